// Drag and drop and layout for the emulated page, which passes no drag data
// along with its drag events and lays nothing out.

/** The page's drag data store, as far as the game reads and writes it. */
export class FakeDataTransfer {
  private store = new Map<string, string>();
  dropEffect = "none";
  effectAllowed = "all";
  setData(format: string, data: string): void {
    this.store.set(format, data);
  }
  getData(format: string): string {
    return this.store.get(format) ?? "";
  }
}

/** A bubbling drag event of the given kind carrying this drag data. */
export function dragEvent(
  type: string,
  dataTransfer: FakeDataTransfer = new FakeDataTransfer(),
  relatedTarget: EventTarget | null = null,
): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, "dataTransfer", { value: dataTransfer });
  Object.defineProperty(event, "relatedTarget", { value: relatedTarget });
  return event;
}

/** Drags from one element and drops on another, as a player would: start, enter, over, drop. */
export function dragAndDrop(from: Element, to: Element): FakeDataTransfer {
  const data = new FakeDataTransfer();
  from.dispatchEvent(dragEvent("dragstart", data));
  to.dispatchEvent(dragEvent("dragenter", data));
  to.dispatchEvent(dragEvent("dragover", data));
  to.dispatchEvent(dragEvent("drop", data));
  return data;
}

/** Drops a raw text payload on an element (another page's drag, a forged one). */
export function dropText(to: Element, text: string): Event {
  const data = new FakeDataTransfer();
  data.setData("text/plain", text);
  const event = dragEvent("drop", data);
  to.dispatchEvent(event);
  return event;
}

/** A bubbling right-click. */
export function rightClick(element: Element): MouseEvent {
  const event = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
  element.dispatchEvent(event);
  return event;
}

/** Gives an element a fixed box in window coordinates. */
export function placeElement(
  element: Element,
  box: { left: number; top: number; width: number; height: number },
): void {
  Object.defineProperty(element, "getBoundingClientRect", {
    configurable: true,
    value: () => ({
      left: box.left,
      top: box.top,
      right: box.left + box.width,
      bottom: box.top + box.height,
      width: box.width,
      height: box.height,
      x: box.left,
      y: box.top,
    }),
  });
}

/**
 * Every element reports this size, and its box stands where its inline left
 * and top put it (tooltips measure themselves when shown). Returns the undo.
 */
export function sizeEveryElement(width: number, height: number): () => void {
  const proto = HTMLElement.prototype;
  const names = ["offsetWidth", "offsetHeight", "getBoundingClientRect"];
  const saved = names.map((name) => [name, Object.getOwnPropertyDescriptor(proto, name)] as const);
  Object.defineProperty(proto, "offsetWidth", { configurable: true, get: () => width });
  Object.defineProperty(proto, "offsetHeight", { configurable: true, get: () => height });
  Object.defineProperty(proto, "getBoundingClientRect", {
    configurable: true,
    value(this: HTMLElement) {
      const left = parseFloat(this.style.left) || 0;
      const top = parseFloat(this.style.top) || 0;
      return { left, top, right: left + width, bottom: top + height, width, height, x: left, y: top };
    },
  });
  return () => {
    for (const [name, descriptor] of saved) {
      if (descriptor) Object.defineProperty(proto, name, descriptor);
      else delete (proto as unknown as Record<string, unknown>)[name];
    }
  };
}
