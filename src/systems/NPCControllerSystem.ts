import { System } from "../core/Systems";

/** Shop keepers and their stock. */
export class NPCControllerSystem extends System {}
