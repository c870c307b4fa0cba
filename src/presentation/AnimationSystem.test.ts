/*
 * Checks how a direction vector becomes one of eight facing angles, and how AnimationSystem moves
 * the player, an NPC and a projectile through their frames and states. Attacks arrive as bus
 * events and take hold at once, while walking follows from a MovementIntent component that the
 * next update reads. Time passes only through system.update, which takes seconds, whereas frame
 * times are in milliseconds. A new world is built for each AnimationSystem test, so frame counters
 * and timers start from zero.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { EntityManager } from "../core/EntityManager";
import { EventBus } from "../core/EventBus";
import { captureDevLog } from "../core/log";
import {
  AnimationComponent,
  AnimationStateComponent,
  GameStateComponent,
  MovementIntentComponent,
  MovementSpeedComponent,
  NPCDataComponent,
  PositionComponent,
  VisualsComponent,
} from "../core/Components";
import type { Entity } from "../core/Entity";
import { PLAYER_ANIMATION_CONFIG } from "../core/config/PlayerAnimations";
import { AnimationSystem } from "./AnimationSystem";
import { resolveDir } from "./render/facing";

const rad = (deg: number) => (deg * Math.PI) / 180;
/** The direction vector of a facing angle (0 down, clockwise on screen). */
const dirOf = (deg: number) => ({ dx: -Math.sin(rad(deg)), dy: Math.cos(rad(deg)) });

describe("resolveDir", () => {
  // Screen y grows downward, so (0, 1) is down, and angles run clockwise from there: left is 90,
  // up 180. Only the direction counts, not the length, and a zero vector falls back to 0.
  it.each([
    ["down", 0, 1, "0"],
    ["down-left", -1, 1, "45"],
    ["left", -1, 0, "90"],
    ["up-left", -1, -1, "135"],
    ["up", 0, -1, "180"],
    ["up-right", 1, -1, "225"],
    ["right", 1, 0, "270"],
    ["down-right", 1, 1, "315"],
    ["a long vector", 250, 0.5, "270"],
    ["slightly off up", 0.2, -3, "180"],
    ["zero", 0, 0, "0"],
  ])("%s (%d, %d) faces %s", (_name, dx, dy, facing) => {
    expect(resolveDir(dx, dy)).toBe(facing);
  });

  // 22.5 lies equally far from 0 and 45 and stays at 0. 337.5 lies between 315 and a full turn,
  // and goes to 0 because that facing comes first in the list.
  it.each([
    ["down and down-left", 22.5, "0"],
    ["left and up-left", 112.5, "90"],
    ["down-right and down", 337.5, "0"],
    ["up and up-right", 202.5, "180"],
  ])("exactly between %s picks the earlier facing of the list", (_name, deg, facing) => {
    const { dx, dy } = dirOf(deg);
    expect(resolveDir(dx, dy)).toBe(facing);
  });

  // 22.6 is 22.6 degrees from 0 but only 22.4 from 45, so the tie rule no longer applies.
  it("just past a halfway line picks the nearer facing", () => {
    const { dx, dy } = dirOf(22.6);
    expect(resolveDir(dx, dy)).toBe("45");
  });
});

/**
 * The id must be "player", since step picks the player's state rules by that id. Speed 100 equals
 * baselineSpeed, so a walk runs at its own frame time unless a test changes the speed.
 */
function makePlayer(em: EntityManager): Entity {
  const player = em.createEntity("player", true);
  player.addComponent(new PositionComponent(704, 704));
  player.addComponent(new VisualsComponent(72, 72));
  player.addComponent(new AnimationStateComponent());
  const anim = new AnimationComponent();
  anim.animations = PLAYER_ANIMATION_CONFIG.animations;
  player.addComponent(anim);
  player.addComponent(new MovementSpeedComponent(100));
  return player;
}

describe("AnimationSystem", () => {
  let em: EntityManager;
  let bus: EventBus;
  let system: AnimationSystem;
  let player: Entity;
  let gameState: GameStateComponent;

  beforeEach(() => {
    em = new EntityManager();
    bus = new EventBus();
    gameState = new GameStateComponent();
    em.createEntity("gameState", true).addComponent(gameState);
    player = makePlayer(em);
    // The constructor subscribes to AnimateRangedAttack, so events reach the system without an
    // init call.
    system = new AnimationSystem(em, bus);
  });

  // Looked up on each call, because beforeEach replaces the player.
  const anim = () => player.getComponent("Animation")!;
  const state = () => player.getComponent("AnimationState")!;
  // The system asks only whether the component is present; the target position plays no part in
  // these tests.
  const walkIntent = () => player.addComponent(new MovementIntentComponent(720, 704));

  it("plays an attack once: at 60 updates a second it lasts 33 updates, then the player is idle", () => {
    bus.emit("AnimateRangedAttack", { entityId: "player", direction: { dx: 0, dy: -1 } });
    expect(state().isAttacking).toBe(true);
    expect(player.getComponent("Visuals")!.attackDir).toBe("180");
    const frames: number[] = [];
    let updates = 0;
    // The cap of 100 keeps an attack that never ends from hanging the run.
    while (state().isAttacking && updates < 100) {
      // One update adds about 16.7 ms, so a 42 ms frame is passed on the third, at 50 ms. Frame
      // 10, the last, comes up in update 30; its timer is full in update 33, and update 34 sees
      // that and goes idle.
      system.update(1 / 60);
      updates++;
      frames.push(anim().currentFrame);
    }
    // The update that ends the attack is the 34th: 33 updates were spent attacking.
    expect(updates).toBe(34);
    expect(state()).toMatchObject({ isIdle: true, isWalking: false, isAttacking: false });
    expect(anim().currentAnimation).toBe("idle");
    // Each 42 ms frame advanced on every third update and the last one was held.
    expect(frames.slice(0, 6)).toEqual([0, 0, 1, 1, 1, 2]);
    expect(frames[32]).toBe(10);
  });

  it("does not let movement interrupt an attack, and walks again one update after it ends", () => {
    walkIntent();
    system.update(1 / 60);
    expect(state().isWalking).toBe(true);
    bus.emit("AnimateRangedAttack", { entityId: "player", direction: { dx: 1, dy: 0 } });
    for (let i = 0; i < 33; i++) {
      system.update(1 / 60);
      expect(state().isAttacking).toBe(true);
    }
    // The attack branch comes before the check for MovementIntent, so the update that ends the
    // attack goes to idle even though the intent is still there. Walking starts one update later.
    system.update(1 / 60);
    expect(state().isIdle).toBe(true);
    system.update(1 / 60);
    expect(state().isWalking).toBe(true);
    expect(anim().currentAnimation).toBe("walk");
  });

  it("restarts a running attack from its first frame, aimed at the current facing when no direction is given", () => {
    player.getComponent("Visuals")!.direction = { dx: -1, dy: 0 };
    // This update turns the direction into facingDir 90. It has to run before the attack, which
    // falls back to facingDir when the event brings no direction.
    system.update(1 / 60);
    bus.emit("AnimateRangedAttack", { entityId: "player" });
    // Ten updates make three steps, in updates 3, 6 and 9, so the restart has a frame to reset.
    for (let i = 0; i < 10; i++) system.update(1 / 60);
    expect(anim().currentFrame).toBeGreaterThan(0);
    bus.emit("AnimateRangedAttack", { entityId: "player" });
    expect(anim()).toMatchObject({ currentAnimation: "attack", currentFrame: 0, frameTimer: 0 });
    expect(player.getComponent("Visuals")!.attackDir).toBe("90");
  });

  it("ignores an attack for an entity without animation, or one that does not exist", () => {
    const rock = em.createEntity("rock");
    // The rock has visuals but no animation state, and the handler must return before it writes
    // attackDir.
    rock.addComponent(new VisualsComponent());
    // A copy, so that the later comparison is not of the component with itself.
    const playerFrame = { ...anim() };
    const devLog = captureDevLog({ quiet: true });
    try {
      bus.emit("AnimateRangedAttack", { entityId: "rock" });
      bus.emit("AnimateRangedAttack", { entityId: "nobody" });
    } finally {
      devLog.stop();
    }
    // The bus would have caught and logged a failing listener.
    expect(devLog.texts("error")).toEqual([]);
    expect(rock.getComponent("Visuals")!.attackDir).toBeUndefined();
    expect(rock.hasComponent("Animation")).toBe(false);
    expect(em.getEntity("nobody")).toBeUndefined();
    expect(anim()).toEqual(playerFrame);
  });

  it("turns the player's facing to its direction of movement on every update, also while attacking", () => {
    bus.emit("AnimateRangedAttack", { entityId: "player", direction: { dx: 0, dy: 1 } });
    // attackDir was fixed when the attack began, while facingDir is worked out again in every
    // update from this vector, so the two may differ.
    player.getComponent("Visuals")!.direction = { dx: 1, dy: -1 };
    system.update(1 / 60);
    expect(player.getComponent("Visuals")!.facingDir).toBe("225");
    expect(player.getComponent("Visuals")!.attackDir).toBe("0");
  });

  it("steps at most one frame per update and drops the time beyond the frame time", () => {
    walkIntent();
    system.update(0); // idle → walking, no time passes
    expect(state().isWalking).toBe(true);
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) {
      // 100 ms is two walk frames' worth at 50 ms, yet only one step is made and the timer returns
      // to 0.
      system.update(0.1);
      seen.push(anim().currentFrame);
      expect(anim().frameTimer).toBe(0);
    }
    expect(seen).toEqual([1, 2, 3, 4, 5]);
  });

  // The walk's 50 ms is divided by speed / 100: speed 200 gives 50 / 2 = 25 ms, speed 50 gives 50
  // / 0.5 = 100 ms.
  it.each([
    ["at speed 100 a walk frame lasts 50 ms", 100, 50],
    ["at speed 200 it lasts 25 ms", 200, 25],
    ["at speed 50 it lasts 100 ms", 50, 100],
  ])("%s", (_name, speed, frameMs) => {
    player.getComponent("MovementSpeed")!.movementSpeed = speed;
    walkIntent();
    // Entering the walk resets frame and timer, so a zero-length update does this first and the
    // next two measure the frame time exactly: 49 ms is too short, 1 ms more makes the step.
    system.update(0);
    system.update((frameMs - 1) / 1000);
    expect(anim().currentFrame).toBe(0);
    system.update(1 / 1000);
    expect(anim().currentFrame).toBe(1);
    expect(anim().effectiveFrameTime).toBeCloseTo(frameMs);
  });

  it("keeps the stored walk frame time when the speed drops to 0, and 50 ms when none is stored", () => {
    const speed = player.getComponent("MovementSpeed")!;
    speed.movementSpeed = 200;
    walkIntent();
    system.update(0);
    system.update(0.001);
    speed.movementSpeed = 0;
    // With speed 0 no new time is computed and the stored 25 ms applies: 1 + 24 ms is just enough
    // for a step.
    system.update(0.024);
    expect(anim().currentFrame).toBe(1);

    player.removeComponent("MovementSpeed");
    // Null means nothing is stored, so the walk definition's own 50 ms is used: 49 ms does not
    // step, 1 ms more does.
    anim().effectiveFrameTime = null;
    anim().frameTimer = 0;
    system.update(0.049);
    expect(anim().currentFrame).toBe(1);
    system.update(0.001);
    expect(anim().currentFrame).toBe(2);
  });

  // The step reads the stored frame time before it clears it, which is why 30 ms is enough here
  // although the state is already idle.
  it("uses the last walk frame time once more in the first update after walking ends", () => {
    player.getComponent("MovementSpeed")!.movementSpeed = 200;
    walkIntent();
    system.update(0);
    system.update(0.001);
    expect(anim().effectiveFrameTime).toBe(25);
    player.removeComponent("MovementIntent");
    system.update(0.03); // idle now, but still on the 25 ms walk frame time: a step
    expect(anim()).toMatchObject({ currentAnimation: "idle", currentFrame: 1, effectiveFrameTime: null });
    system.update(0.03); // the idle frame time of 200 ms again
    expect(anim().currentFrame).toBe(1);
  });

  it("changes nothing in a frame under the transition lock", () => {
    walkIntent();
    // Both a walk intent and half a second are waiting, but update returns before it reaches any
    // entity.
    gameState.transitionLock = true;
    system.update(0.5);
    expect(state().isIdle).toBe(true);
    expect(anim()).toMatchObject({ currentAnimation: "idle", currentFrame: 0, frameTimer: 0 });
  });

  it("keeps an animated NPC idle and loops its idle animation", () => {
    const npc = em.createEntity("npc_0_sehnrhyx_syliri_x");
    npc.addComponent(new PositionComponent(100, 100));
    npc.addComponent(new VisualsComponent(64, 64));
    npc.addComponent(new NPCDataComponent("sehnrhyx_syliri", "Sehnrhyx", "Hail"));
    const npcState = new AnimationStateComponent();
    npcState.isIdle = false;
    npcState.isWalking = true;
    npc.addComponent(npcState);
    const npcAnim = new AnimationComponent();
    npcAnim.animations = {
      idle: {
        frames: Array.from({ length: 8 }, (_, i) => ({ x: i * 128 })),
        frameWidth: 128,
        frameHeight: 128,
        frameTime: 200,
      },
    };
    // This NPC has no walk animation. Its state is corrected before the definition is looked up;
    // otherwise the step would find no definition and return without moving a frame.
    npcAnim.currentAnimation = "walk";
    npc.addComponent(npcAnim);
    system.update(0.2);
    expect(npcState.isIdle).toBe(true);
    expect(npcAnim.currentAnimation).toBe("idle");
    expect(npcAnim.currentFrame).toBe(1);
    // The first update reached frame 1, so seven more pass frames 2 to 7 and wrap around to 0.
    for (let i = 0; i < 7; i++) system.update(0.2);
    expect(npcAnim.currentFrame).toBe(0);
  });

  // An entity that is neither the player nor an NPC gets no state change, so its animation keeps
  // the name firebolt. Each 150 ms update exceeds the 143 ms frame time: seven steps return to
  // frame 0.
  it("loops a projectile's one animation", () => {
    const bolt = em.createEntity("projectile_0_x");
    bolt.addComponent(new PositionComponent(0, 0));
    bolt.addComponent(new VisualsComponent(32, 32));
    bolt.addComponent(new AnimationStateComponent());
    const a = new AnimationComponent();
    a.animations = {
      firebolt: {
        frames: Array.from({ length: 7 }, (_, i) => ({ x: i * 32 })),
        frameWidth: 32,
        frameHeight: 32,
        frameTime: 143,
      },
    };
    a.currentAnimation = "firebolt";
    bolt.addComponent(a);
    for (let i = 0; i < 7; i++) system.update(0.15);
    expect(a.currentFrame).toBe(0);
    system.update(0.15);
    expect(a.currentFrame).toBe(1);
  });
});
