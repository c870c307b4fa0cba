// A generated tier built on its own, the way its first visit builds it, but
// without the rest of the game (no monsters, no player placement, no events
// answered): for the tier printer, the benchmark and the tests.

import type { Entity } from "../../core/Entity";
import {
  EntityListComponent,
  ExplorationComponent,
  MapComponent,
  SpatialBucketsComponent,
} from "../../core/Components";
import { State } from "../../State";
import { EntityGenerationSystem } from "../EntityGenerationSystem";
import { LevelSystem } from "../LevelSystem";
import { PLACEMENT_DRAWS } from "./constants";
import type { GeneratedLevel } from "./generate";
import { interiorTile, isFreeCell } from "./grid";

export interface StandaloneTierOptions {
  /** Default: every third tier, as in a run that meets no random boss chamber. */
  hasBossRoom?: boolean;
  /** Deepest tier reached before this one; default the tier above. */
  highestTier?: number;
  /** Reuse a game state (and its entity store) instead of a fresh one. */
  state?: State;
}

export interface StandaloneTier {
  tier: number;
  state: State;
  levelSystem: LevelSystem;
  factory: EntityGenerationSystem;
  levelEntity: Entity;
  levelData: GeneratedLevel;
  hasBossRoom: boolean;
}

export function buildStandaloneTier(tier: number, options: StandaloneTierOptions = {}): StandaloneTier {
  const state = options.state ?? new State();
  const { entityManager: em, eventBus: eb, utilities } = state;
  utilities.entityManager = em;
  utilities.eventBus = eb;
  const gameState = em.getEntity("gameState")?.getComponent("GameState");
  if (gameState) gameState.highestTier = options.highestTier ?? Math.max(0, tier - 1);
  const factory = new EntityGenerationSystem(em, eb, state, utilities);
  const levelSystem = new LevelSystem(em, eb, state, factory, utilities);
  const hasBossRoom = options.hasBossRoom ?? tier % 3 === 0;

  em.setActiveTier(tier);
  const levelEntity = em
    .createEntity(`level_${tier}`)
    .addComponent({ type: "Tier", value: tier } as { type: string });
  levelEntity.addComponent(new EntityListComponent());
  levelEntity.addComponent(new ExplorationComponent());
  levelEntity.addComponent(new SpatialBucketsComponent());

  const levelData = levelSystem.generateLevel(hasBossRoom, tier, levelEntity.id);
  if (!levelData) throw new Error(`Tier ${tier} is authored, not generated`);
  levelData.isCustomLevel = false;
  const mapComp = new MapComponent(levelData);
  levelEntity.addComponent(mapComp);
  const entityList = levelEntity.getComponent("EntityList")!;
  entityList.walls = levelData.walls;
  entityList.floors = levelData.floors;
  entityList.rooms = levelData.roomEntityIds;

  factory.generateFountains(tier, levelData, entityList, mapComp);
  levelSystem.placeStairs(levelEntity, levelData, hasBossRoom);
  mapComp.stairsUp = levelData.stairsUp ?? null;
  mapComp.stairsDown = levelData.stairsDown ?? null;
  factory.generateLootEntities(tier, mapComp, entityList);
  factory.generateRostrumEntities(tier, mapComp, entityList);

  // Three repair passes after furnishing, and the one of the first check.
  for (let i = 0; i < 4; i++) levelSystem.ensureRoomConnections(levelEntity);

  // The first check gives tiers from 3 down a portal in a room other than the boss chamber.
  if (tier >= 3 && entityList.portals.length === 0) {
    const candidates = entityList.rooms.filter(
      (id) => em.getEntity(id)?.getComponent("Room")?.roomType !== "BossChamberSpecial",
    );
    if (candidates.length > 0) {
      const room = em
        .getEntity(candidates[Math.floor(Math.random() * candidates.length)])!
        .getComponent("Room")!;
      for (let i = 0; i < PLACEMENT_DRAWS; i++) {
        const p = interiorTile(room);
        if (isFreeCell(mapComp.map, p.x, p.y)) {
          factory.generatePortal(entityList, tier, mapComp, p.x, p.y);
          break;
        }
      }
    }
  }
  return { tier, state, levelSystem, factory, levelEntity, levelData, hasBossRoom };
}
