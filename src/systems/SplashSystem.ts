/*
 * Finds the start screen's elements at init and hides the screen when destroyed. The splash
 * element found by init is kept for destroy, which is the one place that changes its display.
 */
import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";

/** The start screen: its own animation and menu, until play starts. */
export class SplashSystem extends System {
  private splash: HTMLElement | null = null;
  private destroyed = false;

  constructor(entityManager: EntityManager, eventBus: EventBus) {
    super(entityManager, eventBus);
  }

  override init(): Promise<void> {
    this.splash = document.getElementById("splash");
    const canvas = document.getElementById("splash-canvas");
    if (!this.splash || !canvas) {
      // Failure comes back as a rejected promise rather than a throw, so callers must await init
      // or catch its rejection.
      return Promise.reject(new Error("SplashSystem: Splash or canvas elements not found"));
    }
    return Promise.resolve();
  }

  override destroy(): void {
    // Makes a second call harmless: the screen is hidden once, and a later change to its display
    // is left alone.
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.splash) this.splash.style.display = "none";
  }
}
