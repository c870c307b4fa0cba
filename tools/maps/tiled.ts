// Writes a planned tier in the map editor's JSON map format: an orthogonal
// 122 × 67 map of 32-pixel tiles with one embedded tileset, the tile layers
// "Map" and "StaticEntities" as plain lists of tile ids, and the object layer
// "Rooms". The file opens in the editor as it stands and can be edited there.

import { FEATURE_TILE, GROUND_TILE } from "../../src/tiers/tiles";
import { MAP_H, MAP_W, type MapPlan } from "./plan";

export const TILE = 32;
export const TILESET_IMAGE = "tiles.png";

/** The tileset's tiles in id order (tile id = index + 1, the first id being 1). */
export const TILESET_TILES: ReadonlyArray<{ id: number; name: string }> = [
  { id: GROUND_TILE.wall, name: "Wall" },
  { id: GROUND_TILE.floor, name: "Floor" },
  { id: FEATURE_TILE.stairsUp, name: "StairsUp" },
  { id: FEATURE_TILE.stairsDown, name: "StairsDown" },
  { id: FEATURE_TILE.portal, name: "Portal" },
  { id: FEATURE_TILE.fountain, name: "Fountain" },
  { id: FEATURE_TILE.treasureChest, name: "TreasureChest" },
  { id: FEATURE_TILE.shopCounter, name: "ShopCounter" },
  { id: FEATURE_TILE.journeyGiver, name: "JourneyGiver" },
  { id: FEATURE_TILE.shopKeeper, name: "ShopKeeper" },
  { id: FEATURE_TILE.stashChest, name: "StashChest" },
  { id: FEATURE_TILE.alchemyTable, name: "AlchemyTable" },
];

const EDITOR_VERSION = "1.10";
const EDITOR_RELEASE = "1.10.2";

type Property = { name: string; type: "string" | "bool" | "int"; value: string | boolean | number };

function tileLayer(id: number, name: string, data: number[]) {
  return {
    data,
    height: MAP_H,
    id,
    name,
    opacity: 1,
    type: "tilelayer",
    visible: true,
    width: MAP_W,
    x: 0,
    y: 0,
  };
}

/** The map file's object, keys in the order the editor writes them. */
export function tiledMap(plan: MapPlan) {
  const objects = plan.rooms.map((room, i) => {
    const properties: Property[] = [];
    if (room.suppressMonsters) properties.push({ name: "suppressMonsters", type: "bool", value: true });
    if (room.type) properties.push({ name: "type", type: "string", value: room.type });
    return {
      height: room.h * TILE,
      id: i + 1,
      name: room.name,
      ...(properties.length > 0 ? { properties } : {}),
      rotation: 0,
      type: "",
      visible: true,
      width: room.w * TILE,
      x: room.x * TILE,
      y: room.y * TILE,
    };
  });
  return {
    compressionlevel: -1,
    height: MAP_H,
    infinite: false,
    layers: [
      tileLayer(1, "Map", plan.ground),
      tileLayer(2, "StaticEntities", plan.features),
      {
        draworder: "topdown",
        id: 3,
        name: "Rooms",
        objects,
        opacity: 1,
        type: "objectgroup",
        visible: true,
        x: 0,
        y: 0,
      },
    ],
    nextlayerid: 4,
    nextobjectid: objects.length + 1,
    orientation: "orthogonal",
    properties: [
      { name: "tier", type: "int", value: plan.tier },
      { name: "title", type: "string", value: plan.title },
    ] satisfies Property[],
    renderorder: "right-down",
    tiledversion: EDITOR_RELEASE,
    tileheight: TILE,
    tilesets: [
      {
        columns: TILESET_TILES.length,
        firstgid: 1,
        image: TILESET_IMAGE,
        imageheight: TILE,
        imagewidth: TILE * TILESET_TILES.length,
        margin: 0,
        name: "undervault",
        spacing: 0,
        tilecount: TILESET_TILES.length,
        tileheight: TILE,
        tiles: TILESET_TILES.map((t) => ({ id: t.id - 1, type: t.name })),
        tilewidth: TILE,
      },
    ],
    tilewidth: TILE,
    type: "map",
    version: EDITOR_VERSION,
    width: MAP_W,
  };
}

/**
 * The file's text: indented JSON with each tile layer written one map row
 * to a line, so a change to the map reads as a change to its rows.
 */
export function tiledText(plan: MapPlan): string {
  const map = tiledMap(plan);
  const rows: string[] = [];
  const text = JSON.stringify(
    map,
    (key, value: unknown) => {
      if (key === "data" && Array.isArray(value)) {
        rows.push(layerRows(value as number[]));
        return `@@rows${rows.length - 1}@@`;
      }
      return value;
    },
    1,
  );
  return text.replace(/"@@rows(\d+)@@"/g, (_m, i: string) => rows[Number(i)]) + "\n";
}

function layerRows(data: number[]): string {
  const lines: string[] = [];
  for (let y = 0; y < MAP_H; y++) lines.push("  " + data.slice(y * MAP_W, (y + 1) * MAP_W).join(","));
  return "[\n" + lines.join(",\n") + "]";
}
