// The downloads of the test-only playback page: tracks added through the run's download manager,
// its two lists as plain values with each file as the app's folders hold it, and the play of a
// downloaded track from its entry alone (no library request, so it plays offline too).
import { appDirectories } from "@platform/facilities/app_directories";
import { downloadManager } from "@lumo_music/download/download_manager_module";
import type { ObservableTask } from "@lumo_music/download/download_task";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { playTrackList } from "@lumo_music/player/play_queue_request";

/** An entry's fields as they are now; its file is looked at afterwards. */
function entryOf(task: ObservableTask) {
  const value = task.value;
  return {
    guid: value.guid ?? null,
    status: value.status ?? null,
    errorCode: value.errorCode ?? null,
    saveName: value.saveName ?? null,
    size: value.size ?? null,
    children: (value.children ?? []).map((child) => child.value.guid ?? null),
    file: (value.saveName ?? "") === "" ? null : value.localFilePath(),
  };
}

async function withFile({ file, ...entry }: ReturnType<typeof entryOf>) {
  const path = file === null ? null : await file;
  const directories = appDirectories();
  const fileLength = path !== null && (await directories.exists(path)) ? await directories.fileLength(path) : null;
  return { ...entry, path, fileLength };
}

/** The downloads part of the page, over the page's own read of the library's tracks. */
export function playbackTestDownloads(libraryTracks: (guids: readonly string[]) => Promise<MusicTrack[]>) {
  return {
    /** Adds the tracks of the guids, as a list screen's download action does. */
    async add(guids: readonly string[]): Promise<void> {
      await (await downloadManager()).addTracks(await libraryTracks(guids));
    },

    /** The manager's lists (starting it, with its load of the account's rows, on the first call). */
    async lists() {
      const state = (await downloadManager()).state;
      // Both lists as of one moment: a transfer may finish while the files are looked at.
      const loaded = state.loaded;
      const downloading = state.downloading.map(entryOf);
      const downloaded = state.downloaded.map(entryOf);
      return {
        loaded,
        downloading: await Promise.all(downloading.map(withFile)),
        downloaded: await Promise.all(downloaded.map(withFile)),
      };
    },

    /** Plays the downloaded track of the guid as the only item of the queue. */
    async play(guid: string): Promise<void> {
      const entry = (await downloadManager()).state.downloaded.find((task) => task.value.guid === guid);
      if (!entry) throw new Error(`No downloaded track ${guid}.`);
      const track = entry.value.toTrack();
      await playTrackList([track], { startTrack: track, playMode: null });
    },
  };
}
