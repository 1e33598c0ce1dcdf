import { mkdtempSync } from "node:fs";
import { rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { runInAction } from "mobx";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { registry } from "@toolkit/registry";
import { eventually, settle } from "@toolkit/test_support/async";
import { NodeAppDirectories } from "@platform/facilities/app_directories.node";
import { ScriptedAppPermissions } from "@platform/facilities/app_permissions.node";
import { StandInNas } from "@platform/test_support/stand_in_nas";
import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import { signInToStandIn } from "@lumo_music/api/test_support/stand_in_road";
import { MusicBusEventName, MusicEventBus, appEventsOfKind } from "@lumo_music/events/music_event_bus";
import { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { LyricRecord } from "@lumo_music/lyrics/lyric_record";
import { LyricListResponse, LyricsApi } from "@lumo_music/lyrics/lyrics_api";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicTrackMetadata } from "@lumo_music/models/music_track_metadata";
import { AppPaths } from "@lumo_music/services/app_paths/app_paths";
import { lyricFileName } from "@lumo_music/services/app_paths/lyric_file";
import { MusicTrackEdit } from "@lumo_music/track_info/music_track_edit";
import { fetchTrackMetadata, postTrackInfoRefresh, saveTrackMetadata } from "@lumo_music/track_info/track_metadata_api";
import { DownloadedTask, type DownloadedTrackSources } from "./downloaded_track_lookup";
import type { MusicPlayController } from "./music_play_controller";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import { MusicPlaybackTask } from "./music_playback_task";
import { InMemoryPlaybackDownloads, PlaybackDownloadsPort, type PlaybackDownloadEntry } from "./playback_downloads";
import { closeController } from "./test_support/fake_play_controller_parts";
import { startListeningController } from "./test_support/listening_controller";
import { recordingManager } from "./test_support/transport_harness";
import { loadLyrics, loadLyricsDocument, refreshTrackInfo, type CompletedSwitch } from "./track_details";

/**
 * Filled once before all tests. The stub is reset before each test, while the tracks read from it
 * here are kept as they were.
 */
let stub: StandInNas;
let tracks: MusicTrack[];
/** The sampler track whose only server lyric has no text. */
let emptyLyricTrack: MusicTrack;
/** Two tracks with lyrics of their own. */
let lyricTracks: MusicTrack[];
/**
 * Made anew before each test, so a download or lyric file added by one test is not found by the
 * next.
 */
let root: string;
let downloads: InMemoryPlaybackDownloads;
let sources: DownloadedTrackSources;

/**
 * Reads one page of a list endpoint. An answer without data gives an empty array instead of an
 * error, so a setup loop over it runs zero times and the expectation after that loop fails.
 */
async function trackList(path: string, params: Record<string, unknown>): Promise<MusicTrack[]> {
  const page = await musicServerClient().get<MusicTrack[]>(musicApiPath(path), {
    params,
    parse: (data) => (data as { list: unknown[] }).list.map((track) => MusicTrack.fromJson(track)),
  });
  return page.data ?? [];
}

beforeAll(async () => {
  stub = await StandInNas.start();
  await signInToStandIn(stub, "admin");
  // Tests index this list up to 3, so it has to hold at least four tracks.
  tracks = await trackList("track/list", { page: 1, size: 6 });
  const albums = await musicServerClient().get<{ guid: string; name: string }[]>(musicApiPath("album/list"), {
    params: { page: 1, size: 100 },
    parse: (data) => (data as { list: { guid: string; name: string }[] }).list,
  });
  const sampler = albums.data!.find((album) => album.name === "Stand-in Sampler, Vol. 1")!;
  for (const track of await trackList("track/album-detail/list", { albumGUID: sampler.guid, page: 1, size: 50 })) {
    const lyrics = await LyricsApi.fetchLyricList(track.guid!);
    // Exactly one record is required: a second one with text would be picked, and the fallback to
    // downloaded files would never be reached. If several tracks qualify, the last one stays.
    if (lyrics.data?.list.length === 1 && lyrics.data.list[0].content === "") emptyLyricTrack = track;
  }
  expect(emptyLyricTrack).toBeDefined();
  lyricTracks = [];
  for (const track of await trackList("track/list", { page: 1, size: 20 })) {
    // The empty document has an empty lyricGuid, so this keeps the first two tracks that have a
    // lyric to show. The length is tested first, which spares further lyric requests once two are
    // found.
    if (lyricTracks.length < 2 && (await loadLyricsDocument(track)).lyricGuid !== "") lyricTracks.push(track);
  }
  expect(lyricTracks).toHaveLength(2);
});

// The optional call covers a failed start, which leaves no stub to stop.
afterAll(() => stub?.stop());

/**
 * Every controller made by controllerWith goes in here, so that the cleanup closes it even when
 * its test failed.
 */
const controllers: MusicPlayController[] = [];
beforeEach(async () => {
  await stub.reset();
  root = mkdtempSync(join(tmpdir(), "track-details-"));
  downloads = new InMemoryPlaybackDownloads();
  // The registry and `sources` hand out the same store, so a download set by a test is seen
  // through either.
  registry.install(PlaybackDownloadsPort, downloads);
  const directories = new NodeAppDirectories({ root });
  const permissions = new ScriptedAppPermissions();
  const paths = new AppPaths({
    directories: () => directories,
    externalStoragePath: async () => "/storage/emulated/0",
    isStandalone: () => true,
  });
  sources = {
    downloads: () => downloads,
    permissions: () => permissions,
    paths: () => paths,
    directories: () => directories,
  };
});

afterEach(async () => {
  // splice(0) empties the list while handing over its content, so no controller is closed a second
  // time after a later test.
  await Promise.all(controllers.splice(0).map(closeController));
  MusicEventBus.resetForTest();
  await rm(root, { recursive: true, force: true });
});

/** A started controller with the app's listeners; its queue holds the tracks (the first one twice). */
function controllerWith(queued: readonly MusicTrack[]) {
  const { controller, persisted } = startListeningController();
  controllers.push(controller);
  // Two tracks A and B give the entries q0 = A, q1 = B and q2 = A. The repeated track lets a test
  // see that an update reaches every entry of a track, and gives it a second switch to the same
  // track.
  const items = [...queued, queued[0]].map((track, i) => MusicPlayQueueItem.fromTrack(track, `q${i}`, i));
  runInAction(() => (controller.queue = items));
  return { controller, persisted, items };
}

/** A switch of the item that completed and is current: its request, its generation, its live task. */
function completedSwitch(
  controller: MusicPlayController,
  item: MusicPlayQueueItem,
  lookup?: Promise<DownloadedTask | undefined>,
): CompletedSwitch {
  // The counter is read after the request has begun, so that token and generation belong together.
  // Calling this helper again is how tests overtake an earlier switch.
  const token = controller.beginPlayRequest();
  const generation = controller.playRequestCounter;
  controller.beginSwitchState(item, "playing", generation);
  controller.setProcessingState("ready");
  // As every switch does at its start: the lyric of the new switch is reported anew.
  controller.lastHandledLyricGuid = undefined;
  // loadLyrics recognises its switch by the task alone, so each switch needs a task object of its
  // own.
  const task = new MusicPlaybackTask(`music_task_${generation}`, `music_player_${generation}`, recordingManager());
  controller.currentTask = task;
  return { item, task, token, generation, lookup, traceId: `launch_${generation}` };
}

/**
 * The fixed artist name tells texts taken from the download apart from the queued ones.
 * localFileExists answers true without looking at the disk, so no audio file has to be written.
 */
function downloadedEntry(guid: string, title: string): PlaybackDownloadEntry {
  return {
    guid,
    title,
    artists: [{ name: "From The File" }],
    localFilePath: async () => `/downloads/${guid}.flac`,
    localFileExists: async () => true,
  };
}

/** The "music_track_info_refresh" events posted from now on, with their titles. */
function refreshEvents(): string[] {
  // Returned at once and filled as events arrive, so a test calls this before the refresh and
  // reads the array after it.
  const seen: string[] = [];
  appEventsOfKind().subscribe((event) => {
    if (event.name === MusicBusEventName.trackInfoRefresh && event.data instanceof MusicTrackMetadata) {
      seen.push(event.data.track?.title ?? "");
    }
  });
  return seen;
}

describe("the metadata refresh after a switch", () => {
  // Only the length of the third column counts: one entry there becomes one copy of the server's
  // title in the expectation. The number is how many times the controller stores its state.
  it.each<[string, (track: MusicTrack) => MusicTrack, string[], number]>([
    ["texts as the server has them: nothing replaced, nothing posted", (track) => track, [], 0],
    [
      "older texts: every entry of the track takes the server's, posted once",
      (track) => track.copyWith({ title: "Old title" }),
      ["server"],
      1,
    ],
  ])("%s, with one store per refresh", async (_, queuedForm, posted, stores) => {
    // The queued track is built from the server's own metadata, so the first case differs from the
    // answer in nothing and the second in its title alone.
    const server = (await fetchTrackMetadata(tracks[0].guid!)).data!.track!;
    const { controller, persisted, items } = controllerWith([queuedForm(server), tracks[1]]);
    const events = refreshEvents();
    await refreshTrackInfo(controller, completedSwitch(controller, items[0]));
    // The refresh does not wait for what its event sets off, so a surplus store or event gets time
    // to show up before the counts are checked.
    await settle(20);
    expect(controller.queue.map((item) => item.title)).toEqual([server.title, tracks[1].title, server.title]);
    expect(events).toEqual(posted.map(() => server.title));
    // The controller hears its own event back and stores nothing more for it.
    expect(persisted).toHaveLength(stores);
  });

  it("of an answer for another track falls back to the downloaded file's texts, and without one changes nothing", async () => {
    const guid = tracks[0].guid!;
    const other = { code: 0, msg: "", data: { track: { guid: tracks[2].guid, title: "Not this one" } } };
    // The request for tracks[0] is answered with the guid of tracks[2]; refreshTrackInfo compares
    // the two guids and turns to the download lookup.
    await stub.inject("track/metadata", { rawBody: JSON.stringify(other), match: { guid } });

    const { controller, items } = controllerWith([tracks[0].copyWith({ title: "Queued" }), tracks[1]]);
    const task = new DownloadedTask(downloadedEntry(guid, "From the download"), []);
    await refreshTrackInfo(controller, completedSwitch(controller, items[0], Promise.resolve(task)));
    expect(controller.queue.map((item) => item.title)).toEqual([
      "From the download",
      tracks[1].title,
      "From the download",
    ]);
    expect(controller.currentTrack?.artists?.map((artist) => artist.name)).toEqual(["From The File"]);
    // The download supplies title, cover, duration and artists; the album is carried over from the
    // track that was queued.
    expect(controller.currentTrack?.album?.guid).toBe(tracks[0].album?.guid);

    // A lookup that ends in undefined returns before the queue is touched. The injected answer has
    // to hold here as well, since the track's own metadata would replace "Queued".
    const bare = controllerWith([tracks[0].copyWith({ title: "Queued" }), tracks[1]]);
    await refreshTrackInfo(
      bare.controller,
      completedSwitch(bare.controller, bare.items[0], Promise.resolve(undefined)),
    );
    expect(bare.controller.queue.map((item) => item.title)).toEqual(["Queued", tracks[1].title, "Queued"]);
  });

  it("of a switch overtaken while the answer travels changes nothing", async () => {
    await stub.inject("track/metadata", { delayMs: 300, match: { guid: tracks[0].guid! } });
    const { controller, items } = controllerWith([tracks[0].copyWith({ title: "Queued" }), tracks[1]]);
    // Not awaited on purpose: the request is under way when the second switch begins, and its
    // answer is held back for 300 ms. The guard asked after that wait then fails, before any entry
    // is updated.
    const refresh = refreshTrackInfo(controller, completedSwitch(controller, items[0]));
    completedSwitch(controller, items[1]);
    await refresh;
    expect(controller.queue[0].title).toBe("Queued");
  });

  it("an edit saved elsewhere and announced reaches every queue entry of the track", async () => {
    const track = tracks[3];
    const { controller, items } = controllerWith([track, tracks[1]]);
    // The other track is made current, so the edit has to reach entries that are not playing.
    completedSwitch(controller, items[1]);
    const edit = new MusicTrackEdit(
      track.guid!,
      "Edited on the NAS",
      track.coverId,
      [],
      track.album?.name ?? "",
      [],
      1999,
      null,
      null,
    );
    expect((await saveTrackMetadata(edit)).success).toBe(true);
    // Nothing here calls the controller: the update arrives through its listener on the event bus,
    // hence the repeated check below.
    postTrackInfoRefresh(await fetchTrackMetadata(track.guid!));
    await eventually(() =>
      expect(controller.queue.map((item) => item.title)).toEqual([
        "Edited on the NAS",
        tracks[1].title,
        "Edited on the NAS",
      ]),
    );
    expect(controller.queue[0].track.year).toBe(1999);
  });
});

describe("the lyrics after a switch", () => {
  it("of a track switched away from while they load leave the newer track's lyrics", async () => {
    const [first, second] = lyricTracks;
    await stub.inject("lyric/list", { delayMs: 400, match: { guid: first.guid! } });
    const { controller, items } = controllerWith([first, second]);
    completedSwitch(controller, items[0]);
    // loadLyrics takes the current track and task before its first wait, so this call stays bound
    // to the first switch. When its answer comes, its task is no longer current and it returns
    // without writing the lyrics.
    const slow = loadLyrics(controller);
    completedSwitch(controller, items[1]);
    await loadLyrics(controller);
    const newer = controller.lyricsState;
    await slow;
    // Compares identity, so even an equal document written again by the slow load would fail.
    expect(controller.lyricsState).toBe(newer);
    expect(controller.lyricsState.lyricGuid).toBe((await loadLyricsDocument(second)).lyricGuid);
    // Makes sure the two tracks differ in their lyric; with the same guid the line above would
    // prove nothing.
    expect(controller.lyricsState.lyricGuid).not.toBe((await loadLyricsDocument(first)).lyricGuid);
  });

  it("with a server lyric without text fall back to the downloaded lyric files, else to the empty document", async () => {
    const guid = emptyLyricTrack.guid!;
    expect(await loadLyricsDocument(emptyLyricTrack, sources)).toMatchObject({
      status: "empty",
      lyricGuid: "",
      plainText: "",
    });

    // Files in the folder are not enough: a guid that is not among the downloads gives no records
    // at all.
    downloads.setDownloaded([downloadedEntry(guid, "file")]);
    const folder = await sources.paths().lyricsDir(guid);
    await sources.directories().writeText(`${folder}/${lyricFileName("lyr-file", 2)}`, "la la\nlo");
    // Holds only spaces, so it must not be picked, in whatever order the folder lists the two
    // files.
    await sources.directories().writeText(`${folder}/${lyricFileName("lyr-blank", 3)}`, "   ");
    expect(await loadLyricsDocument(emptyLyricTrack, sources)).toMatchObject({
      status: "plainText",
      lyricGuid: "lyr-file",
      plainText: "la la\nlo",
    });
  });

  it("with a blank lyric preferred show one that holds text instead", async () => {
    const track = lyricTracks[0]!;
    // Read before the spy is in place, since afterwards the same call would return the made-up
    // list.
    const server = await LyricsApi.fetchLyricList(track.guid!);
    const blank = new LyricRecord({ guid: "blank", source: 2, content: " \n " });
    // The blank record is both the preferred one and the first in the list, so choosing by
    // preference or by position without looking at the text would show it.
    const fetch = vi
      .spyOn(LyricsApi, "fetchLyricList")
      .mockResolvedValue(
        new MusicApiResponse({ code: 0, data: new LyricListResponse("blank", [blank, ...server.data!.list]) }),
      );
    try {
      const shown = await loadLyricsDocument(track, sources);
      expect(shown.lyricGuid).not.toBe("");
      expect(server.data!.list.map((record) => record.guid)).toContain(shown.lyricGuid);
    } finally {
      // The spy replaces a method of the shared LyricsApi, so it is removed even after a failed
      // expectation; later tests would otherwise receive this list.
      fetch.mockRestore();
    }
  });

  it("report the lyric shown once per switch, again for the next switch of the same track", async () => {
    const withLyric = lyricTracks[0];
    const shown = await loadLyricsDocument(withLyric);
    const { controller, items } = controllerWith([withLyric, tracks[1]]);
    await stub.clearReceived();
    completedSwitch(controller, items[0]);
    await loadLyrics(controller);
    // The lyric's guid now equals lastHandledLyricGuid, so this load sends no report.
    await loadLyrics(controller);
    // items[2] is the same track as items[0]. The new switch clears the remembered guid, so three
    // loads make two reports.
    completedSwitch(controller, items[2]);
    await loadLyrics(controller);
    // One request can carry several events, so events are counted and not requests.
    const reports = async () =>
      (await stub.received("event/report")).flatMap(
        (request) => (request.json as { events: { eventType: string; payload: unknown }[] }).events,
      );
    // loadLyrics does not wait for its report to be sent, so the last one may arrive after it has
    // resolved.
    await eventually(async () => expect(await reports()).toHaveLength(2));
    expect(await reports()).toEqual(
      [1, 2].map(() => ({
        eventType: "lyric_preference_change",
        occurredAt: expect.any(Number),
        payload: { trackGUID: withLyric.guid, lyricGUID: shown.lyricGuid },
      })),
    );
  });

  it("send offset changes in the order they were made", async () => {
    const { controller } = controllerWith([tracks[0], tracks[1]]);
    await stub.clearReceived();
    // Only the first report is slowed down. If the reports did not wait for one another, 150 and
    // 900 could overtake -300.
    await stub.inject("event/report", { delayMs: 200, times: 1 });
    for (const offset of [-300, 150, 900]) {
      // Each offset is flushed right after it is scheduled, so that three changes give the three
      // requests expected below.
      controller.scheduleLyricOffsetReport(tracks[0].guid!, "lyr-1", offset);
      controller.flushLyricOffsetReport();
    }
    await controller.lyricOffsetReportChain;
    const offsets = (await stub.received("event/report")).map(
      (request) => (request.json as { events: { payload: { offset: number } }[] }).events[0].payload.offset,
    );
    expect(offsets).toEqual([-300, 150, 900]);
  });
});
