/*
 * Gives the player a skill item when a rostrum is opened, and lets each rostrum do so once. The
 * OpenRostrum event leads to a chain of refusals, and past these the item is requested, handed on
 * with AddItem and announced. The request is itself an event whose answer comes back through a
 * callback, so whoever answers must call it before emit returns.
 */
import { System } from "../core/Systems";
import { createLogger } from "../core/log";
import { NeedsRenderComponent } from "../core/Components";
import type { ItemRecord } from "../core/types";

const log = createLogger("SkillLootManagerSystem");

/** The rostrum's one gift: a skill scroll or book, handed over when the player clicks it. */
export class SkillLootManagerSystem extends System {
  override init(): void {
    this.eventBus.on("OpenRostrum", ({ rostrumId }) => this.handleOpenRostrum(rostrumId));
  }

  handleOpenRostrum(rostrumId: string): void {
    const rostrum = this.entityManager.getEntity(rostrumId);
    if (!rostrum) {
      log.error(`Rostrum entity ${rostrumId} not found`);
      return;
    }
    const data = rostrum.getComponent("RostrumData");
    if (!data) {
      log.error(`RostrumData missing on ${rostrumId}`);
      return;
    }
    if (data.state === "inactive") {
      this.utilities.logMessage({
        message: "Imagine what powerful arcane secrets this rostrum once held.",
        channel: "system",
      });
      return;
    }
    if (data.opened) {
      this.utilities.logMessage({
        message: "This rostrum has already given up its secrets.",
        channel: "system",
      });
      return;
    }
    let item: ItemRecord | null = null;
    this.eventBus.emit("GenerateSkillItem", {
      contentType: data.contentType,
      callback: (answer) => (item = answer ?? null),
    });
    // The cast is for the type checker, which doesn't see the callback's assignment and would take
    // item to be null still.
    const gift = item as ItemRecord | null;
    if (!gift) {
      // Left closed, so that a later click may still give the gift.
      log.error("Failed to generate skill item");
      return;
    }
    this.eventBus.emit("AddItem", { entityId: "player", item: gift });
    this.utilities.logMessage({ message: `You found a ${gift.name} on the rostrum!`, channel: "loot" });
    // Only opened changes, not state, so the next click gets the "already given up" message.
    data.opened = true;
    const visuals = rostrum.getComponent("Visuals");
    if (visuals) visuals.avatar = "img/avatars/rostrum-inactive.png";
    this.eventBus.emit("LightSourceActivated", { type: "lootGlow", entityId: rostrum.id });
    rostrum.addComponent(new NeedsRenderComponent(0, 0));
  }
}
