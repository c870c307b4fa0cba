// Limits a saved game is held to, shared by the save service, its check and the screens.

/** The deepest tier there is: the stairs and portals go no deeper, and a save may name no deeper one. */
export const DEEPEST_TIER = 999;

/**
 * The slots of a saved stash whose size is missing or 0. One that holds more
 * items than that gets a slot for each, so nothing stored is lost.
 */
export const UNSIZED_STASH_SLOTS = 100;

/** Why a fallen character is not saved, as the save pane and the save service both say it. */
export function fallenSaveMessage(name: string): string {
  return `${name || "Your character"} has fallen, and the fallen cannot be saved. Your earlier saves stay as they were.`;
}

/** Typed notes are kept to this many characters, like the name is to 32: the save pane's field and the saved record agree on it. */
export const MAX_NOTES_LENGTH = 200;
