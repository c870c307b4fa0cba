import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  HotBarSkillMapComponent,
  OfferedJourneysComponent,
  OverlayStateComponent,
  PortalBindingComponent,
  StashComponent,
} from "../core/Components";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type {
  GameLoadedPayload,
  LoadAnswer,
  SaveMetadata,
  SaveRecord,
  SaveResultPayload,
} from "../core/events";
import { captureDevLog } from "../core/log";
import { PlayerFactory } from "../core/config/PlayerFactory";
import { State } from "../core/State";
import { DataSystem } from "./DataSystem";
import { Utilities } from "../core/Utilities";
import { GameDataIOSystem, LIST_DELAY_MS, TIER_WAIT_MS } from "./GameDataIOSystem";
import { LevelTransitionSystem } from "../tiers/LevelTransitionSystem";
import { PLAYER_COMPONENTS } from "./record";
import type { SaveStorage } from "./storage";

// ---------------------------------------------------------------- a local storage of our own

/** The page's local storage in memory; `quota` (in characters) makes it refuse as a full one does. */
class MemoryStorage implements SaveStorage {
  /**
   * Public, so tests can read, copy or clear the raw entries without passing through the quota
   * check.
   */
  readonly entries = new Map<string, string>();
  /**
   * Infinity never refuses a write; a test lowers it once a save is in place.
   */
  quota = Infinity;
  getItem(key: string): string | null {
    return this.entries.has(key) ? this.entries.get(key)! : null;
  }
  /**
   * Replaces or adds an entry, or throws before touching the map, so a refused write leaves the
   * earlier value under that key intact.
   */
  setItem(key: string, value: string): void {
    let used = 0;
    // The entry being replaced is left out of the sum, since its old text makes room for the new
    // one. With a quota of 30, another entry of 10 characters, and a key of 1 with a value of 20,
    // the sum is 31 and the write is refused; a value of 19 would still fit.
    for (const [k, v] of this.entries) if (k !== key) used += k.length + v.length;
    if (used + key.length + value.length > this.quota) {
      // Uses the error name browsers give a full storage, so the code under test can tell this
      // case from other failures.
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
    this.entries.set(key, String(value));
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
  key(index: number): string | null {
    // A Map lists its keys in insertion order, and overwriting a key keeps its place. An index
    // past the end gives null, as the web storage interface demands, rather than undefined.
    return [...this.entries.keys()][index] ?? null;
  }
  get length(): number {
    return this.entries.size;
  }
}

// ---------------------------------------------------------------- the game around the two systems

/** The ten keys of a save, in the order they are written. */
const RECORD_KEYS = [
  "timestamp",
  "characterName",
  "tier",
  "isDead",
  "player",
  "gameState",
  "overlayState",
  "id",
  "notes",
  "savedAt",
];

/** The player's components in a save, in the order they are written, by hand. */
const SAVED_PLAYER_KEYS = [
  "Position",
  "Health",
  "Mana",
  "Stats",
  "Skills",
  "Inventory",
  "Resource",
  "AttackSpeed",
  "Affix",
  "PlayerState",
  "JourneyState",
  "JourneyPath",
  "PlayerAchievements",
  "PortalBinding",
  "Stash",
  "HotBarSkillMap",
];

/**
 * What a test holds on to: the live systems plus recordings that listeners fill as events pass.
 * The arrays keep growing for the whole test, so tests empty `sent` before the part whose order
 * they check.
 */
interface World {
  em: EntityManager;
  bus: EventBus;
  io: GameDataIOSystem;
  storage: MemoryStorage;
  /** Every event the systems sent, in order, by name. */
  sent: string[];
  /**
   * Payloads of `SaveCompleted`; `save` counts these to prove that a request was answered.
   */
  completed: SaveResultPayload[];
  loaded: GameLoadedPayload[];
  /**
   * The payloads handed to the restore. An empty list proves that a load was turned down before
   * the game was touched.
   */
  transitions: Array<{ tier: number; data: SaveRecord }>;
  /** The tier builder's answer to `AddLevel`: at once, a moment later, or never. */
  tierArrival: (tier: number) => "now" | "later" | "never";
}

let log: ReturnType<typeof captureDevLog>;
/**
 * The same object as `World.storage` and the stubbed global, so a test may write entries here
 * before or after building its world.
 */
let storage: MemoryStorage;

beforeEach(() => {
  log = captureDevLog({ quiet: true });
  storage = new MemoryStorage();
  // Must come before `world` builds the systems and sends requests, so that saves land in this
  // test's own storage.
  vi.stubGlobal("localStorage", storage);
  // The data files are not what these tests are about: every one is missing.
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => new Response("", { status: 404, statusText: "Not Found" })),
  );
});

afterEach(() => {
  log.stop();
  // Needed for tests that switch to fake timers and do not switch back, and for `list` when one of
  // its checks throws midway. Otherwise `settle` in the next test would wait on a clock nobody
  // advances.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** The systems of saving on a fresh game: the data provider's storage, the save service and a stand-in tier builder. */
function world(): World {
  const state = new State();
  const em = state.entityManager;
  const bus = state.eventBus;
  state.utilities.entityManager = em;
  state.utilities.eventBus = bus;
  PlayerFactory.create(em);
  // Every character the game makes walks at the speed a new character is given.
  em.getEntity("player")!.getComponent("Stats")!._internal.base.movementSpeed = 100;
  em.getEntity("gameState")!.addComponent(new OfferedJourneysComponent());
  em.createEntity("overlayState", true).addComponent(new OverlayStateComponent());

  const data = new DataSystem(em, bus, state.utilities);
  data.init();
  const io = new GameDataIOSystem(em, bus, state.utilities);
  io.init();

  const w: World = {
    em,
    bus,
    io,
    storage,
    sent: [],
    completed: [],
    loaded: [],
    transitions: [],
    // By default the tier is there within the same call, which lets a whole load, up to its
    // answer, finish before `emit` returns.
    tierArrival: () => "now",
  };
  for (const name of [
    "TransitionLoad",
    "GameLoaded",
    "StartGame",
    "SaveCompleted",
    "GameSaved",
    "LevelAdded",
  ] as const) {
    bus.on(name, () => w.sent.push(name));
  }
  bus.on("AddLevel", ({ tier }) => {
    // Asked on each request rather than once, so a test can change the answer after the world is
    // built. For "never" neither branch runs and the load is left to its own time limit.
    const arrival = w.tierArrival(tier);
    if (arrival === "now") bus.emit("LevelAdded", { tier, entityId: `level_${tier}` });
    else if (arrival === "later")
      setTimeout(() => bus.emit("LevelAdded", { tier, entityId: `level_${tier}` }), 20);
  });
  // The restore's last step: the saved tier is asked for.
  bus.on("TransitionLoad", (payload) => {
    w.transitions.push(payload);
    bus.emit("AddLevel", { tier: payload.tier });
  });
  bus.on("SaveCompleted", (payload) => w.completed.push(payload));
  bus.on("GameLoaded", (payload) => w.loaded.push(payload));
  return w;
}

/** A character worth saving: every saved component holds something of its own. */
function dressCharacter(w: World): void {
  const player = w.em.getEntity("player")!;
  const state = player.getComponent("PlayerState")!;
  Object.assign(state, { name: "Ysolde Varn", level: 7, xp: 120, isCasting: false });
  player.getComponent("Resource")!.gold = 4321;
  Object.assign(player.getComponent("Health")!, { hp: 55, maxHp: 80 });
  player.getComponent("Position")!.x = 1280;
  player
    .getComponent("Inventory")!
    .items.push({ name: "Ashen Blade", uniqueId: "blade-1", tier: 3, stats: { prowess: 4 } } as never);
  const stash = new StashComponent({
    items: [{ name: "Old Ring", uniqueId: "ring-1" } as never],
    maxCapacity: 60,
  });
  // Set apart from the constructor's options, so the tests cover a field that must be carried over
  // in its own right, next to the capacity of 60.
  stash.upgradeLevel = 2;
  player.addComponent(stash);
  player.addComponent(new PortalBindingComponent({ bindings: [3, 9], cleansed: [3] }));
  player.addComponent(
    new HotBarSkillMapComponent({ "1": "firebolt", "2": null, "3": null, "4": null, "5": null, "6": null }),
  );
  // `pathTree` is a Map, and JSON writes a Map as an empty object whatever it holds.
  player.getComponent("JourneyState")!.pathTree.set("whispers", { seen: true });
  const gameState = w.em.getEntity("gameState")!;
  // The two tiers differ on purpose: a save that took the highest tier (6) for the current one (4)
  // would be caught.
  Object.assign(gameState.getComponent("GameState")!, { tier: 4, highestTier: 6 });
  gameState.getComponent("GameOptions")!.musicVolume = 0.37;
  gameState.getComponent("OfferedJourneys")!.journeys = [
    { journeyId: "whispers", offeredBy: "sehnrhyx" },
  ] as never;
  w.em.getEntity("overlayState")!.getComponent("OverlayState")!.logMessages = ["You Reached Tier 6"];
}

/** What a component looks like once written out: the JSON rules, no more. */
const asJson = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

/**
 * Sends a save request and returns its answer. It relies on the answer arriving before `emit`
 * returns, and fails when there is none or more than one, so it cannot be used for a request that
 * is expected to be refused as busy.
 */
function save(w: World, request: { saveId?: string | null; saveNotes?: string } = {}): SaveResultPayload {
  const before = w.completed.length;
  w.bus.emit("RequestSaveGame", request);
  // Without this count, an unanswered request would hand back the previous save's result, or
  // undefined, and mislead the checks that follow.
  expect(w.completed.length, "one answer per save").toBe(before + 1);
  return w.completed[w.completed.length - 1];
}

/** Lets the flag of the save or load just made clear, and any answer already due arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Asks for the list and checks its delay to the millisecond: no answer at `LIST_DELAY_MS - 1`, an
 * answer one later. Real timers are back when it returns, so `settle` may follow.
 */
async function list(w: World): Promise<SaveMetadata[]> {
  // Has to precede the request, or the service would set its delay on the real clock and advancing
  // the fake one would do nothing.
  vi.useFakeTimers();
  let answer: SaveMetadata[] | undefined;
  w.bus.emit("GetSavedGamesMetadata", (saves) => (answer = saves));
  await vi.advanceTimersByTimeAsync(LIST_DELAY_MS - 1);
  expect(answer, "not before its moment").toBeUndefined();
  await vi.advanceTimersByTimeAsync(1);
  vi.useRealTimers();
  expect(answer).toBeDefined();
  return answer!;
}

/**
 * Returns the array the callback writes to, not a finished result. It is empty while the tier is
 * still being built, and stays empty if the request was refused as busy, so a test can look at it
 * again later.
 */
function load(w: World, saveId: string): LoadAnswer[] {
  const answers: LoadAnswer[] = [];
  w.bus.emit("RequestLoadGame", { saveId }, (answer) => answers.push(answer));
  return answers;
}

/**
 * The storage key is the id with `save_` in front; requests take the bare id, so a result's key of
 * `save_good` becomes `good`.
 */
const idOf = (result: SaveResultPayload) => result.key.replace(/^save_/, "");

// ---------------------------------------------------------------- saving, listing, loading

describe("a save, listed and loaded back", () => {
  it("writes the record in its key order, with every saved component as it was", async () => {
    const w = world();
    dressCharacter(w);
    const player = w.em.getEntity("player")!;
    // Taken before the save, so the comparison is with the character as it stood at the request. A
    // component the player lacks becomes null, as the record has it.
    const expected = Object.fromEntries(
      SAVED_PLAYER_KEYS.map((t) => [t, asJson(player.getComponent(t) ?? null)]),
    );

    const result = save(w, { saveNotes: "before the crypt" });
    expect(result).toEqual({
      key: expect.stringMatching(/^save_/),
      success: true,
      message: `Game saved to ${result.key}`,
    });
    // `GameSaved` goes out ahead of `SaveCompleted`. Another test relies on this to ask for a load
    // while a save is still running.
    expect(w.sent).toEqual(["GameSaved", "SaveCompleted"]);

    const text = storage.getItem(result.key)!;
    const record = JSON.parse(text) as SaveRecord;
    // `Object.keys` compares order as well as presence, which the later `toMatchObject` and
    // `toEqual` checks do not.
    expect(Object.keys(record)).toEqual(RECORD_KEYS);
    expect(text).toBe(JSON.stringify(record)); // compact
    expect(record).toMatchObject({
      characterName: "Ysolde Varn",
      tier: 4,
      isDead: false,
      id: idOf(result),
      notes: "before the crypt",
    });
    // The date text has to be one the platform can read back, since a save without a numeric time
    // is ordered in the list by this text.
    expect(Date.parse(record.timestamp)).toBeGreaterThan(0);
    // The numeric time is taken from the clock during the save, so it is checked with five seconds
    // of leeway instead of for an exact value.
    expect(Math.abs(record.savedAt! - Date.now())).toBeLessThan(5000);
    expect(Object.keys(record.player!)).toEqual(SAVED_PLAYER_KEYS);
    expect(record.player).toEqual(expected);
    // The expansions bought and a field added in play are kept; a map is written as an empty record.
    expect(record.player!.Stash).toMatchObject({ maxCapacity: 60, upgradeLevel: 2 });
    expect(record.player!.PlayerState).toMatchObject({ isCasting: false, level: 7 });
    expect(record.player!.Resource).toMatchObject({ gold: 4321 });
    expect(record.player!.JourneyState!.pathTree).toEqual({});
    expect(Object.keys(record.gameState!)).toEqual(["GameState", "GameOptions", "OfferedJourneys"]);
    expect(record.gameState!.GameOptions).toMatchObject({ musicVolume: 0.37 });
    expect(record.overlayState).toEqual({
      OverlayState: asJson(w.em.getEntity("overlayState")!.getComponent("OverlayState")),
    });
  });

  it("lists it, then loads it: the restore gets the whole record, then the load is reported, then play starts", async () => {
    const w = world();
    dressCharacter(w);
    const result = save(w, { saveNotes: "before the crypt" });
    const stored = JSON.parse(storage.getItem(result.key)!) as SaveRecord;
    // Frees the service; a load sent straight after the save would be refused as busy and get no
    // answer.
    await settle();

    const saves = await list(w);
    expect(saves).toEqual([
      {
        saveId: idOf(result),
        characterName: "Ysolde Varn",
        tier: 4,
        timestamp: stored.timestamp,
        timestampDate: new Date(stored.savedAt!),
        isDead: false,
        notes: "before the crypt",
      },
    ]);

    // Drops the events of the save above, so the check below sees the load's events alone.
    w.sent.length = 0;
    const answers = load(w, idOf(result));
    expect(w.sent).toEqual(["TransitionLoad", "LevelAdded", "GameLoaded"]);
    expect(w.transitions).toEqual([{ tier: 4, data: stored }]);
    expect(w.loaded).toEqual([
      { saveId: idOf(result), success: true, message: "Game loaded successfully", data: stored },
    ]);
    expect(answers).toEqual([{ success: true, data: stored }]);
    // The answer has already come, yet the service still counts as busy. It is released, and
    // `StartGame` is sent, only after the current call has ended, so a listener of `GameLoaded`
    // cannot slip another save or load in between.
    expect(w.io.isProcessing).toBe(true);
    await settle();
    expect(w.sent.at(-1)).toBe("StartGame");
    expect(w.sent.filter((n) => n === "StartGame")).toHaveLength(1);
    expect(w.io.isProcessing).toBe(false);
    // A load writes nothing.
    expect([...storage.entries.keys()]).toEqual([result.key]);
  });

  // Relies on a new character having none of the three. The keys must still be written with null,
  // so that a record has the same shape for every character.
  it("saves a character without a stash, binding or hotbar with those left null", () => {
    const w = world();
    w.em.getEntity("player")!.getComponent("PlayerState")!.name = "Qhorvani";
    const record = JSON.parse(storage.getItem(save(w).key)!) as SaveRecord;
    expect(record.player).toMatchObject({ PortalBinding: null, Stash: null, HotBarSkillMap: null });
    expect(record.characterName).toBe("Qhorvani");
  });
});

describe("new saves and overwriting", () => {
  // Covers both meanings of the id: null and a left-out id each create an entry, while a given id
  // overwrites. An overwrite does not inherit the old notes; whoever wants to keep them has to
  // send them again.
  it("two saves without an id are two entries; a save with an id replaces that entry and its notes", async () => {
    const w = world();
    const first = save(w, { saveId: null, saveNotes: "one" });
    await settle();
    const second = save(w, { saveNotes: "two" });
    await settle();
    expect(first.key).not.toBe(second.key);
    expect(storage.length).toBe(2);

    w.em.getEntity("player")!.getComponent("Resource")!.gold = 999;
    const over = save(w, { saveId: idOf(first) });
    await settle();
    expect(over).toEqual({ key: first.key, success: true, message: `Game saved to ${first.key}` });
    expect(storage.length).toBe(2);
    const record = JSON.parse(storage.getItem(first.key)!) as SaveRecord;
    expect(record).toMatchObject({ id: idOf(first), notes: "" });
    expect(record.player!.Resource).toMatchObject({ gold: 999 });
    expect(JSON.parse(storage.getItem(second.key)!)).toMatchObject({ notes: "two" });
  });

  it("keeps the first 200 characters of the notes, however long they were typed", () => {
    const w = world();
    // The B is the 200th character, so a cut one too early loses it and a cut one too late lets in
    // a C.
    const result = save(w, { saveNotes: `${"A".repeat(199)}B${"C".repeat(100_000)}` });
    const stored = JSON.parse(storage.getItem(result.key)!) as SaveRecord;
    expect(stored.notes).toBe(`${"A".repeat(199)}B`);
  });

  it.each([
    ["over the good save", "good"],
    ["as a new save", null],
  ])("writes nothing of a fallen character %s, and says why", async (_what, saveId) => {
    const w = world();
    w.em.getEntity("player")!.getComponent("PlayerState")!.name = "Ysolde";
    const good = save(w, { saveId: "good", saveNotes: "before the crypt" });
    expect(good.success).toBe(true);
    await settle();
    // A copy of the map; comparing `storage.entries` with itself would pass whatever had been
    // written.
    const before = new Map(storage.entries);

    // Only the flag changes. The refusal is checked both for an overwrite and for a new save, and
    // in either case the storage must hold exactly the same entries as before.
    w.em.getEntity("player")!.getComponent("PlayerState")!.dead = true;
    const refused = save(w, { saveId });
    expect(refused).toMatchObject({
      success: false,
      message: "Ysolde has fallen, and the fallen cannot be saved. Your earlier saves stay as they were.",
    });
    expect(storage.entries).toEqual(before);
    // The service is free for the next request at once.
    await settle();
    w.em.getEntity("player")!.getComponent("PlayerState")!.dead = false;
    expect(save(w, { saveId: "good" }).success).toBe(true);
  });

  it("an empty id counts as none and makes a new save", async () => {
    const w = world();
    const first = save(w);
    await settle();
    expect(save(w, { saveId: "" }).key).not.toBe(first.key);
  });
});

describe("deleting", () => {
  // No `settle` stands between the delete and the check of the storage: the entry has to be gone
  // by the time `emit` returns.
  it("removes the entry at once, so a list asked for right after no longer shows it", async () => {
    const w = world();
    const keep = save(w);
    await settle();
    const gone = save(w);
    await settle();
    const deleted: unknown[] = [];
    w.bus.on("SaveDeleted", (p) => deleted.push(p));

    w.bus.emit("DeleteSave", { saveId: idOf(gone) });
    expect(storage.getItem(gone.key)).toBeNull();
    expect(deleted).toEqual([
      { saveId: idOf(gone), success: true, message: `Save with ID ${idOf(gone)} deleted` },
    ]);
    expect((await list(w)).map((s) => s.saveId)).toEqual([idOf(keep)]);

    // Deleting what is not there is no error.
    w.bus.emit("DeleteSave", { saveId: "never-saved" });
    expect(deleted.at(-1)).toMatchObject({ success: true });
  });

  it("reports a storage that refuses, and keeps the entry", async () => {
    const w = world();
    const kept = save(w);
    // Replaces the method on this test's storage object alone. The next test gets a new one, so
    // the spy needs no undoing.
    vi.spyOn(storage, "removeItem").mockImplementation(() => {
      throw new Error("storage is read-only");
    });
    const deleted: unknown[] = [];
    w.bus.on("SaveDeleted", (p) => deleted.push(p));
    w.bus.emit("DeleteSave", { saveId: idOf(kept) });
    expect(deleted).toEqual([
      { saveId: idOf(kept), success: false, message: `Failed to delete save with ID ${idOf(kept)}` },
    ]);
    expect(storage.getItem(kept.key)).not.toBeNull();
    expect(log.texts("error")).toContain(`GameDataIOSystem: Failed to delete save with ID ${idOf(kept)}:`);
  });
});

describe("one save or load at a time", () => {
  it("refuses a save asked for while the previous save is still finishing, and takes the next one after", async () => {
    const w = world();
    // Asks for another save from inside the answer to the first. If the service were released
    // before it sent `SaveCompleted`, this listener would set off save after save; as it is held,
    // the inner request gets a warning and no answer, leaving one completed save and one entry.
    w.bus.on("SaveCompleted", () => w.bus.emit("RequestSaveGame", { saveNotes: "again" }));
    w.bus.emit("RequestSaveGame", {});
    expect(w.completed).toHaveLength(1);
    expect(storage.length).toBe(1);
    expect(log.texts("warn")).toContain("GameDataIOSystem: Save operation already in progress, aborting");
    await settle();
    expect(w.io.isProcessing).toBe(false);
  });

  // Walks through the three refusals in turn: a load inside a save, a load inside a load, and a
  // save inside a load. A refused request leaves no trace but a warning, so the checks look for
  // callbacks and events that did not come.
  it("refuses a load while a save runs and a save or load while a load waits for its tier; the refused get no answer", async () => {
    const w = world();
    const authored = save(w);
    await settle();
    const record = JSON.parse(storage.getItem(authored.key)!) as SaveRecord;
    record.tier = 7;
    // Edits the stored text directly, so the load must follow the record's tier of 7 and not the
    // tier the running game happens to be in.
    storage.setItem(authored.key, JSON.stringify(record));
    w.tierArrival = () => "later";

    // A load asked for from inside a save.
    const refusedDuringSave: LoadAnswer[] = [];
    const stop = w.bus.on("GameSaved", () =>
      w.bus.emit("RequestLoadGame", { saveId: idOf(authored) }, (a) => refusedDuringSave.push(a)),
    );
    save(w);
    // Takes the listener off again, so that a later save would not ask for this load once more.
    stop();
    expect(refusedDuringSave).toEqual([]);
    expect(w.transitions).toEqual([]);
    await settle();

    const answers = load(w, idOf(authored));
    expect(w.transitions).toHaveLength(1);
    const second = load(w, idOf(authored));
    w.sent.length = 0;
    // Sent without the `save` helper, which insists on an answer; here the lack of any event is
    // the expected outcome.
    w.bus.emit("RequestSaveGame", {});
    expect(w.sent).toEqual([]);
    expect(log.texts("warn")).toEqual(
      expect.arrayContaining([
        "GameDataIOSystem: Load operation already in progress, aborting",
        "GameDataIOSystem: Save operation already in progress, aborting",
      ]),
    );

    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(answers).toEqual([{ success: true, data: record }]);
    // Checked a second time after the first load has finished, to show that the refused request
    // was not queued and run later.
    expect(second).toEqual([]);
    expect(w.transitions).toHaveLength(1);
    expect(w.sent.filter((n) => n === "StartGame")).toHaveLength(1);
    expect(w.io.isProcessing).toBe(false);
  });
});

describe("a load that cannot start play", () => {
  it("waits for an authored tier to be built before it reports the load and starts play", async () => {
    const w = world();
    const result = save(w);
    await settle();
    const record = JSON.parse(storage.getItem(result.key)!) as SaveRecord;
    record.tier = 12;
    storage.setItem(result.key, JSON.stringify(record));
    w.tierArrival = () => "later";

    w.sent.length = 0;
    const answers = load(w, idOf(result));
    // A zero-delay wait ends well before the builder's 20 ms. If play did not wait for the tier,
    // `GameLoaded` or `StartGame` would show up here.
    await settle();
    expect(w.sent).toEqual(["TransitionLoad"]);
    expect(answers).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(w.sent).toEqual(["TransitionLoad", "LevelAdded", "GameLoaded", "StartGame"]);
    expect(answers).toEqual([{ success: true, data: record }]);
  });

  it("gives up on a tier that never comes: the failure is reported and play does not start", async () => {
    const w = world();
    const result = save(w);
    await settle();
    w.tierArrival = () => "never";
    // Switched on after `settle`, which needs the real clock, and before the load, so that its
    // time limit is set on the fake one.
    vi.useFakeTimers();
    w.sent.length = 0;
    const answers = load(w, idOf(result));
    // One millisecond short of the limit nothing has been reported and the service is still busy;
    // the next millisecond brings the failure and releases it. Both sides are checked, so a
    // shorter or longer limit than `TIER_WAIT_MS` fails the test.
    await vi.advanceTimersByTimeAsync(TIER_WAIT_MS - 1);
    expect(w.sent).toEqual(["TransitionLoad"]);
    expect(w.io.isProcessing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.sent).toEqual(["TransitionLoad", "GameLoaded"]);
    expect(w.loaded.at(-1)).toEqual({
      saveId: idOf(result),
      success: false,
      message: "Failed to load game",
      data: null,
      reason: "its tier 0 was not built in time",
    });
    expect(answers).toEqual([{ success: false, reason: "its tier 0 was not built in time" }]);
    expect(w.io.isProcessing).toBe(false);
  });
});

// ---------------------------------------------------------------- what storage may hold

describe("damaged and foreign entries", () => {
  // Two kinds of damage: text that `JSON.parse` rejects, and text that parses well but gives a
  // number, a list, null, a string or a boolean instead of a record. The second kind would pass a
  // check that only catches parse errors.
  const damaged = [
    ["text that is not JSON", '{"timestamp": "10:00", "tier"'],
    ["whitespace", "  \n\t "],
    ["an empty text", ""],
    ["a number", "42"],
    ["a list", '[{"tier": 1}]'],
    ["null", "null"],
    ["a text", '"Ysolde"'],
    ["false", "false"],
  ] as const;

  it.each(damaged)(
    "an entry holding %s is left out of the list and left in storage",
    async (_what, value) => {
      const w = world();
      const good = save(w);
      storage.setItem("save_damaged", value);
      storage.setItem("options", "{}"); // not a save at all

      const saves = await list(w);
      expect(saves.map((s) => s.saveId)).toEqual([idOf(good)]);
      // Listing must not tidy up: the entry stays exactly as found, so the player's data is not
      // lost because this game could not read it.
      expect(storage.getItem("save_damaged")).toBe(value);
      expect(log.lines.some((l) => l.level === "warn" && l.text.includes("save_damaged"))).toBe(true);
      // A damaged entry is expected input, not a fault of the game: no console error.
      expect(log.texts("error").filter((t) => t.includes("save_damaged"))).toEqual([]);
    },
  );

  it.each(damaged)(
    "loading an entry holding %s fails and touches nothing; another save still loads",
    async (_what, value) => {
      const w = world();
      dressCharacter(w);
      const good = save(w);
      await settle();
      storage.setItem("save_damaged", value);
      const player = w.em.getEntity("player")!;
      // A JSON snapshot taken in the fixed order of `PLAYER_COMPONENTS`. Holding the components
      // themselves would compare them with themselves after the load.
      const before = asJson(PLAYER_COMPONENTS.map((t) => player.getComponent(t) ?? null));

      w.sent.length = 0;
      const answers = load(w, "damaged");
      // No `TransitionLoad` appears: the entry is rejected before the restore is asked to do
      // anything.
      expect(w.sent).toEqual(["GameLoaded"]);
      expect(w.loaded.at(-1)).toEqual({
        saveId: "damaged",
        success: false,
        message: "Failed to load game",
        data: null,
        reason: "nothing readable is stored under it",
      });
      expect(answers).toEqual([{ success: false, reason: "nothing readable is stored under it" }]);
      await settle();
      expect(w.sent).not.toContain("StartGame");
      expect(asJson(PLAYER_COMPONENTS.map((t) => player.getComponent(t) ?? null))).toEqual(before);
      expect(log.texts("error").filter((t) => t.includes("save_damaged"))).toEqual([]);

      // A failed load must release the service too; otherwise this load would be refused as busy
      // and return an empty array.
      expect(load(w, idOf(good))).toEqual([
        { success: true, data: expect.objectContaining({ id: idOf(good) }) },
      ]);
    },
  );

  // Listing and loading have different demands. Each of these is a JSON object and so can be
  // listed, but a load also needs a numeric tier that is not negative, a character with its
  // `PlayerState`, and components and game state that are objects.
  it.each([
    ["no tier", { player: { PlayerState: {} } }],
    ["a tier that is no tier", { tier: "4", player: { PlayerState: {} } }],
    ["a negative tier", { tier: -1, player: { PlayerState: {} } }],
    ["no character", { tier: 2, player: null }],
    ["a character without its state", { tier: 2, player: { Health: {} } }],
    ["a component that is text", { tier: 2, player: { PlayerState: {}, Inventory: "bag" } }],
    ["a game state that is a list", { tier: 2, player: { PlayerState: {} }, gameState: [] }],
  ])("a record with %s is listed but not loaded", async (_what, record) => {
    const w = world();
    storage.setItem("save_odd", JSON.stringify(record));
    expect((await list(w)).map((s) => s.saveId)).toEqual(["odd"]);
    const answers = load(w, "odd");
    // The pattern sets these apart from "nothing readable is stored under it": the record was read
    // and then found wanting. A tier timeout also starts with "it", but the empty `transitions`
    // below rules that out.
    expect(answers).toEqual([{ success: false, reason: expect.stringMatching(/^it/) }]);
    expect(w.transitions).toEqual([]);
  });

  it("lists a record of odd fields with the list's own fallbacks", async () => {
    const w = world();
    // Wrong types are replaced, not converted: the tier "deep" lists as 0, and isDead "yes",
    // though truthy, lists as false. With no time of either kind the date falls back to the start
    // of 1970.
    storage.setItem("save_odd", JSON.stringify({ characterName: "", tier: "deep", isDead: "yes", notes: 5 }));
    expect(await list(w)).toEqual([
      {
        saveId: "odd",
        characterName: "Unknown",
        tier: 0,
        timestamp: null,
        timestampDate: new Date(0),
        isDead: false,
        notes: "",
      },
    ]);
  });

  it("a missing save fails to load with the storage's warning", () => {
    const w = world();
    expect(load(w, "nowhere")).toEqual([{ success: false, reason: "nothing readable is stored under it" }]);
    expect(log.texts("warn")).toContain("DataSystem: No valid data found for key save_nowhere");
  });
});

describe("the order of the list", () => {
  // Months count from 0, so 4 is May; this is 1 May 2024 in local time, matching the hand-written
  // date text further down.
  const at = (hour: number) => new Date(2024, 4, 1, hour, 0, 0);
  // Writes a bare record straight to the storage, bypassing the save service, so a test decides
  // which time fields exist. The given fields are spread last and win over the defaults.
  const stored = (id: string, fields: Partial<SaveRecord>) =>
    storage.setItem(`save_${id}`, JSON.stringify({ characterName: id, tier: 1, ...fields }));

  it("is newest first, by the numeric time when there is one, else by the date text, and undated saves last", async () => {
    const w = world();
    // Entries are stored out of time order, so a list that merely followed the storage's keys
    // would fail.
    stored("ten", { timestamp: at(10).toLocaleString(), savedAt: at(10).getTime() });
    stored("undated", {});
    stored("twelve", { timestamp: at(12).toLocaleString(), savedAt: at(12).getTime() });
    // A date text the platform cannot read back: the numeric time decides.
    stored("eleven", { timestamp: "1.5.2024, 11:00:00 Uhr", savedAt: at(11).getTime() });
    // An older save without a numeric time still finds its place by its text.
    stored("half past eleven", { timestamp: new Date(2024, 4, 1, 11, 30).toISOString() });
    stored("unreadable", { timestamp: "sometime" });

    const saves = await list(w);
    // The four dated saves run 12:00, 11:30, 11:00, 10:00, which mixes saves placed by number with
    // one placed by text. The last two share the fallback date of 0 and are therefore a tie.
    expect(saves.map((s) => s.saveId)).toEqual([
      "twelve",
      "half past eleven",
      "eleven",
      "ten",
      "undated",
      "unreadable",
    ]);
    expect(saves[2].timestamp).toBe("1.5.2024, 11:00:00 Uhr");
    expect(saves[5].timestampDate).toEqual(new Date(0));
  });

  it("does not depend on the order of the storage's keys", async () => {
    const w = world();
    const orders: string[][] = [];
    for (const ids of [
      ["a", "b", "c"],
      ["c", "b", "a"],
    ]) {
      storage.entries.clear();
      // Equal times on purpose: with 1000 for all three, the date decides nothing and the outcome
      // rests on how ties are broken. A sort that kept equal entries in key order would give a, b,
      // c and then c, b, a.
      for (const id of ids) stored(id, { savedAt: 1000 });
      orders.push((await list(w)).map((s) => s.saveId));
    }
    expect(orders[0]).toEqual(orders[1]);
  });
});

// ---------------------------------------------------------------- a storage that cannot take the save

describe("a save that cannot be written", () => {
  it("is reported as failed when the storage is full, and the save it was to replace stays as it was", async () => {
    const w = world();
    const first = save(w, { saveNotes: "keep me" });
    await settle();
    const before = storage.getItem(first.key);
    // Set to exactly what the first save takes up. Overwriting it with a text of the same length
    // would still fit, but the bigger character's record does not, and neither does any second
    // entry.
    storage.quota = storage.getItem(first.key)!.length + first.key.length; // full: nothing more fits
    dressCharacter(w); // a bigger character

    expect(save(w, { saveId: idOf(first) })).toEqual({
      key: first.key,
      success: false,
      message: "Failed to save game",
      storageFull: true,
    });
    expect(storage.getItem(first.key)).toBe(before);
    // The browser's full storage is told to the player; the developer log warns, it is no fault of the game.
    expect(log.texts("warn")).toContain("DataSystem: Failed to save game:");
    expect(log.texts("error")).not.toContain("DataSystem: Failed to save game:");
    await settle();

    // A new save in a full storage leaves no entry behind.
    const fresh = save(w);
    // The result names the key it tried even on failure, which lets the next check look for
    // leftovers under it.
    expect(fresh).toMatchObject({ success: false, message: "Failed to save game" });
    expect(storage.getItem(fresh.key)).toBeNull();
    expect(storage.length).toBe(1);
    await settle();
    expect(w.io.isProcessing).toBe(false);
  });

  // Plays two broken writes: one leaves 20 characters and then throws, the other leaves 20
  // characters and reports nothing. The second can be noticed only by reading the entry back after
  // writing it.
  it("puts back the earlier save when a write fails halfway or reads back otherwise", async () => {
    const w = world();
    const first = save(w);
    await settle();
    const before = storage.getItem(first.key);
    // Bound before the spy is put in place. Calling `storage.setItem` inside the broken versions
    // would go through the spy rather than straight to the real method.
    const write = storage.setItem.bind(storage);
    const spy = vi.spyOn(storage, "setItem");
    for (const broken of [
      (key: string, value: string) => {
        write(key, value.slice(0, 20));
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      },
      (key: string, value: string) => write(key, value.slice(0, 20)),
    ]) {
      // Breaks a single write. The following one, which puts the earlier text back, passes through
      // to the real method; a lasting fault would make the recovery impossible as well.
      spy.mockImplementationOnce(broken);
      expect(save(w, { saveId: idOf(first) })).toMatchObject({ success: false });
      expect(storage.getItem(first.key)).toBe(before);
      await settle();
    }
  });

  it("is reported as failed when the page has no storage, and nothing lists or loads", async () => {
    const w = world();
    // Taken away after the systems were set up, so the test holds only if they look the storage up
    // when a request comes in and cope with its absence then.
    vi.stubGlobal("localStorage", undefined);
    expect(save(w)).toMatchObject({ success: false, message: "Failed to save game" });
    await settle();
    expect(await list(w)).toEqual([]);
    expect(load(w, "any")).toEqual([{ success: false, reason: "nothing readable is stored under it" }]);
  });

  it("is reported as failed when no storage answers", async () => {
    const w = world();
    // Removes whoever answers the save service's own request to store the record. The service must
    // notice that no reply came, report a failure and release itself instead of staying busy for
    // good.
    w.bus.listeners.delete("RequestSaveGameToStorage");
    expect(save(w)).toMatchObject({ success: false, message: "Failed to save game" });
    await settle();
    expect(w.io.isProcessing).toBe(false);
  });
});

describe("subscribing", () => {
  // Sets up a second save service on the same bus. Each request must keep a single listener; with
  // two, one save request would be carried out and answered twice.
  it("leaves a request alone that something else already answers", () => {
    const w = world();
    const other = new GameDataIOSystem(w.em, w.bus);
    other.init();
    for (const name of ["RequestSaveGame", "RequestLoadGame", "GetSavedGamesMetadata", "DeleteSave"]) {
      expect(w.bus.listeners.get(name)).toHaveLength(1);
    }
  });
});

// ---------------------------------------------------------------- with the real restore

describe("a round trip through the tier changer's restore", () => {
  /** The saving world with the tier changer listening for loads before the save service. */
  function restoringWorld(): World {
    const w = world();
    // The stand-in restore of `world` asks for the tier itself; the real one does that here.
    w.bus.listeners.delete("TransitionLoad");
    const transitions = new LevelTransitionSystem(w.em, w.bus, new Utilities(w.em, w.bus));
    transitions.init();
    // Registered after the real restore, so `w.sent` may name `TransitionLoad` later than events
    // the restore sends itself. The tests in this group therefore count events and do not compare
    // their order.
    w.bus.on("TransitionLoad", (payload) => {
      w.sent.push("TransitionLoad");
      w.transitions.push(payload);
    });
    return w;
  }

  /** A character quite unlike the saved one. */
  function becomeSomeoneElse(w: World): void {
    const player = w.em.getEntity("player")!;
    Object.assign(player.getComponent("PlayerState")!, { name: "Someone Else", level: 1, xp: 0 });
    player.getComponent("Resource")!.gold = 3;
    Object.assign(player.getComponent("Health")!, { hp: 1, maxHp: 10 });
    player.getComponent("Inventory")!.items = [];
    player.getComponent("Stats")!.prowess = 99;
    player.getComponent("Skills")!.unallocatedSkillPoints = 42;
    player.getComponent("JourneyState")!.completedPaths = [{ id: "other" } as never];
    player.getComponent("HotBarSkillMap")!.skillMap = { "1": "icebolt" };
    // Removed altogether, not just emptied, so the restore has to build the component anew.
    player.removeComponent("Stash");
    player.getComponent("PortalBinding")!.bindings = [1];
    const gameState = w.em.getEntity("gameState")!;
    Object.assign(gameState.getComponent("GameState")!, { tier: 2, highestTier: 2 });
    gameState.getComponent("GameOptions")!.musicVolume = 0.9;
    w.em.getEntity("overlayState")!.getComponent("OverlayState")!.logMessages = [];
  }

  /** The saved components, and the live ones, as JSON data; Position is placed by the landing, not restored. */
  function compareComponents(w: World, record: SaveRecord) {
    const player = w.em.getEntity("player")!;
    const gameState = w.em.getEntity("gameState")!;
    const live: Record<string, unknown> = {};
    const saved: Record<string, unknown> = {};
    for (const type of PLAYER_COMPONENTS) {
      // The stash is left out here because it has tests of its own below.
      if (type === "Position" || type === "Stash") continue;
      saved[type] = record.player![type];
      live[type] = asJson(player.getComponent(type) ?? null);
    }
    for (const type of ["GameState", "GameOptions", "OfferedJourneys"]) {
      saved[type] = record.gameState![type];
      live[type] = asJson(gameState.getComponent(type) ?? null);
    }
    saved.OverlayState = record.overlayState!.OverlayState;
    live.OverlayState = asJson(w.em.getEntity("overlayState")!.getComponent("OverlayState"));
    return { live, saved };
  }

  it("gives back every saved component of the character, the game state, the options and the overlay", async () => {
    const w = restoringWorld();
    dressCharacter(w);
    const result = save(w);
    await settle();
    const record = JSON.parse(storage.getItem(result.key)!) as SaveRecord;
    becomeSomeoneElse(w);

    // This check against `record` has to come before the flags are removed: `saved.GameState` is
    // the record's own object, so deleting from it changes `record` as well.
    expect(load(w, idOf(result))).toEqual([{ success: true, data: record }]);
    const { live, saved } = compareComponents(w, record);
    // The flags of the moment of play are the restore's own business; the saved ones came back first.
    for (const flag of ["needsRender", "needsInitialRender", "transitionLock"]) {
      delete (live.GameState as Record<string, unknown>)[flag];
      delete (saved.GameState as Record<string, unknown>)[flag];
    }
    expect(live).toEqual(saved);
    await settle();
    expect(w.sent.filter((n) => n === "StartGame")).toHaveLength(1);
  });

  // The next expansion must be priced as it was when saved.
  it("gives back the stash with its items, its size and the expansions bought", async () => {
    const w = restoringWorld();
    dressCharacter(w);
    const result = save(w);
    await settle();
    const record = JSON.parse(storage.getItem(result.key)!) as SaveRecord;
    becomeSomeoneElse(w);

    load(w, idOf(result));
    // Compares the whole component, so the capacity of 60 and the upgrade level of 2 must return
    // along with the ring.
    expect(asJson(w.em.getEntity("player")!.getComponent("Stash"))).toEqual(record.player!.Stash);
  });

  it.each([
    ["2 items", 2, 100],
    ["100 items", 100, 100],
    ["130 items", 130, 130],
  ])(
    "gives a stash saved without a size and holding %s 100 slots, or one for each item",
    async (_what, held, slots) => {
      const w = restoringWorld();
      const record = JSON.parse(storage.getItem(save(w).key)!) as SaveRecord;
      const items = Array.from({ length: held }, (_, i) => ({ name: `Pebble ${i}`, uniqueId: `p-${i}` }));
      // Replaces the saved stash with one that has neither a capacity nor an upgrade level.
      record.player!.Stash = { type: "Stash", items };
      // The record still carries the id of the save it was copied from; the load finds it by the
      // storage key alone.
      storage.setItem("save_sizeless", JSON.stringify(record));
      await settle();
      expect(load(w, "sizeless")).toMatchObject([{ success: true }]);
      const stash = w.em.getEntity("player")!.getComponent("Stash")!;
      // The size is the larger of 100 and the number of items: 2 and 100 items give 100 slots, 130
      // give 130. The item count is checked too, since a fixed 100 slots must not cost the player
      // 30 items.
      expect([stash.items.length, stash.maxCapacity]).toEqual([held, slots]);
    },
  );
});
