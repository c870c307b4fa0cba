/*
 * Runs one update over two queued transfers, a good one and one whose source does not exist. The
 * broken entry comes second and may cost only a logged error, while the good one is carried out in
 * full.
 */
import { describe, expect, it } from "vitest";
import { JourneyPathComponent } from "../core/Components";
import { captureDevLog } from "../core/log";
import { record } from "../../tests/support/combatFixtures";
import { makeInventoryWorld } from "../../tests/support/inventoryWorld";
import { PathSystem } from "./PathSystem";

describe("journey transfers", () => {
  it("moves a journey to the target's list with its own copies, skips a broken entry, and tells the panel once", () => {
    const w = makeInventoryWorld();
    const npc = w.em.createEntity("npc_1").addComponent(new JourneyPathComponent());
    const rewards = [{ gold: 5 }];
    npc.getComponent("JourneyPath")!.paths = [{ id: "j", parentId: "master_lore", title: "J", rewards }];
    const transfers = w.queues.pathTransfers!;
    transfers.push(
      { sourceEntityId: "npc_1", targetEntityId: "player", journeyPathCompId: "j" },
      { sourceEntityId: "nobody", targetEntityId: "player", journeyPathCompId: "j" },
    );
    const updated = record(w.eb, "JourneyStateUpdated");
    const dev = captureDevLog({ quiet: true });
    new PathSystem(w.em, w.eb, w.u).update();
    dev.stop();
    const moved = w.player.getComponent("JourneyPath")!.paths.find((p) => p.id === "j")!;
    expect(moved).toMatchObject({ id: "j", parentId: "master_lore", title: "J", rewards: [{ gold: 5 }] });
    // The match above would also pass with a shared array; only this identity check shows that the
    // rewards were cloned.
    expect(moved.rewards).not.toBe(rewards);
    expect(npc.getComponent("JourneyPath")!.paths).toEqual([]);
    // `transfers` is the array taken before the update, so this also proves that the queue is
    // emptied in place.
    expect(transfers).toEqual([]);
    expect(updated).toHaveLength(1);
    expect(dev.texts("error")).toHaveLength(1);
  });
});
