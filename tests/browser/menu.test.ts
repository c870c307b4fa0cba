/*
 * Drives the game menu in a real browser and checks what the page shows against the state the game
 * holds. The cases share one page and build on each other in order: the first three run on the
 * start screen with the menu left open, the fourth starts a game, and the last two need that game
 * running. Run alone or reordered, the later cases would not find the state they start from.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { hudShows, openGame, type GamePage } from "./harness";

let open: GamePage;

/**
 * The italic tags are the point of this name: inserted as HTML they would become an element, while
 * as text they stay visible characters.
 */
const TYPED_NAME = "Ysolde <i>the</i> Bold";

beforeAll(async () => {
  open = await openGame();
});

afterAll(async () => {
  // If the game failed to open, this is still undefined, and the optional call keeps the teardown
  // from adding a second error.
  await open?.close();
});

/**
 * Reads the game's own state, not the DOM, and copies out two fields so that toEqual compares just
 * these. Taking no arguments, it can also be handed straight to expect.poll.
 */
function overlay(): Promise<{ isOpen: boolean; activeTab: string | null }> {
  return open.page.evaluate(() => {
    const o = (window as any).game.entityManager.getEntity("overlayState").getComponent("OverlayState");
    return { isOpen: o.isOpen, activeTab: o.activeTab };
  });
}

describe("the game menu in the browser", () => {
  it("opens on the Menu tab above the start screen, with only Menu and X usable before play", async () => {
    const { page } = open;
    // The start screen's Options choice opens the game menu on its options.
    await page.locator("#splash-menu .splash-menu-item", { hasText: "Options" }).click();
    await page.locator("#tabs").waitFor({ state: "visible" });
    // isVisible answers at once without waiting, so the wait for the tabs has to come first.
    expect(await page.locator("#splash-menu").isVisible()).toBe(false);
    await page.locator("#options-data").waitFor({ state: "visible" });
    expect(await page.locator("#controls-data").isVisible()).toBe(false);

    // The window lies above the start screen: its middle is the window's own.
    const onTop = await page.evaluate(() => {
      const box = document.getElementById("tabs")!.getBoundingClientRect();
      // Gives the topmost element at that point, or null outside the viewport; contains(null) is
      // false, so a covered or off-screen window fails.
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return document.getElementById("tabs")!.contains(hit);
    });
    expect(onTop).toBe(true);

    // A disabled tab gives no click in a real browser either.
    await page.locator("#character-tab").click({ force: true });
    // The forced click skips Playwright's wait for an enabled button, which would otherwise end in
    // a timeout.
    expect(await overlay()).toEqual({ isOpen: true, activeTab: "menu" });
  });

  it("names the icon set and the font with their licences in About", async () => {
    const { page } = open;
    await page.locator("#about-button").click();
    const credits = page.locator("#about-data .about-credit");
    await credits.first().waitFor({ state: "visible" });
    const lines = (await credits.allTextContents()).map((t) => t.replace(/\s+/g, " ").trim());
    expect(lines).toEqual([
      "Icons: shapes from the game-icons set (game-icons.net), licensed CC BY 3.0 (creativecommons.org/licenses/by/3.0), recoloured for this game.",
      "Font: Cinzel Decorative, © 2012 Natanael Gama, under the SIL Open Font License 1.1.",
    ]);
  });

  it("moves a volume slider into the options the sound reads", async () => {
    const { page } = open;
    await page.locator("#options-button").click();
    const slider = page.locator("#music-volume");
    await slider.focus();
    // The slider counts in percent and the option is a fraction: 37 is shown as 37% and stored as
    // 0.37.
    await slider.fill("37");
    expect(await page.locator("#music-volume-value").textContent()).toBe("37%");
    const stored = await page.evaluate(
      () => (window as any).game.entityManager.getEntity("gameState").getComponent("GameOptions").musicVolume,
    );
    expect(stored).toBe(0.37);
  });

  it("starts a new game with the typed name, shown on the HUD as text", async () => {
    const { page } = open;
    await page.locator("#new-game-button").click();
    await page.locator("#player-name-input").fill(TYPED_NAME);
    await page.locator("#start-new-game-button").click();
    // The window closes at once; play starts two seconds later and opens the Character tab.
    await hudShows(page, TYPED_NAME);
    // Counting does not wait, so this means something only once the name is on the HUD.
    expect(await page.locator("#playerName i").count()).toBe(0);
    expect(await overlay()).toEqual({ isOpen: true, activeTab: "character" });
  });

  it("during play enables every tab and offers Save Game and Exit Game", async () => {
    const { page } = open;
    expect(await page.locator("#tab-menu button:disabled").count()).toBe(0);
    await page.locator("#menu-tab").click();
    expect(await overlay()).toEqual({ isOpen: true, activeTab: "menu" });
    const shown = await page.locator("#menu-buttons button:visible").allTextContents();
    expect(shown).toEqual(["Controls", "Options", "Save Game", "Exit Game", "About"]);
    await page.locator("#close-tabs").click();
    // Closing also clears the tab, and the next case relies on starting from this closed state.
    expect(await overlay()).toEqual({ isOpen: false, activeTab: null });
    expect(await page.locator("#tabs").isVisible()).toBe(false);
    expect(open.errors).toEqual([]);
  });

  it("opens with Esc during play and saves with a note", async () => {
    const { page } = open;
    const NOTE = "by the well";
    await page.keyboard.press("Escape");
    // The key press can return before the game has acted on it, hence the polling.
    await expect.poll(overlay).toEqual({ isOpen: true, activeTab: "menu" });
    await page.locator("#save-games-button").click();
    const notes = page.locator("#save-games-data input.save-notes");
    await notes.waitFor({ state: "visible" });
    await notes.fill(NOTE);
    await page.locator("#save-games-data button.save-game").click();
    // The prefix is tested first, so values under other keys are never parsed as JSON. The note
    // picks out this save.
    const withNote = () =>
      page.evaluate(
        (note) =>
          Object.keys(localStorage).filter(
            (k) => k.startsWith("save_") && JSON.parse(localStorage.getItem(k)!).notes === note,
          ),
        NOTE,
      );
    await expect.poll(withNote, { timeout: 20_000 }).toHaveLength(1);
    // The saved name is the typed text, as it was typed.
    const [key] = await withNote();
    expect(await page.evaluate((k) => JSON.parse(localStorage.getItem(k)!).characterName, key)).toBe(
      TYPED_NAME,
    );
    expect(open.errors).toEqual([]);
  });
});
