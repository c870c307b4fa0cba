// What the start screen costs a player's connection: everything the page
// reads before its first click, counted from the browser's own record of the
// requests; and the sounds, which are read only after that click.
import { readFileSync } from "node:fs";
import { extname, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openGame, type GamePage } from "./harness";

const DIST = resolve(process.cwd(), process.env.DIST_DIR ?? "dist");
/** Text a web host sends compressed; pictures, fonts and sounds are compressed already. */
const TEXT = new Set([".html", ".js", ".css", ".json", ".svg"]);

/** The bytes a web host that compresses its text (as every host does) sends for a file of the built page. */
function bytesSent(path: string): number {
  const file = join(DIST, path.endsWith("/") ? `${path}index.html` : path);
  const data = readFileSync(file);
  return TEXT.has(extname(file)) ? gzipSync(data).length : data.length;
}

let open: GamePage;

interface Fetched {
  path: string;
  bytes: number;
}

/** Every file the page has read so far (the page itself included), with its size as sent. */
function fetched(page: Page): Promise<Fetched[]> {
  return page.evaluate(() => {
    const entries = [
      ...performance.getEntriesByType("navigation"),
      ...performance.getEntriesByType("resource"),
    ] as PerformanceResourceTiming[];
    return entries.map((e) => ({ path: new URL(e.name).pathname, bytes: e.encodedBodySize }));
  });
}

beforeAll(async () => {
  open = await openGame({ surface: true });
  // Until the page has stopped reading: the start screen has settled.
  await open.page.waitForLoadState("networkidle");
});

afterAll(async () => {
  await open?.close();
});

describe("the start screen before its first click", () => {
  it("has read no sound, and at most 1 MB as a host sends it", async () => {
    const files = await fetched(open.page);
    // The browser keeps 250 records by default; more would hide some of the count.
    expect(files.length).toBeLessThan(250);
    expect(files.filter((f) => f.path.includes("/audio/"))).toEqual([]);
    // Each record is a file of the built page, read whole.
    for (const f of files)
      expect(f.bytes, f.path).toBe(readFileSync(join(DIST, f.path === "/" ? "index.html" : f.path)).length);
    const sent = files.reduce((sum, f) => sum + bytesSent(f.path), 0);
    expect(sent).toBeLessThanOrEqual(1_000_000);
    expect(open.errors).toEqual([]);
  });
});

describe("after the first click", () => {
  it("reads every sound in the background, the music from its compact copy, and the start screen's music plays", async () => {
    const { page } = open;
    // A click on the start screen's picture, away from its menu.
    await page.mouse.click(20, 20);
    await page.waitForFunction(() => (window as any).game.systems.audio.loaded === true, null, {
      timeout: 60_000,
    });
    const audio = await fetched(page).then((files) => files.filter((f) => f.path.includes("/audio/")));
    expect(audio).toHaveLength(58);
    const paths = audio.map((f) => f.path);
    expect(paths).toContain("/audio/haunted.ogg");
    expect(paths).not.toContain("/audio/haunted.wav");
    const state = await page.evaluate(() => {
      const system = (window as any).game.systems.audio;
      return { decoded: system.soundBuffers.size, music: system.trackSources.has("backgroundMusic") };
    });
    expect(state).toEqual({ decoded: 58, music: true });
    expect(open.errors).toEqual([]);
  });
});
