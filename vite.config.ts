import { defineConfig } from "vite";

// All asset and module paths are relative, so the built folder can be served
// from any directory of any static web server.
export default defineConfig({
  base: "./",
  build: { outDir: "dist", emptyOutDir: true, sourcemap: true },
  server: { host: "127.0.0.1", port: 5173 },
  preview: { host: "127.0.0.1", port: 4173 },
});
