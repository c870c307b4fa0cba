/*
 * Passes the manager, bus and utilities to the base System and keeps a reference to the given
 * State, so later changes to it are visible here.
 */
import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { State } from "../State";
import type { Utilities } from "../Utilities";

/** Makes the map features of a tier as entities. */
export class EntityGenerationSystem extends System {
  state: State;

  constructor(entityManager: EntityManager, eventBus: EventBus, state: State, utilities: Utilities) {
    super(entityManager, eventBus, utilities);
    this.state = state;
  }
}
