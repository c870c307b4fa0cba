import { System } from "../core/Systems";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import { createLogger } from "../core/log";
import {
  MAP_HEIGHT,
  MAP_WIDTH,
  MINIMAP_COLOURS,
  PIXELS_PER_TILE,
  discoverDisc,
  drawMinimap,
  type MinimapContext,
  type MinimapMarker,
} from "./discovery";

const log = createLogger("ExplorationSystem");

/**
 * Keeps the record of the tiles the player has seen on each tier, counts
 * newly seen tiles for the character, and draws the current tier's record on
 * the minimap in the HUD.
 */
export class ExplorationSystem extends System {
  isMinimapVisible = true;
  readonly PIXELS_PER_TILE = PIXELS_PER_TILE;
  readonly WIDTH = MAP_WIDTH;
  readonly HEIGHT = MAP_HEIGHT;
  readonly TILE_SIZE = 32;
  /** The least wall-clock time between two drawings, about six a second. */
  minimapRenderInterval = 166.7;
  /** Wall-clock ms of the last drawing. */
  lastMinimapRender = 0;
  /** The wall clock in ms; the throttle reads it. */
  now: () => number = () => Date.now();

  minimapWrapper: HTMLElement | null = null;
  minimapCanvas: HTMLCanvasElement | null = null;
  private context: MinimapContext | null = null;

  // The utilities are not needed here.
  constructor(entityManager: EntityManager, eventBus: EventBus, _utilities?: unknown) {
    super(entityManager, eventBus);
  }

  override init(): void {
    this.eventBus.on("ToggleMinimap", () => this.toggleMinimap());
    if (typeof document === "undefined") return;
    this.minimapWrapper = document.getElementById("minimap-wrapper");
    this.minimapCanvas = document.getElementById("minimap-canvas") as HTMLCanvasElement | null;
    // Without its drawing surface the record is still kept; only the drawing is skipped.
    if (!this.minimapCanvas) return;
    this.showBox(true);
  }

  private showBox(visible: boolean): void {
    if (this.minimapWrapper) {
      this.minimapWrapper.style.display = visible ? "flex" : "none";
      // The tier line sits above the map.
      if (visible) this.minimapWrapper.style.flexDirection = "column";
    }
    if (this.minimapCanvas) this.minimapCanvas.style.display = visible ? "block" : "none";
  }

  toggleMinimap(): void {
    this.isMinimapVisible = !this.isMinimapVisible;
    this.showBox(this.isMinimapVisible);
    if (this.isMinimapVisible) this.throttledRenderMinimap();
  }

  override update(_deltaTime: number): void {
    this.updateExploration();
  }

  /** The visible level entity of the current tier. */
  private currentLevel(tier: number): Entity | undefined {
    return this.entityManager
      .getEntitiesWith("Tier")
      .find((e) => e.getComponent<{ value: number }>("Tier")?.value === tier);
  }

  /** One discovery pass: runs after a move, and on every frame a tier change asks for a first drawing. */
  updateExploration(): void {
    const em = this.entityManager;
    const gameState = em.getEntity("gameState")?.getComponent("GameState");
    const player = em.getEntity("player");
    const position = player?.getComponent("Position");
    const last = player?.getComponent("LastPosition");
    if (!gameState || !player || !position || !last) return;

    const neverMoved = last.x === 0 && last.y === 0;
    const stood = neverMoved || (position.x === last.x && position.y === last.y);
    if (stood && gameState.needsInitialRender !== true) return;

    const lightingEntity = em.getEntity("lightingState");
    if (!lightingEntity || !em.getEntity("state")) {
      log.warn("Missing required entities or components");
      return;
    }
    const lighting = lightingEntity.getComponent("LightingState");
    const playerState = player.getComponent("PlayerState");
    if (!lighting || !playerState) return;

    const px = Math.floor(position.x / this.TILE_SIZE);
    const py = Math.floor(position.y / this.TILE_SIZE);
    const level = this.currentLevel(gameState.tier);
    const grid = level?.getComponent("Map")?.map;
    const exploration = level?.getComponent("Exploration");
    if (!grid || !exploration) return;

    const found = discoverDisc(grid, exploration, px, py, lighting.visibleRadius);
    if (found > 0) {
      playerState.discoveredTileCount += found;
      this.eventBus.emit("TilesDiscovered", { count: found, total: playerState.discoveredTileCount });
      if (this.isMinimapVisible) this.throttledRenderMinimap();
      return;
    }
    // Nothing new, but the player's dot should follow a step into a known tile.
    if (neverMoved || !this.isMinimapVisible) return;
    const lastTileX = Math.floor(last.x / this.TILE_SIZE);
    const lastTileY = Math.floor(last.y / this.TILE_SIZE);
    if (lastTileX !== px || lastTileY !== py) this.throttledRenderMinimap();
  }

  /** Draws unless the last drawing was too recent; a refused drawing is dropped, not deferred. */
  throttledRenderMinimap(): void {
    const now = this.now();
    if (now - this.lastMinimapRender < this.minimapRenderInterval) return;
    this.lastMinimapRender = now;
    this.renderMinimap();
  }

  renderMinimap(): void {
    if (!this.minimapCanvas) return;
    this.minimapWrapper?.classList.remove("hidden");
    const em = this.entityManager;
    const gameState = em.getEntity("gameState")?.getComponent("GameState");
    if (!gameState) return;
    const exploration = this.currentLevel(gameState.tier)?.getComponent("Exploration");
    if (!exploration) return;
    if (!this.context) this.context = this.minimapCanvas.getContext("2d") as MinimapContext | null;
    if (!this.context) return;

    const tileOf = (e: Entity) => {
      const p = e.getComponent("Position")!;
      return { x: Math.floor(p.x / this.TILE_SIZE), y: Math.floor(p.y / this.TILE_SIZE) };
    };
    const markers: MinimapMarker[] = [];
    for (const e of em.getEntitiesWith(["Position", "Stair"])) {
      const up = e.getComponent("Stair")!.direction === "up";
      markers.push({ ...tileOf(e), colour: up ? MINIMAP_COLOURS.stairUp : MINIMAP_COLOURS.stairDown });
    }
    for (const e of em.getEntitiesWith(["Position", "Fountain"])) {
      markers.push({ ...tileOf(e), colour: MINIMAP_COLOURS.fountain });
    }
    for (const e of em.getEntitiesWith(["Position", "Portal"])) {
      markers.push({ ...tileOf(e), colour: MINIMAP_COLOURS.portal });
    }
    const player = em.getEntity("player");
    const playerTile = player?.getComponent("Position") ? tileOf(player) : null;
    drawMinimap(
      this.context,
      { width: this.minimapCanvas.width, height: this.minimapCanvas.height },
      exploration,
      markers,
      playerTile,
    );
  }
}
