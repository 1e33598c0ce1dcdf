import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startNasStub } from "../nas_stub/start_nas_stub";

/** The built app's folder; the test run builds it before the browser tests. */
export const builtAppDir = fileURLToPath(new URL("../dist/app", import.meta.url));

/** The address of a test-only page of the build; those exist only in `vite build --mode e2e`. */
export function testPageUrl(server: { url: string }, page: string): string {
  if (!existsSync(join(builtAppDir, page))) {
    throw new Error(`${page} is not in ${builtAppDir}: test pages are built by "npx vite build --mode e2e".`);
  }
  return `${server.url}/${page}`;
}

/** The stand-in NAS serving the built app and its API on one loopback origin. */
export async function startAppServer(options: { seed?: "demo" | "none" } = {}) {
  if (!existsSync(builtAppDir)) throw new Error(`The app is not built: ${builtAppDir} is missing (run vite build).`);
  return startNasStub({ port: 0, appDir: builtAppDir, seed: options.seed ?? "none", testControls: true });
}
