// Monsters on a generated tier. Two scenarios:
//
// 1. 120 monsters chasing the player: the whole game running its frames under
//    an emulated page, the player walking with held keys, every monster
//    aggressive and kept in combat so that none gives up, and the frame slots
//    of the monsters' work timed together: behaviour and steering, their
//    timers, collision prediction, trigger areas, movement, the bucket
//    rebuild and the contact reactions (slots 11 to 19). The goal is under
//    1.5 ms at the median.
// 2. Building a generated tier with its monsters, as its first visit does,
//    beside a peer's grid-only map of the same size (rot-js's uniform
//    dungeon on 122 × 67 cells) in the same run, and the ratio ours / peer.
// 3. The frame in a real browser among the monsters: the built page in
//    headless Chromium at 1280 × 720, play started, a trip to generated
//    tier 4, the player set in the room with the most monsters and walking
//    with the arrow keys while the monsters it passes, kept in combat within
//    12 tiles of it, chase and strike it, and every frame's
//    work (all 40 slots) timed inside the page. The goal is a p95 under 4 ms.
//    Built into DIST_DIR when it is set (and served from there), else dist/.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import * as ROT from "rot-js";
import type { Entity } from "../src/core/Entity";
import { figures, goalText, type Scenario } from "./harness";
import {
  closeTierScene,
  holdKeysTurningAtWalls,
  openTierScene,
  perSlotNote,
  placeMonsters,
  runFrames,
  timeSlots,
  type SlotTimer,
} from "./emulatedTier";

const TIER = 4;
const MONSTERS = 120;
/** Slots 11 to 19 of the frame order. */
const FIRST_SLOT = 10;
const LAST_SLOT = 18;

interface ChaseContext extends SlotTimer {
  monsters: Entity[];
}

async function setUpChase(): Promise<ChaseContext> {
  const scene = await openTierScene(TIER);
  const { makeMonster } = await import("../tests/support/monsterWorld");
  const { InCombatComponent } = await import("../src/core/Components");
  const { em, rooms, player, start } = scene;
  player.getComponent("MovementSpeed")!.movementSpeed = 100;

  // 120 monsters on free floor, the nearest rooms first, all hunting the player.
  const byDistance = [...rooms].sort(
    (a, b) =>
      Math.hypot(a.centerX - start.centerX, a.centerY - start.centerY) -
      Math.hypot(b.centerX - start.centerX, b.centerY - start.centerY),
  );
  const monsters = placeMonsters(
    scene,
    MONSTERS,
    (i) => {
      const room = byDistance[Math.floor(i / 40) % byDistance.length];
      return {
        x: room.left + 1 + Math.floor(Math.random() * (room.width - 2)),
        y: room.top + 1 + Math.floor(Math.random() * (room.height - 2)),
      };
    },
    (x, y) => Math.hypot(x - start.centerX, y - start.centerY) >= 3,
    (id, x, y) => makeMonster({ em } as never, id, x, y, { data: { isAggro: true } }),
    TIER,
  );

  const holdKeys = holdKeysTurningAtWalls(player);
  const health = player.getComponent("Health")!;
  const drive = () => {
    holdKeys();
    // The fight goes on: nobody gives up, and the player outlives the bench.
    health.hp = health.maxHp = 1e9;
    for (const monster of monsters) {
      const combat = monster.getComponent("InCombat");
      if (combat) combat.elapsed = 0;
      else monster.addComponent(new InCombatComponent());
      const data = monster.getComponent("MonsterData") as { isAggro?: boolean; isRetreating?: boolean };
      if (!data.isRetreating) data.isAggro = true;
    }
  };

  const timer = timeSlots(scene.game, scene.frameOrder.slice(FIRST_SLOT, LAST_SLOT + 1), drive);
  return { ...timer, monsters };
}

// ---------------------------------------------------------------- the tier build

const RANDOM_MONSTERS = readJson("randomMonsters.json");
const UNIQUE_MONSTERS = readJson("uniqueMonsters.json");
const BOSS_MONSTERS = readJson("bossMonsters.json");

function readJson(name: string): unknown[] {
  return JSON.parse(
    readFileSync(resolve(import.meta.dirname, "../public/data/json", name), "utf8"),
  ) as unknown[];
}

/** A peer's grid-only map of the same size: rot-js's uniform dungeon, rooms and corridors into an array. */
function peerMap(): number {
  const map = new ROT.Map.Uniform(122, 67, {});
  let floor = 0;
  map.create((_x, _y, wall) => {
    if (!wall) floor++;
  });
  return floor;
}

interface BuildContext {
  tiers: number[];
  next: number;
  warn: typeof console.warn;
  notes: string[];
  /** The median of rot-js's map on the same grid, in the same run. */
  peerMedian: number;
}

async function buildWithMonsters(ctx: BuildContext): Promise<number> {
  const { buildStandaloneTier } = await import("../src/tiers/scratchTier");
  const { MonsterSpawnSystem } = await import("../src/combat/MonsterSpawnSystem");
  const { State } = await import("../src/core/State");
  const tier = ctx.tiers[ctx.next++ % ctx.tiers.length];
  const state = new State();
  const eb = state.eventBus;
  // The data provider hands out fresh copies of the monster files.
  eb.on("GetRandomMonsters", (r) => r.callback(structuredClone(RANDOM_MONSTERS) as never));
  eb.on("GetUniqueMonsters", (r) => r.callback(structuredClone(UNIQUE_MONSTERS) as never));
  eb.on("GetBossMonsters", (r) => r.callback(structuredClone(BOSS_MONSTERS) as never));
  const spawner = new MonsterSpawnSystem(state.entityManager, eb, state.utilities, {} as never);
  spawner.init();
  const t0 = performance.now();
  buildStandaloneTier(tier, { state });
  await spawner.lastPass;
  const ms = performance.now() - t0;
  const monsters = state.entityManager.getEntitiesWith("MonsterData").length;
  if (monsters === 0) throw new Error(`tier ${tier} got no monsters`);
  return ms;
}

// ---------------------------------------------------------------- the browser frame

const BROWSER_FRAMES = 720;

type BrowserContext = import("./browserGame").PlayingPage;

async function openAmongMonsters(): Promise<BrowserContext> {
  const { openPlayingPage, teleportToTier } = await import("./browserGame");
  const ctx = await openPlayingPage();
  const { page } = ctx;
  await teleportToTier(page, TIER);
  await page.waitForFunction(
    (tier) => {
      const em = (window as any).game.entityManager;
      return (
        em.getActiveTier() === tier &&
        (em.getEntity(`level_${tier}`)?.getComponent("EntityList")?.monsters.length ?? 0) > 0
      );
    },
    TIER,
    { timeout: 30_000 },
  );
  const placed = await page.evaluate((tier) => {
    const game = (window as any).game;
    const em = game.entityManager;
    const level = em.getEntity(`level_${tier}`);
    const grid = level.getComponent("Map").map as string[][];
    const monsters = (level.getComponent("EntityList").monsters as string[]).map((id) => em.getEntity(id));
    // The room holding the most monsters; the player stands on a free tile near its middle.
    let best: any = null;
    let most = -1;
    for (const id of level.getComponent("EntityList").rooms as string[]) {
      const room = em.getEntity(id).getComponent("Room");
      const inside = monsters.filter((m: any) => {
        const p = m.getComponent("Position");
        const tx = p.x / 32;
        const ty = p.y / 32;
        return (
          tx >= room.left && tx < room.left + room.width && ty >= room.top && ty < room.top + room.height
        );
      }).length;
      if (inside > most) {
        most = inside;
        best = room;
      }
    }
    const p = em.getEntity("player").getComponent("Position");
    for (let r = 0; r < 6; r++) {
      const x = best.centerX + r;
      if (grid[best.centerY][x] === " ") {
        p.x = x * 32;
        p.y = best.centerY * 32;
        break;
      }
    }
    const speed = em.getEntity("player").getComponent("MovementSpeed");
    if (speed && !(speed.movementSpeed > 0)) speed.movementSpeed = 100;
    const w = window as any;
    w.__frameMs = [];
    w.__struck = 0;
    // Each frame system's own time, for the notes.
    w.__slotMs = {};
    for (const [key, system] of Object.entries(
      game.systems as Record<string, { update(dt: number): void }>,
    )) {
      const update = system.update.bind(system);
      const times: number[] = (w.__slotMs[key] = []);
      system.update = (dt: number) => {
        const t0 = performance.now();
        update(dt);
        times.push(performance.now() - t0);
      };
    }
    const frame = game.runFrame.bind(game);
    game.runFrame = (t: number) => {
      // The player outlives the bench: its hit points are refilled between frames.
      const health = em.getEntity("player").getComponent("Health");
      if (health.hp < health.maxHp) w.__struck++;
      health.hp = health.maxHp;
      // The fight goes on around the player: the monsters within the leash of a
      // healthy monster (12 tiles) stay in combat and on the hunt, as blows
      // traded would keep them; the others behave as they will.
      const pp = em.getEntity("player").getComponent("Position");
      for (const m of monsters) {
        if (!m || m.hasComponent("Dead")) continue;
        const q = m.getComponent("Position");
        if (Math.hypot(q.x - pp.x, q.y - pp.y) > 384) continue;
        const combat = m.getComponent("InCombat");
        if (combat) combat.elapsed = 0;
        else m.addComponent({ type: "InCombat", duration: 3000, elapsed: 0 });
        const data = m.getComponent("MonsterData");
        if (!data.isRetreating) data.isAggro = true;
      }
      const t0 = performance.now();
      frame(t);
      w.__frameMs.push(performance.now() - t0);
    };
    return { monsters: monsters.length, inRoom: most };
  }, TIER);
  ctx.notes.push(`tier ${TIER}: ${placed.monsters} monsters, ${placed.inRoom} in the player's room`);
  return ctx;
}

async function walkAmongMonsters(ctx: BrowserContext): Promise<number[]> {
  const { page } = ctx;
  // Let the first frames (chunks being painted, images arriving) pass unmeasured.
  await page.waitForTimeout(500);
  await page.evaluate(() => ((window as any).__frameMs = []));
  const { keepPlayerOnTier, tripsDroppedNote, walkTurningAtWalls } = await import("./browserGame");
  // The walk may take a stair or the portal: the frames measured are tier 4's.
  await keepPlayerOnTier(page);
  await walkTurningAtWalls(page, BROWSER_FRAMES);
  ctx.notes.push(...(await tripsDroppedNote(page)));
  const result = await page.evaluate((tier) => {
    const em = (window as any).game.entityManager;
    const ids = em.getEntity(`level_${tier}`).getComponent("EntityList").monsters as string[];
    const aggro = ids.filter((id) => em.getEntity(id)?.getComponent("MonsterData")?.isAggro).length;
    const p = em.getEntity("player").getComponent("Position");
    const near = ids.filter((id) => {
      const q = em.getEntity(id)?.getComponent("Position");
      return q && Math.hypot(q.x - p.x, q.y - p.y) <= 160;
    }).length;
    (window as any).__near = near;
    return {
      frames: (window as any).__frameMs as number[],
      struck: (window as any).__struck as number,
      aggro,
    };
  }, TIER);
  const near = await page.evaluate(() => (window as any).__near as number);
  ctx.notes.push(
    `${result.aggro} monsters aggressive at the end, ${near} within 5 tiles; the player was hurt in ${result.struck} frames`,
  );
  const slots = await page.evaluate(() => {
    const all = (window as any).__slotMs as Record<string, number[]>;
    return Object.entries(all)
      .map(([key, times]) => ({ key, mean: times.reduce((a, b) => a + b, 0) / Math.max(1, times.length) }))
      .sort((a, b) => b.mean - a.mean)
      .slice(0, 6)
      .map(({ key, mean }) => `${key} ${mean.toFixed(3)}`)
      .join(", ");
  });
  ctx.notes.push(`the costliest slots, mean ms a frame: ${slots}`);
  return result.frames;
}

export const scenarios: Scenario[] = [
  {
    name: `monster slots 11-19, ${MONSTERS} monsters chasing the player on generated tier ${TIER}`,
    setup: setUpChase,
    async samples(ctx: ChaseContext) {
      const samples = runFrames(ctx);
      const chasing = ctx.monsters.filter(
        (m) => (m.getComponent("MonsterData") as { isAggro?: boolean }).isAggro,
      ).length;
      const p = ctx.game.entityManager.getEntity("player")!.getComponent("Position")!;
      const near = ctx.monsters.filter((m) => {
        const q = m.getComponent("Position")!;
        return Math.hypot(q.x - p.x, q.y - p.y) <= 96;
      }).length;
      const detours = ctx.monsters.filter((m) => m.hasComponent("AvoidanceWaypoint")).length;
      ctx.notes.push(
        `${chasing} monsters chasing, ${near} within 3 tiles of the player, ${detours} on a detour`,
      );
      ctx.notes.push(perSlotNote(ctx));
      return samples;
    },
    teardown: closeTierScene,
  },
  {
    name: "build a generated tier with its monsters (tiers 2 to 60), beside rot-js Map.Uniform on 122x67",
    setup: async () => {
      const { isCustomLevel } = await import("../src/core/config/customLevels");
      const tiers: number[] = [];
      for (let t = 2; t <= 60; t++) if (!isCustomLevel(t)) tiers.push(t);
      const warn = console.warn;
      console.warn = () => {};
      return { tiers, next: 0, warn, notes: [], peerMedian: NaN } satisfies BuildContext;
    },
    async samples(ctx: BuildContext) {
      const reps = ctx.tiers.length * 4;
      for (let i = 0; i < 20; i++) await buildWithMonsters(ctx);
      for (let i = 0; i < 50; i++) peerMap();
      const ours: number[] = [];
      const peer: number[] = [];
      // Interleaved, so that both meet the same machine load.
      for (let i = 0; i < reps; i++) {
        ours.push(await buildWithMonsters(ctx));
        const t0 = performance.now();
        peerMap();
        peer.push(performance.now() - t0);
      }
      const oursMedian = figures(ours).median;
      const peerFigures = figures(peer);
      ctx.peerMedian = peerFigures.median;
      ctx.notes.push(
        `rot-js Map.Uniform 122x67: median ${peerFigures.median.toFixed(3)} ms, p95 ${peerFigures.p95.toFixed(3)} ms; ` +
          `ratio ours / peer at the median ${(oursMedian / peerFigures.median).toFixed(2)}`,
      );
      return ours;
    },
    teardown: (ctx: BuildContext) => {
      console.warn = ctx.warn;
      for (const note of ctx.notes) console.log(`  ${note}`);
    },
    goal: ({ median }, ctx: BuildContext) =>
      goalText(
        `median ≤ 2.5 × rot-js Map.Uniform of the same run (${(2.5 * ctx.peerMedian).toFixed(3)} ms; ratio ${(median / ctx.peerMedian).toFixed(2)})`,
        median <= 2.5 * ctx.peerMedian,
      ),
  },
  {
    name: `browser frame (all 40 slots), walking among the monsters of generated tier ${TIER}, 1280x720`,
    setup: openAmongMonsters,
    samples: (ctx: BrowserContext) => walkAmongMonsters(ctx),
    async teardown(ctx: BrowserContext) {
      const { closeWithNotes } = await import("./browserGame");
      await closeWithNotes(ctx);
    },
  },
];
