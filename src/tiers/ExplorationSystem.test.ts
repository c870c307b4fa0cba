// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDevLog } from "../core/log";
import { ExplorationSystem } from "./ExplorationSystem";
import {
  buildTier,
  eventsNamed,
  makeWorld,
  TILE,
  type TestWorld,
  type TierPlan,
} from "../../tests/support/transitionFixtures";
import { FountainComponent, PositionComponent } from "../core/Components";

/**
 * A drawing surface that keeps the colour of every pixel painted, so a test
 * reads the minimap as a player sees it.
 */
class PaintedContext {
  fillStyle = "#000";
  /**
   * Keyed by "x,y" in canvas pixels; a later fill overwrites an earlier one, so the topmost colour
   * is what remains.
   */
  readonly pixels = new Map<string, string>();
  /**
   * Counts fillRect calls, which lets a test prove that a drawing was dropped even when the
   * colours would look the same.
   */
  fills = 0;
  fillRect(x: number, y: number, w: number, h: number): void {
    this.fills++;
    for (let py = y; py < y + h; py++)
      for (let px = x; px < x + w; px++) this.pixels.set(`${px},${py}`, this.fillStyle);
  }
  /** The colour of a tile's 2 × 2 square, when all four pixels agree. */
  tile(x: number, y: number): string | undefined {
    // Unpainted pixels count as undefined, so a wholly untouched tile returns undefined and a
    // partly painted one returns "mixed".
    const colours = new Set(
      [0, 1].flatMap((dy) => [0, 1].map((dx) => this.pixels.get(`${2 * x + dx},${2 * y + dy}`))),
    );
    return colours.size === 1 ? [...colours][0] : "mixed";
  }
}

/**
 * The wrapper starts with the `hidden` class so that tests can see whether a drawing has removed
 * it. At 2 pixels a tile the canvas has room for 124 × 69 tiles.
 */
function installPage(): void {
  document.body.innerHTML = `
    <div id="minimap-wrapper" class="hidden">
      <div id="tierInfo"></div>
      <canvas id="minimap-canvas" width="248" height="138"></canvas>
    </div>`;
}

interface Setup {
  world: TestWorld;
  system: ExplorationSystem;
  ctx: PaintedContext;
  clock: { now: number };
}

/**
 * Builds a world with tier 0 and a started system. The page must come first, since the canvas is
 * looked up in it, and the painted context is put in place before the system exists, so any
 * request for a context gets it. Time moves when a test adds to `clock.now`.
 */
function setUp(
  plan: TierPlan = { stairsUp: { x: 30, y: 30 }, stairsDown: { x: 90, y: 40 } },
  radius = 3,
): Setup {
  installPage();
  const world = makeWorld();
  buildTier(world, 0, plan);
  world.em.getEntity("lightingState")!.getComponent("LightingState")!.visibleRadius = radius;
  const ctx = new PaintedContext();
  const canvas = document.getElementById("minimap-canvas") as HTMLCanvasElement;
  (canvas as unknown as { getContext: () => unknown }).getContext = () => ctx;
  const system = new ExplorationSystem(world.em, world.eb, world.u);
  const clock = { now: 10_000 };
  system.now = () => clock.now;
  system.init();
  return { world, system, ctx, clock };
}

/** Moves the player to a tile, as movement does: the old place becomes `LastPosition`. */
function walkTo(world: TestWorld, x: number, y: number): void {
  // Two calls in a row fix both ends of a step: walkTo(60, 20) then walkTo(61, 20) leaves
  // LastPosition on tile 60 and Position on 61, whatever the starting place was. The old place
  // must be saved before it is overwritten.
  const position = world.player.getComponent("Position")!;
  const last = world.player.getComponent("LastPosition")!;
  last.x = position.x;
  last.y = position.y;
  position.x = x * TILE;
  position.y = y * TILE;
}

/**
 * Reads tier 0 alone, even after a test has moved the player to another tier.
 */
function exploration(world: TestWorld) {
  return world.em.getEntity("level_0")!.getComponent("Exploration")!;
}

/**
 * One number for each pass that sent the event, in order, so an empty list means nothing was
 * reported.
 */
function discovered(world: TestWorld): number[] {
  return (eventsNamed(world, "TilesDiscovered") as Array<{ count: number }>).map((e) => e.count);
}

// The page is shared by the tests in this file, so it is emptied around each one to keep old
// elements from being found by the next.
beforeEach(() => {
  document.body.innerHTML = "";
});

afterEach(() => {
  document.body.innerHTML = "";
});

describe("discovering tiles", () => {
  it("the first pass far from the edges reveals the 29 cells of a radius-3 disc", () => {
    const { world, system } = setUp();
    walkTo(world, 60, 20);
    walkTo(world, 61, 20);
    system.update(0.016);
    // Counting by rows, the disc has 7 cells in the middle row, 5 in each of the four rows within
    // two of it, and 1 at the top and bottom: 7 + 20 + 2 = 29.
    expect(eventsNamed(world, "TilesDiscovered")).toEqual([{ count: 29, total: 29 }]);
    expect(world.player.getComponent("PlayerState")!.discoveredTileCount).toBe(29);
    const seen = exploration(world).discoveredFloors;
    // These two cells lie exactly 3 tiles from the player, which shows that the edge of the radius
    // is included.
    expect(seen.has("61,17")).toBe(true);
    expect(seen.has("64,20")).toBe(true);
    // (63, 22) is √8 away, inside; (64, 21) is √10 away, outside.
    expect(seen.has("63,22")).toBe(true);
    expect(seen.has("64,21")).toBe(false);
  });

  it("puts walls and everything else in their own sets, and counts over the whole run", () => {
    // The stair is put at (3, 2) so that it falls within sight of the player at (2, 1), about 1.4
    // tiles away.
    const { world, system } = setUp({ stairsUp: { x: 3, y: 2 }, stairsDown: { x: 90, y: 40 } });
    // Starting from a count other than zero separates the run's total from the number found in
    // this pass.
    world.player.getComponent("PlayerState")!.discoveredTileCount = 995;
    walkTo(world, 5, 5);
    walkTo(world, 2, 1);
    system.update(0.016);
    const { discoveredWalls, discoveredFloors } = exploration(world);
    expect(discoveredWalls.has("0,1")).toBe(true);
    expect(discoveredWalls.has("2,0")).toBe(true);
    // The stair tile is not a wall.
    expect(discoveredFloors.has("3,2")).toBe(true);
    for (const key of discoveredWalls) expect(discoveredFloors.has(key)).toBe(false);
    const [event] = eventsNamed(world, "TilesDiscovered") as Array<{ count: number; total: number }>;
    expect(event.total).toBe(995 + event.count);
  });

  it("at the map's corner only cells on the map are visited", () => {
    const { world, system } = setUp();
    walkTo(world, 1, 1);
    walkTo(world, 0, 0);
    system.update(0.016);
    const all = [...exploration(world).discoveredWalls, ...exploration(world).discoveredFloors];
    // The quarter of the radius-3 disc that lies on the map.
    const expected: string[] = [];
    // The quarter has 4, 3, 3 and 1 cells in its rows, 11 in all, with no negative coordinates
    // among them.
    for (let y = 0; y <= 3; y++)
      for (let x = 0; x <= 3; x++) if (x * x + y * y <= 9) expected.push(`${x},${y}`);
    // The cells come from two sets in order of discovery, so both sides are sorted before
    // comparing.
    expect(all.sort()).toEqual(expected.sort());
    expect(discovered(world)).toEqual([expected.length]);
  });

  it("does nothing while the player stands still, unless a new tier asks for a first look", () => {
    const { world, system } = setUp();
    walkTo(world, 60, 20);
    // The second call to the same tile makes LastPosition equal Position, which is what standing
    // still looks like.
    walkTo(world, 60, 20);
    system.update(0.016);
    expect(discovered(world)).toEqual([]);
    world.gameState.needsInitialRender = true;
    system.update(0.016);
    expect(discovered(world)).toEqual([29]);
  });

  it("does nothing before the first move", () => {
    const { world, system } = setUp();
    // Position is changed directly, so LastPosition keeps the value the fixture gave it instead of
    // recording a step.
    world.player.getComponent("Position")!.x = 60 * TILE;
    system.update(0.016);
    expect(discovered(world)).toEqual([]);
  });

  it("a pass that reveals nothing new sends nothing", () => {
    const { world, system } = setUp();
    walkTo(world, 59, 20);
    walkTo(world, 60, 20);
    system.update(0.016);
    walkTo(world, 61, 20);
    system.update(0.016);
    // One step right brings one new column of the disc into sight.
    expect(discovered(world)).toEqual([29, 7]);
    // The disc around tile 60 was fully seen in the first pass, so going back adds no third count.
    // The 7 before it came from one new cell in each of the disc's seven rows.
    walkTo(world, 60, 20);
    system.update(0.016);
    expect(discovered(world)).toEqual([29, 7]);
  });

  it("keeps each tier's record apart", () => {
    const { world, system } = setUp();
    walkTo(world, 60, 20);
    walkTo(world, 61, 20);
    system.update(0.016);
    buildTier(world, 1);
    world.gameState.tier = 1;
    // The two discs overlap almost wholly, so a record shared between tiers would have given 7
    // here instead of 29. The player's own counter still adds up both tiers, 29 + 29.
    walkTo(world, 62, 20);
    system.update(0.016);
    expect(discovered(world)).toEqual([29, 29]);
    expect(world.player.getComponent("PlayerState")!.discoveredTileCount).toBe(58);
  });

  it("waits quietly while the tier has no level yet, and warns when the light is missing", () => {
    const { world, system } = setUp();
    // Tier 5 is never built in this world, so there is no level to explore.
    world.gameState.tier = 5;
    walkTo(world, 60, 20);
    walkTo(world, 61, 20);
    system.update(0.016);
    expect(discovered(world)).toEqual([]);
    world.em.removeEntity("lightingState");
    // The log is captured for the second pass alone, and the finally block ends the capture even
    // if the update throws.
    const devLog = captureDevLog({ quiet: true });
    try {
      system.update(0.016);
    } finally {
      devLog.stop();
    }
    expect(devLog.texts("warn")).toEqual(["ExplorationSystem: Missing required entities or components"]);
  });
});

describe("the minimap", () => {
  it("shows the box and the canvas when started", () => {
    const { system } = setUp();
    expect(system.minimapWrapper!.style.display).toBe("flex");
    expect(system.minimapCanvas!.style.display).toBe("block");
  });

  it("draws the seen floors and walls, the seen features and the player", () => {
    const plan = {
      stairsUp: { x: 3, y: 2 },
      stairsDown: { x: 5, y: 3 },
      portals: [
        { x: 2, y: 4 },
        { x: 40, y: 40 },
      ],
    };
    // With the player on (3, 3) and a radius of 3, both stairs, the fountain and the portal at (2,
    // 4) are in sight; the portal at (40, 40) is far outside.
    const { world, system, ctx } = setUp(plan);
    world.em
      .createEntity("fountain_0_a")
      .addComponent(new PositionComponent(4 * TILE, 1 * TILE))
      .addComponent(new FountainComponent());
    walkTo(world, 9, 9);
    walkTo(world, 3, 3);
    system.update(0.016);

    expect(system.minimapWrapper!.classList.contains("hidden")).toBe(false);
    expect(ctx.tile(0, 3)).toBe("#26214b");
    expect(ctx.tile(3, 0)).toBe("#26214b");
    expect(ctx.tile(1, 2)).toBe("#333");
    expect(ctx.tile(3, 2)).toBe("#fff");
    expect(ctx.tile(5, 3)).toBe("#ff2");
    expect(ctx.tile(4, 1)).toBe("#F00");
    expect(ctx.tile(2, 4)).toBe("#00f");
    expect(ctx.tile(3, 3)).toBe("#0f0");
    // Unseen: the background, and the far portal is not drawn.
    expect(ctx.tile(40, 40)).toBe("#111");
    expect(ctx.tile(10, 10)).toBe("#111");
    // The whole surface was cleared first.
    expect(ctx.pixels.get("247,137")).toBe("#111");
  });

  it("draws the player's dot on an unseen tile, and skips keys off the map", () => {
    const { world, system, ctx } = setUp();
    // The keys are put straight into the record, and the drawing is called directly, so no
    // discovery pass adds cells of its own.
    exploration(world).discoveredFloors.add("130,2").add("-1,4").add("bad");
    world.player.getComponent("Position")!.x = 20 * TILE;
    world.player.getComponent("Position")!.y = 20 * TILE;
    system.renderMinimap();
    expect(ctx.tile(20, 20)).toBe("#0f0");
    // One fill for the background and one for the dot; any of the three bad keys being drawn would
    // raise the count.
    expect(ctx.fills).toBe(2);
  });

  it("a step into a known tile moves the dot, at most about six times a second", () => {
    const { world, system, ctx, clock } = setUp();
    walkTo(world, 59, 20);
    walkTo(world, 60, 20);
    system.update(0.016);
    // The first drawing was at 10,000; 200 ms later the next one is allowed, even though this step
    // also finds 7 new tiles.
    clock.now += 200;
    walkTo(world, 61, 20);
    system.update(0.016);
    expect(ctx.tile(61, 20)).toBe("#0f0");

    // Back into a known tile too soon: the drawing is dropped.
    clock.now += 100;
    walkTo(world, 60, 20);
    system.update(0.016);
    expect(discovered(world)).toEqual([29, 7]);
    expect(ctx.tile(61, 20)).toBe("#0f0");

    // Another step once the time has passed moves the dot.
    clock.now += 100;
    // The clock now reads 10,400, 200 ms after the last drawing at 10,200, so this step is drawn.
    // The next comes at 10,600 and is drawn as well.
    walkTo(world, 61, 20);
    system.update(0.016);
    walkTo(world, 60, 20);
    clock.now += 200;
    system.update(0.016);
    expect(ctx.tile(60, 20)).toBe("#0f0");
    expect(ctx.tile(61, 20)).toBe("#333");
  });

  it("two discoveries 100 ms apart give one drawing; the second shows at the next allowed one", () => {
    const { world, system, ctx, clock } = setUp();
    walkTo(world, 60, 20);
    walkTo(world, 61, 20);
    system.update(0.016);
    const afterFirst = ctx.fills;
    clock.now += 100;
    // A jump of four tiles brings cells as far as (68, 20) into sight, a tile the first drawing
    // cannot have shown.
    walkTo(world, 65, 20);
    system.update(0.016);
    expect(discovered(world)).toHaveLength(2);
    expect(ctx.fills).toBe(afterFirst);
    expect(ctx.tile(68, 20)).toBe("#111");

    clock.now += 100;
    // Hiding and showing again asks for a drawing without any further step, 200 ms after the first
    // one, so the tiles found in between must come from the stored record.
    system.toggleMinimap();
    system.toggleMinimap();
    expect(ctx.tile(68, 20)).toBe("#333");
  });

  it("toggling hides the whole box and shows it again with a fresh drawing", () => {
    const { world, system, ctx, clock } = setUp();
    walkTo(world, 60, 20);
    walkTo(world, 61, 20);
    // Sent through the event bus rather than by calling the method, which also checks that the
    // system listens for it. It comes before the first update, so nothing has been painted yet.
    world.eb.emit("ToggleMinimap");
    expect(system.isMinimapVisible).toBe(false);
    expect(system.minimapWrapper!.style.display).toBe("none");
    expect(system.minimapCanvas!.style.display).toBe("none");
    // Discovery goes on while hidden, without drawing.
    system.update(0.016);
    expect(discovered(world)).toEqual([29]);
    expect(ctx.fills).toBe(0);

    clock.now += 500;
    world.eb.emit("ToggleMinimap");
    expect(system.minimapWrapper!.style.display).toBe("flex");
    expect(system.minimapCanvas!.style.display).toBe("block");
    expect(ctx.tile(61, 20)).toBe("#0f0");
    expect(ctx.tile(62, 20)).toBe("#333");
  });

  it("without its canvas keeps the record and never draws", () => {
    // The shared setUp cannot be used here because it replaces getContext on the canvas and would
    // fail on a missing one. The canvas is removed before init() so that the system starts without
    // it.
    installPage();
    document.getElementById("minimap-canvas")!.remove();
    const world = makeWorld();
    buildTier(world, 0);
    world.em.getEntity("lightingState")!.getComponent("LightingState")!.visibleRadius = 3;
    const system = new ExplorationSystem(world.em, world.eb, world.u);
    system.init();
    walkTo(world, 60, 20);
    walkTo(world, 61, 20);
    expect(() => system.update(0.016)).not.toThrow();
    expect(discovered(world)).toEqual([29]);
    // The box keeps the `hidden` class it started with, although the discovery itself went
    // through.
    expect(document.getElementById("minimap-wrapper")!.classList.contains("hidden")).toBe(true);
  });
});
