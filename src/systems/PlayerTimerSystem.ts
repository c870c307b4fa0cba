import { System } from "../core/Systems";

/** The player's timed states. */
export class PlayerTimerSystem extends System {}
