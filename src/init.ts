import { Game } from "./core/Game";
import { debugFromSearch, debugFromStorage, setDebugLogging } from "./core/log";

declare global {
  interface Window {
    game: Game;
    canvasSize: { w: number; h: number };
  }
}

function boot(): void {
  setDebugLogging(debugFromSearch(location.search) || debugFromStorage(() => globalThis.localStorage));
  window.game = new Game();
}

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", boot, { once: true });
else boot();
