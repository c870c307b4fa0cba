/*
 * Drives the timer system with hand-fed frame lengths in seconds and checks when the two player
 * markers disappear. Each test builds its own world, attaches a marker directly to the player and
 * steps the clock. Results are read back from the player's components, its log and the game
 * state's render flag.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EntityManager } from "../core/EntityManager";
import { EventBus } from "../core/EventBus";
import { captureDevLog } from "../core/log";
import { GameStateComponent, InCombatComponent, StairLockComponent } from "../core/Components";
import { PlayerFactory } from "../core/config/PlayerFactory";
import { Utilities } from "../core/Utilities";
import { PlayerTimerSystem } from "./PlayerTimerSystem";

let capture: ReturnType<typeof captureDevLog>;
beforeEach(() => (capture = captureDevLog({ quiet: true })));
afterEach(() => capture.stop());

function world() {
  const em = new EntityManager();
  const bus = new EventBus();
  // The game state entity has to exist before init(), which looks it up once and keeps the
  // component; created later, needsRender would stay untouched when combat ends.
  em.createEntity("gameState", true).addComponent(new GameStateComponent());
  const player = PlayerFactory.create(em);
  const timers = new PlayerTimerSystem(em, bus, new Utilities(em, bus));
  timers.init();
  return { em, player, timers };
}

describe("PlayerTimerSystem", () => {
  it("lifts the stair lock after its time of running frames", () => {
    const { player, timers } = world();
    player.addComponent(new StairLockComponent());
    // Fourteen frames make 1400 ms and the lock still holds; the fifteenth brings 1500 ms and
    // lifts it.
    for (let i = 0; i < 14; i++) timers.update(0.1);
    expect(player.hasComponent("StairLock")).toBe(true);
    timers.update(0.1);
    expect(player.hasComponent("StairLock")).toBe(false);
  });

  it("ends combat three seconds after the last combat action, with its line", () => {
    const { em, player, timers } = world();
    const combat = new InCombatComponent();
    player.addComponent(combat);
    timers.update(2.5);
    // Without this reset the next update would reach 5000 ms and end combat early; with it the
    // count is 2500, then exactly 3000, and the check is >=.
    combat.elapsed = 0; // a new combat action
    timers.update(2.5);
    expect(player.hasComponent("InCombat")).toBe(true);
    timers.update(0.5);
    expect(player.hasComponent("InCombat")).toBe(false);
    expect(player.getComponent("Log")!.messages[0].message).toBe("You are no longer in combat.");
    expect(em.getEntity("gameState")!.getComponent("GameState")!.needsRender).toBe(true);
  });

  it("a marker refreshed at 2.9 s of 60 fps frames lasts another 3 s and ends with exactly one line", () => {
    const { player, timers } = world();
    const combat = new InCombatComponent();
    player.addComponent(combat);
    const frame = 1 / 60;
    let frames = 0;
    while (combat.elapsed < 2900) {
      timers.update(frame);
      frames++;
    }
    combat.elapsed = 0;
    // 179 more frames (2983 ms) keep it; the 180th (3000 ms, within rounding) ends it.
    for (let i = 0; i < 179; i++) timers.update(frame);
    expect(player.hasComponent("InCombat")).toBe(true);
    // Three frames instead of one absorb floating-point rounding at 3000 ms, and the spare ones
    // show that no second line is logged once the marker is gone.
    for (let i = 0; i < 3; i++) timers.update(frame);
    expect(player.hasComponent("InCombat")).toBe(false);
    const lines = player.getComponent("Log")!.messages.map((m) => m.message);
    expect(lines).toEqual(["You are no longer in combat."]);
    expect(frames).toBeGreaterThan(170);
  });
});
