/*
 * Passes the manager, bus and utilities to the base System and keeps the given DataSystem, whose
 * skill table stays undefined until it has been loaded.
 */
import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { Utilities } from "../Utilities";
import type { DataSystem } from "./DataSystem";

/** The six-slot hotbar. */
export class HotBarSystem extends System {
  dataSystem: DataSystem;

  constructor(entityManager: EntityManager, eventBus: EventBus, utilities: Utilities, dataSystem: DataSystem) {
    super(entityManager, eventBus, utilities);
    this.dataSystem = dataSystem;
  }
}
