import { System } from "../core/Systems";

/** Consumable and world actions: fountains, torches and heal potions. */
export class ActionSystem extends System {}
