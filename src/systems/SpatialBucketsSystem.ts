import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { State } from "../State";

/** Files visible entities into the spatial hash every frame. */
export class SpatialBucketsSystem extends System {
  state: State;

  constructor(entityManager: EntityManager, eventBus: EventBus, state: State) {
    super(entityManager, eventBus, undefined);
    this.state = state;
  }
}
