import { action, makeObservable, observable, observableRef } from "mobx";
import { currentMusicLoginInfo } from "@lumo_music/login/current_login";
import type { JsonMap } from "@lumo_music/models/json_read";
import type { MusicArtist } from "@lumo_music/models/music_artist";
import type { MusicGenre } from "@lumo_music/models/music_genre";
import { isTrackAccessible } from "@lumo_music/models/music_track_access_status";
import type { MusicTrackMetadata } from "@lumo_music/models/music_track_metadata";
import { distinctGuids, MusicTrackEdit, parseNumberField, type PickedCoverFile } from "./music_track_edit";

export const TITLE_REQUIRED = "music_track_info_title_required";
export const TEXT_1_100 = "music_track_info_text_1_100";
export const SAVE_SUCCESS = "music_track_info_save_success";

const MAX_TEXT = 100;
/** The number fields take at most this many digits, so every value they hold is an exact JavaScript number. */
export const NUMBER_FIELD_MAX_DIGITS = 9;

function numberField(text: string, name: string): number | null {
  const value = parseNumberField(text);
  if (value === undefined) throw new RangeError(`"${name}" is not a whole number: "${text}"`);
  return value;
}

// Equal when both have the same keys with equal values; lists in order, maps by key, recursively.
function jsonEqual(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => jsonEqual(v, b[i]));
  }
  if (typeof a === "object" && a !== null && typeof b === "object" && b !== null) {
    const left = a as JsonMap;
    const right = b as JsonMap;
    const keys = Object.keys(left);
    return keys.length === Object.keys(right).length && keys.every((k) => k in right && jsonEqual(left[k], right[k]));
  }
  return a === b;
}

/** A number as a field shows it: "" for none, an integral value without decimals ("3", not "3.0"). */
export function trackNumberText(value: number | undefined | null): string {
  if (value === undefined || value === null) return "";
  return Number.isInteger(value) ? String(Math.trunc(value)) : String(value);
}

/** The form of the track-info editor, as far as validation and the save button go. */
export class TrackInfoEditController {
  trackGuid = "";
  title = "";
  album = "";
  year = "";
  trackNo = "";
  discNo = "";
  artists: MusicArtist[] = [];
  genres: MusicGenre[] = [];
  metadata: MusicTrackMetadata | undefined = undefined;
  /** A cover picture chosen but not yet uploaded. */
  pickedCover: PickedCoverFile | undefined = undefined;
  titleError: string | undefined = undefined;
  artistsError: string | undefined = undefined;
  albumError: string | undefined = undefined;
  baseline: JsonMap | undefined = undefined;
  editable = false;
  saveEnabled = false;

  constructor() {
    makeObservable(this, {
      title: observable,
      album: observable,
      year: observable,
      trackNo: observable,
      discNo: observable,
      artists: observableRef,
      genres: observableRef,
      pickedCover: observableRef,
      metadata: observableRef,
      titleError: observable,
      artistsError: observable,
      albumError: observable,
      editable: observable,
      saveEnabled: observable,
      load: action,
      clearErrors: action,
      validateTitle: action,
      validateArtists: action,
      validateAlbum: action,
      updateSaveEnabled: action,
    });
  }

  /** Fills the form from a loaded track; nothing is changed yet, so saving is off. */
  load(metadata: MusicTrackMetadata): void {
    const track = metadata.track;
    this.metadata = metadata;
    this.trackGuid = track?.guid ?? "";
    this.title = track?.title ?? "";
    this.album = track?.album?.name ?? "";
    this.year = trackNumberText(track?.year);
    this.trackNo = trackNumberText(track?.trackNo);
    this.discNo = trackNumberText(track?.discNo);
    this.artists = [...(track?.artists ?? [])];
    this.genres = [...(track?.genres ?? [])];
    this.pickedCover = undefined;
    this.editable = isTrackAccessible(track?.accessStatus);
    this.baseline = this.buildEdit({ guid: this.trackGuid }).toJson();
    this.clearErrors();
    this.saveEnabled = false;
  }

  clearErrors(): void {
    this.titleError = undefined;
    this.artistsError = undefined;
    this.albumError = undefined;
  }

  /** The cover id of the loaded (or locally edited) track; none without one. */
  get currentCoverId(): string | undefined {
    return this.metadata?.track?.coverId;
  }

  get hasError(): boolean {
    return this.titleError !== undefined || this.artistsError !== undefined || this.albumError !== undefined;
  }

  /** The edit record of the form; throws a RangeError when a number field holds no whole number. */
  buildEdit(options: { coverId?: string; guid?: string } = {}): MusicTrackEdit {
    return new MusicTrackEdit(
      options.guid ?? this.trackGuid,
      this.title.trim(),
      options.coverId ?? this.currentCoverId,
      distinctGuids(this.artists.map((a) => a.guid)),
      this.album.trim(),
      distinctGuids(this.genres.map((g) => g.guid)),
      numberField(this.year, "year"),
      numberField(this.discNo, "discNo"),
      numberField(this.trackNo, "trackNo"),
    );
  }

  validateTitle(): void {
    const title = this.title.trim();
    this.titleError = title === "" ? TITLE_REQUIRED : title.length > MAX_TEXT ? TEXT_1_100 : undefined;
  }

  validateArtists(): void {
    this.artistsError = this.artists.some((a) => (a.name?.trim() ?? "").length > MAX_TEXT) ? TEXT_1_100 : undefined;
  }

  validateAlbum(): void {
    this.albumError = this.album.trim().length > MAX_TEXT ? TEXT_1_100 : undefined;
  }

  validateAll(): void {
    this.validateTitle();
    this.validateArtists();
    this.validateAlbum();
  }

  /** Whether every number field is blank or a whole number. */
  numbersValid(): boolean {
    return [this.year, this.trackNo, this.discNo].every((text) => parseNumberField(text) !== undefined);
  }

  /**
   * On when the form differs from the loaded track (or a cover was picked), nothing is invalid, the
   * user is an administrator and the track's file is reachable. A number field that holds no
   * whole number keeps it off rather than failing.
   */
  updateSaveEnabled(): void {
    const valid = !this.hasError && this.title !== "" && this.numbersValid();
    const changed = valid && !jsonEqual(this.baseline, this.buildEdit().toJson());
    const coverPicked = this.pickedCover !== undefined;
    const admin = currentMusicLoginInfo()?.isAdminValue.get() ?? false;
    this.saveEnabled = (changed || coverPicked) && valid && admin && this.editable;
  }
}
