// How a game ends, as a player meets it: the town's stair up asks before the
// game ends, and Stay steps back off the stair; dying with the inventory open
// shows the game-over panel above everything, its buttons work at once, the
// window they open closes with Escape, and the fallen character cannot be saved.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { openGame, standBesideStair, startPlay, type GamePage } from "./harness";

/**
 * One page serves the whole suite, so the tests depend on their order: the save-pane test needs
 * the character killed in the test before it, with the game-over panel still up.
 */
let open: GamePage;
const WAIT = { timeout: 30_000 };

beforeAll(async () => {
  open = await openGame({ surface: true });
  const { page } = open;
  await startPlay(page);
});

afterAll(async () => {
  // If `openGame` threw, `open` was never set; the `?.` keeps this hook from adding a second
  // error.
  await open?.close();
});

function shown(page: Page, id: string): Promise<boolean> {
  return page.evaluate((id) => {
    const element = document.getElementById(id);
    // Only the element's own display is read, so a hidden ancestor goes unnoticed; a missing
    // element counts as not shown.
    return !!element && getComputedStyle(element).display !== "none";
  }, id);
}

/** Whether a player's click at the element's centre reaches it (nothing stands over it). */
function onTop(page: Page, id: string): Promise<boolean> {
  return page.evaluate((id) => {
    const element = document.getElementById(id)!;
    const r = element.getBoundingClientRect();
    // Outside the viewport this gives null, which counts as covered. A hit on a child, such as a
    // label inside a button, counts as reaching the element.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && (hit === element || element.contains(hit));
  }, id);
}

function gameState(page: Page): Promise<{ gameOver: boolean; tier: number }> {
  return page.evaluate(() => {
    const state = (window as any).game.entityManager.getEntity("gameState").getComponent("GameState");
    return { gameOver: state.gameOver === true, tier: state.tier };
  });
}

/** Walks onto the town's stair up from two tiles beside it, until its question shows. */
async function walkUntilAsked(page: Page): Promise<void> {
  // Set down two tiles beside the stair up, in the open, facing it.
  const { key } = await standBesideStair(page, "up");
  expect(key).not.toBeNull();
  // The key is held down, since the walk takes many frames. The `finally` releases it even when
  // the wait times out, or the player would keep walking in the tests that follow on the same
  // page.
  await page.keyboard.down(key!);
  try {
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById("leave-dungeon")!).display !== "none",
      undefined,
      WAIT,
    );
  } finally {
    await page.keyboard.up(key!);
  }
}

/** Whether the player's box overlaps the town's stair up. */
function onStairUp(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const em = (window as any).game.entityManager;
    // The stair's place is in tiles, the player's in pixels, hence the factor 32 below.
    const { x, y } = em.getEntity("level_0").getComponent("Map").stairsUp;
    const player = em.getEntity("player");
    const p = player.getComponent("Position");
    const h = player.getComponent("Hitbox");
    const left = p.x + (h.offsetX ?? 0);
    const top = p.y + (h.offsetY ?? 0);
    // A stair at tile (5, 3) covers x 160 to 188 and y 96 to 134. The comparisons are strict, so a
    // player whose left edge is exactly 188 stands beside it, not on it.
    const stair = { left: x * 32, top: y * 32, right: x * 32 + 28, bottom: y * 32 + 38 };
    return (
      left < stair.right && left + h.width > stair.left && top < stair.bottom && top + h.height > stair.top
    );
  });
}

describe("the end of a game", () => {
  it("the town's stair up asks first; Stay steps back off the stair and play goes on", async () => {
    const { page } = open;
    await walkUntilAsked(page);
    expect(await page.locator("#leave-dungeon-text").textContent()).toBe(
      "Leave the Undervault? Progress since your last save is lost.",
    );
    expect(await gameState(page)).toEqual({ gameOver: false, tier: 0 });

    await page.getByRole("button", { name: "Stay" }).click();
    // Nothing waits here: the question must be gone and the player moved by the time the click has
    // returned.
    expect(await shown(page, "leave-dungeon")).toBe(false);
    expect(await onStairUp(page)).toBe(false);
    expect(await gameState(page)).toEqual({ gameOver: false, tier: 0 });
    expect(await shown(page, "game-over")).toBe(false);
  });

  it("Escape answers the question as Stay: no window opens over it, and the player steps off", async () => {
    const { page } = open;
    await walkUntilAsked(page);
    await page.keyboard.press("Escape");
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById("leave-dungeon")!).display === "none",
      undefined,
      WAIT,
    );
    // Checked only after the question has closed; before that, a window that Escape opens might
    // not be there yet.
    expect(await shown(page, "tabs")).toBe(false);
    expect(await onStairUp(page)).toBe(false);
    expect(await gameState(page)).toEqual({ gameOver: false, tier: 0 });
    expect(await shown(page, "game-over")).toBe(false);
  });

  it("dying with the inventory open shows the game-over panel above everything, usable at once", async () => {
    const { page } = open;
    await page.keyboard.press("i");
    // The window must be open before the blow falls, or finding it closed after death would prove
    // nothing.
    await page.waitForFunction(
      () => !document.getElementById("tabs")!.classList.contains("hidden"),
      undefined,
      WAIT,
    );
    await page.evaluate(() => {
      const queues = (window as any).game.entityManager
        .getEntity("gameState")
        .getComponent("DataProcessQueues");
      // Far more than any hit points the character has. The queue is worked off by the game
      // itself, so the panel has to be waited for.
      queues.HealthUpdates.push({ entityId: "player", amount: -1_000_000 });
    });
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById("game-over")!).display !== "none",
      undefined,
      WAIT,
    );
    expect((await gameState(page)).gameOver).toBe(true);
    expect(await shown(page, "tabs")).toBe(false);
    for (const id of ["game-over-message", "view-log", "restart-button", "menu"]) {
      expect(await onTop(page, id)).toBe(true);
    }

    await page.locator("#view-log").click();
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById("log-content")!).display !== "none",
      undefined,
      WAIT,
    );
    expect(await shown(page, "tabs")).toBe(true);
    await page.keyboard.press("Escape");
    await page.waitForFunction(
      () => document.getElementById("tabs")!.classList.contains("hidden"),
      undefined,
      WAIT,
    );
    // With the log window closed, the panel's buttons can be reached again, which the next test
    // relies on for its first click.
    expect(await onTop(page, "menu")).toBe(true);
  });

  it("the fallen character's save pane says it cannot be saved and offers nothing to write", async () => {
    const { page } = open;
    await page.locator("#menu").click();
    await page.locator("#save-games-button").click();
    const notice = page.locator("#save-games-data .save-failure");
    await notice.waitFor({ state: "visible", ...WAIT });
    expect(await notice.textContent()).toMatch(/has fallen, and the fallen cannot be saved\./);
    const writers = page.locator("#save-games-data button.save-game, #save-games-data button.overwrite-game");
    // `count()` does not wait, so the notice has to be visible first; a pane not yet filled would
    // also count 0.
    expect(await writers.count()).toBe(0);
  });

  it("met no page error and no missing file", () => {
    // Stays last: the list belongs to the shared page, so it covers all the tests above.
    expect(open.errors).toEqual([]);
  });
});
