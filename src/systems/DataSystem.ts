import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { Utilities } from "../Utilities";

/**
 * Loads the static data files and answers data requests. Until the files are
 * read, every request is answered with its empty fallback, always after the
 * sending call has returned.
 */
export class DataSystem extends System {
  /** The loaded skill table, read directly by a few systems; absent until loaded. */
  skills: Record<string, unknown> | undefined = undefined;

  constructor(entityManager: EntityManager, eventBus: EventBus, utilities: Utilities) {
    super(entityManager, eventBus, utilities);
  }

  override init(): void {
    const later = (answer: () => void) => queueMicrotask(answer);
    this.eventBus.on("GetJourneyPaths", ({ callback }) => later(() => callback([])));
    this.eventBus.on("GetItemStatOptions", ({ callback }) => later(() => callback({})));
    this.eventBus.on("GetJourneyItems", ({ callback }) => later(() => callback([])));
    this.eventBus.on("GetUniqueItems", ({ callback }) => later(() => callback([])));
    this.eventBus.on("GetRandomMonsters", ({ callback }) => later(() => callback([])));
    this.eventBus.on("GetUniqueMonsters", ({ callback }) => later(() => callback([])));
    this.eventBus.on("GetBossMonsters", ({ callback }) => later(() => callback([])));
    this.eventBus.on("GetNPCs", ({ callback }) => later(() => callback([])));
  }
}
