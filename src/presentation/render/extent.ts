// How far an entity's drawing reaches on the screen: its picture, its ground
// shadow, its halo and its hit-point bar, and separately its light. The view
// is culled by these, so a large picture or a wide light whose corner lies
// outside the view still shows where it reaches in.

import type { Entity } from "../../core/Entity";
import type { VisualsComponent } from "../../core/Components";

export interface ScreenRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Gap between a hit-point bar's bottom and the entity's top edge, plus the bar's height. */
export const BAR_REACH = 14;
/** Screen pixels a light's centre lies right of and below its entity's corner. */
export const LIGHT_CENTRE_OFFSET = 32;
/** A portal's light sits this many screen pixels lower: the middle of its tall picture. */
export const PORTAL_LIGHT_DROP = 128;

export const SHADOW_DEFAULTS = { offsetX: 0.5, offsetY: 1.02, scaleX: 0.3, scaleY: 0.1, alpha: 0.4 } as const;

function isAnimatedNpc(entity: Entity): boolean {
  return (
    entity.hasComponent("Animation") &&
    entity.hasComponent("AnimationState") &&
    entity.hasComponent("NPCData")
  );
}

/** The screen rectangle the entity's drawing may cover, its corner at screen (sx, sy). */
export function drawnExtent(
  entity: Entity,
  visuals: VisualsComponent,
  sx: number,
  sy: number,
  out: ScreenRect,
): ScreenRect {
  const w = visuals.w;
  const h = visuals.h;
  const sw = visuals.screenSize ? w : 2 * w;
  const sh = visuals.screenSize ? h : 2 * h;
  let left = sx;
  let top = sy;
  let right = sx + sw;
  let bottom = sy + sh;

  if (entity.hasComponent("Projectile")) {
    // Drawn centred on its box and turned about the centre: any turn stays inside this circle.
    const r = Math.hypot(w, h);
    left = sx + w - r;
    right = sx + w + r;
    top = sy + h - r;
    bottom = sy + h + r;
  } else if (isAnimatedNpc(entity)) {
    const anim = entity.getComponent("Animation")!;
    const def = anim.animations[anim.currentAnimation];
    if (def) {
      const fl = sx - (def.frameWidth - sw) / 2;
      const ft = sy - (def.frameHeight - sh) / 2;
      left = Math.min(left, fl);
      top = Math.min(top, ft);
      right = Math.max(right, fl + def.frameWidth);
      bottom = Math.max(bottom, ft + def.frameHeight);
    }
  }

  // Ground shadow.
  const shadow = visuals.shadow;
  const ox = shadow?.offsetX ?? SHADOW_DEFAULTS.offsetX;
  const oy = shadow?.offsetY ?? SHADOW_DEFAULTS.offsetY;
  const rx = Math.abs(sw * (shadow?.scaleX ?? SHADOW_DEFAULTS.scaleX));
  const ry = Math.abs(sh * (shadow?.scaleY ?? SHADOW_DEFAULTS.scaleY));
  const ex = sx + sw * ox;
  const ey = sy + sh * oy;
  if (ex - rx < left) left = ex - rx;
  if (ex + rx > right) right = ex + rx;
  if (ey - ry < top) top = ey - ry;
  if (ey + ry > bottom) bottom = ey + ry;

  // Halo: a blur spreads about twice its radius before it fades out.
  const light = entity.getComponent("LightSource");
  if (light && light.glowEnabled && light.glowType === "outline") {
    const pad = 2 * Math.abs(light.glowSize * light.currentGlowIntensity) || 0;
    left -= pad;
    top -= pad;
    right += pad;
    bottom += pad;
  }

  if (entity.hasComponent("HpBar") && sy - BAR_REACH < top) top = sy - BAR_REACH;

  out.left = left;
  out.top = top;
  out.right = right;
  out.bottom = bottom;
  return out;
}

export function rectMeetsView(r: ScreenRect, width: number, height: number): boolean {
  return r.right > 0 && r.left < width && r.bottom > 0 && r.top < height;
}

/** Whether a disc reaches into the view rectangle [0, width) × [0, height). */
export function discMeetsView(x: number, y: number, radius: number, width: number, height: number): boolean {
  const nx = x < 0 ? 0 : x > width ? width : x;
  const ny = y < 0 ? 0 : y > height ? height : y;
  const dx = x - nx;
  const dy = y - ny;
  return dx * dx + dy * dy < radius * radius;
}
