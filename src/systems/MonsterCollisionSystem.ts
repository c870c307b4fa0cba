import { System } from "../core/Systems";

/** What monsters' contacts set off. */
export class MonsterCollisionSystem extends System {}
