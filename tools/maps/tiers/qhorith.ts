// Tier 1, "Enter Qhorith": the outskirts of the fallen city under the town.
// The stair from the surface comes down at the west end; the way on lies at
// the far east. Between them the gatehouse opens on the barracks to the
// north and a shrine with a fountain to the south, the avenue leads to the
// pillared hall of echoes with its storerooms and ossuary, and a crossing
// splits the road towards the scriptorium and the lower stair, which are
// joined again by a back passage. Five chests lie in the side rooms.

import { MapPlan } from "../plan";

export function qhorith(): MapPlan {
  const p = new MapPlan("1.json", 1, "Enter Qhorith");
  const quiet = { suppressMonsters: true };

  p.room("Foot of the Stair", 4, 28, 10, 10, quiet);
  p.put("stairsUp", 8, 32);
  p.carve(14, 31, 8, 3);

  p.room("Gatehouse", 22, 24, 14, 18);
  p.colonnade(25, 27, 25, 39, 3).colonnade(32, 27, 32, 39, 3);

  // North: bunks of the old watch.
  p.carve(27, 17, 3, 7);
  p.room("Guard Barracks", 20, 5, 18, 12);
  for (const x of [23, 27, 31, 35]) p.rock(x, 6, 1, 3);
  p.put("treasureChest", 21, 6).put("treasureChest", 36, 14);

  // South: the shrine and its fountain.
  p.carve(27, 42, 3, 6);
  p.room("Shrine of Qhor", 22, 48, 14, 12);
  p.rock(24, 50).rock(33, 50).rock(24, 57).rock(33, 57);
  p.put("fountain", 28, 53);

  p.carve(36, 31, 14, 4);
  p.room("Hall of Echoes", 50, 22, 22, 22);
  p.colonnade(54, 26, 66, 26, 4).colonnade(54, 39, 66, 39, 4);

  p.carve(60, 16, 2, 6);
  p.room("Storerooms", 54, 6, 14, 10);
  p.rock(57, 6, 1, 4).rock(64, 6, 1, 4);
  p.put("treasureChest", 55, 7);

  p.carve(60, 44, 2, 6);
  p.room("Ossuary", 52, 50, 18, 12);
  p.colonnade(54, 52, 66, 52, 4).colonnade(54, 59, 66, 59, 4);
  p.put("treasureChest", 68, 60);

  p.carve(72, 31, 12, 4);
  p.room("Crossing", 84, 28, 8, 10);

  p.path(2, [87, 27], [87, 11], [96, 11]);
  p.room("Scriptorium", 96, 5, 15, 13);
  for (const x of [99, 102]) p.rock(x, 8, 1, 7);
  p.put("treasureChest", 109, 6);

  p.path(2, [87, 38], [87, 50], [100, 50]);
  p.room("The Lower Stair", 100, 44, 16, 14, quiet);
  p.colonnade(103, 46, 103, 55, 3).colonnade(112, 46, 112, 55, 3);
  p.put("stairsDown", 108, 51);

  // The back passage from the scriptorium down to the lower stair.
  p.path(2, [106, 18], [106, 43]);
  return p;
}
