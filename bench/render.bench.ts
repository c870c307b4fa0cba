// The frame's work in a real browser while the player walks: the built page in
// headless Chromium at 1280 × 720, play started, the player walking with the
// arrow keys, and every frame's work (all 40 frame slots) timed inside the
// page with performance.now() around the game's frame. Once on the surface
// and once on a generated tier. The goal is a p95 under 4 ms.
import type { Page } from "playwright-core";
import { renderImagesReady, standCreatures } from "../tests/support/pageScenes";
import {
  keepPlayerOnTier,
  openGamePage,
  playerPos,
  teleportToTier,
  tripsDroppedNote,
  walkTurningAtWalls,
  type GamePage,
} from "./browserGame";
import type { Scenario } from "./harness";

const FRAMES = 720;
const TIER = 4;

interface Context extends GamePage {
  notes: string[];
}

async function start(): Promise<Context> {
  const game = await openGamePage();
  await game.open.page.evaluate(() => (window as any).game.eventBus.emit("StartGame"));
  return { ...game, notes: [] };
}

async function stop(ctx: Context): Promise<void> {
  for (const note of ctx.notes) console.log(`  ${note}`);
  await ctx.close();
}

/** Waits for the images, then walks the player about and returns the frame times (ms) in the page. */
async function walkAndMeasure(ctx: Context): Promise<number[]> {
  const { page } = ctx.open;
  await page.waitForFunction(`(${renderImagesReady.toString()})(window.game)`, null, { timeout: 15_000 });
  await page.evaluate(() => {
    const game = (window as any).game;
    const speed = game.entityManager.getEntity("player").getComponent("MovementSpeed");
    // A new character walks at 100; the character sheet may not have set it yet.
    if (speed && !(speed.movementSpeed > 0)) speed.movementSpeed = 100;
    const w = window as any;
    w.__frameMs = [];
    w.__renderMs = [];
    const render = game.systems.mapRender;
    const renderUpdate = render.update.bind(render);
    render.update = (dt: number) => {
      const t0 = performance.now();
      renderUpdate(dt);
      w.__renderMs.push(performance.now() - t0);
    };
    const frame = game.runFrame.bind(game);
    game.runFrame = (t: number) => {
      w.__scriptedStep?.(t);
      const t0 = performance.now();
      frame(t);
      w.__frameMs.push(performance.now() - t0);
    };
  });
  // Let the first frames (chunks being painted, images arriving) pass unmeasured.
  await page.waitForTimeout(500);
  await page.evaluate(() => {
    (window as any).__frameMs = [];
    (window as any).__renderMs = [];
  });

  // The walk may take a stair (or a portal): the frames measured are the tier's own.
  await keepPlayerOnTier(page);
  const moved = await walkWithKeys(page, 1500);
  if (!moved) {
    ctx.notes.push("the arrow keys did not move the player: walked it by script instead");
    await page.evaluate(installScriptedWalk);
  }
  await walkTurningAtWalls(page, FRAMES, moved);
  ctx.notes.push(...(await tripsDroppedNote(page)));
  const result = await page.evaluate(() => ({
    frames: (window as any).__frameMs as number[],
    render: (window as any).__renderMs as number[],
    walked: (window as any).game.entityManager.getEntity("player").getComponent("Position"),
  }));
  const sorted = [...result.render].sort((a, b) => a - b);
  const q = (p: number) => sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)];
  ctx.notes.push(`the renderer's own share: median ${q(0.5).toFixed(3)} ms, p95 ${q(0.95).toFixed(3)} ms`);
  return result.frames;
}

/** Holds the right arrow (then the left) for a while; true when the player moved. */
async function walkWithKeys(page: Page, ms: number): Promise<boolean> {
  const before = await playerPos(page);
  for (const key of ["ArrowRight", "ArrowLeft"]) {
    await page.keyboard.down(key);
    await page.waitForTimeout(ms / 2);
    await page.keyboard.up(key);
    const after = await playerPos(page);
    if (Math.hypot(after.x - before.x, after.y - before.y) > 16) return true;
  }
  return false;
}

/** Runs in the page: moves the player at walking speed before each frame, turning at walls. */
function installScriptedWalk(): void {
  const game = (window as any).game;
  const em = game.entityManager;
  let last = 0;
  let dir = { dx: 1, dy: 0.35 };
  (window as any).__scriptedStep = (t: number) => {
    const dt = last ? Math.min(0.05, (t - last) / 1000) : 0;
    last = t;
    const grid = em.getEntity(`level_${em.getActiveTier()}`)?.getComponent("Map")?.map;
    const p = em.getEntity("player").getComponent("Position");
    if (!grid) return;
    const len = Math.hypot(dir.dx, dir.dy);
    const nx = p.x + (dir.dx / len) * 155 * dt;
    const ny = p.y + (dir.dy / len) * 155 * dt;
    const free = (x: number, y: number) =>
      grid[Math.floor((y + 16) / 32)]?.[Math.floor((x + 16) / 32)] === " ";
    if (free(nx, ny)) {
      p.x = nx;
      p.y = ny;
    } else if (free(nx, p.y)) {
      p.x = nx;
      dir = { dx: dir.dx, dy: -dir.dy };
    } else if (free(p.x, ny)) {
      p.y = ny;
      dir = { dx: -dir.dx, dy: dir.dy };
    } else {
      dir = { dx: -dir.dx, dy: -dir.dy };
    }
    const v = em.getEntity("player").getComponent("Visuals");
    v.direction = { dx: dir.dx, dy: dir.dy };
  };
}

export const scenarios: Scenario[] = [
  {
    name: "browser frame (all 40 slots), walking on the surface, 1280x720",
    async setup() {
      const ctx = await start();
      const { page } = ctx.open;
      await page.waitForFunction(
        () => !!(window as any).game.entityManager.getEntity("level_0")?.getComponent("Map"),
      );
      return ctx;
    },
    samples: (ctx: Context) => walkAndMeasure(ctx),
    teardown: stop,
  },
  {
    name: `browser frame (all 40 slots), walking on generated tier ${TIER}, 1280x720`,
    async setup() {
      const ctx = await start();
      const { page } = ctx.open;
      // The game builds the tier as a trip by the teleport stone does.
      await page.waitForFunction(
        () => !!(window as any).game.entityManager.getEntity("level_0")?.getComponent("Map"),
      );
      await teleportToTier(page, TIER);
      await page.waitForFunction(
        (tier) => {
          const em = (window as any).game.entityManager;
          return em.getActiveTier() === tier && !!em.getEntity(`level_${tier}`)?.getComponent("Map");
        },
        TIER,
        { timeout: 15_000 },
      );
      const walls = await page.evaluate(`(${standCreatures.toString()})(window.game, ${TIER})`);
      ctx.notes.push(`tier ${TIER} built by the game on a teleport: ${walls} wall entities`);
      return ctx;
    },
    samples: (ctx: Context) => walkAndMeasure(ctx),
    teardown: stop,
  },
];
