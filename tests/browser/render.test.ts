// The game view as a player first sees it: play started on the surface, the
// floor and the walls drawn, the player in the middle of the view, and the
// darkness closing in beyond the player's light. A screenshot of the view is
// saved in test-results/ for a person to look at.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { frames, openGame, type GamePage } from "./harness";
import { renderImagesReady } from "../support/pageScenes";

const OUT = resolve(process.cwd(), "test-results");

let open: GamePage;

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  open = await openGame();
  const { page } = open;
  await page.setViewportSize({ width: 1280, height: 720 });
});

afterAll(async () => {
  await open?.close();
});

interface ViewReport {
  size: [number, number];
  origin: [number, number];
  playerScreen: [number, number];
  changedBox: [number, number, number, number] | null;
  changedOutside: number;
  floor: { tile: [number, number]; own: number; other: number; luminance: number } | null;
  wall: { tile: [number, number]; own: number; other: number; luminance: number } | null;
  darkLuminance: number;
  darkSamples: number;
  lightRadius: number;
  textureLuminance: number;
}

describe("the game view on the surface", () => {
  it("draws floor and walls, the player at the centre and darkness beyond the light", async () => {
    const { page } = open;
    await page.evaluate(() => (window as any).game.eventBus.emit("StartGame"));

    await page.waitForFunction(
      () => !!(window as any).game.entityManager.getEntity("level_0")?.getComponent("Map"),
    );
    await page.waitForFunction(`(${renderImagesReady.toString()})(window.game)`, null, { timeout: 20_000 });
    await page.waitForFunction(() => {
      const gs = (window as any).game.entityManager.getEntity("gameState").getComponent("GameState");
      return gs.gameStarted && !gs.needsInitialRender;
    });
    // A few more frames, so any image asked for on the way has come.
    await frames(page, 20);
    await page.waitForFunction(`(${renderImagesReady.toString()})(window.game)`, null, { timeout: 20_000 });

    await page.screenshot({ path: resolve(OUT, "render-surface.png") });
    await page.locator("#viewport-canvas").screenshot({ path: resolve(OUT, "render-surface-view.png") });

    const report = (await page.evaluate(analyseView)) as ViewReport;
    console.info("render.test:", JSON.stringify(report));

    expect(report.size).toEqual([1280, 720]);
    // The player's corner is the view's centre, and hiding the player changes only the pixels around it.
    expect(report.playerScreen).toEqual([640, 360]);
    expect(report.changedBox).not.toBeNull();
    const [x0, y0, x1, y1] = report.changedBox!;
    expect(x0).toBeGreaterThanOrEqual(630);
    expect(y0).toBeGreaterThanOrEqual(350);
    expect(x1).toBeLessThanOrEqual(722);
    expect(y1).toBeLessThanOrEqual(440);
    expect(x1 - x0).toBeGreaterThan(20);
    expect(y1 - y0).toBeGreaterThan(30);
    expect(report.changedOutside).toBe(0);

    // A floor tile and a wall tile each look like their own picture, not the other's.
    expect(report.floor).not.toBeNull();
    expect(report.floor!.own).toBeGreaterThan(0.6);
    expect(report.floor!.own).toBeGreaterThan(report.floor!.other + 0.05);
    expect(report.wall).not.toBeNull();
    expect(report.wall!.own).toBeGreaterThan(0.6);
    expect(report.wall!.own).toBeGreaterThan(report.wall!.other + 0.05);

    // Beyond the light only about a tenth of the picture shows through.
    expect(report.darkSamples).toBeGreaterThan(1000);
    expect(report.darkLuminance).toBeLessThan(0.2 * report.textureLuminance);
    expect(report.floor!.luminance).toBeGreaterThan(3 * report.darkLuminance);
    expect(open.errors).toEqual([]);
  });
});

/**
 * Runs in the page. Draws the view twice with the clocks held, once without
 * the player; compares tiles with the floor and wall pictures by normalised
 * correlation (darkness scales a tile's brightness, which that ignores); and
 * measures the brightness beyond the render radius.
 */
function analyseView(): ViewReport {
  const game = (window as any).game;
  const em = game.entityManager;
  const render = game.systems.mapRender;
  const canvas: HTMLCanvasElement = render.canvas;
  const ctx: CanvasRenderingContext2D = render.ctx;
  const W = canvas.width;
  const H = canvas.height;
  const held = render.now();
  const realNow = render.now;
  render.now = () => held;

  const player = em.getEntity("player");
  const visuals = player.getComponent("Visuals");
  render.update(0);
  const withPlayer = ctx.getImageData(0, 0, W, H).data;
  const facing = visuals.facingDir;
  visuals.facingDir = "hidden"; // no sheet of that name: the player is left out of this picture
  render.update(0);
  const without = ctx.getImageData(0, 0, W, H).data;
  visuals.facingDir = facing;
  render.update(0);
  render.now = realNow;

  const view = render.view;
  const pos = player.getComponent("Position");
  const psx = (pos.x - view.originX) * 2;
  const psy = (pos.y - view.originY) * 2;

  let bx0 = Infinity;
  let by0 = Infinity;
  let bx1 = -Infinity;
  let by1 = -Infinity;
  let outside = 0;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = (y * W + x) * 4;
      if (
        Math.abs(withPlayer[i] - without[i]) +
          Math.abs(withPlayer[i + 1] - without[i + 1]) +
          Math.abs(withPlayer[i + 2] - without[i + 2]) <
        6
      )
        continue;
      if (x < psx - 10 || x > psx + 82 || y < psy - 10 || y > psy + 80) outside++;
      bx0 = Math.min(bx0, x);
      by0 = Math.min(by0, y);
      bx1 = Math.max(bx1, x);
      by1 = Math.max(by1, y);
    }
  }

  const texture = (path: string): Float64Array => {
    const img = render.sprites.get(path);
    const c = document.createElement("canvas");
    c.width = 64;
    c.height = 64;
    const t = c.getContext("2d")!;
    t.drawImage(img, 0, 0, 64, 64);
    const d = t.getImageData(0, 0, 64, 64).data;
    const out = new Float64Array(64 * 64);
    for (let i = 0; i < out.length; i++)
      out[i] = 0.2126 * d[i * 4] + 0.7152 * d[i * 4 + 1] + 0.0722 * d[i * 4 + 2];
    return out;
  };
  const floorTex = texture("img/map/floor-64.png");
  const wallTex = texture("img/map/wall-64.png");
  const lum = (data: Uint8ClampedArray, x: number, y: number) => {
    const i = (y * W + x) * 4;
    return 0.2126 * data[i] + 0.7152 * data[i + 1] + 0.0722 * data[i + 2];
  };
  const ncc = (a: Float64Array, b: Float64Array) => {
    let ma = 0;
    let mb = 0;
    for (let i = 0; i < a.length; i++) {
      ma += a[i];
      mb += b[i];
    }
    ma /= a.length;
    mb /= b.length;
    let sab = 0;
    let saa = 0;
    let sbb = 0;
    for (let i = 0; i < a.length; i++) {
      sab += (a[i] - ma) * (b[i] - mb);
      saa += (a[i] - ma) ** 2;
      sbb += (b[i] - mb) ** 2;
    }
    return saa > 0 && sbb > 0 ? sab / Math.sqrt(saa * sbb) : 0;
  };

  // Tiles covered by anything but a wall (features, loot, creatures) are left out of the comparison.
  const level = em.getEntity(`level_${em.getActiveTier()}`);
  const grid: string[][] = level.getComponent("Map").map;
  const covered = new Set<string>();
  for (const e of em.getEntitiesWith(["Position", "Visuals"])) {
    if (e.hasComponent("Wall") || e.id === "player") continue;
    const p = e.getComponent("Position");
    const v = e.getComponent("Visuals");
    const w = v.screenSize ? v.w / 2 : v.w;
    const h = v.screenSize ? v.h / 2 : v.h;
    for (let ty = Math.floor((p.y - 16) / 32); ty <= Math.floor((p.y + h * 1.2) / 32); ty++) {
      for (let tx = Math.floor((p.x - 16) / 32); tx <= Math.floor((p.x + w + 16) / 32); tx++)
        covered.add(`${tx},${ty}`);
    }
  }
  const best = (cell: string, own: Float64Array, other: Float64Array) => {
    let found: ViewReport["floor"] = null;
    let bestD = Infinity;
    for (let ty = 0; ty < grid.length; ty++) {
      for (let tx = 0; tx < grid[ty].length; tx++) {
        if (grid[ty][tx] !== cell || covered.has(`${tx},${ty}`)) continue;
        const sx = (tx * 32 - view.originX) * 2;
        const sy = (ty * 32 - view.originY) * 2;
        if (sx < 0 || sy < 0 || sx + 64 > W || sy + 64 > H || sx % 1 || sy % 1) continue;
        const d = Math.hypot(sx + 32 - (psx + 32), sy + 32 - (psy + 32));
        if (d >= bestD) continue;
        const px = new Float64Array(64 * 64);
        let sum = 0;
        for (let y = 0; y < 64; y++)
          for (let x = 0; x < 64; x++) sum += px[y * 64 + x] = lum(without, sx + x, sy + y);
        bestD = d;
        found = { tile: [tx, ty], own: ncc(px, own), other: ncc(px, other), luminance: sum / px.length };
      }
    }
    return found;
  };

  const renderRadius = em.getEntity("renderState").getComponent("RenderState").renderRadius * 64;
  let dark = 0;
  let darkN = 0;
  for (let y = 0; y < H; y += 2) {
    for (let x = 0; x < W; x += 2) {
      if (Math.hypot(x - (psx + 32), y - (psy + 32)) < renderRadius + 32) continue;
      dark += lum(without, x, y);
      darkN++;
    }
  }
  let texLum = 0;
  for (let i = 0; i < floorTex.length; i++) texLum += Math.max(floorTex[i], wallTex[i]);
  return {
    size: [W, H],
    origin: [view.originX, view.originY],
    playerScreen: [psx, psy],
    changedBox: Number.isFinite(bx0) ? [bx0, by0, bx1, by1] : null,
    changedOutside: outside,
    floor: best(" ", floorTex, wallTex),
    wall: best("#", wallTex, floorTex),
    darkLuminance: darkN ? dark / darkN : 0,
    darkSamples: darkN,
    lightRadius: renderRadius,
    textureLuminance: texLum / floorTex.length,
  };
}
