// The monster record every monster carries as its `MonsterData`, and the
// monster data files' records it is made from. The record is plain data: the
// population fills it once, behaviour and steering change its behaviour fields
// in play, combat and the loot read its name, damage and drops.

import type { Entity } from "../core/Entity";
import type { LootItemStub } from "../core/types";

/** One journey-item or unique drop a monster hands its loot source at death. */
export interface ItemDropStub extends LootItemStub {
  type?: string;
  dropChance?: number;
  data?: Record<string, unknown>;
}

/** The monster record (`MonsterData`), made only by the population and never saved. */
export interface MonsterState {
  type: "MonsterData";
  name: string;
  tier: number;
  classes: unknown;
  baseDamageMin: number;
  baseDamageMax: number;
  isAggro: boolean;
  isElite: boolean;
  isBoss: boolean;
  uniqueItemsDropped: ItemDropStub[];
  maxItems: number;
  /** The spawn tile's top-left pixel: the monster's home. */
  spawnX: number;
  spawnY: number;
  totalStuckEvents: number;
  isRetreating: boolean;
  /** Wall-clock ms at which the current retreat began. */
  retreatStartTime?: number | null;
  retreatLastPos?: { x: number; y: number } | null;
  /**
   * Milliseconds of the current retreat spent (nearly) standing: the frames in
   * which the monster came less than the stuck pace allows for the frame's time.
   */
  retreatStuckMs?: number;
  /** Wall-clock ms before which no new chase target is set after a stuck strike. */
  stuckCooldownUntil?: number | null;
  isWandering?: boolean;
  /** Tiles. */
  wanderTile?: { x: number; y: number } | null;
  wanderCycles?: number;
}

/** A record of the three monster data files, as the data provider hands it out. */
export interface MonsterRecord {
  minDungeonTier?: unknown;
  family?: unknown;
  name: string;
  baseHp: unknown;
  healthRegen?: number;
  attackSpeed?: number;
  movementSpeed?: number;
  baseDamageMin: number;
  baseDamageMax: number;
  isElite?: boolean;
  isBoss?: boolean;
  classes?: unknown;
  avatar?: unknown;
  affixes?: unknown;
  uniqueItemsDropped?: unknown;
  maxItems?: unknown;
  w?: number;
  h?: number;
  hbWidth?: number;
  hbHeight?: number;
  rangedAttack?: Record<string, unknown>;
}

/** The monster record of an entity, if it is a monster. */
export function monsterStateOf(entity: Entity | undefined): MonsterState | undefined {
  return entity?.getComponent("MonsterData") as MonsterState | undefined;
}

/** Clears the timing of a retreat, so that the next one starts its own clock. */
export function forgetRetreat(data: MonsterState): void {
  data.retreatStartTime = null;
  data.retreatLastPos = null;
  data.retreatStuckMs = 0;
}
