/*
 * Checks how a queued skill request becomes a RangedAttack event: which direction wins, what the
 * payload holds and which requests end in a warning or in nothing. Tests queue requests on the
 * player, run one update of the skill system and compare the recorded payloads and captured
 * warnings. The last group puts the player controller in front, so the request starts from a
 * hotbar slot and has to pass the attack timer first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DeadComponent,
  HotBarActionIntentComponent,
  HotBarSkillMapComponent,
  MouseActionTargetComponent,
  MousePosComponent,
  MouseTargetComponent,
  PositionComponent,
  SkillIntentComponent,
} from "../core/Components";
import type { ComponentRecord, Entity } from "../core/Entity";
import { captureDevLog } from "../core/log";
import type { Direction, SkillState } from "../core/types";
import { addCombatMonster, makeCombatWorld } from "../../tests/support/combatFixtures";
import type { SkillTableSource } from "../core/schema";
import { PlayerControllerSystem } from "./PlayerControllerSystem";
import { SkillSystem } from "./SkillSystem";

/**
 * A fresh capture for each test keeps the exact comparisons of warning lists below free of lines
 * from other tests. Two worlds built within one test still share it.
 */
let capture: ReturnType<typeof captureDevLog>;
beforeEach(() => (capture = captureDevLog({ quiet: true })));
afterEach(() => capture.stop());

const fireboltDefinition = {
  id: "firebolt",
  name: "Firebolt",
  type: "ranged",
  damageType: "fire",
  castTime: 200,
  cooldown: 0,
  projectile: {
    speed: 320,
    piercing: false,
    hitbox: { width: 16, height: 16 },
    visuals: {
      width: 32,
      height: 32,
      avatar: "img/anim/firebolt.png",
      hudIcon: "img/icons/skills/firebolt.png",
    },
    animation: { frames: [{ x: 0 }], frameWidth: 32, frameHeight: 32, frameTime: 60 },
    light: { type: "firebolt" },
  },
  audio: { cast: { sfx: "firecast0", volume: 0.5 }, hit: { sfx: "firehit0" } },
};

/**
 * What the character has of the skill, as opposed to the table's definition: the cast takes its
 * mana cost, range, damage and bonuses from here.
 */
const fireboltState: SkillState = {
  mastery: "evocation",
  points: 2,
  currentManaCost: 3,
  currentRange: 6,
  baseDamageMin: 2,
  baseDamageMax: 5,
  masteryBonus: 0.05,
  skillPointBonus: 0.2,
};

/**
 * Passing another table lets a test have a character who knows a skill that the table lacks. The
 * default has BasicRanged as an empty entry, since the plain shot sends no skill data.
 */
function world({
  table = { masteries: {}, skills: { firebolt: fireboltDefinition, BasicRanged: {} } },
} = {}) {
  const w = makeCombatWorld();
  const skills = new SkillSystem(w.em, w.eb, w.u, { skills: table } as unknown as SkillTableSource);
  // Spread into a new object so that a change to one world's skill state can't leak into the
  // shared constant.
  w.player.getComponent("Skills")!.skills = { firebolt: { ...fireboltState } };
  w.em.getEntity("gameState")!.addComponent(new MousePosComponent(0, 0));
  // The player stands at (704, 704).
  const casts: unknown[] = [];
  // Payloads are kept in the order they are emitted, in two shapes: firebolt sends an object with
  // direction and skillData, the plain shot the bare direction.
  w.eb.on("RangedAttack", (payload) => void casts.push(payload));
  // Requests made before an update collect in one SkillIntent component, so two calls form a
  // batch. The direction stands for the walk direction; null means there is none.
  const request = (skillId: string, direction: Direction | null = null) => {
    let intent = w.player.getComponent("SkillIntent");
    if (!intent) {
      intent = new SkillIntentComponent();
      w.player.addComponent(intent);
    }
    intent.intents.push({ skillId, slot: "1", params: { direction, target: null } });
  };
  const thing = (id: string, x: number, y: number): Entity => {
    const e = w.em.createEntity(id, false);
    e.addComponent(new PositionComponent(x, y));
    return e;
  };
  // Records both the hovered entity's id and a direction remembered with it; the latter becomes
  // the aim when the id no longer leads to an entity. It points straight up unless a test says
  // otherwise.
  const hover = (entityId: string, direction: Direction = { dx: 0, dy: -1 }) =>
    w.player.addComponent(new MouseActionTargetComponent(0, 0, entityId, direction));
  return { ...w, skills, casts, request, thing, hover };
}

describe("aiming a skill", () => {
  // The player at (704, 704) faces left throughout: the way it faces is never an aim.
  // A monster at (734, 744) lies at (0.6, 0.8) from it; the walk direction is (-1, 0).
  const RAT = { dx: 0.6, dy: 0.8 };
  const WALK = { dx: -1, dy: 0 };
  const REMEMBERED = { dx: 0, dy: -1 };
  // Facing left would give (-1, 0) if it were ever used as an aim, so the tests that request
  // without a direction would catch it.
  const stand = (w: ReturnType<typeof world>) => {
    const visuals = w.player.getComponent("Visuals")!;
    visuals.direction = { dx: -1, dy: 0 };
    visuals.faceLeft = true;
  };

  // The expected aim is the offset from the player made into a unit vector: (734 - 704, 744 - 704)
  // is (30, 40), with length 50, hence (0.6, 0.8). The id "ghost" is never created, which is how
  // that row gets an entity that has gone.
  it.each([
    ["a living monster: the monster, over the walk direction", "rat", RAT],
    ["a monster at 0 hp: passed over, the walk direction", "rat at 0 hp", WALK],
    ["a monster carrying Dead: passed over, the walk direction", "dead rat", WALK],
    ["a stair: passed over, the walk direction", "stair", WALK],
    ["a fountain: passed over, the walk direction", "well", WALK],
    ["a stash chest: passed over, the walk direction", "chest", WALK],
    ["an entity that has gone: its remembered direction", "ghost", REMEMBERED],
    ["the player itself: the walk direction", "player", WALK],
    ["nothing: the walk direction", null, WALK],
  ])("with the hover target on %s", (_label, hovered, expected) => {
    const w = world();
    stand(w);
    addCombatMonster(w.em, "rat", 734, 744, { hp: 10 });
    addCombatMonster(w.em, "rat at 0 hp", 734, 744, { hp: 0 });
    addCombatMonster(w.em, "dead rat", 734, 744, { hp: 10 }).addComponent(new DeadComponent(0));
    // A bare object with a type is enough here, because components are looked up by that name. All
    // of these stand on the rat's spot, so aiming at one by mistake would show up as RAT.
    for (const [id, kind] of [
      ["stair", "Stair"],
      ["well", "Fountain"],
      ["chest", "Stash"],
    ])
      w.thing(id, 734, 744).addComponent({ type: kind } as ComponentRecord);
    // The remembered direction differs from both the walk direction and the monster's, so each
    // row's result tells which source was used.
    if (hovered) w.hover(hovered, REMEMBERED);
    w.request("firebolt", WALK);
    w.request("BasicRanged", WALK);
    w.skills.update(1 / 60);
    expect(w.casts).toEqual([
      { direction: expected, skillData: expect.objectContaining({ id: "firebolt" }) },
      expected,
    ]);
    expect(w.player.hasComponent("SkillIntent")).toBe(false);
  });

  // Pointer and remembered direction both point up, (0, -1), so a result of (0.6, 0.8) can come
  // only from the monster's current position.
  it("the hovered monster wins even with the pointer elsewhere in ranged mode and the player facing away", () => {
    const w = world();
    stand(w);
    addCombatMonster(w.em, "rat", 734, 744, { hp: 10 });
    w.hover("rat");
    // The pointer has moved on to the floor straight above the player.
    w.gameState.isRangedMode = true;
    w.em.getEntity("gameState")!.getComponent("MousePos")!.pos = { x: 704, y: 604 };
    w.request("firebolt");
    w.request("BasicRanged");
    w.skills.update(1 / 60);
    expect(w.casts).toEqual([{ direction: RAT, skillData: expect.anything() }, RAT]);
  });

  // With every source of aim ruled out, both kinds of shot must refuse. Ranged mode isn't switched
  // on here, so the pointer is no fallback for firebolt either.
  it.each([
    ["none hovered yet", null],
    ["the last one dead", "dead rat"],
    ["a stair hovered last", "stair"],
  ])("with no walk target and %s, a cast gives the aim warning and goes nowhere", (_label, hovered) => {
    const w = world();
    stand(w);
    addCombatMonster(w.em, "dead rat", 734, 744, { hp: 0 }).addComponent(new DeadComponent(0));
    w.thing("stair", 734, 744).addComponent({ type: "Stair" } as ComponentRecord);
    if (hovered) w.hover(hovered);
    w.request("firebolt");
    w.request("BasicRanged");
    w.skills.update(1 / 60);
    expect(w.casts).toEqual([]);
    expect(capture.texts("warn")).toEqual([
      "SkillSystem: firebolt skill requires a valid attackDirection parameter.",
      "SkillSystem: BasicRanged skill requires a valid attackDirection parameter. null",
    ]);
    // The request is used up even when the cast fails; left in place, it would be tried again on
    // the next update.
    expect(w.player.hasComponent("SkillIntent")).toBe(false);
  });

  // The pointer at (704, 604) is 100 straight above the player, which gives (0, -1). A hovered
  // stair does not block this fallback.
  it("in ranged mode, with no monster hovered and no walk direction, a skill flies at the pointer", () => {
    const w = world();
    stand(w);
    w.thing("stair", 734, 744).addComponent({ type: "Stair" } as ComponentRecord);
    w.hover("stair");
    w.gameState.isRangedMode = true;
    w.em.getEntity("gameState")!.getComponent("MousePos")!.pos = { x: 704, y: 604 };
    w.request("firebolt");
    w.skills.update(1 / 60);
    expect(w.casts).toEqual([{ direction: { dx: 0, dy: -1 }, skillData: expect.anything() }]);
  });

  // The payload renames and regroups: currentManaCost 3 becomes manaCost, currentRange 6 becomes
  // range, and the definition's top-level audio moves inside projectile. Mastery and points are
  // not passed on.
  it("builds the cast's description from the skill's state and its definition", () => {
    const w = world();
    w.request("firebolt", { dx: 1, dy: 0 });
    w.skills.update(1 / 60);
    expect(w.casts).toEqual([
      {
        direction: { dx: 1, dy: 0 },
        skillData: {
          id: "firebolt",
          name: "Firebolt",
          type: "ranged",
          damageType: "fire",
          baseDamageMin: 2,
          baseDamageMax: 5,
          masteryBonus: 0.05,
          skillPointBonus: 0.2,
          manaCost: 3,
          range: 6,
          castTime: 200,
          cooldown: 0,
          projectile: {
            speed: 320,
            piercing: false,
            hitbox: { width: 16, height: 16 },
            visuals: fireboltDefinition.projectile.visuals,
            animation: fireboltDefinition.projectile.animation,
            audio: fireboltDefinition.audio,
            light: { type: "firebolt" },
          },
        },
      },
    ]);
  });

  // The two lookups fail separately: ballLightning is missing from the character's own skills,
  // while in the second world firebolt is known but has no table entry.
  it("a skill the character does not know gives both warnings and no cast; one the table lacks, its own", () => {
    const w = world();
    w.request("ballLightning", { dx: 1, dy: 0 });
    w.skills.update(1 / 60);
    expect(w.casts).toEqual([]);
    expect(capture.texts("warn")).toEqual([
      "SkillSystem.buildSkillData: Skill ballLightning not found in entity's Skills component",
      "SkillSystem: Failed to build skillData for ballLightning",
    ]);
    const bare = world({ table: { masteries: {}, skills: {} as never } });
    bare.request("firebolt", { dx: 1, dy: 0 });
    bare.skills.update(1 / 60);
    // Checked with toContain because the capture still holds the two ballLightning warnings from
    // the first world.
    expect(capture.texts("warn")).toContain(
      "SkillSystem.buildSkillData: Skill firebolt not found in skills.json",
    );
  });

  it("the plain shot carries the bare direction, and has no pointer aim in ranged mode", () => {
    const w = world();
    w.request("BasicRanged", { dx: 0, dy: 1 });
    w.skills.update(1 / 60);
    expect(w.casts).toEqual([{ dx: 0, dy: 1 }]);
    // The pointer straight above, the player facing left, nothing hovered: no shot at all.
    w.player.getComponent("Visuals")!.direction = { dx: -1, dy: 0 };
    w.gameState.isRangedMode = true;
    w.em.getEntity("gameState")!.getComponent("MousePos")!.pos = { x: 704, y: 604 };
    w.request("BasicRanged");
    w.skills.update(1 / 60);
    // Still just the first shot: unlike firebolt, the second request finds no aim in the pointer
    // and adds nothing.
    expect(w.casts).toEqual([{ dx: 0, dy: 1 }]);
    expect(capture.texts("warn")).toContain(
      "SkillSystem: BasicRanged skill requires a valid attackDirection parameter. null",
    );
  });

  // The unknown id comes first in the batch to show that it doesn't stop the entries behind it.
  // The two firebolts differ in direction, so the result also proves their order and that they
  // aren't merged.
  it("a skill id without a cast is dropped silently; a batch is sent entry by entry", () => {
    const w = world();
    w.request("dance", { dx: 1, dy: 0 });
    w.request("firebolt", { dx: 1, dy: 0 });
    w.request("firebolt", { dx: 0, dy: 1 });
    w.skills.update(1 / 60);
    expect(w.casts.map((c) => (c as { direction: Direction }).direction)).toEqual([
      { dx: 1, dy: 0 },
      { dx: 0, dy: 1 },
    ]);
    expect(capture.texts("warn")).toEqual([]);
  });
});

describe("the road from a slot to a cast", () => {
  it("queued casts wait for the attack timer, then go together toward the walk target", () => {
    const w = world();
    const controller = new PlayerControllerSystem(w.em, w.eb, w.u);
    w.player.addComponent(new HotBarSkillMapComponent({ "1": "firebolt" }));
    controller.init();
    const attack = w.player.getComponent("AttackSpeed")!;
    // Starts the timer close to ready: the first 0.05 s step is not enough, the second one is.
    attack.elapsedSinceLastAttack = 400;
    const queued = new HotBarActionIntentComponent();
    queued.actionIntents.push({ skillId: "firebolt", slot: "1" });
    w.player.addComponent(queued);
    // A walk target at (704, 804) is 100 straight below the player, so the cast must go out along
    // (0, 1).
    w.player.addComponent(new MouseTargetComponent(704, 804));
    controller.update(0.05);
    w.skills.update(0.05);
    expect(w.casts).toEqual([]);
    // The controller has to run before the skill system, so that a cast it releases goes out in
    // the same tick. Releasing it also sets the attack timer back to 0, which makes the next one
    // wait again.
    controller.update(0.05);
    w.skills.update(0.05);
    expect(w.casts).toEqual([
      { direction: { dx: 0, dy: 1 }, skillData: expect.objectContaining({ manaCost: 3 }) },
    ]);
    expect(attack.elapsedSinceLastAttack).toBe(0);
  });
});
