// Combat as a player meets it on a generated tier: down the stairs to tier 2,
// a monster stands three tiles off along an open row, the player points at it
// and presses the hotbar key of Firebolt; the bolt flies, hits, the monster's
// hit points drop, its bar shows the loss, and the Combat tab of the log
// holds the damage line.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openGame, startNewGame, walkOntoStairDown, type GamePage } from "./harness";

const WAIT = { timeout: 30_000 };
const MONSTER = "monster_2_combat_test";
const MONSTER_NAME = "Cinder Ghoul";

let open: GamePage;

beforeAll(async () => {
  open = await openGame({ surface: true });
  await startNewGame(open.page, "Emberhand");
  await open.page.locator("#close-tabs").click();
}, 60_000);

afterAll(async () => {
  await open?.close();
});

/** The stair down of `tier`, walked onto from two tiles beside it once the arrival's stair lock is over. */
async function walkOntoStairDownOf(page: Page, tier: number): Promise<void> {
  await page.waitForFunction(
    () => !(window as any).game.entityManager.getEntity("player").hasComponent("StairLock"),
    null,
    WAIT,
  );
  const key = await page.evaluate((t) => {
    const em = (window as any).game.entityManager;
    const map = em.getEntity(`level_${t}`).getComponent("Map");
    const { x, y } = map.stairsDown as { x: number; y: number };
    const grid = map.map as string[][];
    for (const [dx, dy, toward] of [
      [-2, 0, "ArrowRight"],
      [2, 0, "ArrowLeft"],
      [0, -2, "ArrowDown"],
      [0, 2, "ArrowUp"],
    ] as const) {
      if (grid[y + dy]?.[x + dx] === " " && grid[y + dy / 2]?.[x + dx / 2] === " ") {
        const p = em.getEntity("player").getComponent("Position");
        p.x = (x + dx) * 32;
        p.y = (y + dy) * 32;
        return toward;
      }
    }
    return null;
  }, tier);
  expect(key).not.toBeNull();
  await page.keyboard.down(key!);
  try {
    await page.waitForFunction(
      (next) => {
        const em = (window as any).game.entityManager;
        return (
          em.getEntity("gameState").getComponent("GameState").tier === next &&
          !!em.getEntity(`level_${next}`)?.getComponent("Map")
        );
      },
      tier + 1,
      WAIT,
    );
  } finally {
    await page.keyboard.up(key!);
  }
}

/** The page point over a world point, through the camera and the canvas's displayed box. */
function pageOf(page: Page, world: { x: number; y: number }): Promise<{ x: number; y: number }> {
  return page.evaluate(({ x, y }) => {
    const game = (window as any).game;
    const canvas = document.getElementById("viewport-canvas") as HTMLCanvasElement;
    const p = game.entityManager.getEntity("player").getComponent("Position");
    const W = canvas.width;
    const H = canvas.height;
    const originX = Math.max(0, Math.min(p.x - W / 4, 122 * 32 - W / 2));
    const originY = Math.max(0, Math.min(p.y - H / 4, 67 * 32 - H / 2));
    const box = canvas.getBoundingClientRect();
    return {
      x: box.left + ((x - originX) * 2 * box.width) / W,
      y: box.top + ((y - originY) * 2 * box.height) / H,
    };
  }, world);
}

/**
 * Stands the player on a tile with open floor three tiles to its right (the
 * rows beside too), far from the tier's own monsters, and makes a tough
 * monster there with the monster population's own factory.
 */
function placeMonsterInReach(page: Page): Promise<boolean> {
  return page.evaluate(
    ({ id, name }) => {
      const game = (window as any).game;
      const em = game.entityManager;
      const tier = em.getEntity("gameState").getComponent("GameState").tier;
      const level = em.getEntity(`level_${tier}`);
      const grid = level.getComponent("Map").map as string[][];
      const others = em
        .getEntitiesWith(["MonsterData", "Position"])
        .map((m: any) => m.getComponent("Position"));
      const open = (x: number, y: number) => grid[y]?.[x] === " ";
      for (let y = 2; y < grid.length - 2; y++) {
        for (let x = 2; x < grid[y].length - 6; x++) {
          let clear = true;
          for (let i = -1; i <= 5 && clear; i++)
            for (const dy of [-1, 0, 1]) if (!open(x + i, y + dy)) clear = false;
          if (!clear) continue;
          // Far from the tier's own monsters, which would join in.
          if (others.some((o: any) => Math.hypot(o.x - x * 32, o.y - y * 32) < 12 * 32)) continue;
          const p = em.getEntity("player").getComponent("Position");
          p.x = x * 32;
          p.y = y * 32;
          const record = {
            name,
            baseHp: 24,
            baseDamageMin: 1,
            baseDamageMax: 1,
            movementSpeed: 1,
            w: 32,
            h: 32,
          };
          const monster = game.systems.monsterSpawn.generateMonster(em.createEntity(id), record, tier, {
            tileX: x + 3,
            tileY: y,
          });
          level.getComponent("EntityList").monsters.push(monster.id);
          return true;
        }
      }
      return false;
    },
    { id: MONSTER, name: MONSTER_NAME },
  );
}

describe("a firebolt from the hotbar", () => {
  it("flies at the monster in reach, hits it, and its hit points and bar drop", async () => {
    const { page } = open;
    await walkOntoStairDown(page);
    await walkOntoStairDownOf(page, 1);
    await page.waitForFunction(
      () => !(window as any).game.entityManager.getEntity("player").hasComponent("StairLock"),
      null,
      WAIT,
    );
    expect(await placeMonsterInReach(page)).toBe(true);

    // Firebolt on slot 1, as the skills panel puts it there; the bolts are watched as they fly.
    await page.evaluate(() => {
      const game = (window as any).game;
      const map = game.entityManager.getEntity("player").getComponent("HotBarSkillMap").skillMap;
      if (map["1"] !== "firebolt") {
        map["1"] = "firebolt";
        game.eventBus.emit("HotBarUpdated");
      }
      const seen: Array<{ id: string; x: number }> = ((window as any).__bolts = []);
      const watch = () => {
        for (const shot of game.entityManager.getEntitiesWith(["Projectile", "Position"])) {
          if (shot.getComponent("Projectile").sourceEntityId !== "player") continue;
          seen.push({ id: shot.id, x: shot.getComponent("Position").x });
        }
        requestAnimationFrame(watch);
      };
      requestAnimationFrame(watch);
    });

    // Point at the monster until the nameplate names it, as a player aims.
    await expect
      .poll(
        async () => {
          const where = await page.evaluate((id) => {
            const e = (window as any).game.entityManager.getEntity(id);
            const p = e.getComponent("Position");
            const h = e.getComponent("Hitbox");
            return { x: p.x + h.width / 2, y: p.y + h.height / 2 };
          }, MONSTER);
          const at = await pageOf(page, where);
          await page.mouse.move(at.x, at.y);
          return page.evaluate(
            () =>
              (window as any).game.entityManager.getEntity("player").getComponent("MouseActionTarget")
                ?.entityId,
          );
        },
        { timeout: 15_000, interval: 100 },
      )
      .toBe(MONSTER);

    const before = await page.evaluate((id) => {
      const h = (window as any).game.entityManager.getEntity(id).getComponent("Health");
      return { hp: h.hp, maxHp: h.maxHp };
    }, MONSTER);
    expect(before.hp).toBe(before.maxHp);

    await page.keyboard.down("1");
    try {
      await page.waitForFunction(
        (id) =>
          (window as any).game.entityManager.getEntity(id)?.getComponent("Health").hp <
          (window as any).game.entityManager.getEntity(id)?.getComponent("Health").maxHp,
        MONSTER,
        WAIT,
      );
    } finally {
      await page.keyboard.up("1");
    }

    // The bolt was seen in flight, moving toward the monster, and is gone after its hit.
    const flight = await page.evaluate(() => {
      const seen = (window as any).__bolts as Array<{ id: string; x: number }>;
      const first = seen[0];
      const xs = seen.filter((s) => s.id === first.id).map((s) => s.x);
      return { frames: xs.length, from: xs[0], to: xs[xs.length - 1] };
    });
    expect(flight.frames).toBeGreaterThan(1);
    expect(flight.to).toBeGreaterThan(flight.from);

    const after = await page.evaluate((id) => {
      const e = (window as any).game.entityManager.getEntity(id);
      const bar = e.getComponent("HpBar");
      return {
        hp: e.getComponent("Health").hp,
        maxHp: e.getComponent("Health").maxHp,
        bar: bar && { ...bar },
      };
    }, MONSTER);
    expect(after.hp).toBeLessThan(before.hp);
    expect(after.bar.fillPercent).toBeCloseTo(after.hp / after.maxHp, 9);
    expect(after.bar.lastFillPercent).toBe(1);
    expect(after.bar.fillColor).toBe(
      after.hp / after.maxHp >= 0.8
        ? "green"
        : after.hp / after.maxHp >= 0.6
          ? "yellow"
          : after.hp / after.maxHp >= 0.4
            ? "orange"
            : "red",
    );

    // The Combat tab of the log holds the line, with the damage the monster lost.
    await page.locator("#log-tab-combat").click();
    const lost = before.hp - after.hp;
    await page.waitForFunction(
      ({ line }) => [...document.querySelectorAll("#hud-log-content p")].some((p) => p.textContent === line),
      { line: `You dealt ${lost} damage to ${MONSTER_NAME} with your Firebolt` },
      WAIT,
    );
    // The renderer has drawn the bar's blend to its new fill to the end.
    await page.waitForFunction(
      (id) =>
        (window as any).game.entityManager.getEntity(id).getComponent("HpBar")?.animationStartTime === null,
      MONSTER,
      WAIT,
    );
    await page.screenshot({ path: "test-results/combat-hit.png" });
    expect(open.errors).toEqual([]);
  });
});
