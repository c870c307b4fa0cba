// Item pictures: the icons of generated items (one per item type), the
// skill book and scroll, the stash upgrade, the fallback icon, the nine
// outlines of the empty equipment slots, and an icon for every authored
// item in the data files, tinted with its rarity's colour.

import { hasIcon, iconPng, iconSvg, type IconStyle } from "./lib/icons";
import { items, type ItemRec } from "./lib/data";
import { RARITY } from "./lib/palette";
import { writePublic } from "./lib/out";
import { hashString } from "./lib/rng";

const STEEL: IconStyle = { light: "#eef0f6", dark: "#6a7080" };
const LEATHER: IconStyle = { light: "#d8a878", dark: "#6a3a1e" };
const GOLD: IconStyle = { light: "#fff0a8", dark: "#a0701a" };
const ARCANE: IconStyle = { light: "#e0c8ff", dark: "#5a2aa0", glow: "#a86aff" };
const PARCHMENT: IconStyle = { light: "#f4e8c0", dark: "#a08050" };
const TOME: IconStyle = { light: "#a8b8ff", dark: "#2a2a80", glow: "#6a8aff" };
const CHEST: IconStyle = { light: "#b8d0f0", dark: "#2e3f5a", glow: "#9fd8ff" };

// File name under img/icons/items/ → icon shape and colours. These are the
// names the item generator gives by type.
const BASE: Record<string, [string, IconStyle]> = {
  "dagger.svg": ["plain-dagger", STEEL],
  "orb-wand.svg": ["orb-wand", ARCANE],
  "armor.svg": ["breastplate", STEEL],
  "head.svg": ["visored-helm", STEEL],
  "gloves.svg": ["gauntlet", LEATHER],
  "boots.svg": ["leather-boot", LEATHER],
  "amulet.svg": ["gem-necklace", GOLD],
  "ring.svg": ["diamond-ring", GOLD],
  "default.svg": ["swap-bag", LEATHER],
  "skill-scroll.png": ["scroll-unfurled", PARCHMENT],
  "skill-book.png": ["spell-book", TOME],
  "stash-space.png": ["locked-chest", CHEST],
};

export const BASE_ITEM_ICONS = Object.keys(BASE);

// Outlines shown in empty equipment slots.
const SLOTS: Record<string, string> = {
  mainhand: "broadsword",
  offhand: "round-shield",
  armor: "breastplate",
  head: "visored-helm",
  gloves: "gauntlet",
  boots: "leather-boot",
  amulet: "gem-necklace",
  leftring: "ring",
  rightring: "ring",
};
export const SLOT_NAMES = Object.keys(SLOTS);

// Shapes for authored items, by what the item is. The first shape whose
// keyword appears in the icon file name or the item's name wins; else one
// of the type's shapes, chosen by name so neighbours differ.
const KEYWORDS: [RegExp, string][] = [
  [/tooth|fang/i, "fangs"],
  [/key/i, "skeleton-key"],
  [/stone|rune/i, "rune-stone"],
  [/band|ring/i, "power-ring"],
  [/sigil|amulet|pendant|necklace/i, "gem-pendant"],
  [/vestment|robe/i, "robe"],
  [/potion|elixir|flask/i, "round-potion"],
  [/book|tome/i, "book-aura"],
  [/scroll/i, "scroll-quill"],
  [/staff/i, "wizard-staff"],
  [/wand/i, "crystal-wand"],
  [/orb/i, "crystal-ball"],
  [/axe/i, "battle-axe"],
  [/mace|hammer/i, "spiked-mace"],
  [/sabre|saber|blade|sword/i, "sparkling-sabre"],
  [/dagger|knife/i, "plain-dagger"],
  [/shield/i, "checked-shield"],
  [/helm|crown|hood|hat/i, "crested-helmet"],
  [/glove|gauntlet|fist/i, "mailed-fist"],
  [/boot|greave|tread/i, "boots"],
  [/shard|crystal|gem/i, "crystal-growth"],
];
const BY_TYPE: Record<string, string[]> = {
  "weapon/melee": ["broadsword", "battle-axe", "spiked-mace", "sparkling-sabre"],
  "weapon/ranged": ["crystal-wand", "wizard-staff", "orb-wand"],
  armor: ["breastplate", "lamellar", "robe"],
  head: ["crested-helmet", "pointy-hat", "warlock-hood"],
  gloves: ["mailed-fist", "gauntlet"],
  boots: ["boots", "leather-boot"],
  amulet: ["emerald-necklace", "gem-pendant"],
  ring: ["power-ring", "skull-ring", "diamond-ring"],
  consumable: ["round-potion", "rune-stone"],
  journey: ["crystal-ball", "rune-stone"],
};

export function shapeFor(it: ItemRec): string {
  const text = `${it.icon} ${it.name} ${it.journeyItemId}`;
  for (const [re, shape] of KEYWORDS) if (re.test(text) && hasIcon(shape)) return shape;
  const key = it.type === "weapon" ? `weapon/${it.attackType === "ranged" ? "ranged" : "melee"}` : it.type;
  const list = BY_TYPE[key] ?? ["crystal-ball"];
  return list[hashString(it.icon) % list.length];
}

async function writeIcon(rel: string, shape: string, style: IconStyle): Promise<void> {
  const svg = iconSvg(shape, style);
  if (rel.endsWith(".svg")) writePublic(rel, svg);
  else writePublic(rel, await iconPng(svg, 64));
}

export async function buildItems(): Promise<void> {
  for (const [file, [shape, style]] of Object.entries(BASE))
    await writeIcon(`img/icons/items/${file}`, shape, style);
  for (const [slot, shape] of Object.entries(SLOTS))
    writePublic(
      `img/icons/item_slots/${slot}.svg`,
      iconSvg(shape, { light: "#e8e0cc", dark: "#8a7a60", rim: "#c9a45a", opacity: 0.35, outlineOnly: true }),
    );
  const done = new Set(Object.keys(BASE));
  for (const it of items()) {
    if (done.has(it.icon) || !/\.(svg|png)$/i.test(it.icon)) continue;
    done.add(it.icon);
    const r = RARITY[it.tier] ?? RARITY.common;
    await writeIcon(`img/icons/items/${it.icon}`, shapeFor(it), {
      light: r.light,
      dark: r.dark,
      glow: r.glow,
    });
  }
}
