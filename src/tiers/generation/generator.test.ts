/*
 * Exercises tier generation at two levels. Whole tiers are built through a game's level system and
 * checked for agreement between grid, entities and id lists, while room rules and corridor shapes
 * are tested by direct calls with small hand-made inputs. The corridor tests hand in a context
 * whose `carveTile` only records coordinates, so an exact set of tiles can be compared without any
 * entities. Layouts depend on `Math.random`, the state shared by all of it, so a test that needs a
 * particular layout must seed, script or replace it before the call that draws.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { EntityListComponent, RoomComponent } from "../../core/Components";
import { captureDevLog } from "../../core/log";
import {
  carveLCorridor,
  carveStraightCorridor,
  carveTCorridor,
  connectRooms,
  ensureRoomConnections,
  type CorridorContext,
} from "./corridors";
import { createGrid, floorId, wallId } from "./grid";
import { doesRoomOverlapCustom, isTooClose, planRooms, selectRoomType } from "./rooms";
import { reachable } from "../../../tests/support/tierChecks";
import { buildStandaloneTier } from "../scratchTier";
import {
  bareGame,
  handMadeTier,
  quietConsole,
  restoreMath,
  scriptMath,
  seedMath,
} from "../../../tests/support/tierTesting";

// `vi.restoreAllMocks` undoes Vitest's own spies but knows nothing of a plain assignment to
// `Math.random`, such as the constant source used below. A source left in place would decide the
// draws of later tests.
afterEach(() => {
  restoreMath();
  vi.restoreAllMocks();
});

/**
 * Columns run 0 to 121 and rows 0 to 66. `W` is also the stride of the flat arrays from
 * `reachable`, where tile (x, y) sits at `y * W + x`.
 */
const W = 122;
const H = 67;

describe("the links of a new tier", () => {
  // A tree over 42 rooms needs 42 - 1 = 41 links, and the 5 extra ones make the 46 expected below.
  // Changing the room count or the number of extra links means changing these figures together.
  it("lay 41 tree links and 5 extra ones for 42 rooms, and trim alcoves and boss chambers to one link", () => {
    quietConsole();
    // Even seeds ask for a boss room and odd seeds do not, so both ways of planning get ten
    // layouts each.
    for (let seed = 1; seed <= 20; seed++) {
      seedMath(seed);
      const game = bareGame();
      const em = game.state.entityManager;
      em.setActiveTier(7);
      // The `EntityList` has to be on the level before generation. Without it the generator logs
      // an error for each carved tile and returns a fresh floor array, which would fail the
      // identity check on `floors` below.
      em.createEntity("level_7")
        .addComponent({ type: "Tier", value: 7 } as { type: string })
        .addComponent(new EntityListComponent());
      const data = game.levelSystem.generateLevel(seed % 2 === 0, 7, "level_7")!;
      expect(data.roomEntityIds).toHaveLength(42);
      expect(data.links).toHaveLength(46);
      for (const room of data.rooms) {
        if (room.roomType === "AlcoveSpecial" || room.roomType === "BossChamberSpecial")
          expect(room.connections.length).toBeLessThanOrEqual(1);
      }
      // The result's lists are the level's own.
      expect(data.floors).toBe(em.getEntity("level_7")!.getComponent("EntityList")!.floors);
      // `toBe` compares identity. An equal copy would pass `toEqual` here, yet later carving on
      // the level's map would no longer show in the returned grid.
      expect(data.map).toBe(em.getEntity("level_7")!.getComponent("Map")!.map);
    }
  });
});

describe("room placement", () => {
  // The rows sit on both sides of the weight boundaries, and a boundary value belongs to the kind
  // that starts there: 44.99 is still a square room, 45 already a vertical one. The last row stops
  // at 99.99 because `Math.random` never returns 1.
  it.each([
    [0, "SquareRoom"],
    [44.99, "SquareRoom"],
    [45, "VerticalRoom"],
    [74.99, "VerticalRoom"],
    [75, "HorizontalRoom"],
    [80, "AlcoveSpecial"],
    [94.99, "AlcoveSpecial"],
    [95, "BossChamberSpecial"],
    [99.99, "BossChamberSpecial"],
  ])("a weight roll of %f draws %s", (roll, type) => {
    // The table holds percentages while the source yields fractions, so 44.99 is scripted as
    // 0.4499.
    scriptMath([roll / 100]);
    expect(selectRoomType().type).toBe(type);
  });

  it("replaces a drawn boss chamber by an alcove, and makes no room whose every try hits a used corner", () => {
    // A constant source draws the boss kind every time and the same corner every try.
    Math.random = () => 0.99;
    const log = captureDevLog({ quiet: true });
    // With 0.99 the weight roll is 99, a boss chamber, which becomes an alcove because no boss
    // room was asked for. The first alcove finds an empty map and is placed; each later one
    // proposes the same corner on all its tries.
    const plan = planRooms(42, false, 5);
    log.stop();
    expect(plan.placed.map((p) => p.room.roomType)).toEqual(["AlcoveSpecial"]);
    expect(plan.bossRoomId).toBeNull();
    const failed = log
      .texts("warn")
      .filter(
        (t) => t === "LevelSystem: placeRooms - Failed to place room of type AlcoveSpecial after 30 attempts",
      );
    // 42 rooms requested less the one placed leaves 41 failures, with one warning for each room
    // rather than one for each try.
    expect(failed).toHaveLength(41);
  });

  it("places a requested boss chamber first, at its first try", () => {
    seedMath(3);
    quietConsole();
    const plan = planRooms(42, true, 3);
    expect(plan.placed[0].room.roomType).toBe("BossChamberSpecial");
    expect(plan.bossRoomId).toBe(plan.placed[0].id);
    // The weight rolls for the remaining rooms can also land on the boss kind, so the count checks
    // that the requested chamber stays the only one.
    expect(plan.placed.filter((p) => p.room.roomType === "BossChamberSpecial")).toHaveLength(1);
  });

  // Covers columns 20 to 29, so its right edge is at 30 and a candidate at x = 33 is 3 tiles off.
  const placed = [new RoomComponent({ left: 20, top: 20, width: 10, height: 10, type: "SquareRoom" })];
  // The margin depends on the candidate's kind. An ordinary room at x = 33 widened by 4 reaches
  // back to 29 and overlaps one column of 10 tiles, 10 of 100 or 0.1: too much for an allowance of
  // 0.01, but accepted at 0.1 because equality is allowed. The alcove at the same spot, widened by
  // 2, starts at 31 and misses the edge at 30.
  it.each([
    [
      "an ordinary room 3 tiles off, inside its 4-tile margin",
      { x: 33, y: 20, width: 10, height: 10, type: "SquareRoom" },
      0.01,
      true,
    ],
    [
      "an alcove 3 tiles off, beyond its 2-tile margin",
      { x: 33, y: 20, width: 8, height: 8, type: "AlcoveSpecial" },
      0.01,
      false,
    ],
    [
      "a boss chamber 1 tile off, inside its 2-tile margin",
      { x: 31, y: 20, width: 16, height: 16, type: "BossChamberSpecial" },
      0.01,
      true,
    ],
    [
      "an ordinary room 5 tiles off",
      { x: 35, y: 20, width: 10, height: 10, type: "SquareRoom" },
      0.01,
      false,
    ],
    [
      "an ordinary room within the allowance (overlap 10 of 100 at 0.1)",
      { x: 33, y: 20, width: 10, height: 10, type: "SquareRoom" },
      0.1,
      false,
    ],
  ])("overlap of %s", (_label, candidate, allowance, expected) => {
    expect(doesRoomOverlapCustom(candidate, placed, allowance)).toBe(expected);
  });

  it("measures closeness from the candidate's top-left tile to the placed room's centre, strictly", () => {
    const room = new RoomComponent({ left: 0, top: 0, width: 6, height: 8, type: "SquareRoom" }); // centre (3, 4)
    // The corner (0, 0) is exactly 5 from the centre (3, 4). The large size tells the two ways of
    // measuring apart: this candidate's own centre (15, 15) is about 16.3 away, so measuring from
    // there would make the 5.01 case false.
    const candidate = { x: 0, y: 0, width: 30, height: 30, type: "SquareRoom" };
    expect(isTooClose(candidate, [room], 5)).toBe(false);
    expect(isTooClose(candidate, [room], 5.01)).toBe(true);
  });
});

describe("carving", () => {
  it("refuses a tile outside the map and carves a tile twice harmlessly", () => {
    const game = bareGame();
    const { level, list } = handMadeTier(game, 4, []);
    const log = captureDevLog({ quiet: true });
    // 122 is the first column past the right edge. NaN needs its own case because every ordering
    // comparison with it is false, so a test for "below 0 or at least the width" alone would let
    // it through.
    game.levelSystem.removeWallAtPosition(122, 3, list.walls, level);
    game.levelSystem.removeWallAtPosition(Number.NaN, 3, list.walls, level);
    expect(log.texts("error")).toEqual([
      "LevelSystem: Invalid tile coordinates (122, 3) on tier 4",
      "LevelSystem: Invalid tile coordinates (NaN, 3) on tier 4",
    ]);
    game.levelSystem.removeWallAtPosition(10, 3, list.walls, level);
    // The repeated call must add no second floor id and remove no further wall: the counts below
    // allow for one carved tile, 8174 - 1 = 8173 walls.
    game.levelSystem.removeWallAtPosition(10, 3, list.walls, level);
    log.stop();
    // Ids name the row before the column, so tile (10, 3) ends in `3_10`, the reverse of the
    // argument order.
    expect(list.floors).toEqual(["floor_4_floor_3_10"]);
    expect(list.walls).toHaveLength(122 * 67 - 1);
    expect(list.walls).not.toContain("wall_4_wall_3_10");
    expect(game.state.entityManager.getEntity("wall_4_wall_3_10")).toBeUndefined();
    expect(level.getComponent("Map")!.map[3][10]).toBe(" ");
  });

  it("stands one wall entity on every wall cell and one floor entity on every floor cell, by their ids", () => {
    quietConsole();
    seedMath(11);
    const built = buildStandaloneTier(8);
    const em = built.state.entityManager;
    const grid = built.levelEntity.getComponent("Map")!.map;
    const list = built.levelEntity.getComponent("EntityList")!;
    // Filled in the same row-by-row scan that the generator's wall list follows, so the later
    // `toEqual` checks order as well as membership.
    const expectedWalls: string[] = [];
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const wall = em.getEntity(`wall_8_wall_${y}_${x}`);
        const floor = em.getEntity(`floor_8_floor_${y}_${x}`);
        if (grid[y][x] === "#") {
          expectedWalls.push(`wall_8_wall_${y}_${x}`);
          expect(floor).toBeUndefined();
          expect(wall?.getComponentTypes()).toEqual(["Position", "Wall", "Visuals", "Hitbox"]);
          // Positions are in pixels at 32 to a tile: column 10, row 3 stands at (320, 96). The
          // picture is 64 wide and high, but the hitbox stays at one tile, so walls block only
          // their own cell.
          expect(wall!.getComponent("Position")).toMatchObject({ x: x * 32, y: y * 32 });
          expect(wall!.getComponent("Visuals")).toMatchObject({
            w: 64,
            h: 64,
            avatar: "img/map/wall-64.png",
          });
          expect(wall!.getComponent("Hitbox")).toMatchObject({
            width: 32,
            height: 32,
            offsetX: 0,
            offsetY: 0,
          });
        } else {
          expect(wall).toBeUndefined();
          // Every cell that is not wall was carved, and carved cells keep their floor under a feature.
          expect(floor?.getComponentTypes()).toEqual(["Position", "Floor"]);
          expect(floor!.getComponent("Position")).toMatchObject({ x: x * 32, y: y * 32 });
        }
      }
    }
    expect(list.walls).toEqual(expectedWalls);
    // Rules out a floor id listed twice. With the entity count below equal to the list's length,
    // it also leaves no room for floor entities beyond those listed.
    expect(new Set(list.floors).size).toBe(list.floors.length);
    expect(em.getEntitiesWith("Wall").map((e) => e.id)).toEqual(expectedWalls);
    expect(em.getEntitiesWith(["Floor", "Position"])).toHaveLength(list.floors.length);
    // Taking one wall away leaves every other wall as it was.
    const [x, y] = [1, 1];
    // Taking a wall away needs one to be there, so this part runs only if the layout left (1, 1)
    // uncarved.
    if (grid[y][x] === "#") {
      built.levelSystem.removeWallAtPosition(x, y, list.walls, built.levelEntity);
      expect(em.getEntity(`wall_8_wall_${y}_${x}`)).toBeUndefined();
      expect(em.getEntity(`floor_8_floor_${y}_${x}`)?.hasComponent("Floor")).toBe(true);
      expect(em.getEntitiesWith("Wall")).toHaveLength(expectedWalls.length - 1);
      const other = em.getEntity(expectedWalls[expectedWalls.length - 1])!;
      expect(other.getComponent("Visuals")).toMatchObject({ w: 64, h: 64, avatar: "img/map/wall-64.png" });
      expect(other.getComponent("Hitbox")).toMatchObject({ width: 32, height: 32 });
    }
  });

  it("generates nothing for an authored tier", () => {
    const game = bareGame();
    game.state.entityManager.setActiveTier(24);
    // The level entity exists and has its list, so the `undefined` below comes from the tier being
    // an authored one and not from the generator's exit for a level it cannot find.
    game.state.entityManager.createEntity("level_24").addComponent(new EntityListComponent());
    expect(game.levelSystem.generateLevel(false, 24, "level_24")).toBeUndefined();
    expect(game.state.entityManager.getEntitiesWith("Wall")).toHaveLength(0);
  });
});

describe("corridor shapes", () => {
  /** A blank grid with one-tile rooms at the given centres; the tiles carved, as "x,y". */
  function shape(centres: Array<[number, number]>, carve: (ctx: CorridorContext, ids: string[]) => void) {
    // Ids follow the order of the centres: the first is `r0`, the second `r1`. At one tile in
    // size, a room's centre is its own top-left tile.
    const rooms = new Map(
      centres.map(([x, y], i) => [
        `r${i}`,
        new RoomComponent({ left: x, top: y, width: 1, height: 1, type: "SquareRoom" }),
      ]),
    );
    const carved = new Set<string>();
    const ctx: CorridorContext = {
      width: W,
      height: H,
      grid: createGrid(),
      getRoom: (id) => rooms.get(id),
      // Only the set changes; the grid stays all wall however much is carved. Tiles carved twice,
      // as where two legs meet, count once.
      carveTile: (x, y) => void carved.add(`${x},${y}`),
    };
    carve(ctx, [...rooms.keys()]);
    return { carved, rooms };
  }
  // Both ends of each range are included and may come in either order: `cells([10, 19], [10, 11])`
  // gives 10 columns by 2 rows, 20 tiles.
  const cells = (xs: [number, number], ys: [number, number]) => {
    const out: string[] = [];
    for (let y = Math.min(...ys); y <= Math.max(...ys); y++)
      for (let x = Math.min(...xs); x <= Math.max(...xs); x++) out.push(`${x},${y}`);
    return out;
  };
  const sorted = (s: Iterable<string>) => [...new Set(s)].sort();

  // An L is two tiles wide and turns at the middle column, rounded down: 10 and 30 give 20, 11 and
  // 20 give 15. It runs level to that column, along it to the end row, then level again. The start
  // tile is carved but the end tile is not, so going to (30, 20) stops at column 29, and the way
  // back, to (10, 10), stops at column 11.
  it.each([
    [
      "L from (10, 10) to (30, 20)",
      [10, 10, 30, 20],
      [
        ...cells([10, 19], [10, 11]),
        ...cells([20, 21], [10, 11]),
        ...cells([20, 21], [10, 19]),
        ...cells([20, 21], [20, 21]),
        ...cells([20, 29], [20, 21]),
      ],
    ],
    [
      "L from (30, 20) to (10, 10)",
      [30, 20, 10, 10],
      [
        ...cells([21, 30], [20, 21]),
        ...cells([20, 21], [20, 21]),
        ...cells([20, 21], [11, 20]),
        ...cells([20, 21], [10, 11]),
        ...cells([11, 20], [10, 11]),
      ],
    ],
    [
      "L from column 11 to column 20 bends at column 15",
      [11, 10, 20, 30],
      [
        ...cells([11, 14], [10, 11]),
        ...cells([15, 16], [10, 29]),
        ...cells([15, 16], [30, 31]),
        ...cells([15, 19], [30, 31]),
      ],
    ],
  ])("%s", (_label, [sx, sy, ex, ey], expected) => {
    const { carved } = shape(
      [
        [sx, sy],
        [ex, ey],
      ],
      (ctx) => carveLCorridor(ctx, "r0", "r1"),
    );
    expect(sorted(carved)).toEqual(sorted(expected));
  });

  it("straight corridor between (40, 12) and (40, 30) carves columns 40 and 41, both ends included", () => {
    const { carved } = shape(
      [
        [40, 12],
        [40, 30],
      ],
      (ctx) => carveStraightCorridor(ctx, "r0", "r1"),
    );
    // Two columns by 19 rows, 38 tiles. Row 30 belongs to the result, unlike the L, which stops
    // one tile short of its end.
    expect(sorted(carved)).toEqual(sorted(cells([40, 41], [12, 30])));
  });

  it("straight corridor between centres sharing no row or column still joins them", () => {
    const { carved } = shape(
      [
        [10, 10],
        [30, 20],
      ],
      (ctx) => carveStraightCorridor(ctx, "r0", "r1"),
    );
    // The L between these centres is pinned tile by tile in the table above, so equality with it
    // fixes the straight corridor's fallback exactly.
    const { carved: asL } = shape(
      [
        [10, 10],
        [30, 20],
      ],
      (ctx) => carveLCorridor(ctx, "r0", "r1"),
    );
    expect(sorted(carved)).toEqual(sorted(asL));
  });

  it("T corridor with a third room at (36, 26) sends a spur to it and records the pair once", () => {
    const { carved, rooms } = shape(
      [
        [10, 10],
        [30, 20],
        [36, 26],
      ],
      (ctx, ids) => carveTCorridor(ctx, "r0", "r1", ids),
    );
    // The main run goes level along rows 10 and 11 to column 29, then down columns 30 and 31 to
    // row 19, with no bend in the middle. The third room is about 8.5 from (30, 20), within the
    // limit of 10, so a spur leaves there along rows 20 and 21 and goes down columns 36 and 37.
    const expected = [
      ...cells([10, 29], [10, 11]),
      ...cells([30, 31], [10, 19]),
      ...cells([30, 35], [20, 21]),
      ...cells([36, 37], [20, 25]),
    ];
    expect(sorted(carved)).toEqual(sorted(expected));
    // Only the spur's pair is recorded here, on both rooms; `r0` is missing from `r1`'s list
    // because the T carver does not record its main pair.
    expect(rooms.get("r1")!.connections).toEqual(["r2"]);
    expect(rooms.get("r2")!.connections).toEqual(["r1"]);
  });

  it("T corridor takes no third room at a distance of exactly 10", () => {
    const { carved, rooms } = shape(
      [
        [10, 10],
        [30, 20],
        [36, 28],
      ],
      (ctx, ids) => carveTCorridor(ctx, "r0", "r1", ids),
    );
    // From (30, 20) to (36, 28) is 6 across and 8 down, exactly 10, and the limit is strict. What
    // remains is the main run without a spur.
    expect(sorted(carved)).toEqual(sorted([...cells([10, 29], [10, 11]), ...cells([30, 31], [10, 19])]));
    expect(rooms.get("r2")!.connections).toEqual([]);
  });

  it("a single room gets no corridor", () => {
    const { carved } = shape([[40, 30]], (ctx, ids) => expect(connectRooms(ctx, ids)).toEqual([]));
    expect(carved.size).toBe(0);
  });
});

describe("the repair pass", () => {
  it("does nothing for a tier of one room", () => {
    const game = bareGame();
    const { level, list } = handMadeTier(game, 5, [{ left: 10, top: 10, width: 8, height: 8 }]);
    const floors = list.floors.length;
    // The result is the number of clusters found before any joining, so 1 means that nothing
    // needed repair.
    expect(game.levelSystem.ensureRoomConnections(level)).toBe(1);
    expect(list.floors).toHaveLength(floors);
  });

  it("joins three rooms in a row each to its nearest neighbour in the growing cluster", () => {
    // A (10, 10), B (30, 12), C (50, 10), no links recorded. A joins B; then
    // the cluster {A, B} joins C by its nearest pair, B and C (about 20 apart),
    // not A and C (40 apart), which a pass that does not merge its clusters or
    // picks the farthest pair would carve along rows 10 and 11 instead.
    const rooms = new Map(
      [
        ["A", 10, 10],
        ["B", 30, 12],
        ["C", 50, 10],
      ].map(([id, x, y]) => [
        id as string,
        new RoomComponent({ left: x as number, top: y as number, width: 1, height: 1, type: "SquareRoom" }),
      ]),
    );
    const carved = new Set<string>();
    const context = (): CorridorContext => ({
      width: W,
      height: H,
      grid: createGrid(),
      getRoom: (id) => rooms.get(id),
      carveTile: (x, y) => void carved.add(`${x},${y}`),
    });
    // Every corridor drawn straight; centres on different rows bend like an L at the middle column.
    vi.spyOn(Math, "random").mockReturnValue(0.01);
    const log = captureDevLog({ quiet: true });
    expect(ensureRoomConnections(["A", "B", "C"], (id) => rooms.get(id), context, 4)).toBe(3);
    log.stop();

    // Unlike `cells`, this does not sort its bounds: a first value above the second gives an empty
    // block and silently shortens the expected set.
    const block = (x0: number, x1: number, y0: number, y1: number) => {
      const out: string[] = [];
      for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) out.push(`${x},${y}`);
      return out;
    };
    const expected = [
      // A to B: rows 10-11 to the middle column 20, down columns 20-21, rows 12-13 to B.
      ...block(10, 19, 10, 11),
      ...block(20, 21, 10, 13),
      ...block(22, 29, 12, 13),
      // B to C: rows 12-13 to the middle column 40, up columns 40-41, rows 10-11 to C.
      ...block(30, 39, 12, 13),
      ...block(40, 41, 10, 13),
      ...block(42, 49, 10, 11),
    ];
    expect([...carved].sort()).toEqual([...new Set(expected)].sort());
    expect(rooms.get("A")!.connections).toEqual(["B"]);
    // The order shows the order of joining: A first, then C from the merged cluster. A and C get
    // no link of their own.
    expect(rooms.get("B")!.connections).toEqual(["A", "C"]);
    expect(rooms.get("C")!.connections).toEqual(["B"]);
  });

  it("joins every cluster to the first and records the links", () => {
    quietConsole();
    seedMath(11);
    const game = bareGame();
    const { level, roomIds, map } = handMadeTier(game, 5, [
      { left: 10, top: 10, width: 8, height: 8 },
      { left: 50, top: 12, width: 8, height: 8 },
      { left: 90, top: 40, width: 10, height: 10 },
    ]);
    const log = captureDevLog({ quiet: true });
    expect(game.levelSystem.ensureRoomConnections(level)).toBe(3);
    log.stop();
    expect(log.texts("warn")).toContain(
      "LevelSystem: Found 3 disconnected room clusters on tier 5. Connecting...",
    );
    // The search starts inside the first room; the two indexes below are the centres of the
    // others, (54, 16) and (95, 45).
    const seen = reachable(map.map, 14, 14);
    expect(seen[16 * W + 54]).toBe(1);
    expect(seen[45 * W + 95]).toBe(1);
    // A second pass finds a single cluster, so the first one left behind all that the count relies
    // on.
    expect(game.levelSystem.ensureRoomConnections(level)).toBe(1);
    const room = (id: string) => game.state.entityManager.getEntity(id)!.getComponent("Room")!;
    expect(room(roomIds[0]).connections).toContain(roomIds[1]);
    expect(room(roomIds[1]).connections).toContain(roomIds[0]);
  });

  // The corridor from the left room's centre (19, 16) to the right one's (64, 16) runs along rows 16 and 17.
  it.each([
    ["straight", 0.01],
    ["L", 0.5],
    ["T", 0.9],
  ])("a %s repair corridor goes round the features on its way and never writes over them", (_kind, roll) => {
    // The locked stairs and the repair itself write warnings; they are kept out of the test output.
    const devLog = captureDevLog({ quiet: true });
    const game = bareGame();
    const { level, roomIds, map, list } = handMadeTier(game, 6, [
      { left: 10, top: 10, width: 18, height: 12 },
      { left: 60, top: 10, width: 8, height: 12 },
    ]);
    game.highestTier(3);
    const levelRecord = { map: map.map };
    // The stairs at (24, 16) and the fountain at (25, 17) stand inside the left room, one on each
    // row of the coming corridor, so it cannot avoid both by keeping to one row.
    game.factory.generateStairEntity(levelRecord, list, 6, roomIds[0], "down", 24, 16);
    game.factory.generateFountainEntity(list, 6, map, 25, 17, true, null);
    // A portal on a lone floor tile in the rock between the rooms, as an authored map may have it.
    game.levelSystem.removeWallAtPosition(40, 16, list.walls, level);
    game.factory.generatePortal(list, 6, map, 40, 16);
    // Set only after the features are made, so that none of their draws can use up the roll that
    // decides the corridor's shape.
    scriptMath([roll], () => 0.5);
    game.levelSystem.ensureRoomConnections(level);
    devLog.stop();
    expect(devLog.texts("warn")).toContain(
      "LevelSystem: Found 2 disconnected room clusters on tier 6. Connecting...",
    );

    const em = game.state.entityManager;
    for (const [x, y, cell] of [
      [24, 16, "⇓"],
      [25, 17, "≅"],
      [40, 16, "?"],
    ] as const) {
      expect(map.map[y][x]).toBe(cell);
      expect(em.getEntity(wallId(6, x, y))).toBeUndefined();
      // Exactly one floor id each: the tile was carved before its feature was put there, and the
      // repair must neither drop that id nor add it again.
      expect(list.floors.filter((id) => id === floorId(6, x, y))).toHaveLength(1);
    }
    // Starts in the left room and must reach the right room's centre (64, 16). Row 15, checked
    // further down, lies outside the corridor's own rows 16 and 17, so reaching it above the
    // portal shows that the way round was really carved.
    const seen = reachable(map.map, 12, 12);
    expect(seen[16 * W + 64]).toBe(1);
    // The portal can be walked round on both sides.
    for (const [x, y] of [
      [39, 16],
      [41, 16],
      [40, 15],
      [40, 17],
    ])
      expect(seen[y * W + x]).toBe(1);
  });
});
