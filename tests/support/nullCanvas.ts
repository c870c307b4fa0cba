// A 2D drawing context whose every method does nothing and answers something
// harmless, for running the whole game where nothing can be drawn (Node
// benches, emulated pages in tests).

export function nullContext(canvas: unknown): CanvasRenderingContext2D {
  const gradient = { addColorStop() {} };
  const fixed: Record<string, unknown> = {
    canvas,
    measureText: () => ({ width: 0 }),
    createLinearGradient: () => gradient,
    createRadialGradient: () => gradient,
    createPattern: () => ({}),
    getImageData: (_x: number, _y: number, w: number, h: number) => ({
      data: new Uint8ClampedArray(w * h * 4),
      width: w,
      height: h,
    }),
    getTransform: () => ({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 }),
  };
  const state: Record<string | symbol, unknown> = {};
  const noop = () => {};
  return new Proxy(state, {
    get: (target, key) => (key in fixed ? fixed[key as string] : key in target ? target[key] : noop),
    set: (target, key, value) => {
      target[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

/** Every canvas of the page draws into a context of its own that does nothing. */
export function installNullCanvas(): void {
  const contexts = new WeakMap<object, CanvasRenderingContext2D>();
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string) {
    if (kind !== "2d") return null;
    if (!contexts.has(this)) contexts.set(this, nullContext(this));
    return contexts.get(this)!;
  } as never;
}
