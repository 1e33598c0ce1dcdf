/*
 * Runs the background-audio start and the media session's callbacks against a recorded native half
 * joined to the app by a messenger pair. The first group follows the configure call: how callers
 * share a start, what it sends and what a failure leaves behind. The second group builds a
 * controller whose readiness step runs that same start and binds its callbacks, then presses the
 * session's controls and looks at which controller method is reached. Both groups need the
 * messenger installed and the half attached before the first start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingBackgroundAudioHalf } from "@platform/test_support/recording_background_audio_half";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { PlatformError } from "@platform/channels/platform_error";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { deferred, settle } from "@toolkit/test_support/async";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { AudioPlayerPlatform } from "@audio_engine/player/audio_player_platform";
import { backgroundAudioHandler } from "@audio_engine/background/background_handler_chain";
import { RatingStyle } from "@audio_engine/background/media_enumerations";
import { Rating } from "@audio_engine/background/media_item";
import {
  handleMediaCustomAction,
  handleMediaSetRating,
  musicPlaybackCallbacks,
} from "@audio_engine/background/music_playback_callbacks";
import { musicCatalogue } from "@lumo_music/l10n/music_catalogue";
import { MusicPackageConfigPort } from "@lumo_music/music_package_config";
import { initBackgroundAudio } from "./background_audio_init";
import { MusicPlayController } from "./music_play_controller";
import { closeController, recordingParts } from "./test_support/fake_play_controller_parts";

// The channel name and description expected below are looked up in this catalogue when the
// configuration is built.
setTranslations(musicCatalogue);

let half: RecordingBackgroundAudioHalf;

beforeEach(() => {
  AudioPlayerPlatform.resetForTesting();
  const { app, native } = createMessengerPair();
  // The app end goes into the registry while the recording half answers on the native end, so
  // every configure call can be counted and scripted.
  registry.install(AppMessengerPort, app);
  half = new RecordingBackgroundAudioHalf(native);
  half.attach();
});

afterEach(() => {
  AudioPlayerPlatform.resetForTesting();
});

describe("initBackgroundAudio", () => {
  it("starts the service once for any number of callers, with the playback notification's configuration", async () => {
    registry.install(MusicPackageConfigPort, { notificationIcon: "drawable/icon_music_notification" });
    const answer = deferred<unknown>();
    // Holding the answer back keeps the first start running while the second caller joins it.
    half.script("configure", () => answer.promise);
    const first = initBackgroundAudio();
    const second = initBackgroundAudio();
    await settle();
    answer.resolve({});
    await Promise.all([first, second]);
    // This third call comes after success, so it returns on the started flag without entering the
    // shared flight.
    await initBackgroundAudio();
    expect(backgroundAudioHandler()).toBeDefined();
    // One entry for three calls proves the single start. Values that playbackAudioServiceConfig
    // does not set, such as the 10_000 intervals, are filled in by AudioServiceConfig.
    expect(half.argumentsOf("configure")).toEqual([
      {
        config: {
          androidResumeOnClick: false,
          androidNotificationChannelId: "com.lumo.zr_music.playback",
          androidNotificationChannelName: "星橙音乐播放",
          androidNotificationChannelDescription: "星橙音乐后台播放控制",
          notificationColor: null,
          androidNotificationIcon: "drawable/icon_music_notification",
          androidShowNotificationBadge: false,
          androidNotificationClickStartsActivity: true,
          androidNotificationOngoing: true,
          androidStopForegroundOnPause: true,
          artDownscaleWidth: null,
          artDownscaleHeight: null,
          fastForwardInterval: 10_000,
          rewindInterval: 10_000,
          preloadArtwork: false,
          androidBrowsableRootExtras: null,
        },
      },
    ]);
  });

  it("takes the icon start-up configured", async () => {
    // The icon is read when the start builds its configuration, so it has to be installed before
    // the call.
    registry.install(MusicPackageConfigPort, { notificationIcon: "drawable/other_icon" });
    await initBackgroundAudio();
    expect(half.argumentsOf("configure")[0]).toMatchObject({
      config: { androidNotificationIcon: "drawable/other_icon" },
    });
  });

  it("forgets a failed start: its callers hear the failure and the next call starts again", async () => {
    half.script("configure", () => {
      throw new PlatformError("no_service", "The media service is not available");
    });
    const first = initBackgroundAudio();
    // This call joins the flight of the first, so one scripted failure must reach both callers.
    const sharing = initBackgroundAudio();
    await expect(first).rejects.toThrow("The media service is not available");
    await expect(sharing).rejects.toThrow("The media service is not available");
    // A failed start leaves no handler and does not set the started flag, which is what lets the
    // next call try again.
    expect(backgroundAudioHandler()).toBeUndefined();

    // Replaces the throwing script so that the retry succeeds.
    half.script("configure", null);
    await initBackgroundAudio();
    expect(backgroundAudioHandler()).toBeDefined();
    // Two calls in all: the failed start shared by two callers, and the retry.
    expect(half.argumentsOf("configure")).toHaveLength(2);
  });
});

describe("the media session's callbacks of the controller", () => {
  let controller: MusicPlayController;

  beforeEach(async () => {
    // The controller's background-audio readiness runs the real start and then binds its callbacks.
    controller = new MusicPlayController({ ...recordingParts().parts, bootstrapBackgroundAudio: initBackgroundAudio });
    // The order matters: the callbacks are bound only once readiness has completed, and the tests
    // below press them straight away.
    controller.start();
    await controller.ensureBackgroundAudioReady();
  });

  afterEach(async () => {
    await closeController(controller);
  });

  it("toggles the current track's favourite with no value and no toast", async () => {
    const toggle = vi.spyOn(controller, "toggleFavorite");
    // The action goes in by its name, as the media session sends it, and passes through the
    // installed hooks to the controller's callbacks.
    await handleMediaCustomAction("lumo_music_toggle_favorite", null);
    expect(toggle.mock.calls).toEqual([[{ favorite: null, showToast: false }]]);
  });

  // Only a heart rating can set the favourite. The thumb rating carries true and still gives
  // false, so the style is tested as well as the flag.
  it.each<[string, Rating, boolean]>([
    ["a heart with its flag set", Rating.heart(true), true],
    ["a heart with its flag cleared", Rating.heart(false), false],
    ["a rating of another style", new Rating(RatingStyle.thumbUpDown, true), false],
  ])("sets the favourite from %s, without a toast", async (_name, rating, favourite) => {
    const toggle = vi.spyOn(controller, "toggleFavorite");
    await handleMediaSetRating(rating);
    expect(toggle.mock.calls).toEqual([[{ favorite: favourite, showToast: false }]]);
  });

  // Each row gives the title, the callback to press, the controller method expected and its exact
  // arguments. The seek row divides by 1000: 30_500_000 microseconds become 30_500 milliseconds.
  it.each<
    [string, (callbacks: NonNullable<ReturnType<typeof musicPlaybackCallbacks>>) => Promise<void>, string, unknown[]]
  >([
    ["pause, marked as the media session's", (c) => c.pause(), "pause", [true]],
    ["play", (c) => c.play(), "play", []],
    ["a seek in microseconds, as milliseconds", (c) => c.seek(30_500_000), "seek", [30_500]],
    ["next, as a manual next", (c) => c.skipNext(), "skipNext", [{ manual: true }]],
    ["previous", (c) => c.skipPrevious(), "skipPrevious", []],
  ])("hands the media session's %s to the controller", async (_name, press, method, args) => {
    // The cast only satisfies the type of spyOn; at run time the spy sits on the method the row
    // names, and the real method still runs behind it.
    const operation = vi.spyOn(controller, method as "play");
    await press(musicPlaybackCallbacks()!);
    expect(operation.mock.calls).toEqual([args]);
    expect(musicPlaybackCallbacks()!.isPlaybackSessionActive()).toBe(false);
  });

  // Both names must complete without an error as well as leave the favourite alone.
  it("does nothing for the lyrics action or an unknown one", async () => {
    const toggle = vi.spyOn(controller, "toggleFavorite");
    await handleMediaCustomAction("lumo_music_open_lyrics", null);
    await handleMediaCustomAction("something_else", null);
    expect(toggle).not.toHaveBeenCalled();
  });

  it("reaches nothing once the controller handed the session to a cast device", async () => {
    const toggle = vi.spyOn(controller, "toggleFavorite");
    // Releasing the session unbinds the callbacks, so an action that arrives later finds no
    // receiver and must still complete quietly.
    await controller.releaseMediaSessionForCast();
    expect(musicPlaybackCallbacks()).toBeUndefined();
    await handleMediaCustomAction("lumo_music_toggle_favorite", null);
    expect(toggle).not.toHaveBeenCalled();
    // Exactly one lease cancellation has reached the native half by now, and it names no
    // particular token.
    expect(half.argumentsOf("cancelSourceSwitchForegroundLease")).toEqual([{ token: null }]);
  });
});
