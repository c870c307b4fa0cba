// The mouse and the hotbar as a player uses them, with real pointer and key
// events: a click on a floor tile walks there (also with the canvas shown at
// another size than it is drawn), hovering a monster names it on the HUD's
// nameplate, and a digit key casts the skill on that slot, lit while held.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openGame, type GamePage } from "./harness";

let open: GamePage;

beforeAll(async () => {
  open = await openGame({ surface: true });
  const { page } = open;
  await page.evaluate(() => (window as any).game.eventBus.emit("StartGame"));
  await page.waitForFunction(
    () => !!(window as any).game.systems.playerTimer && !!(window as any).game.systems.hotBar,
  );
}, 60_000);

afterAll(async () => {
  await open?.close();
});

/** The page point over a world point, through the camera and the canvas's displayed box. */
function pageOf(page: Page, world: { x: number; y: number }): Promise<{ x: number; y: number }> {
  return page.evaluate(({ x, y }) => {
    const game = (window as any).game;
    const canvas = document.getElementById("viewport-canvas") as HTMLCanvasElement;
    const p = game.entityManager.getEntity("player").getComponent("Position");
    const W = canvas.width;
    const H = canvas.height;
    // The camera: the view of W/2 by H/2 world pixels centred on the player, kept inside the map.
    const originX = Math.max(0, Math.min(p.x - W / 4, 122 * 32 - W / 2));
    const originY = Math.max(0, Math.min(p.y - H / 4, 67 * 32 - H / 2));
    const box = canvas.getBoundingClientRect();
    return {
      x: box.left + ((x - originX) * 2 * box.width) / W,
      y: box.top + ((y - originY) * 2 * box.height) / H,
    };
  }, world);
}

/** A floor tile `tiles` tiles from the player along a row or column with floor all the way, and the player on a tile corner. */
function floorTileAhead(page: Page, tiles: number): Promise<{ x: number; y: number } | null> {
  return page.evaluate((n) => {
    const em = (window as any).game.entityManager;
    const tier = em.getEntity("gameState").getComponent("GameState").tier;
    const grid = em.getEntity(`level_${tier}`).getComponent("Map").map as string[][];
    const p = em.getEntity("player").getComponent("Position");
    const tx = Math.round(p.x / 32);
    const ty = Math.round(p.y / 32);
    for (const [dx, dy] of [
      [1, 0],
      [-1, 0],
      [0, 1],
      [0, -1],
    ]) {
      let clear = true;
      // The row or column beside counts too: the player's box is almost a tile wide.
      for (let i = 0; i <= n + 1 && clear; i++) {
        for (const side of [-1, 0, 1]) {
          const cx = tx + dx * i + (dy !== 0 ? side : 0);
          const cy = ty + dy * i + (dx !== 0 ? side : 0);
          if (grid[cy]?.[cx] !== " ") clear = false;
        }
      }
      if (clear) {
        p.x = tx * 32;
        p.y = ty * 32;
        return { x: (tx + dx * n) * 32, y: (ty + dy * n) * 32 };
      }
    }
    return null;
  }, tiles);
}

function waitForPlayerAt(page: Page, target: { x: number; y: number }): Promise<unknown> {
  return page.waitForFunction(
    ({ x, y }) => {
      const p = (window as any).game.entityManager.getEntity("player").getComponent("Position");
      return Math.abs(p.x - x) <= 1 && Math.abs(p.y - y) <= 1;
    },
    target,
    { timeout: 15_000 },
  );
}

describe("the mouse over the game view", () => {
  it("a click on a floor tile walks the player to that tile", async () => {
    const { page } = open;
    const target = await floorTileAhead(page, 3);
    expect(target).not.toBeNull();
    // Aim at the middle of the tile: the walk ends at its top-left corner.
    const at = await pageOf(page, { x: target!.x + 16, y: target!.y + 16 });
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await page.mouse.up();
    await waitForPlayerAt(page, target!);
    // Arrived: the walk ends there.
    await page.waitForFunction(
      () => !(window as any).game.entityManager.getEntity("player").hasComponent("MouseTarget"),
      null,
      { timeout: 5000 },
    );
  });

  it("with the canvas shown at half its drawing size, the click still lands on the tile under the pointer", async () => {
    const { page } = open;
    await page.evaluate(() => {
      const canvas = document.getElementById("viewport-canvas") as HTMLCanvasElement;
      canvas.style.width = `${canvas.width / 2}px`;
      canvas.style.height = `${canvas.height / 2}px`;
    });
    try {
      const target = await floorTileAhead(page, 3);
      expect(target).not.toBeNull();
      const at = await pageOf(page, { x: target!.x + 16, y: target!.y + 16 });
      // Shown at half size: the page point is half as far from the canvas's corner as the drawing's.
      const drawn = await page.evaluate(
        () => (document.getElementById("viewport-canvas") as HTMLCanvasElement).width,
      );
      expect(drawn).toBeGreaterThan(0);
      await page.mouse.move(at.x, at.y);
      await page.mouse.down();
      await page.mouse.up();
      await waitForPlayerAt(page, target!);
    } finally {
      await page.evaluate(() => {
        const canvas = document.getElementById("viewport-canvas") as HTMLCanvasElement;
        canvas.style.width = "";
        canvas.style.height = "";
      });
    }
  });
});

describe("monsters and the hotbar", () => {
  let monsterId = "";

  it("hovering a monster shows its name in the nameplate", async () => {
    const { page } = open;
    // Down the stair to tier 1, walking onto it as the player does.
    const key = await page.evaluate(() => {
      const em = (window as any).game.entityManager;
      const map = em.getEntity("level_0").getComponent("Map");
      const { x, y } = map.stairsDown as { x: number; y: number };
      const grid = map.map as string[][];
      for (const [dx, k] of [
        [-2, "ArrowRight"],
        [2, "ArrowLeft"],
      ] as const) {
        if (grid[y][x + dx] === " " && grid[y][x + dx / 2] === " ") {
          const p = em.getEntity("player").getComponent("Position");
          p.x = (x + dx) * 32;
          p.y = y * 32;
          return k;
        }
      }
      return null;
    });
    expect(key).not.toBeNull();
    await page.keyboard.down(key!);
    await page
      .waitForFunction(
        () => {
          const em = (window as any).game.entityManager;
          return (
            em.getEntity("gameState").getComponent("GameState").tier === 1 &&
            em.getEntitiesWith(["MonsterData", "Position"]).length > 0
          );
        },
        null,
        { timeout: 20_000 },
      )
      .finally(() => page.keyboard.up(key!));

    // Stand on floor some seven tiles from a monster, so it is in view but has not noticed the player.
    monsterId = await page.evaluate(() => {
      const em = (window as any).game.entityManager;
      const grid = em.getEntity("level_1").getComponent("Map").map as string[][];
      for (const monster of em.getEntitiesWith(["MonsterData", "Position", "Health"])) {
        if (!(monster.getComponent("Health").hp > 0)) continue;
        const m = monster.getComponent("Position");
        const mx = Math.floor(m.x / 32);
        const my = Math.floor(m.y / 32);
        for (const [dx, dy] of [
          [7, 0],
          [-7, 0],
          [7, 2],
          [-7, 2],
          [7, -2],
          [-7, -2],
        ]) {
          if (grid[my + dy]?.[mx + dx] === " ") {
            const p = em.getEntity("player").getComponent("Position");
            p.x = (mx + dx) * 32;
            p.y = (my + dy) * 32;
            return monster.id as string;
          }
        }
      }
      return "";
    });
    expect(monsterId).not.toBe("");
    const name = await page.evaluate(
      (id) => (window as any).game.entityManager.getEntity(id).getComponent("MonsterData").name as string,
      monsterId,
    );
    // The monster may step between two looks: point again at where it stands until the plate names it.
    await expect
      .poll(
        async () => {
          const where = await page.evaluate((id) => {
            const e = (window as any).game.entityManager.getEntity(id);
            const p = e.getComponent("Position");
            const h = e.getComponent("Hitbox");
            return { x: p.x + h.width / 2, y: p.y + h.height / 2 };
          }, monsterId);
          const at = await pageOf(page, where);
          await page.mouse.move(at.x, at.y);
          return page.evaluate(() => {
            const info = document.getElementById("target-info")!;
            return info.style.display !== "none" ? document.getElementById("target-name")!.textContent : null;
          });
        },
        { timeout: 15_000, interval: 100 },
      )
      .toBe(name);
    expect(
      await page.evaluate(
        () =>
          (window as any).game.entityManager.getEntity("player").getComponent("MouseActionTarget").entityId,
      ),
    ).toBe(monsterId);
  });

  it("a digit key casts the skill on that slot at the hovered monster, with the slot lit while held", async () => {
    const { page } = open;
    expect(monsterId).not.toBe("");
    // Firebolt on slot 1, as the skills panel puts it there.
    await page.evaluate(() => {
      const game = (window as any).game;
      game.entityManager.getEntity("player").getComponent("HotBarSkillMap").skillMap["1"] = "firebolt";
      game.eventBus.emit("HotBarUpdated");
      (window as any).__casts = [];
      game.eventBus.on("RangedAttack", (payload: unknown) => (window as any).__casts.push(payload));
    });
    const icon = () =>
      page.evaluate(() =>
        document.querySelector('.hotbar-slot[data-hotbar-id="1"] .hotbar-icon')!.getAttribute("src"),
      );
    expect(await icon()).toBe("img/icons/skills/firebolt.png");
    const manaBefore = await page.evaluate(
      () => (window as any).game.entityManager.getEntity("player").getComponent("Mana").mana as number,
    );
    await page.keyboard.down("1");
    try {
      await page.waitForFunction(
        () =>
          document.querySelector('.hotbar-slot[data-hotbar-id="1"] .hotbar-icon')!.getAttribute("src") ===
          "img/icons/skills/firebolt-active.png",
        null,
        { timeout: 5000 },
      );
      await page.waitForFunction(() => (window as any).__casts.length > 0, null, { timeout: 5000 });
    } finally {
      await page.keyboard.up("1");
    }
    await page.waitForFunction(
      () =>
        document.querySelector('.hotbar-slot[data-hotbar-id="1"] .hotbar-icon')!.getAttribute("src") ===
        "img/icons/skills/firebolt.png",
      null,
      { timeout: 5000 },
    );
    const cast = await page.evaluate((id) => {
      const em = (window as any).game.entityManager;
      const c = (window as any).__casts[0];
      const side =
        em.getEntity(id).getComponent("Position").x - em.getEntity("player").getComponent("Position").x;
      return { id: c.skillData?.id, manaCost: c.skillData?.manaCost, direction: c.direction, side };
    }, monsterId);
    expect(cast.id).toBe("firebolt");
    expect(cast.manaCost).toBe(2);
    expect(Math.hypot(cast.direction.dx, cast.direction.dy)).toBeCloseTo(1, 5);
    // Aimed at the monster, some seven tiles to one side.
    expect(Math.sign(cast.direction.dx)).toBe(Math.sign(cast.side));
    // Combat spends the cost through the mana queue.
    await page.waitForFunction(
      (before) => (window as any).game.entityManager.getEntity("player").getComponent("Mana").mana < before,
      manaBefore,
      { timeout: 5000 },
    );
    expect(open.errors).toEqual([]);
  });
});
