import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { MouseActionTargetComponent } from "../core/Components";
import type { LogEntry } from "../core/types";
import { createLogger } from "../core/log";
import { CHOSEN_BACKGROUND, OTHER_BACKGROUND, classTokens, closestWithin, el, formatNumber } from "./dom";

const log = createLogger("HudUiSystem");

/** Elements the HUD cannot work without, looked up inside the HUD layer. */
const REQUIRED_STATUS_IDS = [
  "hpBar",
  "hpText",
  "manaBar",
  "manaText",
  "xpBar",
  "xpText",
  "healPotionCount",
  "torchCount",
] as const;

/** The rest of the status elements; the page always has them. */
const OPTIONAL_STATUS_IDS = [
  "playerName",
  "playerLevel",
  "goldCount",
  "ashenShardCount",
  "ashenCrystalCount",
  "ashenGemCount",
  "dungeonTier",
  "highestTier",
] as const;

type StatusId = (typeof REQUIRED_STATUS_IDS)[number] | (typeof OPTIONAL_STATUS_IDS)[number];

export type HudLogChannel = "all" | "combat" | "loot" | "journey" | "system";

/** Log tab id → the channel it shows. */
const LOG_TABS: Readonly<Record<string, HudLogChannel>> = {
  "log-tab-all": "all",
  "log-tab-combat": "combat",
  "log-tab-loot": "loot",
  "log-tab-journey": "journey",
  "log-tab-system": "system",
};

/** The most log lines on show; the log keeps more. */
export const HUD_LOG_LIMIT = 50;

/** The picture of a target that has none of its own. */
export const DEFAULT_TARGET_PICTURE = "img/avatars/player.png";

interface Gauge {
  value: number;
  max: number;
}

/** Values gathered for the next batched write; each write empties it. */
export interface StatusUpdates {
  hp?: Gauge;
  mana?: Gauge;
  xp?: { value: number; next: number };
  healPotions?: number;
  torches?: number;
  goldCount?: number;
  ashenShardCount?: number;
  ashenCrystalCount?: number;
  ashenGemCount?: number;
}

/** What the counters read of the player's `Resource` and `PlayerState`. */
interface ResourceLike {
  gold?: number;
  healPotions?: number;
  torches?: number;
  craftResources?: Record<string, number | undefined>;
}
interface PlayerStateLike {
  xp?: number;
  nextLevelXp?: number;
  level?: number;
  name?: string;
}

interface GaugesLike {
  hp?: number;
  maxHp?: number;
  mana?: number;
  maxMana?: number;
}

/** Counter field of the batch → the element showing it. */
const COUNTERS: ReadonlyArray<readonly [keyof StatusUpdates, StatusId]> = [
  ["healPotions", "healPotionCount"],
  ["torches", "torchCount"],
  ["goldCount", "goldCount"],
  ["ashenShardCount", "ashenShardCount"],
  ["ashenCrystalCount", "ashenCrystalCount"],
  ["ashenGemCount", "ashenGemCount"],
];

/**
 * What of a target can change under a still mouse and must redraw its
 * nameplate: a portal's activation and cleansing, a fountain's activation and use.
 */
function targetStateKey(entity: Entity): string | null {
  const portal = entity.getComponent("Portal");
  if (portal) return `portal:${portal.active}:${portal.cleansed}`;
  const fountain = entity.getComponent("Fountain");
  if (fountain) return `fountain:${fountain.active}:${fountain.used}`;
  return null;
}

type PortalLookState = "inactive" | "cleansed" | "corrupt";

function portalState(portal: { active?: boolean; cleansed?: boolean }): PortalLookState {
  return !portal.active ? "inactive" : portal.cleansed ? "cleansed" : "corrupt";
}

/** A portal's nameplate in each of its states. */
const PORTAL_LOOKS: Readonly<Record<PortalLookState, { name: string; picture: string }>> = {
  inactive: { name: "Inactive Portal", picture: "img/avatars/inactive-portal.png" },
  cleansed: { name: "Cleansed Portal", picture: "img/avatars/portal-cleansed.png" },
  corrupt: { name: "Corrupted Portal", picture: "img/avatars/portal-corrupted.png" },
};

/** The name of an entity without a label, from the first kind it is. */
function nameFromComponents(entity: Entity): string {
  const named = (name: unknown) => (typeof name === "string" && name !== "" ? name : "Unknown");
  const monster = entity.getComponent("MonsterData");
  if (monster) return named(monster.name);
  const npc = entity.getComponent("NPCData");
  if (npc) return named(npc.name);
  const stair = entity.getComponent("Stair");
  if (stair) return stair.direction === "up" ? "Stairs Up" : "Stairs Down";
  const portal = entity.getComponent("Portal");
  if (portal) return PORTAL_LOOKS[portalState(portal)].name;
  const fountain = entity.getComponent("Fountain");
  if (fountain) return !fountain.active ? "Inactive Fountain" : fountain.used ? "Used Fountain" : "Fountain";
  if (entity.hasComponent("ShopCounter")) return "Shop Counter";
  const loot = entity.getComponent("LootData");
  if (loot) return named(loot.name);
  const stash = entity.getComponent("Stash");
  if (stash) return named(stash.name);
  const player = entity.getComponent("PlayerState");
  if (player) return named(player.name);
  return "Unknown";
}

/**
 * The HUD over the game view: name, level, the three bars, the counters, the
 * tier, the hovered target's nameplate and the message log. Bars and
 * counters are gathered and written once per display frame, however many
 * changes arrive.
 */
export class HudUiSystem extends System {
  statusUpdates: StatusUpdates = {};
  needsUpdate = false;
  lastHealth: number | null = null;
  lastMana: number | null = null;
  lastTargetId: string | null = null;
  lastTargetState: string | null = null;
  activeHudLogTab: HudLogChannel = "all";

  /** Schedules the batched write for the next display frame; tests replace it. */
  requestFrame: (callback: () => void) => void = (callback) => {
    requestAnimationFrame(() => callback());
  };

  private readonly status = new Map<StatusId, HTMLElement>();

  override init(): void {
    const layer = document.getElementById("hud-layer");
    if (!document.getElementById("player-info") || !layer || !document.getElementById("resources")) {
      throw new Error("HUD elements not found");
    }
    for (const id of REQUIRED_STATUS_IDS) {
      const element = layer.querySelector<HTMLElement>(`#${id}`);
      if (!element) throw new Error("HUD status elements not found");
      this.status.set(id, element);
    }
    for (const id of OPTIONAL_STATUS_IDS) {
      const element = document.getElementById(id);
      if (element) this.status.set(id, element);
    }

    this.eventBus.on("PlayerStateUpdated", (payload) => this.updateStatusUI(payload));
    this.eventBus.on("LogUpdated", () => this.updateHudLog());
    this.updateStatusUI({ entityId: "player" });
    this.updateHudLog();
    this.setupHudLogTabs();
  }

  // ------------------------------------------------------------ bars and counters

  /** The log lines on show, to add only what is new. */
  private drawnLog: { channel: string; entries: LogEntry[] } | null = null;

  updateStatusUI(payload: { entityId?: string } | undefined): void {
    if (payload?.entityId !== "player") return;
    const player = this.entityManager.getEntity("player");
    if (!player) return;
    const health = player.getComponent("Health");
    const mana = player.getComponent("Mana");
    const state = player.getComponent("PlayerState");
    const resource = player.getComponent("Resource");

    const pending = this.statusUpdates;
    if (health) pending.hp = { value: health.hp, max: health.maxHp };
    if (mana) pending.mana = { value: mana.mana, max: mana.maxMana };
    if (state) pending.xp = { value: state.xp, next: state.nextLevelXp };
    if (resource) {
      const crafted = resource.craftResources ?? {};
      pending.healPotions = resource.healPotions;
      pending.torches = resource.torches;
      pending.ashenShardCount = crafted.ashenShard ?? 0;
      pending.ashenCrystalCount = crafted.ashenCrystal ?? 0;
      pending.ashenGemCount = crafted.ashenGem ?? 0;
      pending.goldCount = resource.gold ?? 0;
    }

    this.rememberCounters(resource, state, {
      hp: health?.hp,
      maxHp: health?.maxHp,
      mana: mana?.mana,
      maxMana: mana?.maxMana,
    });

    // Name, level and tier change rarely and are written at once.
    if (state) {
      this.writeText("playerName", state.name ?? "");
      this.writeText("playerLevel", formatNumber(state.level));
    }
    const gameState = this.entityManager.getEntity("gameState")?.getComponent("GameState");
    if (gameState) {
      this.writeText("dungeonTier", formatNumber(gameState.tier));
      this.writeText("highestTier", formatNumber(gameState.highestTier));
    }

    if (!this.needsUpdate) {
      this.needsUpdate = true;
      this.requestFrame(() => {
        this.applyStatusUpdates();
        this.needsUpdate = false;
      });
    }
  }

  applyStatusUpdates(): void {
    const pending = this.statusUpdates;
    if (pending.hp) this.writeGauge("hpBar", "hpText", pending.hp.value, pending.hp.max);
    if (pending.mana) this.writeGauge("manaBar", "manaText", pending.mana.value, pending.mana.max);
    if (pending.xp) this.writeGauge("xpBar", "xpText", pending.xp.value, pending.xp.next);
    for (const [field, id] of COUNTERS) {
      const value = pending[field];
      if (value !== undefined) this.writeText(id, formatNumber(value));
    }
    this.statusUpdates = {};
  }

  private writeGauge(fillId: StatusId, textId: StatusId, value: number, max: number): void {
    this.writeText(textId, `${formatNumber(value)}/${formatNumber(max)}`);
    const fill = this.status.get(fillId);
    // With nothing to fill, the bar keeps its last length.
    if (
      !fill ||
      !(typeof max === "number" && max > 0) ||
      typeof value !== "number" ||
      !Number.isFinite(value)
    )
      return;
    const share = Math.min(1, Math.max(0, value / max));
    fill.style.width = `${share * 100}%`;
  }

  private writeText(id: StatusId, text: string): void {
    const element = this.status.get(id);
    if (element) element.textContent = text;
  }

  /** The counters, experience and level as last recorded for the HUD. */
  private readonly shownCounters: unknown[] = [];

  private countersOf(
    resource: ResourceLike | undefined,
    state: PlayerStateLike | undefined,
    gauges: GaugesLike | undefined,
    into: unknown[],
  ): unknown[] {
    const crafted = resource?.craftResources ?? {};
    into[0] = resource?.gold;
    into[1] = resource?.healPotions;
    into[2] = resource?.torches;
    into[3] = crafted.ashenShard;
    into[4] = crafted.ashenCrystal;
    into[5] = crafted.ashenGem;
    into[6] = state?.xp;
    into[7] = state?.nextLevelXp;
    into[8] = state?.level;
    into[9] = state?.name;
    into[10] = gauges?.hp;
    into[11] = gauges?.maxHp;
    into[12] = gauges?.mana;
    into[13] = gauges?.maxMana;
    return into;
  }

  private rememberCounters(
    resource: ResourceLike | undefined,
    state: PlayerStateLike | undefined,
    gauges: GaugesLike,
  ): void {
    this.countersOf(resource, state, gauges, this.shownCounters);
  }

  private readonly seenCounters: unknown[] = [];
  private readonly gauges: GaugesLike = {};

  /**
   * Whether a counter, the experience or the level differs from what the HUD
   * shows. Not every change is announced (a journey's gold is paid without a
   * word), so each frame looks.
   */
  private countersChanged(
    resource: ResourceLike | undefined,
    state: PlayerStateLike | undefined,
    gauges: GaugesLike,
  ): boolean {
    const now = this.countersOf(resource, state, gauges, this.seenCounters);
    for (let i = 0; i < now.length; i++) if (!Object.is(now[i], this.shownCounters[i])) return true;
    return false;
  }

  // ------------------------------------------------------------ per frame: polled bars and the target

  override update(): void {
    const player = this.entityManager.getEntity("player");
    if (!player) {
      log.error("Player entity not found");
      return;
    }
    const health = player.getComponent("Health");
    if (health?.updated && health.hp !== this.lastHealth) {
      this.updateStatusUI({ entityId: "player" });
      this.lastHealth = health.hp;
      health.updated = false;
    }
    const mana = player.getComponent("Mana");
    if (mana?.updated && mana.mana !== this.lastMana) {
      this.updateStatusUI({ entityId: "player" });
      this.lastMana = mana.mana;
      mana.updated = false;
    }
    const gauges = this.gauges;
    gauges.hp = health?.hp;
    gauges.maxHp = health?.maxHp;
    gauges.mana = mana?.mana;
    gauges.maxMana = mana?.maxMana;
    if (this.countersChanged(player.getComponent("Resource"), player.getComponent("PlayerState"), gauges)) {
      this.updateStatusUI({ entityId: "player" });
    }

    const target = player.getComponent("MouseActionTarget");
    if (target && target.entityId) {
      const entity = this.entityManager.getEntity(target.entityId);
      if (!entity || entity.hasComponent("Dead") || entity.hasComponent("RemoveEntity")) {
        // A stale target goes for the skill aiming too, which reads the same record.
        player.removeComponent("MouseActionTarget");
        this.hideTarget();
        return;
      }
      const key = targetStateKey(entity);
      if (target.entityId !== this.lastTargetId || key !== this.lastTargetState) {
        this.updateHudTarget(target);
        this.lastTargetId = target.entityId;
        this.lastTargetState = key;
      }
    } else if (this.lastTargetId !== null) {
      this.hideTarget();
    }
  }

  private hideTarget(): void {
    const info = document.getElementById("target-info");
    if (info) info.style.display = "none";
    this.lastTargetId = null;
    this.lastTargetState = null;
  }

  /** Shows the nameplate of the entity the record names. */
  updateHudTarget(target: Pick<MouseActionTargetComponent, "entityId">): void {
    const info = document.getElementById("target-info");
    if (!info) {
      log.warn("HUD target element not found");
      return;
    }
    const entity = target.entityId ? this.entityManager.getEntity(target.entityId) : undefined;
    if (!entity) {
      this.entityManager.getEntity("player")?.removeComponent("MouseActionTarget");
      log.warn(`Target entity ${target.entityId} not found`);
      info.style.display = "none";
      return;
    }
    info.style.display = "";

    const visuals = entity.getComponent("Visuals");
    // A portal is named and pictured by what it is now: the label it was made
    // with ("Inactive Portal") would outlast its waking or its cleansing.
    const portal = entity.getComponent("Portal");
    const look = portal ? PORTAL_LOOKS[portalState(portal)] : null;
    const picture = look?.picture ?? (visuals?.hudIcon || visuals?.avatar || DEFAULT_TARGET_PICTURE);
    if (visuals) {
      log.info(
        `Target ${target.entityId} - hudIcon: ${visuals.hudIcon}, avatar: ${visuals.avatar}, using: ${picture}`,
      );
    }
    const label = visuals?.hudLabel;
    const name = look?.name ?? (label && label !== "Unknown" ? label : nameFromComponents(entity));

    const nameElement = document.getElementById("target-name");
    if (nameElement) nameElement.textContent = name;
    const image = document.querySelector<HTMLImageElement>("#target-nameplate-icon img");
    if (image) {
      image.src = picture;
      image.alt = name;
    }
  }

  // ------------------------------------------------------------ message log

  /**
   * Shows the lines of the chosen channel, newest at the top. A fight writes
   * several lines a frame, so lines that only came on top of what is shown
   * are added there (and the oldest dropped) instead of drawing all again.
   */
  updateHudLog(): void {
    const content = document.getElementById("hud-log-content");
    if (!content) return;
    const entries = this.utilities.getLogMessages({ channel: this.activeHudLogTab, limit: HUD_LOG_LIMIT });
    const drawn = this.drawnLog;
    const added =
      drawn && drawn.channel === this.activeHudLogTab && drawn.entries.length > 0
        ? entries.indexOf(drawn.entries[0])
        : -1;
    const onTop =
      added >= 0 &&
      content.childElementCount === drawn!.entries.length &&
      entries.slice(added).every((entry, i) => entry === drawn!.entries[i]);
    if (onTop) {
      content.prepend(...entries.slice(0, added).map(logLine));
      while (content.childElementCount > entries.length) content.lastElementChild!.remove();
    } else {
      content.replaceChildren(...entries.map(logLine));
    }
    this.drawnLog = { channel: this.activeHudLogTab, entries };
  }

  setupHudLogTabs(): void {
    const strip = document.getElementById("hud-log-tabs");
    if (!strip) return;
    strip.addEventListener("click", (event) => {
      const tab = closestWithin(event.target, ".hud-log-tab", strip);
      if (!tab) return;
      const channel = LOG_TABS[tab.id];
      if (!channel || channel === this.activeHudLogTab) return;
      this.activeHudLogTab = channel;
      for (const other of strip.querySelectorAll<HTMLElement>(".hud-log-tab")) {
        const active = other === tab;
        other.classList.toggle("active", active);
        other.setAttribute("aria-selected", String(active));
        other.style.background = active ? CHOSEN_BACKGROUND : OTHER_BACKGROUND;
      }
      this.updateHudLog();
    });
  }
}

/** One line of the message log, with its channel's classes. */
function logLine(entry: LogEntry): HTMLElement {
  const line = el("p", { text: String(entry.message ?? "") });
  line.classList.add(...classTokens(`channel-${entry.channel}`), ...classTokens(entry.classNames));
  return line;
}
