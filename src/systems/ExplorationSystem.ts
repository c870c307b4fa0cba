import { System } from "../core/Systems";

/** Records explored tiles and draws the minimap. */
export class ExplorationSystem extends System {}
