/*
 * Keeps the player's character sheet in the components of the player entity and changes it mostly
 * in answer to bus events, which init connects to the methods. Changes to attributes, equipment or
 * level are written into the stat layers or the player's state, and calculateStats then derives
 * the live values from them and announces the result. Skill values follow a separate path through
 * recalculateSkillValues, which reads the skill table at the time of the call. Refills and sounds
 * are not carried out here but pushed into queues held by the game state entity. init must
 * therefore run after that entity has its components and before events are expected to have an
 * effect.
 */
import { System } from "../core/Systems";
import { MAX_LEVEL } from "../core/limits";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { Entity } from "../core/Entity";
import type { GameLoadedPayload } from "../core/events";
import type { HealthUpdate, ItemRecord, ManaUpdate, SfxRequest, SkillState } from "../core/types";
import { BASE_STAT_KEYS, GEAR_STAT_KEYS, type StatsComponent } from "../core/Components";
import { createLogger, devLog } from "../core/log";
import type { Utilities } from "../core/Utilities";
import type { SkillTableSource } from "../core/schema";

/**
 * Messages sent through this logger are prefixed with the class name. Those sent through devLog
 * spell the prefix out in their own text.
 */
const log = createLogger("PlayerSystem");

/** Experience needed to leave the first level. */
export const FIRST_LEVEL_XP = 135;
const EXPLORATION_MILESTONE = 1000;
/**
 * Serves as the runtime check on names that arrive in events and as the source of the type below,
 * so the two cannot drift apart.
 */
const SPENDABLE_STATS = ["intellect", "prowess", "agility"] as const;
type SpendableStat = (typeof SPENDABLE_STATS)[number];

/** Half up, toward positive infinity: 37.5 gives 38, -2.5 gives -2. */
function round(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * Keeps bad data out of the sums: a missing value, NaN, an infinity or a numeric string such as
 * "5" counts as 0. One NaN in a layer would otherwise spread to the totals built on it.
 */
function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/** The factor by which the threshold grows when level `level` is left; 0 outside the curve. */
export function getXpMultiplier(level: number): number {
  // The branches cover whole levels; a level between two of them, such as 4.5, gets 0. Level 3
  // gives 2.16 - 0.48825 = 1.67175, which takes a threshold of 495 to 828.
  if (level >= 1 && level <= 4) return 2.16 - 0.16275 * level;
  if (level >= 5 && level <= 9) return 1.509 - 0.0333 * level;
  if (level >= 10 && level <= 19) return 1.2093 - 0.0042 * level;
  if (level >= 20 && level <= 29) return 1.1295 + 0.005 * level;
  if (level >= 30 && level <= 40) return 1.2745 + 0.0046105 * level;
  return 0;
}

/** The experience needed to leave `level`, walked up the curve from the first level. */
export function xpThresholdFor(level: number): number {
  let threshold = FIRST_LEVEL_XP;
  // Drops fractions and holds the level between 1 and the last one, so a level beyond the curve
  // gets the last threshold. For NaN the loop condition below is false at once and the first
  // threshold is returned.
  const top = Math.min(Math.max(1, Math.floor(level)), MAX_LEVEL);
  // Rounds after every step, exactly as checkLevelUp does while levels are gained. Rounding once
  // at the end could give a different threshold for the same level. Level 3 is reached as 135,
  // 270, 495.
  for (let left = 1; left < top; left++) threshold = round(threshold * getXpMultiplier(left));
  return threshold;
}

/** Stat points that come with reaching `level`. */
function statPointsFor(level: number): number {
  // Reaching 25 gives 3, reaching 30 gives 5 and reaching 31 gives 1. The result is never 0, and
  // checkLevelUp relies on that to tell whether a level was gained.
  if (level % 5 === 0) return level >= 30 ? 5 : 3;
  return 1;
}

/**
 * Everything is optional because the table may not have loaded yet and entries may lack fields.
 * Readers have to check before they use a value.
 */
type SkillTableLike = {
  masteries?: Record<string, { name?: string; damageMultiplier?: number } | undefined>;
  skills?: Record<string, Record<string, unknown> | undefined>;
};

/** A partial item asked of the item generator for the start kit. */
type StartItemRequest = Partial<ItemRecord> & { tierIndex: number };

/**
 * The character sheet of the player: a new character, the four layers of
 * every stat and what they add up to, experience and levels, spending stat,
 * skill and mastery points, the computed values of the skills, and the end of
 * the game by death or by leaving the dungeon. Everyone else reads the results.
 */
export class PlayerSystem extends System {
  dataSystem: SkillTableSource;
  /**
   * These three hold the very arrays of the queue components, fetched once in init. Whoever
   * empties the queues has to keep the same arrays, or later pushes would go to a list that nobody
   * reads.
   */
  private sfxQueue: SfxRequest[] | undefined;
  private healthUpdates: HealthUpdate[] | undefined;
  private manaUpdates: ManaUpdate[] | undefined;

  constructor(
    entityManager: EntityManager,
    eventBus: EventBus,
    utilities: Utilities,
    dataSystem: SkillTableSource,
  ) {
    super(entityManager, eventBus, utilities);
    this.dataSystem = dataSystem;
  }

  override init(): void {
    // Without this entity the three queues stay undefined. Levelling still works then, but without
    // sound and refill requests, as the pushes are optional.
    const gameState = this.entityManager.getEntity("gameState");
    this.sfxQueue = gameState?.getComponent("AudioQueue")?.SFX;
    const queues = gameState?.getComponent("DataProcessQueues");
    this.healthUpdates = queues?.HealthUpdates;
    this.manaUpdates = queues?.ManaUpdates;

    // This order puts the character sheet first among the listeners of
    // GearChanged and GameLoaded, so panels that listen later read fresh stats.
    const bus = this.eventBus!;
    bus.on("InitializePlayer", () => this.initializePlayer());
    // An event without an entity id means the player, here and for the skill, mastery and
    // recalculation events below.
    bus.on("GearChanged", (payload) => this.updateGearStats(payload?.entityId ?? "player"));
    bus.on("AwardXp", (payload) => this.awardXp(payload?.amount));
    bus.on("PlayerDeath", (payload) => this.death(payload?.source));
    bus.on("PlayerExit", () => this.exit());
    bus.on("TilesDiscovered", (payload) => this.handleTilesDiscovered(payload.count, payload.total));
    bus.on("AllocateStat", (payload) => this.handleStatAllocation(payload?.stat));
    bus.on("ModifyBaseStat", (payload) => this.modifyBaseStat(payload.stat, payload.value));
    bus.on("GameLoaded", (payload) => this.handleGameLoaded(payload));
    bus.on("AllocateSkillPoint", (payload) =>
      this.handleSkillAllocation(payload.skillId, payload.entityId ?? "player"),
    );
    bus.on("AllocateMasteryPoint", (payload) =>
      this.handleMasteryAllocation(payload.masteryId, payload.entityId ?? "player"),
    );
    bus.on("RecalculateSkills", (payload) => this.recalculateSkillValues(payload?.entityId ?? "player"));
  }

  private player(): Entity | undefined {
    return this.entityManager.getEntity("player");
  }

  /**
   * Read again at each use instead of being stored, so a table that arrives after construction is
   * found without any further step.
   */
  private get skillTable(): SkillTableLike | undefined {
    return this.dataSystem?.skills as SkillTableLike | undefined;
  }

  // ------------------------------------------------------------ new character

  /** A new character on the template's player: rolled attributes, full health, the starting kit. */
  initializePlayer(): void {
    const player = this.player();
    const stats = player?.getComponent("Stats");
    if (!player || !stats) return;
    const u = this.utilities!;

    const visuals = player.getComponent("Visuals");
    if (visuals) visuals.avatar = "img/avatars/player.png";

    const base = stats._internal.base;
    // Rolls each attribute on its own and writes it to the base layer. The tests expect 9, 10 or
    // 11 from this call.
    for (const attribute of SPENDABLE_STATS) base[attribute] = u.dRoll(3, 1, 8);
    base.luck = 0;
    base.maxHp = 30;
    base.maxMana = 10;
    base.movementSpeed = 100;
    // Clears the temporary layer, so no passing bonus of an earlier character counts for the new
    // one.
    for (const key of GEAR_STAT_KEYS) stats._internal.temp[key] = 0;

    for (const key of [
      "intellect",
      "prowess",
      "agility",
      "luck",
      "maxHp",
      "maxMana",
      "movementSpeed",
    ] as const) {
      stats[key] = base[key];
    }
    stats.unallocated = 3;

    const health = player.getComponent("Health");
    // Pool and maximum start equal so that the recalculation at the end keeps them full. With
    // prowess 10 the maximum becomes 38 and the pool 30 × 38 / 30 = 38.
    if (health) health.maxHp = health.hp = 30;
    const mana = player.getComponent("Mana");
    if (mana) mana.maxMana = mana.mana = 10;

    const state = player.getComponent("PlayerState");
    if (state) {
      Object.assign(state, { xp: 0, level: 1, nextLevelXp: FIRST_LEVEL_XP, dead: false, lampLit: false });
      state.name = "Qhorvani";
    }

    const resource = player.getComponent("Resource");
    if (resource) {
      Object.assign(resource, { torches: 1, healPotions: 1, gold: 100, potionDropFail: 0, torchDropFail: 0 });
    }

    // The bag may be filled during this call or later, depending on when the requests are
    // answered. Nothing below depends on the items.
    this.getRandomStartItems(player);

    const skills = player.getComponent("Skills");
    if (skills) {
      skills.unallocatedSkillPoints = 0;
      // The mastery has to be listed here as well as named in the skill, because the skill's bonus
      // is computed from the level in this record.
      skills.masteries = { evocation: 1 };
      // The cast covers a state with two fields only. Cost, range, damage and bonuses are added by
      // the recalculation below, or stay absent while the table is not loaded.
      skills.skills = { firebolt: { mastery: "evocation", points: 1 } as SkillState };
    }

    this.recalculateSkillValues("player");
    // Comes last because it announces the new stats, and listeners should find the skills and the
    // rest of the sheet already filled in.
    this.calculateStats(player);
  }

  /**
   * Four requests to the item generator: any item, an armour, a ranged and a
   * melee weapon. The bag takes the answers in request order once all four are
   * in, each with an id of its own; nothing is equipped.
   */
  getRandomStartItems(player: Entity): void {
    const requests: StartItemRequest[] = [
      { tierIndex: Math.random() < 0.5 ? 0 : 1 },
      { tierIndex: 0, type: "armor" },
      { tierIndex: 0, type: "weapon", attackType: "ranged" },
      { tierIndex: 0, type: "weapon", attackType: "melee" },
    ];
    // Each answer goes into the slot of its request, so the bag keeps the request order whatever
    // order the answers come in. A slot left at null means that no item was made.
    const answers: Array<ItemRecord | null> = new Array(requests.length).fill(null);
    const answered = new Array(requests.length).fill(false);
    let pending = requests.length;

    requests.forEach((partialItem, index) => {
      // Hands over a copy of the request, so a listener that adds fields to it does not change
      // what the warning below prints.
      this.eventBus!.emit("GenerateROGItem", {
        partialItem: { ...partialItem },
        dungeonTier: 0,
        callback: (item) => {
          // A second answer to the same request is ignored. Counted twice, it would bring pending
          // to 0 too early and fill the bag without the remaining items.
          if (answered[index]) return;
          answered[index] = true;
          pending -= 1;
          if (item && typeof item === "object") {
            answers[index] = item;
          } else {
            log.warn("Failed to generate start item for partialItem:", partialItem);
          }
          // Failed requests count as answered, so one failure does not hold back the other items.
          // A request that is never answered does: the bag then keeps its old content.
          if (pending === 0) this.fillStartBag(player, answers);
        },
      });
    });
  }

  private fillStartBag(player: Entity, answers: Array<ItemRecord | null>): void {
    const inventory = player.getComponent("Inventory");
    if (!inventory) return;
    // Replaces the content of the bag instead of adding to it. Items are cloned before they get
    // their id, so the generator's objects stay unchanged and two answers with one shared object
    // still become separate items.
    inventory.items = answers
      .filter((item): item is ItemRecord => item !== null)
      .map((item) => ({ ...structuredClone(item), uniqueId: this.utilities!.generateUniqueId() }));
  }

  // ------------------------------------------------------------ the stats formula

  /** Adds the four layers up into the live stats, the maxima and the regeneration. */
  calculateStats(player: Entity | undefined = this.player()): void {
    // The live stats are computed from the layers and not from their earlier values, so repeated
    // calls do not add bonuses twice. Current hit points and mana are the exception: they are
    // scaled from what they were.
    const stats = player?.getComponent("Stats");
    if (!player || !stats) return;
    const layers = stats._internal;
    const B = layers.base as Record<string, number>;
    const I = layers.incremented as Record<string, number>;
    const G = layers.gear as Record<string, number>;
    const T = layers.temp as Record<string, number>;
    // A missing, unusable or zero level counts as level 1, which means no growth.
    const level = num(player.getComponent("PlayerState")?.level) || 1;

    for (const key of SPENDABLE_STATS) stats[key] = num(B[key]) + num(I[key]) + num(G[key]) + num(T[key]);

    // Hit points, mana, the agility bonus and regeneration grow with the
    // character's own points only: equipment adds to the live stats alone.
    const P = num(B.prowess) + num(I.prowess);
    const N = num(B.intellect) + num(I.intellect);
    const A = num(B.agility) + num(I.agility);
    // Rounds down to one point per full five of agility: 4 gives 0, 9 gives 1, 10 gives 2.
    // Negative agility gives no penalty.
    const agilityBonus = A > 0 ? Math.floor(A / 5) : 0;

    // The number of levels gained so far, so level 1 adds nothing. At level 10 hit points grow by
    // 4.5 × 24 = 108 and mana by 3 × 17 = 51.
    const n = Math.max(0, level - 1);
    const hpGrowth = (n / 2) * (14 + level);
    const manaGrowth = (n / 3) * (7 + level);
    const H = num(B.maxHp) + round(hpGrowth);
    const M = num(B.maxMana) + round(manaGrowth);

    // Integer forms of × (1 + 0.025 P) and × (1 + 0.005 N), so halves round as written.
    const maxHp = round((H * (40 + P)) / 40) + num(G.maxHp) + num(T.maxHp);
    // Equipment and temporary mana are added after the factor and its rounding, so intellect does
    // not multiply them. With 10 intellect and 5 from an amulet, 10 × 210 / 200 = 10.5 becomes 11,
    // and the maximum is 16.
    const maxMana = round((M * (200 + N)) / 200) + num(G.maxMana) + num(T.maxMana);
    stats.maxHp = maxHp;
    stats.maxMana = maxMana;

    const health = player.getComponent("Health");
    if (health) {
      // Taken before the new maximum is written, since the scaling needs the old one. If there was
      // none yet, the maximum before the prowess factor stands in.
      const previous = health.maxHp || H;
      health.maxHp = maxHp;
      // A character at 0 hit points is dead: a new maximum does not raise it.
      if (previous !== 0 && previous !== maxHp && health.hp !== 0) {
        // Keeps the share of health: 20 of 38 becomes 25 of 48. The lower bound of 1 stops
        // rounding from killing a wounded character, as 1 of 179 scaled to 38 would round to 0.
        health.hp = Math.min(maxHp, Math.max(1, round((health.hp * maxHp) / previous)));
      }
      health.updated = true;
    }
    const mana = player.getComponent("Mana");
    if (mana) {
      const previous = mana.maxMana || M;
      mana.maxMana = maxMana;
      // Unlike hit points, mana has no exception for an empty pool, as 0 mana does not mean death.
      // An empty pool becomes 1 when the maximum changes.
      if (previous !== 0 && previous !== maxMana) {
        mana.mana = Math.min(maxMana, Math.max(1, round((mana.mana * maxMana) / previous)));
      }
      // No logarithm of a stat at 1 or below: no regeneration, never NaN.
      mana.manaRegen = N > 1 ? 0.5 * Math.log10(N) : 0;
      mana.updated = true;
    }

    // These stats have no base value and take no spent points, so two layers are enough.
    for (const key of [
      "armor",
      "defense",
      "range",
      "resistMagic",
      "baseRange",
      "damageBonus",
      "meleeBonus",
      "rangedBonus",
      "maxLuck",
    ] as const) {
      stats[key] = num(G[key]) + num(T[key]);
    }
    stats.block = num(G.block) + num(T.block) + agilityBonus;
    stats.dodge = num(G.dodge) + num(T.dodge) + agilityBonus;
    // Luck is not one of the attributes that points can be spent on, so the layer of spent points
    // is left out.
    stats.luck = num(B.luck) + num(G.luck) + num(T.luck);

    // Repairs the base layer itself, so the default of 100 stays for later calls. Falling back to
    // 0, as the other stats do, would leave the character unable to move.
    if (typeof B.movementSpeed !== "number" || Number.isNaN(B.movementSpeed)) B.movementSpeed = 100;
    stats.movementSpeed = B.movementSpeed + num(G.movementSpeed) + num(T.movementSpeed);
    const speed = player.getComponent("MovementSpeed");
    // The speed is held in a component of its own as well, and both copies have to change
    // together.
    if (speed) speed.movementSpeed = stats.movementSpeed;

    // Sent after stats, pools and speed are written, so a listener reads finished values. Callers
    // that go on to change the sheet after this call send their own event where one is needed.
    this.eventBus!.emit("StatsUpdated", { entityId: "player" });
    this.eventBus!.emit("PlayerStateUpdated", { entityId: "player" });
  }

  /** Rebuilds the equipment layer from what is equipped, then the stats. */
  updateGearStats(entityId: string): void {
    const entity = this.entityManager.getEntity(entityId);
    const stats = entity?.getComponent("Stats");
    if (!entity || !stats) return;
    // Starts from zero on each call, so an item that was taken off leaves nothing behind and no
    // subtraction is needed.
    const gear = {} as Record<string, number>;
    for (const key of GEAR_STAT_KEYS) gear[key] = 0;

    // Without an inventory the loop has nothing to do, and the layer is set to zeros.
    const equipped = entity.getComponent("Inventory")?.equipped ?? {};
    for (const item of Object.values(equipped)) {
      // An empty slot holds null and is skipped.
      if (!item || typeof item !== "object") continue;
      if (item.type === "armor" || item.type === "head" || item.type === "gloves") {
        gear.armor += num(item.armor);
      } else if (item.type === "weapon" && item.attackType === "melee") {
        gear.block += num(item.baseBlock);
      } else if (item.type === "weapon" && item.attackType === "ranged") {
        // The best ranged weapon gives the reach; two do not add up.
        gear.range = Math.max(gear.range, num(item.baseRange));
      } else if (item.type === "boots") {
        gear.movementSpeed += num(item.baseMovementSpeed);
      }
      const bonus = item.stats;
      if (bonus && typeof bonus === "object") {
        // Bonus stats add to what the item's type already gave, so a ranged bonus on a bow and
        // armour on a ring both count. A key not listed above starts from 0 instead of turning
        // into NaN.
        for (const [key, value] of Object.entries(bonus)) gear[key] = num(gear[key]) + num(value);
      }
    }
    // Swaps the layer in one step, before the recalculation that reads it.
    stats._internal.gear = gear as StatsComponent["_internal"]["gear"];
    this.calculateStats(entity);
  }

  // ------------------------------------------------------------ experience

  awardXp(amount: unknown): void {
    const state = this.player()?.getComponent("PlayerState");
    // The amount comes from an event and is not checked earlier. A NaN added to the experience
    // would stay there, and no later comparison with a threshold could succeed.
    if (!state || typeof amount !== "number" || !Number.isFinite(amount)) return;
    // Holds the experience gathered since the current level began, not a lifetime total, as each
    // level-up subtracts its threshold.
    state.xp += amount;
    // Written before levels are raised, so the line shows the threshold that was valid when the
    // experience arrived, for example 500/135.
    this.utilities!.logMessage({
      message: `Gained ${amount} XP (${state.xp}/${state.nextLevelXp})`,
      channel: "journey",
    });
    this.checkLevelUp();
    // Needed when no level was gained, because checkLevelUp then returns without sending anything.
    this.eventBus!.emit("PlayerStateUpdated", { entityId: "player" });
  }

  /** Raises as many levels as the gathered experience pays for, up to the last level. */
  checkLevelUp(): void {
    const player = this.player();
    const state = player?.getComponent("PlayerState");
    const stats = player?.getComponent("Stats");
    if (!player || !state || !stats) return;
    const u = this.utilities!;
    const skills = player.getComponent("Skills");

    // A save with no usable threshold takes the curve's own for its level.
    if (!Number.isFinite(state.nextLevelXp) || state.nextLevelXp <= 0) {
      // A threshold of 0 or less would let the loop below raise levels without paying for them,
      // and with NaN it would never raise one.
      state.nextLevelXp = xpThresholdFor(state.level);
    }

    // Added up over all levels of one award, so the log gets one summary line of each kind however
    // many levels were gained.
    let statPoints = 0;
    let skillPoints = 0;
    // Repeats while the remainder pays for another level: 500 at level 1 pays 135 and 270 and
    // stops at level 3 with 95. At the last level the experience is kept and not spent.
    while (state.level < MAX_LEVEL && state.xp >= state.nextLevelXp) {
      const leaving = state.level;
      // Pays the old threshold before the next line replaces it. The multiplier takes the level
      // being left, so 135 × 1.99725 gives 270 for level 2.
      state.xp -= state.nextLevelXp;
      state.nextLevelXp = round(state.nextLevelXp * getXpMultiplier(leaving));
      state.level = leaving + 1;
      const points = statPointsFor(state.level);
      stats.unallocated += points;
      // Opens the sheet again, which handleStatAllocation locks when the last point is spent. New
      // points could not be used otherwise.
      stats.isLocked = false;
      statPoints += points;
      if (skills) skills.unallocatedSkillPoints += 1;
      skillPoints += 1;
      this.sfxQueue?.push({ sfx: "ding", volume: 0.05 });
      u.logMessage({ message: `Level up! Now level ${state.level}, `, channel: "journey" });
    }
    if (statPoints === 0) return;

    u.logMessage({ message: `Gained ${statPoints} unallocated stat points!`, channel: "journey" });
    u.logMessage({ message: `Gained ${skillPoints} unallocated skill points!`, channel: "journey" });
    // Runs once after the loop, and before the refill is measured, because the missing amounts
    // depend on the new maxima.
    this.calculateStats(player);
    const health = player.getComponent("Health");
    const mana = player.getComponent("Mana");
    if (health) {
      // Asks for the gap between the scaled pool and the new maximum, for example 48 - 25 = 23.
      // The hit points themselves change when the queue is processed.
      this.healthUpdates?.push({
        entityId: "player",
        amount: health.maxHp - health.hp,
        attackerId: "player",
      });
    }
    if (mana) {
      this.manaUpdates?.push({ entityId: "player", amount: mana.maxMana - mana.mana, attackerId: "player" });
    }
    this.eventBus!.emit("StatsUpdated", { entityId: "player" });
  }

  /** 100 × level experience for every thousandth tile this discovery passes, in one award. */
  handleTilesDiscovered(count: number, total: number): void {
    if (!Number.isFinite(count) || !Number.isFinite(total)) return;
    const crossed =
      Math.floor(total / EXPLORATION_MILESTONE) - Math.floor((total - count) / EXPLORATION_MILESTONE);
    // Zero means that no thousand was passed. With a total that includes the count, going from 999
    // to 1003 gives 1 - 0 and going from 1003 to 1999 gives 1 - 1.
    if (crossed <= 0) return;
    const level = this.player()?.getComponent("PlayerState")?.level ?? 1;
    // Fixed before the award goes out. The award may raise the level, and the log line below has
    // to name the amount that was given.
    const xp = crossed * 100 * level;
    this.eventBus!.emit("AwardXp", { amount: xp });
    // Names the highest milestone passed, so a step from 1000 to 3100 reports 3000.
    const tiles = Math.floor(total / EXPLORATION_MILESTONE) * EXPLORATION_MILESTONE;
    this.utilities!.logMessage({
      message: `Exploration milestone reached! Gained ${xp} XP for discovering ${tiles} tiles.`,
      channel: "journey",
    });
  }

  // ------------------------------------------------------------ spending points

  handleStatAllocation(stat: unknown): void {
    const player = this.player();
    const stats = player?.getComponent("Stats");
    if (!player || !stats) return;
    // The name comes from an event as an unknown value, so it is checked before it is used as a
    // key into the layers.
    if (!SPENDABLE_STATS.includes(stat as SpendableStat)) return;
    if (stats.unallocated <= 0 || stats.isLocked) return;
    const key = stat as SpendableStat;
    stats.unallocated -= 1;
    // Spent points have a layer of their own, which keeps them apart from the rolled base. Both
    // count towards hit points, mana and regeneration, unlike attributes from equipment.
    stats._internal.incremented[key] = num(stats._internal.incremented[key]) + 1;
    // Has to come before the log line, which prints the live value. That value includes equipment,
    // so it can be higher than base and spent points together.
    this.calculateStats(player);
    if (stats.unallocated === 0) stats.isLocked = true;
    this.utilities!.logMessage({
      message: `+1 to ${this.utilities!.camelToTitleCase(key)}! Now ${stats[key]}.`,
      channel: "journey",
    });
  }

  modifyBaseStat(stat: string, value: number): void {
    const player = this.player();
    const stats = player?.getComponent("Stats");
    if (!player || !stats) return;
    const base = stats._internal.base as Record<string, number>;
    // Refuses names outside the known list and names the layer does not hold itself, so a stray
    // key or an inherited property name such as toString is never written.
    if (!Object.hasOwn(base, stat) || !(BASE_STAT_KEYS as readonly string[]).includes(stat)) {
      log.warn(`Attempted to modify unknown base stat: ${stat}`);
      return;
    }
    // The change goes in ahead of the factors, so the live stat can move by more than the value: 1
    // more base hit point at prowess 10 gives 31 × 1.25 = 38.75, which is 39 instead of 38.
    base[stat] = num(base[stat]) + num(value);
    this.calculateStats(player);
    this.utilities!.logMessage({
      message: `Base ${this.utilities!.camelToTitleCase(stat)} permanently modified by ${value}!`,
      channel: "journey",
    });
  }

  handleSkillAllocation(skillId: string, entityId: string): void {
    const skills = this.entityManager.getEntity(entityId)?.getComponent("Skills");
    if (!skills) return;
    const state = skills.skills[skillId];
    if (!state) {
      devLog.warn(`PlayerSystem.handleSkillAllocation: Skill ${skillId} not learned yet`);
      return;
    }
    // Written as a negated comparison so that a missing or NaN pool is refused too; a test for 0
    // or less would let those through.
    if (!(skills.unallocatedSkillPoints > 0)) {
      devLog.warn("PlayerSystem.handleSkillAllocation: No unallocated skill points available");
      return;
    }
    const definition = this.skillTable?.skills?.[skillId];
    if (!definition) {
      devLog.warn(`PlayerSystem.handleSkillAllocation: Skill ${skillId} not found in skills.json`);
      return;
    }
    const points = num(state.points);
    // A definition without a usable maximum counts as 0, so no point can be put into that skill.
    if (points >= num(definition.maxPoints)) {
      devLog.warn(`PlayerSystem.handleSkillAllocation: Skill ${skillId} is already at max points`);
      return;
    }
    // The point is taken after all the checks have passed, so a refused request costs nothing.
    skills.unallocatedSkillPoints -= 1;
    state.points = points + 1;
    this.recalculateSkillValues(entityId);
    this.utilities!.logMessage({
      message: `Improved ${String(definition.name ?? skillId)}! Now level ${state.points}.`,
      channel: "journey",
    });
    this.eventBus!.emit("StatsUpdated", { entityId: "player" });
  }

  handleMasteryAllocation(masteryId: string, entityId: string): void {
    const skills = this.entityManager.getEntity(entityId)?.getComponent("Skills");
    if (!skills) return;
    // The mastery has to be on the character already. Being in the table is not enough, so a point
    // raises a mastery but never opens one.
    if (!Object.hasOwn(skills.masteries, masteryId)) {
      devLog.warn(`PlayerSystem.handleMasteryAllocation: Mastery ${masteryId} not discovered`);
      return;
    }
    if (!(skills.unallocatedSkillPoints > 0)) {
      devLog.warn("PlayerSystem.handleMasteryAllocation: No unallocated skill points available");
      return;
    }
    const definition = this.skillTable?.masteries?.[masteryId];
    if (!definition) {
      devLog.warn(`PlayerSystem.handleMasteryAllocation: Mastery ${masteryId} not found in skills.json`);
      return;
    }
    skills.unallocatedSkillPoints -= 1;
    skills.masteries[masteryId] = num(skills.masteries[masteryId]) + 1;
    // Recalculates the whole skill list, because several skills can draw on the same mastery.
    this.recalculateSkillValues(entityId);
    this.utilities!.logMessage({
      message: `Improved ${String(definition.name ?? masteryId)} mastery! Now level ${skills.masteries[masteryId]}.`,
      channel: "journey",
    });
    this.eventBus!.emit("StatsUpdated", { entityId: "player" });
  }

  /** Each learned skill's cost, reach, damage and bonuses at its points and its mastery's level. */
  recalculateSkillValues(entityId: string): void {
    const skills = this.entityManager.getEntity(entityId)?.getComponent("Skills");
    if (!skills) return;
    const table = this.skillTable;
    // Leaves the stored values as they are while there is no table, instead of setting costs and
    // ranges to 0.
    if (!table || !table.skills || typeof table.skills !== "object") {
      devLog.warn("PlayerSystem.recalculateSkillValues: Skills data not loaded yet, skipping recalculation");
      return;
    }
    // Reads the entry for the given points and falls back to entry 0 when that one is missing, not
    // a number or 0. With the list 2, 3, 0, 5 two points give 2 and three points give 5. Something
    // other than a list gives 0.
    const atPoints = (values: unknown, p: number): number => {
      if (!Array.isArray(values)) return 0;
      return num(values[p]) || num(values[0]);
    };
    for (const [id, state] of Object.entries(skills.skills)) {
      const definition: Record<string, unknown> | undefined = table.skills[id];
      if (!definition) {
        devLog.warn(`PlayerSystem.recalculateSkillValues: Skill ${id} not found in skills.json`);
        // Goes on with the next skill, so one unknown entry does not stop the others from being
        // updated. The skipped skill keeps its stored values.
        continue;
      }
      // The mastery stored with the learned skill takes precedence over the one in the table.
      const masteryId = String(state.mastery ?? definition.mastery);
      const mastery = table.masteries?.[masteryId];
      if (!mastery) {
        devLog.warn(`PlayerSystem.recalculateSkillValues: Mastery ${masteryId} not found in skills.json`);
        continue;
      }
      // A mastery the character does not have counts as level 0, so the skill works without a
      // mastery bonus.
      const L = num(skills.masteries[masteryId]);
      const p = num(state.points);
      state.currentManaCost = atPoints(definition.manaCostByLevel, p);
      state.currentRange = atPoints(definition.rangeByLevel, p);
      state.baseDamageMin = num(definition.baseDamageMin);
      state.baseDamageMax = num(definition.baseDamageMax);
      // Grows in a straight line with the level: level 2 at 0.05 gives 0.1. The bonus is stored
      // apart from the base damage, which is left unscaled here.
      state.masteryBonus = L * num(mastery.damageMultiplier);
      state.skillPointBonus = p * num(definition.damagePerPointMultiplier);
    }
  }

  // ------------------------------------------------------------ the end

  death(source: unknown): void {
    const player = this.player();
    const health = player?.getComponent("Health");
    if (health) {
      health.hp = 0;
      health.updated = true;
    }
    const state = player?.getComponent("PlayerState");
    // This flag and the 0 hit points are what endIfFallen looks for, so a save made after death
    // cannot be played on.
    if (state) state.dead = true;
    const gameState = this.entityManager.getEntity("gameState")?.getComponent("GameState");
    if (gameState) gameState.gameOver = true;
    this.utilities!.logMessage({ message: "You died! Game Over.", channel: "system" });
    // Sent after the flags are set, so listeners that read the state find the game already over.
    this.eventBus!.emit("GameOver", { message: `You have been killed by a ${String(source)}!` });
    this.eventBus!.emit("StatsUpdated", { entityId: "player" });
  }

  exit(): void {
    this.utilities!.logMessage({ message: "You exited the dungeon! Game Over.", channel: "system" });
    const gameState = this.entityManager.getEntity("gameState")?.getComponent("GameState");
    // Ends the game without touching hit points or the death flag, so endIfFallen does not take a
    // character who left for a fallen one.
    if (gameState) gameState.gameOver = true;
    this.eventBus!.emit("GameOver", { message: "You exited the dungeon! Too much adventure to handle eh?" });
    this.eventBus!.emit("StatsUpdated", { entityId: "player" });
  }

  handleGameLoaded(payload: GameLoadedPayload | undefined): void {
    // Only an explicit success counts; a failed load or an event without a payload changes
    // nothing.
    if (payload?.success !== true) return;
    log.info("Game loaded: recalculating the character's skill values");
    // Computed skill values come with the save, so they are worked out again from the current
    // table, which may hold other numbers.
    this.recalculateSkillValues("player");
    this.endIfFallen();
  }

  /**
   * A save of a character that had died (flagged dead, or at no hit points)
   * does not play on: the game is over as it was when it fell.
   */
  private endIfFallen(): void {
    const player = this.player();
    const state = player?.getComponent("PlayerState");
    const health = player?.getComponent("Health");
    // A missing health component or hit points that are not a number do not count as death. The
    // flag alone decides in that case.
    const noHitPoints = typeof health?.hp === "number" && health.hp <= 0;
    if (!state || (state.dead !== true && !noHitPoints)) return;
    // Brings both marks into line, since a save may carry just one of them: the flag with hit
    // points left, or no hit points without the flag.
    state.dead = true;
    if (health) {
      health.hp = 0;
      health.updated = true;
    }
    const gameState = this.entityManager.getEntity("gameState")?.getComponent("GameState");
    if (gameState) gameState.gameOver = true;
    // A save without a usable name still gets a complete sentence in the message.
    const name = typeof state.name === "string" && state.name !== "" ? state.name : "This character";
    this.utilities!.logMessage({ message: "This character has fallen. Game Over.", channel: "system" });
    this.eventBus!.emit("GameOver", { message: `${name} has fallen and cannot rise again.` });
    this.eventBus!.emit("StatsUpdated", { entityId: "player" });
  }
}
