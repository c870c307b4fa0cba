// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  GameOptionsComponent,
  NewCharacterComponent,
  ShopInteractionComponent,
  StashInteractionComponent,
} from "../core/Components";
import type { SaveMetadata } from "../core/events";
import { captureDevLog } from "../core/log";
import type { SkillTableSource } from "../core/schema";
import { MAX_ADVENTURE_LOG, MenuUiSystem, PORTAL_DELAY_MS } from "./MenuUiSystem";
import { byId, click, loadPageBody, makeWorld, recordEvents, type World } from "../../tests/support/testPage";

/**
 * These four are assigned anew before each test, so nothing leaks from one test to the next. The
 * menu and the world belong together: the menu subscribes to this world's event bus, and a test
 * that builds a second world has to build its own menu as well.
 */
let world: World;
let menu: MenuUiSystem;
let capture: ReturnType<typeof captureDevLog>;
/**
 * Counts page reloads. startMenu puts a counter in place of reloadPage, so a test can check that a
 * reload was asked for without the page going away.
 */
let reloads: number;

/**
 * Builds a menu on the current world and page, so both have to exist before it is called.
 * reloadPage is replaced before init, so no handler set up there can ever reach the real reload.
 */
function startMenu(): MenuUiSystem {
  const system = new MenuUiSystem(
    world.entityManager,
    world.eventBus,
    world.utilities,
    {} as SkillTableSource,
  );
  system.reloadPage = () => void reloads++;
  system.init();
  return system;
}

/**
 * Asks for the overlay through the event bus, the way the rest of the game does, and never calls
 * the menu directly. Without a tab the payload has no tab key at all, which is how Escape asks;
 * extra carries the shop and stash fields.
 */
function toggle(tab?: string, extra: Record<string, unknown> = {}): void {
  world.eventBus.emit("ToggleOverlay", tab === undefined ? extra : { tab, ...extra });
}

/**
 * Reads the page and not world.overlay, so a test can check that what is drawn agrees with the
 * stored state. Both the hidden class and the inline display are looked at, since either one is
 * enough to hide the window.
 */
function windowOpen(): boolean {
  const tabs = byId("tabs");
  return !tabs.classList.contains("hidden") && tabs.style.display !== "none";
}

/**
 * Returns pane ids in document order. Only the inline display counts, so a pane hidden by a style
 * sheet alone would be reported as shown. It says nothing of the window around the panes: use
 * windowOpen for that.
 */
function shownPanes(): string[] {
  return [...document.querySelectorAll<HTMLElement>("#tabs .tab-pane")]
    .filter((p) => p.style.display !== "none")
    .map((p) => p.id);
}

/**
 * Lists the bar's buttons from left to right, the X included, as plain objects. Tests compare the
 * whole array, so a change in the order of the tabs fails them just as a missing tab does.
 */
function tabBar(): Array<{ id: string; disabled: boolean; background: string }> {
  return [...byId("tab-menu").querySelectorAll("button")].map((b) => ({
    id: b.id,
    disabled: b.disabled,
    background: b.style.background,
  }));
}

/**
 * Gives the text of the system channel with the newest line first, so index 0 is the line logged
 * last.
 */
function systemLines(): string[] {
  return world.utilities.getLogMessages({ channel: "system" }).map((e) => e.message);
}

// The order matters. The page body comes first because init looks up its elements and throws when
// one is missing. Log capture starts before the world and the menu are built, so what they log at
// start-up is caught too.
beforeEach(() => {
  loadPageBody();
  capture = captureDevLog({ quiet: true });
  world = makeWorld();
  reloads = 0;
  menu = startMenu();
});

// Real timers are restored after every test, not just after those that fake them, so a test that
// fails halfway cannot leave a frozen clock to the next one.
afterEach(() => {
  capture.stop();
  vi.useRealTimers();
});

describe("start-up", () => {
  it("fails without a pane and subscribes nothing", () => {
    loadPageBody();
    byId("journey-content").remove();
    // A second world is needed here. The menu from beforeEach has already subscribed to the shared
    // bus, so the check for no ToggleOverlay listener would fail there whatever this init does.
    const fresh = makeWorld();
    const system = new MenuUiSystem(
      fresh.entityManager,
      fresh.eventBus,
      fresh.utilities,
      {} as SkillTableSource,
    );
    expect(() => system.init()).toThrow("UI elements not found");
    // The throw has to come before the first subscription. A menu that subscribed and then failed
    // would go on answering events with panes it never found.
    expect(fresh.eventBus.hasListeners("ToggleOverlay")).toBe(false);
  });

  it("asks once for the player's gear stats", () => {
    const fresh = makeWorld();
    // The recorder is attached before init runs, because the request is sent from inside init and
    // a later listener would miss it.
    const seen = recordEvents(fresh, "GearChanged");
    new MenuUiSystem(fresh.entityManager, fresh.eventBus, fresh.utilities, {} as SkillTableSource).init();
    expect(seen).toEqual([["GearChanged", [{ entityId: "player" }]]]);
  });
});

describe("toggle rules", () => {
  // A request without a tab works as a switch: it opens Menu when the window is closed and closes
  // whatever is open. The start screen's choices are hidden meanwhile and come back by clearing
  // the inline display, so the style sheet decides again how they are laid out.
  it("Escape opens the Menu tab of a closed window and closes an open one", () => {
    toggle();
    expect(world.overlay).toMatchObject({ isOpen: true, activeTab: "menu" });
    expect(windowOpen()).toBe(true);
    expect(shownPanes()).toEqual(["menu-content"]);
    expect(byId("splash-menu").style.display).toBe("none");
    toggle();
    expect(world.overlay).toMatchObject({ isOpen: false, activeTab: null });
    expect(windowOpen()).toBe(false);
    expect(byId("splash-menu").style.display).toBe("");
  });

  // Three requests walk through the rule: character opens the window, inventory differs from the
  // open tab and so switches, and the second inventory equals the open tab and so closes.
  it("the open tab's key closes the window, another tab's key switches", () => {
    world.gameState.gameStarted = true;
    toggle("character");
    toggle("inventory");
    expect(world.overlay).toMatchObject({ isOpen: true, activeTab: "inventory" });
    expect(shownPanes()).toEqual(["inventory-content"]);
    toggle("inventory");
    expect(world.overlay).toMatchObject({ isOpen: false, activeTab: null });
  });

  // The visit to a shop is held in two places, the NPC id on the overlay and a ShopInteraction
  // marker on the player. Both have to go when the window closes, or the next opening would still
  // look like a visit to this NPC.
  it("a shop opened from an NPC records the NPC; asking again closes and forgets it", () => {
    world.gameState.gameStarted = true;
    toggle("shop", { fromShop: true, npcId: "npc_merrow" });
    expect(world.overlay.activeShopNpcId).toBe("npc_merrow");
    expect(world.player.hasComponent("ShopInteraction")).toBe(true);
    toggle("shop", { fromShop: true, npcId: "npc_merrow" });
    expect(world.overlay.isOpen).toBe(false);
    expect(world.overlay.activeShopNpcId).toBeNull();
    expect(world.player.hasComponent("ShopInteraction")).toBe(false);
  });

  // The extra tabs last as long as the window stays open, not as long as their own pane is shown.
  // Switching from shop to inventory keeps them; after a close, the same inventory request brings
  // up a bar without them.
  it("keeps the Shop and Stash tabs while switching and drops them on closing", () => {
    world.gameState.gameStarted = true;
    toggle("shop", { fromShop: true, npcId: "npc_merrow" });
    toggle("inventory");
    expect(tabBar().map((b) => b.id)).toContain("shop-tab");
    expect(tabBar().map((b) => b.id)).toContain("stash-tab");
    toggle();
    toggle("inventory");
    expect(tabBar().map((b) => b.id)).not.toContain("shop-tab");
    expect(tabBar().map((b) => b.id)).not.toContain("stash-tab");
  });

  // The openers are functions because this table is built while the tests are being collected,
  // when world is not yet assigned. Each runs inside its test, after beforeEach. A shop brings the
  // stash tab along, but a stash does not bring the shop tab.
  it.each([
    ["a stash chest", () => toggle("stash", { fromStash: true }), ["stash-tab"], ["shop-tab"]],
    ["a shop", () => toggle("shop", { fromShop: true, npcId: "n" }), ["shop-tab", "stash-tab"], []],
    ["the stash tab asked for without a chest", () => toggle("stash"), ["stash-tab"], ["shop-tab"]],
    ["the menu", () => toggle("menu"), [], ["shop-tab", "stash-tab"]],
  ])("at %s the bar shows the right tabs", (_where, open, present, absent) => {
    world.gameState.gameStarted = true;
    open();
    const ids = tabBar().map((b) => b.id);
    for (const id of present) expect(ids).toContain(id);
    for (const id of absent) expect(ids).not.toContain(id);
  });

  // Both parts are needed for the marker: fromShop says where the request comes from, and npcId
  // says whose shop it is. With the id missing, no ShopInteraction is put on the player.
  it("a shop request without an NPC id adds no marker", () => {
    world.gameState.gameStarted = true;
    toggle("shop", { fromShop: true });
    expect(world.player.hasComponent("ShopInteraction")).toBe(false);
  });
});

describe("tab bar", () => {
  // The whole bar is compared, so this also proves that Shop and Stash are absent and that X comes
  // last. The open tab is bright green and the others dark; X has no inline background because it
  // is never the open tab.
  it("before play only Menu and X can be used; afterwards every tab", () => {
    toggle("menu");
    expect(tabBar()).toEqual([
      { id: "menu-tab", disabled: false, background: "#0f0" },
      { id: "character-tab", disabled: true, background: "#2c672c" },
      { id: "inventory-tab", disabled: true, background: "#2c672c" },
      { id: "journey-tab", disabled: true, background: "#2c672c" },
      { id: "log-tab", disabled: true, background: "#2c672c" },
      { id: "close-tabs", disabled: false, background: "" },
    ]);
    // Setting gameStarted sends no event, so the window is closed and opened again to have the bar
    // drawn with the new flag.
    toggle();
    world.gameState.gameStarted = true;
    toggle("menu");
    expect(tabBar().filter((b) => b.disabled)).toEqual([]);
    expect(byId("close-tabs").textContent).toBe("X");
    expect(byId("menu-tab").classList.contains("tabs-button")).toBe(true);
    expect(byId("close-tabs").classList.contains("tabs-button")).toBe(false);
  });

  // The buttons follow the same rule as the keys: another tab's button switches and the open tab's
  // own button closes. X closes from any tab, here from Journey.
  it("switches by its buttons, closes by the open tab's button and by X", () => {
    world.gameState.gameStarted = true;
    toggle("menu");
    click(byId("log-tab"));
    expect(world.overlay.activeTab).toBe("log");
    expect(byId("log-tab").style.background).toBe("#0f0");
    click(byId("log-tab"));
    expect(world.overlay.isOpen).toBe(false);
    toggle("journey");
    click(byId("close-tabs"));
    expect(world.overlay.isOpen).toBe(false);
    expect(windowOpen()).toBe(false);
  });

  it("a disabled tab does nothing before play", () => {
    toggle("menu");
    click(byId("character-tab"));
    expect(world.overlay.activeTab).toBe("menu");
  });
});

describe("refreshes", () => {
  // StatsUpdated and GearChanged carry the id of the entity concerned, and the menu acts only on
  // the player's. Cached tooltips show figures that may now be out of date, so they leave both the
  // cache and the page. The stash pane is not redrawn, as it is not one of the gear panes.
  it("after stats or gear: another entity changes nothing; the player drops tooltips and redraws only gear panes", () => {
    world.gameState.gameStarted = true;
    const tooltip = document.body.appendChild(document.createElement("div"));
    menu.tooltipCache.set("item-1", tooltip);
    // The spies are set after init and still call through to the real methods. They see calls made
    // by event handlers only because those handlers look the method up on the menu at the time of
    // the event; a method bound during init would slip past them.
    const stash = vi.spyOn(menu, "updateStash");
    const inventory = vi.spyOn(menu, "updateInventory");
    toggle("stash", { fromStash: true });
    // Opening the stash has already drawn it, so that call is wiped before the events under test
    // are counted.
    stash.mockClear();
    world.eventBus.emit("StatsUpdated", { entityId: "monster_3" });
    expect(menu.tooltipCache.size).toBe(1);
    world.eventBus.emit("StatsUpdated", { entityId: "player" });
    expect(menu.tooltipCache.size).toBe(0);
    expect(tooltip.isConnected).toBe(false);
    expect(stash).not.toHaveBeenCalled();
    toggle("inventory");
    inventory.mockClear();
    world.eventBus.emit("GearChanged", { entityId: "player" });
    expect(inventory).toHaveBeenCalledTimes(1);
  });

  // The const assertion keeps each event, tab and method name as a literal type, which emit and
  // spyOn need in order to accept them.
  it.each([
    ["StashUpdated", "stash", "updateStash"],
    ["StashUnlocked", "stash", "updateStash"],
    ["ShopInventoryUpdated", "shop", "updateShop"],
  ] as const)("%s redraws the %s pane only while it is open", (event, tab, renderer) => {
    world.gameState.gameStarted = true;
    const spy = vi.spyOn(menu, renderer);
    // The first event comes while the window is closed and must draw nothing. The pane is drawn
    // when it is next opened, so no change is lost by skipping it.
    world.eventBus.emit(event);
    expect(spy).not.toHaveBeenCalled();
    // One set of extra fields serves both tabs. Opening draws the pane once, hence the clearing
    // before the event is sent again.
    toggle(tab, { fromShop: true, fromStash: true, npcId: "n" });
    spy.mockClear();
    world.eventBus.emit(event);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  // The window is never opened here, and the redraw is still expected. This differs from the shop
  // and stash panes, which wait until they are open.
  it("journey changes redraw the journey pane even while it is hidden", () => {
    const spy = vi.spyOn(menu, "updateJourney");
    world.eventBus.emit("JourneyStateUpdated");
    expect(spy).toHaveBeenCalledTimes(1);
  });
});

describe("loading and saving", () => {
  it("a successful load logs one line and closes the window whatever the saved state said", () => {
    world.gameState.gameStarted = true;
    toggle("menu");
    // The load writes back a state saved with the window open.
    Object.assign(world.overlay, { isOpen: true, activeTab: "menu" });
    // On success the event's own message is not logged; the fixed line "Load saved game complete"
    // is. On failure it is the event's message that reaches the log.
    world.eventBus.emit("GameLoaded", { saveId: "a", success: true, message: "Game loaded successfully" });
    expect(world.overlay).toMatchObject({ isOpen: false, activeTab: null });
    expect(windowOpen()).toBe(false);
    expect(systemLines()).toEqual(["Load saved game complete"]);
  });

  it("a successful load never opens a closed window", () => {
    world.eventBus.emit("GameLoaded", { saveId: "a", success: true, message: "Game loaded successfully" });
    world.eventBus.emit("GameLoaded", { saveId: "a", success: true, message: "Game loaded successfully" });
    expect(world.overlay.isOpen).toBe(false);
    expect(windowOpen()).toBe(false);
  });

  // The window has to stay open on a failure. The load changed nothing, and the player is probably
  // still choosing from it.
  it("a failed load logs its message and leaves the window as it was", () => {
    toggle("menu");
    world.eventBus.emit("GameLoaded", { saveId: "a", success: false, message: "Failed to load game" });
    expect(systemLines()).toEqual(["Failed to load game"]);
    expect(windowOpen()).toBe(true);
  });

  // One save is reported by two events with the same text, GameSaved and SaveCompleted. Exactly
  // one line may come of the pair, so only one of the two handlers may log it. The menu is redrawn
  // once, for the success, and the count stays at 1 after the failure.
  it("a finished save logs its message once and refreshes the menu on success only", () => {
    const update = vi.spyOn(menu, "updateMenu");
    world.eventBus.emit("GameSaved", { key: "save_a", success: true, message: "Game saved to save_a" });
    world.eventBus.emit("SaveCompleted", { key: "save_a", success: true, message: "Game saved to save_a" });
    expect(systemLines()).toEqual(["Game saved to save_a"]);
    expect(update).toHaveBeenCalledTimes(1);
    world.eventBus.emit("SaveCompleted", { key: "save_b", success: false, message: "Failed to save game" });
    // The newest line comes first, so the failure was logged before the reassurance about older
    // saves. The slice leaves out the line of the earlier successful save.
    expect(systemLines().slice(0, 2)).toEqual([
      "The game could not be saved. Any older saves are kept.",
      "Failed to save game",
    ]);
    expect(update).toHaveBeenCalledTimes(1);
  });
});

describe("adventure log", () => {
  // Reads the paragraphs of the log pane from top to bottom, so the first item is the newest line
  // shown.
  const shown = () => [...byId("log").querySelectorAll("p")].map((p) => p.textContent);

  it("shows a placeholder when empty, newest first otherwise, and keeps 200", () => {
    world.gameState.gameStarted = true;
    toggle("log");
    expect(shown()).toEqual(["Nothing to log yet."]);
    world.eventBus.emit("LogMessage", { message: "entry 1" });
    expect(shown()).toEqual(["entry 1"]);
    // The next 199 lines come with the window closed: a hidden pane is not
    // drawn, so the 200 lines are drawn once each way instead of 200 times.
    toggle("log");
    // Starts at 2 because entry 1 is already in the list: 1 + 199 gives exactly the limit of 200,
    // with nothing dropped yet.
    for (let i = 2; i <= MAX_ADVENTURE_LOG; i++) world.eventBus.emit("LogMessage", { message: `entry ${i}` });
    toggle("log");
    expect(shown()).toHaveLength(200);
    expect(shown()[0]).toBe("entry 200");
    // The 201st, with the Log pane open, drops the oldest from the list and from the pane.
    world.eventBus.emit("LogMessage", { message: "entry 201" });
    // The stored list is checked along with the pane, since trimming only what is drawn would let
    // the list, and every save holding it, keep growing.
    expect(world.overlay.logMessages).toHaveLength(200);
    expect(shown()).toHaveLength(200);
    expect(shown()[0]).toBe("entry 201");
    // Entry 1 is the one that fell out, so entry 2 is now the oldest and stands at the bottom.
    expect(shown().at(-1)).toBe("entry 2");
  });

  // A loaded list can be longer than the limit, as it did not pass through the trimming done for
  // each new message. The list runs from newest to oldest, so the cut keeps "old 0" to "old 199"
  // and leaves out the last 50.
  it("shows only the first 200 lines of a longer list brought back by a load", () => {
    const saved = Array.from({ length: 250 }, (_, i) => `old ${i}`);
    menu.updateLog(saved);
    expect(shown()).toHaveLength(200);
    expect(shown()[0]).toBe("old 0");
  });

  // Lines go in as text and not as HTML. The paragraph reads exactly as the message was written,
  // and no script element comes into being.
  it("shows a line with markup characters as text", () => {
    menu.updateLog(["<script>alert(1)</script>"]);
    expect(shown()).toEqual(["<script>alert(1)</script>"]);
    expect(byId("log").querySelector("script")).toBeNull();
  });
});

describe("game over", () => {
  it.each([
    ["death", false, "You have been killed by a Skeleton!"],
    ["victory", true, "You amassed a trillion gold! Victory!"],
  ])("shows the %s look and the message", (look, isVictory, message) => {
    const seen = recordEvents(world, "GameOverRendered");
    // The look is chosen from the isVictory flag, not from the words of the message, so the flag
    // has to be set before GameOver is sent. The class of the other look must be absent, or both
    // styles would apply at once.
    world.gameState.isVictory = isVictory;
    world.eventBus.emit("GameOver", { message });
    const panel = byId("game-over");
    expect(panel.style.display).toBe("flex");
    expect(byId("game-over-message").textContent).toBe(message);
    expect(panel.classList.contains(look)).toBe(true);
    expect(panel.classList.contains(look === "death" ? "victory" : "death")).toBe(false);
    expect(seen).toHaveLength(1);
  });

  it("puts the message in as text", () => {
    world.eventBus.emit("GameOver", { message: "<i>slain</i>" });
    expect(byId("game-over-message").textContent).toBe("<i>slain</i>");
    expect(byId("game-over-message").children).toHaveLength(0);
  });

  // The first button opens the window on Log, the second switches the open window to Menu without
  // closing it, and the third asks for a reload, which only raises the counter here.
  it("its buttons open the log and the menu and reload the page", () => {
    world.gameState.gameStarted = true;
    world.eventBus.emit("GameOver", { message: "x" });
    click(byId("view-log"));
    expect(world.overlay.activeTab).toBe("log");
    click(byId("menu"));
    expect(world.overlay.activeTab).toBe("menu");
    click(byId("restart-button"));
    expect(reloads).toBe(1);
  });

  it("dying with the inventory open closes the window; the window its buttons open closes with Escape", () => {
    world.gameState.gameStarted = true;
    toggle("inventory");
    expect(windowOpen()).toBe(true);
    // The flag is set before the event, as two rules depend on it: GameOver closes the window over
    // the panel, and from then on the menu itself listens for the Escape key.
    world.gameState.gameOver = true;
    world.eventBus.emit("GameOver", { message: "You have been killed by a Rat!" });
    expect(windowOpen()).toBe(false);
    expect(byId("game-over").style.display).toBe("flex");

    click(byId("view-log"));
    expect(windowOpen()).toBe(true);
    // This is a real key event on the document, not a ToggleOverlay request. Closing on it proves
    // that the menu handles the key without help from the keyboard input.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    expect(windowOpen()).toBe(false);
    expect(world.overlay.activeTab).toBeNull();
    // Before the game is over Escape belongs to the keyboard input, not to the window.
    world.gameState.gameOver = false;
    toggle("log");
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    // With the game running the menu ignores the key event. If it closed the window too, one press
    // would be acted on twice, here and through the ToggleOverlay request, and the window would
    // open again.
    expect(windowOpen()).toBe(true);
  });
});

describe("a new character's first start of play", () => {
  it("tells once, in reading order, how to wear the gear and fill the hotbar; a loaded character hears nothing", () => {
    // Without a NewCharacter component the start of play is silent, which is the case of a loaded
    // character.
    world.eventBus.emit("StartGame");
    expect(systemLines()).toEqual([]);
    world.player.getComponent("PlayerState")!.name = "Ysolde";
    world.player.addComponent(new NewCharacterComponent({ name: "Ysolde" }));
    // Sent twice on purpose: the second start, with the same player, must not add the four lines
    // again.
    world.eventBus.emit("StartGame");
    world.eventBus.emit("StartGame");
    // Newest first in the log, so the first line is on top.
    expect(systemLines()).toEqual([
      "Welcome to the Undervault, Ysolde. Your gear waits in your bag, not on you.",
      "Press I to open the bag, and drag each piece onto its slot to wear it.",
      "Press C, open the Evocation tab of your skills, and drag Firebolt onto a hotbar slot.",
      "Press that slot's number key (1 to 6) to cast it; press H to drink a heal potion.",
    ]);
  });
});

describe("the question at the surface's stair up", () => {
  // Tells whether the question is on screen, by its inline display alone.
  const shown = () => byId("leave-dungeon").style.display !== "none";

  // Both answers go out as the same event, and only the leave flag tells them apart. The menu
  // closes the question and reports the answer; it does not carry out the leaving itself.
  it.each([
    ["Leave", "leave-dungeon-leave", true],
    ["Stay", "leave-dungeon-stay", false],
  ])("asks before leaving; %s answers and closes the question", (_label, id, leave) => {
    const answers = recordEvents(world, "LeaveDungeonAnswered");
    expect(shown()).toBe(false);
    world.eventBus.emit("ConfirmLeaveDungeon");
    expect(shown()).toBe(true);
    expect(byId("leave-dungeon-text").textContent).toBe(
      "Leave the Undervault? Progress since your last save is lost.",
    );
    expect([...byId("leave-dungeon").querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Leave",
      "Stay",
    ]);
    // Stay has the focus when the question appears, so pressing Enter or Space without reading it
    // keeps the player in the dungeon and loses no progress.
    expect(document.activeElement?.id).toBe("leave-dungeon-stay");
    click(byId(id));
    expect(shown()).toBe(false);
    expect(answers).toEqual([["LeaveDungeonAnswered", [{ leave }]]]);
  });

  // While the question is up it takes the Escape request for itself. The window below must be
  // neither opened nor closed by it, so both starting states are tried.
  it.each([
    ["closed", undefined],
    ["open on the inventory", "inventory"],
  ])("Escape answers Stay with the window %s, and leaves the window as it was", (_how, tab) => {
    world.gameState.gameStarted = true;
    if (tab) toggle(tab);
    const answers = recordEvents(world, "LeaveDungeonAnswered");
    world.eventBus.emit("ConfirmLeaveDungeon");
    // Escape, as the keyboard sends it: a request with no tab.
    toggle();
    expect(shown()).toBe(false);
    expect(answers).toEqual([["LeaveDungeonAnswered", [{ leave: false }]]]);
    // The window is open exactly when it was opened above: with a tab it is still open, and
    // without one it is still closed.
    expect(windowOpen()).toBe(tab !== undefined);
    if (tab) expect(shownPanes()).toEqual(["inventory-content"]);
    // With the question gone, Escape works the window again.
    toggle();
    // Now the result is the other way round, as this request reaches the window: a closed one
    // opens and an open one closes. The answers stay at one, so the question was not answered a
    // second time.
    expect(windowOpen()).toBe(tab === undefined);
    expect(answers).toHaveLength(1);
  });

  // A question left up beside the game-over panel would offer to leave a game that has already
  // ended, so GameOver takes it away.
  it("goes when the game ends", () => {
    world.eventBus.emit("ConfirmLeaveDungeon");
    world.eventBus.emit("GameOver", { message: "You have been killed by a Rat!" });
    expect(shown()).toBe(false);
  });
});

describe("game menu sections", () => {
  // Takes only buttons without an inline display of none. The ones that do not fit the state of
  // the game stay in the page and are merely hidden, so counting all buttons would not show the
  // difference.
  const visibleButtons = () =>
    [...byId("menu-buttons").querySelectorAll<HTMLElement>("button")]
      .filter((b) => b.style.display !== "none")
      .map((b) => b.textContent);

  // Before play there is nothing to save or exit; during it those two take the place of loading
  // and starting. Controls, Options and About stay in both. The window is reopened between the
  // checks so the menu is drawn with the new flag.
  it("offers New Game and Load Game before play, Save Game and Exit Game during it", () => {
    toggle("menu");
    expect(visibleButtons()).toEqual(["Controls", "Options", "Load Game", "New Game", "About"]);
    toggle();
    world.gameState.gameStarted = true;
    toggle("menu");
    expect(visibleButtons()).toEqual(["Controls", "Options", "Save Game", "Exit Game", "About"]);
  });

  // An empty display means shown and none means hidden, so exactly one section's data is visible.
  // The chosen section is not remembered across a close: About is open before it, Controls after
  // it.
  it("shows the chosen section, marks its button and starts again at Controls when reopened", () => {
    toggle("menu");
    expect(byId("controls-data").style.display).toBe("");
    click(byId("about-button"));
    expect(byId("about-data").style.display).toBe("");
    expect(byId("controls-data").style.display).toBe("none");
    expect(byId("about-button").style.background).toBe("#0f0");
    expect(byId("controls-button").style.background).toBe("#2c672c");
    toggle();
    toggle("menu");
    expect(menu.activeMenuSection).toBe("controls-button");
    expect(byId("about-data").style.display).toBe("none");
  });

  it("Exit Game plays the portal sound and reloads two seconds later", () => {
    // The fake clock has to be in place before the click, because the click is what starts the
    // delay; a timer set on the real clock would not move with the advances below.
    vi.useFakeTimers();
    world.gameState.gameStarted = true;
    const seen = recordEvents(world, "PlaySfxImmediate");
    toggle("menu");
    click(byId("exit-button"));
    expect(seen).toEqual([["PlaySfxImmediate", [{ sfx: "portal0", volume: 0.2 }]]]);
    // One millisecond short of the delay nothing has happened yet, and the last millisecond brings
    // the reload. The two steps pin the delay exactly, so the sound has its time to play.
    vi.advanceTimersByTime(PORTAL_DELAY_MS - 1);
    expect(reloads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(reloads).toBe(1);
  });
});

describe("options", () => {
  // Setting value from code fires no event, so an input event is sent by hand, as a drag of the
  // slider would do. It bubbles, so it is also seen by a listener on a parent element.
  function slide(id: string, value: string): void {
    const slider = byId<HTMLInputElement>(id);
    slider.value = value;
    slider.dispatchEvent(new Event("input", { bubbles: true }));
  }

  it.each([
    ["global-volume", "globalVolume"],
    ["music-volume", "musicVolume"],
    ["ambient-volume", "ambientVolume"],
    ["sfx-volume", "sfxVolume"],
    ["dialogue-volume", "dialogueVolume"],
  ] as const)("moving %s writes %s on every step", (id, field) => {
    // The slider counts in whole percent and the option is a fraction: 37 is stored as 37 / 100 =
    // 0.37, and the label reads 37%.
    slide(id, "37");
    expect(world.options[field]).toBe(0.37);
    expect(byId(`${id}-value`).textContent).toBe("37%");
    // Zero is a real volume. It has to be stored as 0 and must not be taken for a missing value
    // that falls back to a default.
    slide(id, "0");
    expect(world.options[field]).toBe(0);
    expect(byId(`${id}-value`).textContent).toBe("0%");
  });

  it("unticking Sound Enabled stores it and sends the bare flag", () => {
    const seen = recordEvents(world, "AudioEnabled");
    const box = byId<HTMLInputElement>("sound-enabled");
    box.checked = false;
    box.dispatchEvent(new Event("change", { bubbles: true }));
    expect(world.options.soundEnabled).toBe(false);
    // The payload is the boolean itself and not an object with a field, so listeners read it
    // directly.
    expect(seen).toEqual([["AudioEnabled", [false]]]);
  });

  it("loads the stored options into the controls, with the defaults for missing fields", () => {
    // Seen as a Partial, the fields become optional, which TypeScript requires before it lets them
    // be deleted.
    const options = world.options as Partial<GameOptionsComponent>;
    Object.assign(options, {
      soundEnabled: false,
      globalVolume: 0.285,
      sfxVolume: 0.004,
      dialogueVolume: 0.995,
    });
    delete options.musicVolume;
    delete options.ambientVolume;
    toggle("menu");
    const read = (id: string) => [byId<HTMLInputElement>(id).value, byId(`${id}-value`).textContent];
    expect(byId<HTMLInputElement>("sound-enabled").checked).toBe(false);
    // Shares are rounded to the nearest whole percent, with halves going up: 0.285 gives 29, 0.004
    // gives 0 and 0.995 gives 100. In floating point 0.285 * 100 comes out just below 28.5, so a
    // bare Math.round of that product would give 28 and fail here.
    expect(read("global-volume")).toEqual(["29", "29%"]);
    // The music and ambient fields were deleted, so these are the defaults: 50 and 30 percent.
    // They are filled in only where a field is missing, and a stored value near 0 is left alone.
    expect(read("music-volume")).toEqual(["50", "50%"]);
    expect(read("ambient-volume")).toEqual(["30", "30%"]);
    expect(read("sfx-volume")).toEqual(["0", "0%"]);
    expect(read("dialogue-volume")).toEqual(["100", "100%"]);
  });

  // With the component gone there is nowhere to store a change. The menu logs an error and sends
  // no AudioEnabled, so the sound never gets ahead of the stored options.
  it("writes and sends nothing without stored options", () => {
    world.entityManager.getEntity("gameState")!.removeComponent("GameOptions");
    const seen = recordEvents(world, "AudioEnabled");
    slide("music-volume", "10");
    const box = byId<HTMLInputElement>("sound-enabled");
    box.checked = false;
    box.dispatchEvent(new Event("change", { bubbles: true }));
    expect(seen).toEqual([]);
    expect(capture.texts("error")).toContain(
      "MenuUiSystem: GameOptionsComponent not found on gameState entity",
    );
  });
});

describe("save and load lists", () => {
  // Ordered from newest to oldest, which is the order the lists are expected to keep. Two
  // characters alternate and one of Brann's saves is dead, so each filter choice gives its own
  // pattern of shown rows.
  const saves: SaveMetadata[] = [
    {
      saveId: "s3",
      characterName: "Ysolde",
      tier: 4,
      timestamp: "2024-05-01, 13:07:09",
      isDead: false,
      notes: "before the boss",
    },
    {
      saveId: "s2",
      characterName: "Brann",
      tier: 9,
      timestamp: "2024-04-30, 10:00:00",
      isDead: true,
      notes: "",
    },
    {
      saveId: "s1",
      characterName: "Ysolde",
      tier: 1,
      timestamp: "2024-04-29, 09:30:00",
      isDead: false,
      notes: "",
    },
    {
      saveId: "s0",
      characterName: "Brann",
      tier: 2,
      timestamp: "2024-04-28, 08:00:00",
      isDead: false,
      notes: "",
    },
  ];
  // The listener below reads this at the time of each request, so a test can change what the next
  // drawing of a list will receive.
  let answer: SaveMetadata[];

  // Runs after the outer beforeEach, so the new world is there to subscribe to. The reply is given
  // inside the emit itself, so a list is complete as soon as the click that asked for it returns.
  beforeEach(() => {
    answer = saves;
    world.eventBus.on("GetSavedGamesMetadata", (callback) => callback(answer));
  });

  // Reads each row in order, hidden ones too. The first button in a row is its main action and
  // Delete comes after it, so action and disabled describe Load, Dead or Overwrite. The damaged
  // row has the save-row class as well and is counted here.
  function rows(sectionId: string) {
    return [...byId(sectionId).querySelectorAll<HTMLElement>(".save-row")].map((row) => ({
      text: row.querySelector(".save-game-text")!.textContent,
      shown: row.style.display !== "none",
      action: row.querySelector("button")!.textContent,
      disabled: row.querySelector("button")!.disabled,
    }));
  }

  // Expects the window to be closed or on another tab. With Menu already open the toggle would
  // close it instead.
  function openList(button: "save-games-button" | "load-games-button"): void {
    toggle("menu");
    click(byId(button));
  }

  // Picks an option and sends the change event by hand, as setting value alone fires none. The
  // value has to match one of the options exactly, or the select is left with nothing chosen.
  function choose(sectionId: string, value: string): void {
    const select = byId(sectionId).querySelector<HTMLSelectElement>("select.character-select")!;
    select.value = value;
    select.dispatchEvent(new Event("change", { bubbles: true }));
  }

  it("the load list starts at the newest save's character; a dead save shows under every choice", () => {
    openList("load-games-button");
    const section = byId("load-games-data");
    expect(section.querySelector("h4")!.textContent).toBe("Load Game");
    const options = [...section.querySelectorAll("option")].map((o) => [o.value, o.textContent]);
    // Names appear once each, in the order they are first met in the list, and the choice of all
    // comes last. The newest save is Ysolde's, so hers is the first filter.
    expect(options).toEqual([
      ["Ysolde", "Ysolde"],
      ["Brann", "Brann"],
      ["all", "All Characters"],
    ]);
    expect(section.querySelector<HTMLSelectElement>("select")!.disabled).toBe(false);
    expect(rows("load-games-data")).toEqual([
      {
        text: "Ysolde, Tier 4 - Saved on 2024-05-01, 13:07:09 - before the boss",
        shown: true,
        action: "Load",
        disabled: false,
      },
      { text: "Brann, Tier 9 - Saved on 2024-04-30, 10:00:00", shown: true, action: "Dead", disabled: true },
      {
        text: "Ysolde, Tier 1 - Saved on 2024-04-29, 09:30:00",
        shown: true,
        action: "Load",
        disabled: false,
      },
      {
        text: "Brann, Tier 2 - Saved on 2024-04-28, 08:00:00",
        shown: false,
        action: "Load",
        disabled: false,
      },
    ]);
    choose("load-games-data", "Brann");
    // Only the dead save is shown both under Ysolde and under Brann. The filter hides rows without
    // removing them, so changing the choice needs no new request for the saves.
    expect(rows("load-games-data").map((r) => r.shown)).toEqual([false, true, false, true]);
    choose("load-games-data", "all");
    expect(rows("load-games-data").map((r) => r.shown)).toEqual([true, true, true, true]);
    expect(section.querySelectorAll("button.delete-game")).toHaveLength(4);
  });

  it("with no saves at all the load list holds its heading and the character choice", () => {
    // Set before the list is opened, because opening it is what asks for the saves.
    answer = [];
    openList("load-games-button");
    const section = byId("load-games-data");
    expect([...section.children].map((c) => c.tagName)).toEqual(["H4", "DIV", "DIV"]);
    expect(section.querySelectorAll(".save-row")).toHaveLength(0);
    expect([...section.querySelectorAll("option")].map((o) => o.textContent)).toEqual(["All Characters"]);
  });

  it("the save list shows the current character's saves; one without saves sees only New Save", () => {
    world.gameState.gameStarted = true;
    world.player.getComponent("PlayerState")!.name = "Ysolde";
    openList("save-games-button");
    const section = byId("save-games-data");
    expect(section.querySelector("h4")!.textContent).toBe("Save Game");
    // The choice is locked to the character being played, so a player cannot overwrite another
    // character's save by changing the filter.
    expect(section.querySelector<HTMLSelectElement>("select")!.disabled).toBe(true);
    expect(section.querySelector<HTMLInputElement>("#save-notes")!.placeholder).toBe(
      "Enter save notes (optional)",
    );
    expect(section.querySelector("button.save-game")!.getAttribute("data-save-id")).toBe("new");
    // Brann's dead save is hidden here, though the load list shows it under every choice. In the
    // save list only the name decides, and the action reads Overwrite whether the save is dead or
    // not.
    expect(rows("save-games-data").map((r) => [r.action, r.shown])).toEqual([
      ["Overwrite", true],
      ["Overwrite", false],
      ["Overwrite", true],
      ["Overwrite", false],
    ]);

    world.player.getComponent("PlayerState")!.name = "Newcomer";
    // Clicking the section's button again draws the list anew with the new name. No save matches
    // Newcomer, so all four rows are hidden, and New Save still offers a way to make the first
    // one.
    click(byId("save-games-button"));
    expect(rows("save-games-data").every((r) => !r.shown)).toBe(true);
    expect(section.querySelector("button.save-game")).not.toBeNull();
  });

  it("a fallen character's save pane says so, offers no New Save or Overwrite, and writes nothing", () => {
    world.gameState.gameStarted = true;
    const state = world.player.getComponent("PlayerState")!;
    state.name = "Ysolde";
    openList("save-games-button");
    const section = byId("save-games-data");
    // A list drawn while alive, then the character dies with it open.
    const staleOverwrite = section.querySelector<HTMLElement>("button.overwrite-game")!;
    const staleNewSave = section.querySelector<HTMLElement>("button.save-game")!;
    // Setting the flag sends no event, so the two buttons picked above stay on the page as they
    // were drawn. A check made only while drawing would let them through; the clicks have to look
    // at the player's state again.
    state.dead = true;
    const sent = recordEvents(world, "RequestSaveGame");
    click(staleOverwrite);
    click(staleNewSave);
    expect(sent).toEqual([]);
    const notice = "Ysolde has fallen, and the fallen cannot be saved. Your earlier saves stay as they were.";
    // Two refused clicks leave a single notice, not one for each.
    expect([...section.querySelectorAll(".save-failure")].map((p) => p.textContent)).toEqual([notice]);

    click(byId("save-games-button"));
    // In a list drawn after the death, the New Save button, its notes field and every Overwrite
    // are missing from the page altogether, not just disabled.
    expect(section.querySelector("button.save-game")).toBeNull();
    expect(section.querySelector("#save-notes")).toBeNull();
    expect(section.querySelectorAll("button.overwrite-game")).toHaveLength(0);
    // Its saves can still be cleared away.
    expect(section.querySelectorAll("button.delete-game")).toHaveLength(4);
    expect([...section.querySelectorAll(".save-failure")].map((p) => p.textContent)).toEqual([notice]);
  });

  it("New Save sends the notes of its own list, Overwrite the row's id without notes", () => {
    world.gameState.gameStarted = true;
    world.player.getComponent("PlayerState")!.name = "Ysolde";
    const seen = recordEvents(world, "RequestSaveGame");
    // Both lists drawn: the ids of their fields repeat.
    menu.activeMenuSection = "load-games-button";
    menu.updateMenu();
    openList("save-games-button");
    // Puts a second field with the same id into the other list, and earlier in it than any other
    // element. A lookup by id over the whole document could pick up "wrong"; the handler has to
    // search the list its button belongs to.
    byId("load-games-data").insertAdjacentHTML(
      "afterbegin",
      '<input id="save-notes" class="save-notes" value="wrong">',
    );
    byId("save-games-data").querySelector<HTMLInputElement>("input.save-notes")!.value = "at the gate";
    let clock = 10_000;
    // The menu reads the time through now, so the test can set it. The clock later moves by 1000
    // ms, more than the half second during which a repeated click is ignored.
    menu.now = () => clock;
    click(byId("save-games-data").querySelector("button.save-game")!);
    // A moment later, in a later frame: a click of its own.
    clock += 1000;
    menu.update();
    click(byId("save-games-data").querySelector('button.overwrite-game[data-save-id="s1"]')!);
    // The two requests differ in shape: a new save carries notes and no id, an overwrite carries
    // an id and no notes, even though the notes field is still filled in.
    expect(seen).toEqual([
      ["RequestSaveGame", [{ saveNotes: "at the gate" }]],
      ["RequestSaveGame", [{ saveId: "s1" }]],
    ]);
  });

  it.each([
    ["New Save", "button.save-game"],
    ["Overwrite", "button.overwrite-game"],
    ["Delete", "button.delete-game"],
  ])(
    "a quick second click on %s, or one on the list redrawn under the pointer, does nothing",
    (_label, selector) => {
      world.gameState.gameStarted = true;
      world.player.getComponent("PlayerState")!.name = "Ysolde";
      let clock = 10_000;
      menu.now = () => clock;
      openList("save-games-button");
      const sent = recordEvents(world, "RequestSaveGame", "DeleteSave");
      // The button is looked up again for each press, so after a redraw it is the new button that
      // gets clicked, as it would be under a pointer that has not moved.
      const press = () => click(byId("save-games-data").querySelector(selector)!);
      press();
      expect(sent).toHaveLength(1);
      // The second click of a double click, in the same frame.
      press();
      // Later frames while the list is being drawn anew.
      clock += 50;
      menu.update();
      press();
      // The list comes back redrawn: after a save with its refresh; after a
      // delete at once, as this list is answered inside the asking.
      let redrawnAt = 10_000;
      // The wait counts from the redraw, not from the first click. A save is redrawn on
      // SaveCompleted at 10050, so 10549 is still refused and 10550 is taken. A delete is redrawn
      // at once at 10000, so its limits are 10499 and 10500.
      if (!selector.includes("delete")) {
        world.eventBus.emit("SaveCompleted", { key: "k", success: true, message: "" });
        redrawnAt = clock;
      }
      clock = redrawnAt + 499;
      menu.update();
      press();
      expect(sent).toHaveLength(1);
      // Once the redrawn list has stood half a second, a click is the player's next one.
      clock = redrawnAt + 500;
      menu.update();
      press();
      expect(sent).toHaveLength(2);
    },
  );

  it("Delete removes the save without asking and lists the saves again", () => {
    // Builds a new array and leaves the shared saves list whole, which the other tests still need.
    world.eventBus.on("DeleteSave", ({ saveId }) => (answer = answer.filter((s) => s.saveId !== saveId)));
    const seen = recordEvents(world, "DeleteSave", "GetSavedGamesMetadata");
    openList("load-games-button");
    // Emptying the same array drops the request made by opening the list, while the recorder goes
    // on writing into it.
    seen.length = 0;
    click(byId("load-games-data").querySelector('button.delete-game[data-save-id="s2"]')!);
    // The order is the point: asking for the list before the delete has been done would draw the
    // deleted save again.
    expect(seen.map(([name]) => name)).toEqual(["DeleteSave", "GetSavedGamesMetadata"]);
    expect(rows("load-games-data")).toHaveLength(3);
    expect(rows("load-games-data").some((r) => r.action === "Dead")).toBe(false);
  });

  it("Load closes the window, fades the start screen's choices and asks for the save two seconds later", () => {
    vi.useFakeTimers();
    const seen = recordEvents(world, "PlaySfxImmediate", "RequestLoadGame");
    // The callback is kept and not called, so the test decides when the load is finished and
    // whether it worked.
    let reply: ((a: { success: boolean }) => void) | undefined;
    world.eventBus.on("RequestLoadGame", (_payload, callback) => (reply = callback));
    openList("load-games-button");
    click(byId("load-games-data").querySelector('button.load-game[data-save-id="s3"]')!);
    expect(world.overlay.isOpen).toBe(false);
    expect(byId("splash-menu").style.opacity).toBe("0");
    expect(seen).toEqual([["PlaySfxImmediate", [{ sfx: "portal0", volume: 0.2 }]]]);
    vi.advanceTimersByTime(PORTAL_DELAY_MS);
    // The name and the payload are checked separately because the recorded arguments also hold the
    // callback, which has no fixed value to compare with.
    expect(seen[1][0]).toBe("RequestLoadGame");
    expect(seen[1][1][0]).toEqual({ saveId: "s3" });
    reply!({ success: true });
    // The second portal sound waits for a successful reply; the first was played at the click,
    // before the load was even asked for.
    expect(seen[2]).toEqual(["PlaySfxImmediate", [{ sfx: "portal1", volume: 0.2 }]]);
  });

  it("a failed load brings the start screen's choices back and says so in the Load Game list", () => {
    vi.useFakeTimers();
    let reply: ((a: { success: boolean }) => void) | undefined;
    world.eventBus.on("RequestLoadGame", (_payload, callback) => (reply = callback));
    openList("load-games-button");
    click(byId("load-games-data").querySelector('button.load-game[data-save-id="s3"]')!);
    vi.advanceTimersByTime(PORTAL_DELAY_MS);
    // A failure has to undo what the click did: the faded choices return and the closed window
    // opens again. It opens on the load list and not on Controls, so the message is where the
    // player made the choice.
    reply!({ success: false });
    expect(byId("splash-menu").style.opacity).toBe("1");
    expect(world.overlay.isOpen).toBe(true);
    expect(byId("load-games-data").style.display).not.toBe("none");
    expect(byId("load-games-data").querySelector(".load-failure")?.textContent).toBe("Failed to load game");
    expect(rows("load-games-data")).toHaveLength(4);
  });

  it.each([
    [1, "1 damaged save, cannot be loaded"],
    [3, "3 damaged saves, cannot be loaded"],
  ])(
    "%i stored entries that hold no save get one row, shown under every choice, and Delete clears them",
    (count, text) => {
      // Replaced by a shorter array with each DeleteSave, so the redrawn list asks again and finds
      // none left.
      let damaged = Array.from({ length: count }, (_, i) => `bad${i}`);
      world.eventBus.on("GetDamagedSaves", (callback) => callback(damaged));
      world.eventBus.on("DeleteSave", ({ saveId }) => (damaged = damaged.filter((id) => id !== saveId)));
      const deleted = recordEvents(world, "DeleteSave");
      openList("load-games-button");
      // Brann is not the first choice, so the filter really runs; the damaged row belongs to no
      // character and has to stay visible all the same.
      choose("load-games-data", "Brann");
      const row = byId("load-games-data").querySelector<HTMLElement>(".save-row-damaged")!;
      expect(row.querySelector(".save-game-text")!.textContent).toBe(text);
      expect(row.style.display).not.toBe("none");
      // Four saves and one row for all the damaged entries together, whether there is one of them
      // or three.
      expect(rows("load-games-data")).toHaveLength(5);
      click(row.querySelector("button")!);
      // One click sends a separate DeleteSave for each damaged id, in the order they were listed.
      // With a count of 3 these are bad0, bad1 and bad2.
      expect(deleted.map(([, [payload]]) => payload)).toEqual(
        Array.from({ length: count }, (_, i) => ({ saveId: `bad${i}` })),
      );
      // The list drawn again has no such row; the four saves stay.
      expect(byId("load-games-data").querySelector(".save-row-damaged")).toBeNull();
      expect(rows("load-games-data")).toHaveLength(4);
    },
  );

  it("a dead save's button does nothing", () => {
    const seen = recordEvents(world, "PlaySfxImmediate", "ToggleOverlay");
    openList("load-games-button");
    // Opening the list sent a ToggleOverlay of its own, which is cleared so that only the click on
    // the dead save counts.
    seen.length = 0;
    click(byId("load-games-data").querySelector('button.load-game[data-save-id="s2"]')!);
    expect(seen).toEqual([]);
    expect(world.overlay.isOpen).toBe(true);
  });

  it("names and notes with markup characters are shown as text and filter by their exact text", () => {
    answer = [
      {
        saveId: "x1",
        characterName: '"><img src=x onerror=alert(1)>',
        tier: 0,
        timestamp: "now",
        isDead: false,
        notes: "<b>n</b>",
      },
      { saveId: "x2", characterName: "O'Neil", tier: 0, timestamp: "now", isDead: false, notes: "" },
    ];
    openList("load-games-button");
    const section = byId("load-games-data");
    expect(section.querySelectorAll("img, b")).toHaveLength(0);
    // The name and the notes appear letter for letter. Tier 0 is printed as well, so zero is not
    // treated as a missing tier.
    expect(rows("load-games-data")[0].text).toBe(
      '"><img src=x onerror=alert(1)>, Tier 0 - Saved on now - <b>n</b>',
    );
    // The apostrophe would break a filter that pastes the name into a selector or an attribute
    // string. Comparing the plain text finds the row.
    choose("load-games-data", "O'Neil");
    expect(rows("load-games-data").map((r) => r.shown)).toEqual([false, true]);
  });
});

describe("a list answered later", () => {
  it("is written into the section it was asked for, shown or not; the last answer wins", () => {
    const pending: Array<() => void> = [];
    const one: SaveMetadata = {
      saveId: "a",
      characterName: "A",
      tier: 0,
      timestamp: "t",
      isDead: false,
      notes: "",
    };
    // Keeps the replies back, so the test can deliver each one when it likes. The first request
    // gets two saves and later ones get one, which shows by the row count whose answer is on the
    // page.
    world.eventBus.on("GetSavedGamesMetadata", (callback) => {
      const list = pending.length === 0 ? [one, { ...one, saveId: "b" }] : [one];
      pending.push(() => callback(list));
    });
    toggle("menu");
    click(byId("load-games-button"));
    click(byId("about-button"));
    // The answer arrives while About is shown. Its rows go into the load section, which stays
    // hidden: an answer fills its section but never brings it to the front.
    pending[0]();
    expect(byId("load-games-data").querySelectorAll(".save-row")).toHaveLength(2);
    expect(byId("load-games-data").style.display).toBe("none");
    click(byId("load-games-button"));
    // The later answer replaces the rows already there. Were it added to them, three rows would be
    // found and not one.
    pending[1]();
    expect(byId("load-games-data").querySelectorAll(".save-row")).toHaveLength(1);
  });
});

describe("markers of the window", () => {
  it("closing removes both markers whichever tab was open", () => {
    world.gameState.gameStarted = true;
    // The markers are put on the player by hand, without a shop or a stash having been opened, so
    // this shows that their removal depends on the closing alone and not on which tab was used.
    world.player.addComponent(new ShopInteractionComponent());
    world.player.addComponent(new StashInteractionComponent());
    toggle("log");
    // Opening a tab leaves the markers in place; they go when the window closes.
    expect(world.player.hasComponent("ShopInteraction")).toBe(true);
    toggle("log");
    expect(world.player.hasComponent("ShopInteraction")).toBe(false);
    expect(world.player.hasComponent("StashInteraction")).toBe(false);
  });
});
