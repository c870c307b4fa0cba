import { System } from "../core/Systems";

/** What the player's contacts set off. */
export class PlayerCollisionSystem extends System {}
