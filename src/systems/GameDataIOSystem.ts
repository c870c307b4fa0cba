import { System } from "../core/Systems";

/** Builds save records and drives saving and loading. */
export class GameDataIOSystem extends System {}
