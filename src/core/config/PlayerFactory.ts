/*
 * Builds the player inside a given EntityManager and returns it. A player already there is removed
 * first, then the new global entity receives its components in a fixed order, and last come the
 * fields that are set on components already attached. Most numbers start at zero or at a
 * component's own default. The animation tables are not copied but taken by reference from
 * PLAYER_ANIMATION_CONFIG, so all players built here share them.
 */
import {
  AffixComponent,
  AnimationComponent,
  AnimationStateComponent,
  AttackSpeedComponent,
  HealthComponent,
  HitboxComponent,
  InputStateComponent,
  InventoryComponent,
  JourneyPathComponent,
  JourneyRewardComponent,
  JourneyStateComponent,
  LastPositionComponent,
  LightSourceComponent,
  LogComponent,
  ManaComponent,
  MovementSpeedComponent,
  NeedsRenderComponent,
  PlayerAchievementsComponent,
  PlayerActionQueueComponent,
  PlayerStateComponent,
  PositionComponent,
  ResourceComponent,
  SkillsComponent,
  StatsComponent,
  VisualsComponent,
} from "../Components";
import type { Entity } from "../Entity";
import type { EntityManager } from "../EntityManager";
import { createLogger } from "../log";
import { PLAYER_ANIMATION_CONFIG } from "./PlayerAnimations";

const log = createLogger("PlayerFactory");

/** Builds the one global player entity with the first value of every component. */
export class PlayerFactory {
  static create(entityManager: EntityManager): Entity {
    // Removal has to come before creation because both use the id "player". Whatever the old
    // entity had gained since it was built, such as an added Stash, is gone afterwards; nothing is
    // carried over.
    if (entityManager.getEntity("player")) entityManager.removeEntity("player");
    // The `true` makes the entity global: it is kept in `globalEntities` and is found whichever
    // tier is active.
    const player = entityManager.createEntity("player", true);

    player.addComponent(
      new LightSourceComponent({
        definitionKey: "unlit",
        visibilityEnabled: true,
        visibilityRadius: 2,
        visibilityOpacitySteps: [0.75, 0.15, 0],
        visibilityTintColor: "rgba(255,255,255,.5)",
        glowEnabled: true,
        glowType: "outline",
        glowColor: "rgba(255,255,255,0)",
        glowIntensity: 0.5,
        glowSize: 2,
        proximityFactor: 1.0,
        pulse: null,
        expires: false,
        remainingDuration: 0,
      }),
    );
    player.addComponent(new LogComponent());
    // The top-left pixel of tile (22, 22).
    player.addComponent(new PositionComponent(704, 704));
    player.addComponent(new LastPositionComponent(0, 0));
    player.addComponent(new VisualsComponent(72, 72));
    // Starts at 0 of 0 hp while PlayerState starts with `dead` false, so zero health on a new
    // player does not mean a dead one.
    player.addComponent(new HealthComponent(0, 0));
    player.addComponent(new ManaComponent(0, 0));
    player.addComponent(new StatsComponent());
    // All six slots are present from the start, and an empty one holds null rather than being left
    // out, so code can list the slots by their keys.
    player.addComponent(
      new InventoryComponent({
        equipped: {
          mainhand: null,
          offhand: null,
          armor: null,
          amulet: null,
          leftring: null,
          rightring: null,
        },
        items: [],
      }),
    );
    player.addComponent(new JourneyRewardComponent());
    player.addComponent(new ResourceComponent());
    player.addComponent(new PlayerStateComponent());
    player.addComponent(new JourneyStateComponent());
    player.addComponent(new JourneyPathComponent());
    player.addComponent(new InputStateComponent());
    player.addComponent(new AttackSpeedComponent(500));
    player.addComponent(new MovementSpeedComponent(0));
    player.addComponent(new AffixComponent());
    player.addComponent(new NeedsRenderComponent(32, 32));
    // Box from 2 to 30 px right of the position and 4 to 32 px below it.
    player.addComponent(new HitboxComponent(28, 28, 2, 4));
    player.addComponent(new PlayerActionQueueComponent());
    player.addComponent(new PlayerAchievementsComponent());
    player.addComponent(new AnimationStateComponent());
    player.addComponent(new AnimationComponent());
    player.addComponent(new SkillsComponent());

    // The lookups from here on rely on the components added above; the `!` would hide a missing
    // one from the type checker, and the assignment after it would throw at run time.
    const visuals = player.getComponent("Visuals")!;
    visuals.avatar = "img/avatars/player.png";
    visuals.facingDir = "270";
    visuals.screenSize = true;
    visuals.shadow = { offsetX: 0.5, offsetY: 0.92, scaleX: 0.28, scaleY: 0.08, alpha: 0.35 };
    player.getComponent("MovementSpeed")!.combatSpeedMultiplier = 0.9;
    const animation = player.getComponent("Animation")!;
    // Assigns the shared tables themselves, so treat them as read-only through this component;
    // per-player progress belongs in fields such as `currentFrame` and `frameTimer`.
    animation.spriteSheets = PLAYER_ANIMATION_CONFIG.spriteSheets;
    animation.animations = PLAYER_ANIMATION_CONFIG.animations;

    log.info("Player entity created and initialized");
    return player;
  }
}
