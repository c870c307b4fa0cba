import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import { AvoidanceWaypointComponent, SlowMovementComponent } from "../core/Components";
import { createLogger } from "../core/log";
import type { Utilities } from "../core/Utilities";

const log = createLogger("MovementResolutionSystem");

/** Pixels per second at a `movementSpeed` of 100. */
export const BASE_MOVEMENT_SPEED_PPS = 155;
/** Cap in pixels per second for everything but projectiles. */
export const MAX_ACTUAL_SPEED = 320;
export const MONSTER_SPEED_ADJUSTMENT_FACTOR = 0.85;
/** A predicted contact counts when it lies closer than this many steps. */
const CONTACT_WINDOW_STEPS = 3;
/** How many steps ahead a monster tests its way. */
const LOOK_AHEAD_STEPS = 2;
/** A monster turning onto one axis moves this much of that axis's part of the step. */
const TURN_FACTOR = 1.5;
const DETOUR_DISTANCE = 224;
const DETOUR_COMMITMENT_MS = 2500;
const LOOT_SLOW_FACTOR = 0.5;
const LOOT_SLOW_MS = 750;

const MOVING = ["Position", "MovementIntent"] as const;
/**
 * A box that reaches no more than this far into another, across the way it
 * moves, only touches it. Steps leave such hairline overlaps (a diagonal step
 * past a corner, rounding), and a mover sliding along a wall must not be held
 * by them.
 */
const TOUCH_TOLERANCE = 1;
/**
 * A player blocked along one axis by no more than this much of a wall's
 * corner, across the way it goes, is moved round the corner instead of being
 * stopped: a box a few pixels out of line with a corridor still walks into it.
 */
export const CORNER_SLIDE = 4;

/**
 * Whether a move along one axis only grazes the other box (oL, oT, oR, oB):
 * the moved box (pL, pT, pR, pB) reaches into it by at most the tolerance
 * across that axis, as far as it did before. Boxes are passed as edges so that
 * the many tests of a frame make no objects.
 */
function touchesAlongMove(
  startLeft: number,
  startTop: number,
  pL: number,
  pT: number,
  pR: number,
  pB: number,
  oL: number,
  oT: number,
  oR: number,
  oB: number,
): boolean {
  const movesX = pL !== startLeft;
  const movesY = pT !== startTop;
  if (movesX === movesY) return false;
  const across = movesX ? Math.min(pB, oB) - Math.max(pT, oT) : Math.min(pR, oR) - Math.max(pL, oL);
  return across <= TOUCH_TOLERANCE;
}

/** The area two boxes share; 0 when they do not overlap. */
function sharedArea(
  aL: number,
  aT: number,
  aR: number,
  aB: number,
  bL: number,
  bT: number,
  bR: number,
  bB: number,
): number {
  const w = Math.min(aR, bR) - Math.max(aL, bL);
  const h = Math.min(aB, bB) - Math.max(aT, bT);
  return w > 0 && h > 0 ? w * h : 0;
}

interface Step {
  x: number;
  y: number;
}

/**
 * Moves every entity with a movement request towards its target, as far as
 * its speed allows this frame. Where a predicted contact lies close ahead the
 * move is tested against the boxes found near the path: the player slides
 * along what blocks it, axis by axis; a monster looks two steps ahead and
 * turns onto a free axis, taking a detour point; projectiles are never stopped.
 */
export class MovementResolutionSystem extends System {
  /**
   * The candidates' boxes that can block the entity being moved, gathered at
   * its first overlap test and reused by the others of the same move (a
   * monster tests up to six spots against the same boxes): their edges (four
   * numbers each) and whether each is loot.
   */
  private readonly blockerEdges: number[] = [];
  private readonly blockerLoot: boolean[] = [];
  private readonly blockerWall: boolean[] = [];
  private blockerCount = 0;
  /** How many of the gathered blockers are loot that slows the mover. */
  private blockerLootCount = 0;
  /** Set while one entity is being moved; the gathered boxes belong to it and to `blockersOf`. */
  private moving: Entity | null = null;
  private blockersOf: readonly Entity[] | null = null;

  constructor(entityManager: EntityManager, eventBus: EventBus, utilities: Utilities) {
    super(entityManager, eventBus, utilities);
  }

  override update(frameTime: number): void {
    const gameState = this.entityManager.getEntity("gameState")?.getComponent("GameState");
    const entities = this.entityManager.getEntitiesWith(MOVING);
    if (gameState?.transitionLock) {
      for (let i = 0; i < entities.length; i++) entities[i].removeComponent("MovementIntent");
      return;
    }
    for (let i = 0; i < entities.length; i++) {
      this.moving = entities[i];
      this.blockersOf = null;
      try {
        this.moveEntity(entities[i], frameTime, gameState?.isRangedMode === true);
      } finally {
        this.moving = null;
        this.blockersOf = null;
      }
    }
  }

  private moveEntity(entity: Entity, frameTime: number, rangedMode: boolean): void {
    // In ranged mode the player stands and aims; its request waits.
    if (rangedMode && entity.id === "player") return;

    const slow = entity.getComponent("SlowMovement");
    if (slow) {
      slow.duration -= frameTime * 1000;
      if (slow.duration <= 0) entity.removeComponent("SlowMovement");
    }

    const speed = this.speedOf(entity);
    const pos = entity.getComponent("Position")!;
    const intent = entity.getComponent("MovementIntent")!;
    const dx = intent.targetX - pos.x;
    const dy = intent.targetY - pos.y;
    const distance = Math.sqrt(dx * dx + dy * dy);
    const stepLength = speed * frameTime;
    let moveX = 0;
    let moveY = 0;
    if (distance <= stepLength) {
      moveX = dx;
      moveY = dy;
    } else if (distance > 0) {
      moveX = (dx / distance) * stepLength;
      moveY = (dy / distance) * stepLength;
    }

    if (!entity.hasComponent("Projectile") && this.contactAhead(entity, stepLength)) {
      const candidates: Entity[] = entity.getComponent("Collision")?.nearbyEntities ?? [];
      if (entity.hasComponent("MonsterData")) {
        const answer = this.pathChecking(entity, pos, moveX, moveY, LOOK_AHEAD_STEPS, candidates);
        if ((answer.x !== moveX || answer.y !== moveY) && !entity.hasComponent("AvoidanceWaypoint")) {
          if (answer.x !== 0 || answer.y !== 0)
            this.takeDetour(entity, pos, intent, { x: moveX, y: moveY }, answer);
        }
        moveX = answer.x;
        moveY = answer.y;
      } else {
        const wantX = moveX;
        const wantY = moveY;
        const targetX = intent.targetX;
        const targetY = intent.targetY;
        const blockedX = this.wouldOverlap(entity, pos.x + moveX, pos.y, candidates);
        if (blockedX) {
          moveX = 0;
          intent.targetX = pos.x;
        }
        const blockedY = this.wouldOverlap(entity, pos.x, pos.y + moveY, candidates);
        if (blockedY) {
          moveY = 0;
          intent.targetY = pos.y;
        }
        // Held by a corner with nothing else to do: step round it, across the way.
        if (blockedX && wantX !== 0 && moveY === 0) {
          const nudge = this.cornerNudge(entity, pos, wantX, "x", stepLength, candidates);
          if (nudge !== 0) {
            moveY = nudge;
            intent.targetX = targetX;
            intent.targetY = targetY;
          }
        } else if (blockedY && wantY !== 0 && moveX === 0) {
          const nudge = this.cornerNudge(entity, pos, wantY, "y", stepLength, candidates);
          if (nudge !== 0) {
            moveX = nudge;
            intent.targetX = targetX;
            intent.targetY = targetY;
          }
        }
      }
    }

    const last = entity.getComponent("LastPosition");
    if (last) {
      last.x = pos.x;
      last.y = pos.y;
    }
    const oldX = pos.x;
    const oldY = pos.y;
    pos.x += moveX;
    pos.y += moveY;
    if ((pos.x === oldX && pos.y === oldY) || distance <= stepLength)
      entity.removeComponent("MovementIntent");
  }

  /**
   * The move across the blocked axis that takes the box round a wall's
   * corner: the blocked move (`move` along `axis`) is held only by walls
   * reaching at most `CORNER_SLIDE` px into the box across it, the box can
   * step that way, and once there the blocked move is free. At most one step
   * this frame; 0 when it is no corner but a wall's face or a gap too narrow.
   */
  private cornerNudge(
    entity: Entity,
    pos: { x: number; y: number },
    move: number,
    axis: "x" | "y",
    stepLength: number,
    candidates: readonly Entity[],
  ): number {
    const hitbox = entity.getComponent("Hitbox");
    if (!hitbox) return 0;
    const movedX = axis === "x" ? pos.x + move : pos.x;
    const movedY = axis === "y" ? pos.y + move : pos.y;
    const pL = movedX + (hitbox.offsetX ?? 0);
    const pT = movedY + (hitbox.offsetY ?? 0);
    const pR = pL + hitbox.width;
    const pB = pT + hitbox.height;
    // The blockers are this mover's, gathered by the overlap tests just made.
    const edges = this.blockerEdges;
    let towardsStart = 0;
    let towardsEnd = 0;
    for (
      let i = this.nextBlockerHit(0, pL, pT, pR, pB);
      i >= 0;
      i = this.nextBlockerHit(i + 1, pL, pT, pR, pB)
    ) {
      if (!this.blockerWall[i]) return 0;
      const e = i * 4;
      // How far the box must go across to clear this wall, to the lesser and to the greater side.
      const start = axis === "x" ? pB - edges[e + 1] : pR - edges[e];
      const end = axis === "x" ? edges[e + 3] - pT : edges[e + 2] - pL;
      towardsStart = Math.max(towardsStart, start);
      towardsEnd = Math.max(towardsEnd, end);
    }
    const ways: Array<[number, number]> = [
      [-1, towardsStart],
      [1, towardsEnd],
    ];
    ways.sort((a, b) => a[1] - b[1]);
    for (const [sign, needed] of ways) {
      if (!(needed > 0 && needed <= CORNER_SLIDE)) continue;
      const step = sign * Math.min(needed, stepLength);
      const clearX = axis === "x" ? pos.x + move : pos.x + sign * needed;
      const clearY = axis === "x" ? pos.y + sign * needed : pos.y + move;
      const stepX = axis === "x" ? pos.x : pos.x + step;
      const stepY = axis === "x" ? pos.y + step : pos.y;
      if (this.wouldOverlap(entity, stepX, stepY, candidates)) continue;
      if (this.wouldOverlap(entity, clearX, clearY, candidates)) continue;
      return step;
    }
    return 0;
  }

  /** Pixels per second this frame. */
  speedOf(entity: Entity): number {
    const movementSpeed = entity.getComponent("MovementSpeed");
    let speed = movementSpeed
      ? (BASE_MOVEMENT_SPEED_PPS * movementSpeed.movementSpeed) / 100
      : BASE_MOVEMENT_SPEED_PPS;
    if (movementSpeed && entity.hasComponent("InCombat")) speed *= movementSpeed.combatSpeedMultiplier;
    if (!entity.hasComponent("Projectile") && speed > MAX_ACTUAL_SPEED) speed = MAX_ACTUAL_SPEED;
    const slow = entity.getComponent("SlowMovement");
    if (slow) speed *= slow.slowFactor;
    if (entity.hasComponent("MonsterData")) speed *= MONSTER_SPEED_ADJUSTMENT_FACTOR;
    return speed;
  }

  private contactAhead(entity: Entity, stepLength: number): boolean {
    const records = entity.getComponent("Collision")?.collisions;
    if (!records) return false;
    const window = CONTACT_WINDOW_STEPS * stepLength;
    for (let i = 0; i < records.length; i++) if (records[i].distance < window) return true;
    return false;
  }

  private takeDetour(
    entity: Entity,
    pos: { x: number; y: number },
    intent: { targetX: number; targetY: number },
    oldMove: Step,
    move: Step,
  ): void {
    const length = Math.sqrt(move.x * move.x + move.y * move.y);
    const targetX = pos.x + (move.x / length) * DETOUR_DISTANCE;
    const targetY = pos.y + (move.y / length) * DETOUR_DISTANCE;
    const now = Date.now();
    const waypoint = new AvoidanceWaypointComponent(targetX, targetY, now + DETOUR_COMMITMENT_MS);
    waypoint.lastPathCheck = now;
    entity.addComponent(waypoint);
    intent.targetX = targetX;
    intent.targetY = targetY;
    const name = (entity.getComponent("MonsterData") as { name?: unknown } | undefined)?.name ?? entity.id;
    log.info(
      `${String(name)} at (${pos.x.toFixed(1)}, ${pos.y.toFixed(1)}) turned from move ` +
        `(${oldMove.x.toFixed(2)}, ${oldMove.y.toFixed(2)}) to (${move.x.toFixed(2)}, ${move.y.toFixed(2)}); ` +
        `detour point (${targetX.toFixed(1)}, ${targetY.toFixed(1)})`,
    );
  }

  /**
   * The step a monster takes: at the first of its look-ahead positions that
   * would overlap, it turns onto whichever single axis is free there, at one
   * and a half times that axis's part of the step, or stops.
   */
  pathChecking(
    entity: Entity,
    pos: { x: number; y: number },
    stepX: number,
    stepY: number,
    lookAhead: number,
    candidates: readonly Entity[],
  ): Step {
    for (let k = 1; k <= lookAhead; k++) {
      if (!this.wouldOverlap(entity, pos.x + k * stepX, pos.y + k * stepY, candidates)) continue;
      if (!this.wouldOverlap(entity, pos.x + k * stepX, pos.y, candidates))
        return { x: TURN_FACTOR * stepX, y: 0 };
      if (!this.wouldOverlap(entity, pos.x, pos.y + k * stepY, candidates))
        return { x: 0, y: TURN_FACTOR * stepY };
      return { x: 0, y: 0 };
    }
    return { x: stepX, y: stepY };
  }

  /**
   * Whether the entity's box placed at (x, y) would overlap a candidate's box.
   * Trigger areas block nobody, and stairs and portals do not block the
   * player. Loot slows a monster whose box meets it and blocks it not; the
   * other boxes that box meets still do. A box the
   * entity already overlaps where it stands blocks only a move that goes
   * deeper into it, so whatever lands on an entity (loot dropped on the
   * player) cannot pin it in place. A box only grazed across a one-axis move
   * does not block it, so a mover slides along a wall it touches.
   */
  wouldOverlap(entity: Entity, x: number, y: number, candidates: readonly Entity[]): boolean {
    const hitbox = entity.getComponent("Hitbox");
    if (!hitbox) return false;
    const offsetX = hitbox.offsetX ?? 0;
    const offsetY = hitbox.offsetY ?? 0;
    const pL = x + offsetX;
    const pT = y + offsetY;
    const pR = pL + hitbox.width;
    const pB = pT + hitbox.height;
    const isMonster = entity.hasComponent("MonsterData");
    // Within one move nothing the test reads changes but the mover's own slow-down.
    if (entity !== this.moving || candidates !== this.blockersOf) {
      this.gatherBlockers(entity, candidates, isMonster);
      if (entity === this.moving) this.blockersOf = candidates;
    }
    const edges = this.blockerEdges;
    const loot = this.blockerLoot;
    let blocked = false;
    let hasStart = false;
    let sL = 0;
    let sT = 0;
    let sR = 0;
    let sB = 0;
    for (
      let i = this.nextBlockerHit(0, pL, pT, pR, pB);
      i >= 0;
      i = this.nextBlockerHit(i + 1, pL, pT, pR, pB)
    ) {
      const e = i * 4;
      const oL = edges[e];
      const oT = edges[e + 1];
      const oR = edges[e + 2];
      const oB = edges[e + 3];
      // A pile slows a monster but never decides for it: whatever else the box
      // meets still blocks it, wherever the pile lies in the list.
      if (loot[i]) {
        const slow = new SlowMovementComponent(LOOT_SLOW_FACTOR, LOOT_SLOW_MS);
        if (this.utilities) this.utilities.safeAddComponent(entity, slow);
        else if (!entity.hasComponent(slow.type)) entity.addComponent(slow);
        continue;
      }
      // Once blocked, only a pile further on is still of interest.
      if (blocked) continue;
      if (!hasStart) {
        const pos = entity.getComponent("Position")!;
        hasStart = true;
        sL = pos.x + offsetX;
        sT = pos.y + offsetY;
        sR = sL + hitbox.width;
        sB = sT + hitbox.height;
      }
      if (touchesAlongMove(sL, sT, pL, pT, pR, pB, oL, oT, oR, oB)) continue;
      const already = sharedArea(sL, sT, sR, sB, oL, oT, oR, oB);
      if (already > 0 && sharedArea(pL, pT, pR, pB, oL, oT, oR, oB) <= already) continue;
      if (!isMonster || this.blockerLootCount === 0 || entity.hasComponent("SlowMovement")) return true;
      blocked = true;
    }
    return blocked;
  }

  /**
   * The first of the gathered blockers from index `from` on whose box overlaps
   * the box from (l, t) to (r, b); -1 when none does.
   */
  private nextBlockerHit(from: number, l: number, t: number, r: number, b: number): number {
    const edges = this.blockerEdges;
    for (let i = from, e = from * 4; i < this.blockerCount; i++, e += 4)
      if (l < edges[e + 2] && edges[e] < r && t < edges[e + 3] && edges[e + 1] < b) return i;
    return -1;
  }

  /**
   * The candidates that can block the entity, in order, with their boxes:
   * trigger areas block nobody, stairs and portals not the player, and a
   * candidate without `Position` or `Hitbox` nothing; loot slows a monster.
   */
  private gatherBlockers(entity: Entity, candidates: readonly Entity[], isMonster: boolean): void {
    const isPlayer = entity.id === "player";
    const edges = this.blockerEdges;
    const loot = this.blockerLoot;
    const wall = this.blockerWall;
    let n = 0;
    let lootCount = 0;
    for (let i = 0; i < candidates.length; i++) {
      const other = candidates[i];
      if (other === entity || other.hasComponent("TriggerArea")) continue;
      if (isPlayer && (other.hasComponent("Portal") || other.hasComponent("Stair"))) continue;
      const otherPos = other.getComponent("Position");
      const otherHitbox = other.getComponent("Hitbox");
      if (!otherPos || !otherHitbox) continue;
      const oL = otherPos.x + (otherHitbox.offsetX ?? 0);
      const oT = otherPos.y + (otherHitbox.offsetY ?? 0);
      edges[n * 4] = oL;
      edges[n * 4 + 1] = oT;
      edges[n * 4 + 2] = oL + otherHitbox.width;
      edges[n * 4 + 3] = oT + otherHitbox.height;
      loot[n] = isMonster && other.hasComponent("LootData");
      if (loot[n]) lootCount++;
      wall[n] = other.hasComponent("Wall");
      n++;
    }
    this.blockerCount = n;
    this.blockerLootCount = lootCount;
  }
}
