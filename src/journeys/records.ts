// The journey records as the journey engine reads them. They come from the
// journey data file and, through the player's own copies, from saves, so every
// field is read with care: a record may lack any of them.

import type { JourneyPathRecord, JourneyRewardEntry } from "../core/types";
import { ITEM_TIERS } from "../core/schema";

/** The NPC whose journeys and talk tasks the journey engine builds dialogue entries for. */
export const JOURNEY_GIVER_ID = "sehnrhyx_syliri";

/** What completes a task; `type` names the deed, the other fields narrow it. */
export interface CompletionCondition {
  type?: string;
  npc?: string;
  resourceType?: string;
  quantity?: number;
  itemId?: string;
  journeyItemId?: string;
  tier?: number;
  fromTier?: number;
  toTier?: number;
  count?: number;
  pathId?: string;
}

export interface JourneyTask {
  id: string;
  parentId?: string;
  title?: string;
  description?: string;
  activeText?: string;
  completionText?: string;
  completionCondition?: CompletionCondition | null;
  completed?: boolean;
  completedAt?: number;
}

/** One reward of a journey; a record may carry several of these and pays each. */
export interface JourneyReward extends JourneyRewardEntry {
  xp?: number;
  gold?: number;
  journeyItemId?: string;
  itemId?: string;
  quantity?: number;
  mechanic?: string;
  fromPortal?: number;
  toPortal?: number;
  initialBindings?: number[];
  rewarded?: boolean;
}

/** A journey or master path as the player holds it (or as the data file defines it). */
export interface Journey extends JourneyPathRecord {
  offerText?: string;
  triggersMasterPath?: string;
  tasks?: JourneyTask[];
  totalTaskCount?: number;
  completedTaskCount?: number;
  pendingCompletion?: boolean;
}

export function isMasterPath(path: { id?: unknown; parentId?: unknown }): boolean {
  return path.id === path.parentId;
}

export function tasksOf(journey: Journey): JourneyTask[] {
  return Array.isArray(journey.tasks) ? journey.tasks : [];
}

export function rewardsOf(journey: { rewards?: unknown }): JourneyReward[] {
  return Array.isArray(journey.rewards) ? (journey.rewards as JourneyReward[]) : [];
}

/**
 * What an unlock reward does, as a player reads it; the data names the
 * mechanic by a key. An unknown key gives nothing, so no key reaches the page.
 */
export function unlockRewardText(reward: {
  mechanic?: unknown;
  fromPortal?: unknown;
  toPortal?: unknown;
}): string {
  switch (reward.mechanic) {
    case "tier0Portal":
      return "the town portal wakes";
    case "setPortalDestination": {
      const from =
        reward.fromPortal === 0 ? "the town portal" : `the portal of Tier ${String(reward.fromPortal)}`;
      return `${from} leads to Tier ${String(reward.toPortal)}`;
    }
    case "portalBinding":
      return "cleansed portals take you where you choose";
    default:
      return "";
  }
}

/**
 * The rewards as the giver names them in a completion entry: one piece per
 * record by the first field it carries, "None" when nothing is left.
 */
export function giverRewardText(rewards: readonly (JourneyReward | null | undefined)[]): string {
  const pieces: string[] = [];
  for (const reward of rewards) {
    if (!reward || typeof reward !== "object") continue;
    let piece = "";
    if (reward.xp) piece = `${reward.xp} XP`;
    else if (reward.gold) piece = `${reward.gold} gold`;
    else if (reward.type === "item")
      piece =
        reward.journeyItemId === "stoneOfReturn" ? "Stone of Return" : String(reward.journeyItemId ?? "");
    else if (reward.type === "unlock") piece = unlockRewardText(reward);
    if (piece) pieces.push(piece);
  }
  return pieces.length > 0 ? pieces.join(", ") : "None";
}

/** A deep copy of a journey record: nothing recorded on the copy reaches the original. */
export function copyJourney<T>(record: T): T {
  return structuredClone(record);
}

/** An item's place among the tiers of quality: its `tierIndex`, else its `itemTier` name; -1 when neither says. */
export function qualityOf(item: { tierIndex?: unknown; itemTier?: unknown } | null | undefined): number {
  if (!item) return -1;
  const byName = ITEM_TIERS.indexOf(item.itemTier as (typeof ITEM_TIERS)[number]);
  if (byName >= 0) return byName;
  return typeof item.tierIndex === "number" && Number.isInteger(item.tierIndex) ? item.tierIndex : -1;
}
