import { System } from "../core/Systems";

/** Moves picked-up loot to the player. */
export class LootCollectionSystem extends System {}
