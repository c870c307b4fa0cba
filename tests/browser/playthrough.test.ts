// The main road of the game, as a new player walks it: a new game; the
// journey giver clicked in the town and his first journey accepted; Firebolt
// dragged from the skills panel onto the hotbar; down the stairs into Qhorith;
// a monster there shot down with the hotbar key, the experience bar rising; a
// treasure chest walked into and its gold taken; the bag's wand dragged onto
// the main hand, raising Range on the character sheet; and all of it kept
// through a save, a reload and a load.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  currentTier,
  entityCentre,
  frames,
  openGame,
  pagePoint,
  placeMonsterInReach,
  playerStill,
  saveReloadAndLoad,
  startNewGame,
  walkOntoStairDown,
  walkPast,
  type ArrowKey,
  type GamePage,
} from "./harness";

const NAME = "Wayfarer";
const TILE = 32;
const WAIT = { timeout: 30_000 };
const MONSTER = "monster_1_playthrough";
const MONSTER_NAME = "Pale Crawler";

let open: GamePage;

beforeAll(async () => {
  open = await openGame({ surface: true });
  await startNewGame(open.page, NAME);
  // A new character's sheet opens first; the player closes it to see the town.
  await open.page.locator("#close-tabs").click();
  await open.page.locator("#tabs").waitFor({ state: "hidden" });
}, 60_000);

afterAll(async () => {
  await open?.close();
});

function player<T>(page: Page, read: (player: any) => T): Promise<T> {
  return page.evaluate(
    (body) =>
      new Function("p", `return (${body})(p);`)((window as any).game.entityManager.getEntity("player")),
    read.toString(),
  ) as Promise<T>;
}

const dialogueButton = (page: Page, label: string) =>
  page.locator("#dialogue-buttons .dialogue-button", { hasText: label }).first();

/**
 * Stands the player two tiles from a chest of the tier, in the open, and
 * returns the chest's id and the key that walks the player into it.
 */
function standBesideAChest(page: Page): Promise<{ id: string; key: ArrowKey } | null> {
  return page.evaluate(() => {
    const em = (window as any).game.entityManager;
    const tier = em.getEntity("gameState").getComponent("GameState").tier;
    const level = em.getEntity(`level_${tier}`);
    const grid = level.getComponent("Map").map as string[][];
    const open = (c: number, r: number) => grid[r]?.[c] === " ";
    const tries: Array<[number, number, ArrowKey]> = [
      [-2, 0, "ArrowRight"],
      [2, 0, "ArrowLeft"],
      [0, -2, "ArrowDown"],
      [0, 2, "ArrowUp"],
    ];
    for (const id of level.getComponent("EntityList").treasures as string[]) {
      const at = em.getEntity(id)?.getComponent("Position");
      if (!at) continue;
      const col = Math.round(at.x / 32);
      const row = Math.round(at.y / 32);
      for (const [dx, dy, key] of tries) {
        if (open(col + dx, row + dy) && open(col + dx / 2, row + dy / 2)) {
          const p = em.getEntity("player").getComponent("Position");
          p.x = (col + dx) * 32;
          p.y = (row + dy) * 32;
          return { id, key };
        }
      }
    }
    return null;
  });
}

describe("a new player's first descent", () => {
  it("accepts the giver's journey, fights with a skill, loots, equips, and keeps it all through a save and a load", async () => {
    const { page } = open;

    // --- The journey giver: walked to through the town and clicked.
    const giver = await page.evaluate(() => {
      const em = (window as any).game.entityManager;
      const id = (em.getEntity("level_0").getComponent("EntityList").npcs as string[]).find(
        (n) => em.getEntity(n)?.getComponent("NPCData")?.id === "sehnrhyx_syliri",
      )!;
      return { id, ...em.getEntity(id).getComponent("Position") };
    });
    await walkPast(page, "ArrowRight", giver.x, WAIT.timeout);
    await walkPast(page, "ArrowUp", giver.y + 3 * TILE, WAIT.timeout);
    await playerStill(page);
    const at = await pagePoint(page, await entityCentre(page, giver.id, "Visuals"));
    await page.mouse.click(at.x, at.y);
    await dialogueButton(page, "Accept").waitFor({ state: "visible", ...WAIT });
    await dialogueButton(page, "Accept").click();
    await page.waitForFunction(
      () =>
        (window as any).game.entityManager
          .getEntity("player")
          .getComponent("JourneyPath")
          .paths.some((p: any) => p.id === "whisper_first_descent" && p.accepted),
      null,
      WAIT,
    );
    await expect
      .poll(() => page.locator("#hud-log-content p").allTextContents(), WAIT)
      .toContain("Journey accepted: The Whispering Stair");
    await dialogueButton(page, "Close").click();

    // --- Firebolt onto the first hotbar slot, from the skills panel.
    await page.keyboard.press("c");
    await page.locator("#skills-tabs button", { hasText: "Evocation" }).click();
    const skillIcon = page.locator("#skills-items-wrapper img").first();
    await skillIcon.waitFor({ state: "visible" });
    await skillIcon.dragTo(page.locator("#hotbar1"));
    await page.waitForFunction(
      () =>
        (window as any).game.entityManager.getEntity("player").getComponent("HotBarSkillMap").skillMap[
          "1"
        ] === "firebolt",
      null,
      WAIT,
    );
    await page.locator("#close-tabs").click();
    await page.locator("#tabs").waitFor({ state: "hidden" });

    // --- Down the stairs into Qhorith, where the journey's second task is done.
    await walkOntoStairDown(page);
    expect(await currentTier(page)).toBe(1);
    await expect
      .poll(() => page.locator("#hud-log-content p").allTextContents(), WAIT)
      .toContain("You have set foot in Qhorith. Task completed.");
    if (await dialogueButton(page, "Close").isVisible()) await dialogueButton(page, "Close").click();
    await page.waitForFunction(
      () => !(window as any).game.entityManager.getEntity("player").hasComponent("StairLock"),
      null,
      WAIT,
    );

    // --- A monster in reach, pointed at and shot down with the hotbar key.
    // A weak monster of the population's own making, in reach and away from the tier's own.
    expect(await placeMonsterInReach(page, { id: MONSTER, name: MONSTER_NAME, baseHp: 4 })).toBe(true);
    const xpBefore = await player(page, (p) => p.getComponent("PlayerState").xp as number);
    await expect
      .poll(
        async () => {
          const aim = await pagePoint(page, await entityCentre(page, MONSTER));
          await page.mouse.move(aim.x, aim.y);
          return player(page, (p) => p.getComponent("MouseActionTarget")?.entityId);
        },
        { timeout: 15_000, interval: 100 },
      )
      .toBe(MONSTER);
    // One key-down casts once; a player's held key repeats, so the key is pressed again until the monster falls.
    await expect
      .poll(
        async () => {
          const fallen = await page.evaluate((id) => {
            const m = (window as any).game.entityManager.getEntity(id);
            return !m || m.hasComponent("Dead");
          }, MONSTER);
          if (!fallen) await page.keyboard.press("1");
          return fallen;
        },
        { timeout: 60_000, interval: 400 },
      )
      .toBe(true);
    await expect
      .poll(() => page.locator("#hud-log-content p").allTextContents(), WAIT)
      .toContain(`${MONSTER_NAME} defeated!`);
    const shotLines = (await page.locator("#hud-log-content p").allTextContents()).filter((t) =>
      new RegExp(`^(\\(CRIT\\): )?You dealt \\d+ damage to ${MONSTER_NAME} with your Firebolt$`).test(t),
    );
    expect(shotLines.length).toBeGreaterThan(0);
    await page.waitForFunction(
      (before) =>
        (window as any).game.entityManager.getEntity("player").getComponent("PlayerState").xp > before,
      xpBefore,
      WAIT,
    );
    const xp = await player(page, (p) => p.getComponent("PlayerState"));
    await expect.poll(() => page.locator("#xpText").textContent(), WAIT).toBe(`${xp.xp}/${xp.nextLevelXp}`);

    // --- A treasure chest walked into: its gold is taken and a Loot line says so.
    const goldBefore = await player(page, (p) => p.getComponent("Resource").gold as number);
    const chest = await standBesideAChest(page);
    expect(chest, "a chest with open floor beside it").not.toBeNull();
    await page.keyboard.down(chest!.key);
    try {
      await page.waitForFunction((id) => !(window as any).game.entityManager.getEntity(id), chest!.id, WAIT);
    } finally {
      await page.keyboard.up(chest!.key);
    }
    await page.locator("#log-tab-loot").click();
    await expect
      .poll(() => page.locator("#hud-log-content p").allTextContents(), WAIT)
      .toContainEqual(expect.stringMatching(/^Found .+ from the Treasure Chest Loot!$/));
    const goldAfter = await player(page, (p) => p.getComponent("Resource").gold as number);
    expect(goldAfter).toBeGreaterThan(goldBefore);
    await expect.poll(() => page.locator("#hud-layer").innerText(), WAIT).toContain(`Gold: ${goldAfter}`);
    await page.locator("#log-tab-all").click();

    // --- The bag's wand dragged onto the main hand: Range rises on the character sheet.
    await page.keyboard.press("i");
    const wands = page.locator("#inventory-item-wrapper img.item-icon");
    await wands.first().waitFor({ state: "visible" });
    const wandIndex = await wands.evaluateAll((icons) =>
      icons.findIndex(
        (icon) => JSON.parse((icon as HTMLElement).dataset.item ?? "{}").attackType === "ranged",
      ),
    );
    expect(wandIndex).toBeGreaterThanOrEqual(0);
    const wand = JSON.parse((await wands.nth(wandIndex).getAttribute("data-item")) ?? "{}");
    await wands.nth(wandIndex).dragTo(page.locator(".equip-slot.slot-mainhand"));
    await page.waitForFunction(
      (uid) =>
        (window as any).game.entityManager.getEntity("player").getComponent("Inventory").equipped.mainhand
          ?.uniqueId === uid,
      wand.uniqueId,
      WAIT,
    );
    // The wand is all a new character wears: its reach, and any bonus to range it rolled.
    const reach = Number(wand.baseRange) + Number(wand.stats?.range ?? 0);
    await page.keyboard.press("c");
    await expect
      .poll(() => page.locator("#character-stat-wrapper").innerText(), WAIT)
      .toMatch(new RegExp(`\\b${reach}\\s*:\\s*Range\\b`));
    await page.locator("#close-tabs").click();

    // --- Saved from the game menu, the page reloaded, the save loaded: all of it is still there.
    const kept = await player(page, (p) => ({
      xp: p.getComponent("PlayerState").xp,
      gold: p.getComponent("Resource").gold,
      range: p.getComponent("Stats").range,
    }));
    await saveReloadAndLoad(page, NAME);
    await page.waitForFunction(
      () => (window as any).game.entityManager.getEntity("gameState").getComponent("GameState").tier === 1,
      null,
      WAIT,
    );
    await frames(page, 10);
    const after = await player(page, (p) => ({
      xp: p.getComponent("PlayerState").xp,
      gold: p.getComponent("Resource").gold,
      range: p.getComponent("Stats").range,
      mainhand: p.getComponent("Inventory").equipped.mainhand?.uniqueId,
      slot1: p.getComponent("HotBarSkillMap").skillMap["1"],
      journey: p.getComponent("JourneyPath").paths.find((j: any) => j.id === "whisper_first_descent")
        ?.accepted,
    }));
    expect(after).toEqual({ ...kept, mainhand: wand.uniqueId, slot1: "firebolt", journey: true });
    await expect.poll(() => page.locator("#xpText").textContent(), WAIT).toBe(`${kept.xp}/${xp.nextLevelXp}`);
    await page.screenshot({ path: "test-results/playthrough.png" });
    expect(open.errors).toEqual([]);
  });
});
