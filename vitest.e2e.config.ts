import { defineConfig } from "vitest/config";
import { aliases } from "./aliases.ts";
import { buildConstants } from "./scripts/build_constants.ts";

export default defineConfig({
  define: buildConstants(),
  resolve: { alias: aliases },
  test: {
    environment: "node",
    include: ["e2e/**/*.e2e.ts"],
    testTimeout: 60_000,
    hookTimeout: 180_000,
    fileParallelism: false,
    // A browser on a loaded machine takes seconds where it takes milliseconds alone.
    expect: { poll: { timeout: 5_000 } },
  },
});
