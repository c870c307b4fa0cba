import { System } from "../core/Systems";

/** Light sources, the torch and the darkness. */
export class LightingSystem extends System {}
