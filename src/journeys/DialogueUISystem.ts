import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { Entity } from "../core/Entity";
import type { EventBus } from "../core/EventBus";
import { InteractionIntentComponent } from "../core/Components";
import type { DialogueComponent } from "../core/Components";
import { createLogger } from "../core/log";
import type { DialogueOption } from "../core/types";
import { componentOrNew, type Utilities } from "../core/Utilities";

const log = createLogger("DialogueUISystem");

/** A conversation left alone this long closes by itself. */
export const DIALOGUE_TIMEOUT_MS = 30_000;
const DEFAULT_WIDTH = 480;
const DEFAULT_HEIGHT = 270;
/** The closest the box comes to an edge of the view. */
const MARGIN = 10;
/** Room left between the box and the NPC it stands beside, in screen pixels. */
const GAP = 8;
/** An NPC's size in world pixels when it carries no picture size. */
const NPC_SIZE = 32;
const MAP_WIDTH_PX = 122 * 32;
const MAP_HEIGHT_PX = 67 * 32;
const PORTAL_TIERS_CLASS = "portal-tier-buttons";
const BUTTON_CLASS = "dialogue-button";
/** The two buttons that end the conversation at once, before the request is carried out. */
const CLOSING_ACTIONS = new Set(["closeDialogue", "openShop"]);
/** Texts of the player's own journeys that announce a finished task. */
const TASK_DONE_WORDS = ["delivered", "completed"];

/**
 * The only markup a conversation text may carry: paragraphs and line breaks,
 * without attributes. Anything else, tags included, is shown as the characters
 * it is made of, so nothing stored in a save can become page markup.
 */
const ALLOWED_TAG = /<\s*(\/?)\s*(p|br)\s*\/?\s*>/gi;

/** Fills `container` with the text, building paragraphs and breaks from the allowed tags only. */
export function renderConversationText(container: HTMLElement, text: string): void {
  const doc = container.ownerDocument;
  container.replaceChildren();
  let current: HTMLElement = container;
  let last = 0;
  const appendText = (piece: string) => {
    if (piece) current.appendChild(doc.createTextNode(piece));
  };
  for (const match of text.matchAll(ALLOWED_TAG)) {
    appendText(text.slice(last, match.index));
    last = match.index + match[0].length;
    const closing = match[1] === "/";
    const tag = match[2].toLowerCase();
    if (tag === "br") {
      current.appendChild(doc.createElement("br"));
    } else if (closing) {
      current = container;
    } else {
      const paragraph = doc.createElement("p");
      container.appendChild(paragraph);
      current = paragraph;
    }
  }
  appendText(text.slice(last));
}

function closeOption(): DialogueOption {
  return { label: "Close", action: "closeDialogue", params: {} };
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

/** The conversation box over the game view: shows the one `Dialogue`, turns its buttons into requests. */
export class DialogueUISystem extends System {
  readonly dialogueWindow: HTMLElement | null;
  readonly dialogueText: HTMLElement | null;
  readonly dialogueButtons: HTMLElement | null;
  closeTimeout: ReturnType<typeof setTimeout> | null = null;
  lastRenderedText: string | null = null;
  lastRenderedOptions: string | null = null;
  /**
   * Counts conversations: it moves on whenever the box closes or is handed to
   * another NPC, so a timer started for one conversation never closes the next.
   */
  private conversation = 0;
  private lastRenderedNpcId: string | null = null;

  constructor(entityManager: EntityManager, eventBus: EventBus, utilities: Utilities) {
    super(entityManager, eventBus, utilities);
    const find = (id: string) => (typeof document !== "undefined" ? document.getElementById(id) : null);
    this.dialogueButtons = find("dialogue-buttons");
    this.dialogueText = find("dialogue-text");
    this.dialogueWindow = find("dialogue-window");
    if (!this.dialogueButtons) log.error("Failed to find dialogue-buttons element");
    if (!this.dialogueText) log.error("Failed to find dialogue-text element");
    if (!this.dialogueWindow) log.error("Failed to find dialogue-window element");
  }

  override init(): void {
    this.setupEventListeners();
  }

  override update(_deltaTime: number): void {
    const dialogue = this.dialogue();
    if (!dialogue) {
      log.error("Dialogue component not found on dialogueState");
      return;
    }
    this.renderDialogue(dialogue);
  }

  private dialogue(): DialogueComponent | undefined {
    return this.entityManager.getEntity("dialogueState")?.getComponent("Dialogue");
  }

  setupEventListeners(): void {
    if (!this.dialogueButtons) {
      log.error("Cannot setup event listeners, dialogue-buttons element is missing");
      return;
    }
    this.dialogueButtons.addEventListener("click", (event) => this.handleButtonClick(event));
    this.eventBus.on("DialogueMessage", (payload) => this.handleMessage(payload?.message));
    // Escape closes an open box as its Close button does; the game's own keys
    // leave Escape to the box while it is open.
    window.addEventListener("keydown", (event) => {
      if (event.key !== "Escape" && event.key !== "escape") return;
      const dialogue = this.dialogue();
      if (!dialogue?.isOpen) return;
      // Once the game is over the keys act no more; the box's buttons still do.
      if (this.entityManager.getEntity("gameState")?.getComponent("GameState")?.gameOver) return;
      event.preventDefault();
      this.pushIntent("closeDialogue", {});
      this.closeConversation(dialogue);
    });
  }

  // ------------------------------------------------------------ rendering

  renderDialogue(dialogue: DialogueComponent): void {
    const win = this.dialogueWindow;
    const textArea = this.dialogueText;
    const row = this.dialogueButtons;
    if (!win || !textArea || !row) return;
    const options = Array.isArray(dialogue.options) ? dialogue.options : [];
    const optionsText = JSON.stringify(options);

    const wasShown = win.style.display !== "none";
    const focused = win.ownerDocument.activeElement;
    const focusLost = !focused || focused === win.ownerDocument.body;
    if (!dialogue.isOpen) {
      if (this.lastRenderedText !== null || this.lastRenderedOptions !== null) this.conversation++;
      this.hide();
      this.forget();
      // The keys go back to the game once the box has gone.
      if (wasShown && (focusLost || win.contains(focused)))
        win.ownerDocument.getElementById("viewport-canvas")?.focus({ preventScroll: true });
      return;
    }
    if (dialogue.text === this.lastRenderedText && optionsText === this.lastRenderedOptions) return;

    const npcId = dialogue.npcId ?? "";
    if (this.lastRenderedNpcId !== null && npcId !== this.lastRenderedNpcId) this.conversation++;

    renderConversationText(textArea, String(dialogue.text ?? ""));
    row.replaceChildren();
    for (const option of options) {
      const button = row.ownerDocument.createElement("button");
      button.type = "button";
      button.className = BUTTON_CLASS;
      button.textContent = String(option?.label ?? "");
      button.dataset.action = String(option?.action ?? "");
      button.dataset.params = JSON.stringify(option?.params ?? {});
      row.appendChild(button);
    }
    win.style.display = "";
    textArea.style.display = "";
    row.style.display = "";
    row.classList.toggle(PORTAL_TIERS_CLASS, dialogue.dialogueType === "portal-tiers");

    const npc = npcId ? this.entityManager.getEntity(npcId) : undefined;
    if (npc?.getComponent("Position")) this.placeBeside(npc);
    const speaker = npc?.getComponent("NPCData")?.name;
    win.setAttribute("aria-label", speaker ? `Conversation with ${speaker}` : "Conversation");

    // The keyboard goes to the box's first button when it opens, and stays in
    // it when its buttons are drawn anew; a field being typed in keeps it.
    const typing = !!focused && /^(INPUT|TEXTAREA|SELECT)$/.test(focused.tagName) && !win.contains(focused);
    if (focusLost || win.contains(focused) || (!wasShown && !typing)) {
      (row.firstElementChild as HTMLElement | null)?.focus({ preventScroll: true });
    }

    this.lastRenderedText = dialogue.text;
    this.lastRenderedOptions = optionsText;
    this.lastRenderedNpcId = npcId;
  }

  /** The view's size in pixels: the drawing surface's, or the window's before it is sized. */
  private viewSize(): { W: number; H: number } {
    const canvas = document.getElementById("viewport-canvas") as HTMLCanvasElement | null;
    const W = canvas?.width || canvas?.clientWidth || window.innerWidth || 0;
    const H = canvas?.height || canvas?.clientHeight || window.innerHeight || 0;
    return { W, H };
  }

  /**
   * Stands the box beside the NPC by the camera's own rule, kept whole inside
   * the view (the anchor is the box's centre, so half the box is kept off each
   * edge). Above the NPC when the box fits there; near the top of the view,
   * where it would be pushed down over the speaker, below the NPC; when neither
   * fits (a short view), to its right or left; failing all, on the side with
   * the more room, clamped.
   */
  placeBeside(npc: Entity): { x: number; y: number } | null {
    const win = this.dialogueWindow;
    const at = npc.getComponent("Position");
    const player = this.entityManager.getEntity("player")?.getComponent("Position");
    if (!win || !at || !player) return null;
    const look = npc.getComponent("Visuals");
    const { W, H } = this.viewSize();
    const ox = clamp(player.x - W / 4, 0, Math.max(0, MAP_WIDTH_PX - W / 2));
    const oy = clamp(player.y - H / 4, 0, Math.max(0, MAP_HEIGHT_PX - H / 2));
    const sx = (at.x - ox) * 2;
    const sy = (at.y - oy) * 2;
    // The NPC's drawn size on the screen (the view draws world pixels twice over).
    const npcW = (look?.w || NPC_SIZE) * 2;
    const npcH = (look?.h || NPC_SIZE) * 2;
    const w = win.offsetWidth || DEFAULT_WIDTH;
    const h = win.offsetHeight || DEFAULT_HEIGHT;
    const minX = MARGIN + w / 2;
    const minY = MARGIN + h / 2;
    const maxX = Math.max(minX, W - w / 2 - MARGIN);
    const maxY = Math.max(minY, H - h / 2 - MARGIN);

    const aboveY = sy + 140 - h;
    const belowY = sy + npcH + GAP + h / 2;
    const rightX = sx + npcW + GAP + w / 2;
    const leftX = sx - GAP - w / 2;
    let x = sx + 48;
    let y: number;
    if (aboveY >= minY) y = aboveY;
    else if (belowY <= maxY) y = belowY;
    else if (rightX <= maxX || leftX >= minX) {
      x = rightX <= maxX ? rightX : leftX;
      y = sy + npcH / 2;
    } else y = sy >= H - sy - npcH ? aboveY : belowY;
    x = clamp(x, minX, maxX);
    y = clamp(y, minY, maxY);
    win.style.left = `${x}px`;
    win.style.top = `${y}px`;
    return { x, y };
  }

  private hide(): void {
    for (const element of [this.dialogueWindow, this.dialogueText, this.dialogueButtons]) {
      if (element) element.style.display = "none";
    }
  }

  private forget(): void {
    this.lastRenderedText = null;
    this.lastRenderedOptions = null;
    this.lastRenderedNpcId = null;
  }

  /** Closes the conversation as the Close button does, the portal's question with it. */
  private closeConversation(dialogue: DialogueComponent): void {
    dialogue.isOpen = false;
    dialogue.text = "";
    dialogue.options = [];
    dialogue.npcId = "";
    dialogue.dialogueStage = "greeting";
    dialogue.dialogueType = undefined;
    this.forget();
    this.conversation++;
    // Left behind, the portal would ask again at once.
    this.entityManager.getEntity("player")?.removeComponent("PortalInteraction");
  }

  // ------------------------------------------------------------ clicks

  private handleButtonClick(event: Event): void {
    const target = event.target as Element | null;
    const button = target?.closest?.(`.${BUTTON_CLASS}`) as HTMLElement | null;
    if (!button || !this.dialogueButtons?.contains(button)) return;
    const action = button.dataset.action ?? "";
    let params: Record<string, unknown> = {};
    try {
      const parsed: unknown = JSON.parse(button.dataset.params ?? "{}");
      if (parsed && typeof parsed === "object") params = parsed as Record<string, unknown>;
    } catch {
      params = {};
    }
    this.pushIntent(action, params);
    if (CLOSING_ACTIONS.has(action)) {
      const dialogue = this.dialogue();
      if (dialogue) this.closeConversation(dialogue);
    } else {
      this.refreshDialogueTimeout();
    }
  }

  /** Hands the chosen action to the interactions, carried out in the next frame. */
  private pushIntent(action: string, params: Record<string, unknown>): void {
    const player = this.entityManager.getEntity("player");
    if (!player) return;
    const intent = componentOrNew(player, "InteractionIntent", () => new InteractionIntentComponent());
    intent.intents.push({ action, params });
  }

  // ------------------------------------------------------------ messages

  private handleMessage(message: unknown): void {
    const dialogue = this.dialogue();
    if (!dialogue) return;
    if (message && typeof message === "object" && !Array.isArray(message)) {
      const record = message as { message?: unknown; options?: unknown; dialogueType?: unknown };
      if (typeof record.message !== "string" || record.message === "") return;
      const options: DialogueOption[] = Array.isArray(record.options)
        ? (JSON.parse(JSON.stringify(record.options)) as DialogueOption[])
        : [];
      if (!options.some((o) => o?.action === "closeDialogue")) options.unshift(closeOption());
      dialogue.text = record.message;
      dialogue.options = options;
      dialogue.dialogueType =
        typeof record.dialogueType === "string" && record.dialogueType ? record.dialogueType : undefined;
      dialogue.isOpen = true;
      dialogue.dialogueStage = "greeting";
      this.refreshDialogueTimeout();
      return;
    }
    if (typeof message === "string") {
      const lower = message.toLowerCase();
      if (!TASK_DONE_WORDS.some((word) => lower.includes(word))) return;
      dialogue.text = message;
      dialogue.options = [closeOption()];
      dialogue.isOpen = true;
      dialogue.dialogueStage = "taskCompletion";
      dialogue.dialogueType = undefined;
      this.refreshDialogueTimeout();
    }
  }

  // ------------------------------------------------------------ the auto-close

  refreshDialogueTimeout(): void {
    if (this.closeTimeout !== null) clearTimeout(this.closeTimeout);
    const conversation = this.conversation;
    this.closeTimeout = setTimeout(() => {
      this.closeTimeout = null;
      // Only the conversation it was started for: a later one keeps its own time.
      if (conversation !== this.conversation) return;
      const dialogue = this.dialogue();
      if (dialogue?.isOpen) this.closeConversation(dialogue);
    }, DIALOGUE_TIMEOUT_MS);
  }

  override destroy(): void {
    this.dialogueText?.replaceChildren();
    this.dialogueButtons?.replaceChildren();
    this.hide();
    if (this.closeTimeout !== null) clearTimeout(this.closeTimeout);
    this.closeTimeout = null;
  }
}
