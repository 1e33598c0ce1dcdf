import { action, makeObservable, observable, runInAction, observableRef } from "mobx";
import type { PlaylistTrackPage } from "@lumo_music/api/library_pages";
import { WHOLE_LIST } from "@lumo_music/api/library_queries";
import { fetchPlaylistDetail, fetchPlaylistTracks } from "@lumo_music/api/library_requests";
import { ListIds, playlistTrackSorts } from "@lumo_music/api/list_sort_options";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import {
  deletePlaylist,
  fetchPlaylistPurgeCount,
  purgePlaylistTracks,
  removePlaylistTracks,
} from "@lumo_music/api/playlist_maintenance_requests";
import { SortField } from "@lumo_music/api/sort_field";
import {
  PlaylistDeletedEvent,
  PlaylistEventHub,
  type PlaylistEditedEvent,
  PlaylistPurgedEvent,
  PlaylistTracksRemovedEvent,
} from "@lumo_music/events/playlist_event_hub";
import type { MusicPlaylist } from "@lumo_music/models/music_playlist";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { distinctGuids } from "@lumo_music/track_info/music_track_edit";
import { isPlayableTrack } from "@lumo_music/models/music_track_access_status";
import { DetailTrackListController, NO_TRACKS_MESSAGE, type TrackPageParts } from "./detail_track_list_controller";
import { libraryUi, pluralMessage } from "./library_ui";

const playlistParts = (page: PlaylistTrackPage): TrackPageParts => ({
  list: page.trackList,
  total: page.totalTrack,
  sort: page.sort,
});

// A record with any field of its own; an empty answer must not replace a known playlist.
function hasRecordContent(playlist: MusicPlaylist): boolean {
  return (
    (playlist.guid ?? "").trim() !== "" ||
    (playlist.name ?? "").trim() !== "" ||
    (playlist.coverId ?? "").trim() !== "" ||
    playlist.trackCount !== undefined ||
    playlist.createdAt !== undefined ||
    playlist.updatedAt !== undefined
  );
}

/**
 * A playlist's page: its record, then its whole track list (one after the other), with removal,
 * purge and delete. Plays without a play mode of its own.
 */
export class PlaylistDetailController extends DetailTrackListController {
  protected override readonly preferredPlayMode = null;
  playlist: MusicPlaylist | null = null;
  coverId: string | null = null;
  deleting = false;
  purging = false;
  removingTracks = false;

  /** `argument`: the route's playlist, when the page was opened with one. */
  constructor(argument?: MusicPlaylist | null) {
    super(playlistTrackSorts, { field: SortField.trackAddedAt, descending: true });
    makeObservable(this, { playlist: observableRef, coverId: observable, applyDetail: action });
    if (argument) {
      this.playlist = argument;
      const guid = (argument.guid ?? "").trim();
      if (guid !== "") this.state.id = guid;
    }
  }

  get listId(): string | null {
    return ListIds.playlistTracks(this.state.id);
  }

  protected override onInit(): void {
    super.onInit();
    if (this.playlist) this.applyDetail(this.playlist);
    this.disposables.add(PlaylistEventHub.instance.edited.subscribe((event) => void this.onEdited(event)));
  }

  /** An edit of this playlist (here or elsewhere): the edited record at once, then the server's. */
  private async onEdited(event: PlaylistEditedEvent): Promise<void> {
    const id = this.state.id.trim();
    if (id === "" || id !== (event.playlist.guid ?? "").trim()) return;
    runInAction(() => {
      this.playlist = event.playlist;
      this.applyDetail(event.playlist);
    });
    await this.loadRecord<MusicPlaylist>(
      (onCached) => fetchPlaylistDetail({ guid: id }, onCached),
      (record) => this.applyDetail(record),
    );
  }

  protected hasContent(): boolean {
    return (this.playlist?.guid ?? "") !== "" || this.state.tracks.length > 0;
  }

  /** Takes a record with content (else keeps the current one) into the page and its header. */
  applyDetail(record: MusicPlaylist): void {
    const playlist = hasRecordContent(record) ? record : this.playlist;
    if (!playlist) return;
    const guid = (playlist.guid ?? "").trim();
    if (guid !== "") this.state.id = guid;
    this.playlist = playlist;
    this.coverId = playlist.coverId ?? null;
    this.applyDetailHeader(playlist.coverId, playlist.name);
  }

  protected async loadAll(): Promise<MusicApiResponse<unknown>> {
    this.resetListPaging();
    await this.loadRecord<MusicPlaylist>(
      (onCached) => fetchPlaylistDetail({ guid: this.state.id }, onCached),
      (record) => this.applyDetail(record),
    );
    return this.fetchTracks();
  }

  protected loadTracks(): Promise<MusicApiResponse<unknown>> {
    this.resetListPaging();
    return this.fetchTracks();
  }

  private async fetchTracks(): Promise<MusicApiResponse<PlaylistTrackPage>> {
    const generation = this.currentTrackGeneration;
    const apply = (page: PlaylistTrackPage, fromCache: boolean) =>
      this.applyFirstPage(playlistParts(page), { wholeList: true, fromCache });
    const response = await fetchPlaylistTracks(
      { playlistGUID: this.state.id, page: 1, size: WHOLE_LIST, sort: this.state.sort.querySort },
      this.cachedFirst(generation, playlistParts, (page) => apply(page, true)),
    );
    if (this.isCurrentTracks(generation) && response.success && response.data) apply(response.data, false);
    return response;
  }

  /** A row tap: a playable track plays the playable tracks from it; another shows its file status. */
  override async playFrom(track: MusicTrack): Promise<void> {
    if (isPlayableTrack(track) && (track.guid ?? "").trim() !== "") {
      const playable = this.playableTracks();
      if (playable.length === 0) this.toastNoPlayable();
      else await libraryUi().playTrackList(playable, track, this.preferredPlayMode);
      return;
    }
    const message = libraryUi().trackStatusMessage(track.accessStatus);
    if (message) libraryUi().toast(message);
  }

  /** The shuffle button: the playable tracks in shuffle. */
  override async shuffleAll(): Promise<void> {
    const playable = this.playableTracks();
    if (playable.length === 0) this.toastNoPlayable();
    else await libraryUi().playTrackList(playable, null, "shuffle");
  }

  /** A track with a non-blank GUID whose file can be played. */
  override playableTracks(): MusicTrack[] {
    return super.playableTracks().filter((track) => (track.guid ?? "").trim() !== "");
  }

  override toastNoPlayable(): void {
    libraryUi().toast(this.state.tracks.length > 0 ? "music_play_list_invalid_track_unavailable" : NO_TRACKS_MESSAGE);
  }

  /** The row item: asks first, then removes the one track. */
  async confirmRemoveTrack(track: MusicTrack): Promise<boolean> {
    if (this.removingTracks) return false;
    const confirmed = await libraryUi().confirm({
      title: "music_play_list_remove_track_title",
      message: { key: "music_play_list_remove_track_content" },
      cancel: "music_cancel",
      confirm: "music_play_list_purge_invalid_remove",
      style: "sheet",
    });
    return confirmed ? this.removeTracks([track]) : false;
  }

  /** The multi-select action: asks with the count, then removes the selected tracks. */
  async confirmRemoveSelected(tracks: readonly MusicTrack[]): Promise<boolean> {
    const confirmed = await libraryUi().confirm({
      title: "music_play_list_remove_track_title",
      message: pluralMessage("music_play_list_remove_track_content_count_one", tracks.length),
      cancel: "music_cancel",
      confirm: "music_play_list_purge_invalid_remove",
      style: "sheet",
    });
    return confirmed ? this.removeTracks(tracks) : false;
  }

  /** Removes the tracks from the playlist on the server, then here; true when the server removed them. */
  async removeTracks(tracks: readonly MusicTrack[]): Promise<boolean> {
    const guid = (this.playlist?.guid ?? this.state.id).trim();
    const guids = distinctGuids(tracks.map((track) => track.guid));
    if (this.removingTracks || guid === "" || guids.length === 0) return false;
    this.removingTracks = true;
    try {
      const response = await removePlaylistTracks({ guid, trackGUIDs: guids });
      if (!response.success) {
        libraryUi().toast("music_play_list_remove_track_failed");
        return false;
      }
      if (!this.isClosed) this.removeLocally(guids);
      PlaylistEventHub.instance.post(new PlaylistTracksRemovedEvent(guid, guids.length));
      libraryUi().toast("music_play_list_remove_track_success");
      return true;
    } finally {
      this.removingTracks = false;
    }
  }

  /** The multi-select sheet's remove: the sheet (the top route) closes once the tracks are removed. */
  async removeSelectedTracks(tracks: readonly MusicTrack[]): Promise<boolean> {
    const removed = await this.removeTracks(tracks);
    if (removed && !this.isClosed) libraryUi().closeCurrentPage();
    return removed;
  }

  private removeLocally(guids: readonly string[]): void {
    const removed = new Set(guids);
    const kept = this.state.tracks.filter((track) => !removed.has((track.guid ?? "").trim()));
    if (kept.length === this.state.tracks.length) return;
    runInAction(() => {
      this.state.tracks.replace(kept);
      this.state.total = kept.length;
      if (this.playlist) this.playlist = this.playlist.copyWith({ trackCount: kept.length });
    });
  }

  /** The settings sheet's delete entry: the dialog, then the request; closes the page when deleted. */
  async deletePlaylist(): Promise<void> {
    if (this.deleting) return;
    const name = this.playlist?.name ?? this.state.title;
    const confirmed = await libraryUi().confirm({
      title: "music_play_list_delete_title",
      message: { key: "music_play_list_delete_content", args: [name] },
      cancel: "music_cancel",
      confirm: "music_delete",
      style: "dialog",
    });
    const guid = (this.playlist?.guid ?? this.state.id).trim();
    if (!confirmed || this.deleting || guid === "") return;
    this.deleting = true;
    try {
      const response = await deletePlaylist({ guid });
      if (!response.success) {
        libraryUi().toast("music_play_list_delete_failed");
        return;
      }
      PlaylistEventHub.instance.post(new PlaylistDeletedEvent(guid));
      libraryUi().toast("music_play_list_delete_success");
      // A page the user left meanwhile must not close the one now on top.
      if (!this.isClosed) libraryUi().closeCurrentPage();
    } finally {
      this.deleting = false;
    }
  }

  /** The settings sheet's purge entry: the count, the confirmation, the purge and a full reload. */
  async purgeUnavailable(): Promise<void> {
    if (this.purging) return;
    const guid = this.state.id;
    const countResponse = await fetchPlaylistPurgeCount({ guid });
    // A failed count ends the flow with the server's message (no second "nothing to remove").
    if (!countResponse.success) {
      libraryUi().toast(musicErrorMessage(countResponse));
      return;
    }
    const count = countResponse.data?.total ?? 0;
    if (count < 1 || this.isClosed) {
      libraryUi().toast("music_play_list_purge_invalid_empty");
      return;
    }
    const confirmed = await libraryUi().confirm({
      title: "music_play_list_purge_invalid_title",
      message: pluralMessage("music_play_list_purge_invalid_content_one", count),
      cancel: "music_cancel",
      confirm: "music_play_list_purge_invalid_remove",
      style: "sheet",
    });
    if (!confirmed || this.purging) return;
    this.purging = true;
    try {
      const response = await purgePlaylistTracks({ guid });
      if (!response.success) {
        libraryUi().toast(musicErrorMessage(response));
        return;
      }
      if (!this.isClosed) await this.reloadDetail();
      if (guid.trim() !== "") PlaylistEventHub.instance.post(new PlaylistPurgedEvent(guid, count));
      libraryUi().toast("music_play_list_purge_invalid_success");
    } finally {
      this.purging = false;
    }
  }

  /** The settings sheet's edit entry: the record again (else the cached one), the editor, the record again. */
  async editPlaylist(): Promise<void> {
    const record = await this.reloadRecordOrCached();
    if (!record || this.isClosed) return;
    await libraryUi().openPlaylistEditor("edit", record);
    if (!this.isClosed) await this.reloadRecordOrCached();
  }

  private async reloadRecordOrCached(): Promise<MusicPlaylist | null> {
    // Without a guid there is nothing to ask for; the record shown is the answer.
    if ((this.state.id ?? "") === "" || this.isClosed) return this.playlist;
    let cachedRecord: MusicPlaylist | undefined;
    const response = await fetchPlaylistDetail({ guid: this.state.id }, (cached) => {
      if (!this.isClosed) cachedRecord = cached;
    });
    const record = response.success && response.data ? response.data : (cachedRecord ?? this.playlist);
    if (record && !this.isClosed) this.applyDetail(record);
    return record ?? null;
  }
}
