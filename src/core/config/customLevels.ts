import type { CustomLevelEntry } from "../types";

/**
 * Tiers read from map files instead of being generated. One shared table for
 * the whole run: once a map file is read, its entry is replaced by a copy that
 * also holds the parsed map in `data`.
 */
export const customLevels: Record<number, CustomLevelEntry> = {
  0: { name: "Surface Level", jsonPath: "data/json/tier/0.json" },
  1: { name: "Enter Qhorith", jsonPath: "data/json/tier/1.json" },
  24: { name: "Wandering", jsonPath: "data/json/tier/portalTest.json" },
  25: { name: "The Goat", jsonPath: "data/json/tier/2.json" },
};

/** Whether a tier is authored (read from a map file). */
export function isCustomLevel(tier: number): boolean {
  return Object.prototype.hasOwnProperty.call(customLevels, tier);
}
