// Where a player arriving by a stair stands: one of the stair's four
// neighbours, tried in an order that continues the step the player was taking.

import type { Entity } from "../core/Entity";
import type { Box } from "../core/geometry";
import type { Direction } from "../core/types";

const TILE_SIZE = 32;

export interface Tile {
  x: number;
  y: number;
}

/**
 * The stair's neighbours in the order they are tried. A player still moving
 * keeps going the same way (down a stair while walking down lands below the
 * stair up), falling back to the opposite side and then the other axis.
 */
export function landingCandidates(stairX: number, stairY: number, movement?: Direction | null): Tile[] {
  const sx = Math.sign(movement?.dx ?? 0) || 0;
  const sy = Math.sign(movement?.dy ?? 0) || 0;
  const L = { x: stairX - 1, y: stairY };
  const R = { x: stairX + 1, y: stairY };
  const U = { x: stairX, y: stairY - 1 };
  const D = { x: stairX, y: stairY + 1 };
  if (sx === 0 && sy > 0) return [D, U, L, R];
  if (sx === 0 && sy < 0) return [U, D, L, R];
  if (sy === 0 && sx > 0) return [R, L, U, D];
  if (sy === 0 && sx < 0) return [L, R, U, D];
  if (sx !== 0 && sy !== 0) {
    const horizontal = sx > 0 ? [R, L] : [L, R];
    const vertical = sy > 0 ? [D, U] : [U, D];
    return [...horizontal, ...vertical];
  }
  return [L, R, U, D];
}

/**
 * What stands about a stair, gathered in one walk over the entities with a
 * place and a hit box that may matter (the caller leaves out the walls far
 * from the stair): whether something stands exactly on each landing
 * candidate, and the boxes of whatever stops a walk (not the player, stairs,
 * portals or trigger areas) that reach into the area the player's box may
 * be tested in. Each is looked at once, and nothing is made for it.
 */
export class LandingSurroundings {
  /** Per candidate: whether something other than the player stands on its top-left pixel. */
  readonly taken: boolean[];
  /** Left, top, right and bottom of each box that may block, four values a box. */
  private readonly blockers: number[] = [];

  /**
   * `clear` holds, per candidate, the box the player would take there that
   * must not touch a blocker, or null where none is tested; without it no
   * blockers are gathered.
   */
  constructor(
    entities: readonly Entity[],
    candidates: readonly Tile[],
    clear: readonly (Box | null)[] | null = null,
  ) {
    const n = candidates.length;
    this.taken = new Array<boolean>(n).fill(false);
    const area = clear ? areaOf(clear) : null;
    const wantBlockers = clear !== null && clear.some((box) => box !== null);
    const tileSize = TILE_SIZE;
    for (let e = 0; e < entities.length; e++) {
      const entity = entities[e];
      if (entity.id === "player") continue;
      const p = entity.getComponent("Position")!;
      if (p.x % tileSize === 0 && p.y % tileSize === 0) {
        const x = p.x / tileSize;
        const y = p.y / tileSize;
        for (let i = 0; i < n; i++) if (candidates[i].x === x && candidates[i].y === y) this.taken[i] = true;
      }
      if (!wantBlockers) continue;
      const hitbox = entity.getComponent("Hitbox")!;
      // The sums as a box is placed (`boxAt`), kept as numbers rather than made into a box.
      const left = p.x + (hitbox.offsetX ?? 0);
      const top = p.y + (hitbox.offsetY ?? 0);
      const right = left + hitbox.width;
      const bottom = top + hitbox.height;
      // Left out only when it plainly ends before the area or starts after it.
      if (area && (right <= area.left || left >= area.right || bottom <= area.top || top >= area.bottom))
        continue;
      if (entity.hasComponent("TriggerArea") || entity.hasComponent("Stair") || entity.hasComponent("Portal"))
        continue;
      this.blockers.push(left, top, right, bottom);
    }
  }

  /** Whether a gathered blocker overlaps the box (as `boxesOverlap` tells). */
  blocks(box: Box): boolean {
    const b = this.blockers;
    for (let i = 0; i < b.length; i += 4) {
      if (box.left < b[i + 2] && b[i] < box.right && box.top < b[i + 3] && b[i + 1] < box.bottom) return true;
    }
    return false;
  }
}

/**
 * The smallest box holding every box to be tested, or null (gather all) when
 * one of them is not made of plain finite numbers.
 */
function areaOf(boxes: readonly (Box | null)[]): Box | null {
  let left = Infinity;
  let top = Infinity;
  let right = -Infinity;
  let bottom = -Infinity;
  for (const box of boxes) {
    if (!box) continue;
    const values = [box.left, box.top, box.right, box.bottom];
    if (!values.every((v) => typeof v === "number" && Number.isFinite(v))) return null;
    left = Math.min(left, box.left);
    top = Math.min(top, box.top);
    right = Math.max(right, box.right);
    bottom = Math.max(bottom, box.bottom);
  }
  return { left, top, right, bottom };
}
