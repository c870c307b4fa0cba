/*
 * Checks what becomes of a SpawnNPCs request: which placements turn into entities, what those
 * carry and which events follow. The world helper lays out a short strip of tiles on tier 0 and
 * answers the request for templates a microtask later, so placing is still to come when emit
 * returns. A test therefore emits, awaits settle, and then reads the level's NPC list, the
 * entities or the recorded events. NPCsSpawned is expected even where nothing could be placed.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EntityManager } from "../core/EntityManager";
import { EventBus } from "../core/EventBus";
import { captureDevLog } from "../core/log";
import { EntityListComponent, FloorComponent, PositionComponent, WallComponent } from "../core/Components";
import { Utilities } from "../core/Utilities";
import type { SkillTableSource } from "../core/schema";
import { NPCSpawnSystem } from "./NPCSpawnSystem";

/**
 * The first template has journey paths, a light and its own hitbox size; the second has a shop and
 * no size. Between them the tests can tell which parts depend on the template.
 */
const TEMPLATES = [
  {
    id: "sehnrhyx_syliri",
    name: "Sehnrhyx",
    greeting: "Hail",
    avatar: "img/a.png",
    hasJourneyPaths: true,
    lightSource: true,
    hitboxWidth: 24,
    hitboxHeight: 24,
  },
  {
    id: "shop_keeper",
    name: "Ilvane",
    greeting: "Wares!",
    avatar: "img/b.png",
    faceLeft: true,
    shopType: "EquipmentShop",
  },
];

let capture: ReturnType<typeof captureDevLog>;
beforeEach(() => (capture = captureDevLog({ quiet: true })));
afterEach(() => capture.stop());

/**
 * Builds tier 0 with the system already listening, so a test can emit at once. Other templates may
 * be passed to replace the usual two.
 */
function world(templates: unknown[] = TEMPLATES) {
  const em = new EntityManager();
  const bus = new EventBus();
  em.setActiveTier(0);
  const level = em.createEntity("level_0").addComponent(new EntityListComponent());
  // A 4×1 strip: floor, floor, wall, floor with an NPC-free tile at the end.
  for (const [x, kind] of [
    [0, "floor"],
    [1, "floor"],
    [2, "wall"],
    [3, "floor"],
  ] as const) {
    // Tiles are 32 pixels wide, so tile 1 stands at pixel 32. Placements are given in tiles,
    // positions in pixels.
    const e = em.createEntity(`${kind}_${x}`).addComponent(new PositionComponent(x * 32, 0));
    e.addComponent(kind === "floor" ? new FloorComponent() : new WallComponent());
  }
  // Answers late on purpose, which lets a test see that nothing is reported before the templates
  // arrive. The copy keeps TEMPLATES unchanged from one test to the next.
  bus.on("GetNPCs", ({ callback }) => queueMicrotask(() => callback(structuredClone(templates) as never)));
  const sent: Array<[string, unknown]> = [];
  // These three kinds go into one list in the order they are sent, so a test can check their
  // sequence as well as their content.
  for (const name of ["NPCsSpawned", "LightSourceActivated", "GenerateShopInventories"] as const) {
    bus.on(name, (p: unknown) => void sent.push([name, p]));
  }
  const system = new NPCSpawnSystem(em, bus, {} as SkillTableSource, new Utilities(em, bus));
  system.init();
  return { em, bus, level, sent };
}

/**
 * A timer callback runs after the microtasks already queued, so the template answer and the
 * placing that follows it are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe("NPCSpawnSystem", () => {
  it("places NPCs with their parts, lists them on the level and reports when done", async () => {
    const { em, bus, level, sent } = world();
    bus.emit("SpawnNPCs", {
      tier: 0,
      npcs: [
        { id: "sehnrhyx_syliri", x: 0, y: 0 },
        { id: "shop_keeper", x: 1, y: 0 },
      ],
    });
    expect(sent).toEqual([]);
    await settle();
    const ids = level.getComponent("EntityList")!.npcs as string[];
    expect(ids).toHaveLength(2);
    // The id ends in a part that varies, so the tests take ids from the level's list and match
    // only the pattern.
    expect(ids[0]).toMatch(/^npc_0_sehnrhyx_syliri_[0-9a-z]{1,9}$/);
    const giver = em.getEntity(ids[0])!;
    // An array comparison, so the order in which the parts are added counts too.
    expect(giver.getComponentTypes()).toEqual([
      "Position",
      "Visuals",
      "Hitbox",
      "NPCData",
      "AnimationState",
      "Animation",
      "JourneyDialogue",
    ]);
    // Eight idle frames side by side, 128 pixels apart: the last starts at 7 × 128 = 896.
    expect(giver.getComponent("Animation")!.animations.idle.frames.map((f) => f.x)).toEqual([
      0, 128, 256, 384, 512, 640, 768, 896,
    ]);
    const keeper = em.getEntity(ids[1])!;
    expect(keeper.getComponent("Position")).toMatchObject({ x: 32, y: 0 });
    expect(keeper.getComponent("Visuals")).toMatchObject({ faceLeft: true, avatar: "img/b.png" });
    // The template names no hitbox size, and the result is 1 by 1.
    expect(keeper.getComponent("Hitbox")).toMatchObject({ width: 1, height: 1 });
    // The action carries the id of the placed entity, not of the template, so two keepers made
    // from one template open different shops.
    expect(keeper.getComponent("ShopDialogue")!.dialogues).toEqual({
      shop: { text: "Wares!", action: "openShop", params: { npcId: ids[1] } },
    });
    // The light belongs to the first NPC and the stock request to the second, and the closing
    // report comes after both.
    expect(sent).toEqual([
      ["LightSourceActivated", { type: "magic", entityId: ids[0] }],
      ["GenerateShopInventories", { tier: 0 }],
      ["NPCsSpawned", { spawnedTier: 0 }],
    ]);
  });

  // Each row breaks one condition. The unknown template is put on tile 3, a free floor, so the
  // tile cannot be the reason it is skipped.
  it.each([
    ["a wall", { id: "shop_keeper", x: 2, y: 0 }, "Tile (2, 0) is not viable for NPC shop_keeper"],
    ["no floor", { id: "shop_keeper", x: 9, y: 9 }, "Tile (9, 9) is not viable for NPC shop_keeper"],
    ["an unknown template", { id: "nobody", x: 3, y: 0 }, "No template found for NPC ID nobody"],
  ])("skips a placement on %s and still reports", async (_case, placement, line) => {
    const { bus, level, sent } = world();
    bus.emit("SpawnNPCs", { tier: 0, npcs: [placement] });
    await settle();
    expect(level.getComponent("EntityList")!.npcs).toEqual([]);
    expect(capture.texts().some((t) => t === `NPCSpawnSystem: ${line}`)).toBe(true);
    expect(sent).toEqual([["NPCsSpawned", { spawnedTier: 0 }]]);
  });

  it("refuses a tile already holding an NPC and handles only the placements it was sent", async () => {
    const { bus, level } = world();
    const list = level.getComponent("EntityList")!;
    // The level's own list is sent as the request, so ids of placed NPCs are appended to the very
    // array being handled. Going through the live array would take a new id for a further
    // placement.
    list.npcs = [
      { id: "shop_keeper", x: 3, y: 0 },
      { id: "shop_keeper", x: 3, y: 0 },
    ] as never;
    bus.emit("SpawnNPCs", { tier: 0, npcs: list.npcs as never });
    await settle();
    // One NPC placed, the second refused; the appended id is not taken for a placement.
    expect((list.npcs as unknown[]).filter((n) => typeof n === "string")).toHaveLength(1);
  });

  it("two merchants on one tier are two shops, each asking for its own stock", async () => {
    const { em, bus, level, sent } = world();
    bus.emit("SpawnNPCs", {
      tier: 0,
      npcs: [
        { id: "shop_keeper", x: 0, y: 0 },
        { id: "shop_keeper", x: 1, y: 0 },
      ],
    });
    await settle();
    const ids = level.getComponent("EntityList")!.npcs as string[];
    expect(ids).toHaveLength(2);
    const [a, b] = ids.map((id) => em.getEntity(id)!.getComponent("ShopComponent")!);
    // Two components with two item arrays: a shared one would let a change in one shop show up in
    // the other.
    expect(a).not.toBe(b);
    expect(a.items).not.toBe(b.items);
    expect(sent.filter(([name]) => name === "GenerateShopInventories")).toHaveLength(2);
  });

  it("an NPC with a shop kind it does not know stands without a shop", async () => {
    // Only the shop kind differs from the usual keeper, so a missing shop can come from nothing
    // else.
    const { em, bus, level } = world([{ ...TEMPLATES[1], shopType: "PotionShop" }]);
    bus.emit("SpawnNPCs", { tier: 0, npcs: [{ id: "shop_keeper", x: 0, y: 0 }] });
    await settle();
    // The id is in the list, so the NPC itself was placed despite the unknown kind.
    const [id] = level.getComponent("EntityList")!.npcs as string[];
    expect(em.getEntity(id)!.hasComponent("ShopComponent")).toBe(false);
    expect(capture.texts("warn")).toContain(
      "NPCSpawnSystem: Unknown shopType 'PotionShop' for NPC shop_keeper",
    );
  });

  it("reports even without a level to place on", async () => {
    const { em, bus, sent } = world();
    // Removed after init but before the request, so the system finds no level when it comes to
    // place the NPC.
    em.removeEntity("level_0");
    bus.emit("SpawnNPCs", { tier: 0, npcs: [{ id: "shop_keeper", x: 0, y: 0 }] });
    await settle();
    // The report still arrives, so whoever waits for it is not held up; the failure shows in the
    // error log.
    expect(sent).toEqual([["NPCsSpawned", { spawnedTier: 0 }]]);
    expect(capture.texts("error")).toContain("NPCSpawnSystem: No level entity for tier 0");
  });
});
