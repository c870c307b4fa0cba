/*
 * Drains the intent queue on the player entity once per update and routes each entry by its action
 * name to a handler. Talking, accepting, acknowledging, completing and turning in change journey
 * state or push a player action, then end in refreshDialogue, which rereads the components and
 * rewrites the Dialogue component. The buttons it writes use the action names and params that
 * runIntent reads, so a conversation feeds back into the same switch. Two ids run side by side:
 * the entity id finds the NPC, while the id inside NPCData is matched against tasks and offers. A
 * missing entity or component is logged and ends that request.
 */
import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import { ShopInteractionComponent, StashInteractionComponent } from "../core/Components";
import type { DialogueComponent } from "../core/Components";
import { createLogger } from "../core/log";
import type {
  CompletedPathRecord,
  DialogueOption,
  InteractionIntentEntry,
  JourneyDialogueEntry,
  JourneyPathRecord,
} from "../core/types";
import type { Utilities } from "../core/Utilities";
import { unlockRewardText } from "./records";

const log = createLogger("InteractionSystem");

const CLOSE_ACTION = "closeDialogue";
/**
 * Used when a final talk task that is not due has no activeText of its own.
 */
const FINAL_TALK_WAIT = "You must complete all other tasks for this journey.";
const GREETING = "Greetings, adventurer.";
const TURN_IN_GREETING = "What do you have for me?";
/** Only task entries of the giver whose ids begin so are shown while the task is open. */
const ACTIVE_ENTRY_PREFIX = "whisper_child";

/** A task of a journey as the conversations read it. */
interface TaskLike {
  id?: string;
  parentId?: string;
  activeText?: string;
  completed?: boolean;
  /**
   * A task without a condition is skipped by the talk and turn-in scans, so it never brings up a
   * conversation there.
   */
  completionCondition?: ConditionLike;
  [key: string]: unknown;
}

/**
 * The scans here react to three values of type: interactWithNPC, interactWithNPCFinal and turnIn.
 */
interface ConditionLike {
  type?: string;
  /**
   * Compared with the id in NPCData, not with the entity id that buttons carry.
   */
  npc?: string;
  resourceType?: string;
  itemId?: string;
  quantity?: number;
  [key: string]: unknown;
}

/**
 * One entry gives at most one piece of text, picked by the first test in formatRewards that holds:
 * xp, gold, item, then unlock.
 */
interface RewardLike {
  xp?: number;
  gold?: number;
  type?: string;
  quantity?: number;
  journeyItemId?: string;
  itemId?: string;
  mechanic?: string;
  fromPortal?: number;
  toPortal?: number;
}

type Params = Record<string, unknown>;

/** The Close button that ends every conversation composed here. */
export function closeOption(): DialogueOption {
  // Each call builds a new object with its own params, so options in different conversations share
  // no state.
  return { label: "Close", action: CLOSE_ACTION, params: {} };
}

/** The reward text of a journey: "100 XP, 50 gold, 1 stoneOfReturn, the town portal wakes". */
export function formatRewards(rewards: unknown): string {
  if (!Array.isArray(rewards)) return "";
  const pieces: string[] = [];
  for (const raw of rewards) {
    if (!raw || typeof raw !== "object") continue;
    const reward = raw as RewardLike;
    let piece = "";
    // A zero or absent xp falls through to the next test. For example, [{ xp: 100 }, { type:
    // "item", itemId: "ruby" }] becomes "100 XP, 1 ruby", the missing quantity counting as 1.
    if (reward.xp) piece = `${reward.xp} XP`;
    else if (reward.gold) piece = `${reward.gold} gold`;
    else if (reward.type === "item")
      piece = `${reward.quantity || 1} ${reward.journeyItemId ?? reward.itemId}`;
    else if (reward.type === "unlock") piece = unlockRewardText(reward);
    // An entry that matches no kind, or whose unlock text is empty, is dropped here, so the joined
    // text has no stray commas.
    if (piece) pieces.push(piece);
  }
  return pieces.join(", ");
}

/**
 * Missing or non-object params become an empty object, so the handlers can read fields without a
 * guard. An absent id then reaches them as the text "undefined", because runIntent wraps ids in
 * String().
 */
function paramsOf(entry: InteractionIntentEntry): Params {
  return entry.params && typeof entry.params === "object" ? (entry.params as Params) : {};
}

/** The record without its fields that hold no value, as a button's JSON would carry it. */
function definedOnly(record: Params): Params {
  const out: Params = {};
  // Only undefined is left out; null, 0 and an empty string stay. This matters to handleTurnIn,
  // which tests whether a key is present rather than what it holds.
  for (const [key, value] of Object.entries(record)) if (value !== undefined) out[key] = value;
  return out;
}

/**
 * A journey whose tasks field is missing or not a list counts as having no tasks, so callers can
 * loop without a check. The tasks returned are the journey's own objects, not copies.
 */
function tasksOf(journey: JourneyPathRecord): TaskLike[] {
  return Array.isArray(journey.tasks) ? (journey.tasks as TaskLike[]) : [];
}

/** The goods a turn-in asks for: its stone kind, else its item id. */
function turnInWhat(condition: ConditionLike): string {
  // The item id is used only when resourceType is null or undefined; an empty resourceType would
  // still win.
  return String(condition.resourceType ?? condition.itemId);
}

/**
 * Gives a sortable number from either a numeric timestamp or a date string. A missing or
 * unreadable date becomes 0, since NaN would make the comparison in the sort meaningless; such
 * records rank as the oldest.
 */
function completedAtTime(record: CompletedPathRecord): number {
  const value = record.completedAt;
  const time = typeof value === "number" ? value : Date.parse(String(value ?? ""));
  return Number.isFinite(time) ? time : 0;
}

/**
 * Carries out what the player asks of NPCs, the stash chest and portals, and
 * composes the one conversation the dialogue box shows.
 */
export class InteractionSystem extends System {
  /** Finished journeys already announced away from their giver; kept for the whole run. */
  readonly shownCompletions = new Set<string>();

  constructor(entityManager: EntityManager, eventBus: EventBus, utilities: Utilities) {
    super(entityManager, eventBus, utilities);
  }

  override init(): void {
    // After a new init, a finished journey whose record is still in completedPaths can be
    // announced again.
    this.shownCompletions.clear();
  }

  override update(_deltaTime: number): void {
    const intent = this.entityManager.getEntity("player")?.getComponent("InteractionIntent");
    if (!intent || !Array.isArray(intent.intents) || intent.intents.length === 0) return;
    // Taken first: a request that fails cannot come back every frame, and one pushed meanwhile waits.
    const entries = intent.intents;
    intent.intents = [];
    for (const entry of entries) {
      const action = entry && typeof entry === "object" ? String(entry.action) : String(entry);
      // The try wraps one entry, so an exception in one handler leaves the later entries of the
      // same batch to run.
      try {
        if (entry && typeof entry === "object") this.runIntent(entry);
      } catch (error) {
        log.error(`Intent ${action} failed:`, error);
      }
      // Written for failed, malformed and unknown entries too: it says that the entry was
      // consumed, not that it succeeded.
      log.info(`Processed intent: ${action}`);
    }
  }

  /**
   * Ids are turned into strings here, while the tier and the params of turn-ins and portal updates
   * are passed on raw for their handlers to interpret.
   */
  private runIntent(entry: InteractionIntentEntry): void {
    const params = paramsOf(entry);
    switch (entry.action) {
      case "interactWithNPC":
        return this.handleInteractWithNPC(String(params.npcId));
      case "acceptJourney":
        return this.handleAcceptJourney(String(params.journeyId), String(params.npcId));
      case "acknowledgeCompletion":
        return this.handleAcknowledgeCompletion(String(params.journeyId), String(params.npcId));
      case "completeTask":
        return this.handleCompleteTask(String(params.taskId), String(params.npcId));
      case "turnIn":
        return this.handleTurnIn(params);
      case "openShop":
        return this.handleOpenShop(String(params.npcId));
      case "openStash":
        return this.handleOpenStash();
      case "selectPortalTier":
        return this.handleSelectPortalTier(params.tier);
      case "updatePortalInteraction":
        return this.updatePortalInteraction(params);
      default:
        // closeDialogue, openPortalDialogue and unknown names: the box or the portal did the work.
        return;
    }
  }

  // ------------------------------------------------------------ lookups

  private player(): Entity | undefined {
    return this.entityManager.getEntity("player");
  }

  private dialogue(): DialogueComponent | undefined {
    return this.entityManager.getEntity("dialogueState")?.getComponent("Dialogue");
  }

  /**
   * Looks up by entity id. An empty id is never passed to the entity manager, and an entity
   * without NPCData counts as not found, so callers may read NPCData from the result without a
   * check.
   */
  private npcWithData(npcId: string): Entity | undefined {
    const npc = npcId ? this.entityManager.getEntity(npcId) : undefined;
    return npc?.hasComponent("NPCData") ? npc : undefined;
  }

  /** The journeys the player holds: neither master paths nor finished ones, in list order. */
  private heldJourneys(): JourneyPathRecord[] {
    const paths = this.player()?.getComponent("JourneyPath")?.paths;
    if (!Array.isArray(paths)) return [];
    // The filter makes a new list of the same journey objects, so callers see live progress. A
    // path whose id equals its parentId is a master path.
    return paths.filter((p) => p && p.id !== p.parentId && !p.completed);
  }

  // ------------------------------------------------------------ handlers

  handleInteractWithNPC(npcId: string): void {
    const npc = this.npcWithData(npcId);
    if (!npc) {
      log.error(`NPC ${npcId} not found or missing NPCData`);
      return;
    }
    if (!this.dialogue()) {
      log.error("Dialogue component not found on dialogueState");
      return;
    }
    // Tasks name NPCs by this id, whereas the pushed action and the refresh below use the entity
    // id.
    const logicalId = npc.getComponent("NPCData")!.id;
    // The last fitting talk task of the walk is the one the talk counts for.
    let taskId: string | null = null;
    for (const journey of this.heldJourneys()) {
      for (const task of tasksOf(journey)) {
        const condition = task?.completionCondition;
        if (!condition || task.completed || condition.npc !== logicalId) continue;
        if (condition.type === "interactWithNPC" || condition.type === "interactWithNPCFinal") {
          // A later match replaces an earlier one. If no task fits, taskId stays null and the talk
          // is still pushed as a plain interaction.
          taskId = task.id ?? null;
        }
      }
    }
    this.utilities.pushPlayerActions("interactWithNPC", { npcId: npc.id, taskId });
    this.refreshDialogue(npc.id);
  }

  /**
   * All lookups come before the first write, so a refusal leaves both the offer and the player's
   * list as they were. The write phase then adds the journey, removes the offer, announces the
   * change and recomposes the conversation.
   */
  handleAcceptJourney(journeyId: string, npcId: string): void {
    const gameState = this.entityManager.getEntity("gameState");
    const offered = gameState?.getComponent("OfferedJourneys");
    if (!offered) return log.error("OfferedJourneys component not found on gameState");
    const definitions = gameState?.getComponent("JourneyPaths");
    if (!definitions) return log.error("JourneyPaths component not found on gameState");
    const journeyPath = this.player()?.getComponent("JourneyPath");
    if (!journeyPath) return log.error("JourneyPath component not found on player");
    if (!offered.journeys.some((o) => o?.journeyId === journeyId)) {
      return log.error(`Offered journey ${journeyId} not found`);
    }
    const definition = definitions.paths.find((p) => p?.id === journeyId);
    if (!definition) return log.error(`Journey data for ${journeyId} not found`);

    // The player's own copy: progress recorded on it never reaches the definitions.
    const copy = structuredClone(definition);
    copy.accepted = true;
    journeyPath.paths.push(copy);
    // Removes every offer with this id, so a duplicate offer cannot be accepted a second time
    // through the check above.
    offered.journeys = offered.journeys.filter((o) => o?.journeyId !== journeyId);
    this.utilities.logMessage({ message: `Journey accepted: ${definition.title}`, channel: "journey" });
    this.eventBus.emit("JourneyStateUpdated");

    const dialogue = this.dialogue();
    // The box is emptied and closed first, so that if the refresh fails no old Accept button
    // remains. A successful refresh opens it again.
    if (dialogue) {
      dialogue.text = "";
      dialogue.options = [];
      dialogue.isOpen = false;
    }
    this.refreshDialogue(npcId);
  }

  handleAcknowledgeCompletion(journeyId: string, npcId: string): void {
    const dialogue = this.dialogue();
    if (!dialogue) return log.error("Dialogue component not found on dialogueState");
    const journeyState = this.player()?.getComponent("JourneyState");
    if (!journeyState) return log.error("JourneyState component not found on player");
    // Sent while the record is still in completedPaths, so a listener that runs during the emit
    // can still find it. The filter on the next line takes it out.
    this.eventBus.emit("FinalizeJourneyCompletion", { journeyId });
    // Must come before the refresh: with the record still listed, refreshDialogue could pick the
    // giver's completion entry again and show the same conversation.
    journeyState.completedPaths = journeyState.completedPaths.filter((r) => r?.id !== journeyId);
    this.eventBus.emit("JourneyStateUpdated");
    dialogue.text = "";
    dialogue.options = [];
    dialogue.isOpen = true;
    this.refreshDialogue(npcId);
  }

  /**
   * Does not mark the task completed itself. It pushes a talk with the NPC the task names and
   * leaves the outcome to whatever handles that action, then refreshes even when no open task
   * matched.
   */
  handleCompleteTask(taskId: string, npcId: string): void {
    const journeyPath = this.player()?.getComponent("JourneyPath");
    const dialogue = this.dialogue();
    if (!journeyPath || !dialogue) return log.error("Missing JourneyPath or Dialogue component");
    let found: TaskLike | undefined;
    for (const journey of this.heldJourneys()) {
      // Within one journey the first open task with this id is taken; if several journeys hold the
      // same id, the last journey wins.
      const task = tasksOf(journey).find((t) => t && t.id === taskId && !t.completed);
      if (task) found = task;
    }
    if (found) {
      // The logical NPC id: the journey engine takes it in place of an entity id.
      this.utilities.pushPlayerActions("interactWithNPC", {
        npcId: String(found.completionCondition?.npc ?? ""),
        taskId,
      });
    }
    dialogue.text = "";
    dialogue.options = [];
    dialogue.isOpen = true;
    this.refreshDialogue(npcId);
  }

  handleTurnIn(params: Params): void {
    const npcId = String(params.npcId);
    if (!this.npcWithData(npcId)) return log.error(`NPC entity ${npcId} not found or missing NPCData`);
    // The five fields as the button carried them; a field the button lacked stays absent.
    const data: Params = {};
    for (const key of ["taskId", "resourceType", "itemId", "quantity", "npcId"]) {
      // Tests for the key, not its value, so a quantity of 0 or a null is passed on. The npcId
      // copied here is the entity id, because refreshDialogue puts that into its turn-in buttons.
      if (key in params) data[key] = params[key];
    }
    this.utilities.pushPlayerActions("turnIn", data as never);
    this.refreshDialogue(npcId);
  }

  handleOpenShop(npcId: string): void {
    const npc = npcId ? this.entityManager.getEntity(npcId) : undefined;
    if (!npc?.hasComponent("ShopComponent"))
      return log.error(`NPC ${npcId} not found or missing ShopComponent`);
    const player = this.player();
    // Added only once, so an existing component and its state are kept when the shop is opened
    // again.
    if (player && !player.hasComponent("ShopInteraction"))
      player.addComponent(new ShopInteractionComponent());
    // The npcId tells the overlay whose shop to show; it is the entity id.
    this.eventBus.emit("ToggleOverlay", { tab: "shop", fromShop: true, npcId });
    const name = npc.getComponent("NPCData")?.name ?? "";
    this.utilities.logMessage({ message: `Opened shop for ${name}`, channel: "system" });
  }

  handleOpenStash(): void {
    const player = this.player();
    if (!player) return log.error("Player entity not found");
    if (!player.hasComponent("StashInteraction")) player.addComponent(new StashInteractionComponent());
    // The tab opens in its locked form when the stash has not been bought.
    this.eventBus.emit("ToggleOverlay", { tab: "stash", fromStash: true });
    const message = player.hasComponent("Stash")
      ? "Opened stash"
      : "Stash is locked. Purchase access from the shopkeeper.";
    this.utilities.logMessage({ message, channel: "system" });
  }

  handleSelectPortalTier(tier: unknown): void {
    const transition = this.entityManager.getEntity("gameState")?.getComponent("LevelTransition");
    if (!transition) return log.error("LevelTransition component not found on gameState");
    // The tier may come as a number or as text: "3" becomes 3, while "?" and unreadable text
    // become null, meaning no fixed destination tier.
    const number = typeof tier === "number" ? tier : Number(tier);
    transition.destinationTier = tier === "?" || !Number.isFinite(number) ? null : number;
    // This only records the request; no level change takes place in this method.
    transition.pendingTransition = "portal";
  }

  updatePortalInteraction(params: Params): void {
    const interaction = this.player()?.getComponent("PortalInteraction");
    if (!interaction) return log.error("PortalInteractionComponent not found on player.");
    // A missing action is stored as null. The tier is kept exactly as it came, without the number
    // conversion that handleSelectPortalTier does.
    interaction.action = (params.action as string) ?? null;
    interaction.params = { portalId: params.portalId, tier: params.tier };
  }

  // ------------------------------------------------------------ composition

  /** Composes the conversation of the NPC `npcId`; false when a piece it needs is missing. */
  refreshDialogue(npcId: string): boolean {
    const npc = this.npcWithData(npcId);
    if (!npc) {
      log.error(`NPC ${npcId} not found or missing NPCData`);
      return false;
    }
    const player = this.player();
    const gameState = this.entityManager.getEntity("gameState");
    const dialogue = this.dialogue();
    const journeyPath = player?.getComponent("JourneyPath");
    const journeyState = player?.getComponent("JourneyState");
    const definitions = gameState?.getComponent("JourneyPaths");
    const offered = gameState?.getComponent("OfferedJourneys");
    // All five components are required up front, even for a conversation that would read only some
    // of them, so the steps below need no further checks.
    if (!dialogue || !journeyPath || !journeyState || !definitions || !offered) {
      log.error("Missing required components for refreshDialogue");
      return false;
    }
    // Cleared before any step runs, so that the failing exit in step 4 leaves no buttons from the
    // previous conversation.
    dialogue.options = [];
    const logicalId = npc.getComponent("NPCData")!.id;
    const held = this.heldJourneys();
    // Every successful exit goes through this helper, which sets text, options, stage and NPC
    // together so they cannot disagree. It returns true so that a step can open and leave in one
    // statement.
    const open = (text: string, options: DialogueOption[], stage: string): true => {
      dialogue.text = text;
      dialogue.options = options;
      dialogue.isOpen = true;
      dialogue.npcId = npc.id;
      dialogue.dialogueStage = stage;
      return true;
    };

    // 1. A final talk that is not due yet holds the NPC back.
    let finalTalkText: string | null = null;
    for (const journey of held) {
      for (const task of tasksOf(journey)) {
        const condition = task?.completionCondition;
        if (!condition || task.completed || condition.npc !== logicalId) continue;
        if (condition.type !== "interactWithNPCFinal") continue;
        const done = Number(journey.completedTaskCount) || 0;
        const total = Number(journey.totalTaskCount) || 0;
        // The final talk is due once it is the only task left. With 5 tasks, 3 done gives 3 < 4
        // and the NPC waits; 4 done gives 4 < 4, which is false, and the ladder goes on. Missing
        // counts read as 0, and 0 < -1 never holds the NPC back.
        if (done < total - 1) finalTalkText = task.activeText || FINAL_TALK_WAIT;
      }
    }
    if (finalTalkText !== null) return open(finalTalkText, [closeOption()], "task");

    // 2. The giver's own entries, built by the journey engine.
    const entries = npc.getComponent("JourneyDialogue")?.dialogues;
    // The keys are ids of journeys or tasks. If none of them qualifies below, control falls
    // through to step 3.
    if (entries && typeof entries === "object" && Object.keys(entries).length > 0) {
      const completedIds = new Set(journeyState.completedPaths.map((r) => r?.id));
      const offeredIds = new Set(offered.journeys.map((o) => o?.journeyId));
      let completion: string | undefined;
      let offer: string | undefined;
      let active: string | undefined;
      for (const key of Object.keys(entries)) {
        // Each of the three slots keeps its first matching key, so the order of keys decides only
        // within a kind. Between kinds, a completion beats an offer and an offer beats an active
        // task.
        if (completion === undefined && completedIds.has(key)) completion = key;
        if (offer === undefined && offeredIds.has(key)) offer = key;
        if (active === undefined && key.startsWith(ACTIVE_ENTRY_PREFIX) && !completedIds.has(key))
          active = key;
      }
      const key = completion ?? offer ?? active;
      if (key !== undefined) {
        const entry = entries[key] as JourneyDialogueEntry;
        const stage = entry.action || "task";
        // The key is tried as a task id in the held journeys. A task already done gets its text
        // with Close alone, so its action cannot be sent again.
        const taskDone = held.some((j) => tasksOf(j).some((t) => t?.id === key && t.completed));
        if (taskDone) return open(`Task completed: ${entry.text}`, [closeOption()], stage);
        const options: DialogueOption[] = [];
        // An entry without an action is plain speech: it gets only the Close button and the stage
        // "task".
        if (entry.action) {
          const label =
            entry.action === "acknowledgeCompletion" || entry.action === "completeTask"
              ? "OK"
              : entry.action === "turnIn"
                ? "Deliver"
                : "Accept";
          // Cloned because npcId is written into it next; without the copy that write would change
          // the entry stored on the NPC.
          const params: Params =
            entry.params && typeof entry.params === "object" ? structuredClone(entry.params as Params) : {};
          // Replaces any npcId the entry brought with the entity id, which is what the handlers
          // need to look the NPC up again.
          params.npcId = npc.id;
          options.push({ label, action: entry.action, params });
        }
        options.push(closeOption());
        return open(entry.text, options, stage);
      }
    }

    // 3. A finished journey not yet announced here, newest first.
    const finished = journeyState.completedPaths
      .map((record, index) => ({ record, index }))
      .sort((a, b) => completedAtTime(b.record) - completedAtTime(a.record) || a.index - b.index)
      .map((x) => x.record);
    for (const record of finished) {
      const id = String(record?.id ?? "");
      // A record without completionText is passed over and not marked as shown, so it could still
      // be announced if it gained a text later.
      if (!record?.completionText || this.shownCompletions.has(id)) continue;
      const definition = definitions.paths.find((p) => p?.id === record.id);
      const rewards = formatRewards(definition?.rewards ?? []);
      // Marked when shown, not when acknowledged. If the player presses Close, this step moves on
      // next time, although the record stays in completedPaths.
      this.shownCompletions.add(id);
      return open(
        `Journey completed: ${String(record.title ?? "")}. Rewards: ${rewards}`,
        [
          { label: "OK", action: "acknowledgeCompletion", params: { journeyId: record.id, npcId: npc.id } },
          closeOption(),
        ],
        "completion",
      );
    }

    // 4. A journey this NPC offers and the player does not have.
    const heldIds = new Set(journeyPath.paths.map((p) => p?.id));
    const offerEntry = offered.journeys.find((o) => o?.offeredBy === logicalId && !heldIds.has(o.journeyId));
    if (offerEntry) {
      const definition = definitions.paths.find((p) => p?.id === offerEntry.journeyId);
      if (!definition) {
        log.error(`Journey data for ${offerEntry.journeyId} not found`);
        return false;
      }
      return open(
        `I have a task for you: ${String(definition.title ?? "")}. ${String(definition.description ?? "")} Will you accept?`,
        [
          {
            label: "Accept",
            action: "acceptJourney",
            params: { journeyId: offerEntry.journeyId, npcId: npc.id },
          },
          closeOption(),
        ],
        "journeyOffer",
      );
    }

    // 5. Turn-ins this NPC waits for; a delivered one speaks alone.
    const deliveries: DialogueOption[] = [];
    for (const journey of held) {
      for (const task of tasksOf(journey)) {
        const condition = task?.completionCondition;
        if (!condition || condition.type !== "turnIn" || condition.npc !== logicalId) continue;
        const what = turnInWhat(condition);
        // Returns at once and drops any delivery buttons already collected. As held contains only
        // unfinished journeys, this line can come back on later talks until the journey itself is
        // finished.
        if (task.completed) {
          return open(
            `Task completed: Delivered ${condition.quantity} ${what}`,
            [closeOption()],
            "taskCompletion",
          );
        }
        // The keys match the fields handleTurnIn copies. For a condition with quantity 5 and
        // resourceType "ruby" the label is "Deliver 5 ruby", and itemId is left out of the params
        // if undefined.
        deliveries.push({
          label: `Deliver ${condition.quantity} ${what}`,
          action: "turnIn",
          params: definedOnly({
            taskId: task.id,
            resourceType: condition.resourceType,
            itemId: condition.itemId,
            quantity: condition.quantity,
            npcId: npc.id,
          }),
        });
      }
    }

    // 6. Business: deliveries first; a shop only when nothing is to be delivered.
    const shop = npc.getComponent("ShopComponent");
    // A shop without dialogueText does not get a Shop button; such an NPC falls to the plain
    // greeting in step 7.
    if (deliveries.length > 0 || shop?.dialogueText) {
      const options = [...deliveries];
      // With two open deliveries the options are both Deliver buttons and Close; with none they
      // are Shop and Close.
      if (deliveries.length === 0)
        options.push({ label: "Shop", action: "openShop", params: { npcId: npc.id } });
      options.push(closeOption());
      return open(deliveries.length > 0 ? TURN_IN_GREETING : GREETING, options, "greeting");
    }

    // 7. Nothing to do here.
    return open(GREETING, [closeOption()], "greeting");
  }
}
