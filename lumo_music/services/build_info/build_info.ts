import type { AppPackageInfo } from "../app_service_hooks";

// Put in by the bundler (scripts/build_constants.ts) in the app's build and in the tests.
declare const __LUMO_APP_VERSION__: string;
declare const __LUMO_BUILD_NUMBER__: string;

/** The app's package name, as the update service knows it. */
export const APP_PACKAGE_NAME = "com.lumo.music";

/** The installed app as this build describes itself. */
export function buildPackageInfo(): AppPackageInfo {
  return { packageName: APP_PACKAGE_NAME, version: __LUMO_APP_VERSION__, buildNumber: __LUMO_BUILD_NUMBER__ };
}
