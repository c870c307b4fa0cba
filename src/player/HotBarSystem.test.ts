// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HotBarIntentComponent, HotBarSkillMapComponent } from "../core/Components";
import { captureDevLog, setDebugLogging } from "../core/log";
import { loadPageBody, makeWorld, type World } from "../../tests/support/testPage";
import type { SkillTableSource } from "../core/schema";
import { HotBarSystem } from "./HotBarSystem";

/**
 * Started anew for each test, so a line logged in one test cannot satisfy a log check in another.
 */
let capture: ReturnType<typeof captureDevLog>;
beforeEach(() => {
  capture = captureDevLog({ quiet: true });
  // The page must stand before start() runs: init draws at once, and a slot missing from the
  // document is silently skipped by the system.
  loadPageBody();
});
afterEach(() => {
  capture.stop();
  // One test below switches debug logging on; this switches it back for the tests after it.
  setDebugLogging(false);
});

/**
 * The two skills cover both outcomes of getSkillIcons for a mapped skill: firebolt has its own lit
 * picture, icebolt has none and falls back to hudIcon.
 */
const table = {
  masteries: {},
  skills: {
    firebolt: {
      projectile: {
        visuals: {
          hudIcon: "img/icons/skills/firebolt.png",
          hudIconActive: "img/icons/skills/firebolt-active.png",
        },
      },
    },
    icebolt: { projectile: { visuals: { hudIcon: "img/icons/skills/icebolt.png" } } },
  },
};

/**
 * Reads the attribute as written, since the src property would give a resolved address. A slot
 * missing from the page throws here instead of returning null.
 */
function picture(slot: string): string | null {
  return document.querySelector(`.hotbar-slot[data-hotbar-id="${slot}"] .hotbar-icon`)!.getAttribute("src");
}

/**
 * A map passed in replaces the whole default for slots 1 to 3, while slots 4 to 6 stay null unless
 * it names them.
 */
function start(skillMap: Record<string, string | null> = { "1": "firebolt", "2": null, "3": "icebolt" }) {
  const world: World = makeWorld();
  world.player.addComponent(new HotBarSkillMapComponent({ "4": null, "5": null, "6": null, ...skillMap }));
  const hotbar = new HotBarSystem(world.entityManager, world.eventBus, world.utilities, {
    skills: table,
  } as unknown as SkillTableSource);
  hotbar.init();
  /** The keyboard's record of one slot's latest state since the last frame. */
  const key = (slot: string, isKeyDown: boolean) => {
    // update() removes the component once it has read it, so the first key after a frame has to
    // make a new one.
    let intent = world.player.getComponent("HotBarIntent");
    if (!intent) {
      intent = new HotBarIntentComponent();
      world.player.addComponent(intent);
    }
    // A press is remembered until the frame reads it, even once let go.
    const entry = intent.hotBarActions.find((e: { slot: string }) => e.slot === slot);
    if (entry) {
      // A release leaves pressed untouched. Down then up within one frame gives isKeyDown false
      // with pressed true, which update() still counts as one cast.
      entry.isKeyDown = isKeyDown;
      if (isKeyDown) entry.pressed = true;
    } else intent.hotBarActions.push({ slot, action: "use", isKeyDown, pressed: isKeyDown });
  };
  // HotBarSystem appends to this list and does not empty it, so lengths below count casts over all
  // frames so far.
  const queued = () => world.player.getComponent("HotBarActionIntent")?.actionIntents ?? [];
  return { world, hotbar, key, queued };
}

describe("the hotbar", () => {
  it("draws every slot's picture when play starts: the skill's, or the empty slot's", () => {
    start();
    expect(["1", "2", "3", "4", "5", "6"].map(picture)).toEqual([
      "img/icons/skills/firebolt.png",
      "img/icons/empty-hotbar-slot.png",
      "img/icons/skills/icebolt.png",
      "img/icons/empty-hotbar-slot.png",
      "img/icons/empty-hotbar-slot.png",
      "img/icons/empty-hotbar-slot.png",
    ]);
  });

  it("a held slot key lights the slot and queues a cast every frame it is seen pressed", () => {
    const { world, hotbar, key, queued } = start();
    key("1", true);
    hotbar.update(1 / 60);
    expect(picture("1")).toBe("img/icons/skills/firebolt-active.png");
    expect(world.player.hasComponent("HotBarIntent")).toBe(false);
    // The remembered state is already true in this second frame, so the picture is not set again,
    // yet the cast is queued a second time.
    key("1", true);
    hotbar.update(1 / 60);
    expect(queued()).toEqual([
      { skillId: "firebolt", slot: "1" },
      { skillId: "firebolt", slot: "1" },
    ]);
    key("1", false);
    hotbar.update(1 / 60);
    expect(picture("1")).toBe("img/icons/skills/firebolt.png");
    expect(queued()).toHaveLength(2);
  });

  it("a skill without a lit picture shows its own picture while pressed", () => {
    const { hotbar, key } = start();
    // Both pictures of icebolt are the same path, so setSlotPicture finds src unchanged and writes
    // nothing.
    key("3", true);
    hotbar.update(1 / 60);
    expect(picture("3")).toBe("img/icons/skills/icebolt.png");
  });

  it("an empty slot shows the lit empty picture until release and casts nothing", () => {
    setDebugLogging(true);
    const { hotbar, key, queued } = start();
    key("2", true);
    hotbar.update(1 / 60);
    expect(picture("2")).toBe("img/icons/empty-hotbar-slot-active.png");
    expect(queued()).toEqual([]);
    expect(capture.texts("info")).toContain("HotBarSystem: No skill mapped to slot 2");
    key("2", false);
    hotbar.update(1 / 60);
    expect(picture("2")).toBe("img/icons/empty-hotbar-slot.png");
  });

  it("a press and a release between two frames cast once and leave the slot's picture unlit", () => {
    const { hotbar, key, queued } = start();
    key("1", true);
    // The frame sees the slot as not held, so it picks the normal picture, and casts because
    // pressed is still true.
    key("1", false);
    hotbar.update(1 / 60);
    expect(picture("1")).toBe("img/icons/skills/firebolt.png");
    expect(queued()).toEqual([{ skillId: "firebolt", slot: "1" }]);
    // A release alone, in a later frame, casts nothing.
    key("1", false);
    // The first update removed the old record, so this one starts with pressed false and is
    // skipped.
    hotbar.update(1 / 60);
    expect(queued()).toHaveLength(1);
  });

  it.each(["HotBarUpdated", "GameLoaded"] as const)(
    "%s draws the slots again from the skill map",
    (event) => {
      const { world } = start();
      // Changing the map redraws nothing by itself; the pictures follow at the next event.
      world.player.getComponent("HotBarSkillMap")!.skillMap["2"] = "icebolt";
      world.player.getComponent("HotBarSkillMap")!.skillMap["1"] = null;
      if (event === "HotBarUpdated") world.eventBus.emit("HotBarUpdated");
      else world.eventBus.emit("GameLoaded", { saveId: "a", success: true, message: "" });
      expect([picture("1"), picture("2")]).toEqual([
        "img/icons/empty-hotbar-slot.png",
        "img/icons/skills/icebolt.png",
      ]);
    },
  );
});
