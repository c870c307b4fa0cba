// @vitest-environment happy-dom
// A real save of a real game, mutated field by field and loaded through the
// game's own check and restore. Each damaged copy is either refused with its
// reason, or loads into a game that still works: it awards experience, takes
// the stairs down and saves again. The other saves are never touched.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { Game } from "../../src/core/Game";
import { HealthComponent, ResourceComponent, StashComponent } from "../../src/core/Components";
import type { LoadAnswer, SaveRecord, SaveResultPayload } from "../../src/core/events";
import { captureDevLog } from "../../src/core/log";
import { publicFetch } from "../support/publicFetch";
import { installNullCanvas } from "../support/nullCanvas";

/**
 * Read relative to the working directory, so the tests must be started from the project's root.
 */
const page = readFileSync(resolve(process.cwd(), "index.html"), "utf8");
/**
 * Takes what stands between the body tags, whatever attributes the opening tag has, and cuts out
 * the script elements: the tests construct the game themselves in beforeAll. A page without a body
 * would make the match null and stop the file here.
 */
const body = /<body[^>]*>([\s\S]*)<\/body>/.exec(page)![1].replace(/<script[\s\S]*?<\/script>/g, "");

type Json = Record<string, unknown>;

/**
 * One game serves all the tests of this file. They run in order against it, which is why most of
 * them begin by loading the save "real" again.
 */
let game: Game;
/**
 * Milliseconds of game time. The game reads it through its now option and gets it with each frame;
 * it moves only in framesUntil, so time stands still between calls.
 */
let clock = 0;
/**
 * The parsed text of the first save, kept as the model for the damaged ones. Tests change a
 * structuredClone of it and never the object itself, or one row's damage would show up in the
 * next.
 */
let pristine: SaveRecord;
let capture: ReturnType<typeof captureDevLog>;
/**
 * Frame callbacks the game has asked for and not yet been given, oldest first.
 */
const frames: Array<(t: number) => void> = [];

/** Runs display frames until the condition holds (or gives up after `max`). */
async function framesUntil(condition: () => boolean, max = 600): Promise<boolean> {
  // The condition is tested before each frame, so one that already holds costs no frame. At the
  // default of 600 passes and 17 ms each, the wait ends after 10,200 ms of game time.
  for (let i = 0; i < max && !condition(); i++) {
    // A timer of 0 ms gives the event loop a turn, so that promises and timers already due, such
    // as the answers to fetches, can run before the next frame.
    await new Promise((r) => setTimeout(r, 0));
    // One callback is taken per pass. When none is waiting, the clock still moves on and the pass
    // counts toward the limit.
    const next = frames.shift();
    clock += 17;
    next?.(clock);
  }
  // Tested once more, since the last frame may have fulfilled it; false means the wait gave up.
  // Called with a condition that is never true, the function simply runs the given number of
  // frames.
  return condition();
}

/**
 * These three look things up at each call and are not kept in variables, because a load may put
 * other entities or components in place of those a test saw before it.
 */
const em = () => game.entityManager;
const player = () => em().getEntity("player")!;
const gameState = () => em().getEntity("gameState")!.getComponent("GameState")!;

/**
 * Saves under the given id, which ends up in storage with "save_" before it, and returns what the
 * game reports. The report has to arrive while the request is being emitted: the listener is gone
 * right after, and a later one would leave the result undefined.
 */
function saveNow(saveId: string | null): SaveResultPayload {
  let result: SaveResultPayload | undefined;
  const stop = game.eventBus.on("SaveCompleted", (r) => (result = r));
  game.eventBus.emit("RequestSaveGame", { saveId });
  // Without this, the listener of each earlier call would stay on the bus and go on receiving the
  // reports of later saves.
  stop();
  return result!;
}

/**
 * Asks for a load and runs frames until the callback has been answered. Unlike a save, the load
 * may take several frames. If no answer comes within the default limit, undefined is returned and
 * the caller fails when it reads success.
 */
async function loadNow(saveId: string): Promise<LoadAnswer> {
  let answer: LoadAnswer | undefined;
  // The answer comes through a callback handed over with the event, so it belongs to this request
  // and not to another load.
  game.eventBus.emit("RequestLoadGame", { saveId }, (a) => (answer = a));
  await framesUntil(() => answer !== undefined);
  // Play starts right after the load; let the arrival settle.
  await framesUntil(() => false, 3);
  return answer!;
}

/**
 * Sets the value at a dotted path, as "player.Health.hp": it walks to player, then Health, and
 * writes hp there. The parents must exist, or the walk throws. Writing undefined amounts to
 * removing the field, because JSON.stringify leaves such properties out, while null is written as
 * null.
 */
function setAt(record: Json, path: string, value: unknown): void {
  const keys = path.split(".");
  let at: Json = record;
  // Stops one key short of the end: the last key is written into its parent, and need not exist
  // yet.
  for (const key of keys.slice(0, -1)) at = at[key] as Json;
  at[keys.at(-1)!] = value;
}

/**
 * Wraps the number 1 in the given count of lists: a depth of 3 gives [[[1]]]. Built from the
 * inside out in a loop, so the depth costs no call stack here.
 */
function nestedList(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = [value];
  return value;
}

/** Stands for a record nested 20,000 deep, which is put into the stored text as text. */
const DEEP_RECORD = Symbol("deep record");

/** Puts the parts at two paths in each other's place. */
class Swap {
  /**
   * Holds the second path; the first is the path column of the same row. As a class of its own it
   * can be told by instanceof from any value that is to be written into the save.
   */
  constructor(readonly other: string) {}
}

/** Written into the stored text as a key "__proto__", which no object literal here can hold as its own. */
const PROTO_KEY = "@proto@";

/**
 * Reads the part at a dotted path and returns the object itself, not a copy. A missing last key
 * gives undefined; a missing parent throws.
 */
function getAt(record: Json, path: string): unknown {
  let at: unknown = record;
  for (const key of path.split(".")) at = (at as Json)[key];
  return at;
}

/** An item as the game writes one, with the given bonus stats. */
function armour(stats: Record<string, number>): Json {
  // The id is the same at each call, so two of these must not be put into one save as different
  // items. Rows that need another id or none override it after spreading the result.
  return {
    name: "Plate of Tests",
    type: "armor",
    uniqueId: "plate-1",
    armor: 3,
    tierIndex: 2,
    goldValue: 40,
    stats,
  };
}

/**
 * Items numbered from 0 with ids to match, distinct within one list. Two lists made here share
 * their ids from p-0 on.
 */
const pebbles = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ name: `Pebble ${i}`, type: "junk", uniqueId: `p-${i}` }));
/**
 * Exactly as many items as the size of 100 that the stash rows expect after the load, and five
 * times the 20 the damaged save claims to have room for.
 */
const STASHED = pebbles(100);

/**
 * Copies the whole of local storage, whatever the keys, as raw text. Two such copies compared with
 * toEqual show any entry added, removed or rewritten, even if its meaning stayed the same.
 */
function storedSaves(): Map<string, string> {
  const map = new Map<string, string>();
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i)!;
    map.set(key, localStorage.getItem(key)!);
  }
  return map;
}

beforeAll(async () => {
  // The canvas, fetch, the page body and an empty storage come first, so that the game finds them
  // in place when it is constructed and started.
  installNullCanvas();
  vi.stubGlobal("fetch", publicFetch);
  document.body.innerHTML = body;
  localStorage.clear();
  capture = captureDevLog({ quiet: true });
  // The game gets its frames and its time from here. Callbacks are only queued, so nothing in the
  // game's loop moves until framesUntil hands it a frame, and the clock reads the same for the
  // whole of that frame.
  game = new Game({
    requestFrame: (cb) => void frames.push(cb),
    now: () => clock,
    host: () => "localhost",
    productionHost: () => "",
  });
  // The game may be started only when its startup is over; the StartGame event comes after that.
  await game.startup;
  game.eventBus.emit("StartGame");
  // Waits for the surface to exist or for the game to call itself started, whichever comes first,
  // then lets twenty more frames pass so that the start can settle before anything is saved.
  await framesUntil(() => em().getEntity("level_0") !== undefined || gameState().gameStarted, 50);
  await framesUntil(() => false, 20);
  // Something in the bag and a stash, so that the items' checks have items to look at.
  player()
    .getComponent("Inventory")!
    .items.push({ name: "Worn Dagger", type: "weapon", uniqueId: "dagger-1", goldValue: 3 });
  // Room for 20 with one ring inside. The rows that swap the stash with the bag or damage its
  // items need it to be present in the pristine save.
  player().addComponent(
    new StashComponent({ items: [{ name: "Old Ring", type: "ring", uniqueId: "ring-1" }], maxCapacity: 20 }),
  );
  // The model save is written by the game and not by hand, so its fields are those the game really
  // writes. It stays in storage as "real" and is the starting point of the tests below.
  const first = saveNow("real");
  expect(first.success).toBe(true);
  // Parsed from the stored text, so what JSON cannot hold is already gone from it, and it shares
  // no object with the running game.
  pristine = JSON.parse(localStorage.getItem("save_real")!) as SaveRecord;
  // Another character's save, which no load may touch.
  saveNow("other");
}, 60_000);

// Ends the log capture and gives back the real globals, fetch among them.
afterAll(() => {
  capture.stop();
  vi.unstubAllGlobals();
});

// [what is damaged, the path in the save, the value put there, the reason it is refused]
const refused: Array<[string, string, unknown, RegExp]> = [
  ["experience that is text", "player.PlayerState.xp", "abc", /PlayerState\.xp is not a number/],
  ["hit points that are text", "player.Health.hp", "abc", /Health\.hp is not a number/],
  ["negative hit points", "player.Health.hp", -5, /Health\.hp is out of range/],
  ["a maximum of hit points that is text", "player.Health.maxHp", "NaN", /Health\.maxHp is not a number/],
  ["gold that is text", "player.Resource.gold", "abc", /Resource\.gold is not a number/],
  ["gold beyond any amount", "player.Resource.gold", 1e308, /Resource\.gold is out of range/],
  ["gold written from an infinity (null)", "player.Resource.gold", null, /Resource\.gold is not a number/],
  ["half a potion", "player.Resource.healPotions", 2.5, /healPotions is not a whole number/],
  ["level 0", "player.PlayerState.level", 0, /PlayerState\.level is out of range/],
  // The last level is 41: the experience curve ends there.
  ["level 42", "player.PlayerState.level", 42, /PlayerState\.level is out of range \(1 to 41\)/],
  ["level 10,000", "player.PlayerState.level", 10_000, /PlayerState\.level is out of range \(1 to 41\)/],
  ["a name that is a number", "player.PlayerState.name", 5, /PlayerState\.name is not a text/],
  ["a bag that is text", "player.Inventory.items", "bag", /Inventory\.items is not a list/],
  ["a bag holding nothing at all", "player.Inventory.items", [null], /items\[0\] is not a record/],
  ["an item without a name", "player.Inventory.items", [{ type: "weapon" }], /items\[0\] is not an item/],
  [
    "an item whose value is text",
    "player.Inventory.items",
    [{ name: "Ring", goldValue: "lots" }],
    /goldValue is not a number/,
  ],
  ["a stat that is text", "player.Stats.intellect", "x", /Stats\.intellect is not a number/],
  [
    "negative skill points",
    "player.Skills.unallocatedSkillPoints",
    -1,
    /unallocatedSkillPoints is out of range/,
  ],
  ["a character without hit points", "player.Health", null, /holds no Health/],
  ["a character without a bag", "player.Inventory", null, /holds no Inventory/],
  ["the largest safe whole number as its tier", "tier", 2 ** 53 - 1, /deeper than any tier/],
  ["tier 1000", "tier", 1000, /deeper than any tier/],
  ["a list nested 5,000 deep", "player.Affix.affixes", nestedList(5000), /nests deeper/],
  ["a record nested 20,000 deep", "player.PlayerState.extra", DEEP_RECORD, /nests deeper/],
  [
    "a stash whose items are a record",
    "player.Stash",
    { items: {}, maxCapacity: 100 },
    /Stash\.items is not a list/,
  ],
  // Each part every character has, missing.
  ["a character without mana", "player.Mana", null, /holds no Mana/],
  ["a character without stats", "player.Stats", null, /holds no Stats/],
  ["a character without skills", "player.Skills", null, /holds no Skills/],
  ["a character without belongings", "player.Resource", null, /holds no Resource/],
  ["a character without its state", "player.PlayerState", null, /has no state/],
  // Fields of the character's progress and belongings, missing.
  ["no gold", "player.Resource.gold", undefined, /Resource\.gold is missing/],
  ["no level", "player.PlayerState.level", undefined, /PlayerState\.level is missing/],
  ["no experience", "player.PlayerState.xp", undefined, /PlayerState\.xp is missing/],
  ["its state and belongings swapped", "player.PlayerState", new Swap("player.Resource"), /is missing/],
  ["its hit points and mana swapped", "player.Health", new Swap("player.Mana"), /is missing/],
  ["its bag and stash swapped", "player.Inventory", new Swap("player.Stash"), /is missing/],
  [
    "stat layers without the points spent",
    "player.Stats._internal.incremented",
    undefined,
    /Stats\._internal\.incremented is missing/,
  ],
  [
    "a stat layer missing a stat",
    "player.Stats._internal.base.agility",
    undefined,
    /base\.agility is missing/,
  ],
  // Items no game makes, whose character the check would refuse at its next save.
  [
    "armour worn with a trillion hit points",
    "player.Inventory.equipped.armor",
    armour({ maxHp: 1e12 }),
    /equipped\.armor\.stats\.maxHp is out of range/,
  ],
  [
    "armour worn with −1000 hit points",
    "player.Inventory.equipped.armor",
    armour({ maxHp: -1000 }),
    /equipped\.armor\.stats\.maxHp is out of range/,
  ],
  [
    "a walking speed of a half",
    "player.Stats._internal.base.movementSpeed",
    0.5,
    /movementSpeed is out of range/,
  ],
  ["a walking speed of 0", "player.Stats._internal.base.movementSpeed", 0, /movementSpeed is out of range/],
  [
    "a journey task without its condition",
    "player.JourneyPath.paths",
    [{ id: "whisper_first_descent", parentId: "master_whispers", tasks: [{ id: "t1", title: "Go down" }] }],
    /tasks\[0\]\.completionCondition is missing/,
  ],
  [
    "a journey task whose condition is of no kind",
    "player.JourneyPath.paths",
    [{ id: "whisper_first_descent", tasks: [{ id: "t1", completionCondition: { type: "slayEverything" } }] }],
    /completionCondition.* is not a completion condition/,
  ],
  [
    "a journey task whose tier is text",
    "player.JourneyPath.paths",
    [
      {
        id: "whisper_first_descent",
        tasks: [{ id: "t1", completionCondition: { type: "reachTier", tier: "3" } }],
      },
    ],
    /completionCondition\.tier is not a completion condition/,
  ],
  [
    "a portal sent to tier −7",
    "player.PlayerAchievements.stats.portalDestinations",
    { "1": -7 },
    /portalDestinations\.1 is out of range/,
  ],
  [
    "a portal sent to half a tier",
    "player.PlayerAchievements.stats.portalDestinations",
    { "1": 2.5 },
    /portalDestinations\.1 is not a whole number/,
  ],
  [
    "a portal of a tier that is no tier",
    "player.PlayerAchievements.stats.portalDestinations",
    { "-3": 4 },
    /portalDestinations names "-3", which is no tier/,
  ],
  [
    "portals unlocked on tier 1000",
    "player.PlayerAchievements.stats.unlockedPortals",
    [1000],
    /unlockedPortals\[0\] is out of range/,
  ],
  [
    "journeys finished that are numbers",
    "player.PlayerAchievements.stats.finishedJourneys",
    [3],
    /finishedJourneys\[0\] is not a text/,
  ],
];

// [what is damaged, the path, the value, where the mended value is read, what it reads,
//  what the live game holds before the load (a value the load must not keep)]
const mended: Array<[string, string, unknown, () => unknown, unknown, (() => void)?]> = [
  [
    "a volume that is text",
    "gameState.GameOptions.globalVolume",
    "loud",
    () => em().getEntity("gameState")!.getComponent("GameOptions")!.globalVolume,
    1,
  ],
  [
    "a music volume above full",
    "gameState.GameOptions.musicVolume",
    7,
    () => em().getEntity("gameState")!.getComponent("GameOptions")!.musicVolume,
    0.5,
  ],
  [
    "a sound switch that is text",
    "gameState.GameOptions.soundEnabled",
    "yes",
    () => em().getEntity("gameState")!.getComponent("GameOptions")!.soundEnabled,
    true,
  ],
  ["a game saved as over", "gameState.GameState.gameOver", true, () => gameState().gameOver, false],
  [
    "a game saved mid-change of tier",
    "gameState.GameState.transitionLock",
    true,
    () => gameState().transitionLock,
    false,
  ],
  [
    "a game saved in ranged mode",
    "gameState.GameState.isRangedMode",
    true,
    () => gameState().isRangedMode,
    false,
  ],
  [
    "achievements without counts",
    "player.PlayerAchievements.stats",
    null,
    () => player().getComponent("PlayerAchievements")!.stats.monstersKilled,
    0,
  ],
  [
    "a kill count that is text",
    "player.PlayerAchievements.stats.monstersKilled",
    "many",
    () => player().getComponent("PlayerAchievements")!.stats.monstersKilled,
    0,
  ],
  [
    "a drop counter written from NaN",
    "player.Resource.potionDropFail",
    null,
    () => player().getComponent("Resource")!.potionDropFail,
    0,
  ],
  [
    "a negative explored-tile count",
    "player.PlayerState.discoveredTileCount",
    -3,
    () => player().getComponent("PlayerState")!.discoveredTileCount,
    0,
  ],
  [
    "mana that is text",
    "player.Mana.mana",
    "full",
    () => typeof player().getComponent("Mana")!.mana,
    "number",
  ],
  [
    "an adventure log that is text",
    "overlayState.OverlayState.logMessages",
    "x",
    () => Array.isArray(em().getEntity("overlayState")!.getComponent("OverlayState")!.logMessages),
    true,
  ],
  [
    "a hotbar that is a number",
    "player.HotBarSkillMap.skillMap",
    5,
    () => player().getComponent("HotBarSkillMap")!.skillMap["1"],
    null,
  ],
  ["no game state at all", "gameState", null, () => gameState().tier, 0],
  ["notes of 100,000 characters", "notes", "A".repeat(100_000), () => gameState().tier, 0],
  [
    "markup in the character's name",
    "player.PlayerState.name",
    "<img src=x onerror=alert(1)>",
    () => player().getComponent("PlayerState")!.name,
    "<img src=x onerror=alert(1)>",
  ],
  [
    "a hotbar key holding a quote",
    "player.HotBarSkillMap.skillMap",
    { "1": null, "2": null, "3": null, "4": null, "5": null, "6": null, '1"]': "firebolt" },
    () => Object.keys(player().getComponent("HotBarSkillMap")!.skillMap),
    ["1", "2", "3", "4", "5", "6"],
  ],
  [
    "a hotbar key naming no slot",
    "player.HotBarSkillMap.skillMap",
    { "1": null, "7": "firebolt", toString: "firebolt" },
    () => Object.keys(player().getComponent("HotBarSkillMap")!.skillMap),
    ["1", "2", "3", "4", "5", "6"],
  ],
  [
    "no drop counter (the live game's is 7)",
    "player.Resource.potionDropFail",
    undefined,
    () => player().getComponent("Resource")!.potionDropFail,
    0,
    () => void (player().getComponent("Resource")!.potionDropFail = 7),
  ],
  [
    "no explored-tile count (the live game's is 5,000)",
    "player.PlayerState.discoveredTileCount",
    undefined,
    () => player().getComponent("PlayerState")!.discoveredTileCount,
    0,
    () => void (player().getComponent("PlayerState")!.discoveredTileCount = 5000),
  ],
  [
    "a key __proto__ in its hit points",
    "player.Health." + PROTO_KEY,
    { polluted: true },
    () => {
      // A plain assignment of the key __proto__ would replace the component's prototype:
      // instanceof would turn false, and "in", which also looks along the prototype chain, would
      // find polluted. The expected pair rules out both, and an own property as well.
      const health = player().getComponent("Health")!;
      return [health instanceof HealthComponent, "polluted" in health];
    },
    [true, false],
  ],
  [
    "a key constructor in its gold",
    "player.Resource.constructor",
    { polluted: true },
    () => player().getComponent("Resource")!.constructor === ResourceComponent,
    true,
  ],
  [
    "a stash holding 100 items in room for 20",
    "player.Stash",
    { items: STASHED, maxCapacity: 20 },
    () => {
      // No item is lost to the small size: all 100 stay, and the room is raised from 20 to 100.
      const stash = player().getComponent("Stash")!;
      return [stash.items.length, stash.maxCapacity];
    },
    [100, 100],
  ],
  [
    "a stash saved without a size, holding 3 items",
    "player.Stash",
    { items: pebbles(3) },
    () => {
      // With no size in the save the room becomes 100, not the 3 that are held.
      const stash = player().getComponent("Stash")!;
      return [stash.items.length, stash.maxCapacity];
    },
    [3, 100],
  ],
  [
    "a stash saved with a size of 0, holding 150 items",
    "player.Stash",
    { items: pebbles(150), maxCapacity: 0 },
    () => {
      // The size of 0 gives way to the number of items held, 150, so none has to be dropped
      // although there are more than 100.
      const stash = player().getComponent("Stash")!;
      return [stash.items.length, stash.maxCapacity];
    },
    [150, 150],
  ],
  [
    "achievements with a count the game never keeps",
    "player.PlayerAchievements.stats.dragonsPetted",
    4,
    () => "dragonsPetted" in player().getComponent("PlayerAchievements")!.stats,
    false,
  ],
  [
    // Play ends at a trillion gold, so anything below can be saved and must load.
    "ten billion gold",
    "player.Resource.gold",
    1e10,
    () => player().getComponent("Resource")!.gold,
    1e10,
  ],
  // What play raises without end (gold and torches stop at their ceilings in play).
  [
    "a trillion gold, the most play keeps",
    "player.Resource.gold",
    1e12,
    () => player().getComponent("Resource")!.gold,
    1e12,
  ],
  [
    "a billion torches, the most play keeps",
    "player.Resource.torches",
    1e9,
    () => player().getComponent("Resource")!.torches,
    1e9,
  ],
  [
    "two trillion experience, gathered at the last level",
    "player.PlayerState.xp",
    2e12,
    () => player().getComponent("PlayerState")!.xp,
    2e12,
  ],
  [
    "200,000 hit points of the character's own, from fountains",
    "player.Stats._internal.base.maxHp",
    200_000,
    () => player().getComponent("Stats")!._internal.base.maxHp,
    200_000,
  ],
  [
    "an attack pace that is text",
    "player.AttackSpeed.attackSpeed",
    "fast",
    () => player().getComponent("AttackSpeed")!.attackSpeed,
    500,
  ],
  [
    "a bag item without an id and one with an empty id",
    "player.Inventory.items",
    [
      { name: "Worn Dagger", type: "weapon", goldValue: 3 },
      { name: "Bent Nail", type: "junk", uniqueId: "" },
    ],
    () => {
      // This read also acts on the game. The test calls it once, after the load, and the bag it
      // drops from is the live one.
      const bag = player().getComponent("Inventory")!.items;
      // The ids are gathered before anything is dropped, because the loop below empties the list
      // they come from.
      const ids = bag.map((item) => item.uniqueId);
      // Each one can be dropped, as a player drops it from the bag.
      for (const uniqueId of ids) game.eventBus.emit("DropItem", { uniqueId: uniqueId! });
      // The first two parts look at the ids taken before the drops: texts that are not empty, and
      // two different ones. The last is the bag's length after them, 0 only if each id really led
      // to its item and the list was emptied in place.
      return [ids.every((id) => typeof id === "string" && id !== ""), new Set(ids).size, bag.length];
    },
    [true, 2, 0],
  ],
  [
    "a stashed item without an id",
    "player.Stash.items",
    [{ name: "Old Ring", type: "ring" }],
    () => {
      const stash = player().getComponent("Stash")!;
      // Read before the withdrawal, when the ring is still at index 0 of the stash.
      const uniqueId = stash.items[0].uniqueId!;
      game.eventBus.emit("WithdrawFromStash", { uniqueId });
      const bag = player().getComponent("Inventory")!.items;
      // Exactly one item of the bag may carry the id: 0 would mean that the ring was lost on the
      // way, 2 that it was doubled.
      return [stash.items.length, bag.filter((item) => item.uniqueId === uniqueId).length];
    },
    [0, 1],
  ],
  [
    "worn armour without an id",
    "player.Inventory.equipped.armor",
    { ...armour({}), uniqueId: undefined },
    () => {
      const inventory = player().getComponent("Inventory")!;
      // Taken while the armour is still worn, since the slot is empty after the next event.
      const uniqueId = inventory.equipped.armor!.uniqueId!;
      // Taken off, it can be dropped like any item of the bag.
      game.eventBus.emit("UnequipItem", { entityId: "player", slot: "armor" });
      // Works only if the armour went into the bag with the id it had when worn.
      game.eventBus.emit("DropItem", { uniqueId });
      // Looked at after both events: the id had been filled in, the slot is empty, and the bag no
      // longer holds the plate, which is told by its name.
      return [
        uniqueId !== "",
        inventory.equipped.armor,
        inventory.items.some((i) => i.name === "Plate of Tests"),
      ];
    },
    [true, null, false],
  ],
  [
    "the last level, 41",
    "player.PlayerState.level",
    41,
    () => player().getComponent("PlayerState")!.level,
    41,
  ],
  [
    "a finished journey's description of 100,000 characters",
    "player.JourneyState.completedPaths",
    [{ id: "whisper_first_descent", description: `Down${"A".repeat(100_000)}` }],
    () => {
      // The saved text has 100,004 characters, "Down" and the A's. It is cut to 4000, and the
      // first four letters show that the beginning is the part kept.
      const description = String(player().getComponent("JourneyState")!.completedPaths[0].description);
      return [description.length, description.slice(0, 4)];
    },
    [4000, "Down"],
  ],
  [
    "a text of 100,000 characters in a field no rule names",
    "player.PlayerState.motto",
    "B".repeat(100_000),
    () => (player().getComponent("PlayerState") as unknown as Json).motto,
    "B".repeat(4000),
  ],
  [
    "markup in an item's name and the notes",
    "player.Inventory.items",
    [{ name: "<b>Ring</b>", type: "<script>x</script>" }],
    () => player().getComponent("Inventory")!.items[0].name,
    "<b>Ring</b>",
  ],
];

/** The saved copy with one field damaged, under its own key. */
function storeMutated(key: string, path: string, value: unknown): string {
  // Works on a deep copy, so the model save stays as it was for the next row.
  const record = structuredClone(pristine) as unknown as Json;
  // The first part is read before its place is overwritten; otherwise both paths would end up with
  // the second one. Both parts stay in the save, each under the other's name.
  if (value instanceof Swap) {
    const mine = getAt(record, path);
    setAt(record, path, getAt(record, value.other));
    setAt(record, value.other, mine);
  } else {
    // The deep record goes in as a short marker text, which is exchanged for the real nesting once
    // the rest has been turned into text.
    setAt(record, path, value === DEEP_RECORD ? "@deep@" : value);
  }
  // Written out by hand: deeper than the writer's own stack would go.
  const text = JSON.stringify(record)
    .replace('"@deep@"', `${'{"inner":'.repeat(20_000)}1${"}".repeat(20_000)}`)
    .replace(`"${PROTO_KEY}"`, '"__proto__"');
  // Put straight into storage and not through the game, which would write its own healthy record.
  // The exact text is returned so that a test can later tell whether it was touched.
  localStorage.setItem(`save_${key}`, text);
  return text;
}

describe("a damaged save", () => {
  // Each row is spread over the parameters, and its first column fills the %s of the title.
  it.each(refused)(
    "with %s is refused with its reason, and no save changes",
    async (_what, path, value, reason) => {
      // Brings back a healthy character first, so a row does not depend on what the one before it
      // left in the game.
      await loadNow("real");
      const stored = storeMutated("damaged", path, value);
      // Taken after the damaged copy was stored and before it is loaded, so the comparison at the
      // end covers that copy too: a refusal must neither delete it nor mend it in storage.
      const before = storedSaves();
      const name = player().getComponent("PlayerState")!.name;

      const answer = await loadNow("damaged");
      expect(answer.success).toBe(false);
      // The reason must fit this row's own damage. A refusal for some other cause, such as a
      // mistake in the test's data, fails here.
      expect(answer.reason).toMatch(reason);
      // The game goes on with the character it had, and storage is as it was.
      expect(player().getComponent("PlayerState")!.name).toBe(name);
      expect(storedSaves()).toEqual(before);
      expect(localStorage.getItem("save_damaged")).toBe(stored);
    },
  );

  // The sixth column is optional and is undefined for most rows.
  it.each(mended)(
    "with %s loads into a game that awards experience, takes the stairs down and saves again",
    async (_what, path, value, read, expected, prepare) => {
      await loadNow("real");
      // Changes the running game after the healthy load and before the damaged one. With a live
      // drop counter of 7 and none in the save, a load that merely left the field alone would read
      // 7 where 0 is expected.
      prepare?.();
      storeMutated("mended", path, value);
      // Copied after the damaged save was stored, then its own key is taken out, since this test
      // checks the texts of the others.
      const others = storedSaves();
      others.delete("save_mended");
      // Empties the list in place, so that the check for errors at the end sees just what this row
      // caused.
      capture.lines.length = 0;

      // Kept only for its identity, to be compared with the system found after the load.
      const batch = game.systems.hotBar;
      const answer = await loadNow("mended");
      expect(answer.success).toBe(true);
      // Comes before the steps of play below, which change experience and tier. For some rows the
      // read itself drops or moves items.
      expect(read()).toEqual(expected);
      // Play started afresh: the systems of play were built again.
      expect(game.systems.hotBar).toBeDefined();
      expect(game.systems.hotBar).not.toBe(batch);
      // Nothing the page shows was built from the save's markup.
      expect(document.querySelector("img[src='x'], #hud script, b")).toBeNull();

      // The component is the live one and changes with the award, so the two numbers are copied
      // out before it.
      const state = player().getComponent("PlayerState")!;
      const before = { level: state.level, xp: state.xp };
      game.eventBus.emit("AwardXp", { amount: 7 });
      // Adding 7 to a text would join the two and give a longer text, so the type is checked apart
      // from the sum.
      expect(typeof state.xp).toBe("number");
      // Either the level rose, in which case the sum is not checked, or exactly 7 was added. The
      // row with 2e12 experience can be held to this too: numbers of that size are still exact to
      // the unit.
      expect(state.level > before.level || state.xp === before.xp + 7).toBe(true);

      const tier = gameState().tier;
      // Asks for the stairs directly, without walking the player there.
      em().getEntity("gameState")!.getComponent("LevelTransition")!.pendingTransition = "down";
      // Both halves are needed: the new tier may be set while the change is still under way, and
      // saving then would catch the game with its lock on. From tier 0 this waits for tier 1.
      expect(await framesUntil(() => gameState().tier === tier + 1 && !gameState().transitionLock)).toBe(
        true,
      );
      // Lets the arrival run for some frames, so that a listener failing there shows up in the log
      // before it is read.
      await framesUntil(() => false, 5);

      const again = saveNow("again");
      expect(again.success).toBe(true);
      // Read from the stored text, so this shows what was written and not only what the game holds
      // in memory.
      expect(JSON.parse(localStorage.getItem("save_again")!).tier).toBe(tier + 1);
      // No listener failed on the way (a broken field used to throw on every arrival).
      expect(
        capture.lines.filter((l) => l.level === "error").map((l) => [l.text, String(l.args?.[0] ?? "")]),
      ).toEqual([]);
      // Removed so that the next row does not find it among the other saves.
      localStorage.removeItem("save_again");
      // Compared as text: loading and playing on from one save must leave the rest exactly as they
      // were, the earlier damaged copy included.
      for (const [key, text] of others) expect(localStorage.getItem(key)).toBe(text);
    },
  );
});

describe("a save on the deepest tier a save may name", () => {
  it("loads, finds no stairs down below it, and saves again a save that loads", async () => {
    await loadNow("real");
    const record = structuredClone(pristine) as unknown as Json;
    // 999 is the last tier the check lets through; the table of refusals has 1000. The highest
    // tier reached is raised with it, so the two agree.
    record.tier = 999;
    setAt(record, "gameState.GameState.highestTier", 999);
    localStorage.setItem("save_deep", JSON.stringify(record));
    expect((await loadNow("deep")).success).toBe(true);
    expect(gameState().tier).toBe(999);

    // Fetched after the load, so that the request is written into the component now in use. It is
    // used again for the portal below.
    const transition = em().getEntity("gameState")!.getComponent("LevelTransition")!;
    transition.pendingTransition = "down";
    // The tier cannot be waited for here, since it should stay the same. The wait ends instead
    // when the request has been taken up and no change is under way.
    await framesUntil(() => transition.pendingTransition === null && !gameState().transitionLock);
    await framesUntil(() => false, 5);
    // Holds only if the request down from 999 was taken up without leading to 1000, a tier whose
    // save would be refused.
    expect(gameState().tier).toBe(999);
    // A portal with no destination of its own goes no deeper either.
    transition.pendingTransition = "portal";
    // Same wait as for the stairs. Where the portal leads is left open below, as long as it is not
    // deeper than 999.
    await framesUntil(() => transition.pendingTransition === null && !gameState().transitionLock);
    await framesUntil(() => false, 5);
    expect(gameState().tier).toBeLessThanOrEqual(999);

    // The round trip is the point: what the game writes on this tier must pass the same check that
    // let it in.
    expect(saveNow("deeper").success).toBe(true);
    await framesUntil(() => false, 1);
    expect((await loadNow("deeper")).success).toBe(true);
    localStorage.removeItem("save_deep");
    localStorage.removeItem("save_deeper");
  });
});

describe("a character at every ceiling of the check", () => {
  it("loads, and the save the game then writes of it loads too", async () => {
    await loadNow("real");
    const record = structuredClone(pristine) as unknown as Json;
    // All the limits are set in one save, because the hit points worked out from them depend on
    // several at once and must themselves stay within the range.
    setAt(record, "player.PlayerState.level", 41);
    setAt(record, "player.PlayerState.xp", 2e12);
    setAt(record, "player.Resource.gold", 1e12);
    setAt(record, "player.Resource.torches", 1e9);
    setAt(record, "player.Stats._internal.base.maxHp", 100_000_000);
    // The base and incremented layers are added together, so 100,000 in each makes the 200,000 of
    // the sum below.
    setAt(record, "player.Stats._internal.base.prowess", 100_000);
    setAt(record, "player.Stats._internal.incremented.prowess", 100_000);
    localStorage.setItem("save_ceiling", JSON.stringify(record));
    expect((await loadNow("ceiling")).success).toBe(true);

    // Hit points made afresh from the layers: (100,000,000 + 1,100 grown over 40 levels) × (40 + 200,000) / 40.
    const health = player().getComponent("Health")!;
    // The lower bound is the exact result: 200,040 / 40 = 5001, and 100,001,100 × 5001 =
    // 500,105,501,100. The upper bound leaves room for about twice that.
    expect(health.maxHp).toBeGreaterThanOrEqual(500_105_501_100);
    expect(health.maxHp).toBeLessThanOrEqual(1e12);
    expect(saveNow("ceiling-again").success).toBe(true);
    await framesUntil(() => false, 1);
    // Shows that the derived hit points, which the first save did not hold, pass the check as
    // well.
    expect((await loadNow("ceiling-again")).success).toBe(true);
    localStorage.removeItem("save_ceiling");
    localStorage.removeItem("save_ceiling-again");
  });
});

describe("the explored tiles", () => {
  /** The surface's tiles as an earlier build wrote them: two bits a tile (1 floor, 2 wall), row by row, in base64. */
  function surfaceAsEarlierSavesHeldIt(grid: string[][]): string {
    // 122 × 67 = 8174 tiles at four to a byte make 2043.5, rounded up to 2044 bytes; the last byte
    // is half used.
    const bytes = new Uint8Array(Math.ceil((122 * 67) / 4));
    for (let y = 0; y < 67; y++) {
      for (let x = 0; x < 122; x++) {
        const i = y * 122 + x;
        // Tile (5, 0) has index 5: byte 5 >> 2 = 1, shifted by (5 & 3) × 2 = 2 bits, so a wall
        // sets 2 << 2 = 8 there. The OR keeps the other three tiles of the byte.
        bytes[i >> 2] |= (grid[y][x] === "#" ? 2 : 1) << ((i & 3) * 2);
      }
    }
    // btoa takes a text whose characters are all below 256, so each byte becomes one character
    // first.
    return btoa(String.fromCharCode(...bytes));
  }

  it("are not saved, and a save that holds them loads with the surface's own record and the saved count", async () => {
    await loadNow("real");
    // Looked up at each use, so that after the load the tests see the level then in the game and
    // not one held from before.
    const level = () => em().getEntity("level_0")!;
    const exploration = () => level().getComponent("Exploration")!;
    const grid = level().getComponent("Map")!.map;
    // The whole surface seen.
    grid.forEach((row, y) =>
      row.forEach((cell, x) =>
        (cell === "#" ? exploration().discoveredWalls : exploration().discoveredFloors).add(`${x},${y}`),
      ),
    );
    // Set by hand, apart from the sets filled above, so that the sum at the end can show that the
    // count came from the save.
    player().getComponent("PlayerState")!.discoveredTileCount = 3994;
    expect(saveNow("seen").success).toBe(true);
    await framesUntil(() => false, 1);
    const written = JSON.parse(localStorage.getItem("save_seen")!) as Json;
    // Keys come in the order they were written, so this fixes both which fields a save has and
    // their order. A field for the explored tiles would make the list longer.
    expect(Object.keys(written)).toEqual([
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
    ]);

    // The same save as an earlier build wrote it, with the whole surface in it.
    written.explored = { "0": surfaceAsEarlierSavesHeldIt(grid) };
    // Replaces the save just written, under the same key, with the one that has the extra field.
    localStorage.setItem("save_seen", JSON.stringify(written));
    // As after a reload of the page: the surface held again, unexplored.
    exploration().discoveredWalls = new Set();
    // Both sets have to be new ones: tiles left over from the loop above would look as if the load
    // had brought them back.
    exploration().discoveredFloors = new Set();
    capture.lines.length = 0;
    expect((await loadNow("seen")).success).toBe(true);
    await framesUntil(() => false, 5);

    // Only what the light shows around the landing is known: nothing came from the save.
    const r = em().getEntity("lightingState")!.getComponent("LightingState")!.visibleRadius;
    const at = player().getComponent("Position")!;
    // Positions are in pixels and tiles are 32 wide, so an x of 740 lies in column 23.
    const [px, py] = [Math.floor(at.x / 32), Math.floor(at.y / 32)];
    const known = [...exploration().discoveredWalls, ...exploration().discoveredFloors];
    // An empty list would pass the loop below without a check.
    expect(known.length).toBeGreaterThan(0);
    // The keys have the form "x,y". Distances are compared squared, which needs no root: with a
    // radius of 3, a tile 2 across and 2 down gives 8 and passes, one 3 across and 1 down gives 10
    // and fails.
    for (const key of known) {
      const [x, y] = key.split(",").map(Number);
      expect((x - px) ** 2 + (y - py) ** 2, key).toBeLessThanOrEqual(r * r);
    }
    // The count comes from the save, and grows by what was seen since.
    expect(player().getComponent("PlayerState")!.discoveredTileCount).toBe(3994 + known.length);
    // Dropped without a word: an earlier build's save is no damaged one.
    const said = capture.lines.filter((l) => l.level !== "info" && /^GameDataIOSystem/.test(l.text));
    // Lines of level info do not count; a warning or an error from the loading system would.
    expect(said).toEqual([]);

    // The next save is written without them.
    expect(saveNow("seen").success).toBe(true);
    // The field must not be carried through from the loaded save into the next one.
    expect(JSON.parse(localStorage.getItem("save_seen")!)).not.toHaveProperty("explored");
    localStorage.removeItem("save_seen");
  });
});

describe("a fallen character's save", () => {
  it.each([
    ["flagged dead", "player.PlayerState.dead", true],
    ["at 0 hit points", "player.Health.hp", 0],
  ])("%s loads into the game-over panel, not into play", async (_what, path, value) => {
    await loadNow("real");
    storeMutated("fallen", path, value);
    const answer = await loadNow("fallen");
    // A fallen character is no damaged save: the load succeeds, and the game-over state follows
    // from it.
    expect(answer.success).toBe(true);
    expect(gameState().gameOver).toBe(true);
    // Expected of both rows, although the first changes only the flag and leaves the saved hit
    // points alone.
    expect(player().getComponent("Health")!.hp).toBe(0);
    const panel = document.getElementById("game-over")!;
    // Looks at the inline style, so a panel hidden by a style sheet alone would not be noticed
    // here.
    expect(panel.style.display).not.toBe("none");
    // Read from the loaded game, so the message is tied to the character that fell and not to a
    // name written into the test.
    const name = player().getComponent("PlayerState")!.name;
    expect(document.getElementById("game-over-message")!.textContent).toBe(
      `${name} has fallen and cannot rise again.`,
    );
    localStorage.removeItem("save_fallen");
  });
});
