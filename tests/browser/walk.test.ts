// Walking on the surface as a player does, with held keys: the player walks
// until a wall stops it, and walking onto the stair down takes it to tier 1.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openGame, type GamePage } from "./harness";

let open: GamePage;

beforeAll(async () => {
  open = await openGame({ surface: true });
  const { page } = open;
  await page.evaluate(() => (window as any).game.eventBus.emit("StartGame"));
});

afterAll(async () => {
  await open?.close();
});

interface Where {
  x: number;
  y: number;
  tier: number;
}

function where(page: Page): Promise<Where> {
  return page.evaluate(() => {
    const em = (window as any).game.entityManager;
    const p = em.getEntity("player").getComponent("Position");
    return { x: p.x, y: p.y, tier: em.getEntity("gameState").getComponent("GameState").tier };
  });
}

/** Holds a key until the player has stood still for a while (or time runs out). */
async function holdUntilStopped(page: Page, key: string, limitMs = 8000): Promise<Where[]> {
  const track: Where[] = [await where(page)];
  await page.keyboard.down(key);
  const started = Date.now();
  let still = 0;
  while (Date.now() - started < limitMs && still < 5) {
    await page.waitForTimeout(100);
    const now = await where(page);
    const last = track[track.length - 1];
    still = now.x === last.x && now.y === last.y ? still + 1 : 0;
    track.push(now);
  }
  await page.keyboard.up(key);
  return track;
}

describe("walking on the surface", () => {
  it("walks while a key is held and stops at a wall", async () => {
    const { page } = open;
    const track = await holdUntilStopped(page, "ArrowUp");
    const start = track[0];
    const end = track[track.length - 1];
    expect(end.y).toBeLessThan(start.y - 32);
    expect(Math.abs(end.x - start.x)).toBeLessThan(1);
    // The tile just above the player's box is a wall (movement stops a hair short of touching it).
    const above = await page.evaluate(
      ({ x, y }) => {
        const em = (window as any).game.entityManager;
        const map = em.getEntity("level_0").getComponent("Map").map as string[][];
        const hitbox = em.getEntity("player").getComponent("Hitbox");
        const col = Math.floor((x + hitbox.offsetX + hitbox.width / 2) / 32);
        const row = Math.floor((y + hitbox.offsetY - 8) / 32);
        return map[row][col];
      },
      { x: end.x, y: end.y },
    );
    expect(above).toBe("#");
    expect(open.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
  });

  it("takes the stair down to tier 1 when the player walks onto it", async () => {
    const { page } = open;
    // Put the player two tiles left of the stair down, in the open, then walk right.
    const placed = await page.evaluate(() => {
      const em = (window as any).game.entityManager;
      const map = em.getEntity("level_0").getComponent("Map");
      const { x, y } = map.stairsDown as { x: number; y: number };
      const grid = map.map as string[][];
      for (const [dx, key] of [
        [-2, "ArrowRight"],
        [2, "ArrowLeft"],
      ] as const) {
        const between = grid[y][x + dx / 2];
        if (grid[y][x + dx] === " " && between === " ") {
          const p = em.getEntity("player").getComponent("Position");
          p.x = (x + dx) * 32;
          p.y = y * 32;
          return key;
        }
      }
      return null;
    });
    expect(placed).not.toBeNull();
    await page.keyboard.down(placed!);
    await page
      .waitForFunction(
        () => (window as any).game.entityManager.getEntity("gameState").getComponent("GameState").tier === 1,
        null,
        {
          timeout: 8000,
        },
      )
      .finally(() => page.keyboard.up(placed!));
    await page.waitForFunction(
      () => !!(window as any).game.entityManager.getEntity("level_1")?.getComponent("Map"),
    );
    expect((await where(page)).tier).toBe(1);
    expect(open.errors.filter((e) => e.startsWith("pageerror"))).toEqual([]);
  });
});
