/*
 * Builds the game's shared entities and systems, starts play and drives the frame loop. The Game
 * constructor fills one registry from the start-up table and runs the inits, and each successful
 * start of play puts a new batch from the second table into the same registry. The first such
 * start also begins the loop, where a frame turns time stamps into a capped step and calls update
 * on registry entries by key, in the full order or the shorter locked one. Tables, registry and
 * frame orders are tied together by those string keys, so a renamed key must change wherever it
 * appears.
 */
import type { Entity } from "./Entity";
import type { EntityManager } from "./EntityManager";
import type { EventBus } from "./EventBus";
import type { SystemLike } from "./Systems";
import { createLogger } from "./log";
import {
  AchievementUpdateQueueComponent,
  AudioQueueComponent,
  DataProcessQueues,
  DialogueComponent,
  JourneyPathsComponent,
  JourneyUpdateQueueComponent,
  LevelTransitionComponent,
  LightSourceDefinitions,
  LightingState,
  OfferedJourneysComponent,
  OverlayStateComponent,
  RenderControlComponent,
  RenderStateComponent,
} from "./Components";
import type { GameStateComponent } from "./Components";
import type { JourneyPathRecord, SfxRequest, TrackControlRequest } from "./types";
import { PlayerFactory } from "./config/PlayerFactory";
import { State } from "./State";
import type { Utilities } from "./Utilities";

import { AchievementTrackingSystem } from "../journeys/AchievementTrackingSystem";
import { ActionSystem } from "../player/ActionSystem";
import { ActionTrackingSystem } from "../journeys/ActionTrackingSystem";
import { AffixSystem } from "../combat/AffixSystem";
import { AnimationSystem } from "../presentation/AnimationSystem";
import { AudioSystem } from "../presentation/AudioSystem";
import { CollisionSystem } from "../movement/CollisionSystem";
import { CombatSystem } from "../combat/CombatSystem";
import { DamageCalculationSystem } from "../combat/DamageCalculationSystem";
import { DataSystem } from "../saves/DataSystem";
import { DialogueUISystem } from "../journeys/DialogueUISystem";
import { EffectsSystem } from "../items/EffectsSystem";
import { EntityGenerationSystem } from "../tiers/EntityGenerationSystem";
import { EntityRemovalSystem } from "../movement/EntityRemovalSystem";
import { ExplorationSystem } from "../tiers/ExplorationSystem";
import { GameDataIOSystem } from "../saves/GameDataIOSystem";
import { HealthSystem } from "../combat/HealthSystem";
import { HotBarSystem } from "../player/HotBarSystem";
import { HudUiSystem } from "../screens/HudUiSystem";
import { InteractionSystem } from "../journeys/InteractionSystem";
import { InventorySystem } from "../items/InventorySystem";
import { ItemROGSystem } from "../items/ItemROGSystem";
import { JourneyProgressSystem } from "../journeys/JourneyProgressSystem";
import { JourneyRewardSystem } from "../journeys/JourneyRewardSystem";
import { LevelSystem } from "../tiers/LevelSystem";
import { LevelTransitionSystem } from "../tiers/LevelTransitionSystem";
import { LightingSystem } from "../presentation/LightingSystem";
import { LootCollectionSystem } from "../items/LootCollectionSystem";
import { LootManagerSystem } from "../items/LootManagerSystem";
import { LootSpawnSystem } from "../items/LootSpawnSystem";
import { ManaSystem } from "../combat/ManaSystem";
import { MapRenderSystem } from "../presentation/MapRenderSystem";
import { MenuUiSystem } from "../screens/MenuUiSystem";
import { MonsterCollisionSystem } from "../movement/MonsterCollisionSystem";
import { MonsterControllerSystem } from "../combat/MonsterControllerSystem";
import { MonsterSpawnSystem } from "../combat/MonsterSpawnSystem";
import { MonsterTimerSystem } from "../combat/MonsterTimerSystem";
import { MouseInputSystem } from "../player/MouseInputSystem";
import { MovementResolutionSystem } from "../movement/MovementResolutionSystem";
import { NPCControllerSystem } from "../journeys/NPCControllerSystem";
import { NPCSpawnSystem } from "../journeys/NPCSpawnSystem";
import { PathSystem } from "../journeys/PathSystem";
import { PlayerCollisionSystem } from "../movement/PlayerCollisionSystem";
import { PlayerControllerSystem } from "../player/PlayerControllerSystem";
import { PlayerInputSystem } from "../player/PlayerInputSystem";
import { PlayerSystem } from "../player/PlayerSystem";
import { PlayerTimerSystem } from "../player/PlayerTimerSystem";
import { PortalSystem } from "../tiers/PortalSystem";
import { ProjectileCollisionSystem } from "../movement/ProjectileCollisionSystem";
import { ProjectileSystem } from "../movement/ProjectileSystem";
import { SkillItemROGSystem } from "../items/SkillItemROGSystem";
import { SkillLootManagerSystem } from "../items/SkillLootManagerSystem";
import { SkillSystem } from "../player/SkillSystem";
import { SpatialBucketsSystem } from "../movement/SpatialBucketsSystem";
import { SplashSystem } from "../presentation/SplashSystem";
import { StashSystem } from "../items/StashSystem";
import { TriggerAreaSystem } from "../movement/TriggerAreaSystem";

const log = createLogger("Game");

/** What a system constructor may be handed. */
interface Parts {
  em: EntityManager;
  eb: EventBus;
  u: Utilities;
  s: State;
  /**
   * The live registry, the same object as Game.systems and not a snapshot. A factory can therefore
   * read systems from earlier rows, but while the start-up table is being built a later row is
   * still undefined.
   */
  registry: Record<string, SystemLike>;
}

/**
 * Construction is wrapped in a function so that a row builds nothing at import time and reads the
 * registry only when its turn comes. That is what lets level receive the entityGeneration instance
 * built some rows before it.
 */
type Factory = (p: Parts) => SystemLike;

/** The systems built at start-up, in construction (and `init`) order. */
export const STARTUP_SYSTEMS: ReadonlyArray<readonly [string, Factory]> = [
  ["data", (p) => new DataSystem(p.em, p.eb, p.u)],
  ["splash", (p) => new SplashSystem(p.em, p.eb)],
  ["action", (p) => new ActionSystem(p.em, p.eb, p.u)],
  ["damageCalculation", (p) => new DamageCalculationSystem(p.em, p.eb, p.u)],
  ["combat", (p) => new CombatSystem(p.em, p.eb, p.u)],
  ["projectile", (p) => new ProjectileSystem(p.em, p.eb)],
  ["mapRender", (p) => new MapRenderSystem(p.em, p.eb, p.s)],
  ["lootSpawn", (p) => new LootSpawnSystem(p.em, p.eb)],
  ["lootCollection", (p) => new LootCollectionSystem(p.em, p.eb, p.u)],
  ["itemROG", (p) => new ItemROGSystem(p.em, p.eb, p.u)],
  ["lootManager", (p) => new LootManagerSystem(p.em, p.eb, p.u)],
  ["player", (p) => new PlayerSystem(p.em, p.eb, p.u, data(p))],
  ["monsterSpawn", (p) => new MonsterSpawnSystem(p.em, p.eb, p.u, data(p))],
  ["npcSpawn", (p) => new NPCSpawnSystem(p.em, p.eb, data(p), p.u)],
  ["entityGeneration", (p) => new EntityGenerationSystem(p.em, p.eb, p.s, p.u)],
  ["inventory", (p) => new InventorySystem(p.em, p.eb, p.u)],
  ["stash", (p) => new StashSystem(p.em, p.eb, p.u)],
  ["path", (p) => new PathSystem(p.em, p.eb, p.u)],
  ["interaction", (p) => new InteractionSystem(p.em, p.eb, p.u)],
  ["hudUi", (p) => new HudUiSystem(p.em, p.eb, p.u)],
  ["menuUi", (p) => new MenuUiSystem(p.em, p.eb, p.u, data(p))],
  [
    "level",
    (p) => new LevelSystem(p.em, p.eb, p.s, p.registry.entityGeneration as EntityGenerationSystem, p.u),
  ],
  ["levelTransition", (p) => new LevelTransitionSystem(p.em, p.eb, p.u)],
  ["audio", (p) => new AudioSystem(p.em, p.eb)],
  ["exploration", (p) => new ExplorationSystem(p.em, p.eb, p.u)],
  ["lighting", (p) => new LightingSystem(p.em, p.eb, p.u)],
  ["gameDataIO", (p) => new GameDataIOSystem(p.em, p.eb, p.u)],
  ["playerInput", (p) => new PlayerInputSystem(p.em, p.eb)],
  ["playerController", (p) => new PlayerControllerSystem(p.em, p.eb, p.u)],
  ["affix", (p) => new AffixSystem(p.em, p.eb)],
  ["effects", (p) => new EffectsSystem(p.em, p.eb, p.u, data(p))],
  ["skillItemROG", (p) => new SkillItemROGSystem(p.em, p.eb, p.u, data(p))],
  ["skillLootManager", (p) => new SkillLootManagerSystem(p.em, p.eb, p.u)],
  ["health", (p) => new HealthSystem(p.em, p.eb, p.u)],
  ["mana", (p) => new ManaSystem(p.em, p.eb, p.u)],
  ["spatialBuckets", (p) => new SpatialBucketsSystem(p.em, p.eb, p.s)],
  ["mouseInput", (p) => new MouseInputSystem(p.em, p.eb, p.s)],
  ["animation", (p) => new AnimationSystem(p.em, p.eb)],
  ["dialogueUI", (p) => new DialogueUISystem(p.em, p.eb, p.u)],
  ["actionTracking", (p) => new ActionTrackingSystem(p.em, p.eb, p.u)],
  ["achievementTracking", (p) => new AchievementTrackingSystem(p.em, p.eb, p.u)],
  ["journeyReward", (p) => new JourneyRewardSystem(p.em, p.eb, p.u)],
  ["journeyProgress", (p) => new JourneyProgressSystem(p.em, p.eb, p.u)],
];

/** The systems built afresh at every start of play, in construction order. */
export const ACTIVE_GAME_SYSTEMS: ReadonlyArray<readonly [string, Factory]> = [
  ["playerTimer", (p) => new PlayerTimerSystem(p.em, p.eb, p.u)],
  ["monsterController", (p) => new MonsterControllerSystem(p.em, p.eb, p.u)],
  ["monsterTimer", (p) => new MonsterTimerSystem(p.em, p.eb)],
  ["monsterCollision", (p) => new MonsterCollisionSystem(p.em, p.eb)],
  ["collisions", (p) => new CollisionSystem(p.em, p.eb)],
  ["triggerArea", (p) => new TriggerAreaSystem(p.em, p.eb)],
  ["movementResolution", (p) => new MovementResolutionSystem(p.em, p.eb, p.u)],
  ["projectileCollisions", (p) => new ProjectileCollisionSystem(p.em, p.eb, p.u)],
  ["playerCollision", (p) => new PlayerCollisionSystem(p.em, p.eb, p.u)],
  ["entityRemoval", (p) => new EntityRemovalSystem(p.em)],
  ["npcController", (p) => new NPCControllerSystem(p.em, p.eb, p.u)],
  ["hotBar", (p) => new HotBarSystem(p.em, p.eb, p.u, data(p))],
  ["skill", (p) => new SkillSystem(p.em, p.eb, p.u, data(p))],
  ["portal", (p) => new PortalSystem(p.em, p.eb, p.u)],
];

/** The keys whose `update` each frame calls, in slot order. */
export const FRAME_ORDER: readonly string[] = [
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

/** The systems that still run in a frame that begins under the transition lock. */
export const LOCK_ORDER: readonly string[] = [
  "playerInput",
  "audio",
  "levelTransition",
  "mapRender",
  "hudUi",
  "menuUi",
];

/**
 * A frame longer than this (a hidden tab, a debugger pause) is handed to the
 * systems as this much, so movers cannot jump through walls.
 */
export const MAX_FRAME_SECONDS = 0.1;

/**
 * The cast checks nothing at run time: it holds because data is the first row of STARTUP_SYSTEMS.
 * A row placed ahead of it that called this helper would hand its constructor undefined, with no
 * error here.
 */
function data(p: Parts): DataSystem {
  return p.registry.data as DataSystem;
}

/** Page-level services the loop needs; replaceable so the loop can be driven by hand. */
export interface GameHost {
  /**
   * Asks for one call only, so the loop has to ask again each frame. The time stamp must come from
   * the same clock as now(), in milliseconds, because the first step is the first time stamp minus
   * the now() taken when the loop began.
   */
  requestFrame(callback: (timestamp: number) => void): void;
  now(): number;
  host(): string;
  productionHost(): string;
  /** Whether the window is below the smallest the screens can be laid out in (the page then shows its notice). */
  windowTooSmall(): boolean;
}

/** The smallest window the HUD and the windows fit in; below it the page shows a notice instead. */
const SMALLEST_WINDOW = "(max-width: 799.98px), (max-height: 599.98px)";

const browserHost: GameHost = {
  requestFrame: (cb) => requestAnimationFrame(cb),
  now: () => performance.now(),
  host: () => (typeof location !== "undefined" ? location.host : ""),
  productionHost: () =>
    (typeof window !== "undefined" &&
      (window as unknown as { QHORVANI_ANALYTICS?: { productionHost?: string } }).QHORVANI_ANALYTICS
        ?.productionHost) ||
    "",
  // The comma in the query means "or": a window of 800 by 600 matches neither half and plays on,
  // while 1024 by 599 matches the height half and halts the frame's work. Where there is no
  // matchMedia the query is null, and the window counts as large enough.
  windowTooSmall: () => smallestWindowQuery()?.matches ?? false,
};

/**
 * Three states: undefined until the first read, null where matchMedia does not exist, otherwise
 * the query object. Keeping null apart from undefined means the missing case is also looked up
 * just once.
 */
let smallestWindow: MediaQueryList | null | undefined;

/** The page's query for a window too small for the screens, made once: the loop reads it every frame. */
function smallestWindowQuery(): MediaQueryList | null {
  if (smallestWindow === undefined) {
    smallestWindow =
      typeof window !== "undefined" && typeof window.matchMedia === "function"
        ? window.matchMedia(SMALLEST_WINDOW)
        : null;
  }
  return smallestWindow;
}

function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/** Local date and time as "2024-05-01, 13:07:09". */
export function formatLocalTime(date: Date): string {
  // getMonth counts from 0, so May is 4 and needs the added 1 to print as "05". The parts are read
  // with local getters, so the text depends on the machine's time zone.
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}, ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  );
}

/** The composition root: global entities, every system, and the frame loop. */
export class Game {
  readonly state: State;
  readonly entityManager: EntityManager;
  readonly utilities: Utilities;
  readonly eventBus: EventBus;
  /** Short key → system instance. */
  readonly systems: Record<string, SystemLike> = {};
  gameLoopRunning = false;
  /**
   * Raised by TransitionLoad and lowered at the end of start(). While it is up, setUpJourneys
   * leaves the player's own journey paths alone.
   */
  isLoadingFromSave = false;
  readonly RENDER_RADIUS_MODIFIER = 2;
  readonly hudLayer: HTMLElement | null;
  readonly splashScreen: HTMLElement | null;
  /**
   * The very array held by the AudioQueue component, not a copy. A push here shows up in the
   * component only as long as that array is emptied in place and not swapped for a new one.
   */
  readonly trackControlQueue: TrackControlRequest[];
  readonly sfxQueue: SfxRequest[];
  /** Settles when every start-up `init` has completed (rejects when one failed). */
  readonly startup: Promise<void>;

  private readonly hostServices: GameHost;
  /**
   * Fetched once and kept, because each frame reads the transition lock from it. The gameState
   * entity must keep this same component instance, or the loop would go on reading the old one.
   */
  private readonly gameStateComponent: GameStateComponent;
  private activeBatchSubscriptions: Array<() => void> = [];
  private previousFrameTime = 0;
  private frameCount = 0;
  private lastPerfUpdate = 0;
  private fpsCounter: HTMLElement | null = null;

  constructor(host: Partial<GameHost> = {}) {
    this.hostServices = { ...browserHost, ...host };

    // 1–2. The shared core.
    this.state = new State();
    this.entityManager = this.state.entityManager;
    this.utilities = this.state.utilities;
    this.eventBus = this.state.eventBus;
    // State builds Utilities with no arguments, before the manager and the bus exist, so both are
    // attached here. This has to come before the systems are constructed, as many of them receive
    // this object.
    this.utilities.entityManager = this.entityManager;
    this.utilities.eventBus = this.eventBus;
    const gameState = this.entityManager.getEntity("gameState")!;
    this.gameStateComponent = gameState.getComponent("GameState")!;

    // 3. The player and the other global entities.
    PlayerFactory.create(this.entityManager);
    this.createGlobalEntities(gameState);

    this.hudLayer = typeof document !== "undefined" ? document.getElementById("hud-layer") : null;
    this.splashScreen = typeof document !== "undefined" ? document.getElementById("splash") : null;

    // 4. Construct every start-up system in table order.
    const parts = this.parts();
    // The whole table is built before the first init runs, so an init can count on a filled
    // start-up registry.
    for (const [key, make] of STARTUP_SYSTEMS) this.systems[key] = make(parts);

    // 5. Run every init in the same order without waiting; a failure during a call ends the pass.
    const pending: Array<Promise<void>> = [];
    let failure: unknown = null;
    for (const [key] of STARTUP_SYSTEMS) {
      try {
        // Promise.resolve lets an init return a promise or nothing. A promise that rejects does
        // not stop this pass: the later inits are still called, and the failure shows up in step
        // 7. Only a throw during the call itself breaks out.
        pending.push(Promise.resolve(this.systems[key].init()));
      } catch (error) {
        failure = error;
        break;
      }
    }

    // 6. Listeners of the start of play and of loading; the start screen is shown.
    this.eventBus.on("StartGame", () => this.start());
    const audioQueue = gameState.getComponent("AudioQueue")!;
    this.trackControlQueue = audioQueue.TrackControl;
    this.sfxQueue = audioQueue.SFX;
    if (this.splashScreen) this.splashScreen.style.display = "flex";
    this.eventBus.on("TransitionLoad", () => {
      this.isLoadingFromSave = true;
      log.info("Set isLoadingFromSave to true");
    });

    // 7. Once every init has completed, set up the journeys and the new character.
    this.startup = (failure ? Promise.reject(failure) : Promise.all(pending)).then(
      () => this.setUpJourneys(),
      (error) => {
        log.error("Start-up failed; journeys and the player are not initialised:", error);
        throw error;
      },
    );
    // The failure is already reported; keep it from also surfacing as an unhandled rejection.
    this.startup.catch(() => {});
  }

  private parts(): Parts {
    return {
      em: this.entityManager,
      eb: this.eventBus,
      u: this.utilities,
      s: this.state,
      registry: this.systems,
    };
  }

  private createGlobalEntities(gameState: Entity): void {
    const em = this.entityManager;
    if (!em.getEntity("overlayState")) {
      em.createEntity("overlayState", true).addComponent(
        new OverlayStateComponent({ isOpen: false, activeMenuSection: "controls-button" }),
      );
    }
    if (!em.getEntity("dialogueState"))
      em.createEntity("dialogueState", true).addComponent(new DialogueComponent());
    // Rebuilt rather than kept, unlike overlayState and dialogueState, so the component on the
    // entity is the same one whose radius sizes the render state below.
    if (em.getEntity("lightingState")) em.removeEntity("lightingState");
    const lightingState = new LightingState();
    em.createEntity("lightingState", true)
      .addComponent(lightingState)
      .addComponent(new LightSourceDefinitions());
    // The render radius is the visible one plus 2, so a visibleRadius of 8 would give 10. It is
    // worked out once here; a later change to visibleRadius does not carry over by itself.
    em.createEntity("renderState", true)
      .addComponent(
        new RenderStateComponent({ renderRadius: lightingState.visibleRadius + this.RENDER_RADIUS_MODIFIER }),
      )
      .addComponent(new RenderControlComponent());

    const queues = new DataProcessQueues();
    (queues as unknown as { pathTransfers: unknown[] }).pathTransfers = [];
    gameState
      .addComponent(queues)
      .addComponent(new AudioQueueComponent())
      .addComponent(new LevelTransitionComponent())
      .addComponent(new JourneyPathsComponent())
      .addComponent(new OfferedJourneysComponent())
      .addComponent(new JourneyUpdateQueueComponent())
      .addComponent(new AchievementUpdateQueueComponent());
  }

  private setUpJourneys(): void {
    // The journeys are asked for over the bus and the rest happens in the callback, so
    // InitializePlayer goes out only after an answer, with the paths already in place. An answer
    // that is not an array counts as no journeys, and the player is still initialised.
    this.eventBus.emit("GetJourneyPaths", {
      callback: (answer) => {
        const records = (Array.isArray(answer) ? answer : []) as JourneyPathRecord[];
        const gameState = this.entityManager.getEntity("gameState")!;
        gameState.getComponent("JourneyPaths")!.paths = records;
        // Of the records marked startsOffered, those already accepted are left out here; they go
        // into the player's own list below instead.
        gameState.getComponent("OfferedJourneys")!.journeys = records
          .filter((r) => r.startsOffered && !r.accepted)
          .map((r) => ({ journeyId: r.id, offeredBy: r.offeredBy }));
        if (!this.isLoadingFromSave) {
          const own = this.entityManager.getEntity("player")?.getComponent("JourneyPath");
          // A missing player or JourneyPath component is passed over. Otherwise the list holds the
          // records whose id equals their parentId, followed by the accepted ones.
          if (own) {
            // The player's own copies: what the journeys record on them never reaches the definitions.
            own.paths = structuredClone([
              ...records.filter((r) => r.id === r.parentId),
              ...records.filter((r) => r.accepted),
            ]);
          }
        } else {
          log.info("Skipping default journey initialization due to loading from save");
        }
        this.eventBus.emit("InitializePlayer");
      },
    });
  }

  /** The start of play, at every `StartGame`. */
  start(): void {
    this.gameStateComponent.gameStarted = true;

    // A fresh batch of the active-game systems replaces the previous one. The
    // replaced batch's subscriptions are dropped with it, so an event reaches
    // only the live instances.
    const parts = this.parts();
    // Collected aside and kept out of the registry until every constructor and init call has
    // returned. A factory reading the registry meanwhile finds the start-up systems, and under an
    // active-game key the previous batch's system or nothing.
    const batch: Array<[string, SystemLike]> = [];
    let failed = false;
    let failure: unknown;
    const subscriptions = this.eventBus.recordSubscriptions(() => {
      try {
        for (const [key, make] of ACTIVE_GAME_SYSTEMS) batch.push([key, make(parts)]);
        for (const [key, system] of batch) {
          const result = system.init();
          // An asynchronous init is not waited for: play goes on, and a rejection is only logged.
          // A synchronous throw, by contrast, abandons the whole batch.
          if (result instanceof Promise) {
            result.catch((error) => log.error(`Start-up of ${key} failed:`, error));
          }
        }
      } catch (error) {
        // Caught here, so that the recording ends normally and hands back
        // what the batch subscribed before it failed.
        failed = true;
        failure = error;
      }
    });
    if (failed) {
      // The batch never enters the registry: its listeners go with it.
      for (const off of subscriptions) off();
      throw failure;
    }
    // The old listeners are dropped only once the new batch has come up whole. Dropping them
    // earlier would leave the old systems registered but deaf if the new batch failed. At the
    // first start the list is empty.
    for (const off of this.activeBatchSubscriptions) off();
    this.activeBatchSubscriptions = subscriptions;
    for (const [key, system] of batch) this.systems[key] = system;
    log.info("Active game systems initialized.");

    if (this.splashScreen) this.splashScreen.style.display = "none";
    this.systems.splash?.destroy?.();
    if (this.hudLayer) this.hudLayer.style.display = "block";
    this.gameStateComponent.needsRender = true;
    this.trackControlQueue.push({ track: "backgroundMusic", play: true, volume: 0.5 });

    const player = this.entityManager.getEntity("player");
    // The marker makes the first start of a new character ask for a save; removing it keeps later
    // starts with the same player from asking again.
    if (player?.hasComponent("NewCharacter")) {
      this.eventBus.emit("RequestSaveGame", { saveId: null });
      player.removeComponent("NewCharacter");
    }
    this.eventBus.emit("PlaySfxImmediate", { sfx: "portal1", volume: 0.2 });
    // StartGame can come more than once, and a second loop would call each update twice per screen
    // frame. The flag is not cleared in this class, so later starts join the running loop.
    if (!this.gameLoopRunning) this.startLoop();
    log.info("Game started");
    this.isLoadingFromSave = false;
    log.info("Reset isLoadingFromSave to false after game start");
  }

  private startLoop(): void {
    this.gameLoopRunning = true;
    // Seeding with the current time keeps the first step short. In a browser, the field's initial
    // 0 would make it measure the whole time since the page opened and hit the cap.
    this.previousFrameTime = this.hostServices.now();
    this.frameCount = 0;
    this.lastPerfUpdate = this.previousFrameTime;
    this.fpsCounter = typeof document !== "undefined" ? document.getElementById("fps-counter") : null;
    this.hostServices.requestFrame(this.frame);
  }

  /**
   * An arrow function held in a field, so that "this" stays bound when the host calls it as a bare
   * callback.
   */
  private readonly frame = (timestamp: number): void => {
    // Ask for the next frame first, so the loop goes on whatever happens below.
    this.hostServices.requestFrame(this.frame);
    this.runFrame(timestamp);
  };

  /** One frame's work at the given time stamp (ms). */
  runFrame(timestamp: number): void {
    if (this.hostServices.windowTooSmall()) {
      // The notice covers the game: it waits, and resumes from this moment when the window grows.
      this.previousFrameTime = timestamp;
      return;
    }
    const elapsed = (timestamp - this.previousFrameTime) / 1000;
    // The step is in seconds: going from 1000 to 1016 ms gives 0.016, and a gap of 5000 ms is cut
    // from 5 to 0.1. The lower bound turns a time stamp earlier than the last one into 0 rather
    // than a backward step.
    const deltaTime = Math.min(Math.max(elapsed, 0), MAX_FRAME_SECONDS);
    this.previousFrameTime = timestamp;
    // Read before any update, so the choice of order holds for the whole frame even if a system
    // changes the lock midway.
    const locked = this.gameStateComponent.transitionLock;

    this.frameCount++;
    // The count is shown as it stands, not divided by the interval. With the last write at 5000
    // and a frame every 20 ms, the frame at 6000 is not yet past the limit, so the one at 6020
    // writes 51.
    if (timestamp - this.lastPerfUpdate > 1000) {
      const fps = this.frameCount;
      this.frameCount = 0;
      this.lastPerfUpdate = timestamp;
      this.writePerformanceLine(fps);
    }

    const order = locked ? LOCK_ORDER : FRAME_ORDER;
    for (let i = 0; i < order.length; i++) {
      const key = order[i];
      try {
        // A key with no system behind it fails inside the try like any other error. Before the
        // first start(), for example, a full frame would run playerInput and mouseInput and then
        // stop at hotBar, which only the active-game batch supplies.
        this.systems[key].update(deltaTime);
      } catch (error) {
        // The rest of this frame is skipped, the lock included; the next frame runs.
        log.error(`Error in ${key} update; the rest of this frame is skipped:`, error);
        return;
      }
    }
    // Reached only when every update has returned. After a frame that threw with the lock up, the
    // next one begins locked and runs LOCK_ORDER.
    if (this.gameStateComponent.transitionLock) this.gameStateComponent.transitionLock = false;
  }

  private writePerformanceLine(fps: number): void {
    if (!this.fpsCounter) return;
    const production = this.hostServices.productionHost();
    const ownHost = this.hostServices.host();
    // Only the part before the colon is compared, so "localhost:5173" is matched as "localhost"
    // and the production host has to be given without a port.
    const isProduction = production !== "" && ownHost.split(":")[0] === production;
    const host = isProduction ? "Undervault" : ownHost;
    const env = isProduction ? "Production" : "Development";
    const size = (globalThis as { canvasSize?: { w: number; h: number } }).canvasSize ?? { w: 0, h: 0 };
    this.fpsCounter.textContent =
      ` - Host: ${host} | Env: ${env} | CanvasRender: ${size.w} x ${size.h} | ` +
      `Now: ${formatLocalTime(new Date())} | FPS: ${fps}`;
  }
}
