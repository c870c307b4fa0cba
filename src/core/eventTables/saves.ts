import type { ExploredTiles } from "../exploredTiles";

/**
 * Checks on saved games before they are restored: the events this part of the game adds to the
 * one event table (see ../events.ts). Each entry is the tuple of arguments a
 * listener receives.
 */
export interface SaveCheckEvents {
  /** Asked while a save is built: answered, inside the send, with every held tier's explored tiles. */
  CollectExploredTiles: [callback: (explored: ExploredTiles) => void];
}

/** The deepest tier there is: the stairs and portals go no deeper, and a save may name no deeper one. */
export const DEEPEST_TIER = 999;

/** Typed notes are kept to this many characters, like the name is to 32: the save pane's field and the saved record agree on it. */
export const MAX_NOTES_LENGTH = 200;
