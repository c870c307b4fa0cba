// The character as a player meets it: a new game from the start screen, hit
// points lost through the game's own health queue, a heal potion drunk with H,
// and the town's well walked into, with their lines in the message log.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { frames, openGame, type GamePage } from "./harness";

let open: GamePage;

beforeAll(async () => {
  open = await openGame({ surface: true });
  const { page } = open;
  await page.locator("#splash-menu .splash-menu-item", { hasText: "New Game" }).click();
  await page.locator("#player-name-input").fill("Ysolde");
  await page.getByRole("button", { name: "Start New Game" }).click();
  await page.waitForFunction(
    () => {
      const game = (window as any).game;
      const hud = document.getElementById("hud-layer");
      return (
        game.entityManager.getEntity("gameState").getComponent("GameState").gameStarted === true &&
        !!hud &&
        getComputedStyle(hud).display !== "none" &&
        !!game.systems.playerTimer
      );
    },
    null,
    { timeout: 20_000 },
  );
}, 60_000);

afterAll(async () => {
  await open?.close();
});

function text(page: Page, id: string): Promise<string> {
  return page.evaluate((i) => document.getElementById(i)?.textContent ?? "", id);
}

/** Queues a loss of hit points the way a monster's blow does, and waits for the HUD to show it. */
async function hurt(page: Page, amount: number): Promise<void> {
  const hurtTo = await page.evaluate((a) => {
    const em = (window as any).game.entityManager;
    em.getEntity("gameState")
      .getComponent("DataProcessQueues")
      .HealthUpdates.push({ entityId: "player", amount: -a, attackerId: null });
    return em.getEntity("player").getComponent("Health").hp - a;
  }, amount);
  // Until the queue has run, a heal would still reckon with the hit points before the blow.
  await page.waitForFunction(
    (to) => {
      const h = (window as any).game.entityManager.getEntity("player").getComponent("Health");
      return h.hp === to && document.getElementById("hpText")?.textContent === `${h.hp}/${h.maxHp}`;
    },
    hurtTo,
    { timeout: 20_000 },
  );
}

describe("the character in play", () => {
  it("a new character shows full bars, the XP toward level 2 and one potion", async () => {
    const { page } = open;
    await page.waitForFunction(() =>
      /^(\d+)\/\1$/.test(document.getElementById("hpText")?.textContent ?? ""),
    );
    const hp = await text(page, "hpText");
    // 30 base hit points × (1 + 0.025 × prowess 9 to 11): 37, 38 or 38.
    expect(["37/37", "38/38"]).toContain(hp);
    expect(await text(page, "healPotionCount")).toBe("1");
    expect(await text(page, "xpText")).toBe("0/135");
    expect(await text(page, "playerName")).toBe("Ysolde");
    // The four start items from the item generator, each with an id of its own, none equipped.
    const bag = await page.evaluate(() => {
      const inventory = (window as any).game.entityManager.getEntity("player").getComponent("Inventory");
      return {
        kinds: inventory.items.map((i: any) => `${i.type}${i.attackType ? `/${i.attackType}` : ""}`),
        ids: new Set(inventory.items.map((i: any) => i.uniqueId)).size,
        equipped: Object.values(inventory.equipped).filter(Boolean).length,
      };
    });
    expect(bag.kinds).toHaveLength(4);
    expect(bag.kinds.slice(1)).toEqual(["armor", "weapon/ranged", "weapon/melee"]);
    expect(bag.ids).toBe(4);
    expect(bag.equipped).toBe(0);
  });

  it("hurt through the health queue, H drinks the potion: the HP bar fills and the counter goes to 0", async () => {
    const { page } = open;
    await hurt(page, 20);
    const before = await text(page, "hpText");
    const widthBefore = await page.evaluate(() => document.getElementById("hpBar")!.style.width);
    await page.keyboard.press("h");
    await page.waitForFunction(() => document.getElementById("healPotionCount")?.textContent === "0", null, {
      timeout: 20_000,
    });
    await page.waitForFunction((b) => document.getElementById("hpText")?.textContent !== b, before, {
      timeout: 20_000,
    });
    const [hpBefore] = before.split("/").map(Number);
    const [hpAfter, max] = (await text(page, "hpText")).split("/").map(Number);
    // A plain potion heals 30 % of the maximum (11 of 37 or 38); a lucky one, all that is missing.
    expect([hpBefore + 11, max]).toContain(hpAfter);
    expect(await page.evaluate(() => document.getElementById("hpBar")!.style.width)).not.toBe(widthBefore);
    const log = await text(page, "hud-log-content");
    expect(log).toMatch(
      /The Heal Potion (restores 11 HP\. Current HP: \d+\/\d+|(is of exceptional quality and )?fully heals you!)/,
    );
    // A second press with no potion left changes nothing, over frames enough for the game to have acted on it.
    await page.keyboard.press("h");
    await frames(page, 20);
    expect(await text(page, "hpText")).toBe(`${hpAfter}/${max}`);
    expect(await text(page, "healPotionCount")).toBe("0");
  });

  it("walking into the town's well heals, with its line and its sound", async () => {
    const { page } = open;
    await hurt(page, 15);
    const key = await page.evaluate(() => {
      const em = (window as any).game.entityManager;
      const grid = em.getEntity("level_0").getComponent("Map").map as string[][];
      const fountains = em.getEntitiesWith(["Fountain", "Position"]);
      for (const fountain of fountains) {
        const p = fountain.getComponent("Position");
        const tx = Math.floor(p.x / 32);
        const ty = Math.floor(p.y / 32);
        // Stand on a free tile beside it and face it.
        for (const [dx, dy, k] of [
          [-1, 0, "ArrowRight"],
          [0, 1, "ArrowUp"],
          [2, 0, "ArrowLeft"],
          [0, -1, "ArrowDown"],
        ] as const) {
          if (grid[ty + dy]?.[tx + dx] === " ") {
            const pos = em.getEntity("player").getComponent("Position");
            pos.x = (tx + dx) * 32;
            pos.y = (ty + dy) * 32;
            return k;
          }
        }
      }
      return null;
    });
    expect(key).not.toBeNull();
    await page.evaluate(() => ((window as any).__fountainSounds = 0));
    await page.evaluate(() => {
      const sfx = (window as any).game.entityManager.getEntity("gameState").getComponent("AudioQueue").SFX;
      const push = sfx.push.bind(sfx);
      sfx.push = (...items: Array<{ sfx: string }>) => {
        for (const item of items) if (item.sfx === "fountain0") (window as any).__fountainSounds++;
        return push(...items);
      };
    });
    await page.keyboard.down(key!);
    try {
      await page.waitForFunction(
        () =>
          /The fountain (restores \d+ HP\. Current HP: \d+\/\d+|surges with power!)/.test(
            document.getElementById("hud-log-content")?.textContent ?? "",
          ),
        null,
        { timeout: 20_000 },
      );
    } finally {
      await page.keyboard.up(key!);
    }
    // The line names the hit points after the heal, which the HUD shows once the queue has run.
    const line = /The fountain restores \d+ HP\. Current HP: (\d+)\/(\d+)/.exec(
      (await text(page, "hud-log-content")) ?? "",
    );
    if (line) {
      await page
        .waitForFunction(
          (shown) => document.getElementById("hpText")?.textContent === shown,
          `${line[1]}/${line[2]}`,
          {
            timeout: 20_000,
          },
        )
        .catch(async (error) => {
          // Say what the game held and showed, and what it logged, when the wait gave up.
          const seen = await page.evaluate(() => {
            const player = (window as any).game.entityManager.getEntity("player");
            const health = player.getComponent("Health");
            return {
              hp: `${health.hp}/${health.maxHp}`,
              shown: document.getElementById("hpText")?.textContent,
              lines: player
                .getComponent("Log")
                .messages.slice(0, 8)
                .map((m: { message: string }) => m.message),
            };
          });
          throw new Error(
            `${(error as Error).message}; expected ${line[1]}/${line[2]}, saw ${JSON.stringify(seen)}`,
          );
        });
    }
    expect(await page.evaluate(() => (window as any).__fountainSounds)).toBeGreaterThanOrEqual(1);
    expect(open.errors).toEqual([]);
  });
});
