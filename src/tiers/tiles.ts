// The tile ids of authored map files, counted from 1 for the first tile of
// the maps' tileset: 0 is an empty cell. A file stores each tile as its
// tileset's `firstgid` plus the tile's place in the tileset, with the
// editor's flip and rotation flags in the top four bits; `tileNumber` turns
// what a file stores into these ids.

/** Values of the `Map` layer: 2 is floor; every other value, 1 included, is wall. */
export const GROUND_TILE = { wall: 1, floor: 2 } as const;

/** Values of the `StaticEntities` layer, each placing one map feature on its tile. */
export const FEATURE_TILE = {
  stairsUp: 3,
  stairsDown: 4,
  portal: 5,
  fountain: 6,
  treasureChest: 7,
  shopCounter: 8,
  journeyGiver: 9,
  shopKeeper: 10,
  stashChest: 11,
  alchemyTable: 12,
} as const;

export type FeatureName = keyof typeof FEATURE_TILE;

/** The NPC template that stands on each NPC tile. */
export const NPC_OF_FEATURE = {
  journeyGiver: "sehnrhyx_syliri",
  shopKeeper: "shop_keeper",
} as const satisfies Partial<Record<FeatureName, string>>;

const BY_ID = new Map<unknown, FeatureName>(
  Object.entries(FEATURE_TILE).map(([name, id]) => [id, name as FeatureName]),
);

/** The feature a `StaticEntities` value places, or nothing for 0 and unknown values. */
export function featureOfTile(tileId: unknown): FeatureName | undefined {
  return BY_ID.get(tileId);
}

/** The editor's flip (horizontal, vertical, diagonal) and hexagonal rotation flags sit from this bit value up. */
const FLAG_STEP = 0x10000000;

/** The `firstgid` of each tileset of a map file, highest first; a map naming none counts from 1. */
export function firstGids(tilesets: unknown): number[] {
  const gids = Array.isArray(tilesets)
    ? tilesets
        .map((t) =>
          t !== null && typeof t === "object" ? (t as { firstgid?: unknown }).firstgid : undefined,
        )
        .filter((g): g is number => typeof g === "number" && Number.isInteger(g) && g >= 1)
    : [];
  return gids.length > 0 ? gids.sort((a, b) => b - a) : [1];
}

/**
 * The id of a stored tile value, as the tables above count it: its flags
 * cleared and its tileset's `firstgid` taken off. 0 stays an empty cell; a
 * value that is no tile (not a whole number, below every tileset) is
 * passed on as it is and read as no known tile.
 */
export function tileNumber(stored: unknown, gids: readonly number[]): unknown {
  if (typeof stored !== "number" || !Number.isInteger(stored) || stored < 0 || stored > 0xffffffff)
    return stored;
  // The flags are the bits above the low 28; taken off by arithmetic, as a
  // flagged value is beyond what the bit operators hold.
  const gid = stored % FLAG_STEP;
  if (gid === 0) return 0;
  const first = gids.find((g) => g <= gid);
  return first === undefined ? gid : gid - first + 1;
}
