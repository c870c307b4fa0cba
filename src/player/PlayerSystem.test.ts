/*
 * Runs the player system inside a small world and checks what it leaves in the player's
 * components, the log, the queues and the bus. world builds the entities and calls init, character
 * sets known attributes and fills both pools, and equip swaps the whole equipment and rebuilds the
 * stats. Most cases then emit an event, or call a method directly, and read the result back. Emits
 * are expected to finish their work before they return, so nothing here waits. Expected numbers
 * are worked by hand, so a change of formula or rounding shows up as a changed figure.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EntityManager } from "../core/EntityManager";
import { EventBus } from "../core/EventBus";
import { captureDevLog } from "../core/log";
import { AudioQueueComponent, DataProcessQueues, GameStateComponent } from "../core/Components";
import type { Entity } from "../core/Entity";
import type { ItemRecord } from "../core/types";
import { PlayerFactory } from "../core/config/PlayerFactory";
import { Utilities } from "../core/Utilities";
import type { SkillTableSource } from "../core/schema";
import { PlayerSystem } from "./PlayerSystem";

/**
 * Shared by the cases below, which read warnings from it with texts. It is started anew before
 * each case and stopped afterwards, so warnings from one case do not count in the next.
 */
let capture: ReturnType<typeof captureDevLog>;
beforeEach(() => (capture = captureDevLog({ quiet: true })));
afterEach(() => capture.stop());

/** A small skill table: costs and reaches by points, so each index read shows. */
function skillTable() {
  // The lists are indexed by points, so six entries cover 0 to 5. Entry 2 is 0 in both lists to
  // force the fallback to entry 0, and orphan names a mastery that the table does not have.
  return {
    masteries: {
      evocation: { id: "evocation", name: "Evocation", damageMultiplier: 0.05 },
      marksmanship: { id: "marksmanship", name: "Marksmanship", damageMultiplier: 0.03 },
    },
    skills: {
      firebolt: {
        id: "firebolt",
        name: "Firebolt",
        mastery: "evocation",
        maxPoints: 5,
        manaCostByLevel: [2, 3, 0, 5, 6, 7],
        rangeByLevel: [5, 6, 0, 7, 7, 8],
        baseDamageMin: 2,
        baseDamageMax: 5,
        damagePerPointMultiplier: 0.1,
      },
      orphan: { id: "orphan", name: "Orphan", mastery: "lost", maxPoints: 1, manaCostByLevel: [1, 1] },
    },
  };
}

/**
 * Builds the game state entity with its queues before the system exists, because init takes hold
 * of the queue arrays once and pushes to them from then on. The returned queues and audio are
 * therefore the ones the system writes to.
 */
function world(options: { table?: unknown } = {}) {
  const em = new EntityManager();
  const bus = new EventBus();
  const u = new Utilities(em, bus);
  const gameState = em.createEntity("gameState", true);
  gameState.addComponent(new GameStateComponent());
  const queues = new DataProcessQueues();
  const audio = new AudioQueueComponent();
  gameState.addComponent(queues);
  gameState.addComponent(audio);
  const player = PlayerFactory.create(em);
  // The in check tells an explicit undefined, meaning a table that has not loaded, from an omitted
  // option, which gets the small table. A plain default value would treat both alike.
  const data = { skills: "table" in options ? options.table : skillTable() };
  const system = new PlayerSystem(em, bus, u, data as unknown as SkillTableSource);
  system.init();
  // The log keeps its newest message first, so index 0 is the latest line and cases that check a
  // sequence reverse the list to read it in order of writing.
  const lines = () => player.getComponent("Log")!.messages.map((m) => m.message);
  return { em, bus, player, system, queues, audio, lines };
}

/** A character with the given own attributes at a level, nothing equipped, full health. */
function character(
  player: Entity,
  system: PlayerSystem,
  { level = 1, intellect = 10, prowess = 10, agility = 10 } = {},
) {
  // Writes the base layer rather than the live stats, because calculateStats overwrites the live
  // values from the layers.
  const stats = player.getComponent("Stats")!;
  Object.assign(stats._internal.base, {
    intellect,
    prowess,
    agility,
    maxHp: 30,
    maxMana: 10,
    movementSpeed: 100,
  });
  player.getComponent("PlayerState")!.level = level;
  const health = player.getComponent("Health")!;
  const mana = player.getComponent("Mana")!;
  // With both pools and maxima at 0 the recalculation has no old proportion to carry over. Hit
  // points stay at 0 and mana comes out as 1, so both are set to their new maxima after the call.
  health.hp = health.maxHp = 0;
  mana.mana = mana.maxMana = 0;
  system.calculateStats(player);
  health.hp = health.maxHp;
  mana.mana = mana.maxMana;
  return stats;
}

/**
 * Replaces the whole equipped map, so items from an earlier call are gone. The stats are rebuilt
 * by a direct call, without a GearChanged event.
 */
function equip(player: Entity, system: PlayerSystem, equipped: Record<string, Partial<ItemRecord> | null>) {
  player.getComponent("Inventory")!.equipped = equipped as Record<string, ItemRecord | null>;
  system.updateGearStats("player");
}

describe("a new character", () => {
  it("starts with rolled attributes, full health, the kit and the first skill at its first point", () => {
    const { bus, player } = world();
    bus.emit("InitializePlayer");
    const stats = player.getComponent("Stats")!;
    // The roll may give any of three values, so the check accepts the set. Live and base values
    // must agree, as a new character has no equipment or spent points.
    for (const a of ["intellect", "prowess", "agility"] as const) {
      expect([9, 10, 11]).toContain(stats[a]);
      expect(stats._internal.base[a]).toBe(stats[a]);
    }
    expect(stats.unallocated).toBe(3);
    // Hit points and mana are already at the recomputed maxima.
    const health = player.getComponent("Health")!;
    expect(health.hp).toBe(health.maxHp);
    // Repeats the formula because prowess is rolled: 9 gives 36.75 and so 37, 10 gives 37.5 and so
    // 38, 11 gives 38.25 and so 38.
    expect(health.maxHp).toBe(Math.floor(30 * (1 + 0.025 * stats.prowess) + 0.5));
    expect(player.getComponent("MovementSpeed")!.movementSpeed).toBe(100);
    expect(player.getComponent("PlayerState")).toMatchObject({
      name: "Qhorvani",
      level: 1,
      xp: 0,
      nextLevelXp: 135,
    });
    expect(player.getComponent("Resource")).toMatchObject({ torches: 1, healPotions: 1, gold: 100 });
    const skills = player.getComponent("Skills")!;
    // Only the mastery of the starting skill is present. The table's other mastery stays absent,
    // which a later case uses to have a point refused.
    expect(skills.masteries).toEqual({ evocation: 1 });
    // One point reads entry 1 of the lists; the mastery at level 1 adds 5 %.
    expect(skills.skills.firebolt).toMatchObject({
      mastery: "evocation",
      points: 1,
      currentManaCost: 3,
      currentRange: 6,
      baseDamageMin: 2,
      baseDamageMax: 5,
      masteryBonus: 0.05,
      skillPointBonus: 0.1,
    });
  });

  it("asks for four start items and fills the bag in request order once all have answered", () => {
    const { bus, player } = world();
    const requests: Array<{ partialItem: unknown; dungeonTier: number }> = [];
    // The listener stores the callbacks instead of answering, so the case can choose the order of
    // the answers and look at the bag in between.
    const callbacks: Array<(item: ItemRecord | null) => void> = [];
    bus.on("GenerateROGItem", ({ partialItem, dungeonTier, callback }) => {
      requests.push({ partialItem, dungeonTier });
      callbacks.push(callback);
    });
    // An item already in the bag shows the moment of replacement: it must survive until the last
    // answer and be gone after it.
    player.getComponent("Inventory")!.items = [{ name: "Old rag", type: "armor" }];
    bus.emit("InitializePlayer");

    expect(requests.map((r) => r.dungeonTier)).toEqual([0, 0, 0, 0]);
    // The first request picks tier 0 or 1 at random and names no type, so either form is accepted.
    // The other three are fixed.
    expect([{ tierIndex: 0 }, { tierIndex: 1 }]).toContainEqual(requests[0].partialItem);
    expect(requests.slice(1).map((r) => r.partialItem)).toEqual([
      { tierIndex: 0, type: "armor" },
      { tierIndex: 0, type: "weapon", attackType: "ranged" },
      { tierIndex: 0, type: "weapon", attackType: "melee" },
    ]);

    // The three items given back share one id on purpose, so distinct ids in the bag prove that
    // new ones were assigned.
    const sword = { name: "Sword", type: "weapon", attackType: "melee", uniqueId: "same" } as ItemRecord;
    // Answers arrive as 3, 0, 2, 1 while the bag must come out as 0, 1, 3. Request 2 is answered
    // with null, which counts as an answer but leaves no item.
    callbacks[3](sword);
    callbacks[0]({ name: "Ring", type: "ring", uniqueId: "same" });
    callbacks[2](null);
    // Three of four answers: the bag is not touched yet.
    expect(player.getComponent("Inventory")!.items.map((i) => i.name)).toEqual(["Old rag"]);
    callbacks[1]({ name: "Vest", type: "armor", uniqueId: "same" });

    const bag = player.getComponent("Inventory")!.items;
    expect(bag.map((i) => i.name)).toEqual(["Ring", "Vest", "Sword"]);
    expect(new Set(bag.map((i) => i.uniqueId)).size).toBe(3);
    expect(bag.every((i) => i.uniqueId !== "same")).toBe(true);
    // The bag must hold a copy: a later change to the generator's own object would otherwise reach
    // into the player's inventory.
    expect(bag[2]).not.toBe(sword);
    expect(Object.values(player.getComponent("Inventory")!.equipped).every((slot) => slot === null)).toBe(
      true,
    );
    // The request that got null is reported, so a start kit with fewer items leaves a trace in the
    // log.
    expect(
      capture.texts("warn").some((t) => t.includes("Failed to generate start item for partialItem:")),
    ).toBe(true);
  });

  it("keeps the first skill's mastery and points when the skill table has not loaded", () => {
    // Passes undefined explicitly, which world keeps as a missing table instead of filling in the
    // small one.
    const { bus, player } = world({ table: undefined });
    bus.emit("InitializePlayer");
    // An exact comparison: no computed cost, range or bonus may appear, since the recalculation
    // stops before it touches a skill.
    expect(player.getComponent("Skills")!.skills.firebolt).toEqual({ mastery: "evocation", points: 1 });
    expect(capture.texts("warn")).toContain(
      "PlayerSystem.recalculateSkillValues: Skills data not loaded yet, skipping recalculation",
    );
  });
});

describe("the stats formula", () => {
  // Worked by hand: maxHp = round((30 + round(n/2 × (14 + level))) × (1 + 0.025 P)),
  // maxMana = round((10 + round(n/3 × (7 + level))) × (1 + 0.005 N)), block = dodge = floor(A / 5).
  it.each([
    { level: 1, intellect: 10, prowess: 10, agility: 10, maxHp: 38, maxMana: 11, block: 2, regen: 0.5 },
    {
      level: 1,
      intellect: 9,
      prowess: 9,
      agility: 9,
      maxHp: 37,
      maxMana: 10,
      block: 1,
      regen: 0.5 * Math.log10(9),
    },
    { level: 2, intellect: 10, prowess: 10, agility: 10, maxHp: 48, maxMana: 14, block: 2, regen: 0.5 },
    {
      level: 10,
      intellect: 12,
      prowess: 12,
      agility: 10,
      maxHp: 179,
      maxMana: 65,
      block: 2,
      regen: 0.5 * Math.log10(12),
    },
    { level: 3, intellect: 1, prowess: 0, agility: 4, maxHp: 47, maxMana: 17, block: 0, regen: 0 },
  ])(
    "level $level with $intellect / $prowess / $agility: $maxHp hit points, $maxMana mana, block and dodge $block",
    ({ level, intellect, prowess, agility, maxHp, maxMana, block, regen }) => {
      const { player, system } = world();
      const stats = character(player, system, { level, intellect, prowess, agility });
      // Level 2 with 10s, traced: n is 1, so hit points grow by 0.5 × 16 = 8 to 38, and 38 × 1.25
      // = 47.5 rounds to 48. Mana grows by 9 / 3 = 3 to 13, and 13 × 1.05 = 13.65 rounds to 14.
      // Block is floor(10 / 5) = 2.
      expect(stats).toMatchObject({ maxHp, maxMana, block, dodge: block, intellect, prowess, agility });
      expect(player.getComponent("Health")!.maxHp).toBe(maxHp);
      expect(player.getComponent("Mana")!.maxMana).toBe(maxMana);
      // Regeneration is the one value left unrounded, so it is compared with a tolerance. An
      // intellect of 10 gives 0.5 × log10(10) = 0.5, and 1 gives 0.
      expect(player.getComponent("Mana")!.manaRegen).toBeCloseTo(regen, 10);
    },
  );

  // The base-10 logarithm of 0 is -Infinity and that of a negative number is NaN. Either would
  // spread into the mana pool once added to it.
  it.each([0, -3])("an intellect of %i gives no regeneration, never NaN or -Infinity", (intellect) => {
    const { player, system } = world();
    character(player, system, { intellect });
    expect(player.getComponent("Mana")!.manaRegen).toBe(0);
  });

  it("rescales hit points to a new maximum: 19 of 38 with 10 more from equipment is 24 of 48", () => {
    const { player, system } = world();
    character(player, system);
    player.getComponent("Health")!.hp = 19;
    // The vest adds its 10 after the prowess factor, so the maximum goes from 38 to 48, and 19 ×
    // 48 / 38 is exactly 24.
    equip(player, system, { armor: { name: "Vest", type: "armor", armor: 0, stats: { maxHp: 10 } } });
    expect(player.getComponent("Health")).toMatchObject({ hp: 24, maxHp: 48 });
  });

  it("a dead character at 0 hit points stays at 0 when the maximum changes; mana at 0 becomes 1", () => {
    const { player, system } = world();
    character(player, system);
    player.getComponent("Health")!.hp = 0;
    player.getComponent("Mana")!.mana = 0;
    // Both maxima change here, 38 to 48 and 11 to 16, so both pools go through the rescaling. Hit
    // points skip it at 0, while mana is held to at least 1.
    equip(player, system, { amulet: { name: "Charm", type: "amulet", stats: { maxHp: 10, maxMana: 5 } } });
    expect(player.getComponent("Health")).toMatchObject({ hp: 0, maxHp: 48 });
    expect(player.getComponent("Mana")).toMatchObject({ mana: 1, maxMana: 16 });
  });

  it("prowess on a ring raises the live prowess but not hit points; a spent point raises both", () => {
    const { player, system } = world();
    character(player, system);
    // The ring's 4 sits in the equipment layer. The hit point factor reads base and spent points
    // alone, so it still uses 10 and the maximum stays at 38.
    equip(player, system, { leftring: { name: "Ring", type: "ring", stats: { prowess: 4 } } });
    const stats = player.getComponent("Stats")!;
    expect(stats).toMatchObject({ prowess: 14, maxHp: 38 });
    stats.unallocated = 1;
    system.handleStatAllocation("prowess");
    // 30 × 1.275 = 38.25
    expect(stats).toMatchObject({ prowess: 15, maxHp: 38 });
    stats.unallocated = 1;
    // Spending the last point locked the sheet, and no level-up happens here to unlock it. Without
    // this line the second point would be refused.
    stats.isLocked = false;
    system.handleStatAllocation("prowess");
    // 30 × 1.3 = 39
    expect(stats).toMatchObject({ prowess: 16, maxHp: 39 });
  });

  it("sums the equipment layer by kind: armour, block, the best range, boots' speed and bonus stats", () => {
    const { player, system } = world();
    character(player, system);
    // Two ranged weapons show that the larger range wins, 5 and not 8, and the null slot shows
    // that empty slots are skipped. Armour adds up as 4 + 2 + 1 = 7, and the block of 2 comes from
    // agility 10 alone.
    equip(player, system, {
      mainhand: { name: "Sling", type: "weapon", attackType: "ranged", baseRange: 3 },
      offhand: { name: "Bow", type: "weapon", attackType: "ranged", baseRange: 5, stats: { rangedBonus: 2 } },
      armor: { name: "Mail", type: "armor", armor: 4 },
      head: { name: "Cap", type: "head", armor: 2, stats: { luck: 3 } },
      gloves: { name: "Mitts", type: "gloves", armor: 1 },
      boots: { name: "Boots", type: "boots", baseMovementSpeed: 10 },
      amulet: null,
    });
    expect(player.getComponent("Stats")).toMatchObject({
      range: 5,
      armor: 7,
      rangedBonus: 2,
      luck: 3,
      movementSpeed: 110,
      block: 2,
    });
    expect(player.getComponent("MovementSpeed")!.movementSpeed).toBe(110);
    // A second equip replaces everything, so range, armour and boot speed must fall back to their
    // values without equipment. Block is the axe's 3 plus the 2 from agility.
    equip(player, system, { mainhand: { name: "Axe", type: "weapon", attackType: "melee", baseBlock: 3 } });
    expect(player.getComponent("Stats")).toMatchObject({ range: 0, armor: 0, block: 5, movementSpeed: 100 });
  });

  it("recomputes on GearChanged before any later listener reads the stats", () => {
    const { bus, player, system } = world();
    character(player, system);
    let seen = 0;
    // Registered after init, so it runs after the system's own listener. It must already see the
    // new armour; reading 0 would mean that the order of registration had changed.
    bus.on("GearChanged", () => (seen = player.getComponent("Stats")!.armor));
    player.getComponent("Inventory")!.equipped = { armor: { name: "Mail", type: "armor", armor: 6 } };
    bus.emit("GearChanged", { entityId: "player" });
    expect(seen).toBe(6);
  });
});

describe("experience and levels", () => {
  it("135 experience at level 1 gives level 2, a point of each kind, one ding and a refill through the queues", () => {
    const { bus, player, system, queues, audio, lines } = world();
    character(player, system);
    // The helper character leaves the threshold alone, so cases about levels set it to match the
    // level they start from.
    player.getComponent("PlayerState")!.nextLevelXp = 135;
    player.getComponent("Health")!.hp = 20;
    bus.emit("AwardXp", { amount: 135 });
    // The new threshold is 135 × 1.99725 = 269.63, rounded to 270. The level used up all 135, so
    // nothing is carried over.
    expect(player.getComponent("PlayerState")).toMatchObject({ level: 2, xp: 0, nextLevelXp: 270 });
    expect(player.getComponent("Stats")!.unallocated).toBe(1);
    expect(player.getComponent("Skills")!.unallocatedSkillPoints).toBe(1);
    expect(audio.SFX).toEqual([{ sfx: "ding", volume: 0.05 }]);
    // 20 of 38 rescaled to 48 is 25; the queue brings it to 48, mana 11 → 14.
    expect(player.getComponent("Health")).toMatchObject({ hp: 25, maxHp: 48 });
    // Nothing in this world empties the queues, so the refill is seen as a request: 48 - 25 = 23
    // hit points. The mana request is 0 because a full pool of 11 was already rescaled to a full
    // 14.
    expect(queues.HealthUpdates).toEqual([{ entityId: "player", amount: 23, attackerId: "player" }]);
    expect(queues.ManaUpdates).toEqual([{ entityId: "player", amount: 0, attackerId: "player" }]);
    expect(lines().reverse()).toEqual([
      "Gained 135 XP (135/135)",
      "Level up! Now level 2, ",
      "Gained 1 unallocated stat points!",
      "Gained 1 unallocated skill points!",
    ]);
  });

  it("500 experience from level 1 raises two levels and carries 95", () => {
    const { bus, player, system, audio, lines } = world();
    character(player, system);
    player.getComponent("PlayerState")!.nextLevelXp = 135;
    bus.emit("AwardXp", { amount: 500 });
    // 500 - 135 leaves 365 at level 2, and 365 - 270 leaves 95 at level 3. The next threshold is
    // 270 × 1.8345 = 495.3, so 495, and 95 does not reach it.
    expect(player.getComponent("PlayerState")).toMatchObject({ level: 3, xp: 95, nextLevelXp: 495 });
    expect(audio.SFX).toHaveLength(2);
    expect(lines().reverse()).toEqual([
      "Gained 500 XP (500/135)",
      "Level up! Now level 2, ",
      "Level up! Now level 3, ",
      "Gained 2 unallocated stat points!",
      "Gained 2 unallocated skill points!",
    ]);
  });

  // The points depend on the level reached, not the one left: 5 gives 3, while 30, 35 and 40 give
  // 5, and 7 gives 1. Small thresholds are enough, as the award equals the threshold and leaves no
  // experience for a second level.
  it.each([
    [4, 828, 3],
    [29, 158818 - 1, 5],
    [34, 1, 5],
    [39, 1, 5],
    [6, 1, 1],
  ])("leaving level %i at a threshold of %i gives %i stat points", (level, next, points) => {
    const { bus, player, system } = world();
    character(player, system, { level });
    Object.assign(player.getComponent("PlayerState")!, { xp: 0, nextLevelXp: next });
    bus.emit("AwardXp", { amount: next });
    expect(player.getComponent("PlayerState")!.level).toBe(level + 1);
    expect(player.getComponent("Stats")!.unallocated).toBe(points);
  });

  it("walks the whole curve: 19,185,073 experience takes level 1 to the last level, 41, where levelling stops", () => {
    const { bus, player, system } = world();
    character(player, system);
    Object.assign(player.getComponent("PlayerState")!, { xp: 0, nextLevelXp: 135 });
    const thresholds: Record<number, number> = {};
    // The event also fires from the recalculation after a level-up, by which time level and
    // threshold are both set. Later events at the same level write the same figure again.
    bus.on("PlayerStateUpdated", () => {
      const s = player.getComponent("PlayerState")!;
      thresholds[s.level] = s.nextLevelXp;
    });
    // One award per level, so every threshold on the way is seen.
    let level = 1;
    // The second condition bounds the loop: if levels stopped rising, the case would end with a
    // failed expectation instead of running forever.
    while (player.getComponent("PlayerState")!.level < 41 && level < 100) {
      const s = player.getComponent("PlayerState")!;
      bus.emit("AwardXp", { amount: s.nextLevelXp - s.xp });
      level++;
    }
    expect(thresholds).toMatchObject({
      2: 270,
      3: 495,
      4: 828,
      5: 1249,
      10: 4211,
      20: 16793,
      30: 158818,
      40: 5819409,
      41: 8490052,
    });
    // Forty levels are gained, 2 to 41. The five levels 5 to 25 give 3 each, 30, 35 and 40 give 5
    // each, and the other 32 give 1 each: 15 + 15 + 32 = 62.
    expect(player.getComponent("Stats")!.unallocated).toBe(62);
    expect(player.getComponent("Skills")!.unallocatedSkillPoints).toBe(40);

    // A second world takes the whole sum in one award. It must end where forty separate awards
    // did, so the loop has to round each threshold the same way and lose no remainder.
    const fresh = world();
    character(fresh.player, fresh.system);
    Object.assign(fresh.player.getComponent("PlayerState")!, { xp: 0, nextLevelXp: 135 });
    fresh.bus.emit("AwardXp", { amount: 19185073 });
    expect(fresh.player.getComponent("PlayerState")).toMatchObject({
      level: 41,
      xp: 0,
      nextLevelXp: 8490052,
    });

    // Past the end of the curve the check ends: the experience is kept, no level is added.
    fresh.bus.emit("AwardXp", { amount: 50_000_000 });
    expect(fresh.player.getComponent("PlayerState")).toMatchObject({ level: 41, xp: 50_000_000 });
    // A multiplier of 0 past the curve would make the threshold 0, so the last level has to keep a
    // positive one.
    expect(fresh.player.getComponent("PlayerState")!.nextLevelXp).toBeGreaterThan(0);
  });

  it.each([
    [1, 0, 135],
    [5, -40, 1249],
    [3, Number.NaN, 495],
  ])("a save at level %i with a stored threshold of %d takes the curve's %i", (level, stored, expected) => {
    const { bus, player, system } = world();
    character(player, system, { level });
    Object.assign(player.getComponent("PlayerState")!, { xp: 0, nextLevelXp: stored });
    // The repair happens while levels are checked, so an award is needed to trigger it. Ten
    // experience is below all three thresholds, and the level stays as it was.
    bus.emit("AwardXp", { amount: 10 });
    expect(player.getComponent("PlayerState")).toMatchObject({ level, xp: 10, nextLevelXp: expected });
  });
});

describe("exploration experience", () => {
  it("passing 1000 tiles at level 3 awards 300 and then writes the milestone line; 1003 to 1999 gives nothing", () => {
    const { bus, player, system, lines } = world();
    character(player, system, { level: 3 });
    player.getComponent("PlayerState")!.nextLevelXp = 495;
    const awards: number[] = [];
    bus.on("AwardXp", ({ amount }) => void awards.push(amount));
    // The total already includes the count, so this step goes from 999 to 1003 and crosses 1000.
    // The next goes from 1003 to 1999 and crosses nothing.
    bus.emit("TilesDiscovered", { count: 4, total: 1003 });
    bus.emit("TilesDiscovered", { count: 996, total: 1999 });
    expect(awards).toEqual([300]);
    expect(lines().slice(0, 2)).toEqual([
      "Exploration milestone reached! Gained 300 XP for discovering 1000 tiles.",
      "Gained 300 XP (300/495)",
    ]);
  });

  it("two milestones in one discovery give one award of 2 × 100 × level and one line, as the character sheet's own rule has it, not one award per milestone", () => {
    const { bus, player, system, lines } = world();
    character(player, system, { level: 2 });
    Object.assign(player.getComponent("PlayerState")!, { xp: 100, nextLevelXp: 270 });
    const awards: number[] = [];
    bus.on("AwardXp", ({ amount }) => void awards.push(amount));
    // From 1000 to 3100 the count of full thousands goes from 1 to 3, so two milestones are
    // crossed: 2 × 100 × 2 = 400. The 1000 it started on is not counted again.
    bus.emit("TilesDiscovered", { count: 2100, total: 3100 });
    expect(awards).toEqual([400]);
    // The award raised a level before the milestone line was written.
    expect(player.getComponent("PlayerState")).toMatchObject({ level: 3, xp: 230 });
    expect(lines().reverse()).toEqual([
      "Gained 400 XP (500/270)",
      "Level up! Now level 3, ",
      "Gained 1 unallocated stat points!",
      "Gained 1 unallocated skill points!",
      "Exploration milestone reached! Gained 400 XP for discovering 3000 tiles.",
    ]);
  });
});

describe("spending points", () => {
  it("spends stat points until the last one locks the sheet; a level-up unlocks it", () => {
    const { bus, player, system, lines } = world();
    const stats = character(player, system);
    stats.unallocated = 2;
    bus.emit("AllocateStat", { stat: "agility" });
    bus.emit("AllocateStat", { stat: "agility" });
    expect(stats).toMatchObject({ agility: 12, unallocated: 0, isLocked: true });
    expect(lines()[0]).toBe("+1 to Agility! Now 12.");
    // With the pool empty and the sheet locked, a third request must neither raise agility nor
    // push the pool below 0.
    bus.emit("AllocateStat", { stat: "agility" });
    expect(stats.agility).toBe(12);
    Object.assign(player.getComponent("PlayerState")!, { xp: 0, nextLevelXp: 135 });
    bus.emit("AwardXp", { amount: 135 });
    expect(stats).toMatchObject({ unallocated: 1, isLocked: false });
  });

  it("a base change passes through the prowess factor and is logged; an unknown stat is refused", () => {
    const { bus, player, system, lines } = world();
    character(player, system);
    bus.emit("ModifyBaseStat", { stat: "maxHp", value: 1 });
    // 31 × 1.25 = 38.75
    expect(player.getComponent("Stats")!.maxHp).toBe(39);
    expect(lines()[0]).toBe("Base Max Hp permanently modified by 1!");
    // The name is not a base stat, so there is a warning and no log line. The check for one line
    // below covers the earlier, accepted change.
    bus.emit("ModifyBaseStat", { stat: "charm", value: 3 });
    expect(capture.texts("warn")).toContain("PlayerSystem: Attempted to modify unknown base stat: charm");
    expect(lines()).toHaveLength(1);
  });

  it("a skill point raises the skill and its values", () => {
    const { bus, player, lines } = world();
    bus.emit("InitializePlayer");
    const skills = player.getComponent("Skills")!;
    // A new character starts with no skill points, so the case grants one before spending it.
    skills.unallocatedSkillPoints = 1;
    bus.emit("AllocateSkillPoint", { skillId: "firebolt" });
    // Entry 2 of the lists is 0, so entry 0 stands in.
    expect(skills.skills.firebolt).toMatchObject({ points: 2, currentManaCost: 2, currentRange: 5 });
    expect(skills.skills.firebolt.skillPointBonus).toBeCloseTo(0.2, 10);
    expect(skills.unallocatedSkillPoints).toBe(0);
    expect(lines()[0]).toBe("Improved Firebolt! Now level 2.");
  });

  // The cases follow the order of the checks: learned, points in the pool, present in the table,
  // below the maximum. Each row passes the checks before its own, so the warning names the one
  // that refused.
  it.each([
    ["icebolt", 1, 1, "PlayerSystem.handleSkillAllocation: Skill icebolt not learned yet"],
    ["firebolt", 0, 1, "PlayerSystem.handleSkillAllocation: No unallocated skill points available"],
    ["ghost", 1, 1, "PlayerSystem.handleSkillAllocation: Skill ghost not found in skills.json"],
    ["firebolt", 1, 5, "PlayerSystem.handleSkillAllocation: Skill firebolt is already at max points"],
  ])("a point for %s with %i in the pool and %i points is refused", (skillId, pool, points, warning) => {
    const { bus, player } = world();
    const skills = player.getComponent("Skills")!;
    skills.unallocatedSkillPoints = pool;
    // ghost is learned by the player but absent from the table, the reverse of a skill that was
    // never learned. The casts allow states without their computed values.
    skills.skills = {
      firebolt: { mastery: "evocation", points } as never,
      ghost: { mastery: "evocation", points: 0 } as never,
    };
    bus.emit("AllocateSkillPoint", { skillId });
    expect(skills.unallocatedSkillPoints).toBe(pool);
    expect(skills.skills.firebolt.points).toBe(points);
    expect(capture.texts("warn")).toContain(warning);
  });

  it("a mastery point raises the mastery and every skill's mastery bonus; refusals change nothing", () => {
    const { bus, player, lines } = world();
    bus.emit("InitializePlayer");
    const skills = player.getComponent("Skills")!;
    skills.unallocatedSkillPoints = 1;
    // The table knows this mastery but the player does not have it, and a point cannot open a new
    // one. The point stays in the pool for the next request.
    bus.emit("AllocateMasteryPoint", { masteryId: "marksmanship" });
    expect(capture.texts("warn")).toContain(
      "PlayerSystem.handleMasteryAllocation: Mastery marksmanship not discovered",
    );
    bus.emit("AllocateMasteryPoint", { masteryId: "evocation" });
    expect(skills.masteries.evocation).toBe(2);
    // The skill's own points did not change. Its bonus follows the mastery, 2 × 0.05 = 0.1, which
    // shows that skills are recalculated after a mastery point.
    expect(skills.skills.firebolt.masteryBonus).toBeCloseTo(0.1, 10);
    expect(lines()[0]).toBe("Improved Evocation mastery! Now level 2.");
    bus.emit("AllocateMasteryPoint", { masteryId: "evocation" });
    expect(skills.masteries.evocation).toBe(2);
    expect(capture.texts("warn")).toContain(
      "PlayerSystem.handleMasteryAllocation: No unallocated skill points available",
    );
  });

  it("a loaded game recalculates the skills from the current table; a skill or mastery the table lacks is skipped", () => {
    const { bus, player } = world();
    const skills = player.getComponent("Skills")!;
    skills.masteries = { evocation: 1 };
    // The stored costs match nothing in the table, so a value that survives shows a skipped skill
    // and a changed one shows a recalculated skill.
    skills.skills = {
      firebolt: { mastery: "evocation", points: 3, currentManaCost: 99 } as never,
      orphan: { mastery: "lost", points: 1, currentManaCost: 42 } as never,
      ghost: { mastery: "evocation", points: 1, currentManaCost: 7 } as never,
    };
    // A failed load must leave the character alone, so the stale cost of 99 is still there after
    // this event.
    bus.emit("GameLoaded", { saveId: "s", success: false, message: "" });
    expect(skills.skills.firebolt.currentManaCost).toBe(99);
    bus.emit("GameLoaded", { saveId: "s", success: true, message: "" });
    // Three points read entry 3 of each list, a cost of 5 and a range of 7.
    expect(skills.skills.firebolt).toMatchObject({ currentManaCost: 5, currentRange: 7 });
    expect(skills.skills.orphan.currentManaCost).toBe(42);
    expect(skills.skills.ghost.currentManaCost).toBe(7);
    expect(capture.texts("warn")).toEqual(
      expect.arrayContaining([
        "PlayerSystem.recalculateSkillValues: Mastery lost not found in skills.json",
        "PlayerSystem.recalculateSkillValues: Skill ghost not found in skills.json",
      ]),
    );
  });
});

describe("the end of the game", () => {
  // The flag and the hit points are tested apart, as either alone marks a fallen character. The
  // first row has 40 hit points left and is still over.
  it.each([
    ["flagged dead", true, 40, true],
    ["at no hit points", false, 0, true],
    ["below no hit points", false, -3, true],
    ["alive", false, 40, false],
  ])("a loaded character %s goes to the game-over panel, or plays on when alive", (_what, dead, hp, over) => {
    const { bus, em, player } = world();
    const messages: string[] = [];
    bus.on("GameOver", ({ message }) => void messages.push(message));
    player.getComponent("PlayerState")!.name = "Ysolde";
    player.getComponent("PlayerState")!.dead = dead;
    player.getComponent("Health")!.hp = hp;
    bus.emit("GameLoaded", { saveId: "s", success: true, message: "Game loaded successfully" });
    expect(messages).toEqual(over ? ["Ysolde has fallen and cannot rise again."] : []);
    expect(em.getEntity("gameState")!.getComponent("GameState")!.gameOver).toBe(over);
    expect(player.getComponent("PlayerState")!.dead).toBe(over);
    // A fallen character ends at exactly 0, whether it was loaded with 40 or -3, while a living
    // one keeps what it had.
    expect(player.getComponent("Health")!.hp).toBe(over ? 0 : hp);
  });

  it("leaving the dungeon writes the exit line and ends the game without death", () => {
    const { bus, em, player, lines } = world();
    const over: string[] = [];
    bus.on("GameOver", ({ message }) => void over.push(message));
    bus.emit("PlayerExit", {});
    expect(lines()).toEqual(["You exited the dungeon! Game Over."]);
    expect(player.getComponent("Log")!.messages[0].channel).toBe("system");
    expect(em.getEntity("gameState")!.getComponent("GameState")!.gameOver).toBe(true);
    // Leaving sets the game-over flag but not the death flag, which is what tells the two endings
    // apart in a save.
    expect(player.getComponent("PlayerState")!.dead).toBe(false);
    expect(over).toEqual(["You exited the dungeon! Too much adventure to handle eh?"]);
  });

  it("death names the killer", () => {
    const { bus, em, player, system, lines } = world();
    character(player, system);
    const over: string[] = [];
    bus.on("GameOver", ({ message }) => void over.push(message));
    bus.emit("PlayerDeath", { source: "Cave Rat" });
    // Death empties the pool directly, without a request in the health queue.
    expect(player.getComponent("Health")!.hp).toBe(0);
    expect(player.getComponent("PlayerState")!.dead).toBe(true);
    expect(em.getEntity("gameState")!.getComponent("GameState")!.gameOver).toBe(true);
    expect(lines()).toEqual(["You died! Game Over."]);
    expect(over).toEqual(["You have been killed by a Cave Rat!"]);
  });
});
