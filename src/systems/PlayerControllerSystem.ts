/*
 * Makes sure at init that the player entity carries a HotBarSkillMap component, working through
 * the shared entity manager.
 */
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { SystemLike } from "../core/Systems";
import type { Utilities } from "../Utilities";
import { HotBarSkillMapComponent } from "../core/Components";

/** Turns the player's input into movement and attacks, once a frame. */
export class PlayerControllerSystem implements SystemLike {
  entityManager: EntityManager;
  eventBus: EventBus;
  utilities: Utilities;

  constructor(entityManager: EntityManager, eventBus: EventBus, utilities: Utilities) {
    this.entityManager = entityManager;
    this.eventBus = eventBus;
    this.utilities = utilities;
  }

  init(): void {
    const player = this.entityManager.getEntity("player");
    // An existing map is kept, so running init again does not wipe it. With no player entity
    // nothing is added, so the player must be created first.
    if (player && !player.hasComponent("HotBarSkillMap")) player.addComponent(new HotBarSkillMapComponent());
  }

  update(_deltaTime: number): void {}
}
