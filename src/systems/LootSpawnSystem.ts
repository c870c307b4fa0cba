import { System } from "../core/Systems";

/** Gives new loot piles their look, hit box and glow. */
export class LootSpawnSystem extends System {}
