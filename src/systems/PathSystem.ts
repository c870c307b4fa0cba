import { System } from "../core/Systems";

/** Master journey paths and their transfers. */
export class PathSystem extends System {}
