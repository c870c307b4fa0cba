// Where the two stairs of a generated tier go: the way down far from the
// middle of the map (or inside the boss chamber), the way up far from it.

import type { Entity } from "../../core/Entity";
import type { EntityManager } from "../../core/EntityManager";
import type { RoomComponent } from "../../core/Components";
import { createLogger, devLog } from "../../core/log";
import type { TilePoint } from "../../core/types";
import type { EntityGenerationSystem, LevelRecord } from "../EntityGenerationSystem";
import { MAP_HEIGHT, MAP_WIDTH, PLACEMENT_DRAWS } from "./constants";
import { interiorTile, isFreeCell, tierOf } from "./grid";

const log = createLogger("LevelSystem");

/** Least distance of the down stair from the middle of the map, and of the up stair from the down stair. */
export const MIN_STAIR_DISTANCE = 24;

interface PlacedRoomRef {
  id: string;
  room: RoomComponent;
}

function distance(a: TilePoint, b: TilePoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Up to 50 tries, each in a room drawn afresh, until a tile passes `accept`. */
function tryRooms(
  rooms: PlacedRoomRef[],
  accept: (p: TilePoint) => boolean,
): { ref: PlacedRoomRef; spot: TilePoint } | null {
  if (rooms.length === 0) return null;
  for (let i = 0; i < PLACEMENT_DRAWS; i++) {
    const ref = rooms[Math.floor(Math.random() * rooms.length)];
    const spot = interiorTile(ref.room);
    if (accept(spot)) return { ref, spot };
  }
  return null;
}

const corner = (room: RoomComponent): TilePoint => ({ x: room.left + 1, y: room.top + 1 });

/**
 * Where the way up goes when no tile far enough from the way down was
 * found: the corner tile of the first candidate room, but never the tile
 * of the way down (both fallbacks would otherwise pick the same tile when
 * the first room is the same). With a single candidate room holding the
 * way down at its corner, its first free tile in row order is taken.
 */
function upFallback(
  rooms: PlacedRoomRef[],
  down: TilePoint,
  grid: LevelRecord["map"],
): { ref: PlacedRoomRef; spot: TilePoint } {
  const same = (p: TilePoint) => p.x === down.x && p.y === down.y;
  const ref = rooms.find((r) => !same(corner(r.room)));
  if (ref) return { ref, spot: corner(ref.room) };
  const only = rooms[0];
  const { left, top, width, height } = only.room;
  for (let y = top + 1; y < top + height - 1; y++) {
    for (let x = left + 1; x < left + width - 1; x++) {
      if (isFreeCell(grid, x, y)) return { ref: only, spot: { x, y } };
    }
  }
  return { ref: only, spot: corner(only.room) };
}

export function placeStairs(
  em: EntityManager,
  factory: EntityGenerationSystem,
  levelEntity: Entity,
  levelData: LevelRecord & { walls?: string[]; floors?: string[] },
  hasBossRoom: boolean,
  width = MAP_WIDTH,
  height = MAP_HEIGHT,
): void {
  const tier = tierOf(levelEntity);
  const entityList = levelEntity.getComponent("EntityList")!;
  const grid = levelData.map;
  const rooms: PlacedRoomRef[] = [];
  for (const id of levelData.roomEntityIds ?? []) {
    const room = em.getEntity(id)?.getComponent("Room");
    if (room) rooms.push({ id, room });
  }
  if (rooms.length === 0) {
    log.error(`placeStairs - No rooms on tier ${tier}`);
    return;
  }
  const free = (p: TilePoint) => isFreeCell(grid, p.x, p.y);
  const middle = { x: Math.floor(width / 2), y: Math.floor(height / 2) };

  // The way down.
  let down: TilePoint;
  const boss = hasBossRoom ? rooms.find((r) => r.room.roomType === "BossChamberSpecial") : undefined;
  if (boss) {
    let spot: TilePoint | null = null;
    for (let i = 0; i < PLACEMENT_DRAWS && !spot; i++) {
      const p = interiorTile(boss.room);
      if (free(p)) spot = p;
    }
    if (!spot) {
      devLog.error(`Failed to place stairsDown in boss room after ${PLACEMENT_DRAWS} attempts`);
      spot = corner(boss.room);
    }
    down = spot;
    factory.generateStairEntity(levelData, entityList, tier, boss.id, "down", down.x, down.y);
  } else {
    const found = tryRooms(rooms, (p) => free(p) && distance(p, middle) >= MIN_STAIR_DISTANCE);
    let ref = found?.ref;
    if (found) {
      down = found.spot;
    } else {
      devLog.warn(`Failed to place stairsDown with distance check after ${PLACEMENT_DRAWS} attempts`);
      ref = rooms[0];
      down = corner(ref.room);
    }
    factory.generateStairEntity(levelData, entityList, tier, ref!.id, "down", down.x, down.y);
    ref!.room.suppressMonsters = true;
  }

  // The way up, never in the boss chamber.
  const upRooms = hasBossRoom ? rooms.filter((r) => r.room.roomType !== "BossChamberSpecial") : rooms;
  const found = tryRooms(upRooms, (p) => free(p) && distance(p, down) >= MIN_STAIR_DISTANCE);
  let upRef = found?.ref;
  let up: TilePoint;
  if (found) {
    up = found.spot;
  } else {
    devLog.warn(`Failed to place stairsUp with distance check after ${PLACEMENT_DRAWS} attempts`);
    ({ ref: upRef, spot: up } = upFallback(upRooms.length > 0 ? upRooms : rooms, down, grid));
  }
  factory.generateStairEntity(levelData, entityList, tier, upRef!.id, "up", up.x, up.y);
  upRef!.room.suppressMonsters = true;

  if (boss) {
    const padding = MIN_STAIR_DISTANCE + Math.floor((boss.room.width + boss.room.height) / 2);
    if (distance(down, { x: width / 2, y: height / 2 }) < padding)
      devLog.warn("StairsDown too close to map center with boss padding");
  }

  levelData.walls = entityList.walls;
  levelData.floors = entityList.floors;
}
