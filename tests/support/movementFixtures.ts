// Small worlds for the walking tests and the walking benchmark: an entity
// store with the global entities the walking systems read, a tier drawn from
// rows of text, and the map features made with the sizes the tier builder
// gives them.

import {
  AudioQueueComponent,
  CollisionComponent,
  EntityListComponent,
  FountainComponent,
  GameStateComponent,
  HealthComponent,
  HitboxComponent,
  LastPositionComponent,
  LevelTransitionComponent,
  LootData,
  MapComponent,
  MovementSpeedComponent,
  NPCDataComponent,
  PortalComponent,
  PositionComponent,
  SpatialBucketsComponent,
  StairComponent,
  TriggerAreaComponent,
  VisualsComponent,
  WallComponent,
} from "../../src/core/Components";
import type { ComponentRecord, Entity } from "../../src/core/Entity";
import { EntityManager } from "../../src/core/EntityManager";
import { EventBus } from "../../src/core/EventBus";
import { PlayerFactory } from "../../src/core/config/PlayerFactory";
import { Utilities } from "../../src/core/Utilities";
import { boxAt, stretchedOverlaps, sweptAABB } from "../../src/core/geometry";

export const TILE = 32;

export interface World {
  em: EntityManager;
  eb: EventBus;
  u: Utilities;
  gameStateEntity: Entity;
  player: Entity;
}

/** An entity store with `gameState` (play started) and the player, walking at speed 100. */
export function makeWorld(): World {
  const store = makeStartedStore(new AudioQueueComponent(), new LevelTransitionComponent());
  return { ...store, player: makeTestPlayer(store.em) };
}

/**
 * An entity store, its bus and utilities, and `gameState` with play started
 * and the given global components after its GameState.
 */
export function makeStartedStore(...globals: ComponentRecord[]): Omit<World, "player"> {
  const em = new EntityManager();
  const eb = new EventBus();
  const u = new Utilities(em, eb);
  const gameStateEntity = em.createEntity("gameState", true);
  gameStateEntity.addComponent(new GameStateComponent({ gameStarted: true }));
  for (const component of globals) gameStateEntity.addComponent(component);
  return { em, eb, u, gameStateEntity };
}

/** The player as the player template makes it, walking at speed 100, with 30 of 30 hit points and 10 of 10 mana. */
export function makeTestPlayer(em: EntityManager): Entity {
  const player = PlayerFactory.create(em);
  player.getComponent("MovementSpeed")!.movementSpeed = 100;
  const mana = player.getComponent("Mana")!;
  mana.mana = 10;
  mana.maxMana = 10;
  const health = player.getComponent("Health")!;
  health.hp = 30;
  health.maxHp = 30;
  return player;
}

export function gameStateOf(world: World): GameStateComponent {
  return world.gameStateEntity.getComponent("GameState")!;
}

/**
 * Makes the tier active and builds its level entity from rows of text:
 * "#" a wall (with its wall entity), anything else floor. Returns the level.
 */
export function makeLevel(em: EntityManager, tier: number, rows: readonly string[]): Entity {
  em.setActiveTier(tier);
  const level = em.createEntity(`level_${tier}`);
  const grid = rows.map((row) => [...row].map((c) => (c === "#" ? "#" : " ")));
  const walls: string[] = [];
  for (let y = 0; y < grid.length; y++) {
    for (let x = 0; x < grid[y].length; x++) {
      if (grid[y][x] === "#") walls.push(addWall(em, tier, x, y).id);
    }
  }
  level
    .addComponent({ type: "Tier", value: tier } as { type: "Tier"; value: number })
    .addComponent(new MapComponent({ map: grid }))
    .addComponent(new EntityListComponent({ walls }))
    .addComponent(new SpatialBucketsComponent());
  return level;
}

export function addWall(em: EntityManager, tier: number, tileX: number, tileY: number): Entity {
  const visuals = new VisualsComponent(64, 64);
  visuals.avatar = "img/map/wall-64.png";
  return em
    .createEntity(`wall_${tier}_wall_${tileY}_${tileX}`)
    .addComponent(new PositionComponent(tileX * TILE, tileY * TILE))
    .addComponent(new WallComponent())
    .addComponent(visuals)
    .addComponent(new HitboxComponent(32, 32));
}

export interface MonsterOptions {
  hp?: number;
  speed?: number;
  isAggro?: boolean;
  isRetreating?: boolean;
  size?: number;
}

/** A monster at a pixel position, made as the monster population makes one. */
export function addMonster(
  em: EntityManager,
  id: string,
  x: number,
  y: number,
  options: MonsterOptions = {},
): Entity {
  const size = options.size ?? 32;
  const speed = new MovementSpeedComponent(options.speed ?? 65);
  speed.combatSpeedMultiplier = 0.9;
  const hp = options.hp ?? 10;
  return em
    .createEntity(id)
    .addComponent({
      type: "MonsterData",
      name: id,
      isAggro: options.isAggro ?? false,
      isRetreating: options.isRetreating ?? false,
    } as { type: "MonsterData" })
    .addComponent(new PositionComponent(x, y))
    .addComponent(new LastPositionComponent(0, 0))
    .addComponent(new HealthComponent(hp, Math.max(hp, 1)))
    .addComponent(speed)
    .addComponent(new VisualsComponent(size, size))
    .addComponent(new HitboxComponent(size - 2, size - 2));
}

export function addLoot(em: EntityManager, id: string, x: number, y: number): Entity {
  return em
    .createEntity(id)
    .addComponent(new PositionComponent(x, y))
    .addComponent(new LootData({ gold: 5 }))
    .addComponent(new VisualsComponent(24, 30))
    .addComponent(new HitboxComponent(24, 30));
}

export function addStair(
  em: EntityManager,
  tier: number,
  direction: "up" | "down",
  tileX: number,
  tileY: number,
  active = true,
): Entity {
  return em
    .createEntity(`stair_${tier}_stair_${direction}_${tileX}_${tileY}`)
    .addComponent(new PositionComponent(tileX * TILE, tileY * TILE))
    .addComponent(new StairComponent(direction, active))
    .addComponent(new VisualsComponent(32, 42))
    .addComponent(new HitboxComponent(28, 38));
}

export function addPortal(
  em: EntityManager,
  id: string,
  tileX: number,
  tileY: number,
  active = true,
): Entity {
  return em
    .createEntity(id)
    .addComponent(new PositionComponent(tileX * TILE, tileY * TILE))
    .addComponent(new PortalComponent(active))
    .addComponent(new VisualsComponent(64, 32))
    .addComponent(new HitboxComponent(18, 36));
}

export function addFountain(em: EntityManager, id: string, tileX: number, tileY: number): Entity {
  return em
    .createEntity(id)
    .addComponent(new PositionComponent(tileX * TILE, tileY * TILE))
    .addComponent(new FountainComponent())
    .addComponent(new VisualsComponent(52, 64))
    .addComponent(new HitboxComponent(54, 32, 5, 2));
}

export function addNPC(em: EntityManager, id: string, tileX: number, tileY: number): Entity {
  return em
    .createEntity(id)
    .addComponent(new PositionComponent(tileX * TILE, tileY * TILE))
    .addComponent(new NPCDataComponent(id, id, "Hello"))
    .addComponent(new VisualsComponent(32, 32))
    .addComponent(new HitboxComponent(32, 32));
}

/** A trigger area centred on the top-left pixel of its tile, as the tier builder makes one. */
export function addTriggerArea(
  em: EntityManager,
  id: string,
  tileX: number,
  tileY: number,
  size: number,
  area: {
    action?: string | null;
    data?: Record<string, unknown>;
    stopAction?: string | null;
    stopData?: Record<string, unknown>;
    mode?: "Entry" | "Presence";
  },
): Entity {
  return em
    .createEntity(id)
    .addComponent(new PositionComponent(tileX * TILE, tileY * TILE))
    .addComponent(new HitboxComponent(size, size, -size / 2, -size / 2))
    .addComponent(
      new TriggerAreaComponent(
        area.action ?? null,
        area.data ?? {},
        area.stopAction ?? null,
        area.stopData ?? {},
        area.mode ?? "Entry",
        true,
      ),
    );
}

/** Moves the player to a pixel position. */
export function placePlayer(player: Entity, x: number, y: number): void {
  const pos = player.getComponent("Position")!;
  pos.x = x;
  pos.y = y;
}

/** Anything with a frame update. */
export interface Updatable {
  update(deltaTime: number): void;
}

/** Runs the given systems, in the order given, for a number of frames. */
export function runFrames(systems: readonly Updatable[], frames: number, deltaTime = 1 / 60): void {
  for (let f = 0; f < frames; f++) for (const system of systems) system.update(deltaTime);
}

/**
 * Collision prediction as a scan of every box of the tier, mover by mover:
 * the reference the grid-based prediction must match, record for record.
 */
export function scanEveryBox(em: EntityManager): void {
  const targets = em.getEntitiesWith(["Position", "Hitbox"]);
  const movers = em.getEntitiesWith(["Position", "Hitbox", "MovementIntent"]);
  for (const mover of movers) {
    const collision = mover.getComponent("Collision");
    if (collision) collision.collisions = [];
  }
  for (const mover of movers) {
    const pos = mover.getComponent("Position")!;
    const hitbox = mover.getComponent("Hitbox")!;
    const target = mover.getComponent("MovementIntent")!;
    const dx = target.targetX - pos.x;
    const dy = target.targetY - pos.y;
    const length = Math.sqrt(dx * dx + dy * dy);
    if (!mover.getComponent("Collision")) mover.addComponent(new CollisionComponent());
    const collision = mover.getComponent("Collision")!;
    const m = boxAt(hitbox, pos.x, pos.y);
    const nearby: Entity[] = [];
    for (const other of targets) {
      if (other === mover) continue;
      const t = boxAt(
        other.getComponent("Hitbox")!,
        other.getComponent("Position")!.x,
        other.getComponent("Position")!.y,
      );
      if (!stretchedOverlaps(m.left, m.top, m.right, m.bottom, dx, dy, t)) continue;
      nearby.push(other);
      const hit = sweptAABB(m.left, m.top, m.right, m.bottom, t, dx, dy);
      if (!hit) continue;
      const record = {
        moverId: mover.id,
        targetId: other.id,
        collisionType: hit.entry === 0 ? "current" : "dynamic",
        normalX: hit.normalX,
        normalY: hit.normalY,
        distance: hit.entry * length,
      };
      collision.collisions.push(record);
      if (other.hasComponent("Projectile") && mover.hasComponent("Health")) {
        if (!other.getComponent("Collision")) other.addComponent(new CollisionComponent());
        other
          .getComponent("Collision")!
          .collisions.push({ ...record, normalX: -record.normalX, normalY: -record.normalY });
      }
    }
    if (nearby.length > 0) collision.nearbyEntities = nearby;
  }
}
