/*
 * Checks how the custom level loader turns an editor map into entities, level components and
 * events, using the real state, entity manager, event bus and entity factory. A test builds a map
 * object with Fixture, hands it to a Bench made for one tier, and then reads the returned record,
 * the level entity and the list of sent events. Loading goes either straight through parse or
 * through loadCustomLevel, where a listener plays the data provider. The dev log is captured
 * afresh around each test in a shared variable, so warnings and errors can be compared as complete
 * lists.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Entity } from "../core/Entity";
import { EntityListComponent, ExplorationComponent, type RoomComponent } from "../core/Components";
import { captureDevLog } from "../core/log";
import type { EventMap } from "../core/events";
import { State } from "../core/State";
import { CustomLevelSystem, type CustomLevelRecord } from "./CustomLevelSystem";
import { EntityGenerationSystem } from "./EntityGenerationSystem";

/**
 * Map size in tiles. The loader rejects other sizes, and 122 * 67 = 8174 is the tile count its
 * length check quotes.
 */
const W = 122;
const H = 67;

// ---------------------------------------------------------------- a map file in the editor's format

type Props = Array<{ name: string; type?: string; value: unknown }>;

/**
 * Measured in pixels at 32 to a tile, unlike the tile arguments of Fixture's methods.
 */
interface RoomObject {
  x: number;
  y: number;
  width: number;
  height: number;
  properties?: Props;
}

/** A map file under construction: tile layers as flat lists, room objects in pixels. */
class Fixture {
  /**
   * Row-major: tile (x, y) sits at y * W + x. Starting from 1 makes the whole map wall until a
   * room or floor is carved.
   */
  ground = new Array<number>(W * H).fill(1);
  /**
   * Same indexing as ground; 0 means no feature on the tile and draws no warning.
   */
  features = new Array<number>(W * H).fill(0);
  rooms: RoomObject[] = [];
  /**
   * These two go into the file's header alone. Changing one leaves the tile lists at full length,
   * so a test can break the size check by itself.
   */
  width = W;
  height = H;
  /**
   * Clearing one of these leaves the layer out of the file altogether instead of writing an empty
   * one.
   */
  withRooms = true;
  withMap = true;
  withFeatures = true;

  /** A room of tiles, carved to floor. */
  room(x: number, y: number, w: number, h: number, properties?: Props): this {
    // Call order matters: the place in this list becomes the last part of the room's id. room(10,
    // 10, 12, 8) stores 320, 320, 384, 256 and, as the first room on tier 24, ends up as
    // room_24_10_10_0.
    this.rooms.push({ x: x * 32, y: y * 32, width: w * 32, height: h * 32, properties });
    return this.floor(x, y, w, h);
  }

  /**
   * Keep x + w within W: there is no bounds check, and an index past the row's end lands in the
   * next row.
   */
  floor(x: number, y: number, w = 1, h = 1): this {
    for (let j = y; j < y + h; j++) for (let i = x; i < x + w; i++) this.ground[j * W + i] = 2;
    return this;
  }

  /**
   * Leaves the ground untouched, so carve the tile first if the feature should stand on floor. A
   * second put on the same tile replaces the first, and the order of calls is otherwise lost
   * because the loader sees a flat list.
   */
  put(id: number, x: number, y: number): this {
    this.features[y * W + x] = id;
    return this;
  }

  /**
   * With all three switches on, the layers sit at index 0 Map, 1 StaticEntities and 2 Rooms;
   * several tests patch them by that index. The lists are passed by reference, so later changes to
   * the fixture show in the returned object.
   */
  json(): Record<string, unknown> {
    const layers: unknown[] = [];
    if (this.withMap) layers.push({ name: "Map", type: "tilelayer", data: this.ground });
    if (this.withFeatures) layers.push({ name: "StaticEntities", type: "tilelayer", data: this.features });
    if (this.withRooms) layers.push({ name: "Rooms", type: "objectgroup", objects: this.rooms });
    return { width: this.width, height: this.height, layers };
  }
}

/**
 * The property list that gives a room an explicit type in place of the one taken from its shape.
 */
const typed = (type: string): Props => [{ name: "type", type: "string", value: type }];

// Tile ids of the features layer.
const UP = 3,
  DOWN = 4,
  PORTAL = 5,
  FOUNTAIN = 6,
  CHEST = 7,
  COUNTER = 8,
  GIVER = 9,
  KEEPER = 10,
  STASH = 11,
  TABLE = 12;

// ---------------------------------------------------------------- the game around the loader

interface Bench {
  state: State;
  loader: CustomLevelSystem;
  level: Entity;
  tier: number;
  /** Every event the load sent, in order. */
  sent: Array<[keyof EventMap, any]>;
  entity(id: string): Entity | undefined;
  room(id: string): RoomComponent;
  /**
   * Takes unknown so that tests can pass things that are no map at all.
   */
  parse(map: unknown): CustomLevelRecord;
}

/**
 * Only these events reach a bench's sent list. The map request GetCustomLevelJSON is left out,
 * which is why a load that fails for want of a map shows no events.
 */
const WATCHED = ["LightSourceActivated", "DropLoot", "SpawnNPCs", "SpawnMonsters"] as const;

/**
 * Wires a loader to a fresh State and an otherwise bare level entity for one tier. Nothing is
 * shared between benches except the captured log, so a test may make several.
 */
function bench(tier: number): Bench {
  const state = new State();
  // The factory is handed state.utilities below, so the entity manager and the bus are put there
  // first.
  state.utilities.entityManager = state.entityManager;
  state.utilities.eventBus = state.eventBus;
  const em = state.entityManager;
  const factory = new EntityGenerationSystem(em, state.eventBus, state, state.utilities);
  const loader = new CustomLevelSystem(em, state.eventBus, state, factory);
  loader.init();
  // Set before the level entity is made, because entities are filed under the active tier; the
  // entity counts further down include the level itself.
  em.setActiveTier(tier);
  // Tier is the level's one component at the start. The tests of failed loads compare against
  // exactly this state.
  const level = em
    .createEntity(`level_${tier}`)
    .addComponent({ type: "Tier", value: tier } as { type: string });
  const sent: Bench["sent"] = [];
  // Subscribed before any parse can run, so sent holds the watched events from the first one on,
  // across event names, in the order they went out.
  for (const name of WATCHED) state.eventBus.on(name, (p: unknown) => sent.push([name, p]));
  return {
    state,
    loader,
    level,
    tier,
    sent,
    entity: (id) => em.getEntity(id),
    room: (id) => em.getEntity(id)!.getComponent("Room")!,
    parse: (map) => loader.parseLevelJSON(map, tier, level),
  };
}

/**
 * Replaced before each test. Benches made within the same test write to the same capture.
 */
let log: ReturnType<typeof captureDevLog>;
beforeEach(() => {
  log = captureDevLog({ quiet: true });
});
// Ends the capture even when a test fails, so it does not carry over into the next one.
afterEach(() => log.stop());

const names = (b: Bench) => b.sent.map(([name]) => name);
/**
 * Gives the payload of the first event with that name, or undefined if none was sent. Use a new
 * bench when a second load's payload matters.
 */
const payload = (b: Bench, name: keyof EventMap) => b.sent.find(([n]) => n === name)?.[1];

// ---------------------------------------------------------------- a whole authored tier

describe("an authored tier built from its map file", () => {
  // Two rooms joined by a corridor, every kind of feature on them, one
  // fountain in the corridor and unknown ids sprinkled about.
  const fixture = () =>
    new Fixture()
      .room(10, 10, 12, 8, [
        { name: "type", type: "string", value: "SurfaceRoom" },
        { name: "suppressMonsters", type: "bool", value: true },
      ])
      .floor(22, 13, 10, 2)
      .room(32, 8, 10, 14)
      .put(UP, 12, 12)
      .put(GIVER, 15, 11)
      .put(COUNTER, 16, 14)
      .put(KEEPER, 17, 13)
      .put(STASH, 20, 16)
      .put(FOUNTAIN, 26, 13)
      .put(CHEST, 34, 10)
      .put(TABLE, 38, 10)
      .put(PORTAL, 36, 18)
      .put(DOWN, 40, 20);

  it("makes the rooms, one entity per tile, the features and the level's components", () => {
    const b = bench(24);
    const oldMap = { type: "Map", map: [] };
    // Leftovers of an earlier visit, put on the level so the checks below can tell replaced
    // components from kept ones.
    b.level
      .addComponent(oldMap)
      .addComponent(new ExplorationComponent({ discoveredFloors: new Set(["1,1"]) }));
    const record = b.parse(fixture().json());

    // Rooms in layer order, typed by their property or their shape.
    expect(record.roomEntityIds).toEqual(["room_24_10_10_0", "room_24_32_8_1"]);
    // The centre is the corner plus half the size: 10 + 12 / 2 = 16 across and 10 + 8 / 2 = 14
    // down.
    expect(b.room("room_24_10_10_0")).toMatchObject({
      left: 10,
      top: 10,
      width: 12,
      height: 8,
      centerX: 16,
      centerY: 14,
      roomType: "SurfaceRoom",
      suppressMonsters: true,
      connections: [],
    });
    // No properties were given, so the shape decides: 10 wide by 14 high is taller than wide.
    // Monsters are not suppressed unless the map says so.
    expect(b.room("room_24_32_8_1")).toMatchObject({ roomType: "VerticalRoom", suppressMonsters: false });

    // The grid: walls, floors and the characters the features write.
    const grid = record.map;
    // Rows come first: the grid is read as grid[y][x], the reverse of the (x, y) order used by
    // put.
    expect(grid).toHaveLength(H);
    expect(grid.every((row) => row.length === W)).toBe(true);
    expect(grid[0][0]).toBe("#");
    expect(grid[11][11]).toBe(" ");
    expect(grid[13][25]).toBe(" ");
    // In order: stairs up, stairs down, portal, fountain and shop counter. Portal and counter
    // share one character, so the grid alone cannot tell them apart.
    expect([grid[12][12], grid[20][40], grid[18][36], grid[13][26], grid[14][16]]).toEqual([
      "⇑",
      "⇓",
      "?",
      "≅",
      "?",
    ]);
    // Chests, stash chests, tables and NPCs leave the floor as it is.
    expect([grid[10][34], grid[16][20], grid[10][38], grid[11][15], grid[13][17]]).toEqual([
      " ",
      " ",
      " ",
      " ",
      " ",
    ]);
    // 96 + 20 + 140 = 256. The plain sum works because the corridor covers columns 22 to 31,
    // between rooms ending at 21 and starting at 32, so no tile is counted twice.
    const floorCount = 12 * 8 + 10 * 2 + 10 * 14;
    expect(record.floors).toHaveLength(floorCount);
    // 8174 - 256 = 7918. Tiles under stairs, portals and other features still count as floor.
    expect(record.walls).toHaveLength(W * H - floorCount);
    // Ids carry y before x, so wall_0_1 is column 1 of row 0, at pixel (32, 0).
    expect(record.walls.slice(0, 2)).toEqual(["wall_24_wall_0_0", "wall_24_wall_0_1"]);
    // Tiles are walked row by row, and the second room starts highest, at row 8, column 32.
    expect(record.floors[0]).toBe("floor_24_floor_8_32");
    expect(b.entity("wall_24_wall_0_1")!.getComponent("Position")).toMatchObject({ x: 32, y: 0 });
    // The picture is drawn at 64 by 64 while the hitbox below stays one tile, 32 by 32.
    expect(b.entity("wall_24_wall_0_1")!.getComponent("Visuals")).toMatchObject({
      w: 64,
      h: 64,
      avatar: "img/map/wall-64.png",
    });
    expect(b.entity("wall_24_wall_0_1")!.getComponent("Hitbox")).toMatchObject({ width: 32, height: 32 });
    // Floors carry no Visuals or Hitbox, unlike walls.
    expect(b.entity("floor_24_floor_8_32")!.getComponentTypes()).toEqual(["Position", "Floor"]);

    // Features went to their rooms; the corridor's fountain to the first room.
    expect(b.entity("stash_24_20_16")).toBeDefined();
    expect(b.entity("alchemy_table_24_38_10")).toBeDefined();
    // A room's hasEntities names its stairs and fountains here. The first room's counter and NPCs
    // are absent, as are the second room's chest, table and portal.
    const firstRoom = b.room("room_24_10_10_0").hasEntities.map((e) => e.type);
    expect(firstRoom).toEqual(["Stair", "Fountain"]);
    expect(b.room("room_24_32_8_1").hasEntities.map((e) => e.type)).toEqual(["Stair"]);

    // The level record.
    expect(record).toMatchObject({
      stairsUp: { x: 12, y: 12 },
      stairsDown: { x: 40, y: 20 },
      npcs: [
        { id: "sehnrhyx_syliri", x: 15, y: 11 },
        { id: "shop_keeper", x: 17, y: 13 },
      ],
      fountains: [],
      treasures: [],
      hasBossRoom: false,
      bossRoomId: null,
      isCustomLevel: true,
    });
    // Stair ids carry x before y, the other way round from wall and floor ids; portals and
    // counters are numbered from 0 instead.
    expect(record.stairs).toEqual(["stair_24_stair_up_12_12", "stair_24_stair_down_40_20"]);
    expect(record.portals).toEqual(["portal_24_portal_0"]);
    expect(record.shopCounters).toEqual(["shopCounter_24_shopCounter_0"]);

    // The level entity: its own Tier, a fresh list, map, exploration and buckets.
    expect(b.level.getComponent("Tier")).toEqual({ type: "Tier", value: 24 });
    const map = b.level.getComponent("Map")!;
    expect(map).not.toBe(oldMap);
    expect(map).toMatchObject({ stairsUp: { x: 12, y: 12 }, stairsDown: { x: 40, y: 20 }, rooms: [] });
    // Identity, not equality: the record and the Map component share one grid array, so a write
    // through either shows in both.
    expect(map.map).toBe(grid);
    // The old component held "1,1"; a size of 0 shows that exploration starts over with the load.
    expect(b.level.getComponent("Exploration")!.discoveredFloors.size).toBe(0);
    expect(b.level.getComponent("SpatialBuckets")).toBeDefined();
    // The fountain's id appears in this list although the record's own fountains stay empty.
    // Treasures are empty in both, since the chest goes out as a DropLoot event.
    const list = b.level.getComponent("EntityList")!;
    expect(list).toMatchObject({
      walls: record.walls,
      floors: record.floors,
      stairs: record.stairs,
      portals: record.portals,
      shopCounters: record.shopCounters,
      fountains: ["fountain_24_fountain_0"],
      rooms: record.roomEntityIds,
      npcs: [],
      treasures: [],
      monsters: [],
      rostrums: [],
    });
    expect(list.triggerAreas).toHaveLength(1);
    expect(b.entity(list.triggerAreas[0])!.getComponent("TriggerArea")).toMatchObject({ mode: "Presence" });
  });

  it("sends the factory's events while placing, then SpawnNPCs, then SpawnMonsters", () => {
    const b = bench(24);
    // The chest's event comes before the portal's because features are placed row by row: the
    // chest is on row 10, the portal on row 18.
    const record = b.parse(fixture().json());
    // A corrupted portal on tier 24 is lit; the chest asks for its loot.
    expect(names(b)).toEqual(["DropLoot", "LightSourceActivated", "SpawnNPCs", "SpawnMonsters"]);
    // The loot source is an entity that names the chest's room and gives its position in pixels:
    // tile (34, 10) becomes (1088, 320).
    const chest = payload(b, "DropLoot").lootSource as Entity;
    expect(chest.getComponent("LootSourceData")).toMatchObject({
      sourceDetails: { id: "room_24_32_8_1" },
      position: { x: 34 * 32, y: 10 * 32 },
    });
    expect(payload(b, "SpawnNPCs")).toEqual({ tier: 24, npcs: record.npcs });
    expect(payload(b, "SpawnMonsters")).toEqual({
      tier: 24,
      rooms: record.roomEntityIds,
      hasBossRoom: false,
      bossRoomId: null,
      spawnPool: { randomMonsters: true, uniqueMonsters: true },
      mapComp: b.level.getComponent("Map"),
    });
    // The comparison above would accept a copy. This one demands the level's live Map component,
    // so what a listener changes there changes the level.
    expect(payload(b, "SpawnMonsters").mapComp).toBe(b.level.getComponent("Map"));
    expect(log.texts("info")).toContain("CustomLevelSystem: Loaded custom level for tier 24 with data");
    expect(log.texts("warn")).toEqual([]);
    expect(log.texts("error")).toEqual([]);
  });

  it("builds in the active tier and leaves other tiers alone", () => {
    const b = bench(1);
    b.parse(fixture().json());
    const em = b.state.entityManager;
    expect(em.entitiesByTier.get(1)!.has("room_1_10_10_0")).toBe(true);
    // Tier 0 may have no set of its own if nothing was created there, which counts as empty.
    expect(em.entitiesByTier.get(0)?.size ?? 0).toBe(0);
  });

  it("allows elites on tiers 24 and 25, not on 0 and 1", () => {
    for (const [tier, uniqueMonsters] of [
      [0, false],
      [1, false],
      [24, true],
      [25, true],
    ] as const) {
      // A new bench for each tier, as payload would go on answering with the first tier's event.
      const b = bench(tier);
      b.parse(new Fixture().room(5, 5, 8, 8).json());
      expect(payload(b, "SpawnMonsters").spawnPool, `tier ${tier}`).toEqual({
        randomMonsters: true,
        uniqueMonsters,
      });
    }
  });
});

// ---------------------------------------------------------------- loading through the data provider

describe("loading", () => {
  /** Answers map requests the way the provider does: later, never inside the send. */
  function provide(b: Bench, answer: unknown): number[] {
    // Filled as requests arrive, so a test can see which tiers were asked for. The timer delays
    // the answer until the sender has returned, leaving a moment in which the load is pending.
    const asked: number[] = [];
    b.state.eventBus.on("GetCustomLevelJSON", ({ tier, callback }) => {
      asked.push(tier);
      setTimeout(() => callback(answer), 0);
    });
    return asked;
  }

  it("asks for the tier's map and completes with the record once it is answered", async () => {
    const b = bench(25);
    const asked = provide(b, new Fixture().room(5, 5, 10, 10).put(UP, 7, 7).put(DOWN, 12, 12).json());
    const pending = b.loader.loadCustomLevel(25, b.level);
    // The request goes out during the call itself, before anything is awaited, while the level has
    // no Map until the answer arrives.
    expect(asked).toEqual([25]);
    expect(b.level.getComponent("Map")).toBeUndefined();
    const record = await pending;
    expect(record.stairsDown).toEqual({ x: 12, y: 12 });
    expect(b.level.getComponent("Map")!.stairsUp).toEqual({ x: 7, y: 7 });
    // Takes the first matching line only; the loader logs another info line after a successful
    // parse.
    expect(log.texts("info").find((t) => t.startsWith("CustomLevelSystem"))).toBe(
      "CustomLevelSystem: Loading custom level for tier 25",
    );
  });

  it("fails when there is no map for the tier, building nothing", async () => {
    const b = bench(7);
    provide(b, null);
    await expect(b.loader.loadCustomLevel(7, b.level)).rejects.toThrow("Failed to load tier_7.json");
    expect(log.texts("error")).toEqual(["CustomLevelSystem: No JSON data for tier 7"]);
    // The load stops before parsing begins, so even the level's entity list is not created.
    expect(b.level.getComponentTypes()).toEqual(["Tier"]);
    expect(names(b)).toEqual([]);
  });

  it("fails with the parse error, logged, when the map cannot be read", async () => {
    const b = bench(1);
    const broken = new Fixture();
    // Only the header is wrong; both tile lists still hold 8174 entries.
    broken.width = 121;
    provide(b, broken.json());
    const message = "Map dimensions (121x67) do not match expected (122x67)";
    await expect(b.loader.loadCustomLevel(1, b.level)).rejects.toThrow(message);
    const line = log.lines.find((l) => l.level === "error")!;
    expect(line.text).toBe("CustomLevelSystem: Error parsing JSON for tier 1:");
    // The error object itself is passed to the log as an extra argument, separate from the text,
    // and its message matches the rejection's.
    expect((line.args[0] as Error).message).toBe(message);
  });
});

// ---------------------------------------------------------------- rooms

describe("rooms of the Rooms layer", () => {
  it("takes pixel rectangles to tiles and names each room by its corner and its place in the layer", () => {
    // The ground stays solid wall. Rooms are still made, because they come from the rectangles and
    // not from carved floor.
    const map = new Fixture().json();
    (map.layers as any[])[2].objects = [
      { x: 40, y: 64, width: 96, height: 64 },
      { x: 3840, y: 64, width: 128, height: 64 }, // reaches past column 122
      { x: 64, y: 320, width: 64, height: 160, properties: typed("") },
      { x: 320, y: 320, width: 160, height: 160, properties: [{ name: "suppressMonsters", value: "true" }] },
      { x: -32, y: 0, width: 64, height: 64 },
      { x: 0, y: 0, width: 20, height: 64 }, // under one tile wide
      { x: "a", y: 0, width: 64, height: 64 },
      null,
    ];
    const b = bench(3);
    const record = b.parse(map);
    // The last number is the object's place in the layer, with skipped objects counted: the second
    // is rejected, so the third still gets 2. Pixels are divided by 32 and rounded down, so x 40
    // gives 1.25 and then column 1.
    expect(record.roomEntityIds).toEqual(["room_3_1_2_0", "room_3_2_10_2", "room_3_10_10_3"]);
    expect(b.room("room_3_1_2_0")).toMatchObject({
      left: 1,
      top: 2,
      width: 3,
      height: 2,
      roomType: "HorizontalRoom",
    });
    expect(b.room("room_3_2_10_2")).toMatchObject({ width: 2, height: 5, roomType: "VerticalRoom" });
    // The property was the string "true", which is not taken as a boolean true. Equal sides, 5 by
    // 5, give the square type.
    expect(b.room("room_3_10_10_3")).toMatchObject({ roomType: "SquareRoom", suppressMonsters: false });
    // The warnings speak in tiles: 3840 / 32 = 120, and 120 + 4 passes column 122, while a width
    // of 20 pixels rounds down to 0. Text and null turn into NaN and are skipped like any other
    // bad size instead of stopping the load.
    expect(log.texts("warn")).toEqual([
      "CustomLevelSystem: Invalid room dimensions at (120, 2): 4x2, skipping",
      "CustomLevelSystem: Invalid room dimensions at (-1, 0): 2x2, skipping",
      "CustomLevelSystem: Invalid room dimensions at (0, 0): 0x2, skipping",
      "CustomLevelSystem: Invalid room dimensions at (NaN, 0): 2x2, skipping",
      "CustomLevelSystem: Invalid room dimensions at (NaN, NaN): NaNxNaN, skipping",
    ]);
  });

  it("takes the later of two boss chambers as the boss room", () => {
    const b = bench(25);
    const boss = typed("BossChamberSpecial");
    const record = b.parse(
      new Fixture().room(5, 5, 16, 16, boss).room(30, 5, 8, 8).room(50, 5, 18, 18, boss).json(),
    );
    // The id ends in 2 because the ordinary room between the two chambers takes place 1.
    expect(record).toMatchObject({ hasBossRoom: true, bossRoomId: "room_25_50_5_2" });
    expect(payload(b, "SpawnMonsters")).toMatchObject({ hasBossRoom: true, bossRoomId: "room_25_50_5_2" });
  });

  it("replaces the rooms, walls and floors of an earlier load of the tier", () => {
    const b = bench(1);
    const map = new Fixture().room(5, 5, 6, 6).json();
    b.parse(map);
    const room = b.entity("room_1_5_5_0");
    b.parse(map);
    // Same id, different object: a reload builds a new room entity, so references held from the
    // earlier load are stale.
    expect(b.entity("room_1_5_5_0")).not.toBe(room);
    // The level, one room and one entity for each of the 8174 tiles: 8176, the same after two
    // loads as after one.
    expect(b.state.entityManager.entitiesByTier.get(1)!.size).toBe(1 + 1 + W * H);
  });
});

// ---------------------------------------------------------------- tiles

describe("tile values", () => {
  it("makes floor of 2 alone; 0, 1, 3 and anything else are wall", () => {
    const f = new Fixture().room(5, 5, 4, 4);
    const cells: Array<[number, unknown]> = [
      [6, 0],
      [7, 3],
      [8, 1],
      [9, "2"],
      [10, null],
    ];
    // The cast lets a string and a null into a list of numbers. The string "2" has to stay wall,
    // so the value is compared without conversion.
    for (const [x, v] of cells) (f.ground as unknown[])[5 * W + x] = v;
    const record = bench(1).parse(f.json());
    // Column 5 keeps its carved floor, and columns 6 to 10 hold the five odd values.
    expect(record.map[5].slice(5, 11).join("")).toBe(" #####");
    expect(record.map[6].slice(5, 9).join("")).toBe("    ");
  });

  it("reads a tile flipped or turned in the editor as the tile it is, counted from its tileset's first id", () => {
    // The editor's flags: flipped across (bit 31), up and down (bit 30), on the diagonal (bit 29).
    const ACROSS = 0x80000000,
      UPDOWN = 0x40000000,
      DIAGONAL = 0x20000000;
    const f = new Fixture().room(5, 5, 8, 8);
    // A map whose one tileset starts at id 5: floor is stored as 6, the stairs down as 8.
    const FIRST = 5;
    // Shifts the ground by 4: wall 1 becomes 5 and floor 2 becomes 6. The features' empty tiles
    // stay 0, which is no tile in any tileset.
    f.ground = f.ground.map((v) => v - 1 + FIRST);
    // Flags are added, not joined with a bitwise or: JavaScript's | works on signed 32-bit numbers
    // and would make an id with bit 31 set negative.
    f.ground[6 * W + 20] = ACROSS + 2 - 1 + FIRST; // a flipped floor tile outside the room
    f.ground[7 * W + 20] = UPDOWN + DIAGONAL + 2 - 1 + FIRST; // a turned one
    f.put(ACROSS + UPDOWN + DOWN - 1 + FIRST, 8, 8).put(DIAGONAL + UP - 1 + FIRST, 6, 6);
    // Only this map lists a tileset. The other fixtures have none, and their ids are read as they
    // stand.
    const map = { ...f.json(), tilesets: [{ firstgid: FIRST, name: "undervault", tilecount: 12 }] };

    const record = bench(1).parse(map);
    expect(record.map[6][20]).toBe(" ");
    expect(record.map[7][20]).toBe(" ");
    // An unflagged neighbour outside the room, still wall, shows that the two floors beside it
    // come from their own tile values.
    expect(record.map[6][21]).toBe("#");
    expect(record.stairsDown).toEqual({ x: 8, y: 8 });
    expect(record.stairsUp).toEqual({ x: 6, y: 6 });
    expect(log.texts("warn")).toEqual([]);
  });

  it("warns of feature ids it does not know and places nothing for them", () => {
    const b = bench(1);
    // 1 and 2 mean something on the ground layer only, and 13 is one past the last feature id.
    const record = b.parse(new Fixture().room(5, 5, 8, 8).put(1, 6, 6).put(2, 7, 6).put(13, 8, 7).json());
    expect(log.texts("warn")).toEqual([
      "CustomLevelSystem: Unknown tile ID 1 at (6, 6) in StaticEntities layer",
      "CustomLevelSystem: Unknown tile ID 2 at (7, 6) in StaticEntities layer",
      "CustomLevelSystem: Unknown tile ID 13 at (8, 7) in StaticEntities layer",
    ]);
    expect(record.map[6][6]).toBe(" ");
    // Level, room and tiles make up the whole count, so no feature entity was added.
    expect(b.state.entityManager.entitiesByTier.get(1)!.size).toBe(1 + 1 + W * H);
  });

  it("gives features outside every room to the first room", () => {
    const b = bench(2);
    b.parse(
      new Fixture()
        .room(5, 5, 6, 6)
        .room(20, 5, 6, 6)
        .floor(40, 40, 4, 4)
        .put(FOUNTAIN, 41, 41)
        .put(CHEST, 42, 42)
        .json(),
    );
    // The fountain at (41, 41) is on a carved patch that no room covers, yet it is listed in room
    // 0, and the chest below names the same room.
    expect(b.room("room_2_5_5_0").hasEntities).toEqual([{ id: "fountain_2_fountain_0", type: "Fountain" }]);
    const chest = payload(b, "DropLoot").lootSource as Entity;
    expect(chest.getComponent("LootSourceData")!.sourceDetails).toEqual({ id: "room_2_5_5_0" });
  });

  it("keeps the later of two stairs up as the level's, and makes both", () => {
    const b = bench(1);
    const record = b.parse(new Fixture().room(5, 5, 10, 10).put(UP, 12, 6).put(UP, 6, 9).json());
    // Row 6 is read before row 9, so (12, 6) is placed first and (6, 9) overwrites it as the
    // level's stairs. Both entities remain.
    expect(record.stairs).toEqual(["stair_1_stair_up_12_6", "stair_1_stair_up_6_9"]);
    expect(record.stairsUp).toEqual({ x: 6, y: 9 });
    // A map without a way down still loads; the tier builder decides what that means.
    expect(record.stairsDown).toBeNull();
    expect(b.level.getComponent("Map")!.stairsDown).toBeNull();
  });

  it("sends SpawnNPCs once, in row-major order, and not at all without NPC tiles", () => {
    const withNpcs = bench(0);
    withNpcs.parse(
      new Fixture().room(5, 5, 10, 10).put(KEEPER, 12, 6).put(GIVER, 6, 8).put(KEEPER, 7, 8).json(),
    );
    expect(names(withNpcs).filter((n) => n === "SpawnNPCs")).toHaveLength(1);
    // Row 6 comes first, then row 8 from left to right. The same NPC id may appear twice;
    // duplicates are passed on.
    expect(payload(withNpcs, "SpawnNPCs").npcs).toEqual([
      { id: "shop_keeper", x: 12, y: 6 },
      { id: "sehnrhyx_syliri", x: 6, y: 8 },
      { id: "shop_keeper", x: 7, y: 8 },
    ]);
    const without = bench(0);
    without.parse(new Fixture().room(5, 5, 10, 10).json());
    expect(names(without)).toEqual(["SpawnMonsters"]);
  });
});

// ---------------------------------------------------------------- layers that are missing or broken

describe("missing layers", () => {
  it("goes on without rooms when the Rooms layer is missing", () => {
    const f = new Fixture().floor(5, 5, 5, 5).put(FOUNTAIN, 6, 6).put(STASH, 8, 8);
    f.withRooms = false;
    const b = bench(1);
    const record = b.parse(f.json());
    // The missing layer is logged as an error but does not stop the load: the fountain is still
    // drawn on the grid and SpawnMonsters still goes out, with no rooms.
    expect(log.texts("error")).toEqual(["CustomLevelSystem: No Rooms layer found in tier 1 JSON"]);
    expect(record.roomEntityIds).toEqual([]);
    expect(record.map[6][6]).toBe("≅");
    expect(payload(b, "SpawnMonsters").rooms).toEqual([]);
  });

  // Stairs and chests have to belong to a room. With no first room to fall back on they end the
  // load, whereas the fountain and stash of the test above go through.
  it.each([
    ["stairs up", UP, "The stairs up at (6, 6) needs a room, but the map has none"],
    ["stairs down", DOWN, "The stairs down at (6, 6) needs a room, but the map has none"],
    ["a treasure chest", CHEST, "The treasure chest at (6, 6) needs a room, but the map has none"],
  ])("fails on %s when the map has no room", (_what, id, message) => {
    const f = new Fixture().floor(5, 5, 5, 5).put(id, 6, 6);
    f.withRooms = false;
    expect(() => bench(1).parse(f.json())).toThrow(message);
  });

  it("places no features when the StaticEntities layer is missing", () => {
    const f = new Fixture().room(5, 5, 5, 5);
    f.withFeatures = false;
    const b = bench(1);
    const record = b.parse(f.json());
    expect(log.texts("error")).toEqual([
      "CustomLevelSystem: No StaticEntities tile layer found in tier 1 JSON",
    ]);
    expect(record.stairs).toEqual([]);
    // The load runs to its end; just the feature events are absent.
    expect(names(b)).toEqual(["SpawnMonsters"]);
  });

  it("fails without a Map layer, keeping the rooms made before", () => {
    const f = new Fixture().room(5, 5, 5, 5);
    f.withMap = false;
    const b = bench(1);
    expect(() => b.parse(f.json())).toThrow("No Map tile layer found in JSON");
    // Rooms are made before the Map layer is looked up, and a failure does not undo them. The
    // level gets its Map component later, so it has none here.
    expect(b.entity("room_1_5_5_0")).toBeDefined();
    expect(b.level.getComponent("Map")).toBeUndefined();
  });

  it("finds a layer only by its name and its type together", () => {
    const map = new Fixture().room(5, 5, 5, 5).json();
    // Index 0 is the Map layer. Its name still matches, but the changed type hides it from the
    // search.
    (map.layers as any[])[0].type = "objectgroup";
    expect(() => bench(1).parse(map)).toThrow("No Map tile layer found in JSON");
  });
});

describe("maps that cannot be read", () => {
  const wrongSize = () => {
    const f = new Fixture();
    f.height = 66;
    return f.json();
  };
  // Builds a sound map and spoils one layer, by index. Object.assign copies undefined as well,
  // which is how a row below removes the Rooms layer's objects.
  const layerData = (layer: number, data: unknown, extra: Record<string, unknown> = {}) => {
    const map = new Fixture().room(5, 5, 5, 5).json();
    Object.assign((map.layers as any[])[layer], { data }, extra);
    return map;
  };

  // The rows also fix the order of the checks: an object without sizes fails on its dimensions
  // before its layers are looked at, and the layer list is examined only once the sizes fit.
  it.each([
    ["a map of another size", wrongSize(), "Map dimensions (122x66) do not match expected (122x67)"],
    [
      "a map without sizes",
      { layers: [] },
      "Map dimensions (undefinedxundefined) do not match expected (122x67)",
    ],
    ["no layer list", { width: W, height: H }, "The map has no list of layers"],
    ["a file that holds no map", "not a map", "The map file does not hold a map object"],
    [
      "tile data saved encoded",
      layerData(0, "eJzt", { encoding: "base64" }),
      'The Map layer\'s data is not a plain list of tile ids (saved with the encoding "base64")',
    ],
    [
      "tile data of another length",
      layerData(1, [0, 0, 0]),
      "The StaticEntities layer holds 3 tiles; a 122x67 map needs 8174",
    ],
    [
      "a Rooms layer without objects",
      layerData(2, undefined, { objects: undefined }),
      "The Rooms layer has no list of objects",
    ],
  ])("fails on %s with a message that names the fault", (_what, map, message) => {
    expect(() => bench(1).parse(map)).toThrow(message);
  });

  it("keeps the Tier and a fresh, empty list on the level when the sizes are wrong", () => {
    const b = bench(1);
    const stale = new EntityListComponent({ walls: ["old"] });
    b.level.addComponent(stale);
    expect(() => b.parse(wrongSize())).toThrow();
    // The list is replaced before the sizes are checked, so a failed parse still drops the ids of
    // an earlier load. Map, Exploration and SpatialBuckets are not added.
    expect(b.level.getComponentTypes()).toEqual(["Tier", "EntityList"]);
    expect(b.level.getComponent("EntityList")).not.toBe(stale);
    expect(b.level.getComponent("EntityList")!.walls).toEqual([]);
  });
});
