// The walls of a tier, kept as pictures. A tier holds thousands of wall
// entities that never move or change, so instead of drawing a few hundred
// wall images every frame, the walls are painted once into transparent
// chunks of 8 by 8 tiles and the few chunks under the view are copied.
//
// A chunk remembers which walls it was painted from (how many, and a hash of
// their ids and places); when the walls filed in the spatial buckets for that
// chunk differ, or one of its images had not loaded yet, it is painted anew.

import type { Entity } from "../../core/Entity";
import type { VisualsComponent } from "../../core/Components";
import { SCALE_FACTOR, TILE_SIZE } from "../../core/camera";
import { WALL_IMAGE, type SpriteTable } from "./sprites";
import { createSurface, type Surface } from "./surfaces";

export const CHUNK_TILES = 8;
/** World pixels per chunk side. */
export const CHUNK_WORLD = CHUNK_TILES * TILE_SIZE;
/** Screen pixels per chunk side. */
export const CHUNK_SCREEN = CHUNK_WORLD * SCALE_FACTOR;
/** Chunks kept at most; a 1920 by 1080 view shows at most 5 by 4 of them. */
export const MAX_CHUNKS = 48;
/** Chunks per spatial bucket side (a bucket is 16 tiles). */
export const CHUNKS_PER_BUCKET = 2;

/**
 * Kinds that give an entity something beyond a plain wall picture (a halo,
 * a bar, an animation, another row of the drawing table); a wall carrying
 * one of them is drawn with the other entities instead.
 */
const NOT_PLAIN = [
  "LightSource",
  "HpBar",
  "Portal",
  "Fountain",
  "LootData",
  "MonsterData",
  "Projectile",
  "NPCData",
];

interface Chunk {
  surface: Surface;
  count: number;
  hash: number;
  /** Every wall image was loaded when it was painted. */
  complete: boolean;
  lastUsed: number;
}

interface Gathered {
  stamp: number;
  walls: Entity[];
  count: number;
  hash: number;
}

function chunkKey(cx: number, cy: number): number {
  // Chunk coordinates stay far below 4096 on any map this game makes.
  return (cy + 2048) * 4096 + (cx + 2048);
}

export class WallLayer {
  private readonly chunks = new Map<number, Chunk>();
  private readonly pool: Surface[] = [];
  private readonly gathered = new Map<number, Gathered>();
  private level: Entity | null = null;
  private frame = 0;
  /** Whether off-screen surfaces can be made here; without them every wall is drawn directly. */
  private usable: boolean | null = null;
  /** Chunks painted in the last frame (for tests and the bench). */
  painted = 0;

  /** Starts a frame on a tier; a different level entity drops every chunk. */
  begin(level: Entity): void {
    if (this.usable === null) {
      const probe = createSurface(1, 1);
      this.usable = probe !== null;
    }
    this.frame++;
    this.painted = 0;
    if (level !== this.level) {
      this.level = level;
      this.clear();
    }
  }

  clear(): void {
    for (const chunk of this.chunks.values()) this.pool.push(chunk.surface);
    this.chunks.clear();
    this.gathered.clear();
  }

  /**
   * Takes a wall found in the buckets into its chunk. Answers false for an
   * entity this layer does not draw, which the caller then draws itself.
   */
  take(entity: Entity, x: number, y: number, visuals: VisualsComponent): boolean {
    if (!this.usable || !entity.hasComponent("Wall") || visuals.faceLeft) return false;
    for (let i = 0; i < NOT_PLAIN.length; i++) if (entity.hasComponent(NOT_PLAIN[i])) return false;
    const cx = Math.floor(x / CHUNK_WORLD);
    const cy = Math.floor(y / CHUNK_WORLD);
    // Only a picture that stays inside its own chunk can be kept there.
    const left = (x - cx * CHUNK_WORLD) * SCALE_FACTOR;
    const top = (y - cy * CHUNK_WORLD) * SCALE_FACTOR;
    if (left + visuals.w > CHUNK_SCREEN || top + visuals.h > CHUNK_SCREEN) return false;

    const key = chunkKey(cx, cy);
    let g = this.gathered.get(key);
    if (!g) {
      g = { stamp: -1, walls: [], count: 0, hash: 0 };
      this.gathered.set(key, g);
    }
    if (g.stamp !== this.frame) {
      g.stamp = this.frame;
      g.walls.length = 0;
      g.count = 0;
      g.hash = 0x811c9dc5;
    }
    g.walls.push(entity);
    g.count++;
    let h = Math.imul(g.hash ^ entity.seq, 0x01000193);
    h = Math.imul(h ^ (x * 8 + visuals.w), 0x01000193);
    g.hash = Math.imul(h ^ (y * 8 + visuals.h), 0x01000193);
    return true;
  }

  /**
   * Keeps the walls taken from a bucket whose list has not changed since it
   * was last read: its four chunks hold the same walls as then.
   */
  keepBucket(bx: number, by: number): void {
    for (let dy = 0; dy < CHUNKS_PER_BUCKET; dy++) {
      for (let dx = 0; dx < CHUNKS_PER_BUCKET; dx++) {
        const g = this.gathered.get(chunkKey(bx * CHUNKS_PER_BUCKET + dx, by * CHUNKS_PER_BUCKET + dy));
        if (g) g.stamp = this.frame;
      }
    }
  }

  /**
   * Copies the chunks under the view onto `ctx`, painting those that are new
   * or out of date, and paints at most one chunk near the view ahead of need.
   */
  draw(
    ctx: CanvasRenderingContext2D,
    sprites: SpriteTable,
    originX: number,
    originY: number,
    endX: number,
    endY: number,
  ): void {
    const cx0 = Math.floor(originX / CHUNK_WORLD);
    const cy0 = Math.floor(originY / CHUNK_WORLD);
    const cx1 = Math.floor((endX - 1e-6) / CHUNK_WORLD);
    const cy1 = Math.floor((endY - 1e-6) / CHUNK_WORLD);
    for (let cy = cy0; cy <= cy1; cy++) {
      for (let cx = cx0; cx <= cx1; cx++) {
        const chunk = this.current(chunkKey(cx, cy), sprites);
        if (!chunk) continue;
        chunk.lastUsed = this.frame;
        ctx.drawImage(
          chunk.surface.canvas,
          (cx * CHUNK_WORLD - originX) * SCALE_FACTOR,
          (cy * CHUNK_WORLD - originY) * SCALE_FACTOR,
        );
      }
    }
    this.prefetch(sprites, cx0, cy0, cx1, cy1);
    this.evict();
  }

  /** The up-to-date chunk for a key, painted now if need be; none where no wall stands. */
  private current(key: number, sprites: SpriteTable): Chunk | null {
    const g = this.gathered.get(key);
    const fresh = g && g.stamp === this.frame ? g : null;
    const chunk = this.chunks.get(key);
    if (!fresh) {
      if (chunk) {
        this.pool.push(chunk.surface);
        this.chunks.delete(key);
      }
      return null;
    }
    if (chunk && chunk.complete && chunk.count === fresh.count && chunk.hash === fresh.hash) return chunk;
    return this.paint(key, fresh, sprites, chunk ?? null);
  }

  private paint(key: number, g: Gathered, sprites: SpriteTable, reuse: Chunk | null): Chunk | null {
    let surface = reuse?.surface ?? this.pool.pop() ?? null;
    if (!surface) surface = createSurface(CHUNK_SCREEN, CHUNK_SCREEN);
    if (!surface) return null;
    const ctx = surface.ctx;
    ctx.clearRect(0, 0, CHUNK_SCREEN, CHUNK_SCREEN);
    const cx = (key % 4096) - 2048;
    const cy = Math.floor(key / 4096) - 2048;
    const baseX = cx * CHUNK_WORLD;
    const baseY = cy * CHUNK_WORLD;
    let complete = true;
    for (let i = 0; i < g.walls.length; i++) {
      const wall = g.walls[i];
      const pos = wall.getComponent("Position");
      const visuals = wall.getComponent("Visuals");
      if (!pos || !visuals) continue;
      const path = visuals.avatar || WALL_IMAGE;
      const entry = sprites.entries.get(path) ?? sprites.request(path, path, true);
      if (!entry.loaded || !entry.image) {
        // A failed image never comes; do not repaint for it every frame.
        if (!entry.failed) complete = false;
        continue;
      }
      ctx.drawImage(
        entry.image,
        (pos.x - baseX) * SCALE_FACTOR,
        (pos.y - baseY) * SCALE_FACTOR,
        visuals.w,
        visuals.h,
      );
    }
    const chunk: Chunk = reuse ?? { surface, count: 0, hash: 0, complete: false, lastUsed: this.frame };
    chunk.surface = surface;
    chunk.count = g.count;
    chunk.hash = g.hash;
    chunk.complete = complete;
    chunk.lastUsed = this.frame;
    this.chunks.set(key, chunk);
    this.painted++;
    return chunk;
  }

  /** Paints one chunk next to the view, so walking into it costs no sudden work. */
  private prefetch(sprites: SpriteTable, cx0: number, cy0: number, cx1: number, cy1: number): void {
    for (const [key, g] of this.gathered) {
      if (g.stamp !== this.frame) continue;
      const cx = (key % 4096) - 2048;
      const cy = Math.floor(key / 4096) - 2048;
      if (cx < cx0 - 1 || cx > cx1 + 1 || cy < cy0 - 1 || cy > cy1 + 1) continue;
      const chunk = this.chunks.get(key);
      if (chunk && chunk.complete && chunk.count === g.count && chunk.hash === g.hash) {
        chunk.lastUsed = this.frame;
        continue;
      }
      if (this.chunks.size >= MAX_CHUNKS && !chunk) return;
      this.paint(key, g, sprites, chunk ?? null);
      return;
    }
  }

  private evict(): void {
    if (this.chunks.size <= MAX_CHUNKS) return;
    const byAge = [...this.chunks.entries()].sort((a, b) => a[1].lastUsed - b[1].lastUsed);
    for (let i = 0; i < byAge.length && this.chunks.size > MAX_CHUNKS; i++) {
      const [key, chunk] = byAge[i];
      if (chunk.lastUsed === this.frame) break;
      this.pool.push(chunk.surface);
      this.chunks.delete(key);
    }
  }

  get size(): number {
    return this.chunks.size;
  }
}
