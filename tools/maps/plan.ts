// A tier laid out by hand, in tiles: solid rock into which rooms, halls and
// passages are cut, with the map features set on their tiles. The builder
// refuses what the game could not use (a feature on rock, a room off the
// map), so a slip in a layout stops the build instead of shipping.

import { FEATURE_TILE, GROUND_TILE, type FeatureName } from "../../src/tiers/tiles";
import { seededRandom } from "../../src/core/Utilities";

export const MAP_W = 122;
export const MAP_H = 67;

export interface PlannedRoom {
  /** A name for the designer; the game does not read it. */
  name: string;
  x: number;
  y: number;
  w: number;
  h: number;
  /** The room type written into the map; absent: the game types the room by its shape. */
  type?: string;
  /** Keeps random monsters out of the room. */
  suppressMonsters?: boolean;
}

export interface RoomOptions {
  type?: string;
  suppressMonsters?: boolean;
}

export type Point = readonly [x: number, y: number];

export class MapPlan {
  readonly ground = new Array<number>(MAP_W * MAP_H).fill(GROUND_TILE.wall);
  readonly features = new Array<number>(MAP_W * MAP_H).fill(0);
  readonly rooms: PlannedRoom[] = [];

  constructor(
    /** The file name under data/json/tier/. */
    readonly file: string,
    readonly tier: number,
    /** The tier's title, as the table of authored tiers names it. */
    readonly title: string,
  ) {}

  private check(x: number, y: number, w: number, h: number, what: string): void {
    // The outermost ring stays rock, so nothing walks off the map.
    if (x < 1 || y < 1 || x + w > MAP_W - 1 || y + h > MAP_H - 1 || w < 1 || h < 1) {
      throw new Error(`${this.file}: ${what} at (${x}, ${y}) ${w}x${h} leaves the map`);
    }
  }

  /** Cuts a rectangle of floor. */
  carve(x: number, y: number, w: number, h: number): this {
    this.check(x, y, w, h, "floor");
    for (let j = y; j < y + h; j++)
      for (let i = x; i < x + w; i++) this.ground[j * MAP_W + i] = GROUND_TILE.floor;
    return this;
  }

  /** Puts rock back: pillars, partitions, a counter's wings. */
  rock(x: number, y: number, w = 1, h = 1): this {
    this.check(x, y, w, h, "rock");
    for (let j = y; j < y + h; j++)
      for (let i = x; i < x + w; i++) this.ground[j * MAP_W + i] = GROUND_TILE.wall;
    return this;
  }

  /** A room: its rectangle is cut to floor and listed for the game. */
  room(name: string, x: number, y: number, w: number, h: number, options: RoomOptions = {}): PlannedRoom {
    this.check(x, y, w, h, `room "${name}"`);
    const room: PlannedRoom = { name, x, y, w, h, ...options };
    this.rooms.push(room);
    this.carve(x, y, w, h);
    return room;
  }

  /**
   * A passage `width` tiles wide through the given points, each leg straight
   * along one axis; the points are the passage's top-left line.
   */
  path(width: number, ...points: Point[]): this {
    for (let k = 1; k < points.length; k++) {
      const [x0, y0] = points[k - 1];
      const [x1, y1] = points[k];
      if (x0 !== x1 && y0 !== y1)
        throw new Error(`${this.file}: passage leg (${x0}, ${y0}) to (${x1}, ${y1}) is not straight`);
      const left = Math.min(x0, x1);
      const top = Math.min(y0, y1);
      this.carve(left, top, Math.abs(x1 - x0) + width, Math.abs(y1 - y0) + width);
    }
    return this;
  }

  /** Pillars every `step` tiles along a row or a column inside a hall. */
  colonnade(x0: number, y0: number, x1: number, y1: number, step: number): this {
    const dx = Math.sign(x1 - x0);
    const dy = Math.sign(y1 - y0);
    const n = Math.max(Math.abs(x1 - x0), Math.abs(y1 - y0));
    for (let k = 0; k <= n; k += step) this.rock(x0 + dx * k, y0 + dy * k);
    return this;
  }

  /** Sets a feature on a floor tile. */
  put(feature: FeatureName, x: number, y: number): this {
    this.check(x, y, 1, 1, feature);
    const at = y * MAP_W + x;
    if (this.ground[at] !== GROUND_TILE.floor)
      throw new Error(`${this.file}: ${feature} at (${x}, ${y}) stands on rock`);
    if (this.features[at] !== 0) throw new Error(`${this.file}: ${feature} at (${x}, ${y}) shares its tile`);
    this.features[at] = FEATURE_TILE[feature];
    return this;
  }

  isFloor(x: number, y: number): boolean {
    return this.ground[y * MAP_W + x] === GROUND_TILE.floor;
  }
}

/** A small repeatable random source, for layouts drawn by rule. */
export const seeded = seededRandom;
