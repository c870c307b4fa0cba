// What the portals of a tier look like and do on arrival, from the player's
// bindings, the journey rewards that unlocked portals and the deepest tier
// reached. Shared by the arrival (which applies it to every portal of the new
// tier) and by the portal dialogue (which cleanses one portal).

import type { PortalComponent, VisualsComponent } from "../core/Components";

export const CLEANSED_PORTAL_AVATAR = "img/anim/Portal-Animation-Oval-Cleansed.png";
export const CORRUPT_PORTAL_AVATAR = "img/anim/Portal-Animation-Oval-Corrupt.png";
export const INACTIVE_PORTAL_AVATAR = "img/avatars/inactive-portal.png";
export const CLEANSED_PORTAL_ICON = "img/avatars/portal-cleansed.png";

/** The first tier whose portals are corrupt until cleansed; reaching it once opens all shallower ones. */
export const FIRST_CORRUPT_TIER = 11;

export type PortalState = "cleansed" | "inactive" | "corrupt";

export interface PortalStateInputs {
  /** Tiers the player's binding counts as cleansed (empty without a binding). */
  cleansed: readonly number[];
  /** Tiers whose portal a journey reward unlocked. */
  unlockedPortals: readonly number[];
  highestTier: number;
}

export function portalStateFor(tier: number, inputs: PortalStateInputs): PortalState {
  if (inputs.cleansed.includes(tier) || inputs.unlockedPortals.includes(tier)) return "cleansed";
  if (tier < FIRST_CORRUPT_TIER) return inputs.highestTier < FIRST_CORRUPT_TIER ? "inactive" : "cleansed";
  return "corrupt";
}

/**
 * Sets one portal to a state. Returns whether it now wants the green light.
 * A corrupt portal keeps whether it works; its fixed destination and HUD
 * label are never touched here.
 */
export function applyPortalState(
  portal: PortalComponent,
  visuals: VisualsComponent,
  state: PortalState,
): boolean {
  if (state === "cleansed") {
    portal.active = true;
    portal.cleansed = true;
    visuals.avatar = CLEANSED_PORTAL_AVATAR;
  } else if (state === "inactive") {
    portal.active = false;
    portal.cleansed = false;
    visuals.avatar = INACTIVE_PORTAL_AVATAR;
  } else {
    portal.cleansed = false;
    visuals.avatar = CORRUPT_PORTAL_AVATAR;
  }
  sizePortal(portal, visuals);
  return state === "cleansed";
}

/** A working portal stands tall; a dead one is the squat stone ring. */
export function sizePortal(portal: PortalComponent, visuals: VisualsComponent): void {
  if (portal.active) {
    visuals.w = 32;
    visuals.h = 64;
  } else {
    visuals.w = 36;
    visuals.h = 48;
  }
}
