// A new player's first minute: the start screen, a new character, and the
// saved game loaded back on a fresh page.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { gameReady, openGame, type GamePage } from "./harness";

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
    await page.waitForTimeout(200);
    expect(await snapshot()).not.toBe(first);
  });

  it("decodes every one of the 58 sounds without an error", async () => {
    const { page } = open;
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
  it("New Game opens the new-game panel; Start New Game with a typed name shows the HUD with that name within 3 s", async () => {
    const { page } = open;
    await page.locator("#splash-menu .splash-menu-item", { hasText: "New Game" }).click();
    const nameField = page.locator("#player-name-input");
    await expect.poll(() => nameField.isVisible()).toBe(true);
    await nameField.fill(NAME);
    const pressed = Date.now();
    await page.getByRole("button", { name: "Start New Game" }).click();

    await page.waitForFunction(
      (name) => {
        const hud = document.getElementById("hud-layer");
        return (
          !!hud &&
          getComputedStyle(hud).display !== "none" &&
          document.getElementById("playerName")?.textContent === name
        );
      },
      NAME,
      { timeout: 3000 },
    );
    expect(Date.now() - pressed).toBeLessThan(3000);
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
    await expect.poll(() => saveKeys(page), { timeout: 3000 }).toHaveLength(1);
    const record = await page.evaluate(
      (key) => JSON.parse(localStorage.getItem(key)!),
      (await saveKeys(page))[0],
    );
    expect(JSON.stringify(record)).toContain(NAME);
    expect(open.errors).toEqual([]);
  });

  it("Load Game on a reloaded page lists that save and loads it", async () => {
    const { page } = open;
    const [key] = await saveKeys(page);
    await page.reload();
    await gameReady(page);
    await expect.poll(() => page.locator("#splash").isVisible()).toBe(true);

    await page.locator("#splash-menu .splash-menu-item", { hasText: "Load Game" }).click();
    const entry = page.locator(".save-game-item", { hasText: NAME });
    await expect.poll(() => entry.isVisible()).toBe(true);
    await entry.locator("button.load-game").click();

    await page.waitForFunction(
      (name) => {
        const hud = document.getElementById("hud-layer");
        return (
          !!hud &&
          getComputedStyle(hud).display !== "none" &&
          document.getElementById("playerName")?.textContent === name
        );
      },
      NAME,
      { timeout: 5000 },
    );
    expect(await page.locator("#splash").isVisible()).toBe(false);
    const state = await page.evaluate(() => {
      const game = (window as any).game;
      return {
        started: game.entityManager.getEntity("gameState").getComponent("GameState").gameStarted,
        name: game.entityManager.getEntity("player").getComponent("PlayerState").name,
      };
    });
    expect(state).toEqual({ started: true, name: NAME });
    // Loading adds no save of its own.
    expect(await saveKeys(page)).toEqual([key]);
    expect(open.errors).toEqual([]);
  });
});
