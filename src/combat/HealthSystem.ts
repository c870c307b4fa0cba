import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import { DeadComponent, HpBarComponent } from "../core/Components";
import type { HealthUpdate } from "../core/types";
import type { Utilities } from "../core/Utilities";

/** How long after death a body counts as freshly dead, ms. */
const DEAD_EXPIRY_MS = 69;

/** The colour word of a bar filled to `fill` (0 to 1). */
export function hpBarColor(fill: number): string {
  if (fill < 0.4) return "red";
  if (fill < 0.6) return "orange";
  if (fill < 0.8) return "yellow";
  return "green";
}

/** hp over maxHp; an entity without a maximum shows an empty bar rather than dividing by zero. */
function fillOf(hp: number, maxHp: number): number {
  return maxHp > 0 ? hp / maxHp : 0;
}

/**
 * Applies the queue of hit-point changes once a frame, keeps the floating bar
 * of every hurt entity and declares deaths: the change that takes hit points
 * from above 0 to 0 adds `Dead`, and for the player sends `PlayerDeath` with
 * the killer's name.
 */
export class HealthSystem extends System {
  /** The shared queue, taken once and emptied in place. */
  readonly healthUpdates: HealthUpdate[];
  /** Wall-clock ms. */
  now: () => number = () => Date.now();

  constructor(entityManager: EntityManager, eventBus: EventBus, utilities?: Utilities) {
    super(entityManager, eventBus, utilities);
    this.healthUpdates =
      entityManager.getEntity("gameState")?.getComponent("DataProcessQueues")?.HealthUpdates ?? [];
  }

  override update(_deltaTime: number): void {
    const queue = this.healthUpdates;
    const count = queue.length;
    if (count === 0) return;
    // Entries appended while these are applied (by a death's listeners) wait for the next frame.
    for (let i = 0; i < count; i++) {
      const entry = queue[i];
      if (entry) this.modifyHealth(entry.entityId, entry.amount, entry.attackerId);
    }
    if (queue.length === count) queue.length = 0;
    else queue.splice(0, count);
  }

  modifyHealth(entityId: string, amount: number, attackerId?: string | null): void {
    const entity = this.entityManager.getEntity(entityId);
    if (!entity || entity.hasComponent("Dead")) return;
    const health = entity.getComponent("Health");
    if (!health) return;
    const oldHp = health.hp;
    const change = Number.isFinite(amount) ? amount : 0;
    health.hp = Math.min(Math.max(health.hp + change, 0), Math.max(health.maxHp, 0));
    health.updated = true;
    this.updateHealthBar(entityId, health.hp, health.maxHp, oldHp);

    if (health.hp === 0 && oldHp > 0) {
      entity.addComponent(new DeadComponent(this.now() + DEAD_EXPIRY_MS));
      entity.removeComponent("HpBar");
      if (entityId === "player") this.eventBus.emit("PlayerDeath", { source: this.killerName(attackerId) });
    }
  }

  updateHealthBar(entityId: string, hp: number, maxHp: number, oldHp: number): void {
    const entity = this.entityManager.getEntity(entityId);
    if (!entity || entity.hasComponent("Dead")) return;
    if (hp > 0 && hp < maxHp) {
      const fill = fillOf(hp, maxHp);
      const colour = hpBarColor(fill);
      const bar = entity.getComponent("HpBar");
      if (bar) {
        bar.lastFillPercent = bar.fillPercent;
        bar.lastFillColor = bar.fillColor;
        bar.fillPercent = fill;
        bar.fillColor = colour;
        bar.animationStartTime = this.now();
      } else {
        const oldFill = fillOf(oldHp, maxHp);
        const fresh = new HpBarComponent(fill, colour, oldFill, hpBarColor(oldFill));
        fresh.animationStartTime = this.now();
        entity.addComponent(fresh);
      }
    } else {
      entity.removeComponent("HpBar");
    }
  }

  /** The killer's monster name, or "unknown" when there is none to name. */
  private killerName(attackerId: string | null | undefined): string {
    if (!attackerId) return "unknown";
    const data = this.entityManager.getEntity(attackerId)?.getComponent("MonsterData") as
      { name?: unknown } | undefined;
    const name = data?.name;
    return typeof name === "string" && name !== "" ? name : "unknown";
  }
}
