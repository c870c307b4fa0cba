// Box geometry shared by the movement and contact systems. A box is an
// entity's hit box placed at a position (an absent offset counts as 0). Two
// boxes overlap only when each left edge lies strictly left of the other's
// right edge and each top edge strictly above the other's bottom edge, so
// boxes that merely touch do not overlap.

import type { Entity } from "./Entity";

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface HitboxLike {
  width: number;
  height: number;
  offsetX?: number;
  offsetY?: number;
}

/** The hit box placed with its position at (x, y). */
export function boxAt(hitbox: HitboxLike, x: number, y: number): Box {
  const left = x + (hitbox.offsetX ?? 0);
  const top = y + (hitbox.offsetY ?? 0);
  return { left, top, right: left + hitbox.width, bottom: top + hitbox.height };
}

/** The entity's box where it stands, or null without `Position` or `Hitbox`. */
export function entityBox(entity: Entity): Box | null {
  const pos = entity.getComponent("Position");
  const hitbox = entity.getComponent("Hitbox");
  if (!pos || !hitbox) return null;
  return boxAt(hitbox, pos.x, pos.y);
}

export function boxesOverlap(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** The area two boxes share; 0 when they do not overlap. */
export function overlapArea(a: Box, b: Box): number {
  const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
  const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
  return w > 0 && h > 0 ? w * h : 0;
}

/** The centre of the entity's box, or null without `Position` or `Hitbox`. */
export function boxCentre(entity: Entity): { x: number; y: number } | null {
  const box = entityBox(entity);
  if (!box) return null;
  return { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
}

/** A predicted contact of a sweep: the entry time (0 to 1) and the normal of the face hit. */
export interface SweepHit {
  entry: number;
  normalX: number;
  normalY: number;
}

/**
 * The broad phase: whether the mover's box (left, top, right, bottom),
 * stretched over its whole path (dx, dy), overlaps the target's box.
 */
export function stretchedOverlaps(
  left: number,
  top: number,
  right: number,
  bottom: number,
  dx: number,
  dy: number,
  target: Box,
): boolean {
  const sl = Math.min(left, left + dx);
  const sr = Math.max(right, right + dx);
  const st = Math.min(top, top + dy);
  const sb = Math.max(bottom, bottom + dy);
  return sl < target.right && target.left < sr && st < target.bottom && target.top < sb;
}

/**
 * The swept test of the mover's box M against the target's box T along
 * (dx, dy). It only gives sound answers for targets that passed the broad
 * phase: along an axis on which the path is 0 it does not test overlap at all.
 * A mover already overlapping the target on both axes gets no contact, which
 * lets overlapping entities move apart.
 */
export function sweptAABB(
  mLeft: number,
  mTop: number,
  mRight: number,
  mBottom: number,
  t: Box,
  dx: number,
  dy: number,
): SweepHit | null {
  let xEntry: number;
  let xExit: number;
  if (dx === 0) {
    xEntry = -Infinity;
    xExit = Infinity;
  } else if (dx > 0) {
    xEntry = (t.left - mRight) / dx;
    xExit = (t.right - mLeft) / dx;
  } else {
    xEntry = (t.right - mLeft) / dx;
    xExit = (t.left - mRight) / dx;
  }
  let yEntry: number;
  let yExit: number;
  if (dy === 0) {
    yEntry = -Infinity;
    yExit = Infinity;
  } else if (dy > 0) {
    yEntry = (t.top - mBottom) / dy;
    yExit = (t.bottom - mTop) / dy;
  } else {
    yEntry = (t.bottom - mTop) / dy;
    yExit = (t.top - mBottom) / dy;
  }
  const entry = Math.max(xEntry, yEntry);
  const exit = Math.min(xExit, yExit);
  if (entry > exit || (xEntry < 0 && yEntry < 0) || xEntry > 1 || yEntry > 1) return null;
  if (xEntry > yEntry) return { entry, normalX: dx > 0 ? -1 : 1, normalY: 0 };
  return { entry, normalX: 0, normalY: dy > 0 ? -1 : dy < 0 ? 1 : 0 };
}
