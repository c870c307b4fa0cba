/*
 * Checks how CalculateDamage events become queued health changes, combat log lines and hit events.
 * Each test builds a fresh world, replaces the system's random source with chosen draws, emits the
 * event on the bus and reads the outcome from the queue and the player's log. The order of the
 * draws matters: damage rolls come first and the critical draw after them. The groups cover the
 * player's blows, monsters' blows with their mitigation, and projectiles whose attacker is gone.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { captureDevLog } from "../core/log";
import {
  addCombatMonster,
  combatLines,
  draws,
  makeCombatWorld,
  record,
  type CombatWorld,
} from "../../tests/support/combatFixtures";
import type { SkillData } from "../core/types";
import { DamageCalculationSystem } from "./DamageCalculationSystem";
import { monsterStateOf } from "./monsterState";

const FISTS = { name: "Fists", attackType: "melee", baseDamageMin: 0.5, baseDamageMax: 1 };
/**
 * Bounds 1 to 6 make the roll easy to steer: a draw of 0.5 gives 4.
 */
const SWORD = {
  name: "Short Sword",
  type: "weapon",
  attackType: "melee" as const,
  baseDamageMin: 1,
  baseDamageMax: 6,
};

/**
 * Both bounds are 3, so the skill's own roll is 3 whatever the draw. The overrides are spread last
 * and win over the defaults.
 */
function skill(over: Partial<SkillData> = {}): SkillData {
  return {
    id: "firebolt",
    name: "Firebolt",
    type: "ranged",
    baseDamageMin: 3,
    baseDamageMax: 3,
    masteryBonus: 0.1,
    skillPointBonus: 0.2,
    manaCost: 2,
    range: 5,
    castTime: 100,
    ...over,
  };
}

describe("DamageCalculationSystem", () => {
  let w: CombatWorld;
  let damage: DamageCalculationSystem;
  let devLog: ReturnType<typeof captureDevLog>;
  // The tests reach the system through the bus alone, so init has to run here before anything is
  // emitted.
  beforeEach(() => {
    devLog = captureDevLog({ quiet: true });
    w = makeCombatWorld();
    damage = new DamageCalculationSystem(w.em, w.eb, w.u);
    damage.init();
  });
  afterEach(() => devLog.stop());
  // Writes into the live Stats of the current world. It reads w when called, so it must be used
  // inside a test, after beforeEach has filled it.
  const stats = (values: Record<string, number>) => Object.assign(w.player.getComponent("Stats")!, values);

  describe("the player's blow", () => {
    // The fists' bounds, 0.5 to 1, give 0.5 for a draw of 0 and floor(0.7 × 1.5) + 0.5 = 1.5 for a
    // draw of 0.7. Rounded, these are the expected 1 and 2. Prowess 14 is too little to lift
    // either result.
    it.each([
      ["fists, low roll", 0, 0, 1],
      ["fists, high roll", 0, 0.7, 2],
      ["fists with prowess 14, low roll", 14, 0, 1],
      ["fists with prowess 14, high roll", 14, 0.7, 2],
    ])("%s", (_label, prowess, r, expected) => {
      stats({ prowess });
      const m = addCombatMonster(w.em, "m1");
      damage.random = draws(r, 0.5);
      w.eb.emit("CalculateDamage", { attacker: w.player, target: m, weapon: FISTS });
      expect(w.queues.HealthUpdates).toEqual([{ entityId: "m1", amount: -expected, attackerId: "player" }]);
    });

    // The numbers fit (4 + 1 + 2) × 1.2 = 8.4, dealt as 8, and 8.4 × 1.5 = 12.6, dealt as 13.
    // Rounding before the critical factor would give 12, so the second row pins the order.
    it.each([
      ["a plain blow", 0, 0.5, 8, "You dealt 8 damage to Ghoul with your Short Sword"],
      ["a critical blow", 50, 0.1, 13, "(CRIT): You dealt 13 damage to Ghoul with your Short Sword"],
    ])(
      "a weapon roll of 4 with bonuses 1 and 2 and prowess 10: %s",
      (_label, agility, critR, dealt, line) => {
        stats({ prowess: 10, damageBonus: 1, meleeBonus: 2, agility });
        const m = addCombatMonster(w.em, "m1");
        damage.random = draws(0.5, critR); // floor(0.5 × 6) + 1 = 4
        w.eb.emit("CalculateDamage", { attacker: w.player, target: m, weapon: SWORD });
        expect(w.queues.HealthUpdates[0].amount).toBe(-dealt);
        expect(combatLines(w.player)).toEqual([line]);
        expect(w.player.getComponent("Log")!.messages[0].classNames).toEqual(["player"]);
      },
    );

    it("a ranged skill of roll 3, bonuses 0.1 and 0.2, a weapon roll of 4 and intellect 12 deals 6", () => {
      // Prowess is set high on purpose: the expected 6 is reached from intellect alone, so a skill
      // that also counted prowess would fail here.
      stats({ intellect: 12, prowess: 50 });
      const m = addCombatMonster(w.em, "m1");
      const bow = {
        name: "Bow",
        type: "weapon",
        attackType: "ranged" as const,
        baseDamageMin: 4,
        baseDamageMax: 4,
      };
      // The first two draws go to rolls whose bounds are equal, so their values do not matter; the
      // last decides the critical.
      damage.random = draws(0.3, 0.9, 0.5);
      w.eb.emit("CalculateDamage", { attacker: w.player, target: m, weapon: bow, skillData: skill() });
      // 3.9 × (1 + 0.24 + 0.2) = 5.616
      expect(w.queues.HealthUpdates[0].amount).toBe(-6);
      expect(combatLines(w.player)).toEqual(["You dealt 6 damage to Ghoul with your Firebolt"]);
    });

    it("a skill without bounds rolls 1 to 2 and a skill without a weapon adds no weapon share", () => {
      const m = addCombatMonster(w.em, "m1");
      // Two draws are enough, because without a weapon there is no weapon roll between the skill's
      // roll and the critical draw. The skill rolls floor(0.99 × 2) + 1 = 2.
      damage.random = draws(0.99, 0.5);
      w.eb.emit("CalculateDamage", {
        attacker: w.player,
        target: m,
        weapon: null,
        skillData: skill({ baseDamageMin: 0, baseDamageMax: 0, masteryBonus: 0, skillPointBonus: 0 }),
      });
      expect(w.queues.HealthUpdates[0].amount).toBe(-2);
    });

    // Agility 0 must not be critical even on the lowest draw, so the comparison is strict. At 100
    // the highest draws still are, and 150 behaves the same.
    it.each([
      [0, 0, false],
      [100, 0.999, true],
      [150, 0.999, true],
    ])("agility %i with a draw of %f: critical %s", (agility, r, critical) => {
      stats({ agility });
      const m = addCombatMonster(w.em, "m1");
      damage.random = draws(0, r);
      w.eb.emit("CalculateDamage", {
        attacker: w.player,
        target: m,
        weapon: { ...SWORD, baseDamageMin: 4, baseDamageMax: 4 },
      });
      // The weapon's fixed 4 becomes 4 × 1.5 = 6 on a critical blow.
      expect(w.queues.HealthUpdates[0].amount).toBe(critical ? -6 : -4);
    });

    it("queues and logs before the monster is made aggressive and told it was hit", () => {
      const m = addCombatMonster(w.em, "m1");
      const seen: unknown[] = [];
      // The listener copies the state at the moment of the event, which shows what was already
      // done by then. Checking after the emit could not tell the order.
      w.eb.on("MonsterWasHit", (p) =>
        seen.push({
          ...p,
          queued: w.queues.HealthUpdates.length,
          lines: combatLines(w.player).length,
          aggro: monsterStateOf(m)!.isAggro,
        }),
      );
      damage.random = draws(0.5, 0.5);
      w.eb.emit("CalculateDamage", { attacker: w.player, target: m, weapon: SWORD });
      expect(seen).toEqual([
        { entityId: "m1", attackerId: "player", damageDealt: 4, queued: 1, lines: 1, aggro: true },
      ]);
    });
  });

  describe("a monster's blow", () => {
    // Equal bounds fix the blow at 10, so the first draw has no effect. The second is the critical
    // draw, and for monsters a high draw is critical, where for the player a low one is.
    const hitPlayer = (weapon: unknown, r: number[]) => {
      const m = addCombatMonster(w.em, "m1", 0, 0, { baseDamageMin: 10, baseDamageMax: 10 });
      damage.random = draws(...r);
      w.eb.emit("CalculateDamage", { attacker: m, target: w.player, weapon: weapon as never });
    };

    it("base 10 on the surface against level 1, armour 10 and defence 4 deals 8, with two blanks before the result", () => {
      // Armour takes floor(10 × 0.0101 × 10) = 1 and defence round(10 × 0.025 × 4) = 1, which
      // leaves 8.
      stats({ armor: 10, defense: 4 });
      const hits = record(w.eb, "PlayerWasHit");
      hitPlayer("melee", [0.5, 0]);
      expect(w.queues.HealthUpdates).toEqual([{ entityId: "player", amount: -8, attackerId: "m1" }]);
      expect(combatLines(w.player)).toEqual([
        "Ghoul hits for 10, armor protects you from: 1, defense skill mitigates: 1  resulting in 8 damage dealt to you",
      ]);
      // Only lines about the player's own blows carry the "player" class.
      expect(w.player.getComponent("Log")!.messages[0].classNames).toEqual([]);
      expect(hits).toEqual([{ entityId: "player", attackerId: "m1", damageDealt: 8 }]);
    });

    // Base 5 at tier 5 hits for 10, and a critical makes it 12. Armour, defence and resistance
    // take 1 each, leaving 7 or 9. A draw of 0.9499 is a roll of 94.99, which must not be rounded
    // up to 95.
    it.each([
      ["plain", 0.5, false, 10, 7],
      ["plain just below a roll of 95", 0.9499, false, 10, 7],
      ["critical at a roll of exactly 95", 0.95, true, 12, 9],
      ["critical", 0.96, true, 12, 9],
    ])(
      "a %s projectile of base 5 at tier 5 against level 10, armour 3, defence 2, resistance 10",
      (_l, critR, crit, hit, dealt) => {
        stats({ armor: 3, defense: 2, resistMagic: 10 });
        w.player.getComponent("PlayerState")!.level = 10;
        w.gameState.tier = 5;
        const m = addCombatMonster(w.em, "m1", 0, 0, { baseDamageMin: 5, baseDamageMax: 5 });
        damage.random = draws(0.5, critR);
        w.eb.emit("CalculateDamage", {
          attacker: m,
          target: w.player,
          weapon: { name: "Firebolt", attackType: "ranged", baseDamageMin: 2, baseDamageMax: 5 },
        });
        expect(w.queues.HealthUpdates[0].amount).toBe(-dealt);
        expect(combatLines(w.player)[0]).toBe(
          `${crit ? "(CRIT): " : ""}Ghoul hits for ${hit}, armor protects you from: 1, defense skill mitigates: 1 , magic resist absorbs: 1 resulting in ${dealt} damage dealt to you`,
        );
      },
    );

    // Magic resistance takes its share of ranged blows only.
    const STRIKES: Record<string, unknown> = {
      "a strike": "melee",
      "a melee claw": { name: "Claw", attackType: "melee", baseDamageMin: 2, baseDamageMax: 3 },
      "a ranged spit": { name: "Spit", attackType: "ranged", baseDamageMin: 2, baseDamageMax: 3 },
    };

    it.each([
      // base, level, armour, resistance, weapon, armour takes, resistance takes, damage
      [10, 40, 20, 0, "a strike", 2, 0, 8], // floor(10 × (0.01 + 0.001 × 4) × 20) = floor(2.8)
      [20, 40, 20, 0, "a strike", 5, 0, 15], // floor(20 × 0.014 × 20) = floor(5.6)
      [20, 1, 20, 0, "a strike", 4, 0, 16], // floor(20 × 0.0101 × 20) = floor(4.04)
      [20, 90, 10, 0, "a strike", 3, 0, 17], // floor(20 × 0.019 × 10) = floor(3.8)
      [10, 40, 0, 0, "a strike", 0, 0, 10],
      [10, 1, 0, 10, "a strike", 0, 0, 10],
      [10, 1, 0, 10, "a melee claw", 0, 0, 10],
      [10, 1, 0, 10, "a ranged spit", 0, 1, 9],
      [20, 1, 0, 30, "a ranged spit", 0, 6, 14],
    ])(
      "a blow of %i against level %i, armour %i and resistance %i, by %s: armour %i, resistance %i, damage %i",
      (base, level, armor, resistMagic, weapon, byArmor, byResist, dealt) => {
        // Defence is held at 0 so that the shares of armour and resistance can be read on their
        // own.
        stats({ armor, defense: 0, resistMagic });
        w.player.getComponent("PlayerState")!.level = level;
        const m = addCombatMonster(w.em, "m1", 0, 0, { baseDamageMin: base, baseDamageMax: base });
        damage.random = draws(0.5, 0);
        w.eb.emit("CalculateDamage", { attacker: m, target: w.player, weapon: STRIKES[weapon] as never });
        expect(w.queues.HealthUpdates).toEqual([{ entityId: "player", amount: -dealt, attackerId: "m1" }]);
        // The resistance clause belongs to ranged blows alone. For the others it is left out even
        // with resistance 10, which leaves two blanks in the line.
        const resist = weapon === "a ranged spit";
        expect(combatLines(w.player)).toEqual([
          `Ghoul hits for ${base}, armor protects you from: ${byArmor}, defense skill mitigates: 0 ` +
            `${resist ? `, magic resist absorbs: ${byResist}` : ""} resulting in ${dealt} damage dealt to you`,
        ]);
      },
    );

    // The shares are logged uncapped, even where they add up to more than the blow; just the final
    // damage stops at 0.
    it.each([
      // armour, defence, armour takes, defence takes, for a blow of 10 at level 1
      [0, 40, 0, 10], // round(10 × 0.025 × 40) = 10: exactly the blow
      [0, 60, 0, 15], // 15 against 10
      [100, 4, 10, 1], // floor(10 × 0.0101 × 100) = 10, and 1 more
    ])(
      "armour %i and defence %i, taking %i and %i of a blow of 10, bring it to 0 and never heal",
      (armor, defense, byArmor, byDefense) => {
        stats({ armor, defense });
        const hits = record(w.eb, "PlayerWasHit");
        hitPlayer("melee", [0.5, 0]);
        // Negating a damage of 0 gives -0, and toEqual tells -0 from 0, so the sign is written out
        // here.
        expect(w.queues.HealthUpdates).toEqual([{ entityId: "player", amount: -0, attackerId: "m1" }]);
        expect(combatLines(w.player)).toEqual([
          `Ghoul hits for 10, armor protects you from: ${byArmor}, defense skill mitigates: ${byDefense}  resulting in 0 damage dealt to you`,
        ]);
        // A blow brought down to 0 is still reported as a hit.
        expect(hits).toEqual([{ entityId: "player", attackerId: "m1", damageDealt: 0 }]);
      },
    );

    // The results fit round(draw × 3) + 2: 0.1 gives 0.3 and so 2, 0.2 gives 0.6 and so 3, 0.99
    // gives 2.97 and so 5. The player's weapon rolls use floor over one more step, which makes
    // their values equally likely.
    it.each([
      [0.1, 2],
      [0.2, 3],
      [0.99, 5],
    ])("bounds 2 to 5 with a draw of %f give %i (the ends half as likely)", (r, expected) => {
      const m = addCombatMonster(w.em, "m2", 0, 0, { baseDamageMin: 2, baseDamageMax: 5 });
      damage.random = draws(r, 0);
      w.eb.emit("CalculateDamage", { attacker: m, target: w.player, weapon: "melee" });
      expect(w.queues.HealthUpdates[0].amount).toBe(-expected);
    });
  });

  describe("an orphaned projectile", () => {
    it("deals its full weapon roll, writes no line and leaves the monster calm", () => {
      const m = addCombatMonster(w.em, "m1");
      const hits = record(w.eb, "MonsterWasHit");
      // A single draw is supplied, for the weapon roll; no critical draw is expected without an
      // attacker.
      damage.random = draws(0.99); // 2 to 5: floor(0.99 × 4) + 2 = 5
      w.eb.emit("CalculateDamage", {
        attacker: null,
        target: m,
        weapon: { name: "Firebolt", attackType: "ranged", baseDamageMin: 2, baseDamageMax: 5 },
      });
      expect(w.queues.HealthUpdates).toEqual([{ entityId: "m1", amount: -5, attackerId: null }]);
      expect(combatLines(w.player)).toEqual([]);
      expect(monsterStateOf(m)!.isAggro).toBe(false);
      expect(hits).toEqual([{ entityId: "m1", attackerId: null, damageDealt: 5 }]);
    });

    // The hit event must still go out although there is no health change, so listeners cannot take
    // MonsterWasHit as proof of a queued update.
    it("without a weapon queues nothing but still reports a hit of 0", () => {
      const m = addCombatMonster(w.em, "m1");
      const hits = record(w.eb, "MonsterWasHit");
      w.eb.emit("CalculateDamage", { attacker: null, target: m, weapon: null });
      expect(w.queues.HealthUpdates).toEqual([]);
      expect(hits).toEqual([{ entityId: "m1", attackerId: null, damageDealt: 0 }]);
      // The fallback is also logged as a warning, and exactly one is expected.
      expect(devLog.texts("warn")).toEqual([
        "DamageCalculationSystem: Orphaned projectile with no weapon data",
      ]);
    });
  });
});
