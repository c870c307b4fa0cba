// Colours of the hit-point bars, and reading the rgba texts of the lights.

export type Rgb = readonly [number, number, number];

/** The four bar colours; any other name is drawn as green. */
export const BAR_COLORS: Readonly<Record<string, Rgb>> = {
  green: [0, 128, 0],
  yellow: [255, 255, 0],
  orange: [255, 165, 0],
  red: [255, 0, 0],
};

export function barColor(name: string | null | undefined): Rgb {
  return name && Object.prototype.hasOwnProperty.call(BAR_COLORS, name) ? BAR_COLORS[name] : BAR_COLORS.green;
}

/** Halves go up, toward positive infinity. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** The blend of two bar colours at t (0 to 1), as "rgb(r, g, b)". */
export function interpolateColor(start: string, end: string, t: number): string {
  const a = barColor(start);
  const b = barColor(end);
  const r = roundHalfUp(a[0] + (b[0] - a[0]) * t);
  const g = roundHalfUp(a[1] + (b[1] - a[1]) * t);
  const bl = roundHalfUp(a[2] + (b[2] - a[2]) * t);
  return `rgb(${r}, ${g}, ${bl})`;
}

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

const RGBA = /^\s*rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)\s*$/i;
const parsed = new Map<string, Rgba | null>();

/**
 * Reads "rgb(...)" and "rgba(...)" texts as the lights write them, blanks
 * included ("rgba(229,174,107,0.8 )"); anything else is null. Results are
 * kept, since the same few texts come back every frame.
 */
export function parseRgba(text: string | null | undefined): Rgba | null {
  if (!text) return null;
  let hit = parsed.get(text);
  if (hit !== undefined) return hit;
  const m = RGBA.exec(text);
  hit = m
    ? {
        r: Math.min(255, Number(m[1])),
        g: Math.min(255, Number(m[2])),
        b: Math.min(255, Number(m[3])),
        a: m[4] === undefined ? 1 : Math.min(1, Math.max(0, Number(m[4]))),
      }
    : null;
  parsed.set(text, hit);
  return hit;
}
