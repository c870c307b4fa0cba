import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";

/** Removes entities marked for removal at the end of a frame. */
export class EntityRemovalSystem extends System {
  constructor(entityManager: EntityManager) {
    super(entityManager);
  }
}
