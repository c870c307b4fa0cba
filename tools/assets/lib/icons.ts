// Vector icons from the game-icons set (CC BY 3.0), restyled in this
// game's colours: a two-tone gradient fill, a dark rim so the shape reads
// on any panel, and an optional glow. The same SVG can be rasterised when a
// path asks for a PNG.

import { createRequire } from "node:module";
import { createCanvas, loadImage, type Canvas } from "@napi-rs/canvas";

const require = createRequire(import.meta.url);
type IconSet = { icons: Record<string, { body: string }>; width?: number; height?: number };
const SET = require("@iconify-json/game-icons/icons.json") as IconSet;

export const ICON_CREDIT =
  "Icon shape from the game-icons set (https://game-icons.net), CC BY 3.0 (https://creativecommons.org/licenses/by/3.0/); colours by this game.";

export type IconStyle = {
  light: string; // top of the gradient
  dark: string; // bottom of the gradient
  rim?: string; // outline colour
  glow?: string; // soft halo behind the shape
  back?: string; // optional disc behind the icon
  opacity?: number;
  outlineOnly?: boolean; // faint fill, stronger rim: the empty-slot look
};

export function hasIcon(name: string): boolean {
  return Boolean(SET.icons[name]);
}

export function iconSvg(name: string, style: IconStyle, size = 64): string {
  const icon = SET.icons[name];
  if (!icon) throw new Error(`no icon named ${name} in the icon set`);
  const vb = SET.width ?? 512;
  const rim = style.rim ?? "#0b0a10";
  const body = icon.body.replace(/fill="currentColor"/g, 'fill="url(#f)"');
  const parts: string[] = [];
  parts.push(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${vb} ${vb}" width="${size}" height="${size}">`,
  );
  parts.push(`<!-- ${ICON_CREDIT} -->`);
  parts.push("<defs>");
  parts.push(
    `<linearGradient id="f" x1="0" y1="0" x2="0.35" y2="1"><stop offset="0" stop-color="${style.light}"/><stop offset="1" stop-color="${style.dark}"/></linearGradient>`,
  );
  if (style.glow)
    parts.push(
      `<radialGradient id="h"><stop offset="0" stop-color="${style.glow}" stop-opacity="0.55"/><stop offset="1" stop-color="${style.glow}" stop-opacity="0"/></radialGradient>`,
    );
  parts.push("</defs>");
  if (style.back) parts.push(`<circle cx="${vb / 2}" cy="${vb / 2}" r="${vb * 0.47}" fill="${style.back}"/>`);
  if (style.glow) parts.push(`<circle cx="${vb / 2}" cy="${vb / 2}" r="${vb * 0.5}" fill="url(#h)"/>`);
  const strokeW = style.outlineOnly ? 10 : 18;
  parts.push(
    `<g stroke="${rim}" stroke-width="${strokeW}" stroke-linejoin="round" paint-order="stroke"${
      style.opacity !== undefined ? ` opacity="${style.opacity}"` : ""
    }>${body}</g>`,
  );
  parts.push("</svg>");
  return parts.join("\n") + "\n";
}

export async function rasterise(svg: string, w: number, h = w): Promise<Canvas> {
  const img = await loadImage(Buffer.from(svg));
  const c = createCanvas(w, h);
  const ctx = c.getContext("2d");
  ctx.drawImage(img, 0, 0, w, h);
  return c;
}
