import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { LevelAddedPayload } from "../core/events";
import { createLogger } from "../core/log";
import type { State } from "../core/State";

const log = createLogger("SpatialBucketSystem");

/** A bucket key cache covers this many columns and rows from (0, 0); the map needs 8 × 5. */
const CACHE_SPAN = 64;

/**
 * Files every drawn entity of the active tier into 16 × 16-tile buckets of its
 * level entity, once a frame, and makes an added tier the active one.
 */
export class SpatialBucketsSystem extends System {
  state: State;
  readonly TILE_SIZE: number;
  readonly BUCKET_SIZE = 16;
  readonly invTileBucket: number;

  /** Bucket key texts by column and row, so a rebuild makes no new strings. */
  private readonly keyTexts: string[] = [];
  /** This rebuild's lists by column and row (bucket maps of the level being rebuilt). */
  private readonly listCache: Array<string[] | undefined> = [];
  private readonly monsterListCache: Array<string[] | undefined> = [];

  // The last rebuild of `buckets`, to tell whether this frame's would be the
  // same: a tier's thousands of walls never move, so most frames nothing drawn
  // has changed bucket and the lists can stay as they are.
  private lastBuckets: Map<string, string[]> | null = null;
  private lastTier = NaN;
  private lastVisualsVersion = -1;
  private lastPositionsVersion = -1;
  /** The `Position` record of each drawn entity at the last rebuild. */
  private lastPositions: Array<{ x: number; y: number } | undefined> = [];
  /** The drawn entities of the last rebuild, in query order, and the bucket column and row of each. */
  private lastDrawn: Entity[] = [];
  private lastColumns: number[] = [];
  private lastRows: number[] = [];
  /** Every list of the map in its order after the last rebuild, and the length each was left with. */
  private lastLists: string[][] = [];
  private lastLengths: number[] = [];

  constructor(entityManager: EntityManager, eventBus: EventBus, state: State) {
    super(entityManager, eventBus, undefined);
    this.state = state;
    this.TILE_SIZE = (state as unknown as { TILE_SIZE?: number } | undefined)?.TILE_SIZE ?? 32;
    this.invTileBucket = 1 / (this.TILE_SIZE * this.BUCKET_SIZE);
  }

  override init(): void {
    this.eventBus.on("LevelAdded", (payload) => this.onLevelAdded(payload));
  }

  private onLevelAdded(payload: LevelAddedPayload): void {
    const tier = payload?.tier;
    this.entityManager.setActiveTier(tier);
    log.info(`Active tier set to ${tier}`);
  }

  override update(_deltaTime: number): void {
    const tier = this.entityManager.getActiveTier();
    const levelId = `level_${tier}`;
    const level = this.entityManager.getEntity(levelId);
    if (!level) {
      log.warn(`No level entity found for active tier ${tier}`);
      return;
    }
    const spatial = level.getComponent("SpatialBuckets");
    if (!spatial) {
      log.warn(`SpatialBucketsComponent missing for level ${levelId}`);
      return;
    }
    const buckets = spatial.buckets;
    const monsterBuckets = spatial.monsterBuckets;
    for (const list of monsterBuckets.values()) list.length = 0;
    const inv = this.invTileBucket;
    if (!this.bucketsUnchanged(buckets, tier)) this.rebuildBuckets(buckets, tier);

    const monsters = this.entityManager.getEntitiesWith("MonsterData");
    this.monsterListCache.fill(undefined);
    for (let i = 0; i < monsters.length; i++) {
      const monster = monsters[i];
      const pos = monster.getComponent("Position");
      if (!pos || !monster.hasComponent("Visuals")) continue;
      this.bucketList(
        monsterBuckets,
        this.monsterListCache,
        Math.floor(pos.x * inv),
        Math.floor(pos.y * inv),
      ).push(monster.id);
    }
  }

  /**
   * Whether a rebuild of `buckets` would give the lists they hold now: the
   * same tier and map as the last rebuild, the same drawn entities, each in
   * the bucket it was in, and every list as the rebuild left it.
   */
  private bucketsUnchanged(buckets: Map<string, string[]>, tier: number): boolean {
    if (buckets !== this.lastBuckets || tier !== this.lastTier) return false;
    if (this.entityManager.typeVersion("Visuals") !== this.lastVisualsVersion) return false;
    const lists = this.lastLists;
    if (buckets.size !== lists.length) return false;
    let k = 0;
    for (const list of buckets.values()) {
      if (list !== lists[k] || list.length !== this.lastLengths[k]) return false;
      k++;
    }
    const drawn = this.lastDrawn;
    const positions = this.lastPositions;
    const columns = this.lastColumns;
    const rows = this.lastRows;
    const inv = this.invTileBucket;
    // While no drawn entity's position record came, went or was replaced, the records kept are theirs.
    const kept = this.entityManager.recordsVersion("Position") === this.lastPositionsVersion;
    for (let i = 0; i < drawn.length; i++) {
      const pos = kept ? positions[i] : drawn[i].getComponent("Position");
      // An entity without a position (NaN) is never taken as unchanged.
      if (!pos || Math.floor(pos.x * inv) !== columns[i] || Math.floor(pos.y * inv) !== rows[i]) return false;
    }
    return true;
  }

  /** Empties every list of `buckets` and files every drawn entity with a position again. */
  private rebuildBuckets(buckets: Map<string, string[]>, tier: number): void {
    for (const list of buckets.values()) list.length = 0;

    // Every drawn entity with a position. Asking for `Visuals` alone and testing
    // `Position` here gives the same entities in the same order, at a fraction
    // of the cost of a query over both types.
    const drawn = this.entityManager.getEntitiesWith("Visuals");
    const columns = this.lastColumns;
    const rows = this.lastRows;
    const positions = this.lastPositions;
    columns.length = drawn.length;
    rows.length = drawn.length;
    positions.length = drawn.length;

    this.listCache.fill(undefined);
    const inv = this.invTileBucket;
    const cache = this.listCache;
    for (let i = 0; i < drawn.length; i++) {
      const entity = drawn[i];
      const pos = entity.getComponent("Position");
      positions[i] = pos;
      if (!pos) {
        columns[i] = NaN;
        rows[i] = NaN;
        continue;
      }
      const bx = Math.floor(pos.x * inv);
      const by = Math.floor(pos.y * inv);
      columns[i] = bx;
      rows[i] = by;
      const hit =
        bx >= 0 && bx < CACHE_SPAN && by >= 0 && by < CACHE_SPAN ? cache[bx * CACHE_SPAN + by] : undefined;
      (hit ?? this.bucketList(buckets, cache, bx, by)).push(entity.id);
    }

    this.lastBuckets = buckets;
    this.lastTier = tier;
    this.lastVisualsVersion = this.entityManager.typeVersion("Visuals");
    this.lastPositionsVersion = this.entityManager.recordsVersion("Position");
    this.lastDrawn = drawn;
    const lists = this.lastLists;
    const lengths = this.lastLengths;
    lists.length = 0;
    lengths.length = 0;
    for (const list of buckets.values()) {
      lists.push(list);
      lengths.push(list.length);
    }
  }

  /** The list behind the key "bx,by", made when the key is new; never replaced. */
  private bucketList(
    map: Map<string, string[]>,
    cache: Array<string[] | undefined>,
    bx: number,
    by: number,
  ): string[] {
    const cached = bx >= 0 && bx < CACHE_SPAN && by >= 0 && by < CACHE_SPAN;
    const slot = bx * CACHE_SPAN + by;
    if (cached) {
      const hit = cache[slot];
      if (hit) return hit;
    }
    const key = cached ? this.keyText(bx, by, slot) : `${bx},${by}`;
    let list = map.get(key);
    if (!list) {
      list = [];
      map.set(key, list);
    }
    if (cached) cache[slot] = list;
    return list;
  }

  private keyText(bx: number, by: number, slot: number): string {
    let text = this.keyTexts[slot];
    if (text === undefined) {
      text = `${bx},${by}`;
      this.keyTexts[slot] = text;
    }
    return text;
  }
}
