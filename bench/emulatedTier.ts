// The scene the Node frame benches share: the whole game on the emulated page
// with every data file missing (walls and monsters are the bench's own), a
// generated tier built as its first visit builds it and made the active one,
// monsters placed on its free floor, chosen frame slots timed inside the real
// frame, and the player walking with held arrow keys.
import type { Entity } from "../src/core/Entity";
import type { EntityManager } from "../src/core/EntityManager";
import { quantile as quantileOfSorted } from "./harness";
import { closeEmulatedPage, openEmulatedPage } from "./page";

export const WARM_UP_FRAMES = 120;
export const FRAMES = 1500;

export interface BenchGame {
  runFrame(t: number): void;
  systems: Record<string, { update(dt: number): void }>;
  entityManager: EntityManager;
  state: import("../src/core/State").State;
  startup: Promise<void>;
  eventBus: { emit(name: "StartGame"): void };
}

type Room = { left: number; top: number; width: number; height: number; centerX: number; centerY: number };

export interface TierScene {
  game: BenchGame;
  frameOrder: readonly string[];
  em: EntityManager;
  rooms: Room[];
  /** True on a floor tile of the tier. */
  free(x: number, y: number): boolean;
  player: Entity;
  /** The player's position, set at the middle of the first room. */
  p: { x: number; y: number };
  start: Room;
  /** Files a monster made by the bench on the tier's monster list. */
  listMonster(monster: Entity): void;
}

/** The game started on the emulated page, on generated tier `tierNumber`, the player in its first room. */
export async function openTierScene(tierNumber: number): Promise<TierScene> {
  await openEmulatedPage();
  globalThis.fetch = async () => new Response("", { status: 404 });
  const { Game, FRAME_ORDER } = await import("../src/core/Game");
  const { buildStandaloneTier } = await import("../src/tiers/scratchTier");

  const game = new Game({
    requestFrame: () => {},
    now: () => 0,
    host: () => "bench",
    productionHost: () => "",
  }) as unknown as BenchGame;
  await game.startup;
  game.eventBus.emit("StartGame");
  // Drawing is not measured here, and the emulated page cannot draw.
  game.systems.mapRender.update = () => {};

  const tier = buildStandaloneTier(tierNumber, { state: game.state });
  const em = game.entityManager;
  em.getEntity("gameState")!.getComponent("GameState")!.tier = tierNumber;
  const grid = tier.levelEntity.getComponent("Map")!.map;
  const rooms = tier.levelData.rooms;
  const entityList = tier.levelEntity.getComponent("EntityList")!;

  const player = em.getEntity("player")!;
  const start = rooms[0];
  const p = player.getComponent("Position")!;
  p.x = start.centerX * 32;
  p.y = start.centerY * 32;
  return {
    game,
    frameOrder: FRAME_ORDER,
    em,
    rooms,
    free: (x, y) => grid[y]?.[x] === " ",
    player,
    p,
    start,
    listMonster: (monster) => entityList.monsters.push(monster.id),
  };
}

/**
 * `count` monsters on distinct free tiles: `pick(i)` proposes the i-th tile,
 * `allowed` may turn it down, `make` builds the monster there (tile × 32).
 */
export function placeMonsters(
  scene: TierScene,
  count: number,
  pick: (i: number) => { x: number; y: number },
  allowed: (x: number, y: number) => boolean,
  make: (id: string, x: number, y: number) => Entity,
  tierNumber: number,
): Entity[] {
  const taken = new Set<string>();
  const monsters: Entity[] = [];
  for (let i = 0; monsters.length < count && i < 100000; i++) {
    const { x, y } = pick(i);
    const key = `${x},${y}`;
    if (!scene.free(x, y) || taken.has(key) || !allowed(x, y)) continue;
    taken.add(key);
    const monster = make(`monster_${tierNumber}_${monsters.length}`, x * 32, y * 32);
    scene.listMonster(monster);
    monsters.push(monster);
  }
  return monsters;
}

/** For `placeMonsters`: a random tile of a room, the rooms taken in turn. */
export function roomsInTurn(rooms: readonly Room[]): (i: number) => { x: number; y: number } {
  return (i) => {
    const room = rooms[i % rooms.length];
    return {
      x: room.left + Math.floor(Math.random() * room.width),
      y: room.top + Math.floor(Math.random() * room.height),
    };
  };
}

/** The ways the walking player turns through, one after another, when a wall stops it. */
export const KEY_TURNS = [
  ["ArrowRight"],
  ["ArrowDown"],
  ["ArrowLeft", "ArrowDown"],
  ["ArrowLeft"],
  ["ArrowUp"],
  ["ArrowRight", "ArrowUp"],
];

/** Called once a frame: the player holds arrow keys, turning when a wall has stopped it. */
export function holdKeysTurningAtWalls(player: Entity): () => void {
  const p = player.getComponent("Position")!;
  let turn = 0;
  let last = { x: p.x, y: p.y };
  let still = 0;
  return () => {
    if (Math.hypot(p.x - last.x, p.y - last.y) < 0.5) still++;
    else still = 0;
    if (still > 10) {
      turn = (turn + 1) % KEY_TURNS.length;
      still = 0;
    }
    last = { x: p.x, y: p.y };
    player.getComponent("InputState")!.keys = Object.fromEntries(KEY_TURNS[turn].map((k) => [k, true]));
  };
}

export interface SlotTimer {
  game: BenchGame;
  t: number;
  slotKeys: string[];
  slotMs: number[];
  perSlot: number[][];
  drive(): void;
  notes: string[];
}

/** Wraps the named frame systems so that each frame adds their time to `slotMs`. */
export function timeSlots(game: BenchGame, slotKeys: string[], drive: () => void): SlotTimer {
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

/** One frame at 60 a second; returns the time the timed slots took in it. */
export function frame(ctx: SlotTimer): number {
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

/** The frames that settle the scene, their slot times not kept. */
export function warmUpFrames(ctx: SlotTimer): void {
  for (let i = 0; i < WARM_UP_FRAMES; i++) frame(ctx);
  for (const list of ctx.perSlot) list.length = 0;
}

/** The measured frames; returns each one's time in the timed slots. */
export function measuredFrames(ctx: SlotTimer): number[] {
  const samples: number[] = [];
  for (let i = 0; i < FRAMES; i++) samples.push(frame(ctx));
  return samples;
}

/** The warm-up frames, then the measured ones. */
export function runFrames(ctx: SlotTimer): number[] {
  warmUpFrames(ctx);
  return measuredFrames(ctx);
}

export function quantile(values: number[], q: number): number {
  return quantileOfSorted(
    [...values].sort((a, b) => a - b),
    q,
  );
}

/** The note of each timed slot's median and p95. */
export function perSlotNote(ctx: SlotTimer): string {
  return (
    "per slot, median / p95 (ms): " +
    ctx.slotKeys
      .map(
        (key, s) =>
          `${key} ${quantile(ctx.perSlot[s], 0.5).toFixed(3)} / ${quantile(ctx.perSlot[s], 0.95).toFixed(3)}`,
      )
      .join(", ")
  );
}

export async function closeTierScene(ctx: { notes: string[] } | undefined): Promise<void> {
  for (const note of ctx?.notes ?? []) console.log(`  ${note}`);
  await closeEmulatedPage();
}
