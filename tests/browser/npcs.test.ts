// The town's NPCs as a player meets them: walk to the journey giver, click
// him, read his conversation in the dialogue box and accept a journey; walk to
// the merchant, click him and open his shop.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  entityCentre,
  openGame,
  pagePoint,
  playerStill,
  startNewGame,
  walkPast,
  type GamePage,
} from "./harness";
import { journeyAccepted, offeredJourney } from "./talk";

let open: GamePage;
let giverId = "";
let merchantId = "";

const TILE = 32;
const WAIT = { timeout: 30_000 };

beforeAll(async () => {
  open = await openGame({ surface: true });
  const { page } = open;
  await startNewGame(page, "Ysolde Farrow");
  // A new character's sheet opens first; the player closes it to see the town.
  await page.locator("#close-tabs").click();
  await page.locator("#tabs").waitFor({ state: "hidden" });
  // The surface places its giver and its merchant from the map; the merchant's shop is stocked.
  await page.waitForFunction(
    () => {
      const em = (window as any).game.entityManager;
      const ids: unknown[] = em.getEntity("level_0")?.getComponent("EntityList")?.npcs ?? [];
      return ids.some(
        (id) =>
          typeof id === "string" && (em.getEntity(id)?.getComponent("ShopComponent")?.items?.length ?? 0) > 0,
      );
    },
    undefined,
    WAIT,
  );
  [giverId, merchantId] = await page.evaluate(() => {
    const em = (window as any).game.entityManager;
    const ids = (em.getEntity("level_0").getComponent("EntityList").npcs as unknown[]).filter(
      (id): id is string => typeof id === "string",
    );
    const byTemplate = (t: string) =>
      ids.find((id) => em.getEntity(id).getComponent("NPCData").id === t) ?? "";
    return [byTemplate("sehnrhyx_syliri"), byTemplate("shop_keeper")];
  });
});

afterAll(async () => {
  await open?.close();
});

interface Spot {
  x: number;
  y: number;
}

function playerAt(page: Page): Promise<Spot> {
  return page.evaluate(() => {
    const p = (window as any).game.entityManager.getEntity("player").getComponent("Position");
    return { x: p.x, y: p.y };
  });
}

/** A quick click on the NPC's picture, as a player clicks him, once the player (and so the view) stands still. */
async function clickNpc(page: Page, npcId: string) {
  await playerStill(page);
  const { x, y } = await pagePoint(page, await entityCentre(page, npcId, "Visuals"));
  await page.mouse.click(x, y);
}

function dialogueShown(page: Page) {
  return page.evaluate(() => {
    const win = document.getElementById("dialogue-window")!;
    const dialogue = (window as any).game.entityManager.getEntity("dialogueState").getComponent("Dialogue");
    return {
      visible: getComputedStyle(win).display !== "none",
      text: document.getElementById("dialogue-text")!.textContent,
      labels: [...document.querySelectorAll("#dialogue-buttons .dialogue-button")].map((b) => b.textContent),
      npcId: dialogue.npcId as string,
      gameText: dialogue.text as string,
      box: (() => {
        const r = win.getBoundingClientRect();
        return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
      })(),
    };
  });
}

const waitForBox = (page: Page, npcId: string) =>
  page.waitForFunction(
    (id) => {
      const win = document.getElementById("dialogue-window")!;
      const dialogue = (window as any).game.entityManager.getEntity("dialogueState").getComponent("Dialogue");
      return dialogue.isOpen && dialogue.npcId === id && getComputedStyle(win).display !== "none";
    },
    npcId,
    WAIT,
  );

async function clickButton(page: Page, label: string) {
  await page.locator("#dialogue-buttons .dialogue-button", { hasText: label }).first().click();
}

describe("the town's NPCs", () => {
  it("the journey giver talks to a player who walks up and clicks him, and gives a journey", async () => {
    const { page } = open;
    const giver = await page.evaluate(
      (id) => (window as any).game.entityManager.getEntity(id).getComponent("Position"),
      giverId,
    );
    // From the start, east to the giver's column, then north up the passage into his hall.
    await walkPast(page, "ArrowRight", giver.x);
    await walkPast(page, "ArrowUp", giver.y + 3 * TILE);
    const at = await playerAt(page);
    expect(Math.hypot(at.x - giver.x, at.y - giver.y) / TILE).toBeLessThanOrEqual(3);

    await clickNpc(page, giverId);
    await waitForBox(page, giverId);
    const talk = await dialogueShown(page);
    // The box shows the game's own conversation, as text, with the giver's offer and its buttons.
    expect(talk.visible).toBe(true);
    expect(talk.text).toBe(talk.gameText);
    expect(talk.text.length).toBeGreaterThan(0);
    expect(talk.labels).toEqual(["Accept", "Close"]);
    // Placed whole inside the view.
    expect(talk.box.left).toBeGreaterThanOrEqual(0);
    expect(talk.box.top).toBeGreaterThanOrEqual(0);
    expect(talk.box.right).toBeLessThanOrEqual(1280);
    expect(talk.box.bottom).toBeLessThanOrEqual(800);
    await page.screenshot({ path: "test-results/npcs-giver.png" });

    // The journey behind the Accept button.
    const offered = await offeredJourney(page);
    await clickButton(page, "Accept");
    await journeyAccepted(page, offered);
    const after = await page.evaluate((journeyId) => {
      const em = (window as any).game.entityManager;
      return {
        stillOffered: em
          .getEntity("gameState")
          .getComponent("OfferedJourneys")
          .journeys.some((o: any) => o.journeyId === journeyId),
        log: em
          .getEntity("player")
          .getComponent("Log")
          .messages.map((m: any) => m.message) as string[],
      };
    }, offered);
    expect(after.stillOffered).toBe(false);
    expect(after.log.some((line) => line.startsWith("Journey accepted: "))).toBe(true);

    await clickButton(page, "Close");
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById("dialogue-window")!).display === "none",
      undefined,
      WAIT,
    );
  });

  it("the merchant opens his shop for a player who clicks him", async () => {
    const { page } = open;
    const merchant = await page.evaluate(
      (id) => (window as any).game.entityManager.getEntity(id).getComponent("Position"),
      merchantId,
    );
    // Back down the passage to the square, east to the merchant's passage, north to his counter.
    // Into the square's open rows 20 and 21, stopping short of row 22 where the well stands:
    // the walk ends within one step past the line (at most 15.5 px, at the longest frame).
    await walkPast(page, "ArrowDown", 20 * TILE + TILE / 2);
    await walkPast(page, "ArrowRight", merchant.x);
    // His counter stands across the passage, a little under three tiles from him.
    await walkPast(page, "ArrowUp", merchant.y + 3 * TILE - 4);
    const at = await playerAt(page);
    expect(Math.hypot(at.x - merchant.x, at.y - merchant.y) / TILE).toBeLessThanOrEqual(3);

    await clickNpc(page, merchantId);
    await waitForBox(page, merchantId);
    // He may first offer a journey of his own; once that is settled he offers his wares.
    if ((await dialogueShown(page)).labels[0] === "Accept") {
      await clickButton(page, "Accept");
      await page.waitForFunction(
        () =>
          [...document.querySelectorAll("#dialogue-buttons .dialogue-button")].some(
            (b) => b.textContent === "Shop",
          ),
        undefined,
        WAIT,
      );
    }
    const talk = await dialogueShown(page);
    expect(talk.text).toBe("Greetings, adventurer.");
    expect(talk.labels).toEqual(["Shop", "Close"]);
    await page.screenshot({ path: "test-results/npcs-merchant.png" });

    await clickButton(page, "Shop");
    await page.waitForFunction(
      () => {
        const overlay = (window as any).game.entityManager
          .getEntity("overlayState")
          .getComponent("OverlayState");
        return overlay.isOpen && overlay.activeTab === "shop";
      },
      undefined,
      WAIT,
    );
    const shop = await page.evaluate(() => {
      const em = (window as any).game.entityManager;
      return {
        boxHidden: getComputedStyle(document.getElementById("dialogue-window")!).display === "none",
        shopPane: getComputedStyle(document.getElementById("shop-content")!).display !== "none",
        marked: em.getEntity("player").hasComponent("ShopInteraction"),
        log: em
          .getEntity("player")
          .getComponent("Log")
          .messages.map((m: any) => m.message) as string[],
      };
    });
    expect(shop.boxHidden).toBe(true);
    expect(shop.shopPane).toBe(true);
    expect(shop.marked).toBe(true);
    expect(shop.log[0]).toBe("Opened shop for Ilvane the Trader");
    await page.screenshot({ path: "test-results/npcs-shop.png" });
    expect(open.errors).toEqual([]);
  });
});
