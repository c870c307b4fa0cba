// The overlay and the dialogue box at small and large windows, as a player
// sees them: every pane stands whole inside the window with nothing running
// off its side, a long bag scrolls on its own so that its last item is still
// dragged onto the shop, and the dialogue box never covers the NPC who speaks.
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { drag, frames, openGame, startNewGame, type GamePage } from "./harness";

let open: GamePage | undefined;
const WAIT = { timeout: 30_000 };

afterEach(async () => {
  await open?.close();
  open = undefined;
});

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlap = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

function boxOf(page: Page, id: string): Promise<Box> {
  return page.evaluate((id) => {
    const r = document.getElementById(id)!.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  }, id);
}

/** Starts a game on the surface and waits until the merchant has stock. */
async function startWithShop(page: Page): Promise<string> {
  await startNewGame(page, "Orsolya Brannoch-Vey");
  // A new character's first look is its Character tab, opened once play has begun.
  await page.locator("#character-content").waitFor({ state: "visible", ...WAIT });
  return page.evaluate(
    () =>
      new Promise<string>((done) => {
        const look = () => {
          const em = (window as any).game.entityManager;
          const ids: string[] = em.getEntity("level_0")?.getComponent("EntityList")?.npcs ?? [];
          const id = ids.find(
            (i) => (em.getEntity(i)?.getComponent("ShopComponent")?.items?.length ?? 0) > 0,
          );
          if (id) done(id);
          else requestAnimationFrame(look);
        };
        look();
      }),
  );
}

/** Opens a pane as its tab button does, or for the shop and stash as the merchant and the chest do. */
async function openPane(page: Page, tab: string, merchantId: string): Promise<void> {
  if (tab === "shop" || tab === "stash") {
    await page.evaluate(
      ({ tab, npcId }) =>
        (window as any).game.eventBus.emit(
          "ToggleOverlay",
          tab === "shop" ? { tab, fromShop: true, npcId } : { tab, fromStash: true },
        ),
      { tab, npcId: merchantId },
    );
  } else if (await page.locator("#tabs").isVisible()) {
    await page.locator(`#${tab}-tab`).click();
  } else {
    await page.keyboard.press("Escape");
    await page.locator(`#${tab}-tab`).click();
  }
  await page.locator(`#${tab}-content`).waitFor({ state: "visible", ...WAIT });
}

describe("the overlay's panes", () => {
  it.each([
    [800, 600],
    [1280, 800],
    [1920, 1080],
  ])(
    "at %i × %i each pane stands whole inside the window, nothing running off its side",
    async (width, height) => {
      open = await openGame({ viewport: { width, height }, surface: true });
      const { page } = open;
      const merchantId = await startWithShop(page);
      for (const tab of ["inventory", "character", "journey", "log", "menu", "shop", "stash"]) {
        await openPane(page, tab, merchantId);
        const window_ = await boxOf(page, "tabs");
        expect(
          window_.left >= 0 && window_.top >= 0 && window_.right <= width && window_.bottom <= height,
          `${tab}: the overlay inside the window`,
        ).toBe(true);
        // Neither the tab strip nor the pane is wider than its room: nothing is cut off at the side.
        const wide = await page.evaluate(
          (ids) =>
            ids
              .map((id) => document.getElementById(id)!)
              .filter((e) => e.scrollWidth > e.clientWidth + 1)
              .map((e) => e.id),
          ["tab-menu", `${tab}-content`],
        );
        expect(wide, tab).toEqual([]);
        const close = await boxOf(page, "close-tabs");
        expect(close.right <= window_.right && close.top >= window_.top, `${tab}: X inside`).toBe(true);
      }
      expect(open.errors).toEqual([]);
    },
  );
});

describe("the overlay before play", () => {
  it("at 800 × 600 the start screen's Options stand in the middle of the window, with no hotbar to keep clear", async () => {
    open = await openGame({ viewport: { width: 800, height: 600 } });
    const { page } = open;
    await page.locator("#splash-menu .splash-menu-item", { hasText: "Options" }).click();
    await page.locator("#options-data").waitFor({ state: "visible", ...WAIT });
    const window_ = await boxOf(page, "tabs");
    expect(Math.abs(window_.top - (600 - window_.bottom))).toBeLessThanOrEqual(2);
    expect(window_.bottom - window_.top).toBeGreaterThan(560);
    expect(open.errors).toEqual([]);
  });
});

describe("a long bag at the shop", () => {
  it("at 800 × 600 the bag scrolls on its own and its last item is dragged onto the offers to be sold", async () => {
    open = await openGame({ viewport: { width: 800, height: 600 }, surface: true });
    const { page } = open;
    const merchantId = await startWithShop(page);
    // Forty copies of a start item fill the bag far below the window's edge.
    await page.evaluate(() => {
      const inventory = (window as any).game.entityManager.getEntity("player").getComponent("Inventory");
      const model = inventory.items.find((i: any) => i.isSellable);
      for (let n = 0; n < 40; n++) inventory.items.push({ ...structuredClone(model), uniqueId: `copy_${n}` });
    });
    await openPane(page, "shop", merchantId);
    const last = page.locator("#shop-inventory-wrapper-inner .item-icon").last();
    await last.scrollIntoViewIfNeeded();
    const lastId = JSON.parse((await last.getAttribute("data-item")) ?? "{}").uniqueId as string;
    expect(lastId).toBeTruthy();
    // The offers' list and the bag's filters are still on show beside the scrolled bag.
    const offers = await boxOf(page, "shop-items");
    const filters = await boxOf(page, "shop-inventory-tabs");
    const window_ = await boxOf(page, "tabs");
    expect(offers.top).toBeGreaterThanOrEqual(window_.top);
    expect(offers.top + 40).toBeLessThan(window_.bottom);
    expect(filters.top).toBeGreaterThanOrEqual(window_.top);

    const from = (await last.boundingBox())!;
    const x = from.x + from.width / 2;
    const y = from.y + from.height / 2;
    await drag(page, { x, y }, { x: (offers.left + offers.right) / 2, y: offers.top + 40 });
    await page.waitForFunction(
      (id) =>
        !(window as any).game.entityManager
          .getEntity("player")
          .getComponent("Inventory")
          .items.some((i: any) => i.uniqueId === id),
      lastId,
      WAIT,
    );
    expect(open.errors).toEqual([]);
  });
});

describe("the dialogue box beside the NPC who speaks", () => {
  it.each([
    [800, 600],
    [1280, 800],
  ])("at %i × %i the journey giver, high in her hall, stays in view above the box", async (width, height) => {
    open = await openGame({ viewport: { width, height }, surface: true });
    const { page } = open;
    await startNewGame(page, "Orsolya Brannoch-Vey");
    await page.locator("#close-tabs").click();
    // Three tiles below the giver, on open floor, as a player walks up to her. (At two, the
    // 1280 × 800 view was 3 px from room for the box above her, and the press of the click
    // that speaks to her may walk the player that far before its release.)
    await page.evaluate(() => {
      const em = (window as any).game.entityManager;
      const giver = em
        .getEntitiesWith(["NPCData"])
        .find((e: any) => e.getComponent("NPCData").id === "sehnrhyx_syliri");
      const at = giver.getComponent("Position");
      const p = em.getEntity("player").getComponent("Position");
      p.x = Math.round(at.x / 32) * 32;
      p.y = (Math.round(at.y / 32) + 3) * 32;
    });
    await frames(page, 3);
    // The giver as drawn on the screen: the camera keeps the player a quarter of the view from its corner.
    const giver = await page.evaluate(() => {
      const em = (window as any).game.entityManager;
      const npc = em
        .getEntitiesWith(["NPCData"])
        .find((e: any) => e.getComponent("NPCData").id === "sehnrhyx_syliri");
      const at = npc.getComponent("Position");
      const look = npc.getComponent("Visuals");
      const p = em.getEntity("player").getComponent("Position");
      const canvas = document.getElementById("viewport-canvas") as HTMLCanvasElement;
      const ox = Math.max(0, Math.min(p.x - canvas.width / 4, 122 * 32 - canvas.width / 2));
      const oy = Math.max(0, Math.min(p.y - canvas.height / 4, 67 * 32 - canvas.height / 2));
      const left = (at.x - ox) * 2;
      const top = (at.y - oy) * 2;
      return { left, top, right: left + look.w * 2, bottom: top + look.h * 2 };
    });
    await page.mouse.click((giver.left + giver.right) / 2, (giver.top + giver.bottom) / 2);
    await page.locator("#dialogue-window").waitFor({ state: "visible", timeout: 10_000 });
    await frames(page, 2);
    const box = await boxOf(page, "dialogue-window");
    expect(
      box.left >= 0 && box.top >= 0 && box.right <= width && box.bottom <= height,
      "inside the view",
    ).toBe(true);
    expect(overlap(box, giver), "the box covers the giver").toBe(false);
    expect(open.errors).toEqual([]);
  });
});
