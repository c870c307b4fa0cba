/**
 * Character stats, levels, potions, fountains and the player's timers: the events this part of the game adds to the
 * one event table (see ../events.ts). Each entry is the tuple of arguments a
 * listener receives.
 */
import type { ItemRecord } from "../types";

/** What the item generator is asked for: a tier index, and perhaps a kind and attack type. */
export interface GenerateROGItemPayload {
  partialItem: Partial<ItemRecord> & { tierIndex: number };
  dungeonTier: number;
  /** Called inside the send with the new item, or with nothing when none could be made. */
  callback: (item: ItemRecord | null | undefined) => void;
}

export interface CharacterEvents {
  /** The "+" of a stat in the character panel. */
  AllocateStat: [payload: { stat: string }];
  AllocateSkillPoint: [payload: { skillId: string; entityId?: string }];
  AllocateMasteryPoint: [payload: { masteryId: string; entityId?: string }];
  /** A lasting change of a base stat (the fountain's surge raises `maxHp`). */
  ModifyBaseStat: [payload: { stat: string; value: number }];
  /** After a skill scroll or book changed the character's skills. */
  RecalculateSkills: [payload: { entityId: string }];
  GenerateROGItem: [payload: GenerateROGItemPayload];
}
