import { System } from "../core/Systems";

/** Portal states, cleansing and binding. */
export class PortalSystem extends System {}
