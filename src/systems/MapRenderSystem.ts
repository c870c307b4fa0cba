/*
 * Sizes the viewport canvas to the window and paints it black on each update. The constructor
 * finds the canvas and its 2D context, sizes it once and then follows the window's resize events,
 * while update fills whatever size was last set.
 */
import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { State } from "../State";

/** The largest drawing surface we make, whatever the window's size. */
export const MAX_VIEW_WIDTH = 1920;
export const MAX_VIEW_HEIGHT = 1080;

/** Draws the dungeon around the player. */
export class MapRenderSystem extends System {
  state: State;
  canvas: HTMLCanvasElement | null = null;
  ctx: CanvasRenderingContext2D | null = null;

  constructor(entityManager: EntityManager, eventBus: EventBus, state: State) {
    super(entityManager, eventBus);
    this.state = state;
    // With no DOM, canvas and ctx stay null and no listener is added; update then skips the
    // drawing but still lowers needsInitialRender.
    if (typeof document === "undefined") return;
    this.canvas = document.getElementById("viewport-canvas") as HTMLCanvasElement | null;
    this.ctx = this.canvas?.getContext?.("2d") ?? null;
    this.resize();
    window.addEventListener("resize", () => this.resize());
  }

  /** Follows the window, up to the largest surface, and publishes the size. */
  resize(): void {
    // A width of 0 counts as missing and becomes 1920; 1280 stays 1280 and 2560 is cut to 1920.
    const w = Math.min(window.innerWidth || MAX_VIEW_WIDTH, MAX_VIEW_WIDTH);
    const h = Math.min(window.innerHeight || MAX_VIEW_HEIGHT, MAX_VIEW_HEIGHT);
    if (this.canvas) {
      // Setting either dimension wipes a canvas and resets its context, so update sets fillStyle
      // anew before it fills.
      this.canvas.width = w;
      this.canvas.height = h;
    }
    window.canvasSize = { w, h };
  }

  override update(_deltaTime: number): void {
    if (this.ctx && this.canvas) {
      this.ctx.fillStyle = "#000";
      this.ctx.fillRect(0, 0, this.canvas.width, this.canvas.height);
    }
    const gameState = this.entityManager.getEntity("gameState")?.getComponent("GameState");
    if (gameState) gameState.needsInitialRender = false;
  }
}
