import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

/** What a build knows of itself: the package's version and the build number. */
export interface BuildIdentity {
  version: string;
  buildNumber: string;
}

/**
 * The version comes from package.json; the build number from LUMO_BUILD_NUMBER (a release build
 * sets it), 1 otherwise. A build number that is not a whole decimal number stops the build: the
 * update check compares it as an integer.
 */
export function buildIdentity(env: NodeJS.ProcessEnv = process.env): BuildIdentity {
  const pkg = JSON.parse(readFileSync(fileURLToPath(new URL("../package.json", import.meta.url)), "utf8")) as {
    version: string;
  };
  const buildNumber = (env.LUMO_BUILD_NUMBER ?? "").trim() || "1";
  if (!/^\d{1,9}$/.test(buildNumber)) throw new Error(`LUMO_BUILD_NUMBER must be a whole number, not "${buildNumber}"`);
  return { version: pkg.version, buildNumber };
}

/** The bundler's `define` entries that put the build identity into the app's code. */
export function buildConstants(identity: BuildIdentity = buildIdentity()): Record<string, string> {
  return {
    __LUMO_APP_VERSION__: JSON.stringify(identity.version),
    __LUMO_BUILD_NUMBER__: JSON.stringify(identity.buildNumber),
  };
}
