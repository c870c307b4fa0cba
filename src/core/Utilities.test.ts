// The shared utilities: geometry, the two tile tests on a small
// grid, tier lookups, the message log, the action stream, ids, dice, journey
// lists, text helpers and safe component changes.

import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  EntityListComponent,
  FountainComponent,
  HitboxComponent,
  JourneyPathComponent,
  LogComponent,
  MapComponent,
  NPCDataComponent,
  PlayerActionQueueComponent,
  PortalComponent,
  PositionComponent,
  ShopCounterComponent,
  SlowMovementComponent,
  SpatialBucketsComponent,
  StairComponent,
  VisualsComponent,
  WallComponent,
} from "./Components";
import type { ComponentRecord, Entity } from "./Entity";
import { EntityManager } from "./EntityManager";
import { EventBus } from "./EventBus";
import { captureDevLog } from "./log";
import { MAX_LOG_MESSAGES, TILE_SIZE, Utilities } from "./Utilities";

/**
 * Replaced before each test, so checks that compare a whole list of log lines see only what that
 * test wrote.
 */
let devLog: ReturnType<typeof captureDevLog>;
beforeEach(() => {
  devLog = captureDevLog({ quiet: true });
});
afterEach(() => {
  devLog.stop();
  // Several tests freeze Date.now or Math.random with spies; without this the fixed values would
  // leak into the id and dice tests that need real ones.
  vi.restoreAllMocks();
});

/**
 * Builds the wiring by assigning the two fields on a bare Utilities. The player gets exactly the
 * two components the helpers write to: Log for logMessage and PlayerActionQueue for
 * pushPlayerActions.
 */
function setUp(): { em: EntityManager; eb: EventBus; u: Utilities; player: Entity } {
  const em = new EntityManager();
  const eb = new EventBus();
  const u = new Utilities();
  u.entityManager = em;
  u.eventBus = eb;
  const player = em
    .createEntity("player", true)
    .addComponent(new LogComponent())
    .addComponent(new PlayerActionQueueComponent());
  return { em, eb, u, player };
}

// ------------------------------------------------------------ a small tier

/**
 * Tier 2, active: a 6 × 5 grid ("#" wall, " " floor, "⇓" stair), a level
 * entity with its buckets, and a helper that files an entity where the
 * spatial hash would.
 */
function smallTier() {
  const ctx = setUp();
  const { em } = ctx;
  // The tier number must match the id of the level entity made below, because the walkability and
  // spawn tests look up "level_" plus the active tier.
  em.setActiveTier(2);
  // Indexed row first, as grid[tileY][tileX]: the stair in the third string is tile (3, 2). Floor
  // runs from column 1 to 4 and from row 1 to 3.
  const grid = [
    "######".split(""),
    "#    #".split(""),
    "#  ⇓ #".split(""),
    "#    #".split(""),
    "######".split(""),
  ];
  const buckets = new SpatialBucketsComponent();
  const level = em
    .createEntity("level_2")
    .addComponent({ type: "Tier", value: 2 } as ComponentRecord)
    .addComponent(new MapComponent({ map: grid }))
    .addComponent(buckets)
    .addComponent(new EntityListComponent());
  // The entity must already have a Position. The key comes from its top-left pixel alone, so (704,
  // 100) would go under "1,0". Nothing refiles an entity that moves later, and one that is never
  // filed stays invisible to the bucket lookups.
  const file = (entity: Entity) => {
    const pos = entity.getComponent("Position")!;
    const key = `${Math.floor(pos.x / 512)},${Math.floor(pos.y / 512)}`;
    const list = buckets.buckets.get(key) ?? [];
    list.push(entity.id);
    buckets.buckets.set(key, list);
    return entity;
  };
  // Takes pixels, not tiles: (64, 32) puts the entity exactly on tile (2, 1). It goes into the
  // buckets at once, so tests about unfiled entities call em.createEntity directly.
  const place = (id: string, x: number, y: number, ...components: ComponentRecord[]) => {
    const e = em
      .createEntity(id)
      .addComponent(new PositionComponent(x, y))
      .addComponent(new VisualsComponent());
    for (const c of components) e.addComponent(c);
    return file(e);
  };
  return { ...ctx, grid, level, buckets, file, place };
}

describe("geometry", () => {
  // No entity manager is needed here, since the geometry helpers work on their arguments alone.
  const u = new Utilities();

  it("has the one tile size, 32", () => {
    expect(TILE_SIZE).toBe(32);
    expect(Utilities.TILE_SIZE).toBe(32);
    expect(u.TILE_SIZE).toBe(32);
  });

  it.each([
    [0, 0, 0, 0],
    [31, 31, 0, 0],
    [32, 64, 1, 2],
    [704, 705, 22, 22],
    [-1, -33, -1, -2],
  ])("pixel (%d, %d) lies on tile (%d, %d)", (x, y, tileX, tileY) => {
    // The negative row shows why the division is floored and not truncated: -1 / 32 is about -0.03
    // and gives -1, while -33 / 32 is about -1.03 and gives -2. Truncation would fold the pixels
    // on both sides of zero into tile 0.
    expect(u.getTileFromPixel(x, y)).toEqual({ tileX, tileY });
  });

  it("a tile's pixel is its top-left corner", () => {
    expect(u.getPixelFromTile(22, 22)).toEqual({ x: 704, y: 704 });
    expect(u.getPixelFromTile(-1, 0)).toEqual({ x: -32, y: 0 });
  });

  it("measures Euclidean distance, and infinity after a warning for a bad point", () => {
    expect(u.getDistance({ x: 0, y: 0 }, { x: 3, y: 4 })).toBe(5);
    expect(u.getDistance(null, { x: 1, y: 1 })).toBe(Infinity);
    // A numeric string is refused by the type check instead of being converted; NaN on the next
    // line needs a check of its own, because its type is number.
    expect(u.getDistance({ x: "1", y: 2 } as never, { x: 1, y: 1 })).toBe(Infinity);
    expect(u.getDistance({ x: NaN, y: 2 }, { x: 1, y: 1 })).toBe(Infinity);
    const warnings = devLog.lines.filter((l) => l.level === "warn");
    // Three bad calls give three lines; the valid 3-4-5 call before them writes none.
    expect(warnings).toHaveLength(3);
    // The prefix belongs to the logger named "Utilities" that getDistance writes through. Helpers
    // that write straight to devLog, such as getDirectionVector, produce text without it.
    expect(warnings[0].text).toBe("Utilities: Invalid positions provided to getDistance");
    expect(warnings[0].args).toEqual([null, { x: 1, y: 1 }]);
  });

  it("gives the unit direction, (0, 0) for one point, and writes an info line each call", () => {
    // The length is 5, so the parts are 3 / 5 and 4 / 5. For coinciding points the length is 0,
    // and a separate branch returns zeros where a division would give NaN.
    expect(u.getDirectionVector({ x: 0, y: 0 }, { x: 3, y: 4 })).toEqual({ dx: 0.6, dy: 0.8 });
    expect(u.getDirectionVector({ x: 5, y: 5 }, { x: 5, y: 5 })).toEqual({ dx: 0, dy: 0 });
    expect(devLog.texts("info")).toEqual([
      "getDirectionVector: from (0, 0) to (3, 4) => direction (0.6, 0.8)",
      "getDirectionVector: from (5, 5) to (5, 5) => direction (0, 0)",
    ]);
  });

  it("faces an entity towards a target to its left or right, and leaves it for an equal x", () => {
    const { em } = setUp();
    const e = em.createEntity("m").addComponent(new VisualsComponent());
    const visuals = e.getComponent("Visuals")!;
    u.setFacingDirection(e, 10, 20);
    expect(visuals.faceLeft).toBe(true);
    // The flag is still true from the call before, which is what shows that equal values leave it
    // alone; the order of these three calls matters.
    u.setFacingDirection(e, 20, 20);
    expect(visuals.faceLeft).toBe(true);
    u.setFacingDirection(e, 30, 20);
    expect(visuals.faceLeft).toBe(false);
  });

  it("counts stuck frames only for a mover that stayed within the threshold of a known last position", () => {
    expect(u.detectStuckMovement({ x: 10, y: 10 }, { x: 10.2, y: 10 }, 3)).toBe(4);
    // The comparison is strict: a distance of exactly 0.5 is not below the default threshold, so
    // the count falls back to 0. With the threshold of 2 below, a distance of 1 still counts and 3
    // becomes 4.
    expect(u.detectStuckMovement({ x: 10, y: 10 }, { x: 10.5, y: 10 }, 3)).toBe(0);
    expect(u.detectStuckMovement({ x: 10, y: 10 }, { x: 11, y: 10 }, 3, 2)).toBe(4);
    // An empty coordinate ends the call before any distance is measured. A missing current
    // position, as in the last case, gets as far as getDistance, whose Infinity is below no
    // threshold and so also gives 0.
    expect(u.detectStuckMovement({ x: 10, y: 10 }, { x: null, y: 10 }, 3)).toBe(0);
    expect(u.detectStuckMovement({ x: 10, y: 10 }, { x: 10, y: null }, 3)).toBe(0);
    expect(u.detectStuckMovement({ x: 10, y: 10 }, null, 3)).toBe(0);
    expect(u.detectStuckMovement(null as never, { x: 10, y: 10 }, 3)).toBe(0);
  });
});

describe("isWalkable on a small grid", () => {
  it("is true on a free floor tile and false on walls, stairs, outside the grid and for non-finite tiles", () => {
    const { u } = smallTier();
    expect(u.isWalkable("m", 1, 1)).toBe(true);
    expect(u.isWalkable("m", 0, 0)).toBe(false); // wall
    expect(u.isWalkable("m", 3, 2)).toBe(false); // stair
    // Rows have six cells, so column 6 reads undefined, which is not a floor cell. Row 5 is
    // missing altogether and is caught before it is indexed.
    expect(u.isWalkable("m", 6, 1)).toBe(false); // beyond the row
    expect(u.isWalkable("m", 1, 5)).toBe(false); // beyond the rows
    expect(u.isWalkable("m", -1, 1)).toBe(false);
    expect(u.isWalkable("m", NaN, 1)).toBe(false);
    expect(u.isWalkable("m", 1, Infinity)).toBe(false);
    expect(devLog.texts("info")).toContain("isWalkable: Tile (0, 0) is not a floor, returning false");
    expect(devLog.texts("info")).toContain("isWalkable: Tile (3, 2) is not a floor, returning false");
  });

  it("a tile under the player's hit box is not walkable; one covered only by a monster is", () => {
    const { u, em, place, file } = smallTier();
    // The player is global; the spatial hash files it with the tier's entities.
    const player = em.getEntity("player")!;
    // The box spans x 34 to 62 and y 36 to 64, inside tile (1, 1), which spans 32 to 64 both ways.
    player.addComponent(new PositionComponent(32, 32)).addComponent(new HitboxComponent(28, 28, 2, 4));
    // Needed because isWalkable finds entities through the bucket ids only; without filing, the
    // player would not block the tile.
    file(player);
    expect(u.isWalkable("monster_1", 1, 1)).toBe(false);
    // Pixel (64, 96) is tile (2, 3), fully covered by this box. The MonsterData component is what
    // exempts it; the asker's id plays no part in the answer.
    place("monster_1", 64, 96, new HitboxComponent(32, 32), { type: "MonsterData" } as ComponentRecord);
    expect(u.isWalkable("monster_2", 2, 3)).toBe(true);
  });

  it("a box whose right edge lies exactly on the tile's left edge does not block it", () => {
    const { u, place } = smallTier();
    // Box from x 34 to 64: touches tile (2, 1), which starts at 64.
    place("crate", 32, 32, new HitboxComponent(30, 28, 2, 4));
    expect(u.isWalkable("m", 1, 1)).toBe(false);
    // The right edge is 32 + 2 + 30 = 64 and the tile starts at 64. Overlap needs right > 64, so a
    // shared edge leaves the tile free.
    expect(u.isWalkable("m", 2, 1)).toBe(true);
    // Box from y 36 to 64: touches tile (1, 2) from above.
    expect(u.isWalkable("m", 1, 2)).toBe(true);
  });

  it("passes over walls, shop counters and entities without a hit box", () => {
    const { u, place } = smallTier();
    // Each of the three entities stands on a floor tile, so a true answer can only come from its
    // being skipped: two for the component they carry, the marker for lacking a hit box.
    place("counter", 32, 32, new HitboxComponent(32, 32), new ShopCounterComponent());
    place("wallEntity", 32, 96, new HitboxComponent(32, 32), new WallComponent());
    place("marker", 128, 32);
    expect(u.isWalkable("m", 1, 1)).toBe(true);
    expect(u.isWalkable("m", 1, 3)).toBe(true);
    expect(u.isWalkable("m", 4, 1)).toBe(true);
  });

  it("ignores ids whose entity no longer exists, and looks only at the 3 × 3 buckets around the tile", () => {
    const { u, buckets, em } = smallTier();
    // An id can outlast its entity in the buckets, so the lookup has to skip ids that resolve to
    // nothing.
    buckets.buckets.set("0,0", ["gone"]);
    expect(u.isWalkable("m", 1, 1)).toBe(true);
    // An entity over the tile but filed in a far bucket is not seen.
    em.createEntity("far")
      .addComponent(new PositionComponent(32, 32))
      .addComponent(new HitboxComponent(32, 32));
    // Pixel (32, 32) lies in bucket 0,0, so the keys read run from -1 to 1 on both axes. Key 5,5
    // is outside that range; key 1,1, used below, is its corner. The entity itself does not move:
    // only where it is filed changes the answer.
    buckets.buckets.set("5,5", ["far"]);
    expect(u.isWalkable("m", 1, 1)).toBe(true);
    buckets.buckets.set("1,1", ["far"]);
    expect(u.isWalkable("m", 1, 1)).toBe(false);
  });

  it("without SpatialBuckets falls back, with a warning, to entities exactly on the tile, loot piles passed over", () => {
    const { u, em, level } = smallTier();
    // Sends isWalkable down its fallback, which compares exact positions and does not measure hit
    // boxes.
    level.removeComponent("SpatialBuckets");
    const box = () => new HitboxComponent(32, 32);
    em.createEntity("loot")
      .addComponent(new PositionComponent(32, 32))
      .addComponent(box())
      .addComponent({ type: "LootData" } as ComponentRecord);
    // This box covers most of tile (2, 1), from x 70 on, and would block it in the bucket path.
    // The fallback asks for x to be exactly 64, so the tile stays walkable.
    em.createEntity("shifted").addComponent(new PositionComponent(70, 32)).addComponent(box());
    em.createEntity("crate").addComponent(new PositionComponent(32, 96)).addComponent(box());
    expect(u.isWalkable("m", 1, 1)).toBe(true);
    expect(u.isWalkable("m", 2, 1)).toBe(true);
    expect(u.isWalkable("m", 1, 3)).toBe(false);
    // Each of the three calls warns; only the first line is checked.
    expect(devLog.texts("warn")[0]).toMatch(/^Utilities: isWalkable: no SpatialBuckets on level_2/);
  });

  it("answers false with no active level, or a level without a map", () => {
    const { u, em } = smallTier();
    // No level_3 entity exists, so the lookup of the active level finds nothing and the floor test
    // fails.
    em.setActiveTier(3);
    expect(u.isWalkable("m", 1, 1)).toBe(false);
    expect(u.isSpawnable(1, 1)).toBe(false);
    em.setActiveTier(2);
    em.getEntity("level_2")!.removeComponent("Map");
    expect(u.isWalkable("m", 1, 1)).toBe(false);
    // Without an entity manager there is no level, and the floor test answers false before the
    // code reaches the part that relies on the manager being set.
    expect(new Utilities().isWalkable("m", 1, 1)).toBe(false);
  });
});

describe("isSpawnable on a small grid", () => {
  it("a loot pile with a hit box makes the tile unwalkable but does not stop spawning", () => {
    const { u, place } = smallTier();
    place("loot", 64, 32, new HitboxComponent(32, 32), { type: "LootData" } as ComponentRecord);
    // Loot is exempt in the fallback scan but not in the bucket path used here, so the same pile
    // can give different answers depending on whether the level has buckets.
    expect(u.isWalkable("m", 2, 1)).toBe(false);
    // Spawning looks for six blocking components and LootData is not among them, even though the
    // pile stands exactly on the tile's corner.
    expect(u.isSpawnable(2, 1)).toBe(true);
  });

  // The components come from functions, so each case builds its own when it runs.
  it.each([
    ["a monster", () => ({ type: "MonsterData" }) as ComponentRecord],
    ["an NPC", () => new NPCDataComponent("n", "N", "Hi")],
    ["a fountain", () => new FountainComponent()],
    ["a stair", () => new StairComponent("down")],
    ["a portal", () => new PortalComponent()],
    ["a wall", () => new WallComponent()],
  ])("%s exactly on the tile's top-left pixel stops spawning", (_name, make) => {
    const { u, place } = smallTier();
    place("thing", 64, 32, make());
    expect(u.isSpawnable(2, 1)).toBe(false);
    // The neighbouring floor tile reads the same bucket and meets the same entity, so only the
    // position comparison keeps it free.
    expect(u.isSpawnable(1, 1)).toBe(true);
  });

  it("an entity anywhere but exactly on the top-left pixel does not stop it, and hit boxes play no part", () => {
    const { u, place } = smallTier();
    // One pixel off the corner at (64, 32) is enough: the fountain is passed over although its box
    // covers nearly the whole tile.
    place("fountain", 65, 32, new FountainComponent(), new HitboxComponent(64, 64));
    expect(u.isSpawnable(2, 1)).toBe(true);
  });

  it("is false off the floor, with no log line", () => {
    const { u } = smallTier();
    // Drops anything logged while the tier was built, so the empty list at the end speaks for the
    // three calls alone. isWalkable would write an info line for each of these tiles.
    devLog.lines.length = 0;
    expect(u.isSpawnable(0, 0)).toBe(false);
    expect(u.isSpawnable(3, 2)).toBe(false);
    expect(u.isSpawnable(Number.NaN, 2)).toBe(false);
    expect(devLog.lines).toEqual([]);
  });

  it("without any buckets scans every entity with a Position, with a warning", () => {
    const { u, em, level } = smallTier();
    level.removeComponent("SpatialBuckets");
    em.createEntity("portal").addComponent(new PositionComponent(64, 32)).addComponent(new PortalComponent());
    // The portal was never put in a bucket; it is found because the fallback asks the entity
    // manager for everything with a Position.
    expect(u.isSpawnable(2, 1)).toBe(false);
    expect(u.isSpawnable(1, 1)).toBe(true);
    expect(devLog.texts("warn")[0]).toMatch(/^Utilities: isSpawnable: no SpatialBuckets on level_2/);
  });

  it("uses the buckets handed in instead of the level's own", () => {
    const { u, em } = smallTier();
    // Created without filing, so the level's own buckets do not know it and the first check below
    // answers true although the NPC stands on the tile.
    em.createEntity("npc")
      .addComponent(new PositionComponent(64, 32))
      .addComponent(new NPCDataComponent("n", "N", "Hi"));
    expect(u.isSpawnable(2, 1)).toBe(true);
    const other = new SpatialBucketsComponent();
    other.buckets.set("0,0", ["npc"]);
    // The buckets passed in replace the level's own for this call; the two are not merged.
    expect(u.isSpawnable(2, 1, other)).toBe(false);
  });
});

describe("tier lookups", () => {
  it("find the first portal and the first stair of a direction on the active tier", () => {
    const { u, em, level } = smallTier();
    const list = level.getComponent("EntityList")!;
    const up = em.createEntity("stair_up").addComponent(new StairComponent("up"));
    const down1 = em.createEntity("stair_down_1").addComponent(new StairComponent("down"));
    em.createEntity("stair_down_2").addComponent(new StairComponent("down"));
    // The list order decides which stair wins, not the order of creation. The leading id has no
    // entity and is skipped without a warning, so the search still reaches the up stair.
    list.stairs.push("missing", "stair_up", "stair_down_1", "stair_down_2");
    const portal = em.createEntity("portal_2").addComponent(new PortalComponent());
    // Only the first portal id is looked at; the second has no entity and still causes no warning.
    list.portals.push("portal_2", "portal_other");
    // Lets the last check show that a successful lookup writes nothing.
    devLog.lines.length = 0;
    expect(u.findStairOnTier(2, "up")).toBe(up);
    expect(u.findStairOnTier(2, "down")).toBe(down1);
    expect(u.findPortalOnTier(2)).toBe(portal);
    expect(devLog.lines).toEqual([]);
  });

  it("answer none with a warning for every missing piece", () => {
    const { u, em, level } = smallTier();
    expect(u.findStairOnTier(2, "up")).toBeUndefined();
    expect(u.findPortalOnTier(2)).toBeUndefined();
    const list = level.getComponent("EntityList")!;
    // The steps build up one missing piece at a time, and the expected warnings below follow the
    // order of the calls. Here the list is no longer empty, so the next lookup fails on the
    // direction instead.
    list.stairs.push("stair_up");
    em.createEntity("stair_up").addComponent(new StairComponent("up"));
    expect(u.findStairOnTier(2, "down")).toBeUndefined();
    // Unlike a stair id without an entity, a dead first portal id ends the lookup with its own
    // warning; later ids are not tried.
    list.portals.push("portal_x");
    expect(u.findPortalOnTier(2)).toBeUndefined();
    // Any tier that is not the active one is not seen.
    expect(u.findStairOnTier(5, "up")).toBeUndefined();
    expect(u.findPortalOnTier(5)).toBeUndefined();
    level.removeComponent("EntityList");
    // A level without an EntityList gives the same message as one whose portal list is empty.
    expect(u.findPortalOnTier(2)).toBeUndefined();
    expect(devLog.texts("warn")).toEqual([
      "No stairs found in tier 2 EntityList",
      "No portals found in tier 2 EntityList",
      'No stairs with direction "down" found in tier 2',
      "Portal entity with ID portal_x not found",
      "No level entity found for tier 5",
      "No level entity found for tier 5",
      "No portals found in tier 2 EntityList",
    ]);
  });
});

describe("the message log", () => {
  it("puts each line first with its defaults and sends LogUpdated before returning", () => {
    const { u, eb, player } = setUp();
    const seen: number[] = [];
    // The listener reads the list length during the event. Getting 1 and then 2 shows that the
    // line is stored before LogUpdated goes out and that the listener has run by the time
    // logMessage returns.
    eb.on("LogUpdated", () => seen.push(player.getComponent("Log")!.messages.length));
    // Fixes the clock so that the timestamps can be compared exactly.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    u.logMessage({ message: "first" });
    u.logMessage({ message: "Hit for 5", channel: "combat", classNames: "damage" });
    expect(seen).toEqual([1, 2]);
    const messages = player.getComponent("Log")!.messages;
    expect(messages).toEqual([
      { channel: "combat", classNames: "damage", message: "Hit for 5", timestamp: 1_700_000_000_000 },
      { channel: "system", classNames: [], message: "first", timestamp: 1_700_000_000_000 },
    ]);
    // The comparison above ignores key order, so it is checked on its own.
    expect(Object.keys(messages[0])).toEqual(["channel", "classNames", "message", "timestamp"]);
  });

  it("keeps at most 200 lines: the 201st removes the oldest", () => {
    const { u, eb, player } = setUp();
    let updates = 0;
    eb.on("LogUpdated", () => updates++);
    for (let i = 1; i <= 201; i++) u.logMessage({ message: `line ${i}` });
    const messages = player.getComponent("Log")!.messages;
    expect(MAX_LOG_MESSAGES).toBe(200);
    expect(messages).toHaveLength(200);
    expect(messages[0].message).toBe("line 201");
    expect(messages[199].message).toBe("line 2");
    expect(updates).toBe(201);
  });

  // The cases fail on different parts of one condition: no message text, not an object, no data at
  // all, and an array, which counts as an object in JavaScript and needs its own check. All of
  // them share one error text.
  it.each([
    ["an empty message", { message: "" }],
    ["a bare text", "hello"],
    ["nothing", undefined],
    ["a list", ["hello"]],
  ])("refuses %s with an error, adding nothing and sending nothing", (_name, data) => {
    const { u, eb, player } = setUp();
    let updates = 0;
    eb.on("LogUpdated", () => updates++);
    u.logMessage(data as never);
    expect(player.getComponent("Log")!.messages).toEqual([]);
    expect(updates).toBe(0);
    expect(devLog.texts("error")).toEqual(["Invalid log data provided. Expected an object."]);
  });

  it("drops a line for an entity without a Log, with a warning and no LogUpdated", () => {
    const { u, eb, em } = setUp();
    em.createEntity("mute", true);
    let updates = 0;
    eb.on("LogUpdated", () => updates++);
    // An entity without a Log and an id without an entity end in the same branch, so each gives
    // one warning.
    u.logMessage({ message: "x", entityId: "mute" });
    u.logMessage({ message: "x", entityId: "nobody" });
    expect(updates).toBe(0);
    expect(devLog.texts("warn")).toHaveLength(2);
  });
});

describe("reading the message log", () => {
  function filled() {
    const ctx = setUp();
    const channels = ["system", "combat", "loot", "journey"];
    // Channels take turns, so each gets 30 of the 120 lines. The remainder of a line's number by 4
    // tells its channel: m117 leaves 1 and is combat, m119 leaves 3 and is journey.
    for (let i = 0; i < 120; i++) ctx.u.logMessage({ message: `m${i}`, channel: channels[i % 4] });
    return ctx;
  }

  it("returns every line newest first by default, the log's own entries in a new list", () => {
    const { u, player } = filled();
    const own = player.getComponent("Log")!.messages;
    const all = u.getLogMessages();
    expect(all).toHaveLength(120);
    // The list is a copy, so a caller may cut or sort it without touching the log. The entries are
    // shared, so changing one would change the log.
    expect(all).not.toBe(own);
    expect(all[0]).toBe(own[0]);
    expect(all[0].message).toBe("m119");
  });

  it("keeps one channel, at most `limit` of the newest; a limit of 0 means all", () => {
    const { u } = filled();
    const combat50 = u.getLogMessages({ channel: "combat", limit: 50 });
    expect(combat50).toHaveLength(30);
    expect(combat50.every((e) => e.channel === "combat")).toBe(true);
    // The channel filter runs before the limit. Cutting first would leave m119 to m115, of which
    // only m117 is combat.
    const combat5 = u.getLogMessages({ channel: "combat", limit: 5 });
    expect(combat5.map((e) => e.message)).toEqual(["m117", "m113", "m109", "m105", "m101"]);
    expect(u.getLogMessages({ channel: "combat", limit: 0 })).toHaveLength(30);
    expect(u.getLogMessages({ channel: "all", limit: 50 })).toHaveLength(50);
  });

  it("accepts a list of channels", () => {
    const { u } = filled();
    const lines = u.getLogMessages({ channel: ["loot", "journey"], limit: 3 });
    // The result keeps the log's order and is not grouped by channel: m117 is combat and m116 is
    // system, so m115 is the third match.
    expect(lines.map((e) => e.message)).toEqual(["m119", "m118", "m115"]);
  });

  it("answers an empty list after an error for a bad entity or channel", () => {
    const { u, em } = filled();
    em.createEntity("mute", true);
    expect(u.getLogMessages({ entityId: "nobody" })).toEqual([]);
    expect(u.getLogMessages({ entityId: "mute" })).toEqual([]);
    expect(u.getLogMessages({ channel: 5 as never })).toEqual([]);
    // One entry that is not a string rejects the whole list; the valid "combat" beside it is not
    // used.
    expect(u.getLogMessages({ channel: ["combat", 5] as never })).toEqual([]);
    expect(devLog.texts("error")).toEqual([
      "Entity with ID nobody not found.",
      "Entity mute does not have a Log component.",
      "Invalid channel parameter. Must be a string or an array of strings.",
      "Channel array must contain only strings.",
    ]);
  });
});

describe("pushPlayerActions", () => {
  it("appends {type, data, timestamp}, keeping the sender's record", () => {
    const { u, player } = setUp();
    vi.spyOn(Date, "now").mockReturnValue(42);
    const data = { monsterName: "Rat", monsterEntityId: "monster_1", tier: 3, isElite: false, classes: [] };
    u.pushPlayerActions("monsterKill", data);
    const actions = player.getComponent("PlayerActionQueue")!.actions;
    expect(actions).toEqual([{ type: "monsterKill", data, timestamp: 42 }]);
    // The sender's object is stored itself, not a copy, so a change made to it after the push
    // shows up in the queue.
    expect(actions[0].data).toBe(data);
    expect(Object.keys(actions[0])).toEqual(["type", "data", "timestamp"]);
  });

  it("looks the list up on every call, so a drained and replaced list gets the next action", () => {
    const { u, player } = setUp();
    const queue = player.getComponent("PlayerActionQueue")!;
    u.pushPlayerActions("reachTier", { tier: 1 });
    const drained = queue.actions;
    // Stands in for the consumer, which takes the list and puts a new one in its place. Had the
    // helper held on to the old array, the second action would have landed in the drained list and
    // been lost.
    queue.actions = [];
    u.pushPlayerActions("attemptStairs", { fromTier: 1, toTier: 2, success: false });
    expect(drained.map((a) => a.type)).toEqual(["reachTier"]);
    expect(queue.actions.map((a) => a.type)).toEqual(["attemptStairs"]);
  });

  it("queues nothing, after an error, without an entity manager or a queue", () => {
    // Has no entity manager, which accounts for the first of the two errors; the missing queue
    // below gives the second.
    new Utilities().pushPlayerActions("reachTier", { tier: 1 });
    const { u, player } = setUp();
    player.removeComponent("PlayerActionQueue");
    u.pushPlayerActions("reachTier", { tier: 1 });
    expect(devLog.texts("error")).toEqual([
      "Utilities: entityManager not initialized",
      "Utilities: PlayerActionQueue component not found on player",
    ]);
  });
});

describe("unique ids", () => {
  const u = new Utilities();

  it("have the form {time in base 36}-{part}-{part} of digits and lower-case letters", () => {
    for (let i = 0; i < 200; i++) {
      const id = u.generateUniqueId();
      // Present-day times in milliseconds lie between 36^7 (about 7.8 × 10^10) and 36^8 (about 2.8
      // × 10^12), hence exactly eight characters. The other parts may be shorter, even empty: a
      // draw of 0 is written "0", with nothing after the point.
      expect(id).toMatch(/^[0-9a-z]{8}-[0-9a-z]{0,6}-[0-9a-z]{0,6}$/);
    }
    // Set after the loop, so the loop runs on the real clock.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    expect(u.generateUniqueId().split("-")[0]).toBe((1_700_000_000_000).toString(36));
  });

  it("made in the same millisecond share the time part and differ in the random parts", () => {
    vi.spyOn(Date, "now").mockReturnValue(1_800_000_000_123);
    const a = u.generateUniqueId().split("-");
    const b = u.generateUniqueId().split("-");
    // Within one millisecond the random parts are the only thing that keeps two ids apart.
    expect(a[0]).toBe(b[0]);
    expect([a[1], a[2]]).not.toEqual([b[1], b[2]]);
  });

  it("take up to six characters after the radix point of each fraction", () => {
    // Two values, because each id draws once for each random part, in order. After them
    // Math.random is no longer held to these values.
    vi.spyOn(Math, "random").mockReturnValueOnce(0.5).mockReturnValueOnce(0.123456789);
    const [, p1, p2] = u.generateUniqueId().split("-");
    expect(p1).toBe("i"); // 0.5 is 0.i in base 36
    expect(p2).toBe((0.123456789).toString(36).slice(2, 8));
    expect(p2).toHaveLength(6);
  });
});

describe("dice", () => {
  const u = new Utilities();

  it("dRoll(3, 1, 8) yields 9, 10 or 11, and each of them", () => {
    const seen = new Set<number>();
    // Enough rolls that missing one of the three values is vanishingly unlikely.
    for (let i = 0; i < 500; i++) seen.add(u.dRoll(3, 1, 8));
    // The default sort compares numbers as text and puts 9 after 11; sorting both sides the same
    // way makes that harmless.
    expect([...seen].sort()).toEqual([10, 11, 9].sort());
  });

  it("stays within rollCount + plus and rollCount × dieSize + plus", () => {
    for (let i = 0; i < 500; i++) {
      const r = u.dRoll(6, 3, 2);
      expect(Number.isInteger(r)).toBe(true);
      // Three dice of six sides plus 2: at least 3 + 2 = 5 and at most 18 + 2 = 20.
      expect(r).toBeGreaterThanOrEqual(5);
      expect(r).toBeLessThanOrEqual(20);
    }
    vi.spyOn(Math, "random").mockReturnValue(0);
    // A draw of 0 makes each die show 1, so 2 + 5 = 7. The draw just below 1 gives floor(99.9999)
    // + 1 = 100 for each die, so 200 + 5 = 205.
    expect(u.dRoll(100, 2, 5)).toBe(7);
    vi.spyOn(Math, "random").mockReturnValue(0.999999);
    expect(u.dRoll(100, 2, 5)).toBe(205);
  });

  it("defaults to one roll and no bonus; dRoll(6, 0, 2) is 2", () => {
    // With no rolls the loop does not run and the bonus comes back unchanged.
    expect(u.dRoll(6, 0, 2)).toBe(2);
    for (let i = 0; i < 100; i++) {
      const r = u.dRoll(100);
      expect(r).toBeGreaterThanOrEqual(1);
      expect(r).toBeLessThanOrEqual(100);
    }
  });
});

describe("journey lists", () => {
  const u = new Utilities();

  it("addPath stores the ten keys in order with defaults for false-like values", () => {
    const c = new JourneyPathComponent();
    const rewards = [{ type: "gold", amount: 5 }];
    const condition = { type: "reachTier", tier: 3 };
    u.addPath(c, {
      id: "p1",
      parentId: "m1",
      title: "",
      completionCondition: condition,
      rewards,
      tasks: [1],
    } as never);
    // Two false-like values that are treated differently: completed 0 becomes the default false,
    // while logCompletion false is kept, because its default applies only when the key is absent.
    u.addPath(c, { id: "p2", logCompletion: false, completed: 0 } as never);
    expect(Object.keys(c.paths[0])).toEqual([
      "id",
      "parentId",
      "nextPathId",
      "completed",
      "title",
      "description",
      "completionCondition",
      "rewards",
      "completionText",
      "logCompletion",
    ]);
    expect(c.paths[0]).toEqual({
      id: "p1",
      parentId: "m1",
      nextPathId: "",
      completed: false,
      title: "",
      description: "",
      completionCondition: condition,
      rewards,
      completionText: "",
      logCompletion: true,
    });
    // The entry is built from named fields, so extra keys of the record are dropped.
    expect(c.paths[0]).not.toHaveProperty("tasks");
    // The condition and the rewards are the caller's own objects, so later changes to them reach
    // the stored path.
    expect(c.paths[0].completionCondition).toBe(condition);
    expect(c.paths[0].rewards).toBe(rewards);
    expect(c.paths[1].logCompletion).toBe(false);
    expect(c.paths[1].completed).toBe(false);
    expect(c.paths[1].completionCondition).toBeNull();
    expect(c.paths[1].rewards).toEqual([]);
  });

  it("findPath answers the first entry of an id; removePath replaces the list without every entry of it", () => {
    const c = new JourneyPathComponent();
    u.addPath(c, { id: "a", title: "first" });
    u.addPath(c, { id: "b" });
    // Nothing refuses a second entry with the same id. findPath then sees only the earlier one,
    // while removePath drops both.
    u.addPath(c, { id: "a", title: "second" });
    expect(u.findPath(c, "a")?.title).toBe("first");
    expect(u.findPath(c, "z")).toBeUndefined();
    const before = c.paths;
    u.removePath(c, "a");
    expect(c.paths).not.toBe(before);
    expect(c.paths.map((p) => p.id)).toEqual(["b"]);
    // The old array still holds its three entries, so code that kept a reference to it would not
    // see the removal; read paths again from the component.
    expect(before).toHaveLength(3);
  });
});

describe("text", () => {
  const u = new Utilities();

  it.each([
    ["maxHp", "Max Hp"],
    ["resistMagic", "Resist Magic"],
    ["ashenShard", "Ashen Shard"],
    ["EquipmentShop", "Equipment Shop"],
    ["log", "Log"],
    ["", ""],
  ])("camelToTitleCase(%j) is %j", (input, output) => {
    // "EquipmentShop" first becomes " Equipment Shop": the space in front takes the place of the
    // first letter, upper-casing it does nothing, and the trim removes it. The empty text passes
    // through every step unchanged.
    expect(u.camelToTitleCase(input)).toBe(output);
  });

  it("encodes &, <, >, \" and ' in that order", () => {
    expect(u.encodeHTMLEntities(`<b class="x">Tom & Jerry's</b>`)).toBe(
      "&lt;b class=&quot;x&quot;&gt;Tom &amp; Jerry&#39;s&lt;/b&gt;",
    );
    // The ampersand has to go first, or the ones brought in by the other replacements would be
    // encoded again. For the same reason, text that is already encoded gets encoded a second time,
    // so call this once per text.
    expect(u.encodeHTMLEntities("&lt;")).toBe("&amp;lt;");
  });
});

describe("safe component changes", () => {
  it("a second SlowMovement while one is in force is refused and the first keeps its time left", () => {
    const { u, em } = setUp();
    const monster = em.createEntity("monster_1");
    const first = new SlowMovementComponent(0.5, 750);
    expect(u.safeAddComponent(monster, first)).toBe(true);
    // Plays the part of time running down, so a replaced or restarted component would show as 750.
    first.duration = 300;
    // The refusal goes by component type alone; the values of the new one are not compared.
    expect(u.safeAddComponent(monster, new SlowMovementComponent(0.5, 750))).toBe(false);
    expect(monster.getComponent("SlowMovement")).toBe(first);
    expect(first.duration).toBe(300);
    expect(u.safeAddComponent(undefined, first)).toBe(false);
    expect(u.safeAddComponent(monster, null)).toBe(false);
  });

  it("removes a present component and answers whether it did", () => {
    const { u, em } = setUp();
    const e = em.createEntity("e").addComponent(new PositionComponent());
    expect(u.safeRemoveComponent(e, "Position")).toBe(true);
    expect(e.hasComponent("Position")).toBe(false);
    // The component went with the first call, so a repeated removal does nothing and says so. A
    // missing entity gives the same answer without an error.
    expect(u.safeRemoveComponent(e, "Position")).toBe(false);
    expect(u.safeRemoveComponent(null, "Position")).toBe(false);
  });
});
