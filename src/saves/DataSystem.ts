import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { Callback, CustomLevelRequest, DataRequest, SaveListEntry, SaveRecord } from "../core/events";
import { createLogger, withDevLogMuted } from "../core/log";
import type { CustomLevelEntry } from "../core/types";
import { customLevels } from "../core/config/customLevels";
import type {
  ItemData,
  ItemStatOptions,
  JourneyItemData,
  JourneyPathDefinition,
  MonsterTemplate,
  NPCTemplate,
  SkillTable,
} from "../core/schema";
import type { Utilities } from "../core/Utilities";
import { isRecord } from "./record";
import {
  isBlank,
  isSaveKey,
  isStorageFull,
  pageStorage,
  SAVE_KEY_PREFIX,
  saveIdOf,
  storageKeys,
  storageState,
  type SaveStorage,
} from "./storage";

const log = createLogger("DataSystem");

/** Where the page finds the static data files. */
const DATA_DIR = "data/json/";

/** The part of a fetch response the loader reads. */
interface FileResponse {
  ok: boolean;
  status: number;
  statusText: string;
  text(): Promise<string>;
}

/** The top-level shape each file is expected to have; anything else is passed on with a warning. */
type Shape = "list" | "object" | "skillTable";

/** How one data file is loaded and what stands in for it when it cannot be. */
interface DataFile<T> {
  /** File name inside data/json/. */
  file: string;
  shape: Shape;
  fallback: () => T;
  /**
   * "announced" files log the response and the data; "quiet" ones log only
   * a failure, and their failure message carries the status alone.
   */
  style: "announced" | "quiet";
  /** What stands after "Fetch response received" for an announced file. */
  responseLabel?: string;
  /** Logged after a failure, before the fallback takes over. */
  fallbackLine?: string;
  /** Logged just before the fetch starts. */
  startLine?: string;
}

const emptyList = <T>(): T[] => [];
const emptySkillTable = (): SkillTable => ({ masteries: {}, skills: {} });

const FILES = {
  randomMonsters: {
    file: "randomMonsters.json",
    shape: "list",
    fallback: emptyList<MonsterTemplate>,
    style: "announced",
    responseLabel: " (randomMonsters)",
    fallbackLine: "Returning empty array as fallback for randomMonsters",
  },
  skills: {
    file: "skills.json",
    shape: "skillTable",
    fallback: emptySkillTable,
    style: "announced",
    responseLabel: " (skills)",
    startLine: "Starting fetch for skills.json",
  },
  uniqueMonsters: {
    file: "uniqueMonsters.json",
    shape: "list",
    fallback: emptyList<MonsterTemplate>,
    style: "announced",
    responseLabel: " (uniqueMonsters)",
    fallbackLine: "Returning empty array as fallback for uniqueMonsters",
  },
  bossMonsters: {
    file: "bossMonsters.json",
    shape: "list",
    fallback: emptyList<MonsterTemplate>,
    style: "announced",
    responseLabel: " (bossMonsters)",
    fallbackLine: "Returning empty array as fallback for bossMonsters",
  },
  uniqueItems: {
    file: "uniqueItems.json",
    shape: "list",
    fallback: emptyList<ItemData>,
    style: "announced",
    responseLabel: "",
    fallbackLine: "Returning empty array as fallback for uniqueItems",
  },
  npcs: {
    file: "npcs.json",
    shape: "list",
    fallback: emptyList<NPCTemplate>,
    style: "announced",
    responseLabel: " (npcs)",
    fallbackLine: "Returning empty array as fallback for npcs",
  },
  itemStatOptions: {
    file: "itemStatOptions.json",
    shape: "object",
    fallback: (): Partial<ItemStatOptions> => ({}),
    style: "announced",
    responseLabel: " (itemStatOptions)",
    fallbackLine: "Returning empty object as fallback for itemStatOptions",
  },
  journeyPaths: {
    file: "journeyPaths.json",
    shape: "list",
    fallback: emptyList<JourneyPathDefinition>,
    style: "quiet",
  },
  journeyItems: {
    file: "journeyItems.json",
    shape: "list",
    fallback: emptyList<JourneyItemData>,
    style: "quiet",
  },
} satisfies Record<string, DataFile<unknown>>;

type FileKey = keyof typeof FILES;
type FileValue<K extends FileKey> = ReturnType<(typeof FILES)[K]["fallback"]>;

/** How a request's answer is announced and what replaces it when it cannot be made. */
interface AnswerText<T> {
  /** Information line logged with the answer; the journey requests log none. */
  providing?: string;
  /** Error line for anything that goes wrong while answering. */
  failure: string;
  fallback: () => T;
}

/** A deep copy that shares nothing with the original, as JSON data does. */
function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

function fetchFile(path: string): Promise<FileResponse> {
  return globalThis.fetch(path);
}

/** Reads a response as JSON, naming the file when the text does not parse. */
async function readJson(response: FileResponse, path: string): Promise<unknown> {
  const text = await response.text();
  // A development server answers a file it does not have with the page itself.
  if (/^\s*<(!doctype|html)/i.test(text)) {
    throw new Error(`${path} is missing: the server answered with a web page instead of the file`);
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new Error(`${path} does not hold valid JSON: ${(error as Error).message}`, { cause: error });
  }
}

/** The tier built behind the start screen, whose map is read at once. */
const START_TIER = 0;

/**
 * Calls `start` at the page's first click or key press; at once where there is
 * no page. The other authored maps wait for it: the start screen shows none of
 * them, and a player's connection should not be kept busy with them.
 */
function whenPageWanted(start: () => void): void {
  const page = (globalThis as { window?: Pick<Window, "addEventListener" | "removeEventListener"> }).window;
  if (!page || typeof page.addEventListener !== "function") {
    start();
    return;
  }
  const types = ["pointerdown", "keydown"] as const;
  const once = (): void => {
    for (const type of types) page.removeEventListener(type, once, true);
    start();
  };
  for (const type of types) page.addEventListener(type, once, true);
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Describes how a file's top level differs from what its readers expect, or nothing when it fits. */
function shapeProblem(value: unknown, shape: Shape): string | null {
  if (shape === "list") return Array.isArray(value) ? null : "does not hold a list";
  if (!isPlainObject(value)) return "does not hold an object";
  if (shape === "skillTable" && (!isPlainObject(value.masteries) || !isPlainObject(value.skills))) {
    return "does not hold the maps masteries and skills";
  }
  return null;
}

/**
 * The static data provider. Every data file and the surface's map start
 * loading when the provider is built, the other authored maps at the page's
 * first click or key press, or at the first request for a map, whichever
 * comes first; each load settles once, to the
 * parsed file or to the file's fallback, for the whole run. Requests are
 * answered through their callback with a deep copy of the settled value,
 * always after the sending call has returned, even when the file arrived long
 * before. The skill table alone is shared in place, as `skills`.
 */
export class DataSystem extends System {
  /**
   * The skill table, shared in place with the systems that read skills: absent
   * until skills.json has settled, then the loaded table, or the empty table
   * when the file could not be read.
   */
  skills: SkillTable | undefined = undefined;

  /**
   * The table of authored tiers, shared with the tier builder. Once a tier's
   * map has loaded, its entry is replaced by a copy that also holds the parsed
   * map under `data`; a tier whose map failed keeps its entry without `data`.
   */
  readonly customLevels: Record<number, CustomLevelEntry> = customLevels;

  /** One pending load per data file; none ever rejects. */
  private readonly loads: { [K in FileKey]: Promise<FileValue<K>> };

  /** One pending load per authored map, from the moment it was started; none ever rejects. */
  private readonly mapLoads = new Map<number, Promise<void>>();

  // The utilities are accepted for the common system signature; the provider needs none.
  constructor(entityManager: EntityManager, eventBus: EventBus, _utilities?: Utilities) {
    super(entityManager, eventBus);
    this.loadCustomLevels();
    this.loads = {
      randomMonsters: this.loadFile(FILES.randomMonsters),
      skills: this.loadFile(FILES.skills),
      uniqueMonsters: this.loadFile(FILES.uniqueMonsters),
      bossMonsters: this.loadFile(FILES.bossMonsters),
      uniqueItems: this.loadFile(FILES.uniqueItems),
      npcs: this.loadFile(FILES.npcs),
      itemStatOptions: this.loadFile(FILES.itemStatOptions),
      journeyPaths: this.loadFile(FILES.journeyPaths),
      journeyItems: this.loadFile(FILES.journeyItems),
    };
  }

  /** Publishes the skill table once it settles and starts answering requests. Returns at once. */
  override init(): void {
    void this.loads.skills.then((table) => {
      this.skills = table;
      log.info("Providing skills data:", table);
    });

    const bus = this.eventBus;
    bus.on("GetRandomMonsters", (request) => this.provideRandomMonsters(request));
    bus.on("GetUniqueMonsters", (request) => this.provideUniqueMonsters(request));
    bus.on("GetBossMonsters", (request) => this.provideBossMonsters(request));
    bus.on("GetUniqueItems", (request) => this.provideUniqueItems(request));
    bus.on("GetItemStatOptions", (request) => this.provideItemStatOptions(request));
    bus.on("RequestSaveGameToStorage", (request) => this.saveGameToStorage(request));
    bus.on("RequestLoadGameFromStorage", (request, callback) => this.loadGameFromStorage(request, callback));
    bus.on("RequestSavedGamesList", (callback) => this.listSavedGames(callback));
    bus.on("GetDamagedSaves", (callback) => this.listDamagedSaves(callback));
    bus.on("GetSaveStorageState", (callback) => {
      if (typeof callback === "function") callback(storageState());
    });
    bus.on("GetNPCs", (request) => this.provideNPCs(request));
    bus.on("GetJourneyPaths", (request) => this.provideJourneyPaths(request));
    bus.on("GetJourneyItems", (request) => this.provideJourneyItems(request));
    bus.on("GetCustomLevelJSON", (request) => this.provideCustomLevelJSON(request));
  }

  provideRandomMonsters(request: DataRequest<MonsterTemplate[]>): void {
    this.answer(request, this.loads.randomMonsters, {
      providing: "Providing random monsters:",
      failure: "Error providing random monsters:",
      fallback: emptyList,
    });
  }

  provideUniqueMonsters(request: DataRequest<MonsterTemplate[]>): void {
    this.answer(request, this.loads.uniqueMonsters, {
      providing: "Providing unique monsters:",
      failure: "Error providing unique monsters:",
      fallback: emptyList,
    });
  }

  provideBossMonsters(request: DataRequest<MonsterTemplate[]>): void {
    this.answer(request, this.loads.bossMonsters, {
      providing: "Providing boss monsters:",
      failure: "Error providing boss monsters:",
      fallback: emptyList,
    });
  }

  provideUniqueItems(request: DataRequest<ItemData[]>): void {
    this.answer(request, this.loads.uniqueItems, {
      providing: "Providing unique items:",
      failure: "Error providing unique items:",
      fallback: emptyList,
    });
  }

  provideItemStatOptions(request: DataRequest<Partial<ItemStatOptions>>): void {
    log.info("GetItemStatOptions event received");
    this.answer(request, this.loads.itemStatOptions, {
      providing: "Providing item stat options:",
      failure: "Error providing item stat options:",
      fallback: FILES.itemStatOptions.fallback,
    });
  }

  provideNPCs(request: DataRequest<NPCTemplate[]>): void {
    this.answer(request, this.loads.npcs, {
      providing: "Providing NPCs:",
      failure: "Error providing NPCs:",
      fallback: emptyList,
    });
  }

  provideJourneyPaths(request: DataRequest<JourneyPathDefinition[]>): void {
    this.answer(request, this.loads.journeyPaths, {
      failure: "Error providing journeyPaths:",
      fallback: emptyList,
    });
  }

  provideJourneyItems(request: DataRequest<JourneyItemData[]>): void {
    this.answer(request, this.loads.journeyItems, {
      failure: "Error providing journeyItems:",
      fallback: emptyList,
    });
  }

  /** Answers a copy of the tier's map, or null for a tier without a loaded map, once every map load has settled. */
  provideCustomLevelJSON(request: CustomLevelRequest): void {
    const failure = "Error providing custom level JSON:";
    const tier = request?.tier;
    const callback = request?.callback;
    void this.mapsSettled(Number(tier)).then(() => {
      let answer: unknown = null;
      try {
        const key = Number(tier);
        const entry = Object.hasOwn(this.customLevels, key) ? this.customLevels[key] : undefined;
        if (entry && entry.data !== undefined) {
          answer = deepCopy(entry.data);
          log.info(`Providing custom level JSON for tier ${tier}`);
        } else {
          log.warn(`No custom level found for tier ${tier}`);
        }
      } catch (error) {
        log.error(failure, error);
        answer = null;
      }
      this.deliver(callback, answer, failure);
    });
  }

  // ------------------------------------------------------------ save storage
  // Saves are answered inside the sending call, unlike the data files.

  /**
   * Writes one save record as JSON text under its key and reports the outcome
   * with `GameSaved`. A write that fails, whether the storage is full or
   * refuses in another way, leaves whatever the key held before.
   */
  saveGameToStorage(request: { key: string; data: SaveRecord }): void {
    const key = request?.key;
    log.info("Attempting to save game with key:", key, request?.data);
    let saved = false;
    let storageFull = false;
    try {
      if (!isSaveKey(key)) throw new Error(`${String(key)} is not a save key`);
      const text = JSON.stringify(request.data);
      if (typeof text !== "string") throw new Error("there is no save record to write");
      writeKeepingPrevious(pageStorage(), key, text);
      saved = true;
    } catch (error) {
      storageFull = isStorageFull(error);
      // A full or blocked storage is the browser's state, told to the player, not a fault of the game.
      if (storageFull || storageState() === "blocked") log.warn("Failed to save game:", error);
      else log.error("Failed to save game:", error);
    }
    if (saved) {
      log.info("Successfully saved game with key:", key);
      this.eventBus.emit("GameSaved", { key, success: true, message: `Game saved to ${key}` });
    } else {
      this.eventBus.emit("GameSaved", {
        key,
        success: false,
        message: "Failed to save game",
        ...(storageFull ? { storageFull } : {}),
      });
    }
  }

  /** Answers the record stored under the key, or null when there is none fit to load. */
  loadGameFromStorage(request: { key: string }, callback: Callback<SaveRecord | null>): void {
    const key = request?.key;
    let answer: SaveRecord | null = null;
    try {
      const text = pageStorage().getItem(key);
      if (isBlank(text)) {
        log.warn(`No valid data found for key ${key}`);
      } else {
        const parsed = parseStored(text!, (error) => {
          // Stored text anybody can edit: a damaged save is expected, not a fault of the game.
          log.warn(`Failed to load game from key ${key}:`, error);
          log.warn("Corrupted save data detected. Save may be incomplete or damaged.");
        });
        if (parsed.ok && isRecord(parsed.value)) answer = parsed.value as unknown as SaveRecord;
        else if (parsed.ok) log.warn(`The data under ${key} is not a save record; it is left as it is`);
      }
    } catch (error) {
      if (storageState() === "blocked")
        log.warn(`Failed to load game from key ${key}: storage blocked`, error);
      else log.error(`Failed to load game from key ${key}:`, error);
    }
    if (typeof callback === "function") callback(answer);
  }

  /**
   * Answers every stored save. An entry that is empty, not JSON or not a
   * record is skipped with a warning and left where it is; it never keeps
   * the others from being listed.
   */
  listSavedGames(callback: Callback<SaveListEntry[]>): void {
    const { saves } = this.readSaves();
    log.info("Saved games fetched:", saves);
    if (typeof callback === "function") callback(saves);
  }

  /**
   * Answers the ids of the stored entries under a save's key that no list
   * shows: empty, cut short or garbled, or not a record. They are the only
   * way the player learns of them, and can delete them, to win back their space.
   */
  listDamagedSaves(callback: Callback<string[]>): void {
    // The same pass as the list's, which has just told of each entry in the log.
    const { damaged } = withDevLogMuted(() => this.readSaves());
    if (typeof callback === "function") callback(damaged.map(saveIdOf));
  }

  /** Every entry under a save's key, read in one pass: the saves, and the keys of those that are none. */
  private readSaves(): { saves: SaveListEntry[]; damaged: string[] } {
    const saves: SaveListEntry[] = [];
    const damaged: string[] = [];
    try {
      if (storageState() === "blocked") {
        // The player's browser setting, told in the menu's own words; not a fault of the game.
        log.warn("The page's storage is blocked; no saved game can be read");
        return { saves, damaged };
      }
      const storage = pageStorage();
      log.info("Fetching saved games from localStorage, total keys:", storage.length);
      for (const key of storageKeys(storage)) {
        if (!key.startsWith(SAVE_KEY_PREFIX)) continue;
        log.info("Processing save key:", key);
        const entry = readListEntry(storage, key);
        if (entry === "damaged") {
          if (isSaveKey(key)) damaged.push(key);
        } else if (entry) saves.push(entry);
      }
    } catch (error) {
      // A browser that keeps the game from its storage is the player's setting, not a fault.
      if (storageState() === "blocked") log.warn("The page's storage is blocked; no saved game can be read");
      else log.error("Failed to read the saved games:", error);
    }
    return { saves, damaged };
  }

  /**
   * Answers once the file has settled: a fresh copy of its value, or the
   * fallback when the copy cannot be made. The callback is called exactly
   * once; an error inside it is the receiver's and is only logged.
   */
  private answer<T>(request: DataRequest<T> | undefined, load: Promise<T>, text: AnswerText<T>): void {
    const callback = request?.callback;
    void load.then((value) => {
      let answer: T;
      try {
        answer = deepCopy(value);
        if (text.providing) log.info(text.providing, answer);
      } catch (error) {
        log.error(text.failure, error);
        answer = text.fallback();
      }
      this.deliver(callback, answer, text.failure);
    });
  }

  private deliver<T>(callback: Callback<T> | undefined, answer: T, failure: string): void {
    try {
      if (typeof callback !== "function") throw new TypeError("the request carries no callback to answer");
      callback(answer);
    } catch (error) {
      log.error(failure, error);
    }
  }

  /** Reads one data file; the returned promise settles to its content or its fallback and never rejects. */
  private async loadFile<T>(fileDef: DataFile<T>): Promise<T> {
    const path = DATA_DIR + fileDef.file;
    const announced = fileDef.style === "announced";
    try {
      if (fileDef.startLine) log.info(fileDef.startLine);
      const response = await fetchFile(path);
      if (announced) log.info(`Fetch response received${fileDef.responseLabel ?? ""}:`, response);
      if (!response.ok) {
        throw new Error(
          announced
            ? `Failed to load ${fileDef.file}: ${response.status} ${response.statusText}`
            : `Failed to load ${fileDef.file}: ${response.status}`,
        );
      }
      const data = await readJson(response, path);
      if (announced) log.info(`Successfully loaded ${fileDef.file}:`, data);
      const problem = shapeProblem(data, fileDef.shape);
      if (problem) log.warn(`${fileDef.file} ${problem}; it is passed on as it is`);
      return data as T;
    } catch (error) {
      log.error(`Failed to load ${fileDef.file}:`, error);
      if (fileDef.fallbackLine) log.warn(fileDef.fallbackLine);
      return fileDef.fallback();
    }
  }

  /** Starts the surface's map, and the others once the page is first used. */
  private loadCustomLevels(): void {
    log.info("Custom levels to load :", this.customLevels);
    if (Object.hasOwn(this.customLevels, START_TIER)) this.startMapLoad(START_TIER);
    whenPageWanted(() => this.startEveryMapLoad());
  }

  private startMapLoad(tier: number): void {
    if (!this.mapLoads.has(tier)) this.mapLoads.set(tier, this.loadCustomLevel(tier));
  }

  /** Starts, in the table's order, every map load not started yet. */
  private startEveryMapLoad(): void {
    for (const key of Object.keys(this.customLevels)) this.startMapLoad(Number(key));
  }

  /**
   * Settles once the tier's own map and every map load started before have
   * loaded or failed, starting the tier's own if it still waits for the page's
   * first use. Once the page has been used, that is every map.
   */
  private mapsSettled(tier: number): Promise<void> {
    if (Object.hasOwn(this.customLevels, tier)) this.startMapLoad(tier);
    return Promise.all(this.mapLoads.values()).then(() => undefined);
  }

  private async loadCustomLevel(tier: number): Promise<void> {
    const entry = this.customLevels[tier];
    log.info(`Preloading custom level for tier ${tier}:`, entry);
    try {
      const response = await fetchFile(entry.jsonPath);
      if (!response.ok) {
        throw new Error(
          `Failed to load custom level for tier ${tier}: ${response.status} ${response.statusText}`,
        );
      }
      const data = await readJson(response, entry.jsonPath);
      this.customLevels[tier] = { ...entry, data };
      log.info(`Loaded custom level for tier ${tier}`);
    } catch (error) {
      log.error(`Failed to load custom level for tier ${tier}:`, error);
    }
  }
}

/** The outcome of reading a stored text as JSON. */
type Parsed = { ok: true; value: unknown } | { ok: false };

function parseStored(text: string, onError: (error: unknown) => void): Parsed {
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch (error) {
    onError(error);
    return { ok: false };
  }
}

/**
 * One stored save for the list; "damaged" (with the reason in the log) for a
 * stored text that is no save; nothing when the entry could not be read.
 */
function readListEntry(storage: SaveStorage, key: string): SaveListEntry | "damaged" | null {
  let text: string | null;
  try {
    text = storage.getItem(key);
  } catch (error) {
    log.error(`Failed to read saved game for key ${key}:`, error);
    return null;
  }
  if (isBlank(text)) {
    log.warn(`Empty or whitespace data for key ${key}, skipping`);
    return "damaged";
  }
  const parsed = parseStored(text!, (error) => {
    // An entry anybody can edit: one that is not a save is expected, not a fault of the game.
    log.warn(`Failed to parse saved game for key ${key}:`, error);
    log.warn(`Corrupted save detected at ${key}. Consider removing it from localStorage.`);
  });
  if (!parsed.ok) return "damaged";
  if (!isRecord(parsed.value)) {
    log.warn(`The data at ${key} is not a save record, skipping`);
    return "damaged";
  }
  return { key, data: parsed.value as unknown as SaveRecord };
}

/**
 * Writes `text` under `key` and reads it back. When the write throws or
 * reads back otherwise, the key is given back what it held before and the
 * failure is passed on, so a failed save never costs the save it was meant
 * to replace.
 */
function writeKeepingPrevious(storage: SaveStorage, key: string, text: string): void {
  const previous = storage.getItem(key);
  try {
    storage.setItem(key, text);
    if (storage.getItem(key) !== text) throw new Error(`the save under ${key} reads back differently`);
  } catch (error) {
    try {
      const now = storage.getItem(key);
      if (now !== previous) {
        if (previous === null) storage.removeItem(key);
        else storage.setItem(key, previous);
      }
    } catch (restoreError) {
      log.error(`Could not put back the earlier save under ${key}:`, restoreError);
    }
    throw error;
  }
}
