import { System } from "../core/Systems";

/**
 * Pays out journey rewards. It needs the journey items before it can hand any
 * out, so its start-up completes only once they have arrived.
 */
export class JourneyRewardSystem extends System {
  journeyItems: unknown[] = [];

  override init(): Promise<void> {
    return new Promise((resolve) => {
      this.eventBus.emit("GetJourneyItems", {
        callback: (items) => {
          this.journeyItems = items;
          resolve();
        },
      });
    });
  }
}
