// A small world for the bag, the stash, item effects and journeys: an entity
// store with `gameState` carrying its queues and journey records, and the
// player as the player template makes it, on a walled open tier.

import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import {
  AchievementUpdateQueueComponent,
  AudioQueueComponent,
  DataProcessQueues,
  GameStateComponent,
  JourneyDialogueComponent,
  JourneyPathsComponent,
  JourneyUpdateQueueComponent,
  LevelTransitionComponent,
  NPCDataComponent,
  OfferedJourneysComponent,
  PortalComponent,
  VisualsComponent,
} from "../../src/core/Components";
import type { Entity } from "../../src/core/Entity";
import { EntityManager } from "../../src/core/EntityManager";
import { EventBus } from "../../src/core/EventBus";
import type { ItemRecord, JourneyPathRecord } from "../../src/core/types";
import { PlayerFactory } from "../../src/core/config/PlayerFactory";
import { AchievementTrackingSystem } from "../../src/journeys/AchievementTrackingSystem";
import { ActionTrackingSystem } from "../../src/journeys/ActionTrackingSystem";
import { InventorySystem } from "../../src/items/InventorySystem";
import { JourneyProgressSystem } from "../../src/journeys/JourneyProgressSystem";
import { JourneyRewardSystem } from "../../src/journeys/JourneyRewardSystem";
import { Utilities } from "../../src/core/Utilities";
import { makeOpenLevel } from "./combatFixtures";

export interface InventoryWorld {
  em: EntityManager;
  eb: EventBus;
  u: Utilities;
  gameStateEntity: Entity;
  gameState: GameStateComponent;
  queues: DataProcessQueues;
  audio: AudioQueueComponent;
  transition: LevelTransitionComponent;
  player: Entity;
}

/** `gameState` with every queue and journey record, the player on tier `tier` (a 20 × 12 walled room). */
export function makeInventoryWorld(tier = 3): InventoryWorld {
  const em = new EntityManager();
  const eb = new EventBus();
  const u = new Utilities(em, eb);
  const gameState = new GameStateComponent({ gameStarted: true });
  gameState.tier = tier;
  const queues = new DataProcessQueues();
  (queues as unknown as { pathTransfers: unknown[] }).pathTransfers = [];
  const audio = new AudioQueueComponent();
  const transition = new LevelTransitionComponent();
  const gameStateEntity = em
    .createEntity("gameState", true)
    .addComponent(gameState)
    .addComponent(queues)
    .addComponent(audio)
    .addComponent(transition)
    .addComponent(new JourneyPathsComponent())
    .addComponent(new OfferedJourneysComponent())
    .addComponent(new JourneyUpdateQueueComponent())
    .addComponent(new AchievementUpdateQueueComponent());
  const player = PlayerFactory.create(em);
  makeOpenLevel(em, tier);
  return { em, eb, u, gameStateEntity, gameState, queues, audio, transition, player };
}

let serial = 0;

/** An item record with a unique id of its own; `fields` override the plain ring it starts as. */
export function makeItem(fields: Partial<ItemRecord> = {}): ItemRecord {
  serial += 1;
  return {
    name: `Item ${serial}`,
    type: "ring",
    uniqueId: `item-${serial}`,
    tierIndex: 2,
    itemTier: "rare",
    ...fields,
  };
}

/** The player's log lines of a channel (every channel when none is named), oldest first. */
export function logLines(player: Entity, channel?: string): string[] {
  return (player.getComponent("Log")?.messages ?? [])
    .filter((m) => !channel || m.channel === channel)
    .map((m) => m.message)
    .reverse();
}

/** Every event sent, by name and payload, in order. */
export function recordAll(eb: EventBus, names: readonly string[]): Array<[string, unknown]> {
  const seen: Array<[string, unknown]> = [];
  for (const name of names) eb.onByName(name, (payload: unknown) => seen.push([name, payload]));
  return seen;
}

// ---------------------------------------------------------------- journeys

/** The journey data files as shipped. */
export function shippedJourneyData(): { paths: JourneyPathRecord[]; items: ItemRecord[] } {
  const read = (name: string) =>
    JSON.parse(readFileSync(resolve(process.cwd(), "public/data/json", name), "utf8"));
  return { paths: read("journeyPaths.json"), items: read("journeyItems.json") };
}

export interface JourneyWorld extends InventoryWorld {
  giver: Entity;
  portal: Entity;
  rewards: JourneyRewardSystem;
  progress: JourneyProgressSystem;
  /** One frame of the journey systems, in the frame loop's order. */
  frame(): void;
  /** Amounts of every `AwardXp` sent. */
  xp: number[];
}

/**
 * The player on the surface beside the journey giver and the surface portal,
 * with the journey systems running on the given definitions and journey items.
 */
export async function makeJourneyWorld(
  paths: JourneyPathRecord[],
  items: ItemRecord[] = [],
  options: { startOffers?: boolean } = {},
): Promise<JourneyWorld> {
  const world = makeInventoryWorld(0);
  const { em, eb, u, gameStateEntity, player } = world;
  gameStateEntity.getComponent("JourneyPaths")!.paths = paths;
  if (options.startOffers !== false) {
    gameStateEntity.getComponent("OfferedJourneys")!.journeys = paths
      .filter((r) => r.startsOffered && !r.accepted)
      .map((r) => ({ journeyId: r.id, offeredBy: r.offeredBy }));
    player.getComponent("JourneyPath")!.paths = structuredClone(
      paths.filter((r) => r.id === r.parentId || r.accepted),
    );
  }
  const giver = em
    .createEntity("npc_0_giver")
    .addComponent(new NPCDataComponent("sehnrhyx_syliri", "Sehnrhyx Syliri", "Welcome"))
    .addComponent(new JourneyDialogueComponent());
  const portal = em
    .createEntity("portal_0_1")
    .addComponent(new PortalComponent(false))
    .addComponent(new VisualsComponent(32, 32));
  em.getEntity("level_0")!.getComponent("EntityList")!.portals = [portal.id];

  eb.on("GetJourneyItems", ({ callback }) => queueMicrotask(() => callback(structuredClone(items) as never)));
  const xp: number[] = [];
  eb.on("AwardXp", ({ amount }) => xp.push(amount));
  new InventorySystem(em, eb, u).init();
  const rewards = new JourneyRewardSystem(em, eb, u);
  await rewards.init();
  const tracking = new ActionTrackingSystem(em, eb, u);
  const achievements = new AchievementTrackingSystem(em, eb, u);
  const progress = new JourneyProgressSystem(em, eb, u);
  progress.init();
  const frame = () => {
    rewards.update();
    tracking.update();
    achievements.update();
    progress.update();
  };
  return { ...world, giver, portal, rewards, progress, frame, xp };
}

/** What the giver's "Accept" does: the player's own deep copy of the definition, the offer gone. */
export function acceptJourney(world: InventoryWorld, journeyId: string): void {
  const definitions = world.gameStateEntity.getComponent("JourneyPaths")!.paths;
  const offered = world.gameStateEntity.getComponent("OfferedJourneys")!;
  const definition = definitions.find((d) => d.id === journeyId);
  if (!definition || !offered.journeys.some((o) => o.journeyId === journeyId))
    throw new Error(`${journeyId} is not on offer`);
  world.player.getComponent("JourneyPath")!.paths.push({ ...structuredClone(definition), accepted: true });
  offered.journeys = offered.journeys.filter((o) => o.journeyId !== journeyId);
}

/** What the giver's "OK" on a finished journey does: finalise it and drop its completion record. */
export function acknowledgeJourney(world: InventoryWorld, journeyId: string): void {
  world.eb.emit("FinalizeJourneyCompletion", { journeyId });
  const state = world.player.getComponent("JourneyState")!;
  state.completedPaths = state.completedPaths.filter((r) => r.id !== journeyId);
}
