// Colours shared by the whole art set, so pictures drawn by different
// scripts still look like one game.

import { rgb, type RGBA } from "./art";

export const OUTLINE = rgb("#0b0a10");

// One colour per item rarity, from the plainest to the rarest. Icons of
// authored items take their rarity's colour; the page can use the same
// values for its frames and names.
export const RARITY: Record<string, { light: string; dark: string; glow?: string }> = {
  junk: { light: "#a8a29a", dark: "#4a4640" },
  common: { light: "#f0ead8", dark: "#7a7468" },
  rare: { light: "#9cc8ff", dark: "#2a5ab0", glow: "#4f8fff" },
  magic: { light: "#d8b0ff", dark: "#6a30b0", glow: "#a86aff" },
  mastercraft: { light: "#fff0a0", dark: "#a07818", glow: "#e8c040" },
  legendary: { light: "#ffc890", dark: "#b04a10", glow: "#ff8a2a" },
  relic: { light: "#ffa0a8", dark: "#a01828", glow: "#ff4a5a" },
  artifact: { light: "#b0fff0", dark: "#108878", glow: "#40e0d0" },
};

// Element colours for spells and their projectiles.
export const ELEMENT: Record<string, { core: RGBA; mid: RGBA; rim: RGBA }> = {
  fire: { core: rgb("#fff4c0"), mid: rgb("#ffa030"), rim: rgb("#d03a10") },
  ice: { core: rgb("#f4ffff"), mid: rgb("#8fe0ff"), rim: rgb("#2a70c0") },
  lightning: { core: rgb("#ffffff"), mid: rgb("#d8d0ff"), rim: rgb("#6a5aff") },
  arcane: { core: rgb("#ffe8ff"), mid: rgb("#d070ff"), rim: rgb("#6a20a0") },
  shadow: { core: rgb("#ffc0e0"), mid: rgb("#a02a6a"), rim: rgb("#3a0a2a") },
  poison: { core: rgb("#f0ffc0"), mid: rgb("#8ad040"), rim: rgb("#2a6a1a") },
};

export function elementOf(text: string): keyof typeof ELEMENT {
  const t = text.toLowerCase();
  if (/ice|frost|cold|frozen/.test(t)) return "ice";
  if (/lightning|shock|storm|thunder|spark/.test(t)) return "lightning";
  if (/poison|venom|acid/.test(t)) return "poison";
  if (/shadow|dark|void|necro/.test(t)) return "shadow";
  if (/arcane|magic|basic|missile/.test(t)) return "arcane";
  return "fire";
}
