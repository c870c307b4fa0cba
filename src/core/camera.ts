// The camera: which part of the tier the game view shows, and how world
// pixels map to screen pixels. The mouse and the dialogue box map back and
// forth with the same rule, so it lives here as plain functions.

/** World pixels per tile. */
export const TILE_SIZE = 32;
/** Screen pixels per world pixel: one tile is 64 screen pixels. */
export const SCALE_FACTOR = 2;
/** Screen pixels per tile. */
export const SCREEN_TILE = TILE_SIZE * SCALE_FACTOR;

export interface ViewRect {
  /** World pixel at the view's top-left corner (not rounded). */
  originX: number;
  originY: number;
  /** World pixel just past the view's right and bottom edges. */
  endX: number;
  endY: number;
}

/**
 * The view for a canvas of `canvasW` by `canvasH` screen pixels around the
 * player's top-left corner, kept inside a map of `mapTilesW` by `mapTilesH`
 * tiles. A view wider than the map sticks to its left (top) edge.
 */
export function cameraView(
  playerX: number,
  playerY: number,
  canvasW: number,
  canvasH: number,
  mapTilesW: number,
  mapTilesH: number,
): ViewRect {
  const viewW = canvasW / SCALE_FACTOR;
  const viewH = canvasH / SCALE_FACTOR;
  const originX = Math.max(0, Math.min(playerX - canvasW / 4, mapTilesW * TILE_SIZE - viewW));
  const originY = Math.max(0, Math.min(playerY - canvasH / 4, mapTilesH * TILE_SIZE - viewH));
  return { originX, originY, endX: originX + viewW, endY: originY + viewH };
}

export function worldToScreen(
  x: number,
  y: number,
  originX: number,
  originY: number,
): { x: number; y: number } {
  return { x: (x - originX) * SCALE_FACTOR, y: (y - originY) * SCALE_FACTOR };
}

export function screenToWorld(
  sx: number,
  sy: number,
  originX: number,
  originY: number,
): { x: number; y: number } {
  return { x: sx / SCALE_FACTOR + originX, y: sy / SCALE_FACTOR + originY };
}
