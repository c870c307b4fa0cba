// The explored tiles of one tier as a save keeps them: two bits a tile
// (unseen, floor, wall) in row order, written as base64 text. A whole tier
// comes to under 3 KB, against some 100 KB for its "x,y" keys as text.

import { DEEPEST_TIER } from "./eventTables/saves";

const WIDTH = 122;
const HEIGHT = 67;
const TILES = WIDTH * HEIGHT;
const BYTES = Math.ceil(TILES / 4);
/** The length of every tier's text: four characters for each three bytes. */
export const EXPLORED_TEXT_LENGTH = Math.ceil(BYTES / 3) * 4;

const UNSEEN = 0;
const FLOOR = 1;
const WALL = 2;

/** Explored tiles by tier number (as text), as a save holds them. */
export type ExploredTiles = Record<string, string>;

/** The "x,y" keys of a tier's seen walls and floors. */
export interface ExploredSets {
  walls: Iterable<string>;
  floors: Iterable<string>;
}

function indexOf(key: string): number | null {
  const comma = key.indexOf(",");
  const x = Number(key.slice(0, comma));
  const y = Number(key.slice(comma + 1));
  if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT)
    return null;
  return y * WIDTH + x;
}

/** One tier's seen tiles as text; keys outside the map are left out. */
export function encodeExplored(sets: ExploredSets): string {
  const bytes = new Uint8Array(BYTES);
  const mark = (keys: Iterable<string>, code: number) => {
    for (const key of keys) {
      const i = indexOf(key);
      if (i === null) continue;
      bytes[i >> 2] = (bytes[i >> 2] & ~(3 << ((i & 3) * 2))) | (code << ((i & 3) * 2));
    }
  };
  mark(sets.floors, FLOOR);
  mark(sets.walls, WALL);
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

/** One tier's seen tiles read back, or null for a text that is not one. */
export function decodeExplored(text: unknown): { walls: string[]; floors: string[] } | null {
  if (typeof text !== "string" || text.length !== EXPLORED_TEXT_LENGTH) return null;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  if (binary.length !== BYTES) return null;
  const walls: string[] = [];
  const floors: string[] = [];
  for (let i = 0; i < TILES; i++) {
    const code = (binary.charCodeAt(i >> 2) >> ((i & 3) * 2)) & 3;
    if (code === UNSEEN) continue;
    const key = `${i % WIDTH},${Math.floor(i / WIDTH)}`;
    if (code === FLOOR) floors.push(key);
    else if (code === WALL) walls.push(key);
    else return null;
  }
  // The bits past the last tile are never set by the game.
  for (let i = TILES; i < BYTES * 4; i++) {
    if ((binary.charCodeAt(i >> 2) >> ((i & 3) * 2)) & 3) return null;
  }
  return { walls, floors };
}

/** Why a save's explored tiles cannot be read, or null when they can. */
export function exploredTilesProblem(value: unknown): string | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return "is not a record";
  for (const [tier, text] of Object.entries(value)) {
    if (!/^(0|[1-9]\d*)$/.test(tier) || Number(tier) > DEEPEST_TIER)
      return `names ${JSON.stringify(tier)}, which is no tier`;
    if (decodeExplored(text) === null) return `of tier ${tier} are not a record of explored tiles`;
  }
  return null;
}
