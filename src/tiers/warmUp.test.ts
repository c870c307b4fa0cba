import { afterEach, describe, expect, it, vi } from "vitest";
import { captureDevLog } from "../core/log";
import { State } from "../core/State";
import { heldSlices } from "../../tests/support/idleSlices";
import { warmUpTierBuilding } from "./warmUp";
import * as scratch from "./scratchTier";

afterEach(() => vi.restoreAllMocks());

describe("the warm-up of the tier builder", () => {
  it("builds one scratch tier a slice, in the order given, each in a store of its own, and says how many", async () => {
    const game = new State();
    const before = [...game.entityManager.entitiesByTier.keys()];
    const build = vi.spyOn(scratch, "buildStandaloneTier");
    const slices = heldSlices();
    const done = warmUpTierBuilding(slices.schedule, [4, 2, 9]);

    // Nothing runs until the page is idle, and each idle slice builds one tier.
    expect(build).not.toHaveBeenCalled();
    expect(slices.waiting()).toBe(1);
    slices.runNext();
    expect(build.mock.calls.map((c) => c[0])).toEqual([4]);
    while (slices.runNext());
    expect(build.mock.calls.map((c) => c[0])).toEqual([4, 2, 9]);
    await expect(done).resolves.toBe(3);

    const built = build.mock.results.map((r) => r.value as scratch.StandaloneTier);
    expect(new Set(built.map((b) => b.state)).size).toBe(3);
    expect(built.map((b) => b.state)).not.toContain(game);
    expect(built.map((b) => [...b.state.entityManager.entitiesByTier.keys()].filter((t) => t > 0))).toEqual([
      [4],
      [2],
      [9],
    ]);
    // The game's own store is as it was.
    expect([...game.entityManager.entitiesByTier.keys()]).toEqual(before);
  });

  it("writes nothing to the developer log while it builds, though a tier's build writes warnings", async () => {
    const capture = captureDevLog({ quiet: true });
    const slices = heldSlices();
    const done = warmUpTierBuilding(slices.schedule, [2, 3]);
    while (slices.runNext());
    await done;
    const seen = capture.lines.length;
    scratch.buildStandaloneTier(2);
    capture.stop();
    expect(seen).toBe(0);
    // The same build outside the warm-up does write (its room search relaxes on a crowded tier).
    expect(capture.lines.length).toBeGreaterThan(0);
  });

  it("stops before the next tier once it is told to, and settles with the tiers built so far", async () => {
    const build = vi.spyOn(scratch, "buildStandaloneTier");
    const slices = heldSlices();
    let playing = false;
    const done = warmUpTierBuilding(slices.schedule, [2, 3, 4, 5], () => !playing);
    slices.runNext();
    slices.runNext();
    playing = true;
    while (slices.runNext());
    await expect(done).resolves.toBe(2);
    expect(build.mock.calls.map((c) => c[0])).toEqual([2, 3]);
  });

  it("stops with one warning at a build that fails, and settles with the tiers built before it", async () => {
    const capture = captureDevLog({ quiet: true });
    const real = scratch.buildStandaloneTier;
    vi.spyOn(scratch, "buildStandaloneTier").mockImplementation((tier, options) => {
      if (tier === 3) throw new Error("no room for the stairs");
      return real(tier, options);
    });
    const slices = heldSlices();
    const done = warmUpTierBuilding(slices.schedule, [2, 3, 4]);
    while (slices.runNext());
    capture.stop();
    await expect(done).resolves.toBe(1);
    expect(capture.texts("warn")).toEqual([
      "LevelSystem: The warm-up of the tier builder stopped at scratch tier 3:",
    ]);
    expect(slices.waiting()).toBe(0);
  });
});
