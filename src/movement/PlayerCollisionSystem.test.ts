/*
 * Drives PlayerCollisionSystem against small hand-built worlds and checks what one contact record
 * sets off: an event, a pending tier change, a lock, or the record's removal. Most tests put the
 * player and a target in place, push a record with contact, run one update and then read the event
 * list, the transition component and the records left over. The walking tests instead run the
 * whole chain from input to reaction, so the records come from real prediction. Timers are faked
 * around each test, since re-arming trigger areas and releasing stair locks both depend on
 * setTimeout.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  CollisionComponent,
  InputStateComponent,
  MovementIntentComponent,
  PortalBindingComponent,
  PortalInteractionComponent,
  ShopComponent,
  StairLockComponent,
} from "../core/Components";
import type { Entity } from "../core/Entity";
import { captureDevLog } from "../core/log";
import type { State } from "../core/State";
import { CollisionSystem, type CollisionRecord } from "./CollisionSystem";
import { MovementResolutionSystem } from "./MovementResolutionSystem";
import { PlayerCollisionSystem } from "./PlayerCollisionSystem";
import { PlayerControllerSystem } from "../player/PlayerControllerSystem";
import { SpatialBucketsSystem } from "./SpatialBucketsSystem";
import {
  addFountain,
  addLoot,
  addMonster,
  addNPC,
  addPortal,
  addStair,
  addTriggerArea,
  gameStateOf,
  makeLevel,
  makeWorld,
  placePlayer,
  runFrames,
  type World,
} from "../../tests/support/movementFixtures";

/**
 * Twelve by six tiles with a wall border, leaving columns 1 to 10 and rows 1 to 4 open. At 32 px
 * per tile, column 4 starts at x = 128, the position many tests below measure from.
 */
const ROOM = ["############", "#          #", "#          #", "#          #", "#          #", "############"];

/**
 * Builds a fresh world per call, so nothing carries over between cases. The tier goes to both the
 * level and the game state, so the two agree when stairs and portals ask for the active tier.
 */
function setUp(tier = 0) {
  const world = makeWorld();
  makeLevel(world.em, tier, ROOM);
  gameStateOf(world).tier = tier;
  const reactions = new PlayerCollisionSystem(world.em, world.eb, world.u);
  // Holds name and payload pairs in the order of emission. Comparing the whole list also proves
  // that none of the other subscribed events fired; an event outside the four names below would go
  // unnoticed.
  const sent: Array<[string, unknown]> = [];
  for (const name of ["MeleeAttack", "UseFountain", "PickupTreasure", "DialogueMessage"] as const) {
    world.eb.on(name, (payload: unknown) => sent.push([name, payload]));
  }
  return { world, reactions, sent, transition: world.gameStateEntity.getComponent("LevelTransition")! };
}

/** Gives the player a predicted contact with the target, as prediction writes it. */
function contact(world: World, target: Entity): CollisionRecord {
  // An existing component is reused, so repeated calls append to the same list. Tests rely on this
  // when a kept record and a new one for the same target must be present together.
  let collision = world.player.getComponent("Collision");
  if (!collision) {
    collision = new CollisionComponent();
    world.player.addComponent(collision);
  }
  const record: CollisionRecord = {
    moverId: "player",
    targetId: target.id,
    collisionType: "current",
    normalX: -1,
    normalY: 0,
    distance: 0,
  };
  collision.collisions.push(record);
  return record;
}

/**
 * Returns the live list, not a copy, and needs a Collision component on the player: call contact
 * or run the walking frame first.
 */
function records(world: World): CollisionRecord[] {
  return world.player.getComponent("Collision")!.collisions;
}

/** The walking frame from control to the player's contacts. */
function walkingFrame(world: World, reactions: PlayerCollisionSystem) {
  const controller = new PlayerControllerSystem(world.em, world.eb, world.u);
  controller.init();
  return [
    controller,
    new CollisionSystem(world.em, world.eb),
    new MovementResolutionSystem(world.em, world.eb, world.u),
    new SpatialBucketsSystem(world.em, world.eb, {} as State),
    reactions,
  ];
}

let devLog: ReturnType<typeof captureDevLog>;
// Fake timers must be in place before a test runs update, because a reaction that calls setTimeout
// would otherwise wait in real time and advanceTimersByTime could not reach it.
beforeEach(() => {
  devLog = captureDevLog({ quiet: true });
  vi.useFakeTimers();
  vi.setSystemTime(5_000_000);
});
// Returning to real timers also discards fake ones still waiting, such as a trigger area's 120 s
// re-arm, so they cannot fire during a later test.
afterEach(() => {
  devLog.stop();
  vi.useRealTimers();
});

describe("stairs", () => {
  // Taking a stair needs overlap, so the player has to walk from column 2 until the boxes meet in
  // column 6. The contact is not planted by hand here, which makes this a check of the whole frame
  // order.
  it.each(["down", "up"] as const)("walking onto an open %s stair asks for that tier change", (direction) => {
    const { world, reactions, transition } = setUp(3);
    placePlayer(world.player, 2 * 32, 2 * 32);
    addStair(world.em, 3, direction, 6, 2);
    world.player.addComponent(new InputStateComponent({ keys: { ArrowRight: true } }));
    const frame = walkingFrame(world, reactions);
    // Stops in the very frame that makes the request, because later frames would change the
    // position and the direction checked below. The cap of 200 frames lets a broken chain fail at
    // the expectation instead of looping for ever.
    for (let f = 0; f < 200 && !transition.pendingTransition; f++) runFrames(frame, 1);

    expect(transition.pendingTransition).toBe(direction);
    // The request minus the position after this frame's step.
    expect(transition.lastMovementDirection.dx).toBeCloseTo(32 - 155 / 60, 9);
    expect(transition.lastMovementDirection.dy).toBe(0);
    expect(world.player.hasComponent("StairLock")).toBe(true);
    // A successful request ends with the outcome "stop", which removes the stair's record and
    // skips the records not yet visited.
    expect(records(world).some((r) => r.targetId.startsWith("stair_"))).toBe(false);
    expect(gameStateOf(world)).toMatchObject({ transitionLock: false, needsRender: true });
  });

  // With tier 2 active and 5 as the highest reached, 5 > 2 activates the stair, and the same pass
  // goes on to request the change. No second contact is needed.
  it("a locked down stair below the deepest tier reached unlocks and is taken", () => {
    const { world, reactions, transition } = setUp(2);
    gameStateOf(world).highestTier = 5;
    const stair = addStair(world.em, 2, "down", 4, 2, false);
    placePlayer(world.player, 4 * 32, 2 * 32);
    contact(world, stair);
    reactions.update(1 / 60);
    expect(stair.getComponent("Stair")!.active).toBe(true);
    expect(transition.pendingTransition).toBe("down");
  });

  // The down case fails the unlock test because 2 > 2 is false. In the up case a highest tier of 9
  // makes no difference, since that exception applies to down stairs alone. The recorded target
  // tiers follow from tier 2: 2 + 1 = 3 and 2 - 1 = 1.
  it.each([
    { direction: "down" as const, highest: 2, toTier: 3 },
    { direction: "up" as const, highest: 9, toTier: 1 },
  ])("a locked $direction stair refuses once, until the lock ends", ({ direction, highest, toTier }) => {
    const { world, reactions, transition } = setUp(2);
    gameStateOf(world).highestTier = highest;
    const stair = addStair(world.em, 2, direction, 4, 2, false);
    placePlayer(world.player, 4 * 32, 2 * 32);
    const record = contact(world, stair);
    reactions.update(1 / 60);

    expect(transition.pendingTransition).toBe(null);
    expect(world.player.hasComponent("StairLock")).toBe(true);
    // The refusal keeps its record, so the next update meets the same stair again. The StairLock
    // is what prevents a second message then.
    expect(records(world)).toEqual([record]);
    const lines = world.u.getLogMessages({ channel: "journey" }).map((e) => e.message);
    expect(lines).toEqual(["The Stairs are blocked by a magical barrier"]);
    expect(world.player.getComponent("PlayerActionQueue")!.actions).toMatchObject([
      { type: "attemptStairs", data: { fromTier: 2, toTier, success: false } },
    ]);

    reactions.update(1 / 60);
    expect(world.u.getLogMessages({ channel: "journey" })).toHaveLength(1);
  });

  // The timer compares the lock object it created with the one on the player, so identity matters
  // and not mere presence. Removing whatever lock it finds would cut a later lock short.
  it("the refusal's timer removes its own lock and not a newer one", () => {
    const { world, reactions } = setUp(2);
    const stair = addStair(world.em, 2, "down", 4, 2, false);
    placePlayer(world.player, 4 * 32, 2 * 32);
    contact(world, stair);
    reactions.update(1 / 60);
    const first = world.player.getComponent("StairLock");

    // The player's timers end the first lock at 1500 ms; a later stair contact gives a new one.
    vi.advanceTimersByTime(1500);
    world.player.removeComponent("StairLock");
    const newer = new StairLockComponent();
    world.player.addComponent(newer);
    // 1500 + 600 = 2100 ms, which is past the first refusal's 2000 ms timer. It has run by now and
    // found a different lock, so the newer one must still be there.
    vi.advanceTimersByTime(600);
    expect(world.player.getComponent("StairLock")).toBe(newer);
    expect(first).not.toBe(newer);

    // Left alone, its own lock goes after 2000 ms.
    world.player.removeComponent("StairLock");
    vi.advanceTimersByTime(5000);
    // The first record was kept, so the list now holds two for this stair. The loop goes
    // backwards: the newer record causes the refusal and its lock makes the older one a no-op,
    // leaving a single timer to wait for.
    contact(world, stair);
    reactions.update(1 / 60);
    vi.advanceTimersByTime(2000);
    expect(world.player.hasComponent("StairLock")).toBe(false);
  });

  // The first pending request wins: the stair neither overwrites it nor has its record removed.
  // The lock is added before that check, which is why it appears even though no change was
  // requested.
  it("a stair reached while another tier change is pending only locks the stairs", () => {
    const { world, reactions, transition } = setUp();
    transition.pendingTransition = "portal";
    const stair = addStair(world.em, 0, "down", 4, 2);
    placePlayer(world.player, 4 * 32, 2 * 32);
    const record = contact(world, stair);
    reactions.update(1 / 60);
    expect(transition.pendingTransition).toBe("portal");
    expect(world.player.hasComponent("StairLock")).toBe(true);
    expect(records(world)).toEqual([record]);
  });

  // Being near is not enough for a stair, unlike a fountain or a monster. At x = 94 the player's
  // box ends at 94 + 30 = 124, 4 px short of column 4 at 128.
  it("a stair the player only stands next to is left alone", () => {
    const { world, reactions, transition } = setUp();
    const stair = addStair(world.em, 0, "down", 4, 2);
    placePlayer(world.player, 3 * 32 - 2, 2 * 32);
    contact(world, stair);
    reactions.update(1 / 60);
    expect(transition.pendingTransition).toBe(null);
    expect(world.player.hasComponent("StairLock")).toBe(false);
  });
});

describe("portals", () => {
  // A portal without a destination leaves the transition's destinationTier untouched, so null here
  // is the value it already had. With 7 the portal's own value is copied across before the request
  // is made.
  it.each([
    { name: "with a fixed destination", destination: 7 as number | null },
    { name: "without one", destination: null },
  ])("without a binding, walking in asks for a portal change $name", ({ destination }) => {
    const { world, reactions, transition } = setUp();
    const portal = addPortal(world.em, "portal_0_portal_0", 4, 2);
    portal.getComponent("Portal")!.destinationTier = destination;
    placePlayer(world.player, 4 * 32 - 8, 2 * 32);
    // The direction is the intent's target minus the position: (128 + 24) - (128 - 8) = 32 across
    // and 0 down. Without an intent it would be 0, 0.
    world.player.addComponent(new MovementIntentComponent(4 * 32 + 24, 2 * 32));
    contact(world, portal);
    reactions.update(1 / 60);

    expect(world.gameStateEntity.getComponent("AudioQueue")!.SFX).toEqual([{ sfx: "portal0", volume: 0.5 }]);
    expect(transition).toMatchObject({
      pendingTransition: "portal",
      destinationTier: destination,
      lastMovementDirection: { dx: 32, dy: 0 },
    });
    // The portal branch sets the lock and endTurn releases it again once the request is accepted,
    // so false here shows that endTurn ran.
    expect(gameStateOf(world).transitionLock).toBe(false);
    expect(records(world)).toEqual([]);
  });

  // The lock is set before the pending check, and endTurn runs only for an accepted request. The
  // lock therefore stays, and a further update would return at once without touching the records.
  it("with a change already pending, the lock stays set for the rest of the frame", () => {
    const { world, reactions, transition } = setUp();
    transition.pendingTransition = "down";
    const portal = addPortal(world.em, "portal_0_portal_0", 4, 2);
    placePlayer(world.player, 4 * 32 - 8, 2 * 32);
    contact(world, portal);
    reactions.update(1 / 60);
    expect(gameStateOf(world).transitionLock).toBe(true);
    expect(transition.pendingTransition).toBe("down");
    expect(records(world)).toHaveLength(1);
  });

  // The binding diverts the contact from a tier change to an interaction component. The first
  // record is removed once that component exists; the second is kept, because an interaction in
  // progress ends the branch early. That leaves one record and the same component object.
  it("bound to portals, the player gets one portal interaction while it lasts", () => {
    const { world, reactions, transition } = setUp(4);
    world.player.addComponent(new PortalBindingComponent());
    const portal = addPortal(world.em, "portal_4_portal_0", 4, 2);
    placePlayer(world.player, 4 * 32 - 8, 2 * 32);
    contact(world, portal);
    reactions.update(1 / 60);
    const interaction = world.player.getComponent("PortalInteraction")!;
    expect(interaction).toMatchObject({ portalId: "portal_4_portal_0", tier: 4 });
    expect(transition.pendingTransition).toBe(null);

    contact(world, portal);
    reactions.update(1 / 60);
    expect(world.player.getComponent("PortalInteraction")).toBe(interaction);
    expect(records(world)).toHaveLength(1);
  });

  // The active flag is checked before the binding, the sound and the lock, so even the sound queue
  // must remain empty.
  it("an inactive portal does nothing", () => {
    const { world, reactions, transition } = setUp();
    const portal = addPortal(world.em, "portal_0_portal_0", 4, 2, false);
    placePlayer(world.player, 4 * 32 - 8, 2 * 32);
    contact(world, portal);
    reactions.update(1 / 60);
    expect(transition.pendingTransition).toBe(null);
    expect(world.gameStateEntity.getComponent("AudioQueue")!.SFX).toEqual([]);
    expect(world.player.hasComponent("PortalInteraction")).toBe(false);
    void PortalInteractionComponent;
  });
});

describe("melee on the attack timer", () => {
  // Each frame is 50 ms, so the 500 ms timer runs in ten frames.
  it.each([
    { frames: 9, attacks: 0 },
    { frames: 10, attacks: 1 },
    { frames: 19, attacks: 1 },
    { frames: 20, attacks: 2 },
    { frames: 45, attacks: 4 },
  ])("holding a key into a monster for $frames frames strikes $attacks times", ({ frames, attacks }) => {
    // A blow needs at least 500 ms elapsed and resets the count to 0. At 50 ms a frame that means
    // blows on frames 10, 20, 30 and 40, so 45 frames give four. The reactions compare and reset
    // the count but do not advance it; an earlier system in the frame has to.
    const { world, reactions, sent } = setUp();
    placePlayer(world.player, 2 * 32, 2 * 32);
    // The monster's box starts where the player's ends.
    addMonster(world.em, "monster_1", 2 * 32 + 30, 2 * 32);
    world.player.addComponent(new InputStateComponent({ keys: { ArrowRight: true } }));
    runFrames(walkingFrame(world, reactions), frames, 0.05);
    expect(sent.filter(([name]) => name === "MeleeAttack")).toEqual(
      Array.from({ length: attacks }, () => ["MeleeAttack", { targetEntityId: "monster_1" }]),
    );
  });

  it("a contact met while the timer runs is dropped without a blow; ranged mode keeps it", () => {
    const { world, reactions, sent } = setUp();
    const monster = addMonster(world.em, "monster_1", 2 * 32 + 30, 2 * 32);
    placePlayer(world.player, 2 * 32, 2 * 32);
    // One millisecond short of the 500 needed. The record is still removed, so a blow after the
    // timer runs out depends on prediction reporting the contact again.
    world.player.getComponent("AttackSpeed")!.elapsedSinceLastAttack = 499;
    contact(world, monster);
    reactions.update(1 / 60);
    expect(records(world)).toEqual([]);

    world.player.getComponent("AttackSpeed")!.elapsedSinceLastAttack = 10_000_000;
    gameStateOf(world).isRangedMode = true;
    contact(world, monster);
    reactions.update(1 / 60);
    // Ranged mode returns before the range and timer checks. The kept record is what the last
    // update below strikes with, without a new call to contact.
    expect(records(world)).toHaveLength(1);
    expect(sent).toEqual([]);

    // After a long idle the first blow comes at once, and the timer starts again.
    gameStateOf(world).isRangedMode = false;
    reactions.update(1 / 60);
    expect(sent).toEqual([["MeleeAttack", { targetEntityId: "monster_1" }]]);
    expect(world.player.getComponent("AttackSpeed")!.elapsedSinceLastAttack).toBe(0);
  });

  // The limit is inclusive: 48 <= 48 strikes and 48.01 does not. The player's box ends at x = 30
  // and the monster's starts at 49 or beyond, so overlap cannot stand in for the distance.
  it.each([
    { gap: 48, strikes: true },
    { gap: 48.01, strikes: false },
  ])("a monster whose box centre is $gap px from the player's: strikes is $strikes", ({ gap, strikes }) => {
    const { world, reactions, sent } = setUp();
    placePlayer(world.player, 0, 0);
    world.player.getComponent("AttackSpeed")!.elapsedSinceLastAttack = 500;
    // Player's box centre (16, 18); the monster's 30 × 30 box centre is 15 px from its position.
    const monster = addMonster(world.em, "monster_1", 16 + gap - 15, 18 - 15);
    contact(world, monster);
    reactions.update(1 / 60);
    expect(sent.length).toBe(strikes ? 1 : 0);
  });

  // Hit points are checked before range and timer, so neither the ready timer nor the closeness
  // matters. The result is "keep", unlike a living monster in melee mode, whose record is removed.
  it("a monster at 0 hit points is left alone with its record", () => {
    const { world, reactions, sent } = setUp();
    const monster = addMonster(world.em, "monster_1", 2 * 32 + 30, 2 * 32, { hp: 0 });
    placePlayer(world.player, 2 * 32, 2 * 32);
    world.player.getComponent("AttackSpeed")!.elapsedSinceLastAttack = 500;
    contact(world, monster);
    reactions.update(1 / 60);
    expect(sent).toEqual([]);
    expect(records(world)).toHaveLength(1);
  });
});

describe("trigger areas entered", () => {
  // No reset delay is given, so the default of 120000 ms applies. The timer starts when the area
  // fires, not when the player leaves it.
  it("fires once, disarms, and arms again 120 s later", () => {
    const { world, reactions, sent } = setUp();
    const data = { message: { message: "You feel a strange dark force in this area!", params: "" } };
    const area = addTriggerArea(world.em, "trigger_area_4_2_1", 4, 2, 512, {
      action: "DialogueMessage",
      data,
    });
    placePlayer(world.player, 4 * 32, 2 * 32);
    contact(world, area);
    reactions.update(1 / 60);
    reactions.update(1 / 60);
    expect(sent).toEqual([["DialogueMessage", data]]);
    expect(area.getComponent("TriggerArea")!.active).toBe(false);
    // The record stays, so a player still standing inside meets it again once it re-arms.
    expect(records(world)).toHaveLength(1);

    // The two steps pin the boundary: still disarmed at 119999 ms, armed again at 120000. The area
    // then fires from the original record, with no new contact.
    vi.advanceTimersByTime(119_999);
    reactions.update(1 / 60);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    reactions.update(1 / 60);
    expect(sent).toEqual([
      ["DialogueMessage", data],
      ["DialogueMessage", data],
    ]);
  });

  // The mode is checked before the action is emitted and before the area is disarmed, so a contact
  // leaves such an area untouched.
  it("a presence area is not fired by contact", () => {
    const { world, reactions, sent } = setUp();
    const area = addTriggerArea(world.em, "area", 4, 2, 512, {
      action: "DialogueMessage",
      data: {},
      mode: "Presence",
    });
    placePlayer(world.player, 4 * 32, 2 * 32);
    contact(world, area);
    reactions.update(1 / 60);
    expect(sent).toEqual([]);
  });
});

describe("other contacts", () => {
  // Offset 20 puts the right edge of the player's box at 108 + 30 = 138, past column 4 at 128.
  // Offset 80 puts it at 48 + 30 = 78, 50 px short. Removing the record in both cases means
  // another use needs a new contact.
  it.each([
    { name: "a fountain next to the player is used", offset: 20, event: "UseFountain" },
    { name: "a fountain farther away is not", offset: 80, event: null },
  ])("$name; its record goes either way", ({ offset, event }) => {
    const { world, reactions, sent } = setUp();
    const fountain = addFountain(world.em, "fountain_0_fountain_0", 4, 2);
    placePlayer(world.player, 4 * 32 - offset, 2 * 32);
    contact(world, fountain);
    reactions.update(1 / 60);
    expect(sent).toEqual(event ? [[event, { fountainEntityId: "fountain_0_fountain_0" }]] : []);
    expect(records(world)).toEqual([]);
  });

  // Loot goes by distance between centres alone; overlap is not consulted. For a gap of 47 the
  // pile stands at x = 16 + 47 - 12 = 51, and the event carries that position, not the entity's
  // id.
  it.each([
    { name: "within 48 px of the player's box centre is picked up", gap: 47, picked: true },
    { name: "farther away is dropped without a pick-up", gap: 49, picked: false },
  ])("loot $name", ({ gap, picked }) => {
    const { world, reactions, sent } = setUp();
    placePlayer(world.player, 0, 0);
    // Player's box centre (16, 18); the 24 × 30 pile's centre is (12, 15) from its position.
    const loot = addLoot(world.em, "loot_0_a", 16 + gap - 12, 18 - 15);
    contact(world, loot);
    reactions.update(1 / 60);
    expect(sent).toEqual(picked ? [["PickupTreasure", { x: 16 + gap - 12, y: 3 }]] : []);
    expect(records(world)).toEqual([]);
  });

  // Stopping means removing the MovementIntent. The shop component spares the intent but not the
  // record, which goes in both cases.
  it.each([
    { name: "stops the player", shop: false, keepsIntent: false },
    { name: "with a shop does not stop the player", shop: true, keepsIntent: true },
  ])("a non-player character next to the player $name", ({ shop, keepsIntent }) => {
    const { world, reactions } = setUp();
    const npc = addNPC(world.em, "npc_1", 4, 2);
    if (shop) npc.addComponent(new ShopComponent());
    placePlayer(world.player, 3 * 32, 2 * 32);
    world.player.addComponent(new MovementIntentComponent(4 * 32, 2 * 32));
    contact(world, npc);
    reactions.update(1 / 60);
    expect(world.player.hasComponent("MovementIntent")).toBe(keepsIntent);
    expect(records(world)).toEqual([]);
  });

  // The record holds an id and not the entity, so it can outlive its target. It has to be dropped,
  // or each later update would look it up and warn again.
  it("a record whose target is gone is removed with a warning", () => {
    const { world, reactions } = setUp();
    const loot = addLoot(world.em, "loot_gone", 100, 100);
    contact(world, loot);
    world.em.removeEntity("loot_gone");
    reactions.update(1 / 60);
    expect(records(world)).toEqual([]);
    expect(devLog.texts("warn")).toContain(
      "PlayerCollisionSystem: Target entity loot_gone not found for player player, removing stale collision",
    );
  });

  // The player stands on the fountain's tile, so an update that got past the flag would use it and
  // remove the record. An untouched record shows that the update returned before the loop. Each
  // flag gets its own world, so one cannot mask the other.
  it("does nothing while the game is over or under the transition lock", () => {
    for (const flag of ["gameOver", "transitionLock"] as const) {
      const { world, reactions, sent } = setUp();
      const fountain = addFountain(world.em, "fountain", 4, 2);
      placePlayer(world.player, 4 * 32, 2 * 32);
      contact(world, fountain);
      gameStateOf(world)[flag] = true;
      reactions.update(1 / 60);
      expect(sent).toEqual([]);
      expect(records(world)).toHaveLength(1);
    }
  });
});
