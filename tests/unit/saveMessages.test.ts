// @vitest-environment happy-dom
// What the save pane tells a player when a save is not written, and how the
// save list shows texts of any length.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SaveMetadata } from "../../src/core/events";
import { captureDevLog } from "../../src/core/log";
import type { DataSystem } from "../../src/saves/DataSystem";
import { MenuUiSystem } from "../../src/screens/MenuUiSystem";
import { saveRowText } from "../../src/screens/saveList";
import { byId, loadPageBody, makeWorld } from "../support/testPage";

let capture: ReturnType<typeof captureDevLog>;

beforeEach(() => {
  loadPageBody();
  capture = captureDevLog({ quiet: true });
});

afterEach(() => capture.stop());

function startMenu() {
  const world = makeWorld();
  new MenuUiSystem(world.entityManager, world.eventBus, world.utilities, {} as DataSystem).init();
  return world;
}

describe("a save that was not written", () => {
  it.each([
    [
      "the storage is full",
      true,
      "The browser's storage for this game is full, so this save was not written. Your older saves are kept: delete one you no longer need to make room.",
    ],
    ["the storage refused otherwise", false, "The game could not be saved. Your older saves are kept."],
  ])("says so in the save pane when %s", (_why, storageFull, text) => {
    const world = startMenu();
    const result = { key: "save_x", success: false, message: "Failed to save game", storageFull };
    world.eventBus.emit("SaveCompleted", result);
    world.eventBus.emit("SaveCompleted", result);
    // Shown once, however often it is reported.
    const shown = [...byId("save-games-data").querySelectorAll(".save-failure")].map((p) => p.textContent);
    expect(shown).toEqual([text]);
  });
});

describe("a row of the save list", () => {
  const save = (over: Partial<SaveMetadata>): SaveMetadata => ({
    saveId: "a",
    characterName: "Ysolde",
    tier: 3,
    timestamp: "12/31/2026, 10:00:00 AM",
    isDead: false,
    notes: "",
    ...over,
  });

  it.each([
    [
      "short texts as they are",
      save({ notes: "by the well" }),
      "Ysolde, Tier 3 - Saved on 12/31/2026, 10:00:00 AM - by the well",
    ],
    [
      "notes of 100,000 characters cut to 80",
      save({ notes: "A".repeat(100_000) }),
      `Ysolde, Tier 3 - Saved on 12/31/2026, 10:00:00 AM - ${"A".repeat(79)}…`,
    ],
    [
      "a name beyond the 32 the game allows cut",
      save({ characterName: "B".repeat(500) }),
      `${"B".repeat(31)}…, Tier 3 - Saved on 12/31/2026, 10:00:00 AM`,
    ],
    [
      "a date text of any length cut to 40",
      save({ timestamp: "C".repeat(900) }),
      `Ysolde, Tier 3 - Saved on ${"C".repeat(39)}…`,
    ],
  ])("shows %s", (_what, row, text) => {
    expect(saveRowText(row)).toBe(text);
  });
});
