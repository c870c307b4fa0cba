import type { AnimationDefinition, SpriteSheetRef } from "../types";

/** Sheet file name of each facing: the degree the character is turned from "down". */
const DIRECTION_DEGREES = {
  down: "0",
  down_left: "45",
  left: "90",
  up_left: "135",
  up: "180",
  up_right: "225",
  right: "270",
  down_right: "315",
} as const;

const SHEET_FOLDERS = {
  idle: "img/anim/Player/idle",
  walk: "img/anim/Player/walk",
  attack: "img/anim/Player/attack/spell-01",
} as const;

const FRAME_SIZE = 64;
const FRAME_COUNT = 11;

function row(frameTime: number): AnimationDefinition {
  return {
    frames: Array.from({ length: FRAME_COUNT }, (_, i) => ({ x: i * FRAME_SIZE })),
    frameWidth: FRAME_SIZE,
    frameHeight: FRAME_SIZE,
    frameTime,
  };
}

function sheets(): Record<string, SpriteSheetRef> {
  const out: Record<string, SpriteSheetRef> = {};
  for (const [state, folder] of Object.entries(SHEET_FOLDERS)) {
    for (const [direction, degree] of Object.entries(DIRECTION_DEGREES)) {
      out[`${state}_${direction}`] = { src: `${folder}/${degree}.png` };
    }
  }
  return out;
}

/** The player's sprite sheets and frame timings; shared by reference with the player's Animation. */
export const PLAYER_ANIMATION_CONFIG: {
  spriteSheets: Record<string, SpriteSheetRef>;
  animations: Record<"idle" | "walk" | "attack", AnimationDefinition>;
} = Object.freeze({
  spriteSheets: sheets(),
  animations: { idle: row(200), walk: row(50), attack: row(42) },
});
