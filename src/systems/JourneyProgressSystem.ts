import { System } from "../core/Systems";

/** Matches deeds against journey tasks. */
export class JourneyProgressSystem extends System {}
