import { System } from "../core/Systems";

/** Sprite animation and facing. */
export class AnimationSystem extends System {}
