// Prints a generated tier as text: its 67 rows of 122 cells, in the grid's
// own characters. `npm run tier -- 7` builds tier 7; `--seed 42` makes the
// layout repeatable.
import { isCustomLevel } from "../src/data/cfg/customLevels";
import { buildStandaloneTier } from "../src/systems/level/standalone";

const args = process.argv.slice(2);
const seedAt = args.indexOf("--seed");
const seedText = seedAt >= 0 ? args.splice(seedAt, 2)[1] : undefined;
const tier = Number(args[0]);

if (!Number.isInteger(tier) || tier < 1) {
  console.error("usage: npm run tier -- <tier> [--seed <number>]");
  process.exit(2);
}
if (isCustomLevel(tier)) {
  console.error(`Tier ${tier} is an authored tier, read from its map file; it is not generated.`);
  process.exit(2);
}

if (seedText !== undefined) {
  // mulberry32: small, fast and good enough for layouts.
  let s = Number(seedText) >>> 0;
  Math.random = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// The generator's warnings are for the developer console, not for this print.
console.warn = () => {};
const { levelData } = buildStandaloneTier(tier);
process.stdout.write(levelData.map.map((row) => row.join("")).join("\n") + "\n");
