/*
 * Works through the contact lists that CollisionSystem leaves on monsters and sets isAggro on the
 * monsters met. On the way it drops records whose target is gone, and removes a Collision that
 * this leaves empty. It has to run after the prediction, whose records it reads.
 */
import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import { createLogger } from "../core/log";
import type { CollisionRecord } from "./CollisionSystem";

const log = createLogger("MonsterCollisionSystem");

const MONSTER_CONTACTS = ["MonsterData", "Collision"] as const;

interface MonsterState {
  isAggro?: boolean;
  isRetreating?: boolean;
}

/** Spreads aggression from an aggressive monster to the living monsters it meets. */
export class MonsterCollisionSystem extends System {
  constructor(entityManager: EntityManager, eventBus: EventBus) {
    super(entityManager, eventBus);
  }

  override update(_deltaTime: number): void {
    const gameState = this.entityManager.getEntity("gameState")?.getComponent("GameState");
    if (!gameState || gameState.gameOver || gameState.transitionLock) return;

    const monsters = this.entityManager.getEntitiesWith(MONSTER_CONTACTS);
    // isAggro is written straight to the target, so a monster roused here that comes later in this
    // list passes it on in the same update.
    for (let m = 0; m < monsters.length; m++) {
      const monster = monsters[m];
      const collision = monster.getComponent("Collision")!;
      const records: CollisionRecord[] = collision.collisions;
      if (records.length === 0) continue;
      const data = monster.getComponent("MonsterData") as MonsterState;
      // Runs backwards so that splice moves only records already handled: removing index 0 of two
      // leaves nothing to skip.
      for (let i = records.length - 1; i >= 0; i--) {
        const record = records[i];
        const target = this.entityManager.getEntity(record.targetId);
        if (!target) {
          log.warn(`Target entity ${record.targetId} not found for monster ${monster.id}`);
          records.splice(i, 1);
          continue;
        }
        // Most contacts are walls: the cheapest test that rules them out comes first.
        const targetData = target.getComponent("MonsterData") as MonsterState | undefined;
        if (!targetData) continue;
        const hp = target.getComponent("Health")?.hp;
        // A missing Health, or an hp that is not a number above 0, counts as fallen.
        if (!(typeof hp === "number" && hp > 0) || target.hasComponent("Dead")) continue;
        // Neither side spreads to, or catches from, a monster that is retreating.
        if (data.isAggro && !data.isRetreating && !targetData.isRetreating) targetData.isAggro = true;
      }
      if (records.length === 0) {
        log.info(`No contacts left for monster ${monster.id}; removing its Collision`);
        monster.removeComponent("Collision");
      }
    }
  }
}
