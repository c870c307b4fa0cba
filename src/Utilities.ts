/*
 * Gives systems one tile size, readable from class or instance, and two references that start
 * null.
 */
import type { EntityManager } from "./core/EntityManager";
import type { EventBus } from "./core/EventBus";

/** Shared helpers of every system. */
export class Utilities {
  static readonly TILE_SIZE = 32;
  readonly TILE_SIZE = Utilities.TILE_SIZE;
  entityManager: EntityManager | null = null;
  eventBus: EventBus | null = null;
}
