// Components of the character: stats, belongings, state, input, intents,
// skills, the action stream, achievements, journeys and portal bindings.

import type { ComponentRecord } from "../Entity";
import type {
  CompletedPathRecord,
  CraftResources,
  EquipSlot,
  ItemRecord,
  JourneyRewardEntry,
  PlayerAction,
  SkillState,
} from "../types";
import { given, optionsOf, toCount } from "./construct";

// ---------------------------------------------------------------- stats

export interface StatValues {
  unallocated: number;
  intellect: number;
  prowess: number;
  agility: number;
  maxHp: number;
  maxMana: number;
  armor: number;
  defense: number;
  block: number;
  dodge: number;
  resistMagic: number;
  range: number;
  baseRange: number;
  damageBonus: number;
  meleeBonus: number;
  rangedBonus: number;
  luck: number;
  maxLuck: number;
  movementSpeed: number;
  baseMovementSpeed: number;
}

export type StatsOptions = Partial<StatValues>;

const STAT_KEYS: readonly (keyof StatValues)[] = [
  "unallocated",
  "intellect",
  "prowess",
  "agility",
  "maxHp",
  "maxMana",
  "armor",
  "defense",
  "block",
  "dodge",
  "resistMagic",
  "range",
  "baseRange",
  "damageBonus",
  "meleeBonus",
  "rangedBonus",
  "luck",
  "maxLuck",
  "movementSpeed",
  "baseMovementSpeed",
];

/** Keys of the character's own layer; the other layers add the boots' speed bonus. */
export const BASE_STAT_KEYS = [
  "intellect",
  "prowess",
  "agility",
  "maxHp",
  "maxMana",
  "armor",
  "defense",
  "block",
  "dodge",
  "range",
  "resistMagic",
  "baseRange",
  "damageBonus",
  "meleeBonus",
  "rangedBonus",
  "luck",
  "maxLuck",
  "movementSpeed",
] as const;

export const GEAR_STAT_KEYS = [
  "intellect",
  "prowess",
  "agility",
  "maxHp",
  "maxMana",
  "baseMovementSpeed",
  "armor",
  "defense",
  "block",
  "dodge",
  "range",
  "resistMagic",
  "baseRange",
  "damageBonus",
  "meleeBonus",
  "rangedBonus",
  "luck",
  "maxLuck",
  "movementSpeed",
] as const;

export type BaseStatLayer = Record<(typeof BASE_STAT_KEYS)[number], number>;
export type GearStatLayer = Record<(typeof GEAR_STAT_KEYS)[number], number>;
export type SpentStatLayer = { intellect: number; prowess: number; agility: number };

export interface StatLayers {
  base: BaseStatLayer;
  gear: GearStatLayer;
  temp: GearStatLayer;
  incremented: SpentStatLayer;
}

function zeroLayer<K extends string>(keys: readonly K[]): Record<K, number> {
  const layer = {} as Record<K, number>;
  for (const key of keys) layer[key] = 0;
  return layer;
}

/** The effective values on top; the layers they are computed from in `_internal`. */
export class StatsComponent implements ComponentRecord, StatValues {
  readonly type = "Stats";
  unallocated = 0;
  intellect = 0;
  prowess = 0;
  agility = 0;
  maxHp = 0;
  maxMana = 0;
  armor = 0;
  defense = 0;
  block = 0;
  dodge = 0;
  resistMagic = 0;
  range = 0;
  baseRange = 0;
  damageBonus = 0;
  meleeBonus = 0;
  rangedBonus = 0;
  luck = 0;
  maxLuck = 0;
  movementSpeed = 0;
  baseMovementSpeed = 0;
  /** True once spending has used every unallocated point. */
  isLocked = false;
  _internal: StatLayers;
  constructor(options: StatsOptions = {}) {
    const o = optionsOf<StatsOptions>(options);
    for (const key of STAT_KEYS) this[key] = given(o[key], 0);
    this._internal = {
      base: zeroLayer(BASE_STAT_KEYS),
      gear: zeroLayer(GEAR_STAT_KEYS),
      temp: zeroLayer(GEAR_STAT_KEYS),
      incremented: { intellect: 0, prowess: 0, agility: 0 },
    };
  }
}

// ---------------------------------------------------------------- belongings

export interface InventoryOptions {
  equipped?: Partial<Record<EquipSlot | string, ItemRecord | null>>;
  items?: ItemRecord[];
}

export class InventoryComponent implements ComponentRecord {
  readonly type = "Inventory";
  /** Slot name → item, or null for an empty slot. */
  equipped: Partial<Record<EquipSlot | string, ItemRecord | null>>;
  /** The bag. */
  items: ItemRecord[];
  constructor(options: InventoryOptions = {}) {
    const o = optionsOf<InventoryOptions>(options);
    this.equipped = given(o.equipped, {});
    this.items = given(o.items, []);
  }
}

export interface StashOptions {
  name?: string;
  items?: ItemRecord[];
  maxCapacity?: number;
  stashType?: string;
}

export class StashComponent implements ComponentRecord {
  readonly type = "Stash";
  name: string;
  items: ItemRecord[];
  maxCapacity: number;
  stashType: string;
  /** Added in play: enlargements bought. */
  declare upgradeLevel?: number;
  constructor(options: StashOptions = {}) {
    const o = optionsOf<StashOptions>(options);
    this.name = given(o.name, "Stash");
    this.items = given(o.items, []);
    this.maxCapacity = given(o.maxCapacity, 180);
    this.stashType = given(o.stashType, "character");
  }
}

export interface ResourceOptions {
  torches?: unknown;
  healPotions?: unknown;
  gold?: unknown;
  potionDropFail?: unknown;
  torchDropFail?: unknown;
  portalBinding?: unknown;
  craftResources?: Partial<Record<keyof CraftResources, unknown>>;
}

const CRAFT_KINDS = [
  "ashenShard",
  "ashenCrystal",
  "ashenGem",
  "sylduranShard",
  "sylduranCrystal",
  "sylduranGem",
] as const;

/**
 * Counts of the character's consumables and money. The values come from saves
 * and loot rolls, so each is forced to a finite number: numeric text counts,
 * anything else is 0 (a NaN or infinite gold count would poison every price).
 */
export class ResourceComponent implements ComponentRecord {
  readonly type = "Resource";
  torches: number;
  healPotions: number;
  gold: number;
  potionDropFail: number;
  torchDropFail: number;
  portalBinding: number;
  craftResources: CraftResources;
  constructor(options: ResourceOptions = {}) {
    const o = optionsOf<ResourceOptions>(options);
    this.torches = toCount(o.torches);
    this.healPotions = toCount(o.healPotions);
    this.gold = toCount(o.gold);
    this.potionDropFail = toCount(o.potionDropFail);
    this.torchDropFail = toCount(o.torchDropFail);
    this.portalBinding = toCount(o.portalBinding);
    const stones = optionsOf<Record<string, unknown>>(o.craftResources);
    const craft = {} as CraftResources;
    for (const kind of CRAFT_KINDS) craft[kind] = toCount(stones[kind]);
    this.craftResources = craft;
  }
}

// ---------------------------------------------------------------- state and input

export interface PlayerStateOptions {
  name?: string;
  level?: number;
  xp?: number;
  nextLevelXp?: number;
  dead?: boolean;
  lampLit?: boolean;
  discoveredTileCount?: number;
  isInCombat?: boolean;
}

function characterState(options: unknown): Required<PlayerStateOptions> {
  const o = optionsOf<PlayerStateOptions>(options);
  return {
    name: given(o.name, ""),
    level: given(o.level, 1),
    xp: given(o.xp, 0),
    nextLevelXp: given(o.nextLevelXp, 0),
    dead: given(o.dead, false),
    lampLit: given(o.lampLit, false),
    discoveredTileCount: given(o.discoveredTileCount, 0),
    isInCombat: given(o.isInCombat, false),
  };
}

export class PlayerStateComponent implements ComponentRecord {
  readonly type = "PlayerState";
  name!: string;
  level!: number;
  /** Experience inside the current level; what is left over stays at a level-up. */
  xp!: number;
  nextLevelXp!: number;
  dead!: boolean;
  lampLit!: boolean;
  /** Tiles explored. */
  discoveredTileCount!: number;
  isInCombat!: boolean;
  /** Added in play: true while a cast is under way. */
  declare isCasting?: boolean;
  constructor(options: PlayerStateOptions = {}) {
    Object.assign(this, characterState(options));
  }
}

/** Marks a character just started on the start screen, until its first save. */
export class NewCharacterComponent implements ComponentRecord {
  readonly type = "NewCharacter";
  name!: string;
  level!: number;
  xp!: number;
  nextLevelXp!: number;
  dead!: boolean;
  lampLit!: boolean;
  discoveredTileCount!: number;
  isInCombat!: boolean;
  constructor(options: PlayerStateOptions = {}) {
    Object.assign(this, characterState(options));
  }
}

export class InputStateComponent implements ComponentRecord {
  readonly type = "InputState";
  /** Key name → held. */
  keys: Record<string, boolean>;
  constructor(options: { keys?: Record<string, boolean> } = {}) {
    this.keys = given(optionsOf<{ keys?: Record<string, boolean> }>(options).keys, {});
  }
}

export class JourneyStateComponent implements ComponentRecord {
  readonly type = "JourneyState";
  completedPaths: CompletedPathRecord[] = [];
  pathTree: Map<string, unknown> = new Map();
}

export class ShopInteractionComponent implements ComponentRecord {
  readonly type = "ShopInteraction";
  active = true;
}

export class StashInteractionComponent implements ComponentRecord {
  readonly type = "StashInteraction";
  active = true;
}

// ---------------------------------------------------------------- hotbar and skills

export class HotBarIntentComponent implements ComponentRecord {
  readonly type = "HotBarIntent";
  hotBarActions: any[];
  constructor(hotBarActions: any[] = []) {
    this.hotBarActions = hotBarActions;
  }
}

export interface SkillsOptions {
  unallocatedSkillPoints?: number;
  masteries?: Record<string, number>;
  skills?: Record<string, SkillState>;
}

export class SkillsComponent implements ComponentRecord {
  readonly type = "Skills";
  unallocatedSkillPoints: number;
  /** Mastery id → level; a key present means discovered. */
  masteries: Record<string, number>;
  skills: Record<string, SkillState>;
  constructor(options: SkillsOptions = {}) {
    const o = optionsOf<SkillsOptions>(options);
    this.unallocatedSkillPoints = given(o.unallocatedSkillPoints, 0);
    this.masteries = given(o.masteries, {});
    this.skills = given(o.skills, {});
  }
}

export class HotBarSkillMapComponent implements ComponentRecord {
  readonly type = "HotBarSkillMap";
  /** Slot (1 to 6) → skill id, or null for an empty slot. */
  skillMap: Record<string, string | null>;
  constructor(skillMap: Record<string, string | null> = {}) {
    this.skillMap = skillMap;
  }
}

export class HotBarActionIntentComponent implements ComponentRecord {
  readonly type = "HotBarActionIntent";
  actionIntents: any[] = [];
}

export class SkillIntentComponent implements ComponentRecord {
  readonly type = "SkillIntent";
  intents: any[] = [];
}

// ---------------------------------------------------------------- deeds, journeys, portals

export class PlayerActionQueueComponent implements ComponentRecord {
  readonly type = "PlayerActionQueue";
  /** Appended only through the utilities; replaced by a fresh list when drained. */
  actions: PlayerAction[] = [];
}

export interface AchievementStats {
  monstersKilled: number;
  bossesKilled: number;
  itemsUsed: number;
  potionsUsed: number;
  resourcesCollected: { ashenShard: number; sylduranShard: number; [kind: string]: number };
  itemsCollected: number;
  interactions: number;
  tiersReached: number;
  /** Collect-once journey items picked up; `uniqueId` names the very copy taken (absent in older saves). */
  uniqueItemDrops: Array<{ journeyItemId?: string; name: string; uniqueId?: string }>;
  /** Tiers whose portal a journey reward has unlocked. */
  unlockedPortals: number[];
  /** Added by the first finished journey: the ids of the journeys finished this game. */
  finishedJourneys?: string[];
  /** Added by the first portal reward: the destination a reward gave the first portal of a tier, by tier. */
  portalDestinations?: Record<string, number>;
}

export class PlayerAchievementsComponent implements ComponentRecord {
  readonly type = "PlayerAchievements";
  stats: AchievementStats = {
    monstersKilled: 0,
    bossesKilled: 0,
    itemsUsed: 0,
    potionsUsed: 0,
    resourcesCollected: { ashenShard: 0, sylduranShard: 0 },
    itemsCollected: 0,
    interactions: 0,
    tiersReached: 0,
    uniqueItemDrops: [],
    unlockedPortals: [],
  };
  history: unknown[] = [];
}

export class JourneyRewardComponent implements ComponentRecord {
  readonly type = "JourneyReward";
  rewards: JourneyRewardEntry[] = [];
}

export interface PortalBindingOptions {
  bindings?: number[];
  cleansed?: number[];
}

export class PortalBindingComponent implements ComponentRecord {
  readonly type = "PortalBinding";
  bindings: number[];
  cleansed: number[];
  constructor(options: PortalBindingOptions = {}) {
    const o = optionsOf<PortalBindingOptions>(options);
    this.bindings = given(o.bindings, []);
    this.cleansed = given(o.cleansed, []);
  }
}
