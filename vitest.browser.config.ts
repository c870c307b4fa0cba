import { defineConfig } from "vitest/config";

// Browser tests drive Debian's chromium through playwright-core against the
// built page, served by a small static server of our own.
export default defineConfig({
  test: {
    include: ["tests/browser/**/*.test.ts"],
    environment: "node",
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
  },
});
