import { runInAction } from "mobx";
import { joinPath } from "@platform/facilities/app_directories";
import { reportPlaybackEvents, lyricPreferenceEvent } from "@lumo_music/api/playback_event_report";
import { MusicBusEvent, MusicBusEventName, postAppEvent } from "@lumo_music/events/music_event_bus";
import { LyricRecord } from "@lumo_music/lyrics/lyric_record";
import { LyricsApi } from "@lumo_music/lyrics/lyrics_api";
import { LyricsDocument } from "@lumo_music/lyrics/lyrics_document";
import { lyricsDocumentOf } from "@lumo_music/lyrics/lrc_parse_work";
import { stripLyricWhitespace } from "@lumo_music/lyrics/lrc_parser";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicTrackMetadata } from "@lumo_music/models/music_track_metadata";
import { readLyricFile } from "@lumo_music/services/app_paths/lyric_file";
import { fetchTrackMetadata } from "@lumo_music/track_info/track_metadata_api";
import { currentBackgroundPlayer } from "./current_background_player";
import {
  defaultDownloadedTrackSources,
  downloadedTracks,
  type DownloadedTask,
  type DownloadedTrackSources,
} from "./downloaded_track_lookup";
import { lyricsReading } from "./lyrics_reading";
import type { MusicPlayController } from "./music_play_controller";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import { MusicPlaybackSource } from "./music_playback_source";
import { MusicPlaybackDelivery } from "./playback_delivery";
import type { GuardTask } from "./playback_guards";
import { syncLyricClock } from "./playback_position_clock";
import { trackMetadataChanged } from "./queue_track_refresh";

// What the controller learns about a track once its switch completed, without delaying playback:
// the server's metadata folded into the queue, the audio facts of the source and the lyrics.
// Each step runs on its own and asks after every wait whether its switch is still the current
// one; nothing here fails playback.

/** The switch a refresh belongs to. */
export interface CompletedSwitch {
  readonly item: MusicPlayQueueItem;
  readonly task: GuardTask | undefined;
  readonly token: string;
  readonly generation: number;
  /** The finished download of the track, as the switch looked it up. */
  readonly lookup: Promise<DownloadedTask | undefined> | undefined;
  readonly traceId: string;
}

const ignore = () => undefined;

/** Starts the track's details after its switch: metadata, audio facts and (when wanted) lyrics. */
export function startTrackDetails(controller: MusicPlayController, done: CompletedSwitch, withLyrics: boolean): void {
  const steps = [refreshTrackInfo(controller, done), enrichSourceAudioInfo(controller, done)];
  if (withLyrics) steps.push(loadLyrics(controller));
  else controller.refreshMediaControls();
  // Kept so that the controller's dispose can wait for what is still on its way.
  const before = controller.trackDetailsWork;
  controller.trackDetailsWork = Promise.all([before, ...steps.map((step) => step.catch(ignore))]).then(ignore);
}

/**
 * Asks the server for the track's metadata and folds it into the queue; an answer for another
 * track (or none) falls back to the downloaded file's texts. The event that tells the app goes
 * out only when an entry was replaced and the shown texts changed.
 */
export async function refreshTrackInfo(controller: MusicPlayController, done: CompletedSwitch): Promise<void> {
  const { item, task, token, generation } = done;
  const guid = item.trackGuid.trim();
  if (guid === "") return;
  const number = controller.nextInfoRefreshNumber();
  const guard = () => controller.isInfoRefreshCurrent(number, item, task, token, generation);
  let fetched: MusicTrack | undefined;
  try {
    const response = await fetchTrackMetadata(guid);
    if (!guard()) return;
    fetched = response.success ? response.data?.track : undefined;
  } catch {
    if (guard()) await applyDownloadedTrackInfo(controller, item, guard, done.lookup);
    return;
  }
  const answeredGuid = (fetched?.guid ?? "").trim();
  if (!fetched || (answeredGuid !== "" && answeredGuid !== guid)) {
    await applyDownloadedTrackInfo(controller, item, guard, done.lookup);
    return;
  }
  const current = controller.currentItem;
  if (current === null || !guard()) return;
  const changed = trackMetadataChanged(current.track, fetched);
  const replaced = controller.applyTrackUpdate(fetched.copyWith({ guid }));
  if (fetched.isFavorite !== undefined && controller.isPlayRequestCurrent(item, task, token, generation)) {
    const favorite = fetched.isFavorite;
    runInAction(() => {
      controller.favoriteKnown = true;
      controller.isFavorite = favorite;
    });
    controller.refreshMediaControls({ force: true });
  }
  if (replaced && changed) {
    const merged = controller.queue.find((entry) => entry.trackGuid === guid)?.track ?? fetched.copyWith({ guid });
    postAppEvent(new MusicBusEvent(MusicBusEventName.trackInfoRefresh, new MusicTrackMetadata(merged)));
  }
}

/** The texts of the track's finished download, folded into the queue as the server's would be. */
export async function applyDownloadedTrackInfo(
  controller: MusicPlayController,
  item: MusicPlayQueueItem,
  guard: () => boolean,
  lookup: Promise<DownloadedTask | undefined> | undefined,
): Promise<void> {
  try {
    const task = await lookup;
    if (!task) return;
    const current = controller.currentItem;
    if (current === null || !guard()) return;
    const kept = current.track;
    const track = new MusicTrack({
      guid: item.trackGuid,
      title: task.title,
      coverId: task.coverId,
      duration: task.duration,
      artists: task.artists?.map((artist) => new MusicArtist({ name: artist.name ?? undefined })),
      isFavorite: kept.isFavorite,
      album: kept.album,
      genres: kept.genres,
      genreNameList: kept.genreNameList,
      accessStatus: kept.accessStatus,
      cloudScrapeStatus: kept.cloudScrapeStatus,
    });
    controller.applyTrackUpdate(track);
  } catch {
    // The texts stay as they were.
  }
}

/** The audio facts of the track join the current source's delivery when it was decided without them. */
export async function enrichSourceAudioInfo(controller: MusicPlayController, done: CompletedSwitch): Promise<void> {
  const { item, task, token, generation } = done;
  const info = await controller.sourceResolver.prefetchAudioInfo(item.track, done.traceId);
  if (!info || !controller.isPlayRequestCurrent(item, task, token, generation)) return;
  const source = controller.currentSource;
  if (!(source instanceof MusicPlaybackSource)) return;
  const delivery = source.delivery;
  if (!(delivery instanceof MusicPlaybackDelivery) || delivery.trackGuid !== item.trackGuid || delivery.audioInfo)
    return;
  const enriched = delivery.withAudioInfo(info);
  runInAction(() => (controller.currentSource = source.copyWith({ delivery: enriched })));
  controller.currentDelivery = enriched;
}

/**
 * Loads the current track's lyrics and shows them, unless another task plays by then: the
 * server's chosen lyric, else a downloaded lyric file, else the empty document.
 */
export async function loadLyrics(controller: MusicPlayController): Promise<void> {
  const track = controller.currentTrack;
  const task = controller.currentTask;
  if (!track) {
    runInAction(() => {
      controller.lyricsState = LyricsDocument.idle;
      controller.lyricLines = [];
      controller.currentLyricLineIndex = -1;
      controller.lyricOffset = 0;
    });
    currentBackgroundPlayer()?.setLyricLines(null, []);
    controller.refreshMediaControls();
    return;
  }
  runInAction(() => (controller.lyricsState = new LyricsDocument({ kind: "loading" })));
  const document = await loadLyricsDocument(track);
  const stillPlaying = () => task !== undefined && controller.isTaskCurrent(task);
  if (!stillPlaying()) return;
  runInAction(() => {
    controller.lyricsState = document;
    controller.lyricLines = document.lines;
    controller.lyricOffset = document.status === "lrc" ? controller.clampLyricOffset(document.offset) : 0;
  });
  syncLyricClock(controller, controller.progress.position, true);
  reportLyricPreference(controller, document, track.guid ?? "");
  if (!stillPlaying()) return;
  controller.pushSessionLyrics(document);
  controller.refreshMediaControls();
}

const hasLyricText = (record: LyricRecord) => stripLyricWhitespace(record.content) !== "";

/**
 * The lyrics of a track: the server's pick among its records that hold text (a blank record,
 * even the preferred one, would otherwise hide one with text), else a downloaded lyric file's,
 * else empty.
 */
export async function loadLyricsDocument(
  track: MusicTrack,
  sources: DownloadedTrackSources = defaultDownloadedTrackSources,
): Promise<LyricsDocument> {
  const guid = (track.guid ?? "").trim();
  if (guid === "") return LyricsDocument.empty;
  const reading = lyricsReading();
  const build = (record: LyricRecord) => reading.fromLyricRecord(record);
  let picked: LyricRecord | undefined;
  try {
    const answer = await LyricsApi.fetchLyricList(guid);
    if (answer.success && answer.data)
      picked = reading.pick(answer.data.list.filter(hasLyricText), answer.data.preferred);
  } catch {
    // As no answer: the downloaded files follow.
  }
  picked ??= reading.pick((await readDownloadedLyricRecords(guid, sources)).filter(hasLyricText));
  return picked ? lyricsDocumentOf(picked, build) : LyricsDocument.empty;
}

/**
 * The lyric files downloaded with the track, with their texts: found for a top-level download and
 * for a track of a downloaded album alike; a file without text gives none, any error none at all.
 */
export async function readDownloadedLyricRecords(
  trackGuid: string,
  sources: DownloadedTrackSources = defaultDownloadedTrackSources,
): Promise<LyricRecord[]> {
  const guid = trackGuid.trim();
  if (guid === "") return [];
  try {
    const task = downloadedTracks(sources.downloads()).find((entry) => (entry.guid ?? "").trim() === guid);
    if (!task) return [];
    const folder = await sources.paths().lyricsDir(guid);
    const directories = sources.directories();
    if (!(await directories.exists(folder))) return [];
    const records: LyricRecord[] = [];
    for (const name of await directories.listFiles(folder)) {
      const file = joinPath(folder, name);
      const read = await readLyricFile(file, directories);
      if (read) records.push(new LyricRecord({ guid: read.guid, source: read.source, content: read.content, file }));
    }
    return records;
  } catch {
    return [];
  }
}

/** Tells the server which lyric the user sees, once per switch and lyric. */
export function reportLyricPreference(
  controller: MusicPlayController,
  document: LyricsDocument,
  trackGuid: string,
): void {
  const lyricGuid = document.lyricGuid;
  if (trackGuid === "" || lyricGuid === "" || lyricGuid === controller.lastHandledLyricGuid) return;
  controller.lastHandledLyricGuid = lyricGuid;
  void reportPlaybackEvents([lyricPreferenceEvent(lyricGuid, Date.now(), trackGuid)]).catch(ignore);
}
