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
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import * as ROT from "rot-js";
import type { Entity } from "../src/core/Entity";
import type { Scenario } from "./harness";
import { closeEmulatedPage, openEmulatedPage } from "./page";

const TIER = 4;
const MONSTERS = 120;
const WARM_UP_FRAMES = 120;
const FRAMES = 1500;
/** Slots 11 to 19 of the frame order. */
const FIRST_SLOT = 10;
const LAST_SLOT = 18;

interface Game {
  runFrame(t: number): void;
  systems: Record<string, { update(dt: number): void }>;
  entityManager: import("../src/core/EntityManager").EntityManager;
  state: import("../src/State").State;
  startup: Promise<void>;
  eventBus: { emit(name: "StartGame"): void };
}

interface ChaseContext {
  game: Game;
  t: number;
  slotKeys: string[];
  slotMs: number[];
  perSlot: number[][];
  drive(): void;
  notes: string[];
  monsters: Entity[];
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

async function setUpChase(): Promise<ChaseContext> {
  await openEmulatedPage();
  globalThis.fetch = async () => new Response("", { status: 404 });
  const { Game, FRAME_ORDER } = await import("../src/Game");
  const { buildStandaloneTier } = await import("../tests/support/standaloneTier");
  const { makeMonster } = await import("../tests/support/monsterWorld");
  const { InCombatComponent } = await import("../src/core/Components");

  const game = new Game({
    requestFrame: () => {},
    now: () => 0,
    host: () => "bench",
    productionHost: () => "",
  }) as unknown as Game;
  await game.startup;
  game.eventBus.emit("StartGame");
  game.systems.mapRender.update = () => {};

  const tier = buildStandaloneTier(TIER, { state: game.state });
  const em = game.entityManager;
  em.getEntity("gameState")!.getComponent("GameState")!.tier = TIER;
  const grid = tier.levelEntity.getComponent("Map")!.map;
  const rooms = tier.levelData.rooms;
  const free = (x: number, y: number) => grid[y]?.[x] === " ";

  const player = em.getEntity("player")!;
  player.getComponent("MovementSpeed")!.movementSpeed = 100;
  const start = rooms[0];
  const p = player.getComponent("Position")!;
  p.x = start.centerX * 32;
  p.y = start.centerY * 32;

  // 120 monsters on free floor, the nearest rooms first, all hunting the player.
  const byDistance = [...rooms].sort(
    (a, b) =>
      Math.hypot(a.centerX - start.centerX, a.centerY - start.centerY) -
      Math.hypot(b.centerX - start.centerX, b.centerY - start.centerY),
  );
  const taken = new Set<string>();
  const monsters: Entity[] = [];
  const entityList = tier.levelEntity.getComponent("EntityList")!;
  for (let i = 0; monsters.length < MONSTERS && i < 100000; i++) {
    const room = byDistance[Math.floor(i / 40) % byDistance.length];
    const x = room.left + 1 + Math.floor(Math.random() * (room.width - 2));
    const y = room.top + 1 + Math.floor(Math.random() * (room.height - 2));
    const key = `${x},${y}`;
    if (!free(x, y) || taken.has(key) || Math.hypot(x - start.centerX, y - start.centerY) < 3) continue;
    taken.add(key);
    const monster = makeMonster({ em } as never, `monster_${TIER}_${monsters.length}`, x * 32, y * 32, {
      data: { isAggro: true },
    });
    entityList.monsters.push(monster.id);
    monsters.push(monster);
  }

  const keyTurns = [
    ["ArrowRight"],
    ["ArrowDown"],
    ["ArrowLeft", "ArrowDown"],
    ["ArrowLeft"],
    ["ArrowUp"],
    ["ArrowRight", "ArrowUp"],
  ];
  let turn = 0;
  let last = { x: p.x, y: p.y };
  let still = 0;
  const health = player.getComponent("Health")!;
  const drive = () => {
    if (Math.hypot(p.x - last.x, p.y - last.y) < 0.5) still++;
    else still = 0;
    if (still > 10) {
      turn = (turn + 1) % keyTurns.length;
      still = 0;
    }
    last = { x: p.x, y: p.y };
    player.getComponent("InputState")!.keys = Object.fromEntries(keyTurns[turn].map((k) => [k, true]));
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

  const slotKeys = FRAME_ORDER.slice(FIRST_SLOT, LAST_SLOT + 1);
  const slotMs = slotKeys.map(() => 0);
  for (let s = 0; s < slotKeys.length; s++) {
    const system = game.systems[slotKeys[s]];
    const update = system.update.bind(system);
    system.update = (dt: number) => {
      const t0 = performance.now();
      update(dt);
      slotMs[s] += performance.now() - t0;
    };
  }
  return { game, t: 0, slotKeys, slotMs, perSlot: slotKeys.map(() => []), drive, notes: [], monsters };
}

function frame(ctx: ChaseContext): number {
  ctx.slotMs.fill(0);
  ctx.drive();
  ctx.t += 1000 / 60;
  ctx.game.runFrame(ctx.t);
  let sum = 0;
  for (let s = 0; s < ctx.slotMs.length; s++) {
    sum += ctx.slotMs[s];
    ctx.perSlot[s].push(ctx.slotMs[s]);
  }
  return sum;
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
}

async function buildWithMonsters(ctx: BuildContext): Promise<number> {
  const { buildStandaloneTier } = await import("../tests/support/standaloneTier");
  const { MonsterSpawnSystem } = await import("../src/systems/MonsterSpawnSystem");
  const { State } = await import("../src/State");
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

export const scenarios: Scenario[] = [
  {
    name: `monster slots 11-19, ${MONSTERS} monsters chasing the player on generated tier ${TIER}`,
    setup: setUpChase,
    async samples(ctx: ChaseContext) {
      for (let i = 0; i < WARM_UP_FRAMES; i++) frame(ctx);
      for (const list of ctx.perSlot) list.length = 0;
      const samples: number[] = [];
      for (let i = 0; i < FRAMES; i++) samples.push(frame(ctx));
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
      ctx.notes.push(
        "per slot, median / p95 (ms): " +
          ctx.slotKeys
            .map(
              (key, s) =>
                `${key} ${quantile(ctx.perSlot[s], 0.5).toFixed(3)} / ${quantile(ctx.perSlot[s], 0.95).toFixed(3)}`,
            )
            .join(", "),
      );
      return samples;
    },
    async teardown(ctx: ChaseContext) {
      for (const note of ctx?.notes ?? []) console.log(`  ${note}`);
      await closeEmulatedPage();
    },
  },
  {
    name: "build a generated tier with its monsters (tiers 2 to 60), beside rot-js Map.Uniform on 122x67",
    setup: async () => {
      const { isCustomLevel } = await import("../src/data/cfg/customLevels");
      const tiers: number[] = [];
      for (let t = 2; t <= 60; t++) if (!isCustomLevel(t)) tiers.push(t);
      const warn = console.warn;
      console.warn = () => {};
      return { tiers, next: 0, warn, notes: [] } satisfies BuildContext;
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
      const oursMedian = quantile(ours, 0.5);
      const peerMedian = quantile(peer, 0.5);
      ctx.notes.push(
        `rot-js Map.Uniform 122x67: median ${peerMedian.toFixed(3)} ms, p95 ${quantile(peer, 0.95).toFixed(3)} ms; ` +
          `ratio ours / peer at the median ${(oursMedian / peerMedian).toFixed(2)}`,
      );
      return ours;
    },
    teardown: (ctx: BuildContext) => {
      console.warn = ctx.warn;
      for (const note of ctx.notes) console.log(`  ${note}`);
    },
  },
];
