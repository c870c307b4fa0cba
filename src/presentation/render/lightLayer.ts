// Light and darkness as the renderer draws them: the warm glow of a burning
// torch on the floor, and the darkness over the whole view with a soft hole
// around the player and one around every other light in view.

import { parseRgba } from "./colors";
import { createSurface, resizeSurface, type Surface } from "./surfaces";

const NO_TINT = "rgba(255,255,255,0)";

/** Base torch glow radius, as a multiple of the visible radius in screen pixels. */
export const TORCH_GLOW_REACH = 1.15;

/**
 * The torch's glow, flickering: its radius wavers between 0.87 and 1.13 of
 * its base with the two random numbers of this frame. Drawn additively onto
 * the floor, before any entity.
 */
export function drawTorchGlow(
  ctx: CanvasRenderingContext2D,
  centreX: number,
  centreY: number,
  visibleRadius: number,
  u1: number,
  u2: number,
): number {
  const radius = visibleRadius * 64 * TORCH_GLOW_REACH * (1 + 0.18 * (u1 - 0.5) + 0.08 * (u2 - 0.5));
  if (!(radius > 32)) return radius;
  const gradient = ctx.createRadialGradient(centreX, centreY, 32, centreX, centreY, radius);
  gradient.addColorStop(0, "rgba(255, 230, 180, 0.25)");
  gradient.addColorStop(0.3, "rgba(255, 200, 140, 0.0666)");
  gradient.addColorStop(0.9, "rgba(255, 200, 140, 0)");
  const previous = ctx.globalCompositeOperation;
  ctx.globalCompositeOperation = "lighter";
  ctx.fillStyle = gradient;
  ctx.beginPath();
  ctx.arc(centreX, centreY, radius, 0, Math.PI * 2);
  ctx.fill();
  ctx.globalCompositeOperation = previous;
  return radius;
}

/** One light's hole in the darkness, in screen pixels. */
export interface LightHole {
  x: number;
  y: number;
  radius: number;
  /** Erase strengths from the centre to the rim, evenly spaced. */
  steps: readonly number[];
  tint: string | null;
}

export interface DarknessPlan {
  width: number;
  height: number;
  /** Darkness opacity outside every light. */
  alpha: number;
  /** The player's hole: centre, visible and render radius in screen pixels. */
  centreX: number;
  centreY: number;
  visible: number;
  render: number;
  holes: readonly LightHole[];
}

function clamp01(v: number): number {
  return v < 0 ? 0 : v > 1 ? 1 : v;
}

/**
 * The darkness layer's pixels per screen pixel. The darkness is nothing but
 * soft gradients, so a quarter of the resolution, smoothed when it is laid
 * over the picture, looks the same and costs a sixteenth to paint.
 */
export const DARKNESS_SCALE = 0.25;

/**
 * The off-screen darkness layer. It is painted again only when something it
 * shows has changed: the view's size, the radii, or where a hole lies (the
 * holes follow the camera, so a still camera keeps the same layer). All its
 * coordinates are screen pixels; `scale` maps them onto its own.
 */
export class DarknessLayer {
  surface: Surface | null = null;
  readonly scale: number;

  constructor(scale = DARKNESS_SCALE) {
    this.scale = scale;
  }

  /** Lays the layer over `ctx`, stretched back to screen size. */
  drawOnto(ctx: CanvasRenderingContext2D): void {
    if (!this.surface) return;
    const { canvas } = this.surface;
    ctx.drawImage(canvas, 0, 0, canvas.width / this.scale, canvas.height / this.scale);
  }
  /** Times the layer was painted (for tests and the bench). */
  paints = 0;
  private key: Array<number | string> = [];
  private nextKey: Array<number | string> = [];

  /** Brings the layer up to date for `plan`; false when no surface can be made. */
  update(plan: DarknessPlan): boolean {
    const w = plan.width * this.scale;
    const h = plan.height * this.scale;
    if (!this.surface) this.surface = createSurface(w, h);
    if (!this.surface) return false;
    const { canvas } = this.surface;
    const resized = canvas.width !== Math.max(1, Math.ceil(w)) || canvas.height !== Math.max(1, Math.ceil(h));
    if (resized) resizeSurface(this.surface, w, h);

    const k = this.nextKey;
    k.length = 0;
    k.push(plan.width, plan.height, plan.alpha, plan.centreX, plan.centreY, plan.visible, plan.render);
    for (const hole of plan.holes) {
      k.push(hole.x, hole.y, hole.radius, hole.tint ?? "", hole.steps.length);
      for (let i = 0; i < hole.steps.length; i++) k.push(hole.steps[i]);
    }
    if (!resized && sameKey(k, this.key)) return true;
    this.nextKey = this.key;
    this.key = k;
    this.paint(this.surface.ctx, plan);
    return true;
  }

  private paint(ctx: CanvasRenderingContext2D, plan: DarknessPlan): void {
    this.paints++;
    ctx.setTransform(this.scale, 0, 0, this.scale, 0, 0);
    ctx.globalCompositeOperation = "source-over";
    ctx.clearRect(0, 0, plan.width, plan.height);
    ctx.fillStyle = `rgba(0, 0, 0, ${plan.alpha})`;
    ctx.fillRect(0, 0, plan.width, plan.height);

    // Erasing keeps (1 − strength) of the darkness at each point.
    ctx.globalCompositeOperation = "destination-out";
    const hole = ctx.createRadialGradient(
      plan.centreX,
      plan.centreY,
      0,
      plan.centreX,
      plan.centreY,
      plan.render,
    );
    hole.addColorStop(0, "rgba(0, 0, 0, 0.75)");
    hole.addColorStop(clamp01(plan.visible / plan.render), "rgba(0, 0, 0, 0.02)");
    hole.addColorStop(1, "rgba(0, 0, 0, 0)");
    ctx.fillStyle = hole;
    ctx.beginPath();
    ctx.arc(plan.centreX, plan.centreY, plan.render, 0, Math.PI * 2);
    ctx.fill();

    for (const light of plan.holes) this.cut(ctx, light);
    ctx.globalCompositeOperation = "source-over";
  }

  private cut(ctx: CanvasRenderingContext2D, light: LightHole): void {
    const { x, y, radius } = light;
    const n = light.steps.length;
    if (n >= 1) {
      ctx.globalCompositeOperation = "destination-out";
      const g = ctx.createRadialGradient(x, y, 0, x, y, radius);
      for (let i = 0; i < n; i++) {
        g.addColorStop(n === 1 ? 0 : i / (n - 1), `rgba(0, 0, 0, ${clamp01(light.steps[i])})`);
      }
      ctx.fillStyle = g;
      ctx.beginPath();
      ctx.arc(x, y, radius, 0, Math.PI * 2);
      ctx.fill();
    }
    if (!light.tint || light.tint === NO_TINT) return;
    const tint = parseRgba(light.tint);
    if (!tint) return;
    // A faint colouring inside the hole: strongest at the centre, clear at the rim.
    const s = tint.a;
    const rgb = `${tint.r}, ${tint.g}, ${tint.b}`;
    ctx.globalCompositeOperation = "source-over";
    const g = ctx.createRadialGradient(x, y, 0, x, y, radius);
    g.addColorStop(0, `rgba(${rgb}, ${0.3 * s})`);
    g.addColorStop(0.5, `rgba(${rgb}, ${0.1 * s})`);
    g.addColorStop(1, `rgba(${rgb}, 0)`);
    ctx.fillStyle = g;
    ctx.beginPath();
    ctx.arc(x, y, radius, 0, Math.PI * 2);
    ctx.fill();
  }
}

function sameKey(a: ReadonlyArray<number | string>, b: ReadonlyArray<number | string>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
