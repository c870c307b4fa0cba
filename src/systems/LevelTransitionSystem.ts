import { System } from "../core/Systems";

/** Carries out a pending change of tier. */
export class LevelTransitionSystem extends System {}
