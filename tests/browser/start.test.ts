// A new player's first minute: the start screen and a new character, saved
// at once. (Loading a save back on a fresh page is the saves test's.)
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { hudShows, openGame, type GamePage } from "./harness";

let open: GamePage;

const NAME = "Ysolde Varn";

/** Share of the start screen's canvas pixels that are not fully transparent. */
function drawnShare(page: Page): Promise<number> {
  return page.evaluate(() => {
    const canvas = document.getElementById("splash-canvas") as HTMLCanvasElement;
    const { data } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
    let drawn = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) drawn++;
    return drawn / (canvas.width * canvas.height);
  });
}

function saveKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("save_")));
}

beforeAll(async () => {
  open = await openGame();
});

afterAll(async () => {
  await open?.close();
});

describe("the start screen", () => {
  it("is drawn, with its pictures, over a canvas the size of the window", async () => {
    const { page } = open;
    await expect.poll(() => page.locator("#splash").isVisible()).toBe(true);
    await expect
      .poll(() =>
        page.evaluate(() =>
          Object.values((window as any).game.systems.splash.pictures).every((p: any) => p.loaded),
        ),
      )
      .toBe(true);
    const size = await page.evaluate(() => {
      const canvas = document.getElementById("splash-canvas") as HTMLCanvasElement;
      return [canvas.width, canvas.height, window.innerWidth, window.innerHeight];
    });
    expect(size.slice(0, 2)).toEqual(size.slice(2));
    // The two big pictures alone cover well over a third of a 1280 × 800 window.
    await expect.poll(() => drawnShare(page)).toBeGreaterThan(0.35);
    await expect(page.locator("#splash-title").textContent()).resolves.toBe("Qhorvani: The Undervault");
    expect(await page.locator("#splash-menu .splash-menu-item").allTextContents()).toEqual([
      "New Game",
      "Load Game",
      "Options",
    ]);
  });

  it("keeps turning: two frames a moment apart differ", async () => {
    const { page } = open;
    const snapshot = () =>
      page.evaluate(() => (document.getElementById("splash-canvas") as HTMLCanvasElement).toDataURL());
    const first = await snapshot();
    // Waits, frame by frame, for the picture to change.
    await page.waitForFunction(
      (before) => (document.getElementById("splash-canvas") as HTMLCanvasElement).toDataURL() !== before,
      first,
      { polling: "raf", timeout: 20_000 },
    );
  });

  it("decodes every one of the 58 sounds without an error, once it has been clicked", async () => {
    const { page } = open;
    // The sounds are read after the page's first click; one on the picture, away from the menu.
    await page.mouse.click(20, 20);
    await page.waitForFunction(() => (window as any).game.systems.audio.loaded === true, null, {
      timeout: 30_000,
    });
    const decoded = await page.evaluate(
      () => [...(window as any).game.systems.audio.soundBuffers.keys()].length,
    );
    expect(decoded).toBe(58);
    expect(open.console.filter((line) => line.includes("Failed to preload"))).toEqual([]);
    expect(open.errors.filter((line) => line.includes("/audio/") || line.includes("AudioSystem"))).toEqual(
      [],
    );
  });
});

describe("a new game from the start screen", () => {
  it("New Game opens the new-game panel; Start New Game with a typed name shows the HUD with that name 2 s after the click", async () => {
    const { page } = open;
    await page.locator("#splash-menu .splash-menu-item", { hasText: "New Game" }).click();
    const nameField = page.locator("#player-name-input");
    await nameField.waitFor({ state: "visible" });
    await nameField.fill(NAME);
    // The page notes the moment of the click and the moment play starts, on its own clock.
    await page.evaluate(() => {
      const w = window as any;
      document
        .getElementById("start-new-game-button")!
        .addEventListener("click", () => (w.clickedAt = performance.now()), { capture: true });
      w.game.eventBus.on("StartGame", () => (w.startedAt = performance.now()));
    });
    await page.getByRole("button", { name: "Start New Game" }).click();

    await hudShows(page, NAME);
    const delay = await page.evaluate(() => (window as any).startedAt - (window as any).clickedAt);
    // Play starts 2 s after the click; a loaded machine may add to that, never take from it.
    expect(delay).toBeGreaterThanOrEqual(1990);
    expect(delay).toBeLessThan(10_000);
    expect(await page.locator("#splash").isVisible()).toBe(false);
    expect(await page.locator("#start-new-game-button").isDisabled()).toBe(true);
    expect(
      await page.evaluate(
        () => (window as any).game.entityManager.getEntity("player").getComponent("PlayerState").name,
      ),
    ).toBe(NAME);
  });

  it("has saved the new character under a save_ key", async () => {
    const { page } = open;
    await expect.poll(() => saveKeys(page), { timeout: 20_000 }).toHaveLength(1);
    const record = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key)!),
      (await saveKeys(page))[0],
    );
    expect(JSON.stringify(record)).toContain(NAME);
    expect(open.errors).toEqual([]);
  });
});
