import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { ShopComponent } from "../core/Components";
import { createLogger } from "../core/log";
import type { ItemRecord } from "../core/types";
import type { Utilities } from "../core/Utilities";

const log = createLogger("NPCControllerSystem");

/** A shop keeps its stock for five minutes before a request may replace it. */
export const INVENTORY_COOLDOWN_MS = 300_000;
/** The same id in every shop, so a purchase finds the service wherever it is bought. */
export const STASH_UPGRADE_ID = "stash_upgrade_item";
export const STASH_UNLOCK_PRICE = 500;
/** A player whose name holds this word finds the hidden ring in every restocked shop. */
const HIDDEN_RING_NAME = "Golden Pellindra Band";
const HIDDEN_RING_WORD = "bunny";
const MAX_BAND = 6;

interface StashLike {
  maxCapacity?: number;
  upgradeLevel?: number;
}

/** The price of the next stash service: the unlock, then each expansion twice the one before. */
export function stashServicePrice(stash: StashLike | undefined): number {
  if (!stash) return STASH_UNLOCK_PRICE;
  return STASH_UNLOCK_PRICE * 2 ** ((Number(stash.upgradeLevel) || 0) + 1);
}

/** The stash service offer as the player's stash stands now. */
export function stashServiceOffer(stash: StashLike | undefined): ItemRecord {
  return {
    uniqueId: STASH_UPGRADE_ID,
    name: stash ? "Expand Stash Storage" : "Unlock Stash Storage",
    type: "service",
    itemTier: "common",
    icon: "stash-space.png",
    purchasePrice: stashServicePrice(stash),
    isStashUpgrade: true,
    description: stash
      ? `Add 20 more item slots to your stash (Current: ${stash.maxCapacity})`
      : "Unlock secure storage with 20 item slots",
    goldValue: 0,
  };
}

/** Tier 0-4 → 0, 5-14 → 1, … 55 and deeper → 6: the tier over ten, rounded half up. */
export function shopBand(shopTier: number): number {
  const band = Math.floor((Number(shopTier) || 0) / 10 + 0.5);
  return Math.min(MAX_BAND, Math.max(0, band));
}

/** One roll moves an offer off its band: rarely two up, often one down. */
export function rollOfferTierIndex(band: number, r: number): number {
  let index = band;
  if (r > 0.998) index += 2;
  else if (r > 0.85) index += 1;
  if (r < 0.01) index -= 2;
  else if (r < 0.35) index -= 1;
  return Math.min(MAX_BAND, Math.max(0, index));
}

/** The mark-up of an offer: the shop's base, plus the tier index from mastercraft up. */
export function offerPrice(item: ItemRecord, sellMultiplier: number): number {
  const tierIndex = Number(item.tierIndex) || 0;
  const multiplier = sellMultiplier + (tierIndex >= 4 ? tierIndex : 0);
  return Math.round((Number(item.goldValue) || 0) * multiplier);
}

/** Keeps the shops of the tier in play stocked, and their stash service priced. */
export class NPCControllerSystem extends System {
  constructor(entityManager: EntityManager, eventBus: EventBus, utilities: Utilities) {
    super(entityManager, eventBus, utilities);
  }

  override init(): void {
    this.eventBus.on("GenerateShopInventories", (request) =>
      this.generateShopInventories(request?.tier, request?.forceRestock === true),
    );
    this.eventBus.on("StashUnlocked", () => this.updateStashUpgradeItem());
    this.generateShopInventories(this.entityManager.getActiveTier());
  }

  override update(_deltaTime: number): void {}

  /** The shops in sight: global ones first, then the active tier's, in creation order. */
  private visibleShops(): Entity[] {
    return this.entityManager.getEntitiesWith(["ShopComponent", "NPCData"]);
  }

  generateShopInventories(tier: number, forceRestock = false): void {
    try {
      const gameState = this.entityManager.getEntity("gameState")?.getComponent("GameState");
      if (!gameState) {
        log.warn("GameState not ready, aborting shop generation");
        return;
      }
      const shops = this.visibleShops();
      if (shops.length === 0) return;
      const requestTier = Number(tier) || 0;
      this.eventBus.emit("GetUniqueItems", {
        callback: (uniqueItems) => {
          try {
            this.restock(shops, requestTier, forceRestock, Array.isArray(uniqueItems) ? uniqueItems : []);
          } catch (error) {
            log.error("Error in generateShopInventories:", error);
          }
        },
      });
    } catch (error) {
      log.error("Error in generateShopInventories:", error);
    }
  }

  private restock(shops: Entity[], requestTier: number, forceRestock: boolean, uniqueItems: unknown[]): void {
    const ring = uniqueItems.find(
      (item): item is ItemRecord =>
        !!item && typeof item === "object" && (item as ItemRecord).name === HIDDEN_RING_NAME,
    );
    if (!ring) log.warn(`Hidden ring "${HIDDEN_RING_NAME}" not found in the unique items`);
    const player = this.entityManager.getEntity("player");
    const playerState = player?.getComponent("PlayerState");
    if (!playerState) log.warn("Player or PlayerState not found; no hidden ring");
    const ringWanted =
      !!ring &&
      !!playerState &&
      String(playerState.name ?? "")
        .toLowerCase()
        .includes(HIDDEN_RING_WORD);

    const gameState = this.entityManager.getEntity("gameState")?.getComponent("GameState");
    const shopTier = requestTier === 0 ? Number(gameState?.highestTier) || 0 : requestTier;
    const band = shopBand(shopTier);

    for (const npc of shops) {
      const shop = npc.getComponent("ShopComponent") as ShopComponent | undefined;
      if (!shop) continue;
      if (forceRestock) shop.lastRestockTime = 0;
      const now = Date.now();
      if (shop.lastRestockTime && now - shop.lastRestockTime < INVENTORY_COOLDOWN_MS) continue;
      // Stamped before the stock is made, so an overlapping request leaves this shop alone.
      shop.items = [];
      shop.lastRestockTime = now;

      const count = Math.round(Math.random() * 4) + 3;
      const tierIndices: number[] = [];
      for (let i = 0; i < count; i++) tierIndices.push(rollOfferTierIndex(band, Math.random()));

      const offers: ItemRecord[] = [];
      for (const tierIndex of tierIndices) {
        let answer: ItemRecord | null | undefined;
        this.eventBus.emit("GenerateROGItem", {
          partialItem: { tierIndex },
          dungeonTier: requestTier,
          callback: (item) => {
            answer = item;
          },
        });
        if (answer && typeof answer === "object") offers.push(answer);
      }
      if (ringWanted) offers.push({ ...structuredClone(ring), uniqueId: this.utilities.generateUniqueId() });

      const multiplier = Number(shop.sellMultiplier) || 0;
      shop.items = offers.map((item) => ({
        ...item,
        uniqueId: item.uniqueId || this.utilities.generateUniqueId(),
        purchasePrice: offerPrice(item, multiplier),
      }));
      shop.items.push(stashServiceOffer(player?.getComponent("Stash")));
    }
  }

  /** After an unlock or an expansion: the service offer in every shop in sight names the next step. */
  updateStashUpgradeItem(): void {
    const stash = this.entityManager.getEntity("player")?.getComponent("Stash");
    if (!stash) {
      log.warn("Cannot update stash item - player has no Stash component");
      return;
    }
    for (const npc of this.visibleShops()) {
      const shop = npc.getComponent("ShopComponent") as ShopComponent;
      const offer = shop.items.find((item) => item?.uniqueId === STASH_UPGRADE_ID);
      if (!offer) {
        log.warn(`Stash upgrade item not found in shop for NPC ${npc.id}`);
        continue;
      }
      // In place: a purchase under way reads the new values once the unlock is handled.
      offer.purchasePrice = stashServicePrice(stash);
      offer.name = "Expand Stash Storage";
      offer.description = `Add 20 more item slots to your stash (Current: ${stash.maxCapacity})`;
    }
    this.eventBus.emit("ShopInventoryUpdated", { tier: this.entityManager.getActiveTier() });
  }
}
