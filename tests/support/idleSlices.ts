// An idle scheduler for tests: each slice waits until the test runs it.

import type { IdleScheduler, IdleTime } from "../../src/tiers/idle";

export interface HeldSlices {
  schedule: IdleScheduler;
  /**
   * Runs the slice waiting longest, with `idle` as what the page says of the
   * slice (none: a page without idle slices, on a timer); false when none waits.
   */
  runNext(idle?: IdleTime): boolean;
  waiting(): number;
}

export function heldSlices(): HeldSlices {
  const queue: Array<(idle?: IdleTime) => void> = [];
  return {
    schedule: (work) => queue.push(work),
    runNext: (idle) => {
      const work = queue.shift();
      work?.(idle);
      return work !== undefined;
    },
    waiting: () => queue.length,
  };
}
