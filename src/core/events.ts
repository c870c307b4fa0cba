/**
 * The one table of event names and their arguments. A send or a subscription
 * with a misspelt name or a wrong payload fails the type check. Each entry is
 * the tuple of arguments a listener receives.
 *
 * Payload shapes that belong to a system are declared loosely here until that
 * system is built; tighten them as the systems land.
 */

import type {
  ItemData,
  ItemStatOptions,
  JourneyItemData,
  JourneyPathDefinition,
  MonsterTemplate,
  NPCTemplate,
} from "./schema";
import type { Direction, ItemRecord, SkillData } from "./types";

import type { CharacterEvents } from "./eventTables/character";
import type { CombatEvents } from "./eventTables/combat";
import type { ApplyEffectPayload, InventoryEvents } from "./eventTables/inventory";
import type { ItemScreenEvents } from "./eventTables/itemScreens";
import type { JourneyEvents } from "./eventTables/journeys";
import type { LootEvents, SpawnLootPayload } from "./eventTables/loot";
import type { Entity } from "./Entity";
import type { MonsterEvents } from "./eventTables/monsters";
import type { MouseSkillEvents } from "./eventTables/mouseSkills";
import type { NpcDialogueEvents } from "./eventTables/npcDialogue";

export type Callback<T = unknown> = (result: T) => void;

export interface DataRequest<T = unknown> {
  callback: Callback<T>;
}

/** A request for an authored tier's map: answered with a copy of the map file, or null. */
export interface CustomLevelRequest {
  tier: number;
  callback: Callback<unknown>;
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
  /** Set when the write failed because the browser's storage for the game is full. */
  storageFull?: boolean;
}

export interface GameLoadedPayload {
  saveId: string;
  success: boolean;
  message: string;
  data?: SaveRecord | null;
  /** Why a load failed, in words a player can read. */
  reason?: string;
}

/** A saved component: its `type` and every field it had, as JSON data. */
export type SavedComponent = Record<string, unknown>;

/**
 * One save game as stored (as JSON text) under "save_<id>". The keys are
 * written in this order; `savedAt` came later, so older saves lack it.
 */
export interface SaveRecord {
  /** Local date and time of the save, as the player's locale writes it. */
  timestamp: string;
  characterName: string;
  tier: number;
  isDead: boolean;
  /** The player's components by type name; null for one the player lacked. */
  player: Record<string, SavedComponent | null> | null;
  /** `GameState`, `GameOptions` and `OfferedJourneys` of the game-state entity. */
  gameState: Record<string, SavedComponent | null> | null;
  /** `OverlayState` of the overlay entity. */
  overlayState: Record<string, SavedComponent | null> | null;
  id: string;
  notes: string;
  /** Milliseconds since the epoch when the save was made: orders the list. */
  savedAt?: number;
}

/** One stored save as the storage lists it. */
export interface SaveListEntry {
  key: string;
  data: SaveRecord;
}

/** One row of the save list, as the save service answers it. */
export interface SaveMetadata {
  saveId: string;
  characterName: string;
  tier: number;
  /** The local date-time text written when the game was saved. */
  timestamp: string | null;
  timestampDate?: Date;
  isDead: boolean;
  notes: string;
}

export interface LoadAnswer {
  success: boolean;
  data?: SaveRecord;
  /** Why a load failed, in words a player can read. */
  reason?: string;
}

/** Opens, switches or closes the overlay window; every field may be left out. */
export interface ToggleOverlayPayload {
  tab?: string | null;
  fromShop?: boolean;
  fromStash?: boolean;
  npcId?: string | null;
}

/** What the ranged-mode toggle reads of a key or mouse event. */
export interface InputEventLike {
  type: string;
  key?: string;
  repeat?: boolean;
  button?: number;
}

/** A plain shot in a direction (mouse or keyboard); `source` names the sender. */
export interface RangedShotPayload {
  dx: number;
  dy: number;
  source?: string;
}

/** A hotbar skill's cast: its direction and the cast's `SkillData`. */
export interface SkillCastPayload {
  direction: Direction;
  skillData?: SkillData | null;
}

/** Either a bare direction (a plain shot) or a skill cast with its direction. */
export type RangedAttackPayload = RangedShotPayload | SkillCastPayload;

/**
 * The whole table: the entries below, and those of each part of the game in
 * ./eventTables/. A name may stand in two of them only with the same arguments.
 */
export interface EventMap
  extends
    CharacterEvents,
    CombatEvents,
    MonsterEvents,
    MouseSkillEvents,
    LootEvents,
    InventoryEvents,
    JourneyEvents,
    NpcDialogueEvents,
    ItemScreenEvents {
  // Start-up and play
  StartGame: [];
  InitializePlayer: [];
  /** A loaded save to restore: its tier and the whole record. */
  TransitionLoad: [payload: { tier: number; data: SaveRecord }];
  GameLoaded: [payload: GameLoadedPayload];
  GameOver: [payload: { message: string; isVictory?: boolean }];

  // Data requests (answered by the data provider)
  // (The file content is not checked at run time: a reader still copes with what it gets.)
  GetJourneyPaths: [request: DataRequest<JourneyPathDefinition[]>];
  GetItemStatOptions: [request: DataRequest<Partial<ItemStatOptions>>];
  GetJourneyItems: [request: DataRequest<JourneyItemData[]>];
  GetUniqueItems: [request: DataRequest<ItemData[]>];
  GetRandomMonsters: [request: DataRequest<MonsterTemplate[]>];
  GetUniqueMonsters: [request: DataRequest<MonsterTemplate[]>];
  GetBossMonsters: [request: DataRequest<MonsterTemplate[]>];
  GetNPCs: [request: DataRequest<NPCTemplate[]>];
  GetSkills: [request: DataRequest<unknown>];
  GetCustomLevelJSON: [request: CustomLevelRequest];

  // Saves
  RequestSaveGame: [payload: { saveId?: string | null; saveNotes?: string }];
  RequestLoadGame: [payload: { saveId: string }, callback?: Callback<LoadAnswer>];
  GetSavedGamesMetadata: [callback: Callback<SaveMetadata[]>];
  DeleteSave: [payload: { saveId: string }];
  GameSaved: [payload: SaveResultPayload];
  SaveCompleted: [payload: SaveResultPayload];
  SaveDeleted: [payload: { saveId: string; success: boolean; message: string }];

  // Save storage (answered by the data provider inside the send)
  RequestSaveGameToStorage: [payload: { key: string; data: SaveRecord }];
  RequestLoadGameFromStorage: [payload: { key: string }, callback: Callback<SaveRecord | null>];
  RequestSavedGamesList: [callback: Callback<SaveListEntry[]>];
  /** Answered inside the send: "blocked" when the browser lets the game use no storage at all. */
  GetSaveStorageState: [callback: Callback<"usable" | "blocked">];
  /**
   * Answered inside the send: the ids of the entries under a save's key that
   * hold no save (empty, cut short, garbled), which no list shows.
   */
  GetDamagedSaves: [callback: Callback<string[]>];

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
  /** The surface's stair up was taken: the player is asked first whether to leave the dungeon. */
  ConfirmLeaveDungeon: [];
  /** The answer: leave (the game ends) or stay (the player steps back off the stair). */
  LeaveDungeonAnswered: [payload: { leave: boolean }];
  PlayerDeath: [payload?: Record<string, unknown>];
  /** `action` "equip" (with the item and its slot) or "unequip" (with the slot); bare at start-up and after a load. */
  GearChanged: [payload: EntityPayload & { action?: "equip" | "unequip"; item?: ItemRecord; slot?: string }];
  PlayerStateUpdated: [payload: EntityPayload];
  StatsUpdated: [payload: EntityPayload];
  StopMovement: [payload: EntityPayload];
  /** `event` is the key or mouse event itself; the toggle reads its kind, key, repeat flag and button. */
  ToggleRangedMode: [payload: { event: InputEventLike }];
  LightTorch: [];
  DrinkHealPotion: [];
  RangedAttack: [payload: RangedAttackPayload];

  // Contacts
  MeleeAttack: [payload: { targetEntityId: string }];
  UseFountain: [payload: { fountainEntityId: string }];
  PickupTreasure: [payload: { x: number; y: number }];

  // Presentation
  PlaySfxImmediate: [payload: SfxPayload];
  PlayTrackControl: [payload: TrackControlPayload];
  /** A bare flag: false suspends all sound output, true resumes it. */
  AudioEnabled: [enabled: boolean];
  AudioLoaded: [];
  /** A light from the named preset; `entityId` is "player" when absent. */
  LightSourceActivated: [payload: { type: string; entityId?: string }];
  LightExpired: [payload: EntityPayload];
  /** Starts the attack animation; `direction` aims it, else the current facing is kept. */
  AnimateRangedAttack: [payload: { entityId: string; direction?: { dx: number; dy: number } | null }];

  // Loot
  DropLoot: [payload: { lootSource: Entity }];
  SpawnLoot: [payload: SpawnLootPayload];
  /** A pile was dressed; `lootSourceId` is absent for an item dropped from the bag. */
  LootEntityCreated: [payload: { entityId: string; tier: number; lootSourceId?: string }];
  PlaceTreasure: [payload: Record<string, unknown>];
  OpenRostrum: [payload: { rostrumId: string }];

  // Dialogue and the page
  DialogueMessage: [payload: { message: unknown }];
  LogUpdated: [];
  ToggleOverlay: [payload?: ToggleOverlayPayload];
  /** A line for the overlay's adventure log. */
  LogMessage: [payload: { message: string }];
  GameOverRendered: [];

  // Panes refreshed by the overlay
  JourneyStateUpdated: [];
  /** The stash was unlocked or enlarged: its new number of slots. */
  StashUnlocked: [payload?: { maxCapacity: number }];
  StashUpdated: [];
  /** `tier`: the active tier, when the stash service was repriced. */
  ShopInventoryUpdated: [payload?: { tier: number }];
  shopCounterAdded: [payload: Record<string, unknown>];
  applyEffect: [payload: ApplyEffectPayload];
}
