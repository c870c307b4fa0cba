// The record of explored tiles: which tiles a light of a given radius
// reveals, and the drawing of that record on the minimap.

import type { ExplorationComponent } from "../core/Components";
import type { MapGrid } from "../core/types";

export const MAP_WIDTH = 122;
export const MAP_HEIGHT = 67;
export const PIXELS_PER_TILE = 2;

/** The text key of a tile in the explored sets. */
export function tileKey(x: number, y: number): string {
  return `${x},${y}`;
}

/**
 * Adds every cell of the disc of radius r around (px, py), rim included, that
 * neither set holds yet: walls to `discoveredWalls`, everything else to
 * `discoveredFloors`. Returns how many were new.
 */
export function discoverDisc(
  grid: MapGrid,
  exploration: ExplorationComponent,
  px: number,
  py: number,
  r: number,
): number {
  const { discoveredWalls: walls, discoveredFloors: floors } = exploration;
  const r2 = r * r;
  let found = 0;
  const yEnd = Math.min(MAP_HEIGHT - 1, py + r);
  const xEnd = Math.min(MAP_WIDTH - 1, px + r);
  for (let y = Math.max(0, py - r); y <= yEnd; y++) {
    const row = grid[y];
    if (!row) continue;
    const dy2 = (y - py) * (y - py);
    for (let x = Math.max(0, px - r); x <= xEnd; x++) {
      const cell = row[x];
      if (cell === undefined) continue;
      if ((x - px) * (x - px) + dy2 > r2) continue;
      const key = tileKey(x, y);
      if (walls.has(key) || floors.has(key)) continue;
      (cell === "#" ? walls : floors).add(key);
      found++;
    }
  }
  return found;
}

export const MINIMAP_COLOURS = {
  background: "#111",
  floor: "#333",
  wall: "#26214b",
  stairUp: "#fff",
  stairDown: "#ff2",
  fountain: "#F00",
  portal: "#00f",
  player: "#0f0",
} as const;

/** A feature drawn over the tiles when its tile has been seen. */
export interface MinimapMarker {
  x: number;
  y: number;
  colour: string;
}

/** The part of a 2D drawing context the minimap uses. */
export interface MinimapContext {
  fillStyle: string | CanvasGradient | CanvasPattern;
  fillRect(x: number, y: number, w: number, h: number): void;
}

function parseKey(key: string): [number, number] | null {
  const comma = key.indexOf(",");
  if (comma < 0) return null;
  const x = Number(key.slice(0, comma));
  const y = Number(key.slice(comma + 1));
  if (!Number.isInteger(x) || !Number.isInteger(y)) return null;
  if (x < 0 || x >= MAP_WIDTH || y < 0 || y >= MAP_HEIGHT) return null;
  return [x, y];
}

function fillKeys(ctx: MinimapContext, keys: Set<string>, colour: string): void {
  ctx.fillStyle = colour;
  for (const key of keys) {
    const tile = parseKey(key);
    if (tile)
      ctx.fillRect(tile[0] * PIXELS_PER_TILE, tile[1] * PIXELS_PER_TILE, PIXELS_PER_TILE, PIXELS_PER_TILE);
  }
}

/**
 * Repaints the whole minimap: the background, the seen floors and walls, the
 * markers on seen tiles (later ones over earlier ones), and the player's dot
 * last, seen or not.
 */
export function drawMinimap(
  ctx: MinimapContext,
  size: { width: number; height: number },
  exploration: ExplorationComponent,
  markers: readonly MinimapMarker[],
  player: { x: number; y: number } | null,
): void {
  ctx.fillStyle = MINIMAP_COLOURS.background;
  ctx.fillRect(0, 0, size.width, size.height);
  fillKeys(ctx, exploration.discoveredFloors, MINIMAP_COLOURS.floor);
  fillKeys(ctx, exploration.discoveredWalls, MINIMAP_COLOURS.wall);
  for (const m of markers) {
    const key = tileKey(m.x, m.y);
    if (!exploration.discoveredFloors.has(key) && !exploration.discoveredWalls.has(key)) continue;
    ctx.fillStyle = m.colour;
    ctx.fillRect(m.x * PIXELS_PER_TILE, m.y * PIXELS_PER_TILE, PIXELS_PER_TILE, PIXELS_PER_TILE);
  }
  if (player) {
    ctx.fillStyle = MINIMAP_COLOURS.player;
    ctx.fillRect(player.x * PIXELS_PER_TILE, player.y * PIXELS_PER_TILE, PIXELS_PER_TILE, PIXELS_PER_TILE);
  }
}
