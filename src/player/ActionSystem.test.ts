/*
 * Drives the player's potion, torch and fountain actions through bus events and checks what they
 * leave behind: queued heals and sounds, log lines, counts and further events. A small world is
 * built for each case, with scripted random draws and a clock that moves only when told to.
 * Nothing here applies the health queue, so hit points stay as set unless a test changes them
 * itself, and queued heals pile up to be counted.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EntityManager } from "../core/EntityManager";
import { EventBus } from "../core/EventBus";
import { captureDevLog } from "../core/log";
import {
  AudioQueueComponent,
  DataProcessQueues,
  FountainComponent,
  GameStateComponent,
} from "../core/Components";
import { PlayerFactory } from "../core/config/PlayerFactory";
import { Utilities } from "../core/Utilities";
import { ActionSystem } from "./ActionSystem";

let capture: ReturnType<typeof captureDevLog>;
beforeEach(() => (capture = captureDevLog({ quiet: true })));
afterEach(() => capture.stop());

const SPENT =
  "The fountain water is cool and refreshing, but it seems the healing magic that was here is now spent.";

/** A player at `hp` of `maxHp` with the given agility; draws come from `draws` in turn. */
function world({ hp = 10, maxHp = 38, agility = 10, potions = 1, draws = [0.99] } = {}) {
  const em = new EntityManager();
  const bus = new EventBus();
  const gameState = em.createEntity("gameState", true);
  gameState.addComponent(new GameStateComponent());
  const queues = new DataProcessQueues();
  const audio = new AudioQueueComponent();
  // The queues must be attached before the action system is built and initialised, because it
  // picks up their arrays then. Without them its optional calls would drop heals and sounds
  // silently.
  gameState.addComponent(queues);
  gameState.addComponent(audio);
  const player = PlayerFactory.create(em);
  Object.assign(player.getComponent("Health")!, { hp, maxHp });
  player.getComponent("Stats")!.agility = agility;
  player.getComponent("Resource")!.healPotions = potions;
  const actions = new ActionSystem(em, bus, new Utilities(em, bus));
  let i = 0;
  // Once the draws run out the last one repeats, so a single value serves for every roll. With
  // [0.99, 0.5], a second fountain heal rolls 0.5 for both the surge and the share.
  actions.random = () => draws[Math.min(i++, draws.length - 1)];
  let clock = 1_000_000;
  actions.now = () => clock;
  actions.init();
  const fountain = em.createEntity("fountain_0_1", false).addComponent(new FountainComponent());
  return {
    em,
    bus,
    player,
    queues,
    audio,
    actions,
    fountain: fountain.getComponent("Fountain")!,
    advance: (ms: number) => (clock += ms),
    // The newest line comes first, so index 0 is what the latest action said.
    lines: () => player.getComponent("Log")!.messages.map((m) => m.message),
  };
}

describe("lighting a torch", () => {
  // The count drops before the line is chosen: going from 1 to 0 gives the "last torch" line,
  // while starting at 0 stops before any light event.
  it.each([
    [2, 1, "The darkness is at bay... for now!", true],
    [1, 0, "You light your last torch!", true],
    [0, 0, "You have no torches left.", false],
  ])("with %i torches leaves %i and says %j", (before, after, line, lit) => {
    const { bus, player } = world();
    player.getComponent("Resource")!.torches = before;
    const lights: unknown[] = [];
    bus.on("LightSourceActivated", (p) => void lights.push(p));
    bus.emit("LightTorch");
    expect(player.getComponent("Resource")!.torches).toBe(after);
    expect(player.getComponent("Log")!.messages[0].message).toBe(line);
    expect(lights).toEqual(lit ? [{ type: "torch", entityId: "player" }] : []);
  });
});

describe("a heal potion", () => {
  // A plain potion heals 38 × 0.3 = 11.4, rounded to 11, and is queued uncapped even at 38 of 38.
  // Agility 10 gives a lucky chance of 0.2, and the draw must be below it: 0.2 itself is plain,
  // 0.1 is lucky and heals just the missing 38 − 37 = 1. Agility 50 makes the chance 1, so even
  // 0.999 is lucky and heals 33.
  it.each([
    // hp, maxHp, agility, draw, queued heal, line
    [10, 38, 10, 0.5, 11, "The Heal Potion restores 11 HP. Current HP: 21/38"],
    [30, 38, 10, 0.5, 11, "The Heal Potion fully heals you!"],
    [37, 38, 10, 0.1, 1, "The Heal Potion is of exceptional quality and fully heals you!"],
    [5, 38, 10, 0.2, 11, "The Heal Potion restores 11 HP. Current HP: 16/38"],
    [5, 38, 50, 0.999, 33, "The Heal Potion is of exceptional quality and fully heals you!"],
    [38, 38, 10, 0.5, 11, "The Heal Potion fully heals you!"],
  ])("at %i of %i with agility %i and a draw of %d heals %i", (hp, maxHp, agility, draw, heal, line) => {
    const { bus, player, queues, lines } = world({ hp, maxHp, agility, draws: [draw] });
    const updates: string[] = [];
    bus.on("StatsUpdated", () => void updates.push("stats"));
    bus.on("PlayerStateUpdated", () => void updates.push("state"));
    bus.emit("DrinkHealPotion");
    expect(queues.HealthUpdates).toEqual([{ entityId: "player", amount: heal }]);
    expect(player.getComponent("Resource")!.healPotions).toBe(0);
    expect(lines()).toEqual([line]);
    expect(updates).toEqual(["stats", "state"]);
  });

  it("without a potion nothing happens and nothing is said", () => {
    const { bus, player, queues, lines } = world({ potions: 0 });
    bus.emit("DrinkHealPotion");
    expect(queues.HealthUpdates).toEqual([]);
    expect(player.getComponent("Resource")!.healPotions).toBe(0);
    expect(lines()).toEqual([]);
  });
});

describe("a fountain", () => {
  it("a plain heal at 10 of 30 with a share of 0.4 queues 8 and shows the hit points after it", () => {
    // First draw: no surge (0.99 ≥ 0.2); second: share 0.3 + 0.5 × 0.2 = 0.4.
    const { bus, queues, audio, fountain, lines } = world({ hp: 10, maxHp: 30, draws: [0.99, 0.5] });
    bus.emit("UseFountain", { fountainEntityId: "fountain_0_1" });
    // The share applies to the missing hit points, not the maximum: (30 − 10) × 0.4 = 8.
    expect(queues.HealthUpdates).toEqual([{ entityId: "player", amount: 8 }]);
    expect(lines()).toEqual(["The fountain restores 8 HP. Current HP: 18/30"]);
    expect(audio.SFX).toEqual([{ sfx: "fountain0", volume: 0.5 }]);
    expect(fountain.used).toBe(true);
  });

  // The use at 3 s is past the 2.5 s wait but inside the 90 s one, so it plays the sound without
  // healing. It does not renew the heal wait; otherwise that would run until 93 s and the use at
  // 91 s would fail.
  it("after 1 s nothing; after 3 s the sound and the spent line; after 91 s a heal again", () => {
    const { bus, queues, audio, advance, lines } = world({ hp: 10, maxHp: 30, draws: [0.99, 0.5] });
    const use = () => bus.emit("UseFountain", { fountainEntityId: "fountain_0_1" });
    use();
    advance(1000);
    use();
    expect(audio.SFX).toHaveLength(1);
    expect(lines()).toHaveLength(1);
    advance(2000);
    use();
    expect(audio.SFX).toHaveLength(2);
    expect(lines()[0]).toBe(SPENT);
    expect(queues.HealthUpdates).toHaveLength(1);
    advance(88000);
    use();
    expect(queues.HealthUpdates).toHaveLength(2);
    expect(lines()[0]).toMatch(/^The fountain restores \d+ HP\. Current HP: \d+\/30$/);
  });

  // Both waits include their last millisecond: at exactly 2500 or 90000 the use is still held
  // back, and one millisecond later it goes through.
  it.each([
    // ms after the heal, sound of the second use, what it says
    [2500, false, null],
    [2501, true, "spent"],
    [90000, true, "spent"],
    [90001, true, "heal"],
  ])("used again %i ms after a heal: sound %s, outcome %s", (ms, sound, outcome) => {
    const { bus, queues, audio, advance, lines } = world({ hp: 10, maxHp: 30, draws: [0.99, 0.5] });
    const use = () => bus.emit("UseFountain", { fountainEntityId: "fountain_0_1" });
    use();
    advance(ms);
    use();
    expect(audio.SFX).toHaveLength(sound ? 2 : 1);
    expect(queues.HealthUpdates).toHaveLength(outcome === "heal" ? 2 : 1);
    if (outcome === null) expect(lines()).toHaveLength(1);
    if (outcome === "spent") expect(lines()[0]).toBe(SPENT);
    if (outcome === "heal") expect(lines()[0]).toMatch(/^The fountain restores \d+ HP/);
  });

  it("a surge on tier 0 with prowess 10 raises the base maximum by 1 and fills the character up", () => {
    const { bus, player, queues, fountain, lines } = world({ hp: 20, maxHp: 38, draws: [0.1] });
    // The character sheet's answer to the base change, as it gives it inside the send:
    // base 31 × 1.25 = 38.75 → 39, hit points rescaled 20 × 39 / 38 → 21.
    bus.on("ModifyBaseStat", ({ stat, value }) => {
      expect([stat, value]).toEqual(["maxHp", 1]);
      // Changes the health record in place, since useFountain already holds it and reads both
      // numbers from it after this send returns.
      Object.assign(player.getComponent("Health")!, { hp: 21, maxHp: 39 });
    });
    bus.emit("UseFountain", { fountainEntityId: "fountain_0_1" });
    expect(lines()).toEqual(["The fountain surges with power! Fully healed and Max HP increased!"]);
    // 39 + 1 − 21: more than is missing, capped by the queue at the maximum.
    expect(queues.HealthUpdates).toEqual([{ entityId: "player", amount: 19 }]);
    expect(fountain.used).toBe(true);
  });

  // The boost is 1 + tier / 5, rounded half up: tier 2 gives 1.4 → 1, tier 3 gives 1.6 → 2, and
  // tier 27 gives 6.4 → 6.
  it.each([
    [0, 1],
    [2, 1],
    [3, 2],
    [8, 3],
    [13, 4],
    [18, 5],
    [23, 6],
    [27, 6],
  ])("a surge on tier %i adds %i to the base maximum", (tier, boost) => {
    const { bus, em } = world({ draws: [0] });
    // The tier is read at the moment of use, so it can still be set after the system is built.
    em.getEntity("gameState")!.getComponent("GameState")!.tier = tier;
    const asked: number[] = [];
    bus.on("ModifyBaseStat", ({ value }) => void asked.push(value));
    bus.emit("UseFountain", { fountainEntityId: "fountain_0_1" });
    expect(asked).toEqual([boost]);
  });

  it("a fountain whose first heal was plain never surges", () => {
    // The third draw, 0, would win a surge on a fresh fountain. The roll is made before the used
    // mark is tested, so it takes a draw even here and the fourth, 0.5, sets the share.
    const { bus, advance, lines } = world({ hp: 10, maxHp: 30, draws: [0.99, 0.5, 0, 0.5] });
    const asked: unknown[] = [];
    bus.on("ModifyBaseStat", (p) => void asked.push(p));
    bus.emit("UseFountain", { fountainEntityId: "fountain_0_1" });
    advance(91000);
    bus.emit("UseFountain", { fountainEntityId: "fountain_0_1" });
    expect(asked).toEqual([]);
    expect(lines()[0]).toMatch(/^The fountain restores/);
  });

  it("an entity without a fountain, or none at all, is ignored", () => {
    const { bus, em, queues, audio } = world();
    // Both targets fail the check for a fountain component, which comes before the sound and the
    // cool-downs.
    em.createEntity("statue", false);
    bus.emit("UseFountain", { fountainEntityId: "statue" });
    bus.emit("UseFountain", { fountainEntityId: "nowhere" });
    expect(queues.HealthUpdates).toEqual([]);
    expect(audio.SFX).toEqual([]);
  });
});
