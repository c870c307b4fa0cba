// The one place systems take component kinds from, and the table that types
// `entity.getComponent("Name")` by the component's type name.

import {
  PositionComponent,
  LastPositionComponent,
  HitboxComponent,
  MovementIntentComponent,
  AvoidanceWaypointComponent,
  CollisionComponent,
  MovementSpeedComponent,
  SlowMovementComponent,
  StopMovementComponent,
  AttackSpeedComponent,
  InCombatComponent,
  StairLockComponent,
  HealthComponent,
  HpBarComponent,
  HealthRegenComponent,
  ManaComponent,
  DeadComponent,
  RemoveEntityComponent,
  AffixComponent,
  RangedAttackComponent,
  VisualsComponent,
  NeedsRenderComponent,
  AnimationStateComponent,
  AnimationComponent,
  LightSourceComponent,
  NPCDataComponent,
  DialogueComponent,
  InteractionIntentComponent,
  JourneyDialogueComponent,
  ShopDialogueComponent,
  PortalInteractionComponent,
  JourneyPathComponent,
  LogComponent,
} from "./components/CommonComponents";
import {
  GameStateComponent,
  GameOptionsComponent,
  OverlayStateComponent,
  RenderStateComponent,
  RenderControlComponent,
  LightingState,
  LightSourceDefinitions,
  UIComponent,
  DataProcessQueues,
  AudioQueueComponent,
  LevelTransitionComponent,
  JourneyPathsComponent,
  OfferedJourneysComponent,
  JourneyUpdateQueueComponent,
  AchievementUpdateQueueComponent,
  MouseTargetComponent,
  MousePosComponent,
  MouseActionTargetComponent,
  ProjectileComponent,
  LootSourceData,
  LootData,
  ShopComponent,
} from "./components/GameComponents";
import {
  MapComponent,
  EntityListComponent,
  ExplorationComponent,
  SpatialBucketsComponent,
  WallComponent,
  FloorComponent,
  ShopCounterComponent,
  RoomComponent,
  StairComponent,
  PortalComponent,
  FountainComponent,
  RostrumDataComponent,
  TriggerAreaComponent,
} from "./components/MapComponents";
import {
  StatsComponent,
  InventoryComponent,
  StashComponent,
  ResourceComponent,
  PlayerStateComponent,
  NewCharacterComponent,
  InputStateComponent,
  JourneyStateComponent,
  ShopInteractionComponent,
  StashInteractionComponent,
  HotBarIntentComponent,
  SkillsComponent,
  HotBarSkillMapComponent,
  HotBarActionIntentComponent,
  SkillIntentComponent,
  PlayerActionQueueComponent,
  PlayerAchievementsComponent,
  JourneyRewardComponent,
  PortalBindingComponent,
} from "./components/PlayerComponents";
import type { LevelDimensionsRecord, MonsterDataRecord, TierRecord } from "./types";

// Every kind, with its option records and helper types, for systems that build them up.
export * from "./components/CommonComponents";
export * from "./components/GameComponents";
export * from "./components/MapComponents";
export * from "./components/PlayerComponents";

/** Every component kind of the catalogue, by class name. */
export const Components = {
  PositionComponent,
  LastPositionComponent,
  HitboxComponent,
  MovementIntentComponent,
  AvoidanceWaypointComponent,
  CollisionComponent,
  MovementSpeedComponent,
  SlowMovementComponent,
  StopMovementComponent,
  AttackSpeedComponent,
  InCombatComponent,
  StairLockComponent,
  HealthComponent,
  HpBarComponent,
  HealthRegenComponent,
  ManaComponent,
  DeadComponent,
  RemoveEntityComponent,
  AffixComponent,
  RangedAttackComponent,
  VisualsComponent,
  NeedsRenderComponent,
  AnimationStateComponent,
  AnimationComponent,
  LightSourceComponent,
  NPCDataComponent,
  DialogueComponent,
  InteractionIntentComponent,
  JourneyDialogueComponent,
  ShopDialogueComponent,
  PortalInteractionComponent,
  JourneyPathComponent,
  LogComponent,
  GameStateComponent,
  GameOptionsComponent,
  OverlayStateComponent,
  RenderStateComponent,
  RenderControlComponent,
  LightingState,
  LightSourceDefinitions,
  UIComponent,
  DataProcessQueues,
  AudioQueueComponent,
  LevelTransitionComponent,
  JourneyPathsComponent,
  OfferedJourneysComponent,
  JourneyUpdateQueueComponent,
  AchievementUpdateQueueComponent,
  MouseTargetComponent,
  MousePosComponent,
  MouseActionTargetComponent,
  ProjectileComponent,
  LootSourceData,
  LootData,
  ShopComponent,
  MapComponent,
  EntityListComponent,
  ExplorationComponent,
  SpatialBucketsComponent,
  WallComponent,
  FloorComponent,
  ShopCounterComponent,
  RoomComponent,
  StairComponent,
  PortalComponent,
  FountainComponent,
  RostrumDataComponent,
  TriggerAreaComponent,
  StatsComponent,
  InventoryComponent,
  StashComponent,
  ResourceComponent,
  PlayerStateComponent,
  NewCharacterComponent,
  InputStateComponent,
  JourneyStateComponent,
  ShopInteractionComponent,
  StashInteractionComponent,
  HotBarIntentComponent,
  SkillsComponent,
  HotBarSkillMapComponent,
  HotBarActionIntentComponent,
  SkillIntentComponent,
  PlayerActionQueueComponent,
  PlayerAchievementsComponent,
  JourneyRewardComponent,
  PortalBindingComponent,
} as const;

/**
 * The union of the class names in the `Components` table, such as "PositionComponent", not of the
 * type names that `getComponent` takes, such as "Position". It follows the table, so a class added
 * there joins the union by itself, while the plain records at the end of the map below never
 * appear in it.
 */
export type ComponentKindName = keyof typeof Components;

/**
 * Merges into the empty interface that Entity.ts declares, so the entity class can return typed
 * records without importing any component class. The module path is resolved from this file, so it
 * has to change if either file moves. The block exists for the compiler alone and leaves nothing
 * at run time.
 */
declare module "./Entity" {
  // Each key has to equal the `type` string its record carries, because `addComponent` files the
  // record under that string and the compiler doesn't compare the two. `getComponent("Hitbox")` is
  // typed `HitboxComponent | undefined` through this map. A name with no entry here still
  // compiles: it falls to the plain string overload and yields `any`, so a misspelled key goes
  // unreported.
  interface ComponentTypeMap {
    Position: PositionComponent;
    LastPosition: LastPositionComponent;
    /**
     * The offsets may be absent and the path test then reads them as 0. A box starts at position
     * plus offset: x 100 with offsetX 4 and width 24 covers 104 to 128.
     */
    Hitbox: HitboxComponent;
    /**
     * `aimAt` rewrites the target of a held record in place. That calls no change hook, so neither
     * `typeVersion` nor `recordsVersion` moves; only adding, replacing or removing the record
     * does.
     */
    MovementIntent: MovementIntentComponent;
    /**
     * The origin and last position can be null: the origin is filled on the first steering step,
     * and an unknown last position makes `standingTime` return 0. Otherwise standing time adds up
     * per frame, so ten standing frames of 16 ms reach the 160 ms strike.
     */
    AvoidanceWaypoint: AvoidanceWaypointComponent;
    Collision: CollisionComponent;
    MovementSpeed: MovementSpeedComponent;
    SlowMovement: SlowMovementComponent;
    StopMovement: StopMovementComponent;
    AttackSpeed: AttackSpeedComponent;
    InCombat: InCombatComponent;
    StairLock: StairLockComponent;
    Health: HealthComponent;
    HpBar: HpBarComponent;
    /**
     * The key differs from the class name here. Asking for "HealthRegen" would still compile, but
     * as `any`.
     */
    Regenerating: HealthRegenComponent;
    Mana: ManaComponent;
    Dead: DeadComponent;
    RemoveEntity: RemoveEntityComponent;
    Affix: AffixComponent;
    RangedAttack: RangedAttackComponent;
    Visuals: VisualsComponent;
    NeedsRender: NeedsRenderComponent;
    AnimationState: AnimationStateComponent;
    Animation: AnimationComponent;
    LightSource: LightSourceComponent;
    NPCData: NPCDataComponent;
    Dialogue: DialogueComponent;
    InteractionIntent: InteractionIntentComponent;
    JourneyDialogue: JourneyDialogueComponent;
    ShopDialogue: ShopDialogueComponent;
    PortalInteraction: PortalInteractionComponent;
    JourneyPath: JourneyPathComponent;
    Log: LogComponent;
    GameState: GameStateComponent;
    GameOptions: GameOptionsComponent;
    OverlayState: OverlayStateComponent;
    RenderState: RenderStateComponent;
    RenderControl: RenderControlComponent;
    LightingState: LightingState;
    LightSourceDefinitions: LightSourceDefinitions;
    UI: UIComponent;
    DataProcessQueues: DataProcessQueues;
    AudioQueue: AudioQueueComponent;
    LevelTransition: LevelTransitionComponent;
    JourneyPaths: JourneyPathsComponent;
    OfferedJourneys: OfferedJourneysComponent;
    JourneyUpdateQueue: JourneyUpdateQueueComponent;
    AchievementUpdateQueue: AchievementUpdateQueueComponent;
    MouseTarget: MouseTargetComponent;
    MousePos: MousePosComponent;
    MouseActionTarget: MouseActionTargetComponent;
    Projectile: ProjectileComponent;
    LootSourceData: LootSourceData;
    LootData: LootData;
    /**
     * This key keeps the "Component" ending that the other keys drop, so "Shop" is not a typed
     * name.
     */
    ShopComponent: ShopComponent;
    Map: MapComponent;
    EntityList: EntityListComponent;
    Exploration: ExplorationComponent;
    /**
     * The path test looks up its `buckets` by a string of column, comma, row, such as "3,-1", and
     * gets a list of entity ids.
     */
    SpatialBuckets: SpatialBucketsComponent;
    /**
     * Entities made through `createAlikeOnGrid` hold one shared record for each type except their
     * own one. Writing to a field of a shared record changes it for the whole batch; to alter a
     * single entity, give it a new record with `addComponent`.
     */
    Wall: WallComponent;
    Floor: FloorComponent;
    ShopCounter: ShopCounterComponent;
    Room: RoomComponent;
    Stair: StairComponent;
    Portal: PortalComponent;
    Fountain: FountainComponent;
    RostrumData: RostrumDataComponent;
    TriggerArea: TriggerAreaComponent;
    Stats: StatsComponent;
    Inventory: InventoryComponent;
    Stash: StashComponent;
    Resource: ResourceComponent;
    PlayerState: PlayerStateComponent;
    NewCharacter: NewCharacterComponent;
    InputState: InputStateComponent;
    JourneyState: JourneyStateComponent;
    ShopInteraction: ShopInteractionComponent;
    StashInteraction: StashInteractionComponent;
    HotBarIntent: HotBarIntentComponent;
    Skills: SkillsComponent;
    HotBarSkillMap: HotBarSkillMapComponent;
    HotBarActionIntent: HotBarActionIntentComponent;
    SkillIntent: SkillIntentComponent;
    PlayerActionQueue: PlayerActionQueueComponent;
    PlayerAchievements: PlayerAchievementsComponent;
    JourneyReward: JourneyRewardComponent;
    PortalBinding: PortalBindingComponent;
    // Plain records that have no kind of their own.
    LevelDimensions: LevelDimensionsRecord;
    Tier: TierRecord;
    /**
     * No class in `Components` builds this record, so whoever adds it must supply the `type`
     * string: `addComponent` throws when that is missing or empty. Entities holding it are left
     * out of the path test's obstacles, so monsters don't block each other's line to the player.
     */
    MonsterData: MonsterDataRecord;
  }
}
