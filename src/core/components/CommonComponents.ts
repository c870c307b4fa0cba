// Components that entities of many kinds carry: place and shape, movement and
// timers, life and combat, drawing and light, dialogue and the player's log.
// Each kind is a plain record; fields are declared in the order the record
// keeps them (saves write them in that order).

import type { ComponentRecord } from "../Entity";
import type {
  AffixRecord,
  AnimationDefinition,
  Direction,
  DialogueOption,
  GlowType,
  InteractionIntentEntry,
  JourneyDialogueEntry,
  JourneyPathRecord,
  LogEntry,
  Pulse,
  SpriteSheetRef,
  WeaponRecord,
} from "../types";
import { given, optionsOf } from "./construct";

// ---------------------------------------------------------------- place and shape

export class PositionComponent implements ComponentRecord {
  /**
   * The literal type also keeps structurally equal classes apart for the compiler: without it this
   * record, LastPosition and NeedsRender, each just an x and a y, could be passed in place of one
   * another.
   */
  readonly type = "Position";
  x: number;
  y: number;
  constructor(x = 0, y = 0) {
    this.x = x;
    this.y = y;
  }
}

/**
 * Takes plain numbers, not a PositionComponent, so the stored pair stays put when the entity's
 * position changes later and must be written again to catch up.
 */
export class LastPositionComponent implements ComponentRecord {
  readonly type = "LastPosition";
  x: number;
  y: number;
  constructor(x = 0, y = 0) {
    this.x = x;
    this.y = y;
  }
}

export class HitboxComponent implements ComponentRecord {
  readonly type = "Hitbox";
  width: number;
  height: number;
  offsetX: number;
  offsetY: number;
  /**
   * Width comes before height here, the reverse of VisualsComponent, so swapping the two goes
   * unnoticed for square shapes only.
   */
  constructor(width = 1, height = 1, offsetX = 0, offsetY = 0) {
    this.width = width;
    this.height = height;
    this.offsetX = offsetX;
    this.offsetY = offsetY;
  }
}

export class MovementIntentComponent implements ComponentRecord {
  readonly type = "MovementIntent";
  targetX: number;
  targetY: number;
  /**
   * Neither coordinate has a default, so leaving one out is a compile error rather than a silent
   * move toward 0, 0.
   */
  constructor(targetX: number, targetY: number) {
    this.targetX = targetX;
    this.targetY = targetY;
  }
}

/**
 * The constructor takes only the waypoint and its deadline; the tracking fields below start from
 * zero or null. Putting a new instance in place of an old one therefore loses the gathered counts,
 * while writing targetX and targetY on the existing one keeps them.
 */
export class AvoidanceWaypointComponent implements ComponentRecord {
  readonly type = "AvoidanceWaypoint";
  targetX: number;
  targetY: number;
  /** Wall-clock ms. */
  expiresAt: number;
  lastPathCheck = 0;
  /**
   * Null means no position has been recorded yet. Compare with null rather than testing
   * truthiness, because 0 is a valid coordinate.
   */
  lastPosX: number | null = null;
  lastPosY: number | null = null;
  stuckFrames = 0;
  /** Ms of consecutive counted frames in which the monster stood (nearly) still. */
  stuckMs = 0;
  consecutiveClearChecks = 0;
  stuckCooldownUntil = 0;
  originX: number | null = null;
  originY: number | null = null;
  constructor(targetX: number, targetY: number, expiresAt: number) {
    this.targetX = targetX;
    this.targetY = targetY;
    this.expiresAt = expiresAt;
  }
}

export class CollisionComponent implements ComponentRecord {
  readonly type = "Collision";
  /**
   * Field initialisers run for each instance, so no two components share these arrays. The any
   * element type turns checking off, so the code that fills them and the code that reads them must
   * agree on the shape themselves.
   */
  collisions: any[] = [];
  nearbyEntities: any[] = [];
}

// ---------------------------------------------------------------- movement and timers (ms)

export class MovementSpeedComponent implements ComponentRecord {
  readonly type = "MovementSpeed";
  movementSpeed: number;
  elapsedSinceLastMove = 0;
  /**
   * 1 is neutral for a factor: a speed of 100 stays 100 * 1 * 1 until one of the two multipliers
   * is changed.
   */
  combatSpeedMultiplier = 1;
  wanderSpeedMultiplier = 1;
  constructor(movementSpeed = 0) {
    this.movementSpeed = movementSpeed;
  }
}

export class SlowMovementComponent implements ComponentRecord {
  readonly type = "SlowMovement";
  slowFactor: number;
  /** Time left, ms. */
  duration: number;
  elapsed = 0;
  /**
   * The factor comes first and the time second, so a lone argument of 3000 would become the factor
   * and leave the duration at 2000.
   */
  constructor(slowFactor = 0.5, duration = 2000) {
    this.slowFactor = slowFactor;
    this.duration = duration;
  }
}

export class StopMovementComponent implements ComponentRecord {
  readonly type = "StopMovement";
  breakOnDamage: boolean;
  duration: number;
  elapsed = 0;
  /**
   * The flag precedes the time. To change only the duration, pass true or undefined first, as in
   * (undefined, 500), which keeps breakOnDamage true.
   */
  constructor(breakOnDamage = true, duration = 2000) {
    this.breakOnDamage = breakOnDamage;
    this.duration = duration;
  }
}

export class AttackSpeedComponent implements ComponentRecord {
  readonly type = "AttackSpeed";
  attackSpeed: number;
  elapsedSinceLastAttack = 0;
  constructor(attackSpeed = 0) {
    this.attackSpeed = attackSpeed;
  }
}

export class InCombatComponent implements ComponentRecord {
  readonly type = "InCombat";
  duration: number;
  elapsed = 0;
  /**
   * elapsed is not a parameter, so a new instance begins at the start of its period. To restart
   * the period on an existing instance, elapsed has to go back to 0; writing duration alone keeps
   * the time already counted.
   */
  constructor(duration = 3000) {
    this.duration = duration;
  }
}

export class StairLockComponent implements ComponentRecord {
  readonly type = "StairLock";
  duration: number;
  elapsed = 0;
  constructor(duration = 1500) {
    this.duration = duration;
  }
}

// ---------------------------------------------------------------- life and combat

export class HealthComponent implements ComponentRecord {
  readonly type = "Health";
  hp: number;
  maxHp: number;
  /** Share of maxHp a regenerating monster regains per second. */
  healthRegen = 0;
  updated = false;
  /**
   * Both values are stored as given, with no clamping and neither derived from the other. A single
   * argument of 50 gives hp 50 with maxHp 0, so pass both wherever hp / maxHp will be computed.
   */
  constructor(hp = 0, maxHp = 0) {
    this.hp = hp;
    this.maxHp = maxHp;
  }
}

export class HpBarComponent implements ComponentRecord {
  readonly type = "HpBar";
  fillColor: string;
  /**
   * Despite the name this is a share, with 1 as a full bar: 30 hp out of 40 is 0.75, not 75.
   */
  fillPercent: number;
  /**
   * The last pair has its own defaults and does not follow the current pair. Constructing with
   * (0.5, "red") leaves it at 1 and "green", so the bar starts with a difference between the two.
   */
  lastFillColor: string;
  lastFillPercent: number;
  /** Wall-clock ms. */
  animationStartTime: number | null = null;
  animationDuration = 500;
  updated = false;
  // The share comes first in the call although the record keeps the colour first.
  constructor(fillPercent = 1, fillColor = "green", lastFillPercent = 1, lastFillColor = "green") {
    this.fillColor = fillColor;
    this.fillPercent = fillPercent;
    this.lastFillColor = lastFillColor;
    this.lastFillPercent = lastFillPercent;
  }
}

export class HealthRegenComponent implements ComponentRecord {
  /**
   * This string differs from the class name, so lookups by type need "Regenerating".
   */
  readonly type = "Regenerating";
  /** Seconds gathered toward the next whole-second tick. */
  accumulator = 0;
}

export class ManaComponent implements ComponentRecord {
  readonly type = "Mana";
  mana: number;
  maxMana: number;
  manaRegen: number;
  updated = false;
  /**
   * Regeneration is 0.25 unless told otherwise, while HealthComponent starts its own at 0. Pass 0
   * for no regeneration; a default parameter replaces only undefined, so the 0 is kept.
   */
  constructor(mana = 0, maxMana = 0, manaRegen = 0.25) {
    this.mana = mana;
    this.maxMana = maxMana;
    this.manaRegen = manaRegen;
  }
}

export type DeathState = "new" | "handling" | "processed";

export class DeadComponent implements ComponentRecord {
  readonly type = "Dead";
  /** Wall-clock ms after which the body may go. */
  expiresAt: number | undefined;
  /**
   * The constructor has no argument for this, so each death starts at "new" and later states have
   * to be assigned.
   */
  state: DeathState = "new";
  /**
   * Without an argument expiresAt stays undefined. Comparing a number with undefined by < or >
   * gives false, so a plain time check does not count such a body as expired.
   */
  constructor(expiresAt?: number) {
    this.expiresAt = expiresAt;
  }
}

export class RemoveEntityComponent implements ComponentRecord {
  readonly type = "RemoveEntity";
  remove = true;
}

export class AffixComponent implements ComponentRecord {
  readonly type = "Affix";
  affixes: AffixRecord[];
  /**
   * A passed array is kept by reference, so later changes to it show up here. The default is
   * evaluated on each call and is not shared between instances.
   */
  constructor(affixes: AffixRecord[] = []) {
    this.affixes = affixes;
  }
}

export interface RangedAttackOptions {
  name?: string;
  manaCost?: number;
  range?: number;
  piercing?: boolean;
  sfx?: string;
  castTime?: number;
  projectileSpeed?: number;
  projectileAvatar?: string;
  lightSourceType?: string;
  weapon?: WeaponRecord;
}

/**
 * Builds a new object on each call, so changing one monster's weapon or its specialEffects leaves
 * the others alone. Name, range and projectile image repeat the defaults in RangedAttackComponent;
 * change them together.
 */
function defaultRangedWeapon(): WeaponRecord {
  return {
    name: "Firebolt",
    baseDamageMin: 2,
    baseDamageMax: 5,
    attackType: "ranged",
    range: 3,
    specialEffects: { piercing: true, elemental: "fire" },
    critMultiplier: 1.5,
    projectileAvatar: "img/avatars/projectile.png",
  };
}

/** A monster's ranged attack, made from its template's record. */
export class RangedAttackComponent implements ComponentRecord {
  readonly type = "RangedAttack";
  name: string;
  manaCost: number;
  /** Tiles. */
  range: number;
  piercing: boolean;
  sfx: string;
  /** Ms. */
  castTime: number;
  projectileSpeed: number;
  projectileAvatar: string;
  lightSourceType: string;
  weapon: WeaponRecord;
  // Monster templates leave fields at 0 or "" to mean "the usual", so every
  // default applies by "or"; manaCost and piercing default to the same values.
  constructor(options: RangedAttackOptions) {
    const o = optionsOf<RangedAttackOptions>(options);
    this.name = o.name || "Firebolt";
    this.manaCost = o.manaCost || 0;
    this.range = o.range || 3;
    this.piercing = o.piercing || false;
    this.sfx = o.sfx || "firecast0";
    // 0 || 100 is 100, so a template cannot ask for an instant cast with 0; the shortest whole
    // value that survives is 1.
    this.castTime = o.castTime || 100;
    this.projectileSpeed = o.projectileSpeed || 320;
    this.projectileAvatar = o.projectileAvatar || "img/avatars/projectile.png";
    this.lightSourceType = o.lightSourceType || "default";
    // A given weapon replaces the default whole, with no merging of missing fields. The weapon's
    // range is also separate from the one above: options with only range 5 give the component
    // range 5 and its weapon range 3.
    this.weapon = o.weapon || defaultRangedWeapon();
  }
}

// ---------------------------------------------------------------- drawing and light

export interface Shadow {
  /** Centre as shares of the drawn size. */
  offsetX: number;
  offsetY: number;
  /** Radii as shares of the drawn size. */
  scaleX: number;
  scaleY: number;
  alpha: number;
}

export class VisualsComponent implements ComponentRecord {
  readonly type = "Visuals";
  hudLabel: string | null = null;
  avatar: string | null = null;
  hudIcon: string | null = null;
  h: number;
  w: number;
  faceLeft = false;
  /**
   * direction, faceLeft and facingDir are stored separately and nothing here derives one from
   * another, so code that turns an entity must set each one it relies on.
   */
  direction: Direction = { dx: 1, dy: 0 };
  /** Eight-way facing as the degree text of the sprite files. */
  facingDir = "270";
  /** When true, w and h are screen pixels and are not scaled when drawn. */
  screenSize = false;
  animations: any[] = [];
  /**
   * For a sprite drawn 32 by 32 this puts the centre at 16, 30.4 with radii 9.6 and 3.2, a flat
   * ellipse near the feet that grows with the drawn size.
   */
  shadow: Shadow = { offsetX: 0.5, offsetY: 0.95, scaleX: 0.3, scaleY: 0.1, alpha: 0.4 };
  // Added in play.
  declare attackDir?: string;
  /**
   * declare only informs the type checker and creates no property, so the key is absent from a new
   * record until something assigns it. An ordinary field declaration could add the key with the
   * value undefined.
   */
  declare rotation?: number;
  declare offsetX?: number;
  declare offsetY?: number;
  // Height comes first.
  constructor(h = 32, w = 32) {
    this.h = h;
    this.w = w;
  }
}

export class NeedsRenderComponent implements ComponentRecord {
  readonly type = "NeedsRender";
  x: number;
  y: number;
  constructor(x = 0, y = 0) {
    this.x = x;
    this.y = y;
  }
}

export class AnimationStateComponent implements ComponentRecord {
  readonly type = "AnimationState";
  /**
   * The three flags are independent, and nothing here stops two being true at once. Code that sets
   * one has to clear the others.
   */
  isIdle = true;
  isWalking = false;
  isAttacking = false;
}

export class AnimationComponent implements ComponentRecord {
  readonly type = "Animation";
  animations: Record<string, AnimationDefinition> = {};
  /**
   * Names an entry in animations, which starts empty, so looking up "idle" yields undefined until
   * the definitions are filled in, although the Record type does not say so.
   */
  currentAnimation = "idle";
  currentFrame = 0;
  /** Ms into the current frame. */
  frameTimer = 0;
  effectiveFrameTime: number | null = null;
  spriteSheets: Record<string, SpriteSheetRef> = {};
}

export interface LightSourceOptions {
  definitionKey?: string | null;
  visibilityEnabled?: boolean;
  visibilityRadius?: number;
  visibilityOpacitySteps?: number[];
  visibilityTintColor?: string;
  glowEnabled?: boolean;
  /**
   * Joining the union with string admits any text, so the compiler will not catch a misspelt glow
   * type.
   */
  glowType?: GlowType | string;
  glowColor?: string;
  glowIntensity?: number;
  glowSize?: number;
  proximityFactor?: number;
  pulse?: Pulse | null;
  expires?: boolean;
  remainingDuration?: number;
}

export class LightSourceComponent implements ComponentRecord {
  readonly type = "LightSource";
  definitionKey: string | null;
  visibilityEnabled: boolean;
  /** Tiles. */
  visibilityRadius: number;
  visibilityOpacitySteps: number[];
  visibilityTintColor: string;
  glowEnabled: boolean;
  glowType: GlowType | string;
  glowColor: string;
  glowIntensity: number;
  currentGlowIntensity: number;
  glowSize: number;
  proximityFactor: number;
  pulse: Pulse | null;
  expires: boolean;
  /** Seconds. */
  remainingDuration: number;
  constructor(options: LightSourceOptions = {}) {
    const o = optionsOf<LightSourceOptions>(options);
    this.definitionKey = given(o.definitionKey, null);
    this.visibilityEnabled = given(o.visibilityEnabled, true);
    this.visibilityRadius = given(o.visibilityRadius, 3);
    this.visibilityOpacitySteps = given(o.visibilityOpacitySteps, [0.75, 0.15, 0]);
    this.visibilityTintColor = given(o.visibilityTintColor, "rgba(255,255,255,0)");
    this.glowEnabled = given(o.glowEnabled, true);
    this.glowType = given(o.glowType, "outline");
    this.glowColor = given(o.glowColor, "rgba(255,255,255,0.5)");
    this.glowIntensity = given(o.glowIntensity, 0.5);
    // Must follow the line that sets glowIntensity, since it copies the resolved value: an option
    // of 0.8 starts both at 0.8. It is a one-time copy, so later changes to glowIntensity do not
    // reach it.
    this.currentGlowIntensity = this.glowIntensity;
    this.glowSize = given(o.glowSize, 10);
    this.proximityFactor = given(o.proximityFactor, 1.0);
    this.pulse = given(o.pulse, null);
    this.expires = given(o.expires, false);
    // Counted in seconds, unlike the millisecond timers above: six seconds is 6, not 6000. The
    // default is 0, so pass a duration together with expires set to true.
    this.remainingDuration = given(o.remainingDuration, 0);
  }
}

// ---------------------------------------------------------------- interaction, dialogue, records

export class NPCDataComponent implements ComponentRecord {
  readonly type = "NPCData";
  /** Template id ("shop_keeper" for the merchant). */
  id: string;
  name: string;
  greeting: string;
  constructor(id: string, name: string, greeting: string) {
    this.id = id;
    this.name = name;
    this.greeting = greeting;
  }
}

export class DialogueComponent implements ComponentRecord {
  readonly type = "Dialogue";
  npcId: string;
  /** Page markup. */
  text: string;
  options: DialogueOption[];
  isOpen: boolean;
  // Added in play.
  declare dialogueStage?: string;
  declare dialogueType?: string;
  /**
   * A dialogue is closed unless the fourth argument is true; supplying text and options does not
   * open it.
   */
  constructor(npcId = "", text = "", options: DialogueOption[] = [], isOpen = false) {
    this.npcId = npcId;
    this.text = text;
    this.options = options;
    this.isOpen = isOpen;
  }
}

export class InteractionIntentComponent implements ComponentRecord {
  readonly type = "InteractionIntent";
  intents: InteractionIntentEntry[] = [];
}

export class JourneyDialogueComponent implements ComponentRecord {
  readonly type = "JourneyDialogue";
  /**
   * Holds one entry per key, so storing under an existing key replaces the earlier entry. Reading
   * an absent key gives undefined even though the type promises an entry.
   */
  dialogues: Record<string, JourneyDialogueEntry> = {};
}

export class ShopDialogueComponent implements ComponentRecord {
  readonly type = "ShopDialogue";
  /**
   * The values are unknown, so readers must narrow or cast them before touching a field.
   */
  dialogues: Record<string, unknown> = {};
}

export type PortalAction = "cleansePortal" | "enterUncleansedPortal" | "cancelPortalInteraction" | "teleport";

export class PortalInteractionComponent implements ComponentRecord {
  readonly type = "PortalInteraction";
  portalId: string | null = null;
  /**
   * Null means no tier is set. Test against null, since a truthiness check would treat tier 0 the
   * same way.
   */
  tier: number | null = null;
  action: PortalAction | string | null = null;
  params: Record<string, unknown> = {};
}

export class JourneyPathComponent implements ComponentRecord {
  readonly type = "JourneyPath";
  /** Master paths and accepted journeys: data records, or entries stored by the journey-list helpers. */
  paths: JourneyPathRecord[] = [];
}

/**
 * The order and the cap are not enforced by this class: a direct push would put the newest entry
 * last and could take the list past 200.
 */
export class LogComponent implements ComponentRecord {
  readonly type = "Log";
  /** Newest first, at most 200; written only through the utilities. */
  messages: LogEntry[] = [];
}
