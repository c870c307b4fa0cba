// A drawing surface for tests on an emulated page, which has none: it records
// what is drawn, with the opacity and transform steps in force at each call.

export interface DrawCall {
  op: string;
  args: unknown[];
  alpha: number;
  fillStyle: string;
}

export class RecordingContext2D {
  readonly calls: DrawCall[] = [];
  globalAlpha = 1;
  fillStyle = "#000";
  private readonly saved: number[] = [];

  constructor(readonly canvas: HTMLCanvasElement) {}

  private record(op: string, args: unknown[]): void {
    this.calls.push({ op, args, alpha: this.globalAlpha, fillStyle: this.fillStyle });
  }

  clearRect(...args: number[]): void {
    this.record("clearRect", args);
  }
  save(): void {
    this.saved.push(this.globalAlpha);
    this.record("save", []);
  }
  restore(): void {
    this.globalAlpha = this.saved.pop() ?? 1;
    this.record("restore", []);
  }
  translate(...args: number[]): void {
    this.record("translate", args);
  }
  rotate(...args: number[]): void {
    this.record("rotate", args);
  }
  scale(...args: number[]): void {
    this.record("scale", args);
  }
  drawImage(...args: unknown[]): void {
    this.record("drawImage", args);
  }
  beginPath(): void {
    this.record("beginPath", []);
  }
  arc(...args: number[]): void {
    this.record("arc", args);
  }
  fill(): void {
    this.record("fill", []);
  }

  /** The calls of the given kind. */
  of(op: string): DrawCall[] {
    return this.calls.filter((c) => c.op === op);
  }
}

/**
 * Makes every canvas of the emulated page hand out a recording 2D context
 * (one per canvas). Returns the undo.
 */
export function installStubCanvas(): () => void {
  const proto = HTMLCanvasElement.prototype as unknown as { getContext: (...args: unknown[]) => unknown };
  const original = proto.getContext;
  const contexts = new WeakMap<HTMLCanvasElement, RecordingContext2D>();
  proto.getContext = function (this: HTMLCanvasElement, type: unknown) {
    if (type !== "2d") return null;
    let ctx = contexts.get(this);
    if (!ctx) {
      ctx = new RecordingContext2D(this);
      contexts.set(this, ctx);
    }
    return ctx;
  };
  return () => {
    proto.getContext = original;
  };
}
