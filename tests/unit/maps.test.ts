// The shipped maps of the authored tiers, read as the game reads them: the
// data provider fetches each file the table of authored tiers names, and the
// map reader builds the tier from its answer. Each tier is then checked for
// what makes it playable, so a broken map fails here and not in front of a
// player.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { Entity } from "../../src/core/Entity";
import { captureDevLog, type DevLogLine } from "../../src/core/log";
import type { TilePoint } from "../../src/core/types";
import { customLevels } from "../../src/core/config/customLevels";
import { State } from "../../src/core/State";
import { CustomLevelSystem, type CustomLevelRecord } from "../../src/tiers/CustomLevelSystem";
import { DataSystem } from "../../src/saves/DataSystem";
import { EntityGenerationSystem } from "../../src/tiers/EntityGenerationSystem";

const PUBLIC = join(import.meta.dirname, "../../public");
const W = 122;
const H = 67;
const T = 32;
/** How near, in tiles, the player must be to talk to an NPC or open the stash. */
const REACH = 3;

/** Serves the files under public/ as the page's host would. */
async function servePublic(path: string): Promise<Response> {
  const file = join(PUBLIC, path);
  if (!existsSync(file)) return new Response("", { status: 404, statusText: "Not Found" });
  return new Response(readFileSync(file, "utf8"), { status: 200, statusText: "OK" });
}

interface Built {
  tier: number;
  record: CustomLevelRecord;
  level: Entity;
  /** Developer-log warnings and errors written while the tier was built. */
  faults: DevLogLine[];
  entities: Entity[];
  sent: Array<[string, any]>;
}

const built = new Map<number, Built>();
const failures = new Map<number, unknown>();
const TIERS = Object.keys(customLevels).map(Number);

beforeAll(async () => {
  vi.stubGlobal("fetch", vi.fn(servePublic));
  const log = captureDevLog({ quiet: true });
  try {
    const state = new State();
    state.utilities.entityManager = state.entityManager;
    state.utilities.eventBus = state.eventBus;
    const em = state.entityManager;
    new DataSystem(em, state.eventBus).init();
    const loader = new CustomLevelSystem(
      em,
      state.eventBus,
      state,
      new EntityGenerationSystem(em, state.eventBus, state, state.utilities),
    );
    const sent: Built["sent"] = [];
    for (const name of ["SpawnNPCs", "SpawnMonsters"] as const)
      state.eventBus.on(name, (p) => sent.push([name, p]));
    for (const tier of TIERS) {
      em.setActiveTier(tier);
      const level = em
        .createEntity(`level_${tier}`)
        .addComponent({ type: "Tier", value: tier } as { type: string });
      const from = log.lines.length;
      const sentFrom = sent.length;
      try {
        const record = await loader.loadCustomLevel(tier, level);
        built.set(tier, {
          tier,
          record,
          level,
          faults: log.lines.slice(from).filter((l) => l.level !== "info"),
          entities: em.getEntitiesWith([]).filter((e) => !em.globalEntities.has(e.id)),
          sent: sent.slice(sentFrom),
        });
      } catch (error) {
        failures.set(tier, error);
      }
    }
  } finally {
    log.stop();
  }
});

afterAll(() => vi.unstubAllGlobals());

function tier(n: number): Built {
  const b = built.get(n);
  if (!b) throw new Error(`tier ${n} did not load: ${String(failures.get(n))}`);
  return b;
}

// ---------------------------------------------------------------- what stands where

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

function boxOf(e: Entity): Box {
  const p = e.getComponent("Position")!;
  const hb = e.getComponent("Hitbox")!;
  return { x: p.x + (hb.offsetX ?? 0), y: p.y + (hb.offsetY ?? 0), w: hb.width, h: hb.height };
}

/** The player's box standing on a tile (its hit box is 28 × 28 at offset 2, 4). */
const playerBox = (x: number, y: number): Box => ({ x: x * T + 2, y: y * T + 4, w: 28, h: 28 });
const overlap = (a: Box, b: Box) => a.x < b.x + b.w && b.x < a.x + a.w && a.y < b.y + b.h && b.y < a.y + a.h;
const key = (x: number, y: number) => y * W + x;
const inside = (x: number, y: number) => x >= 0 && x < W && y >= 0 && y < H;
const NEIGHBOURS = [
  [-1, 0],
  [1, 0],
  [0, -1],
  [0, 1],
] as const;

/** Everything with a body: walls and features (trigger areas are not bodies). */
function bodies(b: Built): Entity[] {
  return b.entities.filter(
    (e) => e.hasComponent("Position") && e.hasComponent("Hitbox") && !e.hasComponent("TriggerArea"),
  );
}

/** Tiles a box covers, any part of them. */
function tilesUnder(box: Box): TilePoint[] {
  const out: TilePoint[] = [];
  for (let y = Math.floor(box.y / T); y <= Math.floor((box.y + box.h - 1) / T); y++)
    for (let x = Math.floor(box.x / T); x <= Math.floor((box.x + box.w - 1) / T); x++) out.push({ x, y });
  return out;
}

/** Whether an entity with a body stands exactly on the tile's corner: the landing test beside a stair. */
function occupied(b: Built, x: number, y: number): boolean {
  return bodies(b).some((e) => {
    const p = e.getComponent("Position")!;
    return p.x === x * T && p.y === y * T;
  });
}

/**
 * The tiles the player can walk to from `start`: open floor on which the
 * player's box meets no obstacle. Stairs and portals are not obstacles but
 * contacts: their own tiles are closed by the grid, and brushing one from the
 * next tile is how it is used. NPCs, made later by their own system, stand
 * on their tiles.
 */
function walkable(b: Built, start: TilePoint): Set<number> {
  const blocked = new Set<number>();
  for (const e of bodies(b)) {
    if (e.hasComponent("Stair") || e.hasComponent("Portal")) continue;
    const box = boxOf(e);
    for (const t of tilesUnder({ x: box.x - T, y: box.y - T, w: box.w + 2 * T, h: box.h + 2 * T })) {
      if (inside(t.x, t.y) && overlap(playerBox(t.x, t.y), box)) blocked.add(key(t.x, t.y));
    }
  }
  for (const n of b.record.npcs) blocked.add(key(n.x, n.y));
  const open = (x: number, y: number) =>
    inside(x, y) && b.record.map[y][x] === " " && !blocked.has(key(x, y));
  const seen = new Set<number>();
  if (!open(start.x, start.y)) return seen;
  const queue: TilePoint[] = [start];
  seen.add(key(start.x, start.y));
  while (queue.length > 0) {
    const { x, y } = queue.pop()!;
    for (const [dx, dy] of NEIGHBOURS) {
      const nx = x + dx;
      const ny = y + dy;
      if (open(nx, ny) && !seen.has(key(nx, ny))) {
        seen.add(key(nx, ny));
        queue.push({ x: nx, y: ny });
      }
    }
  }
  return seen;
}

/** The first neighbour of a tile, west, east, north, south, on which no body stands. */
function landingBeside(b: Built, at: TilePoint): TilePoint | undefined {
  return NEIGHBOURS.map(([dx, dy]) => ({ x: at.x + dx, y: at.y + dy })).find((t) => !occupied(b, t.x, t.y));
}

/** Where the player first stands: beside (22, 22) on the surface, beside the stair up elsewhere. */
function arrival(b: Built): TilePoint {
  const at = b.tier === 0 ? { x: 22, y: 22 } : b.record.stairsUp!;
  const landing = landingBeside(b, at);
  if (!landing) throw new Error(`nowhere to land beside (${at.x}, ${at.y})`);
  return landing;
}

const tileOf = (e: Entity): TilePoint => {
  const p = e.getComponent("Position")!;
  return { x: p.x / T, y: p.y / T };
};

/** Whether the player can walk up against a body: a reachable tile next to a tile it covers. */
function touchable(reach: Set<number>, e: Entity): boolean {
  return tilesUnder(boxOf(e)).some((t) => NEIGHBOURS.some(([dx, dy]) => reach.has(key(t.x + dx, t.y + dy))));
}

/** Whether the player can come within `REACH` tiles of a tile. */
function withinReach(reach: Set<number>, t: TilePoint): boolean {
  for (const k of reach) if (Math.hypot((k % W) - t.x, Math.floor(k / W) - t.y) <= REACH) return true;
  return false;
}

const withComponent = (b: Built, type: string) => b.entities.filter((e) => e.hasComponent(type));
const labelled = (b: Built, label: string) =>
  b.entities.filter((e) => e.getComponent("Visuals")?.hudLabel === label && e.hasComponent("Hitbox"));
const sentOf = (b: Built, name: string) => b.sent.filter(([n]) => n === name).map(([, p]) => p);

// ---------------------------------------------------------------- every authored tier

describe.each(TIERS.map((n) => [n, customLevels[n].name] as const))("tier %i, %s", (n) => {
  it("loads through the data provider without a warning or an error", () => {
    expect(failures.get(n)).toBeUndefined();
    const b = tier(n);
    expect(b.faults.map((l) => l.text)).toEqual([]);
    expect(b.record.roomEntityIds.length).toBeGreaterThan(0);
  });

  it("has one stair up and one stair down, each with open floor to land on", () => {
    const b = tier(n);
    const stairs = withComponent(b, "Stair")
      .map((e) => e.getComponent("Stair")!.direction)
      .sort();
    expect(stairs).toEqual(["down", "up"]);
    const reach = walkable(b, arrival(b));
    for (const stair of [b.record.stairsUp!, b.record.stairsDown!]) {
      // Whichever way the player was walking, the tile it lands on is open floor it can walk from.
      const landings = NEIGHBOURS.map(([dx, dy]) => ({ x: stair.x + dx, y: stair.y + dy })).filter(
        (t) => !occupied(b, t.x, t.y),
      );
      expect(landings.length, `stair at (${stair.x}, ${stair.y})`).toBeGreaterThan(0);
      for (const t of landings) {
        expect(b.record.map[t.y][t.x], `landing (${t.x}, ${t.y})`).toBe(" ");
        expect(reach.has(key(t.x, t.y)), `landing (${t.x}, ${t.y}) joins the tier`).toBe(true);
      }
    }
  });

  it("lets the player walk to every room and every feature", () => {
    const b = tier(n);
    const reach = walkable(b, arrival(b));
    for (const id of b.record.roomEntityIds) {
      const r = b.entities.find((e) => e.id === id)!.getComponent("Room")!;
      let some = false;
      for (let y = r.top; y < r.top + r.height && !some; y++)
        for (let x = r.left; x < r.left + r.width && !some; x++) some = reach.has(key(x, y));
      expect(some, id).toBe(true);
    }
    for (const type of ["Stair", "Portal", "Fountain"]) {
      for (const e of withComponent(b, type)) expect(touchable(reach, e), e.id).toBe(true);
    }
    for (const e of labelled(b, "Alchemy Table")) expect(touchable(reach, e), e.id).toBe(true);
    for (const e of withComponent(b, "Stash")) expect(withinReach(reach, tileOf(e)), e.id).toBe(true);
    for (const e of withComponent(b, "LootSourceData")) {
      const { x, y } = e.getComponent("LootSourceData")!.position;
      expect(reach.has(key(x / T, y / T)), e.id).toBe(true);
    }
    for (const npc of b.record.npcs)
      expect(withinReach(reach, npc), `${npc.id} at (${npc.x}, ${npc.y})`).toBe(true);
  });

  it("stands its NPCs on floor tiles of their own", () => {
    const b = tier(n);
    const seen = new Set<number>();
    for (const npc of b.record.npcs) {
      const where = `${npc.id} at (${npc.x}, ${npc.y})`;
      expect(b.record.map[npc.y][npc.x], where).toBe(" ");
      const here = b.entities.filter((e) => {
        const p = e.getComponent("Position");
        return p && p.x === npc.x * T && p.y === npc.y * T;
      });
      expect(
        here.some((e) => e.hasComponent("Floor")),
        where,
      ).toBe(true);
      expect(
        here.filter((e) => ["Wall", "Stair", "Portal", "Fountain"].some((c) => e.hasComponent(c))),
        where,
      ).toEqual([]);
      expect(seen.has(key(npc.x, npc.y)), where).toBe(false);
      seen.add(key(npc.x, npc.y));
    }
  });
});

// ---------------------------------------------------------------- the surface

describe("the surface", () => {
  it("puts the player down on open floor beside tile (22, 22)", () => {
    const b = tier(0);
    const landing = landingBeside(b, { x: 22, y: 22 });
    expect(landing).toBeDefined();
    expect(b.record.map[landing!.y][landing!.x]).toBe(" ");
  });

  it("holds the town: journey giver, shop keeper, counter, stash chest, alchemy table and a portal", () => {
    const b = tier(0);
    expect(b.record.npcs.map((p) => p.id).sort()).toEqual(["sehnrhyx_syliri", "shop_keeper"]);
    expect(sentOf(b, "SpawnNPCs")).toEqual([{ tier: 0, npcs: b.record.npcs }]);
    expect(withComponent(b, "ShopCounter")).toHaveLength(1);
    expect(withComponent(b, "Stash")).toHaveLength(1);
    expect(labelled(b, "Alchemy Table")).toHaveLength(1);
    expect(withComponent(b, "Portal")).toHaveLength(1);
  });

  it("keeps the shop keeper behind its counter, within talking reach of the shop floor", () => {
    const b = tier(0);
    const keeper = b.record.npcs.find((p) => p.id === "shop_keeper")!;
    const counter = boxOf(withComponent(b, "ShopCounter")[0]);
    expect(keeper.y * T + T).toBeLessThanOrEqual(counter.y);
    expect(keeper.x * T).toBeGreaterThanOrEqual(counter.x);
    expect(keeper.x * T + T).toBeLessThanOrEqual(counter.x + counter.w);
    const reach = walkable(b, arrival(b));
    // The counter closes the keeper's side of the hall: no walking round it.
    expect(NEIGHBOURS.some(([dx, dy]) => reach.has(key(keeper.x + dx, keeper.y + dy)))).toBe(false);
    expect(withinReach(reach, keeper)).toBe(true);
  });

  it("lets a player standing anywhere at the counter's customer side click the shop keeper", () => {
    const b = tier(0);
    const keeper = b.record.npcs.find((p) => p.id === "shop_keeper")!;
    const counterEntity = withComponent(b, "ShopCounter")[0];
    const counter = boxOf(counterEntity);
    const others = bodies(b).filter((e) => e !== counterEntity);
    // A player walking up stops when its next step would meet the counter: its
    // box's top edge then lies on the counter's bottom edge or a few pixels short.
    const bottom = counter.y + counter.h;
    const stands: Array<{ x: number; y: number }> = [];
    for (let y = bottom - 4; y <= bottom - 4 + 3; y++) {
      for (let x = counter.x - 29; x < counter.x + counter.w - 2; x++) {
        const box = { x: x + 2, y: y + 4, w: 28, h: 28 };
        if (others.some((e) => overlap(box, boxOf(e)))) continue;
        if (tilesUnder(box).some((t) => b.record.map[t.y][t.x] === "#")) continue;
        stands.push({ x, y });
      }
    }
    expect(stands.length).toBeGreaterThan(0);
    // The click reaches an NPC whose position lies within 3 tiles of the player's.
    const far = stands.filter((p) => Math.hypot(p.x - keeper.x * T, p.y - keeper.y * T) / T > REACH);
    expect(far, "places at the counter out of the keeper's reach").toEqual([]);
  });

  it("lets no monster in", () => {
    const b = tier(0);
    for (const id of b.record.roomEntityIds) {
      expect(b.entities.find((e) => e.id === id)!.getComponent("Room")!.suppressMonsters, id).toBe(true);
    }
    expect(sentOf(b, "SpawnMonsters")[0].spawnPool).toEqual({ randomMonsters: true, uniqueMonsters: false });
  });
});

// ---------------------------------------------------------------- the Goat

describe("the Goat's tier", () => {
  it("has a boss chamber, open to its boss, holding the only way down", () => {
    const b = tier(25);
    expect(b.record.hasBossRoom).toBe(true);
    const boss = b.entities.find((e) => e.id === b.record.bossRoomId)!.getComponent("Room")!;
    expect(boss.suppressMonsters).toBe(false);
    const holds = (t: TilePoint) =>
      t.x >= boss.left && t.x < boss.left + boss.width && t.y >= boss.top && t.y < boss.top + boss.height;
    expect(holds(b.record.stairsDown!)).toBe(true);
    expect(holds(b.record.stairsUp!)).toBe(false);
  });
});
