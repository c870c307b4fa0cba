import { afterEach, describe, expect, it, vi } from "vitest";
import { captureDevLog } from "../core/log";
import { State } from "../core/State";
import { heldSlices } from "../../tests/support/idleSlices";
import { restoreMath, seedMath } from "../../tests/support/tierTesting";
import { warmUpTierBuilding } from "./warmUp";
import * as scratch from "./scratchTier";
import { LevelSystem } from "./LevelSystem";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import { withDevLogMuted } from "../core/log";

afterEach(() => {
  vi.restoreAllMocks();
  restoreMath();
});

interface Built {
  tier: number;
  em: EntityManager;
  levelEntity: Entity;
}

/**
 * Watches the tier builds: which tiers start, each part run (a call that
 * carries a build on to its next pause, or a whole build where there is none),
 * the tiers finished; `eachPart` runs before every part.
 */
function watchBuilds(eachPart: () => void = () => {}) {
  const real = LevelSystem.prototype.buildGeneratedTierSteps;
  const seen = { started: [] as number[], parts: 0, built: [] as Built[] };
  vi.spyOn(LevelSystem.prototype, "buildGeneratedTierSteps").mockImplementation(function* (
    this: LevelSystem,
    levelEntity,
    tier,
    direction,
    hasBossRoom,
  ) {
    seen.started.push(tier);
    const inner = real.call(this, levelEntity, tier, direction, hasBossRoom);
    for (;;) {
      eachPart();
      seen.parts++;
      const step = inner.next();
      if (step.done) {
        seen.built.push({ tier, em: this.entityManager, levelEntity });
        return step.value;
      }
      yield;
    }
  });
  return seen;
}

/** A slice that says it has `ms` left, then nothing: room for exactly one part. */
const roomForOnePart = (ms = 50) => {
  let asked = 0;
  return { timeRemaining: () => (asked++ === 0 ? ms : 0) };
};

describe("the warm-up of the tier builder", () => {
  it("builds the scratch tiers in the order given, part by part, each in a store of its own, and says how many", async () => {
    const game = new State();
    const before = [...game.entityManager.entitiesByTier.keys()];
    const seen = watchBuilds();
    const slices = heldSlices();
    const done = warmUpTierBuilding(slices.schedule, [4, 2, 9]);

    // Nothing runs until the page is idle; a slice that gives no time (a timer) runs one part.
    expect(seen.parts).toBe(0);
    expect(slices.waiting()).toBe(1);
    slices.runNext();
    expect(seen.parts).toBe(1);
    expect(seen.started).toEqual([4]);
    // A tier is several parts: the first is not done after one slice.
    expect(seen.built).toEqual([]);
    let slicesRun = 1;
    while (slices.runNext()) slicesRun++;
    expect(seen.started).toEqual([4, 2, 9]);
    await expect(done).resolves.toBe(3);
    expect(slicesRun).toBeGreaterThanOrEqual(3 * 5);

    expect(new Set(seen.built.map((b) => b.em)).size).toBe(3);
    expect(seen.built.map((b) => b.em)).not.toContain(game.entityManager);
    expect(seen.built.map((b) => [...b.em.entitiesByTier.keys()].filter((t) => t > 0))).toEqual([
      [4],
      [2],
      [9],
    ]);
    // Each is whole: both stairs placed.
    for (const b of seen.built) {
      const map = b.levelEntity.getComponent("Map");
      expect([!!map?.stairsUp, !!map?.stairsDown]).toEqual([true, true]);
    }
    // The game's own store is as it was.
    expect([...game.entityManager.entitiesByTier.keys()]).toEqual(before);
  });

  it("does nothing in a slice with no time left, such as one that only came because it waited too long", async () => {
    const seen = watchBuilds();
    const slices = heldSlices();
    const done = warmUpTierBuilding(slices.schedule, [2]);
    slices.runNext({ timeRemaining: () => 0, didTimeout: true });
    slices.runNext({ timeRemaining: () => 0.5 });
    expect(seen.parts).toBe(0);
    // It asks again, and builds once the page has time.
    expect(slices.waiting()).toBe(1);
    slices.runNext(roomForOnePart());
    expect(seen.parts).toBe(1);
    while (slices.runNext({ timeRemaining: () => 50 }));
    await expect(done).resolves.toBe(1);
  });

  it("ends each slice at its deadline, past it by at most the one part under way", async () => {
    // A clock of the test's own: each part takes 3 ms of it, and each slice has 8 ms.
    let clock = 0;
    vi.spyOn(performance, "now").mockImplementation(() => clock);
    const seen = watchBuilds(() => (clock += 3));
    const slices = heldSlices();
    const done = warmUpTierBuilding(slices.schedule, [2, 3]);
    const overruns: number[] = [];
    const partsPerSlice: number[] = [];
    while (slices.waiting() > 0) {
      const end = clock + 8;
      const partsBefore = seen.parts;
      slices.runNext({ timeRemaining: () => Math.max(0, end - clock) });
      overruns.push(clock - end);
      partsPerSlice.push(seen.parts - partsBefore);
    }
    await expect(done).resolves.toBe(2);
    expect(seen.built).toHaveLength(2);
    expect(Math.max(...overruns)).toBeLessThanOrEqual(3);
    // Several parts fit in a slice, never a whole tier (the parts of one tier are more than 3).
    expect(Math.max(...partsPerSlice)).toBeLessThanOrEqual(3);
    expect(Math.max(...partsPerSlice)).toBeGreaterThanOrEqual(2);
  });

  it("builds the same tier part by part as at once", () => {
    const { atOnce, parted, pauses } = withDevLogMuted(() => {
      seedMath(40);
      const atOnce = scratch.buildStandaloneTier(5);
      seedMath(40);
      const steps = scratch.buildStandaloneTierSteps(5);
      let next = steps.next();
      let pauses = 0;
      for (; !next.done; next = steps.next()) pauses++;
      return { atOnce, parted: next.value, pauses };
    });
    expect(pauses).toBeGreaterThan(3);
    const rows = (t: scratch.StandaloneTier) => t.levelData.map.map((row) => row.join(""));
    expect(rows(parted)).toEqual(rows(atOnce));
    const list = (t: scratch.StandaloneTier) => t.levelEntity.getComponent("EntityList")!;
    for (const key of ["walls", "floors", "rooms", "stairs", "fountains", "treasures", "portals"] as const) {
      expect([key, list(parted)[key]?.length]).toEqual([key, list(atOnce)[key]?.length]);
    }
  });

  it("writes nothing to the developer log while it builds, though a tier's build writes warnings", async () => {
    const capture = captureDevLog({ quiet: true });
    const slices = heldSlices();
    const done = warmUpTierBuilding(slices.schedule, [2, 3]);
    while (slices.runNext({ timeRemaining: () => 50 }));
    await done;
    const seen = capture.lines.length;
    scratch.buildStandaloneTier(2);
    capture.stop();
    expect(seen).toBe(0);
    // The same build outside the warm-up does write (its room search relaxes on a crowded tier).
    expect(capture.lines.length).toBeGreaterThan(0);
  });

  it("stops before the next part once it is told to, and settles with the tiers built so far", async () => {
    const seen = watchBuilds();
    const slices = heldSlices();
    let playing = false;
    const done = warmUpTierBuilding(slices.schedule, [2, 3, 4, 5], () => !playing);
    while (seen.built.length < 1) slices.runNext();
    slices.runNext();
    const parts = seen.parts;
    playing = true;
    while (slices.runNext({ timeRemaining: () => 50 }));
    await expect(done).resolves.toBe(1);
    expect(seen.parts).toBe(parts);
    expect(seen.started).toEqual([2, 3]);
  });

  it("stops with one warning at a build that fails, and settles with the tiers built before it", async () => {
    const capture = captureDevLog({ quiet: true });
    const real = scratch.buildStandaloneTierSteps;
    vi.spyOn(scratch, "buildStandaloneTierSteps").mockImplementation(function* (tier, options) {
      const inner = real(tier, options);
      inner.next();
      yield;
      if (tier === 3) throw new Error("no room for the stairs");
      return yield* inner;
    });
    const slices = heldSlices();
    const done = warmUpTierBuilding(slices.schedule, [2, 3, 4]);
    while (slices.runNext({ timeRemaining: () => 50 }));
    capture.stop();
    await expect(done).resolves.toBe(1);
    expect(capture.texts("warn")).toEqual([
      "LevelSystem: The warm-up of the tier builder stopped at scratch tier 3:",
    ]);
    expect(slices.waiting()).toBe(0);
  });
});
