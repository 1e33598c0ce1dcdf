#!/usr/bin/env node
// Every check and test: type check, lint, format, runtime import cycles, unit and integration tests,
// the build and its cold-start budget, then the browser tests (on a build with the test pages).
// Ends with one line "N passed, N failed" counted from the test reports (a failed check counts as one failure).
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { findChromium } from "./find_chromium.mjs";

const root = new URL("..", import.meta.url).pathname;
const reports = join(root, "test-results");
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;
const problems = [];

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}: ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else {
    failed += 1;
    problems.push(label);
  }
}

function countVitest(label, file, ok) {
  if (!existsSync(file)) {
    failed += 1;
    problems.push(`${label} (no report)`);
    return;
  }
  const r = JSON.parse(readFileSync(file, "utf8"));
  passed += r.numPassedTests;
  failed += r.numFailedTests;
  // A file that fails to load counts no test but must still fail the run.
  const brokenSuites = (r.testResults ?? []).filter((t) => t.status === "failed" && t.assertionResults.length === 0);
  failed += brokenSuites.length;
  if (!ok || r.numFailedTests > 0 || brokenSuites.length > 0) problems.push(label);
}

const bin = (name) => join(root, "node_modules", ".bin", name);

check("typecheck", bin("tsc"), ["-p", "tsconfig.json"]);
// Type-aware lint: a few threads, each with its own TypeScript program (as in scripts/check.mjs).
check("lint", bin("eslint"), ["--concurrency", "4", "."]);
check("format", bin("prettier"), ["--check", "."]);
check("import cycles", bin("tsx"), ["scripts/import_cycles.ts"]);

const unitReport = join(reports, "unit.json");
const unitOk = run("unit and integration tests", bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${unitReport}`,
]);
countVitest("unit and integration tests", unitReport, unitOk);

// The app as `npm start` serves it: the cold-start budget holds for this build, not the test one.
if (!run("build", bin("vite"), ["build", "--logLevel", "warn"])) {
  failed += 1;
  problems.push("build");
} else {
  check("cold-start budget", bin("tsx"), ["scripts/cold_start_budget.ts"]);
}

// On CI the browser tests are part of the result: without Chromium the run fails instead of passing without them.
const onCi = !["", "0", "false"].includes((process.env.CI ?? "").toLowerCase());
const chromium = findChromium();
if (!chromium) {
  const why = "no chromium on PATH and CHROMIUM_PATH is not set";
  if (onCi) {
    console.log(`\n=== browser tests cannot run: ${why}. CI is set, so this fails the run (install chromium).`);
    failed += 1;
    problems.push("browser tests (no Chromium on CI)");
  } else {
    console.log(`\n=== browser tests skipped: ${why}`);
  }
} else if (!run("build with the test pages", bin("vite"), ["build", "--mode", "e2e", "--logLevel", "warn"])) {
  failed += 1;
  problems.push("build with the test pages");
} else {
  const e2eReport = join(reports, "e2e.json");
  const e2eOk = run(
    "browser tests",
    bin("vitest"),
    ["run", "-c", "vitest.e2e.config.ts", "--reporter=default", "--reporter=json", `--outputFile.json=${e2eReport}`],
    { CHROMIUM_PATH: chromium },
  );
  countVitest("browser tests", e2eReport, e2eOk);
}

if (problems.length) console.log(`\nFailed: ${problems.join(", ")}`);
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
