// The bag and the equipment as a player uses them: a new character drops its
// starting armour from the bag (a right-click), walks over the pile to pick
// it up again, drags it onto the armour slot and sees its Armor go up on the
// character sheet; saved from the game menu, reloaded and loaded, the armour
// is still worn and the sheet still shows it.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { frames, openGame, saveReloadAndLoad, startNewGame, type GamePage } from "./harness";

let open: GamePage;
const NAME = "Tamsin Vale";

/** Shows a pane of the window as a player would: its key while the window is shut, else its tab. */
async function showPane(page: Page, pane: "character" | "inventory", key: string): Promise<void> {
  const content = page.locator(`#${pane}-content`);
  if (await content.isVisible()) return;
  if (await page.locator("#tabs").isVisible()) await page.locator(`#${pane}-tab`).click();
  else await page.keyboard.press(key);
  await content.waitFor({ state: "visible" });
}

/** The Armor row of the character sheet, as the page shows it. */
async function armorRow(page: Page): Promise<number> {
  await showPane(page, "character", "c");
  const row = page.locator("#character-stat-wrapper .stat-row", { hasText: ": Armor" });
  return Number(await row.locator(".stat-value").textContent());
}

function bag(page: Page): Promise<Array<{ name: string; uniqueId: string; type: string }>> {
  return page.evaluate(() =>
    (window as any).game.entityManager
      .getEntity("player")
      .getComponent("Inventory")
      .items.map((i: any) => ({ name: i.name, uniqueId: i.uniqueId, type: i.type })),
  );
}

function wornArmor(page: Page): Promise<{ name: string; uniqueId: string } | null> {
  return page.evaluate(() => {
    const worn = (window as any).game.entityManager.getEntity("player").getComponent("Inventory")
      .equipped.armor;
    return worn ? { name: worn.name, uniqueId: worn.uniqueId } : null;
  });
}

beforeAll(async () => {
  open = await openGame({ surface: true });
});

afterAll(async () => {
  await open?.close();
});

describe("picking up, equipping, saving and loading an item", () => {
  let armor: { name: string; uniqueId: string };
  let before: number;
  let after: number;

  it("drops the starting armour, walks over it, and finds it back in the bag", async () => {
    const { page } = open;
    await startNewGame(page, NAME);
    // A new character's first look is its character sheet.
    await page.locator("#character-content").waitFor({ state: "visible" });
    const start = (await bag(page)).find((i) => i.type === "armor");
    expect(start).toBeDefined();
    armor = { name: start!.name, uniqueId: start!.uniqueId };
    before = await armorRow(page);

    // Stand on open floor with three free tiles to the right, facing right.
    const placed = await page.evaluate(() => {
      const em = (window as any).game.entityManager;
      const grid = em.getEntity("level_0").getComponent("Map").map as string[][];
      const p = em.getEntity("player").getComponent("Position");
      const start = { x: Math.round(p.x / 32), y: Math.round(p.y / 32) };
      for (let r = 0; r < 30; r++) {
        for (let y = start.y - r; y <= start.y + r; y++) {
          for (let x = start.x - r; x <= start.x + r; x++) {
            const free = (dx: number, dy: number) => grid[y + dy]?.[x + dx] === " ";
            if ([0, 1, 2, 3].every((dx) => free(dx, 0) && free(dx, -1) && free(dx, 1))) {
              p.x = x * 32;
              p.y = y * 32;
              em.getEntity("player").getComponent("Visuals").faceLeft = false;
              return true;
            }
          }
        }
      }
      return false;
    });
    expect(placed).toBe(true);

    await showPane(page, "inventory", "i");
    const picture = page.locator(
      `#inventory-item-wrapper img.item-icon[data-item*='"uniqueId":"${armor.uniqueId}"']`,
    );
    await picture.click({ button: "right" });
    await expect.poll(() => bag(page).then((b) => b.some((i) => i.uniqueId === armor.uniqueId))).toBe(false);
    const pile = await page.evaluate((name) => {
      const em = (window as any).game.entityManager;
      const pile = em
        .getEntitiesWith(["LootData"])
        .find((e: any) => e.getComponent("LootData").name === `${name} (Discarded)`);
      const p = em.getEntity("player").getComponent("Position");
      const at = pile?.getComponent("Position");
      return at ? { dx: at.x - p.x, dy: at.y - p.y } : null;
    }, armor.name);
    expect(pile).toEqual({ dx: 48, dy: 0 });
    // The drop is told in the message log, as a sale is.
    const dropLines = await page.evaluate(() =>
      ((window as any).game.entityManager.getEntity("player").getComponent("Log").messages as any[])
        .filter((m) => m.channel === "loot")
        .map((m) => m.message as string),
    );
    expect(dropLines).toContain(`You dropped ${armor.name}.`);

    // Close the window and walk right onto the pile.
    await page.keyboard.press("i");
    await page.locator("#tabs").waitFor({ state: "hidden" });
    // The keys held are cleared as the window closes: let the game see it shut first.
    await frames(page, 3);
    await page.keyboard.down("ArrowRight");
    try {
      await expect
        .poll(() => bag(page).then((b) => b.some((i) => i.uniqueId === armor.uniqueId)), { timeout: 20_000 })
        .toBe(true);
    } finally {
      await page.keyboard.up("ArrowRight");
    }
    expect(open.errors).toEqual([]);
  });

  it("drags it onto the armour slot, and the character's Armor goes up", async () => {
    const { page } = open;
    await showPane(page, "inventory", "i");
    const picture = page.locator(
      `#inventory-item-wrapper img.item-icon[data-item*='"uniqueId":"${armor.uniqueId}"']`,
    );
    const slot = page.locator(`#equipped-items [data-equip_slot='{"slot":"armor"}']`);
    await picture.dragTo(slot);
    await expect.poll(() => wornArmor(page)).toEqual(armor);
    expect(await slot.locator("img.item-icon").count()).toBe(1);
    after = await armorRow(page);
    const stats = await page.evaluate(
      () => (window as any).game.entityManager.getEntity("player").getComponent("Stats").armor,
    );
    expect(after).toBeGreaterThan(before);
    expect(after).toBe(stats);
    expect(open.errors).toEqual([]);
  });

  it("saved, reloaded and loaded, the armour is still worn and counted", async () => {
    const { page } = open;
    await saveReloadAndLoad(page, NAME);

    expect(await wornArmor(page)).toEqual(armor);
    expect(await armorRow(page)).toBe(after);
    await showPane(page, "inventory", "i");
    const worn = page.locator(`#equipped-items [data-equip_slot='{"slot":"armor"}'] img.item-icon`);
    expect(JSON.parse((await worn.getAttribute("data-item"))!)).toMatchObject({
      name: armor.name,
      uniqueId: armor.uniqueId,
    });
    expect(open.errors).toEqual([]);
  });
});
