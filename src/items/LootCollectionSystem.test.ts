/*
 * Checks the life of a loot pile, from being dressed and listed on its level to being emptied into
 * the player's bag and counters, and then the gifts of a rostrum. Tests build a fresh world
 * through `setup`, drive it by sending events on its bus, and read the result from components,
 * from the recorded events and from the captured log. Most handlers finish inside the send, so the
 * checks can follow directly; the monster drop has to wait for `settle` first. A pile must be
 * spawned before it is picked up, because the pick-up works from the level's treasure list that
 * the spawn fills.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LootData, PositionComponent, RostrumDataComponent, VisualsComponent } from "../core/Components";
import type { LootDataOptions } from "../core/components/GameComponents";
import type { Entity } from "../core/Entity";
import { captureDevLog } from "../core/log";
import type { ItemRecord } from "../core/types";
import { makeLootWorld, monsterDrop, script, settle, type LootWorld } from "../../tests/support/lootWorld";
import { LootCollectionSystem } from "./LootCollectionSystem";
import { LootManagerSystem } from "./LootManagerSystem";
import { LootSpawnSystem } from "./LootSpawnSystem";
import { SkillLootManagerSystem } from "./SkillLootManagerSystem";

/**
 * Renewed before each test and stopped after it, so a warning or error counted in one test cannot
 * come from another.
 */
let capture: ReturnType<typeof captureDevLog>;
beforeEach(() => (capture = captureDevLog({ quiet: true })));
afterEach(() => capture.stop());

interface Setup {
  world: LootWorld;
  spawn: LootSpawnSystem;
  /** Makes a pile at a position, dressed as a drop of the given source. */
  pile(x: number, y: number, data: LootDataOptions, lootSourceId?: string): Entity;
  pickUp(x: number, y: number): void;
}

/**
 * Shared by the whole run and not reset, so two piles in one world get different ids. A pile's
 * number therefore depends on the tests run before it, which is why the checks compare with
 * `pile.id` and not with a written id.
 */
let pileCount = 0;

/**
 * The tier goes into the world, the pile ids and the spawn event alike. The `treasures` helper
 * below reads `level_3` by name, so a test that passes another tier cannot use it.
 */
function setup(tier = 3): Setup {
  const world = makeLootWorld(tier);
  const spawn = new LootSpawnSystem(world.em, world.bus);
  // A fixed draw keeps the chest picture the same from run to run; the dressing test replaces it
  // to reach the other picture.
  spawn.random = script(0.25);
  spawn.init();
  new LootCollectionSystem(world.em, world.bus, world.u).init();
  // Only events named here show up in `sent` and `names()`. Several tests compare the whole
  // recorded list, so adding a name can break them, while the driving events `SpawnLoot` and
  // `PickupTreasure` stay out of the count.
  world.watch("LightSourceActivated", "LootEntityCreated", "StatsUpdated", "PlayerStateUpdated", "GameOver");
  return {
    world,
    spawn,
    pile: (x, y, data, lootSourceId = "loot_source_3_1") => {
      const pile = world.em
        .createEntity(`loot_${tier}_${++pileCount}`)
        .addComponent(new PositionComponent(x, y))
        .addComponent(new LootData(data));
      // Sent last, once position and loot data are on the entity: without them the spawn system
      // logs an error and leaves the pile unlisted.
      world.bus.emit("SpawnLoot", { treasure: pile, tier, lootSourceId });
      return pile;
    },
    pickUp: (x, y) => world.bus.emit("PickupTreasure", { x, y }),
  };
}

/**
 * Hands out the level's own array of entity ids, in the order the piles were listed, so it
 * reflects the state at the moment of the call.
 */
const treasures = (w: LootWorld) => w.em.getEntity("level_3")!.getComponent("EntityList")!.treasures;
/**
 * The newest message comes first: after a second message, index 0 holds the later one.
 */
const lines = (w: LootWorld) => w.player.getComponent("Log")!.messages.map((m) => m.message);
/**
 * Copies just type and data, so the exact comparisons ignore whatever else a queued action
 * carries.
 */
const actions = (w: LootWorld) =>
  w.player.getComponent("PlayerActionQueue")!.actions.map(({ type, data }) => ({ type, data }));
const sounds = (w: LootWorld) => w.gameState.getComponent("AudioQueue")!.SFX;
/**
 * The unique id is derived from the name, so two items of one name count as the same copy unless
 * `more`, which is spread last, gives another id.
 */
const item = (name: string, more: Partial<ItemRecord> = {}): ItemRecord => ({
  name,
  type: "ring",
  uniqueId: `id-${name}`,
  ...more,
});

describe("dressing a pile", () => {
  // The two draws lead to different chest pictures. The third row repeats 0.25 with `gold_only`
  // set and gets the coin pile, which shows that the flag outranks the draw.
  it.each([
    [0.25, false, "img/avatars/chest.png"],
    [0.75, false, "img/avatars/chest_02.png"],
    [0.25, true, "img/avatars/gold_coin_pile.png"],
  ])(
    "with a picture draw of %f (gold only: %s) shows %s, lists it, lights it and tells the chests",
    (draw, goldOnly, avatar) => {
      const s = setup();
      s.spawn.random = script(draw);
      const pile = s.pile(64, 96, { gold: 5, gold_only: goldOnly }, "loot_source_3_9");
      expect(treasures(s.world)).toEqual([pile.id]);
      expect(pile.getComponent("Visuals")).toMatchObject({
        h: 24,
        w: 30,
        avatar,
        hudLabel: "Treasure Chest",
      });
      expect(pile.getComponent("Hitbox")).toMatchObject({ width: 24, height: 30, offsetX: 0, offsetY: 0 });
      expect(pile.hasComponent("NeedsRender")).toBe(true);
      // Compares the full list, so the light must come before the creation event and no other
      // watched event may slip in.
      expect(s.world.sent).toEqual([
        ["LightSourceActivated", { type: "lootGlow", entityId: pile.id }],
        ["LootEntityCreated", { entityId: pile.id, tier: 3, lootSourceId: "loot_source_3_9" }],
      ]);
    },
  );

  it("an item dropped from the bag is dressed without a source id; a pile that asks for no redraw gets no marker", () => {
    const s = setup();
    // Built by hand because the `pile` helper would send `SpawnLoot`, while this case has to
    // arrive through `DiscardItem`.
    const pile = s.world.em
      .createEntity("loot_3_discarded")
      .addComponent(new PositionComponent(0, 0))
      .addComponent(new LootData({ name: "Ring (Discarded)", items: [item("Ring")], suppressRender: true }));
    s.world.bus.emit("DiscardItem", { treasure: pile, tier: 3 });
    // Index 0 is the light event. `toEqual` treats a key holding undefined like an absent one, so
    // this accepts a `lootSourceId` that is present but undefined.
    expect(s.world.sent[1]).toEqual(["LootEntityCreated", { entityId: "loot_3_discarded", tier: 3 }]);
    expect(pile.hasComponent("NeedsRender")).toBe(false);
  });

  it.each([
    [
      "a pile without LootData",
      "LootSpawnSystem: Missing Position or LootData components on treasure entity:",
      3,
    ],
    ["a pile of a tier without its level", "LootSpawnSystem: No level entity found for tier 8", 8],
  ])("%s is left as it was", (_case, line, tier) => {
    const s = setup();
    const pile = s.world.em.createEntity("loot_3_odd").addComponent(new PositionComponent(1, 1));
    // The tier also selects the fault: with 3 the level exists but the loot data is left out, with
    // 8 the pile is complete but has no level to be listed on.
    if (tier !== 3) pile.addComponent(new LootData({ gold: 1 }));
    s.world.bus.emit("SpawnLoot", { treasure: pile, tier, lootSourceId: "x" });
    expect(capture.texts("error")).toEqual([line]);
    expect(pile.hasComponent("Visuals")).toBe(false);
    expect(treasures(s.world)).toEqual([]);
  });
});

describe("picking up", () => {
  // The purse starts at 100, so 12 gold must give 112, which tells adding from overwriting. The
  // other counters start at 0, and the rows with 1 and with more cover singular and plural
  // wording.
  it.each([
    [{ gold: 12 }, "12 gold", { gold: 112 }],
    [{ torches: 1 }, "1 torch", { torches: 1 }],
    [{ torches: 2 }, "2 torches", { torches: 2 }],
    [{ healPotions: 1 }, "1 heal potion", { healPotions: 1 }],
    [{ healPotions: 3 }, "3 heal potions", { healPotions: 3 }],
  ])("%j: the line names %j and the counters move", (data, text, counters) => {
    const s = setup();
    s.world.player.getComponent("Resource")!.gold = 100;
    const pile = s.pile(64, 96, { name: "Cave Goblin Loot", ...data });
    // Spawning has already recorded its light and creation events; emptying the list leaves only
    // what the pick-up sends.
    s.world.sent.length = 0;
    s.pickUp(64, 96);
    expect(lines(s.world)).toEqual([`Found ${text} from the Cave Goblin Loot!`]);
    expect(s.world.player.getComponent("Resource")).toMatchObject(counters);
    expect(treasures(s.world)).toEqual([]);
    // The pile must leave both places, the level's list and the entity manager; an id left in the
    // list alone would be a ghost reference.
    expect(s.world.em.getEntity(pile.id)).toBeUndefined();
    expect(s.world.gameState.getComponent("GameState")!.needsRender).toBe(true);
    expect(s.world.names()).toEqual(["StatsUpdated", "PlayerStateUpdated"]);
    expect(sounds(s.world)).toEqual([{ sfx: "loot0", volume: 0.7 }]);
  });

  it("takes everything in order and puts the items, unchanged, in the bag", () => {
    const s = setup();
    const ring = item("Band", { id: "band" });
    s.pile(0, 0, {
      name: "Treasure Chest Loot",
      gold: 20,
      torches: 1,
      healPotions: 1,
      stones: { count: 2, type: "ashenShard", text: "Ashen Shard" },
      items: [ring, item("Cap", { type: "head" })],
    });
    s.pickUp(0, 0);
    expect(lines(s.world)).toEqual([
      "Found 20 gold, 1 torch, 1 heal potion, 2 Ashen Shards, Band, Cap from the Treasure Chest Loot!",
    ]);
    expect(s.world.player.getComponent("Inventory")!.items).toEqual([ring, item("Cap", { type: "head" })]);
    // Identity, not just equal content: the bag holds the very object that lay in the pile, so no
    // copy is made on the way.
    expect(s.world.player.getComponent("Inventory")!.items[0]).toBe(ring);
    // The queue order differs from the order of the message: the item actions come first and the
    // stones last. `itemId` is taken from the item's `id`, not its `uniqueId`, so the cap, which
    // has no `id`, gives undefined.
    expect(actions(s.world)).toEqual([
      { type: "findItem", data: { journeyItemId: undefined, itemId: "band" } },
      { type: "findItem", data: { journeyItemId: undefined, itemId: undefined } },
      { type: "collectResource", data: { resourceType: "ashenShard", quantity: 2 } },
    ]);
    expect(s.world.player.getComponent("Resource")!.craftResources.ashenShard).toBe(2);
  });

  it("a pile named after a monster whose name starts with The takes no second article", () => {
    const s = setup();
    s.pile(0, 0, {
      name: "The Hollow Abbot Loot",
      stones: { count: 1, type: "ashenGem", text: "Ashen Gem" },
    });
    s.pickUp(0, 0);
    expect(lines(s.world)).toEqual(["Found 1 Ashen Gem from The Hollow Abbot Loot!"]);
  });

  it("a pile of a stone alone lists the stone, and its action follows the refresh events", () => {
    const s = setup();
    s.pile(0, 0, { name: "Wight Loot", stones: { count: 1, type: "ashenGem", text: "Ashen Gem" } });
    const order: string[] = [];
    // Reads the queue while the refresh event is being sent. Zero actions here and one after the
    // pick-up prove that the stone's action is queued after the refresh.
    s.world.bus.on("PlayerStateUpdated", () => order.push(`refresh, ${actions(s.world).length} actions`));
    s.pickUp(0, 0);
    expect(lines(s.world)).toEqual(["Found 1 Ashen Gem from the Wight Loot!"]);
    expect(order).toEqual(["refresh, 0 actions"]);
    expect(actions(s.world)).toEqual([
      { type: "collectResource", data: { resourceType: "ashenGem", quantity: 1 } },
    ]);
  });

  it.each([
    [undefined, "not initialized, setting to 0"],
    ["many", "is invalid (many), resetting to 0"],
  ])("a stone count of %j starts again from 0", (before, warning) => {
    const s = setup();
    // The cast lets the test plant a value the type forbids. Both undefined and "many" are
    // replaced by 0 before the stone is added, so the count ends at 1 and not at NaN or "many1".
    (s.world.player.getComponent("Resource")!.craftResources as Record<string, unknown>).ashenOdd = before;
    s.pile(0, 0, { stones: { count: 1, type: "ashenOdd", text: "Ashen Odd" } });
    s.pickUp(0, 0);
    expect(s.world.player.getComponent("Resource")!.craftResources.ashenOdd).toBe(1);
    expect(capture.texts("warn")[0]).toContain(`craftResources.ashenOdd ${warning}`);
  });

  it("of two piles on one spot the one listed first goes; a ghost reference goes when nothing is found", () => {
    const s = setup();
    const first = s.pile(32, 32, { gold: 1 });
    const second = s.pile(32, 32, { gold: 2 });
    s.pickUp(32, 32);
    expect(treasures(s.world)).toEqual([second.id]);
    expect(s.world.em.getEntity(first.id)).toBeUndefined();
    // Removes the entity behind the level's back, so its id stays in the list. The next pick-up on
    // that spot finds no pile and clears the stale id, and the gold stays at 1 because the second
    // pile's 2 were never paid.
    s.world.em.removeEntity(second.id);
    s.pickUp(32, 32);
    expect(treasures(s.world)).toEqual([]);
    expect(capture.texts("warn")).toEqual([
      `LootCollectionSystem: Removing ghost loot reference: ${second.id}`,
    ]);
    expect(s.world.player.getComponent("Resource")!.gold).toBe(1);
  });

  it("a torch dropped for certain in the dark gives one torch, counted when picked up", async () => {
    const s = setup();
    // Empty answers to both requests leave no unique or journey items for the drop to use. They
    // are registered before the loot manager starts, so a request finds its listener however early
    // it comes.
    s.world.bus.on("GetUniqueItems", ({ callback }) => callback([]));
    s.world.bus.on("GetJourneyItems", ({ callback }) => callback([]));
    const loot = new LootManagerSystem(s.world.em, s.world.bus, s.world.u);
    loot.random = script(0.5);
    loot.init();
    s.world.player.getComponent("Resource")!.torchDropFail = 2;
    const { source } = monsterDrop(s.world.em);
    s.world.bus.emit("DropLoot", { lootSource: source });
    // Dropping the torch must not touch the counter; the torch belongs to the pile until someone
    // picks it up.
    expect(s.world.player.getComponent("Resource")!.torches).toBe(0);
    await settle();
    const [pileId] = treasures(s.world);
    // The drop system chooses where the pile lands, so the test reads the position back instead of
    // assuming the monster's own.
    const position = s.world.em.getEntity(pileId)!.getComponent("Position")!;
    s.pickUp(position.x, position.y);
    expect(s.world.player.getComponent("Resource")!.torches).toBe(1);
  });
});

describe("collect-once journey items", () => {
  // Copies share the `journeyItemId` and differ in `uniqueId`: the first says which journey item
  // it is, the second which copy. `collectItem` is what makes it collect-once, and the vestment
  // below goes without it.
  const tooth = (uniqueId: string) =>
    item("Wyrm Tooth", { type: "consumable", journeyItemId: "wyrmTooth", collectItem: true, uniqueId });
  const vestment = (uniqueId: string) =>
    item("Vestment of Qhorvath", { type: "armor", journeyItemId: "vestmentOfQhorvath", uniqueId });
  // The live array, not a copy, so a test can also push an entry into it to imitate an earlier
  // find.
  const drops = (w: LootWorld) => w.player.getComponent("PlayerAchievements")!.stats.uniqueItemDrops;

  it("the Wyrm Tooth, flagged collectItem, counts once: a second copy vanishes without trace", () => {
    const s = setup();
    const firstCopy = tooth("one");
    s.pile(0, 0, { name: "Wyrm Loot", items: [firstCopy] });
    s.pickUp(0, 0);
    // The copy's own id is stored with the entry, which is what later lets that same copy back
    // into the bag while others are refused.
    expect(drops(s.world)).toEqual([{ journeyItemId: "wyrmTooth", name: "Wyrm Tooth", uniqueId: "one" }]);
    expect(actions(s.world)).toEqual([
      { type: "collectItem", data: { journeyItemId: "wyrmTooth", itemId: undefined } },
    ]);

    s.pile(0, 0, { name: "Wyrm Loot", items: [tooth("two")] });
    // Events and sounds of the first pick-up are cleared here, but the message and action lists
    // are not. The checks below therefore expect one message and one action, both from the first
    // copy, and one sound from the second pile, which is still taken away and still refreshes the
    // player.
    s.world.sent.length = 0;
    sounds(s.world).length = 0;
    s.pickUp(0, 0);
    expect(s.world.player.getComponent("Inventory")!.items).toEqual([firstCopy]);
    expect(lines(s.world)).toHaveLength(1);
    expect(actions(s.world)).toHaveLength(1);
    expect(drops(s.world)).toHaveLength(1);
    expect(treasures(s.world)).toEqual([]);
    expect(s.world.names()).toEqual(["StatsUpdated", "PlayerStateUpdated"]);
    expect(sounds(s.world)).toHaveLength(1);
  });

  it("a journey item without the flag, the Vestment, is not collect-once: a second copy goes into the bag", () => {
    const s = setup();
    s.pile(0, 0, { name: "Hollow Abbot Loot", items: [vestment("one")] });
    s.pickUp(0, 0);
    s.pile(0, 0, { name: "Hollow Abbot Loot", items: [vestment("two")] });
    s.pickUp(0, 0);
    expect(s.world.player.getComponent("Inventory")!.items.map((i) => i.uniqueId)).toEqual(["one", "two"]);
    expect(drops(s.world)).toEqual([]);
    const found = { type: "findItem", data: { journeyItemId: "vestmentOfQhorvath", itemId: undefined } };
    expect(actions(s.world)).toEqual([found, found]);
    expect(lines(s.world)).toEqual([
      "Found Vestment of Qhorvath from the Hollow Abbot Loot!",
      "Found Vestment of Qhorvath from the Hollow Abbot Loot!",
    ]);
  });

  it("the very copy taken before, dropped from the bag and picked up again, comes back", () => {
    const s = setup();
    const mine = tooth("mine");
    s.pile(0, 0, { items: [mine] });
    s.pickUp(0, 0);
    // Empties the bag in place, so the item can only be there at the end if the second pick-up put
    // it back. Its drop entry stays, and the match on `uniqueId` lets it through.
    s.world.player.getComponent("Inventory")!.items.length = 0;
    s.pile(0, 0, { name: "Wyrm Tooth (Discarded)", items: [mine] });
    s.pickUp(0, 0);
    expect(s.world.player.getComponent("Inventory")!.items).toEqual([mine]);
    expect(lines(s.world)[0]).toBe("Found Wyrm Tooth from the Wyrm Tooth (Discarded)!");
  });

  it("an entry from an older save, without the copy's id, keeps every copy out", () => {
    const s = setup();
    // With no `uniqueId` in the entry, no copy can be recognised as the one taken before, so each
    // is treated as a further copy and refused.
    drops(s.world).push({ journeyItemId: "wyrmTooth", name: "Wyrm Tooth" });
    s.pile(0, 0, { items: [tooth("any")] });
    s.pickUp(0, 0);
    expect(s.world.player.getComponent("Inventory")!.items).toEqual([]);
  });
});

describe("counters stop at what a save holds", () => {
  it("torches, heal potions and stones stop at a billion", () => {
    const s = setup();
    const resource = s.world.player.getComponent("Resource")!;
    resource.torches = 999_999_999;
    resource.healPotions = 999_999_999;
    resource.craftResources.ashenShard = 999_999_999;
    const stone = { count: 1, type: "ashenShard", text: "Ashen Shard" };
    // The first round brings each counter from 999,999,999 to exactly 1,000,000,000. The second
    // would make it 1,000,000,001 and must change nothing.
    for (let i = 0; i < 2; i++) {
      s.pile(0, 0, { torches: 1, healPotions: 1, stones: stone });
      s.pickUp(0, 0);
    }
    expect([resource.torches, resource.healPotions, resource.craftResources.ashenShard]).toEqual([
      1_000_000_000, 1_000_000_000, 1_000_000_000,
    ]);
  });
});

describe("the gold victory", () => {
  it.each([
    [1e12 - 1, false],
    [1e12, true],
  ])("gold reaching %i ends the game in victory: %s", (total, victory) => {
    const s = setup();
    // Starts ten short of the wanted total so that the pile's 10 gold lands on it exactly:
    // 999,999,999,999 does not win, and one more does.
    s.world.player.getComponent("Resource")!.gold = total - 10;
    s.pile(0, 0, { gold: 10 });
    s.pickUp(0, 0);
    expect(s.world.gameState.getComponent("GameState")!.isVictory).toBe(victory);
    expect(s.world.sent.filter(([n]) => n === "GameOver")).toEqual(
      victory ? [["GameOver", { message: "You amassed a trillion gold! Victory!" }]] : [],
    );
    // Victory sets `isVictory` and sends the event, but the pick-up leaves the separate `gameOver`
    // flag alone.
    expect(s.world.gameState.getComponent("GameState")!.gameOver).toBe(false);
  });

  it("a pile that would carry the purse past a trillion fills it to a trillion, and wins", () => {
    const s = setup();
    // Only 10 of the 55 gold fit, since the plain sum would be 1,000,000,000,045. The message
    // still names the full 55, and a pile taken with a full purse adds nothing.
    s.world.player.getComponent("Resource")!.gold = 999_999_999_990;
    s.pile(0, 0, { gold: 55 });
    s.pickUp(0, 0);
    expect(s.world.player.getComponent("Resource")!.gold).toBe(1_000_000_000_000);
    expect(lines(s.world)).toEqual(["Found 55 gold from the Loot Pile!"]);
    expect(s.world.gameState.getComponent("GameState")!.isVictory).toBe(true);
    s.pile(0, 0, { gold: 55 });
    s.pickUp(0, 0);
    expect(s.world.player.getComponent("Resource")!.gold).toBe(1_000_000_000_000);
  });

  it("is told once, however many piles follow", () => {
    const s = setup();
    // The purse is full before the first pile, so its gold cannot rise. Victory must still be
    // noticed at that pick-up, and the two piles after it must not announce it again.
    s.world.player.getComponent("Resource")!.gold = 1e12;
    for (let i = 0; i < 3; i++) {
      s.pile(0, 0, { gold: 1 });
      s.pickUp(0, 0);
    }
    expect(s.world.names().filter((n) => n === "GameOver")).toHaveLength(1);
  });
});

describe("the rostrum", () => {
  // Starts with the active picture, so that the later change to the inactive one can be seen, and
  // with a label that opening must leave as it is.
  function rostrum(s: Setup, data: ConstructorParameters<typeof RostrumDataComponent>[0]) {
    const visuals = new VisualsComponent(32, 16);
    visuals.avatar = "img/avatars/rostrum-active-book.png";
    visuals.hudLabel = "Arcane Tome";
    return s.world.em
      .createEntity("rostrum_3_1")
      .addComponent(new RostrumDataComponent(data))
      .addComponent(visuals);
  }
  // Answers the requests for skill items from a list, one per request and in order; null, or a
  // list run empty, means that no item could be made. `AddItem` is only recorded, so the tests
  // check `added` and not the player's bag. The array passed in is used up on the way.
  function withSkillItems(s: Setup, answers: Array<ItemRecord | null>) {
    const asked: unknown[] = [];
    s.world.bus.on("GenerateSkillItem", ({ contentType, callback }) => {
      asked.push(contentType);
      callback(answers.shift() ?? null);
    });
    const added: unknown[] = [];
    s.world.bus.on("AddItem", (p) => void added.push(p));
    new SkillLootManagerSystem(s.world.em, s.world.bus, s.world.u).init();
    return { asked, added };
  }
  const book = { name: "Book of Firebolt", type: "consumable", itemSubType: "skill-book" } as ItemRecord;

  it("an active rostrum gives its gift once, then tells it is empty", () => {
    const s = setup();
    const r = rostrum(s, { state: "active", contentType: "book" });
    const { asked, added } = withSkillItems(s, [book]);
    s.world.bus.emit("OpenRostrum", { rostrumId: r.id });
    expect(asked).toEqual(["book"]);
    expect(added).toEqual([{ entityId: "player", item: book }]);
    expect(lines(s.world)).toEqual(["You found a Book of Firebolt on the rostrum!"]);
    // The state stays active after the gift; it is `opened` that bars a second one, even though
    // the picture already shows an inactive rostrum.
    expect(r.getComponent("RostrumData")).toMatchObject({ state: "active", opened: true });
    expect(r.getComponent("Visuals")).toMatchObject({
      avatar: "img/avatars/rostrum-inactive.png",
      hudLabel: "Arcane Tome",
    });
    expect(s.world.sent).toEqual([["LightSourceActivated", { type: "lootGlow", entityId: r.id }]]);
    expect(r.hasComponent("NeedsRender")).toBe(true);

    s.world.bus.emit("OpenRostrum", { rostrumId: r.id });
    expect(lines(s.world)[0]).toBe("This rostrum has already given up its secrets.");
    expect(added).toHaveLength(1);
  });

  it("an inactive rostrum only muses", () => {
    const s = setup();
    // The content type is left out, and the empty `asked` list below shows that an inactive
    // rostrum does not even request an item.
    const r = rostrum(s, { state: "inactive" });
    const { asked } = withSkillItems(s, [book]);
    s.world.bus.emit("OpenRostrum", { rostrumId: r.id });
    expect(lines(s.world)).toEqual(["Imagine what powerful arcane secrets this rostrum once held."]);
    expect(asked).toEqual([]);
  });

  it("stays closed when no gift could be made, and a later click may still give it", () => {
    const s = setup();
    const r = rostrum(s, { state: "active", contentType: "scroll" });
    const { added } = withSkillItems(s, [null, book]);
    s.world.bus.emit("OpenRostrum", { rostrumId: r.id });
    expect(capture.texts("error")).toEqual(["SkillLootManagerSystem: Failed to generate skill item"]);
    // The rostrum may be marked as opened only once an item has arrived. Marking it earlier would
    // lose the gift after a failed request, and the second click, which gets the book, would find
    // it spent.
    expect(r.getComponent("RostrumData")!.opened).toBe(false);
    s.world.bus.emit("OpenRostrum", { rostrumId: r.id });
    expect(added).toHaveLength(1);
  });

  // The first id matches no entity; the second belongs to a real one, the level, that carries no
  // rostrum data. Both must end in the log and leave the player without a message.
  it.each([
    ["nowhere", "SkillLootManagerSystem: Rostrum entity nowhere not found"],
    ["level_3", "SkillLootManagerSystem: RostrumData missing on level_3"],
  ])("an id %j writes only an error line", (id, line) => {
    const s = setup();
    withSkillItems(s, [book]);
    s.world.bus.emit("OpenRostrum", { rostrumId: id });
    expect(capture.texts("error")).toEqual([line]);
    expect(lines(s.world)).toEqual([]);
  });
});
