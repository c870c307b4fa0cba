import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { HealthUpdate, SfxRequest } from "../core/types";
import type { Utilities } from "../core/Utilities";

/** Share of the maximum a plain potion heals. */
const POTION_SHARE = 0.3;
/** Chance per point of agility of a lucky potion or a fountain's surge. */
const LUCK_PER_AGILITY = 0.02;
const FOUNTAIN_USE_COOLDOWN_MS = 2500;
const FOUNTAIN_HEAL_COOLDOWN_MS = 90000;

/** Half up, toward positive infinity. */
function round(value: number): number {
  return Math.floor(value + 0.5);
}

/**
 * The player's own actions: drinking a heal potion, lighting a torch and
 * drinking from a fountain. Heals go through the health queue, applied later
 * in the frame, so the lines here count the queued heal in.
 */
export class ActionSystem extends System {
  /** A uniform draw in [0, 1); tests put a fixed one in. */
  random: () => number = Math.random;
  /** Wall-clock milliseconds; the fountains' cool-downs run on it. */
  now: () => number = () => Date.now();
  private healthUpdates: HealthUpdate[] | undefined;
  private sfxQueue: SfxRequest[] | undefined;

  constructor(entityManager: EntityManager, eventBus: EventBus, utilities: Utilities) {
    super(entityManager, eventBus, utilities);
    this.healthUpdates = entityManager
      .getEntity("gameState")
      ?.getComponent("DataProcessQueues")?.HealthUpdates;
  }

  override init(): void {
    const gameState = this.entityManager.getEntity("gameState");
    this.sfxQueue = gameState?.getComponent("AudioQueue")?.SFX;
    this.healthUpdates ??= gameState?.getComponent("DataProcessQueues")?.HealthUpdates;
    const bus = this.eventBus!;
    bus.on("UseFountain", (payload) => this.useFountain(payload?.fountainEntityId));
    bus.on("LightTorch", () => this.lightTorch());
    bus.on("DrinkHealPotion", () => this.drinkHealPotion());
  }

  private luckyChance(): number {
    const agility = this.entityManager.getEntity("player")?.getComponent("Stats")?.agility ?? 0;
    return agility * LUCK_PER_AGILITY;
  }

  drinkHealPotion(): void {
    const player = this.entityManager.getEntity("player");
    const resource = player?.getComponent("Resource");
    const health = player?.getComponent("Health");
    if (!player || !resource || !health || !(resource.healPotions > 0)) return;
    const { hp, maxHp } = health;
    const lucky = this.random() < this.luckyChance();
    let heal = lucky ? maxHp - hp : round(maxHp * POTION_SHARE);
    heal = Math.min(heal, maxHp);
    this.healthUpdates?.push({ entityId: "player", amount: heal });
    // A potion is spent even at full health.
    resource.healPotions -= 1;
    const message =
      hp + heal >= maxHp
        ? `The Heal Potion ${lucky ? "is of exceptional quality and " : ""}fully heals you!`
        : `The Heal Potion restores ${heal} HP. Current HP: ${hp + heal}/${maxHp}`;
    this.utilities!.logMessage({ message, channel: "system" });
    this.eventBus!.emit("StatsUpdated", { entityId: "player" });
    // The HUD's potion counter follows the count even when the hit points stay.
    this.eventBus!.emit("PlayerStateUpdated", { entityId: "player" });
  }

  lightTorch(): void {
    const player = this.entityManager.getEntity("player");
    const resource = player?.getComponent("Resource");
    if (!player || !resource) return;
    const u = this.utilities!;
    if (resource.torches <= 0) {
      u.logMessage({ message: "You have no torches left.", channel: "system" });
      return;
    }
    const gameState = this.entityManager.getEntity("gameState")?.getComponent("GameState");
    if (gameState) gameState.needsRender = true;
    resource.torches -= 1;
    this.eventBus!.emit("LightSourceActivated", { type: "torch", entityId: "player" });
    this.eventBus!.emit("PlayerStateUpdated", { entityId: "player" });
    u.logMessage({
      message: resource.torches === 0 ? "You light your last torch!" : "The darkness is at bay... for now!",
      channel: "system",
    });
  }

  /**
   * Walking into a fountain asks for this every frame of the contact: the use
   * cool-down makes that one drink per 2.5 s, the heal cool-down one heal per
   * 90 s. Only a fountain's first heal can surge.
   */
  useFountain(fountainEntityId: string | undefined): void {
    const player = this.entityManager.getEntity("player");
    const fountainEntity = fountainEntityId ? this.entityManager.getEntity(fountainEntityId) : undefined;
    const fountain = fountainEntity?.getComponent("Fountain");
    const health = player?.getComponent("Health");
    if (!player || !fountain || !health) return;
    const u = this.utilities!;

    const now = this.now();
    if (now <= fountain.useCdExpiresAt) return;
    this.sfxQueue?.push({ sfx: "fountain0", volume: 0.5 });
    fountain.useCdExpiresAt = now + FOUNTAIN_USE_COOLDOWN_MS;

    if (now <= fountain.healCdExpiresAt) {
      u.logMessage({
        message:
          "The fountain water is cool and refreshing, but it seems the healing magic that was here is now spent.",
        channel: "system",
      });
      return;
    }
    fountain.healCdExpiresAt = now + FOUNTAIN_HEAL_COOLDOWN_MS;

    if (this.random() < this.luckyChance() && !fountain.used) {
      const tier = this.entityManager.getEntity("gameState")?.getComponent("GameState")?.tier ?? 0;
      const boost = round(1 + (2 * tier) / 10);
      u.logMessage({
        message: "The fountain surges with power! Fully healed and Max HP increased!",
        channel: "system",
      });
      // The character sheet raises the maximum and rescales the hit points inside this send.
      this.eventBus!.emit("ModifyBaseStat", { stat: "maxHp", value: boost });
      this.healthUpdates?.push({ entityId: "player", amount: health.maxHp + boost - health.hp });
    } else {
      const missing = health.maxHp - health.hp;
      const share = 0.3 + this.random() * 0.2;
      const heal = round(missing * share);
      this.healthUpdates?.push({ entityId: "player", amount: heal });
      // The queue applies the heal later in the frame: the line shows the hit points it will leave.
      const after = Math.min(health.maxHp, health.hp + heal);
      u.logMessage({
        message: `The fountain restores ${heal} HP. Current HP: ${after}/${health.maxHp}`,
        channel: "system",
      });
    }
    fountain.used = true;
    this.eventBus!.emit("StatsUpdated", { entityId: "player" });
  }
}
