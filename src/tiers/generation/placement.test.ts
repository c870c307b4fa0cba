// Where a tier's stairs, its arriving player, its portal and its travelling
// shop keeper go, and the check that runs on every arrival.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Entity } from "../../core/Entity";
import {
  AudioQueueComponent,
  EntityListComponent,
  NPCDataComponent,
  PlayerActionQueueComponent,
  PositionComponent,
  type RoomComponent,
} from "../../core/Components";
import { captureDevLog } from "../../core/log";
import type { TilePoint } from "../../core/types";
import {
  bareGame,
  handMadeTier,
  restoreMath,
  scriptMath,
  seedMath,
  type Bench,
} from "../../../tests/support/tierTesting";

/**
 * Measured in tiles. The hand-made tiers open the whole rectangle as floor, outer ring included,
 * which is why a 6 × 6 room further down shows 36 floor tiles. `type` is set where a room must
 * count as a boss chamber.
 */
type Rect = { left: number; top: number; width: number; height: number; type?: string };

/**
 * Replaced before each test, so the expected log texts cover one test. A test that builds two
 * games still shares one capture between them.
 */
let log: ReturnType<typeof captureDevLog>;
beforeEach(() => {
  log = captureDevLog({ quiet: true });
});
// Scripted or seeded draws and spies are undone here, so a test that fails halfway can't pass them
// on to the next.
afterEach(() => {
  log.stop();
  restoreMath();
  vi.restoreAllMocks();
});

/** A bare game with a player, the sound queue and a record of the check's requests. */
function game(): Bench & { sent: Array<[string, any]>; player(): PositionComponent } {
  const g = bareGame();
  const em = g.state.entityManager;
  em.getEntity("gameState")!.addComponent(new AudioQueueComponent());
  em.createEntity("player", true)
    .addComponent(new PositionComponent(0, 0))
    .addComponent(new PlayerActionQueueComponent());
  // The requests are only recorded, in the order they are sent. Nothing here answers `SpawnNPCs`,
  // so a test that needs the answer emits `NPCsSpawned` itself.
  const sent: Array<[string, any]> = [];
  for (const name of ["SpawnNPCs", "GenerateShopInventories"] as const)
    g.state.eventBus.on(name, (p) => sent.push([name, p]));
  // The position is looked up at each call, so a test can read it after the level system has moved
  // the player, or write to it beforehand.
  return { ...g, sent, player: () => em.getEntity("player")!.getComponent("Position")! };
}

/**
 * The outer ring is left out by the strict comparisons: a room with left 56 and width 10 has
 * interior columns 57 to 64.
 */
const inInterior = (r: Rect, p: TilePoint) =>
  p.x > r.left && p.x < r.left + r.width - 1 && p.y > r.top && p.y < r.top + r.height - 1;
const dist = (a: TilePoint, b: TilePoint) => Math.hypot(a.x - b.x, a.y - b.y);
/**
 * The centre of the 122 × 67 map in whole tiles: 122 / 2 = 61, and 67 / 2 rounded down is 33.
 */
const MIDDLE = { x: 61, y: 33 };

/**
 * Makes the tier, has `placeStairs` work on it and reads the result from `levelData`, which that
 * call fills in. `up` and `down` are asserted to be non-null, so a missing stair shows up as a
 * failure at its first use.
 */
function stairsOf(g: Bench, tier: number, rooms: Rect[], hasBossRoom: boolean) {
  const t = handMadeTier(g, tier, rooms);
  // `map` is the tier's own grid, not a copy, so the stair symbols can afterwards be read from
  // `s.map.map`.
  const levelData = { map: t.map.map, roomEntityIds: t.roomIds } as {
    map: string[][];
    roomEntityIds: string[];
    stairsUp?: TilePoint | null;
    stairsDown?: TilePoint | null;
  };
  g.levelSystem.placeStairs(t.level, levelData, hasBossRoom);
  // Rooms are looked up by their place in the `rooms` argument, so the order in which a test lists
  // them matters: index 0 is the first rectangle given.
  const room = (i: number): RoomComponent =>
    g.state.entityManager.getEntity(t.roomIds[i])!.getComponent("Room")!;
  return { ...t, levelData, up: levelData.stairsUp!, down: levelData.stairsDown!, room };
}

describe("stair placement", () => {
  const far: Rect[] = [
    { left: 4, top: 4, width: 10, height: 10 },
    { left: 100, top: 48, width: 10, height: 10 },
    { left: 90, top: 6, width: 9, height: 9 },
  ];

  // No room here is more than 10 tiles wide or high, so two stairs at least 24 tiles apart can't
  // share one. Ten seeds are tried because the rooms and tiles are drawn at random.
  it("puts the way down far from the middle and the way up far from it, each room then free of monsters", () => {
    for (let seed = 1; seed <= 10; seed++) {
      seedMath(seed);
      const g = game();
      const s = stairsOf(g, 5, far, false);
      expect(dist(s.down, MIDDLE)).toBeGreaterThanOrEqual(24);
      expect(dist(s.up, s.down)).toBeGreaterThanOrEqual(24);
      expect(s.map.map[s.down.y][s.down.x]).toBe("⇓");
      expect(s.map.map[s.up.y][s.up.x]).toBe("⇑");
      for (const stair of [s.up, s.down]) {
        // `findIndex` gives -1 for a stair outside all the interiors, so that is ruled out before
        // the index is used to fetch the room.
        const holder = far.findIndex((r) => inInterior(r, stair));
        expect(holder).toBeGreaterThanOrEqual(0);
        expect(s.room(holder).suppressMonsters).toBe(true);
      }
      expect(s.list.stairs).toHaveLength(2);
      // The level data's lists are the tier's own.
      expect((s.levelData as { walls?: string[] }).walls).toBe(s.list.walls);
    }
  });

  it("puts the way down inside the boss chamber, which keeps its monsters, and the way up elsewhere", () => {
    for (let seed = 1; seed <= 10; seed++) {
      seedMath(seed);
      const g = game();
      const boss = { left: 90, top: 30, width: 18, height: 18, type: "BossChamberSpecial" };
      // The boss chamber comes first in the list, so it is room 0 in the checks below.
      const s = stairsOf(g, 6, [boss, ...far], true);
      expect(inInterior(boss, s.down)).toBe(true);
      expect(inInterior(boss, s.up)).toBe(false);
      expect(s.room(0).suppressMonsters).toBeFalsy();
      // A single entry shows both that the way down was recorded in its room and that the way up
      // was not put there.
      expect(s.room(0).hasEntities.map((e) => e.type)).toEqual(["Stair"]);
    }
  });

  // The tile of these rooms farthest from the middle is (50, 47), 11 across and 14 down, about
  // 17.8 tiles away. No draw can reach the required 24, so all 50 attempts fail whatever the seed.
  it("falls back to the first room's corner when every way down lies near the middle, and never stacks the stairs", () => {
    seedMath(3);
    const g = game();
    const near: Rect[] = [
      { left: 56, top: 28, width: 10, height: 10 },
      { left: 50, top: 40, width: 8, height: 8 },
    ];
    const s = stairsOf(g, 5, near, false);
    expect(log.texts("warn")).toEqual([
      "Failed to place stairsDown with distance check after 50 attempts",
      "Failed to place stairsUp with distance check after 50 attempts",
    ]);
    // The corner is one tile in from the room's left and top edges: 56 + 1 and 28 + 1.
    expect(s.down).toEqual({ x: 57, y: 29 });
    // The first room's corner already holds the way down, so the way up takes the next room's.
    expect(s.up).toEqual({ x: 51, y: 41 });
    // The fallback has to mark its rooms as well, or monsters could be put beside a stair that was
    // placed that way.
    expect([s.room(0).suppressMonsters, s.room(1).suppressMonsters]).toEqual([true, true]);
  });

  // The room's corner (57, 29) goes to the way down and there is no second room to turn to, so the
  // search moves along the same row to (58, 29).
  it("with a single room, the fallback way up takes the first free tile beside the way down", () => {
    seedMath(3);
    const g = game();
    const s = stairsOf(g, 5, [{ left: 56, top: 28, width: 10, height: 10 }], false);
    expect(s.down).toEqual({ x: 57, y: 29 });
    expect(s.up).toEqual({ x: 58, y: 29 });
    expect([s.map.map[29][57], s.map.map[29][58]]).toEqual(["⇓", "⇑"]);
  });

  it("takes the boss chamber's corner without a test when its floor is all taken, and warns of a way down near the middle", () => {
    seedMath(4);
    const g = game();
    const boss = { left: 52, top: 24, width: 18, height: 18, type: "BossChamberSpecial" };
    // `stairsOf` would place the stairs straight away. Here the tier is made first, so that the
    // chamber can be filled before `placeStairs` runs.
    const t = handMadeTier(g, 6, [boss, ...far]);
    // Covers the interior, columns 53 to 68 and rows 25 to 40, so no draw in the chamber finds
    // free floor.
    for (let y = boss.top + 1; y < boss.top + boss.height - 1; y++)
      for (let x = boss.left + 1; x < boss.left + boss.width - 1; x++) t.map.map[y][x] = "≅";
    const levelData = { map: t.map.map, roomEntityIds: t.roomIds } as {
      map: string[][];
      roomEntityIds: string[];
      stairsDown?: TilePoint | null;
      stairsUp?: TilePoint | null;
    };
    g.levelSystem.placeStairs(t.level, levelData, true);
    expect(log.texts("error")).toEqual(["Failed to place stairsDown in boss room after 50 attempts"]);
    // The corner is used although it holds "≅", so the tier still gets a way down. It lies 8 tiles
    // across and 8 down from the middle, about 11.3 away, which brings the warning checked next.
    expect(levelData.stairsDown).toEqual({ x: 53, y: 25 });
    expect(log.texts("warn")).toContain("StairsDown too close to map center with boss padding");
    // The way up is never in the boss chamber, fallback or not.
    expect(inInterior(boss, levelData.stairsUp!)).toBe(false);
  });

  it("keeps the way up out of the boss chamber when its fallback is used", () => {
    seedMath(5);
    const g = game();
    const boss = { left: 4, top: 4, width: 16, height: 16, type: "BossChamberSpecial" };
    // The only other room lies within 24 tiles of every tile of the boss chamber.
    const s = stairsOf(g, 6, [boss, { left: 22, top: 6, width: 8, height: 8 }], true);
    expect(inInterior(boss, s.down)).toBe(true);
    expect(log.texts("warn")).toContain("Failed to place stairsUp with distance check after 50 attempts");
    // The first room in the list is the boss chamber, so the fallback passes over it and takes the
    // corner of the next room: 22 + 1 and 6 + 1.
    expect(s.up).toEqual({ x: 23, y: 7 });
    expect(s.room(1).suppressMonsters).toBe(true);
  });
});

// The cases close one neighbour after another, which fixes the order of preference: west, then
// east, north and south.
describe("the player's arrival beside a stair", () => {
  // A stair at (30, 20) in a room; the neighbours listed are left open, the others walled.
  it.each([
    [["west", "east", "north", "south"], { x: 29, y: 20 }],
    [["east", "north", "south"], { x: 31, y: 20 }],
    [["north", "south"], { x: 30, y: 19 }],
    [["south"], { x: 30, y: 21 }],
  ])("with %j open, stands on %j and sees the free tiles around it", (open, expected) => {
    const g = game();
    const t = handMadeTier(g, 4, [{ left: 20, top: 12, width: 20, height: 16 }]);
    const grid = t.map.map;
    const neighbours: Record<string, TilePoint> = {
      west: { x: 29, y: 20 },
      east: { x: 31, y: 20 },
      north: { x: 30, y: 19 },
      south: { x: 30, y: 21 },
    };
    // A neighbour that is not named becomes a wall, so it can neither be stood on nor be counted
    // among the seen floor tiles.
    for (const [name, p] of Object.entries(neighbours)) if (!open.includes(name)) grid[p.y][p.x] = "#";
    grid[20][30] = "⇓";
    g.levelSystem.adjustPlayerPosition(t.level, { x: 30, y: 20 });
    // Positions are in pixels, 32 to a tile: standing on (29, 20) means x 928 and y 640.
    expect(g.player()).toMatchObject({ x: expected.x * 32, y: expected.y * 32 });
    const seen = t.level.getComponent("Exploration")!.discoveredFloors;
    const expectedSeen: string[] = [];
    // The view is a square reaching 5 tiles each way, 11 × 11 with the player's own tile. The
    // walls and the stair inside it are left out because they are not free floor.
    for (let y = expected.y - 5; y <= expected.y + 5; y++)
      for (let x = expected.x - 5; x <= expected.x + 5; x++)
        if (grid[y][x] === " ") expectedSeen.push(`${x},${y}`);
    // Both sides are sorted because the order in which tiles are discovered doesn't matter.
    expect([...seen].sort()).toEqual(expectedSeen.sort());
  });

  it("sees only inside the map near its edge", () => {
    const g = game();
    const t = handMadeTier(g, 4, [{ left: 0, top: 0, width: 6, height: 6 }]);
    // The western neighbour of (1, 0) is the map's corner (0, 0). From there the view would run
    // from -5 to 5 both ways; cut off at the edge it is 0 to 5, so 6 × 6 = 36 tiles.
    g.levelSystem.adjustPlayerPosition(t.level, { x: 1, y: 0 });
    expect(g.player()).toMatchObject({ x: 0, y: 0 });
    expect(t.level.getComponent("Exploration")!.discoveredFloors.size).toBe(36);
  });

  it("stands at (32, 32) when no neighbour is free floor", () => {
    const g = game();
    const t = handMadeTier(g, 4, [{ left: 20, top: 12, width: 2, height: 2 }]);
    // Moved away first, so that x 32 can only come from the fallback.
    g.player().x = 500;
    g.levelSystem.adjustPlayerPosition(t.level, { x: 50, y: 50 });
    expect(g.player()).toMatchObject({ x: 32, y: 32 });
    expect(log.texts("warn")).toEqual([
      "LevelSystem: adjustPlayerPosition() -  No adjacent walkable tile found near (50, 50), using fallback position (32, 32)",
    ]);
    // The fallback (32, 32) is in pixels, which is tile (1, 1). The room starts at (20, 12),
    // beyond the 5-tile view, so the player's own tile is the only one recorded.
    expect([...t.level.getComponent("Exploration")!.discoveredFloors]).toEqual(["1,1"]);
  });

  it("leaves the player where it is on a level without a grid", () => {
    const g = game();
    g.state.entityManager.setActiveTier(4);
    // The level entity exists but has no Map component, so the call has to stop before it looks
    // for a neighbour.
    const level = g.state.entityManager.createEntity("level_4");
    g.player().x = 77;
    g.levelSystem.adjustPlayerPosition(level, { x: 3, y: 3 });
    expect(g.player().x).toBe(77);
    expect(log.texts("error")).toEqual(["LevelSystem: No valid MapComponent or map for entity level_4"]);
  });
});

describe("the level system's walkability test", () => {
  // Valid columns are 0 to 121 and rows 0 to 66, so 122 and 67 are the first values past the end.
  // (0, 0) lies on the map but outside the room.
  it.each([
    [-1, 20, false],
    [122, 20, false],
    [30, -1, false],
    [30, 67, false],
    [30, 20, true],
    [0, 0, false],
  ])("(%i, %i) is walkable: %s", (x, y, walkable) => {
    const g = game();
    handMadeTier(g, 4, [{ left: 20, top: 12, width: 20, height: 16 }]);
    expect(g.levelSystem.isWalkable(x, y)).toBe(walkable);
  });

  // Only a blank cell counts as walkable, so stairs and other objects on the grid block a tile
  // just as a wall does.
  it.each(["⇑", "⇓", "?", "≅", "Ω", "#"])("a cell holding %s is not walkable", (cell) => {
    const g = game();
    const t = handMadeTier(g, 4, [{ left: 20, top: 12, width: 20, height: 16 }]);
    t.map.map[20][30] = cell;
    expect(g.levelSystem.isWalkable(30, 20)).toBe(false);
  });

  it("answers false with an error when the active tier has no grid", () => {
    const g = game();
    handMadeTier(g, 4, [{ left: 20, top: 12, width: 20, height: 16 }]);
    // The test asks about the active tier. Tier 4 still has its grid, but tier 5 has none, and the
    // answer must not be taken from the tier that was active before.
    g.state.entityManager.setActiveTier(5);
    expect(g.levelSystem.isWalkable(30, 20)).toBe(false);
    expect(log.texts("error")).toEqual(["LevelSystem: No valid MapComponent for active tier 5"]);
  });
});

describe("the check after arrival", () => {
  // The boss chamber comes first and is ruled out for portals and shop keepers, which leaves the
  // second room as the one candidate.
  const twoRooms: Rect[] = [
    { left: 10, top: 10, width: 12, height: 12, type: "BossChamberSpecial" },
    { left: 60, top: 30, width: 10, height: 10 },
  ];

  /** A hand-made tier whose repair passes are counted but carve nothing. */
  function checked(tier: number, rooms: Rect[] = twoRooms, highestTier = 0) {
    const g = game();
    g.highestTier(highestTier);
    const t = handMadeTier(g, tier, rooms);
    const repairs = vi.spyOn(g.levelSystem, "ensureRoomConnections").mockReturnValue(1);
    // Reads the player's action queue anew at each call, so it can be asked before and after an
    // event. The `reachTier` action is the sign that the check ran to its end.
    const reached = () =>
      g.state.entityManager
        .getEntity("player")!
        .getComponent("PlayerActionQueue")!
        .actions.filter((a) => a.type === "reachTier")
        .map((a) => a.data);
    // Called without a level, the check has to find the level entity from the tier number.
    const run = (level?: Entity) => g.levelSystem.checkLevelAfterTransitions({ tier, levelEntity: level });
    return { g, t, sent: g.sent, repairs, reached, run };
  }

  it.each([
    [2, 0],
    [3, 1],
    [17, 1],
  ])("tier %i gets %i portal, never in the boss chamber", (tier, portals) => {
    for (let seed = 1; seed <= 5; seed++) {
      seedMath(seed);
      const c = checked(tier);
      c.run();
      expect(c.t.list.portals).toHaveLength(portals);
      for (const id of c.t.list.portals) {
        const pos = c.g.state.entityManager.getEntity(id)!.getComponent("Position")!;
        // The portal's position is in pixels and is divided by 32 to compare it with the room's
        // tiles.
        expect(inInterior(twoRooms[1], { x: pos.x / 32, y: pos.y / 32 })).toBe(true);
      }
      // A second check adds none.
      c.run();
      // The portal already listed counts, so running the check again on the same tier doesn't pile
      // them up.
      expect(c.t.list.portals).toHaveLength(portals);
    }
  });

  it("gives up the portal after 50 draws without floor, and makes none when only a boss chamber is left", () => {
    const c = checked(5);
    const room = twoRooms[1];
    for (let y = room.top; y < room.top + room.height; y++)
      for (let x = room.left; x < room.left + room.width; x++) c.t.map.map[y][x] = "≅";
    // With each draw at 0.99 the shop-keeper roll fails too, so the portal's error is the only one
    // in the log.
    scriptMath([], () => 0.99);
    c.run();
    expect(c.t.list.portals).toEqual([]);
    expect(log.texts("error")).toEqual(["LevelSystem: Failed to place portal on tier 5 after 50 attempts"]);

    const alone = checked(5, [twoRooms[0]]);
    alone.run();
    expect(alone.t.list.portals).toEqual([]);
    // The log still holds the error from the first half. A count of one means the tier with only a
    // boss chamber went without a portal and logged no error.
    expect(log.texts("error")).toHaveLength(1);
  });

  // The draws: the shop-keeper roll first (tier 2 has no portal rule), then the room and its tiles.
  it.each([
    ["tier 10, whatever the roll", 10, 0.99, true],
    ["tier 20, whatever the roll", 20, 0.99, true],
    ["a roll below 0.1", 7, 0.09, true],
    ["a roll of 0.1", 7, 0.1, false],
    ["the surface, however low the roll", 0, 0, false],
  ])("a shop keeper comes for %s", (_case, tier, roll, comes) => {
    const c = checked(tier);
    // An id in the list is enough for the check to make no portal. Without it the portal's draws
    // would come first and use up the scripted roll.
    c.t.list.portals.push("portal_there");
    scriptMath([roll], () => 0.5);
    c.run();
    const spawn = c.sent.filter(([n]) => n === "SpawnNPCs");
    // The roll must be below 0.1, so exactly 0.1 brings nobody. Tiers 10 and 20 get their shop
    // keeper even at 0.99, and tier 0 gets none even at 0.
    expect(spawn.length).toBe(comes ? 1 : 0);
    if (comes) {
      // Room draw 0.5 of one candidate; tile draws 0.5 in a 10 × 10 room: (60 + 1 + 4, 30 + 1 + 4).
      expect(spawn[0][1]).toEqual({ tier, npcs: [{ id: "shop_keeper", x: 65, y: 35 }] });
    }
  });

  it("waits for the NPCs of its own tier before the restock and the arrival action, then stops listening", () => {
    const c = checked(10);
    c.t.list.portals.push("portal_there");
    seedMath(2);
    c.run();
    const bus = c.g.state.eventBus;
    // Tier 10 asks for a shop keeper whatever the roll, and the restock is held back until that
    // request is answered.
    expect(c.sent.map(([n]) => n)).toEqual(["SpawnNPCs"]);
    expect(c.reached()).toEqual([]);
    // An answer for another tier must not release this one, or the shops would be stocked before
    // their keeper is there.
    bus.emit("NPCsSpawned", { spawnedTier: 9 });
    expect(c.reached()).toEqual([]);
    // The deepest tier is raised meanwhile, on arrival; the restock follows it.
    c.g.highestTier(10);
    bus.emit("NPCsSpawned", { spawnedTier: 10 });
    expect(c.sent.map(([n, p]) => [n, p.tier])).toEqual([
      ["SpawnNPCs", 10],
      ["GenerateShopInventories", 10],
    ]);
    expect(c.reached()).toEqual([{ tier: 10 }]);
    // The listener has to go once it has done its work. If it stayed, the second event below would
    // queue another `reachTier`.
    expect(bus.hasListeners("NPCsSpawned")).toBe(false);
    bus.emit("NPCsSpawned", { spawnedTier: 10 });
    expect(c.reached()).toHaveLength(1);
  });

  it("adds no second shop keeper, but one named in the list that does not exist does not count", () => {
    const c = checked(10);
    c.t.list.portals.push("portal_there");
    const em = c.g.state.entityManager;
    em.createEntity("npc_10_shop_keeper_x").addComponent(
      new NPCDataComponent("shop_keeper", "Merchant", "Hello"),
    );
    em.createEntity("npc_10_other_x").addComponent(new NPCDataComponent("sehnrhyx_syliri", "Giver", "Hello"));
    // The shop keeper is listed second, so looking at the first NPC alone would miss it. With
    // nobody to wait for, the restock is sent during the check itself.
    c.t.list.npcs = ["npc_10_other_x", "npc_10_shop_keeper_x"];
    c.run();
    expect(c.sent.map(([n]) => n)).toEqual(["GenerateShopInventories"]);

    const d = checked(10);
    d.t.list.portals.push("portal_there");
    // The id has no entity behind it. Counting list entries instead of looking them up would leave
    // the tier without a shop keeper.
    d.t.list.npcs = ["npc_10_gone"];
    d.run();
    expect(d.sent.map(([n]) => n)).toEqual(["SpawnNPCs"]);
  });

  it("goes on without a shop keeper when there is no room or no floor for one", () => {
    // With only a boss chamber there is no candidate room for the portal or the shop keeper. The
    // arrival action must still be queued at once, as no `NPCsSpawned` would come to release it.
    const c = checked(10, [twoRooms[0]]);
    c.run();
    expect(log.texts("warn")).toEqual(["LevelSystem: No valid rooms to place shopkeeper NPC on tier 10"]);
    expect(c.reached()).toEqual([{ tier: 10 }]);

    // Both halves write to the same capture, so the first half's warning is cleared before the
    // second is checked.
    log.lines.length = 0;
    const d = checked(10);
    // The portal is listed as present because its own search would also fail in the filled room
    // and add a second error.
    d.t.list.portals.push("portal_there");
    const room = twoRooms[1];
    for (let y = room.top; y < room.top + room.height; y++)
      for (let x = room.left; x < room.left + room.width; x++) d.t.map.map[y][x] = "Ω";
    d.run();
    expect(log.texts("error")).toEqual([
      "LevelSystem: Failed to place shopkeeper NPC on tier 10 after 50 attempts",
    ]);
    expect(log.texts("warn")).toEqual(["LevelSystem: No valid position to place shopkeeper NPC on tier 10"]);
    expect(d.sent.map(([n]) => n)).toEqual(["GenerateShopInventories"]);
  });

  it.each([
    [0, 4, 4],
    [6, 4, 6],
  ])("with the deepest tier at %i asks tier %i's shops for tier %i's stock", (highest, tier, stock) => {
    // The stock follows the deeper of the two tiers: with deepest 6 and tier 4 it is 6, with
    // deepest 0 and tier 4 it is 4. The arrival action still names the tier entered.
    const c = checked(tier, twoRooms, highest);
    // A roll of 0.5 is not below 0.1, so no shop keeper is requested and the restock is the only
    // request.
    scriptMath([0.5], () => 0.5);
    c.run();
    expect(c.sent).toEqual([["GenerateShopInventories", { tier: stock }]]);
    expect(c.reached()).toEqual([{ tier }]);
  });

  it("makes one repair pass on a generated tier, creates the NPC list and finds the level by its tier", () => {
    const c = checked(4);
    expect(c.t.list.npcs).toBeUndefined();
    scriptMath([0.5], () => 0.5);
    c.run();
    expect(c.repairs).toHaveBeenCalledTimes(1);
    // `run` was given no level, so this also shows that the level entity was found by its tier.
    expect(c.repairs).toHaveBeenCalledWith(c.t.level);
    // The list is missing before the check and empty afterwards, so later code can add to it
    // without testing for it first.
    expect(c.t.list.npcs).toEqual([]);
  });

  it.each([
    ["no level", (_l: Entity) => "level", "warn", "LevelSystem: No level entity found for tier 4"],
    [
      "no Map",
      (l: Entity) => l.removeComponent("Map"),
      "error",
      "LevelSystem: MapComponent missing for level level_4",
    ],
    [
      "no EntityList",
      (l: Entity) => l.removeComponent("EntityList"),
      "error",
      "LevelSystem: EntityListComponent missing for level level_4",
    ],
  ])("stops with %s", (what, damage, level, text) => {
    const c = checked(4);
    // Removing the whole entity needs the entity manager, so this case has its own branch and the
    // function in its row is not called. In this test `level` is the log level expected, not the
    // level entity.
    if (what === "no level") c.g.state.entityManager.removeEntity("level_4");
    else damage(c.t.level);
    c.run();
    expect(log.texts(level as "warn" | "error")).toEqual([text]);
    // The check must give up before it sends a request or queues the arrival action, since both
    // would concern a tier that is not whole.
    expect(c.sent).toEqual([]);
    expect(c.reached()).toEqual([]);
  });

  it("ends at a failure of its own, without the restock", () => {
    const c = checked(5);
    // Tier 5 has no portal listed, so the check calls the factory and meets the error. It is
    // caught and logged rather than thrown at the caller, and the steps after the portal are
    // skipped.
    vi.spyOn(c.g.factory, "generatePortal").mockImplementation(() => {
      throw new Error("no portal today");
    });
    c.run(c.t.level);
    expect(log.lines.find((l) => l.level === "error")?.text).toBe(
      "LevelSystem: Check after arrival failed on tier 5:",
    );
    expect(c.sent).toEqual([]);
  });

  it("makes no repair pass on an authored tier", () => {
    const c = checked(24);
    // With the portal listed and a roll of 0.5, neither a portal nor a shop keeper is made, so the
    // test turns on the repair pass alone. Tier 4 above gets exactly one.
    c.t.list.portals.push("portal_there");
    scriptMath([0.5], () => 0.5);
    c.run();
    expect(c.repairs).not.toHaveBeenCalled();
  });
});

describe("the list given to the check", () => {
  it("may come without rooms", () => {
    const g = game();
    g.state.entityManager.setActiveTier(8);
    const level = g.state.entityManager
      .createEntity("level_8")
      .addComponent({ type: "Tier", value: 8 } as { type: string })
      .addComponent(new EntityListComponent());
    // The grid and the room list are both empty, so there is nowhere to put a portal. The check
    // must treat that as having no candidates and carry on.
    level.addComponent({ type: "Map", map: [], rooms: [], stairsUp: null, stairsDown: null } as {
      type: string;
    });
    scriptMath([0.5], () => 0.5);
    g.levelSystem.checkLevelAfterTransitions({ tier: 8 });
    // The restock goes out during the check because the roll of 0.5 brings no shop keeper to wait
    // for.
    expect(g.sent).toEqual([["GenerateShopInventories", { tier: 8 }]]);
  });
});
