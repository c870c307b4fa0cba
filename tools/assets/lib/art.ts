// Pixel-art buffer. Sprites are painted one art pixel at a time at world
// resolution (a tile is 32 art pixels) and enlarged without smoothing when
// written, so the game shows crisp 2×2 screen pixels per art pixel.

import { createCanvas, type Canvas, type SKRSContext2D } from "@napi-rs/canvas";

export type RGBA = [number, number, number, number];

/**
 * Takes three or six hex digits, with or without "#"; alpha is separate, on a 0–255 scale. Short
 * forms double each digit, so "#fa0" is read as "ffaa00".
 */
export function rgb(hex: string, alpha = 255): RGBA {
  const h = hex.replace("#", "");
  const n = parseInt(h.length === 3 ? h.replace(/./g, (c) => c + c) : h, 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/**
 * Alpha is blended along with the colour, and t is not clamped, so callers keep it within 0 to 1.
 */
export function mix(a: RGBA, b: RGBA, t: number): RGBA {
  return [
    Math.round(a[0] + (b[0] - a[0]) * t),
    Math.round(a[1] + (b[1] - a[1]) * t),
    Math.round(a[2] + (b[2] - a[2]) * t),
    Math.round(a[3] + (b[3] - a[3]) * t),
  ];
}

/**
 * The black or white target borrows c's own alpha, so shading never changes opacity. A channel of
 * 232 at f = -0.45 becomes 128.
 */
export function shade(c: RGBA, f: number): RGBA {
  // f < 0 darkens towards black, f > 0 lightens towards white.
  return f < 0 ? mix(c, [0, 0, 0, c[3]], -f) : mix(c, [255, 255, 255, c[3]], f);
}

export function toCss(c: RGBA): string {
  return `rgba(${c[0]},${c[1]},${c[2]},${(c[3] / 255).toFixed(3)})`;
}

export class Art {
  readonly w: number;
  readonly h: number;
  /**
   * Four bytes per pixel, row by row, colour not premultiplied by alpha. The clamped array rounds
   * and limits whatever is written, so the blending code can store fractions.
   */
  readonly data: Uint8ClampedArray;

  constructor(w: number, h: number) {
    this.w = w;
    this.h = h;
    this.data = new Uint8ClampedArray(w * h * 4);
  }

  /**
   * Coordinates must be whole numbers. Outside the buffer reads as transparent.
   */
  get(x: number, y: number): RGBA {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return [0, 0, 0, 0];
    const i = (y * this.w + x) * 4;
    return [this.data[i], this.data[i + 1], this.data[i + 2], this.data[i + 3]];
  }

  alphaAt(x: number, y: number): number {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return 0;
    return this.data[(y * this.w + x) * 4 + 3];
  }

  // Source-over blend of one pixel.
  px(x: number, y: number, c: RGBA): void {
    // Rounding comes before the bounds test, so x = -0.4 still lands in column 0.
    x = Math.round(x);
    y = Math.round(y);
    if (x < 0 || y < 0 || x >= this.w || y >= this.h || c[3] <= 0) return;
    const i = (y * this.w + x) * 4;
    const sa = c[3] / 255;
    const da = this.data[i + 3] / 255;
    // Dividing by the combined alpha keeps the stored colour at full strength: half-opaque red
    // over an empty pixel stays pure red at half alpha instead of turning dark.
    const oa = sa + da * (1 - sa);
    if (oa <= 0) return;
    for (let k = 0; k < 3; k++) {
      this.data[i + k] = (c[k] * sa + this.data[i + k] * da * (1 - sa)) / oa;
    }
    this.data[i + 3] = oa * 255;
  }

  /**
   * Replaces the pixel, alpha included, where px blends. Nothing is rounded, so pass whole
   * coordinates.
   */
  set(x: number, y: number, c: RGBA): void {
    if (x < 0 || y < 0 || x >= this.w || y >= this.h) return;
    const i = (y * this.w + x) * 4;
    this.data.set(c, i);
  }

  rect(x: number, y: number, w: number, h: number, c: RGBA): void {
    // Both edges are rounded, not the width, so rectangles that share a fractional edge meet
    // without a gap or a doubled column.
    for (let j = Math.round(y); j < Math.round(y + h); j++)
      for (let i = Math.round(x); i < Math.round(x + w); i++) this.px(i, j, c);
  }

  // Filled ellipse centred on (cx, cy); colour may depend on the pixel.
  ellipse(
    cx: number,
    cy: number,
    rx: number,
    ry: number,
    c: RGBA | ((x: number, y: number, nx: number, ny: number) => RGBA | null),
  ): void {
    for (let y = Math.floor(cy - ry - 1); y <= Math.ceil(cy + ry + 1); y++)
      for (let x = Math.floor(cx - rx - 1); x <= Math.ceil(cx + rx + 1); x++) {
        // The test uses the pixel's centre. With cx = 16 and rx = 1.2, columns 15 and 16 give
        // ±0.42 and pass, while 14 gives -1.25 and fails.
        const nx = (x + 0.5 - cx) / rx;
        const ny = (y + 0.5 - cy) / ry;
        if (nx * nx + ny * ny <= 1) {
          const col = typeof c === "function" ? c(x, y, nx, ny) : c;
          if (col) this.px(x, y, col);
        }
      }
  }

  line(x0: number, y0: number, x1: number, y1: number, c: RGBA, width = 1): void {
    // One and a half samples per pixel of the longer axis leave no gaps; the minimum of one step
    // lets a zero-length line draw a dot.
    const n = Math.max(1, Math.ceil(Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0)) * 1.5));
    // Samples and wide brushes hit the same pixel repeatedly. Blending it once keeps translucent
    // lines even.
    const drawn = new Set<number>();
    for (let s = 0; s <= n; s++) {
      const t = s / n;
      const x = x0 + (x1 - x0) * t;
      const y = y0 + (y1 - y0) * t;
      for (let oy = 0; oy < width; oy++)
        for (let ox = 0; ox < width; ox++) {
          const px = Math.round(x - (width - 1) / 2 + ox);
          const py = Math.round(y - (width - 1) / 2 + oy);
          const key = py * 100000 + px;
          if (drawn.has(key)) continue;
          drawn.add(key);
          this.px(px, py, c);
        }
    }
  }

  polygon(points: [number, number][], c: RGBA): void {
    const ys = points.map((p) => p[1]);
    const y0 = Math.floor(Math.min(...ys));
    const y1 = Math.ceil(Math.max(...ys));
    for (let y = y0; y <= y1; y++) {
      const yc = y + 0.5;
      const xs: number[] = [];
      for (let i = 0; i < points.length; i++) {
        const [ax, ay] = points[i];
        const [bx, by] = points[(i + 1) % points.length];
        // Each edge includes its upper end and excludes its lower one, so a corner exactly on the
        // scan line counts once. Horizontal edges never match, which also avoids dividing by zero.
        if ((ay <= yc && by > yc) || (by <= yc && ay > yc)) xs.push(ax + ((yc - ay) / (by - ay)) * (bx - ax));
      }
      xs.sort((a, b) => a - b);
      // Crossings pair up as enter and leave, and the right end is excluded: 4 to 28 fills columns
      // 4 to 27.
      for (let k = 0; k + 1 < xs.length; k += 2)
        for (let x = Math.round(xs[k]); x < Math.round(xs[k + 1]); x++) this.px(x, y, c);
    }
  }

  // A one-pixel dark rim around every opaque shape: keeps sprites readable
  // against the dark floor.
  outline(c: RGBA, threshold = 60): void {
    // Neighbours are read from a snapshot; otherwise fresh rim pixels would count as shape and the
    // rim would spread across the buffer.
    const src = this.data.slice();
    const a = (x: number, y: number) =>
      x < 0 || y < 0 || x >= this.w || y >= this.h ? 0 : src[(y * this.w + x) * 4 + 3];
    for (let y = 0; y < this.h; y++)
      for (let x = 0; x < this.w; x++) {
        if (a(x, y) > threshold) continue;
        // Only the four direct neighbours count, so diagonal corners stay open. A shape touching
        // the buffer's edge gets no rim on that side.
        if (
          a(x - 1, y) > threshold ||
          a(x + 1, y) > threshold ||
          a(x, y - 1) > threshold ||
          a(x, y + 1) > threshold
        )
          this.set(x, y, c);
      }
  }

  // Copy another buffer on top at (dx, dy), optionally mirrored.
  blit(src: Art, dx: number, dy: number, mirror = false): void {
    for (let y = 0; y < src.h; y++)
      for (let x = 0; x < src.w; x++) {
        const c = src.get(mirror ? src.w - 1 - x : x, y);
        if (c[3] > 0) this.px(dx + x, dy + y, c);
      }
  }

  mirrored(): Art {
    const out = new Art(this.w, this.h);
    out.blit(this, 0, 0, true);
    return out;
  }

  // Enlarged copy on a canvas, nearest neighbour.
  toCanvas(scale = 2): Canvas {
    const small = createCanvas(this.w, this.h);
    const sctx = small.getContext("2d");
    const img = sctx.createImageData(this.w, this.h);
    img.data.set(this.data);
    // putImageData ignores scaling, so the pixels go onto a 1:1 canvas first and drawImage
    // enlarges that.
    sctx.putImageData(img, 0, 0);
    if (scale === 1) return small;
    const big = createCanvas(this.w * scale, this.h * scale);
    const ctx = big.getContext("2d");
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(small, 0, 0, this.w * scale, this.h * scale);
    return big;
  }

  // Draw with the canvas API into this buffer (for gradients and text-free
  // shapes), then snap back to pixels.
  paint(fn: (ctx: SKRSContext2D) => void): void {
    // The canvas starts with the current pixels, so fn draws over them. It must finish
    // synchronously, because the buffer is read back straight after.
    const c = this.toCanvas(1);
    const ctx = c.getContext("2d");
    fn(ctx);
    this.data.set(ctx.getImageData(0, 0, this.w, this.h).data);
  }
}
