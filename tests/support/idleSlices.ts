// An idle scheduler for tests: each slice waits until the test runs it.

import type { IdleScheduler } from "../../src/tiers/idle";

export interface HeldSlices {
  schedule: IdleScheduler;
  /** Runs the slice waiting longest; false when none waits. */
  runNext(): boolean;
  waiting(): number;
}

export function heldSlices(): HeldSlices {
  const queue: Array<() => void> = [];
  return {
    schedule: (work) => queue.push(work),
    runNext: () => {
      const work = queue.shift();
      work?.();
      return work !== undefined;
    },
    waiting: () => queue.length,
  };
}
