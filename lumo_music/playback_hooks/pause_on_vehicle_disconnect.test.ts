/*
 * Checks that a vehicle disconnect pauses a controller that plays or is asked to play, leaves an
 * idle one alone, and never rejects. Each case builds a registered controller, puts it in a chosen
 * playback state, calls the function and reads the state or the log back. The registry is shared
 * between the cases, so the clean-up has to empty it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import { MusicPlayController } from "@lumo_music/player/music_play_controller";
import { MusicPlayQueueItem } from "@lumo_music/player/music_play_queue_item";
import { PlayControllerPartsPort } from "@lumo_music/player/play_controller_parts";
import { findPlayControllerOrNull, playControllerInstance } from "@lumo_music/player/play_controller_registration";
import {
  captureLogLines,
  closeController,
  recordingParts,
} from "@lumo_music/player/test_support/fake_play_controller_parts";
import { MusicTrack } from "@lumo_music/models/music_track";
import { pauseOnVehicleDisconnect } from "./pause_on_vehicle_disconnect";

// Looks the controller up without creating one, since the case without a controller leaves none to
// close.
afterEach(async () => {
  const controller = findPlayControllerOrNull();
  if (controller) await closeController(controller);
  registry.delete(MusicPlayController, { force: true });
});

/**
 * Installs the parts before asking for the instance, which is built from them, then overwrites the
 * control state and the actual playing flag separately so that the two can disagree.
 */
function controllerIn(state: { control: "playing" | "paused"; actual: boolean }): MusicPlayController {
  registry.install(PlayControllerPartsPort, recordingParts().parts);
  const controller = playControllerInstance();
  const item = MusicPlayQueueItem.fromTrack(new MusicTrack({ guid: "a" }));
  controller.applyPlaybackState(
    controller.playbackState.copyWith({ item, controlState: state.control, actualPlaying: state.actual }),
  );
  return controller;
}

describe("pauseOnVehicleDisconnect", () => {
  it.each([
    { control: "playing", actual: true, pauses: true },
    { control: "playing", actual: false, pauses: true },
    { control: "paused", actual: true, pauses: true },
    { control: "paused", actual: false, pauses: false },
  ] as const)("control $control, actually playing $actual: pauses $pauses", async ({ control, actual, pauses }) => {
    const controller = controllerIn({ control, actual });
    const sequence = controller.playbackState.controlCommandSequence;
    await pauseOnVehicleDisconnect();
    expect(controller.playbackState.controlState).toBe(pauses ? "paused" : control);
    // The sequence tells a real pause from none: for paused/paused it must stay as it was,
    // otherwise it grows by exactly one.
    expect(controller.playbackState.controlCommandSequence).toBe(sequence + (pauses ? 1 : 0));
  });

  it("does nothing without a controller", async () => {
    await expect(pauseOnVehicleDisconnect()).resolves.toBeUndefined();
    expect(findPlayControllerOrNull()).toBeUndefined();
  });

  it("swallows a failing pause and logs it with its stack", async () => {
    const controller = controllerIn({ control: "playing", actual: true });
    controller.pause = () => Promise.reject(new Error("player gone"));
    const log = captureLogLines();
    try {
      await expect(pauseOnVehicleDisconnect()).resolves.toBeUndefined();
    } finally {
      log.stop();
    }
    const text = log.lines.join("\n");
    expect(text).toContain("zr_music_startup: pause playback after Vehicle disconnect failed: Error: player gone\n");
    // The error was created in this file, so its name appears only through the logged stack.
    expect(text).toContain("pause_on_vehicle_disconnect.test.ts");
  });
});
