/**
 * Shared record shapes: the values that travel between systems inside
 * components, queues and events. Components hold these; systems are typed
 * against them. Where a record comes from a data file and only some of its
 * fields are known here, the rest is left open with an index signature.
 */

/** A point in world pixels (or tiles, where said). */
export interface Point {
  x: number;
  y: number;
}

/** A direction as a vector; unit length where it is a facing. */
export interface Direction {
  dx: number;
  dy: number;
}

export type TilePoint = Point;

/** The tile grid of a tier: rows of one-character texts, indexed [row][column]. */
export type MapGrid = string[][];

// ---------------------------------------------------------------- message log

export type LogChannel = "system" | "combat" | "loot" | "journey";

/** One line of the player's message log, newest kept first. */
export interface LogEntry {
  channel: LogChannel | string;
  /** Extra style classes: a list, or one class name as text. */
  classNames: string[] | string;
  message: string;
  /** Wall-clock milliseconds. */
  timestamp: number;
}

/** What a caller hands to `logMessage`. */
export interface LogData {
  message: string;
  channel?: LogChannel | string;
  classNames?: string[] | string;
  entityId?: string;
}

export interface LogQuery {
  entityId?: string;
  /** "all", one channel, or a list of channels. */
  channel?: string | string[];
  /** 0 or absent: no limit. */
  limit?: number;
}

// ---------------------------------------------------------------- player actions

/** The deeds that journeys and achievements watch for, and what each carries. */
export interface PlayerActionDataMap {
  useItem: { itemId: string };
  findItem: { journeyItemId?: string; itemId: string };
  collectItem: { journeyItemId?: string; itemId: string };
  collectResource: { resourceType: string; quantity: number };
  monsterKill: MonsterKillData;
  bossKill: MonsterKillData;
  attemptStairs: { fromTier: number; toTier: number; success: false };
  reachTier: { tier: number };
  interactWithNPC: { npcId: string; taskId?: string | null };
  turnIn: { taskId: string; resourceType?: string; itemId?: string; quantity?: number; npcId: string };
  completeWhispers: { pathId: string; title: string };
}

export interface MonsterKillData {
  monsterName: string;
  monsterEntityId: string;
  tier: number;
  isElite: boolean;
  classes: string[];
}

export type PlayerActionType = keyof PlayerActionDataMap;

export const PLAYER_ACTION_TYPES: readonly PlayerActionType[] = [
  "useItem",
  "findItem",
  "collectItem",
  "collectResource",
  "monsterKill",
  "bossKill",
  "attemptStairs",
  "reachTier",
  "interactWithNPC",
  "turnIn",
  "completeWhispers",
];

/** One deed on the player's action stream. `data` is the sender's own record. */
export type PlayerAction<K extends PlayerActionType = PlayerActionType> = {
  [T in K]: { type: T; data: PlayerActionDataMap[T]; timestamp: number };
}[K];

// ---------------------------------------------------------------- queues

/** A signed change of hit points, applied once per frame. */
export interface HealthUpdate {
  entityId: string;
  amount: number;
  attackerId?: string | null;
}

/** A signed change of mana, applied once per frame. */
export interface ManaUpdate {
  entityId: string;
  amount: number;
  attackerId?: string | null;
}

export interface SfxRequest {
  sfx: string;
  volume: number;
}

export interface TrackControlRequest {
  track: string;
  play?: boolean;
  volume?: number;
  /** Seconds. */
  fadeIn?: number;
  /** Seconds. */
  fadeOut?: number;
}

/** A journey record handed from one list to another by the path system. */
export type PathTransfer = Record<string, unknown>;

// ---------------------------------------------------------------- light

export interface Pulse {
  amplitude: number;
  frequency: number;
}

export type GlowType = "outline" | "environmental";

/** A named light; a field it does not hold takes the light component's default. */
export interface LightPreset {
  visibilityEnabled: boolean;
  /** Tiles. */
  visibilityRadius: number;
  visibilityOpacitySteps: number[];
  visibilityTintColor: string;
  glowEnabled?: boolean;
  glowType: GlowType | string;
  glowColor: string;
  glowIntensity: number;
  glowSize: number;
  proximityFactor: number;
  pulse: Pulse | null;
  /** Seconds of burning; without it the light does not go out. */
  duration?: number;
}

export type LightPresetName =
  | "unlit"
  | "torch"
  | "lamp"
  | "lootGlow"
  | "skill"
  | "magic"
  | "portalGreen"
  | "portalBlue"
  | "elite"
  | "boss"
  | "firebolt"
  | "icebolt"
  | "ballLightning";

// ---------------------------------------------------------------- items and combat

export type ItemType =
  "weapon" | "armor" | "head" | "gloves" | "boots" | "amulet" | "ring" | "consumable" | "journey" | "service";

export type AttackType = "melee" | "ranged";

export type EquipSlot =
  "mainhand" | "offhand" | "armor" | "head" | "gloves" | "boots" | "amulet" | "leftring" | "rightring";

/** An affix on a monster or an item: fires `effect` when `trigger` happens. */
export interface AffixRecord {
  type?: string;
  trigger: string;
  effect: string;
  params?: Record<string, unknown>;
  [key: string]: unknown;
}

/** An item as generated or read from the data files; the item subsystem owns the full list. */
export interface ItemRecord {
  name: string;
  type: ItemType | string;
  uniqueId?: string;
  attackType?: AttackType;
  baseDamageMin?: number;
  baseDamageMax?: number;
  /** Tiles. */
  baseRange?: number;
  piercing?: boolean;
  armor?: number;
  baseBlock?: number;
  baseMovementSpeed?: number;
  /** Bonus stats by stat name. */
  stats?: Record<string, number>;
  tierIndex?: number;
  itemTier?: string;
  journeyItemId?: string;
  collectItem?: boolean;
  purchasePrice?: number;
  goldValue?: number;
  affixes?: AffixRecord[];
  icon?: string;
  description?: string;
  [key: string]: unknown;
}

/** The weapon record a ranged attack of a monster rolls its damage with. */
export interface WeaponRecord {
  name: string;
  baseDamageMin: number;
  baseDamageMax: number;
  attackType: AttackType | string;
  /** Tiles. */
  range?: number;
  specialEffects?: { piercing?: boolean; elemental?: string; [key: string]: unknown };
  critMultiplier?: number;
  projectileAvatar?: string;
  [key: string]: unknown;
}

/** One learned skill of the character. */
export interface SkillState {
  mastery: string;
  points: number;
  currentManaCost: number;
  currentRange: number;
  baseDamageMin: number;
  baseDamageMax: number;
  masteryBonus: number;
  skillPointBonus: number;
  [key: string]: unknown;
}

/** One cast of a skill, owned by whoever holds it next. */
export interface SkillData {
  id: string;
  name: string;
  type: string;
  damageType?: string;
  baseDamageMin: number;
  baseDamageMax: number;
  masteryBonus: number;
  skillPointBonus: number;
  manaCost: number;
  range: number;
  castTime: number;
  cooldown?: number;
  projectile?: Record<string, unknown>;
  [key: string]: unknown;
}

/** A crafting stone on a loot pile. */
export interface StoneRecord {
  type: string;
  count: number;
  text: string;
}

export interface CraftResources {
  ashenShard: number;
  ashenCrystal: number;
  ashenGem: number;
  sylduranShard: number;
  sylduranCrystal: number;
  sylduranGem: number;
  /** Stone kinds picked up that are not among the six. */
  [kind: string]: number;
}

export interface ChanceModifiers {
  torches: number;
  healPotions: number;
  gold: number;
  item: number;
  uniqueItem: number;
}

// ---------------------------------------------------------------- dialogue and journeys

export interface DialogueOption {
  label: string;
  action: string;
  params?: unknown;
}

export interface InteractionIntentEntry {
  action: string;
  params?: any;
}

export interface JourneyDialogueEntry {
  text: string;
  action?: string;
  params?: unknown;
}

/** A journey-path record of the data file; only the fields start-up relies on are fixed. */
export interface JourneyPathRecord {
  id: string;
  parentId: string;
  nextPathId?: string;
  title?: string;
  description?: string;
  startsOffered?: boolean;
  accepted?: boolean;
  offeredBy?: string;
  completed?: boolean;
  completionCondition?: unknown;
  rewards?: unknown[];
  completionText?: string;
  logCompletion?: boolean;
  [key: string]: unknown;
}

/** A journey-path record as the journey-list helpers store it on a `JourneyPath` component. */
export type JourneyPathEntry = {
  id: string;
  parentId: string;
  nextPathId: string;
  completed: boolean;
  title: string;
  description: string;
  completionCondition: unknown;
  rewards: unknown[];
  completionText: string;
  logCompletion: boolean;
};

export interface OfferedJourneyEntry {
  journeyId: string;
  offeredBy: string | undefined;
}

/** A finished journey; the journey engine owns its fields. */
export interface CompletedPathRecord {
  id?: string;
  pathId?: string;
  [key: string]: unknown;
}

export interface JourneyRewardEntry {
  type?: string;
  [key: string]: unknown;
}

// ---------------------------------------------------------------- tiers and map features

export interface NPCPlacement {
  id: string;
  /** Tiles. */
  x: number;
  y: number;
}

/** A feature placed in a room. */
export interface RoomFeature {
  id: string;
  type: string;
}

export type RoomType =
  "SquareRoom" | "VerticalRoom" | "HorizontalRoom" | "AlcoveSpecial" | "BossChamberSpecial" | "SurfaceRoom";

export type StairDirection = "up" | "down";

export type PendingTransition = "down" | "up" | "portal" | "teleportToTier";

export type TriggerMode = "Entry" | "Presence";

export type RostrumContent = "scroll" | "book";

/** The item-drop stub of a loot source. */
export interface LootItemStub {
  dropChance?: number;
  [key: string]: unknown;
}

// ---------------------------------------------------------------- plain records without a kind

/** On the entity `state`: the size of every tier's map in tiles. */
export interface LevelDimensionsRecord {
  type: "LevelDimensions";
  WIDTH: number;
  HEIGHT: number;
}

/** On every level entity: the tier number. */
export interface TierRecord {
  type: "Tier";
  value: number;
}

/** On every monster: its template's data, owned by the monster subsystem. */
export interface MonsterDataRecord {
  type: "MonsterData";
  [key: string]: unknown;
}

// ---------------------------------------------------------------- animation

export interface AnimationFrame {
  /** Left edge of the frame in its sheet, pixels. */
  x: number;
  y?: number;
}

export interface AnimationDefinition {
  frames: AnimationFrame[];
  frameWidth: number;
  frameHeight: number;
  /** Milliseconds per frame. */
  frameTime: number;
  [key: string]: unknown;
}

export interface SpriteSheetRef {
  src: string;
}

// ---------------------------------------------------------------- authored tiers

export interface CustomLevelEntry {
  /** The tier's title; only written to the developer log. */
  name: string;
  /** The map file, relative to the page. */
  jsonPath: string;
  /** The parsed map file, once it has been read. */
  data?: unknown;
}
