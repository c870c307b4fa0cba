/*
 * Runs MovementResolutionSystem on small levels and checks where entities end up and what becomes
 * of their requests. Tests of the walking player run a whole frame in order: control turns held
 * keys into a MovementIntent, prediction lists the contacts, movement resolves them and the
 * buckets follow. Other tests write the request by hand and leave out control, or call movement
 * alone where no contact is wanted. The expected positions follow from the step length, speed
 * times frame time, and from the gap between the boxes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  AvoidanceWaypointComponent,
  HitboxComponent,
  InCombatComponent,
  MovementIntentComponent,
  MovementSpeedComponent,
  PositionComponent,
  ProjectileComponent,
  SlowMovementComponent,
} from "../core/Components";
import type { Entity } from "../core/Entity";
import type { State } from "../core/State";
import { CollisionSystem } from "./CollisionSystem";
import { MovementResolutionSystem } from "./MovementResolutionSystem";
import { PlayerControllerSystem } from "../player/PlayerControllerSystem";
import { SpatialBucketsSystem } from "./SpatialBucketsSystem";
import {
  addFountain,
  addLoot,
  addMonster,
  addNPC,
  addPortal,
  addStair,
  addTriggerArea,
  addWall,
  gameStateOf,
  makeLevel,
  makeWorld,
  placePlayer,
  runFrames,
  type World,
} from "../../tests/support/movementFixtures";

const DT = 1 / 60;
/**
 * 155 / 60 is about 2.58 px. On a diagonal each axis gets this times the square root of one half,
 * about 1.83 px.
 */
const PLAYER_STEP = 155 * DT;

/** The systems of a walking frame: control, prediction, movement, buckets. */
function walking(world: World) {
  const controller = new PlayerControllerSystem(world.em, world.eb, world.u);
  controller.init();
  const collisions = new CollisionSystem(world.em, world.eb);
  const movement = new MovementResolutionSystem(world.em, world.eb, world.u);
  const buckets = new SpatialBucketsSystem(world.em, world.eb, {} as State);
  // The order counts: prediction reads the request that control has just written, and movement
  // reads the contacts of that same request. Tests that look at the request right after movement
  // take only the first three.
  return { controller, collisions, movement, buckets, frame: [controller, collisions, movement, buckets] };
}

/**
 * Replaces the whole key map, so keys held before are released. The keys stay down for as many
 * frames as the test runs.
 */
function hold(world: World, ...keys: string[]): void {
  world.player.getComponent("InputState")!.keys = Object.fromEntries(keys.map((k) => [k, true]));
}

/**
 * A copy of the numbers, so a start position taken this way does not change when the entity moves.
 */
function position(entity: Entity): { x: number; y: number } {
  const p = entity.getComponent("Position")!;
  return { x: p.x, y: p.y };
}

// A room with walls all round: its floor is tiles 1..8 by 1..6.
const ROOM = [
  "##########",
  "#        #",
  "#        #",
  "#        #",
  "#        #",
  "#        #",
  "#        #",
  "##########",
];

// A corridor two tiles wide (rows 1 and 2), closed at both ends.
const CORRIDOR = ["############", "#          #", "#          #", "############"];

describe("the player walking", () => {
  // The player's box runs from 2 to 30 px right of its position and 4 to 32 px below it.
  it.each([
    {
      name: "slides down along a wall on its right while pressing down-right",
      rows: ROOM,
      start: { x: 9 * 32 - 30, y: 2 * 32 },
      keys: ["ArrowDown", "ArrowRight"],
      frames: 20,
      check: (end: { x: number; y: number }, start: { x: number; y: number }) => {
        // The box starts with its right edge exactly on the wall's face at x 288, so not even a
        // part of a step is taken to the right.
        expect(end.x).toBe(start.x);
        // Twenty diagonal steps make about 36.5 px down; asking for more than 19 of them, 34.7 px,
        // leaves one step of slack.
        expect(end.y).toBeGreaterThan(start.y + 19 * PLAYER_STEP * Math.SQRT1_2);
      },
    },
    {
      name: "slides left along the top wall while pressing up-left",
      rows: ROOM,
      start: { x: 5 * 32, y: 32 - 4 },
      keys: ["ArrowUp", "ArrowLeft"],
      frames: 20,
      check: (end: { x: number; y: number }, start: { x: number; y: number }) => {
        expect(end.y).toBe(start.y);
        expect(end.x).toBeLessThan(start.x - 19 * PLAYER_STEP * Math.SQRT1_2);
      },
    },
    {
      name: "stops in a corner",
      rows: ROOM,
      start: { x: 32 - 2, y: 32 - 4 },
      keys: ["ArrowUp", "ArrowLeft"],
      frames: 5,
      // Both the left and the top edge of the box start on a wall's face at 32, so neither axis
      // has room to move.
      check: (end: { x: number; y: number }, start: { x: number; y: number }) => expect(end).toEqual(start),
    },
    {
      name: "walks a two-wide corridor to its end wall",
      rows: CORRIDOR,
      start: { x: 32, y: 44 },
      keys: ["ArrowRight"],
      frames: 150,
      check: (end: { x: number; y: number }) => {
        // Its box ends within one step of the end wall at x 352, never inside it.
        expect(end.x).toBeLessThanOrEqual(352 - 30);
        // A step that would enter the wall is not shortened to fit, so a gap of less than one step
        // may remain. The 150 frames would carry the player about 387 px, well over the 290 px to
        // the wall.
        expect(end.x).toBeGreaterThan(352 - 30 - PLAYER_STEP);
        expect(end.y).toBe(44);
      },
    },
    {
      name: "walks a two-wide corridor diagonally, sliding along its side",
      rows: CORRIDOR,
      start: { x: 32, y: 44 },
      keys: ["ArrowRight", "ArrowDown"],
      frames: 60,
      check: (end: { x: number; y: number }) => {
        // Its box ends within one step of the corridor's lower wall at y 96 and slides on along it.
        expect(end.y).toBeLessThanOrEqual(96 - 32);
        expect(end.y).toBeGreaterThan(96 - 32 - PLAYER_STEP);
        // Sixty diagonal steps could cover about 110 px across; the check only asks for enough to
        // show that the lower wall did not stop the sideways motion.
        expect(end.x).toBeGreaterThan(32 + 50);
      },
    },
  ])("$name", ({ rows, start, keys, frames, check }) => {
    const world = makeWorld();
    makeLevel(world.em, 0, rows);
    placePlayer(world.player, start.x, start.y);
    const { frame } = walking(world);
    hold(world, ...keys);
    runFrames(frame, frames, DT);
    check(position(world.player), start);
  });

  it.each([
    { name: "3 px below the corridor's line, steps up round the corner", y: 64 + 3, enters: true },
    { name: "3 px above the box's highest fit, steps down round the corner", y: 60 - 3, enters: true },
    { name: "4 px out of line, still steps round", y: 64 + 4, enters: true },
    { name: "5 px out of line, stops at the wall's face", y: 64 + 5, enters: false },
  ])("walking right into a one-tile corridor $name", ({ y, enters }) => {
    // A room (columns 1 to 4) and a corridor one tile high leaving it on row 2.
    // The player's box (28 px high, 4 px below its position) fits the corridor for y 60 to 64.
    const rows = ["############", "#    #######", "#          #", "#    #######", "############"];
    const world = makeWorld();
    makeLevel(world.em, 0, rows);
    // At y 67 the box spans 71 to 99, 3 px past the corridor's lower edge at 96. At y 57 it spans
    // 61 to 89, 3 px above the upper edge at 64. Its right edge starts at x 126, 34 px before the
    // wall's face.
    placePlayer(world.player, 3 * 32, y);
    const { frame } = walking(world);
    hold(world, "ArrowRight");
    runFrames(frame, 90, DT);
    const end = position(world.player);
    if (enters) {
      // In the corridor, its box at most the 1 px a touch is allowed inside a wall.
      expect(end.x).toBeGreaterThan(7 * 32);
      expect(end.y).toBeGreaterThanOrEqual(60 - 1);
      expect(end.y).toBeLessThanOrEqual(64 + 1);
    } else {
      // Its box stops within one step of the wall at x 160, where it stood across the corridor's mouth.
      expect(end.x).toBeLessThanOrEqual(160 - 30);
      expect(end.x).toBeGreaterThan(160 - 30 - PLAYER_STEP);
      // Out of reach of the corridor, the player is not shifted towards it by even a part of the
      // distance.
      expect(end.y).toBe(y);
    }
  });

  it("walking up into a one-tile corridor 3 px out of line steps sideways round the corner", () => {
    // The corridor is column 2, above a room on rows 5 to 7; the box (28 px wide, 2 px right
    // of its position) fits it for x 62 to 66.
    const rows = ["#####", "## ##", "## ##", "## ##", "## ##", "#   #", "#   #", "#####"];
    const world = makeWorld();
    makeLevel(world.em, 0, rows);
    // At x 69 the box spans 71 to 99, 3 px past the corridor's right edge at 96, so it has to
    // shift left to enter.
    placePlayer(world.player, 66 + 3, 6 * 32);
    const { frame } = walking(world);
    hold(world, "ArrowUp");
    runFrames(frame, 90, DT);
    const end = position(world.player);
    expect(end.y).toBeLessThan(3 * 32);
    expect(end.x).toBeGreaterThanOrEqual(62 - 1);
    expect(end.x).toBeLessThanOrEqual(66 + 1);
  });

  // With targetX equal to the position, the path on x is 0 from then on, so a further prediction
  // from this request looks along the wall and not into it.
  it("a slide freezes the blocked axis of the request", () => {
    const world = makeWorld();
    makeLevel(world.em, 0, ROOM);
    placePlayer(world.player, 9 * 32 - 30, 2 * 32);
    const { frame } = walking(world);
    hold(world, "ArrowDown", "ArrowRight");
    runFrames(frame.slice(0, 3), 1, DT);
    expect(world.player.getComponent("MovementIntent")!.targetX).toBe(
      world.player.getComponent("Position")!.x,
    );
  });

  // With no free axis left to slide along, the request goes at once instead of staying aimed into
  // the corner.
  it("blocked on both axes, the request is removed in that frame", () => {
    const world = makeWorld();
    makeLevel(world.em, 0, ROOM);
    placePlayer(world.player, 32 - 2, 32 - 4);
    const { frame } = walking(world);
    hold(world, "ArrowUp", "ArrowLeft");
    runFrames(frame.slice(0, 3), 1, DT);
    expect(world.player.hasComponent("MovementIntent")).toBe(false);
  });

  it.each([
    { thing: "a stair", make: (w: World) => addStair(w.em, 0, "down", 4, 2), passes: true },
    { thing: "a portal", make: (w: World) => addPortal(w.em, "portal_0_portal_0", 4, 2), passes: true },
    {
      thing: "a trigger area",
      make: (w: World) =>
        addTriggerArea(w.em, "area", 4, 3, 64, { mode: "Entry", action: "DialogueMessage" }),
      passes: true,
    },
    { thing: "a loot pile", make: (w: World) => addLoot(w.em, "loot", 4 * 32, 2 * 32), passes: false },
    { thing: "a non-player character", make: (w: World) => addNPC(w.em, "npc", 4, 2), passes: false },
    { thing: "a fountain", make: (w: World) => addFountain(w.em, "fountain", 4, 2), passes: false },
    { thing: "a monster", make: (w: World) => addMonster(w.em, "monster", 4 * 32, 2 * 32), passes: false },
  ])("walking right into $thing: passes through is $passes", ({ make, passes }) => {
    const world = makeWorld();
    makeLevel(world.em, 0, ROOM);
    placePlayer(world.player, 32, 2 * 32);
    make(world);
    const { frame } = walking(world);
    hold(world, "ArrowRight");
    runFrames(frame, 90, DT);
    const x = world.player.getComponent("Position")!.x;
    // Tile 4 spans x 128 to 160. Ninety free steps would carry the player about 232 px, up to x
    // 264, so a position short of 128 means that it was held up.
    if (passes) expect(x).toBeGreaterThan(5 * 32);
    else expect(x).toBeLessThan(4 * 32);
  });

  it("in ranged mode the player stands and its last request waits", () => {
    const world = makeWorld();
    makeLevel(world.em, 0, ROOM);
    placePlayer(world.player, 64, 64);
    world.player.addComponent(new MovementIntentComponent(96, 64));
    gameStateOf(world).isRangedMode = true;
    const { collisions, movement } = walking(world);
    // Control is left out so that the request is the one written above, and what is still there
    // after ten frames was kept by movement itself.
    runFrames([collisions, movement], 10, DT);
    expect(position(world.player)).toEqual({ x: 64, y: 64 });
    expect(world.player.getComponent("MovementIntent")).toMatchObject({ targetX: 96, targetY: 64 });
  });

  it("under the transition lock nothing moves and every request is gone", () => {
    const world = makeWorld();
    makeLevel(world.em, 0, ROOM);
    placePlayer(world.player, 64, 64);
    const monster = addMonster(world.em, "m", 160, 100);
    world.player.addComponent(new MovementIntentComponent(96, 64));
    monster.addComponent(new MovementIntentComponent(100, 100));
    gameStateOf(world).transitionLock = true;
    // One update of movement alone is enough: it drops the requests itself, the monster's as well
    // as the player's, and needs no contacts for it.
    new MovementResolutionSystem(world.em, world.eb, world.u).update(DT);
    expect(position(world.player)).toEqual({ x: 64, y: 64 });
    expect(world.player.hasComponent("MovementIntent")).toBe(false);
    expect(monster.hasComponent("MovementIntent")).toBe(false);
  });
});

describe("an entity that starts a step overlapping something", () => {
  // Loot dropped on the player overlaps its right side. Walls 6 px away on
  // every side give a contact within three steps whichever way it goes, so
  // every move is tested.
  function pinned() {
    const world = makeWorld();
    makeLevel(world.em, 0, ["        "]);
    placePlayer(world.player, 100, 100);
    // The player's box: 102..130 by 104..132.
    addLoot(world.em, "loot", 115, 104);
    // Each wall stands 6 px off one side of the player's box. Three steps are about 7.75 px, so
    // the look-ahead reaches the wall in the direction taken.
    const around = [
      [102 - 6 - 32, 104],
      [130 + 6, 104],
      [102, 104 - 6 - 32],
      [102, 132 + 6],
    ];
    around.forEach(([x, y], i) => {
      // The tile number only gives each wall its own id; the real place is set here, before a
      // system has seen the wall.
      const pos = addWall(world.em, 0, i, 0).getComponent("Position")!;
      pos.x = x;
      pos.y = y;
    });
    return world;
  }

  it.each([
    { name: "moves out of it to the left", target: { x: 60, y: 100 }, moves: true },
    { name: "moves up, leaving part of it", target: { x: 100, y: 60 }, moves: true },
    { name: "cannot go deeper into it", target: { x: 140, y: 100 }, moves: false },
  ])("$name", ({ target, moves }) => {
    const world = pinned();
    const { collisions, movement } = walking(world);
    world.player.addComponent(new MovementIntentComponent(target.x, target.y));
    runFrames([collisions, movement], 1, DT);
    // Checks the setup: without a contact in the list the move might pass untested, and the case
    // would prove nothing about the overlap.
    expect(world.player.getComponent("Collision")!.collisions.length).toBeGreaterThan(0);
    const end = position(world.player);
    // A change on either axis counts as a move, and a blocked step must leave both numbers exactly
    // as they were.
    expect(end.x !== 100 || end.y !== 100).toBe(moves);
  });
});

describe("a mover that merely touches a surface", () => {
  // A step can leave the box a hair inside a wall or the well (0.01 px);
  // walking along that surface must not be blocked by it.
  it.each([
    {
      name: "walks left along the top wall",
      start: { x: 5 * 32 + 5, y: 32 - 4 - 0.01 },
      keys: ["ArrowLeft"],
      axis: "x",
      sign: -1,
    },
    {
      name: "walks right along the top wall",
      start: { x: 5 * 32 + 5, y: 32 - 4 - 0.01 },
      keys: ["ArrowRight"],
      axis: "x",
      sign: 1,
    },
    {
      name: "walks down along the left wall",
      start: { x: 32 - 2 - 0.01, y: 2 * 32 + 7 },
      keys: ["ArrowDown"],
      axis: "y",
      sign: 1,
    },
    {
      name: "walks left out of the top-left corner's reach",
      start: { x: 3 * 32, y: 32 - 4 - 0.01 },
      keys: ["ArrowLeft"],
      axis: "x",
      sign: -1,
    },
  ] as const)("$name", ({ start, keys, axis, sign }) => {
    const world = makeWorld();
    makeLevel(world.em, 0, ROOM);
    placePlayer(world.player, start.x, start.y);
    const { frame } = walking(world);
    hold(world, ...keys);
    runFrames(frame, 10, DT);
    const end = position(world.player);
    // Ten steps of 2.58 px along the wall, the other axis untouched.
    expect((end[axis] - start[axis]) * sign).toBeGreaterThan(9 * PLAYER_STEP);
    const other = axis === "x" ? "y" : "x";
    // Compared exactly: the 0.01 px overlap neither blocks the walk nor gets pushed out on the
    // way.
    expect(end[other]).toBe(start[other]);
  });

  it("walks along the well it touches", () => {
    const world = makeWorld();
    makeLevel(world.em, 0, ROOM);
    // The fountain's box at tile (4, 4); the player's bottom edge 0.01 px inside its top.
    const fountain = addFountain(world.em, "fountain", 4, 4);
    const box = fountain.getComponent("Hitbox")!;
    const top = 4 * 32 + (box.offsetY ?? 0);
    // The player's bottom edge lies 32 px below its position, so this y puts it 0.01 px below the
    // top of the fountain's box.
    placePlayer(world.player, 4 * 32, top - 32 + 0.01);
    const start = position(world.player);
    const { frame } = walking(world);
    hold(world, "ArrowRight");
    runFrames(frame, 10, DT);
    expect(position(world.player).x - start.x).toBeGreaterThan(9 * PLAYER_STEP);
    expect(position(world.player).y).toBe(start.y);
  });

  it("is still stopped by a wall it walks into", () => {
    const world = makeWorld();
    makeLevel(world.em, 0, ROOM);
    // The top of the box starts at 32.5, half a pixel below the wall's face. A whole step of 2.58
    // px would carry it inside, so y must not fall below 28.
    placePlayer(world.player, 5 * 32, 32 - 4 + 0.5);
    const { frame } = walking(world);
    hold(world, "ArrowUp");
    runFrames(frame, 10, DT);
    expect(position(world.player).y).toBeGreaterThanOrEqual(32 - 4);
  });
});

describe("speeds", () => {
  // Sets the entity at the origin with a target 10000 px away, so the half second of movement
  // below ends far short of it and is not cut off by arrival.
  function mover(world: World, make: (w: World) => Entity): Entity {
    const entity = make(world);
    entity.getComponent("Position")!.x = 0;
    entity.getComponent("Position")!.y = 0;
    entity.addComponent(new MovementIntentComponent(10000, 0));
    return entity;
  }

  it.each([
    { name: "the starting player", make: (w: World) => w.player, pps: 155 },
    {
      name: "the player in combat",
      // Combat takes a tenth off: 155 × 0.9 = 139.5.
      make: (w: World) => w.player.addComponent(new InCombatComponent()),
      pps: 139.5,
    },
    { name: "a monster", make: (w: World) => addMonster(w.em, "m", 0, 0), pps: 85.6375 },
    {
      name: "a monster in combat",
      make: (w: World) => addMonster(w.em, "m", 0, 0).addComponent(new InCombatComponent()),
      pps: 77.07375,
    },
    {
      name: "a monster slowed on loot",
      // Half of a monster's 85.6375. The slow lasts 750 ms, so the 500 ms step falls wholly within
      // it.
      make: (w: World) => addMonster(w.em, "m", 0, 0).addComponent(new SlowMovementComponent(0.5, 750)),
      pps: 42.81875,
    },
    {
      name: "a monster of speed 300, capped",
      make: (w: World) => addMonster(w.em, "m", 0, 0, { speed: 300 }),
      pps: 272,
    },
    {
      name: "a monster of speed 300 in combat, still capped",
      // Without the cap this would be 300 × 1.55 × 0.85 × 0.9, about 356, still over 272. Taking
      // the tenth off after the cap would give 244.8, so the cap has to come last of the two.
      make: (w: World) => addMonster(w.em, "m", 0, 0, { speed: 300 }).addComponent(new InCombatComponent()),
      pps: 272,
    },
    {
      name: "a projectile of speed 400, not capped",
      // The division cancels the factor of 1.55 that turns a speed into px a second, which leaves
      // 400. The monsters' factor of 0.85 does not apply to a shot.
      make: (w: World) =>
        w.em
          .createEntity("shot")
          .addComponent(new PositionComponent(0, 0))
          .addComponent(new MovementSpeedComponent(400 / 1.55))
          .addComponent(new ProjectileComponent({ dx: 1, dy: 0 }, 3, "player")),
      pps: 400,
    },
    {
      name: "anything without a speed",
      make: (w: World) => w.em.createEntity("thing").addComponent(new PositionComponent(0, 0)),
      pps: 155,
    },
  ])("$name moves $pps px a second", ({ make, pps }) => {
    const world = makeWorld();
    makeLevel(world.em, 0, [" "]);
    const entity = mover(world, make);
    // Runs without prediction, so there are no contacts and the distance depends on the speed
    // alone: half a second gives pps / 2.
    new MovementResolutionSystem(world.em, world.eb, world.u).update(0.5);
    expect(entity.getComponent("Position")!.x).toBeCloseTo(pps / 2, 9);
  });

  it("a request within one step is reached and removed; the last position is kept", () => {
    const world = makeWorld();
    makeLevel(world.em, 0, [" "]);
    placePlayer(world.player, 10, 10);
    world.player.addComponent(new MovementIntentComponent(11, 10));
    // The target is 1 px away and a step is 2.58 px, so the player lands exactly on it instead of
    // passing it.
    new MovementResolutionSystem(world.em, world.eb, world.u).update(DT);
    expect(position(world.player)).toEqual({ x: 11, y: 10 });
    expect(world.player.getComponent("LastPosition")).toMatchObject({ x: 10, y: 10 });
    expect(world.player.hasComponent("MovementIntent")).toBe(false);
  });
});

describe("monsters", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A fixed clock lets the detour's times be checked exactly: expiresAt is 2500 ms after this
    // moment.
    vi.setSystemTime(1_000_000);
  });
  afterEach(() => vi.useRealTimers());

  function monsterWorld() {
    const world = makeWorld();
    // A wall along row 3 (y 96..128) below the monster.
    makeLevel(world.em, 0, ["          ", "          ", "          ", "##########"]);
    // Far from the monster, so the player's box is not among its contacts.
    placePlayer(world.player, 1000, 1000);
    const monster = addMonster(world.em, "skeleton", 96, 64);
    const { collisions, movement } = walking(world);
    return { world, monster, systems: [collisions, movement] };
  }

  it("moving diagonally into a wall, it turns onto the free axis and takes a detour point", () => {
    const { monster, systems } = monsterWorld();
    monster.addComponent(new MovementIntentComponent(96 + 50, 64 + 50));
    // A monster's step of about 1.43 px, shared between the axes of a diagonal: about 1.01 px
    // each.
    const step = (65 * 1.55 * 0.85 * DT) / Math.SQRT2;
    runFrames(systems, 1, DT);
    // Turned onto x, it goes one and a half times its diagonal share, about 1.51 px, and y keeps
    // its exact value.
    expect(position(monster).x).toBeCloseTo(96 + 1.5 * step, 9);
    expect(position(monster).y).toBe(64);
    const waypoint = monster.getComponent("AvoidanceWaypoint")!;
    // The detour point lies 224 px along the free axis, counted from x 96, where the frame began,
    // and not from where the step ended. The request is then aimed at the same point.
    expect(waypoint).toMatchObject({
      targetX: 96 + 224,
      targetY: 64,
      expiresAt: 1_002_500,
      lastPathCheck: 1_000_000,
    });
    expect(monster.getComponent("MovementIntent")).toMatchObject({ targetX: 96 + 224, targetY: 64 });
  });

  it("with a detour point already, it turns without making another", () => {
    const { monster, systems } = monsterWorld();
    const own = new AvoidanceWaypointComponent(0, 0, 5);
    monster.addComponent(own);
    monster.addComponent(new MovementIntentComponent(96 + 50, 64 + 50));
    runFrames(systems, 1, DT);
    // The very same object has to remain, and the request keeps its first target: the turn changes
    // only this frame's step.
    expect(monster.getComponent("AvoidanceWaypoint")).toBe(own);
    expect(monster.getComponent("MovementIntent")).toMatchObject({ targetX: 146, targetY: 114 });
  });

  it("moving straight down into a wall, it stops without a detour and loses its request", () => {
    const { monster, systems } = monsterWorld();
    // Close enough that the second look-ahead step meets the wall.
    monster.getComponent("Position")!.y = 64 + 1;
    monster.addComponent(new MovementIntentComponent(96, 200));
    runFrames(systems, 1, DT);
    // The path has no sideways part, so there is no free axis to turn onto. The monster stays
    // exactly where it was.
    expect(position(monster)).toEqual({ x: 96, y: 65 });
    expect(monster.hasComponent("AvoidanceWaypoint")).toBe(false);
    expect(monster.hasComponent("MovementIntent")).toBe(false);
  });

  it("walks over loot at half speed for 750 ms of moving time, not renewed meanwhile", () => {
    const world = makeWorld();
    makeLevel(world.em, 0, [" "]);
    placePlayer(world.player, 1000, 1000);
    const monster = addMonster(world.em, "m", 0, 0);
    addLoot(world.em, "loot", 40, 0);
    const { collisions, movement } = walking(world);
    monster.addComponent(new MovementIntentComponent(200, 0));
    // Once within three steps of the pile, the test meets the loot and slows the monster, which moves on.
    let before = 0;
    // The monster's box ends at 30 and the pile starts at 40. Twenty steps of 1.43 px make 28.5
    // px, enough to come within reach; the limit keeps the loop from running on if no slow is ever
    // added.
    for (let f = 0; f < 20 && !monster.hasComponent("SlowMovement"); f++) {
      before = position(monster).x;
      runFrames([collisions, movement], 1, DT);
    }
    const slow = monster.getComponent("SlowMovement")!;
    expect(slow).toMatchObject({ slowFactor: 0.5, duration: 750 });
    expect(position(monster).x).toBeGreaterThan(before);
    runFrames([collisions, movement], 3, DT);
    // The same object must still be there: a fresh slow at each contact would keep the monster
    // slow for as long as it touched the pile.
    expect(monster.getComponent("SlowMovement")).toBe(slow);
    // Three frames take off 50 ms and leave 700. The frame that added the slow is not counted.
    expect(slow.duration).toBeCloseTo(750 - 3000 * DT, 9);

    // Standing still, it keeps what is left of the slow.
    monster.removeComponent("MovementIntent");
    runFrames([collisions, movement], 30, DT);
    expect(slow.duration).toBeCloseTo(750 - 3000 * DT, 9);
  });

  // The monster's box runs 100..130 across; walking right, its next box reaches
  // 131.43. A pile just ahead (from 130.5) and whatever else starts at 131 lie in
  // that next box but not in the box where it stands.
  const MONSTER_STEP = 65 * 1.55 * 0.85 * DT;
  // Sets a place in pixels, since walls are built on whole tiles. It runs before the systems do
  // and returns the entity, so it can wrap a fixture call.
  function placeAt(entity: Entity, x: number, y: number): Entity {
    const pos = entity.getComponent("Position")!;
    pos.x = x;
    pos.y = y;
    return entity;
  }
  it.each([
    {
      name: "a pile and the player: blocked and slowed",
      make: (w: World) => {
        addLoot(w.em, "loot", 130.5, 100);
        // The player's box is 2 px right of its position.
        placePlayer(w.player, 131 - 2, 100);
      },
      moves: false,
    },
    {
      name: "a pile and a wall built before it: blocked and slowed",
      make: (w: World) => {
        // Built before the pile here and after it in the next case, because contacts come in the
        // order of a scan: meeting the pile first must not let the monster into the wall.
        placeAt(addWall(w.em, 0, 9, 9), 131, 100);
        addLoot(w.em, "loot", 130.5, 100);
      },
      moves: false,
    },
    {
      name: "a pile and a wall built after it: blocked and slowed",
      make: (w: World) => {
        addLoot(w.em, "loot", 130.5, 100);
        placeAt(addWall(w.em, 0, 9, 9), 131, 100);
      },
      moves: false,
    },
    {
      name: "a pile alone: moves a whole step and is slowed",
      make: (w: World) => {
        addLoot(w.em, "loot", 130.5, 100);
      },
      moves: true,
    },
  ])("a monster whose next box meets $name", ({ make, moves }) => {
    const world = makeWorld();
    makeLevel(world.em, 0, [" "]);
    placePlayer(world.player, 1000, 1000);
    const monster = addMonster(world.em, "m", 100, 100);
    // Runs after the player is sent far off, so a case can bring the player back as an obstacle.
    make(world);
    monster.addComponent(new MovementIntentComponent(300, 100));
    const { collisions, movement } = walking(world);
    runFrames([collisions, movement], 1, DT);
    // A free monster takes a whole step of about 1.43 px: the slow added in this frame does not
    // yet shorten it.
    expect(position(monster).x).toBeCloseTo(moves ? 100 + MONSTER_STEP : 100, 9);
    expect(position(monster).y).toBe(100);
    // The full 750 ms are left, whether or not the monster moved.
    expect(monster.getComponent("SlowMovement")).toMatchObject({ slowFactor: 0.5, duration: 750 });
  });

  it("a projectile is never held up", () => {
    const world = makeWorld();
    makeLevel(world.em, 0, ["   #"]);
    placePlayer(world.player, 1000, 1000);
    const shot = world.em
      .createEntity("shot")
      .addComponent(new PositionComponent(80, 8))
      .addComponent(new HitboxComponent(8, 8))
      .addComponent(new MovementSpeedComponent(320 / 1.55))
      .addComponent(new ProjectileComponent({ dx: 1, dy: 0 }, 3, "player"))
      .addComponent(new MovementIntentComponent(100, 8));
    const { collisions, movement } = walking(world);
    // The shot could fly 320 × 0.1 = 32 px and has 20 to go, so it reaches x 100. The wall's face
    // is at 96, which puts the shot's box inside the wall.
    runFrames([collisions, movement], 1, 0.1);
    expect(position(shot).x).toBe(100);
  });
});
