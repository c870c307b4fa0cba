import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { AnimationComponent, AnimationStateComponent } from "../core/Components";
import type { Direction } from "../core/types";
import { DEFAULT_FACING, resolveDir, type Facing } from "./render/facing";

export interface AnimateRangedAttackPayload {
  entityId: string;
  direction?: Direction | null;
}

type AnimationStateName = "idle" | "walk" | "attack";

function setState(state: AnimationStateComponent, anim: AnimationComponent, name: AnimationStateName): void {
  state.isIdle = name === "idle";
  state.isWalking = name === "walk";
  state.isAttacking = name === "attack";
  anim.currentAnimation = name;
  anim.currentFrame = 0;
  anim.frameTimer = 0;
}

/**
 * Steps the frame-by-frame animations of the player, animated NPCs and
 * projectiles, runs the player's idle, walk and attack states, and turns the
 * player's direction of movement into one of eight facings.
 */
export class AnimationSystem extends System {
  /** The walking speed at which the walk runs at its own frame time. */
  readonly baselineSpeed = 100;

  constructor(entityManager: EntityManager, eventBus: EventBus) {
    super(entityManager, eventBus);
    this.requiredComponents = ["Animation", "AnimationState", "Position", "Visuals"];
    // Subscribed here rather than in init: an attack started during start-up still animates.
    this.eventBus.on("AnimateRangedAttack", (payload) => this.animateRangedAttack(payload));
  }

  resolveDir(dx: number, dy: number): Facing {
    return resolveDir(dx, dy);
  }

  /** Starts (or restarts) the attack animation, aimed along `direction` when one is given. */
  animateRangedAttack(payload: AnimateRangedAttackPayload | undefined): void {
    if (!payload) return;
    const entity = this.entityManager.getEntity(payload.entityId);
    if (!entity) return;
    const state = entity.getComponent("AnimationState");
    const anim = entity.getComponent("Animation");
    if (!state || !anim) return;
    const visuals = entity.getComponent("Visuals");
    if (visuals) {
      const d = payload.direction;
      visuals.attackDir = d ? resolveDir(d.dx, d.dy) : visuals.facingDir || DEFAULT_FACING;
    }
    setState(state, anim, "attack");
  }

  override update(deltaTime: number): void {
    const entities = this.getEntities();
    // Nothing moves on while a tier change holds the frame: no steps, no state changes.
    if (this.entityManager.getEntity("gameState")?.getComponent("GameState")?.transitionLock) return;
    const elapsedMs = deltaTime * 1000;
    for (let i = 0; i < entities.length; i++) this.step(entities[i], elapsedMs);
  }

  private step(entity: Entity, elapsedMs: number): void {
    const anim = entity.getComponent("Animation")!;
    const state = entity.getComponent("AnimationState")!;
    const isPlayer = entity.id === "player";

    if (isPlayer) {
      const visuals = entity.getComponent("Visuals")!;
      const direction = visuals.direction;
      if (direction) visuals.facingDir = resolveDir(direction.dx, direction.dy);
      if (state.isAttacking) {
        // The attack plays once: it ends after its last frame has been shown for a full frame time.
        const attack = anim.animations[anim.currentAnimation];
        if (attack && anim.currentFrame >= attack.frames.length - 1 && anim.frameTimer >= attack.frameTime) {
          setState(state, anim, "idle");
        }
      } else if (entity.hasComponent("MovementIntent")) {
        if (!state.isWalking) setState(state, anim, "walk");
      } else if (!state.isIdle) {
        setState(state, anim, "idle");
      }
    } else if (entity.hasComponent("NPCData")) {
      if (!state.isIdle) setState(state, anim, "idle");
    }

    const definition = anim.animations[anim.currentAnimation];
    if (!definition) return;
    const frameCount = definition.frames.length;
    if (frameCount === 0) return;

    let frameTime = anim.effectiveFrameTime ?? definition.frameTime;
    if (anim.currentAnimation === "walk") {
      if (isPlayer) {
        const speed = entity.getComponent("MovementSpeed")?.movementSpeed ?? 0;
        if (speed > 0) {
          frameTime = definition.frameTime / (speed / this.baselineSpeed);
          anim.effectiveFrameTime = frameTime;
        }
      }
    } else if (anim.effectiveFrameTime !== null) {
      // The first update after walking still runs on the last walk frame time.
      anim.effectiveFrameTime = null;
    }

    anim.frameTimer += elapsedMs;
    if (anim.frameTimer < frameTime) return;
    if (anim.currentAnimation === "attack" && anim.currentFrame >= frameCount - 1) {
      // Hold the last attack frame; the timer keeps growing and ends the attack next update.
      return;
    }
    // One step at most; time beyond the frame time is dropped, not carried over.
    anim.currentFrame = (anim.currentFrame + 1) % frameCount;
    anim.frameTimer = 0;
  }
}
