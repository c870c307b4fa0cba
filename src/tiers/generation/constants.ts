// Numbers and tables of the level generator, in tiles unless stated.

export const MAP_WIDTH = 122;
export const MAP_HEIGHT = 67;

/** Rooms asked of room placement for every generated tier. */
export const ROOMS_PER_LEVEL = 42;
/** Placement attempts per room; each attempt makes five tries. */
export const MAX_PLACEMENT_ATTEMPTS = 30;
export const TRIES_PER_ATTEMPT = 5;
/** Margin of the placement area, and the overlap margin of ordinary rooms. */
export const ROOM_EDGE_BUFFER = 4;
/** Overlap margin of alcoves and boss chambers, and the corridor limit at the map edge. */
export const CORRIDOR_EDGE_BUFFER = 2;
/** Starting overlap allowance, a share of the smaller room's area. */
export const MAX_OVERLAP_PERCENT = 0.01;
export const INITIAL_MIN_DISTANCE = 35;
export const MIN_DISTANCE_FLOOR = 3;
/** Draws of an interior tile before a placement gives up. */
export const PLACEMENT_DRAWS = 50;

export type GeneratedRoomType =
  "SquareRoom" | "VerticalRoom" | "HorizontalRoom" | "AlcoveSpecial" | "BossChamberSpecial";

export interface RoomTypeRow {
  type: GeneratedRoomType;
  /** Weight of the draw; the weights sum to 100. */
  probability: number;
  minW: number;
  maxW: number;
  minH: number;
  maxH: number;
}

/** The room kinds in draw order. */
export const roomTypes: readonly RoomTypeRow[] = [
  { type: "SquareRoom", probability: 45, minW: 8, maxW: 12, minH: 8, maxH: 12 },
  { type: "VerticalRoom", probability: 30, minW: 8, maxW: 11, minH: 11, maxH: 15 },
  { type: "HorizontalRoom", probability: 5, minW: 11, maxW: 15, minH: 8, maxH: 11 },
  { type: "AlcoveSpecial", probability: 15, minW: 5, maxW: 10, minH: 5, maxH: 10 },
  { type: "BossChamberSpecial", probability: 5, minW: 16, maxW: 20, minH: 16, maxH: 20 },
];

export function roomTypeRow(type: string): RoomTypeRow | undefined {
  return roomTypes.find((row) => row.type === type);
}

/** Rooms that keep a single recorded link after the corridors are laid. */
export function isSpecialRoom(type: string): boolean {
  return type === "AlcoveSpecial" || type === "BossChamberSpecial";
}

// ---------------------------------------------------------------- grid characters

export const WALL_CELL = "#";
export const FLOOR_CELL = " ";
export const STAIRS_UP_CELL = "⇑";
export const STAIRS_DOWN_CELL = "⇓";
/** Portals and shop counters. */
export const PORTAL_CELL = "?";
export const FOUNTAIN_CELL = "≅";
export const ROSTRUM_CELL = "Ω";

const FEATURE_CELLS = new Set([STAIRS_UP_CELL, STAIRS_DOWN_CELL, PORTAL_CELL, FOUNTAIN_CELL, ROSTRUM_CELL]);

/** Whether a cell holds a map feature's character (which no corridor may overwrite). */
export function isFeatureCell(cell: string | undefined): boolean {
  // Nearly every cell a corridor meets is wall or floor: those need no lookup.
  if (cell === WALL_CELL || cell === FLOOR_CELL || cell === undefined) return false;
  return FEATURE_CELLS.has(cell);
}
