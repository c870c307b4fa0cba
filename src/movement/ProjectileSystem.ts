import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import { MovementIntentComponent, RemoveEntityComponent } from "../core/Components";
import { createLogger } from "../core/log";

const log = createLogger("ProjectileSystem");

const TILE_SIZE = 32;
/** Frames a projectile may spend without a direction before it is dropped. */
const MAX_ZERO_DIRECTION_FRAMES = 5;
const FLYING = ["Projectile", "Position", "LastPosition", "MovementSpeed"] as const;

/** Marks an entity for removal at the end of the frame, once. */
export function markForRemoval(entity: Entity): void {
  if (!entity.hasComponent("RemoveEntity")) entity.addComponent(new RemoveEntityComponent());
}

/**
 * Flies every projectile: asks for one step along its direction at its speed,
 * spends its range, and marks it for removal when the range is spent, the step
 * would leave the map, or it has gone six frames without a direction.
 */
export class ProjectileSystem extends System {
  constructor(entityManager: EntityManager, eventBus: EventBus) {
    super(entityManager, eventBus);
  }

  override update(frameTime: number): void {
    const gameState = this.entityManager.getEntity("gameState")?.getComponent("GameState");
    if (gameState?.gameOver) return;
    const projectiles = this.entityManager.getEntitiesWith(FLYING);
    if (projectiles.length === 0) return;

    const tier = gameState?.tier ?? 0;
    const level = this.entityManager.getEntity(`level_${tier}`);
    const grid = level?.getComponent("Map")?.map;
    const ownTier = level?.getComponent("Tier")?.value === tier;
    const mapWidth = (grid?.[0]?.length ?? 0) * TILE_SIZE;
    const mapHeight = (grid?.length ?? 0) * TILE_SIZE;

    for (let i = 0; i < projectiles.length; i++) {
      const entity = projectiles[i];
      if (!grid || !ownTier) {
        log.warn(`No level entity found for tier ${tier}, skipping projectile ${entity.id}`);
        continue;
      }
      const projectile = entity.getComponent("Projectile")!;
      if (projectile.rangeLeft < 0) {
        markForRemoval(entity);
        continue;
      }
      const { dx, dy } = projectile.direction;
      const visuals = entity.getComponent("Visuals");
      if (visuals) visuals.rotation = Math.atan2(dy, dx);

      const length = Math.sqrt(dx * dx + dy * dy);
      if (!(length > 0)) {
        projectile.zeroMagFrameCount = (projectile.zeroMagFrameCount ?? 0) + 1;
        log.warn(`Invalid direction for projectile ${entity.id}, skipping movement`);
        if (projectile.zeroMagFrameCount > MAX_ZERO_DIRECTION_FRAMES) markForRemoval(entity);
        continue;
      }

      const pos = entity.getComponent("Position")!;
      const step = entity.getComponent("MovementSpeed")!.movementSpeed * frameTime;
      const x = pos.x + (dx / length) * step;
      const y = pos.y + (dy / length) * step;
      projectile.rangeLeft -= step / TILE_SIZE;
      if (x < 0 || x >= mapWidth || y < 0 || y >= mapHeight || projectile.rangeLeft <= 0) {
        markForRemoval(entity);
        continue;
      }
      entity.addComponent(new MovementIntentComponent(x, y));
    }
  }
}
