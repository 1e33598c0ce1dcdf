import { fileURLToPath } from "node:url";
import { defaultClientConditions, defineConfig } from "vite";
import { aliases } from "./aliases.ts";
import { buildConstants } from "./scripts/build_constants.ts";
import { precompressAssets } from "./scripts/precompress_assets.ts";
import { splitTexts } from "./scripts/split_texts.ts";

/** Pages that exist only for the browser tests (the engine of the audio player alone, ...). */
const testPages = {
  player_test: "player_test.html",
  playback_test: "playback_test.html",
  storage_test: "storage_test.html",
  response_cache_test: "response_cache_test.html",
  image_codec_test: "image_codec_test.html",
  video_test: "video_test.html",
  text_measure_test: "text_measure_test.html",
};

// `vite build` is the app as served; `vite build --mode e2e` adds the test pages for the browser tests.
export default defineConfig(({ mode }) => ({
  root: ".",
  define: buildConstants(),
  // RxJS's ES2015 build has classes of its own; its default (ES5) one brings tslib's helpers.
  resolve: { alias: aliases, conditions: ["es2015", ...defaultClientConditions] },
  plugins: [splitTexts(fileURLToPath(new URL(".", import.meta.url))), precompressAssets()],
  build: {
    outDir: "dist/app",
    emptyOutDir: true,
    sourcemap: true,
    chunkSizeWarningLimit: 2048,
    rollupOptions: { input: { main: "index.html", ...(mode === "e2e" ? testPages : {}) } },
  },
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
}));
