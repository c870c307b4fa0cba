// Map tiles and the fixed features of a tier: floor, wall, stairs, portals,
// fountain, chests, gold, rostrums, shop counter, stash, alchemy table and
// the wyrm's guardian stair.

import { createCanvas } from "@napi-rs/canvas";
import { Art, mix, rgb, shade, type RGBA } from "./lib/art";
import { writePng } from "./lib/out";
import { makeRng, type Rng } from "./lib/rng";

/**
 * Near-black passed to outline() as the closing step of each free-standing feature. The floor and
 * wall tiles go without it, because a dark border would break their seamless repeat.
 */
const OUTLINE = rgb("#0b0a10");
const STONE = rgb("#4a4658");
const STONE_DARK = rgb("#2c2937");
const MORTAR = rgb("#15131b");
const WOOD = rgb("#6b4428");
const WOOD_DARK = rgb("#3e2616");
const IRON = rgb("#5c6068");
const GOLD = rgb("#e0b040");
const GOLD_DARK = rgb("#9a6a1c");

// Floor: flagstones laid so the tile repeats without a seam (every position
// is taken modulo the tile size).
function floorTile(): Art {
  const S = 32;
  const a = new Art(S, S);
  // One seeded stream feeds the whole tile in a fixed order: 1024 grain values, a tint for each
  // stone, then cracks and moss. An extra draw placed early changes everything drawn after it.
  const rng = makeRng(101);
  const noise: number[] = [];
  for (let i = 0; i < S * S; i++) noise.push(rng());
  // Big flagstones, two courses a tile with staggered joints, so the floor
  // reads as paving and not as another wall.
  const rows = [
    { y: 0, h: 16, joints: [0, 19] },
    { y: 16, h: 16, joints: [9, 27] },
  ];
  const base = rgb("#2a2730");
  const joint = shade(base, -0.45);
  for (let r = 0; r < rows.length; r++) {
    const row = rows[r];
    for (let s = 0; s < row.joints.length; s++) {
      const x0 = row.joints[s];
      // The last stone of a course ends at the first joint of the next tile. With joints 9 and 27
      // the stones span 9 to 27 and 27 to 41, and the second one wraps into columns 0 to 8.
      const x1 = s + 1 < row.joints.length ? row.joints[s + 1] : row.joints[0] + S;
      const tint = (rng() - 0.5) * 0.14;
      const stone = shade(base, tint);
      for (let y = row.y; y < row.y + row.h; y++)
        for (let xx = x0; xx < x1; xx++) {
          // Only x has to wrap, since the two courses together cover exactly rows 0 to 31.
          const x = xx % S;
          const n = noise[y * S + x];
          let c = shade(stone, (n - 0.5) * 0.1);
          const edgeTop = y === row.y;
          const edgeLeft = xx === x0;
          const edgeBottom = y === row.y + row.h - 1;
          // Edges are tested on the unwrapped xx. For the stone from 27 to 41 the right edge is xx
          // 40, which lands in column 8; a test on x would miss it.
          const edgeRight = xx === x1 - 1;
          // Each stone draws a joint only on its top and left, and its neighbours close the other
          // two sides, so joints stay one pixel wide. The joint test comes first so that corners
          // belong to the joint and not to the bevel.
          if (edgeTop || edgeLeft) c = joint;
          else if (edgeBottom || edgeRight) c = shade(stone, -0.18);
          else if (y === row.y + 1 || xx === x0 + 1) c = shade(stone, 0.07);
          a.set(x, y, c);
        }
    }
  }
  // Cracks and moss specks.
  for (let k = 0; k < 5; k++) {
    let x = rng.int(0, S - 1);
    let y = rng.int(0, S - 1);
    for (let s = 0; s < rng.int(2, 4); s++) {
      // A crack may wander off either side. Adding S before the second modulo brings a negative x
      // back into range: -1 becomes 31. Past the bottom row it carries on at the top, which keeps
      // the tile seamless.
      a.set(((x % S) + S) % S, ((y % S) + S) % S, shade(MORTAR, 0.1));
      x += rng.int(-1, 1);
      y += 1;
    }
  }
  for (let k = 0; k < 6; k++) a.set(rng.int(0, S - 1), rng.int(0, S - 1), rgb("#2f3a2c"));
  return a;
}

// Wall: rough dressed blocks, brighter than the floor and with a lit top
// edge so corridors read at a glance. Also seamless.
function wallTile(): Art {
  const S = 32;
  const a = new Art(S, S);
  const rng = makeRng(202);
  const base = rgb("#5a5468");
  // Every other course shifts its joints by half a block. In the shifted courses the second block
  // runs from 24 to 40 and wraps into columns 0 to 7, so the bond continues across the tile edge.
  const courses = [
    { y: 0, joints: [0, 16] },
    { y: 8, joints: [8, 24] },
    { y: 16, joints: [0, 16] },
    { y: 24, joints: [8, 24] },
  ];
  for (const row of courses) {
    for (let s = 0; s < row.joints.length; s++) {
      const x0 = row.joints[s];
      const x1 = s + 1 < row.joints.length ? row.joints[s + 1] : row.joints[0] + S;
      const stone = shade(base, (rng() - 0.5) * 0.2);
      for (let y = row.y; y < row.y + 8; y++)
        for (let xx = x0; xx < x1; xx++) {
          const x = xx % S;
          // The grain is drawn even for pixels that turn into mortar, so each 16 by 8 block takes
          // 128 draws whatever the edge rules below are. Changing those rules leaves the tints of
          // later blocks alone.
          let c = shade(stone, (rng() - 0.5) * 0.1);
          // The order of the tests settles the corners: mortar wins over everything, then the lit
          // top row, the lit left column, the dark bottom row and the dark right column. Together
          // they make the light fall from the upper left.
          if (y === row.y || xx === x0) c = MORTAR;
          else if (y === row.y + 1) c = shade(stone, 0.28);
          else if (xx === x0 + 1) c = shade(stone, 0.12);
          else if (y === row.y + 7) c = shade(stone, -0.35);
          else if (xx === x1 - 1) c = shade(stone, -0.2);
          a.set(x, y, c);
        }
    }
  }
  for (let k = 0; k < 8; k++) a.set(rng.int(0, S - 1), rng.int(0, S - 1), shade(base, -0.45));
  return a;
}

/**
 * Paints both directions with one layout, from back to front: arch, dark opening, steps, then
 * pillars and lintel over the ends of the arch. Only the steps, the tint at the end of the flight
 * and the rune depend on the direction.
 */
function stairs(up: boolean): Art {
  const a = new Art(42, 32);
  // Archway of stone around the opening.
  a.rect(2, 2, 38, 30, STONE_DARK);
  a.ellipse(21, 10, 17, 9, STONE_DARK);
  a.rect(6, 8, 30, 24, MORTAR);
  a.ellipse(21, 10, 13, 7, MORTAR);
  const steps = 5;
  for (let i = 0; i < steps; i++) {
    const t = i / (steps - 1);
    // Up: steps grow lighter as they climb towards the top; down: they fall
    // away into darkness.
    const y = up ? 27 - i * 4 : 12 + i * 4;
    // The step highest in the picture is the narrowest in both directions. Going up, y runs 27,
    // 23, 19, 15, 11 while the width shrinks from 28 to 16; going down, y runs 12 to 28 while the
    // width grows from 16 to 28.
    const inset = up ? i * 1.5 : (steps - 1 - i) * 1.5;
    const light = up ? 0.35 - t * 0.5 : 0.25 - t * 0.9;
    const c = shade(STONE, light);
    a.rect(7 + inset, y, 28 - inset * 2, 3, c);
    a.rect(7 + inset, y, 28 - inset * 2, 1, shade(c, 0.25));
  }
  if (up) {
    a.ellipse(21, 9, 8, 4, rgb("#c9b27a", 110));
  } else {
    a.ellipse(21, 30, 12, 3, rgb("#000000", 200));
  }
  // Pillars.
  for (const x of [2, 36]) {
    a.rect(x, 6, 4, 26, STONE);
    a.rect(x, 6, 1, 26, shade(STONE, 0.25));
    a.rect(x + 3, 6, 1, 26, shade(STONE, -0.3));
  }
  a.rect(2, 4, 38, 3, shade(STONE, 0.1));
  a.rect(2, 4, 38, 1, shade(STONE, 0.35));
  // Arrow rune on the lintel.
  const rune = up ? rgb("#9fd8ff") : rgb("#ff8a5c");
  // The lintel covers rows 4 to 6. The up arrow uses rows 4 and 5 and the down arrow rows 5 and 6,
  // so both stay on the stone, provided the lintel is painted first.
  const ay = 5;
  if (up) {
    a.px(21, ay - 1, rune);
    a.px(20, ay, rune);
    a.px(21, ay, rune);
    a.px(22, ay, rune);
  } else {
    a.px(20, ay, rune);
    a.px(21, ay, rune);
    a.px(22, ay, rune);
    a.px(21, ay + 1, rune);
  }
  a.outline(OUTLINE);
  return a;
}

// The portal's oval. Frames are stretched from 64×90 to 64×128 on screen, so
// the art is painted squat to end up round-shouldered, not spindly.
function portalFrame(
  frame: number,
  frames: number,
  palette: { rim: RGBA; glow: RGBA; core: RGBA; spark: RGBA },
  active: boolean,
): Art {
  // Doubled by the callers, this gives the 64×90 picture that a sheet cell has room for.
  const w = 32;
  const h = 45;
  const a = new Art(w, h);
  const cx = w / 2;
  const cy = h / 2 + 1;
  const rx = 14;
  const ry = 20;
  // Standing stones of the frame.
  a.ellipse(cx, cy, rx + 1.5, ry + 1.5, shade(STONE_DARK, -0.2));
  // The fill is worked out per pixel from the offset scaled to the radii, so r is 0 in the centre
  // and 1 at the edge. The outer fifth becomes stone, brighter towards the upper left; the rest is
  // the opening.
  a.ellipse(cx, cy, rx, ry, (x, y, nx, ny) => {
    const r = Math.sqrt(nx * nx + ny * ny);
    if (r > 0.8) {
      const lit = -nx * 0.3 - ny * 0.2;
      return shade(mix(STONE, palette.rim, 0.25), lit);
    }
    // A dead portal leaves here, before the swirl, so the frame number and the glow and core
    // colours have no effect on it. Its spark colour is not read either, as the sparks below need
    // an active portal.
    if (!active) return shade(rgb("#141219"), (1 - r) * 0.1);
    const ang = Math.atan2(ny, nx);
    const phase = (frame / frames) * Math.PI * 2;
    // Three arms, from ang * 3. The phase gains one full turn over all frames, which moves the
    // arms on by a third of a turn; as they repeat every third, the frame after the last would
    // equal the first and the loop has no jump.
    const swirl = Math.sin(ang * 3 + r * 9 - phase) * 0.5 + 0.5;
    // The core colour fades out at r = 0.83, just beyond the 0.8 where the stone begins, so the
    // glow colour has almost fully taken over at the rim.
    const base = mix(palette.glow, palette.core, Math.max(0, 1 - r * 1.2));
    return shade(base, (swirl - 0.5) * 0.45);
  });
  // Rim stones with joints.
  for (let k = 0; k < 10; k++) {
    const ang = (k / 10) * Math.PI * 2;
    // The reduced radii put the marks at about 0.92 of the oval, in the middle of the stone ring.
    a.px(cx + Math.cos(ang) * (rx - 1.2), cy + Math.sin(ang) * (ry - 1.5), MORTAR);
  }
  if (active) {
    // Seeding by frame number gives each frame its own scatter and the same one on every build, so
    // the still image of frame 0 matches frame 0 of the sheet.
    const rng = makeRng(900 + frame);
    for (let k = 0; k < 6; k++) {
      const ang = (k / 6) * Math.PI * 2 + (frame / frames) * Math.PI * 2;
      // The factor 37 with modulo 5 scatters the distances without using the generator: 0.35,
      // 0.47, 0.59, 0.41, 0.53, 0.35 for k from 0 to 5. All stay below 0.8, inside the opening. As
      // the angle makes one full turn over the frames, these sparks loop too.
      const rr = 0.35 + (0.3 * ((k * 37) % 5)) / 5;
      a.px(cx + Math.cos(ang) * rx * rr, cy + Math.sin(ang) * ry * rr, palette.spark);
    }
    // These three flicker at new places in each frame instead of travelling. Even the farthest
    // corner, 5 by 8 pixels out, lies inside the stone ring.
    for (let k = 0; k < 3; k++) a.px(cx + rng.range(-5, 5), cy + rng.range(-8, 8), shade(palette.spark, 0.4));
  }
  // Base plinth.
  a.rect(cx - 11, h - 4, 22, 4, STONE);
  a.rect(cx - 11, h - 4, 22, 1, shade(STONE, 0.3));
  a.outline(OUTLINE);
  return a;
}

const CORRUPT = { rim: rgb("#7a2a5a"), glow: rgb("#6a1f8a"), core: rgb("#e04a6a"), spark: rgb("#ff9ad0") };
const CLEANSED = { rim: rgb("#2a7a5a"), glow: rgb("#1f8a7a"), core: rgb("#9affc8"), spark: rgb("#e8fff4") };

function portalSheet(pal: typeof CORRUPT) {
  // Nine 64 px frames side by side; each frame's art is read from y=38 for
  // 90 px, so it is placed there.
  const sheet = createCanvas(576, 128);
  const ctx = sheet.getContext("2d");
  ctx.imageSmoothingEnabled = false;
  // Each 32×45 frame doubles to 64×90 and fills rows 38 to 127 of its cell exactly. The 9 passed
  // to portalFrame has to equal the number of cells, or the animation would not close its loop.
  for (let f = 0; f < 9; f++) ctx.drawImage(portalFrame(f, 9, pal, true).toCanvas(2), f * 64, 38);
  return sheet;
}

/**
 * Reuses the portal with its opening switched off, on a slightly larger canvas. The frame arrives
 * already outlined, so no second outline is drawn, and the cracks and webs must follow the blit to
 * lie on top of it.
 */
function inactivePortal(): Art {
  const a = new Art(36, 48);
  const p = portalFrame(
    0,
    9,
    { rim: rgb("#3a3a44"), glow: rgb("#222"), core: rgb("#333"), spark: rgb("#555") },
    false,
  );
  a.blit(p, 2, 1);
  // Cracks across the dead stone.
  const crack = rgb("#08070b");
  a.line(8, 10, 12, 18, crack);
  a.line(27, 30, 24, 36, crack);
  // Cobwebs in the hollow.
  const web = rgb("#8a8a98", 120);
  a.line(8, 12, 16, 20, web);
  a.line(8, 20, 14, 14, web);
  return a;
}

// Fountain: a round stone basin with a spouting column. Its art sits
// inside the 245×200 window that the renderer cuts from each 384 px cell.
function fountainArt(frame: number, frames: number): Art {
  // At four times its size this makes 244×200, which fits the window named above; the still
  // picture uses the same art at twice its size.
  const w = 61;
  const h = 50;
  const a = new Art(w, h);
  const cx = 30;
  // Ground shadow.
  a.ellipse(cx, 43, 28, 6, rgb("#000000", 110));
  // Basin outer wall.
  a.rect(4, 24, 53, 16, STONE);
  a.ellipse(cx, 40, 26.5, 7, STONE);
  a.ellipse(cx, 24, 26.5, 8, shade(STONE, 0.2));
  for (let x = 6; x < 56; x += 7) a.rect(x, 27, 1, 12, shade(STONE, -0.3));
  a.rect(4, 30, 53, 1, shade(STONE, -0.25));
  // Water in the basin.
  const phase = (frame / frames) * Math.PI * 2;
  a.ellipse(cx, 24, 23, 6, (x, y, nx, ny) => {
    const r = Math.sqrt(nx * nx + ny * ny);
    // The phase is subtracted, so the rings run outwards. They pass through two whole cycles over
    // the frames, and a whole number is what lets the last frame lead back into the first.
    const ripple = Math.sin(r * 14 - phase * 2) * 0.5 + 0.5;
    return shade(rgb("#2c6f9a"), -0.2 + ripple * 0.35 - ny * 0.1);
  });
  // Column.
  a.rect(cx - 3, 8, 6, 17, shade(STONE, 0.05));
  a.rect(cx - 3, 8, 1, 17, shade(STONE, 0.3));
  a.rect(cx + 2, 8, 1, 17, shade(STONE, -0.3));
  a.ellipse(cx, 8, 6, 2.5, shade(STONE, 0.25));
  // Spout and falling water; drops move down over the frames.
  const water = rgb("#9fd8ff", 220);
  a.rect(cx - 1, 1, 2, 7, water);
  for (const side of [-1, 1]) {
    for (let s = 0; s < 12; s++) {
      const t = s / 12;
      const x = cx + side * (1 + t * 13);
      // The stream falls along a curve that steepens with t. Halfway, at t = 0.5, it is 7.5 pixels
      // out and at y = 13.5; at t = 1 it would be 14 out and at y = 27.
      const y = 3 + t * 18 + t * t * 6;
      a.px(x, y, mix(water, rgb("#4aa0d8"), t));
    }
    for (let d = 0; d < 3; d++) {
      // Three drops per side, a third of the path apart. Each follows the curve of the stream, and
      // the modulo sends it back to the spout; over all frames a drop covers the path once, so the
      // loop closes.
      const t = (frame / frames + d / 3) % 1;
      const x = cx + side * (2 + t * 13);
      const y = 3 + t * 18 + t * t * 6;
      a.px(x, y - 1, rgb("#ffffff"));
    }
  }
  // Ripple rings where the streams land.
  for (const side of [-1, 1]) {
    // The ring grows through 1, 1.75, 2.5 and 3.25, then starts again every four frames, so the
    // frame count has to be a multiple of four. Its centre, 14 pixels out, is where the stream's
    // curve ends.
    const rr = 1 + ((frame % 4) / 4) * 3;
    a.ellipse(cx + side * 14, 25, rr + 1, rr / 2 + 0.5, rgb("#cdeeff", 90));
  }
  a.outline(OUTLINE);
  return a;
}

function fountainSheet() {
  const sheet = createCanvas(1536, 1536);
  const ctx = sheet.getContext("2d");
  ctx.imageSmoothingEnabled = false;
  for (let f = 0; f < 16; f++) {
    const cell = fountainArt(f, 16).toCanvas(4); // 244×200
    // Frames fill a grid of four by four cells, row by row. A picture takes columns 69 to 312 and
    // rows 184 to 383 of its cell, so its foot rests on the cell's lower edge.
    ctx.drawImage(cell, (f % 4) * 384 + 69, Math.floor(f / 4) * 384 + 184);
  }
  return sheet;
}

/**
 * Both chests share one shape; the ornate one swaps the colours and adds three gems. The dark seam
 * goes over lid and box to part them, and the bands and the lock follow so that they cross the
 * seam unbroken.
 */
function chest(ornate: boolean): Art {
  const a = new Art(30, 24);
  const body = ornate ? rgb("#3b3247") : WOOD;
  const band = ornate ? rgb("#a98c4a") : IRON;
  a.ellipse(15, 22, 14, 2.5, rgb("#000000", 90));
  // Lid (rounded) and box.
  a.rect(2, 10, 26, 12, body);
  a.ellipse(15, 10, 13, 6, shade(body, 0.15));
  a.rect(2, 10, 26, 2, shade(body, -0.35));
  for (let y = 13; y < 22; y += 3) a.rect(3, y, 24, 1, shade(body, -0.2));
  for (const x of [5, 23]) {
    a.rect(x, 4, 2, 18, band);
    a.rect(x, 4, 1, 18, shade(band, 0.3));
  }
  a.rect(2, 20, 26, 2, band);
  // Lock.
  a.rect(13, 9, 4, 5, ornate ? rgb("#c04a8a") : GOLD);
  a.px(14, 10, shade(ornate ? rgb("#c04a8a") : GOLD, 0.5));
  a.px(15, 12, OUTLINE);
  if (ornate) {
    a.px(15, 6, rgb("#ff9ad0"));
    a.px(9, 16, rgb("#c9b27a"));
    a.px(20, 16, rgb("#c9b27a"));
  }
  a.outline(OUTLINE);
  return a;
}

function goldPile(): Art {
  const a = new Art(30, 24);
  const rng = makeRng(303);
  a.ellipse(15, 21, 13, 3, rgb("#000000", 90));
  a.ellipse(15, 18, 12, 5, GOLD_DARK);
  a.ellipse(15, 15, 8, 5, shade(GOLD_DARK, 0.15));
  for (let k = 0; k < 34; k++) {
    const t = rng();
    // t is the height in the heap. Coins at the bottom spread up to 11 pixels to either side,
    // those at the top only 5.5, which gives the pile its cone: at t = 0.5 a coin lies within 8.25
    // pixels of the middle, near y = 15.
    const x = 15 + rng.range(-11, 11) * (1 - t * 0.5);
    const y = 20 - t * 10 + rng.range(-1, 1);
    a.rect(Math.round(x) - 1, Math.round(y), 3, 1, GOLD);
    a.px(Math.round(x), Math.round(y) - 1, shade(GOLD, 0.35));
  }
  a.px(12, 9, rgb("#fff6c8"));
  a.px(19, 13, rgb("#fff6c8"));
  a.outline(OUTLINE);
  return a;
}

/**
 * The pedestal is the same for all three states, so they can replace each other in place; only
 * what lies on the slanted top differs.
 */
function rostrum(content: "none" | "book" | "scroll"): Art {
  const a = new Art(16, 32);
  a.ellipse(8, 30, 7, 2, rgb("#000000", 100));
  // Pedestal with a slanted reading top.
  a.rect(5, 14, 6, 15, STONE);
  a.rect(5, 14, 1, 15, shade(STONE, 0.3));
  a.rect(10, 14, 1, 15, shade(STONE, -0.3));
  a.rect(3, 27, 10, 3, STONE_DARK);
  a.polygon(
    [
      [1, 13],
      [15, 10],
      [15, 14],
      [1, 16],
    ],
    shade(STONE, 0.15),
  );
  a.line(1, 13, 15, 10, shade(STONE, 0.4));
  if (content === "book") {
    a.polygon(
      [
        [2, 11],
        [8, 9],
        [14, 8],
        [14, 11],
        [8, 12],
        [2, 13],
      ],
      rgb("#e8dcc0"),
    );
    a.line(8, 9, 8, 12, rgb("#6a5a40"));
    // The cover repeats the lower edge of the pages and adds one row beneath it, so it shows as a
    // thin strip under the open book.
    a.polygon(
      [
        [2, 13],
        [8, 12],
        [14, 11],
        [14, 12],
        [8, 13],
        [2, 14],
      ],
      rgb("#3a4aa0"),
    );
    for (const [x, y] of [
      [4, 11],
      [11, 9],
      [6, 7],
      [10, 5],
      [8, 3],
    ] as const)
      a.px(x, y, rgb("#9fc8ff"));
  } else if (content === "scroll") {
    a.rect(3, 9, 10, 3, rgb("#e8d9a8"));
    a.rect(2, 9, 1, 3, rgb("#9a6a3a"));
    a.rect(13, 9, 1, 3, rgb("#9a6a3a"));
    a.px(8, 10, rgb("#c03a2a"));
    for (const [x, y] of [
      [5, 7],
      [11, 6],
      [8, 4],
      [3, 5],
    ] as const)
      a.px(x, y, rgb("#ffe08a"));
  } else {
    a.px(6, 12, shade(STONE, -0.4));
  }
  a.outline(OUTLINE);
  return a;
}

/**
 * x and y are the top left corner of a bottle 3 wide and 5 high: cork, neck, then three rows of
 * glass. The highlight goes last because the glass would cover it.
 */
function potion(a: Art, x: number, y: number, c: RGBA) {
  a.rect(x, y + 2, 3, 3, c);
  a.px(x + 1, y + 1, rgb("#c9c9d0"));
  a.px(x + 1, y, rgb("#8a5a3a"));
  a.px(x, y + 2, shade(c, 0.5));
}

function shopCounter(): Art {
  const a = new Art(112, 58);
  const rng = makeRng(404);
  a.ellipse(56, 54, 54, 4, rgb("#000000", 90));
  // Counter front and top.
  a.rect(2, 22, 108, 32, WOOD_DARK);
  for (let x = 2; x < 110; x += 9) a.rect(x, 24, 1, 30, shade(WOOD_DARK, -0.3));
  a.rect(0, 14, 112, 9, WOOD);
  a.rect(0, 14, 112, 1, shade(WOOD, 0.35));
  a.rect(0, 22, 112, 1, shade(WOOD, -0.4));
  a.rect(4, 40, 104, 2, IRON);
  // Wares laid out on top: potions, a sword, a shield, coins, a tome.
  const colours = ["#c03030", "#3050d0", "#30a050", "#c0a030", "#9040c0"];
  // Bottles stand 5 pixels apart, from x = 6 to 38, clear of the sword that starts at 50. The
  // seeded generator picks only these colours, and the same colour may come up more than once.
  for (let i = 0; i < 7; i++) potion(a, 6 + i * 5, 8, rgb(rng.pick(colours)));
  a.line(50, 16, 68, 8, rgb("#c8ccd8"), 1);
  a.line(52, 12, 55, 15, rgb("#a07030"));
  a.ellipse(80, 12, 6, 5, rgb("#7a2a2a"));
  a.ellipse(80, 12, 3, 2.5, GOLD);
  // Six coins in three columns and two rows, the upper row 2 pixels higher so that a gap keeps the
  // rows apart.
  for (let i = 0; i < 6; i++) a.rect(90 + (i % 3) * 3, 14 - Math.floor(i / 3) * 2, 3, 1, GOLD);
  a.rect(100, 9, 8, 5, rgb("#5a2a60"));
  a.rect(100, 9, 8, 1, rgb("#e8dcc0"));
  // A hanging cloth with a coin sign.
  a.rect(42, 26, 28, 14, rgb("#5a1e2a"));
  a.rect(42, 26, 28, 1, shade(rgb("#5a1e2a"), 0.3));
  a.ellipse(56, 33, 4, 4, GOLD);
  a.ellipse(56, 33, 2, 2, GOLD_DARK);
  a.outline(OUTLINE);
  return a;
}

function stash(): Art {
  const a = new Art(32, 32);
  const body = rgb("#2e3f5a");
  a.ellipse(16, 29, 15, 3, rgb("#000000", 100));
  a.rect(2, 12, 28, 16, body);
  a.ellipse(16, 12, 14, 7, shade(body, 0.15));
  a.rect(2, 12, 28, 2, shade(body, -0.4));
  // The outer bands sit equally far from both sides. The middle one covers columns 15 and 16,
  // behind the lock, which is painted afterwards.
  for (const x of [4, 15, 26]) {
    a.rect(x, 5, 2, 23, IRON);
    a.rect(x, 5, 1, 23, shade(IRON, 0.35));
  }
  a.rect(2, 26, 28, 2, IRON);
  // Rune-lock: the stash keeps its things across journeys.
  a.ellipse(16, 16, 3.5, 3.5, rgb("#9fd8ff"));
  a.ellipse(16, 16, 1.5, 1.5, rgb("#2a6aa0"));
  a.outline(OUTLINE);
  return a;
}

function alchemyTable(): Art {
  const a = new Art(64, 48);
  a.ellipse(32, 45, 30, 3, rgb("#000000", 100));
  a.rect(2, 20, 60, 6, WOOD);
  a.rect(2, 20, 60, 1, shade(WOOD, 0.35));
  a.rect(2, 26, 60, 2, WOOD_DARK);
  for (const x of [4, 56]) a.rect(x, 28, 4, 16, WOOD_DARK);
  // Cauldron with a green brew.
  a.ellipse(20, 16, 9, 6, rgb("#2a2a30"));
  a.ellipse(20, 12, 8, 2.5, rgb("#5ad040"));
  a.ellipse(20, 12, 4, 1.2, rgb("#b8ff90"));
  for (const [x, y] of [
    [18, 8],
    [22, 6],
    [20, 3],
  ] as const)
    a.px(x, y, rgb("#b8ff90", 200));
  // Flasks and an alembic.
  potion(a, 34, 13, rgb("#c03030"));
  potion(a, 39, 14, rgb("#3050d0"));
  a.ellipse(50, 15, 4, 4, rgb("#9040c0", 200));
  // The tube starts at the top of the round flask, 4 pixels above its centre, and meets the upper
  // end of the upright glass drawn next.
  a.line(50, 11, 56, 6, rgb("#c9c9d0"));
  a.rect(56, 6, 2, 8, rgb("#c9c9d0", 160));
  a.rect(28, 18, 6, 2, rgb("#e8dcc0"));
  a.outline(OUTLINE);
  return a;
}

// The guardian at the foot of tier 10: a stone wyrm head whose open jaws
// are the stair down.
function guardian(): Art {
  const a = new Art(64, 54);
  const stone = rgb("#4e4a5e");
  a.ellipse(32, 50, 30, 4, rgb("#000000", 120));
  // Horns.
  a.polygon(
    [
      [12, 20],
      [2, 2],
      [18, 14],
    ],
    shade(stone, -0.1),
  );
  a.polygon(
    [
      [52, 20],
      [62, 2],
      [46, 14],
    ],
    shade(stone, -0.1),
  );
  // Head.
  a.ellipse(32, 24, 22, 18, (x, y, nx, ny) => shade(stone, -nx * 0.15 - ny * 0.2));
  for (let k = 0; k < 16; k++) {
    // Angles from π to 2π trace the upper half, since y grows downwards. Dividing by 15 puts the
    // 16 marks on both ends as well, from (14, 22) over the crown to (50, 22).
    const ang = Math.PI + (k / 15) * Math.PI;
    a.px(32 + Math.cos(ang) * 18, 22 + Math.sin(ang) * 13, shade(stone, -0.35));
  }
  // Brow and glowing eyes.
  a.rect(14, 17, 14, 3, shade(stone, -0.4));
  a.rect(36, 17, 14, 3, shade(stone, -0.4));
  a.rect(18, 20, 6, 3, rgb("#ff6a2a"));
  a.rect(40, 20, 6, 3, rgb("#ff6a2a"));
  a.px(20, 21, rgb("#ffe08a"));
  a.px(42, 21, rgb("#ffe08a"));
  // Jaws open onto descending steps.
  a.ellipse(32, 40, 15, 11, rgb("#07060a"));
  for (let i = 0; i < 4; i++) {
    const c = shade(STONE, 0.1 - i * 0.25);
    // Each step lies 3 pixels lower and is 4 narrower than the last, with widths 20, 16, 12 and 8,
    // while its shade falls from 0.1 to -0.65. That makes the flight sink into the throat.
    a.rect(22 + i * 2, 38 + i * 3, 20 - i * 4, 2, c);
  }
  // Painted after the throat and the steps, so the teeth stand in front of them. The lower row is
  // shifted one pixel to the right and is darker than the upper.
  for (let k = 0; k < 6; k++) {
    a.polygon(
      [
        [18 + k * 5, 30],
        [21 + k * 5, 30],
        [19.5 + k * 5, 35],
      ],
      rgb("#d8d0b8"),
    );
    a.polygon(
      [
        [19 + k * 5, 51],
        [22 + k * 5, 51],
        [20.5 + k * 5, 47],
      ],
      rgb("#b8b098"),
    );
  }
  a.outline(OUTLINE);
  return a;
}

/**
 * Most painters return small art that is enlarged here. The two sheet builders return finished
 * canvases with the scaling already done, so they go to writePng directly. Each painter makes its
 * own canvas and generator, so adding or moving a line here does not change the other pictures.
 */
export function buildTiles(): void {
  writePng("img/map/floor-64.png", floorTile().toCanvas(2));
  writePng("img/map/wall-64.png", wallTile().toCanvas(2));
  writePng("img/avatars/stairsup.png", stairs(true).toCanvas(2));
  writePng("img/avatars/stairsdown.png", stairs(false).toCanvas(2));
  writePng("img/anim/Portal-Animation-Oval-Corrupt.png", portalSheet(CORRUPT));
  writePng("img/anim/Portal-Animation-Oval-Cleansed.png", portalSheet(CLEANSED));
  writePng("img/avatars/portal-corrupted.png", portalFrame(0, 9, CORRUPT, true).toCanvas(2));
  writePng("img/avatars/portal-cleansed.png", portalFrame(0, 9, CLEANSED, true).toCanvas(2));
  writePng("img/avatars/inactive-portal.png", inactivePortal().toCanvas(2));
  writePng("img/anim/fountain/128x64_fountain_stone_shadow_anim.png", fountainSheet());
  writePng("img/avatars/fountain.png", fountainArt(0, 16).toCanvas(2));
  writePng("img/avatars/chest.png", chest(false).toCanvas(2));
  writePng("img/avatars/chest_02.png", chest(true).toCanvas(2));
  writePng("img/avatars/gold_coin_pile.png", goldPile().toCanvas(2));
  writePng("img/avatars/rostrum-inactive.png", rostrum("none").toCanvas(2));
  writePng("img/avatars/rostrum-active-book.png", rostrum("book").toCanvas(2));
  writePng("img/avatars/rostrum-active-scroll.png", rostrum("scroll").toCanvas(2));
  writePng("img/avatars/shop-counter.png", shopCounter().toCanvas(2));
  writePng("img/avatars/stash.png", stash().toCanvas(2));
  writePng("img/avatars/table-alchemy.png", alchemyTable().toCanvas(2));
  writePng("img/avatars/ashangal_guardian.png", guardian().toCanvas(2));
}

export type { Rng };
