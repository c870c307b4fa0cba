/*
 * Checks at start-up that the page holds the HUD's containers and status elements, and throws if
 * one is absent, so the markup must exist before init runs.
 */
import { System } from "../core/Systems";

const STATUS_IDS = ["playerName", "playerLevel", "hpBar", "hpText", "manaBar", "manaText", "xpBar", "xpText",
  "torchCount", "healPotionCount", "goldCount"];

/** The HUD: name, level, bars, counters, tier, target and the message log. */
export class HudUiSystem extends System {
  override init(): void {
    const info = document.getElementById("player-info");
    const layer = document.getElementById("hud-layer");
    const resources = document.getElementById("resources");
    if (!info || !layer || !resources) throw new Error("HUD elements not found");
    // A single missing id is enough to throw.
    if (STATUS_IDS.some((id) => !document.getElementById(id))) throw new Error("HUD status elements not found");
  }
}
