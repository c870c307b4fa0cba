import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  HotBarActionIntentComponent,
  HotBarSkillMapComponent,
  MouseActionTargetComponent,
  MousePosComponent,
  MouseTargetComponent,
  PositionComponent,
  SkillIntentComponent,
} from "../core/Components";
import type { Entity } from "../core/Entity";
import { captureDevLog } from "../core/log";
import type { Direction, SkillState } from "../core/types";
import { makeCombatWorld } from "../../tests/support/combatFixtures";
import type { SkillTableSource } from "../core/schema";
import { PlayerControllerSystem } from "./PlayerControllerSystem";
import { SkillSystem } from "./SkillSystem";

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

function world({
  table = { masteries: {}, skills: { firebolt: fireboltDefinition, BasicRanged: {} } },
} = {}) {
  const w = makeCombatWorld();
  const skills = new SkillSystem(w.em, w.eb, w.u, { skills: table } as unknown as SkillTableSource);
  w.player.getComponent("Skills")!.skills = { firebolt: { ...fireboltState } };
  w.em.getEntity("gameState")!.addComponent(new MousePosComponent(0, 0));
  // The player stands at (704, 704).
  const casts: unknown[] = [];
  w.eb.on("RangedAttack", (payload) => void casts.push(payload));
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
  const hover = (entityId: string, direction: Direction = { dx: 0, dy: -1 }) =>
    w.player.addComponent(new MouseActionTargetComponent(0, 0, entityId, direction));
  return { ...w, skills, casts, request, thing, hover };
}

describe("aiming a skill", () => {
  it("the hovered entity wins over the walk direction", () => {
    const w = world();
    w.thing("rat", 704 + 30, 704 + 40);
    w.hover("rat");
    w.request("firebolt", { dx: -1, dy: 0 });
    w.skills.update(1 / 60);
    expect(w.casts).toHaveLength(1);
    expect((w.casts[0] as { direction: Direction }).direction).toEqual({ dx: 0.6, dy: 0.8 });
    expect(w.player.hasComponent("SkillIntent")).toBe(false);
  });

  it.each([
    [
      "a hovered entity that has gone: its remembered direction",
      () => ({ hover: "ghost" }),
      { dx: 0, dy: -1 },
    ],
    ["a target naming the player: the walk direction", () => ({ hover: "player" }), { dx: -1, dy: 0 }],
    ["no hovered entity: the walk direction", () => ({}), { dx: -1, dy: 0 }],
  ])("%s", (_label, setup, expected) => {
    const w = world();
    const { hover } = setup() as { hover?: string };
    if (hover) w.hover(hover);
    w.request("firebolt", { dx: -1, dy: 0 });
    w.skills.update(1 / 60);
    expect(w.casts).toEqual([
      { direction: expected, skillData: expect.objectContaining({ id: "firebolt" }) },
    ]);
  });

  it("standing still with nothing under the pointer, a cast goes the way the player faces", () => {
    const w = world();
    // Last walked up-left: the facing is the key pair as it stands, (-1, -1).
    w.player.getComponent("Visuals")!.direction = { dx: -1, dy: -1 };
    w.request("firebolt");
    w.request("BasicRanged");
    w.skills.update(1 / 60);
    const upLeft = { dx: expect.closeTo(-Math.SQRT1_2, 9), dy: expect.closeTo(-Math.SQRT1_2, 9) };
    expect(w.casts).toEqual([{ direction: upLeft, skillData: expect.anything() }, upLeft]);
    expect(capture.texts("warn")).toEqual([]);
    expect(w.player.hasComponent("SkillIntent")).toBe(false);
  });

  it("in ranged mode, with no target or walk direction, it flies at the pointer rather than the facing", () => {
    const w = world();
    w.player.getComponent("Visuals")!.direction = { dx: 1, dy: 0 };
    w.gameState.isRangedMode = true;
    w.em.getEntity("gameState")!.getComponent("MousePos")!.pos = { x: 704, y: 604 };
    w.request("firebolt");
    w.skills.update(1 / 60);
    expect(w.casts).toEqual([{ direction: { dx: 0, dy: -1 }, skillData: expect.anything() }]);
  });

  it("a caster with no aim at all and no facing is refused with the aim warning", () => {
    const w = world();
    w.player.removeComponent("Visuals");
    w.request("firebolt");
    w.skills.update(1 / 60);
    expect(w.casts).toEqual([]);
    expect(capture.texts("warn")).toContain(
      "SkillSystem: firebolt skill requires a valid attackDirection parameter.",
    );
  });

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
    expect(capture.texts("warn")).toContain(
      "SkillSystem.buildSkillData: Skill firebolt not found in skills.json",
    );
  });

  it("the plain shot carries the bare direction, and has no pointer aim in ranged mode", () => {
    const w = world();
    w.request("BasicRanged", { dx: 0, dy: 1 });
    w.skills.update(1 / 60);
    expect(w.casts).toEqual([{ dx: 0, dy: 1 }]);
    // The pointer straight above, the player facing left: the shot goes left.
    w.player.getComponent("Visuals")!.direction = { dx: -1, dy: 0 };
    w.gameState.isRangedMode = true;
    w.em.getEntity("gameState")!.getComponent("MousePos")!.pos = { x: 704, y: 604 };
    w.request("BasicRanged");
    w.skills.update(1 / 60);
    expect(w.casts).toEqual([
      { dx: 0, dy: 1 },
      { dx: -1, dy: 0 },
    ]);
    w.player.removeComponent("Visuals");
    w.request("BasicRanged");
    w.skills.update(1 / 60);
    expect(w.casts).toHaveLength(2);
    expect(capture.texts("warn")).toContain(
      "SkillSystem: BasicRanged skill requires a valid attackDirection parameter. null",
    );
  });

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
    attack.elapsedSinceLastAttack = 400;
    const queued = new HotBarActionIntentComponent();
    queued.actionIntents.push({ skillId: "firebolt", slot: "1" });
    w.player.addComponent(queued);
    w.player.addComponent(new MouseTargetComponent(704, 804));
    controller.update(0.05);
    w.skills.update(0.05);
    expect(w.casts).toEqual([]);
    controller.update(0.05);
    w.skills.update(0.05);
    expect(w.casts).toEqual([
      { direction: { dx: 0, dy: 1 }, skillData: expect.objectContaining({ manaCost: 3 }) },
    ]);
    expect(attack.elapsedSinceLastAttack).toBe(0);
  });
});
