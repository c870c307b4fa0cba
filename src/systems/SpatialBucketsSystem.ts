import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { LevelAddedPayload } from "../core/events";
import { createLogger } from "../core/log";
import type { State } from "../State";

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
    for (const list of buckets.values()) list.length = 0;
    for (const list of monsterBuckets.values()) list.length = 0;

    // Every drawn entity with a position. Asking for `Visuals` alone and testing
    // `Position` here gives the same entities in the same order, at a fraction
    // of the cost of a query over both types.
    const drawn = this.entityManager.getEntitiesWith("Visuals");
    const monsters = this.entityManager.getEntitiesWith("MonsterData");

    this.listCache.fill(undefined);
    this.monsterListCache.fill(undefined);
    const inv = this.invTileBucket;
    const cache = this.listCache;
    for (let i = 0; i < drawn.length; i++) {
      const entity = drawn[i];
      const pos = entity.getComponent("Position");
      if (!pos) continue;
      const bx = Math.floor(pos.x * inv);
      const by = Math.floor(pos.y * inv);
      const hit =
        bx >= 0 && bx < CACHE_SPAN && by >= 0 && by < CACHE_SPAN ? cache[bx * CACHE_SPAN + by] : undefined;
      (hit ?? this.bucketList(buckets, cache, bx, by)).push(entity.id);
    }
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
