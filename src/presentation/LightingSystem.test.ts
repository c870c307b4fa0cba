/*
 * Drives the lighting system from outside: tests emit LightSourceActivated on the bus, pass
 * seconds to update, and read back what the system wrote. Those results sit in components the
 * tests and the system share, namely the LightingState, the render state, the audio queue's track
 * list and the LightSource on an entity. The entities holding them must exist before init runs,
 * because init looks them up once and keeps the references. The glow tests also replace the
 * system's clock, so that a pulse has a known phase.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { EntityManager } from "../core/EntityManager";
import { EventBus } from "../core/EventBus";
import { captureDevLog } from "../core/log";
import {
  AudioQueueComponent,
  LightSourceDefinitions,
  LightingState,
  LogComponent,
  PositionComponent,
  RenderStateComponent,
  VisualsComponent,
} from "../core/Components";
import type { Entity } from "../core/Entity";
import { PlayerFactory } from "../core/config/PlayerFactory";
import { Utilities } from "../core/Utilities";
import { LightingSystem } from "./LightingSystem";

describe("LightingSystem", () => {
  let em: EntityManager;
  let bus: EventBus;
  let system: LightingSystem;
  let player: Entity;
  let lighting: LightingState;
  let render: RenderStateComponent;
  let audio: AudioQueueComponent;
  // Entity ids from LightExpired, in the order sent. A torch burning out adds nothing, because
  // burnOut logs a message and queues a sound but emits no such event.
  let expired: string[];

  beforeEach(() => {
    em = new EntityManager();
    bus = new EventBus();
    const utilities = new Utilities(em, bus);
    audio = new AudioQueueComponent();
    em.createEntity("gameState", true).addComponent(audio);
    player = PlayerFactory.create(em);
    // messages() reads the player's Log without a check, so the player needs one whatever the
    // factory gives it.
    if (!player.hasComponent("Log")) player.addComponent(new LogComponent());
    lighting = new LightingState();
    em.createEntity("lightingState", true).addComponent(lighting).addComponent(new LightSourceDefinitions());
    // The starting radius of 4 differs from the 9 and 6 expected later, so those values can only
    // come from the system.
    render = new RenderStateComponent({ renderRadius: 4 });
    em.createEntity("renderState", true).addComponent(render);
    system = new LightingSystem(em, bus, utilities);
    // Must follow the entities above. Without the definitions found here, every preset name would
    // count as unknown and be ignored.
    system.init();
    expired = [];
    bus.on("LightExpired", ({ entityId }) => expired.push(entityId));
  });

  // Looks the component up on each call, because lighting and burning out put a new LightSource on
  // the entity rather than changing the old one.
  const light = (e: Entity = player) => e.getComponent("LightSource");
  const messages = () => player.getComponent("Log")!.messages.map((m) => m.message);
  // Naming no entity makes the player the target.
  const lightTorch = () => bus.emit("LightSourceActivated", { type: "torch" });

  // Has a Position, which the system requires beside LightSource, so the entity joins its passes
  // as soon as it gets a light.
  function monster(id: string, x = 704, y = 704): Entity {
    const e = em.createEntity(id);
    e.addComponent(new PositionComponent(x, y));
    e.addComponent(new VisualsComponent(32, 32));
    return e;
  }

  it("lights a torch for the player: radii 6 and 9, 300 seconds, and the burning sound at 0.075", () => {
    lightTorch();
    expect(lighting).toMatchObject({ isLit: true, visibleRadius: 6, remainingDuration: 300 });
    // The visible radius of 6 plus RENDER_RADIUS_MODIFIER, 3.
    expect(render.renderRadius).toBe(9);
    expect(light()).toMatchObject({
      definitionKey: "torch",
      visibilityRadius: 6,
      visibilityOpacitySteps: [0.85, 0.35, 0],
      glowType: "environmental",
      glowIntensity: 1,
      glowSize: 0,
      expires: true,
      remainingDuration: 300,
    });
    expect(audio.TrackControl).toEqual([{ track: "torchBurning", play: true, volume: 0.075 }]);
  });

  it("burns the torch down by the frame time and out after 300 seconds", () => {
    lightTorch();
    // Leaves 300 - 299 = 1 second. The next update reaches exactly 0, which already counts as
    // burnt out.
    for (let i = 0; i < 299; i++) system.update(1);
    expect(lighting.isLit).toBe(true);
    expect(lighting.remainingDuration).toBeCloseTo(1);
    expect(messages()).not.toContain("The torch has burned out!");

    system.update(1);
    expect(lighting).toMatchObject({ isLit: false, visibleRadius: 3 });
    expect(render.renderRadius).toBe(6);
    // unlitLight passes only the key, so these other values are the component's own defaults. With
    // expires false, the loop later in the same pass skips this light.
    expect(light()).toMatchObject({
      definitionKey: "unlit",
      visibilityRadius: 3,
      glowType: "outline",
      glowSize: 10,
      expires: false,
    });
    expect(messages()).toEqual(["The torch has burned out!"]);
    expect(audio.TrackControl.at(-1)).toEqual({ track: "torchBurning", play: false, volume: 0 });
    // The torch ends by burning out, never by an expiry of its own light.
    expect(expired).toEqual([]);
  });

  it("burns a fresh torch out at once in a single frame that comes 400 seconds late", () => {
    lightTorch();
    // 300 - 400 = -100. The overshoot is dropped, and clearing isLit keeps the burn-out to a
    // single message.
    system.update(400);
    expect(lighting.isLit).toBe(false);
    expect(messages()).toEqual(["The torch has burned out!"]);
  });

  it("starts a torch lit while another burns at the full 300 seconds, adding nothing", () => {
    lightTorch();
    // Leaves 100 seconds. Adding them to the new torch would give 400, but the next activation
    // sets 300 afresh.
    system.update(200);
    lightTorch();
    expect(lighting.remainingDuration).toBe(300);
    system.update(299);
    expect(lighting.isLit).toBe(true);
    system.update(1);
    expect(lighting.isLit).toBe(false);
  });

  it("can light another torch after a burn-out", () => {
    lightTorch();
    system.update(300);
    lightTorch();
    expect(lighting).toMatchObject({ isLit: true, visibleRadius: 6 });
    expect(render.renderRadius).toBe(9);
  });

  // "toString" is inherited by every plain object, so only an own-property check on the preset
  // table rejects it.
  it.each(["default", "toString", "fireball"])(
    "ignores the light name %s, keeping the entity's light",
    (name) => {
      const bolt = monster("projectile_1");
      bus.emit("LightSourceActivated", { type: name, entityId: "projectile_1" });
      expect(light(bolt)).toBeUndefined();
      // Compared by identity below: an activation that got past the name check would have swapped
      // in a new component, even one with equal values.
      const before = light();
      bus.emit("LightSourceActivated", { type: name });
      expect(light()).toBe(before);
      expect(lighting.isLit).toBe(false);
    },
  );

  it("ignores a light for an entity that does not exist", () => {
    const before = light();
    const devLog = captureDevLog({ quiet: true });
    try {
      // "elite" is a real preset, so it is the missing entity that stops the activation. It does
      // not fall back to the player.
      bus.emit("LightSourceActivated", { type: "elite", entityId: "ghost" });
    } finally {
      devLog.stop();
    }
    // The bus would have caught and logged a failing listener.
    expect(devLog.texts("error")).toEqual([]);
    expect(em.getEntity("ghost")).toBeUndefined();
    expect(light()).toBe(before);
    expect(lighting.isLit).toBe(false);
  });

  // Only the listed fields are compared. The lamp's 500 seconds also turn expires on, since a
  // light expires when its preset's duration is above 0.
  it.each([
    // preset, fields of the light another entity gets
    [
      "elite",
      {
        visibilityRadius: 1,
        glowType: "outline",
        glowColor: "rgba(255,0,0,1)",
        glowIntensity: 0.5,
        glowSize: 8,
        glowEnabled: true,
      },
    ],
    [
      "lootGlow",
      {
        visibilityRadius: 1.5,
        glowEnabled: false,
        glowSize: 4,
        proximityFactor: 10,
        pulse: { amplitude: 0.25, frequency: 0.5 },
      },
    ],
    // A preset glow size of 0 and intensity of 0 fall back to 10 and 0.5 for other entities.
    ["unlit", { glowEnabled: false, glowSize: 10, glowIntensity: 0.5, visibilityRadius: 3 }],
    // The bolt presets hold no glow switch, so their lights glow.
    ["firebolt", { glowEnabled: true, glowType: "environmental", visibilityRadius: 4 }],
    ["lamp", { expires: true, remainingDuration: 500, visibilityTintColor: "rgba(255,255,255,0.2)" }],
  ])("gives another entity the %s light", (name, fields) => {
    const e = monster("m1");
    bus.emit("LightSourceActivated", { type: name, entityId: "m1" });
    expect(light(e)).toMatchObject({ definitionKey: name, ...fields });
    // Activation for a named entity returns before it reaches the torch state, the render radius
    // or the sound queue.
    expect(lighting.isLit).toBe(false);
    expect(audio.TrackControl).toEqual([]);
  });

  it("does not share the preset's lists with the lights made from it", () => {
    const e = monster("m1");
    bus.emit("LightSourceActivated", { type: "portalGreen", entityId: "m1" });
    // lightFromPreset copies the steps and the pulse. With a shared array this 9 would show up in
    // later portalGreen lights.
    light(e)!.visibilityOpacitySteps.push(9);
    light(e)!.pulse!.amplitude = 5;
    const preset = em.getEntity("lightingState")!.getComponent("LightSourceDefinitions")!.definitions
      .portalGreen;
    expect(preset.visibilityOpacitySteps).toEqual([0.75, 0.15, 0]);
    expect(preset.pulse!.amplitude).toBe(0.3);
  });

  it("expires a timed light on another entity, sends LightExpired, and runs the pass again without time", () => {
    const e = monster("m1");
    bus.emit("LightSourceActivated", { type: "lamp", entityId: "m1" });
    const other = monster("m2");
    bus.emit("LightSourceActivated", { type: "lamp", entityId: "m2" });
    // Outlasts the first lamp's 500 seconds, so it is still burning when that one expires.
    light(other)!.remainingDuration = 600;
    system.update(499);
    expect(light(e)).toBeDefined();
    system.update(1);
    expect(light(e)).toBeUndefined();
    expect(expired).toEqual(["m1"]);
    // 600 - 499 - 1 = 100. The pass started by LightExpired takes off 0 seconds; passing the frame
    // time on would have charged this lamp twice.
    expect(light(other)!.remainingDuration).toBe(100);
  });

  describe("glow strength", () => {
    let now: number;
    beforeEach(() => {
      now = 0;
      // At time 0 the sine is 0, so a pulse adds nothing until a test moves the clock.
      system.now = () => now;
    });

    // Loot has radius 1.5 and factor 10, so nearness counts within 2 × 1.5 = 3 tiles. At 1.5 tiles
    // the share is 0.5, giving 1 + 9 × 0.5 = 5.5; from 3 tiles on it is clamped to 0.
    it.each([
      ["at the player's own position", 0, 10],
      ["one tile and a half away", 1.5, 5.5],
      ["at 3 tiles", 3, 1],
      ["at 10 tiles", 10, 1],
    ])("a loot glow %s has strength %d before the pulse", (_name, tiles, strength) => {
      const loot = monster("loot_0_1", 704 + tiles * 32, 704);
      bus.emit("LightSourceActivated", { type: "lootGlow", entityId: "loot_0_1" });
      system.update(0);
      expect(light(loot)!.currentGlowIntensity).toBeCloseTo(strength);
    });

    it("adds the pulse: amplitude times the sine of wall-clock seconds times the frequency", () => {
      // 96 pixels are 3 tiles, where nearness adds nothing, leaving base 1 plus the pulse's 0.25.
      const loot = monster("loot_0_1", 704 + 96, 704);
      bus.emit("LightSourceActivated", { type: "lootGlow", entityId: "loot_0_1" });
      now = Math.PI * 1000; // sin(π × 0.5) = 1
      system.update(0);
      expect(light(loot)!.currentGlowIntensity).toBeCloseTo(1.25);
    });

    it("keeps an elite's glow at its base at any distance", () => {
      // About 31 tiles from the player, far beyond the 2-tile reach that a radius of 1 would give.
      const elite = monster("elite", 0, 0);
      bus.emit("LightSourceActivated", { type: "elite", entityId: "elite" });
      system.update(0);
      expect(light(elite)!.currentGlowIntensity).toBe(0.5);
    });

    it("leaves the player's torch light alone", () => {
      lightTorch();
      // A marker value the formula would overwrite if the torch were not skipped.
      light()!.currentGlowIntensity = 42;
      system.update(0);
      expect(light()!.currentGlowIntensity).toBe(42);
    });
  });
});
