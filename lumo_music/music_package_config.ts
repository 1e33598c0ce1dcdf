import { Port, registry } from "@toolkit/registry";

/** The stream-cache settings the user chose: on or off, a size (none when under 1 MB is set) and a task count. */
export interface AutoCacheLimits {
  readonly enabled: boolean;
  /** Bytes; null when no size is configured. */
  readonly maxBytes: number | null;
  readonly maxTaskCount: number;
}

/**
 * Values and hooks that start-up hands to the music package, so that the package reads them
 * instead of depending on the app. Absent until start-up sets them; readers keep their own fallbacks.
 */
export interface MusicPackageConfig {
  /** Port of the local P2P proxy on 127.0.0.1. */
  p2pProxyPort?: number;
  /** True in the standalone app, false when embedded in a host app. */
  isStandalone?: boolean;
  /** Icon resource of the playback notification. */
  notificationIcon?: string;
  /** Whether debug mode is on now. */
  debugModeProvider?: () => boolean;
  /** Free disk space in bytes. */
  freeDiskSpaceProvider?: () => Promise<number>;
  /** The stream-cache settings in force; absent, or null, while none are configured. */
  autoCacheLimitsProvider?: () => AutoCacheLimits | null;
}

/** The `musicPackageConfig` port: start-up installs the values and hooks; readers keep their own fallbacks. */
export const MusicPackageConfigPort = new Port<MusicPackageConfig>("musicPackageConfig", () => ({}));

/** The configuration in force, read on every use. */
export function musicPackageConfig(): MusicPackageConfig {
  return registry.port(MusicPackageConfigPort);
}

/** Whether debug mode is on, false while start-up has not set the provider. */
export function musicDebugMode(): boolean {
  return musicPackageConfig().debugModeProvider?.() ?? false;
}
