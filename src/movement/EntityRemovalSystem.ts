import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";

/**
 * Deletes, at the very end of the frame, every entity of the active tier (or
 * global) marked for removal, and forgets the player's mouse target if it was
 * one of them. Marks on a tier not in play wait until it is active again.
 */
export class EntityRemovalSystem extends System {
  constructor(entityManager: EntityManager) {
    super(entityManager);
  }

  override update(_deltaTime: number): void {
    const marked = this.entityManager.getEntitiesWith("RemoveEntity");
    if (marked.length === 0) return;
    const player = this.entityManager.getEntity("player");
    for (let i = 0; i < marked.length; i++) {
      const id = marked[i].id;
      this.entityManager.removeEntity(id);
      if (player && player.getComponent("MouseActionTarget")?.entityId === id) {
        player.removeComponent("MouseActionTarget");
      }
    }
  }
}
