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

/** Who made the icon shapes, for the "Author" text of each PNG made from one. */
export const ICON_AUTHOR = "The game-icons.net contributors (https://game-icons.net)";

/**
 * The icon as a PNG file of w × h that carries its credit, as the licence
 * asks where the work is shown: "Copyright" and "Author" text chunks right
 * after the header, where image viewers and tools look for them.
 */
export async function iconPng(svg: string, w: number, h = w): Promise<Buffer> {
  const png = (await rasterise(svg, w, h)).toBuffer("image/png");
  return withTextChunks(png, { Author: ICON_AUTHOR, Copyright: ICON_CREDIT });
}

/** A PNG's first chunk is its header: 8 signature bytes, then 4 + 4 + 13 + 4 bytes of IHDR. */
const AFTER_HEADER = 8 + 25;

/** The PNG with one tEXt chunk per entry inserted after its header; keys and texts must be Latin-1. */
export function withTextChunks(png: Buffer, entries: Record<string, string>): Buffer {
  if (png.toString("latin1", 12, 16) !== "IHDR") throw new Error("not a PNG with its header first");
  const chunks = Object.entries(entries).map(([keyword, text]) => {
    const body = Buffer.concat([
      Buffer.from("tEXt", "latin1"),
      Buffer.from(keyword, "latin1"),
      Buffer.from([0]),
      Buffer.from(text, "latin1"),
    ]);
    const chunk = Buffer.alloc(body.length + 8);
    chunk.writeUInt32BE(body.length - 4, 0);
    body.copy(chunk, 4);
    chunk.writeUInt32BE(crc32(body), chunk.length - 4);
    return chunk;
  });
  return Buffer.concat([png.subarray(0, AFTER_HEADER), ...chunks, png.subarray(AFTER_HEADER)]);
}

let crcTable: Uint32Array | null = null;

/** The CRC-32 a PNG chunk ends with, over its type and data. */
function crc32(bytes: Uint8Array): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let crc = 0xffffffff;
  for (const byte of bytes) crc = crcTable[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

export async function rasterise(svg: string, w: number, h = w): Promise<Canvas> {
  const img = await loadImage(Buffer.from(svg));
  const c = createCanvas(w, h);
  const ctx = c.getContext("2d");
  ctx.drawImage(img, 0, 0, w, h);
  return c;
}
