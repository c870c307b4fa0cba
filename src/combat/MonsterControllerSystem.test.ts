/*
 * Runs the monster controller in a small built world and checks what it leaves on the entities, in
 * the player's action queue and on the event bus. `scene` builds the world and the systems; a test
 * then places the player and its monsters, calls `frame` and reads back components, monster state
 * or the `sent` list. Wall-clock time comes from a mocked `Date.now` that reads `clock`, and
 * `frame` moves `clock` on only after the controller has run. No movement system takes part, so a
 * monster that should walk is moved by the test itself. Limits are mostly tested in pairs, one
 * value on each side.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDevLog } from "../core/log";
import {
  AvoidanceWaypointComponent,
  DeadComponent,
  HitboxComponent,
  InCombatComponent,
  MovementIntentComponent,
  PositionComponent,
  RangedAttackComponent,
  TriggerAreaComponent,
  VisualsComponent,
} from "../core/Components";
import type { Entity } from "../core/Entity";
import {
  makeMonster,
  makeMonsterWorld,
  makeTier,
  openFloor,
  type MadeMonster,
  type MonsterWorld,
} from "../../tests/support/monsterWorld";
import { MonsterControllerSystem } from "./MonsterControllerSystem";
import { MonsterTimerSystem } from "./MonsterTimerSystem";
import { SpatialBucketsSystem } from "../movement/SpatialBucketsSystem";
import { addWall } from "../../tests/support/movementFixtures";
import { monsterStateOf, type MonsterState } from "./monsterState";

/**
 * Started anew for each test, so the warnings the loot test reads through `capture.texts` come
 * from that test alone.
 */
let capture: ReturnType<typeof captureDevLog>;
let clock = 0;
beforeEach(() => {
  capture = captureDevLog({ quiet: true });
  // The removal table in the death tests computes its times from this same 1,000,000, so the two
  // numbers have to change together.
  clock = 1_000_000;
  // The mock reads `clock` at each call, so a test can jump ahead in time by assigning the
  // variable between two frames.
  vi.spyOn(Date, "now").mockImplementation(() => clock);
});
afterEach(() => {
  capture.stop();
  // Also takes back the `Math.random` mocks of the wander tests, which would otherwise fix the
  // dice for the tests after them.
  vi.restoreAllMocks();
});

/**
 * The controller looks up the entity `level_` plus the active tier. The literal 4 in the expected
 * loot source id and loot tier goes with this value.
 */
const TIER = 4;

interface Scene {
  world: MonsterWorld;
  controller: MonsterControllerSystem;
  timer: MonsterTimerSystem;
  /**
   * Pairs of event name and payload in the order they were emitted; only the four names subscribed
   * in `scene` show up here.
   */
  sent: Array<[string, any]>;
  /** One frame of the bucket rebuild (as left by the previous frame) and the monster behaviour. */
  frame(dt?: number): void;
  monster(id: string, x: number, y: number, options?: MadeMonster): Entity;
  placePlayer(x: number, y: number): void;
}

/**
 * The default map has 80 columns and 60 rows, 2560 by 1920 px at 32 px a tile. Tests that need
 * more width pass 120 columns, 3840 px, as the one with a monster at x 3000 does.
 */
function scene(rows: string[] = openFloor(80, 60)): Scene {
  const world = makeMonsterWorld();
  makeTier(world, TIER, rows);
  world.gameStateEntity.getComponent("GameState")!.tier = TIER;
  const buckets = new SpatialBucketsSystem(world.em, world.eb, undefined as never);
  const controller = new MonsterControllerSystem(world.em, world.eb, world.u);
  // Derives the aggro and melee ranges from the tile size and sets the frame count to 0. The aggro
  // spread test relies on that zero, because it counts frames up to the fifth.
  controller.init();
  const timer = new MonsterTimerSystem(world.em, world.eb);
  const sent: Array<[string, any]> = [];
  for (const name of ["MonsterAttack", "MonsterRangedAttack", "AwardXp", "DropLoot"] as const) {
    world.eb.on(name, (p: unknown) => void sent.push([name, p]));
  }
  return {
    world,
    controller,
    timer,
    sent,
    frame(dt = 1 / 60) {
      // The buckets have to be filled before the controller runs, since it finds neighbours and
      // obstacles through them and returns early on a tier that has none.
      buckets.update(dt);
      controller.update(dt);
      // `dt` is in seconds and the clock in milliseconds: a default frame adds about 16.67 ms.
      clock += dt * 1000;
    },
    monster: (id, x, y, options) => makeMonster(world, id, x, y, options),
    placePlayer(x, y) {
      const p = world.player.getComponent("Position")!;
      p.x = x;
      p.y = y;
    },
  };
}

const stateOf = (e: Entity): MonsterState => monsterStateOf(e)!;

describe("aggro and the leash", () => {
  // The aggro range is 6 tiles of 32 px, 192 px, and the limit itself still counts as inside: 192
  // turns the monster, 192.5 does not.
  it.each([
    [192, true],
    [192.5, false],
  ])("a monster %f px from the player turns aggressive: %s", (distance, aggro) => {
    const s = scene();
    s.placePlayer(400, 400);
    const m = s.monster("monster_4_1", 400 + distance, 400);
    s.frame();
    expect(stateOf(m).isAggro).toBe(aggro);
  });

  // The leash is 192 px times 2, or times 4 with a waypoint, times a health factor of 0.5, 2 or 1.
  // So 100 % gives 192 × 2 × 1 = 384, 60 % gives 192 × 2 × 2 = 768, and 20 % with a waypoint gives
  // 192 × 4 × 0.5 = 384. The distance must exceed the leash, so a player standing exactly at it is
  // still chased. In the row with 192 px the player is inside the aggro range as well.
  it.each([
    { hp: 100, waypoint: false, distance: 384, gaveUp: false },
    { hp: 100, waypoint: false, distance: 385, gaveUp: true },
    { hp: 60, waypoint: false, distance: 768, gaveUp: false },
    { hp: 60, waypoint: false, distance: 769, gaveUp: true },
    { hp: 20, waypoint: false, distance: 193, gaveUp: true },
    { hp: 100, waypoint: true, distance: 768, gaveUp: false },
    { hp: 100, waypoint: true, distance: 769, gaveUp: true },
    { hp: 20, waypoint: true, distance: 385, gaveUp: true },
    // At exactly 75 % the leash is still the long one of a hurt monster, at exactly 25 % the short one.
    { hp: 75, waypoint: false, distance: 768, gaveUp: false },
    { hp: 75, waypoint: false, distance: 769, gaveUp: true },
    { hp: 25, waypoint: false, distance: 192, gaveUp: false },
    { hp: 25, waypoint: false, distance: 193, gaveUp: true },
    { hp: 25, waypoint: true, distance: 384, gaveUp: false },
    { hp: 25, waypoint: true, distance: 385, gaveUp: true },
  ])(
    "at $hp % health, waypoint $waypoint, player $distance px away: gives up $gaveUp",
    ({ hp, waypoint, distance, gaveUp }) => {
      // The spawn point used below is at least 900 px from the monster, well over the 32 px that
      // start a walk home, so giving up shows as a retreat in each row that expects it.
      const s = scene(openFloor(120, 60));
      s.placePlayer(100, 100);
      // The player stands left of the monster, beyond the aggro range: only the leash decides.
      const m = s.monster("monster_4_1", 100 + distance, 100, {
        hp,
        maxHp: 100,
        data: { isAggro: true, spawnX: 100, spawnY: 1000 },
      });
      // The presence of the waypoint alone doubles the leash; a monster that gives up does not
      // look at the waypoint's target.
      if (waypoint) m.addComponent(new AvoidanceWaypointComponent(0, 0, clock + 10_000));
      s.frame();
      expect(stateOf(m).isAggro).toBe(!gaveUp);
      expect(stateOf(m).isRetreating).toBe(gaveUp);
    },
  );

  it("never gives up while in combat, however far the player is", () => {
    const s = scene(openFloor(120, 60));
    s.placePlayer(100, 100);
    // 2900 px from the player is far beyond 768 px, the longest leash a monster without a waypoint
    // can have, so only the combat component keeps it in the chase.
    const m = s.monster("monster_4_1", 3000, 100, { data: { isAggro: true } });
    m.addComponent(new InCombatComponent());
    s.frame();
    expect(stateOf(m).isAggro).toBe(true);
  });

  // Giving up starts a walk home only beyond 32 px from the spawn point. At 30 px the monster just
  // drops the chase and stays idle; at 40 px it retreats. Both rows reset the stuck count.
  it.each([
    [30, false],
    [40, true],
  ])("gives up %i px from its spawn point: retreating %s", (fromSpawn, retreating) => {
    const s = scene(openFloor(120, 60));
    s.placePlayer(100, 100);
    const m = s.monster("monster_4_1", 1000, 100, {
      data: { isAggro: true, spawnX: 1000 + fromSpawn, spawnY: 100, totalStuckEvents: 2 },
    });
    // Stands for the walk of the chase. The frame that gives up removes it and returns before the
    // retreat sets its own, so no intent is left even in the row that retreats.
    m.addComponent(new MovementIntentComponent(0, 0));
    s.frame();
    const data = stateOf(m);
    expect([data.isAggro, data.isRetreating, data.totalStuckEvents]).toEqual([false, retreating, 0]);
    expect(m.hasComponent("MovementIntent")).toBe(false);
  });
});

describe("the retreat", () => {
  // A monster already on its way home, 500 px left of its spawn point and with no start time yet:
  // the first frame records that. The player is about 1273 px away, so aggro cannot break off the
  // retreat.
  function retreating(s: Scene) {
    s.placePlayer(100, 100);
    return s.monster("monster_4_1", 1000, 1000, { data: { isRetreating: true, spawnX: 1500, spawnY: 1000 } });
  }

  it("walks home and ends within 16 px of the spawn point", () => {
    const s = scene(openFloor(120, 60));
    const m = retreating(s);
    s.frame();
    expect(m.getComponent("MovementIntent")).toMatchObject({ targetX: 1500, targetY: 1000 });
    // The monster is set down 15 px from its spawn point, just under the limit of 16, as nothing
    // else in this scene would move it.
    m.getComponent("Position")!.x = 1485;
    s.frame();
    expect(stateOf(m).isRetreating).toBe(false);
    expect(m.hasComponent("MovementIntent")).toBe(false);
  });

  it("ends with the monster placed at home after more than 10 s", () => {
    const s = scene(openFloor(120, 60));
    const m = retreating(s);
    s.frame();
    // The first frame recorded the start of the retreat. With the 16.67 ms that frame added, the
    // next one sees about 10,018 ms gone, over the limit of 10,000.
    clock += 10_001;
    // Standing time is only counted while there is an intent to walk. Without one it stays at 0,
    // so the time limit alone brings the monster home here.
    m.removeComponent("MovementIntent");
    s.frame();
    expect(m.getComponent("Position")).toMatchObject({ x: 1500, y: 1000 });
    expect(stateOf(m).isRetreating).toBe(false);
  });

  it("a retreat broken off by aggro leaves no clock behind: the next give-up walks home", () => {
    const s = scene(openFloor(120, 60));
    const m = retreating(s);
    s.frame();
    // The start is the clock value the controller saw, and `frame` has since moved the clock on by
    // one step of 1000 / 60 ms.
    expect(stateOf(m).retreatStartTime).toBe(clock - 1000 / 60);
    // The player comes close and the monster turns on it; the chase lasts 11 s.
    s.placePlayer(1000, 900);
    // The player now stands 100 px above the monster, inside the aggro range, which turns the
    // retreat back into a chase.
    s.frame();
    expect(stateOf(m)).toMatchObject({ isAggro: true, isRetreating: false });
    clock += 11_000;
    // The player runs off beyond the leash: the monster gives up again.
    s.placePlayer(100, 100);
    // This frame only gives up the chase and returns; the walk home has not begun when it ends.
    s.frame();
    expect(stateOf(m)).toMatchObject({ isAggro: false, isRetreating: true });
    // The first frame of the new retreat: it records a new start and sets the intent towards home.
    s.frame();
    // Measured from the old start, more than 11 s would have passed, and this frame would have
    // placed the monster at x 1500 at once.
    expect(m.getComponent("Position")).toMatchObject({ x: 1000, y: 1000 });
    expect(m.getComponent("MovementIntent")).toMatchObject({ targetX: 1500, targetY: 1000 });
    expect(stateOf(m).isRetreating).toBe(true);
    // Its own retreat ends in a teleport only 10 s after it began.
    clock += 9_000;
    // About 9 s into the second retreat, still within its 10 s. The monster stands still, but only
    // for a few short frames, too little to count as stuck.
    s.frame();
    expect(m.getComponent("Position")).toMatchObject({ x: 1000, y: 1000 });
    // 9,000 + 1,100 ms and the frames in between come to more than 10 s since the second start, so
    // the next frame places the monster at home.
    clock += 1_100;
    s.frame();
    expect(m.getComponent("Position")).toMatchObject({ x: 1500, y: 1000 });
  });

  it("a retreat after the third stuck strike is timed from its own start", () => {
    const s = scene(openFloor(120, 60));
    // The player is 600 px away. The waypoint added below stretches the leash of an unhurt monster
    // from 384 to 768 px, so the chase lasts until the stuck strike ends it.
    s.placePlayer(400, 400);
    const m = s.monster("monster_4_1", 400, 1000, {
      data: {
        isAggro: true,
        totalStuckEvents: 2,
        spawnX: 1500,
        spawnY: 1000,
        retreatStartTime: clock - 60_000,
      },
    });
    const waypoint = new AvoidanceWaypointComponent(900, 1000, clock + 2500);
    // Counts as a path test made just now, which puts off the first real one, so that no free line
    // ends the detour before the monster is found stuck.
    waypoint.lastPathCheck = clock;
    m.addComponent(waypoint);
    m.addComponent(new MovementIntentComponent(900, 1000));
    // Eleven frames: the first records where the monster stands, and the ten after it are the
    // standing time that makes a strike. Two strikes were entered in the state, so this is the
    // third.
    for (let i = 0; i <= 10; i++) s.frame();
    expect(stateOf(m)).toMatchObject({ isAggro: false, isRetreating: true });
    // The first frame of the walk home. Had the start from 60 s ago survived, the time limit would
    // have been exceeded and the monster would stand at x 1500 now.
    s.frame();
    expect(m.getComponent("Position")).toMatchObject({ x: 400, y: 1000 });
    expect(m.getComponent("MovementIntent")).toMatchObject({ targetX: 1500, targetY: 1000 });
  });

  // What counts is standing time, not a number of frames. 59 frames at 60 a second and 236 at 240
  // both make 983 ms and are too few; 239 frames at 240 make 996 ms and are enough. In the walking
  // rows 0.3 px a frame is 72 px a second at 240 frames, which is walking, but 18 px a second at
  // 60, which counts as standing.
  it.each([
    // frames a second, pixels walked a frame, frames run, placed at home
    [60, 0, 60, true],
    [60, 0, 59, false],
    [240, 0, 239, true],
    [240, 0, 236, false],
    // A slow monster on a fast display walks well under half a pixel a frame.
    [240, 0.3, 400, false],
    [60, 0.3, 70, true],
  ])(
    "at %i frames a second, walking %f px a frame for %i frames: placed at home %s",
    (fps, step, frames, home) => {
      const s = scene(openFloor(120, 60));
      const m = retreating(s);
      const pos = m.getComponent("Position")!;
      for (let i = 0; i < frames; i++) {
        // The stuck time only grows while the monster has an intent, so it is given one before the
        // first frame too; otherwise that frame would not count and each row would be one frame
        // off.
        if (!m.hasComponent("MovementIntent")) m.addComponent(new MovementIntentComponent(1500, 1000));
        s.frame(1 / fps);
        // Leaves the loop before the next step is added, so a monster placed at home keeps an x of
        // exactly 1500 for the comparison below.
        if (!stateOf(m).isRetreating) break;
        pos.x += step;
      }
      expect(pos.x === 1500).toBe(home);
    },
  );
});

describe("attacks", () => {
  // Range is given in tiles and capped at 6. Range 10 thus reaches 6 × 32 = 192 px and range 2
  // reaches 64 px, and each limit still counts as in reach.
  it.each([
    [10, 192, true],
    [10, 193, false],
    [2, 64, true],
    [2, 65, false],
  ])("a ranged monster of range %i shoots from %i px: %s", (range, distance, shoots) => {
    const s = scene();
    s.placePlayer(400, 400);
    const m = s.monster("monster_4_1", 400, 400 - distance, { data: { isAggro: true } });
    m.addComponent(new RangedAttackComponent({ range }));
    // Enough time saved up for the attack to be ready, so the distance alone decides whether a
    // shot is fired.
    m.getComponent("AttackSpeed")!.elapsedSinceLastAttack = 5000;
    s.frame();
    const shots = s.sent.filter(([n]) => n === "MonsterRangedAttack");
    expect(shots.length).toBe(shoots ? 1 : 0);
    // The direction is a unit vector from the monster to the player. The monster stands above the
    // player and y grows downwards, hence (0, 1) at each of the distances that shoot.
    if (shoots) expect(shots[0][1]).toEqual({ entityId: "monster_4_1", direction: { dx: 0, dy: 1 } });
  });

  it("strikes in melee reach at once after a long walk, then once per attack interval", () => {
    const s = scene();
    s.placePlayer(400, 400);
    // 48 px is exactly the melee range of 1.5 tiles, which still counts as in reach.
    const m = s.monster("monster_4_1", 448, 400, { attackSpeed: 500, data: { totalStuckEvents: 2 } });
    // Eighteen intervals of 500 ms have piled up on the way. A strike sets the time back to 0
    // instead of subtracting one interval, so they give a single strike and no burst.
    m.getComponent("AttackSpeed")!.elapsedSinceLastAttack = 9000;
    m.addComponent(new AvoidanceWaypointComponent(0, 0, clock + 5000));
    const strikes = () => s.sent.filter(([n]) => n === "MonsterAttack").length;
    s.frame(0.1);
    expect(strikes()).toBe(1);
    // Reaching the player ends the detour and clears the stuck strikes collected on the way, so
    // old trouble does not count against a later chase.
    expect(m.hasComponent("AvoidanceWaypoint")).toBe(false);
    expect(stateOf(m).totalStuckEvents).toBe(0);
    // Four frames of 100 ms make 400 ms since the strike, still under 500; the fifth frame
    // completes the interval.
    for (let i = 0; i < 4; i++) s.frame(0.1);
    expect(strikes()).toBe(1);
    s.frame(0.1);
    expect(strikes()).toBe(2);
  });

  it("spreads aggro to idle neighbours every fifth frame, with combat time from a fighting one", () => {
    const s = scene();
    s.placePlayer(400, 400);
    const hunter = s.monster("monster_4_1", 400, 560);
    hunter.addComponent(new InCombatComponent());
    // 300 px from the player, so this one cannot notice the player by itself, but 140 px from the
    // hunter and so inside the 192 px over which aggro spreads.
    const idle = s.monster("monster_4_2", 400, 700);
    // About 143 px from the hunter, also in reach of the spread: it is left out only because it is
    // retreating.
    const fleeing = s.monster("monster_4_3", 430, 700, {
      data: { isRetreating: true, spawnX: 430, spawnY: 2000 },
    });
    for (let i = 0; i < 4; i++) s.frame();
    expect(stateOf(idle).isAggro).toBe(false);
    // The spread runs when the frame count is a multiple of 5, and this is frame 5.
    s.frame();
    expect(stateOf(idle).isAggro).toBe(true);
    // The 3000 ms come from the spread because the hunter is in combat. The timer system does not
    // run in this test, so nothing has elapsed yet.
    expect(idle.getComponent("InCombat")).toMatchObject({ duration: 3000, elapsed: 0 });
    expect(stateOf(fleeing).isAggro).toBe(false);
  });
});

describe("death", () => {
  function killed(s: Scene, id: string, options: MadeMonster = {}) {
    const m = s.monster(id, 600, 600, options);
    // The time of death's end lies 69 ms ahead of the clock; the removal table below is built
    // around that number.
    m.addComponent(new DeadComponent(clock + 69));
    return m;
  }

  // 30 / 3 + 2 + 1.5 × 5 = 19.5 before the tier bonus of 10 % a tier. Tier 0 rounds that to 20;
  // tier 3 gives 19.5 × 1.3 = 25.35 and so 25.
  it.each([
    [0, 20],
    [3, 25],
  ])("a monster of 30 hit points and damage 2 to 5 gives %i experience on tier %i", (tier, xp) => {
    const s = scene();
    // Experience and the kill record take the tier from the game state, so this changes them even
    // though the monster belongs to tier 4.
    s.world.gameStateEntity.getComponent("GameState")!.tier = tier;
    killed(s, "monster_4_1");
    s.frame();
    expect(s.sent.filter(([n]) => n === "AwardXp")).toEqual([["AwardXp", { amount: xp }]]);
    expect(s.world.u.getLogMessages({ channel: "combat" })[0].message).toBe("monster_4_1 defeated!");
    const [action] = s.world.player.getComponent("PlayerActionQueue")!.actions;
    expect(action).toMatchObject({
      type: "monsterKill",
      data: {
        monsterName: "monster_4_1",
        monsterEntityId: "monster_4_1",
        tier,
        isElite: false,
        classes: ["beast"],
      },
    });
  });

  it("hands a loot source with the valid drops to the loot, and a boss kill is reported as one", () => {
    const s = scene();
    // An entry needs a non-empty `type` and an object as `data`, and a `customUnique` also a name
    // in its data. This one and the last in the list pass; the chance to drop is not required. Two
    // valid entries raise the limit of one item to 2, so that each listed drop has room.
    const good = { type: "rog", dropChance: 1, data: {} };
    const m = killed(s, "monster_4_1", {
      data: {
        isBoss: true,
        maxItems: 1,
        uniqueItemsDropped: [
          good,
          { type: "customUnique", data: {} },
          { type: "", data: {} },
          { type: "rog", data: {} },
        ] as never,
      },
    });
    s.frame();
    const [, { lootSource }] = s.sent.find(([n]) => n === "DropLoot")!;
    expect(lootSource.id).toMatch(/^loot_source_4_/);
    expect(lootSource.getComponent("LootSourceData")).toMatchObject({
      sourceType: "monster",
      name: "monster_4_1",
      tier: 4,
      sourceDetails: { id: "monster_4_1" },
      chanceModifiers: { torches: 1, healPotions: 1, gold: 1, item: 1, uniqueItem: 1 },
      maxItems: 2,
      items: [good, { type: "rog", data: {} }],
    });
    // Compared by identity: the loot source holds the monster's own Position object, not a copy of
    // it.
    expect(lootSource.getComponent("LootSourceData").position).toBe(m.getComponent("Position"));
    // One warning for each rejected entry, in the order of the list. The two kinds of fault have
    // different texts, so the order also shows which check rejected which entry.
    expect(capture.texts("warn")).toEqual([
      "MonsterControllerSystem: Invalid customUnique entry for monster_4_1:",
      "MonsterControllerSystem: Invalid uniqueItemsDropped entry for monster_4_1:",
    ]);
    expect(s.world.player.getComponent("PlayerActionQueue")!.actions[0].type).toBe("bossKill");
  });

  // The body expires at 69 ms. Once processed it goes as soon as that time has passed, so not at
  // 60 but at 75 ms. In any other state it waits a further 200 ms, until 269, which lies between
  // 260 and 275.
  it.each([
    ["processed", 60, false],
    ["processed", 75, true],
    ["handling", 260, false],
    ["handling", 275, true],
  ])("a body left %s is marked for removal %i ms after death: %s", (state, after, removed) => {
    const s = scene();
    const m = killed(s, "monster_4_1");
    // A frame of length 0 leaves the clock where it was, so the times in the table count exactly
    // from the moment of death.
    s.frame(0);
    expect(m.getComponent("Dead")!.state).toBe("handling");
    // Set by hand, because the controller itself only takes the state from new to handling.
    m.getComponent("Dead")!.state = state as "processed";
    clock = 1_000_000 + after;
    s.frame(0);
    expect(m.hasComponent("RemoveEntity")).toBe(removed);
    // The second frame sees the same body again but must not reward it again; the change of state
    // in the first frame sees to that.
    expect(s.sent.filter(([n]) => n === "AwardXp")).toHaveLength(1);
  });

  it("two monsters defeated in one frame each get their own loot source", () => {
    const s = scene();
    killed(s, "monster_4_1");
    killed(s, "monster_4_2");
    s.frame();
    // Both ids begin with the same tier, so it is the generated part that has to tell them apart.
    const sources = s.sent.filter(([n]) => n === "DropLoot").map(([, p]) => p.lootSource.id);
    expect(new Set(sources).size).toBe(2);
  });
});

describe("regeneration", () => {
  it("flags a hurt, idle monster, heals 0.3 hp a second for 40 maxHp, and stops when it turns aggressive", () => {
    const s = scene();
    s.placePlayer(100, 100);
    const m = s.monster("monster_4_1", 1200, 1200, { hp: 20, maxHp: 40 });
    const queue = s.world.gameStateEntity.getComponent("DataProcessQueues")!.HealthUpdates;
    // 61 steps of 1/60 s come to a little over one second: enough for one healing entry even if
    // the sum of the fractions rounds down, and well short of a second one.
    for (let i = 0; i < 61; i++) {
      s.frame();
      s.timer.update(1 / 60);
    }
    expect(queue).toEqual([{ entityId: "monster_4_1", amount: 0.3, attackerId: null }]);
    // The regeneration check comes before the leash check in a frame, so this flag is seen and the
    // regeneration removed, although the player is about 1556 px away and the same frame gives the
    // chase up again.
    stateOf(m).isAggro = true;
    s.frame();
    expect(m.hasComponent("Regenerating")).toBe(false);
  });

  it("counts a monster's combat time down and ends it", () => {
    const s = scene();
    const m = s.monster("monster_4_1", 1200, 1200);
    m.addComponent(new InCombatComponent(3000));
    // The timer takes seconds while the component counts milliseconds: 2900 of 3000 have passed
    // here, and the next call brings the rest.
    s.timer.update(2.9);
    expect(m.hasComponent("InCombat")).toBe(true);
    s.timer.update(0.1);
    expect(m.hasComponent("InCombat")).toBe(false);
    expect(s.world.gameStateEntity.getComponent("GameState")!.needsRender).toBe(true);
  });
});

describe("the elite wander", () => {
  it("an ordinary monster never wanders; an elite visits 2 to 4 tiles", () => {
    const s = scene();
    s.placePlayer(100, 100);
    const plain = s.monster("monster_4_1", 1600, 1200);
    const elite = s.monster("monster_4_2", 1200, 1200, { data: { isElite: true } });
    // 0.001 is below the start chance of 0.005, so the elite sets off in this very frame, with 2 +
    // floor(0.001 × 3) = 2 tiles to visit. It stands in tile 37, as 1200 / 32 is 37.5, and 37 − 4
    // gives the 33 expected below.
    vi.spyOn(Math, "random").mockReturnValue(0.001);
    s.frame();
    expect(plain.hasComponent("MovementIntent")).toBe(false);
    const data = stateOf(elite);
    expect(data.isWandering).toBe(true);
    expect(data.wanderCycles).toBe(2);
    // Offsets of floor(0.001 × 9) − 4 = −4 on each axis.
    expect(data.wanderTile).toEqual({ x: 33, y: 33 });
    expect(elite.getComponent("MovementIntent")).toMatchObject({ targetX: 33 * 32, targetY: 33 * 32 });
  });

  it("an elite whose wander was cut short wanders again", () => {
    const s = scene();
    s.placePlayer(100, 100);
    // The state speaks of a walk to tile (20, 20), but there is no intent and the elite stands in
    // tile 37. That combination is what a leg cut short looks like.
    const elite = s.monster("monster_4_2", 1200, 1200, {
      data: { isElite: true, isWandering: true, wanderTile: { x: 20, y: 20 }, wanderCycles: 3 },
    });
    // Dropping the old wander and rolling for a new one happen in the same frame, so with this
    // roll a single frame is enough.
    vi.spyOn(Math, "random").mockReturnValue(0.001);
    s.frame();
    expect(stateOf(elite).wanderTile).toEqual({ x: 33, y: 33 });
    expect(elite.hasComponent("MovementIntent")).toBe(true);
  });
});

describe("steering", () => {
  // Three entries within the crowd radius make a crowd, and the list includes the monster itself.
  // One other monster makes two entries and is no crowd; two others make three and send it to its
  // slot.
  it.each([
    ["one other monster near: straight for the player", 1, "monster_4_234", { x: 400, y: 400 }],
    [
      "two others near: its slot, 72 px below the player (id digits 4234 → slot 2)",
      2,
      "monster_4_234",
      { x: 400, y: 472 },
    ],
    ["a ranged monster heads straight for the player", 2, "ranged_4_234", { x: 400, y: 400 }],
  ])("%s", (_label, others, id, target) => {
    const s = scene();
    s.placePlayer(400, 400);
    const m = s.monster(id, 400, 700, { data: { isAggro: true } });
    // Range 2 reaches 64 px, and the monster is 300 px from the player, so it has to walk instead
    // of shooting in this frame.
    if (id.startsWith("ranged")) m.addComponent(new RangedAttackComponent({ range: 2 }));
    for (let i = 0; i < others; i++) s.monster(`other_${i}`, 380 + 40 * i, 760, { data: { isAggro: true } });
    s.controller.frameCount = 59; // the next frame is a multiple of 60: no sway
    s.frame();
    const intent = m.getComponent("MovementIntent")!;
    expect(intent.targetX).toBeCloseTo(target.x, 6);
    expect(intent.targetY).toBeCloseTo(target.y, 6);
  });

  it("heads for the player when one of the first five listed stands within 32 px of its slot", () => {
    const s = scene();
    s.placePlayer(400, 400);
    // A bucket is 512 px wide. This monster and the two others at y 660 are in bucket row 1, while
    // the one at y 480 is in row 0. The scan takes row 0 first, which puts that one at the head of
    // the list.
    const m = s.monster("monster_4_234", 400, 600, { data: { isAggro: true } });
    s.monster("other_0", 380, 660);
    s.monster("other_1", 420, 660);
    // 12.8 px from the slot point (400, 472), and first in the list: its bucket comes first.
    s.monster("other_2", 410, 480);
    s.controller.frameCount = 59;
    s.frame();
    expect(m.getComponent("MovementIntent")).toMatchObject({ targetX: 400, targetY: 400 });
  });

  // Only the first five entries are checked for a monster on the slot point. The monster itself
  // takes up one of these places, and so does an id whose entity no longer exists; that is why the
  // blocker counts as fifth in the third row but is passed over as sixth in the fourth.
  it.each([
    // The nearby list in order; "blocker" stands 12.8 px from the slot point (400, 472).
    ["fifth in the list", { x: 400, y: 400 }, ["self", "a", "b", "c", "blocker"]],
    ["sixth in the list", { x: 400, y: 472 }, ["self", "a", "b", "c", "d", "blocker"]],
    ["fifth, behind a monster that is gone", { x: 400, y: 400 }, ["a", "gone", "self", "b", "blocker"]],
    ["sixth, behind a monster that is gone", { x: 400, y: 472 }, ["gone", "self", "a", "b", "c", "blocker"]],
  ])("a monster on the slot point %s: the target is %j", (_label, target, order) => {
    const s = scene();
    const m = s.monster("monster_4_234", 400, 600, { data: { isAggro: true } });
    for (const id of ["a", "b", "c", "d"]) s.monster(id, 300, 700);
    s.monster("blocker", 410, 480);
    const ids: Record<string, string> = { self: m.id };
    // The list is written by hand, so its order is under control and does not hang on the bucket
    // scan. "gone" is an id for which no monster was made, and 50 px puts each of the others
    // within the crowd.
    const nearby = order.map((name) => ({ entityId: ids[name] ?? name, distance: name === "self" ? 0 : 50 }));
    s.controller.frameCount = 0; // no sway
    // Called directly with all its points as arguments, which is why this test neither places the
    // player nor runs a frame.
    const got = s.controller.calculateAvoidanceTarget(m, { x: 400, y: 600 }, { x: 400, y: 400 }, nearby);
    expect(got.x).toBeCloseTo(target.x, 6);
    expect(got.y).toBeCloseTo(target.y, 6);
  });

  // A chasing monster in the middle of a detour. It is 600 px from a player at (400, 400), which
  // only the longer leash of a waypoint allows an unhurt monster. The waypoint is returned too,
  // because the tests read how steering changes it.
  function detour(s: Scene, targetX: number, targetY: number) {
    const m = s.monster("monster_4_1", 400, 1000, { data: { isAggro: true } });
    const waypoint = new AvoidanceWaypointComponent(targetX, targetY, clock + 2500);
    // Puts off the first test of the straight line; with a free line, the detour could otherwise
    // end before the test has seen it.
    waypoint.lastPathCheck = clock;
    m.addComponent(waypoint);
    return { m, waypoint };
  }

  // Here too time counts and not frames: 10 frames at 60 a second are 167 ms and 39 at 240 are
  // 162.5 ms, both a strike, whereas 38 at 240 are 158 ms and none. A step of 0.3 px is walking at
  // 240 frames a second and standing at 60.
  it.each([
    // frames a second, pixels walked a frame, frames, stuck strike
    [60, 0, 10, true],
    [60, 0, 9, false],
    [240, 0, 39, true],
    [240, 0, 38, false],
    [240, 0.3, 120, false],
    [60, 0.3, 12, true],
  ])(
    "at %i frames a second, walking %f px a frame for %i frames with a detour: stuck strike %s",
    (fps, step, frames, strike) => {
      const s = scene();
      s.placePlayer(400, 400);
      const { m } = detour(s, 900, 1000);
      const pos = m.getComponent("Position")!;
      m.addComponent(new MovementIntentComponent(900, 1000));
      // The first counted frame only records where the monster stands.
      for (let i = 0; i <= frames; i++) {
        s.frame(1 / fps);
        // A strike takes the waypoint away, and without it an unhurt monster's leash is 384 px
        // with the player 600 px off. One more frame would give up the chase and set the stuck
        // count back to 0 before it is checked.
        if (!m.hasComponent("AvoidanceWaypoint")) break;
        pos.x += step;
        if (!m.hasComponent("MovementIntent")) m.addComponent(new MovementIntentComponent(900, 1000));
      }
      expect(stateOf(m).totalStuckEvents).toBe(strike ? 1 : 0);
      // Only shows that a pause was set at all; its length of 500 ms is the subject of a later
      // test.
      if (strike) expect(stateOf(m).stuckCooldownUntil).toBeGreaterThan(clock - 100);
    },
  );

  it("the third stuck strike sends the monster home", () => {
    const s = scene();
    s.placePlayer(400, 400);
    const { m } = detour(s, 900, 1000);
    // Two strikes entered by hand, so the one standing spell below is the third.
    stateOf(m).totalStuckEvents = 2;
    m.addComponent(new MovementIntentComponent(900, 1000));
    for (let i = 0; i <= 10; i++) s.frame();
    // The count stays at 3 on the way home; it goes back to 0 only when the retreat ends.
    expect(stateOf(m)).toMatchObject({ isAggro: false, isRetreating: true, totalStuckEvents: 3 });
    expect(m.hasComponent("MovementIntent")).toBe(false);
  });

  // For 500 ms after a strike the monster keeps walking to its old target. At 499 ms the intent is
  // unchanged, at 500 ms it points to the player.
  it.each([
    [499, { targetX: 900, targetY: 1000 }],
    [500, { targetX: 400, targetY: 700 }],
  ])("%i ms after a stuck strike the monster walks towards %j", (pause, target) => {
    const s = scene();
    // 300 px from the monster and not 600 as elsewhere: the strike removes the waypoint, and the
    // player must then be within the plain leash of 384 px or the chase would end before the pause
    // does.
    s.placePlayer(400, 700);
    const { m } = detour(s, 900, 1000);
    m.addComponent(new MovementIntentComponent(900, 1000));
    let struckAt = clock;
    for (let i = 0; i <= 10 && stateOf(m).totalStuckEvents === 0; i++) {
      // Taken before the frame, since `frame` moves the clock on afterwards. It ends up as the
      // time the controller saw when the strike happened.
      struckAt = clock;
      s.frame();
    }
    expect(stateOf(m).totalStuckEvents).toBe(1);
    expect(m.hasComponent("AvoidanceWaypoint")).toBe(false);
    clock = struckAt + 250;
    s.frame();
    expect(m.getComponent("MovementIntent")).toMatchObject({ targetX: 900, targetY: 1000 });
    clock = struckAt + pause;
    s.frame();
    expect(m.getComponent("MovementIntent")).toMatchObject(target);
  });

  it("three free path tests in a row, 200 ms apart, end the detour; a blocked one starts the run again", () => {
    // A wall across the straight line from the monster to the player, with a box that comes and goes.
    const s = scene();
    s.placePlayer(400, 400);
    const { m, waypoint } = detour(s, 900, 1000);
    const crate = s.world.em
      .createEntity("crate")
      .addComponent(new PositionComponent(380, 700))
      .addComponent(new HitboxComponent(64, 32))
      .addComponent(new VisualsComponent(32, 64));
    // The monster makes way towards the player, 2 px a frame, so it is never stuck.
    const runFor = (ms: number) => {
      for (let t = 0; t < ms; t += 50) {
        s.frame(0.05);
        m.getComponent("Position")!.y -= 2;
      }
    };
    // Thirteen frames, at 0 to 600 ms. The line is tested at 200, 400 and 600 ms and is blocked by
    // the box each time, so the run of free tests stays at 0.
    runFor(650);
    expect(waypoint.consecutiveClearChecks).toBe(0);
    expect(m.hasComponent("AvoidanceWaypoint")).toBe(true);
    s.world.em.removeEntity(crate.id);
    // Frames at 650 to 1050 ms: tests at 800 and 1000 ms find the line free, which makes two in a
    // row.
    runFor(450);
    expect(waypoint.consecutiveClearChecks).toBe(2);
    // The test at 1200 ms is the third free one and ends the detour.
    runFor(200);
    expect(m.hasComponent("AvoidanceWaypoint")).toBe(false);
  });

  it("a reached detour that has not cleared the way moves 1.5 times as far from its origin, with 2 s more", () => {
    const rows = openFloor(80, 60);
    rows[20] = "#".repeat(80); // a wall across the map between the monster and the player
    const s = scene(rows);
    s.placePlayer(400, 400);
    const { m, waypoint } = detour(s, 600, 1000);
    s.frame();
    // The first frame notes where the monster set out; a later extension is measured from that
    // point, not from where the monster is by then.
    expect([waypoint.originX, waypoint.originY]).toEqual([400, 1000]);
    // 10 px short of the target, which is near enough to count as reached.
    m.getComponent("Position")!.x = 590;
    s.frame();
    // The detour led 200 px to the right of its origin, so 1.5 times that is 300 and the new
    // target 400 + 300 = 700.
    expect([waypoint.targetX, waypoint.targetY]).toEqual([700, 1000]);
    expect(waypoint.expiresAt).toBeCloseTo(clock - 1000 / 60 + 2000, 6);
  });

  // The stops are 4 and 5 px short of the target, both near enough to count as reached, so the
  // distance travelled makes the difference. After 96 px the target moves out to 400 + 1.5 × 100 =
  // 550; after 95 px it stays at 500.
  it.each([
    [96, 550],
    [95, 500],
  ])(
    "a detour reached after %i px of travel, with the way still blocked, has its target at x %i",
    (travel, x) => {
      const rows = openFloor(80, 60);
      rows[20] = "#".repeat(80);
      const s = scene(rows);
      s.placePlayer(400, 400);
      const { m, waypoint } = detour(s, 500, 1000);
      s.frame();
      m.getComponent("Position")!.x = 400 + travel;
      s.frame();
      expect([waypoint.targetX, waypoint.targetY]).toEqual([x, 1000]);
      expect(m.hasComponent("AvoidanceWaypoint")).toBe(true);
    },
  );

  it.each([
    [
      "a wall cell",
      false,
      (s: Scene) => s.world.em.getEntity(`level_${TIER}`)!.getComponent("Map")!.map[25].fill("#", 10, 15),
    ],
    [
      "a box of a map feature",
      false,
      (s: Scene) =>
        void s.world.em
          .createEntity("statue")
          .addComponent(new PositionComponent(390, 800))
          .addComponent(new HitboxComponent(30, 30))
          .addComponent(new VisualsComponent(32, 32)),
    ],
    ["another monster", true, (s: Scene) => void s.monster("monster_4_9", 390, 800)],
    [
      "a trigger area",
      true,
      (s: Scene) =>
        void s.world.em
          .createEntity("area")
          .addComponent(new PositionComponent(390, 800))
          .addComponent(new HitboxComponent(200, 200, -100, -100))
          .addComponent(new TriggerAreaComponent())
          .addComponent(new VisualsComponent(1, 1)),
    ],
    [
      "nothing, for a monster without a hit box",
      false,
      (s: Scene) => void s.world.em.getEntity("monster_4_1")!.removeComponent("Hitbox"),
    ],
  ])("the straight line past %s is free: %s", (_label, free, put) => {
    const s = scene();
    s.placePlayer(400, 400);
    const m = s.monster("monster_4_1", 400, 1000);
    // Done before the frame, so that the bucket rebuild files whatever was added here.
    put(s);
    // The path test reads the grid and the buckets the controller took over in its last update, so
    // one frame has to run before it is called.
    s.frame();
    const pos = m.getComponent("Position")!;
    expect(s.controller.isPathClearToPlayer(m, pos, { x: 400, y: 400 })).toBe(free);
  });

  // The monster's 30 px box leaves (400, 1000) upwards in whole 8-px steps: step k puts its top at 1000 − 8k.
  it.each([
    ["104 px: the 13th step, top at 896, meets a box ending at 900", 104, 880, false],
    ["104 px: a box ending at 896 is only touched", 104, 876, true],
    ["110 px: nothing past the 13th step is tested, so a box ending at 894 is missed", 110, 874, true],
  ])("a line of %s", (_label, d, boxTop, free) => {
    // The crate is 20 px high, so tops at 880, 876 and 874 put its lower edge at 900, 896 and 894.
    // A line of 104 px is 13 steps of 8 px, and a line of 110 px has room for no more than 13 as
    // well.
    const s = scene();
    s.placePlayer(400, 1000 - d);
    const m = s.monster("monster_4_1", 400, 1000);
    s.world.em
      .createEntity("crate")
      .addComponent(new PositionComponent(400, boxTop))
      .addComponent(new HitboxComponent(30, 20))
      .addComponent(new VisualsComponent(30, 20));
    s.frame();
    expect(s.controller.isPathClearToPlayer(m, { x: 400, y: 1000 }, { x: 400, y: 1000 - d })).toBe(free);
  });
});

describe("the straight line past a map feature", () => {
  // A feature marks its cell in the grid, but only its own box stands in the way.
  // The monster walks straight up at x = monsterX with its 30 px box; the feature
  // stands in row 25 at the column given, its box at the cell's top-left plus its offset.
  it.each([
    // what stands there, line free, its grid mark, its column, its box (width, height, offsets), the monster's x
    ["a rostrum's cell, beside its 16 x 16 box", true, "Ω", 12, [16, 16, 0, 0], 400],
    ["a portal's cell, beside its 18 x 36 box", true, "?", 12, [18, 36, 0, 0], 402],
    ["a fountain's cell, beside its 54 x 32 box", true, "≅", 13, [54, 32, 5, 2], 390],
    ["a stair's cell, beside its 28 x 38 box", true, "⇓", 12, [28, 38, 0, 0], 412],
    ["a stair's 28 x 38 box", false, "⇓", 12, [28, 38, 0, 0], 400],
  ] as const)("%s: line free %s", (_what, free, cell, column, box, monsterX) => {
    const s = scene();
    s.placePlayer(monsterX, 400);
    // Column 12 covers x 384 to 416. The rostrum's box ends at 400, where the monster's box
    // begins, and touching is not blocking. The portal's ends at 402 and the stair's at 412, again
    // just where the monster begins; at x 400 it overlaps the stair by 12 px. The fountain's box
    // starts at 416 + 5 = 421 and the monster at 390 ends at 420. Yet each time the monster's box
    // crosses the marked cell itself.
    s.world.em.getEntity(`level_${TIER}`)!.getComponent("Map")!.map[25][column] = cell;
    const [width, height, offsetX, offsetY] = box;
    s.world.em
      .createEntity("feature")
      .addComponent(new PositionComponent(column * 32, 25 * 32))
      .addComponent(new HitboxComponent(width, height, offsetX, offsetY))
      .addComponent(new VisualsComponent(32, 32));
    const m = s.monster("monster_4_1", monsterX, 1000);
    s.frame();
    expect(s.controller.isPathClearToPlayer(m, m.getComponent("Position")!, { x: monsterX, y: 400 })).toBe(
      free,
    );
  });

  it("an authored map's feature on a wall tile still has the wall there", () => {
    const s = scene();
    s.placePlayer(402, 400);
    s.world.em.getEntity(`level_${TIER}`)!.getComponent("Map")!.map[25][12] = "?";
    // A wall in the same cell as the mark. At this x the mark alone left the line free in the
    // table above, and no box is added here, so the wall is what blocks it.
    addWall(s.world.em, TIER, 12, 25);
    const m = s.monster("monster_4_1", 402, 1000);
    s.frame();
    expect(s.controller.isPathClearToPlayer(m, m.getComponent("Position")!, { x: 402, y: 400 })).toBe(false);
  });
});

describe("guards", () => {
  it("does nothing while the player is dead, and skips a tier without buckets", () => {
    const s = scene();
    s.placePlayer(400, 400);
    const m = s.monster("monster_4_1", 400, 500);
    // The monster is 100 px from the player and would turn aggressive in a normal frame; that it
    // does not shows the update stopped early.
    s.world.player.getComponent("PlayerState")!.dead = true;
    s.frame();
    expect(stateOf(m).isAggro).toBe(false);
    s.world.player.getComponent("PlayerState")!.dead = false;
    s.world.em.getEntity(`level_${TIER}`)!.removeComponent("SpatialBuckets");
    // Called directly, because `frame` would run the bucket system before the controller.
    s.controller.update(1 / 60);
    // The count goes up only once the checks at the start of the update are passed, so 0 shows
    // that both calls returned before any monster was stepped.
    expect(s.controller.frameCount).toBe(0);
  });
});
