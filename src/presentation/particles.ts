// The two rings of blue sparks that circle the start screen's centre. Each
// spark walks a fixed step along a heading that turns a little every frame,
// so it draws a circle while it fades; a spent spark is refilled in place.

export interface Particle {
  x: number;
  y: number;
  radius: number;
  /** Heading, radians. */
  angle: number;
  /** Pixels per display frame. */
  speed: number;
  opacity: number;
}

export interface Ring {
  count: number;
  /** A new spark appears within this many pixels of the centre on each axis. */
  spread: number;
  radius: readonly [number, number];
  speed: readonly [number, number];
  opacity: readonly [number, number];
  /** Heading turn per frame, radians. */
  turn: number;
  /** Opacity lost per frame. */
  fade: number;
  /** "r, g, b" */
  colour: string;
}

export const WIDE_RING: Ring = {
  count: 50,
  spread: 75,
  radius: [2, 7],
  speed: [2, 6],
  opacity: [0.5, 1],
  turn: 0.05,
  fade: 0.005,
  colour: "0, 102, 255",
};

export const TIGHT_RING: Ring = {
  count: 30,
  spread: 25,
  radius: [1, 5],
  speed: [1, 3],
  opacity: [0.3, 1],
  turn: 0.07,
  fade: 0.004,
  colour: "0, 153, 255",
};

export type Random = () => number;

function between([low, high]: readonly [number, number], random: Random): number {
  return low + random() * (high - low);
}

/** Places a spark anywhere within the ring's spread of the centre. */
export function placeParticle(p: Particle, ring: Ring, cx: number, cy: number, random: Random): void {
  p.x = cx + (random() * 2 - 1) * ring.spread;
  p.y = cy + (random() * 2 - 1) * ring.spread;
}

/** Gives a spark all-new values; the record itself is kept. */
export function fillParticle(p: Particle, ring: Ring, cx: number, cy: number, random: Random): Particle {
  placeParticle(p, ring, cx, cy, random);
  p.radius = between(ring.radius, random);
  p.angle = random() * Math.PI * 2;
  p.speed = between(ring.speed, random);
  p.opacity = between(ring.opacity, random);
  return p;
}

export function newParticle(ring: Ring, cx: number, cy: number, random: Random): Particle {
  return fillParticle({ x: 0, y: 0, radius: 0, angle: 0, speed: 0, opacity: 0 }, ring, cx, cy, random);
}

/** One frame of a spark: turn, step, fade, and refill once it has faded out. */
export function stepParticle(p: Particle, ring: Ring, cx: number, cy: number, random: Random): void {
  p.angle += ring.turn;
  p.x += Math.cos(p.angle) * p.speed;
  p.y += Math.sin(p.angle) * p.speed;
  p.opacity -= ring.fade;
  if (p.opacity <= 0) fillParticle(p, ring, cx, cy, random);
}
