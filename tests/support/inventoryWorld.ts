// A small world for the bag, the stash, item effects and journeys: an entity
// store with `gameState` carrying its queues and journey records, and the
// player as the player template makes it, on a walled open tier.

import {
  AchievementUpdateQueueComponent,
  AudioQueueComponent,
  DataProcessQueues,
  GameStateComponent,
  JourneyPathsComponent,
  JourneyUpdateQueueComponent,
  LevelTransitionComponent,
  OfferedJourneysComponent,
} from "../../src/core/Components";
import type { Entity } from "../../src/core/Entity";
import { EntityManager } from "../../src/core/EntityManager";
import { EventBus } from "../../src/core/EventBus";
import type { ItemRecord } from "../../src/core/types";
import { PlayerFactory } from "../../src/factories/PlayerFactory";
import { Utilities } from "../../src/Utilities";
import { makeOpenLevel } from "./combatFixtures";

export interface InventoryWorld {
  em: EntityManager;
  eb: EventBus;
  u: Utilities;
  gameStateEntity: Entity;
  gameState: GameStateComponent;
  queues: DataProcessQueues;
  audio: AudioQueueComponent;
  transition: LevelTransitionComponent;
  player: Entity;
}

/** `gameState` with every queue and journey record, the player on tier `tier` (a 20 × 12 walled room). */
export function makeInventoryWorld(tier = 3): InventoryWorld {
  const em = new EntityManager();
  const eb = new EventBus();
  const u = new Utilities(em, eb);
  const gameState = new GameStateComponent({ gameStarted: true });
  gameState.tier = tier;
  const queues = new DataProcessQueues();
  (queues as unknown as { pathTransfers: unknown[] }).pathTransfers = [];
  const audio = new AudioQueueComponent();
  const transition = new LevelTransitionComponent();
  const gameStateEntity = em
    .createEntity("gameState", true)
    .addComponent(gameState)
    .addComponent(queues)
    .addComponent(audio)
    .addComponent(transition)
    .addComponent(new JourneyPathsComponent())
    .addComponent(new OfferedJourneysComponent())
    .addComponent(new JourneyUpdateQueueComponent())
    .addComponent(new AchievementUpdateQueueComponent());
  const player = PlayerFactory.create(em);
  makeOpenLevel(em, tier);
  return { em, eb, u, gameStateEntity, gameState, queues, audio, transition, player };
}

let serial = 0;

/** An item record with a unique id of its own; `fields` override the plain ring it starts as. */
export function makeItem(fields: Partial<ItemRecord> = {}): ItemRecord {
  serial += 1;
  return {
    name: `Item ${serial}`,
    type: "ring",
    uniqueId: `item-${serial}`,
    tierIndex: 2,
    itemTier: "rare",
    ...fields,
  };
}

/** The player's log lines of a channel (every channel when none is named), oldest first. */
export function logLines(player: Entity, channel?: string): string[] {
  return (player.getComponent("Log")?.messages ?? [])
    .filter((m) => !channel || m.channel === channel)
    .map((m) => m.message)
    .reverse();
}

/** Every event sent, by name and payload, in order. */
export function recordAll(eb: EventBus, names: readonly string[]): Array<[string, unknown]> {
  const seen: Array<[string, unknown]> = [];
  for (const name of names) eb.onByName(name, (payload: unknown) => seen.push([name, payload]));
  return seen;
}
