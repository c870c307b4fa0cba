// The built game in headless Chromium, as the browser frame benches open it:
// built once a run (into DIST_DIR when it is set, since the page server serves
// from there), served, opened at 1280 × 720 and started up. With DIST_PREBUILT
// set, the build already in DIST_DIR is served as it is (to time an older one).
import { execSync } from "node:child_process";
import { openPage, serveDist, type OpenPage } from "../tests/browser/harness";
import { KEY_TURNS } from "./emulatedTier";

let built: Promise<void> | null = null;
export function buildOnce(): Promise<void> {
  built ??= Promise.resolve().then(() => {
    const outDir = process.env.DIST_DIR;
    if (outDir && process.env.DIST_PREBUILT) return;
    execSync(outDir ? `npx vite build --outDir ${JSON.stringify(outDir)} --emptyOutDir` : "npx vite build", {
      stdio: "ignore",
    });
  });
  return built;
}

export interface GamePage {
  server: Awaited<ReturnType<typeof serveDist>>;
  open: OpenPage;
  close(): Promise<void>;
}

/** The game's page open and its start-up finished; play is not started yet. */
export async function openGamePage(): Promise<GamePage> {
  await buildOnce();
  const server = await serveDist();
  const open = await openPage(server.url);
  const { page } = open;
  await page.setViewportSize({ width: 1280, height: 720 });
  await page.evaluate(() => ((globalThis as any).__name = (globalThis as any).__name ?? ((f: unknown) => f)));
  await page.waitForFunction(() => (window as any).game !== undefined);
  await page.evaluate(() => (window as any).game.startup);
  // The scratch tiers the page builds while its start screen waits: a player
  // is still on the start screen or the surface when they are done, and their
  // garbage would otherwise be collected inside the frames timed here.
  await page.evaluate(() => (window as any).tierWarmUp);
  return {
    server,
    open,
    close: async () => {
      await open.browser.close();
      await server.close();
    },
  };
}

/** A browser bench's page in play, with the lines the bench prints when it closes. */
export interface PlayingPage {
  close(): Promise<void>;
  page: OpenPage["page"];
  notes: string[];
}

/** The game's page with play started on the surface, once the surface is built. */
export async function openPlayingPage(): Promise<PlayingPage> {
  const game = await openGamePage();
  const { page } = game.open;
  await page.waitForFunction(
    () => !!(window as any).game.entityManager.getEntity("level_0")?.getComponent("Map"),
  );
  await page.evaluate(() => (window as any).game.eventBus.emit("StartGame"));
  return { page, close: game.close, notes: [] };
}

/** A browser bench's teardown: prints its notes and closes its page (none when its setup failed). */
export async function closeWithNotes(ctx: PlayingPage | undefined): Promise<void> {
  for (const note of ctx?.notes ?? []) console.log(`  ${note}`);
  await ctx?.close();
}

/** Sends the player to generated tier `tier` as a trip by the teleport stone does. */
export async function teleportToTier(page: OpenPage["page"], tier: number): Promise<void> {
  await page.evaluate((tier) => {
    const transition = (window as any).game.entityManager
      .getEntity("gameState")
      .getComponent("LevelTransition");
    transition.pendingTransition = "teleportToTier";
    transition.destinationTier = tier;
  }, tier);
}

/**
 * Keeps the player on the tier a bench measures: a walk that touches a stair
 * or a portal asks for a trip, and the request is dropped just before the
 * tier change would take it (frame slot 34), so the frame still does the
 * contact's own work. Counted in `window.__tripsDropped`.
 */
export async function keepPlayerOnTier(page: OpenPage["page"]): Promise<void> {
  await page.evaluate(() => {
    const w = window as any;
    const game = w.game;
    const system = game.systems.levelTransition;
    const update = system.update.bind(system);
    w.__tripsDropped = 0;
    system.update = (dt: number) => {
      const slot = game.entityManager.getEntity("gameState")?.getComponent("LevelTransition");
      if (slot?.pendingTransition) {
        slot.pendingTransition = null;
        w.__tripsDropped++;
      }
      update(dt);
    };
  });
}

/** How many trips `keepPlayerOnTier` has dropped, as a bench's note; empty when none. */
export async function tripsDroppedNote(page: OpenPage["page"]): Promise<string[]> {
  const dropped = (await page.evaluate(() => (window as any).__tripsDropped ?? 0)) as number;
  const times = dropped === 1 ? "once" : `${dropped} times`;
  return dropped > 0 ? [`the walk touched a stair or a portal ${times}; it stayed on the tier`] : [];
}

export async function playerPos(page: OpenPage["page"]): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const p = (window as any).game.entityManager.getEntity("player").getComponent("Position");
    return { x: p.x as number, y: p.y as number };
  });
}

/**
 * Until the page has timed `frames` frames (in `window.__frameMs`): holds the
 * arrow keys, turning to the next way when a wall has stopped the player, or
 * with `keys` false only waits while something else walks it.
 */
export async function walkTurningAtWalls(page: OpenPage["page"], frames: number, keys = true): Promise<void> {
  let d = 0;
  let last = await playerPos(page);
  while ((await page.evaluate(() => (window as any).__frameMs.length)) < frames) {
    if (keys) {
      for (const key of KEY_TURNS[d]) await page.keyboard.down(key);
      await page.waitForTimeout(400);
      const now = await playerPos(page);
      // Stuck against a wall: turn to the next way.
      if (Math.hypot(now.x - last.x, now.y - last.y) < 8) {
        for (const key of KEY_TURNS[d]) await page.keyboard.up(key);
        d = (d + 1) % KEY_TURNS.length;
      }
      last = now;
    } else {
      await page.waitForTimeout(400);
    }
  }
  for (const turn of KEY_TURNS) for (const key of turn) await page.keyboard.up(key);
}
