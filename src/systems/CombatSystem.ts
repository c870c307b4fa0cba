import { System } from "../core/Systems";

/** Starts every melee and ranged attack. */
export class CombatSystem extends System {}
