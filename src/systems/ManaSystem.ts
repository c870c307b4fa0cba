import { System } from "../core/Systems";

/** Applies the queue of mana changes and regeneration. */
export class ManaSystem extends System {}
