// Walking on a generated tier: the player and 120 monsters all moving, the
// whole game running its frames under an emulated page, and the frame slots
// of walking timed together: collision prediction, trigger areas, movement,
// the bucket rebuild, the player's contacts, portals and the monsters'
// contacts (slots 13 to 19). The goal is under 1 ms at the median.
import type { Entity } from "../src/core/Entity";
import type { Scenario } from "./harness";
import { closeEmulatedPage, openEmulatedPage } from "./page";

const TIER = 4;
const MONSTERS = 120;
const WARM_UP_FRAMES = 120;
const FRAMES = 1500;
/** The walking slots, 13 to 19 of the frame order. */
const FIRST_SLOT = 12;
const LAST_SLOT = 18;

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
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

async function setUp(): Promise<Context> {
  // Walls and monsters are this bench's own: every data file is missing.
  await openEmulatedPage();
  globalThis.fetch = async () => new Response("", { status: 404 });
  const { Game, FRAME_ORDER } = await import("../src/Game");
  const { buildStandaloneTier } = await import("../tests/support/standaloneTier");
  const { addMonster } = await import("../tests/support/movementFixtures");
  const { MovementIntentComponent } = await import("../src/core/Components");

  const game = new Game({
    requestFrame: () => {},
    now: () => 0,
    host: () => "bench",
    productionHost: () => "",
  }) as unknown as Game;
  await game.startup;
  game.eventBus.emit("StartGame");
  // Drawing is not measured here, and the emulated page cannot draw.
  game.systems.mapRender.update = () => {};

  // A generated tier, as its first visit builds it, made the active one.
  const tier = buildStandaloneTier(TIER, { state: game.state });
  const em = game.entityManager;
  em.getEntity("gameState")!.getComponent("GameState")!.tier = TIER;
  const grid = tier.levelEntity.getComponent("Map")!.map;
  const rooms = tier.levelData.rooms;
  const free = (x: number, y: number) => grid[y]?.[x] === " ";

  // The player at the middle of the first room, walking at its starting speed.
  const player = em.getEntity("player")!;
  player.getComponent("MovementSpeed")!.movementSpeed = 100;
  const start = rooms[0];
  const p = player.getComponent("Position")!;
  p.x = start.centerX * 32;
  p.y = start.centerY * 32;

  // 120 monsters on free floor tiles of the rooms.
  const taken = new Set<string>();
  const monsters: Entity[] = [];
  const entityList = tier.levelEntity.getComponent("EntityList")!;
  for (let i = 0; monsters.length < MONSTERS && i < 100000; i++) {
    const room = rooms[i % rooms.length];
    const x = room.left + Math.floor(Math.random() * room.width);
    const y = room.top + Math.floor(Math.random() * room.height);
    const key = `${x},${y}`;
    if (!free(x, y) || taken.has(key) || (x === start.centerX && y === start.centerY)) continue;
    taken.add(key);
    const monster = addMonster(em, `monster_${TIER}_${monsters.length}`, x * 32, y * 32);
    entityList.monsters.push(monster.id);
    monsters.push(monster);
  }

  // The monsters move as their behaviour has them move: one within 192 px of
  // the player chases it (up to 48 px, where it would strike) until it is
  // more than 384 px away, then walks back to where it started; the others
  // wander from tile to tile, at most 4 tiles on each axis at a time (as
  // elites do; here every monster wanders, so that all 120 keep moving).
  interface Mind {
    spawnX: number;
    spawnY: number;
    aggro: boolean;
    retreating: boolean;
  }
  const minds = new Map<Entity, Mind>();
  for (const monster of monsters) {
    const pos = monster.getComponent("Position")!;
    minds.set(monster, { spawnX: pos.x, spawnY: pos.y, aggro: false, retreating: false });
  }
  const moveTo = (monster: Entity, x: number, y: number) => {
    const intent = monster.getComponent("MovementIntent");
    if (intent) {
      intent.targetX = x;
      intent.targetY = y;
    } else {
      monster.addComponent(new MovementIntentComponent(x, y));
    }
  };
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
  const drive = () => {
    // The player holds keys, turning when a wall has stopped it.
    if (Math.hypot(p.x - last.x, p.y - last.y) < 0.5) still++;
    else still = 0;
    if (still > 10) {
      turn = (turn + 1) % keyTurns.length;
      still = 0;
    }
    last = { x: p.x, y: p.y };
    player.getComponent("InputState")!.keys = Object.fromEntries(keyTurns[turn].map((k) => [k, true]));
    for (const monster of monsters) {
      const mind = minds.get(monster)!;
      const pos = monster.getComponent("Position")!;
      const d = Math.hypot(p.x - pos.x, p.y - pos.y);
      if (d <= 192) {
        mind.aggro = true;
        mind.retreating = false;
      }
      if (mind.aggro && d > 384) {
        mind.aggro = false;
        mind.retreating = true;
      }
      if (mind.aggro) {
        if (d > 48) moveTo(monster, p.x, p.y);
      } else if (mind.retreating) {
        if (Math.hypot(mind.spawnX - pos.x, mind.spawnY - pos.y) < 16) mind.retreating = false;
        else if (!monster.hasComponent("MovementIntent")) moveTo(monster, mind.spawnX, mind.spawnY);
      } else if (!monster.hasComponent("MovementIntent")) {
        const tx = Math.floor(pos.x / 32) + Math.floor(Math.random() * 9) - 4;
        const ty = Math.floor(pos.y / 32) + Math.floor(Math.random() * 9) - 4;
        if (free(tx, ty)) moveTo(monster, tx * 32, ty * 32);
      }
      (monster.getComponent("MonsterData") as { isAggro?: boolean }).isAggro = mind.aggro;
    }
  };

  // Time each walking slot inside the real frame.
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
  return { game, t: 0, slotKeys, slotMs, perSlot: slotKeys.map(() => []), drive, notes: [] };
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
    name: `walking slots 13-19, player and ${MONSTERS} moving monsters on generated tier ${TIER}`,
    setup: setUp,
    async samples(ctx: Context) {
      for (let i = 0; i < WARM_UP_FRAMES; i++) frame(ctx);
      for (const list of ctx.perSlot) list.length = 0;
      const samples: number[] = [];
      for (let i = 0; i < FRAMES; i++) samples.push(frame(ctx));

      const em = ctx.game.entityManager;
      const movers = em.getEntitiesWith(["Position", "Hitbox", "MovementIntent"]).length;
      const boxes = em.getEntitiesWith(["Position", "Hitbox"]).length;
      ctx.notes.push(`${movers} movers and ${boxes} boxes on the tier in the last frame`);
      ctx.notes.push(
        "per slot, median / p95 (ms): " +
          ctx.slotKeys
            .map(
              (key, s) =>
                `${key} ${quantile(ctx.perSlot[s], 0.5).toFixed(3)} / ${quantile(ctx.perSlot[s], 0.95).toFixed(3)}`,
            )
            .join(", "),
      );

      // For comparison: the prediction as a scan of every box, on the same scene.
      const { scanEveryBox } = await import("../tests/support/movementFixtures");
      const scan: number[] = [];
      for (let i = 0; i < 40; i++) {
        const t0 = performance.now();
        scanEveryBox(em);
        scan.push(performance.now() - t0);
      }
      ctx.notes.push(
        `collision prediction scanning every box instead: median ${quantile(scan, 0.5).toFixed(3)} ms, ` +
          `p95 ${quantile(scan, 0.95).toFixed(3)} ms`,
      );
      return samples;
    },
    async teardown(ctx: Context) {
      for (const note of ctx?.notes ?? []) console.log(`  ${note}`);
      await closeEmulatedPage();
    },
  },
];
