import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { InputEventLike } from "../core/events";
import type { SystemLike } from "../core/Systems";
import { HotBarIntentComponent, InputStateComponent } from "../core/Components";
import { componentOrNew } from "../core/Utilities";
import { FocusOrigin } from "./focusOrigin";

/** Key value of the keyboard event → the key name the game uses. */
export const KEY_MAP: Readonly<Record<string, string>> = {
  w: "ArrowUp",
  W: "ArrowUp",
  ArrowUp: "ArrowUp",
  a: "ArrowLeft",
  A: "ArrowLeft",
  ArrowLeft: "ArrowLeft",
  s: "ArrowDown",
  S: "ArrowDown",
  ArrowDown: "ArrowDown",
  d: "ArrowRight",
  D: "ArrowRight",
  ArrowRight: "ArrowRight",
  c: "c",
  C: "c",
  i: "i",
  I: "i",
  l: "l",
  L: "l",
  j: "j",
  J: "j",
  Escape: "escape",
  escape: "escape",
  t: "t",
  T: "t",
  h: "h",
  H: "h",
  " ": " ",
  Space: " ",
  m: "m",
  M: "m",
  "1": "1",
  "2": "2",
  "3": "3",
  "4": "4",
  "5": "5",
  "6": "6",
};

/** The keys that open a tab of the overlay window. */
const OVERLAY_TABS: Readonly<Record<string, string>> = {
  c: "character",
  i: "inventory",
  l: "log",
  j: "journey",
};

/** The page's controls that Space presses when they have the focus. */
const CONTROLS = 'button, select, summary, a[href], [role="tab"], [role="button"], [role="checkbox"]';

/** What the handlers read of a keyboard event. */
export interface KeyEventLike extends InputEventLike {
  key: string;
  repeat?: boolean;
  preventDefault?: () => void;
}

/**
 * Keyboard input: the set of held keys, copied into the player's
 * `InputState`, and the keys that act at once (overlay tabs, torch, potion,
 * minimap, ranged mode, hotbar slots). Its listeners sit on the window in the
 * capture phase, so they see every key before any page element does.
 */
export class PlayerInputSystem implements SystemLike {
  entityManager: EntityManager;
  eventBus: EventBus;
  readonly keyMap = KEY_MAP;
  /** Held key names. */
  keysPressed: Record<string, boolean> = {};
  /** A key press refreshes `InputState` at most this often (ms). */
  readonly inputUpdateCooldown = 50;
  lastInputUpdate = 0;
  /** A press came inside the 50 ms and is not in `InputState` yet. */
  private refreshPending = false;
  /** Held digits are accepted again at most this often (ms). */
  readonly repeatableKeys: Readonly<Record<string, number>> = {
    "1": 100,
    "2": 100,
    "3": 100,
    "4": 100,
    "5": 100,
    "6": 100,
  };
  readonly lastKeyTimes: Record<string, number> = {};

  private readonly onKeyDown = (event: KeyboardEvent) => this.handleKeyDown(event);
  private readonly onKeyUp = (event: KeyboardEvent) => this.handleKeyUp(event);
  private readonly onBlur = () => this.releaseAllKeys();
  private readonly focusOrigin: FocusOrigin | null =
    typeof window !== "undefined" ? new FocusOrigin(window) : null;
  private readonly onVisibilityChange = () => {
    if (document.hidden) this.releaseAllKeys();
  };

  constructor(entityManager: EntityManager, eventBus: EventBus) {
    this.entityManager = entityManager;
    this.eventBus = eventBus;
    if (typeof window !== "undefined") {
      window.addEventListener("keydown", this.onKeyDown, true);
      window.addEventListener("keyup", this.onKeyUp, true);
      // A key let go while the window is not focused sends no release: let go of everything.
      window.addEventListener("blur", this.onBlur);
      // A tab hidden without a blur (switched by a shortcut, a minimised window) sends none either.
      if (typeof document !== "undefined")
        document.addEventListener("visibilitychange", this.onVisibilityChange);
    }
  }

  init(): void {
    const player = this.entityManager.getEntity("player");
    if (player && !player.hasComponent("InputState")) player.addComponent(new InputStateComponent());
  }

  /**
   * A press held back by the 50 ms between refreshes reaches `InputState` in
   * the first frame after them, not at the key's next event: for a held key
   * that is its first auto-repeat, half a second on.
   */
  update(_deltaTime: number): void {
    if (!this.refreshPending) return;
    const now = Date.now();
    if (now - this.lastInputUpdate < this.inputUpdateCooldown) return;
    this.copyToInputState();
    this.lastInputUpdate = now;
  }

  destroy(): void {
    if (typeof window === "undefined") return;
    window.removeEventListener("keydown", this.onKeyDown, true);
    window.removeEventListener("keyup", this.onKeyUp, true);
    window.removeEventListener("blur", this.onBlur);
    this.focusOrigin?.destroy();
    if (typeof document !== "undefined")
      document.removeEventListener("visibilitychange", this.onVisibilityChange);
  }

  handleKeyDown(event: KeyEventLike): void {
    this.focusOrigin?.noteKey();
    if (!this.gameState()?.gameStarted) return;
    const name = this.keyMap[event.key];
    if (this.focusTakesKey(name)) return;
    if (name === undefined) return;
    event.preventDefault?.();
    this.keysPressed[name] = true;
    const now = Date.now();
    if (now - this.lastInputUpdate >= this.inputUpdateCooldown) {
      this.copyToInputState();
      this.lastInputUpdate = now;
    } else {
      this.refreshPending = true;
    }
    this.handleNonMovementKeys(name, event, true);
  }

  handleKeyUp(event: KeyEventLike): void {
    const name = this.keyMap[event.key];
    if (name === undefined) return;
    if (this.focusTakesKey(name)) {
      // The field gets the key, but a key let go is no longer held: the player
      // who walked up to a slider and let go of the key stops walking.
      // Space and the digits also end what their press began (ranged mode, a
      // held hotbar key), as when the window loses the focus.
      if (this.keysPressed[name]) {
        delete this.keysPressed[name];
        this.copyToInputState();
        this.releaseAction(name);
      }
      return;
    }
    delete this.keysPressed[name];
    this.copyToInputState();
    if (name === " " || name in this.repeatableKeys) {
      event.preventDefault?.();
      this.handleNonMovementKeys(name, event, false);
    }
  }

  /** Lets go of every held key, as if each had been released. */
  releaseAllKeys(): void {
    const held = Object.keys(this.keysPressed);
    if (held.length === 0) return;
    this.keysPressed = {};
    this.copyToInputState();
    for (const name of held) this.releaseAction(name);
  }

  /** The release of Space or a digit that the game did not see as a key event of its own. */
  private releaseAction(name: string): void {
    if (name === " " || name in this.repeatableKeys) {
      this.handleNonMovementKeys(name, { type: "keyup", key: name, repeat: false }, false);
    }
  }

  /** The action of a key, on its press or (Space and digits only) its release. */
  handleNonMovementKeys(name: string, event: KeyEventLike, isKeyDown: boolean): void {
    const gameState = this.gameState();
    if (!gameState || gameState.gameOver) return;
    if (name in this.repeatableKeys) {
      const now = Date.now();
      const last = this.lastKeyTimes[name];
      if (isKeyDown && last !== undefined && now - last < this.repeatableKeys[name]) return;
      this.lastKeyTimes[name] = now;
      this.queueHotBar(name, isKeyDown);
      return;
    }
    if (isKeyDown && event.repeat) return;

    if (name in OVERLAY_TABS) {
      if (isKeyDown) this.eventBus.emit("ToggleOverlay", { tab: OVERLAY_TABS[name] });
      return;
    }
    switch (name) {
      case "escape":
        // An open dialogue box takes Escape first: it closes itself, and only
        // the next Escape reaches the overlay window.
        if (isKeyDown && !this.dialogueOpen()) this.eventBus.emit("ToggleOverlay", {});
        break;
      case "t":
        if (isKeyDown) {
          this.eventBus.emit("LightTorch");
          gameState.needsRender = true;
        }
        break;
      case "h":
        if (isKeyDown) this.eventBus.emit("DrinkHealPotion");
        break;
      case " ":
        this.eventBus.emit("ToggleRangedMode", { event });
        break;
      case "m":
        if (isKeyDown) this.eventBus.emit("ToggleMinimap");
        break;
    }
  }

  private queueHotBar(slot: string, isKeyDown: boolean): void {
    const player = this.entityManager.getEntity("player");
    if (!player) return;
    const intent = componentOrNew(player, "HotBarIntent", () => new HotBarIntentComponent());
    // `pressed` keeps a press that is let go again before the frame reads it: a quick tap casts once.
    const entry = intent.hotBarActions.find((a: { slot: string }) => a.slot === slot);
    if (entry) {
      entry.isKeyDown = isKeyDown;
      if (isKeyDown) entry.pressed = true;
    } else intent.hotBarActions.push({ slot, action: "use", isKeyDown, pressed: isKeyDown });
  }

  /**
   * A focused field takes every key but Escape. A button, tab or other control
   * that the keyboard brought the focus to takes Space, as it takes Enter
   * (which the game leaves alone); one the pointer pressed, or that took the
   * focus after a click, keeps no claim on it, so Space still means ranged
   * mode to a mouse player.
   */
  private focusTakesKey(name: string | undefined): boolean {
    if (name === "escape" || typeof document === "undefined") return false;
    const focused = document.activeElement;
    const tag = focused?.tagName;
    if (tag === "INPUT" || tag === "TEXTAREA") return true;
    return (
      name === " " && !!focused && focused.matches(CONTROLS) && this.focusOrigin?.byKeyboard(focused) === true
    );
  }

  private dialogueOpen(): boolean {
    return this.entityManager.getEntity("dialogueState")?.getComponent("Dialogue")?.isOpen === true;
  }

  private copyToInputState(): void {
    this.refreshPending = false;
    const player = this.entityManager.getEntity("player");
    if (!player) return;
    const keys = { ...this.keysPressed };
    const input = player.getComponent("InputState");
    if (input) input.keys = keys;
    else player.addComponent(new InputStateComponent({ keys }));
  }

  private gameState() {
    return this.entityManager.getEntity("gameState")?.getComponent("GameState");
  }
}
