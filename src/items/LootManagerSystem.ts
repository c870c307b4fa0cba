import { System } from "../core/Systems";
import { createLogger } from "../core/log";
import { theName } from "../core/Utilities";
import { LootData, PositionComponent } from "../core/Components";
import type { Entity } from "../core/Entity";
import type { LootSourceData } from "../core/Components";
import type { ChanceModifiers, ItemRecord, LootItemStub, StoneRecord } from "../core/types";

const log = createLogger("LootManagerSystem");

export const BASE_DROP_CHANCE = 0.8;
export const BASE_GOLD_CHANCE = 1;
export const BASE_GOLD_MIN = 10;
export const BASE_GOLD_MAX = 25;
export const BASE_ITEM_CHANCE = 0.33;
export const BASE_UNIQUE_CHANCE = 0.02;
export const BASE_POTION_CHANCE = 0.05;
export const POTION_CHANCE_NO_POTIONS = 0.5;
export const POTION_THRESHOLD_NO_POTIONS = 0;
export const POTION_CHANCE_FEW_POTIONS = 0.3;
export const POTION_THRESHOLD_FEW_POTIONS = 3;
export const POTION_CHANCE_SOME_POTIONS = 0.125;
export const POTION_THRESHOLD_SOME_POTIONS = 5;
export const HEALTH_TRESHOLD_INJURED = 0.5;
export const HEALTH_THRESHOLD_CRITICAL = 0.25;
export const HEALTH_THRESHOLD_IMMINENT_DEATH = 0.1;
export const HEALTH_THRESHOLD_INCREMENT = 0.1;
export const BASE_TORCH_CHANCE = 0.025;
export const TORCH_CHANCE_LOW_TORCHES = 0.125;
export const TORCH_CHANCE_MEDIUM_TORCHES = 0.075;
export const TORCH_DESPERATION_CHANCE = 0.2;
export const TORCH_DROP_FAIL_THRESHOLD = 3;
export const BASE_STONE_CHANCE = 0.3;

export const itemTiers = ["junk", "common", "rare", "magic", "mastercraft", "legendary", "relic", "artifact"];

/**
 * The rarity tables: each a list of cut points with the tier index a roll
 * below it gives, and the index of a roll at or above the last cut point.
 * Tables 0-10 follow the dungeon tier in steps of five; 11 is reached only by luck.
 */
export const tierTables: ReadonlyArray<{ cuts: ReadonlyArray<readonly [number, number]>; last: number }> = [
  {
    cuts: [
      [0.6, 0],
      [0.995, 1],
    ],
    last: 2,
  },
  {
    cuts: [
      [0.3, 0],
      [0.95, 1],
    ],
    last: 2,
  },
  {
    cuts: [
      [0.1, 0],
      [0.85, 1],
    ],
    last: 2,
  },
  {
    cuts: [
      [0.05, 0],
      [0.75, 1],
      [0.99, 2],
    ],
    last: 3,
  },
  {
    cuts: [
      [0.01, 0],
      [0.61, 1],
      [0.95, 2],
    ],
    last: 3,
  },
  {
    cuts: [
      [0.5, 1],
      [0.89, 2],
      [0.99, 3],
    ],
    last: 4,
  },
  {
    cuts: [
      [0.3, 1],
      [0.75, 2],
      [0.95, 3],
    ],
    last: 4,
  },
  {
    cuts: [
      [0.2, 1],
      [0.7, 2],
      [0.89, 3],
      [0.99, 4],
    ],
    last: 5,
  },
  {
    cuts: [
      [0.05, 1],
      [0.4, 2],
      [0.9, 3],
      [0.99, 4],
    ],
    last: 5,
  },
  {
    cuts: [
      [0.35, 2],
      [0.8, 3],
      [0.95, 4],
      [0.995, 5],
    ],
    last: 6,
  },
  {
    cuts: [
      [0.05, 3],
      [0.7, 4],
      [0.97, 5],
      [0.995, 6],
    ],
    last: 7,
  },
  {
    cuts: [
      [0.6, 4],
      [0.85, 5],
      [0.99, 6],
    ],
    last: 7,
  },
];

/** What stage one of a drop rolled, carried to stage two. */
interface FirstStage {
  source: LootSourceData;
  sourceId: string;
  gold: number;
  torches: number;
  healPotions: number;
  stones: StoneRecord;
}

interface StubLike extends LootItemStub {
  type?: string;
  itemTierIndexBonus?: number;
  data?: Record<string, unknown>;
}

const plural = (n: number, word: string, suffix: string) => `${n} ${word}${n > 1 ? suffix : ""}`;

const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * An item that may be had once a game: only one flagged `collectItem`. Other
 * journey items (the Vestment, the Sigil) drop again like any other loot.
 */
function isCollectOnce(item: ItemRecord): boolean {
  return item.collectItem === true;
}

/**
 * Decides what a defeated monster or a chest leaves behind. Gold, torch,
 * potion and stone are rolled inside the `DropLoot` send; the items and the
 * pile follow once the frame's systems have run, so that the monster
 * controller has marked the body "handling" by then.
 */
export class LootManagerSystem extends System {
  /** Uniform numbers in [0, 1); a test may put a seeded source here. */
  random: () => number = Math.random;
  /** Runs the second stage of a drop after the sending code and the frame's systems have finished. */
  defer: (work: () => void) => void = (work) => queueMicrotask(work);
  uniqueItems: ItemRecord[] | null = null;
  journeyItems: ItemRecord[] | null = null;
  private waiting: Array<() => void> = [];
  private asking = { unique: false, journey: false };

  override init(): void {
    this.eventBus.on("DropLoot", ({ lootSource }) => this.handleLootDrop(lootSource));
    this.requestUniqueItems();
    this.requestJourneyItems();
  }

  private requestUniqueItems(): void {
    // A request nobody hears is never answered: it is asked again by the next drop that needs it.
    if (this.asking.unique || !this.eventBus.hasListeners("GetUniqueItems")) return;
    this.asking.unique = true;
    this.eventBus.emit("GetUniqueItems", {
      callback: (list) => {
        this.asking.unique = false;
        this.uniqueItems = Array.isArray(list) ? (list as ItemRecord[]) : [];
        this.wake();
      },
    });
  }

  private requestJourneyItems(): void {
    // A request nobody hears is never answered: it is asked again by the next drop that needs it.
    if (this.asking.journey || !this.eventBus.hasListeners("GetJourneyItems")) return;
    this.asking.journey = true;
    this.eventBus.emit("GetJourneyItems", {
      callback: (list) => {
        this.asking.journey = false;
        this.journeyItems = Array.isArray(list) ? (list as ItemRecord[]) : [];
        this.wake();
      },
    });
  }

  private wake(): void {
    if (!this.uniqueItems || !this.journeyItems) return;
    const ready = this.waiting;
    this.waiting = [];
    for (const work of ready) work();
  }

  /** Runs `work` at once when both item lists are here, else once they have arrived. */
  private withItemLists(work: () => void): void {
    if (this.uniqueItems && this.journeyItems) {
      work();
      return;
    }
    this.waiting.push(work);
    if (!this.uniqueItems) {
      log.warn("Unique items not loaded yet, requesting them");
      this.requestUniqueItems();
    }
    if (!this.journeyItems) {
      log.warn("Journey items not loaded yet, requesting them");
      this.requestJourneyItems();
    }
  }

  handleLootDrop(lootSource: Entity | null | undefined): void {
    const source = lootSource?.getComponent("LootSourceData");
    if (!lootSource || !source) {
      log.error(`No LootSourceData found on lootSource entity with ID: ${lootSource?.id}`);
      return;
    }
    const stubs = (source.items ?? []) as StubLike[];
    const certain = stubs.some((s) => s?.dropChance === 1);
    if (!certain && this.random() > BASE_DROP_CHANCE) {
      // Nothing drops. The body is marked handled all the same, once the
      // controller has moved it on to "handling", so it goes with its own time.
      const detailId = source.sourceDetails?.id;
      this.defer(() => {
        if (detailId) this.processDeadLootSource(detailId);
        this.settle(lootSource.id, source.tier);
      });
      return;
    }

    const player = this.entityManager.getEntity("player");
    const resource = player?.getComponent("Resource");
    const health = player?.getComponent("Health");
    const lighting = this.entityManager.getEntity("lightingState")?.getComponent("LightingState");
    const mods: ChanceModifiers = source.chanceModifiers;

    const first: FirstStage = {
      source,
      sourceId: lootSource.id,
      gold: this.calculateGoldGain(mods.gold),
      torches: this.calculateTorchDrop(resource, lighting, mods.torches),
      healPotions: this.calculatePotionDrop(resource, health, mods.healPotions),
      stones: this.calculateStoneDrop(source, 1),
    };
    this.defer(() => this.withItemLists(() => this.completeDrop(first)));
  }

  /** Stage two: the items, the pile on the source's own tier, the line, the marking and `SpawnLoot`. */
  private completeDrop(first: FirstStage): void {
    const { source, sourceId } = first;
    const tier = source.tier;
    const em = this.entityManager;
    const activeTier = em.getActiveTier();
    // A tier change may have come between the two stages: the pile belongs where the drop
    // happened. A tier rebuilt since (by a load) no longer holds the source, and gets nothing.
    const scope = em.entitiesByTier.get(tier);
    if (!scope?.has(`level_${tier}`) || !scope.has(sourceId)) {
      log.info(`Drop of ${source.name} on tier ${tier} dropped: that tier was cleared`);
      this.settle(sourceId, tier);
      return;
    }
    if (activeTier !== tier) em.setActiveTier(tier);
    try {
      const player = em.getEntity("player");
      const items = this.buildItemsDropped(source, player, source.chanceModifiers);
      const { gold, torches, healPotions, stones } = first;
      const pile = em.createEntity(`loot_${tier}_${this.utilities.generateUniqueId()}`);
      pile.addComponent(new PositionComponent(source.position?.x ?? 0, source.position?.y ?? 0));
      pile.addComponent(
        new LootData({
          name: `${source.name} Loot`,
          gold,
          torches,
          healPotions,
          items,
          stones,
          gold_only: gold > 0 && torches === 0 && healPotions === 0 && items.length === 0,
        }),
      );

      if (source.name !== "Treasure Chest") {
        const parts: string[] = [];
        if (gold > 0) parts.push(`${gold} gold`);
        if (torches > 0) parts.push(plural(torches, "torch", "es"));
        if (healPotions > 0) parts.push(plural(healPotions, "heal potion", "s"));
        if (stones.count > 0) parts.push(plural(stones.count, stones.text, "s"));
        if (items.length > 0) parts.push(items.map((i) => i.name).join(", "));
        if (parts.length > 0) {
          this.utilities.logMessage({
            message: `${capitalised(theName(source.name))} dropped ${parts.join(", ")}!`,
            channel: "system",
          });
        }
      }

      const detailId = source.sourceDetails?.id;
      if (detailId) this.processDeadLootSource(detailId);
      else log.warn(`No sourceDetails.id found in lootSource for ${source.name}`);

      this.eventBus.emit("SpawnLoot", { treasure: pile, tier, lootSourceId: sourceId });
    } finally {
      if (em.getActiveTier() !== activeTier) em.setActiveTier(activeTier);
    }
    this.settle(sourceId, tier);
  }

  private settle(lootSourceId: string, tier: number): void {
    this.eventBus.emit("LootDropSettled", { lootSourceId, tier });
  }

  /** Gold always drops at a multiplier of 1 or more; the multiplier moves only the chance. */
  calculateGoldGain(multiplier: number): number {
    if (this.random() >= BASE_GOLD_CHANCE * multiplier) return 0;
    const tier = this.entityManager.getEntity("gameState")?.getComponent("GameState")?.tier ?? 0;
    const spread = Math.floor(this.random() * (BASE_GOLD_MAX - BASE_GOLD_MIN + 1));
    return BASE_GOLD_MIN + spread + 10 * tier;
  }

  /**
   * 0 or 1. A player in the dark without a torch gets better odds, and the
   * third such drop in a row brings a torch for certain. The torch is counted
   * once, when the pile is picked up.
   */
  calculateTorchDrop(
    resource: { torches: number; torchDropFail?: number } | undefined,
    lightingState: { isLit: boolean } | undefined,
    multiplier: number,
  ): number {
    const torches = resource?.torches ?? 0;
    const lit = !!lightingState?.isLit;
    let chance: number;
    if (torches === 0 && !lit) {
      chance = TORCH_DESPERATION_CHANCE;
      if (resource) {
        resource.torchDropFail = (resource.torchDropFail ?? 0) + 1;
        if (resource.torchDropFail >= TORCH_DROP_FAIL_THRESHOLD) {
          resource.torchDropFail = 0;
          this.utilities.logMessage({
            message: "You found a discarded torch lying on the ground!",
            channel: "system",
          });
          return 1;
        }
      }
    } else if (torches < 2) chance = TORCH_CHANCE_LOW_TORCHES;
    else if (torches <= 5) chance = TORCH_CHANCE_MEDIUM_TORCHES;
    else chance = BASE_TORCH_CHANCE;
    return this.random() < chance * multiplier ? 1 : 0;
  }

  /** 0 or 1: likelier the fewer potions the player carries, and, below three, the lower the health. */
  calculatePotionDrop(
    resource: { healPotions: number } | undefined,
    health: { hp: number; maxHp: number } | undefined,
    multiplier: number,
  ): number {
    const potions = resource?.healPotions ?? 0;
    let chance: number;
    if (potions <= POTION_THRESHOLD_NO_POTIONS) chance = POTION_CHANCE_NO_POTIONS;
    else if (potions < POTION_THRESHOLD_FEW_POTIONS) chance = POTION_CHANCE_FEW_POTIONS;
    else if (potions < POTION_THRESHOLD_SOME_POTIONS) chance = POTION_CHANCE_SOME_POTIONS;
    else chance = BASE_POTION_CHANCE;
    if (potions < POTION_THRESHOLD_FEW_POTIONS && health && health.maxHp > 0) {
      const h = health.hp / health.maxHp;
      if (h < HEALTH_TRESHOLD_INJURED) chance += HEALTH_THRESHOLD_INCREMENT;
      if (h < HEALTH_THRESHOLD_CRITICAL) chance += HEALTH_THRESHOLD_INCREMENT;
      if (h < HEALTH_THRESHOLD_IMMINENT_DEATH) chance += HEALTH_THRESHOLD_INCREMENT;
    }
    return this.random() < chance * multiplier ? 1 : 0;
  }

  /** From tier 7 on, a stone in seven drops of ten; its kind by depth. */
  calculateStoneDrop(sourceData: { tier: number }, _multiplier: number): StoneRecord {
    const tier = sourceData.tier;
    if (tier < 7) return { count: 0, type: "", text: "" };
    const count = this.random() > BASE_STONE_CHANCE ? 1 : 0;
    const type = tier <= 20 ? "ashenShard" : tier <= 40 ? "ashenCrystal" : "ashenGem";
    return { count, type, text: this.utilities.camelToTitleCase(type) };
  }

  calculateItemChance(_multiplier: number): number {
    return BASE_ITEM_CHANCE;
  }

  calculateUniqueItemChance(_multiplier: number): number {
    return BASE_UNIQUE_CHANCE;
  }

  /** The source's own drops in their order, then the free slots' random items. */
  buildItemsDropped(
    sourceData: LootSourceData,
    player: Entity | undefined,
    modifiers: ChanceModifiers,
  ): ItemRecord[] {
    const tier = sourceData.tier;
    const stubs = (sourceData.items ?? []) as StubLike[];
    const items: ItemRecord[] = [];
    const had = this.journeyItemsHad(player);
    // A collect-once item the player holds or has handed in would be skipped at the
    // pick-up after the drop line had named it: it is not dropped at all.
    const keep = (item: ItemRecord | null): item is ItemRecord => {
      if (!item) return false;
      if (isCollectOnce(item) && had.has(item.journeyItemId as string)) {
        log.info(`${sourceData.name}: ${item.name} is had already and not dropped again`);
        return false;
      }
      return true;
    };
    for (const stub of stubs) {
      const chance = stub?.dropChance || 1;
      if (!(this.random() < chance)) continue;
      const data = (stub.data ?? {}) as Record<string, unknown>;
      if (stub.type === "rog") {
        const own = data.tierIndex;
        let tierIndex =
          typeof own === "number" && own > tier / 5
            ? own
            : this.getItemTier(tier, player) + (Number(stub.itemTierIndexBonus) || 0);
        tierIndex = Math.min(tierIndex, 7);
        const item = this.generate({ ...data, tierIndex }, tier);
        if (keep(item)) items.push(item);
      } else if (stub.type === "randomUnique" || stub.type === "customUnique") {
        const item = this.getUniqueItem(stub.type, data);
        if (keep(item)) items.push(item);
      }
    }

    const maxItems = sourceData.maxItems ?? 1;
    const slots = Math.max(0, maxItems - stubs.length);
    log.info(
      `${sourceData.name} - maxItems: ${maxItems}, items.length: ${stubs.length}, remainingSlots: ${slots}`,
    );
    if (slots > 0 && this.random() < this.calculateItemChance(modifiers.item)) {
      for (let i = 0; i < slots; i++) {
        const t = this.getItemTier(tier, player);
        if (t <= 5) {
          if (this.random() < 1 - 0.05 * i) {
            const item = this.generate({ tierIndex: t }, tier);
            if (keep(item)) items.push(item);
          }
        } else if (this.random() < this.calculateUniqueItemChance(modifiers.uniqueItem)) {
          const item = this.getUniqueItem("randomUnique", { tierIndex: t });
          if (keep(item)) items.push(item);
        }
      }
    }
    return items;
  }

  /**
   * The journey ids of what the player has of the collect-once kind: picked up
   * before (a record kept for the whole game, also once the item is handed in),
   * or held in the bag, a slot or the stash.
   */
  private journeyItemsHad(player: Entity | undefined): Set<string> {
    const had = new Set<string>();
    if (!player) return had;
    const note = (item: unknown) => {
      const id = (item as ItemRecord | null | undefined)?.journeyItemId;
      if (typeof id === "string" && id !== "") had.add(id);
    };
    const collected = player.getComponent("PlayerAchievements")?.stats?.uniqueItemDrops;
    if (Array.isArray(collected)) collected.forEach(note);
    const inventory = player.getComponent("Inventory");
    inventory?.items?.forEach(note);
    if (inventory?.equipped) Object.values(inventory.equipped).forEach(note);
    player.getComponent("Stash")?.items?.forEach(note);
    return had;
  }

  private generate(
    partialItem: Partial<ItemRecord> & { tierIndex: number },
    dungeonTier: number,
  ): ItemRecord | null {
    let answer: ItemRecord | null = null;
    this.eventBus.emit("GenerateROGItem", {
      partialItem,
      dungeonTier,
      callback: (item) => (answer = item ?? null),
    });
    return answer;
  }

  /** A tier index from the table of the dungeon tier, moved by the player's luck. */
  getItemTier(dungeonTier: number, player: Entity | undefined): number {
    const base = dungeonTier < 5 ? 0 : dungeonTier <= 50 ? Math.floor(dungeonTier / 5) : 10;
    const index = Math.min(11, Math.max(0, base + this.getLuckyTier(player)));
    const table = tierTables[index];
    const r = this.random();
    for (const [cut, tierIndex] of table.cuts) if (r < cut) return tierIndex;
    return table.last;
  }

  /** 1 in a hundred at luck 0, one more in a hundred for every ten points; negative luck may lower the table. */
  getLuckyTier(player: Entity | undefined): number {
    if (!player) return 0;
    const luck = player.getComponent("Stats")?.luck ?? 0;
    return Math.floor(this.utilities.dRoll(100, 1, 0.1 * luck) / 100);
  }

  /**
   * A copy, with a fresh `uniqueId`, of a journey item or a unique item. A
   * journey item is found in its own list, whether or not any unique item exists.
   */
  getUniqueItem(type = "randomUnique", data: Record<string, unknown> = {}): ItemRecord | null {
    const uniques = this.uniqueItems ?? [];
    const journeys = this.journeyItems ?? [];
    const copy = (record: ItemRecord): ItemRecord => ({
      ...structuredClone(record),
      uniqueId: this.utilities.generateUniqueId(),
    });
    if (type === "customUnique") {
      if (journeys.length === 0) log.warn("No journey items available");
      const wanted = data.journeyItemId;
      if (wanted !== undefined) {
        const journeyItem = journeys.find(
          (j) => j.journeyItemId === wanted && (data.type === undefined || j.type === data.type),
        );
        if (journeyItem) return copy(journeyItem);
      }
      if (uniques.length === 0) {
        log.error("No unique items available after fetch");
        return null;
      }
      const named = uniques.find((u) => u.name === data.name);
      if (!named) {
        log.warn(`Unique item '${String(data.name)}' not found in uniqueItems`);
        return null;
      }
      return copy(named);
    }
    if (uniques.length === 0) {
      log.error("No unique items available after fetch");
      return null;
    }
    let tierIndex = typeof data.tierIndex === "number" ? data.tierIndex : 0;
    if (!tierIndex || tierIndex < 5) tierIndex = 6;
    const tierName = itemTiers[tierIndex];
    const found = tierName ? uniques.find((u) => u.itemTier === tierName) : undefined;
    if (!found) {
      log.warn(`No unique item found for tier '${tierName ?? tierIndex}'`);
      return null;
    }
    return copy(found);
  }

  /** Marks a dead monster's body as handled, so that it goes once its time is up. */
  processDeadLootSource(sourceEntityId: string): void {
    const entity = this.entityManager.getEntity(sourceEntityId);
    if (entity?.hasComponent("MonsterData")) {
      const dead = entity.getComponent("Dead");
      if (!dead) log.warn(`No DeadComponent found on source entity ${sourceEntityId}`);
      else if (dead.state === "handling") dead.state = "processed";
      return;
    }
    if (entity?.hasComponent("Room")) return;
    log.warn(`Source entity ${sourceEntityId} not found for processed flag`);
  }
}
