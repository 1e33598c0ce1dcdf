#!/usr/bin/env node
// `npm run check`, the checks to run before every commit: type check, lint (type-aware), format
// and runtime import cycles. They read the same files and share nothing, so they run side by side;
// each one's output is printed when it ends, with its time. Exits non-zero when any fails.
import { spawn } from "node:child_process";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const bin = (name) => join(root, "node_modules", ".bin", name);

/** The lint's worker threads: each builds its own TypeScript program, so more threads cost memory and CPU for less. */
const LINT_THREADS = "4";

// The type check and the format check keep caches in .cache/ (both are exact: tsc's build info
// follows every file a result depends on, Prettier keys on each file's content). The lint keeps
// none: a type-aware rule's verdict on one file can change with another file's types.
const checks = [
  ["typecheck", bin("tsc"), ["-p", "tsconfig.json", "--incremental", "--tsBuildInfoFile", ".cache/tsc.tsbuildinfo"]],
  ["lint", bin("eslint"), ["--concurrency", LINT_THREADS, "."]],
  ["format", bin("prettier"), ["--check", "--cache", "--cache-location", ".cache/prettier", "."]],
  ["import cycles", bin("tsx"), ["scripts/import_cycles.ts"]],
];

const started = performance.now();
const seconds = (from) => ((performance.now() - from) / 1000).toFixed(1);

function runCheck([label, cmd, args]) {
  return new Promise((resolve) => {
    const start = performance.now();
    const child = spawn(cmd, args, { cwd: root, env: { ...process.env, FORCE_COLOR: "1" } });
    let output = "";
    child.stdout.on("data", (chunk) => (output += chunk));
    child.stderr.on("data", (chunk) => (output += chunk));
    child.on("error", (error) => (output += `${error.message}\n`));
    child.on("close", (code) => {
      const ok = code === 0;
      console.log(`\n=== ${label}: ${ok ? "ok" : "FAILED"} (${seconds(start)} s)`);
      if (output.trim() !== "") process.stdout.write(output.endsWith("\n") ? output : `${output}\n`);
      resolve(ok ? undefined : label);
    });
  });
}

const failures = (await Promise.all(checks.map(runCheck))).filter((label) => label !== undefined);
console.log(
  `\n${failures.length === 0 ? "all checks passed" : `failed: ${failures.join(", ")}`} in ${seconds(started)} s`,
);
process.exit(failures.length === 0 ? 0 : 1);
