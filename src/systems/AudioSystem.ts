/*
 * Shares the game state's two audio request lists and empties them on each update, except while a
 * level transition holds the lock.
 */
import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { SfxRequest, TrackControlRequest } from "../core/types";

/** Sound effects, music and ambient loops. */
export class AudioSystem extends System {
  sfxQueue: SfxRequest[] = [];
  trackControlQueue: TrackControlRequest[] = [];

  constructor(entityManager: EntityManager, eventBus: EventBus) {
    super(entityManager, eventBus);
  }

  override init(): void {
    const audioQueue = this.entityManager.getEntity("gameState")?.getComponent("AudioQueue");
    if (audioQueue) {
      // From here on these fields are the component's own arrays; without an AudioQueue they stay
      // the private empty ones.
      this.sfxQueue = audioQueue.SFX;
      this.trackControlQueue = audioQueue.TrackControl;
    }
  }

  override update(_deltaTime: number): void {
    const gameState = this.entityManager.getEntity("gameState")?.getComponent("GameState");
    // Requests queued during a transition stay in the lists until the first update after the lock
    // clears.
    if (gameState?.transitionLock) return;
    // Both lists are shared by reference: empty them in place.
    this.sfxQueue.length = 0;
    this.trackControlQueue.length = 0;
  }
}
