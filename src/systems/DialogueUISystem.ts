import { System } from "../core/Systems";

/** Draws the dialogue box. */
export class DialogueUISystem extends System {}
