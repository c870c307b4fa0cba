/*
 * Drives PlayerControllerSystem through single updates on a small fixture world and checks what
 * each one leaves behind. Input goes in as held keys on the player's InputState, as components
 * placed on the player, or as ToggleRangedMode events on the bus. Results are read back from the
 * player's components, the collected RangedAttack payloads and the game's log messages. Every case
 * builds its own world through setUp, so timers, mana and modes never carry over from one case to
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  HotBarActionIntentComponent,
  MouseTargetComponent,
  MovementIntentComponent,
} from "../core/Components";
import { captureDevLog } from "../core/log";
import type { ItemRecord } from "../core/types";
import { PlayerControllerSystem } from "./PlayerControllerSystem";
import { gameStateOf, makeWorld, placePlayer } from "../../tests/support/movementFixtures";

/**
 * Puts the player at (320, 320), the origin for the expected targets and directions below. The
 * returned attack is the player's own AttackSpeed component, so a case can wind its timer forward
 * by writing to it and read it again after an update.
 */
function setUp() {
  const world = makeWorld();
  placePlayer(world.player, 320, 320);
  const controller = new PlayerControllerSystem(world.em, world.eb, world.u);
  controller.init();
  const shots: unknown[] = [];
  world.eb.on("RangedAttack", (payload) => shots.push(payload));
  // Replaces the whole key map instead of adding to it, so hold() with no arguments lets every key
  // go.
  const hold = (...keys: string[]) =>
    (world.player.getComponent("InputState")!.keys = Object.fromEntries(keys.map((k) => [k, true])));
  const attack = world.player.getComponent("AttackSpeed")!;
  return { world, controller, shots, hold, attack, player: world.player };
}

let devLog: ReturnType<typeof captureDevLog>;
beforeEach(() => (devLog = captureDevLog({ quiet: true })));
afterEach(() => devLog.stop());

describe("movement from the keys", () => {
  // A diagonal covers the same 32 px as a straight step: each axis gets 32 × 0.7071 ≈ 22.63, so
  // down-left aims at about (297.37, 342.63). The facing keeps whole steps of -1, 0 or 1. Up and
  // down held together cancel, which leaves only the step to the right.
  it.each([
    { keys: ["ArrowUp"], target: [320, 288], facing: { dx: 0, dy: -1 } },
    { keys: ["ArrowRight"], target: [352, 320], facing: { dx: 1, dy: 0 } },
    {
      keys: ["ArrowDown", "ArrowLeft"],
      target: [320 - 32 * Math.SQRT1_2, 320 + 32 * Math.SQRT1_2],
      facing: { dx: -1, dy: 1 },
    },
    { keys: ["ArrowUp", "ArrowDown", "ArrowRight"], target: [352, 320], facing: { dx: 1, dy: 0 } },
  ])("holding $keys asks to move 32 px that way", ({ keys, target, facing }) => {
    const { controller, hold, player } = setUp();
    hold(...keys);
    controller.update(1 / 60);
    const intent = player.getComponent("MovementIntent")!;
    // The diagonal targets are irrational, so they are compared to nine decimals and not for exact
    // equality.
    expect(intent.targetX).toBeCloseTo(target[0], 9);
    expect(intent.targetY).toBeCloseTo(target[1], 9);
    expect(player.getComponent("Visuals")!.direction).toEqual(facing);
  });

  it("a key cancels click-to-move", () => {
    const { controller, hold, player } = setUp();
    player.addComponent(new MouseTargetComponent(640, 640));
    hold("ArrowLeft");
    controller.update(1 / 60);
    expect(player.hasComponent("MouseTarget")).toBe(false);
  });

  // Opposite keys add up to no direction, which drops the current step but does not count as a key
  // that cancels the walk. Once both are let go, the next update takes up the kept point (640,
  // 320) again, facing right.
  it("opposite keys stop the player but keep the click-to-move point for later", () => {
    const { controller, hold, player } = setUp();
    player.addComponent(new MouseTargetComponent(640, 320));
    player.addComponent(new MovementIntentComponent(352, 320));
    hold("ArrowLeft", "ArrowRight");
    controller.update(1 / 60);
    expect(player.hasComponent("MovementIntent")).toBe(false);
    expect(player.hasComponent("MouseTarget")).toBe(true);
    hold();
    controller.update(1 / 60);
    expect(player.getComponent("MovementIntent")).toMatchObject({ targetX: 640, targetY: 320 });
    expect(player.getComponent("Visuals")!.direction).toEqual({ dx: 1, dy: 0 });
  });

  it("click-to-move ends within a pixel of the point", () => {
    const { controller, player } = setUp();
    // Half a pixel off on both axes is about 0.71 px away, inside the one-pixel limit, so the
    // point and the step towards it are both removed.
    player.addComponent(new MouseTargetComponent(320.5, 320.5));
    player.addComponent(new MovementIntentComponent(320.5, 320.5));
    controller.update(1 / 60);
    expect(player.hasComponent("MouseTarget")).toBe(false);
    expect(player.hasComponent("MovementIntent")).toBe(false);
  });

  it("without input the player stops at once", () => {
    const { controller, player } = setUp();
    player.addComponent(new MovementIntentComponent(352, 320));
    controller.update(1 / 60);
    expect(player.hasComponent("MovementIntent")).toBe(false);
  });

  it("under the transition lock only the attack timer runs", () => {
    const { world, controller, hold, attack, player } = setUp();
    gameStateOf(world).transitionLock = true;
    hold("ArrowUp");
    // The delta is in seconds and the timer in milliseconds: 0.25 adds 250. The held key would
    // give a MovementIntent if the lock did not stop it.
    controller.update(0.25);
    expect(attack.elapsedSinceLastAttack).toBe(250);
    expect(player.hasComponent("MovementIntent")).toBe(false);
  });
});

describe("ranged mode", () => {
  // Sets the mode flag directly, so no weapon is needed, and winds the timer to 500, enough for a
  // shot on the next update.
  function ranged() {
    const s = setUp();
    gameStateOf(s.world).isRangedMode = true;
    s.attack.elapsedSinceLastAttack = 500;
    return s;
  }

  it.each([
    { keys: ["ArrowUp", "ArrowLeft"], shot: { dx: -1, dy: -1, source: "keyboard" } },
    { keys: ["ArrowDown"], shot: { dx: 0, dy: 1, source: "keyboard" } },
  ])("the arrows aim a shot: $keys", ({ keys, shot }) => {
    const { controller, hold, shots, attack, player } = ranged();
    // A request already under way, there to show that a shot neither replaces nor removes it.
    player.addComponent(new MovementIntentComponent(400, 400));
    hold(...keys);
    controller.update(1 / 60);
    expect(shots).toEqual([shot]);
    expect(attack.elapsedSinceLastAttack).toBe(0);
    expect(player.getComponent("Visuals")!.direction).toEqual({ dx: shot.dx, dy: shot.dy });
    // The player does not walk, and its request is left as it was.
    expect(player.getComponent("MovementIntent")).toMatchObject({ targetX: 400, targetY: 400 });
  });

  it.each([
    {
      name: "while the timer runs",
      // One frame adds about 16.7 ms, which brings the timer to roughly 496.7, still just short of
      // a shot.
      set: (s: ReturnType<typeof setUp>) => (s.attack.elapsedSinceLastAttack = 480),
    },
    {
      name: "while a cast is under way",
      set: (s: ReturnType<typeof setUp>) => (s.player.getComponent("PlayerState")!.isCasting = true),
    },
    { name: "without an aim", set: (s: ReturnType<typeof setUp>) => s.hold() },
  ])("no shot $name", ({ set }) => {
    const s = ranged();
    s.hold("ArrowRight");
    // Runs after the key is held, so each row spoils one condition of a shot that would otherwise
    // go off; the last row does it by letting the key go.
    set(s);
    s.controller.update(1 / 60);
    expect(s.shots).toEqual([]);
  });

  it("with 2 mana or less it does nothing and writes its line once per entry into that state", () => {
    const { world, controller, hold, shots, player } = ranged();
    const lines = () => world.u.getLogMessages({ channel: "combat" }).map((e) => e.message);
    const mana = player.getComponent("Mana")!;
    mana.mana = 2;
    hold("ArrowRight");
    // Two seconds of frames in the low-mana state must give one line, not 120. Letting the aim go
    // afterwards does not count as leaving that state.
    for (let i = 0; i < 120; i++) controller.update(1 / 60);
    hold();
    controller.update(1 / 60);
    expect(shots).toEqual([]);
    expect(lines()).toEqual(["you cannot cast ranged attacks without mana!"]);
    // Mana back above 2, then spent again: a new entry, a new line.
    mana.mana = 5;
    // The controller has to see the higher mana in an update of its own; without this one, the
    // drop to 1 would look like the same low spell going on.
    controller.update(1 / 60);
    mana.mana = 1;
    controller.update(1 / 60);
    expect(lines()).toHaveLength(2);
    // Ranged mode let go and taken again with the mana still low: one more.
    gameStateOf(world).isRangedMode = false;
    // Likewise, the mode must be seen off for one update before turning it on counts as a new
    // entry. The two updates after that add one line between them.
    controller.update(1 / 60);
    gameStateOf(world).isRangedMode = true;
    controller.update(1 / 60);
    controller.update(1 / 60);
    expect(lines()).toHaveLength(3);
  });

  // Holds just the fields these cases need; the rows below spoil the range or the attack type one
  // at a time.
  const bow = { name: "Bow", attackType: "ranged", baseRange: 5 } as unknown as ItemRecord;
  it.each([
    { event: { type: "keydown", key: " " }, weapon: bow, after: true },
    { event: { type: "keydown", key: " ", repeat: true }, weapon: bow, after: false },
    { event: { type: "mousedown", button: 3 }, weapon: bow, after: true },
    { event: { type: "mousedown", button: 0 }, weapon: bow, after: false },
    { event: { type: "keydown", key: " " }, weapon: null, after: false },
    { event: { type: "keydown", key: " " }, weapon: { ...bow, baseRange: 0 }, after: false },
    { event: { type: "keydown", key: " " }, weapon: { ...bow, attackType: "melee" }, after: false },
  ])("$event with $weapon.name in hand turns ranged mode on: $after", ({ event, weapon, after }) => {
    const { world } = setUp();
    world.player.getComponent("Inventory")!.equipped.offhand = weapon as ItemRecord | null;
    world.eb.emit("ToggleRangedMode", { event });
    expect(gameStateOf(world).isRangedMode).toBe(after);
    const refused = world.u.getLogMessages({ channel: "system" }).map((e) => e.message);
    // Only a fresh key press without a usable weapon is answered with the message. The
    // auto-repeated key and button 0 are ignored silently, even with the bow in hand.
    const expectRefusal = !after && !(event as { repeat?: boolean }).repeat && event.type === "keydown";
    expect(refused).toEqual(
      expectRefusal ? ["You need a valid ranged weapon equipped to use ranged mode!"] : [],
    );
  });

  it.each([
    { type: "keyup", key: " " },
    { type: "mouseup", button: 4 },
  ])("$type ends ranged mode, whichever turned it on", (event) => {
    const { world } = setUp();
    gameStateOf(world).isRangedMode = true;
    world.eb.emit("ToggleRangedMode", { event });
    expect(gameStateOf(world).isRangedMode).toBe(false);
  });
});

describe("the hotbar hand-over", () => {
  it("hands the queued casts over together once the timer has run, aimed at the click point", () => {
    const { controller, attack, player } = setUp();
    // Straight below the player by 100 px, so the direction comes out as the unit vector (0, 1).
    player.addComponent(new MouseTargetComponent(320, 420));
    const queued = new HotBarActionIntentComponent();
    queued.actionIntents.push({ skillId: "firebolt", slot: "1" }, { skillId: "icebolt", slot: "2" });
    player.addComponent(queued);
    attack.elapsedSinceLastAttack = 0;
    // 400 ms is too early and the queue must stay the very same object; the further 100 ms below
    // brings the timer to 500, and both casts go over in order for a single timer reset.
    controller.update(0.4);
    expect(player.hasComponent("SkillIntent")).toBe(false);
    expect(player.getComponent("HotBarActionIntent")).toBe(queued);

    controller.update(0.1);
    expect(player.getComponent("SkillIntent")!.intents).toEqual([
      { skillId: "firebolt", slot: "1", params: { direction: { dx: 0, dy: 1 }, target: null } },
      { skillId: "icebolt", slot: "2", params: { direction: { dx: 0, dy: 1 }, target: null } },
    ]);
    expect(attack.elapsedSinceLastAttack).toBe(0);
    expect(player.hasComponent("HotBarActionIntent")).toBe(false);
  });

  it("without a click point the cast has no direction", () => {
    const { controller, attack, player } = setUp();
    const queued = new HotBarActionIntentComponent();
    queued.actionIntents.push({ skillId: "firebolt", slot: "1" });
    player.addComponent(queued);
    attack.elapsedSinceLastAttack = 600;
    controller.update(1 / 60);
    // The direction is null, not a zero vector, so code that reads the intent can tell that no aim
    // was given.
    expect(player.getComponent("SkillIntent")!.intents[0].params.direction).toBe(null);
  });

  it("gives the player an empty hotbar when it has none", () => {
    // No update is run here: the six empty slots must be in place as soon as the controller is
    // constructed and initialised.
    const { world } = setUp();
    expect(world.player.getComponent("HotBarSkillMap")!.skillMap).toEqual({
      "1": null,
      "2": null,
      "3": null,
      "4": null,
      "5": null,
      "6": null,
    });
  });
});
