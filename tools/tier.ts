// Prints a generated tier as text: its 67 rows of 122 cells, in the grid's
// own characters. `npm run tier -- 7` builds tier 7; `--seed 42` makes the
// layout repeatable.
import { isCustomLevel } from "../src/core/config/customLevels";
import { buildStandaloneTier } from "../src/tiers/scratchTier";
import { seededRandom } from "../src/core/Utilities";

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
  Math.random = seededRandom(Number(seedText));
}

// The generator's warnings are for the developer console, not for this print.
console.warn = () => {};
const { levelData } = buildStandaloneTier(tier);
process.stdout.write(levelData.map.map((row) => row.join("")).join("\n") + "\n");
