import { defineConfig } from "vitest/config";

// Unit tests run in Node; a test that needs the page declares
// `// @vitest-environment happy-dom` at its top.
export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "tests/unit/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
    pool: "threads",
  },
});
