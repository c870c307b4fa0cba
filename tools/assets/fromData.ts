// Pictures named by the data files: a monster avatar for every monster
// record, a portrait for every character record, the projectile sheet and
// hotbar icons of every skill, and, as a last sweep, any other picture a
// data file or map names that no group has drawn.

import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { allImagePaths, monsters, npcs, skills, type SkillRec } from "./lib/data";
import { hasIcon, iconPng, iconSvg } from "./lib/icons";
import { ELEMENT, elementOf } from "./lib/palette";
import { PUBLIC, writePng, writePublic, written } from "./lib/out";
import { buildMonster, type MonsterRecipe } from "./monsters";
import { npcArt } from "./npcs";
import { boltFrame, boltSheet, monsterProjectile } from "./fx";
import { hashString } from "./lib/rng";

// The avatar a monster record gets when its own is missing.
export const DEFAULT_MONSTERS: MonsterRecipe[] = [
  { path: "img/avatars/monsters/skeleton.png", name: "Skeleton", family: "undead", w: 32, h: 32 },
];

const SKILL_ICONS: Record<string, string> = {
  fire: "fireball",
  ice: "ice-bolt",
  lightning: "lightning-arc",
  arcane: "energy-arrow",
  shadow: "burning-dot",
  poison: "burning-dot",
};

function hexOf(c: readonly number[]) {
  return "#" + [c[0], c[1], c[2]].map((v) => v.toString(16).padStart(2, "0")).join("");
}

async function skillIcon(rel: string, s: SkillRec, active: boolean) {
  const el = elementOf(`${s.id} ${s.damageType} ${s.name}`);
  const e = ELEMENT[el];
  const shape = hasIcon(SKILL_ICONS[el]) ? SKILL_ICONS[el] : "fireball";
  const svg = iconSvg(shape, {
    light: hexOf(active ? e.core : e.mid),
    dark: hexOf(e.rim),
    glow: active ? hexOf(e.mid) : undefined,
    back: active ? "#3a2c20" : "#17141d",
    rim: active ? "#e8c060" : "#0b0a10",
  });
  if (rel.endsWith(".svg")) writePublic(rel, svg);
  else writePublic(rel, await iconPng(svg, 64));
}

function skillProjectile(s: SkillRec) {
  const el = elementOf(`${s.id} ${s.damageType} ${s.name}`);
  const style = el === "ice" ? "shard" : el === "lightning" ? "spark" : "fire";
  const seed = hashString(s.id);
  if (s.frames.length > 0 && s.fw > 0 && s.fh > 0) {
    writePng(s.avatar, boltSheet(s.frames, s.fw, s.fh, ELEMENT[el], seed, style));
  } else {
    writePng(
      s.avatar,
      boltFrame(Math.round(s.vw), Math.round(s.vh), ELEMENT[el], 0, 1, seed, style).toCanvas(2),
    );
  }
}

const isDone = (rel: string) => written.includes(rel);

export async function buildFromData(): Promise<void> {
  const seen = new Set<string>();
  const recipes: MonsterRecipe[] = [
    ...monsters().map((m) => ({
      path: m.avatar,
      name: m.name,
      family: m.family,
      w: m.w,
      h: m.h,
      boss: m.boss,
      elite: m.elite,
      ranged: m.ranged,
    })),
    ...DEFAULT_MONSTERS,
  ];
  for (const recipe of recipes) {
    if (seen.has(recipe.path) || !/\.png$/i.test(recipe.path)) continue;
    seen.add(recipe.path);
    buildMonster(recipe);
  }
  for (const n of npcs()) {
    if (!n.avatar || !/\.png$/i.test(n.avatar) || seen.has(n.avatar)) continue;
    // The built-in portraits of the master and the merchant are kept.
    if (n.avatar === "img/avatars/npcs/qhor-master.png" || n.avatar === "img/avatars/npcs/merchant.png")
      continue;
    seen.add(n.avatar);
    writePng(n.avatar, npcArt(n.id, n.name, Math.round(n.w), Math.round(n.h)).toCanvas(2));
  }
  for (const s of skills()) {
    // The player's own bolt sheet is drawn by the effects group.
    if (
      s.avatar &&
      s.avatar !== "img/anim/firebolt-animation32.png" &&
      /\.png$/i.test(s.avatar) &&
      !seen.has(s.avatar)
    ) {
      seen.add(s.avatar);
      skillProjectile(s);
    }
    if (s.hudIcon && !seen.has(s.hudIcon)) {
      seen.add(s.hudIcon);
      await skillIcon(s.hudIcon, s, false);
    }
    if (s.hudIconActive && !seen.has(s.hudIconActive)) {
      seen.add(s.hudIconActive);
      await skillIcon(s.hudIconActive, s, true);
    }
  }
  // Anything else a data file names and nobody drew: a creature for
  // avatar folders, an icon otherwise.
  for (const rel of allImagePaths()) {
    if (seen.has(rel) || isDone(rel) || existsSync(join(PUBLIC, rel))) continue;
    seen.add(rel);
    const base = rel
      .split("/")
      .pop()!
      .replace(/\.\w+$/, "")
      .replace(/[-_]/g, " ");
    if (rel.startsWith("img/avatars/projectiles/")) writePng(rel, monsterProjectile(base).toCanvas(2));
    else if (rel.startsWith("img/avatars/npcs/")) writePng(rel, npcArt(base, base, 32, 32).toCanvas(2));
    else if (rel.startsWith("img/avatars/"))
      buildMonster({ path: rel, name: base, family: "", w: 32, h: 32 });
    else if (rel.endsWith(".svg"))
      writePublic(rel, iconSvg("crystal-ball", { light: "#e0d8ff", dark: "#5a4a8a" }));
    else writePublic(rel, await iconPng(iconSvg("crystal-ball", { light: "#e0d8ff", dark: "#5a4a8a" }), 64));
  }
  // Pictures left over from records that were renamed or removed: named
  // here so they can be deleted by hand, never deleted by the build.
  const named = new Set([...seen, ...allImagePaths()]);
  for (const dir of ["img/avatars/monsters", "img/avatars/projectiles", "img/avatars/npcs"]) {
    if (!existsSync(join(PUBLIC, dir))) continue;
    const stale = readdirSync(join(PUBLIC, dir))
      .map((f) => `${dir}/${f}`)
      .filter((rel) => !named.has(rel) && !isDone(rel));
    if (stale.length > 0) console.warn(`assets: named by no data file: ${stale.join(", ")}`);
  }
}
