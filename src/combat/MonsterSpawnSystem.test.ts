/*
 * Runs the monster spawning system against a small built world and checks its results, from pure
 * sums to whole spawn passes. A typical test makes a world and a tier, places the player, wires
 * the system up with served monster lists, then emits the request and the tier's arrival and waits
 * for the pass to end. Results are read back from the entities, their monster state, the light
 * events and the captured log, which is renewed for each test. Narrower tests skip the pass and
 * call the position, building or journey item methods directly. Random draws are fixed only where
 * an expected value depends on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { captureDevLog } from "../core/log";
import {
  FountainComponent,
  HitboxComponent,
  LootData,
  PositionComponent,
  TriggerAreaComponent,
  VisualsComponent,
  type RoomComponent,
} from "../core/Components";
import type { Entity } from "../core/Entity";
import {
  familyMonster,
  makeMonsterWorld,
  makeTier,
  monstersOf,
  openFloor,
  serveMonsterLists,
  type MonsterLists,
  type MonsterWorld,
  type RoomLayout,
} from "../../tests/support/monsterWorld";
import type { SkillTableSource } from "../core/schema";
import { eliteCap, monsterBudget, MonsterSpawnSystem, type SpawnMonstersRequest } from "./MonsterSpawnSystem";
import { monsterStateOf, type MonsterRecord, type MonsterState } from "./monsterState";

let capture: ReturnType<typeof captureDevLog>;
// Several tests count or search log lines through this variable, so each one needs a capture of
// its own; lines from an earlier test would otherwise add to its counts.
beforeEach(() => (capture = captureDevLog({ quiet: true })));
afterEach(() => {
  capture.stop();
  // Undoes the spies on Math.random, so a fixed draw from one test cannot steer the spawning in
  // the next.
  vi.restoreAllMocks();
});

const ALL_FAMILIES = ["goblinoid", "undead", "demon", "beast", "fey", "mythical", "draco"];
/**
 * One record for each family, named after it, such as "goblinoidling". With the full set served,
 * whichever family a slot draws has a record to offer. The overrides go to all seven alike.
 */
const everyFamily = (overrides: Partial<MonsterRecord> = {}) =>
  ALL_FAMILIES.map((f) => familyMonster(`${f}ling`, f, overrides));

function spawner(
  world: MonsterWorld,
  lists: MonsterLists,
): { system: MonsterSpawnSystem; lights: unknown[] } {
  serveMonsterLists(world.eb, lists);
  const lights: unknown[] = [];
  // Subscribed before any monster can be made, so the array holds every light event from then on,
  // in the order emitted. The void keeps the handler from returning the new array length.
  world.eb.on("LightSourceActivated", (p) => void lights.push(p));
  const system = new MonsterSpawnSystem(world.em, world.eb, world.u, {} as SkillTableSource);
  system.init();
  return { system, lights };
}

/** Sends the request and the tier's arrival, as the tier builder does, and waits for the pass. */
async function spawn(world: MonsterWorld, system: MonsterSpawnSystem, request: SpawnMonstersRequest) {
  // The request goes out first and the arrival second. The promise is read only after both, so the
  // wait is for the pass these two events started and not for an earlier one.
  world.eb.emit("SpawnMonsters", request as never);
  world.eb.emit("LevelAdded", { tier: request.tier, entityId: `level_${request.tier}` });
  await system.lastPass;
}

function placePlayer(world: MonsterWorld, tileX: number, tileY: number) {
  const p = world.player.getComponent("Position")!;
  // Callers think in tiles while positions are in pixels, 32 to a tile: tile (8, 8) becomes (256,
  // 256).
  p.x = tileX * 32;
  p.y = tileY * 32;
}

/** A row of square rooms 10 tiles wide (8 × 8 inside the rim), 12 tiles apart, on one open floor. */
function roomRow(count: number, bossAt = -1): RoomLayout[] {
  // Ten rooms fill a row before the next begins: index 13 lands at left 2 + 3 × 12 = 38 and top 2
  // + 12 = 14. The default boss index of -1 matches no room, so all are then square rooms.
  return Array.from({ length: count }, (_, i) => ({
    left: 2 + (i % 10) * 12,
    top: 2 + Math.floor(i / 10) * 12,
    width: 10,
    height: 10,
    type: i === bossAt ? "BossChamberSpecial" : "SquareRoom",
  }));
}

/**
 * Turns the pixel position back into tiles and returns the index of the room around it, or -1 when
 * there is none. The far edges are exclusive, and rooms from roomRow have a gap of two tiles
 * between them, so a monster is never counted in two of those.
 */
function roomOf(monster: Entity, rooms: readonly RoomComponent[]): number {
  const p = monster.getComponent("Position")!;
  const tx = p.x / 32;
  const ty = p.y / 32;
  return rooms.findIndex(
    (r) => tx >= r.left && tx < r.left + r.width && ty >= r.top && ty < r.top + r.height,
  );
}

describe("the budget of a tier", () => {
  // The rows fit 15 plus one and a half per tier, rounded down and held at 120, with a fifth of
  // that, rounded down, as the elite cap. Tier 5 gives 22.5, so 22 monsters and 4 elites; tier 70
  // reaches 120 exactly, and tier 95 shows that the number stops there.
  it.each([
    [0, 15, 3],
    [1, 16, 3],
    [2, 18, 3],
    [5, 22, 4],
    [10, 30, 6],
    [20, 45, 9],
    [40, 75, 15],
    [70, 120, 24],
    [95, 120, 24],
  ])("tier %i: %i monsters, at most %i elites", (tier, budget, cap) => {
    expect(monsterBudget(tier)).toBe(budget);
    expect(eliteCap(monsterBudget(tier))).toBe(cap);
  });
});

describe("sharing the monsters over the rooms", () => {
  // The boss chamber counts as a room in the division but ends up with exactly one monster. Tier 2
  // has 18 for 7 rooms: 2 each with 4 left over, so the first four rooms get 3, and the chamber's
  // 2 becomes 1. Tier 1 has 16 for 20 rooms: the first 16 get one each, and the chamber at index
  // 18 still gets its one.
  it.each([
    // tier, rooms, boss chamber index, monsters per room
    [2, 7, 6, [3, 3, 3, 3, 2, 2, 1]],
    [1, 20, 18, [...Array(16).fill(1), 0, 0, 1, 0]],
    [0, 3, -1, [5, 5, 5]],
  ])("tier %i over %i rooms (boss chamber at %i)", async (tier, count, bossAt, expected) => {
    const world = makeMonsterWorld();
    const rooms = roomRow(count, bossAt);
    const { roomIds } = makeTier(world, tier, openFloor(122, 40), rooms);
    // The far corner of the floor is more than 6 tiles from every room, so the distance kept from
    // the player refuses no tile and the counts depend on the sharing alone.
    placePlayer(world, 121, 39);
    const { system } = spawner(world, {
      random: everyFamily(),
      boss: [{ ...familyMonster("King", "undead"), isBoss: true }],
    });
    await spawn(world, system, {
      tier,
      rooms: roomIds,
      hasBossRoom: bossAt >= 0,
      spawnPool: { randomMonsters: true, uniqueMonsters: tier > 1 },
      mapComp: {},
    });
    const roomRecords = roomIds.map((id) => world.em.getEntity(id)!.getComponent("Room")!);
    const perRoom = roomRecords.map(() => 0);
    for (const m of monstersOf(world.em)) perRoom[roomOf(m, roomRecords)]++;
    // A room's monster lands on the leading family's list nine times in ten, so some slots stay empty.
    perRoom.forEach((n, i) => expect(n).toBeLessThanOrEqual(expected[i]));
    // All seven families have a record, so no slot lacks one.
    expect(perRoom).toEqual(expected);
    if (bossAt >= 0) {
      // The chamber holds a single monster by the count above, so the first one found there must
      // be the boss.
      const boss = monstersOf(world.em).find((m) => roomOf(m, roomRecords) === bossAt)!;
      expect(monsterStateOf(boss)!.isBoss).toBe(true);
    }
    // The tier's own entity must list the same monsters that exist in the world: 17, 17 and 15 for
    // the three rows, boss included.
    const listed = world.em.getEntity(`level_${tier}`)!.getComponent("EntityList")!.monsters;
    expect(listed).toHaveLength(expected.reduce((a, b) => a + b, 0));
  });

  it("a room that suppresses monsters uses no share, and nobody else gets it", async () => {
    const world = makeMonsterWorld();
    const rooms = roomRow(3);
    rooms[1].suppressMonsters = true;
    const { roomIds } = makeTier(world, 0, openFloor(122, 20), rooms);
    placePlayer(world, 120, 18);
    const { system } = spawner(world, { random: everyFamily() });
    await spawn(world, system, { tier: 0, rooms: roomIds, spawnPool: { randomMonsters: true }, mapComp: {} });
    // The 15 monsters of tier 0 are split into 5 for each of the three rooms before the suppressed
    // room is passed over. Its 5 are lost, which leaves 10 and not 15.
    expect(monstersOf(world.em)).toHaveLength(10);
  });
});

describe("families and elites", () => {
  // Runs a whole pass over a row of rooms with the player far away, and returns the monsters'
  // states in the order monstersOf gives them. Unless told otherwise, it allows unique monsters
  // only above tier 1.
  async function populate(tier: number, lists: MonsterLists, uniqueMonsters = tier > 1, rooms = 5) {
    const world = makeMonsterWorld();
    const { roomIds } = makeTier(world, tier, openFloor(122, 20), roomRow(rooms));
    placePlayer(world, 120, 18);
    const { system, lights } = spawner(world, lists);
    await spawn(world, system, {
      tier,
      rooms: roomIds,
      spawnPool: { randomMonsters: true, uniqueMonsters },
      mapComp: {},
    });
    const data = monstersOf(world.em).map((m) => monsterStateOf(m)!);
    return { world, data, lights };
  }
  const elite = (name: string): MonsterRecord => ({
    ...familyMonster(name, "undead"),
    minDungeonTier: 2,
    isElite: true,
  });

  // Tier 20 has 45 monsters and a cap of 9 elites. Math.random is left alone here, so the outcome
  // may not hang on a lucky draw: the first nine must be elites on every run.
  it("on tier 20 every slot turns elite until the cap, then the family monsters follow", async () => {
    const { data, lights } = await populate(20, { random: everyFamily(), unique: [elite("Vorn")] });
    expect(data).toHaveLength(45);
    expect(data.filter((d) => d.isElite)).toHaveLength(9);
    expect(data.slice(0, 9).every((d) => d.name === "Vorn")).toBe(true);
    expect(lights).toHaveLength(9);
    // Only the start of the id is compared, since what follows the tier number is not fixed by the
    // test.
    expect(lights[0]).toEqual({ type: "elite", entityId: expect.stringMatching(/^monster_20_/) });
  });

  // The record's minimum tier is lowered to 0 so that this minimum cannot be what keeps the elite
  // out. For both tiers populate also sends uniqueMonsters as false.
  it.each([0, 1])("tier %i has no elites, whatever the unique list holds", async (tier) => {
    const { data } = await populate(tier, {
      random: everyFamily(),
      unique: [{ ...elite("Vorn"), minDungeonTier: 0 }],
    });
    expect(data.length).toBeGreaterThan(0);
    expect(data.some((d) => d.isElite)).toBe(false);
  });

  it("without a record of the leading family about nine ordinary slots in ten stay empty", async () => {
    // Only the first draw is fixed, so this relies on the leading family being the first thing
    // drawn once populate starts. An extra call to Math.random before it would take the 0.1
    // instead.
    vi.spyOn(Math, "random").mockReturnValueOnce(0.1); // the leading family: goblinoid
    const { data } = await populate(0, { random: [familyMonster("Imp", "fey")] });
    expect(data.length).toBeLessThan(15);
    expect(data.every((d) => d.name === "Imp")).toBe(true);
    const warned = capture
      .texts("warn")
      .filter((t) => t.startsWith("MonsterSpawnSystem: No monsters available in room"));
    // How many slots are filled varies from run to run, but each of the 15 ends either as a
    // monster or as one warning, so the sum is fixed.
    expect(warned.length + data.length).toBe(15);
  });

  it("no records for the tier: a warning and no monster", async () => {
    // The one record asks for tier 9, so nothing is left to choose from on tier 0. The pass must
    // then end with a warning and not with an exception.
    const { data } = await populate(0, {
      random: [{ ...familyMonster("Wyrm", "draco"), minDungeonTier: 9 }],
    });
    expect(data).toHaveLength(0);
    expect(capture.texts("warn")).toContain("MonsterSpawnSystem: No monsters available for tier 0");
  });
});

describe("where a monster may stand", () => {
  /** A 3 × 3 room: its only inner tile is (10, 10). */
  function oneTileRoom(world: MonsterWorld): RoomComponent {
    const { roomIds } = makeTier(world, 4, openFloor(40, 40), [{ left: 9, top: 9, width: 3, height: 3 }]);
    return world.em.getEntity(roomIds[0])!.getComponent("Room")!;
  }
  function tileFor(
    world: MonsterWorld,
    system: MonsterSpawnSystem,
    player: [number, number],
    stairs: Array<{ x: number; y: number }>,
  ) {
    const room = oneTileRoom(world);
    // Asks for a position directly, without a pass, with the player and stairs given in tiles. As
    // the room has one inner tile, the answer is either that tile or null, which turns the
    // distance rules into a plain yes or no.
    return system.findValidPositionInRoom(
      room,
      "room",
      4,
      { x: player[0], y: player[1] },
      stairs,
      familyMonster("Rat", "beast"),
      new Set(),
      null,
    );
  }

  // Both limits include their own value: 6 tiles from the player and 7 from a stair are still
  // accepted. Offsets of 5 and 3 give √34 ≈ 5.83, and 6 and 3 give √45 ≈ 6.71, both just too
  // close. The nearer stair comes first in one row and second in the other, so the order of the
  // list must not matter.
  it.each([
    ["the player exactly 6 tiles away", [16, 10], [], true],
    ["the player 5.83 tiles away", [15, 13], [], false],
    [
      "the nearer stair exactly 7 tiles away",
      [30, 30],
      [
        { x: 10, y: 17 },
        { x: 30, y: 2 },
      ],
      true,
    ],
    [
      "the nearer stair 6.71 tiles away",
      [30, 30],
      [
        { x: 30, y: 2 },
        { x: 16, y: 13 },
      ],
      false,
    ],
  ])("%s: accepted %s", (_label, player, stairs, accepted) => {
    const world = makeMonsterWorld();
    const { system } = spawner(world, {});
    const tile = tileFor(
      world,
      system,
      player as [number, number],
      stairs as Array<{ x: number; y: number }>,
    );
    expect(tile).toEqual(accepted ? { tileX: 10, tileY: 10 } : null);
  });

  it.each([
    [
      "a treasure chest",
      (e: Entity) => e.addComponent(new LootData({} as never)).addComponent(new HitboxComponent(30, 24)),
    ],
    [
      "a fountain",
      (e: Entity) => e.addComponent(new FountainComponent()).addComponent(new HitboxComponent(54, 32, 5, 2)),
    ],
  ])(
    "a new tier's %s keeps the monster off its tile before the tier has had a frame",
    async (_label, dress) => {
      const world = makeMonsterWorld();
      const { roomIds } = makeTier(world, 4, openFloor(40, 40), [{ left: 9, top: 9, width: 3, height: 3 }]);
      // Pixel (320, 320) is tile (10, 10), the only inner tile of the room. The feature is in
      // place before the request goes out, so every attempt to stand a monster there has to fail.
      const feature = world.em.createEntity("feature").addComponent(new PositionComponent(320, 320));
      feature.addComponent(new VisualsComponent(32, 32));
      dress(feature);
      // About 28 tiles from the room, so the feature and not the player is what keeps the tile
      // empty.
      placePlayer(world, 30, 30);
      const { system } = spawner(world, { random: everyFamily() });
      await spawn(world, system, {
        tier: 4,
        rooms: roomIds,
        spawnPool: { randomMonsters: true },
        mapComp: {},
      });
      expect(monstersOf(world.em)).toHaveLength(0);
      expect(capture.texts("warn").some((t) => t.includes("Failed to find position"))).toBe(true);
    },
  );

  it("a fountain's wide trigger area, which is not drawn, keeps no monster away", async () => {
    const world = makeMonsterWorld();
    const { roomIds } = makeTier(world, 4, openFloor(40, 40), [{ left: 9, top: 9, width: 3, height: 3 }]);
    world.em
      .createEntity("trigger_area_10_10_0")
      .addComponent(new PositionComponent(320, 320))
      .addComponent(new HitboxComponent(512, 512, -256, -256))
      .addComponent(new TriggerAreaComponent());
    placePlayer(world, 30, 30);
    const { system } = spawner(world, { random: everyFamily() });
    await spawn(world, system, { tier: 4, rooms: roomIds, spawnPool: { randomMonsters: true }, mapComp: {} });
    // A single tile takes a single monster, so one is the most this room can hold however many the
    // tier's budget offers.
    expect(monstersOf(world.em)).toHaveLength(1);
  });

  it("keeps the monsters away from where the player lands, not where it stood before arriving", async () => {
    const world = makeMonsterWorld();
    // One room 12 × 12; the player stood far off before arriving, and lands at its middle.
    const { roomIds } = makeTier(world, 1, openFloor(60, 40), [{ left: 2, top: 2, width: 12, height: 12 }]);
    placePlayer(world, 50, 35);
    const { system } = spawner(world, { random: everyFamily() });
    // The events are sent by hand because the player has to move between them, which the spawn
    // helper leaves no room for. Measuring from the position at the time of the request would put
    // monsters beside the landing tile.
    world.eb.emit("SpawnMonsters", {
      tier: 1,
      rooms: roomIds,
      spawnPool: { randomMonsters: true },
      mapComp: {},
    } as never);
    placePlayer(world, 8, 8);
    world.eb.emit("LevelAdded", { tier: 1, entityId: "level_1" });
    await system.lastPass;
    const monsters = monstersOf(world.em);
    // From the landing tile (8, 8), at most five inner tiles of this room are 6 or more away, such
    // as the corner (3, 3) at 7.07. The tier's 16 monsters cannot all fit, so the exact number is
    // left open.
    expect(monsters.length).toBeGreaterThan(0);
    for (const m of monsters) {
      const p = m.getComponent("Position")!;
      expect(Math.hypot(p.x / 32 - 8, p.y / 32 - 8)).toBeGreaterThanOrEqual(6);
    }
  });

  it("a player on column 0 still gets monsters", async () => {
    const world = makeMonsterWorld();
    const { roomIds } = makeTier(world, 0, openFloor(60, 20), roomRow(1));
    // Column 0 gives a pixel x of 0, which is falsy in JavaScript. A truthiness test on the
    // coordinate would take this player for one without a position.
    placePlayer(world, 0, 18);
    const { system } = spawner(world, { random: everyFamily() });
    await spawn(world, system, { tier: 0, rooms: roomIds, spawnPool: { randomMonsters: true }, mapComp: {} });
    expect(monstersOf(world.em)).toHaveLength(15);
    expect(capture.texts("error")).toEqual([]);
  });

  it("leaves the tier that was active as it was", async () => {
    const world = makeMonsterWorld();
    const { roomIds } = makeTier(world, 5, openFloor(60, 20), roomRow(1));
    world.em.setActiveTier(4);
    placePlayer(world, 50, 18);
    const { system } = spawner(world, { random: everyFamily() });
    await spawn(world, system, { tier: 5, rooms: roomIds, spawnPool: { randomMonsters: true }, mapComp: {} });
    expect(world.em.getActiveTier()).toBe(4);
    // Tier 4 is active, so the monster is looked up in tier 5's own map. This shows that it was
    // stored under the tier it belongs to, and not under the active one.
    expect(
      world.em.entitiesByTier
        .get(5)!
        .get(world.em.entitiesByTier.get(5)!.get("level_5")!.getComponent("EntityList")!.monsters[0]),
    ).toBeDefined();
  });
});

describe("building a monster", () => {
  // Builds one monster directly, without a pass, at tile (3, 4) and with every draw fixed to u.
  // The spy goes in only after the world is set up and comes out right after the build, so a
  // second build in the same test starts afresh.
  function build(record: MonsterRecord, tier: number, u = 0) {
    const world = makeMonsterWorld();
    makeTier(world, tier, openFloor(10, 10));
    const { system, lights } = spawner(world, {});
    vi.spyOn(Math, "random").mockReturnValue(u);
    const entity = system.generateMonster(world.em.createEntity("monster_x"), record, tier, {
      tileX: 3,
      tileY: 4,
    });
    vi.restoreAllMocks();
    return { entity, data: monsterStateOf(entity)!, lights, system, world };
  }

  // For base 20 the rows fit 15 plus 5 per tier, with 0 to 2 more from the draw: tier 5 gives 40
  // at a draw of 0 and 42 at 0.999. A base of 0 ends at 1, so no monster starts without hit
  // points.
  it.each([
    [20, 0, 0, 15],
    [20, 0, 0.999, 17],
    [20, 1, 0, 20],
    [20, 1, 0.999, 22],
    [20, 5, 0, 40],
    [20, 5, 0.999, 42],
    [0, 3, 0.5, 1],
  ])("base hit points %i on tier %i with draw %f: %i", (baseHp, tier, u, maxHp) => {
    const { entity } = build(familyMonster("Rat", "beast", { baseHp }), tier, u);
    expect(entity.getComponent("Health")).toMatchObject({ hp: maxHp, maxHp });
  });

  it("a record without hit points makes a monster of 1 with a warning", () => {
    build(familyMonster("Rat", "beast", { baseHp: 0 }), 3, 0.5);
    expect(capture.texts("warn").some((t) => t.startsWith("MonsterSpawnSystem: Base hit points 0"))).toBe(
      true,
    );
  });

  // The rows fit a minimum of 1 plus half the tier, never below 2, and a maximum of 5 plus half
  // the tier, with halves rounded down. Tier 7 gives 1 + 3 = 4 and 5 + 3 = 8.
  it.each([
    [0, 2, 5],
    [2, 2, 6],
    [7, 4, 8],
    [9, 5, 9],
  ])("damage on tier %i: %i to %i", (tier, min, max) => {
    const { data } = build(familyMonster("Rat", "beast"), tier);
    expect([data.baseDamageMin, data.baseDamageMax]).toEqual([min, max]);
  });

  it("gives the components with the record's values or the defaults", () => {
    const { entity, data } = build(
      { ...familyMonster("Rat", "beast"), avatar: "x", w: 40, h: 48, hbHeight: 30, maxItems: 0 },
      2,
    );
    expect(entity.getComponent("Position")).toMatchObject({ x: 96, y: 128 });
    expect(entity.getComponent("Health")!.healthRegen).toBe(0.0075);
    expect(entity.getComponent("AttackSpeed")!.attackSpeed).toBe(1000);
    expect(entity.getComponent("MovementSpeed")).toMatchObject({
      movementSpeed: 65,
      combatSpeedMultiplier: 0.9,
    });
    expect(entity.getComponent("Visuals")).toMatchObject({
      w: 40,
      h: 48,
      avatar: "img/avatars/monsters/skeleton.png",
      hudLabel: "Rat",
    });
    // The box is two pixels smaller than the record's sizes: 40 wide becomes 38, and the hitbox
    // height of 30, which is used in place of the drawn height of 48, becomes 28.
    expect(entity.getComponent("Hitbox")).toMatchObject({ width: 38, height: 28, offsetX: 0, offsetY: 0 });
    expect(data).toMatchObject({ spawnX: 96, spawnY: 128, isAggro: false, isRetreating: false, maxItems: 0 });
    expect(entity.hasComponent("RangedAttack")).toBe(false);
    // The explicit 0 above must stay 0, while a record that is given no number here gets 1. A
    // fallback that treats 0 as absent would break the first case.
    expect(build(familyMonster("Rat", "beast"), 2).data.maxItems).toBe(1);
  });

  it("turns known affix names into entries and warns of the others", () => {
    const { entity } = build(familyMonster("Thief", "goblinoid", { affixes: ["goldTheft", "fireAura"] }), 2);
    // The unknown name is left out of the list and does not stop the build, so a single entry
    // remains from two names.
    expect(entity.getComponent("Affix")!.affixes).toEqual([
      {
        type: "combat",
        trigger: "attackHitTarget",
        effect: "stealGold",
        params: { stealPercentage: 0.1, minSteal: 1 },
      },
    ]);
    expect(capture.texts("warn")).toContain("MonsterSpawnSystem: Unknown affix fireAura for Thief");
  });

  it("gives a ranged attacker its ranged attack", () => {
    const { entity } = build(
      familyMonster("Archer", "goblinoid", { rangedAttack: { name: "Dart", range: 5 } }),
      2,
    );
    // The record gives no cast time, so the 100 has to be filled in while the monster is built.
    expect(entity.getComponent("RangedAttack")).toMatchObject({ name: "Dart", range: 5, castTime: 100 });
  });

  it("lights a boss, and a boss chamber's monster without the flag is a boss all the same", async () => {
    expect(build({ ...familyMonster("King", "undead"), isBoss: true }, 6).lights).toEqual([
      { type: "boss", entityId: "monster_x" },
    ]);
    const world = makeMonsterWorld();
    const { roomIds } = makeTier(world, 3, openFloor(60, 20), [
      { left: 2, top: 2, width: 10, height: 10, type: "BossChamberSpecial" },
    ]);
    placePlayer(world, 50, 18);
    const { system, lights } = spawner(world, {
      random: everyFamily(),
      boss: [familyMonster("Plain King", "undead")],
    });
    await spawn(world, system, {
      tier: 3,
      rooms: roomIds,
      hasBossRoom: true,
      spawnPool: { randomMonsters: true },
      mapComp: {},
    });
    const [boss] = monstersOf(world.em);
    const data = monsterStateOf(boss)!;
    // Being in the chamber makes this monster a boss, but the light and the drops go with the
    // record's own flag. It therefore has neither, although a flagged boss on tier 3 would carry
    // the vestment.
    expect(data.isBoss).toBe(true);
    expect(data.uniqueItemsDropped).toEqual([]);
    expect(lights).toEqual([]);
  });
});

describe("journey items", () => {
  // Runs only the drop step on a bare state and returns each entry as "item:chance", in the order
  // added. Items already collected are written to the player's achievements first, because they
  // change what is offered.
  function dropsOf(flags: Partial<MonsterState>, tier: number, collected: string[] = []) {
    const world = makeMonsterWorld();
    const stats = world.player.getComponent("PlayerAchievements")!.stats;
    for (const id of collected) stats.uniqueItemDrops.push({ journeyItemId: id, name: id });
    const { system } = spawner(world, {});
    const data = {
      isElite: false,
      isBoss: false,
      uniqueItemsDropped: [],
      ...flags,
    } as unknown as MonsterState;
    system.addQuestItemDrops(data, tier);
    return data.uniqueItemsDropped.map((d) => `${String(d.data?.journeyItemId)}:${d.dropChance}`);
  }

  // The tooth and the bands stop once collected, and the second band is offered only after the
  // first. The vestment instead stays on offer at a chance of 0.35. The elite rows on tier 7 put
  // the tooth's limit between draws of 0.05 and 0.15. The boss of tier 5 gives nothing even at a
  // draw of 0, so luck plays no part there.
  it.each([
    ["an elite on tier 10", { isElite: true }, 10, [], 0.99, ["wyrmTooth:1", "bandOfQhor:1"]],
    [
      "an elite on tier 10 with the tooth collected",
      { isElite: true },
      10,
      ["wyrmTooth"],
      0.99,
      ["bandOfQhor:1"],
    ],
    ["an elite on tier 7 with a draw of 0.05", { isElite: true }, 7, [], 0.05, ["wyrmTooth:1"]],
    ["an elite on tier 7 with a draw of 0.15", { isElite: true }, 7, [], 0.15, []],
    ["the boss of tier 3", { isBoss: true }, 3, [], 0.99, ["vestmentOfQhorvath:1"]],
    [
      "the boss of tier 3 with the vestment collected",
      { isBoss: true },
      3,
      ["vestmentOfQhorvath"],
      0.99,
      ["vestmentOfQhorvath:0.35"],
    ],
    ["the boss of tier 6", { isBoss: true }, 6, [], 0.99, ["sigilOfQhorvath:1"]],
    ["the boss of tier 5", { isBoss: true }, 5, [], 0, []],
    ["an elite on tier 9 with a draw of 0.5", { isElite: true }, 9, [], 0.5, ["wyrmTooth:1", "bandOfQhor:1"]],
    [
      "an elite on tier 9 with one band collected",
      { isElite: true },
      9,
      ["bandOfQhor"],
      0.5,
      ["wyrmTooth:1", "bandOfVann:1"],
    ],
    [
      "an elite on tier 10 with everything collected",
      { isElite: true },
      10,
      ["wyrmTooth", "bandOfQhor", "bandOfVann"],
      0.5,
      [],
    ],
  ])("%s", (_label, flags, tier, collected, draw, expected) => {
    // The draw decides whether an entry is added at all; the number after the colon is the drop
    // chance stored in that entry. That is why the vestment at 0.35 is still listed under a draw
    // of 0.99.
    vi.spyOn(Math, "random").mockReturnValue(draw);
    expect(dropsOf(flags, tier, collected)).toEqual(expected);
  });

  it("two elites of one record each keep their own drop list", async () => {
    const world = makeMonsterWorld();
    const { roomIds } = makeTier(world, 10, openFloor(122, 20), roomRow(2));
    placePlayer(world, 120, 18);
    // Both elites come from the one record holding this list. If a monster kept the record's array
    // itself, journey items added for the first would show up on the second.
    const drop = { type: "rog", dropChance: 0.5, data: {} };
    const { system } = spawner(world, {
      random: everyFamily(),
      unique: [
        { ...familyMonster("Vorn", "undead"), minDungeonTier: 2, isElite: true, uniqueItemsDropped: [drop] },
      ],
    });
    await spawn(world, system, {
      tier: 10,
      rooms: roomIds,
      spawnPool: { randomMonsters: true, uniqueMonsters: true },
      mapComp: {},
    });
    const elites = monstersOf(world.em)
      .map((m) => monsterStateOf(m)!)
      .filter((d) => d.isElite);
    // The cap on tier 10 is 6 elites and the draws are not fixed, so the test asks only for the
    // two it compares.
    expect(elites.length).toBeGreaterThanOrEqual(2);
    expect(elites[0].uniqueItemsDropped).not.toBe(elites[1].uniqueItemsDropped);
    // Each carries the record's drop and its own tooth; the first one's tooth does not appear twice on the second.
    expect(elites[1].uniqueItemsDropped.filter((d) => d.data?.journeyItemId === "wyrmTooth")).toHaveLength(1);
  });
});
