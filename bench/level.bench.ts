import { isCustomLevel } from "../src/core/config/customLevels";
import { buildStandaloneTier } from "../src/tiers/scratchTier";
import { goalText, type Scenario } from "./harness";

// A new tier is built whole inside the frame that enters it: grid, rooms,
// corridors, wall and floor entities, stairs, fountains, chests, the rostrum,
// the player beside the way up, the repair passes and the arrival check with
// its portal. Each run builds the next tier of 2 to 60 (the authored ones
// skipped) in a fresh game state, by the sequence of a first visit. In the
// page, the rooms and corridors of the next tier down are planned ahead in
// idle time, and its arrival frame makes the rest.
const tiers: number[] = [];
for (let t = 2; t <= 60; t++) if (!isCustomLevel(t)) tiers.push(t);

const ARRIVAL_MEDIAN_MS = 8;
const ARRIVAL_P95_MS = 12;

type ArrivalContext = import("./browserGame").PlayingPage;

/**
 * The built page, in play on the surface, timing every frame in which the
 * player arrives on a tier that did not exist when the frame began, and the
 * `AddLevel` handling inside it.
 */
async function openForArrivals(): Promise<ArrivalContext> {
  const { openPlayingPage } = await import("./browserGame");
  const ctx = await openPlayingPage();
  await ctx.page.evaluate(() => {
    const w = window as any;
    const game = w.game;
    const em = game.entityManager;
    w.__arrivals = [] as { tier: number; frameMs: number; addLevelMs: number }[];
    w.__frames = 0;
    // The monsters of a new tier are placed once its LevelAdded has gone out,
    // in the same task just after the frame; they are timed on their own.
    w.__monstersMs = [] as number[];
    const spawner = game.systems.monsterSpawn;
    const populate = spawner.populate.bind(spawner);
    spawner.populate = (...args: unknown[]) => {
      const t0 = performance.now();
      populate(...args);
      w.__monstersMs.push(performance.now() - t0);
    };
    let addLevelMs = 0;
    const emit = game.eventBus.emit.bind(game.eventBus);
    game.eventBus.emit = (name: string, ...args: unknown[]) => {
      if (name !== "AddLevel") return emit(name, ...args);
      const t0 = performance.now();
      emit(name, ...args);
      addLevelMs += performance.now() - t0;
    };
    const frame = game.runFrame.bind(game);
    game.runFrame = (t: number) => {
      const built = new Set(em.entitiesByTier.keys());
      addLevelMs = 0;
      const t0 = performance.now();
      frame(t);
      const frameMs = performance.now() - t0;
      w.__frames++;
      const tier = em.getEntity("gameState").getComponent("GameState").tier as number;
      const arrived = em.getActiveTier() === tier && !built.has(tier) && !!em.getEntity(`level_${tier}`);
      if (arrived) w.__arrivals.push({ tier, frameMs, addLevelMs });
    };
  });
  return ctx;
}

/**
 * Waits until the page has planned the next tier's layout in its idle time,
 * as it has long before a player reaches the stair (a tenth of a second or
 * so after arriving); says whether one is ready. A page that never gets to
 * it within the bound has its tier planned in the arrival frame instead.
 */
async function layoutPlannedAhead(page: ArrivalContext["page"]): Promise<boolean> {
  const planned = () => {
    const { ready, pending } = (window as any).game.systems.level.layoutsPlannedAhead();
    return ready > 0 && pending === 0;
  };
  try {
    await page.waitForFunction(planned, undefined, { timeout: 5_000 });
    return true;
  } catch {
    return false;
  }
}

async function enterEveryTier(ctx: ArrivalContext): Promise<number[]> {
  const { teleportToTier } = await import("./browserGame");
  const { page } = ctx;
  let plannedAhead = 0;
  for (let i = 0; i < tiers.length; i++) {
    if (await layoutPlannedAhead(page)) plannedAhead++;
    await teleportToTier(page, tiers[i]);
    await page.waitForFunction((n) => (window as any).__arrivals.length >= n, i + 1, { timeout: 60_000 });
    // A frame or two on the new tier before the next trip, as a player would see it.
    const frames = await page.evaluate(() => (window as any).__frames as number);
    await page.waitForFunction((f) => (window as any).__frames >= f + 2, frames);
  }
  const arrivals = (await page.evaluate(() => (window as any).__arrivals)) as {
    tier: number;
    frameMs: number;
    addLevelMs: number;
  }[];
  const quantiles = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
    return `median ${at(0.5).toFixed(3)} ms, p95 ${at(0.95).toFixed(3)} ms`;
  };
  ctx.notes.push(`arrivals whose layout was planned ahead in idle time: ${plannedAhead} of ${tiers.length}`);
  ctx.notes.push(`AddLevel handling inside those frames: ${quantiles(arrivals.map((a) => a.addLevelMs))}`);
  const monsters = (await page.evaluate(() => (window as any).__monstersMs)) as number[];
  ctx.notes.push(`placing the monsters, just after each of those frames: ${quantiles(monsters)}`);
  return arrivals.map((a) => a.frameMs);
}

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
  {
    name: "browser: enter a new generated tier (the arrival frame, tiers 2 to 60), 1280x720",
    setup: openForArrivals,
    samples: enterEveryTier,
    async teardown(ctx: ArrivalContext) {
      const { closeWithNotes } = await import("./browserGame");
      await closeWithNotes(ctx);
    },
    goal: ({ median, p95 }) =>
      goalText(
        `median ≤ ${ARRIVAL_MEDIAN_MS} ms, p95 ≤ ${ARRIVAL_P95_MS} ms`,
        median <= ARRIVAL_MEDIAN_MS && p95 <= ARRIVAL_P95_MS,
      ),
  },
];
