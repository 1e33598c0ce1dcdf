import { defineConfig } from "vite";
import { aliases } from "./aliases.ts";
import { precompressAssets } from "./scripts/precompress_assets.ts";

export default defineConfig({
  root: ".",
  resolve: { alias: aliases },
  plugins: [precompressAssets()],
  build: {
    outDir: "dist/app",
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 2048,
    // The second page holds the engine for the browser tests of the audio player.
    rollupOptions: { input: { main: "index.html", player_test: "player_test.html" } },
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
});
