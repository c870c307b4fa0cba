// Which tile takes an NPC: one with a floor and no wall, stair, portal,
// fountain or other NPC on it, on tiers whose walls and floors are made on
// the tier's grid (as a generated tier's are), made one by one under ids
// naming their cell (as an authored tier's are), and on hand-made ones.

import { afterEach, describe, expect, it, vi } from "vitest";
import {
  FloorComponent,
  HitboxComponent,
  NPCDataComponent,
  PortalComponent,
  PositionComponent,
  StairComponent,
  WallComponent,
} from "../core/Components";
import { EntityManager } from "../core/EntityManager";
import { EventBus } from "../core/EventBus";
import type { SkillTableSource } from "../core/schema";
import { Utilities } from "../core/Utilities";
import { makeFloorEntities, makeWallEntities } from "../tiers/generation/grid";
import { NPCSpawnSystem } from "./NPCSpawnSystem";

afterEach(() => vi.restoreAllMocks());

const TILE = 32;

type Kind = "floor" | "wall" | "gridFloor" | "gridWall" | "fountain" | "stair" | "portal" | "npc" | "plain";

const GRID_WIDTH = 122;

/**
 * Tier 6 active, with the given things on tiles; walls and floors under their
 * cell's ids unless renamed, the grid ones made together on the tier's grid.
 */
function tier(
  things: Array<{ kind: Kind; x: number; y: number; id?: string; px?: { x: number; y: number } }>,
) {
  const em = new EntityManager();
  em.setActiveTier(6);
  const cells = (kind: Kind) => things.filter((t) => t.kind === kind).map((t) => t.y * GRID_WIDTH + t.x);
  makeWallEntities(em, 6, cells("gridWall"), GRID_WIDTH);
  makeFloorEntities(em, 6, cells("gridFloor"), GRID_WIDTH);
  things.forEach(({ kind, x, y, id, px }, i) => {
    if (kind === "gridFloor" || kind === "gridWall") return;
    const name =
      id ??
      (kind === "floor"
        ? `floor_6_floor_${y}_${x}`
        : kind === "wall"
          ? `wall_6_wall_${y}_${x}`
          : `${kind}_${i}`);
    const e = em.createEntity(name).addComponent(new PositionComponent(px?.x ?? x * TILE, px?.y ?? y * TILE));
    if (kind === "floor") e.addComponent(new FloorComponent());
    if (kind === "wall") e.addComponent(new WallComponent()).addComponent(new HitboxComponent(32, 32));
    if (kind === "fountain") e.addComponent({ type: "Fountain" } as never);
    if (kind === "stair") e.addComponent(new StairComponent("up"));
    if (kind === "portal") e.addComponent(new PortalComponent());
    if (kind === "npc") e.addComponent(new NPCDataComponent("giver", "Giver", "Hail"));
  });
  const bus = new EventBus();
  const system = new NPCSpawnSystem(em, bus, {} as SkillTableSource, new Utilities(em, bus));
  return { em, system };
}

describe("a tile for an NPC", () => {
  const cases: Array<[string, Parameters<typeof tier>[0], boolean]> = [
    ["a floor", [{ kind: "floor", x: 4, y: 5 }], true],
    [
      "a floor with a fountain",
      [
        { kind: "floor", x: 4, y: 5 },
        { kind: "fountain", x: 4, y: 5 },
      ],
      false,
    ],
    [
      "a floor with the stair",
      [
        { kind: "floor", x: 4, y: 5 },
        { kind: "stair", x: 4, y: 5 },
      ],
      false,
    ],
    [
      "a floor with a portal",
      [
        { kind: "floor", x: 4, y: 5 },
        { kind: "portal", x: 4, y: 5 },
      ],
      false,
    ],
    [
      "a floor with an NPC",
      [
        { kind: "floor", x: 4, y: 5 },
        { kind: "npc", x: 4, y: 5 },
      ],
      false,
    ],
    ["a wall", [{ kind: "wall", x: 4, y: 5 }], false],
    [
      "a wall over a floor",
      [
        { kind: "floor", x: 4, y: 5 },
        { kind: "wall", x: 4, y: 5 },
      ],
      false,
    ],
    ["nothing", [], false],
    // Made on the tier's grid, as a generated tier's are: found by their cell.
    ["a floor made on the grid", [{ kind: "gridFloor", x: 4, y: 5 }], true],
    ["a wall made on the grid", [{ kind: "gridWall", x: 4, y: 5 }], false],
    [
      "a floor made on the grid, with a fountain",
      [
        { kind: "gridFloor", x: 4, y: 5 },
        { kind: "fountain", x: 4, y: 5 },
      ],
      false,
    ],
    [
      "nothing, between floors made on the grid",
      [
        { kind: "gridFloor", x: 3, y: 5 },
        { kind: "gridFloor", x: 4, y: 6 },
        { kind: "gridWall", x: 5, y: 5 },
      ],
      false,
    ],
    ["a fountain alone", [{ kind: "fountain", x: 4, y: 5 }], false],
    // The neighbours' floors and a fountain next door do not count.
    [
      "nothing, between floors",
      [
        { kind: "floor", x: 3, y: 5 },
        { kind: "floor", x: 5, y: 5 },
        { kind: "floor", x: 4, y: 4 },
        { kind: "fountain", x: 5, y: 5 },
      ],
      false,
    ],
    // Made by hand under other ids: found all the same.
    ["a floor of another name", [{ kind: "floor", x: 4, y: 5, id: "floor_a" }], true],
    [
      "a floor with a wall of another name",
      [
        { kind: "floor", x: 4, y: 5, id: "floor_a" },
        { kind: "wall", x: 4, y: 5, id: "wall_a" },
      ],
      false,
    ],
    // A floor whose id names the tile but which stands elsewhere is not on it.
    [
      "a floor moved off the tile",
      [{ kind: "floor", x: 4, y: 5, px: { x: 4 * TILE + 1, y: 5 * TILE } }],
      false,
    ],
  ];
  // Named by what the tile holds and whether it takes one.
  it.each(cases.map(([label, things, viable]) => [label, viable, things] as const))(
    "holding %s takes one: %s",
    (_label, viable, things) => {
      expect(tier(things).system.isViableSpawn(4, 5)).toBe(viable);
    },
  );

  it("is told from the tile's own floor and the few stairs, portals, fountains and NPCs, without a walk over everything placed", () => {
    const things: Parameters<typeof tier>[0] = [{ kind: "floor", x: 4, y: 5 }];
    for (let x = 0; x < 40; x++) things.push({ kind: "gridWall", x, y: 0 });
    const { em, system } = tier(things);
    const queries = vi.spyOn(em, "getEntitiesWith");
    expect(system.isViableSpawn(4, 5)).toBe(true);
    expect(system.isViableSpawn(7, 0)).toBe(false);
    const walks = queries.mock.calls.filter(
      ([types]) => types === "Position" || String(types) === "Position",
    );
    expect(walks).toEqual([]);
  });
});
