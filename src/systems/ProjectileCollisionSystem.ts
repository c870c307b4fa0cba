import { System } from "../core/Systems";

/** What projectiles hit. */
export class ProjectileCollisionSystem extends System {}
