// The tileset picture the map files name: one row of 32-pixel tiles in id
// order, each a reduced copy of the game's own picture of that tile or
// feature, so a map in the editor looks like the tier it makes.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { createCanvas, loadImage, type SKRSContext2D } from "@napi-rs/canvas";
import { TILE, TILESET_TILES } from "./tiled";

/** The game picture drawn for each tile, by tile name. */
const PICTURES: Record<string, string> = {
  Wall: "img/map/wall-64.png",
  Floor: "img/map/floor-64.png",
  StairsUp: "img/avatars/stairsup.png",
  StairsDown: "img/avatars/stairsdown.png",
  Portal: "img/avatars/inactive-portal.png",
  Fountain: "img/avatars/fountain.png",
  TreasureChest: "img/avatars/chest.png",
  ShopCounter: "img/avatars/shop-counter.png",
  JourneyGiver: "img/avatars/npcs/qhor-master.png",
  ShopKeeper: "img/avatars/npcs/merchant.png",
  StashChest: "img/avatars/stash.png",
  AlchemyTable: "img/avatars/table-alchemy.png",
};

/** Ground tiles fill their cell; features are fitted inside it on a clear ground. */
const GROUND = new Set(["Wall", "Floor"]);

export async function tilesetPng(publicDir: string): Promise<Buffer> {
  const canvas = createCanvas(TILE * TILESET_TILES.length, TILE);
  const ctx = canvas.getContext("2d");
  ctx.imageSmoothingEnabled = true;
  for (const [i, tile] of TILESET_TILES.entries()) {
    const picture = await loadImage(readFileSync(join(publicDir, PICTURES[tile.name])));
    const x = i * TILE;
    if (GROUND.has(tile.name)) {
      ctx.drawImage(picture, x, 0, TILE, TILE);
      continue;
    }
    const scale = Math.min((TILE - 2) / picture.width, (TILE - 2) / picture.height);
    const w = Math.round(picture.width * scale);
    const h = Math.round(picture.height * scale);
    ctx.drawImage(picture, x + Math.floor((TILE - w) / 2), Math.floor((TILE - h) / 2), w, h);
    frame(ctx, x);
  }
  return canvas.toBuffer("image/png");
}

/** A thin frame marks a feature tile against the ground under it. */
function frame(ctx: SKRSContext2D, x: number): void {
  ctx.strokeStyle = "rgba(240, 200, 90, 0.9)";
  ctx.lineWidth = 1;
  ctx.strokeRect(x + 0.5, 0.5, TILE - 1, TILE - 1);
}
