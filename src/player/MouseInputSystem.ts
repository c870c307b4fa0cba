import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { SystemLike } from "../core/Systems";
import type { Direction, Point } from "../core/types";
import type { State } from "../core/State";
import {
  InteractionIntentComponent,
  MouseActionTargetComponent,
  MousePosComponent,
  MouseTargetComponent,
} from "../core/Components";
import { createLogger } from "../core/log";
import { cameraView, SCALE_FACTOR, TILE_SIZE } from "../core/camera";
import { componentOrNew } from "../core/Utilities";

const log = createLogger("MouseInputSystem");

/** Presses of one button closer together than this are one press (a double click). */
export const MIN_CLICK_INTERVAL = 150;
/** A left press let go sooner than this is a click; longer is a hold. */
export const CLICK_THRESHOLD = 155;
/** NPCs and monsters are hit a little outside their picture. */
export const HITBOX_BUFFER = 4;
/** Stash chests, rostrums and NPCs answer a click from this many tiles. */
const INTERACTION_REACH = 3;
/** A mouse shot needs at least this much mana. */
const MOUSE_SHOT_MANA = 2;
const MAX_VIEW_WIDTH = 1920;
const MAX_VIEW_HEIGHT = 1080;

/** Which of several entities under the pointer is taken: the first match, highest first. */
const HOVER_PRIORITY: ReadonlyArray<readonly [string, number]> = [
  ["PlayerState", 100],
  ["NPCData", 90],
  ["MonsterData", 80],
  ["LootData", 70],
  ["RostrumData", 65],
  ["Portal", 60],
  ["Stair", 60],
  ["Fountain", 50],
  ["Stash", 35],
  ["ShopCounter", 30],
];

/** The types whose holders make up what the pointer can find. */
const HOVER_TYPES = ["Position", "Hitbox", "Visuals", "Wall"] as const;

export function hoverPriority(entity: Entity): number {
  for (const [type, priority] of HOVER_PRIORITY) if (entity.hasComponent(type)) return priority;
  return 10;
}

/** The part of a mouse event this system reads. */
export interface PointerEventLike {
  clientX: number;
  clientY: number;
  button?: number;
  type?: string;
  preventDefault?: () => void;
  stopPropagation?: () => void;
}

/**
 * The mouse over the game view: the hovered entity (the HUD's nameplate and
 * the skills' aim), the world point under the pointer, click-to-move, clicks
 * on stash chests, rostrums and NPCs, mouse shots, and ranged mode from the
 * side buttons. A quick click walks or interacts; a held left button keeps
 * walking towards (or shooting at) the pointer until it is let go.
 */
export class MouseInputSystem implements SystemLike {
  entityManager: EntityManager;
  eventBus: EventBus;
  state: State;
  canvas: HTMLCanvasElement | null = null;
  /** High-resolution milliseconds; tests put their own clock in. */
  now: () => number = () => performance.now();

  isMouseDown = false;
  lastMouseX: number | null = null;
  lastMouseY: number | null = null;
  mouseDownTime: number | null = null;
  lastClickTimes = [0, 0, 0, 0, 0];
  lastAttackTime = 0;
  lastTargetEntityid: string | null = null;
  /**
   * Where the pointer last was over the view, in page pixels (none once it
   * has left the view). The world under it changes as the view scrolls, so
   * the hover and the held point are found again from it every frame.
   */
  pointerPage: { clientX: number; clientY: number } | null = null;
  /** The world point last looked at under the pointer. */
  private pointerWorld: Point | null = null;
  private hoverableKey = "";
  private hoverableList: readonly Entity[] = [];
  private player: Entity | undefined;
  private mousePos: MousePosComponent | undefined;
  private unsubscribeLevelAdded: (() => void) | null = null;

  private readonly onMouseDown = (event: MouseEvent) => this.handleMouseDown(event);
  private readonly onMouseUp = (event: MouseEvent) => this.handleMouseUp(event);
  private readonly onMouseMove = (event: MouseEvent) => this.handleMouseMove(event);
  private readonly onMouseLeave = () => {
    this.pointerPage = null;
  };
  private readonly onContextMenu = (event: Event) => event.preventDefault();
  private readonly onResize = () => this.handleResize();

  constructor(entityManager: EntityManager, eventBus: EventBus, state: State) {
    this.entityManager = entityManager;
    this.eventBus = eventBus;
    this.state = state;
    const canvas =
      typeof document !== "undefined"
        ? (document.getElementById("viewport-canvas") as HTMLCanvasElement | null)
        : null;
    if (!canvas) {
      log.error('Canvas element with id="viewport-canvas" not found; the mouse is not listened to');
      return;
    }
    this.canvas = canvas;
    canvas.addEventListener("mousedown", this.onMouseDown);
    canvas.addEventListener("mouseup", this.onMouseUp);
    canvas.addEventListener("mousemove", this.onMouseMove);
    canvas.addEventListener("mouseleave", this.onMouseLeave);
    canvas.addEventListener("contextmenu", this.onContextMenu);
    window.addEventListener("resize", this.onResize);
    // Made here, so a tier change drops the walk before any other listener acts on the new tier.
    this.unsubscribeLevelAdded = eventBus.on("LevelAdded", () => this.clearMovement());
  }

  init(): void {
    this.player = this.entityManager.getEntity("player");
    const gameState = this.entityManager.getEntity("gameState");
    this.mousePos = new MousePosComponent(0, 0);
    gameState?.addComponent(this.mousePos);
  }

  destroy(): void {
    if (this.canvas) {
      this.canvas.removeEventListener("mousedown", this.onMouseDown);
      this.canvas.removeEventListener("mouseup", this.onMouseUp);
      this.canvas.removeEventListener("mousemove", this.onMouseMove);
      this.canvas.removeEventListener("mouseleave", this.onMouseLeave);
      this.canvas.removeEventListener("contextmenu", this.onContextMenu);
      window.removeEventListener("resize", this.onResize);
    }
    this.unsubscribeLevelAdded?.();
    this.unsubscribeLevelAdded = null;
  }

  // ------------------------------------------------------------ state of the game

  private gameState() {
    return this.entityManager.getEntity("gameState")?.getComponent("GameState");
  }

  private dialogueOpen(): boolean {
    return this.entityManager.getEntity("dialogueState")?.getComponent("Dialogue")?.isOpen === true;
  }

  private playing(): boolean {
    const gs = this.gameState();
    return !!gs && gs.gameStarted && !gs.gameOver && !gs.transitionLock;
  }

  private endHold(): void {
    this.isMouseDown = false;
    this.lastMouseX = null;
    this.lastMouseY = null;
    this.mouseDownTime = null;
  }

  // ------------------------------------------------------------ screen and world

  /**
   * The world point under the pointer: the camera rule run backwards. The
   * canvas may be shown at another size than it is drawn (a window wider than
   * the largest drawing, page zoom), so page pixels go through its box first.
   */
  getWorldCoordinates(event: Pick<PointerEventLike, "clientX" | "clientY">): Point {
    const canvas = this.canvas;
    const pos = this.player?.getComponent("Position");
    if (!canvas || !pos) return { x: 0, y: 0 };
    const box = canvas.getBoundingClientRect();
    const scaleX = box.width > 0 ? canvas.width / box.width : 1;
    const scaleY = box.height > 0 ? canvas.height / box.height : 1;
    const drawX = (event.clientX - box.left) * scaleX;
    const drawY = (event.clientY - box.top) * scaleY;
    const view = cameraView(pos.x, pos.y, canvas.width, canvas.height, this.state.WIDTH, this.state.HEIGHT);
    return { x: drawX / SCALE_FACTOR + view.originX, y: drawY / SCALE_FACTOR + view.originY };
  }

  /**
   * The entities a pointer can find, in query order, walls left out. A tier
   * holds thousands of walls and the view is looked at again every frame it
   * scrolls, so the list is kept until one of the four types changes hands.
   */
  private hoverable(): readonly Entity[] {
    const em = this.entityManager;
    const key = `${em.getActiveTier()}:${HOVER_TYPES.map((t) => em.typeVersion(t)).join(":")}`;
    if (key !== this.hoverableKey) {
      this.hoverableList = em
        .getEntitiesWith(["Position", "Hitbox", "Visuals"])
        .filter((e) => !e.hasComponent("Wall"));
      this.hoverableKey = key;
    }
    return this.hoverableList;
  }

  /** The entity of highest priority whose box holds the point; walls are never taken. */
  getEntityAtPosition(point: Point): Entity | null {
    let best: Entity | null = null;
    let bestPriority = -1;
    for (const entity of this.hoverable()) {
      if (entity.hasComponent("Wall")) continue;
      const pos = entity.getComponent("Position")!;
      const box = entity.getComponent("Hitbox")!;
      if (point.x < pos.x || point.x > pos.x + box.width || point.y < pos.y || point.y > pos.y + box.height)
        continue;
      const priority = hoverPriority(entity);
      if (priority > bestPriority) {
        best = entity;
        bestPriority = priority;
      }
    }
    return best;
  }

  private inWidenedPicture(entity: Entity, point: Point): boolean {
    const pos = entity.getComponent("Position")!;
    const visuals = entity.getComponent("Visuals")!;
    return (
      point.x >= pos.x - HITBOX_BUFFER &&
      point.x <= pos.x + visuals.w + HITBOX_BUFFER &&
      point.y >= pos.y - HITBOX_BUFFER &&
      point.y <= pos.y + visuals.h + HITBOX_BUFFER
    );
  }

  getNPCAtPosition(point: Point): Entity | null {
    for (const npc of this.entityManager.getEntitiesWith(["NPCData", "Position", "Hitbox", "Visuals"])) {
      if (this.inWidenedPicture(npc, point)) return npc;
    }
    return null;
  }

  /** A living monster under the point, with its distance from the player in whole tiles. */
  getMonsterAtPosition(point: Point): { entity: Entity; range: number } | null {
    const playerPos = this.player?.getComponent("Position");
    for (const monster of this.entityManager.getEntitiesWith([
      "MonsterData",
      "Position",
      "Hitbox",
      "Health",
      "Visuals",
    ])) {
      if (!(monster.getComponent("Health")!.hp > 0)) continue;
      if (!this.inWidenedPicture(monster, point)) continue;
      const pos = monster.getComponent("Position")!;
      const visuals = monster.getComponent("Visuals")!;
      const centre = { x: pos.x + visuals.w / 2, y: pos.y + visuals.h / 2 };
      const distance = playerPos ? Math.hypot(centre.x - playerPos.x, centre.y - playerPos.y) : Infinity;
      return { entity: monster, range: Math.floor(distance / TILE_SIZE) };
    }
    return null;
  }

  private reach(): number {
    return this.player?.getComponent("Stats")?.range || 1;
  }

  private directionTo(point: Point): Direction {
    const pos = this.player?.getComponent("Position");
    if (!pos) return { dx: 0, dy: 0 };
    const dx = point.x - pos.x;
    const dy = point.y - pos.y;
    const length = Math.hypot(dx, dy);
    return length === 0 ? { dx: 0, dy: 0 } : { dx: dx / length, dy: dy / length };
  }

  private tilesFromPlayer(entity: Entity): number {
    const a = entity.getComponent("Position");
    const b = this.player?.getComponent("Position");
    if (!a || !b) return Infinity;
    return Math.hypot(a.x - b.x, a.y - b.y) / TILE_SIZE;
  }

  /** Crosshair within the ranged reach, the pointing hand beyond it. */
  setCursor(point: Point): void {
    const pos = this.player?.getComponent("Position");
    if (!pos) {
      log.warn("Player entity not found");
      return;
    }
    const tiles = Math.hypot(point.x - pos.x, point.y - pos.y) / TILE_SIZE;
    this.setCursorStyle(tiles <= this.reach() ? "crosshair" : "pointer");
  }

  private setCursorStyle(cursor: string): void {
    if (this.canvas && this.canvas.style.cursor !== cursor) this.canvas.style.cursor = cursor;
  }

  // ------------------------------------------------------------ page events

  handleMouseMove(event: PointerEventLike): void {
    if (!this.player) {
      log.warn("Player entity not found");
      return;
    }
    this.pointerPage = { clientX: event.clientX, clientY: event.clientY };
    this.pointAt(this.getWorldCoordinates(event));
  }

  /**
   * The pointer over a world point: the cursor, the hover target, `MousePos`
   * and, while the left button is held, the held point. The hover target is
   * the last entity the pointer came onto: it stays over bare floor, so the
   * nameplate keeps naming it and a cast still flies at a monster the pointer
   * has left. It is taken anew only when another entity is hovered, so after
   * a click on the player the entity hovered before is not taken back at once.
   */
  private pointAt(point: Point): void {
    const player = this.player;
    if (!player) return;
    this.pointerWorld = point;
    this.setCursor(point);
    const entity = this.getEntityAtPosition(point);
    // Over the player nothing moves: the target and the pointer stay where they were.
    if (entity === player) return;
    if (entity && entity.id !== this.lastTargetEntityid) {
      this.lastTargetEntityid = entity.id;
      player.addComponent(
        new MouseActionTargetComponent(point.x, point.y, entity.id, this.directionTo(point)),
      );
    }
    if (this.mousePos) {
      this.mousePos.pos = { x: point.x, y: point.y };
      this.mousePos.targetX = point.x;
      this.mousePos.targetY = point.y;
    }
    if (this.isMouseDown) {
      this.lastMouseX = point.x;
      this.lastMouseY = point.y;
    }
  }

  handleMouseDown(event: PointerEventLike): void {
    if (this.dialogueOpen()) {
      event.stopPropagation?.();
      return;
    }
    const button = event.button ?? 0;
    if (button === 0) {
      const now = this.now();
      if (now - this.lastClickTimes[0] < MIN_CLICK_INTERVAL) return;
      this.lastClickTimes[0] = now;
      this.mouseDownTime = now;
      if (!this.playing() || !this.player) return;
      this.isMouseDown = true;
      this.pointerPage = { clientX: event.clientX, clientY: event.clientY };
      const point = this.getWorldCoordinates(event);
      this.lastMouseX = point.x;
      this.lastMouseY = point.y;
      this.processInput(point.x, point.y, false);
    } else if (button === 1 || button === 2) {
      event.preventDefault?.();
    } else if (button === 3 || button === 4) {
      const now = this.now();
      if (now - this.lastClickTimes[button] < MIN_CLICK_INTERVAL) return;
      this.lastClickTimes[button] = now;
      event.preventDefault?.();
      this.eventBus.emit("ToggleRangedMode", { event: { type: event.type ?? "mousedown", button } });
    }
  }

  handleMouseUp(event: PointerEventLike): void {
    if (this.dialogueOpen()) {
      event.stopPropagation?.();
      this.endHold();
      this.player?.removeComponent("MouseTarget");
      return;
    }
    if (this.gameState()?.transitionLock) return;
    const button = event.button ?? 0;
    if (button === 0) {
      const duration = this.mouseDownTime !== null ? this.now() - this.mouseDownTime : 0;
      if (!this.player) {
        log.warn("Player entity not found");
        return;
      }
      if (this.lastMouseX !== null && this.lastMouseY !== null) {
        if (duration < CLICK_THRESHOLD) this.processInput(this.lastMouseX, this.lastMouseY, true);
        else if (!this.talkOnRelease(this.lastMouseX, this.lastMouseY))
          this.player.removeComponent("MouseTarget");
      }
      this.endHold();
    } else if (button === 1 || button === 2) {
      event.preventDefault?.();
    } else if (button === 3 || button === 4) {
      event.preventDefault?.();
      this.eventBus.emit("ToggleRangedMode", { event: { type: event.type ?? "mouseup", button } });
    }
  }

  /**
   * A press let go on an NPC within reach talks to it however long it was
   * held. A hold only walks, so a player standing at the NPC whose click ran
   * past the click threshold got nothing at all, not even a step.
   */
  private talkOnRelease(x: number, y: number): boolean {
    const npc = this.getNPCAtPosition({ x, y });
    if (!npc || this.tilesFromPlayer(npc) > INTERACTION_REACH) return false;
    this.processInput(x, y, true);
    return true;
  }

  /** Follows the window, up to the largest drawing, as the renderer does. */
  handleResize(): void {
    if (!this.canvas) return;
    this.canvas.width = Math.min(window.innerWidth || MAX_VIEW_WIDTH, MAX_VIEW_WIDTH);
    this.canvas.height = Math.min(window.innerHeight || MAX_VIEW_HEIGHT, MAX_VIEW_HEIGHT);
  }

  // ------------------------------------------------------------ per frame

  update(_deltaTime: number): void {
    this.followView();
    if (this.dialogueOpen()) {
      if (this.isMouseDown) {
        this.endHold();
        this.player?.removeComponent("MouseTarget");
      }
      return;
    }
    if (!this.isMouseDown || this.lastMouseX === null || this.lastMouseY === null) return;
    if (!this.player || !this.playing()) return;
    this.processInput(this.lastMouseX, this.lastMouseY, false);
  }

  /**
   * When the view has scrolled under a still pointer, the pointer is over
   * another world point: the hover, `MousePos` and the held point follow it,
   * as if the pointer had moved.
   */
  private followView(): void {
    if (!this.pointerPage || !this.player || !this.canvas) return;
    const point = this.getWorldCoordinates(this.pointerPage);
    const last = this.pointerWorld;
    if (last && last.x === point.x && last.y === point.y) return;
    this.pointAt(point);
  }

  // ------------------------------------------------------------ what a point does

  /** Stash, rostrum, NPC, shot, walk to a monster, self, floor: the first that applies. */
  processInput(x: number, y: number, isClick = false): void {
    const player = this.player;
    if (!player) return;
    const point = { x, y };
    const entity = this.getEntityAtPosition(point);

    if (isClick && entity && entity !== player && entity.hasComponent("Stash")) {
      if (this.tilesFromPlayer(entity) <= INTERACTION_REACH) {
        player.removeComponent("MouseTarget");
        this.queueInteraction({ action: "openStash", params: {} });
      } else {
        this.walkToEntity(entity);
      }
      return;
    }

    if (isClick && entity && entity.hasComponent("RostrumData")) {
      if (this.tilesFromPlayer(entity) <= INTERACTION_REACH) {
        player.removeComponent("MouseTarget");
        this.eventBus.emit("OpenRostrum", { rostrumId: entity.id });
      } else {
        this.walkToEntity(entity);
      }
      return;
    }

    const npc = this.getNPCAtPosition(point);
    if (npc) {
      if (isClick && this.tilesFromPlayer(npc) <= INTERACTION_REACH) {
        player.removeComponent("MouseTarget");
        this.queueInteraction({ action: "interactWithNPC", params: { npcId: npc.id } });
      } else {
        this.walkToEntity(npc);
      }
      return;
    }

    const monster = this.getMonsterAtPosition(point);
    const hasRanged = this.hasRangedWeapon();
    const rangedMode = this.gameState()?.isRangedMode === true;
    if (rangedMode || (monster && hasRanged && monster.range <= this.reach())) {
      if (hasRanged) this.tryShot(monster ? monster.entity : null, point);
      // In ranged mode the mouse never walks, and a monster in reach is shot at, not walked to.
      return;
    }

    if (monster) {
      this.setCursorStyle("crosshair");
      this.walkToEntity(monster.entity);
      return;
    }

    if (isClick && entity === player) {
      player.addComponent(new MouseActionTargetComponent(x, y, "player", this.directionTo(point)));
      return;
    }

    this.setMovementTarget(x, y);
  }

  private hasRangedWeapon(): boolean {
    const equipped = this.player?.getComponent("Inventory")?.equipped;
    if (!equipped) return false;
    return [equipped.offhand, equipped.mainhand].some(
      (item) =>
        !!item && item.attackType === "ranged" && typeof item.baseRange === "number" && item.baseRange > 0,
    );
  }

  private tryShot(monster: Entity | null, point: Point): void {
    const player = this.player!;
    const attack = player.getComponent("AttackSpeed");
    const mana = player.getComponent("Mana")?.mana ?? 0;
    const casting = player.getComponent("PlayerState")?.isCasting === true;
    const now = this.now();
    if (!attack || attack.elapsedSinceLastAttack < attack.attackSpeed) return;
    if (mana < MOUSE_SHOT_MANA || casting) return;
    if (now - this.lastAttackTime < attack.attackSpeed) return;
    const aim = monster?.getComponent("Position") ?? point;
    const { dx, dy } = this.directionTo(aim);
    const visuals = player.getComponent("Visuals");
    if (visuals) visuals.faceLeft = dx < 0;
    this.eventBus.emit("RangedAttack", { dx, dy, source: monster ? "mouse_monster" : "mouse_ranged" });
    attack.elapsedSinceLastAttack = 0;
    this.lastAttackTime = now;
  }

  private queueInteraction(entry: { action: string; params: Record<string, unknown> }): void {
    const intent = componentOrNew(this.player!, "InteractionIntent", () => new InteractionIntentComponent());
    intent.intents.push(entry);
  }

  private walkToEntity(entity: Entity): void {
    const pos = entity.getComponent("Position");
    if (!pos) return;
    this.setMovementTarget(
      Math.floor(pos.x / TILE_SIZE) * TILE_SIZE,
      Math.floor(pos.y / TILE_SIZE) * TILE_SIZE,
    );
  }

  /** The click-to-move point: the top-left corner of the tile under (x, y), never a wall or off the map. */
  setMovementTarget(x: number, y: number): void {
    const player = this.player;
    if (!player) return;
    const tileX = Math.floor(x / TILE_SIZE);
    const tileY = Math.floor(y / TILE_SIZE);
    if (!(tileX >= 0 && tileX < this.state.WIDTH && tileY >= 0 && tileY < this.state.HEIGHT)) return;
    const tier = this.gameState()?.tier ?? this.entityManager.getActiveTier();
    const level = this.entityManager.getEntity(`level_${tier}`);
    if (!level) {
      log.warn(`No level entity for tier ${tier}`);
      return;
    }
    const row = level.getComponent("Map")?.map?.[tileY];
    if (!row || row[tileX] === "#") return;
    const targetX = tileX * TILE_SIZE;
    const targetY = tileY * TILE_SIZE;
    const current = player.getComponent("MouseTarget");
    if (current) {
      current.targetX = targetX;
      current.targetY = targetY;
    } else {
      player.addComponent(new MouseTargetComponent(targetX, targetY));
    }
  }

  /** On a tier change: the walk and the hold end; the hover target stays. */
  clearMovement(): void {
    if (!this.player) return;
    this.player.removeComponent("MouseTarget");
    this.endHold();
    // The old tier's point is gone with it; the next frame looks again on the new one.
    this.pointerWorld = null;
  }
}
