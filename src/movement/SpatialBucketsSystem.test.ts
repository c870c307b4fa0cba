/*
 * Checks how entities are sorted into 512 px square buckets by position, with a second set of
 * buckets for monsters. A test builds a one-level world, places entities, runs one update and
 * reads the maps on the level's bucket component, which are keyed "column,row". The remaining
 * tests cover what persists between rebuilds, the warnings when a level or its buckets are
 * missing, and the switch of active tier on a level event.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HitboxComponent, PositionComponent, VisualsComponent } from "../core/Components";
import { captureDevLog } from "../core/log";
import type { State } from "../core/State";
import { SpatialBucketsSystem } from "./SpatialBucketsSystem";
import { addMonster, makeLevel, makeWorld, placePlayer } from "../../tests/support/movementFixtures";

/**
 * `buckets` is the level's own component, fetched once, so the assertions see what an update did
 * to it in place.
 */
function setUp() {
  const world = makeWorld();
  const level = makeLevel(world.em, 0, [" "]);
  const system = new SpatialBucketsSystem(world.em, world.eb, {} as State);
  system.init();
  const buckets = level.getComponent("SpatialBuckets")!;
  return { world, level, system, buckets };
}

function drawn(world: ReturnType<typeof makeWorld>, id: string, x: number, y: number) {
  return world.em
    .createEntity(id)
    .addComponent(new PositionComponent(x, y))
    .addComponent(new VisualsComponent());
}

let devLog: ReturnType<typeof captureDevLog>;
beforeEach(() => (devLog = captureDevLog({ quiet: true })));
afterEach(() => devLog.stop());

describe("the bucket rebuild", () => {
  it.each([
    { x: 0, y: 0, key: "0,0" },
    { x: 511, y: 0, key: "0,0" },
    { x: 512, y: 0, key: "1,0" },
    { x: 1100, y: 300, key: "2,0" },
    { x: 3000, y: 2100, key: "5,4" },
    { x: -1, y: -513, key: "-1,-2" },
  ])("an entity at ($x, $y) is filed under $key", ({ x, y, key }) => {
    const { world, system, buckets } = setUp();
    // Puts the player in bucket "9,9", away from every key in the table, so the expected list
    // holds the one entity alone. Keys are rounded down and not towards zero: -1 falls in column
    // -1 and -513 in row -2.
    placePlayer(world.player, 5000, 5000);
    drawn(world, "thing", x, y);
    system.update(1 / 60);
    expect(buckets.buckets.get(key)).toEqual(["thing"]);
  });

  it("files the global entities first, then the tier's in creation order, monsters also on their own", () => {
    const { world, system, buckets } = setUp();
    placePlayer(world.player, 10, 10);
    drawn(world, "a", 20, 20);
    addMonster(world.em, "m1", 30, 30);
    drawn(world, "b", 600, 20);
    addMonster(world.em, "m2", 40, 40);
    // Has a position and a hitbox but no visuals, and so must be missing from "0,0" although it
    // lies there.
    world.em
      .createEntity("area")
      .addComponent(new PositionComponent(0, 0))
      .addComponent(new HitboxComponent(512, 512));
    system.update(1 / 60);
    expect(buckets.buckets.get("0,0")).toEqual(["player", "a", "m1", "m2"]);
    expect(buckets.buckets.get("1,0")).toEqual(["b"]);
    expect(buckets.monsterBuckets.get("0,0")).toEqual(["m1", "m2"]);
    // A bucket without monsters gets no entry in the monster map: "1,0" holds only `b`.
    expect([...buckets.monsterBuckets.keys()]).toEqual(["0,0"]);
  });

  // Code that holds on to a list sees later rebuilds through it. It also means a key once used
  // maps to an empty list, not to undefined, after its entities have left.
  it("keeps each key's list object, emptied and refilled in place", () => {
    const { world, system, buckets } = setUp();
    placePlayer(world.player, 10, 10);
    const monster = addMonster(world.em, "m1", 30, 30);
    system.update(1 / 60);
    const list = buckets.buckets.get("0,0")!;
    const monsters = buckets.monsterBuckets.get("0,0")!;
    monster.getComponent("Position")!.x = 700;
    placePlayer(world.player, 700, 10);
    system.update(1 / 60);
    expect(buckets.buckets.get("0,0")).toBe(list);
    expect(list).toEqual([]);
    expect(buckets.monsterBuckets.get("0,0")).toBe(monsters);
    expect(buckets.buckets.get("1,0")).toEqual(["player", "m1"]);
  });

  it("a tier left behind keeps the buckets of its last rebuild", () => {
    const { world, system, buckets } = setUp();
    placePlayer(world.player, 10, 10);
    system.update(1 / 60);
    makeLevel(world.em, 1, [" "]);
    placePlayer(world.player, 900, 10);
    system.update(1 / 60);
    // Had the second update rebuilt tier 0, this list would be empty and "1,0" would hold the
    // player, who now stands at x 900.
    expect(buckets.buckets.get("0,0")).toEqual(["player"]);
    expect(buckets.buckets.get("1,0")).toBeUndefined();
  });

  it("warns once a frame without a level entity or without its buckets", () => {
    const { world, level, system } = setUp();
    level.removeComponent("SpatialBuckets");
    system.update(1 / 60);
    world.em.setActiveTier(7);
    system.update(1 / 60);
    expect(devLog.texts("warn")).toEqual([
      "SpatialBucketSystem: SpatialBucketsComponent missing for level level_0",
      "SpatialBucketSystem: No level entity found for active tier 7",
    ]);
  });

  // The second event names the tier that is already active and is still handled in full, as the
  // repeated log line shows. No entity `level_3` is created, so the switch relies on the event
  // alone.
  it("makes an added tier the active one, also when it already is", () => {
    const { world } = setUp();
    world.eb.emit("LevelAdded", { tier: 3, entityId: "level_3" });
    expect(world.em.getActiveTier()).toBe(3);
    world.eb.emit("LevelAdded", { tier: 3, entityId: "level_3" });
    expect(world.em.getActiveTier()).toBe(3);
    expect(devLog.texts("info").filter((t) => t.startsWith("SpatialBucketSystem:"))).toEqual([
      "SpatialBucketSystem: Active tier set to 3",
      "SpatialBucketSystem: Active tier set to 3",
    ]);
  });
});
