import { System } from "../core/Systems";

/** Predicts the contacts of every mover. */
export class CollisionSystem extends System {}
