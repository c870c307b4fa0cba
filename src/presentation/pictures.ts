// The start screen's pictures and where each is drawn. (cx, cy) is the
// canvas centre; sizes are in canvas pixels.

export type PictureName = "vortex" | "left" | "right" | "leftFigure" | "rightFigure";

export interface PictureLayout {
  path: string;
  width: number;
  height: number;
  opacity: number;
}

export const SPLASH_PICTURES: Readonly<Record<PictureName, PictureLayout>> = {
  vortex: { path: "img/splash/vortex.png", width: 360, height: 360, opacity: 0.35 },
  left: { path: "img/splash/qhorvath.png", width: 1024, height: 680, opacity: 1 },
  right: { path: "img/splash/caer-voryth.png", width: 1024, height: 680, opacity: 0.9 },
  leftFigure: { path: "img/splash/qhor-mage.png", width: 288, height: 288, opacity: 0.35 },
  rightFigure: { path: "img/splash/vann-mage.png", width: 288, height: 288, opacity: 0.35 },
};

/** The left figure's top-left corner, relative to the centre. */
export const LEFT_FIGURE_OFFSET = { x: -388, y: -100 } as const;
/** The mirrored right figure spans x from cx + 104 to cx + 392, y from cy - 100. */
export const RIGHT_FIGURE_OFFSET = { left: 104, right: 392, y: -100 } as const;

/** The vortex turns once every 2π seconds, clockwise on screen. */
export function vortexAngle(wallClockMs: number): number {
  return (wallClockMs * 0.001) % (Math.PI * 2);
}
