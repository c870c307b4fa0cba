import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MovementIntentComponent, PortalInteractionComponent } from "../core/Components";
import type { Entity } from "../core/Entity";
import { boxAt, boxesOverlap } from "../core/geometry";
import { captureDevLog } from "../core/log";
import type { Direction } from "../core/types";
import { LevelTransitionSystem } from "./LevelTransitionSystem";
import { landingCandidates } from "./landing";
import { randomizeTier } from "./randomTier";
import {
  TILE,
  buildTier,
  eventsNamed,
  makeWorld,
  playerTile,
  standInLifeCycle,
  type TestWorld,
  type TierPlan,
} from "../../tests/support/transitionFixtures";

/** A world on the given tier (built), with the stand-in life cycle and the system started. */
function setUp(tier = 0, plans: Record<number, TierPlan> = {}, onBuilt?: (level: Entity) => void) {
  // The starting tier is built directly, not through AddLevel, so it does not appear in
  // world.builds. That map therefore shows what the life cycle built after the set-up.
  const world = makeWorld();
  buildTier(world, tier, plans[tier]);
  world.gameState.tier = tier;
  const system = new LevelTransitionSystem(world.em, world.eb, world.u);
  system.init();
  standInLifeCycle(world, plans, onBuilt);
  return { world, system };
}

/** Writes a request as a stair contact does and runs the system's frame slot. */
function request(
  world: TestWorld,
  system: LevelTransitionSystem,
  kind: string,
  extra: { destinationTier?: number | null; movement?: Direction } = {},
) {
  // The cast lets a case write a kind outside the declared ones, such as "sideways".
  world.slot.pendingTransition = kind as never;
  // Undefined leaves the slot's destination as it is, while 0 and null are written. A plain truth
  // check would drop destination 0, the surface.
  if (extra.destinationTier !== undefined) world.slot.destinationTier = extra.destinationTier;
  if (extra.movement) world.slot.lastMovementDirection = extra.movement;
  system.update(0.016);
}

/**
 * The messages keep the order of the log, newest first: after reaching tier 1 and then tier 2, the
 * first line is the one for tier 2.
 */
function logLines(world: TestWorld, channel: string): string[] {
  return world.u.getLogMessages({ channel }).map((e) => e.message);
}

// One case below switches to fake timers. Restoring the real ones here, even after a failed
// expectation, keeps a stopped clock from reaching the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe("taking a request", () => {
  it("a down request enters the tier below and lands the player beside its stair up", () => {
    const { world, system } = setUp(0);
    // The movement target, the portal interaction, the open dialogue and the half-played walk are
    // leftovers of the old tier. Each is set to a non-idle value first, so the checks after the
    // request prove that the arrival resets it.
    world.player.addComponent(new MovementIntentComponent(500, 500));
    world.player.addComponent(new PortalInteractionComponent());
    const dialogue = world.em.getEntity("dialogueState")!.getComponent("Dialogue")!;
    Object.assign(dialogue, {
      isOpen: true,
      text: "Hello",
      npcId: "npc_1",
      options: [{ label: "x", action: "y" }],
    });
    const animation = world.player.getComponent("Animation")!;
    Object.assign(animation, { currentAnimation: "walk", currentFrame: 3, frameTimer: 40 });

    request(world, system, "down");

    expect(world.gameState.tier).toBe(1);
    expect(world.em.getActiveTier()).toBe(1);
    // A stair request sends the tier number alone; portal and stone requests add a
    // transitionDirection.
    expect(eventsNamed(world, "AddLevel")).toEqual([{ tier: 1 }]);
    // No movement: the first free neighbour of the stair up at (10, 10) is the left one.
    expect(playerTile(world)).toEqual({ x: 9, y: 10 });
    expect(world.slot.pendingTransition).toBeNull();
    expect(world.slot.lastMovementDirection).toEqual({ dx: 0, dy: 0 });
    // The slot and the system each hold a pending kind. The slot's is emptied when the request is
    // taken, the system's once the landing has succeeded.
    expect(system.pendingTransition).toBeNull();
    expect(world.gameState.transitionLock).toBe(false);
    expect(world.gameState.needsInitialRender).toBe(true);
    expect(world.gameState.needsRender).toBe(true);
    expect(dialogue).toMatchObject({
      isOpen: false,
      text: "",
      npcId: "",
      options: [],
      dialogueStage: "greeting",
    });
    expect(world.player.hasComponent("PortalInteraction")).toBe(false);
    expect(world.player.hasComponent("MovementIntent")).toBe(false);
    expect(world.player.getComponent("AnimationState")).toMatchObject({ isIdle: true, isWalking: false });
    expect(animation).toMatchObject({ currentAnimation: "idle", currentFrame: 0, frameTimer: 0 });
    expect(eventsNamed(world, "PlayTrackControl")).toEqual([
      { track: "fountain_loop", play: false, fadeOut: 1.0 },
    ]);
    expect(eventsNamed(world, "GearChanged")).toEqual([{ entityId: "player" }]);
    expect(eventsNamed(world, "PlayerStateUpdated")).toEqual([{ entityId: "player" }]);
    expect(world.gameStateEntity.getComponent("DataProcessQueues")!.HealthUpdates).toEqual([
      { entityId: "player", amount: 0 },
    ]);
  });

  it("an up request returns to the tier above as it was left, beside its stair down", () => {
    const { world, system } = setUp(0);
    request(world, system, "down");
    const surface = world.em.entitiesByTier.get(0)!.get("level_0")!;
    // This mark exists only on the live entity, so it would be lost if going back up built the
    // surface anew.
    surface.getComponent("Exploration")!.discoveredFloors.add("3,3");

    request(world, system, "up", { movement: { dx: 0, dy: -5 } });

    expect(world.gameState.tier).toBe(0);
    // Compares identity, not content: the same level object must come back.
    expect(world.em.getEntity("level_0")).toBe(surface);
    expect(surface.getComponent("Exploration")!.discoveredFloors.has("3,3")).toBe(true);
    // Walking up onto the stair down at (100, 50) continues the step: above it.
    expect(playerTile(world)).toEqual({ x: 100, y: 49 });
    // No entry means the life cycle never built tier 0 on the way back; it re-entered the tier
    // made in the set-up.
    expect(world.builds.get(0)).toBeUndefined();
  });

  describe("the surface's stair up", () => {
    /** The surface with the player standing on its stair up at (10, 10), having stepped up onto it. */
    function onTheStair() {
      const { world, system } = setUp(0);
      const asked: unknown[] = [];
      world.eb.on("ConfirmLeaveDungeon", () => asked.push("asked"));
      // The position object is kept and returned, so later checks read where the system moved the
      // player by changing this same object.
      const position = world.player.getComponent("Position")!;
      position.x = 10 * TILE;
      position.y = 10 * TILE + 4;
      // A walking target one tile above the stair. Stay has to remove it, or the player would
      // still have a goal beyond the stair after being put back.
      world.player.addComponent(new MovementIntentComponent(10 * TILE, 9 * TILE));
      request(world, system, "up", { movement: { dx: 0, dy: -4 } });
      return { world, system, asked, position };
    }

    it("asks first, once however often the stair is touched, and changes nothing yet", () => {
      const { world, system, asked } = onTheStair();
      // A second contact while the question is still open. It must be swallowed without a second
      // question, and the stair must not count as a trip to another tier.
      request(world, system, "up", { movement: { dx: 0, dy: -4 } });
      expect(asked).toEqual(["asked"]);
      expect(eventsNamed(world, "PlayerExit")).toEqual([]);
      expect(eventsNamed(world, "AddLevel")).toEqual([]);
      expect(world.gameState.tier).toBe(0);
      expect(system.pendingTransition).toBeNull();
    });

    it("Leave ends the game", () => {
      const { world } = onTheStair();
      // The answer comes back as an event of its own, not through the slot, so no update is needed
      // for it to take effect.
      world.eb.emit("LeaveDungeonAnswered", { leave: true });
      expect(eventsNamed(world, "PlayerExit")).toEqual([{}]);
      expect(world.gameState.tier).toBe(0);
    });

    it("Stay steps the player back off the stair, below it where it came from, and asks again next time", () => {
      const { world, system, asked, position } = onTheStair();
      world.eb.emit("LeaveDungeonAnswered", { leave: false });
      expect(eventsNamed(world, "PlayerExit")).toEqual([]);
      expect(world.player.hasComponent("MovementIntent")).toBe(false);
      // On the tile below, clear of the stair's 28 × 38 box.
      expect(Math.floor(position.x / TILE)).toBe(10);
      expect(Math.floor(position.y / TILE)).toBe(11);
      // The box is 38 pixels high, taller than a 32-pixel tile, so it reaches 6 pixels into the
      // tile below. Standing on row 11 is therefore not enough, and the boxes themselves are
      // compared.
      const stairBox = { left: 10 * TILE, top: 10 * TILE, right: 10 * TILE + 28, bottom: 10 * TILE + 38 };
      const box = boxAt(world.player.getComponent("Hitbox")!, position.x, position.y);
      expect(boxesOverlap(box, stairBox)).toBe(false);
      expect(world.slot.lastMovementDirection).toEqual({ dx: 0, dy: 0 });
      // The answer ends the open question, so the next contact may ask again. If it stayed marked
      // as open, the stair would do nothing from then on.
      request(world, system, "up", { movement: { dx: 0, dy: -4 } });
      expect(asked).toEqual(["asked", "asked"]);
    });

    it("Stay leaves a player who has walked off meanwhile where it stands", () => {
      const { world, position } = onTheStair();
      // The player is now ten tiles away on both axes. Stepping it back from the stair at this
      // point would pull it across the map.
      position.x = 20 * TILE;
      position.y = 20 * TILE;
      world.eb.emit("LeaveDungeonAnswered", { leave: false });
      expect(position).toMatchObject({ x: 20 * TILE, y: 20 * TILE });
    });
  });

  it("a kind it does not know is logged and not carried out", () => {
    const { world, system } = setUp(2);
    const devLog = captureDevLog({ quiet: true });
    try {
      request(world, system, "sideways");
    } finally {
      // Stops the capture even when the request throws, so the log is not left captured for later
      // tests.
      devLog.stop();
    }
    expect(devLog.texts("error")).toEqual([
      "LevelTransitionSystem: No method found for Unknown pending transition:",
    ]);
    expect(world.gameState.tier).toBe(2);
    expect(eventsNamed(world, "AddLevel")).toEqual([]);
    // An unknown kind is used up as well; left in the slot, it would be logged again on each
    // frame.
    expect(world.slot.pendingTransition).toBeNull();
  });

  it("does nothing while the slot is empty", () => {
    const { world, system } = setUp(0);
    system.update(0.016);
    // Not one event was sent, so an idle frame costs the rest of the game nothing.
    expect(world.sent).toEqual([]);
    expect(world.gameState.transitionLock).toBe(false);
  });

  it("a request written during the arrival is taken in a later frame", () => {
    const { world, system } = setUp(0);
    // This runs inside the first update, as the arrival is handled synchronously. The check for
    // tier 1 stops the chain: the arrival on tier 2 writes no further request.
    world.eb.on("LevelAdded", () => {
      if (world.gameState.tier === 1) world.slot.pendingTransition = "down";
    });
    request(world, system, "down");
    expect(world.gameState.tier).toBe(1);
    // The new request survives because the slot is emptied before the tier is entered. Emptying it
    // after the arrival would wipe out what was written meanwhile.
    expect(world.slot.pendingTransition).toBe("down");
    system.update(0.016);
    expect(world.gameState.tier).toBe(2);
  });
});

describe("landing beside the stair", () => {
  // The step's own direction comes first, then its opposite, then the other axis. On a diagonal
  // the horizontal axis leads even when the vertical part is larger: (-2, -7) gives left, right,
  // up, down. An axis without movement falls back to left before right and up before down.
  it.each([
    ["none", { dx: 0, dy: 0 }, ["L", "R", "U", "D"]],
    ["down", { dx: 0, dy: 3 }, ["D", "U", "L", "R"]],
    ["up", { dx: 0, dy: -3 }, ["U", "D", "L", "R"]],
    ["right", { dx: 4, dy: 0 }, ["R", "L", "U", "D"]],
    ["left", { dx: -4, dy: 0 }, ["L", "R", "U", "D"]],
    ["down-right", { dx: 2, dy: 2 }, ["R", "L", "D", "U"]],
    ["up-left", { dx: -2, dy: -7 }, ["L", "R", "U", "D"]],
    ["down-left", { dx: -1, dy: 9 }, ["L", "R", "D", "U"]],
    ["up-right", { dx: 1, dy: -1 }, ["R", "L", "U", "D"]],
  ] as const)("moving %s tries the neighbours in the order %j", (_name, movement, order) => {
    // The four neighbours of (5, 5), keyed by side, with y growing downwards. The candidate list
    // is pure geometry; whether a tile is free or on the map is decided later.
    const at = { L: { x: 4, y: 5 }, R: { x: 6, y: 5 }, U: { x: 5, y: 4 }, D: { x: 5, y: 6 } };
    expect(landingCandidates(5, 5, movement)).toEqual(order.map((k) => at[k]));
  });

  it("passes over neighbours where something with a hit box stands", () => {
    const plans = {
      1: { stairsUp: { x: 10, y: 10 }, stairsDown: { x: 100, y: 50 }, walls: [{ x: 10, y: 11 }] },
    };
    const { world, system } = setUp(0, plans);
    // Moving down puts (10, 11) first, which the wall takes. The opposite side comes next, so the
    // player lands on (10, 9) and not on the left as it would without movement.
    request(world, system, "down", { movement: { dx: 0, dy: 6 } });
    // Below is a wall, so the other side of the stair.
    expect(playerTile(world)).toEqual({ x: 10, y: 9 });
  });

  it("never lands the player off the map", () => {
    const plans = { 1: { stairsUp: { x: 0, y: 20 }, stairsDown: { x: 100, y: 50 } } };
    const { world, system } = setUp(0, plans);
    // With no movement the left side is tried first, which is x = -1 here. It is passed over and
    // the right side, (1, 20), is taken.
    request(world, system, "down");
    expect(playerTile(world)).toEqual({ x: 1, y: 20 });
  });

  it("with every neighbour taken, the arrival is abandoned with an error and the kind is kept", () => {
    const walls = [
      { x: 9, y: 10 },
      { x: 11, y: 10 },
      { x: 10, y: 9 },
      { x: 10, y: 11 },
    ];
    const { world, system } = setUp(0, {
      1: { stairsUp: { x: 10, y: 10 }, stairsDown: { x: 90, y: 40 }, walls },
    });
    // Copied field by field, because the system moves the player by changing the live object; a
    // plain reference would compare it with itself.
    const before = { ...world.player.getComponent("Position")! };
    // On the surface around (3, 3) there is free floor, so the same search succeeds. The error
    // below thus comes from the four walls and not from the search as such.
    expect(() => system.findAdjacentTile(3, 3)).not.toThrow();
    const devLog = captureDevLog({ quiet: true });
    try {
      request(world, system, "down");
    } finally {
      devLog.stop();
    }
    expect(devLog.texts("warn")).toContain("findAdjacentTile: No adjacent walkable tile found near (10, 10)");
    // The search throws inside the LevelAdded callback. The event bus catches that and logs it, so
    // update returns normally and the failure can be seen only in the log, with the error object
    // among the arguments.
    const failure = devLog.lines.find((l) => l.level === "error")!;
    expect(failure.text).toBe("EventBus: Error in callback 1 for event LevelAdded:");
    expect((failure.args[0] as Error).message).toBe("No adjacent walkable tile found near (10, 10)");
    expect(world.player.getComponent("Position")).toMatchObject({ x: before.x, y: before.y });
    // The exception leaves the handler before the pending kind is reset, and before the player is
    // moved.
    expect(system.pendingTransition).toBe("down");
    // The new deepest tier was still recorded before the landing failed.
    expect(world.gameState.highestTier).toBe(1);
  });

  it.each([
    ["free floor below", [], { x: 10 * 32, y: 11 * 32 + 2 }],
    // Moved clear of the stair, the player would reach 2 px into this wall: the other side instead.
    ["a wall two tiles below", [{ x: 10, y: 12 }], { x: 10 * 32, y: 9 * 32 }],
  ])("walking down onto a stair lands clear of the stair up's box (%s)", (_name, walls, spot) => {
    const plans = { 1: { stairsUp: { x: 10, y: 10 }, stairsDown: { x: 100, y: 50 }, walls } };
    const { world, system } = setUp(0, plans);
    request(world, system, "down", { movement: { dx: 0, dy: 6 } });
    const p = world.player.getComponent("Position")!;
    // At y = 352 the player's box would start at 356, still 2 pixels inside the stair's box, which
    // ends at 358. So it is pushed down to 354. With a wall at row 12, starting at 384, the box
    // would then end at 386 and hit it; the upper side at y = 288 ends exactly at the stair's top,
    // 320.
    expect({ x: p.x, y: p.y }).toEqual(spot);
    // The player's box (28 x 28 at offset 2, 4) against the stair's (28 x 38 at the tile's corner).
    const player = { top: p.y + 4, bottom: p.y + 32, left: p.x + 2, right: p.x + 30 };
    const stair = { top: 320, bottom: 358, left: 320, right: 348 };
    // Strict comparisons: boxes that only share an edge, such as 358 against 358, do not overlap.
    // The landing relies on this, as it moves the player no further than needed.
    const overlaps =
      player.left < stair.right &&
      stair.left < player.right &&
      player.top < stair.bottom &&
      stair.top < player.bottom;
    expect(overlaps).toBe(false);
  });

  it("the first arrival on the surface after start-up stands the player beside (22, 22)", () => {
    const world = makeWorld();
    const system = new LevelTransitionSystem(world.em, world.eb, world.u);
    system.init();
    buildTier(world, 0);
    // No request came before this arrival, so there is no stair to land by. The player is put by
    // the fixed point (22, 22), whose left neighbour is free.
    world.eb.emit("LevelAdded", { tier: 0, entityId: "level_0" });
    expect(playerTile(world)).toEqual({ x: 21, y: 22 });
    expect(world.gameState.highestTier).toBe(0);
    expect(eventsNamed(world, "AwardXp")).toEqual([]);
  });

  it("a LevelAdded whose level entity is missing stops after the music", () => {
    const { world, system } = setUp(0);
    const devLog = captureDevLog({ quiet: true });
    try {
      // Called directly and not through the event bus, which would catch an exception and hide it
      // in the log. Here a throw would fail the test.
      system.handleLevelAdded({ tier: 7, entityId: "level_7" });
    } finally {
      devLog.stop();
    }
    expect(devLog.texts("error")).toEqual(["Level entity for tier 7 not found after LevelAdded event"]);
    // The music is faded before the level entity is looked up, so it goes out even on this path;
    // GearChanged comes after the lookup and does not.
    expect(eventsNamed(world, "PlayTrackControl")).toHaveLength(1);
    expect(eventsNamed(world, "GearChanged")).toEqual([]);
  });
});

describe("the deepest tier reached", () => {
  it("is rewarded once per tier, with the tier starting unexplored", () => {
    // The life cycle reveals the square around the arrival; a new deepest tier forgets it.
    const { world, system } = setUp(0, {}, (level) =>
      level.getComponent("Exploration")!.discoveredFloors.add("9,10"),
    );
    request(world, system, "down");
    request(world, system, "down");
    expect(world.gameState.highestTier).toBe(2);
    // The reward is five times the tier number: 5 for tier 1 and 10 for tier 2.
    expect(eventsNamed(world, "AwardXp")).toEqual([{ amount: 5 }, { amount: 10 }]);
    expect(logLines(world, "journey")).toEqual(["You Reached Tier 2", "You Reached Tier 1"]);
    const explored = world.em.getEntity("level_2")!.getComponent("Exploration")!;
    expect(explored.discoveredFloors.size).toBe(0);
    // The mark is set again after the arrival wiped it, so the second visit has something to lose.
    explored.discoveredFloors.add("9,10");

    // Goes from 2 up to 1 and down to 2 again. Neither is deeper than the record of 2, so no
    // reward, journey message or wiping may follow.
    request(world, system, "up");
    request(world, system, "down");
    expect(eventsNamed(world, "AwardXp")).toHaveLength(2);
    expect(logLines(world, "journey")).toHaveLength(2);
    expect(world.gameState.highestTier).toBe(2);
    // A tier entered again keeps what was seen there.
    expect(world.em.getEntity("level_2")!.getComponent("Exploration")!.discoveredFloors.has("9,10")).toBe(
      true,
    );
  });

  it("a portal jump from tier 3 to tier 8 makes 8 the deepest at once", () => {
    const { world, system } = setUp(3);
    world.gameState.highestTier = 3;
    request(world, system, "portal", { destinationTier: 8 });
    expect(world.gameState.highestTier).toBe(8);
    // One reward for the tier reached, 8 × 5 = 40. The tiers 4 to 7 that were jumped over pay
    // nothing.
    expect(eventsNamed(world, "AwardXp")).toEqual([{ amount: 40 }]);
    // The jump builds its destination and none of the tiers between.
    expect([...world.builds.keys()]).toEqual([8]);
  });
});

describe("portals and the teleport stone", () => {
  it("a portal with destination 0 takes the player to the surface, at the town's landing", () => {
    const { world, system } = setUp(3);
    buildTier(world, 0);
    // The request starts from tier 3, so that tier has to be the active one when the update runs,
    // whatever was built last.
    world.em.setActiveTier(3);
    request(world, system, "portal", { destinationTier: 0 });
    expect(world.gameState.tier).toBe(0);
    // The direction comes from comparing the two tiers: 0 is above 3, so "up". A destination below
    // gives "down", and the current tier gives null.
    expect(eventsNamed(world, "AddLevel")).toEqual([{ tier: 0, transitionDirection: "up" }]);
    // Beside (22, 22), not beside the surface's stair up at (10, 10), which leaves the dungeon.
    expect(playerTile(world)).toEqual({ x: 21, y: 22 });
    expect(logLines(world, "system")).toEqual([
      "You step through a mysterious portal surging with chaotic energy and are transported to Tier 0!",
    ]);
    // The destination is cleared with the request, so it cannot leak into the next portal.
    expect(world.slot.destinationTier).toBeNull();
  });

  it("the teleport stone has its own words", () => {
    const { world, system } = setUp(1);
    request(world, system, "teleportToTier", { destinationTier: 4 });
    expect(world.gameState.tier).toBe(4);
    expect(eventsNamed(world, "AddLevel")).toEqual([{ tier: 4, transitionDirection: "down" }]);
    expect(logLines(world, "system")).toEqual([
      "The power of the stone surges with chaotic energy and instantly transports you to Tier 4!",
    ]);
  });

  it("choosing the current tier moves the player beside its own stair up", () => {
    const { world, system } = setUp(5);
    // The tier counts as already reached, so no new-deepest reward mixes with the move.
    world.gameState.highestTier = 5;
    // Moves the player far from the stair, so that the landing tile below proves it was really
    // moved.
    world.player.getComponent("Position")!.x = 60 * TILE;
    request(world, system, "portal", { destinationTier: 5 });
    expect(eventsNamed(world, "AddLevel")).toEqual([{ tier: 5, transitionDirection: null }]);
    expect(playerTile(world)).toEqual({ x: 9, y: 10 });
  });

  it("after a fixed destination, the next portal without one draws a random tier", () => {
    const { world, system } = setUp(2);
    // The source of chance is a replaceable field of the system. A fixed value makes the draw
    // predictable and, being above the 2 % limit, also keeps the rare wild jump from firing.
    system.random = () => 0.99;
    request(world, system, "portal", { destinationTier: 6 });
    request(world, system, "portal");
    // From 6, a draw of 0.99 picks the deepest of 5..11.
    expect(world.gameState.tier).toBe(11);
  });

  it("the portal's sound follows after the frame that took the request", () => {
    // The fake clock has to be in place before the update sets its timer; a timer set on the real
    // clock would not move with it.
    vi.useFakeTimers();
    const { world, system } = setUp(2);
    world.slot.pendingTransition = "portal";
    world.slot.destinationTier = 3;
    system.update(0.05);
    // Holds the queue's own array. The later checks work because the sound is pushed into this
    // array rather than put in a new one.
    const sfx = world.gameStateEntity.getComponent("AudioQueue")!.SFX;
    // The frame lasted 0.05 s, which is 50 ms. At 49 ms nothing may be queued yet, and one
    // millisecond later the sound is there.
    vi.advanceTimersByTime(49);
    expect(sfx).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sfx).toEqual([{ sfx: "portal1", volume: 0.5 }]);
  });

  it("does nothing further on a tier without a level entity", () => {
    const { world, system } = setUp(2);
    // There is no level entity for tier 9, so the jump is dropped before AddLevel. The destination
    // is still cleared, so the failed request leaves nothing behind for a later one.
    world.gameState.tier = 9;
    request(world, system, "portal", { destinationTier: 4 });
    expect(eventsNamed(world, "AddLevel")).toEqual([]);
    expect(world.gameState.tier).toBe(9);
    expect(world.slot.destinationTier).toBeNull();
  });
});

describe("random destinations", () => {
  /** Every destination reachable from a tier, drawing each value of the first draw in turn. */
  function reachable(from: number): number[] {
    const seen = new Set<number>();
    for (let i = 0; i < 1000; i++) {
      // The first draw sweeps [0, 1); a redraw takes the next value up; the risk draw never fires.
      const draws = [i / 1000, (i / 1000 + 0.5) % 1, 0.999];
      let k = 0;
      // Each call starts its own sequence. Past the end the last value repeats, so further draws
      // get a number and not undefined.
      seen.add(randomizeTier(from, () => draws[Math.min(k++, draws.length - 1)]));
    }
    // Compares as numbers; the default sort compares text and would put 10 before 6.
    return [...seen].sort((a, b) => a - b);
  }

  it.each([
    [0, [1, 2, 3, 4, 5]],
    [1, [0, 2, 3, 4, 5, 6]],
    [7, [6, 8, 9, 10, 11, 12]],
  ])("from tier %i leads to %j, never back to itself", (from, expected) => {
    expect(reachable(from)).toEqual(expected);
  });

  it("from tier 20 the rare wild jump reaches two up to ten down", () => {
    // First draw, then the risk draw below 2 %, then the wild draw.
    const jump = (wild: number) => {
      const draws = [0.1, 0.019, wild];
      let k = 0;
      return randomizeTier(20, () => draws[k++]);
    };
    // The wild range from 20 is 18 to 30, thirteen tiers. A draw of 0 gives the first, and 0.999 ×
    // 13 is 12.98, so the thirteenth.
    expect(jump(0)).toBe(18);
    expect(jump(0.999)).toBe(30);
    // A risk draw of 2 % or more keeps the ordinary result.
    const draws = [0.1, 0.02];
    let k = 0;
    // The limit is strict: 0.019 jumps, 0.02 does not. The ordinary range starts one tier up, at
    // 19, and 0.1 × 7 is below 1, so 19 it stays.
    expect(randomizeTier(20, () => draws[k++])).toBe(19);
  });

  it("every value of the wild range but the current tier is reachable", () => {
    const seen = new Set<number>();
    for (let i = 0; i < 1200; i++) {
      // A risk draw of 0 is below 2 %, so each round takes the wild jump. The third value sweeps
      // [0, 1) and 0.3 answers further draws.
      const draws = [0.5, 0, i / 1200, 0.3];
      let k = 0;
      seen.add(randomizeTier(10, () => draws[Math.min(k++, 3)]));
    }
    // Two up to ten down from 10 is 8 to 20, with 10 itself left out.
    expect([...seen].sort((a, b) => a - b)).toEqual([8, 9, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20]);
  });
});

describe("the restore of a loaded save", () => {
  /** A record as the save side writes it, with the parts a test changes. */
  function saveRecord(
    tier: number,
    player: Record<string, unknown> = {},
    gameState: Record<string, unknown> = {},
  ) {
    // Several values are there to be recognised if they wrongly get through: the position (1, 1),
    // the inner tier 99 beside the record's own tier, the "stale" journey paths and the unknown
    // field "extra". An override replaces a whole component, not single fields of it.
    return {
      timestamp: "1/1/2025, 10:00:00",
      characterName: "Ysolde",
      tier,
      isDead: false,
      player: {
        Position: { type: "Position", x: 1, y: 1 },
        Health: { type: "Health", hp: 17, maxHp: 40 },
        PlayerState: { type: "PlayerState", name: "Ysolde", level: 4, xp: 12, discoveredTileCount: 900 },
        Resource: { type: "Resource", gold: 77, craftResources: { ashenShard: 3, ashenCrystal: 0 } },
        JourneyState: { type: "JourneyState", completedPaths: [{ id: "p1" }], pathTree: {} },
        JourneyPath: { type: "JourneyPath", paths: [{ id: "j1" }], extra: 1 },
        PortalBinding: null,
        Stash: null,
        HotBarSkillMap: null,
        ...player,
      },
      gameState: {
        GameState: { type: "GameState", tier: 99, highestTier: 9, gameStarted: true, isRangedMode: true },
        GameOptions: { type: "GameOptions", soundEnabled: false, globalVolume: 0.7, sfxVolume: 0.2 },
        OfferedJourneys: { type: "OfferedJourneys", journeys: [{ journeyId: "j9", offeredBy: "npc" }] },
        JourneyPaths: { type: "JourneyPaths", paths: [{ id: "stale" }] },
        ...gameState,
      },
      overlayState: { OverlayState: { type: "OverlayState", isOpen: true, activeTab: "menu" } },
      id: "abc",
      notes: "",
    };
  }

  function load(world: TestWorld, record: ReturnType<typeof saveRecord>) {
    // The restore and the call for the tier run within this emit, so with the life cycle attached
    // the player has landed when it returns.
    world.eb.emit("TransitionLoad", { tier: record.tier, data: record });
  }

  it("copies the game state, options, offered journeys and overlay, keeping the master journey paths", () => {
    const { world } = setUp(0);
    // Keeps the live component itself, so the check after the load reads the same object the game
    // uses.
    const masters = world.gameStateEntity.getComponent("JourneyPaths")!;
    masters.paths = [{ id: "master" } as never];
    load(world, saveRecord(0));
    // The record's own tier, 0, wins over the 99 stored inside its GameState, while highestTier is
    // taken from the save.
    expect(world.gameState).toMatchObject({ tier: 0, highestTier: 9, isRangedMode: true });
    // The record names two volumes, global and sfx. The ones it lacks still come out as numbers,
    // so an older set of options does not leave a volume undefined.
    expect(world.gameStateEntity.getComponent("GameOptions")).toMatchObject({
      soundEnabled: false,
      globalVolume: 0.7,
      musicVolume: 0.5,
      ambientVolume: 0.3,
      sfxVolume: 0.2,
      dialogueVolume: 0.8,
    });
    expect(world.gameStateEntity.getComponent("OfferedJourneys")!.journeys).toEqual([
      { journeyId: "j9", offeredBy: "npc" },
    ]);
    expect(masters.paths).toEqual([{ id: "master" }]);
    expect(world.em.getEntity("overlayState")!.getComponent("OverlayState")).toMatchObject({
      isOpen: true,
      activeTab: "menu",
    });
  });

  it("a load sent while the surface's map is still being read lands by the load's rule on the saved tier", () => {
    const world = makeWorld();
    const system = new LevelTransitionSystem(world.em, world.eb, world.u);
    system.init();
    // The life cycle is busy with the surface: the load's request waits for it.
    const waiting: number[] = [];
    // This listener takes the place of the life cycle and only notes the tier, so nothing arrives
    // until the case sends LevelAdded itself. The void drops the number that push returns.
    world.eb.on("AddLevel", ({ tier }) => void waiting.push(tier));
    load(world, saveRecord(5));
    expect(waiting).toEqual([5]);

    // The surface's map arrives: its LevelAdded is not the load's arrival.
    buildTier(world, 0, { stairsUp: { x: 40, y: 40 }, stairsDown: { x: 60, y: 30 } });
    world.eb.emit("LevelAdded", { tier: 0, entityId: "level_0" });
    // The load waits for tier 5, so an arrival on tier 0 must not end it. Ending it here would
    // make tier 5 land like a first start, by (22, 22), which is walled in below.
    expect(system.pendingTransition).toBe("load");

    // Then the waiting request builds tier 5, with nothing free around (22, 22).
    const walls = [
      { x: 21, y: 22 },
      { x: 23, y: 22 },
      { x: 22, y: 21 },
      { x: 22, y: 23 },
    ];
    buildTier(world, 5, { stairsUp: { x: 10, y: 10 }, stairsDown: { x: 90, y: 40 }, walls });
    const devLog = captureDevLog({ quiet: true });
    try {
      world.eb.emit("LevelAdded", { tier: 5, entityId: "level_5" });
    } finally {
      devLog.stop();
    }
    // A landing that fails inside the callback is caught by the event bus and would show up here
    // only, not as a thrown error.
    expect(devLog.texts("error")).toEqual([]);
    expect(playerTile(world)).toEqual({ x: 9, y: 10 });
    expect(system.pendingTransition).toBeNull();
  });

  it("restores the character's components, but not its position", () => {
    const { world } = setUp(0);
    // Taken before the load, so the checks on it prove that this component is filled in place and
    // not replaced.
    const journeyState = world.player.getComponent("JourneyState")!;
    load(world, saveRecord(0));
    expect(world.player.getComponent("Health")).toMatchObject({ hp: 17, maxHp: 40 });
    expect(world.player.getComponent("PlayerState")).toMatchObject({
      name: "Ysolde",
      level: 4,
      discoveredTileCount: 900,
    });
    expect(world.player.getComponent("Resource")!.gold).toBe(77);
    expect(journeyState.completedPaths).toEqual([{ id: "p1" }]);
    // A plain object in the record becomes a Map again; code that calls get or set on it would
    // fail on the object.
    expect(journeyState.pathTree).toBeInstanceOf(Map);
    // The unknown field is dropped, so only known parts of the saved component reach the live one.
    expect(world.player.getComponent("JourneyPath")).not.toHaveProperty("extra");
    expect(world.player.getComponent("JourneyPath")!.paths).toEqual([{ id: "j1" }]);
    // Landed at the town's landing beside (22, 22), not at the saved pixel nor by the way out.
    expect(playerTile(world)).toEqual({ x: 21, y: 22 });
  });

  it("rebuilds the portal binding and the stash from the record", () => {
    const { world } = setUp(0);
    const record = saveRecord(0, {
      PortalBinding: { type: "PortalBinding", bindings: [0, 11], cleansed: [0, 1, 2] },
      Stash: { type: "Stash", name: "Old", items: [{ id: "ring" }], maxCapacity: 0, upgradeLevel: 3 },
      HotBarSkillMap: { type: "HotBarSkillMap", skillMap: { 1: "firebolt" } },
    });
    load(world, record);
    expect(world.player.getComponent("PortalBinding")).toMatchObject({
      bindings: [0, 11],
      cleansed: [0, 1, 2],
    });
    const stash = world.player.getComponent("Stash")!;
    // A saved size of 0 is no size: the stash gets 100 slots; the expansions bought are kept.
    expect(stash).toMatchObject({
      name: "Stash",
      stashType: "character",
      items: [{ id: "ring" }],
      maxCapacity: 100,
    });
    expect(stash.upgradeLevel).toBe(3);
    // The record fills slot 1 alone. The other slots up to 6 are filled with null, so each has an
    // entry.
    expect(world.player.getComponent("HotBarSkillMap")!.skillMap).toMatchObject({
      1: "firebolt",
      2: null,
      6: null,
    });
  });

  // [the saved size, the items held, the slots it comes back with]
  it.each([
    [undefined, 3, 100],
    [0, 3, 100],
    [undefined, 120, 120],
    [60, 3, 60],
  ])("gives a stash saved with size %s and %s items %s slots", (size, held, slots) => {
    const { world } = setUp(0);
    // Without a usable size the stash gets 100 slots, or as many as it holds if that is more: 120
    // items give 120 slots, so it never starts out overfull. A saved size such as 60 is kept.
    const items = Array.from({ length: held }, (_, i) => ({ id: `pebble-${i}` }));
    // For an undefined size the key is left out altogether, as in a record that never had one.
    load(
      world,
      saveRecord(0, {
        Stash: { type: "Stash", items, ...(size === undefined ? {} : { maxCapacity: size }) },
      }),
    );
    const stash = world.player.getComponent("Stash")!;
    expect([stash.items.length, stash.maxCapacity]).toEqual([held, slots]);
  });

  it("a character saved without stash, binding or hotbar has none of the live character's", async () => {
    const { world } = setUp(0);
    const { PortalBindingComponent, StashComponent, HotBarSkillMapComponent } =
      await import("../core/Components");
    // The live character owns a stash, a binding and hotbar skills, while the record has null for
    // them. If null meant "leave as it is", one character's belongings would pass to another.
    world.player.addComponent(new StashComponent({ items: [{ id: "sword" } as never] }));
    world.player.addComponent(new PortalBindingComponent({ bindings: [0, 11, 15], cleansed: [0, 1] }));
    world.player.addComponent(new HotBarSkillMapComponent({ 1: "icebolt", 2: "heal" }));
    world.player.addComponent(new PortalInteractionComponent());
    load(world, saveRecord(0));
    expect(world.player.hasComponent("Stash")).toBe(false);
    expect(world.player.hasComponent("PortalBinding")).toBe(false);
    expect(world.player.hasComponent("PortalInteraction")).toBe(false);
    // Unlike the stash and the binding, the hotbar component stays and is emptied: six slots, each
    // null.
    expect(world.player.getComponent("HotBarSkillMap")!.skillMap).toEqual({
      1: null,
      2: null,
      3: null,
      4: null,
      5: null,
      6: null,
    });
  });

  it("a save of the tier the player stands on rebuilds that tier", () => {
    const { world } = setUp(0);
    // Goes through the life cycle, so this counts as the first build of tier 4 and the load's
    // rebuild as the second.
    world.eb.emit("AddLevel", { tier: 4 });
    const old = world.em.getEntity("level_4")!;
    // Stands for something that came into the tier after it was built. A rebuild has to remove it
    // with the old level, not just swap the level entity.
    world.em.createEntity("monster_4_a").addComponent({ type: "MonsterData" } as never);
    old.getComponent("Exploration")!.discoveredFloors.add("5,5");

    load(world, saveRecord(4));

    const rebuilt = world.em.getEntity("level_4")!;
    expect(rebuilt).not.toBe(old);
    expect(world.builds.get(4)).toBe(2);
    expect(world.em.getEntity("monster_4_a")).toBeUndefined();
    expect(rebuilt.getComponent("Exploration")!.discoveredFloors.has("5,5")).toBe(false);
    expect(world.gameState.tier).toBe(4);
    expect(playerTile(world)).toEqual({ x: 9, y: 10 });
  });

  it("a save of the surface re-enters it unchanged", () => {
    const { world } = setUp(0);
    const surface = world.em.getEntity("level_0")!;
    surface.getComponent("Exploration")!.discoveredFloors.add("5,5");
    load(world, saveRecord(0));
    // The surface is the exception to the rebuild rule: the same entity stays, with what was
    // explored on it.
    expect(world.em.getEntity("level_0")).toBe(surface);
    expect(surface.getComponent("Exploration")!.discoveredFloors.has("5,5")).toBe(true);
    expect(world.builds.get(0)).toBeUndefined();
  });

  it("a save of another tier builds it if it is not held, and leaves the tier being left alone", () => {
    const { world } = setUp(0);
    world.eb.emit("AddLevel", { tier: 2 });
    const tier2 = world.em.getEntity("level_2")!;
    load(world, saveRecord(6));
    expect(world.gameState.tier).toBe(6);
    expect(world.builds.get(6)).toBe(1);
    // A tier's entities are found by id while that tier is active, so tier 2 is switched on before
    // looking for its level.
    world.em.setActiveTier(2);
    expect(world.em.getEntity("level_2")).toBe(tier2);
  });

  it('holds the kind "load" until the tier arrives, then lands by the stair up', () => {
    const world = makeWorld();
    buildTier(world, 0);
    const system = new LevelTransitionSystem(world.em, world.eb, world.u);
    system.init();
    // An authored tier arrives later, after its map file has been read.
    world.eb.on("AddLevel", ({ tier }) => {
      world.em.setActiveTier(tier);
    });
    load(world, saveRecord(1));
    // The kind outlives the emit because no LevelAdded has come yet. It is what tells the later
    // arrival that it belongs to a load.
    expect(system.pendingTransition).toBe("load");
    buildTier(world, 1, { stairsUp: { x: 30, y: 30 }, stairsDown: { x: 80, y: 20 } });
    world.eb.emit("LevelAdded", { tier: 1, entityId: "level_1" });
    expect(system.pendingTransition).toBeNull();
    expect(playerTile(world)).toEqual({ x: 29, y: 30 });
  });
});

describe("clearing a tier", () => {
  it("removes every entity of the active tier and nothing of the others", () => {
    const { world, system } = setUp(0);
    world.eb.emit("AddLevel", { tier: 3 });
    // The call names tier 0 while tier 3 is active. Nothing of the surface may go, which is
    // checked after switching back to it.
    system.clearLevelEntities(0);
    world.em.setActiveTier(0);
    expect(world.em.getEntity("level_0")).toBeDefined();
    world.em.setActiveTier(3);
    system.clearLevelEntities(3);
    expect(world.em.entitiesByTier.get(3)!.size).toBe(0);
    // The player belongs to no single tier, so clearing the tier it stands on leaves it in place.
    expect(world.em.getEntity("player")).toBeDefined();
    world.em.setActiveTier(0);
    expect(world.em.getEntity("stair_0_up")).toBeDefined();
  });
});

describe("portal states on arrival", () => {
  beforeEach(() => {
    vi.useRealTimers();
  });

  // The first two rows pin a limit: a portal on tier 5 is inactive at a deepest tier of 10 and
  // both active and cleansed at 11. Being listed as cleansed or as unlocked has the same effect
  // without that depth. On tier 12 the portal is active but corrupt until 12 itself is in the
  // cleansed list; having cleansed 0 and 1 does not help.
  it.each([
    // tier, cleansed, unlocked, highest → active, cleansed, avatar, size, green light
    [5, null, [], 10, false, false, "img/avatars/inactive-portal.png", [36, 48], false],
    [5, null, [], 11, true, true, "img/anim/Portal-Animation-Oval-Cleansed.png", [32, 64], true],
    [5, [5], [], 5, true, true, "img/anim/Portal-Animation-Oval-Cleansed.png", [32, 64], true],
    [0, null, [0], 0, true, true, "img/anim/Portal-Animation-Oval-Cleansed.png", [32, 64], true],
    [12, [0, 1], [], 12, true, false, "img/anim/Portal-Animation-Oval-Corrupt.png", [32, 64], false],
    [12, [12], [], 12, true, true, "img/anim/Portal-Animation-Oval-Cleansed.png", [32, 64], true],
  ] as const)(
    "tier %i, cleansed %j, unlocked %j, deepest %i",
    async (tier, cleansed, unlocked, highest, active, isCleansed, avatar, [w, h], light) => {
      const { PortalBindingComponent } = await import("../core/Components");
      const { world, system } = setUp(tier, {
        [tier]: { stairsUp: { x: 10, y: 10 }, stairsDown: { x: 90, y: 40 }, portals: [{ x: 40, y: 30 }] },
      });
      world.gameState.highestTier = highest;
      // With null the player gets no binding component at all, so those rows also cover a
      // character that never had one.
      if (cleansed)
        world.player.addComponent(new PortalBindingComponent({ bindings: [], cleansed: [...cleansed] }));
      world.player.getComponent("PlayerAchievements")!.stats.unlockedPortals = [...unlocked];
      const portalEntity = world.em.getEntity(`portal_${tier}_portal_0`)!;
      // The destination and the label are set to known values beforehand, to prove that updating
      // the state leaves both alone.
      portalEntity.getComponent("Portal")!.destinationTier = 8;
      portalEntity.getComponent("Visuals")!.hudLabel = "Corrupted Portal";

      system.updatePortalsForTier(tier);

      expect(portalEntity.getComponent("Portal")).toMatchObject({
        active,
        cleansed: isCleansed,
        destinationTier: 8,
      });
      expect(portalEntity.getComponent("Visuals")).toMatchObject({
        avatar,
        w,
        h,
        hudLabel: "Corrupted Portal",
      });
      // The green light is tied to being cleansed, not to being active: the corrupt portal on tier
      // 12 is active and lights nothing.
      expect(eventsNamed(world, "LightSourceActivated")).toEqual(
        light ? [{ type: "portalGreen", entityId: `portal_${tier}_portal_0` }] : [],
      );
    },
  );

  it("are applied at the end of every arrival", () => {
    const plans = {
      5: { stairsUp: { x: 10, y: 10 }, stairsDown: { x: 90, y: 40 }, portals: [{ x: 40, y: 30 }] },
    };
    const { world, system } = setUp(4, plans);
    // Set before the trip, so tier 5 is no new deepest tier and its portal meets the limit of 11.
    // The state must then follow from the arrival alone, without a direct call to
    // updatePortalsForTier.
    world.gameState.highestTier = 11;
    request(world, system, "down");
    expect(world.em.getEntity("portal_5_portal_0")!.getComponent("Portal")).toMatchObject({
      active: true,
      cleansed: true,
    });
  });
});
