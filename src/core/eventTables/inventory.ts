/**
 * Inventory commands, equipment, trading, the stash and item effects: the events this part of the game adds to the
 * one event table (see ../events.ts). Each entry is the tuple of arguments a
 * listener receives.
 */
import type { ItemRecord } from "../types";

/** What a fired affix or a used item hands to its effect. */
export interface EffectContext {
  /** The one hit (an attacker's affix). */
  targetId?: string | null;
  /** The one who struck (the affix of the one hit); null for a shot whose shooter is gone. */
  attackerId?: string | null;
  /** Positive hit points of the hit. */
  damageDealt?: number;
  /** The used item, the bag's own record. */
  item?: ItemRecord;
}

/** One affix firing on a hit: whose affix it is, its effect name, its parameters and the hit. */
export type ApplyEffectPayload = {
  entityId: string;
  effect: string;
  params?: Record<string, unknown> | null;
  context?: EffectContext | null;
};

export interface InventoryEvents {
  // The screens' commands (EquipItem, UnequipItem, UseItem, DropItem, SellItem, BuyItem and the
  // stash's) stand in ./itemScreens.ts; the inventory and the stash handle them.
  /** An item handed to a bag: a journey reward, the rostrum's skill item. */
  AddItem: [payload: { entityId: string; item: ItemRecord }];
  /** One of a bag item used up (a stack loses one, a single item leaves the bag). */
  RemoveItem: [payload: { entityId: string; uniqueId: string }];

  /** A usable item was used: its effect and parameters, and the bag's own record. */
  ItemUsed: [
    payload: { entityId: string; item: ItemRecord; effect: string; params: Record<string, unknown> },
  ];

  // The stash
  /** The stash service bought: unlocks the stash, or adds 20 slots. `maxCapacity` is not read. */
  UnlockStash: [payload?: { maxCapacity?: number; message?: boolean }];
}
