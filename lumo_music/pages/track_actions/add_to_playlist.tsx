import { observable, runInAction, type IObservableArray, type ObservableSet } from "mobx";
import { fetchPlaylistList, readCachedPlaylistList } from "@lumo_music/api/library_requests";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import { addPlaylistTracks } from "@lumo_music/api/playlist_edit_requests";
import { PlaylistEventHub, PlaylistTracksAddedEvent } from "@lumo_music/events/playlist_event_hub";
import { libraryUi } from "@lumo_music/library/library_ui";
import { trackStatusMessage } from "@lumo_music/library/track_status_message";
import { refreshPlaylistsByGuid } from "@lumo_music/library/playlist_merge";
import type { MusicPlaylist } from "@lumo_music/models/music_playlist";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { isPlayableTrack } from "@lumo_music/models/music_track_access_status";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { formatL10n, tr } from "@lumo_ui/l10n/translations";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { showContentSheet, type SheetContext } from "@lumo_ui/sheets/sheet_presenters";
import { AddToPlaylistSheet, type SheetCloser } from "./add_to_playlist_sheet";

/** The GUIDs to send for the tracks: the playable tracks' GUIDs, trimmed, blank ones left out, each once. */
export function playableTrackGuids(tracks: readonly MusicTrack[]): string[] {
  const guids = new Set<string>();
  for (const track of tracks) {
    if (!isPlayableTrack(track)) continue;
    const guid = (track.guid ?? "").trim();
    if (guid !== "") guids.add(guid);
  }
  return [...guids];
}

/** The excluded playlists' GUIDs, trimmed, blank ones left out. */
export function excludedPlaylistSet(guids: readonly string[]): Set<string> {
  return new Set(guids.map((guid) => guid.trim()).filter((guid) => guid !== ""));
}

/** The toast after an add: the playlist's name in the text; without one, no doubled or outer spaces. */
export function addTrackSuccessText(name: string | undefined): string {
  const text = formatL10n("music_play_list_add_track_success", [name ?? ""]);
  return (name ?? "") === "" ? text.replace(/\s+/g, " ").trim() : text;
}

/**
 * Adds the tracks to the chosen playlist on the server; on success announces it on the hub and
 * toasts the playlist's name (and closes the sheet when asked). True when the server took them.
 */
export async function addTracksToChosenPlaylist(
  playlist: MusicPlaylist,
  trackGuids: readonly string[],
  closeSheet = true,
  sheet?: SheetCloser,
): Promise<boolean> {
  const guid = (playlist.guid ?? "").trim();
  if (guid === "" || trackGuids.length === 0) return false;
  const response = await addPlaylistTracks({ guid, trackGUIDs: trackGuids });
  if (!response.success) {
    void showToast(tr(musicErrorMessage(response)));
    return false;
  }
  if (closeSheet) sheet?.close();
  PlaylistEventHub.instance.post(new PlaylistTracksAddedEvent(guid, trackGuids.length));
  void showToast(addTrackSuccessText(playlist.name));
  return true;
}

export interface AddToPlaylistOptions {
  /** Playlists the tracks come from: dimmed, and a tap on one says the tracks are there. */
  excludedPlaylistGuids?: readonly string[];
  /** Whether the asking view is still shown; the flow stops when it has gone. */
  isShown?: () => boolean;
}

/**
 * The add-to-playlist flow: the cached playlists at once, the fresh list when it comes, a row
 * adds the tracks, the first row creates a playlist and adds them to it. Resolves when the
 * sheet has closed (or at once when there is nothing to add).
 */
export async function addTracksToPlaylist(
  context: SheetContext | undefined,
  tracks: readonly MusicTrack[],
  options: AddToPlaylistOptions = {},
): Promise<void> {
  const playable = tracks.filter(isPlayableTrack);
  if (playable.length === 0) {
    if (tracks.length > 0) {
      const key = tracks.length === 1 ? trackStatusMessage(tracks[0].accessStatus) : "music_album_detail_no_tracks";
      void showToast(tr(key));
    }
    return;
  }
  const guids = playableTrackGuids(playable);
  if (guids.length === 0) return;
  const excluded: ObservableSet<string> = observable.set(excludedPlaylistSet(options.excludedPlaylistGuids ?? []));
  const playlists: IObservableArray<MusicPlaylist> = observable.array([], { deep: false });

  const cached = await readCachedPlaylistList();
  const cachedList = cached?.list ?? [];
  if (cachedList.length > 0) runInAction(() => playlists.replace([...cachedList]));
  if (options.isShown && !options.isShown()) return;

  let open = true;
  void (async () => {
    const response = await fetchPlaylistList();
    if (response.success) {
      const refreshed = await refreshPlaylistsByGuid(response.data?.list ?? []);
      if (open) runInAction(() => playlists.replace(refreshed));
    } else if (open && playlists.length === 0) {
      void showToast(tr(musicErrorMessage(response)));
    }
  })();

  const navigator = context ?? currentNavigatorContext();
  const sheet: SheetCloser = { close: () => {} };
  const onSelect = (playlist: MusicPlaylist) => {
    if (excluded.has((playlist.guid ?? "").trim())) {
      void showToast(tr("music_play_list_track_already_exists"));
      return;
    }
    void addTracksToChosenPlaylist(playlist, guids, true, sheet);
  };
  const onCreate = () => {
    sheet.close();
    void (async () => {
      const created = await libraryUi().openPlaylistEditor("create");
      if (created) await addTracksToChosenPlaylist(created, guids, false);
    })();
  };
  try {
    await showContentSheet(
      <AddToPlaylistSheet
        playlists={playlists}
        marked={excluded}
        onCreate={onCreate}
        onSelect={onSelect}
        closer={sheet}
      />,
      { context: navigator },
    );
  } finally {
    open = false;
  }
}
