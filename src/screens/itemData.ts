// The rules the item screens share: which item goes in which slot, the filters
// and display order of the lists, and reading item records and drag payloads
// back from the page. Records on the page and in drags may have been written by
// anyone (a save, another page's drag), so every reader here checks the shape
// and hands back either a plain record or nothing.

import type { ItemRecord } from "../core/types";
import { EQUIP_SLOTS, equipmentSlotsOfType, type EquipSlotName } from "../core/Utilities";

export const ITEM_ICON_DIR = "img/icons/items/";
export const DEFAULT_ITEM_ICON = "img/icons/items/default.svg";

export { EQUIP_SLOTS, type EquipSlotName } from "../core/Utilities";

/** The equipment panel: three columns, top to bottom, each slot with its label. */
export const SLOT_COLUMNS: ReadonlyArray<ReadonlyArray<{ slot: EquipSlotName; label: string }>> = [
  [
    { slot: "mainhand", label: "Mainhand" },
    { slot: "rightring", label: "Right Ring" },
    { slot: "gloves", label: "Gloves" },
  ],
  [
    { slot: "head", label: "Head" },
    { slot: "amulet", label: "Amulet" },
    { slot: "armor", label: "Armor" },
  ],
  [
    { slot: "offhand", label: "Offhand" },
    { slot: "leftring", label: "Left Ring" },
    { slot: "boots", label: "Boots" },
  ],
];

export const ITEM_FILTERS = ["all", "armor", "weapon", "jewelry", "journey", "consumables"] as const;
export type ItemFilter = (typeof ITEM_FILTERS)[number];

/** Where an item drag began. */
export type ItemDragSource = "inventory" | "equip" | "shop" | "stash";
const ITEM_SOURCES: readonly string[] = ["inventory", "equip", "shop", "stash"];

export interface ItemDragPayload {
  item: ItemRecord;
  slot?: string;
  source: ItemDragSource;
}

export interface SkillDragPayload {
  source: "skillPanel";
  skillId: string;
}

export function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function isEquipSlot(value: unknown): value is EquipSlotName {
  return typeof value === "string" && (EQUIP_SLOTS as readonly string[]).includes(value);
}

/** The slots an item may be worn in, in comparison order; none for anything that is not worn. */
export function getEquipmentSlotsForItem(item: unknown): readonly EquipSlotName[] {
  return isPlainRecord(item) ? (equipmentSlotsOfType(item.type) as readonly EquipSlotName[]) : [];
}

/** Whether the slot rule lets this item into this slot. */
export function isSlotCompatible(item: unknown, slot: unknown): boolean {
  return typeof slot === "string" && (getEquipmentSlotsForItem(item) as readonly string[]).includes(slot);
}

/** The filter a strip button's id names, or none. */
export function filterFromId(id: string, prefix: string): ItemFilter | null {
  if (!id.startsWith(prefix)) return null;
  const name = id.slice(prefix.length);
  return (ITEM_FILTERS as readonly string[]).includes(name) ? (name as ItemFilter) : null;
}

/** Whether an item passes a filter; an unknown filter lets everything through. */
function passes(item: ItemRecord, tab: ItemFilter): boolean {
  switch (tab) {
    case "all":
      return true;
    case "armor":
      return item.type === "armor" || item.type === "head" || item.type === "gloves" || item.type === "boots";
    case "weapon":
      return item.type === "weapon";
    case "jewelry":
      return item.type === "amulet" || item.type === "ring";
    case "journey":
      return Object.hasOwn(item, "journeyItemId");
    case "consumables":
      return item.type === "consumable";
  }
}

/**
 * The items that pass the filter, in their order. `onUnknown` hears a filter
 * name that is none of the six; every item passes then.
 */
export function filterItems(
  items: readonly ItemRecord[],
  tab: string,
  onUnknown?: (tab: string) => void,
): ItemRecord[] {
  const list = items.filter(isPlainRecord) as ItemRecord[];
  if (!(ITEM_FILTERS as readonly string[]).includes(tab)) {
    onUnknown?.(tab);
    return list;
  }
  return list.filter((item) => passes(item, tab as ItemFilter));
}

const collator = new Intl.Collator();

function tierOf(item: ItemRecord): number {
  // An item without a tier sorts after every tiered item of its type.
  return typeof item.tierIndex === "number" && Number.isFinite(item.tierIndex) ? item.tierIndex : -Infinity;
}

/**
 * Display order: type alphabetically, then for two weapons the attack type
 * (one without comes last), then the tier from high to low; ties keep their order.
 */
export function sortItemsByTypeAttackTier(items: readonly ItemRecord[]): ItemRecord[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => {
      const byType = collator.compare(String(a.item.type ?? ""), String(b.item.type ?? ""));
      if (byType !== 0) return byType;
      if (a.item.type === "weapon" && b.item.type === "weapon") {
        const byAttack = collator.compare(String(a.item.attackType ?? "z"), String(b.item.attackType ?? "z"));
        if (byAttack !== 0) return byAttack;
      }
      const byTier = tierOf(b.item) - tierOf(a.item);
      if (byTier !== 0 && !Number.isNaN(byTier)) return byTier;
      return a.index - b.index;
    })
    .map((entry) => entry.item);
}

/** The record an item picture carries; a missing or unreadable attribute reads as an empty record. */
export function readItemData(picture: Element | null): ItemRecord {
  const text = picture?.getAttribute("data-item");
  if (!text) return {} as ItemRecord;
  try {
    const value: unknown = JSON.parse(text);
    return (isPlainRecord(value) ? value : {}) as ItemRecord;
  } catch {
    return {} as ItemRecord;
  }
}

/** Writes the whole record onto the picture; an attribute keeps every character of its texts. */
export function writeItemData(picture: Element, item: ItemRecord): void {
  picture.setAttribute("data-item", JSON.stringify(item));
}

/** The item's unique id when it has a usable one. */
export function uniqueIdOf(item: unknown): string | null {
  return isPlainRecord(item) && typeof item.uniqueId === "string" && item.uniqueId !== ""
    ? item.uniqueId
    : null;
}

/** The first entry of a list with this unique id. */
export function findByUniqueId(
  items: readonly unknown[] | null | undefined,
  uniqueId: string,
): ItemRecord | null {
  if (!Array.isArray(items)) return null;
  return (items.find((entry) => uniqueIdOf(entry) === uniqueId) as ItemRecord | undefined) ?? null;
}

export type PayloadReading<T> = { ok: true; payload: T } | { ok: false; error: unknown };

/**
 * Reads an item drag's text. Only an object whose `source` is one of the four
 * item sources and whose `item` is a record with a unique id counts; the rest
 * (null, arrays, numbers, a skill drag, another page's text) is refused.
 */
export function parseItemPayload(
  text: string,
): PayloadReading<ItemDragPayload> | { ok: true; payload: null } {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    return { ok: false, error };
  }
  if (!isPlainRecord(value)) return { ok: false, error: new TypeError("not an object") };
  if (typeof value.source !== "string" || !ITEM_SOURCES.includes(value.source))
    return { ok: true, payload: null };
  if (!uniqueIdOf(value.item)) return { ok: true, payload: null };
  const payload: ItemDragPayload = { item: value.item as ItemRecord, source: value.source as ItemDragSource };
  if (typeof value.slot === "string") payload.slot = value.slot;
  return { ok: true, payload };
}

/** Reads a skill drag's text: an object from the skills panel naming a skill, or nothing. */
export function parseSkillPayload(text: string): SkillDragPayload | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainRecord(value) || value.source !== "skillPanel") return null;
  if (typeof value.skillId !== "string" || value.skillId === "") return null;
  return { source: "skillPanel", skillId: value.skillId };
}

/** "+3", "-1" or "0". */
export function signed(value: unknown): string {
  const n = typeof value === "number" && Number.isFinite(value) ? value : 0;
  return n > 0 ? `+${n}` : String(n);
}

/** A number for display; anything else reads 0. */
export function num(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

export function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** A text fit to be a style class: tier and type names only, nothing with blanks or odd characters. */
export function classToken(value: unknown): string | null {
  return typeof value === "string" && /^[A-Za-z][\w-]*$/.test(value) ? value : null;
}
