// Quick clicks in the merchant's shop, as a player makes them with the mouse:
// a double click on Buy buys the offer clicked and not the one that moves
// into its place, and three quick clicks on the stash service buy the unlock
// alone. In the save list a double click on New Save writes one save.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openGame, openGameMenu, type GamePage } from "./harness";

let open: GamePage;
let shopId = "";
const WAIT = { timeout: 30_000 };

beforeAll(async () => {
  open = await openGame({ surface: true });
  const { page } = open;
  await page.evaluate(() => (window as any).game.eventBus.emit("StartGame"));
  shopId = await page
    .waitForFunction(
      () => {
        const em = (window as any).game.entityManager;
        if (!em.getEntity("gameState").getComponent("GameState").gameStarted) return null;
        const ids: unknown[] = em.getEntity("level_0")?.getComponent("EntityList")?.npcs ?? [];
        // At least two offers besides the stash service.
        return (
          ids.find(
            (id) =>
              typeof id === "string" &&
              (em.getEntity(id)?.getComponent("ShopComponent")?.items?.length ?? 0) >= 3,
          ) ?? null
        );
      },
      undefined,
      WAIT,
    )
    .then((handle) => handle.jsonValue() as Promise<string>);
  await page.evaluate((npcId) => {
    const game = (window as any).game;
    game.entityManager.getEntity("player").getComponent("Resource").gold = 1_000_000;
    game.eventBus.emit("ToggleOverlay", { tab: "shop", fromShop: true, npcId });
  }, shopId);
  await page
    .locator("#shop-items .shop-buy-button")
    .first()
    .waitFor({ state: "visible", ...WAIT });
});

afterAll(async () => {
  await open?.close();
});

function stock(page: Page, npcId: string): Promise<string[]> {
  return page.evaluate(
    (npcId) =>
      (window as any).game.entityManager
        .getEntity(npcId)
        .getComponent("ShopComponent")
        .items.map((o: { uniqueId: string }) => o.uniqueId),
    npcId,
  );
}

function gold(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as any).game.entityManager.getEntity("player").getComponent("Resource").gold as number,
  );
}

/** Lets the game run a few frames, so that nothing is still on its way. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

describe("quick clicks in the shop", () => {
  it("a double click on Buy buys the offer clicked, and the one that moved into its place stays", async () => {
    const { page } = open;
    const before = await stock(page, shopId);
    await page.locator("#shop-items .shop-buy-button").first().dblclick();
    await settle(page);
    expect(await stock(page, shopId)).toEqual(before.slice(1));
  });

  it("three quick clicks on the stash service buy the unlock alone", async () => {
    const { page } = open;
    const service = page.locator("#shop-items .shop-card", { hasText: "Stash Storage" }).locator("button");
    // The purchase before moved this card up a place: it takes clicks once it has stood a moment.
    await page.waitForFunction(
      () => {
        const card = [...document.querySelectorAll("#shop-items .shop-card")].find((c) =>
          c.textContent?.includes("Stash Storage"),
        );
        const since = Number(card?.querySelector("button")?.getAttribute("data-shown-since"));
        return Number.isFinite(since) && Date.now() - since >= 500;
      },
      undefined,
      WAIT,
    );
    const goldBefore = await gold(page);
    await service.click({ clickCount: 3, delay: 0 });
    await settle(page);
    const stash = await page.evaluate(
      () => (window as any).game.entityManager.getEntity("player").getComponent("Stash")?.maxCapacity ?? null,
    );
    expect(stash).toBe(20);
    expect(goldBefore - (await gold(page))).toBe(500);
  });
});

function saveCount(page: Page): Promise<number> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("save_")).length);
}

/** Waits until the save list has been drawn since `after` and has stood half a second: it takes clicks again. */
async function saveListReady(page: Page, after = 0): Promise<number> {
  const ready = await page.waitForFunction(
    (after) => {
      const list = document.getElementById("save-games-data");
      const since = Number(list?.dataset.shownSince ?? 0);
      // An object, as a list drawn at first stands since 0.
      return list?.querySelector("button.save-game") && since >= after && Date.now() - since >= 500
        ? { since }
        : null;
    },
    after,
    WAIT,
  );
  return ((await ready.jsonValue()) as { since: number }).since;
}

describe("quick clicks in the save list", () => {
  it("a double click on New Save writes one save", async () => {
    const { page } = open;
    await page.keyboard.press("Escape");
    await page.locator("#tabs").waitFor({ state: "hidden", ...WAIT });
    await openGameMenu(page);
    await page.locator("#save-games-button").click();
    await saveListReady(page);
    const before = await saveCount(page);
    await page.locator("#save-games-data button.save-game").dblclick();
    expect(await saveCount(page)).toBe(before + 1);
    // The list is drawn anew with the save, and nothing more is written meanwhile.
    await saveListReady(page, 1);
    expect(await saveCount(page)).toBe(before + 1);
  });

  it("a click on the New Save button drawn anew under the pointer writes nothing; a click once it has stood does", async () => {
    const { page } = open;
    const drawn = await saveListReady(page);
    const before = await saveCount(page);
    const newSave = page.locator("#save-games-data button.save-game");
    const rows = () => page.locator("#save-games-data .save-game-item").count();
    const rowsBefore = await rows();
    await newSave.click();
    expect(await saveCount(page)).toBe(before + 1);
    // The list redrawn after the save, with its new row, and a click on it at once.
    await expect.poll(rows, WAIT).toBe(rowsBefore + 1);
    await newSave.click();
    expect(await saveCount(page)).toBe(before + 1);
    await saveListReady(page, drawn + 1);
    await newSave.click();
    expect(await saveCount(page)).toBe(before + 2);
  });

  it("met no page error and no missing file", () => {
    expect(open.errors).toEqual([]);
  });
});
