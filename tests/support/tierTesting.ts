// Helpers for the tier tests: a repeatable random source and a bare game
// state with the factory and the level system.

import type { Entity } from "../../src/core/Entity";
import {
  EntityListComponent,
  ExplorationComponent,
  MapComponent,
  RoomComponent,
  SpatialBucketsComponent,
} from "../../src/core/Components";
import { State } from "../../src/core/State";
import { EntityGenerationSystem } from "../../src/tiers/EntityGenerationSystem";
import { LevelSystem } from "../../src/tiers/LevelSystem";
import { createGrid } from "../../src/tiers/generation/grid";

import { seededRandom } from "../../src/core/Utilities";

export { seededRandom };

const originalRandom = Math.random;
const originalWarn = console.warn;
const originalError = console.error;

/**
 * Makes Math.random repeatable until `restoreMath`. A plain replacement, not
 * a spy: a tier draws tens of thousands of numbers, and a spy records each.
 */
export function seedMath(seed: number): void {
  Math.random = seededRandom(seed);
}

/** Math.random answers these values in turn, then `rest` (default: a seeded source). */
export function scriptMath(values: number[], rest: () => number = seededRandom(1)): void {
  let i = 0;
  Math.random = () => (i < values.length ? values[i++] : rest());
}

/** Silences the developer console's warnings and errors until `restoreMath`. */
export function quietConsole(): void {
  console.warn = () => {};
  console.error = () => {};
}

/** Puts back the real Math.random and console. */
export function restoreMath(): void {
  Math.random = originalRandom;
  console.warn = originalWarn;
  console.error = originalError;
}

export interface Bench {
  state: State;
  factory: EntityGenerationSystem;
  levelSystem: LevelSystem;
  /** Sets the deepest tier reached. */
  highestTier(value: number): void;
}

export function bareGame(): Bench {
  const state = new State();
  state.utilities.entityManager = state.entityManager;
  state.utilities.eventBus = state.eventBus;
  const factory = new EntityGenerationSystem(state.entityManager, state.eventBus, state, state.utilities);
  const levelSystem = new LevelSystem(state.entityManager, state.eventBus, state, factory, state.utilities);
  return {
    state,
    factory,
    levelSystem,
    highestTier: (value) => {
      state.entityManager.getEntity("gameState")!.getComponent("GameState")!.highestTier = value;
    },
  };
}

/**
 * A hand-made tier: an all-wall grid with its wall entities and the given
 * rooms carved, nothing joined. For tests that need exact positions.
 */
export function handMadeTier(
  game: Bench,
  tier: number,
  rooms: Array<{ left: number; top: number; width: number; height: number; type?: string }>,
): { level: Entity; roomIds: string[]; map: MapComponent; list: EntityListComponent } {
  const em = game.state.entityManager;
  em.setActiveTier(tier);
  const level = em
    .createEntity(`level_${tier}`)
    .addComponent({ type: "Tier", value: tier } as { type: string });
  const list = new EntityListComponent();
  const map = new MapComponent({ map: createGrid() });
  level
    .addComponent(list)
    .addComponent(map)
    .addComponent(new ExplorationComponent())
    .addComponent(new SpatialBucketsComponent());
  for (let y = 0; y < 67; y++) {
    for (let x = 0; x < 122; x++) {
      const id = `wall_${tier}_wall_${y}_${x}`;
      em.createEntity(id)
        .addComponent({ type: "Position", x: x * 32, y: y * 32 } as { type: string })
        .addComponent({ type: "Wall" });
      list.walls.push(id);
    }
  }
  const roomIds: string[] = [];
  for (const r of rooms) {
    const id = `room_${tier}_${r.left}_${r.top}`;
    em.createEntity(id).addComponent(new RoomComponent({ ...r, type: r.type ?? "SquareRoom" }));
    roomIds.push(id);
    for (let y = r.top; y < r.top + r.height; y++) {
      for (let x = r.left; x < r.left + r.width; x++)
        game.levelSystem.removeWallAtPosition(x, y, list.walls, level);
    }
  }
  list.rooms = roomIds;
  map.rooms = roomIds.map((id) => em.getEntity(id)!.getComponent("Room")!);
  return { level, roomIds, map, list };
}
