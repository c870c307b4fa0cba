import { System } from "../core/Systems";

/** Monster behaviour: aggro, chase, retreat and attack. */
export class MonsterControllerSystem extends System {}
