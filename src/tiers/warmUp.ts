// The page's script engine compiles a function for the work it does only
// after that function has run a few times, and most of the tier builder runs
// once a tier. So the first generated tiers of a page were built by code not
// compiled yet, two to five times slower than later ones: the frame that
// entered tier 2 took 30–60 ms, and the next ten tiers each cost a frame or
// more. While the start screen keeps the player busy, the page builds a few
// scratch tiers, each in a store of its own, in idle time; the player's first
// stair down is then built by compiled code.
// A whole scratch tier is far too much for one idle slice (30–200 ms on a slow
// machine, which made the start screen stutter), so each is built a part at a
// time, between the pauses of the tier's own build, and a part starts only
// while the slice still has time for it. On a machine too slow to leave the
// start screen any idle time nothing is built, and the first tiers are simply
// built cold.
// Nothing of a scratch tier outlives its build, and its log lines go nowhere:
// they are about no tier the player will see.

import { createLogger, withDevLogMuted } from "../core/log";
import { pageIdle, type IdleScheduler, type IdleTime } from "./idle";
import { buildStandaloneTierSteps } from "./scratchTier";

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
 * A part of a scratch tier starts only with as much of the slice left as the
 * same part took on the tier before (at least `LEAST_LEFT_MS`), and a part
 * not yet timed with `LONGEST_WAIT_MS` left. No part waits for more than
 * that: the start screen's slices are seldom longer than half a frame, and
 * a part that once took longer would wait for ever.
 */
const LEAST_LEFT_MS = 1;
const LONGEST_WAIT_MS = 8;

/**
 * Builds the scratch tiers part by part in the slices `schedule` hands out,
 * and settles with the number built once the last is done, or once
 * `keepGoing` says no (the page passes "play has not begun": the frames of
 * play are the game's own). A slice that says how long it has runs parts
 * while time is left; one that does not (a page without idle slices, on a
 * timer) runs one part. A build that fails ends the warm-up with a warning:
 * the tiers of play are built all the same.
 */
export function warmUpTierBuilding(
  schedule: IdleScheduler = pageIdle,
  tiers: readonly number[] = WARM_UP_TIERS,
  keepGoing: () => boolean = () => true,
): Promise<number> {
  return new Promise((resolve) => {
    let built = 0;
    // The tier under way, a store of its own, let go once built: its garbage is then cleared
    // in the idle time that follows rather than all at once, inside the frames of the first stairs.
    let building: ReturnType<typeof buildStandaloneTierSteps> | null = null;
    let part = 0;
    const took: number[] = [];
    const roomFor = (idle: IdleTime): boolean =>
      idle.timeRemaining() >=
      Math.max(LEAST_LEFT_MS, Math.min(took[part] ?? LONGEST_WAIT_MS, LONGEST_WAIT_MS));

    const slice = (idle?: IdleTime): void => {
      for (let parts = 0; ; parts++) {
        if (built >= tiers.length || !keepGoing()) {
          resolve(built);
          return;
        }
        if (idle ? !roomFor(idle) : parts > 0) break;
        const started = performance.now();
        try {
          building ??= buildStandaloneTierSteps(tiers[built]);
          const done = withDevLogMuted(() => building!.next().done);
          took[part] = performance.now() - started;
          part++;
          if (done) {
            building = null;
            part = 0;
            built++;
          }
        } catch (error) {
          log.warn(`The warm-up of the tier builder stopped at scratch tier ${tiers[built]}:`, error);
          resolve(built);
          return;
        }
      }
      schedule(slice);
    };
    schedule(slice);
  });
}
