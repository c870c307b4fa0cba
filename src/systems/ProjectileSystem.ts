import { System } from "../core/Systems";

/** Moves projectiles in flight. */
export class ProjectileSystem extends System {}
