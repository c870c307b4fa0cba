// Whether the control that has the focus got it by the keyboard. A control
// the player tabbed to (or that a window gave the focus to after a key)
// takes Space; one the pointer pressed, or that a window took the focus to
// after a click, does not, so Space still means ranged mode to a mouse
// player. The page's own `:focus-visible` cannot tell: any key pressed turns
// it on for the focused element, the Space press itself included.

type Input = "keyboard" | "pointer";

export class FocusOrigin {
  /** The kind of the player's latest input. Before any, the start screen's own focus counts as the keyboard's. */
  private lastInput: Input = "keyboard";
  /** The element that last took the focus while the latest input was a key. */
  private keyboardTarget: EventTarget | null = null;

  private readonly onPointer = () => {
    this.lastInput = "pointer";
  };
  private readonly onFocusIn = (event: Event) => {
    this.keyboardTarget = this.lastInput === "keyboard" ? event.target : null;
  };

  constructor(private readonly target: EventTarget) {
    target.addEventListener("pointerdown", this.onPointer, true);
    target.addEventListener("mousedown", this.onPointer, true);
    target.addEventListener("focusin", this.onFocusIn, true);
  }

  /** A key was pressed: focus moved from now on is the keyboard's. */
  noteKey(): void {
    this.lastInput = "keyboard";
  }

  /** Whether this element, which has the focus, took it by the keyboard. */
  byKeyboard(element: Element): boolean {
    return element === this.keyboardTarget;
  }

  destroy(): void {
    this.target.removeEventListener("pointerdown", this.onPointer, true);
    this.target.removeEventListener("mousedown", this.onPointer, true);
    this.target.removeEventListener("focusin", this.onFocusIn, true);
  }
}
