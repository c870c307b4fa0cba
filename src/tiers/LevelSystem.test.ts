// The tier life cycle: the surface at start-up, new tiers built once,
// known tiers entered as they were left, authored tiers read from their map
// files, requests that arrive during a build, and maps that cannot be read.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Entity } from "../core/Entity";
import {
  AudioQueueComponent,
  PlayerActionQueueComponent,
  PositionComponent,
  type RoomComponent,
} from "../core/Components";
import { captureDevLog } from "../core/log";
import type { TilePoint } from "../core/types";
import { State } from "../core/State";
import { EntityGenerationSystem } from "./EntityGenerationSystem";
import { LevelSystem } from "./LevelSystem";
import * as generate from "./generation/generate";
import type { PlannedLayout } from "./generation/generate";
import { heldSlices } from "../../tests/support/idleSlices";
import { problemsOf } from "../../tests/support/tierChecks";
import { restoreMath, scriptMath, seededRandom, seedMath } from "../../tests/support/tierTesting";

/**
 * Size in tiles of the maps built here. Both tile layers are flat row-major arrays of W * H
 * numbers, so tile (x, y) sits at index y * W + x: the way up at (12, 12) is entry 12 * 122 + 12 =
 * 1476.
 */
const W = 122;
const H = 67;

// ---------------------------------------------------------------- small map files in the editor's format

/** Two rooms joined by a corridor; the features are placed by the options. */
function mapFile(
  options: {
    up?: boolean;
    down?: boolean;
    portal?: boolean;
    npc?: boolean;
    /**
     * Leaves out the Rooms layer while the tile and feature layers stay, stairs included, so the
     * reader gets as far as making tiles before it fails.
     */
    stairsWithoutRooms?: boolean;
  } = {},
) {
  // A bare mapFile() has both stairs and the NPC but no portal. Many expected positions and ids
  // below rest on these defaults, so changing one shifts several tests.
  const { up = true, down = true, portal = false, npc = true } = options;
  const ground = new Array<number>(W * H).fill(1);
  const features = new Array<number>(W * H).fill(0);
  // Turns a rectangle of the ground layer from 1 into 2. Here x and y are the top-left tile, and w
  // and h count tiles, so the last column is x + w - 1.
  const floor = (x: number, y: number, w: number, h: number) => {
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) ground[j * W + i] = 2;
  };
  const put = (id: number, x: number, y: number) => (features[y * W + x] = id);
  // The three rectangles have to touch for the map to be connected: the first room covers columns
  // 10 to 21, the corridor 22 to 39 on rows 14 and 15, and the second room 40 to 51.
  floor(10, 10, 12, 10);
  floor(22, 14, 18, 2);
  floor(40, 10, 12, 12);
  // Both stairs have floor on their west side, which is the first neighbour tried on arrival. The
  // tests therefore expect the player at (11, 12) beside the way up and at (47, 18) beside the way
  // down.
  if (up) put(3, 12, 12);
  if (down) put(4, 48, 18);
  put(6, 16, 16); // fountain
  put(7, 20, 11); // treasure chest
  if (npc) put(9, 14, 18); // the journey giver
  if (portal) put(5, 44, 12);
  // Room objects are measured in pixels, 32 to a tile, unlike the layers. The second room's x of
  // 40 * 32 = 1280 comes back as tile 40, which also shows up in its id, room_0_40_10_1. Only this
  // room names a type.
  const rooms = [
    { x: 10 * 32, y: 10 * 32, width: 12 * 32, height: 10 * 32 },
    {
      x: 40 * 32,
      y: 10 * 32,
      width: 12 * 32,
      height: 12 * 32,
      properties: [{ name: "type", type: "string", value: "HallRoom" }],
    },
  ];
  const layers: unknown[] = [
    { name: "Map", type: "tilelayer", data: ground },
    { name: "StaticEntities", type: "tilelayer", data: features },
  ];
  if (!options.stairsWithoutRooms) layers.push({ name: "Rooms", type: "objectgroup", objects: rooms });
  return { width: W, height: H, layers };
}

// ---------------------------------------------------------------- a game around the level system

interface Game {
  state: State;
  levelSystem: LevelSystem;
  factory: EntityGenerationSystem;
  /** The tier requests, events and notices sent, in order. */
  sent: Array<[string, any]>;
  sfx: Array<{ sfx: string; volume: number }>;
  names(name?: string): string[];
  of(name: string): any[];
  player(): PositionComponent;
  gameState(): { tier: number; highestTier: number; needsRender: boolean; needsInitialRender: boolean };
  level(tier: number): Entity | undefined;
  reached(): number[];
  /** Sends `AddLevel` as the tier transitions do: the current tier is changed first. */
  go(tier: number, transitionDirection?: "down" | "up"): void;
}

/**
 * Tests compare the recorded names as whole ordered lists, so adding an event here also changes
 * what those lists must contain.
 */
const WATCHED = [
  "LevelAdded",
  "SpawnMonsters",
  "SpawnNPCs",
  "GenerateShopInventories",
  "GetCustomLevelJSON",
] as const;

/**
 * A game with the level system and a data provider that serves the given
 * map files after the request has returned, as the real one does (null for
 * a tier without one). The NPC side answers every `SpawnNPCs` in the same way.
 */
function newGame(maps: Record<number, unknown>): Game {
  const state = new State();
  const em = state.entityManager;
  const bus = state.eventBus;
  state.utilities.entityManager = em;
  state.utilities.eventBus = bus;
  // The queue's own SFX array is handed out as `sfx` below, so sounds queued later show up there
  // without another lookup.
  const audio = new AudioQueueComponent();
  em.getEntity("gameState")!.addComponent(audio);
  em.createEntity("player", true)
    .addComponent(new PositionComponent(0, 0))
    .addComponent(new PlayerActionQueueComponent());
  // The recorders are registered before the two answering handlers. For a map request just the
  // tier is kept, because the payload also carries a callback that would get in the way of plain
  // comparisons.
  const sent: Game["sent"] = [];
  for (const name of WATCHED)
    bus.on(name, (p: any) => sent.push([name, name === "GetCustomLevelJSON" ? p.tier : p]));
  // The answer comes in a microtask, so a tier read from a map is still unfinished when the emit
  // returns; the tests of waiting requests depend on that gap. The map is cloned because SURFACE
  // is shared between tests, and a reader that changed its input would otherwise spoil it for the
  // next one.
  bus.on("GetCustomLevelJSON", ({ tier, callback }) => {
    void Promise.resolve().then(() => callback(tier in maps ? structuredClone(maps[tier]) : null));
  });
  bus.on("SpawnNPCs", ({ tier }) => {
    void Promise.resolve().then(() => bus.emit("NPCsSpawned", { spawnedTier: tier }));
  });
  const factory = new EntityGenerationSystem(em, bus, state, state.utilities);
  const levelSystem = new LevelSystem(em, bus, state, factory, state.utilities);
  const gameState = () => em.getEntity("gameState")!.getComponent("GameState")!;
  return {
    state,
    levelSystem,
    factory,
    sent,
    sfx: audio.SFX,
    // Without an argument this gives the names of all recorded events in the order sent; with one,
    // it gives a list whose length is the number of times that event was sent.
    names: (name) => sent.filter(([n]) => !name || n === name).map(([n]) => n),
    of: (name) => sent.filter(([n]) => n === name).map(([, p]) => p),
    player: () => em.getEntity("player")!.getComponent("Position")!,
    gameState,
    level: (tier) => em.entitiesByTier.get(tier)?.get(`level_${tier}`),
    // Picks the tiers out of the `reachTier` actions in the player's queue. The list grows with
    // every visit and keeps repeats, so going 2, 0, 2 gives [2, 0, 2].
    reached: () =>
      em
        .getEntity("player")!
        .getComponent("PlayerActionQueue")!
        .actions.filter((a) => a.type === "reachTier")
        .map((a) => (a.data as { tier: number }).tier),
    // Since GameState already holds the new tier when the request goes out, it can't tell where
    // the player came from. A test that needs another starting point sets the entity manager's
    // active tier before calling this.
    go: (tier, transitionDirection) => {
      gameState().tier = tier;
      bus.emit("AddLevel", transitionDirection ? { tier, transitionDirection } : { tier });
    },
  };
}

/** Lets every answer that is already on its way arrive. */
const settle = () => new Promise<void>((done) => setTimeout(done, 0));

const SURFACE = { 0: mapFile() };

/**
 * Runs the start-up to its end and then forgets what it recorded, so a test sees just the effects
 * of its own requests. The arrays are emptied through their length and not replaced, because the
 * game's helpers and the audio queue hold on to the same array objects.
 */
async function startedGame(maps: Record<number, unknown> = SURFACE): Promise<Game> {
  const g = newGame(maps);
  g.levelSystem.init();
  await settle();
  g.sent.length = 0;
  g.sfx.length = 0;
  g.state.entityManager.getEntity("player")!.getComponent("PlayerActionQueue")!.actions.length = 0;
  return g;
}

/** The free neighbour of a stair where the player arrives: west, east, north, south. */
function besideStair(g: Game, tier: number, stair: TilePoint): { x: number; y: number } {
  // The grid is indexed row first, [y][x], and a single space counts as free. For a stair at (12,
  // 12) with open floor to the west the result is tile (11, 12), returned in pixels as (352, 384).
  // The order of the candidates matters: the first free one wins.
  const grid = g.level(tier)!.getComponent("Map")!.map;
  const spot = [
    [stair.x - 1, stair.y],
    [stair.x + 1, stair.y],
    [stair.x, stair.y - 1],
    [stair.x, stair.y + 1],
  ].find(([x, y]) => grid[y]?.[x] === " ")!;
  return { x: spot[0] * 32, y: spot[1] * 32 };
}

/** Every entity of a tier, by id, with the component types it holds. */
function snapshot(g: Game, tier: number): Map<string, string> {
  // Holds ids and component types but no component values. Comparing two snapshots therefore
  // reveals entities or components that were added or lost, while a changed value has to be
  // checked separately.
  const all = g.state.entityManager.entitiesByTier.get(tier)!;
  return new Map([...all].map(([id, e]) => [id, e.getComponentTypes().join(",")]));
}

let log: ReturnType<typeof captureDevLog>;
// The log is captured afresh for each test, since several tests compare the complete list of
// errors and lines left from an earlier test would break them.
beforeEach(() => {
  log = captureDevLog({ quiet: true });
});
// Tests replace Math.random and spy on the layout planner, both of which outlive a single test.
// Without putting them back, a scripted draw or a spy would leak into the next one.
afterEach(() => {
  log.stop();
  restoreMath();
  vi.restoreAllMocks();
});

// ---------------------------------------------------------------- start-up

describe("the surface at start-up", () => {
  // The checks before `settle` describe the surface while its map is still on the way: it exists
  // and is the active tier, but has no Map component, and the request for the map is the one event
  // sent so far.
  it("is made at once, built from its map file once that is read, and announced", async () => {
    const g = newGame(SURFACE);
    g.levelSystem.init();
    const surface = g.level(0)!;
    expect(surface.getComponentTypes()).toEqual(["Tier", "EntityList", "Exploration", "SpatialBuckets"]);
    expect(surface.getComponent("Tier")).toEqual({ type: "Tier", value: 0 });
    expect(g.gameState().tier).toBe(0);
    expect(g.state.entityManager.getActiveTier()).toBe(0);
    expect(g.names()).toEqual(["GetCustomLevelJSON"]);

    await settle();
    const map = surface.getComponent("Map")!;
    expect(map.stairsUp).toEqual({ x: 12, y: 12 });
    expect(map.stairsDown).toEqual({ x: 48, y: 18 });
    expect(surface.getComponent("EntityList")!.rooms).toEqual(["room_0_10_10_0", "room_0_40_10_1"]);
    expect(g.of("LevelAdded")).toEqual([{ tier: 0, entityId: "level_0" }]);
    // The loader asks for the surface's NPCs and monsters; the life cycle makes the check twice.
    expect(g.names().filter((n) => n !== "GetCustomLevelJSON")).toEqual([
      "SpawnNPCs",
      "SpawnMonsters",
      "GenerateShopInventories",
      "LevelAdded",
      "GenerateShopInventories",
    ]);
    // The repeated check also records the arrival twice, although LevelAdded goes out once.
    expect(g.reached()).toEqual([0, 0]);
    // The surface is entered as a known tier: the player is not moved, and nothing plays.
    expect(g.player()).toMatchObject({ x: 0, y: 0 });
    expect(g.sfx).toEqual([]);
  });

  // An existing `level_0` stops the start-up before it asks for a map. The flag matters as much as
  // the silence: left set, it would make later requests wait for a build that isn't running.
  it("leaves a surface that already exists alone", () => {
    const g = newGame(SURFACE);
    g.state.entityManager.createEntity("level_0");
    g.levelSystem.init();
    expect(g.names()).toEqual([]);
    expect(g.levelSystem.isAddingLevel).toBe(false);
  });

  // The provider answers null for a tier without a map, which leads to two errors and a warning,
  // after which the surface is generated. The seed is set first so that the generated tier is the
  // same on every run.
  it("builds a generated surface when its map cannot be read, and logs it", async () => {
    seedMath(7);
    const g = newGame({});
    g.levelSystem.init();
    await settle();
    expect(log.texts("error")).toEqual([
      "CustomLevelSystem: No JSON data for tier 0",
      "Failed to load custom level for Tier 0:",
    ]);
    expect(log.texts("warn")).toContain("LevelSystem: Tier 0 is generated in place of its map");
    const surface = g.level(0)!;
    const map = surface.getComponent("Map")!;
    expect(map.stairsUp).not.toBeNull();
    expect(map.stairsDown).not.toBeNull();
    expect(map.rooms.length).toBeGreaterThan(1);
    expect(g.of("SpawnMonsters")).toHaveLength(1);
    expect(g.of("LevelAdded")).toEqual([{ tier: 0, entityId: "level_0" }]);
    expect(g.levelSystem.isGeneratedTier(0)).toBe(true);
    expect(g.levelSystem.isAddingLevel).toBe(false);
  });
});

// ---------------------------------------------------------------- generated tiers

describe("a generated tier", () => {
  it("is built once, with everything its first visit needs, and found as it was left on return", async () => {
    seedMath(21);
    const g = await startedGame();
    g.go(2);
    const level = g.level(2)!;
    const map = level.getComponent("Map")!;
    const list = level.getComponent("EntityList")!;
    expect(level.getComponentTypes()).toEqual(["Tier", "EntityList", "Exploration", "SpatialBuckets", "Map"]);
    expect(g.of("LevelAdded")).toEqual([{ tier: 2, entityId: "level_2" }]);
    expect(g.sfx).toEqual([{ sfx: "bossLevel0", volume: 0.5 }]);
    const [spawn] = g.of("SpawnMonsters");
    expect(spawn).toEqual({
      tier: 2,
      rooms: list.rooms,
      hasBossRoom: false,
      spawnPool: { randomMonsters: true, uniqueMonsters: true },
      mapComp: map,
    });
    // The event carries a copy of the room list with equal contents, so a receiver that changes
    // its array can't alter the tier's own list.
    expect(spawn.rooms).not.toBe(list.rooms);
    // The list holds entity ids while the map holds Room components. Both must describe the same
    // rooms in the same order.
    expect(map.rooms.map((r: RoomComponent) => r)).toEqual(
      list.rooms.map((id) => g.state.entityManager.getEntity(id)!.getComponent("Room")),
    );
    // Arriving from above, the player stands beside the way up and sees around it.
    expect(g.player()).toMatchObject(besideStair(g, 2, map.stairsUp!));
    const seen = level.getComponent("Exploration")!.discoveredFloors;
    expect(seen.has(`${g.player().x / 32},${g.player().y / 32}`)).toBe(true);
    expect(g.gameState()).toMatchObject({ needsRender: true, needsInitialRender: true });
    expect(g.reached()).toEqual([2]);
    expect(g.levelSystem.isAddingLevel).toBe(false);
    // The tier holds together as a generated tier should.
    expect(
      problemsOf({
        tier: 2,
        levelEntity: level,
        hasBossRoom: false,
        levelData: { bossRoomId: null },
        state: g.state,
      } as never),
    ).toEqual([]);

    // Up to the surface and back down again.
    const before = snapshot(g, 2);
    // `map` and `seen` are live objects that the return visit could change, so the rows are joined
    // into strings and the set is copied. Comparing the live objects with themselves would pass
    // whatever happened.
    const grid = map.map.map((row) => row.join(""));
    const seenBefore = new Set(seen);
    g.go(0);
    expect(g.state.entityManager.getActiveTier()).toBe(0);
    // A marker value that is no multiple of 32, so no tile position can equal it. If entering the
    // known tier placed the player again, the 999 would be gone at the end of the test.
    g.player().x = 999;
    g.sent.length = 0;
    g.go(2);
    expect(g.level(2)).toBe(level);
    expect(level.getComponent("Map")).toBe(map);
    expect(map.map.map((row) => row.join(""))).toEqual(grid);
    expect(snapshot(g, 2)).toEqual(before);
    expect(seen).toEqual(seenBefore);
    await settle();
    // Only the check runs again (a travelling shop keeper may be asked for).
    expect(g.names().filter((n) => n !== "SpawnNPCs")).toEqual(
      expect.arrayContaining(["GenerateShopInventories", "LevelAdded"]),
    );
    // Together with the check above, a length of two means one of each event, in either order.
    expect(g.names().filter((n) => n !== "SpawnNPCs")).toHaveLength(2);
    expect(g.sfx).toHaveLength(1);
    expect(g.player().x).toBe(999);
    expect(g.reached()).toEqual([2, 0, 2]);
  });

  // Each row gives the tier left, the tier entered, the direction sent and the stair to arrive at.
  // Without a direction, coming from a smaller tier number leads to the way up, while a larger or
  // equal one leads to the way down. A direction overrides the numbers: 0 to 4 going "up" arrives
  // at the way down.
  it.each([
    ["from above, without a direction", 0, 3, undefined, "stairsUp"],
    ["from below, without a direction", 9, 3, undefined, "stairsDown"],
    ["upward by a portal", 0, 4, "up", "stairsDown"],
    ["downward by a portal", 9, 4, "down", "stairsUp"],
    ["to the tier it is already on", 5, 5, undefined, "stairsDown"],
  ] as const)("places the player arriving %s", async (_case, from, tier, direction, stair) => {
    // Gives each row its own seed: 3 * 10 + 0 = 30 for the first, 3 * 10 + 9 = 39 for the second,
    // up to 55 for the last.
    seedMath(tier * 10 + from);
    const g = await startedGame();
    g.state.entityManager.setActiveTier(from);
    g.go(tier, direction);
    const map = g.level(tier)!.getComponent("Map")!;
    expect(g.player()).toMatchObject(besideStair(g, tier, map[stair]!));
  });

  it("follows the boss-chamber rule and remembers the latest boss tier, a shallower one too", async () => {
    seedMath(5);
    const g = await startedGame();
    g.go(3);
    expect(g.of("SpawnMonsters")[0].hasBossRoom).toBe(true);
    expect(g.levelSystem.lastBossTier).toBe(3);
    const level = g.level(3)!;
    const boss = g.of("SpawnMonsters")[0].bossRoomId as string;
    const chamber = g.state.entityManager.getEntity(boss)!.getComponent("Room")!;
    expect(chamber.roomType).toBe("BossChamberSpecial");
    const down = level.getComponent("Map")!.stairsDown!;
    // The strict bounds keep the way down off the chamber's outer ring. For a chamber with left 40
    // and width 12, columns 41 to 50 pass, while the edge columns 40 and 51 fail.
    expect(down.x > chamber.left && down.x < chamber.left + chamber.width - 1).toBe(true);
    expect(down.y > chamber.top && down.y < chamber.top + chamber.height - 1).toBe(true);

    // Tier 4 lies one below the last boss tier: it needs the chance draw, its build's first.
    scriptMath([0.04], seededRandom(9));
    g.go(4);
    expect(g.of("SpawnMonsters")[1].hasBossRoom).toBe(true);
    expect(g.levelSystem.lastBossTier).toBe(4);
    // A tier skipped by a portal and generated later moves the last boss tier back up.
    g.levelSystem.lastBossTier = 9;
    // The first draw is scripted and later ones come from the seeded source. At 0.01 it lies below
    // the 0.05 limit, so tier 2 gets a chamber although the last boss tier was set to 9.
    scriptMath([0.01], seededRandom(10));
    g.go(2, "up");
    expect(g.levelSystem.lastBossTier).toBe(2);
    // Every generated tier sounds, boss chamber or not.
    expect(g.sfx).toHaveLength(3);
  });

  // The draws 0.049 and 0.05 pin the limit: the chance succeeds strictly below 0.05. The rows for
  // tiers 6 and 3 spend a failing draw of 0.9 and still expect a chamber, so a failed chance
  // doesn't settle the matter on those tiers.
  it.each([
    ["three below the last", 0, 3, [], true],
    ["far below the last", 6, 12, [], true],
    ["one below, a lucky draw", 3, 4, [0.049], true],
    ["one below, an unlucky draw", 3, 4, [0.05], false],
    ["tier 6 after a random boss on 5", 5, 6, [0.9], true],
    ["tier 3 after a boss on 2", 2, 3, [0.9], true],
    ["above the last", 9, 7, [0.9], false],
  ])("draws a boss chamber %s: %s", (_case, last, tier, draws, expected) => {
    const g = newGame({});
    g.levelSystem.lastBossTier = last;
    let used = 0;
    // Once the script is used up, a draw gives NaN, and a less-than test on NaN is false. Rows
    // without scripted draws can therefore not get their chamber from a lucky number.
    Math.random = () => (used < draws.length ? draws[used++] : NaN);
    expect(g.levelSystem.rollBossChamber(tier)).toBe(expected);
    // The chance is drawn only when the spacing alone does not decide.
    expect(used).toBe(draws.length);
  });

  it("sends nothing but an error when a re-entered tier lacks a stair", async () => {
    seedMath(3);
    const g = await startedGame();
    g.go(2);
    // Both stairs must be present for a known tier to be announced, so removing one is enough to
    // hold LevelAdded back.
    g.level(2)!.getComponent("Map")!.stairsDown = null;
    g.go(0);
    g.sent.length = 0;
    g.go(2);
    expect(g.names("LevelAdded")).toEqual([]);
    expect(log.texts("error")).toEqual(["LevelSystem: Invalid MapComponent for existing tier 2"]);
    expect(g.reached()).toContain(2);
  });
});

// ---------------------------------------------------------------- authored tiers

describe("the next tier down, planned ahead", () => {
  /** The layouts planned ahead, as tier and chamber, kept as they are made. */
  function watchPlanning(): PlannedLayout[] {
    const planned: PlannedLayout[] = [];
    // The real function has to be taken before the spy replaces it; looked up inside the
    // replacement, it would call itself without end.
    const plan = generate.planLayout;
    vi.spyOn(generate, "planLayout").mockImplementation((...args) => {
      const layout = plan(...args);
      planned.push(layout);
      return layout;
    });
    return planned;
  }
  const asked = (planned: PlannedLayout[]) => planned.map((p) => [p.tier, p.hasBossRoom]);

  /** A started game planning ahead in held slices, and the layouts it plans. */
  async function planningGame(seed: number) {
    // The start-up finishes before the watching begins, and the watching before planning is
    // switched on, so `planned` starts empty and misses no layout. The held slices run only when a
    // test calls `runNext`, which lets it stop between two layouts.
    seedMath(seed);
    const g = await startedGame();
    const planned = watchPlanning();
    const slices = heldSlices();
    g.levelSystem.planLayoutsAhead(slices.schedule);
    return { g, planned, slices };
  }

  it("is planned in idle slices once a tier is ready, and entered from its planned layout", async () => {
    const { g, planned, slices } = await planningGame(31);
    // From the surface: tier 1 is authored, so tier 2, whose chamber is left to chance.
    expect(slices.waiting()).toBe(1);
    // Runs slices until none is left, including any that a slice adds while running; the empty
    // body is intended.
    while (slices.runNext());
    expect(asked(planned)).toEqual([
      [2, false],
      [2, true],
    ]);
    expect(g.levelSystem.layoutsPlannedAhead()).toEqual({ ready: 2, pending: 0 });

    // A draw of 0.5 fails the 0.05 chance, so the layout without a chamber is the one taken. Of
    // the two layouts, that is the first planned.
    scriptMath([0.5], seededRandom(32));
    g.go(2);
    // The tier's grid is the one planned without a chamber; its other layout went with it.
    expect(g.level(2)!.getComponent("Map")!.map).toBe(planned[0].grid);
    expect(g.of("SpawnMonsters")[0].hasBossRoom).toBe(false);
    expect(
      problemsOf({
        tier: 2,
        levelEntity: g.level(2)!,
        hasBossRoom: false,
        levelData: { bossRoomId: null },
        state: g.state,
      } as never),
    ).toEqual([]);
    // Tier 3 always has a chamber: one layout, and the frame that enters it plans nothing.
    expect(g.levelSystem.layoutsPlannedAhead()).toEqual({ ready: 0, pending: 1 });
    while (slices.runNext());
    expect(asked(planned).slice(2)).toEqual([[3, true]]);
    g.go(3);
    expect(g.level(3)!.getComponent("Map")!.map).toBe(planned[2].grid);
    expect(g.of("SpawnMonsters")[1].bossRoomId).toBe(planned[2].plan.bossRoomId);
    // Still three layouts in total: entering tier 3 took the planned one, and the slice for the
    // tier after it hasn't been run.
    expect(asked(planned)).toHaveLength(3);
  });

  it("skips the authored tiers, and plans nothing when the next tier down is already built", async () => {
    const { g, planned, slices } = await planningGame(33);
    // Sets the spacing for what follows: with 22 as the last boss tier, tier 23 lies one below it
    // and tier 26 four below, which is enough for a certain chamber and so for a single layout.
    g.levelSystem.lastBossTier = 22;
    g.go(23);
    while (slices.runNext());
    // Tiers 24 and 25 are read from map files; 26 lies four below the last boss tier.
    expect(asked(planned).slice(-1)).toEqual([[26, true]]);

    g.go(26);
    while (slices.runNext());
    const before = planned.length;
    // Back up on 23, the next tier down is 26, built: nothing new is planned.
    g.go(23, "up");
    // No slice is even scheduled, so the skipped planning costs no idle time either.
    expect(slices.waiting()).toBe(0);
    expect(planned).toHaveLength(before);
    expect(asked(planned).filter(([tier]) => tier === 26)).toHaveLength(1);
  });

  it("is built as usual when the chance gives the chamber not yet planned", async () => {
    const { g, planned, slices } = await planningGame(34);
    // One slice plans one layout, the one without a chamber first. The draw of 0.01 then asks for
    // the chamber layout, which isn't there yet, so the tier must be built from scratch.
    slices.runNext();
    expect(asked(planned)).toEqual([[2, false]]);
    scriptMath([0.01], seededRandom(35));
    g.go(2);
    const map = g.level(2)!.getComponent("Map")!;
    expect(map.map).not.toBe(planned[0].grid);
    expect(g.of("SpawnMonsters")[0].hasBossRoom).toBe(true);
    expect(map.stairsDown && map.stairsUp).toBeTruthy();
    // The slice still waiting plans the next tier instead.
    while (slices.runNext());
    // Tier 3 is the one tier planned afterwards. The chamber layout of tier 2 is dropped, since
    // that tier now exists.
    expect(
      asked(planned)
        .slice(1)
        .map(([tier]) => tier),
    ).toEqual([3]);
  });
});

describe("an authored tier", () => {
  it("is built from its map file through the reader, with rooms and features, and announced when read", async () => {
    seedMath(1);
    const g = await startedGame({ ...SURFACE, 1: mapFile() });
    g.go(1);
    // Nothing is ready within the request: the map arrives afterwards.
    expect(g.names()).toEqual(["GetCustomLevelJSON"]);
    expect(g.levelSystem.isAddingLevel).toBe(true);
    // Until the map arrives the tier is a bare entity with its Tier component, so code running in
    // between can't count on a map, a room list or an exploration record.
    expect(g.level(1)!.getComponentTypes()).toEqual(["Tier"]);

    await settle();
    const level = g.level(1)!;
    const em = g.state.entityManager;
    const list = level.getComponent("EntityList")!;
    const map = level.getComponent("Map")!;
    expect(list.rooms).toEqual(["room_1_10_10_0", "room_1_40_10_1"]);
    expect(em.getEntity("room_1_40_10_1")!.getComponent("Room")).toMatchObject({
      left: 40,
      top: 10,
      width: 12,
      height: 12,
      roomType: "HallRoom",
    });
    expect(list.stairs).toEqual(["stair_1_stair_up_12_12", "stair_1_stair_down_48_18"]);
    expect(list.fountains).toHaveLength(1);
    expect(em.getEntitiesWith("LootSourceData")).toHaveLength(1);
    // The grid is read row first, so the way down at x 48, y 18 is [18][48].
    expect([map.map[12][12], map.map[18][48], map.map[16][16]]).toEqual(["⇑", "⇓", "≅"]);
    // An authored tier keeps its rooms in the entity list alone; `Map.rooms` stays empty here,
    // while a generated tier fills both.
    expect(map.rooms).toEqual([]);
    // The reader asks for the NPCs and monsters; the life cycle adds no monsters and no sound of its own.
    expect(g.of("SpawnNPCs")).toEqual([{ tier: 1, npcs: [{ id: "sehnrhyx_syliri", x: 14, y: 18 }] }]);
    expect(g.of("SpawnMonsters")).toHaveLength(1);
    expect(g.of("SpawnMonsters")[0]).toMatchObject({ tier: 1, spawnPool: { uniqueMonsters: false } });
    expect(g.sfx).toEqual([]);
    expect(g.player()).toMatchObject({ x: 11 * 32, y: 12 * 32 });
    expect(level.getComponent("Exploration")!.discoveredFloors.has("11,12")).toBe(true);
    expect(g.gameState()).toMatchObject({ needsRender: true, needsInitialRender: true });
    expect(g.of("LevelAdded")).toEqual([{ tier: 1, entityId: "level_1" }]);
    expect(g.reached()).toEqual([1]);
    expect(g.levelSystem.isAddingLevel).toBe(false);
    expect(g.levelSystem.isGeneratedTier(1)).toBe(false);

    // Entered again, it is not read again.
    g.go(0);
    g.sent.length = 0;
    g.go(1);
    await settle();
    expect(g.names("GetCustomLevelJSON")).toEqual([]);
    expect(g.names("SpawnMonsters")).toEqual([]);
    expect(g.names("LevelAdded")).toHaveLength(1);
  });

  // The second row lacks the stair the direction calls for, so the player falls back to the way
  // up. The tier still counts as incomplete and isn't announced, yet the build ends and the flag
  // is cleared.
  it.each([
    ["arriving upward beside the way down", { up: true, down: true }, "up", { x: 47, y: 18 }, true],
    [
      "arriving upward without a way down, beside the way up, unannounced",
      { up: true, down: false },
      "up",
      { x: 11, y: 12 },
      false,
    ],
  ] as const)("places the player %s", async (_case, stairs, direction, at, announced) => {
    seedMath(2);
    const g = await startedGame({ ...SURFACE, 24: mapFile({ ...stairs, portal: true }) });
    g.go(24, direction);
    await settle();
    expect(g.player()).toMatchObject({ x: at.x * 32, y: at.y * 32 });
    expect(g.names("LevelAdded")).toHaveLength(announced ? 1 : 0);
    if (!announced) expect(log.texts("error")).toEqual(["LevelSystem: Invalid MapComponent for tier 24"]);
    expect(g.levelSystem.isAddingLevel).toBe(false);
  });

  it("that lacks its arrival stair fails with an error and frees the life cycle", async () => {
    seedMath(2);
    // Going down needs the way up as arrival point, and unlike a missing way down this has no
    // fallback. The request for tier 2 afterwards shows that the failed build no longer blocks
    // others.
    const g = await startedGame({ ...SURFACE, 24: mapFile({ up: false, portal: true }) });
    g.go(24, "down");
    await settle();
    expect(log.lines.filter((l) => l.level === "error").map((l) => l.text)).toEqual([
      "LevelSystem: Failed to load custom level for tier 24:",
    ]);
    expect(g.names("LevelAdded")).toEqual([]);
    g.go(2);
    expect(g.of("LevelAdded")).toEqual([{ tier: 2, entityId: "level_2" }]);
  });

  it("of tier 3 or deeper gets a portal when its map has none", async () => {
    seedMath(4);
    // Tier 24 has to be given a portal, while tier 25 brings its own. The exact list for 25 shows
    // that no second one is added next to it.
    const g = await startedGame({ ...SURFACE, 24: mapFile(), 25: mapFile({ portal: true }) });
    g.go(24);
    await settle();
    const portals = g.level(24)!.getComponent("EntityList")!.portals;
    expect(portals).toHaveLength(1);
    g.go(25);
    await settle();
    expect(g.level(25)!.getComponent("EntityList")!.portals).toEqual(["portal_25_portal_0"]);
  });
});

// ---------------------------------------------------------------- requests during a build

describe("a request that arrives while a tier is being built", () => {
  it("waits until the authored tier has been read, then is carried out, so the current tier is the one shown", async () => {
    seedMath(11);
    const g = await startedGame({ ...SURFACE, 1: mapFile() });
    g.go(1);
    // Sent in the same turn as the first request, so tier 1 is still waiting for its map.
    // GameState already says 2 at this point, while the build in progress must go on filling tier
    // 1.
    g.go(2);
    expect(log.texts("warn")).toContain(
      "LevelSystem: addLevel - Tier 2 requested while tier 1 is being built; it follows when that build ends",
    );
    expect(g.level(2)).toBeUndefined();
    await settle();
    expect(g.of("LevelAdded").map((p) => p.tier)).toEqual([1, 2]);
    expect(g.state.entityManager.getActiveTier()).toBe(g.gameState().tier);
    expect(g.level(1)!.getComponent("Map")!.stairsDown).toEqual({ x: 48, y: 18 });
    expect(g.level(2)!.getComponent("Map")).toBeDefined();
  });

  // There is room for one waiting request, and a newer one replaces it. Tier 2 is passed over
  // entirely: it gets no level entity and no event.
  it("the latest of several wins, being where the player is headed", async () => {
    seedMath(12);
    const g = await startedGame({ ...SURFACE, 1: mapFile() });
    g.go(1);
    g.go(2);
    g.go(3);
    await settle();
    expect(g.of("LevelAdded").map((p) => p.tier)).toEqual([1, 3]);
    expect(g.level(2)).toBeUndefined();
    expect(g.gameState().tier).toBe(3);
    expect(g.state.entityManager.getActiveTier()).toBe(3);
  });

  it("sent from inside a generated build is carried out after it", async () => {
    seedMath(13);
    const g = await startedGame();
    const bus = g.state.eventBus;
    const stop = bus.on("LevelAdded", ({ tier }) => {
      // The condition keeps the handler from asking again when tier 3 is announced. No `settle` is
      // needed, because both tiers are generated and the waiting request is carried out before
      // `go(2)` returns.
      if (tier === 2) g.go(3);
    });
    g.go(2);
    stop();
    expect(g.of("LevelAdded").map((p) => p.tier)).toEqual([2, 3]);
    expect(g.state.entityManager.getActiveTier()).toBe(3);
    // Tier 3 was entered from tier 2, below it: the player stands by its way up.
    expect(g.player()).toMatchObject(besideStair(g, 3, g.level(3)!.getComponent("Map")!.stairsUp!));
  });

  it("during the surface's start-up waits for the surface", async () => {
    seedMath(14);
    // Uses the bare game, since `startedGame` would wait for the surface to finish and the request
    // has to arrive while its map is still being read.
    const g = newGame(SURFACE);
    g.levelSystem.init();
    g.go(2);
    expect(g.level(2)).toBeUndefined();
    await settle();
    expect(g.of("LevelAdded").map((p) => p.tier)).toEqual([0, 2]);
    // The surface's map went into the surface, not into the tier requested meanwhile.
    expect(g.level(0)!.getComponent("Map")!.stairsUp).toEqual({ x: 12, y: 12 });
    expect(g.state.entityManager.entitiesByTier.get(2)!.has("room_0_10_10_0")).toBe(false);
    expect(g.state.entityManager.getActiveTier()).toBe(2);
  });
});

// ---------------------------------------------------------------- maps that cannot be read

describe("an authored tier whose map cannot be read", () => {
  // The two rows fail at different depths: the first gets null and makes nothing, while the second
  // has tiles in place before the missing Rooms layer stops it, so there is something to clear
  // away before generating.
  it.each([
    ["has no map file", undefined, ["CustomLevelSystem: No JSON data for tier 1"]],
    [
      "breaks off midway, after making its tiles",
      mapFile({ stairsWithoutRooms: true }),
      [
        "CustomLevelSystem: No Rooms layer found in tier 1 JSON",
        "CustomLevelSystem: Error parsing JSON for tier 1:",
      ],
    ],
  ])("is generated in its place when it %s", async (_case, file, readerErrors) => {
    seedMath(31);
    const g = await startedGame(file ? { ...SURFACE, 1: file } : SURFACE);
    g.go(1);
    await settle();
    // Compares the full list in order: the reader reports its own cause first, then the life cycle
    // reports that the load failed.
    expect(log.texts("error")).toEqual([
      ...readerErrors,
      "LevelSystem: Failed to load custom level for tier 1:",
    ]);
    expect(log.texts("warn")).toContain("LevelSystem: Tier 1 is generated in place of its map");
    const level = g.level(1)!;
    const [spawn] = g.of("SpawnMonsters");
    expect(spawn).toMatchObject({ tier: 1, spawnPool: { uniqueMonsters: false } });
    expect(g.of("LevelAdded")).toEqual([{ tier: 1, entityId: "level_1" }]);
    expect(g.player()).toMatchObject(besideStair(g, 1, level.getComponent("Map")!.stairsUp!));
    // The sound is played because the tier was generated; the same tier read from its map is
    // silent.
    expect(g.sfx).toEqual([{ sfx: "bossLevel0", volume: 0.5 }]);
    // Nothing of the broken read is left: the tier is a whole generated one.
    const built = {
      tier: 1,
      levelEntity: level,
      hasBossRoom: spawn.hasBossRoom,
      levelData: { bossRoomId: spawn.bossRoomId ?? null },
      state: g.state,
    };
    expect(problemsOf(built as never)).toEqual([]);
    // The answer follows how the tier was really made and not its number: tier 1 gives false when
    // its map was read and true here.
    expect(g.levelSystem.isGeneratedTier(1)).toBe(true);
    expect(g.levelSystem.isAddingLevel).toBe(false);
  });
});
