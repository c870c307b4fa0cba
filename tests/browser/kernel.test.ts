/*
 * Checks the built page from start-up to the first moments of play, by reading the game object
 * that the page puts on window. All three tests share one page opened before them. The first two
 * look at the state before play, and the last emits StartGame, which changes the system count and
 * hides the start screen, so it has to run last.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openGame, type GamePage } from "./harness";

let open: GamePage;

beforeAll(async () => {
  open = await openGame();
});

afterAll(async () => {
  await open?.close();
});

describe("the built page", () => {
  it("shows the start screen with the start-up systems registered and no errors", async () => {
    const { page } = open;
    await expect.poll(() => page.locator("#splash").isVisible()).toBe(true);
    const keys = await page.evaluate(() => Object.keys((window as any).game.systems));
    // An exact count: a system added to or taken from start-up changes this number and the 57
    // expected after StartGame, which is 43 + 14.
    expect(keys).toHaveLength(43);
    expect(await page.locator("#fps-counter").textContent()).toBe("FPS: 0");
    expect(open.errors).toEqual([]);
  });

  it("holds the player and the game state with their components", async () => {
    const held = await open.page.evaluate(() => {
      const em = (window as any).game.entityManager;
      return {
        player: em.getEntity("player").getComponentTypes(),
        gameState: em.getEntity("gameState").getComponentTypes(),
      };
    });
    // The template's 25, then the hotbar map that the player controller adds at start-up.
    expect(held.player).toEqual([
      "LightSource",
      "Log",
      "Position",
      "LastPosition",
      "Visuals",
      "Health",
      "Mana",
      "Stats",
      "Inventory",
      "JourneyReward",
      "Resource",
      "PlayerState",
      "JourneyState",
      "JourneyPath",
      "InputState",
      "AttackSpeed",
      "MovementSpeed",
      "Affix",
      "NeedsRender",
      "Hitbox",
      "PlayerActionQueue",
      "PlayerAchievements",
      "AnimationState",
      "Animation",
      "Skills",
      "HotBarSkillMap",
    ]);
    // Both sides are sorted, so here the order is free, but a missing, extra or repeated component
    // still fails.
    expect([...held.gameState].sort()).toEqual(
      [
        "GameState",
        "GameOptions",
        "DataProcessQueues",
        "AudioQueue",
        "LevelTransition",
        "JourneyPaths",
        "OfferedJourneys",
        "JourneyUpdateQueue",
        "AchievementUpdateQueue",
        "MousePos",
      ].sort(),
    );
  });

  it("starts play on StartGame: 14 more systems and a live performance line", async () => {
    const { page } = open;
    await page.evaluate(() => (window as any).game.eventBus.emit("StartGame"));
    const keys = await page.evaluate(() => Object.keys((window as any).game.systems));
    expect(keys).toHaveLength(57);
    // The counter reads "FPS: 0" until play runs, so any other text shows that the loop is
    // measuring frames.
    await page.waitForFunction(() => document.getElementById("fps-counter")!.textContent !== "FPS: 0", null, {
      timeout: 20_000,
    });
    expect(await page.locator("#fps-counter").textContent()).toMatch(/FPS: \d+/);
    expect(await page.locator("#splash").isVisible()).toBe(false);
    expect(open.errors).toEqual([]);
  });
});
