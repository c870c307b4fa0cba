// Monsters as a player meets them: down the stairs to tier 2, the first
// generated tier, whose monsters stand on floor away from both stairs; one
// notices the player and comes for it, is shot down with the bag's ranged
// weapon, and the experience bar rises.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { currentTier, drag, openGame, startNewGame, walkOntoStairDown, type GamePage } from "./harness";

const WAIT = { timeout: 30_000 };

let open: GamePage;

interface Point {
  x: number;
  y: number;
}

beforeAll(async () => {
  open = await openGame({ surface: true });
  await startNewGame(open.page, "Warden");
  await open.page.locator("#close-tabs").click();
}, 60_000);

afterAll(async () => {
  await open?.close();
});

interface MonsterView {
  id: string;
  x: number;
  y: number;
  cell: string;
  ranged: boolean;
  maxHp: number;
  elite: boolean;
}

function monsters(page: Page): Promise<MonsterView[]> {
  return page.evaluate(() => {
    const em = (window as any).game.entityManager;
    const level = em.getEntity("level_2");
    const grid = level.getComponent("Map").map as string[][];
    return (level.getComponent("EntityList").monsters as string[])
      .map((id) => em.getEntity(id))
      .filter((m: any) => !!m && !m.hasComponent("Dead"))
      .map((m: any) => {
        const p = m.getComponent("Position");
        const data = m.getComponent("MonsterData");
        return {
          id: m.id,
          x: p.x,
          y: p.y,
          cell: grid[Math.floor(p.y / 32)][Math.floor(p.x / 32)],
          ranged: m.hasComponent("RangedAttack"),
          maxHp: m.getComponent("Health").maxHp,
          elite: data.isElite || data.isBoss,
        };
      });
  });
}

function xpText(page: Page): Promise<string> {
  return page.evaluate(() => document.getElementById("xpText")?.textContent ?? "");
}

describe("monsters on a generated tier", () => {
  it("tier 2, reached by the stairs, holds its monsters on floor away from both stairs", async () => {
    const { page } = open;
    await walkOntoStairDown(page);
    await walkOntoStairDown(page);
    // The monsters come once the tier's data has been read, between frames.
    await page.waitForFunction(
      () =>
        ((window as any).game.entityManager.getEntity("level_2")?.getComponent("EntityList")?.monsters
          .length ?? 0) > 0,
      null,
      WAIT,
    );
    const stairs = await page.evaluate(() => {
      const map = (window as any).game.entityManager.getEntity("level_2").getComponent("Map");
      return [map.stairsUp, map.stairsDown] as Point[];
    });
    const all = await monsters(page);
    expect(all.length).toBeGreaterThanOrEqual(5);
    for (const m of all) {
      expect(m.cell).toBe(" ");
      for (const s of stairs) expect(Math.hypot(m.x / 32 - s.x, m.y / 32 - s.y)).toBeGreaterThanOrEqual(7);
    }
    // Each stands on a tile of its own.
    expect(new Set(all.map((m) => `${m.x},${m.y}`)).size).toBe(all.length);
  });

  it(
    "one notices the player, comes for it, and is shot down for experience",
    { timeout: 120_000 },
    async () => {
      const { page } = open;
      // The bag's ranged weapon, taken into the main hand on the inventory screen.
      await page.keyboard.press("i");
      await page.locator("#inventory-content").waitFor({ state: "visible" });
      const weaponId = await page.evaluate(
        () =>
          (window as any).game.entityManager
            .getEntity("player")
            .getComponent("Inventory")
            .items.find((i: any) => i.type === "weapon" && i.attackType === "ranged").uniqueId as string,
      );
      const centre = async (selector: string, match?: string): Promise<Point> =>
        page.evaluate(
          ({ selector, match }) => {
            const found = [...document.querySelectorAll(selector)].find(
              (e) =>
                !match ||
                (e.getAttribute("data-item") ?? e.getAttribute("data-equip_slot") ?? "").includes(match),
            )!;
            const r = found.getBoundingClientRect();
            return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
          },
          { selector, match },
        );
      const from = await centre("#inventory-item-wrapper .item-icon", weaponId);
      const to = await centre("#equipped-items [data-equip_slot]", '"mainhand"');
      await drag(page, from, to);
      await page.waitForFunction(
        (id) =>
          (window as any).game.entityManager.getEntity("player").getComponent("Inventory").equipped.mainhand
            ?.uniqueId === id,
        weaponId,
        WAIT,
      );
      await page.locator("#close-tabs").click();
      // The closed overlay's button keeps the focus, where Space would press it.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

      // An ordinary melee monster with open floor five tiles to one side: the player steps in there.
      const setUp = await page.evaluate(async () => {
        const game = (window as any).game;
        const em = game.entityManager;
        const grid = em.getEntity("level_2").getComponent("Map").map as string[][];
        const ids = em.getEntity("level_2").getComponent("EntityList").monsters as string[];
        const candidates = ids
          .map((id) => em.getEntity(id))
          .filter((m: any) => {
            const data = m?.getComponent("MonsterData");
            return data && !data.isElite && !data.isBoss && !m.hasComponent("RangedAttack");
          })
          .sort((a: any, b: any) => a.getComponent("Health").maxHp - b.getComponent("Health").maxHp);
        const sides = [
          { dx: 1, dy: 0, towards: "ArrowLeft", away: "ArrowRight" },
          { dx: -1, dy: 0, towards: "ArrowRight", away: "ArrowLeft" },
          { dx: 0, dy: 1, towards: "ArrowUp", away: "ArrowDown" },
          { dx: 0, dy: -1, towards: "ArrowDown", away: "ArrowUp" },
        ];
        // Better with no other monster near where the player steps in, and room to step back
        // seven tiles; a tier with no such place (its layout is drawn at random) takes less.
        for (const [lonely, reach] of [
          [true, 12],
          [false, 12],
          [false, 9],
          [false, 7],
        ] as const) {
          for (const m of candidates) {
            const p = m.getComponent("Position");
            const tx = Math.floor(p.x / 32);
            const ty = Math.floor(p.y / 32);
            for (const side of sides) {
              let open = true;
              // Room to shoot from five tiles off and to step back seven tiles more.
              for (let k = 1; k <= reach && open; k++)
                open = grid[ty + side.dy * k]?.[tx + side.dx * k] === " ";
              if (!open) continue;
              const sx = (tx + side.dx * 5) * 32;
              const sy = (ty + side.dy * 5) * 32;
              const crowded = ids.some((id) => {
                const q = em.getEntity(id)?.getComponent("Position");
                return q && id !== m.id && Math.hypot(q.x - sx, q.y - sy) < 7 * 32;
              });
              if (lonely && crowded) continue;
              const player = em.getEntity("player").getComponent("Position");
              player.x = sx;
              player.y = sy;
              return { id: m.id as string, towards: side.towards, away: side.away };
            }
          }
        }
        // No such monster where it stands: the tier's are all in small rooms or walled
        // corners, or of kinds that shoot or lead. Then the weakest ordinary one (or, with
        // none, a new one of a melee kind of the tier, made by the tier's own factory) is
        // moved, home and all, to the first tile of the grid with the line to one side,
        // away from the other monsters and from both stairs, and the player five tiles off.
        const level = em.getEntity("level_2");
        const map = level.getComponent("Map");
        const stairs = [map.stairsUp, map.stairsDown].filter(Boolean) as { x: number; y: number }[];
        let monster = candidates[0];
        const far = (x: number, y: number, others: string[]) =>
          others.every((id) => {
            const q = em.getEntity(id)?.getComponent("Position");
            return !q || em.getEntity(id).hasComponent("Dead") || Math.hypot(q.x / 32 - x, q.y / 32 - y) >= 9;
          }) && stairs.every((st) => Math.hypot(st.x - x, st.y - y) >= 9);
        for (let ty = 1; ty < grid.length - 1; ty++) {
          for (let tx = 1; tx < grid[ty].length - 1; tx++) {
            if (grid[ty][tx] !== " ") continue;
            for (const side of sides) {
              let open = true;
              for (let k = 1; k <= 12 && open; k++) open = grid[ty + side.dy * k]?.[tx + side.dx * k] === " ";
              const sx = tx + side.dx * 5;
              const sy = ty + side.dy * 5;
              const others = ids.filter((id) => id !== monster?.id);
              if (!open || !far(tx, ty, others) || !far(sx, sy, others)) continue;
              if (!monster) {
                const kinds: any[] = await new Promise((answer) =>
                  game.eventBus.emit("GetRandomMonsters", { callback: answer }),
                );
                const record = kinds.find((r) => r.minDungeonTier <= 2 && !r.rangedAttack);
                monster = game.systems.monsterSpawn.generateMonster(
                  em.createEntity(`monster_2_set_up`),
                  record,
                  2,
                  { tileX: tx, tileY: ty },
                );
                level.getComponent("EntityList").monsters.push(monster.id);
              }
              const p = monster.getComponent("Position");
              p.x = tx * 32;
              p.y = ty * 32;
              const data = monster.getComponent("MonsterData");
              data.spawnX = p.x;
              data.spawnY = p.y;
              data.isWandering = false;
              data.wanderTile = null;
              const player = em.getEntity("player").getComponent("Position");
              player.x = sx * 32;
              player.y = sy * 32;
              return { id: monster.id as string, towards: side.towards, away: side.away };
            }
          }
        }
        return null;
      });
      expect(setUp).not.toBeNull();
      const { id } = setUp!;
      let { towards, away } = setUp!;

      const distance = () =>
        page.evaluate((monsterId) => {
          const em = (window as any).game.entityManager;
          const m = em.getEntity(monsterId)?.getComponent("Position");
          const p = em.getEntity("player").getComponent("Position");
          return m ? Math.hypot(m.x - p.x, m.y - p.y) : 0;
        }, id);
      const before = await distance();
      await page.waitForFunction(
        (monsterId) =>
          (window as any).game.entityManager.getEntity(monsterId)?.getComponent("MonsterData").isAggro ===
          true,
        id,
        WAIT,
      );
      await page.waitForFunction(
        ({ monsterId, start }) => {
          const em = (window as any).game.entityManager;
          const m = em.getEntity(monsterId).getComponent("Position");
          const p = em.getEntity("player").getComponent("Position");
          return Math.hypot(m.x - p.x, m.y - p.y) < start - 24;
        },
        { monsterId: id, start: before },
        WAIT,
      );

      // A monster of the tier takes a new character's junk bow a dozen hits: this one
      // is worn down first, through the game's own health queue, to a few hit points.
      await page.evaluate((monsterId) => {
        const em = (window as any).game.entityManager;
        const health = em.getEntity(monsterId).getComponent("Health");
        em.getEntity("gameState")
          .getComponent("DataProcessQueues")
          .HealthUpdates.push({ entityId: monsterId, amount: 3 - health.hp, attackerId: null });
      }, id);
      await page.waitForFunction(
        (monsterId) =>
          (window as any).game.entityManager.getEntity(monsterId).getComponent("Health").hp === 3,
        id,
        WAIT,
      );
      const xpBefore = await xpText(page);
      // Shots with Space held and the arrow towards the monster; when it comes too
      // close the player steps back along the open row before shooting again.
      for (let round = 0; round < 40; round++) {
        const gone = await page.evaluate((monsterId) => {
          const m = (window as any).game.entityManager.getEntity(monsterId);
          return !m || m.hasComponent("Dead");
        }, id);
        if (gone) break;
        // A new character has mana for a few bolts and is soon worn down: the game's own
        // queues refill both between shots, so that the fight is decided by the shots.
        await page.evaluate(() => {
          const em = (window as any).game.entityManager;
          const player = em.getEntity("player");
          const queues = em.getEntity("gameState").getComponent("DataProcessQueues");
          const mana = player.getComponent("Mana").maxMana;
          const hp = player.getComponent("Health").maxHp;
          queues.ManaUpdates.push({ entityId: "player", amount: mana, attackerId: null });
          queues.HealthUpdates.push({ entityId: "player", amount: hp, attackerId: null });
        });
        // Each step waits on the game's own signs, with room for a loaded machine; a
        // sign that does not come (a wall behind the player) lets the next round try again.
        const quietly = (wait: Promise<unknown>) =>
          wait.then(
            () => true,
            () => false,
          );
        // Aim along the axis the monster now stands on, as a player turns to follow it:
        // a chase round a corner leaves the first line behind.
        const aim = await page.evaluate((monsterId) => {
          const em = (window as any).game.entityManager;
          const m = em.getEntity(monsterId)?.getComponent("Position");
          const p = em.getEntity("player").getComponent("Position");
          if (!m) return null;
          const dx = m.x - p.x;
          const dy = m.y - p.y;
          if (Math.abs(dx) >= Math.abs(dy)) {
            return dx >= 0
              ? { towards: "ArrowRight", away: "ArrowLeft" }
              : { towards: "ArrowLeft", away: "ArrowRight" };
          }
          return dy >= 0
            ? { towards: "ArrowDown", away: "ArrowUp" }
            : { towards: "ArrowUp", away: "ArrowDown" };
        }, id);
        if (aim) {
          towards = aim.towards;
          away = aim.away;
        }
        if ((await distance()) < 72) {
          await page.keyboard.down(away);
          await quietly(
            page.waitForFunction(
              (monsterId) => {
                const em = (window as any).game.entityManager;
                const m = em.getEntity(monsterId)?.getComponent("Position");
                const p = em.getEntity("player").getComponent("Position");
                return !m || Math.hypot(m.x - p.x, m.y - p.y) >= 120;
              },
              id,
              { timeout: 20_000 },
            ),
          );
          await page.keyboard.up(away);
          continue;
        }
        await page.keyboard.down(" ");
        await page.waitForFunction(
          () =>
            (window as any).game.entityManager.getEntity("gameState").getComponent("GameState").isRangedMode,
          null,
          WAIT,
        );
        // The keyboard takes a second key into its state only 50 ms after the first.
        await page.waitForTimeout(80);
        await page.keyboard.down(towards);
        // The shot is away when the player's attack timer starts again.
        await quietly(
          page.waitForFunction(
            () =>
              (window as any).game.entityManager.getEntity("player").getComponent("AttackSpeed")
                .elapsedSinceLastAttack < 100,
            null,
            { timeout: 20_000 },
          ),
        );
        await page.keyboard.up(towards);
        await page.keyboard.up(" ");
        // Its flight ends on the monster or at the end of its range.
        await quietly(
          page.waitForFunction(
            () => (window as any).game.entityManager.getEntitiesWith("Projectile").length === 0,
            null,
            { timeout: 20_000 },
          ),
        );
      }
      await page.waitForFunction(
        (monsterId) => {
          const m = (window as any).game.entityManager.getEntity(monsterId);
          return !m || m.hasComponent("Dead");
        },
        id,
        WAIT,
      );
      await page.waitForFunction(
        (text) => document.getElementById("xpText")?.textContent !== text,
        xpBefore,
        WAIT,
      );
      expect(await currentTier(page)).toBe(2);
      const log = await page.evaluate(() =>
        (window as any).game.utilities
          .getLogMessages({ channel: "combat" })
          .map((e: any) => e.message as string),
      );
      expect(log.some((line: string) => line.endsWith(" defeated!"))).toBe(true);
      expect(open.errors).toEqual([]);
    },
  );
});
