import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { ApplyEffectPayload, EffectContext } from "../core/eventTables/inventory";
import { createLogger } from "../core/log";
import type { HealthUpdate, ItemRecord } from "../core/types";
import type { Utilities } from "../core/Utilities";
import type { SkillTableSource } from "../core/schema";

const log = createLogger("EffectsSystem");

type Params = Record<string, unknown>;
type Effect = (entityId: string, params: Params, context: EffectContext) => void;

/** Effects that affixes fire on hits. */
export const COMBAT_EFFECTS = ["stealGold", "instantHeal", "lifeSteal", "reflectDamage"] as const;
/** Effects of items used from the bag. */
export const USE_EFFECTS = ["teleportToTier", "reflectDamage", "forgeSpectralWyrmKey", "grantSkill"] as const;

/** How near the stairs down, in world pixels, an offering must be made: ten tiles. */
const OFFERING_DISTANCE = 320;
/** The journey item that forging makes. */
const WYRM_KEY_ID = "spectralWyrmKey";

/** A parameter as a number: missing, not a number, or 0 takes the default. */
function param(params: Params, name: string, fallback: number): number {
  const value = Number(params[name]);
  return Number.isFinite(value) && value !== 0 ? value : fallback;
}

/** A share drawn between two bounds, whichever way round the data gives them. */
function drawShare(min: number, max: number, draw: number): number {
  const low = Math.min(min, max);
  const high = Math.max(min, max);
  return low + draw * (high - low);
}

/** The nearest whole number, halves going up. */
function round(x: number): number {
  return Math.floor(x + 0.5);
}

/**
 * Carries out named effects: those of affixes when a hit lands (gold theft,
 * heals, reflected damage) and those of items used from the bag (teleport,
 * forging the wyrm key, learning a skill). Hit points change only through the
 * health queue, tiers only through the pending tier change.
 */
export class EffectsSystem extends System {
  dataSystem: SkillTableSource;
  /** The health queue of `gameState`, appended to and never replaced. */
  private healthUpdates: HealthUpdate[] | null;
  /** The draw of every chance and share; tests put a fixed sequence here. */
  random: () => number = Math.random;

  private readonly combatTable: Record<string, Effect> = {
    stealGold: (id, p, c) => this.stealGold(id, p, c),
    instantHeal: (id, p, c) => this.instantHeal(id, p, c),
    lifeSteal: (id, p, c) => this.lifeSteal(id, p, c),
    reflectDamage: (id, p, c) => this.reflectDamage(id, p, c),
  };

  private readonly useTable: Record<string, Effect> = {
    teleportToTier: (id, p, c) => this.teleportToTier(id, p, c),
    reflectDamage: (id, p, c) => this.reflectDamage(id, p, c),
    forgeSpectralWyrmKey: (id, p, c) => this.forgeSpectralWyrmKey(id, p, c),
    grantSkill: (id, p, c) => this.grantSkill(id, p, c),
  };

  constructor(
    entityManager: EntityManager,
    eventBus: EventBus,
    utilities: Utilities,
    dataSystem: SkillTableSource,
  ) {
    super(entityManager, eventBus, utilities);
    this.dataSystem = dataSystem;
    this.healthUpdates =
      entityManager.getEntity("gameState")?.getComponent("DataProcessQueues")?.HealthUpdates ?? null;
  }

  override init(): void {
    this.eventBus.on("applyEffect", (payload) => this.onCombatEffect(payload));
    this.eventBus.on("ItemUsed", ({ entityId, item, effect, params }) =>
      this.applyEffect(entityId, effect, params, { item }),
    );
  }

  /** All the work happens inside the sends of the two events. */
  override update(): void {}

  private onCombatEffect({ entityId, effect, params, context }: ApplyEffectPayload): void {
    const handler = Object.hasOwn(this.combatTable, effect) ? this.combatTable[effect] : undefined;
    if (!handler) {
      log.warn(`No handler for effect ${effect} on ${entityId}`);
      return;
    }
    handler(entityId, params ?? {}, context ?? {});
  }

  /** Runs a use effect by name. */
  applyEffect(
    entityId: string,
    effect: string,
    params: Params | null | undefined,
    context: EffectContext,
  ): void {
    const handler = Object.hasOwn(this.useTable, effect) ? this.useTable[effect] : undefined;
    if (!handler) {
      log.warn(`No handler for effect ${effect} on ${entityId}`);
      return;
    }
    handler(entityId, params ?? {}, context ?? {});
  }

  // ------------------------------------------------------------ combat effects

  /** A monster's greedy claw takes a tenth of the player's gold, and one more. */
  stealGold(entityId: string, params: Params, context: EffectContext): void {
    const attacker = this.entityManager.getEntity(entityId);
    const target = context.targetId ? this.entityManager.getEntity(context.targetId) : undefined;
    const resource = target?.getComponent("Resource");
    if (!attacker || !target || !resource) {
      log.warn(`stealGold needs the attacker ${entityId}, its target and the target's Resource`);
      return;
    }
    if (resource.gold <= 0) return;
    const stolen =
      Math.floor(resource.gold * param(params, "stealPercentage", 0.1)) + param(params, "minSteal", 1);
    resource.gold = Math.max(0, resource.gold - stolen);
    const name = attacker.getComponent("MonsterData")?.name ?? "Unknown";
    this.utilities.logMessage({
      message: `${name}'s Greedy Claw attack has stolen ${stolen} gold from you!`,
      channel: "loot",
    });
    if (resource.gold === 0) {
      this.utilities.logMessage({ message: `ALL YOUR GOLD ARE BELONG TO ${name}`, channel: "loot" });
    }
  }

  /** Resilience: on being hit, a chance to recover a share of the missing health. */
  instantHeal(entityId: string, params: Params, _context?: EffectContext): void {
    const entity = this.entityManager.getEntity(entityId);
    if (!entity) {
      log.warn(`Entity ${entityId} not found for instantHeal`);
      return;
    }
    if (!(this.random() < param(params, "chanceToHeal", 0.05))) return;
    const health = entity.getComponent("Health");
    if (!health) {
      log.warn(`Entity ${entityId} has no Health component for instantHeal`);
      return;
    }
    const share = drawShare(
      param(params, "minHealPercentage", 0.05),
      param(params, "maxHealPercentage", 0.1),
      this.random(),
    );
    const heal = round((health.maxHp - health.hp) * share);
    this.queueHealth(entityId, heal);
    this.utilities.logMessage({
      message: `Resilience heals you for ${heal} HP! (${health.hp}/${health.maxHp})`,
      channel: "combat",
      classNames: ["player"],
    });
  }

  /** Life steal: on landing a hit, a chance to heal by a share of the damage dealt. */
  lifeSteal(entityId: string, params: Params, context: EffectContext): void {
    const entity = this.entityManager.getEntity(entityId);
    if (!entity) {
      log.warn(`Entity ${entityId} not found for lifeSteal`);
      return;
    }
    if (!(this.random() < param(params, "chanceToStealLife", 0.1))) return;
    const target = context.targetId ? this.entityManager.getEntity(context.targetId) : undefined;
    if (!target) {
      log.warn(`Target ${context.targetId} not found for lifeSteal`);
      return;
    }
    const health = entity.getComponent("Health");
    if (!health) {
      log.warn(`Entity ${entityId} has no Health component for lifeSteal`);
      return;
    }
    const damage = Number(context.damageDealt) || 0;
    if (damage <= 0) {
      log.warn(`No damage dealt provided for lifeSteal on ${entityId}`);
      return;
    }
    const share = drawShare(
      param(params, "minDamageHealedPercentage", 0.15),
      param(params, "maxDamageHealedPercentage", 0.25),
      this.random(),
    );
    const heal = round(damage * share);
    this.queueHealth(entityId, heal);
    this.utilities.logMessage({
      message: `Life Steal heals you for ${heal} HP from damage dealt! (${health.hp}/${health.maxHp})`,
      channel: "combat",
      classNames: ["player"],
    });
  }

  /**
   * The arcane mirror: on being hit, a chance to send a share of the blow back
   * to the attacker. The wearer still takes the whole blow; only the attacker
   * is hurt by the reflection.
   */
  reflectDamage(entityId: string, params: Params, context: EffectContext): void {
    const entity = this.entityManager.getEntity(entityId);
    if (!entity) {
      log.warn(`Entity ${entityId} not found for reflectDamage`);
      return;
    }
    const damage = Number(context?.damageDealt) || 0;
    if (!context || !context.attackerId || !damage) {
      log.warn(`Invalid context for reflectDamage on ${entityId}`, context);
      return;
    }
    if (!(this.random() < param(params, "chanceToReflect", 0.1))) return;
    const share = drawShare(
      param(params, "minReflectPercentage", 0.25),
      param(params, "maxReflectPercentage", 0.5),
      this.random(),
    );
    const reflected = round(damage * share);
    this.queueHealth(context.attackerId, -reflected);
    this.utilities.logMessage({
      message: `Reflect Damage hits your attacker for ${reflected} HP! `,
      channel: "combat",
      classNames: ["player"],
    });
  }

  // ------------------------------------------------------------ use effects

  /** Sends the player to the item's tier (the surface when it names none). */
  teleportToTier(entityId: string, params: Params, context: EffectContext): void {
    const entity = this.entityManager.getEntity(entityId);
    if (!entity) {
      log.warn(`Entity ${entityId} not found for teleportToTier`, params.tier);
      return;
    }
    const transition = this.entityManager.getEntity("gameState")?.getComponent("LevelTransition");
    if (!transition) {
      log.warn("teleportToTier: no LevelTransition on gameState");
      return;
    }
    const tier = param(params, "tier", 0);
    transition.pendingTransition = "teleportToTier";
    transition.destinationTier = tier;
    this.utilities.logMessage({ message: `You are teleported to tier ${tier}!`, channel: "system" });
    this.afterUse(entityId, context.item);
  }

  /**
   * The wyrm tooth offered with stones at the stairs down of its tier becomes
   * the Spectral Wyrm Key and opens those stairs. Every condition is checked,
   * and the key handed over, before anything is spent: an offering that cannot
   * give the key costs nothing.
   */
  forgeSpectralWyrmKey(entityId: string, params: Params, context: EffectContext): void {
    const player = this.entityManager.getEntity(entityId);
    const inventory = player?.getComponent("Inventory");
    const resource = player?.getComponent("Resource");
    const position = player?.getComponent("Position");
    const gameState = this.entityManager.getEntity("gameState")?.getComponent("GameState");
    if (!player || !inventory || !resource || !position || !gameState) {
      log.warn(
        `forgeSpectralWyrmKey needs ${entityId} with Inventory, Resource and Position, and the GameState`,
      );
      return;
    }
    if (inventory.items.some((item) => item?.journeyItemId === WYRM_KEY_ID)) {
      this.utilities.logMessage({
        message: "You have already forged the Spectral Wyrm Key!",
        channel: "journey",
      });
      return;
    }
    const kind = String(params.craftResources ?? "");
    const held = Number(resource.craftResources[kind]) || 0;
    const notHere = "You must be near The Guardian among the ashen to make your offering!";
    if (gameState.tier !== params.tier) {
      this.utilities.logMessage({ message: notHere, channel: "system" });
      return;
    }
    const stairs = this.utilities.findStairOnTier(gameState.tier, "down");
    if (!stairs) {
      log.warn(`forgeSpectralWyrmKey: tier ${gameState.tier} has no stairs down`);
      return;
    }
    const stairPosition = stairs.getComponent("Position");
    if (!stairPosition || this.utilities.getDistance(stairPosition, position) > OFFERING_DISTANCE) {
      this.utilities.logMessage({ message: notHere, channel: "system" });
      return;
    }
    const amount = Number(params.amount) || 0;
    if (held < amount) {
      this.utilities.logMessage({
        message: `You must offer this tooth and at least ${amount} ${kind} to The Guardian !`,
        channel: "system",
      });
      return;
    }
    const stair = stairs.getComponent("Stair");
    if (!stair) {
      log.warn(`Stairs down entity ${stairs.id} has no Stair component`);
      return;
    }

    let granted = false;
    this.eventBus.emit("HandleItemReward", {
      reward: { journeyItemId: WYRM_KEY_ID },
      entityId: "player",
      callback: (given) => (granted = given),
    });
    if (!granted) {
      log.warn("forgeSpectralWyrmKey: the Spectral Wyrm Key could not be given; nothing was spent");
      return;
    }
    stair.active = true;
    resource.craftResources[kind] = held - amount;
    this.utilities.logMessage({ message: "You have forged the Spectral Wyrm Key!", channel: "journey" });
    this.afterUse(entityId, context.item);
  }

  /** A skill scroll teaches a skill or adds a point to it; a book also adds a mastery point. */
  grantSkill(entityId: string, params: Params, context: EffectContext): void {
    const entity = this.entityManager.getEntity(entityId);
    if (!entity) {
      log.warn(`grantSkill: Entity ${entityId} not found`);
      return;
    }
    const skills = entity.getComponent("Skills");
    if (!skills) {
      log.warn(`grantSkill: No Skills component on ${entityId}`);
      return;
    }
    const skillId = String(params.skillId ?? "");
    const table = this.dataSystem?.skills;
    const definition = table && Object.hasOwn(table.skills, skillId) ? table.skills[skillId] : undefined;
    if (!definition) {
      log.warn(`grantSkill: Skill ${skillId} not found in skills data`);
      return;
    }
    const masteryId = definition.mastery;
    const masteryName =
      (table && Object.hasOwn(table.masteries, masteryId) ? table.masteries[masteryId]?.name : undefined) ??
      masteryId;
    const isBook = params.itemSubType === "skill-book";
    const known = Object.hasOwn(skills.skills, skillId) ? skills.skills[skillId] : undefined;
    const say = (message: string) => this.utilities.logMessage({ message, channel: "journey" });

    if (!known) {
      if (!Object.hasOwn(skills.masteries, masteryId)) skills.masteries[masteryId] = 0;
      skills.skills[skillId] = {
        mastery: masteryId,
        points: 0,
        currentManaCost: definition.manaCostByLevel?.[0] ?? 0,
        currentRange: definition.rangeByLevel?.[0] ?? 0,
        baseDamageMin: definition.baseDamageMin ?? 0,
        baseDamageMax: definition.baseDamageMax ?? 0,
        masteryBonus: 0,
        skillPointBonus: 0,
      };
      if (isBook) {
        skills.masteries[masteryId] += 1;
        say(`You learned ${definition.name} and gained 1 point in ${masteryName} mastery!`);
      } else {
        say(`You learned ${definition.name}!`);
      }
    } else {
      const maxPoints = Number(definition.maxPoints) || 0;
      if (maxPoints > 0 && known.points >= maxPoints) {
        // The item is kept: it can still be sold or read for another character.
        say(`${definition.name} is already at its highest level (${maxPoints})!`);
        return;
      }
      known.points += 1;
      if (isBook) {
        skills.masteries[masteryId] = (Number(skills.masteries[masteryId]) || 0) + 1;
        say(
          `${definition.name} improved (+1 skill point) and ${masteryName} mastery improved (+1 mastery point)!`,
        );
      } else {
        say(`${definition.name} improved! (+1 skill point)`);
      }
    }

    this.eventBus.emit("RecalculateSkills", { entityId });
    const uniqueId = context.item?.uniqueId;
    if (uniqueId) this.eventBus.emit("RemoveItem", { entityId, uniqueId });
    this.eventBus.emit("StatsUpdated", { entityId });
    this.eventBus.emit("PlayerStateUpdated", { entityId });
  }

  // ------------------------------------------------------------ helpers

  /** What follows a teleport or a forging: the deed, the refresh, the line, and a consumable used up. */
  private afterUse(entityId: string, item: ItemRecord | undefined): void {
    this.utilities.pushPlayerActions("useItem", { itemId: item?.journeyItemId || item?.uniqueId || "" });
    this.eventBus.emit("StatsUpdated", { entityId });
    this.utilities.logMessage({ message: `Used ${item?.name ?? "item"}`, channel: "system" });
    if (item?.type === "consumable" && item.uniqueId) {
      this.eventBus.emit("RemoveItem", { entityId: "player", uniqueId: item.uniqueId });
    }
  }

  private queueHealth(entityId: string, amount: number): void {
    if (!this.healthUpdates) {
      this.healthUpdates =
        this.entityManager.getEntity("gameState")?.getComponent("DataProcessQueues")?.HealthUpdates ?? null;
    }
    if (!this.healthUpdates) {
      log.warn("No HealthUpdates queue on gameState");
      return;
    }
    this.healthUpdates.push({ entityId, amount });
  }
}
