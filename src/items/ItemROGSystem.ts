import { System } from "../core/Systems";
import { createLogger } from "../core/log";
import type { AffixRecord, ItemRecord } from "../core/types";
import type { GenerateROGItemPayload } from "../core/eventTables/character";
import { ITEM_TIERS } from "../core/schema";

const log = createLogger("ItemROGSystem");

/** What a sale of an item of each tier is worth against its base value. */
export const GOLD_MULTIPLIERS: Record<string, number> = {
  junk: 0.5,
  common: 1,
  rare: 2,
  magic: 4,
  mastercraft: 15,
  legendary: 20,
  relic: 35,
  artifact: 50,
};

export const EQUIPMENT_TYPES = ["weapon", "armor", "head", "gloves", "boots", "amulet", "ring"] as const;

const ICONS: Record<string, string> = {
  armor: "armor.svg",
  head: "head.svg",
  gloves: "gloves.svg",
  boots: "boots.svg",
  amulet: "amulet.svg",
  ring: "ring.svg",
};

/** The stats whose weight in the gold value is known; any other still weighs 5, with a warning. */
const KNOWN_STATS = new Set([
  "intellect",
  "prowess",
  "agility",
  "maxHp",
  "maxMana",
  "maxLuck",
  "range",
  "block",
  "dodge",
  "armor",
  "defense",
  "baseBlock",
  "baseRange",
  "rangedBonus",
  "meleeBonus",
  "damageBonus",
  "baseDamageMin",
  "baseDamageMax",
  "resistMagic",
]);

/** The item fields that count in the gold value (the boots' speed does not). */
const VALUED_FIELDS = [
  "baseDamageMin",
  "baseDamageMax",
  "armor",
  "baseBlock",
  "baseRange",
  "maxLuck",
] as const;

const ITEM_AFFIXES: readonly AffixRecord[] = [
  {
    name: "lifeSteal",
    type: "combat",
    trigger: "attackHitTarget",
    effect: "lifeSteal",
    params: { minDamageHealedPercentage: 0.25, maxDamageHealedPercentage: 0.5, chanceToStealLife: 0.15 },
    description: "Chance to heal for a portion of damage dealt when hitting an enemy.",
  },
  {
    name: "resilience",
    type: "combat",
    trigger: "hitByAttack",
    effect: "instantHeal",
    params: { minHealPercentage: 0.05, maxHealPercentage: 0.1, chanceToHeal: 0.05 },
    description: "Chance to recover a percentage of missing health on being hit.",
  },
  {
    name: "arcaneMirror",
    type: "combat",
    trigger: "hitByAttack",
    effect: "reflectDamage",
    // The reflected share of a blow lies between a half and all of it.
    params: { minReflectPercentage: 0.5, maxReflectPercentage: 1, chanceToReflect: 0.1 },
    description: "Chance to trigger an arcane mirror reflecting damage to your attacker on being hit.",
  },
];

/** One type's bonus stat names; a weapon keeps one record per attack type. */
interface BonusRecord {
  bonus?: string[];
}
type StatOptions = Record<string, unknown>;

/** A generated item while it is being made: any field may still be missing. */
type Draft = Partial<ItemRecord> & Record<string, unknown>;

const isNonZero = (v: unknown): boolean => typeof v === "number" && v !== 0;

/**
 * Generates random equipment for a tier and type. Its start-up completes only
 * once the bonus stat names have arrived, since no item can be rolled without them.
 * Requests are answered inside the send.
 */
export class ItemROGSystem extends System {
  statOptions: StatOptions | null = null;
  /** Uniform numbers in [0, 1); a test may put a seeded source here. */
  random: () => number = Math.random;

  override init(): Promise<void> {
    this.eventBus.on("GenerateROGItem", (payload) => this.handleGenerate(payload));
    return this.requestItemStatOptions();
  }

  requestItemStatOptions(): Promise<void> {
    return new Promise((resolve) => {
      this.eventBus.emit("GetItemStatOptions", {
        callback: (options) => {
          this.statOptions = (options ?? {}) as StatOptions;
          resolve();
        },
      });
    });
  }

  private handleGenerate(payload: GenerateROGItemPayload): void {
    const { partialItem, dungeonTier, callback } = payload ?? ({} as GenerateROGItemPayload);
    const item = this.generateRogItem(partialItem ?? { tierIndex: 0 }, dungeonTier);
    if (typeof callback === "function") callback(item);
  }

  private coin(): number {
    return Math.floor(this.random() * 2);
  }

  generateRogItem(partialItem: Partial<ItemRecord>, dungeonTier: number): ItemRecord | null {
    if (!this.statOptions) {
      log.warn("itemStatOptions not loaded, using fallback behavior");
      return this.generateFallbackItem(partialItem, dungeonTier);
    }
    try {
      const item: Draft = { ...(partialItem ?? {}) };

      let t = item.tierIndex;
      if (typeof t !== "number") {
        log.warn("tierIndex missing in partialItem, defaulting to 0 (junk)");
        t = 0;
      }
      item.tierIndex = t;
      const tierName = ITEM_TIERS[t] ?? "junk";
      if (item.itemTier !== undefined && item.itemTier !== tierName) {
        log.warn(
          `Tier mismatch: partialItem.itemTier '${item.itemTier}' ignored, using tierIndex ${t} ('${tierName}')`,
        );
      }
      item.itemTier = tierName;

      if (item.type !== undefined && !(EQUIPMENT_TYPES as readonly string[]).includes(item.type)) {
        log.warn(`Invalid type '${item.type}' provided, randomizing instead`);
        delete item.type;
      }
      if (item.type === undefined) {
        let drawn: string = EQUIPMENT_TYPES[Math.floor(this.random() * EQUIPMENT_TYPES.length)];
        // Junk and common jewellery would be worthless: those draws become weapons and armour.
        if (t <= 1 && drawn === "ring") drawn = "weapon";
        if (t <= 1 && drawn === "amulet") drawn = "armor";
        item.type = drawn;
      }

      const options = this.statOptions;
      let record: BonusRecord | undefined;
      if (item.type === "weapon") {
        const weaponRecord = options.weapon as Record<string, BonusRecord>;
        if (item.attackType !== undefined && item.attackType !== "melee" && item.attackType !== "ranged") {
          log.warn(`Invalid attackType '${item.attackType}' provided, randomizing instead`);
          delete item.attackType;
        }
        if (item.attackType === undefined) item.attackType = this.random() < 0.5 ? "melee" : "ranged";
        // Read before any roll: a weapon cannot be made without its options.
        record = weaponRecord[item.attackType];
      } else {
        record = options[item.type as string] as BonusRecord | undefined;
      }
      this.rollBaseValues(item, t, dungeonTier);

      const noStats = !item.stats || Object.keys(item.stats).length === 0;
      if (noStats) {
        const rollStats = t >= 2 || (t === 1 && this.random() < 0.5);
        if (rollStats) {
          const bonusList = (record as BonusRecord).bonus;
          const { stats, critStats } = this.getBonusStats(bonusList, item, dungeonTier);
          item.stats = stats;
          item.critStats = critStats;
        }
      }

      if (t >= 5 && (!Array.isArray(item.affixes) || item.affixes.length === 0)) {
        item.affixes = [this.getRandomAffix()];
      }

      const label = `${tierName} ${item.type}`;
      if (!item.name) item.name = label;
      if (!item.description) item.description = label;
      if (!item.uniqueId) item.uniqueId = this.utilities.generateUniqueId();

      item.goldValue = this.calculateGoldValue(item as ItemRecord, dungeonTier);
      item.isSellable = true;
      return item as ItemRecord;
    } catch (error) {
      log.error("Error in generateRogItem:", error);
      return null;
    }
  }

  /** The base values of the item's type, rolled only where the item leaves them unset or 0; the icon always. */
  private rollBaseValues(item: Draft, t: number, dungeonTier: number): void {
    const unset = (field: string) => !isNonZero(item[field]);
    switch (item.type) {
      case "weapon": {
        const ranged = item.attackType === "ranged";
        item.icon = ranged ? "orb-wand.svg" : "dagger.svg";
        if (unset("baseDamageMin")) {
          const min = this.coin() + this.statRoll("baseDamageMin", item, false);
          item.baseDamageMin = t === 0 ? 1 : min || 1;
        }
        if (unset("baseDamageMax")) {
          const spread = Math.floor(this.random() * 5) + this.statRoll("baseDamageMax", item, false);
          const min = item.baseDamageMin as number;
          item.baseDamageMax = t === 0 ? min + (ranged ? 2 : 1) : min + spread;
        }
        if (!ranged && unset("baseBlock")) {
          const block = this.coin() + this.statRoll("baseBlock", item, false);
          item.baseBlock = t === 0 ? 1 : block;
        }
        if (ranged && unset("baseRange")) {
          const range = this.coin() + this.statRoll("baseRange", item, false);
          item.baseRange = t === 0 ? Math.min(range, 3) : range;
        }
        break;
      }
      case "armor":
      case "head":
      case "gloves":
        item.icon = ICONS[item.type];
        if (unset("armor")) {
          const armor = this.coin() + this.statRoll("armor", item, false);
          item.armor = t === 0 ? 1 : armor;
        }
        break;
      case "boots":
        item.icon = ICONS.boots;
        if (unset("baseMovementSpeed")) {
          const speed = this.coin() + this.statRoll("baseMovementSpeed", item, false);
          item.baseMovementSpeed = t === 0 ? 1 : speed;
        }
        break;
      case "amulet":
      case "ring":
        item.icon = ICONS[item.type];
        if (unset("maxLuck")) item.maxLuck = this.rollMaxLuck(item, dungeonTier);
        break;
    }
  }

  /** The luck of an amulet or ring: grows little with the tier, while the band that reads as 0 widens. */
  rollMaxLuck(item: Partial<ItemRecord>, dungeonTier: number): number {
    try {
      const t = (item.tierIndex as number) ?? 0;
      let raw = Math.floor(this.random() * 12) - 4;
      if (raw >= 0) raw += 1;
      const f = t + Math.floor(dungeonTier / 5);
      const upper = 2 * f + 1;
      const lower = -Math.floor((2 * f) / 3);
      const clamped = Math.min(upper, Math.max(lower, raw));
      const luck = clamped + this.coin();
      const width = upper - lower + 1;
      const gap = Math.floor(width / 2);
      const low = Math.floor((lower + upper) / 2 - gap / 2);
      const high = low + gap - 1;
      return luck >= low && luck <= high ? 0 : luck;
    } catch (error) {
      log.error("Error in rollMaxLuck:", error);
      return 0;
    }
  }

  /** Picks up to the tier's count of names from the bonus list and rolls each; the first picks may be crits. */
  getBonusStats(
    statArray: string[] | undefined,
    item: Partial<ItemRecord>,
    dungeonTier: number,
  ): { stats: Record<string, number>; critStats: string[] } {
    if (!this.statOptions || !Array.isArray(statArray)) {
      log.warn("itemStatOptions or statArray not available, returning empty stats");
      return { stats: {}, critStats: [] };
    }
    try {
      const t = (item.tierIndex as number) ?? 0;
      const count = Math.min(t, 4);
      let critCount = 0;
      if (t === 4 || t === 7) {
        const p = dungeonTier * 0.001;
        while (critCount < 4 && this.random() <= p) critCount++;
      }
      const remaining = statArray.slice();
      const stats: Record<string, number> = {};
      const critStats: string[] = [];
      for (let pick = 0; pick < count && remaining.length > 0; pick++) {
        const [name] = remaining.splice(Math.floor(this.random() * remaining.length), 1);
        const isCrit = pick < critCount;
        const value = this.statRoll(name, item, isCrit);
        stats[name] = (stats[name] ?? 0) + value;
        if (isCrit && !critStats.includes(name)) critStats.push(name);
      }
      return { stats, critStats };
    } catch (error) {
      log.error("Error in getBonusStats:", error);
      return { stats: {}, critStats: [] };
    }
  }

  /** One stat's value for an item of its tier; 0 when the item already holds a value of that name. */
  statRoll(stat: string, item: Partial<ItemRecord>, isCrit: boolean): number {
    try {
      if (isNonZero((item as Draft)[stat])) return 0;
      const t = (item.tierIndex as number) ?? 0;
      const r = this.random();
      let value: number;
      switch (stat) {
        case "baseDamageMin":
          value = Math.floor(1.5 * t);
          break;
        case "baseDamageMax":
          value = Math.floor(r * t) + 1;
          break;
        case "baseBlock":
        case "armor":
          value = t + 1;
          break;
        case "baseRange":
        case "baseMovementSpeed":
          value = t + 4;
          break;
        case "maxHp":
          value = isCrit ? 10 * t : 5 * t + Math.round(r * 5 * t);
          break;
        case "maxMana":
          value = isCrit ? 4 * t : 2 * t + Math.round(r * 2 * t);
          break;
        case "prowess":
        case "agility":
        case "intellect": {
          const base = Math.max(1, Math.round(t / 2));
          value = isCrit ? base + 1 : base;
          break;
        }
        case "range":
        case "block":
        case "dodge":
        case "defense":
        case "movementSpeed":
          value = isCrit ? t / 2 : this.randomizeStatRoll(Math.round(t / 2), item);
          break;
        case "damageBonus":
        case "meleeBonus":
        case "rangedBonus":
        case "resistMagic":
          value = isCrit ? t + 1 : this.randomizeStatRoll(t + 1, item);
          break;
        default:
          return 0;
      }
      return isCrit ? Math.round(value * 1.5) : value;
    } catch (error) {
      log.error("Error in statRoll:", error);
      return 0;
    }
  }

  /** A roll from 1 to max that the higher tiers may bump by one, and rarely past max. */
  randomizeStatRoll(max: number, item: Partial<ItemRecord>): number {
    try {
      const t = (item.tierIndex as number) ?? 0;
      let roll = Math.floor(this.random() * max) + 1;
      if (t >= 3 && roll < max - 1) {
        if (this.random() < 0.05) roll += 1;
        else if (this.random() < 0.01) roll += 1;
      } else if (t >= 3 && roll === max) {
        if (this.random() < 0.001) roll += 1;
      }
      if (t >= 5 && roll < max && this.random() < 0.005) roll += 1;
      return roll;
    } catch (error) {
      log.error("Error in randomizeStatRoll:", error);
      return 0;
    }
  }

  /** A fresh copy of one of the three item affixes, each as likely. */
  getRandomAffix(): AffixRecord {
    const pick = ITEM_AFFIXES[Math.floor(this.random() * ITEM_AFFIXES.length)];
    return { ...pick, params: { ...(pick.params ?? {}) } };
  }

  /** What a sale pays: a base that grows with the dungeon tier, plus five per point of every value, times the tier's multiplier. */
  calculateGoldValue(item: ItemRecord, dungeonTier: number): number {
    try {
      const base = 0.95 * (30 + 10 * dungeonTier);
      let sum = 0;
      for (const [stat, value] of Object.entries(item.stats ?? {})) {
        if (!KNOWN_STATS.has(stat)) log.warn(`Unknown stat '${stat}' using fallback weight 5`);
        sum += 5 * Number(value);
      }
      for (const field of VALUED_FIELDS) {
        const value = item[field];
        if (typeof value === "number") sum += 5 * value;
      }
      let extra = 1 + sum;
      if (!Number.isFinite(sum) || sum <= 0) {
        log.warn(`Invalid sumOfWeightedStats (${sum}) for item ${item.name}, using statMultiplier = 1`);
        extra = 1;
      }
      const multiplier = GOLD_MULTIPLIERS[item.itemTier as string] ?? 1;
      return Math.round((base + extra) * multiplier);
    } catch (error) {
      log.error("Error in calculateGoldValue:", error);
      return 0;
    }
  }

  /** The plain item made while the options have not arrived: a tier, a type, a name and a price. */
  generateFallbackItem(partialItem: Partial<ItemRecord>, dungeonTier: number): ItemRecord | null {
    try {
      const item: Draft = { ...(partialItem ?? {}) };
      const t = typeof item.tierIndex === "number" && item.tierIndex ? item.tierIndex : 0;
      item.tierIndex = t;
      item.itemTier = ITEM_TIERS[t] ?? "junk";
      if (!item.type) item.type = this.random() < 0.5 ? "weapon" : "armor";
      item.name = `${item.itemTier} ${item.type}`;
      item.description = item.name;
      item.uniqueId = this.utilities.generateUniqueId();
      item.goldValue = this.calculateGoldValue(item as ItemRecord, dungeonTier);
      item.isSellable = true;
      return item as ItemRecord;
    } catch (error) {
      log.error("Error in generateFallbackItem:", error);
      return null;
    }
  }
}
