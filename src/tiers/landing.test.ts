// Where the player lands beside a stair: which neighbours are taken, and
// which moves clear of the stair's box would put the player into something.
// The player's box is 28 x 28 at offset (2, 4); a stair's is 28 x 38 at the
// corner of its tile, unless a case says otherwise.

import { describe, expect, it, vi } from "vitest";
import { HitboxComponent, PositionComponent, WallComponent } from "../core/Components";
import type { Direction, TilePoint } from "../core/types";
import { LevelTransitionSystem } from "./LevelTransitionSystem";
import { LandingSurroundings } from "./landing";
import { makeWallEntities } from "./generation/grid";
import { MAP_WIDTH } from "./generation/constants";
import { buildTier, makeWorld } from "../../tests/support/transitionFixtures";

const TILE = 32;
const STAIR = { x: 10, y: 10 };

interface Thing {
  at: { x: number; y: number };
  box: [width: number, height: number, offsetX?: number, offsetY?: number];
  kind?: "Wall" | "Portal" | "TriggerArea" | "Stair";
}

/** Tier 1 with its stair up at (10, 10), the given things on it, and the system started. */
function landing(
  things: Thing[],
  options: { stairBox?: [number, number]; movement?: Direction; gridWalls?: TilePoint[] } = {},
) {
  const world = makeWorld();
  buildTier(world, 1, { stairsUp: STAIR, stairsDown: { x: 100, y: 50 } });
  const em = world.em;
  // Walls as a generated tier makes them: in one batch on the map's grid.
  if (options.gridWalls) {
    makeWallEntities(
      em,
      1,
      options.gridWalls.map((t) => t.y * MAP_WIDTH + t.x),
      MAP_WIDTH,
    );
  }
  if (options.stairBox) {
    const box = em.getEntity("stair_1_up")!.getComponent("Hitbox")!;
    [box.width, box.height] = options.stairBox;
  }
  things.forEach((thing, i) => {
    const [w, h, ox = 0, oy = 0] = thing.box;
    const e = em
      .createEntity(`thing_${i}`)
      .addComponent(new PositionComponent(thing.at.x, thing.at.y))
      .addComponent(new HitboxComponent(w, h, ox, oy));
    if (thing.kind === "Wall") e.addComponent(new WallComponent());
    else if (thing.kind) e.addComponent({ type: thing.kind } as never);
  });
  world.slot.lastMovementDirection = options.movement ?? { dx: 0, dy: 0 };
  const system = new LevelTransitionSystem(em, world.eb, world.u);
  system.init();
  return { world, system, spot: () => system.landingSpot(STAIR, STAIR) };
}

const tile = (x: number, y: number) => ({ x: x * TILE, y: y * TILE });
const wallOn = (x: number, y: number): Thing => ({ at: tile(x, y), box: [32, 32], kind: "Wall" });
const down: Direction = { dx: 0, dy: 5 };

/** Grid walls on every tile of the square ring 3 to 6 tiles from (x, y): near enough to be looked at, none in the way. */
function walled(x: number, y: number, extra: TilePoint[] = []): TilePoint[] {
  const out: TilePoint[] = [...extra];
  for (let ty = y - 6; ty <= y + 6; ty++)
    for (let tx = x - 6; tx <= x + 6; tx++) {
      const d = Math.max(Math.abs(tx - x), Math.abs(ty - y));
      if (d >= 3 && d <= 6) out.push({ x: tx, y: ty });
    }
  return out;
}
const right: Direction = { dx: 5, dy: 0 };

describe("landing clear of the stair's box", () => {
  it.each<[string, Thing[], { stairBox?: [number, number]; movement: Direction }, { x: number; y: number }]>([
    // Below: the stair's box ends at 358, the player's top would be at 356: moved down 2 px.
    ["below a stair reaching 6 px into the tile", [], { movement: down }, { x: 320, y: 354 }],
    // A stair 40 px wide ends at 360; the player's left would be at 354: moved right 6 px.
    [
      "right of a stair reaching 8 px into the tile",
      [],
      { stairBox: [40, 38], movement: right },
      { x: 358, y: 320 },
    ],
    // Moved right, the player's box (360 to 388) would reach 4 px into the wall at column 12.
    [
      "right of a wide stair with a wall two tiles right",
      [wallOn(12, 10)],
      { stairBox: [40, 38], movement: right },
      { x: 288, y: 320 },
    ],
    // The moved box (322..350 by 358..386) does not touch a wall at (11, 11), down and to the side.
    [
      "below a stair with a wall beside the spot",
      [wallOn(11, 11), wallOn(9, 11)],
      { movement: down },
      { x: 320, y: 354 },
    ],
    ["below a stair with a wall two tiles below", [wallOn(10, 12)], { movement: down }, { x: 320, y: 288 }],
    // Portals, trigger areas and other stairs do not stop a walk, so they do not stop the move either.
    [
      "below a stair with a portal, a trigger area and a stair two tiles below",
      [
        { at: tile(10, 12), box: [18, 36], kind: "Portal" },
        { at: tile(10, 12), box: [32, 32], kind: "TriggerArea" },
        { at: { x: 330, y: 380 }, box: [28, 38], kind: "Stair" },
      ],
      { movement: down },
      { x: 320, y: 354 },
    ],
    // Something standing elsewhere whose box, by its offset, reaches where the moved player would stand.
    [
      "below a stair with a box offset from far away into the spot",
      [{ at: tile(30, 30), box: [10, 10, -(20 * TILE) + 10, -(18 * TILE) - 2] }],
      { movement: down },
      { x: 320, y: 288 },
    ],
  ])("%s", (_label, things, options, expected) => {
    expect(landing(things, options).spot()).toEqual(expected);
  });
});

describe("a neighbour taken", () => {
  it("by something standing exactly on it, wherever its box lies", () => {
    // Its box is offset far away, but it stands on the right neighbour's corner: that tile is taken.
    const { spot } = landing([{ at: tile(11, 10), box: [4, 4, 200, 200] }], { movement: right });
    expect(spot()).toEqual(tile(9, 10));
  });

  it("not by a box that covers it from a position elsewhere", () => {
    // Standing on (13, 10), its box is moved back over (11, 10): the tile stays free, and no move
    // clear of the stair (28 px wide, short of the tile) tests boxes there.
    const { spot } = landing([{ at: tile(13, 10), box: [32, 32, -64, 0] }], { movement: right });
    expect(spot()).toEqual(tile(11, 10));
  });

  it("not by something a pixel off the tile's corner, nor by the player", () => {
    const { world, spot } = landing([{ at: { x: 11 * TILE + 1, y: 10 * TILE }, box: [32, 32] }], {
      movement: right,
    });
    world.player.getComponent("Position")!.x = 11 * TILE;
    world.player.getComponent("Position")!.y = 10 * TILE;
    expect(spot()).toEqual(tile(11, 10));
  });

  it("while a wide stair's box reaches into the tile, by a box offset onto the moved spot", () => {
    // The player moved right of a 40 px stair takes 360..388 by 324..352; this box covers 352..384.
    const { spot } = landing([{ at: tile(13, 10), box: [32, 32, -64, 0] }], {
      stairBox: [40, 38],
      movement: right,
    });
    expect(spot()).toEqual(tile(9, 10));
  });
});

describe("gathering what stands about a stair", () => {
  it("walks what was made one by one once, and of the tier's grid looks only at the cells about the stair", () => {
    const { world, spot } = landing([wallOn(10, 12)], { movement: down, gridWalls: walled(10, 10) });
    const walks = vi.spyOn(world.em, "getEntitiesWith");
    const offGrid = vi.spyOn(world.em, "getEntitiesWithOffGrid");
    const cells = vi.spyOn(world.em, "getEntitiesOnCell");
    expect(spot()).toEqual({ x: 320, y: 288 });
    expect(
      walks.mock.calls.filter(([types]) => Array.isArray(types) && types.join() === "Position,Hitbox"),
    ).toEqual([]);
    expect(offGrid).toHaveBeenCalledTimes(1);
    // The four neighbours and the tiles within one of the box moved below the stair: never the whole map.
    const looked = new Set(cells.mock.calls.map(([x, y]) => `${x},${y}`));
    expect(looked.size).toBeLessThanOrEqual(4 + 5 * 5);
    for (const key of looked) {
      const [x, y] = key.split(",").map(Number);
      expect(Math.abs(x - 10) <= 2 && Math.abs(y - 11) <= 2).toBe(true);
    }
  });

  it("tells each candidate taken or not and each box blocked or not", () => {
    const world = makeWorld();
    const em = world.em;
    em.setActiveTier(3);
    const candidates: TilePoint[] = [
      { x: 4, y: 5 },
      { x: 6, y: 5 },
      { x: 5, y: 4 },
      { x: 5, y: 6 },
    ];
    const put = (id: string, x: number, y: number, box: HitboxComponent, kind?: string) => {
      const e = em.createEntity(id).addComponent(new PositionComponent(x, y)).addComponent(box);
      if (kind) e.addComponent({ type: kind } as never);
      return e;
    };
    put("on_left", 4 * TILE, 5 * TILE, new HitboxComponent(2, 2, 500, 500));
    put("portal_up", 5 * TILE, 4 * TILE, new HitboxComponent(18, 36), "Portal");
    put("far", 40 * TILE, 40 * TILE, new HitboxComponent(32, 32));
    put("reaching", 40 * TILE, 40 * TILE, new HitboxComponent(8, 8, -(34 * TILE), -(34 * TILE) + 4));
    const clear = [null, { left: 190, top: 160, right: 200, bottom: 170 }, null, null];
    const around = new LandingSurroundings(em.getEntitiesWith(["Position", "Hitbox"]), candidates, clear);
    // The left one holds "on_left", the upper one the portal; the player stands elsewhere.
    expect(around.taken).toEqual([true, false, true, false]);
    // "reaching" covers 192..200 by 196..204: below the box tested, touching it at no point.
    expect(around.blocks({ left: 190, top: 160, right: 200, bottom: 170 })).toBe(false);
    // A box one pixel lower shares a strip with it.
    const lower = { left: 190, top: 160, right: 200, bottom: 197 };
    const wider = new LandingSurroundings(em.getEntitiesWith(["Position", "Hitbox"]), candidates, [
      null,
      lower,
      null,
      null,
    ]);
    expect(wider.blocks(lower)).toBe(true);
    // The portal's own box, tested where it stands: a portal never blocks.
    const portalBox = { left: 5 * TILE, top: 4 * TILE, right: 5 * TILE + 18, bottom: 4 * TILE + 36 };
    const atPortal = new LandingSurroundings(em.getEntitiesWith(["Position", "Hitbox"]), candidates, [
      null,
      null,
      portalBox,
      null,
    ]);
    expect(atPortal.blocks(portalBox)).toBe(false);
  });
});

describe("a generated tier's walls, made on its grid", () => {
  // The same walls made one by one and made as a generated tier makes them give the same landing.
  it.each<[string, TilePoint[], { stairBox?: [number, number]; movement: Direction }]>([
    ["a wall on the neighbour below", [{ x: 10, y: 11 }], { movement: down }],
    [
      "walls on three neighbours",
      [
        { x: 10, y: 11 },
        { x: 9, y: 10 },
        { x: 11, y: 10 },
      ],
      { movement: down },
    ],
    ["a wall two tiles below, in the way of the move clear", [{ x: 10, y: 12 }], { movement: down }],
    [
      "a wall beside the moved spot",
      [
        { x: 11, y: 11 },
        { x: 9, y: 11 },
      ],
      { movement: down },
    ],
    ["a wall two tiles right of a wide stair", [{ x: 12, y: 10 }], { stairBox: [40, 38], movement: right }],
    [
      "a wall just past the right neighbour of a wide stair",
      [{ x: 12, y: 11 }],
      { stairBox: [40, 38], movement: right },
    ],
  ])("%s", (_label, walls, options) => {
    const oneByOne = landing(
      walled(10, 10)
        .concat(walls)
        .map((t) => wallOn(t.x, t.y)),
      options,
    ).spot();
    const onGrid = landing([], { ...options, gridWalls: walled(10, 10, walls) }).spot();
    expect(onGrid).toEqual(oneByOne);
  });

  it("a wall on every neighbour leaves no landing, on the grid as one by one", () => {
    const all = [
      { x: 9, y: 10 },
      { x: 11, y: 10 },
      { x: 10, y: 9 },
      { x: 10, y: 11 },
    ];
    expect(() => landing(all.map((t) => wallOn(t.x, t.y))).spot()).toThrow(
      "No adjacent walkable tile found near (10, 10)",
    );
    expect(() => landing([], { gridWalls: all }).spot()).toThrow(
      "No adjacent walkable tile found near (10, 10)",
    );
  });
});
