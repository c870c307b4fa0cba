/**
 * Item generators, loot drops, piles and the rostrum: the events this part of the game adds to the
 * one event table (see ../events.ts). Each entry is the tuple of arguments a
 * listener receives.
 */
import type { Entity } from "../Entity";
import type { ItemRecord } from "../types";

/** The answer of an item generator: the item, or null for none. */
export type ItemCallback = (item: ItemRecord | null) => void;

/** A request for a skill book ("book") or scroll (anything else), answered inside the send. */
export interface GenerateSkillItemPayload {
  contentType?: string | null;
  callback: ItemCallback;
}

/** A new loot pile to dress: made by the drop rules (with its source) or dropped from the bag. */
export interface SpawnLootPayload {
  treasure: Entity;
  tier: number;
  lootSourceId?: string;
}

export interface LootEvents {
  // GenerateROGItem {partialItem, dungeonTier, callback} stands in ./character.ts, whose start items first asked for it.
  GenerateSkillItem: [payload: GenerateSkillItemPayload];
  /**
   * One drop of a loot source has settled, whatever came of it (a pile, nothing, or a pile
   * dropped because its tier went away); sent once per `DropLoot`, after any `LootEntityCreated`.
   */
  LootDropSettled: [payload: { lootSourceId: string; tier: number }];
  /** An item the player dropped from the bag, as a pile to dress. */
  DiscardItem: [payload: { treasure: Entity; tier: number }];
}
