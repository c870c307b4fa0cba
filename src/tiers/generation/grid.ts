// The tile grid of a tier and the wall and floor entities that stand on it.

import { SharedRecords, type Entity } from "../../core/Entity";
import type { EntityManager } from "../../core/EntityManager";
import {
  FloorComponent,
  HitboxComponent,
  PositionComponent,
  VisualsComponent,
  WallComponent,
} from "../../core/Components";
import type { RoomComponent } from "../../core/Components";
import { createLogger } from "../../core/log";
import type { MapGrid, TilePoint } from "../../core/types";
import { TILE_SIZE } from "../../core/Utilities";
import { FLOOR_CELL, MAP_HEIGHT, MAP_WIDTH, WALL_CELL } from "./constants";

const log = createLogger("LevelSystem");

export const wallId = (tier: number, x: number, y: number): string => `wall_${tier}_wall_${y}_${x}`;
export const floorId = (tier: number, x: number, y: number): string => `floor_${tier}_floor_${y}_${x}`;
export const roomId = (tier: number, x: number, y: number): string => `room_${tier}_${x}_${y}`;

/** A grid of `height` rows of `width` wall cells. */
export function createGrid(width = MAP_WIDTH, height = MAP_HEIGHT): MapGrid {
  const grid: MapGrid = new Array(height);
  for (let y = 0; y < height; y++) grid[y] = new Array<string>(width).fill(WALL_CELL);
  return grid;
}

/** The tier number of a level entity: its `Tier`, else the number in its id. */
export function tierOf(levelEntity: Entity): number {
  const tier = levelEntity.getComponent("Tier");
  if (tier && typeof tier.value === "number") return tier.value;
  return Number(levelEntity.id.slice(levelEntity.id.lastIndexOf("_") + 1));
}

export function makeWallEntity(em: EntityManager, tier: number, x: number, y: number): string {
  const id = wallId(tier, x, y);
  const visuals = new VisualsComponent(64, 64);
  visuals.avatar = "img/map/wall-64.png";
  em.createEntity(id)
    .addComponent(new PositionComponent(x * TILE_SIZE, y * TILE_SIZE))
    .addComponent(new WallComponent())
    .addComponent(visuals)
    .addComponent(new HitboxComponent(TILE_SIZE, TILE_SIZE));
  return id;
}

export function makeFloorEntity(em: EntityManager, tier: number, x: number, y: number): string {
  const id = floorId(tier, x, y);
  em.createEntity(id)
    .addComponent(new PositionComponent(x * TILE_SIZE, y * TILE_SIZE))
    .addComponent(new FloorComponent());
  return id;
}

/**
 * Makes the wall entities of many cells at once (cell indices y × width + x,
 * in the order given), with the records `makeWallEntity` gives one, and
 * returns their ids. The walls of one call share their `Wall`, `Visuals` and
 * `Hitbox` records: these are the same for every wall, and nothing changes a
 * wall's records once it stands (a wall never moves, turns or changes its
 * look; it is only ever removed whole). A tier has thousands of walls, and
 * three fewer records each is most of what they cost to make and to keep.
 */
export function makeWallEntities(
  em: EntityManager,
  tier: number,
  cells: readonly number[],
  width: number,
): string[] {
  const visuals = new VisualsComponent(64, 64);
  visuals.avatar = "img/map/wall-64.png";
  const alike = new SharedRecords(WALL_TYPES, "Position", [
    new WallComponent(),
    visuals,
    new HitboxComponent(TILE_SIZE, TILE_SIZE),
  ]);
  const ids: string[] = [];
  em.createAlikeOnGrid(`wall_${tier}_wall_`, cells, width, alike, tilePosition, ids);
  return ids;
}

/** A wall's records in the order `makeWallEntity` adds them. */
const WALL_TYPES = ["Position", "Wall", "Visuals", "Hitbox"] as const;
const FLOOR_TYPES = ["Position", "Floor"] as const;

function tilePosition(_index: number, x: number, y: number): PositionComponent {
  return new PositionComponent(x * TILE_SIZE, y * TILE_SIZE);
}

/**
 * Makes the floor entities of many cells at once, as `makeFloorEntity` makes
 * one, and returns their ids. They share their `Floor` record, which has no
 * fields.
 */
export function makeFloorEntities(
  em: EntityManager,
  tier: number,
  cells: readonly number[],
  width: number,
): string[] {
  const alike = new SharedRecords(FLOOR_TYPES, "Position", [new FloorComponent()]);
  const ids: string[] = [];
  em.createAlikeOnGrid(`floor_${tier}_floor_`, cells, width, alike, tilePosition, ids);
  return ids;
}

function validTile(x: number, y: number, width: number, height: number): boolean {
  return Number.isFinite(x) && Number.isFinite(y) && x >= 0 && x < width && y >= 0 && y < height;
}

function invalidTile(x: number, y: number, tier: number): void {
  log.error(`Invalid tile coordinates (${x}, ${y}) on tier ${tier}`);
}

/** Row-major rank of a wall id ("wall_<tier>_wall_<y>_<x>"), or NaN. */
export function wallRank(id: string): number {
  // The two numbers read digit by digit: a wall's removal compares a dozen
  // ids, and cutting each into texts to convert was most of what it cost.
  let at = id.length - 1;
  let x = 0;
  let scale = 1;
  for (; at >= 0; at--) {
    const c = id.charCodeAt(at) - 48;
    if (c < 0 || c > 9) break;
    x += c * scale;
    scale *= 10;
  }
  const xDigits = id.length - 1 - at;
  if (at < 0 || id.charCodeAt(at) !== 95 /* _ */ || xDigits === 0 || xDigits > 9) return spelledRank(id);
  const end = at;
  let y = 0;
  scale = 1;
  for (at--; at >= 0; at--) {
    const c = id.charCodeAt(at) - 48;
    if (c < 0 || c > 9) break;
    y += c * scale;
    scale *= 10;
  }
  const yDigits = end - 1 - at;
  if (at < 0 || id.charCodeAt(at) !== 95 || yDigits === 0 || yDigits > 9) return spelledRank(id);
  return y * MAP_WIDTH + x;
}

/** `wallRank` of an id that is not plain digits between its last two "_": as the texts convert. */
function spelledRank(id: string): number {
  const cut = id.lastIndexOf("_");
  const cut2 = id.lastIndexOf("_", cut - 1);
  return Number(id.slice(cut2 + 1, cut)) * MAP_WIDTH + Number(id.slice(cut + 1));
}

/**
 * Takes a wall id out of a list of standing walls. The list is kept in
 * row-major order, so a binary search finds it; a list in any other order
 * falls back to a plain search.
 */
export function removeWallId(walls: string[], id: string, x: number, y: number): void {
  const rank = y * MAP_WIDTH + x;
  let lo = 0;
  let hi = walls.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (wallRank(walls[mid]) < rank) lo = mid + 1;
    else hi = mid;
  }
  if (walls[lo] === id) {
    walls.splice(lo, 1);
    return;
  }
  const at = walls.indexOf(id);
  if (at >= 0) walls.splice(at, 1);
}

/**
 * Turns one wall tile of a built tier into floor: the wall entity goes, the
 * cell becomes " " and the tile gets its floor entity (once).
 */
export function removeWallAtPosition(
  em: EntityManager,
  x: number,
  y: number,
  walls: string[],
  levelEntity: Entity,
  width = MAP_WIDTH,
  height = MAP_HEIGHT,
): void {
  const tier = tierOf(levelEntity);
  if (!validTile(x, y, width, height)) {
    invalidTile(x, y, tier);
    return;
  }
  // On a generated tier a tile has at most one wall, found by its id.
  const id = wallId(tier, x, y);
  const wall = em.getEntity(id);
  if (wall && wall.hasComponent("Wall")) {
    const pos = wall.getComponent("Position");
    if (pos && pos.x === x * TILE_SIZE && pos.y === y * TILE_SIZE) {
      em.removeEntity(id);
      removeWallId(walls, id, x, y);
    }
  }
  const row = levelEntity.getComponent("Map")?.map?.[y];
  if (!row || row[x] === undefined) {
    log.error(`Failed to update map at (${x}, ${y}) on tier ${tier} - mapComp or map position invalid`);
    return;
  }
  row[x] = FLOOR_CELL;
  const fid = floorId(tier, x, y);
  if (em.getEntity(fid)) return;
  makeFloorEntity(em, tier, x, y);
  const floors = levelEntity.getComponent("EntityList")?.floors;
  if (Array.isArray(floors)) floors.push(fid);
  else log.error(`EntityListComponent missing or invalid for tier ${tier} when adding floor ${fid}`);
}

/**
 * The carving of a tier being generated. Tiles are only marked here; the
 * wall and floor entities are made once the layout is final, so that a new
 * tier never makes thousands of walls only to remove them again.
 */
export class PlannedCarving {
  readonly carved: Uint8Array;
  /** Cell indices (y × width + x) in the order they were carved. */
  readonly order: number[] = [];

  constructor(
    readonly grid: MapGrid,
    readonly tier: number,
    readonly width = MAP_WIDTH,
    readonly height = MAP_HEIGHT,
  ) {
    this.carved = new Uint8Array(width * height);
  }

  has(x: number, y: number): boolean {
    return this.carved[y * this.width + x] === 1;
  }

  /** Carves a tile once; a tile carved before is left as it is. */
  carve(x: number, y: number): void {
    if (!validTile(x, y, this.width, this.height)) {
      invalidTile(x, y, this.tier);
      return;
    }
    const at = y * this.width + x;
    if (this.carved[at] === 1) return;
    this.carved[at] = 1;
    this.order.push(at);
    this.grid[y][x] = FLOOR_CELL;
  }
}

/**
 * A tile inside a room, leaving its one-tile rim: the draw every feature
 * placement in a room uses.
 */
export function interiorTile(room: RoomComponent): TilePoint {
  const x = room.left + 1 + Math.floor(Math.random() * (room.width - 2));
  const y = room.top + 1 + Math.floor(Math.random() * (room.height - 2));
  return { x, y };
}

/** Whether a tile of the grid is free floor. */
export function isFreeCell(grid: MapGrid, x: number, y: number): boolean {
  return grid[y]?.[x] === FLOOR_CELL;
}
