// Test fixture for the NPCs, the shops, the interactions and the dialogue box:
// the global entities they read, a player, and helpers to stand NPCs on the tier.

import {
  DialogueComponent,
  JourneyDialogueComponent,
  JourneyPathsComponent,
  LevelTransitionComponent,
  NPCDataComponent,
  OfferedJourneysComponent,
  PositionComponent,
  ShopComponent,
} from "../../src/core/Components";
import type { Entity } from "../../src/core/Entity";
import { PlayerFactory } from "../../src/core/config/PlayerFactory";
import { State } from "../../src/core/State";

export function makeNpcWorld() {
  const state = new State();
  const { entityManager, eventBus, utilities } = state;
  utilities.entityManager = entityManager;
  utilities.eventBus = eventBus;
  PlayerFactory.create(entityManager);
  entityManager.createEntity("dialogueState", true).addComponent(new DialogueComponent());
  const gameState = entityManager.getEntity("gameState")!;
  gameState.addComponent(new JourneyPathsComponent());
  gameState.addComponent(new OfferedJourneysComponent());
  gameState.addComponent(new LevelTransitionComponent());
  entityManager.setActiveTier(0);
  const player = entityManager.getEntity("player")!;
  /** Every event of these names, in the order sent, with its first argument. */
  const sent: Array<[string, unknown]> = [];
  const record = (...names: string[]) => {
    for (const name of names) eventBus.onByName(name, (payload: unknown) => void sent.push([name, payload]));
  };
  return {
    state,
    entityManager,
    eventBus,
    utilities,
    player,
    gameState: gameState.getComponent("GameState")!,
    dialogue: entityManager.getEntity("dialogueState")!.getComponent("Dialogue")!,
    sent,
    record,
    /** The player's message-log lines, oldest first. */
    logLines: () =>
      player
        .getComponent("Log")!
        .messages.map((m) => m.message)
        .reverse(),
  };
}

export type NpcWorld = ReturnType<typeof makeNpcWorld>;

interface NpcOptions {
  id?: string;
  templateId?: string;
  name?: string;
  x?: number;
  y?: number;
  shop?: boolean;
  journeys?: boolean;
}

/** An NPC on the active tier, built as the spawner builds one (only the parts these systems read). */
export function standNpc(world: NpcWorld, options: NpcOptions = {}): Entity {
  const templateId = options.templateId ?? "villager";
  const npc = world.entityManager.createEntity(
    options.id ?? `npc_0_${templateId}_t${Math.random().toString(36).slice(2, 6)}`,
  );
  npc.addComponent(new PositionComponent(options.x ?? 320, options.y ?? 320));
  npc.addComponent(new NPCDataComponent(templateId, options.name ?? "Villager", "Hello"));
  if (options.journeys) npc.addComponent(new JourneyDialogueComponent());
  if (options.shop) npc.addComponent(new ShopComponent());
  return npc;
}
