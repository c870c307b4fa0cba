// Shots in flight on a generated tier: 40 of the player's bolts flying among
// 120 monsters, the whole game running its frames under an emulated page, and
// the frame slots of shots and their aftermath timed together: projectile
// flight, projectile hits, the mana queue, the health queue and the removal
// at the end of the frame (slots 10, 20, 23, 25 and 40). Hits are found from
// the contacts collision prediction gives each shot (its grid of boxes), not
// by testing every box. The goal is under 0.5 ms at the median.
import type { Entity } from "../src/core/Entity";
import type { Scenario } from "./harness";
import { closeEmulatedPage, openEmulatedPage } from "./page";

const TIER = 4;
const MONSTERS = 120;
const SHOTS = 40;
const WARM_UP_FRAMES = 120;
const FRAMES = 1500;
/** Frame slots 10, 20, 23, 25 and 40, counted from 1. */
const SLOTS = [10, 20, 23, 25, 40];

interface Game {
  runFrame(t: number): void;
  systems: Record<string, { update(dt: number): void }>;
  entityManager: import("../src/core/EntityManager").EntityManager;
  state: import("../src/State").State;
  startup: Promise<void>;
  eventBus: { emit(name: "StartGame"): void };
}

interface Context {
  game: Game;
  t: number;
  slotKeys: string[];
  slotMs: number[];
  perSlot: number[][];
  drive(): void;
  notes: string[];
  hits: number;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

async function setUp(): Promise<Context> {
  await openEmulatedPage();
  globalThis.fetch = async () => new Response("", { status: 404 });
  const { Game, FRAME_ORDER } = await import("../src/Game");
  const { buildStandaloneTier } = await import("../tests/support/standaloneTier");
  const { addMonster } = await import("../tests/support/movementFixtures");
  const C = await import("../src/core/Components");

  const game = new Game({
    requestFrame: () => {},
    now: () => 0,
    host: () => "bench",
    productionHost: () => "",
  }) as unknown as Game;
  await game.startup;
  game.eventBus.emit("StartGame");
  game.systems.mapRender.update = () => {};
  // The HUD rebuilds its log box on every new line; that page work is the HUD's
  // and is left out here unless QHORVANI_BENCH_HUD_LOG is set.
  if (!process.env.QHORVANI_BENCH_HUD_LOG) {
    (game.systems.hudUi as unknown as { updateHudLog(): void }).updateHudLog = () => {};
  }

  const tier = buildStandaloneTier(TIER, { state: game.state });
  const em = game.entityManager;
  em.getEntity("gameState")!.getComponent("GameState")!.tier = TIER;
  const grid = tier.levelEntity.getComponent("Map")!.map;
  const rooms = tier.levelData.rooms;
  const free = (x: number, y: number) => grid[y]?.[x] === " ";

  const player = em.getEntity("player")!;
  const start = rooms[0];
  const p = player.getComponent("Position")!;
  p.x = start.centerX * 32;
  p.y = start.centerY * 32;
  const mana = player.getComponent("Mana")!;
  mana.maxMana = 50;
  mana.mana = 40;
  const stats = player.getComponent("Stats")!;
  stats.intellect = 10;
  stats.agility = 10;

  // 120 monsters on free floor tiles, hard enough to outlast the run.
  const taken = new Set<string>();
  const monsters: Entity[] = [];
  const entityList = tier.levelEntity.getComponent("EntityList")!;
  for (let i = 0; monsters.length < MONSTERS && i < 100000; i++) {
    const room = rooms[i % rooms.length];
    const x = room.left + Math.floor(Math.random() * room.width);
    const y = room.top + Math.floor(Math.random() * room.height);
    const key = `${x},${y}`;
    if (!free(x, y) || taken.has(key)) continue;
    taken.add(key);
    const monster = addMonster(em, `monster_${TIER}_${monsters.length}`, x * 32, y * 32, { hp: 1e9 });
    entityList.monsters.push(monster.id);
    monsters.push(monster);
  }

  // Bolts leave from monsters' sides towards a neighbour, so that most of them
  // hit something; each is made as a cast makes the built-in bolt.
  const weapon = { name: "Firebolt", attackType: "ranged", baseDamageMin: 2, baseDamageMax: 5 };
  let made = 0;
  const launch = () => {
    const from = monsters[Math.floor(Math.random() * monsters.length)].getComponent("Position")!;
    const angle = Math.random() * Math.PI * 2;
    const shot = em.createEntity(`projectile_bench_${made++}`);
    const visuals = new C.VisualsComponent(32, 32);
    visuals.avatar = "img/anim/firebolt-animation32.png";
    shot
      .addComponent(new C.PositionComponent(from.x - 40 * Math.cos(angle), from.y - 40 * Math.sin(angle)))
      .addComponent(new C.LastPositionComponent(0, 0))
      .addComponent(
        new C.ProjectileComponent(
          { dx: Math.cos(angle), dy: Math.sin(angle) },
          6,
          "player",
          weapon,
          made % 4 === 0,
        ),
      )
      .addComponent(new C.MovementSpeedComponent(320))
      .addComponent(new C.HitboxComponent(24, 24))
      .addComponent(visuals);
  };
  const ctx: Context = {
    game,
    t: 0,
    slotKeys: [],
    slotMs: [],
    perSlot: [],
    notes: [],
    hits: 0,
    drive: () => {
      // Keep 40 in flight, a mana cost and a small heal queued each frame, as casting and potions do.
      const flying = em.getEntitiesWith("Projectile").length;
      for (let i = flying; i < SHOTS; i++) launch();
      mana.mana = 40;
      const queues = em.getEntity("gameState")!.getComponent("DataProcessQueues")!;
      queues.ManaUpdates.push({ entityId: "player", amount: -2 });
      queues.HealthUpdates.push({ entityId: "player", amount: 1 });
    },
  };
  (game as unknown as { eventBus: { on(n: string, f: () => void): void } }).eventBus.on(
    "CalculateDamage",
    () => ctx.hits++,
  );

  ctx.slotKeys = SLOTS.map((slot) => FRAME_ORDER[slot - 1]);
  ctx.slotMs = ctx.slotKeys.map(() => 0);
  ctx.perSlot = ctx.slotKeys.map(() => []);
  for (let s = 0; s < ctx.slotKeys.length; s++) {
    const system = game.systems[ctx.slotKeys[s]];
    const update = system.update.bind(system);
    system.update = (dt: number) => {
      const t0 = performance.now();
      update(dt);
      ctx.slotMs[s] += performance.now() - t0;
    };
  }
  return ctx;
}

function frame(ctx: Context): number {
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

export const scenarios: Scenario[] = [
  {
    name: `shot slots 10, 20, 23, 25, 40: ${SHOTS} bolts among ${MONSTERS} monsters on generated tier ${TIER}`,
    setup: setUp,
    async samples(ctx: Context) {
      for (let i = 0; i < WARM_UP_FRAMES; i++) frame(ctx);
      for (const list of ctx.perSlot) list.length = 0;
      ctx.hits = 0;
      const samples: number[] = [];
      for (let i = 0; i < FRAMES; i++) samples.push(frame(ctx));
      const em = ctx.game.entityManager;
      ctx.notes.push(
        `${em.getEntitiesWith("Projectile").length} bolts in flight in the last frame, ` +
          `${ctx.hits} hits over ${FRAMES} frames`,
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
    async teardown(ctx: Context) {
      for (const note of ctx?.notes ?? []) console.log(`  ${note}`);
      await closeEmulatedPage();
    },
  },
];
