import { availableParallelism } from "node:os";
import { defineConfig } from "vitest/config";

// Browser tests drive Debian's chromium through playwright-core against the
// built page, served by a small static server of our own.
//
// Each file runs its own Chromium with the game's real-time loop in it: the
// page's frames, its software drawing and the test's side take about two
// cores. With more files at once than that allows, frames stretch past the
// loop's longest step (0.1 s), the game's own clock falls behind the wall
// clock, and walks, flights and waits that take a few seconds alone run out
// of time. So the files run at most one per two CPUs this process may use
// (os.availableParallelism follows `taskset`), and at least one.
const workers = Math.max(1, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    include: ["tests/browser/**/*.test.ts"],
    environment: "node",
    // Generous: on a loaded machine the game runs slower than the wall clock.
    testTimeout: 120_000,
    hookTimeout: 120_000,
    // expect.poll's own default gives up after 1 s, too soon for a game slowed by load.
    expect: { poll: { timeout: 20_000 } },
    fileParallelism: true,
    maxWorkers: workers,
  },
});
