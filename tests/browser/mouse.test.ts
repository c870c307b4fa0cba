// The mouse and the hotbar as a player uses them, with real pointer and key
// events: a click on a floor tile walks there (also with the canvas shown at
// another size than it is drawn), a held button walks on with the view, the
// nameplate names the last entity the pointer came onto (also one the view
// scrolls under a still pointer) and keeps it over bare floor, hovering a
// monster names it, and a digit key casts the skill on that slot at the
// monster last hovered, lit while held.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  entityCentre,
  openGame,
  pagePoint,
  openWayFromPlayer,
  playerStill,
  startNewGame,
  walkOntoStairDown,
  walkPast,
  type GamePage,
} from "./harness";

let open: GamePage;

beforeAll(async () => {
  open = await openGame({ surface: true });
  await startNewGame(open.page, "Pointer");
  // A new character's sheet opens first; the player closes it to see the town.
  await open.page.locator("#close-tabs").click();
  await open.page.locator("#tabs").waitFor({ state: "hidden" });
}, 60_000);

afterAll(async () => {
  await open?.close();
});

/** A floor tile `tiles` tiles from the player along a row or column with floor all the way, and the player on a tile corner. */
async function floorTileAhead(page: Page, tiles: number): Promise<{ x: number; y: number } | null> {
  // One tile more open beyond the target, so that the walk can end on it.
  const way = await openWayFromPlayer(page, tiles + 1);
  return way && { x: way.x + way.dx * tiles * 32, y: way.y + way.dy * tiles * 32 };
}

/** The nameplate's text while it is shown; null while it is hidden. */
function nameplate(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const info = document.getElementById("target-info")!;
    return info.style.display !== "none" ? document.getElementById("target-name")!.textContent : null;
  });
}

/** The id of the entity the hover target names, if any. */
function hovered(page: Page): Promise<string | null> {
  return page.evaluate(
    () =>
      (window as any).game.entityManager.getEntity("player").getComponent("MouseActionTarget")?.entityId ??
      null,
  );
}

/** Waits until the game has taken the pointer to lie over this world point (within a pixel). */
function pointerOver(page: Page, world: { x: number; y: number }): Promise<unknown> {
  return page.waitForFunction(
    ({ x, y }) => {
      const pos = (window as any).game.entityManager.getEntity("gameState").getComponent("MousePos").pos;
      return Math.abs(pos.x - x) <= 1 && Math.abs(pos.y - y) <= 1;
    },
    world,
    { timeout: 20_000 },
  );
}

/**
 * The middle of a floor tile two tiles from the player, along one of the given
 * steps (in tiles), with nothing standing on it; null when there is none.
 */
function bareFloorBeside(
  page: Page,
  steps: Array<[number, number]>,
): Promise<{ x: number; y: number } | null> {
  return page.evaluate((steps) => {
    const em = (window as any).game.entityManager;
    const tier = em.getEntity("gameState").getComponent("GameState").tier;
    const grid = em.getEntity(`level_${tier}`).getComponent("Map").map as string[][];
    const p = em.getEntity("player").getComponent("Position");
    const tx = Math.round(p.x / 32);
    const ty = Math.round(p.y / 32);
    const things = em
      .getEntitiesWith(["Position", "Hitbox", "Visuals"])
      .filter((e: any) => !e.hasComponent("Wall"));
    for (const [dx, dy] of steps) {
      if (grid[ty + dy]?.[tx + dx] !== " ") continue;
      const point = { x: (tx + dx) * 32 + 16, y: (ty + dy) * 32 + 16 };
      const covered = things.some((e: any) => {
        const at = e.getComponent("Position");
        // The larger of its box and its picture, as NPCs and monsters are found by either.
        const w = Math.max(e.getComponent("Hitbox").width, e.getComponent("Visuals").w);
        const h = Math.max(e.getComponent("Hitbox").height, e.getComponent("Visuals").h);
        return (
          point.x >= at.x - 4 && point.x <= at.x + w + 4 && point.y >= at.y - 4 && point.y <= at.y + h + 4
        );
      });
      if (!covered) return point;
    }
    return null;
  }, steps);
}

function waitForPlayerAt(page: Page, target: { x: number; y: number }): Promise<unknown> {
  return page.waitForFunction(
    ({ x, y }) => {
      const p = (window as any).game.entityManager.getEntity("player").getComponent("Position");
      return Math.abs(p.x - x) <= 1 && Math.abs(p.y - y) <= 1;
    },
    target,
    { timeout: 20_000 },
  );
}

describe("the mouse over the game view", () => {
  it("a click on a floor tile walks the player to that tile", async () => {
    const { page } = open;
    const target = await floorTileAhead(page, 3);
    expect(target).not.toBeNull();
    // Aim at the middle of the tile: the walk ends at its top-left corner.
    const at = await pagePoint(page, { x: target!.x + 16, y: target!.y + 16 });
    // One quick click, as a player's: pressed and released at once. (Two separate presses
    // from here may be taken for a hold on a loaded machine, and a hold walks only while held.)
    await page.mouse.click(at.x, at.y);
    await waitForPlayerAt(page, target!);
    // Arrived: the walk ends there.
    await page.waitForFunction(
      () => !(window as any).game.entityManager.getEntity("player").hasComponent("MouseTarget"),
      null,
      { timeout: 20_000 },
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
      const at = await pagePoint(page, { x: target!.x + 16, y: target!.y + 16 });
      // Shown at half size: the page point is half as far from the canvas's corner as the drawing's.
      const drawn = await page.evaluate(
        () => (document.getElementById("viewport-canvas") as HTMLCanvasElement).width,
      );
      expect(drawn).toBeGreaterThan(0);
      await page.mouse.click(at.x, at.y);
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

describe("the mouse while the view scrolls", () => {
  it("holding the left button five tiles ahead with a still mouse walks on past that tile", async () => {
    const { page } = open;
    // An open row ten tiles long, away from the map's edges (where the view stops
    // scrolling); the player at its left end, the pointer held over its fifth tile.
    const start = await page.evaluate(() => {
      const em = (window as any).game.entityManager;
      const grid = em.getEntity("level_0").getComponent("Map").map as string[][];
      for (let y = 8; y < grid.length - 8; y++) {
        for (let x = 12; x < 100; x++) {
          let clear = true;
          for (let i = 0; i <= 10 && clear; i++)
            for (const dy of [-1, 0, 1]) if (grid[y + dy]?.[x + i] !== " ") clear = false;
          if (!clear) continue;
          const p = em.getEntity("player").getComponent("Position");
          p.x = x * 32;
          p.y = y * 32;
          return { x: p.x as number, y: p.y as number };
        }
      }
      return null;
    });
    expect(start).not.toBeNull();
    await playerStill(page);
    const at = await pagePoint(page, { x: start!.x + 5 * 32 + 16, y: start!.y + 16 });
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    try {
      // Past the tile first pointed at, by more than a tile: the walk followed the view.
      await page.waitForFunction(
        (x0) => {
          const p = (window as any).game.entityManager.getEntity("player").getComponent("Position");
          return p.x >= x0 + 6.5 * 32;
        },
        start!.x,
        { timeout: 20_000 },
      );
    } finally {
      await page.mouse.up();
    }
    // Let go: the walk stops.
    await page.waitForFunction(
      () => !(window as any).game.entityManager.getEntity("player").hasComponent("MouseTarget"),
      null,
      { timeout: 20_000 },
    );
    expect(open.errors).toEqual([]);
  });

  it("a still pointer the view scrolls onto an NPC names it, and keeps naming it once scrolled onto bare floor", async () => {
    const { page } = open;
    // An NPC of the town with open floor below it, other than the entity last hovered; the
    // player five tiles below the NPC.
    const npc = await page.evaluate(() => {
      const game = (window as any).game;
      const em = game.entityManager;
      const grid = em.getEntity("level_0").getComponent("Map").map as string[][];
      for (const entity of em.getEntitiesWith(["NPCData", "Position"])) {
        if (entity.id === game.systems.mouseInput.lastTargetEntityid) continue;
        const n = entity.getComponent("Position");
        const tx = Math.floor(n.x / 32);
        const ty = Math.floor(n.y / 32);
        let clear = true;
        for (let dy = 1; dy <= 6 && clear; dy++)
          for (const dx of [-1, 0, 1]) if (grid[ty + dy]?.[tx + dx] !== " ") clear = false;
        if (!clear) continue;
        const p = em.getEntity("player").getComponent("Position");
        p.x = tx * 32;
        p.y = (ty + 5) * 32;
        return entity.id as string;
      }
      return null;
    });
    expect(npc).not.toBeNull();
    await playerStill(page);
    // The pointer three tiles below the NPC's middle, on bare floor: the NPC is not hovered.
    const centre = await entityCentre(page, npc!, "Visuals");
    const below = { x: centre.x, y: centre.y + 96 };
    const at = await pagePoint(page, below);
    await page.mouse.move(at.x, at.y);
    await pointerOver(page, below);
    expect(await hovered(page)).not.toBe(npc);
    // Walking up three tiles with the mouse untouched: the view brings the NPC under the pointer.
    const y0 = await page.evaluate(
      () => (window as any).game.entityManager.getEntity("player").getComponent("Position").y as number,
    );
    await walkPast(page, "ArrowUp", y0 - 96);
    await expect.poll(() => hovered(page)).toBe(npc);
    await expect.poll(() => nameplate(page)).toBeTruthy();
    const name = await nameplate(page);
    // Walking back down: the still pointer lies over bare floor again, and the NPC stays named.
    await walkPast(page, "ArrowDown", y0);
    await page.waitForFunction(
      (y) => (window as any).game.entityManager.getEntity("gameState").getComponent("MousePos").pos.y >= y,
      below.y - 8,
      { timeout: 20_000 },
    );
    expect(await nameplate(page)).toBe(name);
    expect(await hovered(page)).toBe(npc);
    expect(open.errors).toEqual([]);
  });
});

describe("monsters and the hotbar", () => {
  let monsterId = "";

  it("hovering a monster shows its name in the nameplate", async () => {
    const { page } = open;
    // Down the stair to tier 1, walking onto it as the player does; its monsters come with it.
    await walkOntoStairDown(page);
    await page.waitForFunction(
      () => (window as any).game.entityManager.getEntitiesWith(["MonsterData", "Position"]).length > 0,
      null,
      { timeout: 20_000 },
    );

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
          const at = await pagePoint(page, await entityCentre(page, monsterId));
          await page.mouse.move(at.x, at.y);
          return page.evaluate(() => {
            const info = document.getElementById("target-info")!;
            return info.style.display !== "none" ? document.getElementById("target-name")!.textContent : null;
          });
        },
        { timeout: 20_000, interval: 100 },
      )
      .toBe(name);
    expect(await hovered(page)).toBe(monsterId);

    // The pointer moved off onto bare floor beside the player (a floor tile with nothing on
    // its middle): the monster stays the target, and stays named.
    const floor = await bareFloorBeside(page, [
      [0, 2],
      [0, -2],
      [2, 0],
      [-2, 0],
      [2, 2],
      [-2, -2],
      [2, -2],
      [-2, 2],
    ]);
    expect(floor).not.toBeNull();
    const off = await pagePoint(page, floor!);
    await page.mouse.move(off.x, off.y);
    await pointerOver(page, floor!);
    expect(await nameplate(page)).toBe(name);
    expect(await hovered(page)).toBe(monsterId);
  });

  it("a digit key casts the skill on that slot at the monster last hovered, with the slot lit while held", async () => {
    const { page } = open;
    expect(monsterId).not.toBe("");
    // The pointer back on the monster, wherever it stands now.
    await expect
      .poll(
        async () => {
          const at = await pagePoint(page, await entityCentre(page, monsterId));
          await page.mouse.move(at.x, at.y);
          return hovered(page);
        },
        { timeout: 20_000, interval: 100 },
      )
      .toBe(monsterId);
    // Then off it onto bare floor above or below the player, and the player turned away from
    // the monster with a tap of the arrow key: the cast still goes to the monster.
    const away = await page.evaluate((id) => {
      const em = (window as any).game.entityManager;
      return em.getEntity(id).getComponent("Position").x > em.getEntity("player").getComponent("Position").x
        ? "ArrowLeft"
        : "ArrowRight";
    }, monsterId);
    await page.keyboard.down(away);
    try {
      await page.waitForFunction(
        (sign) =>
          Math.sign(
            (window as any).game.entityManager.getEntity("player").getComponent("Visuals").direction?.dx ?? 0,
          ) === sign,
        away === "ArrowLeft" ? -1 : 1,
        { timeout: 20_000 },
      );
    } finally {
      await page.keyboard.up(away);
    }
    await playerStill(page);
    const floor = await bareFloorBeside(page, [
      [0, -2],
      [0, 2],
      [0, -3],
      [0, 3],
    ]);
    expect(floor).not.toBeNull();
    const off = await pagePoint(page, floor!);
    await page.mouse.move(off.x, off.y);
    await pointerOver(page, floor!);
    expect(await hovered(page)).toBe(monsterId);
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
        { timeout: 20_000 },
      );
      await page.waitForFunction(() => (window as any).__casts.length > 0, null, { timeout: 20_000 });
    } finally {
      await page.keyboard.up("1");
    }
    await page.waitForFunction(
      () =>
        document.querySelector('.hotbar-slot[data-hotbar-id="1"] .hotbar-icon')!.getAttribute("src") ===
        "img/icons/skills/firebolt.png",
      null,
      { timeout: 20_000 },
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
      { timeout: 20_000 },
    );
    expect(open.errors).toEqual([]);
  });
});
