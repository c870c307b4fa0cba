// The shipped art, sound and font: every file the game names exists under
// public/, decodes, and has the size or frame layout the game draws it with.

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { createCanvas, loadImage, type Image } from "@napi-rs/canvas";
import { describe, expect, it } from "vitest";

/**
 * Resolved from this test's own directory, two levels up, so the checks do not depend on the
 * directory the runner is started from.
 */
const ROOT = join(import.meta.dirname, "../..");
const PUBLIC = join(ROOT, "public");
const DATA = join(PUBLIC, "data/json");

/**
 * Goes down into every subdirectory. `keep` sees only the bare name of a file, not its path, and
 * is not asked about directories. A missing directory gives an empty list instead of an error.
 */
function walk(dir: string, keep: (name: string) => boolean): string[] {
  if (!existsSync(dir)) return [];
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...walk(p, keep));
    else if (keep(name)) out.push(p);
  }
  return out;
}

/**
 * A missing data file reads as null, but one that exists with broken JSON still throws.
 */
const readJson = (rel: string): unknown => {
  const file = join(DATA, rel);
  return existsSync(file) ? JSON.parse(readFileSync(file, "utf8")) : null;
};
type Rec = Record<string, unknown>;
/**
 * Null or a non-array both become an empty list, so an absent table adds no cases to the tests
 * built from it.
 */
const list = (rel: string): Rec[] => {
  const j = readJson(rel);
  return Array.isArray(j) ? (j as Rec[]) : [];
};

/**
 * Eight facings with three sheets each give the 24 paths of PLAYER_SHEETS. They are spelled out
 * here because the path scan below cannot find names joined from parts.
 */
const FACINGS = ["0", "45", "90", "135", "180", "225", "270", "315"];
const PLAYER_SHEETS = FACINGS.flatMap((f) => [
  `img/anim/Player/idle/${f}.png`,
  `img/anim/Player/walk/${f}.png`,
  `img/anim/Player/attack/spell-01/${f}.png`,
]);

// The sound table, in loading order.
const SOUND_FILES = [
  "audio/torch-burning.mp3",
  "audio/haunted.wav",
  "audio/ding.mp3",
  "audio/loot/loot_0.wav",
  "audio/portal/portal_0.wav",
  "audio/portal/portal_1.wav",
  "audio/boss/level/boss-level_0.wav",
  "audio/fountain/fountain_0.wav",
  "audio/fountain/fountain_loop.mp3",
  "audio/spell/cast/firecast_0.wav",
  "audio/spell/hit/firehit_0.wav",
  "audio/spell/cast/ball-lightning_0.m4a",
  "audio/spell/cast/wyrm-fyre_0.m4a",
  ...Array.from({ length: 9 }, (_, i) => `audio/miss/miss_${i}.wav`),
  ...Array.from({ length: 9 }, (_, i) => `audio/block/block_${i}.wav`),
  ...Array.from({ length: 27 }, (_, i) => `audio/hit/hit_${i}.wav`),
];
/**
 * The two kinds of loop are checked differently further down: the .wav by comparing its samples
 * across the join, the .mp3 files by the tag in their first frame.
 */
const LOOPS = ["audio/haunted.wav", "audio/torch-burning.mp3", "audio/fountain/fountain_loop.mp3"];

const ITEM_ICONS = [
  "dagger.svg",
  "orb-wand.svg",
  "armor.svg",
  "head.svg",
  "gloves.svg",
  "boots.svg",
  "amulet.svg",
  "ring.svg",
  "skill-scroll.png",
  "skill-book.png",
  "stash-space.png",
  "default.svg",
];
const SLOT_NAMES = [
  "mainhand",
  "offhand",
  "armor",
  "head",
  "gloves",
  "boots",
  "amulet",
  "leftring",
  "rightring",
];

// Every asset path written out in the game's code and page (tests carry
// made-up paths of their own and are left out), plus the paths the code
// builds from parts, which are listed above.
function namedInCode(): string[] {
  const files = [
    ...walk(join(ROOT, "src"), (n) => n.endsWith(".ts") && !n.endsWith(".test.ts")),
    join(ROOT, "index.html"),
    join(ROOT, "styles.css"),
  ].filter(existsSync);
  // A set, because the same picture may be named in several sources and should make one test case.
  const found = new Set<string>();
  for (const f of files) {
    const text = readFileSync(f, "utf8");
    // Needs a literal folder, path and extension. A template such as `hit_${i}.wav` does not
    // match, since `$` and braces are outside the character class, so paths of that kind have to
    // be listed by hand. A leading `./` or `/` is dropped because the match starts at the folder
    // name.
    for (const m of text.matchAll(/((?:img|audio|fonts)\/[\w\-./]+\.(?:png|svg|wav|mp3|m4a|ogg|woff2?))/g))
      found.add(m[1]);
  }
  return [...found];
}

// Every "img/..." text in the data files and maps, and every item icon.
function namedInData(): string[] {
  const found = new Set<string>();
  for (const f of walk(DATA, (n) => n.endsWith(".json"))) {
    const text = readFileSync(f, "utf8");
    // Takes the whole quoted string whatever its extension, so a mistyped ending in the data still
    // becomes a case and fails as a missing file.
    for (const m of text.matchAll(/"(img\/[^"]+)"/g)) found.add(m[1]);
    // An "icon" value is read as a file name inside the item icon folder: "ring.svg" becomes
    // img/icons/items/ring.svg.
    for (const m of text.matchAll(/"icon"\s*:\s*"([^"]+)"/g)) found.add(`img/icons/items/${m[1]}`);
  }
  return [...found];
}

/**
 * Built while the module loads, because `it.each` needs its cases before any test runs. The set
 * removes paths named by more than one source, and sorting keeps the case order stable.
 */
const ALL_IMAGES = [
  ...new Set([
    ...PLAYER_SHEETS,
    ...ITEM_ICONS.map((i) => `img/icons/items/${i}`),
    ...SLOT_NAMES.map((s) => `img/icons/item_slots/${s}.svg`),
    ...namedInCode().filter((p) => p.startsWith("img/")),
    ...namedInData(),
  ]),
].sort();

/**
 * Holds promises, not finished images, so tests that ask for the same picture share one decode
 * even while it is still under way.
 */
const images = new Map<string, Promise<Image>>();
function image(rel: string): Promise<Image> {
  // The file is read before `set` is called, so a missing file throws and leaves no entry. A file
  // that fails to decode leaves its rejected promise in the map, and later callers get the same
  // error.
  if (!images.has(rel)) images.set(rel, loadImage(readFileSync(join(PUBLIC, rel))));
  return images.get(rel)!;
}

// Alpha channel of a PNG, for checks of where the art sits.
async function alpha(rel: string): Promise<{ w: number; h: number; at: (x: number, y: number) => number }> {
  const img = await image(rel);
  const c = createCanvas(img.width, img.height);
  const ctx = c.getContext("2d");
  ctx.drawImage(img, 0, 0);
  const d = ctx.getImageData(0, 0, img.width, img.height).data;
  // The data has four bytes per pixel and alpha is the fourth. In a picture 64 wide, pixel (2, 1)
  // is at (64 + 2) * 4 + 3 = 267. There is no bounds check: an x past the right edge reads from
  // the next row.
  return { w: img.width, h: img.height, at: (x, y) => d[(y * img.width + x) * 4 + 3] };
}

function opaqueIn(
  a: { at: (x: number, y: number) => number },
  x0: number,
  y0: number,
  w: number,
  h: number,
): number {
  // Counts every pixel that is not fully transparent, so faint shadows and soft edges count too.
  // The rectangle must lie inside the picture, or the numbers mean nothing.
  let n = 0;
  for (let y = y0; y < y0 + h; y++) for (let x = x0; x < x0 + w; x++) if (a.at(x, y) > 0) n++;
  return n;
}

describe("every named picture", () => {
  it("is named somewhere", () => {
    // Guards the scan itself: the page's own pictures must be among them.
    expect(ALL_IMAGES).toEqual(
      expect.arrayContaining([
        "img/map/floor-64.png",
        "img/nameplate_icon.png",
        "img/icons/empty-hotbar-slot.png",
      ]),
    );
  });

  it.each(ALL_IMAGES)("%s exists and decodes", async (rel) => {
    expect(existsSync(join(PUBLIC, rel)), `missing public/${rel}`).toBe(true);
    const img = await image(rel);
    expect(img.width).toBeGreaterThan(0);
    expect(img.height).toBeGreaterThan(0);
    // An SVG must also carry a viewBox made only of digits, dots and spaces, such as "0 0 64 64".
    // Commas or a negative origin fail.
    if (rel.endsWith(".svg"))
      expect(readFileSync(join(PUBLIC, rel), "utf8")).toMatch(/<svg[^>]*viewBox="[\d. ]+"/);
  });
});

describe("sizes and layouts the drawing relies on", () => {
  // Sheet sizes follow from their frames: 704 is 11 frames of 64, 1536 is 4 cells of 384, and
  // 1024×128 is 8 frames of 128. The frame checks below rely on these sizes when they step through
  // a sheet.
  const exact: [string, number, number][] = [
    ["img/map/floor-64.png", 64, 64],
    ["img/map/wall-64.png", 64, 64],
    ["img/anim/fountain/128x64_fountain_stone_shadow_anim.png", 1536, 1536],
    ["img/anim/QhorMaster/Idle.png", 1024, 128],
    ["img/splash/vortex.png", 360, 360],
    ["img/splash/qhorvath.png", 1024, 680],
    ["img/splash/caer-voryth.png", 1024, 680],
    ["img/splash/qhor-mage.png", 288, 288],
    ["img/splash/vann-mage.png", 288, 288],
    ...PLAYER_SHEETS.map((p) => [p, 704, 64] as [string, number, number]),
  ];
  it.each(exact)("%s is %i×%i", async (rel, w, h) => {
    const img = await image(rel);
    expect([img.width, img.height]).toEqual([w, h]);
  });

  it("the floor repeats without a seam: its opposite edges are alike", async () => {
    const img = await image("img/map/floor-64.png");
    const c = createCanvas(64, 64);
    const ctx = c.getContext("2d");
    ctx.drawImage(img, 0, 0);
    const d = ctx.getImageData(0, 0, 64, 64).data;
    // The plain sum of red, green and blue, from 0 to 765. That is enough for comparing
    // neighbouring pixels with each other.
    const lum = (x: number, y: number) =>
      d[(y * 64 + x) * 4] + d[(y * 64 + x) * 4 + 1] + d[(y * 64 + x) * 4 + 2];
    for (let y = 0; y < 64; y++) expect(d[y * 64 * 4 + 3]).toBe(255);
    // Across the wrap the jump is no bigger than jumps inside the tile.
    let inside = 0;
    let across = 0;
    for (let y = 0; y < 64; y++) {
      // The 63 neighbouring pairs of each row set the yardstick, so a rough texture is allowed a
      // rougher join than a smooth one.
      inside = Math.max(inside, ...Array.from({ length: 63 }, (_, x) => Math.abs(lum(x, y) - lum(x + 1, y))));
      // Column 63 meets column 0 of the next copy when tiles lie side by side.
      across = Math.max(across, Math.abs(lum(63, y) - lum(0, y)));
    }
    expect(across).toBeLessThanOrEqual(inside);
  });

  it.each(PLAYER_SHEETS)(
    "%s has a figure in each of its 11 frames, and not two alike in the walk",
    async (rel) => {
      const a = await alpha(rel);
      const counts = Array.from({ length: 11 }, (_, f) => opaqueIn(a, f * 64, 0, 64, 64));
      // 200 of a frame's 4096 pixels is about 5 percent: enough to tell a figure from an empty or
      // nearly empty frame.
      for (const n of counts) expect(n).toBeGreaterThan(200);
      if (rel.includes("/walk/")) {
        // A walk that reads as a walk changes its outline from frame to frame.
        const sig = (f: number) =>
          Array.from({ length: 64 * 64 }, (_, i) =>
            a.at(f * 64 + (i % 64), Math.floor(i / 64)) > 0 ? 1 : 0,
          ).join("");
        // Each signature is a string of 4096 ones and zeros, so two frames differ only if their
        // outlines do; a change of colour alone does not count. Six different outlines among the
        // 11 frames are enough, so some may repeat.
        expect(new Set(Array.from({ length: 11 }, (_, f) => sig(f))).size).toBeGreaterThanOrEqual(6);
      }
    },
  );

  it("the right-hand facings mirror the left-hand ones", async () => {
    for (const [l, r] of [
      ["90", "270"],
      ["45", "315"],
      ["135", "225"],
    ]) {
      const a = await alpha(`img/anim/Player/walk/${l}.png`);
      const b = await alpha(`img/anim/Player/walk/${r}.png`);
      // Looks at the first frame only, at every third pixel both ways, which gives 22 × 22
      // samples. Column x must match column 63 - x of the other sheet, so 0 pairs with 63.
      for (let y = 0; y < 64; y += 3)
        for (let x = 0; x < 64; x += 3) expect(a.at(x, y)).toBe(b.at(63 - x, y));
    }
  });

  it.each(["img/anim/Portal-Animation-Oval-Corrupt.png", "img/anim/Portal-Animation-Oval-Cleansed.png"])(
    "%s holds 9 frames of 64×90 taken 38 px from the top",
    async (rel) => {
      const a = await alpha(rel);
      // The size comes first because `opaqueIn` would read wrong pixels from a smaller sheet. Nine
      // frames need a width of 576, and the offset of 38 plus 90 rows needs a height of 128.
      expect(a.w).toBeGreaterThanOrEqual(9 * 64);
      expect(a.h).toBeGreaterThanOrEqual(38 + 90);
      for (let f = 0; f < 9; f++) expect(opaqueIn(a, f * 64, 38, 64, 90)).toBeGreaterThan(1500);
      // Nothing above the part that is drawn: it would be cut off.
      expect(opaqueIn(a, 0, 0, 9 * 64, 38)).toBe(0);
    },
  );

  it("the fountain's art sits inside the window cut from each of its 16 cells", async () => {
    const a = await alpha("img/anim/fountain/128x64_fountain_stone_shadow_anim.png");
    for (let f = 0; f < 16; f++) {
      // The cells run row by row, four to a row: frame 6 is column 2 of row 1, so it starts at x
      // 768, y 384.
      const x0 = (f % 4) * 384;
      const y0 = Math.floor(f / 4) * 384;
      const total = opaqueIn(a, x0, y0, 384, 384);
      // The window runs from x 69 to 314 and from y 184 to 384 within the cell, so it ends exactly
      // at the cell's bottom edge.
      const inside = opaqueIn(a, x0 + 69, y0 + 184, 245, 200);
      expect(inside).toBeGreaterThan(245 * 200 * 0.3);
      // The window is part of the cell, so equal counts mean that no visible pixel lies outside
      // it, where the cut would lose it.
      expect(total).toBe(inside);
    }
  });

  it("the journey giver's sheet has a figure in each of its 8 frames of 128×128", async () => {
    const a = await alpha("img/anim/QhorMaster/Idle.png");
    for (let f = 0; f < 8; f++) expect(opaqueIn(a, f * 128, 0, 128, 128)).toBeGreaterThan(1000);
  });

  it("the fire bolt strip holds 7 frames of 32×32", async () => {
    const a = await alpha("img/anim/firebolt-animation32.png");
    // The strip may be wider than its seven frames, but the height must match exactly.
    expect(a.w).toBeGreaterThanOrEqual(7 * 32);
    expect(a.h).toBe(32);
    for (let f = 0; f < 7; f++) expect(opaqueIn(a, f * 32, 0, 32, 32)).toBeGreaterThan(40);
  });

  // Pictures drawn whole into a box of the entity's world size: the same
  // proportions, so nothing is squashed.
  const boxes: [string, number, number][] = [
    ["img/avatars/stairsup.png", 42, 32],
    ["img/avatars/stairsdown.png", 42, 32],
    ["img/avatars/inactive-portal.png", 36, 48],
    ["img/avatars/chest.png", 30, 24],
    ["img/avatars/chest_02.png", 30, 24],
    ["img/avatars/gold_coin_pile.png", 30, 24],
    ["img/avatars/rostrum-inactive.png", 16, 32],
    ["img/avatars/rostrum-active-book.png", 16, 32],
    ["img/avatars/rostrum-active-scroll.png", 16, 32],
    ["img/avatars/shop-counter.png", 112, 58],
    ["img/avatars/stash.png", 32, 32],
    ["img/avatars/table-alchemy.png", 64, 48],
    ["img/avatars/ashangal_guardian.png", 64, 54],
    ["img/avatars/projectile.png", 32, 32],
    ...[...list("randomMonsters.json"), ...list("uniqueMonsters.json"), ...list("bossMonsters.json")]
      .filter((m) => typeof m.avatar === "string" && m.avatar.length > 1)
      .map((m) => [m.avatar as string, Number(m.w) || 32, Number(m.h) || 32] as [string, number, number]),
    ...list("npcs.json")
      .filter((n) => typeof n.avatar === "string" && n.avatar.length > 1)
      .map(
        (n) =>
          [n.avatar as string, Number(n.width) || 32, Number(n.height) || 32] as [string, number, number],
      ),
  ];
  it.each(boxes)("%s has the proportions of its %i×%i box", async (rel, w, h) => {
    // Only the ratio counts, so art at a higher resolution passes: 84×64 fits a 42×32 box. Two
    // decimals here mean a difference below 0.005.
    const img = await image(rel);
    expect(img.width / img.height).toBeCloseTo(w / h, 2);
  });

  it("every skill's projectile sheet holds the frames its animation names", async () => {
    const table = (readJson("skills.json") as { skills?: Record<string, Rec> } | null)?.skills ?? {};
    for (const [id, s] of Object.entries(table)) {
      const p = (s.projectile ?? {}) as Rec;
      const vis = (p.visuals ?? {}) as Rec;
      const anim = p.animation as
        { frames?: { x: number }[]; frameWidth?: number; frameHeight?: number } | undefined;
      // Skills with no projectile picture or no frames have nothing to measure and are skipped.
      if (typeof vis.avatar !== "string" || !anim?.frames?.length) continue;
      const img = await image(vis.avatar);
      // The sheet must reach the right edge of its furthest frame, wherever that stands in the
      // list. Frames at x 0, 32 and 64 with a width of 32 need 96 pixels.
      const right = Math.max(...anim.frames.map((f) => f.x)) + (anim.frameWidth ?? 0);
      expect(img.width, id).toBeGreaterThanOrEqual(right);
      expect(img.height, id).toBeGreaterThanOrEqual(anim.frameHeight ?? 0);
    }
  });
});

// ------------------------------------------------------------------ audio

type WavInfo = { rate: number; channels: number; bits: number; samples: Int16Array };

/**
 * Walks the RIFF chunks until it reaches the sound data. The samples come back as 16-bit values
 * with the channels interleaved, whatever `bits` says, so a caller has to check `bits` before
 * trusting them.
 */
function parseWav(b: Buffer): WavInfo {
  expect(b.toString("ascii", 0, 4)).toBe("RIFF");
  expect(b.toString("ascii", 8, 12)).toBe("WAVE");
  // The RIFF size leaves out its own eight-byte header, so a truncated file or one with extra
  // bytes at the end fails here.
  expect(b.readUInt32LE(4)).toBe(b.length - 8);
  let at = 12;
  let fmt: { rate: number; channels: number; bits: number } | null = null;
  while (at + 8 <= b.length) {
    const id = b.toString("ascii", at, at + 4);
    const size = b.readUInt32LE(at + 4);
    if (id === "fmt ") {
      // Format tag 1 is plain PCM. A compressed WAV would make the sample values below
      // meaningless.
      expect(b.readUInt16LE(at + 8)).toBe(1);
      fmt = {
        channels: b.readUInt16LE(at + 10),
        rate: b.readUInt32LE(at + 12),
        bits: b.readUInt16LE(at + 22),
      };
    } else if (id === "data") {
      // The format chunk has to come before the data, since the result is built as soon as the
      // data is found.
      expect(fmt).not.toBeNull();
      expect(at + 8 + size).toBeLessThanOrEqual(b.length);
      // The slice copies the bytes to a fresh buffer. An Int16Array cannot start at an odd offset,
      // and a Node buffer may sit anywhere inside a larger shared one, hence `byteOffset`.
      const samples = new Int16Array(b.buffer.slice(b.byteOffset + at + 8, b.byteOffset + at + 8 + size));
      return { ...fmt!, samples };
    }
    // Chunks are padded to an even length and the size does not include the padding: a chunk of
    // size 5 moves on by 8 + 5 + 1 = 14.
    at += 8 + size + (size % 2);
  }
  throw new Error("no data chunk");
}

// First MPEG audio frame after an optional ID3 tag.
function mp3Frame(b: Buffer): number {
  let at = 0;
  // The tag's length is stored with seven bits per byte and leaves out its ten-byte header. Length
  // bytes 0, 0, 2, 1 give 257, so the audio starts at 267.
  if (b.toString("ascii", 0, 3) === "ID3") at = 10 + ((b[6] << 21) | (b[7] << 14) | (b[8] << 7) | b[9]);
  expect(b[at]).toBe(0xff);
  // Together with the 0xff before it, these three set bits make up the 11-bit sync mark of a
  // frame.
  expect(b[at + 1] & 0xe0).toBe(0xe0);
  const bitrateIndex = b[at + 2] >> 4;
  const rateIndex = (b[at + 2] >> 2) & 3;
  // Bitrate index 0 means a free format and 15 is invalid; sample rate index 3 is reserved. Ruling
  // them out makes it less likely that stray bytes pass as a frame.
  expect(bitrateIndex).toBeGreaterThan(0);
  expect(bitrateIndex).toBeLessThan(15);
  expect(rateIndex).toBeLessThan(3);
  return at;
}

/**
 * Lists the top-level boxes in file order without going into them. A box's size is big-endian and
 * includes its own eight-byte header.
 */
function mp4Boxes(b: Buffer): string[] {
  const names: string[] = [];
  let at = 0;
  while (at + 8 <= b.length) {
    const size = b.readUInt32BE(at);
    names.push(b.toString("ascii", at + 4, at + 8));
    // Size 0 means the box runs to the end of the file, and 1 means a longer size follows.
    // Stepping by 0 would loop forever, so the walk ends here, with the box's name already
    // recorded.
    if (size < 8) break;
    at += size;
  }
  return names;
}

describe("every sound of the sound table", () => {
  const files = [...new Set([...SOUND_FILES, ...namedInCode().filter((p) => p.startsWith("audio/"))])].sort();

  it.each(files)("%s exists with a valid header", (rel) => {
    const file = join(PUBLIC, rel);
    expect(existsSync(file), `missing public/${rel}`).toBe(true);
    const b = readFileSync(file);
    if (rel.endsWith(".wav")) {
      const w = parseWav(b);
      expect(w.bits).toBe(16);
      expect([22050, 32000, 44100, 48000]).toContain(w.rate);
      // Dividing by channels and then by rate gives seconds. For mono at 44100 the clip needs more
      // than 2205 samples.
      expect(w.samples.length / w.channels / w.rate).toBeGreaterThan(0.05);
    } else if (rel.endsWith(".mp3")) {
      mp3Frame(b);
    } else if (rel.endsWith(".m4a")) {
      const boxes = mp4Boxes(b);
      expect(boxes[0]).toBe("ftyp");
      // The index and the media data may come in either order, but both must be there.
      expect(boxes).toEqual(expect.arrayContaining(["moov", "mdat"]));
    }
  });

  it("the music loops without a seam: it neither fades at its ends nor jumps across the join", () => {
    const { samples: s } = parseWav(readFileSync(join(PUBLIC, "audio/haunted.wav")));
    const rms = (from: number, n: number) =>
      Math.sqrt(Array.from({ length: n }, (_, i) => s[from + i] ** 2).reduce((a, v) => a + v, 0) / n);
    const all = rms(0, s.length);
    const edge = 2205; // 50 ms
    // Each end must have at least a fifth of the whole track's loudness; a fade to silence would
    // be heard as a gap on every repeat.
    expect(rms(0, edge)).toBeGreaterThan(all * 0.2);
    expect(rms(s.length - edge, edge)).toBeGreaterThan(all * 0.2);
    // Sorted by number, so that the position in the list can serve as a percentile below.
    const steps = Array.from({ length: s.length - 1 }, (_, i) => Math.abs(s[i + 1] - s[i])).sort(
      (a, b) => a - b,
    );
    // The step from the last sample back to the first may be as large as the 99.9th percentile of
    // the steps inside the track. Using that instead of the maximum keeps a few sharp clicks from
    // excusing a bad join.
    expect(Math.abs(s[0] - s[s.length - 1])).toBeLessThanOrEqual(steps[Math.floor(steps.length * 0.999)]);
  });

  it.each(LOOPS.filter((l) => l.endsWith(".mp3")))(
    "%s carries the encoder's gapless information, so it loops without a gap",
    (rel) => {
      const b = readFileSync(join(PUBLIC, rel));
      const at = mp3Frame(b);
      // latin1 turns each byte into one character, so the tag names can be searched for among
      // binary data. The encoder's tag sits in the first frame, near its start.
      const first = b.toString("latin1", at, at + 400);
      expect(first).toMatch(/Xing|Info/);
      expect(first).toMatch(/lame|LAME/);
    },
  );
});

describe("the display font and the size of public/", () => {
  it("the stylesheet's display font is a WOFF2 file", () => {
    const css = readFileSync(join(ROOT, "styles.css"), "utf8");
    const fonts = [...css.matchAll(/url\(["']?(?:\.?\/)?(fonts\/[^"')]+)["']?\)/g)].map((m) => m[1]);
    // Without this, a stylesheet with no matching font would pass, because the loop below would
    // have nothing to check.
    expect(fonts.length).toBeGreaterThan(0);
    for (const f of fonts) expect(readFileSync(join(PUBLIC, f)).toString("ascii", 0, 4)).toBe("wOF2");
  });

  it("public/ stays under 30 MB", () => {
    const bytes = walk(PUBLIC, () => true).reduce((s, f) => s + statSync(f).size, 0);
    // The limit is 31,457,280 bytes, while the message counts in millions, so a failure reports
    // about 31.5 MB or more.
    expect(bytes, `${relative(ROOT, PUBLIC)} holds ${(bytes / 1e6).toFixed(1)} MB`).toBeLessThan(
      30 * 1024 * 1024,
    );
  });
});

/** The keyword → text of every tEXt chunk of a PNG file. */
function pngTexts(file: string): Record<string, string> {
  const b = readFileSync(file);
  const texts: Record<string, string> = {};
  for (let at = 8; at + 12 <= b.length;) {
    const length = b.readUInt32BE(at);
    if (b.toString("latin1", at + 4, at + 8) === "tEXt") {
      const body = b.subarray(at + 8, at + 8 + length);
      // A zero byte separates the keyword from its text.
      const nul = body.indexOf(0);
      texts[body.toString("latin1", 0, nul)] = body.toString("latin1", nul + 1);
    }
    // The length covers only the chunk's body. The other 12 bytes are the length field, the type
    // and the checksum, four each.
    at += 12 + length;
  }
  return texts;
}

describe("the credit the icon set's licence asks for", () => {
  // Every PNG of the item and skill icons is drawn from a shape of the icon set.
  const ICON_PNGS = ["img/icons/items", "img/icons/skills"].flatMap((dir) =>
    walk(join(PUBLIC, dir), (name) => name.endsWith(".png")).map((f) => relative(PUBLIC, f)),
  );

  // Guards the scan: if either folder came back empty, the credit test below would have no cases
  // for it and nothing would fail.
  it("covers the item and skill icons", () => {
    expect(ICON_PNGS).toContain("img/icons/items/skill-book.png");
    expect(ICON_PNGS).toContain("img/icons/skills/firebolt.png");
  });

  it.each(ICON_PNGS)("%s names the icon set and its licence in its text chunks", (rel) => {
    const texts = pngTexts(join(PUBLIC, rel));
    // A PNG without this chunk gives undefined, which fails the check just as a wrong text does.
    expect(texts.Copyright).toContain("game-icons set (https://game-icons.net)");
    expect(texts.Copyright).toContain("CC BY 3.0 (https://creativecommons.org/licenses/by/3.0/)");
    expect(texts.Author).toContain("game-icons.net");
  });
});
