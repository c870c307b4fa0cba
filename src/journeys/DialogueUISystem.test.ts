// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDevLog } from "../core/log";
import { InteractionIntentComponent, PortalInteractionComponent, VisualsComponent } from "../core/Components";
import type { DialogueOption } from "../core/types";
import { loadPageBody } from "../../tests/support/testPage";
import { makeNpcWorld, standNpc, type NpcWorld } from "../../tests/support/npcWorld";
import { DialogueUISystem } from "./DialogueUISystem";
import { InteractionSystem } from "./InteractionSystem";

let capture: ReturnType<typeof captureDevLog>;
beforeEach(() => {
  capture = captureDevLog({ quiet: true });
  // The clock must be faked before a test starts a timer, or advanceTimersByTime would have no
  // hold on the auto-close.
  vi.useFakeTimers();
  loadPageBody();
  const canvas = document.getElementById("viewport-canvas") as HTMLCanvasElement;
  // The expected positions further down are worked out from this view size, so changing it shifts
  // them.
  canvas.width = 1280;
  canvas.height = 800;
});
afterEach(() => {
  vi.useRealTimers();
  capture.stop();
});

function setup() {
  const world = makeNpcWorld();
  const system = new DialogueUISystem(world.entityManager, world.eventBus, world.utilities);
  system.init();
  return { world, system };
}

const el = (id: string) => document.getElementById(id)!;
/**
 * Queried anew at each call, since a redraw replaces the button elements and a kept list would
 * hold detached ones.
 */
const buttons = () => [...el("dialogue-buttons").querySelectorAll<HTMLButtonElement>(".dialogue-button")];
const labels = () => buttons().map((b) => b.textContent);
/**
 * Looks only at the inline style, so a box hidden by a stylesheet rule alone would count as
 * visible.
 */
const visible = () => el("dialogue-window").style.display !== "none";
const intents = (world: NpcWorld) => world.player.getComponent("InteractionIntent")?.intents ?? [];

/**
 * Writes the shared dialogue state directly, without a DialogueMessage event. Nothing shows on the
 * page until the next update, and dialogueType is left as it was, because only these five fields
 * are assigned.
 */
function openConversation(world: NpcWorld, npcId: string, text: string, options: DialogueOption[]) {
  Object.assign(world.dialogue, { npcId, text, options, isOpen: true, dialogueStage: "greeting" });
}

describe("DialogueUISystem messages", () => {
  it("an uncleansed portal's question shows Close first, then its own buttons", () => {
    const { world, system } = setup();
    world.eventBus.emit("DialogueMessage", {
      message: {
        message: "This portal is not cleansed. What would you like to do?",
        options: [
          { label: "Cleanse", action: "updatePortalInteraction", params: { action: "cleansePortal" } },
          { label: "Enter Anyway", action: "updatePortalInteraction", params: { action: "teleport" } },
        ],
      },
    });
    // The event only changes the dialogue state; the page follows when update runs, so each test
    // calls it before reading the window.
    system.update(0.016);
    expect(visible()).toBe(true);
    expect(el("dialogue-text").textContent).toBe("This portal is not cleansed. What would you like to do?");
    expect(labels()).toEqual(["Close", "Cleanse", "Enter Anyway"]);
    expect(el("dialogue-buttons").classList.contains("portal-tier-buttons")).toBe(false);
  });

  it("the tier list takes the two-row form, and a message with its own Close gets no second one", () => {
    const { world, system } = setup();
    world.eventBus.emit("DialogueMessage", {
      message: {
        message: "Select a destination tier:",
        options: [
          { label: "?", action: "selectPortalTier", params: { tier: "?" } },
          { label: "Surface", action: "selectPortalTier", params: { tier: 0 } },
          { label: 12, action: "selectPortalTier", params: { tier: 12 } },
          { label: "Leave", action: "closeDialogue" },
        ],
        dialogueType: "portal-tiers",
      },
    });
    system.update(0.016);
    // Leave counts as the message's own close button because of its closeDialogue action, not its
    // label. The numeric label 12 arrives as the text "12".
    expect(labels()).toEqual(["?", "Surface", "12", "Leave"]);
    expect(el("dialogue-buttons").classList.contains("portal-tier-buttons")).toBe(true);
    expect(world.dialogue.dialogueType).toBe("portal-tiers");
  });

  it.each([
    ["Task completed: Delivered 10 ashenShard", true],
    ["You have Completed the rite.", true],
    ["The goods were DELIVERED.", true],
    ["You found a shard.", false],
  ])("the text %j is shown: %s", (text, shownAsTask) => {
    // With a conversation already open, a plain string replaces its text only when it reports
    // something completed or delivered. The second row has just the first word and the third just
    // the other, in different letter cases, so both words are tested apart and regardless of case.
    // The last row has neither and leaves the greeting standing.
    const { world, system } = setup();
    const keeper = standNpc(world, { id: "npc_0_shop_keeper_a" });
    openConversation(world, keeper.id, "Greetings, adventurer.", [
      { label: "Close", action: "closeDialogue" },
    ]);
    system.update(0.016);
    world.eventBus.emit("DialogueMessage", { message: text });
    system.update(0.016);
    if (shownAsTask) {
      expect(el("dialogue-text").textContent).toBe(text);
      expect(labels()).toEqual(["Close"]);
      expect(world.dialogue).toMatchObject({ dialogueStage: "taskCompletion", npcId: keeper.id });
    } else {
      expect(el("dialogue-text").textContent).toBe("Greetings, adventurer.");
    }
  });

  // The four cases are an empty text, options without a text, a number and null. None of them may
  // open the box or throw.
  it.each([{ message: "" }, { options: [] }, 42, null])("ignores the message %j", (message) => {
    const { world, system } = setup();
    world.eventBus.emit("DialogueMessage", { message });
    system.update(0.016);
    expect(world.dialogue.isOpen).toBe(false);
    expect(visible()).toBe(false);
  });
});

describe("DialogueUISystem text", () => {
  it("a journey title holding markup characters is shown as those characters", () => {
    const { world, system } = setup();
    // The title holds a ready-made &amp; as well as tags: it must come out as those five
    // characters, so neither tags nor entities may be interpreted.
    const title = `Rats <b>&amp; "Cats"</b> <img src=x onerror="window.hit=1">`;
    openConversation(world, "", `Journey completed: ${title}. Rewards: 5 XP`, []);
    system.update(0.016);
    const text = el("dialogue-text");
    expect(text.textContent).toBe(`Journey completed: ${title}. Rewards: 5 XP`);
    // The text check alone isn't enough to show that no element was made, so the page is also
    // searched for the two tags in the title.
    expect(text.querySelector("b, img")).toBeNull();
  });

  it("builds the paragraphs of our own texts as elements, and nothing else", () => {
    const { world, system } = setup();
    openConversation(world, "", "Well done. <p>Rewards: 100 XP, <i>gold</i></p>After<br/>all", []);
    system.update(0.016);
    const text = el("dialogue-text");
    // Only p and br become elements. The i tag inside the paragraph stays as typed characters,
    // which the next check confirms.
    expect([...text.children].map((c) => c.tagName)).toEqual(["P", "BR"]);
    expect(text.querySelector("p")!.textContent).toBe("Rewards: 100 XP, <i>gold</i>");
    // A br adds nothing to textContent, hence "Afterall" without a gap.
    expect(text.textContent).toBe("Well done. Rewards: 100 XP, <i>gold</i>Afterall");
  });

  it("button labels are plain text", () => {
    const { world, system } = setup();
    openConversation(world, "", "Choose", [{ label: "<b>Deliver</b>", action: "turnIn", params: {} }]);
    system.update(0.016);
    expect(buttons()[0].textContent).toBe("<b>Deliver</b>");
    expect(buttons()[0].children).toHaveLength(0);
  });

  it("rebuilds only when the text or the buttons change", () => {
    const { world, system } = setup();
    const npc = standNpc(world, { id: "npc_0_a", x: 1000, y: 1000 });
    world.player.getComponent("Position")!.x = 1000;
    world.player.getComponent("Position")!.y = 1000;
    openConversation(world, npc.id, "Hello", [{ label: "Close", action: "closeDialogue" }]);
    system.update(0.016);
    const first = buttons()[0];
    const left = el("dialogue-window").style.left;
    const other = standNpc(world, { id: "npc_0_b", x: 1200, y: 1100 });
    // The NPC and the dialogue type change while text and buttons stay equal. That alone must not
    // cause a redraw, so the button element, the position and the missing tier class all remain as
    // they were.
    world.dialogue.npcId = other.id;
    world.dialogue.dialogueType = "portal-tiers";
    system.update(0.016);
    expect(buttons()[0]).toBe(first);
    expect(el("dialogue-window").style.left).toBe(left);
    expect(el("dialogue-buttons").classList.contains("portal-tier-buttons")).toBe(false);
    // Closing makes the system forget what it drew: the same text and buttons, opened again, give
    // a new element.
    world.dialogue.isOpen = false;
    system.update(0.016);
    expect(visible()).toBe(false);
    // Reopened with the same content, it is built anew.
    world.dialogue.isOpen = true;
    system.update(0.016);
    expect(buttons()[0]).not.toBe(first);
  });
});

describe("DialogueUISystem placement", () => {
  // View 1280 × 800, a box of 480 × 270 (the emulated page measures nothing);
  // player at (1000, 1000) puts the view's origin at (680, 800).
  it.each([
    ["in the middle of the view", 1000, 1000, 688, 270],
    ["at the left edge: the whole box kept inside", 680, 1000, 250, 270],
    ["at the top edge: no room above, so below it", 1000, 800, 688, 207],
    ["near the top: below it, clear of its 64 drawn pixels", 1000, 900, 688, 407],
    ["at the right edge", 1320, 1000, 1030, 270],
    ["at the bottom edge", 1000, 1200, 688, 655],
  ])("an NPC %s", (_case, nx, ny, left, top) => {
    // The expected left and top are the box's centre, so half its size, 240 by 135, enters each
    // sum, and a margin of 10 is kept to the view's edges. World distances are doubled on screen:
    // the NPC at (1000, 1000) is drawn at (640, 400), giving 640 + 48 = 688 and 400 - 130 = 270.
    // At the left edge 0 + 48 is raised to 240 + 10 = 250. Below an NPC drawn at height 200 the
    // sum is 200 + 64 + 8 + 135 = 407.
    const { world, system } = setup();
    Object.assign(world.player.getComponent("Position")!, { x: 1000, y: 1000 });
    const npc = standNpc(world, { id: "npc_0_a", x: nx, y: ny });
    openConversation(world, npc.id, "Hello", []);
    system.update(0.016);
    expect([el("dialogue-window").style.left, el("dialogue-window").style.top]).toEqual([
      `${left}px`,
      `${top}px`,
    ]);
  });

  // A view of 800 × 600 with the player at (1000, 1000): origin (800, 850).
  // The NPC drawn 260 pixels down has room neither above (275 needed) nor
  // below (248 at most), so the box stands beside it, level with its middle.
  it.each([
    ["left of the middle: to its right", 880, 980, 472, 292],
    ["right of the middle: to its left", 1150, 980, 452, 292],
    ["in the middle, no side wide enough: below, clamped into the view", 1000, 980, 448, 455],
    ["high in the view: below it", 1000, 860, 448, 227],
  ])("in a short view, an NPC %s", (_case, nx, ny, left, top) => {
    // The smaller view must be in place before update, which does the placing. The NPC at (880,
    // 980) is drawn at (160, 260), so the box to its right is centred at 160 + 64 + 8 + 240 = 472,
    // and its height at 260 + 32 = 292. For the one at (1150, 980), drawn at 700, the left side
    // gives 700 - 8 - 240 = 452. In the middle neither side holds 480 pixels, and 260 + 64 + 8 +
    // 135 = 467 is cut to 600 - 10 - 135 = 455.
    const canvas = el("viewport-canvas") as HTMLCanvasElement;
    canvas.width = 800;
    canvas.height = 600;
    const { world, system } = setup();
    Object.assign(world.player.getComponent("Position")!, { x: 1000, y: 1000 });
    const npc = standNpc(world, { id: "npc_0_a", x: nx, y: ny });
    openConversation(world, npc.id, "Hello", []);
    system.update(0.016);
    expect([el("dialogue-window").style.left, el("dialogue-window").style.top]).toEqual([
      `${left}px`,
      `${top}px`,
    ]);
  });

  it("measures a taller NPC by its picture: the box below clears its whole height", () => {
    const { world, system } = setup();
    Object.assign(world.player.getComponent("Position")!, { x: 1000, y: 1000 });
    // At y 800 the NPC is drawn at the very top of the view, which forces the box below it, the
    // case where the picture's height counts.
    const npc = standNpc(world, { id: "npc_0_a", x: 1000, y: 800 });
    npc.addComponent(new VisualsComponent(64, 32));
    openConversation(world, npc.id, "Hello", []);
    system.update(0.016);
    // Drawn 128 pixels high at the top of the view: the box's top edge 8 below, at 136.
    expect(el("dialogue-window").style.top).toBe(`${128 + 8 + 135}px`);
  });

  it("the camera stops at the map's corner", () => {
    const { world, system } = setup();
    // Centred on this player the origin would be (-310, -190); it is held at zero instead. The box
    // then stands at 600 + 48 and 600 - 130.
    Object.assign(world.player.getComponent("Position")!, { x: 10, y: 10 });
    const npc = standNpc(world, { id: "npc_0_a", x: 300, y: 300 });
    openConversation(world, npc.id, "Hello", []);
    system.update(0.016);
    // Origin (0, 0): the NPC is drawn at (600, 600).
    expect([el("dialogue-window").style.left, el("dialogue-window").style.top]).toEqual(["648px", "470px"]);
  });

  it("a message without an NPC keeps the box where it last stood", () => {
    const { world, system } = setup();
    // The empty string shows that no position was ever set, so the same value after the message
    // proves that it didn't move the box.
    expect(el("dialogue-window").style.left).toBe("");
    world.eventBus.emit("DialogueMessage", {
      message: { message: "You feel a strange dark force in this area!" },
    });
    system.update(0.016);
    expect(labels()).toEqual(["Close"]);
    expect(el("dialogue-window").style.left).toBe("");
  });
});

describe("DialogueUISystem buttons", () => {
  it("a button asks for its action with a copy of its params, and keeps the box open", () => {
    const { world, system } = setup();
    openConversation(world, "", "Deliver?", [
      {
        label: "Deliver 1 wyrmTooth",
        action: "turnIn",
        params: { taskId: "t", itemId: "wyrmTooth", resourceType: undefined },
      },
    ]);
    system.update(0.016);
    buttons()[0].click();
    // The second click is not swallowed: both requests are queued, in order, for whoever handles
    // the intents.
    buttons()[0].click();
    expect(intents(world)).toEqual([
      { action: "turnIn", params: { taskId: "t", itemId: "wyrmTooth" } },
      { action: "turnIn", params: { taskId: "t", itemId: "wyrmTooth" } },
    ]);
    // toEqual treats an undefined property as absent, so it takes this separate check to show that
    // the key itself was dropped from the copy.
    expect(intents(world)[0].params).not.toHaveProperty("resourceType");
    expect(world.dialogue.isOpen).toBe(true);
  });

  it("a click beside the buttons asks for nothing", () => {
    const { world, system } = setup();
    openConversation(world, "", "Hi", [{ label: "Close", action: "closeDialogue" }]);
    system.update(0.016);
    // The click lands on the container that holds the buttons, not on a button, and so has no
    // action to pass on.
    el("dialogue-buttons").click();
    expect(intents(world)).toEqual([]);
  });

  it.each(["closeDialogue", "openShop"])("%s closes the box at once and lets the portal go", (action) => {
    const { world, system } = setup();
    world.player.addComponent(new PortalInteractionComponent());
    openConversation(world, "npc_0_x", "Hi", [{ label: "Go", action, params: { npcId: "npc_0_x" } }]);
    system.update(0.016);
    buttons()[0].click();
    // Read before any update: the click itself resets the state, while the window only disappears
    // with the update further down.
    expect(world.dialogue).toMatchObject({
      isOpen: false,
      text: "",
      options: [],
      npcId: "",
      dialogueStage: "greeting",
    });
    expect(world.dialogue.dialogueType).toBeUndefined();
    expect(world.player.hasComponent("PortalInteraction")).toBe(false);
    // The request still carries the NPC's id although the dialogue's own npcId has just been
    // cleared, so a shop can be opened for the right NPC.
    expect(intents(world)).toEqual([{ action, params: { npcId: "npc_0_x" } }]);
    system.update(0.016);
    expect(visible()).toBe(false);
  });
});

describe("DialogueUISystem keyboard", () => {
  const escape = () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));

  it("Escape closes an open box as its Close button does, and the focus goes back to the game view", () => {
    const { world, system } = setup();
    world.player.addComponent(new PortalInteractionComponent());
    openConversation(world, "", "Hi", [
      { label: "Accept", action: "acceptJourney", params: { journeyId: "j" } },
      { label: "Close", action: "closeDialogue" },
    ]);
    system.update(0.016);
    // The box takes the keyboard on its first button as it opens.
    expect(document.activeElement).toBe(buttons()[0]);
    escape();
    expect(world.dialogue).toMatchObject({ isOpen: false, text: "", options: [], npcId: "" });
    expect(world.player.hasComponent("PortalInteraction")).toBe(false);
    // The focused button is Accept, yet Escape asks for closeDialogue: it stands for the closing
    // button, not for the one holding the focus. Its params are an empty object, as that option
    // has none.
    expect(intents(world)).toEqual([{ action: "closeDialogue", params: {} }]);
    system.update(0.016);
    expect(visible()).toBe(false);
    expect(document.activeElement?.id).toBe("viewport-canvas");
  });

  it("Escape with the box shut, or after the game is over, changes nothing", () => {
    const { world, system } = setup();
    escape();
    expect(intents(world)).toEqual([]);
    openConversation(world, "", "Hi", [{ label: "Close", action: "closeDialogue" }]);
    system.update(0.016);
    // Set only after the box is drawn, so that the flag is the one thing that keeps Escape from
    // closing it.
    world.entityManager.getEntity("gameState")!.getComponent("GameState")!.gameOver = true;
    escape();
    expect(world.dialogue.isOpen).toBe(true);
    expect(intents(world)).toEqual([]);
  });

  it("a field being typed in keeps the focus when a message opens the box", () => {
    const { world, system } = setup();
    const field = document.getElementById("player-name-input") as HTMLInputElement;
    // The field is in a hidden section of the page as loaded; shown, as while a player types.
    for (let e: HTMLElement | null = field; e; e = e.parentElement) e.style.display = "";
    field.focus();
    // Confirms the starting point: if the field couldn't take the focus, the last check would say
    // nothing about keeping it.
    expect(document.activeElement).toBe(field);
    world.eventBus.emit("DialogueMessage", { message: { message: "A warning." } });
    system.update(0.016);
    expect(visible()).toBe(true);
    expect(document.activeElement).toBe(field);
  });
});

describe("DialogueUISystem auto-close", () => {
  it("closes a message 30 seconds after it came, and lets the portal go", () => {
    const { world } = setup();
    world.player.addComponent(new PortalInteractionComponent());
    world.eventBus.emit("DialogueMessage", {
      message: { message: "Select a destination tier:", options: [] },
    });
    // No update runs in this test, so the wait is counted from the message by a timer and not by
    // frames. One millisecond short of 30 seconds the box is still open.
    vi.advanceTimersByTime(29_999);
    expect(world.dialogue.isOpen).toBe(true);
    vi.advanceTimersByTime(1);
    expect(world.dialogue).toMatchObject({ isOpen: false, text: "", npcId: "", dialogueStage: "greeting" });
    expect(world.player.hasComponent("PortalInteraction")).toBe(false);
  });

  it("a click on a button other than Close restarts the wait", () => {
    const { world, system } = setup();
    world.eventBus.emit("DialogueMessage", {
      message: {
        message: "Cleanse?",
        options: [{ label: "Cleanse", action: "updatePortalInteraction", params: {} }],
      },
    });
    system.update(0.016);
    vi.advanceTimersByTime(20_000);
    // Index 1 is Cleanse, because the added Close button comes first.
    buttons()[1].click();
    vi.advanceTimersByTime(20_000);
    // By now 40 seconds have passed since the message, beyond the first limit, but only 20 since
    // the click. Ten more complete the new wait.
    expect(world.dialogue.isOpen).toBe(true);
    vi.advanceTimersByTime(10_000);
    expect(world.dialogue.isOpen).toBe(false);
  });

  it("the timer of an earlier conversation does not close the next one", () => {
    const { world, system } = setup();
    world.eventBus.emit("DialogueMessage", {
      message: { message: "You feel a strange dark force in this area!" },
    });
    system.update(0.016);
    vi.advanceTimersByTime(20_000);
    buttons()[0].click(); // Close
    system.update(0.016);
    const npc = standNpc(world, { id: "npc_0_a" });
    openConversation(world, npc.id, "Greetings, adventurer.", [{ label: "Close", action: "closeDialogue" }]);
    system.update(0.016);
    // This brings the clock to 35 seconds after the first message, past the 30 at which its timer
    // would have fired. The new conversation was opened at 20 seconds and must survive that
    // moment.
    vi.advanceTimersByTime(15_000);
    expect(world.dialogue.isOpen).toBe(true);
    expect(visible()).toBe(true);
  });

  it("a conversation handed to another NPC is not closed by the first one's timer", () => {
    const { world, system } = setup();
    const a = standNpc(world, { id: "npc_0_a" });
    const b = standNpc(world, { id: "npc_0_b" });
    openConversation(world, a.id, "First", []);
    system.update(0.016);
    world.eventBus.emit("DialogueMessage", { message: "Task completed: Delivered 1 ashenGem" });
    system.update(0.016);
    vi.advanceTimersByTime(10_000);
    // Here the box is never closed in between: only the NPC, text and options are replaced, 10
    // seconds after the task message. The further 25 seconds pass that message's limit, and the
    // timer must notice that the conversation is no longer its own.
    openConversation(world, b.id, "Second", []);
    system.update(0.016);
    vi.advanceTimersByTime(25_000);
    expect(world.dialogue).toMatchObject({ isOpen: true, text: "Second" });
  });
});

describe("DialogueUISystem without its page", () => {
  it("names each missing element and takes no messages", () => {
    // The page is emptied before init looks for its elements. With the buttons missing no
    // listeners are set up, so the message below leaves the state closed.
    document.body.innerHTML = "";
    const world = makeNpcWorld();
    const system = new DialogueUISystem(world.entityManager, world.eventBus, world.utilities);
    system.init();
    world.eventBus.emit("DialogueMessage", { message: { message: "Lost" } });
    expect(world.dialogue.isOpen).toBe(false);
    expect(capture.texts("error")).toEqual([
      "DialogueUISystem: Failed to find dialogue-buttons element",
      "DialogueUISystem: Failed to find dialogue-text element",
      "DialogueUISystem: Failed to find dialogue-window element",
      "DialogueUISystem: Cannot setup event listeners, dialogue-buttons element is missing",
    ]);
  });

  it("says so every frame when the conversation itself is missing", () => {
    const { world, system } = setup();
    world.entityManager.getEntity("dialogueState")!.removeComponent("Dialogue");
    system.update(0.016);
    system.update(0.016);
    // Two updates give two errors, so the complaint isn't limited to the first frame, and a
    // missing component doesn't make update throw.
    expect(capture.texts("error").filter((t) => t.includes("Dialogue component not found"))).toHaveLength(2);
  });
});

describe("DialogueUISystem with the conversations composed for NPCs", () => {
  it("a restored journey copy whose title holds markup is announced as those characters", () => {
    const { world, system } = setup();
    const interaction = new InteractionSystem(world.entityManager, world.eventBus, world.utilities);
    interaction.init();
    const keeper = standNpc(world, { id: "npc_0_shop_keeper_a", templateId: "shop_keeper", shop: true });
    const title = `<img src="x" onerror="window.hit = 1"><b>Twin</b> & Bands`;
    // The journey sits among the completed ones without any rewards, which is why the expected
    // text ends right after "Rewards: ".
    world.player.getComponent("JourneyState")!.completedPaths = [{ id: "j1", title, completionText: "Done" }];
    world.player.addComponent(new InteractionIntentComponent());
    world.player
      .getComponent("InteractionIntent")!
      .intents.push({ action: "interactWithNPC", params: { npcId: keeper.id } });
    // The order matters: the interaction system consumes the intent and writes the conversation
    // into the shared state, and the dialogue system then draws it in the same frame.
    interaction.update(0.016);
    system.update(0.016);
    expect(el("dialogue-text").textContent).toBe(`Journey completed: ${title}. Rewards: `);
    expect(el("dialogue-text").querySelector("img, b")).toBeNull();
    expect(labels()).toEqual(["OK", "Close"]);
  });
});
