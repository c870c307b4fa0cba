// Room placement: a scored random search that spreads the rooms of a tier
// over the map, relaxing its spacing rules when a room will not fit cleanly.

import { RoomComponent } from "../../core/Components";
import { createLogger } from "../../core/log";
import {
  CORRIDOR_EDGE_BUFFER,
  INITIAL_MIN_DISTANCE,
  MAP_HEIGHT,
  MAP_WIDTH,
  MAX_OVERLAP_PERCENT,
  MAX_PLACEMENT_ATTEMPTS,
  MIN_DISTANCE_FLOOR,
  ROOM_EDGE_BUFFER,
  TRIES_PER_ATTEMPT,
  isSpecialRoom,
  roomTypeRow,
  roomTypes,
  type RoomTypeRow,
} from "./constants";
import { roomId } from "./grid";

const log = createLogger("LevelSystem");

/** A room being tried: its top-left tile, size and kind. */
export interface CandidateRoom {
  x: number;
  y: number;
  width: number;
  height: number;
  type: string;
}

/** What placement needs of a room already placed. */
export interface PlacedRect {
  left: number;
  top: number;
  width: number;
  height: number;
  centerX: number;
  centerY: number;
}

export interface PlacedRoom {
  id: string;
  room: RoomComponent;
}

export interface RoomPlan {
  /** In placement order. */
  placed: PlacedRoom[];
  bossRoomId: string | null;
}

/** One row of the room table, drawn by its weight. */
export function selectRoomType(): RoomTypeRow {
  const total = roomTypes.reduce((sum, row) => sum + row.probability, 0);
  let r = Math.random() * total;
  for (const row of roomTypes) {
    if (r < row.probability) return row;
    r -= row.probability;
  }
  return roomTypes[0];
}

/** A size within the row's bounds, both included; width and height drawn separately. */
export function generateRoomDimensions(row: RoomTypeRow): { width: number; height: number; type: string } {
  const width = row.minW + Math.floor(Math.random() * (row.maxW - row.minW + 1));
  const height = row.minH + Math.floor(Math.random() * (row.maxH - row.minH + 1));
  return { width, height, type: row.type };
}

export function calculateDistance(x1: number, y1: number, x2: number, y2: number): number {
  return Math.sqrt((x2 - x1) ** 2 + (y2 - y1) ** 2);
}

/**
 * Whether the candidate, widened by its margin on every side, covers more of a
 * placed room than the allowance lets it (a share of the smaller room's area).
 */
export function doesRoomOverlapCustom(
  newRoom: CandidateRoom,
  existingRooms: readonly PlacedRect[],
  maxOverlapPercent: number,
): boolean {
  const b = isSpecialRoom(newRoom.type) ? CORRIDOR_EDGE_BUFFER : ROOM_EDGE_BUFFER;
  const left = newRoom.x - b;
  const right = newRoom.x + newRoom.width + b;
  const top = newRoom.y - b;
  const bottom = newRoom.y + newRoom.height + b;
  const ownArea = newRoom.width * newRoom.height;
  for (const room of existingRooms) {
    const overlapX = Math.max(0, Math.min(right, room.left + room.width) - Math.max(left, room.left));
    const overlapY = Math.max(0, Math.min(bottom, room.top + room.height) - Math.max(top, room.top));
    const smaller = Math.min(ownArea, room.width * room.height);
    if (overlapX * overlapY > maxOverlapPercent * smaller) return true;
  }
  return false;
}

/** Whether the candidate's top-left tile lies nearer than `minDistance` to a placed room's centre. */
export function isTooClose(
  newRoom: CandidateRoom,
  existingRooms: readonly PlacedRect[],
  minDistance: number,
): boolean {
  for (const room of existingRooms) {
    if (calculateDistance(newRoom.x, newRoom.y, room.centerX, room.centerY) < minDistance) return true;
  }
  return false;
}

/**
 * The rooms placed so far, as the search's tests read them: one slot per
 * room in flat arrays, so that the thousands of tries of a tier read plain
 * numbers rather than the fields of records.
 */
class PlacedRects {
  count = 0;
  readonly left: Float64Array;
  readonly top: Float64Array;
  readonly right: Float64Array;
  readonly bottom: Float64Array;
  readonly area: Float64Array;
  readonly centerX: Float64Array;
  readonly centerY: Float64Array;

  constructor(capacity: number) {
    this.left = new Float64Array(capacity);
    this.top = new Float64Array(capacity);
    this.right = new Float64Array(capacity);
    this.bottom = new Float64Array(capacity);
    this.area = new Float64Array(capacity);
    this.centerX = new Float64Array(capacity);
    this.centerY = new Float64Array(capacity);
  }

  add(room: PlacedRect): void {
    const i = this.count++;
    this.left[i] = room.left;
    this.top[i] = room.top;
    this.right[i] = room.left + room.width;
    this.bottom[i] = room.top + room.height;
    this.area[i] = room.width * room.height;
    this.centerX[i] = room.centerX;
    this.centerY[i] = room.centerY;
  }

  /** `doesRoomOverlapCustom` for a candidate given by its corner, size and margin. */
  overlapsAny(x: number, y: number, w: number, h: number, b: number, maxOverlapPercent: number): boolean {
    const left = x - b;
    const right = x + w + b;
    const top = y - b;
    const bottom = y + h + b;
    const ownArea = w * h;
    for (let i = 0; i < this.count; i++) {
      // Rectangles apart on either axis share nothing, and nothing is never too much.
      const l = this.left[i];
      const r = this.right[i];
      if (right <= l || r <= left) continue;
      const t = this.top[i];
      const bt = this.bottom[i];
      if (bottom <= t || bt <= top) continue;
      const overlapX = (right < r ? right : r) - (left > l ? left : l);
      const overlapY = (bottom < bt ? bottom : bt) - (top > t ? top : t);
      const area = this.area[i];
      if (overlapX * overlapY > maxOverlapPercent * (ownArea < area ? ownArea : area)) return true;
    }
    return false;
  }

  /**
   * `isTooClose` for a corner tile, on squared distances: corner and centre
   * are whole tiles, so the squares are exact and compare as the distances do.
   */
  nearerThan(x: number, y: number, minDistance: number): boolean {
    const limit = minDistance * minDistance;
    for (let i = 0; i < this.count; i++) {
      const dx = this.centerX[i] - x;
      const dy = this.centerY[i] - y;
      if (dx * dx + dy * dy < limit) return true;
    }
    return false;
  }
}

/** The kinds to place, in placement order: the boss chamber first, then the largest kinds. */
function roomKinds(numRooms: number, hasBossRoom: boolean): RoomTypeRow[] {
  const alcove = roomTypeRow("AlcoveSpecial")!;
  const drawn: RoomTypeRow[] = [];
  const count = hasBossRoom ? numRooms - 1 : numRooms;
  for (let i = 0; i < count; i++) {
    const row = selectRoomType();
    // Only a requested boss chamber may appear, and only once.
    drawn.push(row.type === "BossChamberSpecial" ? alcove : row);
  }
  drawn.sort((a, b) => b.maxW * b.maxH - a.maxW * a.maxH);
  return hasBossRoom ? [roomTypeRow("BossChamberSpecial")!, ...drawn] : drawn;
}

/**
 * Places the rooms of a tier as `Room` records with their ids; making their
 * entities is left to the caller.
 */
export function planRooms(
  numRooms: number,
  hasBossRoom: boolean,
  tier: number,
  width = MAP_WIDTH,
  height = MAP_HEIGHT,
): RoomPlan {
  const search = new RoomSearch(numRooms, hasBossRoom, tier, width, height);
  for (const kind of search.kinds) search.place(kind);
  return search.plan();
}

/**
 * `planRooms` with a pause after each room, for work done in idle time a
 * little at a time; the same draws in the same order.
 */
export function* planRoomsSteps(
  numRooms: number,
  hasBossRoom: boolean,
  tier: number,
  width = MAP_WIDTH,
  height = MAP_HEIGHT,
): Generator<void, RoomPlan, void> {
  const search = new RoomSearch(numRooms, hasBossRoom, tier, width, height);
  for (const kind of search.kinds) {
    search.place(kind);
    yield;
  }
  return search.plan();
}

/** The rooms of one tier being placed, one kind at a time, in `kinds` order. */
class RoomSearch {
  readonly kinds: RoomTypeRow[];
  private readonly placed: PlacedRoom[] = [];
  private readonly rects: PlacedRects;
  private readonly usedCorners = new Set<number>();
  private bossRoomId: string | null = null;

  constructor(
    numRooms: number,
    hasBossRoom: boolean,
    private readonly tier: number,
    private readonly width: number,
    private readonly height: number,
  ) {
    this.kinds = roomKinds(numRooms, hasBossRoom);
    this.rects = new PlacedRects(this.kinds.length);
  }

  plan(): RoomPlan {
    return { placed: this.placed, bossRoomId: this.bossRoomId };
  }

  place(kind: RoomTypeRow): void {
    const { rects, usedCorners, width, height } = this;
    const centreX = width / 2;
    const centreY = height / 2;
    const span = ROOM_EDGE_BUFFER * 2;
    const margin = isSpecialRoom(kind.type) ? CORRIDOR_EDGE_BUFFER : ROOM_EDGE_BUFFER;
    const { minW, minH } = kind;
    const widths = kind.maxW - minW + 1;
    const heights = kind.maxH - minH + 1;
    let best: CandidateRoom | null = null;
    let bestScore = Infinity;
    let taken: CandidateRoom | null = null;
    for (let a = 0; a < MAX_PLACEMENT_ATTEMPTS && !taken; a++) {
      const minDistance = Math.max(MIN_DISTANCE_FLOOR, INITIAL_MIN_DISTANCE - Math.floor(a / 10));
      const allowance = Math.min(0.25, MAX_OVERLAP_PERCENT + 0.005 * a);
      for (let t = 0; t < TRIES_PER_ATTEMPT; t++) {
        // The draws of generateRoomDimensions, in its order, without a record per try.
        const w = minW + Math.floor(Math.random() * widths);
        const h = minH + Math.floor(Math.random() * heights);
        const x = Math.floor(Math.random() * (width - w - span)) + ROOM_EDGE_BUFFER;
        const y = Math.floor(Math.random() * (height - h - span)) + ROOM_EDGE_BUFFER;
        // Farther from the middle of the map is better within each class of fault.
        const d = Math.abs(x + w / 2 - centreX) + Math.abs(y + h / 2 - centreY);
        // Most tries of a crowded tier fail, so what follows is the search's own
        // hot loop, and a try does only the work that can still change the
        // outcome. A try not taken scores at least 500 - d, an overlapping one
        // at least 1000 - d: once the best held scores no more than that, such a
        // try can neither be taken nor become the best, and is let go as soon
        // as one test says so (scores are whole or half tiles, so these sums are
        // exact). A try on a used corner is skipped; since a try that changes
        // nothing needs no skipping, that check comes last.
        if (bestScore <= 500 - d) {
          // Only a clean try still counts: closeness, which fails soonest, goes first.
          if (rects.count > 0 && rects.nearerThan(x, y, minDistance)) continue;
          if (rects.overlapsAny(x, y, w, h, margin, allowance)) continue;
          if (usedCorners.has(y * width + x)) continue;
          taken = { x, y, width: w, height: h, type: kind.type };
          break;
        }
        const overlaps = rects.overlapsAny(x, y, w, h, margin, allowance);
        if (overlaps && bestScore <= 1000 - d) continue;
        const tooClose = rects.count > 0 && rects.nearerThan(x, y, minDistance);
        const clean = !overlaps && !tooClose;
        const score = (overlaps ? 1000 : 0) + (tooClose ? 500 : 0) - d;
        if ((!clean && score >= bestScore) || usedCorners.has(y * width + x)) continue;
        if (clean) {
          taken = { x, y, width: w, height: h, type: kind.type };
          break;
        }
        bestScore = score;
        best = { x, y, width: w, height: h, type: kind.type };
      }
    }
    if (!taken && best) {
      log.warn(`placeRooms - Placing room with relaxed constraints: ${kind.type}`);
      taken = best;
    }
    if (!taken) {
      log.warn(
        `placeRooms - Failed to place room of type ${kind.type} after ${MAX_PLACEMENT_ATTEMPTS} attempts`,
      );
      return;
    }
    const id = roomId(this.tier, taken.x, taken.y);
    const room = new RoomComponent({
      left: taken.x,
      top: taken.y,
      width: taken.width,
      height: taken.height,
      type: taken.type,
    });
    this.placed.push({ id, room });
    rects.add(room);
    usedCorners.add(taken.y * width + taken.x);
    if (kind.type === "BossChamberSpecial") this.bossRoomId = id;
  }
}
