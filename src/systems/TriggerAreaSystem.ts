import { System } from "../core/Systems";

/** Fires trigger areas on the player's contact. */
export class TriggerAreaSystem extends System {}
