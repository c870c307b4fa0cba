// The page's idle time, for tier work done ahead of the moment it is needed.

/** Runs `work` when the page is next idle. */
export type IdleScheduler = (work: () => void) => void;

/** The page's idle time where it has such a thing, else a short timer. */
export const pageIdle: IdleScheduler = (work) => {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (typeof idle === "function") idle(work, { timeout: 1000 });
  else globalThis.setTimeout(work, 16);
};
