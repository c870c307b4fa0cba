import { System } from "../core/Systems";
import { AffixComponent, LootData, PositionComponent } from "../core/Components";
import { MAX_GOLD, addUpTo } from "../core/limits";
import { createLogger } from "../core/log";
import type { ItemRecord, SfxRequest } from "../core/types";
import { EQUIP_SLOTS, equipmentSlotsOfType } from "../core/Utilities";
import { dropSpot } from "./dropPlace";

const log = createLogger("InventorySystem");

/** Whether the slot takes an item of this kind. */
export function isSlotCompatible(item: Pick<ItemRecord, "type"> | null | undefined, slot: string): boolean {
  return !!item && equipmentSlotsOfType(item.type).includes(slot);
}

/** The nine equipment slots; a command naming any other slot is refused. */
const SLOT_NAMES: ReadonlySet<string> = new Set(EQUIP_SLOTS);

function isSlotName(slot: unknown): slot is string {
  return typeof slot === "string" && SLOT_NAMES.has(slot);
}

/** Whether a record can go into the bag: a plain record with a name, as a save requires of it. */
function isItem(value: unknown): value is ItemRecord {
  return (
    !!value &&
    typeof value === "object" &&
    !Array.isArray(value) &&
    typeof (value as { name?: unknown }).name === "string"
  );
}

/** An independent copy of a plain data record (items and affixes hold only JSON data). */
function copyOf<T>(record: T): T {
  return structuredClone(record);
}

/**
 * The character's bag and equipment, and trading with the shops. It acts only
 * on its commands: every change to the bag or the slots goes through here, and
 * the screens redraw on the events it sends back.
 */
export class InventorySystem extends System {
  private sfx: SfxRequest[] | null = null;

  override init(): void {
    this.sfx = this.entityManager.getEntity("gameState")?.getComponent("AudioQueue")?.SFX ?? null;
    const bus = this.eventBus;
    // The screens' commands come from the page: one sent without its record is
    // refused as a wrong id is, never by an error inside the handler.
    bus.on("AddItem", ({ entityId, item }) => this.addItem(entityId, item));
    bus.on("EquipItem", (p) => this.equipItem(p?.entityId, p?.item, p?.slot));
    bus.on("UnequipItem", (p) => this.unequipItem(p?.entityId, p?.slot));
    bus.on("UseItem", (p) => this.useItem(p?.entityId, p?.uniqueId));
    bus.on("DropItem", (p) => this.discardItem(p?.uniqueId));
    bus.on("SellItem", (p) => this.sellItem(p?.uniqueId));
    bus.on("BuyItem", (p) => this.buyItem(p?.entityId, p?.npcId, p?.uniqueId));
    bus.on("RemoveItem", ({ entityId, uniqueId }) => this.removeItem(entityId, uniqueId));
  }

  isSlotCompatible(item: ItemRecord | null | undefined, slot: string): boolean {
    return isSlotCompatible(item, slot);
  }

  // ------------------------------------------------------------ the bag

  addItem(entityId: string, item: ItemRecord | null | undefined): void {
    const inventory = this.entityManager.getEntity(entityId)?.getComponent("Inventory");
    if (!inventory) return;
    if (!isItem(item)) {
      log.warn("Not an item, not added to the bag:", item);
      return;
    }
    const copy = copyOf(item);
    if (!copy.uniqueId) copy.uniqueId = this.utilities.generateUniqueId();
    if (!inventory.items.some((entry) => entry.uniqueId === copy.uniqueId)) {
      inventory.items.push(copy);
      this.utilities.logMessage({ message: `Added ${copy.name} to inventory` });
    }
    if (copy.journeyItemId) {
      const itemId = typeof copy.id === "string" && copy.id ? copy.id : copy.uniqueId;
      const data = { journeyItemId: copy.journeyItemId, itemId };
      if (copy.collectItem) this.utilities.pushPlayerActions("collectItem", data);
      else this.utilities.pushPlayerActions("findItem", data);
    }
  }

  /** One of the item used up: a stack loses one, the last one leaves the bag. */
  removeItem(entityId: string, uniqueId: string): void {
    const inventory = this.entityManager.getEntity(entityId)?.getComponent("Inventory");
    if (!inventory) return;
    // Only an item effect asks for this, so an id the bag lacks is the game's own fault.
    const index = this.findInBag(inventory.items, uniqueId, "error");
    if (index < 0) return;
    const item = inventory.items[index];
    const held = typeof item.quantity === "number" && item.quantity ? item.quantity : 1;
    const left = held - 1;
    item.quantity = left;
    if (left <= 0) inventory.items.splice(index, 1);
    else this.utilities.logMessage({ message: `${left} ${item.name}, left in inventory ` });
  }

  // ------------------------------------------------------------ equipment

  /**
   * Puts a bag item into a slot. The screen's record only names the item: the
   * bag's own entry, found by its `uniqueId`, is what goes into the slot, so a
   * record altered on the way (a page's data attribute) cannot equip anything.
   */
  equipItem(entityId: string, commandItem: ItemRecord | null | undefined, slot: string): void {
    const entity = this.entityManager.getEntity(entityId);
    const inventory = entity?.getComponent("Inventory");
    if (!entity || !inventory || !commandItem) return;
    if (!isSlotName(slot)) {
      log.warn("No such equipment slot:", slot);
      return;
    }
    const index = this.indexInBag(inventory.items, commandItem.uniqueId);
    const item = index >= 0 ? inventory.items[index] : commandItem;

    const required = Number(item.levelRequirement) || 0;
    const level = entity.getComponent("PlayerState")?.level;
    if (required && typeof level === "number" && level < required) {
      this.utilities.logMessage({ message: `You need to be level ${required} to equip ${item.name}!` });
      return;
    }
    if (index < 0) {
      this.utilities.logMessage({ message: `Error: ${commandItem.name} not in inventory` });
      return;
    }
    if (!isSlotCompatible(item, slot)) {
      this.utilities.logMessage({ message: `Cannot equip ${item.name} to ${slot}!` });
      return;
    }

    if (Object.hasOwn(inventory.equipped, slot) && inventory.equipped[slot])
      this.unequipItem(entityId, slot, true);

    // The silent unequip appended to the bag; the entry is looked up again by id.
    const bagIndex = this.indexInBag(inventory.items, item.uniqueId);
    inventory.items.splice(bagIndex, 1);
    const worn: ItemRecord = { ...copyOf(item), equippedSlot: slot };
    inventory.equipped[slot] = worn;
    this.utilities.logMessage({ message: `Equipped ${worn.name} to ${slot}` });

    const speed = Number(worn.stats?.movementSpeed) || 0;
    if (speed) this.utilities.logMessage({ message: `${worn.name} grants +${speed} movement speed!` });

    if (Array.isArray(worn.affixes)) {
      let affixComponent = entity.getComponent("Affix");
      if (!affixComponent) {
        affixComponent = new AffixComponent();
        entity.addComponent(affixComponent);
      }
      for (const affix of worn.affixes) {
        if (!affix || typeof affix !== "object") continue;
        affixComponent.affixes.push({
          name: affix.name,
          type: affix.type,
          trigger: affix.trigger,
          effect: affix.effect,
          params: copyOf(affix.params),
          sourceId: worn.uniqueId,
        });
      }
    }

    this.eventBus.emit("GearChanged", { entityId, action: "equip", item: worn, slot });
  }

  /** Empties the slot into the end of the bag; `silent` leaves out the log line (a swap). */
  unequipItem(entityId: string, slot: string, silent = false): void {
    const entity = this.entityManager.getEntity(entityId);
    const inventory = entity?.getComponent("Inventory");
    if (!entity || !inventory) return;
    if (!isSlotName(slot)) {
      log.warn("No such equipment slot:", slot);
      return;
    }
    // Only the slot's own entry counts, never a property every record inherits.
    const item = Object.hasOwn(inventory.equipped, slot) ? inventory.equipped[slot] : null;
    if (!item) return;
    if (!isItem(item)) {
      log.warn(`The ${slot} slot holds no item; nothing is moved to the bag:`, item);
      return;
    }
    inventory.equipped[slot] = null;
    const affixComponent = entity.getComponent("Affix");
    if (affixComponent && item.uniqueId) {
      affixComponent.affixes = affixComponent.affixes.filter((affix) => affix.sourceId !== item.uniqueId);
    }
    const back = { ...item };
    delete back.equippedSlot;
    inventory.items.push(back);
    if (!silent) this.utilities.logMessage({ message: `Unequipped ${back.name} to inventory` });
    this.eventBus.emit("GearChanged", { entityId, action: "unequip", slot });
  }

  // ------------------------------------------------------------ use and discard

  useItem(entityId: string, uniqueId: string): void {
    const inventory = this.entityManager.getEntity(entityId)?.getComponent("Inventory");
    if (!inventory) return;
    const index = this.findInBag(inventory.items, uniqueId);
    if (index < 0) return;
    const item = inventory.items[index];
    if (!item.useItem) {
      log.warn("Item is not usable:", item);
      return;
    }
    const params =
      item.params && typeof item.params === "object" ? (item.params as Record<string, unknown>) : {};
    this.eventBus.emit("ItemUsed", { entityId, item, effect: String(item.useEffect ?? ""), params });
  }

  /** Drops a bag item beside the player as a loot pile of its own. */
  discardItem(uniqueId: string): void {
    const player = this.entityManager.getEntity("player");
    const inventory = player?.getComponent("Inventory");
    const position = player?.getComponent("Position");
    const tier = this.entityManager.getEntity("gameState")?.getComponent("GameState")?.tier;
    if (!player || !inventory || !position || typeof tier !== "number") return;
    const index = this.findInBag(inventory.items, uniqueId);
    if (index < 0) return;
    const [item] = inventory.items.splice(index, 1);
    const grid = this.entityManager
      .getEntity(`level_${this.entityManager.getActiveTier()}`)
      ?.getComponent("Map")?.map;
    const spot = dropSpot(this.entityManager, player, grid);
    const pile = this.entityManager.createEntity(`loot_${tier}_${this.utilities.generateUniqueId()}`);
    pile.addComponent(new PositionComponent(spot.x, spot.y));
    pile.addComponent(
      new LootData({
        name: `${item.name} (Discarded)`,
        gold: 0,
        torches: 0,
        healPotions: 0,
        items: [copyOf(item)],
      }),
    );
    this.utilities.logMessage({ message: `You dropped ${item.name}.`, channel: "loot" });
    this.eventBus.emit("DiscardItem", { treasure: pile, tier });
    this.eventBus.emit("StatsUpdated", { entityId: "player" });
  }

  // ------------------------------------------------------------ trading

  /** Sells a bag item for its gold value; the shop does not keep it. */
  sellItem(uniqueId: string): void {
    const player = this.entityManager.getEntity("player");
    if (!player) {
      log.error("Player entity not found");
      return;
    }
    const inventory = player.getComponent("Inventory");
    const resource = player.getComponent("Resource");
    if (!inventory) {
      log.error("Inventory component not found for player");
      return;
    }
    if (!resource) {
      log.error("Resource component not found for player");
      return;
    }
    const index = this.findInBag(inventory.items, uniqueId);
    if (index < 0) return;
    const item = inventory.items[index];
    if (!item.isSellable) return;
    const price = Number(item.goldValue) || 0;
    resource.gold = addUpTo(resource.gold, price, MAX_GOLD);
    inventory.items.splice(index, 1);
    this.utilities.logMessage({ message: `Sold ${item.name} for ${price} gold`, channel: "loot" });
    this.playPurchaseSound();
    this.eventBus.emit("StatsUpdated", { entityId: "player" });
    this.eventBus.emit("PlayerStateUpdated", { entityId: "player" });
  }

  /** Buys a shop offer: an item for the bag with an id of its own, or the stash service. */
  buyItem(entityId: string, npcId: string, uniqueId: string): void {
    const buyer = this.entityManager.getEntity(entityId);
    if (!buyer) {
      log.error("Player entity not found");
      return;
    }
    const npc = this.entityManager.getEntity(npcId);
    if (!npc) {
      log.error("NPC entity not found:", npcId);
      return;
    }
    const inventory = buyer.getComponent("Inventory");
    const resource = buyer.getComponent("Resource");
    const shop = npc.getComponent("ShopComponent");
    if (!inventory || !resource || !shop) {
      log.error("Missing components for buyItem");
      return;
    }
    const index = shop.items.findIndex((offer) => offer?.uniqueId === uniqueId);
    if (index < 0) {
      // A screen that shows an offer already bought: the player's click, not a fault.
      log.warn("Item with uniqueId not found in shop:", uniqueId);
      return;
    }
    const offer = shop.items[index];
    if (!isItem(offer)) {
      log.warn("The shop's offer is not an item:", offer);
      return;
    }
    const price = Number(offer.purchasePrice) || 0;
    if (resource.gold < price) {
      this.utilities.logMessage({ message: "Not enough gold to buy this item!" });
      return;
    }
    if (offer.isStashUpgrade) {
      // The offer is repriced while the stash unlocks: the line names what was paid.
      const name = offer.name;
      resource.gold -= price;
      this.eventBus.emit("UnlockStash", { maxCapacity: 20, message: true });
      this.utilities.logMessage({ message: `Purchased ${name} for ${price} gold` });
    } else {
      resource.gold -= price;
      inventory.items.push({ ...copyOf(offer), uniqueId: this.utilities.generateUniqueId() });
      shop.items.splice(index, 1);
      this.utilities.logMessage({
        message: `Bought ${offer.name} for ${offer.purchasePrice} gold`,
        channel: "loot",
      });
    }
    this.playPurchaseSound();
    this.eventBus.emit("StatsUpdated", { entityId: "player" });
    this.eventBus.emit("PlayerStateUpdated", { entityId: "player" });
  }

  // ------------------------------------------------------------ helpers

  /**
   * Where the item lies in the bag, or -1 after logging that it is not there:
   * a warning by default, for the screens' commands, which may name an item
   * that has just left the bag.
   */
  private findInBag(items: ItemRecord[], uniqueId: string, level: "warn" | "error" = "warn"): number {
    const index = this.indexInBag(items, uniqueId);
    if (index < 0) log[level]("Item with uniqueId not found:", uniqueId);
    return index;
  }

  private indexInBag(items: ItemRecord[], uniqueId: string | null | undefined): number {
    if (!uniqueId) return -1;
    return items.findIndex((entry) => entry?.uniqueId === uniqueId);
  }

  private playPurchaseSound(): void {
    if (!this.sfx)
      this.sfx = this.entityManager.getEntity("gameState")?.getComponent("AudioQueue")?.SFX ?? null;
    this.sfx?.push({ sfx: "loot0", volume: 0.33 });
  }
}
