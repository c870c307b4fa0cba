// Checks of whole generated tiers, shared by the test files that run them
// over many seeds (split in files so that they run side by side).

import { afterEach, expect, it } from "vitest";
import type { RoomComponent } from "../../src/core/Components";
import type { MapGrid } from "../../src/core/types";
import { isCustomLevel } from "../../src/core/config/customLevels";
import { roomTypeRow } from "../../src/tiers/generation/constants";
import { floorId, wallId } from "../../src/tiers/generation/grid";
import { buildStandaloneTier, type StandaloneTier } from "../../src/tiers/scratchTier";
import { quietConsole, restoreMath, seedMath } from "./tierTesting";

/**
 * The grid's size in cells. Flat arrays below index a cell as y * W + x, so (5, 10) is 10 * 122 +
 * 5 = 1225.
 */
const W = 122;
const H = 67;
/**
 * Pattern for the generated part of rostrum and chest ids: three lower-case base-36 pieces joined
 * by hyphens, of which the last two may be empty.
 */
const UID = "[0-9a-z]+-[0-9a-z]{0,6}-[0-9a-z]{0,6}";

type Rect = { left: number; top: number; width: number; height: number };
/**
 * Strict on all sides, so the outer ring of the rectangle is excluded: a room with left 10 and
 * width 5 spans columns 10 to 14, and its interior is 11 to 13.
 */
const inInterior = (r: Rect, x: number, y: number) =>
  x > r.left && x < r.left + r.width - 1 && y > r.top && y < r.top + r.height - 1;

/** Floor cells reached from (x, y) over " " alone, four ways. */
export function reachable(grid: MapGrid, x: number, y: number): Uint8Array {
  // Breadth-first search. The start is marked whatever it holds, so the caller must pass a floor
  // cell. Feature cells such as stairs are not " " and are therefore never entered.
  const seen = new Uint8Array(W * H);
  const queue = [y * W + x];
  seen[y * W + x] = 1;
  for (let i = 0; i < queue.length; i++) {
    const at = queue[i];
    // Undoes the flat index: 1225 gives column 1225 % 122 = 5 and row (1225 - 5) / 122 = 10.
    const cx = at % W;
    const cy = (at - cx) / W;
    for (const [nx, ny] of [
      [cx + 1, cy],
      [cx - 1, cy],
      [cx, cy + 1],
      [cx, cy - 1],
    ]) {
      if (nx < 0 || ny < 0 || nx >= W || ny >= H) continue;
      const n = ny * W + nx;
      if (!seen[n] && grid[ny][nx] === " ") {
        // Marked when queued rather than when visited, so a cell enters the queue only once.
        seen[n] = 1;
        queue.push(n);
      }
    }
  }
  return seen;
}

/** Everything found wrong with a built tier, as readable lines. */
export function problemsOf(built: StandaloneTier): string[] {
  const problems: string[] = [];
  const { tier, levelEntity, levelData, hasBossRoom } = built;
  const em = built.state.entityManager;
  const grid = levelEntity.getComponent("Map")!.map;
  const list = levelEntity.getComponent("EntityList")!;
  const rooms = list.rooms.map((id) => ({ id, room: em.getEntity(id)!.getComponent("Room")! }));
  // Stops collecting after 20 entries, so one badly broken tier does not flood the test's output.
  // The checks go on running regardless.
  const bad = (text: string) => problems.length < 20 && problems.push(`tier ${tier}: ${text}`);

  // Grid shape and agreement with the wall and floor entities.
  if (grid.length !== H || grid.some((row) => row.length !== W)) bad("grid is not 67 × 122");
  // These count entities per cell instead of flagging them, so two walls stacked on one cell are
  // noticed in the cell loop below.
  const wallAt = new Uint8Array(W * H);
  const floorAt = new Uint8Array(W * H);
  const wallEntities = em.getEntitiesWith(["Wall", "Position"]);
  // Starts at -1 so that a wall at cell 0 passes. Ranks must rise strictly, which rejects a
  // repeated position as well as a wrong order.
  let lastRank = -1;
  wallEntities.forEach((wall, i) => {
    const { x, y } = wall.getComponent("Position")!;
    // Positions are in pixels and a cell is 32 of them wide and high.
    const tx = x / 32;
    const ty = y / 32;
    if (wall.id !== wallId(tier, tx, ty)) bad(`wall ${wall.id} stands at (${tx}, ${ty})`);
    if (list.walls[i] !== wall.id) bad(`walls list entry ${i} is ${list.walls[i]}, not ${wall.id}`);
    if (ty * W + tx <= lastRank) bad("wall entities are not in row order");
    lastRank = ty * W + tx;
    wallAt[ty * W + tx]++;
  });
  if (list.walls.length !== wallEntities.length) bad("walls list and wall entities differ in number");
  const floorSet = new Set(list.floors);
  // No duplicates here, every floor entity listed, and equal numbers below: together these show
  // that the list and the entities hold the same ids.
  if (floorSet.size !== list.floors.length) bad("a floor id is listed twice");
  const floorEntities = em.getEntitiesWith(["Floor", "Position"]);
  for (const floor of floorEntities) {
    const { x, y } = floor.getComponent("Position")!;
    if (floor.id !== floorId(tier, x / 32, y / 32)) bad(`floor ${floor.id} stands at (${x / 32}, ${y / 32})`);
    if (!floorSet.has(floor.id)) bad(`floor ${floor.id} is not listed`);
    floorAt[(y / 32) * W + x / 32]++;
  }
  if (floorEntities.length !== list.floors.length) bad("floors list and floor entities differ in number");
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const cell = grid[y][x];
      const at = y * W + x;
      // The length test is needed because `includes` looks for substrings: an empty string or a
      // pair such as "⇑⇓" would otherwise pass.
      if (cell.length !== 1 || !"# ⇑⇓?≅Ω".includes(cell)) bad(`odd cell "${cell}" at (${x}, ${y})`);
      const wall = cell === "#";
      // A wall cell needs exactly one wall entity and no floor. Every other cell, features
      // included, needs exactly one floor and no wall.
      if (wallAt[at] !== (wall ? 1 : 0) || floorAt[at] !== (wall ? 0 : 1)) {
        bad(`cell "${cell}" at (${x}, ${y}) has ${wallAt[at]} walls and ${floorAt[at]} floors`);
      }
      // Open cells must keep to columns 4 to 116 and rows 4 to 61.
      if (!wall && (x < 4 || x > 116 || y < 4 || y > 61)) bad(`open cell (${x}, ${y}) in the map's margin`);
    }
  }
  if (list.walls.length + list.floors.length !== W * H) bad("walls and floors do not add up to 8174");

  // Rooms.
  const ids = new Set<string>();
  rooms.forEach(({ id, room }, i) => {
    if (id !== `room_${tier}_${room.left}_${room.top}`) bad(`room id ${id} does not name its corner`);
    if (ids.has(id)) bad(`room id ${id} repeats`);
    ids.add(id);
    // Left plus width is one past the last column, so a room at left 107 with width 10 ends at
    // column 116 and just fits; rows work the same way up to 61.
    if (room.left < 4 || room.top < 4 || room.left + room.width > 117 || room.top + room.height > 62)
      bad(`room ${id} reaches the margin`);
    // A room that is alone on its tier has nothing to link to.
    if (rooms.length > 1 && room.connections.length === 0) bad(`room ${id} has no recorded link`);
    const isBoss = room.roomType === "BossChamberSpecial";
    // The boss chamber must be the first room when the tier has one, and no room may be of that
    // type otherwise.
    if (isBoss !== (hasBossRoom && i === 0))
      bad(`room ${i} of type ${room.roomType} with hasBossRoom ${hasBossRoom}`);
    // From the third room on, each is compared with the one before it by the largest area its type
    // allows, not by its actual size: a 12 × 10 type (120) may precede a 10 × 8 type (80), not
    // follow it. The first two rooms are not compared, since a boss chamber leads whatever its
    // size.
    if (i > 1) {
      const product = (r: RoomComponent) => roomTypeRow(r.roomType)!.maxW * roomTypeRow(r.roomType)!.maxH;
      if (product(rooms[i - 1].room) < product(room))
        bad(`room ${i} is larger in kind than the one before it`);
    }
  });
  if (levelData.bossRoomId !== (hasBossRoom ? rooms[0].id : null)) bad(`bossRoomId ${levelData.bossRoomId}`);

  // Every room reachable from every other over floor, and every feature from floor.
  const first = rooms[0].room;
  // Takes the first floor cell of the first room, row by row; setting `start` ends both loops. The
  // room must hold one, or the search below has nowhere to begin.
  let start: [number, number] | null = null;
  for (let y = first.top; y < first.top + first.height && !start; y++)
    for (let x = first.left; x < first.left + first.width && !start; x++)
      if (grid[y][x] === " ") start = [x, y];
  // One search is enough: steps work in both directions, so rooms reached from this cell can also
  // reach each other.
  const seen = reachable(grid, start![0], start![1]);
  for (const { id, room } of rooms) {
    // One reached cell anywhere in the room's rectangle, border included, is enough.
    let reached = false;
    for (let y = room.top; y < room.top + room.height && !reached; y++)
      for (let x = room.left; x < room.left + room.width && !reached; x++) reached = seen[y * W + x] === 1;
    if (!reached) bad(`room ${id} cannot be reached over floor`);
  }

  // Corridors two wide: every open cell outside the rooms lies in an open 2 × 2 block.
  const open = (x: number, y: number) => grid[y]?.[x] !== undefined && grid[y][x] !== "#";
  // Marks whole room rectangles, border included, so openings in a room's edge are exempt from the
  // two-wide rule.
  const inRoom = new Uint8Array(W * H);
  for (const { room } of rooms)
    for (let y = room.top; y < room.top + room.height; y++)
      for (let x = room.left; x < room.left + room.width; x++) inRoom[y * W + x] = 1;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      if (!open(x, y) || inRoom[y * W + x]) continue;
      // Each offset is the top-left corner of one of the four 2 × 2 blocks that contain the cell.
      // For (50, 20) in a corridor of columns 49 and 50, offset (-1, 0) tests (49, 20), (50, 20),
      // (49, 21) and (50, 21).
      const inBlock = [
        [0, 0],
        [-1, 0],
        [0, -1],
        [-1, -1],
      ].some(
        ([dx, dy]) =>
          open(x + dx, y + dy) &&
          open(x + dx + 1, y + dy) &&
          open(x + dx, y + dy + 1) &&
          open(x + dx + 1, y + dy + 1),
      );
      if (!inBlock) bad(`corridor cell (${x}, ${y}) is a single lane`);
    }
  }

  // Features: id form, own cell character, inside a room, reachable, grid and entities agreeing.
  const features: Array<{ id: string; cell: string; roomType?: string }> = [];
  const tileOf = (id: string) => {
    const pos = em.getEntity(id)!.getComponent("Position")!;
    return { x: pos.x / 32, y: pos.y / 32 };
  };
  const holder = (featureId: string) =>
    rooms.find(({ room }) => room.hasEntities.some((e) => e.id === featureId));
  // The search never enters a feature's own cell, so a feature counts as reachable when one of its
  // four neighbours was reached.
  const touchable = (x: number, y: number) =>
    [
      [1, 0],
      [-1, 0],
      [0, 1],
      [0, -1],
    ].some(([dx, dy]) => seen[(y + dy) * W + x + dx] === 1);
  for (const id of list.stairs) {
    const stair = em.getEntity(id)!.getComponent("Stair")!;
    const { x, y } = tileOf(id);
    if (id !== `stair_${tier}_stair_${stair.direction}_${x}_${y}`) bad(`stair id ${id}`);
    features.push({ id, cell: stair.direction === "up" ? "⇑" : "⇓" });
    const room = holder(id);
    if (!room) bad(`stair ${id} is in no room's list`);
    else {
      // With a boss chamber, the way down must be inside it and the way up elsewhere. Other rooms
      // with stairs must suppress monsters.
      if (room.room.roomType === "BossChamberSpecial" && stair.direction === "up")
        bad("the way up is in the boss chamber");
      if (hasBossRoom && stair.direction === "down" && room.id !== levelData.bossRoomId)
        bad("the way down is outside the boss chamber");
      if (room.room.roomType !== "BossChamberSpecial" && !room.room.suppressMonsters)
        bad(`stair room ${room.id} lets monsters in`);
    }
  }
  // With the two pointer checks and the cell count further down, this leaves exactly one stair up
  // and one down.
  if (list.stairs.length !== 2) bad(`${list.stairs.length} stairs`);
  const mapComp = levelEntity.getComponent("Map")!;
  if (!mapComp.stairsUp || grid[mapComp.stairsUp.y][mapComp.stairsUp.x] !== "⇑")
    bad("stairsUp does not point at ⇑");
  if (!mapComp.stairsDown || grid[mapComp.stairsDown.y][mapComp.stairsDown.x] !== "⇓")
    bad("stairsDown does not point at ⇓");
  // The number in the id must equal the place in the list, so fountains count from 0 without gaps;
  // portals follow the same rule.
  list.fountains.forEach((id, n) => {
    if (id !== `fountain_${tier}_fountain_${n}`) bad(`fountain id ${id}`);
    features.push({ id, cell: "≅" });
  });
  if (list.fountains.length > 2) bad(`${list.fountains.length} fountains`);
  list.portals.forEach((id, n) => {
    if (id !== `portal_${tier}_portal_${n}`) bad(`portal id ${id}`);
    features.push({ id, cell: "?" });
  });
  // Exactly one portal from tier 3 on, none before.
  if (list.portals.length !== (tier >= 3 ? 1 : 0)) bad(`${list.portals.length} portals`);
  for (const id of list.rostrums) {
    if (!new RegExp(`^rostrum_${tier}_${UID}$`).test(id)) bad(`rostrum id ${id}`);
    features.push({ id, cell: "Ω" });
  }
  for (const { id, cell } of features) {
    const { x, y } = tileOf(id);
    if (grid[y][x] !== cell) bad(`${id} stands on "${grid[y][x]}", not "${cell}"`);
    if (!rooms.some(({ room }) => inInterior(room, x, y))) bad(`${id} is not inside a room`);
    if (!touchable(x, y)) bad(`${id} cannot be reached from floor`);
  }
  const allCells = grid.flat();
  // Counts both ways: a character left in the grid without an entity fails, and so do two entities
  // sharing one cell.
  for (const cell of ["⇑", "⇓", "?", "≅", "Ω"]) {
    const cells = allCells.filter((c) => c === cell).length;
    const made = features.filter((f) => f.cell === cell).length;
    if (cells !== made) bad(`${cells} "${cell}" cells for ${made} entities`);
  }
  // Chests have no cell character of their own, so they are checked apart from `features`, against
  // the room that their source details name.
  for (const source of em.getEntitiesWith("LootSourceData")) {
    const data = source.getComponent("LootSourceData")!;
    if (!new RegExp(`^loot_source_${tier}_${UID}$`).test(source.id)) bad(`loot source id ${source.id}`);
    const x = data.position.x / 32;
    const y = data.position.y / 32;
    const room = em.getEntity(String(data.sourceDetails.id))?.getComponent("Room");
    if (!room || !inInterior(room, x, y)) bad(`chest ${source.id} is not inside its room`);
    // Chests leave their cell as it is, so a later portal or rostrum may share it; never a wall.
    if (grid[y][x] === "#") bad(`chest ${source.id} stands in a wall`);
  }
  for (const id of list.triggerAreas)
    if (!/^trigger_area_\d+_\d+_\d+$/.test(id)) bad(`trigger area id ${id}`);
  // One trigger area for each fountain, and one more on tier 10.
  if (list.triggerAreas.length !== list.fountains.length + (tier === 10 ? 1 : 0))
    bad("trigger areas do not match the fountains");
  return problems;
}

/**
 * Custom levels are left out, so only generated tiers are cycled through.
 */
const tiers: number[] = [];
for (let t = 2; t <= 60; t++) if (!isCustomLevel(t)) tiers.push(t);

/**
 * Builds the tiers of seeds `from` to `to` and checks each whole: the
 * layout, the grid against the entities, reachability, corridor width and
 * every feature. Tiers cycle through 2 to 60; every third, and every fourth
 * seed besides, has a boss chamber.
 */
export function tierPropertiesOverSeeds(from: number, to: number, chunk = 25): void {
  // Registers a hook and tests, so it must be called while the test file loads, not from inside a
  // test. The hook also runs after a failed test, so a seeded Math does not leak into the next
  // one.
  afterEach(restoreMath);
  for (let start = from; start <= to; start += chunk) {
    // The last chunk may be shorter: seeds 1 to 60 become 1 to 25, 26 to 50 and 51 to 60.
    const end = Math.min(to, start + chunk - 1);
    it(`seeds ${start} to ${end}: every rule of the layout, the grid and the features holds`, () => {
      quietConsole();
      const problems: string[] = [];
      for (let seed = start; seed <= end; seed++) {
        // Seeded anew for each tier, so that a reported seed can be run alone without the ones
        // before it.
        seedMath(seed);
        const tier = tiers[seed % tiers.length];
        // Seed 8 has a boss chamber on any tier and tier 9 with any seed, while seed 6 on tier 5
        // has none.
        const built = buildStandaloneTier(tier, { hasBossRoom: seed % 4 === 0 || tier % 3 === 0 });
        problems.push(...problemsOf(built).map((p) => `seed ${seed}, ${p}`));
      }
      // Compared once per chunk with an empty list, so a failure shows the problems of all its
      // seeds, not just the first.
      expect(problems).toEqual([]);
      // 25 whole tiers: about a second alone, several times that on a loaded machine.
    }, 30_000);
  }
}
