import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { CollisionRecord } from "./CollisionSystem";
import { createLogger } from "../core/log";
import type { Point, SfxRequest } from "../core/types";
import type { Utilities } from "../core/Utilities";
import { boxAt, boxesOverlap, type Box, type HitboxLike } from "../core/geometry";
import { markForRemoval } from "./ProjectileSystem";

const log = createLogger("ProjectileCollisionSystem");

const WALL_HIT_VOLUME = 0.15;
const MONSTER_HIT_VOLUME = 0.45;
const PLAYER_HIT_VOLUME = 0.25;
/**
 * A projectile is moved its whole step at most 1.55 times its own speed; a
 * path between its last and current positions longer than that (plus a pixel)
 * is no flight of this frame (a shot that has not moved yet keeps (0, 0)).
 */
const FLIGHT_SLACK = 1.55;
const SHOTS = ["Projectile", "Collision"] as const;

/**
 * Whether the box `hitbox`, carried in a straight line from `from` to `to`,
 * overlaps `other` at some moment of the way (by the strict rule: touching is
 * no overlap). This catches a shot that crosses a box within one frame.
 */
export function sweptBoxOverlaps(hitbox: HitboxLike, from: Point, to: Point, other: Box): boolean {
  const left = from.x + (hitbox.offsetX ?? 0);
  const top = from.y + (hitbox.offsetY ?? 0);
  const right = left + hitbox.width;
  const bottom = top + hitbox.height;
  const dx = to.x - from.x;
  const dy = to.y - from.y;
  let enter = -Infinity;
  let exit = Infinity;
  // On each axis, the open span of times at which the moving edges overlap the other box's.
  if (dx === 0) {
    if (!(left < other.right && other.left < right)) return false;
  } else {
    const a = (other.left - right) / dx;
    const b = (other.right - left) / dx;
    enter = Math.min(a, b);
    exit = Math.max(a, b);
  }
  if (dy === 0) {
    if (!(top < other.bottom && other.top < bottom)) return false;
  } else {
    const a = (other.top - bottom) / dy;
    const b = (other.bottom - top) / dy;
    enter = Math.max(enter, Math.min(a, b));
    exit = Math.min(exit, Math.max(a, b));
  }
  return enter < exit && enter < 1 && exit > 0;
}

/**
 * Confirms the contacts predicted for each projectile, stops shots at walls,
 * and turns the player's shot on a monster, or a monster's shot on the player,
 * into a damage request followed by `RangedAttackHit`, with its hit sound. A
 * shot that does not pierce ends at its first hit.
 */
export class ProjectileCollisionSystem extends System {
  readonly sfxQueue: SfxRequest[];
  private frameTime = 0;
  /** The parties one shot has hit in this walk: a target met twice (its own contact and the shot's) is hit once. */
  private readonly hitThisWalk: string[] = [];

  constructor(entityManager: EntityManager, eventBus: EventBus, utilities: Utilities) {
    super(entityManager, eventBus, utilities);
    this.sfxQueue = entityManager.getEntity("gameState")?.getComponent("AudioQueue")?.SFX ?? [];
  }

  override update(frameTime: number): void {
    this.frameTime = frameTime;
    const shots = this.entityManager.getEntitiesWith(SHOTS);
    for (let i = 0; i < shots.length; i++) this.resolve(shots[i]);
  }

  private resolve(shot: Entity): void {
    const projectile = shot.getComponent("Projectile")!;
    if (shot.hasComponent("RemoveEntity") || projectile.rangeLeft <= 0) return;
    const source = this.entityManager.getEntity(projectile.sourceEntityId) ?? null;
    const sourceIsMonster = source?.hasComponent("MonsterData") === true;
    const records = shot.getComponent("Collision")!.collisions as CollisionRecord[];
    const hit = this.hitThisWalk;
    hit.length = 0;

    for (let r = 0; r < records.length; r++) {
      const record = records[r];
      const otherId = record.moverId === shot.id ? record.targetId : record.moverId;
      const other = this.entityManager.getEntity(otherId);
      if (!other || hit.includes(otherId)) continue;
      // Shots of one volley fly through one another; later contacts still count.
      const otherShot = other.getComponent("Projectile");
      if (otherShot && otherShot.sourceEntityId === projectile.sourceEntityId) continue;
      if (!this.isConfirmed(shot, other)) continue;

      if (other.hasComponent("Wall")) {
        markForRemoval(shot);
        this.sfxQueue.push({ sfx: projectile.hitSFX, volume: WALL_HIT_VOLUME });
        if (projectile.sourceEntityId === "player") {
          this.utilities.logMessage({ message: "Your shot hit a wall.", channel: "combat" });
        }
        break;
      }

      if (other.hasComponent("MonsterData") && !other.hasComponent("Dead") && !sourceIsMonster) {
        if (!projectile.weapon && !projectile.skillData && source?.hasComponent("PlayerState")) {
          log.error(`Projectile ${shot.id} from player has neither weapon nor skillData assigned!`);
          continue;
        }
        hit.push(otherId);
        this.eventBus.emit("CalculateDamage", {
          attacker: source,
          target: other,
          weapon: projectile.weapon,
          skillData: projectile.skillData,
        });
        this.eventBus.emit("RangedAttackHit", { attacker: source, target: other });
        this.sfxQueue.push({ sfx: projectile.hitSFX, volume: MONSTER_HIT_VOLUME });
        if (this.spend(shot)) break;
        continue;
      }

      if (other.hasComponent("PlayerState") && sourceIsMonster) {
        if (!projectile.weapon) {
          log.error(`Projectile ${shot.id} from monster has no weapon assigned!`);
          continue;
        }
        hit.push(otherId);
        this.eventBus.emit("CalculateDamage", { attacker: source, target: other, weapon: projectile.weapon });
        this.eventBus.emit("RangedAttackHit", { attacker: source, target: other });
        this.sfxQueue.push({ sfx: projectile.hitSFX, volume: PLAYER_HIT_VOLUME });
        if (this.spend(shot)) break;
      }
    }
    shot.removeComponent("Collision");
  }

  /** After a hit: a plain shot ends (true), a piercing one loses a tile of range. */
  private spend(shot: Entity): boolean {
    const projectile = shot.getComponent("Projectile")!;
    if (!projectile.isPiercing) {
      projectile.rangeLeft = 0;
      markForRemoval(shot);
      return true;
    }
    projectile.rangeLeft -= 1;
    return false;
  }

  private isConfirmed(shot: Entity, other: Entity): boolean {
    const shotPos = shot.getComponent("Position");
    const shotLast = shot.getComponent("LastPosition");
    const otherPos = other.getComponent("Position");
    const otherLast = other.getComponent("LastPosition");
    if (
      this.isOverlappingAt(shot, other, shotPos, otherPos) ||
      this.isOverlappingAt(shot, other, shotLast, otherPos) ||
      this.isOverlappingAt(shot, other, shotPos, otherLast) ||
      this.isOverlappingAt(shot, other, shotLast, otherLast)
    ) {
      return true;
    }
    // Between its last and its current place the shot may have crossed the box whole.
    const hitbox = shot.getComponent("Hitbox");
    const otherBox = other.getComponent("Hitbox");
    if (!hitbox || !otherBox || !shotPos || !shotLast || !otherPos) return false;
    const speed = shot.getComponent("MovementSpeed")?.movementSpeed ?? 0;
    const flown = Math.hypot(shotPos.x - shotLast.x, shotPos.y - shotLast.y);
    if (flown === 0 || flown > speed * FLIGHT_SLACK * this.frameTime + 1) return false;
    if (sweptBoxOverlaps(hitbox, shotLast, shotPos, boxAt(otherBox, otherPos.x, otherPos.y))) return true;
    return (
      !!otherLast && sweptBoxOverlaps(hitbox, shotLast, shotPos, boxAt(otherBox, otherLast.x, otherLast.y))
    );
  }

  /** Whether the two boxes, placed at the given positions, overlap; false if a position or box is missing. */
  isOverlappingAt(
    projectile: Entity,
    target: Entity,
    projectilePos?: Point | null,
    targetPos?: Point | null,
  ): boolean {
    const a = projectile.getComponent("Hitbox");
    const b = target.getComponent("Hitbox");
    if (!a || !b || !projectilePos || !targetPos) return false;
    return boxesOverlap(boxAt(a, projectilePos.x, projectilePos.y), boxAt(b, targetPos.x, targetPos.y));
  }
}
