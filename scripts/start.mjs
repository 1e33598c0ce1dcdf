#!/usr/bin/env node
// One command from a fresh clone to a running demo: install if needed, build the app,
// then start the stand-in NAS serving the built app and its API on one origin.
import { spawnSync, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const bin = (name) => join(root, "node_modules", ".bin", name);

function step(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync(join(root, "node_modules", ".package-lock.json"))) {
  console.log("Installing dependencies (first start)…");
  step("npm", ["ci", "--no-audit", "--no-fund"]);
}
console.log("Building the app…");
step(bin("vite"), ["build", "--logLevel", "warn"]);

const port = process.env.PORT ?? "8080";
const child = spawn(
  bin("tsx"),
  [
    "nas_stub/cli.ts",
    "--port",
    port,
    "--data",
    join(root, ".nas_data"),
    "--app-dir",
    join(root, "dist", "app"),
    // The demo's log uploads go to the stand-in object store on loopback.
    "--object-store",
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: "inherit" },
);
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => child.kill(sig));
child.on("exit", (code) => process.exit(code ?? 0));
