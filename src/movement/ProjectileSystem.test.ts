/*
 * Checks how shots fly, hit, stop and disappear, mostly by running the movement systems in frame
 * order over a freshly built combat world. A test places a shot and its targets by pixel position,
 * steps some frames, then reads the shot's components, the recorded damage and hit events, the
 * sound queue and the captured log. Some tests run the flight system alone, to see a mark or an
 * intent before later systems use it up. The sweep function is tested directly with plain boxes,
 * and entity removal has its own group.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  CollisionComponent,
  HitboxComponent,
  LastPositionComponent,
  LootData,
  MouseActionTargetComponent,
  MovementSpeedComponent,
  NPCDataComponent,
  PositionComponent,
  ProjectileComponent,
  RemoveEntityComponent,
  VisualsComponent,
} from "../core/Components";
import type { Entity } from "../core/Entity";
import { captureDevLog } from "../core/log";
import type { WeaponRecord } from "../core/types";
import {
  addCombatMonster,
  combatLines,
  makeCombatWorld,
  makeOpenLevel,
  record,
  type CombatWorld,
} from "../../tests/support/combatFixtures";
import { CollisionSystem } from "./CollisionSystem";
import { EntityRemovalSystem } from "./EntityRemovalSystem";
import { MovementResolutionSystem } from "./MovementResolutionSystem";
import { ProjectileCollisionSystem, sweptBoxOverlaps } from "./ProjectileCollisionSystem";
import { ProjectileSystem } from "./ProjectileSystem";

const BOLT: WeaponRecord = { name: "Firebolt", attackType: "ranged", baseDamageMin: 2, baseDamageMax: 5 };
const TIER = 2;

/**
 * Distances are in two units: `range` counts tiles of 32 px, while `speed` is in pixels per second
 * and `size` in pixels. `source` is an entity id and need not belong to an existing entity.
 */
interface ShotOptions {
  dx?: number;
  dy?: number;
  range?: number;
  speed?: number;
  source?: string;
  piercing?: boolean;
  weapon?: WeaponRecord | null;
  size?: number;
}

/**
 * Runs on through the whole file without a reset, so expected log texts are built from `shot.id`
 * and not from a fixed number.
 */
let counter = 0;
/**
 * Builds a shot that has not moved yet, hence the last position (0, 0). The sweep check must not
 * take that for a flight: from (0, 0) to (64, 64) is about 90.5 px, over the limit of 320 × 1.55 ×
 * 0.1 + 1 = 50.6 px. A `weapon` of null is kept as null and only a left-out one becomes `BOLT`,
 * which is why the test is for undefined and not `??`.
 */
function addShot(em: CombatWorld["em"], x: number, y: number, o: ShotOptions = {}): Entity {
  const size = o.size ?? 24;
  return em
    .createEntity(`projectile_test${counter++}`)
    .addComponent(new PositionComponent(x, y))
    .addComponent(new LastPositionComponent(0, 0))
    .addComponent(
      new ProjectileComponent(
        { dx: o.dx ?? 1, dy: o.dy ?? 0 },
        o.range ?? 10,
        o.source ?? "player",
        o.weapon === undefined ? BOLT : o.weapon,
        o.piercing ?? false,
      ),
    )
    .addComponent(new MovementSpeedComponent(o.speed ?? 320))
    .addComponent(new HitboxComponent(size, size))
    .addComponent(new VisualsComponent(32, 32));
}

describe("projectiles", () => {
  let w: CombatWorld;
  let flight: ProjectileSystem;
  let systems: Array<{ update(dt: number): void }>;
  let damage: ReturnType<typeof record<"CalculateDamage">>;
  let hits: ReturnType<typeof record<"RangedAttackHit">>;
  let devLog: ReturnType<typeof captureDevLog>;
  beforeEach(() => {
    devLog = captureDevLog({ quiet: true });
    w = makeCombatWorld();
    w.gameState.tier = TIER;
    makeOpenLevel(w.em, TIER, 30, 12);
    // Kept in its own variable as well as at the head of `systems`, so a test can run the flight
    // step alone and the others later with `slice(1)`.
    flight = new ProjectileSystem(w.em, w.eb);
    // The order matters. Flight sets the intent that the movement step carries out, contacts are
    // confirmed once both the last and the new position are known, and removal comes last so that
    // a mark set in a frame takes effect in that same frame.
    systems = [
      flight,
      new CollisionSystem(w.em, w.eb),
      new MovementResolutionSystem(w.em, w.eb, w.u),
      new ProjectileCollisionSystem(w.em, w.eb, w.u),
      new EntityRemovalSystem(w.em),
    ];
    damage = record(w.eb, "CalculateDamage");
    hits = record(w.eb, "RangedAttackHit");
    // The player stands well away from the flight paths unless a test puts it there.
    const pos = w.player.getComponent("Position")!;
    // This is (800, 288), far below the paths at a y of about 64. A monster's shot would hurt a
    // player standing in its way, so the wall test depends on this distance.
    pos.x = 32 * 25;
    pos.y = 32 * 9;
  });
  afterEach(() => devLog.stop());
  // With the default speed of 320, one frame of 0.1 s moves a shot 32 px, exactly one tile, and
  // costs it 1 of its range. The frame counts and start positions below are worked out from this.
  const frame = (dt = 0.1) => systems.forEach((s) => s.update(dt));
  const exists = (e: Entity) => w.em.getEntity(e.id) !== undefined;

  describe("flight", () => {
    // A range of 3 gives two moves, not three: the steps leave 2, then 1, then 0, and a step that
    // brings the range to 0 marks the shot without setting an intent. So x goes 64, 96, 128 and
    // stays there.
    it("spends range per step and is marked, without moving, in the frame its steps reach 96 px", () => {
      const shot = addShot(w.em, 64, 64, { range: 3, speed: 320 }); // 32 px a frame at 0.1 s
      const pos = shot.getComponent("Position")!;
      flight.update(0.1);
      expect(shot.getComponent("MovementIntent")).toMatchObject({ targetX: 96, targetY: 64 });
      // Runs the rest of the frame without the flight system, which has already taken its step; a
      // second call would spend range twice.
      systems.slice(1).forEach((s) => s.update(0.1));
      expect(pos.x).toBe(96);
      expect(shot.getComponent("Projectile")!.rangeLeft).toBeCloseTo(2, 9);
      frame();
      expect(pos.x).toBe(128);
      flight.update(0.1);
      expect(shot.hasComponent("RemoveEntity")).toBe(true);
      expect(shot.hasComponent("MovementIntent")).toBe(false);
      systems.slice(1).forEach((s) => s.update(0.1));
      expect(pos.x).toBe(128);
      expect(exists(shot)).toBe(false);
    });

    // The map is 30 × 12 tiles: 960 by 384 px. A step of 32 px a frame.
    it.each([
      ["past the right edge", 950, 64, 1, 0, null],
      ["exactly onto the map's width", 928, 64, 1, 0, null],
      ["1 px short of the width", 927, 64, 1, 0, { targetX: 959, targetY: 64 }],
      ["exactly onto the map's height", 64, 352, 0, 1, null],
      ["1 px short of the height", 64, 351, 0, 1, { targetX: 64, targetY: 383 }],
      ["exactly onto x 0", 32, 64, -1, 0, { targetX: 0, targetY: 64 }],
      ["1 px left of x 0", 31, 64, -1, 0, null],
      ["exactly onto y 0", 64, 32, 0, -1, { targetX: 64, targetY: 0 }],
      ["1 px above y 0", 64, 31, 0, -1, null],
    ])("a step %s from (%i, %i) along (%i, %i)", (_label, x, y, dx, dy, intent) => {
      // The lower bounds are inclusive and the upper ones exclusive: 32 - 32 = 0 is still on the
      // map, while 928 + 32 = 960 equals the width and is off it. The default range of 10 is far
      // from spent, so a mark here can come only from the bounds.
      const shot = addShot(w.em, x, y, { dx, dy, speed: 320 });
      flight.update(0.1);
      // A step ends in either a mark or an intent, never both. Removal is not run here, so the
      // mark can still be read.
      expect(shot.hasComponent("RemoveEntity")).toBe(intent === null);
      if (intent) expect(shot.getComponent("MovementIntent")).toMatchObject(intent);
      else expect(shot.hasComponent("MovementIntent")).toBe(false);
    });

    // The direction need not have length 1. The angle comes from atan2(-2, 0) = -π/2, which the
    // length does not change, and the step divides by the length separately.
    it("turns its picture along the flight", () => {
      const shot = addShot(w.em, 64, 64, { dx: 0, dy: -2 });
      flight.update(0.016);
      expect(shot.getComponent("Visuals")!.rotation).toBeCloseTo(-Math.PI / 2, 9);
    });

    // The counter goes up before it is compared with 5, so the fifth frame leaves the shot alone
    // and the sixth, with 6 > 5, marks it. The warning is logged ahead of that comparison, which
    // makes six warnings and not five.
    it("without a direction never moves and is deleted at the end of its sixth frame", () => {
      const shot = addShot(w.em, 64, 64, { dx: 0, dy: 0 });
      for (let i = 0; i < 5; i++) frame();
      expect(exists(shot)).toBe(true);
      expect(shot.getComponent("Position")).toMatchObject({ x: 64, y: 64 });
      frame();
      expect(exists(shot)).toBe(false);
      expect(devLog.texts("warn")).toEqual(
        Array(6).fill(`ProjectileSystem: Invalid direction for projectile ${shot.id}, skipping movement`),
      );
    });

    it("a range below 0 is removed; without its tier's level nothing moves or is spent", () => {
      // The check at the start of a step catches a range below 0, so this shot is marked before
      // any movement is worked out.
      const spent = addShot(w.em, 64, 64, { range: -0.5 });
      frame();
      expect(exists(spent)).toBe(false);
      const shot = addShot(w.em, 64, 64, { range: 3 });
      // Changes the tier in the game state but adds no `level_7` entity. The shot is still
      // visited, as the warning shows, but it is skipped before its range is touched.
      w.gameState.tier = 7;
      flight.update(0.1);
      expect(shot.hasComponent("MovementIntent")).toBe(false);
      expect(shot.getComponent("Projectile")!.rangeLeft).toBe(3);
      expect(devLog.texts("warn")).toEqual([
        `ProjectileSystem: No level entity found for tier 7, skipping projectile ${shot.id}`,
      ]);
    });

    it("stops after game over", () => {
      const shot = addShot(w.em, 64, 64);
      w.gameState.gameOver = true;
      flight.update(0.1);
      expect(shot.hasComponent("MovementIntent")).toBe(false);
    });
  });

  describe("hits", () => {
    // Six frames would carry the shot from x 64 to 256, past the start of both monsters, so one
    // that failed to end at the first would show up as a second damage request. `addShot` passes
    // no skill, yet the request carries `skillData` as null.
    it("the player's plain shot hits the first monster, then the hit sound; it ends there", () => {
      const first = addCombatMonster(w.em, "m1", 32 * 5, 64);
      addCombatMonster(w.em, "m2", 32 * 7, 64);
      const shot = addShot(w.em, 64, 64 + 4);
      for (let i = 0; i < 6 && exists(shot); i++) frame();
      expect(exists(shot)).toBe(false);
      expect(damage).toEqual([{ attacker: w.player, target: first, weapon: BOLT, skillData: null }]);
      expect(hits).toEqual([{ attacker: w.player, target: first }]);
      expect(w.audio.SFX).toEqual([{ sfx: "firehit0", volume: 0.45 }]);
    });

    it.each([
      ["the player's shot on a monster", "player", 32 * 5, 64],
      ["a monster's shot on the player", "archer", 32 * 25, 32 * 9],
    ])("%s asks for the damage first, then reports the hit", (_label, source, targetX, targetY) => {
      addCombatMonster(w.em, "archer", 32 * 2, 32 * 10);
      addCombatMonster(w.em, "m1", 32 * 5, 64);
      // `damage` and `hits` are separate lists and cannot show which event came first, so both
      // handlers write into this one.
      const order: string[] = [];
      w.eb.on("CalculateDamage", () => void order.push("CalculateDamage"));
      w.eb.on("RangedAttackHit", () => void order.push("RangedAttackHit"));
      // Starts three tiles to the left of the target. The archer exists in both rows because a
      // shot counts as a monster's only if its source entity is found and has monster data.
      const shot = addShot(w.em, targetX - 96, targetY + 4, { source });
      for (let i = 0; i < 6 && exists(shot); i++) frame();
      expect(order).toEqual(["CalculateDamage", "RangedAttackHit"]);
    });

    // The damage request goes out before the tile is taken off, so the first reading does not
    // include its own loss. The monsters stand 4 tiles apart, which gives 4 + 1 = 5. A range of 20
    // covers 12 frames and two hits with 6 left, so the shot is still there at the end.
    it("a piercing shot hits every monster it enters, a tile of range less for each", () => {
      addCombatMonster(w.em, "m1", 32 * 5, 64);
      addCombatMonster(w.em, "m2", 32 * 9, 64);
      const shot = addShot(w.em, 64, 68, { piercing: true, range: 20 });
      const rangeBefore: number[] = [];
      w.eb.on("CalculateDamage", () => rangeBefore.push(shot.getComponent("Projectile")!.rangeLeft));
      for (let i = 0; i < 12; i++) frame();
      expect(damage.map((d) => d.target.id)).toEqual(["m1", "m2"]);
      expect(exists(shot)).toBe(true);
      // Between the hits the shot flew 4 tiles and lost one more for the first hit.
      expect(rangeBefore[0] - rangeBefore[1]).toBeCloseTo(5, 9);
    });

    it("a monster's shot hurts the player (volume 0.25) and flies through other monsters", () => {
      const shooter = addCombatMonster(w.em, "archer", 32 * 20, 32 * 9 + 4);
      addCombatMonster(w.em, "m2", 32 * 22, 32 * 9);
      const shot = addShot(w.em, 32 * 21, 32 * 9 + 4, { source: "archer" });
      for (let i = 0; i < 8 && exists(shot); i++) frame();
      // Unlike the request for a hit on a monster, this one has no `skillData` key, not even as
      // null.
      expect(damage).toEqual([{ attacker: shooter, target: w.player, weapon: BOLT }]);
      expect(w.audio.SFX).toEqual([{ sfx: "firehit0", volume: 0.25 }]);
    });

    it("the player's shot flies through the player, NPCs and loot", () => {
      w.em
        .createEntity("npc")
        .addComponent(new PositionComponent(32 * 8, 64))
        .addComponent(new NPCDataComponent("x", "X", "hi"))
        .addComponent(new HitboxComponent(32, 32));
      w.em
        .createEntity("loot")
        .addComponent(new PositionComponent(32 * 12, 64))
        .addComponent(new LootData({ gold: 1 }))
        .addComponent(new HitboxComponent(30, 24));
      const pos = w.player.getComponent("Position")!;
      pos.x = 32 * 4;
      pos.y = 64;
      // Thirteen steps use 13 of the 14 tiles and end at x 480, beyond the loot's right edge at
      // 414. The default range of 10 would end the flight at 352, before it reached the loot.
      const shot = addShot(w.em, 64, 66, { range: 14 });
      for (let i = 0; i < 13; i++) frame();
      expect(shot.getComponent("Position")!.x).toBeGreaterThan(32 * 12 + 30);
      expect(damage).toEqual([]);
      expect(w.audio.SFX).toEqual([]);
    });

    // No entity has the id "gone", so the source is null and does not count as a monster. That
    // closes the branch that hurts the player and opens the one that hurts monsters, with a null
    // attacker.
    it("the shot of a monster that has died passes the player but hurts monsters with no attacker", () => {
      const pos = w.player.getComponent("Position")!;
      pos.x = 32 * 4;
      pos.y = 64;
      const target = addCombatMonster(w.em, "m1", 32 * 8, 64);
      const shot = addShot(w.em, 64, 66, { source: "gone" });
      for (let i = 0; i < 10 && exists(shot); i++) frame();
      expect(damage).toEqual([{ attacker: null, target, weapon: BOLT, skillData: null }]);
      expect(hits).toEqual([{ attacker: null, target }]);
    });

    it.each([
      ["the player's", "player", ["Your shot hit a wall."]],
      ["a monster's", "archer", []],
    ])("%s shot ends at a wall with its sound", (_label, source, lines) => {
      addCombatMonster(w.em, "archer", 32 * 2, 32 * 2);
      // From x 832 a fourth step would reach 960 and leave the map, which also removes a shot but
      // makes no sound. The sound in the queue therefore shows that a wall ended the flight.
      const shot = addShot(w.em, 32 * 26, 64, { source });
      for (let i = 0; i < 10 && exists(shot); i++) frame();
      expect(exists(shot)).toBe(false);
      expect(w.audio.SFX).toEqual([{ sfx: "firehit0", volume: 0.15 }]);
      expect(combatLines(w.player)).toEqual(lines);
    });

    it("a shot fast enough to cross a monster within one frame still hits it", () => {
      const target = addCombatMonster(w.em, "m1", 32 * 6, 64, { size: 16 });
      // 96 px in one frame of 0.1 s: from x 128 to 224, wholly past the box at 193 to 207.
      const shot = addShot(w.em, 32 * 4, 66, { speed: 960, size: 8 });
      // The shot's box spans 128 to 136 before the step and 224 to 232 after it, so neither place
      // touches the monster. The sweep finds the overlap between (193 - 136) / 96 ≈ 0.59 and (207
      // - 128) / 96 ≈ 0.82 of the way. The 96 px flown stay under the limit of 960 × 1.55 × 0.1 +
      // 1 = 149.8.
      frame();
      expect(shot.getComponent("Position")!.x).toBe(32 * 7);
      expect(damage.map((d) => d.target)).toEqual([target]);
    });

    it("a shot of the same source met on the way is skipped, and a later contact still counts", () => {
      const target = addCombatMonster(w.em, "m1", 100, 64);
      const sibling = addShot(w.em, 90, 64);
      const shot = addShot(w.em, 100, 64);
      // Last and current place are the same, so the shot has flown 0 px and the sweep is ruled
      // out; both contacts are confirmed by plain overlap.
      shot.getComponent("LastPosition")!.x = 100;
      shot.getComponent("LastPosition")!.y = 64;
      const collision = new CollisionComponent();
      const rec = (targetId: string) => ({
        moverId: shot.id,
        targetId,
        collisionType: "current" as const,
        normalX: 0,
        normalY: 0,
        distance: 0,
      });
      // The sibling comes first on purpose: the walk has to pass over it and go on to the monster.
      // The sibling itself has no Collision component, so it is not resolved in this update.
      collision.collisions = [rec(sibling.id), rec("m1")];
      shot.addComponent(collision);
      new ProjectileCollisionSystem(w.em, w.eb, w.u).update(0.016);
      expect(damage.map((d) => d.target)).toEqual([target]);
      expect(shot.hasComponent("Collision")).toBe(false);
    });

    // The walk logs an error and goes on without spending the shot, so it keeps flying: six steps
    // take it to x 256 with 2 of its 8 tiles left. The log is searched for the message and not
    // compared whole, so a repeat in a later frame does no harm.
    it("a player's shot with neither weapon nor skill does no damage and flies on", () => {
      addCombatMonster(w.em, "m1", 32 * 5, 64);
      const shot = addShot(w.em, 64, 66, { weapon: null, range: 8 });
      for (let i = 0; i < 6; i++) frame();
      expect(damage).toEqual([]);
      expect(shot.getComponent("Position")!.x).toBeGreaterThan(32 * 6);
      expect(devLog.texts("error")).toContain(
        `ProjectileCollisionSystem: Projectile ${shot.id} from player has neither weapon nor skillData assigned!`,
      );
    });
  });

  // Without offsets the moving box starts at `from` itself. Crossing whole overlaps from 0.4 to
  // 0.7 of the way. Stopping short would begin to overlap at exactly 1, which is too late. Past
  // the corner, the x spans meet from 0.75 on but the y spans part at 0.25, so there is no common
  // moment.
  describe("sweptBoxOverlaps", () => {
    const box = { left: 100, top: 100, right: 120, bottom: 120 };
    const hb = { width: 10, height: 10 };
    it.each([
      ["crossing it whole", { x: 50, y: 105 }, { x: 150, y: 105 }, true],
      ["passing just above (touching)", { x: 50, y: 90 }, { x: 150, y: 90 }, false],
      ["stopping short (touching)", { x: 50, y: 105 }, { x: 90, y: 105 }, false],
      ["diagonally through a corner", { x: 85, y: 85 }, { x: 125, y: 125 }, true],
      ["diagonally past a corner", { x: 60, y: 100 }, { x: 100, y: 60 }, false],
    ])("%s", (_label, from, to, expected) => {
      expect(sweptBoxOverlaps(hb, from, to, box)).toBe(expected);
    });
  });

  describe("removal", () => {
    it("deletes marked entities at the end of the frame and forgets the mouse target on one", () => {
      const m = addCombatMonster(w.em, "m1", 200, 200);
      m.addComponent(new RemoveEntityComponent());
      w.player.addComponent(new MouseActionTargetComponent(0, 0, "m1"));
      new EntityRemovalSystem(w.em).update(0.016);
      expect(w.em.getEntity("m1")).toBeUndefined();
      expect(w.player.hasComponent("MouseActionTarget")).toBe(false);
    });

    // Moving the active tier away hides the marked monster from the removal system without losing
    // the mark. The same object is found on return, and the next run deletes it.
    it("a mark on a tier not in play waits until it is active again", () => {
      const m = addCombatMonster(w.em, "m1", 200, 200);
      m.addComponent(new RemoveEntityComponent());
      w.em.setActiveTier(5);
      new EntityRemovalSystem(w.em).update(0.016);
      w.em.setActiveTier(TIER);
      expect(w.em.getEntity("m1")).toBe(m);
      new EntityRemovalSystem(w.em).update(0.016);
      expect(w.em.getEntity("m1")).toBeUndefined();
    });
  });
});
