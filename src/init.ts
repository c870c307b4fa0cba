import { Game } from "./core/Game";
import { debugFromSearch, debugFromStorage, setDebugLogging } from "./core/log";
import { pageIdle } from "./tiers/idle";
import type { LevelSystem } from "./tiers/LevelSystem";
import { warmUpTierBuilding } from "./tiers/warmUp";

declare global {
  interface Window {
    game: Game;
    /** Settles when the page's scratch tiers are built (see tiers/warmUp.ts). */
    tierWarmUp?: Promise<number>;
    canvasSize: { w: number; h: number };
  }
}

function boot(): void {
  setDebugLogging(debugFromSearch(location.search) || debugFromStorage(() => globalThis.localStorage));
  const game = (window.game = new Game());
  // Once the start screen is up, the tier builder warms up in its idle time, until play begins.
  const playing = () =>
    game.entityManager.getEntity("gameState")?.getComponent("GameState")?.gameStarted === true;
  window.tierWarmUp = game.startup.then(
    () => warmUpTierBuilding(undefined, undefined, () => !playing()),
    () => 0,
  );
  // Then each next tier down has its layout planned in idle time, before the player takes the stair.
  void window.tierWarmUp.then(() =>
    (game.systems.level as LevelSystem | undefined)?.planLayoutsAhead(pageIdle),
  );
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", boot, { once: true });
else boot();
