import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import { HotBarActionIntentComponent } from "../core/Components";
import { createLogger } from "../core/log";
import type { Utilities } from "../core/Utilities";
import type { SkillTableSource } from "../core/schema";

const log = createLogger("HotBarSystem");

export const EMPTY_SLOT_ICON = "img/icons/empty-hotbar-slot.png";
export const EMPTY_SLOT_ICON_ACTIVE = "img/icons/empty-hotbar-slot-active.png";

type SkillVisuals = { hudIcon?: string; hudIconActive?: string };

/**
 * The six-slot hotbar: turns slot presses into queued casts (the player
 * controller hands them on when the attack timer allows) and keeps the slot
 * pictures current, lit while a slot's key is held.
 */
export class HotBarSystem extends System {
  dataSystem: SkillTableSource;
  /** The last pressed state seen per slot, so a picture changes only with the state. */
  lastKeyStates: Record<string, boolean> = {};

  constructor(
    entityManager: EntityManager,
    eventBus: EventBus,
    utilities: Utilities,
    dataSystem: SkillTableSource,
  ) {
    super(entityManager, eventBus, utilities);
    this.dataSystem = dataSystem;
  }

  override init(): void {
    this.eventBus!.on("HotBarUpdated", () => this.renderHotBarIcons());
    this.eventBus!.on("GameLoaded", () => this.renderHotBarIcons());
    this.renderHotBarIcons();
  }

  /** The slot pictures of a skill; the empty slot's when it has none. */
  getSkillIcons(skillId: string | null | undefined): { normal: string; active: string } {
    const skills = this.dataSystem?.skills?.skills as
      Record<string, { projectile?: { visuals?: SkillVisuals } }> | undefined;
    const visuals = skillId ? skills?.[skillId]?.projectile?.visuals : undefined;
    if (visuals?.hudIcon)
      return { normal: visuals.hudIcon, active: visuals.hudIconActive || visuals.hudIcon };
    return { normal: EMPTY_SLOT_ICON, active: EMPTY_SLOT_ICON_ACTIVE };
  }

  private slotImage(slot: string): HTMLImageElement | null {
    if (typeof document === "undefined") return null;
    // Slot names come from saves: matched against the page's own slots, never put into a selector.
    for (const element of document.querySelectorAll<HTMLElement>(".hotbar-slot")) {
      if (element.dataset.hotbarId === slot) return element.querySelector<HTMLImageElement>(".hotbar-icon");
    }
    return null;
  }

  private setSlotPicture(slot: string, path: string): void {
    const image = this.slotImage(slot);
    if (image && image.getAttribute("src") !== path) image.setAttribute("src", path);
  }

  renderHotBarIcons(): void {
    const skillMap = this.entityManager.getEntity("player")?.getComponent("HotBarSkillMap")?.skillMap;
    if (!skillMap) return;
    for (const [slot, skillId] of Object.entries(skillMap)) {
      this.setSlotPicture(slot, this.getSkillIcons(skillId).normal);
    }
  }

  override update(_deltaTime: number): void {
    const player = this.entityManager.getEntity("player");
    const intent = player?.getComponent("HotBarIntent");
    const skillMap = player?.getComponent("HotBarSkillMap")?.skillMap;
    if (!player || !intent || !skillMap) return;
    for (const entry of intent.hotBarActions as Array<{
      slot: string;
      isKeyDown: boolean;
      pressed?: boolean;
    }>) {
      const slot = String(entry.slot);
      const skillId = skillMap[slot] ?? null;
      const held = entry.isKeyDown === true;
      if (this.lastKeyStates[slot] !== held) {
        this.lastKeyStates[slot] = held;
        const icons = this.getSkillIcons(skillId);
        this.setSlotPicture(slot, held ? icons.active : icons.normal);
      }
      // A press let go before this frame still counts, once.
      if (!held && entry.pressed !== true) continue;
      if (skillId) {
        let queued = player.getComponent("HotBarActionIntent");
        if (!queued) {
          queued = new HotBarActionIntentComponent();
          player.addComponent(queued);
        }
        queued.actionIntents.push({ skillId, slot });
      } else {
        log.info(`No skill mapped to slot ${slot}`);
      }
    }
    player.removeComponent("HotBarIntent");
  }
}
