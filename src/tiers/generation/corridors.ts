// Corridors two tiles wide between room centres: the links of a new tier
// (a spanning tree plus a few extra links) and the repair pass that joins
// rooms the recorded links leave apart.

import type { RoomComponent } from "../../core/Components";
import { createLogger, devLog } from "../../core/log";
import type { MapGrid } from "../../core/types";
import { CORRIDOR_EDGE_BUFFER, isFeatureCell, isSpecialRoom } from "./constants";
import { calculateDistance } from "./rooms";

const log = createLogger("LevelSystem");

/** Distance below which a T corridor sends a spur on to a third room. */
const T_SPUR_REACH = 10;

/** What carving a corridor needs. One context serves one corridor, or a whole generation. */
export interface CorridorContext {
  width: number;
  height: number;
  grid: MapGrid;
  getRoom(id: string): RoomComponent | undefined;
  /** Carves one tile, unless the same carving has already done so. */
  carveTile(x: number, y: number): void;
}

export interface Link {
  from: string;
  to: string;
}

export type CorridorKind = "straight" | "L" | "T";

// ---------------------------------------------------------------- tiles and runs

/**
 * One corridor tile. A map feature's cell is never carved over: the corridor
 * goes round it through the tiles about it instead, so the grid keeps telling
 * the truth about stairs, portals and the like.
 */
function tile(ctx: CorridorContext, x: number, y: number): void {
  if (isFeatureCell(ctx.grid[y]?.[x])) {
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const nx = x + dx;
        const ny = y + dy;
        // The outermost ring of the map stays wall.
        if ((dx === 0 && dy === 0) || nx < 1 || ny < 1 || nx > ctx.width - 2 || ny > ctx.height - 2) continue;
        if (!isFeatureCell(ctx.grid[ny][nx])) ctx.carveTile(nx, ny);
      }
    }
    return;
  }
  ctx.carveTile(x, y);
}

/** A step of a run along a row: the row and the one below it. */
function alongRow(ctx: CorridorContext, x: number, row: number): void {
  tile(ctx, x, row);
  if (row + 1 < ctx.height - CORRIDOR_EDGE_BUFFER) tile(ctx, x, row + 1);
}

/** A step of a run along a column: the column and the one right of it. */
function alongColumn(ctx: CorridorContext, column: number, y: number): void {
  tile(ctx, column, y);
  if (column + 1 < ctx.width - CORRIDOR_EDGE_BUFFER) tile(ctx, column + 1, y);
}

/** The 2 × 2 block at an elbow, clipped to the map. */
function elbow(ctx: CorridorContext, x: number, y: number): void {
  for (let dy = 0; dy < 2; dy++) {
    for (let dx = 0; dx < 2; dx++) {
      const bx = x + dx;
      const by = y + dy;
      if (bx >= 0 && bx < ctx.width && by >= 0 && by < ctx.height) tile(ctx, bx, by);
    }
  }
}

/**
 * A run along a row from column a toward column b, b itself excluded (none
 * when a = b): each step the row and the one below it. Plain loops rather than
 * a step function: a tier carves thousands of corridor tiles.
 */
function rowRun(ctx: CorridorContext, a: number, b: number, row: number): void {
  const lane = row + 1 < ctx.height - CORRIDOR_EDGE_BUFFER;
  const s = b > a ? 1 : -1;
  for (let x = a; x !== b; x += s) {
    tile(ctx, x, row);
    if (lane) tile(ctx, x, row + 1);
  }
}

/** A run along a column from row a toward row b, b excluded: each step the column and the one right of it. */
function columnRun(ctx: CorridorContext, column: number, a: number, b: number): void {
  const lane = column + 1 < ctx.width - CORRIDOR_EDGE_BUFFER;
  const s = b > a ? 1 : -1;
  for (let y = a; y !== b; y += s) {
    tile(ctx, column, y);
    if (lane) tile(ctx, column + 1, y);
  }
}

function validCentres(ctx: CorridorContext, sx: number, sy: number, ex: number, ey: number): boolean {
  const ok = (x: number, y: number) =>
    Number.isFinite(x) && Number.isFinite(y) && x >= 0 && x < ctx.width && y >= 0 && y < ctx.height;
  if (ok(sx, sy) && ok(ex, ey)) return true;
  log.error(`Corridor carving aborted: Invalid room centers: start(${sx},${sy}) end(${ex},${ey})`);
  return false;
}

/** The L path: along the start row to the middle column, down or up it, then along the end row. */
function lPath(ctx: CorridorContext, sx: number, sy: number, ex: number, ey: number): void {
  const midX = Math.floor((sx + ex) / 2);
  rowRun(ctx, sx, midX, sy);
  elbow(ctx, midX, sy);
  columnRun(ctx, midX, sy, ey);
  elbow(ctx, midX, ey);
  rowRun(ctx, midX, ex, ey);
}

function roomsOf(
  ctx: CorridorContext,
  kind: string,
  startRoomId: string,
  endRoomId: string,
): [RoomComponent, RoomComponent] | null {
  if (!startRoomId || !endRoomId) {
    log.error(`${kind}: Invalid room IDs - startRoomId: ${startRoomId}, endRoomId: ${endRoomId}`);
    return null;
  }
  const start = ctx.getRoom(startRoomId);
  const end = ctx.getRoom(endRoomId);
  if (!start || !end) {
    log.error(
      `${kind}: Failed to retrieve Room components - startRoomId: ${startRoomId}, endRoomId: ${endRoomId}`,
    );
    return null;
  }
  return [start, end];
}

// ---------------------------------------------------------------- the three kinds

export function carveStraightCorridor(ctx: CorridorContext, startRoomId: string, endRoomId: string): void {
  const start = ctx.getRoom(startRoomId);
  const end = ctx.getRoom(endRoomId);
  const sx = start?.centerX as number;
  const sy = start?.centerY as number;
  const ex = end?.centerX as number;
  const ey = end?.centerY as number;
  if (!validCentres(ctx, sx, sy, ex, ey)) return;
  if (sx === ex) {
    for (let y = Math.min(sy, ey); y <= Math.max(sy, ey); y++) alongColumn(ctx, sx, y);
  } else if (sy === ey) {
    for (let x = Math.min(sx, ex); x <= Math.max(sx, ex); x++) alongRow(ctx, x, sy);
  } else {
    // Centres that share neither a row nor a column have no straight path,
    // yet the link is recorded as a join: bend it like an L so it is one.
    lPath(ctx, sx, sy, ex, ey);
  }
}

export function carveLCorridor(ctx: CorridorContext, startRoomId: string, endRoomId: string): void {
  const rooms = roomsOf(ctx, "carveLCorridor", startRoomId, endRoomId);
  if (!rooms) return;
  const [start, end] = rooms;
  lPath(ctx, start.centerX, start.centerY, end.centerX, end.centerY);
}

export function carveTCorridor(
  ctx: CorridorContext,
  startRoomId: string,
  endRoomId: string,
  roomEntityIds: readonly string[],
): void {
  const rooms = roomsOf(ctx, "carveTCorridor", startRoomId, endRoomId);
  if (!rooms) return;
  const [start, end] = rooms;
  const sx = start.centerX;
  const sy = start.centerY;
  const ex = end.centerX;
  const ey = end.centerY;
  if (!validCentres(ctx, sx, sy, ex, ey)) return;
  rowRun(ctx, sx, ex, sy);
  columnRun(ctx, ex, sy, ey);

  let thirdId: string | undefined;
  let third: RoomComponent | undefined;
  for (const id of roomEntityIds) {
    if (id === startRoomId || id === endRoomId) continue;
    const room = ctx.getRoom(id);
    if (room && calculateDistance(room.centerX, room.centerY, ex, ey) < T_SPUR_REACH) {
      thirdId = id;
      third = room;
      break;
    }
  }
  if (!third || !thirdId) return;
  const tx = third.centerX;
  const ty = third.centerY;
  rowRun(ctx, ex, tx, ey);
  columnRun(ctx, tx, ey, ty);
  end.connections.push(thirdId);
  third.connections.push(endRoomId);
}

/** Draws the corridor kind: straight 5 %, L 65 %, T 30 %. */
export function drawCorridorKind(): CorridorKind {
  const r = Math.random();
  if (r < 0.05) return "straight";
  if (r < 0.7) return "L";
  return "T";
}

export function carveCorridor(
  ctx: CorridorContext,
  startRoomId: string,
  endRoomId: string,
  roomEntityIds: readonly string[],
): void {
  if (!startRoomId || !endRoomId) {
    devLog.error(`carveCorridor: Invalid room ID - startRoomId: ${startRoomId}, endRoomId: ${endRoomId}`);
    return;
  }
  const kind = drawCorridorKind();
  if (kind === "straight") carveStraightCorridor(ctx, startRoomId, endRoomId);
  else if (kind === "L") carveLCorridor(ctx, startRoomId, endRoomId);
  else carveTCorridor(ctx, startRoomId, endRoomId, roomEntityIds);
}

function record(from: RoomComponent, fromId: string, to: RoomComponent, toId: string): void {
  if (!from.connections.includes(toId)) from.connections.push(toId);
  if (!to.connections.includes(fromId)) to.connections.push(fromId);
}

// ---------------------------------------------------------------- the links of a new tier

/**
 * The spanning tree over the room centres (Prim), in the order its links were
 * found: each step takes the nearest pair of a room in the tree and one
 * outside, strictly nearer, so that of equal pairs the one met first in a
 * scan of the tree in joining order (and the outside in list order) wins.
 * Each outside room keeps its distance to the nearest tree room and which
 * room that is (the earliest joined of equal ones); a new member only updates
 * these, and the step compares them with that same order for ties.
 */
export function spanningTree(ids: readonly string[], rooms: readonly RoomComponent[]): Link[] {
  const links: Link[] = [];
  const n = ids.length;
  if (n === 0) return links;
  const inTree = new Uint8Array(n);
  const nearest = new Float64Array(n).fill(Infinity);
  const nearestFrom = new Int32Array(n).fill(-1);
  /** The step at which a room joined the tree. */
  const joinedAt = new Int32Array(n);
  inTree[0] = 1;
  let newest = 0;
  for (let step = 1; step < n; step++) {
    const a = rooms[newest];
    let pick = -1;
    let pickDistance = Infinity;
    for (let j = 0; j < n; j++) {
      if (inTree[j]) continue;
      const d = calculateDistance(a.centerX, a.centerY, rooms[j].centerX, rooms[j].centerY);
      if (d < nearest[j]) {
        nearest[j] = d;
        nearestFrom[j] = newest;
      }
      const dj = nearest[j];
      if (
        dj < pickDistance ||
        (pick >= 0 && dj === pickDistance && joinedAt[nearestFrom[j]] < joinedAt[nearestFrom[pick]])
      ) {
        pick = j;
        pickDistance = dj;
      }
    }
    // Only centres that are not numbers leave no pair; generated rooms never have them.
    if (pick < 0) break;
    links.push({ from: ids[nearestFrom[pick]], to: ids[pick] });
    inTree[pick] = 1;
    joinedAt[pick] = step;
    newest = pick;
  }
  return links;
}

/** floor(n / 8) random links between rooms that no link joins yet. */
export function extraLinks(ids: readonly string[], links: Link[]): Link[] {
  const n = ids.length;
  const index = new Map<string, number>();
  for (let i = 0; i < n; i++) index.set(ids[i], i);
  const joined = new Uint8Array(n * n);
  /** How many other rooms each room is not yet joined to. */
  const free = new Int32Array(n).fill(n - 1);
  const join = (a: number, b: number) => {
    if (a === b || joined[a * n + b]) return;
    joined[a * n + b] = 1;
    joined[b * n + a] = 1;
    free[a]--;
    free[b]--;
  };
  for (const l of links) {
    const a = index.get(l.from);
    const b = index.get(l.to);
    if (a !== undefined && b !== undefined) join(a, b);
  }
  const extra: Link[] = [];
  const count = Math.floor(n / 8);
  for (let i = 0; i < count; i++) {
    // Drawing the partner again until it fits is the same as drawing it among
    // the rooms that fit; a room already joined to every other one is never
    // drawn as the start, so the draw always ends. Each room's count of
    // rooms it may still join stands in for listing them.
    let starts = 0;
    for (let a = 0; a < n; a++) if (free[a] > 0) starts++;
    if (starts === 0) break;
    // The k-th fitting room in list order (from 0), for either draw.
    let k = Math.floor(Math.random() * starts);
    let a = 0;
    while (free[a] === 0 || k-- > 0) a++;
    k = Math.floor(Math.random() * free[a]);
    let b = 0;
    while (b === a || joined[a * n + b] || k-- > 0) b++;
    join(a, b);
    extra.push({ from: ids[a], to: ids[b] });
  }
  return extra;
}

/**
 * Joins the rooms of a new tier: the spanning tree and the extra links, each
 * carved and recorded in both rooms; then alcoves and boss chambers keep only
 * their first recorded link (their other corridors stay carved). Returns the
 * links in carving order.
 */
export function connectRooms(ctx: CorridorContext, roomEntityIds: readonly string[]): Link[] {
  const ids = roomEntityIds.filter((id) => ctx.getRoom(id));
  if (ids.length === 0) return [];
  const rooms = ids.map((id) => ctx.getRoom(id)!);
  const tree = spanningTree(ids, rooms);
  const links = [...tree, ...extraLinks(ids, tree)];
  for (const link of links) {
    carveCorridor(ctx, link.from, link.to, roomEntityIds);
    record(ctx.getRoom(link.from)!, link.from, ctx.getRoom(link.to)!, link.to);
  }
  for (const room of rooms) {
    if (isSpecialRoom(room.roomType) && room.connections.length > 1) room.connections.length = 1;
  }
  return links;
}

// ---------------------------------------------------------------- repair

/** Groups of rooms joined by recorded links, each link followed from the room that records it. */
export function roomClusters(
  roomEntityIds: readonly string[],
  getRoom: (id: string) => RoomComponent | undefined,
): string[][] {
  const visited = new Set<string>();
  const clusters: string[][] = [];
  for (const id of roomEntityIds) {
    if (visited.has(id)) continue;
    visited.add(id);
    const cluster = [id];
    for (let i = 0; i < cluster.length; i++) {
      const room = getRoom(cluster[i]);
      if (!room) continue;
      for (const next of room.connections) {
        if (typeof next !== "string" || visited.has(next) || !getRoom(next)) continue;
        visited.add(next);
        cluster.push(next);
      }
    }
    clusters.push(cluster);
  }
  return clusters;
}

/**
 * One repair pass: every cluster of rooms that the records leave apart gets a
 * corridor to the first cluster, between their two nearest rooms. Each
 * corridor has a context of its own (`newCorridor`), so all its tiles are
 * carved anew. Returns the number of clusters found.
 */
export function ensureRoomConnections(
  roomEntityIds: readonly string[],
  getRoom: (id: string) => RoomComponent | undefined,
  newCorridor: () => CorridorContext,
  tier: number,
): number {
  const clusters = roomClusters(roomEntityIds, getRoom);
  if (clusters.length <= 1) return clusters.length;
  log.warn(`Found ${clusters.length} disconnected room clusters on tier ${tier}. Connecting...`);
  const found = clusters.length;
  while (clusters.length > 1) {
    const [first, second] = clusters;
    let best = Infinity;
    let pair: [string, string] | null = null;
    for (const a of first) {
      const ra = getRoom(a);
      if (!ra) continue;
      for (const b of second) {
        const rb = getRoom(b);
        if (!rb) continue;
        const d = calculateDistance(ra.centerX, ra.centerY, rb.centerX, rb.centerY);
        if (d < best) {
          best = d;
          pair = [a, b];
        }
      }
    }
    if (pair) {
      const [a, b] = pair;
      carveCorridor(newCorridor(), a, b, roomEntityIds);
      record(getRoom(a)!, a, getRoom(b)!, b);
    }
    first.push(...second);
    clusters.splice(1, 1);
  }
  return found;
}
