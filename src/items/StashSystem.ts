import { System } from "../core/Systems";
import { StashComponent, type InventoryComponent } from "../core/Components";
import { createLogger } from "../core/log";
import type { ItemRecord } from "../core/types";

const log = createLogger("StashSystem");

/** Slots of a new stash, and the slots each enlargement adds. */
export const STASH_SLOTS_PER_STEP = 20;

/** Dictionary order in the player's own language: capitals and small letters together. */
const collator = new Intl.Collator();

/** Type alphabetically, then tier from high to low, then name alphabetically. */
export function compareStashItems(a: ItemRecord, b: ItemRecord): number {
  return (
    collator.compare(String(a.type ?? ""), String(b.type ?? "")) ||
    (Number(b.tierIndex) || 0) - (Number(a.tierIndex) || 0) ||
    collator.compare(String(a.name ?? ""), String(b.name ?? ""))
  );
}

/** Where the item of `uniqueId` lies in `items`, or -1 (with a warning) when it is not there. */
function findItem(items: ItemRecord[], uniqueId: string, where: "inventory" | "stash"): number {
  const index = uniqueId ? items.findIndex((item) => item?.uniqueId === uniqueId) : -1;
  if (index < 0) log.warn(`Item ${uniqueId} not found in ${where}`);
  return index;
}

/**
 * The stash: bought from a shop keeper, 20 slots at first and 20 more with
 * each further purchase. The items always live in the player's own `Stash`,
 * the same at every stash chest.
 */
export class StashSystem extends System {
  override init(): void {
    const bus = this.eventBus;
    bus.on("UnlockStash", (payload) => this.unlockStash(payload?.message ?? true));
    bus.on("DepositToStash", ({ uniqueId }) => this.depositItem(uniqueId));
    bus.on("WithdrawFromStash", ({ uniqueId }) => this.withdrawItem(uniqueId));
    bus.on("SortStash", () => this.sortStash());
    log.info("Initialized and listening for stash events");
  }

  /** Unlocks the stash with 20 slots, or adds 20 to an unlocked one. */
  unlockStash(message = true): void {
    const player = this.entityManager.getEntity("player");
    if (!player) {
      log.warn("Player entity not found");
      return;
    }
    const stash = player.getComponent("Stash");
    if (stash) {
      stash.maxCapacity += STASH_SLOTS_PER_STEP;
      stash.upgradeLevel = (Number(stash.upgradeLevel) || 0) + 1;
      if (message)
        this.utilities.logMessage({ message: `Stash expanded! New capacity: ${stash.maxCapacity} slots` });
      this.eventBus.emit("StashUnlocked", { maxCapacity: stash.maxCapacity });
      return;
    }
    player.addComponent(new StashComponent({ items: [], maxCapacity: STASH_SLOTS_PER_STEP }));
    if (message)
      this.utilities.logMessage({ message: "Stash unlocked! You now have 20 slots of secure storage." });
    this.eventBus.emit("StashUnlocked", { maxCapacity: STASH_SLOTS_PER_STEP });
  }

  depositItem(uniqueId: string): void {
    const stores = this.playerStores(() => this.utilities.logMessage({ message: "Stash not unlocked yet!" }));
    if (!stores) return;
    const { stash, inventory } = stores;
    const index = findItem(inventory.items, uniqueId, "inventory");
    if (index < 0) return;
    if (stash.items.length >= stash.maxCapacity) {
      this.utilities.logMessage({ message: "Stash is full!" });
      return;
    }
    this.moveItem(inventory.items, index, stash.items, "deposited to stash.");
  }

  withdrawItem(uniqueId: string): void {
    const stores = this.playerStores(() => log.warn("Stash component not found"));
    if (!stores) return;
    const { stash, inventory } = stores;
    const index = findItem(stash.items, uniqueId, "stash");
    if (index < 0) return;
    this.moveItem(stash.items, index, inventory.items, "withdrawn from stash.");
  }

  /** The player's stash and bag; null (after saying why) when either is missing. */
  private playerStores(noStash: () => void): { stash: StashComponent; inventory: InventoryComponent } | null {
    const player = this.entityManager.getEntity("player");
    if (!player) {
      log.warn("Player entity not found");
      return null;
    }
    const stash = player.getComponent("Stash");
    if (!stash) {
      noStash();
      return null;
    }
    const inventory = player.getComponent("Inventory");
    if (!inventory) {
      log.warn("Inventory component not found");
      return null;
    }
    return { stash, inventory };
  }

  /** Moves one item between the bag and the stash and tells the player and the screens. */
  private moveItem(from: ItemRecord[], index: number, to: ItemRecord[], done: string): void {
    const [item] = from.splice(index, 1);
    to.push(item);
    this.utilities.logMessage({ message: `${item.name} ${done}` });
    this.eventBus.emit("StashUpdated");
    this.eventBus.emit("StatsUpdated", { entityId: "player" });
  }

  /** Reorders the stash in place; items equal on every key keep their order (the sort is stable). */
  sortStash(): void {
    const stash = this.entityManager.getEntity("player")?.getComponent("Stash");
    if (!stash) {
      log.warn("Stash component not found");
      return;
    }
    stash.items.sort(compareStashItems);
    this.utilities.logMessage({ message: "Stash sorted." });
    this.eventBus.emit("StashUpdated");
  }
}
