// @vitest-environment happy-dom
// Words a player reads: the Controls list and the new-game form of the page,
// and the rewards of the journeys in our data, as the giver and the shop
// keeper name them.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { formatRewards } from "../../src/journeys/InteractionSystem";
import { giverRewardText } from "../../src/journeys/records";
import { byId, loadPageBody } from "../support/testPage";

// Every test starts from a freshly loaded page body, so nothing one test leaves in the document
// can reach the next.
beforeEach(() => loadPageBody());

/**
 * Gathers the text of the paragraphs in document order, untrimmed. An element's text content is
 * never null, so the empty string is there for the type checker.
 */
function controlLines(): string[] {
  return [...byId("controls-data").querySelectorAll("p")].map((p) => p.textContent ?? "");
}

describe("the Controls list", () => {
  it("names every key as it works, without footnote marks that lead nowhere", () => {
    // The whole list is compared at once, so a line added, removed, moved or respelled fails the
    // test.
    expect(controlLines()).toEqual([
      "Click/Tap: Move / Basic Ranged Attack / Interact",
      "Arrow keys: Move / Melee Attack",
      "WASD: Move / Melee Attack",
      "Space: Stand Ground",
      "Space + WASD / Arrows: Forced Ranged Attack",
      "H key: Heal Potion",
      "T key: Light Torch",
      "C key: Character",
      "L key: Adventure Log",
      "J key: Journey/Quest Progress",
      "M key: Toggle Minimap",
      "I key: Inventory",
      "1-6: Cast the skill on that hotbar slot",
      "Esc key: Menu",
    ]);
  });
});

describe("the new-game form", () => {
  it("spells Character in its label and its placeholder", () => {
    // The match is exact: the space after the colon belongs to the label's text.
    expect(document.querySelector('label[for="player-name-input"]')!.textContent).toBe(
      "New Character Name: ",
    );
    expect(byId("player-name-input").getAttribute("placeholder")).toBe("Enter New Character Name");
  });
});

describe("journey rewards as they are named", () => {
  // The path starts at the working directory, so the tests must be run from the project's root.
  // The file is read while the tests are being collected, before any of them runs.
  const journeys = JSON.parse(
    readFileSync(resolve(process.cwd(), "public/data/json/journeyPaths.json"), "utf8"),
  ) as Array<{ rewards?: Array<Record<string, unknown>> }>;
  // Journeys without rewards add nothing, and rewards of other types are left out.
  const unlocks = journeys.flatMap((j) => (j.rewards ?? []).filter((r) => r.type === "unlock"));

  // Portal 0 is named as the town portal and any other by its tier, so the pairs 0 to 10 and 4 to
  // 9 cover both wordings.
  it.each([
    [{ type: "unlock", mechanic: "tier0Portal" }, "the town portal wakes"],
    [
      { type: "unlock", mechanic: "setPortalDestination", fromPortal: 0, toPortal: 10 },
      "the town portal leads to Tier 10",
    ],
    [
      { type: "unlock", mechanic: "setPortalDestination", fromPortal: 4, toPortal: 9 },
      "the portal of Tier 4 leads to Tier 9",
    ],
    [{ type: "unlock", mechanic: "portalBinding" }, "cleansed portals take you where you choose"],
  ])("%j reads %s, to the shop keeper and to the giver", (reward, text) => {
    expect(formatRewards([reward])).toBe(text);
    expect(giverRewardText([reward])).toBe(text);
  });

  it("never shows a data key of the unlocks in our journeys", () => {
    // An empty list would let the loop below pass without checking a single text.
    expect(unlocks.length).toBeGreaterThanOrEqual(3);
    for (const reward of unlocks) {
      const shown = [formatRewards([reward]), giverRewardText([reward])];
      for (const text of shown) {
        // An empty text holds no data key either, so it has to be ruled out before the next check
        // means anything.
        expect(text).not.toBe("");
        expect(text).not.toContain(String(reward.mechanic));
      }
    }
  });
});
