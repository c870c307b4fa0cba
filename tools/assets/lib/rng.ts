// A small seeded generator so every rebuild of the art and sound gives the
// same bytes. mulberry32: fast, 32-bit state, good enough for noise and
// sprite variation.

import { seededRandom } from "../../../src/core/Utilities";

export type Rng = {
  (): number;
  range(lo: number, hi: number): number;
  int(lo: number, hiInclusive: number): number;
  pick<T>(list: readonly T[]): T;
  chance(p: number): boolean;
};

export function makeRng(seed: number): Rng {
  const next = seededRandom(seed) as Rng;
  next.range = (lo, hi) => lo + (hi - lo) * next();
  next.int = (lo, hi) => lo + Math.floor(next() * (hi - lo + 1));
  next.pick = (list) => list[Math.floor(next() * list.length)];
  next.chance = (p) => next() < p;
  return next;
}

// FNV-1a: turns a name into a seed, so a monster drawn from its file name
// looks the same on every rebuild and different from its neighbours.
export function hashString(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}
