/*
 * Drives StashSystem through its events and checks the player's components, the emitted events and
 * the player's log lines. A new world, with one initialised StashSystem, is built before each
 * test, so no slots, items or log lines carry over. Most tests unlock the stash first with message
 * false, which keeps the unlocking line out of the log they compare afterwards.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { StashComponent } from "../core/Components";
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
import { StashSystem } from "./StashSystem";

let w: InventoryWorld;
let bag: ItemRecord[];
/**
 * Looked up at each call, because the component doesn't exist until UnlockStash has run or a test
 * has added it.
 */
const stash = () => w.player.getComponent("Stash")!;

beforeEach(() => {
  w = makeInventoryWorld();
  new StashSystem(w.em, w.eb, w.u).init();
  // This is the live array of the inventory: a push here puts an item in the bag, and since items
  // are moved with splice and push, the variable stays valid after a move.
  bag = w.player.getComponent("Inventory")!.items;
});

describe("unlocking and enlarging", () => {
  it("unlocks with 20 slots whatever capacity is asked, then adds 20 per step and counts the steps", () => {
    const unlocked = record(w.eb, "StashUnlocked");
    // The handler reads only message from the payload, so the 100 asked for here still gives 20
    // slots.
    w.eb.emit("UnlockStash", { maxCapacity: 100, message: true });
    expect(stash()).toMatchObject({ items: [], maxCapacity: 20 });
    // Unlocking isn't a step. The count is first written by the enlargement, where the missing
    // value is read as 0 and becomes 1.
    expect(stash().upgradeLevel).toBeUndefined();
    w.eb.emit("UnlockStash", { maxCapacity: 20, message: true });
    expect(stash()).toMatchObject({ maxCapacity: 40, upgradeLevel: 1 });
    w.eb.emit("UnlockStash", { maxCapacity: 20, message: true });
    expect(stash()).toMatchObject({ maxCapacity: 60, upgradeLevel: 2 });
    expect(unlocked).toEqual([{ maxCapacity: 20 }, { maxCapacity: 40 }, { maxCapacity: 60 }]);
    expect(logLines(w.player)).toEqual([
      "Stash unlocked! You now have 20 slots of secure storage.",
      "Stash expanded! New capacity: 40 slots",
      "Stash expanded! New capacity: 60 slots",
    ]);
  });

  it("a loaded 60-slot stash without its step count grows from 60 and counts from 0", () => {
    w.player.addComponent(new StashComponent({ items: [], maxCapacity: 60 }));
    w.eb.emit("UnlockStash", { maxCapacity: 20, message: false });
    expect(stash()).toMatchObject({ maxCapacity: 80, upgradeLevel: 1 });
    expect(logLines(w.player)).toEqual([]);
  });

  it("the log line is written before the stash's listeners hear of it", () => {
    let linesThen: string[] = [];
    // Copies the log at the moment the event arrives; reading it after the emit couldn't tell
    // which of the two came first.
    w.eb.on("StashUnlocked", () => (linesThen = logLines(w.player)));
    w.eb.emit("UnlockStash", { message: true });
    expect(linesThen).toEqual(["Stash unlocked! You now have 20 slots of secure storage."]);
  });
});

describe("deposits and withdrawals", () => {
  it("a deposit without a stash is refused and the item stays", () => {
    const item = makeItem();
    bag.push(item);
    w.eb.emit("DepositToStash", { uniqueId: item.uniqueId! });
    expect(bag).toEqual([item]);
    expect(logLines(w.player)).toEqual(["Stash not unlocked yet!"]);
  });

  it("a deposit then a withdrawal returns the same record to the end of the bag", () => {
    w.eb.emit("UnlockStash", { message: false });
    const item = makeItem({ name: "Keepsake" });
    const other = makeItem({ name: "Other" });
    bag.push(item, other);
    const seen = recordAll(w.eb, ["StashUpdated", "StatsUpdated"]);
    w.eb.emit("DepositToStash", { uniqueId: item.uniqueId! });
    expect(stash().items).toEqual([item]);
    expect(bag).toEqual([other]);
    w.eb.emit("WithdrawFromStash", { uniqueId: item.uniqueId! });
    expect(bag).toEqual([other, item]);
    // toEqual above would accept a copy with the same fields, while toBe demands the very object
    // that was deposited.
    expect(bag[1]).toBe(item);
    expect(stash().items).toEqual([]);
    expect(seen.map(([n]) => n)).toEqual(["StashUpdated", "StatsUpdated", "StashUpdated", "StatsUpdated"]);
    expect(logLines(w.player)).toEqual(["Keepsake deposited to stash.", "Keepsake withdrawn from stash."]);
  });

  it("the 21st deposit into 20 slots is refused until the stash is enlarged", () => {
    w.eb.emit("UnlockStash", { message: false });
    // Filled directly rather than by 20 deposits, so that "Stash is full!" is the only line in the
    // log.
    for (let i = 0; i < 20; i++) stash().items.push(makeItem());
    const item = makeItem({ name: "One Too Many" });
    bag.push(item);
    w.eb.emit("DepositToStash", { uniqueId: item.uniqueId! });
    expect(logLines(w.player)).toEqual(["Stash is full!"]);
    expect(bag).toEqual([item]);
    w.eb.emit("UnlockStash", { message: false });
    // Now 20 items are held against a limit of 40, so the same deposit goes through and makes 21.
    w.eb.emit("DepositToStash", { uniqueId: item.uniqueId! });
    expect(stash().items).toHaveLength(21);
    expect(bag).toEqual([]);
  });

  it("a withdrawal into a large bag is never refused", () => {
    w.eb.emit("UnlockStash", { message: false });
    // Withdrawing has no size check on the bag, and 500 items would expose one if it were added.
    for (let i = 0; i < 500; i++) bag.push(makeItem());
    const item = makeItem();
    stash().items.push(item);
    w.eb.emit("WithdrawFromStash", { uniqueId: item.uniqueId! });
    expect(bag.at(-1)).toBe(item);
  });

  it.each([
    ["DepositToStash", "StashSystem: Item nope not found in inventory"],
    ["WithdrawFromStash", "StashSystem: Item nope not found in stash"],
  ] as const)("%s of an unknown id only warns", (event, warning) => {
    w.eb.emit("UnlockStash", { message: false });
    const dev = captureDevLog({ quiet: true });
    const seen = record(w.eb, "StashUpdated");
    w.eb.emit(event, { uniqueId: "nope" });
    dev.stop();
    expect(dev.texts("warn")).toEqual([warning]);
    // The search returns -1 and the method leaves before moving anything, so the screens aren't
    // told of a change.
    expect(seen).toEqual([]);
  });
});

describe("sorting", () => {
  it("orders by type, then tier high to low, then name, keeping ties in place", () => {
    w.eb.emit("UnlockStash", { message: false });
    const ring2 = makeItem({ name: "Copper Ring", type: "ring", tierIndex: 2 });
    const ring5 = makeItem({ name: "Gold Ring", type: "ring", tierIndex: 5 });
    const armor = makeItem({ name: "Plate", type: "armor", tierIndex: 1 });
    const bravo = makeItem({ name: "bravo", type: "ring", tierIndex: 2 });
    const alpha = makeItem({ name: "Alpha", type: "ring", tierIndex: 2 });
    const twinA = makeItem({ name: "Twin", type: "amulet" });
    const twinB = makeItem({ name: "Twin", type: "amulet" });
    stash().items.push(ring2, ring5, armor, bravo, twinB, alpha, twinA);
    const updated = record(w.eb, "StashUpdated");
    w.eb.emit("SortStash");
    // The amulets come first, in the order they were pushed, then armor, then rings. Ring tier 5
    // precedes tier 2, and within tier 2 the names run Alpha, bravo, Copper Ring. A plain
    // comparison of character codes would put bravo last, as capitals sort before small letters
    // there.
    expect(stash().items).toEqual([twinB, twinA, armor, ring5, alpha, bravo, ring2]);
    expect(updated).toHaveLength(1);
    expect(logLines(w.player)).toEqual(["Stash sorted."]);
  });
});
