/*
 * Drives the core module through a failed and then a successful engine set-up, with promises the
 * test settles itself. It shows that a failure is not kept and a success is.
 */
import { describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { deferred, settle } from "@toolkit/test_support/async";
import { AudioEngineHostSetupPort } from "@audio_engine/host/audio_engine_host_setup";
import { playbackCoreModule } from "./playback_core_module";

describe("playback core module", () => {
  it("puts the host's engine facilities in place before the core arrives, and tries again after a failed set-up", async () => {
    let setUps = 0;
    const failing = deferred();
    const ready = deferred();
    const gates = [failing, ready];
    // Call n takes gate n, so a third set-up would find no gate and throw.
    registry.install(AudioEngineHostSetupPort, () => gates[setUps++]!.promise);

    const first = playbackCoreModule.get();
    failing.reject(new Error("no files"));
    await expect(first).rejects.toThrow("no files");

    const second = playbackCoreModule.get();
    await settle();
    // The second set-up is still pending here, so the core must not have arrived.
    expect(playbackCoreModule.current).toBeUndefined();
    ready.resolve();
    const core = await second;
    expect(typeof core.restorePlaySession).toBe("function");
    expect(setUps).toBe(2);
    await playbackCoreModule.get();
    expect(setUps).toBe(2);
  });
});
