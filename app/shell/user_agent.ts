import { version as reactVersion } from "react";
import { deviceInfoSource } from "@platform/facilities/device_info";
import { appServiceHooks, type AppPackageInfo } from "@lumo_music/services/app_service_hooks";

/** Where the User-Agent text's parts come from. */
export interface UserAgentSources {
  packageInfo(): Promise<AppPackageInfo>;
  /** The operating system's release text ("14"), or null when the device tells none. */
  osRelease(): Promise<string | null>;
  /** The language runtime's version text; its first word is used. */
  runtimeVersion(): string;
  /** The UI toolkit's product name. */
  readonly toolkitName: string;
}

const unknown = "Unknown";

/** The app's sources: the installed package, the device, and React as the toolkit and its runtime. */
export const appUserAgentSources: UserAgentSources = {
  packageInfo: async () => appServiceHooks().packageInfo(),
  osRelease: async () => (await deviceInfoSource().read()).osRelease,
  runtimeVersion: () => reactVersion,
  toolkitName: "React",
};

/**
 * The "User-Agent" text: version (package; build:number; Android release) toolkit/runtime.
 * Never fails: an empty part (the release too) reads "Unknown"; without package information every part but the
 * toolkit's name is "Unknown", and without device information the Android part is.
 */
export async function buildUserAgent(sources: UserAgentSources = appUserAgentSources): Promise<string> {
  const join = (version: string, pkg: string, build: string, android: string, toolkit: string) =>
    `${version} (${pkg}; build:${build}; ${android}) ${toolkit}`;
  const fallbackToolkit = `${sources.toolkitName}/${unknown}`;
  let info: AppPackageInfo;
  try {
    info = await sources.packageInfo();
  } catch {
    return join(unknown, unknown, unknown, unknown, fallbackToolkit);
  }
  const version = info.version || unknown;
  const pkg = info.packageName || unknown;
  const build = info.buildNumber || unknown;
  let android: string;
  try {
    // A device that tells no release (a desktop browser) reads like an empty part.
    android = `Android ${(await sources.osRelease()) || unknown}`;
  } catch {
    return join(version, pkg, build, unknown, fallbackToolkit);
  }
  let toolkit: string;
  try {
    const word = sources.runtimeVersion().trim().split(/\s+/)[0];
    toolkit = word ? `${sources.toolkitName}/${word}` : fallbackToolkit;
  } catch {
    toolkit = fallbackToolkit;
  }
  return join(version, pkg, build, android, toolkit);
}

let kept = "";

/** The text built at start-up; "" until then. */
export function userAgentText(): string {
  return kept;
}

/** Builds the text once at start-up and keeps it for the run. */
export async function loadUserAgent(sources: UserAgentSources = appUserAgentSources): Promise<string> {
  kept = await buildUserAgent(sources);
  return kept;
}
