// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  DeadComponent,
  FountainComponent,
  MouseActionTargetComponent,
  NPCDataComponent,
  PortalComponent,
  StairComponent,
  VisualsComponent,
} from "../core/Components";
import { captureDevLog } from "../core/log";
import { HUD_LOG_LIMIT, HudUiSystem } from "./HudUiSystem";
import { byId, click, loadPageBody, makeWorld, type World } from "../../tests/support/testPage";

let world: World;
let hud: HudUiSystem;
/**
 * Callbacks the HUD has handed to requestFrame and that have not run yet. Its length tells a test
 * how many display frames were asked for.
 */
let frames: Array<() => void>;
let capture: ReturnType<typeof captureDevLog>;

/** Runs the display frames the HUD has asked for so far. */
function runFrames(): void {
  // Emptying the list before running it keeps a frame requested from inside a callback for the
  // next call, as a browser would.
  const due = frames.splice(0);
  for (const frame of due) frame();
}

/**
 * Builds a HUD on the current world and page. The frame stub must be in place before init, because
 * init itself calls updateStatusUI, which asks for the first frame.
 */
function startHud(): HudUiSystem {
  const system = new HudUiSystem(world.entityManager, world.eventBus, world.utilities);
  system.requestFrame = (cb) => void frames.push(cb);
  system.init();
  return system;
}

/**
 * Puts the record of the hovered entity on the player, as the HUD reads it. The nameplate does not
 * react until the next hud.update.
 */
function hover(entityId: string | null): void {
  world.player.addComponent(new MouseActionTargetComponent(0, 0, entityId));
}

/**
 * Reads the inline style alone: hiding the nameplate sets display to "none", and showing it sets
 * an empty string.
 */
function targetShown(): boolean {
  return byId("target-info").style.display !== "none";
}

// The page body has to exist before startHud, since init looks its elements up and throws when one
// of the needed ones is absent. Running the first frame at the end clears needsUpdate and the
// gathered values, so each test starts with no frame pending and can count its own.
beforeEach(() => {
  loadPageBody();
  capture = captureDevLog({ quiet: true });
  world = makeWorld();
  frames = [];
  hud = startHud();
  runFrames();
});

afterEach(() => capture.stop());

describe("start-up", () => {
  // The first two ids are checked by the opening test in init, the last two by the loop over the
  // required status elements, hence the two messages. The HUD from beforeEach is already running;
  // the one that must throw is a second one, started after the element is gone.
  it.each([
    ["player-info", "HUD elements not found"],
    ["resources", "HUD elements not found"],
    ["hpText", "HUD status elements not found"],
    ["torchCount", "HUD status elements not found"],
  ])("fails without #%s", (id, message) => {
    byId(id).remove();
    expect(() => startHud()).toThrow(message);
  });

  it("fills the HUD from the template before play", () => {
    expect(byId("hpText").textContent).toBe("0/0");
    expect(byId("manaText").textContent).toBe("0/0");
    expect(byId("xpText").textContent).toBe("0/0");
    expect(byId("playerName").textContent).toBe("");
    expect(byId("playerLevel").textContent).toBe("1");
    expect(byId("goldCount").textContent).toBe("0");
  });
});

describe("bars and counters", () => {
  // The three events ask for one frame between them, because needsUpdate stays true until that
  // frame has run. Gold is overwritten in the same pending object as 5, 6 and 7, so 7 is what gets
  // written.
  it("writes once per display frame, with the last values gathered", () => {
    const health = world.player.getComponent("Health")!;
    const resource = world.player.getComponent("Resource")!;
    health.maxHp = 120;
    for (const gold of [5, 6, 7]) {
      resource.gold = gold;
      world.eventBus.emit("PlayerStateUpdated", { entityId: "player" });
    }
    // The flag together with an hp that differs from lastHealth, still null here, makes update
    // gather health again. It joins the frame already pending: 30 of 120 gives a bar of 25%.
    health.hp = 30;
    health.updated = true;
    hud.update();
    expect(frames).toHaveLength(1);
    // Nothing batched is on the page before the frame.
    expect(byId("goldCount").textContent).toBe("0");
    runFrames();
    expect(byId("goldCount").textContent).toBe("7");
    expect(byId("hpText").textContent).toBe("30/120");
    expect(byId("hpBar").style.width).toBe("25%");
    // The write swaps in a fresh object and the callback then lowers needsUpdate. If it stayed up,
    // no later change would ask for a frame again.
    expect(hud.statusUpdates).toEqual({});
    expect(hud.needsUpdate).toBe(false);
  });

  // Each row changes one field directly, with no event and no flag, so the comparison in
  // countersChanged has to notice it. The change takes the world as an argument because this table
  // is built before beforeEach has made one.
  it.each([
    [
      "gold a journey pays",
      (w: World) => (w.player.getComponent("Resource")!.gold += 50),
      "goldCount",
      "150",
    ],
    ["a potion", (w: World) => (w.player.getComponent("Resource")!.healPotions = 4), "healPotionCount", "4"],
    [
      "shards",
      (w: World) => (w.player.getComponent("Resource")!.craftResources.ashenShard = 12),
      "ashenShardCount",
      "12",
    ],
    ["experience", (w: World) => (w.player.getComponent("PlayerState")!.xp = 77), "xpText", "77/135"],
    ["mana, flag cleared", (w: World) => (w.player.getComponent("Mana")!.mana = 9), "manaText", "9/11"],
    ["a torch", (w: World) => (w.player.getComponent("Resource")!.torches = 3), "torchCount", "3"],
    [
      "crystals",
      (w: World) => (w.player.getComponent("Resource")!.craftResources.ashenCrystal = 2),
      "ashenCrystalCount",
      "2",
    ],
    [
      "gems",
      (w: World) => (w.player.getComponent("Resource")!.craftResources.ashenGem = 1),
      "ashenGemCount",
      "1",
    ],
    [
      "the experience of the next level",
      (w: World) => (w.player.getComponent("PlayerState")!.nextLevelXp = 200),
      "xpText",
      "0/200",
    ],
    ["the level", (w: World) => (w.player.getComponent("PlayerState")!.level = 5), "playerLevel", "5"],
    [
      "the name",
      (w: World) => (w.player.getComponent("PlayerState")!.name = "Ysolde"),
      "playerName",
      "Ysolde",
    ],
    ["health, flag cleared", (w: World) => (w.player.getComponent("Health")!.hp = 12), "hpText", "12/30"],
    ["the most health", (w: World) => (w.player.getComponent("Health")!.maxHp = 40), "hpText", "20/40"],
    ["the most mana", (w: World) => (w.player.getComponent("Mana")!.maxMana = 15), "manaText", "11/15"],
  ])("shows %s changed without a word by the next frame", (_what, change, id, text) => {
    // A known starting point for all rows: 100 gold plus 50 shows as 150, and 77 experience shows
    // against the 135 set here. Both updated flags are off, so the flag branches of update stay
    // out of the way.
    Object.assign(world.player.getComponent("Resource")!, { gold: 100, healPotions: 1 });
    Object.assign(world.player.getComponent("PlayerState")!, { xp: 0, nextLevelXp: 135, level: 1, name: "" });
    Object.assign(world.player.getComponent("Health")!, { hp: 20, maxHp: 30, updated: false });
    Object.assign(world.player.getComponent("Mana")!, { mana: 11, maxMana: 11, updated: false });
    world.eventBus.emit("PlayerStateUpdated", { entityId: "player" });
    // This update finds the values equal to those the event has just recorded, so it adds nothing
    // to the frame already pending.
    hud.update();
    runFrames();
    change(world);
    hud.update();
    runFrames();
    expect(byId(id).textContent).toBe(text);
    // Nothing changed: nothing more is asked for.
    hud.update();
    // The refresh recorded the new values through rememberCounters, so a second look finds no
    // difference. Without that record the HUD would ask for a frame on every update.
    expect(frames).toHaveLength(0);
  });

  it("writes name, level and tiers at once, and every counter in the batch", () => {
    const state = world.player.getComponent("PlayerState")!;
    const resource = world.player.getComponent("Resource")!;
    state.name = "Ysolde";
    state.level = 4;
    state.xp = 250;
    state.nextLevelXp = 1000;
    world.gameState.tier = 3;
    world.gameState.highestTier = 5;
    Object.assign(resource, { torches: 2, healPotions: 3, gold: 1234.5 });
    Object.assign(resource.craftResources, { ashenShard: 11, ashenCrystal: 1, ashenGem: 0 });
    world.eventBus.emit("PlayerStateUpdated", { entityId: "player" });
    // Checked before runFrames on purpose: these four texts are written inside the event handler
    // itself, while the counters below wait for the frame.
    expect(byId("playerName").textContent).toBe("Ysolde");
    expect(byId("playerLevel").textContent).toBe("4");
    expect(byId("dungeonTier").textContent).toBe("3");
    expect(byId("highestTier").textContent).toBe("5");
    runFrames();
    const counters = [
      "torchCount",
      "healPotionCount",
      "goldCount",
      "ashenShardCount",
      "ashenCrystalCount",
      "ashenGemCount",
    ];
    // The gem count of 0 is written too, since the batch skips undefined values, not zeros.
    expect(counters.map((id) => byId(id).textContent)).toEqual(["2", "3", "1234.5", "11", "1", "0"]);
    expect(byId("xpText").textContent).toBe("250/1000");
    expect(byId("xpBar").style.width).toBe("25%");
  });

  // The handler returns before it reads the player, so even the name, normally written at once,
  // stays old. Calling hud.update here would spoil the check, as its comparison would find the new
  // name.
  it("ignores a refresh for another entity", () => {
    world.player.getComponent("PlayerState")!.name = "Ysolde";
    world.eventBus.emit("PlayerStateUpdated", { entityId: "monster_7" });
    expect(frames).toHaveLength(0);
    expect(byId("playerName").textContent).toBe("");
  });

  it("keeps a bar's fill when its maximum is 0", () => {
    const mana = world.player.getComponent("Mana")!;
    Object.assign(mana, { mana: 10, maxMana: 40 });
    world.eventBus.emit("PlayerStateUpdated", { entityId: "player" });
    runFrames();
    expect(byId("manaBar").style.width).toBe("25%");
    // The text follows to 0/0, but writeGauge returns before dividing when the maximum is not
    // above 0, so the 25% from 10 of 40 stays.
    Object.assign(mana, { mana: 0, maxMana: 0 });
    world.eventBus.emit("PlayerStateUpdated", { entityId: "player" });
    runFrames();
    expect(byId("manaText").textContent).toBe("0/0");
    expect(byId("manaBar").style.width).toBe("25%");
  });

  // The first update stores 50 in lastHealth and clears the flag. Raising the flag again at 50
  // fails the hp comparison, and the flag is not among the values countersChanged looks at, so no
  // frame is asked for. The flag then waits until the hp moves to 45, when it is cleared.
  it("leaves the health flag set while the hp has not changed since the last refresh", () => {
    const health = world.player.getComponent("Health")!;
    Object.assign(health, { hp: 50, maxHp: 50, updated: true });
    hud.update();
    runFrames();
    expect(health.updated).toBe(false);
    // A heal at full health: flagged, same hp.
    health.updated = true;
    hud.update();
    expect(frames).toHaveLength(0);
    expect(health.updated).toBe(true);
    health.hp = 45;
    hud.update();
    expect(health.updated).toBe(false);
    runFrames();
    expect(byId("hpText").textContent).toBe("45/50");
  });

  it("refreshes the mana bar from its flag", () => {
    const mana = world.player.getComponent("Mana")!;
    Object.assign(mana, { mana: 12, maxMana: 24, updated: true });
    hud.update();
    runFrames();
    expect(byId("manaText").textContent).toBe("12/24");
    // The changed value alone would also redraw the bar through the comparison, but that path
    // leaves the flag as it is. A cleared flag shows that the flag branch ran.
    expect(mana.updated).toBe(false);
  });

  it("reports a missing player and does nothing else that frame", () => {
    world.entityManager.removeEntity("player");
    hud.update();
    expect(capture.texts("error")).toContain("HudUiSystem: Player entity not found");
  });
});

describe("target nameplate", () => {
  // With null the entity gets no Visuals component at all, while an empty object gives it one with
  // its defaults. The cast lets a plain object with a type field stand for a component.
  function makeEntity(id: string, visuals: Partial<VisualsComponent> | null, ...components: object[]) {
    const entity = world.entityManager.createEntity(id);
    if (visuals) entity.addComponent(Object.assign(new VisualsComponent(32, 32), visuals));
    for (const c of components) entity.addComponent(c as never);
    return entity;
  }

  // The label wins over the monster's own name, "Skeleton". Once the entity is dead, update
  // removes the record from the player and resets lastTargetId, so hovering anything afterwards
  // draws the nameplate anew.
  it("shows a monster's label and avatar, and drops the target once it is dead", () => {
    const monster = makeEntity(
      "monster_1",
      { hudLabel: "Bone Warden", avatar: "img/avatars/monsters/skeleton.png" },
      { type: "MonsterData", name: "Skeleton" },
    );
    hover("monster_1");
    hud.update();
    expect(targetShown()).toBe(true);
    expect(byId("target-name").textContent).toBe("Bone Warden");
    expect(document.querySelector<HTMLImageElement>("#target-nameplate-icon img")!.getAttribute("src")).toBe(
      "img/avatars/monsters/skeleton.png",
    );
    monster.addComponent(new DeadComponent(0));
    hud.update();
    expect(targetShown()).toBe(false);
    expect(world.player.hasComponent("MouseActionTarget")).toBe(false);
    expect(hud.lastTargetId).toBeNull();
  });

  // The rows hold functions rather than entities, because the table is built before any world
  // exists; makeEntity needs the one from beforeEach. Apart from the portal, which takes its name
  // from PORTAL_LOOKS directly, the names come from nameFromComponents, as no row has a usable
  // label.
  it.each([
    [
      "an NPC by its name",
      () => makeEntity("npc_1", {}, new NPCDataComponent("shop_keeper", "Merrow", "Hi")),
      "Merrow",
    ],
    [
      "a label reading Unknown as no label",
      () => makeEntity("npc_2", { hudLabel: "Unknown" }, new NPCDataComponent("x", "Oda", "")),
      "Oda",
    ],
    ["stairs by direction", () => makeEntity("stair_1", null, new StairComponent("up")), "Stairs Up"],
    ["an inactive portal", () => makeEntity("portal_1", null, new PortalComponent(false)), "Inactive Portal"],
    ["a used fountain", () => makeEntity("fountain_1", null, new FountainComponent(true)), "Used Fountain"],
    [
      "a monster without a name",
      () => makeEntity("monster_2", null, { type: "MonsterData", name: "" }),
      "Unknown",
    ],
    ["anything else", () => makeEntity("thing_1", {}), "Unknown"],
  ])("names %s", (_what, make, name) => {
    const entity = make();
    hover(entity.id);
    hud.update();
    expect(byId("target-name").textContent).toBe(name);
  });

  // With no label the name comes from PlayerState, the last kind nameFromComponents tries, and
  // with no avatar the picture falls back to DEFAULT_TARGET_PICTURE.
  it("shows the character's own name and the player picture after a click on it", () => {
    world.player.getComponent("PlayerState")!.name = "Ysolde";
    world.player.getComponent("Visuals")!.avatar = null;
    hover("player");
    hud.update();
    expect(byId("target-name").textContent).toBe("Ysolde");
    expect(document.querySelector("#target-nameplate-icon img")!.getAttribute("src")).toBe(
      "img/avatars/player.png",
    );
  });

  // The entity id stays the same throughout, so the redraws depend on targetStateKey, whose text
  // changes with active and again with cleansed. The name and picture of the portal's state take
  // precedence over the label and icon in Visuals.
  it("names and pictures a hovered portal by what it is now, redrawn as it wakes and is cleansed under a still mouse", () => {
    const portal = new PortalComponent(false);
    // Made asleep on the surface: its label and picture say so.
    makeEntity(
      "portal_2",
      { hudLabel: "Inactive Portal", hudIcon: "img/avatars/inactive-portal.png" },
      portal,
    );
    hover("portal_2");
    const plate = () => [
      byId("target-name").textContent,
      document.querySelector("#target-nameplate-icon img")!.getAttribute("src"),
    ];
    hud.update();
    expect(plate()).toEqual(["Inactive Portal", "img/avatars/inactive-portal.png"]);
    // A journey wakes it, corrupt at first, then it is cleansed: the mouse never moves.
    portal.active = true;
    hud.update();
    expect(plate()).toEqual(["Corrupted Portal", "img/avatars/portal-corrupted.png"]);
    portal.cleansed = true;
    hud.update();
    expect(plate()).toEqual(["Cleansed Portal", "img/avatars/portal-cleansed.png"]);
  });

  it("hides the nameplate when the target's tier is left", () => {
    makeEntity("monster_3", { hudLabel: "Rat" }, { type: "MonsterData", name: "Rat" });
    hover("monster_3");
    hud.update();
    // After the switch the monster's id no longer resolves, so update treats the target as stale.
    // The player must still be found, or update would return before reaching the target.
    world.entityManager.setActiveTier(1);
    hud.update();
    expect(targetShown()).toBe(false);
    expect(world.player.hasComponent("MouseActionTarget")).toBe(false);
  });

  // Calls updateHudTarget directly, because update checks for a vanished entity first and hides
  // the nameplate without this warning.
  it("warns in the written words when the target entity has vanished", () => {
    hud.updateHudTarget({ entityId: "gone_1" });
    expect(targetShown()).toBe(false);
    expect(capture.texts("warn")).toContain("HudUiSystem: Target entity gone_1 not found");
  });

  // Here the record disappears while the entity lives on. The first update must have stored
  // lastTargetId, since a value other than null is what tells update there is a nameplate left to
  // hide.
  it("hides the nameplate when the target record goes", () => {
    makeEntity("monster_4", { hudLabel: "Rat" }, { type: "MonsterData", name: "Rat" });
    hover("monster_4");
    hud.update();
    world.player.removeComponent("MouseActionTarget");
    hud.update();
    expect(targetShown()).toBe(false);
  });

  it("shows a name with markup characters as text", () => {
    makeEntity("npc_3", {}, new NPCDataComponent("x", '<img src=x onerror="alert(1)">', ""));
    hover("npc_3");
    hud.update();
    expect(byId("target-name").textContent).toBe('<img src=x onerror="alert(1)">');
    // The single image is the one the nameplate already has for its picture. A name parsed as
    // markup would have added a second.
    expect(byId("target-info").querySelectorAll("img")).toHaveLength(1);
  });
});

describe("message log", () => {
  const lines = () => [...byId("hud-log-content").querySelectorAll("p")];
  const texts = () => lines().map((p) => p.textContent);

  // Logs through the world's utilities. Tests read the page straight afterwards, without
  // hud.update or runFrames, because the log is redrawn on LogUpdated and not in the batched
  // write.
  function say(message: string, channel = "system", classNames: string[] | string = []): void {
    world.utilities.logMessage({ message, channel, classNames });
  }

  // Class names may come as an array or as one string with spaces; "pile big" ends up as two
  // classes after the channel's own.
  it("shows every line of a burst, the newest at the top, with its channel classes", () => {
    say("You hit the rat for 4", "combat", ["player"]);
    say("The rat bites you", "combat");
    say("Found 3 gold", "loot", "pile big");
    expect(texts()).toEqual(["Found 3 gold", "The rat bites you", "You hit the rat for 4"]);
    expect([...lines()[0].classList]).toEqual(["channel-loot", "pile", "big"]);
    expect([...lines()[2].classList]).toEqual(["channel-combat", "player"]);
  });

  it("filters by the clicked tab; a click on the active tab changes nothing", () => {
    say("Welcome", "system");
    say("Found a torch", "loot");
    click(byId("log-tab-combat"));
    expect(texts()).toEqual([]);
    expect(byId("log-tab-combat").classList.contains("active")).toBe(true);
    expect(byId("log-tab-all").classList.contains("active")).toBe(false);
    expect(byId("log-tab-combat").style.background).toBe("#0f0");
    expect(byId("log-tab-all").style.background).toBe("#2c672c");
    click(byId("log-tab-loot"));
    expect(texts()).toEqual(["Found a torch"]);
    say("Slain", "combat");
    // The combat line still triggers a redraw, but the entries are fetched for the chosen channel,
    // so the loot tab shows the same single line.
    expect(texts()).toEqual(["Found a torch"]);
    const before = lines()[0];
    click(byId("log-tab-loot"));
    expect(lines()[0]).toBe(before);
    // A click on the strip between the tabs finds no tab around its target, so the handler returns
    // and the channel stays as it was.
    click(byId("hud-log-tabs"));
    expect(hud.activeHudLogTab).toBe("loot");
  });

  it("adds a new line on top of those shown, keeping them, and drops the oldest past 50", () => {
    for (let i = 1; i <= 50; i++) say(`line ${i}`);
    const shown = lines();
    say("line 51", "loot");
    expect(texts()[0]).toBe("line 51");
    // The very same elements, moved down one: nothing shown was drawn again.
    expect(
      lines()
        .slice(1)
        .every((line, i) => line === shown[i]),
    ).toBe(true);
    expect(texts().at(-1)).toBe("line 2");
    // On another tab only its own lines show, and back on All every line is there again.
    click(byId("log-tab-loot"));
    expect(texts()).toEqual(["line 51"]);
    // The lines last drawn belong to the loot channel, so nothing can be added on top and the list
    // is drawn in full from the kept log.
    click(byId("log-tab-all"));
    expect(texts()).toHaveLength(50);
    expect(texts()[0]).toBe("line 51");
  });

  it("shows the newest 50 of up to 200 kept lines", () => {
    for (let i = 1; i <= 200; i++) say(`line ${i}`);
    expect(lines()).toHaveLength(HUD_LOG_LIMIT);
    expect(texts()[0]).toBe("line 200");
    // Index 49 is the last line on show: of 200 lines the newest 50 run from 200 down to 151.
    expect(texts()[49]).toBe("line 151");
  });

  it("puts a line with markup characters on the page as text", () => {
    say('<b onclick="x()">bold</b> & more');
    expect(lines()[0].textContent).toBe('<b onclick="x()">bold</b> & more');
    // Counts child elements, not text: a parsed tag would make this 1.
    expect(lines()[0].children).toHaveLength(0);
  });
});
