// A saved game survives the page: a new character walks down the stair to
// the first tier, earns a little, is saved from the game menu, and after a
// reload is listed and loaded back as it was. A damaged save in the storage
// is refused with its reason shown above the Load Game list.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import {
  currentTier,
  gameReady,
  hudShows,
  openGame,
  openGameMenu,
  startNewGame,
  walkOntoStairDown,
  type GamePage,
} from "./harness";

/**
 * The tests below share this page and its storage and build on each other in file order: the two
 * saves made first are reloaded, then copied and damaged, then listed beside unreadable entries.
 * Only the blocked-storage block opens its own page.
 */
let open: GamePage;

const NAME = "Maelis Quorn";
const NOTES = "at the first stair";

/**
 * Compared whole with toEqual on both sides of the reload, so a field added here is checked at
 * saving and at loading alike.
 */
interface Character {
  name: string;
  level: number;
  gold: number;
  tier: number;
}

/**
 * Runs inside the page and reads the live components, not the storage. The result is a plain
 * object because evaluate can only hand back serialisable data, not the components themselves.
 */
function character(page: Page): Promise<Character> {
  return page.evaluate(() => {
    const em = (window as any).game.entityManager;
    const player = em.getEntity("player");
    return {
      name: player.getComponent("PlayerState").name,
      level: player.getComponent("PlayerState").level,
      gold: player.getComponent("Resource").gold,
      tier: em.getEntity("gameState").getComponent("GameState").tier,
    };
  });
}

/**
 * Looks at key names alone, so an entry with unreadable text counts too. Storage promises no
 * useful key order, which is why callers pick a key by exclusion or sort before comparing.
 */
function saveKeys(page: Page): Promise<string[]> {
  return page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("save_")));
}

beforeAll(async () => {
  open = await openGame({ surface: true });
});

afterAll(async () => {
  await open?.close();
});

describe("a saved game across a reload", () => {
  // Filled in by the first test and read by the second, so the second cannot run alone.
  let saved: Character;
  let savedKey: string;

  it("a new character is saved at once, and again from the game menu on the first tier", async () => {
    const { page } = open;
    await startNewGame(page, NAME);
    // Polled, since the first save is written some time after the start. Exactly one key also
    // shows that the storage began without saves, which makes startKey unambiguous.
    await expect.poll(() => saveKeys(page), { timeout: 20_000 }).toHaveLength(1);
    const [startKey] = await saveKeys(page);

    await walkOntoStairDown(page);
    expect(await currentTier(page)).toBe(1);
    // Something to tell this character from a new one.
    await page.evaluate(() => {
      const player = (window as any).game.entityManager.getEntity("player");
      player.getComponent("Resource").gold = 2718;
      player.getComponent("PlayerState").level = 4;
    });
    // Taken after the edits and before the save. The exact check below makes sure the later
    // comparison is against the edited values and not a new character's defaults.
    saved = await character(page);
    expect(saved).toEqual({ name: NAME, level: 4, gold: 2718, tier: 1 });

    await openGameMenu(page);
    await page.locator("#save-games-button").click();
    const notes = page.locator("#save-games-data input.save-notes");
    await notes.waitFor({ state: "visible" });
    await notes.fill(NOTES);
    await page.locator("#save-games-data button.save-game").click();
    // Saving from the menu must add a second entry, not overwrite the first. The wait also keeps
    // the lookup below from running before the new key exists.
    await expect.poll(() => saveKeys(page), { timeout: 20_000 }).toHaveLength(2);
    savedKey = (await saveKeys(page)).find((k) => k !== startKey)!;

    const record = await page.evaluate((key) => JSON.parse(localStorage.getItem(key)!), savedKey);
    // The id inside the record must be the key without its prefix: a key save_abc goes with the id
    // abc. toMatchObject lets the record hold further fields.
    expect(record).toMatchObject({
      characterName: NAME,
      tier: 1,
      notes: NOTES,
      id: savedKey.slice("save_".length),
    });
    expect(record.player.Resource.gold).toBe(2718);
    // The new row is in the list, above the save made at the start.
    const rows = page.locator("#save-games-data .save-game-item");
    await expect.poll(() => rows.count()).toBe(2);
    expect(await rows.first().textContent()).toContain(NOTES);
    expect(open.errors).toEqual([]);
  });

  it("after a reload, Load Game lists the save newest first and loads it: name, level, gold and tier as saved", async () => {
    const { page } = open;
    await page.reload();
    await gameReady(page);
    await page.locator("#splash").waitFor({ state: "visible" });
    // The reload dropped the game held in memory. If the fresh page already matched the saved
    // character, the equality after loading would prove nothing.
    expect(await character(page)).not.toEqual(saved);

    await page.locator("#splash-menu .splash-menu-item", { hasText: "Load Game" }).click();
    const rows = page.locator("#load-games-data .save-game-item");
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(2);
    expect(await rows.first().textContent()).toContain(`${NAME}, Tier 1`);
    expect(await rows.first().textContent()).toContain(NOTES);
    // Tier 1 is an authored tier, built a moment after it is asked for: play must not start before.
    await page.evaluate(() => {
      const game = (window as any).game;
      // Registered before the Load click, because a listener added later could miss the event. It
      // notes the state at the very moment play starts; a check made afterwards would also pass if
      // the tier had been built late. A level that does not exist yet gives built: false instead
      // of throwing.
      game.eventBus.on("StartGame", () => {
        const level = game.entityManager.getEntity("level_1");
        (window as any).tierAtStart = {
          built: !!level?.getComponent("Map")?.stairsUp,
          active: game.entityManager.getActiveTier(),
        };
      });
    });
    await rows.first().locator("button.load-game").click();

    await hudShows(page, NAME);
    expect(await page.evaluate(() => (window as any).tierAtStart)).toEqual({ built: true, active: 1 });
    expect(await page.locator("#splash").isVisible()).toBe(false);
    // Name, level 4, gold 2718 and tier 1 have to come back together, read from the live
    // components again.
    expect(await character(page)).toEqual(saved);
    const where = await page.evaluate(() => {
      const game = (window as any).game;
      return {
        started: game.entityManager.getEntity("gameState").getComponent("GameState").gameStarted,
        active: game.entityManager.getActiveTier(),
        level: !!game.entityManager.getEntity("level_1"),
      };
    });
    expect(where).toEqual({ started: true, active: 1, level: true });
    // Loading writes nothing of its own.
    expect(await saveKeys(page)).toContain(savedKey);
    // With the check above, this rules out both a replaced save and an extra one: the menu save is
    // still there and the total is still two.
    expect(await saveKeys(page)).toHaveLength(2);
    expect(open.errors).toEqual([]);
  });
});

describe("a damaged save", () => {
  it("is refused when loaded, with the reason above the Load Game list, and stays as stored", async () => {
    const { page } = open;
    // A copy of a real save whose hit points were written as text.
    const damaged = await page.evaluate(() => {
      // Whichever save comes first will do, as only the copy is altered and stored under a key of
      // its own.
      const key = Object.keys(localStorage).find((k) => k.startsWith("save_"))!;
      const record = JSON.parse(localStorage.getItem(key)!);
      record.id = "damaged";
      record.savedAt += 60_000;
      record.notes = "damaged";
      record.player.Health.hp = "full";
      const text = JSON.stringify(record);
      localStorage.setItem("save_damaged", text);
      // The exact text goes back to the test, so the comparison after the refusal would notice
      // even a rewrite that kept the same values but changed their order or spacing.
      return text;
    });
    await page.reload();
    await gameReady(page);
    await page.locator("#splash-menu .splash-menu-item", { hasText: "Load Game" }).click();
    await page.locator("#load-games-data button.load-game[data-save-id='damaged']").click();

    const failure = page.locator("#load-games-data .load-failure");
    await failure.waitFor({ timeout: 20_000 });
    // The message has to give the full path of the bad field, so the refusal is known to come from
    // the altered hit points and not from some other part of the copy.
    expect(await failure.textContent()).toBe("Failed to load game: player.Health.hp is not a number");
    // The reason stands above the list's rows.
    const above = await page.evaluate(() => {
      const reason = document.querySelector("#load-games-data .load-failure")!;
      const row = document.querySelector("#load-games-data .save-game-item")!;
      // Compares places on the screen, not order in the document. Touching edges pass: a reason
      // ending at 120 and a row starting at 120 count as above.
      return reason.getBoundingClientRect().bottom <= row.getBoundingClientRect().top;
    });
    expect(above).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem("save_damaged"))).toBe(damaged);
    // A refused load must leave the game unstarted, not begin play with half a character.
    expect(
      await page.evaluate(
        () => (window as any).game.entityManager.getEntity("gameState").getComponent("GameState").gameStarted,
      ),
    ).toBe(false);
    expect(open.errors).toEqual([]);
  });
});

describe("stored entries that hold no save", () => {
  it("show as one row of the Load Game list, whose Delete clears them and keeps every save", async () => {
    const { page } = open;
    await page.setViewportSize({ width: 800, height: 600 });
    // Read before the bad entries go in. Run in order this holds three keys, the damaged copy
    // included: it still parses, so it is listed as a save and refused only when loaded.
    const saves = await saveKeys(page);
    await page.evaluate(() => {
      const key = Object.keys(localStorage).find((k) => k.startsWith("save_"))!;
      // Half of a JSON object lacks its closing brace, so the text cannot parse whatever the
      // save's length; a length of 1001 keeps the first 500 characters.
      const text = localStorage.getItem(key)!;
      // A save cut short as a full storage or a crash leaves it, one garbled, one emptied.
      localStorage.setItem("save_cut", text.slice(0, Math.floor(text.length / 2)));
      localStorage.setItem("save_garbled", "\u0007\u00ff not a save at all");
      localStorage.setItem("save_emptied", "  ");
    });
    await page.reload();
    await gameReady(page);
    await page.locator("#splash-menu .splash-menu-item", { hasText: "Load Game" }).click();
    const row = page.locator("#load-games-data .save-row-damaged");
    await row.waitFor({ state: "visible", timeout: 20_000 });
    expect(await row.locator(".save-game-text").textContent()).toBe("3 damaged saves, cannot be loaded");
    // Six keys are stored by now, but the three unreadable ones share the single damaged row, so
    // the ordinary rows still number three.
    expect(await page.locator("#load-games-data .save-game-item").count()).toBe(saves.length);

    await row.getByRole("button", { name: "Delete the damaged saves" }).click();
    await row.waitFor({ state: "detached", timeout: 20_000 });
    // Both sides are sorted because key order may differ after the removals. The spread sorts a
    // copy and leaves saves as it was.
    expect((await saveKeys(page)).sort()).toEqual([...saves].sort());
    expect(await page.locator("#load-games-data .save-game-item").count()).toBe(saves.length);
    expect(open.errors).toEqual([]);
  });
});

describe("a storage that shows its keys but refuses every read and write", () => {
  // A page of its own, because the init script below runs again on every later load and would
  // break the storage for the other tests.
  let blocked: GamePage;

  beforeAll(async () => {
    blocked = await openGame({ surface: true });
    const { page } = blocked;
    // A save from before, which the browser now keeps the game from reading.
    await page.evaluate(() => localStorage.setItem("save_before", '{"characterName":"Old"}'));
    // Takes effect from the next document on, before the page's own scripts. The entry above could
    // therefore still be written, and the reload is what brings the refusal into force.
    await page.addInitScript(() => {
      const refuse = () => {
        throw new DOMException("The operation is insecure.", "SecurityError");
      };
      // Replaced on the prototype, so every storage object of the page refuses. Listing keys with
      // Object.keys does not go through these methods, so save_before can still be seen but not
      // read.
      Storage.prototype.getItem = refuse;
      Storage.prototype.setItem = refuse;
      Storage.prototype.removeItem = refuse;
    });
    await page.reload();
    await gameReady(page, { surface: true });
  });

  afterAll(async () => {
    await blocked?.close();
  });

  it("is told as blocked above the Load Game list and when the new character's save fails, with no console error", async () => {
    const { page } = blocked;
    await page.locator("#splash-menu .splash-menu-item", { hasText: "Load Game" }).click();
    const notice = page.locator("#load-games-data .storage-blocked");
    await notice.waitFor({ state: "visible", timeout: 20_000 });
    expect(await notice.textContent()).toBe(
      "This browser does not let the game read its storage (a private window, a sandboxed page or a privacy setting), so no saved game can be found here.",
    );
    // The key save_before is visible, yet it must give neither a save row nor a damaged one, since
    // its content was never read.
    expect(await page.locator("#load-games-data .save-row").count()).toBe(0);

    // A new character instead, from the same menu.
    await page.locator("#new-game-button").click();
    await page.locator("#player-name-input").fill(NAME);
    await page.getByRole("button", { name: "Start New Game" }).click();
    // Play has to start even though nothing can be stored; the failed save is reported in the log
    // and does not hold the character back.
    await hudShows(page, NAME);
    // The new character's first save, made as play starts, is refused and said so.
    await page.waitForFunction(
      (notice) =>
        (window as any).game.utilities
          .getLogMessages({ channel: "system" })
          .some((e: { message: string }) => e.message === notice),
      "This browser does not let the game keep anything in its storage (a private window, a sandboxed page or a privacy setting), so the game cannot be saved here.",
      { timeout: 20_000 },
    );
    expect(blocked.errors).toEqual([]);
  });
});
