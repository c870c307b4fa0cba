import { System } from "../core/Systems";

/** Turns interaction intents into dialogue and actions. */
export class InteractionSystem extends System {}
