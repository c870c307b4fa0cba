/*
 * Drives the portal dialogue from a player's touch to its outcome: an offer, a cleansing, a list
 * of destinations or a requested tier change. A fixture world holds one tier with one portal, and
 * the touch is put on the player by hand, so a test decides what each update finds. Choices are
 * made by writing `action` on that same touch component between updates. Outcomes are read from
 * the recorded events, the player's bindings, the portal's components and the transition slot. Two
 * tests add a `LevelTransitionSystem` on the same world, because it acts on the state that the
 * portal system leaves behind.
 */
import { describe, expect, it } from "vitest";
import { PortalBindingComponent, PortalInteractionComponent } from "../core/Components";
import { captureDevLog } from "../core/log";
import { LevelTransitionSystem } from "./LevelTransitionSystem";
import { PortalSystem } from "./PortalSystem";
import {
  buildTier,
  eventsNamed,
  makeWorld,
  standInLifeCycle,
  type TestWorld,
} from "../../tests/support/transitionFixtures";

/**
 * Matches the id that `setUp` builds for its default tier, so it fits only tests that leave `tier`
 * at 12.
 */
const PORTAL_ID = "portal_12_portal_0";

/** A bound player touching the portal of tier 12 (corrupt unless said otherwise). */
function setUp(
  options: { bindings?: number[]; cleansed?: number[]; portalCleansed?: boolean; tier?: number } = {},
) {
  const tier = options.tier ?? 12;
  const world = makeWorld();
  buildTier(world, tier, {
    stairsUp: { x: 10, y: 10 },
    stairsDown: { x: 90, y: 40 },
    portals: [{ x: 40, y: 30 }],
  });
  world.gameState.tier = tier;
  world.gameState.highestTier = tier;
  // The lists are copied because the system pushes onto them in place; without the copy, a
  // caller's array, such as a row of a test table, could change during the test. The default
  // bindings leave out 12, so a test can see it being added.
  world.player.addComponent(
    new PortalBindingComponent({
      bindings: [...(options.bindings ?? [0, 11])],
      cleansed: [...(options.cleansed ?? [])],
    }),
  );
  const portal = world.em.getEntity(`portal_${tier}_portal_0`)!;
  portal.getComponent("Portal")!.cleansed = options.portalCleansed ?? false;
  const system = new PortalSystem(world.em, world.eb, world.u);
  system.init();
  // The returned interaction must be the very object the player holds: tests write `action` on it
  // and expect the next update to see that.
  const interaction = touch(world, `portal_${tier}_portal_0`, tier);
  return { world, system, portal, interaction };
}

function touch(world: TestWorld, portalId: string, tier: number): PortalInteractionComponent {
  const interaction = new PortalInteractionComponent();
  interaction.portalId = portalId;
  interaction.tier = tier;
  world.player.addComponent(interaction);
  return interaction;
}

function dialogue(world: TestWorld) {
  return world.em.getEntity("dialogueState")!.getComponent("Dialogue")!;
}

/** What the dialogue box would do with a message: open. */
function boxOpensOnMessage(world: TestWorld): void {
  // Register this before the first update. `update` holds back only while `isOpen` is true and no
  // action is chosen, so with the box left closed it would send the offer again each time.
  world.eb.on("DialogueMessage", () => {
    dialogue(world).isOpen = true;
  });
}

/** The player's choice in the box, as the dialogue actions write it. */
function choose(
  world: TestWorld,
  interaction: PortalInteractionComponent,
  option: { params?: unknown },
): void {
  // The chosen tier goes into `params`, while `interaction.tier` keeps the tier recorded at the
  // touch.
  const params = option.params as { action: string; portalId: string; tier: unknown };
  interaction.action = params.action;
  interaction.params = { portalId: params.portalId, tier: params.tier };
}

function lastMessage(world: TestWorld) {
  const all = eventsNamed(world, "DialogueMessage") as Array<{
    message: {
      message: string;
      options: Array<{ label: string; action: string; params?: unknown }>;
      dialogueType?: string;
    };
  }>;
  return all[all.length - 1]?.message;
}

function stones(world: TestWorld) {
  // This is the live object that cleansing spends from, so writing to the result sets the player's
  // stock.
  return world.player.getComponent("Resource")!.craftResources;
}

describe("the offer of a corrupt portal", () => {
  it("offers to cleanse it or enter anyway, then waits while the box is open", () => {
    const { world, system } = setUp();
    boxOpensOnMessage(world);
    system.update(0.016);
    expect(lastMessage(world)).toEqual({
      message: "This portal is not cleansed. What would you like to do?",
      options: [
        {
          label: "Cleanse",
          action: "updatePortalInteraction",
          params: { action: "cleansePortal", portalId: PORTAL_ID, tier: 12 },
        },
        {
          label: "Enter Anyway",
          action: "updatePortalInteraction",
          params: { action: "teleport", portalId: PORTAL_ID, tier: "?" },
        },
      ],
    });
    system.update(0.016);
    system.update(0.016);
    expect(eventsNamed(world, "DialogueMessage")).toHaveLength(1);
  });

  it("is shown again once the box has closed by itself while the touch is held", () => {
    const { world, system } = setUp();
    boxOpensOnMessage(world);
    system.update(0.016);
    // The touch is still on the player with no action, so closing the box is enough to let the
    // next update past its early return.
    dialogue(world).isOpen = false;
    system.update(0.016);
    expect(eventsNamed(world, "DialogueMessage")).toHaveLength(2);
  });

  it("a touch of a portal that no longer exists is dropped with a warning", () => {
    const { world, system } = setUp();
    // Only index 0 was built on this tier, so the lookup of this id finds no entity.
    world.player.getComponent("PortalInteraction")!.portalId = "portal_12_portal_9";
    // The capture is stopped in `finally`, so a throwing update cannot leave it running for later
    // tests.
    const devLog = captureDevLog({ quiet: true });
    try {
      system.update(0.016);
    } finally {
      devLog.stop();
    }
    expect(devLog.texts("warn")).toEqual(["PortalSystem: Invalid portal entity."]);
    // Removing the touch also keeps the same warning from coming back on the next update.
    expect(world.player.hasComponent("PortalInteraction")).toBe(false);
    expect(eventsNamed(world, "DialogueMessage")).toEqual([]);
  });

  it("does nothing without a touch", () => {
    const { world, system } = setUp();
    world.player.removeComponent("PortalInteraction");
    system.update(0.016);
    expect(world.sent).toEqual([]);
  });
});

describe("cleansing", () => {
  // Shards pay first and the two stones are never mixed: 25 shards become 15 and the 3 crystals
  // stay, while 9 shards fall one short, so the single crystal pays. Exactly 10 shards are enough.
  it.each([
    // shards, crystals → shards left, crystals left
    [9, 1, 9, 0],
    [25, 3, 15, 3],
    [10, 0, 0, 0],
    [0, 2, 0, 1],
  ])(
    "with %i shards and %i crystals leaves %i shards and %i crystals",
    (shards, crystals, shardsLeft, crystalsLeft) => {
      const { world, system, interaction } = setUp();
      Object.assign(stones(world), { ashenShard: shards, ashenCrystal: crystals });
      interaction.action = "cleansePortal";
      system.update(0.016);
      expect(stones(world)).toMatchObject({ ashenShard: shardsLeft, ashenCrystal: crystalsLeft });
    },
  );

  it("a cleansed portal stays cleansed, is bound, lights up and lists its destinations", () => {
    const { world, system, portal, interaction } = setUp({ bindings: [0, 11], cleansed: [0, 1] });
    stones(world).ashenShard = 10;
    interaction.action = "cleansePortal";
    system.update(0.016);

    expect(portal.getComponent("Portal")).toMatchObject({ cleansed: true, active: true });
    expect(portal.getComponent("Visuals")).toMatchObject({
      avatar: "img/anim/Portal-Animation-Oval-Cleansed.png",
      hudIcon: "img/avatars/portal-cleansed.png",
      w: 32,
      h: 64,
    });
    const binding = world.player.getComponent("PortalBinding")!;
    // Cleansing appends 12 here, and the destination list that follows in the same update appends
    // it to `bindings`. Both keep the order of joining; only the menu is sorted.
    expect(binding.cleansed).toEqual([0, 1, 12]);
    expect(binding.bindings).toEqual([0, 11, 12]);
    expect(eventsNamed(world, "LightSourceActivated")).toEqual([
      { type: "portalGreen", entityId: PORTAL_ID },
    ]);
    // With the action cleared but the touch kept, a later update lists destinations instead of
    // charging again.
    expect(interaction.action).toBeNull();
    expect(world.u.getLogMessages({ channel: "system" }).map((e) => e.message)).toEqual([
      "You have cleansed the portal on tier 12.",
    ]);
    expect(lastMessage(world)).toMatchObject({
      message: "Select a destination tier:",
      dialogueType: "portal-tiers",
    });
    expect(lastMessage(world).options.map((o) => o.label)).toEqual(["?", "Surface", "12", "11"]);
  });

  it("the next arrival on that tier finds the portal cleansed", () => {
    const { world, system, portal, interaction } = setUp();
    const transitions = new LevelTransitionSystem(world.em, world.eb, world.u);
    transitions.init();
    stones(world).ashenCrystal = 1;
    interaction.action = "cleansePortal";
    system.update(0.016);
    // The flag is put back by hand, so a true value afterwards must come from the tier refresh and
    // not from the cleansing itself.
    portal.getComponent("Portal")!.cleansed = false;
    transitions.updatePortalsForTier(12);
    expect(portal.getComponent("Portal")!.cleansed).toBe(true);
  });

  it("without the stones nothing changes and the box says what is missing", () => {
    const { world, system, portal, interaction } = setUp();
    interaction.action = "cleansePortal";
    system.update(0.016);
    expect(lastMessage(world)).toEqual({
      message:
        "You need 10 Ashen Shards or 1 Ashen Crystal to cleanse the portal, but you have only 0 Ashen Shards and 0 Ashen Crystals.",
      options: [],
    });
    expect(portal.getComponent("Portal")!.cleansed).toBe(false);
    expect(world.player.getComponent("PortalBinding")).toMatchObject({ bindings: [0, 11], cleansed: [] });
    // An action left set would bypass the open-box check and repeat this refusal on every update.
    expect(interaction.action).toBeNull();
    expect(eventsNamed(world, "LightSourceActivated")).toEqual([]);
  });

  it("an action it does not know is logged", () => {
    const { system, interaction } = setUp();
    interaction.action = "dance";
    const devLog = captureDevLog({ quiet: true });
    try {
      system.update(0.016);
    } finally {
      devLog.stop();
    }
    // The action's name is passed to the logger as a separate argument, so the captured text ends
    // at the colon.
    expect(devLog.texts("warn")).toEqual(["PortalSystem: Unknown player action:"]);
  });
});

describe("the destinations of a cleansed portal", () => {
  it.each([
    [
      [0, 11, 15],
      ["?", "Surface", "15", "12", "11"],
    ],
    [
      [11, 15],
      ["?", "15", "12", "11"],
    ],
    [
      [3, 0, 20, 12],
      ["?", "Surface", "20", "12", "3"],
    ],
  ])("bindings %j list %j", (bindings, labels) => {
    // The touch itself adds 12 when it is absent, as in the first two rows; the third already has
    // it and lists it once. Without 0 among the bindings there is no "Surface".
    const { world, system } = setUp({ bindings, portalCleansed: true });
    system.update(0.016);
    const message = lastMessage(world);
    expect(message.options.map((o) => o.label)).toEqual(labels);
    expect(message.options.every((o) => o.action === "selectPortalTier")).toBe(true);
    expect(message.options[0].params).toEqual({ tier: "?" });
  });

  it("touching it binds its own tier, so it is listed among its destinations", () => {
    const { world, system } = setUp({ bindings: [0, 11], portalCleansed: true });
    system.update(0.016);
    expect(world.player.getComponent("PortalBinding")!.bindings).toEqual([0, 11, 12]);
    expect(lastMessage(world).options.find((o) => o.label === "12")?.params).toEqual({ tier: 12 });
  });
});

describe("entering anyway", () => {
  it("asks for a random destination, replacing any request, and never returns to the portal's own tier", () => {
    const { world, system, interaction } = setUp();
    standInLifeCycle(world);
    const transitions = new LevelTransitionSystem(world.em, world.eb, world.u);
    transitions.init();
    // An older request is planted so that the test can show both of its fields being overwritten.
    world.slot.pendingTransition = "down";
    world.slot.destinationTier = 3;
    choose(world, interaction, {
      params: { action: "teleport", portalId: PORTAL_ID, tier: "?" },
    });

    system.update(0.016);
    expect(world.player.hasComponent("PortalInteraction")).toBe(false);
    expect(world.slot).toMatchObject({ pendingTransition: "portal", destinationTier: null });

    // The tier change takes it in the same frame; every draw of the destination avoids tier 12.
    const draws = [0.5, 0.999];
    for (const first of [0, 1 / 6, 0.34, 0.5, 0.999]) {
      // The previous pass moved the player off tier 12, so the tier and the request are set again
      // before each draw.
      world.gameState.tier = 12;
      world.em.setActiveTier(12);
      world.slot.pendingTransition = "portal";
      draws[0] = first;
      let k = 0;
      // The first draw varies and all later ones give 0.999: a pass starting at 0.34 sees 0.34,
      // 0.999, 0.999 and so on.
      transitions.random = () => draws[Math.min(k++, 1)];
      transitions.update(0.016);
      expect(world.gameState.tier).not.toBe(12);
    }
  });

  it("a tier named by the choice is kept; anything else means random", () => {
    const { world, system } = setUp();
    system.handleTeleport(7);
    expect(world.slot).toMatchObject({ pendingTransition: "portal", destinationTier: 7 });
    system.handleTeleport("?");
    expect(world.slot.destinationTier).toBeNull();
    // Zero is the surface, a real destination, so the check must go by type; a truthiness test
    // would turn it into a random trip.
    system.handleTeleport(0);
    expect(world.slot.destinationTier).toBe(0);
  });
});
