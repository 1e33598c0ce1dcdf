import { existsSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { startNasStub } from "../nas_stub/start_nas_stub";
import { StubClient } from "../nas_stub/test_client";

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
export async function startAppServer(
  options: {
    seed?: "demo" | "none";
    scanDurationMs?: number;
    relay?: boolean;
    objectStore?: boolean;
    updateOffer?: boolean;
    https?: boolean;
  } = {},
) {
  if (!existsSync(builtAppDir)) throw new Error(`The app is not built: ${builtAppDir} is missing (run vite build).`);
  return startNasStub({
    port: 0,
    appDir: builtAppDir,
    seed: options.seed ?? "none",
    testControls: true,
    scanDurationMs: options.scanDurationMs,
    relay: options.relay,
    https: options.https,
    objectStore: options.objectStore,
    // The app checks for an update once its first page is drawn; a prompt over every test's pages
    // would stand in their way, so only the suites about updates have one offered.
    updateOffer: options.updateOffer ?? false,
  });
}

/**
 * A token of the user account, logged in as the app would, and the first playable tracks of the
 * server's library: what the player's test page needs to load streams.
 */
export async function playerSession(
  server: Awaited<ReturnType<typeof startAppServer>>,
  trackCount: number,
): Promise<{ token: string; guids: string[] }> {
  const client = StubClient.of(server);
  const login = await client.login(server.userAccount.username, server.userAccount.password);
  if (login.code !== 0) throw new Error(`The user account did not log in: code ${login.code}.`);
  const rows = server.db
    .prepare("SELECT guid FROM tracks WHERE access_status = 0 ORDER BY rowid LIMIT ?")
    .all(trackCount) as { guid: string }[];
  return { token: client.token, guids: rows.map((r) => r.guid) };
}
