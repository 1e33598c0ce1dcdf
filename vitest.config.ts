import { defineConfig } from "vitest/config";
import { aliases } from "./aliases.ts";
import { buildConstants } from "./scripts/build_constants.ts";

// Node by default; view tests opt into happy-dom with a `// @vitest-environment happy-dom` docblock.
// The tests bundle every text at once: the build's deferred-texts module has nothing to add there.
export default defineConfig({
  define: buildConstants(),
  plugins: [
    {
      name: "no-deferred-texts",
      resolveId: (id) => (id === "virtual:deferred-texts" ? "\0virtual:deferred-texts" : undefined),
      load: (id) => (id === "\0virtual:deferred-texts" ? "export default [];" : undefined),
    },
  ],
  resolve: { alias: aliases },
  test: {
    environment: "node",
    include: [
      "{toolkit,platform,native,lumo_ui,audio_engine,zr_connect,lumo_music,app,nas_stub,scripts}/**/*.test.{ts,tsx}",
    ],
    testTimeout: 20_000,
    hookTimeout: 60_000,
    pool: "forks",
    setupFiles: ["./vitest.setup.ts"],
  },
});
