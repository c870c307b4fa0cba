/*
 * Gives the gameState entity a mouse position component, through the entity manager passed to the
 * constructor.
 */
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { SystemLike } from "../core/Systems";
import type { State } from "../State";
import { MousePosComponent } from "../core/Components";

/** Mouse input over the game view: targeting and click-to-move. */
export class MouseInputSystem implements SystemLike {
  entityManager: EntityManager;
  eventBus: EventBus;
  state: State;

  constructor(entityManager: EntityManager, eventBus: EventBus, state: State) {
    this.entityManager = entityManager;
    this.eventBus = eventBus;
    this.state = state;
  }

  init(): void {
    // The entity has to exist before init runs, since without it the optional call adds nothing
    // and raises no error.
    this.entityManager.getEntity("gameState")?.addComponent(new MousePosComponent(0, 0));
  }

  update(_deltaTime: number): void {}

  destroy(): void {}
}
