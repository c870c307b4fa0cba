// @vitest-environment happy-dom
// What the game tells a player when a save is not written or the saves cannot
// be read (a full storage, a storage the browser blocks), and how the save
// list shows texts of any length. The real save service and storage are used.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SaveMetadata } from "../../src/core/events";
import { captureDevLog } from "../../src/core/log";
import { DataSystem } from "../../src/saves/DataSystem";
import { GameDataIOSystem } from "../../src/saves/GameDataIOSystem";
import { MenuUiSystem } from "../../src/screens/MenuUiSystem";
import { saveRowText } from "../../src/screens/saveList";
import { publicFetch } from "../support/publicFetch";
import { byId, click, loadPageBody, makeWorld } from "../support/testPage";

/**
 * Compared word for word with both the log line and the notice in the pane, so a change to the
 * game's wording has to be made here too.
 */
const FULL =
  "The browser's storage for this game is full, so this save was not written. Your older saves are kept: delete one you no longer need to make room.";
const BLOCKED_SAVE =
  "This browser does not let the game keep anything in its storage (a private window, a sandboxed page or a privacy setting), so the game cannot be saved here.";
const BLOCKED_LOAD =
  "This browser does not let the game read its storage (a private window, a sandboxed page or a privacy setting), so no saved game can be found here.";
/**
 * Expected when a failed save reports no particular reason, unlike the two texts for a full and a
 * blocked storage.
 */
const FAILED = "The game could not be saved. Any older saves are kept.";

let capture: ReturnType<typeof captureDevLog>;
/**
 * Read once at load, before a test can put its own getter in place; afterEach needs this original
 * descriptor to undo that.
 */
const realStorage = Object.getOwnPropertyDescriptor(globalThis, "localStorage");

beforeEach(() => {
  loadPageBody();
  capture = captureDevLog({ quiet: true });
  vi.stubGlobal("fetch", publicFetch);
  // Saves from an earlier test would add rows to the lists, and several tests count rows exactly.
  localStorage.clear();
});

afterEach(() => {
  capture.stop();
  // openList switches back by itself, but if it throws halfway the fake clock would stay on, and
  // settled would then wait forever in the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  if (realStorage) Object.defineProperty(globalThis, "localStorage", realStorage);
});

/** The menu with the real save service over the page's storage. */
function startGame() {
  const world = makeWorld();
  new DataSystem(world.entityManager, world.eventBus, world.utilities).init();
  new GameDataIOSystem(world.entityManager, world.eventBus, world.utilities).init();
  // The menu gets an empty object as its DataSystem, so the saves in these tests have to travel
  // over the event bus to the real services made above.
  new MenuUiSystem(world.entityManager, world.eventBus, world.utilities, {} as DataSystem).init();
  // The expected row texts and the message about a fallen character contain this name.
  world.player.getComponent("PlayerState")!.name = "Ysolde";
  return world;
}

/** A storage whose every write is refused as full, as browsers refuse it. */
function fillStorage(): { empty(): void } {
  // Replaced on the prototype, so the page's existing storage object is affected too. Only writing
  // fails: reading, listing and removing go on working, as with a storage that is really full.
  const spy = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
    throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
  });
  // Lifts the refusal in the middle of a test without deleting anything that is stored.
  return { empty: () => spy.mockRestore() };
}

/** A browser that lets the page not even look at its storage. */
function blockStorage(): void {
  // Merely naming localStorage throws here, before any method is reached. The property must stay
  // configurable, or afterEach could not put the real one back.
  Object.defineProperty(globalThis, "localStorage", {
    configurable: true,
    get() {
      throw new DOMException("The document is sandboxed.", "SecurityError");
    },
  });
}

/** A storage that shows its size and keys, but whose every read and write is refused, as some browsers do. */
function throwOnReadAndWrite(): void {
  const real = localStorage;
  const refuse = () => {
    throw new DOMException("The operation is insecure.", "SecurityError");
  };
  const shown: Pick<Storage, "length" | "key" | "getItem" | "setItem" | "removeItem"> = {
    // A getter rather than a copied number, so the count follows the real storage.
    get length() {
      return real.length;
    },
    key: (index: number) => real.key(index),
    getItem: refuse,
    setItem: refuse,
    removeItem: refuse,
  };
  Object.defineProperty(globalThis, "localStorage", { configurable: true, get: () => shown });
}

/** The save service takes the next save once the last one has settled. */
const settled = () => new Promise<void>((done) => setTimeout(done, 0));

/**
 * The newest line comes first: after a save succeeds, index 0 holds its message even though the
 * earlier failure lines are still in the log.
 */
function systemLines(world: ReturnType<typeof startGame>): string[] {
  return world.utilities.getLogMessages({ channel: "system" }).map((e) => e.message);
}

/**
 * Gathers both kinds of notice and gives an empty array when there are none, so comparing with a
 * one-element list also proves that no second notice is shown.
 */
function notices(id: string): string[] {
  return [...byId(id).querySelectorAll(".save-failure, .load-failure")].map((p) => p.textContent ?? "");
}

/** Opens the game menu on a list section, as the player does, and lets the list arrive. */
function openList(world: ReturnType<typeof startGame>, button: string): void {
  // The fake clock must be on before the click, so that timers started by the click are the ones
  // moved forward. The real clock returns at the end because settled relies on it.
  vi.useFakeTimers();
  // Sent only while the overlay is closed, so a test can call this several times without toggling
  // an open menu.
  if (!world.overlay.isOpen) world.eventBus.emit("ToggleOverlay", { tab: "menu" });
  click(byId(button));
  vi.advanceTimersByTime(100);
  vi.useRealTimers();
}

describe("a save that was not written", () => {
  it("with the storage full, a new character's first save says why in the log and in the save pane until the next save", async () => {
    const world = startGame();
    const storage = fillStorage();
    // The first save of a new character, made as play starts: the save pane is closed.
    world.eventBus.emit("RequestSaveGame", { saveId: null });
    expect(systemLines(world).slice(0, 2)).toEqual([FULL, "Failed to save game"]);
    await settled();

    // The save failed before the pane was ever opened, so the notice found next must have been
    // kept since then.
    world.gameState.gameStarted = true;
    openList(world, "save-games-button");
    expect(notices("save-games-data")).toEqual([FULL]);
    // Drawing the list again keeps it.
    openList(world, "save-games-button");
    expect(notices("save-games-data")).toEqual([FULL]);

    storage.empty();
    // This save succeeds, which must both log the success and take the old notice away when the
    // list is drawn again.
    click(byId("save-games-data").querySelector("button.save-game")!);
    expect(systemLines(world)[0]).toMatch(/^Game saved to save_/);
    openList(world, "save-games-button");
    expect(notices("save-games-data")).toEqual([]);
  });

  it.each([
    ["refusing a look at it", blockStorage],
    ["whose every read and write throws", throwOnReadAndWrite],
  ])(
    "with the storage %s, says so in the log, in the save pane and above the Load Game list",
    async (_how, block) => {
      const world = startGame();
      // A save made before, which the blocked storage keeps from being read.
      world.eventBus.emit("RequestSaveGame", { saveId: null });
      // The first save has to be finished before the storage is blocked. Otherwise the empty list
      // below could simply mean that nothing had been saved.
      await settled();
      block();
      openList(world, "load-games-button");
      expect(notices("load-games-data")).toEqual([BLOCKED_LOAD]);
      expect(byId("load-games-data").querySelectorAll(".save-row")).toHaveLength(0);

      world.eventBus.emit("RequestSaveGame", { saveId: null });
      expect(systemLines(world).slice(0, 2)).toEqual([BLOCKED_SAVE, "Failed to save game"]);
      world.gameState.gameStarted = true;
      openList(world, "save-games-button");
      expect(notices("save-games-data")).toEqual([BLOCKED_SAVE]);
      // Not an error of the game: the player's browser is set so.
      expect(capture.texts("error")).toEqual([]);
    },
  );

  it("a write refused otherwise is told plainly, once however often it is reported", () => {
    const world = startGame();
    const result = { key: "save_x", success: false, message: "Failed to save game" };
    // Sent straight to the bus without the save service, and with no reason given, so the menu
    // falls back to its general text. Two reports give two log lines but one notice.
    world.eventBus.emit("SaveCompleted", result);
    world.eventBus.emit("SaveCompleted", result);
    expect(notices("save-games-data")).toEqual([FAILED]);
    expect(systemLines(world).filter((line) => line === FAILED)).toHaveLength(2);
  });

  it("a fallen character refused by the save service is told why once, not as a failed write", async () => {
    const world = startGame();
    world.eventBus.emit("RequestSaveGame", { saveId: null });
    await settled();
    // The spread copies the stored entries into a plain object, so later writes cannot change it;
    // the comparison below then shows that nothing was added, altered or removed.
    const before = { ...localStorage };
    world.player.getComponent("PlayerState")!.dead = true;
    world.eventBus.emit("RequestSaveGame", { saveId: null });
    const fallen = "Ysolde has fallen, and the fallen cannot be saved. Your earlier saves stay as they were.";
    expect(systemLines(world)[0]).toBe(fallen);
    expect(systemLines(world)).not.toContain(FAILED);
    expect({ ...localStorage }).toEqual(before);
    world.gameState.gameStarted = true;
    openList(world, "save-games-button");
    expect(notices("save-games-data")).toEqual([fallen]);
  });

  it("a usable storage with saves shows no notice above the Load Game list", () => {
    const world = startGame();
    world.eventBus.emit("RequestSaveGame", { saveId: null });
    openList(world, "load-games-button");
    expect(notices("load-games-data")).toEqual([]);
    // The row count shows that the list was really drawn, so the lack of a notice is not just an
    // empty pane.
    expect(byId("load-games-data").querySelectorAll(".save-row")).toHaveLength(1);
  });
});

describe("stored entries that hold no save", () => {
  it("show as one row of the Load Game list, whose Delete clears them all and nothing else", async () => {
    const world = startGame();
    world.eventBus.emit("RequestSaveGame", { saveId: null });
    await settled();
    // Taken before the damaged entries are added, since they share the save_ prefix and would pass
    // this filter as well.
    const good = Object.keys(localStorage).filter((key) => key.startsWith("save_"));
    // Four kinds of damage follow: JSON cut off inside a string, text that is not JSON, only
    // spaces, and valid JSON that is an array instead of a save.
    localStorage.setItem("save_cut", '{"timestamp":"1/1/2027, 10:00:00 AM","characterName":"Ys');
    localStorage.setItem("save_garbled", "\u0000\u0001garbage");
    localStorage.setItem("save_blank", "   ");
    localStorage.setItem("save_list", "[1, 2, 3]");
    // Has no save_ prefix, so it must neither count among the four damaged saves nor be removed by
    // their Delete.
    localStorage.setItem("qhorvani.debug", "0");

    openList(world, "load-games-button");
    // Queries the page afresh on each call, because the list changes after the delete.
    const texts = () =>
      [...byId("load-games-data").querySelectorAll(".save-row .save-game-text")].map((t) => t.textContent);
    // One row for the good save and one shared by all four damaged entries.
    expect(texts()).toHaveLength(2);
    expect(texts()[0]).toMatch(/^Ysolde, Tier 0 - Saved on /);
    expect(texts()[1]).toBe("4 damaged saves, cannot be loaded");

    vi.useFakeTimers();
    click(byId("load-games-data").querySelector(".save-row-damaged button")!);
    vi.advanceTimersByTime(100);
    vi.useRealTimers();
    // Both sides are sorted because the order of storage keys is not something to rely on.
    expect(Object.keys(localStorage).sort()).toEqual([...good, "qhorvani.debug"].sort());
    expect(texts()).toHaveLength(1);
    expect(byId("load-games-data").querySelector(".save-row-damaged")).toBeNull();
  });
});

describe("a row of the save list", () => {
  // The overrides are spread last and so win over the defaults. Notes are empty by default, which
  // is why the rows without notes end at the date with no trailing dash.
  const save = (over: Partial<SaveMetadata>): SaveMetadata => ({
    saveId: "a",
    characterName: "Ysolde",
    tier: 3,
    timestamp: "12/31/2026, 10:00:00 AM",
    isDead: false,
    notes: "",
    ...over,
  });

  // The ellipsis counts towards each limit: notes cut to 80 keep 79 characters plus the ellipsis,
  // a name cut to 32 keeps 31, and a date cut to 40 keeps 39.
  it.each([
    [
      "short texts as they are",
      save({ notes: "by the well" }),
      "Ysolde, Tier 3 - Saved on 12/31/2026, 10:00:00 AM - by the well",
    ],
    [
      "notes of 100,000 characters cut to 80",
      save({ notes: "A".repeat(100_000) }),
      `Ysolde, Tier 3 - Saved on 12/31/2026, 10:00:00 AM - ${"A".repeat(79)}…`,
    ],
    [
      "a name beyond the 32 the game allows cut",
      save({ characterName: "B".repeat(500) }),
      `${"B".repeat(31)}…, Tier 3 - Saved on 12/31/2026, 10:00:00 AM`,
    ],
    [
      "a date text of any length cut to 40",
      save({ timestamp: "C".repeat(900) }),
      `Ysolde, Tier 3 - Saved on ${"C".repeat(39)}…`,
    ],
  ])("shows %s", (_what, row, text) => {
    expect(saveRowText(row)).toBe(text);
  });
});
