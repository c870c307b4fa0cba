// Small worlds for the monster tests: an entity store with `gameState`, the
// player, a tier drawn from rows of text with its rooms, and a data provider
// that answers the three monster lists with the records a test gives it.

import {
  AttackSpeedComponent,
  DataProcessQueues,
  HealthComponent,
  HitboxComponent,
  LastPositionComponent,
  MovementSpeedComponent,
  PositionComponent,
  VisualsComponent,
  EntityListComponent,
  MapComponent,
  PlayerAchievementsComponent,
  RoomComponent,
  SpatialBucketsComponent,
} from "../../src/core/Components";
import type { Entity } from "../../src/core/Entity";
import { EntityManager } from "../../src/core/EntityManager";
import { EventBus } from "../../src/core/EventBus";
import { PlayerFactory } from "../../src/core/config/PlayerFactory";
import type { MonsterRecord } from "../../src/combat/monsterState";
import { Utilities } from "../../src/core/Utilities";
import { addWall, makeStartedStore } from "./movementFixtures";

export interface MonsterWorld {
  em: EntityManager;
  eb: EventBus;
  u: Utilities;
  gameStateEntity: Entity;
  player: Entity;
}

export function makeMonsterWorld(): MonsterWorld {
  const { em, eb, u, gameStateEntity } = makeStartedStore(new DataProcessQueues());
  const player = PlayerFactory.create(em);
  if (!player.hasComponent("PlayerAchievements")) player.addComponent(new PlayerAchievementsComponent());
  return { em, eb, u, gameStateEntity, player };
}

export interface RoomLayout {
  left: number;
  top: number;
  width: number;
  height: number;
  type?: string;
  suppressMonsters?: boolean;
}

/**
 * Makes `tier` active and builds its level from rows of text ("#" wall,
 * anything else floor), with wall entities only where `withWalls` asks, and
 * room entities for the given rectangles. Returns the level and the room ids.
 */
export function makeTier(
  world: MonsterWorld,
  tier: number,
  rows: readonly string[],
  rooms: readonly RoomLayout[] = [],
  withWalls = false,
): { level: Entity; roomIds: string[] } {
  const { em } = world;
  em.setActiveTier(tier);
  const grid = rows.map((row) => [...row].map((c) => (c === "#" ? "#" : " ")));
  const walls: string[] = [];
  if (withWalls) {
    for (let y = 0; y < grid.length; y++)
      for (let x = 0; x < grid[y].length; x++) if (grid[y][x] === "#") walls.push(addWall(em, tier, x, y).id);
  }
  const roomIds = rooms.map((r, i) => {
    const id = `room_${tier}_${i}`;
    em.createEntity(id).addComponent(
      new RoomComponent({
        left: r.left,
        top: r.top,
        width: r.width,
        height: r.height,
        type: r.type ?? "SquareRoom",
        suppressMonsters: r.suppressMonsters,
      } as never),
    );
    return id;
  });
  const level = em
    .createEntity(`level_${tier}`)
    .addComponent({ type: "Tier", value: tier } as { type: "Tier"; value: number })
    .addComponent(new MapComponent({ map: grid }))
    .addComponent(new EntityListComponent({ walls, rooms: roomIds }))
    .addComponent(new SpatialBucketsComponent());
  return { level, roomIds };
}

/** Rows of an open floor of the given size inside a one-tile wall border. */
export function openFloor(width: number, height: number): string[] {
  const rows: string[] = [];
  for (let y = 0; y < height; y++) {
    rows.push(y === 0 || y === height - 1 ? "#".repeat(width) : "#" + " ".repeat(width - 2) + "#");
  }
  return rows;
}

export interface MonsterLists {
  random?: MonsterRecord[];
  unique?: MonsterRecord[];
  boss?: MonsterRecord[];
}

/** Answers the monster list requests later, as the data provider does, with fresh copies. */
export function serveMonsterLists(eb: EventBus, lists: MonsterLists): void {
  const answer = (list: MonsterRecord[] | undefined) => (request: { callback: (l: never) => void }) =>
    queueMicrotask(() => request.callback(structuredClone(list ?? []) as never));
  eb.on("GetRandomMonsters", answer(lists.random));
  eb.on("GetUniqueMonsters", answer(lists.unique));
  eb.on("GetBossMonsters", answer(lists.boss));
}

/** A family monster record. */
export function familyMonster(
  name: string,
  family: string,
  overrides: Partial<MonsterRecord> = {},
): MonsterRecord {
  return {
    minDungeonTier: 0,
    family,
    name,
    baseHp: 20,
    baseDamageMin: 2,
    baseDamageMax: 5,
    avatar: `img/avatars/monsters/${name}.png`,
    ...overrides,
  };
}

/** The monsters of the active tier. */
export function monstersOf(em: EntityManager): Entity[] {
  return em.getEntitiesWith("MonsterData");
}

export interface MadeMonster {
  hp?: number;
  maxHp?: number;
  attackSpeed?: number;
  speed?: number;
  size?: number;
  data?: Partial<import("../../src/combat/monsterState").MonsterState>;
}

/** A monster at a pixel position, with the components and record the population gives one. */
export function makeMonster(
  world: MonsterWorld,
  id: string,
  x: number,
  y: number,
  options: MadeMonster = {},
): Entity {
  const size = options.size ?? 32;
  const maxHp = options.maxHp ?? 30;
  const speed = new MovementSpeedComponent(options.speed ?? 65);
  speed.combatSpeedMultiplier = 0.9;
  const health = new HealthComponent(options.hp ?? maxHp, maxHp);
  health.healthRegen = 0.0075;
  const visuals = new VisualsComponent(size, size);
  visuals.hudLabel = id;
  return world.em
    .createEntity(id)
    .addComponent(new PositionComponent(x, y))
    .addComponent(new LastPositionComponent(0, 0))
    .addComponent(health)
    .addComponent(new AttackSpeedComponent(options.attackSpeed ?? 1000))
    .addComponent(speed)
    .addComponent({
      type: "MonsterData",
      name: id,
      tier: world.em.getActiveTier(),
      classes: ["beast"],
      baseDamageMin: 2,
      baseDamageMax: 5,
      isAggro: false,
      isElite: false,
      isBoss: false,
      uniqueItemsDropped: [],
      maxItems: 1,
      spawnX: x,
      spawnY: y,
      totalStuckEvents: 0,
      isRetreating: false,
      ...options.data,
    } as never)
    .addComponent(visuals)
    .addComponent(new HitboxComponent(size - 2, size - 2));
}
