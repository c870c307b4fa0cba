import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus, EventName, Listener } from "../core/EventBus";
import type {
  Callback,
  LoadAnswer,
  SaveMetadata,
  SaveRecord,
  SavedComponent,
  SaveResultPayload,
} from "../core/events";
import { createLogger } from "../core/log";
import type { Utilities } from "../core/Utilities";
import {
  GAME_STATE_COMPONENTS,
  loadProblem,
  newestFirst,
  OVERLAY_COMPONENTS,
  PLAYER_COMPONENTS,
  toMetadata,
} from "./record";
import { fallenSaveMessage, MAX_NOTES_LENGTH } from "../core/eventTables/saves";
import { checkSave } from "./check";
import { isSaveKey, pageStorage, saveKey } from "./storage";

const log = createLogger("GameDataIOSystem");

/** The list is answered this long after it was asked for. */
export const LIST_DELAY_MS = 100;

/**
 * How long a loaded game waits for its tier to be built. An authored tier
 * arrives a frame or so after it is asked for; one that has not come by then
 * never will, and the load is given up.
 */
export const TIER_WAIT_MS = 15_000;

const SAVE_FAILED = "Failed to save game";
const LOAD_FAILED = "Failed to load game";

/** The named components of an entity, each as it would be written (null when missing). */
function componentsOf(entity: Entity, types: readonly string[]): Record<string, SavedComponent | null> {
  const group: Record<string, SavedComponent | null> = {};
  for (const type of types) group[type] = (entity.getComponent(type) as SavedComponent | undefined) ?? null;
  return group;
}

/**
 * Builds save records and drives saving, loading, listing and deleting.
 * One save or one load runs at a time; a request that comes while one runs is
 * turned away. A load starts play only once the saved tier stands, and a
 * load that fails leaves the game exactly as it was.
 */
export class GameDataIOSystem extends System {
  /** Set from the start of a save or a load until it has finished. */
  isProcessing = false;

  constructor(entityManager: EntityManager, eventBus: EventBus, utilities?: Utilities) {
    super(entityManager, eventBus, utilities);
  }

  override init(): void {
    this.serve("RequestSaveGame", (request) => this.handleSaveRequest(request));
    this.serve("RequestLoadGame", (request, callback) => this.handleLoadRequest(request, callback));
    this.serve("GetSavedGamesMetadata", (callback) => this.getSavedGamesMetadata(callback));
    this.serve("DeleteSave", (request) => this.deleteSave(request));
  }

  /** Subscribes a request unless something already answers it. */
  private serve<K extends EventName>(name: K, listener: Listener<K>): void {
    if (!this.eventBus.hasListeners(name)) this.eventBus.on(name, listener);
  }

  // ------------------------------------------------------------ the record

  /** The record's first seven keys, from the live entities; `id` and `notes` follow when saving. */
  bundleGameData(now: Date = new Date()): Omit<SaveRecord, "id" | "notes" | "savedAt"> {
    const em = this.entityManager;
    const player = em.getEntity("player");
    const gameState = em.getEntity("gameState");
    const overlay = em.getEntity("overlayState");
    const playerState = player?.getComponent("PlayerState");
    return {
      timestamp: now.toLocaleString(),
      characterName: player ? (playerState?.name ?? "Unknown") : "Unknown",
      tier: gameState?.getComponent("GameState")?.tier ?? 0,
      isDead: player ? playerState?.dead === true : false,
      player: player ? componentsOf(player, PLAYER_COMPONENTS) : null,
      gameState: gameState ? componentsOf(gameState, GAME_STATE_COMPONENTS) : null,
      overlayState: overlay ? componentsOf(overlay, OVERLAY_COMPONENTS) : null,
    };
  }

  // ------------------------------------------------------------ saving

  /**
   * Writes one save: a new one without an id, else over the save of that id.
   * The outcome is reported with `SaveCompleted`; a save that cannot be
   * written is reported as failed, and the storage keeps what it held. A
   * fallen character is never written, over a save or as a new one.
   */
  handleSaveRequest(request: { saveId?: string | null; saveNotes?: string } | undefined): void {
    log.info("handleSaveRequest called, isProcessing:", this.isProcessing);
    if (this.isProcessing) {
      log.warn("Save operation already in progress, aborting");
      return;
    }
    const given = request?.saveId;
    const playerState = this.entityManager.getEntity("player")?.getComponent("PlayerState");
    if (playerState?.dead === true) {
      // A fallen character's save would stand over a good one, which could then never be played again.
      log.warn("A fallen character is not saved");
      this.eventBus.emit("SaveCompleted", {
        key: typeof given === "string" && given !== "" ? saveKey(given) : "",
        success: false,
        message: fallenSaveMessage(playerState.name),
      });
      return;
    }
    this.isProcessing = true;

    const id = typeof given === "string" && given !== "" ? given : this.newId();
    const key = saveKey(id);
    let finished = false;
    const finish = (result: SaveResultPayload): void => {
      if (finished) return;
      finished = true;
      stopListening();
      this.eventBus.emit("SaveCompleted", result);
    };
    const stopListening = this.eventBus.on("GameSaved", (payload) => {
      if (payload?.key !== key) return;
      log.info("Save completed for key:", key);
      finish({
        key,
        success: payload.success === true,
        message: payload.message,
        ...(payload.storageFull ? { storageFull: true } : {}),
      });
    });

    try {
      const now = new Date();
      // Notes are kept short, as the name is: a save list must stay quick to draw.
      const notes =
        typeof request?.saveNotes === "string" ? request.saveNotes.slice(0, MAX_NOTES_LENGTH) : "";
      // Written out and read back at once, so the record is plain data as of
      // this moment, whatever the live components do next.
      const record = JSON.parse(
        JSON.stringify({ ...this.bundleGameData(now), id, notes, savedAt: now.getTime() }),
      ) as SaveRecord;
      log.info("Saving with key:", key, JSON.stringify(record, null, 2));
      this.eventBus.emit("RequestSaveGameToStorage", { key, data: record });
      log.info("Emitted RequestSaveGameToStorage for key:", key);
    } catch (error) {
      log.error(`Could not build the save for key ${key}:`, error);
    }
    if (!finished) {
      log.error(`The save for key ${key} was not written`);
      finish({ key, success: false, message: SAVE_FAILED });
    }

    queueMicrotask(() => {
      this.isProcessing = false;
      log.info("Reset isProcessing to false after save completed");
    });
  }

  /** A new id, for a save or for an item: the game's own kind of unique id. */
  private newId(): string {
    if (this.utilities?.generateUniqueId) return this.utilities.generateUniqueId();
    const part = () => Math.random().toString(36).substring(2, 8);
    return `${Date.now().toString(36)}-${part()}-${part()}`;
  }

  // ------------------------------------------------------------ loading

  /**
   * Loads one save: restores it, and once its tier stands reports the load
   * and starts play. A save that is missing, damaged or not fit to restore is
   * reported as failed before anything is touched; play then goes on (or the
   * start screen stays) with the game as it was.
   */
  handleLoadRequest(request: { saveId: string } | undefined, callback?: Callback<LoadAnswer>): void {
    const saveId = request?.saveId;
    log.info("handleLoadRequest called, isProcessing:", this.isProcessing, saveId);
    if (this.isProcessing) {
      log.warn("Load operation already in progress, aborting");
      return;
    }
    this.isProcessing = true;

    const run = new LoadRun(this, String(saveId), callback);
    let stored: SaveRecord | null = null;
    try {
      if (typeof saveId !== "string" || !isSaveKey(saveKey(saveId)))
        throw new Error("the load names no save");
      this.eventBus.emit("RequestLoadGameFromStorage", { key: saveKey(saveId) }, (answer) => {
        stored = answer;
      });
    } catch (error) {
      log.error(`Could not read save ${String(saveId)}:`, error);
    }
    const problem = stored ? loadProblem(stored) : "nothing readable is stored under it";
    if (problem) {
      run.fail(problem);
      return;
    }
    // Every field is held against what its component keeps before any is restored.
    const checked = checkSave(stored! as SaveRecord, () => this.newId());
    if (!checked.ok) {
      run.fail(checked.reason);
      return;
    }
    for (const warning of checked.warnings) log.warn(`Save ${String(saveId)}: ${warning}`);
    run.restore(checked.record);
  }

  /** @internal Clears the flag once a load has finished, either way. */
  loadFinished(): void {
    this.isProcessing = false;
    log.info("Reset isProcessing to false after successful load");
  }

  // ------------------------------------------------------------ listing and deleting

  /** Answers the saves, newest first, a moment after being asked. */
  getSavedGamesMetadata(callback: Callback<SaveMetadata[]>): void {
    setTimeout(() => {
      let list: SaveMetadata[] = [];
      try {
        this.eventBus.emit("RequestSavedGamesList", (entries) => {
          list = (Array.isArray(entries) ? entries : []).filter((e) => isSaveKey(e?.key)).map(toMetadata);
        });
        list.sort(newestFirst);
      } catch (error) {
        log.error("Could not list the saves:", error);
        list = [];
      }
      log.info("Metadata after processing:", list);
      if (typeof callback === "function") callback(list);
    }, LIST_DELAY_MS);
  }

  /** Removes a save at once; there is no asking twice. */
  deleteSave(request: { saveId: string } | undefined): void {
    const saveId = request?.saveId;
    try {
      if (typeof saveId !== "string" || saveId === "") throw new Error("the request names no save");
      pageStorage().removeItem(saveKey(saveId));
      log.info(`Deleted save with ID ${saveId}`);
      this.eventBus.emit("SaveDeleted", { saveId, success: true, message: `Save with ID ${saveId} deleted` });
    } catch (error) {
      log.error(`Failed to delete save with ID ${String(saveId)}:`, error);
      this.eventBus.emit("SaveDeleted", {
        saveId: String(saveId),
        success: false,
        message: `Failed to delete save with ID ${String(saveId)}`,
      });
    }
  }
}

/** One load from the moment its record is at hand until play starts or the load is given up. */
class LoadRun {
  private settled = false;
  private stopWaiting: () => void = () => {};

  constructor(
    private readonly system: GameDataIOSystem,
    private readonly saveId: string,
    private readonly callback: Callback<LoadAnswer> | undefined,
  ) {}

  private get bus(): EventBus {
    return this.system.eventBus;
  }

  /** Restores the record and starts play once its tier has been built. */
  restore(record: SaveRecord): void {
    const tier = record.tier;
    let tierStands = false;
    let waiting = false;
    const stopListening = this.bus.on("LevelAdded", (payload) => {
      if (Number(payload?.tier) !== tier) return;
      tierStands = true;
      if (waiting) this.succeed(record);
    });
    const timer = setTimeout(() => {
      this.fail(`its tier ${tier} was not built in time`, "error");
    }, TIER_WAIT_MS);
    this.stopWaiting = () => {
      stopListening();
      clearTimeout(timer);
    };

    log.info("Player Data:", record.player);
    this.bus.emit("TransitionLoad", { tier, data: record });
    if (tierStands) this.succeed(record);
    else waiting = true;
  }

  private succeed(record: SaveRecord): void {
    if (this.settled) return;
    this.settled = true;
    this.stopWaiting();
    this.bus.emit("GameLoaded", {
      saveId: this.saveId,
      success: true,
      message: "Game loaded successfully",
      data: record,
    });
    this.answer({ success: true, data: record });
    queueMicrotask(() => {
      this.system.loadFinished();
      this.bus.emit("StartGame");
    });
  }

  /**
   * Reports the load as failed, with the reason a player is shown; nothing
   * starts from it. A save that is damaged or refused is an expected case,
   * written as a warning; a tier that never came is an error of the game.
   */
  fail(reason: string, level: "warn" | "error" = "warn"): void {
    if (this.settled) return;
    this.settled = true;
    this.stopWaiting();
    log[level](`Save ${this.saveId} cannot be loaded: ${reason}`);
    this.bus.emit("GameLoaded", {
      saveId: this.saveId,
      success: false,
      message: LOAD_FAILED,
      data: null,
      reason,
    });
    this.answer({ success: false, reason });
    queueMicrotask(() => this.system.loadFinished());
  }

  private answer(result: LoadAnswer): void {
    if (typeof this.callback !== "function") return;
    try {
      this.callback(result);
    } catch (error) {
      log.error("The caller's answer to a load failed:", error);
    }
  }
}
