// @vitest-environment happy-dom
// The hotbar's slot names come from saves: a name no slot has must not stop
// the slots that are there from being drawn.
import { afterEach, beforeEach, expect, it } from "vitest";
import { HotBarSkillMapComponent } from "../core/Components";
import { captureDevLog } from "../core/log";
import { loadPageBody, makeWorld } from "../../tests/support/testPage";
import type { SkillTableSource } from "../core/schema";
import { HotBarSystem } from "./HotBarSystem";

let capture: ReturnType<typeof captureDevLog>;
beforeEach(() => {
  capture = captureDevLog({ quiet: true });
  loadPageBody();
});
afterEach(() => capture.stop());

const skills = {
  masteries: {},
  skills: { firebolt: { projectile: { visuals: { hudIcon: "img/icons/skills/firebolt.png" } } } },
};

// Inside a quoted attribute selector the name 1"] would close the quote and the bracket early, and
// querySelector throws on a malformed selector.
it.each([['1"]']])("draws every slot when a slot name %s holds selector text", (odd) => {
  const world = makeWorld();
  // Integer-like keys are enumerated before other strings, so a plain walk over this object meets
  // 1, 2 and 6 first and the odd name last.
  world.player.addComponent(
    new HotBarSkillMapComponent({ [odd]: "firebolt", "1": null, "2": "firebolt", "6": "firebolt" }),
  );
  const hotbar = new HotBarSystem(world.entityManager, world.eventBus, world.utilities, {
    skills,
  } as unknown as SkillTableSource);
  hotbar.init();
  const pictures = [...document.querySelectorAll(".hotbar-slot")].map((slot) =>
    slot.querySelector(".hotbar-icon")!.getAttribute("src"),
  );
  // Slot 1 maps to null and slots 3 to 5 have no entry; both cases show the empty picture. The odd
  // name must add no seventh one.
  expect(pictures).toEqual([
    "img/icons/empty-hotbar-slot.png",
    "img/icons/skills/firebolt.png",
    "img/icons/empty-hotbar-slot.png",
    "img/icons/empty-hotbar-slot.png",
    "img/icons/empty-hotbar-slot.png",
    "img/icons/skills/firebolt.png",
  ]);
});
