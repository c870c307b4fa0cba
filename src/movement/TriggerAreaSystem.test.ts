/*
 * Places a player inside and outside a presence area and checks which start and stop events go out
 * on the bus. Each test builds a fresh world with one large area, then runs an update per step on
 * a faked clock. The system remembers the previous frame's overlaps and the times of its last
 * events, so the steps of a case build on each other and their order matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TriggerAreaSystem } from "./TriggerAreaSystem";
import { addTriggerArea, makeLevel, makeWorld, placePlayer } from "../../tests/support/movementFixtures";

const START = { track: "fountain_loop", play: true, volume: 0.25, fadeIn: 0.75 };
const STOP = { track: "fountain_loop", play: false, fadeOut: 0.75 };

function setUp() {
  const world = makeWorld();
  makeLevel(world.em, 0, [" "]);
  // A 512 × 512 area centred on the top-left corner of tile (20, 20): pixels 384..896.
  addTriggerArea(world.em, "trigger_area_20_20_1", 20, 20, 512, {
    mode: "Presence",
    action: "PlayTrackControl",
    data: START,
    stopAction: "PlayTrackControl",
    stopData: STOP,
  });
  const sent: unknown[] = [];
  world.eb.on("PlayTrackControl", (payload) => sent.push(payload));
  const system = new TriggerAreaSystem(world.em, world.eb);
  const inside = () => placePlayer(world.player, 640, 640);
  const outside = () => placePlayer(world.player, 100, 100);
  return { world, system, sent, inside, outside };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The clock has to start well past 850: an area without a stored time counts as last entered and
  // left at 0, so a first entry at 500 would be held back.
  vi.setSystemTime(10_000_000);
});
afterEach(() => vi.useRealTimers());

describe("presence areas", () => {
  // Each step: where the player stands, how long after the previous step, and what is sent.
  it.each([
    {
      name: "entering starts, standing inside sends nothing more, leaving stops",
      steps: [
        ["in", 0, [START]],
        ["in", 1000, []],
        ["out", 1000, [STOP]],
      ],
    },
    {
      name: "re-entering within 850 ms sends no start, and leaving again still stops",
      steps: [
        ["in", 0, [START]],
        ["out", 1000, [STOP]],
        ["in", 849, []],
        ["out", 100, [STOP]],
      ],
    },
    {
      name: "re-entering 850 ms after the last exit starts again",
      steps: [
        ["in", 0, [START]],
        ["out", 1000, [STOP]],
        ["in", 850, [START]],
      ],
    },
    {
      name: "a quick flicker across the edge after entering starts nothing new",
      steps: [
        ["in", 0, [START]],
        ["out", 300, [STOP]],
        ["in", 900, [START]],
        ["out", 100, [STOP]],
        ["in", 100, []],
      ],
    },
  ] as const)("$name", ({ steps }) => {
    const { system, sent, inside, outside } = setUp();
    // In the flicker case the second entry comes 900 ms after an exit and starts again; the third
    // comes 100 ms after one and is held back. Exits have no such wait.
    for (const [where, after, expected] of steps) {
      vi.advanceTimersByTime(after);
      if (where === "in") inside();
      else outside();
      sent.length = 0;
      system.update(1 / 60);
      expect(sent).toEqual(expected);
    }
  });

  it("leaving the tier while inside sends no stop event", () => {
    const { world, system, sent, inside } = setUp();
    inside();
    system.update(1 / 60);
    world.em.setActiveTier(1);
    sent.length = 0;
    system.update(1 / 60);
    expect(sent).toEqual([]);
  });

  it("an entry area is left to the player's contacts", () => {
    const { world, system, sent } = setUp();
    // Tile (2, 2) begins at pixel 64, so the area lies around the player and only its mode keeps
    // it silent.
    addTriggerArea(world.em, "entry", 2, 2, 64, { action: "PlayTrackControl", data: START });
    placePlayer(world.player, 64, 64);
    system.update(1 / 60);
    expect(sent).toEqual([]);
  });
});
