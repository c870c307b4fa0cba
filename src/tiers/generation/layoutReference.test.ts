// The layout of a new tier against a plain reference: the room search, the
// room carving, the spanning tree, the extra links and the corridors written
// out step by step as the rules of the generator read, without any of the
// shortcuts the generator takes for speed. For the same random numbers both
// must give the same rooms, the same tiles in the same carving order, the
// same links and records, the same log lines, and use up the same numbers.

import { afterEach, describe, expect, it } from "vitest";
import { EntityListComponent, type RoomComponent } from "../../core/Components";
import { EntityManager } from "../../core/EntityManager";
import { isCustomLevel } from "../../core/config/customLevels";
import { captureDevLog } from "../../core/log";
import { seededRandom } from "../../core/Utilities";
import { restoreMath } from "../../../tests/support/tierTesting";
import { carveCorridor, extraLinks, type CorridorContext } from "./corridors";
import { generateLayout } from "./generate";
import { createGrid } from "./grid";

// Builds each layout twice from the same random numbers, once with the plain reference and once
// with the generator, and compares the results. The reference goes from room search to room
// carving to links and corridors, and `generatedLayout` turns the generator's data into the same
// `Layout` shape. Further suites compare corridors on a grid with map features, and extra links in
// a dense set of joined rooms. `Math.random` is the state both sides share: it is set anew before
// each side runs, and the order of draws is part of what is compared. One more draw after each
// side shows whether both used up the same count.
afterEach(() => restoreMath());

const W = 122;
const H = 67;

// ---------------------------------------------------------------- the reference

const KINDS = [
  { type: "SquareRoom", probability: 45, minW: 8, maxW: 12, minH: 8, maxH: 12 },
  { type: "VerticalRoom", probability: 30, minW: 8, maxW: 11, minH: 11, maxH: 15 },
  { type: "HorizontalRoom", probability: 5, minW: 11, maxW: 15, minH: 8, maxH: 11 },
  { type: "AlcoveSpecial", probability: 15, minW: 5, maxW: 10, minH: 5, maxH: 10 },
  { type: "BossChamberSpecial", probability: 5, minW: 16, maxW: 20, minH: 16, maxH: 20 },
];
type Kind = (typeof KINDS)[number];
const kindOf = (type: string) => KINDS.find((k) => k.type === type)!;
/**
 * These kinds get a narrower border in the overlap check, and their connection list is cut to one
 * entry at the end of `refLinks`.
 */
const special = (type: string) => type === "AlcoveSpecial" || type === "BossChamberSpecial";
const FEATURES = ["⇑", "⇓", "?", "≅", "Ω"];

/**
 * Has the same fields as `plainRoom` gives, so rooms of both sides compare directly. `connections`
 * holds room ids and is filled in while the corridors are carved, so its order counts too.
 */
interface RefRoom {
  id: string;
  left: number;
  top: number;
  width: number;
  height: number;
  roomType: string;
  centerX: number;
  centerY: number;
  connections: string[];
}

const distance = (x1: number, y1: number, x2: number, y2: number) =>
  Math.sqrt((x2 - x1) ** 2 + (y2 - y1) ** 2);

/**
 * Uses one draw and takes each kind's share off in turn. The shares add up to 100: a draw of 78
 * becomes 33 after the first kind and 3 after the second, which is below 5 and gives a
 * HorizontalRoom.
 */
function drawKind(): Kind {
  let r = Math.random() * 100;
  for (const kind of KINDS) {
    if (r < kind.probability) return kind;
    r -= kind.probability;
  }
  return KINDS[0];
}

function refRooms(tier: number, hasBossRoom: boolean, warnings: string[]): RefRoom[] {
  const drawn: Kind[] = [];
  // Either way 42 rooms are tried, as the boss chamber takes one place. A drawn boss chamber
  // becomes an alcove, so a tier has at most one, and none unless it was asked for.
  for (let i = 0; i < (hasBossRoom ? 41 : 42); i++) {
    const kind = drawKind();
    drawn.push(kind.type === "BossChamberSpecial" ? kindOf("AlcoveSpecial") : kind);
  }
  // Large kinds go first, while there is still space. Vertical and horizontal rooms tie at 165,
  // and the stable sort keeps those in the order drawn.
  drawn.sort((a, b) => b.maxW * b.maxH - a.maxW * a.maxH);
  const kinds = hasBossRoom ? [kindOf("BossChamberSpecial"), ...drawn] : drawn;

  const rooms: RefRoom[] = [];
  for (const kind of kinds) {
    type Candidate = { x: number; y: number; w: number; h: number };
    let best: Candidate | null = null;
    let bestScore = Infinity;
    let taken: Candidate | null = null;
    // Up to 30 attempts of 5 tries for each room. `best` carries over from attempt to attempt, so
    // the fallback picks among all the tries.
    for (let a = 0; a < 30 && !taken; a++) {
      for (let t = 0; t < 5; t++) {
        // Width, height, x and y are drawn in this order on each try, even one that is then
        // skipped; another order would shift all later numbers. For a width of 12, x lies between
        // 4 and 105.
        const w = kind.minW + Math.floor(Math.random() * (kind.maxW - kind.minW + 1));
        const h = kind.minH + Math.floor(Math.random() * (kind.maxH - kind.minH + 1));
        const x = Math.floor(Math.random() * (W - w - 8)) + 4;
        const y = Math.floor(Math.random() * (H - h - 8)) + 4;
        // A room's id is made from its corner, so two rooms must not share one. Such a try is used
        // up and cannot become `best`.
        if (rooms.some((r) => r.left === x && r.top === y)) continue;
        // Both limits loosen with the attempts: the distance goes from 35 down to 33, the allowed
        // overlap from 0.01 up to 0.155 of the smaller room.
        const minDistance = Math.max(3, 35 - Math.floor(a / 10));
        const allowance = Math.min(0.25, 0.01 + 0.005 * a);
        const b = special(kind.type) ? 2 : 4;
        // The candidate is widened by the border on all sides, the standing room is not. With a
        // border of 4, a candidate at x = 32 reaches back to 28 and shares 2 columns with a room
        // covering 20 to 29. If 10 rows are shared too, 20 tiles exceed the 1 that two rooms of 10
        // × 10 may share at first.
        const overlaps = rooms.some((r) => {
          const ox = Math.max(0, Math.min(x + w + b, r.left + r.width) - Math.max(x - b, r.left));
          const oy = Math.max(0, Math.min(y + h + b, r.top + r.height) - Math.max(y - b, r.top));
          return ox * oy > allowance * Math.min(w * h, r.width * r.height);
        });
        // Measured from the candidate's top left corner, not its centre, to the centres of the
        // standing rooms.
        const tooClose = rooms.some((r) => distance(x, y, r.centerX, r.centerY) < minDistance);
        if (!overlaps && !tooClose) {
          taken = { x, y, w, h };
          break;
        }
        // The distance from the map's centre, along x plus along y, stays below 100, so the
        // penalties decide first: too close beats overlapping, and overlapping beats both. Among
        // equals the candidate farther out has the lower score and wins; on a tie the earlier one
        // stays.
        const d = Math.abs(x + w / 2 - 61) + Math.abs(y + h / 2 - 33.5);
        const score = (overlaps ? 1000 : 0) + (tooClose ? 500 : 0) - d;
        if (score < bestScore) {
          bestScore = score;
          best = { x, y, w, h };
        }
      }
    }
    if (!taken && best) {
      warnings.push(`LevelSystem: placeRooms - Placing room with relaxed constraints: ${kind.type}`);
      taken = best;
    }
    // Reached when each of the tries fell on a corner already in use, so that no candidate was
    // ever scored. The tier then has one room fewer.
    if (!taken) {
      warnings.push(`LevelSystem: placeRooms - Failed to place room of type ${kind.type} after 30 attempts`);
      continue;
    }
    rooms.push({
      id: `room_${tier}_${taken.x}_${taken.y}`,
      left: taken.x,
      top: taken.y,
      width: taken.w,
      height: taken.h,
      roomType: kind.type,
      centerX: taken.x + Math.floor(taken.w / 2),
      centerY: taken.y + Math.floor(taken.h / 2),
      connections: [],
    });
  }
  return rooms;
}

/** Carving into a grid: each tile once, in order, with the feature cells kept. */
class RefCarving {
  /**
   * Cell indices y × 122 + x in carving order, to be compared with the generator's list of floors.
   */
  readonly order: number[] = [];
  /**
   * Tracks what this object carved, not what the grid holds: a new carving over an old grid lists
   * existing floor again when a corridor crosses it.
   */
  private readonly done = new Set<number>();
  constructor(readonly grid: string[][]) {}

  carve(x: number, y: number): void {
    if (x < 0 || y < 0 || x >= W || y >= H || this.done.has(y * W + x)) return;
    this.done.add(y * W + x);
    this.order.push(y * W + x);
    this.grid[y][x] = " ";
  }

  /** A corridor tile; a feature's cell is passed round through the tiles about it. */
  corridor(x: number, y: number): void {
    // A row off the map reads as undefined, which is no feature, so the tile goes on to `carve`
    // and is dropped there.
    if (FEATURES.includes(this.grid[y]?.[x])) {
      for (let dy = -1; dy <= 1; dy++)
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          // The way round a feature keeps off the map's rim (x 1 to 120, y 1 to 65) and leaves
          // neighbouring features alone. The tiles are taken row by row, which fixes their place
          // in the order.
          if ((dx === 0 && dy === 0) || nx < 1 || ny < 1 || nx > W - 2 || ny > H - 2) continue;
          if (!FEATURES.includes(this.grid[ny][nx])) this.carve(nx, ny);
        }
      return;
    }
    this.carve(x, y);
  }

  /**
   * Horizontal stretches are two tiles high. The second tile is left out from row 65 on, so it
   * never widens into the last two rows.
   */
  row(x: number, y: number): void {
    this.corridor(x, y);
    if (y + 1 < H - 2) this.corridor(x, y + 1);
  }

  /**
   * The same for vertical stretches, two tiles wide, with the second tile reaching column 119 at
   * most.
   */
  column(x: number, y: number): void {
    this.corridor(x, y);
    if (x + 1 < W - 2) this.corridor(x + 1, y);
  }

  /**
   * The turn of a corridor, 2 × 2 tiles. Unlike `row` and `column`, it is held back by the map's
   * edge alone.
   */
  block(x: number, y: number): void {
    for (const [bx, by] of [
      [x, y],
      [x + 1, y],
      [x, y + 1],
      [x + 1, y + 1],
    ])
      if (bx < W && by < H) this.corridor(bx, by);
  }
}

/** The values from a toward b, b left out. */
function run(a: number, b: number): number[] {
  // `run(3, 6)` gives 3, 4, 5 and `run(6, 3)` gives 6, 5, 4; equal ends give nothing. Direction
  // matters, since it sets the carving order.
  const out: number[] = [];
  for (let v = a; v !== b; v += b > a ? 1 : -1) out.push(v);
  return out;
}

function refCorridor(c: RefCarving, rooms: RefRoom[], from: RefRoom, to: RefRoom): void {
  const [sx, sy, ex, ey] = [from.centerX, from.centerY, to.centerX, to.centerY];
  const lShape = () => {
    // Halfway between the centres, rounded down: 10 and 21 give 15. The runs leave out their last
    // value, so the blocks at `midX` fill both turns.
    const midX = Math.floor((sx + ex) / 2);
    for (const x of run(sx, midX)) c.row(x, sy);
    c.block(midX, sy);
    for (const y of run(sy, ey)) c.column(midX, y);
    c.block(midX, ey);
    for (const x of run(midX, ex)) c.row(x, ey);
  };
  // One draw picks the shape, and no other number is used for a corridor.
  const r = Math.random();
  if (r < 0.05) {
    // Includes both ends and goes upward whichever room comes first, unlike the runs of the other
    // shapes.
    if (sx === ex) for (let y = Math.min(sy, ey); y <= Math.max(sy, ey); y++) c.column(sx, y);
    else if (sy === ey) for (let x = Math.min(sx, ex); x <= Math.max(sx, ex); x++) c.row(x, sy);
    else lShape();
  } else if (r < 0.7) {
    lShape();
  } else {
    for (const x of run(sx, ex)) c.row(x, sy);
    for (const y of run(sy, ey)) c.column(ex, y);
    // The first room in list order whose centre is nearer than 10 to the target's centre, not the
    // nearest one. The corridor then goes on to it.
    const third = rooms.find((o) => o !== from && o !== to && distance(o.centerX, o.centerY, ex, ey) < 10);
    if (!third) return;
    for (const x of run(ex, third.centerX)) c.row(x, ey);
    for (const y of run(ey, third.centerY)) c.column(third.centerX, y);
    // Added without looking for a repeat and without an entry in the list of links; the generator
    // must record the same.
    to.connections.push(third.id);
    third.connections.push(to.id);
  }
}

type RefLink = { from: string; to: string };

/** Extra links: a start among the rooms that can still take one, then a partner among its free ones. */
function refExtraLinks(ids: string[], tree: RefLink[]): RefLink[] {
  // A copy, so that the caller's list is left as it was. Links made here count as taken in the
  // next round.
  const links = [...tree];
  const joined = (a: string, b: string) =>
    links.some((l) => (l.from === a && l.to === b) || (l.from === b && l.to === a));
  const free = (a: string) => ids.filter((b) => b !== a && !joined(a, b));
  // One extra link for each 8 rooms, rounded down: 42 rooms give up to 5. Each takes two draws,
  // the start and then the partner.
  for (let i = 0; i < Math.floor(ids.length / 8); i++) {
    const starts = ids.filter((a) => free(a).length > 0);
    // Stops before drawing, so a full set of links uses up no numbers.
    if (starts.length === 0) break;
    const a = starts[Math.floor(Math.random() * starts.length)];
    const options = free(a);
    links.push({ from: a, to: options[Math.floor(Math.random() * options.length)] });
  }
  return links.slice(tree.length);
}

function refLinks(c: RefCarving, rooms: RefRoom[]): RefLink[] {
  const links: RefLink[] = [];
  if (rooms.length === 0) return links;
  // Prim: every room of the tree in joining order, every room outside in list order, strictly nearer.
  const tree = [rooms[0]];
  const inTree = new Set(tree);
  while (tree.length < rooms.length) {
    let best = Infinity;
    let pair: [RefRoom, RefRoom] | null = null;
    for (const a of tree)
      for (const b of rooms) {
        if (inTree.has(b)) continue;
        const d = distance(a.centerX, a.centerY, b.centerX, b.centerY);
        // Strictly nearer, so on a tie the room that joined the tree earlier wins, then the one
        // earlier in the list. With coarse random numbers such ties decide the links.
        if (d < best) {
          best = d;
          pair = [a, b];
        }
      }
    links.push({ from: pair![0].id, to: pair![1].id });
    tree.push(pair![1]);
    inTree.add(pair![1]);
  }
  // Added after the tree links, so their corridors are carved last, over what is already floor.
  links.push(
    ...refExtraLinks(
      rooms.map((r) => r.id),
      links,
    ),
  );
  const byId = new Map(rooms.map((r) => [r.id, r]));
  for (const link of links) {
    const from = byId.get(link.from)!;
    const to = byId.get(link.to)!;
    // The corridor comes before the two records below, because it may itself join the target to a
    // third room; those entries then stand first in the list.
    refCorridor(c, rooms, from, to);
    if (!from.connections.includes(to.id)) from.connections.push(to.id);
    if (!to.connections.includes(from.id)) to.connections.push(from.id);
  }
  // Done after the last corridor, since any of them may add a connection. The cut affects the
  // special room's own list; rooms that name it keep their entry.
  for (const room of rooms)
    if (special(room.roomType) && room.connections.length > 1) room.connections.length = 1;
  return links;
}

interface Layout {
  rooms: RefRoom[];
  bossRoomId: string | null;
  order: number[];
  grid: string[][];
  links: RefLink[];
  warnings: string[];
  next: number;
}

function referenceLayout(tier: number, hasBossRoom: boolean): Layout {
  const warnings: string[] = [];
  const rooms = refRooms(tier, hasBossRoom, warnings);
  const grid = createGrid(W, H);
  const c = new RefCarving(grid);
  // All rooms are carved before the first corridor, in placing order and row by row, so a tile
  // shared by two rooms is listed with the earlier one.
  for (const r of rooms)
    for (let y = r.top; y < r.top + r.height; y++)
      for (let x = r.left; x < r.left + r.width; x++) c.carve(x, y);
  const links = refLinks(c, rooms);
  const boss = rooms.find((r) => r.roomType === "BossChamberSpecial");
  return { rooms, bossRoomId: boss?.id ?? null, order: c.order, grid, links, warnings, next: Math.random() };
}

// ---------------------------------------------------------------- the generator, read the same way

const plainRoom = (id: string, r: RoomComponent): RefRoom => ({
  id,
  left: r.left,
  top: r.top,
  width: r.width,
  height: r.height,
  roomType: r.roomType,
  centerX: r.centerX,
  centerY: r.centerY,
  connections: [...r.connections],
});

/**
 * Runs the generator in a fresh entity store that holds just the level entity with its lists, and
 * reads the result in the reference's terms.
 */
function generatedLayout(tier: number, hasBossRoom: boolean): Layout {
  const em = new EntityManager();
  em.setActiveTier(tier);
  em.createEntity(`level_${tier}`).addComponent(new EntityListComponent());
  const log = captureDevLog({ quiet: true });
  const data = generateLayout(em, hasBossRoom, tier, `level_${tier}`)!;
  log.stop();
  // The carving order is read back from the floor ids, which put the row first:
  // "floor_8_floor_12_7" leaves 12 and 7, cell 1471.
  const order = data.floors.map((id) => {
    const [y, x] = id.slice(`floor_${tier}_floor_`.length).split("_").map(Number);
    return y * W + x;
  });
  // Rooms and their ids are paired by index. Lines of level info are dropped, so an error line
  // would show up as a difference just as a warning does.
  return {
    rooms: data.roomEntityIds.map((id, i) => plainRoom(id, data.rooms[i])),
    bossRoomId: data.bossRoomId,
    order,
    grid: data.map,
    links: data.links.map((l) => ({ from: l.from, to: l.to })),
    warnings: log.lines.filter((l) => l.level !== "info").map((l) => l.text),
    next: Math.random(),
  };
}

const tiers: number[] = [];
for (let t = 2; t <= 60; t++) if (!isCustomLevel(t)) tiers.push(t);

/** Sources of random numbers: an even one, and a coarse one that makes ties and repeated corners. */
const sources: Array<[string, (seed: number) => () => number]> = [
  ["an even source", (seed) => seededRandom(seed)],
  [
    "a coarse source",
    (seed) => {
      const r = seededRandom(seed);
      // Gives multiples of 1/16 up to 0.9375. In `drawKind` that is 93.75 at most, short of the
      // last kind's share, which starts at 95.
      return () => Math.floor(r() * 16) / 16;
    },
  ],
];

/** Seeds 1 to 240, in blocks that each stay well inside a test's time on a loaded machine. */
const blocks = [1, 61, 121, 181].map((first) => [first, first + 59]);

describe.each(sources)("the layout of a new tier, against the plain reference, with %s", (_label, source) => {
  it.each(blocks)("is the same tile for tile and draw for draw, seeds %i to %i", (first, last) => {
    for (let seed = first; seed <= last; seed++) {
      const tier = tiers[seed % tiers.length];
      // Every third seed asks for a boss room, so both room lists are covered in each block.
      const hasBossRoom = seed % 3 === 0;
      Math.random = source(seed);
      const expected = referenceLayout(tier, hasBossRoom);
      // Set again from the same seed; otherwise the generator would go on where the reference
      // stopped.
      Math.random = source(seed);
      const actual = generatedLayout(tier, hasBossRoom);
      // Whole-result comparison would print thousands of tiles on a fault: the seed comes first.
      expect({ seed, rooms: actual.rooms }).toEqual({ seed, rooms: expected.rooms });
      expect({ seed, links: actual.links }).toEqual({ seed, links: expected.links });
      expect({ seed, order: actual.order }).toEqual({ seed, order: expected.order });
      expect({ seed, grid: actual.grid }).toEqual({ seed, grid: expected.grid });
      expect({ seed, warnings: actual.warnings }).toEqual({ seed, warnings: expected.warnings });
      expect({ seed, boss: actual.bossRoomId, next: actual.next }).toEqual({
        seed,
        boss: expected.bossRoomId,
        next: expected.next,
      });
    }
  });
});

describe("corridors of a built tier, against the plain reference", () => {
  it("carves the same corridors round map features, in the same order, with a fresh carving each", () => {
    for (let seed = 1; seed <= 60; seed++) {
      Math.random = seededRandom(seed);
      const { rooms, grid } = referenceLayout(7, seed % 2 === 0);
      // Features on floor tiles of the laid-out tier, as the later furnishing puts them.
      const draw = seededRandom(seed + 1000);
      // Places 40 features, each sign 8 times in turn; a later one may replace an earlier one on
      // the same tile.
      for (let i = 0; i < 40; i++) {
        const r = rooms[Math.floor(draw() * rooms.length)];
        const x = r.left + Math.floor(draw() * r.width);
        const y = r.top + Math.floor(draw() * r.height);
        grid[y][x] = FEATURES[i % FEATURES.length];
      }
      // Each side carves its own copy, so neither sees the other's floor.
      const expectedGrid = grid.map((row) => [...row]);
      const actualGrid = grid.map((row) => [...row]);
      // Both numbers of a pair may be the same, so a corridor from a room to itself is covered
      // too.
      const pairs: Array<[number, number]> = [];
      for (let i = 0; i < 30; i++)
        pairs.push([Math.floor(draw() * rooms.length), Math.floor(draw() * rooms.length)]);

      const expectedRooms = rooms.map((r) => ({ ...r, connections: [] as string[] }));
      Math.random = seededRandom(seed + 2000);
      // The grid carries over from corridor to corridor while the record of carved tiles starts
      // empty, so later corridors cross older ones and list those tiles again.
      const expectedOrders = pairs.map(([a, b]) => {
        const c = new RefCarving(expectedGrid);
        refCorridor(c, expectedRooms, expectedRooms[a], expectedRooms[b]);
        return c.order;
      });
      const expectedNext = Math.random();

      const actualRooms = rooms.map((r) => ({ ...r, connections: [] as string[] }));
      const byId = new Map(actualRooms.map((r) => [r.id, r as unknown as RoomComponent]));
      const ids = actualRooms.map((r) => r.id);
      Math.random = seededRandom(seed + 2000);
      // The generator's corridor code picks the tiles here, and `RefCarving.carve` merely records
      // and writes them. The way round features is therefore the generator's own and not that of
      // `RefCarving.corridor`.
      const actualOrders = pairs.map(([a, b]) => {
        const c = new RefCarving(actualGrid);
        const ctx: CorridorContext = {
          width: W,
          height: H,
          grid: actualGrid,
          getRoom: (id) => byId.get(id),
          carveTile: (x, y) => c.carve(x, y),
        };
        carveCorridor(ctx, ids[a], ids[b], ids);
        return c.order;
      });
      expect({ seed, orders: actualOrders }).toEqual({ seed, orders: expectedOrders });
      expect({ seed, grid: actualGrid }).toEqual({ seed, grid: expectedGrid });
      expect({ seed, rooms: actualRooms }).toEqual({ seed, rooms: expectedRooms });
      // Holds if both sides took the same count of numbers over all 30 corridors.
      expect(Math.random()).toBe(expectedNext);
    }
  });
});

describe("extra links among rooms already joined to most others, against the plain reference", () => {
  it("draws the same starts and partners, and stops where no room can take one", () => {
    for (let seed = 1; seed <= 300; seed++) {
      const draw = seededRandom(seed);
      // Between 8 and 24 rooms, which allows 1 to 3 extra links.
      const n = 8 + Math.floor(draw() * 17);
      const ids = Array.from({ length: n }, (_, i) => `room_${i}`);
      // A dense set of links, some repeated or reversed, so that some rooms have no free partner left.
      const density = draw();
      // Each pair is drawn for in both directions, so a link can stand beside its reverse. A
      // density near 1 joins almost all rooms and leads to the early stop.
      const links: RefLink[] = [];
      for (let a = 0; a < n; a++)
        for (let b = 0; b < n; b++) if (a !== b && draw() < density) links.push({ from: ids[a], to: ids[b] });
      Math.random = seededRandom(seed + 500);
      const expected = refExtraLinks(ids, links);
      const expectedNext = Math.random();
      Math.random = seededRandom(seed + 500);
      const actual = extraLinks(ids, links);
      // The extra draw also catches a side that used up numbers before finding no room able to
      // take a link.
      expect({ seed, links: actual, next: Math.random() }).toEqual({
        seed,
        links: expected,
        next: expectedNext,
      });
    }
  });
});
