import { musicPackageConfig } from "@lumo_music/music_package_config";

/** Whether this is the standalone app (start-up marks it) rather than the module embedded in a host app. */
export function isStandaloneApp(): boolean {
  return musicPackageConfig().isStandalone !== false;
}
