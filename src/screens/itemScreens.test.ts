// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ShopComponent, StashComponent } from "../core/Components";
import { captureDevLog } from "../core/log";
import type { ItemRecord } from "../core/types";
import type { SkillTableSource } from "../core/schema";
import { MenuUiSystem } from "./MenuUiSystem";
import { byId, click, loadPageBody, makeWorld, recordEvents, type World } from "../../tests/support/testPage";
import {
  FakeDataTransfer,
  dragAndDrop,
  dragEvent,
  dropText,
  rightClick,
} from "../../tests/support/dragAndDrop";

/**
 * Only these nine events reach `sent`, so the refresh events a test emits itself, such as
 * StatsUpdated, do not disturb the exact comparisons. A command left out of this list would go
 * unnoticed by every `toEqual([])` below. `as const` keeps the literal names, from which the type
 * of `sent` is built.
 */
const COMMANDS = [
  "EquipItem",
  "UnequipItem",
  "UseItem",
  "DropItem",
  "SellItem",
  "BuyItem",
  "DepositToStash",
  "WithdrawFromStash",
  "SortStash",
] as const;

let world: World;
let menu: MenuUiSystem;
let capture: ReturnType<typeof captureDevLog>;
/**
 * One entry per command in the order sent, each a pair of the event name and the array of its
 * arguments; hence the nested brackets in the expectations.
 */
let sent: ReturnType<typeof recordEvents<(typeof COMMANDS)[number]>>;

/**
 * The item makers are functions so that each call gives a fresh record. Tests put one into the
 * bag, and may change it there, while a second call still serves as the untouched expectation. The
 * quotes, angle brackets and ampersand in this name and the affix text are there for the
 * plain-text and round-trip test at the end.
 */
const sword = (): ItemRecord => ({
  uniqueId: "sword-1",
  name: 'Bob\'s "Keen" <b>Sword</b> & Co',
  type: "weapon",
  attackType: "melee",
  itemTier: "rare",
  tierIndex: 2,
  icon: "sword.svg",
  isSellable: true,
  goldValue: 12,
  baseDamageMin: 3,
  baseDamageMax: 7,
  baseBlock: 2,
  stats: { maxHp: 5, agility: -1, intellect: 0 },
  affixes: [
    { name: "lifeSteal", trigger: "attackHitTarget", effect: "lifeSteal", description: "Drinks <i>life</i>" },
  ],
  description: "It's sharp.",
});
/**
 * Rings fit two slots, and the id can be chosen so that a test can tell several otherwise equal
 * rings apart.
 */
const ring = (id = "ring-1"): ItemRecord => ({
  uniqueId: id,
  name: "Band",
  type: "ring",
  itemTier: "magic",
  tierIndex: 3,
});
/**
 * `useItem` makes a right-click in the bag use this item instead of discarding it, and
 * `isSellable: false` makes a right-click in the shop refuse it. It has no `tierIndex`, so
 * `tierOf` gives it -Infinity.
 */
const scroll = (): ItemRecord => ({
  uniqueId: "scroll-1",
  name: "Scroll of Ice",
  type: "consumable",
  itemTier: "common",
  useItem: true,
  isSellable: false,
});
/**
 * Tier 0 is a real tier: `tierOf` returns 0 here, which still sorts ahead of an item without a
 * tier.
 */
const mail = (): ItemRecord => ({
  uniqueId: "mail-1",
  name: "Mail",
  type: "armor",
  itemTier: "junk",
  tierIndex: 0,
  armor: 4,
});

/**
 * Hands out the live component, so tests fill `items` and `equipped` directly. Such a write emits
 * no event; the page shows it after the next `open` or refresh event.
 */
function inventory() {
  return world.player.getComponent("Inventory")!;
}

/**
 * Opens a screen the way the game does, by event. The shop also needs `npcId` in `extra`, and the
 * tests pass `fromShop` or `fromStash` to match the screen.
 */
function open(tab: string, extra: Record<string, unknown> = {}): void {
  world.eventBus.emit("ToggleOverlay", { tab, ...extra });
}

/**
 * The search stays inside one container because the same bag item can be drawn on several screens.
 * Call it again after a redraw, since the earlier element may have been replaced. It throws when
 * nothing matches, so a wrong set-up fails here with the id named and not later on an undefined
 * element.
 */
function picture(containerId: string, uniqueId: string): HTMLElement {
  const found = [...byId(containerId).querySelectorAll<HTMLElement>(".item-icon")].find(
    (p) => JSON.parse(p.getAttribute("data-item") ?? "{}").uniqueId === uniqueId,
  );
  if (!found) throw new Error(`no picture of ${uniqueId} in #${containerId}`);
  return found;
}

/**
 * Finds a slot by the `slot` name inside the JSON of its attribute. The element returned is the
 * whole slot, label included, not just its box.
 */
function slot(name: string): HTMLElement {
  const found = [...byId("equipped-items").querySelectorAll<HTMLElement>("[data-equip_slot]")].find(
    (s) => JSON.parse(s.getAttribute("data-equip_slot")!).slot === name,
  );
  if (!found) throw new Error(`no slot ${name}`);
  return found;
}

/**
 * `querySelectorAll` returns document order, so the result also checks the order in which the
 * items are displayed.
 */
function gridIds(containerId: string): string[] {
  return [...byId(containerId).querySelectorAll(".item-icon")].map(
    (p) => JSON.parse(p.getAttribute("data-item")!).uniqueId,
  );
}

function stripButton(stripId: string, buttonId: string): HTMLElement {
  // The bag strips share their button ids: always look inside the strip.
  const found = [...byId(stripId).querySelectorAll<HTMLElement>("button")].find((b) => b.id === buttonId);
  if (!found) throw new Error(`no ${buttonId} in #${stripId}`);
  return found;
}

/**
 * Messages on the player's system channel, as opposed to `capture`, which holds the developer log.
 */
function systemLines(): string[] {
  return world.utilities.getLogMessages({ channel: "system" }).map((e) => e.message);
}

/**
 * The id "npc_shop" is what the tests pass to `open` as `npcId`. Call this before opening the
 * shop, and once per test, as the id is fixed.
 */
function addShop(items: ItemRecord[]): void {
  const npc = world.entityManager.createEntity("npc_shop", true);
  npc.addComponent(new ShopComponent({ shopType: "EquipmentShop", items }));
}

// Order matters: the page body must stand before the menu is set up, because the filter strips are
// already there without any screen being opened. The log capture starts before the world is made,
// so it also hears the set-up, while the command recorder comes last and starts each test empty.
beforeEach(() => {
  loadPageBody();
  capture = captureDevLog({ quiet: true });
  world = makeWorld();
  world.gameState.gameStarted = true;
  menu = new MenuUiSystem(world.entityManager, world.eventBus, world.utilities, {} as SkillTableSource);
  menu.init();
  sent = recordEvents(world, ...COMMANDS);
});

// The document is shared by all tests in the file, so tooltips left in it are removed here, and
// the log capture is ended before the next test starts its own.
afterEach(() => {
  capture.stop();
  for (const t of document.querySelectorAll(".item-tooltip-class")) t.remove();
});

describe("the inventory screen", () => {
  it("lays out the nine slots in three columns with their labels, empty ones marked", () => {
    inventory().equipped.leftring = ring();
    open("inventory");
    // Turns the page into nested arrays of slot and label pairs, so that one comparison covers the
    // grouping into columns, the order within each and the labels.
    const columns = [...byId("equipped-items").querySelectorAll(".equip-column")].map((column) =>
      [...column.querySelectorAll("[data-equip_slot]")].map((s) => [
        JSON.parse(s.getAttribute("data-equip_slot")!).slot,
        s.querySelector(".equip-slot-label")!.textContent,
      ]),
    );
    expect(columns).toEqual([
      [
        ["mainhand", "Mainhand"],
        ["rightring", "Right Ring"],
        ["gloves", "Gloves"],
      ],
      [
        ["head", "Head"],
        ["amulet", "Amulet"],
        ["armor", "Armor"],
      ],
      [
        ["offhand", "Offhand"],
        ["leftring", "Left Ring"],
        ["boots", "Boots"],
      ],
    ]);
    expect(slot("leftring").classList.contains("equipped")).toBe(true);
    expect(slot("leftring").classList.contains("empty")).toBe(false);
    expect(slot("leftring").querySelector(".item-icon")!.classList.contains("magic")).toBe(true);
    expect(slot("boots").classList.contains("empty")).toBe(true);
    expect(slot("boots").querySelector(".item-icon")).toBeNull();
  });

  // Nothing is opened here: the strips have to exist as soon as `init` has run. The wording
  // differs on purpose of the expectation, "Weapons" in the inventory's strip against "Weapon" in
  // the other two.
  it("builds the strips: the inventory's marks nothing and ends in Sort; the others mark All", () => {
    const labels = (id: string) => [...byId(id).querySelectorAll("button")].map((b) => b.textContent);
    expect(labels("inventory-tabs")).toEqual([
      "All",
      "Armor",
      "Weapons",
      "Jewelry",
      "Journey",
      "Consumables",
      "Sort",
    ]);
    expect(labels("shop-inventory-tabs")).toEqual([
      "All",
      "Armor",
      "Weapon",
      "Jewelry",
      "Journey",
      "Consumables",
    ]);
    expect(labels("stash-tabs")).toEqual(["All", "Armor", "Weapon", "Jewelry", "Journey", "Consumables"]);
    expect(stripButton("inventory-tabs", "inventory-tab-all").style.background).not.toBe("#0f0");
    expect(stripButton("shop-inventory-tabs", "inventory-tab-all").style.background).toBe("#0f0");
    expect(stripButton("stash-inventory-tabs", "inventory-tab-all").style.background).toBe("#0f0");
    expect(stripButton("stash-tabs", "stash-tab-all").style.background).toBe("#0f0");
  });

  // All four types differ, so type alone decides: armor, consumable, ring, weapon. The tiers (0,
  // none, 3, 2) play no part in this order.
  it("shows the bag in display order with type labels, and says so when it is empty", () => {
    inventory().items = [sword(), scroll(), ring(), mail()];
    open("inventory");
    expect(gridIds("inventory-item-wrapper")).toEqual(["mail-1", "scroll-1", "ring-1", "sword-1"]);
    const cell = picture("inventory-item-wrapper", "sword-1").closest(".item-cell")!;
    expect([...cell.classList]).toEqual(expect.arrayContaining(["rare", "weapon"]));
    expect(cell.querySelector(".item-cell-label")!.textContent).toBe("weapon");

    inventory().items = [];
    // Clearing the remembered hash keeps the update from being skipped as unchanged, so the empty
    // bag is sure to be drawn.
    menu.lastInventoryHash = "";
    menu.updateCharacterUI({ entityId: "player" });
    expect(byId("inventory-item-wrapper").textContent).toBe("Inventory empty.");
  });

  it("redraws the bag only when its identities, the worn ones or the filter change", () => {
    inventory().items = [sword()];
    open("inventory");
    const before = picture("inventory-item-wrapper", "sword-1");
    // A new name leaves the unique id as it was, so the bag counts as unchanged. The `toBe` below
    // compares the element itself: the same node must still be on the page, not an equal new one.
    inventory().items[0].name = "Renamed";
    world.eventBus.emit("StatsUpdated", { entityId: "player" });
    expect(picture("inventory-item-wrapper", "sword-1")).toBe(before);
    inventory().items.push(ring());
    world.eventBus.emit("StatsUpdated", { entityId: "player" });
    expect(gridIds("inventory-item-wrapper")).toEqual(["ring-1", "sword-1"]);
  });

  // Jewelry lets through rings and amulets, so of sword, ring and mail only the ring stays.
  it("filters by the clicked strip button, marking it inside its own strip only", () => {
    inventory().items = [sword(), ring(), mail()];
    open("inventory");
    click(stripButton("inventory-tabs", "inventory-tab-jewelry"));
    expect(gridIds("inventory-item-wrapper")).toEqual(["ring-1"]);
    expect(stripButton("inventory-tabs", "inventory-tab-jewelry").style.background).toBe("#0f0");
    expect(stripButton("inventory-tabs", "inventory-tab-jewelry").classList.contains("active")).toBe(true);
    // The same ids in the other strips are untouched.
    expect(stripButton("shop-inventory-tabs", "inventory-tab-jewelry").style.background).toBe("#2c672c");
    // The mark belongs to each strip, although the filter behind it is shared: the shop's strip
    // still marks All after the inventory switched to jewelry.
    expect(stripButton("shop-inventory-tabs", "inventory-tab-all").style.background).toBe("#0f0");

    click(stripButton("inventory-tabs", "inventory-tab-consumables"));
    // The bag still holds three items; a filter that leaves nothing shows the same text as an
    // empty bag.
    expect(byId("inventory-item-wrapper").textContent).toBe("Inventory empty.");
  });

  // The armor filter set in the shop is still in force when the inventory opens. Clicking Armor
  // there asks for the filter already active, so the handler stops early and the button stays
  // unmarked.
  it("shares the filter between the bag grids; a click on the shared filter does nothing", () => {
    inventory().items = [sword(), mail()];
    addShop([]);
    open("shop", { fromShop: true, npcId: "npc_shop" });
    click(stripButton("shop-inventory-tabs", "inventory-tab-armor"));
    expect(gridIds("shop-inventory-wrapper-inner")).toEqual(["mail-1"]);
    open("inventory");
    expect(gridIds("inventory-item-wrapper")).toEqual(["mail-1"]);
    click(stripButton("inventory-tabs", "inventory-tab-armor"));
    expect(stripButton("inventory-tabs", "inventory-tab-armor").style.background).not.toBe("#0f0");
  });

  it("Sort redraws the open screen and empties the tooltip cache", () => {
    open("inventory");
    // A stand-alone element is enough to show both halves of the clearing: the cache entry goes,
    // and the cached element is also taken out of the document.
    const stale = document.createElement("div");
    document.body.append(stale);
    menu.tooltipCache.set("x", stale);
    click(stripButton("inventory-tabs", "sort-inventory-tab"));
    expect(menu.tooltipCache.size).toBe(0);
    expect(stale.isConnected).toBe(false);
  });
});

describe("one command per gesture", () => {
  it("a bag item dropped on a slot that fits it is equipped", () => {
    inventory().items = [ring()];
    open("inventory");
    // The drop lands on the box inside the slot, so the slot has to be found from a nested target,
    // as with a real pointer.
    dragAndDrop(
      picture("inventory-item-wrapper", "ring-1"),
      slot("leftring").querySelector(".equip-slot-box")!,
    );
    expect(sent).toEqual([
      ["EquipItem", [{ entityId: "player", item: inventory().items[0], slot: "leftring" }]],
    ]);
  });

  // A slot the ring does not fit is refused silently: no command, and no line to the player
  // either.
  it.each(["amulet", "mainhand", "boots"])("a ring dropped on %s sends nothing", (target) => {
    inventory().items = [ring()];
    open("inventory");
    dragAndDrop(picture("inventory-item-wrapper", "ring-1"), slot(target));
    expect(sent).toEqual([]);
    expect(systemLines()).toEqual([]);
  });

  // The drag source decides the meaning of the drop. From the equipment panel, another slot is
  // ignored even if the ring would fit it, and the bag side sends UnequipItem with the slot the
  // ring came from, not with the item.
  it("an equipped item dropped on the bag side is unequipped; onto the other ring slot nothing happens", () => {
    inventory().equipped.rightring = ring();
    open("inventory");
    dragAndDrop(picture("equipped-items", "ring-1"), slot("leftring"));
    expect(sent).toEqual([]);
    dragAndDrop(picture("equipped-items", "ring-1"), byId("inventory-item-wrapper"));
    expect(sent).toEqual([["UnequipItem", [{ entityId: "player", slot: "rightring" }]]]);
  });

  it("a drag puts one payload with its source; a bag item dropped on its own side does nothing", () => {
    inventory().items = [sword()];
    open("inventory");
    const data = dragAndDrop(picture("inventory-item-wrapper", "sword-1"), byId("inventory-item-wrapper"));
    // The payload of a bag item has no `slot` key. The whole record travels with it, though the
    // drop side relies on its unique id alone, as the forged drag further down shows.
    expect(JSON.parse(data.getData("text/plain"))).toEqual({ item: sword(), source: "inventory" });
    expect(sent).toEqual([]);
  });

  // The choice hangs on `useItem`: the scroll has it and is used, the sword lacks it and is
  // dropped. `defaultPrevented` shows that the browser's own context menu is suppressed.
  it("right-click uses a usable item and discards anything else; the page's menu stays shut", () => {
    inventory().items = [scroll(), sword()];
    open("inventory");
    const first = rightClick(picture("inventory-item-wrapper", "scroll-1"));
    rightClick(picture("inventory-item-wrapper", "sword-1"));
    expect(first.defaultPrevented).toBe(true);
    expect(sent).toEqual([
      ["UseItem", [{ entityId: "player", uniqueId: "scroll-1" }]],
      ["DropItem", [{ uniqueId: "sword-1" }]],
    ]);
  });

  // The browser's menu is suppressed for the whole cell, but a command needs the picture itself as
  // the target.
  it("a right-click on the label under a picture does nothing", () => {
    inventory().items = [sword()];
    open("inventory");
    const label = picture("inventory-item-wrapper", "sword-1")
      .closest(".item-cell")!
      .querySelector(".item-cell-label")!;
    expect(rightClick(label).defaultPrevented).toBe(true);
    expect(sent).toEqual([]);
  });

  // Each round clears the hash so that GearChanged really redraws. If drawing added its listeners
  // to a container that outlives the redraw, one right-click would send a command for each
  // drawing.
  it("a handler attached once serves every drawing: many redraws, one command", () => {
    inventory().items = [sword()];
    open("inventory");
    for (let i = 0; i < 5; i++) {
      menu.lastInventoryHash = "";
      world.eventBus.emit("GearChanged", { entityId: "player" });
    }
    rightClick(picture("inventory-item-wrapper", "sword-1"));
    expect(sent).toHaveLength(1);
  });
});

describe("the shop screen", () => {
  // The stats cover the three cases of a sign: 3 shows as "+3", -2 as "-2" and 0 as plain "0". The
  // second affix has no name and appears as an empty text, which explains the trailing "GoldTheft,
  // " in the expected card.
  const offer = (): ItemRecord => ({
    uniqueId: "offer-1",
    name: "Longbow",
    type: "weapon",
    attackType: "ranged",
    itemTier: "legendary",
    purchasePrice: 120,
    baseDamageMin: 4,
    baseDamageMax: 9,
    baseRange: 6,
    stats: { maxHp: 3, agility: -2, luck: 0 },
    affixes: [
      { name: "goldTheft", trigger: "attackHitTarget", effect: "goldTheft" },
      { trigger: "x", effect: "y" },
    ],
  });
  // Has neither stats nor affixes, so its card shows the empty forms "Stats: " and "Affixes:
  // None".
  const stashService = (): ItemRecord => ({
    uniqueId: "stash_upgrade_item",
    name: "Unlock Stash Storage",
    type: "service",
    itemTier: "common",
    purchasePrice: 500,
    isStashUpgrade: true,
  });

  it("shows the shop's kind and one card per offer in its own order", () => {
    // The weapon comes before the service on purpose: sorted by type the two would swap, so the
    // expected cards prove that offers keep the shop's order.
    addShop([offer(), stashService()]);
    open("shop", { fromShop: true, npcId: "npc_shop" });
    expect(byId("shop-type").textContent).toBe("Equipment Shop");
    const cards = [...byId("shop-items").querySelectorAll(".shop-card")].map((card) => [
      card.querySelector(".shop-card-name")!.textContent,
      card.querySelector(".shop-card-price")!.textContent,
      card.querySelector(".shop-card-kind")!.textContent,
      card.querySelector(".shop-card-stats")!.textContent,
      card.querySelector(".shop-card-affixes")!.textContent,
    ]);
    expect(cards).toEqual([
      [
        "Longbow",
        "120 gold",
        "legendary weapon",
        "Stats: +3 Max Hp, -2 Agility, 0 Luck, Damage: 4-9, Range: 6",
        "Affixes: GoldTheft, ",
      ],
      ["Unlock Stash Storage", "500 gold", "common service", "Stats: ", "Affixes: None"],
    ]);
    expect(byId("shop-items").querySelector(".shop-card")!.classList.contains("legendary")).toBe(true);
  });

  it("an empty shop says so; without an open shop nothing is drawn", () => {
    addShop([]);
    open("shop", { fromShop: true, npcId: "npc_shop" });
    expect(byId("shop-items").textContent).toBe("No items for sale.");
    // The marker text tells a skipped drawing from one that produced an empty list: with no active
    // shop the old content must stay as it is.
    byId("shop-items").textContent = "kept";
    world.entityManager.getEntity("overlayState")!.getComponent("OverlayState")!.activeShopNpcId = null;
    menu.renderOverlay("shop");
    expect(byId("shop-items").textContent).toBe("kept");
    expect(capture.texts().some((l) => l.includes("No active shop NPC ID found"))).toBe(true);
  });

  it("Buy sends the purchase for the open shop; the stash service buys by its own id", () => {
    addShop([offer(), stashService()]);
    open("shop", { fromShop: true, npcId: "npc_shop" });
    const buttons = [...byId("shop-items").querySelectorAll<HTMLElement>("button")];
    // Cards follow the shop's order, so index 1 is the stash service.
    click(buttons[1]);
    expect(sent).toEqual([
      ["BuyItem", [{ entityId: "player", npcId: "npc_shop", uniqueId: "stash_upgrade_item" }]],
    ]);
  });

  describe("quick clicks act once per offer shown", () => {
    let clock: number;
    const offerNamed = (uniqueId: string, name: string): ItemRecord => ({ ...offer(), uniqueId, name });
    // Looks the buttons up afresh on each call, because a purchase redraws the cards and the old
    // buttons may be gone.
    const buyButtons = () => [...byId("shop-items").querySelectorAll<HTMLElement>("button.shop-buy-button")];
    const bought = () =>
      sent.filter(([name]) => name === "BuyItem").map(([, [p]]) => (p as { uniqueId: string }).uniqueId);
    /** The next frame, `ms` later. */
    const later = (ms: number) => {
      // Ends the current frame first and moves the clock afterwards, so the menu's update still
      // sees the time at which the click happened.
      menu.update();
      clock += ms;
    };

    beforeEach(() => {
      clock = 1_000_000;
      // The menu reads its time through `now`, so replacing it lets the tests pass hundreds of
      // milliseconds without waiting. The menu is new for each test, as the outer set-up runs
      // before this one.
      menu.now = () => clock;
    });

    /** A shop that takes a bought offer away and is drawn again at once, as the inventory and the overlay do. */
    function sellingShop(items: ItemRecord[]): ItemRecord[] {
      addShop(items);
      // Works on the component's own list, not on the argument, so that the changes below reach
      // what the shop draws.
      const stock = world.entityManager.getEntity("npc_shop")!.getComponent("ShopComponent")!.items;
      world.eventBus.on("BuyItem", ({ uniqueId }) => {
        const at = stock.findIndex((o: ItemRecord) => o.uniqueId === uniqueId);
        // A purchase of an offer already sold finds nothing and changes nothing; it would still
        // show up in `bought`.
        if (at < 0) return;
        if (stock[at].isStashUpgrade) {
          // The stash service stays, repriced in place.
          Object.assign(stock[at], { name: "Expand Stash Storage", purchasePrice: 1000 });
          world.eventBus.emit("ShopInventoryUpdated", { tier: 0 });
        } else {
          // Removing the offer moves the later ones up, so the next card slides under the resting
          // pointer. That is the situation the double-click test needs.
          stock.splice(at, 1);
          world.eventBus.emit("StatsUpdated", { entityId: "player" });
        }
      });
      open("shop", { fromShop: true, npcId: "npc_shop" });
      return stock;
    }

    // After the first click Bow stands where Axe was. The click 150 ms later hits a card that has
    // just appeared and is ignored; the one 600 ms after that, at 750 ms, buys "b".
    it("a double click on Buy buys the offer clicked, not the one that moved into its place", () => {
      sellingShop([offerNamed("a", "Axe"), offerNamed("b", "Bow"), offerNamed("c", "Cap")]);
      click(buyButtons()[0]);
      later(150);
      click(buyButtons()[0]);
      expect(bought()).toEqual(["a"]);
      // Once it has stood a while, the new card is bought like any other.
      later(600);
      click(buyButtons()[0]);
      expect(bought()).toEqual(["a", "b"]);
    });

    // The service keeps both its id and its place while its price rises from 500 to 1000. The
    // clicks come at 0, 120 and 240 ms, and without the guard the later ones would buy the
    // expansion under the same id.
    it("three quick clicks on the stash service buy the unlock alone", () => {
      sellingShop([offerNamed("a", "Axe"), stashService()]);
      for (let i = 0; i < 3; i++) {
        click(buyButtons()[1]);
        later(120);
      }
      expect(bought()).toEqual(["stash_upgrade_item"]);
      expect(byId("shop-items").querySelectorAll(".shop-card-name")[1].textContent).toBe(
        "Expand Stash Storage",
      );
    });

    // No handler takes the offer away here, so the card stays the same. The first two clicks share
    // a frame and count once; 16 ms later, after an update, the unchanged card needs no longer
    // wait.
    it("two clicks within one frame act once; a card that did not change takes the next frame's click", () => {
      addShop([offerNamed("a", "Axe")]);
      open("shop", { fromShop: true, npcId: "npc_shop" });
      click(buyButtons()[0]);
      click(buyButtons()[0]);
      expect(bought()).toEqual(["a"]);
      later(16);
      click(buyButtons()[0]);
      expect(bought()).toEqual(["a", "a"]);
    });

    it("a double click on a stash item takes out that item alone", () => {
      const stash = new StashComponent({ items: [ring("r1"), ring("r2")], maxCapacity: 20 });
      world.player.addComponent(stash);
      world.eventBus.on("WithdrawFromStash", ({ uniqueId }) => {
        // Plays the part of the game and really removes the item, so after the redraw "r2" stands
        // first. Both rings have the same type and tier, and ties keep their order, which is why
        // "r1" was first to begin with.
        stash.items = stash.items.filter((item: ItemRecord) => item.uniqueId !== uniqueId);
        world.eventBus.emit("StashUpdated");
      });
      open("stash", { fromStash: true });
      const first = () => byId("stash-items").querySelector<HTMLElement>(".item-icon")!;
      click(first());
      later(150);
      click(first());
      expect(sent.filter(([name]) => name === "WithdrawFromStash")).toEqual([
        ["WithdrawFromStash", [{ uniqueId: "r1" }]],
      ]);
    });
  });

  it("an offer dropped on the bag side is bought; a right-click on an offer buys nothing", () => {
    addShop([offer()]);
    open("shop", { fromShop: true, npcId: "npc_shop" });
    expect(rightClick(picture("shop-items", "offer-1")).defaultPrevented).toBe(true);
    expect(sent).toEqual([]);
    dragAndDrop(picture("shop-items", "offer-1"), byId("shop-inventory-wrapper-inner"));
    expect(sent).toEqual([["BuyItem", [{ entityId: "player", npcId: "npc_shop", uniqueId: "offer-1" }]]]);
  });

  // The refusal is made before any command: the scroll produces a system line and no SellItem.
  it("right-click sells a sellable bag item and refuses an unsellable one with its line", () => {
    inventory().items = [sword(), scroll()];
    addShop([]);
    open("shop", { fromShop: true, npcId: "npc_shop" });
    rightClick(picture("shop-inventory-wrapper-inner", "scroll-1"));
    expect(sent).toEqual([]);
    expect(systemLines()).toEqual(["Item Cannot Be Sold"]);
    rightClick(picture("shop-inventory-wrapper-inner", "sword-1"));
    expect(sent).toEqual([["SellItem", [{ item: inventory().items[0], uniqueId: "sword-1" }]]]);
  });

  // Unlike the right-click, a drop does not look at `isSellable`, so SellItem can carry an
  // unsellable item and its receiver has to reckon with that.
  it("a bag item dropped on the offers is offered for sale, sellable or not, and the highlight goes", () => {
    inventory().items = [scroll()];
    addShop([]);
    open("shop", { fromShop: true, npcId: "npc_shop" });
    // One data object runs through all three events, since the drop reads what dragstart wrote.
    // They are sent one by one so that the highlight can be checked between dragover and drop.
    const data = new FakeDataTransfer();
    picture("shop-inventory-wrapper-inner", "scroll-1").dispatchEvent(dragEvent("dragstart", data));
    byId("shop-items").dispatchEvent(dragEvent("dragover", data));
    expect(byId("shop-items").classList.contains("drag-over")).toBe(true);
    byId("shop-items").dispatchEvent(dragEvent("drop", data));
    expect(byId("shop-items").classList.contains("drag-over")).toBe(false);
    expect(sent).toEqual([["SellItem", [{ item: inventory().items[0], uniqueId: "scroll-1" }]]]);
  });
});

describe("the stash screen", () => {
  // The player has no stash component, and that is what locked means here. The right-click still
  // sends its request, whereas the drop on the stash adds nothing, so the count stays at one.
  it("locked: the notice, the capacity Locked, and a right-click still asks to deposit", () => {
    inventory().items = [sword()];
    open("stash", { fromStash: true });
    expect(byId("stash-items").querySelector("h4")!.textContent).toBe("Stash Locked");
    expect(byId("stash-items").textContent).toContain("Speak to the Shopkeeper about storage space");
    expect(document.querySelector(".stash-capacity")!.textContent).toBe("Locked");
    rightClick(picture("stash-inventory-wrapper-inner", "sword-1"));
    expect(sent).toEqual([["DepositToStash", [{ uniqueId: "sword-1" }]]]);
    // A locked stash takes no drops.
    dragAndDrop(picture("stash-inventory-wrapper-inner", "sword-1"), byId("stash-items"));
    expect(sent).toHaveLength(1);
  });

  // Two rings and a mail make 3 of 20. The weapon filter hides all three, yet the count stays,
  // because it is taken from the stored items and not from the shown ones.
  it("shows the count of all stored items whatever the filter, and says so when a filter leaves nothing", () => {
    world.player.addComponent(
      new StashComponent({ items: [ring("r1"), ring("r2"), mail()], maxCapacity: 20 }),
    );
    open("stash", { fromStash: true });
    expect(document.querySelector(".stash-capacity")!.textContent).toBe("3 / 20");
    click(stripButton("stash-tabs", "stash-tab-weapon"));
    expect(byId("stash-items").textContent).toBe("No items in this category.");
    expect(document.querySelector(".stash-capacity")!.textContent).toBe("3 / 20");
  });

  // Three gestures must give exactly three commands despite four extra drawings. Nothing carries
  // the commands out here, so the ring is still in the stash after the click and can be withdrawn
  // a second time by dragging.
  it("after many drawings one drop deposits once and one click withdraws once", () => {
    inventory().items = [sword()];
    world.player.addComponent(new StashComponent({ items: [ring()], maxCapacity: 20 }));
    open("stash", { fromStash: true });
    for (let i = 0; i < 4; i++) world.eventBus.emit("StashUpdated");
    dragAndDrop(picture("stash-inventory-wrapper-inner", "sword-1"), byId("stash-items"));
    click(picture("stash-items", "ring-1"));
    dragAndDrop(picture("stash-items", "ring-1"), byId("stash-inventory-wrapper-inner"));
    expect(sent).toEqual([
      ["DepositToStash", [{ uniqueId: "sword-1" }]],
      ["WithdrawFromStash", [{ uniqueId: "ring-1" }]],
      ["WithdrawFromStash", [{ uniqueId: "ring-1" }]],
    ]);
  });

  // Without a stash component the click leaves the filter at "all" and writes a line to the
  // developer log.
  it("a stash strip click without a stash only warns", () => {
    open("stash", { fromStash: true });
    click(stripButton("stash-tabs", "stash-tab-armor"));
    expect(menu.activeStashTab).toBe("all");
    expect(capture.texts().some((l) => l.includes("MenuUiSystem: Stash component not found"))).toBe(true);
  });
});

describe("mends", () => {
  it("a drop names the item: the bag's own record is sent, not the one the drag carried", () => {
    inventory().items = [ring()];
    open("inventory");
    const forged = JSON.stringify({
      item: { uniqueId: "ring-1", type: "ring", name: "Forged", stats: { luck: 999 } },
      source: "inventory",
    });
    dropText(slot("leftring"), forged);
    // `ring()` builds the expected record anew, so any trace of the forged name or the luck of 999
    // in the command would fail the comparison.
    expect(sent).toEqual([["EquipItem", [{ entityId: "player", item: ring(), slot: "leftring" }]]]);
  });

  // Two separate checks: the first id is not in the bag at all, while the second is found but
  // judged by the bag's own type, and a ring does not fit the main hand.
  it("a drag naming an item the bag does not hold, or a wrong type for the slot, sends nothing", () => {
    inventory().items = [ring()];
    open("inventory");
    dropText(
      slot("mainhand"),
      JSON.stringify({ item: { uniqueId: "elsewhere", type: "weapon" }, source: "inventory" }),
    );
    // The drag claims a weapon, but the bag's record is a ring.
    dropText(
      slot("mainhand"),
      JSON.stringify({ item: { uniqueId: "ring-1", type: "weapon" }, source: "inventory" }),
    );
    expect(sent).toEqual([]);
  });

  // Each text fails at a different step of `parseItemPayload`: null and the array are no plain
  // record, the foreign text does not parse, the skill drag has a source outside the four, and an
  // array as `item` yields no unique id.
  it.each([
    ["null", "null"],
    ["an array", JSON.stringify([{ item: { uniqueId: "ring-1" }, source: "inventory" }])],
    ["a foreign text", "https://example.com/picture.png"],
    ["a skill drag", JSON.stringify({ source: "skillPanel", skillId: "firebolt" })],
    ["an item array", JSON.stringify({ item: ["ring-1"], source: "inventory" })],
  ])("refuses %s on every drop target", (_what, text) => {
    inventory().items = [ring()];
    inventory().equipped.leftring = ring("worn");
    // The stash has to be unlocked, since a locked one takes no drops and would pass this test
    // without reading the text.
    world.player.addComponent(new StashComponent({ items: [ring("stored")], maxCapacity: 20 }));
    addShop([{ uniqueId: "offer", name: "o", type: "ring", purchasePrice: 1 }]);
    // Each screen is opened once so that all of them are drawn before their targets receive the
    // drops.
    open("stash", { fromStash: true });
    open("shop", { fromShop: true, npcId: "npc_shop" });
    open("inventory");
    for (const target of [
      slot("leftring"),
      byId("inventory"),
      byId("shop-items"),
      byId("shop-inventory-wrapper"),
      byId("stash-items"),
      byId("stash-inventory-wrapper-inner"),
    ]) {
      dropText(target, text);
    }
    expect(sent).toEqual([]);
  });

  // The broken text makes `JSON.parse` throw, which is reported, with one line for each of the two
  // drops.
  it("an unreadable drop is told in the developer log by the target it hit", () => {
    open("inventory");
    dropText(slot("head"), "{oops");
    dropText(byId("inventory"), "{oops");
    expect(capture.texts().filter((l) => l.includes("drop failed - invalid data:"))).toHaveLength(2);
    // Anything can be dropped on the page from outside: a warning, not a fault of the game.
    expect(capture.texts("warn").filter((l) => l.includes("drop failed - invalid data:"))).toHaveLength(2);
    expect(capture.texts("error")).toEqual([]);
  });

  it("names, shop cards and labels with markup characters show as plain text and survive the round trip", () => {
    inventory().items = [sword()];
    addShop([{ ...sword(), uniqueId: "offer-x", purchasePrice: 3 }]);
    open("shop", { fromShop: true, npcId: "npc_shop" });
    // The name contains a b tag; finding no such element, and the full name as text content, shows
    // that it was inserted as text and not parsed as markup.
    expect(byId("shop-items").querySelector("b")).toBeNull();
    expect(byId("shop-items").querySelector(".shop-card-name")!.textContent).toBe(sword().name);
    expect(JSON.parse(picture("shop-inventory-wrapper-inner", "sword-1").getAttribute("data-item")!)).toEqual(
      sword(),
    );
    open("inventory");
    expect(picture("inventory-item-wrapper", "sword-1").getAttribute("alt")).toBe(sword().name);
    expect(document.querySelectorAll("#tabs b, #tabs i").length).toBe(0);
  });
});
