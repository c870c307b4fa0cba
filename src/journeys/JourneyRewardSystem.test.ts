/*
 * Puts reward records straight into the player's JourneyReward component, runs frames, and checks
 * what reached the purse, the bag, the portals, the log and the journey state. The smaller tests
 * skip the offers and start with no journey paths, so a frame pays just the records they supply.
 * The last test instead runs the shipped journey data from offer to acknowledgement, so rewards
 * arrive there through the journeys themselves. Nothing is paid between frames, which is why each
 * check follows a call to frame.
 */
import { describe, expect, it } from "vitest";
import { PortalBindingComponent, PortalComponent } from "../core/Components";
import { captureDevLog } from "../core/log";
import type { ItemRecord } from "../core/types";
import { makeOpenLevel } from "../../tests/support/combatFixtures";
import {
  acceptJourney,
  acknowledgeJourney,
  type JourneyWorld,
  logLines,
  makeJourneyWorld,
  shippedJourneyData,
} from "../../tests/support/inventoryWorld";
import type { JourneyReward } from "./records";

/**
 * Carries neither itemId nor uniqueId, so a later check can tell whether granting a copy wrote ids
 * back onto the cached record.
 */
const stone: ItemRecord = {
  name: "Stone of Return",
  type: "journey",
  journeyItemId: "stoneOfReturn",
  useItem: true,
};

/**
 * Nothing is paid here: the list waits in the component until the test calls frame, which leaves
 * room to set gold, tier or bindings first.
 */
async function paying(rewards: JourneyReward[], items: ItemRecord[] = [stone]): Promise<JourneyWorld> {
  const w = await makeJourneyWorld([], items, { startOffers: false });
  w.player.getComponent("JourneyReward")!.rewards = rewards;
  return w;
}

describe("paying rewards", () => {
  it("pays experience, gold and items in list order, then empties the list", async () => {
    const w = await paying([
      { xp: 50 },
      { gold: 20 },
      { type: "item", journeyItemId: "stoneOfReturn", xp: 5 },
    ]);
    const gold = w.player.getComponent("Resource")!.gold;
    w.frame();
    // The third record is an item that also carries xp. Experience and gold are paid before the
    // type is looked at, so its 5 follows the 50.
    expect(w.xp).toEqual([50, 5]);
    expect(w.player.getComponent("Resource")!.gold).toBe(gold + 20);
    expect(w.player.getComponent("Inventory")!.items.map((i) => i.name)).toEqual(["Stone of Return"]);
    // The reward system itself logs only the gold; the item line is written in response to its
    // AddItem event. Experience adds no line.
    expect(logLines(w.player)).toEqual(["Gained 20 gold", "Added Stone of Return to inventory"]);
    expect(w.player.getComponent("JourneyReward")!.rewards).toEqual([]);
  });

  it("the same journey item given twice makes two items, each with its own ids, and the cache stays clean", async () => {
    // The second record names the stone by itemId only; payReward copies that into journeyItemId
    // before the lookup, so both forms find the same item.
    const w = await paying([
      { type: "item", journeyItemId: "stoneOfReturn" },
      { type: "item", itemId: "stoneOfReturn" },
    ]);
    w.frame();
    const bag = w.player.getComponent("Inventory")!.items;
    expect(bag).toHaveLength(2);
    expect(bag[0].uniqueId).not.toBe(bag[1].uniqueId);
    expect(bag[0].itemId).not.toBe(bag[1].itemId);
    // The grant edits a structured clone. If it changed the cached record instead, ids would leak
    // into later grants.
    expect(w.rewards.journeyItems[0].uniqueId).toBeUndefined();
    expect(w.rewards.journeyItems[0].itemId).toBeUndefined();
  });

  it.each([
    [
      { type: "item", journeyItemId: "nothing" },
      "JourneyRewardSystem: Item with journeyItemId nothing not found in journeyItems",
    ],
    [{ type: "item" }, "JourneyRewardSystem: Reward has no journeyItemId:"],
    [{ type: "mystery" }, "JourneyRewardSystem: Unknown reward type mystery"],
    [null, "JourneyRewardSystem: Skipping null reward"],
  ])("a reward %j only warns, and the list is emptied", async (reward, warning) => {
    const w = await paying([reward as JourneyReward]);
    const dev = captureDevLog({ quiet: true });
    w.frame();
    dev.stop();
    // Comparing the whole list also proves that there was one warning and no more.
    expect(dev.texts("warn")).toEqual([warning]);
    // A record that can't be paid is dropped with the rest; if it stayed, the same warning would
    // return on every frame.
    expect(w.player.getComponent("JourneyReward")!.rewards).toEqual([]);
  });

  it("gold paid stops the purse at a trillion, the most a save holds", async () => {
    const w = await paying([{ gold: 20 }]);
    // Ten below the cap, so a reward of 20 would reach 1,000,000,000,010 and is held at
    // 1,000,000,000,000.
    w.player.getComponent("Resource")!.gold = 999_999_999_990;
    w.frame();
    expect(w.player.getComponent("Resource")!.gold).toBe(1_000_000_000_000);
  });

  it("a record already given is passed over", async () => {
    // The rewarded flag is tested before anything is paid, so the 9 gold is withheld along with
    // the item.
    const w = await paying([{ type: "item", journeyItemId: "stoneOfReturn", rewarded: true, gold: 9 }]);
    const gold = w.player.getComponent("Resource")!.gold;
    w.frame();
    expect(w.player.getComponent("Inventory")!.items).toEqual([]);
    expect(w.player.getComponent("Resource")!.gold).toBe(gold);
  });
});

describe("portal rewards", () => {
  const portalOf = (w: JourneyWorld) => w.portal.getComponent("Portal")!;

  it("the surface portal opens to tier 8 at once on the surface, and later moves to tier 10", async () => {
    const w = await paying([{ type: "unlock", mechanic: "tier0Portal" }]);
    w.frame();
    expect(portalOf(w)).toMatchObject({ active: true, cleansed: true, destinationTier: 8 });
    expect(w.portal.getComponent("Visuals")).toMatchObject({
      avatar: "img/anim/Portal-Animation-Oval-Cleansed.png",
      w: 32,
      h: 64,
    });
    expect(w.player.getComponent("PlayerAchievements")!.stats.unlockedPortals).toEqual([0]);
    // The first payment replaced the list with an empty one, so a fresh list is needed. The new
    // destination overwrites the 8 stored for tier 0.
    w.player.getComponent("JourneyReward")!.rewards = [
      { type: "unlock", mechanic: "setPortalDestination", fromPortal: 0, toPortal: 10 },
    ];
    w.frame();
    expect(portalOf(w).destinationTier).toBe(10);
  });

  it("paid while the player is on another tier, the portal opens when the player comes back", async () => {
    const w = await paying([{ type: "unlock", mechanic: "tier0Portal" }]);
    makeOpenLevel(w.em, 5);
    w.frame();
    expect(w.player.getComponent("JourneyReward")!.rewards).toEqual([]);
    w.em.setActiveTier(0);
    // Changing tier opens nothing by itself. The destination was stored with the player when the
    // reward was paid, and the next update applies it to the portal.
    expect(portalOf(w).active).toBe(false);
    w.frame();
    expect(portalOf(w)).toMatchObject({ active: true, cleansed: true, destinationTier: 8 });
  });

  it("a rebuilt surface portal (after a load) gets its rewarded destination back", async () => {
    const w = await paying([{ type: "unlock", mechanic: "tier0Portal" }]);
    w.frame();
    // The new component has lost the opened state and destination. No reward is pending now, so
    // the following frame must restore them from the player's stored destinations, which update
    // does before it looks at the reward list.
    w.portal.addComponent(new PortalComponent(true));
    w.frame();
    expect(portalOf(w).destinationTier).toBe(8);
  });

  it.each([
    [15, [0, 11, 15]],
    [11, [0, 11]],
    [undefined, [0, 11]],
  ])(
    "the binding with the deepest tier %s binds %j and cleanses tiers 0 to 10",
    async (highest, bindings) => {
      const w = await paying([{ type: "unlock", mechanic: "portalBinding", initialBindings: [0, 11] }]);
      // The deepest tier is added only when it is greater than 11: 15 joins the list, while 11
      // adds nothing. The undefined case leaves the world's own value in place.
      if (highest !== undefined) w.gameState.highestTier = highest;
      w.frame();
      const binding = w.player.getComponent("PortalBinding")!;
      expect(binding.bindings).toEqual(bindings);
      expect(binding.cleansed).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
      expect(logLines(w.player, "journey")).toEqual(["Unlocked Portal Binding"]);
    },
  );

  it("a second binding keeps the tiers bound since", async () => {
    // Without initialBindings the reward falls back to tiers 0 and 11. Both are already bound
    // below, so the merge must neither repeat them nor drop 14.
    const w = await paying([{ type: "unlock", mechanic: "portalBinding" }]);
    w.player.addComponent(
      new PortalBindingComponent({ bindings: [0, 11, 14], cleansed: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 14] }),
    );
    w.frame();
    const binding = w.player.getComponent("PortalBinding")!;
    expect(binding.bindings).toEqual([0, 11, 14]);
    expect(binding.cleansed).toContain(14);
  });
});

describe("the shipped journeys", () => {
  it("run from the giver's first offer to the Guardian of tier 10, each paid once", async () => {
    const { paths, items } = shippedJourneyData();
    const w = await makeJourneyWorld(paths, items);
    // Read afresh on each call, because offers and dialogues change as the journeys advance.
    const offers = () => w.gameStateEntity.getComponent("OfferedJourneys")!.journeys.map((o) => o.journeyId);
    const dialogues = () => w.giver.getComponent("JourneyDialogue")!.dialogues;
    const deed = (type: string, data: Record<string, unknown>) =>
      w.u.pushPlayerActions(type as never, data as never);
    const gold0 = w.player.getComponent("Resource")!.gold;
    w.frame();
    expect(offers()).toContain("whisper_first_descent");
    expect(dialogues().whisper_first_descent.action).toBe("acceptJourney");

    // The deeds are matched in one frame; the giver's completion entry stands from the next.
    const finish = (journeyId: string) => {
      // Deeds must be pushed before finish is called. The frame after the acknowledgement pays the
      // reward, so callers can check it as soon as finish returns.
      w.frame();
      w.frame();
      expect(dialogues()[journeyId]?.action).toBe("acknowledgeCompletion");
      acknowledgeJourney(w, journeyId);
      w.frame();
    };

    acceptJourney(w, "whisper_first_descent");
    w.frame();
    expect(dialogues().whisper_child_hear_the_whispers.action).toBe("completeTask");
    deed("interactWithNPC", { npcId: "sehnrhyx_syliri", taskId: "whisper_child_hear_the_whispers" });
    deed("reachTier", { tier: 1 });
    finish("whisper_first_descent");
    expect(w.player.getComponent("Inventory")!.items.map((i) => i.journeyItemId)).toEqual(["stoneOfReturn"]);
    expect(offers()).toContain("whisper_sealed_stair");

    acceptJourney(w, "whisper_sealed_stair");
    deed("reachTier", { tier: 6 });
    // A failed attempt is what this journey asks for, hence success is false.
    deed("attemptStairs", { fromTier: 6, toTier: 7, success: false });
    finish("whisper_sealed_stair");
    // The deeds only report tiers reached; the surface is still the active tier, so the portal
    // opens in the paying frame.
    expect(w.portal.getComponent("Portal")).toMatchObject({ active: true, destinationTier: 8 });

    acceptJourney(w, "whisper_ashen_road");
    deed("reachTier", { tier: 8 });
    w.player.getComponent("Resource")!.craftResources.ashenShard = 10;
    deed("collectResource", { resourceType: "ashenShard", quantity: 4 });
    finish("whisper_ashen_road");
    expect(w.portal.getComponent("Portal")!.destinationTier).toBe(10);

    acceptJourney(w, "whisper_guardian");
    deed("reachTier", { tier: 10 });
    deed("reachTier", { tier: 11 });
    finish("whisper_guardian");
    // Reaching tier 11 adds no further binding, since only tiers beyond 11 are appended to the
    // defaults.
    expect(w.player.getComponent("PortalBinding")!.bindings).toEqual([0, 11]);
    expect(offers()).toContain("whisper_wandering_deep");

    // One entry for each finished journey, so a reward paid twice would show as an extra number
    // here and as surplus over the 2300 gold below.
    expect(w.xp).toEqual([50, 400, 900, 2500]);
    expect(w.player.getComponent("Resource")!.gold).toBe(gold0 + 50 + 250 + 500 + 1500);
    expect(w.player.getComponent("PlayerAchievements")!.stats.finishedJourneys).toEqual([
      "whisper_first_descent",
      "whisper_sealed_stair",
      "whisper_ashen_road",
      "whisper_guardian",
    ]);
    const journeyLines = logLines(w.player, "journey");
    expect(journeyLines).toContain("New journey available: The Sealed Stair");
    expect(journeyLines).toContain("New journey available: The Ashangal Guardian");
    expect(w.player.getComponent("JourneyPath")!.paths.map((p) => p.id)).toEqual([
      "master_whispers",
      "master_echoes",
      "master_lore",
    ]);
  });
});
