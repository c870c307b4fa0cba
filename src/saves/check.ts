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
// component lacks (added in play by some system) are kept as they are, but
// for their texts: every text of a save, wherever it sits, is cut to the
// longest the game writes.
//
// A field the save lacks is judged the same way: one with a safe default
// gets that default, any other refuses the load. The restore copies only what
// the save holds, so a missing field would otherwise keep whatever the live
// component held: the previous character's gold, level or stat layers.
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
import { DEEPEST_TIER, MAX_NOTES_LENGTH, UNSIZED_STASH_SLOTS } from "../core/eventTables/saves";
import { BASE_STAT_KEYS, GEAR_STAT_KEYS } from "../core/components/PlayerComponents";
import { CompletionConditionSchema } from "../core/schema";
import { MAX_GOLD, MAX_HELD_COUNT, MAX_LEVEL } from "../core/limits";
import { isRecord } from "./record";

/** Deeper than anything the game writes (an item's affix parameters sit about eight levels down). */
export const MAX_SAVE_DEPTH = 32;
/** The deepest tier a save may name (the stairs and portals stop there too). */
export const MAX_SAVED_TIER = DEEPEST_TIER;
/** The longest character name the new-game field accepts. */
export const MAX_NAME_LENGTH = 32;
/** Any other text in a save: longer than every name, id and line the game writes. */
const MAX_TEXT_LENGTH = 4000;
/** Hit points, mana and the stats made from the layers stay far below this. */
const MAX_AMOUNT = 1e12;
/** Counts: of things held (potions, torches, stones), which play stops here, and of points. */
const MAX_COUNT = MAX_HELD_COUNT;
/** The most gold a save may hold: the game ends at a trillion, and play stops there. */
export { MAX_GOLD };
/** The most torches a save may hold, as every count of things held. */
export const MAX_TORCHES = MAX_COUNT;
/**
 * The largest bonus one item may carry. The richest item the game makes
 * carries a few hundred; with nine slots worn, the character built from them
 * stays far inside the ranges below, so its next save is never refused.
 */
export const MAX_ITEM_STAT = 10_000;
/**
 * The largest value of a stat layer (rolled, bought with points, or from
 * fountains). At the highest level the hit points made from such a layer
 * stay below the amount every save holds its hit points to.
 */
export const MAX_STAT_POINTS = 100_000;
/**
 * The character's own hit points (the base layer's): each fountain that
 * surges adds up to 201 on the deepest tier, and a tier built anew brings new
 * fountains, so they grow without end; this is some half a million surges.
 * At the last level, with every attribute layer at its most, the hit points
 * made from it stay below the amount every save holds its hit points to.
 */
export const MAX_BASE_HP = 100_000_000;
/**
 * Experience: at the last level it still gathers, without end. A monster of
 * the deepest tier gives a few million at most, so whole numbers are exact
 * far beyond it.
 */
const MAX_XP = Number.MAX_SAFE_INTEGER;
/** Milliseconds between two blows of every character, as the player template gives them. */
const CHARACTER_ATTACK_SPEED = 500;
/** The speed every character walks at; equipment only adds to it. */
const CHARACTER_SPEED = 100;
/** The slots of the hotbar, as the game writes them. */
const HOTBAR_SLOTS = ["1", "2", "3", "4", "5", "6"];
/** Keys that would reach the prototype of the live component they are copied over. */
const PROTOTYPE_KEYS = ["__proto__", "constructor", "prototype"];

export type SaveCheck = { ok: true; record: SaveRecord; warnings: string[] } | { ok: false; reason: string };

class Refusal extends Error {}

interface Context {
  warnings: string[];
  /** A new item id, as an item added to the bag is given one. */
  newId: () => string;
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

/** A field the save lacks: its default, quietly (older saves lack fields added since), or a refusal. */
function missing(onBad: OnBad, where: string): unknown {
  if (onBad === REFUSE) throw new Refusal(`${where} is missing`);
  return onBad.value();
}

// ---------------------------------------------------------------- rules

function num(opts: { min: number; max: number; whole?: boolean }, onBad: OnBad): Rule {
  return (value, where, ctx) => {
    if (value === undefined) return missing(onBad, where);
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
    if (value === undefined) return missing(onBad, where);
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
  return (value, where, ctx) => {
    if (value === undefined) return missing(onBad, where);
    return typeof value === "boolean" ? value : bad(onBad, where, "is not true or false", ctx);
  };
}

/** A flag that only means something while playing: a load starts it as a new game does. */
function transient(value: unknown): Rule {
  return (saved) => (saved === undefined ? undefined : value);
}

function nullable(rule: Rule): Rule {
  return (value, where, ctx) => (value === null ? null : rule(value, where, ctx));
}

function list(each: Rule, onBad: OnBad): Rule {
  return (value, where, ctx) => {
    if (value === undefined) return missing(onBad, where);
    if (!Array.isArray(value)) return bad(onBad, where, "is not a list", ctx);
    return value.map((entry, i) => each(entry, `${where}[${i}]`, ctx));
  };
}

/** A record of named fields, each checked even when the save lacks it; fields not named are kept. */
function record(fields: Record<string, Rule>, onBad: OnBad): Rule {
  return (value, where, ctx) => {
    if (value === undefined) return missing(onBad, where);
    if (!isRecord(value)) return bad(onBad, where, "is not a record", ctx);
    for (const [key, rule] of Object.entries(fields)) {
      const checked = rule(value[key], `${where}.${key}`, ctx);
      if (checked !== undefined) value[key] = checked;
    }
    return value;
  };
}

/** A field that may be absent (the game adds it in play): checked only when there. */
function optional(rule: Rule): Rule {
  return (value, where, ctx) => (value === undefined ? undefined : rule(value, where, ctx));
}

/** A record whose every entry follows one rule (skills by id, stats by name). */
function entries(each: Rule, onBad: OnBad): Rule {
  return (value, where, ctx) => {
    if (value === undefined) return missing(onBad, where);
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
// What one item may add to the character: within what the game rolls, so a
// character wearing such items is one the check accepts again when it saves.
const itemBonus = (): Rule => num({ min: 0, max: MAX_ITEM_STAT }, REFUSE);

/**
 * Every command finds an item by its id (equipping, selling, dropping,
 * storing, taking off), so an item saved without one, or with an empty one,
 * could never be used again: it gets a new id, as an item added to the bag does.
 */
const itemId: Rule = (value, where, ctx) => {
  if (value !== undefined && value !== "") return text(REFUSE)(value, where, ctx);
  ctx.warnings.push(`${where} is ${value === "" ? "empty" : "missing"}; the item is given a new one`);
  return ctx.newId();
};

// Fields an item holds only when its kind has them.
const item: Rule = record(
  {
    name: text(REFUSE),
    type: optional(text(REFUSE)),
    uniqueId: itemId,
    baseDamageMin: optional(itemBonus()),
    baseDamageMax: optional(itemBonus()),
    baseRange: optional(itemBonus()),
    piercing: optional(flag(REFUSE)),
    armor: optional(itemBonus()),
    baseBlock: optional(itemBonus()),
    baseMovementSpeed: optional(itemBonus()),
    maxLuck: optional(num({ min: -MAX_ITEM_STAT, max: MAX_ITEM_STAT }, REFUSE)),
    stats: optional(entries(itemBonus(), REFUSE)),
    tierIndex: optional(signed(REFUSE)),
    purchasePrice: optional(amount(REFUSE)),
    goldValue: optional(amount(REFUSE)),
    affixes: optional(list(record({}, REFUSE), REFUSE)),
    // What the screens show of an item, cut when too long like every text.
    description: optional(text(REFUSE)),
    icon: optional(text(REFUSE)),
  },
  REFUSE,
);

function namedItem(): Rule {
  return (value, where, ctx) => {
    if (isRecord(value) && typeof value.name !== "string")
      throw new Refusal(`${where} is not an item (it has no name)`);
    return item(value, where, ctx);
  };
}

const items = list(namedItem(), REFUSE);

// ---------------------------------------------------------------- the parts of a save

/** One stat layer: every named stat a number from `min` up to the most a layer holds. */
function layer(keys: readonly string[], min: number): Record<string, Rule> {
  const fields: Record<string, Rule> = {};
  for (const key of keys) fields[key] = num({ min, max: MAX_STAT_POINTS }, REFUSE);
  return fields;
}

/** A tier a save names: a whole number from the surface to the deepest tier. */
const tier = (onBad: OnBad): Rule => count(onBad, MAX_SAVED_TIER);

/**
 * What completes a journey's task, held to the kinds the journey data is
 * held to. Fields added in play (a count under way) are kept.
 */
const condition: Rule = (value, where) => {
  if (value === undefined) throw new Refusal(`${where} is missing`);
  const result = CompletionConditionSchema.safeParse(value);
  const problems = result.success ? [] : result.error.issues.filter((i) => i.code !== "unrecognized_keys");
  if (problems.length > 0) {
    const first = problems[0];
    const at = first.path.length > 0 ? `.${first.path.join(".")}` : "";
    throw new Refusal(`${where}${at} is not a completion condition (${first.message})`);
  }
  return value;
};

/**
 * The counts of deeds: a broken count starts over at 0 rather than stopping
 * the load; the tiers among them (portals unlocked, where a portal leads) are
 * held to the tiers there are, as every tier of a save is.
 */
const achievementStats: Rule = (value, where, ctx) => {
  const fresh = new PlayerAchievementsComponent().stats as unknown as Record<string, unknown>;
  const saved = isRecord(value)
    ? value
    : (bad(orDefault(fresh), where, "is not a record", ctx) as Record<string, unknown>);
  const rules: Record<string, Rule> = {
    resourcesCollected: entries(count(orDefault(0)), orDefault(fresh.resourcesCollected)),
    uniqueItemDrops: list(
      record(
        { name: text(REFUSE), journeyItemId: optional(text(REFUSE)), uniqueId: optional(text(REFUSE)) },
        REFUSE,
      ),
      orDefault([]),
    ),
    unlockedPortals: list(tier(REFUSE), REFUSE),
    finishedJourneys: optional(list(text(REFUSE), REFUSE)),
    portalDestinations: optional((destinations, at, inner) => {
      if (!isRecord(destinations)) throw new Refusal(`${at} is not a record`);
      for (const key of Object.keys(destinations)) {
        if (!/^(0|[1-9]\d{0,2})$/.test(key))
          throw new Refusal(`${at} names ${JSON.stringify(key)}, which is no tier`);
        tier(REFUSE)(destinations[key], `${at}.${key}`, inner);
      }
      return destinations;
    }),
  };
  for (const [key, example] of Object.entries(fresh)) {
    if (!rules[key] && typeof example === "number") rules[key] = count(orDefault(0));
  }
  for (const key of Object.keys(saved)) {
    if (rules[key]) continue;
    ctx.warnings.push(`${where}.${key} is no count the game keeps; it is dropped`);
    delete saved[key];
  }
  for (const [key, rule] of Object.entries(rules)) {
    const checked = rule(
      saved[key] === undefined && key in fresh ? structuredClone(fresh[key]) : saved[key],
      `${where}.${key}`,
      ctx,
    );
    if (checked !== undefined) saved[key] = checked;
  }
  return saved;
};

/**
 * The stash: every item kept. One holding more than its size (an edited
 * save) grows to hold them, so nothing of the player's is ever dropped.
 */
const stash: Rule = (value, where, ctx) => {
  const checked = record(
    {
      items,
      // A stash saved without a size gets the size the restore gives it.
      maxCapacity: count(orDefault(0), 100_000),
      upgradeLevel: count(orDefault(0), 10_000),
    },
    REFUSE,
  )(value, where, ctx) as Record<string, unknown>;
  const held = (checked.items as unknown[]).length;
  const size = (checked.maxCapacity as number) || UNSIZED_STASH_SLOTS;
  if (held > size) {
    ctx.warnings.push(`${where} holds ${held} items in room for ${size}; it grows to hold them`);
    checked.maxCapacity = held;
  }
  return checked;
};

/** The hotbar: the six slots the game writes, each a skill id or empty; any other key is dropped. */
const hotbarSlots: Rule = (value, where, ctx) => {
  const slots = entries(nullable(text(orDefault(null))), orDefault({}))(value, where, ctx) as Record<
    string,
    unknown
  >;
  for (const key of Object.keys(slots)) {
    if (HOTBAR_SLOTS.includes(key)) continue;
    ctx.warnings.push(`${where} has no slot ${JSON.stringify(key)}; it is dropped`);
    delete slots[key];
  }
  return slots;
};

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
    // The layers the stats are added up from at load: each one whole, each
    // value within what play can give (a layer missing a part would throw on
    // the next gear change or point spent).
    _internal: record(
      {
        base: record(
          {
            ...layer(BASE_STAT_KEYS, 0),
            maxHp: num({ min: 0, max: MAX_BASE_HP }, REFUSE),
            movementSpeed: num({ min: CHARACTER_SPEED, max: CHARACTER_SPEED }, REFUSE),
          },
          REFUSE,
        ),
        // Made again from what is worn at every gear change.
        gear: record(layer(GEAR_STAT_KEYS, -MAX_STAT_POINTS), REFUSE),
        temp: record(layer(GEAR_STAT_KEYS, 0), REFUSE),
        incremented: record(layer(["intellect", "prowess", "agility"], 0), REFUSE),
      },
      REFUSE,
    ),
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
    torches: count(REFUSE, MAX_TORCHES), // belongings: never made up
    healPotions: count(REFUSE),
    gold: count(REFUSE, MAX_GOLD),
    potionDropFail: count(orDefault(0)), // pity counters for drops: starting over is harmless
    torchDropFail: count(orDefault(0)),
    portalBinding: count(REFUSE),
    craftResources: entries(count(REFUSE), REFUSE),
  }),
  AttackSpeed: component(new AttackSpeedComponent(), {
    // A broken one takes the pace every character starts with (a new component's 0 would strike every frame).
    attackSpeed: num({ min: 1, max: 60_000 }, orDefault(CHARACTER_ATTACK_SPEED)),
    elapsedSinceLastAttack: transient(0),
  }),
  Affix: record({ affixes: list(record({}, REFUSE), REFUSE) }, REFUSE),
  PlayerState: component(new PlayerStateComponent(), {
    name: text(REFUSE, MAX_NAME_LENGTH),
    level: num({ min: 1, max: MAX_LEVEL, whole: true }, REFUSE), // levels stop at the last one
    xp: num({ min: 0, max: MAX_XP }, REFUSE), // progress: never made up
    nextLevelXp: signed(orDefault(0)), // a threshold that is no number is taken from the level table
    dead: flag(REFUSE),
    lampLit: flag(orDefault(false)),
    discoveredTileCount: count(orDefault(0)), // the explored-tile counter starts over
    isInCombat: transient(false),
    isCasting: transient(false),
  }),
  JourneyState: record({ completedPaths: list(record({}, REFUSE), REFUSE) }, REFUSE),
  JourneyPath: component(new JourneyPathComponent(), {
    paths: list(
      record(
        {
          id: text(REFUSE),
          completionCondition: optional(nullable(condition)),
          tasks: optional(list(record({ completionCondition: condition }, REFUSE), REFUSE)),
        },
        REFUSE,
      ),
      REFUSE,
    ),
  }),
  PlayerAchievements: component(new PlayerAchievementsComponent(), {
    stats: achievementStats,
    history: list(anything, orDefault([])),
  }),
  PortalBinding: nullable(
    record(
      {
        bindings: list(tier(REFUSE), REFUSE),
        cleansed: list(tier(REFUSE), REFUSE),
      },
      REFUSE,
    ),
  ),
  Stash: nullable(stash),
  HotBarSkillMap: nullable(record({ skillMap: hotbarSlots }, orDefault(null))),
};

const freshState = new GameStateComponent();
const freshOptions = new GameOptionsComponent();
const freshOverlay = new OverlayStateComponent();

const GAME_STATE_PARTS: Record<string, Rule> = {
  GameState: component(freshState, {
    tier: tier(REFUSE),
    highestTier: tier(orDefault(0)), // only ever raised by play: lowest is safe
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
 * Drops every key that would reach a prototype when copied over a live
 * component (the parser keeps "__proto__" as a plain key), wherever it sits.
 */
function dropPrototypeKeys(value: unknown, ctx: Context): void {
  const stack: Array<[unknown, string]> = [[value, "the save"]];
  while (stack.length > 0) {
    const [current, where] = stack.pop()!;
    if (current === null || typeof current !== "object") continue;
    const fields = current as Record<string, unknown>;
    for (const key of PROTOTYPE_KEYS) {
      if (!Object.hasOwn(fields, key)) continue;
      ctx.warnings.push(`${where} holds the key ${JSON.stringify(key)}; it is dropped`);
      delete fields[key];
    }
    for (const [key, inner] of Object.entries(fields)) stack.push([inner, `${where}.${key}`]);
  }
}

/**
 * Cuts every text of the save longer than any the game writes, as the rules
 * above cut the texts they name: a text in a field no rule names would
 * otherwise be kept whole and written into every later save.
 */
function cutLongTexts(value: unknown, ctx: Context): void {
  const stack: Array<[unknown, string]> = [[value, "the save"]];
  while (stack.length > 0) {
    const [current, where] = stack.pop()!;
    if (current === null || typeof current !== "object") continue;
    const fields = current as Record<string, unknown>;
    for (const [key, inner] of Object.entries(fields)) {
      const at = where === "the save" ? key : `${where}.${key}`;
      if (typeof inner === "string") fields[key] = text(REFUSE)(inner, at, ctx);
      else stack.push([inner, at]);
    }
  }
}

/**
 * Checks and mends a stored save that already has the shape of one (see
 * `loadProblem`): the mended record, with a warning for each replaced value,
 * or the reason it cannot be loaded. `newId` makes the ids given to items
 * saved without one.
 */
export function checkSave(value: SaveRecord, newId: () => string): SaveCheck {
  if (nestingDepth(value) > MAX_SAVE_DEPTH)
    return { ok: false, reason: "it nests deeper than any save the game writes" };
  if (value.tier > MAX_SAVED_TIER)
    return { ok: false, reason: `it names tier ${value.tier}, deeper than any tier there is` };
  const character = value.player as Record<string, unknown>;
  for (const name of REQUIRED_PLAYER_PARTS) {
    if (!isRecord(character[name])) return { ok: false, reason: `its character holds no ${name}` };
  }
  const ctx: Context = { warnings: [], newId };
  dropPrototypeKeys(value, ctx);
  try {
    // Saves of an earlier build held the explored tiles of every tier. A load
    // starts the tiers it builds unexplored whatever the save holds, so the
    // key is dropped and the next save is written without it.
    delete (value as { explored?: unknown }).explored;
    group(PLAYER_PARTS, value.player, "player", ctx);
    group(GAME_STATE_PARTS, value.gameState, "gameState", ctx);
    group(OVERLAY_PARTS, value.overlayState, "overlayState", ctx);
    if (typeof value.notes === "string" && value.notes.length > MAX_NOTES_LENGTH)
      value.notes = value.notes.slice(0, MAX_NOTES_LENGTH);
    if (typeof value.characterName === "string" && value.characterName.length > MAX_NAME_LENGTH)
      value.characterName = value.characterName.slice(0, MAX_NAME_LENGTH);
    cutLongTexts(value, ctx);
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, reason: error.message };
    throw error;
  }
  return { ok: true, record: value, warnings: ctx.warnings };
}
