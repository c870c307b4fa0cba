// The generator of a new tier: an all-wall grid, the rooms carved into it,
// the corridors between them, and the wall and floor entities of the result.

import type { EntityManager } from "../../core/EntityManager";
import { MapComponent, type RoomComponent } from "../../core/Components";
import { createLogger, devLog, infoLinesWanted, replayDevLog, type DevLogLine } from "../../core/log";
import type { MapGrid, TilePoint } from "../../core/types";
import { isCustomLevel } from "../../core/config/customLevels";
import { MAP_HEIGHT, MAP_WIDTH, ROOMS_PER_LEVEL } from "./constants";
import { connectRooms, type CorridorContext, type Link } from "./corridors";
import { createGrid, makeFloorEntities, makeWallEntities, PlannedCarving, floorId } from "./grid";
import { planRoomsSteps, type RoomPlan } from "./rooms";

const log = createLogger("LevelSystem");

/** What the generator hands back for a new tier. */
export interface GeneratedLevel {
  /** The tier's grid: the very grid the level's `Map` holds. */
  map: MapGrid;
  /** Placed rooms in placement order. */
  roomEntityIds: string[];
  bossRoomId: string | null;
  /** The `Room` records of `roomEntityIds`, in the same order (not copies). */
  rooms: RoomComponent[];
  /** Standing walls, row by row. */
  walls: string[];
  /** The level's own floor list, in carving order. */
  floors: string[];
  /** The links carved between rooms, before any repair. */
  links: Link[];
  isCustomLevel?: boolean;
  stairsUp?: TilePoint | null;
  stairsDown?: TilePoint | null;
}

function validRoom(room: RoomComponent | undefined): room is RoomComponent {
  return !!room && [room.left, room.top, room.width, room.height].every((v) => Number.isFinite(v));
}

/**
 * Generates a tier into the level entity `levelEntityId` of the active tier,
 * which must already carry its `EntityList`. Authored tiers are not generated.
 *
 * The whole layout is worked out on the grid first; only then are the
 * entities made, in the order a tile-by-tile carving would leave them: the
 * walls still standing row by row, the rooms, then the floors in carving
 * order.
 */
export function generateLevel(
  em: EntityManager,
  hasBossRoom: boolean,
  tier: number,
  levelEntityId: string,
  width = MAP_WIDTH,
  height = MAP_HEIGHT,
): GeneratedLevel | undefined {
  if (isCustomLevel(tier)) return undefined;
  return generateLayout(em, hasBossRoom, tier, levelEntityId, width, height);
}

/** A tier's layout worked out on its grid, before any of its entities is made. */
export interface PlannedLayout {
  tier: number;
  hasBossRoom: boolean;
  width: number;
  height: number;
  grid: MapGrid;
  plan: RoomPlan;
  carving: PlannedCarving;
  links: Link[];
  /** What the planning wrote to the developer log, when it was held back to be written on use. */
  lines: DevLogLine[];
}

/** Runs a stepped piece of work to its end at once, as play does. */
export function runSteps<T>(steps: Generator<void, T, void>): T {
  for (;;) {
    const next = steps.next();
    if (next.done) return next.value;
  }
}

/**
 * The rooms carved into an all-wall grid and the corridors between them:
 * draws and grid only, so it can be worked out before the tier is entered.
 */
export function planLayout(
  hasBossRoom: boolean,
  tier: number,
  width = MAP_WIDTH,
  height = MAP_HEIGHT,
): PlannedLayout {
  return runSteps(planLayoutSteps(hasBossRoom, tier, width, height));
}

/**
 * `planLayout` with a pause after each room placed and after the rooms are
 * carved, for work done in idle time a little at a time; the same draws in
 * the same order.
 */
export function* planLayoutSteps(
  hasBossRoom: boolean,
  tier: number,
  width = MAP_WIDTH,
  height = MAP_HEIGHT,
): Generator<void, PlannedLayout, void> {
  const grid = createGrid(width, height);
  const plan = yield* planRoomsSteps(ROOMS_PER_LEVEL, hasBossRoom, tier, width, height);
  const byId = new Map(plan.placed.map((p) => [p.id, p.room]));
  const carving = new PlannedCarving(grid, tier, width, height);
  carveRooms(plan, carving);
  yield;
  const ctx: CorridorContext = {
    width,
    height,
    grid,
    getRoom: (id) => byId.get(id),
    carveTile: (x, y) => carving.carve(x, y),
  };
  const links = connectRooms(
    ctx,
    plan.placed.map((p) => p.id),
  );
  return { tier, hasBossRoom, width, height, grid, plan, carving, links, lines: [] };
}

/** The cells no room or corridor has carved, in row order. */
function standingCells(carving: PlannedCarving): number[] {
  const carved = carving.carved;
  const standing: number[] = new Array(carved.length - carving.order.length);
  for (let at = 0, n = 0; at < carved.length; at++) if (carved[at] === 0) standing[n++] = at;
  return standing;
}

function carveRooms(plan: RoomPlan, carving: PlannedCarving): void {
  for (const { id, room } of plan.placed) {
    if (!validRoom(room)) {
      log.error(`Invalid room ${id} data: ${JSON.stringify(room)}`);
      continue;
    }
    for (let y = room.top; y < room.top + room.height; y++) {
      for (let x = room.left; x < room.left + room.width; x++) carving.carve(x, y);
    }
  }
}

/**
 * The generation itself, whatever the tier's number: an authored tier whose
 * map cannot be read is generated through here instead.
 */
export function generateLayout(
  em: EntityManager,
  hasBossRoom: boolean,
  tier: number,
  levelEntityId: string,
  width = MAP_WIDTH,
  height = MAP_HEIGHT,
  planned?: PlannedLayout,
): GeneratedLevel | undefined {
  return runSteps(generateLayoutSteps(em, hasBossRoom, tier, levelEntityId, width, height, planned));
}

/**
 * `generateLayout` with the pauses of `planLayoutSteps` when no layout is
 * handed in, and one more between the walls and the floors.
 */
export function* generateLayoutSteps(
  em: EntityManager,
  hasBossRoom: boolean,
  tier: number,
  levelEntityId: string,
  width = MAP_WIDTH,
  height = MAP_HEIGHT,
  planned?: PlannedLayout,
): Generator<void, GeneratedLevel | undefined, void> {
  const level = em.getEntity(levelEntityId);
  if (!level) {
    log.error(`generateLevel - level entity ${levelEntityId} not found for tier ${tier}`);
    return undefined;
  }
  const layout = planned ?? (yield* planLayoutSteps(hasBossRoom, tier, width, height));
  if (planned) replayDevLog(planned.lines);
  const { grid, plan, carving, links } = layout;
  level.addComponent(new MapComponent({ map: grid }));
  const roomEntityIds = plan.placed.map((p) => p.id);

  const walls = makeWallEntities(em, tier, standingCells(carving), width);
  yield;
  for (const { id, room } of plan.placed) em.createEntity(id).addComponent(room);

  const entityList = level.getComponent("EntityList");
  const listed = Array.isArray(entityList?.floors);
  const floors: string[] = listed ? entityList!.floors : [];
  const floorIds = makeFloorEntities(em, tier, carving.order, width);
  if (listed) for (let i = 0; i < floorIds.length; i++) floors.push(floorIds[i]);
  else
    for (const at of carving.order) {
      const x = at % width;
      log.error(
        `EntityListComponent missing or invalid for tier ${tier} when adding floor ${floorId(tier, x, (at - x) / width)}`,
      );
    }

  devLog.info(`LevelSystem.generateLevel: Map state for tier ${tier}:`);
  // Joining 67 rows of a tier is work a build should not do for nobody.
  if (infoLinesWanted()) for (let y = 0; y < height; y++) devLog.info(`Row ${y}: ${grid[y].join("")}`);
  devLog.info(
    `LevelSystem.generateLevel: Floors: ${floors.length}, Walls: ${walls.length}, Rooms: ${roomEntityIds.length}`,
  );

  return {
    map: grid,
    roomEntityIds,
    bossRoomId: plan.bossRoomId,
    rooms: plan.placed.map((p) => p.room),
    walls,
    floors,
    links,
  };
}
