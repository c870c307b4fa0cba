import { System } from "../core/Systems";

/**
 * Generates random equipment. Its start-up completes only once the bonus stat
 * names have arrived, since no item can be rolled without them.
 */
export class ItemROGSystem extends System {
  statOptions: Record<string, unknown> | null = null;

  override init(): Promise<void> {
    return new Promise((resolve) => {
      this.eventBus.emit("GetItemStatOptions", {
        callback: (options) => {
          this.statOptions = options;
          resolve();
        },
      });
    });
  }
}
