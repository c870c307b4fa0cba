// The next tier's layout planned in idle time: one layout a slice, each used
// once, and a tier made from a planned layout is the tier it would have been.

import { afterEach, describe, expect, it } from "vitest";
import { EntityListComponent } from "../../core/Components";
import { EntityManager } from "../../core/EntityManager";
import { captureDevLog } from "../../core/log";
import { heldSlices } from "../../../tests/support/idleSlices";
import { restoreMath, seedMath } from "../../../tests/support/tierTesting";
import { generateLayout, planLayout, type PlannedLayout } from "./generate";
import { LayoutsAhead } from "./layoutsAhead";

const W = 122;
const H = 67;

afterEach(() => restoreMath());

/** A store with the level entity of `tier`, active, ready to be generated into. */
function levelStore(tier: number): EntityManager {
  const em = new EntityManager();
  em.setActiveTier(tier);
  em.createEntity(`level_${tier}`).addComponent(new EntityListComponent());
  return em;
}

/** What a generated tier holds, as plain values. */
function madeTier(
  em: EntityManager,
  tier: number,
  hasBossRoom: boolean,
  planned?: PlannedLayout,
  width = W,
  height = H,
) {
  const data = generateLayout(em, hasBossRoom, tier, `level_${tier}`, width, height, planned)!;
  return {
    grid: data.map.map((row) => row.join("")),
    rooms: data.roomEntityIds.map((id) => ({ id, ...em.getEntity(id)!.getComponent("Room")! })),
    bossRoomId: data.bossRoomId,
    walls: [...data.walls],
    floors: [...data.floors],
    links: data.links.map((l) => `${l.from}>${l.to}`),
    entities: em.entitiesByTier.get(tier)!.size,
  };
}

describe("layouts planned ahead", () => {
  it("are planned one a slice, in the order named, and each handed out once, the tier's others going with it", () => {
    const slices = heldSlices();
    const ahead = new LayoutsAhead(slices.schedule);
    seedMath(3);
    ahead.planFor(5, [false, true], W, H);
    expect(ahead.readyCount).toBe(0);
    expect(slices.waiting()).toBe(1);
    slices.runNext();
    expect([ahead.readyCount, ahead.pendingCount, slices.waiting()]).toEqual([1, 1, 1]);
    slices.runNext();
    expect([ahead.readyCount, ahead.pendingCount, slices.waiting()]).toEqual([2, 0, 0]);

    expect(ahead.take(6, true, W, H)).toBeUndefined();
    expect(ahead.readyCount).toBe(2);
    const boss = ahead.take(5, true, W, H)!;
    expect(boss).toMatchObject({ tier: 5, hasBossRoom: true, width: W, height: H });
    expect(boss.plan.bossRoomId).toMatch(/^room_5_/);
    expect(ahead.readyCount).toBe(0);
    expect(ahead.take(5, false, W, H)).toBeUndefined();
  });

  it("let another tier's go when a new tier is asked for, and stop planning a tier once it is entered", () => {
    const slices = heldSlices();
    const ahead = new LayoutsAhead(slices.schedule);
    seedMath(4);
    ahead.planFor(5, [false, true], W, H);
    slices.runNext();
    // The player went elsewhere: tier 5's layout goes, and the waiting slice plans tier 6.
    ahead.planFor(6, [true], W, H);
    expect(ahead.readyCount).toBe(0);
    expect(slices.waiting()).toBe(1);
    slices.runNext();
    expect(ahead.take(6, true, W, H)?.tier).toBe(6);

    // Entered before its slice came: the slice then plans nothing.
    ahead.planFor(7, [false, true], W, H);
    expect(ahead.take(7, false, W, H)).toBeUndefined();
    while (slices.runNext());
    expect(ahead.readyCount).toBe(0);

    // Asking again for what is ready plans nothing more.
    ahead.planFor(8, [false], W, H);
    slices.runNext();
    ahead.planFor(8, [false], W, H);
    expect([slices.waiting(), ahead.readyCount]).toEqual([0, 1]);
  });

  it.each([
    [2, false, 11],
    [7, true, 12],
    [31, false, 13],
    [58, true, 14],
  ])(
    "make tier %i (boss chamber %s, seed %i) as planning on arrival would, with the same draws after",
    (tier, hasBossRoom, seed) => {
      seedMath(seed);
      const atOnce = madeTier(levelStore(tier), tier, hasBossRoom);
      const nextAtOnce = Math.random();
      seedMath(seed);
      const planned = planLayout(hasBossRoom, tier);
      const ahead = madeTier(levelStore(tier), tier, hasBossRoom, planned);
      const nextAhead = Math.random();
      expect(ahead).toEqual(atOnce);
      expect(nextAhead).toBe(nextAtOnce);
      // The tier is made from the planned grid, and from it alone.
      expect(ahead.grid).toEqual(planned.grid.map((row) => row.join("")));
      expect(ahead.floors).toHaveLength(ahead.grid.join("").split(" ").length - 1);
      expect(ahead.bossRoomId !== null).toBe(hasBossRoom);
    },
  );

  it("have the planning's log lines written when the layout is used, not when it is planned", () => {
    // A small map crowds the rooms, and the room search says so.
    const [w, h] = [44, 26];
    seedMath(9);
    const once = captureDevLog({ quiet: true });
    planLayout(false, 4, w, h);
    once.stop();
    const expected = once.texts("warn");
    expect(expected.length).toBeGreaterThan(0);

    seedMath(9);
    const slices = heldSlices();
    const ahead = new LayoutsAhead(slices.schedule);
    const log = captureDevLog({ quiet: true });
    ahead.planFor(4, [false], w, h);
    slices.runNext();
    expect(log.lines).toEqual([]);
    const layout = ahead.take(4, false, w, h)!;
    madeTier(levelStore(4), 4, false, layout, w, h);
    log.stop();
    expect(log.texts("warn")).toEqual(expected);
  });
});
