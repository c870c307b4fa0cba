/*
 * Checks contact prediction at three levels: the swept test against answers worked out by hand,
 * CollisionSystem on worlds of a few boxes, and CollisionSystem on busy worlds against a plain
 * scan. The small cases place boxes, add a movement request, run an update and read the mover's
 * Collision component. The large ones build two equal worlds from one seed, let the grid answer in
 * one and scanEveryBox in the other, and compare snapshots after each frame. That comparison holds
 * only while both worlds take the same random draws in the same order.
 */
import { describe, expect, it } from "vitest";
import {
  CollisionComponent,
  HealthComponent,
  HitboxComponent,
  MovementIntentComponent,
  PositionComponent,
  ProjectileComponent,
  VisualsComponent,
} from "../core/Components";
import type { Entity } from "../core/Entity";
import type { EntityManager } from "../core/EntityManager";
import { CollisionSystem, type CollisionRecord } from "./CollisionSystem";
import { sweptAABB } from "../core/geometry";
import {
  addLoot,
  addMonster,
  addTriggerArea,
  addWall,
  makeLevel,
  makeWorld,
  placePlayer,
  scanEveryBox,
} from "../../tests/support/movementFixtures";
import { seededRandom } from "../core/Utilities";

/**
 * The target is an absolute position, not an offset: the system takes target minus Position as the
 * path, so asking for the mover's own position gives a path of length 0.
 */
function intent(entity: Entity, x: number, y: number): void {
  entity.addComponent(new MovementIntentComponent(x, y));
}

function records(entity: Entity): CollisionRecord[] {
  return entity.getComponent("Collision")?.collisions ?? [];
}

function box(
  em: EntityManager,
  id: string,
  x: number,
  y: number,
  w: number,
  h: number,
  ox = 0,
  oy = 0,
): Entity {
  return em
    .createEntity(id)
    .addComponent(new PositionComponent(x, y))
    .addComponent(new HitboxComponent(w, h, ox, oy));
}

describe("the swept test of two boxes", () => {
  // The mover's box is 0..10 by 0..10; each case gives the target's box and
  // the path, and the answer worked out by hand.
  it.each([
    ["touching, moving into it", [10, 0, 20, 10], 5, 0, { entry: 0, normalX: -1, normalY: 0 }],
    ["entry exactly 1", [15, 0, 25, 10], 5, 0, { entry: 1, normalX: -1, normalY: 0 }],
    ["entry beyond 1", [16, 0, 26, 10], 5, 0, null],
    ["entry exactly 0 on y of a diagonal path", [0, 10, 10, 20], 3, 5, { entry: 0, normalX: 0, normalY: -1 }],
    ["entry 0.5 from above, moving up", [0, -20, 10, -5], 0, -10, { entry: 0.5, normalX: 0, normalY: 1 }],
    ["touching, moving away", [10, 0, 20, 10], -5, 0, null],
    ["touching beside, moving along it", [10, 0, 20, 10], 0, 5, null],
    ["a corner the diagonal passes by", [12, 12, 20, 20], 1, 1, null],
    ["already overlapping on both axes", [5, 5, 15, 15], 1, 0, null],
  ] as const)("%s", (_name, [left, top, right, bottom], dx, dy, answer) => {
    // The entry time is the gap divided by the path: with the target's left edge at 15 and dx 5 it
    // is (15 - 10) / 5 = 1, still a hit, while an edge at 16 gives 1.2 and null.
    expect(sweptAABB(0, 0, 10, 10, { left, top, right, bottom }, dx, dy)).toEqual(answer);
  });
});

describe("collision prediction", () => {
  it("records a touching wall ahead as a current contact at distance 0", () => {
    const { em, player } = makeWorld();
    makeLevel(em, 0, ["      "]);
    // Player box spans x 2..30; a wall box starting at x 30 touches it on the right.
    placePlayer(player, 0, 0);
    // Moved before the system first runs, so the grid never knew the wall at another place.
    addWall(em, 0, 0, 0).getComponent("Position")!.x = 30;
    intent(player, 32, 0);
    new CollisionSystem(em).update(1 / 60);
    expect(records(player)).toEqual([
      {
        moverId: "player",
        targetId: "wall_0_wall_0_0",
        collisionType: "current",
        normalX: -1,
        normalY: 0,
        distance: 0,
      },
    ]);
  });

  // The axis entered last decides the normal, and a tie goes to y. For the target at (25, 15), x
  // is entered at 15 / 20 = 0.75 and y at 5 / 20 = 0.25, so the normal is the x one, (-1, 0).
  it.each([
    // mover box 0..10 at (0,0); target placed so both entry times are 0.5 on a (20, 20) path
    { name: "equal entry times give the y normal", target: [20, 20], path: [20, 20], normal: [0, -1] },
    { name: "a later x entry gives the x normal", target: [25, 15], path: [20, 20], normal: [-1, 0] },
    { name: "moving up-left hits a lower face", target: [-20, -20], path: [-20, -20], normal: [0, 1] },
  ])("$name", ({ target, path, normal }) => {
    const { em } = makeWorld();
    makeLevel(em, 0, [" "]);
    const mover = box(em, "m", 0, 0, 10, 10);
    box(em, "t", target[0], target[1], 10, 10);
    intent(mover, path[0], path[1]);
    new CollisionSystem(em).update(1 / 60);
    const [record] = records(mover);
    expect([record.normalX, record.normalY]).toEqual(normal);
    expect(record.collisionType).toBe("dynamic");
  });

  // With a path of 0 the stretched box is the mover's own, 0 to 20. The box starting at x 20
  // shares only an edge with it and is no candidate; the one inside is, but the swept test gives
  // null for boxes that overlap from the start.
  it("a mover that stays put records nothing but lists every box overlapping its own", () => {
    const { em } = makeWorld();
    makeLevel(em, 0, [" "]);
    const mover = box(em, "m", 0, 0, 20, 20);
    const touching = box(em, "touching", 20, 0, 10, 10);
    const inside = box(em, "inside", 5, 5, 4, 4);
    void touching;
    intent(mover, 0, 0);
    const collisions = new CollisionSystem(em);
    collisions.update(1 / 60);
    expect(records(mover)).toEqual([]);
    expect(mover.getComponent("Collision")!.nearbyEntities).toEqual([inside]);

    // Without anything overlapping, the previous candidates remain.
    inside.removeComponent("Hitbox");
    // With no candidates, update goes on to the next mover before it assigns nearbyEntities; only
    // the collisions list is emptied in that case.
    collisions.update(1 / 60);
    expect(mover.getComponent("Collision")!.nearbyEntities).toEqual([inside]);
  });

  it("a monster standing on a loot pile records no contact with it", () => {
    const { em } = makeWorld();
    makeLevel(em, 0, [" "]);
    const monster = addMonster(em, "m", 100, 100);
    const loot = addLoot(em, "loot", 105, 100);
    intent(monster, 140, 100);
    new CollisionSystem(em).update(1 / 60);
    expect(records(monster)).toEqual([]);
    expect(monster.getComponent("Collision")!.nearbyEntities).toContain(loot);
  });

  // The stretched box covers 0 to 40 on both axes and so overlaps the corner box. Along the path,
  // x meets it only at 15 / 30 = 0.5, when y has already left it at 10 / 30 = 0.33.
  it("a box beside a diagonal path passes the broad phase but is not met", () => {
    const { em } = makeWorld();
    makeLevel(em, 0, [" "]);
    const mover = box(em, "m", 0, 0, 10, 10);
    const corner = box(em, "corner", 25, 0, 10, 10);
    intent(mover, 30, 30);
    new CollisionSystem(em).update(1 / 60);
    expect(mover.getComponent("Collision")!.nearbyEntities).toEqual([corner]);
    expect(records(mover)).toEqual([]);
  });

  // The mirrored record needs a mover with Health and a target with Projectile. Only the normal is
  // turned round: moverId is still the player in the shot's own list.
  it("the player walking into a shot gives the shot the mirrored record", () => {
    const { em, player } = makeWorld();
    makeLevel(em, 0, [" "]);
    placePlayer(player, 0, 0);
    const shot = box(em, "shot", 40, 4, 8, 8).addComponent(
      new ProjectileComponent({ dx: -1, dy: 0 }, 3, "m1"),
    );
    intent(player, 32, 0);
    new CollisionSystem(em).update(1 / 60);
    const [mine] = records(player);
    expect(mine).toMatchObject({ moverId: "player", targetId: "shot", normalX: -1, normalY: 0 });
    // toEqual tells 0 from -0, and negating a normalY of 0 gives -0, so the expected value is
    // written that way.
    expect(records(shot)).toEqual([{ ...mine, normalX: 1, normalY: -0 }]);
  });

  // The idle box has no MovementIntent, so its list is left alone. The player asks for its own
  // position, which makes it a mover with nothing to meet: its list is emptied and stays empty.
  it("clears the contacts of this frame's movers only", () => {
    const { em, player } = makeWorld();
    makeLevel(em, 0, [" "]);
    const idle = box(em, "idle", 0, 0, 10, 10).addComponent(new CollisionComponent());
    const old = {
      moverId: "idle",
      targetId: "x",
      collisionType: "dynamic",
      normalX: 0,
      normalY: 0,
      distance: 1,
    };
    idle.getComponent("Collision")!.collisions.push(old);
    player.addComponent(new CollisionComponent());
    player.getComponent("Collision")!.collisions.push({ ...old, moverId: "player" });
    intent(player, player.getComponent("Position")!.x, player.getComponent("Position")!.y);
    new CollisionSystem(em).update(1 / 60);
    expect(records(idle)).toEqual([old]);
    expect(records(player)).toEqual([]);
  });
});

// ---------------------------------------------------------------- the same answers as a scan of every box

const rng = seededRandom;

interface Scene {
  em: EntityManager;
  step(frame: number): void;
}

/**
 * A busy tier, changed every frame by a seeded script: movers come and go,
 * loot is dropped and picked up, shots fly, boxes gain hit boxes late, standing
 * things start to move, odd boxes (huge, inverted, without a number) appear,
 * and the player changes tier and comes back.
 */
function scene(seed: number): Scene {
  // The layout and the script draw from this one generator, so a draw added, dropped or reordered
  // changes everything after it. Nothing here may depend on the Collision components, or a wrong
  // answer in one world would also change its later frames.
  const random = rng(seed);
  const { em, player } = makeWorld();
  const rows: string[] = [];
  for (let y = 0; y < 24; y++) {
    let row = "";
    for (let x = 0; x < 40; x++) {
      const edge = x === 0 || y === 0 || x === 39 || y === 23;
      row += edge || random() < 0.12 ? "#" : " ";
    }
    rows.push(row);
  }
  makeLevel(em, 0, rows);
  makeLevel(em, 1, ["#####", "#   #", "#####"]);
  em.setActiveTier(0);
  placePlayer(player, 5 * 32, 5 * 32);
  let serial = 0;
  // A point from 32 up to 1184 across and 672 down, inside the outer walls but not kept clear of
  // the inner ones, so boxes may start out overlapping a wall.
  const at = () => ({ x: 32 + random() * 36 * 32, y: 32 + random() * 20 * 32 });
  const monsters: Entity[] = [];
  for (let i = 0; i < 25; i++) {
    const p = at();
    monsters.push(addMonster(em, `monster_${i}`, p.x, p.y, { size: 20 + Math.floor(random() * 30) }));
  }
  addTriggerArea(em, "fountain_area", 10, 10, 512, {
    mode: "Presence",
    action: "PlayTrackControl",
    data: {},
  });
  box(em, "inverted", 300, 300, -40, -20);
  box(em, "huge", 0, 0, 100000, 50, 0, 200);
  box(em, "nan", Number.NaN, 10, 10, 10);
  // Has a hit box but no Position until frame 5, when it appears one tile to the right of the
  // player.
  const late = em
    .createEntity("late")
    .addComponent(new VisualsComponent(10, 10))
    .addComponent(new HitboxComponent(20, 20));

  const step = (frame: number) => {
    // Read before the switches below: frame 10 still runs the rest of the script with tier 1
    // active, while frames 11 and 12 return early, the latter with tier 0 active again.
    const tier = em.getActiveTier();
    if (frame === 10) em.setActiveTier(1);
    if (frame === 12) em.setActiveTier(0);
    if (tier !== 0) return;
    if (frame === 5) late.addComponent(new PositionComponent(6 * 32, 5 * 32));
    for (const monster of monsters) {
      if (!em.getEntity(monster.id)) continue;
      const pos = monster.getComponent("Position")!;
      const moving = monster.getComponent("MovementIntent");
      if (moving) {
        // Move part of the way, the same in both worlds.
        pos.x += (moving.targetX - pos.x) * 0.3;
        pos.y += (moving.targetY - pos.y) * 0.3;
      }
      // A new target lies up to 45 px away on each axis. The second draw is made only when the
      // first fails, so a request is dropped with a chance of 0.7 × 0.2 = 0.14 and otherwise stays
      // as it was.
      if (random() < 0.3) intent(monster, pos.x + (random() - 0.5) * 90, pos.y + (random() - 0.5) * 90);
      else if (random() < 0.2) monster.removeComponent("MovementIntent");
    }
    const ppos = player.getComponent("Position")!;
    intent(player, ppos.x + (random() - 0.5) * 64, ppos.y + (random() - 0.5) * 64);
    if (random() < 0.4) {
      const p = at();
      addLoot(em, `loot_${serial++}`, p.x, p.y);
    }
    if (random() < 0.3) {
      const loot = em.getEntitiesWith("LootData");
      if (loot.length) em.removeEntity(loot[Math.floor(random() * loot.length)].id);
    }
    if (random() < 0.5) {
      const p = at();
      const shot = box(em, `shot_${serial++}`, p.x, p.y, 8, 8).addComponent(
        new ProjectileComponent({ dx: 1, dy: 0 }, 3, "player"),
      );
      intent(shot, p.x + 12, p.y + (random() - 0.5) * 10);
    }
    if (random() < 0.2) {
      // A monster dies and is removed, and a loot source without a box appears in the same frame.
      const alive = monsters.filter((m) => em.getEntity(m.id));
      // Monsters are removed only while more than five are left, so some movers remain to the last
      // frame.
      if (alive.length > 5) em.removeEntity(alive[Math.floor(random() * alive.length)].id);
      em.createEntity(`loot_source_${serial++}`);
    }
    if (frame === 7) {
      // A standing box starts to move: from then on it belongs to the moving ones.
      const walls = em.getEntitiesWith("Wall");
      const wall = walls[Math.floor(walls.length / 2)];
      intent(wall, wall.getComponent("Position")!.x + 40, wall.getComponent("Position")!.y);
    }
    if (frame === 8) {
      // Its hit box is exchanged for a larger one in the same place.
      const trigger = em.getEntity("fountain_area")!;
      trigger.addComponent(new HitboxComponent(600, 600, -300, -300));
    }
    if (frame === 14) player.addComponent(new HealthComponent(30, 30));
  };
  return { em, step };
}

/**
 * Entities are reduced to their ids because the two worlds hold different objects. The lists keep
 * their order, so a right set of contacts in the wrong order fails too.
 */
function snapshot(em: EntityManager): unknown {
  const out: Record<string, unknown> = {};
  for (const entity of em.getEntitiesWith("Collision")) {
    const c = entity.getComponent("Collision")!;
    out[entity.id] = { collisions: c.collisions, nearby: c.nearbyEntities.map((e: Entity) => e.id) };
  }
  return out;
}

describe("collision prediction through the grid", () => {
  it.each([1, 2, 3, 4, 5])(
    "gives the same contacts, in the same order, as a scan of every box (seed %i)",
    (seed) => {
      const fast = scene(seed);
      const slow = scene(seed);
      // One system serves all thirty frames, so what its index keeps from earlier frames is tested
      // along with the answers.
      const system = new CollisionSystem(fast.em);
      for (let frame = 0; frame < 30; frame++) {
        fast.step(frame);
        slow.step(frame);
        system.update(1 / 60);
        scanEveryBox(slow.em);
        expect(snapshot(fast.em)).toEqual(snapshot(slow.em));
      }
    },
  );

  it("answers alike on a tier come back to after several others", () => {
    const { em, player } = makeWorld();
    const rows = ["#####", "#   #", "# # #", "#   #", "#####"];
    for (let tier = 0; tier < 5; tier++) makeLevel(em, tier, rows);
    const system = new CollisionSystem(em);
    for (const tier of [0, 1, 2, 3, 4, 0, 2]) {
      em.setActiveTier(tier);
      if (tier === 0) addLoot(em, `loot_${em.getEntitiesWith("LootData").length}`, 40, 40);
      // The box's right edge lands at 34 + 30 = 64, touching the wall of tile (2, 2), and its
      // bottom at 66 reaches 2 px below that wall's top. This gives a contact on each tier.
      placePlayer(player, 34, 34);
      intent(player, 70, 70);
      system.update(1 / 60);
      // Copied before the scan, which writes its own answer into the same Collision component;
      // without the copy the list could be compared with itself.
      const fast = structuredClone(records(player));
      const nearby = player.getComponent("Collision")!.nearbyEntities.map((e: Entity) => e.id);
      scanEveryBox(em);
      expect(fast).toEqual(records(player));
      expect(nearby).toEqual(player.getComponent("Collision")!.nearbyEntities.map((e: Entity) => e.id));
      expect(fast.length).toBeGreaterThan(0);
    }
  });

  it("finds a standing box whose position was changed in place by a query that sees it", () => {
    const { em, player } = makeWorld();
    makeLevel(em, 0, [" "]);
    placePlayer(player, 0, 0);
    const system = new CollisionSystem(em);
    const crate = box(em, "crate", 200, 0, 20, 20);
    intent(player, 32, 0);
    system.update(1 / 60);
    expect(records(player)).toEqual([]);
    // Nudged where another mover's path already looks: every query of the frame still sees it.
    const other = box(em, "other", 150, 0, 10, 10);
    intent(other, 200, 0);
    // The grid still files the crate at x 200, outside the player's path. The other box's path
    // covers 150 to 210 and comes upon it there, so the crate is filed anew and the queries run
    // again, this time finding it in the player's way.
    crate.getComponent("Position")!.x = 40;
    system.update(1 / 60);
    expect(records(player).map((r) => r.targetId)).toEqual(["crate"]);
  });
});
