// Carving into a tier that is already built (the repair corridors), and the
// list of standing walls that a carved wall leaves.

import { afterEach, describe, expect, it, vi } from "vitest";
import { captureDevLog } from "../../core/log";
import { buildStandaloneTier } from "../scratchTier";
import {
  bareGame,
  handMadeTier,
  quietConsole,
  restoreMath,
  seedMath,
} from "../../../tests/support/tierTesting";
import { removeWallId, wallRank } from "./grid";

// Carves single tiles through a corridor context and checks that the grid cell, the entity store
// and the tier's wall and floor lists stay in step, then checks the ranking and removal of wall
// ids on plain lists of strings. The carving cases differ in their start: a seeded, generated
// tier, or a hand-made one whose cells a test first sets at odds with the entities standing there.
// What a test replaces, such as the random source, is put back after it, so no case depends on the
// one before.
afterEach(() => {
  restoreMath();
  vi.restoreAllMocks();
});

const W = 122;
const H = 67;

/** The first cell holding `cell` away from the map's rim, in row order. */
function findCell(grid: string[][], cell: string): { x: number; y: number } {
  // The rim is skipped, so y runs from 1 to 65 and x from 1 to 120. A missing cell throws, which
  // stops a test from going on with no tile to carve.
  for (let y = 1; y < H - 1; y++) for (let x = 1; x < W - 1; x++) if (grid[y][x] === cell) return { x, y };
  throw new Error(`no "${cell}" cell`);
}

describe("carving a tile of a generated tier", () => {
  function builtTier() {
    quietConsole();
    // Must come before the build, so that each run carves the same tier.
    seedMath(11);
    const built = buildStandaloneTier(8);
    const em = built.state.entityManager;
    const grid = built.levelEntity.getComponent("Map")!.map;
    const list = built.levelEntity.getComponent("EntityList")!;
    // The context gets the very `list.walls` array that the tests read, so a removal made in place
    // shows up there.
    const ctx = built.levelSystem.corridorContext(
      built.levelEntity,
      grid,
      list.walls,
      built.levelSystem.newCarvedPositions(),
    );
    return { built, em, grid, list, ctx };
  }

  it("takes a wall cell's wall out of the store and the list, and makes and lists its floor", () => {
    const { em, grid, list, ctx } = builtTier();
    const { x, y } = findCell(grid, "#");
    // Copied before the carving, because `removeWallId` splices the list it is given and the
    // checks below need the old contents.
    const walls = [...list.walls];
    const floors = [...list.floors];
    ctx.carveTile(x, y);
    expect(grid[y][x]).toBe(" ");
    expect(em.getEntity(`wall_8_wall_${y}_${x}`)).toBeUndefined();
    expect(list.walls).toEqual(walls.filter((id) => id !== `wall_8_wall_${y}_${x}`));
    expect(list.floors).toEqual([...floors, `floor_8_floor_${y}_${x}`]);
    const floor = em.getEntity(`floor_8_floor_${y}_${x}`)!;
    expect(floor.getComponentTypes()).toEqual(["Position", "Floor"]);
    // Positions are in pixels, 32 to a tile, while ids and the grid count in tiles.
    expect(floor.getComponent("Position")).toMatchObject({ x: x * 32, y: y * 32 });
    // The same corridor passing the tile again changes nothing more.
    ctx.carveTile(x, y);
    expect(list.floors).toHaveLength(floors.length + 1);
    expect(list.walls).toHaveLength(walls.length - 1);
  });

  it.each([
    ["already floor", " "],
    ["holding the stair up", "⇑"],
    ["holding the stair down", "⇓"],
  ])("writes floor into a cell %s, keeps whatever stands there, and looks nothing up", (_label, cell) => {
    const { em, grid, list, ctx } = builtTier();
    const { x, y } = findCell(grid, cell);
    const standing = em.getEntitiesWith("Position").filter((e) => {
      const p = e.getComponent("Position")!;
      return p.x === x * 32 && p.y === y * 32;
    });
    const walls = [...list.walls];
    const floors = [...list.floors];
    // Spied on after the tile is found and restored before the checks that call `getEntity`
    // themselves, so the count covers `carveTile` alone.
    const lookups = vi.spyOn(em, "getEntity");
    ctx.carveTile(x, y);
    expect(lookups).not.toHaveBeenCalled();
    lookups.mockRestore();
    expect(grid[y][x]).toBe(" ");
    expect(list.walls).toEqual(walls);
    expect(list.floors).toEqual(floors);
    // Its floor was made with the tier, once; a feature's entity stays where it is.
    expect(floors.filter((id) => id === `floor_8_floor_${y}_${x}`)).toHaveLength(1);
    expect(standing.map((e) => e.id)).toContain(`floor_8_floor_${y}_${x}`);
    // Compared by identity: an entity removed and made again under the same id would fail here.
    for (const e of standing) expect(em.getEntity(e.id)).toBe(e);
    expect(em.getEntity(`wall_8_wall_${y}_${x}`)).toBeUndefined();
  });
});

describe("carving a tile of a tier the generator did not make", () => {
  it("removes a wall under a cell that was written as floor, and makes the missing floor", () => {
    const game = bareGame();
    // The room covers columns and rows 10 to 15, so the tiles carved below, in column 30, lie
    // outside it.
    const { level, map, list } = handMadeTier(game, 4, [{ left: 10, top: 10, width: 6, height: 6 }]);
    const em = game.state.entityManager;
    // A map written by hand: floor cells with a wall entity still standing and no floor entity.
    map.map[20][30] = " ";
    map.map[21][30] = "≅";
    const ctx = game.levelSystem.corridorContext(
      level,
      map.map,
      list.walls,
      game.levelSystem.newCarvedPositions(),
    );
    const floors = [...list.floors];
    // The call takes x first while the grid and the ids put the row first: this is `map[20][30]`
    // and the wall ending in "_20_30".
    ctx.carveTile(30, 20);
    ctx.carveTile(30, 21);
    expect(map.map[20][30]).toBe(" ");
    expect(map.map[21][30]).toBe(" ");
    expect(em.getEntity("wall_4_wall_20_30")).toBeUndefined();
    expect(em.getEntity("wall_4_wall_21_30")).toBeUndefined();
    expect(list.walls).not.toContain("wall_4_wall_20_30");
    expect(list.walls).not.toContain("wall_4_wall_21_30");
    expect(list.floors).toEqual([...floors, "floor_4_floor_20_30", "floor_4_floor_21_30"]);
  });

  it("writes the error for a tile off the map and carves nothing", () => {
    const game = bareGame();
    const { level, map, list } = handMadeTier(game, 4, []);
    const ctx = game.levelSystem.corridorContext(
      level,
      map.map,
      list.walls,
      game.levelSystem.newCarvedPositions(),
    );
    const log = captureDevLog({ quiet: true });
    // Here x alone is out of range; row 5 exists.
    ctx.carveTile(-1, 5);
    log.stop();
    expect(log.texts("error")).toEqual(["LevelSystem: Invalid tile coordinates (-1, 5) on tier 4"]);
    expect(list.floors).toEqual([]);
  });
});

describe("the list of standing walls", () => {
  // A rank is y × 122 + x, so row 12, column 7 gives 1471. Leading zeros add nothing, an empty
  // part converts to 0, and a letter gives NaN, which `toBe` accepts as equal to NaN.
  it.each([
    ["wall_3_wall_12_7", 12 * 122 + 7],
    ["wall_3_wall_0_0", 0],
    ["wall_3_wall_66_121", 66 * 122 + 121],
    ["wall_3_wall_012_07", 12 * 122 + 7],
    ["wall_3_wall__7", 7],
    ["wall_3_wall_x_7", Number.NaN],
    ["wall_3_wall_1_", 122],
  ])("ranks %s at %s", (id, rank) => {
    expect(wallRank(id)).toBe(rank);
  });

  it("loses exactly the removed id and keeps the order of the others", () => {
    const walls = [
      "wall_2_wall_0_5",
      "wall_2_wall_1_0",
      "wall_2_wall_1_121",
      "wall_2_wall_10_3",
      "wall_2_wall_65_9",
    ];
    // The ranks are 5, 122, 243, 1223 and 7939, and 243 is sought. The search narrows to index 2,
    // where the id matches. Row 10 belongs after row 1 by number, although sorting the ids as text
    // would put it first.
    removeWallId(walls, "wall_2_wall_1_121", 121, 1);
    expect(walls).toEqual(["wall_2_wall_0_5", "wall_2_wall_1_0", "wall_2_wall_10_3", "wall_2_wall_65_9"]);
    removeWallId(walls, "wall_2_wall_65_9", 9, 65);
    removeWallId(walls, "wall_2_wall_0_5", 5, 0);
    expect(walls).toEqual(["wall_2_wall_1_0", "wall_2_wall_10_3"]);
    // An id not listed leaves the list alone.
    removeWallId(walls, "wall_2_wall_4_4", 4, 4);
    expect(walls).toEqual(["wall_2_wall_1_0", "wall_2_wall_10_3"]);
  });

  it("finds an id in a list out of row order too", () => {
    const walls = ["wall_2_wall_9_9", "wall_2_wall_0_1", "odd", "wall_2_wall_3_3"];
    // The ranks are 1107, 1, NaN and 369. Looking for 1, the search ends at index 0 on the wrong
    // id, so the plain search has to find it at index 1.
    removeWallId(walls, "wall_2_wall_0_1", 1, 0);
    expect(walls).toEqual(["wall_2_wall_9_9", "odd", "wall_2_wall_3_3"]);
  });
});
