// A generated tier built on its own, by the same sequence as its first visit
// in play, but in a bare game state: nobody listens to the monsters' and
// NPCs' requests or to `LevelAdded`, and a stand-in player is placed. For the
// warm-up of a page, the tier printer, the benchmarks and the tests.

import type { Entity } from "../core/Entity";
import { PlayerActionQueueComponent, PositionComponent } from "../core/Components";
import { isCustomLevel } from "../core/config/customLevels";
import { State } from "../core/State";
import { EntityGenerationSystem } from "./EntityGenerationSystem";
import { LevelSystem } from "./LevelSystem";
import { runSteps, type GeneratedLevel } from "./generation/generate";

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
  return runSteps(buildStandaloneTierSteps(tier, options));
}

/** `buildStandaloneTier` with the pauses of the tier's build (see `buildGeneratedTierSteps`). */
export function* buildStandaloneTierSteps(
  tier: number,
  options: StandaloneTierOptions = {},
): Generator<void, StandaloneTier, void> {
  if (isCustomLevel(tier)) throw new Error(`Tier ${tier} is authored, not generated`);
  const state = options.state ?? new State();
  const { entityManager: em, eventBus: eb, utilities } = state;
  utilities.entityManager = em;
  utilities.eventBus = eb;
  const gameState = em.getEntity("gameState")?.getComponent("GameState");
  if (gameState) gameState.highestTier = options.highestTier ?? Math.max(0, tier - 1);
  if (!em.getEntity("player")) {
    em.createEntity("player", true)
      .addComponent(new PositionComponent())
      .addComponent(new PlayerActionQueueComponent());
  }
  const factory = new EntityGenerationSystem(em, eb, state, utilities);
  const levelSystem = new LevelSystem(em, eb, state, factory, utilities);
  const hasBossRoom = options.hasBossRoom ?? tier % 3 === 0;

  em.setActiveTier(tier);
  const levelEntity = em
    .createEntity(`level_${tier}`)
    .addComponent({ type: "Tier", value: tier } as { type: string });
  const levelData = yield* levelSystem.buildGeneratedTierSteps(levelEntity, tier, "down", hasBossRoom);
  return { tier, state, levelSystem, factory, levelEntity, levelData, hasBossRoom };
}
