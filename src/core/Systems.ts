/*
 * Gives systems a base class whose hooks do nothing until a subclass fills them in. Its update
 * fetches the entities that carry the required components and hands them one by one to
 * processEntity, so a subclass can supply that method alone or replace update altogether.
 */
import type { Entity } from "./Entity";
import type { EntityManager } from "./EntityManager";
import type { EventBus } from "./EventBus";
import type { Utilities } from "./Utilities";

/** What the frame loop and the start-up need of any system. */
export interface SystemLike {
  init(): void | Promise<void>;
  update(deltaTime: number): void;
  destroy?(): void;
}

/** The base of every system. */
export class System implements SystemLike {
  entityManager: EntityManager;
  eventBus: EventBus;
  utilities: Utilities;
  requiredComponents: string[] = [];

  constructor(entityManager: EntityManager, eventBus?: EventBus, utilities?: Utilities) {
    this.entityManager = entityManager;
    this.eventBus = eventBus as EventBus;
    this.utilities = utilities as Utilities;
  }

  init(): void | Promise<void> {}

  update(_deltaTime: number): void {
    if (this.requiredComponents.length === 0) return;
    const entities = this.getEntities();
    for (let i = 0; i < entities.length; i++) this.processEntity(entities[i]);
  }

  getEntities(): Entity[] {
    // The base update returns before it gets here with an empty list, so this error meets other
    // callers.
    if (this.requiredComponents.length === 0) throw new Error("System must define requiredComponents");
    return this.entityManager.getEntitiesWith(this.requiredComponents);
  }

  processEntity(_entity: Entity): void {}

  destroy(): void {}
}
