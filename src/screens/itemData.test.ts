/*
 * Pins down how items are matched to equipment slots, filtered by tab, sorted for display and read
 * back from drag text. Most cases are rows of a table holding an input and its exact expected
 * result, so a new type, tab or payload shape usually means a new row. Items are built by one
 * small helper and identified in results by `uniqueId`, which lets a single comparison check both
 * membership and order. The groups share no changing state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import type { ItemRecord } from "../core/types";
import {
  filterItems,
  getEquipmentSlotsForItem,
  isSlotCompatible,
  parseItemPayload,
  parseSkillPayload,
  sortItemsByTypeAttackTier,
} from "./itemData";

/**
 * `fields` is spread last, so it overrides the defaults: an item is a weapon unless the test gives
 * another type.
 */
function item(uniqueId: string, fields: Partial<ItemRecord>): ItemRecord {
  return { uniqueId, name: uniqueId, type: "weapon", ...fields };
}

describe("the slot rule", () => {
  // "constructor" is a name that plain objects inherit, so a bare table lookup by type would find
  // a function there instead of no slots.
  it.each([
    ["amulet", ["amulet"]],
    ["armor", ["armor"]],
    ["head", ["head"]],
    ["gloves", ["gloves"]],
    ["boots", ["boots"]],
    ["ring", ["leftring", "rightring"]],
    ["weapon", ["mainhand", "offhand"]],
    ["consumable", []],
    ["journey", []],
    ["service", []],
    ["constructor", []],
  ])("a %s fits %j", (type, slots) => {
    expect(getEquipmentSlotsForItem({ type })).toEqual(slots);
    const all = [
      "mainhand",
      "offhand",
      "armor",
      "head",
      "gloves",
      "boots",
      "amulet",
      "leftring",
      "rightring",
    ];
    // Checks that the yes/no test agrees with the slot list. The filter keeps the order of `all`,
    // so a row with two slots must name them in that order, as "mainhand" before "offhand".
    expect(all.filter((slot) => isSlotCompatible({ type }, slot))).toEqual(slots);
  });

  it("an item without a type fits nothing", () => {
    expect(isSlotCompatible({}, "mainhand")).toBe(false);
    expect(isSlotCompatible(null, "amulet")).toBe(false);
  });
});

describe("filters", () => {
  // "oddity" is a consumable whose `journeyItemId` is present but null. It is expected under both
  // "journey" and "consumables", so neither the type alone nor a non-empty id decides the journey
  // tab.
  const bag = [
    item("sword", { type: "weapon" }),
    item("cap", { type: "head" }),
    item("mail", { type: "armor" }),
    item("mitts", { type: "gloves" }),
    item("shoes", { type: "boots" }),
    item("band", { type: "ring" }),
    item("charm", { type: "amulet" }),
    item("scroll", { type: "consumable" }),
    item("tooth", { type: "journey", journeyItemId: "tooth" }),
    item("oddity", { type: "consumable", journeyItemId: null as unknown as string }),
  ];
  it.each([
    ["all", ["sword", "cap", "mail", "mitts", "shoes", "band", "charm", "scroll", "tooth", "oddity"]],
    ["armor", ["cap", "mail", "mitts", "shoes"]],
    ["weapon", ["sword"]],
    ["jewelry", ["band", "charm"]],
    ["journey", ["tooth", "oddity"]],
    ["consumables", ["scroll", "oddity"]],
  ])("%s shows %j", (tab, ids) => {
    expect(filterItems(bag, tab).map((i) => i.uniqueId)).toEqual(ids);
  });

  it("an unknown filter shows everything and says so", () => {
    const heard: string[] = [];
    expect(filterItems(bag, "potions", (t) => heard.push(t))).toHaveLength(bag.length);
    // The callback must receive the unknown name exactly once; a second report would lengthen the
    // list.
    expect(heard).toEqual(["potions"]);
  });
});

describe("display order", () => {
  it("melee before ranged before weapons without an attack type, each by tier from high to low", () => {
    const list = [
      item("melee2", { attackType: "melee", tierIndex: 2 }),
      item("ranged5", { attackType: "ranged", tierIndex: 5 }),
      item("plain7", { tierIndex: 7 }),
      item("melee4", { attackType: "melee", tierIndex: 4 }),
      item("ring", { type: "ring", tierIndex: 1 }),
      item("amulet", { type: "amulet", tierIndex: 0 }),
      item("mail", { type: "armor", tierIndex: 3 }),
      item("boots", { type: "boots", tierIndex: 3 }),
    ];
    // Type outranks tier: the amulet leads with tier 0. Among weapons, attack type outranks tier,
    // so "plain7" ends up last despite the highest tier.
    expect(sortItemsByTypeAttackTier(list).map((i) => i.uniqueId)).toEqual([
      "amulet",
      "mail",
      "boots",
      "ring",
      "melee4",
      "melee2",
      "ranged5",
      "plain7",
    ]);
  });

  it("equal items keep their order, and an item without a tier comes after tiered ones of its type", () => {
    const list = [
      item("a", { type: "ring", tierIndex: 2 }),
      item("untiered", { type: "ring" }),
      item("b", { type: "ring", tierIndex: 2 }),
      item("c", { type: "ring", tierIndex: 3 }),
    ];
    // "c" leads with tier 3, "a" and "b" tie at 2 and stay in input order, and "untiered" drops
    // from second place to last.
    expect(sortItemsByTypeAttackTier(list).map((i) => i.uniqueId)).toEqual(["c", "a", "b", "untiered"]);
    // The stored list is not reordered.
    expect(list.map((i) => i.uniqueId)).toEqual(["a", "untiered", "b", "c"]);
  });
});

describe("reading drags", () => {
  it("takes an item payload that names its item and where it came from", () => {
    const text = JSON.stringify({
      item: { uniqueId: "x-1", name: `Bob's "Best"` },
      slot: "mainhand",
      source: "equip",
    });
    expect(parseItemPayload(text)).toEqual({
      ok: true,
      payload: { item: { uniqueId: "x-1", name: `Bob's "Best"` }, slot: "mainhand", source: "equip" },
    });
  });

  // The first three texts are valid JSON but not a plain object, and count as unreadable just like
  // broken text. The array holds an otherwise acceptable payload, which must not be unwrapped.
  it.each([
    ["null", "null"],
    ["an array", JSON.stringify([{ item: { uniqueId: "x" }, source: "inventory" }])],
    ["a number", "42"],
    ["text", "not json {"],
  ])("refuses %s as unreadable", (_what, text) => {
    expect(parseItemPayload(text).ok).toBe(false);
  });

  it.each([
    ["a skill drag", { source: "skillPanel", skillId: "firebolt" }],
    ["an unknown source", { source: "elsewhere", item: { uniqueId: "x" } }],
    ["an item without a unique id", { source: "inventory", item: { name: "x" } }],
    ["an item that is an array", { source: "inventory", item: ["x"] }],
    ["a null item", { source: "inventory", item: null }],
  ])("gives no payload for %s", (_what, value) => {
    // Readable text that is not a usable item drag still gives `ok: true`, with a null payload, so
    // callers must check both fields.
    expect(parseItemPayload(JSON.stringify(value))).toEqual({ ok: true, payload: null });
  });

  it.each([
    [
      JSON.stringify({ source: "skillPanel", skillId: "firebolt" }),
      { source: "skillPanel", skillId: "firebolt" },
    ],
    [JSON.stringify({ source: "inventory", item: { uniqueId: "x" } }), null],
    [JSON.stringify({ source: "skillPanel" }), null],
    [JSON.stringify({ source: "skillPanel", skillId: 3 }), null],
    ["[]", null],
    ["null", null],
    ["{", null],
  ])("a skill drop of %s reads %j", (text, expected) => {
    // Unlike the item reader, this one gives plain null both for broken text and for a drag of
    // another kind.
    expect(parseSkillPayload(text)).toEqual(expected);
  });
});
