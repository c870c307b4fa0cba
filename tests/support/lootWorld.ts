// Small worlds for the loot tests: an entity store with `gameState` (and its
// sound queue), `lightingState`, the player and one tier with its level
// entity; loot sources of monsters and chests made the way their makers do;
// and a recorder of the events a test watches.

import {
  AudioQueueComponent,
  DeadComponent,
  EntityListComponent,
  GameStateComponent,
  LightingState,
  LootSourceData,
  MapComponent,
  RoomComponent,
} from "../../src/core/Components";
import type { Entity } from "../../src/core/Entity";
import { EntityManager } from "../../src/core/EntityManager";
import { EventBus, type EventName } from "../../src/core/EventBus";
import type { LootSourceDataOptions } from "../../src/core/components/GameComponents";
import { PlayerFactory } from "../../src/core/config/PlayerFactory";
import { Utilities } from "../../src/core/Utilities";

export interface LootWorld {
  em: EntityManager;
  bus: EventBus;
  u: Utilities;
  player: Entity;
  gameState: Entity;
  /** Events seen by `watch`, in order, with their first argument. */
  sent: Array<[string, any]>;
  watch(...names: EventName[]): void;
  /** The names of the events seen so far. */
  names(): string[];
}

export function makeLootWorld(tier = 3): LootWorld {
  const em = new EntityManager();
  const bus = new EventBus();
  const u = new Utilities(em, bus);
  const gameState = em
    .createEntity("gameState", true)
    .addComponent(new GameStateComponent({ tier }))
    .addComponent(new AudioQueueComponent());
  em.createEntity("lightingState", true).addComponent(new LightingState());
  const player = PlayerFactory.create(em);
  const health = player.getComponent("Health")!;
  health.hp = health.maxHp = 100;
  addLevel(em, tier);
  const sent: Array<[string, any]> = [];
  return {
    em,
    bus,
    u,
    player,
    gameState,
    sent,
    watch: (...names) => {
      for (const name of names) bus.onByName(name, (payload: unknown) => void sent.push([name, payload]));
    },
    names: () => sent.map(([name]) => name),
  };
}

/** Makes (and enters) a tier with its level entity: map, tier number and feature lists. */
export function addLevel(em: EntityManager, tier: number): Entity {
  em.setActiveTier(tier);
  return em
    .createEntity(`level_${tier}`)
    .addComponent(new MapComponent())
    .addComponent({ type: "Tier", value: tier } as never)
    .addComponent(new EntityListComponent());
}

let sourceCount = 0;

/** A dead monster in state "handling" and the loot source its controller makes for it, on the active tier. */
export function monsterDrop(
  em: EntityManager,
  options: LootSourceDataOptions & { monsterName?: string } = {},
): { monster: Entity; source: Entity } {
  const tier = options.tier ?? em.getActiveTier();
  const n = ++sourceCount;
  const monster = em
    .createEntity(`monster_${tier}_${n}`)
    .addComponent({ type: "MonsterData", name: options.monsterName ?? "Cave Goblin", tier } as never)
    .addComponent({ type: "Position", x: 320, y: 224 } as never);
  const dead = new DeadComponent(Date.now() + 69);
  dead.state = "handling";
  monster.addComponent(dead);
  const source = em.createEntity(`loot_source_${tier}_${n}`).addComponent(
    new LootSourceData({
      sourceType: "monster",
      name: options.monsterName ?? "Cave Goblin",
      tier,
      position: monster.getComponent("Position")!,
      sourceDetails: { id: monster.id },
      maxItems: 1,
      ...options,
    }),
  );
  return { monster, source };
}

/** A treasure chest's loot source in a room of the active tier, as the tier factory makes it. */
export function chestDrop(em: EntityManager, options: LootSourceDataOptions = {}): Entity {
  const tier = em.getActiveTier();
  const n = ++sourceCount;
  const room = em.createEntity(`room_${tier}_${n}`).addComponent(new RoomComponent({} as never));
  return em.createEntity(`loot_source_${tier}_chest${n}`).addComponent(
    new LootSourceData({
      sourceType: "container",
      name: "Treasure Chest",
      tier,
      position: { x: 384, y: 416 },
      sourceDetails: { id: room.id },
      chanceModifiers: { torches: 1, healPotions: 1, gold: 1.5, item: 0.25, uniqueItem: 0.8 },
      maxItems: 1,
      items: [],
      ...options,
    }),
  );
}

/** A random source that hands out the given numbers in turn, over and over. */
export function script(...values: number[]): () => number {
  let i = 0;
  return () => values[i++ % values.length];
}

/** Lets the deferred second stage of every drop run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
