import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import { createLogger } from "../core/log";
import type { ManaUpdate } from "../core/types";
import type { Utilities } from "../core/Utilities";

const log = createLogger("ManaSystem");

/**
 * Applies the queue of mana changes once a frame, then gives the player back
 * mana at `manaRegen` points a second while out of combat.
 */
export class ManaSystem extends System {
  /** The shared queue, taken once and emptied in place. */
  readonly manaUpdates: ManaUpdate[];
  /** Seconds of out-of-combat time not yet turned into mana, by entity id. */
  readonly manaRegenAccumulator: Record<string, number> = { player: 0 };

  constructor(entityManager: EntityManager, eventBus: EventBus, utilities?: Utilities) {
    super(entityManager, eventBus, utilities);
    this.manaUpdates =
      entityManager.getEntity("gameState")?.getComponent("DataProcessQueues")?.ManaUpdates ?? [];
  }

  override update(deltaTime: number): void {
    const queue = this.manaUpdates;
    const count = queue.length;
    if (count > 0) {
      for (let i = 0; i < count; i++) {
        const entry = queue[i];
        if (entry) this.modifyMana(entry.entityId, entry.amount, entry.attackerId);
      }
      if (queue.length === count) queue.length = 0;
      else queue.splice(0, count);
    }
    this.regenerate(deltaTime);
  }

  modifyMana(entityId: string, amount: number, _attackerId?: string | null): void {
    const entity = this.entityManager.getEntity(entityId);
    if (!entity || entity.hasComponent("Dead")) return;
    const mana = entity.getComponent("Mana");
    if (!mana || typeof mana.mana !== "number" || Number.isNaN(mana.mana)) {
      log.warn(`Invalid mana component for entity ${entityId}, skipping modification.`);
      return;
    }
    const old = mana.mana;
    const change = Number.isFinite(amount) ? amount : 0;
    let next = Math.min(Math.max(old + change, 0), Math.max(mana.maxMana, 0));
    // A sliver of a point is no mana to cast with.
    if (next > 0 && next < 1) next = 0;
    mana.updated = Math.abs(next - old) >= 1;
    mana.mana = next;
  }

  private regenerate(deltaTime: number): void {
    const player = this.entityManager.getEntity("player");
    if (!player || player.hasComponent("InCombat")) return;
    const mana = player.getComponent("Mana");
    if (!mana) return;
    const regen = mana.manaRegen;
    if (!(regen > 0)) return;
    if (mana.mana >= mana.maxMana) {
      // `updated` is left for the HUD to clear once it has drawn the bar: a
      // change applied from the queue in this frame may be what filled it.
      this.manaRegenAccumulator.player = 0;
      return;
    }
    const perPoint = 1 / regen;
    const gathered = (this.manaRegenAccumulator.player ?? 0) + (deltaTime > 0 ? deltaTime : 0);
    this.manaRegenAccumulator.player = gathered;
    if (gathered >= perPoint) {
      const points = Math.floor(gathered / perPoint);
      this.modifyMana("player", points, null);
      this.manaRegenAccumulator.player = gathered - points * perPoint;
    }
  }
}
