// Every screen of the game checked with axe, as a player reaches it: the start
// screen and its three panes, the town, each tab of the overlay window, the
// game menu's sections, the journey giver's and the merchant's conversations,
// the shop, the stash and the game-over panel. A violation of impact serious
// or critical fails the check; every finding is written to
// test-results/axe-results.json, screen by screen.
import { mkdirSync, writeFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { AxeBuilder } from "@axe-core/playwright";
import { frames, hudShows, openGame, type GamePage } from "./harness";
import { GIVER, MERCHANT, dialogueLabels, talkTo } from "./talk";

let open: GamePage;
const NAME = "Ysra Vell";
const WAIT = { timeout: 30_000 };

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  nodes: number;
  targets: string[];
}
const findings: Finding[] = [];

async function check(page: Page, screen: string): Promise<void> {
  // Let short fades (the game-over panel's) end in what a player sees; the
  // start screen's slow lore line and the victory's glow never wait.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number(a.effect?.getComputedTiming().endTime) <= 2000)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  await frames(page, 2);
  // Legacy mode: the harness opens its page without a context of its own, in which
  // the runner could not open the blank page that its newer mode needs.
  const result = await new AxeBuilder({ page }).setLegacyMode(true).analyze();
  for (const v of result.violations) {
    findings.push({
      screen,
      rule: v.id,
      impact: v.impact ?? "unknown",
      nodes: v.nodes.length,
      targets: v.nodes.map((n) => n.target.join(" ")),
    });
  }
}

async function visible(page: Page, selector: string): Promise<void> {
  await page.locator(selector).waitFor({ state: "visible", ...WAIT });
}

async function openTab(page: Page, tab: string): Promise<void> {
  if (!(await page.locator("#tabs").isVisible())) {
    await page.keyboard.press("Escape");
    await visible(page, "#tab-menu");
  }
  if (!(await page.locator(`#${tab}-content`).isVisible())) await page.locator(`#${tab}-tab`).click();
  await visible(page, `#${tab}-content`);
}

async function closeWindow(page: Page): Promise<void> {
  if (await page.locator("#tabs").isVisible()) await page.locator("#close-tabs").click();
  await page.locator("#tabs").waitFor({ state: "hidden", ...WAIT });
}

beforeAll(async () => {
  open = await openGame({ surface: true });
});

afterAll(async () => {
  mkdirSync("test-results", { recursive: true });
  writeFileSync("test-results/axe-results.json", JSON.stringify(findings, null, 2));
  await open?.close();
});

describe("axe on every screen", () => {
  it("finds nothing serious or critical anywhere a player goes", async () => {
    const { page } = open;
    await visible(page, "#splash-menu");
    await check(page, "start screen");

    for (const [choice, section] of [
      ["New Game", "#new-game-data"],
      ["Load Game", "#load-games-data"],
      ["Options", "#options-data"],
    ] as const) {
      await page.locator("#splash-menu .splash-menu-item", { hasText: choice }).click();
      await visible(page, section);
      if (choice === "Load Game") await visible(page, "#load-games-data select");
      await check(page, `start screen: ${choice}`);
      await closeWindow(page);
    }

    await page.locator("#splash-menu .splash-menu-item", { hasText: "New Game" }).click();
    await page.locator("#player-name-input").fill(NAME);
    await page.locator("#start-new-game-button").click();
    await hudShows(page, NAME);
    await visible(page, "#character-content");
    await closeWindow(page);
    await check(page, "town");

    // The game view is the page's main landmark, the message log a polite live region.
    await expect(page.getByRole("main").count()).resolves.toBe(1);
    expect(await page.getByRole("log", { name: "Message log" }).getAttribute("aria-live")).toBe("polite");
    await expect(page.getByRole("tab", { name: "All", selected: true }).count()).resolves.toBe(1);

    for (const tab of ["menu", "character", "inventory", "journey", "log"]) {
      await openTab(page, tab);
      await check(page, `overlay: ${tab}`);
      // The window is a dialog named by its open tab, whose tab alone is selected.
      const label = tab[0].toUpperCase() + tab.slice(1);
      await expect(page.getByRole("dialog", { name: `Game window: ${label}` }).count()).resolves.toBe(1);
      await expect(
        page
          .getByRole("tablist", { name: "Game window tabs" })
          .getByRole("tab", { selected: true })
          .innerText(),
      ).resolves.toBe(label);
    }

    await openTab(page, "menu");
    for (const [button, section] of [
      ["controls-button", "#controls-data"],
      ["options-button", "#options-data"],
      ["save-games-button", "#save-games-data select"],
      ["about-button", "#about-data"],
    ]) {
      await page.locator(`#${button}`).click();
      await visible(page, section);
      await check(page, `game menu: ${button.replace("-button", "")}`);
    }
    await closeWindow(page);

    await talkTo(page, GIVER);
    await check(page, "giver's dialogue");
    // The box is a dialog named after the speaker; its words are a polite live region.
    const box = page.getByRole("dialog", { name: /^Conversation with / });
    await expect(box.count()).resolves.toBe(1);
    expect(await page.locator("#dialogue-text").getAttribute("aria-live")).toBe("polite");
    await page.locator("#dialogue-buttons .dialogue-button", { hasText: "Close" }).click();
    await page.locator("#dialogue-window").waitFor({ state: "hidden", ...WAIT });

    await talkTo(page, MERCHANT);
    // He may first offer a journey of his own; once that is settled he offers his wares.
    if ((await dialogueLabels(page)).includes("Accept")) {
      await page.locator("#dialogue-buttons .dialogue-button", { hasText: "Accept" }).click();
      await page
        .locator("#dialogue-buttons .dialogue-button", { hasText: "Shop" })
        .waitFor({ state: "visible", ...WAIT });
    }
    await check(page, "merchant's dialogue");
    await page.locator("#dialogue-buttons .dialogue-button", { hasText: "Shop" }).click();
    await visible(page, "#shop-content");
    await check(page, "shop");
    await page.locator("#stash-tab").click();
    await visible(page, "#stash-content");
    await check(page, "stash");
    await closeWindow(page);

    await page.evaluate(() =>
      (window as any).game.eventBus.emit("GameOver", { message: "You have been killed by a Gloomhound!" }),
    );
    await visible(page, "#game-over");
    await check(page, "game over");

    const grave = findings.filter((f) => f.impact === "serious" || f.impact === "critical");
    expect(grave.map((f) => `${f.screen}: ${f.rule} (${f.impact}) ${f.targets.join(", ")}`)).toEqual([]);
    expect(open.errors).toEqual([]);
  });
});
