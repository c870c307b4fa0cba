import { System } from "../core/Systems";
import { createLogger } from "../core/log";
import type { PlayerAction } from "../core/types";
import { tasksOf, type Journey } from "./records";

const log = createLogger("ActionTrackingSystem");

/** The deeds the achievements follow. */
const ACHIEVEMENT_TYPES: ReadonlySet<string> = new Set(["completeWhispers"]);

/**
 * Routes the player's deeds, once a frame, to the journey queue (the kinds
 * some task of the journey data waits for) and to the achievement queue. A
 * deed that neither wants is dropped.
 */
export class ActionTrackingSystem extends System {
  override update(): void {
    const player = this.entityManager.getEntity("player");
    const gameState = this.entityManager.getEntity("gameState");
    const actionQueue = player?.getComponent("PlayerActionQueue");
    const journeyQueue = gameState?.getComponent("JourneyUpdateQueue");
    const achievementQueue = gameState?.getComponent("AchievementUpdateQueue");
    const definitions = gameState?.getComponent("JourneyPaths");
    if (!actionQueue || !journeyQueue || !achievementQueue || !definitions) return;
    const actions = actionQueue.actions;
    if (!Array.isArray(actions) || actions.length === 0) return;

    const journeyTypes = new Set<string>();
    for (const definition of definitions.paths as Journey[]) {
      for (const task of tasksOf(definition)) {
        const type = task?.completionCondition?.type;
        if (typeof type === "string") journeyTypes.add(type);
      }
    }
    // A final talk is completed by the ordinary talk deed.
    if (journeyTypes.has("interactWithNPCFinal")) journeyTypes.add("interactWithNPC");

    const setAside: unknown[] = [];
    for (const action of actions) {
      if (!action || typeof action.type !== "string") {
        setAside.push(action);
        continue;
      }
      let routed = false;
      if (journeyTypes.has(action.type)) {
        journeyQueue.queue.push({ ...action } as PlayerAction);
        routed = true;
      }
      if (ACHIEVEMENT_TYPES.has(action.type)) {
        achievementQueue.queue.push({ ...action } as PlayerAction);
        routed = true;
      }
      if (!routed) setAside.push(action);
    }
    if (setAside.length > 0) log.info("Unprocessed actions:", setAside);
    actionQueue.actions = [];
  }
}
