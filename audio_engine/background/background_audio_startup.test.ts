/*
 * Runs the background-audio start-up against a recording native end joined to the app by an
 * in-memory messenger pair, and checks what crosses between them. Each test builds a fresh pair
 * and reads the calls the native end has recorded. Holding back the answer to "configure" keeps a
 * start-up halfway, which is how the failure and overlap cases are reached.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { RecordingBackgroundAudioHalf } from "@platform/test_support/recording_background_audio_half";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { PlatformError } from "@platform/channels/platform_error";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { deferred, settle } from "@toolkit/test_support/async";
import { AudioPlayerPlatform } from "../player/audio_player_platform";
import { AudioServiceConfig } from "./audio_service_config";
import { startBackgroundAudio } from "./background_audio_startup";
import { backgroundAudioHandler } from "./background_handler_chain";
import { BackgroundPlayerRegistry } from "./background_player_registry";

// The values the playback core starts the service with.
const config = new AudioServiceConfig({
  androidResumeOnClick: false,
  androidNotificationChannelId: "com.lumo.zr_music.playback",
  androidNotificationChannelName: "Lumo Music playback",
  androidNotificationChannelDescription: "Playback controls of Lumo Music",
  androidNotificationIcon: "drawable/icon_music_notification",
  androidNotificationOngoing: true,
});

let half: RecordingBackgroundAudioHalf;

beforeEach(() => {
  AudioPlayerPlatform.resetForTesting();
  const { app, native } = createMessengerPair();
  // The start-up is given no messenger, so the app end has to be in the registry before a test
  // calls it.
  registry.install(AppMessengerPort, app);
  half = new RecordingBackgroundAudioHalf(native);
  half.attach();
});

afterEach(() => {
  AudioPlayerPlatform.resetForTesting();
});

describe("startBackgroundAudio", () => {
  it("installs the background players, configures the native side and mirrors the handler it returns", async () => {
    const underlying = AudioPlayerPlatform.instance();
    const handler = await startBackgroundAudio({ config });
    // The start-up resolves without awaiting the observers' sends, so they need time to arrive
    // before the recorded calls are read.
    await settle();
    expect(handler).toBe(backgroundAudioHandler());
    expect(AudioPlayerPlatform.instance()).toBeInstanceOf(BackgroundPlayerRegistry);
    expect(AudioPlayerPlatform.instance()).not.toBe(underlying);
    expect(half.argumentsOf("configure")).toEqual([{ config: config.toMap() }]);
    // The queue is subscribed before the playback state, hence this order. A null current item
    // sends nothing, and a first state that is already idle does not count as turning idle, so no
    // stop follows.
    expect(half.methods()).toEqual(["configure", "setQueue", "setState"]);
  });

  it("answers the calls held during a failed configure with an error, puts everything back and may run again", async () => {
    const underlying = AudioPlayerPlatform.instance();
    const answer = deferred<unknown>();
    half.script("configure", () => answer.promise);
    const first = startBackgroundAudio({ config });
    const held = half.callApp("skipToNext");
    await settle();
    // One rejection has two effects: it answers the held call, then is rethrown and fails the
    // start-up.
    answer.reject(new PlatformError("no_service", "The media service is not available"));
    await expect(first).rejects.toThrow("The media service is not available");
    await expect(held).rejects.toBeInstanceOf(PlatformError);
    expect(AudioPlayerPlatform.instance()).toBe(underlying);
    expect(backgroundAudioHandler()).toBeUndefined();

    // Otherwise the second start-up would be handed the same rejected promise.
    half.script("configure", null);
    const handler = await startBackgroundAudio({ config });
    expect(handler).toBe(backgroundAudioHandler());
    await expect(half.callApp("skipToNext")).resolves.toBeNull();
    expect(half.argumentsOf("configure")).toHaveLength(2);
  });

  it("refuses a start-up after a successful one, and one while another runs", async () => {
    const answer = deferred<unknown>();
    half.script("configure", () => answer.promise);
    const first = startBackgroundAudio({ config });
    // The started service is registered only after success, so this refusal comes from within
    // setUpBackgroundPlayers; the registry check gives the "once per run" message below.
    await expect(startBackgroundAudio({ config })).rejects.toThrow("already set up");
    answer.resolve({});
    await first;
    await expect(startBackgroundAudio({ config })).rejects.toThrow("once per run");
    // Neither refused start-up got as far as configuring the native side.
    expect(half.argumentsOf("configure")).toHaveLength(1);
  });
});
