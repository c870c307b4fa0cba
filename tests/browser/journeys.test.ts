// A journey as a player lives it: a new character walks up to Sehnrhyx Syliri
// on the surface, clicks on her, accepts "The Whispering Stair" in the
// dialogue box, talks to her again to hear the whispers (the first task),
// sees its progress in the Journey tab, goes down into Qhorith and back up,
// finds the journey completed there, and acknowledges it with her to be paid
// 50 XP, 50 gold and the Stone of Return. Saved and loaded, the journey stays
// finished and is not offered again.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  currentTier,
  frames,
  openGame,
  saveReloadAndLoad,
  startNewGame,
  walkOntoStairDown,
  walkOntoStairUp,
  type GamePage,
} from "./harness";
import { GIVER, talkTo } from "./talk";

/**
 * One page serves the whole run: each test goes on from the state the one before it left (the
 * journey accepted, then half done, then paid), so they must stay in this order and none can pass
 * alone.
 */
let open: GamePage;
const NAME = "Orrin Hale";

/** The player's message log, oldest first. */
function logLines(page: Page): Promise<string[]> {
  // The game keeps its log newest first. map builds a new array, so reverse turns that copy round
  // and leaves the game's own list in order.
  return page.evaluate(() =>
    (window as any).game.entityManager
      .getEntity("player")
      .getComponent("Log")
      .messages.map((m: { message: string }) => m.message)
      .reverse(),
  );
}

/**
 * Call it only while the box is open, since the click waits for a Close button and fails by
 * timeout if none appears. Waiting for the box to hide keeps the next step from acting on a page
 * it still covers.
 */
async function closeDialogue(page: Page): Promise<void> {
  await page.locator("#dialogue-buttons button", { hasText: "Close" }).click();
  await page.locator("#dialogue-window").waitFor({ state: "hidden" });
}

/** The Journey tab's text, opened with J when the window is shut. */
async function journeyPanel(page: Page): Promise<string> {
  const content = page.locator("#journey-content");
  if (!(await content.isVisible())) {
    // If the window is already open on another pane, its tab strip is showing and the tab is
    // clicked; the key serves only the shut window.
    if (await page.locator("#tabs").isVisible()) await page.locator("#journey-tab").click();
    else await page.keyboard.press("j");
    await content.waitFor({ state: "visible" });
  }
  // innerText breaks lines where the layout does. Folding each run of white space into one space
  // lets callers look for phrases such as "Progress: 1/2 tasks complete" whatever the line breaks.
  return (await page.locator("#journey-items-wrapper").innerText()).replace(/\s+/g, " ");
}

async function closeWindow(page: Page): Promise<void> {
  // Escape is pressed only with the window open, because with it shut the same key would open the
  // game menu.
  if (await page.locator("#tabs").isVisible()) {
    await page.keyboard.press("Escape");
    await page.locator("#tabs").waitFor({ state: "hidden" });
  }
  // These frames pass even when nothing was open, so that the game loop has seen the window shut
  // before the next click or step.
  await frames(page, 3);
}

beforeAll(async () => {
  open = await openGame({ surface: true });
});

afterAll(async () => {
  await open?.close();
});

describe("the giver's first journey", () => {
  it("is offered by the giver and accepted in the dialogue box", async () => {
    const { page } = open;
    await startNewGame(page, NAME);
    // The sheet opens by itself shortly after play begins. Without this wait closeWindow could
    // find nothing to close, and the sheet would then open over the giver.
    await page.locator("#character-content").waitFor({ state: "visible" });
    await closeWindow(page);

    await talkTo(page, GIVER);
    expect(await page.locator("#dialogue-text").innerText()).toContain(
      "You have the look of someone the Undervault",
    );
    await page.locator("#dialogue-buttons button", { hasText: "Accept" }).click();
    // The click is handled by the running game, so the line may reach the log some frames later;
    // hence the poll.
    await expect.poll(() => logLines(page)).toContain("Journey accepted: The Whispering Stair");
    // isVisible answers at once without waiting, so this closes the box if accepting left it open
    // and passes on if it did not.
    if (await page.locator("#dialogue-window").isVisible()) await closeDialogue(page);
    expect(open.errors).toEqual([]);
  });

  it("talking to her again hears the whispers, and the Journey tab shows the progress", async () => {
    const { page } = open;
    await talkTo(page, GIVER);
    await expect
      .poll(() => logLines(page))
      .toContain("You have heard the whispers of the Undervault. Task completed.");
    if (await page.locator("#dialogue-window").isVisible()) await closeDialogue(page);

    const panel = await journeyPanel(page);
    expect(panel).toContain("Active: Whispers");
    expect(panel).toContain("The Whispering Stair");
    expect(panel).toContain("Progress: 1/2 tasks complete");
    expect(panel).toContain("Hear the Whispers (Completed)");
    expect(panel).toContain("Enter Qhorith (In Progress)");
    // The character still stands on the surface, tier 0, and the journey's second task asks for
    // tier 1, hence 0/1.
    expect(panel).toContain("Current Tier: 0/1");
    await closeWindow(page);
    expect(open.errors).toEqual([]);
  });

  it("going down into Qhorith and back up completes it, and the giver pays its reward", async () => {
    const { page } = open;
    await walkOntoStairDown(page);
    expect(await currentTier(page)).toBe(1);
    await expect.poll(() => logLines(page)).toContain("You have set foot in Qhorith. Task completed.");
    if (await page.locator("#dialogue-window").isVisible()) await closeDialogue(page);
    await closeWindow(page);

    await walkOntoStairUp(page);
    // Back on the giver's tier the finished journey is written up a frame later.
    await page.waitForFunction(
      () =>
        (window as any).game.entityManager
          .getEntity("player")
          .getComponent("JourneyState")
          .completedPaths.some((r: { id: string }) => r.id === "whisper_first_descent"),
      null,
      { timeout: 20_000 },
    );
    const panel = await journeyPanel(page);
    expect(panel).toContain("Progress: 2/2 tasks complete");
    expect(panel).toContain("Completed: Whispers");
    // The completion date depends on when the test runs, so the pattern takes any text up to the
    // closing bracket.
    expect(panel).toMatch(/The Whispering Stair \(Completed on [^)]+\)/);
    await closeWindow(page);

    // Read before the giver pays, so that the payment shows as a difference: with 20 gold here, 70
    // is expected afterwards.
    const gold = await page.evaluate(
      () => (window as any).game.entityManager.getEntity("player").getComponent("Resource").gold,
    );
    await talkTo(page, GIVER);
    const text = await page.locator("#dialogue-text").innerText();
    expect(text).toContain("You came back.");
    expect(text).toContain("Rewards: 50 XP, 50 gold, Stone of Return");
    // The box has only announced the rewards so far; the log lines, the gold and the stone are
    // checked after this press.
    await page.locator("#dialogue-buttons button", { hasText: "OK" }).click();

    await expect.poll(() => logLines(page)).toContain("Added Stone of Return to inventory");
    const lines = await logLines(page);
    expect(lines).toContain("Gained 50 gold");
    // Only the start of the line is compared, so more text may follow the amount. "Gained 500 XP"
    // would still fail.
    expect(lines.some((l) => l.startsWith("Gained 50 XP"))).toBe(true);
    expect(lines).toContain("New journey available: The Sealed Stair");
    const after = await page.evaluate(() => {
      const player = (window as any).game.entityManager.getEntity("player");
      return {
        gold: player.getComponent("Resource").gold,
        stone: player.getComponent("Inventory").items.some((i: any) => i.journeyItemId === "stoneOfReturn"),
        held: player.getComponent("JourneyPath").paths.map((p: any) => p.id),
      };
    });
    expect(after.gold).toBe(gold + 50);
    expect(after.stone).toBe(true);
    // Once paid, the journey leaves the player's held paths.
    expect(after.held).not.toContain("whisper_first_descent");
    expect(open.errors).toEqual([]);
  });

  it("saved and loaded, the finished journey stays finished and is not offered again", async () => {
    const { page } = open;
    // The OK press may leave a box open, which would stand in the way of saving from the menu.
    if (await page.locator("#dialogue-window").isVisible()) await closeDialogue(page);
    await saveReloadAndLoad(page, NAME);

    const journeys = await page.evaluate(() => {
      const em = (window as any).game.entityManager;
      return {
        finished: em.getEntity("player").getComponent("PlayerAchievements").stats.finishedJourneys,
        offered: em
          .getEntity("gameState")
          .getComponent("OfferedJourneys")
          .journeys.map((o: any) => o.journeyId),
        held: em
          .getEntity("player")
          .getComponent("JourneyPath")
          .paths.map((p: any) => p.id),
      };
    });
    // The exact list also catches a journey recorded twice, by the payment and again by the load.
    expect(journeys.finished).toEqual(["whisper_first_descent"]);
    // The follow-up journey must survive the load too. It also shows that the offers were really
    // filled, so the next check does not pass merely on an empty list.
    expect(journeys.offered).toContain("whisper_sealed_stair");
    expect(journeys.offered).not.toContain("whisper_first_descent");
    expect(journeys.held).not.toContain("whisper_first_descent");
    expect(open.errors).toEqual([]);
  });
});
