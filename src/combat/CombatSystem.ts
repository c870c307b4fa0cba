/*
 * Turns attack events into damage events or projectiles. A melee blow passes its rolls at once and
 * ends in a CalculateDamage event. A shot becomes a ShotPlan, waits out its cast time in
 * launchLater and is then built as an entity by createProjectile. The player's isCasting flag
 * joins the two halves: a cast sets it, the timer clears it, and new player casts are refused in
 * between. Mana costs and sounds go onto queues held by the gameState entity, so that entity must
 * exist before the system is constructed, and init must run before the events have any effect.
 */
import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import {
  AnimationComponent,
  AnimationStateComponent,
  HitboxComponent,
  InCombatComponent,
  LastPositionComponent,
  MovementSpeedComponent,
  PositionComponent,
  ProjectileComponent,
  VisualsComponent,
} from "../core/Components";
import type { RangedAttackHitPayload } from "../core/eventTables/combat";
import type { RangedAttackPayload } from "../core/events";
import { createLogger } from "../core/log";
import type {
  AnimationDefinition,
  Direction,
  ItemRecord,
  ManaUpdate,
  Point,
  SfxRequest,
  SkillData,
  WeaponRecord,
} from "../core/types";
import { theName, type Utilities } from "../core/Utilities";
import { monsterStateOf } from "./monsterState";

const log = createLogger("CombatSystem");

/** Share of range added per point of the range stat to a skill's range. */
export const RANGE_STAT_SCALING = 0.05;
/** How long an entity stays in combat after its latest attack, ms. */
const COMBAT_DURATION = 3000;
const COMBAT_SFX_VOLUME = 0.1;
/** A roll on 100 at or above this dodges or blocks the player's blow. */
const MONSTER_AVOID_ROLL = 95;
/** A roll on 100 (plus half the stat) at or above this dodges or blocks a monster's blow. */
const PLAYER_AVOID_ROLL = 85;
/**
 * Both the mana a plain bolt demands and the amount queued as its cost, so check and charge stay
 * equal.
 */
const BOLT_MANA_COST = 2;
const BOLT_CAST_TIME = 100;
const BOLT_SPEED = 320;
/**
 * Stands in for a skill range that is missing or 0, and for a range stat that neither the player
 * nor the weapon supplies.
 */
const DEFAULT_RANGE = 3;

/** What the player swings with when no melee weapon is in hand. */
export const BARE_FISTS: Readonly<ItemRecord> = Object.freeze({
  name: "Fists",
  type: "weapon",
  attackType: "melee",
  baseDamageMin: 0.5,
  baseDamageMax: 1,
});

/**
 * One object shared by all plain bolts, so a change made to it through one projectile would show
 * in the others. The seven x offsets step by one frame width.
 */
const BOLT_ANIMATION: AnimationDefinition = {
  frames: [0, 32, 64, 96, 128, 160, 192].map((x) => ({ x })),
  frameWidth: 32,
  frameHeight: 32,
  frameTime: 143,
};

/** Everything a projectile is made from once its cast time is over. */
interface ShotPlan {
  sourceEntityId: string;
  /** The caster's position record; a removed caster keeps its last value. */
  from: Point;
  /**
   * A copy of the caller's dx and dy, so a later change to the event's object does not turn a shot
   * that is still being cast.
   */
  direction: Direction;
  /**
   * Rounded to a whole number for skills; plain bolts and monster shots take their range as it is.
   */
  rangeLeft: number;
  /**
   * For the player this is the best ranged weapon in hand. It may be null, and the shot is made
   * all the same.
   */
  weapon: WeaponRecord | ItemRecord | null;
  isPiercing: boolean;
  /**
   * Null for plain bolts and for monsters' shots.
   */
  skillData: SkillData | null;
  hitSFX: string;
  speed: number;
  hitbox: { width: number; height: number };
  visuals: { width: number; height: number; avatar: string | null; hudLabel: string | null };
  /**
   * The name serves as the key of the definition and as the current animation. Null gives a
   * projectile without animation components.
   */
  animation: { name: string; definition: AnimationDefinition } | null;
  light: string;
}

/**
 * The shape a skill's projectile data is cast to, with no check at run time. The fields are
 * optional for that reason: skillShotPlan refuses a skill without hitbox or visuals, and num turns
 * unusable sizes and speeds into 0.
 */
interface SkillProjectile {
  speed?: number;
  piercing?: boolean;
  hitbox?: { width?: number; height?: number };
  visuals?: { width?: number; height?: number; avatar?: string };
  animation?: AnimationDefinition;
  audio?: SkillAudio;
  light?: { type?: string };
}

/**
 * The cast sound is queued when the cast starts; the hit sound travels with the projectile as its
 * hitSFX.
 */
interface SkillAudio {
  cast?: { sfx?: string; volume?: number };
  hit?: { sfx?: string };
}

/** The name a monster's nameplate shows: its label, else its monster name, else its id. */
function shownName(entity: Entity): string {
  const label = entity.getComponent("Visuals")?.hudLabel;
  if (typeof label === "string" && label !== "" && label !== "Unknown") return label;
  const name = monsterStateOf(entity)?.name;
  return typeof name === "string" && name !== "" ? name : entity.id;
}

/**
 * Gives 0 for anything but a finite number, so NaN and numeric strings become 0 too. Where a
 * caller writes num(x) || fallback, a real 0 also yields the fallback: a cast volume of 0 plays at
 * 0.5.
 */
function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * Tells the two payload shapes apart by the presence of direction; the other shape carries dx and
 * dy itself. A true result does not promise a skill, since skillData may be missing or null.
 */
function isSkillCast(
  payload: RangedAttackPayload,
): payload is { direction: Direction; skillData?: SkillData | null } {
  return typeof payload === "object" && payload !== null && "direction" in payload;
}

/**
 * Starts every attack: the player's melee strikes, shots and skill casts, and
 * the monsters' strikes and shots. Melee blows that get through the miss,
 * dodge and block rolls go to the damage roll at once; shots become
 * projectiles once their cast time is over.
 */
export class CombatSystem extends System {
  /** The skill of the latest skill request; plain shots cast it again. */
  lastSkillData: SkillData | null = null;
  /** The shared queues, taken once; only appended to. */
  readonly manaUpdates: ManaUpdate[];
  readonly sfxQueue: SfxRequest[];
  /** A uniform draw in [0, 1). */
  random: () => number = Math.random;
  /** One-shot timer of the page. */
  schedule: (run: () => void, ms: number) => void = (run, ms) => {
    // The arrow calls setTimeout as a plain function. Stored in the field directly, it would be
    // called with this system as its receiver, which browsers reject.
    setTimeout(run, ms);
  };

  constructor(entityManager: EntityManager, eventBus: EventBus, utilities: Utilities) {
    super(entityManager, eventBus, utilities);
    // The queue arrays are captured here by reference. If gameState or a component is missing, a
    // fresh array stands in that is not tied to gameState, and replacing a queue array later would
    // not reach this system.
    const gameState = entityManager.getEntity("gameState");
    this.manaUpdates = gameState?.getComponent("DataProcessQueues")?.ManaUpdates ?? [];
    this.sfxQueue = gameState?.getComponent("AudioQueue")?.SFX ?? [];
  }

  override init(): void {
    const bus = this.eventBus;
    bus.on("MeleeAttack", (payload) => this.handleMeleeAttack(payload));
    bus.on("RangedAttack", (payload) => this.handleRangedAttack(payload));
    bus.on("MonsterRangedAttack", (payload) => this.initiateRangedAttack(payload));
    bus.on("MonsterAttack", (payload) => this.handleMonsterMeleeAttack(payload));
    // A projectile's hit only starts or restarts the combat markers here; its damage is not worked
    // out in this class.
    bus.on("RangedAttackHit", (payload) => this.combatFlagging(payload));
    // A skill remembered from one game must not be cast by the character of another.
    bus.on("TransitionLoad", () => this.forgetSkill());
    bus.on("StartGame", () => this.forgetSkill());
  }

  /**
   * Nothing is done per frame: events start the attacks and the scheduled timers finish the casts.
   */
  override update(_deltaTime: number): void {}

  /**
   * With no skill remembered, plain shots go back to the bolt until a skill is requested again.
   */
  private forgetSkill(): void {
    this.lastSkillData = null;
  }

  // ------------------------------------------------------------ small helpers

  combatSfx(type: string): void {
    let sfx: string;
    // The draw stays below 1, so the index runs from 0 to 26; a draw of 0.5 picks hit13. An
    // unlisted type returns without a draw or a sound.
    if (type === "hit") sfx = `hit${Math.floor(this.random() * 27)}`;
    else if (type === "miss") sfx = `miss${Math.floor(this.random() * 9)}`;
    else if (type === "block") sfx = `block${Math.floor(this.random() * 9)}`;
    else return;
    this.sfxQueue.push({ sfx, volume: COMBAT_SFX_VOLUME });
  }

  private say(message: string): void {
    this.utilities.logMessage({ message, channel: "combat" });
  }

  /** Adds a fresh combat marker or restarts the one there; true when it is new. */
  private flag(entity: Entity): boolean {
    // An existing marker is rewound rather than replaced. The cast methods use the returned value
    // to log the entry into combat only when the marker is new.
    const marker = entity.getComponent("InCombat");
    if (marker) {
      marker.elapsed = 0;
      return false;
    }
    entity.addComponent(new InCombatComponent(COMBAT_DURATION));
    return true;
  }

  private gameOver(): boolean {
    // Needs a strict true, so a missing gameState counts as a game still running.
    return this.entityManager.getEntity("gameState")?.getComponent("GameState")?.gameOver === true;
  }

  getBestRangedWeapon(): ItemRecord | null {
    const equipped = this.entityManager.getEntity("player")?.getComponent("Inventory")?.equipped;
    if (!equipped) return null;
    let best: ItemRecord | null = null;
    for (const slot of ["mainhand", "offhand"] as const) {
      const item = equipped[slot] as ItemRecord | null | undefined;
      if (!item || item.attackType !== "ranged") continue;
      const mean = (num(item.baseDamageMin) + num(item.baseDamageMax)) / 2;
      // Compares mean damage, and strictly, so the main hand wins a tie: bounds 2 to 5 and 3 to 4
      // both average 3.5.
      if (!best || mean > (num(best.baseDamageMin) + num(best.baseDamageMax)) / 2) best = item;
    }
    return best;
  }

  /** The range stat: the player's, else the weapon's reach, else 3 tiles. */
  private rangeStat(player: Entity, weapon: ItemRecord | null): number {
    // A stat of 0 counts as unset, as does a missing or non-finite one, and falls through to the
    // weapon.
    const stat = num(player.getComponent("Stats")?.range);
    if (stat !== 0) return stat;
    const reach = num(weapon?.baseRange);
    return reach !== 0 ? reach : DEFAULT_RANGE;
  }

  // ------------------------------------------------------------ flagging

  combatFlagging(payload: RangedAttackHitPayload | { attacker: Entity | null; target: Entity | null }): void {
    const { attacker, target } = payload ?? {};
    // A hit whose attacker is gone flags nobody, not even the target.
    if (!attacker) return;
    this.flag(attacker);
    if (target) this.flag(target);
    if (attacker.id === "player") {
      this.say(`You enter combat with ${monsterStateOf(target ?? undefined)?.name}!`);
    } else if (target?.id === "player") {
      this.say(`${monsterStateOf(attacker)?.name} enters combat with you!`);
    }
  }

  // ------------------------------------------------------------ melee

  handleMeleeAttack(payload: { targetEntityId: string }): void {
    const player = this.entityManager.getEntity("player");
    const target = payload ? this.entityManager.getEntity(payload.targetEntityId) : undefined;
    if (!player || !target) return;
    this.combatFlagging({ attacker: player, target });

    const equipped = player.getComponent("Inventory")?.equipped;
    // Filled main hand first; the miss chance below depends on that order.
    const weapons: ItemRecord[] = [];
    for (const slot of ["mainhand", "offhand"] as const) {
      const item = equipped?.[slot] as ItemRecord | null | undefined;
      if (item && item.attackType === "melee") weapons.push(item);
    }
    // Fists count as a single weapon, so they never face the miss roll for two weapons.
    if (weapons.length === 0) weapons.push(BARE_FISTS as ItemRecord);
    const dual = weapons.length === 2;
    const monsterName = monsterStateOf(target)?.name;

    for (let i = 0; i < weapons.length; i++) {
      // Checked before each weapon, so the second blow is dropped if the target has become Dead
      // since the first.
      if (target.hasComponent("Dead")) continue;
      const weapon = weapons[i];
      // With two weapons the main hand misses 15 times in 100 and the off hand 25. A single weapon
      // has chance 0, and the test below then skips the draw, which shifts the draws that follow.
      const missChance = dual ? (i === 0 ? 15 : 25) : 0;
      if (missChance > 0 && this.random() * 100 < missChance) {
        this.say(`Your ${weapon.name} missed ${theName(monsterName)}!`);
        this.combatSfx("miss");
        continue;
      }
      // Dodge and block take separate draws of 5 in 100, so 0.95 × 0.95, about 90%, of the blows
      // that did not miss get through. With two weapons that leaves about 77% for the main hand
      // and 68% for the off hand.
      if (this.random() * 100 >= MONSTER_AVOID_ROLL) {
        this.say(`${monsterName} dodged your ${weapon.name} attack!`);
        this.combatSfx("miss");
        continue;
      }
      if (this.random() * 100 >= MONSTER_AVOID_ROLL) {
        this.say(`${monsterName} blocked your ${weapon.name} attack!`);
        this.combatSfx("block");
        continue;
      }
      this.combatSfx("hit");
      this.eventBus.emit("CalculateDamage", { attacker: player, target, weapon });
    }
  }

  handleMonsterMeleeAttack(payload: { entityId: string }): void {
    if (this.gameOver()) return;
    const monster = payload ? this.entityManager.getEntity(payload.entityId) : undefined;
    const player = this.entityManager.getEntity("player");
    const data = monsterStateOf(monster);
    // A strike is ignored once the monster is no longer aggressive, before anyone is flagged.
    if (!monster || !player || !data?.isAggro) return;
    this.combatFlagging({ attacker: monster, target: player });

    const stats = player.getComponent("Stats");
    // Half the stat is added before rounding. With dodge 20 a draw of 0.75 gives 75 + 10 = 85 and
    // dodges; with dodge 0 the draw must reach 0.845. From 170 on, every blow is dodged.
    if (Math.round(this.random() * 100 + num(stats?.dodge) / 2) >= PLAYER_AVOID_ROLL) {
      this.say(`You dodged ${theName(data.name)}'s attack!`);
      this.combatSfx("miss");
      return;
    }
    if (Math.round(this.random() * 100 + num(stats?.block) / 2) >= PLAYER_AVOID_ROLL) {
      this.say(`You blocked ${theName(data.name)}'s attack!`);
      this.combatSfx("block");
      return;
    }
    this.combatSfx("hit");
    // A strike passes the word "melee" where the player's blows pass an item record, so listeners
    // must accept both.
    this.eventBus.emit("CalculateDamage", { attacker: monster, target: player, weapon: "melee" });
  }

  // ------------------------------------------------------------ the player's shots

  handleRangedAttack(payload: RangedAttackPayload): void {
    if (!payload || typeof payload !== "object") return;
    if (isSkillCast(payload)) {
      const skillData = payload.skillData ?? null;
      if (skillData) {
        this.handleMagicAttack(payload.direction, skillData);
        // Remembered even if the cast was refused, for lack of mana or because another is running,
        // since handleMagicAttack reports nothing back.
        this.lastSkillData = skillData;
        return;
      }
      this.plainShot(payload.direction);
      return;
    }
    this.plainShot({ dx: payload.dx, dy: payload.dy });
  }

  private plainShot(direction: Direction): void {
    if (this.lastSkillData) this.handleMagicAttack(direction, this.lastSkillData);
    else this.handlePhysicalRangedAttack(direction);
  }

  handleMagicAttack(direction: Direction, skillData: SkillData): void {
    const player = this.entityManager.getEntity("player");
    if (!player) return;
    const state = player.getComponent("PlayerState");
    // The lock comes first: a request made during a cast costs no mana and logs nothing.
    if (state?.isCasting) return;
    const mana = player.getComponent("Mana");
    const cost = num(skillData.manaCost);
    if (num(mana?.mana) < cost) {
      this.say("Not enough Mana!");
      return;
    }
    const projectile = (skillData.projectile ?? {}) as SkillProjectile;
    // One audio record is taken whole, not merged. If the projectile has its own audio without a
    // cast sound, the default sound plays, even when the skill's audio names one.
    const audio: SkillAudio = projectile.audio ?? (skillData.audio as SkillAudio | undefined) ?? {};
    const weapon = this.getBestRangedWeapon();
    const rangeStat = this.rangeStat(player, weapon);
    const baseRange = num(skillData.range) || DEFAULT_RANGE;

    if (this.flag(player)) this.say(`You enter combat by casting ${skillData.name}!`);
    this.sfxQueue.push({ sfx: audio.cast?.sfx || "firecast0", volume: num(audio.cast?.volume) || 0.5 });
    // The cost is queued as a negative change; the Mana component itself is not touched here.
    this.manaUpdates.push({ entityId: "player", amount: -cost });

    // The plan is made now, so a skill record that cannot yield a projectile is
    // found before the player is left waiting on a cast that never ends.
    let plan: ShotPlan | null = null;
    try {
      plan = this.skillShotPlan(
        player,
        direction,
        skillData,
        projectile,
        audio,
        weapon,
        rangeStat,
        baseRange,
      );
    } catch (error) {
      log.error(`Skill ${skillData.id} cannot make a projectile:`, error);
    }
    // Set just before the timer is requested, because the callback in launchLater is what clears
    // it. A null plan must go there too, or the player would stay locked.
    if (state) state.isCasting = true;
    this.eventBus.emit("AnimateRangedAttack", { entityId: "player", direction });
    this.launchLater(plan, num(skillData.castTime), true);
  }

  private skillShotPlan(
    player: Entity,
    direction: Direction,
    skillData: SkillData,
    projectile: SkillProjectile,
    audio: SkillAudio,
    weapon: ItemRecord | null,
    rangeStat: number,
    baseRange: number,
  ): ShotPlan | null {
    const from = player.getComponent("Position");
    const hitbox = projectile.hitbox;
    const visuals = projectile.visuals;
    // Hitbox and visuals have no defaults. A missing Position ends here as well, since the shot
    // would have no starting point.
    if (!from || !hitbox || !visuals) {
      log.warn(`Skill ${skillData.id} has no projectile hit box or picture; nothing is cast`);
      return null;
    }
    const id = skillData.id;
    const label = skillData.name || this.utilities.camelToTitleCase(id || "projectile");
    const anim = projectile.animation;
    // The range grows by 5% per point of the range stat. A skill range of 5 with stat 3 gives 5 ×
    // 1.15 = 5.75, rounded to 6.
    return {
      sourceEntityId: "player",
      from,
      direction: { dx: direction.dx, dy: direction.dy },
      rangeLeft: Math.round(baseRange * (1 + rangeStat * RANGE_STAT_SCALING)),
      weapon,
      isPiercing: projectile.piercing === true,
      skillData,
      hitSFX: audio.hit?.sfx || "firehit0",
      speed: num(projectile.speed),
      hitbox: { width: num(hitbox.width), height: num(hitbox.height) },
      visuals: {
        width: num(visuals.width),
        height: num(visuals.height),
        avatar: visuals.avatar ?? null,
        hudLabel: label,
      },
      animation: anim ? { name: id, definition: { ...anim } } : null,
      light: projectile.light?.type || id,
    };
  }

  handlePhysicalRangedAttack(direction: Direction): void {
    const player = this.entityManager.getEntity("player");
    if (!player) return;
    const state = player.getComponent("PlayerState");
    if (state?.isCasting) return;
    // Unlike a skill cast, a bolt without enough mana is refused silently.
    if (num(player.getComponent("Mana")?.mana) < BOLT_MANA_COST) return;
    if (this.flag(player)) this.say("You enter combat by casting FlamingBolt!");
    const weapon = this.getBestRangedWeapon();
    const from = player.getComponent("Position");
    this.sfxQueue.push({ sfx: "firecast0", volume: 0.5 });
    this.manaUpdates.push({ entityId: "player", amount: -BOLT_MANA_COST });
    // Without a Position there is nothing to launch, but the null plan still runs through
    // launchLater so that the cast ends.
    const plan: ShotPlan | null = from
      ? {
          sourceEntityId: "player",
          from,
          direction: { dx: direction.dx, dy: direction.dy },
          rangeLeft: this.rangeStat(player, weapon),
          weapon,
          isPiercing: weapon?.piercing === true,
          skillData: null,
          hitSFX: "firehit0",
          speed: BOLT_SPEED,
          hitbox: { width: 24, height: 24 },
          visuals: { width: 32, height: 32, avatar: "img/anim/firebolt-animation32.png", hudLabel: null },
          animation: { name: "firebolt", definition: BOLT_ANIMATION },
          light: "firebolt",
        }
      : null;
    if (state) state.isCasting = true;
    this.eventBus.emit("AnimateRangedAttack", { entityId: "player", direction });
    this.launchLater(plan, BOLT_CAST_TIME, true);
  }

  // ------------------------------------------------------------ monsters' shots

  initiateRangedAttack(payload: { entityId: string; direction: Direction }): void {
    if (this.gameOver() || !payload) return;
    const caster = this.entityManager.getEntity(payload.entityId);
    // Tested at the start of the cast only; launchLater does not look the caster up again.
    if (!caster || caster.hasComponent("Dead")) return;
    const attack = caster.getComponent("RangedAttack");
    if (!attack) return;
    if (this.flag(caster)) this.say(`${shownName(caster)} enters combat by casting ${attack.name}!`);
    this.sfxQueue.push({ sfx: attack.sfx, volume: 0.25 });
    // Casters lacking either animation component still shoot, just without the event. It carries
    // no direction, unlike the player's.
    if (caster.hasComponent("Animation") && caster.hasComponent("AnimationState")) {
      this.eventBus.emit("AnimateRangedAttack", { entityId: caster.id });
    }
    const from = caster.getComponent("Position");
    const direction = payload.direction ?? { dx: 0, dy: 0 };
    const plan: ShotPlan | null = from
      ? {
          sourceEntityId: caster.id,
          from,
          direction: { dx: direction.dx, dy: direction.dy },
          rangeLeft: attack.range,
          weapon: attack.weapon,
          isPiercing: attack.piercing === true,
          skillData: null,
          hitSFX: "firehit0",
          speed: attack.projectileSpeed,
          hitbox: { width: 24, height: 24 },
          visuals: { width: 32, height: 32, avatar: attack.projectileAvatar, hudLabel: null },
          animation: null,
          light: attack.lightSourceType,
        }
      : null;
    // The last argument is false, so a monster's timer leaves the player's isCasting alone.
    this.launchLater(plan, num(attack.castTime), false);
  }

  // ------------------------------------------------------------ the projectile itself

  /**
   * Makes the projectile once the cast time is over. A shot begun on a tier the
   * game has since left is dropped; the player's cast ends however it goes.
   */
  private launchLater(plan: ShotPlan | null, castTime: number, playerCast: boolean): void {
    // Read now and compared in the callback, so the shot belongs to the tier where the cast began.
    const castTier = this.entityManager.getActiveTier();
    this.schedule(() => {
      try {
        if (plan && this.entityManager.getActiveTier() === castTier) this.createProjectile(plan);
      } catch (error) {
        log.error("A projectile could not be made:", error);
      } finally {
        if (playerCast) {
          // Looked up afresh, since the player entity may have been replaced during the cast.
          // Being in finally, this runs even if createProjectile throws.
          const state = this.entityManager.getEntity("player")?.getComponent("PlayerState");
          if (state) state.isCasting = false;
        }
      }
    }, castTime);
  }

  private createProjectile(plan: ShotPlan): Entity {
    const id = `projectile_${this.utilities.generateUniqueId()}`;
    const entity = this.entityManager.createEntity(id);
    // Mind the argument order: height comes first here, while HitboxComponent below is given width
    // first.
    const visuals = new VisualsComponent(plan.visuals.height, plan.visuals.width);
    visuals.avatar = plan.visuals.avatar;
    visuals.hudLabel = plan.visuals.hudLabel;
    // The position is read only now, so a caster whose Position record was updated during the cast
    // fires from its new place.
    entity
      .addComponent(new PositionComponent(plan.from.x, plan.from.y))
      .addComponent(new LastPositionComponent(0, 0))
      .addComponent(
        new ProjectileComponent(
          plan.direction,
          plan.rangeLeft,
          plan.sourceEntityId,
          plan.weapon,
          plan.isPiercing,
          plan.skillData,
          plan.hitSFX,
        ),
      )
      .addComponent(new MovementSpeedComponent(plan.speed))
      .addComponent(new HitboxComponent(plan.hitbox.width, plan.hitbox.height))
      .addComponent(visuals);
    if (plan.animation) {
      const animation = new AnimationComponent();
      // The key and currentAnimation must be the same name, or the current animation would have no
      // definition.
      animation.animations = { [plan.animation.name]: plan.animation.definition };
      animation.currentAnimation = plan.animation.name;
      const state = new AnimationStateComponent();
      state.isIdle = false;
      entity.addComponent(animation).addComponent(state);
    }
    // Sent last, when the entity has its components, so a listener can look the projectile up by
    // its id.
    this.eventBus.emit("LightSourceActivated", { type: plan.light, entityId: id });
    return entity;
  }
}
