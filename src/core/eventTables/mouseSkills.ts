/**
 * Mouse targeting, skills and the hotbar: the events this part of the game adds to the
 * one event table (see ../events.ts). Each entry is the tuple of arguments a
 * listener receives.
 */
export interface MouseSkillEvents {
  /** A skill was placed on a hotbar slot: the slot pictures are drawn again. */
  HotBarUpdated: [];
}
