// A stand-in for the page's 2D drawing context, for tests on a page emulation
// that has none. It draws nothing; it records every call with the drawing
// state it was made in, so a test can ask what went where.

type Matrix = [number, number, number, number, number, number];

export interface DrawCall {
  op: string;
  args: unknown[];
  composite: string;
  alpha: number;
  fillStyle: unknown;
  shadowBlur: number;
  shadowColor: string;
  /** The transform in force: [a, b, c, d, e, f]. */
  transform: Matrix;
  /** The canvas drawn on. */
  target: FakeCanvasLike;
}

export interface FakeCanvasLike {
  width: number;
  height: number;
}

export class FakeGradient {
  readonly stops: Array<[number, string]> = [];
  constructor(readonly args: number[]) {}
  addColorStop(offset: number, color: string): void {
    if (!(offset >= 0 && offset <= 1)) throw new RangeError(`gradient stop ${offset} outside 0..1`);
    this.stops.push([offset, color]);
  }
}

/** One log of calls shared by every fake context, in the order they were made. */
export const drawLog: DrawCall[] = [];

export class FakeContext2D {
  globalCompositeOperation = "source-over";
  globalAlpha = 1;
  fillStyle: unknown = "#000";
  strokeStyle: unknown = "#000";
  lineWidth = 1;
  shadowColor = "rgba(0, 0, 0, 0)";
  shadowBlur = 0;
  shadowOffsetX = 0;
  shadowOffsetY = 0;
  private matrix: Matrix = [1, 0, 0, 1, 0, 0];
  private stack: Array<{
    matrix: Matrix;
    composite: string;
    alpha: number;
    fill: unknown;
    blur: number;
    colour: string;
  }> = [];

  constructor(readonly canvas: FakeCanvasLike) {}

  private record(op: string, args: unknown[]): void {
    drawLog.push({
      op,
      args,
      composite: this.globalCompositeOperation,
      alpha: this.globalAlpha,
      fillStyle: this.fillStyle,
      shadowBlur: this.shadowBlur,
      shadowColor: this.shadowColor,
      transform: [...this.matrix] as Matrix,
      target: this.canvas,
    });
  }

  save(): void {
    this.stack.push({
      matrix: [...this.matrix] as Matrix,
      composite: this.globalCompositeOperation,
      alpha: this.globalAlpha,
      fill: this.fillStyle,
      blur: this.shadowBlur,
      colour: this.shadowColor,
    });
  }

  restore(): void {
    const s = this.stack.pop();
    if (!s) return;
    this.matrix = s.matrix;
    this.globalCompositeOperation = s.composite;
    this.globalAlpha = s.alpha;
    this.fillStyle = s.fill;
    this.shadowBlur = s.blur;
    this.shadowColor = s.colour;
  }

  translate(x: number, y: number): void {
    const [a, b, c, d, e, f] = this.matrix;
    this.matrix = [a, b, c, d, a * x + c * y + e, b * x + d * y + f];
  }

  scale(x: number, y: number): void {
    const [a, b, c, d, e, f] = this.matrix;
    this.matrix = [a * x, b * x, c * y, d * y, e, f];
  }

  rotate(angle: number): void {
    const [a, b, c, d, e, f] = this.matrix;
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    this.matrix = [a * cos + c * sin, b * cos + d * sin, c * cos - a * sin, d * cos - b * sin, e, f];
  }

  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void {
    this.matrix = [a, b, c, d, e, f];
  }

  clearRect(...args: number[]): void {
    this.record("clearRect", args);
  }
  fillRect(...args: number[]): void {
    this.record("fillRect", args);
  }
  strokeRect(...args: number[]): void {
    this.record("strokeRect", args);
  }
  drawImage(...args: unknown[]): void {
    this.record("drawImage", args);
  }
  beginPath(): void {}
  closePath(): void {}
  arc(...args: number[]): void {
    this.record("arc", args);
  }
  ellipse(...args: number[]): void {
    this.record("ellipse", args);
  }
  fill(): void {
    this.record("fill", []);
  }
  createPattern(image: unknown, repetition: string): unknown {
    return { pattern: image, repetition };
  }
  createRadialGradient(...args: number[]): FakeGradient {
    return new FakeGradient(args);
  }
}

/** Where a point of a drawImage call's destination lands once its transform is applied. */
export function applyTransform(m: Matrix, x: number, y: number): { x: number; y: number } {
  return { x: m[0] * x + m[2] * y + m[4], y: m[1] * x + m[3] * y + m[5] };
}

/** Makes every canvas of the emulated page hand out a recording context. */
export function installFakeCanvas(): () => void {
  const proto = (globalThis as any).HTMLCanvasElement?.prototype;
  if (!proto) throw new Error("installFakeCanvas needs a page emulation");
  const original = proto.getContext;
  proto.getContext = function (this: any, kind: string) {
    if (kind !== "2d") return null;
    if (!this.__fakeContext) this.__fakeContext = new FakeContext2D(this);
    return this.__fakeContext;
  };
  return () => {
    proto.getContext = original;
  };
}
