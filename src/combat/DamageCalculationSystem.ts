/*
 * Works out the damage of each `CalculateDamage` event and passes it on in two directions. Once
 * `init` has subscribed, `calculateDamage` takes one of three paths: no attacker, an attacker with
 * `PlayerState`, or any other attacker. The damage goes as a negative amount into the
 * `HealthUpdates` array shared with `HealthSystem`, which changes the hit points in its own
 * update. Listeners of the was-hit event sent afterwards therefore still see the old hit points.
 * Chance comes from the replaceable `random`, so fixed draws give fixed results.
 */
import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { CalculateDamagePayload, StrikeWeapon } from "../core/eventTables/combat";
import { createLogger } from "../core/log";
import type { HealthUpdate, SkillData } from "../core/types";
import type { Utilities } from "../core/Utilities";
import { monsterStateOf } from "./monsterState";

const log = createLogger("DamageCalculationSystem");

/** Share of a skill's damage added per point of the weapon roll that comes with it. */
export const WEAPON_SKILL_DAMAGE_SCALING = 0.05;
/** Share of damage added per point of the primary stat (prowess in melee, intellect at range). */
export const PRIMARY_STAT_DAMAGE_SCALING = 0.02;
const PLAYER_CRIT_MULTIPLIER = 1.5;
/**
 * Share added per tier: a base of 5 at tier 3 becomes 5 * 1.6 = 8.
 */
const MONSTER_TIER_SCALING = 0.2;
const MONSTER_CRIT_MULTIPLIER = 1.2;
/** A monster's roll on 100 at or above this is a critical blow. */
const MONSTER_CRIT_ROLL = 95;
const DEFENSE_FACTOR = 0.025;
const MAGIC_RESIST_FACTOR = 0.01;

export interface DamageResult {
  damage: number;
}

interface WeaponLike {
  name?: string;
  attackType?: string;
  baseDamageMin?: number;
  baseDamageMax?: number;
}

function weaponOf(weapon: StrikeWeapon): WeaponLike | null {
  return weapon && typeof weapon === "object" ? (weapon as WeaponLike) : null;
}

/**
 * Missing, non-numeric, NaN and infinite values become 0, so one bad stat cannot turn a whole sum
 * into NaN. Where `||` follows, a 0 also selects the default.
 */
function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * Turns every blow that lands into hit points: queues the damage, writes the
 * combat line, makes a struck monster aggressive and sends the was-hit event
 * from which the affixes of both sides fire. Nothing is kept between blows.
 */
export class DamageCalculationSystem extends System {
  /** The shared queue, taken once; only appended to. */
  readonly healthUpdates: HealthUpdate[];
  /** A uniform draw in [0, 1). */
  random: () => number = Math.random;

  constructor(entityManager: EntityManager, eventBus: EventBus, utilities: Utilities) {
    super(entityManager, eventBus, utilities);
    // Taken by reference, so `gameState` and its queues must exist before this system is built.
    // Otherwise a private array stands in, and what is appended to it never reaches
    // `HealthSystem`.
    this.healthUpdates =
      entityManager.getEntity("gameState")?.getComponent("DataProcessQueues")?.HealthUpdates ?? [];
  }

  override init(): void {
    this.eventBus.on("CalculateDamage", (payload) => this.calculateDamage(payload));
  }

  override update(_deltaTime: number): void {}

  calculateDamage({ attacker, target, weapon, skillData }: CalculateDamagePayload): void {
    if (!target) return;
    if (!attacker) {
      // A shot whose shooter is gone: only monsters can be hit by it, and it stirs nobody.
      const { damage } = this.calculateOrphanedProjectileDamage({ target, weapon });
      this.eventBus.emit("MonsterWasHit", { entityId: target.id, attackerId: null, damageDealt: damage });
      return;
    }
    const { damage } = attacker.hasComponent("PlayerState")
      ? this.calculatePlayerToMonsterDamage({ attacker, target, weapon, skillData })
      : this.calculateMonsterToPlayerDamage({ attacker, target, weapon });
    // A target that is neither monster nor player has its damage queued above, but no was-hit
    // event follows.
    const monster = monsterStateOf(target);
    if (monster) {
      monster.isAggro = true;
      this.eventBus.emit("MonsterWasHit", {
        entityId: target.id,
        attackerId: attacker.id,
        damageDealt: damage,
      });
    } else if (target.hasComponent("PlayerState")) {
      this.eventBus.emit("PlayerWasHit", {
        entityId: target.id,
        attackerId: attacker.id,
        damageDealt: damage,
      });
    }
  }

  /** An integer roll in [min, max]; bounds that are not whole give min, min + 1, … */
  private roll(min: number, max: number): number {
    // The + 1 makes the upper bound reachable: for 2 to 5, a draw of 0.5 gives floor(0.5 * 4) + 2
    // = 4.
    return Math.floor(this.random() * (max - min + 1)) + min;
  }

  calculatePlayerToMonsterDamage({
    attacker,
    target,
    weapon,
    skillData,
  }: {
    attacker: Entity;
    target: Entity;
    weapon?: StrikeWeapon;
    skillData?: SkillData | null;
  }): DamageResult {
    const stats = attacker.getComponent("Stats");
    const prowess = num(stats?.prowess);
    const intellect = num(stats?.intellect);
    const agility = num(stats?.agility);
    const damageBonus = num(stats?.damageBonus);
    const meleeBonus = num(stats?.meleeBonus);
    const rangedBonus = num(stats?.rangedBonus);
    const item = weaponOf(weapon);
    const wMin = num(item?.baseDamageMin);
    const wMax = num(item?.baseDamageMax);

    let min: number;
    let max: number;
    let ranged: boolean;
    let attackName: string;
    if (skillData) {
      min = num(skillData.baseDamageMin) || 1;
      max = num(skillData.baseDamageMax) || 2;
      ranged = skillData.type === "ranged";
      attackName = skillData.name;
    } else {
      min = wMin || 1;
      max = wMax || 2;
      ranged = item?.attackType === "ranged";
      attackName = item?.name || "Fists";
    }
    const rolled = this.roll(min, max);
    let base = rolled;
    let w = 0;
    if (skillData) {
      base = rolled * (1 + num(skillData.masteryBonus) + num(skillData.skillPointBonus));
      // Uses the raw weapon bounds, without the defaults of 1 and 2, so bare hands add nothing to
      // a skill. A roll of 4 gives 0.2.
      if (item && wMax > 0) w = WEAPON_SKILL_DAMAGE_SCALING * this.roll(wMin, wMax);
    }
    const primary = ranged ? intellect : prowess;
    const typeBonus = ranged ? rangedBonus : meleeBonus;
    // Flat bonuses join the base before the multiplier, and the stat and weapon shares add up
    // rather than compound. A skill roll of 10 with mastery and skill point bonuses of 0.25 each,
    // damageBonus 5, prowess 10 and w 0.2 gives (15 + 5) * 1.4 = 28, or 42 on a critical.
    const pre = (base + damageBonus + typeBonus) * (1 + PRIMARY_STAT_DAMAGE_SCALING * primary + w);
    // One percent per point of agility; from 100 on every blow is critical, because the draw stays
    // below 1.
    const critical = this.random() < agility * 0.01;
    const damage = Math.round(critical ? pre * PLAYER_CRIT_MULTIPLIER : pre);

    this.healthUpdates.push({ entityId: target.id, amount: -damage, attackerId: "player" });
    const monsterName = monsterStateOf(target)?.name;
    this.utilities.logMessage({
      message: `${critical ? "(CRIT): " : ""}You dealt ${damage} damage to ${monsterName} with your ${attackName}`,
      channel: "combat",
      classNames: ["player"],
    });
    return { damage };
  }

  calculateMonsterToPlayerDamage({
    attacker,
    target,
    weapon,
  }: {
    attacker: Entity;
    target: Entity;
    weapon?: StrikeWeapon;
  }): DamageResult {
    const monster = monsterStateOf(attacker);
    const min = num(monster?.baseDamageMin) || 2;
    const max = num(monster?.baseDamageMax) || 3;
    // Unlike `roll`, rounding gives the two end values half a share each: for 2 to 4 the chances
    // are 25%, 50% and 25%.
    const base = Math.round(this.random() * (max - min)) + min;
    const tier = num(this.entityManager.getEntity("gameState")?.getComponent("GameState")?.tier);
    const scaled = Math.round(base * (1 + tier * MONSTER_TIER_SCALING));
    const critical = this.random() * 100 >= MONSTER_CRIT_ROLL;
    const hit = critical ? Math.round(scaled * MONSTER_CRIT_MULTIPLIER) : scaled;

    const stats = target.getComponent("Stats");
    const armor = num(stats?.armor);
    const defense = num(stats?.defense);
    const level = num(target.getComponent("PlayerState")?.level);
    // Each armor point blocks 1% of the hit plus 0.01% per player level, and any positive armor
    // blocks at least 1. A hit of 60 with armor 20 at level 10 gives floor(60 * 0.011 * 20) = 13.
    const armorBlock = armor > 0 ? Math.max(1, Math.floor(hit * (0.01 + (0.001 * level) / 10) * armor)) : 0;
    const defenseBlock = Math.round(hit * (DEFENSE_FACTOR * defense));
    const ranged = weaponOf(weapon)?.attackType === "ranged";
    const resisted = ranged ? Math.round(hit * num(stats?.resistMagic) * MAGIC_RESIST_FACTOR) : 0;
    // Each reduction is taken from the full hit, so together they can exceed it; the floor of 0
    // keeps the queued amount from healing the player. A hit of 60 with an armor block of 13 and
    // defense 4, which blocks 6, leaves 41.
    const damage = Math.round(Math.max(0, hit - armorBlock - defenseBlock - resisted));

    this.healthUpdates.push({ entityId: target.id, amount: -damage, attackerId: attacker.id });
    const resist = ranged ? `, magic resist absorbs: ${resisted}` : "";
    this.utilities.logMessage({
      message:
        `${critical ? "(CRIT): " : ""}${monster?.name} hits for ${hit}, armor protects you from: ${armorBlock}, ` +
        `defense skill mitigates: ${defenseBlock} ${resist} resulting in ${damage} damage dealt to you`,
      channel: "combat",
    });
    return { damage };
  }

  calculateOrphanedProjectileDamage({
    target,
    weapon,
  }: {
    target: Entity;
    weapon?: StrikeWeapon;
  }): DamageResult {
    const item = weaponOf(weapon);
    if (!item) {
      log.warn("Orphaned projectile with no weapon data");
      // Nothing is queued here, yet `calculateDamage` still sends `MonsterWasHit` with 0 damage.
      return { damage: 0 };
    }
    // Without a shooter there are no stats to read, so this is the plain weapon roll with no bonus
    // and no critical.
    const damage = this.roll(num(item.baseDamageMin) || 1, num(item.baseDamageMax) || 2);
    this.healthUpdates.push({ entityId: target.id, amount: -damage, attackerId: null });
    return { damage };
  }
}
