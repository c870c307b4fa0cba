// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EntityManager } from "../core/EntityManager";
import { EventBus } from "../core/EventBus";
import { PlayerStateComponent } from "../core/Components";
import { captureDevLog } from "../core/log";
import { SplashSystem } from "./SplashSystem";
import { TIGHT_RING, WIDE_RING } from "./particles";
import { installStubCanvas, type RecordingContext2D } from "../../tests/support/stubCanvas";

/**
 * The fixture is the real index.html, found from the working directory, so the run has to start in
 * the folder that holds it. The ids and classes the tests look up must exist in that page.
 */
const page = readFileSync(resolve(process.cwd(), "index.html"), "utf8");
/**
 * Keeps what lies between the body tags and cuts out each script element, so the page's own
 * scripts are not part of the fixture. A page without a body fails here, before any test runs.
 */
const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)![1].replace(/<script[\s\S]*?<\/script>/g, "");

let capture: ReturnType<typeof captureDevLog>;
let uninstall: () => void;

// Every test gets fresh page elements, which also drops listeners that an earlier test's system
// put on the old ones. The canvas stub has to be in place before a system is initialised, because
// init rejects when it gets no drawing context.
beforeEach(() => {
  document.body.innerHTML = body;
  uninstall = installStubCanvas();
  capture = captureDevLog({ quiet: true });
});

afterEach(() => {
  capture.stop();
  uninstall();
  // Undoes vi.useFakeTimers from the tests that call it, so fake time does not carry over into the
  // next test.
  vi.useRealTimers();
});

interface Built {
  splash: SplashSystem;
  eventBus: EventBus;
  entityManager: EntityManager;
  /**
   * Frame callbacks in the order they were requested. Nothing runs them until a test does, so the
   * animation moves one frame at a time.
   */
  frames: Array<() => void>;
  sent: Array<[string, unknown]>;
  ctx: RecordingContext2D;
  tick(): void;
}

/**
 * Builds an initialised system on the fixture page. The event recorders and the replaced frame and
 * clock hooks go in before init, because init already draws a frame and requests the next. A test
 * therefore starts with one frame drawn and one waiting in frames.
 */
async function build(): Promise<Built> {
  const entityManager = new EntityManager();
  const eventBus = new EventBus();
  // The tests fetch this entity again by the id "player". The empty name lets them see which name
  // the start button writes.
  entityManager.createEntity("player", true).addComponent(new PlayerStateComponent({ name: "" }));
  const sent: Array<[string, unknown]> = [];
  for (const name of [
    "ToggleOverlay",
    "PlayerStateUpdated",
    "PlayTrackControl",
    "PlaySfxImmediate",
    "StartGame",
  ] as const) {
    // Records events in the order they are emitted across all the listed names, so tests can
    // compare whole sequences. An event sent without a payload is recorded with undefined. Events
    // outside the list leave no trace in sent.
    eventBus.onByName(name, (payload?: unknown) => void sent.push([name, payload]));
  }
  const splash = new SplashSystem(entityManager, eventBus);
  const frames: Array<() => void> = [];
  // push returns the new length, which serves as the frame id: the first request gets id 1 and
  // sits at index 0. The callback receives the timestamp 0, so any motion by time has to come from
  // splash.clock.
  splash.requestFrame = (cb) => frames.push(() => cb(0));
  // The cancelled slot is replaced and not removed, which keeps the index of the other ids right.
  // Running it throws, so a test can prove that the pending frame was the one cancelled.
  splash.cancelFrame = (id) => {
    frames[id - 1] = () => {
      throw new Error("a cancelled frame ran");
    };
  };
  // A fixed time makes the vortex angle predictable: 1000 ms becomes a rotation of 1 radian.
  splash.clock = () => 1000;
  await splash.init();
  const ctx = (document.getElementById("splash-canvas") as HTMLCanvasElement).getContext(
    "2d",
  ) as unknown as RecordingContext2D;
  return {
    splash,
    eventBus,
    entityManager,
    frames,
    sent,
    ctx,
    // Runs the newest requested frame. That frame normally requests another, which becomes the
    // target of the next tick; once the loop has stopped, a further tick would run the same
    // callback again.
    tick: () => frames[frames.length - 1](),
  };
}

/**
 * Bubbling lets a listener on an ancestor see the click as well as one on the element itself.
 */
function click(id: string): void {
  document.getElementById(id)!.dispatchEvent(new MouseEvent("click", { bubbles: true }));
}

/**
 * Calls the load handlers by hand, so no picture file is needed. It works only after init, when
 * each picture has its image and handler.
 */
function loadAll(splash: SplashSystem): void {
  for (const picture of Object.values(splash.pictures)) picture.image!.onload!(new Event("load"));
}

describe("init", () => {
  // The rows are wrapped in functions because the table is built before beforeEach runs; uninstall
  // and the page elements exist only once a test has started. In the last row uninstall is called
  // here and again in afterEach.
  it.each([
    ["the start screen", () => document.getElementById("splash")!.remove()],
    ["its canvas", () => document.getElementById("splash-canvas")!.remove()],
    ["a drawing context", () => uninstall()],
  ])("fails without %s", async (_what, remove) => {
    remove();
    const splash = new SplashSystem(new EntityManager(), new EventBus());
    await expect(splash.init()).rejects.toThrow("SplashSystem: Splash or canvas elements not found");
  });

  it("sizes the canvas to the window, makes both rings round the centre and draws the first frame", async () => {
    const { splash, frames, ctx } = await build();
    const canvas = document.getElementById("splash-canvas") as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([window.innerWidth, window.innerHeight]);
    expect(splash.portalParticles).toHaveLength(50);
    expect(splash.tightPortalParticles).toHaveLength(30);
    expect(frames).toHaveLength(1);
    // One arc per spark: 50 from the wide ring and 30 from the tight one, all drawn during init.
    expect(ctx.of("arc")).toHaveLength(80);
    const cx = window.innerWidth / 2;
    const cy = window.innerHeight / 2;
    for (const [ring, list] of [
      [WIDE_RING, splash.portalParticles],
      [TIGHT_RING, splash.tightPortalParticles],
    ] as const) {
      for (const p of list) {
        // One frame's step at most away from the spread.
        expect(Math.abs(p.x - cx)).toBeLessThanOrEqual(ring.spread + ring.speed[1]);
        expect(Math.abs(p.y - cy)).toBeLessThanOrEqual(ring.spread + ring.speed[1]);
        expect(p.radius).toBeGreaterThanOrEqual(ring.radius[0]);
        expect(p.radius).toBeLessThanOrEqual(ring.radius[1]);
      }
    }
  });

  it("marks the first menu item and warns when there are no items", async () => {
    await build();
    const items = [...document.querySelectorAll("#splash-menu .splash-menu-item")];
    expect(items.map((i) => i.classList.contains("selected"))).toEqual([true, false, false]);

    // The menu container stays and only its items go. A second system then still initialises and
    // merely warns, unlike a missing splash or canvas, which makes init reject.
    document.getElementById("splash-menu")!.innerHTML = "";
    await new SplashSystem(new EntityManager(), new EventBus()).init();
    expect(capture.texts("warn")).toContain("SplashSystem: No menu items found");
  });

  it("blocks the context menu over the start menu", async () => {
    await build();
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler
    // does.
    const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    document.querySelector(".splash-menu-item")!.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
  });

  it("starts the start screen's music and the portal sound once all sounds have loaded", async () => {
    const { eventBus, sent } = await build();
    eventBus.emit("AudioLoaded");
    // Comparing the whole list also shows that init itself sent none of the recorded events before
    // AudioLoaded.
    expect(sent).toEqual([
      ["PlayTrackControl", { track: "backgroundMusic", play: true, volume: 0.2 }],
      ["PlaySfxImmediate", { sfx: "portal1", volume: 0.2 }],
    ]);
  });
});

describe("one frame", () => {
  it("moves each spark along its turning heading and fades it", async () => {
    const { splash, tick } = await build();
    const p = splash.portalParticles[0];
    const q = splash.tightPortalParticles[0];
    // Sparks are changed in place, so the old values have to be copied before the tick.
    const before = { ...p };
    const tightBefore = { ...q };
    tick();
    expect(p.angle).toBeCloseTo(before.angle + 0.05, 12);
    // The heading turns first and the step uses the new angle. A spark at angle 0 with speed 1
    // turns to 0.05 and moves cos(0.05), about 0.9988, to the right.
    expect(p.x).toBeCloseTo(before.x + Math.cos(before.angle + 0.05) * before.speed, 12);
    expect(p.y).toBeCloseTo(before.y + Math.sin(before.angle + 0.05) * before.speed, 12);
    expect(p.opacity).toBeCloseTo(before.opacity - 0.005, 12);
    expect(q.angle).toBeCloseTo(tightBefore.angle + 0.07, 12);
    expect(q.opacity).toBeCloseTo(tightBefore.opacity - 0.004, 12);
  });

  it("refills a spent spark in place around the current centre", async () => {
    const { splash, tick } = await build();
    const p = splash.portalParticles[3];
    // One frame takes 0.005 off, which brings this spark to zero and makes it due for a refill.
    // The x of -500 lies far outside the accepted 75 around the centre, so only a newly chosen
    // position can pass.
    p.opacity = 0.005;
    p.x = -500;
    tick();
    expect(splash.portalParticles[3]).toBe(p);
    expect(p.opacity).toBeGreaterThanOrEqual(0.5);
    expect(Math.abs(p.x - window.innerWidth / 2)).toBeLessThanOrEqual(75);
  });

  it("draws nothing but the sparks until the pictures load, and logs the missing vortex", async () => {
    const { ctx, tick } = await build();
    // The frame drawn during init has already logged and drawn. Clearing both records leaves just
    // what the next tick does.
    capture.lines.length = 0;
    ctx.calls.length = 0;
    tick();
    expect(ctx.of("drawImage")).toHaveLength(0);
    expect(capture.texts("info")).toEqual(["SplashSystem: Vortex image not yet loaded"]);
  });

  it("draws the pictures in order at their places and opacities, the right figure mirrored", async () => {
    const { splash, ctx, tick } = await build();
    loadAll(splash);
    ctx.calls.length = 0;
    tick();
    const w = window.innerWidth;
    const h = window.innerHeight;
    const cx = w / 2;
    const cy = h / 2;
    // Reduces each call to file name, arguments and the alpha in force when it was drawn. Taking
    // the last path segment makes the check independent of how src is resolved.
    const drawn = ctx
      .of("drawImage")
      .map((c) => [(c.args[0] as HTMLImageElement).src.split("/").pop(), ...c.args.slice(1), c.alpha]);
    // The vortex is drawn after moving the origin to the centre, so -180 with a size of 360
    // centres it. The last figure is at 0, 0 because its translate and mirror already place it.
    // The third picture is set against the bottom right corner.
    expect(drawn).toEqual([
      ["vortex.png", -180, -180, 360, 360, 0.35],
      ["qhorvath.png", 0, 0, 1024, 680, 1],
      ["caer-voryth.png", w - 1024, h - 680, 1024, 680, 0.9],
      ["qhor-mage.png", cx - 388, cy - 100, 288, 288, 0.35],
      ["vann-mage.png", 0, 0, 288, 288, 0.35],
    ]);
    const ops = ctx.calls.map((c) => c.op);
    // The vortex turns about the centre by the wall clock: 1 s gives 1 radian.
    expect(ctx.of("translate")[0].args).toEqual([cx, cy]);
    expect(ctx.of("rotate")[0].args).toEqual([1]);
    // The mirror puts the figure's right edge at cx + 392, so it spans cx + 104 to cx + 392.
    expect(ctx.of("translate")[1].args).toEqual([cx + 392, cy - 100]);
    expect(ctx.of("scale")[0].args).toEqual([-1, 1]);
    // Sparks lie between the big pictures and the figures.
    const firstArc = ops.indexOf("arc");
    const lastArc = ops.lastIndexOf("arc");
    // Positions of the drawImage calls among all canvas calls, comparable with the arc positions.
    // Entry 2 is the last big picture and entry 3 the first figure.
    const images = ops.flatMap((op, i) => (op === "drawImage" ? [i] : []));
    expect(images[2]).toBeLessThan(firstArc);
    expect(images[3]).toBeGreaterThan(lastArc);
    expect(ctx.of("fill")[0].fillStyle).toMatch(/^rgba\(0, 102, 255, /);
    // Fills 0 to 49 belong to the wide ring, so fill 50 is the first spark of the tight one. The
    // pattern stops before the alpha, which varies with each spark's opacity.
    expect(ctx.of("fill")[50].fillStyle).toMatch(/^rgba\(0, 153, 255, /);
  });

  it("logs the vortex's failure to load with its path", async () => {
    const { splash } = await build();
    splash.pictures.vortex.image!.onerror!(new Event("error"));
    const line = capture.lines.find((l) => l.level === "error")!;
    expect(line.text).toBe("SplashSystem: Failed to load vortex image:");
    expect(line.args).toEqual(["img/splash/vortex.png"]);
  });

  it("re-centres both rings at once on a resize; the pictures follow in the next frame", async () => {
    const { splash, ctx, tick } = await build();
    loadAll(splash);
    Object.assign(window, { innerWidth: 2000, innerHeight: 1200 });
    window.dispatchEvent(new Event("resize"));
    // Checked before any tick, so the resize handler itself must have moved the sparks: the new
    // centre is 1000, 600.
    for (const p of splash.portalParticles) expect(Math.abs(p.x - 1000)).toBeLessThanOrEqual(75);
    for (const p of splash.tightPortalParticles) expect(Math.abs(p.y - 600)).toBeLessThanOrEqual(25);
    ctx.calls.length = 0;
    tick();
    expect(ctx.of("drawImage")[2].args.slice(1, 3)).toEqual([2000 - 1024, 1200 - 680]);
  });

  it("stops when the screen is inactive and asks for no further frame", async () => {
    const { splash, frames, tick } = await build();
    splash.isActive = false;
    tick();
    // Still the single request made during init, so the inactive frame did not ask for another.
    expect(frames).toHaveLength(1);
    expect(capture.texts("info")).toContain("SplashSystem: Animation loop stopped");
  });
});

describe("the start menu", () => {
  it.each([
    [0, "new-game-button"],
    [1, "load-games-button"],
    [2, "options-button"],
  ])("item %i opens the game menu and then presses %s", async (index, buttonId) => {
    // Fake timers hold back the zero-delay button press, which lets the test see that the overlay
    // event goes out first and the press follows.
    vi.useFakeTimers();
    const { splash, sent } = await build();
    const pressed = vi.fn();
    document.getElementById(buttonId)!.addEventListener("click", pressed);
    (document.querySelectorAll(".splash-menu-item")[index] as HTMLElement).click();
    expect(splash.selectedIndex).toBe(index);
    const marks = [...document.querySelectorAll(".splash-menu-item")].map((i) =>
      i.classList.contains("selected"),
    );
    expect(marks).toEqual([0, 1, 2].map((i) => i === index));
    expect(sent).toEqual([["ToggleOverlay", { tab: "menu" }]]);
    expect(pressed).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it("only opens the game menu when the choice's button is missing", async () => {
    vi.useFakeTimers();
    const { sent } = await build();
    // Removed after init, so the button has to be looked up, or found missing, when the choice is
    // made.
    document.getElementById("load-games-button")!.remove();
    (document.querySelectorAll(".splash-menu-item")[1] as HTMLElement).click();
    expect(() => vi.advanceTimersByTime(0)).not.toThrow();
    expect(sent).toEqual([["ToggleOverlay", { tab: "menu" }]]);
  });
});

describe("the start menu from the keyboard", () => {
  const key = (target: EventTarget, name: string) => {
    const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  };
  // Queries the page on each call, so the marks and focus are read from its current state.
  const items = () => [...document.querySelectorAll<HTMLElement>(".splash-menu-item")];
  const marked = () => items().map((i) => i.classList.contains("selected"));

  it("its choices are buttons; the arrows, Home and End move the focus and the highlight round the menu", async () => {
    await build();
    expect(items().map((i) => i.tagName)).toEqual(["BUTTON", "BUTTON", "BUTTON"]);
    const menu = document.getElementById("splash-menu")!;
    items()[0].focus();
    // Each step starts from where the previous one ended, so the order matters. From item 0, two
    // downs reach 2 and the third wraps to 0; up from 0 wraps to 2.
    for (const [name, index] of [
      ["ArrowDown", 1],
      ["ArrowDown", 2],
      ["ArrowDown", 0],
      ["ArrowUp", 2],
      ["Home", 0],
      ["End", 2],
    ] as const) {
      expect(key(menu, name).defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(items()[index]);
      expect(marked()).toEqual([0, 1, 2].map((i) => i === index));
    }
  });

  it("Enter in the name field starts the game as the button does; other keys there only type", async () => {
    vi.useFakeTimers();
    const { entityManager, sent } = await build();
    const field = document.getElementById("player-name-input") as HTMLInputElement;
    field.value = "Vessa";
    expect(key(field, "a").defaultPrevented).toBe(false);
    expect(sent).toEqual([]);
    expect(key(field, "Enter").defaultPrevented).toBe(true);
    // A second Enter must not start the game twice; the count of StartGame below checks this.
    key(field, "Enter");
    expect(entityManager.getEntity("player")!.getComponent("PlayerState")!.name).toBe("Vessa");
    vi.advanceTimersByTime(2000);
    expect(sent.filter(([name]) => name === "StartGame")).toHaveLength(1);
  });
});

describe("Start New Game", () => {
  // Columns are the typed text, the player's name and the name kept in NewCharacter. Outer spaces
  // are trimmed and inner ones stay. When nothing is left, the player gets the default name while
  // NewCharacter keeps the empty string, so the two differ for unnamed players.
  it.each([
    ["", "Qhorvani", ""],
    ["    ", "Qhorvani", ""],
    ["  Vessa  ", "Vessa", "Vessa"],
    ["Ka Ren", "Ka Ren", "Ka Ren"],
  ])("typed %j names the player %j", async (typed, name, marked) => {
    const { entityManager } = await build();
    (document.getElementById("player-name-input") as HTMLInputElement).value = typed;
    click("start-new-game-button");
    const player = entityManager.getEntity("player")!;
    expect(player.getComponent("PlayerState")!.name).toBe(name);
    expect(player.getComponent("NewCharacter")!.name).toBe(marked);
    expect(player.getComponent("NewCharacter")!.level).toBe(1);
  });

  it("sends its events in order, and StartGame with the character tab 2000 ms later", async () => {
    vi.useFakeTimers();
    const { sent } = await build();
    click("start-new-game-button");
    expect(sent).toEqual([
      ["ToggleOverlay", { tab: "menu" }],
      ["PlayerStateUpdated", { entityId: "player" }],
      ["PlaySfxImmediate", { sfx: "portal0", volume: 0.2 }],
    ]);
    // Empties the same array the recorders push to; a new array would miss later events.
    sent.length = 0;
    // Stops 1 ms short of the delay, so the next single millisecond pins it at exactly 2000.
    vi.advanceTimersByTime(1999);
    expect(sent).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(sent).toEqual([
      ["StartGame", undefined],
      ["ToggleOverlay", { tab: "character" }],
    ]);
    expect(document.getElementById("splash")!.style.display).toBe("none");
  });

  it("can be pressed once: the button is disabled and the menu fades out", async () => {
    vi.useFakeTimers();
    const { sent } = await build();
    click("start-new-game-button");
    click("start-new-game-button");
    const button = document.getElementById("start-new-game-button") as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.style.opacity).toBe("0.5");
    const menu = document.getElementById("splash-menu")!;
    expect(menu.style.opacity).toBe("0");
    expect(menu.style.transition).toContain("0.5s");
    // Runs well past the 2000 ms delay, so a second start timer from the second click would have
    // fired too.
    vi.advanceTimersByTime(5000);
    expect(sent.filter(([name]) => name === "StartGame")).toHaveLength(1);
    expect(sent.filter(([name]) => name === "PlaySfxImmediate")).toHaveLength(1);
  });

  it("still works when the game menu has redrawn its new-game section", async () => {
    const { entityManager } = await build();
    const section = document.getElementById("new-game-data")!;
    const markup = section.innerHTML;
    // Assigning the same markup creates new elements, and a listener bound directly to the old
    // button would be lost. The name also has to be read from the new field.
    section.innerHTML = markup;
    (document.getElementById("player-name-input") as HTMLInputElement).value = "Orin";
    click("start-new-game-button");
    expect(entityManager.getEntity("player")!.getComponent("PlayerState")!.name).toBe("Orin");
  });
});

describe("destroy", () => {
  it("removes every listener, cancels the pending frame, hides the screen and logs", async () => {
    const { splash, eventBus, sent, frames, entityManager } = await build();
    const before = splash.portalParticles.map((p) => p.x);
    splash.destroy();
    expect(splash.isActive).toBe(false);
    expect(document.getElementById("splash")!.style.display).toBe("none");
    expect(capture.texts("info")).toContain("SplashSystem: Destroyed");
    // The frame requested during init has id 1 and index 0. The throw shows that destroy cancelled
    // that very id.
    expect(() => frames[0]()).toThrow("a cancelled frame ran");

    eventBus.emit("AudioLoaded");
    (document.querySelector(".splash-menu-item") as HTMLElement).click();
    click("start-new-game-button");
    // The handler would re-centre the sparks around 150, 100 if it were still attached. The
    // unchanged x positions below show that it is not.
    Object.assign(window, { innerWidth: 300, innerHeight: 200 });
    window.dispatchEvent(new Event("resize"));
    const menuEvent = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    document.getElementById("splash-menu")!.dispatchEvent(menuEvent);

    // Covers the audio event, the menu item and the start button together, since each of them
    // would otherwise have sent something.
    expect(sent).toEqual([]);
    expect(entityManager.getEntity("player")!.hasComponent("NewCharacter")).toBe(false);
    expect(splash.portalParticles.map((p) => p.x)).toEqual(before);
    expect(menuEvent.defaultPrevented).toBe(false);
    expect(eventBus.hasListeners("AudioLoaded")).toBe(false);
  });
});
