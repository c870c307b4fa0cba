// Tier 25, "The Goat": the temple of the horned one. The stair comes down
// into the narthex at the south; the processional leads north to the court
// of wells, whose three small fountains each sound only close by. Chapels
// and cloisters on both sides hold the treasure; the horned gate at the
// north end of the court opens on the Goat's own chamber, where the boss
// waits in front of the only way further down.

import { MapPlan } from "../plan";

export function goat(): MapPlan {
  const p = new MapPlan("2.json", 25, "The Goat");

  p.room("Narthex", 52, 54, 18, 10, { suppressMonsters: true });
  p.put("stairsUp", 60, 59);

  p.room("Processional", 56, 32, 10, 22);
  p.colonnade(57, 34, 57, 51, 3).colonnade(64, 34, 64, 51, 3);

  p.room("Court of Wells", 36, 24, 50, 8);
  p.put("fountain", 46, 27).put("fountain", 60, 27).put("fountain", 74, 27);

  p.carve(58, 21, 4, 3);
  p.room("The Goat's Chamber", 47, 3, 28, 18, { type: "BossChamberSpecial" });
  p.colonnade(51, 6, 51, 18, 4).colonnade(70, 6, 70, 18, 4);
  p.put("stairsDown", 60, 6);

  p.carve(46, 44, 10, 2);
  p.room("Chapel of Horns", 30, 40, 16, 12);
  p.put("treasureChest", 32, 42);
  p.carve(66, 44, 8, 2);
  p.room("Chapel of Ash", 74, 40, 16, 12);
  p.put("treasureChest", 87, 49);

  p.carve(30, 26, 6, 3);
  p.room("West Cloister", 14, 20, 16, 16);
  p.colonnade(17, 23, 26, 23, 3).colonnade(17, 32, 26, 32, 3);
  p.put("treasureChest", 15, 34);
  p.carve(16, 36, 3, 6);
  p.room("Reliquary", 8, 42, 14, 14);
  p.put("treasureChest", 10, 44);
  p.carve(22, 48, 8, 2);

  p.carve(86, 26, 6, 3);
  p.room("East Cloister", 92, 20, 16, 16);
  p.colonnade(95, 23, 104, 23, 3).colonnade(95, 32, 104, 32, 3);
  p.carve(103, 36, 3, 6);
  p.room("Ossuary of the Goat", 100, 42, 14, 14);
  p.put("treasureChest", 111, 53);
  p.carve(90, 48, 10, 2);
  return p;
}
