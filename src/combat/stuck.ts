// Whether a walking monster is stuck, judged by the distance it covers over
// time: a frame counts as standing when the monster came less than the stuck
// pace allows for that frame's time, and the standing time adds up until a
// frame in which it moves freely again. At 60 frames a second this is the
// old half-pixel-a-frame rule, but a slow monster on a 240 Hz display, which
// covers a fraction of a pixel in each of its short frames, no longer counts
// as stuck while it walks.

/** Pixels per second below which a mover counts as standing: half a pixel per 60 Hz frame. */
export const STUCK_PACE = 30;
/** Standing time that makes a stuck strike while following a detour point: ten 60 Hz frames. */
export const STUCK_STRIKE_MS = 160;
/** Standing time that ends a retreat with the monster placed at home: sixty 60 Hz frames. */
export const RETREAT_STUCK_MS = 990;

/**
 * The standing time after one counted frame of `frameMs` milliseconds:
 * grown by the frame's time when the mover came less than the stuck pace
 * allows from `last`, back to 0 when it moved more or when `last` is unknown.
 */
export function standingTime(
  pos: { x: number; y: number },
  last: { x: number | null | undefined; y: number | null | undefined } | null | undefined,
  standingMs: number,
  frameMs: number,
): number {
  if (!last || last.x === null || last.x === undefined || last.y === null || last.y === undefined) return 0;
  const dx = pos.x - last.x;
  const dy = pos.y - last.y;
  const allowed = (STUCK_PACE * frameMs) / 1000;
  return dx * dx + dy * dy < allowed * allowed ? standingMs + frameMs : 0;
}
