// The emulated page the Node benchmarks run the game on: the real page
// markup, the data files read from public/ as a server would hand them out,
// a drawing context that does nothing (drawing is measured in the browser
// bench), and the developer log kept off the console.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { GlobalRegistrator } from "@happy-dom/global-registrator";

const PUBLIC = resolve(process.cwd(), "public");

/** A 2D context whose every method does nothing and answers something harmless. */
function nullContext(canvas: unknown): CanvasRenderingContext2D {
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

export async function openEmulatedPage(): Promise<void> {
  GlobalRegistrator.register({ url: "http://127.0.0.1/" });
  const page = readFileSync(resolve(process.cwd(), "index.html"), "utf8");
  document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/
    .exec(page)![1]
    .replace(/<script[\s\S]*?<\/script>/g, "");
  const contexts = new WeakMap<object, CanvasRenderingContext2D>();
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, kind: string) {
    if (kind !== "2d") return null;
    if (!contexts.has(this)) contexts.set(this, nullContext(this));
    return contexts.get(this)!;
  } as never;
  globalThis.fetch = (async (input: string | URL) => {
    const path = decodeURIComponent(new URL(String(input), "http://127.0.0.1/").pathname);
    try {
      return new Response(readFileSync(resolve(PUBLIC, `.${path}`)), { status: 200 });
    } catch {
      return new Response("", { status: 404 });
    }
  }) as typeof fetch;
  const { setDebugLogging } = await import("../src/core/log");
  setDebugLogging(false);
  // Warnings and errors of a game without sound or a server are expected here; keep the figures readable.
  for (const method of ["info", "warn", "error"] as const) {
    silenced.push([method, console[method]]);
    console[method] = () => {};
  }
}

const silenced: Array<["info" | "warn" | "error", (...args: unknown[]) => void]> = [];

export async function closeEmulatedPage(): Promise<void> {
  for (const [method, original] of silenced.splice(0)) console[method] = original;
  await GlobalRegistrator.unregister();
}
