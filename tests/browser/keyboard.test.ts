// The game with the keyboard alone: a new game from the start screen, the game
// menu opened and closed, a save, a reload and a load from the start screen,
// with no pointer event at all; then, after a click on the journey giver (NPCs
// are met by a click), his journey accepted and his box closed by keys. Also
// the chosen button's colours under the pointer and the notice of a window
// too small for the game.
import { afterAll, afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { chromium } from "playwright-core";
import {
  chromiumPath,
  frames,
  gameReady,
  hudShows,
  openGame,
  serveDist,
  startNewGame,
  type GamePage,
} from "./harness";
import { GIVER, journeyAccepted, offeredJourney, talkTo } from "./talk";

let open: GamePage | undefined;
const NAME = "Tamsin Ure";
const WAIT = { timeout: 30_000 };

afterEach(async () => {
  await open?.close();
  open = undefined;
});
afterAll(async () => {
  await open?.close();
});

/** What has the keyboard's focus: its id, text and role. */
function focused(page: Page): Promise<{ id: string; text: string; role: string | null }> {
  return page.evaluate(() => {
    const e = document.activeElement as HTMLElement | null;
    return { id: e?.id ?? "", text: (e?.textContent ?? "").trim(), role: e?.getAttribute("role") ?? null };
  });
}

/** Presses Tab until the focus is on an element matching the selector, as a player tabs along. */
async function tabTo(page: Page, selector: string, most = 40): Promise<void> {
  for (let i = 0; i < most; i++) {
    if (await page.evaluate((s) => document.activeElement?.matches(s) === true, selector)) return;
    await page.keyboard.press("Tab");
  }
  throw new Error(`Tab never reached ${selector}; the focus is on ${JSON.stringify(await focused(page))}`);
}

function saveCount(page: Page): Promise<number> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("save_")).length);
}

function overlayOpen(page: Page): Promise<boolean> {
  return page.evaluate(
    () =>
      (window as any).game.entityManager.getEntity("overlayState").getComponent("OverlayState")
        .isOpen as boolean,
  );
}

function logLines(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    (window as any).game.entityManager
      .getEntity("player")
      .getComponent("Log")
      .messages.map((m: { message: string }) => m.message),
  );
}

describe("the keyboard alone", () => {
  it("starts, saves, reloads and loads a game, then accepts the giver's journey and closes his box", async () => {
    open = await openGame({ surface: true });
    const { page } = open;
    // Every pointer event the page sees, over reloads too: there must be none until the giver.
    await page.addInitScript(() => {
      (window as any).__pointerEvents = 0;
      for (const type of ["pointerdown", "mousedown", "mouseup"])
        window.addEventListener(type, () => (window as any).__pointerEvents++, true);
    });
    await page.reload();
    await gameReady(page, { surface: true });

    // The start screen's first choice has the focus; the arrows move it and its highlight.
    await expect.poll(() => focused(page)).toMatchObject({ text: "New Game" });
    await page.keyboard.press("ArrowDown");
    expect(await focused(page)).toMatchObject({ text: "Load Game" });
    expect(await page.locator(".splash-menu-item.selected").innerText()).toBe("Load Game");
    await page.keyboard.press("ArrowUp");
    expect(await focused(page)).toMatchObject({ text: "New Game" });

    // New Game opens its section with the keyboard in the name field; Enter there starts.
    await page.keyboard.press("Enter");
    await expect.poll(() => focused(page)).toMatchObject({ id: "player-name-input" });
    await page.keyboard.type(NAME);
    await page.keyboard.press("Enter");
    await hudShows(page, NAME);

    // A new character's sheet opens first, with the keyboard on its tab; Escape closes it
    // and the keys go back to the game view.
    await expect.poll(() => focused(page)).toMatchObject({ id: "character-tab", role: "tab" });
    await page.keyboard.press("Escape");
    await expect.poll(() => overlayOpen(page)).toBe(false);
    expect((await focused(page)).id).toBe("viewport-canvas");

    // Escape opens the game menu on its Menu tab; Enter and Space press what has the focus.
    await page.keyboard.press("Escape");
    await expect.poll(() => focused(page)).toMatchObject({ id: "menu-tab", role: "tab" });
    await tabTo(page, "#save-games-button");
    await page.keyboard.press("Enter");
    await page.locator("#save-games-data button.save-game").waitFor({ state: "visible", ...WAIT });
    const before = await saveCount(page);
    await tabTo(page, "#save-games-data button.save-game");
    await page.keyboard.press(" ");
    await expect.poll(() => saveCount(page)).toBe(before + 1);
    // Space pressed the button: the game took no ranged-mode press from it.
    expect(await logLines(page)).not.toContain("You need a valid ranged weapon equipped to use ranged mode!");
    await page.keyboard.press("Escape");
    await expect.poll(() => overlayOpen(page)).toBe(false);
    expect((await focused(page)).id).toBe("viewport-canvas");

    // After a reload, Load Game from the start screen and the newest save's Load button.
    await page.reload();
    await gameReady(page);
    await expect.poll(() => focused(page)).toMatchObject({ text: "New Game" });
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await page
      .locator("#load-games-data button.load-game")
      .first()
      .waitFor({ state: "visible", ...WAIT });
    await tabTo(page, "#load-games-data button.load-game:not(:disabled)");
    await page.keyboard.press("Enter");
    await hudShows(page, NAME);
    expect(await page.evaluate(() => (window as any).__pointerEvents)).toBe(0);

    // The giver is met by a click; his box takes the keyboard on its first button.
    await talkTo(page, GIVER);
    await expect.poll(() => focused(page)).toMatchObject({ text: "Accept" });
    const offered = await offeredJourney(page);
    await page.keyboard.press("Enter");
    await journeyAccepted(page, offered);
    // Escape closes the box and leaves the game menu shut; the keys are the game's again.
    await page.locator("#dialogue-window").waitFor({ state: "visible", ...WAIT });
    await page.keyboard.press("Escape");
    await page.locator("#dialogue-window").waitFor({ state: "hidden", ...WAIT });
    expect(await overlayOpen(page)).toBe(false);
    expect((await focused(page)).id).toBe("viewport-canvas");
    expect(open.errors).toEqual([]);
  });
});

describe("the page's look for every window", () => {
  it("a control the pointer pressed leaves Space to the game's ranged mode", async () => {
    open = await openGame({ surface: true });
    const { page } = open;
    await startNewGame(page, NAME);
    await page.locator("#close-tabs").click();
    await page.locator("#tabs").waitFor({ state: "hidden", ...WAIT });
    await page.locator("#log-tab-combat").click();
    expect((await focused(page)).id).toBe("log-tab-combat");
    await page.keyboard.down(" ");
    // The new character holds no ranged weapon: the game answers the press with its own line.
    await expect
      .poll(() => logLines(page))
      .toContain("You need a valid ranged weapon equipped to use ranged mode!");
    await page.keyboard.up(" ");

    // Nor does the box that a click on the giver opened: its first button has the focus,
    // yet Space is the game's, and the journey is not taken by it.
    await talkTo(page, GIVER);
    await expect.poll(() => focused(page)).toMatchObject({ text: "Accept" });
    const lines = (await logLines(page)).length;
    await page.keyboard.down(" ");
    await expect.poll(async () => (await logLines(page)).length).toBe(lines + 1);
    await page.keyboard.up(" ");
    expect((await logLines(page))[0]).toBe("You need a valid ranged weapon equipped to use ranged mode!");
    expect(await page.locator("#dialogue-buttons .dialogue-button", { hasText: "Accept" }).count()).toBe(1);
    expect(open.errors).toEqual([]);
  });

  it("without scripts the page says what it needs, and it describes itself to search engines", async () => {
    const server = await serveDist();
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--no-sandbox"] });
    try {
      const context = await browser.newContext({ javaScriptEnabled: false });
      const page = await context.newPage();
      await page.goto(server.url);
      await expect
        .poll(() => page.locator("#noscript-notice").innerText())
        .toContain("turn on JavaScript for this site");
      const description = await page.locator('meta[name="description"]').getAttribute("content");
      expect(description).toContain("dungeon crawler");
    } finally {
      await browser.close();
      await server.close();
    }
  });

  it("a chosen button keeps its dark lettering on bright green under the pointer", async () => {
    open = await openGame();
    const { page } = open;
    await page.locator("#splash-menu .splash-menu-item", { hasText: "Options" }).click();
    await page.locator("#options-data").waitFor({ state: "visible", ...WAIT });
    const chosen = page.locator("#options-button");
    await chosen.hover();
    const look = await chosen.evaluate((b) => {
      const style = getComputedStyle(b);
      return { color: style.color, background: style.backgroundColor };
    });
    expect(look).toEqual({ color: "rgb(7, 20, 10)", background: "rgb(0, 255, 0)" });
    expect(open.errors).toEqual([]);
  });

  it("a window below 800 × 600 shows the notice instead of the screens, which return when it grows", async () => {
    open = await openGame({ viewport: { width: 360, height: 640 } });
    const { page } = open;
    const notice = page.getByText(
      "Qhorvani needs a window of at least 800 × 600; turn the device or enlarge the window",
    );
    await notice.waitFor({ state: "visible", ...WAIT });
    // Nothing of the start screen can be reached under it.
    const covered = await page.evaluate(
      () => document.elementFromPoint(180, 320)?.closest("#small-window-notice") !== null,
    );
    expect(covered).toBe(true);

    await page.setViewportSize({ width: 1280, height: 800 });
    await notice.waitFor({ state: "hidden", ...WAIT });
    await page.locator("#splash-menu .splash-menu-item", { hasText: "New Game" }).click();
    await page.locator("#new-game-data").waitFor({ state: "visible", ...WAIT });
    expect(open.errors).toEqual([]);
  });

  it("a game waits behind the notice: a held key walks no one until the window grows again", async () => {
    open = await openGame({ viewport: { width: 1280, height: 800 } });
    const { page } = open;
    await startNewGame(page, NAME);
    await page.keyboard.press("Escape"); // the Character pane a new character opens with
    await page.locator("#tabs").waitFor({ state: "hidden", ...WAIT });
    const x = () =>
      page.evaluate(() => (window as any).game.entityManager.getEntity("player").getComponent("Position").x);
    await page.setViewportSize({ width: 640, height: 480 });
    await page.locator("#small-window-notice").waitFor({ state: "visible", ...WAIT });
    const before = await x();
    await page.keyboard.down("ArrowRight");
    await frames(page, 30);
    expect(await x()).toBe(before);
    await page.setViewportSize({ width: 1280, height: 800 });
    await expect.poll(x, WAIT).toBeGreaterThan(before);
    await page.keyboard.up("ArrowRight");
    expect(open.errors).toEqual([]);
  });
});
