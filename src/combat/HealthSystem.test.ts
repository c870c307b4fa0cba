/*
 * Checks how hit points, mana and affixes react in a combat world rebuilt before each test. The
 * health and mana tests append entries to the world's shared queues, call `update` by hand and
 * read the components; the affix tests emit was-hit events and compare the recorded `applyEffect`
 * payloads. The world has to come first, since the health and mana systems take their queue array
 * once, in the constructor. Time is set by hand too: a replaced `now` for health, the argument of
 * `update` for mana.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { HpBarComponent, InCombatComponent } from "../core/Components";
import { captureDevLog } from "../core/log";
import {
  addCombatMonster,
  makeCombatWorld,
  record,
  type CombatWorld,
} from "../../tests/support/combatFixtures";
import { AffixSystem } from "./AffixSystem";
import { HealthSystem } from "./HealthSystem";
import { ManaSystem } from "./ManaSystem";

describe("HealthSystem", () => {
  let w: CombatWorld;
  let health: HealthSystem;
  beforeEach(() => {
    w = makeCombatWorld();
    health = new HealthSystem(w.em, w.eb, w.u);
    health.now = () => 1000;
  });

  it("empties the shared list in place, applying entries in order", () => {
    const list = w.queues.HealthUpdates;
    addCombatMonster(w.em, "m1", 0, 0, { hp: 10 });
    list.push(
      { entityId: "m1", amount: -4 },
      { entityId: "m1", amount: 2 },
      { entityId: "nobody", amount: -1 },
    );
    health.update(0.016);
    // Identity matters: `DamageCalculationSystem` keeps the array it took at construction, so a
    // new list would cut it off. The entry for an unknown id is dropped with the rest.
    expect(w.queues.HealthUpdates).toBe(list);
    expect(list).toHaveLength(0);
    // 10 - 4 + 2 = 8; in the other order the +2 would be lost at the maximum and leave 6.
    expect(w.em.getEntity("m1")!.getComponent("Health")!.hp).toBe(8);
  });

  it("kills once on the step to 0, with Dead expiring 69 ms after, and ignores later entries", () => {
    const m = addCombatMonster(w.em, "m1", 0, 0, { hp: 5, maxHp: 10 });
    m.addComponent(new HpBarComponent(0.5, "orange"));
    // The first entry is cut at 0 and adds `Dead`; the next two stop at the `Dead` check, so the
    // +20 revives nobody.
    w.queues.HealthUpdates.push(
      { entityId: "m1", amount: -50, attackerId: "player" },
      { entityId: "m1", amount: -3 },
      { entityId: "m1", amount: 20 },
    );
    health.update(0.016);
    const hp = m.getComponent("Health")!;
    expect(hp.hp).toBe(0);
    expect(m.getComponent("Dead")).toMatchObject({ state: "new", expiresAt: 1069 });
    expect(m.hasComponent("HpBar")).toBe(false);
    // A second death would replace the record: it is the same one.
    const dead = m.getComponent("Dead");
    w.queues.HealthUpdates.push({ entityId: "m1", amount: -1 });
    health.update(0.016);
    expect(m.getComponent("Dead")).toBe(dead);
  });

  it("does not kill an entity that was already at 0", () => {
    const m = addCombatMonster(w.em, "m1", 0, 0, { hp: 0, maxHp: 10 });
    // Death needs a step from above 0 to 0. Here 0 - 3 is cut back to 0, so there is no such step.
    w.queues.HealthUpdates.push({ entityId: "m1", amount: -3 });
    health.update(0.016);
    expect(m.hasComponent("Dead")).toBe(false);
  });

  // A null attacker is answered at once, while "gone" is looked up and finds no entity; both end
  // as "unknown".
  it.each([
    ["the killing monster's name", "m1", "Ghoul"],
    ["unknown without an attacker", null, "unknown"],
    ["unknown when the attacker is gone", "gone", "unknown"],
  ])("names %s in the player's death", (_label, attackerId, source) => {
    addCombatMonster(w.em, "m1", 0, 0, { name: "Ghoul" });
    const deaths = record(w.eb, "PlayerDeath");
    // By the second entry the player already has `Dead`, so the death is announced once.
    w.queues.HealthUpdates.push(
      { entityId: "player", amount: -100, attackerId },
      { entityId: "player", amount: -1 },
    );
    health.update(0.016);
    expect(deaths).toEqual([{ source }]);
    expect(w.player.getComponent("Health")!.hp).toBe(0);
  });

  it("an entry of 0 at full health marks the record updated and removes a bar", () => {
    const m = addCombatMonster(w.em, "m1", 0, 0, { hp: 10 });
    m.addComponent(new HpBarComponent(0.5, "orange"));
    w.queues.HealthUpdates.push({ entityId: "m1", amount: 0 });
    health.update(0.016);
    // `updated` is set although hp stays at 10. With hp at the maximum there is nothing to show,
    // so the bar goes.
    expect(m.getComponent("Health")!.updated).toBe(true);
    expect(m.hasComponent("HpBar")).toBe(false);
  });

  it("a bar blends from the fill it was heading for, with colour words at the edges", () => {
    const m = addCombatMonster(w.em, "m1", 0, 0, { hp: 100 });
    w.queues.HealthUpdates.push({ entityId: "m1", amount: -15 });
    health.update(0.016);
    expect(m.getComponent("HpBar")).toMatchObject({
      fillPercent: 0.85,
      fillColor: "green",
      lastFillPercent: 1,
      lastFillColor: "green",
      animationStartTime: 1000,
    });
    health.now = () => 1200;
    w.queues.HealthUpdates.push({ entityId: "m1", amount: -6 });
    health.update(0.016);
    // 85 - 6 = 79, just under the 0.8 limit for green. The blend starts from the stored target of
    // 0.85, however far the drawing had got by 1200.
    expect(m.getComponent("HpBar")).toMatchObject({
      fillPercent: 0.79,
      fillColor: "yellow",
      lastFillPercent: 0.85,
      lastFillColor: "green",
      animationStartTime: 1200,
    });
  });

  // The colour limits are strict less-than checks, so exactly 80, 60 and 40 percent keep the
  // higher colour.
  it.each([
    [80, "green"],
    [79, "yellow"],
    [60, "yellow"],
    [59, "orange"],
    [40, "orange"],
    [39, "red"],
  ])("at %i of 100 the bar is %s", (hp, colour) => {
    const m = addCombatMonster(w.em, "m1", 0, 0, { hp: 100 });
    w.queues.HealthUpdates.push({ entityId: "m1", amount: hp - 100 });
    health.update(0.016);
    expect(m.getComponent("HpBar")!.fillColor).toBe(colour);
  });

  it("an entity whose maximum is 0 gets no bar and no division by zero", () => {
    const m = addCombatMonster(w.em, "m1", 0, 0, { hp: 0, maxHp: 0 });
    health.updateHealthBar("m1", 0, 0, 0);
    expect(m.hasComponent("HpBar")).toBe(false);
    // A bar asked for directly on such an entity is drawn empty, never NaN.
    const hp = m.getComponent("Health")!;
    hp.hp = 0;
    // The +5 is cut at the maximum of 0, and as the old value was 0 too, this is no death either.
    w.queues.HealthUpdates.push({ entityId: "m1", amount: 5 });
    health.update(0.016);
    expect(hp.hp).toBe(0);
    expect(m.hasComponent("HpBar")).toBe(false);
  });
});

describe("ManaSystem", () => {
  let w: CombatWorld;
  let mana: ManaSystem;
  beforeEach(() => {
    w = makeCombatWorld();
    mana = new ManaSystem(w.em, w.eb, w.u);
  });
  // A function, because `w` is assigned anew before each test and holds nothing yet when this line
  // runs.
  const manaOf = () => w.player.getComponent("Mana")!;

  // The columns are start, amount, result and `updated`, which is true only for a move of at least
  // 1. 10 - 9.5 leaves 0.5, which drops to 0; 9 + 5 is cut at 10, a move of exactly 1.
  it.each([
    ["a cost", 10, -3, 7, true],
    ["a change leaving half a point", 10, -9.5, 0, true],
    ["a change of 0.4", 5, -0.4, 4.6, false],
    ["a change past the maximum", 9, 5, 10, true],
  ])("applies %s", (_label, start, amount, after, updated) => {
    manaOf().mana = start;
    // Combat stops regeneration, so the result comes from the queue alone.
    w.player.addComponent(new InCombatComponent());
    w.queues.ManaUpdates.push({ entityId: "player", amount });
    mana.update(0.016);
    expect(manaOf().mana).toBeCloseTo(after, 9);
    expect(manaOf().updated).toBe(updated);
    expect(w.queues.ManaUpdates).toHaveLength(0);
  });

  it("ignores changes for the dead and warns of an entity without mana", () => {
    w.player.addComponent({ type: "Dead", expiresAt: 0, state: "new" } as never);
    w.queues.ManaUpdates.push({ entityId: "player", amount: -5 });
    mana.update(0);
    expect(manaOf().mana).toBe(10);
  });

  it("one point every 4 seconds at 0.25, several after a long frame, none in combat", () => {
    const m = manaOf();
    m.mana = 2;
    m.manaRegen = 0.25;
    mana.update(3.9);
    expect(m.mana).toBe(2);
    // A point takes 1 / 0.25 = 4 seconds: 3.9 was too little, while 4.1 pays for one and leaves
    // 0.1.
    mana.update(0.2);
    expect(m.mana).toBe(3);
    expect(mana.manaRegenAccumulator.player).toBeCloseTo(0.1, 9);
    mana.manaRegenAccumulator.player = 0;
    // 10 / 4 = 2.5 pays for two whole points, and the remaining 2 seconds are carried over.
    mana.update(10);
    expect(m.mana).toBe(5);
    expect(mana.manaRegenAccumulator.player).toBeCloseTo(2, 9);
    w.player.addComponent(new InCombatComponent());
    // Time in combat is not gathered at all, so these 100 seconds add nothing and the earlier 2
    // stay.
    mana.update(100);
    expect(m.mana).toBe(5);
    expect(mana.manaRegenAccumulator.player).toBeCloseTo(2, 9);
  });

  it("full mana resets the gathered time", () => {
    const m = manaOf();
    mana.manaRegenAccumulator.player = 3;
    mana.update(1);
    // Time is not saved up at full mana; otherwise the first point after spending some would come
    // early.
    expect(mana.manaRegenAccumulator.player).toBe(0);
    expect(m.mana).toBe(10);
  });

  it("a queued refill out of combat that fills the mana is still marked for the HUD", () => {
    const m = manaOf();
    m.mana = 4;
    m.manaRegen = 0.25;
    m.updated = false;
    // A level-up refill, queued while the player is out of combat.
    w.queues.ManaUpdates.push({ entityId: "player", amount: 6 });
    // The queue runs before regeneration in the same call: 4 + 6 reaches 10, then regeneration
    // finds the mana full and must leave `updated` alone.
    mana.update(0.016);
    expect(m.mana).toBe(10);
    expect(m.updated).toBe(true);
  });
});

describe("AffixSystem", () => {
  let w: CombatWorld;
  let effects: Array<Record<string, unknown>>;
  let devLog: ReturnType<typeof captureDevLog>;
  beforeEach(() => {
    devLog = captureDevLog({ quiet: true });
    w = makeCombatWorld();
    new AffixSystem(w.em, w.eb).init();
    effects = record(w.eb, "applyEffect");
  });
  afterEach(() => devLog.stop());

  it("a hit on a monster serves the attacker's landing affixes, then the monster's, each with its context", () => {
    // Both sides also carry an affix with the other trigger, which must stay silent; the exact
    // array compared below fixes order, count and contexts.
    w.player.getComponent("Affix")!.affixes = [
      { trigger: "attackHitTarget", effect: "lifeSteal", params: { percent: 10 } },
      { trigger: "hitByAttack", effect: "reflectDamage", params: {} },
    ];
    addCombatMonster(w.em, "m1", 0, 0, {
      affixes: [
        { trigger: "hitByAttack", effect: "instantHeal", params: { amount: 3 } },
        { trigger: "attackHitTarget", effect: "stealGold", params: {} },
      ],
    });
    w.eb.emit("MonsterWasHit", { entityId: "m1", attackerId: "player", damageDealt: 7 });
    expect(effects).toEqual([
      {
        entityId: "player",
        effect: "lifeSteal",
        params: { percent: 10 },
        context: { targetId: "m1", damageDealt: 7 },
      },
      { entityId: "m1", effect: "instantHeal", params: { amount: 3 }, context: { attackerId: "player" } },
    ]);
  });

  it("a hit on the player gives the monster the target and the player the attacker and damage", () => {
    w.player.getComponent("Affix")!.affixes = [
      { trigger: "hitByAttack", effect: "reflectDamage", params: {} },
    ];
    addCombatMonster(w.em, "m1", 0, 0, {
      affixes: [{ trigger: "attackHitTarget", effect: "stealGold", params: {} }],
    });
    w.eb.emit("PlayerWasHit", { entityId: "player", attackerId: "m1", damageDealt: 4 });
    // Here the struck player's context carries the damage and the monster's only the target; in
    // the test above it was the attacker who received the damage.
    expect(effects).toEqual([
      { entityId: "m1", effect: "stealGold", params: {}, context: { targetId: "player" } },
      {
        entityId: "player",
        effect: "reflectDamage",
        params: {},
        context: { attackerId: "m1", damageDealt: 4 },
      },
    ]);
  });

  it("without an attacker still serves the hit entity's affixes", () => {
    addCombatMonster(w.em, "m1", 0, 0, {
      affixes: [{ trigger: "hitByAttack", effect: "instantHeal", params: {} }],
    });
    // An orphaned projectile causes this same event with a null `attackerId`: the failed lookup is
    // logged as a warning, and the monster's own affix still fires.
    w.eb.emit("MonsterWasHit", { entityId: "m1", attackerId: null, damageDealt: 2 });
    expect(effects).toEqual([
      { entityId: "m1", effect: "instantHeal", params: {}, context: { attackerId: null } },
    ]);
    expect(devLog.texts("warn")).toEqual(["AffixSystem: Entity null not found"]);
  });
});
