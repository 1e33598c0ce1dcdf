/*
 * Runs the login and main-page hooks against the real on-demand core module. A stop before any
 * fetch must leave the module unloaded, then a restore and a stop run together, and no controller
 * may remain registered. The order matters, because the first half needs a module that nothing has
 * fetched yet.
 */
import { describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { loginUiHooks } from "@lumo_music/login/login_ui_hooks";
import { musicMainUi } from "@lumo_music/main/music_main_ui";
import { MusicPlayController } from "@lumo_music/player/music_play_controller";
import { PlayControllerPartsPort } from "@lumo_music/player/play_controller_parts";
import { recordingParts } from "@lumo_music/player/test_support/fake_play_controller_parts";
import { installPlaybackHooks } from "./install_playback_hooks";
import { playbackCoreModule } from "./playback_core_module";

describe("the playback core's start-up hooks", () => {
  it("stop the controller that a session restore still fetching the core makes for the ending session", async () => {
    registry.install(PlayControllerPartsPort, recordingParts().parts);
    installPlaybackHooks();
    // Nothing fetched yet: no controller can exist and there is nothing to stop.
    await loginUiHooks().stopPlaybackForSessionChange();
    expect(playbackCoreModule.current).toBeUndefined();

    const restored = musicMainUi().restorePlaySession();
    // Not awaiting the restore is the point: it has already asked for the core, so this stop waits
    // for that fetch first.
    const stopped = loginUiHooks().stopPlaybackForSessionChange();
    await Promise.all([restored, stopped]);

    expect(playbackCoreModule.current).toBeDefined();
    expect(registry.isRegistered(MusicPlayController)).toBe(false);
  });
});
