// The inventory, shop and stash screens of the overlay window: the bag grids,
// the nine equipment slots, the shop's offer cards, the stash list, their
// filter strips, and the drag, drop, click and right-click gestures. The
// screens change nothing themselves: each gesture sends one command, and the
// screens are drawn again on the events that come back.
//
// Every text shown comes from item records that saves and drags carry, so it
// is set as text; ids and names from records are never put into selectors.

import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { InventoryComponent } from "../core/Components";
import type { ItemRecord } from "../core/types";
import { createLogger } from "../core/log";
import type { Utilities } from "../core/Utilities";
import { cardsShown, type CardsShown, type ClickGuard } from "./clickGuard";
import { closestWithin, el, markChosen } from "./dom";
import {
  DEFAULT_ITEM_ICON,
  ITEM_FILTERS,
  ITEM_ICON_DIR,
  SLOT_COLUMNS,
  capitalise,
  classToken,
  filterFromId,
  filterItems,
  findByUniqueId,
  isEquipSlot,
  isPlainRecord,
  isSlotCompatible,
  num,
  parseItemPayload,
  readItemData,
  signed,
  sortItemsByTypeAttackTier,
  uniqueIdOf,
  writeItemData,
  type ItemDragPayload,
  type ItemDragSource,
  type ItemFilter,
} from "./itemData";

const log = createLogger("MenuUiSystem");

/** What the screens need of the overlay that owns them. */
export interface ItemScreenHost {
  entityManager: EntityManager;
  eventBus: EventBus;
  utilities: Utilities;
  activeInventoryTab: string;
  activeStashTab: string;
  lastInventoryHash: string;
  /** The refresh after stats or gear, for the player. */
  refreshAfterCommand(): void;
  showItemTooltip(item: ItemRecord, event: Event): void;
  hideItemTooltip(item: ItemRecord): void;
  /** Set when an item drag starts, cleared when the pointer next moves over an item screen. */
  pointerStillSinceDrag?: boolean;
  /** Keeps a quick second click from acting on what moved under the pointer. */
  clickGuard: ClickGuard;
  shopCards: CardsShown | null;
  stashCards: CardsShown | null;
  /** Wall-clock milliseconds. */
  now(): number;
}

/** The three bag strips, each with its own grid. */
export const BAG_STRIPS: ReadonlyArray<{ strip: string; grid: string; labels: "inventory" | "trade" }> = [
  { strip: "inventory-tabs", grid: "inventory-item-wrapper", labels: "inventory" },
  { strip: "shop-inventory-tabs", grid: "shop-inventory-wrapper-inner", labels: "trade" },
  { strip: "stash-inventory-tabs", grid: "stash-inventory-wrapper-inner", labels: "trade" },
];

const FILTER_LABELS: Record<"inventory" | "trade", Record<ItemFilter, string>> = {
  inventory: {
    all: "All",
    armor: "Armor",
    weapon: "Weapons",
    jewelry: "Jewelry",
    journey: "Journey",
    consumables: "Consumables",
  },
  trade: {
    all: "All",
    armor: "Armor",
    weapon: "Weapon",
    jewelry: "Jewelry",
    journey: "Journey",
    consumables: "Consumables",
  },
};

export const BAG_TAB_PREFIX = "inventory-tab-";
export const STASH_TAB_PREFIX = "stash-tab-";

// ------------------------------------------------------------------ small readers

function player(host: ItemScreenHost) {
  return host.entityManager.getEntity("player");
}

function bag(host: ItemScreenHost): ItemRecord[] {
  const items = player(host)?.getComponent("Inventory")?.items;
  return Array.isArray(items) ? items : [];
}

function activeShopNpcId(host: ItemScreenHost): string | null {
  const id = host.entityManager.getEntity("overlayState")?.getComponent("OverlayState")?.activeShopNpcId;
  return typeof id === "string" && id !== "" ? id : null;
}

/** The drag's text payload, or an empty text when the event carries none. */
function dragText(event: Event): string {
  return (event as DragEvent).dataTransfer?.getData("text/plain") ?? "";
}

/** A container that takes drops lets a drag hover over it. */
export function allowDrop(event: Event): void {
  event.preventDefault();
}

/** The item picture an event happened on, inside the given container. */
function pictureAt(event: Event, container: Element): HTMLElement | null {
  return closestWithin(event.target, ".item-icon", container);
}

// ------------------------------------------------------------------ item elements

function markClasses(element: Element, item: ItemRecord, withType: boolean): void {
  const tier = classToken(item.itemTier);
  if (tier) element.classList.add(tier);
  const type = classToken(item.type);
  if (withType && type) element.classList.add(type);
}

/** The picture of an item, carrying its whole record. */
export function itemPicture(item: ItemRecord): HTMLImageElement {
  const picture = el("img", { className: "item-icon" });
  markClasses(picture, item, true);
  picture.alt = typeof item.name === "string" ? item.name : "";
  picture.draggable = true;
  const icon =
    typeof item.icon === "string" && item.icon !== "" ? ITEM_ICON_DIR + item.icon : DEFAULT_ITEM_ICON;
  picture.addEventListener("error", function fallback() {
    picture.removeEventListener("error", fallback);
    if (!picture.src.endsWith(DEFAULT_ITEM_ICON)) picture.src = DEFAULT_ITEM_ICON;
  });
  picture.src = icon;
  writeItemData(picture, item);
  return picture;
}

/** Puts an item drag's payload into the drag and hides the item's tooltip. */
export function startItemDrag(
  host: ItemScreenHost,
  event: Event,
  item: ItemRecord,
  source: ItemDragSource,
  slot?: string,
): void {
  const payload: ItemDragPayload = slot ? { item, slot, source } : { item, source };
  const transfer = (event as DragEvent).dataTransfer;
  if (transfer) {
    transfer.setData("text/plain", JSON.stringify(payload));
    transfer.effectAllowed = "move";
  }
  host.hideItemTooltip(item);
  // Until the pointer moves again the browser reports it where the drag began,
  // over whatever a redraw has put there since: such a hover shows nothing.
  host.pointerStillSinceDrag = true;
}

/** The pointer has moved: hovers tell where it is again. */
function pointerMoved(host: ItemScreenHost): void {
  host.pointerStillSinceDrag = false;
}

// ------------------------------------------------------------------ bag grids and stash list

/** One cell per item, in display order, into the grid; `empty` when nothing is left. */
function fillGrid(
  container: HTMLElement,
  items: readonly ItemRecord[],
  tab: string,
  empty: string,
  decorate: (picture: HTMLImageElement, item: ItemRecord, index: number) => void,
  /** Told the items in the order they are drawn, before any is drawn. */
  drawing?: (shown: readonly ItemRecord[]) => void,
): void {
  const shown = sortItemsByTypeAttackTier(
    filterItems(items, tab, (name) => log.warn(`Unknown inventory tab "${name}", defaulting to all items`)),
  );
  drawing?.(shown);
  if (shown.length === 0) {
    container.replaceChildren(el("p", { className: "items-empty", text: empty }));
    return;
  }
  container.replaceChildren(
    ...shown.map((item, index) => {
      const picture = itemPicture(item);
      decorate(picture, item, index);
      const label = el("span", { className: "item-cell-label", text: String(item.type ?? "") });
      markClasses(label, item, false);
      const cell = el("div", { className: "item-cell" }, [picture, label]);
      markClasses(cell, item, true);
      return cell;
    }),
  );
}

export function renderInventory(
  host: ItemScreenHost,
  containerId: string,
  items: readonly ItemRecord[],
  tab: string,
): void {
  const container = document.getElementById(containerId);
  if (!container) {
    log.error(`Inventory container ${containerId} not found`);
    return;
  }
  fillGrid(container, items, tab, "Inventory empty.", (picture, item) => {
    picture.addEventListener("dragstart", (e) => startItemDrag(host, e, item, "inventory"));
  });
}

export function renderStashItems(host: ItemScreenHost, items: readonly ItemRecord[], tab: string): void {
  const container = document.getElementById("stash-items");
  if (!container) {
    log.error("stash-items container not found");
    return;
  }
  let cards: CardsShown | null = null;
  const drawing = (shown: readonly ItemRecord[]) => {
    cards = cardsShown(
      host.stashCards,
      `stash:${tab}`,
      shown.map((item) => uniqueIdOf(item) ?? ""),
      host.now(),
    );
    host.stashCards = cards;
  };
  const decorate = (picture: HTMLImageElement, item: ItemRecord, index: number) => {
    const uniqueId = uniqueIdOf(item);
    const since = cards?.since[index] ?? 0;
    picture.addEventListener("dragstart", (e) => startItemDrag(host, e, item, "stash"));
    picture.addEventListener("click", () => {
      if (uniqueId && host.clickGuard.accepts(since, host.now()))
        host.eventBus.emit("WithdrawFromStash", { uniqueId });
    });
    picture.addEventListener("pointerenter", (e) => host.showItemTooltip(item, e));
    picture.addEventListener("pointermove", () => pointerMoved(host));
    picture.addEventListener("pointerleave", () => host.hideItemTooltip(item));
  };
  fillGrid(container, items, tab, "No items in this category.", decorate, drawing);
}

// ------------------------------------------------------------------ the inventory screen

/** Bag identities, worn identities, filter: the grid is drawn again only when this changes. */
export function inventoryKey(inventory: InventoryComponent | undefined, tab: string): string {
  const bagIds = (inventory?.items ?? []).map((item) => uniqueIdOf(item) ?? "");
  const wornIds = Object.values(inventory?.equipped ?? {})
    .filter((item) => isPlainRecord(item))
    .map((item) => uniqueIdOf(item) ?? "");
  return JSON.stringify([bagIds, wornIds, tab]);
}

function equipSlotElement(slot: string, label: string, item: ItemRecord | null): HTMLElement {
  const box = el("div", { className: "equip-slot-box" });
  const cell = el(
    "div",
    { className: "equip-slot", attrs: { "data-equip_slot": JSON.stringify({ slot }) } },
    [box],
  );
  cell.classList.add(`slot-${slot}`);
  if (item) {
    cell.classList.add("equipped");
    markClasses(cell, item, true);
    box.append(itemPicture(item));
  } else {
    cell.classList.add("empty");
  }
  cell.append(el("span", { className: "equip-slot-label", text: label }));
  return cell;
}

export function updateInventory(host: ItemScreenHost, inventory: InventoryComponent | undefined): void {
  const slots = document.getElementById("equipped-items");
  if (slots) {
    const equipped = inventory?.equipped ?? {};
    slots.replaceChildren(
      ...SLOT_COLUMNS.map((column) =>
        el(
          "div",
          { className: "equip-column" },
          column.map(({ slot, label }) => {
            const worn = equipped[slot];
            return equipSlotElement(slot, label, isPlainRecord(worn) ? (worn as ItemRecord) : null);
          }),
        ),
      ),
    );
  }
  const key = inventoryKey(inventory, host.activeInventoryTab);
  if (key === host.lastInventoryHash) return;
  host.lastInventoryHash = key;
  renderInventory(host, "inventory-item-wrapper", inventory?.items ?? [], host.activeInventoryTab);
}

// ------------------------------------------------------------------ the shop screen

/** "+2 Intellect, -1 Agility, Damage: 3-7, Block: 2" after "Stats: ". */
export function offerStatsLine(item: ItemRecord, titleCase: (name: string) => string): string {
  const stats = isPlainRecord(item.stats) ? Object.entries(item.stats) : [];
  const statText = stats.map(([name, value]) => `${signed(value)} ${titleCase(name)}`).join(", ");
  let base = "";
  if (item.type === "weapon") {
    base = `Damage: ${num(item.baseDamageMin)}-${num(item.baseDamageMax)}`;
    if (item.attackType === "melee") base += `, Block: ${num(item.baseBlock)}`;
    else if (item.attackType === "ranged") base += `, Range: ${num(item.baseRange)}`;
  } else if (item.type === "armor") {
    base = `Armor: ${num(item.armor)}`;
  }
  return `Stats: ${statText}${statText && base ? ", " : ""}${base}`;
}

export function offerAffixesLine(item: ItemRecord): string {
  if (!Array.isArray(item.affixes)) return "Affixes: None";
  return `Affixes: ${item.affixes.map((affix) => capitalise(String(isPlainRecord(affix) ? (affix.name ?? "") : ""))).join(", ")}`;
}

/** What a shop card shows that a purchase can change: which offer, at what price, under what name. */
function offerKey(item: ItemRecord): string {
  return JSON.stringify([uniqueIdOf(item) ?? "", item.purchasePrice ?? null, item.name ?? null]);
}

function offerCard(item: ItemRecord, titleCase: (name: string) => string, shownSince: number): HTMLElement {
  const uniqueId = uniqueIdOf(item) ?? "";
  const buy = el("button", {
    className: "shop-buy-button",
    text: "Buy",
    attrs: { type: "button", "data-unique-id": uniqueId, "data-shown-since": String(shownSince) },
  });
  const left = el("div", { className: "shop-card-left" }, [
    itemPicture(item),
    el("span", { className: "shop-card-price", text: `${num(item.purchasePrice)} gold` }),
    buy,
  ]);
  const right = el("div", { className: "shop-card-right" }, [
    el("span", {
      className: "shop-card-kind",
      text: `${String(item.itemTier ?? "")} ${String(item.type ?? "")}`,
    }),
    el("span", { className: "shop-card-stats", text: offerStatsLine(item, titleCase) }),
    el("span", { className: "shop-card-affixes", text: offerAffixesLine(item) }),
  ]);
  const card = el("div", { className: "shop-card" }, [
    el("div", { className: "shop-card-name", text: String(item.name ?? "") }),
    el("div", { className: "shop-card-body" }, [left, right]),
  ]);
  markClasses(card, item, false);
  return card;
}

export function updateShop(host: ItemScreenHost, inventory: InventoryComponent | undefined): void {
  const npcId = activeShopNpcId(host);
  if (!npcId) {
    log.error("No active shop NPC ID found");
    return;
  }
  const npc = host.entityManager.getEntity(npcId);
  if (!npc) {
    log.error("NPC not found for ID:", npcId);
    return;
  }
  const shop = npc.getComponent("ShopComponent");
  if (!shop) {
    log.error("ShopComponent not found for NPC:", npcId);
    return;
  }
  const heading = document.getElementById("shop-type");
  if (heading) heading.textContent = host.utilities.camelToTitleCase(String(shop.shopType ?? ""));
  const list = document.getElementById("shop-items");
  if (list) {
    const offers = (Array.isArray(shop.items) ? shop.items : []).filter(isPlainRecord) as ItemRecord[];
    const cards = cardsShown(host.shopCards, npcId, offers.map(offerKey), host.now());
    host.shopCards = cards;
    if (offers.length === 0)
      list.replaceChildren(el("p", { className: "items-empty", text: "No items for sale." }));
    else {
      const titleCase = (name: string) => host.utilities.camelToTitleCase(name);
      list.replaceChildren(...offers.map((offer, i) => offerCard(offer, titleCase, cards.since[i])));
    }
  }
  renderInventory(host, "shop-inventory-wrapper-inner", inventory?.items ?? [], host.activeInventoryTab);
}

// ------------------------------------------------------------------ the stash screen

export function updateStash(
  host: ItemScreenHost,
  inventory: InventoryComponent | undefined,
  onUnlockedDraw: () => void,
): void {
  const stash = player(host)?.getComponent("Stash");
  const capacity = document.querySelector<HTMLElement>("#stash-content .stash-capacity");
  if (!stash) {
    log.warn("Stash component not found - showing locked message");
    const list = document.getElementById("stash-items");
    list?.replaceChildren(
      el("div", { className: "stash-locked" }, [
        el("h4", { text: "Stash Locked" }),
        el("p", { text: "Speak to the Shopkeeper about storage space" }),
        el("p", { text: "The shopkeeper can provide you with secure storage for your items." }),
      ]),
    );
    if (capacity) capacity.textContent = "Locked";
    renderInventory(host, "stash-inventory-wrapper-inner", inventory?.items ?? [], host.activeInventoryTab);
    return;
  }
  const items = Array.isArray(stash.items) ? stash.items : [];
  if (capacity) capacity.textContent = `${items.length} / ${num(stash.maxCapacity)}`;
  renderStashItems(host, items, host.activeStashTab);
  renderInventory(host, "stash-inventory-wrapper-inner", inventory?.items ?? [], host.activeInventoryTab);
  onUnlockedDraw();
}

// ------------------------------------------------------------------ filter strips

/** The six filter buttons of a strip (and Sort on the inventory screen), built once. */
export function buildBagStrip(strip: HTMLElement, labels: "inventory" | "trade"): void {
  // Beside Sort, a command, the filters are toggles in a toolbar; alone, they are tabs.
  const withSort = labels === "inventory";
  strip.setAttribute("role", withSort ? "toolbar" : "tablist");
  strip.setAttribute("aria-label", "Item filters");
  const buttons = ITEM_FILTERS.map((filter) =>
    el("button", {
      id: `${BAG_TAB_PREFIX}${filter}`,
      className: "inventory-tab-button tab",
      text: FILTER_LABELS[labels][filter],
      attrs: withSort ? { type: "button", "aria-pressed": "false" } : { type: "button", role: "tab" },
    }),
  );
  const all: HTMLElement[] = [...buttons];
  if (labels === "inventory") {
    all.push(
      el("button", {
        id: "sort-inventory-tab",
        className: "inventory-tab-button",
        text: "Sort",
        attrs: { type: "button" },
      }),
    );
    // The inventory screen's strip starts with no filter marked.
    markChosen(buttons, null);
  } else {
    markChosen(buttons, buttons[0]);
    buttons[0].classList.add("active");
  }
  strip.replaceChildren(...all);
}

export function buildStashStrip(strip: HTMLElement): void {
  const buttons = ITEM_FILTERS.map((filter) =>
    el("button", {
      id: `${STASH_TAB_PREFIX}${filter}`,
      className: "stash-tab-button tab",
      text: FILTER_LABELS.trade[filter],
      attrs: { type: "button", role: "tab" },
    }),
  );
  strip.setAttribute("role", "tablist");
  strip.setAttribute("aria-label", "Stash filters");
  markChosen(buttons, buttons[0]);
  buttons[0].classList.add("active");
  strip.replaceChildren(...buttons);
}

/** Marks the clicked button of this strip alone, among the strip's own filter buttons. */
function markInStrip(strip: HTMLElement, buttonClass: string, chosen: HTMLElement): void {
  const buttons = [...strip.getElementsByClassName(buttonClass)].filter(
    (b): b is HTMLElement => b instanceof HTMLElement && b.classList.contains("tab"),
  );
  markChosen(buttons, chosen);
  for (const b of buttons) b.classList.toggle("active", b === chosen);
}

export function onBagStripClick(
  host: ItemScreenHost,
  event: Event,
  strip: HTMLElement,
  gridId: string,
): void {
  const button = closestWithin(event.target, ".inventory-tab-button", strip);
  if (!button) return;
  if (button.id === "sort-inventory-tab") {
    host.refreshAfterCommand();
    return;
  }
  if (!button.classList.contains("tab")) return;
  const filter = filterFromId(button.id, BAG_TAB_PREFIX);
  if (!filter || filter === host.activeInventoryTab) return;
  host.activeInventoryTab = filter;
  markInStrip(strip, "inventory-tab-button", button);
  renderInventory(host, gridId, bag(host), filter);
}

export function onStashStripClick(host: ItemScreenHost, event: Event, strip: HTMLElement): void {
  const button = closestWithin(event.target, ".stash-tab-button", strip);
  if (!button) return;
  const stash = player(host)?.getComponent("Stash");
  if (!stash) {
    log.warn("Stash component not found");
    return;
  }
  if (button.id === "sort-stash") {
    host.eventBus.emit("SortStash");
    return;
  }
  if (!button.classList.contains("tab")) return;
  const filter = filterFromId(button.id, STASH_TAB_PREFIX);
  if (!filter || filter === host.activeStashTab) return;
  host.activeStashTab = filter;
  markInStrip(strip, "stash-tab-button", button);
  renderStashItems(host, Array.isArray(stash.items) ? stash.items : [], filter);
}

// ------------------------------------------------------------------ gestures

/**
 * Reads a drop's payload. An unreadable text is told under `label` (when the
 * target tells it); a payload of the wrong kind gives nothing.
 */
function dropPayload(event: Event, label: string | null): ItemDragPayload | null {
  event.preventDefault();
  const text = dragText(event);
  const reading = parseItemPayload(text);
  if (!reading.ok) {
    if (label) log.warn(label, text, reading.error);
    return null;
  }
  return reading.payload;
}

/** The bag's own record for the item a drag or picture names; none when the bag does not hold it. */
function bagEntryFor(host: ItemScreenHost, named: unknown): ItemRecord | null {
  const uniqueId = uniqueIdOf(named);
  return uniqueId ? findByUniqueId(bag(host), uniqueId) : null;
}

/** Drop on the bag side of the inventory screen: an equipped item goes back to the bag. */
export function onInventoryDrop(host: ItemScreenHost, event: Event): void {
  const payload = dropPayload(event, "Inventory drop failed - invalid data:");
  if (!payload || payload.source !== "equip" || !isEquipSlot(payload.slot)) return;
  const worn = player(host)?.getComponent("Inventory")?.equipped?.[payload.slot];
  // The drag names the slot; it must still hold the item that was dragged from it.
  if (!isPlainRecord(worn) || uniqueIdOf(worn) !== uniqueIdOf(payload.item)) return;
  host.eventBus.emit("UnequipItem", { entityId: "player", slot: payload.slot });
  host.refreshAfterCommand();
}

/** Drop on the equipment panel: a bag item goes into the slot under the pointer when it fits. */
export function onEquipDrop(host: ItemScreenHost, event: Event, container: HTMLElement): void {
  const payload = dropPayload(event, "Equip drop failed - invalid data:");
  if (!payload || payload.source !== "inventory") return;
  const slot = slotOf(closestWithin(event.target, "[data-equip_slot]", container));
  if (!slot) return;
  const item = bagEntryFor(host, payload.item);
  if (!item || !isSlotCompatible(item, slot)) return;
  host.eventBus.emit("EquipItem", { entityId: "player", item, slot });
  host.refreshAfterCommand();
}

/** The slot name a slot element carries. */
export function slotOf(element: HTMLElement | null): string | null {
  const text = element?.getAttribute("data-equip_slot");
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    return isPlainRecord(value) && isEquipSlot(value.slot) ? value.slot : null;
  } catch {
    return null;
  }
}

export function onEquipDragStart(host: ItemScreenHost, event: Event, container: HTMLElement): void {
  const picture = pictureAt(event, container);
  if (!picture) return;
  const slot = slotOf(closestWithin(picture, "[data-equip_slot]", container));
  if (!slot) return;
  const worn = player(host)?.getComponent("Inventory")?.equipped?.[slot];
  if (!isPlainRecord(worn)) return;
  startItemDrag(host, event, worn as ItemRecord, "equip", slot);
}

/** Drag start on the bag side: the same payload the picture's own handler gives. */
export function onBagDragStart(host: ItemScreenHost, event: Event, container: HTMLElement): void {
  const picture = pictureAt(event, container);
  if (!picture || !picture.closest(".item-cell")) return;
  const item = bagEntryFor(host, readItemData(picture));
  if (item) startItemDrag(host, event, item, "inventory");
}

/**
 * The bag picture a right-click landed on, with the bag's own record of it.
 * The page's menu never opens; a click beside a picture does nothing.
 */
function rightClickedBagItem(
  host: ItemScreenHost,
  event: Event,
  container: HTMLElement,
  missingIdLine: string,
): ItemRecord | null {
  event.preventDefault();
  const picture = pictureAt(event, container);
  if (!picture || !picture.closest(".item-cell")) return null;
  const shown = readItemData(picture);
  if (!uniqueIdOf(shown)) {
    log.warn(missingIdLine, shown);
    return null;
  }
  host.hideItemTooltip(shown);
  const item = bagEntryFor(host, shown);
  if (!item) log.warn("Item is no longer in the bag:", uniqueIdOf(shown));
  return item;
}

/** Right-click in the inventory screen's bag: use a usable item, else discard it. */
export function onInventoryRightClick(host: ItemScreenHost, event: Event, container: HTMLElement): void {
  const item = rightClickedBagItem(host, event, container, "Item missing uniqueId:");
  const uniqueId = uniqueIdOf(item);
  if (!item || !uniqueId) return;
  if (item.useItem) host.eventBus.emit("UseItem", { entityId: "player", uniqueId });
  else host.eventBus.emit("DropItem", { uniqueId });
  host.refreshAfterCommand();
}

/** Right-click in the shop screen's bag: sell, unless the item cannot be sold. */
export function onShopBagRightClick(host: ItemScreenHost, event: Event, container: HTMLElement): void {
  const item = rightClickedBagItem(host, event, container, "Item missing uniqueId for selling:");
  const uniqueId = uniqueIdOf(item);
  if (!item || !uniqueId) return;
  if (!item.isSellable) {
    host.utilities.logMessage({ message: "Item Cannot Be Sold", channel: "system" });
    return;
  }
  host.eventBus.emit("SellItem", { item, uniqueId });
  host.refreshAfterCommand();
}

/** Right-click in the stash screen's bag: deposit. */
export function onStashBagRightClick(host: ItemScreenHost, event: Event, container: HTMLElement): void {
  const item = rightClickedBagItem(host, event, container, "Item missing uniqueId:");
  const uniqueId = uniqueIdOf(item);
  if (!item || !uniqueId) return;
  host.eventBus.emit("DepositToStash", { uniqueId });
}

/** A bag item dropped on the offer list is offered for sale (the inventory refuses what cannot be sold). */
export function onShopItemsDrop(host: ItemScreenHost, event: Event, list: HTMLElement): void {
  list.classList.remove("drag-over");
  const payload = dropPayload(event, "Shop drop failed - invalid data:");
  if (!payload || payload.source !== "inventory") return;
  const item = bagEntryFor(host, payload.item);
  const uniqueId = uniqueIdOf(item);
  if (!item || !uniqueId) return;
  host.eventBus.emit("SellItem", { item, uniqueId });
  host.refreshAfterCommand();
}

export function onShopDragStart(host: ItemScreenHost, event: Event, list: HTMLElement): void {
  const picture = pictureAt(event, list);
  if (!picture) return;
  const item = readItemData(picture);
  if (uniqueIdOf(item)) startItemDrag(host, event, item, "shop");
}

function buy(host: ItemScreenHost, uniqueId: string): void {
  const npcId = activeShopNpcId(host);
  if (!npcId) {
    log.error("No active shop NPC ID found for buy");
    return;
  }
  host.eventBus.emit("BuyItem", { entityId: "player", npcId, uniqueId });
}

export function onShopItemsClick(host: ItemScreenHost, event: Event, list: HTMLElement): void {
  const button = closestWithin(event.target, "button[data-unique-id]", list);
  const uniqueId = button?.getAttribute("data-unique-id");
  if (!uniqueId) return;
  const since = Number(button!.getAttribute("data-shown-since")) || 0;
  if (host.clickGuard.accepts(since, host.now())) buy(host, uniqueId);
}

/** An offer dropped on the bag side of the shop screen is bought. */
export function onShopBagDrop(host: ItemScreenHost, event: Event): void {
  const payload = dropPayload(event, "Shop buy drop failed - invalid data:");
  if (!payload || payload.source !== "shop") return;
  const uniqueId = uniqueIdOf(payload.item);
  if (uniqueId) buy(host, uniqueId);
}

/** A bag item dropped on the stash list is deposited. */
export function onStashListDrop(host: ItemScreenHost, event: Event): void {
  const payload = dropPayload(event, null);
  if (!payload || payload.source !== "inventory") return;
  const uniqueId = uniqueIdOf(payload.item);
  if (uniqueId) host.eventBus.emit("DepositToStash", { uniqueId });
}

/** A stash item dropped on the stash screen's bag grid is withdrawn. */
export function onStashBagDrop(host: ItemScreenHost, event: Event): void {
  const payload = dropPayload(event, null);
  if (!payload || payload.source !== "stash") return;
  const uniqueId = uniqueIdOf(payload.item);
  if (uniqueId) host.eventBus.emit("WithdrawFromStash", { uniqueId });
}

/** The hover hand-off to the tooltips, for a container of item pictures. */
export function attachItemHover(host: ItemScreenHost, container: HTMLElement): void {
  container.addEventListener("pointerover", (event) => {
    const picture = pictureAt(event, container);
    if (picture) host.showItemTooltip(readItemData(picture), event);
  });
  container.addEventListener("pointerout", (event) => {
    const picture = pictureAt(event, container);
    if (picture) host.hideItemTooltip(readItemData(picture));
  });
  container.addEventListener("pointermove", () => pointerMoved(host));
}
