import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { State } from "../State";
import type { EntityGenerationSystem } from "./EntityGenerationSystem";
import type { Utilities } from "../Utilities";

/** The tier life cycle: the surface, new tiers and known tiers. */
export class LevelSystem extends System {
  state: State;
  entityGeneration: EntityGenerationSystem;

  constructor(entityManager: EntityManager, eventBus: EventBus, state: State, entityGeneration: EntityGenerationSystem, utilities: Utilities) {
    super(entityManager, eventBus, utilities);
    this.state = state;
    this.entityGeneration = entityGeneration;
  }
}
