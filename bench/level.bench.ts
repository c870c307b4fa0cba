import { isCustomLevel } from "../src/core/config/customLevels";
import { buildStandaloneTier } from "../tests/support/standaloneTier";
import type { Scenario } from "./harness";

// A new tier is built whole inside the frame that enters it: grid, rooms,
// corridors, wall and floor entities, stairs, fountains, chests, the rostrum,
// the player beside the way up, the repair passes and the arrival check with
// its portal. Each run builds the next tier of 2 to 60 (the authored ones
// skipped) in a fresh game state, by the sequence of a first visit.
const tiers: number[] = [];
for (let t = 2; t <= 60; t++) if (!isCustomLevel(t)) tiers.push(t);

export const scenarios: Scenario[] = [
  {
    name: "build a generated tier (tiers 2 to 60)",
    repetitions: tiers.length * 4,
    setup: () => {
      // The generator's warnings would otherwise be timed as console output.
      const warn = console.warn;
      console.warn = () => {};
      return { next: 0, warn };
    },
    run: (ctx: { next: number }) => {
      const tier = tiers[ctx.next++ % tiers.length];
      const built = buildStandaloneTier(tier);
      if (!built.levelData.stairsDown || !built.levelData.stairsUp)
        throw new Error(`tier ${tier} has no stairs`);
    },
    teardown: (ctx: { warn: typeof console.warn }) => {
      console.warn = ctx.warn;
    },
  },
];
