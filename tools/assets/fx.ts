// Spell effects and small HUD pictures: the monsters' default shot, the
// player's animated fire bolt, one animated bolt per skill, the empty
// hotbar slots and the name-plate emblem. Bolts point along +x: the
// renderer rotates them onto their flight line.

import { createCanvas, type Canvas } from "@napi-rs/canvas";
import { Art, mix, rgb, shade, type RGBA } from "./lib/art";
import { ELEMENT } from "./lib/palette";
import { writePng } from "./lib/out";
import { makeRng } from "./lib/rng";

type Element = (typeof ELEMENT)[keyof typeof ELEMENT];

// One frame of a comet-like bolt on a w×h art buffer: a bright head near
// the right edge and a flickering tail that frays to the left.
export function boltFrame(
  w: number,
  h: number,
  el: Element,
  frame: number,
  frames: number,
  seed: number,
  style: "fire" | "shard" | "spark" = "fire",
): Art {
  const a = new Art(w, h);
  const rng = makeRng(seed * 131 + frame);
  const cy = h / 2;
  const headX = w * 0.72;
  const r = Math.min(w, h) * 0.2;
  const phase = (frame / frames) * Math.PI * 2;
  if (style === "spark") {
    // Ball lightning: a crackling sphere with forks that change each frame.
    a.ellipse(w / 2, cy, r * 1.9, r * 1.9, [el.rim[0], el.rim[1], el.rim[2], 90]);
    a.ellipse(w / 2, cy, r * 1.3, r * 1.3, el.mid);
    a.ellipse(w / 2, cy, r * 0.7, r * 0.7, el.core);
    for (let k = 0; k < 4; k++) {
      let x = w / 2;
      let y = cy;
      const ang = rng() * Math.PI * 2;
      for (let s = 0; s < r * 2.2; s++) {
        x += Math.cos(ang) + rng.range(-0.8, 0.8);
        y += Math.sin(ang) + rng.range(-0.8, 0.8);
        a.px(x, y, s < r ? el.core : el.mid);
      }
    }
    return a;
  }
  // Tail: overlapping blobs shrinking and cooling towards the back.
  const tail = w * 0.6;
  for (let i = 14; i >= 0; i--) {
    const t = i / 14;
    const x = headX - t * tail;
    const wob = Math.sin(phase + t * 7) * r * 0.5 * t;
    const rr = r * (1 - t * 0.75) * (0.9 + 0.2 * Math.sin(phase * 2 + i));
    const col = mix(el.mid, el.rim, Math.min(1, t * 1.3));
    a.ellipse(x, cy + wob, rr + 0.8, rr * 0.8 + 0.5, [
      col[0],
      col[1],
      col[2],
      Math.round(230 * (1 - t * 0.6)),
    ]);
  }
  if (style === "shard") {
    // Ice: a hard crystal point instead of a round head.
    a.polygon(
      [
        [headX + r * 1.8, cy],
        [headX - r * 0.6, cy - r * 0.9],
        [headX - r * 1.4, cy],
        [headX - r * 0.6, cy + r * 0.9],
      ],
      el.mid,
    );
    a.polygon(
      [
        [headX + r * 1.5, cy],
        [headX - r * 0.4, cy - r * 0.4],
        [headX - r * 0.8, cy],
      ],
      el.core,
    );
  } else {
    a.ellipse(headX, cy, r * 1.35, r * 1.15, el.mid);
    a.ellipse(headX + r * 0.25, cy - r * 0.1, r * 0.75, r * 0.65, el.core);
  }
  // Sparks thrown off behind.
  for (let k = 0; k < 5; k++) {
    const t = rng.range(0.2, 1);
    a.px(headX - t * tail, cy + rng.range(-r * 1.6, r * 1.6) * t, shade(el.core, -rng.range(0, 0.3)));
  }
  return a;
}

export function stripCanvas(frames: Art[], scale = 1): Canvas {
  const fw = frames[0].w * scale;
  const fh = frames[0].h * scale;
  const c = createCanvas(fw * frames.length, fh);
  const ctx = c.getContext("2d");
  ctx.imageSmoothingEnabled = false;
  frames.forEach((f, i) => ctx.drawImage(f.toCanvas(scale), i * fw, 0));
  return c;
}

// A row of `count` frames, `fw`×`fh` sheet pixels each, at the given x
// offsets (a sheet is as wide as the last frame's right edge).
export function boltSheet(
  xs: number[],
  fw: number,
  fh: number,
  el: Element,
  seed: number,
  style: "fire" | "shard" | "spark",
): Canvas {
  const width = Math.max(...xs) + fw;
  const c = createCanvas(width, fh);
  const ctx = c.getContext("2d");
  ctx.imageSmoothingEnabled = false;
  xs.forEach((x, i) => ctx.drawImage(boltFrame(fw, fh, el, i, xs.length, seed, style).toCanvas(1), x, 0));
  return c;
}

// The monsters' shot: a dark ember with a red tail, distinct from the
// player's own golden bolt so a player can tell whose fire is whose.
function monsterShot(): Art {
  const el = { core: rgb("#ffd0b0"), mid: rgb("#e0402a"), rim: rgb("#5a0a1a") };
  return boltFrame(32, 32, el, 0, 1, 7);
}

// A monster's shot, by its file name: stones and arrows are solid things,
// the rest are bolts in the colour of their magic.
export function monsterProjectile(name: string): Art {
  const n = name.toLowerCase();
  const seed = [...n].reduce((h, ch) => (h * 31 + ch.charCodeAt(0)) >>> 0, 7);
  if (/stone|rock|pebble/.test(n)) {
    const a = new Art(32, 32);
    for (let i = 0; i < 4; i++) a.px(8 + i * 2, 16 + (i % 2), rgb("#c8c0b0", 60 + i * 30));
    a.ellipse(19, 16, 3.5, 3, rgb("#8a8478"));
    a.ellipse(18, 15, 1.5, 1.2, rgb("#c8c0b0"));
    a.outline(rgb("#0b0a10"));
    return a;
  }
  if (/arrow|bolt-shaft|quarrel/.test(n)) {
    const a = new Art(32, 32);
    a.line(6, 16, 24, 16, rgb("#e8e0c8"));
    a.polygon(
      [
        [23, 13.5],
        [28, 16],
        [23, 18.5],
      ],
      rgb("#d8d0b8"),
    );
    a.line(6, 14, 9, 16, rgb("#b0a890"));
    a.line(6, 18, 9, 16, rgb("#b0a890"));
    a.outline(rgb("#0b0a10"));
    return a;
  }
  if (/thorn|spine|needle/.test(n)) {
    const a = new Art(32, 32);
    a.polygon(
      [
        [8, 14.5],
        [26, 16],
        [8, 17.5],
      ],
      rgb("#5a8a30"),
    );
    a.line(9, 15.5, 24, 16, rgb("#a0d060"));
    a.px(14, 14, rgb("#3a5a20"));
    a.px(18, 18, rgb("#3a5a20"));
    a.outline(rgb("#0b0a10"));
    return a;
  }
  const el = /chill|frost|ice/.test(n)
    ? ELEMENT.ice
    : /necro|rot|plague|poison|venom/.test(n)
      ? ELEMENT.poison
      : /soul|hex|shadow|curse|lash/.test(n)
        ? ELEMENT.shadow
        : /wisp|flare|arcane|spark/.test(n) && !/imp/.test(n)
          ? ELEMENT.arcane
          : ELEMENT.fire;
  return boltFrame(32, 32, el, 0, 1, seed, /chill|frost|ice/.test(n) ? "shard" : "fire");
}

function slot(active: boolean): Art {
  const a = new Art(32, 32);
  const rim = active ? rgb("#e8c060") : rgb("#5b4a2e");
  a.rect(0, 0, 32, 32, rgb("#0b0a10"));
  a.rect(1, 1, 30, 30, rim);
  a.rect(2, 2, 28, 28, shade(rim, -0.45));
  a.rect(3, 3, 26, 26, active ? rgb("#2a2030") : rgb("#17141d"));
  // Bevel: light from the top left.
  a.rect(2, 2, 28, 1, shade(rim, 0.3));
  a.rect(2, 2, 1, 28, shade(rim, 0.15));
  // A faint rune in the hollow.
  const rune: RGBA = active ? rgb("#ffe8a0", 200) : rgb("#3a3344");
  a.line(16, 9, 16, 23, rune);
  a.line(11, 13, 21, 19, rune);
  a.line(21, 13, 11, 19, rune);
  if (active) {
    for (let i = 3; i < 29; i++) {
      a.px(i, 3, rgb("#ffe8a0", 120));
      a.px(i, 28, rgb("#ffe8a0", 120));
      a.px(3, i, rgb("#ffe8a0", 120));
      a.px(28, i, rgb("#ffe8a0", 120));
    }
  }
  return a;
}

// The name plate's emblem: a hooded eye on a gold-rimmed shield.
function nameplateIcon(): Art {
  const a = new Art(32, 32);
  const gold = rgb("#d4a84a");
  a.polygon(
    [
      [3, 3],
      [29, 3],
      [29, 16],
      [16, 30],
      [3, 16],
    ],
    rgb("#0b0a10"),
  );
  a.polygon(
    [
      [4, 4],
      [28, 4],
      [28, 16],
      [16, 28.5],
      [4, 16],
    ],
    gold,
  );
  a.polygon(
    [
      [6, 6],
      [26, 6],
      [26, 15.5],
      [16, 26],
      [6, 15.5],
    ],
    rgb("#2c2766"),
  );
  a.polygon(
    [
      [6, 6],
      [26, 6],
      [26, 9],
      [6, 9],
    ],
    rgb("#3b3580"),
  );
  a.ellipse(16, 14, 7, 4, rgb("#0f0c18"));
  a.ellipse(16, 14, 3, 3, rgb("#9fe8ff"));
  a.ellipse(16, 14, 1.2, 1.2, rgb("#ffffff"));
  a.line(9, 10, 16, 8, gold);
  a.line(23, 10, 16, 8, gold);
  a.px(16, 21, gold);
  a.px(15, 22, gold);
  a.px(17, 22, gold);
  return a;
}

export function buildFx(): void {
  writePng("img/avatars/projectile.png", monsterShot().toCanvas(2));
  // The player's plain bolt: 7 frames of 32×32, drawn at twice that size.
  writePng(
    "img/anim/firebolt-animation32.png",
    boltSheet([0, 32, 64, 96, 128, 160, 192], 32, 32, ELEMENT.fire, 1, "fire"),
  );
  writePng("img/icons/empty-hotbar-slot.png", slot(false).toCanvas(2));
  writePng("img/icons/empty-hotbar-slot-active.png", slot(true).toCanvas(2));
  writePng("img/nameplate_icon.png", nameplateIcon().toCanvas(2));
}
