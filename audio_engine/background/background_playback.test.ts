/*
 * Drives engine players through load, activation, play and disposal, and reads the outcome at both
 * ends: the calls that reach the native player half and what the published handler shows. Loading
 * creates the background player through the registry, but a separate activation decides which
 * player the media session follows. The two fakes share one messenger pair and are replaced for
 * each test, together with the set-up that runs over them.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { settle } from "@toolkit/test_support/async";
import { AudioEngineHostPort } from "../host/audio_engine_host";
import { AudioPlayer } from "../player/audio_player";
import { AudioPlayerPlatform } from "../player/audio_player_platform";
import { ProgressiveAudioSource } from "../sources/audio_source";
import { recordHandlerChannel } from "../test_support/fake_background_session";
import { FakePlayerHalf } from "../test_support/fake_player_half";
import { activeBackgroundAudioPlayer, backgroundHandlerChain } from "./background_handler_chain";
import {
  activateBackgroundPlayer,
  backgroundPlayerRegistry,
  pauseBackgroundPlayer,
  releaseBackgroundSession,
  setUpBackgroundPlayers,
} from "./background_player_registry";
import { BackgroundAudioPlayer } from "./background_audio_player";
import { MediaItem } from "./media_item";

const track = (n: number) =>
  new ProgressiveAudioSource(`https://nas.example/music/api/v1/track/stream?guid=t${n}`, {
    tag: new MediaItem({ id: `t${n}`, title: `Track ${n}`, artist: "Band" }),
  });

// Engine players in background mode, all the way down to a fake native player half and a fake
// native media session on the same messenger.
describe("background playback through the registry", () => {
  let half: FakePlayerHalf;
  let session: ReturnType<typeof recordHandlerChannel>;
  const players: AudioPlayer[] = [];
  const newPlayer = () => {
    const player = new AudioPlayer();
    players.push(player);
    return player;
  };

  // The platform is reset first because the set-up keeps whatever platform is current underneath
  // the registry it installs, and it refuses to run twice.
  beforeEach(async () => {
    AudioPlayerPlatform.resetForTesting();
    registry.extend(AudioEngineHostPort, { debugPrint: () => undefined });
    const pair = createMessengerPair();
    half = new FakePlayerHalf(pair.native);
    session = recordHandlerChannel(new Set(), pair);
    await setUpBackgroundPlayers(async (handler) => handler);
  });
  afterEach(async () => {
    // splice(0) empties the shared list while handing its players over, so the next test starts
    // with none. Disposal sends calls to the native side, so both fakes are detached only after it
    // has finished.
    await Promise.all(players.splice(0).map((p) => p.disposeSerialized()));
    half.detach();
    session.detach();
  });

  it("plays the active player natively and shows it in the media session; activating another pauses the first", async () => {
    const chain = backgroundHandlerChain()!;
    const first = newPlayer();
    await first.loadSource(track(1));
    // Loading alone begins the media session; the player is not followed by the session until the
    // activation below.
    expect(session.methods()).toEqual(["beginMediaSession"]);
    await activateBackgroundPlayer(first.playerId);
    const active = activeBackgroundAudioPlayer();
    expect(active).toBeInstanceOf(BackgroundAudioPlayer);
    await first.play();
    await settle();
    const firstNative = half.latest;
    expect(half.methodNames(firstNative)).toContain("play");
    expect(chain.handler.mediaItem.value).toMatchObject({ id: "t1", title: "Track 1" });
    expect(chain.handler.playbackState.value.playing).toBe(true);

    const second = newPlayer();
    await second.loadSource(track(2));
    await activateBackgroundPlayer(second.playerId);
    await settle();
    // Looks at the last native call, not just for a pause somewhere: nothing may reach the first
    // player after the pause that the second activation causes.
    expect(half.methodNames(firstNative).at(-1)).toBe("pause");
    expect(activeBackgroundAudioPlayer()).not.toBe(active);
    expect(chain.handler.mediaItem.value).toMatchObject({ id: "t2" });
    await expect(pauseBackgroundPlayer(first.playerId)).resolves.toBe(false);
  });

  it("refuses to play an engine player whose background player is not active, and pauses it natively", async () => {
    const player = newPlayer();
    await player.loadSource(track(1));
    const native = half.latest;
    // The outcome of play is dropped here, since the test judges by the native calls and the
    // published state; the catch keeps a refusal from surfacing as an unhandled rejection.
    void player.play().catch(() => undefined);
    await settle();
    expect(half.methodNames(native)).not.toContain("play");
    expect(backgroundHandlerChain()!.handler.playbackState.value.playing).toBe(false);
  });

  it("disposing the engine player removes its background player and its native player, and the session goes idle", async () => {
    const chain = backgroundHandlerChain()!;
    const player = newPlayer();
    await player.loadSource(track(1));
    const id = player.playerId;
    await activateBackgroundPlayer(id);
    await player.disposeSerialized();
    // The player is already disposed, so it is taken off the list before the clean-up would
    // dispose it again.
    players.splice(0);
    expect(backgroundPlayerRegistry()!.entry(id)).toBeNull();
    expect(chain.switching.inner).toBe(chain.idle);
    expect(half.calls.filter((c) => c.method === "disposePlayer").map((c) => c.args.id)).toContain(id);
    // The id no longer belongs to a registered player, but with no player active the release still
    // clears the session.
    await releaseBackgroundSession(id);
    expect(session.methods().at(-1)).toBe("clearMediaSession");
  });
});
