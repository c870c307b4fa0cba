// Walking on the surface as a player does, with held keys: the player walks
// until a wall stops it, an arrow held at once after Escape walks, and
// walking onto the stair down takes it to tier 1.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  openGame,
  openWayFromPlayer,
  startNewGame,
  walkOntoStairDown,
  type ArrowKey,
  type GamePage,
} from "./harness";

let open: GamePage;

beforeAll(async () => {
  open = await openGame({ surface: true });
  const { page } = open;
  await startNewGame(page, "Wend Harrow");
  // A new character's first look is its Character tab; Esc closes it.
  await page.keyboard.press("Escape");
  await page.locator("#tabs").waitFor({ state: "hidden" });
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

describe("walking on the surface", () => {
  it("walks while a key is held and stops at a wall", async () => {
    const { page } = open;
    const start = await where(page);
    await page.keyboard.down("ArrowUp");
    try {
      // Stopped: a wall stands within one step above the player's box (a
      // step is at most 15.5 px, at the longest frame the loop hands out),
      // and the player has not moved for ten frames in a row.
      await page
        .waitForFunction(
          () => {
            const w = window as any;
            const em = w.game.entityManager;
            const p = em.getEntity("player").getComponent("Position");
            const hitbox = em.getEntity("player").getComponent("Hitbox");
            const still = (w.stillFor ??= { y: p.y, frames: 0 });
            if (p.y === still.y) still.frames++;
            else Object.assign(still, { y: p.y, frames: 0 });
            if (still.frames < 10) return false;
            const map = em.getEntity("level_0").getComponent("Map").map as string[][];
            const col = Math.floor((p.x + hitbox.offsetX + hitbox.width / 2) / 32);
            const top = p.y + hitbox.offsetY;
            let row = Math.floor(top / 32);
            while (row > 0 && map[row][col] !== "#") row--;
            const gap = top - (row + 1) * 32;
            return map[row][col] === "#" && gap >= 0 && gap < 16;
          },
          null,
          { polling: "raf", timeout: 30_000 },
        )
        .catch(async (error) => {
          // Say where the player stood, and what was above it, when the wait gave up.
          const seen = await page.evaluate(() => {
            const em = (window as any).game.entityManager;
            const p = em.getEntity("player").getComponent("Position");
            const map = em.getEntity("level_0").getComponent("Map").map as string[][];
            const col = Math.floor((p.x + 16) / 32);
            const row = Math.floor(p.y / 32);
            return { x: p.x, y: p.y, column: [0, 1, 2, 3].map((d) => map[row - d]?.[col]).join("") };
          });
          throw new Error(`${(error as Error).message}; the player stood at ${JSON.stringify(seen)}`);
        });
    } finally {
      await page.keyboard.up("ArrowUp");
    }
    const end = await where(page);
    expect(end.y).toBeLessThan(start.y - 32);
    expect(Math.abs(end.x - start.x)).toBeLessThan(1);
    expect(open.errors).toEqual([]);
  });

  it("an arrow held at once after Escape closes the overlay walks the player", async () => {
    const { page } = open;
    // An arrow with open floor three tiles that way, for the player's whole box.
    const way = await openWayFromPlayer(page, 3);
    expect(way).not.toBeNull();
    const { key, dx, dy, x, y } = way!;
    // The overlay open on the character sheet, as a new character's first look.
    await page.keyboard.press("c");
    await page.locator("#tabs").waitFor({ state: "visible" });
    // Escape, and the arrow pressed straight after it and held: the browser sends no
    // second press of a held key here, so the arrow's one press must be enough.
    await page.keyboard.press("Escape");
    await page.keyboard.down(key as ArrowKey);
    try {
      await page.waitForFunction(
        ({ dx, dy, x, y }) => {
          const p = (window as any).game.entityManager.getEntity("player").getComponent("Position");
          return (p.x - x) * dx + (p.y - y) * dy >= 48;
        },
        { dx, dy, x, y },
        { timeout: 20_000 },
      );
    } finally {
      await page.keyboard.up(key as ArrowKey);
    }
    expect(await page.locator("#tabs").isVisible()).toBe(false);
    expect(open.errors).toEqual([]);
  });

  it("takes the stair down to tier 1 when the player walks onto it", async () => {
    const { page } = open;
    await walkOntoStairDown(page);
    expect((await where(page)).tier).toBe(1);
    expect(open.errors).toEqual([]);
  });
});
