/*
 * Fills a tier with monsters when `SpawnMonsters` is emitted. The request first collects the
 * record lists over the event bus and waits for the tier's `LevelAdded`; after that the whole
 * placement runs synchronously with that tier made active. The budget is split over the rooms,
 * each slot draws a record and then a tile, and the entity is built from the two. A `PassContext`
 * carries the elite count, the taken positions and the bucket record from room to room, so the
 * elite cap and the one-monster-per-tile rule hold for the tier and not merely for a room.
 */
import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import {
  AffixComponent,
  AttackSpeedComponent,
  HealthComponent,
  HitboxComponent,
  LastPositionComponent,
  MovementSpeedComponent,
  PositionComponent,
  RangedAttackComponent,
  SpatialBucketsComponent,
  VisualsComponent,
  type EntityListComponent,
  type MapComponent,
  type RoomComponent,
} from "../core/Components";
import { createLogger } from "../core/log";
import type { AffixRecord, TilePoint } from "../core/types";
import type { MonsterTemplate } from "../core/schema";
import { BUCKET_SIZE, type Utilities } from "../core/Utilities";
import type { SkillTableSource } from "../core/schema";
import { monsterStateOf, type ItemDropStub, type MonsterRecord, type MonsterState } from "./monsterState";

const log = createLogger("MonsterSpawnSystem");

/**
 * Measured in tiles, not pixels, and exclusive: a tile exactly 6 away from the player is accepted.
 */
export const MIN_SPAWN_DISTANCE = 6;
export const DEFAULT_AGGRO_RANGE = 6;
/**
 * Derived from the aggro range so that a player arriving on a stair starts at least one tile
 * outside the default range. Raising the range moves this limit with it.
 */
export const MIN_SPAWN_DISTANCE_TO_STAIRS = DEFAULT_AGGRO_RANGE + 1;
const TILE_SIZE = 32;
/**
 * A fraction of maximum health per regeneration tick. `MonsterTimerSystem` multiplies it by
 * `maxHp` once a second, so a monster with 200 hit points regains 1.5 per tick.
 */
export const BASE_HEALTH_REGEN = 0.0075;
const BASE_COUNT = 15;
const DENSITY = 0.1;
const BUDGET_CAP = 120;
const ELITE_SHARE = 0.2;
const ELITE_CHANCE_PER_TIER = 0.05;
const LEADING_FAMILY_SHARE = 0.9;
const POSITION_TRIES = 50;
const HITBOX_SHRINK = 2;
const DEFAULT_ATTACK_SPEED = 1000;
const DEFAULT_MOVEMENT_SPEED = 65;
const COMBAT_SPEED_MULTIPLIER = 0.9;
const FALLBACK_AVATAR = "img/avatars/monsters/skeleton.png";
const BOSS_CHAMBER = "BossChamberSpecial";

/**
 * The order matters: `primaryFamilyTable` returns an index into this list, so moving an entry
 * changes which family gets which odds.
 */
export const primaryFamilies = ["goblinoid", "undead", "demon"] as const;
export const secondaryFamilies = ["beast", "fey", "mythical", "draco"] as const;

/** Monster affixes by name. */
export const AFFIX_MAP: Record<string, AffixRecord> = {
  goldTheft: {
    type: "combat",
    trigger: "attackHitTarget",
    effect: "stealGold",
    params: { stealPercentage: 0.1, minSteal: 1 },
  },
};

/** Monsters of a tier: 15 plus a tenth more per tier, at most 120. */
export function monsterBudget(tier: number): number {
  // Tier 1 gives floor(16.5) = 16, tier 10 gives 30, and the cap of 120 takes hold from tier 70.
  return Math.min(Math.floor(BASE_COUNT * (1 + DENSITY * tier)), BUDGET_CAP);
}

/**
 * Rounded down, so a budget of 16 allows 3 elites and a budget below 5 allows none.
 */
export function eliteCap(budget: number): number {
  return Math.floor(budget * ELITE_SHARE);
}

/** What `SpawnMonsters` carries. */
export interface SpawnMonstersRequest {
  tier: number;
  /**
   * Entity ids of rooms. A missing or empty list ends the request with an error in the log and no
   * monsters.
   */
  rooms?: string[];
  hasBossRoom?: boolean;
  bossRoomId?: string | null;
  /**
   * A flag left out means that its list is not requested and stays empty.
   */
  spawnPool?: { randomMonsters?: boolean; uniqueMonsters?: boolean };
  /**
   * Takes precedence over the level's own `Map` component as the source of the stair tiles.
   */
  mapComp?: Partial<Pick<MapComponent, "stairsUp" | "stairsDown">> | null;
}

type MonsterRequestName = "GetRandomMonsters" | "GetUniqueMonsters" | "GetBossMonsters";

/** What one pass shares between its rooms. */
export interface PassContext {
  /**
   * Total of the rooms already finished. The room in progress keeps its own count, and the two are
   * added when the cap is checked.
   */
  elitesSoFar: number;
  eliteCap: number;
  eliteList: MonsterRecord[];
  bossList: MonsterRecord[];
  elitesAllowed: boolean;
  tier: number;
  /** Pixel positions "x,y" already taken in this pass. */
  placed: Set<string>;
  /**
   * Built once before the first monster, so it does not contain the monsters of this pass;
   * `placed` covers those.
   */
  buckets: SpatialBucketsComponent;
}

function isFamily(value: unknown, families: readonly string[]): boolean {
  return typeof value === "string" && families.includes(value);
}

/**
 * A record whose `minDungeonTier` is missing or not a number is never available, whatever the
 * tier.
 */
function availableOn(record: MonsterRecord, tier: number): boolean {
  return typeof record.minDungeonTier === "number" && record.minDungeonTier <= tier;
}

/**
 * The list must not be empty: with length 0 the index is 0 and the result is undefined despite the
 * type. Callers check the length first.
 */
function pick<T>(list: readonly T[]): T {
  return list[Math.floor(Math.random() * list.length)];
}

/**
 * Turns zero, negative numbers, NaN and non-numbers into undefined, so that `??` at the call sites
 * falls back to the default. A record therefore cannot set such a value to 0.
 */
function positive(value: unknown): number | undefined {
  return typeof value === "number" && value > 0 ? value : undefined;
}

/** Populates a new tier with monsters, elites and bosses. */
export class MonsterSpawnSystem extends System {
  dataSystem: SkillTableSource;

  readonly MIN_SPAWN_DISTANCE = MIN_SPAWN_DISTANCE;
  readonly DEFAULT_AGGRO_RANGE = DEFAULT_AGGRO_RANGE;
  readonly MIN_SPAWN_DISTANCE_TO_STAIRS = MIN_SPAWN_DISTANCE_TO_STAIRS;
  readonly TILE_SIZE = TILE_SIZE;
  readonly BASE_HEALTH_REGEN = BASE_HEALTH_REGEN;
  readonly primaryFamilies = primaryFamilies;
  readonly secondaryFamilies = secondaryFamilies;
  readonly AFFIX_MAP = AFFIX_MAP;

  /** The pass of the latest request, for whoever must wait for its monsters. */
  lastPass: Promise<void> = Promise.resolve();
  /** Tiers announced by `LevelAdded` since their population was asked for. */
  private readonly landed = new Map<number, () => void>();

  constructor(
    entityManager: EntityManager,
    eventBus: EventBus,
    utilities: Utilities,
    dataSystem: SkillTableSource,
  ) {
    super(entityManager, eventBus, utilities);
    this.dataSystem = dataSystem;
  }

  override init(): void {
    this.eventBus.on("SpawnMonsters", (payload) => {
      // The handler runs synchronously up to its first await, so the tier's resolver is already
      // registered when the emit returns and a `LevelAdded` sent straight afterwards finds it.
      this.lastPass = this.handleSpawnMonsters(payload as unknown as SpawnMonstersRequest);
    });
    this.eventBus.on("LevelAdded", ({ tier }) => {
      // An entry exists while a request waits for its tier. A `LevelAdded` for a tier without a
      // waiting request is ignored and not remembered, so the request has to come first.
      const release = this.landed.get(tier);
      if (!release) return;
      this.landed.delete(tier);
      release();
    });
  }

  /**
   * One tier's population. It waits for the monster lists and for the tier's
   * `LevelAdded`, by which the player has been put where it lands on the
   * tier: an authored tier asks for its monsters before the player is placed,
   * and the distance rule must keep them from the arrival stair, not from
   * where the player stood on the tier before.
   */
  async handleSpawnMonsters(request: SpawnMonstersRequest): Promise<void> {
    const tier = request?.tier;
    const roomIds = request?.rooms;
    if (!Array.isArray(roomIds) || roomIds.length === 0) {
      log.error(`No rooms provided for tier ${tier}`);
      return;
    }
    const budget = monsterBudget(tier);
    // Stores the promise's resolver under the tier; the `LevelAdded` handler removes and calls it.
    // This must happen before the await below, or the event could pass unnoticed.
    const landed = new Promise<void>((resolve) => this.landed.set(tier, resolve));
    const pool = request.spawnPool ?? {};
    const lists = Promise.all([
      pool.randomMonsters ? this.fetchMonsterData("GetRandomMonsters") : Promise.resolve([]),
      pool.uniqueMonsters ? this.fetchMonsterData("GetUniqueMonsters") : Promise.resolve([]),
      request.hasBossRoom ? this.fetchMonsterData("GetBossMonsters") : Promise.resolve([]),
    ]);
    // Both waits run side by side, so the lists may arrive before or after the level does. The
    // player's position must be read after this line, because it is the landing place that counts.
    const [[randomList, uniqueList, bossList]] = await Promise.all([lists, landed]);

    const position = this.entityManager.getEntity("player")?.getComponent("Position");
    // A player standing on row or column 0 has a position all the same.
    if (!position || !Number.isFinite(position.x) || !Number.isFinite(position.y)) {
      log.error("Player position could not be resolved");
      return;
    }
    const playerPos = { x: position.x, y: position.y };

    const em = this.entityManager;
    // Remembered so that the finally block can restore it even when `populate` throws. There is no
    // await between the switch and the restoration, so no other code runs in between with the
    // wrong tier active.
    const previousTier = em.getActiveTier();
    try {
      em.setActiveTier(tier);
      this.populate(request, budget, playerPos, randomList, uniqueList, bossList);
    } catch (error) {
      log.error("Failed to fetch monster data:", error);
    } finally {
      // The pass runs between frames: the tier the game is on stays the active one.
      em.setActiveTier(previousTier);
    }
  }

  private populate(
    request: SpawnMonstersRequest,
    budget: number,
    playerPos: { x: number; y: number },
    randomList: MonsterRecord[],
    uniqueList: MonsterRecord[],
    bossRecords: MonsterRecord[],
  ): void {
    const tier = request.tier;
    const roomIds = request.rooms!;
    const level = this.entityManager.getEntity(`level_${tier}`);
    // Thrown errors end up in the catch of `handleSpawnMonsters`, which logs them and restores the
    // active tier.
    if (!level) throw new Error(`No level entity level_${tier}`);
    const entityList = level.getComponent("EntityList");
    if (!entityList) throw new Error(`No EntityList on level_${tier}`);

    // One draw decides for the whole tier. Records of the other two primary families end up in
    // neither of the lists used for ordinary slots.
    const leading = primaryFamilies[this.primaryFamilyTable(Math.random())];
    const tierRecords = randomList.filter((r) => availableOn(r, tier));
    const leadingList = tierRecords.filter((r) => r.family === leading);
    const secondaryList = tierRecords.filter((r) => isFamily(r.family, secondaryFamilies));
    const eliteList = uniqueList.filter((r) => availableOn(r, tier));
    const bossList = bossRecords.filter((r) => availableOn(r, tier));
    if (tierRecords.length === 0 && eliteList.length === 0) {
      log.warn(`No monsters available for tier ${tier}`);
      return;
    }

    // The first `remainder` rooms get one monster more. With a budget of 16 and 5 rooms the share
    // is 3 and the remainder 1, which gives 4, 3, 3, 3, 3.
    const share = Math.floor(budget / roomIds.length);
    const remainder = budget % roomIds.length;
    // The level's own buckets only have to exist here; the tile search works with the record built
    // by `placementBuckets`.
    if (!level.getComponent("SpatialBuckets")) {
      log.error(`No SpatialBuckets found for tier ${tier}`);
      return;
    }
    const ctx: PassContext = {
      elitesSoFar: 0,
      eliteCap: eliteCap(budget),
      eliteList,
      bossList,
      elitesAllowed: request.spawnPool?.uniqueMonsters === true,
      tier,
      placed: new Set(),
      buckets: this.placementBuckets(),
    };

    let placed = 0;
    roomIds.forEach((roomId, i) => {
      const room = this.entityManager.getEntity(roomId)?.getComponent("Room");
      if (!room) return;
      // A boss chamber gets exactly one slot in place of its share. The difference is not handed
      // to other rooms, so the tier's total can differ from the budget.
      const count = room.roomType === BOSS_CHAMBER ? 1 : share + (i < remainder ? 1 : 0);
      if (count === 0) return;
      const result = this.populateRoom(
        room,
        roomId,
        tier,
        count,
        leadingList,
        secondaryList,
        playerPos,
        request.mapComp ?? level.getComponent("Map") ?? null,
        entityList,
        ctx,
      );
      placed += result.placed;
      ctx.elitesSoFar += result.elites;
    });
    log.warn(`${placed}/${budget} monsters placed on tier ${tier}`);
  }

  /**
   * The tier's drawn entities filed by bucket as the frame's bucket rebuild
   * files them, made for the pass: a new tier has had no frame yet, so its
   * own buckets are still empty and would let a monster stand on a chest, a
   * fountain or a stair. Walls are left out: they stand on wall cells, which
   * the grid already refuses, and they are most of a tier.
   */
  private placementBuckets(): SpatialBucketsComponent {
    const record = new SpatialBucketsComponent();
    const drawn = this.entityManager.getEntitiesWith("Visuals");
    for (let i = 0; i < drawn.length; i++) {
      const entity = drawn[i];
      if (entity.hasComponent("Wall")) continue;
      const pos = entity.getComponent("Position");
      if (!pos) continue;
      // Positions are in pixels and the key names the bucket's column and row. It must keep the
      // format the bucket lookups use, or the entities filed here would not be found.
      const key = `${Math.floor(pos.x / BUCKET_SIZE)},${Math.floor(pos.y / BUCKET_SIZE)}`;
      let list = record.buckets.get(key);
      if (!list) record.buckets.set(key, (list = []));
      list.push(entity.id);
    }
    return record;
  }

  /** Sends one of the monster list requests; the answer is the list handed to the callback. */
  fetchMonsterData(eventName: MonsterRequestName): Promise<MonsterRecord[]> {
    // Settles when the callback is called, which may happen during the emit or later. An answer
    // that is not an array counts as an empty list.
    return new Promise((resolve) => {
      this.eventBus.emit(eventName, {
        callback: (list: MonsterTemplate[]) => resolve(Array.isArray(list) ? (list as MonsterRecord[]) : []),
      });
    });
  }

  /** 0, 1 or 2: the leading family of a tier from one uniform draw. */
  primaryFamilyTable(roll: number): number {
    // Gives 40% goblinoid, 40% undead and 20% demon. The limits are exclusive: a roll of exactly
    // 0.4 already gives 1.
    if (roll < 0.4) return 0;
    if (roll < 0.8) return 1;
    return 2;
  }

  /**
   * Yields zero, one or two tiles; with none, the stair distance rule is skipped in the tile
   * search.
   */
  getStairTilesFromMapComp(mapComp: SpawnMonstersRequest["mapComp"]): TilePoint[] {
    const tiles: TilePoint[] = [];
    if (mapComp?.stairsUp) tiles.push(mapComp.stairsUp);
    if (mapComp?.stairsDown) tiles.push(mapComp.stairsDown);
    return tiles;
  }

  /**
   * Fills up to `count` slots of one room. A slot without a record or a free tile is skipped and
   * not retried, so `placed` can be lower than `count`. The caller adds the returned elites to the
   * shared total.
   */
  populateRoom(
    room: RoomComponent,
    roomId: string,
    tier: number,
    count: number,
    leadingList: readonly MonsterRecord[],
    secondaryList: readonly MonsterRecord[],
    playerPos: { x: number; y: number },
    mapComp: SpawnMonstersRequest["mapComp"],
    entityList: EntityListComponent,
    ctx: PassContext,
  ): { placed: number; elites: number } {
    const result = { placed: 0, elites: 0 };
    if (room.suppressMonsters) return result;
    const stairs = this.getStairTilesFromMapComp(mapComp);
    // The player's position is in pixels while rooms and stairs are in tiles: pixel 200 lies on
    // tile 6.
    const playerTile = { x: Math.floor(playerPos.x / TILE_SIZE), y: Math.floor(playerPos.y / TILE_SIZE) };
    const isBossChamber = room.roomType === BOSS_CHAMBER;

    for (let slot = 0; slot < count; slot++) {
      let record: MonsterRecord;
      if (isBossChamber) {
        if (ctx.bossList.length === 0) {
          log.warn(`No boss monsters available for tier ${tier}`);
          continue;
        }
        record = pick(ctx.bossList);
      } else {
        // Nine slots in ten draw from the tier's leading family, the rest from the secondary
        // families. If the drawn list is empty the slot is given up; the other list is not tried.
        const list = Math.random() < LEADING_FAMILY_SHARE ? leadingList : secondaryList;
        if (list.length === 0) {
          log.warn(`No monsters available in room ${roomId}`);
          continue;
        }
        record = pick(list);
        // An elite replaces the ordinary record already drawn. The chance grows by 5 points per
        // tier, 15% on tier 3, and is certain from tier 20 on, so that there only the cap holds
        // elites back.
        if (
          ctx.elitesAllowed &&
          ctx.eliteList.length > 0 &&
          Math.random() < ELITE_CHANCE_PER_TIER * tier &&
          ctx.elitesSoFar + result.elites < ctx.eliteCap
        ) {
          record = pick(ctx.eliteList);
          // Counted when drawn, before a tile is sought, so the number of elites placed can stay
          // below the cap but never exceed it.
          result.elites++;
        }
      }

      const tile = this.findValidPositionInRoom(
        room,
        roomId,
        tier,
        playerTile,
        stairs,
        record,
        ctx.placed,
        ctx.buckets,
      );
      if (!tile) {
        log.warn(`Failed to find position for ${record.name} in room ${roomId}`);
        continue;
      }
      const entity = this.entityManager.createEntity(`monster_${tier}_${this.utilities.generateUniqueId()}`);
      this.generateMonster(entity, record, tier, tile);
      // `generateMonster` must have run first, since it adds the `MonsterData` read here. The flag
      // marks the chamber's monster as a boss even if its record does not say so.
      if (isBossChamber) monsterStateOf(entity)!.isBoss = true;
      entityList.monsters.push(entity.id);
      result.placed++;
      // The same pixel key that `findValidPositionInRoom` tests. Without it, two monsters of the
      // pass could share a tile, because the buckets do not know the new ones.
      ctx.placed.add(`${tile.tileX * TILE_SIZE},${tile.tileY * TILE_SIZE}`);
    }
    return result;
  }

  /**
   * Draws random tiles and returns the first that passes all the tests, or null after 50 failures.
   * Null does not prove that the room is full, only that chance found no tile.
   */
  findValidPositionInRoom(
    room: RoomComponent,
    _roomId: string,
    _tier: number,
    playerTile: TilePoint,
    stairs: readonly TilePoint[],
    _record: MonsterRecord,
    placed: Set<string>,
    buckets: SpatialBucketsComponent | null,
  ): { tileX: number; tileY: number } | null {
    for (let i = 0; i < POSITION_TRIES; i++) {
      // Leaves out the room's outer ring of tiles: with `left` 5 and `width` 10, x runs from 6 to
      // 13. Width and height must be at least 3 for the result to lie inside that ring.
      const x = room.left + 1 + Math.floor(Math.random() * (room.width - 2));
      const y = room.top + 1 + Math.floor(Math.random() * (room.height - 2));
      if (placed.has(`${x * TILE_SIZE},${y * TILE_SIZE}`)) continue;
      if (!this.utilities.isSpawnable(x, y, buckets)) continue;
      // Straight-line distance in tiles: an offset of 3 and 5 is about 5.83 and is refused, 4 and
      // 5 is about 6.40 and passes.
      if (Math.hypot(x - playerTile.x, y - playerTile.y) < MIN_SPAWN_DISTANCE) continue;
      if (stairs.length > 0) {
        // The nearest stair decides, so the tile must be at least 7 tiles from the stairs up and
        // the stairs down alike.
        let nearest = Infinity;
        for (const s of stairs) nearest = Math.min(nearest, Math.hypot(x - s.x, y - s.y));
        if (nearest < MIN_SPAWN_DISTANCE_TO_STAIRS) continue;
      }
      if (!this.utilities.isWalkable(null, x, y, buckets)) continue;
      return { tileX: x, tileY: y };
    }
    return null;
  }

  /**
   * Whole hit points for a tier: a quarter more per tier below the first and
   * up to a tenth more by chance. A record without usable base hit points
   * still makes a monster that can die: at least 1.
   */
  calculateMonsterMaxHp(baseHp: number, tier: number): number {
    const u = Math.random();
    // With 100 base hit points, tier 1 gives 100 to 110 and tier 5 gives 200 to 210, since the
    // random part grows much more slowly than the fixed one.
    const maxHp = Math.round(baseHp * (1 + 0.25 * (tier - 1) + u * 0.1 * (1 + 0.005 * (tier - 1))));
    // Written as a negation so that NaN, which a missing `baseHp` produces, is caught too; `maxHp
    // < 1` would let it through.
    if (!(maxHp >= 1)) {
      log.warn(`Base hit points ${String(baseHp)} give ${maxHp} on tier ${tier}; the monster gets 1`);
      return 1;
    }
    return maxHp;
  }

  /**
   * Adds the monster's components to an entity the caller has created; listing it on the level is
   * left to the caller. The journey drops are settled before `MonsterData` is attached, and the
   * light event goes out once position, data and visuals are in place.
   */
  generateMonster(
    entity: Entity,
    record: MonsterRecord,
    tier: number,
    tile: { tileX: number; tileY: number },
  ): Entity {
    const x = tile.tileX * TILE_SIZE;
    const y = tile.tileY * TILE_SIZE;
    const maxHp = this.calculateMonsterMaxHp(record.baseHp as number, tier);

    entity.addComponent(new PositionComponent(x, y)).addComponent(new LastPositionComponent(0, 0));
    const health = new HealthComponent(maxHp, maxHp);
    health.healthRegen = positive(record.healthRegen) ?? BASE_HEALTH_REGEN;
    entity.addComponent(health);
    entity.addComponent(new AttackSpeedComponent(positive(record.attackSpeed) ?? DEFAULT_ATTACK_SPEED));
    const speed = new MovementSpeedComponent(positive(record.movementSpeed) ?? DEFAULT_MOVEMENT_SPEED);
    speed.combatSpeedMultiplier = COMBAT_SPEED_MULTIPLIER;
    entity.addComponent(speed);

    const monsterData: MonsterState = {
      type: "MonsterData",
      name: record.name,
      tier,
      classes: record.classes,
      baseDamageMin: record.baseDamageMin + Math.floor(tier / 3),
      baseDamageMax: record.baseDamageMax + Math.floor(tier / 2),
      isAggro: false,
      isElite: record.isElite ?? false,
      isBoss: record.isBoss ?? false,
      // A copy: two monsters of one record each carry their own drops.
      uniqueItemsDropped: Array.isArray(record.uniqueItemsDropped)
        ? [...(record.uniqueItemsDropped as ItemDropStub[])]
        : [],
      maxItems: typeof record.maxItems === "number" ? record.maxItems : 1,
      spawnX: x,
      spawnY: y,
      totalStuckEvents: 0,
      isRetreating: false,
    };
    // Pushes into the `uniqueItemsDropped` array made just above. Were that the record's own
    // array, each elite or boss would leave its journey items on the shared record for the next
    // one.
    this.addQuestItemDrops(monsterData, tier);
    entity.addComponent(monsterData);

    // Size in pixels, one tile by default. The hitbox falls back to these values when the record
    // has no size of its own, then loses 2 on each axis: 32 becomes 30.
    const w = positive(record.w) ?? 32;
    const h = positive(record.h) ?? 32;
    // Height comes first here, while the hitbox below is given its width first.
    const visuals = new VisualsComponent(h, w);
    visuals.avatar =
      typeof record.avatar === "string" && record.avatar.length > 1 ? record.avatar : FALLBACK_AVATAR;
    visuals.hudLabel = record.name;
    entity.addComponent(visuals);
    entity.addComponent(
      new HitboxComponent(
        (positive(record.hbWidth) ?? w) - HITBOX_SHRINK,
        (positive(record.hbHeight) ?? h) - HITBOX_SHRINK,
      ),
    );

    // At most one light event per monster; a record that is both elite and boss gets the elite
    // light.
    if (record.isElite) this.eventBus.emit("LightSourceActivated", { type: "elite", entityId: entity.id });
    else if (record.isBoss) this.eventBus.emit("LightSourceActivated", { type: "boss", entityId: entity.id });

    const affixes: AffixRecord[] = [];
    if (Array.isArray(record.affixes)) {
      for (const name of record.affixes) {
        // An unknown name or a non-string entry is logged and skipped, and the monster keeps its
        // other affixes.
        const known = typeof name === "string" ? AFFIX_MAP[name] : undefined;
        if (!known) {
          log.warn(`Unknown affix ${String(name)} for ${record.name}`);
          continue;
        }
        // A fresh object with its own `params`, so that changing one monster's affix values does
        // not alter `AFFIX_MAP` and with it later monsters.
        affixes.push({
          type: known.type,
          trigger: known.trigger,
          effect: known.effect,
          params: { ...known.params },
        });
      }
    }
    if (affixes.length > 0) entity.addComponent(new AffixComponent(affixes));
    if (record.rangedAttack) entity.addComponent(new RangedAttackComponent(record.rangedAttack));
    return entity;
  }

  /** Journey items a deep elite or a chapter's boss carries. */
  addQuestItemDrops(monsterData: MonsterState, tier: number): void {
    const collected = this.entityManager.getEntity("player")?.getComponent("PlayerAchievements")
      ?.stats?.uniqueItemDrops;
    // False as well when the player has no achievements or no list of collected items, so
    // everything then counts as not yet collected.
    const has = (journeyItemId: string) =>
      Array.isArray(collected) && collected.some((entry) => entry?.journeyItemId === journeyItemId);
    const drops = monsterData.uniqueItemsDropped;
    const { isElite, isBoss } = monsterData;

    // The chance is 10% on tier 7, 40% on tier 8, 70% on tier 9 and certain on tier 10. Once the
    // tooth is collected, no elite carries it again.
    if (isElite && tier >= 7 && tier <= 10 && !has("wyrmTooth") && Math.random() < 0.4 + 0.3 * (tier - 8)) {
      drops.push({
        type: "customUnique",
        dropChance: 1,
        data: { name: "Wyrm Tooth", journeyItemId: "wyrmTooth" },
      });
    }
    // Until the vestment is collected the chapter boss drops it for certain; afterwards it can
    // still drop, at 35%. The sigil on tier 6 follows the same rule.
    if (isBoss && tier === 3) {
      drops.push({
        type: "rog",
        dropChance: has("vestmentOfQhorvath") ? 0.35 : 1,
        data: {
          tierIndex: 2,
          type: "armor",
          name: "Vestment of Qhorvath",
          journeyItemId: "vestmentOfQhorvath",
        },
      });
    }
    if (isBoss && tier === 6) {
      drops.push({
        type: "rog",
        dropChance: has("sigilOfQhorvath") ? 0.35 : 1,
        data: { tierIndex: 2, type: "amulet", name: "Sigil of Qhorvath", journeyItemId: "sigilOfQhorvath" },
      });
    }
    // The chance is 20% on tier 8, 60% on tier 9 and certain on tier 10. It is rolled apart from
    // the tooth, so one elite can carry both.
    if (isElite && tier >= 8 && tier <= 10 && Math.random() < 0.2 + 0.4 * (tier - 8)) {
      const rings = [
        { name: "Band of Qhor", journeyItemId: "bandOfQhor" },
        { name: "Band of Vann", journeyItemId: "bandOfVann" },
      ];
      // Puts the two rings in random order, so that `find` picks either with equal odds while both
      // are missing. With one collected it gives the other, and with both collected no ring is
      // added.
      if (Math.random() < 0.5) rings.reverse();
      const ring = rings.find((r) => !has(r.journeyItemId));
      if (ring) drops.push({ type: "customUnique", dropChance: 1, data: { ...ring } });
    }
  }
}
