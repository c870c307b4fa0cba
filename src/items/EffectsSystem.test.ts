import { beforeEach, describe, expect, it } from "vitest";
import { captureDevLog } from "../core/log";
import type { ItemRecord } from "../core/types";
import { addCombatMonster, record } from "../../tests/support/combatFixtures";
import {
  type InventoryWorld,
  logLines,
  makeInventoryWorld,
  makeItem,
  recordAll,
} from "../../tests/support/inventoryWorld";
import { script } from "../../tests/support/lootWorld";
import { addStair } from "../../tests/support/movementFixtures";
import type { SkillTableSource } from "../core/schema";
import { EffectsSystem } from "./EffectsSystem";
import { InventorySystem } from "./InventorySystem";

let w: InventoryWorld;
let effects: EffectsSystem;
let bag: ItemRecord[];

const skillTable = {
  masteries: {
    evocation: {
      id: "evocation",
      name: "Evocation",
      school: "arcane",
      description: "",
      damageMultiplier: 0.1,
    },
  },
  skills: {
    firebolt: {
      id: "firebolt",
      name: "Firebolt",
      mastery: "evocation",
      maxPoints: 3,
      manaCostByLevel: [4, 5, 6],
      rangeByLevel: [6, 7, 8],
      baseDamageMin: 2,
      baseDamageMax: 5,
    },
    frostNova: {
      id: "frostNova",
      name: "Frost Nova",
      mastery: "cryomancy",
      maxPoints: 5,
      manaCostByLevel: [9],
      rangeByLevel: [3],
    },
  },
};

beforeEach(() => {
  w = makeInventoryWorld(10);
  effects = new EffectsSystem(w.em, w.eb, w.u, { skills: skillTable } as unknown as SkillTableSource);
  effects.init();
  new InventorySystem(w.em, w.eb, w.u).init();
  bag = w.player.getComponent("Inventory")!.items;
});

function hit(
  entityId: string,
  effect: string,
  params: Record<string, unknown>,
  context: Record<string, unknown>,
) {
  w.eb.emit("applyEffect", { entityId, effect, params, context });
}

describe("combat effects", () => {
  beforeEach(() => {
    addCombatMonster(w.em, "m1", 64, 64, { name: "Gnasher" });
  });
  const goldTheft = { stealPercentage: 0.1, minSteal: 1 };

  it.each([
    [25, 22, ["Gnasher's Greedy Claw attack has stolen 3 gold from you!"]],
    [
      1,
      0,
      ["Gnasher's Greedy Claw attack has stolen 1 gold from you!", "ALL YOUR GOLD ARE BELONG TO Gnasher"],
    ],
    [0, 0, []],
  ])("gold theft from %i gold leaves %i", (gold, left, lines) => {
    w.player.getComponent("Resource")!.gold = gold;
    hit("m1", "stealGold", goldTheft, { targetId: "player" });
    expect(w.player.getComponent("Resource")!.gold).toBe(left);
    expect(logLines(w.player, "loot")).toEqual(lines);
  });

  it("resilience at full health queues a heal of 0 and still says so; a failed chance does nothing", () => {
    const health = w.player.getComponent("Health")!;
    health.hp = health.maxHp = 40;
    effects.random = script(0.01, 0.5, 0.9);
    const resilience = { chanceToHeal: 0.05, minHealPercentage: 0.05, maxHealPercentage: 0.1 };
    hit("player", "instantHeal", resilience, { attackerId: "m1", damageDealt: 4 });
    hit("player", "instantHeal", resilience, { attackerId: "m1", damageDealt: 4 });
    expect(w.queues.HealthUpdates).toEqual([{ entityId: "player", amount: 0 }]);
    expect(logLines(w.player, "combat")).toEqual(["Resilience heals you for 0 HP! (40/40)"]);
  });

  it("resilience heals a share of the missing health", () => {
    const health = w.player.getComponent("Health")!;
    health.maxHp = 100;
    health.hp = 20;
    effects.random = script(0, 0.5);
    hit("player", "instantHeal", { chanceToHeal: 0.05, minHealPercentage: 0.05, maxHealPercentage: 0.1 }, {});
    // 80 missing × (0.05 + 0.5 × 0.05) = 6
    expect(w.queues.HealthUpdates).toEqual([{ entityId: "player", amount: 6 }]);
  });

  it.each([
    [0, 5],
    [0.999, 10],
  ])("life steal on a hit of 20 with a share draw of %s heals %i", (draw, heal) => {
    w.player.getComponent("Health")!.hp = 10;
    w.player.getComponent("Health")!.maxHp = 50;
    effects.random = script(0, draw);
    const lifeSteal = {
      chanceToStealLife: 0.15,
      minDamageHealedPercentage: 0.25,
      maxDamageHealedPercentage: 0.5,
    };
    hit("player", "lifeSteal", lifeSteal, { targetId: "m1", damageDealt: 20 });
    expect(w.queues.HealthUpdates).toEqual([{ entityId: "player", amount: heal }]);
    expect(logLines(w.player, "combat")).toEqual([
      `Life Steal heals you for ${heal} HP from damage dealt! (10/50)`,
    ]);
  });

  it("life steal after a hit of 0 heals nothing", () => {
    effects.random = script(0, 0);
    const dev = captureDevLog({ quiet: true });
    hit("player", "lifeSteal", {}, { targetId: "m1", damageDealt: 0 });
    dev.stop();
    expect(w.queues.HealthUpdates).toEqual([]);
    expect(dev.texts("warn")).toEqual(["EffectsSystem: No damage dealt provided for lifeSteal on player"]);
  });

  it.each([
    ["the mirror's bounds", { minReflectPercentage: 0.5, maxReflectPercentage: 1 }],
    ["bounds given the wrong way round", { minReflectPercentage: 1, maxReflectPercentage: 0.5 }],
  ])(
    "the arcane mirror with %s reflects half to all of a hit of 10 onto the attacker alone",
    (_what, bounds) => {
      const mirror = { chanceToReflect: 0.1, ...bounds };
      effects.random = script(0, 0, 0, 0.999);
      hit("player", "reflectDamage", mirror, { attackerId: "m1", damageDealt: 10 });
      hit("player", "reflectDamage", mirror, { attackerId: "m1", damageDealt: 10 });
      expect(w.queues.HealthUpdates).toEqual([
        { entityId: "m1", amount: -5 },
        { entityId: "m1", amount: -10 },
      ]);
      expect(logLines(w.player, "combat")).toEqual([
        "Reflect Damage hits your attacker for 5 HP! ",
        "Reflect Damage hits your attacker for 10 HP! ",
      ]);
    },
  );

  it("a shot whose shooter is gone reflects nothing", () => {
    effects.random = script(0, 0);
    const dev = captureDevLog({ quiet: true });
    hit("player", "reflectDamage", {}, { attackerId: null, damageDealt: 10 });
    dev.stop();
    expect(w.queues.HealthUpdates).toEqual([]);
    expect(dev.texts("warn")).toEqual(["EffectsSystem: Invalid context for reflectDamage on player"]);
  });

  it("an effect name outside the combat table only warns", () => {
    const dev = captureDevLog({ quiet: true });
    hit("player", "teleportToTier", {}, {});
    dev.stop();
    expect(dev.texts("warn")).toEqual(["EffectsSystem: No handler for effect teleportToTier on player"]);
    expect(w.transition.pendingTransition).toBeNull();
  });
});

function use(item: ItemRecord): void {
  bag.push(item);
  w.eb.emit("UseItem", { entityId: "player", uniqueId: item.uniqueId! });
}

describe("teleporting", () => {
  it.each([
    ["a stone naming the surface", { tier: 0 }, 0],
    ["a stone naming no tier", {}, 0],
    ["a stone naming tier 7", { tier: 7 }, 7],
  ])("%s sends the player to tier %s", (_what, params, tier) => {
    w.transition.pendingTransition = "down";
    const stone = makeItem({
      name: "Stone of Return",
      type: "journey",
      useItem: true,
      useEffect: "teleportToTier",
      params,
      journeyItemId: "stoneOfReturn",
    });
    use(stone);
    expect(w.transition).toMatchObject({ pendingTransition: "teleportToTier", destinationTier: tier });
    expect(bag).toEqual([stone]);
    expect(logLines(w.player, "system")).toEqual([
      `You are teleported to tier ${tier}!`,
      "Used Stone of Return",
    ]);
    const actions = w.player.getComponent("PlayerActionQueue")!.actions;
    expect(actions.map((a) => [a.type, a.data])).toEqual([["useItem", { itemId: "stoneOfReturn" }]]);
  });

  it("a consumable teleport is used up", () => {
    const scroll = makeItem({
      name: "Rift Scroll",
      type: "consumable",
      useItem: true,
      useEffect: "teleportToTier",
      params: { tier: 4 },
    });
    use(scroll);
    expect(bag).toEqual([]);
    expect(w.player.getComponent("PlayerActionQueue")!.actions[0].data).toEqual({ itemId: scroll.uniqueId });
  });
});

describe("forging the wyrm key", () => {
  const toothParams = { craftResources: "ashenShard", amount: 10, tier: 10, proximity: 10 };
  let tooth: ItemRecord;
  let stair: ReturnType<typeof addStair>;
  let grants: number;
  let grantWorks: boolean;

  beforeEach(() => {
    tooth = makeItem({
      name: "Wyrm Tooth",
      type: "consumable",
      useItem: true,
      useEffect: "forgeSpectralWyrmKey",
      params: toothParams,
      journeyItemId: "wyrmTooth",
    });
    stair = addStair(w.em, 10, "down", 10, 5, false);
    w.em.getEntity("level_10")!.getComponent("EntityList")!.stairs = [stair.id];
    w.player.getComponent("Position")!.x = 320 - 64;
    w.player.getComponent("Position")!.y = 160;
    w.player.getComponent("Resource")!.craftResources.ashenShard = 12;
    grants = 0;
    grantWorks = true;
    // The journey rewards' side: the key goes into the bag when the journey items hold it.
    w.eb.on("HandleItemReward", ({ reward, callback }) => {
      grants += 1;
      if (grantWorks)
        w.eb.emit("AddItem", {
          entityId: "player",
          item: { name: "Spectral Wyrm Key", type: "journey", journeyItemId: reward.journeyItemId },
        });
      callback?.(grantWorks);
    });
  });

  function nothingSpent(): void {
    expect(w.player.getComponent("Resource")!.craftResources.ashenShard).toBe(12);
    expect(stair.getComponent("Stair")!.active).toBe(false);
    expect(bag.map((i) => i.name)).toContain("Wyrm Tooth");
    expect(w.player.getComponent("PlayerActionQueue")!.actions.filter((a) => a.type === "useItem")).toEqual(
      [],
    );
  }

  it("at the stairs with the stones: the stairs open, the stones and the tooth are spent, the key is in the bag", () => {
    use(tooth);
    expect(stair.getComponent("Stair")!.active).toBe(true);
    expect(w.player.getComponent("Resource")!.craftResources.ashenShard).toBe(2);
    expect(bag.map((i) => i.name)).toEqual(["Spectral Wyrm Key"]);
    expect(logLines(w.player)).toEqual([
      "Added Spectral Wyrm Key to inventory",
      "You have forged the Spectral Wyrm Key!",
      "Used Wyrm Tooth",
    ]);
    const actions = w.player.getComponent("PlayerActionQueue")!.actions;
    expect(actions.map((a) => [a.type, a.data])).toEqual([
      ["findItem", { journeyItemId: "spectralWyrmKey", itemId: bag[0].uniqueId }],
      ["useItem", { itemId: "wyrmTooth" }],
    ]);
  });

  it.each([
    [
      "on the wrong tier",
      () => (w.gameState.tier = 9),
      "You must be near The Guardian among the ashen to make your offering!",
    ],
    [
      "more than ten tiles from the stairs",
      () => (w.player.getComponent("Position")!.x = 320 - 321),
      "You must be near The Guardian among the ashen to make your offering!",
    ],
    [
      "with too few stones",
      () => (w.player.getComponent("Resource")!.craftResources.ashenShard = 9),
      "You must offer this tooth and at least 10 ashenShard to The Guardian !",
    ],
  ])("%s consumes nothing", (_what, change, line) => {
    change();
    const shards = w.player.getComponent("Resource")!.craftResources.ashenShard;
    use(tooth);
    expect(logLines(w.player)).toEqual([line]);
    expect(w.player.getComponent("Resource")!.craftResources.ashenShard).toBe(shards);
    expect(stair.getComponent("Stair")!.active).toBe(false);
    expect(bag).toEqual([tooth]);
    expect(grants).toBe(0);
  });

  it("with the key already in the bag says so before any other test", () => {
    w.gameState.tier = 2;
    bag.push(makeItem({ name: "Spectral Wyrm Key", type: "journey", journeyItemId: "spectralWyrmKey" }));
    use(tooth);
    expect(logLines(w.player)).toEqual(["You have already forged the Spectral Wyrm Key!"]);
    nothingSpent();
  });

  it("when the key cannot be given, the stones, the tooth and the stairs stay as they were", () => {
    grantWorks = false;
    const dev = captureDevLog({ quiet: true });
    use(tooth);
    dev.stop();
    nothingSpent();
    expect(logLines(w.player)).toEqual([]);
    expect(grants).toBe(1);
  });

  it("before the journey items are loaded (nobody hands the key out) nothing is spent either", () => {
    w.eb.listeners.delete("HandleItemReward");
    const dev = captureDevLog({ quiet: true });
    use(tooth);
    dev.stop();
    nothingSpent();
  });
});

describe("learning skills", () => {
  function read(skillId: string, itemSubType: string): ItemRecord {
    const item = makeItem({
      name: `${skillId} ${itemSubType}`,
      type: "consumable",
      useItem: true,
      useEffect: "grantSkill",
      params: { skillId, itemSubType },
    });
    use(item);
    return item;
  }
  const skills = () => w.player.getComponent("Skills")!;

  it("a scroll of an unknown skill teaches it at 0 points, with the first entries of its tables", () => {
    const seen = recordAll(w.eb, ["RecalculateSkills", "RemoveItem", "StatsUpdated", "PlayerStateUpdated"]);
    read("firebolt", "skill-scroll");
    expect(skills().skills.firebolt).toEqual({
      mastery: "evocation",
      points: 0,
      currentManaCost: 4,
      currentRange: 6,
      baseDamageMin: 2,
      baseDamageMax: 5,
      masteryBonus: 0,
      skillPointBonus: 0,
    });
    expect(skills().masteries).toEqual({ evocation: 0 });
    expect(logLines(w.player, "journey")).toEqual(["You learned Firebolt!"]);
    expect(seen.map(([n]) => n)).toEqual([
      "RecalculateSkills",
      "RemoveItem",
      "StatsUpdated",
      "PlayerStateUpdated",
    ]);
    expect(bag).toEqual([]);
  });

  it("a book of a skill whose mastery has no definition names the mastery by its id and raises it", () => {
    read("frostNova", "skill-book");
    expect(skills().skills.frostNova).toMatchObject({ points: 0, baseDamageMin: 0, baseDamageMax: 0 });
    expect(skills().masteries).toEqual({ cryomancy: 1 });
    expect(logLines(w.player, "journey")).toEqual([
      "You learned Frost Nova and gained 1 point in cryomancy mastery!",
    ]);
  });

  it("a known skill gains a point from a scroll, and a point and a mastery point from a book", () => {
    read("firebolt", "skill-scroll");
    read("firebolt", "skill-scroll");
    read("firebolt", "skill-book");
    expect(skills().skills.firebolt.points).toBe(2);
    expect(skills().masteries.evocation).toBe(1);
    expect(logLines(w.player, "journey").slice(1)).toEqual([
      "Firebolt improved! (+1 skill point)",
      "Firebolt improved (+1 skill point) and Evocation mastery improved (+1 mastery point)!",
    ]);
  });

  it("a skill at its highest points gains nothing, says so, and the item is kept", () => {
    read("firebolt", "skill-scroll");
    skills().skills.firebolt.points = 3;
    const seen = record(w.eb, "RecalculateSkills");
    const book = read("firebolt", "skill-book");
    expect(skills().skills.firebolt.points).toBe(3);
    expect(skills().masteries.evocation).toBe(0);
    expect(logLines(w.player, "journey").at(-1)).toBe("Firebolt is already at its highest level (3)!");
    expect(bag).toEqual([book]);
    expect(seen).toEqual([]);
  });

  it("a skill missing from the table keeps the item and only warns", () => {
    const dev = captureDevLog({ quiet: true });
    const item = read("meteor", "skill-scroll");
    dev.stop();
    expect(bag).toEqual([item]);
    expect(dev.texts("warn")).toEqual(["EffectsSystem: grantSkill: Skill meteor not found in skills data"]);
  });
});
