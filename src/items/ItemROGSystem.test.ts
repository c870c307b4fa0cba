/*
 * Checks the items ItemROGSystem and SkillItemROGSystem generate by replacing chance with chosen
 * numbers, so stats, prices, crits and luck can be compared exactly. Most tests go through
 * makeGenerator, which answers the generator's request for stat options over the event bus,
 * installs the random source and waits for init. A test then either calls the generator directly
 * or emits a request on the bus and collects what the callback receives. The log capture is shared
 * by the whole file and renewed for each test, because several tests assert the exact warning or
 * error text. The skill tests build their own generator, whose pool comes from a small skill
 * table.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EntityManager } from "../core/EntityManager";
import { EventBus } from "../core/EventBus";
import { captureDevLog } from "../core/log";
import type { ItemRecord } from "../core/types";
import { seededRandom, Utilities } from "../core/Utilities";
import { ItemROGSystem } from "./ItemROGSystem";
import { SkillItemROGSystem } from "./SkillItemROGSystem";
import type { SkillTableSource } from "../core/schema";

let capture: ReturnType<typeof captureDevLog>;
// A fresh capture per test matters to the assertions that read the first error by index, which
// would otherwise pick up a line logged by an earlier test.
beforeEach(() => (capture = captureDevLog({ quiet: true })));
afterEach(() => capture.stop());

/**
 * Longer than the four bonus stats the highest tiers get, so the counts asserted below come from
 * the tier and not from a list that ran out.
 */
const SEVEN = ["prowess", "agility", "intellect", "maxHp", "dodge", "damageBonus", "maxMana"];
/**
 * Weapons hold one bonus list per attack type, the other types hold theirs directly.
 */
const OPTIONS = {
  weapon: { melee: { bonus: SEVEN }, ranged: { bonus: SEVEN } },
  armor: { bonus: SEVEN },
  head: { bonus: SEVEN },
  gloves: { bonus: SEVEN },
  boots: { bonus: SEVEN },
  amulet: { bonus: SEVEN },
  ring: { bonus: SEVEN },
};

/** A random source that hands out the given numbers in turn, over and over. */
const script =
  (...values: number[]) =>
  () => {
    const v = values[0];
    // The first value moves to the end, so script(0.01, 0.5, 0.99) hands out 0.01, 0.5, 0.99 and
    // then 0.01 again, and a script of one number is a constant source. The value is read before
    // the rotation, and each script rotates an array of its own.
    values.push(values.shift() as number);
    return v;
  };

/**
 * The default random source is built anew on each call, so a test's rolls do not depend on which
 * tests ran before it. Passing other options or a script replaces either half separately.
 */
async function makeGenerator(options: Record<string, unknown> | null = OPTIONS, random = seededRandom(7)) {
  const em = new EntityManager();
  const bus = new EventBus();
  // The listener must be on the bus before init runs. It answers in a microtask, after the emit
  // has returned, which is why init is awaited below. The clone keeps a generator from changing
  // the OPTIONS object the tests share.
  bus.on("GetItemStatOptions", ({ callback }) =>
    queueMicrotask(() => callback(structuredClone(options) as never)),
  );
  const gen = new ItemROGSystem(em, bus, new Utilities(em, bus));
  // Set before init so that no draw from there on comes from another source.
  gen.random = random;
  await gen.init();
  return { gen, bus };
}

describe("one generated item", () => {
  it.each([
    [
      { type: "weapon", attackType: "melee" },
      { baseDamageMin: 1, baseDamageMax: 2, baseBlock: 1, icon: "dagger.svg", goldValue: 25 },
    ],
    [
      { type: "weapon", attackType: "ranged" },
      { baseDamageMin: 1, baseDamageMax: 3, baseRange: 3, icon: "orb-wand.svg", goldValue: 32 },
    ],
    [{ type: "armor" }, { armor: 1, icon: "armor.svg", goldValue: 17 }],
    [{ type: "boots" }, { baseMovementSpeed: 1, icon: "boots.svg", goldValue: 15 }],
  ])("junk %j on tier 0 is %j whatever the rolls", async (partial, expected) => {
    // The same expected values have to come out under five different seeds, which is what shows
    // that junk base values are fixed and not rolled.
    for (const seed of [1, 2, 3, 4, 5]) {
      const { gen } = await makeGenerator(OPTIONS, seededRandom(seed));
      const item = gen.generateRogItem({ tierIndex: 0, ...partial } as Partial<ItemRecord>, 0)!;
      expect(item).toMatchObject({
        ...expected,
        itemTier: "junk",
        isSellable: true,
        name: `junk ${partial.type}`,
      });
      // Junk has no stats field at all, unlike a rare item with nothing to roll, which carries an
      // empty record.
      expect(item.stats).toBeUndefined();
      expect(item.affixes).toBeUndefined();
      expect(item.description).toBe(`junk ${partial.type}`);
      expect(typeof item.uniqueId).toBe("string");
    }
  });

  // Every draw the same: (0 or 1) is 0 for a draw of 0 and 1 for 0.99; floor(0.99 × 5) = 4.
  it.each([
    [1, "melee weapon", 0, { baseDamageMin: 1, baseDamageMax: 2, baseBlock: 2 }],
    [1, "melee weapon", 0.99, { baseDamageMin: 2, baseDamageMax: 7, baseBlock: 3 }],
    [3, "ranged weapon", 0, { baseDamageMin: 4, baseDamageMax: 5, baseRange: 7 }],
    [3, "ranged weapon", 0.99, { baseDamageMin: 5, baseDamageMax: 12, baseRange: 8 }],
    [7, "melee weapon", 0.5, { baseDamageMin: 11, baseDamageMax: 17, baseBlock: 9 }],
    [2, "armor", 0, { armor: 3 }],
    [2, "armor", 0.99, { armor: 4 }],
    [5, "head", 0.5, { armor: 7 }],
    [1, "gloves", 0, { armor: 2 }],
    [1, "boots", 0, { baseMovementSpeed: 5 }],
    [6, "boots", 0.99, { baseMovementSpeed: 11 }],
  ])("tier index %i, %s, every draw %f: %j", async (tierIndex, kind, draw, expected) => {
    // "melee weapon" splits into type weapon and attack type melee; a plain kind such as "head"
    // leaves the attack type undefined.
    const [type, attackType] = kind.endsWith("weapon") ? ["weapon", kind.split(" ")[0]] : [kind];
    const { gen } = await makeGenerator(OPTIONS, () => draw);
    const item = gen.generateRogItem({ tierIndex, type, attackType } as Partial<ItemRecord>, 0)!;
    // For the tier 1 melee weapon at draw 0.99 the least damage is 1 + 1 = 2 and the most is 2 + 1
    // + 4 = 7; at draw 0 they are 1 and 1 + 1 + 0 = 2.
    expect(item).toMatchObject(expected);
  });

  it("is answered inside the send, and an absent partial item is a junk one", async () => {
    const { bus } = await makeGenerator();
    const answers: Array<ItemRecord | null | undefined> = [];
    bus.emit("GenerateROGItem", {
      partialItem: { tierIndex: 2, type: "gloves" },
      dungeonTier: 3,
      callback: (i) => answers.push(i),
    });
    bus.emit("GenerateROGItem", {
      partialItem: undefined as never,
      dungeonTier: 0,
      callback: (i) => answers.push(i),
    });
    // Nothing is awaited between the sends and this check, so an answer delivered later would
    // leave the list short and fail here.
    expect(answers).toHaveLength(2);
    expect(answers[0]).toMatchObject({ type: "gloves", itemTier: "rare", icon: "gloves.svg" });
    expect(answers[1]).toMatchObject({ tierIndex: 0, itemTier: "junk" });
  });

  it.each([
    [0, 0],
    [2, 2],
    [3, 3],
    [4, 4],
    [5, 4],
    [6, 4],
    [7, 4],
  ])("tier index %i gets %i bonus stats", async (tierIndex, count) => {
    const { gen } = await makeGenerator();
    const item = gen.generateRogItem({ tierIndex, type: "head" }, 3)!;
    // The fallback to an empty record lets the junk row, which has no stats field, count as 0.
    expect(Object.keys(item.stats ?? {})).toHaveLength(count);
    expect(item.affixes?.length ?? 0).toBe(tierIndex >= 5 ? 1 : 0);
  });

  it.each([
    [0.3, 1],
    [0.7, 0],
  ])("a common item rolls its one bonus stat on a draw below one half (draw %f: %i)", async (draw, count) => {
    const { gen } = await makeGenerator(OPTIONS, script(draw));
    const item = gen.generateRogItem({ tierIndex: 1, type: "armor" }, 0)!;
    expect(Object.keys(item.stats ?? {})).toHaveLength(count);
  });

  it("a bonus list shorter than the tier's count gives only what it names, and unknown names count 0", async () => {
    const { gen } = await makeGenerator({ ...OPTIONS, ring: { bonus: ["prowess", "luckyCharm"] } });
    // Tier index 6 asks for four stats but the list names two, and the exact comparison shows that
    // nothing is added to fill the gap.
    const item = gen.generateRogItem({ tierIndex: 6, type: "ring" }, 0)!;
    expect(item.stats).toEqual({ prowess: 3, luckyCharm: 0 });
  });

  it("a random type of a junk or common item is never jewellery; a given ring stays a ring", async () => {
    for (let draw = 0; draw < 7; draw++) {
      // The first draw lands in the middle of each seventh, from 0.5 / 7 ≈ 0.07 to 6.5 / 7 ≈ 0.93,
      // so each position in a list of seven types is tried once, the jewellery ones included.
      const { gen } = await makeGenerator(OPTIONS, script((draw + 0.5) / 7, 0.9));
      expect(["weapon", "armor", "head", "gloves", "boots"]).toContain(
        gen.generateRogItem({ tierIndex: 1 }, 0)!.type,
      );
    }
    const { gen } = await makeGenerator();
    const ring = gen.generateRogItem({ tierIndex: 0, type: "ring" }, 0)!;
    expect(ring.type).toBe("ring");
    // Even a junk ring rolls luck. Its value depends on the draws, so just its presence is
    // checked.
    expect(typeof ring.maxLuck).toBe("number");
  });

  it("keeps what the partial item says, except the tier name, the price and the sale flag", async () => {
    const { gen } = await makeGenerator();
    const affix = { name: "own", type: "combat", trigger: "hitByAttack", effect: "instantHeal", params: {} };
    const item = gen.generateRogItem(
      {
        tierIndex: 5,
        itemTier: "junk",
        type: "weapon",
        attackType: "melee",
        name: "Old Cleaver",
        description: "Notched.",
        uniqueId: "mine",
        stats: { prowess: 9 },
        affixes: [affix],
        isSellable: false,
        goldValue: 1,
        journeyItemId: "cleaver",
      },
      2,
    )!;
    expect(item).toMatchObject({
      itemTier: "legendary",
      name: "Old Cleaver",
      description: "Notched.",
      uniqueId: "mine",
      stats: { prowess: 9 },
      affixes: [affix],
      isSellable: true,
      journeyItemId: "cleaver",
    });
    // The partial item brought its own stats, so none were rolled and there is no crit list, not
    // even an empty one.
    expect(item.critStats).toBeUndefined();
    // The weapon's base damage is rolled, so the price is compared with the generator's own
    // formula; the formula's numbers are pinned in the gold value tests. The check against 1 shows
    // the given price was replaced.
    expect(item.goldValue).toBe(gen.calculateGoldValue(item, 2));
    expect(item.goldValue).not.toBe(1);
    expect(capture.texts("warn").join("\n")).toContain(
      "Tier mismatch: partialItem.itemTier 'junk' ignored, using tierIndex 5 ('legendary')",
    );
  });

  it.each([
    ["melee", 5],
    ["ranged", 6],
  ])(
    "a junk %s weapon that brings its own least damage 4 keeps it, with most %i",
    async (attackType, max) => {
      const { gen } = await makeGenerator();
      const item = gen.generateRogItem(
        { tierIndex: 0, type: "weapon", attackType, baseDamageMin: 4 } as never,
        0,
      )!;
      // The gap between least and most stays that of ordinary junk: 1 to 2 for melee makes 4 to 5,
      // and 1 to 3 for ranged makes 4 to 6.
      expect([item.baseDamageMin, item.baseDamageMax]).toEqual([4, max]);
    },
  );

  it("repairs a wrong type and attack type instead of refusing them", async () => {
    const { gen } = await makeGenerator();
    const item = gen.generateRogItem({ tierIndex: 2, type: "hat", attackType: "thrown" } as never, 0)!;
    // Jewellery is allowed here because the item is rare; the ban on random amulets and rings
    // covers junk and common.
    expect(["weapon", "armor", "head", "gloves", "boots", "amulet", "ring"]).toContain(item.type);
    // The first item may turn out not to be a weapon, so a second one with a fixed weapon type
    // makes sure the attack type is looked at.
    const weapon = gen.generateRogItem({ tierIndex: 2, type: "weapon", attackType: "thrown" } as never, 0)!;
    expect(["melee", "ranged"]).toContain(weapon.attackType);
    expect(capture.texts("warn")).toEqual(
      expect.arrayContaining([
        "ItemROGSystem: Invalid type 'hat' provided, randomizing instead",
        "ItemROGSystem: Invalid attackType 'thrown' provided, randomizing instead",
      ]),
    );
  });
});

describe("criticals", () => {
  it.each([
    [4, { prowess: 5, dodge: 3, damageBonus: 8, maxHp: 60 }],
    [7, { prowess: 8, dodge: 5, damageBonus: 12, maxHp: 105 }],
  ])(
    "from dungeon tier 1000 every bonus stat of tier index %i is a crit: %j",
    async (tierIndex, expected) => {
      // The list has exactly the four names a tier 4 or 7 item takes, so all of them are chosen
      // whatever the draws.
      const { gen } = await makeGenerator({
        ...OPTIONS,
        armor: { bonus: ["prowess", "dodge", "damageBonus", "maxHp"] },
      });
      const item = gen.generateRogItem({ tierIndex, type: "armor" }, 1000)!;
      expect(item.stats).toEqual(expected);
      // The order in which stats are picked depends on the draws, so the names are sorted before
      // comparing.
      expect([...(item.critStats as string[])].sort()).toEqual(["damageBonus", "dodge", "maxHp", "prowess"]);
    },
  );

  it.each([
    [4, 24],
    [7, 42],
  ])("a crit of maxMana on tier index %i is %i", async (tierIndex, mana) => {
    const { gen } = await makeGenerator();
    // The third argument forces the crit, so no draw decides it. Both rows are 6 per tier index: 6
    // × 4 = 24 and 6 × 7 = 42.
    expect(gen.statRoll("maxMana", { tierIndex }, true)).toBe(mana);
  });

  it("on dungeon tier 0 a crit needs a draw of exactly 0; other tiers never get crits", async () => {
    const { gen } = await makeGenerator(OPTIONS, script(0.0001));
    // A rolled item without crits has an empty list, where an item that brought its own stats has
    // none.
    expect(gen.generateRogItem({ tierIndex: 4, type: "armor" }, 0)!.critStats).toEqual([]);
    const zero = await makeGenerator(OPTIONS, script(0));
    expect(zero.gen.generateRogItem({ tierIndex: 4, type: "armor" }, 0)!.critStats).toHaveLength(4);
    // Dungeon tier 1000 makes each stat of tier index 4 a crit, and the draw is 0 as well, so the
    // empty list can only come from the item's tier.
    expect(zero.gen.generateRogItem({ tierIndex: 5, type: "armor" }, 1000)!.critStats).toEqual([]);
  });

  it("dungeon tier 10 gives one crit on a draw at or below 0.01 and a second only on another", async () => {
    // The first number equals the chance itself, which pins the comparison as "at or below"; 0.5
    // and 0.99 both miss it.
    const { gen } = await makeGenerator(OPTIONS, script(0.01, 0.5, 0.99));
    const { critStats } = gen.getBonusStats(SEVEN, { tierIndex: 4 }, 10);
    expect(critStats).toHaveLength(1);
  });
});

describe("gold value", () => {
  it.each([
    ["junk", 25],
    ["common", 49],
    ["rare", 98],
    ["magic", 196],
    ["mastercraft", 735],
    ["legendary", 980],
    ["relic", 1715],
    ["artifact", 2450],
    ["unheard-of", 49],
  ])("an item of tier %s with prowess 2 on dungeon tier 1 is worth %i", async (itemTier, value) => {
    // base 0.95 × 40 = 38, plus 1 + 5 × 2 = 11: 49 before the tier's multiplier.
    const { gen } = await makeGenerator();
    // The rows are multiples of 49: junk is half, 24.5 rounded up to 25, rare 2, magic 4,
    // mastercraft 15, legendary 20, relic 35 and artifact 50. An unknown tier name is priced as
    // common.
    expect(gen.calculateGoldValue({ name: "x", type: "ring", itemTier, stats: { prowess: 2 } }, 1)).toBe(
      value,
    );
  });

  it("counts the base fields and luck but not the boots' speed; a sum of 0 or less counts as 1", async () => {
    const { gen } = await makeGenerator();
    // 28.5 + 1 + 5 × (3 + 4 + 2 + 1): 79.5 at common.
    expect(
      gen.calculateGoldValue(
        {
          name: "x",
          type: "weapon",
          itemTier: "common",
          baseDamageMin: 3,
          baseDamageMax: 4,
          baseBlock: 2,
          maxLuck: 1,
        },
        0,
      ),
    ).toBe(80);
    // The speed of 9 adds nothing, so the weighted sum is 0 and counts as 1: 28.5 + 1 = 29.5,
    // rounded to 30.
    expect(
      gen.calculateGoldValue({ name: "x", type: "boots", itemTier: "common", baseMovementSpeed: 9 }, 0),
    ).toBe(30);
    expect(gen.calculateGoldValue({ name: "y", type: "ring", itemTier: "common", maxLuck: -3 }, 0)).toBe(30);
    // The -15 is the weight 5 times the luck of -3, and it is replaced by 1 so that bad luck
    // cannot pull the price below the base.
    expect(capture.texts("warn")).toContain(
      "ItemROGSystem: Invalid sumOfWeightedStats (-15) for item y, using statMultiplier = 1",
    );
  });
});

describe("luck of amulets and rings", () => {
  /** Every pair of draws the luck roll makes: twelve raw values, then the extra 0 or 1. */
  function luckChances(gen: ItemROGSystem, tierIndex: number, dungeonTier: number): Map<number, number> {
    const counts = new Map<number, number>();
    for (let raw = 0; raw < 12; raw++) {
      for (const extra of [0.25, 0.75]) {
        // A new script for each pair makes raw the first draw and extra the second. The midpoints
        // (raw + 0.5) / 12 keep clear of the borders between values, and 0.25 and 0.75 lie on
        // either side of one half.
        gen.random = script((raw + 0.5) / 12, extra);
        const luck = gen.rollMaxLuck({ tierIndex }, dungeonTier);
        counts.set(luck, (counts.get(luck) ?? 0) + 1);
      }
    }
    return counts;
  }

  it.each([0, 4])(
    "a rare ring on dungeon tier %i: -1 1/6, 0 7/24, 3 and 4 1/12 each, 5 5/24, 6 1/6",
    async (d) => {
      const { gen } = await makeGenerator();
      const chances = Object.fromEntries(luckChances(gen, 2, d));
      // The counts are out of 12 × 2 = 24 pairs, so 4 means 1/6 and 7 means 7/24. They add up to
      // 24, and the exact comparison also rules out a luck of 1 or 2.
      expect(chances).toEqual({ [-1]: 4, 0: 7, 3: 2, 4: 2, 5: 5, 6: 4 });
    },
  );

  it("an artifact amulet never has positive luck", async () => {
    const { gen } = await makeGenerator();
    // Only the luck values that occur matter here, not how often, so the keys of the map are
    // enough.
    for (const d of [0, 5, 20, 50])
      for (const luck of luckChances(gen, 7, d).keys()) expect(luck).toBeLessThanOrEqual(0);
  });
});

describe("without or with broken options", () => {
  it("before the options arrive it answers the plain fallback item", async () => {
    const em = new EntityManager();
    const bus = new EventBus();
    // init is not called and nothing on this bus answers for the options, so the generator has
    // none.
    const gen = new ItemROGSystem(em, bus, new Utilities(em, bus));
    // The fallback takes the tier and type but not the name: "Kept?" comes back as "magic ring",
    // whereas a generator with options keeps a given name.
    const item = gen.generateRogItem({ tierIndex: 3, type: "ring", name: "Kept?" }, 0)!;
    expect(item).toMatchObject({
      tierIndex: 3,
      itemTier: "magic",
      type: "ring",
      name: "magic ring",
      isSellable: true,
    });
    expect(item.icon).toBeUndefined();
    expect(item.maxLuck).toBeUndefined();
    expect(capture.texts("warn")).toContain(
      "ItemROGSystem: itemStatOptions not loaded, using fallback behavior",
    );
  });

  it("a weapon without a weapon record answers null; a record without its bonus list gives empty stats", async () => {
    const { gen } = await makeGenerator({ armor: {} });
    // The failure is logged and answered with null instead of being thrown, so a caller has to be
    // ready for null.
    expect(gen.generateRogItem({ tierIndex: 2, type: "weapon" }, 0)).toBeNull();
    expect(capture.texts("error")[0]).toMatch(/^ItemROGSystem: Error in generateRogItem:/);
    expect(gen.generateRogItem({ tierIndex: 2, type: "armor" }, 0)).toMatchObject({
      stats: {},
      critStats: [],
    });
    expect(gen.generateRogItem({ tierIndex: 2, type: "boots" }, 0)).toBeNull();
    // Junk boots work without a boots record because they roll no bonus stats; the rare boots
    // above need the record and give null.
    expect(gen.generateRogItem({ tierIndex: 0, type: "boots" }, 0)).toMatchObject({ baseMovementSpeed: 1 });
  });
});

describe("skill scrolls and books", () => {
  // Firebolt is the sole evocation skill, so a draw from the filtered pool has one possible result
  // and no random source needs fixing.
  const SKILLS = {
    masteries: {},
    skills: {
      firebolt: { id: "firebolt", name: "Firebolt", mastery: "evocation" },
      aimedShot: { id: "aimedShot", name: "Aimed Shot", mastery: "marksmanship" },
    },
  };
  function makeSkillGenerator(skills: unknown) {
    const em = new EntityManager();
    const bus = new EventBus();
    const gen = new SkillItemROGSystem(em, bus, new Utilities(em, bus), {
      skills,
    } as unknown as SkillTableSource);
    // The skill table comes in through the constructor, so init has nothing to wait for and the
    // bus can be used at once.
    gen.init();
    return bus;
  }
  const ask = (bus: EventBus, contentType: string | null) => {
    const answers: Array<ItemRecord | null | undefined> = [];
    bus.emit("GenerateSkillItem", { contentType, callback: (i) => answers.push(i) });
    // Checks that the callback ran exactly once and before the emit returned.
    expect(answers).toHaveLength(1);
    return answers[0];
  };

  it("a book for 'book', from the evocation skills only", () => {
    // The id stays null at this point; InventorySystem.addItem gives an item without one a new id
    // when it enters the bag. On use, useItem passes the effect name and these params on in the
    // ItemUsed event.
    expect(ask(makeSkillGenerator(SKILLS), "book")).toEqual({
      type: "consumable",
      itemSubType: "skill-book",
      name: "Book of Firebolt",
      description:
        "A tome of Firebolt. Reading it will improve both your knowledge of the skill and its governing mastery.",
      tierIndex: 1,
      itemTier: "common",
      icon: "skill-book.png",
      useItem: true,
      useEffect: "grantSkill",
      isSellable: false,
      params: { skillId: "firebolt", itemSubType: "skill-book" },
      uniqueId: null,
    });
  });

  // Anything other than "book" yields a scroll, including null and an unknown word.
  it.each(["scroll", null, "tome"])("a scroll for %j", (contentType) => {
    expect(ask(makeSkillGenerator(SKILLS), contentType)).toMatchObject({
      itemSubType: "skill-scroll",
      name: "Scroll of Firebolt",
      description: "A scroll of Firebolt. Reading it will grant knowledge of the skill.",
      icon: "skill-scroll.png",
      params: { skillId: "firebolt", itemSubType: "skill-scroll" },
    });
  });

  it.each([
    [undefined, "SkillItemROGSystem: No skills data available"],
    [
      { masteries: {}, skills: { aimedShot: SKILLS.skills.aimedShot } },
      "SkillItemROGSystem: Skill pool is empty for filter:",
    ],
  ])("null without skills to draw from", (skills, line) => {
    // The second row has a skill, but it belongs to marksmanship, so the pool is empty after
    // filtering. Both cases answer null through the callback and log an error.
    expect(ask(makeSkillGenerator(skills), "book")).toBeNull();
    expect(capture.texts("error")[0]).toContain(line);
  });
});
