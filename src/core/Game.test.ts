// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACTIVE_GAME_SYSTEMS, Game, STARTUP_SYSTEMS, type GameHost } from "./Game";
import { NewCharacterComponent } from "./Components";
import { captureDevLog } from "./log";
import { PortalSystem } from "../tiers/PortalSystem";
import { installStubCanvas } from "../../tests/support/stubCanvas";

/**
 * The page is read from the working directory, so the tests have to run from the folder that holds
 * index.html. Using the real markup means that renaming an element the game looks up, such as
 * `splash` or `fps-counter`, shows up here.
 */
const page = readFileSync(resolve(process.cwd(), "index.html"), "utf8");
/**
 * The script pattern is lazy, so each script element is cut on its own; a greedy one would delete
 * the markup between the first and the last. A page without a body element makes the `[1]` throw
 * while the module loads, before any test runs.
 */
const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)![1].replace(/<script[\s\S]*?<\/script>/g, "");

// The orders below are written out by hand, by name, so that swapping two
// entries of the game's own tables makes these tests fail.
const STARTUP_KEYS = [
  "data",
  "splash",
  "action",
  "damageCalculation",
  "combat",
  "projectile",
  "mapRender",
  "lootSpawn",
  "lootCollection",
  "itemROG",
  "lootManager",
  "player",
  "monsterSpawn",
  "npcSpawn",
  "entityGeneration",
  "inventory",
  "stash",
  "path",
  "interaction",
  "hudUi",
  "menuUi",
  "level",
  "levelTransition",
  "audio",
  "exploration",
  "lighting",
  "gameDataIO",
  "playerInput",
  "playerController",
  "affix",
  "effects",
  "skillItemROG",
  "skillLootManager",
  "health",
  "mana",
  "spatialBuckets",
  "mouseInput",
  "animation",
  "dialogueUI",
  "actionTracking",
  "achievementTracking",
  "journeyReward",
  "journeyProgress",
];
/**
 * `portal` has to stay last for the failing-batch test below, which makes its init throw after the
 * other inits have run.
 */
const ACTIVE_KEYS = [
  "playerTimer",
  "monsterController",
  "monsterTimer",
  "monsterCollision",
  "collisions",
  "triggerArea",
  "movementResolution",
  "projectileCollisions",
  "playerCollision",
  "entityRemoval",
  "npcController",
  "hotBar",
  "skill",
  "portal",
];
/**
 * Update order differs from build order: `playerInput` is built late yet updates first, and
 * `entityRemoval` closes the frame. Of the 57 keys in the two lists above, 40 have a slot here;
 * the other 17, such as `data` and `inventory`, get no update from the loop.
 */
const FRAME_SLOTS = [
  "playerInput",
  "mouseInput",
  "hotBar",
  "playerController",
  "playerTimer",
  "skill",
  "lighting",
  "player",
  "exploration",
  "projectile",
  "monsterController",
  "monsterTimer",
  "collisions",
  "triggerArea",
  "movementResolution",
  "spatialBuckets",
  "playerCollision",
  "portal",
  "monsterCollision",
  "projectileCollisions",
  "combat",
  "damageCalculation",
  "mana",
  "effects",
  "health",
  "path",
  "journeyReward",
  "interaction",
  "actionTracking",
  "achievementTracking",
  "journeyProgress",
  "npcController",
  "audio",
  "levelTransition",
  "animation",
  "mapRender",
  "hudUi",
  "menuUi",
  "dialogueUI",
  "entityRemoval",
];
/**
 * These six keep the relative order they have in `FRAME_SLOTS`.
 */
const LOCK_SLOTS = ["playerInput", "audio", "levelTransition", "mapRender", "hudUi", "menuUi"];

/** A host whose frames run only when the test says so. */
function manualHost(): GameHost & { pending: Array<(t: number) => void>; tick(t: number): void } {
  const pending: Array<(t: number) => void> = [];
  return {
    pending,
    // Only queues the callback, so `pending.length` tells how many loops are waiting for a frame.
    requestFrame: (cb) => void pending.push(cb),
    // The loop's start is stamped 0, so a first `tick(16)` gives a frame time of 16 ms.
    now: () => 0,
    host: () => "localhost:5173",
    productionHost: () => "",
    windowTooSmall: () => false,
    tick(t: number) {
      // The callback leaves the queue before it runs, so the request it makes for the next frame
      // is the one left pending afterwards. A loop that stopped asking would make the next `tick`
      // throw.
      const cb = pending.shift();
      if (!cb) throw new Error("no frame pending");
      cb(t);
    },
  };
}

/** Replaces every system's update with a recorder. */
function recordUpdates(game: Game): Array<[string, number]> {
  const calls: Array<[string, number]> = [];
  // Covers only the instances present at the time of the call. Call it after `StartGame`, because
  // another start brings in new active systems whose updates are not recorded.
  for (const [key, system] of Object.entries(game.systems)) {
    system.update = (dt: number) => void calls.push([key, dt]);
  }
  return calls;
}

let capture: ReturnType<typeof captureDevLog>;

beforeEach(() => {
  // The emulated page has no 2D drawing; the start screen needs one.
  installStubCanvas();
  // No server: every data file is "missing", so the data provider answers with its fallbacks.
  vi.stubGlobal("fetch", async () => new Response("", { status: 404 }));
  // Fresh markup for each test discards the display styles and counter text left by the one
  // before.
  document.body.innerHTML = body;
  capture = captureDevLog({ quiet: true });
});

afterEach(() => {
  capture.stop();
  vi.unstubAllGlobals();
});

describe("start-up", () => {
  it("builds the start-up systems in table order and the global state", async () => {
    const game = new Game(manualHost());
    await game.startup;
    // Object keys that are not integers keep insertion order, so this compares the order in which
    // systems were registered, not just which ones exist.
    expect(Object.keys(game.systems)).toEqual(STARTUP_KEYS);

    const gameState = game.entityManager.getEntity("gameState")!;
    // Both sides are sorted because only the set of components matters here; a missing or an extra
    // one fails.
    expect([...gameState.components.keys()].sort()).toEqual(
      [
        "GameState",
        "GameOptions",
        "DataProcessQueues",
        "AudioQueue",
        "LevelTransition",
        "JourneyPaths",
        "OfferedJourneys",
        "JourneyUpdateQueue",
        "AchievementUpdateQueue",
        "MousePos",
      ].sort(),
    );
    expect(game.entityManager.getEntity("renderState")!.getComponent("RenderState")!.renderRadius).toBe(4);
    for (const id of [
      "player",
      "ui",
      "state",
      "overlayState",
      "dialogueState",
      "lightingState",
      "renderState",
    ]) {
      expect(game.entityManager.getEntity(id), id).toBeDefined();
    }
    expect(document.getElementById("splash")!.style.display).toBe("flex");
  });

  it("runs every init in table order without waiting for the one before", async () => {
    const order: string[] = [];
    const originals = STARTUP_SYSTEMS.map(([key, make]) => [key, make] as const);
    const spied = originals.map(([key, make]) => [
      key,
      (p: Parameters<typeof make>[0]) => {
        const system = make(p);
        // `init` is about to be replaced on the instance, so the original is bound first; called
        // bare, it would lose its `this`.
        const init = system.init.bind(system);
        system.init = () => {
          order.push(key);
          return init();
        };
        return system;
      },
    ]);
    const table = STARTUP_SYSTEMS as unknown as Array<unknown>;
    const saved = [...table];
    // The shared array is changed in place, since `Game` holds its own import of the same array
    // and would not see a new one.
    table.splice(0, table.length, ...spied);
    try {
      const game = new Game(manualHost());
      // Every init has been called before the constructor returns.
      expect(order).toEqual(STARTUP_KEYS);
      await game.startup;
    } finally {
      // Restored even when an expectation fails, as later tests build their games from this same
      // table.
      table.splice(0, table.length, ...saved);
    }
  });

  it("offers journeys by their flags and adds the master and accepted paths to the player", async () => {
    const game = new Game(manualHost());
    const paths = [
      { id: "m", parentId: "m", startsOffered: false, accepted: true, offeredBy: "x" },
      { id: "a", parentId: "m", startsOffered: true, accepted: false, offeredBy: "giver" },
      { id: "b", parentId: "m", startsOffered: true, accepted: true, offeredBy: "giver" },
    ];
    const initialised = vi.fn();
    // Subscribed before start-up is awaited, so that a send made during it is heard.
    game.eventBus.on("InitializePlayer", initialised);
    // Answer the journey request before the data provider does.
    game.eventBus.listeners.get("GetJourneyPaths")?.unshift(((payload: {
      callback: (p: unknown) => void;
    }) => {
      // This listener was put at the front of the list, where `on` would have appended it behind
      // the data provider. Once it has answered, the callback on the shared payload becomes a
      // no-op, so the provider's later answer changes nothing.
      payload.callback(paths);
      payload.callback = () => {};
    }) as never);
    await game.startup;
    const gameState = game.entityManager.getEntity("gameState")!;
    // `m` does not start offered, and `b` does but is already accepted, which leaves only `a`.
    expect(gameState.getComponent("OfferedJourneys")!.journeys).toEqual([
      { journeyId: "a", offeredBy: "giver" },
    ]);
    const own = game.entityManager
      .getEntity("player")!
      .getComponent("JourneyPath")!
      .paths.map((p) => p.id);
    // `m` appears twice, once as the master path and once as an accepted one; `b` follows as
    // accepted, and `a` is left out because it is not.
    expect(own).toEqual(["m", "m", "b"]);
    expect(initialised).toHaveBeenCalled();
  });

  it("keeps a loaded journey list when a load arrives before the journeys", async () => {
    const game = new Game(manualHost());
    const own = game.entityManager.getEntity("player")!.getComponent("JourneyPath")!;
    own.paths = [{ id: "saved" } as never];
    // Sent before start-up is awaited, so the load is known by the time the default journeys would
    // be added.
    game.eventBus.emit("TransitionLoad", {} as never);
    const initialised = vi.fn();
    game.eventBus.on("InitializePlayer", initialised);
    await game.startup;
    // Yields one timer turn so that late promise work can still overwrite the list before it is
    // checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(own.paths.map((p) => p.id)).toEqual(["saved"]);
    expect(capture.texts("info")).toContain(
      "Game: Skipping default journey initialization due to loading from save",
    );
    // Skipping the default journeys must not skip the player's initialisation.
    expect(initialised).toHaveBeenCalled();
  });
});

describe("start()", () => {
  it("saves a new character once, starts one loop and replaces the whole active batch", async () => {
    const host = manualHost();
    const game = new Game(host);
    await game.startup;
    game.entityManager.getEntity("player")!.addComponent(new NewCharacterComponent());
    const saves = vi.fn();
    game.eventBus.on("RequestSaveGame", saves);

    game.eventBus.emit("StartGame");
    expect(saves).toHaveBeenCalledTimes(1);
    expect(saves.mock.calls[0][0]).toMatchObject({ saveId: null });
    // Removing the component is what keeps the second start from saving again.
    expect(game.entityManager.getEntity("player")!.hasComponent("NewCharacter")).toBe(false);
    expect(Object.keys(game.systems)).toEqual([...STARTUP_KEYS, ...ACTIVE_KEYS]);
    // Keeps the first batch's instances so that the second start can be compared by identity.
    const first = ACTIVE_KEYS.map((key) => game.systems[key]);
    const music = game.entityManager.getEntity("gameState")!.getComponent("AudioQueue")!.TrackControl;
    expect(music.filter((r) => r.track === "backgroundMusic")).toHaveLength(1);
    expect(document.getElementById("splash")!.style.display).toBe("none");
    expect(document.getElementById("hud-layer")!.style.display).toBe("block");

    game.eventBus.emit("StartGame");
    expect(saves).toHaveBeenCalledTimes(1);
    // Two starts without a tick leave one request; a second loop would have queued another.
    expect(host.pending).toHaveLength(1);
    expect(music.filter((r) => r.track === "backgroundMusic")).toHaveLength(2);
    ACTIVE_KEYS.forEach((key, i) => expect(game.systems[key], key).not.toBe(first[i]));
  });

  it("builds and starts the active batch in its table order", async () => {
    const order: string[] = [];
    const table = ACTIVE_GAME_SYSTEMS as unknown as Array<
      readonly [string, (p: never) => { init(): unknown }]
    >;
    const saved = [...table];
    table.splice(
      0,
      table.length,
      ...saved.map(
        ([key, make]) =>
          [
            key,
            (p: never) => {
              const system = make(p);
              const init = system.init.bind(system);
              system.init = () => {
                order.push(key);
                return init();
              };
              return system;
            },
          ] as const,
      ),
    );
    try {
      const game = new Game(manualHost());
      await game.startup;
      game.eventBus.emit("StartGame");
      // Checked straight after `emit`, with no await, so the whole batch has to be initialised
      // synchronously. A throw inside the start would be logged by the bus and appear here as a
      // shortened list.
      expect(order).toEqual(ACTIVE_KEYS);
    } finally {
      table.splice(0, table.length, ...saved);
    }
  });

  it("drops what a failing batch subscribed, and keeps the previous batch", async () => {
    const heard: unknown[] = [];
    // The spy sits on the prototype because each start constructs a new `PortalSystem`. It is a
    // `function` rather than an arrow so that `this` is the instance being initialised.
    const portalInit = vi.spyOn(PortalSystem.prototype, "init").mockImplementation(function (
      this: PortalSystem,
    ) {
      this.eventBus!.on("LogUpdated", () => void heard.push(this));
    });
    try {
      const game = new Game(manualHost());
      await game.startup;
      game.eventBus.emit("StartGame");
      const live = game.systems.portal;
      // The next batch fails in its last init, after subscribing.
      portalInit.mockImplementation(function (this: PortalSystem) {
        this.eventBus!.on("LogUpdated", () => void heard.push(this));
        throw new Error("no level entity");
      });
      game.eventBus.emit("StartGame");
      // The bus catches what the listener throws, so the failure has to be looked for in the log
      // rather than as an exception from `emit`.
      expect(capture.texts("error").some((t) => t.includes("for event StartGame"))).toBe(true);
      expect(game.systems.portal).toBe(live);
      game.eventBus.emit("LogUpdated");
      // Exactly one entry proves both halves: the failed instance's subscription is gone, and the
      // earlier one still works.
      expect(heard).toEqual([live]);
    } finally {
      portalInit.mockRestore();
    }
  });

  it("drops the replaced batch's subscriptions so an event reaches only the live instances", async () => {
    const heard: unknown[] = [];
    const init = vi.spyOn(PortalSystem.prototype, "init").mockImplementation(function (this: PortalSystem) {
      this.eventBus!.on("LogUpdated", () => void heard.push(this));
    });
    try {
      const game = new Game(manualHost());
      await game.startup;
      for (let i = 0; i < 3; i++) game.eventBus.emit("StartGame");
      game.eventBus.emit("LogUpdated");
      // Three starts subscribe three portals; without retiring the replaced batches, this would
      // hold three entries.
      expect(heard).toEqual([game.systems.portal]);
    } finally {
      init.mockRestore();
    }
  });
});

describe("the frame loop", () => {
  async function running() {
    const host = manualHost();
    const game = new Game(host);
    await game.startup;
    game.eventBus.emit("StartGame");
    // Recorders go in after `StartGame`, so they cover the active batch as well as the start-up
    // systems.
    const calls = recordUpdates(game);
    const gameState = game.entityManager.getEntity("gameState")!.getComponent("GameState")!;
    return { host, game, calls, gameState };
  }

  it("runs the 40 slots in order, handing each the frame time clamped to 100 ms", async () => {
    const { host, calls } = await running();
    host.tick(16);
    expect(calls.map(([key]) => key)).toEqual(FRAME_SLOTS);
    expect(calls[0][1]).toBeCloseTo(0.016);
    // Emptied in place, because the recorders keep pushing to this same array.
    calls.length = 0;
    host.tick(16 + 5000);
    // The step is 5000 ms, or 5 s, and is cut to 0.1 s for every slot.
    expect(calls.every(([, dt]) => dt === 0.1)).toBe(true);
  });

  it("hands a first frame stamped before the loop's start a frame time of 0, not a negative one", async () => {
    // Browsers may stamp the first frame with a time before the moment the loop was started.
    const host = manualHost();
    host.now = () => 1000;
    const game = new Game(host);
    await game.startup;
    game.eventBus.emit("StartGame");
    const calls = recordUpdates(game);
    // 990 − 1000 would give −10 ms.
    host.tick(990);
    expect(calls).toHaveLength(40);
    expect(calls.every(([, dt]) => dt === 0)).toBe(true);
    calls.length = 0;
    host.tick(1006);
    // 16 ms is measured from the frame at 990, not from the start at 1000, which would give 0.006.
    expect(calls[0][1]).toBeCloseTo(0.016);
  });

  it("waits while the window is too small for the screens, and resumes without a jump when it grows", async () => {
    let small = false;
    // The copy shares the original's `pending` array, and `tick` reads that array directly, so
    // both still work on the new object.
    const host = { ...manualHost(), windowTooSmall: () => small };
    const game = new Game(host);
    await game.startup;
    game.eventBus.emit("StartGame");
    const calls = recordUpdates(game);
    host.tick(16);
    calls.length = 0;
    small = true;
    host.tick(32);
    host.tick(5032);
    expect(calls).toEqual([]);
    expect(host.pending).toHaveLength(1); // the loop still asks for its next frame
    small = false;
    host.tick(5048);
    expect(calls).toHaveLength(40);
    // 5048 − 5032 is 16 ms, so the time stamp must advance during skipped frames too. Measured
    // from the last frame that ran, at 16, the step would hit the 0.1 s clamp.
    expect(calls[0][1]).toBeCloseTo(0.016);
  });

  it("runs only the six lock systems in a frame that begins locked, then clears the lock", async () => {
    const { host, calls, gameState } = await running();
    gameState.transitionLock = true;
    host.tick(16);
    expect(calls.map(([key]) => key)).toEqual(LOCK_SLOTS);
    expect(gameState.transitionLock).toBe(false);
  });

  it("lets a lock set during a frame finish that frame, then clears it", async () => {
    const { host, game, calls, gameState } = await running();
    game.systems.portal.update = () => {
      gameState.transitionLock = true;
    };
    host.tick(16);
    // The replaced `portal` update no longer records itself, hence the filter. The slots after it
    // still run, so the lock is not consulted between slots.
    expect(calls.map(([key]) => key)).toEqual(FRAME_SLOTS.filter((k) => k !== "portal"));
    expect(gameState.transitionLock).toBe(false);
    calls.length = 0;
    host.tick(32);
    // 39 is a full frame minus the unrecorded `portal`; a lock left set would have given six.
    expect(calls).toHaveLength(39);
  });

  it("skips the rest of a frame whose update fails, keeps the lock, and runs the next frame", async () => {
    const { host, game, calls, gameState } = await running();
    game.systems.projectileCollisions.update = () => {
      gameState.transitionLock = true;
      throw new Error("boom");
    };
    host.tick(16);
    // `projectileCollisions` is the twentieth slot and throws instead of recording, so the
    // nineteen before it remain.
    expect(calls.map(([key]) => key)).toEqual(FRAME_SLOTS.slice(0, 19));
    // The failure also skips the clearing at the end of the frame, so the next one begins locked.
    expect(gameState.transitionLock).toBe(true);
    expect(capture.texts("error").some((t) => t.startsWith("Game: "))).toBe(true);
    expect(host.pending).toHaveLength(1);
  });

  it("rewrites the performance line at most once a second with the frames of the period", async () => {
    const { host } = await running();
    const counter = document.getElementById("fps-counter")!;
    const before = counter.textContent;
    for (let t = 100; t <= 1000; t += 100) host.tick(t);
    expect(counter.textContent).toBe(before);
    host.tick(1001);
    // Frames at 100 to 1000 are ten, and the one at 1001 is the eleventh. Exactly 1000 ms is not
    // yet enough to rewrite the line.
    expect(counter.textContent).toMatch(/Env: Development .*FPS: 11$/);
    const once = counter.textContent;
    host.tick(1500);
    // Only 499 ms have passed since the rewrite at 1001.
    expect(counter.textContent).toBe(once);
  });
});
