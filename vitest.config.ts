import { defineConfig } from "vitest/config";

// Unit tests run in Node; a test that needs the page declares
// `// @vitest-environment happy-dom` at its top.
export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "tests/unit/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
    pool: "threads",
    // Vitest's own 5 s is too tight for CI: the files run side by side on a
    // two-CPU machine that also runs other work, and a test that takes a second
    // alone (a pane built and rebuilt hundreds of times) was seen to take six.
    // A limit is there to end a test that hangs, not to time one: speed is what
    // the benches measure.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
