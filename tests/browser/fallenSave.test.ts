// A new character as a player meets it, and a save of one that had fallen:
// the message log tells a new character how to begin, and a save whose
// character is flagged dead (though the list does not know it) loads into
// the game-over panel instead of playing on.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gameReady, openGame, startNewGame, type GamePage } from "./harness";

let open: GamePage;
const WAIT = { timeout: 30_000 };

beforeAll(async () => {
  open = await openGame({ surface: true });
});

afterAll(async () => {
  await open?.close();
});

describe("a new character and a fallen one", () => {
  it("a new character is told in the message log how to wear its gear and fill the hotbar", async () => {
    const { page } = open;
    await startNewGame(page, "Ysolde");
    await expect
      .poll(() => page.locator("#hud-log-content p").allTextContents(), WAIT)
      .toEqual(
        expect.arrayContaining([
          "Welcome to the Undervault, Ysolde. Your gear waits in your bag, not on you.",
          "Press I to open the bag, and drag each piece onto its slot to wear it.",
          "Press C, open the Evocation tab of your skills, and drag Firebolt onto a hotbar slot.",
          "Press that slot's number key (1 to 6) to cast it; press H to drink a heal potion.",
        ]),
      );
  });

  it("a save of a character flagged dead loads into the game-over panel", async () => {
    const { page } = open;
    // The new character's own first save, with its character marked dead inside.
    await page.waitForFunction(
      () => Object.keys(localStorage).some((k) => k.startsWith("save_")),
      undefined,
      WAIT,
    );
    await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.startsWith("save_"))!;
      const record = JSON.parse(localStorage.getItem(key)!);
      record.player.PlayerState.dead = true;
      localStorage.setItem(key, JSON.stringify(record));
    });
    await page.reload();
    await gameReady(page);
    await page.locator("#splash-menu .splash-menu-item", { hasText: "Load Game" }).click();
    const load = page.locator("#load-games-data button.load-game", { hasText: "Load" }).first();
    await load.waitFor({ state: "visible", ...WAIT });
    await load.click();
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById("game-over")!).display !== "none",
      undefined,
      WAIT,
    );
    expect(await page.locator("#game-over-message").textContent()).toBe(
      "Ysolde has fallen and cannot rise again.",
    );
    const state = await page.evaluate(() => {
      const em = (window as any).game.entityManager;
      return {
        gameOver: em.getEntity("gameState").getComponent("GameState").gameOver,
        hp: em.getEntity("player").getComponent("Health").hp,
      };
    });
    expect(state).toEqual({ gameOver: true, hp: 0 });
  });

  it("met no page error and no missing file", () => {
    expect(open.errors).toEqual([]);
  });
});
