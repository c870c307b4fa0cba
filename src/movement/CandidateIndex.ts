// A uniform grid of the active tier's hit boxes, so collision prediction can
// find what lies on a mover's path without testing every box of the tier.
//
// Two layers share one query:
// - the standing layer holds every box that does not move on its own (walls,
//   stairs, portals, fountains, loot, trigger areas, NPCs, ...). It is kept per
//   tier and changed only where the tier's set of hit-box holders changed: each
//   frame the list of holders is compared with the one seen last, a straight
//   walk through two arrays in creation order, and only the entities that came
//   or went are filed or dropped.
// - the moving layer is refilled every frame from the entities that can move:
//   the global ones (the player), monsters, projectiles, this frame's movers and
//   anything that has ever asked to move on the tier.
// A standing box found by a query is checked against its entity's current
// `Position` and `Hitbox`; one that has changed is left out and re-filed by
// `repairStale`, after which the caller runs the frame's queries again, so no
// query of the frame can have missed it. Standing boxes are not expected to
// move: whatever moves does so through a movement request, and joins the
// moving layer the first time it asks.
//
// A query answers in the order of a query over the whole tier: global
// entities first, then the tier's in creation order.

import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";

const CELL_SIZE = 64;
/** A box spanning more cells than this is kept in a short list that every query looks at. */
const MAX_ENTRY_CELLS = 1024;
/** A query spanning more cells than this looks at every entry instead. */
const MAX_QUERY_CELLS = 4096;
/**
 * Cell coordinates from -16384 to 16383 (about a million pixels each way) make
 * keys below 2^30, which the engine keeps as small integers: no number is
 * boxed to make a key, and the cell maps hash them quickly.
 */
const KEY_OFFSET = 16384;
const KEY_SPAN = 2 * KEY_OFFSET;
/** How many tiers' standing grids are kept. */
const KEPT_TIERS = 3;
/** Added to the order of a tier entity so that every global entity comes first. */
const TIER_ORDER = 2 ** 45;

interface PositionLike {
  x: number;
  y: number;
}

interface HitboxLike {
  width: number;
  height: number;
  offsetX?: number;
  offsetY?: number;
}

export class TargetEntry {
  readonly entity: Entity;
  /** Sort key: global entities first, then creation order. */
  order: number;
  pos: PositionLike | undefined = undefined;
  hitbox: HitboxLike | undefined = undefined;
  left = 0;
  top = 0;
  right = 0;
  bottom = 0;
  /** Query stamp, so an entry filed in several cells is looked at once per query. */
  mark = 0;
  /** Frame stamp of the moving layer. */
  frame = 0;
  /** Frame in which a standing entry was last found current: nothing changes between a frame's queries. */
  checked = 0;
  keys: number[] = [];
  oversized = false;
  /** Whether the entry is in its layer's grid. */
  filed = false;
  standing: boolean;

  constructor(entity: Entity, global: boolean, standing: boolean) {
    this.entity = entity;
    this.order = global ? entity.seq : entity.seq + TIER_ORDER;
    this.standing = standing;
  }

  /** Reads the box from the entity's components; false when it lacks either. */
  refresh(): boolean {
    const pos = this.entity.getComponent("Position") as PositionLike | undefined;
    const hitbox = this.entity.getComponent("Hitbox") as HitboxLike | undefined;
    this.pos = pos;
    this.hitbox = hitbox;
    if (!pos || !hitbox) return false;
    this.left = pos.x + (hitbox.offsetX ?? 0);
    this.top = pos.y + (hitbox.offsetY ?? 0);
    this.right = this.left + hitbox.width;
    this.bottom = this.top + hitbox.height;
    return true;
  }

  /** Whether the filed box still is the entity's box. */
  isCurrent(): boolean {
    const pos = this.entity.getComponent("Position") as PositionLike | undefined;
    const hitbox = this.entity.getComponent("Hitbox") as HitboxLike | undefined;
    if (pos !== this.pos || hitbox !== this.hitbox || !pos || !hitbox) return false;
    const left = pos.x + (hitbox.offsetX ?? 0);
    const top = pos.y + (hitbox.offsetY ?? 0);
    return (
      same(left, this.left) &&
      same(top, this.top) &&
      same(left + hitbox.width, this.right) &&
      same(top + hitbox.height, this.bottom)
    );
  }
}

/** Equal, counting an undefined value (NaN) as equal to itself. */
function same(a: number, b: number): boolean {
  return a === b || (a !== a && b !== b);
}

function cellOf(v: number): number {
  return Math.floor(v / CELL_SIZE);
}

/**
 * The last cell of a span from `min` to `max`. Boxes only count as
 * overlapping when they share more than an edge, so a span ending exactly on
 * a cell border does not reach into the next cell: a wall tile lies in one
 * cell, not four. A span of no width keeps the cell its one point lies in.
 */
function lastCellOf(min: number, max: number): number {
  return max > min ? Math.ceil(max / CELL_SIZE) - 1 : Math.floor(max / CELL_SIZE);
}

function keyOf(cx: number, cy: number): number {
  return (cx + KEY_OFFSET) * KEY_SPAN + (cy + KEY_OFFSET);
}

/**
 * Cells from 0 to 127 each way (8192 pixels, twice a generated tier) are also
 * kept in a flat table, so that a query's walk over the cells of a long path
 * reads an array instead of hashing every key.
 */
const TABLE_SPAN = 128;

function tableSlot(cx: number, cy: number): number {
  return cx >= 0 && cx < TABLE_SPAN && cy >= 0 && cy < TABLE_SPAN ? cx * TABLE_SPAN + cy : -1;
}

function inKeyRange(c: number): boolean {
  return c >= -KEY_OFFSET && c < KEY_OFFSET;
}

class CellGrid {
  readonly cells = new Map<number, TargetEntry[]>();
  /** The lists of the cells in the flat table's reach, the same arrays as in `cells`. */
  readonly table: Array<TargetEntry[] | undefined> = new Array(TABLE_SPAN * TABLE_SPAN).fill(undefined);
  readonly oversized: TargetEntry[] = [];
  /** The lists filled since the last `clear`; kept only by a grid that is cleared. */
  private readonly touched: TargetEntry[][] | null;

  constructor(clearable: boolean) {
    this.touched = clearable ? [] : null;
  }

  insert(entry: TargetEntry): void {
    // A box given with a negative size still counts as spanning its two edges.
    const minX = Math.min(entry.left, entry.right);
    const maxX = Math.max(entry.left, entry.right);
    const minY = Math.min(entry.top, entry.bottom);
    const maxY = Math.max(entry.top, entry.bottom);
    const cx0 = cellOf(minX);
    const cx1 = lastCellOf(minX, maxX);
    const cy0 = cellOf(minY);
    const cy1 = lastCellOf(minY, maxY);
    entry.keys.length = 0;
    entry.filed = true;
    const count = (cx1 - cx0 + 1) * (cy1 - cy0 + 1);
    if (
      !(count <= MAX_ENTRY_CELLS) ||
      !inKeyRange(cx0) ||
      !inKeyRange(cx1) ||
      !inKeyRange(cy0) ||
      !inKeyRange(cy1)
    ) {
      entry.oversized = true;
      this.oversized.push(entry);
      return;
    }
    entry.oversized = false;
    for (let cx = cx0; cx <= cx1; cx++) {
      for (let cy = cy0; cy <= cy1; cy++) {
        const key = keyOf(cx, cy);
        let list = this.cells.get(key);
        if (!list) {
          list = [];
          this.cells.set(key, list);
          const slot = tableSlot(cx, cy);
          if (slot >= 0) this.table[slot] = list;
        }
        if (this.touched && list.length === 0) this.touched.push(list);
        list.push(entry);
        entry.keys.push(key);
      }
    }
  }

  remove(entry: TargetEntry): void {
    if (entry.oversized) {
      const at = this.oversized.indexOf(entry);
      if (at >= 0) this.oversized.splice(at, 1);
    } else {
      for (const key of entry.keys) {
        const list = this.cells.get(key);
        if (!list) continue;
        const at = list.indexOf(entry);
        if (at >= 0) list.splice(at, 1);
      }
    }
    entry.keys.length = 0;
    entry.oversized = false;
    entry.filed = false;
  }

  /** Empties every list in place (the moving layer, once a frame); its entries are refiled one by one. */
  clear(): void {
    const touched = this.touched!;
    for (let i = 0; i < touched.length; i++) touched[i].length = 0;
    touched.length = 0;
    this.oversized.length = 0;
  }
}

/** The standing boxes of one tier. */
class StandingLayer {
  readonly grid = new CellGrid(false);
  readonly entries = new Map<Entity, TargetEntry>();
  /** The tier's hit-box holders as seen last, in creation order. */
  holders: Entity[] = [];
  /** Hit-box holders still without a `Position`. */
  readonly pending = new Set<Entity>();
  /** Tier entities kept in the moving layer: they move, or have moved. */
  readonly moving = new Set<Entity>();
  /** Standing entries found changed by a query, to re-file. */
  readonly stale: TargetEntry[] = [];
}

/** Whether the entity is of a kind that moves by itself. */
function movesByItself(entity: Entity): boolean {
  return (
    entity.hasComponent("MonsterData") ||
    entity.hasComponent("Projectile") ||
    entity.hasComponent("MovementIntent")
  );
}

export class CandidateIndex {
  private readonly layers = new Map<number, StandingLayer>();
  private layer: StandingLayer | null = null;
  private readonly movingGrid = new CellGrid(true);
  private readonly movingEntries = new Map<Entity, TargetEntry>();
  private frame = 0;
  private stamp = 0;
  private spare: Entity[] = [];

  /** Brings both layers up to date for this frame's queries. */
  prepare(entityManager: EntityManager, movers: readonly Entity[]): void {
    const tier = entityManager.getActiveTier();
    let layer = this.layers.get(tier);
    if (layer) {
      // Most recently used last.
      this.layers.delete(tier);
    } else {
      layer = new StandingLayer();
      // Keep the grids of the last few tiers only; one left longer ago is filed again on return.
      if (this.layers.size >= KEPT_TIERS) this.layers.delete(this.layers.keys().next().value!);
    }
    this.layers.set(tier, layer);
    this.layer = layer;
    this.syncStanding(entityManager, layer);

    this.frame++;
    this.movingGrid.clear();
    for (const entity of entityManager.globalEntities.values()) {
      if (entity.hasComponent("Hitbox")) this.addMoving(entity, true, layer);
    }
    const monsters = entityManager.getEntitiesWith(["MonsterData", "Hitbox"]);
    for (let i = 0; i < monsters.length; i++) this.addMoving(monsters[i], false, layer);
    const projectiles = entityManager.getEntitiesWith(["Projectile", "Hitbox"]);
    for (let i = 0; i < projectiles.length; i++) this.addMoving(projectiles[i], false, layer);
    for (let i = 0; i < movers.length; i++) this.addMoving(movers[i], false, layer);
    for (const entity of layer.moving) this.addMoving(entity, false, layer);
    for (const [entity, entry] of this.movingEntries) {
      if (entry.frame !== this.frame) this.movingEntries.delete(entity);
    }
  }

  /**
   * Fills `out` with the entries, other than the mover's own, whose box
   * overlaps the box (left, top, right, bottom) by the strict rule, in the
   * order of a query over the whole tier.
   */
  query(mover: Entity, left: number, top: number, right: number, bottom: number, out: TargetEntry[]): void {
    out.length = 0;
    const layer = this.layer;
    if (!layer) return;
    // A box with an undefined edge overlaps nothing.
    if (left !== left || top !== top || right !== right || bottom !== bottom) return;
    const stamp = ++this.stamp;
    const minX = Math.min(left, right);
    const maxX = Math.max(left, right);
    const minY = Math.min(top, bottom);
    const maxY = Math.max(top, bottom);
    const cx0 = cellOf(minX);
    const cx1 = lastCellOf(minX, maxX);
    const cy0 = cellOf(minY);
    const cy1 = lastCellOf(minY, maxY);
    const count = (cx1 - cx0 + 1) * (cy1 - cy0 + 1);
    // A box reaching past the keyed cells is answered by looking at every entry.
    if (
      !(count <= MAX_QUERY_CELLS) ||
      !inKeyRange(cx0) ||
      !inKeyRange(cx1) ||
      !inKeyRange(cy0) ||
      !inKeyRange(cy1)
    ) {
      for (const entry of layer.entries.values())
        this.visit(entry, stamp, mover, left, top, right, bottom, out);
      for (const entry of this.movingEntries.values())
        this.visit(entry, stamp, mover, left, top, right, bottom, out);
    } else {
      const standing = layer.grid.cells;
      const moving = this.movingGrid.cells;
      const standingTable = layer.grid.table;
      const movingTable = this.movingGrid.table;
      for (let cx = cx0; cx <= cx1; cx++) {
        for (let cy = cy0; cy <= cy1; cy++) {
          const slot = tableSlot(cx, cy);
          const key = slot >= 0 ? 0 : keyOf(cx, cy);
          const a = slot >= 0 ? standingTable[slot] : standing.get(key);
          if (a)
            for (let i = 0; i < a.length; i++) this.visit(a[i], stamp, mover, left, top, right, bottom, out);
          const b = slot >= 0 ? movingTable[slot] : moving.get(key);
          if (b)
            for (let i = 0; i < b.length; i++) this.visit(b[i], stamp, mover, left, top, right, bottom, out);
        }
      }
      const a = layer.grid.oversized;
      for (let i = 0; i < a.length; i++) this.visit(a[i], stamp, mover, left, top, right, bottom, out);
      const b = this.movingGrid.oversized;
      for (let i = 0; i < b.length; i++) this.visit(b[i], stamp, mover, left, top, right, bottom, out);
    }
    // Candidates are few; an insertion sort keeps this allocation-free.
    for (let i = 1; i < out.length; i++) {
      const e = out[i];
      let j = i - 1;
      while (j >= 0 && out[j].order > e.order) {
        out[j + 1] = out[j];
        j--;
      }
      out[j + 1] = e;
    }
  }

  /**
   * Re-files the standing boxes that queries found changed since they were
   * filed; true when there were any, so the frame's queries must be run again.
   */
  repairStale(): boolean {
    const layer = this.layer;
    if (!layer || layer.stale.length === 0) return false;
    for (const entry of layer.stale) {
      if (layer.entries.get(entry.entity) !== entry) continue;
      layer.grid.remove(entry);
      if (entry.refresh()) {
        layer.grid.insert(entry);
      } else {
        layer.entries.delete(entry.entity);
        layer.pending.add(entry.entity);
      }
    }
    layer.stale.length = 0;
    return true;
  }

  private visit(
    entry: TargetEntry,
    stamp: number,
    mover: Entity,
    left: number,
    top: number,
    right: number,
    bottom: number,
    out: TargetEntry[],
  ): void {
    if (entry.mark === stamp) return;
    entry.mark = stamp;
    if (entry.entity === mover || !entry.filed) return;
    if (entry.standing && entry.checked !== this.frame) {
      if (!entry.isCurrent()) {
        this.layer!.stale.push(entry);
        return;
      }
      entry.checked = this.frame;
    }
    if (left < entry.right && entry.left < right && top < entry.bottom && entry.top < bottom) out.push(entry);
  }

  /** Files or drops the standing entries of the tier's hit-box holders that came or went. */
  private syncStanding(entityManager: EntityManager, layer: StandingLayer): void {
    const all = entityManager.getEntitiesWith("Hitbox");
    // The global holders come first; they all belong to the moving layer.
    let first = 0;
    for (const entity of entityManager.globalEntities.values()) if (entity.hasComponent("Hitbox")) first++;
    const previous = layer.holders;
    let same = all.length - first === previous.length;
    for (let i = 0; same && i < previous.length; i++) same = previous[i] === all[first + i];
    if (!same) {
      // Both lists are in creation order: one merging walk finds what came and what went.
      let i = 0;
      let j = first;
      while (i < previous.length || j < all.length) {
        if (j >= all.length || (i < previous.length && previous[i].seq < all[j].seq)) {
          this.dropStanding(previous[i], layer);
          i++;
        } else if (i >= previous.length || all[j].seq < previous[i].seq) {
          this.fileStanding(all[j], layer);
          j++;
        } else {
          i++;
          j++;
        }
      }
      const next = this.spare;
      next.length = 0;
      for (let k = first; k < all.length; k++) next.push(all[k]);
      this.spare = previous;
      layer.holders = next;
    }
    for (const entity of layer.pending) {
      if (entity.hasComponent("Position")) {
        layer.pending.delete(entity);
        this.fileStanding(entity, layer);
      }
    }
  }

  private fileStanding(entity: Entity, layer: StandingLayer): void {
    if (movesByItself(entity) || layer.moving.has(entity)) {
      layer.moving.add(entity);
      return;
    }
    const entry = new TargetEntry(entity, false, true);
    if (!entry.refresh()) {
      layer.pending.add(entity);
      return;
    }
    layer.entries.set(entity, entry);
    layer.grid.insert(entry);
  }

  private dropStanding(entity: Entity, layer: StandingLayer): void {
    const entry = layer.entries.get(entity);
    if (entry) {
      layer.grid.remove(entry);
      layer.entries.delete(entity);
    }
    layer.pending.delete(entity);
    layer.moving.delete(entity);
  }

  private addMoving(entity: Entity, global: boolean, layer: StandingLayer): void {
    let entry = this.movingEntries.get(entity);
    if (entry) {
      if (entry.frame === this.frame) return;
    } else {
      if (!global) {
        // Once it has moved, or is of a kind that moves, it stays in the moving layer.
        const standing = layer.entries.get(entity);
        if (standing) {
          layer.grid.remove(standing);
          layer.entries.delete(entity);
        }
        layer.pending.delete(entity);
        if (entity.hasComponent("Hitbox")) layer.moving.add(entity);
      }
      entry = new TargetEntry(entity, global, false);
      this.movingEntries.set(entity, entry);
    }
    entry.frame = this.frame;
    if (entry.refresh()) this.movingGrid.insert(entry);
    else entry.filed = false;
  }
}
