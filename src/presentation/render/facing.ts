// The eight facings. A facing is a whole number of degrees measured from
// straight down, turning clockwise on the screen (screen y grows downward);
// the same texts name the player's sprite files.

/** Candidate facings in tie-breaking order: on a tie the earlier one wins. */
export const FACINGS = ["0", "45", "90", "135", "180", "225", "270", "315"] as const;

export type Facing = (typeof FACINGS)[number];

/** The facing of any `Visuals` record that was never turned: right. */
export const DEFAULT_FACING: Facing = "270";

const CANDIDATE_DEGREES = [0, 45, 90, 135, 180, 225, 270, 315];

/**
 * A later candidate must be nearer by more than this many degrees to win, so a
 * direction meant to lie exactly between two facings still picks the earlier
 * one when the arc tangent rounds a hair the other way.
 */
const TIE_DEGREES = 1e-9;

/**
 * The facing nearest a direction vector (any length). A zero vector gives "0",
 * down; a direction exactly between two facings gives the earlier of the list.
 */
export function resolveDir(dx: number, dy: number): Facing {
  // atan2(-dx, dy): 0 is straight down, left is 90, up 180, right 270.
  const angle = ((((Math.atan2(-dx, dy) * 180) / Math.PI + 360) % 360) + 360) % 360;
  let best = 0;
  let bestDistance = Infinity;
  for (let i = 0; i < CANDIDATE_DEGREES.length; i++) {
    let d = Math.abs(angle - CANDIDATE_DEGREES[i]) % 360;
    if (d > 180) d = 360 - d;
    if (d < bestDistance - TIE_DEGREES) {
      bestDistance = d;
      best = i;
    }
  }
  return FACINGS[best];
}
