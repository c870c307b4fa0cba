// The component catalogue as the game relies on it: every
// kind's type name, its defaults in record order, both constructor forms, and
// fresh defaults per instance. The expected values are written out by hand
// from the catalogue's tables, not derived from the code.

import { describe, expect, it } from "vitest";
import { Components } from "../Components";
import * as Index from "../Components";
import { LIGHT_PRESETS } from "./GameComponents";

/**
 * Taken from the keys of the Components record, so a kind in CASES that the record lacks is a type
 * error. Vitest strips types without checking them, so at run time the comparison of sorted key
 * lists in the index tests does that job.
 */
type Kind = keyof typeof Components;
/**
 * Deliberately loose, because the tests also pass arguments that no real signature accepts, such
 * as a list where an options record belongs. The instance comes back as a plain string-keyed
 * record so that one set of tests can read the fields of every kind.
 */
type Ctor = new (...args: any[]) => Record<string, unknown>;

/**
 * One row drives every generic test of its kind. The defaults must list all fields in the order
 * the constructor creates them, since key order is compared. A given entry lists only the fields
 * worth checking, because it is matched as a subset. A kind that cannot be built from an empty
 * argument list needs minimal as well.
 */
interface Case {
  kind: Kind;
  type: string;
  /**
   * Selects which extra test is registered for the kind: "none" checks that arguments are ignored,
   * "options" feeds it things that are not a usable record, and "positional" passes undefined and
   * surplus arguments. A positional row must also carry at least one given entry, since that test
   * reads the first one.
   */
  form: "positional" | "options" | "none";
  /** The whole record made with nothing given, fields in record order; `undefined` marks a "—" field. */
  defaults: Record<string, unknown>;
  /** Arguments a maker passes and what the record then holds (positional: a list; options: a record). */
  given?: Array<{ args: unknown[]; holds: Record<string, unknown> }>;
  /** Arguments needed to make the kind at all (the two kinds that require the options record). */
  minimal?: unknown[];
}

/**
 * A default of U means that the field exists on the instance and holds undefined. toEqual treats a
 * missing key and an undefined one alike, so the separate comparison of Object.keys is what makes
 * such a field compulsory.
 */
const U = undefined;

/**
 * The weapon expected on a RangedAttack made from an empty record. It repeats the name, range and
 * projectile image that stand on the component itself, so a change to one of those defaults
 * usually touches both places. It is compared by value; the sharing test separately requires each
 * instance to have its own weapon and its own specialEffects.
 */
const DEFAULT_WEAPON = {
  name: "Firebolt",
  baseDamageMin: 2,
  baseDamageMax: 5,
  attackType: "ranged",
  range: 3,
  specialEffects: { piercing: true, elemental: "fire" },
  critMultiplier: 1.5,
  projectileAvatar: "img/avatars/projectile.png",
};

/**
 * PlayerState and NewCharacter are both checked against this record, so they must keep the same
 * fields, order and values and differ only in type name. Adding a field to one class alone fails
 * the other's row if it is added here.
 */
const PLAYER_STATE_DEFAULTS = {
  name: "",
  level: 1,
  xp: 0,
  nextLevelXp: 0,
  dead: false,
  lampLit: false,
  discoveredTileCount: 0,
  isInCombat: false,
};

// prettier-ignore
const STAT_FIELDS = [
  "unallocated", "intellect", "prowess", "agility", "maxHp", "maxMana", "armor", "defense", "block", "dodge",
  "resistMagic", "range", "baseRange", "damageBonus", "meleeBonus", "rangedBonus", "luck", "maxLuck",
  "movementSpeed", "baseMovementSpeed",
];
// prettier-ignore
const BASE_LAYER = [
  "intellect", "prowess", "agility", "maxHp", "maxMana", "armor", "defense", "block", "dodge", "range",
  "resistMagic", "baseRange", "damageBonus", "meleeBonus", "rangedBonus", "luck", "maxLuck", "movementSpeed",
];
// prettier-ignore
const GEAR_LAYER = [
  "intellect", "prowess", "agility", "maxHp", "maxMana", "baseMovementSpeed", "armor", "defense", "block", "dodge",
  "range", "resistMagic", "baseRange", "damageBonus", "meleeBonus", "rangedBonus", "luck", "maxLuck", "movementSpeed",
];
/**
 * Keeps the order of the list, so zeros(["a", "b"]) gives { a: 0, b: 0 }. Order counts for
 * STAT_FIELDS, which is spread into the top level of the Stats defaults. For the layers under
 * _internal only the set of keys counts: baseMovementSpeed belongs to gear and temp but not to
 * base, and an extra zero there would fail.
 */
const zeros = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, 0]));

/**
 * Serves as the Resource default, as the base that a given example spreads before overriding two
 * stones, and as the key list for the test on unknown stones. That last use compares keys in
 * order, so the six must stay in the order the constructor builds them.
 */
const CRAFT_ZERO = {
  ashenShard: 0,
  ashenCrystal: 0,
  ashenGem: 0,
  sylduranShard: 0,
  sylduranCrystal: 0,
  sylduranGem: 0,
};

// prettier-ignore
const CASES: Case[] = [
  // ------------------------------------------------------------ common components
  { kind: "PositionComponent", type: "Position", form: "positional", defaults: { x: 0, y: 0 }, given: [{ args: [704, 96], holds: { x: 704, y: 96 } }] },
  { kind: "LastPositionComponent", type: "LastPosition", form: "positional", defaults: { x: 0, y: 0 }, given: [{ args: [5, 6], holds: { x: 5, y: 6 } }] },
  {
    kind: "HitboxComponent", type: "Hitbox", form: "positional",
    defaults: { width: 1, height: 1, offsetX: 0, offsetY: 0 },
    given: [{ args: [28, 30, 2, 4], holds: { width: 28, height: 30, offsetX: 2, offsetY: 4 } }, { args: [10], holds: { width: 10, height: 1 } }],
  },
  { kind: "MovementIntentComponent", type: "MovementIntent", form: "positional", defaults: { targetX: U, targetY: U }, given: [{ args: [10, 20], holds: { targetX: 10, targetY: 20 } }] },
  {
    kind: "AvoidanceWaypointComponent", type: "AvoidanceWaypoint", form: "positional",
    defaults: {
      targetX: U, targetY: U, expiresAt: U, lastPathCheck: 0, lastPosX: null, lastPosY: null, stuckFrames: 0,
      stuckMs: 0, consecutiveClearChecks: 0, stuckCooldownUntil: 0, originX: null, originY: null,
    },
    given: [{ args: [64, 96, 5000], holds: { targetX: 64, targetY: 96, expiresAt: 5000, stuckFrames: 0 } }],
  },
  { kind: "CollisionComponent", type: "Collision", form: "none", defaults: { collisions: [], nearbyEntities: [] } },
  {
    kind: "MovementSpeedComponent", type: "MovementSpeed", form: "positional",
    defaults: { movementSpeed: 0, elapsedSinceLastMove: 0, combatSpeedMultiplier: 1, wanderSpeedMultiplier: 1 },
    given: [{ args: [65], holds: { movementSpeed: 65, combatSpeedMultiplier: 1 } }],
  },
  {
    kind: "SlowMovementComponent", type: "SlowMovement", form: "positional",
    defaults: { slowFactor: 0.5, duration: 2000, elapsed: 0 },
    given: [{ args: [0.5, 750], holds: { slowFactor: 0.5, duration: 750, elapsed: 0 } }],
  },
  {
    kind: "StopMovementComponent", type: "StopMovement", form: "positional",
    defaults: { breakOnDamage: true, duration: 2000, elapsed: 0 },
    given: [{ args: [false, 100], holds: { breakOnDamage: false, duration: 100 } }],
  },
  { kind: "AttackSpeedComponent", type: "AttackSpeed", form: "positional", defaults: { attackSpeed: 0, elapsedSinceLastAttack: 0 }, given: [{ args: [500], holds: { attackSpeed: 500 } }] },
  { kind: "InCombatComponent", type: "InCombat", form: "positional", defaults: { duration: 3000, elapsed: 0 }, given: [{ args: [1000], holds: { duration: 1000, elapsed: 0 } }] },
  { kind: "StairLockComponent", type: "StairLock", form: "positional", defaults: { duration: 1500, elapsed: 0 }, given: [{ args: [200], holds: { duration: 200 } }] },
  {
    kind: "HealthComponent", type: "Health", form: "positional",
    defaults: { hp: 0, maxHp: 0, healthRegen: 0, updated: false },
    given: [{ args: [7, 10], holds: { hp: 7, maxHp: 10, healthRegen: 0 } }],
  },
  {
    kind: "HpBarComponent", type: "HpBar", form: "positional",
    defaults: {
      fillColor: "green", fillPercent: 1, lastFillColor: "green", lastFillPercent: 1, animationStartTime: null,
      animationDuration: 500, updated: false,
    },
    given: [
      // The call takes the share first, the record keeps the colour first.
      { args: [0.2, "red", 0.5, "orange"], holds: { fillPercent: 0.2, fillColor: "red", lastFillPercent: 0.5, lastFillColor: "orange" } },
      { args: [0.5, "orange"], holds: { fillPercent: 0.5, fillColor: "orange", lastFillPercent: 1, lastFillColor: "green" } },
    ],
  },
  { kind: "HealthRegenComponent", type: "Regenerating", form: "none", defaults: { accumulator: 0 } },
  {
    kind: "ManaComponent", type: "Mana", form: "positional",
    defaults: { mana: 0, maxMana: 0, manaRegen: 0.25, updated: false },
    given: [{ args: [3, 10, 1], holds: { manaRegen: 1 } }, { args: [3, 10], holds: { mana: 3, maxMana: 10, manaRegen: 0.25 } }],
  },
  { kind: "DeadComponent", type: "Dead", form: "positional", defaults: { expiresAt: U, state: "new" }, given: [{ args: [12345], holds: { expiresAt: 12345, state: "new" } }] },
  { kind: "RemoveEntityComponent", type: "RemoveEntity", form: "none", defaults: { remove: true } },
  { kind: "AffixComponent", type: "Affix", form: "positional", defaults: { affixes: [] }, given: [{ args: [[{ trigger: "onHit", effect: "burn" }]], holds: { affixes: [{ trigger: "onHit", effect: "burn" }] } }] },
  {
    kind: "RangedAttackComponent", type: "RangedAttack", form: "options", minimal: [{}],
    defaults: {
      name: "Firebolt", manaCost: 0, range: 3, piercing: false, sfx: "firecast0", castTime: 100, projectileSpeed: 320,
      projectileAvatar: "img/avatars/projectile.png", lightSourceType: "default", weapon: DEFAULT_WEAPON,
    },
    given: [
      { args: [{ manaCost: 0, piercing: false }], holds: { manaCost: 0, piercing: false } },
      // Every default applies by "or".
      { args: [{ range: 0, name: "", castTime: 0 }], holds: { range: 3, name: "Firebolt", castTime: 100 } },
      {
        args: [{ name: "Icebolt", manaCost: 4, range: 6, piercing: true, sfx: "ice", castTime: 300, projectileSpeed: 200, projectileAvatar: "img/i.png", lightSourceType: "icebolt" }],
        holds: { name: "Icebolt", manaCost: 4, range: 6, piercing: true, sfx: "ice", castTime: 300, projectileSpeed: 200, projectileAvatar: "img/i.png", lightSourceType: "icebolt" },
      },
    ],
  },
  {
    kind: "VisualsComponent", type: "Visuals", form: "positional",
    defaults: {
      hudLabel: null, avatar: null, hudIcon: null, h: 32, w: 32, faceLeft: false, direction: { dx: 1, dy: 0 },
      facingDir: "270", screenSize: false, animations: [],
      shadow: { offsetX: 0.5, offsetY: 0.95, scaleX: 0.3, scaleY: 0.1, alpha: 0.4 },
    },
    // Height first.
    given: [{ args: [72, 48], holds: { h: 72, w: 48 } }],
  },
  { kind: "NeedsRenderComponent", type: "NeedsRender", form: "positional", defaults: { x: 0, y: 0 }, given: [{ args: [32, 32], holds: { x: 32, y: 32 } }] },
  { kind: "AnimationStateComponent", type: "AnimationState", form: "none", defaults: { isIdle: true, isWalking: false, isAttacking: false } },
  {
    kind: "AnimationComponent", type: "Animation", form: "none",
    defaults: { animations: {}, currentAnimation: "idle", currentFrame: 0, frameTimer: 0, effectiveFrameTime: null, spriteSheets: {} },
  },
  {
    kind: "LightSourceComponent", type: "LightSource", form: "options",
    defaults: {
      definitionKey: null, visibilityEnabled: true, visibilityRadius: 3, visibilityOpacitySteps: [0.75, 0.15, 0],
      visibilityTintColor: "rgba(255,255,255,0)", glowEnabled: true, glowType: "outline",
      glowColor: "rgba(255,255,255,0.5)", glowIntensity: 0.5, currentGlowIntensity: 0.5, glowSize: 10,
      proximityFactor: 1.0, pulse: null, expires: false, remainingDuration: 0,
    },
    given: [
      {
        args: [{ definitionKey: "lootGlow" }],
        holds: { definitionKey: "lootGlow", visibilityRadius: 3, glowEnabled: true, glowColor: "rgba(255,255,255,0.5)", glowIntensity: 0.5, currentGlowIntensity: 0.5, glowSize: 10, expires: false },
      },
      { args: [{ glowIntensity: 0.8, glowEnabled: false, pulse: { amplitude: 1, frequency: 2 } }], holds: { glowIntensity: 0.8, currentGlowIntensity: 0.8, glowEnabled: false, pulse: { amplitude: 1, frequency: 2 } } },
      { args: [{ glowEnabled: undefined }], holds: { glowEnabled: true } },
    ],
  },
  { kind: "NPCDataComponent", type: "NPCData", form: "positional", defaults: { id: U, name: U, greeting: U }, given: [{ args: ["shop_keeper", "Merchant", "Hail"], holds: { id: "shop_keeper", name: "Merchant", greeting: "Hail" } }] },
  {
    kind: "DialogueComponent", type: "Dialogue", form: "positional",
    defaults: { npcId: "", text: "", options: [], isOpen: false },
    given: [{ args: ["npc1", "<p>Hi</p>", [{ label: "Bye", action: "close" }], true], holds: { npcId: "npc1", text: "<p>Hi</p>", options: [{ label: "Bye", action: "close" }], isOpen: true } }],
  },
  { kind: "InteractionIntentComponent", type: "InteractionIntent", form: "none", defaults: { intents: [] } },
  { kind: "JourneyDialogueComponent", type: "JourneyDialogue", form: "none", defaults: { dialogues: {} } },
  { kind: "ShopDialogueComponent", type: "ShopDialogue", form: "none", defaults: { dialogues: {} } },
  { kind: "PortalInteractionComponent", type: "PortalInteraction", form: "none", defaults: { portalId: null, tier: null, action: null, params: {} } },
  { kind: "JourneyPathComponent", type: "JourneyPath", form: "none", defaults: { paths: [] } },
  { kind: "LogComponent", type: "Log", form: "none", defaults: { messages: [] } },

  // ------------------------------------------------------------ global state, queues, mouse, loot, shops
  {
    kind: "GameStateComponent", type: "GameState", form: "options",
    defaults: {
      tier: 0, highestTier: 0, gameStarted: false, gameOver: false, isVictory: false, isRangedMode: false,
      transitionLock: false, needsRender: false, needsInitialRender: false,
    },
    given: [
      { args: [{ gameStarted: true }], holds: { gameStarted: true, tier: 0, highestTier: 0, gameOver: false, isVictory: false, isRangedMode: false, transitionLock: false, needsRender: false, needsInitialRender: false } },
      { args: [{ tier: 4, highestTier: 6, needsRender: true }], holds: { tier: 4, highestTier: 6, needsRender: true } },
    ],
  },
  {
    kind: "GameOptionsComponent", type: "GameOptions", form: "options",
    defaults: { soundEnabled: true, globalVolume: 1, musicVolume: 1, ambientVolume: 1, sfxVolume: 1, dialogueVolume: 1 },
    given: [{ args: [{ soundEnabled: false, musicVolume: 0.3 }], holds: { soundEnabled: false, musicVolume: 0.3, sfxVolume: 1 } }],
  },
  {
    kind: "OverlayStateComponent", type: "OverlayState", form: "options",
    defaults: { isOpen: false, activeTab: null, logMessages: [], activeMenuSection: "controls-button" },
    given: [{ args: [{ isOpen: true, activeTab: "log" }], holds: { isOpen: true, activeTab: "log", activeMenuSection: "controls-button" } }],
  },
  {
    kind: "RenderStateComponent", type: "RenderState", form: "options",
    defaults: { activeRenderZone: new Set(), redrawTiles: new Set(), projectile: null, torchLitOnTurn: false, renderRadius: 6 },
    given: [{ args: [{ renderRadius: 4 }], holds: { renderRadius: 4, torchLitOnTurn: false } }],
  },
  { kind: "RenderControlComponent", type: "RenderControl", form: "options", defaults: { locked: false }, given: [{ args: [{ locked: true }], holds: { locked: true } }] },
  {
    kind: "LightingState", type: "LightingState", form: "options",
    defaults: { isLit: false, expiresOnTurn: 0, visibleRadius: 2, remainingDuration: 0 },
    given: [{ args: [{ isLit: true, visibleRadius: 6, remainingDuration: 300 }], holds: { isLit: true, visibleRadius: 6, remainingDuration: 300, expiresOnTurn: 0 } }],
  },
  { kind: "LightSourceDefinitions", type: "LightSourceDefinitions", form: "none", defaults: { definitions: LIGHT_PRESETS } },
  {
    kind: "UIComponent", type: "UI", form: "options",
    defaults: { overlayOpen: false, activeTab: "log", logEntries: [], maxLogEntries: 60 },
    given: [{ args: [{ activeTab: "combat" }], holds: { activeTab: "combat", maxLogEntries: 60 } }],
  },
  { kind: "DataProcessQueues", type: "DataProcessQueues", form: "none", defaults: { HealthUpdates: [], ManaUpdates: [] } },
  { kind: "AudioQueueComponent", type: "AudioQueue", form: "none", defaults: { SFX: [], TrackControl: [] } },
  {
    kind: "LevelTransitionComponent", type: "LevelTransition", form: "positional",
    defaults: { pendingTransition: null, lastMovementDirection: { dx: 0, dy: 0 }, destinationTier: null },
    given: [{ args: ["down"], holds: { pendingTransition: "down", destinationTier: null } }],
  },
  { kind: "JourneyPathsComponent", type: "JourneyPaths", form: "none", defaults: { paths: [] } },
  { kind: "OfferedJourneysComponent", type: "OfferedJourneys", form: "none", defaults: { journeys: [] } },
  { kind: "JourneyUpdateQueueComponent", type: "JourneyUpdateQueue", form: "none", defaults: { queue: [] } },
  { kind: "AchievementUpdateQueueComponent", type: "AchievementUpdateQueue", form: "none", defaults: { queue: [] } },
  { kind: "MouseTargetComponent", type: "MouseTarget", form: "positional", defaults: { targetX: U, targetY: U }, given: [{ args: [100, 200], holds: { targetX: 100, targetY: 200 } }] },
  {
    kind: "MousePosComponent", type: "MousePos", form: "positional",
    defaults: { pos: { x: U, y: U }, targetX: U, targetY: U },
    given: [{ args: [0, 0], holds: { pos: { x: 0, y: 0 }, targetX: 0, targetY: 0 } }, { args: [5, 7], holds: { pos: { x: 5, y: 7 } } }],
  },
  {
    kind: "MouseActionTargetComponent", type: "MouseActionTarget", form: "positional",
    defaults: { targetX: 0, targetY: 0, entityId: null, direction: { dx: 0, dy: 0 } },
    given: [{ args: [10, 20, "m1", { dx: 1, dy: 0 }], holds: { targetX: 10, targetY: 20, entityId: "m1", direction: { dx: 1, dy: 0 } } }],
  },
  {
    kind: "ProjectileComponent", type: "Projectile", form: "positional",
    defaults: {
      direction: U, rangeLeft: U, sourceEntityId: U, weapon: null, isPiercing: false, skillData: null, hitSFX: "firehit0",
      removeAfterRender: false, finalRenderApplied: false,
    },
    given: [
      {
        args: [{ dx: 0, dy: 1 }, 5, "player", { name: "Bow" }, true, { id: "s" }, "icehit0"],
        holds: { direction: { dx: 0, dy: 1 }, rangeLeft: 5, sourceEntityId: "player", weapon: { name: "Bow" }, isPiercing: true, skillData: { id: "s" }, hitSFX: "icehit0" },
      },
    ],
  },
  {
    kind: "LootSourceData", type: "LootSourceData", form: "options",
    defaults: {
      sourceType: "unknown", name: "Unknown", tier: 0, position: { x: 0, y: 0 }, sourceDetails: {},
      chanceModifiers: { torches: 1, healPotions: 1, gold: 1, item: 1, uniqueItem: 1 }, maxItems: 1, items: [],
    },
    given: [
      { args: [{ chanceModifiers: { gold: 0, item: 2 } }], holds: { chanceModifiers: { torches: 1, healPotions: 1, gold: 1, item: 2, uniqueItem: 1 }, maxItems: 1 } },
      { args: [{ sourceType: "monster", name: "Rat", tier: 3, position: { x: 64, y: 32 }, maxItems: 2 }], holds: { sourceType: "monster", name: "Rat", tier: 3, position: { x: 64, y: 32 }, maxItems: 2 } },
    ],
  },
  {
    kind: "LootData", type: "LootData", form: "options",
    defaults: { name: "Loot Pile", gold: 0, torches: 0, healPotions: 0, items: [], stones: {}, suppressRender: false, gold_only: false },
    given: [{ args: [{ gold: 12, gold_only: true }], holds: { gold: 12, gold_only: true, name: "Loot Pile" } }],
  },
  {
    kind: "ShopComponent", type: "ShopComponent", form: "options",
    defaults: { dialogueText: "Browse my wares!", shopType: "EquipmentShop", items: [], sellMultiplier: 3, lastRestockTime: null },
    given: [{ args: [{ shopType: "PotionShop", lastRestockTime: 5 }], holds: { shopType: "PotionShop", lastRestockTime: 5, sellMultiplier: 3 } }],
  },

  // ------------------------------------------------------------ map components
  {
    kind: "MapComponent", type: "Map", form: "options",
    defaults: { map: [], rooms: [], stairsUp: null, stairsDown: null },
    given: [{ args: [{ map: [[" "]], walls: ["w1"], floors: ["f1"] }], holds: { map: [[" "]], rooms: [], stairsUp: null, stairsDown: null } }],
  },
  {
    kind: "EntityListComponent", type: "EntityList", form: "options",
    defaults: {
      walls: [], floors: [], stairs: [], portals: [], monsters: [], treasures: [], fountains: [], shopCounters: [],
      triggerAreas: [], rooms: [], rostrums: [],
    },
    given: [{ args: [{ portals: ["portal_3"] }], holds: { portals: ["portal_3"], stairs: [] } }],
  },
  { kind: "ExplorationComponent", type: "Exploration", form: "options", defaults: { discoveredWalls: new Set(), discoveredFloors: new Set() } },
  { kind: "SpatialBucketsComponent", type: "SpatialBuckets", form: "none", defaults: { buckets: new Map(), monsterBuckets: new Map() } },
  { kind: "WallComponent", type: "Wall", form: "none", defaults: {} },
  { kind: "FloorComponent", type: "Floor", form: "none", defaults: {} },
  { kind: "ShopCounterComponent", type: "ShopCounter", form: "none", defaults: {} },
  {
    kind: "RoomComponent", type: "Room", form: "options",
    minimal: [{ left: 3, top: 4, width: 7, height: 5, type: "SquareRoom" }],
    defaults: {
      left: 3, top: 4, width: 7, height: 5, centerX: 6, centerY: 6, roomType: "SquareRoom", connections: [],
      suppressMonsters: U, hasEntities: [],
    },
    given: [
      // The centre is always computed, whatever the record carries.
      { args: [{ left: 3, top: 4, width: 7, height: 5, type: "SquareRoom", centerX: 40, centerY: 40, suppressMonsters: true }], holds: { centerX: 6, centerY: 6, suppressMonsters: true, roomType: "SquareRoom" } },
    ],
  },
  { kind: "StairComponent", type: "Stair", form: "positional", defaults: { direction: U, active: true }, given: [{ args: ["down", false], holds: { direction: "down", active: false } }, { args: ["up"], holds: { direction: "up", active: true } }] },
  { kind: "PortalComponent", type: "Portal", form: "positional", defaults: { active: true, cleansed: false, destinationTier: null }, given: [{ args: [false], holds: { active: false, cleansed: false } }] },
  {
    kind: "FountainComponent", type: "Fountain", form: "positional",
    defaults: { used: false, discovered: false, active: true, useCdExpiresAt: 0, healCdExpiresAt: 0 },
    given: [{ args: [false, false, false], holds: { used: false, discovered: false, active: false, useCdExpiresAt: 0, healCdExpiresAt: 0 } }],
  },
  {
    kind: "RostrumDataComponent", type: "RostrumData", form: "options",
    defaults: { state: "inactive", contentType: null, opened: false },
    given: [{ args: [{ state: "active", contentType: "book" }], holds: { state: "active", contentType: "book", opened: false } }],
  },
  {
    kind: "TriggerAreaComponent", type: "TriggerArea", form: "positional",
    defaults: { action: null, data: {}, stopAction: null, stopData: {}, active: true, mode: "Entry" },
    given: [
      { args: ["A", {}, null, {}, "Entry", false], holds: { mode: "Entry", active: false } },
      // Five arguments: the mode passed, armed.
      { args: ["PlayTrackControl", { track: "fountain_loop" }, "PlayTrackControl", { play: false }, "Presence"], holds: { action: "PlayTrackControl", stopAction: "PlayTrackControl", mode: "Presence", active: true } },
    ],
  },

  // ------------------------------------------------------------ player components
  {
    kind: "StatsComponent", type: "Stats", form: "options",
    defaults: {
      ...zeros(STAT_FIELDS),
      isLocked: false,
      _internal: { base: zeros(BASE_LAYER), gear: zeros(GEAR_LAYER), temp: zeros(GEAR_LAYER), incremented: { intellect: 0, prowess: 0, agility: 0 } },
    },
    given: [{ args: [{ intellect: 9, unallocated: 2 }], holds: { intellect: 9, unallocated: 2, prowess: 0, isLocked: false } }],
  },
  {
    kind: "InventoryComponent", type: "Inventory", form: "options",
    defaults: { equipped: {}, items: [] },
    given: [{ args: [{ equipped: { mainhand: null } }], holds: { equipped: { mainhand: null }, items: [] } }],
  },
  {
    kind: "StashComponent", type: "Stash", form: "options",
    defaults: { name: "Stash", items: [], maxCapacity: 180, stashType: "character" },
    given: [{ args: [{ maxCapacity: 240, name: "Chest" }], holds: { maxCapacity: 240, name: "Chest", stashType: "character" } }],
  },
  {
    kind: "ResourceComponent", type: "Resource", form: "options",
    defaults: { torches: 0, healPotions: 0, gold: 0, potionDropFail: 0, torchDropFail: 0, portalBinding: 0, craftResources: CRAFT_ZERO },
    given: [
      { args: [{ gold: "12" }], holds: { gold: 12 } },
      { args: [{ gold: "plenty", torches: 3 }], holds: { gold: 0, torches: 3 } },
      { args: [{ craftResources: { ashenShard: 2, sylduranGem: "1", voidShard: 4 } }], holds: { craftResources: { ...CRAFT_ZERO, ashenShard: 2, sylduranGem: 1 } } },
    ],
  },
  {
    kind: "PlayerStateComponent", type: "PlayerState", form: "options",
    defaults: PLAYER_STATE_DEFAULTS,
    given: [{ args: [{ name: "Ilsa", level: 3 }], holds: { name: "Ilsa", level: 3, xp: 0 } }],
  },
  {
    kind: "NewCharacterComponent", type: "NewCharacter", form: "options",
    defaults: PLAYER_STATE_DEFAULTS,
    given: [{ args: [{ name: "Ilsa" }], holds: { name: "Ilsa", level: 1 } }],
  },
  { kind: "InputStateComponent", type: "InputState", form: "options", defaults: { keys: {} }, given: [{ args: [{ keys: { w: true } }], holds: { keys: { w: true } } }] },
  { kind: "JourneyStateComponent", type: "JourneyState", form: "none", defaults: { completedPaths: [], pathTree: new Map() } },
  { kind: "ShopInteractionComponent", type: "ShopInteraction", form: "none", defaults: { active: true } },
  { kind: "StashInteractionComponent", type: "StashInteraction", form: "none", defaults: { active: true } },
  { kind: "HotBarIntentComponent", type: "HotBarIntent", form: "positional", defaults: { hotBarActions: [] }, given: [{ args: [[1, 2]], holds: { hotBarActions: [1, 2] } }] },
  {
    kind: "SkillsComponent", type: "Skills", form: "options",
    defaults: { unallocatedSkillPoints: 0, masteries: {}, skills: {} },
    given: [{ args: [{ unallocatedSkillPoints: 2, masteries: { fire: 1 } }], holds: { unallocatedSkillPoints: 2, masteries: { fire: 1 }, skills: {} } }],
  },
  { kind: "HotBarSkillMapComponent", type: "HotBarSkillMap", form: "positional", defaults: { skillMap: {} }, given: [{ args: [{ 1: "firebolt" }], holds: { skillMap: { 1: "firebolt" } } }] },
  { kind: "HotBarActionIntentComponent", type: "HotBarActionIntent", form: "none", defaults: { actionIntents: [] } },
  { kind: "SkillIntentComponent", type: "SkillIntent", form: "none", defaults: { intents: [] } },
  { kind: "PlayerActionQueueComponent", type: "PlayerActionQueue", form: "none", defaults: { actions: [] } },
  {
    kind: "PlayerAchievementsComponent", type: "PlayerAchievements", form: "none",
    defaults: {
      stats: {
        monstersKilled: 0, bossesKilled: 0, itemsUsed: 0, potionsUsed: 0, resourcesCollected: { ashenShard: 0, sylduranShard: 0 },
        itemsCollected: 0, interactions: 0, tiersReached: 0, uniqueItemDrops: [], unlockedPortals: [],
      },
      history: [],
    },
  },
  { kind: "JourneyRewardComponent", type: "JourneyReward", form: "none", defaults: { rewards: [] } },
  {
    kind: "PortalBindingComponent", type: "PortalBinding", form: "options",
    defaults: { bindings: [], cleansed: [] },
    given: [{ args: [{ bindings: [3] }], holds: { bindings: [3], cleansed: [] } }],
  },
];

/**
 * The fallback to minimal applies only when no argument list is passed. make(c) builds
 * RangedAttack from {} and Room from its four bounds and type, while an explicit list, even
 * [undefined], is used exactly as it stands. A given entry for Room must therefore carry the full
 * record itself.
 */
const make = (c: Case, args: unknown[] = c.minimal ?? []) =>
  new (Components[c.kind] as unknown as Ctor)(...args);

/** Every object reachable from a value (lists, records, maps, sets), the value itself included. */
function objectsIn(value: unknown, out = new Set<object>()): Set<object> {
  // Primitives and null end the walk, and so does an object already collected, which keeps a
  // cyclic structure from recursing forever. Functions are not collected either, since their
  // typeof is not "object".
  if (!value || typeof value !== "object" || out.has(value)) return out;
  out.add(value);
  // The entries of a Map or Set are not own properties, so Object.values would return an empty
  // list for them and anything nested inside would be missed. Both therefore need a branch of
  // their own ahead of the general one.
  if (value instanceof Map) {
    for (const [k, v] of value) {
      // Keys are walked as well as values, because a Map key may itself be an object that two
      // instances could share.
      objectsIn(k, out);
      objectsIn(v, out);
    }
  } else if (value instanceof Set) for (const v of value) objectsIn(v, out);
  else for (const v of Object.values(value)) objectsIn(v, out);
  // The recursive calls ignore this result, since they all add to the one set passed down. Only
  // the outermost caller needs the return value.
  return out;
}

describe("the component index", () => {
  // The four groups add up as 33 + 22 + 13 + 19 = 87. A new component needs its entry in the
  // index, a row in CASES and a new total here and in the type name test.
  it("offers exactly the 87 kinds: 33 common, 22 global-state, 13 map and 19 player kinds", () => {
    expect(Object.keys(Components)).toHaveLength(87);
    // Both sides are fresh arrays, so sorting them leaves CASES in its own order. The comparison
    // works in both directions: a kind without a row, a row without a kind and a kind listed twice
    // each make the lists differ.
    expect(CASES.map((c) => c.kind).sort()).toEqual(Object.keys(Components).sort());
    expect(CASES.slice(0, 33).every((c) => c.kind in Components)).toBe(true);
  });

  it("offers each kind also as a named export of the same class", () => {
    for (const kind of Object.keys(Components) as Kind[]) {
      // toBe asks for the same class object, not an equal one. With two separate classes, an
      // instance made through the record would fail an instanceof check against the named export.
      expect((Index as Record<string, unknown>)[kind]).toBe(Components[kind]);
    }
  });

  // An entity files its components under the type name, as the last test of this file shows, so
  // two kinds with one name would displace each other. Some names are one letter apart, such as
  // JourneyPath and JourneyPaths. A single shared name would bring the set down to 86.
  it("gives every kind a distinct type name", () => {
    const types = CASES.map((c) => c.type);
    expect(new Set(types).size).toBe(87);
  });
});

// The callback runs once for each row while tests are being collected. That is why plain if
// statements and a for loop inside it can decide which tests exist for a kind.
describe.each(CASES)("$kind", (c) => {
  it(`has the type "${c.type}" as its first field`, () => {
    const instance = make(c);
    expect(instance.type).toBe(c.type);
    // Object.keys returns such string keys in the order they were created, so type has to be
    // assigned before any other field. The next test relies on the same rule for the rest of the
    // record.
    expect(Object.keys(instance)[0]).toBe("type");
  });

  // For the two kinds with a minimal list, "nothing" means that list. Room is the worked example:
  // left 3 and width 7 put the middle at 3 + 3.5 = 6.5, top 4 and height 5 put it at 4 + 2.5 =
  // 6.5, and the record must hold 6 for both centres.
  it("holds exactly its defaults, in record order, when made with nothing", () => {
    const instance = make(c);
    // This line checks what toEqual lets pass: the order of the fields, and the presence of fields
    // whose value is undefined. A MovementIntent made with nothing must still own the keys targetX
    // and targetY.
    expect(Object.keys(instance)).toEqual(["type", ...Object.keys(c.defaults)]);
    // toEqual ignores the class of an object, so an instance can be compared with a plain record.
    // Nested lists, maps and sets are compared by content.
    expect(instance).toEqual({ type: c.type, ...c.defaults });
  });

  // Guards against a default held in one module-level object, where a push into one entity's list
  // would show up in another's. The walk goes to any depth, so nested records count too. For kinds
  // with a minimal list both calls pass the very same options record, so the test also requires
  // that the instance does not keep that record.
  it("never shares a default list, map, set or record with another instance", () => {
    const a = objectsIn(make(c));
    const b = objectsIn(make(c));
    for (const o of a) expect(b.has(o)).toBe(false);
  });

  if (c.form === "none") {
    it("takes no arguments: any given are ignored", () => {
      // The three values stand for a positional call, a string and an options record at once.
      // Comparing the whole instance shows that none of them overrides a default or adds a field.
      expect(make(c, [1, "x", { a: 1 }])).toEqual({ type: c.type, ...c.defaults });
    });
  }

  // Kinds with a minimal list are left out because they need the options record to be made at all.
  // For the others, a caller that passes something else gets a complete default component rather
  // than an exception or a half-filled one.
  if (c.form === "options" && !c.minimal) {
    it("gives every default for a positional number, a list or nothing in place of the options record", () => {
      const defaults = { type: c.type, ...c.defaults };
      // The outer array is the argument list, so this call passes the number 5 first and 6 second.
      // The next line passes one argument, which is itself a list.
      expect(make(c, [5, 6])).toEqual(defaults);
      expect(make(c, [[1, 2]])).toEqual(defaults);
      expect(make(c, [undefined])).toEqual(defaults);
      expect(make(c, [{}])).toEqual(defaults);
      // The constructor has to pick the fields it knows. Copying the whole record over the
      // instance would add unknownKey and replace the type name, and the component would then be
      // filed under "Other".
      expect(make(c, [{ unknownKey: 1, type: "Other" }])).toEqual(defaults);
    });
  }

  if (c.form === "positional") {
    it("takes its default for every absent argument and ignores extra arguments", () => {
      const defaults = { type: c.type, ...c.defaults };
      // One undefined for each field of the record. Where a kind has more fields than parameters,
      // the surplus changes nothing. An explicit undefined triggers a parameter default just as an
      // omitted argument does, whereas null would be passed through as a value.
      const absent = Object.keys(c.defaults).map(() => undefined);
      expect(make(c, absent)).toEqual(defaults);
      const full = c.given![0].args; // the first example passes every parameter
      // The first example has to fill every parameter, otherwise "extra" would land in a real one.
      // Mana shows the difference: after [3, 10, 1] the string is a fourth argument and is
      // ignored, but after the shorter example [3, 10] it would become manaRegen.
      expect(make(c, [...full, "extra", 99])).toEqual(make(c, full));
    });
  }

  // Rows without given entries add no tests here. Each entry becomes a separate test, so a failure
  // names the arguments that caused it.
  for (const g of c.given ?? []) {
    // JSON.stringify drops keys whose value is undefined, so the LightSource example {
    // glowEnabled: undefined } appears in the title as an empty record.
    it(`made with ${JSON.stringify(g.args)} holds what was given`, () => {
      // toMatchObject checks only the listed fields and allows others on the instance, at nested
      // levels too. The examples pin down how input is treated: Resource turns gold "12" into 12
      // and "plenty" into 0, and LootSourceData keeps a gold modifier of 0 and fills in the
      // modifiers that were not given with 1.
      expect(make(c, g.args)).toMatchObject(g.holds);
    });
  }
});

describe("records given to constructors", () => {
  // Defaults are fresh for each instance, but what a caller passes in stays the caller's object. A
  // later change to that list or record is visible through the component, and code that hands one
  // object to two components links them. toBe compares identity, so an equal copy would fail.
  it("are held by reference, not copied", () => {
    const affixes = [{ trigger: "onHit", effect: "burn" }];
    expect(new Components.AffixComponent(affixes).affixes).toBe(affixes);
    const items = [{ name: "Sword", type: "weapon" }];
    expect(new Components.InventoryComponent({ items }).items).toBe(items);
    const map = [[" ", "#"]];
    expect(new Components.MapComponent({ map }).map).toBe(map);
    const weapon = { name: "Bolt", baseDamageMin: 1, baseDamageMax: 2, attackType: "ranged" };
    // The weapon given here has no range, critMultiplier or specialEffects. Since the same object
    // must come back, the constructor may not merge the default weapon into it or complete it in
    // place with a new record.
    expect(new Components.RangedAttackComponent({ weapon }).weapon).toBe(weapon);
    const data = { track: "x" };
    expect(new Components.TriggerAreaComponent("A", data).data).toBe(data);
    const steps = [0.9, 0.1, 0];
    expect(
      new Components.LightSourceComponent({ visibilityOpacitySteps: steps }).visibilityOpacitySteps,
    ).toBe(steps);
  });

  // The six keys that Room reads are left, top, width, height, type and suppressMonsters. The
  // casts to never let the records through the type checker, because never is assignable to every
  // parameter type.
  it("Room ignores keys outside its six and Map ignores the generator's other keys", () => {
    const room = new Components.RoomComponent({
      left: 1,
      top: 1,
      width: 4,
      height: 4,
      type: "AlcoveSpecial",
      extra: 1,
    } as never);
    // A direct check for absence is needed, since a subset match such as toMatchObject would pass
    // with the surplus key in place.
    expect(room).not.toHaveProperty("extra");
    // Wall ids belong to EntityList, which has a walls field of its own. Keeping them off Map as
    // well means there is no second list to fall out of step.
    const map = new Components.MapComponent({ map: [], walls: ["w"] } as never);
    expect(map).not.toHaveProperty("walls");
  });

  it("Resource does not carry over stone kinds outside the six", () => {
    const r = new Components.ResourceComponent({ craftResources: { voidShard: 3 } as never });
    // The example in CASES also passes a voidShard, but its subset match does not object to
    // surplus keys. Comparing the key list does. It also shows that all six stones are present, in
    // order, although the input named none of them.
    expect(Object.keys(r.craftResources)).toEqual(Object.keys(CRAFT_ZERO));
  });

  it("two Stats never share their layers", () => {
    const a = new Components.StatsComponent();
    const b = new Components.StatsComponent();
    // Writes into a nested layer, because a shallow copy of a common default would separate the
    // two _internal records and still leave both instances with the same base object.
    a._internal.base.intellect = 5;
    expect(b._internal.base.intellect).toBe(0);
    // gear and temp start with identical keys and zeros, so one object could pass for both by
    // value. The general sharing test compares two instances with each other, so this line covers
    // sharing inside a single instance: a temporary bonus must not also change the gear layer.
    expect(a._internal.gear).not.toBe(a._internal.temp);
  });
});

// ------------------------------------------------------------ the 13 light presets

type PresetRow = [
  name: string,
  radius: number,
  steps: number[],
  tint: string,
  glowEnabled: boolean | undefined,
  glowType: string,
  glowColor: string,
  intensity: number,
  size: number,
  proximity: number,
  pulse: [number, number] | null,
  duration: number | undefined,
];

// prettier-ignore
const PRESET_TABLE: PresetRow[] = [
  ["unlit", 3, [0.75, 0.15, 0], "rgba(255,255,255,0)", false, "outline", "rgba(255,255,255,0)", 0, 0, 1.0, null, U],
  ["torch", 6, [0.85, 0.35, 0], "rgba(229,174,107,0.8 )", true, "environmental", "rgba(255,220,120,0.30)", 1.0, 0, 1.0, null, 300],
  ["lamp", 7, [0.75, 0.15, 0], "rgba(255,255,255,0.2)", false, "outline", "rgba(255,255,255,0)", 0, 0, 1.0, null, 500],
  ["lootGlow", 1.5, [0.75, 0.25, 0], "rgba(255,215,0,1)", false, "outline", "rgba(255,215,0,1)", 1, 4, 10, [0.25, 0.5], U],
  ["skill", 1.5, [0.75, 0.25, 0], "rgba(200,255,200,1)", true, "outline", "rgba(0,255,0,.75)", 1, 12, 10.0, [0.25, 0.5], U],
  ["magic", 18, [0.95, 0.25, 0], "rgba(0,255,0,0.8)", true, "outline", "rgba(0,128,0,1)", 0.25, 10, 1.5, null, U],
  ["portalGreen", 11, [0.75, 0.15, 0], "rgba(0,255,0,0.4)", true, "environmental", "rgba(0,255,0,1)", 1, 15, 3, [0.3, 0.3], U],
  ["portalBlue", 11, [0.75, 0.15, 0], "rgba(0,0,255,1)", true, "outline", "rgba(0,0,255,1)", 1, 15, 3, [0.3, 0.3], U],
  ["elite", 1, [0.75, 0.15, 0], "rgba(255,255,255,0)", true, "outline", "rgba(255,0,0,1)", 0.5, 8, 1.0, null, U],
  ["boss", 1.5, [0.75, 0.15, 0], "rgba(255,255,255,0)", true, "outline", "rgba(255,0,0,1)", 1.0, 12, 1.0, [0.3, 0.3], U],
  ["firebolt", 4, [0.75, 0.15, 0], "rgba(255,215,0,0.6)", U, "environmental", "rgba(255,220,120,0.35)", 1, 4, 10, [0.25, 0.15], U],
  ["icebolt", 4, [0.75, 0.15, 0], "rgba(0,215,255,0.6)", U, "environmental", "rgba(120,220,255,0.35)", 1, 3, 10, [0.25, 0.15], U],
  ["ballLightning", 5, [0.75, 0.15, 0], "rgba(0,215,255,0.6)", U, "environmental", "rgba(120,220,255,0.35)", 1, 6, 10, [0.75, 0.75], U],
];

describe("the light presets", () => {
  // Built once during collection and read by several tests of this block, so none of them may
  // change it. The test that does write to a preset makes its own instance first.
  const definitions = new Components.LightSourceDefinitions().definitions;

  it("are the 13 presets in their fixed order", () => {
    // Object.keys keeps insertion order, so this fixes the sequence as well as the names. A new
    // preset has to be inserted at the same position in PRESET_TABLE.
    expect(Object.keys(definitions)).toEqual(PRESET_TABLE.map((row) => row[0]));
  });

  // Vitest spreads each row over the parameters, so these must follow the order of the PresetRow
  // tuple. The first element, the name, also fills the %s in the title.
  it.each(PRESET_TABLE)(
    "%s holds exactly the values of the table",
    (
      name,
      radius,
      steps,
      tint,
      glowEnabled,
      glowType,
      glowColor,
      intensity,
      size,
      proximity,
      pulse,
      duration,
    ) => {
      // The expected record is assembled in the key order of the presets, because that order is
      // compared at the end. This is why glowEnabled, when there is one, goes in between this part
      // and the next and is not added last.
      const expected: Record<string, unknown> = {
        visibilityEnabled: true,
        visibilityRadius: radius,
        visibilityOpacitySteps: steps,
        visibilityTintColor: tint,
      };
      // The firebolt, icebolt and ballLightning rows have undefined here, which means that their
      // preset has no glowEnabled key at all. A light made from them takes the component's default
      // instead.
      if (glowEnabled !== undefined) expected.glowEnabled = glowEnabled;
      // Object.assign appends these keys after the ones already present. A pulse pair is written
      // as amplitude, then frequency, so [0.25, 0.5] becomes { amplitude: 0.25, frequency: 0.5 }.
      // A preset without a pulse still has the key, with the value null.
      Object.assign(expected, {
        glowType,
        glowColor,
        glowIntensity: intensity,
        glowSize: size,
        proximityFactor: proximity,
        pulse: pulse ? { amplitude: pulse[0], frequency: pulse[1] } : null,
      });
      // Only torch (300) and lamp (500) carry a duration. For the other presets the key must be
      // absent.
      if (duration !== undefined) expected.duration = duration;
      const preset = (definitions as Record<string, unknown>)[name];
      // toStrictEqual, unlike toEqual, tells a missing key from one that holds undefined, which is
      // what gives the omitted glowEnabled and duration their meaning. It does not look at key
      // order, hence the comparison that follows.
      expect(preset).toStrictEqual(expected);
      expect(Object.keys(preset as object)).toEqual(Object.keys(expected));
    },
  );

  // Covers both ways the flag reaches the component. firebolt has no glowEnabled, so the default
  // of true applies; unlit says false, and that must survive. Applying the default by "or" would
  // turn the false into true and make unlit glow.
  it("a light made from firebolt glows; one made from unlit does not", () => {
    expect(new Components.LightSourceComponent(definitions.firebolt).glowEnabled).toBe(true);
    expect(new Components.LightSourceComponent(definitions.unlit).glowEnabled).toBe(false);
  });

  it("the shared table cannot be changed, and each component's copy is its own", () => {
    expect(Object.isFrozen(LIGHT_PRESETS.torch)).toBe(true);
    // Object.isFrozen looks at one level only, so a frozen preset could still hold a list that can
    // be changed. The opacity steps are therefore checked on their own.
    expect(Object.isFrozen(LIGHT_PRESETS.torch.visibilityOpacitySteps)).toBe(true);
    const mine = new Components.LightSourceDefinitions().definitions;
    // This assignment is a check in itself. Modules run in strict mode, where writing to a frozen
    // object throws, so the line passes only if the component's copy is writable.
    mine.torch.visibilityRadius = 99;
    expect(LIGHT_PRESETS.torch.visibilityRadius).toBe(6);
    // A further instance must start again from 6. That would fail if instances handed out one
    // common copy, even with the frozen table itself untouched.
    expect(new Components.LightSourceDefinitions().definitions.torch.visibilityRadius).toBe(6);
  });
});

describe("components on an entity", () => {
  it("a second Health replaces the first", async () => {
    // The import sits inside the test, so the Entity module is loaded only when this test runs,
    // and the catalogue tests above do not depend on it loading.
    const { Entity } = await import("../Entity");
    const e = new Entity("m");
    const first = new Components.HealthComponent(5, 5);
    const second = new Components.HealthComponent(3, 5);
    // The chained call relies on addComponent returning the entity. Order matters too: the
    // component added last is the one that stays.
    e.addComponent(first).addComponent(second);
    // Lookup goes by the type name and not by the class, which is why the names in CASES must stay
    // distinct and unchanged. Identity is compared to show that the second object took the place,
    // rather than its hp being copied into the first.
    expect(e.getComponent("Health")).toBe(second);
    // A single key shows that the first Health was replaced and not kept beside the second under
    // another key.
    expect([...e.components.keys()]).toEqual(["Health"]);
  });
});
