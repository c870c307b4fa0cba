// The character sheet, the skills panel with its masteries and the journey
// book, and the drag of a skill onto the hotbar. The panels spend no points
// themselves: each "+" asks the character system, and the panel is drawn
// again. Texts from saves and data (names, descriptions, journey titles) are
// set as text.

import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { StatsComponent } from "../core/Components";
import type { ItemRecord, JourneyPathRecord, SkillState } from "../core/types";
import type { Utilities } from "../core/Utilities";
import { closestWithin, el, markChosen } from "./dom";
import { isPlainRecord, num, parseSkillPayload } from "./itemData";

/**
 * Put into a slot when the dropped skill has no usable icon, so that the picture of the skill it
 * replaces does not stay.
 */
export const EMPTY_HOTBAR_ICON = "img/icons/empty-hotbar-slot.png";

/** The rows of the stat sheet, in order; the first three can take points. */
export const STAT_ROWS = [
  "intellect",
  "prowess",
  "agility",
  "range",
  "damageBonus",
  "meleeBonus",
  "rangedBonus",
  "armor",
  "block",
  "dodge",
  "defense",
  "resistMagic",
  "movementSpeed",
] as const;
/**
 * Used both to draw the buttons and to check a click. It is typed as plain strings so that
 * includes() accepts a name cut from a button id. Keep it in step with the union in onStatClick,
 * whose cast relies on it.
 */
const RAISABLE: readonly string[] = ["intellect", "prowess", "agility"];

/**
 * Each name is also part of two ids: "whispers" gives the button journey-tab-whispers and the path
 * master_whispers. Renaming one here cuts the tab off from its journey data.
 */
export const JOURNEY_TABS = ["whispers", "echoes", "lore"] as const;

/**
 * All fields are optional because definition() checks that an entry is a record, not what is in
 * it. Readers pass the values through String() or num() before showing them.
 */
interface MasteryDefinition {
  name?: string;
  school?: string;
  description?: string;
  /**
   * The share added per mastery level, as a fraction: 0.05 at level 3 shows as +15%.
   */
  damageMultiplier?: number;
}

interface SkillDefinition {
  name?: string;
  description?: string;
  damageType?: string;
  maxPoints?: number;
  projectile?: { visuals?: { hudIcon?: string } };
}

/**
 * The entries are unknown on purpose: they have to go through definition() before a field can be
 * read.
 */
export interface SkillTableLike {
  masteries?: Record<string, unknown>;
  skills?: Record<string, unknown>;
}

/** What the panels need of the overlay that owns them. */
export interface PanelHost {
  entityManager: EntityManager;
  eventBus: EventBus;
  utilities: Utilities;
  /**
   * Either "masteries" or the id of a mastery the character has. updateSkills() puts it back to
   * "masteries" when that mastery is gone.
   */
  activeSkillsTab: string;
  /**
   * One of JOURNEY_TABS. updateJourney() replaces any other value with "whispers".
   */
  activeJourneyTab: string;
  /** The loaded skill table, or none before it has loaded. */
  skillTable(): SkillTableLike | undefined;
  /**
   * Called after a stat point has been asked for. onStatClick does not redraw the sheet itself and
   * leaves that to the host.
   */
  refreshAfterCommand(): void;
}

/**
 * Looked up anew on each call, never kept. The callers allow for there being no player.
 */
function player(host: PanelHost) {
  return host.entityManager.getEntity("player");
}

/**
 * Finds an entry by its own key only, because ids come from saves and a name such as "constructor"
 * would otherwise be found on the object's prototype. A missing table, a missing entry and an
 * entry that is no record all give null. The cast to T is not checked further.
 */
function definition<T>(table: Record<string, unknown> | undefined, id: string): T | null {
  if (!isPlainRecord(table) || !Object.hasOwn(table, id)) return null;
  const value = table[id];
  return isPlainRecord(value) ? (value as T) : null;
}

/** A fraction as a whole percentage, a half going up (guarding 17.5 stored as 17.4999…). */
export function percent(fraction: number): number {
  // For 0.285 the product is 28.499999999999996; adding 0.5 and flooring would give 28. The extra
  // 1e-9 lifts it past 29, and is far too small to matter for values that are not at a half.
  return Math.floor(fraction * 100 + 0.5 + 1e-9);
}

/**
 * The click handlers depend on two things set here: the class name they search for, and "hidden",
 * which they take as a refusal. attrs is spread last, so a caller could also replace type or
 * title.
 */
function plusButton(
  className: string,
  title: string,
  visible: boolean,
  attrs: Record<string, string>,
): HTMLButtonElement {
  const button = el("button", { className, text: "+", attrs: { type: "button", title, ...attrs } });
  // A hidden "+" keeps its place so the columns do not move.
  if (!visible) button.classList.add("hidden");
  return button;
}

// ------------------------------------------------------------------ stat sheet

export function updateCharacter(host: PanelHost, stats: StatsComponent | undefined): void {
  const wrapper = document.getElementById("character-stat-wrapper");
  // Without the element or the component the sheet stays as it was last drawn. Missing skills, by
  // contrast, do not stop the drawing.
  if (!wrapper || !stats) return;
  const skills = player(host)?.getComponent("Skills");
  // The lock wins over the points: 3 unallocated points with isLocked set still give no "+".
  const canSpend = num(stats.unallocated) > 0 && stats.isLocked !== true;
  const rows: HTMLElement[] = [
    el("div", { className: "stat-line stat-heading" }, [el("b", { text: "Unspent Points:" })]),
    el("div", { className: "stat-line", text: `Stat Points: ${num(stats.unallocated)}` }),
    el("div", { className: "stat-line", text: `Skill Points: ${num(skills?.unallocatedSkillPoints)}` }),
    el("hr", { className: "stat-separator" }),
  ];
  // The same object, seen as a plain table, so that the loop can read a stat by its name.
  const values = stats as unknown as Record<string, unknown>;
  for (const field of STAT_ROWS) {
    const label = host.utilities.camelToTitleCase(field);
    // The buttons start hidden and are revealed together at the end. Rows that take no points get
    // a placeholder, which keeps the values in one column.
    const control = RAISABLE.includes(field)
      ? plusButton("increment", `Add point to ${label}`, false, { id: `increment-${field}` })
      : el("span", { className: "increment-placeholder" });
    rows.push(
      el("div", { className: "stat-line stat-row" }, [
        control,
        el("span", { className: "stat-value", text: String(num(values[field])) }),
        el("span", { className: "stat-label", text: ` : ${label}` }),
      ]),
    );
  }
  wrapper.replaceChildren(...rows);
  // Has to come after the rows are in the wrapper, since the search runs over the wrapper's
  // present content.
  if (canSpend)
    for (const button of wrapper.querySelectorAll(".increment")) button.classList.remove("hidden");
}

/**
 * Takes the wrapper and finds the button from the event's target, because the buttons themselves
 * are replaced at each draw.
 */
export function onStatClick(host: PanelHost, event: Event, wrapper: HTMLElement): void {
  const button = closestWithin(event.target, ".increment", wrapper);
  if (!button || button.classList.contains("hidden")) return;
  const stats = player(host)?.getComponent("Stats");
  // Checks the component again rather than trusting the drawn button: the points may have been
  // spent or locked since the last draw.
  if (!stats || num(stats.unallocated) < 1 || stats.isLocked) return;
  // "increment-prowess" becomes "prowess". An id without the prefix gives an empty string, which
  // the next check refuses.
  const stat = button.id.startsWith("increment-") ? button.id.slice("increment-".length) : "";
  if (!RAISABLE.includes(stat)) return;
  host.eventBus.emit("AllocateStat", { stat: stat as "intellect" | "prowess" | "agility" });
  // Comes after the emit, so that a listener that has already changed the stats is seen by the
  // refresh.
  host.refreshAfterCommand();
}

// ------------------------------------------------------------------ skills panel

export function updateSkills(host: PanelHost): void {
  const strip = document.getElementById("skills-tabs");
  const content = document.getElementById("skills-items-wrapper");
  const skills = player(host)?.getComponent("Skills");
  if (!strip || !content || !skills) return;
  const masteries = isPlainRecord(skills.masteries) ? Object.keys(skills.masteries) : [];
  const hasPoints = num(skills.unallocatedSkillPoints) > 0;
  // Must run before the strip is built, because the marked button and the content below both
  // follow this value. If marksmanship was open and the character no longer has it, the panel goes
  // back to the mastery cards.
  if (host.activeSkillsTab !== "masteries" && !masteries.includes(host.activeSkillsTab)) {
    host.activeSkillsTab = "masteries";
  }

  const tabs = [
    el("button", {
      id: "skills-tab-masteries",
      className: "skills-tab-button tab",
      text: "Masteries",
      attrs: { type: "button", role: "tab" },
    }),
    ...masteries.map((id) =>
      el("button", {
        id: `skills-tab-${id}`,
        className: "skills-tab-button tab",
        text: host.utilities.camelToTitleCase(id),
        attrs: { type: "button", role: "tab", "data-mastery-tab": id },
      }),
    ),
  ];
  // Gives the fixed first tab the same attribute as the mastery tabs, so that the search in the
  // next line treats them alike.
  tabs[0].setAttribute("data-mastery-tab", "masteries");
  const chosen = tabs.find((t) => t.getAttribute("data-mastery-tab") === host.activeSkillsTab) ?? tabs[0];
  markChosen(tabs, chosen);
  for (const t of tabs) t.classList.toggle("active", t === chosen);
  strip.replaceChildren(...tabs);

  // There may be no table yet. definition() then returns null for each id, and the loops below
  // skip those cards.
  const table = host.skillTable();
  const learned = isPlainRecord(skills.skills) ? Object.entries(skills.skills) : [];
  if (host.activeSkillsTab === "masteries") {
    if (masteries.length === 0) {
      content.replaceChildren(el("p", { className: "skills-empty", text: "No masteries discovered yet." }));
      return;
    }
    const cards: HTMLElement[] = [];
    for (const id of masteries) {
      const def = definition<MasteryDefinition>(table?.masteries, id);
      if (!def) continue;
      const level = num(skills.masteries[id]);
      const name = String(def.name ?? id);
      // Counts the learned skills that name this mastery, whether or not the skill table knows
      // them.
      const known = learned.filter(([, state]) => isPlainRecord(state) && state.mastery === id).length;
      cards.push(
        el("div", { className: "mastery-card" }, [
          el("div", { className: "skill-card-title" }, [
            el("b", { text: name }),
            el("span", {
              className: "skill-school",
              text: ` ${host.utilities.camelToTitleCase(String(def.school ?? ""))}`,
            }),
          ]),
          el("div", { className: "skill-card-description", text: String(def.description ?? "") }),
          el("div", { className: "skill-card-line" }, [
            el("span", { text: `Mastery Level: ${level} ` }),
            plusButton("skill-increment", `Add point to ${name}`, hasPoints, { "data-mastery-id": id }),
          ]),
          el("div", {
            className: "skill-card-line",
            text: `Damage Bonus: +${percent(level * num(def.damageMultiplier))}%`,
          }),
          el("div", { className: "skill-card-line", text: `Skills Known: ${known}` }),
        ]),
      );
    }
    content.replaceChildren(...cards);
    return;
  }

  // Entries that are not records drop out here, which is what lets the loop below treat the rest
  // as SkillState.
  const inTab = learned.filter(([, state]) => isPlainRecord(state) && state.mastery === host.activeSkillsTab);
  if (inTab.length === 0) {
    content.replaceChildren(
      el("p", { className: "skills-empty", text: "No skills discovered in this mastery yet." }),
    );
    return;
  }
  const cards: HTMLElement[] = [];
  for (const [id, state] of inTab as Array<[string, SkillState]>) {
    const def = definition<SkillDefinition>(table?.skills, id);
    if (!def) continue;
    const name = String(def.name ?? id);
    const card = el("div", { className: "skill-card" });
    const icon = def.projectile?.visuals?.hudIcon;
    // A skill without an icon gets no picture, and since a drag starts from the picture, such a
    // card cannot be dragged.
    if (typeof icon === "string" && icon !== "") {
      const picture = el("img", { className: "skill-card-icon", attrs: { "data-skill-id": id, src: icon } });
      picture.alt = name;
      picture.draggable = true;
      card.append(picture);
    }
    const points = num(state.points);
    // Two conditions: a free point and room below the maximum. With 5 of 5 points the "+" stays
    // hidden however many points are free.
    const canRaise = hasPoints && points < num(def.maxPoints);
    card.append(
      el("div", { className: "skill-card-body" }, [
        el("div", { className: "skill-card-title" }, [
          el("b", { text: name }),
          el("span", {
            text: ` \u2013 ${String(def.description ?? "")} ${host.utilities.camelToTitleCase(String(def.damageType ?? ""))}`,
          }),
        ]),
        el("div", { className: "skill-card-line" }, [
          el("span", { text: `Points: ${points} ` }),
          plusButton("skill-increment", `Add point to ${name}`, canRaise, { "data-skill-id": id }),
        ]),
        el("div", {
          className: "skill-card-line",
          text: `Damage: ${num(state.baseDamageMin)}\u2013${num(state.baseDamageMax)}`,
        }),
        el("div", { className: "skill-card-line", text: `Mana Cost: ${num(state.currentManaCost)}` }),
        el("div", { className: "skill-card-line", text: `Range: ${num(state.currentRange)}` }),
        el("div", {
          className: "skill-card-line",
          text: `Damage Bonus: +${percent(num(state.masteryBonus) + num(state.skillPointBonus))}%`,
        }),
      ]),
    );
    cards.push(card);
  }
  content.replaceChildren(...cards);
}

/**
 * A click on the tab that is already open does nothing. Otherwise the new tab is stored first,
 * because updateSkills() reads it from the host and rebuilds the strip as well.
 */
export function onSkillsTabClick(host: PanelHost, event: Event, strip: HTMLElement): void {
  const button = closestWithin(event.target, ".skills-tab-button", strip);
  if (!button) return;
  const tab = button.id.startsWith("skills-tab-") ? button.id.slice("skills-tab-".length) : "";
  if (!tab || tab === host.activeSkillsTab) return;
  host.activeSkillsTab = tab;
  updateSkills(host);
}

/**
 * Serves both kinds of card: the attribute on the button tells whether a mastery or a skill is to
 * be raised. As on the stat sheet, the points are read again from the component, so a "+" that has
 * gone stale sends nothing.
 */
export function onSkillsClick(host: PanelHost, event: Event, wrapper: HTMLElement): void {
  const button = closestWithin(event.target, ".skill-increment", wrapper);
  if (!button || button.classList.contains("hidden")) return;
  const skills = player(host)?.getComponent("Skills");
  if (!skills || num(skills.unallocatedSkillPoints) <= 0) return;
  const masteryId = button.getAttribute("data-mastery-id");
  const skillId = button.getAttribute("data-skill-id");
  if (masteryId) host.eventBus.emit("AllocateMasteryPoint", { masteryId });
  else if (skillId) host.eventBus.emit("AllocateSkillPoint", { skillId });
  else return;
  // Redraws after the emit, so a point that a listener has already taken is shown at once. If none
  // was taken, the panel comes out as before.
  updateSkills(host);
}

/**
 * Writes the text that onHotbarDrop later reads. The source field marks the drag as coming from
 * this panel. A drag that did not start on a skill picture leaves the transfer untouched.
 */
export function onSkillDragStart(event: Event, wrapper: HTMLElement): void {
  const icon = closestWithin(event.target, ".skill-card-icon", wrapper);
  const skillId = icon?.getAttribute("data-skill-id");
  const transfer = (event as DragEvent).dataTransfer;
  if (!skillId || !transfer) return;
  transfer.setData("text/plain", JSON.stringify({ source: "skillPanel", skillId }));
  // Has to agree with the dropEffect set in onHotbarDragOver; a browser refuses the drop when the
  // two do not match.
  transfer.effectAllowed = "copy";
}

// ------------------------------------------------------------------ the hotbar as drop target

function slotAt(event: Event, hotbar: HTMLElement): HTMLElement | null {
  // The event may start on the icon or the digit inside a slot, so the slot is searched for
  // upwards, no further than the bar. Between the slots the result is null.
  return closestWithin(event.target, ".hotbar-slot", hotbar);
}

export function onHotbarDragOver(event: Event, hotbar: HTMLElement): void {
  if (!slotAt(event, hotbar)) return;
  // Cancelling dragover is what makes the slot a drop target; without it the browser sends no drop
  // event. Outside the slots the function has already returned, so nothing can be dropped there.
  event.preventDefault();
  const transfer = (event as DragEvent).dataTransfer;
  if (transfer) transfer.dropEffect = "copy";
}

/**
 * Also runs when the pointer enters a child of the slot. Adding a class that is already there
 * changes nothing, so this needs no check.
 */
export function onHotbarDragEnter(event: Event, hotbar: HTMLElement): void {
  slotAt(event, hotbar)?.classList.add("drag-over");
}

export function onHotbarDragLeave(event: Event, hotbar: HTMLElement): void {
  const slot = slotAt(event, hotbar);
  if (!slot) return;
  // The element the pointer moves to. It can be null, for example when the drag leaves the window;
  // that counts as leaving, and the highlight goes.
  const next = (event as DragEvent).relatedTarget;
  // Moving onto the slot's own icon or digit is not leaving it.
  if (next instanceof Node && slot.contains(next)) return;
  slot.classList.remove("drag-over");
}

export function onHotbarDrop(host: PanelHost, event: Event, hotbar: HTMLElement): void {
  const slot = slotAt(event, hotbar);
  if (!slot) return;
  // This and the removal of the highlight come before the checks, so that a refused drop also
  // loses its highlight and the browser does not act on the dropped data itself.
  event.preventDefault();
  slot.classList.remove("drag-over");
  const payload = parseSkillPayload((event as DragEvent).dataTransfer?.getData("text/plain") ?? "");
  if (!payload) return;
  const character = player(host);
  const map = character?.getComponent("HotBarSkillMap");
  const learned = character?.getComponent("Skills")?.skills;
  // Only a skill the character knows can go on a key.
  if (!map || !isPlainRecord(learned) || !Object.hasOwn(learned, payload.skillId)) return;
  const slotId = slot.getAttribute("data-hotbar-id");
  if (!slotId) return;
  // Writes straight into the component and replaces whatever was on the key. Other slots are not
  // touched, so the same skill can be on several keys.
  map.skillMap[slotId] = payload.skillId;
  const def = definition<SkillDefinition>(host.skillTable()?.skills, payload.skillId);
  const icon = def?.projectile?.visuals?.hudIcon;
  const picture = slot.querySelector<HTMLImageElement>("img.hotbar-icon");
  if (picture) picture.src = typeof icon === "string" && icon !== "" ? icon : EMPTY_HOTBAR_ICON;
  // Sent last, when the map already holds the new skill, so listeners read the finished state.
  host.eventBus.emit("HotBarUpdated");
}

// ------------------------------------------------------------------ journey book

function masterOf(paths: readonly JourneyPathRecord[], tab: string): JourneyPathRecord | null {
  const id = `master_${tab}`;
  // A master path is recognised by being its own parent: for "whispers" both ids must be
  // "master_whispers".
  return paths.find((p) => isPlainRecord(p) && p.id === id && p.parentId === id) ?? null;
}

/** The three journey tabs, built once at set-up with the master paths' titles where known. */
export function buildJourneyTabs(
  host: PanelHost,
  strip: HTMLElement,
  paths: readonly JourneyPathRecord[],
): void {
  // The labels are fixed here: updateJourney() does not touch the strip, so a title that becomes
  // known later does not change its tab.
  const buttons = JOURNEY_TABS.map((name) => {
    const master = masterOf(paths, name);
    const label =
      typeof master?.title === "string" && master.title !== ""
        ? master.title
        : host.utilities.camelToTitleCase(name);
    return el("button", {
      id: `journey-tab-${name}`,
      className: "journey-tab-button tab",
      text: label,
      attrs: { type: "button", role: "tab" },
    });
  });
  // If the host's value names none of the tabs, no button is marked.
  const chosen = buttons.find((b) => b.id === `journey-tab-${host.activeJourneyTab}`) ?? null;
  markChosen(buttons, chosen);
  for (const b of buttons) b.classList.toggle("active", b === chosen);
  strip.replaceChildren(...buttons);
}

export function onJourneyTabClick(host: PanelHost, event: Event, strip: HTMLElement): void {
  const button = closestWithin(event.target, ".journey-tab-button", strip);
  if (!button) return;
  const name = button.id.startsWith("journey-tab-") ? button.id.slice("journey-tab-".length) : "";
  // Ignores a name that is not a known tab and a click on the open tab, so the book is redrawn
  // only for a real change.
  if (!(JOURNEY_TABS as readonly string[]).includes(name) || name === host.activeJourneyTab) return;
  host.activeJourneyTab = name;
  // Unlike the skills strip, these buttons are kept and just marked anew. The filter narrows the
  // elements to the type that markChosen() is given.
  const buttons = [...strip.getElementsByClassName("journey-tab-button")].filter(
    (b): b is HTMLElement => b instanceof HTMLElement,
  );
  markChosen(buttons, button);
  for (const b of buttons) b.classList.toggle("active", b === button);
  updateJourney(host);
}

/**
 * Tasks are read as unknown values: texts go through text(), completed counts by being truthy, and
 * the condition is examined in progressLine().
 */
interface TaskLike {
  title?: unknown;
  description?: unknown;
  completed?: unknown;
  completionCondition?: unknown;
}

/**
 * Looks through the carried items and the equipped slots together. Entries that are not records,
 * such as an empty slot, are passed over.
 */
function holdsJourneyItem(host: PanelHost, journeyItemId: unknown): boolean {
  const inventory = player(host)?.getComponent("Inventory");
  const carried: unknown[] = [
    ...(Array.isArray(inventory?.items) ? inventory.items : []),
    ...Object.values(inventory?.equipped ?? {}),
  ];
  return carried.some((item) => isPlainRecord(item) && (item as ItemRecord).journeyItemId === journeyItemId);
}

/**
 * Describes how far a task has come, for example "Current Tier: 3/5". It does not decide whether
 * the task is done; that is the completed flag. null means there is nothing to show, as for a
 * condition type not listed here.
 */
function progressLine(host: PanelHost, condition: unknown): string | null {
  if (!isPlainRecord(condition)) return null;
  switch (condition.type) {
    case "reachTier": {
      const tier = num(host.entityManager.getEntity("gameState")?.getComponent("GameState")?.tier);
      return `Current Tier: ${tier}/${num(condition.tier)}`;
    }
    case "findItem":
      return `Item Found: ${holdsJourneyItem(host, condition.journeyItemId) ? "Yes" : "No"}`;
    case "collectResource": {
      const stones = player(host)?.getComponent("Resource")?.craftResources as unknown as
        Record<string, unknown> | undefined;
      const kind = String(condition.resourceType ?? "");
      // A resource the character has no entry for counts as 0. The own-key check keeps inherited
      // names from being read as amounts.
      const count = stones && Object.hasOwn(stones, kind) ? num(stones[kind]) : 0;
      return `Collected: ${count}/${num(condition.quantity)}`;
    }
    default:
      return null;
  }
}

/**
 * Keeps missing or wrongly typed values from appearing as "undefined" in the book.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function completedDate(value: unknown): string {
  // Other types become NaN on purpose: new Date(null) would be a valid date in 1970. An invalid
  // date gives an empty string instead of "Invalid Date".
  const date = new Date(typeof value === "number" || typeof value === "string" ? value : NaN);
  return Number.isNaN(date.getTime()) ? "" : date.toLocaleDateString();
}

/**
 * Draws the content of the open tab: active journeys first, then completed ones, or the master's
 * description if there are neither. When a component is missing it returns early and leaves the
 * page as it was.
 */
export function updateJourney(host: PanelHost): void {
  const character = player(host);
  const state = character?.getComponent("JourneyState");
  const journeys = character?.getComponent("JourneyPath");
  if (!state || !journeys) return;
  if (!(JOURNEY_TABS as readonly string[]).includes(host.activeJourneyTab))
    host.activeJourneyTab = "whispers";
  const wrapper = document.getElementById("journey-items-wrapper");
  if (!wrapper) return;
  const tab = host.activeJourneyTab;
  // Entries that are not records are removed first, so the searches below can read id and parentId
  // without further checks.
  const paths = (Array.isArray(journeys.paths) ? journeys.paths : []).filter(
    isPlainRecord,
  ) as JourneyPathRecord[];
  const masterId = `master_${tab}`;
  const master = paths.find((p) => p.id === masterId);
  // The headings take their title from the master, so without it nothing of the tab is listed,
  // completed journeys included.
  if (!master) {
    wrapper.replaceChildren(
      el("p", {
        className: "journey-empty",
        text: `No data available for ${host.utilities.camelToTitleCase(tab)}.`,
      }),
    );
    return;
  }
  const parts: HTMLElement[] = [];
  // The master names itself as parent and would otherwise be listed as a journey of its own tab.
  const active = paths.filter((p) => p.parentId === masterId && p.id !== masterId);
  if (active.length > 0) {
    parts.push(el("h4", { className: "journey-heading", text: `Active: ${text(master.title)}` }));
    for (const journey of active) {
      const tasks = (Array.isArray(journey.tasks) ? journey.tasks : []).filter(isPlainRecord) as TaskLike[];
      // Counts the flags, not the conditions: one flagged task out of four reads 1/4 even if
      // another has already reached its target.
      const done = tasks.filter((t) => t.completed).length;
      const block = el("div", { className: "journey-entry" }, [
        el("b", { className: "journey-title", text: text(journey.title) }),
        el("p", { className: "journey-description", text: text(journey.description) }),
        el("p", { className: "journey-progress", text: `Progress: ${done}/${tasks.length} tasks complete` }),
      ]);
      for (const task of tasks) {
        const lines = [
          el("div", {
            className: "task-title",
            text: `${text(task.title)} (${task.completed ? "Completed" : "In Progress"})`,
          }),
          el("div", { className: "task-description", text: text(task.description) }),
        ];
        // Asked for completed tasks too, so a finished search still shows its "Item Found" line.
        const progress = progressLine(host, task.completionCondition);
        if (progress !== null) lines.push(el("div", { className: "task-progress", text: progress }));
        block.append(
          el("div", { className: task.completed ? "journey-task completed" : "journey-task" }, lines),
        );
      }
      parts.push(block);
    }
  }
  const completed = (Array.isArray(state.completedPaths) ? state.completedPaths : []).filter(
    (record) => isPlainRecord(record) && record.parentId === masterId,
  );
  if (completed.length > 0) {
    parts.push(el("h4", { className: "journey-heading", text: `Completed: ${text(master.title)}` }));
    for (const record of completed) {
      parts.push(
        el("div", { className: "journey-entry journey-completed" }, [
          el("b", { className: "journey-title", text: text(record.title) }),
          el("span", {
            className: "journey-date",
            text: ` (Completed on ${completedDate(record.completedAt)})`,
          }),
          el("p", { className: "journey-description", text: text(record.completionText) }),
        ]),
      );
    }
  }
  // parts is empty only if the tab has neither active nor completed journeys, so the description
  // never appears beside a list.
  if (parts.length === 0)
    parts.push(el("p", { className: "journey-description", text: text(master.description) }));
  wrapper.replaceChildren(...parts);
}
