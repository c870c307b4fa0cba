/*
 * Exercises the entity factory on small hand-built tiers and checks the entities, grid marks, list
 * entries, room records, events and log lines it leaves behind. Most cases build a scene: a game
 * with one active tier, a grid with rooms carved into it, and an entity list the factory appends
 * to. A case then calls one factory method directly and looks the results up by id. Random draws
 * are either scripted one by one or seeded, so that placement can be predicted or repeated. The
 * chest cases also play the loot side of the event exchange by emitting its answers themselves.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  EntityListComponent,
  PlayerAchievementsComponent,
  PortalBindingComponent,
  RoomComponent,
} from "../core/Components";
import { captureDevLog } from "../core/log";
import type { MapGrid } from "../core/types";
import type { LevelRecord } from "./EntityGenerationSystem";
import { createGrid } from "./generation/grid";
import { bareGame, restoreMath, scriptMath, seedMath, type Bench } from "../../tests/support/tierTesting";

// Several cases script or seed the random source and none puts it back itself, so this hook must
// run after each test or the next one would inherit the draws.
afterEach(restoreMath);

/**
 * Three base-36 groups joined by hyphens, the last two of which may be empty. Ids of loot sources
 * and rostrums end in such a part, so they are matched by pattern instead of being compared whole.
 */
const UID = "[0-9a-z]+-[0-9a-z]{0,6}-[0-9a-z]{0,6}";

/**
 * The grid and `mapComp.map` are the same array, so a mark the factory writes through the map
 * component shows up in `grid`. `sent` keeps name and payload in emission order.
 */
interface Scene {
  game: Bench;
  grid: MapGrid;
  mapComp: { map: MapGrid };
  list: EntityListComponent;
  room(id: string): RoomComponent;
  sent: Array<[string, unknown]>;
}

/** A tier with floor rooms carved into a wall grid and the factory's events recorded. */
function scene(
  tier: number,
  rooms: Array<[left: number, top: number, width: number, height: number]>,
  highestTier = 0,
): Scene {
  const game = bareGame();
  const em = game.state.entityManager;
  // The tier is made active before any entity exists, because the rooms below are created without
  // naming a tier.
  em.setActiveTier(tier);
  game.highestTier(highestTier);
  const grid = createGrid();
  const list = new EntityListComponent();
  for (const [left, top, width, height] of rooms) {
    // The id is built from tier and corner, so a case can tell it in advance: a room at (10, 10)
    // on tier 7 is `room_7_10_10`. Two rooms with the same corner would share an id, so the
    // corners given must differ.
    const id = `room_${tier}_${left}_${top}`;
    em.createEntity(id).addComponent(new RoomComponent({ left, top, width, height, type: "SquareRoom" }));
    list.rooms.push(id);
    // The whole rectangle becomes floor, its outer ring included: a room at 10 with width 8 covers
    // tiles 10 to 17. Rows come first in the grid, so the index is `[y][x]`.
    for (let y = top; y < top + height; y++) for (let x = left; x < left + width; x++) grid[y][x] = " ";
  }
  // The listeners are attached before the scene is handed out, so nothing the factory sends is
  // missed. Cases compare this array whole, which means an extra light or loot event fails them
  // too.
  const sent: Array<[string, unknown]> = [];
  for (const name of ["LightSourceActivated", "DropLoot"] as const)
    game.state.eventBus.on(name, (p) => sent.push([name, p]));
  return {
    game,
    grid,
    mapComp: { map: grid },
    list,
    // Hands back the live component, so an entry the factory adds to `hasEntities` later is
    // visible through it. An unknown id throws here.
    room: (id) => em.getEntity(id)!.getComponent("Room")!,
    sent,
  };
}

const entity = (s: Scene, id: string) => s.game.state.entityManager.getEntity(id)!;

describe("stairs", () => {
  // Columns are direction, tier, highest tier reached, and whether the stair is active. Down
  // stairs on tiers 6 and 10 open once the highest tier is above their own: on tier 6, a highest
  // of 6 is still locked and 7 opens it. Tier 7 is open even at highest 3, and stairs up are open
  // at highest 0.
  it.each([
    ["down", 6, 5, false],
    ["down", 6, 6, false],
    ["down", 6, 7, true],
    ["down", 10, 10, false],
    ["down", 10, 11, true],
    ["down", 7, 3, true],
    ["up", 6, 0, true],
    ["up", 10, 0, true],
  ] as const)(
    "the %s stair of tier %i with highest tier %i is active: %s",
    (direction, tier, highest, active) => {
      const s = scene(tier, [[10, 10, 8, 8]], highest);
      // Starts with the map alone; the factory fills in `stairsUp` or `stairsDown`, which is
      // checked below.
      const record: LevelRecord = { map: s.grid };
      // Capturing has to begin before the stair is made, since the locked warnings are logged
      // during that call.
      const log = captureDevLog({ quiet: true });
      s.game.factory.generateStairEntity(record, s.list, tier, s.list.rooms[0], direction, 12, 13);
      log.stop();

      const id = `stair_${tier}_stair_${direction}_12_13`;
      const stair = entity(s, id);
      expect(stair.getComponent("Stair")).toMatchObject({ direction, active });
      // Positions are in pixels at 32 per tile: 12 × 32 = 384 and 13 × 32 = 416.
      expect(stair.getComponent("Position")).toMatchObject({ x: 384, y: 416 });
      expect(stair.getComponent("Hitbox")).toMatchObject({ width: 28, height: 38, offsetX: 0, offsetY: 0 });
      expect(s.list.stairs).toEqual([id]);
      expect(s.grid[13][12]).toBe(direction === "up" ? "⇑" : "⇓");
      expect(direction === "up" ? record.stairsUp : record.stairsDown).toEqual({ x: 12, y: 13 });
      // The room's own record of what it holds matters beyond this case: fountain placement skips
      // rooms that list a stair.
      expect(s.room(s.list.rooms[0]).hasEntities).toEqual([{ id, type: "Stair" }]);
      const warnings = log.texts("warn");
      // The full list of warnings is compared, so an open stair must log none at all, and a locked
      // one exactly these two in this order.
      expect(warnings).toEqual(
        active
          ? []
          : [
              `EntityGenerationSystem: generateStairEntity - Stairs down at tier ${tier} are locked until highest tier is reached.`,
              `EntityGenerationSystem: generateStairEntity - Highest tier is currently ${highest}.`,
            ],
      );
      expect(log.texts("info")).toContain(
        `EntityGenerationSystem: Placed stairs ${direction} at (12, 13) on tier ${tier}`,
      );

      const visuals = stair.getComponent("Visuals")!;
      // The look depends on tier and direction, not on the lock: the rows with highest 10 and 11
      // both reach this branch and expect the same guardian.
      if (tier === 10 && direction === "down") {
        // The guardian, locked or open, with its warning area.
        expect(visuals).toMatchObject({
          avatar: "img/avatars/ashangal_guardian.png",
          hudLabel: "Ashangal Guardian",
          w: 64,
          h: 54,
        });
        expect(s.list.triggerAreas).toHaveLength(1);
        const area = entity(s, s.list.triggerAreas[0]);
        // The id ends in a number the test doesn't predict, so just its digits are checked.
        expect(area.id).toMatch(/^trigger_area_12_13_\d+$/);
        // An offset of minus half the size centres the square on its position. With the stair at
        // (384, 416), an area placed there reaches from 128 to 640 across and from 160 to 672
        // down.
        expect(area.getComponent("Hitbox")).toMatchObject({
          width: 512,
          height: 512,
          offsetX: -256,
          offsetY: -256,
        });
        expect(area.getComponent("TriggerArea")).toMatchObject({
          action: "DialogueMessage",
          data: { message: { message: "You feel a strange dark force in this area!", params: "" } },
          stopAction: null,
          mode: "Entry",
          active: true,
        });
      } else {
        const label = direction === "up" ? "Stairs Up" : "Stairs Down";
        expect(visuals).toMatchObject({
          avatar: `img/avatars/stairs${direction}.png`,
          hudLabel: label,
          hudIcon: null,
          w: 42,
          h: 32,
        });
        expect(s.list.triggerAreas).toEqual([]);
      }
    },
  );

  // A down stair on tier 10 normally adds a warning area to `triggerAreas`, so this is the
  // combination where a missing list would matter. The entity comes back only if the trailing
  // argument is true.
  it("returns the stair only when asked, and accepts a record without a trigger list", () => {
    const s = scene(10, [[10, 10, 8, 8]], 0);
    const record = { map: s.grid };
    const quiet = captureDevLog({ quiet: true });
    expect(
      s.game.factory.generateStairEntity(record, { stairs: [] }, 10, s.list.rooms[0], "down", 12, 12),
    ).toBeUndefined();
    const up = s.game.factory.generateStairEntity(
      record,
      { stairs: [] },
      10,
      s.list.rooms[0],
      "up",
      14,
      14,
      true,
    );
    quiet.stop();
    expect(up?.id).toBe("stair_10_stair_up_14_14");
  });

  // The stair has to be recorded in its room, and an unknown room id ends in an exception. Chests
  // treat the same mistake differently: they log an error and return undefined.
  it("cannot be made in a room that does not exist", () => {
    const s = scene(4, []);
    expect(() =>
      s.game.factory.generateStairEntity({ map: s.grid }, s.list, 4, "room_4_1_1", "up", 5, 5),
    ).toThrow();
  });
});

describe("portals", () => {
  // Shared by the three rows that end in an active portal, whichever way it got there: by the
  // highest tier, by cleansing or by unlocking.
  const activeLook = {
    avatar: "img/anim/Portal-Animation-Oval-Cleansed.png",
    hudIcon: "img/avatars/portal-cleansed.png",
    hudLabel: "Active Portal",
    w: 32,
    h: 64,
  };
  // Columns are label, tier, highest tier, what the player has cleansed or unlocked, the expected
  // portal state, the light it switches on, and its look. A null light means no event may be sent.
  // On tier 8 the change falls between highest 10 and 11. On tier 12 a portal is active yet
  // corrupted until the player has cleansed it.
  it.each([
    [
      "tier 8, highest 10: inactive",
      8,
      10,
      {},
      { active: false, cleansed: false },
      null,
      {
        avatar: "img/avatars/inactive-portal.png",
        hudIcon: "img/avatars/inactive-portal.png",
        hudLabel: "Inactive Portal",
        w: 38,
        h: 48,
      },
    ],
    ["tier 8, highest 11: active", 8, 11, {}, { active: true, cleansed: true }, "portalGreen", activeLook],
    [
      "tier 12, neither bound nor unlocked: corrupted",
      12,
      12,
      {},
      { active: true, cleansed: false },
      "portalBlue",
      {
        avatar: "img/anim/Portal-Animation-Oval-Corrupt.png",
        hudIcon: "img/avatars/portal-corrupted.png",
        hudLabel: "Corrupted Portal",
        w: 32,
        h: 64,
      },
    ],
    [
      "tier 12, cleansed by the player: active",
      12,
      12,
      { cleansed: [12] },
      { active: true, cleansed: true },
      "portalGreen",
      activeLook,
    ],
    [
      "tier 4, unlocked, highest 4: active",
      4,
      4,
      { unlocked: [4] },
      { active: true, cleansed: true },
      "portalGreen",
      activeLook,
    ],
  ])(
    "%s",
    (_label, tier, highest, player: { cleansed?: number[]; unlocked?: number[] }, portal, light, look) => {
      const s = scene(tier, [], highest);
      // Rows with an empty player object create no player entity at all, so they also show that a
      // portal can be made before a player exists.
      if (player.cleansed || player.unlocked) {
        const p = s.game.state.entityManager.createEntity("player", true);
        p.addComponent(new PortalBindingComponent({ cleansed: player.cleansed ?? [] }));
        const achievements = new PlayerAchievementsComponent();
        achievements.stats.unlockedPortals = player.unlocked ?? [];
        p.addComponent(achievements);
      }
      const made = s.game.factory.generatePortal(s.list, tier, s.mapComp, 20, 21);
      // The number at the end is the length of the portal list before the call, here 0.
      expect(made.id).toBe(`portal_${tier}_portal_0`);
      expect(made.getComponent("Portal")).toMatchObject({ ...portal, destinationTier: null });
      expect(made.getComponent("Visuals")).toMatchObject(look);
      expect(made.getComponent("Hitbox")).toMatchObject({ width: 18, height: 36 });
      // Comparing the whole array proves both halves: one light event for an active or corrupted
      // portal, none for an inactive one.
      expect(s.sent).toEqual(light ? [["LightSourceActivated", { type: light, entityId: made.id }]] : []);
      expect(s.grid[21][20]).toBe("?");
      expect(s.list.portals).toEqual([made.id]);
    },
  );

  // The number comes from how many ids the list holds, not from reading them: "a" and "b" make the
  // next one 2. Passing a fresh list for a tier that already has portals would therefore repeat
  // ids.
  it("numbers a portal by the ids already in the list given", () => {
    const s = scene(30, [], 30);
    const list = { portals: ["a", "b"] };
    expect(s.game.factory.generatePortal(list, 30, s.mapComp, 5, 5).id).toBe("portal_30_portal_2");
  });
});

describe("fountains", () => {
  it("makes the fountain with its sound square, 128 pixels on tier 25 and 512 elsewhere", () => {
    for (const [tier, size] of [
      [25, 128],
      [7, 512],
    ]) {
      const s = scene(tier, [[10, 10, 8, 8]]);
      const room = s.room(s.list.rooms[0]);
      const fountain = s.game.factory.generateFountainEntity(s.list, tier, s.mapComp, 12, 12, true, room);
      expect(fountain.id).toBe(`fountain_${tier}_fountain_0`);
      expect(fountain.getComponent("Fountain")).toMatchObject({
        used: false,
        discovered: false,
        active: true,
        useCdExpiresAt: 0,
        healCdExpiresAt: 0,
      });
      expect(fountain.getComponent("Visuals")).toMatchObject({
        w: 64,
        h: 52,
        avatar: "img/anim/fountain/128x64_fountain_stone_shadow_anim.png",
        hudIcon: "img/avatars/fountain.png",
        hudLabel: "Fountain",
        shadow: { offsetX: 0.5, offsetY: 0.95, scaleX: 0.3, scaleY: 0.1, alpha: 0.4 },
      });
      expect(fountain.getComponent("Hitbox")).toMatchObject({
        width: 54,
        height: 32,
        offsetX: 5,
        offsetY: 2,
      });
      expect(s.grid[12][12]).toBe("≅");
      expect(room.hasEntities).toEqual([{ id: fountain.id, type: "Fountain" }]);
      const area = entity(s, s.list.triggerAreas[0]);
      // The offset is again minus half the size, so tier 25 expects -64 and tier 7 expects -256.
      expect(area.getComponent("Hitbox")).toMatchObject({
        width: size,
        height: size,
        offsetX: -size / 2,
        offsetY: -size / 2,
      });
      // Start and stop use the same event and differ in `play`. Presence mode pairs the two,
      // unlike the stair's warning area, which is in Entry mode and has no stop action.
      expect(area.getComponent("TriggerArea")).toMatchObject({
        action: "PlayTrackControl",
        data: { track: "fountain_loop", play: true, volume: 0.25, fadeIn: 0.75 },
        stopAction: "PlayTrackControl",
        stopData: { track: "fountain_loop", play: false, fadeOut: 0.75 },
        mode: "Presence",
      });
    }
  });

  // The rooms are packed so that the spacing rule must fail whichever is used first. The widest
  // gap is between the second and third rooms, from tile (20, 10) to (10, 20), about 14.1 tiles
  // and still under 16.
  it("places one of two wanted when every room lies within 16 tiles of the first", () => {
    const s = scene(7, [
      [10, 10, 5, 5],
      [16, 10, 5, 5],
      [10, 16, 5, 5],
    ]);
    // The first draw is 0.96 and later ones are 0.5. With these the run wants two fountains, as
    // the final warning confirms.
    scriptMath([0.96], () => 0.5);
    const log = captureDevLog({ quiet: true });
    s.game.factory.generateFountains(7, { map: s.grid, roomEntityIds: s.list.rooms }, s.list, s.mapComp);
    log.stop();
    expect(s.list.fountains).toEqual(["fountain_7_fountain_0"]);
    const warnings = log.texts("warn");
    // After the first fountain stands, each of the other two rooms uses up its 50 attempts, which
    // gives two warnings before the closing summary.
    expect(
      warnings.filter((w) => /Failed to place fountain in room room_7_\d+_\d+ after 50 attempts$/.test(w)),
    ).toHaveLength(2);
    expect(warnings.at(-1)).toBe("EntityGenerationSystem: Only placed 1 fountains out of 2 requested");
  });

  // Thirty seeds vary the room choice. The first two rooms are ruled out through their
  // `hasEntities` lists alone, with no actual stair or fountain on the grid, so the list is what
  // the choice must read.
  it("never chooses a room that holds a stair or a fountain", () => {
    for (let seed = 1; seed <= 30; seed++) {
      seedMath(seed);
      const s = scene(7, [
        [10, 10, 8, 8],
        [60, 10, 8, 8],
        [10, 45, 8, 8],
      ]);
      s.room(s.list.rooms[0]).hasEntities.push({ id: "stair", type: "Stair" });
      s.room(s.list.rooms[1]).hasEntities.push({ id: "f", type: "Fountain" });
      s.game.factory.generateFountains(7, { map: s.grid, roomEntityIds: s.list.rooms }, s.list, s.mapComp);
      for (const id of s.list.fountains) {
        const { x, y } = entity(s, id).getComponent("Position")!;
        expect(x / 32).toBeGreaterThan(10);
        // Only the third room starts at row 45; the others end at row 17. The strict comparison
        // also rules out the room's top row, since fountains go in the interior.
        expect(y / 32).toBeGreaterThan(45);
      }
    }
  });

  it("logs and places nothing when no room is eligible", () => {
    const s = scene(7, [[10, 10, 8, 8]]);
    s.room(s.list.rooms[0]).hasEntities.push({ id: "stair", type: "Stair" });
    const log = captureDevLog({ quiet: true });
    s.game.factory.generateFountains(7, { map: s.grid, roomEntityIds: s.list.rooms }, s.list, s.mapComp);
    log.stop();
    expect(log.texts("info")).toContain(
      "EntityGeneration: generateFountains() - No valid rooms for fountain placement",
    );
    expect(s.list.fountains).toEqual([]);
  });

  // Every listed position must be far enough away. Exactly 16 passes, and an empty list has
  // nothing to fail. In the last case (30, 30) is far enough, but (11, 11) is about 15.6 away and
  // that one is enough to refuse.
  it("checks distances between tile positions, at least the minimum passing", () => {
    const { factory } = bareGame();
    expect(factory.minDistanceRequirementCheck({ x: 0, y: 0 }, [], 16)).toBe(true);
    expect(factory.minDistanceRequirementCheck({ x: 0, y: 0 }, [{ x: 16, y: 0 }], 16)).toBe(true);
    expect(
      factory.minDistanceRequirementCheck(
        { x: 0, y: 0 },
        [
          { x: 30, y: 30 },
          { x: 11, y: 11 },
        ],
        16,
      ),
    ).toBe(false);
  });
});

describe("treasure chests", () => {
  // A chest is made in two steps. The factory creates a source and sends `DropLoot`; the pile is
  // recorded in the room when `LootEntityCreated` comes back with the same source id and tier.
  it("makes a loot source, asks for its contents and records the pile that appears", () => {
    const s = scene(9, [[10, 10, 8, 8]]);
    const roomId = s.list.rooms[0];
    const source = s.game.factory.generateLootEntity(s.list, 9, s.mapComp, 12, 13, roomId)!;
    expect(source.id).toMatch(new RegExp(`^loot_source_9_${UID}$`));
    expect([...source.components.keys()]).toEqual(["LootSourceData"]);
    expect(source.getComponent("LootSourceData")).toMatchObject({
      sourceType: "container",
      name: "Treasure Chest",
      tier: 9,
      position: { x: 384, y: 416 },
      sourceDetails: { id: roomId },
      chanceModifiers: { torches: 1, healPotions: 1, gold: 1.5, item: 0.25, uniqueItem: 0.8 },
      maxItems: 1,
      items: [],
    });
    expect(s.sent).toEqual([["DropLoot", { lootSource: source }]]);
    // Unlike a fountain or a portal, a chest leaves its tile as plain floor.
    expect(s.grid[13][12]).toBe(" ");

    const bus = s.game.state.eventBus;
    // Four answers test the match: a foreign source id, the right id on the wrong tier, the right
    // pair, and the right pair again. The third alone is recorded, because a source stops being
    // awaited once its pile has appeared.
    bus.emit("LootEntityCreated", { entityId: "other", tier: 9, lootSourceId: "loot_source_9_x" });
    bus.emit("LootEntityCreated", { entityId: "elsewhere", tier: 8, lootSourceId: source.id });
    expect(s.room(roomId).hasEntities).toEqual([]);
    bus.emit("LootEntityCreated", { entityId: "pile", tier: 9, lootSourceId: source.id });
    bus.emit("LootEntityCreated", { entityId: "pile again", tier: 9, lootSourceId: source.id });
    expect(s.room(roomId).hasEntities).toEqual([{ id: "pile", type: "Treasure" }]);
  });

  // One listener per event serves all chests, however many are made. Adding one per chest would
  // make the counts grow with each tier built.
  it("stops waiting for a chest's pile once its drop settles; chests and rebuilt tiers add no listeners", () => {
    const s = scene(9, [[10, 10, 8, 8]]);
    const roomId = s.list.rooms[0];
    const bus = s.game.state.eventBus;
    const settled = s.game.factory.generateLootEntity(s.list, 9, s.mapComp, 12, 13, roomId)!;
    const listeners = () => [
      bus.listeners.get("LootEntityCreated")?.length,
      bus.listeners.get("LootDropSettled")?.length,
    ];
    // Read after the first chest, so the shared listeners are already in place when the baseline
    // is taken.
    const before = listeners();
    for (let i = 0; i < 20; i++) s.game.factory.generateLootEntity(s.list, 9, s.mapComp, 12, 13, roomId);
    expect(listeners()).toEqual(before);
    expect(before).toEqual([1, 1]);

    // Settling ends the wait even though no pile has appeared, so the pile announced afterwards
    // must not reach the room.
    bus.emit("LootDropSettled", { lootSourceId: settled.id, tier: 9 });
    bus.emit("LootEntityCreated", { entityId: "late pile", tier: 9, lootSourceId: settled.id });
    expect(s.room(roomId).hasEntities).toEqual([]);
  });

  // No answer is emitted here, which stands for an empty roll. Making the chest must not itself
  // write to the room or to `treasures`.
  it("leaves no entry for a chest that rolls nothing", () => {
    const s = scene(9, [[10, 10, 8, 8]]);
    s.game.factory.generateLootEntity(s.list, 9, s.mapComp, 12, 13, s.list.rooms[0]);
    expect(s.room(s.list.rooms[0]).hasEntities).toEqual([]);
    expect(s.list.treasures).toEqual([]);
  });

  // `maxItems` is replaced outright, while `chanceModifiers` is merged key by key: gold goes from
  // 1.5 to 4 and the other four keep their defaults.
  it("lays overrides over the defaults, merging the chance modifiers", () => {
    const s = scene(9, [[10, 10, 8, 8]]);
    const source = s.game.factory.generateLootEntity(s.list, 9, s.mapComp, 12, 13, s.list.rooms[0], {
      maxItems: 3,
      chanceModifiers: { gold: 4 },
    })!;
    expect(source.getComponent("LootSourceData")).toMatchObject({
      maxItems: 3,
      chanceModifiers: { torches: 1, healPotions: 1, gold: 4, item: 0.25, uniqueItem: 0.8 },
    });
  });

  it("refuses a room that does not exist", () => {
    const s = scene(9, []);
    const log = captureDevLog({ quiet: true });
    expect(s.game.factory.generateLootEntity(s.list, 9, s.mapComp, 1, 1, "room_9_0_0")).toBeUndefined();
    log.stop();
    expect(log.texts("error")).toEqual(["generateLootEntity: Room with ID room_9_0_0 not found."]);
    expect(s.sent).toEqual([]);
  });

  // The second room covers columns 40 to 45 and rows 20 to 25, so its interior is 41 to 44 by 21
  // to 24, all of it taken. Its outer ring is still floor and must not be used. The seed has to
  // send at least one chest there, so a change in the order of draws may call for another seed.
  it("places five chests on floor inside the rooms, and skips one whose room has no floor left", () => {
    seedMath(5);
    const s = scene(9, [
      [10, 10, 8, 8],
      [40, 20, 6, 6],
    ]);
    // The second room's interior is all taken.
    for (let y = 21; y < 25; y++) for (let x = 41; x < 45; x++) s.grid[y][x] = "≅";
    const log = captureDevLog({ quiet: true });
    s.game.factory.generateLootEntities(9, s.mapComp, s.list);
    log.stop();
    const chests = s.sent.filter(([name]) => name === "DropLoot");
    const failures = log
      .texts("error")
      .filter((t) => t === "Failed to place loot entity in room after 50 attempts");
    // Each of the five chests either sends its drop or logs a failure, so a failed one is not
    // retried in another room.
    expect(chests.length + failures.length).toBe(5);
    expect(failures.length).toBeGreaterThan(0);
    for (const [, payload] of chests) {
      const data = (
        payload as {
          lootSource: { getComponent(t: "LootSourceData"): { position: { x: number; y: number } } };
        }
      ).lootSource.getComponent("LootSourceData");
      const x = data.position.x / 32;
      const y = data.position.y / 32;
      // The first room covers 10 to 17, so the strict bounds leave 11 to 16, the tiles inside its
      // outer ring.
      expect(x > 10 && x < 17 && y > 10 && y < 17).toBe(true);
    }
  });
});

describe("the rostrum", () => {
  it.each([
    ["a book", 0.2, "book", "img/avatars/rostrum-active-book.png", "Arcane Tome"],
    ["a scroll", 0.7, "scroll", "img/avatars/rostrum-active-scroll.png", "Dusty Scroll"],
  ])("holds %s by the content roll", (_label, contentRoll, contentType, avatar, hudLabel) => {
    const s = scene(11, [[10, 10, 8, 8]]);
    // spawn roll, room draw, two interior draws, active roll, content roll
    scriptMath([0.5, 0, 0.5, 0.5, 0.5, contentRoll]);
    // The list comes without `rostrums`, so the later check shows that the factory creates the
    // array when it is missing.
    const list = { rooms: s.list.rooms } as { rooms: string[]; rostrums?: string[] };
    const rostrum = s.game.factory.generateRostrumEntities(11, s.mapComp, list)!;
    expect(rostrum.id).toMatch(new RegExp(`^rostrum_11_${UID}$`));
    expect(rostrum.getComponent("RostrumData")).toMatchObject({
      state: "active",
      contentType,
      opened: false,
    });
    expect(rostrum.getComponent("Visuals")).toMatchObject({ w: 16, h: 32, avatar, hudLabel });
    expect(rostrum.getComponent("Hitbox")).toMatchObject({ width: 16, height: 16 });
    expect(rostrum.getComponent("NeedsRender")).toMatchObject({ x: 0, y: 0 });
    expect(s.sent).toEqual([["LightSourceActivated", { type: "skill", entityId: rostrum.id }]]);
    // Interior draws of 0.5 over tiles 11 to 16 land on 14 both ways.
    expect(s.grid[14][14]).toBe("Ω");
    expect(list.rostrums).toEqual([rostrum.id]);
    expect(s.room(s.list.rooms[0]).hasEntities).toEqual([{ id: rostrum.id, type: "Rostrum" }]);
  });

  it("holds nothing and glows as loot when its gift roll fails", () => {
    const s = scene(11, [[10, 10, 8, 8]]);
    // Set on this scene's own factory, so other cases keep the normal chance. With 0 the roll
    // fails whatever is drawn, and no script is needed.
    Object.assign(s.game.factory, { ROSTRUM_ACTIVE_CHANCE: 0 });
    const rostrum = s.game.factory.generateRostrumEntities(11, s.mapComp, s.list)!;
    expect(rostrum.getComponent("RostrumData")).toMatchObject({ state: "inactive", contentType: null });
    expect(rostrum.getComponent("Visuals")).toMatchObject({
      avatar: "img/avatars/rostrum-inactive.png",
      hudLabel: "Empty Rostrum",
    });
    expect(s.sent).toEqual([["LightSourceActivated", { type: "lootGlow", entityId: rostrum.id }]]);
  });

  // The interior of a 5x5 room is the 3x3 block from 11 to 13, filled here with stair marks. The
  // floor left in the outer ring doesn't count, so all 50 draws fail and nothing is returned.
  it("gives up after 50 draws without floor", () => {
    const s = scene(11, [[10, 10, 5, 5]]);
    for (let y = 11; y < 14; y++) for (let x = 11; x < 14; x++) s.grid[y][x] = "⇓";
    const log = captureDevLog({ quiet: true });
    expect(s.game.factory.generateRostrumEntities(11, s.mapComp, s.list)).toBeUndefined();
    log.stop();
    expect(log.texts("error")).toEqual([
      "EntityGenerationSystem: generateRostrumEntities - Failed to place rostrum after 50 attempts",
    ]);
  });
});

describe("authored-tier furniture", () => {
  it("makes shop counters numbered by the list given, marking the grid", () => {
    const s = scene(0, []);
    const list = { shopCounters: ["x"] };
    const counter = s.game.factory.generateShopCounter(list, 0, s.mapComp, 30, 31);
    // Numbered like the portals, by the length of the list given: one id already there makes this
    // one 1.
    expect(counter.id).toBe("shopCounter_0_shopCounter_1");
    expect(counter.getComponent("Visuals")).toMatchObject({
      w: 112,
      h: 58,
      avatar: "img/avatars/shop-counter.png",
      hudLabel: "Shop Counter",
      hudIcon: null,
    });
    expect(counter.getComponent("Hitbox")).toMatchObject({ width: 112, height: 58 });
    expect(counter.hasComponent("ShopCounter")).toBe(true);
    expect(s.grid[31][30]).toBe("?");
    expect(list.shopCounters).toEqual(["x", counter.id]);
  });

  it("makes the stash chest and the alchemy table without touching the grid", () => {
    const s = scene(0, []);
    // The grid is turned into text because it is changed in place; keeping a reference would
    // compare it with itself.
    const before = s.grid.map((row) => row.join("")).join("\n");
    // The stash and table methods return an id, not an entity, hence the lookup.
    const stash = entity(s, s.game.factory.generateStashChest(0, 5, 6));
    expect(stash.id).toBe("stash_0_5_6");
    expect(stash.getComponent("Position")).toMatchObject({ x: 160, y: 192 });
    expect(stash.getComponent("Visuals")).toMatchObject({
      w: 32,
      h: 32,
      avatar: "img/avatars/stash.png",
      hudLabel: "Stash Chest",
    });
    expect(stash.getComponent("Hitbox")).toMatchObject({ width: 24, height: 24 });
    expect(stash.getComponent("Stash")).toMatchObject({
      items: [],
      maxCapacity: 180,
      stashType: "character",
      name: "Stash Chest",
    });
    const table = entity(s, s.game.factory.generateAlchemyTable(0, 7, 8));
    expect(table.id).toBe("alchemy_table_0_7_8");
    // The keys come in the order the components were added, so this checks that order as well as
    // the absence of anything else.
    expect([...table.components.keys()]).toEqual(["Position", "Visuals", "Hitbox"]);
    expect(table.getComponent("Visuals")).toMatchObject({
      w: 64,
      h: 48,
      avatar: "img/avatars/table-alchemy.png",
      hudLabel: "Alchemy Table",
    });
    expect(table.getComponent("Hitbox")).toMatchObject({ width: 64, height: 24 });
    expect(s.grid.map((row) => row.join("")).join("\n")).toBe(before);
  });

  it("makes a trigger area centred on its tile's corner, in Entry mode unless told otherwise", () => {
    const s = scene(0, []);
    // An empty list object is accepted, and the arguments left out give the defaults checked
    // below. Tile (3, 4) is pixel (96, 128), so a 100 by 60 area spans 46 to 146 across and 98 to
    // 158 down.
    const area = s.game.factory.generateTriggerArea({}, 3, 4, 100, 60, "SomeEvent");
    expect(area.getComponent("Position")).toMatchObject({ x: 96, y: 128 });
    expect(area.getComponent("Hitbox")).toMatchObject({ width: 100, height: 60, offsetX: -50, offsetY: -30 });
    expect(area.getComponent("TriggerArea")).toMatchObject({
      action: "SomeEvent",
      data: {},
      stopAction: null,
      stopData: {},
      mode: "Entry",
      active: true,
    });
  });
});
