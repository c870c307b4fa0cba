// The built game in headless Chromium, as the browser frame benches open it:
// built once a run (into DIST_DIR when it is set, since the page server serves
// from there), served, opened at 1280 × 720 and started up.
import { execSync } from "node:child_process";
import { openPage, serveDist, type OpenPage } from "../tests/browser/harness";

let built: Promise<void> | null = null;
export function buildOnce(): Promise<void> {
  built ??= Promise.resolve().then(() => {
    const outDir = process.env.DIST_DIR;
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
  return {
    server,
    open,
    close: async () => {
      await open.browser.close();
      await server.close();
    },
  };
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
