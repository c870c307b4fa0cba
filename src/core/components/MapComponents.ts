// Components of a tier's level entity and of the map features on a tier.

import type { ComponentRecord } from "../Entity";
import type { MapGrid, RoomFeature, RostrumContent, StairDirection, TilePoint, TriggerMode } from "../types";
import { given, optionsOf } from "./construct";

// ---------------------------------------------------------------- the level entity

export interface MapOptions {
  map?: MapGrid;
  rooms?: RoomComponent[];
  stairsUp?: TilePoint | null;
  stairsDown?: TilePoint | null;
}

export class MapComponent implements ComponentRecord {
  readonly type = "Map";
  /** Rows of one-character texts, [row][column]. */
  map: MapGrid;
  rooms: RoomComponent[];
  /** Stair tiles. */
  stairsUp: TilePoint | null;
  stairsDown: TilePoint | null;
  // Made straight from the generator's level record; its other keys are not wanted here.
  constructor(options: MapOptions = {}) {
    const o = optionsOf<MapOptions>(options);
    this.map = given(o.map, []);
    this.rooms = given(o.rooms, []);
    this.stairsUp = given(o.stairsUp, null);
    this.stairsDown = given(o.stairsDown, null);
  }
}

const ENTITY_LIST_KEYS = [
  "walls",
  "floors",
  "stairs",
  "portals",
  "monsters",
  "treasures",
  "fountains",
  "shopCounters",
  "triggerAreas",
  "rooms",
  "rostrums",
] as const;

export type EntityListOptions = Partial<Record<(typeof ENTITY_LIST_KEYS)[number], string[]>>;

/** The ids of a tier's entities, by kind. */
export class EntityListComponent implements ComponentRecord {
  readonly type = "EntityList";
  walls!: string[];
  floors!: string[];
  stairs!: string[];
  portals!: string[];
  monsters!: string[];
  /** Chests and loot piles. */
  treasures!: string[];
  fountains!: string[];
  shopCounters!: string[];
  triggerAreas!: string[];
  rooms!: string[];
  rostrums!: string[];
  /** Added in play: the tier's NPC placements. */
  declare npcs?: unknown[];
  constructor(options: EntityListOptions = {}) {
    const o = optionsOf<EntityListOptions>(options);
    for (const key of ENTITY_LIST_KEYS) this[key] = given(o[key], []);
  }
}

export interface ExplorationOptions {
  discoveredWalls?: Set<string>;
  discoveredFloors?: Set<string>;
}

export class ExplorationComponent implements ComponentRecord {
  readonly type = "Exploration";
  /** "x,y" tile keys. */
  discoveredWalls: Set<string>;
  discoveredFloors: Set<string>;
  constructor(options: ExplorationOptions = {}) {
    const o = optionsOf<ExplorationOptions>(options);
    this.discoveredWalls = given(o.discoveredWalls, new Set<string>());
    this.discoveredFloors = given(o.discoveredFloors, new Set<string>());
  }
}

/** "bx,by" of a 16 × 16-tile bucket → ids filed in it; rebuilt in place every frame. */
export class SpatialBucketsComponent implements ComponentRecord {
  readonly type = "SpatialBuckets";
  buckets: Map<string, string[]> = new Map();
  monsterBuckets: Map<string, string[]> = new Map();
}

// ---------------------------------------------------------------- map features

/** A wall tile; the map-feature factory may hand it arguments, which are ignored. */
export class WallComponent implements ComponentRecord {
  readonly type = "Wall";
  constructor(..._ignored: unknown[]) {}
}

export class FloorComponent implements ComponentRecord {
  readonly type = "Floor";
}

/** A shop counter; arguments, if any, are ignored. */
export class ShopCounterComponent implements ComponentRecord {
  readonly type = "ShopCounter";
  constructor(..._ignored: unknown[]) {}
}

export interface RoomOptions {
  left: number;
  top: number;
  width: number;
  height: number;
  /** The room's kind; stored as `roomType`. */
  type: string;
  suppressMonsters?: boolean;
}

/** A room in tile units. */
export class RoomComponent implements ComponentRecord {
  readonly type = "Room";
  left: number;
  top: number;
  width: number;
  height: number;
  centerX: number;
  centerY: number;
  roomType: string;
  /** Rooms joined to this one by corridors. */
  connections: any[] = [];
  suppressMonsters: boolean | undefined;
  hasEntities: RoomFeature[] = [];
  // The centre is always worked out from the corner and size: a record handed
  // in may carry a stale centre from before the room was moved or resized.
  constructor(options: RoomOptions) {
    const o = optionsOf<RoomOptions>(options);
    this.left = o.left as number;
    this.top = o.top as number;
    this.width = o.width as number;
    this.height = o.height as number;
    this.centerX = Math.floor(this.left + this.width / 2);
    this.centerY = Math.floor(this.top + this.height / 2);
    this.roomType = o.type as string;
    this.suppressMonsters = o.suppressMonsters;
  }
}

export class StairComponent implements ComponentRecord {
  readonly type = "Stair";
  direction: StairDirection;
  active: boolean;
  constructor(direction: StairDirection, active = true) {
    this.direction = direction;
    this.active = active;
  }
}

export class PortalComponent implements ComponentRecord {
  readonly type = "Portal";
  active: boolean;
  cleansed = false;
  /** A fixed destination; null: none. */
  destinationTier: number | null = null;
  constructor(active = true) {
    this.active = active;
  }
}

export class FountainComponent implements ComponentRecord {
  readonly type = "Fountain";
  used: boolean;
  discovered: boolean;
  active: boolean;
  /** Wall-clock ms. */
  useCdExpiresAt = 0;
  healCdExpiresAt = 0;
  constructor(used = false, discovered = false, active = true) {
    this.used = used;
    this.discovered = discovered;
    this.active = active;
  }
}

export interface RostrumDataOptions {
  state?: "inactive" | "active";
  contentType?: RostrumContent | null;
  opened?: boolean;
}

export class RostrumDataComponent implements ComponentRecord {
  readonly type = "RostrumData";
  state: "inactive" | "active";
  contentType: RostrumContent | null;
  opened: boolean;
  constructor(options: RostrumDataOptions = {}) {
    const o = optionsOf<RostrumDataOptions>(options);
    this.state = given(o.state, "inactive");
    this.contentType = given(o.contentType, null);
    this.opened = given(o.opened, false);
  }
}

/** An area that sends events by name while the player is in it. */
export class TriggerAreaComponent implements ComponentRecord {
  readonly type = "TriggerArea";
  action: string | null;
  data: Record<string, unknown>;
  stopAction: string | null;
  stopData: Record<string, unknown>;
  active: boolean;
  mode: TriggerMode | string;
  /** Ms before a fired "Entry" area is armed again; nothing sets it yet. */
  declare resetDelay?: number;
  // The call takes the mode before the armed flag; the record keeps them the other way round.
  constructor(
    action: string | null = null,
    data: Record<string, unknown> = {},
    stopAction: string | null = null,
    stopData: Record<string, unknown> = {},
    mode: TriggerMode | string = "Entry",
    active = true,
  ) {
    this.action = action;
    this.data = data;
    this.stopAction = stopAction;
    this.stopData = stopData;
    this.active = active;
    this.mode = mode;
  }
}
