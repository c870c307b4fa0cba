import { System } from "../core/Systems";
import { createLogger } from "../core/log";
import { HitboxComponent, NeedsRenderComponent, VisualsComponent } from "../core/Components";
import type { Entity } from "../core/Entity";

const log = createLogger("LootSpawnSystem");

/** The hit box of every loot pile, at its position: 24 wide and 30 high. */
export const PILE_WIDTH = 24;
export const PILE_HEIGHT = 30;

/** Finds the level entity of a tier among the visible ones. */
export function levelEntityOf(
  entityManager: { getEntitiesWith(types: readonly string[]): Entity[] },
  tier: number,
) {
  return entityManager
    .getEntitiesWith(["Map", "Tier"])
    .find((e) => e.getComponent<{ value: number }>("Tier")?.value === tier);
}

/** Gives new loot piles their look, hit box and glow, and lists them on their tier. */
export class LootSpawnSystem extends System {
  /** Uniform numbers in [0, 1); a test may put a seeded source here. */
  random: () => number = Math.random;

  override init(): void {
    this.eventBus.on("SpawnLoot", ({ treasure, tier, lootSourceId }) =>
      this.spawnLootEntity(treasure, tier, lootSourceId),
    );
    this.eventBus.on("DiscardItem", ({ treasure, tier }) => this.spawnLootEntity(treasure, tier));
  }

  spawnLootEntity(treasure: Entity | null | undefined, tier: number, lootSourceId?: string): void {
    const lootData = treasure?.getComponent("LootData");
    if (!treasure || !treasure.hasComponent("Position") || !lootData) {
      log.error("Missing Position or LootData components on treasure entity:", treasure);
      return;
    }
    const level = levelEntityOf(this.entityManager, tier);
    const list = level?.getComponent("EntityList");
    if (!level || !list) {
      log.error(`No level entity found for tier ${tier}`);
      return;
    }
    list.treasures.push(treasure.id);

    const visuals = new VisualsComponent(24, 30);
    visuals.avatar = this.random() < 0.5 ? "img/avatars/chest.png" : "img/avatars/chest_02.png";
    if (lootData.gold_only) visuals.avatar = "img/avatars/gold_coin_pile.png";
    visuals.hudLabel = "Treasure Chest";
    treasure.addComponent(visuals);
    // 24 wide and 30 high, while the picture is 30 wide and 24 high.
    treasure.addComponent(new HitboxComponent(PILE_WIDTH, PILE_HEIGHT, 0, 0));

    this.eventBus.emit("LightSourceActivated", { type: "lootGlow", entityId: treasure.id });
    this.eventBus.emit(
      "LootEntityCreated",
      lootSourceId === undefined
        ? { entityId: treasure.id, tier }
        : { entityId: treasure.id, tier, lootSourceId },
    );
    if (!lootData.suppressRender && this.entityManager.getEntity("gameState")?.hasComponent("GameState")) {
      treasure.addComponent(new NeedsRenderComponent(0, 0));
    }
  }
}
