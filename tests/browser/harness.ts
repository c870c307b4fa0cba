// Serves the built page from dist/ and opens it in Debian's Chromium.
import { createServer, type Server } from "node:http";
import { existsSync, readFileSync, statSync } from "node:fs";
import { extname, join, normalize, resolve } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";

// `DIST_DIR` lets a check serve a build made elsewhere, leaving dist/ to others.
const DIST = resolve(process.cwd(), process.env.DIST_DIR ?? "dist");

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".m4a": "audio/mp4",
};

export function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, "/usr/bin/chromium", "/usr/bin/chromium-browser"];
  const found = candidates.find((p) => p && existsSync(p));
  if (!found) throw new Error("Chromium not found: run `node tools/ensure-chromium.mjs`");
  return found;
}

/** A static server for dist/ on a free local port. */
export async function serveDist(): Promise<{ url: string; close: () => Promise<void> }> {
  if (!existsSync(join(DIST, "index.html"))) throw new Error("dist/ is missing: run `npm run build` first");
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname);
    let file = normalize(join(DIST, path));
    if (!file.startsWith(DIST)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

export interface OpenPage {
  browser: Browser;
  page: Page;
  /** Uncaught errors and console errors seen so far. */
  errors: string[];
  /** Every console line seen so far. */
  console: string[];
}

export interface Viewport {
  width: number;
  height: number;
}

export async function openPage(
  url: string,
  viewport: Viewport = { width: 1280, height: 800 },
): Promise<OpenPage> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--no-sandbox", "--autoplay-policy=no-user-gesture-required", "--mute-audio"],
  });
  const page = await browser.newPage({ viewport });
  const errors: string[] = [];
  const lines: string[] = [];
  page.on("pageerror", (error) => errors.push(`pageerror: ${error.message}`));
  page.on("console", (msg) => {
    lines.push(`${msg.type()}: ${msg.text()}`);
    // A failed fetch is reported below with its address, which the console line lacks.
    if (msg.type() === "error" && !msg.text().startsWith("Failed to load resource")) {
      errors.push(`console: ${msg.text()}`);
    }
  });
  page.on("response", (response) => {
    if (response.status() >= 400) errors.push(`${response.status()}: ${new URL(response.url()).pathname}`);
  });
  await page.goto(url);
  return { browser, page, errors, console: lines };
}

/**
 * Waits until the page's game exists and its start-up has finished (and, when
 * asked, the surface is built). Functions handed to the page may carry the
 * bundler's name helper, so a stand-in for it is installed first.
 */
export async function gameReady(page: Page, options: { surface?: boolean } = {}): Promise<void> {
  await page.evaluate(() => ((globalThis as any).__name = (globalThis as any).__name ?? ((f: unknown) => f)));
  await page.waitForFunction(() => (window as any).game !== undefined);
  await page.evaluate(() => (window as any).game.startup);
  if (options.surface) {
    await page.waitForFunction(
      () => !!(window as any).game.entityManager.getEntity("level_0")?.getComponent("Map"),
    );
  }
}

export interface GamePage extends OpenPage {
  /** The page's address on the local server (ends with "/"). */
  url: string;
  close(): Promise<void>;
}

/**
 * Serves dist/, opens the page (with an optional query such as "?debug") and
 * waits for the game's start-up; `close` shuts the browser and the server.
 */
export async function openGame(
  options: { query?: string; surface?: boolean; viewport?: Viewport } = {},
): Promise<GamePage> {
  const server = await serveDist();
  const open = await openPage(`${server.url}${options.query ?? ""}`, options.viewport);
  await gameReady(open.page, { surface: options.surface });
  return {
    ...open,
    url: server.url,
    close: async () => {
      await open.browser.close();
      await server.close();
    },
  };
}

/**
 * Waits until the HUD is shown with the given character name: the sign that
 * play has started (a new game, or a load). The timeout is generous, for a
 * loaded machine; the game's own start delay is 2 s.
 */
export async function hudShows(page: Page, name: string, timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (expected) => {
      const hud = document.getElementById("hud-layer");
      return (
        !!hud &&
        getComputedStyle(hud).display !== "none" &&
        document.getElementById("playerName")?.textContent === expected
      );
    },
    name,
    { timeout },
  );
}

/** Starts a new game from the start screen as a player does: New Game, a name, Start New Game. */
export async function startNewGame(page: Page, name: string): Promise<void> {
  await page.locator("#splash-menu .splash-menu-item", { hasText: "New Game" }).click();
  const field = page.locator("#player-name-input");
  await field.waitFor({ state: "visible" });
  await field.fill(name);
  await page.getByRole("button", { name: "Start New Game" }).click();
  await hudShows(page, name);
}

/**
 * Starts play at once, without the start screen (as the start screen's own
 * button does, by the game's start event), and waits until it has begun.
 */
export async function startPlay(page: Page, timeout = 30_000): Promise<void> {
  await page.evaluate(() => (window as any).game.eventBus.emit("StartGame"));
  await page.waitForFunction(
    () => (window as any).game.entityManager.getEntity("gameState").getComponent("GameState").gameStarted,
    undefined,
    { timeout },
  );
}

/** The tier the game is on. */
export function currentTier(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as any).game.entityManager.getEntity("gameState").getComponent("GameState").tier,
  );
}

/**
 * Once the stair lock of the player's arrival is over (stairs do not take a
 * player who has just come by one), sets the player two tiles beside the
 * tier's stair that way, in the open (walking there from the landing would
 * need a route), and gives the arrow key that walks onto it; the key is null
 * when the stair has no open floor beside it.
 */
export async function standBesideStair(
  page: Page,
  way: "down" | "up",
  timeout = 30_000,
): Promise<{ tier: number; key: ArrowKey | null }> {
  await page.waitForFunction(
    () => !(window as any).game.entityManager.getEntity("player").hasComponent("StairLock"),
    null,
    { timeout },
  );
  return page.evaluate((w) => {
    const em = (window as any).game.entityManager;
    const tier = em.getEntity("gameState").getComponent("GameState").tier as number;
    const map = em.getEntity(`level_${tier}`).getComponent("Map");
    const stair = (w === "down" ? map.stairsDown : map.stairsUp) as { x: number; y: number } | null;
    if (!stair) return { tier, key: null };
    const { x, y } = stair;
    const grid = map.map as string[][];
    for (const [dx, dy, key] of [
      [-2, 0, "ArrowRight"],
      [2, 0, "ArrowLeft"],
      [0, -2, "ArrowDown"],
      [0, 2, "ArrowUp"],
    ] as const) {
      if (grid[y + dy]?.[x + dx] === " " && grid[y + dy / 2]?.[x + dx / 2] === " ") {
        const p = em.getEntity("player").getComponent("Position");
        p.x = (x + dx) * 32;
        p.y = (y + dy) * 32;
        return { tier, key };
      }
    }
    return { tier, key: null };
  }, way);
}

/**
 * Takes a stair of the tier the player is on by walking onto it: the player is
 * set beside it and holds the key towards it until the next tier is entered
 * and built.
 */
async function walkOntoStair(page: Page, way: "down" | "up", timeout: number): Promise<void> {
  const found = await standBesideStair(page, way, timeout);
  if (!found.key) throw new Error(`no open tile beside the stair ${way} of tier ${found.tier}`);
  const next = way === "down" ? found.tier + 1 : found.tier - 1;
  await page.keyboard.down(found.key);
  try {
    await page.waitForFunction(
      (tier) => {
        const em = (window as any).game.entityManager;
        return (
          em.getEntity("gameState").getComponent("GameState").tier === tier &&
          !!em.getEntity(`level_${tier}`)?.getComponent("Map")
        );
      },
      next,
      { timeout },
    );
  } finally {
    await page.keyboard.up(found.key);
  }
}

/** Takes the stair down of the tier the player is on by walking onto it, until the next tier is built. */
export function walkOntoStairDown(page: Page, timeout = 30_000): Promise<void> {
  return walkOntoStair(page, "down", timeout);
}

/** Takes the stair up of the tier the player is on by walking onto it, until the tier above is entered. */
export function walkOntoStairUp(page: Page, timeout = 30_000): Promise<void> {
  return walkOntoStair(page, "up", timeout);
}

export interface Point {
  x: number;
  y: number;
}

/**
 * The page point over a world point, by the camera's rule: the view shows
 * W/2 by H/2 world pixels (W × H the canvas's drawing), the player a quarter
 * of the way in, kept inside the 122 × 67 tiles; the drawing is then shown in
 * the canvas's box, which may be another size.
 */
export function pagePoint(page: Page, world: Point): Promise<Point> {
  return page.evaluate(({ x, y }) => {
    const game = (window as any).game;
    const canvas = document.getElementById("viewport-canvas") as HTMLCanvasElement;
    const p = game.entityManager.getEntity("player").getComponent("Position");
    const W = canvas.width;
    const H = canvas.height;
    const originX = Math.max(0, Math.min(p.x - W / 4, 122 * 32 - W / 2));
    const originY = Math.max(0, Math.min(p.y - H / 4, 67 * 32 - H / 2));
    const box = canvas.getBoundingClientRect();
    return {
      x: box.left + ((x - originX) * 2 * box.width) / W,
      y: box.top + ((y - originY) * 2 * box.height) / H,
    };
  }, world);
}

/**
 * The world point at the middle of an entity: of its hit box (what the mouse
 * finds a monster by) or of its picture (where a player sees an NPC).
 */
export function entityCentre(page: Page, id: string, by: "Hitbox" | "Visuals" = "Hitbox"): Promise<Point> {
  return page.evaluate(
    ({ id, by }) => {
      const e = (window as any).game.entityManager.getEntity(id);
      const p = e.getComponent("Position");
      const box = e.getComponent(by);
      const w = by === "Hitbox" ? box?.width : box?.w;
      const h = by === "Hitbox" ? box?.height : box?.h;
      return { x: p.x + (w ?? 32) / 2, y: p.y + (h ?? 32) / 2 };
    },
    { id, by },
  );
}

export type ArrowKey = "ArrowUp" | "ArrowDown" | "ArrowLeft" | "ArrowRight";

/**
 * Sets the player on the corner of its tile and gives the first way from there
 * (right, left, down, up) with open floor for `tiles` tiles beyond its tile,
 * wide enough for the player's whole box (the row or column beside counts too:
 * the box is almost a tile wide); null when no way is open that far.
 */
export function openWayFromPlayer(
  page: Page,
  tiles: number,
): Promise<{ key: ArrowKey; dx: number; dy: number; x: number; y: number } | null> {
  return page.evaluate((n) => {
    const em = (window as any).game.entityManager;
    const tier = em.getEntity("gameState").getComponent("GameState").tier;
    const grid = em.getEntity(`level_${tier}`).getComponent("Map").map as string[][];
    const p = em.getEntity("player").getComponent("Position");
    const tx = Math.round(p.x / 32);
    const ty = Math.round(p.y / 32);
    const ways = [
      ["ArrowRight", 1, 0],
      ["ArrowLeft", -1, 0],
      ["ArrowDown", 0, 1],
      ["ArrowUp", 0, -1],
    ] as const;
    for (const [key, dx, dy] of ways) {
      let clear = true;
      for (let i = 0; i <= n && clear; i++)
        for (const side of [-1, 0, 1]) {
          const cx = tx + dx * i + (dy !== 0 ? side : 0);
          const cy = ty + dy * i + (dx !== 0 ? side : 0);
          if (grid[cy]?.[cx] !== " ") clear = false;
        }
      if (clear) {
        p.x = tx * 32;
        p.y = ty * 32;
        return { key, dx, dy, x: p.x as number, y: p.y as number };
      }
    }
    return null;
  }, tiles);
}

/**
 * Holds an arrow key until the player's position passes a line (a y for Up
 * and Down, an x for Left and Right); says where the player stood if it gives up.
 */
export async function walkPast(page: Page, key: ArrowKey, line: number, timeout = 30_000): Promise<void> {
  await page.keyboard.down(key);
  try {
    await page.waitForFunction(
      ({ key, line }) => {
        const p = (window as any).game.entityManager.getEntity("player").getComponent("Position");
        if (key === "ArrowUp") return p.y <= line;
        if (key === "ArrowDown") return p.y >= line;
        if (key === "ArrowLeft") return p.x <= line;
        return p.x >= line;
      },
      { key, line },
      { timeout },
    );
  } catch (error) {
    const at = await page.evaluate(() => {
      const p = (window as any).game.entityManager.getEntity("player").getComponent("Position");
      return `(${p.x}, ${p.y})`;
    });
    throw new Error(`${(error as Error).message}; walking ${key} to ${line}, the player stopped at ${at}`);
  } finally {
    await page.keyboard.up(key);
  }
}

/**
 * Stands the player on a tile with open floor three tiles to its right (the
 * rows beside too), far from the tier's own monsters (which would join in),
 * and makes a monster there with the monster population's own factory.
 */
export function placeMonsterInReach(
  page: Page,
  monster: { id: string; name: string; baseHp: number },
): Promise<boolean> {
  return page.evaluate(({ id, name, baseHp }) => {
    const game = (window as any).game;
    const em = game.entityManager;
    const tier = em.getEntity("gameState").getComponent("GameState").tier;
    const level = em.getEntity(`level_${tier}`);
    const grid = level.getComponent("Map").map as string[][];
    const others = em
      .getEntitiesWith(["MonsterData", "Position"])
      .map((m: any) => m.getComponent("Position"));
    const open = (x: number, y: number) => grid[y]?.[x] === " ";
    for (let y = 2; y < grid.length - 2; y++) {
      for (let x = 2; x < grid[y].length - 6; x++) {
        let clear = true;
        for (let i = -1; i <= 5 && clear; i++)
          for (const dy of [-1, 0, 1]) if (!open(x + i, y + dy)) clear = false;
        if (!clear) continue;
        if (others.some((o: any) => Math.hypot(o.x - x * 32, o.y - y * 32) < 12 * 32)) continue;
        const p = em.getEntity("player").getComponent("Position");
        p.x = x * 32;
        p.y = y * 32;
        const record = { name, baseHp, baseDamageMin: 1, baseDamageMax: 1, movementSpeed: 1, w: 32, h: 32 };
        const made = game.systems.monsterSpawn.generateMonster(em.createEntity(id), record, tier, {
          tileX: x + 3,
          tileY: y,
        });
        level.getComponent("EntityList").monsters.push(made.id);
        return true;
      }
    }
    return false;
  }, monster);
}

/**
 * Drags with the mouse as a player does: pressed on one point, a small first
 * move that starts the drag, then across to the other point and let go.
 */
export async function drag(page: Page, from: Point, to: Point): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + 8, from.y + 8, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 12 });
  await page.mouse.up();
}

/**
 * Waits until the player has stood on the same spot over a few frames, so
 * that a click lands where the page shows things (the camera follows the
 * player). Frames, not time: a loaded machine draws fewer of them.
 */
export async function playerStill(page: Page, tries = 100): Promise<void> {
  const where = () =>
    page.evaluate(() => {
      const p = (window as any).game.entityManager.getEntity("player").getComponent("Position");
      return `${p.x},${p.y}`;
    });
  for (let i = 0; i < tries; i++) {
    const before = await where();
    await frames(page, 4);
    if ((await where()) === before) return;
  }
  throw new Error("playerStill: the player never stood still");
}

/**
 * Saves from the game menu, reloads the page, and loads the newest save from
 * the start screen's Load Game list as a player does; waits until play has
 * begun with that character.
 */
export async function saveReloadAndLoad(page: Page, name: string): Promise<void> {
  const saves = await page.evaluate(
    () => Object.keys(localStorage).filter((k) => k.startsWith("save_")).length,
  );
  await openGameMenu(page);
  await page.locator("#save-games-button").click();
  await page.locator("#save-games-data button.save-game").click();
  await page.waitForFunction(
    (n) => Object.keys(localStorage).filter((k) => k.startsWith("save_")).length === n,
    saves + 1,
    { timeout: 20_000 },
  );

  await page.reload();
  await gameReady(page);
  await page.locator("#splash-menu .splash-menu-item", { hasText: "Load Game" }).click();
  const rows = page.locator("#load-games-data .save-game-item");
  await page.waitForFunction(
    (n) => document.querySelectorAll("#load-games-data .save-game-item").length === n,
    saves + 1,
    { timeout: 20_000 },
  );
  await rows.first().locator("button.load-game").click();
  await hudShows(page, name);
}

/**
 * Opens the game menu as a player does during play: a click on the Menu tab
 * when the overlay is open (a new character's first look is its Character
 * tab), Esc when it is closed.
 */
export async function openGameMenu(page: Page): Promise<void> {
  if (await page.locator("#tabs").isVisible()) await page.locator("#menu-tab").click();
  else await page.keyboard.press("Escape");
  await page.locator("#menu-buttons").waitFor({ state: "visible" });
}

/** Waits until the page has drawn the given number of display frames: a count of frames, not a span of time. */
export async function frames(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((done) => {
        let left = n;
        const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
        requestAnimationFrame(step);
      }),
    count,
  );
}
