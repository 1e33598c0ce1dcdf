import { defineConfig } from "vite";
import { aliases } from "./aliases.ts";

export default defineConfig({
  root: ".",
  resolve: { alias: aliases },
  build: { outDir: "dist/app", emptyOutDir: true, sourcemap: true, chunkSizeWarningLimit: 2048 },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
