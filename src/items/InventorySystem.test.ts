/*
 * Exercises InventorySystem by emitting commands such as EquipItem, AddItem, DropItem and BuyItem
 * on the world's event bus, then reading what changed. The checks look at four kinds of result:
 * the player's components, the player's log lines, the events sent onward and the developer log.
 * Assertions follow an emit directly with no waiting, so the handlers have to finish their work
 * inside the emit. A fresh world is built before each test, and the handles `w` and `bag` point
 * into it. PlayerSystem and StashSystem are started only in the two tests whose results depend on
 * them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { NPCDataComponent, ShopComponent } from "../core/Components";
import { captureDevLog } from "../core/log";
import type { ItemRecord } from "../core/types";
import { record } from "../../tests/support/combatFixtures";
import {
  type InventoryWorld,
  logLines,
  makeInventoryWorld,
  makeItem,
  recordAll,
} from "../../tests/support/inventoryWorld";
import { InventorySystem } from "./InventorySystem";
import type { SkillTableSource } from "../core/schema";
import { PlayerSystem } from "../player/PlayerSystem";
import { StashSystem } from "./StashSystem";
import { addFountain, addNPC, addPortal, addStair } from "../../tests/support/movementFixtures";

/**
 * Replaced before each test, so code that runs while tests are being declared, such as an
 * `it.each` table, cannot read it yet.
 */
let w: InventoryWorld;
/**
 * The live array inside the player's Inventory component, not a copy: pushing here stocks the bag
 * without an AddItem and its log line, and the system's changes show up here. This holds only
 * while the system edits the array in place; a handler that assigned a new array would leave this
 * handle stale.
 */
let bag: ItemRecord[];

/**
 * Gives undefined for a slot whose key is absent and null for one that is present but empty, which
 * is why some checks below fold the two together with `?? null`.
 */
function equipped(slot: string): ItemRecord | null | undefined {
  return w.player.getComponent("Inventory")!.equipped[slot];
}

// The order matters: the world must exist before the system can subscribe to its bus, and `bag`
// must be taken from this new world rather than the last one. Position (160, 160) is the corner of
// tile (5, 5) at 32 pixels a tile, and the discard tests compute their expected places from it.
beforeEach(() => {
  w = makeInventoryWorld();
  new InventorySystem(w.em, w.eb, w.u).init();
  bag = w.player.getComponent("Inventory")!.items;
  w.player.getComponent("Position")!.x = 160;
  w.player.getComponent("Position")!.y = 160;
});

describe("equipping", () => {
  // A ring fits either ring slot and a weapon either hand, so the slot named in the command
  // decides where the item goes. The item's type only limits the choice.
  it.each([
    ["a ring", "ring", "leftring"],
    ["a ring", "ring", "rightring"],
    ["a weapon", "weapon", "mainhand"],
    ["a weapon", "weapon", "offhand"],
    ["an amulet", "amulet", "amulet"],
    ["boots", "boots", "boots"],
    ["a helm", "head", "head"],
  ])("%s goes into %s", (_what, type, slot) => {
    const item = makeItem({ type, name: "Thing" });
    bag.push(item);
    w.eb.emit("EquipItem", { entityId: "player", item, slot });
    // The worn record is the item plus `equippedSlot`, and the bag must be empty afterwards: an
    // item lives in the bag or in a slot, not in both.
    expect(equipped(slot)).toEqual({ ...item, equippedSlot: slot });
    expect(bag).toEqual([]);
    expect(logLines(w.player)).toEqual([`Equipped Thing to ${slot}`]);
  });

  // Covers types that have no slot at all here as well as wearable types sent to the wrong slot. A
  // refusal has to come before any change: the item stays in the bag, the slot stays empty and no
  // GearChanged goes out, so listeners do not recompute for nothing.
  it.each([
    ["journey", "mainhand"],
    ["consumable", "armor"],
    ["service", "amulet"],
    ["ring", "mainhand"],
    ["weapon", "leftring"],
    ["armor", "head"],
  ])("refuses a %s item in %s", (type, slot) => {
    const item = makeItem({ type, name: "Odd" });
    bag.push(item);
    const gear = record(w.eb, "GearChanged");
    w.eb.emit("EquipItem", { entityId: "player", item, slot });
    expect(logLines(w.player)).toEqual([`Cannot equip Odd to ${slot}!`]);
    expect(bag).toEqual([item]);
    expect(equipped(slot) ?? null).toBeNull();
    expect(gear).toEqual([]);
  });

  // Two failures apply at once, and the message shows which test runs first. At the starting level
  // the requirement of 5 answers; once the level is exactly 5 the same command passes that test,
  // so the requirement is inclusive, and then fails on the missing item.
  it("tests the level first, even for an item that is not in the bag", () => {
    const item = makeItem({ name: "Crown", type: "head", levelRequirement: 5 });
    w.eb.emit("EquipItem", { entityId: "player", item, slot: "head" });
    expect(logLines(w.player)).toEqual(["You need to be level 5 to equip Crown!"]);
    w.player.getComponent("PlayerState")!.level = 5;
    w.eb.emit("EquipItem", { entityId: "player", item, slot: "head" });
    expect(logLines(w.player)[1]).toBe("Error: Crown not in inventory");
  });

  // The command's item serves only to name a record by `uniqueId`. The altered copy keeps the id
  // through the spread, so the lookup finds the bag's record and prowess stays 1, not 999. An item
  // with an id the bag does not hold is refused even though the record itself is well formed.
  it("equips the bag's own record, not the one the command carries, and refuses an id the bag lacks", () => {
    const item = makeItem({ name: "Plain Band", stats: { prowess: 1 } });
    bag.push(item);
    const forged = { ...item, name: "Plain Band", stats: { prowess: 999 }, levelRequirement: 0 };
    w.eb.emit("EquipItem", { entityId: "player", item: forged, slot: "leftring" });
    expect(equipped("leftring")?.stats).toEqual({ prowess: 1 });

    const stranger = makeItem({ name: "Ghost Ring" });
    w.eb.emit("EquipItem", { entityId: "player", item: stranger, slot: "rightring" });
    expect(equipped("rightring")).toBeNull();
    expect(logLines(w.player).at(-1)).toBe("Error: Ghost Ring not in inventory");
  });

  // The requirement is read from the bag's record after the lookup: that one says 9, so the 0 in
  // the command has no effect. Testing the command's record instead would let the ring through.
  it("a forged record cannot dodge the level test by claiming no requirement", () => {
    const item = makeItem({ name: "Heavy Ring", levelRequirement: 9 });
    bag.push(item);
    w.eb.emit("EquipItem", { entityId: "player", item: { ...item, levelRequirement: 0 }, slot: "leftring" });
    expect(logLines(w.player)).toEqual(["You need to be level 9 to equip Heavy Ring!"]);
    expect(bag).toEqual([item]);
  });

  // Before the swap the bag is [New Ring, Spare]. Taking out the new ring leaves [Spare], and the
  // old one is appended, giving [Spare, Old Ring]. The returned ring must lose its `equippedSlot`,
  // or it would still claim to be worn while lying in the bag.
  it("a swap puts the old item at the end of the bag silently, and says unequip before equip", () => {
    const old = makeItem({ name: "Old Ring" });
    const next = makeItem({ name: "New Ring" });
    const other = makeItem({ name: "Spare", type: "amulet" });
    bag.push(old);
    w.eb.emit("EquipItem", { entityId: "player", item: old, slot: "leftring" });
    bag.push(next, other);
    // Recording starts after the first equip, so the list holds the swap's two events alone.
    // Listeners need unequip first: the old ring's effects go before the new ring's arrive.
    const seen = recordAll(w.eb, ["GearChanged"]);
    w.eb.emit("EquipItem", { entityId: "player", item: next, slot: "leftring" });
    expect(bag.map((i) => i.name)).toEqual(["Spare", "Old Ring"]);
    expect(bag[1].equippedSlot).toBeUndefined();
    expect(equipped("leftring")?.name).toBe("New Ring");
    expect(logLines(w.player)).toEqual(["Equipped Old Ring to leftring", "Equipped New Ring to leftring"]);
    expect(seen.map(([, p]) => (p as { action: string }).action)).toEqual(["unequip", "equip"]);
    expect(seen[1][1]).toMatchObject({
      entityId: "player",
      action: "equip",
      slot: "leftring",
      item: { name: "New Ring" },
    });
  });

  // The speed line is an extra one after the usual equip line, and it reports the item's own
  // bonus, not the wearer's total.
  it("tells of the movement speed an item grants", () => {
    const boots = makeItem({ name: "Swift Boots", type: "boots", stats: { movementSpeed: 12 } });
    bag.push(boots);
    w.eb.emit("EquipItem", { entityId: "player", item: boots, slot: "boots" });
    expect(logLines(w.player)).toEqual([
      "Equipped Swift Boots to boots",
      "Swift Boots grants +12 movement speed!",
    ]);
  });

  // Each affix copied to the wearer gains a `sourceId` with the item's `uniqueId` and drops its
  // description. That id is the link for removal: Twin's two entries share one source and leave
  // together, while Single's entry has another and stays.
  it("gear affixes follow the item onto the wearer and leave with it, and others' stay", () => {
    const affix = (name: string) => ({
      name,
      type: "combat",
      trigger: "hitByAttack",
      effect: "instantHeal",
      params: { chanceToHeal: 0.05 },
      description: "words",
    });
    const twin = makeItem({ name: "Twin", affixes: [affix("a"), affix("b")] });
    const single = makeItem({ name: "Single", type: "amulet", affixes: [affix("c")] });
    bag.push(twin, single);
    w.eb.emit("EquipItem", { entityId: "player", item: twin, slot: "leftring" });
    w.eb.emit("EquipItem", { entityId: "player", item: single, slot: "amulet" });
    // A function rather than a saved array, so each check reads the component's current list even
    // if unequipping replaced the array instead of editing it.
    const affixes = () => w.player.getComponent("Affix")!.affixes;
    expect(affixes()).toEqual([
      {
        name: "a",
        type: "combat",
        trigger: "hitByAttack",
        effect: "instantHeal",
        params: { chanceToHeal: 0.05 },
        sourceId: twin.uniqueId,
      },
      {
        name: "b",
        type: "combat",
        trigger: "hitByAttack",
        effect: "instantHeal",
        params: { chanceToHeal: 0.05 },
        sourceId: twin.uniqueId,
      },
      {
        name: "c",
        type: "combat",
        trigger: "hitByAttack",
        effect: "instantHeal",
        params: { chanceToHeal: 0.05 },
        sourceId: single.uniqueId,
      },
    ]);
    w.eb.emit("UnequipItem", { entityId: "player", slot: "leftring" });
    expect(affixes().map((a) => a.name)).toEqual(["c"]);
    expect(logLines(w.player).at(-1)).toBe("Unequipped Twin to inventory");
  });

  // Sent for two slots, and neither may produce an event or a log line: with nothing worn there is
  // no change for listeners to follow.
  it("unequipping an empty slot sends nothing", () => {
    const gear = record(w.eb, "GearChanged");
    w.eb.emit("UnequipItem", { entityId: "player", slot: "head" });
    w.eb.emit("UnequipItem", { entityId: "player", slot: "mainhand" });
    expect(gear).toEqual([]);
    expect(logLines(w.player)).toEqual([]);
  });

  it("the character's stats follow an equip and an unequip round trip", () => {
    // InventorySystem moves the item and announces it; PlayerSystem listens and recomputes the
    // stats. The skill table is an empty stub behind a cast, enough for this path because no skill
    // takes part.
    new PlayerSystem(w.em, w.eb, w.u, {
      skills: { masteries: {}, skills: {} },
    } as unknown as SkillTableSource).init();
    const stats = w.player.getComponent("Stats")!;
    // Forces one recompute with nothing worn, so `before` holds calculated values. Without it the
    // baseline would be whatever the fixture set, and the round trip could differ for reasons
    // unrelated to the plate.
    w.eb.emit("GearChanged", { entityId: "player" });
    const before = { armor: stats.armor, prowess: stats.prowess };
    const plate = makeItem({ name: "Plate", type: "armor", armor: 7, stats: { prowess: 3 } });
    bag.push(plate);
    w.eb.emit("EquipItem", { entityId: "player", item: plate, slot: "armor" });
    expect(stats.armor).toBe(before.armor + 7);
    expect(stats.prowess).toBe(before.prowess + 3);
    w.eb.emit("UnequipItem", { entityId: "player", slot: "armor" });
    expect({ armor: stats.armor, prowess: stats.prowess }).toEqual(before);
    expect(bag.map((i) => i.name)).toEqual(["Plate"]);
  });
});

describe("commands naming a slot", () => {
  // Names every record inherits, and one that is no slot at all.
  const notSlots = ["toString", "constructor", "__proto__", "hasOwnProperty", "valueOf", "pocket"];

  // A plain lookup such as `equipped["toString"]` finds an inherited function, which looks like a
  // filled slot. The system must recognise real slots by another means, or it would move that
  // function into the bag as if it were an item.
  it.each(notSlots)("unequipping %j leaves the bag and the slots as they were", (slot) => {
    const ring = makeItem({ name: "Ring" });
    // Worn directly, without an EquipItem, so the bag is empty from the start and anything found
    // in it later came from the bad command.
    w.player.getComponent("Inventory")!.equipped.leftring = { ...ring, equippedSlot: "leftring" };
    // A deep clone is needed because the component is changed in place: comparing it with a plain
    // reference would compare it with itself and pass whatever happened.
    const before = structuredClone(w.player.getComponent("Inventory")!);
    const dev = captureDevLog({ quiet: true });
    const seen = recordAll(w.eb, ["GearChanged"]);
    w.eb.emit("UnequipItem", { entityId: "player", slot });
    dev.stop();
    expect(bag).toEqual([]);
    expect(w.player.getComponent("Inventory")).toEqual(before);
    // Asks for an own key, since an ordinary read would report inherited names such as
    // `constructor` as present.
    expect(Object.hasOwn(w.player.getComponent("Inventory")!.equipped, slot)).toBe(false);
    expect(seen).toEqual([]);
    expect(dev.texts("warn")).toEqual(["InventorySystem: No such equipment slot:"]);
  });

  // The ring must still be in the bag, so the slot has to be checked before the item is taken out.
  // Done in the other order, a refused command would lose the item.
  it.each(notSlots)("equipping into %j changes nothing", (slot) => {
    const ring = makeItem({ name: "Ring" });
    bag.push(ring);
    const dev = captureDevLog({ quiet: true });
    const seen = recordAll(w.eb, ["GearChanged"]);
    w.eb.emit("EquipItem", { entityId: "player", item: ring, slot });
    dev.stop();
    expect(bag).toEqual([ring]);
    expect(Object.hasOwn(w.player.getComponent("Inventory")!.equipped, slot)).toBe(false);
    expect(seen).toEqual([]);
  });

  // The slot is valid here but its content is not, so the slot name check cannot catch it. The
  // value needs its own check before being pushed, or the bag would end up holding the number 5.
  it("a slot holding something that is no item puts nothing in the bag", () => {
    w.player.getComponent("Inventory")!.equipped.armor = 5 as never;
    const dev = captureDevLog({ quiet: true });
    w.eb.emit("UnequipItem", { entityId: "player", slot: "armor" });
    dev.stop();
    expect(bag).toEqual([]);
    expect(dev.texts("warn")).toEqual([
      "InventorySystem: The armor slot holds no item; nothing is moved to the bag:",
    ]);
  });

  // One case per way of failing to be an item: an object lacking a name, an array, even though it
  // contains something named, and a bare string. Each is turned away before it reaches the bag,
  // with a single warning.
  it.each([
    ["a record without a name", { uniqueId: "x" }],
    ["a list", [{ name: "Ring" }]],
    ["a text", "Ring"],
  ])("the bag does not take %s", (_what, item) => {
    const dev = captureDevLog({ quiet: true });
    w.eb.emit("AddItem", { entityId: "player", item: item as never });
    dev.stop();
    expect(bag).toEqual([]);
    expect(dev.texts("warn")).toEqual(["InventorySystem: Not an item, not added to the bag:"]);
  });
});

describe("the bag", () => {
  // The new id goes on the copy, as the caller's record still has none afterwards. A caller can
  // therefore reuse one template for several additions without them sharing an id.
  it("adds a copy with a fresh id when the item has none, and logs it", () => {
    const item: ItemRecord = { name: "Stone of Return", type: "journey" };
    w.eb.emit("AddItem", { entityId: "player", item });
    expect(bag).toHaveLength(1);
    expect(bag[0].uniqueId).toEqual(expect.any(String));
    expect(item.uniqueId).toBeUndefined();
    expect(logLines(w.player)).toEqual(["Added Stone of Return to inventory"]);
  });

  // The second tooth has an id already in the bag, so it is not stored again, yet its action is
  // queued: two bag entries, two log lines, three actions. The `collectItem` flag picks the
  // action's type, and a journey item without it reports `findItem`. The reported `itemId` is the
  // record's `id` where there is one, as with `key-1`, and otherwise its `uniqueId`.
  it("a duplicate id adds and logs nothing, but a journey item still reports its deed", () => {
    const tooth = makeItem({ name: "Wyrm Tooth", journeyItemId: "wyrmTooth", collectItem: true });
    const key = makeItem({ name: "Key", journeyItemId: "spectralWyrmKey", id: "key-1" });
    w.eb.emit("AddItem", { entityId: "player", item: tooth });
    w.eb.emit("AddItem", { entityId: "player", item: tooth });
    w.eb.emit("AddItem", { entityId: "player", item: key });
    expect(bag.map((i) => i.name)).toEqual(["Wyrm Tooth", "Key"]);
    expect(logLines(w.player)).toEqual(["Added Wyrm Tooth to inventory", "Added Key to inventory"]);
    const actions = w.player.getComponent("PlayerActionQueue")!.actions;
    expect(actions.map((a) => [a.type, a.data])).toEqual([
      ["collectItem", { journeyItemId: "wyrmTooth", itemId: tooth.uniqueId }],
      ["collectItem", { journeyItemId: "wyrmTooth", itemId: tooth.uniqueId }],
      ["findItem", { journeyItemId: "spectralWyrmKey", itemId: "key-1" }],
    ]);
  });

  // Removal takes one unit. A stack of 3 becomes 2 and logs what is left; a quantity of 1, or none
  // at all, counts as a single item, so the whole record goes without a line. The expected text is
  // compared exactly, down to its trailing space.
  it.each([
    [undefined, [], ""],
    [1, [], ""],
    [3, [2], "2 Potion, left in inventory "],
  ])("RemoveItem with quantity %s leaves %j", (quantity, left, line) => {
    const item = makeItem({ name: "Potion", type: "consumable", quantity });
    bag.push(item);
    w.eb.emit("RemoveItem", { entityId: "player", uniqueId: item.uniqueId! });
    expect(bag.map((i) => i.quantity)).toEqual(left);
    expect(logLines(w.player)).toEqual(line ? [line] : []);
  });

  // Using an item only announces it: ItemUsed carries the effect and its parameters, and whoever
  // listens does the work. Nothing is consumed at this point, so the bag still holds both items.
  it("UseItem hands a usable item to its effect and keeps it; others only warn", () => {
    const stone = makeItem({
      name: "Stone",
      type: "journey",
      useItem: true,
      useEffect: "teleportToTier",
      params: { tier: 0 },
    });
    const plain = makeItem({ name: "Plain" });
    bag.push(stone, plain);
    const used = record(w.eb, "ItemUsed");
    const dev = captureDevLog({ quiet: true });
    w.eb.emit("UseItem", { entityId: "player", uniqueId: stone.uniqueId! });
    w.eb.emit("UseItem", { entityId: "player", uniqueId: plain.uniqueId! });
    w.eb.emit("UseItem", { entityId: "player", uniqueId: "nothing" });
    dev.stop();
    expect(used).toEqual([
      { entityId: "player", item: stone, effect: "teleportToTier", params: { tier: 0 } },
    ]);
    // Identity, not just equality: the listener receives the bag's own record, so a change it
    // makes to the item changes what the player carries.
    expect(used[0].item).toBe(bag[0]);
    expect(bag).toHaveLength(2);
    // An id the bag lacks is a screen's stale click: a warning, not an error.
    expect(dev.texts("warn")).toEqual([
      "InventorySystem: Item is not usable:",
      "InventorySystem: Item with uniqueId not found:",
    ]);
    expect(dev.texts("error")).toEqual([]);
  });
});

describe("discarding", () => {
  // Puts the item in the bag, drops it and returns the events together with the pile entity.
  // Listening begins before the emit, because the pile is known only from the DiscardItem payload.
  // With no such event `pile` is undefined, and the callers' `!` would then fail on first use.
  function discard(item: ItemRecord) {
    bag.push(item);
    const seen = recordAll(w.eb, ["DiscardItem", "StatsUpdated"]);
    w.eb.emit("DropItem", { uniqueId: item.uniqueId! });
    const pile = (seen[0]?.[1] as { treasure: import("../core/Entity").Entity } | undefined)?.treasure;
    return { seen, pile };
  }

  // The pile stands 48 pixels to the side the player faces: 160 + 48 = 208 to the right, 160 - 48
  // = 112 to the left.
  it.each([
    [false, 208],
    [true, 112],
  ])("facing left %s puts the pile at x %i, the player's height, with a copy of the item", (faceLeft, x) => {
    w.player.getComponent("Visuals")!.faceLeft = faceLeft;
    const item = makeItem({ name: "Dull Ring", stats: { luck: 1 } });
    const { seen, pile } = discard(item);
    expect(bag).toEqual([]);
    expect(seen.map(([name]) => name)).toEqual(["DiscardItem", "StatsUpdated"]);
    expect((seen[0][1] as { tier: number }).tier).toBe(3);
    expect(pile!.id).toMatch(/^loot_3_/);
    expect(pile!.getComponent("Position")).toMatchObject({ x, y: 160 });
    const loot = pile!.getComponent("LootData")!;
    expect(loot).toMatchObject({
      name: "Dull Ring (Discarded)",
      gold: 0,
      torches: 0,
      healPotions: 0,
      stones: {},
    });
    expect(loot.items).toEqual([item]);
    // The pile holds a deep copy: neither the item nor its nested stats object is shared, so later
    // changes to one cannot reach the other.
    expect(loot.items[0]).not.toBe(item);
    expect(loot.items[0].stats).not.toBe(item.stats);
  });

  // The rows hold functions because the table is evaluated before any world exists; `make` runs
  // inside the test, when `w` is ready.
  it.each([
    { thing: "a non-player character", make: () => addNPC(w.em, "npc", 0, 0) },
    { thing: "a fountain", make: () => addFountain(w.em, "fountain", 0, 0) },
    { thing: "a stair", make: () => addStair(w.em, 3, "down", 0, 0) },
    { thing: "a portal", make: () => addPortal(w.em, "portal_3_portal_0", 0, 0) },
  ])("a pile is never dropped onto $thing standing beside the player", ({ make }) => {
    // The player at (160, 160) facing right: the spot beside it is (208, 160), where the thing stands.
    const thing = make();
    // Sets exact pixels after creation, so the outcome does not depend on how each fixture places
    // its entity.
    Object.assign(thing.getComponent("Position")!, { x: 208, y: 160 });
    w.player.getComponent("Visuals")!.faceLeft = false;
    const { pile } = discard(makeItem());
    const at = pile!.getComponent("Position")!;
    const pileBox = { left: at.x, top: at.y, right: at.x + 24, bottom: at.y + 30 };
    // The thing's box comes from its own Hitbox, whose offsets may be absent and then count as 0.
    // The overlap test below is strict, so boxes that merely share an edge do not count as
    // overlapping.
    const hitbox = thing.getComponent("Hitbox")!;
    const left = 208 + (hitbox.offsetX ?? 0);
    const top = 160 + (hitbox.offsetY ?? 0);
    const onThing =
      pileBox.left < left + hitbox.width &&
      left < pileBox.right &&
      pileBox.top < top + hitbox.height &&
      top < pileBox.bottom;
    // The player's box: 162 to 190 across, 164 to 192 down.
    const onPlayer = pileBox.left < 190 && 162 < pileBox.right && pileBox.top < 192 && 164 < pileBox.bottom;
    expect({ onThing, onPlayer }, `pile at ${at.x}, ${at.y}`).toEqual({ onThing: false, onPlayer: false });
  });

  describe("beside a wall", () => {
    // Two one-tile walls stand across the room, in columns 4 and 9 (x 128-160 and 288-320):
    // between them lies a strip of floor four tiles wide, x 160 to 288.
    const wallColumns = [4, 9];
    const stripLeft = 160;
    const stripRight = 288;
    // Runs after the outer setup and so edits the new world's map. Cells are addressed row first,
    // `map[y][x]`, and a wall is `#`.
    beforeEach(() => {
      const map = w.em.getEntity("level_3")!.getComponent("Map")!.map;
      for (let y = 1; y < 11; y++) for (const x of wallColumns) map[y][x] = "#";
    });

    /** The cells a box of the pile's size (24 x 30) at `at` overlaps. */
    function cellsUnder(at: { x: number; y: number }): string[] {
      const map = w.em.getEntity("level_3")!.getComponent("Map")!.map;
      const cells: string[] = [];
      // The far edge uses `ceil - 1` so that a box ending exactly on a tile border does not claim
      // the next tile. At x 168 the right edge is 192, and 192 / 32 = 6 gives column 5 as the
      // last; a plain floor would give 6 and report a wall the box only touches.
      for (let cy = Math.floor(at.y / 32); cy <= Math.ceil((at.y + 30) / 32) - 1; cy++)
        for (let cx = Math.floor(at.x / 32); cx <= Math.ceil((at.x + 24) / 32) - 1; cx++)
          cells.push(map[cy][cx]);
      return cells;
    }

    // The strip, and a corridor one tile wide made by a third wall column (6) beside the
    // first: the player's box fits it only at x 158 to 162, so the nearest clear floor lies
    // above or below the player, all the way from its top end (y 28) to its bottom (y 320).
    const strip = { where: "strip", walls: [], left: stripLeft, right: stripRight, ys: [100, 117, 160, 203] };
    // Every height is tried, since here the free spot depends on where the player stands along the
    // corridor. At y 28 the player's box begins at 32, the top of row 1; at y 320 it ends at 352,
    // the bottom of row 10. That makes 293 heights.
    const corridor = {
      where: "one-tile corridor",
      walls: [6],
      left: 160,
      right: 192,
      ys: Array.from({ length: 320 - 28 + 1 }, (_, i) => 28 + i),
    };
    it.each([
      { faceLeft: true, side: "left", ...strip },
      { faceLeft: false, side: "right", ...strip },
      { faceLeft: true, side: "left", ...corridor },
      { faceLeft: false, side: "right", ...corridor },
    ])(
      "in the $where, facing $side, every pile lands on the player's side, its box on floor and off the player",
      ({ faceLeft, walls, left, right, ys }) => {
        const map = w.em.getEntity("level_3")!.getComponent("Map")!.map;
        for (let y = 1; y < 11; y++) for (const x of walls) map[y][x] = "#";
        // Failures are gathered and compared once at the end, so one run lists all the bad
        // positions instead of stopping at the first.
        const wrong: string[] = [];
        // Every place the player's box (28 x 28 at 2, 4) fits, a pixel apart across.
        for (let x = left - 2; x <= right - 30; x++) {
          // With x running from 158 to 258, the strip gives 101 x 4 = 404 placements per facing;
          // the corridor gives 5 x 293 = 1465.
          for (const y of ys) {
            Object.assign(w.player.getComponent("Position")!, { x, y });
            w.player.getComponent("Visuals")!.faceLeft = faceLeft;
            const { pile } = discard(makeItem());
            const at = pile!.getComponent("Position")!;
            // A wall test alone is not enough: a pile could land on clean floor beyond the wall,
            // where the player could not walk to it. Requiring the whole box between `left` and
            // `right` rules that out.
            const offSide = at.x < left || at.x + 24 > right;
            const onWall = cellsUnder(at).some((cell) => cell !== " ");
            const onPlayer = at.x < x + 30 && at.x + 24 > x + 2 && at.y < y + 32 && at.y + 30 > y + 4;
            if (offSide || onWall || onPlayer) wrong.push(`player at ${x}, ${y}: pile at ${at.x}, ${at.y}`);
          }
        }
        expect(wrong).toEqual([]);
      },
    );

    // The first choice, x 112, spans columns 3 and 4, and column 4 is wall. The spots above, (160,
    // 128), and below, (160, 192), are equally far from it, and neither overlaps the player's box
    // by the strict test used here. The expected place therefore also settles the tie: the upper
    // one wins.
    it("a pile that would stand in the wall goes to the nearest clear spot on the player's side", () => {
      // Against the left wall, facing it: beside the player lies the wall and what is behind it.
      Object.assign(w.player.getComponent("Position")!, { x: 160, y: 160 });
      w.player.getComponent("Visuals")!.faceLeft = true;
      const { pile } = discard(makeItem());
      // The nearest clear tile to (112, 160) that is not under the player: the one above it.
      expect(pile!.getComponent("Position")).toMatchObject({ x: 160, y: 128 });
    });

    // 170 + 48 = 218, and the box up to 242 lies on floor. 218 is no multiple of 32, so this also
    // shows that a clear spot is not snapped to the tile grid.
    it("a spot beside the player that is clear is kept as it is", () => {
      Object.assign(w.player.getComponent("Position")!, { x: 170, y: 160 });
      w.player.getComponent("Visuals")!.faceLeft = false;
      const { pile } = discard(makeItem());
      expect(pile!.getComponent("Position")).toMatchObject({ x: 218, y: 160 });
    });
  });

  // The last resort when no clear spot can be reached: overlapping the player is accepted rather
  // than losing the item. Tile (5, 5) is the only floor inside a block of walls two tiles thick on
  // each side, and the player fills it.
  it("a player walled in on every side drops the pile where it stands", () => {
    const map = w.em.getEntity("level_3")!.getComponent("Map")!.map;
    for (let y = 3; y <= 7; y++) for (let x = 3; x <= 7; x++) map[y][x] = x === 5 && y === 5 ? " " : "#";
    Object.assign(w.player.getComponent("Position")!, { x: 160, y: 160 });
    const { pile } = discard(makeItem());
    expect(pile!.getComponent("Position")).toMatchObject({ x: 160, y: 160 });
  });

  // The id is checked at run time because an event payload can differ from its declared type. All
  // three cases end in the same warning, and the one item in the bag must not be taken as a
  // substitute.
  it.each([
    ["an id the bag lacks", "missing"],
    ["no id at all", undefined],
    ["an id of the wrong kind", 7],
  ])("%s changes nothing and only warns", (_what, uniqueId) => {
    bag.push(makeItem());
    const dev = captureDevLog({ quiet: true });
    const seen = recordAll(w.eb, ["DiscardItem"]);
    w.eb.emit("DropItem", { uniqueId } as never);
    dev.stop();
    expect(seen).toEqual([]);
    expect(bag).toHaveLength(1);
    expect(logLines(w.player)).toEqual([]);
    expect(dev.texts("warn")).toEqual(["InventorySystem: Item with uniqueId not found:"]);
    expect(dev.texts("error")).toEqual([]);
  });

  // With no payload at all, even reading `uniqueId` would throw, so both handlers must allow for a
  // missing record before the lookup. They then take the ordinary not-found path, one warning
  // each.
  it("a drop sent without its record changes nothing and only warns", () => {
    bag.push(makeItem());
    const dev = captureDevLog({ quiet: true });
    w.eb.emit("DropItem", null as never);
    w.eb.emit("SellItem", undefined as never);
    dev.stop();
    expect(bag).toHaveLength(1);
    expect(dev.texts("warn")).toEqual([
      "InventorySystem: Item with uniqueId not found:",
      "InventorySystem: Item with uniqueId not found:",
    ]);
    expect(dev.texts("error")).toEqual([]);
  });

  it("tells the player what was dropped, on the loot channel the sales use", () => {
    const { pile } = discard(makeItem({ name: "Dull Ring" }));
    expect(pile).toBeDefined();
    expect(logLines(w.player, "loot")).toEqual(["You dropped Dull Ring."]);
  });
});

describe("trading", () => {
  let shop: ShopComponent;
  // Runs after the outer setup, so `w` is already the new world. `shop` is the very component
  // attached to the keeper, which lets the tests stock it and inspect it directly.
  beforeEach(() => {
    shop = new ShopComponent({ items: [] });
    w.em
      .createEntity("npc_shop")
      .addComponent(new NPCDataComponent("shop_keeper", "Ilvane", "Hi"))
      .addComponent(shop);
    w.player.getComponent("Resource")!.gold = 100;
  });

  // An item without a value still sells, for 0 gold, and still leaves the bag. The shop's list
  // stays empty in both cases: a sold item is gone and cannot be bought back.
  it.each([
    [40, 140, "Sold Trinket for 40 gold"],
    [undefined, 100, "Sold Trinket for 0 gold"],
  ])("selling an item worth %s leaves %i gold", (goldValue, gold, line) => {
    const item = makeItem({ name: "Trinket", goldValue, isSellable: true });
    bag.push(item);
    const seen = recordAll(w.eb, ["StatsUpdated", "PlayerStateUpdated"]);
    w.eb.emit("SellItem", { item, uniqueId: item.uniqueId! });
    expect(w.player.getComponent("Resource")!.gold).toBe(gold);
    expect(bag).toEqual([]);
    expect(shop.items).toEqual([]);
    expect(logLines(w.player, "loot")).toEqual([line]);
    expect(w.audio.SFX).toEqual([{ sfx: "loot0", volume: 0.33 }]);
    expect(seen.map(([n]) => n)).toEqual(["StatsUpdated", "PlayerStateUpdated"]);
  });

  // 999,999,999,990 + 40 would be 1,000,000,000,030, so the purse is capped and the extra 30 is
  // lost. The sale still completes and the item goes.
  it("a sale stops the purse at a trillion gold, the most a save holds", () => {
    w.player.getComponent("Resource")!.gold = 999_999_999_990;
    const item = makeItem({ name: "Trinket", goldValue: 40, isSellable: true });
    bag.push(item);
    w.eb.emit("SellItem", { item, uniqueId: item.uniqueId! });
    expect(w.player.getComponent("Resource")!.gold).toBe(1_000_000_000_000);
    expect(bag).toEqual([]);
  });

  it("an unsellable item stays, silently", () => {
    const item = makeItem({ goldValue: 40, isSellable: false });
    bag.push(item);
    w.eb.emit("SellItem", { item, uniqueId: item.uniqueId! });
    expect(bag).toEqual([item]);
    expect(w.player.getComponent("Resource")!.gold).toBe(100);
    expect(logLines(w.player)).toEqual([]);
  });

  // The two prices sit on either side of the purse: exactly 100 is affordable and leaves 0, 101 is
  // refused. The charge is `purchasePrice`; `goldValue`, 9 here, plays no part in it.
  it.each([
    [100, true, 0],
    [101, false, 100],
  ])("buying at %i with 100 gold: bought %s, gold left %i", (price, bought, gold) => {
    const offer = makeItem({ name: "Offer", purchasePrice: price, goldValue: 9 });
    shop.items.push(offer);
    w.eb.emit("BuyItem", { entityId: "player", npcId: "npc_shop", uniqueId: offer.uniqueId! });
    expect(w.player.getComponent("Resource")!.gold).toBe(gold);
    if (bought) {
      expect(bag).toHaveLength(1);
      // The ids are split off because they must differ while all other fields match. The bought
      // item gets a new id, so it does not share one with the offer it came from.
      const { uniqueId, ...rest } = bag[0];
      const { uniqueId: offerId, ...offerRest } = offer;
      expect(uniqueId).not.toBe(offerId);
      expect(rest).toEqual(offerRest);
      expect(shop.items).toEqual([]);
      expect(logLines(w.player, "loot")).toEqual([`Bought Offer for ${price} gold`]);
    } else {
      expect(bag).toEqual([]);
      expect(shop.items).toEqual([offer]);
      expect(logLines(w.player)).toEqual(["Not enough gold to buy this item!"]);
    }
  });

  // A stash upgrade is a service: it is paid for but never enters the bag, and the offer remains
  // under the same id. Gold goes 100 - 50 = 50, then 50 - 30 = 20, and capacity goes from 20 to
  // 40. The listener edits the very record being sold, so the first purchase line must use the
  // name and price from before that edit.
  it("the stash service twice: unlocked, then enlarged, and the offer stays at its new price", () => {
    // StashSystem has to be listening before the first purchase, since the capacity and the stash
    // log lines checked below are its work.
    new StashSystem(w.em, w.eb, w.u).init();
    const service = makeItem({
      name: "Unlock Stash Storage",
      type: "service",
      uniqueId: "stash_upgrade_item",
      purchasePrice: 50,
      isStashUpgrade: true,
    });
    shop.items.push(service);
    // What the shop keeper does on StashUnlocked: reprice and rename the offer.
    w.eb.on("StashUnlocked", () => {
      service.name = "Expand Stash Storage";
      service.purchasePrice = 30;
    });
    w.eb.emit("BuyItem", { entityId: "player", npcId: "npc_shop", uniqueId: "stash_upgrade_item" });
    w.eb.emit("BuyItem", { entityId: "player", npcId: "npc_shop", uniqueId: "stash_upgrade_item" });
    expect(w.player.getComponent("Stash")!.maxCapacity).toBe(40);
    expect(w.player.getComponent("Resource")!.gold).toBe(20);
    expect(shop.items).toEqual([service]);
    expect(bag).toEqual([]);
    expect(logLines(w.player)).toEqual([
      "Stash unlocked! You now have 20 slots of secure storage.",
      "Purchased Unlock Stash Storage for 50 gold",
      "Stash expanded! New capacity: 40 slots",
      "Purchased Expand Stash Storage for 30 gold",
    ]);
  });

  it.each([
    ["an unknown shop keeper", "npc_none", "x", "error", "InventorySystem: NPC entity not found:"],
    // The offer was bought a moment ago, or the screen is stale: the player's click, not a fault.
    [
      "an offer the shop lacks",
      "npc_shop",
      "x",
      "warn",
      "InventorySystem: Item with uniqueId not found in shop:",
    ],
  ] as const)("buying from %s changes nothing", (_what, npcId, uniqueId, level, line) => {
    const dev = captureDevLog({ quiet: true });
    w.eb.emit("BuyItem", { entityId: "player", npcId, uniqueId });
    dev.stop();
    expect(dev.texts(level)).toEqual([line]);
    // Also requires the other level to be silent, so a case cannot pass by reporting the problem
    // as both a warning and an error.
    expect(dev.texts(level === "warn" ? "error" : "warn")).toEqual([]);
    expect(w.player.getComponent("Resource")!.gold).toBe(100);
  });

  // The payload carries a real, sellable item from the bag beside an id that matches nothing. The
  // id decides, so there is no fallback to the record and no gold is paid.
  it("selling an id the bag lacks changes nothing and only warns", () => {
    bag.push(makeItem({ goldValue: 40, isSellable: true }));
    const dev = captureDevLog({ quiet: true });
    w.eb.emit("SellItem", { item: bag[0], uniqueId: "gone" });
    dev.stop();
    expect(bag).toHaveLength(1);
    expect(w.player.getComponent("Resource")!.gold).toBe(100);
    expect(dev.texts("warn")).toEqual(["InventorySystem: Item with uniqueId not found:"]);
    expect(dev.texts("error")).toEqual([]);
  });
});
