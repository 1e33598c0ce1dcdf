// A page for the browser tests of the playback core only: the browser start-up as the app runs
// it, a login of the demo user, then the play controller, ready with the stored session at every
// load, that plays lists of the stand-in NAS's tracks (or one track through one playback task).
// The kit's toasts show over a small panel of what plays. The app's own page never loads this module.
import { autorun } from "mobx";
import { firstValueFrom } from "rxjs";
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { registry } from "@toolkit/registry";
import { AppEventBus } from "@platform/global_event_bus";
import { KeyValueStore } from "@platform/key_value_store";
import { tr } from "@lumo_ui/l10n/translations";
import { KitOverlay } from "@lumo_ui/overlay/kit_overlay";
import { KitOverlayView } from "@lumo_ui/overlay/kit_overlay_view";
import { KitToastHost } from "@lumo_ui/toast/kit_toast_host";
import { fetchTrackList } from "@lumo_music/api/library_requests";
import { LOGIN_EVENT } from "@lumo_music/login/login_attempt_runner";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";
import { MusicPlayMode } from "@lumo_music/player/music_play_enums";
import type { MusicPlayController } from "@lumo_music/player/music_play_controller";
import { playTrackList } from "@lumo_music/player/play_queue_request";
import { ensurePlayController } from "@lumo_music/player/play_controller_registration";
import { MusicPlaybackDeviceController } from "@lumo_music/cast/playback_device_controller";
import { storedMusicToken } from "./routes/initial_route";
import { hasMusicToken } from "@lumo_music/login/current_login";
import { sourceRequestHeaders } from "@lumo_music/api/source_request_headers";
import { LoginAttemptRunner } from "@lumo_music/login/login_attempt_runner";
import { LoginRequestScope } from "@lumo_music/login/login_request_scope";
import { LoginMethod, LoginServerResult } from "@lumo_music/login/login_server_result";
import { resolveLoginTarget } from "@lumo_music/login/login_target";
import { parseAddressInput } from "@lumo_music/login/server_address_input";
import { isAuthFailureEvent } from "@lumo_music/player/auth_failure_event";
import { buildAudioSource } from "@lumo_music/player/build_audio_source";
import { mediaItemForSource } from "@lumo_music/player/media_item_for_source";
import { EngineSourceBuilderPort } from "@lumo_music/player/music_audio_player";
import { MusicPlaybackSource } from "@lumo_music/player/music_playback_source";
import { MusicPlaybackTask } from "@lumo_music/player/music_playback_task";
import { MusicPlaybackTaskCoordinator } from "@lumo_music/player/music_playback_task_coordinator";
import type { MusicPlayerManager } from "@lumo_music/player/music_player_manager";
import { classifyPlayerErrorEvent } from "@lumo_music/player/player_error_category";
import { playControllerInstance } from "@lumo_music/player/play_controller_registration";
import { trackStreamUri } from "@lumo_music/player/stream_cache";
import { AudioEngineHostPort } from "@audio_engine/host/audio_engine_host";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { PluginPackage } from "@platform/channels/plugin_channels";
import { HOST_PLAYBACK_SESSION_API } from "@platform/channels/playback_session_names";
import { typedChannelName } from "@platform/channels/typed_channel_name";
import type { AudioInterruptionType } from "@audio_engine/host/audio_session";
import { DrivenAudioSession } from "@audio_engine/host/driven_audio_session";
import { createWebHost } from "./host.web";
import { runMusicApp } from "./main";
import { playbackTestDownloads } from "./playback_test_downloads.web";

/** One player event as the page saw it come through the coordinator. */
interface SeenEvent {
  type: string;
  taskId: string | null;
  playerId: string;
  position: number;
  playing: boolean;
  errorCode: string | null;
  errorMessage: string | null;
}

/** What the test gives of a demo track. */
interface PageTrack {
  guid: string;
  title: string;
  artist: string;
  album: string;
  coverId: string;
  /** Milliseconds. */
  duration: number;
}

const events: SeenEvent[] = [];
const coordinator = new MusicPlaybackTaskCoordinator();
coordinator.events.subscribe((event) =>
  events.push({
    type: event.type,
    taskId: event.taskId,
    playerId: event.playerId,
    position: event.position,
    playing: event.playing,
    errorCode: event.errorCode,
    errorMessage: event.errorMessage,
  }),
);
let tasks = 0;
let currentManager: MusicPlayerManager | null = null;

/** The login page's password login with a typed address, without opening the main page. */
async function logIn(address: string, account: string, password: string): Promise<string> {
  const parsed = parseAddressInput(address, false);
  if ("error" in parsed) throw new Error(parsed.error);
  const scope = new LoginRequestScope();
  const form = { addressText: address, account, password, https: false, rememberPassword: false };
  const record = await resolveLoginTarget(form, scope, parsed);
  const result = await new LoginAttemptRunner({ scope, record, method: LoginMethod.password, navigate: false }).run();
  return LoginServerResult[result];
}

/**
 * Plays the track's direct stream through a new playback task of the play controller, as the
 * source switch will: the task's manager, adopted by the coordinator, loads the source and plays.
 */
async function playTrack(track: PageTrack): Promise<{ taskId: string; playerId: string; loaded: boolean }> {
  const controller = playControllerInstance();
  await controller.prepareLaunch(controller.newLaunchContext());
  registry.install(EngineSourceBuilderPort, (source) => buildAudioSource(source as MusicPlaybackSource));
  tasks += 1;
  const taskId = `music_task_${tasks}_${track.guid}`;
  const manager = controller.takePlayerManager(taskId) as MusicPlayerManager;
  await manager.ensureInitialized();
  const playerId = manager.existingPlayerId() ?? `music_player_${taskId}`;
  const task = new MusicPlaybackTask(taskId, playerId, manager);
  await coordinator.adopt(task);
  currentManager = manager;
  const source = new MusicPlaybackSource({
    id: track.guid,
    uri: trackStreamUri(track.guid),
    headers: sourceRequestHeaders(),
    title: track.title,
    artists: track.artist,
    album: track.album,
    coverId: track.coverId,
    duration: track.duration,
    sourceType: "progressive",
    mediaItem: mediaItemForSource({
      album: track.album,
      coverId: track.coverId,
      artists: track.artist,
      duration: track.duration,
      trackGuid: track.guid,
      title: track.title,
    }),
  });
  // A source that failed to load is not played: its error event is what the switch reads.
  const loaded = await manager.trackLoad(source).then(
    () => true,
    () => false,
  );
  if (loaded) await coordinator.playCurrentTask();
  return { taskId, playerId, loaded };
}

/** Seeks the current task's player (milliseconds) without waiting. */
function seek(positionMs: number): void {
  void currentManager?.seekTo(positionMs);
}

/** The media elements' own clocks, in seconds: proof that the media really plays. */
function elementTimes(): number[] {
  return [...document.querySelectorAll<HTMLAudioElement>("audio[data-player-id]")].map((a) => a.currentTime);
}

/** How an error event is classed, and whether it would log the user out. */
function classify(event: Pick<SeenEvent, "errorCode" | "errorMessage">) {
  return {
    category: classifyPlayerErrorEvent(event),
    authFailure: isAuthFailureEvent(event),
  };
}

/** The play controller once the page made it ready; the tests drive it directly. */
function controller(): MusicPlayController {
  if (!readyController) throw new Error("The play controller is made once the user is logged in.");
  return readyController;
}
let readyController: MusicPlayController | undefined;

/** The controller made and ready with the stored session, as the main page does after a login. */
async function startController(): Promise<void> {
  readyController = await ensurePlayController();
  showNowPlaying(readyController);
}

/** The logged-in user's tracks of the given guids, in that order, as the library lists read them. */
async function libraryTracks(guids: readonly string[]): Promise<MusicTrack[]> {
  const found = new Map<string, MusicTrack>();
  for (let page = 1; found.size < guids.length; page++) {
    const response = await fetchTrackList({
      albumGUID: null,
      artistGUID: null,
      genreGUID: null,
      sort: null,
      page,
      size: 100,
    });
    const tracks = response.data?.list ?? [];
    if (!response.success || tracks.length === 0) break;
    for (const track of tracks) if (guids.includes(track.guid ?? "")) found.set(track.guid!, track);
  }
  return guids.map((guid) => {
    const track = found.get(guid);
    if (!track) throw new Error(`No track ${guid} in the library.`);
    return track;
  });
}

/** A list screen's play: the tracks become the queue, playing from the start track. */
async function playList(guids: readonly string[], startGuid: string | null, mode: "listLoop" | "shuffle" | null) {
  const tracks = await libraryTracks(guids);
  const playMode = mode === null ? null : MusicPlayMode[mode];
  await playTrackList(tracks, { startTrack: tracks.find((track) => track.guid === startGuid) ?? null, playMode });
}

/** The current player's media element; null while no player has one. */
function mediaElement(): HTMLAudioElement | null {
  const id = readyController?.currentPlayerManager.existingPlayerId();
  return id ? document.querySelector<HTMLAudioElement>(`audio[data-player-id="${CSS.escape(id)}"]`) : null;
}

/** What the current media element does; its clock in milliseconds. */
function media() {
  const audio = mediaElement();
  return audio === null
    ? null
    : {
        src: audio.currentSrc || audio.src,
        positionMs: Math.round(audio.currentTime * 1000),
        paused: audio.paused,
        ended: audio.ended,
        volume: audio.volume,
        muted: audio.muted,
      };
}

/** What the controller publishes, as plain values. */
function published() {
  const c = controller();
  const state = c.playbackState;
  return {
    currentItemId: c.currentItem?.queueItemId ?? null,
    currentGuid: c.currentItem?.trackGuid ?? null,
    processingState: state.processingState,
    controlState: state.controlState,
    actualPlaying: state.actualPlaying,
    positionMs: Math.round(c.progress.position),
    pendingSeekMs: c.pendingSeekPosition ?? null,
    durationMs: Math.round(c.progress.duration),
    queue: c.queue.map((item) => ({ id: item.queueItemId, guid: item.trackGuid })),
    playMode: MusicPlayMode[c.playMode],
    shuffleOrder: c.shuffleRuntime?.shuffledQueueItemIds.slice() ?? null,
    volume: c.volume,
    muted: c.muted,
    isFavorite: c.isFavorite,
    favoriteBusy: c.favoriteBusy,
    sourceUri: sourceUriOf(c.currentSource),
  };
}

/** The play session as the controller stored it for the next load. */
async function storedSession() {
  const store = controller().sessionStore;
  const [queue, currentItemId, mode, shuffle] = await Promise.all([
    store.loadPersistedQueue(),
    store.loadCurrentQueueItemId(),
    store.loadPlayMode(),
    store.loadShuffleRuntime(),
  ]);
  return {
    queue: queue.map((item) => ({ id: item.queueItemId, guid: item.trackGuid })),
    currentItemId: currentItemId ?? null,
    playMode: MusicPlayMode[mode],
    shuffleOrder: shuffle?.shuffledQueueItemIds.slice() ?? null,
  };
}

function sourceUriOf(source: object | undefined): string | null {
  return source instanceof MusicPlaybackSource ? source.uri : null;
}

/** Sets a setting of the app's default store (the play qualities live there). */
function setSetting(key: string, value: string | null): void {
  if (value === null) KeyValueStore.defaultStore.remove(key);
  else KeyValueStore.defaultStore.setString(key, value);
}

// The panel: the current item and its state, updated as the controller publishes them.
const panel = document.getElementById("now-playing")!;
function showNowPlaying(c: MusicPlayController): void {
  autorun(() => {
    const item = c.currentItem;
    const state = c.playbackState;
    panel.querySelector(".title")!.textContent = item ? item.title : "—";
    panel.querySelector(".artist")!.textContent = item ? item.artistNames : "";
    panel.querySelector(".state")!.textContent =
      `${state.processingState} · ${state.controlState} · ${MusicPlayMode[c.playMode]} · ${c.queue.length}`;
  });
}

// The kit's toasts, drawn over the panel: every toast of the playback core shows here.
const toasts = new KitToastHost();
function mountToasts(): void {
  registry.install(ToastHostPort, {
    showThemedToast: (text, position) => toasts.showThemedToast(text, position),
    showLoadingToast: (text) => toasts.showLoadingToast(text),
  });
  createRoot(document.getElementById("toasts")!).render(
    createElement(KitOverlayView, { overlay: new KitOverlay(), toasts }),
  );
}

/** The login page's password login, then the play controller as a login brings it. */
async function logInAndStart(address: string, account: string, password: string): Promise<string> {
  const result = await logIn(address, account, password);
  if (result === "success") await startController();
  return result;
}

// A phone's audio session, raised by the tests: a browser reports neither interruptions nor a
// noisy output. Installed before start-up, so that the play controller binds to it.
const audioSession = new DrivenAudioSession();
registry.extend(AudioEngineHostPort, { audioSession });

/** Raises the start (`begin`) or end of an audio interruption. */
function interrupt(begin: boolean, type: AudioInterruptionType): void {
  audioSession.interrupt(begin, type);
}

/** The page turns hidden (or visible) as it does when the app leaves (or returns to) the foreground. */
function setPageHidden(hidden: boolean): void {
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  document.dispatchEvent(new Event("visibilitychange"));
}

/** The app's calls to the playback-session coordinator: the method, and whether an answer came. */
const coordinatorCalls: { method: string; answered: boolean }[] = [];
const coordinatorPrefix = `${typedChannelName(PluginPackage.playbackSession, HOST_PLAYBACK_SESSION_API, "")}`;

/** Records, on the host's messenger, every call the app makes to the coordinator. */
function recordCoordinatorCalls(): void {
  const messenger = registry.port(AppMessengerPort);
  registry.install(AppMessengerPort, {
    setMessageHandler: (channel, handler) => messenger.setMessageHandler(channel, handler),
    send: async (channel, message) => {
      const reply = await messenger.send(channel, message);
      if (channel.startsWith(coordinatorPrefix)) {
        coordinatorCalls.push({ method: channel.slice(coordinatorPrefix.length), answered: reply !== null });
      }
      return reply;
    },
  });
}

/**
 * The output devices the now-playing page would list after the cast plugin's discovery, and
 * whether stopping the discovery was answered (dispose fails when it is not).
 */
async function castDevices(): Promise<{ id: string; kind: string; active: boolean }[]> {
  const devices = new MusicPlaybackDeviceController(controller());
  await devices.startDiscovery();
  const list = devices.devices.map((device) => ({ id: device.id, kind: device.kind, active: device.active }));
  await devices.dispose();
  return list;
}

const playback = {
  castDevices,
  coordinatorCalls: () => coordinatorCalls.map((call) => ({ ...call })),
  interrupt,
  becomeNoisy: () => audioSession.becomeNoisy(),
  setPageHidden,
  logIn: logInAndStart,
  playTrack,
  seek,
  events,
  elementTimes,
  classify,
  controller,
  playList,
  media,
  published,
  storedSession,
  signedIn: hasMusicToken,
  setSetting,
  tr,
  downloads: playbackTestDownloads(libraryTracks),
};

declare global {
  interface Window {
    playbackTest?: typeof playback;
  }
}

// With a stored login the app logs in again at start (its connecting page), which replaces any
// play controller made before; the controller comes after that login, as it does in the app.
// Listened for from the start: the store that tells whether a login is stored loads first. The
// app's event bus is made only once the host is ready: made before, it would never hear the
// host's events ("app_paused", "app_resumed").
let loggedInAgain: Promise<unknown> = Promise.resolve();
const host = createWebHost(document.getElementById("root")!);
const hostReady = host.ensureInitialized.bind(host);
host.ensureInitialized = async () => {
  await hostReady();
  recordCoordinatorCalls();
  loggedInAgain = firstValueFrom(AppEventBus.on(LOGIN_EVENT));
};
void runMusicApp(host)
  .then(async () => {
    mountToasts();
    if (storedMusicToken() === "") return;
    await loggedInAgain;
    await startController();
  })
  .then(
    () => {
      window.playbackTest = playback;
      document.getElementById("state")!.textContent = "ready";
    },
    (error: unknown) => {
      document.getElementById("state")!.textContent = `failed: ${String(error)}`;
    },
  );
