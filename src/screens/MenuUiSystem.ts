import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type {
  GameLoadedPayload,
  SaveMetadata,
  SaveResultPayload,
  ToggleOverlayPayload,
} from "../core/events";
import type {
  GameOptionsComponent,
  GameStateComponent,
  InventoryComponent,
  OverlayStateComponent,
  StatsComponent,
} from "../core/Components";
import { ShopInteractionComponent, StashInteractionComponent } from "../core/Components";
import { createLogger } from "../core/log";
import type { Utilities } from "../core/Utilities";
import type { SkillTableSource } from "../core/schema";
import { ClickGuard, type CardsShown } from "./clickGuard";
import { fallenSaveMessage } from "../core/eventTables/saves";
import { closestWithin, el, focusGameView, markChosen, setShown } from "./dom";
import {
  DEFAULT_MENU_SECTION,
  MENU_SECTIONS,
  PANES,
  TAB_BUTTONS,
  VOLUME_CONTROLS,
  positionForVolume,
  sliderPosition,
  type OverlayTab,
  type VolumeControlLayout,
} from "./menuTables";
import { applySaveFilter, renderSaveList, saveNotesIn, type SaveListMode } from "./saveList";
import type { ItemRecord } from "../core/types";
import * as screens from "./itemScreens";
import { BAG_STRIPS, type ItemScreenHost } from "./itemScreens";
import {
  filterItems as filterItemList,
  getEquipmentSlotsForItem as slotsForItem,
  isSlotCompatible as slotFits,
  sortItemsByTypeAttackTier as inDisplayOrder,
} from "./itemData";
import * as panels from "./panels";
import type { PanelHost, SkillTableLike } from "./panels";
import * as tooltips from "./tooltips";
import type { Box, TooltipHost } from "./tooltips";

const log = createLogger("MenuUiSystem");

/** The most lines the adventure log keeps and shows. */
export const MAX_ADVENTURE_LOG = 200;
/** The wait before a load request and before leaving the game, long enough for the portal sound. */
export const PORTAL_DELAY_MS = 2000;

const PORTAL_SOUND_VOLUME = 0.2;

/** Why a save was not written, in words a player understands. */
export const SAVE_NOTICES = {
  full: "The browser's storage for this game is full, so this save was not written. Your older saves are kept: delete one you no longer need to make room.",
  blocked:
    "This browser does not let the game keep anything in its storage (a private window, a sandboxed page or a privacy setting), so the game cannot be saved here.",
  failed: "The game could not be saved. Any older saves are kept.",
} as const;

/** Above the Load Game list when the storage cannot be read at all. */
export const LOAD_BLOCKED_NOTICE =
  "This browser does not let the game read its storage (a private window, a sandboxed page or a privacy setting), so no saved game can be found here.";

/** What a new character is told as play starts, in reading order. */
export function welcomeLines(name: string): string[] {
  return [
    `Welcome to the Undervault, ${name}. Your gear waits in your bag, not on you.`,
    "Press I to open the bag, and drag each piece onto its slot to wear it.",
    "Press C, open the Evocation tab of your skills, and drag Firebolt onto a hotbar slot.",
    "Press that slot's number key (1 to 6) to cast it; press H to drink a heal potion.",
  ];
}

/** A line of the adventure log: a text, or a record carrying one (older saves). */
type AdventureLine = string | { message?: unknown };

/**
 * The overlay window with its tab bar and seven panes, the game menu that
 * lives in its Menu pane, the adventure log and the game-over panel. It has
 * no per-frame work: events and the page's input drive everything.
 */
export class MenuUiSystem extends System implements ItemScreenHost, PanelHost, TooltipHost {
  dataSystem: SkillTableSource;

  tabs: HTMLElement | null = null;
  tabMenu: HTMLElement | null = null;
  panes = new Map<OverlayTab, HTMLElement>();

  /** The chosen section of the game menu; back to Controls whenever the Menu tab opens. */
  activeMenuSection = DEFAULT_MENU_SECTION;
  activeJourneyTab = "whispers";
  activeSkillsTab = "masteries";
  activeInventoryTab = "all";
  activeStashTab = "all";
  lastInventoryHash = "";
  /** Item id → its tooltip element, built on first hover and dropped when the gear changes. */
  tooltipCache = new Map<string, HTMLElement>();
  currentHoveredItem: ItemRecord | null = null;
  currentHoveredEvent: Event | null = null;
  currentComparisonSlotIndex = 0;
  /** The one pending delayed show of a tooltip. */
  tooltipTimeout: ReturnType<typeof setTimeout> | null = null;
  /** Cache keys of the comparison tooltips shown since the last hide or Tab. */
  activeComparisonTooltips = new Set<string>();
  /** Keeps a quick second click on a shop or stash card from acting on what moved under the pointer. */
  clickGuard = new ClickGuard();
  shopCards: CardsShown | null = null;
  stashCards: CardsShown | null = null;
  /** Wall-clock milliseconds; tests replace it. */
  now: () => number = () => Date.now();
  /** The new character has been told how to begin. */
  private welcomed = false;
  /**
   * Since when the save list's buttons stand where they are: a click that
   * writes or deletes a save redraws the list, and another button (or the
   * New Save button drawn anew) comes under the pointer. Clicks wait until
   * the redrawn list has stood a moment, as the shop's cards do.
   */
  saveListShownSince = 0;
  /** A click on the save list has changed it, and the list drawn next is the changed one. */
  private saveListChanging = false;
  /** Why the last save was not written; shown in the save pane until a save succeeds. */
  saveFailureNotice: string | null = null;
  /** The stash list and the stash screen's bag take drops once the stash has first been drawn unlocked. */
  private stashDropTargetsReady = false;

  /** Starts the program afresh; tests replace it. */
  reloadPage: () => void = () => window.location.reload();

  constructor(
    entityManager: EntityManager,
    eventBus: EventBus,
    utilities: Utilities,
    dataSystem: SkillTableSource,
  ) {
    super(entityManager, eventBus, utilities);
    this.dataSystem = dataSystem;
  }

  override init(): void {
    const tabs = document.getElementById("tabs");
    const panes = new Map<OverlayTab, HTMLElement>();
    for (const [tab, id] of Object.entries(PANES) as Array<[OverlayTab, string]>) {
      const pane = document.getElementById(id);
      if (pane) panes.set(tab, pane);
    }
    if (!tabs || panes.size !== Object.keys(PANES).length) throw new Error("UI elements not found");
    this.tabs = tabs;
    this.panes = panes;
    this.tabMenu = document.getElementById("tab-menu");

    const bus = this.eventBus;
    bus.on("ToggleOverlay", (payload) => this.onToggleRequest(payload ?? {}));
    bus.on("LogMessage", (payload) => this.addLogMessage(payload));
    bus.on("StatsUpdated", (payload) => this.updateCharacterUI(payload));
    bus.on("GameOver", (payload) => this.gameOver(payload));
    bus.on("GearChanged", (payload) => this.updateCharacterUI(payload));
    bus.on("GameLoaded", (payload) => this.onGameLoaded(payload));
    bus.on("SaveCompleted", (payload) => this.onSaveCompleted(payload));
    bus.on("JourneyStateUpdated", () => this.updateJourney());

    // The character system computes the gear part of the stats from this.
    bus.emit("GearChanged", { entityId: "player" });

    bus.on("StashUnlocked", () => {
      log.info("Stash unlocked, updating UI");
      this.rerenderIfOpenOn("stash");
    });
    bus.on("ShopInventoryUpdated", () => {
      log.info("Shop inventory updated, refreshing shop UI");
      this.rerenderIfOpenOn("shop");
    });
    bus.on("StashUpdated", () => this.rerenderIfOpenOn("stash"));
    bus.on("ConfirmLeaveDungeon", () => this.askToLeave());
    // Heard before the game's own start of play, while a new character is still marked new.
    bus.on("StartGame", () => this.welcomeNewCharacter());

    this.setupEventListeners();
  }

  override update(): void {
    this.clickGuard.frame++;
  }

  // ------------------------------------------------------------ state

  private overlay(): OverlayStateComponent | undefined {
    return this.entityManager.getEntity("overlayState")?.getComponent("OverlayState");
  }

  private gameState(): GameStateComponent | undefined {
    return this.entityManager.getEntity("gameState")?.getComponent("GameState");
  }

  private gameOptions(): GameOptionsComponent | undefined {
    return this.entityManager.getEntity("gameState")?.getComponent("GameOptions");
  }

  private gameStarted(): boolean {
    return this.gameState()?.gameStarted === true;
  }

  // ------------------------------------------------------------ the window

  /**
   * The toggle rules: the open tab's own request, or a request without a tab,
   * opens or closes the window; any other tab opens the window on that tab.
   */
  toggleOverlay(payload: ToggleOverlayPayload = {}): void {
    const overlay = this.overlay();
    if (!overlay) {
      log.error("OverlayState component not found on overlayState");
      return;
    }
    const tab = payload.tab ?? null;
    const current = overlay.activeTab;
    const wasOpen = overlay.isOpen === true;
    if (!tab || tab === current) {
      overlay.isOpen = !overlay.isOpen;
      overlay.activeTab = overlay.isOpen ? (current ?? "menu") : null;
    } else {
      overlay.isOpen = true;
      overlay.activeTab = tab;
    }

    const player = this.entityManager.getEntity("player");
    if (overlay.isOpen && payload.fromShop && tab === "shop" && payload.npcId) {
      overlay.activeShopNpcId = payload.npcId;
      this.utilities.safeAddComponent(player, new ShopInteractionComponent());
    } else if (overlay.isOpen && payload.fromStash && tab === "stash") {
      this.utilities.safeAddComponent(player, new StashInteractionComponent());
    } else if (!overlay.isOpen) {
      this.clearInteraction(overlay);
    }

    const focusWasInside = this.tabs?.contains(document.activeElement) === true;
    this.showWindow(overlay.isOpen);
    if (overlay.isOpen && overlay.activeTab) this.renderOverlay(overlay.activeTab);
    if (overlay.isOpen && !wasOpen) this.focusOpenTab();
    else if (!overlay.isOpen && wasOpen) this.giveFocusBack(focusWasInside);
  }

  /**
   * A request without a tab is the Escape key's. While the question at the
   * town's stair up stands, Escape answers it as Stay, the focused button,
   * does, and opens no window over it.
   */
  private onToggleRequest(payload: ToggleOverlayPayload): void {
    if (!payload.tab && this.leaveQuestionShown()) {
      this.answerLeaveQuestion(false);
      return;
    }
    this.toggleOverlay(payload);
  }

  /** The keyboard goes into the window as it opens: to the tab of the open pane. */
  private focusOpenTab(): void {
    const chosen = this.tabMenu?.querySelector<HTMLElement>('[role="tab"][aria-selected="true"]');
    chosen?.focus({ preventScroll: true });
  }

  /** The keyboard goes back to the game (or, before play, to the start screen) as the window closes. */
  private giveFocusBack(focusWasInside: boolean): void {
    const focused = document.activeElement;
    if (focusWasInside || !focused || focused === document.body) focusGameView();
  }

  /** Closes the window if it is open; a closed window stays closed. */
  closeOverlay(): void {
    const overlay = this.overlay();
    if (!overlay) return;
    const focusWasInside = this.tabs?.contains(document.activeElement) === true;
    overlay.isOpen = false;
    overlay.activeTab = null;
    this.clearInteraction(overlay);
    this.showWindow(false);
    this.giveFocusBack(focusWasInside);
  }

  private clearInteraction(overlay: OverlayStateComponent): void {
    overlay.activeShopNpcId = null;
    const player = this.entityManager.getEntity("player");
    this.utilities.safeRemoveComponent(player, "ShopInteraction");
    this.utilities.safeRemoveComponent(player, "StashInteraction");
  }

  private showWindow(open: boolean): void {
    // The start screen's own choices would sit under the window; they return when it closes.
    setShown(document.getElementById("splash-menu"), !open);
    if (!this.tabs) return;
    this.tabs.classList.toggle("hidden", !open);
    this.tabs.style.display = open ? "" : "none";
  }

  private rerenderIfOpenOn(tab: OverlayTab): void {
    const overlay = this.overlay();
    if (overlay?.isOpen && overlay.activeTab === tab) this.renderOverlay(tab);
  }

  /** Draws the tab bar for this tab, shows its pane alone and fills it. */
  renderOverlay(tab: string): void {
    this.renderTabBar(tab);
    for (const [name, pane] of this.panes) setShown(pane, name === tab);
    const player = this.entityManager.getEntity("player");
    const stats = player?.getComponent("Stats");
    const inventory = player?.getComponent("Inventory");
    switch (tab) {
      case "log":
        this.updateLog(this.overlay()?.logMessages ?? []);
        break;
      case "character":
        this.updateCharacter(stats, inventory);
        this.updateSkills();
        break;
      case "menu":
        this.activeMenuSection = DEFAULT_MENU_SECTION;
        this.updateMenu();
        this.loadVolumeSettingsIntoSliders();
        break;
      case "journey":
        this.updateJourney();
        break;
      case "inventory":
        this.updateInventory(stats, inventory);
        break;
      case "shop":
        this.updateShop(stats, inventory);
        break;
      case "stash":
        this.updateStash(stats, inventory);
        break;
      default:
        log.warn(`Unknown tab ${tab}`);
    }
  }

  /** The buttons of the tab bar for the tab being drawn. */
  overlayTabButtons(tab: string): HTMLButtonElement[] {
    const player = this.entityManager.getEntity("player");
    const atShop = player?.hasComponent("ShopInteraction") === true;
    const atStash = player?.hasComponent("StashInteraction") === true;
    const started = this.gameStarted();
    const buttons: HTMLButtonElement[] = [];
    for (const def of TAB_BUTTONS) {
      if (def.tab === "shop" && !atShop) continue;
      if (def.tab === "stash" && !atShop && !atStash && tab !== "stash") continue;
      const button = el("button", { id: def.id, text: def.label, attrs: { type: "button" } });
      if (def.tab) {
        button.classList.add("tabs-button");
        button.setAttribute("role", "tab");
        button.setAttribute("aria-controls", PANES[def.tab]);
        button.setAttribute("aria-selected", String(def.tab === tab));
        // Before play only the game menu (and closing) makes sense.
        button.disabled = def.tab !== "menu" && !started;
      } else button.setAttribute("aria-label", "Close");
      buttons.push(button);
    }
    return buttons;
  }

  private renderTabBar(tab: string): void {
    if (!this.tabMenu) return;
    const buttons = this.overlayTabButtons(tab);
    const tabButtons = buttons.filter((b) => b.classList.contains("tabs-button"));
    markChosen(
      tabButtons,
      tabButtons.find((b) => TAB_BUTTONS.find((s) => s.id === b.id)?.tab === tab) ?? null,
    );
    // The tabs stand in their own strip; X closes the window and is no tab.
    const strip = el(
      "div",
      { className: "tab-strip", attrs: { role: "tablist", "aria-label": "Game window tabs" } },
      tabButtons,
    );
    const others = buttons.filter((b) => !b.classList.contains("tabs-button"));
    // A control of the bar that had the keyboard keeps it in the bar drawn anew.
    const focusedId = this.tabMenu.contains(document.activeElement) ? document.activeElement?.id : undefined;
    this.tabMenu.replaceChildren(strip, ...others);
    if (focusedId) document.getElementById(focusedId)?.focus({ preventScroll: true });
    const label = TAB_BUTTONS.find((s) => s.tab === tab)?.label;
    this.tabs?.setAttribute("aria-label", label ? `Game window: ${label}` : "Game window");
  }

  private onTabBarClick(event: Event): void {
    if (!this.tabMenu) return;
    const button = closestWithin(event.target, "button", this.tabMenu) as HTMLButtonElement | null;
    if (!button || button.disabled) return;
    const def = TAB_BUTTONS.find((s) => s.id === button.id);
    if (!def) return;
    if (def.tab) this.toggleOverlay({ tab: def.tab });
    else if (this.overlay()?.isOpen) this.toggleOverlay({});
  }

  /** After a change of stats or gear: stale tooltips go, and an open gear pane is drawn again. */
  updateCharacterUI(payload: { entityId?: string } | undefined): void {
    if (payload?.entityId !== "player") return;
    for (const tooltip of this.tooltipCache.values()) tooltip.remove();
    this.tooltipCache.clear();
    const overlay = this.overlay();
    const tab = overlay?.activeTab;
    if (overlay?.isOpen && (tab === "character" || tab === "inventory" || tab === "shop"))
      this.renderOverlay(tab);
  }

  private onGameLoaded(payload: GameLoadedPayload): void {
    if (payload?.success) {
      this.utilities.logMessage({ message: "Load saved game complete", channel: "system" });
      // Whatever the saved window state said, play begins with the window closed.
      this.closeOverlay();
    } else {
      this.utilities.logMessage({ message: payload?.message || "Failed to load game", channel: "system" });
    }
  }

  private onSaveCompleted(payload: SaveResultPayload): void {
    if (payload?.message) this.utilities.logMessage({ message: payload.message, channel: "system" });
    if (payload?.success) {
      this.saveFailureNotice = null;
      this.updateMenu();
      return;
    }
    // No redrawn list follows a failed save: the buttons take clicks again once the moment has passed.
    this.saveListChanging = false;
    // A fallen character's refusal already said why, in the service's own words.
    if (this.fallen()) {
      const container = document.getElementById("save-games-data");
      if (container) this.showSaveNotice(container);
      return;
    }
    // Said where the player looks: a new character's first save fails with the pane closed.
    const notice = payload?.storageFull
      ? SAVE_NOTICES.full
      : this.storageBlocked()
        ? SAVE_NOTICES.blocked
        : SAVE_NOTICES.failed;
    this.saveFailureNotice = notice;
    this.utilities.logMessage({ message: notice, channel: "system" });
    const container = document.getElementById("save-games-data");
    if (container) this.showSaveNotice(container);
  }

  /** Whether the browser lets the game use no storage at all, as the save service finds it. */
  private storageBlocked(): boolean {
    let blocked = false;
    this.eventBus.emit("GetSaveStorageState", (state) => (blocked = state === "blocked"));
    return blocked;
  }

  /** The ids of the stored entries under a save's key that hold no save, as the save storage finds them. */
  private damagedSaveIds(): string[] {
    let ids: string[] = [];
    this.eventBus.emit("GetDamagedSaves", (answer) => (ids = Array.isArray(answer) ? answer : []));
    return ids;
  }

  /** A character that has died: it can no longer be saved. */
  private fallen(): boolean {
    return this.entityManager.getEntity("player")?.getComponent("PlayerState")?.dead === true;
  }

  /**
   * Puts at the top of the save pane why it cannot save, or why the last save
   * was not written: a fallen character, a blocked storage, a failed write.
   */
  private showSaveNotice(container: HTMLElement): void {
    container.querySelector(".save-failure")?.remove();
    const name =
      this.entityManager.getEntity("player")?.getComponent("PlayerState")?.name || "Your character";
    const text = this.fallen()
      ? fallenSaveMessage(name)
      : this.storageBlocked()
        ? SAVE_NOTICES.blocked
        : this.saveFailureNotice;
    if (text) container.prepend(el("p", { className: "save-failure", text }));
  }

  /** Above the Load Game list: why it is empty when the storage cannot be read at all. */
  private showLoadNotice(container: HTMLElement): void {
    container.querySelector(".storage-blocked")?.remove();
    if (this.storageBlocked())
      container.prepend(el("p", { className: "load-failure storage-blocked", text: LOAD_BLOCKED_NOTICE }));
  }

  // ------------------------------------------------------------ panes filled by the item, character and journey screens

  updateCharacter(stats: StatsComponent | undefined, _inventory: InventoryComponent | undefined): void {
    panels.updateCharacter(this, stats);
  }

  updateSkills(): void {
    panels.updateSkills(this);
  }

  updateJourney(): void {
    panels.updateJourney(this);
  }

  updateInventory(_stats: StatsComponent | undefined, inventory: InventoryComponent | undefined): void {
    screens.updateInventory(this, inventory);
  }

  updateShop(_stats: StatsComponent | undefined, inventory: InventoryComponent | undefined): void {
    screens.updateShop(this, inventory);
  }

  updateStash(_stats: StatsComponent | undefined, inventory: InventoryComponent | undefined): void {
    screens.updateStash(this, inventory, () => this.makeStashDropTargets());
  }

  renderInventory(containerId: string, items: readonly ItemRecord[], tab: string): void {
    screens.renderInventory(this, containerId, items, tab);
  }

  renderStashItems(items: readonly ItemRecord[], tab: string): void {
    screens.renderStashItems(this, items, tab);
  }

  filterItems(items: readonly ItemRecord[], tab: string): ItemRecord[] {
    return filterItemList(items, tab, (name) =>
      log.warn(`Unknown inventory tab "${name}", defaulting to all items`),
    );
  }

  sortItemsByTypeAttackTier(items: readonly ItemRecord[]): ItemRecord[] {
    return inDisplayOrder(items);
  }

  isSlotCompatible(item: unknown, slot: string): boolean {
    return slotFits(item, slot);
  }

  /** The refresh the item screens and the stat "+" ask for after sending their command. */
  refreshAfterCommand(): void {
    this.updateCharacterUI({ entityId: "player" });
  }

  skillTable(): SkillTableLike | undefined {
    return this.dataSystem?.skills as SkillTableLike | undefined;
  }

  // ------------------------------------------------------------ item tooltips

  showItemTooltip(item: ItemRecord, event: Event): void {
    tooltips.showItemTooltip(this, item, event);
  }

  hideItemTooltip(item: ItemRecord): void {
    tooltips.hideItemTooltip(this, item);
  }

  createItemTooltip(item: ItemRecord): HTMLElement {
    return tooltips.createItemTooltip(item);
  }

  showComparisonTooltip(
    hoveredItem: ItemRecord,
    hoveredTooltip: HTMLElement,
    hoveredRect: Box,
    slotIndex = 0,
  ): void {
    tooltips.showComparisonTooltip(this, hoveredItem, hoveredTooltip, hoveredRect, slotIndex);
  }

  getEquipmentSlotsForItem(item: unknown): readonly string[] {
    return slotsForItem(item);
  }

  setupTooltipHotkeys(): void {
    document.addEventListener("keydown", (event) => tooltips.onTooltipKey(this, event));
  }

  // ------------------------------------------------------------ item screens' strips and drop targets

  setupInventoryTabs(containerId: string, inventoryContainerId: string): void {
    const strip = document.getElementById(containerId);
    const bagStrip = BAG_STRIPS.find((s) => s.strip === containerId);
    if (!strip || !bagStrip) return;
    screens.buildBagStrip(strip, bagStrip.labels);
    strip.addEventListener("click", (e) => screens.onBagStripClick(this, e, strip, inventoryContainerId));
  }

  setupStashTabs(): void {
    const strip = document.getElementById("stash-tabs");
    if (!strip) return;
    screens.buildStashStrip(strip);
    strip.addEventListener("click", (e) => screens.onStashStripClick(this, e, strip));
  }

  private makeStashDropTargets(): void {
    if (this.stashDropTargetsReady) return;
    const list = document.getElementById("stash-items");
    const grid = document.getElementById("stash-inventory-wrapper-inner");
    if (!list || !grid) return;
    this.stashDropTargetsReady = true;
    list.addEventListener("dragover", screens.allowDrop);
    list.addEventListener("drop", (e) => screens.onStashListDrop(this, e));
    grid.addEventListener("dragover", screens.allowDrop);
    grid.addEventListener("drop", (e) => screens.onStashBagDrop(this, e));
  }

  /** The handlers of the item screens, the panels and the hotbar, each on its fixed container. */
  private setupScreenListeners(byId: (id: string) => HTMLElement | null): void {
    const inventory = byId("inventory");
    if (inventory) {
      inventory.addEventListener("dragstart", (e) => screens.onBagDragStart(this, e, inventory));
      inventory.addEventListener("dragover", screens.allowDrop);
      inventory.addEventListener("drop", (e) => screens.onInventoryDrop(this, e));
      inventory.addEventListener("contextmenu", (e) => screens.onInventoryRightClick(this, e, inventory));
      screens.attachItemHover(this, inventory);
    }

    const equipped = byId("equipped-items");
    if (equipped) {
      equipped.addEventListener("dragstart", (e) => screens.onEquipDragStart(this, e, equipped));
      equipped.addEventListener("dragover", screens.allowDrop);
      equipped.addEventListener("drop", (e) => screens.onEquipDrop(this, e, equipped));
      screens.attachItemHover(this, equipped);
    }

    const offers = byId("shop-items");
    if (offers) {
      offers.addEventListener("dragstart", (e) => screens.onShopDragStart(this, e, offers));
      screens.attachItemHover(this, offers);
      offers.addEventListener("dragover", (e) => {
        e.preventDefault();
        offers.classList.add("drag-over");
      });
      offers.addEventListener("dragleave", () => offers.classList.remove("drag-over"));
      offers.addEventListener("drop", (e) => screens.onShopItemsDrop(this, e, offers));
      offers.addEventListener("click", (e) => screens.onShopItemsClick(this, e, offers));
    }

    const shopBagSide = byId("shop-inventory-wrapper");
    if (shopBagSide) {
      shopBagSide.addEventListener("dragover", screens.allowDrop);
      shopBagSide.addEventListener("drop", (e) => screens.onShopBagDrop(this, e));
    }

    const shopBag = byId("shop-inventory-wrapper-inner");
    if (shopBag) {
      shopBag.addEventListener("contextmenu", (e) => screens.onShopBagRightClick(this, e, shopBag));
      screens.attachItemHover(this, shopBag);
    }

    const stashBag = byId("stash-inventory-wrapper-inner");
    if (stashBag) {
      stashBag.addEventListener("contextmenu", (e) => screens.onStashBagRightClick(this, e, stashBag));
      screens.attachItemHover(this, stashBag);
    }

    this.setupInventoryTabs("inventory-tabs", "inventory-item-wrapper");
    this.setupInventoryTabs("shop-inventory-tabs", "shop-inventory-wrapper-inner");

    const statSheet = byId("character-stat-wrapper");
    statSheet?.addEventListener("click", (e) => panels.onStatClick(this, e, statSheet));

    const journeyStrip = byId("journey-tabs");
    if (journeyStrip) {
      const journeys = this.entityManager.getEntity("player")?.getComponent("JourneyPath");
      if (!journeys) {
        log.error("JourneyPath component not found on player");
      } else {
        panels.buildJourneyTabs(this, journeyStrip, journeys.paths ?? []);
        journeyStrip.addEventListener("click", (e) => panels.onJourneyTabClick(this, e, journeyStrip));
      }
    }

    const skillsStrip = byId("skills-tabs");
    skillsStrip?.addEventListener("click", (e) => panels.onSkillsTabClick(this, e, skillsStrip));

    const skillsContent = byId("skills-items-wrapper");
    if (skillsContent) {
      skillsContent.addEventListener("click", (e) => panels.onSkillsClick(this, e, skillsContent));
      skillsContent.addEventListener("dragstart", (e) => panels.onSkillDragStart(e, skillsContent));
    }

    const hotbar = byId("hotbar");
    if (hotbar) {
      hotbar.addEventListener("dragover", (e) => panels.onHotbarDragOver(e, hotbar));
      hotbar.addEventListener("dragenter", (e) => panels.onHotbarDragEnter(e, hotbar));
      hotbar.addEventListener("dragleave", (e) => panels.onHotbarDragLeave(e, hotbar));
      hotbar.addEventListener("drop", (e) => panels.onHotbarDrop(this, e, hotbar));
    }
  }

  // ------------------------------------------------------------ adventure log

  addLogMessage(payload: { message?: unknown } | undefined): void {
    const overlay = this.overlay();
    if (!overlay || payload?.message === undefined || payload.message === null) return;
    const lines = overlay.logMessages as unknown as AdventureLine[];
    lines.unshift(String(payload.message));
    if (lines.length > MAX_ADVENTURE_LOG) lines.length = MAX_ADVENTURE_LOG;
    this.rerenderIfOpenOn("log");
  }

  /** One paragraph per line, newest first, at most 200. */
  updateLog(list: readonly unknown[]): void {
    const target = document.getElementById("log");
    if (!target) return;
    const lines = (Array.isArray(list) ? list : []).slice(0, MAX_ADVENTURE_LOG) as AdventureLine[];
    if (lines.length === 0) {
      target.replaceChildren(el("p", { className: "log-empty", text: "Nothing to log yet." }));
      return;
    }
    target.replaceChildren(
      ...lines.map((line) =>
        el("p", { text: typeof line === "string" ? line : String(line?.message ?? "") }),
      ),
    );
  }

  // ------------------------------------------------------------ a new character's first steps

  /**
   * A new character starts with its gear in the bag and nothing on the
   * hotbar: the first start of play tells how to wear the one and fill the other.
   */
  welcomeNewCharacter(): void {
    const player = this.entityManager.getEntity("player");
    if (this.welcomed || !player?.hasComponent("NewCharacter")) return;
    this.welcomed = true;
    const name = player.getComponent("PlayerState")?.name || "adventurer";
    // The log shows the newest line first: written last to first, they read in order.
    for (const message of [...welcomeLines(name)].reverse())
      this.utilities.logMessage({ message, channel: "system" });
  }

  // ------------------------------------------------------------ the question at the surface's stair up

  /** Shows the question; Stay has the focus, so that Enter keeps the game going. */
  askToLeave(): void {
    const panel = document.getElementById("leave-dungeon");
    if (!panel) {
      // Without the question the stair does what it always did.
      this.eventBus.emit("LeaveDungeonAnswered", { leave: true });
      return;
    }
    panel.style.display = "flex";
    document.getElementById("leave-dungeon-stay")?.focus();
  }

  private leaveQuestionShown(): boolean {
    const panel = document.getElementById("leave-dungeon");
    return !!panel && panel.style.display !== "none";
  }

  private answerLeaveQuestion(leave: boolean): void {
    this.hideLeaveQuestion();
    this.eventBus.emit("LeaveDungeonAnswered", { leave });
  }

  private hideLeaveQuestion(): void {
    const panel = document.getElementById("leave-dungeon");
    if (!panel || !this.leaveQuestionShown()) return;
    panel.style.display = "none";
    // The focus goes back to the game, so that the keys walk again.
    if (document.activeElement instanceof HTMLElement && panel.contains(document.activeElement))
      document.activeElement.blur();
  }

  private onLeaveQuestionClick(event: Event, panel: HTMLElement): void {
    const button = closestWithin(event.target, "button", panel);
    if (button?.id !== "leave-dungeon-leave" && button?.id !== "leave-dungeon-stay") return;
    this.answerLeaveQuestion(button.id === "leave-dungeon-leave");
  }

  // ------------------------------------------------------------ game over

  gameOver(payload: { message?: string } | undefined): void {
    const panel = document.getElementById("game-over");
    if (!panel) {
      log.error("Game over panel not found");
      return;
    }
    // The panel is all that is left to act on: a window or a tooltip left
    // open by the last moments of play would stand over it.
    this.closeOverlay();
    this.hideLeaveQuestion();
    tooltips.discardTooltips(this);
    panel.style.display = "flex";
    const victory = this.gameState()?.isVictory === true;
    panel.classList.toggle("victory", victory);
    panel.classList.toggle("death", !victory);
    const message = document.getElementById("game-over-message");
    if (message) message.textContent = payload?.message ?? "";
    // The game takes no more keys: the keyboard goes to the panel's buttons.
    panel.querySelector("button")?.focus({ preventScroll: true });
    this.eventBus.emit("GameOverRendered");
  }

  /**
   * Once the game is over the keyboard no longer reaches the game, but the
   * window the panel's buttons open still closes with Escape, as it does in play.
   */
  private onKeyAfterGameOver(event: KeyboardEvent): void {
    if (event.key !== "Escape" || this.gameState()?.gameOver !== true) return;
    if (this.overlay()?.isOpen) this.closeOverlay();
  }

  private onGameOverClick(event: Event, panel: HTMLElement): void {
    const button = closestWithin(event.target, "button", panel);
    if (!button) return;
    if (button.id === "view-log") this.toggleOverlay({ tab: "log" });
    else if (button.id === "menu") this.toggleOverlay({ tab: "menu" });
    else if (button.id === "restart-button") this.reloadPage();
  }

  // ------------------------------------------------------------ game menu

  /** Shows the buttons that fit the moment and the chosen section; asks for the saves when a list is chosen. */
  updateMenu(): void {
    const started = this.gameStarted();
    for (const def of MENU_SECTIONS) {
      const shown = def.shown === "always" || (def.shown === "afterStart" ? started : !started);
      setShown(document.getElementById(def.buttonId), shown);
    }
    const chosen = this.activeMenuSection;
    if (chosen === "options-button") this.loadVolumeSettingsIntoSliders();
    const chosenSection = MENU_SECTIONS.find((s) => s.buttonId === chosen);
    for (const def of MENU_SECTIONS) {
      if (def.sectionId) setShown(document.getElementById(def.sectionId), def === chosenSection);
    }
    if (chosen === "save-games-button") this.requestSaveList("save");
    else if (chosen === "load-games-button") this.requestSaveList("load");

    const buttons = MENU_SECTIONS.map((s) => document.getElementById(s.buttonId)).filter(
      (b): b is HTMLElement => b !== null,
    );
    markChosen(buttons, document.getElementById(chosen));
  }

  private requestSaveList(mode: SaveListMode, then?: (container: HTMLElement) => void): void {
    const container = document.getElementById(mode === "save" ? "save-games-data" : "load-games-data");
    if (!container) return;
    this.eventBus.emit("GetSavedGamesMetadata", (saves) => {
      const list: SaveMetadata[] = Array.isArray(saves) ? saves : [];
      const current = this.entityManager.getEntity("player")?.getComponent("PlayerState")?.name ?? "";
      const choice = mode === "save" ? current : (list[0]?.characterName ?? "all");
      renderSaveList(container, list, mode, choice, {
        canSave: mode === "save" && !this.fallen(),
        damaged: this.damagedSaveIds().length,
      });
      if (this.saveListChanging) {
        this.saveListChanging = false;
        this.saveListShownSince = this.now();
      }
      container.dataset.shownSince = String(this.saveListShownSince);
      if (mode === "save") this.showSaveNotice(container);
      else this.showLoadNotice(container);
      then?.(container);
    });
  }

  private onMenuButtonsClick(event: Event, container: HTMLElement): void {
    const button = closestWithin(event.target, "button", container);
    if (!button) return;
    this.activeMenuSection = button.id;
    this.updateMenu();
    if (button.id === "exit-button") {
      this.eventBus.emit("PlaySfxImmediate", { sfx: "portal0", volume: PORTAL_SOUND_VOLUME });
      setTimeout(() => this.reloadPage(), PORTAL_DELAY_MS);
    }
  }

  private onMenuDataClick(event: Event, wrapper: HTMLElement): void {
    const control = closestWithin(
      event.target,
      ".save-game, .overwrite-game, .load-game, .delete-game",
      wrapper,
    );
    if (!control) return;
    if (!control.classList.contains("load-game")) {
      // One write or delete per click: none on a list that has just been changed.
      if (!this.clickGuard.accepts(this.saveListShownSince, this.now())) return;
      this.saveListShownSince = this.now();
      this.saveListChanging = true;
    }
    const saveId = control.dataset.saveId ?? "";
    // The list this control belongs to: both lists may be drawn, with fields of the same ids.
    const list = control.closest<HTMLElement>(".menu-section") ?? wrapper;
    const saving = control.classList.contains("save-game") || control.classList.contains("overwrite-game");
    if (saving && this.fallen()) {
      // A list drawn before the death: nothing is written, and the pane says why.
      this.showSaveNotice(list);
    } else if (control.classList.contains("save-game")) {
      this.eventBus.emit("RequestSaveGame", { saveNotes: saveNotesIn(list) });
    } else if (control.classList.contains("overwrite-game")) {
      this.eventBus.emit("RequestSaveGame", { saveId });
    } else if (control.classList.contains("load-game")) {
      if ((control as HTMLButtonElement).disabled) return;
      this.startLoad(saveId);
    } else if (control.classList.contains("delete-damaged")) {
      // The entries damaged now, not when the list was drawn: one rewritten meanwhile is a save again.
      for (const id of this.damagedSaveIds()) this.eventBus.emit("DeleteSave", { saveId: id });
      this.updateMenu();
    } else if (control.classList.contains("delete-game")) {
      this.eventBus.emit("DeleteSave", { saveId });
      this.updateMenu();
    }
  }

  private startLoad(saveId: string): void {
    this.eventBus.emit("PlaySfxImmediate", { sfx: "portal0", volume: PORTAL_SOUND_VOLUME });
    this.eventBus.emit("ToggleOverlay", { tab: "menu" });
    const splashMenu = document.getElementById("splash-menu");
    if (splashMenu) {
      splashMenu.style.transition = "opacity 0.5s";
      splashMenu.style.opacity = "0";
    }
    setTimeout(() => {
      this.eventBus.emit("RequestLoadGame", { saveId }, (answer) => {
        if (answer?.success) {
          this.eventBus.emit("PlaySfxImmediate", { sfx: "portal1", volume: PORTAL_SOUND_VOLUME });
        } else {
          this.showLoadFailure(
            answer?.reason ? `Failed to load game: ${answer.reason}` : "Failed to load game",
          );
        }
      });
    }, PORTAL_DELAY_MS);
  }

  /**
   * A load that failed starts nothing: the start screen's menu comes back (when
   * play has not begun) and the Load Game list opens again with the reason.
   */
  private showLoadFailure(message: string): void {
    const started = this.entityManager.getEntity("gameState")?.getComponent("GameState")?.gameStarted;
    const splashMenu = document.getElementById("splash-menu");
    if (splashMenu && !started) {
      splashMenu.style.opacity = "1";
      splashMenu.style.pointerEvents = "";
    }
    if (!this.overlay()?.isOpen) this.eventBus.emit("ToggleOverlay", { tab: "menu" });
    this.activeMenuSection = "load-games-button";
    this.updateMenu();
    this.requestSaveList("load", (container) => {
      container.prepend(el("p", { className: "load-failure", text: message }));
    });
  }

  private onMenuDataChange(event: Event, wrapper: HTMLElement): void {
    const select = event.target;
    if (!(select instanceof HTMLSelectElement) || !select.classList.contains("character-select")) return;
    applySaveFilter(select.closest<HTMLElement>(".menu-section") ?? wrapper, select.value);
  }

  // ------------------------------------------------------------ options

  /** Copies the stored options into the check box and the sliders. */
  loadVolumeSettingsIntoSliders(): void {
    const options = this.gameOptions();
    if (!options) return;
    const checkbox = document.getElementById("sound-enabled") as HTMLInputElement | null;
    if (checkbox) checkbox.checked = options.soundEnabled !== false;
    for (const def of VOLUME_CONTROLS) {
      const position = positionForVolume(options[def.field], def.fallback);
      const slider = document.getElementById(def.sliderId) as HTMLInputElement | null;
      if (slider) slider.value = String(position);
      const display = document.getElementById(def.displayId);
      if (display) display.textContent = `${position}%`;
    }
  }

  private onSoundToggle(checkbox: HTMLInputElement): void {
    const options = this.gameOptions();
    if (!options) {
      log.error("GameOptionsComponent not found on gameState entity");
      return;
    }
    options.soundEnabled = checkbox.checked;
    this.eventBus.emit("AudioEnabled", checkbox.checked);
  }

  private onSliderInput(def: VolumeControlLayout, slider: HTMLInputElement): void {
    const options = this.gameOptions();
    if (!options) {
      log.error("GameOptionsComponent not found on gameState entity");
      return;
    }
    const position = sliderPosition(slider.value);
    options[def.field] = position / 100;
    const display = document.getElementById(def.displayId);
    if (display) display.textContent = `${position}%`;
  }

  // ------------------------------------------------------------ wiring

  /** Attaches every handler once, to containers that keep them whatever the panes draw later. */
  setupEventListeners(): void {
    const byId = (id: string) => document.getElementById(id);
    const suppress = (e: Event) => e.preventDefault();

    const checkbox = byId("sound-enabled") as HTMLInputElement | null;
    const master = byId("global-volume");
    if (checkbox && master) {
      checkbox.addEventListener("change", () => this.onSoundToggle(checkbox));
    }
    for (const def of VOLUME_CONTROLS) {
      const slider = byId(def.sliderId) as HTMLInputElement | null;
      if (!slider || (def.sliderId === "global-volume" && !checkbox)) continue;
      // Every step of a drag counts, not only the release.
      slider.addEventListener("input", () => this.onSliderInput(def, slider));
      slider.addEventListener("change", () => this.onSliderInput(def, slider));
    }

    for (const button of document.querySelectorAll("button"))
      button.addEventListener("contextmenu", suppress);

    const menuButtons = byId("menu-buttons");
    menuButtons?.addEventListener("click", (e) => this.onMenuButtonsClick(e, menuButtons));

    const wrapper = byId("menu-data-wrapper");
    if (wrapper) {
      wrapper.addEventListener("click", (e) => this.onMenuDataClick(e, wrapper));
      wrapper.addEventListener("change", (e) => this.onMenuDataChange(e, wrapper));
      wrapper.addEventListener("contextmenu", suppress);
    }

    if (this.tabMenu) {
      this.tabMenu.addEventListener("click", (e) => this.onTabBarClick(e));
      this.tabMenu.addEventListener("contextmenu", suppress);
    }

    byId("shop-content")?.addEventListener("contextmenu", suppress);

    this.setupScreenListeners(byId);

    const gameOverPanel = byId("game-over");
    gameOverPanel?.addEventListener("click", (e) => this.onGameOverClick(e, gameOverPanel));
    document.addEventListener("keydown", (e) => this.onKeyAfterGameOver(e));
    const leaveQuestion = byId("leave-dungeon");
    leaveQuestion?.addEventListener("click", (e) => this.onLeaveQuestionClick(e, leaveQuestion));

    // Then the Tab key of the tooltip comparison and the stash screen's two strips.
    this.setupTooltipHotkeys();
    this.setupInventoryTabs("stash-inventory-tabs", "stash-inventory-wrapper-inner");
    this.setupStashTabs();
  }
}
