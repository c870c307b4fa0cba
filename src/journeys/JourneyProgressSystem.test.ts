/*
 * Tests how a player's deeds complete journey tasks and how a finished journey is closed. A test
 * gives the player copies of some journeys, queues deeds, and runs a frame in which they are
 * routed, matched against open tasks and discarded. It then reads the held copy, the giver's
 * dialogue entries, the log and the emitted events. Equipping and finalising take another road:
 * they are driven by events and show their effect without a frame. The helpers share one world
 * variable, so a world has to be built before any of them is called.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { captureDevLog } from "../core/log";
import type { ItemRecord, JourneyPathRecord, PlayerAction } from "../core/types";
import { record } from "../../tests/support/combatFixtures";
import {
  type JourneyWorld,
  logLines,
  makeItem,
  makeJourneyWorld,
  recordAll,
} from "../../tests/support/inventoryWorld";
import type { Journey, JourneyTask } from "./records";

/**
 * A master path names itself as its parent. The matching skips it, and it should still be in the
 * player's list after a journey beside it has been removed.
 */
const master: JourneyPathRecord = {
  id: "master_whispers",
  parentId: "master_whispers",
  title: "Whispers",
  description: "d",
};

/**
 * Builds a journey whose tasks get ids made from the journey id and their position, so task 0 of
 * "j" is "whisper_child_j_0". Talk and delivery deeds must name that id. Both the task fields and
 * the extra fields are spread last, so a test can replace any default, even a task id.
 */
function journey(id: string, tasks: Partial<JourneyTask>[], extra: Partial<Journey> = {}): Journey {
  return {
    id,
    parentId: "master_whispers",
    title: `Title ${id}`,
    description: `About ${id}`,
    completionText: `Done ${id}`,
    offeredBy: "sehnrhyx_syliri",
    rewards: [{ xp: 10 }],
    tasks: tasks.map((t, i) => ({
      id: `whisper_child_${id}_${i}`,
      parentId: id,
      completionText: `Task ${i} of ${id} completed`,
      ...t,
    })),
    ...extra,
  } as Journey;
}

/**
 * Helpers read this when they are called, not when they are defined, so they follow whichever
 * world was assigned last.
 */
let w: JourneyWorld;

/** A world whose player holds copies of the given journeys. */
async function holding(...journeys: Journey[]): Promise<JourneyWorld> {
  const world = await makeJourneyWorld([master, ...journeys], [], { startOffers: false });
  // The clone keeps the player's copies apart from the definitions. With shared objects, progress
  // written on a held task would show up in the definition as well.
  world.player.getComponent("JourneyPath")!.paths = structuredClone([master, ...journeys]);
  return world;
}

/**
 * Looks the journey up afresh on each call. Once finalising has removed it the result is undefined
 * despite the cast, so a test that needs it afterwards must keep a reference beforehand.
 */
function held(id: string): Journey {
  return w.player.getComponent("JourneyPath")!.paths.find((p) => p.id === id) as Journey;
}

/**
 * Puts the deed in the player's own queue, not in the journeys' queue, so the routing is exercised
 * too. Nothing is matched until the next frame.
 */
function push(type: string, data: Record<string, unknown>): void {
  w.player
    .getComponent("PlayerActionQueue")!
    .actions.push({ type, data, timestamp: Date.now() } as PlayerAction);
}

describe("matching each kind of task", () => {
  // Each row holds a name, the task's condition, the deed's type, data that should match and data
  // that should not. The first word of the name supplies the condition type. Several misses sit
  // close to a rule: tier "3" is not tier 3 because the comparison is strict, an empty item id is
  // refused outright, and for echoes the wanted 2 is compared as 2 <= 1 (open) and 2 <= 3 (done).
  const cases: Array<
    [string, Record<string, unknown>, string, Record<string, unknown>, Record<string, unknown>]
  > = [
    [
      "findItem",
      { journeyItemId: "vestmentOfQhorvath" },
      "findItem",
      { journeyItemId: "vestmentOfQhorvath", itemId: "v" },
      { journeyItemId: "sigilOfQhorvath", itemId: "s" },
    ],
    [
      "collectItem",
      { journeyItemId: "bandOfQhor" },
      "collectItem",
      { journeyItemId: "bandOfQhor", itemId: "b" },
      { itemId: "b" },
    ],
    [
      "bossKill",
      { tier: 3 },
      "bossKill",
      { tier: 3, monsterName: "Boss" },
      { tier: "3", monsterName: "Boss" },
    ],
    [
      "attemptStairs",
      { fromTier: 6, toTier: 7 },
      "attemptStairs",
      { fromTier: 6, toTier: 7, success: false },
      { fromTier: 7, toTier: 8, success: false },
    ],
    ["useItem", { journeyItemId: "wyrmTooth" }, "useItem", { itemId: "wyrmTooth" }, { itemId: "" }],
    [
      "useItem by item id",
      { type: "useItem", itemId: "rift-1" },
      "useItem",
      { itemId: "rift-1" },
      { itemId: "rift-2" },
    ],
    ["reachTier", { tier: 1 }, "reachTier", { tier: 1 }, { tier: 2 }],
    [
      "completeWhispers",
      { pathId: "whisper_guardian" },
      "completeWhispers",
      { pathId: "whisper_guardian", title: "t" },
      { pathId: "other", title: "t" },
    ],
    ["completeEchoes", { count: 2 }, "completeEchoes", { count: 3 }, { count: 1 }],
    [
      "collectResource",
      { resourceType: "ashenShard", quantity: 10 },
      "collectResource",
      { resourceType: "ashenShard", quantity: 10 },
      { resourceType: "ashenCrystal", quantity: 10 },
    ],
    [
      "interactWithNPC",
      { npc: "sehnrhyx_syliri" },
      "interactWithNPC",
      { npcId: "npc_0_giver", taskId: "whisper_child_j_0" },
      { npcId: "npc_0_giver", taskId: "whisper_child_other" },
    ],
  ];

  // The wrong deed goes first and the right one second on the same task. The single log line at
  // the end therefore also proves that the miss said nothing to the player.
  it.each(cases)(
    "a %s task completes on its deed and not on another",
    async (name, condition, action, yes, no) => {
      const type = name.split(" ")[0];
      w = await holding(journey("j", [{ completionCondition: { type, ...condition } }]));
      // Both arrows fetch the task anew on each call. This one may mention the arrow declared
      // below it because it first runs after both exist.
      const task = () => tasksOfJ()[0];
      const tasksOfJ = () => held("j").tasks!;
      const devlog = captureDevLog({ quiet: true });
      push(action, no);
      w.frame();
      expect(task().completed).toBeFalsy();
      push(action, yes);
      w.frame();
      devlog.stop();
      expect(task().completed).toBe(true);
      expect(task().completedAt).toEqual(expect.any(Number));
      expect(logLines(w.player, "journey")).toEqual(["Task 0 of j completed"]);
    },
  );

  // The id is looked up as an entity first, and when that yields no NPC data the id itself is
  // compared. So both the entity id "npc_0_giver" and the template id satisfy the same condition.
  it("a talk task named by the giver's template id also completes (the giver's own OK)", async () => {
    w = await holding(
      journey("j", [{ completionCondition: { type: "interactWithNPC", npc: "sehnrhyx_syliri" } }]),
    );
    push("interactWithNPC", { npcId: "sehnrhyx_syliri", taskId: "whisper_child_j_0" });
    w.frame();
    expect(held("j").tasks![0].completed).toBe(true);
  });

  // A pick-up passes if either the stock held or the amount in the deed reaches the wanted 10.
  // With 9 held and 3 picked up, neither does. With 12 held the stock does, although the deed
  // still says 3.
  it("a stone task also completes on a small pick-up once the player holds enough", async () => {
    w = await holding(
      journey("j", [
        { completionCondition: { type: "collectResource", resourceType: "ashenShard", quantity: 10 } },
      ]),
    );
    const stones = w.player.getComponent("Resource")!.craftResources;
    // The stock is set by hand because pushing the deed is not what fills it here; the matching
    // just reads the figure.
    stones.ashenShard = 9;
    push("collectResource", { resourceType: "ashenShard", quantity: 3 });
    w.frame();
    expect(held("j").tasks![0].completed).toBeFalsy();
    stones.ashenShard = 12;
    push("collectResource", { resourceType: "ashenShard", quantity: 3 });
    w.frame();
    expect(held("j").tasks![0].completed).toBe(true);
  });

  // The matching does not stop at the first hit, so one deed visits all open tasks in the order of
  // the player's list. For each task done, the message is emitted before the state update, which
  // is why the two kinds of event alternate.
  it("one deed completes open tasks of two journeys in the same frame, each told once", async () => {
    w = await holding(
      journey("a", [{ completionCondition: { type: "reachTier", tier: 4 } }]),
      journey("b", [{ completionCondition: { type: "reachTier", tier: 4 } }]),
    );
    const seen = recordAll(w.eb, ["DialogueMessage", "JourneyStateUpdated"]);
    push("reachTier", { tier: 4 });
    w.frame();
    expect(logLines(w.player, "journey")).toEqual(["Task 0 of a completed", "Task 0 of b completed"]);
    expect(seen).toEqual([
      ["DialogueMessage", { message: "Task 0 of a completed" }],
      ["JourneyStateUpdated", undefined],
      ["DialogueMessage", { message: "Task 0 of b completed" }],
      ["JourneyStateUpdated", undefined],
    ]);
  });

  // Deeds are compared with held journeys alone, and the queue is emptied at the end of the update
  // whether or not anything matched. By the second frame the deed is gone, so a journey taken up
  // in between starts fresh.
  it("a deed done before the journey was held does not count later", async () => {
    w = await holding();
    const definition = journey("j", [{ completionCondition: { type: "reachTier", tier: 1 } }]);
    w.gameStateEntity.getComponent("JourneyPaths")!.paths.push(definition);
    push("reachTier", { tier: 1 });
    w.frame();
    w.player.getComponent("JourneyPath")!.paths.push(structuredClone(definition));
    w.frame();
    expect(held("j").tasks![0].completed).toBeFalsy();
    expect(w.gameStateEntity.getComponent("JourneyUpdateQueue")!.queue).toEqual([]);
  });

  // The final talk needs the done count to equal the total minus one. The first talk sees no task
  // done and is refused; after the tier is reached the count is 1 of 2, and 1 equals 2 - 1. Counts
  // not yet written read as 0, and 0 is not -1, so an early talk fails as well.
  it("the final talk completes only when every other task is done", async () => {
    w = await holding(
      journey("j", [
        { completionCondition: { type: "reachTier", tier: 60 } },
        { completionCondition: { type: "interactWithNPCFinal", npc: "sehnrhyx_syliri" } },
      ]),
    );
    const talk = { npcId: "npc_0_giver", taskId: "whisper_child_j_1" };
    push("interactWithNPC", talk);
    w.frame();
    expect(held("j").tasks![1].completed).toBeFalsy();
    push("reachTier", { tier: 60 });
    w.frame();
    // The talk must be pushed again because the refused one was thrown away with its frame.
    push("interactWithNPC", talk);
    w.frame();
    expect(held("j").tasks![1].completed).toBe(true);
  });

  // Completion flags and task counts are written on the player's copy, so the definition must have
  // neither afterwards.
  it("the held copy's progress never reaches the definitions", async () => {
    w = await holding(journey("j", [{ completionCondition: { type: "reachTier", tier: 1 } }]));
    push("reachTier", { tier: 1 });
    w.frame();
    const definition = w.gameStateEntity
      .getComponent("JourneyPaths")!
      .paths.find((p) => p.id === "j") as Journey;
    expect(definition.tasks![0].completed).toBeUndefined();
    expect(definition.totalTaskCount).toBeUndefined();
  });
});

describe("routing the deeds", () => {
  it("sends the kinds some task waits for to the journeys, the finished journeys to the achievements, and drops the rest", async () => {
    w = await holding(journey("j", [{ completionCondition: { type: "reachTier", tier: 9 } }]));
    // Read through a function because the journey update swaps in a new array when it empties this
    // queue; a kept reference would go on showing the old deeds. The achievements' queue is kept
    // by reference, so finding it empty at the end means it was cleared in place.
    const journeyQueue = () => w.gameStateEntity.getComponent("JourneyUpdateQueue")!.queue;
    const achievementQueue = w.gameStateEntity.getComponent("AchievementUpdateQueue")!.queue;
    let routed: string[] = [];
    w.eb.on("JourneyStateUpdated", () => {});
    const dev = captureDevLog({ quiet: true });
    push("monsterKill", { monsterName: "Rat" });
    push("reachTier", { tier: 2 });
    push("completeWhispers", { pathId: "x", title: "X" });
    // Kept to show that the routing gives the player a new action array instead of emptying the
    // old one.
    const before = w.player.getComponent("PlayerActionQueue")!.actions;
    // Only the routing, to see the two queues before they are consumed.
    const tracking = new (await import("./ActionTrackingSystem")).ActionTrackingSystem(w.em, w.eb, w.u);
    tracking.update();
    dev.stop();
    routed = journeyQueue().map((a) => a.type);
    expect(routed).toEqual(["reachTier"]);
    expect(achievementQueue.map((a) => a.type)).toEqual(["completeWhispers"]);
    expect(w.player.getComponent("PlayerActionQueue")!.actions).not.toBe(before);
    expect(w.player.getComponent("PlayerActionQueue")!.actions).toEqual([]);
    expect(dev.lines.some((l) => l.text === "ActionTrackingSystem: Unprocessed actions:")).toBe(true);
    w.frame();
    expect(achievementQueue).toEqual([]);
    expect(journeyQueue()).toEqual([]);
  });
});

describe("counts, pending and the giver's entries", () => {
  // One task is done by a deed and the other by talking to the giver, and the four rewards take
  // different forms so that the reward text has to word each of them.
  beforeEach(async () => {
    w = await holding(
      journey(
        "j",
        [
          { completionCondition: { type: "reachTier", tier: 1 } },
          {
            completionCondition: { type: "interactWithNPC", npc: "sehnrhyx_syliri" },
            activeText: "Talk to me",
          },
        ],
        {
          rewards: [
            { xp: 50 },
            { gold: 20 },
            { type: "item", journeyItemId: "stoneOfReturn" },
            { type: "unlock", mechanic: "tier0Portal" },
          ],
        },
      ),
    );
  });
  const dialogues = () => w.giver.getComponent("JourneyDialogue")!.dialogues;

  // Inside an update the giver's entries are built before a journey is marked pending. In the
  // frame that finishes the last task the open-task entry is therefore gone and nothing has
  // replaced it yet; the completion entry and the record come one frame later. Task entries are
  // keyed by task id, the completion entry by journey id.
  it("counts the tasks, waits a frame after the last one, then writes the completion entry and record", async () => {
    push("reachTier", { tier: 1 });
    w.frame();
    expect(held("j")).toMatchObject({ totalTaskCount: 2, completedTaskCount: 1 });
    expect(held("j").pendingCompletion).toBeFalsy();
    expect(dialogues()["whisper_child_j_1"]).toEqual({
      text: "Talk to me",
      action: "completeTask",
      params: { taskId: "whisper_child_j_1", npcId: "npc_0_giver" },
    });

    push("interactWithNPC", { npcId: "npc_0_giver", taskId: "whisper_child_j_1" });
    w.frame();
    expect(held("j")).toMatchObject({ completedTaskCount: 2, pendingCompletion: true });
    expect(dialogues()).toEqual({});
    expect(w.player.getComponent("JourneyState")!.completedPaths).toEqual([]);

    w.frame();
    expect(dialogues()).toEqual({
      j: {
        text: "Done j <p>Rewards: 50 XP, 20 gold, Stone of Return, the town portal wakes</p>",
        action: "acknowledgeCompletion",
        params: { journeyId: "j", npcId: "npc_0_giver" },
      },
    });
    const records = w.player.getComponent("JourneyState")!.completedPaths;
    expect(records).toEqual([
      {
        id: "j",
        parentId: "master_whispers",
        title: "Title j",
        completedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
        completionText: "Done j",
        rewards: held("j").rewards,
      },
    ]);
    // The journey is still pending here, so its entry is rebuilt, but a record with its id already
    // exists and no second one is added.
    w.frame();
    expect(records).toHaveLength(1);
  });

  // Four offers cover the cases: one with its own text, one that falls back to the description,
  // one made by another NPC, and one for a journey the player already holds. The last two must
  // give no entry.
  it("offers of the giver show their offer text, or the description without one", async () => {
    const paths = w.gameStateEntity.getComponent("JourneyPaths")!.paths;
    paths.push(
      journey("o1", [], { offerText: "Will you?" }),
      journey("o2", []),
      journey("o3", [], { offeredBy: "shop_keeper" }),
    );
    w.gameStateEntity.getComponent("OfferedJourneys")!.journeys = [
      { journeyId: "o1", offeredBy: "sehnrhyx_syliri" },
      { journeyId: "o2", offeredBy: "sehnrhyx_syliri" },
      { journeyId: "o3", offeredBy: "shop_keeper" },
      { journeyId: "j", offeredBy: "sehnrhyx_syliri" },
    ];
    w.frame();
    expect(dialogues().o1).toEqual({
      text: "Will you?",
      action: "acceptJourney",
      params: { journeyId: "o1", npcId: "npc_0_giver" },
    });
    expect(dialogues().o2.text).toBe("About o2");
    expect(dialogues().o3).toBeUndefined();
    expect(dialogues().j).toBeUndefined();
  });

  // The turn-in figures are copied from the task's condition. The final talk has no action yet
  // because 0 of 2 tasks are done, where 1 is needed. The tier task names no NPC but still gets an
  // entry, since its journey was offered by the giver; with no text of its own, that entry is an
  // empty string.
  it("an open delivery gives a turn-in entry; a task with nothing to confirm gives text alone", async () => {
    w.player.getComponent("JourneyPath")!.paths.push(
      journey("t", [
        {
          completionCondition: {
            type: "turnIn",
            npc: "sehnrhyx_syliri",
            resourceType: "ashenCrystal",
            quantity: 3,
          },
        },
        {
          completionCondition: { type: "interactWithNPCFinal", npc: "sehnrhyx_syliri" },
          description: "Come back",
        },
      ]),
    );
    w.frame();
    expect(dialogues()["whisper_child_t_0"]).toEqual({
      text: "",
      action: "turnIn",
      params: {
        taskId: "whisper_child_t_0",
        resourceType: "ashenCrystal",
        itemId: undefined,
        quantity: 3,
        npcId: "npc_0_giver",
      },
    });
    expect(dialogues()["whisper_child_t_1"]).toEqual({ text: "Come back" });
    expect(dialogues()["whisper_child_j_0"]).toEqual({ text: "" });
  });

  // Such a task is refused by the matching but still counts towards the total. The journey
  // therefore stays at 1 of 2 and cannot become pending.
  it("a task without a completion condition never matches and gets no giver entry", async () => {
    w.player
      .getComponent("JourneyPath")!
      .paths.push(
        journey("bare", [
          { description: "Nothing to do" },
          { completionCondition: { type: "reachTier", tier: 2 } },
        ]),
      );
    push("reachTier", { tier: 2 });
    w.frame();
    const [bare, reach] = held("bare").tasks!;
    expect(bare.completed).toBeFalsy();
    expect(reach.completed).toBe(true);
    expect(held("bare")).toMatchObject({ totalTaskCount: 2, completedTaskCount: 1 });
    w.frame();
    expect(held("bare").pendingCompletion).toBeFalsy();
    expect(Object.keys(dialogues())).toEqual(["whisper_child_j_0", "whisper_child_j_1"]);
  });

  // A test that all tasks are done is true for an empty list, so the update also asks for at least
  // one task. Without that a journey with no tasks would be ready to finish at once.
  it("a journey without tasks never becomes pending", async () => {
    w.player.getComponent("JourneyPath")!.paths.push(journey("empty", []));
    w.frame();
    w.frame();
    expect(held("empty").pendingCompletion).toBeFalsy();
  });
});

describe("deliveries", () => {
  // Leaving the quantity out makes the task ask for one.
  const deliver = (quantity?: number) =>
    journey("d", [
      { completionCondition: { type: "turnIn", npc: "sehnrhyx_syliri", itemId: "relicShard", quantity } },
    ]);
  // The deed says quantity 1 whatever the task asks. What is taken follows the task's own figure,
  // so a deed cannot lower the price.
  const turnIn = () =>
    push("turnIn", { taskId: "whisper_child_d_0", itemId: "relicShard", quantity: 1, npcId: "npc_0_giver" });
  const shard = (fields: Partial<ItemRecord> = {}) =>
    makeItem({ name: "Relic Shard", type: "journey", journeyItemId: "relicShard", ...fields });

  // The bag is counted in full before anything is removed, so one shard against two asked leaves
  // it untouched. With three single shards and two asked, the first two go and the third stays. A
  // stack of five against three asked is cut to 5 - 3 = 2 and keeps its place.
  it.each([
    ["none asked, one held", undefined, [1], [], true],
    ["two asked, one held: nothing is taken", 2, [1], [1], false],
    ["two asked, three held: two are taken", 2, [1, 1, 1], [1], true],
    ["three asked, a stack of five: two stay", 3, [5], [2], true],
  ])("%s", async (_what, quantity, held, left, done) => {
    // The parameter named held hides the helper of that name in this test, so the journey is read
    // through heldJourney instead.
    w = await holding(deliver(quantity));
    // This reference is taken before the delivery and read after it, which works because the goods
    // are removed by editing the same array in place.
    const bag = w.player.getComponent("Inventory")!.items;
    bag.push(makeItem({ name: "Bystander" }));
    for (const count of held) bag.push(shard(count > 1 ? { quantity: count } : {}));
    turnIn();
    w.frame();
    expect(bag.filter((i) => i.journeyItemId).map((i) => i.quantity ?? 1)).toEqual(left);
    expect(bag[0].name).toBe("Bystander");
    expect(!!heldJourney().tasks![0].completed).toBe(done);
  });

  function heldJourney(): Journey {
    return w.player.getComponent("JourneyPath")!.paths.find((p) => p.id === "d") as Journey;
  }

  // A delivery searches the bag alone, so a matching item that is worn is neither counted nor
  // taken.
  it("equipped items do not count", async () => {
    w = await holding(deliver(1));
    w.player.getComponent("Inventory")!.equipped.amulet = shard({ type: "amulet" });
    turnIn();
    w.frame();
    expect(heldJourney().tasks![0].completed).toBeFalsy();
    expect(w.player.getComponent("Inventory")!.equipped.amulet).not.toBeNull();
  });

  // With 3 asked, 2 held is too few and stays 2, 3 held goes to exactly 0, and 5 held leaves 2.
  it.each([
    [2, 2, false],
    [3, 0, true],
    [5, 2, true],
  ])("stones: holding %i of the 3 asked leaves %i", async (heldCount, left, done) => {
    w = await holding(
      journey("d", [
        {
          completionCondition: {
            type: "turnIn",
            npc: "sehnrhyx_syliri",
            resourceType: "ashenCrystal",
            quantity: 3,
          },
        },
      ]),
    );
    const stones = w.player.getComponent("Resource")!.craftResources;
    stones.ashenCrystal = heldCount;
    push("turnIn", {
      taskId: "whisper_child_d_0",
      resourceType: "ashenCrystal",
      quantity: 3,
      npcId: "npc_0_giver",
    });
    w.frame();
    expect(stones.ashenCrystal).toBe(left);
    expect(!!heldJourney().tasks![0].completed).toBe(done);
  });
});

describe("dressed in magic", () => {
  // The same six slots the gear check demands. The head appears just in the type table below,
  // because it counts only when something is worn there.
  const slots = ["mainhand", "offhand", "armor", "amulet", "leftring", "rightring"];
  const typeOf: Record<string, string> = {
    mainhand: "weapon",
    offhand: "weapon",
    armor: "armor",
    amulet: "amulet",
    leftring: "ring",
    rightring: "ring",
    head: "head",
  };

  beforeEach(async () => {
    w = await holding(
      journey("m", [{ id: "lore_task_dressed_in_magic", completionCondition: { type: "equipGear" } }], {
        offeredBy: "shop_keeper",
      }),
    );
  });
  const done = () => !!held("m").tasks![0].completed;

  // Puts on the pieces one at a time in the order of the object's keys, and each equip can trigger
  // the gear check. The tier index is the place in the list: rare is 2 and magic 3, the lowest
  // quality the check accepts. No frame is needed, as the check answers the event directly.
  function wear(tiers: Record<string, string>): void {
    const inventory = w.player.getComponent("Inventory")!;
    for (const [slot, itemTier] of Object.entries(tiers)) {
      const item = makeItem({
        type: typeOf[slot],
        itemTier,
        tierIndex: ["junk", "common", "rare", "magic", "mastercraft", "legendary"].indexOf(itemTier),
      });
      inventory.items.push(item);
      w.eb.emit("EquipItem", { entityId: "player", item, slot });
    }
  }

  it("magic in every slot completes the task", () => {
    wear(Object.fromEntries(slots.map((s) => [s, "magic"])));
    expect(done()).toBe(true);
  });

  // Slots at odd positions get legendary, index 5, and the others magic, so the check has to be a
  // minimum and not an exact match.
  it("a higher tier counts as well as magic", () => {
    wear(Object.fromEntries(slots.map((s, i) => [s, i % 2 ? "legendary" : "magic"])));
    expect(done()).toBe(true);
  });

  // In the last case the helm must be listed first. Put on after the sixth magic piece it would
  // come too late, because the task would already have been completed by that piece.
  it.each([
    [
      "one slot left empty",
      { mainhand: "magic", offhand: "magic", armor: "magic", amulet: "magic", leftring: "magic" },
    ],
    [
      "one rare item",
      {
        mainhand: "magic",
        offhand: "magic",
        armor: "rare",
        amulet: "magic",
        leftring: "magic",
        rightring: "magic",
      },
    ],
    [
      "a rare helm worn as well",
      {
        head: "rare",
        mainhand: "magic",
        offhand: "magic",
        armor: "magic",
        amulet: "magic",
        leftring: "magic",
        rightring: "magic",
      },
    ],
  ])("%s keeps it open", (_what, tiers) => {
    wear(tiers);
    expect(done()).toBe(false);
  });

  // Taking the helm off leaves the slot in place with null in it. The check skips empty slots
  // outside the six required ones, so the key alone does no harm.
  it("a helm taken off earlier does not count against the player", () => {
    wear({ head: "rare" });
    w.eb.emit("UnequipItem", { entityId: "player", slot: "head" });
    expect(w.player.getComponent("Inventory")!.equipped.head).toBeNull();
    wear(Object.fromEntries(slots.map((s) => [s, "magic"])));
    expect(done()).toBe(true);
  });

  it("only an equip tests the gear: an unequip never completes the task", () => {
    const equipped = w.player.getComponent("Inventory")!.equipped;
    // Writing the slots directly fires no event, so the gear already qualifies while the task is
    // still open. What follows depends on the action named in the event and nothing else.
    for (const slot of slots)
      equipped[slot] = makeItem({ type: typeOf[slot], itemTier: "magic", tierIndex: 3 });
    w.eb.emit("GearChanged", { entityId: "player", action: "unequip", slot: "head" });
    w.eb.emit("GearChanged", { entityId: "player" });
    expect(done()).toBe(false);
    w.eb.emit("GearChanged", { entityId: "player", action: "equip", slot: "amulet" });
    expect(done()).toBe(true);
  });
});

describe("finalising", () => {
  const next = journey("next", [{ completionCondition: { type: "reachTier", tier: 5 } }], {
    title: "The Next One",
  });
  // Its id is its own parent id, the shape of a master path, so it can be handed to the player
  // when a journey opens it.
  const lore: JourneyPathRecord = {
    id: "master_lore",
    parentId: "master_lore",
    title: "Lore",
    description: "old",
  };

  // Leaves "j" pending after a single frame: its one task is matched, and the mark is set at the
  // end of the same update. The next journey and the lore path go into the definitions alone, so
  // the player holds neither at the start.
  async function pendingJourney(extra: Partial<Journey> = {}): Promise<void> {
    w = await holding(
      journey("j", [{ completionCondition: { type: "reachTier", tier: 1 } }], {
        rewards: [{ xp: 10 }, { gold: 5 }],
        ...extra,
      }),
    );
    w.gameStateEntity.getComponent("JourneyPaths")!.paths.push(next, lore);
    push("reachTier", { tier: 1 });
    w.frame();
  }

  // All of this happens inside the event, before another frame runs. The rewards are therefore
  // still waiting to be paid, and the deed still sits in the player's queue.
  it("completes the journey, hands its rewards over, offers the next, opens the master path, records the deed and drops the journey", async () => {
    await pendingJourney({ nextPathId: "next", triggersMasterPath: "master_lore" });
    const updated = record(w.eb, "JourneyStateUpdated");
    const own = w.player.getComponent("JourneyPath")!;
    // Taken now because finalising removes the journey from the list, while its final flags are
    // written on this same object.
    const heldJourney = held("j");
    w.eb.emit("FinalizeJourneyCompletion", { journeyId: "j" });
    expect(heldJourney).toMatchObject({ completed: true, pendingCompletion: false });
    expect(own.paths.map((p) => p.id)).toEqual(["master_whispers", "master_lore"]);
    expect(w.player.getComponent("JourneyReward")!.rewards).toEqual([{ xp: 10 }, { gold: 5 }]);
    expect(w.gameStateEntity.getComponent("OfferedJourneys")!.journeys).toEqual([
      { journeyId: "next", offeredBy: "sehnrhyx_syliri" },
    ]);
    expect(logLines(w.player, "journey").slice(-2)).toEqual([
      "New journey available: The Next One",
      "New path unlocked: Lore",
    ]);
    expect(w.player.getComponent("PlayerActionQueue")!.actions.map((a) => [a.type, a.data])).toEqual([
      ["completeWhispers", { pathId: "j", title: "Title j" }],
    ]);
    expect(updated).toHaveLength(1);
  });

  // The first call removed the journey, so the second finds nothing pending and returns before it
  // reaches the rewards, which stay at the two entries already waiting.
  it("a second finalisation of the same journey only warns", async () => {
    await pendingJourney();
    w.eb.emit("FinalizeJourneyCompletion", { journeyId: "j" });
    const dev = captureDevLog({ quiet: true });
    w.eb.emit("FinalizeJourneyCompletion", { journeyId: "j" });
    dev.stop();
    expect(dev.texts("warn")).toEqual([
      "JourneyProgressSystem: Journey j not found or not in pendingCompletion state",
    ]);
    expect(w.player.getComponent("JourneyReward")!.rewards).toHaveLength(2);
  });

  // Waiting rewards are appended to, not replaced. After both journeys finish the list holds 10
  // XP, 5 gold and 7 gold, and the frame pays them together. Replacing the list would lose the
  // first journey's pay.
  it("two journeys finished before the payer's turn both pay", async () => {
    await pendingJourney();
    const other = journey("k", [{ completionCondition: { type: "reachTier", tier: 1 } }], {
      rewards: [{ gold: 7 }],
    });
    w.player.getComponent("JourneyPath")!.paths.push(structuredClone(other));
    w.gameStateEntity.getComponent("JourneyPaths")!.paths.push(other);
    push("reachTier", { tier: 1 });
    w.frame();
    const gold = w.player.getComponent("Resource")!.gold;
    w.eb.emit("FinalizeJourneyCompletion", { journeyId: "j" });
    w.eb.emit("FinalizeJourneyCompletion", { journeyId: "k" });
    w.frame();
    expect(w.player.getComponent("Resource")!.gold).toBe(gold + 5 + 7);
    expect(w.xp).toEqual([10]);
  });

  // Each case trips a different guard: the offer list, the player's held paths, and the ids of
  // finished journeys.
  it.each([
    [
      "already on offer",
      (world: JourneyWorld) =>
        world.gameStateEntity
          .getComponent("OfferedJourneys")!
          .journeys.push({ journeyId: "next", offeredBy: "x" }),
    ],
    [
      "already held",
      (world: JourneyWorld) => world.player.getComponent("JourneyPath")!.paths.push(structuredClone(next)),
    ],
    [
      "finished before",
      (world: JourneyWorld) =>
        (world.player.getComponent("PlayerAchievements")!.stats.finishedJourneys = ["next"]),
    ],
  ])("the next journey %s is not offered again", async (_what, arrange) => {
    await pendingJourney({ nextPathId: "next" });
    arrange(w);
    // A copy, since a plain reference would change along with the list and the comparison could
    // not fail.
    const before = structuredClone(w.gameStateEntity.getComponent("OfferedJourneys")!.journeys);
    const dev = captureDevLog({ quiet: true });
    w.eb.emit("FinalizeJourneyCompletion", { journeyId: "j" });
    dev.stop();
    expect(w.gameStateEntity.getComponent("OfferedJourneys")!.journeys).toEqual(before);
    expect(logLines(w.player, "journey")).not.toContain("New journey available: The Next One");
  });

  // The journey is still closed and removed, but the branch with rewards, next offer and recorded
  // deed is skipped. A next journey is named so that the empty offer list proves something.
  it("a journey finished before pays nothing when it is finished again", async () => {
    await pendingJourney({ nextPathId: "next" });
    w.player.getComponent("PlayerAchievements")!.stats.finishedJourneys = ["j"];
    const dev = captureDevLog({ quiet: true });
    w.eb.emit("FinalizeJourneyCompletion", { journeyId: "j" });
    dev.stop();
    expect(w.player.getComponent("JourneyReward")!.rewards).toEqual([]);
    expect(w.gameStateEntity.getComponent("OfferedJourneys")!.journeys).toEqual([]);
    expect(w.player.getComponent("JourneyPath")!.paths.map((p) => p.id)).toEqual(["master_whispers"]);
    expect(w.player.getComponent("PlayerActionQueue")!.actions).toEqual([]);
  });

  // With nothing to pay, the reward step warns and returns on its own, and the steps after it
  // still run.
  it("an empty reward list still finishes the journey, offers the next and records the deed", async () => {
    await pendingJourney({ nextPathId: "next", rewards: [] });
    const dev = captureDevLog({ quiet: true });
    w.eb.emit("FinalizeJourneyCompletion", { journeyId: "j" });
    dev.stop();
    expect(dev.texts("warn")).toEqual(["JourneyProgressSystem: No rewards found for journey"]);
    expect(w.gameStateEntity.getComponent("OfferedJourneys")!.journeys.map((o) => o.journeyId)).toEqual([
      "next",
    ]);
    expect(w.player.getComponent("PlayerActionQueue")!.actions.map((a) => a.type)).toEqual([
      "completeWhispers",
    ]);
  });
});
