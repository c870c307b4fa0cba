// Reads the game's data files, so every picture a monster, character,
// item or skill record names gets drawn. Missing files read as empty: the
// art build must not depend on the data being finished.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { PUBLIC } from "./out";

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };
export type Rec = { [k: string]: Json };

const DATA = join(PUBLIC, "data", "json");

/**
 * Null stands for a missing file, one that cannot be parsed (with a warning), or a file holding
 * just null; callers treat them alike.
 */
export function readJson(rel: string): Json {
  const file = join(DATA, rel);
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, "utf8")) as Json;
  } catch {
    console.warn(`assets: cannot parse ${relative(PUBLIC, file)}`);
    return null;
  }
}

/**
 * Accepts a list of records or an object keyed by id. The keys are dropped, and entries that are
 * not plain objects are skipped.
 */
export function records(rel: string): Rec[] {
  const j = readJson(rel);
  if (Array.isArray(j)) return j.filter((r): r is Rec => !!r && typeof r === "object" && !Array.isArray(r));
  if (j && typeof j === "object")
    return Object.values(j).filter((r): r is Rec => !!r && typeof r === "object" && !Array.isArray(r));
  return [];
}

/**
 * No conversion takes place: a number such as 5 gives "", not "5".
 */
export const str = (v: Json | undefined): string => (typeof v === "string" ? v : "");
export const num = (v: Json | undefined, d = 0): number =>
  typeof v === "number" && Number.isFinite(v) ? v : d;

export type MonsterRec = {
  avatar: string;
  name: string;
  family: string;
  w: number;
  h: number;
  boss: boolean;
  elite: boolean;
  ranged: boolean;
};

export function monsters(): MonsterRec[] {
  const out: MonsterRec[] = [];
  // The second value marks every record of that file as elite or boss, even when the record lacks
  // its own flag.
  for (const [file, kind] of [
    ["randomMonsters.json", ""],
    ["uniqueMonsters.json", "elite"],
    ["bossMonsters.json", "boss"],
  ] as const) {
    for (const r of records(file)) {
      const avatar = str(r.avatar);
      if (avatar.length <= 1) continue;
      // num only replaces missing or non-numeric sizes, so "|| 32" is there to catch an explicit 0
      // as well.
      out.push({
        avatar,
        name: str(r.name) || avatar,
        family: str(r.family),
        w: num(r.w, 32) || 32,
        h: num(r.h, 32) || 32,
        boss: r.isBoss === true || kind === "boss",
        elite: r.isElite === true || kind === "elite",
        ranged: !!r.rangedAttack && typeof r.rangedAttack === "object",
      });
    }
  }
  return out;
}

export type NpcRec = {
  id: string;
  name: string;
  avatar: string;
  w: number;
  h: number;
  shop: boolean;
  giver: boolean;
};

export function npcs(): NpcRec[] {
  // Unlike monsters(), this keeps records without an avatar, so avatar may be "".
  return records("npcs.json").map((r) => ({
    id: str(r.id),
    name: str(r.name),
    avatar: str(r.avatar),
    w: num(r.width, 32) || 32,
    h: num(r.height, 32) || 32,
    shop: !!str(r.shopType),
    giver: r.hasJourneyPaths === true,
  }));
}

export type ItemRec = {
  icon: string;
  name: string;
  type: string;
  tier: string;
  attackType: string;
  subType: string;
  journeyItemId: string;
};

export function items(): ItemRec[] {
  const out: ItemRec[] = [];
  // File order matters: buildItems draws an icon for the first record that names it, so a unique
  // item's name and tier win over a later record sharing the same icon.
  for (const file of ["uniqueItems.json", "journeyItems.json", "items.json"]) {
    for (const r of records(file)) {
      const icon = str(r.icon);
      if (!icon) continue;
      out.push({
        icon,
        name: str(r.name),
        type: str(r.type),
        tier: str(r.itemTier),
        attackType: str(r.attackType),
        subType: str(r.itemSubType),
        journeyItemId: str(r.journeyItemId),
      });
    }
  }
  return out;
}

export type SkillRec = {
  id: string;
  name: string;
  damageType: string;
  avatar: string;
  vw: number;
  vh: number;
  hudIcon: string;
  hudIconActive: string;
  frames: number[];
  fw: number;
  fh: number;
};

export function skills(): SkillRec[] {
  const j = readJson("skills.json");
  // The skills sit one level down, under "skills", keyed by id. Any other layout gives an empty
  // list.
  const table = j && typeof j === "object" && !Array.isArray(j) ? j.skills : null;
  if (!table || typeof table !== "object" || Array.isArray(table)) return [];
  const out: SkillRec[] = [];
  for (const [id, v] of Object.entries(table)) {
    if (!v || typeof v !== "object" || Array.isArray(v)) continue;
    // Each missing or malformed level becomes an empty object, so the lookups below fall through
    // to defaults. A skill without a projectile still yields a record, with an empty avatar and a
    // 32×32 size.
    const p =
      v.projectile && typeof v.projectile === "object" && !Array.isArray(v.projectile) ? v.projectile : {};
    const vis = p.visuals && typeof p.visuals === "object" && !Array.isArray(p.visuals) ? p.visuals : {};
    const anim =
      p.animation && typeof p.animation === "object" && !Array.isArray(p.animation) ? p.animation : {};
    // A malformed frame becomes offset 0 instead of being dropped, so the frame count stays as the
    // data gives it.
    const frames = Array.isArray(anim.frames)
      ? anim.frames.map((f) => (f && typeof f === "object" && !Array.isArray(f) ? num(f.x) : 0))
      : [];
    // vw and vh fall back to 32, but fw and fh stay 0 when the data gives no frame size, so
    // callers must handle 0.
    out.push({
      id,
      name: str(v.name) || id,
      damageType: str(v.damageType),
      avatar: str(vis.avatar),
      vw: num(vis.width, 32) || 32,
      vh: num(vis.height, 32) || 32,
      hudIcon: str(vis.hudIcon),
      hudIconActive: str(vis.hudIconActive),
      frames,
      fw: num(anim.frameWidth, 0),
      fh: num(anim.frameHeight, 0),
    });
  }
  return out;
}

// Every "img/..." text anywhere in the data files and maps, for the last
// sweep that makes sure no named picture is missing.
export function allImagePaths(): string[] {
  // A set, since many records can name the same picture.
  const found = new Set<string>();
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const name of readdirSync(dir)) {
      const p = join(dir, name);
      if (statSync(p).isDirectory()) walk(p);
      else if (name.endsWith(".json")) {
        const text = readFileSync(p, "utf8");
        // Searching the raw text finds paths at any depth, and even in files that do not parse.
        // The whole quoted string must be the path, starting with img/ and ending in lowercase
        // .png or .svg.
        for (const m of text.matchAll(/"(img\/[^"]+\.(?:png|svg))"/g)) found.add(m[1]);
      }
    }
  };
  walk(DATA);
  // Sorting makes the result independent of the order in which folders are read.
  return [...found].sort();
}
