// The player template, the player animation table and the table of authored
// tiers.

import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EntityManager } from "../EntityManager";
import { captureDevLog } from "../log";
import { PLAYER_ANIMATION_CONFIG } from "./PlayerAnimations";
import { customLevels, isCustomLevel } from "./customLevels";
import { PlayerFactory } from "./PlayerFactory";

/**
 * Reassigned before each test, so a test reads only the lines logged since its own start.
 */
let devLog: ReturnType<typeof captureDevLog>;
beforeEach(() => {
  devLog = captureDevLog({ quiet: true });
});
// Ends the capture even when the test has failed, so one test's capture does not run on into the
// next.
afterEach(() => devLog.stop());

// prettier-ignore
const PLAYER_COMPONENTS = [
  "LightSource", "Log", "Position", "LastPosition", "Visuals", "Health", "Mana", "Stats", "Inventory",
  "JourneyReward", "Resource", "PlayerState", "JourneyState", "JourneyPath", "InputState", "AttackSpeed",
  "MovementSpeed", "Affix", "NeedsRender", "Hitbox", "PlayerActionQueue", "PlayerAchievements", "AnimationState",
  "Animation", "Skills",
];

/**
 * Every call starts from a new EntityManager, so no test sees a player or an active tier left by
 * another.
 */
function makePlayer() {
  const em = new EntityManager();
  const player = PlayerFactory.create(em);
  return { em, player };
}

describe("PlayerFactory.create", () => {
  // Component order is part of the contract: `components` is read in insertion order and the array
  // comparison is order-sensitive. Moving an addComponent call in PlayerFactory.create, or adding
  // one, means changing PLAYER_COMPONENTS and the count of 25 as well.
  it("makes the global player with exactly its 25 components, in order", () => {
    const { em, player } = makePlayer();
    expect(player.id).toBe("player");
    // toBe compares identity: the returned entity must be the very object the manager holds as
    // global, not an equal copy.
    expect(em.globalEntities.get("player")).toBe(player);
    expect([...player.components.keys()]).toEqual(PLAYER_COMPONENTS);
    expect(player.components.size).toBe(25);
    // Visible on every tier.
    em.setActiveTier(7);
    expect(em.getEntity("player")).toBe(player);
  });

  // Each name runs as its own case against a newly built player. These types must be absent from
  // the template, which "replaces an existing player" relies on when it uses Stash as its marker.
  it.each(["Stash", "PortalBinding", "NewCharacter", "HotBarSkillMap"])("gives the player no %s", (type) => {
    expect(makePlayer().player.hasComponent(type)).toBe(false);
  });

  it("replaces an existing player", () => {
    const em = new EntityManager();
    const first = PlayerFactory.create(em);
    // The factory adds no Stash itself, so this marks the first player. Finding it on the second
    // would mean that the old entity, or its components, had survived the replacement.
    first.addComponent({ type: "Stash" });
    const second = PlayerFactory.create(em);
    expect(second).not.toBe(first);
    expect(em.getEntity("player")).toBe(second);
    expect(second.hasComponent("Stash")).toBe(false);
  });

  it("writes its information line", () => {
    makePlayer();
    // The part before the colon is the name given to createLogger in PlayerFactory.ts; the factory
    // passes only the rest of the sentence.
    expect(devLog.texts("info")).toContain("PlayerFactory: Player entity created and initialized");
  });

  it("gives the player's light its start values", () => {
    const light = makePlayer().player.getComponent("LightSource")!;
    // toEqual needs the full field list, so a new light field with a value fails here until it is
    // added. `currentGlowIntensity` is not among the values the factory passes; the component is
    // expected to start it at 0.5, level with `glowIntensity`.
    expect(light).toEqual({
      type: "LightSource",
      definitionKey: "unlit",
      visibilityEnabled: true,
      visibilityRadius: 2,
      visibilityOpacitySteps: [0.75, 0.15, 0],
      visibilityTintColor: "rgba(255,255,255,.5)",
      glowEnabled: true,
      glowType: "outline",
      glowColor: "rgba(255,255,255,0)",
      glowIntensity: 0.5,
      currentGlowIntensity: 0.5,
      glowSize: 2,
      proximityFactor: 1.0,
      pulse: null,
      expires: false,
      remainingDuration: 0,
    });
  });

  it("places, sizes and draws the player as the template says", () => {
    const { player } = makePlayer();
    expect(player.getComponent("Position")).toMatchObject({ x: 704, y: 704 });
    expect(player.getComponent("LastPosition")).toMatchObject({ x: 0, y: 0 });
    // The size comes from the constructor call, while avatar, facingDir, screenSize and shadow are
    // assigned afterwards. The factory never sets `faceLeft`, so its false is the component's own
    // default.
    expect(player.getComponent("Visuals")).toMatchObject({
      h: 72,
      w: 72,
      avatar: "img/avatars/player.png",
      facingDir: "270",
      screenSize: true,
      faceLeft: false,
      shadow: { offsetX: 0.5, offsetY: 0.92, scaleX: 0.28, scaleY: 0.08, alpha: 0.35 },
    });
    expect(player.getComponent("NeedsRender")).toMatchObject({ x: 32, y: 32 });
    expect(player.getComponent("Hitbox")).toMatchObject({ width: 28, height: 28, offsetX: 2, offsetY: 4 });
  });

  it("starts the character's values at their template values", () => {
    const { player } = makePlayer();
    expect(player.getComponent("Health")).toMatchObject({ hp: 0, maxHp: 0 });
    // The factory passes only the two zeros; the 0.25 regeneration is the ManaComponent default,
    // so changing that default breaks this line.
    expect(player.getComponent("Mana")).toMatchObject({ mana: 0, maxMana: 0, manaRegen: 0.25 });
    expect(player.getComponent("AttackSpeed")).toMatchObject({ attackSpeed: 500, elapsedSinceLastAttack: 0 });
    expect(player.getComponent("MovementSpeed")).toMatchObject({
      movementSpeed: 0,
      combatSpeedMultiplier: 0.9,
    });
    expect(player.getComponent("Stats")).toMatchObject({ intellect: 0, maxHp: 0, isLocked: false });
    expect(player.getComponent("Inventory")).toEqual({
      type: "Inventory",
      equipped: { mainhand: null, offhand: null, armor: null, amulet: null, leftring: null, rightring: null },
      items: [],
    });
    // toEqual above ignores the order of keys, so the slot order needs this separate check on the
    // key list.
    expect(Object.keys(player.getComponent("Inventory")!.equipped)).toEqual([
      "mainhand",
      "offhand",
      "armor",
      "amulet",
      "leftring",
      "rightring",
    ]);
    expect(player.getComponent("Resource")).toMatchObject({ gold: 0, torches: 0, healPotions: 0 });
    // PlayerStateComponent is built without arguments, so this pins its defaults: level 1 rather
    // than 0, and not dead although Health starts at 0 hp.
    expect(player.getComponent("PlayerState")).toMatchObject({
      name: "",
      level: 1,
      xp: 0,
      nextLevelXp: 0,
      dead: false,
      lampLit: false,
      discoveredTileCount: 0,
      isInCombat: false,
    });
    expect(player.getComponent("Log")!.messages).toEqual([]);
    expect(player.getComponent("JourneyPath")!.paths).toEqual([]);
    expect(player.getComponent("InputState")!.keys).toEqual({});
    expect(player.getComponent("Affix")!.affixes).toEqual([]);
    expect(player.getComponent("PlayerActionQueue")!.actions).toEqual([]);
    expect(player.getComponent("Skills")).toMatchObject({
      unallocatedSkillPoints: 0,
      masteries: {},
      skills: {},
    });
    expect(player.getComponent("AnimationState")).toMatchObject({
      isIdle: true,
      isWalking: false,
      isAttacking: false,
    });
  });

  // Identity, not equality: a copied table would pass toEqual but fail here. Since the records are
  // shared, a write through one player's Animation would also show in PLAYER_ANIMATION_CONFIG and
  // in players built later.
  it("shares the animation table's own records with the player's Animation", () => {
    const animation = makePlayer().player.getComponent("Animation")!;
    expect(animation).toMatchObject({
      currentAnimation: "idle",
      currentFrame: 0,
      frameTimer: 0,
      effectiveFrameTime: null,
    });
    expect(animation.spriteSheets).toBe(PLAYER_ANIMATION_CONFIG.spriteSheets);
    expect(animation.animations).toBe(PLAYER_ANIMATION_CONFIG.animations);
  });
});

describe("PLAYER_ANIMATION_CONFIG", () => {
  // Written out a second time instead of imported, so a changed degree in PlayerAnimations.ts
  // fails the test rather than changing the expectation along with it.
  const DEGREES: Record<string, string> = {
    down: "0",
    down_left: "45",
    left: "90",
    up_left: "135",
    up: "180",
    up_right: "225",
    right: "270",
    down_right: "315",
  };
  const FOLDERS: Record<string, string> = {
    idle: "img/anim/Player/idle",
    walk: "img/anim/Player/walk",
    attack: "img/anim/Player/attack/spell-01",
  };

  // 3 states × 8 directions give 24 keys. The count rules out extra sheets, and the loop finds a
  // missing or wrongly addressed one.
  it("names 24 sprite sheets, {state}_{direction}, by the degree of the direction", () => {
    const sheets = PLAYER_ANIMATION_CONFIG.spriteSheets;
    expect(Object.keys(sheets)).toHaveLength(24);
    for (const [state, folder] of Object.entries(FOLDERS)) {
      for (const [direction, degree] of Object.entries(DEGREES)) {
        expect(sheets[`${state}_${direction}`]).toEqual({ src: `${folder}/${degree}.png` });
      }
    }
    // One path spelled out in full, independent of the template string in the loop: state idle,
    // direction down_left, 45 degrees.
    expect(sheets.idle_down_left.src).toBe("img/anim/Player/idle/45.png");
  });

  it.each([
    ["idle", 200],
    ["walk", 50],
    ["attack", 42],
  ] as const)("%s has 11 frames of 64 × 64 at %d ms, with x 0 to 640 in steps of 64", (state, frameTime) => {
    const a = PLAYER_ANIMATION_CONFIG.animations[state];
    expect(a.frameWidth).toBe(64);
    expect(a.frameHeight).toBe(64);
    expect(a.frameTime).toBe(frameTime);
    // Eleven frames run from index 0 to 10, so the last x is 10 × 64 = 640, not 704.
    expect(a.frames.map((f) => f.x)).toEqual([0, 64, 128, 192, 256, 320, 384, 448, 512, 576, 640]);
  });

  it("has exactly the three states", () => {
    expect(Object.keys(PLAYER_ANIMATION_CONFIG.animations)).toEqual(["idle", "walk", "attack"]);
  });
});

describe("customLevels", () => {
  it("lists the four authored tiers, in order", () => {
    // Whole-number keys are listed in ascending order whatever order the source writes them in, so
    // this checks which tiers exist, not how the table is laid out.
    expect(Object.keys(customLevels)).toEqual(["0", "1", "24", "25"]);
    expect(customLevels[0]).toEqual({ name: "Surface Level", jsonPath: "data/json/tier/0.json" });
    expect(customLevels[1]).toEqual({ name: "Enter Qhorith", jsonPath: "data/json/tier/1.json" });
    expect(customLevels[24]).toEqual({ name: "Wandering", jsonPath: "data/json/tier/portalTest.json" });
    // The file number need not match the tier: tier 25 reads 2.json, while tier 2 itself is not
    // authored.
    expect(customLevels[25]).toEqual({ name: "The Goat", jsonPath: "data/json/tier/2.json" });
  });

  // The false cases sit right beside authored tiers (2 after 1, 23 before 24, 26 after 25, -1
  // before 0), so a range check in place of a key lookup would fail.
  it.each([
    [0, true],
    [1, true],
    [24, true],
    [25, true],
    [2, false],
    [23, false],
    [26, false],
    [-1, false],
  ])("tier %d is authored: %s", (tier, authored) => {
    expect(isCustomLevel(tier)).toBe(authored);
    expect(tier in customLevels).toBe(authored);
  });

  // Holds only while nothing has replaced an entry in the shared table, which is why the next test
  // puts its entry back.
  it("no entry holds data before its file has been read", () => {
    for (const entry of Object.values(customLevels)) expect(entry.data).toBeUndefined();
  });

  it("an entry replaced by a copy with data keeps its name and path", () => {
    const original = customLevels[24];
    try {
      // The spread makes a new object, so `original` stays without data and can be restored as it
      // was.
      customLevels[24] = { ...original, data: { layers: [] } };
      expect(customLevels[24]).toEqual({
        name: "Wandering",
        jsonPath: "data/json/tier/portalTest.json",
        data: { layers: [] },
      });
      expect(isCustomLevel(24)).toBe(true);
    } finally {
      // In a finally block so that a failed expectation cannot leave tier 24 holding data for
      // whatever reads the table afterwards.
      customLevels[24] = original;
    }
  });
});
