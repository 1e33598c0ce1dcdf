import { Port, registry } from "@toolkit/registry";

/**
 * Installs the host's own engine facilities (its files, its assets); start-up chooses it, and the
 * playback core runs it before its first use of the engine. Kept apart from the host port so that
 * start-up names it without fetching the engine's defaults.
 */
export const AudioEngineHostSetupPort = new Port<() => Promise<void>>("audioEngineHostSetup", () => async () => {
  // A host without facilities of its own keeps the engine's defaults.
});

export function setUpAudioEngineHost(): Promise<void> {
  return registry.port(AudioEngineHostSetupPort)();
}
