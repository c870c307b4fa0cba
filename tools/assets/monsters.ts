// Monster avatars. Every family has its own body plans and colours, so a
// player learns to tell a goblinoid from a demon by its outline alone:
//   goblinoid  hunched green-skinned bipeds with big ears and crude arms
//   undead     bone, grey flesh and ghost-light; skeletons, corpses, wraiths
//   demon      crimson and black, horns, bat wings, tails, fire eyes
//   beast      brown and grey four-legged animals, spiders, bats
//   fey        slender glowing figures with gossamer wings, wisps
//   mythical   stone and bronze: golems, bull-headed brutes, eye beasts
//   draco      scaled wyrms, drakes and lizard-folk
// The body plan follows the creature's name where a keyword fits (a
// "Cave Spider" is a spider whatever its family), else the family's own.
// Creatures face right; the renderer mirrors them when they turn left.

import { Art, mix, rgb, shade, type RGBA } from "./lib/art";
import { Pen } from "./lib/pen";
import { OUTLINE } from "./lib/palette";
import { writePng } from "./lib/out";
import { hashString, makeRng, type Rng } from "./lib/rng";

/**
 * One creature to draw. Name, family and path feed both the keyword matching and the hashes, so
 * changing one of them can change the picture's shape, palette, tint or weapon, not just its
 * label.
 */
export type MonsterRecipe = {
  /**
   * Target below public/, and also an input to the look: its last segment is searched for plan
   * keywords and the whole string goes into the hashes, so moving a file can redraw its creature.
   */
  path: string;
  name: string;
  /**
   * Expected to be a key of FAMILY_PALETTES. An unknown value still works: planFor falls back to
   * the undead list and familyOf picks the colours from the plan.
   */
  family: string;
  /**
   * Size in world pixels, rounded and raised to at least 8 by drawMonster. When both sides reach
   * 40, a creature without a matching keyword takes its family's big plan.
   */
  w: number;
  h: number;
  /**
   * Gives a red floor ring and, on the biped plans, a crown. It wins over elite where both are
   * set, since the ring colour tests boss first.
   */
  boss?: boolean;
  elite?: boolean;
  /**
   * Changes the weapon choice of some biped plans. Orc, knight and minotaur, for example, ignore
   * it, and a weapon keyword in the name overrides it wherever weaponFor is used.
   */
  ranged?: boolean;
};

/**
 * The slots are roles, not fixed materials: the quadruped uses cloth for wing membranes and metal
 * for teeth, the wyrm uses cloth for its belly. Only biped reads alpha, as an upper limit on
 * opacity.
 */
type Palette = { skin: RGBA; skin2: RGBA; cloth: RGBA; metal: RGBA; eye: RGBA; accent: RGBA; alpha?: number };

/**
 * drawMonster picks an entry by seed modulo the list length, so adding or removing a palette
 * recolours existing creatures of that family. Seed 7 takes index 1 of three palettes but index 3
 * of four.
 */
const FAMILY_PALETTES: Record<string, Palette[]> = {
  goblinoid: [
    {
      skin: rgb("#5f9a3a"),
      skin2: rgb("#3e6a28"),
      cloth: rgb("#6a4a2a"),
      metal: rgb("#8a8a90"),
      eye: rgb("#ffd040"),
      accent: rgb("#a03020"),
    },
    {
      skin: rgb("#7a9a30"),
      skin2: rgb("#4e6a1e"),
      cloth: rgb("#4a3a2a"),
      metal: rgb("#9a8070"),
      eye: rgb("#ff5030"),
      accent: rgb("#c0a040"),
    },
    {
      skin: rgb("#5a7a5a"),
      skin2: rgb("#3a5040"),
      cloth: rgb("#5a2a2a"),
      metal: rgb("#70747c"),
      eye: rgb("#ffe060"),
      accent: rgb("#d0d0c0"),
    },
  ],
  undead: [
    {
      skin: rgb("#dcd4bc"),
      skin2: rgb("#8a8470"),
      cloth: rgb("#3a3a48"),
      metal: rgb("#7a8090"),
      eye: rgb("#60f0ff"),
      accent: rgb("#5a4a3a"),
    },
    {
      skin: rgb("#7f9080"),
      skin2: rgb("#4a5a4c"),
      cloth: rgb("#4a3a30"),
      metal: rgb("#707068"),
      eye: rgb("#e0ff60"),
      accent: rgb("#8a2a2a"),
    },
    {
      skin: rgb("#b0c8d8"),
      skin2: rgb("#5a7088"),
      cloth: rgb("#2a2a40"),
      metal: rgb("#a0a8c0"),
      eye: rgb("#b070ff"),
      accent: rgb("#d0b060"),
    },
  ],
  demon: [
    {
      skin: rgb("#b02a2a"),
      skin2: rgb("#5a1018"),
      cloth: rgb("#2a1018"),
      metal: rgb("#3a3038"),
      eye: rgb("#ffe040"),
      accent: rgb("#1a0a0e"),
    },
    {
      skin: rgb("#5a2a3a"),
      skin2: rgb("#2a0e18"),
      cloth: rgb("#1a0a10"),
      metal: rgb("#6a4a30"),
      eye: rgb("#ff8020"),
      accent: rgb("#c03020"),
    },
    {
      skin: rgb("#d05030"),
      skin2: rgb("#7a2010"),
      cloth: rgb("#301010"),
      metal: rgb("#2a2020"),
      eye: rgb("#fff0a0"),
      accent: rgb("#20100a"),
    },
  ],
  beast: [
    {
      skin: rgb("#7a5a3a"),
      skin2: rgb("#4a3420"),
      cloth: rgb("#a08060"),
      metal: rgb("#e8e0d0"),
      eye: rgb("#ffc040"),
      accent: rgb("#2a1a10"),
    },
    {
      skin: rgb("#6a6a70"),
      skin2: rgb("#3e3e46"),
      cloth: rgb("#a0a0a8"),
      metal: rgb("#f0f0e8"),
      eye: rgb("#ffe080"),
      accent: rgb("#2a2a30"),
    },
    {
      skin: rgb("#8a6a3a"),
      skin2: rgb("#5a4020"),
      cloth: rgb("#c0a070"),
      metal: rgb("#f0e8d8"),
      eye: rgb("#ff6030"),
      accent: rgb("#3a2010"),
    },
  ],
  fey: [
    {
      skin: rgb("#b888e8"),
      skin2: rgb("#6a40a0"),
      cloth: rgb("#40c0a0"),
      metal: rgb("#e8f8ff"),
      eye: rgb("#ffffff"),
      accent: rgb("#ff90d0"),
      alpha: 235,
    },
    {
      skin: rgb("#60c8b0"),
      skin2: rgb("#2a7a6a"),
      cloth: rgb("#e0a0e0"),
      metal: rgb("#f0fff8"),
      eye: rgb("#fff8a0"),
      accent: rgb("#a0e0ff"),
      alpha: 235,
    },
    {
      skin: rgb("#e890c0"),
      skin2: rgb("#a04a80"),
      cloth: rgb("#9060d0"),
      metal: rgb("#fff0f8"),
      eye: rgb("#a0fff0"),
      accent: rgb("#ffe070"),
      alpha: 235,
    },
  ],
  mythical: [
    {
      skin: rgb("#8a8070"),
      skin2: rgb("#4e4840"),
      cloth: rgb("#6a5030"),
      metal: rgb("#c09a40"),
      eye: rgb("#60e0ff"),
      accent: rgb("#40a0c0"),
    },
    {
      skin: rgb("#a07a4a"),
      skin2: rgb("#5a4020"),
      cloth: rgb("#7a2a20"),
      metal: rgb("#d0b060"),
      eye: rgb("#ff4030"),
      accent: rgb("#e0d0b0"),
    },
    {
      skin: rgb("#6a6a7a"),
      skin2: rgb("#3a3a48"),
      cloth: rgb("#3a4a6a"),
      metal: rgb("#b0a070"),
      eye: rgb("#ffb040"),
      accent: rgb("#80ffb0"),
    },
  ],
  draco: [
    {
      skin: rgb("#2f8a5a"),
      skin2: rgb("#185034"),
      cloth: rgb("#d8c890"),
      metal: rgb("#a0a0a0"),
      eye: rgb("#ffe040"),
      accent: rgb("#e0d8a0"),
    },
    {
      skin: rgb("#a8382a"),
      skin2: rgb("#5a1a14"),
      cloth: rgb("#e8b070"),
      metal: rgb("#808080"),
      eye: rgb("#fff080"),
      accent: rgb("#f0c080"),
    },
    {
      skin: rgb("#2a3a6a"),
      skin2: rgb("#141c38"),
      cloth: rgb("#8ab0e0"),
      metal: rgb("#9090a0"),
      eye: rgb("#80ffff"),
      accent: rgb("#c0d8ff"),
    },
    {
      skin: rgb("#3a3440"),
      skin2: rgb("#1a161e"),
      cloth: rgb("#a08070"),
      metal: rgb("#707070"),
      eye: rgb("#ff5020"),
      accent: rgb("#e06030"),
    },
  ],
};

/**
 * A new plan needs an entry in the guess table of familyOf, which the Record type enforces, and a
 * case in drawPlan, without which the creature would have no body.
 */
type Plan =
  | "goblin"
  | "orc"
  | "skeleton"
  | "zombie"
  | "wraith"
  | "lich"
  | "imp"
  | "fiend"
  | "hound"
  | "wolf"
  | "bear"
  | "boar"
  | "rat"
  | "spider"
  | "bat"
  | "sprite"
  | "dryad"
  | "wisp"
  | "golem"
  | "minotaur"
  | "eye"
  | "drake"
  | "wyrm"
  | "lizard"
  | "slime"
  | "knight"
  | "manticore"
  | "gargoyle";

/**
 * The first matching row wins, so narrow words must stand above wider ones: hellhound before
 * hound, hobgoblin before goblin, wyrmkin before wyrm. The word boundaries matter too: without the
 * one after "orc", a sorcerer would become an orc, and without those around "bat", so would a
 * battle mage become a bat.
 */
const KEYWORD_PLANS: [RegExp, Plan][] = [
  [/spider|arachn|widow|crawler/i, "spider"],
  [/\bbat\b|bats\b/i, "bat"],
  [/\brat\b|rats\b|rodent|vermin/i, "rat"],
  [/hellhound|hell hound/i, "hound"],
  [/wolf|hound|jackal|dog|warg/i, "wolf"],
  [/bear|ursine/i, "bear"],
  [/boar|swine|hog|tusker/i, "boar"],
  [/slime|ooze|jelly|blob|pudding/i, "slime"],
  [/chimera|manticore|griffin|gryphon|sphinx|lion/i, "manticore"],
  [/gargoyle/i, "gargoyle"],
  [/skelet|bone|\bossu/i, "skeleton"],
  [/zombie|ghoul|corpse|rotting|revenant|draugr/i, "zombie"],
  [/ghost|wraith|spectre|specter|shade|phantom|banshee|spirit/i, "wraith"],
  [/lich|necromancer|deathlord/i, "lich"],
  [/imp\b|imps\b|quasit|gremlin/i, "imp"],
  [/orc\b|ogre|troll|hobgoblin|bugbear/i, "orc"],
  [/goblin|kobold|gnoll|redcap/i, "goblin"],
  [/pixie|sprite|faerie|fairy|sylph/i, "sprite"],
  [/dryad|nymph|treant|sylvan/i, "dryad"],
  [/wisp|will-o|willo|mote/i, "wisp"],
  [/golem|construct|colossus|statue|homunculus|clay/i, "golem"],
  [/minotaur|bull|taur/i, "minotaur"],
  [/\beye|beholder|watcher|gazer/i, "eye"],
  [/knight|warrior|champion|guard|sentinel/i, "knight"],
  [/wyrmkin|zealot|lizard|saur|scale/i, "lizard"],
  [/wyrm|serpent|snake|naga|basilisk|hydra|worm/i, "wyrm"],
  [/drake|dragon|wyvern/i, "drake"],
  [/demon|fiend|devil|balor|horror|temptress|succubus|tormentor|herald/i, "fiend"],
];

// Callings that change the body plan only within one family: a priest of
// the undead is a robed lich, a priest of the wyrm a scaled caster.
const FAMILY_KEYWORD_PLANS: Record<string, [RegExp, Plan][]> = {
  undead: [[/abbot|priest|monk|cultist|choir master/i, "lich"]],
  draco: [[/priest|zealot|wyrmkin|cultist|sorcer/i, "lizard"]],
  fey: [[/of the hollow court|queen|king|lady|lord/i, "dryad"]],
};

// Weapons by the creature's calling, when its name tells it.
const KEYWORD_WEAPONS: [RegExp, Weapon][] = [
  [/sling/i, "sling"],
  [/archer|bow|hunter/i, "bow"],
  [/hex|shaman|mage|witch|caster|zealot|priest|herald|lich|temptress/i, "staff"],
  [/cutpurse|thief|knife|rogue/i, "dagger"],
  [/maul|brute|crusher/i, "club"],
  [/gutripper|ripper|axe|butcher/i, "axe"],
  [/spear|lancer|pike/i, "spear"],
  [/knight|warrior|blade|sword|warbringer/i, "sword"],
];

// The big plan of each family, for large creatures whose name says
// nothing about their shape.
const BIG_PLAN: Record<string, Plan> = {
  goblinoid: "orc",
  undead: "knight",
  demon: "fiend",
  beast: "bear",
  fey: "dryad",
  mythical: "minotaur",
  draco: "drake",
};

/**
 * The hash picks one entry from the list, so a repeated entry is a weight: goblinoids come out as
 * goblins for two of the three remainders. Reordering or resizing a list changes creatures already
 * drawn.
 */
const FAMILY_PLANS: Record<string, Plan[]> = {
  goblinoid: ["goblin", "orc", "goblin"],
  undead: ["skeleton", "zombie", "wraith"],
  demon: ["imp", "fiend", "hound"],
  beast: ["wolf", "spider", "bat", "bear", "boar", "rat"],
  fey: ["sprite", "dryad", "wisp"],
  mythical: ["golem", "minotaur", "eye"],
  draco: ["drake", "wyrm", "lizard"],
};

/**
 * Decides the body in four steps: the family's own callings, the general keywords, the big plan
 * for large creatures, then a hash over the family's list. The family table has to come first: a
 * draco "Wyrm Priest" becomes a lizard there, while the general table would make it a wyrm.
 */
export function planFor(recipe: MonsterRecipe): Plan {
  // Only the last path segment is searched, so folder names cannot decide a shape. An underscore
  // counts as a word character, so "cave-bat.png" matches the bat row while "cave_bat.png" does
  // not.
  const file = recipe.path.split("/").pop() ?? "";
  // These patterns see the display name alone, not the file name. A family without a row gives an
  // empty list and falls through.
  for (const [re, plan] of FAMILY_KEYWORD_PLANS[recipe.family] ?? []) if (re.test(recipe.name)) return plan;
  for (const [re, plan] of KEYWORD_PLANS) if (re.test(recipe.name) || re.test(file)) return plan;
  // The smaller side is compared, so a mythical creature of 48×48 with no keyword becomes a
  // minotaur, while one of 48×32 goes on to the hashed choice.
  if (Math.min(recipe.w, recipe.h) >= 40 && BIG_PLAN[recipe.family]) return BIG_PLAN[recipe.family];
  const list = FAMILY_PLANS[recipe.family] ?? FAMILY_PLANS.undead;
  // hashString returns an unsigned number, so the remainder is a valid index: a hash of 10 gives
  // index 1 in a list of three and index 4, the boar, in the beast list of six. This hash is
  // separate from the seed in drawMonster, which also includes the family.
  return list[hashString(recipe.name + recipe.path) % list.length];
}

/**
 * A calling in the name beats the plan's own choices, even for a ranged creature. The generator is
 * advanced only when no keyword matches. The fallback covers an empty list, from which pick would
 * return undefined.
 */
function weaponFor(recipe: MonsterRecipe, fallback: Weapon, rng: Rng, choices: readonly Weapon[]): Weapon {
  // Order decides here as well: "Hexblade" gets a staff because the hex row stands before the
  // blade row.
  for (const [re, w] of KEYWORD_WEAPONS) if (re.test(recipe.name)) return w;
  return choices.length > 0 ? rng.pick(choices) : fallback;
}

/**
 * A known family keeps its own colours whatever the plan, so a demon called "Cave Spider" is a
 * spider tinted with demon colours. For an unknown family the plan supplies one.
 */
function familyOf(recipe: MonsterRecipe, plan: Plan): string {
  if (FAMILY_PALETTES[recipe.family]) return recipe.family;
  // Each value must be a key of FAMILY_PALETTES, because drawMonster indexes that table with the
  // result and reads its length straight away.
  const guess: Record<Plan, string> = {
    goblin: "goblinoid",
    orc: "goblinoid",
    skeleton: "undead",
    zombie: "undead",
    wraith: "undead",
    lich: "undead",
    imp: "demon",
    fiend: "demon",
    hound: "demon",
    wolf: "beast",
    bear: "beast",
    boar: "beast",
    rat: "beast",
    spider: "beast",
    bat: "beast",
    sprite: "fey",
    dryad: "fey",
    wisp: "fey",
    golem: "mythical",
    minotaur: "mythical",
    eye: "mythical",
    drake: "draco",
    wyrm: "draco",
    lizard: "draco",
    slime: "fey",
    knight: "undead",
    manticore: "mythical",
    gargoyle: "mythical",
  };
  return guess[plan];
}

// ---------------------------------------------------------------------
// Body parts shared by the plans.

type Weapon = "none" | "dagger" | "club" | "spear" | "sword" | "axe" | "staff" | "bow" | "claws" | "sling";

/**
 * Draws the weapon around the hand at (hx, hy) in design pixels. Y grows downwards, so subtracting
 * from hy raises the tip. biped calls this after the arm and hand, which puts the grip on top of
 * them.
 */
function weapon(p: Pen, kind: Weapon, hx: number, hy: number, pal: Palette) {
  const wood = rgb("#6a4428");
  const steel = shade(pal.metal, 0.2);
  switch (kind) {
    // The blade comes first and the handle dot covers its lower end. With the hand at (20, 23) the
    // tip lands at (24, 20).
    case "dagger":
      p.line(hx, hy, hx + 4, hy - 3, steel);
      p.dot(hx, hy, wood);
      break;
    case "club":
      p.line(hx - 1, hy + 1, hx + 4, hy - 6, wood, 2);
      p.ellipse(hx + 4, hy - 6, 2, 2, shade(wood, -0.1));
      break;
    case "spear":
      p.line(hx - 4, hy + 4, hx + 6, hy - 8, wood);
      // The head starts near the end of the shaft at (hx + 6, hy - 8) and reaches past it, so
      // moving the shaft's end means moving these three points too.
      p.poly(
        [
          [hx + 6, hy - 10],
          [hx + 8, hy - 11],
          [hx + 6.5, hy - 7.5],
        ],
        steel,
      );
      break;
    case "sword":
      p.line(hx, hy, hx + 6, hy - 8, steel);
      p.line(hx - 1, hy - 1, hx + 1, hy + 1, pal.accent);
      break;
    case "axe":
      p.line(hx - 1, hy + 2, hx + 4, hy - 8, wood);
      p.poly(
        [
          [hx + 3, hy - 9],
          [hx + 8, hy - 10],
          [hx + 7, hy - 5],
          [hx + 4, hy - 6],
        ],
        steel,
      );
      break;
    // The shaft runs from 6 below the hand to 10 above it. The orb takes the eye colour, so it
    // matches the creature's own glow, and the white dot has to follow the orb to stay visible.
    case "staff":
      p.line(hx, hy + 6, hx + 2, hy - 10, wood);
      p.ellipse(hx + 2, hy - 11, 1.8, 1.8, pal.eye);
      p.dot(hx + 2, hy - 12, rgb("#ffffff"));
      break;
    case "bow":
      // Two strokes meet one pixel further right at hand height to suggest the bend, and the
      // straight, partly transparent string joins their ends.
      p.line(hx + 2, hy - 6, hx + 3, hy, wood);
      p.line(hx + 3, hy, hx + 2, hy + 6, wood);
      p.line(hx + 2, hy - 6, hx + 2, hy + 6, rgb("#d0c8b0", 180));
      break;
    case "sling":
      p.line(hx, hy, hx + 2, hy - 4, rgb("#8a6a40"));
      p.ellipse(hx + 2.5, hy - 4.5, 1.2, 1.2, rgb("#8a8a90"));
      break;
    case "claws":
      // Three parallel scratches one pixel apart, each rising by one: they start at hy - 1, hy and
      // hy + 1.
      for (let i = 0; i < 3; i++) p.line(hx, hy + i - 1, hx + 2, hy + i - 2, rgb("#f0e8d8"));
      break;
    case "none":
      break;
  }
}

/**
 * The halo goes down before the dot so the pupil keeps its full colour. The dot covers one design
 * pixel to the right of and below (x, y), so the halo is shifted by half a pixel to sit around its
 * middle.
 */
function eye(p: Pen, x: number, y: number, c: RGBA, glow = false) {
  if (glow) p.ellipse(x + 0.5, y + 0.5, 1.6, 1.6, [c[0], c[1], c[2], 90]);
  p.dot(x, y, c);
}

/**
 * Measurements in the 32×32 design box plus switches for optional parts. Some switches exclude
 * each other: the torso is chosen as robe, then bones, then blocky, then plain flesh, so a lich
 * with both robe and bones gets a robe and shows its bones in the face.
 */
type Biped = {
  height: number; // top of the head above the ground, design px
  bulk: number; // body width factor
  hunch: number; // head forward, px
  /**
   * Sets the hip height above the feet. Zero puts the hip on the ground line and suppresses both
   * legs, which suits a robe.
   */
  legLen: number;
  headR: number;
  weapon: Weapon;
  ears?: "goblin" | "none";
  horns?: "small" | "big" | "bull" | "none";
  tusks?: boolean;
  snout?: number;
  tail?: boolean;
  wings?: "bat" | "fey" | "none";
  robe?: boolean;
  bones?: boolean;
  blocky?: boolean;
  armsForward?: boolean;
  /**
   * Lifts the feet but not the head, and adds trailing wisps when it is not zero. Even an explicit
   * zero makes the eye glow, since that test checks for undefined.
   */
  float?: number;
  crown?: boolean;
  helm?: boolean;
  shield?: boolean;
};

// A biped standing mid-stride, facing right.
function biped(p: Pen, pal: Palette, b: Biped) {
  // The feet move up with float while the head is placed from the fixed line at 30, so more float
  // squeezes the torso. A goblin (height 19, legs 6, head radius 3.6) has its hip at 24, head
  // centre at 14.6 and neck at 17.48. A sprite floating by 5 has its hip at 20 and neck at 19.4,
  // leaving almost no torso.
  const ground = 30 - (b.float ?? 0);
  const cx = 15;
  const hipY = ground - b.legLen;
  const top = 30 - b.height;
  const headY = top + b.headR;
  const neckY = headY + b.headR * 0.8;
  // Half the torso width: bulk 1 gives 3.2, and the golem's 1.9 gives 6.08, a body about 12 pixels
  // wide. Arms, tail and shield are placed from it, so they follow a change of bulk.
  const tw = 3.2 * b.bulk;
  const skin = pal.skin;
  const dark = pal.skin2;
  const alpha = pal.alpha ?? 255;
  // Limits a colour to the palette's opacity. Taking the minimum keeps a colour that is already
  // fainter from becoming stronger. Strokes drawn without this helper, such as bones, horns and
  // helm, keep their own alpha.
  const A = (c: RGBA): RGBA => [c[0], c[1], c[2], Math.min(c[3], alpha)];

  // Wings behind everything.
  if (b.wings === "bat") {
    // The drawing order in this function is its depth order: wings, tail and the far limbs come
    // first so that the torso covers their roots. Moving a block moves that part in front of or
    // behind its neighbours.
    const wy = neckY + 1;
    p.poly(
      [
        [cx - 1, wy],
        [cx - 12, wy - 9],
        [cx - 13, wy - 2],
        [cx - 10, wy + 2],
        [cx - 7, wy + 1],
        [cx - 4, wy + 5],
      ],
      A(shade(dark, -0.1)),
    );
    p.line(cx - 1, wy, cx - 12, wy - 9, A(shade(dark, -0.4)));
    p.line(cx - 6, wy - 4, cx - 10, wy + 2, A(shade(dark, -0.4)));
  } else if (b.wings === "fey") {
    const wy = neckY + 1;
    // The wings carry fixed alphas of 120 and 80 and do not go through the palette limit, so they
    // stay fainter than the body at any palette alpha.
    p.ellipse(cx - 6, wy - 4, 5, 3.5, [pal.accent[0], pal.accent[1], pal.accent[2], 120]);
    p.ellipse(cx - 5, wy + 2, 3.5, 2.5, [pal.cloth[0], pal.cloth[1], pal.cloth[2], 120]);
    p.ellipse(cx - 6, wy - 4, 2.5, 1.5, [255, 255, 255, 80]);
  }
  if (b.tail) {
    // Starts one pixel inside the torso's edge, so no gap opens between tail and body when the
    // bulk changes.
    p.line(cx - tw + 1, hipY, cx - tw - 5, hipY + 4, A(dark), 2);
    p.line(cx - tw - 5, hipY + 4, cx - tw - 8, hipY + 2, A(dark));
    // The barbed tip belongs to horned creatures: imp, fiend and gargoyle get it, the lizard keeps
    // a plain tail.
    if (b.horns && b.horns !== "none")
      p.poly(
        [
          [cx - tw - 9, hipY + 1],
          [cx - tw - 7, hipY],
          [cx - tw - 8, hipY + 3],
        ],
        A(dark),
      );
  }

  // Back arm and leg, in shadow.
  const shoulderY = neckY + 1;
  // With arms forward both hands reach out at chest height, as on zombies and wraiths. Otherwise
  // this one hangs behind the hip: for a goblin at (10.8, 25).
  const handBack: [number, number] = b.armsForward ? [cx + tw + 4, shoulderY + 1] : [cx - tw - 1, hipY + 1];
  p.line(cx - tw * 0.5, shoulderY, handBack[0], handBack[1], A(shade(dark, -0.15)), b.blocky ? 3 : 2);
  // A robe reaches the ground by itself, so legs under it would only poke out at the hem. The same
  // test guards the front leg below.
  if (!b.robe && b.legLen > 0) {
    p.line(cx - 1, hipY, cx - 3, ground, A(shade(dark, -0.15)), b.blocky ? 3 : 2);
    p.dot(cx - 4, ground - 1, A(shade(dark, -0.3)));
  }

  // Torso.
  if (b.robe) {
    // The robe widens by 3 on each side from shoulder to ground. The edge and hem strokes that
    // follow reuse these corners and must move with them.
    p.poly(
      [
        [cx - tw, shoulderY],
        [cx + tw, shoulderY],
        [cx + tw + 3, ground],
        [cx - tw - 3, ground],
      ],
      A(pal.cloth),
    );
    p.line(cx + tw, shoulderY, cx + tw + 3, ground, A(shade(pal.cloth, -0.35)));
    p.line(cx - tw - 3, ground, cx + tw + 3, ground, A(pal.accent));
  } else if (b.bones) {
    // Spine and ribs.
    p.line(cx, shoulderY, cx, hipY, skin);
    // A rib every second pixel, ending short of the pelvis. On the skeleton the shoulder is at
    // 13.48 and the hip at 22, which gives four ribs at 14.48, 16.48, 18.48 and 20.48.
    for (let y = shoulderY + 1; y < hipY - 1; y += 2) p.line(cx - tw + 0.5, y, cx + tw - 0.5, y, skin);
    p.ellipse(cx, hipY, tw * 0.8, 1.2, skin);
  } else if (b.blocky) {
    // Starts 1 above the shoulder and is 2 taller than the torso, so it also ends 1 below the hip
    // and overlaps the legs. The light top and dark right edge that follow repeat these numbers.
    p.rect(cx - tw, shoulderY - 1, tw * 2, hipY - shoulderY + 2, A(skin));
    p.rect(cx - tw, shoulderY - 1, tw * 2, 1, A(shade(skin, 0.3)));
    p.rect(cx + tw - 1, shoulderY - 1, 1, hipY - shoulderY + 2, A(dark));
    // Cracks and a glowing rune on the chest; a squared head on top.
    p.line(cx - tw + 1, shoulderY + 3, cx - 1, shoulderY + 5, A(dark));
    // Four dots form a hollow diamond around (cx + 1, shoulderY + 3).
    p.dot(cx + 1, shoulderY + 2, pal.eye);
    p.dot(cx, shoulderY + 3, pal.eye);
    p.dot(cx + 2, shoulderY + 3, pal.eye);
    p.dot(cx + 1, shoulderY + 4, pal.eye);
    // Two 3×3 blocks centred on the torso's side edges hide the joints where the thick arms begin.
    p.rect(cx - tw - 1.5, shoulderY - 1.5, 3, 3, A(shade(skin, 0.1)));
    p.rect(cx + tw - 1.5, shoulderY - 1.5, 3, 3, A(shade(skin, -0.05)));
  } else {
    // The extra 1 in the vertical radius makes the torso overlap neck and hip. It also keeps the
    // ellipse from vanishing on a short body: the sprite's shoulder lies 0.4 below its hip, and
    // the radius still comes to 0.8.
    p.ellipse(cx, (shoulderY + hipY) / 2, tw, (hipY - shoulderY) / 2 + 1, A(skin));
    p.ellipse(
      cx + tw * 0.4,
      (shoulderY + hipY) / 2 + 1,
      tw * 0.5,
      (hipY - shoulderY) / 2,
      A(shade(skin, -0.15)),
    );
    // Loincloth or tunic.
    p.poly(
      [
        [cx - tw, hipY - 2],
        [cx + tw, hipY - 2],
        [cx + tw - 1, hipY + 2],
        [cx - tw + 1, hipY + 2],
      ],
      A(pal.cloth),
    );
    p.line(cx - tw, hipY - 2, cx + tw, hipY - 2, A(shade(pal.cloth, -0.3)));
  }

  // Front leg.
  if (!b.robe && b.legLen > 0) {
    // Drawn after the torso so this leg passes in front of it, the counterpart of the darker one
    // behind. Bones skip the opacity limit here as they do in the ribs.
    const legC = b.bones ? skin : A(skin);
    p.line(cx + 1, hipY, cx + 3, ground, legC, b.blocky ? 3 : 2);
    p.line(cx + 3, ground, cx + 4.5, ground, b.bones ? skin : A(dark), 1);
  }
  // Runs for any non-zero float, so imp and sprite get wisps as well as legs. Adding float back to
  // ground gives 30, so the three tips end at heights 30, 29 and 28 whatever the lift.
  if (b.float) {
    // Trailing wisps in place of legs.
    for (let i = 0; i < 3; i++)
      p.line(
        cx - 2 + i * 2,
        hipY,
        cx - 4 + i * 2 - i,
        ground + (b.float ?? 0) - i,
        A(shade(skin, -0.2 - i * 0.1)),
        2,
      );
  }

  // Head.
  const hx = cx + b.hunch;
  // Big and bull horns and the goblin ear are painted before the skull, which then hides their
  // roots. The small horns come after it and sit on its surface.
  if (b.horns === "big") {
    p.poly(
      [
        [hx - 2, headY - b.headR + 1],
        [hx - 5, headY - b.headR - 5],
        [hx - 0.5, headY - b.headR + 0.5],
      ],
      rgb("#2a2024"),
    );
    p.poly(
      [
        [hx + 1, headY - b.headR + 1],
        [hx + 3, headY - b.headR - 6],
        [hx + 2.5, headY - b.headR + 1],
      ],
      rgb("#3a3034"),
    );
  }
  if (b.horns === "bull") {
    p.line(hx - 2, headY - b.headR + 1, hx - 6, headY - b.headR - 2, rgb("#e8dcc0"), 2);
    p.line(hx + 2, headY - b.headR + 1, hx + 5, headY - b.headR - 3, rgb("#f0e8d0"), 2);
  }
  // One ear only, pointing backwards, because the creature is seen from the side facing right.
  if (b.ears === "goblin") {
    p.poly(
      [
        [hx - 1, headY - 1],
        [hx - 7, headY - 4],
        [hx - 1, headY + 1],
      ],
      A(skin),
    );
    p.line(hx - 2, headY - 1, hx - 6, headY - 3, A(dark));
  }
  p.ellipse(hx, headY, b.headR, b.headR * 0.95, A(skin));
  p.ellipse(hx - b.headR * 0.3, headY - b.headR * 0.3, b.headR * 0.45, b.headR * 0.4, A(shade(skin, 0.18)));
  // The muzzle starts inside the head and the nose dot lands just short of its tip, so a longer
  // snout carries the nose along.
  if (b.snout) {
    p.ellipse(hx + b.headR * 0.7, headY + 1, b.snout, b.snout * 0.6, A(shade(skin, -0.05)));
    p.dot(hx + b.headR * 0.7 + b.snout - 1, headY + 0.5, A(shade(dark, -0.3)));
  }
  if (b.bones) {
    // Skull: dark sockets, a jaw line.
    p.dot(hx + 1, headY - 0.5, rgb("#0b0a10"));
    p.dot(hx + 2.5, headY - 0.5, rgb("#0b0a10"));
    // Covers the first socket with a glowing eye, leaving the second as the dark one. It must come
    // after both socket dots or they would blot it out.
    eye(p, hx + 1, headY - 0.5, pal.eye, true);
    p.line(hx, headY + b.headR * 0.6, hx + b.headR, headY + b.headR * 0.6, shade(skin, -0.4));
  } else {
    // Floating and blocky creatures have glowing eyes. When both values are undefined the argument
    // is undefined too, and eye falls back to its default of no glow.
    eye(p, hx + b.headR * 0.45, headY - 0.5, pal.eye, b.float !== undefined || b.blocky);
    // The second, dimmer eye sits 2 pixels back, which needs a head radius of at least 3 to fit. A
    // smaller head shows a single eye.
    if (b.headR >= 3) p.dot(hx + b.headR * 0.45 - 2, headY - 0.5, shade(pal.eye, -0.3));
  }
  if (b.tusks) {
    p.dot(hx + b.headR * 0.6, headY + b.headR * 0.55, rgb("#f0ead8"));
    p.dot(hx + b.headR * 0.6, headY + b.headR * 0.55 - 1, rgb("#f0ead8"));
  }
  if (b.horns === "small") {
    p.poly(
      [
        [hx - 1, headY - b.headR + 0.5],
        [hx - 2, headY - b.headR - 3],
        [hx + 0.5, headY - b.headR],
      ],
      rgb("#2a1a1a"),
    );
    p.poly(
      [
        [hx + 1.5, headY - b.headR + 0.5],
        [hx + 2.5, headY - b.headR - 3],
        [hx + 3, headY - b.headR + 0.5],
      ],
      rgb("#2a1a1a"),
    );
  }
  // The hood paints over the head and eyes drawn above, so the face is built again inside it: bone
  // for a lich, near black for a wraith, then two glowing eyes on top.
  if (b.robe) {
    // Hood around the head.
    p.ellipse(hx - 0.5, headY - 0.5, b.headR + 1.2, b.headR + 1, A(shade(pal.cloth, -0.1)));
    p.ellipse(hx + 0.8, headY + 0.3, b.headR * 0.75, b.headR * 0.8, b.bones ? skin : A(rgb("#120e18")));
    if (b.bones) {
      p.dot(hx + 1, headY, rgb("#0b0a10"));
      eye(p, hx + 1, headY, pal.eye, true);
      eye(p, hx + 2.5, headY, pal.eye, true);
    } else {
      eye(p, hx + 0.5, headY, pal.eye, true);
      eye(p, hx + 2, headY, pal.eye, true);
    }
  }
  // The helm's ellipse reaches below the eye line and hides the face, hence the visor slit and a
  // fresh eye dot afterwards. The last stroke is the plume, swept back to the left.
  if (b.helm) {
    p.ellipse(hx, headY - b.headR * 0.3, b.headR + 0.6, b.headR * 0.8, pal.metal);
    p.rect(hx - b.headR, headY - 0.2, b.headR * 2 + 0.5, 1, shade(pal.metal, -0.35));
    p.dot(hx + b.headR * 0.45, headY, pal.eye);
    p.line(hx - 1, headY - b.headR - 0.5, hx - 3, headY - b.headR - 3, pal.accent, 1);
  }
  if (b.crown) {
    // The hood's top edge is 1.5 above the bare head radius, so the crown is raised by the same
    // amount over a robe. With only 0.5 its base would sink into the cloth.
    const cy0 = headY - b.headR - (b.robe ? 1.5 : 0.5);
    p.poly(
      [
        [hx - 3, cy0 + 1],
        [hx - 3, cy0 - 2],
        [hx - 1.5, cy0],
        [hx, cy0 - 3],
        [hx + 1.5, cy0],
        [hx + 3, cy0 - 2],
        [hx + 3, cy0 + 1],
      ],
      rgb("#e8c050"),
    );
    p.dot(hx, cy0 - 1, rgb("#ff3050"));
  }

  // Front arm with the weapon.
  const hand: [number, number] = b.armsForward ? [cx + tw + 5, shoulderY + 2] : [cx + tw + 2, hipY - 1];
  p.line(
    cx + tw * 0.4,
    shoulderY,
    hand[0],
    hand[1],
    b.bones ? skin : b.robe ? A(pal.cloth) : A(skin),
    b.blocky ? 3 : 2,
  );
  if (!b.bones) p.dot(hand[0], hand[1], A(shade(skin, 0.1)));
  weapon(p, b.weapon, hand[0], hand[1], pal);
  // Painted last, so the shield overlaps the front arm and anything of the weapon that crosses it.
  // Its three layers run from rim to boss and depend on that order.
  if (b.shield) {
    p.ellipse(cx + tw + 1, shoulderY + 5, 2.8, 3.8, shade(pal.metal, -0.1));
    p.ellipse(cx + tw + 1.3, shoulderY + 5, 1.6, 2.6, pal.accent);
    p.dot(cx + tw + 1, shoulderY + 5, pal.metal);
  }
}

/**
 * Proportions of a four-legged body in design pixels. Unlike Biped there is no crown, so a boss on
 * these plans is marked by the floor ring and, on the boar, by spines.
 */
type Quad = {
  /**
   * Half the body length, measured from the centre to the shoulder or rump. The body ellipse adds
   * 1 to it.
   */
  len: number;
  /**
   * Full thickness of the body from back to belly, which is why it is halved where a radius is
   * needed. From 9 upwards the near legs become thicker.
   */
  height: number;
  head: number;
  snout: number;
  /**
   * Clearance between belly and ground, not the drawn length of a leg, which starts inside the
   * body.
   */
  legs: number;
  ears?: "pointed" | "round" | "none";
  tusks?: boolean;
  horns?: boolean;
  mane?: boolean;
  tail?: "bushy" | "thin" | "spiked" | "none";
  wings?: boolean;
  flames?: boolean;
  spines?: boolean;
  headLift?: number; // how high the head is carried, as a share of the body height
};

function quadruped(p: Pen, pal: Palette, q: Quad) {
  const ground = 30;
  // Stacks leg clearance and half the body on the ground line. A wolf with legs 7 and height 7 has
  // its centre at 30 - 7 - 3.5 = 19.5, and with length 8 it spans from 6 to 22.
  const bodyY = ground - q.legs - q.height * 0.5;
  const cx = 14;
  const back = cx - q.len;
  const front = cx + q.len;
  // The wings come before the body so that it covers their roots. The paler membrane goes over the
  // dark wing with alpha 140 and shares two of its corners, so both shapes have to change
  // together.
  if (q.wings) {
    p.poly(
      [
        [cx - 1, bodyY - 2],
        [cx - 6, bodyY - 13],
        [cx + 2, bodyY - 9],
        [cx + 6, bodyY - 12],
        [cx + 5, bodyY - 3],
      ],
      shade(pal.skin2, -0.05),
    );
    p.line(cx - 1, bodyY - 2, cx - 6, bodyY - 13, shade(pal.skin2, -0.4));
    p.line(cx + 2, bodyY - 3, cx + 6, bodyY - 12, shade(pal.skin2, -0.4));
    p.poly(
      [
        [cx - 6, bodyY - 13],
        [cx + 2, bodyY - 9],
        [cx + 1, bodyY - 4],
      ],
      [pal.cloth[0], pal.cloth[1], pal.cloth[2], 140],
    );
  }
  // Tail.
  if (q.tail === "bushy") p.ellipse(back - 2, bodyY - 1, 3.5, 2, pal.skin2);
  else if (q.tail === "thin") p.line(back, bodyY, back - 5, bodyY + 3, pal.skin2);
  else if (q.tail === "spiked") {
    // The spike is fixed to the stroke's end at back - 6 and bodyY + 4, and straddles it by 2
    // above and below.
    p.line(back, bodyY, back - 6, bodyY + 4, pal.skin2, 2);
    p.poly(
      [
        [back - 6, bodyY + 2],
        [back - 9, bodyY + 4],
        [back - 6, bodyY + 6],
      ],
      pal.accent,
    );
  }
  // Far legs.
  const legX = [back + 2, front - 2];
  // Shifted to the right and darker than the near pair, and painted before the body, which gives
  // the depth between the two sides.
  for (const x of legX) p.line(x + 1.5, bodyY + 1, x + 2.5, ground, shade(pal.skin2, -0.2), 2);
  // Body.
  p.ellipse(cx, bodyY, q.len + 1, q.height * 0.5, pal.skin);
  p.ellipse(cx, bodyY + q.height * 0.25, q.len, q.height * 0.25, shade(pal.skin, -0.12));
  p.ellipse(cx - 1, bodyY - q.height * 0.2, q.len * 0.7, q.height * 0.2, shade(pal.skin, 0.15));
  if (q.mane) p.ellipse(front - 2, bodyY - q.height * 0.35, 4, q.height * 0.35, pal.skin2);
  // Five spines at steps of 3 cover 16 pixels from the rump: the last one ends at back + 16,
  // exactly the shoulder of a body with length 8. On a shorter body the row would run past the
  // chest.
  if (q.spines)
    for (let i = 0; i < 5; i++)
      p.poly(
        [
          [back + 2 + i * 3, bodyY - q.height * 0.45],
          [back + 3 + i * 3, bodyY - q.height * 0.45 - 2.5],
          [back + 4 + i * 3, bodyY - q.height * 0.45],
        ],
        pal.accent,
      );
  // Near legs.
  for (const x of legX) {
    p.line(x, bodyY + 1, x - 0.5, ground, pal.skin, q.height >= 9 ? 3 : 2);
    p.dot(x - 0.5, ground - 1, shade(pal.skin2, -0.3));
  }
  // Head.
  const hx = front + 1.5;
  // A wolf uses the default share of 0.5 and carries its head at 19.5 - 3.5 - 1 = 15, above its
  // back. The bear's 0.05 gives 18.95, a head held low in front of the body.
  const hy = bodyY - q.height * (q.headLift ?? 0.5) - 1;
  // The neck ties the head to the shoulder wherever headLift puts it. Its width follows the head
  // radius but does not drop below 2.
  p.line(front - 2, bodyY - 1, hx - 0.5, hy + 1, pal.skin, Math.max(2, q.head));
  if (q.ears === "pointed")
    p.poly(
      [
        [hx - 2, hy - q.head + 1],
        [hx - 1, hy - q.head - 3],
        [hx + 1, hy - q.head + 1],
      ],
      pal.skin2,
    );
  if (q.ears === "round") p.ellipse(hx - 1, hy - q.head, 1.5, 1.5, pal.skin2);
  if (q.horns) {
    p.line(hx - 1, hy - q.head + 1, hx - 4, hy - q.head - 3, pal.accent, 1);
    p.line(hx + 1, hy - q.head + 1, hx - 1, hy - q.head - 4, pal.accent, 1);
  }
  p.ellipse(hx, hy, q.head, q.head * 0.9, pal.skin);
  p.ellipse(hx + q.head * 0.6 + q.snout * 0.5, hy + 1, q.snout, q.head * 0.5, shade(pal.skin, -0.08));
  // The nose marks the muzzle's far end and is the part closest to the box's right edge. For the
  // bear it falls at 24.5 + 2.4 + 3.08, about 29.98, so a longer body, head or snout soon leaves
  // the 32 pixels.
  p.dot(hx + q.head * 0.6 + q.snout * 1.4, hy + 0.5, rgb("#1a1014"));
  eye(p, hx + 0.5, hy - 1, pal.eye, !!q.flames);
  // Tusks take the place of the mouth line and tooth, which would cross them at the same spot.
  if (q.tusks) {
    p.line(hx + q.snout, hy + 2, hx + q.snout + 1, hy, pal.metal);
  } else {
    p.line(
      hx + q.head * 0.4,
      hy + q.head * 0.55,
      hx + q.head * 0.6 + q.snout * 1.2,
      hy + q.head * 0.5,
      shade(pal.skin2, -0.3),
    );
    p.dot(hx + q.head * 0.6 + q.snout, hy + q.head * 0.6, pal.metal);
  }
  if (q.flames) {
    // Four tongues along the back with heights alternating between 3 and 4, so the fire does not
    // look like a regular comb. They follow the body so that they rise from its surface.
    for (let i = 0; i < 4; i++)
      p.poly(
        [
          [back + 3 + i * 3, bodyY - q.height * 0.4],
          [back + 4 + i * 3, bodyY - q.height * 0.4 - 3 - (i % 2)],
          [back + 5 + i * 3, bodyY - q.height * 0.4],
        ],
        rgb("#ff9a30"),
      );
  }
}

function spider(p: Pen, pal: Palette) {
  const body = rgb("#201a24");
  // The body starts near black and takes 0.35 of the palette's skin, so spiders of different
  // families stay dark and still differ in tint.
  const skin = mix(body, pal.skin, 0.35);
  const gy = 28;
  // The far legs, painted first and darker. Each has two strokes, from body to knee and knee to
  // foot, that must share the knee point. The first goes from (17, 21) over (6, 13) to (3, 29).
  for (let i = 0; i < 4; i++) {
    const bx = 17 + i * 1.2;
    const kx = 8 + i * 5;
    p.line(bx, 21, kx - 2, 13 + (i % 2), shade(skin, -0.3));
    p.line(kx - 2, 13 + (i % 2), kx - 5 + i * 1.5, gy + 1, shade(skin, -0.3));
  }
  p.ellipse(10, 19, 8, 6.5, skin);
  p.ellipse(8, 17, 4, 3, shade(skin, 0.2));
  // Warning mark on the back.
  p.poly(
    [
      [10, 15.5],
      [12, 18.5],
      [10, 21.5],
      [8, 18.5],
    ],
    pal.accent,
  );
  p.ellipse(20, 21, 4.5, 3.5, shade(skin, 0.05));
  // The near legs cross in front of the bodies and end one pixel lower than the far ones, at 30
  // instead of 29, which sets them closer to the viewer.
  for (let i = 0; i < 4; i++) {
    const bx = 18 + i * 1.3;
    const kx = 10 + i * 5;
    p.line(bx, 22, kx + 1, 14 + (i % 2), skin);
    p.line(kx + 1, 14 + (i % 2), kx - 1 + i * 2, gy + 2, skin);
  }
  for (const [x, y] of [
    [22, 20],
    [23.5, 19.5],
    [23, 21.5],
    [24.5, 21],
  ] as const)
    p.dot(x, y, pal.eye);
  p.line(24, 23, 25, 25, pal.metal);
}

/**
 * Shown from the front with open wings, so it has no walking side. The two wing shapes mirror each
 * other around x = 16, each pair of x values adding up to 32, and an edit to one needs the same
 * edit to the other.
 */
function bat(p: Pen, pal: Palette) {
  const cy = 15;
  const m = pal.skin2;
  p.poly(
    [
      [15, cy],
      [2, cy - 8],
      [4, cy + 1],
      [1, cy + 4],
      [6, cy + 4],
      [8, cy + 8],
      [15, cy + 3],
    ],
    m,
  );
  p.poly(
    [
      [17, cy],
      [30, cy - 8],
      [28, cy + 1],
      [31, cy + 4],
      [26, cy + 4],
      [24, cy + 8],
      [17, cy + 3],
    ],
    shade(m, 0.1),
  );
  p.line(15, cy, 2, cy - 8, shade(m, -0.4));
  p.line(17, cy, 30, cy - 8, shade(m, -0.3));
  p.ellipse(16, cy + 2, 3.5, 4.5, pal.skin);
  p.poly(
    [
      [14, cy - 2],
      [13.5, cy - 6],
      [15.5, cy - 2],
    ],
    pal.skin,
  );
  p.poly(
    [
      [17, cy - 2],
      [18.5, cy - 6],
      [18.5, cy - 1.5],
    ],
    pal.skin,
  );
  eye(p, 15, cy, pal.eye, true);
  eye(p, 17, cy, pal.eye, true);
  p.dot(16, cy + 3, pal.metal);
  // The body hangs well above the ground, and this faint ellipse at 29 is what shows the height.
  p.ellipse(16, 29, 6, 1.2, rgb("#000000", 70));
}

function wisp(p: Pen, pal: Palette) {
  const cx = 17;
  const cy = 15;
  // Counts down so the far end of the trail is painted first and the larger, stronger blobs near
  // the head lie over it. At t = 1 the blob has radius 1.35 and alpha 80, at t = 0 it has 4.5 and
  // 200. The sine adds the waver.
  for (let i = 6; i >= 0; i--) {
    const t = i / 6;
    p.ellipse(cx - t * 9, cy + t * 5 + Math.sin(t * 6) * 1.5, 4.5 * (1 - t * 0.7), 4 * (1 - t * 0.7), [
      pal.skin[0],
      pal.skin[1],
      pal.skin[2],
      Math.round(200 * (1 - t * 0.6)),
    ]);
  }
  // Halo, body and bright core are laid from the outside in. In reverse order the body would cover
  // the core.
  p.ellipse(cx, cy, 7, 7, [pal.accent[0], pal.accent[1], pal.accent[2], 70]);
  p.ellipse(cx, cy, 4.5, 4.5, pal.skin);
  p.ellipse(cx + 0.5, cy - 0.5, 2.5, 2.5, pal.metal);
  eye(p, cx + 1, cy - 1, rgb("#ffffff"));
  p.ellipse(16, 29, 4, 1, [pal.skin[0], pal.skin[1], pal.skin[2], 60]);
}

function eyeBeast(p: Pen, pal: Palette) {
  const cx = 16;
  const cy = 14;
  // Five tentacles at x = 10, 13, 16, 19 and 22. Even ones bend left by 2 and odd ones right by 1,
  // so they look uneven. Their roots lie inside the body ellipse drawn later.
  for (let i = 0; i < 5; i++) {
    const x = cx - 6 + i * 3;
    p.line(x, cy + 6, x - 2 + (i % 2) * 3, cy + 12, pal.skin2, 2);
    p.dot(x - 2 + (i % 2) * 3, cy + 12, pal.accent);
  }
  // Three eye stalks whose tips spread by -1, 0 and +1 from their roots at 12, 16 and 20. Each
  // ends in a small ball with its own pupil dot.
  for (let i = 0; i < 3; i++) {
    const x = cx - 4 + i * 4;
    p.line(x, cy - 6, x - 1 + i, cy - 11, pal.skin2);
    p.ellipse(x - 1 + i, cy - 11.5, 1.3, 1.3, pal.metal);
    p.dot(x - 1 + i, cy - 11.5, pal.eye);
  }
  p.ellipse(cx, cy, 8, 7.5, pal.skin);
  p.ellipse(cx - 2, cy - 3, 4, 3, shade(pal.skin, 0.2));
  // White, iris and pupil are centred at 18, 19 and 19.4. The growing shift makes the eye look to
  // the right, the way creatures face.
  p.ellipse(cx + 2, cy, 4, 3.8, rgb("#f0ead8"));
  p.ellipse(cx + 3, cy, 2.2, 2.4, pal.eye);
  p.ellipse(cx + 3.4, cy, 1, 1.6, rgb("#0b0a10"));
  p.line(cx - 4, cy + 5, cx + 4, cy + 5, shade(pal.skin2, -0.4));
  p.ellipse(16, 29.5, 7, 1.3, rgb("#000000", 80));
}

/**
 * The boss argument is true for elites as well, because drawPlan passes its combined flag. It adds
 * a thicker rear horn and the wings.
 */
function wyrm(p: Pen, pal: Palette, boss: boolean) {
  // An S-bend from the tail (left, low) to a raised head (right).
  const pts: [number, number, number][] = [];
  // 21 circles from x = 3 to 23, their radius growing from 1.2 to 4.4. They are one pixel apart,
  // less than the smallest radius, so the body has no gaps. Fewer steps would break the thin tail
  // into beads.
  for (let i = 0; i <= 20; i++) {
    const t = i / 20;
    const x = 3 + t * 20;
    const y = 27 - t * 10 + Math.sin(t * Math.PI * 2.2) * 3 * (1 - t * 0.5);
    pts.push([x, y, 1.2 + t * 3.2]);
  }
  // All the skin circles must be finished before the belly pass. In a single loop each new circle
  // would cover most of the belly patch before it.
  for (const [x, y, r] of pts) p.ellipse(x, y, r, r, pal.skin);
  for (const [x, y, r] of pts) p.ellipse(x, y + r * 0.45, r * 0.75, r * 0.45, pal.cloth);
  // Spikes on every third point from the fifth on, which leaves the thin tail end bare. Each is
  // anchored to its circle's top edge, so it follows both bend and thickness.
  for (let i = 4; i < pts.length; i += 3) {
    const [x, y, r] = pts[i];
    p.poly(
      [
        [x - 1, y - r + 0.5],
        [x, y - r - 2],
        [x + 1, y - r + 0.5],
      ],
      pal.accent,
    );
  }
  // The head hangs on the last body point, 2 to the right and 3 up, so a change to the curve above
  // moves head, horns and wings together.
  const [hx0, hy0] = pts[pts.length - 1];
  const hx = hx0 + 2;
  const hy = hy0 - 3;
  p.ellipse(hx, hy, 4.5, 3.5, pal.skin);
  p.ellipse(hx + 4, hy + 1, 3, 2, shade(pal.skin, -0.08));
  p.line(hx + 1, hy + 2.5, hx + 6.5, hy + 2, shade(pal.skin2, -0.4));
  p.line(hx + 7, hy + 2, hx + 9, hy + 3, rgb("#d03040"));
  p.line(hx - 2, hy - 2, hx - 5, hy - 6, pal.accent, boss ? 2 : 1);
  p.line(hx, hy - 3, hx - 1, hy - 7, pal.accent);
  eye(p, hx + 1, hy - 1, pal.eye, true);
  // Drawn after the body, so the wings lie over its front part. The alpha of 220 lets a little of
  // it show through.
  if (boss) {
    p.poly(
      [
        [hx0 - 8, hy0 + 2],
        [hx0 - 14, hy0 - 8],
        [hx0 - 6, hy0 - 4],
        [hx0 - 3, hy0 - 9],
        [hx0 - 3, hy0],
      ],
      [pal.skin2[0], pal.skin2[1], pal.skin2[2], 220],
    );
  }
}

/**
 * Takes the recipe's family instead of a palette, so the seeded palette and tint have no effect on
 * slimes. Families not listed here, including unknown ones, get the green pair.
 */
function slime(p: Pen, family: string) {
  const goo: Record<string, [string, string]> = {
    undead: ["#b8c850", "#6a7a20"],
    demon: ["#e05a20", "#801a10"],
    fey: ["#c070f0", "#6a30a0"],
    draco: ["#40b0a0", "#1a6a60"],
  };
  const [l, d] = goo[family] ?? ["#6ad040", "#2a7a20"];
  const pal = { skin: rgb(l), skin2: rgb(d), accent: rgb("#f0ffc0") };
  const c: RGBA = [pal.skin[0], pal.skin[1], pal.skin[2], 215];
  p.ellipse(16, 29, 11, 2, rgb("#000000", 80));
  p.ellipse(16, 23, 11, 7, c);
  // Fills out the lower sides of the ellipse, which would otherwise curve inwards, so the slime
  // rests on a broad base as wide as the dome.
  p.rect(5, 23, 22, 5, c);
  p.ellipse(16, 28, 11, 1.5, [pal.skin2[0], pal.skin2[1], pal.skin2[2], 230]);
  p.ellipse(12, 19, 4, 2, [255, 255, 255, 90]);
  p.dot(10, 18, rgb("#ffffff", 200));
  eye(p, 18, 21, rgb("#0b0a10"));
  eye(p, 22, 21, rgb("#0b0a10"));
  p.line(18, 25, 22, 25, shade(pal.skin2, -0.4));
  p.ellipse(9, 25, 1.5, 1.5, [pal.accent[0], pal.accent[1], pal.accent[2], 200]);
}

/**
 * Turns a plan into proportions and hands them to one of the drawing functions. The numbers belong
 * to the 32×32 design box, and the pen scales them, so larger creatures need no values of their
 * own.
 */
function drawPlan(p: Pen, plan: Plan, pal: Palette, recipe: MonsterRecipe, rng: Rng) {
  const ranged = !!recipe.ranged;
  // Covers both ranks and may be undefined. Most plans crown only bosses, while skeleton and
  // wraith use this flag and crown elites too.
  const big = recipe.boss || recipe.elite;
  switch (plan) {
    case "goblin":
      return biped(p, pal, {
        height: 19,
        bulk: 1,
        hunch: 2,
        legLen: 6,
        headR: 3.6,
        weapon: weaponFor(
          recipe,
          "dagger",
          rng,
          ranged ? ["bow", "sling", "staff"] : ["dagger", "club", "spear"],
        ),
        ears: "goblin",
        tusks: false,
        crown: recipe.boss,
      });
    case "orc":
      return biped(p, pal, {
        height: 26,
        bulk: 1.5,
        hunch: 1.5,
        legLen: 8,
        headR: 3.8,
        weapon: weaponFor(recipe, "axe", rng, ["axe", "club", "sword"]),
        ears: "goblin",
        tusks: true,
        crown: recipe.boss,
      });
    // The skeleton keyword row stands before the knight row, so a "Skeleton Knight" arrives here.
    // The name tests give it back its helm and shield, and "guard" alone brings just the shield.
    case "skeleton":
      return biped(p, pal, {
        height: 24,
        bulk: 1,
        hunch: 1,
        legLen: 8,
        headR: 3.6,
        weapon: weaponFor(recipe, "sword", rng, ranged ? ["bow"] : ["sword", "axe", "spear"]),
        bones: true,
        shield: /knight|guard/i.test(recipe.name),
        helm: /knight/i.test(recipe.name),
        crown: big,
      });
    // The weapon is fixed, so a weapon keyword in the name has no effect on a zombie, wraith or
    // lich.
    case "zombie":
      return biped(p, pal, {
        height: 23,
        bulk: 1.2,
        hunch: 3,
        legLen: 7,
        headR: 3.5,
        weapon: "claws",
        armsForward: true,
        crown: recipe.boss,
      });
    // The spread makes a copy with a lower alpha, which leaves the palette it was given untouched.
    // With no legs and a float of 3 the robe's hem ends at 27 and the wisps fill the gap to the
    // ground.
    case "wraith":
      return biped(
        p,
        { ...pal, alpha: 190 },
        {
          height: 25,
          bulk: 1.2,
          hunch: 1.5,
          legLen: 0,
          headR: 3.6,
          weapon: "claws",
          robe: true,
          float: 3,
          armsForward: true,
          crown: big,
        },
      );
    case "lich":
      return biped(p, pal, {
        height: 26,
        bulk: 1.3,
        hunch: 0.5,
        legLen: 0,
        headR: 3.6,
        weapon: "staff",
        robe: true,
        bones: true,
        crown: true,
      });
    case "imp":
      return biped(p, pal, {
        height: 17,
        bulk: 0.9,
        hunch: 1.5,
        legLen: 5,
        headR: 3.4,
        weapon: ranged ? "none" : "claws",
        horns: "small",
        tail: true,
        wings: "bat",
        float: 2,
        crown: recipe.boss,
      });
    case "fiend":
      return biped(p, pal, {
        height: 27,
        bulk: 1.5,
        hunch: 1,
        legLen: 8,
        headR: 3.6,
        weapon: weaponFor(recipe, "claws", rng, ranged ? ["staff"] : ["sword", "axe", "claws"]),
        horns: "big",
        tail: true,
        wings: "bat",
        crown: recipe.boss,
      });
    case "hound":
      return quadruped(p, pal, {
        len: 8,
        height: 8,
        head: 3.6,
        snout: 2.6,
        legs: 6,
        ears: "pointed",
        tail: "spiked",
        flames: true,
        horns: true,
      });
    case "wolf":
      return quadruped(p, pal, {
        len: 8,
        height: 7,
        head: 3.4,
        snout: 2.8,
        legs: 7,
        ears: "pointed",
        tail: "bushy",
      });
    case "bear":
      return quadruped(p, pal, {
        len: 9,
        height: 11,
        head: 4,
        snout: 2.2,
        legs: 4,
        ears: "round",
        tail: "none",
        mane: true,
        headLift: 0.05,
      });
    // Spines appear only for bosses and elites, since quadruped has no crown to show the rank.
    case "boar":
      return quadruped(p, pal, {
        len: 8,
        height: 9,
        head: 4,
        snout: 2.5,
        legs: 4,
        ears: "pointed",
        tusks: true,
        tail: "thin",
        mane: true,
        spines: big,
        headLift: 0.1,
      });
    case "rat":
      return quadruped(p, pal, {
        len: 6,
        height: 6,
        head: 2.8,
        snout: 2.8,
        legs: 3,
        ears: "round",
        tail: "thin",
      });
    case "spider":
      return spider(p, pal);
    case "bat":
      return bat(p, pal);
    case "sprite":
      return biped(p, pal, {
        height: 16,
        bulk: 0.7,
        hunch: 0.5,
        legLen: 5,
        headR: 3,
        weapon: ranged ? "staff" : "dagger",
        wings: "fey",
        float: 5,
        crown: recipe.boss,
      });
    // Both skin colours are replaced by wood browns after the tint was applied, so dryads do not
    // vary in skin. The family palette still shows in wings, loincloth and eyes.
    case "dryad":
      return biped(
        p,
        { ...pal, skin: rgb("#8a6a3a"), skin2: rgb("#4a3a1a") },
        {
          height: 25,
          bulk: 1,
          hunch: 0.5,
          legLen: 8,
          headR: 3.4,
          weapon: ranged ? "staff" : "spear",
          wings: "fey",
          crown: recipe.boss,
        },
      );
    case "wisp":
      return wisp(p, pal);
    case "golem":
      return biped(p, pal, {
        height: 26,
        bulk: 1.9,
        hunch: 0,
        legLen: 7,
        headR: 3,
        weapon: "none",
        blocky: true,
        crown: recipe.boss,
      });
    case "minotaur":
      return biped(p, pal, {
        height: 27,
        bulk: 1.6,
        hunch: 1.5,
        legLen: 8,
        headR: 3.8,
        weapon: weaponFor(recipe, "axe", rng, ["axe", "club"]),
        horns: "bull",
        snout: 2.2,
        crown: recipe.boss,
      });
    case "eye":
      return eyeBeast(p, pal);
    case "drake":
      return quadruped(p, pal, {
        len: 8,
        height: 8,
        head: 3.4,
        snout: 3,
        legs: 5,
        horns: true,
        tail: "spiked",
        wings: true,
        spines: true,
      });
    // The double negation is needed because the flag can be undefined and wyrm expects a real
    // boolean.
    case "wyrm":
      return wyrm(p, pal, !!big);
    case "lizard":
      return biped(p, pal, {
        height: 24,
        bulk: 1.2,
        hunch: 2,
        legLen: 7,
        headR: 3.2,
        weapon: weaponFor(recipe, "spear", rng, ranged ? ["staff"] : ["spear", "sword"]),
        snout: 2.6,
        tail: true,
        crown: recipe.boss,
      });
    case "slime":
      return slime(p, recipe.family);
    case "knight":
      return biped(p, pal, {
        height: 26,
        bulk: 1.4,
        hunch: 0.5,
        legLen: 8,
        headR: 3.5,
        weapon: weaponFor(recipe, "sword", rng, ["sword", "axe", "spear"]),
        helm: true,
        shield: true,
        crown: recipe.boss,
      });
    case "manticore":
      return quadruped(p, pal, {
        len: 8.5,
        height: 9,
        head: 4,
        snout: 1.8,
        legs: 5,
        ears: "round",
        mane: true,
        tail: "spiked",
        wings: true,
        headLift: 0.45,
      });
    // Stone greys replace the skin in a copied palette, as for the dryad, so a gargoyle of any
    // family looks carved and keeps that family's eyes and cloth.
    case "gargoyle":
      return biped(
        p,
        { ...pal, skin: rgb("#7a7a84"), skin2: rgb("#44444e") },
        {
          height: 22,
          bulk: 1.2,
          hunch: 2,
          legLen: 6,
          headR: 3.4,
          weapon: "claws",
          horns: "small",
          tail: true,
          wings: "bat",
          crown: recipe.boss,
        },
      );
  }
}

/**
 * Produces the finished picture without writing it. The steps depend on their order: plan, then
 * palette, ring, body, outline and last the ghost effect, which works on the pixels left by the
 * others.
 */
export function drawMonster(recipe: MonsterRecipe): Art {
  const a = new Art(Math.max(8, Math.round(recipe.w)), Math.max(8, Math.round(recipe.h)));
  // The separators keep different splits of the same letters apart, so "ab" with "c" and "a" with
  // "bc" give different seeds. The same recipe gives the same seed on each run, which makes the
  // picture repeatable.
  const seed = hashString(`${recipe.family}|${recipe.name}|${recipe.path}`);
  // The generator's draws form a fixed sequence: the tint takes the first, a weapon pick may take
  // the next. A new draw placed between them would change the weapons of existing creatures.
  const rng = makeRng(seed);
  const plan = planFor(recipe);
  const fam = familyOf(recipe, plan);
  const pals = FAMILY_PALETTES[fam];
  let pal = pals[seed % pals.length];
  // A small shift of the hues so two monsters of one plan differ.
  const tint = (rng() - 0.5) * 0.16;
  // A new object, because pal still points into the shared table and changing it there would carry
  // the tint over to later creatures.
  pal = { ...pal, skin: shade(pal.skin, tint), skin2: shade(pal.skin2, tint) };
  const p = new Pen(a);
  if (recipe.boss || recipe.elite) {
    // A rune circle under bosses and elites marks them out on the floor.
    const ring: RGBA = recipe.boss ? rgb("#ff4030", 150) : rgb("#ffd040", 120);
    // Painted before the body so that the feet stand on it. The callback returns null for the
    // inner part and colours points whose squared distance exceeds 0.6, about the outer quarter of
    // the radius, which turns the ellipse into a ring.
    p.ellipse(16, 29.5, 12, 2.6, (_x, _y, nx, ny) => (nx * nx + ny * ny > 0.6 ? ring : null));
  }
  drawPlan(p, plan, pal, recipe, rng);
  // Has to follow all drawing, and comes before the ghost effect so that the outline is paled and
  // faded with the rest.
  a.outline(OUTLINE);
  // Wraiths are left out because their plan already lowers the opacity. A "Ghost Wolf" matches the
  // wolf row before the ghost row, so it keeps a solid wolf's body and gets its ghostly look here.
  if (/spectral|ghost|phantom|spirit/i.test(recipe.name) && plan !== "wraith") {
    // Ghostly creatures: pale, cold and see-through.
    for (let i = 0; i < a.data.length; i += 4) {
      // Empty pixels keep their zero alpha either way. Skipping them avoids writing the pale
      // colour into areas that should stay blank.
      if (a.data[i + 3] === 0) continue;
      const c = mix([a.data[i], a.data[i + 1], a.data[i + 2], 255], rgb("#a8f0ff"), 0.45);
      // Scales the alpha that was there, so softer parts stay softer: 255 becomes 199 and 150
      // becomes 117. The alpha returned by mix is ignored.
      a.data.set([c[0], c[1], c[2], Math.round(a.data[i + 3] * 0.78)], i);
    }
  }
  return a;
}

/**
 * Draws one creature and writes it as a PNG, which also records the path for the build summary.
 * Two recipes with the same path would overwrite each other and list that path twice.
 */
export function buildMonster(recipe: MonsterRecipe): void {
  writePng(recipe.path, drawMonster(recipe).toCanvas(2));
}
