// A small world for the tier-change, portal and exploration tests: the global
// entities these systems read, the player, and a stand-in for the tier life
// cycle that builds a plain walled tier with both stairs on `AddLevel` and
// answers `LevelAdded` at once, as the real one does for a generated or known
// tier.

import {
  AudioQueueComponent,
  DataProcessQueues,
  DialogueComponent,
  EntityListComponent,
  ExplorationComponent,
  GameOptionsComponent,
  GameStateComponent,
  HitboxComponent,
  JourneyPathsComponent,
  LevelTransitionComponent,
  LightingState,
  MapComponent,
  OfferedJourneysComponent,
  OverlayStateComponent,
  PortalComponent,
  PositionComponent,
  StairComponent,
  VisualsComponent,
  WallComponent,
} from "../../src/core/Components";
import type { Entity } from "../../src/core/Entity";
import { EntityManager } from "../../src/core/EntityManager";
import { EventBus } from "../../src/core/EventBus";
import type { TilePoint } from "../../src/core/types";
import { PlayerFactory } from "../../src/core/config/PlayerFactory";
import { Utilities } from "../../src/core/Utilities";

export const TILE = 32;
export const WIDTH = 122;
export const HEIGHT = 67;

export interface TestWorld {
  em: EntityManager;
  eb: EventBus;
  u: Utilities;
  gameStateEntity: Entity;
  gameState: GameStateComponent;
  slot: LevelTransitionComponent;
  player: Entity;
  /** Every event sent, in order, with its first argument. */
  sent: Array<[string, unknown]>;
  /** How many times each tier was built by the stand-in life cycle. */
  builds: Map<number, number>;
}

const WATCHED = [
  "AddLevel",
  "LevelAdded",
  "PlayerExit",
  "AwardXp",
  "PlayTrackControl",
  "GearChanged",
  "PlayerStateUpdated",
  "LightSourceActivated",
  "DialogueMessage",
  "TilesDiscovered",
] as const;

export function makeWorld(): TestWorld {
  const em = new EntityManager();
  const eb = new EventBus();
  const u = new Utilities(em, eb);
  const gameStateEntity = em.createEntity("gameState", true);
  const gameState = new GameStateComponent({ gameStarted: true });
  const slot = new LevelTransitionComponent();
  gameStateEntity
    .addComponent(gameState)
    .addComponent(new GameOptionsComponent())
    .addComponent(new DataProcessQueues())
    .addComponent(new AudioQueueComponent())
    .addComponent(slot)
    .addComponent(new JourneyPathsComponent())
    .addComponent(new OfferedJourneysComponent());
  em.createEntity("state", true).addComponent({ type: "LevelDimensions", WIDTH, HEIGHT } as never);
  em.createEntity("overlayState", true).addComponent(new OverlayStateComponent());
  em.createEntity("dialogueState", true).addComponent(new DialogueComponent());
  em.createEntity("lightingState", true).addComponent(new LightingState());
  const player = PlayerFactory.create(em);
  const sent: Array<[string, unknown]> = [];
  for (const name of WATCHED) eb.on(name, (payload: unknown) => sent.push([name, payload]));
  return { em, eb, u, gameStateEntity, gameState, slot, player, sent, builds: new Map() };
}

export interface TierPlan {
  stairsUp?: TilePoint | null;
  stairsDown?: TilePoint | null;
  /** Extra wall tiles, each a wall entity with a hit box, like the generator's. */
  walls?: TilePoint[];
  /** Portal tiles. */
  portals?: TilePoint[];
}

const DEFAULT_PLAN: TierPlan = { stairsUp: { x: 10, y: 10 }, stairsDown: { x: 100, y: 50 } };

/**
 * Builds a tier on the active tier: a grid with a wall ring, its level entity,
 * the stairs and portals as entities. Returns the level entity.
 */
export function buildTier(world: TestWorld, tier: number, plan: TierPlan = DEFAULT_PLAN): Entity {
  const { em } = world;
  em.setActiveTier(tier);
  const grid: string[][] = [];
  for (let y = 0; y < HEIGHT; y++) {
    const row: string[] = [];
    for (let x = 0; x < WIDTH; x++)
      row.push(x === 0 || y === 0 || x === WIDTH - 1 || y === HEIGHT - 1 ? "#" : " ");
    grid.push(row);
  }
  const list = new EntityListComponent();
  const level = em.createEntity(`level_${tier}`);
  level
    .addComponent({ type: "Tier", value: tier } as never)
    .addComponent(
      new MapComponent({ map: grid, stairsUp: plan.stairsUp ?? null, stairsDown: plan.stairsDown ?? null }),
    )
    .addComponent(list)
    .addComponent(new ExplorationComponent());
  const stairs: Array<[TilePoint | null | undefined, "up" | "down"]> = [
    [plan.stairsUp, "up"],
    [plan.stairsDown, "down"],
  ];
  for (const [at, direction] of stairs) {
    if (!at) continue;
    grid[at.y][at.x] = direction === "up" ? "⇑" : "⇓";
    const id = `stair_${tier}_${direction}`;
    em.createEntity(id)
      .addComponent(new PositionComponent(at.x * TILE, at.y * TILE))
      .addComponent(new StairComponent(direction))
      .addComponent(new HitboxComponent(28, 38));
    list.stairs.push(id);
  }
  for (const [i, at] of (plan.walls ?? []).entries()) {
    grid[at.y][at.x] = "#";
    em.createEntity(`wall_${tier}_extra_${i}`)
      .addComponent(new PositionComponent(at.x * TILE, at.y * TILE))
      .addComponent(new WallComponent())
      .addComponent(new HitboxComponent(32, 32));
  }
  for (const [i, at] of (plan.portals ?? []).entries()) {
    grid[at.y][at.x] = "?";
    const id = `portal_${tier}_portal_${i}`;
    em.createEntity(id)
      .addComponent(new PositionComponent(at.x * TILE, at.y * TILE))
      .addComponent(new PortalComponent())
      .addComponent(new VisualsComponent(38, 48))
      .addComponent(new HitboxComponent(18, 36));
    list.portals.push(id);
  }
  return level;
}

/**
 * Stands in for the tier life cycle: on `AddLevel` makes the tier active,
 * builds it when it has no level entity (by `plans`, else the default), and
 * sends `LevelAdded` within the same call.
 */
export function standInLifeCycle(
  world: TestWorld,
  plans: Record<number, TierPlan> = {},
  /** Runs on each tier just built, before it is announced (the real life cycle reveals the arrival square). */
  onBuilt?: (level: Entity) => void,
): void {
  world.eb.on("AddLevel", ({ tier }) => {
    world.em.setActiveTier(tier);
    if (!world.em.getEntity(`level_${tier}`)) {
      const level = buildTier(world, tier, plans[tier] ?? DEFAULT_PLAN);
      world.builds.set(tier, (world.builds.get(tier) ?? 0) + 1);
      onBuilt?.(level);
    }
    world.eb.emit("LevelAdded", { tier, entityId: `level_${tier}` });
  });
}

/** The player's tile. */
export function playerTile(world: TestWorld): TilePoint {
  const p = world.player.getComponent("Position")!;
  return { x: p.x / TILE, y: p.y / TILE };
}

export function eventsNamed(world: TestWorld, name: string): unknown[] {
  return world.sent.filter(([n]) => n === name).map(([, p]) => p);
}
