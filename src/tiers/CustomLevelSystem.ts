import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import {
  EntityListComponent,
  ExplorationComponent,
  MapComponent,
  RoomComponent,
  SpatialBucketsComponent,
} from "../core/Components";
import { createLogger } from "../core/log";
import type { MapGrid, NPCPlacement, StairDirection, TilePoint } from "../core/types";
import type { State } from "../core/State";
import type { EntityGenerationSystem } from "./EntityGenerationSystem";
import { FLOOR_CELL } from "./generation/constants";
import { createGrid, floorId, makeFloorEntity, makeWallEntity, wallId } from "./generation/grid";
import { featureOfTile, firstGids, GROUND_TILE, NPC_OF_FEATURE, tileNumber } from "./tiles";

const log = createLogger("CustomLevelSystem");

const TILE_SIZE = 32;

/** The level record an authored tier's load completes with. */
export interface CustomLevelRecord {
  map: MapGrid;
  walls: string[];
  floors: string[];
  stairs: string[];
  /** One placement per NPC tile, in row-major order. */
  npcs: NPCPlacement[];
  shopCounters: string[];
  portals: string[];
  /** Always empty: the tier's fountains are listed on its `EntityList`. */
  fountains: string[];
  /** Always empty: the chests' piles are listed on the `EntityList` once made. */
  treasures: string[];
  /** The last stairs-down tile in row-major order, or null. */
  stairsDown: TilePoint | null;
  stairsUp: TilePoint | null;
  roomEntityIds: string[];
  hasBossRoom: boolean;
  /** The last "BossChamberSpecial" room in layer order, or null. */
  bossRoomId: string | null;
  isCustomLevel: true;
}

/** A room object of the `Rooms` layer once accepted, in tiles. */
interface PlacedRoom {
  id: string;
  room: RoomComponent;
}

type Json = Record<string, unknown>;

function isRecord(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The first layer with both this name and this type. */
function findLayer(layers: unknown[], name: string, type: string): Json | undefined {
  for (const layer of layers) {
    if (isRecord(layer) && layer.name === name && layer.type === type) return layer;
  }
  return undefined;
}

/**
 * A tile layer's ids, which must be a plain list covering the whole map.
 * The map editor can also save a layer compressed or encoded as text; such a
 * layer cannot be read here and is named in the error.
 */
function tileData(layer: Json, width: number, height: number, gids: readonly number[]): unknown[] {
  const name = String(layer.name);
  const data = layer.data;
  if (!Array.isArray(data)) {
    const how = typeof layer.encoding === "string" ? ` (saved with the encoding "${layer.encoding}")` : "";
    throw new Error(`The ${name} layer's data is not a plain list of tile ids${how}`);
  }
  if (data.length !== width * height) {
    throw new Error(
      `The ${name} layer holds ${data.length} tiles; a ${width}x${height} map needs ${width * height}`,
    );
  }
  // A tile flipped or turned in the editor is still the same tile.
  return data.map((stored) => tileNumber(stored, gids));
}

/** The value of the named entry of a map object's `properties` list. */
function property(object: Json, name: string): unknown {
  const properties = object.properties;
  if (!Array.isArray(properties)) return undefined;
  for (const p of properties) if (isRecord(p) && p.name === name) return p.value;
  return undefined;
}

function roomTypeOf(object: Json, w: number, h: number): string {
  const type = property(object, "type");
  if (typeof type === "string" && type !== "") return type;
  if (h > w) return "VerticalRoom";
  if (w > h) return "HorizontalRoom";
  return "SquareRoom";
}

function holds(room: RoomComponent, x: number, y: number): boolean {
  return room.left <= x && x < room.left + room.width && room.top <= y && y < room.top + room.height;
}

/**
 * Builds authored tiers from their map files: the rooms, one wall or floor
 * entity per tile, and the map features, all on the active tier. The tier
 * builder owns one and calls `loadCustomLevel` the first time an authored
 * tier is entered.
 */
export class CustomLevelSystem extends System {
  state: State;
  entityGeneration: EntityGenerationSystem;
  readonly TILE_SIZE = TILE_SIZE;

  constructor(
    entityManager: EntityManager,
    eventBus: EventBus,
    state: State,
    entityGeneration: EntityGenerationSystem,
  ) {
    super(entityManager, eventBus);
    this.state = state;
    this.entityGeneration = entityGeneration;
  }

  /** Nothing to subscribe: the loader is driven by the tier builder's calls. */
  override init(): void {}

  /**
   * Asks for the tier's map file and builds the tier inside the answer.
   * Completes with the level record, or fails when there is no map or it
   * cannot be read.
   */
  loadCustomLevel(tier: number, levelEntity: Entity): Promise<CustomLevelRecord> {
    log.info(`Loading custom level for tier ${tier}`);
    return new Promise((resolve, reject) => {
      this.eventBus.emit("GetCustomLevelJSON", {
        tier,
        callback: (jsonData) => {
          if (jsonData === null || jsonData === undefined) {
            log.error(`No JSON data for tier ${tier}`);
            reject(new Error(`Failed to load tier_${tier}.json`));
            return;
          }
          try {
            resolve(this.parseLevelJSON(jsonData, tier, levelEntity));
          } catch (error) {
            log.error(`Error parsing JSON for tier ${tier}:`, error);
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
      });
    });
  }

  /** Builds the tier from a parsed map file and returns its level record. */
  parseLevelJSON(jsonData: unknown, tier: number, levelEntity: Entity): CustomLevelRecord {
    const entityList = new EntityListComponent();
    levelEntity.addComponent(entityList);

    if (!isRecord(jsonData)) throw new Error("The map file does not hold a map object");
    const { WIDTH, HEIGHT } = this.state;
    const width = jsonData.width;
    const height = jsonData.height;
    if (width !== WIDTH || height !== HEIGHT) {
      throw new Error(
        `Map dimensions (${String(width)}x${String(height)}) do not match expected (${WIDTH}x${HEIGHT})`,
      );
    }
    const grid = createGrid(WIDTH, HEIGHT);
    const layers = jsonData.layers;
    if (!Array.isArray(layers)) throw new Error("The map has no list of layers");

    const rooms = this.buildRooms(findLayer(layers, "Rooms", "objectgroup"), tier);
    const roomEntityIds = rooms.map((r) => r.id);
    let bossRoomId: string | null = null;
    for (const r of rooms) if (r.room.roomType === "BossChamberSpecial") bossRoomId = r.id;

    const mapLayer = findLayer(layers, "Map", "tilelayer");
    if (!mapLayer) throw new Error("No Map tile layer found in JSON");
    const gids = firstGids(jsonData.tilesets);
    const { walls, floors } = this.buildTiles(tileData(mapLayer, WIDTH, HEIGHT, gids), grid, tier);

    const record: CustomLevelRecord = {
      map: grid,
      walls,
      floors,
      stairs: [],
      npcs: [],
      shopCounters: [],
      portals: [],
      fountains: [],
      treasures: [],
      stairsDown: null,
      stairsUp: null,
      roomEntityIds,
      hasBossRoom: bossRoomId !== null,
      bossRoomId,
      isCustomLevel: true,
    };
    const lists = { fountains: [] as string[], triggerAreas: [] as string[] };

    const featureLayer = findLayer(layers, "StaticEntities", "tilelayer");
    if (!featureLayer) log.error(`No StaticEntities tile layer found in tier ${tier} JSON`);
    else this.placeFeatures(tileData(featureLayer, WIDTH, HEIGHT, gids), record, lists, rooms, tier);

    const mapComp = new MapComponent({ map: grid, stairsUp: record.stairsUp, stairsDown: record.stairsDown });
    levelEntity.addComponent(mapComp);
    entityList.walls = walls;
    entityList.floors = floors;
    entityList.stairs = record.stairs;
    entityList.portals = record.portals;
    entityList.shopCounters = record.shopCounters;
    entityList.fountains = lists.fountains;
    entityList.triggerAreas = lists.triggerAreas;
    entityList.rooms = [...roomEntityIds];
    entityList.npcs = [];
    levelEntity.addComponent(new ExplorationComponent());
    levelEntity.addComponent(new SpatialBucketsComponent());

    if (record.npcs.length > 0) this.eventBus.emit("SpawnNPCs", { tier, npcs: record.npcs });
    this.eventBus.emit("SpawnMonsters", {
      tier,
      rooms: [...roomEntityIds],
      hasBossRoom: record.hasBossRoom,
      bossRoomId,
      spawnPool: { randomMonsters: true, uniqueMonsters: tier > 1 },
      mapComp,
    });
    log.info(`Loaded custom level for tier ${tier} with data`, record);
    return record;
  }

  /** The room entities of the `Rooms` layer, in layer order; invalid objects are skipped. */
  private buildRooms(layer: Json | undefined, tier: number): PlacedRoom[] {
    if (!layer) {
      log.error(`No Rooms layer found in tier ${tier} JSON`);
      return [];
    }
    const objects = layer.objects;
    if (!Array.isArray(objects)) throw new Error("The Rooms layer has no list of objects");
    const { WIDTH, HEIGHT } = this.state;
    const placed: PlacedRoom[] = [];
    objects.forEach((object: unknown, index) => {
      const o = isRecord(object) ? object : {};
      const tile = (v: unknown) => Math.floor(Number(v) / TILE_SIZE);
      const x = tile(o.x);
      const y = tile(o.y);
      const w = tile(o.width);
      const h = tile(o.height);
      // A coordinate that is no number fails every comparison, so it is refused by name.
      const numbers = [x, y, w, h].every(Number.isFinite);
      if (!numbers || x < 0 || y < 0 || x + w > WIDTH || y + h > HEIGHT || w <= 0 || h <= 0) {
        log.warn(`Invalid room dimensions at (${x}, ${y}): ${w}x${h}, skipping`);
        return;
      }
      const id = `room_${tier}_${x}_${y}_${index}`;
      if (this.entityManager.getEntity(id)) this.entityManager.removeEntity(id);
      const room = new RoomComponent({
        left: x,
        top: y,
        width: w,
        height: h,
        type: roomTypeOf(o, w, h),
        suppressMonsters: property(o, "suppressMonsters") === true,
      });
      this.entityManager.createEntity(id).addComponent(room);
      placed.push({ id, room });
    });
    return placed;
  }

  /** One wall or floor entity per cell, row by row, and the grid to match. */
  private buildTiles(data: unknown[], grid: MapGrid, tier: number): { walls: string[]; floors: string[] } {
    const em = this.entityManager;
    const walls: string[] = [];
    const floors: string[] = [];
    const { WIDTH, HEIGHT } = this.state;
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) {
        const wall = wallId(tier, x, y);
        const floor = floorId(tier, x, y);
        if (em.getEntity(wall)) em.removeEntity(wall);
        if (em.getEntity(floor)) em.removeEntity(floor);
        if (data[y * WIDTH + x] === GROUND_TILE.floor) {
          floors.push(makeFloorEntity(em, tier, x, y));
          grid[y][x] = FLOOR_CELL;
        } else {
          walls.push(makeWallEntity(em, tier, x, y));
        }
      }
    }
    return { walls, floors };
  }

  private placeFeatures(
    data: unknown[],
    record: CustomLevelRecord,
    lists: { fountains: string[]; triggerAreas: string[] },
    rooms: PlacedRoom[],
    tier: number,
  ): void {
    const factory = this.entityGeneration;
    const { WIDTH, HEIGHT } = this.state;
    const holder = { map: record.map };
    for (let y = 0; y < HEIGHT; y++) {
      for (let x = 0; x < WIDTH; x++) {
        const tileId = data[y * WIDTH + x];
        if (tileId === 0) continue;
        const feature = featureOfTile(tileId);
        if (!feature) {
          log.warn(`Unknown tile ID ${String(tileId)} at (${x}, ${y}) in StaticEntities layer`);
          continue;
        }
        // A feature outside every room belongs to the first room.
        const room = rooms.find((r) => holds(r.room, x, y)) ?? rooms[0];
        const needRoom = (what: string): PlacedRoom => {
          if (!room) throw new Error(`The ${what} at (${x}, ${y}) needs a room, but the map has none`);
          return room;
        };
        switch (feature) {
          case "stairsUp":
          case "stairsDown": {
            const direction: StairDirection = feature === "stairsUp" ? "up" : "down";
            const stairRoom = needRoom(`stairs ${direction}`);
            const stairLists = { stairs: record.stairs, triggerAreas: lists.triggerAreas };
            factory.generateStairEntity(record, stairLists, tier, stairRoom.id, direction, x, y);
            if (direction === "up") record.stairsUp = { x, y };
            else record.stairsDown = { x, y };
            break;
          }
          case "portal":
            factory.generatePortal(record, tier, holder, x, y);
            break;
          case "fountain":
            factory.generateFountainEntity(lists, tier, holder, x, y, true, room?.room ?? null);
            break;
          case "treasureChest":
            factory.generateLootEntity({}, tier, holder, x, y, needRoom("treasure chest").id);
            break;
          case "shopCounter":
            factory.generateShopCounter(record, tier, holder, x, y);
            break;
          case "journeyGiver":
          case "shopKeeper":
            record.npcs.push({ id: NPC_OF_FEATURE[feature], x, y });
            break;
          case "stashChest":
            factory.generateStashChest(tier, x, y);
            break;
          case "alchemyTable":
            factory.generateAlchemyTable(tier, x, y);
            break;
        }
      }
    }
  }
}
