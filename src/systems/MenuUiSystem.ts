/*
 * Checks at init that the page holds the elements the menu needs, then emits GearChanged for the
 * player.
 */
import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { Utilities } from "../Utilities";
import type { DataSystem } from "./DataSystem";

const PANE_IDS = ["tabs", "menu-content", "character-content", "inventory-content", "shop-content",
  "stash-content", "journey-content", "log-content"];

/** The overlay window with its tabs, and the game-over panel. */
export class MenuUiSystem extends System {
  dataSystem: DataSystem;

  constructor(entityManager: EntityManager, eventBus: EventBus, utilities: Utilities, dataSystem: DataSystem) {
    super(entityManager, eventBus, utilities);
    this.dataSystem = dataSystem;
  }

  override init(): void {
    // One missing id is enough to throw, and the throw comes before the emit, so GearChanged goes
    // out only when every pane is present.
    if (PANE_IDS.some((id) => !document.getElementById(id))) throw new Error("UI elements not found");
    this.eventBus.emit("GearChanged", { entityId: "player" });
  }
}
