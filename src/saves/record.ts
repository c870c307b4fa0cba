// The save record: what a save holds, how a stored one is judged fit to
// load, and how saves are listed.

import type { SaveListEntry, SaveMetadata, SaveRecord } from "../core/events";
import { saveIdOf } from "./storage";

/** The player's components a save holds, in the order they are written. */
export const PLAYER_COMPONENTS = [
  "Position",
  "Health",
  "Mana",
  "Stats",
  "Skills",
  "Inventory",
  "Resource",
  "AttackSpeed",
  "Affix",
  "PlayerState",
  "JourneyState",
  "JourneyPath",
  "PlayerAchievements",
  "PortalBinding",
  "Stash",
  "HotBarSkillMap",
] as const;

/** The components of the game-state entity a save holds, in order. */
export const GAME_STATE_COMPONENTS = ["GameState", "GameOptions", "OfferedJourneys"] as const;

/** The components of the overlay entity a save holds. */
export const OVERLAY_COMPONENTS = ["OverlayState"] as const;

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A group of saved components: each one a record, or null for one that was missing. */
function groupProblem(name: string, group: unknown, required: boolean): string | null {
  if (group === null || group === undefined) return required ? `holds no ${name} part` : null;
  if (!isRecord(group)) return `has a ${name} part that is not a record`;
  for (const [type, component] of Object.entries(group)) {
    if (component !== null && !isRecord(component))
      return `has a ${name} component ${type} that is not a record`;
  }
  return null;
}

/**
 * Why a stored value cannot be loaded, or null when it can. Restoring copies
 * the saved fields over the live components one by one, so anything that
 * would stop it halfway (a missing character, a part of the wrong kind, a
 * tier that is no tier) is turned away before a single field is touched.
 */
export function loadProblem(value: unknown): string | null {
  if (!isRecord(value)) return "it is not a save record";
  const tier = value.tier;
  if (typeof tier !== "number" || !Number.isSafeInteger(tier) || tier < 0) return "it names no valid tier";
  const problem =
    groupProblem("player", value.player, true) ??
    groupProblem("game state", value.gameState, false) ??
    groupProblem("overlay", value.overlayState, false);
  if (problem) return `it ${problem}`;
  if (!isRecord((value.player as Record<string, unknown>).PlayerState)) return "its character has no state";
  return null;
}

/**
 * When a save was made, in milliseconds since the epoch, for ordering the
 * list: the numeric time when the save has one, else its date text read
 * back, else the epoch (saves without a readable time sort last).
 */
export function saveTime(record: Partial<SaveRecord>): number {
  if (typeof record.savedAt === "number" && Number.isFinite(record.savedAt)) return record.savedAt;
  if (typeof record.timestamp === "string") {
    const parsed = Date.parse(record.timestamp);
    if (Number.isFinite(parsed)) return parsed;
  }
  return 0;
}

/** One row of the save list. */
export function toMetadata(entry: SaveListEntry): SaveMetadata {
  const record = entry.data as Partial<SaveRecord>;
  return {
    saveId: saveIdOf(entry.key),
    characterName:
      typeof record.characterName === "string" && record.characterName !== ""
        ? record.characterName
        : "Unknown",
    tier: typeof record.tier === "number" && Number.isFinite(record.tier) ? record.tier : 0,
    timestamp: typeof record.timestamp === "string" ? record.timestamp : null,
    timestampDate: new Date(saveTime(record)),
    isDead: record.isDead === true,
    notes: typeof record.notes === "string" ? record.notes : "",
  };
}

/** Newest first; saves of the same moment by id, so the order never depends on the storage's. */
export function newestFirst(a: SaveMetadata, b: SaveMetadata): number {
  const byTime = (b.timestampDate?.getTime() ?? 0) - (a.timestampDate?.getTime() ?? 0);
  if (byTime !== 0) return byTime;
  return a.saveId < b.saveId ? -1 : a.saveId > b.saveId ? 1 : 0;
}
