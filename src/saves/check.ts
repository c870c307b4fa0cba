// The check a stored save passes before anything of it is restored.
//
// A save comes from the page's storage, where anybody can edit it, and the
// restore copies its fields over the live components one by one. So every
// field the restore will copy is held against the kind and range its
// component keeps, and for each one the choice is written down here:
// - REFUSE: the value cannot be mended without inventing the character's
//   belongings or progress, so the load is refused with a reason and the
//   game stays as it was;
// - a default: the value has a safe one (an option, a pity counter, a flag
//   that only lives while playing), so it is replaced, with a warning.
// Fields the table does not name take the kind their new component has:
// a number must be a finite number, a text a text, a flag a flag, a list a
// list, a record a record; anything else refuses the load. Fields a new
// component lacks (added in play by some system) are kept as they are.
//
// The check works on the record it is given (a fresh parse of the stored
// text) and never touches storage.

import {
  AttackSpeedComponent,
  GameOptionsComponent,
  GameStateComponent,
  HealthComponent,
  InventoryComponent,
  JourneyPathComponent,
  ManaComponent,
  OfferedJourneysComponent,
  OverlayStateComponent,
  PlayerAchievementsComponent,
  PlayerStateComponent,
  ResourceComponent,
  SkillsComponent,
  StatsComponent,
} from "../core/Components";
import type { SaveRecord } from "../core/events";
import { MAX_NOTES_LENGTH } from "../core/eventTables/saves";
import { isRecord } from "./record";

/** Deeper than anything the game writes (an item's affix parameters sit about eight levels down). */
export const MAX_SAVE_DEPTH = 32;
/** The deepest tier a save may name: far below every tier with content, far above what a run reaches. */
export const MAX_SAVED_TIER = 999;
/** The longest character name the new-game field accepts. */
export const MAX_NAME_LENGTH = 32;
/** Any other text in a save: longer than every name, id and line the game writes. */
const MAX_TEXT_LENGTH = 4000;
/** Hit points, mana, gold, experience and stats stay far below this. */
const MAX_AMOUNT = 1e12;
/** Counts of things held (potions, torches, stones, points). */
const MAX_COUNT = 1e9;

export type SaveCheck = { ok: true; record: SaveRecord; warnings: string[] } | { ok: false; reason: string };

class Refusal extends Error {}

interface Context {
  warnings: string[];
}

/** What a rule makes of a value: the value to keep (maybe mended), or a refusal thrown. */
type Rule = (value: unknown, where: string, ctx: Context) => unknown;

const REFUSE = Symbol("refuse");
type OnBad = typeof REFUSE | { value: () => unknown };

/** A safe default, made afresh for each use so no two records share it. */
function orDefault(value: unknown): OnBad {
  return { value: () => (typeof value === "object" && value !== null ? structuredClone(value) : value) };
}

function bad(onBad: OnBad, where: string, what: string, ctx: Context): unknown {
  if (onBad === REFUSE) throw new Refusal(`${where} ${what}`);
  const replacement = onBad.value();
  ctx.warnings.push(`${where} ${what}; ${JSON.stringify(replacement)} is used instead`);
  return replacement;
}

// ---------------------------------------------------------------- rules

function num(opts: { min: number; max: number; whole?: boolean }, onBad: OnBad): Rule {
  return (value, where, ctx) => {
    if (typeof value !== "number" || !Number.isFinite(value))
      return bad(onBad, where, "is not a number", ctx);
    if (opts.whole && !Number.isInteger(value)) return bad(onBad, where, "is not a whole number", ctx);
    if (value < opts.min || value > opts.max)
      return bad(onBad, where, `is out of range (${opts.min} to ${opts.max})`, ctx);
    return value;
  };
}

const count = (onBad: OnBad, max = MAX_COUNT): Rule => num({ min: 0, max, whole: true }, onBad);
const amount = (onBad: OnBad): Rule => num({ min: 0, max: MAX_AMOUNT }, onBad);
const signed = (onBad: OnBad): Rule => num({ min: -MAX_AMOUNT, max: MAX_AMOUNT }, onBad);

function text(onBad: OnBad, max = MAX_TEXT_LENGTH): Rule {
  return (value, where, ctx) => {
    if (typeof value !== "string") return bad(onBad, where, "is not a text", ctx);
    if (value.length > max) {
      // A text too long is cut rather than refused: the start of it is still the player's.
      ctx.warnings.push(`${where} is longer than ${max} characters and is cut`);
      return value.slice(0, max);
    }
    return value;
  };
}

function flag(onBad: OnBad): Rule {
  return (value, where, ctx) =>
    typeof value === "boolean" ? value : bad(onBad, where, "is not true or false", ctx);
}

/** A flag that only means something while playing: a load starts it as a new game does. */
function transient(value: unknown): Rule {
  return () => value;
}

function nullable(rule: Rule): Rule {
  return (value, where, ctx) => (value === null ? null : rule(value, where, ctx));
}

function list(each: Rule, onBad: OnBad): Rule {
  return (value, where, ctx) => {
    if (!Array.isArray(value)) return bad(onBad, where, "is not a list", ctx);
    return value.map((entry, i) => each(entry, `${where}[${i}]`, ctx));
  };
}

/** A record of named fields; fields not named are kept. */
function record(fields: Record<string, Rule>, onBad: OnBad): Rule {
  return (value, where, ctx) => {
    if (!isRecord(value)) return bad(onBad, where, "is not a record", ctx);
    for (const [key, rule] of Object.entries(fields)) {
      if (value[key] === undefined) continue;
      value[key] = rule(value[key], `${where}.${key}`, ctx);
    }
    return value;
  };
}

/** A record whose every entry follows one rule (skills by id, stats by name). */
function entries(each: Rule, onBad: OnBad): Rule {
  return (value, where, ctx) => {
    if (!isRecord(value)) return bad(onBad, where, "is not a record", ctx);
    for (const key of Object.keys(value)) value[key] = each(value[key], `${where}.${key}`, ctx);
    return value;
  };
}

const anything: Rule = (value) => value;

/** The rule a field takes from the value a new component gives it. */
function like(example: unknown): Rule {
  if (typeof example === "number") return signed(REFUSE);
  if (typeof example === "string") return text(REFUSE);
  if (typeof example === "boolean") return flag(REFUSE);
  if (Array.isArray(example)) return list(anything, REFUSE);
  if (example instanceof Map || example instanceof Set) return anything;
  if (isRecord(example)) {
    const fields: Record<string, Rule> = {};
    for (const [key, inner] of Object.entries(example)) fields[key] = like(inner);
    return record(fields, REFUSE);
  }
  return anything;
}

/** A saved component: the fields of a new one by example, with the named exceptions. */
function component(fresh: object, exceptions: Record<string, Rule> = {}): Rule {
  const fields: Record<string, Rule> = {};
  for (const [key, example] of Object.entries(fresh)) if (key !== "type") fields[key] = like(example);
  Object.assign(fields, exceptions);
  return record(fields, REFUSE);
}

// ---------------------------------------------------------------- items

/** An item of the bag, the gear or the stash: without a name it is no item; its numbers must be numbers. */
const item: Rule = record(
  {
    name: text(REFUSE),
    type: text(REFUSE),
    uniqueId: text(REFUSE),
    baseDamageMin: signed(REFUSE),
    baseDamageMax: signed(REFUSE),
    baseRange: signed(REFUSE),
    piercing: flag(REFUSE),
    armor: signed(REFUSE),
    baseBlock: signed(REFUSE),
    baseMovementSpeed: signed(REFUSE),
    stats: entries(signed(REFUSE), REFUSE),
    tierIndex: signed(REFUSE),
    purchasePrice: amount(REFUSE),
    goldValue: amount(REFUSE),
    affixes: list(record({}, REFUSE), REFUSE),
    // What the screens show of an item, cut when too long like every text.
    description: text(REFUSE),
    icon: text(REFUSE),
  },
  REFUSE,
);

function namedItem(): Rule {
  return (value, where, ctx) => {
    const checked = item(value, where, ctx) as Record<string, unknown>;
    if (typeof checked.name !== "string") throw new Refusal(`${where} is not an item (it has no name)`);
    return checked;
  };
}

const items = list(namedItem(), REFUSE);

// ---------------------------------------------------------------- the parts of a save

/** Parts every character has: a save without one cannot be made whole again. */
const REQUIRED_PLAYER_PARTS = ["Health", "Mana", "Stats", "Skills", "Inventory", "Resource", "PlayerState"];

const PLAYER_PARTS: Record<string, Rule> = {
  // Not restored (the player lands beside the stairs), so it cannot break anything.
  Position: anything,
  Health: component(new HealthComponent(), {
    hp: amount(REFUSE), // no hit points can be made up: refused when not a number or negative
    maxHp: amount(REFUSE), // recomputed from the stats at load, but never from a value of the wrong kind
    healthRegen: amount(orDefault(0)), // recomputed from the stats at load
    updated: flag(orDefault(true)), // a broken one redraws the bars
  }),
  Mana: component(new ManaComponent(), {
    mana: amount(orDefault(0)), // mana comes back by itself
    maxMana: amount(REFUSE),
    manaRegen: amount(orDefault(0)), // recomputed from the stats at load
    updated: flag(orDefault(true)),
  }),
  Stats: component(new StatsComponent(), {
    unallocated: count(REFUSE), // stat points earned and not spent
    isLocked: transient(false),
  }),
  Skills: component(new SkillsComponent(), {
    unallocatedSkillPoints: count(REFUSE),
    masteries: entries(count(REFUSE), REFUSE),
    skills: entries(
      record(
        {
          mastery: text(REFUSE),
          points: count(REFUSE),
          currentManaCost: amount(REFUSE),
          currentRange: amount(REFUSE),
        },
        REFUSE,
      ),
      REFUSE,
    ),
  }),
  Inventory: component(new InventoryComponent(), {
    equipped: entries(nullable(namedItem()), REFUSE),
    items,
  }),
  Resource: component(new ResourceComponent(), {
    torches: count(REFUSE), // belongings: never made up
    healPotions: count(REFUSE),
    gold: count(REFUSE),
    potionDropFail: count(orDefault(0)), // pity counters for drops: starting over is harmless
    torchDropFail: count(orDefault(0)),
    portalBinding: count(REFUSE),
    craftResources: entries(count(REFUSE), REFUSE),
  }),
  AttackSpeed: component(new AttackSpeedComponent(), {
    attackSpeed: num({ min: 1, max: 60_000 }, orDefault(new AttackSpeedComponent().attackSpeed)),
    elapsedSinceLastAttack: transient(0),
  }),
  Affix: record({ affixes: list(record({}, REFUSE), REFUSE) }, REFUSE),
  PlayerState: component(new PlayerStateComponent(), {
    name: text(REFUSE, MAX_NAME_LENGTH),
    level: num({ min: 1, max: 10_000, whole: true }, REFUSE),
    xp: amount(REFUSE), // progress: never made up
    nextLevelXp: signed(orDefault(0)), // a threshold that is no number is taken from the level table
    dead: flag(REFUSE),
    lampLit: flag(orDefault(false)),
    discoveredTileCount: count(orDefault(0)), // the explored-tile counter starts over
    isInCombat: transient(false),
    isCasting: transient(false),
  }),
  JourneyState: record({ completedPaths: list(record({}, REFUSE), REFUSE) }, REFUSE),
  JourneyPath: component(new JourneyPathComponent(), {
    paths: list(record({ id: text(REFUSE) }, REFUSE), REFUSE),
  }),
  PlayerAchievements: component(new PlayerAchievementsComponent(), {
    // Counts of deeds: one that is broken starts over at 0 rather than stopping the load.
    stats: (value, where, ctx) => {
      const fresh = new PlayerAchievementsComponent().stats as unknown as Record<string, unknown>;
      const saved = isRecord(value)
        ? value
        : (bad(orDefault(fresh), where, "is not a record", ctx) as Record<string, unknown>);
      for (const [key, example] of Object.entries(fresh)) {
        const at = `${where}.${key}`;
        if (saved[key] === undefined) saved[key] = structuredClone(example);
        else if (typeof example === "number") saved[key] = count(orDefault(0))(saved[key], at, ctx);
        else if (Array.isArray(example)) saved[key] = list(anything, orDefault([]))(saved[key], at, ctx);
        else saved[key] = entries(count(orDefault(0)), orDefault(example))(saved[key], at, ctx);
      }
      return saved;
    },
    history: list(anything, orDefault([])),
  }),
  PortalBinding: nullable(
    record(
      {
        bindings: list(count(REFUSE, MAX_SAVED_TIER), REFUSE),
        cleansed: list(count(REFUSE, MAX_SAVED_TIER), REFUSE),
      },
      REFUSE,
    ),
  ),
  Stash: nullable(
    record({ items, maxCapacity: count(REFUSE, 100_000), upgradeLevel: count(orDefault(0), 10_000) }, REFUSE),
  ),
  HotBarSkillMap: nullable(
    record({ skillMap: entries(nullable(text(orDefault(null))), orDefault({})) }, orDefault(null)),
  ),
};

const freshState = new GameStateComponent();
const freshOptions = new GameOptionsComponent();
const freshOverlay = new OverlayStateComponent();

const GAME_STATE_PARTS: Record<string, Rule> = {
  GameState: component(freshState, {
    tier: count(REFUSE, MAX_SAVED_TIER),
    highestTier: count(orDefault(0), MAX_SAVED_TIER), // only ever raised by play: lowest is safe
    // These live only while playing; a load starts them as a new game does.
    gameStarted: transient(freshState.gameStarted),
    gameOver: transient(freshState.gameOver),
    isVictory: transient(freshState.isVictory),
    isRangedMode: transient(freshState.isRangedMode),
    transitionLock: transient(freshState.transitionLock),
    // Drawing flags: a broken one asks for a redraw, which is always safe.
    needsRender: flag(orDefault(true)),
    needsInitialRender: flag(orDefault(true)),
  }),
  // Options: each one a value the player picks; a broken one takes the option's default.
  GameOptions: component(freshOptions, {
    soundEnabled: flag(orDefault(true)),
    globalVolume: num({ min: 0, max: 1 }, orDefault(1)),
    musicVolume: num({ min: 0, max: 1 }, orDefault(0.5)),
    ambientVolume: num({ min: 0, max: 1 }, orDefault(0.3)),
    sfxVolume: num({ min: 0, max: 1 }, orDefault(1)),
    dialogueVolume: num({ min: 0, max: 1 }, orDefault(0.8)),
  }),
  // The giver offers again from the journeys' own rules when this list is lost.
  OfferedJourneys: component(new OfferedJourneysComponent(), {
    journeys: list(record({}, REFUSE), orDefault([])),
  }),
};

const OVERLAY_PARTS: Record<string, Rule> = {
  // The window: how it was left is a convenience, never worth refusing a load for.
  OverlayState: component(freshOverlay, {
    isOpen: transient(false),
    activeTab: nullable(text(orDefault(null))),
    logMessages: list(text(orDefault("")), orDefault([])),
    activeMenuSection: text(orDefault(freshOverlay.activeMenuSection)),
    activeShopNpcId: transient(null),
  }),
};

function group(parts: Record<string, Rule>, saved: unknown, where: string, ctx: Context): void {
  if (!isRecord(saved)) return;
  for (const [name, rule] of Object.entries(parts)) {
    if (saved[name] === undefined || saved[name] === null) continue;
    saved[name] = rule(saved[name], `${where}.${name}`, ctx);
  }
}

/**
 * How deep the value nests, walked without recursion so that a record nested
 * thousands deep is measured rather than overflowing the stack. Stops as
 * soon as `limit` is passed.
 */
export function nestingDepth(value: unknown, limit = MAX_SAVE_DEPTH): number {
  let deepest = 0;
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [current, depth] = stack.pop()!;
    if (current === null || typeof current !== "object") continue;
    if (depth > deepest) deepest = depth;
    if (deepest > limit) return deepest;
    for (const inner of Object.values(current)) stack.push([inner, depth + 1]);
  }
  return deepest;
}

/**
 * Checks and mends a stored save that already has the shape of one (see
 * `loadProblem`): the mended record, with a warning for each replaced value,
 * or the reason it cannot be loaded.
 */
export function checkSave(value: SaveRecord): SaveCheck {
  if (nestingDepth(value) > MAX_SAVE_DEPTH)
    return { ok: false, reason: "it nests deeper than any save the game writes" };
  if (value.tier > MAX_SAVED_TIER)
    return { ok: false, reason: `it names tier ${value.tier}, deeper than any tier there is` };
  const character = value.player as Record<string, unknown>;
  for (const name of REQUIRED_PLAYER_PARTS) {
    if (!isRecord(character[name])) return { ok: false, reason: `its character holds no ${name}` };
  }
  const ctx: Context = { warnings: [] };
  try {
    group(PLAYER_PARTS, value.player, "player", ctx);
    group(GAME_STATE_PARTS, value.gameState, "gameState", ctx);
    group(OVERLAY_PARTS, value.overlayState, "overlayState", ctx);
    if (typeof value.notes === "string" && value.notes.length > MAX_NOTES_LENGTH)
      value.notes = value.notes.slice(0, MAX_NOTES_LENGTH);
    if (typeof value.characterName === "string" && value.characterName.length > MAX_NAME_LENGTH)
      value.characterName = value.characterName.slice(0, MAX_NAME_LENGTH);
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, reason: error.message };
    throw error;
  }
  return { ok: true, record: value, warnings: ctx.warnings };
}
