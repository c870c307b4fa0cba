// The emulated page the Node benchmarks run the game on: the real page
// markup, the data files read from public/ as a server would hand them out,
// a drawing context that does nothing (drawing is measured in the browser
// bench), and the developer log kept off the console.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { GlobalRegistrator } from "@happy-dom/global-registrator";
import { installNullCanvas } from "../tests/support/nullCanvas";
import { publicFetch } from "../tests/support/publicFetch";

export async function openEmulatedPage(): Promise<void> {
  GlobalRegistrator.register({ url: "http://127.0.0.1/" });
  const page = readFileSync(resolve(process.cwd(), "index.html"), "utf8");
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/
    .exec(page)![1]
    .replace(/<script[\s\S]*?<\/script>/g, "");
  installNullCanvas();
  globalThis.fetch = publicFetch as typeof fetch;
  const { setDebugLogging } = await import("../src/core/log");
  setDebugLogging(false);
  // Warnings and errors of a game without sound or a server are expected here; keep the figures readable.
  for (const method of ["info", "warn", "error"] as const) {
    silenced.push([method, console[method]]);
    console[method] = () => {};
  }
}

const silenced: Array<["info" | "warn" | "error", (...args: unknown[]) => void]> = [];

export async function closeEmulatedPage(): Promise<void> {
  for (const [method, original] of silenced.splice(0)) console[method] = original;
  await GlobalRegistrator.unregister();
}
