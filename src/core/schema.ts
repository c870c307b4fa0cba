// The shapes of the nine static data files under data/json/, as TypeScript
// types and as runtime validators.
//
// The game itself never rejects a data file for its shape: the data provider
// passes on whatever parses, and each reader copes with what it finds. These
// validators are for the content we ship: the data-file test runs every
// shipped file through them, so a misspelt field, a missing required record or
// a dangling reference fails the build instead of a game. Game code imports
// only the types from here (`import type`), so the validator library stays out
// of the page.
//
// Objects are strict: an unknown key is an error, because in hand-written
// content an unknown key is almost always a typo of a known one.

import { z } from "zod";
import type { LightPresetName } from "./types";

// ---------------------------------------------------------------- shared vocabulary

/** Item rarities by tier index. */
export const ITEM_TIERS = [
  "junk",
  "common",
  "rare",
  "magic",
  "mastercraft",
  "legendary",
  "relic",
  "artifact",
] as const;

/** The seven kinds of equipment. */
export const EQUIPMENT_TYPES = ["weapon", "armor", "head", "gloves", "boots", "amulet", "ring"] as const;

/** Every item type, equipment and otherwise. */
export const ITEM_TYPES = [...EQUIPMENT_TYPES, "consumable", "journey", "service"] as const;

/** The character's stats; a bonus stat of an item adds to the stat of the same name. */
export const STAT_NAMES = [
  "intellect",
  "prowess",
  "agility",
  "maxHp",
  "maxMana",
  "armor",
  "defense",
  "block",
  "dodge",
  "range",
  "resistMagic",
  "baseRange",
  "damageBonus",
  "meleeBonus",
  "rangedBonus",
  "luck",
  "maxLuck",
  "movementSpeed",
] as const;

/**
 * The names a bonus list may offer: stats that the item generator rolls a
 * value for and that the character sheet then reads. (The generator also
 * rolls `baseDamageMin` and friends, but no stat of the character takes them.)
 */
export const BONUS_STAT_NAMES = [
  "intellect",
  "prowess",
  "agility",
  "maxHp",
  "maxMana",
  "armor",
  "defense",
  "block",
  "dodge",
  "range",
  "resistMagic",
  "baseRange",
  "damageBonus",
  "meleeBonus",
  "rangedBonus",
  "movementSpeed",
] as const;

/** Monster families: one primary family leads each tier, the secondary ones fill in. */
export const PRIMARY_FAMILIES = ["goblinoid", "undead", "demon"] as const;
export const SECONDARY_FAMILIES = ["beast", "fey", "mythical", "draco"] as const;
export const MONSTER_FAMILIES = [...PRIMARY_FAMILIES, ...SECONDARY_FAMILIES] as const;

/** Monster affixes the spawner knows. */
export const MONSTER_AFFIXES = ["goldTheft"] as const;

/** Named light presets. */
export const LIGHT_PRESETS = [
  "unlit",
  "torch",
  "lamp",
  "lootGlow",
  "skill",
  "magic",
  "portalGreen",
  "portalBlue",
  "elite",
  "boss",
  "firebolt",
  "icebolt",
  "ballLightning",
] as const satisfies readonly LightPresetName[];

/** Sound names of the sound table that data may name. */
export const SOUND_NAMES = [
  "ding",
  "loot0",
  "portal0",
  "portal1",
  "bossLevel0",
  "fountain0",
  "firecast0",
  "firehit0",
  "ballLightning0",
  "wyrmfyre0",
  ...Array.from({ length: 9 }, (_, i) => `miss${i}`),
  ...Array.from({ length: 9 }, (_, i) => `block${i}`),
  ...Array.from({ length: 27 }, (_, i) => `hit${i}`),
] as const;

/** Crafting-stone kinds the character can hold. */
export const RESOURCE_TYPES = [
  "ashenShard",
  "ashenCrystal",
  "ashenGem",
  "sylduranShard",
  "sylduranCrystal",
  "sylduranGem",
] as const;

/** The use effects of items and the affix effects of gear. */
export const USE_EFFECTS = ["teleportToTier", "reflectDamage", "forgeSpectralWyrmKey", "grantSkill"] as const;
export const AFFIX_EFFECTS = ["stealGold", "instantHeal", "lifeSteal", "reflectDamage"] as const;
export const AFFIX_TRIGGERS = ["attackHitTarget", "hitByAttack"] as const;

/** Ids the game's code names literally, so the data must hold them. */
export const REQUIRED_IDS = {
  masteries: ["evocation"],
  skills: ["firebolt", "icebolt", "ballLightning", "BasicRanged"],
  projectileSkills: ["firebolt", "icebolt", "ballLightning"],
  startingSkill: "firebolt",
  startingSkillPoints: 1,
  journeyItems: ["wyrmTooth", "spectralWyrmKey", "bandOfQhor", "bandOfVann", "stoneOfReturn"],
  journeyGiver: "sehnrhyx_syliri",
  merchant: "shop_keeper",
  masterPaths: ["master_whispers", "master_echoes", "master_lore"],
  hiddenRing: "Golden Pellindra Band",
  /** Journey items made by the item generator from monster drops, not read from journeyItems.json. */
  generatedJourneyItems: ["vestmentOfQhorvath", "sigilOfQhorvath"],
} as const;

/** Task ids of the journey giver's journeys begin with this; the giver shows only such tasks. */
export const GIVER_TASK_PREFIX = "whisper_child";

// ---------------------------------------------------------------- building blocks

const Text = z.string().trim().min(1);
const Tier = z.number().int().min(0);
const Count = z.number().int().min(0);
const Chance = z.number().gt(0).max(1);
const Pixels = z.number().positive();
const Milliseconds = z.number().min(0);

/** A picture under img/, as a page-relative path. */
export const ImagePath = z.string().regex(/^img\/[A-Za-z0-9_./-]+\.(png|svg)$/, "an image path under img/");
/** A picture file name inside img/icons/items/. */
export const ItemIconName = z
  .string()
  .regex(/^[A-Za-z0-9_-]+\.(png|svg)$/, "a file name inside img/icons/items/");

const ItemTier = z.enum(ITEM_TIERS);
const TierIndex = z.number().int().min(0).max(7);
const EquipmentType = z.enum(EQUIPMENT_TYPES);
const ItemType = z.enum(ITEM_TYPES);
const AttackType = z.enum(["melee", "ranged"]);
const StatName = z.enum(STAT_NAMES);
const BonusStatName = z.enum(BONUS_STAT_NAMES);
const MonsterFamily = z.enum(MONSTER_FAMILIES);
const LightPreset = z.enum(LIGHT_PRESETS);
const SoundName = z.enum(SOUND_NAMES);
const ResourceType = z.enum(RESOURCE_TYPES);

function minNotAboveMax(
  value: { baseDamageMin?: number; baseDamageMax?: number },
  ctx: z.RefinementCtx,
): void {
  if (
    value.baseDamageMin !== undefined &&
    value.baseDamageMax !== undefined &&
    value.baseDamageMin > value.baseDamageMax
  ) {
    ctx.addIssue({
      code: "custom",
      message: "baseDamageMin is above baseDamageMax",
      path: ["baseDamageMin"],
    });
  }
}

// ---------------------------------------------------------------- items

/** A special effect carried by gear. */
export const AffixRecordSchema = z.strictObject({
  name: Text,
  type: z.literal("combat"),
  trigger: z.enum(AFFIX_TRIGGERS),
  effect: z.enum(AFFIX_EFFECTS),
  params: z.record(z.string(), z.number()),
  description: Text,
});

const ForgeParams = z.strictObject({
  craftResources: ResourceType,
  amount: z.number().int().positive(),
  tier: Tier,
  /** Carried for the reader's sake; the offering is always made at the tier's stairs down. */
  proximity: z.number().positive().optional(),
});

const TeleportParams = z.strictObject({ tier: Tier });

/** An item as the data files write it: a complete record that the game copies with a fresh `uniqueId`. */
export const ItemDataSchema = z
  .strictObject({
    name: Text,
    description: Text,
    type: ItemType,
    tierIndex: TierIndex,
    itemTier: ItemTier,
    icon: ItemIconName,
    attackType: AttackType.optional(),
    baseDamageMin: z.number().int().min(1).optional(),
    baseDamageMax: z.number().int().min(1).optional(),
    baseBlock: z.number().int().min(1).optional(),
    baseRange: z.number().int().min(1).optional(),
    piercing: z.boolean().optional(),
    armor: z.number().int().min(1).optional(),
    baseMovementSpeed: z.number().int().min(1).optional(),
    maxLuck: z.number().int().optional(),
    stats: z.partialRecord(StatName, z.number().int()).optional(),
    affixes: z.array(AffixRecordSchema).optional(),
    goldValue: Count,
    isSellable: z.boolean(),
    useItem: z.boolean().optional(),
    useEffect: z.enum(USE_EFFECTS).optional(),
    params: z.union([ForgeParams, TeleportParams]).optional(),
    quantity: z.number().int().positive().optional(),
    levelRequirement: z.number().int().positive().optional(),
    journeyItemId: Text.optional(),
    collectItem: z.boolean().optional(),
    id: Text.optional(),
  })
  .superRefine((item, ctx) => {
    minNotAboveMax(item, ctx);
    if (ITEM_TIERS[item.tierIndex] !== item.itemTier) {
      ctx.addIssue({
        code: "custom",
        message: `itemTier should be "${ITEM_TIERS[item.tierIndex]}" for tierIndex ${item.tierIndex}`,
        path: ["itemTier"],
      });
    }
    const need = (field: keyof typeof item, why: string) => {
      if (item[field] === undefined)
        ctx.addIssue({ code: "custom", message: `${String(field)} is required ${why}`, path: [field] });
    };
    const forbid = (field: keyof typeof item, why: string) => {
      if (item[field] !== undefined)
        ctx.addIssue({ code: "custom", message: `${String(field)} means nothing ${why}`, path: [field] });
    };
    switch (item.type) {
      case "weapon":
        need("attackType", "on a weapon");
        need("baseDamageMin", "on a weapon");
        need("baseDamageMax", "on a weapon");
        if (item.attackType === "melee") {
          need("baseBlock", "on a melee weapon");
          forbid("baseRange", "on a melee weapon");
          forbid("piercing", "on a melee weapon");
        }
        if (item.attackType === "ranged") {
          need("baseRange", "on a ranged weapon");
          forbid("baseBlock", "on a ranged weapon");
        }
        break;
      case "armor":
      case "head":
      case "gloves":
        need("armor", `on ${item.type}`);
        break;
      case "boots":
        need("baseMovementSpeed", "on boots");
        break;
      case "amulet":
      case "ring":
        need("maxLuck", `on ${item.type === "amulet" ? "an amulet" : "a ring"}`);
        break;
    }
    if (item.type !== "weapon") {
      for (const field of [
        "attackType",
        "baseDamageMin",
        "baseDamageMax",
        "baseBlock",
        "baseRange",
        "piercing",
      ] as const) {
        forbid(field, "on anything but a weapon");
      }
    }
    if (item.useItem) {
      need("useEffect", "on a usable item");
      if (item.useEffect === "teleportToTier" && !TeleportParams.safeParse(item.params).success) {
        ctx.addIssue({ code: "custom", message: "a teleport needs params {tier}", path: ["params"] });
      }
      if (item.useEffect === "forgeSpectralWyrmKey" && !ForgeParams.safeParse(item.params).success) {
        ctx.addIssue({
          code: "custom",
          message: "forging needs params {craftResources, amount, tier}",
          path: ["params"],
        });
      }
    } else {
      forbid("useEffect", "on an item that cannot be used");
      forbid("params", "on an item that cannot be used");
    }
  });

export type ItemData = z.infer<typeof ItemDataSchema>;
export type AffixData = z.infer<typeof AffixRecordSchema>;

/** data/json/uniqueItems.json */
export const UniqueItemsFileSchema = z
  .array(ItemDataSchema)
  .min(1)
  .superRefine((items, ctx) => {
    const names = new Set<string>();
    items.forEach((item, i) => {
      if (names.has(item.name))
        ctx.addIssue({
          code: "custom",
          message: `unique item "${item.name}" appears twice`,
          path: [i, "name"],
        });
      names.add(item.name);
      if (item.journeyItemId !== undefined) {
        ctx.addIssue({
          code: "custom",
          message: "journey items belong in journeyItems.json",
          path: [i, "journeyItemId"],
        });
      }
    });
    for (const tier of ["legendary", "relic", "artifact"] as const) {
      if (!items.some((item) => item.itemTier === tier)) {
        ctx.addIssue({ code: "custom", message: `no unique item of the tier "${tier}"`, path: [] });
      }
    }
    const ring = items.find((item) => item.name === REQUIRED_IDS.hiddenRing);
    if (!ring) ctx.addIssue({ code: "custom", message: `"${REQUIRED_IDS.hiddenRing}" is missing`, path: [] });
    else if (ring.type !== "ring")
      ctx.addIssue({ code: "custom", message: `"${REQUIRED_IDS.hiddenRing}" must be a ring`, path: [] });
  });

/** data/json/journeyItems.json */
export const JourneyItemsFileSchema = z.array(ItemDataSchema).superRefine((items, ctx) => {
  const ids = new Set<string>();
  items.forEach((item, i) => {
    if (item.journeyItemId === undefined) {
      ctx.addIssue({
        code: "custom",
        message: "every journey item has its journeyItemId",
        path: [i, "journeyItemId"],
      });
      return;
    }
    if (ids.has(item.journeyItemId))
      ctx.addIssue({
        code: "custom",
        message: `journeyItemId "${item.journeyItemId}" appears twice`,
        path: [i, "journeyItemId"],
      });
    ids.add(item.journeyItemId);
  });
  for (const id of REQUIRED_IDS.journeyItems) {
    if (!ids.has(id)) ctx.addIssue({ code: "custom", message: `journey item "${id}" is missing`, path: [] });
  }
});

/** A journey item: an item record that always carries its `journeyItemId`. */
export type JourneyItemData = ItemData & { journeyItemId: string };

// ---------------------------------------------------------------- item stat options

/** Base fields each kind of item rolls itself; a bonus of the same name would always roll 0 on it. */
const OWN_BASE_FIELDS: Record<string, readonly string[]> = {
  melee: ["baseDamageMin", "baseDamageMax", "baseBlock"],
  ranged: ["baseDamageMin", "baseDamageMax", "baseRange"],
  armor: ["armor"],
  head: ["armor"],
  gloves: ["armor"],
  boots: ["baseMovementSpeed"],
  amulet: ["maxLuck"],
  ring: ["maxLuck"],
};

function bonusList(kind: string) {
  return z
    .strictObject({
      bonus: z.array(BonusStatName).min(4, "the deeper tiers pick four names, so a list needs at least four"),
    })
    .superRefine((record, ctx) => {
      record.bonus.forEach((name, i) => {
        if (OWN_BASE_FIELDS[kind].includes(name)) {
          ctx.addIssue({
            code: "custom",
            message: `${name} is a ${kind} item's own base field and would always roll 0`,
            path: ["bonus", i],
          });
        }
      });
    });
}

/** data/json/itemStatOptions.json: the bonus stat names each kind of equipment may roll. */
export const ItemStatOptionsFileSchema = z.strictObject({
  weapon: z.strictObject({ melee: bonusList("melee"), ranged: bonusList("ranged") }),
  armor: bonusList("armor"),
  head: bonusList("head"),
  gloves: bonusList("gloves"),
  boots: bonusList("boots"),
  amulet: bonusList("amulet"),
  ring: bonusList("ring"),
});

export type ItemStatOptions = z.infer<typeof ItemStatOptionsFileSchema>;

// ---------------------------------------------------------------- monsters

/** An extra drop of a monster, besides its random loot. */
export const ItemDropStubSchema = z.discriminatedUnion("type", [
  z.strictObject({
    type: z.literal("customUnique"),
    dropChance: Chance.optional(),
    data: z.strictObject({ name: Text, journeyItemId: Text.optional(), type: ItemType.optional() }),
  }),
  z.strictObject({
    type: z.literal("randomUnique"),
    dropChance: Chance.optional(),
    data: z.strictObject({ tierIndex: z.number().int().min(5).max(7).optional() }),
  }),
  z.strictObject({
    type: z.literal("rog"),
    dropChance: Chance.optional(),
    itemTierIndexBonus: z.number().int().min(0).max(7).optional(),
    data: z.strictObject({
      tierIndex: TierIndex.optional(),
      type: EquipmentType.optional(),
      attackType: AttackType.optional(),
      name: Text.optional(),
      journeyItemId: Text.optional(),
    }),
  }),
]);

export type ItemDropStub = z.infer<typeof ItemDropStubSchema>;

/** Options of a ranged monster's attack; what is left out takes the attack's defaults. */
export const MonsterRangedAttackSchema = z.strictObject({
  name: Text,
  /** Tiles; a monster's reach stops at 6 whatever this says. */
  range: z.number().int().min(1).max(6),
  piercing: z.boolean().optional(),
  sfx: SoundName,
  castTime: Milliseconds.optional(),
  /** Pixels per second. */
  projectileSpeed: Pixels.optional(),
  projectileAvatar: ImagePath,
  lightSourceType: z.union([LightPreset, z.literal("default")]),
  weapon: z
    .strictObject({
      name: Text,
      attackType: z.literal("ranged"),
      baseDamageMin: z.number().int().min(1),
      baseDamageMax: z.number().int().min(1),
    })
    .superRefine(minNotAboveMax),
});

export type MonsterRangedAttack = z.infer<typeof MonsterRangedAttackSchema>;

/** One monster record of the three monster files. */
export const MonsterTemplateSchema = z
  .strictObject({
    /** The shallowest tier the record may appear on. */
    minDungeonTier: Tier,
    family: MonsterFamily.optional(),
    name: Text,
    /** Hit points at tier 1; deeper tiers scale them up. */
    baseHp: z.number().min(1),
    /** Fraction of the maximum regained per second. */
    healthRegen: z.number().gt(0).max(0.1).optional(),
    /** Milliseconds between attacks. */
    attackSpeed: z.number().int().min(300).max(5000).optional(),
    /** Percent of the base walking speed. */
    movementSpeed: z.number().gt(0).max(150).optional(),
    baseDamageMin: z.number().int().min(1),
    baseDamageMax: z.number().int().min(1),
    isElite: z.boolean().optional(),
    isBoss: z.boolean().optional(),
    classes: z.array(Text).optional(),
    avatar: ImagePath,
    affixes: z.array(z.enum(MONSTER_AFFIXES)).optional(),
    uniqueItemsDropped: z.array(ItemDropStubSchema).optional(),
    maxItems: Count.optional(),
    /** Sprite size in world pixels. */
    w: Pixels.optional(),
    h: Pixels.optional(),
    /** Hit box before it is shrunk by 2 pixels. */
    hbWidth: z.number().gt(2).optional(),
    hbHeight: z.number().gt(2).optional(),
    rangedAttack: MonsterRangedAttackSchema.optional(),
  })
  .superRefine(minNotAboveMax);

export type MonsterTemplate = z.infer<typeof MonsterTemplateSchema>;

function monsterFile(kind: "random" | "unique" | "boss") {
  return z
    .array(MonsterTemplateSchema)
    .min(1)
    .superRefine((records, ctx) => {
      const names = new Set<string>();
      records.forEach((record, i) => {
        if (names.has(record.name))
          ctx.addIssue({ code: "custom", message: `"${record.name}" appears twice`, path: [i, "name"] });
        names.add(record.name);
        const issue = (message: string, field: string) =>
          ctx.addIssue({ code: "custom", message, path: [i, field] });
        if (kind === "random") {
          if (!record.family) issue("a family monster needs its family", "family");
          if (record.isElite || record.isBoss)
            issue("family monsters are neither elites nor bosses", "isElite");
        }
        if (kind === "unique") {
          if (record.isElite !== true) issue("every elite carries isElite true", "isElite");
          if (record.isBoss) issue("an elite is not a boss", "isBoss");
          if (record.minDungeonTier < 2) issue("elites appear from tier 2 on", "minDungeonTier");
        }
        if (kind === "boss") {
          if (record.isBoss !== true) issue("every boss carries isBoss true", "isBoss");
          if (record.isElite) issue("a boss is not an elite", "isElite");
        }
      });
    });
}

/** data/json/randomMonsters.json */
export const RandomMonstersFileSchema = monsterFile("random");
/** data/json/uniqueMonsters.json */
export const UniqueMonstersFileSchema = monsterFile("unique");
/** data/json/bossMonsters.json */
export const BossMonstersFileSchema = monsterFile("boss");

// ---------------------------------------------------------------- skills

const ProjectileSchema = z.strictObject({
  /** Pixels per second. */
  speed: Pixels,
  piercing: z.boolean(),
  hitbox: z.strictObject({ width: Pixels, height: Pixels }),
  visuals: z.strictObject({
    width: Pixels,
    height: Pixels,
    avatar: ImagePath,
    offsetX: z.number().optional(),
    offsetY: z.number().optional(),
    hudIcon: ImagePath.optional(),
    hudIconActive: ImagePath.optional(),
  }),
  animation: z
    .strictObject({
      frames: z.array(z.strictObject({ x: z.number().int().min(0) })).min(1),
      frameWidth: Pixels,
      frameHeight: Pixels,
      frameTime: z.number().positive(),
    })
    .optional(),
  light: z.strictObject({ type: LightPreset }).optional(),
});

export const MasteryDefinitionSchema = z.strictObject({
  id: Text,
  name: Text,
  school: Text,
  description: Text,
  /** Damage added per mastery level, as a fraction. */
  damageMultiplier: z.number().min(0),
});

export const SkillDefinitionSchema = z
  .strictObject({
    id: Text,
    name: Text,
    description: Text,
    mastery: Text,
    type: AttackType,
    damageType: Text,
    maxPoints: z.number().int().min(1),
    /** Indexed by the points spent; entry 0 also stands in for any missing entry. */
    manaCostByLevel: z.array(z.number().min(0)),
    /** Tiles, indexed like the mana costs. */
    rangeByLevel: z.array(z.number().positive()),
    baseDamageMin: z.number().int().min(1),
    baseDamageMax: z.number().int().min(1),
    /** Damage added per skill point, as a fraction. */
    damagePerPointMultiplier: z.number().min(0),
    /** Milliseconds from the request to the projectile; under the 500 ms attack timer so a held key casts twice a second. */
    castTime: z.number().min(0).lt(500),
    cooldown: Milliseconds.optional(),
    projectile: ProjectileSchema,
    audio: z
      .strictObject({
        cast: z.strictObject({ sfx: SoundName, volume: z.number().gt(0).max(1) }),
        hit: z.strictObject({ sfx: SoundName }),
      })
      .optional(),
  })
  .superRefine((skill, ctx) => {
    minNotAboveMax(skill, ctx);
    for (const field of ["manaCostByLevel", "rangeByLevel"] as const) {
      if (skill[field].length !== skill.maxPoints + 1) {
        ctx.addIssue({
          code: "custom",
          message: `${field} needs one entry for every point count 0 to ${skill.maxPoints}`,
          path: [field],
        });
      }
    }
  });

export type MasteryDefinition = z.infer<typeof MasteryDefinitionSchema>;
export type SkillDefinition = z.infer<typeof SkillDefinitionSchema>;

/** data/json/skills.json: masteries and skills by id. */
export const SkillTableFileSchema = z
  .strictObject({
    masteries: z.record(z.string(), MasteryDefinitionSchema),
    skills: z.record(z.string(), SkillDefinitionSchema),
  })
  .superRefine((table, ctx) => {
    for (const [key, mastery] of Object.entries(table.masteries)) {
      if (mastery.id !== key)
        ctx.addIssue({
          code: "custom",
          message: `id "${mastery.id}" differs from its key`,
          path: ["masteries", key, "id"],
        });
    }
    for (const [key, skill] of Object.entries(table.skills)) {
      if (skill.id !== key)
        ctx.addIssue({
          code: "custom",
          message: `id "${skill.id}" differs from its key`,
          path: ["skills", key, "id"],
        });
      if (!Object.hasOwn(table.masteries, skill.mastery)) {
        ctx.addIssue({
          code: "custom",
          message: `mastery "${skill.mastery}" is not defined`,
          path: ["skills", key, "mastery"],
        });
      }
    }
    for (const id of REQUIRED_IDS.masteries) {
      if (!Object.hasOwn(table.masteries, id))
        ctx.addIssue({ code: "custom", message: `mastery "${id}" is missing`, path: ["masteries"] });
    }
    for (const id of REQUIRED_IDS.skills) {
      if (!Object.hasOwn(table.skills, id))
        ctx.addIssue({ code: "custom", message: `skill "${id}" is missing`, path: ["skills"] });
    }
    for (const id of REQUIRED_IDS.projectileSkills) {
      const skill = table.skills[id];
      if (skill && skill.manaCostByLevel.some((cost) => cost <= 0)) {
        ctx.addIssue({
          code: "custom",
          message: "a cast skill costs mana at every level",
          path: ["skills", id, "manaCostByLevel"],
        });
      }
    }
  });

export type SkillTable = z.infer<typeof SkillTableFileSchema>;

// ---------------------------------------------------------------- NPCs

export const NPCTemplateSchema = z.strictObject({
  id: Text,
  name: Text,
  greeting: Text,
  avatar: ImagePath,
  /** Picture size in world pixels. */
  width: Pixels.optional(),
  height: Pixels.optional(),
  faceLeft: z.boolean().optional(),
  hitboxWidth: Pixels.optional(),
  hitboxHeight: Pixels.optional(),
  hasJourneyPaths: z.boolean().optional(),
  lightSource: z.boolean().optional(),
  shopType: z.literal("EquipmentShop").optional(),
});

export type NPCTemplate = z.infer<typeof NPCTemplateSchema>;

/** data/json/npcs.json */
export const NPCsFileSchema = z.array(NPCTemplateSchema).superRefine((npcs, ctx) => {
  const ids = new Set<string>();
  npcs.forEach((npc, i) => {
    if (ids.has(npc.id))
      ctx.addIssue({ code: "custom", message: `NPC "${npc.id}" appears twice`, path: [i, "id"] });
    ids.add(npc.id);
  });
  const giver = npcs.find((npc) => npc.id === REQUIRED_IDS.journeyGiver);
  if (!giver?.hasJourneyPaths)
    ctx.addIssue({
      code: "custom",
      message: `"${REQUIRED_IDS.journeyGiver}" must exist and give journeys`,
      path: [],
    });
  const merchant = npcs.find((npc) => npc.id === REQUIRED_IDS.merchant);
  if (merchant?.shopType !== "EquipmentShop")
    ctx.addIssue({
      code: "custom",
      message: `"${REQUIRED_IDS.merchant}" must exist and keep an EquipmentShop`,
      path: [],
    });
});

// ---------------------------------------------------------------- journeys

const NpcId = Text;

/**
 * What completes a task. Only conditions the journey engine can actually see
 * happen are allowed: a kill of an ordinary monster and the echoes count are
 * never reported to it, so a task waiting on either could never finish.
 */
export const CompletionConditionSchema = z.discriminatedUnion("type", [
  z.strictObject({
    type: z.literal("collectResource"),
    resourceType: ResourceType,
    quantity: z.number().int().positive(),
  }),
  z.strictObject({ type: z.literal("findItem"), journeyItemId: Text }),
  z.strictObject({ type: z.literal("collectItem"), journeyItemId: Text }),
  z.strictObject({ type: z.literal("bossKill"), tier: Tier }),
  z.strictObject({ type: z.literal("interactWithNPC"), npc: NpcId }),
  z.strictObject({ type: z.literal("interactWithNPCFinal"), npc: NpcId }),
  z.strictObject({ type: z.literal("attemptStairs"), fromTier: Tier, toTier: Tier }),
  z
    .strictObject({ type: z.literal("useItem"), itemId: Text.optional(), journeyItemId: Text.optional() })
    .refine(
      (c) => c.itemId !== undefined || c.journeyItemId !== undefined,
      "useItem needs itemId or journeyItemId",
    ),
  z.strictObject({ type: z.literal("reachTier"), tier: Tier }),
  z.strictObject({ type: z.literal("completeWhispers"), pathId: Text }),
  z
    .strictObject({
      type: z.literal("turnIn"),
      npc: NpcId,
      resourceType: ResourceType.optional(),
      itemId: Text.optional(),
      quantity: z.number().int().positive(),
    })
    .refine(
      (c) => (c.resourceType === undefined) !== (c.itemId === undefined),
      "a turn-in asks for either a resourceType or an itemId",
    ),
  z.strictObject({ type: z.literal("equipGear") }),
]);

export type CompletionCondition = z.infer<typeof CompletionConditionSchema>;

export const JourneyTaskSchema = z.strictObject({
  id: Text,
  parentId: Text,
  title: Text,
  description: Text,
  activeText: Text.optional(),
  completionText: Text,
  completionCondition: CompletionConditionSchema,
});

export type JourneyTask = z.infer<typeof JourneyTaskSchema>;

export const JourneyRewardSchema = z
  .strictObject({
    xp: z.number().int().positive().optional(),
    gold: z.number().int().positive().optional(),
    type: z.enum(["item", "unlock"]).optional(),
    journeyItemId: Text.optional(),
    quantity: z.number().int().positive().optional(),
    mechanic: z.enum(["tier0Portal", "setPortalDestination", "portalBinding"]).optional(),
    fromPortal: Tier.optional(),
    toPortal: Tier.optional(),
    initialBindings: z.array(Tier).min(1).optional(),
  })
  .superRefine((reward, ctx) => {
    const issue = (message: string) => ctx.addIssue({ code: "custom", message, path: [] });
    if (reward.type === "item" && !reward.journeyItemId) issue("an item reward names its journeyItemId");
    if (reward.type !== "item" && (reward.journeyItemId || reward.quantity))
      issue("journeyItemId and quantity belong to item rewards");
    if (reward.type === "unlock" && !reward.mechanic) issue("an unlock reward names its mechanic");
    if (reward.type !== "unlock" && reward.mechanic) issue("a mechanic belongs to an unlock reward");
    const portalMove = reward.mechanic === "setPortalDestination";
    if (portalMove && (reward.fromPortal === undefined || reward.toPortal === undefined))
      issue("setPortalDestination needs fromPortal and toPortal");
    if (!portalMove && (reward.fromPortal !== undefined || reward.toPortal !== undefined))
      issue("fromPortal and toPortal belong to setPortalDestination");
    if (reward.mechanic !== "portalBinding" && reward.initialBindings)
      issue("initialBindings belong to portalBinding");
    if (!reward.type && !reward.xp && !reward.gold) issue("a reward pays something");
  });

export type JourneyRewardData = z.infer<typeof JourneyRewardSchema>;

/** One record of journeyPaths.json: a master path (its id is its own parentId) or a journey. */
export const JourneyPathDefinitionSchema = z.strictObject({
  id: Text,
  parentId: Text,
  title: Text,
  description: Text,
  offerText: Text.optional(),
  completionText: Text.optional(),
  startsOffered: z.boolean().optional(),
  accepted: z.boolean().optional(),
  offeredBy: NpcId.optional(),
  nextPathId: Text.optional(),
  triggersMasterPath: Text.optional(),
  logCompletion: z.boolean().optional(),
  rewards: z.array(JourneyRewardSchema).optional(),
  tasks: z.array(JourneyTaskSchema).optional(),
});

export type JourneyPathDefinition = z.infer<typeof JourneyPathDefinitionSchema>;

/** data/json/journeyPaths.json: a flat list of master paths and journeys. */
export const JourneyPathsFileSchema = z.array(JourneyPathDefinitionSchema).superRefine((records, ctx) => {
  const issue = (message: string, path: (string | number)[]) =>
    ctx.addIssue({ code: "custom", message, path });
  const masters = new Set(records.filter((r) => r.id === r.parentId).map((r) => r.id));
  const journeys = new Set(records.filter((r) => r.id !== r.parentId).map((r) => r.id));
  const seen = new Set<string>();
  records.forEach((record, i) => {
    if (seen.has(record.id)) issue(`id "${record.id}" is used twice`, [i, "id"]);
    seen.add(record.id);
  });
  for (const id of REQUIRED_IDS.masterPaths) {
    if (!masters.has(id)) issue(`master path "${id}" is missing`, []);
  }
  records.forEach((record, i) => {
    if (record.id === record.parentId) {
      if (record.tasks?.length) issue("a master path holds no tasks", [i, "tasks"]);
      return;
    }
    if (!masters.has(record.parentId))
      issue(`parentId "${record.parentId}" is not a master path`, [i, "parentId"]);
    if (!record.tasks?.length) issue("a journey without tasks can never be completed", [i, "tasks"]);
    if (!record.completionText) issue("a journey needs its completionText", [i, "completionText"]);
    if (!record.offeredBy && !record.accepted)
      issue("a journey is offered by someone or held from the start", [i, "offeredBy"]);
    if (record.nextPathId !== undefined && !journeys.has(record.nextPathId))
      issue(`nextPathId "${record.nextPathId}" is not a journey`, [i, "nextPathId"]);
    if (record.triggersMasterPath !== undefined && !masters.has(record.triggersMasterPath)) {
      issue(`triggersMasterPath "${record.triggersMasterPath}" is not a master path`, [
        i,
        "triggersMasterPath",
      ]);
    }
    record.tasks?.forEach((task, t) => {
      const at = [i, "tasks", t];
      if (seen.has(task.id)) issue(`task id "${task.id}" is already used`, [...at, "id"]);
      seen.add(task.id);
      if (task.parentId !== record.id) issue(`task parentId should be "${record.id}"`, [...at, "parentId"]);
      if (record.offeredBy === REQUIRED_IDS.journeyGiver && !task.id.startsWith(GIVER_TASK_PREFIX)) {
        issue(`tasks of the journey giver's journeys begin with "${GIVER_TASK_PREFIX}"`, [...at, "id"]);
      }
      const condition = task.completionCondition;
      if (condition.type === "completeWhispers" && !journeys.has(condition.pathId)) {
        issue(`pathId "${condition.pathId}" is not a journey`, [...at, "completionCondition", "pathId"]);
      }
    });
  });
});

/**
 * What the systems that read skills hold of the data loader: the skill table,
 * shared in place and absent until its file has loaded.
 */
export interface SkillTableSource {
  readonly skills: SkillTable | undefined;
}
