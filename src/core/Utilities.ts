// The shared helpers every system may hold as its `utilities`:
// tile and pixel geometry, the walkability and spawn tests on the active tier,
// tier lookups, the player's message log and action stream, ids, dice, the
// journey-list helpers, text helpers and safe component changes.
//
// It keeps no game state of its own: the log lives in the player's `Log`, the
// action stream in the player's `PlayerActionQueue`, the grid and the spatial
// buckets on the active tier's level entity.

import type { ComponentRecord, ComponentTypeMap, Entity, KnownComponentType } from "./Entity";
import type { EntityManager } from "./EntityManager";
import type { EventBus } from "./EventBus";
import { createLogger, devLog } from "./log";
import type { JourneyPathComponent, SpatialBucketsComponent } from "./Components";
import type {
  Direction,
  JourneyPathEntry,
  JourneyPathRecord,
  LogData,
  LogEntry,
  LogQuery,
  PlayerAction,
  PlayerActionDataMap,
  PlayerActionType,
  Point,
} from "./types";

const log = createLogger("Utilities");

/** Pixels per tile: the one tile size of the whole game. */
export const TILE_SIZE = 32;
/** Pixels per spatial bucket: 16 × 16 tiles. */
export const BUCKET_SIZE = 512;
/** The most lines the player's message log keeps. */
export const MAX_LOG_MESSAGES = 200;

/** Which equipment slots take an item, by the item's `type`, in comparison order; any other type fits none. */
const SLOTS_BY_TYPE: Readonly<Record<string, readonly string[]>> = {
  amulet: ["amulet"],
  armor: ["armor"],
  head: ["head"],
  gloves: ["gloves"],
  boots: ["boots"],
  ring: ["leftring", "rightring"],
  weapon: ["mainhand", "offhand"],
};

/** The nine equipment slots, in the order the screens lay them out. */
export const EQUIP_SLOTS = [
  "mainhand",
  "offhand",
  "armor",
  "head",
  "gloves",
  "boots",
  "amulet",
  "leftring",
  "rightring",
] as const;

export type EquipSlotName = (typeof EQUIP_SLOTS)[number];

/** The equipment slots an item of this `type` may be worn in; none for anything that is not worn. */
export function equipmentSlotsOfType(type: unknown): readonly string[] {
  return typeof type === "string" && Object.hasOwn(SLOTS_BY_TYPE, type) ? SLOTS_BY_TYPE[type] : [];
}

/**
 * The entity's component of that type, first made by `make` and added when the
 * entity has none: an intent list is started by the first input that fills it.
 */
export function componentOrNew<K extends KnownComponentType>(
  entity: Entity,
  type: K,
  make: () => ComponentTypeMap[K],
): ComponentTypeMap[K] {
  let component = entity.getComponent(type);
  if (!component) {
    component = make();
    entity.addComponent(component as ComponentRecord);
  }
  return component;
}

/** Components whose entity on a tile's exact top-left pixel forbids spawning there. */
const SPAWN_BLOCKERS = ["MonsterData", "NPCData", "Fountain", "Stair", "Portal", "Wall"] as const;

/** A point whose coordinates are usable numbers. */
function isPoint(p: unknown): p is Point {
  if (!p || typeof p !== "object") return false;
  const { x, y } = p as { x: unknown; y: unknown };
  return typeof x === "number" && typeof y === "number" && !Number.isNaN(x) && !Number.isNaN(y);
}

/** A journey-list field: the given value, or the default when the value is false-like. */
function orDefault<T>(value: unknown, fallback: T): T {
  return (value || fallback) as T;
}

/**
 * A monster's name after "the": a name that already starts with its own
 * article ("The Hollow Abbot") takes no second one.
 */
export function theName(name: string | undefined): string {
  const text = name ?? "";
  return /^the\s/i.test(text) ? text : `the ${text}`;
}

/**
 * A small repeatable uniform source in [0, 1) (mulberry32): for layouts drawn
 * by rule, the asset build and tests that need the same draws every run.
 */
export function seededRandom(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export class Utilities {
  static readonly TILE_SIZE = TILE_SIZE;
  readonly TILE_SIZE = TILE_SIZE;
  /** The one entity store; given by `Game` right after `State` made this object. */
  entityManager: EntityManager | null = null;
  /** The one event bus; given by `Game` with the entity manager. */
  eventBus: EventBus | null = null;

  // `State` constructs it bare; `Game` then assigns both fields. Tests may pass them here.
  constructor(entityManager?: EntityManager | null, eventBus?: EventBus | null) {
    if (entityManager) this.entityManager = entityManager;
    if (eventBus) this.eventBus = eventBus;
  }

  // ------------------------------------------------------------ geometry

  getTileFromPixel(x: number, y: number): { tileX: number; tileY: number } {
    return { tileX: Math.floor(x / TILE_SIZE), tileY: Math.floor(y / TILE_SIZE) };
  }

  /** The tile's top-left pixel. */
  getPixelFromTile(tileX: number, tileY: number): Point {
    return { x: tileX * TILE_SIZE, y: tileY * TILE_SIZE };
  }

  /** Euclidean distance; positive infinity (after a warning) for a missing or non-numeric point. */
  getDistance(pos1: Point | null | undefined, pos2: Point | null | undefined): number {
    if (!isPoint(pos1) || !isPoint(pos2)) {
      log.warn("Invalid positions provided to getDistance", pos1, pos2);
      return Infinity;
    }
    return Math.hypot(pos2.x - pos1.x, pos2.y - pos1.y);
  }

  /** The unit vector from the first point to the second; (0, 0) when they coincide. */
  getDirectionVector(fromPos: Point, toPos: Point): Direction {
    const dx = toPos.x - fromPos.x;
    const dy = toPos.y - fromPos.y;
    const length = Math.hypot(dx, dy);
    const direction = length === 0 ? { dx: 0, dy: 0 } : { dx: dx / length, dy: dy / length };
    devLog.info(
      `getDirectionVector: from (${fromPos.x}, ${fromPos.y}) to (${toPos.x}, ${toPos.y}) => ` +
        `direction (${direction.dx}, ${direction.dy})`,
    );
    return direction;
  }

  /** Mirrors the entity's picture towards targetX; equal values change nothing. The entity must carry `Visuals`. */
  setFacingDirection(entity: Entity, targetX: number, currentX: number): void {
    if (targetX === currentX) return;
    entity.getComponent("Visuals")!.faceLeft = targetX < currentX;
  }

  /**
   * stuckFrames + 1 when the mover has come less than `threshold` pixels from
   * `lastPos`; 0 otherwise, also when `lastPos` has an empty coordinate.
   */
  detectStuckMovement(
    pos: Point,
    lastPos: { x: number | null | undefined; y: number | null | undefined } | null | undefined,
    stuckFrames: number,
    threshold = 0.5,
  ): number {
    if (
      !lastPos ||
      lastPos.x === null ||
      lastPos.x === undefined ||
      lastPos.y === null ||
      lastPos.y === undefined
    ) {
      return 0;
    }
    const distance = this.getDistance(pos, lastPos as Point);
    return distance < threshold ? stuckFrames + 1 : 0;
  }

  // ------------------------------------------------------------ tests on the active tier

  /** The active tier's level entity `level_<tier>`, if any. */
  private activeLevel(): Entity | undefined {
    const em = this.entityManager;
    if (!em) return undefined;
    return em.getEntity(`level_${em.getActiveTier()}`);
  }

  /** Whether the tile is floor (" ") on the active tier's grid; the first step of both tests. */
  private isFloor(level: Entity | undefined, tileX: number, tileY: number): boolean {
    if (!Number.isFinite(tileX) || !Number.isFinite(tileY)) return false;
    const grid = level?.getComponent("Map")?.map;
    if (!grid) return false;
    const row = grid[tileY];
    return row !== undefined && row !== null && row[tileX] === " ";
  }

  /** The ids filed in the 3 × 3 buckets around a pixel, bucket by bucket (bx outer, by inner). */
  private idsAround(buckets: Map<string, string[]> | undefined, px: number, py: number): string[] {
    const ids: string[] = [];
    if (!buckets) return ids;
    const bx = Math.floor(px / BUCKET_SIZE);
    const by = Math.floor(py / BUCKET_SIZE);
    for (let x = bx - 1; x <= bx + 1; x++) {
      for (let y = by - 1; y <= by + 1; y++) {
        const list = buckets.get(`${x},${y}`);
        if (list) for (let i = 0; i < list.length; i++) ids.push(list[i]);
      }
    }
    return ids;
  }

  /**
   * Whether a moving entity should step onto the tile: floor, and no hit box
   * of anything but walls, shop counters and monsters overlaps it strictly.
   * `entityId` names the asker and does not change the answer. `bucketsComp`
   * defaults to the active level's own `SpatialBuckets`.
   */
  isWalkable(
    _entityId: string | null | undefined,
    tileX: number,
    tileY: number,
    bucketsComp?: SpatialBucketsComponent | null,
  ): boolean {
    const level = this.activeLevel();
    if (!this.isFloor(level, tileX, tileY)) {
      devLog.info(`isWalkable: Tile (${tileX}, ${tileY}) is not a floor, returning false`);
      return false;
    }
    const em = this.entityManager!;
    const px = tileX * TILE_SIZE;
    const py = tileY * TILE_SIZE;
    const buckets = (bucketsComp ?? level!.getComponent("SpatialBuckets"))?.buckets;
    if (!buckets) return this.walkableByScan(level!, px, py);
    const ids = this.idsAround(buckets, px, py);
    for (let i = 0; i < ids.length; i++) {
      const entity = em.getEntity(ids[i]);
      if (!entity) continue;
      const hitbox = entity.getComponent("Hitbox");
      if (!hitbox) continue;
      if (
        entity.hasComponent("Wall") ||
        entity.hasComponent("ShopCounter") ||
        entity.hasComponent("MonsterData")
      ) {
        continue;
      }
      const pos = entity.getComponent("Position");
      if (!pos) continue;
      const left = pos.x + hitbox.offsetX;
      const top = pos.y + hitbox.offsetY;
      const right = left + hitbox.width;
      const bottom = top + hitbox.height;
      if (right > px && px + TILE_SIZE > left && bottom > py && py + TILE_SIZE > top) return false;
    }
    return true;
  }

  /**
   * Whether a monster may be placed on the tile: floor, and no monster, NPC,
   * fountain, stair, portal or wall stands exactly on its top-left pixel.
   * `bucketsComp` defaults to the active level's own `SpatialBuckets`.
   */
  isSpawnable(tileX: number, tileY: number, bucketsComp?: SpatialBucketsComponent | null): boolean {
    const level = this.activeLevel();
    if (!this.isFloor(level, tileX, tileY)) return false;
    const em = this.entityManager!;
    const px = tileX * TILE_SIZE;
    const py = tileY * TILE_SIZE;
    const buckets = (bucketsComp ?? level!.getComponent("SpatialBuckets"))?.buckets;
    let candidates: Entity[];
    if (buckets) {
      const ids = this.idsAround(buckets, px, py);
      candidates = [];
      for (let i = 0; i < ids.length; i++) {
        const entity = em.getEntity(ids[i]);
        if (entity) candidates.push(entity);
      }
    } else {
      // Every level with a map carries its buckets; this is only a safety net.
      log.warn(`isSpawnable: no SpatialBuckets on ${level!.id}; scanning every entity with a Position`);
      candidates = em.getEntitiesWith("Position");
    }
    for (let i = 0; i < candidates.length; i++) {
      const entity = candidates[i];
      const pos = entity.getComponent("Position");
      if (!pos || pos.x !== px || pos.y !== py) continue;
      for (const blocker of SPAWN_BLOCKERS) if (entity.hasComponent(blocker)) return false;
    }
    return true;
  }

  /**
   * The walkability safety net for a level without `SpatialBuckets`: only an
   * entity with a hit box standing exactly on the tile's top-left pixel blocks
   * it (walls, shop counters, monsters and loot piles still do not).
   */
  private walkableByScan(level: Entity, px: number, py: number): boolean {
    log.warn(
      `isWalkable: no SpatialBuckets on ${level.id}; scanning every entity with a Position and a Hitbox`,
    );
    const entities = this.entityManager!.getEntitiesWith(["Position", "Hitbox"]);
    for (let i = 0; i < entities.length; i++) {
      const entity = entities[i];
      const pos = entity.getComponent("Position")!;
      if (pos.x !== px || pos.y !== py) continue;
      if (
        entity.hasComponent("Wall") ||
        entity.hasComponent("ShopCounter") ||
        entity.hasComponent("MonsterData") ||
        entity.hasComponent("LootData")
      ) {
        continue;
      }
      return false;
    }
    return true;
  }

  // ------------------------------------------------------------ tier lookups

  /** The entity of the first id in `portals` of the tier's `EntityList`; only the active tier is seen. */
  findPortalOnTier(tier: number): Entity | undefined {
    const em = this.entityManager;
    const level = em?.getEntity(`level_${tier}`);
    if (!em || !level) {
      devLog.warn(`No level entity found for tier ${tier}`);
      return undefined;
    }
    const portals = level.getComponent("EntityList")?.portals;
    if (!portals || portals.length === 0) {
      devLog.warn(`No portals found in tier ${tier} EntityList`);
      return undefined;
    }
    const portalId = portals[0];
    const portal = em.getEntity(portalId);
    if (!portal) {
      devLog.warn(`Portal entity with ID ${portalId} not found`);
      return undefined;
    }
    return portal;
  }

  /** The first stair of that direction in the order of the tier's `stairs`; only the active tier is seen. */
  findStairOnTier(tier: number, direction: "up" | "down" | string): Entity | undefined {
    const em = this.entityManager;
    const level = em?.getEntity(`level_${tier}`);
    if (!em || !level) {
      devLog.warn(`No level entity found for tier ${tier}`);
      return undefined;
    }
    const stairs = level.getComponent("EntityList")?.stairs;
    if (!stairs || stairs.length === 0) {
      devLog.warn(`No stairs found in tier ${tier} EntityList`);
      return undefined;
    }
    for (const id of stairs) {
      const stair = em.getEntity(id);
      if (stair && stair.getComponent("Stair")?.direction === direction) return stair;
    }
    devLog.warn(`No stairs with direction "${direction}" found in tier ${tier}`);
    return undefined;
  }

  // ------------------------------------------------------------ the message log

  /**
   * Puts a new line first in the entity's log (the player's by default), keeps
   * at most 200, then sends `LogUpdated`, whose listeners run before this returns.
   */
  logMessage(logData: LogData): void {
    if (!logData || typeof logData !== "object" || Array.isArray(logData) || !logData.message) {
      devLog.error("Invalid log data provided. Expected an object.");
      return;
    }
    const { message, channel = "system", classNames = [], entityId = "player" } = logData;
    if (!this.entityManager) {
      log.error("entityManager not initialized; log line dropped:", message);
      return;
    }
    // Every caller writes to the player, who always has a log; anything else is a slip worth seeing.
    const logComponent = this.entityManager.getEntity(entityId)?.getComponent("Log");
    if (!logComponent) {
      log.warn(`Entity ${entityId} has no Log component; log line dropped:`, message);
      return;
    }
    const entry: LogEntry = { channel, classNames, message, timestamp: Date.now() };
    const messages = logComponent.messages;
    messages.unshift(entry);
    if (messages.length > MAX_LOG_MESSAGES) messages.length = MAX_LOG_MESSAGES;
    this.eventBus?.emit("LogUpdated");
  }

  /**
   * The entity's log lines, newest first, of the named channel or channels
   * ("all" by default), at most `limit` of them (0 or absent: all). The
   * entries are the log's own, not copies.
   */
  getLogMessages(options: LogQuery = {}): LogEntry[] {
    const { entityId = "player", channel = "all", limit } = options ?? {};
    const entity = this.entityManager?.getEntity(entityId);
    if (!entity) {
      devLog.error(`Entity with ID ${entityId} not found.`);
      return [];
    }
    const logComponent = entity.getComponent("Log");
    if (!logComponent) {
      devLog.error(`Entity ${entityId} does not have a Log component.`);
      return [];
    }
    let entries: LogEntry[];
    if (typeof channel === "string") {
      entries =
        channel === "all"
          ? logComponent.messages.slice()
          : logComponent.messages.filter((e) => e.channel === channel);
    } else if (Array.isArray(channel)) {
      if (!channel.every((c) => typeof c === "string")) {
        devLog.error("Channel array must contain only strings.");
        return [];
      }
      entries = logComponent.messages.filter((e) => channel.includes(e.channel));
    } else {
      devLog.error("Invalid channel parameter. Must be a string or an array of strings.");
      return [];
    }
    if (typeof limit === "number" && limit > 0 && entries.length > limit) entries.length = limit;
    return entries;
  }

  // ------------------------------------------------------------ the player's action stream

  /**
   * Appends a `PlayerAction` to the player's `PlayerActionQueue`. The list is
   * looked up on every call: its consumer replaces it each time it drains it.
   */
  pushPlayerActions<K extends PlayerActionType>(actionType: K, actionData: PlayerActionDataMap[K]): void {
    if (!this.entityManager) {
      devLog.error("Utilities: entityManager not initialized");
      return;
    }
    const queue = this.entityManager.getEntity("player")?.getComponent("PlayerActionQueue");
    if (!queue) {
      devLog.error("Utilities: PlayerActionQueue component not found on player");
      return;
    }
    queue.actions.push({ type: actionType, data: actionData, timestamp: Date.now() } as PlayerAction);
  }

  // ------------------------------------------------------------ ids and dice

  /** "{time}-{part1}-{part2}": the time in base 36, then two random base-36 parts of up to six characters. */
  generateUniqueId(): string {
    const part = () => Math.random().toString(36).substring(2, 8);
    return `${Date.now().toString(36)}-${part()}-${part()}`;
  }

  /** `plus` increased by `rollCount` independent rolls of 1 to `dieSize`. */
  dRoll(dieSize: number, rollCount = 1, plus = 0): number {
    let total = plus;
    for (let i = 0; i < rollCount; i++) total += Math.floor(Math.random() * dieSize) + 1;
    return total;
  }

  // ------------------------------------------------------------ journey lists

  /**
   * Appends the normalised record: the ten keys in order, each false-like
   * value replaced by its default, except `logCompletion`, which is true only
   * when the record lacks the key. `completionCondition` and `rewards` are shared.
   */
  addPath(journeyPathComponent: JourneyPathComponent, path: Partial<JourneyPathRecord>): JourneyPathEntry {
    const p = path ?? {};
    const entry: JourneyPathEntry = {
      id: orDefault(p.id, ""),
      parentId: orDefault(p.parentId, ""),
      nextPathId: orDefault(p.nextPathId, ""),
      completed: orDefault(p.completed, false),
      title: orDefault(p.title, ""),
      description: orDefault(p.description, ""),
      completionCondition: orDefault(p.completionCondition, null),
      rewards: orDefault(p.rewards, []),
      completionText: orDefault(p.completionText, ""),
      logCompletion: "logCompletion" in p ? (p.logCompletion as boolean) : true,
    };
    journeyPathComponent.paths.push(entry);
    return entry;
  }

  /** Replaces `paths` with a new list without any entry of that id. */
  removePath(journeyPathComponent: JourneyPathComponent, pathId: string): void {
    journeyPathComponent.paths = journeyPathComponent.paths.filter((p) => p.id !== pathId);
  }

  /** The first entry of that id, or none. */
  findPath(journeyPathComponent: JourneyPathComponent, pathId: string): JourneyPathRecord | undefined {
    return journeyPathComponent.paths.find((p) => p.id === pathId);
  }

  // ------------------------------------------------------------ text

  /** "maxHp" → "Max Hp": a space before every capital, the first character upper-cased, trimmed. */
  camelToTitleCase(str: string): string {
    return String(str ?? "")
      .replace(/([A-Z])/g, " $1")
      .replace(/^./, (c) => c.toUpperCase())
      .trim();
  }

  /** Escapes &, <, >, " and ' for page markup, in that order. */
  encodeHTMLEntities(text: string): string {
    return String(text ?? "")
      .replace(/&/g, "&amp;")
      .replace(/</g, "&lt;")
      .replace(/>/g, "&gt;")
      .replace(/"/g, "&quot;")
      .replace(/'/g, "&#39;");
  }

  // ------------------------------------------------------------ components

  /** Adds the component unless the entity already has one of its type; true when added. */
  safeAddComponent(
    entity: Entity | null | undefined,
    component: ComponentRecord | null | undefined,
  ): boolean {
    if (!entity || !component || entity.hasComponent(component.type)) return false;
    entity.addComponent(component);
    return true;
  }

  /** Removes the component of that type when present; true when removed. */
  safeRemoveComponent(entity: Entity | null | undefined, componentType: string): boolean {
    if (!entity || !entity.hasComponent(componentType)) return false;
    entity.removeComponent(componentType);
    return true;
  }
}
