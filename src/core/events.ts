/**
 * The one table of event names and their arguments. A send or a subscription
 * with a misspelt name or a wrong payload fails the type check. Each entry is
 * the tuple of arguments a listener receives.
 *
 * Payload shapes that belong to a system are declared loosely here until that
 * system is built; tighten them as the systems land.
 */

export type Callback<T = unknown> = (result: T) => void;

export interface DataRequest<T = unknown> {
  callback: Callback<T>;
}

export interface TierPayload {
  tier: number;
}

export interface LevelAddedPayload {
  tier: number;
  entityId: string;
}

export interface SfxPayload {
  sfx: string;
  volume: number;
}

export interface TrackControlPayload {
  track: string;
  play?: boolean;
  volume?: number;
  fadeIn?: number;
  fadeOut?: number;
}

export interface EntityPayload {
  entityId: string;
}

export interface SaveResultPayload {
  key: string;
  success: boolean;
  message: string;
}

export interface GameLoadedPayload {
  saveId: string;
  success: boolean;
  message: string;
  data?: unknown;
}

export interface EventMap {
  // Start-up and play
  StartGame: [];
  InitializePlayer: [];
  TransitionLoad: [payload: { saveId?: string; data: unknown }];
  GameLoaded: [payload: GameLoadedPayload];
  GameOver: [payload: { message: string; isVictory?: boolean }];

  // Data requests (answered by the data provider)
  GetJourneyPaths: [request: DataRequest<unknown[]>];
  GetItemStatOptions: [request: DataRequest<Record<string, unknown>>];
  GetJourneyItems: [request: DataRequest<unknown[]>];
  GetUniqueItems: [request: DataRequest<unknown[]>];
  GetRandomMonsters: [request: DataRequest<unknown[]>];
  GetUniqueMonsters: [request: DataRequest<unknown[]>];
  GetBossMonsters: [request: DataRequest<unknown[]>];
  GetNPCs: [request: DataRequest<unknown[]>];
  GetSkills: [request: DataRequest<unknown>];
  GetCustomLevelJSON: [request: { tier: number; callback: Callback<unknown> }];

  // Saves
  RequestSaveGame: [payload: { saveId?: string | null; saveNotes?: string }];
  RequestLoadGame: [payload: { saveId: string; callback?: Callback<unknown> }];
  GetSavedGamesMetadata: [callback: Callback<unknown[]>];
  DeleteSave: [payload: { saveId: string }];
  GameSaved: [payload: SaveResultPayload];
  SaveCompleted: [payload: SaveResultPayload];

  // Tiers
  AddLevel: [payload: TierPayload & Record<string, unknown>];
  LevelAdded: [payload: LevelAddedPayload];
  SpawnMonsters: [payload: Record<string, unknown> & TierPayload];
  SpawnNPCs: [payload: { tier: number; npcs: Array<{ id: string; x: number; y: number }> }];
  NPCsSpawned: [payload: { spawnedTier: number }];
  GenerateShopInventories: [payload: { tier: number; forceRestock?: boolean }];
  TilesDiscovered: [payload: { count: number; total: number }];
  ToggleMinimap: [];

  // Player
  AwardXp: [payload: { amount: number }];
  PlayerExit: [payload: Record<string, never>];
  PlayerDeath: [payload?: Record<string, unknown>];
  GearChanged: [payload: EntityPayload & { action?: string }];
  PlayerStateUpdated: [payload: EntityPayload];
  StatsUpdated: [payload: EntityPayload];
  StopMovement: [payload: EntityPayload];
  ToggleRangedMode: [];

  // Presentation
  PlaySfxImmediate: [payload: SfxPayload];
  PlayTrackControl: [payload: TrackControlPayload];
  AudioEnabled: [payload: { enabled: boolean }];
  AudioLoaded: [];
  LightSourceActivated: [payload: { type: string; entityId: string }];
  LightExpired: [payload: EntityPayload];
  AnimateRangedAttack: [payload?: Record<string, unknown>];

  // Loot
  DropLoot: [payload: { lootSource: unknown }];
  SpawnLoot: [payload: Record<string, unknown>];
  LootEntityCreated: [payload: { entityId: string; tier: number; lootSourceId: string }];
  PlaceTreasure: [payload: Record<string, unknown>];
  OpenRostrum: [payload: { rostrumId: string }];

  // Dialogue and the page
  DialogueMessage: [payload: { message: unknown }];
  LogUpdated: [];
  ToggleOverlay: [payload: { tab?: string; [key: string]: unknown }];
  shopCounterAdded: [payload: Record<string, unknown>];
  applyEffect: [payload: Record<string, unknown>];
}
