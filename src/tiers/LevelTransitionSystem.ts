import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { GameStateComponent, LevelTransitionComponent } from "../core/Components";
import type { LevelAddedPayload } from "../core/events";
import { createLogger, devLog } from "../core/log";
import { DEEPEST_TIER } from "../core/eventTables/saves";
import type { PendingTransition } from "../core/types";
import type { Utilities } from "../core/Utilities";
import { boxAt, boxesOverlap, type Box } from "../core/geometry";
import { LandingSurroundings, landingCandidates, type Tile } from "./landing";
import { applyPortalState, portalStateFor } from "./portalStates";
import { randomizeTier } from "./randomTier";
import {
  restoreCharacter,
  restoreGameState,
  restoreOverlay,
  savedTier,
  type SaveRecordLike,
} from "./restore";

/** What the landing looks at: whatever has a place and a hit box. */
const STANDING = ["Position", "Hitbox"] as const;
const log = createLogger("LevelTransitionSystem");

const TILE_SIZE = 32;
const MAP_WIDTH = 122;
const MAP_HEIGHT = 67;
/** Where the player stands on the surface at start-up, before any stair has been taken. */
const START_TILE: Tile = { x: 22, y: 22 };

/**
 * The stair to land by: beside the stair down after going up, beside the
 * stair up otherwise. On the surface every arrival that does not come up the
 * stairs (a load, a portal, the stone) lands at the town's landing, as the
 * first arrival does: the surface's stair up leaves the dungeon, and a player
 * set down beside it would end the game with one step.
 */
function arrivalStair(
  kind: HeldTransition | null,
  tier: number,
  map: { stairsUp?: Tile | null; stairsDown?: Tile | null } | undefined,
): Tile | null | undefined {
  if (kind === null) return START_TILE;
  if (kind === "up") return map?.stairsDown;
  if (tier === 0) return START_TILE;
  return map?.stairsUp;
}

/** A kind taken from the request slot, or "load" for a restored save. */
export type HeldTransition = PendingTransition | "load";

const PORTAL_LEAD =
  "You step through a mysterious portal surging with chaotic energy and are transported to Tier";
const TELEPORT_LEAD =
  "The power of the stone surges with chaotic energy and instantly transports you to Tier";

/**
 * Carries out every change of the active tier. Other systems only write a
 * request into `LevelTransition` on `gameState`; this one takes it, changes
 * the tier, asks the tier life cycle for it with `AddLevel`, and on
 * `LevelAdded` puts the player beside the matching stair.
 */
export class LevelTransitionSystem extends System {
  /** The kind being carried out, from the moment it is taken until the player has landed. */
  pendingTransition: HeldTransition | null = null;
  levelTransition: LevelTransitionComponent | undefined;
  player: Entity | undefined;
  /** Uniform draws in [0, 1) for random destinations. */
  random: () => number = Math.random;
  /** While the player is asked whether to leave the dungeon, further steps onto the stair ask nothing more. */
  askingToLeave = false;
  /** The step that took the player onto the surface's stair up, to step back by. */
  private leaveApproach = { dx: 0, dy: 0 };

  constructor(entityManager: EntityManager, eventBus: EventBus, utilities: Utilities) {
    super(entityManager, eventBus, utilities);
  }

  override init(): void {
    this.levelTransition = this.entityManager.getEntity("gameState")?.getComponent("LevelTransition");
    this.player = this.entityManager.getEntity("player");
    this.eventBus.on("LevelAdded", (payload) => this.handleLevelAdded(payload));
    this.eventBus.on("TransitionLoad", (payload) => this.transitionViaLoad(payload.tier, payload.data));
    this.eventBus.on("LeaveDungeonAnswered", (payload) => this.answerLeave(payload?.leave === true));
  }

  private get gameState(): GameStateComponent | undefined {
    return this.entityManager.getEntity("gameState")?.getComponent("GameState");
  }

  private get playerEntity(): Entity | undefined {
    return this.player ?? this.entityManager.getEntity("player");
  }

  override update(deltaTime: number): void {
    const slot = this.levelTransition;
    if (!slot || slot.pendingTransition === null || slot.pendingTransition === undefined) return;
    const gameState = this.gameState;
    if (gameState) gameState.transitionLock = true;
    const kind = slot.pendingTransition as string;
    this.pendingTransition = kind as HeldTransition;
    slot.pendingTransition = null;

    // Any tier change ends a conversation, the stairs included.
    this.closeDialogue();
    this.playerEntity?.removeComponent("PortalInteraction");

    switch (kind) {
      case "portal":
      case "teleportToTier":
        this.transitionViaPortal(deltaTime, slot.destinationTier);
        slot.destinationTier = null;
        break;
      case "down":
        this.transitionDown();
        break;
      case "up":
        this.transitionUp();
        break;
      default:
        log.error("No method found for Unknown pending transition:", kind);
    }
  }

  private closeDialogue(): void {
    const dialogue = this.entityManager.getEntity("dialogueState")?.getComponent("Dialogue");
    if (!dialogue) return;
    dialogue.isOpen = false;
    dialogue.text = "";
    dialogue.npcId = "";
    dialogue.options = [];
    dialogue.dialogueStage = "greeting";
  }

  transitionDown(): void {
    const gameState = this.gameState;
    if (!gameState) return;
    // No tier lies below the deepest (a save there could never be loaded again).
    if (gameState.tier >= DEEPEST_TIER) return;
    gameState.tier += 1;
    this.eventBus.emit("AddLevel", { tier: gameState.tier });
  }

  transitionUp(): void {
    const gameState = this.gameState;
    if (!gameState) return;
    if (gameState.tier === 0) {
      // Leaving the dungeon from the surface ends the game and loses what was
      // not saved, so the player is asked first; the tier stays either way.
      this.pendingTransition = null;
      if (this.askingToLeave) return;
      this.askingToLeave = true;
      const step = this.levelTransition?.lastMovementDirection;
      this.leaveApproach = { dx: Number(step?.dx) || 0, dy: Number(step?.dy) || 0 };
      this.eventBus.emit("ConfirmLeaveDungeon");
      return;
    }
    gameState.tier -= 1;
    this.eventBus.emit("AddLevel", { tier: gameState.tier });
  }

  /** Leave: the game ends. Stay: the player steps back off the stair the way it came. */
  private answerLeave(leave: boolean): void {
    if (!this.askingToLeave) return;
    this.askingToLeave = false;
    if (leave) {
      this.eventBus.emit("PlayerExit", {});
      return;
    }
    this.stepOffSurfaceStair();
  }

  private stepOffSurfaceStair(): void {
    const player = this.playerEntity;
    const position = player?.getComponent("Position");
    const hitbox = player?.getComponent("Hitbox");
    const stair = this.entityManager.getEntity("level_0")?.getComponent("Map")?.stairsUp;
    if (!player || !position || !stair || this.entityManager.getActiveTier() !== 0) return;
    const stairBox = this.stairBoxAt(stair);
    // A player who has walked off meanwhile stays where it is.
    if (hitbox && stairBox && !boxesOverlap(boxAt(hitbox, position.x, position.y), stairBox)) return;
    const slot = this.levelTransition;
    const approach = this.leaveApproach;
    // The way back first: the landing order follows the step it is given.
    if (slot) slot.lastMovementDirection = { dx: -approach.dx, dy: -approach.dy };
    const spot = this.landingSpot(stair, stair);
    if (slot) slot.lastMovementDirection = { dx: 0, dy: 0 };
    position.x = spot.x;
    position.y = spot.y;
    player.removeComponent("MovementIntent");
  }

  /** A portal or the teleport stone: a fixed destination, or a random one when none (null) is given. */
  transitionViaPortal(deltaTime: number, destinationTier: number | null | undefined): void {
    const gameState = this.gameState;
    if (!gameState) return;
    const current = gameState.tier;
    if (!this.levelEntityOf(current)) return;
    const destination = Math.min(
      DEEPEST_TIER,
      destinationTier === null || destinationTier === undefined
        ? this.randomizeTier(current)
        : destinationTier,
    );
    const lead = this.pendingTransition === "teleportToTier" ? TELEPORT_LEAD : PORTAL_LEAD;
    this.utilities?.logMessage({ message: `${lead} ${destination}!`, channel: "system" });

    gameState.tier = destination;
    const transitionDirection = destination > current ? "down" : destination < current ? "up" : null;
    gameState.needsRender = true;
    this.eventBus.emit("AddLevel", { tier: destination, transitionDirection });

    // The whoosh follows one frame later, as the new tier appears.
    const sfx = this.entityManager.getEntity("gameState")?.getComponent("AudioQueue")?.SFX;
    if (sfx) setTimeout(() => sfx.push({ sfx: "portal1", volume: 0.5 }), 1000 * deltaTime);
  }

  randomizeTier(currentTier: number): number {
    return randomizeTier(currentTier, this.random);
  }

  /** The visible level entity of a tier. */
  private levelEntityOf(tier: number): Entity | undefined {
    return this.entityManager
      .getEntitiesWith("Tier")
      .find((e) => e.getComponent<{ value: number }>("Tier")?.value === tier);
  }

  /**
   * Restores a loaded save: the game state, the options, the journeys on
   * offer, the whole character and the overlay; then the saved tier is
   * entered, built afresh when it is the tier the player stands on (the
   * surface excepted), so that the saved game does not find the live tier's
   * monsters and loot.
   */
  transitionViaLoad(tier: number, data: unknown): void {
    const record = (data !== null && typeof data === "object" ? data : {}) as SaveRecordLike;
    const target = Number.isInteger(tier) && tier >= 0 ? tier : savedTier(record);
    const gameStateEntity = this.entityManager.getEntity("gameState");
    if (gameStateEntity) restoreGameState(gameStateEntity, record, target);
    const player = this.playerEntity;
    if (player) restoreCharacter(player, record);
    restoreOverlay(this.entityManager.getEntity("overlayState"), record);
    this.closeDialogue();

    if (target !== 0 && this.entityManager.getEntity(`level_${target}`)) this.clearLevelEntities(target);
    this.pendingTransition = "load";
    this.eventBus.emit("AddLevel", { tier: target });
  }

  /** Removes every entity of a tier, its level entity included. Only the active tier's are found. */
  clearLevelEntities(tier: number): void {
    const em = this.entityManager;
    for (const entity of em.getEntitiesWith("Tier")) {
      if (entity.getComponent<{ value: number }>("Tier")?.value === tier) em.removeEntity(entity.id);
    }
    if (em.getActiveTier() !== tier) return;
    const scope = em.entitiesByTier.get(tier);
    if (!scope) return;
    // Newest first: the store drops the most recent entities of a kind fastest.
    const ids = [...scope.keys()];
    for (let i = ids.length - 1; i >= 0; i--) em.removeEntity(ids[i]);
  }

  handleLevelAdded({ tier, entityId }: LevelAddedPayload): void {
    const em = this.entityManager;
    em.setActiveTier(tier);
    this.eventBus.emit("PlayTrackControl", { track: "fountain_loop", play: false, fadeOut: 1.0 });

    const levelEntity = em.getEntity(entityId);
    if (!levelEntity) {
      devLog.error(`Level entity for tier ${tier} not found after LevelAdded event`);
      return;
    }
    const gameState = this.gameState;
    const player = this.playerEntity;

    let newHighest = false;
    if (gameState && tier > gameState.highestTier) {
      newHighest = true;
      gameState.highestTier = tier;
      this.eventBus.emit("AwardXp", { amount: 5 * tier });
      this.utilities?.logMessage({ message: `You Reached Tier ${tier}`, channel: "journey" });
    }

    const map = levelEntity.getComponent("Map");
    // The held kind belongs to the tier being entered. Another tier's
    // `LevelAdded` (the surface's map arriving late, while a load waits for
    // it) lands by no kind and leaves the held one for its own tier.
    const ownsKind = this.pendingTransition !== null && (!gameState || gameState.tier === tier);
    const kind = ownsKind ? this.pendingTransition : null;
    const stair = arrivalStair(kind, tier, map);
    if (!stair) {
      // Left where it was: the next arrival lands by the same kind.
      log.error(`Tier ${tier} has no stair to land the player by (${kind ?? "start"})`);
      return;
    }
    const spot = this.landingSpot(stair, stair === START_TILE ? null : stair);
    if (player) {
      const position = player.getComponent("Position");
      if (position) {
        position.x = spot.x;
        position.y = spot.y;
      }
      player.removeComponent("MovementIntent");
      const animationState = player.getComponent("AnimationState");
      if (animationState) {
        animationState.isIdle = true;
        animationState.isWalking = false;
      }
      const animation = player.getComponent("Animation");
      if (animation) {
        animation.currentAnimation = "idle";
        animation.currentFrame = 0;
        animation.frameTimer = 0;
      }
    }
    if (this.levelTransition) this.levelTransition.lastMovementDirection = { dx: 0, dy: 0 };

    if (newHighest) {
      // A tier reached for the first time starts unexplored.
      const exploration = levelEntity.getComponent("Exploration");
      exploration?.discoveredWalls.clear();
      exploration?.discoveredFloors.clear();
    }
    if (gameState) {
      gameState.needsInitialRender = true;
      gameState.needsRender = true;
      gameState.transitionLock = false;
    }
    if (ownsKind) this.pendingTransition = null;

    this.eventBus.emit("GearChanged", { entityId: "player" });
    this.eventBus.emit("PlayerStateUpdated", { entityId: "player" });
    // A zero change makes the health system clamp and redraw the player's health.
    em.getEntity("gameState")
      ?.getComponent("DataProcessQueues")
      ?.HealthUpdates.push({ entityId: "player", amount: 0 });

    this.updatePortalsForTier(tier);
  }

  /**
   * The first free neighbour of a stair, in the order that continues the
   * player's last step. A tile is taken when something with a hit box other
   * than the player stands exactly on it; floor has none, walls do. Tiles
   * off the map are never offered.
   */
  findAdjacentTile(stairX: number, stairY: number, accept?: (tile: Tile) => boolean): Tile {
    const candidates = landingCandidates(stairX, stairY, this.levelTransition?.lastMovementDirection);
    const around = new LandingSurroundings(this.standingNear(candidates, null), candidates);
    const at = this.firstFree(stairX, stairY, candidates, around, accept && ((i) => accept(candidates[i])));
    return candidates[at];
  }

  /** The index of the first candidate on the map, not taken and accepted; or the warning and the error. */
  private firstFree(
    stairX: number,
    stairY: number,
    candidates: readonly Tile[],
    around: LandingSurroundings,
    accept?: (index: number) => boolean,
  ): number {
    for (let i = 0; i < candidates.length; i++) {
      const tile = candidates[i];
      if (tile.x < 0 || tile.y < 0 || tile.x >= MAP_WIDTH || tile.y >= MAP_HEIGHT) continue;
      if (!around.taken[i] && (!accept || accept(i))) return i;
    }
    devLog.warn(`findAdjacentTile: No adjacent walkable tile found near (${stairX}, ${stairY})`);
    throw new Error(`No adjacent walkable tile found near (${stairX}, ${stairY})`);
  }

  /** Everything with a place and a hit box, the player included. */
  private standing(): Entity[] {
    return this.entityManager.getEntitiesWith(STANDING);
  }

  /**
   * What of `standing` can matter to the candidates and to the boxes in
   * `clear`: everything made one by one, and of a generated tier's walls
   * (made on its grid, most of the tier) only those on a candidate or within
   * a tile of a box to be tested. A wall stands on the top-left pixel of its
   * own tile and its box is that tile, so no other wall can be on a
   * candidate or reach such a box. With a box that is not plain numbers,
   * everything.
   */
  private standingNear(candidates: readonly Tile[], clear: readonly (Box | null)[] | null): Entity[] {
    const em = this.entityManager;
    const near = em.getEntitiesWithOffGrid(STANDING);
    const cells = new Set<number>();
    const addCell = (x: number, y: number): void => {
      if (x < 0 || y < 0 || x >= MAP_WIDTH || y >= MAP_HEIGHT || cells.has(y * MAP_WIDTH + x)) return;
      cells.add(y * MAP_WIDTH + x);
      for (const entity of em.getEntitiesOnCell(x, y)) if (entity.hasComponents(STANDING)) near.push(entity);
    };
    for (const candidate of candidates) addCell(candidate.x, candidate.y);
    for (const box of clear ?? []) {
      if (!box) continue;
      if (![box.left, box.top, box.right, box.bottom].every((v) => Number.isFinite(v)))
        return this.standing();
      const x0 = Math.floor(box.left / TILE_SIZE) - 1;
      const x1 = Math.floor(box.right / TILE_SIZE) + 1;
      const y0 = Math.floor(box.top / TILE_SIZE) - 1;
      const y1 = Math.floor(box.bottom / TILE_SIZE) + 1;
      for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) addCell(x, y);
    }
    return near;
  }

  /**
   * The pixel the player lands on beside a stair: the landing tile's top-left,
   * moved just clear of the stair's box when that box reaches into the tile
   * (a stair's box is 38 px high, 6 px into the tile below), so that the
   * player does not stand on the stair it came by and go straight back. A
   * tile where that move would put the player into something that stops a
   * walk (walls, fountains, loot; not stairs, portals or trigger areas) is
   * passed over. `arrivedBy` is null for the town's landing, which is no stair.
   */
  landingSpot(stair: Tile, arrivedBy: Tile | null): { x: number; y: number } {
    const hitbox = this.playerEntity?.getComponent("Hitbox");
    const stairBox = arrivedBy && hitbox ? this.stairBoxAt(arrivedBy) : null;
    const candidates = landingCandidates(stair.x, stair.y, this.levelTransition?.lastMovementDirection);
    // Where the player would stand on each candidate, and the box it would
    // then need clear: only where it was moved off the stair's box.
    const spots: { x: number; y: number }[] = [];
    const clear: (Box | null)[] = [];
    for (const candidate of candidates) {
      const spot = { x: candidate.x * TILE_SIZE, y: candidate.y * TILE_SIZE };
      spots.push(spot);
      clear.push(null);
      if (!stairBox || !hitbox) continue;
      const placed = boxAt(hitbox, spot.x, spot.y);
      if (!boxesOverlap(placed, stairBox)) continue;
      const sideX = Math.sign(candidate.x - stair.x);
      const sideY = Math.sign(candidate.y - stair.y);
      if (sideX > 0) spot.x += stairBox.right - placed.left;
      else if (sideX < 0) spot.x -= placed.right - stairBox.left;
      if (sideY > 0) spot.y += stairBox.bottom - placed.top;
      else if (sideY < 0) spot.y -= placed.bottom - stairBox.top;
      clear[clear.length - 1] = boxAt(hitbox, spot.x, spot.y);
    }
    const around = new LandingSurroundings(this.standingNear(candidates, clear), candidates, clear);
    const at = this.firstFree(stair.x, stair.y, candidates, around, (i) => {
      const box = clear[i];
      return !box || !around.blocks(box);
    });
    return spots[at];
  }

  /** The box of the stair standing on a tile, if any. */
  private stairBoxAt(tile: Tile): Box | null {
    for (const entity of this.entityManager.getEntitiesWith(["Stair", "Position", "Hitbox"])) {
      const p = entity.getComponent("Position")!;
      if (p.x === tile.x * TILE_SIZE && p.y === tile.y * TILE_SIZE) {
        return boxAt(entity.getComponent("Hitbox")!, p.x, p.y);
      }
    }
    return null;
  }

  /** Sets every portal of the tier just entered from the player's bindings and the deepest tier reached. */
  updatePortalsForTier(tier: number): void {
    const player = this.playerEntity;
    const inputs = {
      cleansed: player?.getComponent("PortalBinding")?.cleansed ?? [],
      unlockedPortals: player?.getComponent("PlayerAchievements")?.stats.unlockedPortals ?? [],
      highestTier: this.gameState?.highestTier ?? 0,
    };
    const state = portalStateFor(tier, inputs);
    for (const entity of this.entityManager.getEntitiesWith(["Portal", "Visuals", "Position"])) {
      const lit = applyPortalState(entity.getComponent("Portal")!, entity.getComponent("Visuals")!, state);
      if (lit) this.eventBus.emit("LightSourceActivated", { type: "portalGreen", entityId: entity.id });
    }
  }
}
