// Tier 24, "Wandering": a labyrinth of two-wide passages in which the lost
// go round in circles. The stair from above opens in the west; the way down
// lies in the heart of the maze at the far east. Three portal chambers, a
// fountain chamber and a handful of halls where monsters gather lie along
// the ways, and the dead ends hide the treasure. The maze is drawn once by
// a fixed seed, so every build makes the same tier.

import { MapPlan, seeded, type Point } from "../plan";

/** Maze cells: 2 × 2 tiles of passage every 4 tiles, from tile (3, 3). */
const PITCH = 4;
const COLS = 29;
const ROWS = 15;
const ORIGIN = 3;
/** Share of the remaining inner walls knocked through, so the maze has loops. */
const LOOPS = 0.12;

const cellTile = (i: number, j: number): Point => [ORIGIN + PITCH * i, ORIGIN + PITCH * j];

/** A chamber over a block of cells, in cells. */
interface Chamber {
  name: string;
  i: number;
  j: number;
  cols: number;
  rows: number;
  quiet?: boolean;
}

const CHAMBERS: Chamber[] = [
  { name: "Where the Lost Arrive", i: 0, j: 6, cols: 3, rows: 3, quiet: true },
  { name: "Cold Hearth", i: 3, j: 1, cols: 2, rows: 2 },
  { name: "Hollow of Glass", i: 6, j: 1, cols: 3, rows: 3 },
  { name: "Weeping Stones", i: 8, j: 11, cols: 2, rows: 2 },
  { name: "Tangle", i: 9, j: 5, cols: 2, rows: 2 },
  { name: "Drowned Lantern", i: 12, j: 10, cols: 3, rows: 2 },
  { name: "Rift Garden", i: 14, j: 5, cols: 3, rows: 3 },
  { name: "Whispering Gallery", i: 19, j: 11, cols: 4, rows: 2 },
  { name: "Bone Drift", i: 20, j: 1, cols: 3, rows: 2 },
  { name: "Mirror Vault", i: 24, j: 11, cols: 3, rows: 3 },
  { name: "Heart of the Maze", i: 26, j: 5, cols: 3, rows: 3, quiet: true },
];

function inChamber(i: number, j: number): boolean {
  return CHAMBERS.some((c) => i >= c.i && i < c.i + c.cols && j >= c.j && j < c.j + c.rows);
}

export function wandering(): MapPlan {
  const p = new MapPlan("portalTest.json", 24, "Wandering");
  const random = seeded(24);
  const open = new Set<string>();
  const link = (a: Point, b: Point) =>
    open.add(`${a[0]},${a[1]}|${b[0]},${b[1]}`).add(`${b[0]},${b[1]}|${a[0]},${a[1]}`);
  const linked = (a: Point, b: Point) => open.has(`${a[0]},${a[1]}|${b[0]},${b[1]}`);

  // A depth-first maze over the cells, from the arrival.
  const seen = new Set<string>();
  const stack: Point[] = [[0, 7]];
  seen.add("0,7");
  while (stack.length > 0) {
    const [i, j] = stack[stack.length - 1];
    const next = (
      [
        [1, 0],
        [-1, 0],
        [0, 1],
        [0, -1],
      ] as const
    )
      .map(([di, dj]): Point => [i + di, j + dj])
      .filter(([a, b]) => a >= 0 && a < COLS && b >= 0 && b < ROWS && !seen.has(`${a},${b}`));
    if (next.length === 0) {
      stack.pop();
      continue;
    }
    const cell = next[Math.floor(random() * next.length)];
    link([i, j], cell);
    seen.add(`${cell[0]},${cell[1]}`);
    stack.push(cell);
  }
  // Knock through some walls, east and south of each cell.
  for (let j = 0; j < ROWS; j++)
    for (let i = 0; i < COLS; i++)
      for (const cell of [
        [i + 1, j],
        [i, j + 1],
      ] as Point[]) {
        if (cell[0] < COLS && cell[1] < ROWS && !linked([i, j], cell) && random() < LOOPS) link([i, j], cell);
      }

  for (let j = 0; j < ROWS; j++)
    for (let i = 0; i < COLS; i++) {
      const [x, y] = cellTile(i, j);
      p.carve(x, y, 2, 2);
      if (i + 1 < COLS && linked([i, j], [i + 1, j])) p.carve(x + 2, y, 2, 2);
      if (j + 1 < ROWS && linked([i, j], [i, j + 1])) p.carve(x, y + 2, 2, 2);
    }

  for (const c of CHAMBERS) {
    const [x, y] = cellTile(c.i, c.j);
    p.room(c.name, x, y, PITCH * c.cols - 2, PITCH * c.rows - 2, c.quiet ? { suppressMonsters: true } : {});
  }

  p.put("stairsUp", 7, 31);
  p.put("portal", 31, 11).put("portal", 63, 27).put("portal", 103, 51);
  p.put("fountain", 55, 45);
  p.put("stairsDown", 111, 27);

  // Treasure in the dead ends, spread along the maze: every fourth one outside the chambers.
  const deadEnds: Point[] = [];
  for (let i = 0; i < COLS; i++)
    for (let j = 0; j < ROWS; j++) {
      if (inChamber(i, j)) continue;
      const ways = (
        [
          [1, 0],
          [-1, 0],
          [0, 1],
          [0, -1],
        ] as const
      ).filter(([di, dj]) => linked([i, j], [i + di, j + dj]));
      if (ways.length === 1) deadEnds.push([i, j]);
    }
  deadEnds
    .filter((_, k) => k % 4 === 2)
    .slice(0, 6)
    .forEach(([i, j]) => p.put("treasureChest", ...cellTile(i, j)));
  return p;
}
