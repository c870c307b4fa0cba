// The HUD at small and large windows: no part of it covers another, every
// part lies inside the window, and the overlay's tabs keep their width when
// one is chosen.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { drag, openGame, startNewGame, type GamePage } from "./harness";

/**
 * Each test opens its own page into this variable, and the hook below closes it even after a
 * failed expectation. Clearing it matters: if the next openGame throws, the hook finds undefined
 * and does not close the earlier page a second time.
 */
let open: GamePage | undefined;

afterEach(async () => {
  await open?.close();
  open = undefined;
});

/** The HUD's panels that stand on their own; none may overlap another. */
const PANELS = ["player-status", "target-info", "minimap-wrapper", "hud-log", "hud-bottom", "resources"];

/** Parts that must lie wholly inside their panel. */
const INSIDE: Array<[string, string]> = [
  ["log-tab-system", "hud-log"],
  ["playerLevel", "player-status"],
  ["hotbar6", "hud-bottom"],
  ["xpText", "hud-bottom"],
  ["ashenCrystalCount", "resources"],
  ["target-name", "target-info"],
];

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * All boxes are read in one call into the page, so they describe the same layout and can be
 * compared with each other. Sides are relative to the viewport, and an id with no element makes
 * the call throw.
 */
function boxes(page: Page, ids: string[]): Promise<Record<string, Box>> {
  return page.evaluate((list) => {
    const out: Record<string, Box> = {};
    for (const id of list) {
      const r = document.getElementById(id)!.getBoundingClientRect();
      out[id] = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    }
    return out;
  }, ids);
}

/**
 * The comparisons are strict, so boxes that only share an edge do not count: with a.right = 100
 * and b.left = 100, 100 < 100 is false.
 */
const overlap = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe("the HUD's layout", () => {
  it.each([
    [800, 600],
    [1280, 720],
    [1920, 1080],
    [2560, 1440],
  ])("at %i × %i no part covers another and all lie inside the view", async (width, height) => {
    open = await openGame({ viewport: { width, height }, surface: true });
    const { page } = open;
    await startNewGame(page, "Orsolya Brannoch-Vey");
    // The nameplate of a target with a long name, and the minimap, both shown.
    await page.evaluate(() => {
      // An empty string drops the inline display value and leaves the choice to the stylesheet, so
      // the check below still has to confirm that the panel is displayed.
      document.getElementById("target-info")!.style.display = "";
      document.getElementById("target-name")!.textContent = "Vaelgrith the Ninefold Warden of Ash";
      document.getElementById("minimap-wrapper")!.classList.remove("hidden");
    });
    // Collects the panels whose display is none, so the list must be empty. A panel that is not
    // displayed measures as a zero box at 0, 0, which would pass the bounds and overlap checks
    // below without testing anything.
    const shown = await page.evaluate(
      (ids) => ids.filter((id) => getComputedStyle(document.getElementById(id)!).display === "none"),
      PANELS,
    );
    expect(shown).toEqual([]);

    const panels = await boxes(page, PANELS);
    // The game view grows with the window up to 1920 × 1080, from the top-left corner.
    const viewWidth = Math.min(width, 1920);
    // In the 2560 × 1440 case the limits stay 1920 and 1080, so a panel whose right side is at
    // 2000 fails although the window would hold it.
    const viewHeight = Math.min(height, 1080);
    // Overlapping pairs are gathered first and compared once, so a failure names every pair rather
    // than the first.
    const covering: string[] = [];
    for (let i = 0; i < PANELS.length; i++) {
      const box = panels[PANELS[i]];
      expect(box.left, PANELS[i]).toBeGreaterThanOrEqual(0);
      expect(box.top, PANELS[i]).toBeGreaterThanOrEqual(0);
      expect(box.right, PANELS[i]).toBeLessThanOrEqual(viewWidth);
      expect(box.bottom, PANELS[i]).toBeLessThanOrEqual(viewHeight);
      // Starting at i + 1 compares each pair once and no panel with itself: 15 pairs for the six
      // panels.
      for (let j = i + 1; j < PANELS.length; j++) {
        if (overlap(box, panels[PANELS[j]])) covering.push(`${PANELS[i]} / ${PANELS[j]}`);
      }
    }
    expect(covering).toEqual([]);

    const parts = await boxes(page, [...new Set(INSIDE.flat())]);
    for (const [part, panel] of INSIDE) {
      const a = parts[part];
      const b = parts[panel];
      // Edges may touch here: a part flush with its panel's side still counts as inside.
      expect(
        a.left >= b.left && a.right <= b.right && a.top >= b.top && a.bottom <= b.bottom,
        `${part} in ${panel}`,
      ).toBe(true);
    }
    expect(open.errors).toEqual([]);
  });
});

describe("the overlay's tab strip", () => {
  it("keeps every tab's width whichever tab is chosen", async () => {
    open = await openGame({ surface: true });
    const { page } = open;
    await startNewGame(page, "Tamsin Oake");
    // A new character's first look is its Character tab.
    await page.locator("#tabs").waitFor({ state: "visible" });
    const tabs = page.locator("#tab-menu button");
    const widths = () =>
      page.evaluate(() =>
        [...document.querySelectorAll("#tab-menu button")].map((b) => b.getBoundingClientRect().width),
      );
    const first = await widths();
    // Only buttons that can be clicked are visited, since a click on a disabled or undisplayed one
    // would wait until it timed out. The widths still cover every button in the strip.
    const ids = await tabs.evaluateAll((list) =>
      list
        .filter((b) => (b as HTMLButtonElement).classList.contains("tabs-button"))
        .filter((b) => !(b as HTMLButtonElement).disabled && getComputedStyle(b).display !== "none")
        .map((b) => b.id),
    );
    // Keeps the loop below from passing with few or no tabs to choose.
    expect(ids.length).toBeGreaterThan(2);
    for (const id of ids) {
      await page.locator(`#${id}`).click();
      // The class must have moved to this tab before measuring, or the widths could still be those
      // of the previous choice.
      await page.waitForFunction(
        (chosen) => document.getElementById(chosen)!.classList.contains("chosen"),
        id,
      );
      expect(await widths(), id).toEqual(first);
    }
    expect(open.errors).toEqual([]);
  });
});

describe("the hotbar beside the overlay", () => {
  it.each([
    [800, 600],
    [1280, 720],
    [1920, 1080],
    [2560, 1440],
  ])("at %i × %i the Character pane leaves every hotbar slot uncovered", async (width, height) => {
    open = await openGame({ viewport: { width, height }, surface: true });
    const { page } = open;
    await startNewGame(page, "Orsolya Brannoch-Vey");
    // A new character's first look is its Character tab.
    await page.locator("#character-content").waitFor({ state: "visible", timeout: 20_000 });
    const slots = ["hotbar1", "hotbar2", "hotbar3", "hotbar4", "hotbar5", "hotbar6"];
    const all = await boxes(page, ["tabs", "hud-bottom", ...slots]);
    const window_ = all.tabs;
    expect(window_.top, "overlay top").toBeGreaterThanOrEqual(0);
    expect(window_.bottom, "overlay bottom").toBeLessThanOrEqual(Math.min(height, 1080));
    expect(overlap(window_, all["hud-bottom"]), "overlay covers the XP bar and hotbar").toBe(false);
    // The slot itself takes the pointer at its middle: nothing stands over it.
    const hits = await page.evaluate(
      (ids) =>
        ids.map((id) => {
          const r = document.getElementById(id)!.getBoundingClientRect();
          // Gives the topmost element at the slot's middle, or null outside the viewport. Using
          // closest accepts a child of the slot, such as an icon, as a hit on the slot itself.
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
          return !!hit && !!hit.closest(`#${id}`);
        }),
      slots,
    );
    expect(hits).toEqual(slots.map(() => true));
    expect(open.errors).toEqual([]);
  });

  it("at 800 × 600 a skill is dragged from the open Character pane onto hotbar slot 6", async () => {
    open = await openGame({ viewport: { width: 800, height: 600 }, surface: true });
    const { page } = open;
    await startNewGame(page, "Orsolya Brannoch-Vey");
    await page.locator("#character-content").waitFor({ state: "visible", timeout: 20_000 });
    await page.locator("#skills-tab-evocation").click();
    const icon = page.locator("#skills-items-wrapper .skill-card-icon").first();
    await icon.waitFor({ state: "visible", timeout: 20_000 });
    // Must come before the box is read: drag moves the mouse to raw viewport points and scrolls
    // nothing into view.
    await icon.scrollIntoViewIfNeeded();
    const from = await icon.boundingBox();
    const to = await page.locator("#hotbar6").boundingBox();
    await drag(
      page,
      { x: from!.x + from!.width / 2, y: from!.y + from!.height / 2 },
      { x: to!.x + to!.width / 2, y: to!.y + to!.height / 2 },
    );
    // Polls because the drop may take effect after the mouse is released. The optional steps let
    // it keep waiting while the component or its map is absent; any entry under "6" satisfies it,
    // whichever skill was first in the list.
    await page.waitForFunction(
      () =>
        !!(window as any).game.entityManager.getEntity("player").getComponent("HotBarSkillMap")?.skillMap?.[
          "6"
        ],
      undefined,
      { timeout: 20_000 },
    );
    expect(open.errors).toEqual([]);
  });
});
