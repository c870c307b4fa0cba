import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import { createLogger } from "../core/log";
import type {
  CompletedPathRecord,
  ItemRecord,
  JourneyDialogueEntry,
  JourneyPathRecord,
  PlayerAction,
} from "../core/types";
import type { InventoryComponent, ResourceComponent } from "../core/Components";
import {
  giverRewardText,
  isMasterPath,
  JOURNEY_GIVER_ID,
  qualityOf,
  rewardsOf,
  tasksOf,
  type CompletionCondition,
  type Journey,
  type JourneyTask,
} from "./records";

const log = createLogger("JourneyProgressSystem");

/** The slots every character has: an equip-gear task always asks for these. */
const STARTING_SLOTS = ["mainhand", "offhand", "armor", "amulet", "leftring", "rightring"] as const;
/** The quality an equip-gear task asks for: magic. */
const MAGIC_QUALITY = 3;

type ActionData = Record<string, unknown>;

/** Whether a held journey is one the matching looks at: not a master path, not finished. */
function isOpenJourney(journey: Journey | null | undefined): journey is Journey {
  return !!journey && !isMasterPath(journey) && !journey.completed;
}

/**
 * Matches the player's deeds against the tasks of the journeys the player
 * holds, counts the tasks done, writes the journey giver's dialogue entries,
 * and marks a journey whose tasks are all done as waiting for the player to
 * come back to its giver. It also finalises a journey the player acknowledged.
 */
export class JourneyProgressSystem extends System {
  override init(): void {
    this.eventBus.on("FinalizeJourneyCompletion", ({ journeyId }) =>
      this.finalizeJourneyCompletion(journeyId),
    );
    this.eventBus.on("GearChanged", (payload) => {
      if (payload?.action === "equip") this.processGearCheck();
    });
  }

  override update(): void {
    const gameState = this.entityManager.getEntity("gameState");
    const player = this.entityManager.getEntity("player");
    const queue = gameState?.getComponent("JourneyUpdateQueue");
    const offered = gameState?.getComponent("OfferedJourneys");
    const definitions = gameState?.getComponent("JourneyPaths");
    const own = player?.getComponent("JourneyPath");
    const state = player?.getComponent("JourneyState");
    const inventory = player?.getComponent("Inventory");
    const resource = player?.getComponent("Resource");
    if (!queue || !offered || !definitions || !own || !state || !inventory || !resource) {
      log.error("Missing required components");
      return;
    }

    const actions = queue.queue;
    for (const action of actions) {
      if (!action) continue;
      for (const journey of own.paths as Journey[]) {
        if (!isOpenJourney(journey)) continue;
        for (const task of tasksOf(journey)) {
          if (!task || task.completed) continue;
          if (this.matchesTask(action, task, journey)) this.completeTask(task);
        }
      }
    }

    this.updateTaskCounts();
    this.buildGiverEntries();

    for (const journey of own.paths as Journey[]) {
      if (!isOpenJourney(journey) || journey.pendingCompletion) continue;
      const tasks = tasksOf(journey);
      if (tasks.length > 0 && tasks.every((task) => task?.completed)) journey.pendingCompletion = true;
    }

    if (actions.length > 0) queue.queue = [];
  }

  // ------------------------------------------------------------ matching

  /** Whether the deed completes the open task; a delivery takes its goods while this decides. */
  matchesTask(action: PlayerAction, task: JourneyTask, _journey?: Journey): boolean {
    const condition = task.completionCondition;
    if (!condition || typeof condition.type !== "string") {
      log.error(`Task ${task.id} has invalid completion condition:`, condition);
      return false;
    }
    const data = (action.data ?? {}) as ActionData;
    // Read as text: a saved or future deed may carry a kind the table of deeds does not list.
    switch (action.type as string) {
      case "collectResource":
        return condition.type === "collectResource" && this.enoughResource(condition, data);
      case "findItem":
      case "collectItem":
        return (
          condition.type === action.type &&
          !!data.journeyItemId &&
          condition.journeyItemId === data.journeyItemId
        );
      case "bossKill":
        return condition.type === "bossKill" && condition.tier === data.tier;
      case "interactWithNPC": {
        if (condition.npc !== this.logicalNpcId(data.npcId) || task.id !== data.taskId) return false;
        if (condition.type === "interactWithNPC") return true;
        if (condition.type !== "interactWithNPCFinal") return false;
        const parent = this.heldJourney(task.parentId);
        return !!parent && (parent.completedTaskCount ?? 0) === (parent.totalTaskCount ?? 0) - 1;
      }
      case "attemptStairs":
        return (
          condition.type === "attemptStairs" &&
          condition.fromTier === data.fromTier &&
          condition.toTier === data.toTier &&
          data.success === false
        );
      case "useItem":
        return (
          condition.type === "useItem" &&
          typeof data.itemId === "string" &&
          data.itemId !== "" &&
          (data.itemId === condition.itemId || data.itemId === condition.journeyItemId)
        );
      case "reachTier":
        return condition.type === "reachTier" && condition.tier === data.tier;
      case "completeEchoes":
        return (
          condition.type === "completeEchoes" &&
          typeof condition.count === "number" &&
          condition.count <= Number(data.count)
        );
      case "completeWhispers":
        return condition.type === "completeWhispers" && condition.pathId === data.pathId;
      case "turnIn":
        return (
          condition.type === "turnIn" &&
          task.id === data.taskId &&
          condition.npc === this.logicalNpcId(data.npcId) &&
          this.handleTurnInCondition(condition, data)
        );
      default:
        log.warn(`Unknown task type ${String(action.type)}`);
        return false;
    }
  }

  private enoughResource(condition: CompletionCondition, data: ActionData): boolean {
    if (condition.resourceType !== data.resourceType) return false;
    const wanted = condition.quantity;
    if (!wanted) return true;
    const resource = this.entityManager.getEntity("player")?.getComponent("Resource") as
      (ResourceComponent & Record<string, unknown>) | undefined;
    const kind = String(condition.resourceType ?? "");
    const field =
      resource && Object.hasOwn(resource, kind) && kind !== "craftResources" ? resource[kind] : undefined;
    if (typeof field === "number" && wanted <= field) return true;
    const stones = resource?.craftResources?.[kind];
    if (typeof stones === "number" && wanted <= stones) return true;
    return typeof data.quantity === "number" && wanted <= data.quantity;
  }

  /**
   * Takes the goods a delivery asks for, by the task's own figures: stones
   * when the player holds enough, or as many matching bag items as the task
   * asks for (a stack counts by its quantity) when the bag holds them all.
   * Nothing is taken when there are too few.
   */
  handleTurnInCondition(condition: CompletionCondition, _data?: ActionData): boolean {
    const player = this.entityManager.getEntity("player");
    const wanted = typeof condition.quantity === "number" && condition.quantity > 0 ? condition.quantity : 1;
    if (condition.resourceType) {
      const stones = player?.getComponent("Resource")?.craftResources;
      const held = Number(stones?.[condition.resourceType]) || 0;
      if (!stones || held < wanted) return false;
      stones[condition.resourceType] = held - wanted;
      return true;
    }
    if (condition.itemId) {
      const inventory = player?.getComponent("Inventory");
      if (!inventory) return false;
      return this.takeItems(inventory, condition.itemId, wanted);
    }
    return false;
  }

  private takeItems(inventory: InventoryComponent, itemId: string, wanted: number): boolean {
    const matches = (item: ItemRecord | null | undefined) =>
      !!item && (item.id === itemId || item.journeyItemId === itemId);
    const countOf = (item: ItemRecord) =>
      typeof item.quantity === "number" && item.quantity > 0 ? item.quantity : 1;
    let held = 0;
    for (const item of inventory.items) if (matches(item)) held += countOf(item);
    if (held < wanted) return false;
    let left = wanted;
    const kept: ItemRecord[] = [];
    for (const item of inventory.items) {
      if (left > 0 && matches(item)) {
        const count = countOf(item);
        if (count > left) {
          item.quantity = count - left;
          left = 0;
          kept.push(item);
        } else {
          left -= count;
        }
        continue;
      }
      kept.push(item);
    }
    inventory.items.splice(0, inventory.items.length, ...kept);
    return true;
  }

  /** The NPC's template id when the id names a visible NPC entity, else the id itself. */
  private logicalNpcId(npcId: unknown): unknown {
    if (typeof npcId !== "string") return npcId;
    return this.entityManager.getEntity(npcId)?.getComponent("NPCData")?.id ?? npcId;
  }

  private heldJourney(id: unknown): Journey | undefined {
    const own = this.entityManager.getEntity("player")?.getComponent("JourneyPath");
    return (own?.paths as Journey[] | undefined)?.find((p) => p?.id === id);
  }

  private completeTask(task: JourneyTask): void {
    task.completed = true;
    task.completedAt = Date.now();
    const text = task.completionText ?? "";
    this.utilities.logMessage({ message: text, channel: "journey" });
    this.eventBus.emit("DialogueMessage", { message: text });
    this.eventBus.emit("JourneyStateUpdated");
    this.updateTaskCounts();
  }

  /** The two counts of every open journey the player holds. */
  updateTaskCounts(): void {
    const own = this.entityManager.getEntity("player")?.getComponent("JourneyPath");
    if (!own) return;
    for (const journey of own.paths as Journey[]) {
      if (!isOpenJourney(journey)) continue;
      const tasks = tasksOf(journey);
      journey.totalTaskCount = tasks.length;
      let done = 0;
      for (const task of tasks) if (task?.completed) done += 1;
      journey.completedTaskCount = done;
    }
  }

  // ------------------------------------------------------------ equipping

  /** On an equip: completes every open equip-gear task once the gear asks it. */
  processGearCheck(): void {
    const player = this.entityManager.getEntity("player");
    const own = player?.getComponent("JourneyPath");
    const inventory = player?.getComponent("Inventory");
    if (!own || !inventory) return;
    const journeys = own.paths as Journey[];
    const anyOpen = journeys.some((j) =>
      tasksOf(j ?? {}).some((t) => t && !t.completed && t.completionCondition?.type === "equipGear"),
    );
    if (!anyOpen) return;
    for (const journey of journeys) {
      if (!isOpenJourney(journey)) continue;
      for (const task of tasksOf(journey)) {
        if (!task || task.completed || task.completionCondition?.type !== "equipGear") continue;
        if (this.checkEquipGear(task, inventory)) this.completeTask(task);
      }
    }
  }

  /**
   * Whether the gear is magic or better in every slot the task counts: the
   * six slots every character has, and the head, hands and feet when they are
   * filled now. A slot emptied earlier does not count against the player.
   */
  checkEquipGear(_task: JourneyTask, inventory: InventoryComponent): boolean {
    const equipped = inventory.equipped ?? {};
    for (const slot of STARTING_SLOTS) {
      if (qualityOf(equipped[slot]) < MAGIC_QUALITY) return false;
    }
    for (const [slot, item] of Object.entries(equipped)) {
      if (!item || (STARTING_SLOTS as readonly string[]).includes(slot)) continue;
      if (qualityOf(item) < MAGIC_QUALITY) return false;
    }
    return true;
  }

  // ------------------------------------------------------------ the giver's entries

  private findGiver(): Entity | undefined {
    const npcs = this.entityManager.getEntitiesWith("NPCData");
    for (let i = 0; i < npcs.length; i++) {
      if (npcs[i].getComponent("NPCData")?.id === JOURNEY_GIVER_ID) return npcs[i];
    }
    return undefined;
  }

  /** Rebuilds the journey giver's entries: completions waiting, offers, then open tasks. */
  private buildGiverEntries(): void {
    const giver = this.findGiver();
    const journeyDialogue = giver?.getComponent("JourneyDialogue");
    if (!giver || !journeyDialogue) return;
    const gameState = this.entityManager.getEntity("gameState")!;
    const player = this.entityManager.getEntity("player")!;
    const definitions = gameState.getComponent("JourneyPaths")!.paths as Journey[];
    const offered = gameState.getComponent("OfferedJourneys")!.journeys;
    const held = player.getComponent("JourneyPath")!.paths as Journey[];
    const state = player.getComponent("JourneyState")!;
    const finished = this.finishedJourneys();
    const npcId = giver.id;
    const definitionOf = (id: unknown) => definitions.find((d) => d?.id === id);
    const dialogues: Record<string, JourneyDialogueEntry> = {};

    for (const journey of held) {
      if (!journey || !journey.pendingCompletion || journey.completed) continue;
      const definition = definitionOf(journey.id);
      if (!definition) continue;
      dialogues[journey.id] = {
        text: `${definition.completionText ?? ""} <p>Rewards: ${giverRewardText(rewardsOf(definition))}</p>`,
        action: "acknowledgeCompletion",
        params: { journeyId: journey.id, npcId },
      };
      if (!state.completedPaths.some((record) => record?.id === journey.id)) {
        state.completedPaths.push(this.completedRecord(journey));
      }
    }

    for (const offer of offered) {
      if (!offer || offer.offeredBy !== JOURNEY_GIVER_ID) continue;
      const definition = definitionOf(offer.journeyId);
      if (!definition || held.some((p) => p?.id === offer.journeyId) || finished.includes(offer.journeyId))
        continue;
      dialogues[offer.journeyId] = {
        text: definition.offerText || definition.description || "",
        action: "acceptJourney",
        params: { journeyId: offer.journeyId, npcId },
      };
    }

    for (const journey of held) {
      if (!isOpenJourney(journey)) continue;
      for (const task of tasksOf(journey)) {
        if (!task || task.completed) continue;
        const condition = task.completionCondition;
        // A task without a condition can never be done, so the giver has nothing to say of it.
        if (!condition || typeof condition !== "object") continue;
        if (condition.npc !== JOURNEY_GIVER_ID && journey.offeredBy !== JOURNEY_GIVER_ID) continue;
        const entry: JourneyDialogueEntry = { text: task.activeText || task.description || "" };
        if (condition.type === "turnIn") {
          entry.action = "turnIn";
          entry.params = {
            taskId: task.id,
            resourceType: condition.resourceType,
            itemId: condition.itemId,
            quantity: condition.quantity,
            npcId,
          };
        } else if (
          condition.type === "interactWithNPC" ||
          (condition.type === "interactWithNPCFinal" &&
            (journey.completedTaskCount ?? 0) === (journey.totalTaskCount ?? 0) - 1)
        ) {
          entry.action = "completeTask";
          entry.params = { taskId: task.id, npcId };
        }
        dialogues[task.id] = entry;
      }
    }

    journeyDialogue.dialogues = dialogues;
  }

  private completedRecord(journey: Journey): CompletedPathRecord {
    return {
      id: journey.id,
      parentId: journey.parentId,
      title: journey.title,
      completedAt: new Date().toISOString(),
      completionText: journey.completionText,
      rewards: journey.rewards,
    };
  }

  // ------------------------------------------------------------ finalising

  /** The ids of the journeys finished this game (kept with the character's achievements). */
  private finishedJourneys(): string[] {
    const list = this.entityManager.getEntity("player")?.getComponent("PlayerAchievements")
      ?.stats?.finishedJourneys;
    return Array.isArray(list) ? list : [];
  }

  private recordFinished(journeyId: string): void {
    const stats = this.entityManager.getEntity("player")?.getComponent("PlayerAchievements")?.stats;
    if (!stats) return;
    if (!Array.isArray(stats.finishedJourneys)) stats.finishedJourneys = [];
    if (!stats.finishedJourneys.includes(journeyId)) stats.finishedJourneys.push(journeyId);
  }

  /**
   * The player acknowledged a finished journey: it is marked completed, its
   * rewards wait for the payer, the next journey is offered, a master path it
   * opens is given, the deed is recorded and the journey leaves the list. A
   * journey finished once before pays nothing again.
   */
  finalizeJourneyCompletion(journeyId: string): void {
    const player = this.entityManager.getEntity("player");
    const own = player?.getComponent("JourneyPath");
    const journey = (own?.paths as Journey[] | undefined)?.find(
      (p) => p?.id === journeyId && p.pendingCompletion,
    );
    if (!player || !own || !journey) {
      log.warn(`Journey ${journeyId} not found or not in pendingCompletion state`);
      return;
    }
    journey.pendingCompletion = false;
    journey.completed = true;

    if (this.finishedJourneys().includes(journeyId)) {
      log.warn(`Journey ${journeyId} was finished before; it pays nothing again`);
    } else {
      this.recordFinished(journeyId);
      this.applyRewards(journey);
      this.offerNextJourney(journey);
      this.triggerMasterPath(journey);
      this.utilities.pushPlayerActions("completeWhispers", {
        pathId: journey.id,
        title: String(journey.title ?? ""),
      });
    }

    this.eventBus.emit("JourneyStateUpdated");
    this.utilities.removePath(own, journeyId);
  }

  /** Hands the journey's rewards to the payer, after any that still wait from an earlier finish. */
  applyRewards(journey: Journey): void {
    const pending = this.entityManager.getEntity("player")?.getComponent("JourneyReward");
    if (!pending) {
      log.warn("JourneyReward component not found on player");
      return;
    }
    const rewards = rewardsOf(journey);
    if (rewards.length === 0) {
      log.warn("No rewards found for journey", journey.id);
      return;
    }
    pending.rewards = [...(Array.isArray(pending.rewards) ? pending.rewards : []), ...rewards];
  }

  /** Puts the journey that follows on offer, unless it is on offer, held or finished already. */
  offerNextJourney(journey: Journey): void {
    const nextId = journey.nextPathId;
    if (!nextId) return;
    const gameState = this.entityManager.getEntity("gameState");
    const definitions = gameState?.getComponent("JourneyPaths")?.paths as Journey[] | undefined;
    const offered = gameState?.getComponent("OfferedJourneys");
    const next = definitions?.find((d) => d?.id === nextId);
    if (!next || !offered || offered.journeys.some((o) => o?.journeyId === nextId)) return;
    if (this.heldJourney(nextId) || this.finishedJourneys().includes(nextId)) {
      log.warn(`Journey ${nextId} is held or finished already; it is not offered again`);
      return;
    }
    offered.journeys.push({
      journeyId: nextId,
      offeredBy: next.offeredBy || journey.offeredBy || "default_npc",
    });
    this.utilities.logMessage({ message: `New journey available: ${next.title}`, channel: "journey" });
  }

  /** Gives the player the master path the journey opens, when the player lacks it. */
  triggerMasterPath(journey: Journey): void {
    const masterId = journey.triggersMasterPath;
    if (!masterId) return;
    const definitions = this.entityManager.getEntity("gameState")?.getComponent("JourneyPaths")?.paths as
      JourneyPathRecord[] | undefined;
    const master = definitions?.find((d) => d?.id === masterId);
    const own = this.entityManager.getEntity("player")?.getComponent("JourneyPath");
    if (!master || !own || own.paths.some((p) => p?.id === masterId)) return;
    this.utilities.addPath(own, structuredClone(master));
    this.utilities.logMessage({ message: `New path unlocked: ${master.title}`, channel: "journey" });
  }
}
