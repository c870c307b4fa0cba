// Non-player characters: the journey giver (an old Qhor master with his
// staff and circling runes, animated), the merchant behind the counter,
// and a portrait for every character record in the data files. They face
// right and a little towards the viewer; the renderer mirrors them when
// a record asks for it.

import { createCanvas } from "@napi-rs/canvas";
import { Art, mix, rgb, shade, type RGBA } from "./lib/art";
import { Pen } from "./lib/pen";
import { OUTLINE } from "./lib/palette";
import { writePng } from "./lib/out";
import { hashString } from "./lib/rng";

type Robe = {
  robe: RGBA;
  trim: RGBA;
  skin: RGBA;
  beard?: RGBA;
  eye: RGBA;
  staff?: RGBA;
  hood?: boolean;
  pack?: boolean;
};

const MASTER: Robe = {
  robe: rgb("#2a5a6a"),
  trim: rgb("#d8b050"),
  skin: rgb("#c8a080"),
  beard: rgb("#e8e4dc"),
  eye: rgb("#80f0ff"),
  staff: rgb("#80f0ff"),
};
const MERCHANT: Robe = {
  robe: rgb("#6a3a2a"),
  trim: rgb("#c8a040"),
  skin: rgb("#c89a70"),
  beard: rgb("#5a3a28"),
  eye: rgb("#20140e"),
  hood: true,
  pack: true,
};

// A robed figure in the 32×32 design box; `t` (0..1) is the idle phase:
// the robe breathes, the staff's stone pulses.
function robed(p: Pen, r: Robe, t: number) {
  const ph = t * Math.PI * 2;
  const breath = Math.sin(ph) > 0.2 ? 0.5 : 0;
  const cx = 15;
  const ground = 30;
  p.ellipse(16, 30, 8, 1.6, rgb("#000000", 90));
  if (r.pack) {
    // A trader's pack with pots and a bedroll.
    p.rect(cx - 9, 11, 7, 12, rgb("#5a4028"));
    p.rect(cx - 9, 11, 7, 1, rgb("#8a6a40"));
    p.ellipse(cx - 5.5, 10, 3.5, 1.6, rgb("#a08060"));
    p.ellipse(cx - 8, 9, 1.5, 1.5, rgb("#8a4a30"));
  }
  // Staff behind the near hand.
  if (r.staff) {
    p.line(cx + 7, ground, cx + 6, 5, rgb("#5a3a20"), 1);
    p.line(cx + 6, 5, cx + 5, 3, rgb("#5a3a20"));
    p.line(cx + 6, 5, cx + 7.5, 3, rgb("#5a3a20"));
    const glow = 1.6 + 0.5 * Math.sin(ph * 2);
    p.ellipse(cx + 6.2, 3.2, glow + 1.4, glow + 1.4, [r.staff[0], r.staff[1], r.staff[2], 80]);
    p.ellipse(cx + 6.2, 3.2, glow * 0.7, glow * 0.7, r.staff);
    p.dot(cx + 6, 3, rgb("#ffffff"));
  }
  // Robe.
  const top = 12 - breath;
  p.poly(
    [
      [cx - 4, top],
      [cx + 4, top],
      [cx + 7, ground],
      [cx - 7, ground],
    ],
    r.robe,
  );
  p.poly(
    [
      [cx + 1, top],
      [cx + 4, top],
      [cx + 7, ground],
      [cx + 3, ground],
    ],
    shade(r.robe, -0.25),
  );
  p.line(cx - 7, ground, cx + 7, ground, r.trim);
  p.line(cx + 1, top + 2, cx + 2, ground - 1, r.trim);
  p.line(cx - 4, 19, cx + 5, 19, shade(r.trim, -0.3));
  // Sleeves: the near one holds the staff or rests on the belt.
  p.line(cx - 3, top + 1, cx - 5, 20, shade(r.robe, -0.1), 2);
  p.line(cx + 3, top + 1, cx + 6, r.staff ? 16 : 19, shade(r.robe, 0.1), 2);
  p.dot(cx + 6, r.staff ? 16 : 19, r.skin);
  p.dot(cx - 5, 20, r.skin);
  // Head.
  const hy = 8 - breath;
  p.ellipse(cx + 0.5, hy, 3.4, 3.6, r.skin);
  if (r.beard)
    p.poly(
      [
        [cx - 2, hy + 1],
        [cx + 3.5, hy + 1],
        [cx + 1.5, hy + 7],
        [cx, hy + 6],
      ],
      r.beard,
    );
  p.dot(cx + 1.5, hy - 0.5, r.eye);
  p.dot(cx - 0.5, hy - 0.5, shade(r.eye, -0.3));
  if (r.hood) {
    p.poly(
      [
        [cx - 4, hy + 2],
        [cx - 3, hy - 4],
        [cx + 1, hy - 5],
        [cx + 4, hy - 2],
        [cx + 2.5, hy - 2.5],
        [cx - 1.5, hy - 2],
      ],
      shade(r.robe, 0.15),
    );
  } else {
    // The master's tall cowl with a gold band.
    p.poly(
      [
        [cx - 3.5, hy - 1],
        [cx - 1, hy - 8],
        [cx + 4, hy - 1.5],
      ],
      r.robe,
    );
    p.line(cx - 3.5, hy - 1.5, cx + 4, hy - 1.5, r.trim);
  }
}

function runes(p: Pen, t: number, c: RGBA) {
  // Three small glyphs circling the master's waist.
  for (let k = 0; k < 3; k++) {
    const ang = t * Math.PI * 2 + (k * Math.PI * 2) / 3;
    const x = 15 + Math.cos(ang) * 11;
    const y = 20 + Math.sin(ang) * 3;
    const front = Math.sin(ang) > 0;
    const col: RGBA = [c[0], c[1], c[2], front ? 230 : 110];
    p.dot(x, y - 1, col);
    p.dot(x, y, col);
    p.dot(x - 1, y, col);
    p.dot(x + 1, y - 1, col);
  }
}

function masterFrame(f: number, frames: number): Art {
  // 64×64 art in each 128×128 cell: the figure stands in the middle so the
  // renderer's centring puts its feet on the character's tile.
  const a = new Art(64, 64);
  const inner = new Art(40, 40);
  const p = new Pen(inner);
  const t = f / frames;
  const behind = new Art(40, 40);
  runes(new Pen(behind), t + 0.5, rgb("#80f0ff"));
  robed(p, MASTER, t);
  inner.outline(OUTLINE);
  runes(p, t, rgb("#b0ffff"));
  a.blit(behind, 12, 10);
  a.blit(inner, 12, 10);
  return a;
}

function giverSheet() {
  const c = createCanvas(1024, 128);
  const ctx = c.getContext("2d");
  ctx.imageSmoothingEnabled = false;
  for (let f = 0; f < 8; f++) ctx.drawImage(masterFrame(f, 8).toCanvas(2), f * 128, 0);
  return c;
}

function portrait(r: Robe, w = 32, h = 32, extra?: (p: Pen) => void): Art {
  const a = new Art(w, h);
  const p = new Pen(a);
  robed(p, r, 0);
  extra?.(p);
  a.outline(OUTLINE);
  return a;
}

// Robe colours for other characters, picked by name so each has its own.
const ROBES: RGBA[] = [rgb("#4a2a6a"), rgb("#2a4a3a"), rgb("#6a2a3a"), rgb("#3a3a5a"), rgb("#5a4a2a")];

export function npcArt(id: string, name: string, w: number, h: number): Art {
  const text = `${id} ${name}`.toLowerCase();
  if (/shop|merchant|trader|vendor|keeper/.test(text)) return portrait(MERCHANT, w, h);
  if (/syliri|master|sage|mentor|giver/.test(text)) return portrait(MASTER, w, h);
  const seed = hashString(id + name);
  const robe = ROBES[seed % ROBES.length];
  return portrait(
    {
      robe,
      trim: mix(rgb("#d8b050"), robe, 0.2),
      skin: rgb("#c8a080"),
      eye: rgb("#2a1a10"),
      hood: seed % 2 === 0,
      beard: seed % 3 === 0 ? rgb("#8a8070") : undefined,
    },
    w,
    h,
  );
}

export function buildNpcs(): void {
  writePng("img/anim/QhorMaster/Idle.png", giverSheet());
  writePng("img/avatars/npcs/qhor-master.png", portrait(MASTER).toCanvas(2));
  writePng("img/avatars/npcs/merchant.png", portrait(MERCHANT).toCanvas(2));
}
