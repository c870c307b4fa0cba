import { System } from "../core/Systems";

/** Monster timers and regeneration. */
export class MonsterTimerSystem extends System {}
