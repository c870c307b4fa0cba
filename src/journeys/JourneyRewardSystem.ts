import { System } from "../core/Systems";
import { PortalBindingComponent } from "../core/Components";
import type { Entity } from "../core/Entity";
import { MAX_GOLD, addUpTo } from "../core/limits";
import { createLogger } from "../core/log";
import type { ItemRecord } from "../core/types";
import type { JourneyReward } from "./records";

const log = createLogger("JourneyRewardSystem");

/** The picture of a cleansed portal, and its size in world pixels. */
const CLEANSED_PORTAL = { avatar: "img/anim/Portal-Animation-Oval-Cleansed.png", w: 32, h: 64 } as const;
/** Where the surface portal leads once a journey has woken it. */
const SURFACE_PORTAL_DESTINATION = 8;
/** Tiers bound by the portal binding when the reward names none. */
const DEFAULT_BINDINGS = [0, 11] as const;
/** The binding cleanses the portals of tiers 0 to 10. */
const CLEANSED_TIERS = Array.from({ length: 11 }, (_, tier) => tier);

/**
 * Pays journey rewards on its turn in the frame: experience, gold, journey
 * items and portal unlocks. A portal change is kept with the character, so it
 * is made as soon as the player stands on that portal's tier, also when the
 * reward was paid elsewhere or the game was saved and loaded since.
 */
export class JourneyRewardSystem extends System {
  /** The journey items, as answered once at start-up; every grant gives a copy. */
  journeyItems: ItemRecord[] = [];
  private loaded = false;

  override init(): Promise<void> {
    return new Promise((resolve) => {
      this.eventBus.emit("GetJourneyItems", {
        callback: (items) => {
          this.journeyItems = (Array.isArray(items) ? items : []) as ItemRecord[];
          this.loaded = true;
          this.eventBus.on("HandleItemReward", ({ reward, callback }) => {
            const given = this.handleItemReward(reward as JourneyReward);
            callback?.(given);
          });
          resolve();
        },
      });
    });
  }

  override update(): void {
    const gameState = this.entityManager.getEntity("gameState");
    const player = this.entityManager.getEntity("player");
    if (!gameState || !player) {
      log.warn("GameState or Player not found");
      return;
    }
    this.keepPortalDestinations(player);
    const pending = player.getComponent("JourneyReward");
    const rewards = pending?.rewards;
    if (!pending || !Array.isArray(rewards) || rewards.length === 0) return;
    if (!this.loaded) {
      log.warn("Journey items not loaded");
      return;
    }
    for (const entry of rewards) this.payReward(entry as JourneyReward | null, player);
    pending.rewards = [];
  }

  applyRewards(): void {
    this.update();
  }

  private payReward(reward: JourneyReward | null | undefined, player: Entity): void {
    if (!reward || typeof reward !== "object") {
      log.warn("Skipping null reward");
      return;
    }
    if (reward.rewarded) return;
    const xp = Number(reward.xp) || 0;
    if (xp) this.eventBus.emit("AwardXp", { amount: xp });
    const gold = Number(reward.gold) || 0;
    const resource = player.getComponent("Resource");
    if (gold && resource) {
      resource.gold = addUpTo(resource.gold, gold, MAX_GOLD);
      this.utilities.logMessage({ message: `Gained ${gold} gold`, channel: "loot" });
    }
    if (reward.type === "item") {
      if (!reward.journeyItemId && reward.itemId) reward.journeyItemId = reward.itemId;
      this.handleItemReward(reward);
    } else if (reward.type === "unlock") {
      this.unlock(reward, player);
    } else if (reward.type) {
      log.warn(`Unknown reward type ${reward.type}`);
    }
  }

  /** Gives the player a copy of the journey item the reward names; true when it was given. */
  handleItemReward(reward: JourneyReward | null | undefined): boolean {
    if (!reward?.journeyItemId) {
      log.warn("Reward has no journeyItemId:", reward);
      return false;
    }
    const wanted = String(reward.journeyItemId);
    const cached = this.journeyItems.find((item) => String(item?.journeyItemId) === wanted);
    if (!cached) {
      log.warn(`Item with journeyItemId ${wanted} not found in journeyItems`);
      return false;
    }
    const item: ItemRecord = { ...structuredClone(cached), itemId: this.utilities.generateUniqueId() };
    delete item.uniqueId;
    this.eventBus.emit("AddItem", { entityId: "player", item });
    reward.rewarded = true;
    return true;
  }

  // ------------------------------------------------------------ portal unlocks

  private unlock(reward: JourneyReward, player: Entity): void {
    const achievements = player.getComponent("PlayerAchievements")?.stats;
    switch (reward.mechanic) {
      case "tier0Portal":
        if (achievements) {
          if (!Array.isArray(achievements.unlockedPortals)) achievements.unlockedPortals = [];
          if (!achievements.unlockedPortals.includes(0)) achievements.unlockedPortals.push(0);
        }
        this.setPortalDestination(player, 0, SURFACE_PORTAL_DESTINATION);
        break;
      case "setPortalDestination": {
        const from = Number(reward.fromPortal);
        const to = Number(reward.toPortal);
        if (Number.isInteger(from) && Number.isInteger(to)) this.setPortalDestination(player, from, to);
        else log.warn("setPortalDestination reward without its tiers:", reward);
        break;
      }
      case "portalBinding":
        this.bindPortals(reward, player);
        break;
      default:
        log.warn(`Unknown unlock ${reward.mechanic}`);
    }
  }

  /**
   * Records the portal's new destination with the character and opens the
   * portal at once when its tier is the one the player is on; otherwise the
   * portal opens when the player next stands there.
   */
  private setPortalDestination(player: Entity, tier: number, destination: number): void {
    const stats = player.getComponent("PlayerAchievements")?.stats;
    if (stats) {
      if (!stats.portalDestinations || typeof stats.portalDestinations !== "object")
        stats.portalDestinations = {};
      stats.portalDestinations[String(tier)] = destination;
    }
    const portal = this.firstPortalOf(tier);
    if (portal) this.openPortal(portal, destination);
  }

  /** Keeps each rewarded portal of the tier the player is on open and pointed at its destination. */
  private keepPortalDestinations(player: Entity): void {
    const destinations = player.getComponent("PlayerAchievements")?.stats?.portalDestinations;
    if (!destinations || typeof destinations !== "object") return;
    const tier = this.entityManager.getActiveTier();
    const destination = destinations[String(tier)];
    if (typeof destination !== "number") return;
    const portal = this.firstPortalOf(tier);
    const state = portal?.getComponent("Portal");
    if (portal && state && (state.destinationTier !== destination || !state.active || !state.cleansed)) {
      this.openPortal(portal, destination);
    }
  }

  /** The tier's first portal when the tier is the one in view; quietly nothing otherwise. */
  private firstPortalOf(tier: number): Entity | undefined {
    const level = this.entityManager.getEntity(`level_${tier}`);
    const first = level?.getComponent("EntityList")?.portals?.[0];
    return first ? this.entityManager.getEntity(first) : undefined;
  }

  private openPortal(portal: Entity, destination: number): void {
    const state = portal.getComponent("Portal");
    if (state) {
      state.destinationTier = destination;
      state.active = true;
      state.cleansed = true;
    }
    const visuals = portal.getComponent("Visuals");
    if (visuals) {
      visuals.avatar = CLEANSED_PORTAL.avatar;
      visuals.w = CLEANSED_PORTAL.w;
      visuals.h = CLEANSED_PORTAL.h;
    }
  }

  /**
   * The portal binding: the tiers the reward names (0 and 11 by default) and
   * the deepest tier reached when it lies beyond 11, added to any tiers bound
   * already; the portals of tiers 0 to 10 come cleansed.
   */
  private bindPortals(reward: JourneyReward, player: Entity): void {
    const given = Array.isArray(reward.initialBindings) ? reward.initialBindings : [...DEFAULT_BINDINGS];
    const highest =
      Number(this.entityManager.getEntity("gameState")?.getComponent("GameState")?.highestTier) || 0;
    const before = player.getComponent("PortalBinding");
    const bindings = [...(before?.bindings ?? [])];
    for (const tier of [...given, ...(highest > 11 ? [highest] : [])]) {
      if (typeof tier === "number" && !bindings.includes(tier)) bindings.push(tier);
    }
    const cleansed = [...(before?.cleansed ?? [])];
    for (const tier of CLEANSED_TIERS) if (!cleansed.includes(tier)) cleansed.push(tier);
    player.addComponent(new PortalBindingComponent({ bindings, cleansed }));
    this.utilities.logMessage({ message: "Unlocked Portal Binding", channel: "journey" });
  }
}
