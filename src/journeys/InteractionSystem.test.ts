/*
 * Drives the interaction system one frame at a time and checks how requests queued on the player
 * become a composed conversation, queued player actions, bus messages and log lines. `setup`
 * builds a new world with three NPCs, a test arranges journeys and offers directly in components,
 * and `run` or `talk` pushes requests and updates the system. Results are read back from the
 * dialogue component, the action queue, `world.sent` and the captured log. State carries over
 * between frames of one test, so the order of calls matters wherever a test talks more than once.
 * The first group covers what an NPC says and which buttons it offers, the second what the
 * requests behind those buttons do.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDevLog } from "../core/log";
import { InteractionIntentComponent, PortalInteractionComponent, StashComponent } from "../core/Components";
import type { JourneyPathRecord } from "../core/types";
import { makeNpcWorld, standNpc, type NpcWorld } from "../../tests/support/npcWorld";
import { formatRewards, InteractionSystem } from "./InteractionSystem";

/**
 * Reassigned before each test, so `capture.texts(...)` holds that test's log lines alone; the
 * matching `stop` keeps one test's capture from staying active into the next.
 */
let capture: ReturnType<typeof captureDevLog>;
beforeEach(() => (capture = captureDevLog({ quiet: true })));
afterEach(() => capture.stop());

/**
 * Entity ids, as requests and `dialogue.npcId` carry them. Task conditions and offers name an NPC
 * by its template id instead, so a task for `FOLK` says "villager". Mixing the two up in a test
 * makes nothing match.
 */
const GIVER = "npc_0_sehnrhyx_syliri_abc";
const KEEPER = "npc_0_shop_keeper_def";
const FOLK = "npc_0_villager_ghi";

/**
 * The recorder is registered before the system is initialised. Several tests compare the whole of
 * `world.sent`, so adding a message name to the recorded ones can change their expected lists.
 */
function setup() {
  const world = makeNpcWorld();
  world.record("ToggleOverlay", "JourneyStateUpdated", "FinalizeJourneyCompletion");
  standNpc(world, { id: GIVER, templateId: "sehnrhyx_syliri", name: "Sehnrhyx Syliri", journeys: true });
  standNpc(world, { id: KEEPER, templateId: "shop_keeper", name: "Ilvane the Trader", shop: true });
  standNpc(world, { id: FOLK, templateId: "villager", name: "Old Tam" });
  const system = new InteractionSystem(world.entityManager, world.eventBus, world.utilities);
  system.init();
  return { world, system };
}

/** Pushes the requests as a producer would and runs one frame of the system. */
function run(
  world: NpcWorld,
  system: InteractionSystem,
  ...intents: Array<[string, Record<string, unknown>?]>
) {
  // Looked up anew on each call, because `update` replaces the `intents` array. An array kept from
  // an earlier frame would no longer be the one the system reads.
  let intent = world.player.getComponent("InteractionIntent");
  if (!intent) {
    intent = new InteractionIntentComponent();
    world.player.addComponent(intent);
  }
  // The whole batch is queued before the single update, so two requests passed to one `run` are
  // handled in the same frame, the second seeing what the first changed.
  for (const [action, params] of intents) intent.intents.push({ action, params: params ?? {} });
  system.update(0.016);
}

const talk = (world: NpcWorld, system: InteractionSystem, npcId: string) =>
  run(world, system, ["interactWithNPC", { npcId }]);

/**
 * Reduces the options to their labels so that wording and button order compare in one step. Tests
 * that care about a button's `params` read `world.dialogue.options` themselves.
 */
const shown = (world: NpcWorld) => ({
  text: world.dialogue.text,
  labels: world.dialogue.options.map((o) => o.label),
  stage: world.dialogue.dialogueStage,
  isOpen: world.dialogue.isOpen,
  npcId: world.dialogue.npcId,
});

/**
 * Pairs of type and data in queue order. Nothing in these tests drains the queue, so entries from
 * an earlier frame are still there after a later one.
 */
const actions = (world: NpcWorld) =>
  world.player.getComponent("PlayerActionQueue")!.actions.map((a) => [a.type, a.data]);

/** A held journey with the given tasks. */
function hold(world: NpcWorld, journey: Partial<JourneyPathRecord> & { id: string }) {
  // Appends, so journeys are walked in the order they were held. The spread comes last, which lets
  // a test override the default `parentId`, and the cast admits records that leave out fields such
  // as the task counts.
  world.player
    .getComponent("JourneyPath")!
    .paths.push({ parentId: "master_whispers", ...journey } as JourneyPathRecord);
}

/**
 * `npc` is a template id. `extra` says what is handed over: `resourceType` for stones or `itemId`
 * for an item, with a `quantity` in both cases.
 */
const turnInTask = (id: string, npc: string, extra: Record<string, unknown>, completed = false) => ({
  id,
  completed,
  completionCondition: { type: "turnIn", npc, ...extra },
});

describe("InteractionSystem conversations", () => {
  // The NPCs differ here by the shop alone: having one adds a Shop button ahead of Close, while
  // the text stays the same.
  it.each([
    ["a villager without business", FOLK, "Greetings, adventurer.", ["Close"]],
    ["a shop keeper without turn-ins", KEEPER, "Greetings, adventurer.", ["Shop", "Close"]],
  ])("%s greets", (_case, npcId, text, labels) => {
    const { world, system } = setup();
    talk(world, system, npcId);
    expect(shown(world)).toEqual({ text, labels, stage: "greeting", isOpen: true, npcId });
  });

  // Open turn-ins are gathered across all held journeys, in held order. Of the three tasks, t1 and
  // t3 name the shop keeper and become buttons; t2 names the villager and is left out. The label
  // is built from quantity and kind, so 10 and `ashenShard` give "Deliver 10 ashenShard".
  it("a shop keeper waiting for goods offers one Deliver per open turn-in and no Shop", () => {
    const { world, system } = setup();
    hold(world, {
      id: "j1",
      tasks: [
        turnInTask("t1", "shop_keeper", { resourceType: "ashenShard", quantity: 10 }),
        turnInTask("t2", "villager", { resourceType: "ashenGem", quantity: 1 }),
      ],
    });
    hold(world, { id: "j2", tasks: [turnInTask("t3", "shop_keeper", { itemId: "wyrmTooth", quantity: 1 })] });
    talk(world, system, KEEPER);
    expect(shown(world)).toMatchObject({
      text: "What do you have for me?",
      labels: ["Deliver 10 ashenShard", "Deliver 1 wyrmTooth", "Close"],
      stage: "greeting",
    });
    // An item turn-in carries no stone kind at all.
    expect(world.dialogue.options[1].params).toEqual({
      taskId: "t3",
      itemId: "wyrmTooth",
      quantity: 1,
      npcId: KEEPER,
    });
  });

  // The completed task sits between two open ones on purpose. With t1 first or last, a walk that
  // dropped only the options gathered so far, or only skipped the later ones, could still pass.
  it("a delivered turn-in speaks alone, dropping Deliver options found before and after it", () => {
    const { world, system } = setup();
    hold(world, {
      id: "j1",
      tasks: [
        turnInTask("t0", "shop_keeper", { resourceType: "ashenGem", quantity: 2 }),
        turnInTask("t1", "shop_keeper", { resourceType: "ashenShard", quantity: 10 }, true),
        turnInTask("t2", "shop_keeper", { itemId: "wyrmTooth", quantity: 1 }),
      ],
    });
    talk(world, system, KEEPER);
    expect(shown(world)).toMatchObject({
      text: "Task completed: Delivered 10 ashenShard",
      labels: ["Close"],
      stage: "taskCompletion",
    });
  });

  // With 0 or 1 of 3 tasks done, something besides the final talk is still open, so the NPC holds
  // the player back. The task's own `activeText` is used when present; the second row leaves it
  // undefined to reach the default sentence.
  it.each([
    ["its active text", "Come back when the rest is done.", 0, 3, "Come back when the rest is done."],
    ["the default text", undefined, 1, 3, "You must complete all other tasks for this journey."],
  ])("a final talk not yet due shows %s", (_case, activeText, done, total, text) => {
    const { world, system } = setup();
    hold(world, {
      id: "j1",
      completedTaskCount: done,
      totalTaskCount: total,
      tasks: [
        { id: "f1", activeText, completionCondition: { type: "interactWithNPCFinal", npc: "villager" } },
      ],
    });
    talk(world, system, FOLK);
    expect(shown(world)).toMatchObject({ text, labels: ["Close"], stage: "task" });
  });

  // 2 of 3 done means the one task left is the final talk itself, so it is due. "Wait" would
  // appear if the holding-back rule still applied; the plain greeting proves that it stepped
  // aside.
  it("a final talk that is due lets the other rules speak", () => {
    const { world, system } = setup();
    hold(world, {
      id: "j1",
      completedTaskCount: 2,
      totalTaskCount: 3,
      tasks: [
        {
          id: "f1",
          activeText: "Wait",
          completionCondition: { type: "interactWithNPCFinal", npc: "villager" },
        },
      ],
    });
    talk(world, system, FOLK);
    expect(shown(world).text).toBe("Greetings, adventurer.");
  });

  // Both rows list j2 as offered, so in the first row the completion and the offer both qualify
  // and the completion must win. The stage is the entry's own action, and that action also decides
  // whether the first button reads OK or Accept.
  it.each([
    [
      "the completion entry before the offer",
      { journeyDone: true },
      "Well done.<p>Rewards: 5 XP</p>",
      ["OK", "Close"],
      "acknowledgeCompletion",
    ],
    ["the offer entry", {}, "Will you help?", ["Accept", "Close"], "acceptJourney"],
  ])("the giver shows %s", (_case, state, text, labels, stage) => {
    const { world, system } = setup();
    const giver = world.entityManager.getEntity(GIVER)!.getComponent("JourneyDialogue")!;
    // The key order is deliberate: the completion entry comes last, after the offer, so taking the
    // first usable entry would pick the wrong one. `whisper_child_9` has no action and must not
    // speak in either row.
    giver.dialogues = {
      whisper_child_9: { text: "Go north." },
      j2: { text: "Will you help?", action: "acceptJourney", params: { journeyId: "j2" } },
      j1: {
        text: "Well done.<p>Rewards: 5 XP</p>",
        action: "acknowledgeCompletion",
        params: { journeyId: "j1" },
      },
    };
    world.state.entityManager.getEntity("gameState")!.getComponent("OfferedJourneys")!.journeys = [
      { journeyId: "j2", offeredBy: "sehnrhyx_syliri" },
    ];
    // The second row's state is an empty object, so the cast is what lets the flag be read from
    // both rows. Without a completed record, j1's entry must stay silent and the offer gets its
    // turn.
    if ((state as { journeyDone?: boolean }).journeyDone) {
      world.player.getComponent("JourneyState")!.completedPaths = [
        { id: "j1", title: "One", completionText: "x" },
      ];
    }
    talk(world, system, GIVER);
    expect(shown(world)).toMatchObject({ text, labels, stage });
    // The button's params name the NPC by its entity, whatever the entry held.
    expect(world.dialogue.options[0].params).toMatchObject({ npcId: GIVER });
  });

  // The entry is tied to the held task by the id `whisper_child_1`. As that task is already
  // completed, the text gains the "Task completed: " prefix and the confirming button disappears,
  // leaving nothing to complete a second time. The stage still carries the entry's action.
  it("the giver's active entry of a task already done reads as done", () => {
    const { world, system } = setup();
    world.entityManager.getEntity(GIVER)!.getComponent("JourneyDialogue")!.dialogues = {
      whisper_child_1: {
        text: "Speak to Tam.",
        action: "completeTask",
        params: { taskId: "whisper_child_1" },
      },
    };
    hold(world, {
      id: "j1",
      tasks: [{ id: "whisper_child_1", completed: true, completionCondition: { type: "x" } }],
    });
    talk(world, system, GIVER);
    expect(shown(world)).toMatchObject({
      text: "Task completed: Speak to Tam.",
      labels: ["Close"],
      stage: "completeTask",
    });
  });

  // The record with the latest `completedAt` speaks first: j1 from February goes before the older
  // one, although it is listed second. No OK is sent between the talks, so it is having been
  // announced, not acknowledged, that keeps a journey from being repeated; the third talk falls
  // back to the greeting.
  it("a finished journey is announced once per run away from the giver, with its rewards", () => {
    const { world, system } = setup();
    const gameState = world.entityManager.getEntity("gameState")!;
    // The rewards live in these definitions and are found by journey id; the completed records
    // below carry none. Two entries, 100 xp and 50 gold, are joined into "100 XP, 50 gold".
    gameState.getComponent("JourneyPaths")!.paths = [
      { id: "old", parentId: "m", rewards: [{ xp: 1 }] },
      { id: "j1", parentId: "m", rewards: [{ xp: 100 }, { gold: 50 }] },
    ];
    world.player.getComponent("JourneyState")!.completedPaths = [
      { id: "old", title: "Old", completionText: "done", completedAt: "2026-01-01T00:00:00.000Z" },
      {
        id: "j1",
        title: 'Rats <b>& "Cats"</b>',
        completionText: "done",
        completedAt: "2026-02-01T00:00:00.000Z",
      },
    ];
    talk(world, system, KEEPER);
    // The title passes through unescaped, markup characters included. That suits the conversation
    // box, which builds elements from p and br tags alone and shows a tag such as b as plain
    // characters.
    expect(shown(world)).toMatchObject({
      text: 'Journey completed: Rats <b>& "Cats"</b>. Rewards: 100 XP, 50 gold',
      labels: ["OK", "Close"],
      stage: "completion",
    });
    expect(world.dialogue.options[0]).toEqual({
      label: "OK",
      action: "acknowledgeCompletion",
      params: { journeyId: "j1", npcId: KEEPER },
    });
    talk(world, system, KEEPER);
    expect(shown(world).text).toBe("Journey completed: Old. Rewards: 1 XP");
    talk(world, system, KEEPER);
    expect(shown(world).text).toBe("Greetings, adventurer.");
  });

  // The offer names the NPC by template id, and its wording is put together from the definition's
  // title and description.
  it("an NPC's own offer asks to be accepted, unless the player holds the journey", () => {
    const { world, system } = setup();
    const gameState = world.entityManager.getEntity("gameState")!;
    gameState.getComponent("JourneyPaths")!.paths = [
      { id: "j5", parentId: "m", title: "Lost Ring", description: "Find my ring." },
    ];
    gameState.getComponent("OfferedJourneys")!.journeys = [{ journeyId: "j5", offeredBy: "villager" }];
    talk(world, system, FOLK);
    expect(shown(world)).toMatchObject({
      text: "I have a task for you: Lost Ring. Find my ring. Will you accept?",
      labels: ["Accept", "Close"],
      stage: "journeyOffer",
    });
    // The offer is still listed at this point, so holding the journey is what silences it. The
    // record is marked completed to show that a finished journey counts as held too.
    hold(world, { id: "j5", completed: true });
    talk(world, system, FOLK);
    expect(shown(world).text).toBe("Greetings, adventurer.");
  });

  // Calls the composition directly to see its return value. The earlier text and button are
  // planted first: the options are emptied before the missing definition is noticed, while the
  // text is not yet touched when it gives up with false.
  it("an offer without its definition stops the composition with the buttons gone", () => {
    const { world, system } = setup();
    world.entityManager.getEntity("gameState")!.getComponent("OfferedJourneys")!.journeys = [
      { journeyId: "ghost", offeredBy: "villager" },
    ];
    world.dialogue.text = "Earlier";
    world.dialogue.options = [{ label: "Close", action: "closeDialogue" }];
    expect(system.refreshDialogue(FOLK)).toBe(false);
    expect(world.dialogue.text).toBe("Earlier");
    expect(world.dialogue.options).toEqual([]);
    expect(capture.texts("error")).toContain("InteractionSystem: Journey data for ghost not found");
  });

  // An entry yields one phrase at most, so xp and gold in the same object give "10 XP" and the
  // gold is not mentioned. An item without a quantity counts as 1, and its name may come from
  // `journeyItemId` or `itemId`. An unknown type adds neither text nor a stray comma, and an empty
  // list gives an empty string.
  it.each([
    [
      [
        { xp: 100 },
        { gold: 50 },
        { type: "item", journeyItemId: "stoneOfReturn" },
        { type: "unlock", mechanic: "tier0Portal" },
      ],
      "100 XP, 50 gold, 1 stoneOfReturn, the town portal wakes",
    ],
    [[{ xp: 10, gold: 5 }], "10 XP"],
    [[{ type: "item", itemId: "key", quantity: 3 }, { type: "other" }], "3 key"],
    [[], ""],
  ])("reward text of %j is %j", (rewards, text) => expect(formatRewards(rewards)).toBe(text));
});

describe("InteractionSystem actions", () => {
  // The first talk happens before any journey is held, hence the null. In the second, a and b both
  // fit and the later one wins; c is ruled out as completed and d because it names another NPC.
  // The talk is pushed either way, with or without a task.
  it("talking pushes the talk with the last fitting task of the walk, or none", () => {
    const { world, system } = setup();
    talk(world, system, FOLK);
    hold(world, {
      id: "j1",
      tasks: [
        { id: "a", completionCondition: { type: "interactWithNPC", npc: "villager" } },
        { id: "b", completionCondition: { type: "interactWithNPCFinal", npc: "villager" } },
        { id: "c", completed: true, completionCondition: { type: "interactWithNPC", npc: "villager" } },
        { id: "d", completionCondition: { type: "interactWithNPC", npc: "shop_keeper" } },
      ],
    });
    talk(world, system, FOLK);
    expect(actions(world)).toEqual([
      ["interactWithNPC", { npcId: FOLK, taskId: null }],
      ["interactWithNPC", { npcId: FOLK, taskId: "b" }],
    ]);
  });

  // Both accepts run in one frame. The first takes j2 out of the offers, so the second finds no
  // offer, logs an error and adds nothing: one held copy and one `JourneyStateUpdated`.
  it("accepting gives the player an own copy, takes the offer away and refuses a second accept", () => {
    const { world, system } = setup();
    const gameState = world.entityManager.getEntity("gameState")!;
    const definition = {
      id: "j2",
      parentId: "master_whispers",
      title: "Into the Dark",
      tasks: [{ id: "t", completionCondition: { type: "reachTier", tier: 2 } }],
      rewards: [{ xp: 5 }],
    };
    gameState.getComponent("JourneyPaths")!.paths = [definition];
    gameState.getComponent("OfferedJourneys")!.journeys = [{ journeyId: "j2", offeredBy: "villager" }];
    run(
      world,
      system,
      ["acceptJourney", { journeyId: "j2", npcId: FOLK }],
      ["acceptJourney", { journeyId: "j2", npcId: FOLK }],
    );
    const copy = world.player.getComponent("JourneyPath")!.paths.find((p) => p.id === "j2")!;
    expect(copy.accepted).toBe(true);
    expect(copy.tasks).toEqual(definition.tasks);
    // Equal content but different objects, checked down to the first task. With shared objects,
    // marking a task done on the player's journey would also mark it in the definition that the
    // copy came from.
    expect(copy.tasks).not.toBe(definition.tasks);
    expect((copy.tasks as unknown[])[0]).not.toBe(definition.tasks[0]);
    expect(copy.rewards).not.toBe(definition.rewards);
    expect(world.player.getComponent("JourneyPath")!.paths.filter((p) => p.id === "j2")).toHaveLength(1);
    expect(gameState.getComponent("OfferedJourneys")!.journeys).toEqual([]);
    expect(world.logLines()).toContain("Journey accepted: Into the Dark");
    expect(world.sent.filter(([n]) => n === "JourneyStateUpdated")).toHaveLength(1);
    expect(capture.texts("error")).toContain("InteractionSystem: Offered journey j2 not found");
    // Recomposed after the close: nothing more to say.
    expect(shown(world)).toMatchObject({ text: "Greetings, adventurer.", isOpen: true, npcId: FOLK });
  });

  it("OK on a finished journey finalises it, removes its record and recomposes", () => {
    const { world, system } = setup();
    const journeyState = world.player.getComponent("JourneyState")!;
    journeyState.completedPaths = [
      { id: "j1", title: "One", completionText: "x" },
      { id: "j9", title: "Nine", completionText: "" },
    ];
    // Plays the part of whoever finalises the journey and answers with its own update. That
    // accounts for the first of the two `JourneyStateUpdated` messages below; the second is the
    // system's own, sent after the finalising.
    world.eventBus.on("FinalizeJourneyCompletion", () => world.eventBus.emit("JourneyStateUpdated"));
    run(world, system, ["acknowledgeCompletion", { journeyId: "j1", npcId: FOLK }]);
    expect(world.sent.filter(([n]) => n !== "ToggleOverlay")).toEqual([
      ["FinalizeJourneyCompletion", { journeyId: "j1" }],
      ["JourneyStateUpdated", undefined],
      ["JourneyStateUpdated", undefined],
    ]);
    // Removal goes by id, so j9 keeps its record.
    expect(journeyState.completedPaths.map((r) => r.id)).toEqual(["j9"]);
    expect(shown(world)).toMatchObject({ text: "Greetings, adventurer.", isOpen: true });
  });

  // Two held journeys share the task id k, and the last match decides: the pushed talk names
  // "villager" from j2's condition, not the giver whose button was pressed. The second request
  // names a task nobody holds and pushes nothing, yet the conversation is still open afterwards.
  it("OK on a giver's task entry pushes the talk with the logical NPC id", () => {
    const { world, system } = setup();
    hold(world, {
      id: "j1",
      tasks: [{ id: "k", completionCondition: { type: "interactWithNPC", npc: "sehnrhyx_syliri" } }],
    });
    hold(world, {
      id: "j2",
      tasks: [{ id: "k", completionCondition: { type: "interactWithNPC", npc: "villager" } }],
    });
    run(
      world,
      system,
      ["completeTask", { taskId: "k", npcId: GIVER }],
      ["completeTask", { taskId: "none", npcId: GIVER }],
    );
    expect(actions(world)).toEqual([["interactWithNPC", { npcId: "villager", taskId: "k" }]]);
    expect(world.dialogue.isOpen).toBe(true);
  });

  it("Deliver pushes the turn-in as the button carried it", () => {
    const { world, system } = setup();
    run(world, system, ["turnIn", { taskId: "t3", itemId: "wyrmTooth", quantity: 1, npcId: KEEPER }]);
    expect(actions(world)).toEqual([
      ["turnIn", { taskId: "t3", itemId: "wyrmTooth", quantity: 1, npcId: KEEPER }],
    ]);
    // `toEqual` treats a key holding undefined as absent, so the comparison above would miss a
    // `resourceType: undefined`. This line checks that the key itself is not there.
    expect(actions(world)[0][1]).not.toHaveProperty("resourceType");
    run(world, system, ["turnIn", { taskId: "t3", npcId: "gone" }]);
    expect(capture.texts("error")).toContain(
      "InteractionSystem: NPC entity gone not found or missing NPCData",
    );
  });

  // Both requests run in one frame, but the villager has no shop. The exact comparisons of
  // `world.sent` and the log lines show that its request opens no second pane and writes no line,
  // only an error.
  it("Shop opens the shop pane for that NPC", () => {
    const { world, system } = setup();
    run(world, system, ["openShop", { npcId: KEEPER }], ["openShop", { npcId: FOLK }]);
    expect(world.player.hasComponent("ShopInteraction")).toBe(true);
    expect(world.sent).toEqual([["ToggleOverlay", { tab: "shop", fromShop: true, npcId: KEEPER }]]);
    expect(world.logLines()).toEqual(["Opened shop for Ilvane the Trader"]);
    expect(capture.texts("error")).toContain(
      `InteractionSystem: NPC ${FOLK} not found or missing ShopComponent`,
    );
  });

  // Having a `StashComponent` is what counts as bought. Without it the pane opens all the same,
  // with the same message and the same `StashInteraction`; the log line is the only difference
  // checked here.
  it.each([
    [false, "Stash is locked. Purchase access from the shopkeeper."],
    [true, "Opened stash"],
  ])("the stash chest opens the stash pane (bought: %s)", (bought, line) => {
    const { world, system } = setup();
    if (bought) world.player.addComponent(new StashComponent());
    run(world, system, ["openStash"]);
    expect(world.player.hasComponent("StashInteraction")).toBe(true);
    expect(world.sent).toEqual([["ToggleOverlay", { tab: "stash", fromStash: true }]]);
    expect(world.logLines()).toEqual([line]);
  });

  // "?" stands for no fixed tier and becomes null. The 0 row guards against a truthiness test,
  // which would turn tier 0 into null as well.
  it.each([
    ["?", null],
    [0, 0],
    [12, 12],
  ])("a portal tier of %j asks for a portal trip to %j, over a pending one", (tier, destination) => {
    const { world, system } = setup();
    const transition = world.entityManager.getEntity("gameState")!.getComponent("LevelTransition")!;
    // A trip down to tier 7 is already waiting, so the test shows both fields being overwritten.
    // The cast only gets the value past the field's declared type.
    transition.pendingTransition = "down" as never;
    transition.destinationTier = 7;
    run(world, system, ["selectPortalTier", { tier }]);
    expect([transition.pendingTransition, transition.destinationTier]).toEqual(["portal", destination]);
  });

  // The same request is sent twice, before and after the player gains the component. On the second
  // pass `action` is split off and the remaining fields become `params`, so `params` must not
  // contain the action again.
  it("a portal choice is handed to the portal, and refused without a portal contact", () => {
    const { world, system } = setup();
    run(world, system, ["updatePortalInteraction", { action: "cleansePortal", portalId: "p1", tier: 4 }]);
    expect(capture.texts("error")).toContain(
      "InteractionSystem: PortalInteractionComponent not found on player.",
    );
    const interaction = new PortalInteractionComponent();
    world.player.addComponent(interaction);
    run(world, system, ["updatePortalInteraction", { action: "cleansePortal", portalId: "p1", tier: 4 }]);
    expect([interaction.action, interaction.params]).toEqual(["cleansePortal", { portalId: "p1", tier: 4 }]);
  });

  it("runs the requests in order, notes each, and leaves a new empty list", () => {
    const { world, system } = setup();
    // A frame without requests, there to make sure the player has the intent component before the
    // test reaches for it directly.
    run(world, system);
    world.player
      .getComponent("InteractionIntent")!
      .intents.push(
        { action: "closeDialogue", params: {} },
        { action: "openPortalDialogue", params: {} },
        { action: "dance", params: {} },
        { action: "openStash", params: {} },
      );
    // The old array is kept to compare identity: the frame must end with a different, empty array
    // and not the same one cleared. "dance" is no known action, yet it is noted like the others
    // and does not keep `openStash` after it from running.
    const before = world.player.getComponent("InteractionIntent")!.intents;
    system.update(0.016);
    const after = world.player.getComponent("InteractionIntent")!.intents;
    expect(after).toEqual([]);
    expect(after).not.toBe(before);
    expect(capture.texts("info").filter((t) => t.startsWith("InteractionSystem: Processed intent:"))).toEqual(
      [
        "InteractionSystem: Processed intent: closeDialogue",
        "InteractionSystem: Processed intent: openPortalDialogue",
        "InteractionSystem: Processed intent: dance",
        "InteractionSystem: Processed intent: openStash",
      ],
    );
    expect(world.sent).toEqual([["ToggleOverlay", { tab: "stash", fromStash: true }]]);
    expect(world.dialogue.isOpen).toBe(false);
  });
});
