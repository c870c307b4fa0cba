// Components of the global entities (gameState, overlayState, lightingState,
// renderState, ui), the queues systems exchange through gameState, the mouse
// and projectile records, loot and shops, and the named light presets.

import type { ComponentRecord } from "../Entity";
import type {
  ChanceModifiers,
  Direction,
  HealthUpdate,
  ItemRecord,
  JourneyPathRecord,
  LightPreset,
  LightPresetName,
  LogEntry,
  LootItemStub,
  ManaUpdate,
  OfferedJourneyEntry,
  PathTransfer,
  PendingTransition,
  PlayerAction,
  Point,
  SfxRequest,
  SkillData,
  StoneRecord,
  TrackControlRequest,
  WeaponRecord,
} from "../types";
import { given, optionsOf } from "./construct";

// ---------------------------------------------------------------- light presets

/**
 * The named lights, in their fixed order. The colour texts are kept exactly
 * (the torch's tint has a blank before its closing parenthesis). The three
 * bolt presets deliberately hold no `glowEnabled`, so lights made from them
 * take the light component's default and glow.
 */
export const LIGHT_PRESETS: Readonly<Record<LightPresetName, Readonly<LightPreset>>> = deepFreeze({
  unlit: {
    visibilityEnabled: true,
    visibilityRadius: 3,
    visibilityOpacitySteps: [0.75, 0.15, 0],
    visibilityTintColor: "rgba(255,255,255,0)",
    glowEnabled: false,
    glowType: "outline",
    glowColor: "rgba(255,255,255,0)",
    glowIntensity: 0,
    glowSize: 0,
    proximityFactor: 1.0,
    pulse: null,
  },
  torch: {
    visibilityEnabled: true,
    visibilityRadius: 6,
    visibilityOpacitySteps: [0.85, 0.35, 0],
    visibilityTintColor: "rgba(229,174,107,0.8 )",
    glowEnabled: true,
    glowType: "environmental",
    glowColor: "rgba(255,220,120,0.30)",
    glowIntensity: 1.0,
    glowSize: 0,
    proximityFactor: 1.0,
    pulse: null,
    duration: 300,
  },
  lamp: {
    visibilityEnabled: true,
    visibilityRadius: 7,
    visibilityOpacitySteps: [0.75, 0.15, 0],
    visibilityTintColor: "rgba(255,255,255,0.2)",
    glowEnabled: false,
    glowType: "outline",
    glowColor: "rgba(255,255,255,0)",
    glowIntensity: 0,
    glowSize: 0,
    proximityFactor: 1.0,
    pulse: null,
    duration: 500,
  },
  lootGlow: {
    visibilityEnabled: true,
    visibilityRadius: 1.5,
    visibilityOpacitySteps: [0.75, 0.25, 0],
    visibilityTintColor: "rgba(255,215,0,1)",
    glowEnabled: false,
    glowType: "outline",
    glowColor: "rgba(255,215,0,1)",
    glowIntensity: 1,
    glowSize: 4,
    proximityFactor: 10,
    pulse: { amplitude: 0.25, frequency: 0.5 },
  },
  skill: {
    visibilityEnabled: true,
    visibilityRadius: 1.5,
    visibilityOpacitySteps: [0.75, 0.25, 0],
    visibilityTintColor: "rgba(200,255,200,1)",
    glowEnabled: true,
    glowType: "outline",
    glowColor: "rgba(0,255,0,.75)",
    glowIntensity: 1,
    glowSize: 12,
    proximityFactor: 10.0,
    pulse: { amplitude: 0.25, frequency: 0.5 },
  },
  magic: {
    visibilityEnabled: true,
    visibilityRadius: 18,
    visibilityOpacitySteps: [0.95, 0.25, 0],
    visibilityTintColor: "rgba(0,255,0,0.8)",
    glowEnabled: true,
    glowType: "outline",
    glowColor: "rgba(0,128,0,1)",
    glowIntensity: 0.25,
    glowSize: 10,
    proximityFactor: 1.5,
    pulse: null,
  },
  portalGreen: {
    visibilityEnabled: true,
    visibilityRadius: 11,
    visibilityOpacitySteps: [0.75, 0.15, 0],
    visibilityTintColor: "rgba(0,255,0,0.4)",
    glowEnabled: true,
    glowType: "environmental",
    glowColor: "rgba(0,255,0,1)",
    glowIntensity: 1,
    glowSize: 15,
    proximityFactor: 3,
    pulse: { amplitude: 0.3, frequency: 0.3 },
  },
  portalBlue: {
    visibilityEnabled: true,
    visibilityRadius: 11,
    visibilityOpacitySteps: [0.75, 0.15, 0],
    visibilityTintColor: "rgba(0,0,255,1)",
    glowEnabled: true,
    glowType: "outline",
    glowColor: "rgba(0,0,255,1)",
    glowIntensity: 1,
    glowSize: 15,
    proximityFactor: 3,
    pulse: { amplitude: 0.3, frequency: 0.3 },
  },
  elite: {
    visibilityEnabled: true,
    visibilityRadius: 1,
    visibilityOpacitySteps: [0.75, 0.15, 0],
    visibilityTintColor: "rgba(255,255,255,0)",
    glowEnabled: true,
    glowType: "outline",
    glowColor: "rgba(255,0,0,1)",
    glowIntensity: 0.5,
    glowSize: 8,
    proximityFactor: 1.0,
    pulse: null,
  },
  boss: {
    visibilityEnabled: true,
    visibilityRadius: 1.5,
    visibilityOpacitySteps: [0.75, 0.15, 0],
    visibilityTintColor: "rgba(255,255,255,0)",
    glowEnabled: true,
    glowType: "outline",
    glowColor: "rgba(255,0,0,1)",
    glowIntensity: 1.0,
    glowSize: 12,
    proximityFactor: 1.0,
    pulse: { amplitude: 0.3, frequency: 0.3 },
  },
  firebolt: {
    visibilityEnabled: true,
    visibilityRadius: 4,
    visibilityOpacitySteps: [0.75, 0.15, 0],
    visibilityTintColor: "rgba(255,215,0,0.6)",
    glowType: "environmental",
    glowColor: "rgba(255,220,120,0.35)",
    glowIntensity: 1,
    glowSize: 4,
    proximityFactor: 10,
    pulse: { amplitude: 0.25, frequency: 0.15 },
  },
  icebolt: {
    visibilityEnabled: true,
    visibilityRadius: 4,
    visibilityOpacitySteps: [0.75, 0.15, 0],
    visibilityTintColor: "rgba(0,215,255,0.6)",
    glowType: "environmental",
    glowColor: "rgba(120,220,255,0.35)",
    glowIntensity: 1,
    glowSize: 3,
    proximityFactor: 10,
    pulse: { amplitude: 0.25, frequency: 0.15 },
  },
  ballLightning: {
    visibilityEnabled: true,
    visibilityRadius: 5,
    visibilityOpacitySteps: [0.75, 0.15, 0],
    visibilityTintColor: "rgba(0,215,255,0.6)",
    glowType: "environmental",
    glowColor: "rgba(120,220,255,0.35)",
    glowIntensity: 1,
    glowSize: 6,
    proximityFactor: 10,
    pulse: { amplitude: 0.75, frequency: 0.75 },
  },
});

/**
 * Works depth first and in place, handing back the very object it was given. It must stay a
 * function declaration: LIGHT_PRESETS calls it further up while the module loads, which works
 * because declarations are hoisted, whereas a const arrow function here would throw at that call.
 * The value must be a tree without cycles, since visited objects are not remembered.
 */
function deepFreeze<T>(value: T): T {
  // The truth test comes first because typeof null is also "object"; a preset's `pulse: null`
  // therefore falls through and is returned as it is, like numbers, texts and booleans.
  if (value && typeof value === "object") {
    // Object.freeze is shallow, so nested lists and records need their own call. For torch, the
    // steps list [0.85, 0.35, 0] is frozen here before the torch record itself. Object.values sees
    // own enumerable properties, so the contents of a Map or Set would stay changeable.
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  // Returning the argument lets the call wrap the table literal directly and keeps its type.
  return value;
}

/** A fresh, unfrozen copy of the presets, so no instance shares the table's lists. */
export function createLightPresets(): Record<LightPresetName, LightPreset> {
  // structuredClone copies nested lists and pulse records too and does not carry the frozen state
  // over; a spread would copy the outer record and still share the frozen presets inside it. Keys
  // a preset lacks stay absent in the copy. Presets must remain plain data, because a function
  // among them would make the clone throw.
  return structuredClone(LIGHT_PRESETS) as Record<LightPresetName, LightPreset>;
}

// ---------------------------------------------------------------- global state

export interface GameStateOptions {
  tier?: number;
  highestTier?: number;
  gameStarted?: boolean;
  gameOver?: boolean;
  isVictory?: boolean;
  isRangedMode?: boolean;
  transitionLock?: boolean;
  needsRender?: boolean;
  needsInitialRender?: boolean;
}

/**
 * Holds the run's flags and tier numbers as plain fields with no logic of its own, so whoever
 * changes one field must also change those that belong with it.
 */
export class GameStateComponent implements ComponentRecord {
  readonly type = "GameState";
  tier: number;
  highestTier: number;
  gameStarted: boolean;
  gameOver: boolean;
  isVictory: boolean;
  isRangedMode: boolean;
  /** Cleared by the frame loop at the end of every frame. */
  transitionLock: boolean;
  needsRender: boolean;
  needsInitialRender: boolean;
  /** Read by the light system, written by nothing: counts as 0. */
  declare turn?: number;
  /**
   * `turn` is not set here, and `declare` creates no property, so a new component has no such key
   * and readers must allow for undefined. The `{}` default replaces a missing argument but not
   * null, which goes on to optionsOf.
   */
  constructor(options: GameStateOptions = {}) {
    const o = optionsOf<GameStateOptions>(options);
    this.tier = given(o.tier, 0);
    // Not derived from `tier`: passing { tier: 4 } alone leaves this at 0, so a caller restoring a
    // game has to pass both.
    this.highestTier = given(o.highestTier, 0);
    this.gameStarted = given(o.gameStarted, false);
    this.gameOver = given(o.gameOver, false);
    this.isVictory = given(o.isVictory, false);
    this.isRangedMode = given(o.isRangedMode, false);
    this.transitionLock = given(o.transitionLock, false);
    // Both render flags start false, so code that wants a first draw has to pass or set them
    // itself.
    this.needsRender = given(o.needsRender, false);
    this.needsInitialRender = given(o.needsInitialRender, false);
  }
}

export interface GameOptionsOptions {
  soundEnabled?: boolean;
  globalVolume?: number;
  musicVolume?: number;
  ambientVolume?: number;
  sfxVolume?: number;
  dialogueVolume?: number;
}

/**
 * Holds one master switch and five separate volumes. The numbers are stored apart and not
 * multiplied together here; that is left to whoever plays the sound.
 */
export class GameOptionsComponent implements ComponentRecord {
  readonly type = "GameOptions";
  soundEnabled: boolean;
  /** Multipliers 0 to 1. */
  globalVolume: number;
  musicVolume: number;
  ambientVolume: number;
  sfxVolume: number;
  dialogueVolume: number;
  constructor(options: GameOptionsOptions = {}) {
    const o = optionsOf<GameOptionsOptions>(options);
    this.soundEnabled = given(o.soundEnabled, true);
    // The volumes default to 1.0, the top of the range. The constructor makes no range check of
    // its own, so callers must keep values between 0 and 1.
    this.globalVolume = given(o.globalVolume, 1.0);
    this.musicVolume = given(o.musicVolume, 1.0);
    this.ambientVolume = given(o.ambientVolume, 1.0);
    this.sfxVolume = given(o.sfxVolume, 1.0);
    this.dialogueVolume = given(o.dialogueVolume, 1.0);
  }
}

export interface OverlayStateOptions {
  isOpen?: boolean;
  activeTab?: string | null;
  logMessages?: string[];
  activeMenuSection?: string;
}

/**
 * Keeps the overlay's open flag apart from its tab and menu section, so closing the overlay need
 * not forget which tab was active.
 */
export class OverlayStateComponent implements ComponentRecord {
  readonly type = "OverlayState";
  isOpen: boolean;
  activeTab: string | null;
  /** The adventure log: texts, newest first, at most 200. */
  logMessages: string[];
  activeMenuSection: string;
  /** Added in play: the NPC whose shop is open. */
  declare activeShopNpcId?: string | null;
  constructor(options: OverlayStateOptions = {}) {
    const o = optionsOf<OverlayStateOptions>(options);
    this.isOpen = given(o.isOpen, false);
    this.activeTab = given(o.activeTab, null);
    // The literal is evaluated on each call, so two components built without options do not share
    // a log. The limit of 200 is not applied here; code that adds texts has to trim the end, where
    // the oldest are.
    this.logMessages = given(o.logMessages, []);
    this.activeMenuSection = given(o.activeMenuSection, "controls-button");
  }
}

export interface RenderStateOptions {
  activeRenderZone?: Set<string>;
  redrawTiles?: Set<string>;
  projectile?: unknown;
  torchLitOnTurn?: boolean;
  renderRadius?: number;
}

/**
 * Gathers what drawing needs between passes: two sets of text keys, a projectile slot and the
 * light radius.
 */
export class RenderStateComponent implements ComponentRecord {
  readonly type = "RenderState";
  activeRenderZone: Set<string>;
  redrawTiles: Set<string>;
  /**
   * Typed unknown, so a reader must narrow it before use; null stands for no projectile.
   */
  projectile: unknown;
  torchLitOnTurn: boolean;
  /** Tiles reached by the light pass. */
  renderRadius: number;
  constructor(options: RenderStateOptions = {}) {
    const o = optionsOf<RenderStateOptions>(options);
    // Each instance gets its own two sets. They are separate objects, so clearing the redraw set
    // leaves the active zone as it was.
    this.activeRenderZone = given(o.activeRenderZone, new Set<string>());
    this.redrawTiles = given(o.redrawTiles, new Set<string>());
    this.projectile = given(o.projectile, null);
    this.torchLitOnTurn = given(o.torchLitOnTurn, false);
    // Independent of LightingState.visibleRadius, which starts at 2; nothing in these classes
    // copies one to the other.
    this.renderRadius = given(o.renderRadius, 6);
  }
}

export class RenderControlComponent implements ComponentRecord {
  readonly type = "RenderControl";
  locked: boolean;
  constructor(options: { locked?: boolean } = {}) {
    this.locked = given(optionsOf<{ locked?: boolean }>(options).locked, false);
  }
}

export interface LightingStateOptions {
  isLit?: boolean;
  expiresOnTurn?: number;
  visibleRadius?: number;
  remainingDuration?: number;
}

/**
 * Describes the player's light with two different measures of time, a turn number and a count of
 * seconds. Neither is worked out from the other here.
 */
export class LightingState implements ComponentRecord {
  readonly type = "LightingState";
  /** Whether the player's torch burns. */
  isLit: boolean;
  expiresOnTurn: number;
  /** The player's light radius, whole tiles. */
  visibleRadius: number;
  /** Seconds of burning left. */
  remainingDuration: number;
  /**
   * The defaults describe an unlit player with radius 2 and no burning time. Passing { isLit: true
   * } alone changes just the flag: the radius stays 2 and remainingDuration stays 0, so lighting a
   * torch means supplying those values as well.
   */
  constructor(options: LightingStateOptions = {}) {
    const o = optionsOf<LightingStateOptions>(options);
    this.isLit = given(o.isLit, false);
    this.expiresOnTurn = given(o.expiresOnTurn, 0);
    this.visibleRadius = given(o.visibleRadius, 2);
    this.remainingDuration = given(o.remainingDuration, 0);
  }
}

export class LightSourceDefinitions implements ComponentRecord {
  readonly type = "LightSourceDefinitions";
  /**
   * The initialiser runs for each instance, so changing a definition here reaches neither
   * LIGHT_PRESETS nor another instance. The key type is plain string rather than LightPresetName,
   * so a misspelt name compiles and gives undefined at run time.
   */
  definitions: Record<string, LightPreset> = createLightPresets();
}

export interface UIOptions {
  overlayOpen?: boolean;
  activeTab?: string;
  logEntries?: LogEntry[];
  maxLogEntries?: number;
}

/**
 * Has its own open flag, tab and log, separate from those of OverlayStateComponent. Here entries
 * are LogEntry records and the tab starts as "log"; there they are plain texts and the tab starts
 * as null. Nothing in either class keeps the two in step.
 */
export class UIComponent implements ComponentRecord {
  readonly type = "UI";
  overlayOpen: boolean;
  activeTab: string;
  logEntries: LogEntry[];
  maxLogEntries: number;
  constructor(options: UIOptions = {}) {
    const o = optionsOf<UIOptions>(options);
    this.overlayOpen = given(o.overlayOpen, false);
    this.activeTab = given(o.activeTab, "log");
    this.logEntries = given(o.logEntries, []);
    // Stored as a setting and not enforced by this class: code that appends to logEntries must do
    // the trimming.
    this.maxLogEntries = given(o.maxLogEntries, 60);
  }
}

// ---------------------------------------------------------------- queues and requests on gameState

/** Emptied in place by their consumers, never replaced: producers keep the lists. */
export class DataProcessQueues implements ComponentRecord {
  readonly type = "DataProcessQueues";
  /**
   * A consumer should empty the list through its length or splice. Assigning a new array would
   * leave producers pushing into the old one, and their updates would be lost. `pathTransfers`
   * below differs in being absent until start-up puts it in, so it needs a check first.
   */
  HealthUpdates: HealthUpdate[] = [];
  ManaUpdates: ManaUpdate[] = [];
  /** Put in at start-up, drained by the path system. */
  declare pathTransfers?: PathTransfer[];
}

/** Emptied in place by the audio system, never replaced. */
export class AudioQueueComponent implements ComponentRecord {
  readonly type = "AudioQueue";
  /**
   * Sounds and track requests wait in separate lists, each in its own order; which of two entries
   * in different lists came first is not recorded.
   */
  SFX: SfxRequest[] = [];
  TrackControl: TrackControlRequest[] = [];
}

export class LevelTransitionComponent implements ComponentRecord {
  readonly type = "LevelTransition";
  pendingTransition: PendingTransition | null;
  /**
   * A fresh object per instance; the zero vector stands for no movement so far.
   */
  lastMovementDirection: Direction = { dx: 0, dy: 0 };
  /** Null: chosen at random. */
  destinationTier: number | null = null;
  /**
   * Takes just the pending transition, where null means none is waiting. The direction and
   * destination tier keep their defaults until assigned on the finished component.
   */
  constructor(pendingTransition: PendingTransition | null = null) {
    this.pendingTransition = pendingTransition;
  }
}

export class JourneyPathsComponent implements ComponentRecord {
  readonly type = "JourneyPaths";
  paths: JourneyPathRecord[] = [];
}

export class OfferedJourneysComponent implements ComponentRecord {
  readonly type = "OfferedJourneys";
  journeys: OfferedJourneyEntry[] = [];
}

/**
 * Has the same shape as the achievement queue but is a separate list, so its consumer can empty it
 * without taking actions the other has yet to read.
 */
export class JourneyUpdateQueueComponent implements ComponentRecord {
  readonly type = "JourneyUpdateQueue";
  /** Copies of player actions. */
  queue: PlayerAction[] = [];
}

export class AchievementUpdateQueueComponent implements ComponentRecord {
  readonly type = "AchievementUpdateQueue";
  /** Copies of player actions. */
  queue: PlayerAction[] = [];
}

// ---------------------------------------------------------------- mouse, projectiles, loot, shops

export class MouseTargetComponent implements ComponentRecord {
  readonly type = "MouseTarget";
  targetX: number;
  targetY: number;
  /**
   * Both coordinates are required here, unlike in MouseActionTargetComponent, which falls back to
   * 0, 0.
   */
  constructor(targetX: number, targetY: number) {
    this.targetX = targetX;
    this.targetY = targetY;
  }
}

export class MousePosComponent implements ComponentRecord {
  readonly type = "MousePos";
  /** The world point under the cursor. */
  pos: Point;
  targetX: number;
  targetY: number;
  constructor(targetX: number, targetY: number) {
    // The point is held twice. new MousePosComponent(40, 25) gives pos { x: 40, y: 25 } as well as
    // targetX 40 and targetY 25. These are copied numbers, so a later pos.x = 50 leaves targetX at
    // 40; code that moves the point must write both forms.
    this.pos = { x: targetX, y: targetY };
    this.targetX = targetX;
    this.targetY = targetY;
  }
}

export class MouseActionTargetComponent implements ComponentRecord {
  readonly type = "MouseActionTarget";
  targetX: number;
  targetY: number;
  /**
   * Null when the target is a bare point with no entity.
   */
  entityId: string | null;
  /** Unit vector from the player towards the point. */
  direction: Direction;
  /**
   * The default direction is a new object on each call, so instances do not share it. Its zero
   * length marks the absence of a direction. Nothing is normalised here: { dx: 3, dy: 4 } would be
   * stored unchanged, so the caller must first divide by its length 5 to get 0.6 and 0.8.
   */
  constructor(
    targetX = 0,
    targetY = 0,
    entityId: string | null = null,
    direction: Direction = { dx: 0, dy: 0 },
  ) {
    this.targetX = targetX;
    this.targetY = targetY;
    this.entityId = entityId;
    this.direction = direction;
  }
}

export class ProjectileComponent implements ComponentRecord {
  readonly type = "Projectile";
  direction: Direction;
  /** Tiles. */
  rangeLeft: number;
  sourceEntityId: string;
  weapon: WeaponRecord | ItemRecord | null;
  isPiercing: boolean;
  skillData: SkillData | null;
  hitSFX: string;
  /**
   * This flag and the next cannot be passed in: a new projectile starts with both false, and later
   * code sets them on the component.
   */
  removeAfterRender = false;
  finalRenderApplied = false;
  /**
   * Absent rather than 0 on a new projectile. Adding 1 to a missing value gives NaN, so the first
   * write must start from an explicit number.
   */
  declare zeroMagFrameCount?: number;
  /**
   * Arguments go by position, so setting hitSFX means filling the places before it. Pass undefined
   * there to get a default; null is kept as null, which suits weapon and skillData but not
   * isPiercing.
   */
  constructor(
    direction: Direction,
    rangeLeft: number,
    sourceEntityId: string,
    weapon: WeaponRecord | ItemRecord | null = null,
    isPiercing = false,
    skillData: SkillData | null = null,
    hitSFX = "firehit0",
  ) {
    this.direction = direction;
    this.rangeLeft = rangeLeft;
    this.sourceEntityId = sourceEntityId;
    this.weapon = weapon;
    this.isPiercing = isPiercing;
    this.skillData = skillData;
    this.hitSFX = hitSFX;
  }
}

export interface LootSourceDataOptions {
  sourceType?: string;
  name?: string;
  tier?: number;
  position?: Point;
  sourceDetails?: { id?: string; [key: string]: unknown };
  chanceModifiers?: Partial<ChanceModifiers>;
  maxItems?: number;
  items?: LootItemStub[];
}

/**
 * Describes where loot comes from and how to roll it. It holds item stubs, while LootData below
 * holds full item records.
 */
export class LootSourceData implements ComponentRecord {
  readonly type = "LootSourceData";
  /** "monster" or "container". */
  sourceType: string;
  name: string;
  tier: number;
  /** World pixels. */
  position: Point;
  sourceDetails: { id?: string; [key: string]: unknown };
  chanceModifiers: ChanceModifiers;
  maxItems: number;
  items: LootItemStub[];
  constructor(options: LootSourceDataOptions = {}) {
    const o = optionsOf<LootSourceDataOptions>(options);
    this.sourceType = given(o.sourceType, "unknown");
    this.name = given(o.name, "Unknown");
    this.tier = given(o.tier, 0);
    this.position = given(o.position, { x: 0, y: 0 });
    this.sourceDetails = given(o.sourceDetails, {});
    // A multiplier of 0 would silence a drop entirely; the sources mean "normal" by it.
    const m = optionsOf<ChanceModifiers>(o.chanceModifiers);
    // `||` turns 0, NaN, null and undefined alike into 1. For { gold: 2, item: 0 } the result is
    // gold 2 and 1 for the other four. Since a new record is built, later changes to the caller's
    // object have no effect, and keys beyond these five are dropped.
    this.chanceModifiers = {
      torches: m.torches || 1,
      healPotions: m.healPotions || 1,
      gold: m.gold || 1,
      item: m.item || 1,
      uniqueItem: m.uniqueItem || 1,
    };
    this.maxItems = given(o.maxItems, 1);
    this.items = given(o.items, []);
  }
}

export interface LootDataOptions {
  name?: string;
  gold?: number;
  torches?: number;
  healPotions?: number;
  items?: ItemRecord[];
  stones?: Partial<StoneRecord>;
  suppressRender?: boolean;
  gold_only?: boolean;
}

/**
 * Holds the contents of a pile in separate fields: plain counts, item records and stones.
 */
export class LootData implements ComponentRecord {
  readonly type = "LootData";
  name: string;
  gold: number;
  torches: number;
  healPotions: number;
  items: ItemRecord[];
  /** One crafting stone, or an empty record. */
  stones: Partial<StoneRecord>;
  suppressRender: boolean;
  gold_only: boolean;
  constructor(options: LootDataOptions = {}) {
    const o = optionsOf<LootDataOptions>(options);
    this.name = given(o.name, "Loot Pile");
    // These counts do not pass through toCount as ResourceComponent's do, so callers should hand
    // in real, finite numbers.
    this.gold = given(o.gold, 0);
    this.torches = given(o.torches, 0);
    this.healPotions = given(o.healPotions, 0);
    this.items = given(o.items, []);
    // With an empty record the stone keys are missing, not 0, so readers must allow for undefined.
    this.stones = given(o.stones, {});
    this.suppressRender = given(o.suppressRender, false);
    // A stored flag and no filter: setting it does not clear the torches, potions, items or stones
    // given alongside.
    this.gold_only = given(o.gold_only, false);
  }
}

export interface ShopOptions {
  dialogueText?: string;
  shopType?: string;
  items?: ItemRecord[];
  sellMultiplier?: number;
  lastRestockTime?: number | null;
}

export class ShopComponent implements ComponentRecord {
  /**
   * The text keeps the "Component" ending, unlike the other type names here, so a lookup by type
   * must use "ShopComponent" in full.
   */
  readonly type = "ShopComponent";
  dialogueText: string;
  shopType: string;
  items: ItemRecord[];
  sellMultiplier: number;
  /** Wall-clock ms. */
  lastRestockTime: number | null;
  constructor(options: ShopOptions = {}) {
    const o = optionsOf<ShopOptions>(options);
    this.dialogueText = given(o.dialogueText, "Browse my wares!");
    this.shopType = given(o.shopType, "EquipmentShop");
    this.items = given(o.items, []);
    this.sellMultiplier = given(o.sellMultiplier, 3.0);
    // Null means no restock time is recorded. It differs from 0, which as wall-clock milliseconds
    // is a real moment, the start of 1970, so code computing the time elapsed must check for null
    // first.
    this.lastRestockTime = given(o.lastRestockTime, null);
  }
}
