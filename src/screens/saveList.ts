// The list of saves in the game menu, in its two modes: saving (new save and
// overwrite) and loading. Both lists can be on the page at once and both hold
// a character choice and (when saving) a notes field with the same ids, so
// every lookup here starts from the list's own container.

import type { SaveMetadata } from "../core/events";
import { MAX_NOTES_LENGTH } from "../core/eventTables/saves";
import { el } from "./dom";

export type SaveListMode = "save" | "load";

/** The value of the character choice that shows every save. */
export const ALL_CHARACTERS = "all";

/** How much of a name, a date and the notes a row shows: a stored save may hold texts of any length. */
export const ROW_NAME_LENGTH = 32;
export const ROW_TIME_LENGTH = 40;
export const ROW_NOTES_LENGTH = 80;

/** The text cut to `max` characters, with an ellipsis where it was cut. */
export function shortened(text: string, max: number): string {
  return text.length > max ? `${text.slice(0, max - 1)}…` : text;
}

/** "{name}, Tier {tier} - Saved on {time}", then " - {notes}" when the save has notes; each part kept short. */
export function saveRowText(save: SaveMetadata): string {
  const when = save.timestamp ? shortened(save.timestamp, ROW_TIME_LENGTH) : "an unknown date";
  const text = `${shortened(save.characterName, ROW_NAME_LENGTH)}, Tier ${save.tier} - Saved on ${when}`;
  return save.notes ? `${text} - ${shortened(save.notes, ROW_NOTES_LENGTH)}` : text;
}

/** The row for stored entries that hold no save: one row, however many, so that they can be cleared away. */
export function damagedRowText(count: number): string {
  return count === 1 ? "1 damaged save, cannot be loaded" : `${count} damaged saves, cannot be loaded`;
}

function damagedRow(count: number): HTMLElement {
  const remove = el("button", {
    className: "delete-game delete-damaged",
    text: "Delete",
    attrs: { type: "button", "aria-label": "Delete the damaged saves" },
  });
  return el("div", { className: "save-row save-row-damaged" }, [
    el("span", { className: "save-game-text", text: damagedRowText(count) }),
    separator(),
    remove,
  ]);
}

/** The distinct character names in order of first appearance. */
export function characterNames(saves: readonly SaveMetadata[]): string[] {
  const names: string[] = [];
  for (const save of saves) if (!names.includes(save.characterName)) names.push(save.characterName);
  return names;
}

function button(className: string, label: string, saveId: string, disabled = false): HTMLButtonElement {
  const b = el("button", { className, text: label, attrs: { type: "button", "data-save-id": saveId } });
  b.disabled = disabled;
  return b;
}

function separator(): Text {
  return document.createTextNode(" | ");
}

function saveRow(save: SaveMetadata, mode: SaveListMode, canSave: boolean): HTMLElement {
  const text = el("span", { className: "save-game-text", text: saveRowText(save) });
  const remove = button("delete-game", "Delete", save.saveId);
  let action: HTMLButtonElement | null;
  let filterable = true;
  if (mode === "save") {
    // A character that cannot be saved overwrites nothing; its saves can still be cleared away.
    action = canSave ? button("overwrite-game", "Overwrite", save.saveId) : null;
  } else if (save.isDead) {
    // A fallen character cannot be played again, but its save can still be cleared away.
    action = button("load-game", "Dead", save.saveId, true);
    filterable = false;
  } else {
    action = button("load-game", "Load", save.saveId);
  }
  const row = el(
    "div",
    { className: filterable ? "save-game-item save-row" : "save-row save-row-dead" },
    action ? [action, separator(), text, separator(), remove] : [text, separator(), remove],
  );
  if (filterable) row.dataset.character = save.characterName;
  return row;
}

/**
 * Replaces the container's content with the list. `initialChoice` is the
 * character to show at first: the current one when saving, the newest save's
 * when loading. It may match no option, and then every filterable row is
 * hidden (a character without saves sees only the New Save row).
 */
export function renderSaveList(
  container: HTMLElement,
  saves: readonly SaveMetadata[],
  mode: SaveListMode,
  initialChoice: string,
  {
    canSave = true,
    damaged = 0,
  }: {
    /** In save mode: false leaves out New Save, the notes field and every Overwrite. */
    canSave?: boolean;
    /** How many stored entries hold no save; they get one row of their own, shown under every choice. */
    damaged?: number;
  } = {},
): void {
  const select = el("select", {
    id: "character-select",
    className: "character-select",
    attrs: { "aria-label": "Show the saves of" },
  });
  for (const name of characterNames(saves))
    select.append(el("option", { text: shortened(name, ROW_NAME_LENGTH), attrs: { value: name } }));
  select.append(el("option", { text: "All Characters", attrs: { value: ALL_CHARACTERS } }));

  const first = el("div", { className: "save-list-head" });
  if (mode === "save") {
    select.disabled = true;
    const notes = el("input", {
      id: "save-notes",
      className: "save-notes",
      attrs: {
        type: "text",
        placeholder: "Enter save notes (optional)",
        "aria-label": "Save notes",
        maxlength: String(MAX_NOTES_LENGTH),
      },
    });
    if (canSave) first.append(button("save-game", "New Save", "new"), notes, select);
    else first.append(select);
  } else {
    first.append(select);
  }

  const rows = el(
    "div",
    { className: "save-rows" },
    saves.map((save) => saveRow(save, mode, canSave)),
  );
  if (damaged > 0) rows.append(damagedRow(damaged));
  container.replaceChildren(el("h4", { text: mode === "save" ? "Save Game" : "Load Game" }), first, rows);

  select.value = initialChoice;
  applySaveFilter(container, initialChoice);
}

/** Shows the filterable rows of this list whose character is the choice (every one for "all"). */
export function applySaveFilter(container: HTMLElement, choice: string): void {
  for (const row of container.querySelectorAll<HTMLElement>(".save-game-item")) {
    const shown = choice === ALL_CHARACTERS || row.dataset.character === choice;
    row.style.display = shown ? "" : "none";
  }
}

/** The notes typed into this list's notes field; empty when the field is missing. */
export function saveNotesIn(container: HTMLElement): string {
  return container.querySelector<HTMLInputElement>("input.save-notes")?.value ?? "";
}
