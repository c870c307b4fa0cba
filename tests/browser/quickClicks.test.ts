// Quick clicks in the merchant's shop, as a player makes them with the mouse:
// a double click on Buy buys the offer clicked and not the one that moves
// into its place, and three quick clicks on the stash service buy the unlock
// alone.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openGame, type GamePage } from "./harness";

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

  it("met no page error and no missing file", () => {
    expect(open.errors).toEqual([]);
  });
});
