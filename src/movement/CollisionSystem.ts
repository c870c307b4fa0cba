import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import { CollisionComponent } from "../core/Components";
import { CandidateIndex, type TargetEntry } from "./CandidateIndex";
import { sweptAABB } from "../core/geometry";

/** One predicted contact on a mover's (or a walked-into projectile's) `Collision` list. */
export interface CollisionRecord {
  moverId: string;
  targetId: string;
  /** "current" when the contact lies at the very start of the path. */
  collisionType: "current" | "dynamic";
  normalX: number;
  normalY: number;
  /** Entry time × the length of the mover's whole path, px. */
  distance: number;
}

const MOVER_TYPES = ["Position", "Hitbox", "MovementIntent"] as const;

/**
 * Predicts, for every entity that wants to move this frame, which boxes its
 * path to its movement target would meet. The candidates are the boxes that
 * overlap the mover's box stretched over the whole path; they come from a grid
 * of the tier's boxes, in the order a scan of every box of the tier would give.
 */
export class CollisionSystem extends System {
  private readonly index = new CandidateIndex();
  private candidateLists: TargetEntry[][] = [];
  private paths: number[] = [];

  constructor(entityManager: EntityManager, eventBus?: EventBus) {
    super(entityManager, eventBus);
  }

  override update(_deltaTime: number): void {
    const movers = this.entityManager.getEntitiesWith(MOVER_TYPES);
    for (let i = 0; i < movers.length; i++) {
      const collision = movers[i].getComponent("Collision");
      if (collision) collision.collisions = [];
    }
    if (movers.length === 0) return;

    this.index.prepare(this.entityManager, movers);
    this.findCandidates(movers);
    // A standing box that changed was left out; once re-filed, every query is run again.
    if (this.index.repairStale()) this.findCandidates(movers);

    const paths = this.paths;
    for (let i = 0; i < movers.length; i++) {
      const mover = movers[i];
      const dx = paths[i * 6];
      const dy = paths[i * 6 + 1];
      const left = paths[i * 6 + 2];
      const top = paths[i * 6 + 3];
      const right = paths[i * 6 + 4];
      const bottom = paths[i * 6 + 5];
      const length = Math.sqrt(dx * dx + dy * dy);
      let collision = mover.getComponent("Collision");
      if (!collision) {
        collision = new CollisionComponent();
        mover.addComponent(collision);
      }
      const candidates = this.candidateLists[i];
      if (candidates.length === 0) continue;
      const nearby: Entity[] = [];
      const hasHealth = mover.hasComponent("Health");
      for (let c = 0; c < candidates.length; c++) {
        const target = candidates[c];
        nearby.push(target.entity);
        const hit = sweptAABB(left, top, right, bottom, target, dx, dy);
        if (!hit) continue;
        const record: CollisionRecord = {
          moverId: mover.id,
          targetId: target.entity.id,
          collisionType: hit.entry === 0 ? "current" : "dynamic",
          normalX: hit.normalX,
          normalY: hit.normalY,
          distance: hit.entry * length,
        };
        collision.collisions.push(record);
        if (hasHealth && target.entity.hasComponent("Projectile")) {
          // The shot learns that it was walked into: same parties, the normal seen from its side.
          let shotCollision = target.entity.getComponent("Collision");
          if (!shotCollision) {
            shotCollision = new CollisionComponent();
            target.entity.addComponent(shotCollision);
          }
          shotCollision.collisions.push({ ...record, normalX: -record.normalX, normalY: -record.normalY });
        }
      }
      collision.nearbyEntities = nearby;
    }
  }

  /** Each mover's path and box, and the boxes its stretched box overlaps. */
  private findCandidates(movers: readonly Entity[]): void {
    const paths = this.paths;
    paths.length = movers.length * 6;
    for (let i = 0; i < movers.length; i++) {
      const mover = movers[i];
      const pos = mover.getComponent("Position")!;
      const hitbox = mover.getComponent("Hitbox")!;
      const intent = mover.getComponent("MovementIntent")!;
      // The whole way to the target, not just this frame's step.
      const dx = intent.targetX - pos.x;
      const dy = intent.targetY - pos.y;
      const left = pos.x + (hitbox.offsetX ?? 0);
      const top = pos.y + (hitbox.offsetY ?? 0);
      const right = left + hitbox.width;
      const bottom = top + hitbox.height;
      paths[i * 6] = dx;
      paths[i * 6 + 1] = dy;
      paths[i * 6 + 2] = left;
      paths[i * 6 + 3] = top;
      paths[i * 6 + 4] = right;
      paths[i * 6 + 5] = bottom;
      let list = this.candidateLists[i];
      if (!list) {
        list = [];
        this.candidateLists[i] = list;
      }
      this.index.query(
        mover,
        Math.min(left, left + dx),
        Math.min(top, top + dy),
        Math.max(right, right + dx),
        Math.max(bottom, bottom + dy),
        list,
      );
    }
  }
}
