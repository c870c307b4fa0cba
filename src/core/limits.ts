// The most a character can hold of what play hands out. The save check takes
// the same ceilings, so whatever play gives can be saved and loaded back.

/** The most gold a character holds: a trillion, which is also the gold that wins. */
export const MAX_GOLD = 1e12;

/** The most of anything counted in the pockets: torches, heal potions, crafting stones. */
export const MAX_HELD_COUNT = 1e9;

/** `held` grown by `gained`, stopping at `ceiling`. */
export function addUpTo(held: number, gained: number, ceiling: number): number {
  return Math.min(held + gained, ceiling);
}

/**
 * The last level: the experience curve gives thresholds up to here, and a
 * character who reaches it keeps gathering experience without levelling on.
 */
export const MAX_LEVEL = 41;
