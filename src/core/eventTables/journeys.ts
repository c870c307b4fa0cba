/**
 * Deeds, journey progress, completion and rewards: the events this part of the game adds to the
 * one event table (see ../events.ts). Each entry is the tuple of arguments a
 * listener receives.
 */
import type { JourneyRewardEntry } from "../types";

export interface JourneyEvents {
  /** The player acknowledged a finished journey at its giver: finalise it and hand its rewards to the payer. */
  FinalizeJourneyCompletion: [payload: { journeyId: string }];
  /**
   * Give the journey item that `reward.journeyItemId` names to the player (the forged key);
   * `callback` is told inside the send whether the item was given.
   */
  HandleItemReward: [
    payload: {
      reward: JourneyRewardEntry & { journeyItemId?: string };
      entityId?: string;
      callback?: (given: boolean) => void;
    },
  ];
}
