// Item tooltips: shown 300 ms after the pointer rests on an item picture,
// placed beside it inside the window, and for wearable items a second tooltip
// with the item worn in the matching slot ("EQUIPPED (slot)"). Tab switches
// that comparison between the two slots of rings and weapons. Tooltips are
// built once per item and kept, hidden, until a change of gear or stats
// empties the cache.
//
// Names, descriptions and affix texts come from saves and drags: they are set
// as text, never as markup.

import type { EntityManager } from "../core/EntityManager";
import type { ItemRecord } from "../core/types";
import { el } from "./dom";
import {
  ITEM_ICON_DIR,
  capitalise,
  classToken,
  getEquipmentSlotsForItem,
  isPlainRecord,
  num,
  signed,
  uniqueIdOf,
} from "./itemData";

export const TOOLTIP_DELAY_MS = 300;
/** Space between a tooltip and what it stands beside. */
const GAP = 10;
/** Space a tooltip keeps from the window's edges. */
const MARGIN = 10;

/** The overlay's tooltip state, which these functions read and write. */
export interface TooltipHost {
  entityManager: EntityManager;
  tooltipCache: Map<string, HTMLElement>;
  tooltipTimeout: ReturnType<typeof setTimeout> | null;
  currentHoveredItem: ItemRecord | null;
  currentHoveredEvent: Event | null;
  currentComparisonSlotIndex: number;
  activeComparisonTooltips: Set<string>;
  /**
   * True from the start of an item drag until the pointer next moves over an
   * item screen. Meanwhile the browser still places the pointer where the drag
   * began, and a hover it reports there is not where the pointer rests.
   */
  pointerStillSinceDrag?: boolean;
}

export interface Box {
  left: number;
  top: number;
  right: number;
  width: number;
  height: number;
}

export interface View {
  width: number;
  height: number;
  scrollX: number;
  scrollY: number;
}

function clamp(value: number, low: number, high: number): number {
  // Where the range is empty the lower bound wins.
  return Math.max(low, Math.min(value, high));
}

/**
 * Where a tooltip of size W × H goes beside a box (window coordinates): left
 * of it when there is room, else right, else on the roomier side; centred on
 * the box's height; kept 10 px inside the window.
 */
export function placeBeside(
  anchor: Box,
  width: number,
  height: number,
  view: View,
  leftEdge = anchor.left,
): { left: number; top: number } {
  const roomLeft = leftEdge;
  const roomRight = view.width - anchor.right;
  const needed = width + 20;
  const leftX = leftEdge - width - GAP;
  const rightX = anchor.right + GAP;
  let x: number;
  if (roomLeft >= needed) x = leftX;
  else if (roomRight >= needed) x = rightX;
  else x = roomLeft > roomRight ? leftX : rightX;
  const y = anchor.top + anchor.height / 2 - height / 2;
  return {
    left: clamp(x, MARGIN, view.width - width - MARGIN) + view.scrollX,
    top: clamp(y, MARGIN, view.height - height - MARGIN) + view.scrollY,
  };
}

function currentView(): View {
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    scrollX: window.scrollX || 0,
    scrollY: window.scrollY || 0,
  };
}

function line(className: string, text: string): HTMLElement {
  return el("div", { className, text });
}

function divider(): HTMLElement {
  return el("hr", { className: "tooltip-divider" });
}

/** The lines of the type-specific base values. */
function baseLines(item: ItemRecord): string[] {
  switch (item.type) {
    case "weapon": {
      const lines = [`Damage: ${num(item.baseDamageMin)}-${num(item.baseDamageMax)}`];
      if (item.attackType === "melee") lines.push(`Block: ${num(item.baseBlock)}`);
      else if (item.attackType === "ranged") lines.push(`Range: ${num(item.baseRange)}`);
      return lines;
    }
    case "armor":
    case "head":
    case "gloves":
      return [`Armor: ${num(item.armor)}`];
    case "boots":
      return [`Move Speed: ${num(item.baseMovementSpeed)}%`];
    default:
      return [];
  }
}

/** Builds one tooltip for a record, adds it to the page (hidden) and returns it. */
export function createItemTooltip(
  item: ItemRecord,
  id = `item-tooltip-${uniqueIdOf(item) ?? ""}`,
): HTMLElement {
  const tooltip = el("div", { id, className: "item-tooltip-class" });
  const tier = classToken(item.itemTier);
  if (tier) tooltip.classList.add(tier);
  const name = typeof item.name === "string" ? item.name : "";
  tooltip.append(line("tooltip-name", name));

  const picture = el("img", { className: "tooltip-icon" });
  if (tier) picture.classList.add(tier);
  picture.alt = name;
  if (typeof item.icon === "string" && item.icon !== "") picture.src = ITEM_ICON_DIR + item.icon;
  tooltip.append(el("div", { className: "tooltip-icon-frame" }, [picture]));

  tooltip.append(line("tooltip-kind", `${String(item.itemTier ?? "")} ${String(item.type ?? "")}`));
  for (const text of baseLines(item)) tooltip.append(line("tooltip-base", text));

  if (item.stats !== undefined && item.stats !== null) {
    tooltip.append(divider());
    const crit = Array.isArray(item.critStats) ? (item.critStats as unknown[]) : [];
    for (const [stat, value] of isPlainRecord(item.stats) ? Object.entries(item.stats) : []) {
      const marked = crit.includes(stat);
      const row = line("tooltip-stat", `${signed(value)} : ${stat} ${marked ? "!" : ""}`);
      if (marked) row.classList.add("crit-stat");
      tooltip.append(row);
    }
  }

  if (Array.isArray(item.affixes) && item.affixes.length > 0) {
    tooltip.append(divider());
    for (const affix of item.affixes) {
      const record: Record<string, unknown> = isPlainRecord(affix) ? affix : {};
      const affixName =
        typeof record.name === "string" && record.name !== "" ? capitalise(record.name) : "Unnamed";
      const description =
        typeof record.description === "string" && record.description !== ""
          ? record.description
          : "No description";
      tooltip.append(line("tooltip-affix", `${affixName}: ${description}`));
    }
  }

  tooltip.append(divider());
  tooltip.append(line("tooltip-description", typeof item.description === "string" ? item.description : ""));
  tooltip.append(divider());
  tooltip.append(
    line(
      "tooltip-sale",
      item.isSellable ? `Sellable | Value: ${num(item.goldValue)}` : "Item Cannot Be Sold",
    ),
  );

  tooltip.style.position = "absolute";
  tooltip.style.display = "none";
  document.body.append(tooltip);
  return tooltip;
}

function rectOf(element: Element): Box {
  const r = element.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, width: r.width, height: r.height };
}

function showAt(
  tooltip: HTMLElement,
  place: (width: number, height: number) => { left: number; top: number },
): void {
  tooltip.style.display = "block";
  const { left, top } = place(tooltip.offsetWidth, tooltip.offsetHeight);
  tooltip.style.left = `${left}px`;
  tooltip.style.top = `${top}px`;
}

/** The hovered picture of a pointer event, while it is still on the page. */
function hoveredPicture(event: Event | null): HTMLElement | null {
  const target = event?.target;
  if (!(target instanceof Element)) return null;
  const picture = target.classList.contains("item-icon") ? target : target.closest(".item-icon");
  return picture instanceof HTMLElement && picture.isConnected ? picture : null;
}

function cancelPending(host: TooltipHost): void {
  if (host.tooltipTimeout !== null) clearTimeout(host.tooltipTimeout);
  host.tooltipTimeout = null;
}

export function showItemTooltip(host: TooltipHost, item: ItemRecord | null | undefined, event: Event): void {
  const uniqueId = uniqueIdOf(item);
  if (!item || !uniqueId) return;
  host.currentHoveredItem = item;
  host.currentHoveredEvent = event;
  host.currentComparisonSlotIndex = 0;
  cancelPending(host);
  host.tooltipTimeout = setTimeout(() => {
    host.tooltipTimeout = null;
    // A hover told before the pointer moved after a drag names the place the
    // drag began, where a redraw may have put another item since.
    if (host.pointerStillSinceDrag) return;
    // A redraw may have replaced the picture meanwhile.
    const picture = hoveredPicture(event);
    if (!picture) return;
    let tooltip = host.tooltipCache.get(uniqueId);
    if (!tooltip) {
      tooltip = createItemTooltip(item);
      host.tooltipCache.set(uniqueId, tooltip);
    }
    const anchor = rectOf(picture);
    showAt(tooltip, (w, h) => placeBeside(anchor, w, h, currentView()));
    showComparisonTooltip(host, item, tooltip, anchor, host.currentComparisonSlotIndex);
  }, TOOLTIP_DELAY_MS);
}

export function showComparisonTooltip(
  host: TooltipHost,
  hoveredItem: ItemRecord,
  hoveredTooltip: HTMLElement,
  hoveredRect: Box,
  slotIndex = 0,
): void {
  const slots = getEquipmentSlotsForItem(hoveredItem);
  if (slots.length === 0) return;
  const equipped = host.entityManager.getEntity("player")?.getComponent("Inventory")?.equipped;
  if (!isPlainRecord(equipped)) return;
  const slot = slots[((slotIndex % slots.length) + slots.length) % slots.length];
  const worn = equipped[slot];
  if (!isPlainRecord(worn)) return;
  const hoveredId = uniqueIdOf(hoveredItem);
  if (uniqueIdOf(worn) === hoveredId) return;
  const key = `${hoveredId ?? ""}-comparison-${slot}`;
  let tooltip = host.tooltipCache.get(key);
  const headingText = `EQUIPPED (${slot})`;
  if (!tooltip) {
    tooltip = createItemTooltip(worn as ItemRecord, `item-tooltip-comparison-${key}`);
    tooltip.prepend(line("tooltip-equipped-heading", headingText));
    host.tooltipCache.set(key, tooltip);
  } else {
    const heading = tooltip.querySelector(".tooltip-equipped-heading");
    if (heading) heading.textContent = headingText;
  }
  const besideLeft = hoveredTooltip.getBoundingClientRect().left;
  showAt(tooltip, (w, h) => placeBeside(hoveredRect, w, h, currentView(), besideLeft));
  host.activeComparisonTooltips.add(key);
}

function hideComparisons(host: TooltipHost): void {
  for (const key of host.activeComparisonTooltips) {
    const tooltip = host.tooltipCache.get(key);
    if (tooltip) tooltip.style.display = "none";
  }
  host.activeComparisonTooltips.clear();
}

export function hideItemTooltip(host: TooltipHost, item: ItemRecord | null | undefined): void {
  const uniqueId = uniqueIdOf(item);
  if (!item || !uniqueId) return;
  host.currentHoveredItem = null;
  host.currentHoveredEvent = null;
  host.currentComparisonSlotIndex = 0;
  cancelPending(host);
  const own = host.tooltipCache.get(uniqueId);
  if (own) own.style.display = "none";
  hideComparisons(host);
}

/** Tab while an item is hovered: the comparison moves to the item's next slot. */
export function onTooltipKey(host: TooltipHost, event: KeyboardEvent): void {
  if (event.key !== "Tab" || !host.currentHoveredItem || !host.currentHoveredEvent) return;
  event.preventDefault();
  const item = host.currentHoveredItem;
  const slots = getEquipmentSlotsForItem(item);
  if (slots.length < 2) return;
  host.currentComparisonSlotIndex = (host.currentComparisonSlotIndex + 1) % slots.length;
  hideComparisons(host);
  const uniqueId = uniqueIdOf(item);
  const tooltip = uniqueId ? host.tooltipCache.get(uniqueId) : undefined;
  const picture = hoveredPicture(host.currentHoveredEvent);
  // Before the delayed show has run, the show itself uses the new slot.
  if (tooltip && picture && tooltip.style.display !== "none") {
    showComparisonTooltip(host, item, tooltip, rectOf(picture), host.currentComparisonSlotIndex);
  }
}

/** Takes every cached tooltip off the page and empties the cache. */
export function discardTooltips(host: TooltipHost): void {
  for (const tooltip of host.tooltipCache.values()) tooltip.remove();
  host.tooltipCache.clear();
  host.activeComparisonTooltips.clear();
}
