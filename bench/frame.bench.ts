import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { GlobalRegistrator } from "@happy-dom/global-registrator";
import type { Scenario } from "./harness";

// One frame of the whole game, as the browser would run it after StartGame,
// on an emulated page. The page and the game are built once; each timed run is
// one call of the frame's work.
export const scenarios: Scenario[] = [
  {
    name: "one frame of the 40 frame systems",
    repetitions: 500,
    async setup() {
      GlobalRegistrator.register({ url: "http://127.0.0.1/" });
      const page = readFileSync(resolve(process.cwd(), "index.html"), "utf8");
      document.body.innerHTML = /<body[^>]*>([\s\S]*)<\/body>/
        .exec(page)![1]
        .replace(/<script[\s\S]*?<\/script>/g, "");
      const { installStubCanvas } = await import("../src/systems/splash/stubCanvas");
      installStubCanvas();
      const { setDebugLogging } = await import("../src/core/log");
      setDebugLogging(false);
      const { Game } = await import("../src/Game");
      const game = new Game({
        requestFrame: () => {},
        now: () => 0,
        host: () => "bench",
        productionHost: () => "",
      });
      await game.startup;
      game.eventBus.emit("StartGame");
      return { game, t: 0 };
    },
    run(context: { game: { runFrame(t: number): void }; t: number }) {
      context.t += 16.7;
      context.game.runFrame(context.t);
    },
    async teardown() {
      await GlobalRegistrator.unregister();
    },
  },
];
