// The player: a hooded Qhorvani mage in a knee-length coat, drawn for eight
// facings and three states. Each sheet is one row of 11 frames of 64×64
// (32×32 art pixels enlarged twice). Facings are degrees clockwise from
// straight down; the three right-hand facings are mirrors of the left-hand
// ones. The coat stops at the knee so the legs show: a walk has to read as
// a walk at a glance, from every side.

import { createCanvas } from "@napi-rs/canvas";
import { Art, mix, rgb, shade } from "./lib/art";
import { writePng } from "./lib/out";

export const FRAMES = 11;
const OUTLINE = rgb("#0b0a10");
const COAT = rgb("#4a43a0");
const COAT_DARK = rgb("#2c2766");
const COAT_LIGHT = rgb("#6a62c8");
const TRIM = rgb("#e0b44e");
const INNER = rgb("#9a2f3e");
const BELT = rgb("#5a3a20");
const LEGS = rgb("#2a2438");
const BOOT = rgb("#4a3020");
const SKIN = rgb("#d8b89a");
const FACE = rgb("#16121f");
const EYE = rgb("#9fe8ff");
const FIRE = rgb("#ffb040");
const FIRE_CORE = rgb("#fff2c0");
const FIRE_RIM = rgb("#ff6a20", 120);

export type State = "idle" | "walk" | "attack";

// Facing vectors on screen for the five drawn facings (x right, y down).
const DRAWN: Record<string, [number, number]> = {
  "0": [0, 1],
  "45": [-0.7071, 0.7071],
  "90": [-1, 0],
  "135": [-0.7071, -0.7071],
  "180": [0, -1],
};
const MIRROR: Record<string, string> = { "225": "135", "270": "90", "315": "45" };
export const FACINGS = ["0", "45", "90", "135", "180", "225", "270", "315"];

// Where the body is in one frame: every number is in art pixels.
type Pose = {
  bob: number; // body drop, 0 or 1
  stride: number; // -1..1, which leg is ahead
  lift: number; // -1..1, which leg is in the air
  armSwing: number; // -1..1
  cast: number; // 0 rest .. 1 casting arm fully out
  orb: number; // radius of the fire in the hand
  flash: number; // release burst
  sway: number; // hem swing
};

function pose(state: State, f: number): Pose {
  const p = (f / FRAMES) * Math.PI * 2;
  if (state === "walk") {
    const stride = Math.sin(p);
    return {
      bob: Math.abs(stride) > 0.55 ? 1 : 0,
      stride,
      lift: Math.cos(p),
      armSwing: -stride,
      cast: 0,
      orb: 0,
      flash: 0,
      sway: -stride * 0.8,
    };
  }
  if (state === "idle") {
    // Slow breathing and an ember that pulses in the open hand.
    return {
      bob: Math.sin(p) > 0.35 ? 1 : 0,
      stride: 0,
      lift: 0,
      armSwing: 0,
      cast: 0,
      orb: 0.7 + 0.35 * Math.sin(p * 2),
      flash: 0,
      sway: Math.sin(p) * 0.3,
    };
  }
  // Gather (0-3), thrust (4-6), release (7-8), recover (9-10).
  const curve = [0.15, 0.3, 0.45, 0.6, 0.85, 1, 1, 1, 0.8, 0.5, 0.25];
  const glow = [0.6, 0.9, 1.2, 1.5, 1.8, 2.1, 2.4, 0, 0, 0, 0];
  return {
    bob: f >= 4 && f <= 7 ? 1 : 0,
    stride: f >= 4 && f <= 8 ? 0.35 : 0,
    lift: 0,
    armSwing: 0,
    cast: curve[f],
    orb: glow[f],
    flash: f === 7 ? 1 : f === 8 ? 0.5 : 0,
    sway: f >= 4 && f <= 8 ? 0.4 : 0,
  };
}

export function drawPlayerFrame(facing: string, state: State, f: number): Art {
  if (MIRROR[facing]) return drawPlayerFrame(MIRROR[facing], state, f).mirrored();
  const [fx, fy] = DRAWN[facing];
  const a = new Art(32, 32);
  const cx = 16;
  const side = Math.abs(fx); // 0 front/back, 1 profile
  const away = fy < -0.1; // showing the back
  const P = pose(state, f);
  const bob = P.bob;

  const hipY = 20 + bob;
  const shoulderY = 12 + bob;
  const headY = 7 + bob;
  const hemY = 23 + bob;

  // Legs. The leg ahead moves along the facing (sideways in profile, down
  // the screen when walking towards the viewer); the swinging leg lifts.
  // Leg +1 is the near one in profile and is drawn last.
  const legs = [1, -1].map((s) => {
    const q = P.stride * s;
    const spread = 2.2 * (1 - side) + 0.6 * side;
    const hx = cx + s * spread - fx * 0.5;
    const lift = Math.max(0, P.lift * s) * 2.5;
    const footX = hx + q * fx * 4;
    const footY = 29 + q * fy * 1.8 - lift;
    return { s, hx, footX, footY, near: s === 1 };
  });
  const drawLeg = (l: (typeof legs)[number]) => {
    const dim = side > 0.3 && !l.near ? -0.35 : 0;
    a.line(l.hx, hipY, l.footX, l.footY - 1, shade(LEGS, dim), 2);
    // Boot: toe points along the facing in profile.
    const bx = Math.round(l.footX) - 1 + (fx < -0.3 ? -1 : 0);
    const by = Math.round(l.footY) - 1;
    a.rect(bx, by, side > 0.3 ? 3 : 2, 2, shade(BOOT, dim));
    a.px(bx, by, shade(BOOT, dim + 0.25));
  };
  for (const l of [...legs].reverse()) drawLeg(l);

  // Arms: shoulder and hand points. The casting hand (near arm in
  // profile) reaches along the facing during an attack.
  const casterSide = 1;
  const arms = [1, -1].map((s) => {
    const sx = cx + s * (4.8 - side * 4.2) + fx * 0.5 * s;
    const sy = shoulderY + 1;
    let hx = sx + s * 1.2 * (1 - side) + P.armSwing * s * fx * 3;
    let hy = sy + 6 + P.armSwing * s * fy * 1.5 - Math.abs(P.armSwing * s) * side * 0.8;
    const isCaster = s === casterSide;
    if (state === "idle" && isCaster) {
      // The ember hand is held a little forward.
      hx += fx * 2 + (1 - side) * s * 0.5;
      hy -= 1.5;
    }
    if (state === "attack" && isCaster) {
      const reach = 3 + P.cast * 6;
      hx = sx + fx * reach + (side < 0.5 ? s * (1.5 + (away ? 2.5 * P.cast : 0)) : 0);
      hy = sy + 2 + fy * reach * 0.8 - P.cast * 2;
    }
    const near = side > 0.3 ? s === 1 : !away || !isCaster || state !== "attack";
    return { s, sx, sy, hx, hy, isCaster, near };
  });
  const drawArm = (arm: (typeof arms)[number]) => {
    const sleeve = arm.near ? COAT : COAT_DARK;
    a.line(arm.sx, arm.sy, arm.hx, arm.hy, sleeve, 3);
    a.line(arm.sx, arm.sy - 1, arm.sx, arm.sy - 1, shade(sleeve, 0.2));
    a.px(arm.hx, arm.hy + 1, SKIN);
    a.px(arm.hx, arm.hy, TRIM); // cuff
  };
  const caster = arms.find((q) => q.isCaster)!;
  const drawFire = () => {
    const ox = caster.hx + fx * 1.5;
    const oy = caster.hy + fy * 1.2 - 1;
    if (P.flash > 0) {
      const bx = ox + fx * 3;
      const by = oy + fy * 2;
      a.ellipse(bx, by, 3 + P.flash * 2, 3 + P.flash * 2, rgb("#ffe08a", Math.round(150 * P.flash)));
      a.ellipse(bx, by, 1.5 + P.flash, 1.5 + P.flash, rgb("#ffffff", 230));
      return;
    }
    if (P.orb <= 0) return;
    const r = P.orb;
    a.ellipse(ox, oy, r + 1.2, r + 1.2, FIRE_RIM);
    a.ellipse(ox, oy, r, r, FIRE);
    a.px(ox, oy, FIRE_CORE);
    if (state === "idle") a.px(ox + fx * 0.5, oy - 1 - Math.round(r), mix(FIRE, FIRE_CORE, 0.5));
  };

  for (const arm of arms) if (!arm.near) drawArm(arm);
  if (away && state === "attack") drawFire();

  // Coat: a bell from the shoulders to the knee, its hem swinging.
  const topW = 4.5 - side * 1.2;
  const hemW = 6.5 - side * 1.2;
  const sway = P.sway * (side > 0.3 ? -fx : 1);
  const shift = fx * 0.5;
  a.polygon(
    [
      [cx - topW + shift, shoulderY],
      [cx + topW + shift, shoulderY],
      [cx + hemW + sway + shift, hemY],
      [cx - hemW + sway + shift, hemY],
    ],
    COAT,
  );
  // Light from the upper left: a lit edge on the left, shade on the right.
  for (let y = shoulderY; y <= hemY; y++) {
    const k = (y - shoulderY) / (hemY - shoulderY);
    const right = cx + topW + (hemW - topW) * k + sway * k + shift;
    const left = cx - topW - (hemW - topW) * k + sway * k + shift;
    a.px(right - 1, y, COAT_DARK);
    a.px(right - 2, y, shade(COAT, -0.15));
    a.px(left + 1, y, COAT_LIGHT);
  }
  a.line(cx - hemW + sway + shift, hemY, cx + hemW + sway + shift, hemY, TRIM);
  if (!away) {
    // Open front with the red under-robe, a belt and a gold buckle.
    const ox = cx + fx * 2.5 + shift;
    a.line(ox, shoulderY + 2, ox + sway, hemY - 1, INNER, side > 0.5 ? 1 : 2);
    a.line(cx - topW + 0.5 + shift, hipY - 2, cx + topW + 0.5 + shift, hipY - 2, BELT);
    a.px(ox, hipY - 2, TRIM);
  } else {
    // The coat's back: a long fold and a rune stitched between the
    // shoulders.
    a.line(cx + shift, shoulderY + 3, cx + sway * 0.5 + shift, hemY - 1, COAT_DARK);
    a.px(cx + shift - 1, shoulderY + 5, TRIM);
    a.px(cx + shift + 1, shoulderY + 5, TRIM);
    a.px(cx + shift, shoulderY + 4, TRIM);
  }
  // Mantle over the shoulders.
  a.ellipse(cx + shift, shoulderY + 1, topW + 1.5, 2.2, shade(COAT_DARK, 0.1));
  a.line(cx - topW - 0.5 + shift, shoulderY + 2, cx + topW + 0.5 + shift, shoulderY + 2, shade(TRIM, -0.2));

  // Head: a deep pointed hood, the face in its shadow with two glowing
  // eyes.
  const hx = cx + fx * 0.6;
  a.polygon(
    [
      [hx - 4.5, headY],
      [hx - fx * 4, headY - 6 - (away ? 0 : 0)],
      [hx + 4.5, headY],
    ],
    COAT,
  );
  a.ellipse(hx, headY + 1, 5, 4.8, COAT);
  a.ellipse(hx - 1.2, headY - 0.5, 2.8, 2.8, COAT_LIGHT);
  if (away) {
    a.ellipse(hx + 1.5, headY + 1.5, 2.5, 3, shade(COAT, -0.15));
    a.line(hx, headY - 3, hx, headY + 4, COAT_DARK);
  } else {
    const facex = hx + fx * 1.8;
    const facey = headY + 2 + fy * 0.5;
    a.ellipse(facex, facey, 3.2 - side * 1.3, 2.8, FACE);
    if (side < 0.3) {
      a.px(facex - 1.3, facey, EYE);
      a.px(facex + 1.3, facey, EYE);
    } else if (side < 0.9) {
      a.px(facex - 1.5, facey, EYE);
      a.px(facex + 0.7, facey, EYE);
    } else {
      a.px(facex - 1, facey, EYE);
    }
    // Gold edge of the hood opening.
    a.px(facex - 3.5 + side, facey + 1.5, TRIM);
    a.px(facex + 3.5 - side, facey + 1.5, TRIM);
  }

  for (const arm of arms) if (arm.near) drawArm(arm);
  if (!(away && state === "attack")) drawFire();

  a.outline(OUTLINE);
  return a;
}

export function playerSheet(facing: string, state: State) {
  const c = createCanvas(64 * FRAMES, 64);
  const ctx = c.getContext("2d");
  ctx.imageSmoothingEnabled = false;
  for (let f = 0; f < FRAMES; f++) ctx.drawImage(drawPlayerFrame(facing, state, f).toCanvas(2), f * 64, 0);
  return c;
}

// Hood and eyes, close up, for the name plate and the target panel.
function portrait(): Art {
  const a = new Art(32, 32);
  a.ellipse(16, 31, 15, 9, COAT);
  a.ellipse(16, 30, 11, 5, COAT_DARK);
  a.polygon(
    [
      [6, 14],
      [16, 0],
      [26, 14],
    ],
    COAT,
  );
  a.ellipse(16, 15, 11, 12, COAT);
  a.ellipse(12, 10, 5, 5, COAT_LIGHT);
  a.ellipse(16, 17, 7, 8, FACE);
  a.rect(12, 16, 2, 1, EYE);
  a.rect(19, 16, 2, 1, EYE);
  a.px(12, 15, shade(EYE, 0.5));
  a.px(19, 15, shade(EYE, 0.5));
  a.line(9, 24, 16, 28, TRIM);
  a.line(23, 24, 16, 28, TRIM);
  a.ellipse(16, 28, 1.5, 1.5, rgb("#c03a4a"));
  a.outline(OUTLINE);
  return a;
}

export function buildPlayer(): void {
  for (const facing of FACINGS) {
    writePng(`img/anim/Player/idle/${facing}.png`, playerSheet(facing, "idle"));
    writePng(`img/anim/Player/walk/${facing}.png`, playerSheet(facing, "walk"));
    writePng(`img/anim/Player/attack/spell-01/${facing}.png`, playerSheet(facing, "attack"));
  }
  writePng("img/avatars/player.png", portrait().toCanvas(2));
}
