import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { eventually } from "@toolkit/test_support/async";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { NetworkConnectivityPort } from "@platform/facilities/network_connectivity";
import { SettableNetworkConnectivity } from "@platform/facilities/network_connectivity.node";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { tr } from "@lumo_ui/l10n/translations";
import { AudioEngineHostPort } from "@audio_engine/host/audio_engine_host";
import { AudioPlayerPlatform } from "@audio_engine/player/audio_player_platform";
import { recordHandlerChannel } from "@audio_engine/test_support/fake_background_session";
import { setUpBackgroundPlayers } from "@audio_engine/background/background_player_registry";
import { ScriptedAudioPlayerHalf } from "@native/audio_player/scripted_player_half";
import { MusicRoamRequest, MusicRoamWindowSnapshot } from "@lumo_music/api/roam_records";
import { roamNext, roamStart } from "@lumo_music/api/roam_requests";
import { signInToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { installFakeSignHalf } from "@lumo_music/api/test_support/fake_sign_half";
import { clearLoginRecord, useLoginRecord } from "@lumo_music/api/test_support/music_server_login";
import { MusicPackageConfigPort } from "@lumo_music/music_package_config";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";
import { MusicPlayController } from "./music_play_controller";
import { MusicPlayerManager } from "./music_player_manager";
import { MusicPlaybackTaskCoordinator } from "./music_playback_task_coordinator";
import { MusicSourceResolver } from "./music_source_resolver";
import { InMemoryPlaybackDownloads, PlaybackDownloadsPort } from "./playback_downloads";
import { MusicRoamSession } from "./roam_session";
import { startRoamFromHome } from "./roam_home_entry";
import { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { RootNavigatorProviderPort } from "@lumo_ui/navigation/root_navigator";
import { closeController, recordingParts } from "./test_support/fake_play_controller_parts";
import { memorySessionStore, type StoredSession } from "./test_support/memory_session_store";
import { standInMediaReader } from "./test_support/stand_in_media";
import type { PlaySessionStore } from "./play_session_store";

const MIB = 1_048_576;
const NO_ROAM_TRACKS = "music_home_no_roam_tracks";
let stub: StandInNas;

beforeAll(async () => {
  stub = await StandInNas.start();
  await signInToStandIn(stub, "member");
});

afterAll(async () => {
  // If the start in beforeAll failed, stub is still undefined here; the optional call keeps a
  // second error from piling onto the first.
  await stub?.stop();
});

describe("roam over the scripted player against the stand-in NAS", () => {
  let half: ScriptedAudioPlayerHalf;
  let channel: ReturnType<typeof recordHandlerChannel>;
  let background: Promise<void>;
  let toasts: string[];
  // One store per test, shared by every controller the test creates. That is how a second
  // controller finds what the first one saved.
  let session: { store: PlaySessionStore; stored: StoredSession };
  const controllers: MusicPlayController[] = [];

  /** A started controller over the scripted player, storing its session in `session`. */
  function newController(): MusicPlayController {
    const { parts } = recordingParts({ sessionStore: session.store });
    const controller = new MusicPlayController({
      ...parts,
      // These three entries follow the spread, so they win over entries of the same name in the
      // recording parts. The background audio start just hands back the promise that beforeEach
      // has already awaited.
      playerManager: (ownerTaskId) => new MusicPlayerManager({ ownerTaskId, startBackgroundAudio: () => background }),
      taskCoordinator: () => new MusicPlaybackTaskCoordinator(),
      sourceResolver: () => new MusicSourceResolver(),
    });
    // Listed before start runs, so afterEach closes the controller even when start throws.
    controllers.push(controller);
    controller.start();
    return controller;
  }

  beforeEach(async () => {
    await stub.reset();
    useLoginRecord({ serverId: "srv-1", uid: "u-7" });
    registry.install(NetworkConnectivityPort, new SettableNetworkConnectivity("wifi"));
    registry.install(PlaybackDownloadsPort, new InMemoryPlaybackDownloads());
    registry.install(MusicPackageConfigPort, { isStandalone: true, freeDiskSpaceProvider: async () => 1000 * MIB });
    toasts = [];
    registry.install(ToastHostPort, {
      // The arrow reads the variable toasts at call time, so it fills the array made for the
      // current test; void drops the number that push returns.
      showThemedToast: (text) => void toasts.push(text),
      showLoadingToast: () => () => undefined,
    });
    AudioPlayerPlatform.resetForTesting();
    registry.extend(AudioEngineHostPort, { debugPrint: () => undefined });
    const { native } = installFakeSignHalf(stub.signKey);
    // The same native object carries the signing half, the handler channel and the scripted
    // player, so all three meet on one native side.
    channel = recordHandlerChannel(new Set(), { app: registry.port(AppMessengerPort), native });
    half = new ScriptedAudioPlayerHalf(native);
    half.attach();
    half.readMediaWith(standInMediaReader);
    background = setUpBackgroundPlayers(async () => undefined);
    await background;
    session = memorySessionStore();
  });

  afterEach(async () => {
    // splice(0) empties the shared list while handing over its controllers, so the next test
    // starts with none. They close before the player half and the channel are detached. The
    // restart test has already closed its first controller by then, so closeController has to bear
    // a second call.
    for (const controller of controllers.splice(0)) await closeController(controller);
    // The home entry test registers its controller as permanent, hence the force. The other tests
    // register none, so this also runs with nothing to delete.
    registry.delete(MusicPlayController, { force: true });
    half.detach();
    channel.detach();
    clearLoginRecord();
  });

  // Lists the track of each stream request in order of arrival. An empty list therefore shows that
  // no audio was asked for at all.
  const streamedGuids = async () => (await stub.received("track/stream")).map((r) => r.query.guid);

  it("the home entry starts the roam once for quick taps, then opens the now-playing page without waiting for it to close", async () => {
    const controller = newController();
    // The home entry takes no arguments, so the controller and the navigator must both be in the
    // registry before the first tap.
    registry.put(MusicPlayController, controller, { permanent: true });
    const navigator = new StackNavigator({ routes: [{ name: "/musicMain" }, { name: "/musicPlay" }] });
    registry.install(RootNavigatorProviderPort, () => navigator);
    void navigator.push("/musicMain");

    // Both calls are made before either has settled, as with a double tap. One start request and
    // one stream afterwards show that the second tap did not launch a roam of its own.
    await Promise.all([startRoamFromHome(), startRoamFromHome()]);
    expect(await stub.received("track/roam-start")).toHaveLength(1);
    expect(controller.scene).toBe("roam");
    expect(await streamedGuids()).toEqual([controller.roamSession.currentEntry!.track!.guid]);
    // Starting a roam leaves the home page where it is.
    expect(navigator.stack.map((route) => route.name)).toEqual(["/musicMain"]);

    // With the roam already on, the same entry opens the page instead. The page is popped only at
    // the end of the test, so this await would hang if the entry waited for it to close.
    await startRoamFromHome();
    expect(navigator.stack.map((route) => route.name)).toEqual(["/musicMain", "/musicPlay"]);
    expect(await stub.received("track/roam-start")).toHaveLength(1);
    await navigator.pop();
  });

  it("a neighbour carrying the current roam id is refused: a next of the user keeps what plays", async () => {
    await stub.setRoamWalk({ startWithoutNext: true });
    // The neighbour fetched at once after the start fails, so that no next entry is there before
    // the user's next, however fast the stand-in answers.
    await stub.inject("track/roam-next", { status: 500, times: 1 });
    const controller = newController();
    // The server answers every later step with the entry it steps from.
    const echo = (roamId: string, track: unknown) =>
      JSON.stringify({ code: 0, msg: "", data: { previous: null, current: { roamId, track }, next: null } });
    expect(await controller.startRoamPlayback()).toBe(true);
    const current = controller.roamSession.currentEntry!;
    // Injected only now because the echoed answer needs the roam id and track that the start
    // returned.
    await stub.inject("track/roam-next", {
      rawBody: echo(current.roamId!, current.track!.toJson()),
      headers: { "content-type": "application/json" },
    });
    // The answer's current entry has the roam id already playing, so it cannot become the next
    // entry. The skip is left without a target: the track goes on playing and the roam reports no
    // next.
    await controller.skipNext({ manual: true });
    expect(controller.roamSession.nextEntry).toBeUndefined();
    expect(controller.currentItem?.trackGuid).toBe(current.track!.guid);
    expect(controller.playbackState).toMatchObject({ processingState: "ready", actualPlaying: true });
    // Comparing the whole list also shows that the failed fetch after the start raised no toast;
    // only the user's own skip did.
    expect(toasts).toEqual([tr(NO_ROAM_TRACKS)]);
    expect(controller.canRoamNext).toBe(false);
  });

  it.each<[string, number, boolean]>([
    ["a start window the stand-in confirms", 0, true],
    ["a window moved on once that the stand-in confirms", 1, true],
    ["a window of a roam the stand-in replaced", 1, false],
  ])("%s after a restart", async (_case, moves, confirmed) => {
    const first = newController();
    expect(await first.startRoamPlayback()).toBe(true);
    for (let i = 0; i < moves; i++) {
      await first.skipNext({ manual: true });
      // The neighbour of the new entry arrives after the skip itself. Waiting for it keeps the
      // stored window from being read while that fetch is still under way.
      await eventually(() => first.roamSession.nextEntry !== undefined);
    }
    const shown = first.roamSession.currentEntry!;
    const stored = MusicRoamWindowSnapshot.fromJson(session.stored.roamWindow);
    expect(stored.session?.current).toEqual(shown);
    // The stored request follows the last step taken: with 0 moves it is the start, with 1 move it
    // is a next.
    expect(stored.lastRequest?.type).toBe(moves === 0 ? "start" : "next");
    // Closed as at a logout: its reset on the way out leaves the stored window alone.
    await closeController(first);
    // Another roam of this device replaces the one stored.
    if (!confirmed) expect((await roamStart(new MusicRoamRequest())).success).toBe(true);
    // Drops the first controller's requests, so the stream checks below count only what the
    // restored one asks for.
    await stub.clearReceived();

    const again = newController();
    // What the start-up's restore of the stored session runs.
    await again.ensureBackgroundAudioReady();
    // The generation is read after the background audio is ready, so it is the one in force when
    // the restore begins.
    await again.restoreSession(again.sessionRestoreGeneration);
    // A window the server no longer confirms is given up entirely: the scene falls back to the
    // normal queue, the stored window is removed and no track is shown.
    if (!confirmed) {
      expect(again.scene).toBe("normalQueue");
      expect(again.isRoamStartPending()).toBe(false);
      expect(session.stored.roamWindow).toBeUndefined();
      expect(again.currentItem).toBeNull();
      return;
    }
    expect(again.scene).toBe("roam");
    expect(again.isRoamStartPending()).toBe(true);
    expect(again.currentItem?.trackGuid).toBe(shown.track!.guid);
    expect(again.playbackState).toMatchObject({
      processingState: "ready",
      controlState: "paused",
      actualPlaying: false,
    });
    // The player state is already ready and paused, yet no audio has been requested. The stream
    // request comes only with the play below.
    expect(await streamedGuids()).toEqual([]);
    // Its neighbours came back with it.
    expect(again.canRoamNext).toBe(true);

    // The user's play starts the window shown; no start is pending any more.
    await again.play();
    expect(again.playbackState).toMatchObject({ controlState: "playing", actualPlaying: true });
    expect(again.isRoamStartPending()).toBe(false);
    expect(await streamedGuids()).toEqual([shown.track!.guid]);
  });
});

describe("a roam start without a next entry", () => {
  beforeEach(async () => {
    await stub.reset();
    // Only the timeout functions are faked. setImmediate has to stay real, because the helper
    // below uses it to let actual network answers arrive.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("fetches the next entry at once, then twice more 2 s apart, and no more", async () => {
    // The walk ends after its first step, so no next entry ever comes.
    await stub.setRoamWalk({ startWithoutNext: true, walkLength: 1 });
    // Holds each request's promise from the moment it is sent, so its length counts requests made,
    // not requests answered.
    const settled: Promise<unknown>[] = [];
    const roam = new MusicRoamSession({
      bumpQueueRevision: () => undefined,
      deviceId: async () => "",
      next: (request) => {
        const answer = roamNext(request);
        settled.push(answer);
        return answer;
      },
    });
    // Waits, bounded, for the requests sent so far to be answered; real I/O, so the loop yields to it.
    const answered = async (count: number) => {
      for (let turn = 0; turn < 5000 && settled.length < count; turn++) {
        // Advancing by 0 runs due timers and pending promise callbacks without moving the fake
        // clock, so waiting for the network uses up none of the 2 s delay.
        await vi.advanceTimersByTimeAsync(0);
        await new Promise((resolve) => setImmediate(resolve));
      }
      expect(settled).toHaveLength(count);
      await Promise.all(settled);
      // Lets the session handle the answer, and set its next timer, before a test step moves the
      // clock.
      await vi.advanceTimersByTimeAsync(0);
    };

    const current = await roam.start();
    expect(current?.roamId).toMatch(/\.0$/);
    await answered(1);
    // On the fake clock the requests fall at 0, 2000 and 4000 ms. At 1999 there is still one, one
    // more millisecond brings the second, and by 14000 there are still three.
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    await answered(2);
    await vi.advanceTimersByTimeAsync(2000);
    await answered(3);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(settled).toHaveLength(3);
    const asked = await stub.received("track/roam-next");
    // All three ask from the same entry, since an answer without a next leaves the window where it
    // was.
    expect(asked.map((r) => r.query.relativeRoamId)).toEqual([current!.roamId, current!.roamId, current!.roamId]);
    expect(roam.nextEntry).toBeUndefined();
  });
});
