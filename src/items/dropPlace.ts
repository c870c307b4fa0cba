// Where an item dropped from the bag lands. The pile goes beside the player on
// the side it faces; where that spot is taken by a wall or a feature, or lies
// behind a wall, the pile goes to the nearest floor tile around it that is
// clear and that the player reaches in a straight walk, never through a wall.
// A pile dropped on the player itself would be picked up again at its first
// step, so no spot under the player's box is used.

import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { MapGrid, Point } from "../core/types";
import { TILE_SIZE } from "../core/Utilities";
import { PILE_HEIGHT, PILE_WIDTH } from "./LootSpawnSystem";

/** Where a dropped item lands: this far beside the player, on the side the player faces. */
export const DROP_OFFSET = 48;
/** How many tiles around the spot beside the player are searched for a clear one. */
const SEARCH_RADIUS = 4;
/** Pixels between the samples of the walk from the player to a spot. */
const WALK_STEP = 2;
const FLOOR = " ";

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const overlaps = (a: Box, b: Box): boolean =>
  a.left < b.right && a.right > b.left && a.top < b.bottom && a.bottom > b.top;

const pileBox = (spot: Point): Box => ({
  left: spot.x,
  top: spot.y,
  right: spot.x + PILE_WIDTH,
  bottom: spot.y + PILE_HEIGHT,
});

function isFloor(grid: MapGrid, cx: number, cy: number): boolean {
  return grid[cy]?.[cx] === FLOOR;
}

/** Whether every cell the box overlaps is floor: no wall and no feature's cell. */
function onFloor(grid: MapGrid, box: Box): boolean {
  const cx0 = Math.floor(box.left / TILE_SIZE);
  const cx1 = Math.ceil(box.right / TILE_SIZE) - 1;
  const cy0 = Math.floor(box.top / TILE_SIZE);
  const cy1 = Math.ceil(box.bottom / TILE_SIZE) - 1;
  for (let cy = cy0; cy <= cy1; cy++) {
    for (let cx = cx0; cx <= cx1; cx++) if (!isFloor(grid, cx, cy)) return false;
  }
  return true;
}

/**
 * Whether the player walks from `from` to `to` in a straight line over floor
 * only. Where the line passes from one cell to a diagonal neighbour, both
 * cells beside that corner must be floor too: the player cannot squeeze
 * between two walls that only touch at a corner. The cell the player stands
 * in is not tested (the player may stand on a stair's cell).
 */
function walkable(grid: MapGrid, from: Point, to: Point): boolean {
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  const steps = Math.max(1, Math.ceil(Math.hypot(dx, dy) / WALK_STEP));
  const startX = Math.floor(from.x / TILE_SIZE);
  const startY = Math.floor(from.y / TILE_SIZE);
  let lastX = startX;
  let lastY = startY;
  for (let i = 1; i <= steps; i++) {
    const cx = Math.floor((from.x + (dx * i) / steps) / TILE_SIZE);
    const cy = Math.floor((from.y + (dy * i) / steps) / TILE_SIZE);
    if (cx === lastX && cy === lastY) continue;
    if (!isFloor(grid, cx, cy) && !(cx === startX && cy === startY)) return false;
    if (cx !== lastX && cy !== lastY && (!isFloor(grid, cx, lastY) || !isFloor(grid, lastX, cy)))
      return false;
    lastX = cx;
    lastY = cy;
  }
  return true;
}

/** The boxes near the search that a pile may not overlap: features, NPCs and the like. */
function blockingBoxes(entityManager: EntityManager, player: Entity, area: Box): Box[] {
  const boxes: Box[] = [];
  for (const entity of entityManager.getEntitiesWith(["Position", "Hitbox"])) {
    // Walls are the grid's; monsters and shots move on; piles may share a spot.
    if (
      entity === player ||
      entity.hasComponent("Wall") ||
      entity.hasComponent("MonsterData") ||
      entity.hasComponent("Projectile") ||
      entity.hasComponent("TriggerArea") ||
      entity.hasComponent("LootData")
    )
      continue;
    const pos = entity.getComponent("Position")!;
    const hitbox = entity.getComponent("Hitbox")!;
    const left = pos.x + (hitbox.offsetX ?? 0);
    const top = pos.y + (hitbox.offsetY ?? 0);
    const box = { left, top, right: left + hitbox.width, bottom: top + hitbox.height };
    if (overlaps(box, area)) boxes.push(box);
  }
  return boxes;
}

/**
 * The top-left of the pile of an item the player drops: the spot beside the
 * player when it is clear, else the nearest clear tile around it, else the
 * player's own place (a player walled in on every side).
 */
export function dropSpot(entityManager: EntityManager, player: Entity, grid: MapGrid | undefined): Point {
  const position = player.getComponent("Position")!;
  const side = player.getComponent("Visuals")?.faceLeft ? -DROP_OFFSET : DROP_OFFSET;
  const beside: Point = { x: position.x + side, y: position.y };
  if (!grid) return beside;

  const hitbox = player.getComponent("Hitbox");
  const playerLeft = position.x + (hitbox?.offsetX ?? 0);
  const playerTop = position.y + (hitbox?.offsetY ?? 0);
  const playerBox: Box = {
    left: playerLeft,
    top: playerTop,
    right: playerLeft + (hitbox?.width ?? TILE_SIZE),
    bottom: playerTop + (hitbox?.height ?? TILE_SIZE),
  };
  const centre: Point = {
    x: (playerBox.left + playerBox.right) / 2,
    y: (playerBox.top + playerBox.bottom) / 2,
  };

  const tileX = Math.floor((beside.x + PILE_WIDTH / 2) / TILE_SIZE);
  const tileY = Math.floor((beside.y + PILE_HEIGHT / 2) / TILE_SIZE);
  const around: Array<{ spot: Point; distance: number }> = [];
  for (let dy = -SEARCH_RADIUS; dy <= SEARCH_RADIUS; dy++) {
    for (let dx = -SEARCH_RADIUS; dx <= SEARCH_RADIUS; dx++) {
      const spot = { x: (tileX + dx) * TILE_SIZE, y: (tileY + dy) * TILE_SIZE };
      around.push({ spot, distance: (spot.x - beside.x) ** 2 + (spot.y - beside.y) ** 2 });
    }
  }
  // Nearest to the spot beside the player first; a stable sort keeps ties in row order.
  around.sort((a, b) => a.distance - b.distance);
  const candidates = [beside, ...around.map((a) => a.spot)];

  const reach = (SEARCH_RADIUS + 1) * TILE_SIZE;
  const area: Box = {
    left: beside.x - reach,
    top: beside.y - reach,
    right: beside.x + reach + PILE_WIDTH,
    bottom: beside.y + reach + PILE_HEIGHT,
  };
  const blockers = blockingBoxes(entityManager, player, area);
  for (const spot of candidates) {
    const box = pileBox(spot);
    if (!onFloor(grid, box) || overlaps(box, playerBox)) continue;
    if (blockers.some((other) => overlaps(box, other))) continue;
    const middle = { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
    if (walkable(grid, centre, middle)) return spot;
  }
  return { x: position.x, y: position.y };
}
