// The page's idle time, for tier work done ahead of the moment it is needed.

/** What an idle slice offers: the milliseconds left in it before the next frame is due. */
export interface IdleTime {
  timeRemaining(): number;
  /** True when the slice came because it had waited too long, not because the page was idle. */
  readonly didTimeout?: boolean;
}

/**
 * Runs `work` when the page is next idle, telling it how long it may take; a
 * page without idle slices calls it from a short timer, with no such word.
 */
export type IdleScheduler = (work: (idle?: IdleTime) => void) => void;

/** The page's idle time where it has such a thing, else a short timer. */
export const pageIdle: IdleScheduler = (work) => {
  const idle = (
    globalThis as {
      requestIdleCallback?: (cb: (deadline: IdleTime) => void, o?: { timeout: number }) => void;
    }
  ).requestIdleCallback;
  if (typeof idle === "function") idle(work, { timeout: 1000 });
  else globalThis.setTimeout(work, 16);
};
