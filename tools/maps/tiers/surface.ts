// Tier 0, the surface: the town at the mouth of the Undervault. The player
// first stands in the town square beside tile (22, 22), by the well. North
// is the sanctum of the journey giver, west the vault with the stash chest
// and, beyond it, the way back up into the world, which ends the game. East
// runs the market street past the trader's hall, the alchemist's workshop
// and the circle of passage with its portal, and on down the old road to
// the stair into the Undervault. No monster is ever let into the town.

import { MapPlan } from "../plan";

export function surface(): MapPlan {
  const p = new MapPlan("0.json", 0, "Surface Level");
  const town = { type: "SurfaceRoom", suppressMonsters: true };

  // The square, with a pillar at each corner and the well east of the arrival.
  p.room("Town Square", 16, 14, 20, 18, town);
  for (const [x, y] of [
    [18, 16],
    [33, 16],
    [18, 29],
    [33, 29],
  ] as const)
    p.rock(x, y);
  p.put("fountain", 28, 22);

  // The journey giver waits at the far end of the sanctum, just north of the arrival.
  p.room("Sanctum of Sehnrhyx", 20, 3, 12, 8, town);
  p.carve(24, 11, 4, 3);
  p.rock(21, 4).rock(30, 4).rock(21, 8).rock(30, 8);
  p.put("journeyGiver", 25, 5);

  // The vault keeps the stash; a narrow stair behind it climbs to the world above.
  p.room("Vault of Keeping", 5, 14, 8, 8, town);
  p.carve(13, 17, 3, 2);
  p.put("stashChest", 8, 16);
  p.carve(7, 9, 2, 5);
  p.room("The Way Up", 4, 2, 8, 7, town);
  p.put("stairsUp", 7, 4);

  // The market street leaves the square eastwards.
  p.carve(36, 20, 46, 5);

  // The trader stands behind the counter; its wings close the back of the hall.
  // The counter is wider than a click reaches, so the east wing comes in under
  // its far end: wherever a customer steps up to it, the trader is in reach.
  p.room("Trader's Hall", 40, 8, 14, 10, town);
  p.carve(45, 18, 4, 2);
  p.rock(40, 11, 5, 2).rock(49, 11, 5, 2).rock(48, 12);
  p.put("shopCounter", 45, 11);
  p.put("shopKeeper", 46, 10);

  p.room("Alchemist's Workshop", 42, 28, 12, 9, town);
  p.carve(46, 25, 3, 3);
  p.rock(43, 29).rock(52, 29).rock(43, 35).rock(52, 35);
  p.put("alchemyTable", 47, 31);

  // Four standing stones ring the portal.
  p.room("Circle of Passage", 58, 6, 14, 12, town);
  p.carve(63, 18, 4, 2);
  p.rock(61, 8).rock(68, 8).rock(61, 15).rock(68, 15);
  p.put("portal", 64, 11);

  // The old road turns south and then east to the way down.
  p.path(4, [78, 22], [78, 38], [96, 38]);
  p.room("Mouth of the Undervault", 96, 32, 16, 16, town);
  p.colonnade(99, 34, 99, 45, 3).colonnade(108, 34, 108, 45, 3);
  p.put("stairsDown", 104, 40);
  return p;
}
