// Small worlds for the combat tests: an entity store with the shared queues on
// `gameState`, the player as the player template makes it (with hit points,
// mana and stats set by the test), and monsters and walls with the sizes the
// game gives them.

import {
  AudioQueueComponent,
  DataProcessQueues,
  GameStateComponent,
  HealthComponent,
  HitboxComponent,
  LastPositionComponent,
  MovementSpeedComponent,
  PositionComponent,
  VisualsComponent,
} from "../../src/core/Components";
import type { Entity } from "../../src/core/Entity";
import { EntityManager } from "../../src/core/EntityManager";
import { EventBus } from "../../src/core/EventBus";
import type { EventMap } from "../../src/core/events";
import type { AffixRecord } from "../../src/core/types";
import { Utilities } from "../../src/core/Utilities";
import { makeLevel, makeStartedStore, makeTestPlayer } from "./movementFixtures";

export interface CombatWorld {
  em: EntityManager;
  eb: EventBus;
  u: Utilities;
  gameState: GameStateComponent;
  queues: DataProcessQueues;
  audio: AudioQueueComponent;
  player: Entity;
}

/** `gameState` with its queues, and the player with 30 of 30 hit points and 10 of 10 mana. */
export function makeCombatWorld(): CombatWorld {
  const queues = new DataProcessQueues();
  const audio = new AudioQueueComponent();
  const { em, eb, u, gameStateEntity } = makeStartedStore(queues, audio);
  const gameState = gameStateEntity.getComponent("GameState")!;
  const player = makeTestPlayer(em);
  return { em, eb, u, gameState, queues, audio, player };
}

export interface CombatMonsterOptions {
  name?: string;
  hp?: number;
  maxHp?: number;
  isAggro?: boolean;
  baseDamageMin?: number;
  baseDamageMax?: number;
  affixes?: AffixRecord[];
  size?: number;
}

/** A monster standing at a pixel position. */
export function addCombatMonster(
  em: EntityManager,
  id: string,
  x = 0,
  y = 0,
  o: CombatMonsterOptions = {},
): Entity {
  const size = o.size ?? 32;
  const monster = em
    .createEntity(id)
    .addComponent({
      type: "MonsterData",
      name: o.name ?? "Ghoul",
      tier: 1,
      baseDamageMin: o.baseDamageMin ?? 2,
      baseDamageMax: o.baseDamageMax ?? 3,
      isAggro: o.isAggro ?? false,
      isRetreating: false,
    } as { type: "MonsterData" })
    .addComponent(new PositionComponent(x, y))
    .addComponent(new LastPositionComponent(x, y))
    .addComponent(new HealthComponent(o.hp ?? 100, o.maxHp ?? o.hp ?? 100))
    .addComponent(new MovementSpeedComponent(65))
    .addComponent(new VisualsComponent(size, size))
    .addComponent(new HitboxComponent(size - 2, size - 2, 1, 1));
  if (o.affixes)
    monster.addComponent({ type: "Affix", affixes: o.affixes } as { type: "Affix"; affixes: AffixRecord[] });
  return monster;
}

/** Hands out the given random draws in order, and fails a test that takes more than it planned. */
export function draws(...values: number[]): () => number {
  let i = 0;
  return () => {
    if (i >= values.length) throw new Error("more draws than the test planned");
    return values[i++];
  };
}

/** Every send of the named event, recorded in order. */
export function record<K extends keyof EventMap>(eb: EventBus, name: K): EventMap[K][0][] {
  const seen: EventMap[K][0][] = [];
  eb.on(name, ((payload: EventMap[K][0]) => seen.push(payload)) as never);
  return seen;
}

/** The lines of the player's log on the combat channel, oldest first. */
export function combatLines(player: Entity): string[] {
  return (player.getComponent("Log")?.messages ?? [])
    .filter((m) => m.channel === "combat")
    .map((m) => m.message)
    .reverse();
}

/** A plain open tier of the given size in tiles, walled round, made active. */
export function makeOpenLevel(em: EntityManager, tier: number, width = 20, height = 12): Entity {
  const rows: string[] = [];
  for (let y = 0; y < height; y++) {
    rows.push(y === 0 || y === height - 1 ? "#".repeat(width) : "#" + " ".repeat(width - 2) + "#");
  }
  return makeLevel(em, tier, rows);
}
