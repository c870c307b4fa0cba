/*
 * Creates the utilities, entity manager and event bus that the game shares, then seeds the manager
 * with the gameState, ui and state entities. Game looks up gameState right after constructing a
 * State, so the seeding has to finish inside the constructor.
 */
import { EntityManager } from "./EntityManager";
import { EventBus } from "./EventBus";
import { createLogger } from "./log";
import { GameOptionsComponent, GameStateComponent, UIComponent } from "./Components";
import { Utilities } from "./Utilities";

const log = createLogger("State");

/** The shared core objects and the map size of every tier. */
export class State {
  readonly WIDTH = 122;
  readonly HEIGHT = 67;
  readonly utilities: Utilities;
  readonly entityManager: EntityManager;
  readonly eventBus: EventBus;

  constructor() {
    this.utilities = new Utilities();
    this.entityManager = new EntityManager();
    this.eventBus = new EventBus();

    const gameState = this.entityManager.createEntity("gameState", true);
    gameState.addComponent(
      new GameStateComponent({ gameStarted: false, needsRender: true, needsInitialRender: true }),
    );
    gameState.addComponent(new GameOptionsComponent({ soundEnabled: true, globalVolume: 1 }));
    log.info("Created gameState entity with GameState component:", gameState);

    this.entityManager.createEntity("ui", true).addComponent(new UIComponent());
    // This component is a plain object identified by its type string. It copies the two sizes, 122
    // and 67, so they must be set before this runs.
    this.entityManager
      .createEntity("state", true)
      .addComponent({ type: "LevelDimensions", WIDTH: this.WIDTH, HEIGHT: this.HEIGHT } as { type: string });
  }
}
