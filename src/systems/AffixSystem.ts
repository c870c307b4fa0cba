import { System } from "../core/Systems";

/** Dispatches affixes when something is hit. */
export class AffixSystem extends System {}
