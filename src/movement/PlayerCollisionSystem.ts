import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import { PortalInteractionComponent, StairLockComponent } from "../core/Components";
import type {
  GameStateComponent,
  LevelTransitionComponent,
  StairLockComponent as StairLock,
} from "../core/Components";
import { createLogger } from "../core/log";
import type { SfxRequest } from "../core/types";
import type { Utilities } from "../core/Utilities";
import type { CollisionRecord } from "./CollisionSystem";
import { boxCentre, boxesOverlap, entityBox } from "../core/geometry";

const log = createLogger("PlayerCollisionSystem");

/** Box centres at most this far apart (1.5 tiles) count as next to each other. */
export const ADJACENT_DISTANCE = 48;
/** An Entry trigger area fires again this long after it fired, unless it names its own delay. */
export const TRIGGER_RESET_DELAY_MS = 120000;
/** A refused stair lets go of its lock after this much wall-clock time at the latest. */
const REFUSED_STAIR_UNLOCK_MS = 2000;
const BLOCKED_STAIRS_MESSAGE = "The Stairs are blocked by a magical barrier";

type Outcome = "keep" | "remove" | "stop";

/**
 * What the player's predicted contacts set off: a melee blow on a living
 * monster, one-shot trigger areas, a stop at a non-player character, a
 * fountain, loot next to the player, stairs (or the barrier of a locked one)
 * and portals.
 */
export class PlayerCollisionSystem extends System {
  private sfxQueue: SfxRequest[] | null;

  constructor(entityManager: EntityManager, eventBus: EventBus, utilities: Utilities) {
    super(entityManager, eventBus, utilities);
    if (utilities) utilities.entityManager = entityManager;
    this.sfxQueue = this.findSfxQueue();
  }

  private findSfxQueue(): SfxRequest[] | null {
    return this.entityManager.getEntity("gameState")?.getComponent("AudioQueue")?.SFX ?? null;
  }

  override update(_deltaTime: number): void {
    const player = this.entityManager.getEntity("player");
    const collision = player?.getComponent("Collision");
    const gameStateEntity = this.entityManager.getEntity("gameState");
    const gameState = gameStateEntity?.getComponent("GameState");
    if (!player || !collision || !gameState || gameState.gameOver || gameState.transitionLock) return;
    const records: CollisionRecord[] = collision.collisions;
    if (records.length === 0) return;

    const pos = player.getComponent("Position");
    const intent = player.getComponent("MovementIntent");
    const direction =
      intent && pos ? { dx: intent.targetX - pos.x, dy: intent.targetY - pos.y } : { dx: 0, dy: 0 };
    const transition = gameStateEntity!.getComponent("LevelTransition");

    for (let i = records.length - 1; i >= 0; i--) {
      if (i >= records.length) continue;
      const record = records[i];
      const outcome = this.react(player, record, gameState, transition, direction);
      if (outcome === "keep") continue;
      // A listener may have changed the list meanwhile: remove this very record.
      const at = records[i] === record ? i : records.indexOf(record);
      if (at >= 0) records.splice(at, 1);
      if (outcome === "stop") break;
    }
  }

  private react(
    player: Entity,
    record: CollisionRecord,
    gameState: GameStateComponent,
    transition: LevelTransitionComponent | undefined,
    direction: { dx: number; dy: number },
  ): Outcome {
    const target = this.entityManager.getEntity(record.targetId);
    if (!target) {
      log.warn(
        `Target entity ${record.targetId} not found for player ${player.id}, removing stale collision`,
      );
      return "remove";
    }
    const adjacent = this.isAdjacentToPlayer(player, target);
    const overlapping = this.isOverlappingPlayer(player, target);

    if (target.hasComponent("MonsterData")) {
      const hp = target.getComponent("Health")?.hp;
      // A fallen monster fits none of the kinds below either.
      if (!(typeof hp === "number" && hp > 0)) return "keep";
      if (gameState.isRangedMode) return "keep";
      if (adjacent || overlapping) {
        const attackSpeed = player.getComponent("AttackSpeed");
        if (attackSpeed && attackSpeed.elapsedSinceLastAttack >= attackSpeed.attackSpeed) {
          this.eventBus.emit("MeleeAttack", { targetEntityId: target.id });
          attackSpeed.elapsedSinceLastAttack = 0;
          this.endTurn(gameState);
        }
      }
      return "remove";
    }

    const trigger = target.getComponent("TriggerArea");
    if (trigger) {
      if (overlapping && trigger.mode !== "Presence" && trigger.active) {
        if (typeof trigger.action === "string" && trigger.action !== "") {
          this.eventBus.emitByName(trigger.action, trigger.data);
        }
        trigger.active = false;
        setTimeout(() => {
          trigger.active = true;
        }, trigger.resetDelay ?? TRIGGER_RESET_DELAY_MS);
      }
      return "keep";
    }

    if (target.hasComponent("NPCData")) {
      if (!adjacent && !overlapping) return "keep";
      // A shop keeper may be walked up to; anyone else stops the player.
      if (!target.hasComponent("ShopComponent")) player.removeComponent("MovementIntent");
      return "remove";
    }

    if (target.hasComponent("Fountain")) {
      if (adjacent || overlapping) {
        this.eventBus.emit("UseFountain", { fountainEntityId: target.id });
        this.endTurn(gameState);
      }
      return "remove";
    }

    if (target.hasComponent("LootData")) {
      const lootPos = target.getComponent("Position");
      if (adjacent && lootPos) this.eventBus.emit("PickupTreasure", { x: lootPos.x, y: lootPos.y });
      log.info(`Loot contact with ${target.id} handled (${adjacent ? "picked up" : "too far"})`);
      return "remove";
    }

    const stair = target.getComponent("Stair");
    if (stair) {
      if (player.hasComponent("StairLock") || !overlapping) return "keep";
      const tier = this.entityManager.getActiveTier();
      if (!stair.active) {
        if (stair.direction === "down" && gameState.highestTier > tier) {
          stair.active = true;
          log.warn(
            `Unlocked the down stair ${target.id}: tier ${gameState.highestTier} has been reached before`,
          );
        } else {
          this.refuseStair(player, stair.direction, tier);
          return "keep";
        }
      }
      player.addComponent(new StairLockComponent());
      if (transition && !transition.pendingTransition) {
        transition.lastMovementDirection = { dx: direction.dx, dy: direction.dy };
        transition.pendingTransition = stair.direction;
        this.endTurn(gameState);
        return "stop";
      }
      return "keep";
    }

    const portal = target.getComponent("Portal");
    if (portal) {
      if (!portal.active) return "keep";
      if (player.hasComponent("PortalBinding")) {
        if (player.hasComponent("PortalInteraction")) return "keep";
        log.warn(`Player touches portal ${target.id} while bound to portals`);
        if (!overlapping) return "keep";
        const interaction = new PortalInteractionComponent();
        interaction.portalId = target.id;
        interaction.tier = this.entityManager.getActiveTier();
        player.addComponent(interaction);
        return "remove";
      }
      if (!overlapping) return "keep";
      this.queueSfx({ sfx: "portal0", volume: 0.5 });
      if (transition && portal.destinationTier !== null && portal.destinationTier !== undefined) {
        transition.destinationTier = portal.destinationTier;
      }
      gameState.transitionLock = true;
      if (transition && !transition.pendingTransition) {
        transition.lastMovementDirection = { dx: direction.dx, dy: direction.dy };
        transition.pendingTransition = "portal";
        this.endTurn(gameState);
        return "stop";
      }
      return "keep";
    }

    // Walls, shop counters, stash chests, rostrums, projectiles: nothing to do.
    return "keep";
  }

  /** A locked stair: the barrier message, the failed attempt, and a lock against trying again at once. */
  private refuseStair(player: Entity, direction: string, tier: number): void {
    const lock = new StairLockComponent();
    player.addComponent(lock);
    if (typeof tier !== "number" || !Number.isFinite(tier)) {
      log.error("getActiveTier returned invalid value");
      player.removeComponent("StairLock");
      return;
    }
    this.utilities.logMessage({ message: BLOCKED_STAIRS_MESSAGE, channel: "journey" });
    try {
      this.utilities.pushPlayerActions("attemptStairs", {
        fromTier: tier,
        toTier: direction === "down" ? tier + 1 : tier - 1,
        success: false,
      });
    } catch (error) {
      log.error("Failed to push attemptStairs action", error);
    }
    // Only the lock set here: a newer one, given by a later stair contact, runs its own course.
    setTimeout(() => {
      const current = this.entityManager.getEntity("player")?.getComponent("StairLock") as
        StairLock | undefined;
      if (current === lock) this.entityManager.getEntity("player")!.removeComponent("StairLock");
    }, REFUSED_STAIR_UNLOCK_MS);
  }

  /** Ends the player's turn: releases the transition lock and asks for a redraw. */
  endTurn(gameState: GameStateComponent): void {
    if (gameState.gameOver) return;
    gameState.transitionLock = false;
    gameState.needsRender = true;
  }

  /** Whether the centres of the two boxes lie at most 48 px apart. */
  isAdjacentToPlayer(player: Entity, target: Entity): boolean {
    const a = boxCentre(player);
    const b = boxCentre(target);
    if (!a || !b) return false;
    return Math.hypot(a.x - b.x, a.y - b.y) <= ADJACENT_DISTANCE;
  }

  isOverlappingPlayer(player: Entity, target: Entity): boolean {
    const a = entityBox(player);
    const b = entityBox(target);
    return !!a && !!b && boxesOverlap(a, b);
  }

  private queueSfx(request: SfxRequest): void {
    if (!this.sfxQueue) this.sfxQueue = this.findSfxQueue();
    this.sfxQueue?.push(request);
  }
}
