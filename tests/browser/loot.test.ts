// Loot as a player meets it: the chests of a generated tier stand as glowing
// piles; walking into one takes its gold and items, the gold counter and the
// bag change, and a Loot line appears in the HUD's log.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { frames, openGame, startNewGame, walkOntoStairDown, type GamePage } from "./harness";

let open: GamePage;

beforeAll(async () => {
  open = await openGame({ surface: true });
  await startNewGame(open.page, "Magpie");
  // A new character's sheet opens first; the player closes it to see the dungeon.
  await open.page.locator("#close-tabs").click();
  await walkOntoStairDown(open.page);
}, 60_000);

afterAll(async () => {
  await open?.close();
});

interface PileView {
  id: string;
  x: number;
  y: number;
  gold: number;
  items: string[];
  avatar: string | null;
}

/** The dressed piles of the tier the player is on. */
function piles(page: Page): Promise<PileView[]> {
  return page.evaluate(() => {
    const em = (window as any).game.entityManager;
    const tier = em.getEntity("gameState").getComponent("GameState").tier;
    const list = em.getEntity(`level_${tier}`)?.getComponent("EntityList")?.treasures ?? [];
    return list
      .map((id: string) => em.getEntity(id))
      .filter((e: any) => e?.getComponent("LootData") && e.getComponent("Visuals"))
      .map((e: any) => {
        const p = e.getComponent("Position");
        const loot = e.getComponent("LootData");
        return {
          id: e.id,
          x: p.x,
          y: p.y,
          gold: loot.gold,
          items: loot.items.map((i: { name: string }) => i.name),
          avatar: e.getComponent("Visuals").avatar,
        };
      });
  });
}

/** Takes the stairs down through the tier changer and waits until the new tier stands with its chests settled. */
async function goDown(page: Page): Promise<number> {
  const next = await page.evaluate(() => {
    const em = (window as any).game.entityManager;
    const gameState = em.getEntity("gameState");
    gameState.getComponent("LevelTransition").pendingTransition = "down";
    return gameState.getComponent("GameState").tier + 1;
  });
  await page.waitForFunction(
    (tier) => {
      const em = (window as any).game.entityManager;
      const list = em.getEntity(`level_${tier}`)?.getComponent("EntityList");
      return (
        em.getEntity("gameState").getComponent("GameState").tier === tier && (list?.treasures.length ?? 0) > 0
      );
    },
    next,
    { timeout: 30_000 },
  );
  return next;
}

/**
 * Stands the player a couple of tiles from the pile, in the open, and returns
 * the key that walks it there (the last steps are the player's own). The way
 * in, and a few tiles on past the pile, holds no other pile or monster: the key is let go
 * a moment after the pile is taken, later on a loaded machine, and the walk
 * must not take a second one meanwhile.
 */
function standBeside(
  page: Page,
  pile: PileView,
  others: Array<{ id: string; x: number; y: number }>,
): Promise<string | null> {
  return page.evaluate(
    ({ x, y, others }) => {
      const em = (window as any).game.entityManager;
      const tier = em.getEntity("gameState").getComponent("GameState").tier;
      const grid = em.getEntity(`level_${tier}`).getComponent("Map").map as string[][];
      const col = Math.round(x / 32);
      const row = Math.round(y / 32);
      const tries: Array<[number, number, string]> = [
        [-2, 0, "ArrowRight"],
        [2, 0, "ArrowLeft"],
        [0, -2, "ArrowDown"],
        [0, 2, "ArrowUp"],
      ];
      const clearOfOthers = (dx: number, dy: number) =>
        others.every((o) => {
          // Along the walk, in tiles from the pile: from the start two tiles before it to four past it.
          const along = ((Math.round(o.x / 32) - col) * -dx + (Math.round(o.y / 32) - row) * -dy) / 2;
          const aside =
            dx !== 0 ? Math.abs(Math.round(o.y / 32) - row) : Math.abs(Math.round(o.x / 32) - col);
          return !(along >= -2 && along <= 4 && aside <= 1);
        });
      for (const [dx, dy, key] of tries) {
        const open = (c: number, r: number) => grid[r]?.[c] === " ";
        if (open(col + dx, row + dy) && open(col + dx / 2, row + dy / 2) && clearOfOthers(dx, dy)) {
          const p = em.getEntity("player").getComponent("Position");
          p.x = (col + dx) * 32;
          p.y = (row + dy) * 32;
          return key;
        }
      }
      return null;
    },
    { x: pile.x, y: pile.y, others: others.filter((o) => o.id !== pile.id) },
  );
}

/**
 * Holds the tier's monsters where they stand and says where they are. A
 * monster that noticed the player would come to it during the walk, be struck
 * down on contact and leave a pile of its own, which the walk then takes too:
 * the gold and the bag would no longer be the chest's alone.
 */
function holdMonsters(page: Page): Promise<Array<{ id: string; x: number; y: number }>> {
  return page.evaluate(() => {
    const em = (window as any).game.entityManager;
    return em.getEntitiesWith(["MonsterData", "Position"]).map((m: any) => {
      const speed = m.getComponent("MovementSpeed");
      if (speed) speed.movementSpeed = 0;
      const p = m.getComponent("Position");
      return { id: m.id as string, x: p.x as number, y: p.y as number };
    });
  });
}

describe("loot on a generated tier", () => {
  it("shows the chests as piles; walking into one fills the gold counter and the bag and logs a Loot line", async () => {
    const { page } = open;
    // Chests hold an item only now and then: go down until a chest with one turns up.
    let found: PileView | undefined;
    let key: string | null = null;
    for (let i = 0; i < 4 && !key; i++) {
      await goDown(page);
      const here = await piles(page);
      for (const pile of here) {
        expect([
          "img/avatars/chest.png",
          "img/avatars/chest_02.png",
          "img/avatars/gold_coin_pile.png",
        ]).toContain(pile.avatar);
      }
      found = here.find((p) => p.items.length > 0 && p.gold > 0);
      if (found) {
        const monsters = await holdMonsters(page);
        for (const candidate of here.filter((p) => p.items.length > 0 && p.gold > 0)) {
          key = await standBeside(page, candidate, [...here, ...monsters]);
          if (key) {
            found = candidate;
            break;
          }
        }
      }
    }
    expect(found, "a chest holding gold and an item").toBeDefined();
    expect(key, "an open tile beside the chest, with no other pile on the way").not.toBeNull();
    const pile = found!;

    const before = await page.evaluate(() => {
      const player = (window as any).game.entityManager.getEntity("player");
      return {
        gold: player.getComponent("Resource").gold as number,
        bag: player.getComponent("Inventory").items.length as number,
      };
    });
    expect(await page.locator("#goldCount").textContent()).toBe(String(before.gold));

    // A few frames drawn first, so the pictures show the player where it now stands.
    await frames(page, 10);
    await page.screenshot({ path: "test-results/loot-pile.png" });
    await page.setViewportSize({ width: 800, height: 600 });
    await frames(page, 10);
    await page.screenshot({ path: "test-results/loot-pile-800.png" });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.keyboard.down(key!);
    try {
      await page.waitForFunction((id) => !(window as any).game.entityManager.getEntity(id), pile.id, {
        timeout: 20_000,
      });
    } finally {
      await page.keyboard.up(key!);
    }

    const gold = before.gold + pile.gold;
    await page
      .waitForFunction((text) => document.getElementById("goldCount")?.textContent === text, String(gold), {
        timeout: 30_000,
      })
      .catch(async (error) => {
        // Say what the game held and showed, and what it logged, when the wait gave up.
        const seen = await page.evaluate(() => {
          const player = (window as any).game.entityManager.getEntity("player");
          return {
            gold: player.getComponent("Resource").gold,
            shown: document.getElementById("goldCount")?.textContent,
            hp: player.getComponent("Health").hp,
            lines: player
              .getComponent("Log")
              .messages.slice(0, 8)
              .map((m: { message: string }) => m.message),
          };
        });
        throw new Error(`${(error as Error).message}; expected ${gold} gold, saw ${JSON.stringify(seen)}`);
      });
    const bag = await page.evaluate(() =>
      (window as any).game.entityManager
        .getEntity("player")
        .getComponent("Inventory")
        .items.map((i: { name: string }) => i.name),
    );
    expect(bag).toHaveLength(before.bag + pile.items.length);
    expect(bag.slice(-pile.items.length)).toEqual(pile.items);

    const line = `Found ${pile.gold} gold`;
    const loot = page.locator("#hud-log-content p.channel-loot", { hasText: line });
    await loot.first().waitFor({ timeout: 20_000 });
    expect(await loot.first().textContent()).toContain(
      `${pile.items.join(", ")} from the Treasure Chest Loot!`,
    );
    await page.screenshot({ path: "test-results/loot-picked-up.png" });
    expect(open.errors).toEqual([]);
  }, 120_000);
});
