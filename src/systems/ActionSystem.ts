import { System } from "../core/Systems";

/**
 * Consumable and world actions: fountains, torches and heal potions. Lighting
 * a torch is in place; the potion and the fountain heal through the health
 * queue, which comes with combat.
 */
export class ActionSystem extends System {
  override init(): void {
    this.eventBus!.on("LightTorch", () => this.lightTorch());
  }

  lightTorch(): void {
    const player = this.entityManager.getEntity("player");
    const resource = player?.getComponent("Resource");
    if (!player || !resource) return;
    const u = this.utilities!;
    if (resource.torches <= 0) {
      u.logMessage({ message: "You have no torches left.", channel: "system" });
      return;
    }
    const gameState = this.entityManager.getEntity("gameState")?.getComponent("GameState");
    if (gameState) gameState.needsRender = true;
    resource.torches -= 1;
    this.eventBus!.emit("LightSourceActivated", { type: "torch", entityId: "player" });
    this.eventBus!.emit("PlayerStateUpdated", { entityId: "player" });
    u.logMessage({
      message: resource.torches === 0 ? "You light your last torch!" : "The darkness is at bay... for now!",
      channel: "system",
    });
  }
}
