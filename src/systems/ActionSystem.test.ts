/*
 * Drives the torch action through the event bus on a factory-made player, then checks the torch
 * count, the first log message and the emitted light events. Each case builds its own entity
 * manager and bus, so no state carries over between rows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EntityManager } from "../core/EntityManager";
import { EventBus } from "../core/EventBus";
import { captureDevLog } from "../core/log";
import { GameStateComponent } from "../core/Components";
import { PlayerFactory } from "../factories/PlayerFactory";
import { Utilities } from "../Utilities";
import { ActionSystem } from "./ActionSystem";

let capture: ReturnType<typeof captureDevLog>;
beforeEach(() => (capture = captureDevLog({ quiet: true })));
afterEach(() => capture.stop());

describe("lighting a torch", () => {
  // Columns are torches before, torches after, the logged line and whether a light event is due.
  // The message depends on the count after the decrement, so 1 torch gives 0 and the "last torch"
  // line.
  it.each([
    [2, 1, "The darkness is at bay... for now!", true],
    [1, 0, "You light your last torch!", true],
    [0, 0, "You have no torches left.", false],
  ])("with %i torches leaves %i and says %j", (before, after, line, lit) => {
    const em = new EntityManager();
    const bus = new EventBus();
    em.createEntity("gameState", true).addComponent(new GameStateComponent());
    const player = PlayerFactory.create(em);
    player.getComponent("Resource")!.torches = before;
    const lights: unknown[] = [];
    bus.on("LightSourceActivated", (p) => void lights.push(p));
    // The LightTorch handler is registered in init, so this must run before the emit below.
    new ActionSystem(em, bus, new Utilities(em, bus)).init();
    bus.emit("LightTorch");
    expect(player.getComponent("Resource")!.torches).toBe(after);
    expect(player.getComponent("Log")!.messages[0].message).toBe(line);
    expect(lights).toEqual(lit ? [{ type: "torch", entityId: "player" }] : []);
  });
});
