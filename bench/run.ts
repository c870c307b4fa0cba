// Runs every benchmark scenario and prints one line each: its median and p95.
// `npm run bench -- query` runs only the scenarios whose name contains "query".
import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import { dirname, join } from "node:path";
import { figures, measure, summarise, type Scenario } from "./harness";

const here = dirname(fileURLToPath(import.meta.url));
const filter = process.argv.slice(2).join(" ").toLowerCase();

const files = readdirSync(here)
  .filter((f) => f.endsWith(".bench.ts"))
  .sort();

let failures = 0;
for (const file of files) {
  const mod = (await import(pathToFileURL(join(here, file)).href)) as { scenarios: Scenario[] };
  for (const scenario of mod.scenarios) {
    if (filter && !scenario.name.toLowerCase().includes(filter)) continue;
    try {
      const seen: { context?: unknown } = {};
      const samples = await measure(scenario, seen);
      const line = summarise(scenario.name, samples);
      console.log(scenario.goal ? `${line}; ${scenario.goal(figures(samples), seen.context)}` : line);
    } catch (error) {
      failures++;
      console.log(`${scenario.name}: failed: ${(error as Error).message}`);
    }
  }
}
process.exit(failures ? 1 : 0);
