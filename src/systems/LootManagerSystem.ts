import { System } from "../core/Systems";

/** Decides what a defeated monster or a chest drops. */
export class LootManagerSystem extends System {}
