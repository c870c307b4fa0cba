/*
 * Hands the entity manager, event bus and utilities to the base System and keeps the data system
 * in a field of its own.
 */
import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { DataSystem } from "./DataSystem";
import type { Utilities } from "../Utilities";

/** Places the non-player characters of a tier. */
export class NPCSpawnSystem extends System {
  dataSystem: DataSystem;

  constructor(entityManager: EntityManager, eventBus: EventBus, dataSystem: DataSystem, utilities: Utilities) {
    super(entityManager, eventBus, utilities);
    this.dataSystem = dataSystem;
  }
}
