// What the start screen costs a player's connection: everything the page
// reads before its first click, counted from the browser's own record of the
// requests; and the sounds, which are read only after that click.
import { readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openGame, type GamePage } from "./harness";

const DIST = resolve(process.cwd(), process.env.DIST_DIR ?? "dist");
/** What only play shows: the authored maps below the surface and the world's pictures. */
const PLAY_ONLY = [
  "/data/json/tier/1.json",
  "/data/json/tier/2.json",
  "/data/json/tier/portalTest.json",
  "/img/map/wall-64.png",
  "/img/anim/Player/idle/0.png",
  "/img/anim/fountain/128x64_fountain_stone_shadow_anim.png",
];

let open: GamePage;

interface Fetched {
  path: string;
  bytes: number;
}

/** Every file the page has read so far (the page itself included), with its size as it came over the wire. */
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
  it("has read no sound, nothing only play shows, and at most 1 MB", async () => {
    const files = await fetched(open.page);
    // The browser keeps 250 records by default; more would hide some of the count.
    expect(files.length).toBeLessThan(250);
    expect(files.filter((f) => f.path.includes("/audio/"))).toEqual([]);
    const paths = files.map((f) => f.path);
    for (const path of PLAY_ONLY) expect(paths).not.toContain(path);
    // The surface, built behind the start screen, has its map.
    expect(paths).toContain("/data/json/tier/0.json");
    // Each record is a file of the built page, read whole and uncompressed.
    for (const f of files)
      expect(f.bytes, f.path).toBe(readFileSync(join(DIST, f.path === "/" ? "index.html" : f.path)).length);
    const read = files.reduce((sum, f) => sum + f.bytes, 0);
    expect(read).toBeLessThanOrEqual(1_000_000);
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
    const files = await fetched(page);
    const audio = files.filter((f) => f.path.includes("/audio/"));
    expect(audio).toHaveLength(58);
    const paths = audio.map((f) => f.path);
    expect(paths).toContain("/audio/haunted.ogg");
    expect(paths).not.toContain("/audio/haunted.wav");
    const state = await page.evaluate(() => {
      const system = (window as any).game.systems.audio;
      return { decoded: system.soundBuffers.size, music: system.trackSources.has("backgroundMusic") };
    });
    expect(state).toEqual({ decoded: 58, music: true });
    // The authored maps and the world's pictures follow the click as well.
    await expect
      .poll(async () => {
        const now = (await fetched(page)).map((f) => f.path);
        return PLAY_ONLY.filter((path) => !now.includes(path));
      })
      .toEqual([]);
    expect(open.errors).toEqual([]);
  });
});
