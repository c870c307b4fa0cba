import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { InputEventLike } from "../core/events";
import type { SystemLike } from "../core/Systems";
import {
  HotBarSkillMapComponent,
  MovementIntentComponent,
  SkillIntentComponent,
  type VisualsComponent,
} from "../core/Components";
import type { Direction } from "../core/types";
import type { Utilities } from "../core/Utilities";

/** How far ahead of the player a held movement key puts the movement target (px). */
export const BASE_MOVE_DISTANCE = 32;
/** At or below this much mana the keyboard does not shoot in ranged mode. */
const MIN_MANA_FOR_KEYBOARD_SHOT = 2;

const HOTBAR_SLOTS = ["1", "2", "3", "4", "5", "6"] as const;

function isSpace(key: string | undefined): boolean {
  return key === " " || key === "Space";
}

function isSideButton(button: number | undefined): boolean {
  return button === 3 || button === 4;
}

/**
 * The player's control, once a frame: the attack timer, the hand-over of
 * queued hotbar casts, keyboard shots in ranged mode, and the movement intent
 * from held keys or the click-to-move point. It also owns ranged mode.
 */
export class PlayerControllerSystem implements SystemLike {
  entityManager: EntityManager;
  eventBus: EventBus;
  utilities: Utilities;
  readonly BASE_MOVE_DISTANCE = BASE_MOVE_DISTANCE;
  private visuals: VisualsComponent | undefined;
  /** Set while ranged mode waits on mana, so its line is written once. */
  private toldNoMana = false;

  constructor(entityManager: EntityManager, eventBus: EventBus, utilities: Utilities) {
    this.entityManager = entityManager;
    this.eventBus = eventBus;
    this.utilities = utilities;
  }

  init(): void {
    const player = this.entityManager.getEntity("player");
    if (player && !player.hasComponent("HotBarSkillMap")) {
      const skillMap: Record<string, string | null> = {};
      for (const slot of HOTBAR_SLOTS) skillMap[slot] = null;
      player.addComponent(new HotBarSkillMapComponent(skillMap));
    }
    this.visuals = player?.getComponent("Visuals");
    this.eventBus.on("ToggleRangedMode", (payload) => this.toggleRangedMode(payload));
  }

  update(deltaTime: number): void {
    const player = this.entityManager.getEntity("player");
    if (!player) return;
    const attack = player.getComponent("AttackSpeed");
    if (attack) attack.elapsedSinceLastAttack += deltaTime * 1000;

    const gameState = this.entityManager.getEntity("gameState")?.getComponent("GameState");
    if (!gameState || gameState.gameOver || gameState.transitionLock) return;

    const timerReady = () => !!attack && attack.elapsedSinceLastAttack >= attack.attackSpeed;

    // Casts queued at the hotbar wait for the attack timer and then go together.
    const queued = player.getComponent("HotBarActionIntent");
    if (queued && timerReady()) {
      let skillIntent = player.getComponent("SkillIntent");
      if (!skillIntent) {
        skillIntent = new SkillIntentComponent();
        player.addComponent(skillIntent);
      }
      for (const entry of queued.actionIntents) {
        skillIntent.intents.push({
          skillId: entry.skillId,
          slot: entry.slot,
          params: { direction: this.getMouseDirection(player), target: null },
        });
      }
      attack!.elapsedSinceLastAttack = 0;
      player.removeComponent("HotBarActionIntent");
    }

    const keys = player.getComponent("InputState")?.keys ?? {};
    const up = !!keys.ArrowUp;
    const down = !!keys.ArrowDown;
    const left = !!keys.ArrowLeft;
    const right = !!keys.ArrowRight;
    const dx = (right ? 1 : 0) - (left ? 1 : 0);
    const dy = (down ? 1 : 0) - (up ? 1 : 0);
    const pos = player.getComponent("Position");

    if (gameState.isRangedMode) {
      const mana = player.getComponent("Mana")?.mana ?? 0;
      if (mana <= MIN_MANA_FOR_KEYBOARD_SHOT) {
        // Once per entry into this state, not every frame: the log keeps only 200 lines.
        if (!this.toldNoMana) {
          this.toldNoMana = true;
          this.utilities.logMessage({
            message: "you cannot cast ranged attacks without mana!",
            channel: "combat",
          });
        }
        return;
      }
      this.toldNoMana = false;
      const casting = player.getComponent("PlayerState")?.isCasting === true;
      if (timerReady() && (dx !== 0 || dy !== 0) && !casting) {
        this.eventBus.emit("RangedAttack", { dx, dy, source: "keyboard" });
        attack!.elapsedSinceLastAttack = 0;
        gameState.needsRender = true;
        this.face({ dx, dy });
      }
      // Aiming: the player stands, and its requests wait for ranged mode to end.
      return;
    }
    this.toldNoMana = false;

    if ((up || down || left || right) && (dx !== 0 || dy !== 0) && pos) {
      this.face({ dx, dy });
      const length = Math.sqrt(dx * dx + dy * dy);
      this.setIntent(
        player,
        pos.x + (BASE_MOVE_DISTANCE * dx) / length,
        pos.y + (BASE_MOVE_DISTANCE * dy) / length,
      );
      gameState.needsRender = true;
      // A key takes over from click-to-move.
      player.removeComponent("MouseTarget");
      return;
    }

    const mouseTarget = player.getComponent("MouseTarget");
    if (mouseTarget && !up && !down && !left && !right && pos) {
      const tx = mouseTarget.targetX - pos.x;
      const ty = mouseTarget.targetY - pos.y;
      const distance = Math.sqrt(tx * tx + ty * ty);
      if (distance > 1) {
        this.setIntent(player, mouseTarget.targetX, mouseTarget.targetY);
        gameState.needsRender = true;
        this.face({ dx: tx / distance, dy: ty / distance });
      } else {
        player.removeComponent("MouseTarget");
        player.removeComponent("MovementIntent");
      }
      return;
    }

    // No movement input: the player stops at once.
    player.removeComponent("MovementIntent");
  }

  /** The unit vector from the player to its click-to-move point; null without one. */
  getMouseDirection(player: Entity): Direction | null {
    const target = player.getComponent("MouseTarget");
    const pos = player.getComponent("Position");
    if (!target || !pos) return null;
    return this.utilities.getDirectionVector(pos, { x: target.targetX, y: target.targetY });
  }

  /**
   * Space and the two side mouse buttons share ranged mode: a press turns it
   * on when a ranged weapon is in hand, a release of any of them turns it off.
   */
  toggleRangedMode(payload: { event: InputEventLike } | undefined): void {
    const event = payload?.event;
    if (!event) return;
    const gameState = this.entityManager.getEntity("gameState")?.getComponent("GameState");
    if (!gameState) return;
    const kind = event.type;
    const isMouseUp = kind === "mouseup" || kind === "pointerup";
    const isMouseDown = kind === "mousedown" || kind === "pointerdown";
    if ((kind === "keyup" && isSpace(event.key)) || (isMouseUp && isSideButton(event.button))) {
      gameState.isRangedMode = false;
      return;
    }
    if (
      (kind === "keydown" && isSpace(event.key) && !event.repeat) ||
      (isMouseDown && isSideButton(event.button))
    ) {
      if (this.hasRangedWeapon()) {
        gameState.isRangedMode = true;
      } else {
        this.utilities.logMessage({
          message: "You need a valid ranged weapon equipped to use ranged mode!",
          channel: "system",
        });
      }
    }
  }

  private hasRangedWeapon(): boolean {
    const equipped = this.entityManager.getEntity("player")?.getComponent("Inventory")?.equipped;
    if (!equipped) return false;
    return [equipped.offhand, equipped.mainhand].some(
      (item) =>
        !!item && item.attackType === "ranged" && typeof item.baseRange === "number" && item.baseRange > 0,
    );
  }

  private setIntent(player: Entity, targetX: number, targetY: number): void {
    const intent = player.getComponent("MovementIntent");
    if (intent) {
      intent.targetX = targetX;
      intent.targetY = targetY;
    } else {
      player.addComponent(new MovementIntentComponent(targetX, targetY));
    }
  }

  private face(direction: Direction): void {
    const visuals = this.visuals ?? this.entityManager.getEntity("player")?.getComponent("Visuals");
    if (visuals) visuals.direction = direction;
  }
}
