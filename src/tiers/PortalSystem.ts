import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { PortalInteractionComponent } from "../core/Components";
import { createLogger } from "../core/log";
import type { DialogueOption } from "../core/types";
import type { Utilities } from "../core/Utilities";
import { CLEANSED_PORTAL_AVATAR, CLEANSED_PORTAL_ICON } from "./portalStates";

const log = createLogger("PortalSystem");

/** What cleansing a portal costs: ten shards, or else one crystal. */
export const CLEANSE_SHARDS = 10;
export const CLEANSE_CRYSTALS = 1;

/**
 * The portal dialogue of a player bound to portals: a corrupt portal offers
 * to be cleansed or entered anyway; a cleansed one binds its tier and lists
 * the bound destinations. Runs right after the player's contacts, which
 * record the touch as `PortalInteraction`.
 */
export class PortalSystem extends System {
  constructor(entityManager: EntityManager, eventBus: EventBus, utilities: Utilities) {
    super(entityManager, eventBus, utilities);
  }

  private findPlayer(): Entity | undefined {
    return this.entityManager.getEntitiesWith("PlayerState")[0];
  }

  override update(_deltaTime: number): void {
    const player = this.findPlayer();
    const interaction = player?.getComponent("PortalInteraction");
    if (!player || !interaction) return;
    const dialogue = this.entityManager.getEntity("dialogueState")?.getComponent("Dialogue");
    // The offer is on screen and the player has not chosen yet.
    if (dialogue?.isOpen && !interaction.action) return;

    const portalEntity = interaction.portalId
      ? this.entityManager.getEntity(interaction.portalId)
      : undefined;
    const portal = portalEntity?.getComponent("Portal");
    if (!portalEntity || !portal) {
      log.warn("Invalid portal entity.");
      player.removeComponent("PortalInteraction");
      return;
    }
    if (!interaction.action) {
      if (portal.cleansed) this.handleCleansedPortal(player, interaction);
      else this.presentDialogueOptions(interaction);
      return;
    }
    this.processPlayerAction(player, interaction, portalEntity);
  }

  /** The offer of a portal not yet cleansed. */
  presentDialogueOptions(interaction: PortalInteractionComponent): void {
    const { portalId, tier } = interaction;
    const options: DialogueOption[] = [
      {
        label: "Cleanse",
        action: "updatePortalInteraction",
        params: { action: "cleansePortal", portalId, tier },
      },
      {
        label: "Enter Anyway",
        action: "updatePortalInteraction",
        params: { action: "teleport", portalId, tier: "?" },
      },
    ];
    this.eventBus.emit("DialogueMessage", {
      message: { message: "This portal is not cleansed. What would you like to do?", options },
    });
  }

  processPlayerAction(player: Entity, interaction: PortalInteractionComponent, portalEntity: Entity): void {
    switch (interaction.action) {
      case "cleansePortal":
        this.cleanse(player, interaction, portalEntity);
        break;
      case "teleport":
        player.removeComponent("PortalInteraction");
        this.handleTeleport();
        break;
      default:
        log.warn("Unknown player action:", interaction.action);
    }
  }

  private cleanse(player: Entity, interaction: PortalInteractionComponent, portalEntity: Entity): void {
    const stones = player.getComponent("Resource")?.craftResources;
    const shards = stones?.ashenShard ?? 0;
    const crystals = stones?.ashenCrystal ?? 0;
    // Shards first: crystals are the rarer stone.
    if (stones && shards >= CLEANSE_SHARDS) stones.ashenShard -= CLEANSE_SHARDS;
    else if (stones && crystals >= CLEANSE_CRYSTALS) stones.ashenCrystal -= CLEANSE_CRYSTALS;
    else {
      this.eventBus.emit("DialogueMessage", {
        message: {
          message:
            `You need 10 Ashen Shards or 1 Ashen Crystal to cleanse the portal, but you have only ` +
            `${shards} Ashen Shards and ${crystals} Ashen Crystals.`,
          options: [],
        },
      });
      interaction.action = null;
      return;
    }

    const tier = this.interactionTier(interaction);
    const portal = portalEntity.getComponent("Portal")!;
    portal.cleansed = true;
    portal.active = true;
    const binding = player.getComponent("PortalBinding");
    if (binding && !binding.cleansed.includes(tier)) binding.cleansed.push(tier);
    const visuals = portalEntity.getComponent("Visuals");
    if (visuals) {
      visuals.avatar = CLEANSED_PORTAL_AVATAR;
      visuals.hudIcon = CLEANSED_PORTAL_ICON;
      visuals.w = 32;
      visuals.h = 64;
    }
    this.eventBus.emit("LightSourceActivated", { type: "portalGreen", entityId: portalEntity.id });
    interaction.action = null;
    this.utilities?.logMessage({
      message: `You have cleansed the portal on tier ${tier}.`,
      channel: "system",
    });
    this.handleCleansedPortal(player, interaction);
  }

  /** The tier the portal stands on: recorded at the touch, else the tier the player is on. */
  private interactionTier(interaction: PortalInteractionComponent): number {
    if (typeof interaction.tier === "number") return interaction.tier;
    const fromParams = interaction.params?.tier;
    return typeof fromParams === "number" ? fromParams : this.entityManager.getActiveTier();
  }

  /** Asks for a trip through the portal; anything but a tier number means a random destination. */
  handleTeleport(tier?: unknown): void {
    const slot = this.entityManager.getEntity("gameState")?.getComponent("LevelTransition");
    if (!slot) return;
    slot.destinationTier = typeof tier === "number" && Number.isFinite(tier) ? tier : null;
    slot.pendingTransition = "portal";
  }

  /** Binds the portal's tier and lists every bound destination: "?", the surface, then the deepest first. */
  handleCleansedPortal(player: Entity, interaction: PortalInteractionComponent): void {
    const binding = player.getComponent("PortalBinding");
    const tier = this.interactionTier(interaction);
    if (binding && !binding.bindings.includes(tier)) binding.bindings.push(tier);
    const bound = [...new Set(binding?.bindings ?? [])];

    const options: DialogueOption[] = [{ label: "?", action: "selectPortalTier", params: { tier: "?" } }];
    if (bound.includes(0))
      options.push({ label: "Surface", action: "selectPortalTier", params: { tier: 0 } });
    for (const t of bound.filter((t) => t !== 0).sort((a, b) => b - a)) {
      options.push({ label: String(t), action: "selectPortalTier", params: { tier: t } });
    }
    this.eventBus.emit("DialogueMessage", {
      message: { message: "Select a destination tier:", options, dialogueType: "portal-tiers" },
    });
  }
}
