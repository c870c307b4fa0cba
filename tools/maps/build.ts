// Builds the maps of the authored tiers into public/data/json/tier/: one map
// file per tier in the map editor's JSON format, and the tileset picture the
// files name. `npm run maps` rewrites them all.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { customLevels } from "../../src/core/config/customLevels";
import type { MapPlan } from "./plan";
import { TILESET_IMAGE, tiledText } from "./tiled";
import { tilesetPng } from "./tileset";
import { goat } from "./tiers/goat";
import { qhorith } from "./tiers/qhorith";
import { surface } from "./tiers/surface";
import { wandering } from "./tiers/wandering";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
const PUBLIC = join(ROOT, "public");
const OUT = join(PUBLIC, "data/json/tier");

export const PLANS: ReadonlyArray<() => MapPlan> = [surface, qhorith, wandering, goat];

function write(file: string, data: string | Buffer): void {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`wrote ${file.slice(ROOT.length + 1)}`);
}

async function main(): Promise<void> {
  for (const make of PLANS) {
    const plan = make();
    // Each plan must be the file the table of authored tiers names for its tier.
    const entry = customLevels[plan.tier];
    if (!entry || entry.jsonPath !== `data/json/tier/${plan.file}` || entry.name !== plan.title) {
      throw new Error(
        `${plan.file}: tier ${plan.tier} "${plan.title}" is not in the table of authored tiers`,
      );
    }
    write(join(OUT, plan.file), tiledText(plan));
  }
  write(join(OUT, TILESET_IMAGE), await tilesetPng(PUBLIC));
}

await main();
