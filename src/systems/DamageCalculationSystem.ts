import { System } from "../core/Systems";

/** Rolls the damage of every hit. */
export class DamageCalculationSystem extends System {}
