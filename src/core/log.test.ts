import { describe, expect, it } from "vitest";
import { captureDevLog, createLogger, debugFromSearch, debugFromStorage, setDebugLogging } from "./log";

describe("the debug setting", () => {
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
