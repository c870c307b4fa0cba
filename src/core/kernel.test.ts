/*
 * Pins down what the entity store, the event bus and the system base class promise, using small
 * hand-made records as components. The entity cases go from a single entity, through lookups and
 * queries over the global and tier scopes, to batches made alike on a grid. Those batches must be
 * found, ordered, refused and removed as entities made singly are, and differ only in the off-grid
 * and cell queries. The bus cases fix the order of delivery and what happens when listeners change
 * or fail during a send. The last cases join the parts: a system draws its entities from the
 * manager's query. A quiet log capture surrounds each test, so reported messages can be checked
 * too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Entity, SharedRecords } from "./Entity";
import { EntityManager } from "./EntityManager";
import { EventBus } from "./EventBus";
import { System } from "./Systems";
import { captureDevLog } from "./log";

/**
 * Each call builds a new object, so `toBe` can tell two records of one type apart and can prove
 * that a record is shared.
 */
const rec = (type: string, extra: Record<string, unknown> = {}) => ({ type, ...extra });

/**
 * Replaced before each test, because some cases read the first message or compare the whole list,
 * which messages from an earlier case would upset.
 */
let log: ReturnType<typeof captureDevLog>;
beforeEach(() => {
  log = captureDevLog({ quiet: true });
});
afterEach(() => log.stop());

describe("Entity", () => {
  it("replaces a component of the same type and refuses one without a type", () => {
    const e = new Entity("e1");
    const first = rec("Position", { x: 1 });
    const second = rec("Position", { x: 2 });
    // Both adds go through one chain, which works because `addComponent` returns the entity. The
    // second record takes the first one's place instead of standing beside it, so the size below
    // is 1.
    e.addComponent(first).addComponent(second);
    expect(e.getComponent("Position")).toBe(second);
    expect(e.components.size).toBe(1);
    expect(() => e.addComponent({} as never)).toThrow("Cannot add invalid component to entity e1");
    expect(() => e.addComponent(undefined)).toThrow("Cannot add invalid component to entity e1");
    // An empty list asks for nothing, so it holds for an entity with any components. With names
    // given, all must be present: Position alone does not satisfy the pair.
    expect(e.hasComponents([])).toBe(true);
    expect(e.hasComponents(["Position", "Visuals"])).toBe(false);
    // Taking away a type the entity does not hold is no error and still returns the entity, so
    // removals can be chained without asking first.
    e.removeComponent("Position").removeComponent("Missing");
    expect(e.hasComponent("Position")).toBe(false);
  });
});

describe("EntityManager", () => {
  it("keeps tiers apart and shows a tier again unchanged", () => {
    const em = new EntityManager();
    em.setActiveTier(3);
    // Without the global flag an entity belongs to the tier active at its creation, here 3.
    // Switching to tier 5 hides it from both lookup and query without destroying it.
    const monster = em.createEntity("m").addComponent(rec("Health"));
    em.setActiveTier(5);
    expect(em.getEntity("m")).toBeUndefined();
    expect(em.getEntitiesWith("Health")).toEqual([]);
    em.setActiveTier(3);
    expect(em.getEntity("m")).toBe(monster);
    expect(em.getEntitiesWith("Health")).toEqual([monster]);
  });

  it("answers queries global first, then the active tier, each in creation order", () => {
    const em = new EntityManager();
    const a = em.createEntity("a");
    const g1 = em.createEntity("g1", true);
    const b = em.createEntity("b");
    const g2 = em.createEntity("g2", true);
    // Components arrive out of creation order: the answer keeps creation order.
    for (const e of [b, g2, a, g1]) e.addComponent(rec("Tag"));
    b.addComponent(rec("Other"));
    a.addComponent(rec("Other"));
    // Creation ran a, g1, b, g2. Putting the global scope first gives g1, g2, and then the tier's
    // a, b.
    expect(em.getEntitiesWith("Tag").map((e) => e.id)).toEqual(["g1", "g2", "a", "b"]);
    // Here b received Other before a did, yet a still leads: neither the time a component arrived
    // nor the order of the names asked for affects the answer.
    expect(em.getEntitiesWith(["Other", "Tag"]).map((e) => e.id)).toEqual(["a", "b"]);
    // No required types means every visible entity matches, in the same global-first order.
    expect(em.getEntitiesWith([]).map((e) => e.id)).toEqual(["g1", "g2", "a", "b"]);
    expect(em.getEntitiesWith(["Tag", "Nobody"])).toEqual([]);
    // Removing and re-adding a component keeps creation order.
    a.removeComponent("Tag");
    expect(em.getEntitiesWith("Tag").map((e) => e.id)).toEqual(["g1", "g2", "b"]);
    a.addComponent(rec("Tag"));
    expect(em.getEntitiesWith("Tag").map((e) => e.id)).toEqual(["g1", "g2", "a", "b"]);
  });

  it("returns a snapshot and forgets removed entities", () => {
    const em = new EntityManager();
    const a = em.createEntity("a").addComponent(rec("Tag"));
    // Taken before the removal and the new entity below. It must go on holding just a, so a caller
    // can remove entities while walking an answer.
    const list = em.getEntitiesWith("Tag");
    em.removeEntity("a");
    em.createEntity("c").addComponent(rec("Tag"));
    expect(list).toEqual([a]);
    expect(em.getEntitiesWith("Tag").map((e) => e.id)).toEqual(["c"]);
    // A removed entity that is changed later does not come back into queries.
    a.addComponent(rec("Late"));
    expect(em.getEntitiesWith("Late")).toEqual([]);
  });

  it("lets a tier entity share a global id; the global one wins lookups and removal", () => {
    const em = new EntityManager();
    const g = em.createEntity("x", true);
    // Ids need to be unique only within one scope. The lookup tries the global scope first, so
    // this entity stays hidden until the global one of the same id is gone.
    const t = em.createEntity("x");
    expect(em.getEntity("x")).toBe(g);
    em.removeEntity("x");
    expect(log.texts("info")).toContain("EntityManager: Removed global entity x");
    expect(em.getEntity("x")).toBe(t);
  });

  it.each([
    [true, "Entity ID dup already exists in global"],
    [false, "Entity ID dup already exists in tier 7"],
  ])("refuses a duplicate id in one scope (global %s)", (isGlobal, message) => {
    const em = new EntityManager();
    em.setActiveTier(7);
    // The Keep record marks the first entity, so the checks after the refusal can tell that it was
    // neither replaced nor emptied by the second attempt.
    const first = em.createEntity("dup", isGlobal).addComponent(rec("Keep"));
    expect(() => em.createEntity("dup", isGlobal)).toThrow(message);
    expect(em.getEntity("dup")).toBe(first);
    expect(first.hasComponent("Keep")).toBe(true);
  });

  it("refuses to touch an entity that is not visible, naming the active tier", () => {
    const em = new EntityManager();
    em.setActiveTier(2);
    expect(() => em.addComponentToEntity("ghost", rec("A"))).toThrow(
      "Entity ghost not found in global or tier 2",
    );
    expect(() => em.removeComponentFromEntity("ghost", "A")).toThrow(
      "Entity ghost not found in global or tier 2",
    );
    // Removing an unknown entity only logs a warning, whereas changing the components of one
    // throws.
    em.removeEntity("ghost");
    expect(log.texts("warn")).toContain("EntityManager: Entity ghost not found in global or tier 2");
  });

  it("takes an absent tier all the same after reporting it", () => {
    const em = new EntityManager();
    // The cast passes a value the type forbids. The manager reports it as an error but stores it
    // anyway, so the active tier reads back as undefined.
    em.setActiveTier(undefined as unknown as number);
    expect(log.texts("error")[0]).toBe(
      "EntityManager: Attempted to set active tier to an invalid value: undefined",
    );
    expect(em.getActiveTier()).toBeUndefined();
  });
});

describe("EntityManager: entities made alike", () => {
  // Position is named as the type each entity brings itself, so only Wall and Visuals get shared
  // records. Each call makes a new set, so two batches have no record in common.
  const wallLike = () =>
    new SharedRecords(["Position", "Wall", "Visuals"], "Position", [rec("Wall"), rec("Visuals", { w: 64 })]);

  it("hold the shared records and their own, as one made record by record would, in the same order", () => {
    const em = new EntityManager();
    em.setActiveTier(6);
    const alike = wallLike();
    const made = em.createAlikeOnGrid("w_6_", [0, 1], 4, alike, (i) => rec("Position", { x: i * 32 }));
    // The comparison entity gets its records one by one in the same type order, so a single loop
    // can hold all three to the same answers.
    const single = em.createEntity("w3");
    single
      .addComponent(rec("Position", { x: 64 }))
      .addComponent(rec("Wall"))
      .addComponent(rec("Visuals"));
    for (const entity of [...made, single]) {
      expect(entity.getComponentTypes()).toEqual(["Position", "Wall", "Visuals"]);
      expect(entity.hasComponents(["Visuals", "Position"])).toBe(true);
      expect(entity.hasComponent("Hitbox")).toBe(false);
      expect(entity.getComponent("Hitbox")).toBeUndefined();
    }
    expect(made.map((e) => e.getComponent("Position")!.x)).toEqual([0, 32]);
    // The very same object answers for both entities: shared records are not copied for each one.
    // Writing to a field of one would therefore show on all entities that still use it.
    expect(made[0].getComponent("Wall")).toBe(made[1].getComponent("Wall"));
    expect(made[1].components.get("Visuals")).toBe(alike.shared.get("Visuals"));
    expect(em.getEntity("w_6_0_1")).toBe(made[1]);
    expect(em.getEntitiesWith(["Wall", "Position"]).map((e) => e.id)).toEqual(["w_6_0_0", "w_6_0_1", "w3"]);
    expect([...made[0].components.keys()]).toEqual(["Position", "Wall", "Visuals"]);
  });

  it("change apart from each other, and the index follows every change and removal", () => {
    const em = new EntityManager();
    em.setActiveTier(6);
    const [a, b, c] = em.createAlikeOnGrid("w_6_", [0, 1, 2], 4, wallLike(), () => rec("Position"));
    // The version is read before a record is swapped for another of the same type. The set of
    // types stays the same, so the growth checked below shows that replacing a record counts as a
    // change too.
    const records = em.recordsVersion("Visuals");
    const own = rec("Visuals", { w: 10 });
    a.addComponent(own);
    expect(em.recordsVersion("Visuals")).toBeGreaterThan(records);
    expect(a.getComponent("Visuals")).toBe(own);
    // The new record belongs to a alone; b keeps the one from the batch.
    expect(b.getComponent("Visuals")).not.toBe(own);
    // Dropping a shared type from one entity must take just that entity out of the Wall index,
    // leaving a and c in it.
    b.removeComponent("Wall");
    expect(b.getComponentTypes()).toEqual(["Position", "Visuals"]);
    expect(c.hasComponent("Wall")).toBe(true);
    expect(em.getEntitiesWith("Wall").map((e) => e.id)).toEqual(["w_6_0_0", "w_6_0_2"]);
    c.addComponent(rec("Loot"));
    expect(em.getEntitiesWith("Loot")).toEqual([c]);
    em.removeEntity("w_6_0_2");
    expect(em.getEntitiesWith("Wall").map((e) => e.id)).toEqual(["w_6_0_0"]);
    expect(em.getEntitiesWith("Loot")).toEqual([]);
    // Removing a type it never held changes nothing.
    const version = em.typeVersion("Hitbox");
    a.removeComponent("Hitbox");
    // A removal that finds nothing must leave the version as it was, or anything comparing
    // versions would take it for a change.
    expect(em.typeVersion("Hitbox")).toBe(version);
  });

  it("cannot be given shared records that leave one of their types out", () => {
    // Wall is neither the type each entity brings nor given a shared record, so entities made from
    // this would claim a component they could not return.
    expect(() => new SharedRecords(["Position", "Wall"], "Position", [])).toThrow();
  });
});

describe("EntityManager: entities made alike on a grid", () => {
  const wallLike = () =>
    new SharedRecords(["Position", "Wall", "Visuals"], "Position", [rec("Wall"), rec("Visuals", { w: 64 })]);
  // A grid 3 cells wide: cells 0, 1, 4, 5 are (x 0, y 0), (1, 0), (1, 1), (2, 1).
  const makeTier = () => {
    // Single entities are made before and after the wall batch, so a walk that put batches first
    // or last would show up as a wrong order.
    const em = new EntityManager();
    em.setActiveTier(4);
    em.createEntity("before").addComponent(rec("Wall"));
    const walls = em.createAlikeOnGrid("w_4_", [0, 1, 4, 5], 3, wallLike(), (i) => rec("Position", { i }));
    em.createEntity("after").addComponent(rec("Wall"));
    const floors = em.createAlikeOnGrid(
      "f_4_",
      [2],
      3,
      new SharedRecords(["Position", "Floor"], "Position", [rec("Floor")]),
      () => rec("Position"),
    );
    // The tier's own collection is handed out as well, so the cases can check that it behaves like
    // a map and agrees with the manager.
    return { em, walls, floors, scope: em.entitiesByTier.get(4)! };
  };

  it("are found by id, counted and walked in creation order among the tier's others", () => {
    const { em, walls, floors, scope } = makeTier();
    // The id is the prefix, then the row, then the column. Cell 5 of a 3-wide grid is row 5 / 3 =
    // 1 and column 5 % 3 = 2, hence w_4_1_2.
    expect(walls.map((e) => e.id)).toEqual(["w_4_0_0", "w_4_0_1", "w_4_1_1", "w_4_1_2"]);
    // The record maker's first argument is the place in the batch, not the cell number: cells 4
    // and 5 come as 2 and 3.
    expect(walls.map((e) => e.getComponent<{ i: number }>("Position" as string)!.i)).toEqual([0, 1, 2, 3]);
    expect(floors.map((e) => e.id)).toEqual(["f_4_0_2"]);
    expect(em.getEntity("w_4_1_1")).toBe(walls[2]);
    expect(scope.get("w_4_1_2")).toBe(walls[3]);
    expect(scope.has("f_4_0_2")).toBe(true);
    // Not ids of the batch: a cell it does not hold, leading zeros, a column past the edge, a bad form.
    for (const id of ["w_4_1_0", "w_4_01_1", "w_4_0_4", "w_4_1", "w_4_1_", "w_4__1", "w_4_1_1x", "w_5_1_1"]) {
      // Some of these would reach a real cell by plain arithmetic: "w_4_0_4" gives 0 * 3 + 4 = 4,
      // which the batch holds as "w_4_1_1". An id must therefore match exactly, or one entity
      // would answer to several names.
      expect(em.getEntity(id)).toBeUndefined();
      expect(scope.has(id)).toBe(false);
    }
    const order = ["before", "w_4_0_0", "w_4_0_1", "w_4_1_1", "w_4_1_2", "after", "f_4_0_2"];
    // Seven is the two single entities, four walls and one floor: each member of a batch counts by
    // itself.
    expect(scope.size).toBe(7);
    expect([...scope.keys()]).toEqual(order);
    expect([...scope.values()].map((e) => e.id)).toEqual(order);
    expect([...scope].map(([id, e]) => [id, e.id])).toEqual(order.map((id) => [id, id]));
    const seen: string[] = [];
    scope.forEach((e, id) => seen.push(`${id}=${e.id}`));
    expect(seen).toEqual(order.map((id) => `${id}=${id}`));
    expect(em.getEntitiesWith([]).map((e) => e.id)).toEqual(order);
    // The first six ids are both single entities and the walls between them; the floor at the end
    // has no Wall.
    expect(em.getEntitiesWith("Wall").map((e) => e.id)).toEqual(order.slice(0, 6));
    expect(em.getEntitiesWith(["Position", "Visuals"]).map((e) => e.id)).toEqual(order.slice(1, 5));
    expect(em.getEntitiesWith("Floor")).toEqual(floors);
    // Another tier does not see them; coming back shows them unchanged.
    em.setActiveTier(5);
    expect(em.getEntity("w_4_0_0")).toBeUndefined();
    expect(em.getEntitiesWith("Wall")).toEqual([]);
    em.setActiveTier(4);
    expect(em.getEntity("w_4_0_0")).toBe(walls[0]);
  });

  it("are left out of the off-grid query and found by their cell instead, while they stand", () => {
    const { em, walls, floors } = makeTier();
    // Batch walls are left out although they hold a Wall record, so a caller needing both kinds
    // has to ask by cell as well.
    expect(em.getEntitiesWithOffGrid(["Wall"]).map((e) => e.id)).toEqual(["before", "after"]);
    expect(em.getEntitiesWithOffGrid(["Position", "Visuals"])).toEqual([]);
    // Cell (1, 1) of the 3-wide grid holds a wall, (2, 0) a floor, (0, 2) nothing, (5, 0) lies off the grid.
    expect(em.getEntitiesOnCell(1, 1)).toEqual([walls[2]]);
    expect(em.getEntitiesOnCell(2, 0)).toEqual(floors);
    expect(em.getEntitiesOnCell(0, 2)).toEqual([]);
    // Column 5 of row 0 would come to cell 5, which holds a wall, if the column were not checked
    // against the width of 3.
    expect(em.getEntitiesOnCell(5, 0)).toEqual([]);
    expect(em.getEntitiesOnCell(-1, 0)).toEqual([]);
    em.removeEntity("w_4_1_1");
    expect(em.getEntitiesOnCell(1, 1)).toEqual([]);
    // Made again one at a time, it is an ordinary entity again.
    em.createEntity("w_4_1_1").addComponent(rec("Wall"));
    // What counts is how the entity was made, not the form of its id. The new wall reuses a grid
    // id, yet it is listed here, and last because it is the newest.
    expect(em.getEntitiesWithOffGrid(["Wall"]).map((e) => e.id)).toEqual(["before", "after", "w_4_1_1"]);
    em.setActiveTier(5);
    // The cell lookup follows the active tier: (0, 0) holds a wall in tier 4 only.
    expect(em.getEntitiesOnCell(0, 0)).toEqual([]);
  });

  it("hand each record maker its cell's column and row, and fill the caller's id list, up to a refusal", () => {
    const em = new EntityManager();
    em.setActiveTier(4);
    // The list starts with an entry of its own to show that new ids are appended and earlier
    // content is kept.
    const ids = ["kept"];
    const cells: Array<[number, number, number]> = [];
    em.createAlikeOnGrid(
      "w_4_",
      [7, 0, 5],
      3,
      wallLike(),
      (i, x, y) => {
        cells.push([i, x, y]);
        return rec("Position");
      },
      ids,
    );
    // Cell 7 of a 3-wide grid is column 1 of row 2; cell 5 is column 2 of row 1.
    expect(cells).toEqual([
      [0, 1, 2],
      [1, 0, 0],
      [2, 2, 1],
    ]);
    // The maker gets column before row, but the id puts the row first: cell 7 arrives as (1, 2)
    // and is named "w_4_2_1". The order follows the cells as given, not their numbers.
    expect(ids).toEqual(["kept", "w_4_2_1", "w_4_0_0", "w_4_1_2"]);
    const more: string[] = [];
    expect(() => em.createAlikeOnGrid("v_4_", [1, 2, 1], 3, wallLike(), () => rec("Position"), more)).toThrow(
      "Entity ID v_4_0_1 already exists in tier 4",
    );
    // The third cell repeats the first and throws. The two ids written before that remain in the
    // list, so the caller still knows what was made.
    expect(more).toEqual(["v_4_0_1", "v_4_0_2"]);
    expect([...em.entitiesByTier.get(4)!.keys()]).toEqual([
      "w_4_2_1",
      "w_4_0_0",
      "w_4_1_2",
      "v_4_0_1",
      "v_4_0_2",
    ]);
  });

  it("refuse an id already in the tier, or twice in the batch, as one at a time does, keeping what came before", () => {
    const { em, walls } = makeTier();
    expect(() => em.createEntity("w_4_1_1")).toThrow("Entity ID w_4_1_1 already exists in tier 4");
    // The same cell in a second batch of the same form, also one of another width.
    expect(() => em.createAlikeOnGrid("w_4_", [3, 4], 3, wallLike(), () => rec("Position"))).toThrow(
      "Entity ID w_4_1_1 already exists in tier 4",
    );
    // On a grid 4 wide, cell 5 is row 1, column 1, the place that cell 4 has on the 3-wide grid.
    // The clash is found by id, not by cell number.
    expect(() => em.createAlikeOnGrid("w_4_", [5], 4, wallLike(), () => rec("Position"))).toThrow(
      "Entity ID w_4_1_1 already exists in tier 4",
    );
    // An id of this form made one at a time first.
    em.createEntity("w_4_2_0");
    // Cell 6 of the 3-wide grid is row 2, column 0, the id just taken by the single entity.
    expect(() => em.createAlikeOnGrid("w_4_", [6], 3, wallLike(), () => rec("Position"))).toThrow(
      "Entity ID w_4_2_0 already exists in tier 4",
    );
    expect(() => em.createAlikeOnGrid("v_4_", [7, 8, 7], 3, wallLike(), () => rec("Position"))).toThrow(
      "Entity ID v_4_2_1 already exists in tier 4",
    );
    // The maker answers with a Wall record where this batch needs a Position, so the entity is
    // refused and its id stays free.
    expect(() => em.createAlikeOnGrid("u_4_", [0], 3, wallLike(), () => rec("Wall"))).toThrow(
      "Cannot add invalid component to entity u_4_0_0",
    );
    // What was made before a refusal stays made and indexed, in creation order.
    expect(em.getEntity("w_4_1_0")).toBeDefined();
    expect(em.getEntity("v_4_2_2")).toBeDefined();
    expect(em.getEntity("u_4_0_0")).toBeUndefined();
    // "w_4_1_0" is cell 3 of the batch that failed at cell 4, and the two v ids come from the
    // batch that failed at its repeated 7. "w_4_2_0" is missing because it was made without any
    // components.
    expect(em.getEntitiesWith("Visuals").map((e) => e.id)).toEqual([
      ...walls.map((e) => e.id),
      "w_4_1_0",
      "v_4_2_1",
      "v_4_2_2",
    ]);
  });

  it("are removed one by one as the others are, and their ids can be made again", () => {
    const { em, walls, scope } = makeTier();
    em.removeEntity("w_4_0_1");
    expect(em.getEntity("w_4_0_1")).toBeUndefined();
    expect(scope.has("w_4_0_1")).toBe(false);
    // A second removal answers false, as a map's `delete` does, and must not lower the count
    // again: seven less one is 6.
    expect(scope.delete("w_4_0_1")).toBe(false);
    expect(scope.size).toBe(6);
    expect(em.getEntitiesWith("Visuals").map((e) => e.id)).toEqual(["w_4_0_0", "w_4_1_1", "w_4_1_2"]);
    // Reusing the id makes a new entity at the end of the creation order; it does not slip back
    // into the removed wall's old place.
    const again = em.createEntity("w_4_0_1").addComponent(rec("Visuals"));
    expect(em.getEntity("w_4_0_1")).toBe(again);
    expect([...scope.keys()]).toEqual([
      "before",
      "w_4_0_0",
      "w_4_1_1",
      "w_4_1_2",
      "after",
      "f_4_0_2",
      "w_4_0_1",
    ]);
    expect(em.getEntitiesWith("Visuals")).toEqual([walls[0], walls[2], walls[3], again]);
    // Clearing the tier as a load does, newest first: nothing of it is left to find.
    const ids = [...scope.keys()];
    // The ids were copied into an array first, because each removal changes the collection they
    // came from.
    for (let i = ids.length - 1; i >= 0; i--) em.removeEntity(ids[i]);
    expect(scope.size).toBe(0);
    expect([...scope.keys()]).toEqual([]);
    for (const id of ids) expect(em.getEntity(id)).toBeUndefined();
    expect(em.getEntitiesWith("Wall")).toEqual([]);
    // Removing an unknown id would have logged a warning, so an empty list shows that every copied
    // id still named an entity when its turn came.
    expect(log.texts("warn")).toEqual([]);
    // And it can be built again with the same ids.
    const rebuilt = em.createAlikeOnGrid("w_4_", [0], 3, wallLike(), () => rec("Position"));
    expect(em.getEntity("w_4_0_0")).toBe(rebuilt[0]);
    expect(em.getEntitiesWith("Wall")).toEqual(rebuilt);
    // Emptying the collection directly, without the manager's removal, must also make the
    // manager's lookup miss.
    scope.clear();
    expect(scope.size).toBe(0);
    expect(em.getEntity("w_4_0_0")).toBeUndefined();
  });
});

describe("EventBus", () => {
  it("loses a send without listeners and passes payloads by reference", () => {
    const bus = new EventBus();
    const late = vi.fn();
    // Sent before anyone listens. The bus keeps no queue, so the later subscriber is not called
    // for it.
    bus.emit("LogUpdated");
    bus.on("LogUpdated", late);
    expect(late).not.toHaveBeenCalled();
    const payload = { amount: 1 };
    // This listener changes the payload itself, so the next one sees 2, and so does the sender
    // once the send returns.
    bus.on("AwardXp", (p) => (p.amount += 1));
    bus.on("AwardXp", (p) => expect(p.amount).toBe(2));
    bus.emit("AwardXp", payload);
    // Checked outside the listeners as well, because the bus catches what a listener throws and
    // only logs it.
    expect(payload.amount).toBe(2);
  });

  it("runs on the copy taken at the start of a send", () => {
    const bus = new EventBus();
    const calls: string[] = [];
    const added = () => calls.push("added");
    // Removes itself and adds another listener while the send is running. Neither change touches
    // the current round: "after" is not skipped, and "added" waits for the next send.
    const self = () => {
      calls.push("self");
      bus.off("LogUpdated", self);
      bus.on("LogUpdated", added);
    };
    bus.on("LogUpdated", self);
    bus.on("LogUpdated", () => calls.push("after"));
    bus.emit("LogUpdated");
    expect(calls).toEqual(["self", "after"]);
    bus.emit("LogUpdated");
    expect(calls).toEqual(["self", "after", "after", "added"]);
  });

  it("logs a failing listener with its place and goes on", () => {
    const bus = new EventBus();
    const first = vi.fn();
    const third = vi.fn();
    bus.on("LogUpdated", first);
    bus.on("LogUpdated", () => {
      throw new Error("boom");
    });
    bus.on("LogUpdated", third);
    bus.emit("LogUpdated");
    expect(first).toHaveBeenCalledOnce();
    expect(third).toHaveBeenCalledOnce();
    // Positions count from 0, so the second of the three listeners is reported as callback 1. The
    // other two still run once each.
    expect(log.texts("error")).toEqual(["EventBus: Error in callback 1 for event LogUpdated:"]);
  });

  it("delivers nested sends depth first", () => {
    const bus = new EventBus();
    const order: string[] = [];
    bus.on("StartGame", () => {
      order.push("start-1");
      bus.emit("LogUpdated");
    });
    bus.on("StartGame", () => order.push("start-2"));
    bus.on("LogUpdated", () => order.push("log"));
    bus.emit("StartGame");
    // The inner send finishes before the outer one moves on, so "log" falls between the two start
    // listeners. A listener can thus rely on the effects of its own sends as soon as they return.
    expect(order).toEqual(["start-1", "log", "start-2"]);
  });

  it("unsubscribes exactly one listener and drops empty names", () => {
    const bus = new EventBus();
    const fn = vi.fn();
    bus.on("LogUpdated", fn);
    // Adding the same function again makes a second subscription, so one send calls it twice.
    const off = bus.on("LogUpdated", fn);
    // Without a function nothing is removed, and neither is anything for a name the function was
    // not added to. Both subscriptions survive to the send below.
    bus.off("LogUpdated");
    bus.off("StartGame", fn);
    bus.emit("LogUpdated");
    expect(fn).toHaveBeenCalledTimes(2);
    // Ends one of the two subscriptions; the other still counts as a listener until it is taken
    // off by name.
    off();
    expect(bus.hasListeners("LogUpdated")).toBe(true);
    bus.off("LogUpdated", fn);
    expect(bus.hasListeners("LogUpdated")).toBe(false);
    // When the last listener goes, its name leaves the table too, so no empty entry stays behind.
    expect(bus.listeners.has("LogUpdated")).toBe(false);
    expect(() => bus.on("LogUpdated", 5 as never)).toThrow(
      "Callback for event LogUpdated must be a function",
    );
  });

  it("records the subscriptions made during a piece of work so they can be dropped", () => {
    const bus = new EventBus();
    const kept = vi.fn();
    const dropped = vi.fn();
    bus.on("LogUpdated", kept);
    // Only subscriptions made while the given function runs are recorded, each as a function that
    // ends it. The one made before this call is not among them and still hears the send.
    const subs = bus.recordSubscriptions(() => {
      bus.on("LogUpdated", dropped);
    });
    for (const off of subs) off();
    bus.emit("LogUpdated");
    expect(kept).toHaveBeenCalledOnce();
    expect(dropped).not.toHaveBeenCalled();
  });
});

describe("System", () => {
  it("does nothing without required components and refuses to list entities", () => {
    const em = new EntityManager();
    // The base class names no required components. Its update then passes quietly, while asking
    // for the entity list directly is an error.
    const sys = new System(em, new EventBus());
    expect(() => sys.update(0.016)).not.toThrow();
    expect(() => sys.getEntities()).toThrow("System must define requiredComponents");
  });

  it("processes matching entities in query order", () => {
    const em = new EntityManager();
    em.createEntity("b").addComponent(rec("Tag"));
    em.createEntity("g", true).addComponent(rec("Tag"));
    em.createEntity("c");
    const seen: string[] = [];
    // Names one required type and notes the id of each entity it is handed, so the order of
    // processing can be compared.
    class Probe extends System {
      override requiredComponents = ["Tag"];
      override processEntity(entity: Entity) {
        seen.push(entity.id);
      }
    }
    new Probe(em, new EventBus()).update(0.016);
    // The global g comes first although b was made earlier, and c is passed over because it has no
    // Tag.
    expect(seen).toEqual(["g", "b"]);
  });
});
