// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HotBarSkillMapComponent, SkillsComponent } from "../core/Components";
import { captureDevLog } from "../core/log";
import type { SkillState } from "../core/types";
import type { SkillTableSource } from "../core/schema";
import { MenuUiSystem } from "./MenuUiSystem";
import { byId, click, loadPageBody, makeWorld, recordEvents, type World } from "../../tests/support/testPage";
import { FakeDataTransfer, dragAndDrop, dragEvent, dropText } from "../../tests/support/dragAndDrop";

/**
 * Two masteries and two skills, just enough for the branches of the panel. Evocation's 0.05 gives
 * +5% a level. Firebolt has an icon and room for 5 points; icebolt has empty visuals, so its card
 * is drawn without a picture and offers nothing to drag.
 */
const SKILL_TABLE = {
  masteries: {
    evocation: {
      id: "evocation",
      name: "Evocation",
      school: "arcaneFire",
      description: "Fire from nothing.",
      damageMultiplier: 0.05,
    },
    marksmanship: {
      id: "marksmanship",
      name: "Marksmanship",
      school: "martial",
      description: "Aim.",
      damageMultiplier: 0.1,
    },
  },
  skills: {
    firebolt: {
      id: "firebolt",
      name: "Firebolt",
      description: "A bolt of fire",
      damageType: "fireDamage",
      maxPoints: 5,
      projectile: { visuals: { hudIcon: "img/icons/skills/firebolt.png" } },
    },
    icebolt: {
      id: "icebolt",
      name: "Icebolt",
      description: "A shard of ice",
      damageType: "cold",
      maxPoints: 1,
      projectile: { visuals: {} },
    },
  },
};

/**
 * These three are made anew before every test. The helpers below read them when called, so a test
 * that starts a second menu must assign it to menu if it wants to go on using that variable.
 */
let world: World;
let menu: MenuUiSystem;
let capture: ReturnType<typeof captureDevLog>;

/**
 * The given fields are spread last and so win over the defaults. The default bonuses of 0.05 and
 * 0.025 add up to 7.5%, which the card would round to +8%.
 */
function state(fields: Partial<SkillState>): SkillState {
  return {
    mastery: "evocation",
    points: 1,
    currentManaCost: 4,
    currentRange: 6,
    baseDamageMin: 2,
    baseDamageMax: 5,
    masteryBonus: 0.05,
    skillPointBonus: 0.025,
    ...fields,
  };
}

/**
 * The world and the page body must exist before this is called, because init() builds the journey
 * strip straight into the page. The cast is there because the fixture fills in just a part of the
 * real skill table.
 */
function startMenu(): MenuUiSystem {
  const system = new MenuUiSystem(world.entityManager, world.eventBus, world.utilities, {
    skills: SKILL_TABLE,
  } as unknown as SkillTableSource);
  system.init();
  return system;
}

/**
 * Tests change the component through this reference. The panel reads it when it draws, so a change
 * made after opening shows up at the next redraw.
 */
function skills(): SkillsComponent {
  return world.player.getComponent("Skills")!;
}

/**
 * Goes through the event bus instead of calling the menu, so the tests also cover the menu's
 * subscription. Set the component values first, as opening is what draws the sheet and the skills
 * panel.
 */
function openCharacter(): void {
  world.eventBus.emit("ToggleOverlay", { tab: "character" });
}

/**
 * One string per child of the wrapper, the separator included, which reads as an empty string.
 * Three text lines and the separator come first, so intellect is at index 4 and prowess at index
 * 5.
 */
function sheetLines(): string[] {
  return [...byId("character-stat-wrapper").children].map((row) => row.textContent ?? "");
}

/**
 * A "+" that may not be used stays in the page with the class "hidden", so counting the buttons
 * would prove nothing. Stat buttons are named by their id, the others by the mastery or skill they
 * raise.
 */
function visiblePluses(containerId: string): string[] {
  return [...byId(containerId).querySelectorAll<HTMLElement>(".increment, .skill-increment")]
    .filter((b) => !b.classList.contains("hidden"))
    .map((b) => b.id || b.getAttribute("data-mastery-id") || b.getAttribute("data-skill-id") || "?");
}

// The order matters: the page must be loaded before the menu starts, the log capture must be
// running so that errors at set-up are recorded, and the character must have its skills before
// init() runs.
beforeEach(() => {
  loadPageBody();
  capture = captureDevLog({ quiet: true });
  world = makeWorld();
  world.gameState.gameStarted = true;
  // A new character: evocation at level 1 with firebolt at 1 point.
  const s = skills();
  s.masteries = { evocation: 1 };
  s.skills = { firebolt: state({}) };
  menu = startMenu();
});

// Ends the capture that beforeEach began, so that one test's log does not run on into the next.
afterEach(() => capture.stop());

describe("the stat sheet", () => {
  it("lists the points and the thirteen stats, with a '+' on the three that take points", () => {
    const stats = world.player.getComponent("Stats")!;
    // Both conditions for a "+" are met here: points left and no lock. Intellect and movement
    // speed are the first and last rows, so values other than 0 there show that the numbers come
    // from the component.
    Object.assign(stats, { unallocated: 2, isLocked: false, intellect: 4, movementSpeed: 7 });
    openCharacter();
    // The "+" before the first three values is the text of the button, not a sign: "+4" is a
    // button followed by 4. The other rows have an empty placeholder and so start with the bare
    // number.
    expect(sheetLines()).toEqual([
      "Unspent Points:",
      "Stat Points: 2",
      "Skill Points: 0",
      "",
      "+4 : Intellect",
      "+0 : Prowess",
      "+0 : Agility",
      "0 : Range",
      "0 : Damage Bonus",
      "0 : Melee Bonus",
      "0 : Ranged Bonus",
      "0 : Armor",
      "0 : Block",
      "0 : Dodge",
      "0 : Defense",
      "0 : Resist Magic",
      "7 : Movement Speed",
    ]);
    expect(visiblePluses("character-stat-wrapper")).toEqual([
      "increment-intellect",
      "increment-prowess",
      "increment-agility",
    ]);
    expect(byId("increment-agility").getAttribute("title")).toBe("Add point to Agility");
    // Every other row keeps a placeholder where the "+" would stand.
    expect(byId("character-stat-wrapper").querySelectorAll(".increment-placeholder")).toHaveLength(10);
  });

  it("spending both points hides the '+'; a click on a hidden one sends nothing", () => {
    const stats = world.player.getComponent("Stats")!;
    Object.assign(stats, { unallocated: 2, isLocked: false });
    // Recording starts before the first click, so the list holds both requests in the order they
    // were sent.
    const asked = recordEvents(world, "AllocateStat");
    // The character system's side, as far as the sheet relies on it.
    world.eventBus.on("AllocateStat", ({ stat }) => {
      // The panel takes no points itself, so without this listener the count would stay at 2. The
      // two clicks bring it from 2 to 1 to 0, and the second one sets the lock.
      stats.unallocated -= 1;
      (stats as unknown as Record<string, number>)[stat] += 1;
      if (stats.unallocated === 0) stats.isLocked = true;
      world.eventBus.emit("StatsUpdated", { entityId: "player" });
    });
    openCharacter();
    click(byId("increment-prowess"));
    // The button is looked up again because a redraw replaces all rows; the element from the first
    // click is no longer in the page by now.
    click(byId("increment-prowess"));
    expect(asked).toEqual([
      ["AllocateStat", [{ stat: "prowess" }]],
      ["AllocateStat", [{ stat: "prowess" }]],
    ]);
    expect(sheetLines()[5]).toBe("+2 : Prowess");
    expect(visiblePluses("character-stat-wrapper")).toEqual([]);
    // The hidden button is still in the page and still receives the click. The handler has to
    // refuse it by its class, which is why the count of requests stays at 2.
    click(byId("increment-intellect"));
    expect(asked).toHaveLength(2);
  });

  it("locked stats show no '+' even with points left", () => {
    // Three points are left on purpose, so that the lock alone can be the reason for the missing
    // "+".
    Object.assign(world.player.getComponent("Stats")!, { unallocated: 3, isLocked: true });
    openCharacter();
    expect(visiblePluses("character-stat-wrapper")).toEqual([]);
  });
});

describe("the skills panel", () => {
  // One list per child of the panel, its lines in document order. A panel that holds just a
  // message has one child without such lines and gives [[]], so the tests of messages read
  // textContent instead.
  function cardTexts(): string[][] {
    return [...byId("skills-items-wrapper").children].map((card) =>
      [...card.querySelectorAll(".skill-card-title, .skill-card-description, .skill-card-line")].map(
        (l) => l.textContent ?? "",
      ),
    );
  }

  it("a new character has the tabs Masteries and Evocation, and one mastery card", () => {
    openCharacter();
    expect([...byId("skills-tabs").children].map((t) => [t.id, t.textContent])).toEqual([
      ["skills-tab-masteries", "Masteries"],
      ["skills-tab-evocation", "Evocation"],
    ]);
    expect(byId("skills-tab-masteries").style.background).toBe("#0f0");
    // The line "Mastery Level: 1 +" ends in a "+" although there is no point to spend: textContent
    // includes hidden buttons. Use visiblePluses() to ask what the player can see. The bonus is
    // level 1 × 0.05 = 5%.
    expect(cardTexts()).toEqual([
      [
        "Evocation Arcane Fire",
        "Fire from nothing.",
        "Mastery Level: 1 +",
        "Damage Bonus: +5%",
        "Skills Known: 1",
      ],
    ]);
  });

  it("the Evocation tab shows firebolt with its numbers; 17.5 % reads +18 %", () => {
    // 0.15 + 0.025 makes 17.5%, exactly the half that must go up. Rounding down would give +17%.
    skills().skills.firebolt = state({ masteryBonus: 0.15, skillPointBonus: 0.025 });
    openCharacter();
    click(byId("skills-tab-evocation"));
    expect(byId("skills-tab-evocation").style.background).toBe("#0f0");
    expect(cardTexts()).toEqual([
      [
        "Firebolt \u2013 A bolt of fire Fire Damage",
        "Points: 1 +",
        "Damage: 2\u20135",
        "Mana Cost: 4",
        "Range: 6",
        "Damage Bonus: +18%",
      ],
    ]);
    const icon = byId("skills-items-wrapper").querySelector<HTMLImageElement>(".skill-card-icon")!;
    // The src attribute holds the path as it was written, while the src property would give it
    // resolved against the page's address.
    expect([icon.getAttribute("src"), icon.alt, icon.draggable]).toEqual([
      "img/icons/skills/firebolt.png",
      "Firebolt",
      true,
    ]);
  });

  it("a mastery at level 3 with multiplier 0.05 reads +15%", () => {
    // 3 × 0.05 = 0.15. The level is changed before opening, since that is when the card is drawn;
    // index 3 below is its damage line.
    skills().masteries.evocation = 3;
    openCharacter();
    expect(cardTexts()[0][3]).toBe("Damage Bonus: +15%");
  });

  it("with points, a skill at its maximum shows no '+' while the mastery cards still do", () => {
    skills().unallocatedSkillPoints = 2;
    // 5 of 5 points: the skill is full although two points are free. Mastery cards have no maximum
    // to compare with, so their "+" depends on the free points alone.
    skills().skills = { firebolt: state({ points: 5 }) };
    openCharacter();
    expect(visiblePluses("skills-items-wrapper")).toEqual(["evocation"]);
    click(byId("skills-tab-evocation"));
    expect(visiblePluses("skills-items-wrapper")).toEqual([]);
  });

  it("the '+' of a mastery and of a skill ask for their point; without points nothing is sent", () => {
    // Nobody answers these requests here, so the single point is never taken and both clicks find
    // it still there.
    const asked = recordEvents(world, "AllocateMasteryPoint", "AllocateSkillPoint");
    skills().unallocatedSkillPoints = 1;
    openCharacter();
    click(byId("skills-items-wrapper").querySelector(".skill-increment")!);
    click(byId("skills-tab-evocation"));
    click(byId("skills-items-wrapper").querySelector(".skill-increment")!);
    expect(asked).toEqual([
      ["AllocateMasteryPoint", [{ masteryId: "evocation" }]],
      ["AllocateSkillPoint", [{ skillId: "firebolt" }]],
    ]);
    // Nothing is redrawn after this change, so the "+" is still visible. The click therefore
    // reaches the handler's own check of the points, which must stop it.
    skills().unallocatedSkillPoints = 0;
    click(byId("skills-items-wrapper").querySelector(".skill-increment")!);
    expect(asked).toHaveLength(2);
  });

  it("a mastery without learned skills says so, and a lost mastery's tab falls back to Masteries", () => {
    skills().masteries = { evocation: 1, marksmanship: 1 };
    openCharacter();
    click(byId("skills-tab-marksmanship"));
    expect(byId("skills-items-wrapper").textContent).toBe("No skills discovered in this mastery yet.");
    skills().masteries = { evocation: 1 };
    // The tab of marksmanship is still the chosen one when its mastery is gone. The redraw has to
    // notice that before it looks for content.
    menu.updateSkills();
    expect(menu.activeSkillsTab).toBe("masteries");
  });

  it("no masteries: the panel says so", () => {
    skills().masteries = {};
    openCharacter();
    expect(byId("skills-items-wrapper").textContent).toBe("No masteries discovered yet.");
  });
});

describe("a skill dragged onto the hotbar", () => {
  function slot(n: number): HTMLElement {
    return byId(`hotbar${n}`);
  }

  // Runs after the outer beforeEach, so the menu is already started when the component arrives.
  // That works because the drop handler looks the map up at the moment of the drop.
  beforeEach(() => {
    world.player.addComponent(
      new HotBarSkillMapComponent({ "1": null, "2": null, "3": null, "4": null, "5": null, "6": null }),
    );
    // The default state puts icebolt under evocation, next to firebolt.
    skills().skills.icebolt = state({});
  });

  it("slot 3 takes firebolt and shows its icon at once; a second skill replaces it", () => {
    const updates = recordEvents(world, "HotBarUpdated");
    openCharacter();
    click(byId("skills-tab-evocation"));
    const icon = byId("skills-items-wrapper").querySelector(".skill-card-icon")!;
    // The drop lands on the picture inside the slot, not on the slot itself, so the handler must
    // find the slot from a child element.
    const data = dragAndDrop(icon, slot(3).querySelector(".hotbar-icon")!);
    expect(JSON.parse(data.getData("text/plain"))).toEqual({ source: "skillPanel", skillId: "firebolt" });
    // This is the live map, which is why the check after the second drop can read it again without
    // a new lookup.
    const map = world.player.getComponent("HotBarSkillMap")!.skillMap;
    expect(map["3"]).toBe("firebolt");
    expect(slot(3).querySelector(".hotbar-icon")!.getAttribute("src")).toBe("img/icons/skills/firebolt.png");
    expect(updates).toHaveLength(1);

    // Icebolt has no icon: it cannot be dragged from its card, but a drop naming it shows the empty picture.
    dropText(slot(3), JSON.stringify({ source: "skillPanel", skillId: "icebolt" }));
    expect(map["3"]).toBe("icebolt");
    expect(slot(3).querySelector(".hotbar-icon")!.getAttribute("src")).toBe(
      "img/icons/empty-hotbar-slot.png",
    );
  });

  // Each of these must leave the slot and the event list untouched. "constructor" is the subtle
  // one: plain objects inherit that name, so a lookup without an own-key check would take it for a
  // learned skill.
  it.each([
    ["an item", JSON.stringify({ source: "inventory", item: { uniqueId: "x" } })],
    [
      "a skill the character has not learned",
      JSON.stringify({ source: "skillPanel", skillId: "ballLightning" }),
    ],
    ["a skill named by a built-in name", JSON.stringify({ source: "skillPanel", skillId: "constructor" })],
    ["text", "hello"],
  ])("dropping %s changes nothing", (_what, text) => {
    const updates = recordEvents(world, "HotBarUpdated");
    dropText(slot(2), text);
    expect(world.player.getComponent("HotBarSkillMap")!.skillMap["2"]).toBeNull();
    expect(updates).toEqual([]);
  });

  it("a slot is highlighted while a drag is over it, also when the pointer moves onto its icon", () => {
    const data = new FakeDataTransfer();
    // Kept in a variable because the test must ask after the dispatch whether the handler
    // cancelled it. A browser allows a drop only where dragover was cancelled.
    const over = dragEvent("dragover", data);
    slot(1).dispatchEvent(dragEvent("dragenter", data));
    slot(1).dispatchEvent(over);
    expect(over.defaultPrevented).toBe(true);
    expect(data.dropEffect).toBe("copy");
    expect(slot(1).classList.contains("drag-over")).toBe(true);
    // The last argument is the element the pointer moves to. The icon lies inside the slot, so the
    // highlight stays; document.body lies outside, so the next event removes it.
    slot(1).dispatchEvent(dragEvent("dragleave", data, slot(1).querySelector(".hotbar-icon")));
    expect(slot(1).classList.contains("drag-over")).toBe(true);
    slot(1).dispatchEvent(dragEvent("dragleave", data, document.body));
    expect(slot(1).classList.contains("drag-over")).toBe(false);
    // Over the bar but not over a slot: left uncancelled, so the gap is no drop target.
    const outside = dragEvent("dragover", data);
    byId("hotbar").dispatchEvent(outside);
    expect(outside.defaultPrevented).toBe(false);
  });
});

describe("the journey book", () => {
  // A master path is its own parent. Its id joins it to the tab "whispers", and other paths belong
  // to that tab by naming it as parentId.
  const MASTER = {
    id: "master_whispers",
    parentId: "master_whispers",
    title: "Whispers",
    description: "The road down.",
  };

  // Collects the texts in document order, so the expected lists also fix the order of headings,
  // journeys and tasks.
  function book(): string[] {
    return [
      ...byId("journey-items-wrapper").querySelectorAll(
        "h4, b, p, .task-title, .task-description, .task-progress, .journey-date",
      ),
    ].map((e) => e.textContent ?? "");
  }

  it("the strip is built at set-up, before any journey data: Whispers, Echoes, Lore", () => {
    expect(
      [...byId("journey-tabs").children].map((b) => [
        b.id,
        b.textContent,
        (b as HTMLElement).style.background,
      ]),
    ).toEqual([
      ["journey-tab-whispers", "Whispers", "#0f0"],
      ["journey-tab-echoes", "Echoes", "#2c672c"],
      ["journey-tab-lore", "Lore", "#2c672c"],
    ]);
  });

  it("shows active journeys with task progress, then completed ones", () => {
    world.gameState.tier = 3;
    const inventory = world.player.getComponent("Inventory")!;
    // The tooth is worn, not carried, so "Item Found: Yes" proves that the equipped slots are
    // searched too.
    inventory.equipped.amulet = { uniqueId: "a", name: "Tooth", type: "amulet", journeyItemId: "wyrm_tooth" };
    world.player.getComponent("Resource")!.craftResources.ashenShard = 2;
    // The four tasks take the different branches of the progress line; "talkTo" has none and so
    // adds no line. The 1/4 comes from the completed flags alone. The title contains markup to
    // show that it is printed, not interpreted.
    world.player.getComponent("JourneyPath")!.paths = [
      MASTER,
      {
        id: "descent",
        parentId: "master_whispers",
        title: "The <i>Descent</i>",
        description: "Go down.",
        tasks: [
          {
            title: "Reach tier 5",
            description: "Deeper.",
            completed: false,
            completionCondition: { type: "reachTier", tier: 5 },
          },
          {
            title: "Find the tooth",
            description: "It bites.",
            completed: true,
            completionCondition: { type: "findItem", journeyItemId: "wyrm_tooth" },
          },
          {
            title: "Shards",
            description: "Collect.",
            completed: false,
            completionCondition: { type: "collectResource", resourceType: "ashenShard", quantity: 5 },
          },
          { title: "Talk", description: "Speak.", completed: false, completionCondition: { type: "talkTo" } },
        ],
      },
    ];
    const when = new Date(2026, 0, 15, 12).getTime();
    // The second record belongs to the lore tab and must not appear under Whispers.
    world.player.getComponent("JourneyState")!.completedPaths = [
      { parentId: "master_whispers", title: "First Steps", completedAt: when, completionText: "Well done." },
      { parentId: "master_lore", title: "Elsewhere", completedAt: when, completionText: "No." },
    ];
    world.eventBus.emit("ToggleOverlay", { tab: "journey" });
    expect(book()).toEqual([
      "Active: Whispers",
      "The <i>Descent</i>",
      "Go down.",
      "Progress: 1/4 tasks complete",
      "Reach tier 5 (In Progress)",
      "Deeper.",
      "Current Tier: 3/5",
      "Find the tooth (Completed)",
      "It bites.",
      "Item Found: Yes",
      "Shards (In Progress)",
      "Collect.",
      "Collected: 2/5",
      "Talk (In Progress)",
      "Speak.",
      "Completed: Whispers",
      "First Steps",
      ` (Completed on ${new Date(when).toLocaleDateString()})`,
      "Well done.",
    ]);
    expect(byId("journey-items-wrapper").querySelector("i")).toBeNull();
  });

  it("a master path alone shows its description; a tab without its master says so", () => {
    world.player.getComponent("JourneyPath")!.paths = [MASTER];
    world.eventBus.emit("ToggleOverlay", { tab: "journey" });
    // The master does not count as an active journey of its own tab. With nothing else to list,
    // its description fills the page.
    expect(book()).toEqual(["The road down."]);
    click(byId("journey-tab-echoes"));
    expect(byId("journey-items-wrapper").textContent).toBe("No data available for Echoes.");
    expect(byId("journey-tab-echoes").classList.contains("active")).toBe(true);
    expect(byId("journey-tab-whispers").classList.contains("active")).toBe(false);
  });

  it("JourneyStateUpdated draws the book even while the window is closed", () => {
    world.player.getComponent("JourneyPath")!.paths = [MASTER];
    world.eventBus.emit("JourneyStateUpdated");
    expect(book()).toEqual(["The road down."]);
  });

  it("without JourneyPath at set-up: the error line, no strip, and the other controls still work", () => {
    // The menu from beforeEach has already filled the strip of the first page. A fresh page makes
    // sure that an empty strip is the result of the second start.
    loadPageBody();
    world.player.removeComponent("JourneyPath");
    Object.assign(world.player.getComponent("Stats")!, { unallocated: 1, isLocked: false });
    const asked = recordEvents(world, "AllocateStat");
    menu = startMenu();
    expect(capture.texts("error")).toContain("MenuUiSystem: JourneyPath component not found on player");
    expect(byId("journey-tabs").children).toHaveLength(0);
    openCharacter();
    click(byId("increment-agility"));
    expect(asked).toEqual([["AllocateStat", [{ stat: "agility" }]]]);
  });
});
