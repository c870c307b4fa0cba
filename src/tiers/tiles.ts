// The tile ids of authored map files. The map editor numbers the tiles of
// the maps' one tileset from 1, and the files keep those numbers as they
// stand: 0 is an empty cell.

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
