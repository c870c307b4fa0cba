/**
 * Attacks, damage, the health and mana queues, affixes and projectiles: the events this part of the game adds to the
 * one event table (see ../events.ts). Each entry is the tuple of arguments a
 * listener receives.
 */
import type { Entity } from "../Entity";
import type { Direction, ItemRecord, SkillData, WeaponRecord } from "../types";

/**
 * What a blow is struck with: an item, the bare-fists record, the weapon a
 * shot carries, the word "melee" for a monster's own strike, or nothing (a shot
 * that carries no weapon).
 */
export type StrikeWeapon = ItemRecord | WeaponRecord | "melee" | null | undefined;

/** One blow that landed, for the damage roll. */
export interface CalculateDamagePayload {
  /** The striker; null for a shot whose shooter no longer exists. */
  attacker: Entity | null;
  target: Entity;
  weapon?: StrikeWeapon;
  /** Only for the player's skill shots. */
  skillData?: SkillData | null;
}

/** One computed hit: who was hit, by whom (null: nobody left), and for how much. */
export interface WasHitPayload {
  entityId: string;
  attackerId: string | null;
  damageDealt: number;
}

/** A projectile hit, sent right after its damage request. */
export interface RangedAttackHitPayload {
  attacker: Entity | null;
  target: Entity;
}

export interface CombatEvents {
  /** Rolled at once by the damage calculation, which queues the damage and sends a was-hit event. */
  CalculateDamage: [payload: CalculateDamagePayload];
  /** A monster was hit; the affixes of both sides fire inside the send. */
  MonsterWasHit: [payload: WasHitPayload];
  /** The player was hit; the affixes of both sides fire inside the send. */
  PlayerWasHit: [payload: WasHitPayload];
  /** A projectile hit its target: both sides enter combat. */
  RangedAttackHit: [payload: RangedAttackHitPayload];
  /** A monster strikes the player in melee; honoured only while it is aggressive. */
  MonsterAttack: [payload: { entityId: string }];
  /** A monster shoots in a direction; the shot appears after the attack's cast time. */
  MonsterRangedAttack: [payload: { entityId: string; direction: Direction }];
}
