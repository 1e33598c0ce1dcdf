// A page for the browser tests of the playback core only: the browser start-up as the app runs
// it, a login of the demo user, then the play controller with one playback task that plays a
// track of the stand-in NAS. The app's own page never loads this module.
import { registry } from "@toolkit/registry";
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
import { createWebHost } from "./host.web";
import { runMusicApp } from "./main";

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

const playback = { logIn, playTrack, seek, events, elementTimes, classify };

declare global {
  interface Window {
    playbackTest?: typeof playback;
  }
}

const container = document.getElementById("root")!;
void runMusicApp(createWebHost(container)).then(
  () => {
    window.playbackTest = playback;
    document.getElementById("state")!.textContent = "ready";
  },
  (error: unknown) => {
    document.getElementById("state")!.textContent = `failed: ${String(error)}`;
  },
);
