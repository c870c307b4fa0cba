import { System } from "../core/Systems";

/** Consumes the achievement queue. */
export class AchievementTrackingSystem extends System {}
