import { System } from "../core/Systems";

/** Moves entities as far as they may and slides them along walls. */
export class MovementResolutionSystem extends System {}
