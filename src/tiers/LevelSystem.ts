import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import {
  EntityListComponent,
  ExplorationComponent,
  MapComponent,
  SpatialBucketsComponent,
  type RoomComponent,
} from "../core/Components";
import type { GameStateComponent } from "../core/components/GameComponents";
import { createLogger, devLog } from "../core/log";
import type { MapGrid, SfxRequest, TierRecord, TilePoint } from "../core/types";
import { isCustomLevel } from "../core/config/customLevels";
import type { State } from "../core/State";
import { CustomLevelSystem, type CustomLevelRecord } from "./CustomLevelSystem";
import type { EntityGenerationSystem, LevelRecord } from "./EntityGenerationSystem";
import type { Utilities } from "../core/Utilities";
import {
  CORRIDOR_EDGE_BUFFER,
  FLOOR_CELL,
  WALL_CELL,
  INITIAL_MIN_DISTANCE,
  MAX_OVERLAP_PERCENT,
  MAX_PLACEMENT_ATTEMPTS,
  MIN_DISTANCE_FLOOR,
  PLACEMENT_DRAWS,
  ROOM_EDGE_BUFFER,
  ROOMS_PER_LEVEL,
  type RoomTypeRow,
  roomTypes,
} from "./generation/constants";
import * as corridors from "./generation/corridors";
import type { CorridorContext } from "./generation/corridors";
import { generateLayoutSteps, generateLevel, runSteps, type GeneratedLevel } from "./generation/generate";
import { LayoutsAhead } from "./generation/layoutsAhead";
import type { IdleScheduler } from "./idle";
import { interiorTile, removeWallAtPosition, tierOf } from "./generation/grid";
import * as rooms from "./generation/rooms";
import type { CandidateRoom, PlacedRect } from "./generation/rooms";
import { MIN_STAIR_DISTANCE, placeStairs } from "./generation/stairs";

const log = createLogger("LevelSystem");

/** Which way the player travels into a tier: it decides the stair of arrival. */
export type TransitionDirection = "down" | "up" | null;

/** What an `AddLevel` request carries. */
export interface AddLevelRequest {
  tier: number;
  /** Accepted for the senders' sake; whether a tier is authored comes from the table. */
  customLevel?: unknown;
  transitionDirection?: unknown;
}

/** Boss chambers come at least this many tiers apart, unless a random one comes sooner. */
const BOSS_ROOM_EVERY_X_LEVELS = 3;
const RANDOM_BOSS_CHAMBER_CHANCE = 0.05;
/** Tiers that always have a boss chamber. */
const BOSS_TIERS: readonly number[] = [3, 6];
/** Tiers from this one down get a portal if they have none. */
const PORTAL_FROM_TIER = 3;
/** A travelling shop keeper: on every tenth tier, else at this chance per visit. */
const SHOP_KEEPER_CHANCE = 0.1;
const SHOP_KEEPER_EVERY_X_LEVELS = 10;
const SHOP_KEEPER_ID = "shop_keeper";
/** Half the side of the square the player sees at once on arrival. */
const ARRIVAL_REVEAL = 5;
/** Repair passes a new generated tier gets before its check (which makes one more). */
const REPAIR_PASSES = 3;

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
  readonly BOSS_ROOM_EVERY_X_LEVELS = BOSS_ROOM_EVERY_X_LEVELS;
  readonly roomTypes: readonly RoomTypeRow[] = roomTypes;

  /** The reader of authored tiers' map files. */
  customLevelSystem: CustomLevelSystem;
  /** The latest generated tier that received a boss chamber. */
  lastBossTier = 0;
  /** Set while a tier is being built; an authored tier stays in the building until its map is read. */
  isAddingLevel = false;

  private sfxQueue: SfxRequest[] | null = null;
  private buildingTier: number | null = null;
  /**
   * The request that arrived while a tier was being built. The sender has
   * already made it the current tier, so it is carried out once the build
   * ends; a later one replaces it, being where the player is now headed.
   */
  private heldRequest: { tier: number; transitionDirection?: unknown } | null = null;
  /** While set, a finished build leaves the held request waiting (the surface's start-up runs two steps). */
  private holdRequests = false;
  /** Authored tiers that were generated because their map could not be read. */
  private readonly generatedInPlace = new Set<number>();
  /** The grids of the tiers this system generated, for as long as they are held. */
  private readonly generatedGrids = new WeakSet<MapGrid>();
  /** The next tier's layouts, planned in idle time; only a page asks for them (see `planLayoutsAhead`). */
  private layoutsAhead: LayoutsAhead | null = null;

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
    this.customLevelSystem = new CustomLevelSystem(entityManager, eventBus, state, entityGeneration);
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

  private gameState(): GameStateComponent | undefined {
    return this.entityManager.getEntity("gameState")?.getComponent("GameState");
  }

  /** Whether a tier is read from a map file. */
  isCustomLevel(tier: number): boolean {
    return isCustomLevel(tier);
  }

  /** Whether a tier was generated: every tier not authored, and an authored one whose map could not be read. */
  isGeneratedTier(tier: number): boolean {
    return !isCustomLevel(tier) || this.generatedInPlace.has(tier);
  }

  // ------------------------------------------------------------ life cycle

  /** Subscribes to tier requests and starts building the surface from its map file. */
  override init(): void {
    const gameState = this.entityManager.getEntity("gameState");
    this.sfxQueue = gameState?.getComponent("AudioQueue")?.SFX ?? null;
    this.eventBus.on("AddLevel", (request) => this.addLevel(request));
    this.customLevelSystem.init();
    if (!this.entityManager.getEntity("level_0")) this.startSurface();
    const state = this.gameState();
    if (state) state.tier = 0;
    this.entityManager.setActiveTier(0);
  }

  /**
   * The surface is made in two steps: its level entity now, its map once
   * the map file has been read. Tier requests in between wait for it, since
   * the map is built into whichever tier is active when it arrives.
   */
  private startSurface(): void {
    const em = this.entityManager;
    em.setActiveTier(0);
    const level = this.createLevelEntity(0);
    level
      .addComponent(new EntityListComponent())
      .addComponent(new ExplorationComponent())
      .addComponent(new SpatialBucketsComponent());
    this.beginBuild(0);
    this.customLevelSystem.loadCustomLevel(0, level).then(
      () => {
        this.holdRequests = true;
        try {
          this.endBuild();
          this.addLevel({ tier: 0 });
          this.checkLevelAfterTransitions({ tier: 0, levelEntity: level });
        } finally {
          this.holdRequests = false;
          this.endBuild();
        }
      },
      (error: unknown) => {
        devLog.error("Failed to load custom level for Tier 0:", error);
        try {
          this.generateInPlace(level, 0, null);
        } catch (failure) {
          log.error("Failed to build tier 0:", failure);
        } finally {
          this.endBuild();
        }
      },
    );
  }

  private createLevelEntity(tier: number): Entity {
    const record: TierRecord = { type: "Tier", value: tier };
    return this.entityManager.createEntity(`level_${tier}`).addComponent(record);
  }

  private beginBuild(tier: number): void {
    this.isAddingLevel = true;
    this.buildingTier = tier;
  }

  /** Ends a build and carries out the request that waited for it, if any. */
  private endBuild(): void {
    this.isAddingLevel = false;
    this.buildingTier = null;
    if (this.holdRequests || !this.heldRequest) return;
    const next = this.heldRequest;
    this.heldRequest = null;
    this.addLevel(next);
  }

  private hold(request: AddLevelRequest): void {
    if (this.heldRequest && this.heldRequest.tier !== request.tier) {
      log.info(
        `addLevel - Tier ${request.tier} replaces the waiting request for tier ${this.heldRequest.tier}`,
      );
    }
    log.warn(
      `addLevel - Tier ${request.tier} requested while tier ${this.buildingTier} is being built; it follows when that build ends`,
    );
    this.heldRequest = { tier: request.tier, transitionDirection: request.transitionDirection };
  }

  /**
   * Makes a tier the active one, building it the first time: generated at
   * once, or read from its map file, which completes later. A tier built
   * before is entered as it was left. `LevelAdded` answers once it is ready.
   */
  addLevel(request: AddLevelRequest): void {
    const tier = request.tier;
    if (this.isAddingLevel) {
      this.hold(request);
      return;
    }
    this.beginBuild(tier);
    let completesLater = false;
    try {
      completesLater = this.enterTier(tier, this.directionOf(request));
    } catch (error) {
      log.error(`addLevel - Failed to build tier ${tier}:`, error);
    } finally {
      if (!completesLater) this.endBuild();
    }
  }

  /** The way the player travels: as sent, else by the tier being left (still the active one). */
  private directionOf(request: AddLevelRequest): TransitionDirection {
    const given = request.transitionDirection;
    if (given === "down" || given === "up") return given;
    const from = this.entityManager.getActiveTier();
    if (request.tier > from) return "down";
    if (request.tier < from) return "up";
    return null;
  }

  /** Returns true when the tier is completed later (an authored map being read). */
  private enterTier(tier: number, direction: TransitionDirection): boolean {
    const em = this.entityManager;
    em.setActiveTier(tier);
    const known = em.getEntity(`level_${tier}`);
    if (known) {
      this.reenter(tier, known);
      return false;
    }
    const level = this.createLevelEntity(tier);
    if (this.isCustomLevel(tier)) {
      this.loadAuthored(tier, level, direction);
      return true;
    }
    this.buildGeneratedTier(level, tier, direction);
    return false;
  }

  private reenter(tier: number, level: Entity): void {
    this.checkLevelAfterTransitions({ tier, levelEntity: level });
    const map = level.getComponent("Map");
    if (map?.stairsUp && map.stairsDown) this.announce(tier);
    else log.error(`Invalid MapComponent for existing tier ${tier}`);
  }

  private loadAuthored(tier: number, level: Entity, direction: TransitionDirection): void {
    this.customLevelSystem.loadCustomLevel(tier, level).then(
      (levelData) => {
        try {
          this.completeAuthored(tier, level, levelData, direction);
        } catch (error) {
          log.error(`Failed to load custom level for tier ${tier}:`, error);
        } finally {
          this.endBuild();
        }
      },
      (error: unknown) => {
        log.error(`Failed to load custom level for tier ${tier}:`, error);
        try {
          this.generateInPlace(level, tier, direction);
        } catch (failure) {
          log.error(`addLevel - Failed to build tier ${tier}:`, failure);
        } finally {
          this.endBuild();
        }
      },
    );
  }

  private completeAuthored(
    tier: number,
    level: Entity,
    levelData: CustomLevelRecord,
    direction: TransitionDirection,
  ): void {
    levelData.isCustomLevel = true;
    this.generatedInPlace.delete(tier);
    const stair = direction === "down" ? levelData.stairsUp : (levelData.stairsDown ?? levelData.stairsUp);
    if (!stair) {
      throw new Error(`Tier ${tier} has no stair ${direction === "down" ? "up" : "down"} to arrive by`);
    }
    this.adjustPlayerPosition(level, stair);
    this.requestRedraw();
    this.checkLevelAfterTransitions({ tier, levelEntity: level });
    if (level.getComponent("Map")?.stairsDown) this.announce(tier);
    else log.error(`Invalid MapComponent for tier ${tier}`);
  }

  /**
   * An authored tier whose map could not be read is generated instead, so
   * that the player who is already headed there arrives somewhere. Whatever
   * the failed read had made on the tier goes first.
   */
  private generateInPlace(level: Entity, tier: number, direction: TransitionDirection): void {
    log.warn(`Tier ${tier} is generated in place of its map`);
    const em = this.entityManager;
    em.setActiveTier(tier);
    const leftovers = [...(em.entitiesByTier.get(tier)?.keys() ?? [])].filter((id) => id !== level.id);
    for (const id of leftovers) em.removeEntity(id);
    for (const type of level.getComponentTypes()) if (type !== "Tier") level.removeComponent(type);
    this.generatedInPlace.add(tier);
    this.buildGeneratedTier(level, tier, direction);
  }

  /**
   * From now on, once a tier is ready, the next generated tier down that is
   * not built yet has its layout planned whenever `schedule` calls back, so
   * that the frame which enters it only makes its entities.
   */
  planLayoutsAhead(schedule: IdleScheduler): void {
    this.layoutsAhead ??= new LayoutsAhead(schedule);
    this.planNextLayout();
  }

  /** The layouts planned ahead and waiting, and those still to be planned. */
  layoutsPlannedAhead(): { ready: number; pending: number } {
    return { ready: this.layoutsAhead?.readyCount ?? 0, pending: this.layoutsAhead?.pendingCount ?? 0 };
  }

  private planNextLayout(): void {
    if (!this.layoutsAhead) return;
    const em = this.entityManager;
    let next = em.getActiveTier() + 1;
    while (this.isCustomLevel(next)) next++;
    // A tier built before is entered as it was left; the one after it is planned on arrival there.
    if (em.entitiesByTier.get(next)?.has(`level_${next}`)) return;
    // A chamber that is certain needs one layout; one left to chance, both (the plain one first).
    const certain = next - this.lastBossTier >= BOSS_ROOM_EVERY_X_LEVELS || BOSS_TIERS.includes(next);
    this.layoutsAhead.planFor(next, certain ? [true] : [false, true], this.width, this.height);
  }

  /** The boss-chamber rule: due three tiers after the last, else by chance, and always on tiers 3 and 6. */
  rollBossChamber(tier: number): boolean {
    if (tier - this.lastBossTier >= BOSS_ROOM_EVERY_X_LEVELS) return true;
    if (Math.random() < RANDOM_BOSS_CHAMBER_CHANCE) return true;
    return BOSS_TIERS.includes(tier);
  }

  /**
   * Builds a new generated tier on its level entity, the tier being active:
   * layout, features, the player beside the arrival stair, its monsters, the
   * repair passes and the check, then `LevelAdded`. The one sequence of a
   * tier's first visit, also used by the tier printer and the benchmarks.
   */
  buildGeneratedTier(
    levelEntity: Entity,
    tier: number,
    direction: TransitionDirection,
    hasBossRoom: boolean = this.rollBossChamber(tier),
  ): GeneratedLevel {
    return runSteps(this.buildGeneratedTierSteps(levelEntity, tier, direction, hasBossRoom));
  }

  /**
   * `buildGeneratedTier` with a pause between its parts (the layout's own
   * parts, the entities, each feature kind, each repair pass), so that the
   * warm-up can build a scratch tier a little at a time in idle time. Play
   * runs it through at once.
   */
  *buildGeneratedTierSteps(
    levelEntity: Entity,
    tier: number,
    direction: TransitionDirection,
    hasBossRoom: boolean = this.rollBossChamber(tier),
  ): Generator<void, GeneratedLevel, void> {
    const factory = this.entityGeneration;
    this.queueSound("bossLevel0", 0.5);

    const entityList = new EntityListComponent();
    levelEntity
      .addComponent(entityList)
      .addComponent(new ExplorationComponent())
      .addComponent(new SpatialBucketsComponent());
    const levelData = yield* generateLayoutSteps(
      this.entityManager,
      hasBossRoom,
      tier,
      levelEntity.id,
      this.width,
      this.height,
      this.layoutsAhead?.take(tier, hasBossRoom, this.width, this.height),
    );
    if (!levelData) throw new Error(`Tier ${tier} could not be generated`);
    this.generatedGrids.add(levelData.map);
    levelData.isCustomLevel = false;
    // From here on the level data and the Map share one grid.
    const mapComp = new MapComponent({ map: levelData.map, rooms: levelData.rooms });
    levelEntity.addComponent(mapComp);
    entityList.walls = levelData.walls;
    entityList.floors = levelData.floors;
    entityList.rooms = levelData.roomEntityIds;
    yield;

    // Fountains first, so that no stair lands on one.
    factory.generateFountains(tier, levelData, entityList, mapComp);
    yield;
    this.placeStairs(levelEntity, levelData, hasBossRoom);
    mapComp.stairsUp = levelData.stairsUp ?? null;
    mapComp.stairsDown = levelData.stairsDown ?? null;
    yield;
    factory.generateLootEntities(tier, mapComp, entityList);
    factory.generateRostrumEntities(tier, mapComp, entityList);
    yield;

    // The monsters keep away from the player, so the player is placed first.
    const arrival = direction === "down" ? mapComp.stairsUp : mapComp.stairsDown;
    if (arrival) this.adjustPlayerPosition(levelEntity, arrival);
    if (hasBossRoom) this.lastBossTier = tier;
    this.eventBus.emit("SpawnMonsters", {
      tier,
      rooms: [...levelData.roomEntityIds],
      hasBossRoom,
      ...(levelData.bossRoomId ? { bossRoomId: levelData.bossRoomId } : {}),
      spawnPool: { randomMonsters: true, uniqueMonsters: tier > 1 },
      mapComp,
    });
    this.requestRedraw();

    for (let i = 0; i < REPAIR_PASSES; i++) {
      yield;
      this.ensureRoomConnections(levelEntity);
    }
    yield;
    this.checkLevelAfterTransitions({ tier, levelEntity });
    if (mapComp.stairsUp && mapComp.stairsDown) this.announce(tier);
    else log.error(`Invalid MapComponent for tier ${tier}`);
    return levelData;
  }

  private announce(tier: number): void {
    log.info(`Tier ${tier} is ready, sending LevelAdded`);
    this.eventBus.emit("LevelAdded", { tier, entityId: `level_${tier}` });
    this.planNextLayout();
  }

  private requestRedraw(): void {
    const state = this.gameState();
    if (!state) return;
    state.needsInitialRender = true;
    state.needsRender = true;
  }

  private queueSound(sfx: string, volume: number): void {
    const queue =
      this.sfxQueue ?? this.entityManager.getEntity("gameState")?.getComponent("AudioQueue")?.SFX ?? null;
    queue?.push({ sfx, volume });
  }

  /**
   * Puts the player beside a stair, on the first free tile of west, east,
   * north and south, and reveals the free tiles around it; with none free,
   * in the map's corner.
   */
  adjustPlayerPosition(levelEntity: Entity, stair: TilePoint): void {
    const grid = levelEntity.getComponent("Map")?.map;
    if (!Array.isArray(grid) || grid.length === 0) {
      log.error(`No valid MapComponent or map for entity ${levelEntity.id}`);
      return;
    }
    const free = (x: number, y: number) => grid[y]?.[x] === FLOOR_CELL;
    const position = this.entityManager.getEntity("player")?.getComponent("Position");
    if (!position) log.warn("adjustPlayerPosition() - No player to place");
    const discovered = levelEntity.getComponent("Exploration")?.discoveredFloors;
    const { x, y } = stair;
    const spot = [
      { x: x - 1, y },
      { x: x + 1, y },
      { x, y: y - 1 },
      { x, y: y + 1 },
    ].find((p) => free(p.x, p.y));
    if (!spot) {
      if (position) {
        position.x = this.TILE_SIZE;
        position.y = this.TILE_SIZE;
      }
      log.warn(
        `adjustPlayerPosition() -  No adjacent walkable tile found near (${x}, ${y}), using fallback position (32, 32)`,
      );
      discovered?.add("1,1");
      return;
    }
    if (position) {
      position.x = spot.x * this.TILE_SIZE;
      position.y = spot.y * this.TILE_SIZE;
    }
    if (!discovered) return;
    for (let ty = spot.y - ARRIVAL_REVEAL; ty <= spot.y + ARRIVAL_REVEAL; ty++) {
      for (let tx = spot.x - ARRIVAL_REVEAL; tx <= spot.x + ARRIVAL_REVEAL; tx++) {
        if (free(tx, ty)) discovered.add(`${tx},${ty}`);
      }
    }
  }

  // ------------------------------------------------------------ the check after arrival

  /**
   * Runs on every arrival: a repair pass on generated tiers, a portal for
   * deeper tiers that lack one, perhaps a travelling shop keeper, then the
   * shops' restock and the `reachTier` action. With a shop keeper to place
   * it finishes once the NPCs have been made; nobody waits for it.
   */
  checkLevelAfterTransitions({ tier, levelEntity }: { tier: number; levelEntity?: Entity }): void {
    try {
      const level =
        levelEntity ??
        this.entityManager.getEntitiesWith("Tier").find((e) => e.getComponent("Tier")?.value === tier);
      if (!level) {
        log.warn(`No level entity found for tier ${tier}`);
        return;
      }
      if (this.isGeneratedTier(tier)) this.ensureRoomConnections(level);
      const mapComp = level.getComponent("Map");
      if (!mapComp) {
        log.error(`MapComponent missing for level ${level.id}`);
        return;
      }
      const list = level.getComponent("EntityList");
      if (!list) {
        log.error(`EntityListComponent missing for level ${level.id}`);
        return;
      }
      if (!Array.isArray(list.npcs)) list.npcs = [];
      const candidates = this.placementRooms(list);
      if (tier >= PORTAL_FROM_TIER && list.portals.length === 0)
        this.addPortal(tier, list, mapComp, candidates);
      const waiting = this.addShopKeeper(tier, list, candidates, () => this.finishCheck(tier));
      if (!waiting) this.finishCheck(tier);
    } catch (error) {
      log.error(`Check after arrival failed on tier ${tier}:`, error);
    }
  }

  /** The rooms a portal or shop keeper may go in: every listed room but the boss chamber. */
  private placementRooms(list: EntityListComponent): RoomComponent[] {
    const found: RoomComponent[] = [];
    for (const id of list.rooms) {
      const room = this.room(id);
      if (room && room.roomType !== "BossChamberSpecial") found.push(room);
    }
    return found;
  }

  private addPortal(
    tier: number,
    list: EntityListComponent,
    mapComp: MapComponent,
    candidates: readonly RoomComponent[],
  ): void {
    if (candidates.length === 0) return;
    const room = candidates[Math.floor(Math.random() * candidates.length)];
    for (let i = 0; i < PLACEMENT_DRAWS; i++) {
      const p = interiorTile(room);
      if (mapComp.map[p.y]?.[p.x] === FLOOR_CELL) {
        this.entityGeneration.generatePortal(list, tier, mapComp, p.x, p.y);
        return;
      }
    }
    log.error(`Failed to place portal on tier ${tier} after ${PLACEMENT_DRAWS} attempts`);
  }

  private hasShopKeeper(list: EntityListComponent): boolean {
    return (list.npcs ?? []).some(
      (id) =>
        typeof id === "string" &&
        this.entityManager.getEntity(id)?.getComponent("NPCData")?.id === SHOP_KEEPER_ID,
    );
  }

  /** Asks for a shop keeper when one is due; true when the check now waits for the NPCs. */
  private addShopKeeper(
    tier: number,
    list: EntityListComponent,
    candidates: readonly RoomComponent[],
    then: () => void,
  ): boolean {
    const roll = Math.random();
    const wanted = tier > 0 && (tier % SHOP_KEEPER_EVERY_X_LEVELS === 0 || roll < SHOP_KEEPER_CHANCE);
    if (!wanted || this.hasShopKeeper(list)) return false;
    if (candidates.length === 0) {
      log.warn(`No valid rooms to place shopkeeper NPC on tier ${tier}`);
      return false;
    }
    const room = candidates[Math.floor(Math.random() * candidates.length)];
    let spot: TilePoint | null = null;
    for (let i = 0; i < PLACEMENT_DRAWS && !spot; i++) {
      const p = interiorTile(room);
      if (this.isWalkable(p.x, p.y)) spot = p;
    }
    if (!spot) {
      log.error(`Failed to place shopkeeper NPC on tier ${tier} after ${PLACEMENT_DRAWS} attempts`);
      log.warn(`No valid position to place shopkeeper NPC on tier ${tier}`);
      return false;
    }
    const stop = this.eventBus.on("NPCsSpawned", ({ spawnedTier }) => {
      if (spawnedTier !== tier) return;
      stop();
      then();
    });
    this.eventBus.emit("SpawnNPCs", { tier, npcs: [{ id: SHOP_KEEPER_ID, x: spot.x, y: spot.y }] });
    return true;
  }

  private finishCheck(tier: number): void {
    try {
      const highest = this.gameState()?.highestTier ?? 0;
      this.eventBus.emit("GenerateShopInventories", { tier: highest === 0 ? tier : highest });
      this.utilities.pushPlayerActions("reachTier", { tier });
    } catch (error) {
      log.error(`Check after arrival failed on tier ${tier}:`, error);
    }
  }

  /** Whether a tile of the active tier is free floor. */
  isWalkable(x: number, y: number): boolean {
    if (!(x >= 0 && x < this.width && y >= 0 && y < this.height)) return false;
    const active = this.entityManager.getActiveTier();
    const level = this.entityManager
      .getEntitiesWith(["Map", "Tier"])
      .find((e) => e.getComponent("Tier")?.value === active);
    const grid = level?.getComponent("Map")?.map;
    if (!Array.isArray(grid) || grid.length === 0) {
      log.error(`No valid MapComponent for active tier ${active}`);
      return false;
    }
    return grid[y]?.[x] === FLOOR_CELL;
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
   * On a tier this system generated, a tile that is not wall is already
   * floor with its floor entity, so it only has its cell written: most
   * tiles of a repair corridor cross floor.
   */
  corridorContext(
    levelEntity: Entity,
    map: MapGrid,
    walls: string[],
    floorPositions: CarvedPositions,
  ): CorridorContext {
    const known = this.knowsFloors(levelEntity, map);
    return {
      width: this.width,
      height: this.height,
      grid: map,
      getRoom: (id) => this.room(id),
      carveTile: (x, y) => {
        if (floorPositions.has(x, y)) return;
        const row = known ? map[y] : undefined;
        const cell = row?.[x];
        // No wall stands there and its floor is made: carving only writes the cell.
        if (typeof cell === "string" && cell !== WALL_CELL) row![x] = FLOOR_CELL;
        else this.removeWallAtPosition(x, y, walls, levelEntity);
        floorPositions.add(x, y);
      },
    };
  }

  /**
   * Whether every cell of the grid that is not wall is known to have its
   * floor entity and no wall entity: so on a tier this system generated
   * (every carved cell got its floor, walls stand on the wall cells alone,
   * and carving since has kept that), while that tier is the active one,
   * whose entities the ids are looked up in. An authored tier or a grid
   * made elsewhere is carved tile by tile in full.
   */
  private knowsFloors(levelEntity: Entity, map: MapGrid): boolean {
    return (
      this.generatedGrids.has(map) &&
      levelEntity.getComponent("Map")?.map === map &&
      this.entityManager.getEntity(levelEntity.id) === levelEntity &&
      this.entityManager.getActiveTier() === tierOf(levelEntity)
    );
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
    if (!this.isGeneratedTier(tier) || roomEntityIds.length === 0) return;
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
    // Authored rooms record no links, so a repair pass would tunnel between all of them.
    if (!this.isGeneratedTier(tier)) return 0;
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
