/*
 * Checks how shops are stocked and how the stash service they sell is priced. The band, tier roll
 * and price functions are tested as plain tables. The system runs in a small world where event
 * handlers made by setup play the unique item source and the item generator. Their callbacks
 * answer before emit returns, so a test can read the shop straight after init or an emit. Tests
 * that stock a shop pin Math.random first, because it decides both the number of offers and their
 * tiers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDevLog } from "../core/log";
import { StashComponent } from "../core/Components";
import type { ItemRecord } from "../core/types";
import { makeNpcWorld, standNpc, type NpcWorld } from "../../tests/support/npcWorld";
import { NPCControllerSystem, offerPrice, rollOfferTierIndex, shopBand } from "./NPCControllerSystem";

/**
 * The name must match the one the system searches for exactly. With the shops' base of 3, tier
 * index 5 and gold value 100 the price is 100 × (3 + 5) = 800. The id is there to show that a
 * stocked copy gets another one.
 */
const RING = {
  name: "Golden Pellindra Band",
  type: "ring",
  tierIndex: 5,
  goldValue: 100,
  uniqueId: "data-ring",
};

let capture: ReturnType<typeof captureDevLog>;
// A new capture for each test, so a warning logged by one test cannot satisfy a check in the next.
beforeEach(() => (capture = captureDevLog({ quiet: true })));
afterEach(() => {
  capture.stop();
  // Puts Math.random and Date.now back; a pinned clock or roll would otherwise leak into later
  // tests.
  vi.restoreAllMocks();
});

interface Setup {
  /**
   * Left out, the source answers with RING alone. An empty list stays empty, since only null or
   * undefined falls back.
   */
  uniqueItems?: unknown[];
  /** What the item generator answers for each request: null drops the offer. */
  answer?: (partial: { tierIndex: number }, n: number) => ItemRecord | null;
}

/**
 * Builds the world and its handlers but leaves init to the test. Init restocks at once, so shop
 * keepers, the player's name, a stash and the highest tier must be in place before it runs.
 */
function setup(options: Setup = {}) {
  const world = makeNpcWorld();
  const requests: Array<{ partialItem: { tierIndex: number }; dungeonTier: number }> = [];
  // Hands out a copy, so nothing done to a stocked ring can change the shared RING.
  world.eventBus.on("GetUniqueItems", ({ callback }) =>
    callback(structuredClone(options.uniqueItems ?? [RING]) as never),
  );
  world.eventBus.on("GenerateROGItem", (request) => {
    const { partialItem, dungeonTier, callback } = request as {
      partialItem: { tierIndex: number };
      dungeonTier: number;
      callback: (item: ItemRecord | null) => void;
    };
    // Recorded before the answer is made, so the first request has number 1 and the names "Blade
    // 1", "Blade 2" show the order of asking.
    requests.push({ partialItem, dungeonTier });
    // The default blade carries no uniqueId, which leaves the system to make one.
    const item = options.answer
      ? options.answer(partialItem, requests.length)
      : { name: `Blade ${requests.length}`, type: "weapon", tierIndex: partialItem.tierIndex, goldValue: 10 };
    callback(item);
  });
  world.record("ShopInventoryUpdated");
  const system = new NPCControllerSystem(world.entityManager, world.eventBus, world.utilities);
  return { world, system, requests };
}

const shopOf = (world: NpcWorld, id: string) =>
  world.entityManager.getEntity(id)!.getComponent("ShopComponent")!;

describe("shop bands, tier rolls and prices", () => {
  // The band is floor(tier / 10 + 0.5), so the rows sit on both sides of the steps: 4 gives
  // floor(0.9) = 0 and 5 gives floor(1.0) = 1. Tier 120 would give 12 and is capped at 6.
  it.each([
    [0, 0],
    [4, 0],
    [5, 1],
    [14, 1],
    [15, 2],
    [45, 5],
    [54, 5],
    [55, 6],
    [120, 6],
  ])("shop tier %i gives band %i", (tier, band) => expect(shopBand(tier)).toBe(band));

  // The limits themselves are exclusive: 0.998 moves one up, not two, while 0.85 and 0.35 stay on
  // the band. A roll of 0.005 takes band 3 down two to 1. The last two rows show the result held
  // within 0 and 6.
  it.each([
    // [band, roll, tier index]
    [3, 0.999, 5],
    [3, 0.998, 4],
    [3, 0.9, 4],
    [3, 0.85, 3],
    [3, 0.5, 3],
    [3, 0.35, 3],
    [3, 0.2, 2],
    [3, 0.01, 2],
    [3, 0.005, 1],
    [0, 0.005, 0],
    [6, 0.999, 6],
  ])("band %i with roll %f gives tier index %i", (band, r, index) =>
    expect(rollOfferTierIndex(band, r)).toBe(index),
  );

  // From tier index 4 up the index is added to the base of 3: index 3 costs 100 × 3 = 300, index 4
  // costs 100 × (3 + 4) = 700. The last row checks rounding, 33.5 × 3 = 100.5 becoming 101.
  it.each([
    [3, 100, 300],
    [4, 100, 700],
    [5, 100, 800],
    [6, 100, 900],
    [7, 100, 1000],
    [0, 33.5, 101],
  ])("tier index %i with gold value %f costs %i", (tierIndex, goldValue, price) =>
    expect(offerPrice({ name: "x", type: "ring", tierIndex, goldValue }, 3)).toBe(price),
  );

  it("an item without a gold value costs nothing", () => {
    expect(offerPrice({ name: "x", type: "ring", tierIndex: 5 }, 3)).toBe(0);
  });
});

describe("NPCControllerSystem restocking", () => {
  it("stocks every shop in sight on init: offers priced, the stash service last", () => {
    vi.spyOn(Math, "random").mockReturnValue(0.5); // five offers, each at the band
    const { world, system, requests } = setup();
    standNpc(world, { id: "npc_0_shop_keeper_a", templateId: "shop_keeper", shop: true });
    // A villager without a shop: five requests in total show that stock was made for the shop
    // keeper alone.
    standNpc(world, { id: "npc_0_villager_b" });
    system.init();
    const shop = shopOf(world, "npc_0_shop_keeper_a");
    expect(requests).toHaveLength(5);
    expect(shop.items.map((i) => i.name)).toEqual([
      "Blade 1",
      "Blade 2",
      "Blade 3",
      "Blade 4",
      "Blade 5",
      "Unlock Stash Storage",
    ]);
    // Gold value 10 times the base of 3 gives 30; the tier index is below 4 here and adds nothing.
    expect(
      shop.items.slice(0, 5).every((i) => i.purchasePrice === 30 && typeof i.uniqueId === "string"),
    ).toBe(true);
    // Compared whole, so a field added to or dropped from the service offer fails here. The player
    // has no stash yet, hence the unlock at 500.
    expect(shop.items[5]).toEqual({
      uniqueId: "stash_upgrade_item",
      name: "Unlock Stash Storage",
      type: "service",
      itemTier: "common",
      icon: "stash-space.png",
      purchasePrice: 500,
      isStashUpgrade: true,
      description: "Unlock secure storage with 20 item slots",
      goldValue: 0,
    });
    expect(typeof shop.lastRestockTime).toBe("number");
  });

  // The count is round(roll × 4) + 3. A roll of 0.124 gives round(0.496) + 3 = 3 and 0.126 gives
  // round(0.504) + 3 = 4, so the two ends, 3 and 7, come up about half as often as the counts
  // between.
  it.each([
    [0.0, 3],
    [0.124, 3],
    [0.126, 4],
    [0.5, 5],
    [0.874, 6],
    [0.99, 7],
  ])("a count roll of %f asks for %i offers", (r, count) => {
    const random = vi.spyOn(Math, "random");
    // The count takes the first random number and the tier rolls take the rest. Any random number
    // drawn earlier, while the world is being set up, would use up r and break this test.
    random.mockReturnValueOnce(r).mockReturnValue(0.5);
    const { world, system, requests } = setup();
    standNpc(world, { id: "npc_0_shop_keeper_a", templateId: "shop_keeper", shop: true });
    system.init();
    expect(requests).toHaveLength(count);
  });

  it("keeps its stock for 299,999 ms and restocks at 300,000 ms", () => {
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    const now = vi.spyOn(Date, "now").mockReturnValue(1_000_000);
    const { world, system, requests } = setup();
    standNpc(world, { id: "npc_0_shop_keeper_a", templateId: "shop_keeper", shop: true });
    system.init();
    // Keeps the array itself: a restock assigns a new one, so identity tells kept stock from stock
    // that merely looks the same.
    const first = shopOf(world, "npc_0_shop_keeper_a").items;
    // 1,299,999 − 1,000,000 = 299,999 ms, one short of the cool-down, so the shop is passed over.
    now.mockReturnValue(1_299_999);
    world.eventBus.emit("GenerateShopInventories", { tier: 3 });
    expect(shopOf(world, "npc_0_shop_keeper_a").items).toBe(first);
    expect(requests).toHaveLength(5);
    now.mockReturnValue(1_300_000);
    world.eventBus.emit("GenerateShopInventories", { tier: 3 });
    expect(shopOf(world, "npc_0_shop_keeper_a").items).not.toBe(first);
    expect(shopOf(world, "npc_0_shop_keeper_a").lastRestockTime).toBe(1_300_000);
    expect(requests).toHaveLength(10);
    // A forced restock ignores the cool-down.
    world.eventBus.emit("GenerateShopInventories", { tier: 3, forceRestock: true });
    // The clock has not moved since the last restock, so the forced request alone explains the
    // five further offers.
    expect(requests).toHaveLength(15);
  });

  it("a request for the surface uses the deepest tier reached for the band, the surface for the items", () => {
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    const { world, system, requests } = setup();
    // Tier 27 gives band floor(2.7 + 0.5) = 3, and a roll of 0.5 keeps each offer there. The
    // generator is still told dungeon tier 0, the tier that was asked for.
    world.gameState.highestTier = 27;
    standNpc(world, { id: "npc_0_shop_keeper_a", templateId: "shop_keeper", shop: true });
    system.init();
    expect(requests.every((r) => r.partialItem.tierIndex === 3 && r.dungeonTier === 0)).toBe(true);
  });

  // Requests 2 and 4 are answered with null. Nothing is asked for again in their place, so five
  // requests leave three offers.
  it("drops missing answers and keeps the order of the rest", () => {
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    const { world, system } = setup({
      answer: (partial, n) =>
        n % 2 === 0 ? null : { name: `Item ${n}`, type: "armor", tierIndex: partial.tierIndex },
    });
    standNpc(world, { id: "npc_0_shop_keeper_a", templateId: "shop_keeper", shop: true });
    system.init();
    expect(shopOf(world, "npc_0_shop_keeper_a").items.map((i) => i.name)).toEqual([
      "Item 1",
      "Item 3",
      "Item 5",
      "Unlock Stash Storage",
    ]);
  });

  it("two shop keepers on one tier each keep their own stock and time", () => {
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    const { world, system } = setup();
    standNpc(world, { id: "npc_0_shop_keeper_a", templateId: "shop_keeper", shop: true });
    standNpc(world, { id: "npc_0_shop_keeper_b", templateId: "shop_keeper", shop: true });
    system.init();
    const a = shopOf(world, "npc_0_shop_keeper_a");
    const b = shopOf(world, "npc_0_shop_keeper_b");
    // Shops are filled one after the other in creation order, so the first takes requests 1 to 5
    // and the second 6 to 10.
    expect(a.items.slice(0, 5).map((i) => i.name)).toEqual([
      "Blade 1",
      "Blade 2",
      "Blade 3",
      "Blade 4",
      "Blade 5",
    ]);
    expect(b.items.slice(0, 5).map((i) => i.name)).toEqual([
      "Blade 6",
      "Blade 7",
      "Blade 8",
      "Blade 9",
      "Blade 10",
    ]);
    // A time long past makes this shop alone due. Zero would work too, as it counts as never
    // stocked.
    a.lastRestockTime = 1;
    world.eventBus.emit("GenerateShopInventories", { tier: 0 });
    expect(b.items[0].name).toBe("Blade 6");
    // The numbering goes on at 11, so the other shop asked for nothing in between.
    expect(a.items[0].name).toBe("Blade 11");
  });

  // The word is looked for anywhere in the lower-cased name, so case and surrounding letters do
  // not matter.
  it.each(["Bunnyhop", "mr BUNNY", "xbunnyx"])(
    "a player named %s finds the ring before the stash service",
    (name) => {
      vi.spyOn(Math, "random").mockReturnValue(0.5);
      const { world, system } = setup();
      world.player.getComponent("PlayerState")!.name = name;
      standNpc(world, { id: "npc_0_shop_keeper_a", templateId: "shop_keeper", shop: true });
      system.init();
      const items = shopOf(world, "npc_0_shop_keeper_a").items;
      // The ring is added after the generated offers and before the service, which puts it second
      // from the end.
      const ring = items[items.length - 2];
      expect(ring.name).toBe("Golden Pellindra Band");
      expect(ring.uniqueId).not.toBe("data-ring");
      expect(ring.purchasePrice).toBe(800);
      expect(items[items.length - 1].uniqueId).toBe("stash_upgrade_item");
    },
  );

  // The two conditions fail one at a time: first the ring exists but the name lacks the word, then
  // the name fits but there is no ring to copy.
  it.each([
    ["another name", [RING]],
    ["bunny", []],
  ])("no ring for a player named %s with unique items %j", (name, uniques) => {
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    const { world, system } = setup({ uniqueItems: uniques });
    world.player.getComponent("PlayerState")!.name = name;
    standNpc(world, { id: "npc_0_shop_keeper_a", templateId: "shop_keeper", shop: true });
    system.init();
    expect(shopOf(world, "npc_0_shop_keeper_a").items.some((i) => i.name === "Golden Pellindra Band")).toBe(
      false,
    );
  });

  it("without shops asks for nothing", () => {
    const { world, system, requests } = setup();
    let asked = 0;
    // Listens beside the handler from setup. With no shop in sight the system returns before it
    // asks for the unique items.
    world.eventBus.on("GetUniqueItems", () => void asked++);
    system.init();
    expect(asked).toBe(0);
    expect(requests).toHaveLength(0);
  });
});

describe("NPCControllerSystem stash service", () => {
  // The price is 500 × 2 ^ (level + 1), a missing level counting as 0: 1000, then 2000 at level 1
  // and 4000 at level 2.
  it.each([
    // [upgradeLevel, maxCapacity, price, capacity text]
    [undefined, 20, 1000, "(Current: 20)"],
    [1, 40, 2000, "(Current: 40)"],
    [2, 60, 4000, "(Current: 60)"],
  ])(
    "after an unlock with %s expansions the offer reads its next step",
    (upgradeLevel, maxCapacity, price, text) => {
      vi.spyOn(Math, "random").mockReturnValue(0.5);
      const { world, system } = setup();
      standNpc(world, { id: "npc_0_shop_keeper_a", templateId: "shop_keeper", shop: true });
      system.init();
      // Stocked while the player has no stash, so this is still the unlock offer.
      const offerBefore = shopOf(world, "npc_0_shop_keeper_a").items.at(-1)!;
      const stash = new StashComponent({ items: [], maxCapacity });
      if (upgradeLevel !== undefined) stash.upgradeLevel = upgradeLevel;
      // The stash must be on the player before the event is sent, because the handler reads it
      // from there.
      world.player.addComponent(stash);
      world.eventBus.emit("StashUnlocked");
      const offer = shopOf(world, "npc_0_shop_keeper_a").items.at(-1)!;
      expect(offer).toBe(offerBefore); // changed in place
      expect(offer.name).toBe("Expand Stash Storage");
      expect(offer.purchasePrice).toBe(price);
      expect(offer.description).toBe(`Add 20 more item slots to your stash ${text}`);
      // One announcement follows the repricing, naming the active tier.
      expect(world.sent).toEqual([["ShopInventoryUpdated", { tier: 0 }]]);
    },
  );

  it("a restock after the unlock prices the service from the stash", () => {
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    const { world, system } = setup();
    const stash = new StashComponent({ items: [], maxCapacity: 40 });
    stash.upgradeLevel = 1;
    world.player.addComponent(stash);
    standNpc(world, { id: "npc_0_shop_keeper_a", templateId: "shop_keeper", shop: true });
    // No StashUnlocked is sent here, so name, price and capacity come from the restock itself: 500
    // × 2 ^ 2 = 2000.
    system.init();
    const offer = shopOf(world, "npc_0_shop_keeper_a").items.at(-1)!;
    expect([offer.name, offer.purchasePrice, offer.description]).toEqual([
      "Expand Stash Storage",
      2000,
      "Add 20 more item slots to your stash (Current: 40)",
    ]);
  });

  it("without a stash on the player nothing is repriced and nothing is announced", () => {
    vi.spyOn(Math, "random").mockReturnValue(0.5);
    const { world, system } = setup();
    standNpc(world, { id: "npc_0_shop_keeper_a", templateId: "shop_keeper", shop: true });
    system.init();
    world.eventBus.emit("StashUnlocked");
    expect(shopOf(world, "npc_0_shop_keeper_a").items.at(-1)!.purchasePrice).toBe(500);
    // The handler returns before it reaches the announcement, so listeners are not told of a
    // change that did not happen.
    expect(world.sent).toEqual([]);
    expect(capture.texts("warn").some((t) => t.includes("player has no Stash component"))).toBe(true);
  });
});
