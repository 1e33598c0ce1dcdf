/*
 * Drives one engine player through the whole background path: it loads a tagged source, activates
 * the player, and then reads what the session's handler holds. The fake native half sits at the
 * far end of the messenger pair, so a call on the engine shows up there as a method name. Once the
 * music callbacks are installed, the handler's buttons reach them and leave the player running.
 * The messenger and the host port are registered before the background set-up, and the player is
 * built last.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { settle } from "@toolkit/test_support/async";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { AudioEngineHostPort } from "../host/audio_engine_host";
import { AudioPlayer } from "../player/audio_player";
import { AudioPlayerPlatform } from "../player/audio_player_platform";
import { ProgressiveAudioSource } from "../sources/audio_source";
import { FakePlayerHalf } from "../test_support/fake_player_half";
import { activeBackgroundAudioPlayer, backgroundHandlerChain } from "./background_handler_chain";
import { activateBackgroundPlayer, setUpBackgroundPlayers } from "./background_player_registry";
import { AudioProcessingState } from "./media_enumerations";
import { MediaItem } from "./media_item";
import { installMusicPlaybackCallbacks, MusicPlaybackCallbacks } from "./music_playback_callbacks";

/**
 * Scale of the durations and positions here: the seek callback divides by it, so 30 * s is
 * recorded as "seek 30".
 */
const s = 1_000_000;
const item = new MediaItem({ id: "t1", title: "Morning", artist: "Quartet", duration: 240 * s });

// The engine's player in background mode, over the registry and the real background player, down
// to a fake native player: what the media session shows and what its buttons reach.
describe("an engine player in background mode", () => {
  let half: FakePlayerHalf;
  let engine: AudioPlayer;

  beforeEach(async () => {
    AudioPlayerPlatform.resetForTesting();
    registry.extend(AudioEngineHostPort, { debugPrint: () => undefined });
    const pair = createMessengerPair();
    registry.install(AppMessengerPort, pair.app);
    half = new FakePlayerHalf(pair.native);
    await setUpBackgroundPlayers(async () => undefined);
    engine = new AudioPlayer();
  });
  afterEach(async () => {
    // Disposal is awaited before the fake half detaches, so a message it sends still finds its
    // receiver.
    await engine.disposeSerialized();
    half.detach();
    AudioPlayerPlatform.resetForTesting();
  });

  it("shows the loaded item once activated, plays it, and hands the session's buttons to the callbacks", async () => {
    // The load reports 60 * s although the tag says 240 * s, which lets the later check tell the
    // two durations apart.
    expect(await engine.loadSource(new ProgressiveAudioSource("https://nas.example/t1", { tag: item }))).toBe(60 * s);
    await activateBackgroundPlayer(engine.playerId!);
    const handler = backgroundHandlerChain()!.handler;
    const player = activeBackgroundAudioPlayer()!;
    expect(player.id).toBe(engine.playerId);
    expect(handler.queue.value?.map((entry) => entry.id)).toEqual(["t1"]);
    // The native player's duration replaces the item's own.
    expect(handler.mediaItem.value).toMatchObject({ id: "t1", duration: 60 * s });

    // Not awaited, so the test can look at the state while play() may still be pending.
    void engine.play();
    await settle();
    expect(half.methodNames(half.latest)).toContain("play");
    expect(handler.playbackState.value).toMatchObject({ processingState: AudioProcessingState.ready, playing: true });

    const reached: string[] = [];
    installMusicPlaybackCallbacks(
      new MusicPlaybackCallbacks({
        isPlaybackSessionActive: () => true,
        play: async () => void reached.push("play"),
        pause: async () => void reached.push("pause"),
        seek: async (position) => void reached.push(`seek ${position / s}`),
        skipNext: async () => void reached.push("skipNext"),
        skipPrevious: async () => void reached.push("skipPrevious"),
        setFavorite: async () => void reached.push("setFavorite"),
      }),
    );
    await handler.pause();
    await handler.skipToNext();
    await handler.seek(30 * s);
    await settle();
    expect(reached).toEqual(["pause", "skipNext", "seek 30"]);
    // The pause callback only records its name, so a player that is still playing proves that
    // handler.pause() did not go to the engine.
    expect(engine.playing).toBe(true);
  });
});
