// A scaled drawing pen over an art buffer. Creature designs are written
// for a 32×32 box; a bigger creature (a boss of 48 or 64 world pixels) gets
// the same design drawn at its own size, so it keeps one pixel per world
// pixel instead of being blown up into blocks.

import { Art, type RGBA } from "./art";

export class Pen {
  readonly a: Art;
  readonly k: number;
  readonly ox: number;
  readonly oy: number;

  // Fits the 32×32 design box into the buffer: scaled by the smaller
  // ratio, centred across and standing on the bottom edge.
  constructor(a: Art) {
    this.a = a;
    this.k = Math.min(a.w / 32, a.h / 32);
    this.ox = (a.w - 32 * this.k) / 2;
    this.oy = a.h - 32 * this.k;
  }

  x(v: number): number {
    return this.ox + v * this.k;
  }
  y(v: number): number {
    return this.oy + v * this.k;
  }
  len(v: number): number {
    return v * this.k;
  }

  ellipse(
    cx: number,
    cy: number,
    rx: number,
    ry: number,
    c: RGBA | ((x: number, y: number, nx: number, ny: number) => RGBA | null),
  ): void {
    this.a.ellipse(this.x(cx), this.y(cy), Math.max(0.5, rx * this.k), Math.max(0.5, ry * this.k), c);
  }

  line(x0: number, y0: number, x1: number, y1: number, c: RGBA, width = 1): void {
    this.a.line(this.x(x0), this.y(y0), this.x(x1), this.y(y1), c, Math.max(1, Math.round(width * this.k)));
  }

  poly(points: [number, number][], c: RGBA): void {
    this.a.polygon(
      points.map(([x, y]) => [this.x(x), this.y(y)] as [number, number]),
      c,
    );
  }

  rect(x: number, y: number, w: number, h: number, c: RGBA): void {
    this.a.rect(this.x(x), this.y(y), Math.max(1, w * this.k), Math.max(1, h * this.k), c);
  }

  // One design pixel: a k×k block, so small details such as eyes stay
  // visible on a big creature.
  dot(x: number, y: number, c: RGBA): void {
    const s = Math.max(1, Math.round(this.k));
    this.a.rect(Math.round(this.x(x)), Math.round(this.y(y)), s, s, c);
  }
}
