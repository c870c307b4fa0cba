/*
 * Exercises the developer log from its switches to its output: how debugging is turned on, what
 * captures receive, when console lines appear, and how muting and holding divert them. The log
 * keeps its state at module level (debug flag, captures, mute count, hold target, waiting console
 * lines), so one test's leftovers would reach the next. That is why captures are stopped, the
 * debug flag is set back to false and globals are restored before a test ends. Most checks read a
 * quiet capture, which sees lines before the console step.
 */
import { describe, expect, it, vi } from "vitest";
import {
  captureDevLog,
  createLogger,
  debugFromSearch,
  debugFromStorage,
  infoLinesWanted,
  setDebugLogging,
  withDevLogMuted,
  holdDevLog,
  replayDevLog,
} from "./log";

describe("the debug setting", () => {
  // A bare `?debug` parses to an empty value, which counts as on, while "0" is not among the
  // accepted values. The parameter name must match whole, so `?debugger` leaves the setting off.
  it.each([
    ["", false],
    ["?debug", true],
    ["?debug=1", true],
    ["?debug=true", true],
    ["?debug=0", false],
    ["?level=3&debug", true],
    ["?debugger", false],
  ])("reads %j from the address as %s", (search, on) => {
    expect(debugFromSearch(search)).toBe(on);
  });

  it("reads the storage flag and survives blocked storage", () => {
    expect(debugFromStorage(() => ({ getItem: () => "1" }))).toBe(true);
    expect(debugFromStorage(() => ({ getItem: () => null }))).toBe(false);
    expect(debugFromStorage(() => undefined)).toBe(false);
    // The storage is passed as a function so that an error thrown merely by reaching for it falls
    // inside the reader's own `try`.
    expect(
      debugFromStorage(() => {
        throw new Error("SecurityError");
      }),
    ).toBe(false);
  });
});

describe("the developer log", () => {
  it("prefixes the writer's name and captures information lines even when they are quiet", () => {
    setDebugLogging(false);
    const capture = captureDevLog({ quiet: true });
    const log = createLogger("Tester");
    log.info("hello");
    log.error("broke", 1);
    capture.stop();
    expect(capture.lines.map((l) => [l.level, l.text])).toEqual([
      ["info", "Tester: hello"],
      ["error", "Tester: broke"],
    ]);
  });
});

describe("the console in a page", () => {
  it("writes warnings after the task that wrote them, in order, and an error at once after them", () => {
    // A `window` global is what makes warnings wait for a timer; without one they go straight to
    // the console. The fake timers must be in place before the first warning, which schedules the
    // flush.
    vi.stubGlobal("window", {});
    vi.useFakeTimers();
    const seen: string[] = [];
    const warn = vi
      .spyOn(console, "warn")
      .mockImplementation((text: string) => void seen.push(`warn ${text}`));
    const error = vi
      .spyOn(console, "error")
      .mockImplementation((text: string) => void seen.push(`error ${text}`));
    try {
      const log = createLogger("Tester");
      log.warn("one");
      log.warn("two");
      expect(seen).toEqual([]);
      vi.runAllTimers();
      expect(seen).toEqual(["warn Tester: one", "warn Tester: two"]);
      log.warn("three");
      // The error empties the queue first, so "three" comes out ahead of "four" with no timer run.
      // The timer set for "three" still fires later and finds nothing, so the count stays at 4.
      log.error("four");
      expect(seen.slice(2)).toEqual(["warn Tester: three", "error Tester: four"]);
      vi.runAllTimers();
      expect(seen).toHaveLength(4);
      // Silenced when written: stays silent when the line is finally written.
      console.warn = () => {};
      log.warn("five");
      warn.mockRestore();
      vi.runAllTimers();
      expect(seen).toHaveLength(4);
    } finally {
      warn.mockRestore();
      error.mockRestore();
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});

describe("muted work", () => {
  it("writes no line of any level while it runs, and the log speaks again after it, even when it throws", () => {
    // With debugging on and a capture registered, information lines would normally be wanted, so
    // the `false` inside the muted work can come only from the mute.
    setDebugLogging(true);
    const capture = captureDevLog({ quiet: true });
    const log = createLogger("Tester");
    const errors = vi.spyOn(console, "error");
    const answer = withDevLogMuted(() => {
      log.info("quiet");
      log.warn("quiet");
      log.error("quiet");
      // A line nobody will read is not worth building either.
      expect(infoLinesWanted()).toBe(false);
      return 7;
    });
    expect(() =>
      withDevLogMuted(() => {
        log.error("quiet too");
        throw new Error("stop");
      }),
    ).toThrow("stop");
    // Heard only if the mute count is back at 0 after both the normal return and the throw.
    log.warn("heard");
    capture.stop();
    setDebugLogging(false);
    expect(answer).toBe(7);
    expect(capture.lines.map((l) => [l.level, l.text])).toEqual([["warn", "Tester: heard"]]);
    expect(errors.mock.calls.flat().join(" ")).not.toContain("quiet");
    errors.mockRestore();
  });
});

describe("held work", () => {
  it("keeps its lines back, to be written later in their order as if written then", () => {
    const capture = captureDevLog({ quiet: true });
    const log = createLogger("Tester");
    const errors = vi.spyOn(console, "error");
    log.warn("before");
    const { value, lines } = holdDevLog(() => {
      log.warn("first");
      log.error("second");
      // Captured, as the capture would have had it unheld.
      log.info("quiet");
      return 3;
    });
    log.warn("between");
    // Nothing held reached the log, nor the console, though one was an error.
    expect(capture.texts()).toEqual(["Tester: before", "Tester: between"]);
    expect(errors).not.toHaveBeenCalled();

    // Replay has to come before `stop`: with debugging off, the held information line is written
    // only while a capture is registered.
    replayDevLog(lines);
    capture.stop();
    expect(value).toBe(3);
    expect(capture.lines.map((l) => [l.level, l.text])).toEqual([
      ["warn", "Tester: before"],
      ["warn", "Tester: between"],
      ["warn", "Tester: first"],
      ["error", "Tester: second"],
      ["info", "Tester: quiet"],
    ]);
    expect(errors.mock.calls.map((c) => c[0])).toEqual(["Tester: second"]);
    errors.mockRestore();
  });

  it("lets go of its hold when the work throws", () => {
    const capture = captureDevLog({ quiet: true });
    const log = createLogger("Tester");
    expect(() =>
      holdDevLog(() => {
        log.warn("held");
        throw new Error("stop");
      }),
    ).toThrow("stop");
    // The throw loses the held lines along with the result, so "held" never appears, while this
    // line goes to the log directly.
    log.warn("heard");
    capture.stop();
    expect(capture.texts()).toEqual(["Tester: heard"]);
  });
});
