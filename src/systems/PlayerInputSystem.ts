/*
 * Makes sure at init that the player entity has an InputState component to hold its input.
 */
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { SystemLike } from "../core/Systems";
import { InputStateComponent } from "../core/Components";

/** Keyboard input: held keys and the keys that open windows. */
export class PlayerInputSystem implements SystemLike {
  entityManager: EntityManager;
  eventBus: EventBus;

  constructor(entityManager: EntityManager, eventBus: EventBus) {
    this.entityManager = entityManager;
    this.eventBus = eventBus;
  }

  init(): void {
    const player = this.entityManager.getEntity("player");
    // The check keeps a state that is already there, held values included. The player must exist
    // by now, or nothing is added.
    if (player && !player.hasComponent("InputState")) player.addComponent(new InputStateComponent());
  }

  update(_deltaTime: number): void {}

  destroy(): void {}
}
