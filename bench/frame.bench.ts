import type { Scenario } from "./harness";
import { closeEmulatedPage, openEmulatedPage } from "./page";

// One frame of the whole game on the surface, as the browser would run it
// after StartGame, on an emulated page. The page and the game are built once;
// each timed run is one call of the frame's work.
export const scenarios: Scenario[] = [
  {
    name: "one frame of the 40 frame systems on the surface",
    repetitions: 500,
    async setup() {
      await openEmulatedPage();
      const { Game } = await import("../src/core/Game");
      const game = new Game({
        requestFrame: () => {},
        now: () => 0,
        host: () => "bench",
        productionHost: () => "",
      });
      await game.startup;
      for (let i = 0; i < 100 && !game.entityManager.getEntity("level_0")?.getComponent("Map"); i++) {
        await new Promise((r) => setTimeout(r, 20));
      }
      game.eventBus.emit("StartGame");
      return { game, t: 0 };
    },
    run(context: { game: { runFrame(t: number): void }; t: number }) {
      context.t += 16.7;
      context.game.runFrame(context.t);
    },
    teardown: closeEmulatedPage,
  },
];
