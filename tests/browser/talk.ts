// Meeting the town's NPCs for the page checks: the player is set down beside
// one (on open floor) and clicks on his picture, as a player does; NPCs are
// met by a click.
import type { Page } from "playwright-core";
import { entityCentre, frames, pagePoint } from "./harness";

/** The templates of the surface's journey giver and merchant. */
export const GIVER = "sehnrhyx_syliri";
export const MERCHANT = "shop_keeper";

/** The entity id of the surface's NPC made from this template, once the surface has placed it. */
export async function npcId(page: Page, template: string): Promise<string> {
  const handle = await page.waitForFunction(
    (t) => {
      const em = (window as any).game.entityManager;
      const npc = em.getEntitiesWith(["NPCData"]).find((e: any) => e.getComponent("NPCData").id === t);
      return npc ? (npc.id as string) : false;
    },
    template,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as string;
}

/** Sets the player two tiles beside the NPC and clicks him; resolves once his box is shown. */
export async function talkTo(page: Page, template: string): Promise<string> {
  const id = await npcId(page, template);
  await page.evaluate((npc) => {
    const em = (window as any).game.entityManager;
    const at = em.getEntity(npc).getComponent("Position");
    const tier = em.getEntity("gameState").getComponent("GameState").tier;
    const grid = em.getEntity(`level_${tier}`).getComponent("Map").map as string[][];
    const gx = Math.round(at.x / 32);
    const gy = Math.round(at.y / 32);
    for (const [dx, dy] of [
      [0, 2],
      [2, 0],
      [-2, 0],
      [0, -2],
      [2, 2],
      [-2, 2],
    ]) {
      if (grid[gy + dy]?.[gx + dx] === " ") {
        const p = em.getEntity("player").getComponent("Position");
        p.x = (gx + dx) * 32;
        p.y = (gy + dy) * 32;
        return;
      }
    }
    throw new Error("no open tile beside the NPC");
  }, id);
  await frames(page, 3);
  const point = await pagePoint(page, await entityCentre(page, id, "Visuals"));
  await page.mouse.click(point.x, point.y);
  await page.waitForFunction(
    (npc) => {
      const dialogue = (window as any).game.entityManager.getEntity("dialogueState").getComponent("Dialogue");
      const win = document.getElementById("dialogue-window")!;
      return dialogue.isOpen && dialogue.npcId === npc && getComputedStyle(win).display !== "none";
    },
    id,
    { timeout: 30_000 },
  );
  return id;
}

/** The labels of the dialogue box's buttons, in order. */
export function dialogueLabels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll("#dialogue-buttons .dialogue-button")].map((b) => b.textContent ?? ""),
  );
}

/** The id of the journey behind the dialogue box's Accept button. */
export function offeredJourney(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      (window as any).game.entityManager
        .getEntity("dialogueState")
        .getComponent("Dialogue")
        .options.find((o: any) => o.label === "Accept").params.journeyId as string,
  );
}

/** Resolves once the player holds the journey, accepted. */
export async function journeyAccepted(page: Page, journeyId: string, timeout = 30_000): Promise<void> {
  await page.waitForFunction(
    (id) =>
      (window as any).game.entityManager
        .getEntity("player")
        .getComponent("JourneyPath")
        .paths.some((p: any) => p.id === id && p.accepted),
    journeyId,
    { timeout },
  );
}
