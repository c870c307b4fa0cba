// Where a player arriving by a stair stands: one of the stair's four
// neighbours, tried in an order that continues the step the player was taking.

import type { Direction } from "../core/types";

export interface Tile {
  x: number;
  y: number;
}

/**
 * The stair's neighbours in the order they are tried. A player still moving
 * keeps going the same way (down a stair while walking down lands below the
 * stair up), falling back to the opposite side and then the other axis.
 */
export function landingCandidates(stairX: number, stairY: number, movement?: Direction | null): Tile[] {
  const sx = Math.sign(movement?.dx ?? 0) || 0;
  const sy = Math.sign(movement?.dy ?? 0) || 0;
  const L = { x: stairX - 1, y: stairY };
  const R = { x: stairX + 1, y: stairY };
  const U = { x: stairX, y: stairY - 1 };
  const D = { x: stairX, y: stairY + 1 };
  if (sx === 0 && sy > 0) return [D, U, L, R];
  if (sx === 0 && sy < 0) return [U, D, L, R];
  if (sy === 0 && sx > 0) return [R, L, U, D];
  if (sy === 0 && sx < 0) return [L, R, U, D];
  if (sx !== 0 && sy !== 0) {
    const horizontal = sx > 0 ? [R, L] : [L, R];
    const vertical = sy > 0 ? [D, U] : [U, D];
    return [...horizontal, ...vertical];
  }
  return [L, R, U, D];
}
