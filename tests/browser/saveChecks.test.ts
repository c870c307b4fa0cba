// Damaged saves in the page's storage, as a player meets them: the Load Game
// list still comes up at once, a save with enormous notes shows them cut, and
// a save with a field of the wrong kind is refused with its reason shown
// above the list, while every save stays as it was stored. A save whose
// armour lost its id loads, and the armour can still be dragged on.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { gameReady, hudShows, openGame, type GamePage } from "./harness";

let open: GamePage;
const NAME = "Ysolde Brenmar";

beforeAll(async () => {
  open = await openGame();
});

afterAll(async () => {
  await open?.close();
});

describe("damaged saves in the Load Game list", () => {
  it("lists them at once, shows long notes cut, and refuses the broken one with its reason", async () => {
    const { page } = open;
    await page.locator("#splash-menu .splash-menu-item", { hasText: "New Game" }).click();
    await page.locator("#player-name-input").fill(NAME);
    await page.getByRole("button", { name: "Start New Game" }).click();
    await page.waitForFunction(
      () => Object.keys(localStorage).some((k) => k.startsWith("save_")),
      undefined,
      {
        timeout: 20_000,
      },
    );

    // Two copies of the real save: one whose experience is text, one with 100,000 characters of notes.
    const stored = await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.startsWith("save_"))!;
      const record = JSON.parse(localStorage.getItem(key)!);
      const broken = structuredClone(record);
      broken.id = "broken";
      broken.savedAt = record.savedAt + 2000;
      broken.player.PlayerState.xp = "abc";
      const wordy = structuredClone(record);
      wordy.id = "wordy";
      wordy.savedAt = record.savedAt + 1000;
      wordy.notes = "A".repeat(100_000);
      localStorage.setItem("save_broken", JSON.stringify(broken));
      localStorage.setItem("save_wordy", JSON.stringify(wordy));
      return Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)]));
    });

    await page.reload();
    await gameReady(page);
    await page.locator("#splash-menu .splash-menu-item", { hasText: "Load Game" }).click();
    const drawnIn = await page.evaluate(async () => {
      const started = performance.now();
      while (!document.querySelector("#load-games-data button.load-game[data-save-id='wordy']")) {
        await new Promise((r) => requestAnimationFrame(r));
        if (performance.now() - started > 10_000) break;
      }
      return performance.now() - started;
    });
    expect(drawnIn).toBeLessThan(1000);

    const wordyRow = page.locator("#load-games-data .save-row", {
      has: page.locator("button.load-game[data-save-id='wordy']"),
    });
    const rowText = (await wordyRow.locator(".save-game-text").textContent()) ?? "";
    expect(rowText.length).toBeLessThan(300);
    expect(rowText).toContain("…");
    const box = (await wordyRow.boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(page.viewportSize()!.width);

    await page.locator("#load-games-data button.load-game[data-save-id='broken']").click();
    const failure = page.locator("#load-games-data .load-failure");
    await failure.waitFor({ timeout: 20_000 });
    expect(await failure.textContent()).toBe("Failed to load game: player.PlayerState.xp is not a number");

    // Nothing stored changed, and nothing went wrong on the page.
    const after = await page.evaluate(() =>
      Object.fromEntries(Object.keys(localStorage).map((k) => [k, localStorage.getItem(k)])),
    );
    expect(after).toEqual(stored);
    expect(open.errors).toEqual([]);
  });

  it("loads a save whose armour has no id, and the armour can be dragged onto its slot", async () => {
    const { page } = open;
    // Every armour of the bag written without its id, as a damaged save might hold it.
    const armours = await page.evaluate(() => {
      const key = Object.keys(localStorage).find(
        (k) => k.startsWith("save_") && k !== "save_broken" && k !== "save_wordy",
      )!;
      const record = JSON.parse(localStorage.getItem(key)!);
      const items = record.player.Inventory.items.filter((i: any) => i.type === "armor");
      for (const item of items) delete item.uniqueId;
      record.id = "idless";
      record.savedAt += 3000;
      localStorage.setItem("save_idless", JSON.stringify(record));
      return items.map((i: any) => i.name as string);
    });
    expect(armours.length).toBeGreaterThan(0);

    await page.reload();
    await gameReady(page);
    await page.locator("#splash-menu .splash-menu-item", { hasText: "Load Game" }).click();
    const load = page.locator("#load-games-data button.load-game[data-save-id='idless']");
    await load.waitFor({ state: "visible", timeout: 20_000 });
    await load.click();
    await hudShows(page, NAME);

    await page.keyboard.press("i");
    await page.locator("#inventory-content").waitFor({ state: "visible" });
    const picture = page
      .locator(`#inventory-item-wrapper img.item-icon[data-item*='"type":"armor"']`)
      .first();
    const slot = page.locator(`#equipped-items [data-equip_slot='{"slot":"armor"}']`);
    await picture.dragTo(slot);
    const worn = () =>
      page.evaluate(() => {
        const item = (window as any).game.entityManager.getEntity("player").getComponent("Inventory")
          .equipped.armor;
        return item
          ? { name: item.name, hasId: typeof item.uniqueId === "string" && item.uniqueId !== "" }
          : null;
      });
    await expect.poll(worn, { timeout: 20_000 }).toMatchObject({ hasId: true });
    expect(armours).toContain((await worn())!.name);
    expect(open.errors).toEqual([]);
  });
});
