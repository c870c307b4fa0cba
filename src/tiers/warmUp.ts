// The page's script engine compiles a function for the work it does only
// after that function has run a few times, and most of the tier builder runs
// once a tier. So the first generated tiers of a page were built by code not
// compiled yet, two to five times slower than later ones: the frame that
// entered tier 2 took 30–60 ms, and the next ten tiers each cost a frame or
// more. While the start screen keeps the player busy, the page builds a few
// scratch tiers, each in a store of its own, in idle time, one a slice; the
// player's first stair down is then built by compiled code.
// Nothing of a scratch tier outlives its slice, and its log lines go nowhere:
// they are about no tier the player will see.

import { createLogger, withDevLogMuted } from "../core/log";
import { pageIdle, type IdleScheduler } from "./idle";
import { buildStandaloneTier } from "./scratchTier";

const log = createLogger("LevelSystem");

/**
 * The scratch tiers, in the order built: with and without a boss chamber,
 * with and without a portal, so that each branch of the build has run
 * before a player's tier takes it. More do not help: in a page, ten or
 * twenty left their garbage for the collector to clear in the frames of the
 * player's first tiers, which then took longer, not less.
 */
export const WARM_UP_TIERS: readonly number[] = [2, 3, 4, 5, 6, 7];

/**
 * Builds the scratch tiers, one each time `schedule` calls back, and settles
 * with the number built once the last is done, or once `keepGoing` says no
 * (the page passes "play has not begun": a slice takes tens of milliseconds
 * while the builder is still cold, too long to slip between the frames of
 * play). A build that fails ends the warm-up with a warning: the tiers of
 * play are built all the same.
 */
export function warmUpTierBuilding(
  schedule: IdleScheduler = pageIdle,
  tiers: readonly number[] = WARM_UP_TIERS,
  keepGoing: () => boolean = () => true,
): Promise<number> {
  return new Promise((resolve) => {
    // Each in a store of its own, let go once built: its garbage is then cleared in the
    // idle time that follows rather than all at once, inside the frames of the first stairs.
    let built = 0;
    const next = (): void => {
      if (built >= tiers.length || !keepGoing()) {
        resolve(built);
        return;
      }
      try {
        withDevLogMuted(() => buildStandaloneTier(tiers[built]));
      } catch (error) {
        log.warn(`The warm-up of the tier builder stopped at scratch tier ${tiers[built]}:`, error);
        resolve(built);
        return;
      }
      built++;
      schedule(next);
    };
    schedule(next);
  });
}
