// Every sound the game knows, by the name the rest of the game asks for it.
// The order is the loading order: the loops and the start screen's sounds come
// first, so the start screen can play as early as possible.

export type SoundCategory = "music" | "ambient" | "dialogue" | "sfx";

export interface SoundEntry {
  name: string;
  /** Relative to the page. */
  path: string;
  /**
   * A smaller copy of the same sound beside `path`, read instead of it where
   * the browser says it plays `type`; `path` stays the sound's own file.
   */
  compact?: { path: string; type: string };
}

function family(prefix: string, count: number, path: (n: number) => string): SoundEntry[] {
  return Array.from({ length: count }, (_, n) => ({ name: `${prefix}${n}`, path: path(n) }));
}

export const SOUND_TABLE: readonly SoundEntry[] = [
  { name: "torchBurning", path: "audio/torch-burning.mp3" },
  {
    name: "backgroundMusic",
    path: "audio/haunted.wav",
    // A tenth of the WAV's bytes: the one file that made the page wait.
    compact: { path: "audio/haunted.ogg", type: 'audio/ogg; codecs="opus"' },
  },
  { name: "ding", path: "audio/ding.mp3" },
  { name: "loot0", path: "audio/loot/loot_0.wav" },
  { name: "portal0", path: "audio/portal/portal_0.wav" },
  { name: "portal1", path: "audio/portal/portal_1.wav" },
  { name: "bossLevel0", path: "audio/boss/level/boss-level_0.wav" },
  { name: "fountain0", path: "audio/fountain/fountain_0.wav" },
  { name: "fountain_loop", path: "audio/fountain/fountain_loop.mp3" },
  { name: "firecast0", path: "audio/spell/cast/firecast_0.wav" },
  { name: "firehit0", path: "audio/spell/hit/firehit_0.wav" },
  { name: "ballLightning0", path: "audio/spell/cast/ball-lightning_0.m4a" },
  { name: "wyrmfyre0", path: "audio/spell/cast/wyrm-fyre_0.m4a" },
  ...family("miss", 9, (n) => `audio/miss/miss_${n}.wav`),
  ...family("block", 9, (n) => `audio/block/block_${n}.wav`),
  ...family("hit", 27, (n) => `audio/hit/hit_${n}.wav`),
];

/** The named categories in lookup order; a name in none of them is an effect. */
export const SOUND_CATEGORIES: Readonly<Record<SoundCategory, readonly string[]>> = {
  music: ["backgroundMusic"],
  ambient: ["torchBurning", "fountain_loop"],
  dialogue: [],
  sfx: SOUND_TABLE.map((s) => s.name).filter(
    (n) => !["backgroundMusic", "torchBurning", "fountain_loop"].includes(n),
  ),
};

const LOOKUP_ORDER: readonly SoundCategory[] = ["music", "ambient", "dialogue", "sfx"];

export function soundCategoryOf(name: string): SoundCategory {
  for (const category of LOOKUP_ORDER) {
    if (SOUND_CATEGORIES[category].includes(name)) return category;
  }
  return "sfx";
}
