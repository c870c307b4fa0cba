/*
 * Drives CombatSystem by emitting attack events in a small fixture world, and reads the outcome
 * from what it leaves behind: recorded events, queued sounds and mana changes, combat log lines
 * and projectile entities. Two replacements make this repeatable: combat.random becomes a fixed
 * list of draws, and combat.schedule a list of timers that run only when a test calls fire. The
 * order of the draws is therefore part of what is tested; a roll added or moved in the system
 * shifts the numbers after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { InCombatComponent, RangedAttackComponent } from "../core/Components";
import type { Entity } from "../core/Entity";
import { captureDevLog } from "../core/log";
import type { ItemRecord, SkillData } from "../core/types";
import {
  addCombatMonster,
  combatLines,
  draws,
  makeCombatWorld,
  record,
  type CombatWorld,
} from "../../tests/support/combatFixtures";
import { CombatSystem } from "./CombatSystem";
import { monsterStateOf } from "./monsterState";

const item = (name: string, attackType: "melee" | "ranged", extra: Partial<ItemRecord> = {}): ItemRecord => ({
  name,
  type: "weapon",
  attackType,
  baseDamageMin: 1,
  baseDamageMax: 3,
  ...extra,
});

/**
 * The spread is shallow: an override of projectile replaces the whole nested record, which the
 * tests of incomplete skills rely on to leave out the hit box.
 */
function skill(over: Partial<SkillData> = {}): SkillData {
  return {
    id: "firebolt",
    name: "Firebolt",
    type: "ranged",
    baseDamageMin: 2,
    baseDamageMax: 5,
    masteryBonus: 0,
    skillPointBonus: 0,
    manaCost: 2,
    range: 5,
    castTime: 200,
    projectile: {
      speed: 320,
      piercing: false,
      hitbox: { width: 16, height: 16 },
      visuals: { width: 32, height: 30, avatar: "img/anim/firebolt-animation32.png" },
      animation: { frames: [{ x: 0 }, { x: 32 }], frameWidth: 32, frameHeight: 32, frameTime: 143 },
      audio: { cast: { sfx: "icecast0", volume: 0.4 }, hit: { sfx: "icehit0" } },
      light: { type: "icebolt" },
    },
    ...over,
  };
}

describe("CombatSystem", () => {
  let w: CombatWorld;
  let combat: CombatSystem;
  let timers: Array<{ run: () => void; ms: number }>;
  let damage: Array<{ attacker: Entity | null; target: Entity; weapon?: unknown }>;
  let monster: Entity;
  let devLog: ReturnType<typeof captureDevLog>;
  beforeEach(() => {
    devLog = captureDevLog({ quiet: true });
    w = makeCombatWorld();
    combat = new CombatSystem(w.em, w.eb, w.u);
    combat.init();
    timers = [];
    // Cast times are noted here instead of waited for, which lets a test look at the state during
    // the cast, and change the world, before the shot leaves.
    combat.schedule = (run, ms) => timers.push({ run, ms });
    damage = record(w.eb, "CalculateDamage");
    monster = addCombatMonster(w.em, "m1", 100, 100, { name: "Ghoul" });
  });
  afterEach(() => devLog.stop());
  const equip = (mainhand: ItemRecord | null, offhand: ItemRecord | null) => {
    w.player.getComponent("Inventory")!.equipped = { mainhand, offhand };
  };
  // Drops the trailing digits, which tell the variants of a sound apart: hit10 becomes hit, so
  // these checks do not depend on the draw that picked the variant.
  const sounds = () => w.audio.SFX.map((s) => s.sfx.replace(/\d+$/, ""));
  // Empties the list before running it, so each timer runs once and one scheduled by a running
  // callback would wait for the next fire.
  const fire = () => timers.splice(0).forEach((t) => t.run());
  const projectiles = () => w.em.getEntitiesWith("Projectile");
  const casting = () => w.player.getComponent("PlayerState")!.isCasting;

  describe("the player's melee", () => {
    // Each row ends with the names that should strike, in order. A single strike needs two rolls,
    // dodge and block; with two melee weapons each hand rolls for a miss first, which makes three
    // per hand.
    it.each([
      ["nothing in hand: fists", null, null, [0.5, 0.5], ["Fists"]],
      [
        "a ranged main hand and a melee off hand: the off hand, no miss roll",
        item("Bow", "ranged"),
        item("Axe", "melee"),
        [0.5, 0.5],
        ["Axe"],
      ],
      ["two ranged weapons: fists", item("Bow", "ranged"), item("Sling", "ranged"), [0.5, 0.5], ["Fists"]],
      [
        "two melee weapons: main then off hand",
        item("Sword", "melee"),
        item("Dagger", "melee"),
        [0.5, 0.5, 0.5, 0.5, 0.5, 0.5],
        ["Sword", "Dagger"],
      ],
    ])("%s", (_label, main, off, r, struck) => {
      equip(main, off);
      // A value of 0.3 is harmless wherever it falls: as a miss roll, 30 is not below 15 or 25,
      // and as a dodge or block roll it is under 95. The extra draws therefore cannot turn a
      // strike into a failure.
      combat.random = draws(...r, ...r.map(() => 0.3)); // the extra draws name the hit sounds
      w.eb.emit("MeleeAttack", { targetEntityId: "m1" });
      expect(damage.map((d) => (d.weapon as ItemRecord).name)).toEqual(struck);
      expect(damage.every((d) => d.attacker === w.player && d.target === monster)).toBe(true);
    });

    it.each([
      // draws: miss, dodge, block, then the sound's
      ["first hand misses below 15", [0.149, 0.3], "Your Sword missed the Ghoul!", "miss"],
      ["the monster dodges at 95", [0.5, 0.95, 0.3], "Ghoul dodged your Sword attack!", "miss"],
      ["the monster blocks at 95", [0.5, 0.5, 0.95, 0.3], "Ghoul blocked your Sword attack!", "block"],
    ])("dual-wielding, %s", (_label, r, line, sound) => {
      equip(item("Sword", "melee"), item("Dagger", "melee"));
      // The second hand misses below 25: 0.2 makes it miss too.
      combat.random = draws(...r, 0.2, 0.3);
      w.eb.emit("MeleeAttack", { targetEntityId: "m1" });
      expect(combatLines(w.player)).toEqual([
        "You enter combat with Ghoul!",
        line,
        "Your Dagger missed the Ghoul!",
      ]);
      expect(sounds()).toEqual([sound, "miss"]);
      expect(damage).toEqual([]);
    });

    it("a single weapon has no miss chance, and the flag line comes before the strike", () => {
      equip(item("Sword", "melee"), null);
      // Only three draws: dodge, block and the sound. With a miss roll in front, the 0.4 would be
      // used as the block roll and no draw would be left for the sound.
      combat.random = draws(0.5, 0.5, 0.4);
      w.eb.emit("MeleeAttack", { targetEntityId: "m1" });
      expect(damage).toHaveLength(1);
      expect(w.audio.SFX).toEqual([{ sfx: "hit10", volume: 0.1 }]);
      expect(combatLines(w.player)).toEqual(["You enter combat with Ghoul!"]);
      expect(monster.getComponent("InCombat")).toMatchObject({ duration: 3000, elapsed: 0 });
      expect(w.player.getComponent("InCombat")).toMatchObject({ duration: 3000, elapsed: 0 });
    });

    // The swing ends before any roll or request for damage, yet the player's marker is still
    // refreshed: the same component stays on the player and its elapsed time goes from 2000 back
    // to 0.
    it("a dead target takes no swing, and a refreshed marker restarts", () => {
      const marker = new InCombatComponent();
      marker.elapsed = 2000;
      w.player.addComponent(marker);
      monster.addComponent({ type: "Dead", expiresAt: 0, state: "new" } as never);
      combat.random = draws();
      w.eb.emit("MeleeAttack", { targetEntityId: "m1" });
      expect(damage).toEqual([]);
      expect(w.player.getComponent("InCombat")).toBe(marker);
      expect(marker.elapsed).toBe(0);
    });
  });

  describe("a monster's melee", () => {
    const strike = () => w.eb.emit("MonsterAttack", { entityId: "m1" });

    // The two refusals are set up one after the other: the first strike comes while the monster is
    // calm, the second when it is aggressive but the game is over. The checks at the end cover
    // both, down to the marker and the sound.
    it("is ignored from a calm monster and after game over", () => {
      combat.random = draws();
      strike();
      monsterStateOf(monster)!.isAggro = true;
      w.gameState.gameOver = true;
      strike();
      expect(damage).toEqual([]);
      expect(w.player.hasComponent("InCombat")).toBe(false);
      expect(combatLines(w.player)).toEqual([]);
      expect(w.audio.SFX).toEqual([]);
    });

    // The numbers are the dodge stat, the block stat and the draws, with the last draw for the
    // sound; a monster has no miss roll. With dodge 0 a roll of 84.5 is dodged and 84.4 is not,
    // and 20 points of dodge bring 74.5 into reach. Blocking is rolled only after the dodge has
    // failed.
    it.each([
      ["dodged at 84.5 with dodge 0", 0, 0, [0.845, 0], "You dodged the Ghoul's attack!", "miss"],
      [
        "not dodged at 84.4, blocked at 84.5",
        0,
        0,
        [0.844, 0.845, 0],
        "You blocked the Ghoul's attack!",
        "block",
      ],
      ["dodged at 74.5 with dodge 20", 20, 0, [0.745, 0], "You dodged the Ghoul's attack!", "miss"],
    ])("%s", (_label, dodge, block, r, line, sound) => {
      Object.assign(w.player.getComponent("Stats")!, { dodge, block });
      monsterStateOf(monster)!.isAggro = true;
      combat.random = draws(...r);
      strike();
      expect(combatLines(w.player)).toEqual(["Ghoul enters combat with you!", line]);
      expect(sounds()).toEqual([sound]);
      expect(damage).toEqual([]);
    });

    it("a strike that gets through asks for the damage with the word melee", () => {
      monsterStateOf(monster)!.isAggro = true;
      combat.random = draws(0.1, 0.1, 0);
      strike();
      expect(damage).toEqual([{ attacker: monster, target: w.player, weapon: "melee" }]);
    });
  });

  describe("the player's shots and casts", () => {
    it("the built-in bolt: 2 mana, its sound, a 100 ms cast, then a bolt with its light", () => {
      const lights = record(w.eb, "LightSourceActivated");
      const anims = record(w.eb, "AnimateRangedAttack");
      // Exactly the cost of the bolt, which shows that the limit includes 2; the test with 1.9
      // covers the other side.
      w.player.getComponent("Mana")!.mana = 2;
      w.eb.emit("RangedAttack", { dx: 1, dy: 0, source: "keyboard" });
      expect(w.queues.ManaUpdates).toEqual([{ entityId: "player", amount: -2 }]);
      expect(w.audio.SFX).toEqual([{ sfx: "firecast0", volume: 0.5 }]);
      expect(combatLines(w.player)).toEqual(["You enter combat by casting FlamingBolt!"]);
      expect(anims).toEqual([{ entityId: "player", direction: { dx: 1, dy: 0 } }]);
      expect(casting()).toBe(true);
      expect(timers.map((t) => t.ms)).toEqual([100]);
      const pos = w.player.getComponent("Position")!;
      pos.x = 300; // the bolt leaves from where the player stands when the cast ends
      fire();
      expect(casting()).toBe(false);
      const [bolt] = projectiles();
      expect(bolt.id).toMatch(/^projectile_/);
      expect(bolt.getComponent("Position")).toMatchObject({ x: 300, y: pos.y });
      expect(bolt.getComponent("Projectile")).toMatchObject({
        rangeLeft: 3,
        sourceEntityId: "player",
        isPiercing: false,
        skillData: null,
        hitSFX: "firehit0",
        direction: { dx: 1, dy: 0 },
      });
      expect(bolt.getComponent("MovementSpeed")!.movementSpeed).toBe(320);
      expect(bolt.getComponent("Hitbox")).toMatchObject({ width: 24, height: 24 });
      expect(bolt.getComponent("Visuals")).toMatchObject({
        w: 32,
        h: 32,
        avatar: "img/anim/firebolt-animation32.png",
      });
      expect(bolt.getComponent("Animation")!.animations.firebolt.frames.map((f) => f.x)).toEqual([
        0, 32, 64, 96, 128, 160, 192,
      ]);
      expect(lights).toEqual([{ type: "firebolt", entityId: bolt.id }]);
    });

    // Of the three requests only the second counts: the first has 1.9 of the 2 mana needed, and
    // the third comes while the second's timer is still waiting. One timer, one mana entry and one
    // projectile show it.
    it("the bolt is dropped silently below 2 mana, and while a cast is pending", () => {
      w.player.getComponent("Mana")!.mana = 1.9;
      w.eb.emit("RangedAttack", { dx: 1, dy: 0 });
      w.player.getComponent("Mana")!.mana = 10;
      w.eb.emit("RangedAttack", { dx: 1, dy: 0 });
      w.eb.emit("RangedAttack", { dx: 0, dy: 1 });
      expect(timers).toHaveLength(1);
      expect(w.queues.ManaUpdates).toHaveLength(1);
      fire();
      expect(projectiles()).toHaveLength(1);
    });

    // Weapons are compared by mean damage: (1 + 5) / 2 and (2 + 4) / 2 are both 3. On this tie the
    // shot takes everything from the bow, its reach of 7 and no piercing, and nothing from the
    // crossbow.
    it("the bolt takes the best ranged weapon, its reach and its piercing", () => {
      equip(
        item("Bow", "ranged", { baseDamageMin: 1, baseDamageMax: 5, baseRange: 7 }),
        item("Crossbow", "ranged", { baseDamageMin: 2, baseDamageMax: 4, piercing: true }),
      );
      w.eb.emit("RangedAttack", { dx: 1, dy: 0 });
      fire();
      // Equal means: the main hand stays.
      expect(projectiles()[0].getComponent("Projectile")).toMatchObject({
        rangeLeft: 7,
        isPiercing: false,
        weapon: { name: "Bow" },
      });
    });

    it("a skill cast makes its projectile from the record after its cast time", () => {
      const lights = record(w.eb, "LightSourceActivated");
      w.eb.emit("RangedAttack", { direction: { dx: 0, dy: -1 }, skillData: skill() });
      expect(w.audio.SFX).toEqual([{ sfx: "icecast0", volume: 0.4 }]);
      expect(combatLines(w.player)).toEqual(["You enter combat by casting Firebolt!"]);
      expect(timers.map((t) => t.ms)).toEqual([200]);
      fire();
      const [shot] = projectiles();
      expect(shot.getComponent("Projectile")).toMatchObject({
        rangeLeft: 6,
        isPiercing: false,
        hitSFX: "icehit0",
        weapon: null,
      });
      expect(shot.getComponent("Projectile")!.skillData!.id).toBe("firebolt");
      expect(shot.getComponent("Hitbox")).toMatchObject({ width: 16, height: 16, offsetX: 0, offsetY: 0 });
      expect(shot.getComponent("Visuals")).toMatchObject({ w: 32, h: 30, hudLabel: "Firebolt" });
      expect(shot.getComponent("Animation")).toMatchObject({
        currentAnimation: "firebolt",
        currentFrame: 0,
        frameTimer: 0,
      });
      expect(shot.getComponent("AnimationState")).toMatchObject({
        isIdle: false,
        isWalking: false,
        isAttacking: false,
      });
      expect(lights).toEqual([{ type: "icebolt", entityId: shot.id }]);
    });

    // The four rows agree with R × (1 + reach / 20), rounded to whole tiles: 5 × 1.15 = 5.75 gives
    // 6, 6 × 1.25 = 7.5 gives 8, and 3 × 1.5 = 4.5 gives 5. Without a weapon the reach is the
    // range stat, and a stat of 0 counts as 3.
    it.each([
      ["R 5, range stat 4", 5, 4, null, 6],
      ["R 5, no weapon and range stat 0 (3)", 5, 0, null, 6],
      ["R 6, range stat 5", 6, 5, null, 8],
      ["R 0 counts as 3, weapon reach 10", 0, 0, 10, 5],
    ])("skill range: %s", (_label, R, stat, reach, tiles) => {
      w.player.getComponent("Stats")!.range = stat;
      if (reach) equip(item("Bow", "ranged", { baseRange: reach }), null);
      w.eb.emit("RangedAttack", { direction: { dx: 1, dy: 0 }, skillData: skill({ range: R }) });
      fire();
      expect(projectiles()[0].getComponent("Projectile")!.rangeLeft).toBe(tiles);
    });

    // The skill is remembered although the first request fails for want of mana, 1 against a cost
    // of 3. So the plain shot after it fails with the same line, and the one made with 10 mana
    // costs 3 instead of the bolt's 2.
    it("after a skill request, plain shots cast that skill; without mana they say so each time", () => {
      w.player.getComponent("Mana")!.mana = 1;
      w.eb.emit("RangedAttack", { direction: { dx: 1, dy: 0 }, skillData: skill({ manaCost: 3 }) });
      w.eb.emit("RangedAttack", { dx: 1, dy: 0 });
      expect(combatLines(w.player)).toEqual(["Not enough Mana!", "Not enough Mana!"]);
      expect(timers).toEqual([]);
      w.player.getComponent("Mana")!.mana = 10;
      w.eb.emit("RangedAttack", { dx: 0, dy: 1 });
      expect(w.queues.ManaUpdates).toEqual([{ entityId: "player", amount: -3 }]);
      fire();
      expect(projectiles()[0].getComponent("Projectile")!.skillData!.manaCost).toBe(3);
    });

    it.each([
      ["a game is loaded", () => w.eb.emit("TransitionLoad", { tier: 0, data: {} as never })],
      ["a new game starts", () => w.eb.emit("StartGame")],
    ])("the remembered skill is forgotten when %s", (_label, happen) => {
      w.eb.emit("RangedAttack", { direction: { dx: 1, dy: 0 }, skillData: skill() });
      fire();
      happen();
      w.eb.emit("RangedAttack", { dx: 1, dy: 0 });
      fire();
      // The built-in bolt again, not the skill.
      expect(projectiles()[1].getComponent("Projectile")!.skillData).toBeNull();
      // The skill and the bolt both cost 2, so the amounts alone do not tell them apart; the null
      // skillData above does.
      expect(w.queues.ManaUpdates.map((u) => u.amount)).toEqual([-2, -2]);
    });

    // The cast starts and runs its time although no projectile comes of it. The casting flag has
    // to be cleared on this path too, or later shots would be dropped as coming during a pending
    // cast; the complete skill cast afterwards checks this.
    it.each([
      ["lacks a hit box", { projectile: { speed: 300, visuals: { width: 8, height: 8 } } }],
      ["has no projectile at all", { projectile: undefined }],
    ])("a skill record that %s ends the cast without a projectile", (_label, over) => {
      w.eb.emit("RangedAttack", {
        direction: { dx: 1, dy: 0 },
        skillData: skill(over as Partial<SkillData>),
      });
      expect(casting()).toBe(true);
      fire();
      expect(casting()).toBe(false);
      expect(projectiles()).toEqual([]);
      w.eb.emit("RangedAttack", { direction: { dx: 1, dy: 0 }, skillData: skill() });
      fire();
      expect(projectiles()).toHaveLength(1);
      expect(devLog.texts("warn")).toEqual([
        "CombatSystem: Skill firebolt has no projectile hit box or picture; nothing is cast",
      ]);
    });

    it("a cast whose projectile cannot be stored still ends", () => {
      // A constant id makes the second projectile clash with the first, which forces the failure
      // while the cast is ending. The error has to be caught and logged, with the casting flag
      // still cleared.
      w.u.generateUniqueId = () => "same";
      w.eb.emit("RangedAttack", { dx: 1, dy: 0 });
      fire();
      w.eb.emit("RangedAttack", { dx: 1, dy: 0 });
      fire(); // "projectile_same" exists already
      expect(casting()).toBe(false);
      expect(projectiles()).toHaveLength(1);
      expect(devLog.texts("error")).toEqual(["CombatSystem: A projectile could not be made:"]);
    });

    // The check is made on both tiers: on 3, which is active when the cast ends, and again on 0,
    // where the shot was asked for. The casting flag is cleared even though nothing is made.
    it("a shot whose tier was left during the cast is not made", () => {
      w.eb.emit("RangedAttack", { dx: 1, dy: 0 });
      w.em.setActiveTier(3);
      fire();
      expect(projectiles()).toEqual([]);
      expect(casting()).toBe(false);
      w.em.setActiveTier(0);
      expect(projectiles()).toEqual([]);
    });
  });

  describe("monsters' shots", () => {
    // Gives m1 an attack without a volume, light or picture, so the tests see the defaults: volume
    // 0.25, the light type default and the general projectile picture.
    beforeEach(() => {
      monster.addComponent(
        new RangedAttackComponent({
          name: "Spit",
          range: 6,
          sfx: "spit0",
          castTime: 250,
          projectileSpeed: 200,
          piercing: true,
        }),
      );
    });

    it("flags the caster, sounds, and after the cast time shoots from where it stands, without light by default", () => {
      const lights = record(w.eb, "LightSourceActivated");
      w.eb.emit("MonsterRangedAttack", { entityId: "m1", direction: { dx: -1, dy: 0 } });
      // Named as its nameplate names it, never by its entity id.
      expect(combatLines(w.player)).toEqual(["Ghoul enters combat by casting Spit!"]);
      expect(w.audio.SFX).toEqual([{ sfx: "spit0", volume: 0.25 }]);
      expect(timers.map((t) => t.ms)).toEqual([250]);
      // Changed after the request: an x of 150 in the shot shows that the position is read at the
      // end of the cast, not copied at its start.
      monster.getComponent("Position")!.x = 150;
      // Killed and removed during the cast: the shot still leaves from its last place.
      w.em.removeEntity("m1");
      fire();
      const [shot] = projectiles();
      expect(shot.getComponent("Position")).toMatchObject({ x: 150, y: 100 });
      expect(shot.getComponent("Projectile")).toMatchObject({
        rangeLeft: 6,
        sourceEntityId: "m1",
        isPiercing: true,
        weapon: { name: "Firebolt" },
      });
      expect(shot.getComponent("MovementSpeed")!.movementSpeed).toBe(200);
      expect(shot.getComponent("Visuals")!.avatar).toBe("img/avatars/projectile.png");
      expect(shot.hasComponent("Animation")).toBe(false);
      expect(lights).toEqual([{ type: "default", entityId: shot.id }]);
    });

    it("is dropped after game over, from the dead and from a monster without a ranged attack", () => {
      w.gameState.gameOver = true;
      w.eb.emit("MonsterRangedAttack", { entityId: "m1", direction: { dx: 1, dy: 0 } });
      // Lifted again so that the next two requests are refused for their own reasons, the missing
      // attack of m2 and the death of m1.
      w.gameState.gameOver = false;
      addCombatMonster(w.em, "m2");
      w.eb.emit("MonsterRangedAttack", { entityId: "m2", direction: { dx: 1, dy: 0 } });
      monster.addComponent({ type: "Dead", expiresAt: 0, state: "new" } as never);
      w.eb.emit("MonsterRangedAttack", { entityId: "m1", direction: { dx: 1, dy: 0 } });
      expect(timers).toEqual([]);
      expect(w.audio.SFX).toEqual([]);
    });
  });

  describe("a monster whose name carries its own article", () => {
    // Runs after the outer beforeEach, so m1 is still in the world and only the variable now
    // points to m9. The monster starts aggressive, as its strikes would be ignored otherwise.
    beforeEach(() => {
      monster = addCombatMonster(w.em, "m9", 100, 100, { name: "The Hollow Abbot", isAggro: true });
    });

    it("is missed, dodged and blocked without a second article", () => {
      // Two weapons are needed here, since a single one has no miss roll and would take the first
      // draw, 0.1, as its dodge roll.
      equip(item("Sword", "melee"), item("Dagger", "melee"));
      // Both hands miss; then the abbot's two strikes are dodged, and not dodged but blocked.
      combat.random = draws(0.1, 0.3, 0.2, 0.3, 0.9, 0, 0.1, 0.9, 0);
      w.eb.emit("MeleeAttack", { targetEntityId: "m9" });
      w.eb.emit("MonsterAttack", { entityId: "m9" });
      w.eb.emit("MonsterAttack", { entityId: "m9" });
      // The line about entering combat comes with each strike, even when the player is already
      // marked, so it appears twice for the abbot's two attacks.
      expect(combatLines(w.player)).toEqual([
        "You enter combat with The Hollow Abbot!",
        "Your Sword missed The Hollow Abbot!",
        "Your Dagger missed The Hollow Abbot!",
        "The Hollow Abbot enters combat with you!",
        "You dodged The Hollow Abbot's attack!",
        "The Hollow Abbot enters combat with you!",
        "You blocked The Hollow Abbot's attack!",
      ]);
    });

    it("casts under the name its nameplate shows", () => {
      monster.getComponent("Visuals")!.hudLabel = "The Hollow Abbot";
      monster.addComponent(new RangedAttackComponent({ name: "Bone Arrow", range: 6, castTime: 0 }));
      w.eb.emit("MonsterRangedAttack", { entityId: "m9", direction: { dx: 1, dy: 0 } });
      expect(combatLines(w.player)).toEqual(["The Hollow Abbot enters combat by casting Bone Arrow!"]);
    });
  });

  describe("projectile hits", () => {
    it("flag both sides with the player's line; a shot without a shooter flags nobody", () => {
      // Checked before the other two hits, because those put the marker on the monster and would
      // hide a wrong one.
      w.eb.emit("RangedAttackHit", { attacker: null, target: monster });
      expect(monster.hasComponent("InCombat")).toBe(false);
      w.eb.emit("RangedAttackHit", { attacker: w.player, target: monster });
      w.eb.emit("RangedAttackHit", { attacker: monster, target: w.player });
      expect(monster.hasComponent("InCombat")).toBe(true);
      expect(combatLines(w.player)).toEqual([
        "You enter combat with Ghoul!",
        "Ghoul enters combat with you!",
      ]);
    });
  });
});
