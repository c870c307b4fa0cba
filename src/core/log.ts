// The developer log: three levels, each line starting with the writer's name.
// Information lines are quiet unless debugging is on (the page's `?debug`
// query parameter, or the local-storage flag `qhorvani.debug`), because some
// hot helpers write one per call. Tests can capture every line, whatever the
// setting.

export type LogLevel = "info" | "warn" | "error";

export interface DevLogLine {
  level: LogLevel;
  text: string;
  args: unknown[];
}

type Capture = (line: DevLogLine) => void;

let debugEnabled = false;
const captures = new Set<Capture>();
/** Above 0 while work whose lines are nobody's business runs (see `withDevLogMuted`). */
let muted = 0;
/** Where lines go while work whose lines belong to a later moment runs (see `holdDevLog`). */
let held: DevLogLine[] | null = null;

export function setDebugLogging(on: boolean): void {
  debugEnabled = on;
}

export function isDebugLogging(): boolean {
  return debugEnabled;
}

/** Reads the debug setting from a page address: `?debug` or `?debug=1` turns it on. */
export function debugFromSearch(search: string): boolean {
  const params = new URLSearchParams(search);
  if (!params.has("debug")) return false;
  const value = params.get("debug");
  return value === "" || value === "1" || value === "true" || value === "on";
}

/** The local-storage switch for the same setting: `qhorvani.debug` set to "1". */
export const DEBUG_STORAGE_KEY = "qhorvani.debug";

export function debugFromStorage(storage: () => Pick<Storage, "getItem"> | undefined): boolean {
  try {
    return storage()?.getItem(DEBUG_STORAGE_KEY) === "1";
  } catch {
    // Storage can be blocked by the browser's privacy settings; the query parameter still works.
    return false;
  }
}

/**
 * Console lines written in a page wait here for the end of the current task:
 * the page's console is slow to take a line (far slower when developer tools
 * listen), and a tier's build writes dozens of warnings inside one frame. Each
 * keeps the console method in place when it was written, so a line silenced
 * then stays silenced.
 */
const pending: Array<{ write: (...data: unknown[]) => void; text: string; args: unknown[] }> = [];
let flushScheduled = false;

/** Whether console lines may wait: only in a page, where a frame is at stake. */
const deferConsole = (): boolean =>
  typeof window !== "undefined" && typeof globalThis.setTimeout === "function";

/** Writes every waiting console line, in the order written. */
export function flushConsole(): void {
  flushScheduled = false;
  const lines = pending.splice(0, pending.length);
  for (const line of lines) line.write.call(console, line.text, ...line.args);
}

function toConsole(write: (...data: unknown[]) => void, text: string, args: unknown[]): void {
  pending.push({ write, text, args });
  if (!flushScheduled) {
    flushScheduled = true;
    globalThis.setTimeout(flushConsole, 0);
  }
}

function write(level: LogLevel, text: string, args: unknown[]): void {
  if (muted > 0) return;
  if (held) {
    held.push({ level, text, args });
    return;
  }
  if (captures.size > 0) {
    const line = { level, text, args };
    for (const capture of captures) capture(line);
  }
  if (level === "error") {
    // An error is never kept waiting; what was written before it goes first.
    if (pending.length > 0) flushConsole();
    console.error(text, ...args);
    return;
  }
  if (level === "info" && !debugEnabled) return;
  const method = level === "info" ? console.info : console.warn;
  if (deferConsole()) toConsole(method, text, args);
  else method.call(console, text, ...args);
}

/** Whether information lines go anywhere: worth building a costly one only then. */
export function infoLinesWanted(): boolean {
  return muted === 0 && (debugEnabled || captures.size > 0);
}

/**
 * Runs `work` with the developer log silent, captures included: for work
 * whose lines would only mislead, such as the scratch tiers a page builds
 * to warm up (their warnings are not about any tier the player sees).
 */
export function withDevLogMuted<T>(work: () => T): T {
  muted++;
  try {
    return work();
  } finally {
    muted--;
  }
}

/**
 * Runs `work` with its developer-log lines kept back, handing them over with
 * its result: for work done ahead of the moment it belongs to (a tier's layout
 * worked out in idle time before the tier is entered), whose lines are then
 * written by `replayDevLog` when that moment comes.
 */
export function holdDevLog<T>(work: () => T): { value: T; lines: DevLogLine[] } {
  const outer = held;
  const lines: DevLogLine[] = [];
  held = lines;
  try {
    return { value: work(), lines };
  } finally {
    held = outer;
  }
}

/** Writes lines kept back by `holdDevLog`, in their order, as if written now. */
export function replayDevLog(lines: readonly DevLogLine[]): void {
  for (const line of lines) {
    if (line.level === "info" && !debugEnabled && captures.size === 0) continue;
    write(line.level, line.text, line.args);
  }
}

export const devLog = {
  info(text: string, ...args: unknown[]): void {
    if (!debugEnabled && captures.size === 0) return;
    write("info", text, args);
  },
  warn(text: string, ...args: unknown[]): void {
    write("warn", text, args);
  },
  error(text: string, ...args: unknown[]): void {
    write("error", text, args);
  },
};

export interface Logger {
  info(message: string, ...args: unknown[]): void;
  warn(message: string, ...args: unknown[]): void;
  error(message: string, ...args: unknown[]): void;
}

/** A logger whose lines begin with "{writer}: ". */
export function createLogger(writer: string): Logger {
  const prefix = `${writer}: `;
  return {
    info: (message, ...args) => {
      if (!debugEnabled && captures.size === 0) return;
      write("info", prefix + message, args);
    },
    warn: (message, ...args) => write("warn", prefix + message, args),
    error: (message, ...args) => write("error", prefix + message, args),
  };
}

/** Collects every developer-log line until `stop` is called; lines are also
 * still written to the console as usual unless `quiet` is set. */
export function captureDevLog(options: { quiet?: boolean } = {}): {
  lines: DevLogLine[];
  texts(level?: LogLevel): string[];
  stop(): void;
} {
  const lines: DevLogLine[] = [];
  const capture: Capture = (line) => lines.push(line);
  captures.add(capture);
  const restore: Array<() => void> = [];
  if (options.quiet) {
    for (const method of ["info", "warn", "error"] as const) {
      const original = console[method];
      console[method] = () => {};
      restore.push(() => (console[method] = original));
    }
  }
  return {
    lines,
    texts: (level) => lines.filter((l) => !level || l.level === level).map((l) => l.text),
    stop: () => {
      captures.delete(capture);
      for (const r of restore) r();
    },
  };
}
