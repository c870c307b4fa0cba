// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PlayerInputSystem } from "./PlayerInputSystem";
import { HotBarSystem } from "./HotBarSystem";
import { DialogueComponent, HotBarSkillMapComponent } from "../core/Components";
import { gameStateOf, makeWorld } from "../../tests/support/movementFixtures";

/**
 * Dispatches on the window, where the system's keydown listener handles the key before this
 * returns. The event must be cancelable: otherwise preventDefault would do nothing and every
 * defaultPrevented check would read false. A caller passes repeat to imitate the browser's
 * auto-repeat.
 */
function press(key: string, repeat = false): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, repeat, cancelable: true });
  window.dispatchEvent(event);
  return event;
}

function release(key: string): KeyboardEvent {
  const event = new KeyboardEvent("keyup", { key, cancelable: true });
  window.dispatchEvent(event);
  return event;
}

/**
 * Rebuilt before each test, so held keys, the 50 ms stamp and the per-digit times do not carry
 * over.
 */
let input: PlayerInputSystem;
let world: ReturnType<typeof makeWorld>;
let sent: Array<[string, unknown]>;

beforeEach(() => {
  vi.useFakeTimers();
  // lastInputUpdate starts at 0, so with the clock at 1,000,000 the first press is far past the 50
  // ms and reaches InputState at once. With a clock starting near 0 it would be held back.
  vi.setSystemTime(1_000_000);
  world = makeWorld();
  input = new PlayerInputSystem(world.em, world.eb);
  input.init();
  sent = [];
  for (const name of ["ToggleOverlay", "LightTorch", "DrinkHealPotion", "ToggleMinimap"] as const) {
    // Keeps just the first argument, so an event emitted without a payload is recorded with
    // undefined.
    world.eb.on(name, (...args: unknown[]) => sent.push([name, args[0]]));
  }
  // Flattens the payload to "type key". Space's key is itself a blank, so the expected strings end
  // in two spaces: the separator and the key.
  world.eb.on("ToggleRangedMode", (payload) =>
    sent.push(["ToggleRangedMode", `${payload.event.type} ${payload.event.key}`]),
  );
});
afterEach(() => {
  // Removes the own property that the hidden-tab test puts on the document, so that the built-in
  // getter shows again. Without this, later tests would still see a hidden tab.
  delete (document as unknown as { hidden?: boolean }).hidden;
  // All tests share one window; a system left listening would go on handling the key events of
  // later tests.
  input.destroy();
  document.body.innerHTML = "";
  vi.useRealTimers();
});

/**
 * Looks the component up at each call, because the system replaces the keys object at a refresh
 * and does not change it in place.
 */
const keys = () => world.player.getComponent("InputState")!.keys;

describe("held keys", () => {
  it.each([
    ["w", "ArrowUp"],
    ["A", "ArrowLeft"],
    ["s", "ArrowDown"],
    ["ArrowRight", "ArrowRight"],
    ["D", "ArrowRight"],
  ])("%s is held as %s and its default action is prevented", (key, name) => {
    const event = press(key);
    expect(keys()).toEqual({ [name]: true });
    expect(event.defaultPrevented).toBe(true);
    // No time has passed since the press, yet the release shows: handleKeyUp copies the keys
    // without looking at the 50 ms.
    release(key);
    expect(keys()).toEqual({});
  });

  it("a press refreshes the player's keys at most every 50 ms; a release at once", () => {
    press("w");
    vi.advanceTimersByTime(20);
    press("d");
    expect(keys()).toEqual({ ArrowUp: true });
    vi.advanceTimersByTime(30);
    // Exactly 50 ms after the first press, which is enough since the check is "at least 50". The
    // press at 20 ms did not move the stamp, so the wait still counts from the first one.
    press("d", true);
    expect(keys()).toEqual({ ArrowUp: true, ArrowRight: true });
    release("w");
    expect(keys()).toEqual({ ArrowRight: true });
  });

  it("a press held back by the 50 ms reaches the player's keys in the first frame after them, with no key event", () => {
    // Up and Right pressed together, 10 ms apart, and held: the browser sends nothing more for half a second.
    press("ArrowUp");
    vi.advanceTimersByTime(10);
    press("ArrowRight");
    const seen: Array<[number, Record<string, boolean>]> = [];
    // Steps 16 ms frames from 10 ms while the next one ends before 60, which gives frames at 26,
    // 42 and 58.
    for (let t = 10; t + 16 < 60;) {
      vi.advanceTimersByTime(16);
      t += 16;
      input.update(1 / 60);
      seen.push([t, keys()]);
    }
    // Frames at 26 and 42 ms still fall inside the 50 ms; the one at 58 ms brings Right in.
    expect(seen).toEqual([
      [26, { ArrowUp: true }],
      [42, { ArrowUp: true }],
      [58, { ArrowUp: true, ArrowRight: true }],
    ]);
  });

  it("Escape and then an arrow at once: the arrow is held by the next frame after the 50 ms", () => {
    // This press refreshes InputState and starts the 50 ms. The release copies the keys too but
    // leaves the stamp alone, so the arrow at 5 ms is held back until 50 ms.
    press("Escape");
    release("Escape");
    vi.advanceTimersByTime(5);
    press("ArrowLeft");
    expect(keys()).toEqual({});
    vi.advanceTimersByTime(45);
    input.update(1 / 60);
    expect(keys()).toEqual({ ArrowLeft: true });
  });

  it("the keys are a fresh copy each time", () => {
    press("w");
    const first = keys();
    vi.advanceTimersByTime(60);
    press("a");
    expect(keys()).not.toBe(first);
    expect(first).toEqual({ ArrowUp: true });
  });

  it("presses before play has started are ignored, releases are not", () => {
    gameStateOf(world).gameStarted = false;
    const event = press("w");
    expect(keys()).toEqual({});
    expect(event.defaultPrevented).toBe(false);
    // Put in by hand, since a press cannot get a key held before play has started. The release
    // must still clear it, or the player would start the game walking.
    input.keysPressed.ArrowUp = true;
    release("w");
    expect(input.keysPressed).toEqual({});
  });

  it.each([
    ["losing the window's focus", () => window.dispatchEvent(new Event("blur"))],
    [
      "the tab being hidden without a blur",
      () => {
        // Shadows the document's own getter, as the system acts on visibilitychange only when
        // hidden is true. It has to be configurable for the clean-up to delete it.
        Object.defineProperty(document, "hidden", { configurable: true, get: () => true });
        document.dispatchEvent(new Event("visibilitychange"));
      },
    ],
  ])("%s lets go of every held key", (_name, leave) => {
    gameStateOf(world).isRangedMode = true;
    press("w");
    press(" ");
    press("2");
    leave();
    expect(keys()).toEqual({});
    expect(input.keysPressed).toEqual({});
    // Space and the digit are let go of as a release would: ranged mode ends, the slot is released.
    expect(sent).toEqual([
      ["ToggleRangedMode", "keydown  "],
      ["ToggleRangedMode", "keyup  "],
    ]);
    // The entry queued by the press is updated in place: isKeyDown goes false, while pressed stays
    // true so that the tap is not lost.
    expect(world.player.getComponent("HotBarIntent")!.hotBarActions).toEqual([
      { slot: "2", action: "use", isKeyDown: false, pressed: true },
    ]);
  });

  it("a key let go while a field has the focus is no longer held, and the field still gets it", () => {
    press("d");
    const field = document.createElement("input");
    document.body.appendChild(field);
    field.focus();
    const event = release("d");
    expect(keys()).toEqual({});
    expect(event.defaultPrevented).toBe(false);
  });

  it("Space and a digit let go while a field has the focus end ranged mode and release the slot", () => {
    press(" ");
    vi.advanceTimersByTime(200);
    press("3");
    const field = document.createElement("input");
    document.body.appendChild(field);
    field.focus();
    const space = release(" ");
    release("3");
    expect(keys()).toEqual({});
    expect(space.defaultPrevented).toBe(false);
    // The focused field takes the key event itself, so this keyup is the one releaseAction builds.
    // It is sent once, because that branch returns before the normal release handling.
    expect(sent).toEqual([
      ["ToggleRangedMode", "keydown  "],
      ["ToggleRangedMode", "keyup  "],
    ]);
    expect(world.player.getComponent("HotBarIntent")!.hotBarActions).toEqual([
      { slot: "3", action: "use", isKeyDown: false, pressed: true },
    ]);
  });

  it.each(["INPUT", "TEXTAREA"])("a focused %s takes every key but Escape", (tag) => {
    const field = document.createElement(tag.toLowerCase());
    document.body.appendChild(field);
    (field as HTMLElement).focus();
    const event = press("w");
    press("i");
    expect(keys()).toEqual({});
    expect(event.defaultPrevented).toBe(false);
    // focusTakesKey lets Escape through before it looks at the focused element, so the window can
    // be toggled while typing.
    press("Escape");
    expect(sent).toEqual([["ToggleOverlay", {}]]);
  });
});

describe("keys that act", () => {
  it.each([
    ["c", ["ToggleOverlay", { tab: "character" }]],
    ["I", ["ToggleOverlay", { tab: "inventory" }]],
    ["l", ["ToggleOverlay", { tab: "log" }]],
    ["J", ["ToggleOverlay", { tab: "journey" }]],
    ["Escape", ["ToggleOverlay", {}]],
    ["t", ["LightTorch", undefined]],
    ["h", ["DrinkHealPotion", undefined]],
    ["M", ["ToggleMinimap", undefined]],
    [" ", ["ToggleRangedMode", "keydown  "]],
  ])("%s sends %j", (key, expected) => {
    press(key);
    expect(sent).toEqual([expected]);
  });

  it("the torch key asks for a redraw", () => {
    // Cleared first, so that a true value afterwards can come only from the key press.
    gameStateOf(world).needsRender = false;
    press("t");
    expect(gameStateOf(world).needsRender).toBe(true);
  });

  it("an auto-repeated press does not act again; Space's release toggles", () => {
    press("i");
    press("i", true);
    press("i", true);
    // The release of a letter key sends nothing: handleKeyUp passes just Space and the digits on
    // to the actions.
    release("i");
    press(" ");
    press(" ", true);
    release(" ");
    expect(sent).toEqual([
      ["ToggleOverlay", { tab: "inventory" }],
      ["ToggleRangedMode", "keydown  "],
      ["ToggleRangedMode", "keyup  "],
    ]);
  });

  it("after game over keys are still held but nothing acts", () => {
    gameStateOf(world).gameOver = true;
    press("w");
    press("i");
    // "i" is held as well, but its press came within 50 ms of "w" and has not been copied yet. The
    // game-over check sits in the action step, after the keys are recorded.
    expect(keys()).toEqual({ ArrowUp: true });
    expect(sent).toEqual([]);
  });

  it("unmapped keys are left alone", () => {
    const event = press("q");
    expect(event.defaultPrevented).toBe(false);
    expect(keys()).toEqual({});
  });
});

describe("keys a page control or the dialogue box takes", () => {
  // Adds a button without focusing it. The tests call focus() themselves after a key or a mouse
  // press, since that order decides who gets Space.
  function focusedButton(): HTMLButtonElement {
    const button = document.createElement("button");
    document.body.appendChild(button);
    return button;
  }

  it("a button the keyboard brought the focus to takes Space; the game's other keys stay the game's", () => {
    const button = focusedButton();
    // Tab has no entry in KEY_MAP, but handleKeyDown notes the key for the focus origin before any
    // of its early returns.
    press("Tab");
    button.focus();
    const space = press(" ");
    release(" ");
    expect(space.defaultPrevented).toBe(false);
    expect(sent).toEqual([]);
    press("i");
    expect(sent).toEqual([["ToggleOverlay", { tab: "inventory" }]]);
  });

  it("a button the pointer pressed leaves Space to ranged mode", () => {
    const button = focusedButton();
    button.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    button.focus();
    const space = press(" ");
    release(" ");
    expect(space.defaultPrevented).toBe(true);
    expect(sent).toEqual([
      ["ToggleRangedMode", "keydown  "],
      ["ToggleRangedMode", "keyup  "],
    ]);
  });

  it("a button focused by a window that a click opened leaves Space to ranged mode, until the player tabs", () => {
    const first = focusedButton();
    const second = focusedButton();
    document.body.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    first.focus();
    // This press is noted as a key too, yet both it and its release reach the game: using a key
    // later does not turn a focus that followed a click into a keyboard one.
    press(" ");
    release(" ");
    expect(sent).toHaveLength(2);
    press("Tab");
    second.focus();
    press(" ");
    // Still the two entries from the first button, so the second button took this Space.
    expect(sent).toHaveLength(2);
  });

  it("Escape is left to an open dialogue box; with the box shut it toggles the window", () => {
    const dialogue = new DialogueComponent();
    world.em.createEntity("dialogueState", true).addComponent(dialogue);
    dialogue.isOpen = true;
    press("Escape");
    expect(sent).toEqual([]);
    dialogue.isOpen = false;
    // Acts without a release in between, because a new press is told from a held one by the
    // event's repeat flag and not by the held keys.
    press("Escape");
    expect(sent).toEqual([["ToggleOverlay", {}]]);
  });
});

describe("hotbar digits", () => {
  // The component is created by the first digit, so this is undefined until then.
  const actions = () => world.player.getComponent("HotBarIntent")?.hotBarActions;

  it("a press and a release between two frames leave one entry, released but still pressed once", () => {
    press("3");
    expect(actions()).toEqual([{ slot: "3", action: "use", isKeyDown: true, pressed: true }]);
    release("3");
    expect(actions()).toEqual([{ slot: "3", action: "use", isKeyDown: false, pressed: true }]);
  });

  it("a tap on a digit, pressed and let go between two frames, queues one cast in the next frame", () => {
    world.player.addComponent(new HotBarSkillMapComponent({ "1": "firebolt" }));
    const hotbar = new HotBarSystem(world.em, world.eb, world.u, { skills: { skills: {} } } as never);
    press("1");
    release("1");
    hotbar.update(1 / 60);
    expect(world.player.getComponent("HotBarActionIntent")?.actionIntents).toEqual([
      { skillId: "firebolt", slot: "1" },
    ]);
    // Counted once: the next frame, with no new press, queues nothing more.
    vi.advanceTimersByTime(200);
    // A release with no press before it leaves pressed unset, so it gives the hotbar nothing to
    // cast.
    release("1");
    hotbar.update(1 / 60);
    // Nothing here consumes the queued casts, so the first one is still present and a second would
    // make the length 2.
    expect(world.player.getComponent("HotBarActionIntent")?.actionIntents).toHaveLength(1);
  });

  it("a held digit is accepted at most every 100 ms, and a quick press after a release is dropped", () => {
    press("1");
    vi.advanceTimersByTime(50);
    release("1");
    vi.advanceTimersByTime(60);
    // At 110 ms, 60 ms after the release at 50 ms. Releases stamp the digit's time as well, so the
    // press is dropped. The repeat at 150 ms is exactly 100 ms after that stamp and is accepted.
    press("1");
    expect(actions()).toEqual([{ slot: "1", action: "use", isKeyDown: false, pressed: true }]);
    vi.advanceTimersByTime(40);
    press("1", true);
    expect(actions()).toEqual([{ slot: "1", action: "use", isKeyDown: true, pressed: true }]);
  });

  it("keeps one entry per slot", () => {
    press("1");
    // Accepted in the same millisecond as "1", because each digit has its own time stamp.
    press("2");
    vi.advanceTimersByTime(150);
    press("1", true);
    expect(actions()).toEqual([
      { slot: "1", action: "use", isKeyDown: true, pressed: true },
      { slot: "2", action: "use", isKeyDown: true, pressed: true },
    ]);
  });
});
