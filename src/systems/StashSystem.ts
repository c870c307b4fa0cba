import { System } from "../core/Systems";

/** The stash: buying, enlarging, filling and emptying it. */
export class StashSystem extends System {}
