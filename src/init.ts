import { Game } from "./core/Game";
import { debugFromSearch, debugFromStorage, setDebugLogging } from "./core/log";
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
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", boot, { once: true });
else boot();
