// The fixed tables of the overlay window: its tabs, the game menu's sections
// and the option controls.

import type { GameOptionsComponent } from "../core/Components";

export type OverlayTab = "menu" | "character" | "inventory" | "shop" | "stash" | "journey" | "log";

/** Tab name → its pane element id. */
export const PANES: Readonly<Record<OverlayTab, string>> = {
  menu: "menu-content",
  character: "character-content",
  inventory: "inventory-content",
  shop: "shop-content",
  stash: "stash-content",
  journey: "journey-content",
  log: "log-content",
};

export interface TabButtonLayout {
  id: string;
  label: string;
  /** The tab the button asks for; none for the close button. */
  tab: OverlayTab | null;
}

/** The tab bar, left to right. */
export const TAB_BUTTONS: readonly TabButtonLayout[] = [
  { id: "menu-tab", label: "Menu", tab: "menu" },
  { id: "character-tab", label: "Character", tab: "character" },
  { id: "inventory-tab", label: "Inventory", tab: "inventory" },
  { id: "shop-tab", label: "Shop", tab: "shop" },
  { id: "stash-tab", label: "Stash", tab: "stash" },
  { id: "journey-tab", label: "Journey", tab: "journey" },
  { id: "log-tab", label: "Log", tab: "log" },
  { id: "close-tabs", label: "X", tab: null },
];

/** When a game-menu button shows: always, only before play, or only during play. */
export type SectionAvailability = "always" | "beforeStart" | "afterStart";

export interface MenuSectionLayout {
  buttonId: string;
  /** The element shown for the section; none for Exit Game. */
  sectionId: string | null;
  shown: SectionAvailability;
}

export const MENU_SECTIONS: readonly MenuSectionLayout[] = [
  { buttonId: "controls-button", sectionId: "controls-data", shown: "always" },
  { buttonId: "options-button", sectionId: "options-data", shown: "always" },
  { buttonId: "save-games-button", sectionId: "save-games-data", shown: "afterStart" },
  { buttonId: "load-games-button", sectionId: "load-games-data", shown: "beforeStart" },
  { buttonId: "new-game-button", sectionId: "new-game-data", shown: "beforeStart" },
  { buttonId: "exit-button", sectionId: null, shown: "afterStart" },
  { buttonId: "about-button", sectionId: "about-data", shown: "always" },
];

export const DEFAULT_MENU_SECTION = "controls-button";

export type VolumeField = "globalVolume" | "musicVolume" | "ambientVolume" | "sfxVolume" | "dialogueVolume";

export interface VolumeControlLayout {
  sliderId: string;
  displayId: string;
  field: VolumeField & keyof GameOptionsComponent;
  /** What the slider shows when a loaded record lacks the field. */
  fallback: number;
}

export const VOLUME_CONTROLS: readonly VolumeControlLayout[] = [
  { sliderId: "global-volume", displayId: "global-volume-value", field: "globalVolume", fallback: 1 },
  { sliderId: "music-volume", displayId: "music-volume-value", field: "musicVolume", fallback: 0.5 },
  { sliderId: "ambient-volume", displayId: "ambient-volume-value", field: "ambientVolume", fallback: 0.3 },
  { sliderId: "sfx-volume", displayId: "sfx-volume-value", field: "sfxVolume", fallback: 1 },
  { sliderId: "dialogue-volume", displayId: "dialogue-volume-value", field: "dialogueVolume", fallback: 0.8 },
];

/** A slider position, a whole number from 0 to 100. */
export function sliderPosition(raw: string | number): number {
  const n = Math.round(Number(raw));
  if (!Number.isFinite(n)) return 0;
  return Math.min(100, Math.max(0, n));
}

/**
 * The slider position for a multiplier: the nearest whole number to
 * value × 100, a half going up. The small bias keeps 0.285 (stored as
 * 0.28499…) from rounding down.
 */
export function positionForVolume(value: unknown, fallback: number): number {
  const v = typeof value === "number" && Number.isFinite(value) ? value : fallback;
  return Math.min(100, Math.max(0, Math.floor(v * 100 + 0.5 + 1e-9)));
}
