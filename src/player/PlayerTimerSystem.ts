import { System } from "../core/Systems";
import type { GameStateComponent } from "../core/Components";

/**
 * The player's two timed markers: out of combat three seconds after the last
 * combat action, and the stair lock lifted after its time, so stairs work again.
 * Only frames that run count; frames under the transition lock do not.
 */
export class PlayerTimerSystem extends System {
  private gameState: GameStateComponent | undefined;

  override init(): void {
    this.gameState = this.entityManager.getEntity("gameState")?.getComponent("GameState");
  }

  override update(deltaTime: number): void {
    const ms = deltaTime * 1000;
    for (const entity of this.entityManager.getEntitiesWith("PlayerState")) {
      const combat = entity.getComponent("InCombat");
      if (combat) {
        combat.elapsed += ms;
        if (combat.elapsed >= combat.duration) {
          entity.removeComponent("InCombat");
          this.utilities?.logMessage({ message: "You are no longer in combat.", channel: "combat" });
          if (this.gameState) this.gameState.needsRender = true;
        }
      }
      const lock = entity.getComponent("StairLock");
      if (lock) {
        lock.elapsed += ms;
        if (lock.elapsed >= lock.duration) entity.removeComponent("StairLock");
      }
    }
  }
}
