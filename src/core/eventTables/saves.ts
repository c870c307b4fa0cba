/**
 * Checks on saved games before they are restored: the events this part of the game adds to the
 * one event table (see ../events.ts). Each entry is the tuple of arguments a
 * listener receives.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SaveCheckEvents {}

/** Typed notes are kept to this many characters, like the name is to 32: the save pane's field and the saved record agree on it. */
export const MAX_NOTES_LENGTH = 200;
