/**
 * Item screens, tooltips and the character, skills and journey panels: the events this part of the game adds to the
 * one event table (see ../events.ts). Each entry is the tuple of arguments a
 * listener receives.
 *
 * The item screens send the commands of the bag, the equipment, the shops and
 * the stash; each names its item by `uniqueId`, and the handler looks the item
 * up again in its own list. The skills panel tells the hotbar that a slot got
 * a new skill.
 */
import type { ItemRecord } from "../types";

export interface ItemScreenEvents {
  /** A bag item dropped on an equipment slot that fits it. */
  EquipItem: [payload: { entityId: string; item: ItemRecord; slot: string }];
  /** An equipped item dropped on the bag. */
  UnequipItem: [payload: { entityId: string; slot: string }];
  /** Right-click on a usable bag item. */
  UseItem: [payload: { entityId: string; uniqueId: string }];
  /** Right-click on a bag item that cannot be used: it leaves the bag as a pile beside the player. */
  DropItem: [payload: { uniqueId: string }];
  SellItem: [payload: { item: ItemRecord; uniqueId: string }];
  /** `npcId`: the entity id of the shop keeper whose screen is open. */
  BuyItem: [payload: { entityId: string; npcId: string; uniqueId: string }];
  DepositToStash: [payload: { uniqueId: string }];
  WithdrawFromStash: [payload: { uniqueId: string }];
  SortStash: [];
  /** The hotbar draws every slot again from the player's skill map. */
  HotBarUpdated: [];
}
