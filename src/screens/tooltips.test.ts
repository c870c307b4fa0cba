// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ShopComponent, StashComponent } from "../core/Components";
import { captureDevLog } from "../core/log";
import type { ItemRecord } from "../core/types";
import type { SkillTableSource } from "../core/schema";
import { MenuUiSystem } from "./MenuUiSystem";
import { byId, loadPageBody, makeWorld, type World } from "../../tests/support/testPage";
import { dragAndDrop, placeElement, sizeEveryElement } from "../../tests/support/dragAndDrop";
import { placeBeside } from "./tooltips";

/**
 * These four are set anew by beforeEach, so no test sees another's inventory or menu. `unsize` and
 * `capture` hold what afterEach needs to undo the element sizes and the log capture.
 */
let world: World;
let menu: MenuUiSystem;
let capture: ReturnType<typeof captureDevLog>;
let unsize: () => void;

// The emulated window is 1024 × 768; every tooltip measures 200 × 100.
const W = 200;
/**
 * The expected coordinates below follow from these two sizes together with a 10 px gap, so a
 * change to either one changes nearly every number in the placement tests.
 */
const H = 100;

/**
 * A function rather than a constant: each call gives a fresh record, so a test that changes the
 * item or puts it into a slot leaves the next test's copy alone. The odd texts are deliberate
 * input: quotes and an ampersand in the name, tags in one affix, and a second affix without name
 * or description.
 */
const sword = (): ItemRecord => ({
  uniqueId: "sword-1",
  name: "Rook's & Raven's \"Edge\"",
  type: "weapon",
  attackType: "melee",
  itemTier: "legendary",
  baseDamageMin: 3,
  baseDamageMax: 9,
  baseBlock: 2,
  stats: { intellect: 3, agility: -1 },
  critStats: ["intellect"],
  affixes: [
    { name: "lifeSteal", trigger: "attackHitTarget", effect: "lifeSteal", description: "Heals <b>you</b>" },
    { trigger: "hitByAttack", effect: "x" },
  ],
  description: "Old & sharp.",
  isSellable: true,
  goldValue: 40,
});
/**
 * Carries no damage, stats or description, so a test that compares with it can tell it apart by
 * name and id alone.
 */
const mace = (): ItemRecord => ({
  uniqueId: "mace-1",
  name: "Mace",
  type: "weapon",
  attackType: "melee",
  itemTier: "common",
});
const dagger = (): ItemRecord => ({
  uniqueId: "dagger-1",
  name: "Dagger",
  type: "weapon",
  attackType: "melee",
  itemTier: "junk",
});
/**
 * The id serves as both `uniqueId` and part of the name, so two rings in one test stay distinct
 * and show up by id in the tooltip's element id.
 */
const ring = (id: string): ItemRecord => ({
  uniqueId: id,
  name: `Ring ${id}`,
  type: "ring",
  itemTier: "magic",
});
const amulet = (id: string): ItemRecord => ({
  uniqueId: id,
  name: `Amulet ${id}`,
  type: "amulet",
  itemTier: "rare",
});

/**
 * Looks the component up on each call, because beforeEach builds a new world. Tests write to it
 * directly and then emit an event to have the menu draw the change.
 */
function inventory() {
  return world.player.getComponent("Inventory")!;
}

/**
 * Finds a picture by the record stored as JSON in its `data-item` attribute. The container matters
 * because an item can move from the bag to a slot. Look the picture up again after a redraw: an
 * element held from before may no longer be on the page.
 */
function picture(containerId: string, uniqueId: string): HTMLElement {
  const found = [...byId(containerId).querySelectorAll<HTMLElement>(".item-icon")].find(
    (p) => JSON.parse(p.getAttribute("data-item") ?? "{}").uniqueId === uniqueId,
  );
  // Throwing here names the missing item at once, instead of letting a later assertion fail on an
  // absent tooltip.
  if (!found) throw new Error(`no picture of ${uniqueId}`);
  return found;
}

function hover(element: HTMLElement, box = { left: 600, top: 300, width: 44, height: 44 }): void {
  // The box has to be in place before the events, since the tooltip's position is worked out from
  // where the picture stands.
  placeElement(element, box);
  // A pointer that comes onto a picture tells it is over it, then moves on it.
  element.dispatchEvent(new PointerEvent("pointerover", { bubbles: true }));
  element.dispatchEvent(new PointerEvent("pointermove", { bubbles: true }));
}

/**
 * The slot's name sits inside a JSON attribute, so it has to be parsed and cannot be matched by a
 * plain attribute selector. The `!` holds because the selector picks only elements that have the
 * attribute.
 */
function slot(name: string): HTMLElement {
  const found = [...byId("equipped-items").querySelectorAll<HTMLElement>("[data-equip_slot]")].find(
    (s) => JSON.parse(s.getAttribute("data-equip_slot")!).slot === name,
  );
  if (!found) throw new Error(`no slot ${name}`);
  return found;
}

function leave(element: HTMLElement): void {
  element.dispatchEvent(new PointerEvent("pointerout", { bubbles: true }));
}

function pressTab(): KeyboardEvent {
  // `cancelable` is needed for the tests that read `defaultPrevented`: on an event that cannot be
  // cancelled, `preventDefault()` has no effect and the flag would stay false.
  const event = new KeyboardEvent("keydown", { key: "Tab", bubbles: true, cancelable: true });
  document.dispatchEvent(event);
  return event;
}

/** The tooltips on the page that show now, by id. */
function shown(): string[] {
  // Reads the inline `display` only, so a tooltip that is hidden but still on the page is left
  // out. The ids come in document order, which is why the expected arrays name the item's own
  // tooltip before its comparison.
  return [...document.querySelectorAll<HTMLElement>(".item-tooltip-class")]
    .filter((t) => t.style.display !== "none")
    .map((t) => t.id);
}

/**
 * One entry for each direct child, with a rule written as "---". A child without text, such as the
 * picture, gives an empty string and still takes up an index, which the tests that pick a line by
 * position rely on.
 */
function lines(tooltip: Element): string[] {
  return [...tooltip.children].map((c) => (c.tagName === "HR" ? "---" : (c.textContent ?? "")));
}

beforeEach(() => {
  // Comes before the menu is made and any hover happens, so the 300 ms wait runs on the fake clock
  // and moves only with `advanceTimersByTime`.
  vi.useFakeTimers();
  loadPageBody();
  capture = captureDevLog({ quiet: true });
  unsize = sizeEveryElement(W, H);
  world = makeWorld();
  world.gameState.gameStarted = true;
  menu = new MenuUiSystem(world.entityManager, world.eventBus, world.utilities, {} as SkillTableSource);
  menu.init();
});

afterEach(() => {
  // The page's key handler of this test's overlay stays on the document: leave it with nothing hovered.
  if (menu.currentHoveredItem) menu.hideItemTooltip(menu.currentHoveredItem);
  // Going back to real timers also drops whatever is still waiting on the fake clock, so a show
  // that a test left pending cannot run in the next one.
  vi.useRealTimers();
  unsize();
  capture.stop();
  // `querySelectorAll` gives a fixed list, so removing elements inside the loop skips none. A
  // tooltip left behind would spoil the next test's counts and `shown()`.
  for (const t of document.querySelectorAll(".item-tooltip-class")) t.remove();
});

/**
 * Call it after filling the inventory, so that the pictures the test looks for are there when the
 * list is drawn.
 */
function openInventory(): void {
  world.eventBus.emit("ToggleOverlay", { tab: "inventory" });
}

describe("delay and cache", () => {
  it("a pointer that leaves within 300 ms shows nothing; resting 300 ms shows the tooltip", () => {
    inventory().items = [sword()];
    openInventory();
    const p = picture("inventory-item-wrapper", "sword-1");
    hover(p);
    vi.advanceTimersByTime(299);
    leave(p);
    // Goes far past the moment the first hover would have fired (1299 ms in all), which proves
    // that leaving cancels the wait and doesn't merely hide the result.
    vi.advanceTimersByTime(1000);
    expect(document.querySelectorAll(".item-tooltip-class")).toHaveLength(0);

    hover(p);
    vi.advanceTimersByTime(299);
    expect(shown()).toEqual([]);
    // The 300th millisecond: 299 showed nothing, one more shows the tooltip, so the limit is
    // pinned from both sides.
    vi.advanceTimersByTime(1);
    expect(shown()).toEqual(["item-tooltip-sword-1"]);
    const tooltip = byId("item-tooltip-sword-1");
    // The item's tier becomes a class of the tooltip, here "legendary" from the sword's
    // `itemTier`.
    expect([...tooltip.classList]).toEqual(["item-tooltip-class", "legendary"]);

    leave(p);
    expect(shown()).toEqual([]);
    hover(p);
    vi.advanceTimersByTime(300);
    // Built once, shown again.
    expect(byId("item-tooltip-sword-1")).toBe(tooltip);
    expect(document.querySelectorAll(".item-tooltip-class")).toHaveLength(1);
  });

  it("a picture replaced by a redraw during the wait gets no tooltip", () => {
    inventory().items = [sword()];
    openInventory();
    hover(picture("inventory-item-wrapper", "sword-1"));
    inventory().items.push(mace());
    // The event redraws the list while the wait is still running. The hovered element is then gone
    // from the page, so the show has nothing to stand beside and must give up.
    world.eventBus.emit("StatsUpdated", { entityId: "player" });
    vi.advanceTimersByTime(300);
    expect(document.querySelectorAll(".item-tooltip-class")).toHaveLength(0);
  });

  it("a change of stats takes a shown tooltip off the page; the next rest builds it anew", () => {
    inventory().items = [sword()];
    openInventory();
    const p = picture("inventory-item-wrapper", "sword-1");
    hover(p);
    vi.advanceTimersByTime(300);
    const first = byId("item-tooltip-sword-1");
    world.eventBus.emit("StatsUpdated", { entityId: "player" });
    expect(first.isConnected).toBe(false);
    const again = picture("inventory-item-wrapper", "sword-1");
    // The leave ends the earlier hover, so what follows counts as a new rest with its own full 300
    // ms.
    leave(again);
    hover(again);
    vi.advanceTimersByTime(300);
    // Same id but another element: a change of stats drops the built tooltip, unlike a plain leave
    // and return, which shows the same element again.
    expect(byId("item-tooltip-sword-1")).not.toBe(first);
  });

  it("a picture whose record has no unique id gives no tooltip", () => {
    inventory().items = [{ name: "Nameless", type: "junk" } as ItemRecord];
    openInventory();
    // `picture()` searches by unique id and could never find this item, so the test takes the
    // first picture in the bag.
    hover(byId("inventory-item-wrapper").querySelector<HTMLElement>(".item-icon")!);
    vi.advanceTimersByTime(300);
    expect(document.querySelectorAll(".item-tooltip-class")).toHaveLength(0);
  });
});

describe("what a tooltip says", () => {
  it("lists name, kind, base values, marked stats, affixes, description and sale line, all as text", () => {
    // Called directly, the method builds the tooltip and puts it on the page at once, without
    // hover or delay.
    const tooltip = menu.createItemTooltip(sword());
    expect(tooltip.isConnected).toBe(true);
    // The second entry is the picture, which has no text. Only a positive stat gets a plus sign,
    // and " !" follows a stat named in `critStats`. The affix name gains a capital first letter,
    // and the affix without name or description falls back to "Unnamed: No description".
    expect(lines(tooltip)).toEqual([
      "Rook's & Raven's \"Edge\"",
      "",
      "legendary weapon",
      "Damage: 3-9",
      "Block: 2",
      "---",
      "+3 : intellect !",
      "-1 : agility ",
      "---",
      "LifeSteal: Heals <b>you</b>",
      "Unnamed: No description",
      "---",
      "Old & sharp.",
      "---",
      "Sellable | Value: 40",
    ]);
    expect(tooltip.querySelectorAll(".crit-stat")).toHaveLength(1);
    expect(tooltip.querySelector(".crit-stat")!.textContent).toBe("+3 : intellect !");
    // If the affix text were parsed as HTML, a `b` element would appear here and the tags would
    // vanish from the line above.
    expect(tooltip.querySelector("b")).toBeNull();
    expect(tooltip.querySelector("img")!.getAttribute("alt")).toBe(sword().name);
  });

  // Each row gives the fields and the base lines they must yield. A weapon without damage values
  // reads "0-0" and gloves without armor read 0, so a missing number still gets its line, while a
  // ring has no base lines at all.
  it.each([
    [{ type: "weapon", attackType: "ranged", baseRange: 6 }, ["Damage: 0-0", "Range: 6"]],
    [{ type: "head", armor: 2 }, ["Armor: 2"]],
    [{ type: "gloves" }, ["Armor: 0"]],
    [{ type: "boots", baseMovementSpeed: 5 }, ["Move Speed: 5%"]],
    [{ type: "ring" }, []],
  ])("base lines of %j", (fields, expected) => {
    const tooltip = menu.createItemTooltip({ uniqueId: "x", name: "x", ...fields } as ItemRecord);
    expect([...tooltip.querySelectorAll(".tooltip-base")].map((l) => l.textContent)).toEqual(expected);
  });

  it("an empty stats map gives a divider with no lines; an unsellable item says so", () => {
    const tooltip = menu.createItemTooltip({ uniqueId: "y", name: "y", type: "ring", stats: {} });
    // Index 3 follows name, picture and kind, because a ring adds no base lines in between.
    expect(lines(tooltip).slice(3, 4)).toEqual(["---"]);
    expect(tooltip.querySelectorAll(".tooltip-stat")).toHaveLength(0);
    // The record leaves `isSellable` out, and a missing value counts as not sellable.
    expect(lines(tooltip).at(-1)).toBe("Item Cannot Be Sold");
  });
});

describe("placement", () => {
  const view = { width: 1024, height: 768, scrollX: 0, scrollY: 0 };
  // Room on the left: 600 - 200 - 10 = 390, and centred on the picture 300 + 22 - 50 = 272. Near
  // the left edge 20 - 210 is below zero, so it goes right: 64 + 10 = 74. Near the top the centred
  // -40 is raised to 10; near the bottom 714 is lowered to 768 - 100 - 10 = 658.
  it.each([
    ["room on the left", { left: 600, top: 300, right: 644, width: 44, height: 44 }, { left: 390, top: 272 }],
    ["near the left edge", { left: 20, top: 300, right: 64, width: 44, height: 44 }, { left: 74, top: 272 }],
    ["near the top", { left: 600, top: 0, right: 644, width: 44, height: 20 }, { left: 390, top: 10 }],
    ["near the bottom", { left: 600, top: 760, right: 644, width: 44, height: 8 }, { left: 390, top: 658 }],
  ])("%s", (_what, anchor, expected) => {
    expect(placeBeside(anchor, W, H, view)).toEqual(expected);
  });

  it("too wide for both sides: the roomier side, 10 px inside the window", () => {
    // The 400 is 380 for the tooltip, 10 for the gap and 10 for the window's margin. Neither side
    // has that much, so after the clamp the tooltip covers part of the picture.
    const narrow = { width: 500, height: 768, scrollX: 0, scrollY: 0 };
    // Left room 300, right room 156, 400 needed on either: left wins, clamped to 10.
    expect(placeBeside({ left: 300, top: 300, right: 344, width: 44, height: 44 }, 380, H, narrow)).toEqual({
      left: 10,
      top: 272,
    });
    // Left room 100, right room 356: right, clamped to 500 - 380 - 10.
    expect(placeBeside({ left: 100, top: 300, right: 144, width: 44, height: 44 }, 380, H, narrow)).toEqual({
      left: 110,
      top: 272,
    });
  });

  it("the page's scroll offset is added", () => {
    // The anchor is measured from the window, the result from the page: 390 + 5 = 395 and 272 + 7
    // = 279.
    expect(
      placeBeside({ left: 600, top: 300, right: 644, width: 44, height: 44 }, W, H, {
        ...view,
        scrollX: 5,
        scrollY: 7,
      }),
    ).toEqual({
      left: 395,
      top: 279,
    });
  });

  it("a shown tooltip stands left of its picture, and the comparison left of the tooltip", () => {
    inventory().items = [sword()];
    inventory().equipped.mainhand = mace();
    openInventory();
    hover(picture("inventory-item-wrapper", "sword-1"), { left: 600, top: 300, width: 44, height: 44 });
    vi.advanceTimersByTime(300);
    const own = byId("item-tooltip-sword-1");
    const comparison = byId("item-tooltip-comparison-sword-1-comparison-mainhand");
    expect([own.style.left, own.style.top]).toEqual(["390px", "272px"]);
    // The comparison takes the first tooltip as its anchor: 390 - 200 - 10 = 180, at the same
    // height.
    expect([comparison.style.left, comparison.style.top]).toEqual(["180px", "272px"]);
  });

  it("without room left of the tooltip, the comparison goes right of the picture", () => {
    inventory().items = [sword()];
    inventory().equipped.mainhand = mace();
    openInventory();
    hover(picture("inventory-item-wrapper", "sword-1"), { left: 300, top: 300, width: 44, height: 44 });
    vi.advanceTimersByTime(300);
    // 300 - 200 - 10 = 90 leaves too little for a second 200 px tooltip on the left, so the
    // comparison starts 10 px past the picture's right edge: 344 + 10 = 354.
    expect(byId("item-tooltip-sword-1").style.left).toBe("90px");
    expect(byId("item-tooltip-comparison-sword-1-comparison-mainhand").style.left).toBe("354px");
  });
});

describe("comparison and Tab", () => {
  function heading(id: string): string | null {
    return byId(id).querySelector(".tooltip-equipped-heading")?.textContent ?? null;
  }

  it("a sword in the bag compares with the worn mace; Tab moves to the empty offhand and back", () => {
    inventory().items = [sword()];
    inventory().equipped.mainhand = mace();
    openInventory();
    hover(picture("inventory-item-wrapper", "sword-1"));
    vi.advanceTimersByTime(300);
    // A comparison's id joins the hovered item's id and the slot compared with, so each pairing of
    // item and slot has its own element.
    expect(shown()).toEqual(["item-tooltip-sword-1", "item-tooltip-comparison-sword-1-comparison-mainhand"]);
    expect(heading("item-tooltip-comparison-sword-1-comparison-mainhand")).toBe("EQUIPPED (mainhand)");
    // Index 1, because a comparison opens with its "EQUIPPED" heading and the name comes second.
    expect(lines(byId("item-tooltip-comparison-sword-1-comparison-mainhand"))[1]).toBe("Mace");

    expect(pressTab().defaultPrevented).toBe(true);
    // The offhand is empty, so there is nothing to compare with and the sword's own tooltip stands
    // alone. The next Tab returns to the mainhand.
    expect(shown()).toEqual(["item-tooltip-sword-1"]);
    pressTab();
    expect(shown()).toEqual(["item-tooltip-sword-1", "item-tooltip-comparison-sword-1-comparison-mainhand"]);
  });

  it("the worn weapon in its slot is not compared with itself; Tab shows the offhand", () => {
    inventory().equipped.mainhand = mace();
    inventory().equipped.offhand = dagger();
    openInventory();
    hover(picture("equipped-items", "mace-1"));
    vi.advanceTimersByTime(300);
    // The first slot for a weapon is the mainhand, which holds the hovered mace itself, so no
    // comparison appears until Tab moves on to the dagger.
    expect(shown()).toEqual(["item-tooltip-mace-1"]);
    pressTab();
    expect(shown()).toEqual(["item-tooltip-mace-1", "item-tooltip-comparison-mace-1-comparison-offhand"]);
  });

  it("a ring with only the right ring worn compares only after Tab", () => {
    inventory().items = [ring("new")];
    inventory().equipped.rightring = ring("worn");
    openInventory();
    hover(picture("inventory-item-wrapper", "new"));
    vi.advanceTimersByTime(300);
    // Rings begin with the left slot, which is empty here; Tab moves on to the right one.
    expect(shown()).toEqual(["item-tooltip-new"]);
    pressTab();
    expect(shown()).toEqual(["item-tooltip-new", "item-tooltip-comparison-new-comparison-rightring"]);
    expect(heading("item-tooltip-comparison-new-comparison-rightring")).toBe("EQUIPPED (rightring)");
  });

  it("a Tab before the delayed show has run changes the slot the show then uses", () => {
    inventory().items = [ring("new")];
    inventory().equipped.rightring = ring("worn");
    openInventory();
    hover(picture("inventory-item-wrapper", "new"));
    // The hover is known from the first pointer events, not from the moment the tooltip appears,
    // so Tab already has an item to act on during the wait.
    pressTab();
    vi.advanceTimersByTime(300);
    expect(shown()).toEqual(["item-tooltip-new", "item-tooltip-comparison-new-comparison-rightring"]);
  });

  it("an amulet compares with the worn one; Tab is kept from moving the focus and changes nothing", () => {
    inventory().items = [amulet("new")];
    inventory().equipped.amulet = amulet("worn");
    openInventory();
    hover(picture("inventory-item-wrapper", "new"));
    vi.advanceTimersByTime(300);
    const before = shown();
    expect(before).toEqual(["item-tooltip-new", "item-tooltip-comparison-new-comparison-amulet"]);
    // An amulet has a single slot, so there is no other to move to, yet the key is still consumed
    // while an item is hovered.
    expect(pressTab().defaultPrevented).toBe(true);
    expect(shown()).toEqual(before);
  });

  it("Tab with nothing hovered is left to the page", () => {
    // Key handlers of earlier tests' menus stay on the document, so this holds only because
    // afterEach ends each test's hover.
    expect(pressTab().defaultPrevented).toBe(false);
  });

  it.each([
    ["a consumable", { uniqueId: "c", name: "c", type: "consumable" }],
    ["a journey item", { uniqueId: "j", name: "j", type: "journey", journeyItemId: "j" }],
  ])("%s is compared with nothing", (_what, item) => {
    inventory().items = [item as ItemRecord];
    // A worn weapon is there to compare with, so a missing comparison comes from the item's type
    // and not from empty slots.
    inventory().equipped.mainhand = mace();
    openInventory();
    hover(picture("inventory-item-wrapper", item.uniqueId));
    vi.advanceTimersByTime(300);
    expect(shown()).toEqual([`item-tooltip-${item.uniqueId}`]);
  });

  it("a stash item and a shop offer are compared with the worn item like a bag item", () => {
    inventory().equipped.leftring = ring("worn");
    world.player.addComponent(new StashComponent({ items: [ring("stored")], maxCapacity: 20 }));
    world.entityManager
      .createEntity("npc_shop", true)
      .addComponent(new ShopComponent({ items: [{ ...ring("offer"), purchasePrice: 9 }] }));
    world.eventBus.emit("ToggleOverlay", { tab: "stash", fromStash: true });
    const stored = picture("stash-items", "stored");
    placeElement(stored, { left: 600, top: 300, width: 44, height: 44 });
    // Sent straight to the picture because, unlike `pointerover`, `pointerenter` doesn't bubble in
    // a browser. The stash picture must react to this pair of events too.
    stored.dispatchEvent(new PointerEvent("pointerenter"));
    vi.advanceTimersByTime(300);
    expect(shown()).toEqual(["item-tooltip-stored", "item-tooltip-comparison-stored-comparison-leftring"]);
    stored.dispatchEvent(new PointerEvent("pointerleave"));
    expect(shown()).toEqual([]);

    world.eventBus.emit("ToggleOverlay", { tab: "shop", fromShop: true, npcId: "npc_shop" });
    hover(picture("shop-items", "offer"));
    vi.advanceTimersByTime(300);
    expect(shown()).toEqual(["item-tooltip-offer", "item-tooltip-comparison-offer-comparison-leftring"]);
  });

  it("leaving hides both, and an equip (gear changed) rebuilds the comparison afresh", () => {
    inventory().items = [sword()];
    inventory().equipped.mainhand = mace();
    openInventory();
    const p = picture("inventory-item-wrapper", "sword-1");
    hover(p);
    vi.advanceTimersByTime(300);
    const comparison = byId("item-tooltip-comparison-sword-1-comparison-mainhand");
    leave(p);
    expect(shown()).toEqual([]);
    inventory().equipped.mainhand = dagger();
    world.eventBus.emit("GearChanged", { entityId: "player" });
    // The comparison was already hidden by the leave, so this checks that it is taken off the
    // page. Kept, it would go on showing the mace under the same id.
    expect(comparison.isConnected).toBe(false);
    hover(picture("inventory-item-wrapper", "sword-1"));
    vi.advanceTimersByTime(300);
    expect(lines(byId("item-tooltip-comparison-sword-1-comparison-mainhand"))[1]).toBe("Dagger");
  });

  it("after a drag onto a slot, the item the redraw puts where the drag began shows nothing until the pointer moves", () => {
    inventory().items = [sword(), mace()];
    // The inventory's answer to the equip, as far as these screens see it.
    world.eventBus.on("EquipItem", ({ item, slot }) => {
      inventory().items = inventory().items.filter((i) => i.uniqueId !== item.uniqueId);
      inventory().equipped[slot] = { ...item, equippedSlot: slot };
    });
    openInventory();
    const from = picture("inventory-item-wrapper", "sword-1");
    hover(from);
    vi.advanceTimersByTime(300);
    expect(shown()).toEqual(["item-tooltip-sword-1"]);
    dragAndDrop(from, slot("mainhand"));
    expect(inventory().equipped.mainhand?.uniqueId).toBe("sword-1");
    // The browser, which told no pointer moves during the drag, now reports
    // the pointer over the mace, drawn where the sword stood.
    picture("inventory-item-wrapper", "mace-1").dispatchEvent(
      new PointerEvent("pointerover", { bubbles: true }),
    );
    // Well past the 300 ms limit: `pointerover` without a `pointermove` starts no wait, however
    // long the pointer rests.
    vi.advanceTimersByTime(1000);
    expect(shown()).toEqual([]);
    // Moving onto the sword in its slot shows its tooltip, and that alone.
    leave(picture("inventory-item-wrapper", "mace-1"));
    hover(picture("equipped-items", "sword-1"));
    vi.advanceTimersByTime(300);
    // The sword now fills the mainhand, so the first slot to compare with holds the hovered item
    // itself and its tooltip stays alone.
    expect(shown()).toEqual(["item-tooltip-sword-1"]);
  });

  it("a drag start hides the tooltip", () => {
    inventory().items = [sword()];
    openInventory();
    const p = picture("inventory-item-wrapper", "sword-1");
    hover(p);
    vi.advanceTimersByTime(300);
    const start = new Event("dragstart", { bubbles: true });
    // A plain `Event` has no `dataTransfer`, so the test attaches one with just a `setData` that
    // does nothing and an `effectAllowed` that can be written.
    Object.defineProperty(start, "dataTransfer", { value: { setData() {}, effectAllowed: "" } });
    p.dispatchEvent(start);
    expect(shown()).toEqual([]);
  });
});
