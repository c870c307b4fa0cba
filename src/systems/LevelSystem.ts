import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { RoomComponent } from "../core/Components";
import type { MapGrid } from "../core/types";
import { isCustomLevel } from "../data/cfg/customLevels";
import type { State } from "../State";
import type { EntityGenerationSystem, LevelRecord } from "./EntityGenerationSystem";
import type { Utilities } from "../Utilities";
import {
  CORRIDOR_EDGE_BUFFER,
  INITIAL_MIN_DISTANCE,
  MAX_OVERLAP_PERCENT,
  MAX_PLACEMENT_ATTEMPTS,
  MIN_DISTANCE_FLOOR,
  ROOM_EDGE_BUFFER,
  ROOMS_PER_LEVEL,
  type RoomTypeRow,
  roomTypes,
} from "./level/constants";
import * as corridors from "./level/corridors";
import type { CorridorContext } from "./level/corridors";
import { generateLevel, type GeneratedLevel } from "./level/generate";
import { removeWallAtPosition, tierOf } from "./level/grid";
import * as rooms from "./level/rooms";
import type { CandidateRoom, PlacedRect } from "./level/rooms";
import { MIN_STAIR_DISTANCE, placeStairs } from "./level/stairs";

/**
 * The set of tiles one carving has done: a corridor of a new tier shares the
 * generation's, a repair corridor has a fresh one.
 */
export interface CarvedPositions {
  has(x: number, y: number): boolean;
  add(x: number, y: number): void;
}

/** The tier life cycle: the surface, new tiers and known tiers. */
export class LevelSystem extends System {
  state: State;
  entityGeneration: EntityGenerationSystem;

  readonly roomsPerLevel = ROOMS_PER_LEVEL;
  readonly MAX_PLACEMENT_ATTEMPTS = MAX_PLACEMENT_ATTEMPTS;
  readonly ROOM_EDGE_BUFFER = ROOM_EDGE_BUFFER;
  readonly CORRIDOR_EDGE_BUFFER = CORRIDOR_EDGE_BUFFER;
  readonly MAX_OVERLAP_PERCENT = MAX_OVERLAP_PERCENT;
  readonly INITIAL_MIN_DISTANCE = INITIAL_MIN_DISTANCE;
  readonly MIN_DISTANCE_FLOOR = MIN_DISTANCE_FLOOR;
  readonly MIN_STAIR_DISTANCE = MIN_STAIR_DISTANCE;
  readonly TILE_SIZE = 32;
  readonly roomTypes: readonly RoomTypeRow[] = roomTypes;

  constructor(
    entityManager: EntityManager,
    eventBus: EventBus,
    state: State,
    entityGeneration: EntityGenerationSystem,
    utilities: Utilities,
  ) {
    super(entityManager, eventBus, utilities);
    this.state = state;
    this.entityGeneration = entityGeneration;
  }

  private get width(): number {
    return this.state?.WIDTH ?? 122;
  }

  private get height(): number {
    return this.state?.HEIGHT ?? 67;
  }

  private room(id: string): RoomComponent | undefined {
    return this.entityManager.getEntity(id)?.getComponent("Room");
  }

  // ------------------------------------------------------------ generator

  /** Grid, rooms and corridors of a new generated tier; nothing for an authored one. */
  generateLevel(hasBossRoom: boolean, tier: number, levelEntityId: string): GeneratedLevel | undefined {
    return generateLevel(this.entityManager, hasBossRoom, tier, levelEntityId, this.width, this.height);
  }

  /** Places rooms on the active tier and makes their entities. */
  placeRooms(
    numRooms: number,
    hasBossRoom: boolean,
    _levelEntityId: string,
    tier: number,
  ): { roomEntityIds: string[]; bossRoomId: string | null } {
    const plan = rooms.planRooms(numRooms, hasBossRoom, tier, this.width, this.height);
    for (const { id, room } of plan.placed) this.entityManager.createEntity(id).addComponent(room);
    return { roomEntityIds: plan.placed.map((p) => p.id), bossRoomId: plan.bossRoomId };
  }

  selectRoomType(): RoomTypeRow {
    return rooms.selectRoomType();
  }

  generateRoomDimensions(roomType: RoomTypeRow): { width: number; height: number; type: string } {
    return rooms.generateRoomDimensions(roomType);
  }

  doesRoomOverlapCustom(
    newRoom: CandidateRoom,
    existingRooms: readonly PlacedRect[],
    maxOverlapPercent: number,
  ): boolean {
    return rooms.doesRoomOverlapCustom(newRoom, existingRooms, maxOverlapPercent);
  }

  isTooClose(newRoom: CandidateRoom, existingRooms: readonly PlacedRect[], minDistance: number): boolean {
    return rooms.isTooClose(newRoom, existingRooms, minDistance);
  }

  calculateDistance(x1: number, y1: number, x2: number, y2: number): number {
    return rooms.calculateDistance(x1, y1, x2, y2);
  }

  /** Turns one wall tile of a tier into floor: wall entity, grid cell and floor entity. */
  removeWallAtPosition(x: number, y: number, walls: string[], levelEntity: Entity): void {
    removeWallAtPosition(this.entityManager, x, y, walls, levelEntity, this.width, this.height);
  }

  // ------------------------------------------------------------ corridors

  /**
   * The carving context of a built tier: tiles go through
   * `removeWallAtPosition`, once each for the given set of carved positions.
   */
  private corridorContext(
    levelEntity: Entity,
    map: MapGrid,
    walls: string[],
    floorPositions: CarvedPositions,
  ): CorridorContext {
    return {
      width: this.width,
      height: this.height,
      grid: map,
      getRoom: (id) => this.room(id),
      carveTile: (x, y) => {
        if (floorPositions.has(x, y)) return;
        this.removeWallAtPosition(x, y, walls, levelEntity);
        floorPositions.add(x, y);
      },
    };
  }

  private levelOf(tier: number): Entity | undefined {
    return this.entityManager.getEntity(`level_${tier}`);
  }

  /** A fresh, empty set of carved positions. */
  newCarvedPositions(): CarvedPositions {
    return new CarvedPositionSet(this.width, this.height);
  }

  /**
   * Joins the rooms of a tier with the spanning tree and extra links. New
   * tiers get this from `generateLevel`; this form carves into a built tier.
   */
  connectRooms(
    roomEntityIds: string[],
    map: MapGrid,
    _floors: string[],
    walls: string[],
    floorPositions: CarvedPositions,
    tier: number,
  ): void {
    if (isCustomLevel(tier) || roomEntityIds.length === 0) return;
    const level = this.levelOf(tier);
    if (!level) return;
    corridors.connectRooms(this.corridorContext(level, map, walls, floorPositions), roomEntityIds);
  }

  carveCorridor(
    startRoomId: string,
    endRoomId: string,
    map: MapGrid,
    roomEntityIds: string[],
    _floors: string[],
    walls: string[],
    floorPositions: CarvedPositions,
    levelEntity: Entity,
  ): void {
    corridors.carveCorridor(
      this.corridorContext(levelEntity, map, walls, floorPositions),
      startRoomId,
      endRoomId,
      roomEntityIds,
    );
  }

  carveStraightCorridor(
    startRoomId: string,
    endRoomId: string,
    map: MapGrid,
    _floors: string[],
    walls: string[],
    floorPositions: CarvedPositions,
    levelEntity: Entity,
  ): void {
    corridors.carveStraightCorridor(
      this.corridorContext(levelEntity, map, walls, floorPositions),
      startRoomId,
      endRoomId,
    );
  }

  carveLCorridor(
    startRoomId: string,
    endRoomId: string,
    map: MapGrid,
    _floors: string[],
    walls: string[],
    floorPositions: CarvedPositions,
    levelEntity: Entity,
  ): void {
    corridors.carveLCorridor(
      this.corridorContext(levelEntity, map, walls, floorPositions),
      startRoomId,
      endRoomId,
    );
  }

  carveTCorridor(
    startRoomId: string,
    endRoomId: string,
    map: MapGrid,
    roomEntityIds: string[],
    _floors: string[],
    walls: string[],
    floorPositions: CarvedPositions,
    levelEntity: Entity,
  ): void {
    corridors.carveTCorridor(
      this.corridorContext(levelEntity, map, walls, floorPositions),
      startRoomId,
      endRoomId,
      roomEntityIds,
    );
  }

  /**
   * One repair pass over a built tier: rooms that the recorded links leave in
   * separate clusters get a corridor to the first cluster. Returns the number
   * of clusters found (0 when the pass does not apply).
   */
  ensureRoomConnections(levelEntity: Entity): number {
    const tier = tierOf(levelEntity);
    if (isCustomLevel(tier)) return 0;
    const list = levelEntity.getComponent("EntityList");
    const map = levelEntity.getComponent("Map")?.map;
    const roomIds = list?.rooms ?? [];
    if (!list || !map || roomIds.length === 0) return 0;
    return corridors.ensureRoomConnections(
      roomIds,
      (id) => this.room(id),
      () => this.corridorContext(levelEntity, map, list.walls, this.newCarvedPositions()),
      tier,
    );
  }

  // ------------------------------------------------------------ stairs

  /** Places both stairs of a generated tier through the map-feature factory. */
  placeStairs(levelEntity: Entity, levelData: LevelRecord, hasBossRoom: boolean): void {
    placeStairs(
      this.entityManager,
      this.entityGeneration,
      levelEntity,
      levelData,
      hasBossRoom,
      this.width,
      this.height,
    );
  }
}

/** A set of carved positions over the map's cells. */
class CarvedPositionSet implements CarvedPositions {
  private readonly cells: Uint8Array;
  constructor(
    private readonly width: number,
    height: number,
  ) {
    this.cells = new Uint8Array(width * height);
  }
  has(x: number, y: number): boolean {
    return this.cells[y * this.width + x] === 1;
  }
  add(x: number, y: number): void {
    if (x >= 0 && x < this.width) this.cells[y * this.width + x] = 1;
  }
}
