// The surface as the page builds it at start-up, with the developer log on:
// tier 0 is read from its map file, built tile for tile as the file lays it
// out, and announced with `LevelAdded` once.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openGame, type GamePage } from "./harness";

let open: GamePage;

const ANNOUNCED = "info: LevelSystem: Tier 0 is ready, sending LevelAdded";

beforeAll(async () => {
  open = await openGame({ query: "?debug", surface: true });
  // The announcement follows the map within the same answer; the console reports it a moment later.
  if (!open.console.includes(ANNOUNCED)) {
    await open.page.waitForEvent("console", {
      predicate: (msg) => `${msg.type()}: ${msg.text()}` === ANNOUNCED,
      timeout: 20_000,
    });
  }
});

afterAll(async () => {
  await open?.close();
});

interface MapFile {
  width: number;
  height: number;
  layers: Array<{ name: string; type: string; data?: number[]; objects?: unknown[] }>;
}

describe("the surface at start-up", () => {
  it("is read from 0.json, built as the file lays it out, and announced once", async () => {
    const { page } = open;
    const file = (await (await fetch(`${open.url}data/json/tier/0.json`)).json()) as MapFile;
    const layer = (name: string) => file.layers.find((l) => l.name === name)!;
    const ground = layer("Map").data!;
    const features = layer("StaticEntities").data!;

    const surface = await page.evaluate(() => {
      const game = (window as any).game;
      const em = game.entityManager;
      const level = em.entitiesByTier.get(0).get("level_0");
      const map = level.getComponent("Map");
      const list = level.getComponent("EntityList");
      return {
        rows: map.map.map((row: string[]) => row.join("")) as string[],
        stairsUp: map.stairsUp,
        stairsDown: map.stairsDown,
        walls: list.walls.length as number,
        floors: list.floors.length as number,
        rooms: list.rooms as string[],
        tier: em.getEntity("gameState").getComponent("GameState").tier as number,
        busy: game.systems.level.isAddingLevel as boolean,
      };
    });

    // The debug log tells the story: the map was asked for, read, and the surface announced once.
    const lines = open.console;
    expect(lines).toContain("info: CustomLevelSystem: Loading custom level for tier 0");
    expect(
      lines.some((l) => l.startsWith("info: CustomLevelSystem: Loaded custom level for tier 0 with data")),
    ).toBe(true);
    expect(lines.filter((l) => l === ANNOUNCED)).toHaveLength(1);
    expect(lines.some((l) => l.includes("Failed to load custom level"))).toBe(false);

    // Tile for tile: floor where the file has floor, walls elsewhere, the features' marks on the stairs.
    expect(surface.rows).toHaveLength(file.height);
    let floorTiles = 0;
    const mismatches: string[] = [];
    for (let y = 0; y < file.height; y++) {
      for (let x = 0; x < file.width; x++) {
        const floor = ground[y * file.width + x] === 2;
        if (floor) floorTiles++;
        const cell = surface.rows[y][x];
        if (floor === (cell === "#")) mismatches.push(`(${x}, ${y}) is "${cell}"`);
        const feature = features[y * file.width + x];
        if (feature === 3 && cell !== "⇑") mismatches.push(`stairs up at (${x}, ${y}) is "${cell}"`);
        if (feature === 4 && cell !== "⇓") mismatches.push(`stairs down at (${x}, ${y}) is "${cell}"`);
      }
    }
    expect(mismatches).toEqual([]);
    expect(surface.floors).toBe(floorTiles);
    expect(surface.walls).toBe(file.width * file.height - floorTiles);
    expect(surface.rooms).toHaveLength(layer("Rooms").objects!.length);
    expect(surface.stairsUp).not.toBeNull();
    expect(surface.stairsDown).not.toBeNull();
    expect(surface.tier).toBe(0);
    expect(surface.busy).toBe(false);
    expect(open.errors).toEqual([]);
  });
});
