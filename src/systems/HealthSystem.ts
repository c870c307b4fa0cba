import { System } from "../core/Systems";

/** Applies the queue of hit-point changes. */
export class HealthSystem extends System {}
