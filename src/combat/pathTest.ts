// The straight-line test from a monster to the player: the monster's box is
// moved along the line in 8-pixel steps and tested against what stands in
// the way. Walls are read from the tier's grid (a wall cell holds one 32-pixel
// wall), and the few other boxes (features, NPCs, loot, projectiles) are
// gathered once per test from the spatial buckets the line crosses, instead of
// comparing every box of the tier at every step. A stair, portal, fountain or
// rostrum marks its cell in the grid too, but blocks only with its own box,
// which the buckets hold like any other.

import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { MapGrid } from "../core/types";
import { BUCKET_SIZE, TILE_SIZE } from "../core/Utilities";

const RAY_STEP = 8;
const FLOOR = " ";
const WALL_PREFIX = "wall_";
/** The grid's marks of stairs up and down, portals and shop counters, fountains and rostrums. */
const FEATURE_CELLS = new Set(["⇑", "⇓", "?", "≅", "Ω"]);

/** Boxes gathered for one test, as flat numbers: left, top, right, bottom. */
const obstacleBoxes: number[] = [];

export interface PathWorld {
  entityManager: EntityManager;
  grid: MapGrid | undefined;
  /** The `buckets` map of the active tier's `SpatialBuckets`. */
  buckets: Map<string, string[]> | undefined;
}

function gatherObstacles(
  world: PathWorld,
  monster: Entity,
  minX: number,
  minY: number,
  maxX: number,
  maxY: number,
): void {
  obstacleBoxes.length = 0;
  const { buckets, entityManager } = world;
  if (!buckets) return;
  // An entity is filed by its position; a box reaching out of its bucket
  // is found from the neighbouring buckets too.
  const bx0 = Math.floor(minX / BUCKET_SIZE) - 1;
  const by0 = Math.floor(minY / BUCKET_SIZE) - 1;
  const bx1 = Math.floor(maxX / BUCKET_SIZE) + 1;
  const by1 = Math.floor(maxY / BUCKET_SIZE) + 1;
  for (let bx = bx0; bx <= bx1; bx++) {
    for (let by = by0; by <= by1; by++) {
      const ids = buckets.get(`${bx},${by}`);
      if (!ids) continue;
      for (let i = 0; i < ids.length; i++) {
        const id = ids[i];
        // Walls are named by their tile and stand on the grid's wall cells, which
        // `meetsWall` reads: the thousands of them need no lookup here.
        if (id.startsWith(WALL_PREFIX) || id === monster.id || id === "player") continue;
        const other = entityManager.getEntity(id);
        if (!other) continue;
        const hitbox = other.getComponent("Hitbox");
        const pos = other.getComponent("Position");
        if (!hitbox || !pos) continue;
        if (
          other.hasComponent("Wall") ||
          other.hasComponent("TriggerArea") ||
          other.hasComponent("MonsterData")
        )
          continue;
        const left = pos.x + (hitbox.offsetX ?? 0);
        const top = pos.y + (hitbox.offsetY ?? 0);
        const right = left + hitbox.width;
        const bottom = top + hitbox.height;
        if (right <= minX || left >= maxX || bottom <= minY || top >= maxY) continue;
        obstacleBoxes.push(left, top, right, bottom);
      }
    }
  }
}

/**
 * Whether a box overlaps a wall cell of the grid (cells off the grid hold
 * nothing). A feature's cell is no wall, unless an authored map put the
 * feature on a wall tile, whose wall entity then still stands there.
 */
function meetsWall(world: PathWorld, left: number, top: number, right: number, bottom: number): boolean {
  const grid = world.grid;
  if (!grid) return false;
  const cx0 = Math.floor(left / TILE_SIZE);
  const cx1 = Math.ceil(right / TILE_SIZE) - 1;
  const cy0 = Math.floor(top / TILE_SIZE);
  const cy1 = Math.ceil(bottom / TILE_SIZE) - 1;
  for (let cy = cy0; cy <= cy1; cy++) {
    const row = grid[cy];
    if (!row) continue;
    for (let cx = cx0; cx <= cx1; cx++) {
      const cell = row[cx];
      if (cell === undefined || cell === FLOOR) continue;
      if (!FEATURE_CELLS.has(cell)) return true;
      const tier = world.entityManager.getActiveTier();
      if (world.entityManager.getEntity(`${WALL_PREFIX}${tier}_wall_${cy}_${cx}`)) return true;
    }
  }
  return false;
}

/**
 * True when the monster's box can be moved from `from` to `to` in 8-pixel
 * steps without overlapping anything but the player, monsters and trigger
 * areas. The starting point and the part beyond the last whole step are not
 * tested; a monster without a hit box never finds the line free.
 */
export function isLineClear(
  world: PathWorld,
  monster: Entity,
  from: { x: number; y: number },
  to: { x: number; y: number },
): boolean {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const d = Math.sqrt(dx * dx + dy * dy);
  if (d < 1) return true;
  const hitbox = monster.getComponent("Hitbox");
  if (!hitbox) return false;
  const ux = dx / d;
  const uy = dy / d;
  const steps = Math.floor(d / RAY_STEP);
  const ox = hitbox.offsetX ?? 0;
  const oy = hitbox.offsetY ?? 0;
  const w = hitbox.width;
  const h = hitbox.height;

  const endX = from.x + RAY_STEP * steps * ux;
  const endY = from.y + RAY_STEP * steps * uy;
  gatherObstacles(
    world,
    monster,
    Math.min(from.x, endX) + ox,
    Math.min(from.y, endY) + oy,
    Math.max(from.x, endX) + ox + w,
    Math.max(from.y, endY) + oy + h,
  );
  const n = obstacleBoxes.length;
  for (let k = 1; k <= steps; k++) {
    const left = from.x + RAY_STEP * k * ux + ox;
    const top = from.y + RAY_STEP * k * uy + oy;
    const right = left + w;
    const bottom = top + h;
    if (meetsWall(world, left, top, right, bottom)) return false;
    for (let i = 0; i < n; i += 4) {
      if (
        left < obstacleBoxes[i + 2] &&
        right > obstacleBoxes[i] &&
        top < obstacleBoxes[i + 3] &&
        bottom > obstacleBoxes[i + 1]
      )
        return false;
    }
  }
  return true;
}
