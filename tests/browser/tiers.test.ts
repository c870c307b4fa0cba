// Down the stairs and back: from the surface a "down" request enters tier 1
// with the player beside its stair up; an "up" request brings the player back
// to the surface exactly as it was left; and the minimap shows what was seen.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { frames, openGame, type GamePage } from "./harness";

/**
 * One game page serves the whole file, opened before the test and closed after it. The test moves
 * the player and fills the exploration record, so a further test added here would start from
 * whatever state this one leaves.
 */
let open: GamePage;

beforeAll(async () => {
  open = await openGame();
});

afterAll(async () => {
  // If opening the game failed, `open` is still undefined, and the optional call keeps this hook
  // from adding a second error to the first.
  await open?.close();
});

/**
 * `held` is the request kept by the level transition system itself, `pending` the one in the
 * `gameState` component; a finished change leaves both null. The shape holds plain values only,
 * because it is copied out of the page.
 */
interface Arrival {
  tier: number;
  activeTier: number;
  highestTier: number;
  held: string | null;
  pending: string | null;
  lock: boolean;
  player: { x: number; y: number; aligned: boolean; cell: string | undefined };
  stairsUp: { x: number; y: number } | null;
  stairsDown: { x: number; y: number } | null;
}

/** Where things stand after a tier change, read in the page. */
function arrival(page: Page): Promise<Arrival> {
  return page.evaluate(() => {
    const game = (window as any).game;
    const em = game.entityManager;
    const gs = em.getEntity("gameState").getComponent("GameState");
    const level = em.getEntity(`level_${gs.tier}`);
    // A missing level or map does not throw here: the cell comes back undefined and both stairs
    // null.
    const map = level?.getComponent("Map");
    const p = em.getEntity("player").getComponent("Position");
    // Positions are in pixels and tiles are 32 wide, so a player at x = 70 stands in column 2.
    const x = Math.floor(p.x / 32);
    const y = Math.floor(p.y / 32);
    return {
      tier: gs.tier,
      activeTier: em.getActiveTier(),
      highestTier: gs.highestTier,
      held: game.systems.levelTransition.pendingTransition,
      pending: em.getEntity("gameState").getComponent("LevelTransition").pendingTransition,
      lock: gs.transitionLock,
      player: { x, y, aligned: p.x % 32 === 0 && p.y % 32 === 0, cell: map?.map?.[y]?.[x] },
      stairsUp: map?.stairsUp ?? null,
      stairsDown: map?.stairsDown ?? null,
    };
  });
}

/** Writes a request into the pending tier change, as a stair contact does. */
function requestTransition(page: Page, kind: "down" | "up"): Promise<void> {
  // The function runs inside the page and cannot see this file's variables, so the kind is handed
  // over as an argument.
  return page.evaluate((k) => {
    const em = (window as any).game.entityManager;
    em.getEntity("gameState").getComponent("LevelTransition").pendingTransition = k;
  }, kind);
}

/**
 * Call this after a request and before reading the new tier. It resolves only when the game state
 * and the entity manager agree on the tier, that tier's level has its map and the system holds no
 * request; a change that is only partly done keeps it waiting, up to 20 seconds.
 */
function waitForArrival(page: Page, tier: number): Promise<unknown> {
  return page.waitForFunction(
    (t) => {
      const game = (window as any).game;
      const em = game.entityManager;
      const gs = em.getEntity("gameState").getComponent("GameState");
      return (
        gs.tier === t &&
        em.getActiveTier() === t &&
        !!em.getEntity(`level_${t}`)?.getComponent("Map") &&
        game.systems.levelTransition.pendingTransition === null
      );
    },
    tier,
    { timeout: 20_000 },
  );
}

/** A fingerprint of the surface: its level entity kept aside, its entities, what was seen there. */
function surfaceSnapshot(
  page: Page,
): Promise<{ same: boolean; entities: number; walls: number; floors: number; ids: string }> {
  return page.evaluate(() => {
    const em = (window as any).game.entityManager;
    const w = window as any;
    const level = em.getEntity("level_0");
    // The first call stores the level entity on the window and later calls compare against that
    // same object, so a rebuilt level with an equal id shows as not the same. The first call
    // therefore reports true in any case, and one has to be made before leaving the surface.
    w.__surfaceLevel = w.__surfaceLevel ?? level;
    const exploration = level.getComponent("Exploration");
    const scope = em.entitiesByTier.get(0);
    // The ids are joined in iteration order and cut at 50, so a changed order among them shows
    // too; the size covers the entities beyond those.
    return {
      same: w.__surfaceLevel === level,
      entities: scope.size,
      walls: exploration.discoveredWalls.size,
      floors: exploration.discoveredFloors.size,
      ids: [...scope.keys()].slice(0, 50).join(","),
    };
  });
}

interface MinimapReading {
  /**
   * Wrapper and canvas are both asked, since a hidden parent does not change the computed display
   * of its child.
   */
  shown: boolean;
  tier: number;
  floors: number;
  walls: number;
  /** Explored tiles whose square shows the floor or wall colour (or a marker or the player over it). */
  drawnAsSeen: number;
  /** Explored tiles whose square shows the background. */
  drawnAsUnseen: number;
  floorPixels: number;
  wallPixels: number;
  playerDot: boolean;
}

/** Reads the minimap's pixels against the current tier's record of explored tiles. */
function readMinimap(page: Page): Promise<MinimapReading> {
  return page.evaluate(() => {
    const em = (window as any).game.entityManager;
    const gs = em.getEntity("gameState").getComponent("GameState");
    const exploration = em.getEntity(`level_${gs.tier}`).getComponent("Exploration");
    const canvas = document.getElementById("minimap-canvas") as HTMLCanvasElement;
    const wrapper = document.getElementById("minimap-wrapper")!;
    const { data, width } = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height);
    const rgb = (x: number, y: number) => {
      // Image data holds four bytes per pixel, row after row: in a canvas 100 wide, pixel (3, 2)
      // starts at (2 * 100 + 3) * 4 = 812. The alpha byte is left out.
      const i = (y * width + x) * 4;
      return `${data[i]},${data[i + 1]},${data[i + 2]}`;
    };
    const FLOOR = "51,51,51";
    const WALL = "38,33,75";
    const BACKGROUND = "17,17,17";
    const MARKS = new Set(["255,255,255", "255,255,34", "255,0,0", "0,0,255", "0,255,0"]);
    let drawnAsSeen = 0;
    let drawnAsUnseen = 0;
    for (const key of [...exploration.discoveredFloors, ...exploration.discoveredWalls]) {
      // Keys have the form "x,y" and a tile covers two by two pixels, so "7,4" is sampled at pixel
      // (14, 8), the top left of its square.
      const [x, y] = key.split(",").map(Number);
      const c = rgb(2 * x, 2 * y);
      // A colour in neither group raises neither count, which is why the test also compares the
      // seen count with the total.
      if (c === FLOOR || c === WALL || MARKS.has(c)) drawnAsSeen++;
      else if (c === BACKGROUND) drawnAsUnseen++;
    }
    // These two counts cover the whole canvas, whatever the exploration record says.
    let floorPixels = 0;
    let wallPixels = 0;
    for (let y = 0; y < canvas.height; y++) {
      for (let x = 0; x < canvas.width; x++) {
        const c = rgb(x, y);
        if (c === FLOOR) floorPixels++;
        else if (c === WALL) wallPixels++;
      }
    }
    const p = em.getEntity("player").getComponent("Position");
    const px = Math.floor(p.x / 32);
    const py = Math.floor(p.y / 32);
    return {
      shown: getComputedStyle(wrapper).display !== "none" && getComputedStyle(canvas).display !== "none",
      tier: gs.tier,
      floors: exploration.discoveredFloors.size,
      walls: exploration.discoveredWalls.size,
      drawnAsSeen,
      drawnAsUnseen,
      floorPixels,
      wallPixels,
      playerDot: rgb(2 * px, 2 * py) === "0,255,0" && rgb(2 * px + 1, 2 * py + 1) === "0,255,0",
    };
  });
}

/**
 * True only for the four tiles sharing an edge with the stair: from (5, 5) to (5, 6) the sum is 1,
 * while a diagonal gives 2 and the stair's own tile 0. No stair gives false.
 */
function besideStair(player: { x: number; y: number }, stair: { x: number; y: number } | null): boolean {
  return !!stair && Math.abs(player.x - stair.x) + Math.abs(player.y - stair.y) === 1;
}

describe("moving between the surface and tier 1", () => {
  it("goes down beside the stair up, comes back to the surface as it was, and maps what was seen", async () => {
    const { page } = open;

    // The surface is read from its map file at start-up.
    const hasSurface = await page
      .waitForFunction(
        () => !!(window as any).game.entityManager.getEntity("level_0")?.getComponent("Map"),
        null,
        {
          timeout: 20_000,
        },
      )
      .then(() => true)
      .catch(() => false);
    // The wait's timeout was turned into false above, so a missing map fails here with its own
    // message.
    expect(hasSurface, "the surface's map never arrived").toBe(true);

    await page.evaluate(() => (window as any).game.eventBus.emit("StartGame"));
    await page.waitForFunction(() => {
      const gs = (window as any).game.entityManager.getEntity("gameState").getComponent("GameState");
      return gs.gameStarted && !gs.needsInitialRender;
    });
    // Let the surface's first look and drawing settle before leaving.
    await page.waitForFunction(
      () => {
        const e = (window as any).game.entityManager.getEntity("level_0").getComponent("Exploration");
        return e.discoveredFloors.size + e.discoveredWalls.size > 0;
      },
      null,
      { timeout: 20_000 },
    );
    await frames(page, 10);

    // Taken before the descent, as this is both the baseline for the return and the call that
    // stores the level entity.
    const surfaceBefore = await surfaceSnapshot(page);
    const onSurface = await arrival(page);
    expect(onSurface.tier).toBe(0);
    const surfaceMap = await readMinimap(page);
    expect(surfaceMap.shown).toBe(true);
    expect(surfaceMap.floors + surfaceMap.walls).toBeGreaterThan(0);

    // Down.
    await requestTransition(page, "down");
    await waitForArrival(page, 1);
    const below = await arrival(page);
    console.info("tiers.test: tier 1 arrival", JSON.stringify(below));
    expect(below).toMatchObject({ tier: 1, activeTier: 1, highestTier: 1, held: null, pending: null });
    expect(below.player.aligned).toBe(true);
    expect(besideStair(below.player, below.stairsUp)).toBe(true);
    expect(below.player.cell).not.toBe("#");
    const log = await page.evaluate(() =>
      (window as any).game.utilities.getLogMessages({ channel: "journey" }).map((e: any) => e.message),
    );
    expect(log).toContain("You Reached Tier 1");

    // The next passes record what the player sees there and draw it.
    await page.waitForFunction(
      () => {
        const em = (window as any).game.entityManager;
        const e = em.getEntity("level_1").getComponent("Exploration");
        return e.discoveredFloors.size + e.discoveredWalls.size > 0;
      },
      null,
      { timeout: 20_000 },
    );
    // Tiles can be recorded before the canvas shows them, so the minimap is polled until the
    // player's dot is drawn, and only then read for the exact counts.
    await expect.poll(async () => (await readMinimap(page)).playerDot, { timeout: 20_000 }).toBe(true);
    const tierMap = await readMinimap(page);
    console.info("tiers.test: tier 1 minimap", JSON.stringify(tierMap));
    expect(tierMap.tier).toBe(1);
    expect(tierMap.drawnAsUnseen).toBe(0);
    // With 40 floors and 25 walls recorded, all 65 squares must show a known colour; the zero
    // above would not notice a square in some other colour.
    expect(tierMap.drawnAsSeen).toBe(tierMap.floors + tierMap.walls);
    expect(tierMap.floorPixels).toBeGreaterThan(0);

    // And back up, a few frames later.
    await frames(page, 10);
    await requestTransition(page, "up");
    await waitForArrival(page, 0);
    const back = await arrival(page);
    // The highest tier stays 1 after the return, while the current and active tiers go back to 0.
    expect(back).toMatchObject({ tier: 0, activeTier: 0, highestTier: 1, held: null, pending: null });
    // Coming up, the player stands beside the surface's stair down, the counterpart of the stair
    // up used on arrival below.
    expect(besideStair(back.player, back.stairsDown)).toBe(true);
    const surfaceAfter = await surfaceSnapshot(page);
    expect(surfaceAfter.same).toBe(true);
    expect(surfaceAfter.entities).toBe(surfaceBefore.entities);
    expect(surfaceAfter.ids).toBe(surfaceBefore.ids);
    // What was seen on the surface is still known (and maybe a little more around the stair).
    expect(surfaceAfter.floors).toBeGreaterThanOrEqual(surfaceBefore.floors);
    expect(surfaceAfter.walls).toBeGreaterThanOrEqual(surfaceBefore.walls);

    expect(open.errors).toEqual([]);
  });
});
