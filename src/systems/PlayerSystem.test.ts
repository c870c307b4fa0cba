/*
 * Tests PlayerSystem through its events: each test builds a small world, emits on the bus and then
 * reads the player's components or the events sent in answer. The assertions follow the emit
 * directly, so they rely on handlers having run by the time emit returns.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EntityManager } from "../core/EntityManager";
import { EventBus } from "../core/EventBus";
import { captureDevLog } from "../core/log";
import { GameStateComponent } from "../core/Components";
import { PlayerFactory } from "../factories/PlayerFactory";
import { Utilities } from "../Utilities";
import type { DataSystem } from "./DataSystem";
import { PlayerSystem } from "./PlayerSystem";

let capture: ReturnType<typeof captureDevLog>;
// Each test gets its own log capture, which afterEach stops so that it does not run on into the
// next test.
beforeEach(() => (capture = captureDevLog({ quiet: true })));
afterEach(() => capture.stop());

/**
 * Builds a new store, bus and player on each call, so tests share no entities. The system's init
 * subscribes its handlers and must run before a test emits anything.
 */
function world() {
  const em = new EntityManager();
  const bus = new EventBus();
  const u = new Utilities(em, bus);
  em.createEntity("gameState", true).addComponent(new GameStateComponent());
  const player = PlayerFactory.create(em);
  // A skill table with just the fields the first test reads back: level one is index 0, so a cost
  // of 2 and a range of 200.
  const data = {
    skills: { masteries: {}, skills: { firebolt: { manaCostByLevel: [2, 3], rangeByLevel: [200, 210] } } },
  };
  const system = new PlayerSystem(em, bus, u, data as unknown as DataSystem);
  system.init();
  return { em, bus, player, system };
}

describe("PlayerSystem", () => {
  it("sets up a new character on InitializePlayer", () => {
    const { bus, player } = world();
    bus.emit("InitializePlayer");
    const stats = player.getComponent("Stats")!;
    // Attributes are rolled, so they are held to a range of 9 to 11, while the other stats have
    // exact values.
    for (const a of ["intellect", "prowess", "agility"] as const) {
      expect(stats[a]).toBeGreaterThanOrEqual(9);
      expect(stats[a]).toBeLessThanOrEqual(11);
    }
    expect(stats.unallocated).toBe(3);
    expect(player.getComponent("Health")).toMatchObject({ hp: 30, maxHp: 30 });
    expect(player.getComponent("Mana")).toMatchObject({ mana: 10, maxMana: 10 });
    expect(player.getComponent("MovementSpeed")!.movementSpeed).toBe(100);
    expect(player.getComponent("PlayerState")).toMatchObject({
      name: "Qhorvani",
      level: 1,
      xp: 0,
      nextLevelXp: 135,
    });
    expect(player.getComponent("Resource")).toMatchObject({ torches: 1, healPotions: 1, gold: 100 });
    const skills = player.getComponent("Skills")!;
    expect(skills.masteries).toEqual({ evocation: 1 });
    expect(skills.skills.firebolt).toMatchObject({
      mastery: "evocation",
      points: 1,
      currentManaCost: 2,
      currentRange: 200,
    });
  });

  it("awards experience with its journey line", () => {
    const { bus, player } = world();
    bus.emit("InitializePlayer");
    bus.emit("AwardXp", { amount: 40 });
    expect(player.getComponent("PlayerState")!.xp).toBe(40);
    expect(player.getComponent("Log")!.messages[0].message).toBe("Gained 40 XP (40/135)");
  });

  // Columns are tiles found, running total and milestones crossed. 20 tiles ending at 1005 began
  // at 985 and cross 1000 once; 2500 ending at 3100 began at 600 and cross 1000, 2000 and 3000.
  // Landing exactly on 1000 counts.
  it.each([
    [10, 990, 0],
    [20, 1005, 1],
    [1000, 1000, 1],
    [2500, 3100, 3],
  ])("a discovery of %i tiles ending at %i crosses %i milestones", (count, total, milestones) => {
    const { bus } = world();
    const awards: number[] = [];
    // The void operator makes the callback return undefined instead of the new array length that
    // push gives.
    bus.on("AwardXp", ({ amount }) => void awards.push(amount));
    bus.emit("TilesDiscovered", { count, total });
    expect(awards).toEqual(Array(milestones).fill(100));
  });

  it("ends the game when the player leaves the dungeon", () => {
    const { bus, em } = world();
    const over: string[] = [];
    bus.on("GameOver", ({ message }) => void over.push(message));
    bus.emit("PlayerExit", {});
    expect(em.getEntity("gameState")!.getComponent("GameState")!.gameOver).toBe(true);
    expect(over).toEqual(["You exited the dungeon! Too much adventure to handle eh?"]);
  });
});
