// Writing generated files under public/ and remembering what was written,
// so the build can print a short summary.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import type { Canvas } from "@napi-rs/canvas";

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "../../..");
export const PUBLIC = join(ROOT, "public");

export const written: string[] = [];

export function writePublic(rel: string, data: Buffer | string): void {
  const file = join(PUBLIC, rel);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  written.push(rel);
}

export function writePng(rel: string, canvas: Canvas): void {
  writePublic(rel, canvas.toBuffer("image/png"));
}
