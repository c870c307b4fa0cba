import { System } from "../core/Systems";

/** Routes the player's deeds to the journey and achievement queues. */
export class ActionTrackingSystem extends System {}
