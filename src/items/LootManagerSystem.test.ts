import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDevLog } from "../core/log";
import type { ItemRecord } from "../core/types";
import { seededRandom } from "../core/Utilities";
import {
  addLevel,
  chestDrop,
  makeLootWorld,
  monsterDrop,
  script,
  settle,
  type LootWorld,
} from "../../tests/support/lootWorld";
import { LootManagerSystem } from "./LootManagerSystem";

/**
 * Replaced before each test, so the texts read from it are those logged during that test.
 */
let capture: ReturnType<typeof captureDevLog>;
beforeEach(() => (capture = captureDevLog({ quiet: true })));
afterEach(() => capture.stop());

/**
 * Two entries share tier index 7, and their order matters: tests that ask for an artifact expect
 * the first of them, Wyrmscale Aegis.
 */
const UNIQUES = [
  { name: "Fang of the Undervault", itemTier: "legendary", tierIndex: 5, type: "weapon", uniqueId: "u1" },
  { name: "Warden's Grasp", itemTier: "relic", tierIndex: 6, type: "gloves", uniqueId: "u2" },
  { name: "Wyrmscale Aegis", itemTier: "artifact", tierIndex: 7, type: "armor", uniqueId: "u3" },
  { name: "Eye of the Guardian", itemTier: "artifact", tierIndex: 7, type: "amulet", uniqueId: "u4" },
];
/**
 * Both carry collectItem, which makes them collect-once. The drop stubs further down do not repeat
 * the flag, so it has to come from this list.
 */
const JOURNEY_ITEMS = [
  { name: "Wyrm Tooth", type: "consumable", journeyItemId: "wyrmTooth", collectItem: true, tierIndex: 5 },
  { name: "Band of Qhor", type: "ring", journeyItemId: "bandOfQhor", collectItem: true, tierIndex: 6 },
];

interface Setup {
  world: LootWorld;
  loot: LootManagerSystem;
  /** The partial items the generator was asked for, with the dungeon tier. */
  asked: Array<[Partial<ItemRecord>, number]>;
}

/**
 * A loot manager whose data provider answers at once with the lists given
 * (or never, for `undefined`), and a stand-in generator that names each item
 * after its tier index.
 */
function setup(
  options: { tier?: number; uniques?: unknown[]; journeys?: unknown[]; random?: () => number } = {},
): Setup {
  const world = makeLootWorld(options.tier ?? 3);
  const { bus } = world;
  // The key test tells an omitted option from an explicit undefined: the first takes the default
  // list, the second registers no handler, so the request stays unanswered.
  const uniques = "uniques" in options ? options.uniques : UNIQUES;
  const journeys = "journeys" in options ? options.journeys : JOURNEY_ITEMS;
  // Cloned so that a change the manager makes to its list cannot reach the constants shared by the
  // other tests.
  if (uniques) bus.on("GetUniqueItems", ({ callback }) => callback(structuredClone(uniques) as never));
  if (journeys) bus.on("GetJourneyItems", ({ callback }) => callback(structuredClone(journeys) as never));
  const asked: Setup["asked"] = [];
  bus.on("GenerateROGItem", ({ partialItem, dungeonTier, callback }) => {
    asked.push([partialItem, dungeonTier]);
    // The order of the spread matters: a type in the request replaces "ring", but the name is
    // overwritten last. A stub named "Vestment" with tier index 2 therefore comes out as "made 2",
    // which shows that the item went through the generator.
    callback({ type: "ring", ...partialItem, name: `made ${partialItem.tierIndex}` } as ItemRecord);
  });
  world.watch("SpawnLoot", "LootDropSettled");
  const loot = new LootManagerSystem(world.em, bus, world.u);
  // A lone 0.5 answers every draw. The tests that expect 48 gold on tier 3 rest on this default.
  loot.random = options.random ?? script(0.5);
  // Called last, so the answering handlers and the scripted random source are in place for
  // anything init asks for.
  loot.init();
  return { world, loot, asked };
}

const lines = (w: LootWorld) => w.player.getComponent("Log")!.messages.map((m) => m.message);

describe("gold", () => {
  // The rows fit 10 gold, plus 10 per tier, plus a spread of 0 to 15. On tier 3 that is 10 + 30 +
  // 0 = 40 at the lowest draw and 10 + 30 + 15 = 55 at the highest. The multiplier of 1.5 still
  // gives 55, so it does not scale the amount.
  it.each([
    [0, 1, 0, 10],
    [0, 1, 0.999, 25],
    [3, 1, 0, 40],
    [3, 1, 0.999, 55],
    [3, 1.5, 0.999, 55],
  ])("on tier %i with multiplier %f and a spread draw of %f: %i gold", (tier, multiplier, spread, gold) => {
    // The first draw decides whether there is gold at all, the second sets the spread. At a
    // multiplier of 1 even 0.99 passes.
    const { loot } = setup({ tier, random: script(0.99, spread) });
    expect(loot.calculateGoldGain(multiplier)).toBe(gold);
  });

  it("the multiplier changes only the chance", () => {
    // Halving the multiplier makes 0.6 miss, though 0.99 passed at 1.
    const { loot } = setup({ random: script(0.6, 0) });
    expect(loot.calculateGoldGain(0.5)).toBe(0);
  });
});

describe("torches", () => {
  // The chance falls as the player holds more torches: 0.125 at one, 0.075 from two to five, 0.025
  // at six. With none left it is 0.2 in the dark, but 0.125 while a light burns.
  it.each([
    [0, true, 0.125],
    [1, false, 0.125],
    [2, false, 0.075],
    [5, false, 0.075],
    [6, false, 0.025],
    [0, false, 0.2],
  ])("with %i torches (light burning: %s) the chance is %f", (torches, isLit, chance) => {
    const { loot } = setup();
    const resource = { torches, torchDropFail: 0 };
    // A draw of 0.001 to either side pins the threshold: for 0.125, a draw of 0.124 gives a torch
    // and 0.126 does not.
    loot.random = script(chance - 0.001);
    expect(loot.calculateTorchDrop(resource, { isLit }, 1)).toBe(1);
    // Put back to 0 so that the second draw is judged from the same start, without help from the
    // count of failed drops.
    resource.torchDropFail = 0;
    loot.random = script(chance + 0.001);
    expect(loot.calculateTorchDrop(resource, { isLit }, 1)).toBe(0);
  });

  it("the third drop in the dark brings a torch for certain, counted in the pile only", () => {
    // A draw of 0.99 misses the 20 % chance each time, so the torch in the third result can come
    // only from the counter of failures, which then returns to 0. The player's own torches stay at
    // 0, because collectLoot credits them when the pile is picked up.
    const { loot, world } = setup({ random: script(0.99) });
    const resource = world.player.getComponent("Resource")!;
    resource.torches = 0;
    const results = [1, 2, 3].map(() => loot.calculateTorchDrop(resource, { isLit: false }, 1));
    expect(results).toEqual([0, 0, 1]);
    expect(resource.torchDropFail).toBe(0);
    expect(resource.torches).toBe(0);
    expect(lines(world)).toEqual(["You found a discarded torch lying on the ground!"]);
  });

  it("a light burning keeps the counter still", () => {
    // The counter starts at 2, where one more failure in the dark would bring the certain torch. A
    // miss with the light burning neither raises nor clears it.
    const { loot } = setup({ random: script(0.99) });
    const resource = { torches: 0, torchDropFail: 2 };
    loot.calculateTorchDrop(resource, { isLit: true }, 1);
    expect(resource.torchDropFail).toBe(2);
  });
});

describe("heal potions", () => {
  // Low health helps only while few potions are held: at 5 % health the chance is 0.8 with none,
  // but 0.125 with three, the same as four potions at full health. Two potions at 20 % health
  // still give 0.5.
  it.each([
    [0, 100, 0.5],
    [2, 20, 0.5],
    [0, 5, 0.8],
    [3, 5, 0.125],
    [4, 100, 0.125],
    [5, 5, 0.05],
  ])("with %i potions at %i%% health the chance is %f", (healPotions, hp, chance) => {
    const { loot } = setup();
    const health = { hp, maxHp: 100 };
    loot.random = script(chance - 0.001);
    expect(loot.calculatePotionDrop({ healPotions }, health, 1)).toBe(1);
    loot.random = script(chance + 0.001);
    expect(loot.calculatePotionDrop({ healPotions }, health, 1)).toBe(0);
  });
});

describe("crafting stones", () => {
  // The type follows the dungeon tier: none at 6, shards from 7 to 20, crystals from 21 to 40,
  // gems at 41. Here a high draw wins, unlike the torch and potion rolls: 0.9 gives a stone and
  // 0.3 does not. A miss from tier 7 on still fills in type and text, so a reader has to check the
  // count, as collectLoot does.
  it.each([
    [6, 0.9, { count: 0, type: "", text: "" }],
    [7, 0.9, { count: 1, type: "ashenShard", text: "Ashen Shard" }],
    [7, 0.3, { count: 0, type: "ashenShard", text: "Ashen Shard" }],
    [20, 0.9, { count: 1, type: "ashenShard", text: "Ashen Shard" }],
    [21, 0.9, { count: 1, type: "ashenCrystal", text: "Ashen Crystal" }],
    [40, 0.9, { count: 1, type: "ashenCrystal", text: "Ashen Crystal" }],
    [41, 0.9, { count: 1, type: "ashenGem", text: "Ashen Gem" }],
  ])("tier %i with a draw of %f gives %j", (tier, draw, stone) => {
    const { loot } = setup({ random: script(draw) });
    expect(loot.calculateStoneDrop({ tier }, 1)).toEqual(stone);
  });
});

describe("rarity", () => {
  // These six draws are spread over the range so that a shift to a neighbouring table changes the
  // list of results. On tier 50 the draw 0.97 falls exactly on a cut and lands on the upper side,
  // index 6.
  const DRAWS = [0.005, 0.2, 0.5, 0.9, 0.97, 0.999];
  it.each([
    [4, 0, [0, 0, 0, 1, 1, 2]],
    [5, 0, [0, 0, 1, 1, 2, 2]],
    [49, 0, [2, 2, 3, 4, 5, 6]],
    [50, 0, [3, 4, 4, 5, 6, 7]],
    [51, 0, [3, 4, 4, 5, 6, 7]],
    [50, 1, [4, 4, 4, 6, 6, 7]],
    [49, 5, [4, 4, 4, 6, 6, 7]],
    [0, -1, [0, 0, 0, 1, 1, 2]],
  ])("dungeon tier %i with a bump of %i maps the draws to %j", (tier, bump, expected) => {
    const { loot, world } = setup();
    // The whole hundreds of the die roll become the bump, so a fixed roll of bump * 100 sets it
    // directly. The table number is the dungeon tier divided by 5, rounded down, plus the bump,
    // held between 0 and 11: tier 49 with a bump of 5 would be 14 and uses table 11, and tier 0
    // with -1 uses table 0.
    world.u.dRoll = () => bump * 100;
    const got = DRAWS.map((d) => {
      loot.random = script(d);
      return loot.getItemTier(tier, world.player);
    });
    expect(got).toEqual(expected);
  });

  // Each cut point: the tier index just below it and the one at it.
  it.each([
    [
      0,
      0,
      0,
      [
        [0.6, 0, 1],
        [0.995, 1, 2],
      ],
    ],
    [
      1,
      5,
      0,
      [
        [0.3, 0, 1],
        [0.95, 1, 2],
      ],
    ],
    [
      2,
      10,
      0,
      [
        [0.1, 0, 1],
        [0.85, 1, 2],
      ],
    ],
    [
      2,
      14,
      0,
      [
        [0.1, 0, 1],
        [0.85, 1, 2],
      ],
    ],
    [
      3,
      15,
      0,
      [
        [0.05, 0, 1],
        [0.75, 1, 2],
        [0.99, 2, 3],
      ],
    ],
    [
      4,
      20,
      0,
      [
        [0.01, 0, 1],
        [0.61, 1, 2],
        [0.95, 2, 3],
      ],
    ],
    [
      5,
      25,
      0,
      [
        [0.5, 1, 2],
        [0.89, 2, 3],
        [0.99, 3, 4],
      ],
    ],
    [
      6,
      30,
      0,
      [
        [0.3, 1, 2],
        [0.75, 2, 3],
        [0.95, 3, 4],
      ],
    ],
    [
      7,
      35,
      0,
      [
        [0.2, 1, 2],
        [0.7, 2, 3],
        [0.89, 3, 4],
        [0.99, 4, 5],
      ],
    ],
    [
      8,
      40,
      0,
      [
        [0.05, 1, 2],
        [0.4, 2, 3],
        [0.9, 3, 4],
        [0.99, 4, 5],
      ],
    ],
    [
      8,
      44,
      0,
      [
        [0.05, 1, 2],
        [0.4, 2, 3],
        [0.9, 3, 4],
        [0.99, 4, 5],
      ],
    ],
    [
      9,
      45,
      0,
      [
        [0.35, 2, 3],
        [0.8, 3, 4],
        [0.95, 4, 5],
        [0.995, 5, 6],
      ],
    ],
    [
      10,
      50,
      0,
      [
        [0.05, 3, 4],
        [0.7, 4, 5],
        [0.97, 5, 6],
        [0.995, 6, 7],
      ],
    ],
    [
      11,
      50,
      1,
      [
        [0.6, 4, 5],
        [0.85, 5, 6],
        [0.99, 6, 7],
      ],
    ],
  ])("table %i (dungeon tier %i, bump %i) cuts at %j", (_table, tier, bump, cuts) => {
    // The table number serves the title; the test reaches the table through tier and bump. Rows
    // for tiers 10 and 14, and for 40 and 44, check that five dungeon tiers in a row share a
    // table.
    const { loot, world } = setup();
    world.u.dRoll = () => bump * 100;
    for (const [cut, below, at] of cuts) {
      // A draw just under the cut keeps the lower index and a draw equal to it takes the higher
      // one, so the comparison has to be "less than the cut".
      loot.random = script(cut - 1e-9);
      // The cut and the side are part of the compared value, so a failure says which cut point
      // broke.
      expect([cut, "below", loot.getItemTier(tier, world.player)]).toEqual([cut, "below", below]);
      loot.random = script(cut);
      expect([cut, "at", loot.getItemTier(tier, world.player)]).toEqual([cut, "at", at]);
    }
  });

  it("table 0 with a seeded source: about 60 % junk, 39.5 % common, 0.5 % rare", () => {
    const { loot, world } = setup({ random: seededRandom(11) });
    // A roll of 50 stays under 100 and gives no bump, so all the draws use table 0.
    world.u.dRoll = () => 50;
    const counts = [0, 0, 0];
    for (let i = 0; i < 20000; i++) counts[loot.getItemTier(0, world.player)]++;
    // With one digit of precision, toBeCloseTo accepts a difference below 0.05. That is too coarse
    // for the rare share, so its count is bounded instead: 0.5 % of 20000 is 100, inside 40 to
    // 170.
    expect(counts[0] / 20000).toBeCloseTo(0.6, 1);
    expect(counts[1] / 20000).toBeCloseTo(0.395, 1);
    expect(counts[2]).toBeGreaterThan(40);
    expect(counts[2]).toBeLessThan(170);
  });

  // The rows fit a bonus of a tenth of the luck, rounded down, added to the die. Luck 25 adds 2,
  // so the faces 98, 99 and 100 reach 100. Luck 999 adds 99, so even a 1 does, while a 100 makes
  // 199 and still bumps by one.
  it.each([
    [0, 1],
    [10, 2],
    [25, 3],
    [999, 100],
  ])("luck %i bumps the table on %i of the hundred die faces", (luck, faces) => {
    const { loot, world } = setup();
    world.player.getComponent("Stats")!.luck = luck;
    let bumps = 0;
    for (let face = 1; face <= 100; face++) {
      world.u.dRoll = (_size, _count, plus = 0) => plus + face;
      bumps += loot.getLuckyTier(world.player);
    }
    expect(bumps).toBe(faces);
  });

  it("from luck 1000 the bump may be 2; without a player it is 0", () => {
    const { loot, world } = setup();
    // Luck 1000 adds 100 to the die: 99 makes 199, a bump of 1, and 100 makes 200, a bump of 2.
    world.player.getComponent("Stats")!.luck = 1000;
    world.u.dRoll = (_size, _count, plus = 0) => plus + 99;
    expect(loot.getLuckyTier(world.player)).toBe(1);
    world.u.dRoll = (_size, _count, plus = 0) => plus + 100;
    expect(loot.getLuckyTier(world.player)).toBe(2);
    expect(loot.getLuckyTier(undefined)).toBe(0);
  });
});

describe("a drop, in two stages", () => {
  it("rolls gold inside the send and makes the pile, the line, the marking and SpawnLoot after it", async () => {
    const { world } = setup();
    const { monster, source } = monsterDrop(world.em);
    world.bus.emit("DropLoot", { lootSource: source });
    // Read before settle: the failed torch roll has already been counted while no event has gone
    // out, so the rolls for the counters run inside the emit and the pile is made afterwards.
    expect(world.player.getComponent("Resource")!.torchDropFail).toBe(1);
    expect(world.sent).toEqual([]);
    expect(monster.getComponent("Dead")!.state).toBe("handling");

    await settle();
    expect(world.names()).toEqual(["SpawnLoot", "LootDropSettled"]);
    const { treasure, tier, lootSourceId } = world.sent[0][1];
    expect([tier, lootSourceId]).toEqual([3, source.id]);
    expect(treasure.id).toMatch(/^loot_3_[0-9a-z]+-[0-9a-z]*-[0-9a-z]*$/);
    // The entity sent with SpawnLoot is the very object registered with the entity manager, not a
    // copy.
    expect(world.em.getEntity(treasure.id)).toBe(treasure);
    // Draws of 0.5: the gate passes, 10 + 8 + 30 gold on tier 3, no torch (20 %), no potion (50 %), no items (33 %).
    expect({ ...treasure.getComponent("LootData") }).toMatchObject({
      name: "Cave Goblin Loot",
      gold: 48,
      torches: 0,
      healPotions: 0,
      items: [],
      gold_only: true,
    });
    expect(treasure.getComponent("Position")).toMatchObject({ x: 320, y: 224 });
    expect(lines(world)).toEqual(["The Cave Goblin dropped 48 gold!"]);
    expect(monster.getComponent("Dead")!.state).toBe("processed");
  });

  it("lists every part of a rich drop in its order", async () => {
    // Gate, gold, spread, torch, potion, stone; then the stub, the slot roll, the slot tier (junk on table 1), its 100 %.
    const { world } = setup({ tier: 8, random: script(0.1, 0.1, 0, 0.01, 0.01, 0.9, 0.1, 0.1, 0.1, 0.1) });
    world.gameState.getComponent("GameState")!.tier = 8;
    // Without a bump, dungeon tier 8 reads table 1, where the slot draw of 0.1 lies under the
    // first cut of 0.3. That gives index 0 and the name "made 0".
    world.u.dRoll = () => 50;
    const { source } = monsterDrop(world.em, {
      maxItems: 2,
      items: [{ type: "customUnique", data: { name: "Wyrm Tooth", journeyItemId: "wyrmTooth" } }],
    });
    world.bus.emit("DropLoot", { lootSource: source });
    await settle();
    const data = world.sent[0][1].treasure.getComponent("LootData");
    // The stub fills one of the two places allowed by maxItems and comes first; the remaining
    // place is rolled freely. The gold is 10 + 80 + 0 = 90.
    expect(data.items.map((i: ItemRecord) => i.name)).toEqual(["Wyrm Tooth", "made 0"]);
    expect(data.gold_only).toBe(false);
    expect(lines(world)[0]).toBe(
      "The Cave Goblin dropped 90 gold, 1 torch, 1 heal potion, 1 Ashen Shard, Wyrm Tooth, made 0!",
    );
  });

  it("a drop stopped at the gate leaves nothing, and the body is marked handled after the send", async () => {
    // A draw of 0.81 fails the gate, which comes before the torch roll, so the failure counter
    // stays at 0. LootDropSettled is sent all the same, so a listener can count on it when nothing
    // drops.
    const { world } = setup({ random: script(0.81) });
    const { monster, source } = monsterDrop(world.em);
    world.bus.emit("DropLoot", { lootSource: source });
    expect(monster.getComponent("Dead")!.state).toBe("handling");
    await settle();
    expect(world.names()).toEqual(["LootDropSettled"]);
    expect(lines(world)).toEqual([]);
    expect(monster.getComponent("Dead")!.state).toBe("processed");
    expect(world.player.getComponent("Resource")!.torchDropFail).toBe(0);
    expect(capture.texts("warn")).toEqual([]);
  });

  it("names a monster whose name starts with The without a second article", async () => {
    const { world } = setup();
    const { source } = monsterDrop(world.em, { monsterName: "The Hollow Abbot" });
    world.bus.emit("DropLoot", { lootSource: source });
    await settle();
    expect(lines(world)).toEqual(["The Hollow Abbot dropped 48 gold!"]);
  });

  it.each([
    [1, ["SpawnLoot", "LootDropSettled"]],
    [0.35, ["LootDropSettled"]],
    [undefined, ["LootDropSettled"]],
  ])("a stub with drop chance %j makes the drop certain only at exactly 1", async (dropChance, events) => {
    // A draw of 0.9 would fail the gate, as 0.81 does above, so a SpawnLoot here proves that the
    // gate was passed over. A chance of 0.35 or a missing one leaves the gate in force.
    const { world } = setup({ random: script(0.9) });
    const { source } = monsterDrop(world.em, { items: [{ type: "rog", dropChance, data: {} }] });
    world.bus.emit("DropLoot", { lootSource: source });
    await settle();
    expect(world.names()).toEqual(events);
  });

  it("a chest's drop writes no line and leaves its room alone", async () => {
    const { world } = setup();
    const source = chestDrop(world.em);
    world.bus.emit("DropLoot", { lootSource: source });
    await settle();
    expect(world.sent[0][1].treasure.getComponent("LootData").name).toBe("Treasure Chest Loot");
    expect(lines(world)).toEqual([]);
    expect(capture.texts("warn")).toEqual([]);
  });

  it("a source without its record does nothing; one without a source id warns and still drops", async () => {
    const { world } = setup();
    // The bare source is sent first and produces the error. The single pair of events at the end
    // belongs to the second source, so a source without its record does not even send
    // LootDropSettled.
    world.bus.emit("DropLoot", { lootSource: world.em.createEntity("bare") });
    const { source } = monsterDrop(world.em, { sourceDetails: {} });
    world.bus.emit("DropLoot", { lootSource: source });
    await settle();
    expect(capture.texts("error")).toEqual([
      "LootManagerSystem: No LootSourceData found on lootSource entity with ID: bare",
    ]);
    expect(capture.texts("warn")).toEqual([
      "LootManagerSystem: No sourceDetails.id found in lootSource for Cave Goblin",
    ]);
    expect(world.names()).toEqual(["SpawnLoot", "LootDropSettled"]);
  });

  it("waits for the item lists when they have not arrived, and completes when they do", async () => {
    // An explicit undefined leaves GetUniqueItems without a handler, so the first drop has nothing
    // to continue with.
    const { world } = setup({ uniques: undefined });
    const { source } = monsterDrop(world.em);
    world.bus.emit("DropLoot", { lootSource: source });
    await settle();
    expect(world.sent).toEqual([]);
    // An empty list counts as an answer. The second drop brings about the request that this
    // handler serves, and the waiting first drop completes with it, hence two pairs of events.
    world.bus.on("GetUniqueItems", ({ callback }) => callback([]));
    world.bus.emit("DropLoot", { lootSource: monsterDrop(world.em).source });
    await settle();
    expect(world.names()).toEqual(["SpawnLoot", "LootDropSettled", "SpawnLoot", "LootDropSettled"]);
  });
});

describe("a tier change between the two stages", () => {
  it("makes the pile on the tier of the drop, where its tier lists it, and comes back", async () => {
    const { world } = setup();
    const { monster, source } = monsterDrop(world.em);
    world.bus.emit("DropLoot", { lootSource: source });
    // Adding the level makes tier 4 active after the rolls but before the pile exists. The pile
    // must still be filed under tier 3, and the active tier must be 4 again afterwards.
    addLevel(world.em, 4);
    await settle();
    expect(world.em.getActiveTier()).toBe(4);
    const pile = world.sent[0][1].treasure;
    expect(world.em.entitiesByTier.get(3)!.get(pile.id)).toBe(pile);
    expect(world.em.entitiesByTier.get(4)!.has(pile.id)).toBe(false);
    expect(monster.getComponent("Dead")!.state).toBe("processed");
  });

  it("drops the pile when the tier of the drop was cleared meanwhile", async () => {
    const { world } = setup();
    const { source } = monsterDrop(world.em);
    world.bus.emit("DropLoot", { lootSource: source });
    // The ids are copied into an array first, so the loop does not walk a map that it is emptying.
    for (const id of [...world.em.entitiesByTier.get(3)!.keys()]) world.em.removeEntity(id);
    // The new level has the same tier number and id as the old one, yet the pile must not appear
    // on it: level_3 stays the sole entity there, and the drop is still reported as settled.
    addLevel(world.em, 3);
    await settle();
    expect(world.names()).toEqual(["LootDropSettled"]);
    expect([...world.em.entitiesByTier.get(3)!.keys()]).toEqual(["level_3"]);
  });
});

describe("items", () => {
  // On tier 6 a roll of 0.5 would give index 1, and the bonus would make it 3. The expected 2
  // shows that the stub's own tier index is used there, while on tier 10 the rolled index replaces
  // it.
  it.each([
    [3, 2],
    [6, 2],
    [10, 3],
  ])("a rog stub with tier index 2 on dungeon tier %i asks for tier index %i", (tier, tierIndex) => {
    const { loot, world, asked } = setup({ tier });
    world.u.dRoll = () => 50;
    // On tier 10 the roll of 0.5 gives common (table 2), and the stub's bonus adds two.
    const { source } = monsterDrop(world.em, {
      items: [
        { type: "rog", itemTierIndexBonus: 2, data: { tierIndex: 2, type: "armor", name: "Vestment" } },
      ],
    });
    loot.buildItemsDropped(
      source.getComponent("LootSourceData")!,
      world.player,
      source.getComponent("LootSourceData")!.chanceModifiers,
    );
    expect(asked).toEqual([[{ tierIndex, type: "armor", name: "Vestment" }, tier]]);
  });

  it("a rolled stub tier stops at artifact", () => {
    // On tier 50 the draw of 0.999 already gives 7, and the bonus of 3 would make 10; the result
    // is held at 7.
    const { loot, world, asked } = setup({ tier: 50, random: script(0.999) });
    world.u.dRoll = () => 50;
    const { source } = monsterDrop(world.em, { items: [{ type: "rog", itemTierIndexBonus: 3, data: {} }] });
    const data = source.getComponent("LootSourceData")!;
    loot.buildItemsDropped(data, world.player, data.chanceModifiers);
    expect(asked[0][0].tierIndex).toBe(7);
  });

  it("three free slots make one roll at 33 %, then drop at 100 %, 95 % and 90 %", () => {
    const { loot, world, asked } = setup();
    world.u.dRoll = () => 50;
    const { source } = monsterDrop(world.em, { maxItems: 3 });
    const data = source.getComponent("LootSourceData")!;
    // The 33 % roll, then per slot its tier draw and its own chance: 0.97 fails at 95 %, 0.89 passes at 90 %.
    loot.random = script(0.32, 0.1, 0.999, 0.1, 0.97, 0.1, 0.89);
    // The middle slot fails, yet the third still drops, so a failed slot does not end the run. It
    // has used up its tier draw too, as the tier is drawn before the chance.
    expect(loot.buildItemsDropped(data, world.player, data.chanceModifiers).map((i) => i.name)).toEqual([
      "made 0",
      "made 0",
    ]);
    loot.random = script(0.34);
    expect(loot.buildItemsDropped(data, world.player, data.chanceModifiers)).toEqual([]);
    // The count is still 2 after the draw of 0.34, so a failed opening roll asks the generator for
    // nothing.
    expect(asked).toHaveLength(2);
  });

  // On tier 50 (table 10) a slot's tier draw of 0.8 is legendary, 0.98 relic and 0.999 artifact.
  it.each([
    { tier: "artifact", draw: 0.999, unique: "Wyrmscale Aegis", id: "u3" },
    { tier: "relic", draw: 0.98, unique: "Warden's Grasp", id: "u2" },
  ])("a $tier slot gives the first unique of its tier at 2 %, else nothing", ({ tier, draw, unique, id }) => {
    const { loot, world, asked } = setup({ tier: 50 });
    world.u.dRoll = () => 50;
    const { source } = monsterDrop(world.em);
    const data = source.getComponent("LootSourceData")!;
    // The draws are the 33 % roll, the slot's tier, and the 2 % chance of a unique, which 0.019
    // meets and 0.021 misses. A miss does not fall back to the generator, as the empty list of
    // requests confirms.
    loot.random = script(0.1, draw, 0.019);
    const [found] = loot.buildItemsDropped(data, world.player, data.chanceModifiers);
    expect(found).toMatchObject({ name: unique, itemTier: tier });
    // The item found has an id other than the one in the list, so two finds of the same unique can
    // be told apart.
    expect(found.uniqueId).not.toBe(id);
    loot.random = script(0.1, draw, 0.021);
    expect(loot.buildItemsDropped(data, world.player, data.chanceModifiers)).toEqual([]);
    expect(asked).toEqual([]);
  });

  // The unique list does hold a legendary, Fang of the Undervault, so the name "made 5" shows that
  // it was passed over.
  it("a legendary slot is made by the generator, never taken from the unique items", () => {
    const { loot, world, asked } = setup({ tier: 50 });
    world.u.dRoll = () => 50;
    const { source } = monsterDrop(world.em);
    const data = source.getComponent("LootSourceData")!;
    // The third draw would win a unique at 2 %; for a legendary it is the first slot's own 100 % chance.
    loot.random = script(0.1, 0.8, 0.019);
    expect(loot.buildItemsDropped(data, world.player, data.chanceModifiers).map((i) => i.name)).toEqual([
      "made 5",
    ]);
    expect(asked).toEqual([[{ tierIndex: 5 }, 50]]);
  });
});

describe("collect-once journey items the player already has, and other journey items", () => {
  // The drop chance of 1 gets these stubs past the gate. This one goes to the generator, so where
  // it drops the pile shows "made 2" in place of its name.
  const VESTMENT = {
    type: "rog",
    dropChance: 1,
    data: { tierIndex: 2, type: "armor", name: "Vestment of Qhorvath", journeyItemId: "vestmentOfQhorvath" },
  };
  const TOOTH = {
    type: "customUnique",
    dropChance: 1,
    data: { name: "Wyrm Tooth", journeyItemId: "wyrmTooth" },
  };
  // The copy the player has carries no collectItem flag, so the manager has to recognise it by its
  // journeyItemId.
  const had = (journeyItemId: string, name: string): ItemRecord => ({
    name,
    type: "journey",
    journeyItemId,
    uniqueId: "had-1",
  });

  // A row holds the title, the names expected in the pile, the stub, and a function that gives the
  // player the item beforehand. The places to search are the record of finds, the bag, the worn
  // equipment and the stash; a hit in one of them is enough to hold back a Wyrm Tooth.
  it.each([
    ["never had", ["made 2"], VESTMENT, () => {}],
    [
      "picked up once and handed in since",
      [],
      TOOTH,
      (w: LootWorld) =>
        w.player
          .getComponent("PlayerAchievements")!
          .stats.uniqueItemDrops.push({ journeyItemId: "wyrmTooth", name: "Wyrm Tooth" }),
    ],
    [
      "held in the bag",
      [],
      TOOTH,
      (w: LootWorld) => w.player.getComponent("Inventory")!.items.push(had("wyrmTooth", "Wyrm Tooth")),
    ],
    [
      "worn",
      [],
      TOOTH,
      (w: LootWorld) =>
        (w.player.getComponent("Inventory")!.equipped.leftring = had("wyrmTooth", "Wyrm Tooth")),
    ],
    // The Vestment carries a journeyItemId but no collectItem flag: it drops again.
    [
      "a Vestment listed as found before (an older save)",
      ["made 2"],
      VESTMENT,
      (w: LootWorld) =>
        w.player
          .getComponent("PlayerAchievements")!
          .stats.uniqueItemDrops.push({ journeyItemId: "vestmentOfQhorvath", name: "Vestment of Qhorvath" }),
    ],
    [
      "a Vestment worn",
      ["made 2"],
      VESTMENT,
      (w: LootWorld) =>
        (w.player.getComponent("Inventory")!.equipped.armor = had(
          "vestmentOfQhorvath",
          "Vestment of Qhorvath",
        )),
    ],
    [
      "a Vestment in the bag",
      ["made 2"],
      VESTMENT,
      (w: LootWorld) =>
        w.player.getComponent("Inventory")!.items.push(had("vestmentOfQhorvath", "Vestment of Qhorvath")),
    ],
    [
      "kept in the stash",
      [],
      TOOTH,
      (w: LootWorld) =>
        w.player.addComponent({ type: "Stash", items: [had("wyrmTooth", "Wyrm Tooth")] } as never),
    ],
    [
      "another journey item held",
      ["Wyrm Tooth"],
      TOOTH,
      (w: LootWorld) => w.player.getComponent("Inventory")!.items.push(had("bandOfQhor", "Band of Qhor")),
    ],
  ])("%s: the drop holds %j", async (_what, dropped, stub, give) => {
    const { world } = setup();
    // Has to come before the emit, since part of the drop is worked out while the event is being
    // sent.
    give(world);
    const { source } = monsterDrop(world.em, { items: [stub] as never });
    world.bus.emit("DropLoot", { lootSource: source });
    await settle();
    // A held-back item leaves the rest of the pile as it was: SpawnLoot still comes, with the 48
    // gold.
    const pile = world.sent[0][1].treasure.getComponent("LootData");
    expect(pile.items.map((i: ItemRecord) => i.name)).toEqual(dropped);
    // The drop line names only what lies in the pile.
    expect(lines(world)).toEqual([`The Cave Goblin dropped ${["48 gold", ...dropped].join(", ")}!`]);
  });
});

describe("unique and journey items", () => {
  // A randomUnique goes by tier index: 5 and 7 find the first entry of that tier, while a missing
  // index, or 3, for which the list has no entry, gives the one of tier 6. A customUnique goes by
  // name, and a type in the request must agree too: the Band of Qhor is a ring, so asking for an
  // amulet finds nothing.
  it.each([
    ["randomUnique", {}, "Warden's Grasp"],
    ["randomUnique", { tierIndex: 3 }, "Warden's Grasp"],
    ["randomUnique", { tierIndex: 5 }, "Fang of the Undervault"],
    ["randomUnique", { tierIndex: 7 }, "Wyrmscale Aegis"],
    ["customUnique", { name: "Eye of the Guardian" }, "Eye of the Guardian"],
    ["customUnique", { name: "Band of Qhor", journeyItemId: "bandOfQhor" }, "Band of Qhor"],
    ["customUnique", { name: "Band of Qhor", journeyItemId: "bandOfQhor", type: "amulet" }, undefined],
    ["customUnique", { name: "Nothing Such" }, undefined],
  ])("%s %j gives %j", async (type, data, name) => {
    const { loot } = setup();
    const item = loot.getUniqueItem(type, data);
    expect(item?.name).toBe(name);
    if (item) expect(item.uniqueId).toMatch(/^[0-9a-z]+-/);
  });

  it("copies, leaving the kept lists as they were", () => {
    const { loot } = setup();
    // The lookup goes by name, so if the list's own object were handed out, the renaming would
    // reach the kept list and the second lookup would not return a Wyrm Tooth.
    const a = loot.getUniqueItem("customUnique", { name: "Wyrm Tooth", journeyItemId: "wyrmTooth" })!;
    a.name = "changed";
    expect(loot.getUniqueItem("customUnique", { name: "Wyrm Tooth", journeyItemId: "wyrmTooth" })!.name).toBe(
      "Wyrm Tooth",
    );
  });

  it("with no unique items a journey item still drops, and no unique does", () => {
    // An empty list is an answer, unlike undefined, so nothing waits here. The journey items have
    // their own list and are still found, and the two lookups together log exactly one error.
    const { loot } = setup({ uniques: [] });
    expect(
      loot.getUniqueItem("customUnique", { name: "Wyrm Tooth", journeyItemId: "wyrmTooth" }),
    ).toMatchObject({
      name: "Wyrm Tooth",
      collectItem: true,
    });
    expect(loot.getUniqueItem("randomUnique", { tierIndex: 6 })).toBeNull();
    expect(capture.texts("error")).toEqual(["LootManagerSystem: No unique items available after fetch"]);
  });
});
