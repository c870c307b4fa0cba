/*
 * Builds the entities for a tier's stairs, portals, fountains, chests, rostrums and furniture,
 * taking tile coordinates and storing positions in pixels. The random placers draw a free interior
 * tile first and then build there, while the other makers take the tile from their caller. Stairs,
 * portals, fountains, rostrums and shop counters also write a cell into the grid, which later
 * free-cell checks read, and push their id into the level's lists. Stairs must exist before
 * fountains are drawn, because fountains avoid rooms already noted as holding a stair. A chest's
 * treasure is noted in its room later, when the loot events come back.
 */
import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import {
  FountainComponent,
  HitboxComponent,
  LootSourceData,
  NeedsRenderComponent,
  PortalComponent,
  PositionComponent,
  RostrumDataComponent,
  ShopCounterComponent,
  StairComponent,
  StashComponent,
  TriggerAreaComponent,
  VisualsComponent,
  type RoomComponent,
} from "../core/Components";
import type { LootSourceDataOptions } from "../core/components/GameComponents";
import { createLogger, devLog } from "../core/log";
import type { MapGrid, StairDirection, TilePoint, TriggerMode } from "../core/types";
import type { State } from "../core/State";
import type { Utilities } from "../core/Utilities";
import {
  FOUNTAIN_CELL,
  PLACEMENT_DRAWS,
  PORTAL_CELL,
  ROSTRUM_CELL,
  STAIRS_DOWN_CELL,
  STAIRS_UP_CELL,
} from "./generation/constants";
import { interiorTile, isFreeCell } from "./generation/grid";

const log = createLogger("EntityGenerationSystem");

const TILE_SIZE = 32;

/** Anything that holds a tier's grid (a `Map` component, a level record). */
export interface GridHolder {
  /**
   * Rows come first: a tile is read and written as map[y][x], so swapping the two indices would
   * mark the wrong cell.
   */
  map: MapGrid;
}

/** The level record a tier maker is building: its grid and stair tiles. */
export interface LevelRecord extends GridHolder {
  /**
   * Both stair tiles are written by generateStairEntity, in tile units; a second stair in the same
   * direction replaces the first here.
   */
  stairsUp?: TilePoint | null;
  stairsDown?: TilePoint | null;
  /**
   * Fountains take their rooms from this list, while chests and rostrums take theirs from the
   * `rooms` list of IdLists, so a tier that wants all three must fill both.
   */
  roomEntityIds?: string[];
}

/** Any record with some of the level's id lists (the authored loader passes small ones). */
export type IdLists = Partial<
  Record<
    "stairs" | "portals" | "fountains" | "shopCounters" | "triggerAreas" | "rooms" | "rostrums",
    string[]
  >
>;

/** Sound square of a fountain, pixels a side; smaller on the tier built around its fountain. */
const FOUNTAIN_SOUND_SIZE = 512;
/**
 * At 32 pixels a tile this square is 4 tiles a side, against 16 tiles for the usual one.
 */
const FOUNTAIN_SOUND_SIZE_TIER_25 = 128;
/** Fountains placed by one call keep this many tiles apart. */
const FOUNTAIN_SPACING = 16;
/**
 * Pixels a side, so 16 tiles; centred on the stair tile's corner, it reaches 8 tiles each way.
 */
const GUARDIAN_TRIGGER_SIZE = 512;
/** A portal on a tier above this is not corrupted; it opens once the player has been deeper. */
const PORTAL_CLEAN_TIERS = 11;

const CHEST_MODIFIERS = { torches: 1, healPotions: 1, gold: 1.5, item: 0.25, uniqueItem: 0.8 };

const ACTIVE_PORTAL_AVATAR = "img/anim/Portal-Animation-Oval-Cleansed.png";
const ACTIVE_PORTAL_ICON = "img/avatars/portal-cleansed.png";

/**
 * Worked out from the player's progress and then written to the portal as two flags: "active" sets
 * both active and cleansed, "inactive" clears both, and "corrupted" clears cleansed and leaves
 * active to the caller's argument.
 */
type PortalState = "active" | "inactive" | "corrupted";

/** Makes the map features of a tier as entities. */
export class EntityGenerationSystem extends System {
  state: State;

  /** Chance that a generated tier gets a rostrum. */
  static readonly ROSTRUM_SPAWN_CHANCE = 1.0;
  /** Chance that a rostrum holds a gift. */
  static readonly ROSTRUM_ACTIVE_CHANCE = 1.0;
  /** Chance that an active rostrum holds a book rather than a scroll. */
  static readonly ROSTRUM_BOOK_CHANCE = 0.5;
  /**
   * The rostrum rolls read these instance copies, which take the static values when the system is
   * constructed.
   */
  readonly ROSTRUM_SPAWN_CHANCE = EntityGenerationSystem.ROSTRUM_SPAWN_CHANCE;
  readonly ROSTRUM_ACTIVE_CHANCE = EntityGenerationSystem.ROSTRUM_ACTIVE_CHANCE;
  readonly ROSTRUM_BOOK_CHANCE = EntityGenerationSystem.ROSTRUM_BOOK_CHANCE;
  readonly TILE_SIZE = TILE_SIZE;

  constructor(entityManager: EntityManager, eventBus: EventBus, state: State, utilities: Utilities) {
    super(entityManager, eventBus, utilities);
    this.state = state;
  }

  // ------------------------------------------------------------ helpers

  private highestTier(): number {
    // A missing game state counts as tier 0, which keeps the stairs down at tiers 6 and 10 barred
    // and the uncleansed portals below tier 11 inactive.
    return this.entityManager.getEntity("gameState")?.getComponent("GameState")?.highestTier ?? 0;
  }

  private room(roomId: string): RoomComponent | undefined {
    return this.entityManager.getEntity(roomId)?.getComponent("Room");
  }

  /**
   * Records what stands in a room. The type string matters: generateFountains compares it with
   * "Fountain" and "Stair", so renaming one here means renaming it there too.
   */
  private noteInRoom(room: RoomComponent, id: string, type: string): void {
    // A room may come without the list, so it is made on first use.
    if (!Array.isArray(room.hasEntities)) room.hasEntities = [];
    room.hasEntities.push({ id, type });
  }

  private uniqueId(): string {
    return this.utilities.generateUniqueId();
  }

  /**
   * Returns the level's own array, not a copy, so a push by the caller lands in the record. A
   * missing list is created and stored first, which lets callers pass a record with few lists or
   * none.
   */
  private listOf(entityList: IdLists, key: keyof IdLists): string[] {
    let list = entityList[key];
    if (!Array.isArray(list)) {
      list = [];
      entityList[key] = list;
    }
    return list;
  }

  private visuals(
    w: number,
    h: number,
    avatar: string | null,
    hudLabel: string | null,
    hudIcon: string | null = null,
  ): VisualsComponent {
    // The component takes height before width, the reverse of this helper's own order; swapping
    // them would turn a 112 × 58 counter into a tall one.
    const visuals = new VisualsComponent(h, w);
    visuals.avatar = avatar;
    visuals.hudLabel = hudLabel;
    visuals.hudIcon = hudIcon;
    return visuals;
  }

  /**
   * Turns a tile into the pixel position of its top-left corner: tile (3, 2) becomes (96, 64).
   */
  private at(x: number, y: number): PositionComponent {
    return new PositionComponent(x * TILE_SIZE, y * TILE_SIZE);
  }

  /** Up to 50 interior tiles of the room until one passes `accept`. */
  private drawInterior(room: RoomComponent, accept: (p: TilePoint) => boolean): TilePoint | null {
    // Draws are independent, so the same tile may come up twice and a nearly full room can fail
    // although a free tile remains. Callers must handle null.
    for (let i = 0; i < PLACEMENT_DRAWS; i++) {
      const p = interiorTile(room);
      if (accept(p)) return p;
    }
    return null;
  }

  // ------------------------------------------------------------ stairs

  generateStairEntity(
    levelData: LevelRecord,
    entityList: IdLists,
    tier: number,
    roomId: string,
    direction: StairDirection,
    x: number,
    y: number,
    returnEntity = false,
  ): Entity | undefined {
    // The room is checked before anything is created, so a bad id throws without leaving a stray
    // entity or a changed grid.
    const room = this.room(roomId);
    if (!room)
      throw new Error(
        `EntityGenerationSystem: generateStairEntity - Room ${roomId} not found on tier ${tier}`,
      );

    // The way down from tiers 6 and 10 is barred until the player has been deeper.
    let active = true;
    const highestTier = this.highestTier();
    // Reaching the tier itself is not enough. With a highest tier of 6 the stairs down on tier 6
    // stay barred, and 7 opens them; on tier 10 it takes 11.
    if (direction === "down" && (tier === 6 || tier === 10) && highestTier <= tier) {
      active = false;
      log.warn(`generateStairEntity - Stairs down at tier ${tier} are locked until highest tier is reached.`);
      log.warn(`generateStairEntity - Highest tier is currently ${highestTier}.`);
    }

    // The id is built from tier, direction and tile, so the same stair gets the same id each time
    // its tier is built, for example stair_4_stair_down_12_7.
    const id = `stair_${tier}_stair_${direction}_${x}_${y}`;
    const visuals = this.visuals(
      42,
      32,
      `img/avatars/stairs${direction}.png`,
      direction === "up" ? "Stairs Up" : "Stairs Down",
    );
    const entity = this.entityManager
      .createEntity(id)
      .addComponent(this.at(x, y))
      .addComponent(new StairComponent(direction, active))
      .addComponent(visuals)
      .addComponent(new HitboxComponent(28, 38));

    this.noteInRoom(room, id, "Stair");
    this.listOf(entityList, "stairs").push(id);
    // From here on the cell no longer holds its former value, and the level record carries the
    // stair's tile for whoever needs to find it.
    levelData.map[y][x] = direction === "up" ? STAIRS_UP_CELL : STAIRS_DOWN_CELL;
    if (direction === "up") levelData.stairsUp = { x, y };
    else levelData.stairsDown = { x, y };
    log.info(`Placed stairs ${direction} at (${x}, ${y}) on tier ${tier}`);

    // On tier 10 the way down looks like a guardian, though it is still a stair in its component,
    // id and grid cell. This happens whether or not the stair is barred. The trigger area around
    // it sends its message on entry and has no stop action.
    if (direction === "down" && tier === 10) {
      visuals.avatar = "img/avatars/ashangal_guardian.png";
      visuals.hudLabel = "Ashangal Guardian";
      visuals.w = 64;
      visuals.h = 54;
      this.generateTriggerArea(
        entityList,
        x,
        y,
        GUARDIAN_TRIGGER_SIZE,
        GUARDIAN_TRIGGER_SIZE,
        "DialogueMessage",
        { message: { message: "You feel a strange dark force in this area!", params: "" } },
        null,
        {},
        "Entry",
      );
    }
    return returnEntity ? entity : undefined;
  }

  // ------------------------------------------------------------ portals

  private portalState(tier: number): PortalState {
    // The player may not exist yet, or may lack either component; each missing step gives
    // undefined, which the array checks below treat as "not listed".
    const player = this.entityManager.getEntity("player");
    const cleansed = player?.getComponent("PortalBinding")?.cleansed;
    const unlocked = player?.getComponent("PlayerAchievements")?.stats?.unlockedPortals;
    // A tier found in either list wins over the tier rule that follows, so a cleansed portal on
    // tier 15 is active rather than corrupted.
    if (
      (Array.isArray(cleansed) && cleansed.includes(tier)) ||
      (Array.isArray(unlocked) && unlocked.includes(tier))
    )
      return "active";
    // Below tier 11 the portals share one condition, the highest tier reached: with 10 a portal on
    // tier 4 is inactive, with 11 it is active. From tier 11 down, an unlisted portal is
    // corrupted.
    if (tier < PORTAL_CLEAN_TIERS) return this.highestTier() < PORTAL_CLEAN_TIERS ? "inactive" : "active";
    return "corrupted";
  }

  /**
   * The `active` argument counts for a corrupted portal alone; in the other two states the
   * player's progress decides and the argument is ignored.
   */
  generatePortal(
    entityList: IdLists,
    tier: number,
    mapComp: GridHolder,
    x: number,
    y: number,
    active = true,
  ): Entity {
    const portals = this.listOf(entityList, "portals");
    // Numbered by the length of the list before this portal joins it, so the first on tier 3 is
    // portal_3_portal_0. Removing ids from the list between calls could give the same number
    // twice.
    const id = `portal_${tier}_portal_${portals.length}`;
    const portal = new PortalComponent();
    const visuals = this.visuals(38, 48, null, null);
    const entity = this.entityManager
      .createEntity(id)
      .addComponent(this.at(x, y))
      .addComponent(portal)
      .addComponent(visuals)
      .addComponent(new HitboxComponent(18, 36));

    const state = this.portalState(tier);
    // An inactive portal gives no light. The event names the entity by id, so it is sent after the
    // entity has been created.
    if (state !== "inactive") {
      this.eventBus.emit("LightSourceActivated", {
        type: state === "active" ? "portalGreen" : "portalBlue",
        entityId: id,
      });
    }
    if (state === "active") {
      portal.active = true;
      portal.cleansed = true;
      visuals.avatar = ACTIVE_PORTAL_AVATAR;
      visuals.hudIcon = ACTIVE_PORTAL_ICON;
      visuals.hudLabel = "Active Portal";
    } else if (state === "inactive") {
      portal.active = false;
      portal.cleansed = false;
      visuals.avatar = "img/avatars/inactive-portal.png";
      visuals.hudIcon = "img/avatars/inactive-portal.png";
      visuals.hudLabel = "Inactive Portal";
    } else {
      portal.active = active;
      portal.cleansed = false;
      visuals.avatar = "img/anim/Portal-Animation-Oval-Corrupt.png";
      visuals.hudIcon = "img/avatars/portal-corrupted.png";
      visuals.hudLabel = "Corrupted Portal";
    }
    // Lit portals are drawn 32 × 64; an inactive one keeps the 38 × 48 given when its visuals were
    // made.
    if (state !== "inactive") {
      visuals.w = 32;
      visuals.h = 64;
    }
    portals.push(id);
    mapComp.map[y][x] = PORTAL_CELL;
    return entity;
  }

  // ------------------------------------------------------------ fountains

  minDistanceRequirementCheck(
    newPosition: TilePoint,
    existingPositions: readonly TilePoint[],
    minDistance: number,
  ): boolean {
    // The distance is a straight line in tiles, and exactly the minimum is allowed. With 16, (26,
    // 10) passes against (10, 10), while (20, 22) fails at about 15.6. With no existing positions
    // any tile passes.
    for (const p of existingPositions) {
      if (Math.hypot(newPosition.x - p.x, newPosition.y - p.y) < minDistance) return false;
    }
    return true;
  }

  /**
   * Picks how many fountains the tier wants, gathers the rooms without a stair or fountain, then
   * tries those rooms in random order until enough are placed or none is left. Falling short is
   * logged and is not an error.
   */
  generateFountains(tier: number, levelData: LevelRecord, entityList: IdLists, mapComp: GridHolder): void {
    const r = Math.random();
    // One roll covers all three cases: 3% of tiers want none, 92% want one and 5% want two. A roll
    // of 0.02 gives 0, 0.5 gives 1 and 0.97 gives 2.
    const wanted = r < 0.03 ? 0 : r < 0.95 ? 1 : 2;

    const eligible: Array<{ id: string; room: RoomComponent }> = [];
    for (const id of levelData.roomEntityIds ?? []) {
      const room = this.room(id);
      if (!room) continue;
      // This relies on the notes made by noteInRoom, so stairs made after this point would not
      // keep a fountain out of their room.
      const taken = (room.hasEntities ?? []).some((e) => e.type === "Fountain" || e.type === "Stair");
      if (!taken) eligible.push({ id, room });
    }
    if (eligible.length === 0) {
      devLog.info("EntityGeneration: generateFountains() - No valid rooms for fountain placement");
      return;
    }

    const placed: TilePoint[] = [];
    while (placed.length < wanted && eligible.length > 0) {
      // The splice takes the room out of the list, so a room is tried once at most. That bounds
      // the loop even when every room fails, and keeps two fountains of one call out of the same
      // room.
      const { id, room } = eligible.splice(Math.floor(Math.random() * eligible.length), 1)[0];
      const spot = this.drawInterior(
        room,
        (p) =>
          isFreeCell(mapComp.map, p.x, p.y) && this.minDistanceRequirementCheck(p, placed, FOUNTAIN_SPACING),
      );
      if (!spot) {
        log.warn(`Failed to place fountain in room ${id} after ${PLACEMENT_DRAWS} attempts`);
        continue;
      }
      this.generateFountainEntity(entityList, tier, mapComp, spot.x, spot.y, true, room);
      placed.push(spot);
    }
    if (placed.length < wanted) log.warn(`Only placed ${placed.length} fountains out of ${wanted} requested`);
  }

  generateFountainEntity(
    entityList: IdLists,
    tier: number,
    mapComp: GridHolder,
    x: number,
    y: number,
    active = true,
    room: RoomComponent | null = null,
  ): Entity {
    // The number in the id is the list's length before the push below, so the id must be built
    // first.
    const fountains = this.listOf(entityList, "fountains");
    const id = `fountain_${tier}_fountain_${fountains.length}`;
    const visuals = this.visuals(
      64,
      52,
      "img/anim/fountain/128x64_fountain_stone_shadow_anim.png",
      "Fountain",
      "img/avatars/fountain.png",
    );
    visuals.shadow = { offsetX: 0.5, offsetY: 0.95, scaleX: 0.3, scaleY: 0.1, alpha: 0.4 };
    const entity = this.entityManager
      .createEntity(id)
      .addComponent(this.at(x, y))
      .addComponent(new FountainComponent(false, false, true))
      .addComponent(visuals)
      .addComponent(new HitboxComponent(54, 32, 5, 2));
    fountains.push(id);
    mapComp.map[y][x] = FOUNTAIN_CELL;
    // The room is optional because a caller may place a fountain by tile alone; such a fountain
    // gets no note, and generateFountains would still see that room as free of one.
    if (room) this.noteInRoom(room, id, "Fountain");

    if (active) {
      // The fountain's sound plays while the player is within its square.
      const size = tier === 25 ? FOUNTAIN_SOUND_SIZE_TIER_25 : FOUNTAIN_SOUND_SIZE;
      this.generateTriggerArea(
        entityList,
        x,
        y,
        size,
        size,
        "PlayTrackControl",
        { track: "fountain_loop", play: true, volume: 0.25, fadeIn: 0.75 },
        "PlayTrackControl",
        { track: "fountain_loop", play: false, fadeOut: 0.75 },
        "Presence",
      );
    }
    return entity;
  }

  // ------------------------------------------------------------ treasure chests

  generateLootEntities(tier: number, mapComp: GridHolder, entityList: IdLists): void {
    // Without a room list there is nowhere to put a chest, and the tier simply gets none; the
    // missing list is not created here.
    const rooms = entityList.rooms ?? [];
    if (rooms.length === 0) return;
    // Five tries, not five promised chests: an unknown room or a failed draw uses up its try.
    // Rooms are drawn afresh each time, so one room can get several chests.
    for (let i = 0; i < 5; i++) {
      const roomId = rooms[Math.floor(Math.random() * rooms.length)];
      const room = this.room(roomId);
      if (!room) {
        devLog.error(`generateLootEntity: Room with ID ${roomId} not found.`);
        continue;
      }
      const spot = this.drawInterior(room, (p) => isFreeCell(mapComp.map, p.x, p.y));
      if (!spot) {
        devLog.error(`Failed to place loot entity in room after ${PLACEMENT_DRAWS} attempts`);
        continue;
      }
      this.generateLootEntity(entityList, tier, mapComp, spot.x, spot.y, roomId);
    }
  }

  generateLootEntity(
    _entityList: IdLists,
    tier: number,
    _mapComp: GridHolder,
    x: number,
    y: number,
    roomId: string,
    lootData: LootSourceDataOptions = {},
  ): Entity | undefined {
    const room = this.room(roomId);
    if (!room) {
      devLog.error(`generateLootEntity: Room with ID ${roomId} not found.`);
      return undefined;
    }
    const id = `loot_source_${tier}_${this.uniqueId()}`;
    // Later entries win, so `lootData` can replace any default, while the modifiers are merged key
    // by key. Passing { maxItems: 3, chanceModifiers: { gold: 2 } } gives 3 items and gold 2, and
    // keeps torches 1 and item 0.25. Merging them last stops a partial set from wiping out the
    // other defaults.
    const source = new LootSourceData({
      sourceType: "container",
      name: "Treasure Chest",
      tier,
      position: { x: x * TILE_SIZE, y: y * TILE_SIZE },
      sourceDetails: { id: roomId },
      maxItems: 1,
      items: [],
      ...lootData,
      chanceModifiers: { ...CHEST_MODIFIERS, ...(lootData.chanceModifiers ?? {}) },
    });
    const entity = this.entityManager.createEntity(id).addComponent(source);

    // The pile is made after the drop request returns, so the chest waits for it;
    // it stops waiting when its drop settles, pile or not.
    this.forgetClearedChests(tier);
    this.listenForChestPiles();
    // The entry goes in before the drop is requested, so a handler that answers during the emit
    // already finds it.
    this.pendingChests.set(id, { tier, room });
    this.eventBus.emit("DropLoot", { lootSource: entity });
    return entity;
  }

  /** Chests whose drop has not settled yet, by loot-source id. */
  private readonly pendingChests = new Map<string, { tier: number; room: RoomComponent }>();
  /**
   * Null until the first chest is made; after that it holds what the two subscriptions returned,
   * and its presence marks the listeners as in place.
   */
  private chestListeners: Array<() => void> | null = null;

  /** One pair of listeners serves every chest, so building or loading tiers adds none. */
  private listenForChestPiles(): void {
    if (this.chestListeners) return;
    this.chestListeners = [
      this.eventBus.on("LootEntityCreated", (event) => {
        // A pile without a source id, or from a source that is no waiting chest, finds no entry
        // here and is ignored.
        const chest =
          event.lootSourceId === undefined ? undefined : this.pendingChests.get(event.lootSourceId);
        if (!chest || chest.tier !== event.tier) return;
        this.noteInRoom(chest.room, event.entityId, "Treasure");
        // Once the first pile is noted the chest stops waiting, so a second pile with the same
        // source id would add no further note.
        this.pendingChests.delete(event.lootSourceId as string);
      }),
      this.eventBus.on("LootDropSettled", ({ lootSourceId, tier }) => {
        // If a pile was already noted the entry is gone, the lookup gives undefined and nothing
        // happens; this delete serves drops that ended without a pile.
        if (this.pendingChests.get(lootSourceId)?.tier === tier) this.pendingChests.delete(lootSourceId);
      }),
    ];
  }

  /** A tier being built again (after a load cleared it) drops the chests it had. */
  private forgetClearedChests(tier: number): void {
    if (this.pendingChests.size === 0) return;
    // If the tier has no entity set at all, every waiting chest of that tier counts as cleared.
    // Chests of other tiers are left waiting.
    const scope = this.entityManager.entitiesByTier.get(tier);
    // A Map may lose the entry being visited during its own iteration, so no copy of the keys is
    // needed.
    for (const [id, chest] of this.pendingChests) {
      if (chest.tier === tier && !scope?.has(id)) this.pendingChests.delete(id);
    }
  }

  // ------------------------------------------------------------ rostrum

  generateRostrumEntities(tier: number, mapComp: GridHolder, entityList: IdLists): Entity | undefined {
    // Math.random() stays below 1, so a chance of 1 never skips and a chance of 0 skips every
    // time.
    if (Math.random() >= this.ROSTRUM_SPAWN_CHANCE) {
      log.info("generateRostrumEntities - Skipped (chance roll failed)");
      return undefined;
    }
    const rooms = entityList.rooms ?? [];
    if (rooms.length === 0) return undefined;
    const roomId = rooms[Math.floor(Math.random() * rooms.length)];
    const room = this.room(roomId);
    if (!room) {
      log.error(`generateRostrumEntities - Room ${roomId} not found`);
      return undefined;
    }
    // All the ways to give up come before the entity is created, so a failed rostrum leaves no id,
    // grid cell or room note behind.
    const spot = this.drawInterior(room, (p) => isFreeCell(mapComp.map, p.x, p.y));
    if (!spot) {
      log.error(`generateRostrumEntities - Failed to place rostrum after ${PLACEMENT_DRAWS} attempts`);
      return undefined;
    }

    const active = Math.random() < this.ROSTRUM_ACTIVE_CHANCE;
    // The kind of gift is rolled for an active rostrum alone; an inactive one gets null, which
    // selects the empty picture and label below.
    const contentType = active ? (Math.random() < this.ROSTRUM_BOOK_CHANCE ? "book" : "scroll") : null;
    const [avatar, label] =
      contentType === "book"
        ? ["img/avatars/rostrum-active-book.png", "Arcane Tome"]
        : contentType === "scroll"
          ? ["img/avatars/rostrum-active-scroll.png", "Dusty Scroll"]
          : ["img/avatars/rostrum-inactive.png", "Empty Rostrum"];

    const id = `rostrum_${tier}_${this.uniqueId()}`;
    const entity = this.entityManager
      .createEntity(id)
      .addComponent(this.at(spot.x, spot.y))
      .addComponent(this.visuals(16, 32, avatar, label))
      .addComponent(new HitboxComponent(16, 16))
      .addComponent(
        new RostrumDataComponent({ state: active ? "active" : "inactive", contentType, opened: false }),
      )
      .addComponent(new NeedsRenderComponent(0, 0));
    this.eventBus.emit("LightSourceActivated", { type: active ? "skill" : "lootGlow", entityId: id });

    mapComp.map[spot.y][spot.x] = ROSTRUM_CELL;
    this.listOf(entityList, "rostrums").push(id);
    this.noteInRoom(room, id, "Rostrum");
    return entity;
  }

  // ------------------------------------------------------------ authored-tier furniture

  generateShopCounter(entityList: IdLists, tier: number, mapComp: GridHolder, x: number, y: number): Entity {
    // The counter list supplies the number in the id, as with portals and fountains.
    const counters = this.listOf(entityList, "shopCounters");
    const id = `shopCounter_${tier}_shopCounter_${counters.length}`;
    const entity = this.entityManager
      .createEntity(id)
      .addComponent(this.at(x, y))
      .addComponent(this.visuals(112, 58, "img/avatars/shop-counter.png", "Shop Counter"))
      .addComponent(new HitboxComponent(112, 58))
      .addComponent(new ShopCounterComponent());
    mapComp.map[y][x] = PORTAL_CELL;
    counters.push(id);
    return entity;
  }

  /**
   * An area of width × height pixels centred on the top-left corner of its
   * tile, sending `action` with `data` when the player comes in and, for a
   * "Presence" area, `stopAction` with `stopData` when the player leaves.
   */
  generateTriggerArea(
    entityList: IdLists,
    x: number,
    y: number,
    width: number,
    height: number,
    action: string,
    data: Record<string, unknown> = {},
    stopAction: string | null = null,
    stopData: Record<string, unknown> = {},
    mode?: TriggerMode,
  ): Entity {
    const id = `trigger_area_${x}_${y}_${Date.now()}`;
    // The negative offsets move the box back by half its size. For a 512-pixel square at tile x =
    // 10 the corner is at 320, and the area runs from 64 to 576.
    const entity = this.entityManager
      .createEntity(id)
      .addComponent(this.at(x, y))
      .addComponent(new HitboxComponent(width, height, -width / 2, -height / 2))
      .addComponent(new TriggerAreaComponent(action, data, stopAction, stopData, mode ?? "Entry", true));
    // Unlike the other lists this one is not created when missing; a record without `triggerAreas`
    // still gets the entity, but its id is not kept there.
    if (Array.isArray(entityList.triggerAreas)) entityList.triggerAreas.push(id);
    return entity;
  }

  /**
   * Returns the id rather than the entity, and touches neither the grid nor the level's lists, so
   * the caller must do any such marking. Tier and tile make up the id, which therefore stays the
   * same when the tier is rebuilt.
   */
  generateStashChest(tier: number, tileX: number, tileY: number): string {
    const id = `stash_${tier}_${tileX}_${tileY}`;
    this.entityManager
      .createEntity(id)
      .addComponent(this.at(tileX, tileY))
      .addComponent(this.visuals(32, 32, "img/avatars/stash.png", "Stash Chest"))
      .addComponent(new HitboxComponent(24, 24))
      .addComponent(
        new StashComponent({ items: [], maxCapacity: 180, stashType: "character", name: "Stash Chest" }),
      );
    return id;
  }

  /**
   * Follows the same contract as the stash chest: an id fixed by tier and tile, with no grid cell
   * and no list entry. The hitbox is half the height of the picture, 24 against 48.
   */
  generateAlchemyTable(tier: number, tileX: number, tileY: number): string {
    const id = `alchemy_table_${tier}_${tileX}_${tileY}`;
    this.entityManager
      .createEntity(id)
      .addComponent(this.at(tileX, tileY))
      .addComponent(this.visuals(64, 48, "img/avatars/table-alchemy.png", "Alchemy Table"))
      .addComponent(new HitboxComponent(64, 24));
    return id;
  }
}
