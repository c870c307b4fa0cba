/*
 * Sets up the player's character, counts experience, pays for exploration and ends the game on
 * exit, all in answer to bus events. State lives in the components of the "player" and "gameState"
 * entities, not in this class. Exploration awards go back through the bus as AwardXp, so milestone
 * experience takes the same path as any other. Changes are then announced with PlayerStateUpdated
 * or StatsUpdated. Nothing responds until init has subscribed the handlers.
 */
import { System } from "../core/Systems";
import type { EntityManager } from "../core/EntityManager";
import type { EventBus } from "../core/EventBus";
import type { Entity } from "../core/Entity";
import type { SkillState } from "../core/types";
import type { Utilities } from "../Utilities";
import type { DataSystem } from "./DataSystem";

/** Experience needed for the second level. */
const FIRST_LEVEL_XP = 135;
const EXPLORATION_MILESTONE = 1000;

/**
 * The character's stats, experience and levels. For now it sets up the new
 * character and keeps the experience count; gear stats, level-ups and skill
 * values come with the rest of the character rules.
 */
export class PlayerSystem extends System {
  dataSystem: DataSystem;

  constructor(
    entityManager: EntityManager,
    eventBus: EventBus,
    utilities: Utilities,
    dataSystem: DataSystem,
  ) {
    super(entityManager, eventBus, utilities);
    this.dataSystem = dataSystem;
  }

  override init(): void {
    const bus = this.eventBus!;
    bus.on("InitializePlayer", () => this.initializePlayer());
    bus.on("AwardXp", ({ amount }) => this.awardXp(amount));
    bus.on("PlayerExit", () => this.playerExit());
    bus.on("TilesDiscovered", ({ count, total }) => this.tilesDiscovered(count, total));
  }

  private player(): Entity | undefined {
    // Looked up afresh on each call, so no reference to an old player entity is kept.
    return this.entityManager.getEntity("player");
  }

  /** A new character on the template's player: rolled attributes, full health, the starting kit. */
  initializePlayer(): void {
    const player = this.player();
    if (!player) return;
    const u = this.utilities!;
    const stats = player.getComponent("Stats")!;
    // Each value is written twice, to the internal base and to the visible stat, so that both
    // start out equal.
    const base = stats._internal.base as Record<string, number>;
    for (const attribute of ["intellect", "prowess", "agility"] as const) {
      // One roll is shared by base and stat; rolling separately for each could leave them
      // different.
      const rolled = u.dRoll(3, 1, 8);
      base[attribute] = rolled;
      stats[attribute] = rolled;
    }
    base.luck = stats.luck = 0;
    base.maxHp = stats.maxHp = 30;
    base.maxMana = stats.maxMana = 10;
    base.movementSpeed = stats.movementSpeed = stats.baseMovementSpeed = 100;
    stats.unallocated = 3;

    const health = player.getComponent("Health")!;
    // The Health, Mana and MovementSpeed components hold their own copies of these figures, so
    // they must be set to match Stats: 30, 10 and 100.
    health.maxHp = health.hp = 30;
    const mana = player.getComponent("Mana")!;
    mana.maxMana = mana.mana = 10;
    player.getComponent("MovementSpeed")!.movementSpeed = 100;

    const state = player.getComponent("PlayerState")!;
    // Object.assign overwrites just the listed fields, and any others on the component keep their
    // values.
    Object.assign(state, { level: 1, xp: 0, nextLevelXp: FIRST_LEVEL_XP, dead: false, name: "Qhorvani" });

    const resource = player.getComponent("Resource")!;
    Object.assign(resource, { torches: 1, healPotions: 1, gold: 100, potionDropFail: 0, torchDropFail: 0 });

    const skills = player.getComponent("Skills")!;
    skills.unallocatedSkillPoints = 0;
    // The masteries and skills objects are replaced whole, so nothing learned earlier survives a
    // new start.
    skills.masteries = { evocation: 1 };
    skills.skills = { firebolt: this.skillAtFirstPoint("firebolt", "evocation") };

    // Emitted last, so listeners read a character that is fully set up.
    this.eventBus!.emit("PlayerStateUpdated", { entityId: "player" });
    this.eventBus!.emit("StatsUpdated", { entityId: "player" });
  }

  /** One point in a skill, with its first level's cost and reach from the skill table when it has loaded. */
  private skillAtFirstPoint(id: string, mastery: string): SkillState {
    // The outer skills is the loaded table and the inner one its entries by id. If either is
    // absent, definition is undefined and every figure below becomes 0.
    const definition = (
      this.dataSystem.skills?.skills as Record<string, Record<string, unknown>> | undefined
    )?.[id];
    // Accepts a per-level list or a single number: [2, 3] gives 2, a plain 5 gives 5, and a
    // missing key, an empty list or text gives 0.
    const first = (key: string): number => {
      const values = definition?.[key];
      const value = Array.isArray(values) ? values[0] : values;
      return typeof value === "number" ? value : 0;
    };
    return {
      mastery,
      points: 1,
      currentManaCost: first("manaCostByLevel"),
      currentRange: first("rangeByLevel"),
      baseDamageMin: first("baseDamageMin"),
      baseDamageMax: first("baseDamageMax"),
      masteryBonus: 0,
      skillPointBonus: 0,
    } as SkillState;
  }

  awardXp(amount: number): void {
    const state = this.player()?.getComponent("PlayerState");
    // A NaN added to xp would stay there through every later award, so non-finite amounts are
    // dropped. Zero and negative amounts pass.
    if (!state || !Number.isFinite(amount)) return;
    // Added before the message is built, so the line shows the new total: 40 on a fresh character
    // reads "Gained 40 XP (40/135)".
    state.xp += amount;
    this.utilities!.logMessage({
      message: `Gained ${amount} XP (${state.xp}/${state.nextLevelXp})`,
      channel: "journey",
    });
    this.eventBus!.emit("PlayerStateUpdated", { entityId: "player" });
  }

  playerExit(): void {
    this.utilities!.logMessage({ message: "You exited the dungeon! Game Over.", channel: "system" });
    const gameState = this.entityManager.getEntity("gameState")?.getComponent("GameState");
    // Set before GameOver is emitted, so its listeners already find the flag raised.
    if (gameState) gameState.gameOver = true;
    this.eventBus!.emit("GameOver", { message: "You exited the dungeon! Too much adventure to handle eh?" });
    this.eventBus!.emit("StatsUpdated", { entityId: "player" });
  }

  /** 100 × level experience for every thousandth tile crossed by this discovery. */
  tilesDiscovered(count: number, total: number): void {
    // Read once before the loop, so all milestones of one discovery pay the same rate; without a
    // player state the level counts as 1.
    const level = this.player()?.getComponent("PlayerState")?.level ?? 1;
    // The total already includes this discovery, so total - count is where it began. With 2500
    // tiles ending at 3100 that is 600, and the first milestone is number 1; starting exactly on
    // 1000 gives number 2, so the 1000 mark is not paid again.
    const first = Math.floor((total - count) / EXPLORATION_MILESTONE) + 1;
    // Runs while the milestone lies within the total: for 3100 that is 1, 2 and 3, as 4000 is too
    // far. At level 2 those three pay 200 each.
    for (let m = first; m * EXPLORATION_MILESTONE <= total; m++) {
      const xpAward = 100 * level;
      this.eventBus!.emit("AwardXp", { amount: xpAward });
      this.utilities!.logMessage({
        message: `Exploration milestone reached! Gained ${xpAward} XP for discovering ${m * EXPLORATION_MILESTONE} tiles.`,
        channel: "journey",
      });
    }
  }
}
