/*
 * Exercises the set-up, the registry's activation rules and the platform player over fake session
 * players that log their calls. A session fake comes into being when the registry creates the
 * player of that id, so a test has to create a player before it can look up its session.
 * Activations carry a growing generation number: activating a player, disposing the active one and
 * disposing all of them take the next number, which makes an older activation stale. The set-up
 * outlives the call that made it, so a reset follows each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PlatformError } from "@platform/channels/platform_error";
import { registry } from "@toolkit/registry";
import { settle } from "@toolkit/test_support/async";
import { FakeSessionPlayer, recordHandlerChannel } from "../test_support/fake_background_session";
import { AudioPlayerPlatform, type InitRequest } from "../player/audio_player_platform";
import { LoopMode, ProcessingState, ShuffleModeMessage, AudioPlayerType } from "../player/player_enumerations";
import type { PlaybackEventMessage } from "../player/playback_event_message";
import type { PlayerDataEvent } from "../player/player_data_event";
import type { PlatformPlayer } from "../player/platform_player";
import { backgroundHandlerChain, BackgroundHandlerChainPort } from "./background_handler_chain";
import { BackgroundAudioPlayer } from "./background_audio_player";
import type { BackgroundPlatformPlayer } from "./background_platform_player";
import {
  activateBackgroundPlayer,
  BackgroundPlayerRegistry,
  backgroundPlayerRegistry,
  pauseBackgroundPlayer,
  releaseBackgroundSession,
  setUpBackgroundPlayers,
} from "./background_player_registry";
import { BackgroundPlayerLifecycle } from "./background_player_state";
import { AudioProcessingState, AudioServiceRepeatMode, AudioServiceShuffleMode } from "./media_enumerations";
import { MediaItem } from "./media_item";
import type { BackgroundAudioHandler } from "./background_audio_handler";

afterEach(() => AudioPlayerPlatform.resetForTesting());

const request = (id: string): InitRequest => ({ id, playerType: AudioPlayerType.ijkPlayer });
const item = (id: string) => new MediaItem({ id, title: id, duration: 180_000_000 });

/** The set-up over fake background players; the service start is a stand-in that only keeps the handler. */
async function setUp() {
  const native = recordHandlerChannel();
  const sessions = new Map<string, FakeSessionPlayer>();
  let started: BackgroundAudioHandler | null = null;
  // The first callback stands for the service start and keeps the handler it is given. The second
  // replaces the default factory, so the registry builds fakes, and files each under its player id
  // for the test to reach.
  await setUpBackgroundPlayers(
    async (handler) => {
      started = handler;
    },
    (req, underlying) => {
      const session = new FakeSessionPlayer(req, underlying);
      sessions.set(req.id, session);
      return session;
    },
  );
  const players = backgroundPlayerRegistry()!;
  const chain = backgroundHandlerChain()!;
  // init promises a plain platform player; the cast gives the tests its activation and session,
  // which the registry's players have.
  const create = async (id: string) => (await players.init(request(id))) as BackgroundPlatformPlayer;
  return { native, sessions, players, chain, create, started: started! };
}

/**
 * Returns the array at once and lets it grow as the stream emits. The player streams are plain
 * subjects without replay, so only events sent after this call are collected.
 */
function record<T>(stream: { subscribe(next: (value: T) => void): unknown }): T[] {
  const values: T[] = [];
  stream.subscribe((value) => values.push(value));
  return values;
}

describe("the background set-up", () => {
  it("keeps the current platform underneath, installs the registry in its place and starts the service with the chain's top handler", async () => {
    // Read before the set-up, which puts the registry in this place; afterwards instance() would
    // give the registry itself.
    const underlying = AudioPlayerPlatform.instance();
    const { players, chain, started, sessions, create } = await setUp();
    expect(AudioPlayerPlatform.instance()).toBe(players);
    expect(players.serializesInit).toBe(true);
    expect(started).toBe(chain.handler);
    expect(chain.switching.inner).toBe(chain.idle);
    await create("a");
    expect(sessions.get("a")!.underlying).toBe(underlying);
  });

  it("refuses a second set-up after a successful one", async () => {
    await setUp();
    await expect(setUpBackgroundPlayers(async () => undefined)).rejects.toThrow("already set up");
  });

  it("puts everything back when the service does not start, so that it can run again", async () => {
    recordHandlerChannel();
    const underlying = AudioPlayerPlatform.instance();
    // The start callback fails after the set-up has begun its work. The checks that follow cover
    // the three things to be undone: the installed platform, the registry and the handler chain.
    // Were one left behind, the second attempt could be refused or run over stale parts.
    await expect(
      setUpBackgroundPlayers(async () => {
        throw new PlatformError("error", "configure refused");
      }),
    ).rejects.toThrow("configure refused");
    expect(AudioPlayerPlatform.instance()).toBe(underlying);
    expect(backgroundPlayerRegistry()).toBeUndefined();
    expect(registry.port(BackgroundHandlerChainPort)).toBeUndefined();
    // The set-up resolves with the start callback's own result, here "started".
    await expect(setUpBackgroundPlayers(async () => "started")).resolves.toBe("started");
    expect(AudioPlayerPlatform.instance()).toBeInstanceOf(BackgroundPlayerRegistry);
  });

  it("makes a real background player per platform player by default, whose native player comes from underneath", async () => {
    recordHandlerChannel();
    const inits: string[] = [];
    class Underneath extends AudioPlayerPlatform {
      init(req: InitRequest): Promise<PlatformPlayer> {
        inits.push(req.id);
        // A promise that never settles: the test needs to see only that the native player is asked
        // for underneath, not that it arrives.
        return new Promise(() => undefined);
      }
      async disposePlayer(): Promise<Record<string, unknown>> {
        return {};
      }
      async disposeAllPlayers(): Promise<Record<string, unknown>> {
        return {};
      }
    }
    // Must come before the set-up, which takes the platform current at that moment as the one its
    // background players create their native players through.
    AudioPlayerPlatform.setInstance(new Underneath());
    await setUpBackgroundPlayers(async () => undefined);
    const player = (await AudioPlayerPlatform.instance().init(request("real"))) as BackgroundPlatformPlayer;
    expect(player.session).toBeInstanceOf(BackgroundAudioPlayer);
    expect(inits).toEqual(["real"]);
    // Awaited although the native init above never settles, so disposal must not wait for that
    // init.
    await backgroundPlayerRegistry()!.disposeAllPlayers();
  });
});

describe("BackgroundPlayerRegistry", () => {
  it("begins the media session with the first player only, and again once every player is gone", async () => {
    const { native, create, players } = await setUp();
    await create("a");
    await create("b");
    expect(native.methods()).toEqual(["beginMediaSession"]);
    // With the registry emptied, the next player counts as the first again: a and b share one
    // begin, and c causes the second.
    await players.disposeAllPlayers();
    await create("c");
    expect(native.methods()).toEqual(["beginMediaSession", "beginMediaSession"]);
  });

  it("refuses a player id in use as a platform error", async () => {
    const { create } = await setUp();
    await create("a");
    // Turns the rejection into a value so that its class and its fields can both be checked. Had
    // the create succeeded, the value would be a player and the class check would fail.
    const failure = await create("a").catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ code: "error", message: "Duplicate player ID: a" });
  });

  it("activating B while A is active deactivates and pauses A and shows B in the session", async () => {
    const { create, players, sessions, chain } = await setUp();
    const a = await create("a");
    const b = await create("b");
    const first = await activateBackgroundPlayer("a");
    // Shown as playing only after the activation, because a player that starts without one is
    // paused at once and there would be nothing left for the switch to pause.
    sessions.get("a")!.show(item("song-a"), true);
    const second = await activateBackgroundPlayer("b");
    sessions.get("b")!.show(item("song-b"), false);
    // Compared with the first generation and not with a fixed number: if a was activated as n, b
    // gets n + 1, and b's entry and platform player must both carry that same activation.
    expect(second).toEqual({ playerId: "b", generation: first.generation + 1 });
    expect(players.entry("a")).toMatchObject({
      lifecycle: BackgroundPlayerLifecycle.registeredInactive,
      leaseNumber: null,
    });
    expect(players.entry("b")).toMatchObject({
      lifecycle: BackgroundPlayerLifecycle.active,
      leaseNumber: second.generation,
    });
    expect(a.activation).toBeNull();
    expect(b.activation).toEqual(second);
    expect(sessions.get("a")!.calls).toContain("pause(false)");
    expect(sessions.get("a")!.isPlaying).toBe(false);
    expect(chain.switching.inner).toBe(sessions.get("b"));
    expect(chain.handler.mediaItem.value).toEqual(item("song-b"));
    // The older activation fails on its own evidence: it names a and generation n, while the
    // registry now stands at b and n + 1.
    expect(players.isActive(first)).toBe(false);
  });

  it("activating the active player again pauses nothing but still takes the next generation", async () => {
    const { create, players, sessions } = await setUp();
    const a = await create("a");
    const first = await activateBackgroundPlayer("a");
    const again = await activateBackgroundPlayer("a");
    // The same player id is not enough to keep an activation valid. With a first activated as n
    // and again as n + 1, the holder of n is stale although a is still the active player.
    expect(again.generation).toBe(first.generation + 1);
    expect(players.entry("a")!.leaseNumber).toBe(again.generation);
    expect(a.activation).toEqual(again);
    expect(players.isActive(first)).toBe(false);
    // A pause here would interrupt playback that is meant to go on, so pausing the outgoing player
    // is left out when it is also the incoming one.
    expect(sessions.get("a")!.calls).not.toContain("pause(false)");
  });

  it("an outgoing player whose pause fails does not keep the new one from being activated", async () => {
    const { create, sessions } = await setUp();
    await create("a");
    await create("b");
    await activateBackgroundPlayer("a");
    // Replaces the fake's pause with one that rejects, as when the native side has gone. Switching
    // must still succeed, or one broken player could block the others from becoming active.
    sessions.get("a")!.pause = () => Promise.reject(new PlatformError("channel-error", "gone"));
    await expect(activateBackgroundPlayer("b")).resolves.toMatchObject({ playerId: "b" });
  });

  it("disposing the active player switches the session to the idle handler and ends its activation", async () => {
    const { create, players, sessions, chain } = await setUp();
    const a = await create("a");
    const activation = await activateBackgroundPlayer("a");
    // Fetched before the disposal, because the registry drops the entry while the object itself
    // still shows how its lifecycle ended.
    const entry = players.entry("a")!;
    await players.disposePlayer("a");
    expect(chain.switching.inner).toBe(chain.idle);
    expect(players.state.activePlayerId).toBeNull();
    // Disposing the active player takes a generation of its own, n to n + 1, so the activation
    // held from before cannot pass as current even though no other player has taken over.
    expect(players.state.generation).toBe(activation.generation + 1);
    expect(players.isActive(activation)).toBe(false);
    expect(entry.lifecycle).toBe(BackgroundPlayerLifecycle.disposed);
    expect(a.activation).toBeNull();
    expect(sessions.get("a")!.disposed).toBe(true);
    await expect(activateBackgroundPlayer("a")).rejects.toThrow(
      "Cannot activate an unregistered background player: a.",
    );
  });

  it("disposing an inactive player leaves the active one and its generation alone", async () => {
    const { create, players, chain, sessions } = await setUp();
    await create("a");
    await create("b");
    const activation = await activateBackgroundPlayer("b");
    await players.disposePlayer("a");
    // An id the registry does not know is passed over without an error, and like the disposal of
    // inactive a it takes no generation; otherwise b's activation would turn stale below.
    await players.disposePlayer("unknown");
    expect(players.isActive(activation)).toBe(true);
    expect(chain.switching.inner).toBe(sessions.get("b"));
  });

  it("a failing dispose still marks the entry disposed and passes the error on", async () => {
    const { create, players, sessions } = await setUp();
    await create("a");
    sessions.get("a")!.disposeError = new Error("native dispose failed");
    const entry = players.entry("a")!;
    // The error reaches the caller, but the entry must not stay in a live lifecycle because of it,
    // hence the check on the entry fetched beforehand.
    await expect(players.disposePlayer("a")).rejects.toThrow("native dispose failed");
    expect(entry.lifecycle).toBe(BackgroundPlayerLifecycle.disposed);
  });

  it("disposing all players takes a generation, empties the registry and ends every player, failing ones too", async () => {
    const { create, players, sessions, chain } = await setUp();
    await create("a");
    await create("b");
    const activation = await activateBackgroundPlayer("a");
    sessions.get("b")!.disposeError = new Error("fails");
    const entries = [players.entry("a")!, players.entry("b")!];
    // Resolves although b's disposal fails, unlike disposePlayer, which passes such an error on.
    // One failing player must not leave the others undisposed.
    await players.disposeAllPlayers();
    expect(players.state.players.size).toBe(0);
    // One generation is taken for the whole sweep, not one per player: two players are disposed
    // and the number rises by 1.
    expect(players.state.generation).toBe(activation.generation + 1);
    expect(entries.map((e) => [e.lifecycle, e.leaseNumber])).toEqual([
      [BackgroundPlayerLifecycle.disposed, null],
      [BackgroundPlayerLifecycle.disposed, null],
    ]);
    expect(chain.switching.inner).toBe(chain.idle);
  });

  it("runs its actions one after another: an activation asked for while the create still waits on the native side follows it", async () => {
    const { players } = await setUp();
    // Neither call is awaited before the other is made. If the activation did not queue behind the
    // create, it would find no entry for a and be refused as unregistered.
    const created = players.init(request("a"));
    const activated = activateBackgroundPlayer("a");
    await expect(created).resolves.toBeDefined();
    await expect(activated).resolves.toMatchObject({ playerId: "a" });
  });

  it("refuses activation before the set-up and of an unknown player", async () => {
    // Runs before any set-up in this test, so the refusal comes from the missing registry; after
    // the set-up the same function fails for a different reason, the unknown id, and with a
    // different message.
    await expect(activateBackgroundPlayer("a")).rejects.toThrow(
      "MellowAudioBackground.init must complete before activation.",
    );
    await setUp();
    await expect(activateBackgroundPlayer("nobody")).rejects.toThrow(
      "Cannot activate an unregistered background player: nobody.",
    );
  });
});

describe("pauseBackgroundPlayer", () => {
  it("answers false before the set-up and for a player that is not active, changing nothing", async () => {
    await expect(pauseBackgroundPlayer("a")).resolves.toBe(false);
    const { create, sessions } = await setUp();
    await create("a");
    await create("b");
    await activateBackgroundPlayer("b");
    sessions.get("a")!.setPlaying(true);
    // Playing without the activation makes the platform player pause its session by itself, which
    // logs a call. The log is emptied so that a later entry could come only from
    // pauseBackgroundPlayer.
    sessions.get("a")!.calls.length = 0;
    await expect(pauseBackgroundPlayer("a")).resolves.toBe(false);
    await expect(pauseBackgroundPlayer("unknown")).resolves.toBe(false);
    expect(sessions.get("a")!.calls).toEqual([]);
  });

  it("pauses the active player on its own, shows a held lease paused and answers that it is paused", async () => {
    const { create, sessions, chain } = await setUp();
    await create("a");
    await activateBackgroundPlayer("a");
    sessions.get("a")!.show(item("song"), true);
    // With a lease held, the handler shows the lease's loading state in place of the player's own.
    // The pause therefore has to change the lease's playing flag too, or the session would go on
    // showing playback.
    chain.handler.beginLease("source_switch_3", true);
    await expect(pauseBackgroundPlayer("a")).resolves.toBe(true);
    expect(sessions.get("a")!.calls).toContain("pause(false)");
    expect(chain.handler.playbackState.value).toMatchObject({
      processingState: AudioProcessingState.loading,
      playing: false,
    });
  });
});

describe("releaseBackgroundSession", () => {
  // The flag in each row is the expected outcome. With a active, its own id and null both release
  // the session, while b's id must leave it alone, so that a late release by a player that has
  // lost its turn cannot clear the active one's session.
  it.each([
    ["the active player", "a", true],
    ["no particular player", null, true],
    ["a player that is not the active one", "b", false],
  ])("for %s %s the media session", async (_name, id, clears) => {
    const { create, native, sessions } = await setUp();
    await create("a");
    await create("b");
    await activateBackgroundPlayer("a");
    // Drops the calls made while creating players, so the log holds only what the release sends.
    native.calls.length = 0;
    await releaseBackgroundSession(id);
    expect(native.methods().includes("clearMediaSession")).toBe(clears);
    expect(sessions.get("a")!.released).toBe(clears);
  });

  it("clears the media session when no player is active, and before the set-up", async () => {
    const before = recordHandlerChannel();
    await releaseBackgroundSession("a");
    // The exact list fixes the order as well: the foreground lease is cancelled before the session
    // is cleared. Both calls are made even without a registry.
    expect(before.methods()).toEqual(["cancelSourceSwitchForegroundLease", "clearMediaSession"]);
    // The set-up helper records the handler channel anew, so from here on the calls are read from
    // native and no longer from before.
    const { native, create } = await setUp();
    await create("a");
    native.calls.length = 0;
    await releaseBackgroundSession("a");
    expect(native.methods()).toEqual(["cancelSourceSwitchForegroundLease", "clearMediaSession"]);
  });
});

describe("BackgroundPlatformPlayer", () => {
  it("plays only while it holds the current activation; otherwise it is paused and refused", async () => {
    const { create, sessions } = await setUp();
    const a = await create("a");
    const b = await create("b");
    const refused = await a.play().catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(PlatformError);
    expect(refused).toMatchObject({
      code: "player_not_active",
      message: "Player a does not hold the active background lease.",
    });
    // A refused play is not without effect: the session is paused first, then the error is thrown.
    // That stops a session that might already be running without the activation.
    expect(sessions.get("a")!.calls).toEqual(["pause(false)"]);
    await activateBackgroundPlayer("a");
    await a.play();
    // Compares the whole log, so it also shows that activating a sent no call to its session;
    // playing is a separate step.
    expect(sessions.get("a")!.calls).toEqual(["pause(false)", "play(false)"]);
    await activateBackgroundPlayer("b");
    await expect(a.play()).rejects.toMatchObject({ code: "player_not_active" });
    await b.play();
    expect(sessions.get("b")!.isPlaying).toBe(true);
  });

  it("pauses its background player at once when that starts playing without the activation", async () => {
    const { create, sessions } = await setUp();
    await create("a");
    // The playing state itself triggers the pause, through the platform player's subscription and
    // without any call to its play. settle lets the pause finish before the flag is read.
    sessions.get("a")!.setPlaying(true);
    await settle();
    expect(sessions.get("a")!.calls).toEqual(["pause(false)"]);
    expect(sessions.get("a")!.isPlaying).toBe(false);
  });

  it("republishes the session state as player events, with a data event whenever the playing flag changes", async () => {
    const { create, sessions } = await setUp();
    const a = await create("a");
    // Without the activation, the playing state shown below would be paused at once and the
    // recorded events would not be those the test sends.
    await activateBackgroundPlayer("a");
    const events = record<PlaybackEventMessage>(a.playbackEventMessageStream);
    const data = record<PlayerDataEvent>(a.playbackDataMessageStream);
    const session = sessions.get("a")!;
    session.show(item("song"), true);
    session.customEvent.next({ type: "androidAudioSessionId", value: 17 });
    // An event of another type is ignored: it neither changes a remembered value nor causes a
    // publication.
    session.customEvent.next({ type: "somethingElse", value: 1 });
    session.setPlaying(true);
    session.setPlaying(false);
    const last = events.at(-1)!;
    // The last event comes from the playing flag going false, yet it still carries 17, because the
    // audio session id is remembered and added to later publications.
    expect(last).toMatchObject({
      processingState: ProcessingState.ready,
      duration: 180_000_000,
      currentIndex: 0,
      androidAudioSessionId: 17,
      errorCode: null,
    });
    // The flag starts as false. Showing the item as playing gives the first data event, setting it
    // to true again gives none, and setting it to false gives the second.
    expect(data).toEqual([{ playing: true }, { playing: false }]);
    await a.dispose();
    const count = events.length;
    // The disposed player has unsubscribed and completed its streams, so the change reaches no one
    // and the count stays as it was.
    session.setPlaying(true);
    expect(events).toHaveLength(count);
  });

  it("publishes an error state of its background player as idle with its code and message", async () => {
    const { create, sessions } = await setUp();
    const a = await create("a");
    const events = record<PlaybackEventMessage>(a.playbackEventMessageStream);
    const session = sessions.get("a")!;
    session.playbackState.next(
      session.playbackState.value.copyWith({
        processingState: AudioProcessingState.error,
        errorCode: 404,
        errorMessage: "Not found",
      }),
    );
    // The engine is shown no processing state for errors: the failure appears as idle, and only
    // the code and message tell it from an ordinary idle player.
    expect(events.at(-1)).toMatchObject({
      processingState: ProcessingState.idle,
      errorCode: 404,
      errorMessage: "Not found",
    });
  });

  it("extrapolates the published position of a playing, ready state in whole milliseconds", async () => {
    const { create, sessions } = await setUp();
    const a = await create("a");
    await activateBackgroundPlayer("a");
    const events = record<PlaybackEventMessage>(a.playbackEventMessageStream);
    const session = sessions.get("a")!;
    // Faked before the state is made, so that the state's update time and the later reading of its
    // position come from the same clock.
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    try {
      session.playbackState.next(
        session.playbackState.value.copyWith({
          processingState: AudioProcessingState.ready,
          playing: true,
          updatePosition: 1_000_500,
          speed: 2,
        }),
      );
      vi.advanceTimersByTime(250);
      // Makes the player publish again without a new session state. The same state is read 250 ms
      // later, so any difference in the position comes from extrapolation.
      session.customEvent.next({ type: "icyMetadata", value: null });
    } finally {
      // In a finally block, because fake timers left on after a failure would stall later tests
      // that wait on real ones.
      vi.useRealTimers();
    }
    // 250 ms at speed 2 add 500_000 to 1_000_500, which makes 1_500_500; the part below a whole
    // millisecond is cut off, leaving 1_500_000.
    expect(events.at(-1)!.updatePosition).toBe(1_500_000);
  });

  it.each([
    [LoopMode.off, `setRepeatMode(${AudioServiceRepeatMode.none})`],
    [LoopMode.one, `setRepeatMode(${AudioServiceRepeatMode.one})`],
    [LoopMode.all, `setRepeatMode(${AudioServiceRepeatMode.all})`],
  ])("maps loop mode %s to the session's repeat mode", async (mode, call) => {
    const { create, sessions } = await setUp();
    await (await create("a")).setLoopMode(mode);
    // The full log is compared, so the loop mode must arrive as exactly one repeat-mode call and
    // nothing else.
    expect(sessions.get("a")!.calls).toEqual([call]);
  });

  it.each([
    [ShuffleModeMessage.none, `setShuffleMode(${AudioServiceShuffleMode.none})`],
    [ShuffleModeMessage.all, `setShuffleMode(${AudioServiceShuffleMode.all})`],
  ])("maps shuffle mode %s to the session's shuffle mode", async (mode, call) => {
    const { create, sessions } = await setUp();
    await (await create("a")).setShuffleMode(mode);
    expect(sessions.get("a")!.calls).toEqual([call]);
  });

  it("disposes once: later calls wait for the same and the background player is disposed once", async () => {
    const { create, sessions } = await setUp();
    const a = await create("a");
    // The second call comes while the first is still running and gets the same stored promise; the
    // third comes after it has finished and must not start the disposal again.
    await Promise.all([a.dispose(), a.dispose()]);
    await a.dispose();
    expect(sessions.get("a")!.calls.filter((c) => c === "dispose")).toHaveLength(1);
  });
});
