import { availableParallelism } from "node:os";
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
    // Each file starts its own stand-in server and browser on free ports; a few files at once
    // keep a full run short, about four cores each so that timing-bound tests keep their margin.
    fileParallelism: true,
    maxWorkers: Math.max(1, Math.min(3, Math.floor(availableParallelism() / 4))),
    // A browser on a loaded machine takes seconds where it takes milliseconds alone.
    expect: { poll: { timeout: 5_000 } },
  },
});
