import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { HealthUpdate } from "../core/types";

const IN_COMBAT = ["MonsterData", "InCombat"] as const;
const REGENERATING = ["MonsterData", "Regenerating"] as const;
/** Seconds between two regeneration ticks. */
const TICK = 1.0;

/** Monster timers and regeneration. */
export class MonsterTimerSystem extends System {
  /** The health queue on `gameState`: emptied in place by its consumer, never replaced. */
  readonly healthUpdates: HealthUpdate[] | null;

  constructor(entityManager: EntityManager, eventBus: EventBus) {
    super(entityManager, eventBus);
    this.healthUpdates =
      entityManager.getEntity("gameState")?.getComponent("DataProcessQueues")?.HealthUpdates ?? null;
  }

  override update(deltaTime: number): void {
    const em = this.entityManager;
    const fighting = em.getEntitiesWith(IN_COMBAT);
    for (let i = 0; i < fighting.length; i++) {
      const combat = fighting[i].getComponent("InCombat")!;
      combat.elapsed += deltaTime * 1000;
      if (combat.elapsed >= combat.duration) {
        fighting[i].removeComponent("InCombat");
        const gameState = em.getEntity("gameState")?.getComponent("GameState");
        if (gameState) gameState.needsRender = true;
      }
    }

    const healing = em.getEntitiesWith(REGENERATING);
    for (let i = 0; i < healing.length; i++) {
      const monster = healing[i];
      const health = monster.getComponent("Health");
      if (!health) continue;
      const regen = monster.getComponent("Regenerating")!;
      regen.accumulator += deltaTime;
      // One tick a frame at most: a long frame's surplus follows in the next frames.
      if (regen.accumulator >= TICK) {
        this.healthUpdates?.push({
          entityId: monster.id,
          amount: health.maxHp * health.healthRegen,
          attackerId: null,
        });
        regen.accumulator -= TICK;
      }
    }
  }
}
