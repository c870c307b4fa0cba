import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { Direction, SkillData } from "../core/types";
import { createLogger, devLog } from "../core/log";
import type { Utilities } from "../core/Utilities";
import type { SkillTableSource } from "../core/schema";

const log = createLogger("SkillSystem");

/** Skills cast as a projectile that carries the cast's description into the damage roll. */
const PROJECTILE_SKILLS = new Set(["firebolt", "icebolt", "ballLightning"]);
/** The plain shot: a direction alone. */
const BASIC_RANGED = "BasicRanged";

type SkillIntentEntry = {
  skillId: string;
  slot?: string;
  params?: { direction?: Direction | null; target?: unknown };
};

function isDirection(value: unknown): value is Direction {
  const d = value as Direction | null | undefined;
  return !!d && typeof d === "object" && Number.isFinite(d.dx) && Number.isFinite(d.dy);
}

/**
 * A remembered target worth aiming at. The hover target outlives the pointer
 * leaving it, so it may name a stair, a well or a chest the player looked at
 * on the way: a cast must not fly off at those.
 */
function isLivingMonster(entity: Entity): boolean {
  return (
    entity.hasComponent("MonsterData") &&
    !entity.hasComponent("Dead") &&
    !entity.hasComponent("RemoveEntity") &&
    (entity.getComponent("Health")?.hp ?? 0) > 0
  );
}

/**
 * Casts what the hotbar asked for: aims each skill (the hovered monster, then
 * the walk direction, then in ranged mode the pointer) and hands it to combat,
 * which tests and spends the mana and launches the projectile. With none of
 * them there is nothing to aim at, and nothing is cast.
 */
export class SkillSystem extends System {
  dataSystem: SkillTableSource;

  constructor(
    entityManager: EntityManager,
    eventBus: EventBus,
    utilities: Utilities,
    dataSystem: SkillTableSource,
  ) {
    super(entityManager, eventBus, utilities);
    this.dataSystem = dataSystem;
  }

  override update(_deltaTime: number): void {
    for (const entity of this.entityManager.getEntitiesWith("SkillIntent")) {
      const intents = entity.getComponent("SkillIntent")!.intents as SkillIntentEntry[];
      // Each request is handled whole by combat before the next: a batch becomes one cast.
      for (const intent of intents) this.executeSkill(entity, intent.skillId, intent.params ?? {});
      entity.removeComponent("SkillIntent");
    }
  }

  /**
   * The hovered entity first while it is a living monster (or its remembered
   * direction once it has gone), then the walk direction. Any other hovered
   * entity is passed over.
   */
  private targetOrIntentDirection(entity: Entity, params: SkillIntentEntry["params"]): Direction | null {
    const target = entity.getComponent("MouseActionTarget");
    if (target?.entityId && target.entityId !== entity.id) {
      const other = this.entityManager.getEntity(target.entityId);
      const at = other?.getComponent("Position");
      const from = entity.getComponent("Position");
      if (other && at && from) {
        if (isLivingMonster(other)) return this.utilities!.getDirectionVector(from, at);
      } else if (isDirection(target.direction)) {
        return target.direction;
      }
    }
    return isDirection(params?.direction) ? params.direction : null;
  }

  executeSkill(entity: Entity, skillId: string, params: SkillIntentEntry["params"] = {}): void {
    if (skillId === BASIC_RANGED) {
      const direction = this.targetOrIntentDirection(entity, params);
      if (!direction) {
        log.warn(
          `BasicRanged skill requires a valid attackDirection parameter. ${JSON.stringify(params?.direction ?? null)}`,
        );
        return;
      }
      this.eventBus!.emit("RangedAttack", { dx: direction.dx, dy: direction.dy });
      return;
    }
    if (!PROJECTILE_SKILLS.has(skillId)) return;

    let direction = this.targetOrIntentDirection(entity, params);
    if (!direction && this.entityManager.getEntity("gameState")?.getComponent("GameState")?.isRangedMode) {
      const pointer = this.entityManager.getEntity("gameState")?.getComponent("MousePos")?.pos;
      const from = entity.getComponent("Position");
      if (pointer && from) direction = this.utilities!.getDirectionVector(from, pointer);
    }
    if (!direction) {
      log.warn(`${skillId} skill requires a valid attackDirection parameter.`);
      return;
    }
    const skillData = this.buildSkillData(entity, skillId);
    if (!skillData) {
      log.warn(`Failed to build skillData for ${skillId}`);
      return;
    }
    this.eventBus!.emit("RangedAttack", { direction, skillData });
  }

  /** One cast's description, made fresh from the character's skill state and the skill table. */
  buildSkillData(entity: Entity, skillId: string): SkillData | null {
    const state = entity.getComponent("Skills")?.skills?.[skillId];
    if (!state) {
      devLog.warn(`SkillSystem.buildSkillData: Skill ${skillId} not found in entity's Skills component`);
      return null;
    }
    const skills = this.dataSystem?.skills?.skills as Record<string, Record<string, any>> | undefined;
    const definition = skills?.[skillId];
    if (!definition) {
      devLog.warn(`SkillSystem.buildSkillData: Skill ${skillId} not found in skills.json`);
      return null;
    }
    const projectile = definition.projectile ?? {};
    return {
      id: skillId,
      name: definition.name,
      type: definition.type,
      damageType: definition.damageType,
      baseDamageMin: state.baseDamageMin,
      baseDamageMax: state.baseDamageMax,
      masteryBonus: state.masteryBonus,
      skillPointBonus: state.skillPointBonus,
      manaCost: state.currentManaCost,
      range: state.currentRange,
      castTime: definition.castTime,
      cooldown: definition.cooldown,
      projectile: {
        speed: projectile.speed,
        piercing: projectile.piercing,
        hitbox: projectile.hitbox,
        visuals: projectile.visuals,
        animation: projectile.animation,
        audio: definition.audio,
        light: projectile.light,
      },
    };
  }
}
