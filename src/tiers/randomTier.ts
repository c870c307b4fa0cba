// The destination of a portal that names none.

/** A uniform draw of lo..hi inclusive, never `exclude`. */
function drawExcept(lo: number, hi: number, exclude: number, random: () => number): number {
  let d: number;
  do {
    d = Math.floor(random() * (hi - lo + 1)) + lo;
  } while (d === exclude);
  return d;
}

/**
 * A random tier near the current one: one up or up to five down, never the
 * current tier itself and never above the surface. From tier 10 on, the
 * deeper the tier the likelier (one per cent per ten tiers) a wilder jump of
 * two up to ten down.
 */
export function randomizeTier(current: number, random: () => number = Math.random): number {
  let d = drawExcept(Math.max(0, current - 1), current + 5, current, random);
  const risk = Math.floor(current / 10);
  if (random() < risk / 100) {
    d = drawExcept(Math.max(0, current - 2), current + 10, current, random);
  }
  return d;
}
