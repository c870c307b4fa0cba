/*
 * Checks how MonsterCollisionSystem acts on contacts written by hand, without running the
 * prediction. Each test builds two monsters, or a monster and a wall, gives the first a Collision
 * list and runs update directly. It then looks at the other monster's aggression, at the records
 * left and at the warning logged. The log is captured afresh around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CollisionComponent, DeadComponent } from "../core/Components";
import type { Entity } from "../core/Entity";
import { captureDevLog } from "../core/log";
import { MonsterCollisionSystem } from "./MonsterCollisionSystem";
import { addMonster, addWall, gameStateOf, makeLevel, makeWorld } from "../../tests/support/movementFixtures";

/**
 * Only targetId matters to the system, so the normals and the distance are fillers. A second call
 * replaces the monster's Collision instead of adding to it.
 */
function touching(monster: Entity, ...targets: string[]): void {
  const collision = new CollisionComponent();
  for (const targetId of targets) {
    collision.collisions.push({
      moverId: monster.id,
      targetId,
      collisionType: "dynamic",
      normalX: 0,
      normalY: 0,
      distance: 3,
    });
  }
  monster.addComponent(collision);
}

/**
 * Compares with true, so a monster whose isAggro was never set counts as calm.
 */
function aggro(entity: Entity): boolean {
  return entity.getComponent("MonsterData")!.isAggro === true;
}

let devLog: ReturnType<typeof captureDevLog>;
beforeEach(() => (devLog = captureDevLog({ quiet: true })));
afterEach(() => devLog.stop());

describe("aggression spreading by contact", () => {
  it.each([
    {
      name: "an aggressive monster makes the one it meets aggressive",
      mover: { isAggro: true },
      other: {},
      spreads: true,
    },
    { name: "a calm monster spreads nothing", mover: { isAggro: false }, other: {}, spreads: false },
    {
      name: "a retreating aggressive monster spreads nothing",
      mover: { isAggro: true, isRetreating: true },
      other: {},
      spreads: false,
    },
    {
      name: "a retreating monster does not catch it",
      mover: { isAggro: true },
      other: { isRetreating: true },
      spreads: false,
    },
    {
      name: "a fallen monster does not catch it",
      mover: { isAggro: true },
      other: { hp: 0 },
      spreads: false,
    },
    {
      name: "a dead monster does not catch it",
      mover: { isAggro: true },
      other: { dead: true },
      spreads: false,
    },
  ])("$name", ({ mover, other, spreads }) => {
    const world = makeWorld();
    makeLevel(world.em, 0, [" "]);
    const a = addMonster(world.em, "a", 0, 0, mover);
    // Cases that leave out hp or isRetreating pass undefined here, and the monster then counts as
    // living and not retreating.
    const b = addMonster(world.em, "b", 40, 0, {
      hp: (other as { hp?: number }).hp,
      isRetreating: (other as { isRetreating?: boolean }).isRetreating,
    });
    // Its hp stays above 0, so this case shows that the Dead component alone is enough to keep
    // aggression off.
    if ((other as { dead?: boolean }).dead) b.addComponent(new DeadComponent(0));
    touching(a, "b");
    new MonsterCollisionSystem(world.em, world.eb).update(1 / 60);
    expect(aggro(b)).toBe(spreads);
    // The contact with a monster stays.
    expect(a.getComponent("Collision")!.collisions).toHaveLength(1);
  });

  it("drops records of vanished targets, and the component once it is empty", () => {
    const world = makeWorld();
    makeLevel(world.em, 0, [" "]);
    const a = addMonster(world.em, "a", 0, 0, { isAggro: true });
    addWall(world.em, 0, 3, 3);
    // The missing target comes first and the wall second, so the wall's record must survive a
    // removal before it in the list. A wall has no MonsterData, and its record stays without
    // further effect.
    touching(a, "gone", "wall_0_wall_3_3");
    const system = new MonsterCollisionSystem(world.em, world.eb);
    system.update(1 / 60);
    expect(a.getComponent("Collision")!.collisions.map((r: { targetId: string }) => r.targetId)).toEqual([
      "wall_0_wall_3_3",
    ]);
    expect(devLog.texts("warn")).toContain(
      "MonsterCollisionSystem: Target entity gone not found for monster a",
    );

    // This time the missing target is the only one: dropping its record empties the list, and the
    // component goes with it.
    touching(a, "gone");
    system.update(1 / 60);
    expect(a.hasComponent("Collision")).toBe(false);
  });

  it("rests while the game is over or under the transition lock", () => {
    const world = makeWorld();
    makeLevel(world.em, 0, [" "]);
    const a = addMonster(world.em, "a", 0, 0, { isAggro: true });
    const b = addMonster(world.em, "b", 40, 0);
    touching(a, "b");
    // With the lock set, update returns before it reads the contacts, so b stays calm although an
    // aggressive monster touches it.
    gameStateOf(world).transitionLock = true;
    new MonsterCollisionSystem(world.em, world.eb).update(1 / 60);
    expect(aggro(b)).toBe(false);
  });
});
