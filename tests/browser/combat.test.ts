// Combat as a player meets it on a generated tier: down the stairs to tier 2,
// a monster stands three tiles off along an open row, the player points at it
// and presses the hotbar key of Firebolt; the bolt flies, hits, the monster's
// hit points drop, its bar shows the loss, and the Combat tab of the log
// holds the damage line.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  entityCentre,
  openGame,
  pagePoint,
  placeMonsterInReach,
  startNewGame,
  walkOntoStairDown,
  type GamePage,
} from "./harness";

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

describe("a firebolt from the hotbar", () => {
  it("flies at the monster in reach, hits it, and its hit points and bar drop", async () => {
    const { page } = open;
    await walkOntoStairDown(page);
    await walkOntoStairDown(page);
    await page.waitForFunction(
      () => !(window as any).game.entityManager.getEntity("player").hasComponent("StairLock"),
      null,
      WAIT,
    );
    // A tough one, that a few bolts do not kill.
    expect(await placeMonsterInReach(page, { id: MONSTER, name: MONSTER_NAME, baseHp: 24 })).toBe(true);

    // Firebolt on slot 1, as the skills panel puts it there; the bolts are watched as they
    // fly, and each hit on the monster is written down as the game reports it.
    await page.evaluate((id) => {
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
      const hits: Array<{ attackerId: string | null; damage: number }> = ((window as any).__hits = []);
      game.eventBus.on(
        "MonsterWasHit",
        (hit: { entityId: string; attackerId: string | null; damageDealt: number }) => {
          if (hit.entityId === id) hits.push({ attackerId: hit.attackerId, damage: hit.damageDealt });
        },
      );
    }, MONSTER);

    // Point at the monster until the nameplate names it, as a player aims.
    await expect
      .poll(
        async () => {
          const at = await pagePoint(page, await entityCentre(page, MONSTER));
          await page.mouse.move(at.x, at.y);
          return page.evaluate(
            () =>
              (window as any).game.entityManager.getEntity("player").getComponent("MouseActionTarget")
                ?.entityId,
          );
        },
        { timeout: 20_000, interval: 100 },
      )
      .toBe(MONSTER);

    const before = await page.evaluate((id) => {
      const h = (window as any).game.entityManager.getEntity(id).getComponent("Health");
      return { hp: h.hp, maxHp: h.maxHp };
    }, MONSTER);
    expect(before.hp).toBe(before.maxHp);

    // The key is held until the first hit; a bolt already cast by then may still land.
    await page.keyboard.down("1");
    try {
      await page.waitForFunction(() => (window as any).__hits.length > 0, null, WAIT);
    } finally {
      await page.keyboard.up("1");
    }
    // Settled: no cast under way, no bolt of the player's in flight, no hit waiting in the health queue.
    await page.waitForFunction(
      (id) => {
        const em = (window as any).game.entityManager;
        const player = em.getEntity("player");
        return (
          player.getComponent("PlayerState")?.isCasting !== true &&
          !em
            .getEntitiesWith(["Projectile"])
            .some((shot: any) => shot.getComponent("Projectile").sourceEntityId === "player") &&
          !em
            .getEntity("gameState")
            .getComponent("DataProcessQueues")
            .HealthUpdates.some((u: { entityId: string }) => u.entityId === id)
        );
      },
      MONSTER,
      WAIT,
    );

    // The bolt was seen in flight, moving toward the monster, and is gone after its hit.
    const flight = await page.evaluate(() => {
      const seen = (window as any).__bolts as Array<{ id: string; x: number }>;
      const first = seen[0];
      const xs = seen.filter((s) => s.id === first.id).map((s) => s.x);
      return { frames: xs.length, from: xs[0], to: xs[xs.length - 1] };
    });
    expect(flight.frames).toBeGreaterThan(1);
    expect(flight.to).toBeGreaterThan(flight.from);

    const hits = (await page.evaluate(() => (window as any).__hits)) as Array<{
      attackerId: string | null;
      damage: number;
    }>;
    expect(hits.length).toBeGreaterThan(0);
    expect(hits.every((h) => h.attackerId === "player" && h.damage > 0)).toBe(true);
    const after = await page.evaluate((id) => {
      const e = (window as any).game.entityManager.getEntity(id);
      const bar = e.getComponent("HpBar");
      return {
        hp: e.getComponent("Health").hp,
        maxHp: e.getComponent("Health").maxHp,
        bar: bar && { ...bar },
      };
    }, MONSTER);
    // The monster, fighting now, heals nothing: it lost what the hits dealt, and the bar
    // blends from its fill before the last hit to its fill now.
    const dealt = hits.reduce((sum, h) => sum + h.damage, 0);
    expect(after.hp).toBe(before.hp - dealt);
    expect(after.bar.fillPercent).toBeCloseTo(after.hp / after.maxHp, 9);
    expect(after.bar.lastFillPercent).toBeCloseTo((after.hp + hits[hits.length - 1].damage) / after.maxHp, 9);
    expect(after.bar.fillColor).toBe(
      after.hp / after.maxHp >= 0.8
        ? "green"
        : after.hp / after.maxHp >= 0.6
          ? "yellow"
          : after.hp / after.maxHp >= 0.4
            ? "orange"
            : "red",
    );

    // The Combat tab of the log holds a line for each hit, with the damage it dealt
    // (a critical hit says so first).
    await page.locator("#log-tab-combat").click();
    const line = new RegExp(`^(\\(CRIT\\): )?You dealt (\\d+) damage to ${MONSTER_NAME} with your Firebolt$`);
    await expect
      .poll(async () => {
        const shown = await page.evaluate(() =>
          [...document.querySelectorAll("#hud-log-content p")].map((p) => p.textContent ?? ""),
        );
        return shown
          .map((text) => line.exec(text)?.[2])
          .filter((n): n is string => n !== undefined)
          .map(Number)
          .sort((x, y) => x - y);
      }, WAIT)
      .toEqual(hits.map((h) => h.damage).sort((x, y) => x - y));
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
