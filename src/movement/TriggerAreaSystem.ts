import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import { boxesOverlap, entityBox } from "../core/geometry";

export const ENTER_COOLDOWN_MS = 850;
export const EXIT_COOLDOWN_MS = 850;

const AREA_TYPES = ["TriggerArea", "Position", "Hitbox"] as const;

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/**
 * Watches the areas that act while the player stands inside them ("Presence"
 * mode): their start event on entering, their stop event on leaving. An area
 * just entered or left does not start again within 850 ms, so a player
 * standing on its edge does not make it flicker.
 */
export class TriggerAreaSystem extends System {
  /** The Presence areas the player's box overlapped in the previous frame. */
  lastOverlaps = new Set<string>();
  readonly lastEnterTimestamps = new Map<string, number>();
  readonly lastExitTimestamps = new Map<string, number>();
  readonly ENTER_COOLDOWN_MS = ENTER_COOLDOWN_MS;
  readonly EXIT_COOLDOWN_MS = EXIT_COOLDOWN_MS;

  constructor(entityManager: EntityManager, eventBus: EventBus) {
    super(entityManager, eventBus);
  }

  override update(_deltaTime: number): void {
    const player = this.entityManager.getEntity("player");
    if (!player) return;
    const playerBox = entityBox(player);

    const current = new Set<string>();
    if (playerBox) {
      const areas = this.entityManager.getEntitiesWith(AREA_TYPES);
      for (let i = 0; i < areas.length; i++) {
        const area = areas[i];
        if (area.getComponent("TriggerArea")!.mode !== "Presence") continue;
        const box = entityBox(area);
        if (box && boxesOverlap(playerBox, box)) current.add(area.id);
      }
    }

    const now = Date.now();
    for (const id of this.lastOverlaps) {
      if (current.has(id)) continue;
      // An area of a tier left behind cannot be found: it sends nothing.
      const trigger = this.entityManager.getEntity(id)?.getComponent("TriggerArea");
      if (!trigger || !present(trigger.stopAction) || !present(trigger.stopData)) continue;
      this.eventBus.emitByName(String(trigger.stopAction), trigger.stopData);
      this.lastExitTimestamps.set(id, now);
    }
    for (const id of current) {
      if (this.lastOverlaps.has(id)) continue;
      const sinceEnter = now - (this.lastEnterTimestamps.get(id) ?? 0);
      const sinceExit = now - (this.lastExitTimestamps.get(id) ?? 0);
      if (sinceEnter < this.ENTER_COOLDOWN_MS || sinceExit < this.EXIT_COOLDOWN_MS) continue;
      const trigger = this.entityManager.getEntity(id)?.getComponent("TriggerArea");
      if (!trigger || !present(trigger.action) || !present(trigger.data)) continue;
      this.eventBus.emitByName(String(trigger.action), trigger.data);
      this.lastEnterTimestamps.set(id, now);
    }
    // Held-back entries count as inside: the next exit still sends its stop event.
    this.lastOverlaps = current;
  }
}
