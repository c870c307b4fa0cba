import { System } from "../core/Systems";

/** Consumes the achievement queue once a frame; no achievement is counted yet. */
export class AchievementTrackingSystem extends System {
  override update(): void {
    const queue = this.entityManager.getEntity("gameState")?.getComponent("AchievementUpdateQueue")?.queue;
    if (queue && queue.length > 0) queue.length = 0;
  }
}
