// Small page helpers shared by the HUD and the overlay window. Everything that
// shows a text builds elements and sets `textContent`: names, notes and log
// lines come from players and saves and must never be read as markup.

/** Background of the chosen entry of a tab strip or section list. */
export const CHOSEN_BACKGROUND = "#0f0";
/** Background of every other entry. */
export const OTHER_BACKGROUND = "#2c672c";

export interface ElementShape {
  id?: string;
  className?: string;
  text?: string;
  attrs?: Record<string, string>;
}

/** A new element with the given id, classes, text and attributes, then its children. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  shape: ElementShape = {},
  children: Array<Node | string> = [],
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  if (shape.id) element.id = shape.id;
  if (shape.className) element.className = shape.className;
  if (shape.text !== undefined) element.textContent = shape.text;
  if (shape.attrs) for (const [name, value] of Object.entries(shape.attrs)) element.setAttribute(name, value);
  for (const child of children) element.append(child);
  return element;
}

/**
 * The nearest element matching `selector`, starting at the event's target and
 * going up, provided it lies inside `container`; none otherwise.
 */
export function closestWithin(
  target: EventTarget | null,
  selector: string,
  container: Element,
): HTMLElement | null {
  if (!target || !(target instanceof Element)) return null;
  const found = target.closest(selector);
  return found instanceof HTMLElement && container.contains(found) ? found : null;
}

/** Shows an element with its stylesheet display, or hides it. */
export function setShown(element: HTMLElement | null | undefined, shown: boolean): void {
  if (!element) return;
  element.style.display = shown ? "" : "none";
}

/** Marks one entry of a strip as chosen and every other one as not; a tab also says so to assistive tools. */
export function markChosen(entries: Iterable<HTMLElement>, chosen: HTMLElement | null): void {
  for (const entry of entries) {
    const isChosen = entry === chosen;
    entry.style.background = isChosen ? CHOSEN_BACKGROUND : OTHER_BACKGROUND;
    entry.classList.toggle("chosen", isChosen);
    if (entry.getAttribute("role") === "tab") entry.setAttribute("aria-selected", String(isChosen));
    else if (entry.hasAttribute("aria-pressed")) entry.setAttribute("aria-pressed", String(isChosen));
  }
}

/**
 * Gives the keyboard back to the game once a window has closed: to the game
 * view during play, to the start screen's highlighted choice before it.
 */
export function focusGameView(): void {
  const splash = document.getElementById("splash");
  const choice = splash?.querySelector<HTMLElement>(".splash-menu-item.selected");
  const target =
    splash && splash.style.display !== "none" && choice ? choice : document.getElementById("viewport-canvas");
  target?.focus({ preventScroll: true });
}

/** The style classes of a log entry, split into single names (a list, or one text of names). */
export function classTokens(classNames: string[] | string | null | undefined): string[] {
  const parts = Array.isArray(classNames) ? classNames : [classNames ?? ""];
  return parts.flatMap((part) => String(part ?? "").split(/\s+/)).filter((name) => name.length > 0);
}

/** A number in its shortest decimal form; anything that is not a number reads 0. */
export function formatNumber(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? String(value) : "0";
}
