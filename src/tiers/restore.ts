// Puts a loaded save record into the live components: the game state, the
// options, the journeys on offer, the overlay and the whole character.
//
// A load replaces the character. Whatever the record does not hold, the
// loaded character does not have: a save without a stash gives a character
// without one, a save without portal binding gives a character that walks
// through portals unbound, a save without a hotbar gives the empty hotbar.
// Otherwise one character's belongings would follow the player into another
// character's game.

import type { Entity } from "../core/Entity";
import { HotBarSkillMapComponent, PortalBindingComponent, StashComponent } from "../core/Components";
import type { ItemRecord } from "../core/types";
import { UNSIZED_STASH_SLOTS } from "../core/eventTables/saves";

type Fields = Record<string, unknown>;

/** The parts of a save record the restore reads; everything is checked, since it comes from storage. */
export interface SaveRecordLike {
  tier?: unknown;
  player?: Record<string, unknown> | null;
  gameState?: Record<string, unknown> | null;
  overlayState?: Record<string, unknown> | null;
}

/** What the options take when the save lacks a value: quieter music, ambience and voices than the component's own. */
export const OPTION_DEFAULTS = {
  soundEnabled: true,
  globalVolume: 1,
  musicVolume: 0.5,
  ambientVolume: 0.3,
  sfxVolume: 1,
  dialogueVolume: 0.8,
} as const;

export const HOTBAR_SLOTS = ["1", "2", "3", "4", "5", "6"] as const;

/** Components the restore rebuilds or resets itself rather than copying field by field. */
const REBUILT = new Set(["Position", "PortalBinding", "Stash", "HotBarSkillMap"]);

function isRecord(value: unknown): value is Fields {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** Every saved field over the live component, its type name excepted. */
export function assignFields(target: object, saved: Fields): void {
  const live = target as Fields;
  for (const key of Object.keys(saved)) {
    if (key === "type") continue;
    live[key] = saved[key];
  }
}

function numberList(value: unknown): number[] {
  return Array.isArray(value)
    ? value.filter((n): n is number => typeof n === "number" && Number.isFinite(n))
    : [];
}

/** The tier a record was saved on; a record without a usable one falls back to its game state, then the surface. */
export function savedTier(record: SaveRecordLike): number {
  const top = Number(record.tier);
  if (Number.isInteger(top) && top >= 0) return top;
  const fromState = Number((record.gameState as { GameState?: Fields } | null | undefined)?.GameState?.tier);
  return Number.isInteger(fromState) && fromState >= 0 ? fromState : 0;
}

/** Game state, options and the journeys on offer. */
export function restoreGameState(gameState: Entity, record: SaveRecordLike, tier: number): void {
  const part = isRecord(record.gameState) ? record.gameState : {};
  const state = gameState.getComponent("GameState");
  if (state) {
    if (isRecord(part.GameState)) assignFields(state, part.GameState);
    state.tier = tier;
  }
  const options = gameState.getComponent("GameOptions");
  if (options && isRecord(part.GameOptions)) {
    const saved = part.GameOptions;
    for (const key of Object.keys(OPTION_DEFAULTS) as Array<keyof typeof OPTION_DEFAULTS>) {
      const value = saved[key];
      (options as unknown as Fields)[key] =
        value === undefined || value === null ? OPTION_DEFAULTS[key] : value;
    }
  }
  // The master journey paths always come from the data file, never from a save.
  const offered = gameState.getComponent("OfferedJourneys");
  if (offered && isRecord(part.OfferedJourneys) && Array.isArray(part.OfferedJourneys.journeys)) {
    offered.journeys = part.OfferedJourneys.journeys as typeof offered.journeys;
  }
}

export function restoreOverlay(overlayState: Entity | undefined, record: SaveRecordLike): void {
  const saved = isRecord(record.overlayState) ? record.overlayState.OverlayState : null;
  const overlay = overlayState?.getComponent("OverlayState");
  if (overlay && isRecord(saved)) assignFields(overlay, saved);
}

/** The character: every saved component over the live one, then the optional ones rebuilt from the record. */
export function restoreCharacter(player: Entity, record: SaveRecordLike): void {
  const part = isRecord(record.player) ? record.player : {};

  for (const name of Object.keys(part)) {
    if (REBUILT.has(name)) continue;
    const saved = part[name];
    const live = player.getComponent<object>(name);
    if (!live || !isRecord(saved)) continue;
    if (name === "JourneyState") {
      if (saved.completedPaths !== undefined) (live as Fields).completedPaths = saved.completedPaths;
    } else if (name === "JourneyPath") {
      if (saved.paths !== undefined) (live as Fields).paths = saved.paths;
    } else {
      assignFields(live, saved);
    }
  }

  const binding = part.PortalBinding;
  if (isRecord(binding)) {
    player.addComponent(
      new PortalBindingComponent({
        bindings: numberList(binding.bindings),
        cleansed: numberList(binding.cleansed),
      }),
    );
  } else {
    player.removeComponent("PortalBinding");
  }

  const stash = part.Stash;
  if (isRecord(stash)) {
    // The stash comes back with its size and the expansions bought, so the next
    // expansion is priced as it was when saved. A save without a usable size
    // gets 100 slots, or one for each item it holds when it holds more.
    const items = Array.isArray(stash.items) ? (stash.items as ItemRecord[]) : [];
    const capacity = Number(stash.maxCapacity);
    const size = Number.isFinite(capacity) && capacity > 0 ? capacity : UNSIZED_STASH_SLOTS;
    const restored = new StashComponent({ items, maxCapacity: Math.max(size, items.length) });
    const upgrades = Number(stash.upgradeLevel);
    if (Number.isFinite(upgrades) && upgrades > 0) restored.upgradeLevel = upgrades;
    player.addComponent(restored);
  } else {
    player.removeComponent("Stash");
  }

  const hotbar = part.HotBarSkillMap;
  const skillMap: Record<string, string | null> = {};
  for (const slot of HOTBAR_SLOTS) skillMap[slot] = null;
  if (isRecord(hotbar) && isRecord(hotbar.skillMap)) Object.assign(skillMap, hotbar.skillMap);
  const liveHotbar = player.getComponent("HotBarSkillMap");
  if (liveHotbar) liveHotbar.skillMap = skillMap;
  else player.addComponent(new HotBarSkillMapComponent(skillMap));

  // A portal conversation under way belongs to the character being replaced.
  player.removeComponent("PortalInteraction");
}
