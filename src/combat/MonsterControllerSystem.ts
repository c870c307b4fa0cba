/*
 * Decides once per update what each monster does: be cleared away when dead, regenerate, give up,
 * walk home, attack, steer towards the player or wander. It orders movement by adding a
 * `MovementIntent` and attacks by emitting events; it writes a position itself only to put a
 * monster home whose retreat took too long or got stuck. `update` first takes over the tier's
 * buckets and grid, and the neighbour search and the path test read those fields, so they need an
 * update to have run. Steering, line test and standing time are imported functions, which reach
 * back through `host`. What must outlast a frame is kept in the monster's state, while the
 * neighbour list and points on the controller are reused for one monster after another.
 */
import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import {
  HealthRegenComponent,
  InCombatComponent,
  LootSourceData,
  MovementIntentComponent,
  RemoveEntityComponent,
  type SpatialBucketsComponent,
} from "../core/Components";
import { createLogger } from "../core/log";
import type { LootItemStub } from "../core/types";
import type { Utilities } from "../core/Utilities";
import { forgetRetreat, monsterStateOf, type MonsterState } from "./monsterState";
import { isLineClear } from "./pathTest";
import {
  AVOIDANCE_DISTANCE,
  avoidanceTarget,
  CROWD_COUNT,
  EXAMINED_NEIGHBOURS,
  slotOf,
  steer,
  type NearbyEntry,
  type Point,
  type SteeringHost,
} from "./steering";
import { RETREAT_STUCK_MS, standingTime } from "./stuck";

const log = createLogger("MonsterControllerSystem");

/**
 * `stepMonster` takes Health, Position and the monster state without checking for them; it may do
 * so because `update` queries for exactly this set.
 */
const MONSTERS = ["Position", "Health", "MonsterData"] as const;

/**
 * Rolled in each frame for an elite with nothing to do: at 60 frames a second that means a start
 * about every 3.3 s on average.
 */
const MONSTER_WANDER_CHANCE = 0.005;
const RETREAT_TIMEOUT = 10000;
/**
 * In px, and larger than the distance at which a retreat ends, so a retreat that has just begun
 * does not count as finished at once.
 */
const RETREAT_START_DISTANCE = 32;
const SPAWN_REACHED = 16;
const CONTAGION_PERIOD = 5;
const CONTAGION_COMBAT_MS = 3000;
/**
 * In tiles: a longer range on the component does not let a monster shoot from farther than this.
 */
const RANGED_REACH_CAP = 6;
/**
 * A body goes this long after its expiry even if nothing has marked it as processed.
 */
const DEAD_GRACE_MS = 200;
const WANDER_REACH = 4;
const WANDER_TRIES = 10;
/** Columns a wander may choose: 0 to 119 (the last two are never chosen). */
const WANDER_COLUMNS = 120;
/**
 * The row must be below this number, so 0 to 66 can be chosen.
 */
const WANDER_ROWS = 67;
/** The bucket key cache covers this many columns and rows from (0, 0). */
const KEY_SPAN = 64;

/** The monsters of one bucket with their positions, as looked up in the frame `frame`. */
interface ResolvedBucket {
  /**
   * Compared with the controller's frame count to tell whether the two lists are still current.
   */
  frame: number;
  /**
   * Runs in step with `positions`: the same index belongs to the same monster.
   */
  entities: Entity[];
  positions: Point[];
}

/** Monster behaviour: aggro, chase, retreat and attack. */
export class MonsterControllerSystem extends System {
  TILE_SIZE = 32;
  /**
   * Tiles along one side of a bucket, 16 × 32 = 512 px. It has to agree with the system that fills
   * the buckets, or the keys computed here point to the wrong ones.
   */
  BUCKET_SIZE = 16;
  /**
   * This and the melee range are 6 and 1.5 tiles; `init` works them out again from the real tile
   * size.
   */
  AGGRO_RANGE = 192;
  MELEE_RANGE = 48;
  MONSTER_WANDER_CHANCE = MONSTER_WANDER_CHANCE;
  RETREAT_TIMEOUT = RETREAT_TIMEOUT;
  /** Frames whose update got past its guards, since this instance was built. */
  frameCount = 0;

  /** This frame's bucket record of the active tier. */
  private spatial: SpatialBucketsComponent | null = null;
  /**
   * Undefined on a level without a map.
   */
  private grid: string[][] | undefined;
  /**
   * Filled on demand, so that the search does not build the same key strings again in each frame.
   */
  private readonly keyTexts: string[] = [];
  /** The nearby list of the monster being stepped, reused from one monster to the next. */
  private readonly nearby: NearbyEntry[] = [];
  /**
   * The entry objects handed out to `nearby`. They are overwritten for the next monster, so
   * nothing may hold on to one beyond the current step.
   */
  private readonly entryPool: NearbyEntry[] = [];
  /**
   * A slot follows from the monster's id alone, so a stored one does not go out of date.
   */
  private readonly slots = new Map<string, number>();
  /** Each monster bucket's entities as looked up in the frame `frame`, by the bucket's own list. */
  private readonly resolved = new Map<string[], ResolvedBucket>();
  /**
   * Passed to each `avoidanceTarget` call in place of a new point, so a result should be used
   * before the next monster is steered.
   */
  private readonly target: Point = { x: 0, y: 0 };
  private readonly playerPoint: Point = { x: 0, y: 0 };
  private readonly host: SteeringHost;

  constructor(entityManager: EntityManager, eventBus: EventBus, utilities: Utilities) {
    super(entityManager, eventBus, utilities);
    this.requiredComponents = [...MONSTERS];
    // Built once, so that steering a monster creates no new functions. Each arrow looks the method
    // up on `this` when it is called.
    this.host = {
      getEntity: (id) => this.entityManager.getEntity(id),
      isPathClearToPlayer: (m, from, to) => this.isPathClearToPlayer(m, from, to),
      calculateAvoidanceTarget: (m, from, to, list) => this.calculateAvoidanceTarget(m, from, to, list),
      face: (m, targetX, currentX) => face(m, targetX, currentX),
    };
  }

  /**
   * Has to run before the first update if the tile size is not 32, since the ranges depend on it.
   * It also restarts the count that times the spread of aggro.
   */
  override init(): void {
    this.TILE_SIZE = this.utilities?.TILE_SIZE ?? 32;
    this.AGGRO_RANGE = 6 * this.TILE_SIZE;
    this.MELEE_RANGE = 1.5 * this.TILE_SIZE;
    this.frameCount = 0;
  }

  override update(deltaTime: number): void {
    const em = this.entityManager;
    // These checks come before the frame count goes up, so frames in which the game is over or the
    // player is dead do not advance the rhythm of the aggro spread.
    if (em.getEntity("gameState")?.getComponent("GameState")?.gameOver) return;
    const player = em.getEntity("player");
    if (!player || player.getComponent("PlayerState")?.dead || player.hasComponent("Dead")) return;
    const playerPosition = player.getComponent("Position");
    if (!playerPosition) return;
    const level = em.getEntity(`level_${em.getActiveTier()}`);
    const spatial = level?.getComponent("SpatialBuckets");
    if (!level || !spatial) {
      // Lets go of the buckets of an earlier tier; until the next full update the neighbour search
      // then returns an empty list.
      this.spatial = null;
      return;
    }
    this.spatial = spatial;
    this.grid = level.getComponent("Map")?.map;

    const monsters = em.getEntitiesWith(MONSTERS);
    // Read once, so all monsters of this update are judged by the same time.
    const now = Date.now();
    this.frameCount++;
    // The player stands still during the monsters' steps; one copy serves them all.
    this.playerPoint.x = playerPosition.x;
    this.playerPoint.y = playerPosition.y;
    for (let i = 0; i < monsters.length; i++) this.stepMonster(monsters[i], this.playerPoint, now, deltaTime);
  }

  /**
   * The order of the checks is their priority: death, regeneration, aggro, leash, retreat, chase,
   * and wandering last. Each branch that settles the frame returns, so a monster does not, for
   * example, give up and start walking home in one step.
   */
  private stepMonster(monster: Entity, playerPos: Point, now: number, deltaTime: number): void {
    const data = monsterStateOf(monster)!;
    const dead = monster.getComponent("Dead");
    if (dead) {
      // Experience and loot are due only while the state is new. Moving it on right afterwards is
      // what keeps a body from being rewarded again in the next frame.
      if (dead.state === "new") {
        this.handleMonsterDeath(monster.id);
        dead.state = "handling";
      }
      // A body without its time of death goes with the grace period from now.
      if (typeof dead.expiresAt !== "number") dead.expiresAt = now;
      // With an expiry at 1,000 ms a processed body goes once the time is past 1,000, and a body
      // in any other state once it is past 1,200.
      const expiresAt = dead.expiresAt;
      if (
        ((expiresAt < now && dead.state === "processed") || expiresAt + DEAD_GRACE_MS < now) &&
        !monster.hasComponent("RemoveEntity")
      ) {
        monster.addComponent(new RemoveEntityComponent());
      }
      return;
    }

    const health = monster.getComponent("Health")!;
    const pos = monster.getComponent("Position")!;
    const hpPercent = (health.hp / health.maxHp) * 100;
    // Badly hurt monsters give up early and moderately hurt ones hold on longest. With 30 hit
    // points, 7 are 23 % and halve the leash, 22 are 73 % and double it, and 23 are 77 % and leave
    // it as it is.
    const healthFactor = hpPercent <= 25 ? 0.5 : hpPercent <= 75 ? 2 : 1;

    // Uses the aggro flag as the last frame left it, because aggro is decided further down. A
    // monster that notices the player in this frame therefore stops regenerating in the next.
    if (
      health.hp < health.maxHp &&
      !data.isAggro &&
      !data.isRetreating &&
      !monster.hasComponent("InCombat")
    ) {
      if (!monster.hasComponent("Regenerating")) monster.addComponent(new HealthRegenComponent());
    } else if (monster.hasComponent("Regenerating")) {
      // Reached when the hit points are full again as well as on aggro, retreat or combat.
      monster.removeComponent("Regenerating");
    }

    const dx = playerPos.x - pos.x;
    const dy = playerPos.y - pos.y;
    const d = Math.sqrt(dx * dx + dy * dy);

    const attack = monster.getComponent("AttackSpeed");
    // Counts on outside attack range too, so a monster that has walked for a while can attack in
    // the frame it arrives.
    if (attack) attack.elapsedSinceLastAttack += deltaTime * 1000;

    // Also turns a retreating monster round. The start time of that retreat stays in its state
    // until the chase is given up.
    if (d <= this.AGGRO_RANGE) {
      data.isAggro = true;
      data.isRetreating = false;
    }

    // Even the shortest leash, 192 × 2 × 0.5, equals the aggro range. Aggro gained just above can
    // therefore not be lost again in the same frame.
    const leash = this.AGGRO_RANGE * (monster.hasComponent("AvoidanceWaypoint") ? 4 : 2) * healthFactor;
    if (d > leash && data.isAggro && !monster.hasComponent("InCombat")) {
      data.isAggro = false;
      monster.removeComponent("MovementIntent");
      // A leftover waypoint would double the leash and steer the next chase to an outdated point.
      monster.removeComponent("AvoidanceWaypoint");
      data.totalStuckEvents = 0;
      data.stuckCooldownUntil = null;
      if (Math.hypot(pos.x - data.spawnX, pos.y - data.spawnY) > RETREAT_START_DISTANCE) {
        data.isRetreating = true;
        // A retreat cut short by aggro leaves its start behind: this one is timed from now.
        forgetRetreat(data);
      }
      // The walk home begins with the next frame, which records its start and sets the intent.
      return;
    }

    if (data.isRetreating) {
      this.retreat(monster, data, pos, now, deltaTime * 1000);
      return;
    }

    if (data.isAggro) {
      // Outside the contagion frames only the steering reads the list, and only
      // its head: the first five entries and the first three within the crowd radius.
      const contagion = this.frameCount % CONTAGION_PERIOD === 0;
      const nearby = this.collectNearby(monster, this.AGGRO_RANGE, this.nearby, !contagion);
      if (contagion) this.spreadAggro(monster, nearby);

      const ranged = monster.getComponent("RangedAttack");
      if (ranged) {
        // Tiles to px: a range of 10 is cut to 6 and reaches 192 px at 32 px a tile, a range of 2
        // reaches 64 px.
        const reach = Math.min(ranged.range, RANGED_REACH_CAP) * this.TILE_SIZE;
        if (d <= reach) {
          if (attack && attack.elapsedSinceLastAttack >= attack.attackSpeed) {
            // On the very spot of the player there is no direction; the zero vector avoids a
            // division by 0.
            const direction = d === 0 ? { dx: 0, dy: 0 } : { dx: dx / d, dy: dy / d };
            this.eventBus.emit("MonsterRangedAttack", { entityId: monster.id, direction });
            // The surplus is dropped and not carried over, so a long wait gives one shot and not
            // several in a row.
            attack.elapsedSinceLastAttack = 0;
          }
          monster.removeComponent("AvoidanceWaypoint");
          // Within reach the monster stays out of melee and steering, even while its next shot is
          // not ready.
          return;
        }
      }
      // A ranged monster can get here too: with range 1 it shoots up to 32 px, and between 32 and
      // 48 px it strikes instead.
      if (d <= this.MELEE_RANGE) {
        if (attack && attack.elapsedSinceLastAttack >= attack.attackSpeed) {
          this.eventBus.emit("MonsterAttack", { entityId: monster.id });
          attack.elapsedSinceLastAttack = 0;
        }
        monster.removeComponent("AvoidanceWaypoint");
        data.totalStuckEvents = 0;
        return;
      }
      steer(this.host, monster, data, pos, playerPos, nearby, now, deltaTime * 1000);
      return;
    }

    this.wander(monster, data, pos);
  }

  /**
   * Reaches only direct neighbours, but a neighbour that is stepped later in the same frame can
   * pass the aggro on itself.
   */
  private spreadAggro(monster: Entity, nearby: readonly NearbyEntry[]): void {
    const inCombat = monster.hasComponent("InCombat");
    for (let i = 0; i < nearby.length; i++) {
      const id = nearby[i].entityId;
      // The list contains the monster itself, at distance 0.
      if (id === monster.id) continue;
      const other = this.entityManager.getEntity(id);
      const otherData = monsterStateOf(other);
      // Retreating monsters are left out so that a fight near their way does not call them back;
      // only the player coming close does.
      if (!other || !otherData || otherData.isAggro || otherData.isRetreating) continue;
      otherData.isAggro = true;
      // Combat keeps a monster from giving up. Without it, a neighbour whose leash is shorter than
      // its distance to the player would drop the chase again at its next step.
      if (inCombat) other.addComponent(new InCombatComponent(CONTAGION_COMBAT_MS));
    }
  }

  /** The walk home; `frameMs` weighs the stuck test. */
  private retreat(monster: Entity, data: MonsterState, pos: Point, now: number, frameMs: number): void {
    // Checked first, so a monster already near home ends its retreat without a start time or an
    // intent being set.
    if (Math.hypot(pos.x - data.spawnX, pos.y - data.spawnY) < SPAWN_REACHED) {
      endRetreat(monster, data);
      return;
    }
    if (data.retreatStartTime === undefined || data.retreatStartTime === null) {
      data.retreatStartTime = now;
      // A copy of the coordinates: the position object is changed in place, and a reference to it
      // would show no movement at all.
      data.retreatLastPos = { x: pos.x, y: pos.y };
      data.retreatStuckMs = 0;
    }
    // Without an intent the monster has no order to walk, so standing still is not counted against
    // it.
    if (monster.hasComponent("MovementIntent")) {
      data.retreatStuckMs = standingTime(pos, data.retreatLastPos, data.retreatStuckMs ?? 0, frameMs);
      if (data.retreatLastPos) {
        data.retreatLastPos.x = pos.x;
        data.retreatLastPos.y = pos.y;
      } else {
        data.retreatLastPos = { x: pos.x, y: pos.y };
      }
    }
    // Either limit moves the monster home directly, so a blocked way cannot keep it retreating
    // without end.
    if (now - data.retreatStartTime > RETREAT_TIMEOUT || (data.retreatStuckMs ?? 0) >= RETREAT_STUCK_MS) {
      pos.x = data.spawnX;
      pos.y = data.spawnY;
      endRetreat(monster, data);
      return;
    }
    // Sets the intent on the first frame and again whenever it has gone while the monster is still
    // short of home.
    if (!monster.hasComponent("MovementIntent")) {
      monster.addComponent(new MovementIntentComponent(data.spawnX, data.spawnY));
    }
    face(monster, data.spawnX, pos.x);
  }

  /**
   * An idle elite walks from tile to tile now and then. A leg that was cut
   * short (aggro in between, or movement gave up on a blocked way) ends the
   * wander, so the elite may start a new one instead of idling for good.
   */
  private wander(monster: Entity, data: MonsterState, pos: Point): void {
    // An intent means the current leg is still being walked, so there is nothing to decide until
    // it is gone.
    if (monster.hasComponent("MovementIntent") || !data.isElite || data.isBoss) return;
    const tx = Math.floor(pos.x / this.TILE_SIZE);
    const ty = Math.floor(pos.y / this.TILE_SIZE);
    let nextLeg = false;
    if (data.isWandering && data.wanderTile) {
      // Arrival uses up one cycle. Starting with 2, the first arrival leaves 1 and calls for
      // another leg, the second leaves 0 and ends the wander: the number is that of the tiles
      // visited.
      if (tx === data.wanderTile.x && ty === data.wanderTile.y) {
        data.wanderCycles = (data.wanderCycles ?? 0) - 1;
        if (data.wanderCycles <= 0) {
          data.isWandering = false;
          data.wanderTile = null;
          return;
        }
        nextLeg = true;
      } else {
        // The intent is gone but the tile was not reached, so the leg was cut short. The code goes
        // on to the roll below and may start anew in this frame.
        data.isWandering = false;
        data.wanderTile = null;
      }
    }
    // Only a new wander depends on chance; a further leg of one under way follows at once.
    if (!nextLeg && !(Math.random() < MONSTER_WANDER_CHANCE)) return;
    for (let i = 0; i < WANDER_TRIES; i++) {
      // Nine equally likely offsets from −4 to 4: a roll of 0.5 gives floor(4.5) − 4 = 0, one of
      // 0.99 gives 8 − 4 = 4.
      const cx = tx + Math.floor(Math.random() * (2 * WANDER_REACH + 1)) - WANDER_REACH;
      const cy = ty + Math.floor(Math.random() * (2 * WANDER_REACH + 1)) - WANDER_REACH;
      // The elite's own tile would be no walk at all. Like the rejections below, it uses up one of
      // the ten tries.
      if (cx === tx && cy === ty) continue;
      if (cx < 0 || cx >= WANDER_COLUMNS || cy < 0 || cy >= WANDER_ROWS) continue;
      if (!this.utilities.isWalkable(monster.id, cx, cy)) continue;
      // 2 to 4 tiles, drawn once at the start; later legs keep counting down the same number.
      if (!nextLeg) data.wanderCycles = 2 + Math.floor(Math.random() * 3);
      data.wanderTile = { x: cx, y: cy };
      data.isWandering = true;
      monster.addComponent(new MovementIntentComponent(cx * this.TILE_SIZE, cy * this.TILE_SIZE));
      return;
    }
    // No try found a tile, so an unfinished wander ends here too and the next frame starts from a
    // plain idle state.
    data.isWandering = false;
    data.wanderTile = null;
    log.warn(`${data.name} found no floor tile to wander to`);
  }

  /** The monsters filed within `range` px of the entity, by this frame's monster buckets (a fresh list). */
  getNearbyMonsters(entity: Entity | undefined, range: number): NearbyEntry[] {
    return this.collectNearby(entity, range, []).map((e) => ({ entityId: e.entityId, distance: e.distance }));
  }

  /**
   * The nearby list into `out`. With `headOnly` the gathering stops once the
   * list holds the entries the steering reads (five, and three within the
   * crowd radius); those first entries are the same as in the whole list.
   */
  private collectNearby(
    entity: Entity | undefined,
    range: number,
    out: NearbyEntry[],
    headOnly = false,
  ): NearbyEntry[] {
    out.length = 0;
    let crowd = 0;
    const pos = entity?.getComponent("Position");
    const monsterBuckets = this.spatial?.monsterBuckets;
    if (!pos || !monsterBuckets) return out;
    // Side of a bucket in px, to turn positions into bucket coordinates.
    const size = this.BUCKET_SIZE * this.TILE_SIZE;
    const bx = Math.floor(pos.x / size);
    const by = Math.floor(pos.y / size);
    // Rounded up to whole buckets: 192 / 512 gives 1, so the search covers 3 by 3 buckets.
    const r = Math.ceil(range / size);
    // Only the controller's own list is filled from the pool. A list of another caller gets new
    // objects, which the next search does not overwrite.
    const pooled = out === this.nearby;
    let used = 0;
    // Column by column, and from top to bottom within a column. This order decides which monsters
    // are the first in the list, and steering looks only at those.
    for (let dx = -r; dx <= r; dx++) {
      for (let dy = -r; dy <= r; dy++) {
        const ids = monsterBuckets.get(this.bucketKey(bx + dx, by + dy));
        if (!ids || ids.length === 0) continue;
        const { entities, positions } = this.resolve(ids);
        for (let i = 0; i < entities.length; i++) {
          const other = entities[i];
          const op = positions[i];
          const ex = op.x - pos.x;
          const ey = op.y - pos.y;
          const distance = Math.sqrt(ex * ex + ey * ey);
          // Buckets reach well beyond the range, so the true distance is checked here. The entity
          // itself passes with distance 0 if it is a monster in a bucket.
          if (distance > range) continue;
          let entry: NearbyEntry;
          if (pooled) {
            entry = this.entryPool[used] ??= { entityId: "", distance: 0 };
            used++;
            entry.entityId = other.id;
            entry.distance = distance;
          } else {
            entry = { entityId: other.id, distance };
          }
          out.push(entry);
          if (headOnly) {
            if (distance <= AVOIDANCE_DISTANCE) crowd++;
            // Both counts must be met: with three close monsters among four entries the search
            // goes on to the fifth.
            if (crowd >= CROWD_COUNT && out.length >= EXAMINED_NEIGHBOURS) return out;
          }
        }
      }
    }
    return out;
  }

  /**
   * The entities of one monster bucket, looked up once a frame: every
   * aggressive monster scans the nine buckets around it, and a crowd shares them.
   */
  private resolve(ids: string[]): ResolvedBucket {
    let cached = this.resolved.get(ids);
    if (!cached) {
      // Frame −1 matches no real frame count, so a new record is filled right below.
      cached = { frame: -1, entities: [], positions: [] };
      this.resolved.set(ids, cached);
    }
    if (cached.frame !== this.frameCount) {
      cached.frame = this.frameCount;
      // The lists are emptied and filled again instead of replaced. They hold the Position objects
      // themselves, so a monster put home earlier in the frame is found at its new place.
      const { entities, positions } = cached;
      entities.length = 0;
      positions.length = 0;
      for (let i = 0; i < ids.length; i++) {
        const entity = this.entityManager.getEntity(ids[i]);
        // An id whose entity is gone, or is no monster, or has no position, is skipped; the lists
        // can therefore be shorter than the bucket.
        const pos = entity?.hasComponent("MonsterData") ? entity.getComponent("Position") : undefined;
        if (!entity || !pos) continue;
        entities.push(entity);
        positions.push(pos);
      }
    }
    return cached;
  }

  private bucketKey(bx: number, by: number): string {
    // Negative or far buckets are not cached, as their index would collide with that of another
    // bucket or inflate the array.
    if (bx < 0 || by < 0 || bx >= KEY_SPAN || by >= KEY_SPAN) return `${bx},${by}`;
    // Unique because `by` stays below 64: bucket (2, 3) gets 2 × 64 + 3 = 131.
    const slot = bx * KEY_SPAN + by;
    return (this.keyTexts[slot] ??= `${bx},${by}`);
  }

  /** Whether the monster's box can move along the straight line to the player. */
  isPathClearToPlayer(monster: Entity, monsterPos: Point, playerPos: Point): boolean {
    // Tests against the grid and buckets of the last full update, so obstacles added since then do
    // not count yet.
    return isLineClear(
      { entityManager: this.entityManager, grid: this.grid, buckets: this.spatial?.buckets },
      monster,
      monsterPos,
      playerPos,
    );
  }

  /** The point a crowding melee monster heads for: its slot on the ring, or the player. */
  calculateAvoidanceTarget(
    monster: Entity,
    _monsterPos: Point,
    playerPos: Point,
    nearbyMonsters: readonly NearbyEntry[],
  ): Point {
    let slot = this.slots.get(monster.id);
    if (slot === undefined) {
      slot = slotOf(monster.id);
      this.slots.set(monster.id, slot);
    }
    return avoidanceTarget(
      (id) => this.entityManager.getEntity(id),
      monster,
      slot,
      playerPos,
      nearbyMonsters,
      this.frameCount,
      this.target,
    );
  }

  /** Experience, the kill record and the loot source of one defeated monster. */
  handleMonsterDeath(entityId: string): void {
    const em = this.entityManager;
    const monster = em.getEntity(entityId);
    const player = em.getEntity("player");
    const data = monsterStateOf(monster);
    // `update` has already made sure of a player; the check matters for direct calls, which then
    // do nothing at all.
    if (!monster || !player || !data) return;
    const health = monster.getComponent("Health");
    if (health) health.hp = 0;
    data.isAggro = false;

    // Experience and the kill record use the tier of the game state, the loot further down the
    // monster's own tier.
    const tier = em.getEntity("gameState")?.getComponent("GameState")?.tier ?? 0;
    const maxHp = health?.maxHp ?? 0;
    // With 60 hit points, damage 4 to 8 and tier 5 this is (20 + 4 + 12) × 1.5 = 54.
    const amount = Math.round((maxHp / 3 + data.baseDamageMin + 1.5 * data.baseDamageMax) * (1 + 0.1 * tier));
    this.utilities.logMessage({ message: `${data.name} defeated!`, channel: "combat" });
    this.eventBus.emit("AwardXp", { amount });
    const kill = {
      monsterName: data.name,
      monsterEntityId: entityId,
      tier,
      isElite: data.isElite,
      classes: data.classes as string[],
    };
    // A boss that is also an elite is recorded as a boss kill; the elite flag still goes along in
    // the record.
    if (data.isBoss) this.utilities.pushPlayerActions("bossKill", kill);
    else this.utilities.pushPlayerActions("monsterKill", kill);

    const source = em.createEntity(`loot_source_${data.tier}_${this.utilities.generateUniqueId()}`);
    const items: LootItemStub[] = [];
    // Taken as unknown, so each entry is checked for its shape before it counts as a drop.
    // Anything but an array gives no listed items.
    const dropped: unknown = data.uniqueItemsDropped;
    if (Array.isArray(dropped)) {
      for (const entry of dropped as unknown[]) {
        const record = entry as { type?: unknown; data?: unknown } | null;
        const valid =
          !!record &&
          typeof record === "object" &&
          typeof record.type === "string" &&
          record.type !== "" &&
          !!record.data &&
          typeof record.data === "object";
        if (!valid) {
          log.warn(`Invalid uniqueItemsDropped entry for ${data.name}:`, entry);
          continue;
        }
        // A unique made to order carries its name in its own data, so an entry without one is left
        // out.
        if (record.type === "customUnique" && typeof (record.data as { name?: unknown }).name !== "string") {
          log.warn(`Invalid customUnique entry for ${data.name}:`, entry);
          continue;
        }
        items.push(entry as LootItemStub);
      }
    }
    // Listed drops raise the limit, so each of them has room: a limit of 1 with two valid entries
    // becomes 2. Without a number the limit starts at 1.
    const maxItems = Math.max(typeof data.maxItems === "number" ? data.maxItems : 1, items.length);
    log.info(`${data.name} drops at most ${maxItems} items, ${items.length} of them listed`);
    // The source is given the monster's Position component itself, not a copy.
    source.addComponent(
      new LootSourceData({
        sourceType: "monster",
        name: data.name,
        tier: data.tier,
        position: monster.getComponent("Position"),
        sourceDetails: { id: entityId },
        chanceModifiers: { torches: 1, healPotions: 1, gold: 1, item: 1, uniqueItem: 1 },
        maxItems,
        items,
      }),
    );
    // Emitted last, so listeners receive a source that already has its loot data.
    this.eventBus.emit("DropLoot", { lootSource: source });
  }
}

function face(monster: Entity, targetX: number, currentX: number): void {
  const visuals = monster.getComponent("Visuals");
  // With equal x there is no side to turn to, and the monster keeps facing the way it did.
  if (visuals && targetX !== currentX) visuals.faceLeft = targetX < currentX;
}

/**
 * Shared by arriving and by being placed at home. It clears the strikes and the retreat's clock,
 * so the next chase and the next retreat start fresh, and removes the intent, which would
 * otherwise outlast the retreat.
 */
function endRetreat(monster: Entity, data: MonsterState): void {
  data.isRetreating = false;
  data.totalStuckEvents = 0;
  forgetRetreat(data);
  monster.removeComponent("MovementIntent");
}
