import { action, makeObservable, observable, runInAction, observableRef } from "mobx";
import { fetchArtistDetail } from "@lumo_music/api/library_requests";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import type { MusicArtist } from "@lumo_music/models/music_artist";
import type { MusicTrack } from "@lumo_music/models/music_track";
import { pluralTr } from "@lumo_ui/l10n/translations";
import { registry } from "@toolkit/registry";
import { ArtistAlbumListController } from "./artist_album_list_controller";
import { ArtistTrackListController } from "./artist_track_list_controller";
import { DetailTrackListController } from "./detail_track_list_controller";

export type ArtistTab = "track" | "album";

/** The artist header's count text over the two lists' totals (whole numbers). */
export function artistHeaderSubtitle(tracksTotal: number, albumsTotal: number): string {
  const tracks = Math.trunc(tracksTotal);
  return pluralTr("music_album_detail_artist_subtitle_one", tracks, [tracks, Math.trunc(albumsTotal)]);
}

/**
 * An artist's page: the record, with the artist's tracks and albums in two child controllers
 * (found in the registry under the page's tag, or made here).
 */
export class ArtistDetailController extends DetailTrackListController {
  artist: MusicArtist | null = null;
  tab: ArtistTab = "track";
  readonly trackList: ArtistTrackListController;
  readonly albumList: ArtistAlbumListController;
  private readonly ownsChildren: boolean;

  constructor(argument?: MusicArtist | null, tag?: string) {
    super([]);
    const tracks = registry.tryFind(ArtistTrackListController, tag);
    const albums = registry.tryFind(ArtistAlbumListController, tag);
    this.ownsChildren = !tracks || !albums;
    this.trackList = tracks ?? new ArtistTrackListController();
    this.albumList = albums ?? new ArtistAlbumListController();
    makeObservable(this, { artist: observableRef, tab: observable, setTab: action });
    if (argument) {
      this.artist = argument;
      this.state.id = argument.guid ?? "";
      this.handGuidToChildren();
    }
  }

  get listId(): string | null {
    return null;
  }

  setTab(tab: ArtistTab): void {
    this.tab = tab;
  }

  protected override onInit(): void {
    super.onInit();
    if (this.artist) this.applyDetailHeader(this.artist.coverId, this.artist.name);
    this.trackList.start();
    this.albumList.start();
    // The artist's tracks answer from the cache first: the page's refresh ends then.
    this.trackList.onCachedShown = () => this.showContentState();
  }

  protected override onClose(): void {
    super.onClose();
    // Registered children are disposed with their route binding.
    if (this.ownsChildren) {
      this.trackList.dispose();
      this.albumList.dispose();
    }
  }

  protected hasContent(): boolean {
    return (
      (this.artist?.guid ?? "") !== "" || this.trackList.state.tracks.length > 0 || this.albumList.albums.length > 0
    );
  }

  private handGuidToChildren(): void {
    const guid = this.artist?.guid ?? this.state.id;
    this.trackList.setArtistGuid(guid);
    this.albumList.setArtistGuid(guid);
  }

  /**
   * The record, the tracks and the albums side by side. The page stands on the tracks' answer; on
   * the albums' when the tracks failed; on the record's when both lists failed.
   */
  protected async loadAll(): Promise<MusicApiResponse<unknown>> {
    this.handGuidToChildren();
    const [detail, tracks, albums] = await Promise.all([
      this.loadRecord<MusicArtist>(
        (onCached) => fetchArtistDetail({ guid: this.state.id }, onCached),
        (artist) => {
          runInAction(() => (this.artist = artist));
          this.applyDetailHeader(artist.coverId, artist.name);
          this.handGuidToChildren();
        },
      ),
      this.trackList.reloadTracks(),
      this.albumList.reload(),
    ]);
    if (tracks.success) return tracks;
    return albums.success ? albums : detail;
  }

  /** The play-all pill plays the artist's tracks. */
  override playAll(): Promise<void> {
    return this.trackList.playAll();
  }

  override shuffleAll(): Promise<void> {
    return this.trackList.shuffleAll();
  }

  override playFrom(track: MusicTrack): Promise<void> {
    return this.trackList.playFrom(track);
  }

  /** The header's count line: the artist's tracks and albums. */
  get headerSubtitle(): string {
    return artistHeaderSubtitle(this.trackList.state.total, this.albumList.total);
  }

  protected loadTracks(): Promise<MusicApiResponse<unknown>> {
    return this.trackList.reloadTracks();
  }
}
