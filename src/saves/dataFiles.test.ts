// The shipped data files: each passes its schema, and together they hold what
// the game's code and the other files rely on.

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { z } from "zod";
import {
  BossMonstersFileSchema,
  ItemStatOptionsFileSchema,
  JourneyItemsFileSchema,
  JourneyPathsFileSchema,
  MONSTER_FAMILIES,
  NPCsFileSchema,
  PRIMARY_FAMILIES,
  RandomMonstersFileSchema,
  REQUIRED_IDS,
  SkillTableFileSchema,
  UniqueItemsFileSchema,
  UniqueMonstersFileSchema,
  type CompletionCondition,
  type ItemData,
  type JourneyItemData,
  type JourneyPathDefinition,
  type MonsterTemplate,
  type NPCTemplate,
  type SkillTable,
} from "../core/schema";

/**
 * The folder is resolved against this module's own URL, so the tests find it whatever directory
 * they are started from. The closing slash matters, because readDataFile appends the bare file
 * name.
 */
const DATA_DIR = fileURLToPath(new URL("../../public/data/json/", import.meta.url));

/**
 * Each call reads and parses anew, so no two callers share an object. A missing file or malformed
 * JSON throws here, and the unknown result has to be cast or passed through a schema.
 */
function readDataFile(file: string): unknown {
  return JSON.parse(readFileSync(DATA_DIR + file, "utf8"));
}

/**
 * Only the files listed here get a test in the suite below, so a new data file needs its own
 * entry.
 */
const SCHEMAS = {
  "randomMonsters.json": RandomMonstersFileSchema,
  "uniqueMonsters.json": UniqueMonstersFileSchema,
  "bossMonsters.json": BossMonstersFileSchema,
  "uniqueItems.json": UniqueItemsFileSchema,
  "itemStatOptions.json": ItemStatOptionsFileSchema,
  "npcs.json": NPCsFileSchema,
  "journeyPaths.json": JourneyPathsFileSchema,
  "journeyItems.json": JourneyItemsFileSchema,
  "skills.json": SkillTableFileSchema,
} as const;

describe("each shipped data file passes its schema", () => {
  it.each(Object.entries(SCHEMAS))("%s", (file, schema) => {
    // The schemas differ in their output types, so the cast widens them to one that can be called.
    // With safeParse a failure comes back as a value, and comparing its text with an empty string
    // puts the issues into the test's failure message.
    const result = (schema as z.ZodType).safeParse(readDataFile(file));
    // The prettified issues name the file's offending path and what is wrong there.
    expect(result.success ? "" : z.prettifyError(result.error)).toBe("");
  });
});

describe("the schemas catch the typical content mistakes", () => {
  // The first monster of the file serves as the base that the monster cases spread and then spoil
  // in one place.
  const goblin = (readDataFile("randomMonsters.json") as MonsterTemplate[])[0];
  const cases: Array<[string, z.ZodType, unknown]> = [
    ["a misspelt monster field", RandomMonstersFileSchema, [{ ...goblin, baseHP: 3 }]],
    ["a family monster without a family", RandomMonstersFileSchema, [{ ...goblin, family: undefined }]],
    ["an elite without its flag", UniqueMonstersFileSchema, [{ ...goblin, minDungeonTier: 4 }]],
    [
      "a damage range upside down",
      RandomMonstersFileSchema,
      [{ ...goblin, baseDamageMin: 5, baseDamageMax: 2 }],
    ],
    [
      "a bonus list of three names",
      ItemStatOptionsFileSchema,
      {
        ...(readDataFile("itemStatOptions.json") as object),
        ring: { bonus: ["prowess", "agility", "intellect"] },
      },
    ],
    [
      "armour offered as a bonus of armour",
      ItemStatOptionsFileSchema,
      {
        ...(readDataFile("itemStatOptions.json") as object),
        armor: { bonus: ["armor", "maxHp", "defense", "block"] },
      },
    ],
    [
      "a journey whose next journey does not exist",
      JourneyPathsFileSchema,
      [
        ...(readDataFile("journeyPaths.json") as JourneyPathDefinition[]).map((r) =>
          r.id === "whisper_first_descent" ? { ...r, nextPathId: "whisper_nowhere" } : r,
        ),
      ],
    ],
    [
      "a condition the journey engine never sees",
      JourneyPathsFileSchema,
      [
        ...(readDataFile("journeyPaths.json") as JourneyPathDefinition[]).map((r) =>
          r.tasks
            ? { ...r, tasks: r.tasks.map((t) => ({ ...t, completionCondition: { type: "monsterKill" } })) }
            : r,
        ),
      ],
    ],
  ];
  // Only the refusal is checked, not its reason. A new case should therefore be valid apart from
  // its one mistake, or it would pass for the wrong cause.
  it.each(cases)("%s fails", (_what, schema, value) => {
    expect(schema.safeParse(value).success).toBe(false);
  });
});

describe("the files hold what the game and each other rely on", () => {
  // These parses run while the tests are being collected, and parse throws on bad data, so the
  // checks below work on content that has already met its schema. They share these lists and only
  // read them.
  const random = RandomMonstersFileSchema.parse(readDataFile("randomMonsters.json"));
  const elites = UniqueMonstersFileSchema.parse(readDataFile("uniqueMonsters.json"));
  const bosses = BossMonstersFileSchema.parse(readDataFile("bossMonsters.json"));
  const uniqueItems = UniqueItemsFileSchema.parse(readDataFile("uniqueItems.json"));
  const journeyItems = JourneyItemsFileSchema.parse(readDataFile("journeyItems.json")) as JourneyItemData[];
  const journeys = JourneyPathsFileSchema.parse(readDataFile("journeyPaths.json"));
  const npcs = NPCsFileSchema.parse(readDataFile("npcs.json"));
  const skills: SkillTable = SkillTableFileSchema.parse(readDataFile("skills.json"));

  /** What a monster is worth fighting: its experience weight at tier 0. */
  const challenge = (m: MonsterTemplate) => m.baseHp / 3 + m.baseDamageMin + 1.5 * m.baseDamageMax;

  it("gives every family a choice on every tier from 0 to 60, each newcomer harder than the ones before", () => {
    for (const family of MONSTER_FAMILIES) {
      const own = random.filter((m) => m.family === family);
      // The monsters usable on a tier can only grow with depth, so it is a family's tier 0 entry
      // that carries it through all the later tiers.
      for (let tier = 0; tier <= 60; tier++) {
        expect(
          own.some((m) => m.minDungeonTier <= tier),
          `${family} on tier ${tier}`,
        ).toBe(true);
      }
      // Monsters of the same tier are not compared with each other; across tiers the deeper one
      // must be strictly harder. With 30 health and damage 2 to 4 the weight is 10 + 2 + 6 = 18,
      // so a deeper relative needs more than 18.
      for (const monster of own) {
        const shallower = own.filter((m) => m.minDungeonTier < monster.minDungeonTier);
        for (const other of shallower) {
          expect(challenge(monster), `${monster.name} against ${other.name}`).toBeGreaterThan(
            challenge(other),
          );
        }
      }
      // New foes keep arriving: no stretch of more than 25 tiers without one, up to tier 40.
      const tiers = [...new Set(own.map((m) => m.minDungeonTier))].sort((a, b) => a - b);
      // The list is free of duplicates and sorted as numbers, so its last entry is the family's
      // deepest newcomer. It cannot be empty, since a family without monsters has already failed
      // above.
      expect(tiers.at(-1)!, family).toBeGreaterThanOrEqual(40);
      // The first tier has no predecessor and is skipped. Tiers 0, 20, 45 pass with steps of 20
      // and 25, while 0, 26 fails.
      tiers.forEach((tier, i) => i > 0 && expect(tier - tiers[i - 1], family).toBeLessThanOrEqual(25));
    }
    for (const family of PRIMARY_FAMILIES) {
      expect(
        random.filter((m) => m.family === family && m.minDungeonTier === 0).length,
        family,
      ).toBeGreaterThanOrEqual(2);
    }
  });

  it("has elites from tier 2, on the journey-drop tiers 7 to 10, and bosses for the boss tiers", () => {
    const usable = (list: MonsterTemplate[], tier: number) => list.filter((m) => m.minDungeonTier <= tier);
    // Comparing with an empty list, not a length, makes a failure show which elites come too
    // early. Together with the check on tier 2 it pins the first elite to that tier.
    expect(usable(elites, 1)).toEqual([]);
    for (const tier of [2, 7, 8, 9, 10, 30, 60])
      expect(usable(elites, tier).length, `elites on ${tier}`).toBeGreaterThan(0);
    for (const tier of [2, 3, 6, 9, 12, 60])
      expect(usable(bosses, tier).length, `bosses on ${tier}`).toBeGreaterThan(0);
    // Being usable is not enough here: one boss must start at exactly tier 3 and another at
    // exactly tier 6.
    expect(bosses.some((m) => m.minDungeonTier === 3) && bosses.some((m) => m.minDungeonTier === 6)).toBe(
      true,
    );
  });

  it("names only items that exist in the monsters' drops", () => {
    const journeyIds = new Set(journeyItems.map((item) => item.journeyItemId));
    const uniqueNames = new Set(uniqueItems.map((item) => item.name));
    for (const monster of [...random, ...elites, ...bosses]) {
      for (const stub of monster.uniqueItemsDropped ?? []) {
        if (stub.type !== "customUnique") continue;
        // Either match is enough. A stub with no journey item id, or with one that is not listed,
        // falls through to its name among the unique items.
        const found =
          (stub.data.journeyItemId && journeyIds.has(stub.data.journeyItemId)) ||
          uniqueNames.has(stub.data.name);
        expect(found, `${monster.name} drops "${stub.data.name}"`).toBe(true);
        // A stub certain to drop would make every drop of its monster certain.
        expect(stub.dropChance, monster.name).toBeLessThan(1);
      }
    }
  });

  it("keeps the journey items the code names by id, by name, and the forging on the Guardian's tier", () => {
    const byId = new Map(journeyItems.map((item) => [item.journeyItemId, item]));
    // toMatchObject compares just the fields given here, so the item's other fields may change
    // freely. A missing item yields undefined and fails as well.
    expect(byId.get("wyrmTooth")).toMatchObject({
      name: "Wyrm Tooth",
      useEffect: "forgeSpectralWyrmKey",
      collectItem: true,
    });
    expect(byId.get("wyrmTooth")!.params).toMatchObject({ craftResources: "ashenShard", tier: 10 });
    expect(byId.get("bandOfQhor")).toMatchObject({ name: "Band of Qhor", type: "ring", collectItem: true });
    expect(byId.get("bandOfVann")).toMatchObject({ name: "Band of Vann", type: "ring", collectItem: true });
    expect(byId.get("stoneOfReturn")).toMatchObject({ name: "Stone of Return", useEffect: "teleportToTier" });
    // The stone goes home without being used up; the tooth is spent by the offering.
    expect(byId.get("stoneOfReturn")!.type).not.toBe("consumable");
    expect(byId.get("wyrmTooth")!.type).toBe("consumable");
  });

  it("fills every level of the skills, with the starting firebolt's own entry", () => {
    const firebolt = skills.skills[REQUIRED_IDS.startingSkill];
    expect(firebolt.mastery).toBe("evocation");
    // The skill's points index these lists directly, so a list too short for the starting points
    // gives undefined and fails the comparison.
    expect(firebolt.manaCostByLevel[REQUIRED_IDS.startingSkillPoints]).toBeGreaterThan(0);
    expect(firebolt.rangeByLevel[REQUIRED_IDS.startingSkillPoints]).toBeGreaterThan(0);
    // A new character starts with 10 base mana (11 with average stats): the first bolt must be affordable.
    expect(firebolt.manaCostByLevel[1]).toBeLessThanOrEqual(10);
    // Only evocation skills go on scrolls and books; the plain shot must not.
    expect(skills.skills.BasicRanged.mastery).not.toBe("evocation");
  });

  describe("journeys", () => {
    // An entry that is its own parent is left out of the journey checks, yet its id stays in the
    // set below, so a completeWhispers condition may still name it.
    const journeyList = journeys.filter((r) => r.id !== r.parentId);
    const ids = new Set(journeys.map((r) => r.id));
    const npcIds = new Set(npcs.map((n: NPCTemplate) => n.id));
    // The generated ids are added because journeys may refer to items that have no entry in the
    // journey item file.
    const itemIds = new Set<string>([
      ...journeyItems.map((i) => i.journeyItemId),
      ...REQUIRED_IDS.generatedJourneyItems,
    ]);
    // Each condition keeps its journey beside it so that failures can name it. A journey with two
    // tasks gives two pairs, one without tasks gives none.
    const conditions = journeyList.flatMap((j) =>
      (j.tasks ?? []).map((t) => [j, t.completionCondition] as const),
    );

    it("name only NPCs, items and journeys that exist", () => {
      for (const journey of journeyList) {
        if (journey.offeredBy) expect(npcIds.has(journey.offeredBy), journey.id).toBe(true);
        for (const reward of journey.rewards ?? []) {
          // An item reward that lacks its id looks up undefined, which is not in the set, so it
          // fails too.
          if (reward.type === "item") expect(itemIds.has(reward.journeyItemId!), journey.id).toBe(true);
        }
      }
      for (const [journey, c] of conditions) {
        // Testing for the field instead of the type covers every kind of condition that names an
        // NPC.
        if ("npc" in c) expect(npcIds.has(c.npc), journey.id).toBe(true);
        if ("journeyItemId" in c && c.journeyItemId)
          expect(itemIds.has(c.journeyItemId), journey.id).toBe(true);
        if (c.type === "completeWhispers") expect(ids.has(c.pathId), journey.id).toBe(true);
      }
    });

    it("chain the giver's main path from the first offer past the Guardian of tier 10", () => {
      const byId = new Map(journeyList.map((j) => [j.id, j]));
      const start = journeyList.find((j) => j.parentId === "master_whispers" && j.startsOffered)!;
      expect(start.offeredBy).toBe(REQUIRED_IDS.journeyGiver);
      const chain: JourneyPathDefinition[] = [];
      for (
        let at: JourneyPathDefinition | undefined = start;
        at;
        at = at.nextPathId ? byId.get(at.nextPathId) : undefined
      ) {
        // The check must come before the push, otherwise each journey would find itself. It also
        // ends the walk: a nextPathId leading back into the chain would keep the loop running
        // forever.
        expect(chain, "the chain loops").not.toContain(at);
        chain.push(at);
      }
      const reached = chain
        .flatMap((j) => j.tasks ?? [])
        .map((t) => t.completionCondition)
        .filter((c): c is Extract<CompletionCondition, { type: "reachTier" }> => c.type === "reachTier")
        .map((c) => c.tier);
      expect(reached).toContain(10);
      // A tier beyond 10 also guarantees that the search for a journey below tier 6 finds one, so
      // firstDeep is never -1.
      expect(Math.max(...reached)).toBeGreaterThan(10);
      // The surface portal is opened before any journey asks for a tier below the sealed stair of tier 6.
      const portalAt = chain.findIndex((j) => j.rewards?.some((r) => r.mechanic === "tier0Portal"));
      const firstDeep = chain.findIndex((j) =>
        j.tasks?.some(
          (t) =>
            t.completionCondition.type === "reachTier" &&
            (t.completionCondition as { tier: number }).tier > 6,
        ),
      );
      // findIndex gives -1 when no journey grants the portal, and -1 would pass the next
      // comparison, so it is ruled out first. The comparison is strict: the portal must come from
      // an earlier journey than the one asking for the depth.
      expect(portalAt).toBeGreaterThanOrEqual(0);
      expect(portalAt).toBeLessThan(firstDeep);
    });

    it("offer from the start every journey whose deed can happen only once", () => {
      // A boss falls once and a collected journey item drops once: a journey that
      // waits on either must be held before the player can get there.
      const once = (c: CompletionCondition) =>
        ["bossKill", "findItem", "collectItem", "useItem", "completeWhispers"].includes(c.type);
      const offeredFromStart = new Set(journeyList.filter((j) => j.startsOffered).map((j) => j.id));
      // Early reaches one step past the start. If A is offered from the start and leads to B,
      // which leads to C, then A and B count and C does not.
      const offeredEarly = new Set([
        ...offeredFromStart,
        ...journeyList.filter((j) => offeredFromStart.has(j.id) && j.nextPathId).map((j) => j.nextPathId!),
      ]);
      for (const [journey, c] of conditions) {
        if (!once(c)) continue;
        expect(offeredEarly.has(journey.id), `${journey.id} waits on ${c.type}`).toBe(true);
      }
    });

    it("show the player every task's completion in the dialogue box", () => {
      // The box shows a completion text only when it holds one of these words.
      for (const task of journeyList.flatMap((j) => j.tasks ?? [])) {
        // The pattern is case-sensitive and matches anywhere in the text, so a capitalised
        // "Completed" alone would not do.
        expect(/delivered|completed/.test(task.completionText), task.id).toBe(true);
      }
    });

    it("end no giver journey that runs beside others on a final talk", () => {
      // A final talk not yet due takes over the giver's dialogue, which would hide the
      // offers and completions of the journeys running beside it.
      const alongside = journeyList.filter(
        (j) => j.startsOffered || journeyList.some((k) => k.startsOffered && k.nextPathId === j.id),
      );
      for (const journey of alongside) {
        expect(
          journey.tasks!.map((t) => t.completionCondition.type),
          journey.id,
        ).not.toContain("interactWithNPCFinal");
      }
    });
  });

  it("gives every picture a path under img/", () => {
    const pictures = collectPictures([random, elites, bosses, npcs, skills]);
    // Without this check, an empty list would let the loop below pass having tested nothing.
    expect(pictures.length).toBeGreaterThan(0);
    for (const path of pictures) expect(path).toMatch(/^img\/[A-Za-z0-9_./-]+\.(png|svg)$/);
    // Items are checked apart from the rest because their icon is a bare file name with no folder,
    // which the img/ pattern would refuse.
    for (const item of [...uniqueItems, ...journeyItems] as ItemData[])
      expect(item.icon).toMatch(/^[A-Za-z0-9_-]+\.(png|svg)$/);
  });
});

/** Every text value under a key that names a picture. */
function collectPictures(value: unknown, key = "", out: string[] = []): string[] {
  // List elements inherit the key of their list, so every text in a list under "icon" is
  // collected. An object replaces the key with its own: in { icon: { src: "a.png" } } the text
  // sits under "src" and is passed over.
  if (typeof value === "string" && /avatar|icon|Avatar|Icon/.test(key)) out.push(value);
  else if (Array.isArray(value)) value.forEach((v) => collectPictures(v, key, out));
  else if (value && typeof value === "object") {
    // The nested calls append to the same out array, so their return values can be ignored.
    for (const [k, v] of Object.entries(value)) collectPictures(v, k, out);
  }
  return out;
}
