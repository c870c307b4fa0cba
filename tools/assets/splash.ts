// Start-screen pictures. They are painted at a quarter (the vortex and the
// figures at half) of their size and enlarged without smoothing, so the
// start screen shares the game's pixel look. The two landscapes sit in
// opposite corners of the window and fade out towards its middle, where
// the title and the menu stand; the two mages flank the menu.
//   qhorvath     the high city of the Qhorvani under a violet storm, top left
//   caer-voryth  the ruined fortress over the vault's mouth, bottom right
//   vortex       the turning rift behind the menu
//   qhor-mage, vann-mage  the two rival mages, drawn facing right (the page
//                mirrors Vann so both face the menu)

import { Art, mix, rgb, shade, type RGBA } from "./lib/art";
import { Pen } from "./lib/pen";
import { OUTLINE } from "./lib/palette";
import { writePng } from "./lib/out";
import { makeRng } from "./lib/rng";

// Smooth value noise on a lattice, summed over octaves.
function noise2(seed: number) {
  const rng = makeRng(seed);
  const N = 256;
  const perm = Array.from({ length: N }, (_, i) => i);
  for (let i = N - 1; i > 0; i--) {
    const j = Math.floor(rng() * (i + 1));
    [perm[i], perm[j]] = [perm[j], perm[i]];
  }
  const val = Array.from({ length: N }, () => rng());
  const at = (x: number, y: number) => val[perm[(perm[x & 255] + y) & 255]];
  const smooth = (t: number) => t * t * (3 - 2 * t);
  const base = (x: number, y: number) => {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    const tx = smooth(x - xi);
    const ty = smooth(y - yi);
    const a = at(xi, yi) + (at(xi + 1, yi) - at(xi, yi)) * tx;
    const b = at(xi, yi + 1) + (at(xi + 1, yi + 1) - at(xi, yi + 1)) * tx;
    return a + (b - a) * ty;
  };
  return (x: number, y: number, octaves = 4) => {
    let s = 0;
    let amp = 0.5;
    let f = 1;
    for (let o = 0; o < octaves; o++) {
      s += base(x * f, y * f) * amp;
      amp *= 0.5;
      f *= 2;
    }
    return s / (1 - Math.pow(0.5, octaves));
  };
}

const smoothstep = (a: number, b: number, x: number) => {
  const t = Math.max(0, Math.min(1, (x - a) / (b - a)));
  return t * t * (3 - 2 * t);
};

// Ordered dithering keeps the fades pixel-crisp instead of smeared.
const BAYER = [0, 8, 2, 10, 12, 4, 14, 6, 3, 11, 1, 9, 15, 7, 13, 5].map((v) => (v + 0.5) / 16);
const dither = (x: number, y: number) => BAYER[(y & 3) * 4 + (x & 3)];

type Scene = {
  sky: [RGBA, RGBA];
  cloud: RGBA;
  far: RGBA;
  near: RGBA;
  window: RGBA;
  moon?: [number, number, number];
  seed: number;
};

// Fade mask: 1 in the picture's own corner, 0 towards the window's middle.
function cornerAlpha(x: number, y: number, w: number, h: number, corner: "tl" | "br") {
  const u = corner === "tl" ? x / w : 1 - x / w;
  const v = corner === "tl" ? y / h : 1 - y / h;
  const d = Math.sqrt(u * u * 1.1 + v * v * 1.3);
  return 1 - smoothstep(0.5, 1.05, d);
}

function towers(
  a: Art,
  rng: ReturnType<typeof makeRng>,
  baseY: number,
  x0: number,
  x1: number,
  c: RGBA,
  win: RGBA,
  tall: number,
) {
  let x = x0;
  while (x < x1) {
    const w = rng.int(5, 11);
    const h = rng.int(Math.round(tall * 0.4), tall);
    a.rect(x, baseY - h, w, h, c);
    // Pointed roof or battlements.
    if (rng.chance(0.6))
      a.polygon(
        [
          [x - 1, baseY - h],
          [x + w / 2, baseY - h - rng.int(5, 12)],
          [x + w + 1, baseY - h],
        ],
        c,
      );
    else for (let k = 0; k < w; k += 2) a.rect(x + k, baseY - h - 2, 1, 2, c);
    for (let k = 0; k < 3; k++)
      if (rng.chance(0.55))
        a.rect(x + rng.int(1, Math.max(1, w - 2)), baseY - h + rng.int(3, Math.max(3, h - 3)), 1, 2, win);
    x += w + rng.int(-1, 3);
  }
}

function landscape(corner: "tl" | "br", s: Scene): Art {
  const W = 256;
  const H = 170;
  const a = new Art(W, H);
  const n = noise2(s.seed);
  const rng = makeRng(s.seed + 1);
  // Sky and storm clouds.
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      let c = mix(s.sky[0], s.sky[1], y / H);
      const cl = n(x / 40, y / 18, 5);
      if (cl > 0.55) c = mix(c, s.cloud, Math.min(1, (cl - 0.55) * 3));
      if (s.moon) {
        const [mx, my, mr] = s.moon;
        const d = Math.hypot(x - mx, y - my);
        if (d < mr) c = mix(rgb("#e8e0f0"), rgb("#b0a8c8"), n(x / 6, y / 6, 2));
        else if (d < mr * 3) c = mix(c, rgb("#8070b0"), (1 - (d - mr) / (mr * 2)) * 0.35);
      }
      a.set(x, y, c);
    }
  // Lightning in the clouds.
  let lx = corner === "tl" ? 150 : 90;
  let ly = 10;
  while (ly < 70) {
    a.set(lx, ly, rgb("#e8e0ff"));
    a.set(lx + 1, ly, rgb("#a890ff", 160));
    lx += rng.int(-2, 2);
    ly += 1;
  }
  // Far mountains.
  for (let x = 0; x < W; x++) {
    const top = Math.round(H * 0.45 + (n(x / 50, 3, 4) - 0.5) * 60);
    for (let y = top; y < H; y++) a.set(x, y, shade(s.far, ((y - top) / H) * -0.3));
  }
  // The city or the fortress.
  if (corner === "tl") {
    // Qhorvath: a crown of spires on a cliff, lit windows.
    const cliff = (x: number) => Math.round(H * 0.62 + (n(x / 30, 9, 3) - 0.5) * 20 + (x / W) * 25);
    towers(a, rng, Math.round(H * 0.66), 10, 170, s.near, s.window, 55);
    a.rect(60, 20, 14, 90, s.near);
    a.polygon(
      [
        [58, 20],
        [67, -4],
        [76, 20],
      ],
      s.near,
    );
    a.rect(66, 40, 2, 4, s.window);
    for (let x = 0; x < W; x++)
      for (let y = cliff(x); y < H; y++) a.set(x, y, shade(s.near, -0.2 - (y - cliff(x)) / H));
  } else {
    // Caer Voryth: broken walls and a gaping gate over the vault.
    const ground = (x: number) => Math.round(H * 0.7 + (n(x / 25, 4, 3) - 0.5) * 14 - (x / W) * 18);
    towers(a, rng, Math.round(H * 0.72), 80, 250, s.near, s.window, 70);
    // Broken tower: jagged top.
    a.polygon(
      [
        [150, 130],
        [150, 30],
        [156, 24],
        [159, 34],
        [164, 22],
        [170, 32],
        [170, 130],
      ],
      s.near,
    );
    for (let x = 0; x < W; x++)
      for (let y = ground(x); y < H; y++) a.set(x, y, shade(s.near, -0.15 - (y - ground(x)) / H));
    // Gate: a wall with a dark arch, red light welling up from the vault.
    a.rect(168, 84, 48, 40, mix(s.near, rgb("#3a2024"), 0.7));
    for (let k = 0; k < 48; k += 4) a.rect(168 + k, 80, 2, 4, mix(s.near, rgb("#3a2024"), 0.7));
    a.ellipse(192, 106, 11, 13, rgb("#07040a"));
    a.rect(181, 106, 22, 18, rgb("#07040a"));
    a.ellipse(192, 124, 16, 6, rgb("#ff5030", 110));
    for (let k = 0; k < 7; k++)
      a.rect(183 + k * 3, 119 - (k % 3) * 2, 2, 5, mix(rgb("#ff5030"), rgb("#ffd080"), (k % 4) / 4));
  }
  // Drifting embers.
  for (let k = 0; k < 40; k++)
    a.set(rng.int(0, W - 1), rng.int(60, H - 1), rgb(rng.pick(["#ff9040", "#ffd070", "#c060ff"]), 200));
  // Fade towards the middle of the window.
  for (let y = 0; y < H; y++)
    for (let x = 0; x < W; x++) {
      const al = cornerAlpha(x, y, W, H, corner);
      const i = (y * W + x) * 4 + 3;
      a.data[i] = al > dither(x, y) ? Math.round(a.data[i] * Math.min(1, al * 1.6)) : 0;
    }
  return a;
}

function vortex(): Art {
  const S = 180;
  const a = new Art(S, S);
  const n = noise2(77);
  const c = S / 2;
  for (let y = 0; y < S; y++)
    for (let x = 0; x < S; x++) {
      const dx = x + 0.5 - c;
      const dy = y + 0.5 - c;
      const r = Math.hypot(dx, dy) / c;
      if (r > 1) continue;
      const th = Math.atan2(dy, dx);
      // Three arms winding inwards; noise frays them.
      const arm = 0.5 + 0.5 * Math.cos(3 * th + r * 9 + n(x / 14, y / 14, 3) * 2);
      const core = Math.max(0, 1 - r * 2.2);
      const k = Math.pow(arm, 2) * (1 - r) + core;
      const col = mix(mix(rgb("#1a0a40"), rgb("#3a60ff"), Math.min(1, k * 1.4)), rgb("#e0f0ff"), core);
      const al = Math.min(1, k * 1.3) * (1 - smoothstep(0.75, 1, r));
      if (al > dither(x, y) * 0.9)
        a.set(x, y, [col[0], col[1], col[2], Math.round(255 * Math.min(1, al + 0.2))]);
    }
  return a;
}

// A mage at full height, facing right, in his colours.
function mage(robe: RGBA, trim: RGBA, glow: RGBA, seed: number): Art {
  const a = new Art(144, 144);
  const p = new Pen(a); // design box 32 → 4.5 px per unit
  const rng = makeRng(seed);
  // Aura.
  p.ellipse(16, 15, 14, 15, (x, y, nx, ny) => {
    const d = Math.sqrt(nx * nx + ny * ny);
    return d > 0.4 && dither(x, y) < (1 - d) * 0.5 ? [glow[0], glow[1], glow[2], 90] : null;
  });
  // Cloak flowing back (left).
  p.poly(
    [
      [13, 9],
      [19, 9],
      [24, 30],
      [3, 30],
      [6, 20],
    ],
    shade(robe, -0.3),
  );
  // Robe.
  p.poly(
    [
      [12, 9],
      [19, 9],
      [22, 30],
      [9, 30],
    ],
    robe,
  );
  p.poly(
    [
      [16, 9],
      [19, 9],
      [22, 30],
      [17, 30],
    ],
    shade(robe, -0.2),
  );
  p.line(9, 30, 22, 30, trim, 1);
  p.line(15.5, 11, 16.5, 29, trim);
  p.line(12, 17, 19.5, 17, shade(trim, -0.2));
  // Raised near arm with a spell.
  p.line(18, 10, 24, 6, robe, 2);
  p.ellipse(25.5, 5, 2.2, 2.2, [glow[0], glow[1], glow[2], 160]);
  p.ellipse(25.5, 5, 1.1, 1.1, rgb("#ffffff"));
  for (let k = 0; k < 10; k++)
    p.dot(25.5 + rng.range(-4, 4), 5 + rng.range(-4, 4), [glow[0], glow[1], glow[2], 200]);
  // Far arm holding a staff.
  p.line(7, 31, 11, 2, rgb("#4a3020"));
  p.ellipse(11, 2, 1.2, 1.2, glow);
  p.line(13, 10, 11, 16, shade(robe, -0.15), 2);
  // Head in a tall hood.
  p.poly(
    [
      [12.5, 9],
      [14, 1],
      [19, 5],
      [19.5, 9.5],
    ],
    robe,
  );
  p.ellipse(17, 6.5, 1.8, 2.2, rgb("#120e18"));
  p.dot(17.6, 6.2, glow);
  a.outline(OUTLINE);
  return a;
}

export function buildSplash(): void {
  writePng(
    "img/splash/qhorvath.png",
    landscape("tl", {
      sky: [rgb("#1a0f30"), rgb("#3a2050")],
      cloud: rgb("#5a3a80"),
      far: rgb("#24183a"),
      near: rgb("#0e0a16"),
      window: rgb("#ffb050"),
      moon: [118, 26, 11],
      seed: 11,
    }).toCanvas(4),
  );
  writePng(
    "img/splash/caer-voryth.png",
    landscape("br", {
      sky: [rgb("#3a1220"), rgb("#7a2a24")],
      cloud: rgb("#a04a3a"),
      far: rgb("#3a1a20"),
      near: rgb("#0c080c"),
      window: rgb("#ff6030"),
      seed: 23,
    }).toCanvas(4),
  );
  writePng("img/splash/vortex.png", vortex().toCanvas(2));
  writePng("img/splash/qhor-mage.png", mage(rgb("#2a4a8a"), rgb("#d8b050"), rgb("#60d0ff"), 5).toCanvas(2));
  writePng("img/splash/vann-mage.png", mage(rgb("#7a1a2a"), rgb("#e0c070"), rgb("#ff7040"), 6).toCanvas(2));
}
