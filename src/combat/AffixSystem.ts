/*
 * Listens for the two hit events, looks up the affixes of each side by entity id and emits one
 * applyEffect request per affix with the wanted trigger. It changes no entity itself: carrying out
 * an effect is up to the listeners. Nothing is heard until init has subscribed.
 */
import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { WasHitPayload } from "../core/eventTables/combat";
import { createLogger } from "../core/log";

const log = createLogger("AffixSystem");

/** What an affix's effect may need to know of the hit. */
export interface AffixContext {
  targetId?: string;
  attackerId?: string | null;
  damageDealt?: number;
}

/**
 * Turns every landed hit into effect requests: first the attacker's affixes
 * that fire on landing a hit, then the hit entity's that fire on being hit.
 */
export class AffixSystem extends System {
  constructor(entityManager: EntityManager, eventBus: EventBus) {
    super(entityManager, eventBus);
  }

  override init(): void {
    this.eventBus.on("PlayerWasHit", (payload) => this.onPlayerWasHit(payload));
    this.eventBus.on("MonsterWasHit", (payload) => this.onMonsterWasHit(payload));
  }

  private onPlayerWasHit({ entityId, attackerId, damageDealt }: WasHitPayload): void {
    this.handleAffixes(attackerId, "attackHitTarget", { targetId: entityId });
    this.handleAffixes(entityId, "hitByAttack", { attackerId, damageDealt });
  }

  private onMonsterWasHit({ entityId, attackerId, damageDealt }: WasHitPayload): void {
    this.handleAffixes(attackerId, "attackHitTarget", { targetId: entityId, damageDealt });
    this.handleAffixes(entityId, "hitByAttack", { attackerId });
  }

  /**
   * A missing id and an id whose entity is gone end the same way, with a warning and no effects,
   * so a hit without an attacker still lets the target's own affixes run in the next call.
   */
  handleAffixes(entityId: string | null | undefined, trigger: string, context: AffixContext): void {
    const entity = entityId ? this.entityManager.getEntity(entityId) : undefined;
    if (!entity) {
      log.warn(`Entity ${entityId} not found`);
      return;
    }
    const affixes = entity.getComponent("Affix")?.affixes;
    if (!Array.isArray(affixes)) return;
    for (let i = 0; i < affixes.length; i++) {
      const affix = affixes[i];
      // The optional chaining passes over empty slots in the list, since undefined differs from
      // any trigger.
      if (affix?.trigger !== trigger) continue;
      this.eventBus.emit("applyEffect", {
        entityId: entity.id,
        effect: affix.effect,
        params: affix.params,
        context,
      });
    }
  }
}
