import { runInAction } from "mobx";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { registry } from "@toolkit/registry";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { KeyValueStore } from "@platform/key_value_store";
import { AppLogger, configureLogger } from "@platform/app_logger";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { MethodChannel } from "@platform/channels/method_channel";
import { NetworkConnectivityPort } from "@platform/facilities/network_connectivity";
import { SettableNetworkConnectivity } from "@platform/facilities/network_connectivity.node";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { AudioEngineHostPort } from "@audio_engine/host/audio_engine_host";
import { AudioPlayerPlatform } from "@audio_engine/player/audio_player_platform";
import { ProgressiveAudioSource } from "@audio_engine/sources/audio_source";
import { recordHandlerChannel } from "@audio_engine/test_support/fake_background_session";
import { setUpBackgroundPlayers } from "@audio_engine/background/background_player_registry";
import { MediaItem } from "@audio_engine/background/media_item";
import { ScriptedAudioPlayerHalf } from "@native/audio_player/scripted_player_half";
import { CastPluginHalf } from "@native/cast/cast_plugin_half";
import { CAST_CHANNEL_NAME } from "@native/cast/cast_channel_name";
import { ScriptedDlnaRenderer, type RendererScriptStep } from "@native/cast/scripted_dlna_renderer";
import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import { signInToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { installFakeSignHalf } from "@lumo_music/api/test_support/fake_sign_half";
import { clearLoginRecord, useLoginRecord } from "@lumo_music/api/test_support/music_server_login";
import { MusicPackageConfigPort } from "@lumo_music/music_package_config";
import { MusicTrack } from "@lumo_music/models/music_track";
import { CastEventHub, type CastPlaybackCommand } from "@lumo_music/cast/cast_plugin";
import { MusicPlaybackDeviceController } from "@lumo_music/cast/playback_device_controller";
import { MusicPlayController } from "./music_play_controller";
import { EngineSourceBuilderPort } from "./music_audio_player";
import { MusicPlayerManager } from "./music_player_manager";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import type { MusicPlaybackSource } from "./music_playback_source";
import { MusicPlaybackTaskCoordinator } from "./music_playback_task_coordinator";
import { MusicSourceResolver } from "./music_source_resolver";
import { InMemoryPlaybackDownloads, PlaybackDownloadsPort } from "./playback_downloads";
import { PLAY_QUALITY_KEYS } from "./play_quality";
import { closeController, recordingParts, type RecordedParts } from "./test_support/fake_play_controller_parts";
import { memorySessionStore } from "./test_support/memory_session_store";

const MIB = 1_048_576;
let stub: StandInNas;
let tracks: MusicTrack[];

// The sign-in comes first because the track list is requested through the signed-in client. The
// tests queue and cast two different tracks, so a page with fewer than two fails here instead of
// later with an undefined track.
beforeAll(async () => {
  stub = await StandInNas.start();
  await signInToStandIn(stub, "member");
  const page = await musicServerClient().get<MusicTrack[]>(musicApiPath("track/list"), {
    params: { page: 1, size: 5 },
    parse: (data) => (data as { list: unknown[] }).list.map((track) => MusicTrack.fromJson(track)),
  });
  tracks = page.data ?? [];
  expect(tracks.length).toBeGreaterThan(1);
});

afterAll(async () => {
  // If the start itself failed there is no server to stop, and the optional call keeps that first
  // error from being buried under a second one.
  await stub?.stop();
});

/** Waits, bounded, for a state the cast plugin's events bring about. */
async function until(what: string, done: () => boolean | Promise<boolean>): Promise<void> {
  // The count grows by 10 for each pause, and the error comes at the first failed check with more
  // than 3000 counted, which is at 3010. Time spent inside the check is not counted, so a slow
  // check makes the real wait longer.
  for (let waited = 0; !(await done()); waited += 10) {
    if (waited > 3000) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe("casting against the stand-in NAS", () => {
  let native: BinaryMessenger;
  let half: ScriptedAudioPlayerHalf;
  let channel: ReturnType<typeof recordHandlerChannel>;
  let castChannel: MethodChannel;
  let controller: MusicPlayController;
  let recorded: RecordedParts;
  let session: ReturnType<typeof memorySessionStore>;
  let logLines: string[];

  beforeEach(async () => {
    logLines = [];
    const sink = (line: string) => void logLines.push(line);
    // Normal and error output go into the same array, and verbose logging is on so that debug
    // lines are captured too. The token test relies on this to search everything that was logged.
    configureLogger({ verbose: true, consoleOutput: true, consoleSink: { log: sink, error: sink } });
    // The server outlives the single test, so it is reset before each one; the answer injected by
    // the Google Cast test must not reach another test.
    await stub.reset();
    useLoginRecord({ serverId: "srv-1", uid: "u-7" });
    registry.install(NetworkConnectivityPort, new SettableNetworkConnectivity("wifi"));
    registry.install(PlaybackDownloadsPort, new InMemoryPlaybackDownloads());
    registry.install(MusicPackageConfigPort, { isStandalone: true, freeDiskSpaceProvider: async () => 1000 * MIB });
    AudioPlayerPlatform.resetForTesting();
    registry.extend(AudioEngineHostPort, { debugPrint: () => undefined });
    // This supplies the native end of the messenger. The handler channel, the scripted player and
    // later the cast plugin attach to that same end, so it has to exist before them.
    ({ native } = installFakeSignHalf(stub.signKey));
    channel = recordHandlerChannel(new Set(), { app: registry.port(AppMessengerPort), native });
    half = new ScriptedAudioPlayerHalf(native);
    half.attach();
    // The engine source is cut down to the address and a minimal media item whose title is the id;
    // headers and cache options play no part in these tests.
    registry.install(
      EngineSourceBuilderPort,
      (s) => new ProgressiveAudioSource(s.uri, { tag: new MediaItem({ id: s.id, title: s.id }) }),
    );
    const background = setUpBackgroundPlayers(async () => undefined);
    // The background players are ready before the controller is built, so the manager's start
    // function below hands over a promise that has already settled.
    await background;
    session = memorySessionStore();
    recorded = recordingParts({ withDiagnostics: true, sessionStore: session.store });
    const { parts } = recorded;
    // The recording parts are spread first and the three entries after them win: player manager,
    // task coordinator and source resolver are the real ones, while the remaining parts still
    // record.
    controller = new MusicPlayController({
      ...parts,
      playerManager: (ownerTaskId) => new MusicPlayerManager({ ownerTaskId, startBackgroundAudio: () => background }),
      taskCoordinator: () => new MusicPlaybackTaskCoordinator(),
      sourceResolver: () => new MusicSourceResolver(),
    });
    controller.start();
    CastEventHub.resetForTesting();
  });

  afterEach(async () => {
    // The Google Cast test attaches no cast plugin, so this channel may be undefined if that test
    // runs alone.
    castChannel?.setMethodCallHandler(null);
    // The controller is closed while the player half and the handler channel are still attached,
    // so a call it makes on closing can still reach them.
    await closeController(controller);
    half.detach();
    channel.detach();
    // The default store is shared beyond a single test, so the play quality keys are removed from
    // it.
    for (const key of Object.values(PLAY_QUALITY_KEYS)) KeyValueStore.defaultStore.remove(key);
    clearLoginRecord();
    configureLogger({ verbose: false, consoleOutput: false });
  });

  // Each call builds a new object, but the same index gives the same queue id, "q0" or "q1". The
  // item played and the one in the queue therefore match by id, not by identity.
  const itemOf = (index: number) => MusicPlayQueueItem.fromTrack(tracks[index]!, `q${index}`, 1);

  // Answers the cast channel on the native end by handing each call to the plugin half. The
  // channel is kept in the shared variable so that the teardown can remove the handler.
  function attachCastHalf(renderers: ScriptedDlnaRenderer[]): CastPluginHalf {
    const plugin = new CastPluginHalf(native, renderers);
    castChannel = new MethodChannel(CAST_CHANNEL_NAME, { messenger: native });
    castChannel.setMethodCallHandler((call) => plugin.answer(call));
    return plugin;
  }

  /** Plays the first track on the phone, then casts it to the renderer through the device list. */
  async function castToRenderer(script: RendererScriptStep[]) {
    const renderer = ScriptedDlnaRenderer.named("tv-1", "Living room", script);
    const plugin = attachCastHalf([renderer]);
    runInAction(() => (controller.queue = [itemOf(0), itemOf(1)]));
    // The item has to play on the phone first, because selecting a device moves the current
    // playback over to it.
    expect(await controller.playQueueItem(itemOf(0), true)).toBe(true);
    const devices = new MusicPlaybackDeviceController(controller);
    await devices.startDiscovery();
    // Found devices arrive through plugin events after discovery has started, so selecting at once
    // could find no entry and pass undefined on.
    await until("the renderer in the list", () => devices.devices.some((d) => d.id === "tv-1"));
    await devices.select(devices.devices.find((d) => d.id === "tv-1")!);
    // Waiting for a fetch rather than for the load command means the address has already been
    // requested from the server when the tests look at it.
    await until("the load", () => renderer.fetches.length > 0);
    return { renderer, plugin, devices };
  }

  it("a DLNA renderer fetches a temporary-token URL without headers, which the stand-in serves", async () => {
    const { renderer, devices } = await castToRenderer([]);
    // The phone stays in the list as "local" but loses the active mark once the renderer has it.
    expect(devices.devices.map((d) => `${d.id}${d.active ? " active" : ""}`)).toEqual(["local", "tv-1 active"]);
    const [load] = renderer.commands.filter((c) => c.type === "loadMedia");
    const media = load!.media as { url: string; headers: object; connectionToken: string; autoplay: boolean };
    expect(media).toMatchObject({ headers: {}, connectionToken: "tv-1", autoplay: true });
    expect(new URL(media.url).searchParams.get("tempToken")).toMatch(/\S/);
    // Exactly one request, answered with 200, shows that the address works as it stands, with no
    // headers to help it.
    expect(renderer.fetches).toEqual([{ url: media.url, status: 200, bytes: expect.any(Number) }]);
    // The server's view of that fetch: it carries the token from the media address and no
    // authorization header, so the query token alone was enough.
    const streamed = (await stub.received("track/stream")).at(-1)!;
    expect(streamed.query.tempToken).toBe(new URL(media.url).searchParams.get("tempToken"));
    expect(streamed.headers.authorization).toBeUndefined();
    expect(controller.playbackState).toMatchObject({ controlState: "playing", actualPlaying: true });
    // The controller reports playing on behalf of the device while the phone's own player is
    // silent.
    expect(controller.currentPlayerManager.isPlaying).toBe(false);
  });

  it("the cast URL with its temporary token reaches no log line, diagnostic or stored session", async () => {
    const { renderer } = await castToRenderer([{ positionMs: 4000, durationMs: 90_000 }, { status: 2 }]);
    // The session is stored only after a position has arrived, so what is written comes from a
    // cast that is really under way.
    await until("the first position", () => controller.progress.position === 4000);
    await controller.persistSession();
    // Storing the session, loading a second item and returning to the phone each get a chance to
    // write the address somewhere before the output is searched.
    await controller.castQueueItem(itemOf(1));
    await controller.endCast("userSwitchToLocal");
    const token = (url: string) => new URL(url).searchParams.get("tempToken")!;
    const tokens = renderer.fetches.map((f) => token(f.url));
    // One fetch per cast item. Without this count an empty list would let the loop over the tokens
    // at the end pass without checking anything.
    expect(tokens).toHaveLength(2);
    // The capture itself works: a line written now arrives.
    AppLogger.debug("probe", "CastTest");
    expect(logLines.some((line) => line.includes("probe"))).toBe(true);
    // The diagnostic data is spread into an array because JSON.stringify writes an iterable such
    // as a Map as an empty object and would hide its entries from the search.
    const written = JSON.stringify({
      logLines,
      diagnostics: recorded.diagnosticLines.map((line) => [line.event, [...line.data]]),
      steps: recorded.steps,
      session: session.stored,
    });
    // The parameter name and the token values are searched separately: a masked value would still
    // show the name, and a token logged on its own would still show the value.
    expect(written).not.toContain("tempToken");
    for (const value of tokens) expect(written).not.toContain(value);
  });

  it("the device's position arrives as progress, its status as the control state", async () => {
    const { renderer } = await castToRenderer([{ positionMs: 4000, durationMs: 90_000 }]);
    await until("the first position", () => controller.progress.position === 4000);
    expect(controller.progress.duration).toBe(90_000);
    // A reported duration of 0 must not overwrite the known length, so the position moves to 6000
    // while the duration stays at 90_000.
    renderer.send({ positionMs: 6000, durationMs: 0 });
    await until("the second position", () => controller.progress.position === 6000);
    expect(controller.progress.duration).toBe(90_000);
    // Status 3 is the device's pause; it has to change both the control state and the actual
    // playing flag.
    renderer.send({ status: 3 });
    await until("the pause", () => controller.playbackState.controlState === "paused");
    expect(controller.playbackState.actualPlaying).toBe(false);
  });

  // None of "dsf" and "dsd" contains the name of a compatible family or equals webm or flac, so
  // isCastCompatibleAudio answers false for this track whatever its sample rate.
  it("casting a second item to a Google Cast device quits the first one's transcode before asking for the next", async () => {
    // A format no cast device plays: the Google Cast path asks for an mp3 transcode.
    await stub.inject("track/audio-info", {
      rawBody: JSON.stringify({
        code: 0,
        msg: "ok",
        data: { format: "dsf", container: "dsf", codec: "dsd", sampleRate: 2_822_400, bitDepth: 1, duration: 100 },
      }),
    });
    const sent: CastPlaybackCommand[] = [];
    // The cast state is set by hand instead of through the device list, and a plain function
    // collects the commands, so no renderer or plugin takes part. The protocol of the device is
    // what sets this case apart from the DLNA ones.
    runInAction(() => {
      controller.queue = [itemOf(0), itemOf(1)];
      controller.castActive = true;
      controller.castTargetId = "gc-1";
      controller.castDevice = {
        id: "gc-1",
        name: "Lounge",
        displayName: "Lounge",
        protocol: "googleCast",
        available: true,
      };
      controller.castCommandSender = async (command: CastPlaybackCommand) => void sent.push(command);
    });
    await controller.castQueueItem(itemOf(0));
    const first = controller.castSource as MusicPlaybackSource;
    expect(first).toMatchObject({ id: tracks[0]!.guid, sourceType: "hls", headers: {} });
    // Nothing was set playing in this test, and the load is followed by a pause.
    expect(sent.map((c) => c.type)).toEqual(["loadMedia", "pause"]);
    expect(sent[0]!.media).toMatchObject({ hlsTranscode: true, contentType: "application/vnd.apple.mpegurl" });
    // The requests of the first cast are counted so that the list below starts with the first
    // request of the second one.
    const before = (await stub.received()).length;

    await controller.castQueueItem(itemOf(1));
    const after = (await stub.received()).slice(before).map((r) => `${r.method} ${r.endpoint}`);
    const quit = after.indexOf("POST track/transcode/quit");
    // The index has to be checked first: with -1 the slices below would cut from the end of the
    // list and compare the wrong requests.
    expect(quit).toBeGreaterThanOrEqual(0);
    // Nothing may come before the quit, so the old transcode is given up before the server is
    // asked for anything about the next track, including its audio facts.
    expect(after.slice(0, quit)).toEqual([]);
    expect(after.slice(quit)).toContain("POST track/transcode");
    expect(controller.castSource).toMatchObject({ id: tracks[1]!.guid, sourceType: "hls" });
  });
});
