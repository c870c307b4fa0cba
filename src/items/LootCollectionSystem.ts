/*
 * Turns a pick-up at a map position into gains for the player. A PickupTreasure event, subscribed
 * to in init, leads to collectLoot, which finds the pile through the EntityList of the current
 * tier's level, adds its contents to the player's Resource and Inventory, then removes the pile
 * and sends the follow-up events. recordCollected stands between a collect-once item and the bag;
 * its memory is the uniqueItemDrops list in the player's achievement stats.
 */
import { System } from "../core/Systems";
import { MAX_GOLD, MAX_HELD_COUNT, addUpTo } from "../core/limits";
import { createLogger } from "../core/log";
import { theName } from "../core/Utilities";
import type { Entity } from "../core/Entity";
import type { ItemRecord, SfxRequest } from "../core/types";
import { levelEntityOf } from "./LootSpawnSystem";

const log = createLogger("LootCollectionSystem");

/** The gold that wins the game; no more than a purse holds, so a full purse wins. */
export const VICTORY_GOLD = 1e12;

/**
 * The suffix is added from 2 upwards: 1 gives "1 torch", 3 gives "3 torches".
 */
const plural = (n: number, word: string, suffix: string) => `${n} ${word}${n > 1 ? suffix : ""}`;

/**
 * A journey item counts once per game only when it is flagged `collectItem`.
 * Other items with a `journeyItemId` (the Vestment, the Sigil) go into the bag
 * however many copies are found.
 */
function isCollectOnce(item: ItemRecord): boolean {
  return item.collectItem === true;
}

/** Moves picked-up loot to the player: resources to the counters, items to the bag. */
export class LootCollectionSystem extends System {
  /**
   * Stays null when the queue does not exist at init; collectLoot then looks it up again at the
   * pick-up.
   */
  private sfxQueue: SfxRequest[] | null = null;

  override init(): void {
    this.eventBus.on("PickupTreasure", ({ x, y }) => this.collectLoot(x, y));
    this.sfxQueue = this.entityManager.getEntity("gameState")?.getComponent("AudioQueue")?.SFX ?? null;
  }

  collectLoot(x: number, y: number): void {
    const em = this.entityManager;
    const player = em.getEntity("player");
    const gameState = em.getEntity("gameState")?.getComponent("GameState");
    const level = gameState ? levelEntityOf(em, gameState.tier) : undefined;
    const list = level?.getComponent("EntityList");
    if (!player || !level || !list) {
      log.error("Player or levelEntity is null");
      return;
    }
    const treasures = list.treasures;
    let index = -1;
    // Coordinates must match exactly, and the first pile in list order wins, so two piles on one
    // spot take two events.
    for (let i = 0; i < treasures.length; i++) {
      const position = em.getEntity(treasures[i])?.getComponent("Position");
      if (position && position.x === x && position.y === y) {
        index = i;
        break;
      }
    }
    if (index < 0) {
      log.info(`No loot found at position (${x}, ${y})`);
      // A miss is used to tidy the list: one id without an entity goes per miss, so three dead ids
      // need three misses.
      const ghost = treasures.findIndex((id) => !em.getEntity(id));
      if (ghost >= 0) {
        log.warn(`Removing ghost loot reference: ${treasures[ghost]}`);
        treasures.splice(ghost, 1);
      }
      return;
    }

    const id = treasures[index];
    const pile = em.getEntity(id)!;
    const loot = pile.getComponent("LootData");
    const inventory = player.getComponent("Inventory");
    const resource = player.getComponent("Resource");
    const found: string[] = [];
    let stoneTaken: { type: string; count: number } | null = null;

    if (loot && resource) {
      if (loot.gold > 0) {
        resource.gold = addUpTo(resource.gold, loot.gold, MAX_GOLD);
        found.push(`${loot.gold} gold`);
      }
      if (loot.torches > 0) {
        resource.torches = addUpTo(resource.torches, loot.torches, MAX_HELD_COUNT);
        found.push(plural(loot.torches, "torch", "es"));
      }
      if (loot.healPotions > 0) {
        resource.healPotions = addUpTo(resource.healPotions, loot.healPotions, MAX_HELD_COUNT);
        found.push(plural(loot.healPotions, "heal potion", "s"));
      }
      const stone = loot.stones;
      // A pile may carry a stone record with count 0 or an empty type; both mean no stone.
      if (stone && typeof stone.count === "number" && stone.count > 0 && stone.type) {
        const craft = resource.craftResources;
        const before = craft[stone.type];
        // The counter has to be a real number before the sum, because undefined + 1 is NaN and no
        // later addition mends that.
        if (before === undefined) {
          log.warn(`craftResources.${stone.type} not initialized, setting to 0`);
          craft[stone.type] = 0;
        } else if (typeof before !== "number" || Number.isNaN(before)) {
          log.warn(`craftResources.${stone.type} is invalid (${String(before)}), resetting to 0`);
          craft[stone.type] = 0;
        }
        log.info(`${stone.type} before: ${craft[stone.type]}`);
        craft[stone.type] = addUpTo(craft[stone.type], stone.count, MAX_HELD_COUNT);
        log.info(`${stone.type} after: ${craft[stone.type]}`);
        found.push(plural(stone.count, stone.text ?? stone.type, "s"));
        stoneTaken = { type: stone.type, count: stone.count };
      }
    }
    for (const item of loot?.items ?? []) {
      // recordCollected writes to the stats, so the flag is tested first and unflagged items leave
      // no entry. A refused copy is passed over without an action, a bag entry or a mention.
      if (isCollectOnce(item) && !this.recordCollected(player, item)) continue;
      this.utilities.pushPlayerActions(item.collectItem ? "collectItem" : "findItem", {
        journeyItemId: item.journeyItemId,
        itemId: item.id as string,
      });
      // The item object itself moves to the bag, so its uniqueId stays with it for recordCollected
      // to compare later.
      inventory?.items.push(item);
      found.push(item.name);
    }

    if (found.length > 0) {
      this.utilities.logMessage({
        message: `Found ${found.join(", ")} from ${theName(loot?.name)}!`,
        channel: "loot",
      });
    }
    // The list entry and the entity go together; an entity removed alone would leave behind the
    // kind of dead id tidied above.
    treasures.splice(index, 1);
    em.removeEntity(id);
    if (gameState) gameState.needsRender = true;

    this.eventBus.emit("StatsUpdated", { entityId: "player" });
    this.eventBus.emit("PlayerStateUpdated", { entityId: "player" });
    const sfx = this.sfxQueue ?? em.getEntity("gameState")?.getComponent("AudioQueue")?.SFX;
    sfx?.push({ sfx: "loot0", volume: 0.7 });

    if (stoneTaken) {
      this.utilities.pushPlayerActions("collectResource", {
        resourceType: stoneTaken.type,
        quantity: stoneTaken.count,
      });
      log.info(`collectResource action pushed: ${stoneTaken.count} ${stoneTaken.type}`);
    }

    // The victory is told once; later pick-ups above the mark leave the game as it is.
    if (resource && gameState && resource.gold >= VICTORY_GOLD && !gameState.isVictory) {
      // Set before the emit, so a handler that leads to another pick-up does not announce the
      // victory twice.
      gameState.isVictory = true;
      this.eventBus.emit("GameOver", { message: "You amassed a trillion gold! Victory!" });
    }
  }

  /**
   * Records a collect-once item as taken. False when another copy was taken
   * before: this one vanishes. The very copy taken before (dropped from the bag
   * and picked up again) is let through.
   */
  private recordCollected(player: Entity, item: ItemRecord): boolean {
    const stats = player.getComponent("PlayerAchievements")?.stats;
    if (!stats) return true;
    if (!Array.isArray(stats.uniqueItemDrops)) stats.uniqueItemDrops = [];
    const entry = stats.uniqueItemDrops.find((e) => e.journeyItemId === item.journeyItemId);
    // An entry without a uniqueId refuses later copies; without the first test, two missing ids
    // would compare as equal and pass. With "a1" recorded, "a1" passes and "b2" does not.
    if (entry) return entry.uniqueId !== undefined && entry.uniqueId === item.uniqueId;
    stats.uniqueItemDrops.push({
      journeyItemId: item.journeyItemId,
      name: item.name,
      uniqueId: item.uniqueId,
    });
    return true;
  }
}
