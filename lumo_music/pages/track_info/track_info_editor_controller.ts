import { action, makeObservable, observable, runInAction } from "mobx";
import { tr } from "@lumo_ui/l10n/translations";
import { FocusNode, TextEditingController } from "@lumo_ui/input/text_editing_controller";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import { fetchAllArtists, fetchGenreList } from "@lumo_music/api/library_requests";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import { isMusicAdmin } from "@lumo_music/main/music_service_session";
import type { MusicArtist } from "@lumo_music/models/music_artist";
import type { MusicGenre } from "@lumo_music/models/music_genre";
import type { MusicTrackMetadata } from "@lumo_music/models/music_track_metadata";
import { dismissKeyboard } from "@lumo_music/services/dismiss_keyboard";
import { runWithRequestingToast } from "@lumo_music/services/toast/run_with_requesting_toast";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { TrackCoverUpload } from "@lumo_music/track_info/music_track_edit";
import { SAVE_SUCCESS, TrackInfoEditController } from "@lumo_music/track_info/track_info_edit_controller";
import {
  fetchTrackMetadata,
  postTrackInfoRefresh,
  saveTrackMetadata,
  uploadTrackCover,
} from "@lumo_music/track_info/track_metadata_api";
import type { PickerOpening } from "@lumo_music/track_info/name_picker_controller";
import { trackInfoEditorHooks } from "./track_info_editor_hooks";

/** The option lists the editor loads: genres by name, one page of up to 2000. */
export const GENRE_OPTIONS_QUERY = { sort: "name,asc", page: 1, size: 2000 } as const;

type FieldName = "title" | "album" | "year" | "trackNo" | "discNo";
const FIELDS: readonly FieldName[] = ["title", "album", "year", "trackNo", "discNo"];

/**
 * "/musicTrackInfoPage": one track's facts for everyone, its metadata and cover edited by an
 * administrator. The form state is `TrackInfoEditController`; this controller holds the fields'
 * text controllers and runs the loads, the pickers, the cover actions and the save.
 */
export class TrackInfoEditorController extends BasePageController {
  readonly form = new TrackInfoEditController();
  readonly guid: string;
  readonly texts: Record<FieldName, TextEditingController> = {
    title: new TextEditingController(),
    album: new TextEditingController(),
    year: new TextEditingController(),
    trackNo: new TextEditingController(),
    discNo: new TextEditingController(),
  };
  readonly focus: Record<FieldName, FocusNode> = {
    title: new FocusNode(),
    album: new FocusNode(),
    year: new FocusNode(),
    trackNo: new FocusNode(),
    discNo: new FocusNode(),
  };
  /** Every artist of the server; the pickers add what they create. */
  artistOptions: MusicArtist[] = [];
  genreOptions: MusicGenre[] = [];
  artistPickerOpen = false;
  genrePickerOpen = false;
  /** The genre selector's open flag (turns its chevron); the picker's own guard is `genrePickerOpen`. */
  readonly genreSelectorOpen = observable.box(false);
  /** The selected genres' names, stripped, empty ones left out; none without any. */
  readonly genreNames = observable.box<string[] | undefined>(undefined);
  /** The cover id the last upload gave; sent with the edit. */
  uploadedCoverId: string | undefined = undefined;
  /** The file path as the server reports it; "-" until loaded. */
  filePath = "-";
  private saving = false;
  private lastTexts: Record<FieldName, string> = { title: "", album: "", year: "", trackNo: "", discNo: "" };

  constructor(args: unknown) {
    super();
    this.guid = typeof args === "string" ? args : "";
    makeObservable<TrackInfoEditorController, "onTextsChanged">(this, {
      artistPickerOpen: observable,
      filePath: observable,
      fillFromMetadata: action,
      onTextsChanged: action,
      deleteCover: action,
    });
  }

  /** An administrator, and a track whose file the server can reach. */
  get canEdit(): boolean {
    return isMusicAdmin() && this.form.editable;
  }

  protected override onInit(): void {
    super.onInit();
    for (const name of FIELDS) this.disposables.add(this.texts[name].addListener(() => this.onTextsChanged()));
    this.watchFocus(
      "title",
      () => this.form.validateTitle(),
      () => (this.form.titleError = undefined),
    );
    this.watchFocus(
      "album",
      () => this.form.validateAlbum(),
      () => (this.form.albumError = undefined),
    );
  }

  protected override onReady(): void {
    void this.load();
  }

  protected override onClose(): void {
    for (const name of FIELDS) {
      this.texts[name].dispose();
      this.focus[name].dispose();
    }
    super.onClose();
  }

  // Gaining focus hides the field's error; losing it validates the field and the save button.
  private watchFocus(name: FieldName, validate: () => void, clear: () => void): void {
    const node = this.focus[name];
    this.disposables.add(
      node.addListener(() =>
        runInAction(() => {
          if (node.hasFocus) {
            clear();
            return;
          }
          validate();
          this.form.updateSaveEnabled();
        }),
      ),
    );
  }

  /** The metadata and both option lists, started together. */
  load(): Promise<unknown> {
    return Promise.all([this.loadMetadata(), this.loadGenreOptions(), this.loadArtistOptions()]);
  }

  async loadMetadata(): Promise<void> {
    const guid = this.guid.trim();
    if (guid === "") {
      this.showFailedState();
      return;
    }
    this.showLoadingState();
    const response = await fetchTrackMetadata(guid);
    if (this.isClosed) return;
    if (!response.success || !response.data) {
      this.showFailedState(tr(musicErrorMessage(response)));
      return;
    }
    this.fillFromMetadata(response.data);
    this.showContentState();
  }

  /** Fills the form and the fields from a loaded track; nothing is changed yet. */
  fillFromMetadata(metadata: MusicTrackMetadata): void {
    const form = this.form;
    form.load(metadata);
    this.filePath = metadata.audioSpec?.path ?? "";
    this.uploadedCoverId = undefined;
    this.updateGenreNames();
    for (const name of FIELDS) {
      this.lastTexts[name] = form[name];
      this.texts[name].text = form[name];
    }
    form.updateSaveEnabled();
  }

  async loadGenreOptions(): Promise<void> {
    const response = await fetchGenreList({ ...GENRE_OPTIONS_QUERY });
    if (this.isClosed || !response.success) return;
    this.genreOptions = [...(response.data?.list ?? [])];
  }

  async loadArtistOptions(): Promise<void> {
    const response = await fetchAllArtists();
    if (this.isClosed || !response.success) return;
    this.artistOptions = [...(response.data?.list ?? [])];
  }

  // Records the five texts; only a change of one of them touches the form (a moved caret does not).
  private onTextsChanged(): void {
    let changed = false;
    for (const name of FIELDS) {
      const text = this.texts[name].text;
      if (text === this.lastTexts[name]) continue;
      this.lastTexts[name] = text;
      this.form[name] = text;
      changed = true;
    }
    if (changed) this.form.updateSaveEnabled();
  }

  async openArtistPicker(): Promise<void> {
    if (!this.canEdit || this.artistPickerOpen || this.genrePickerOpen) return;
    runInAction(() => (this.artistPickerOpen = true));
    dismissKeyboard();
    try {
      if (this.artistOptions.length === 0) await this.loadArtistOptions();
      if (this.isClosed) return;
      const opening: PickerOpening<MusicArtist> = { sharedOptions: this.artistOptions, selected: this.form.artists };
      const chosen = await trackInfoEditorHooks().showArtistPicker(opening);
      if (this.isClosed || chosen === undefined) return;
      runInAction(() => {
        this.form.artists = [...chosen];
        this.form.validateAll();
        this.form.updateSaveEnabled();
      });
    } finally {
      runInAction(() => (this.artistPickerOpen = false));
    }
  }

  async openGenrePicker(): Promise<void> {
    if (!this.canEdit || this.artistPickerOpen || this.genrePickerOpen) return;
    this.genrePickerOpen = true;
    dismissKeyboard();
    try {
      if (this.genreOptions.length === 0) await this.loadGenreOptions();
      if (this.isClosed) return;
      const opening: PickerOpening<MusicGenre> = { sharedOptions: this.genreOptions, selected: this.form.genres };
      const chosen = await trackInfoEditorHooks().showGenrePicker(opening);
      if (this.isClosed || chosen === undefined) return;
      runInAction(() => {
        this.form.genres = [...chosen];
        this.updateGenreNames();
        this.form.validateAll();
        this.form.updateSaveEnabled();
      });
    } finally {
      this.genrePickerOpen = false;
    }
  }

  private updateGenreNames(): void {
    const names = this.form.genres.map((g) => (g.name ?? "").trim()).filter((name) => name !== "");
    this.genreNames.set(names.length > 0 ? names : undefined);
  }

  /**
   * The cover sheet: pick a picture (uploaded at save) or delete the cover; each after the sheet
   * has gone. The keyboard closes first; only an administrator of an editable track gets the sheet.
   */
  async openCoverSheet(): Promise<unknown> {
    dismissKeyboard();
    if (!this.canEdit) return undefined;
    return trackInfoEditorHooks().showCoverSheet({ pick: () => this.pickCover(), remove: () => this.deleteCover() });
  }

  /** The cover sheet's pick: the picture shows at once and is uploaded at save. */
  async pickCover(): Promise<void> {
    dismissKeyboard();
    if (!this.canEdit) return;
    const picked = await trackInfoEditorHooks().pickCover();
    if (this.isClosed || !picked) return;
    runInAction(() => {
      this.form.pickedCover = picked;
      this.uploadedCoverId = undefined;
      this.form.updateSaveEnabled();
    });
  }

  /** The cover sheet's delete: nothing is sent until the save, which then sends coverId "". */
  deleteCover(): void {
    dismissKeyboard();
    if (!this.canEdit) return;
    const form = this.form;
    form.pickedCover = undefined;
    this.uploadedCoverId = undefined;
    const track = form.metadata?.track;
    if (form.metadata && track) form.metadata = form.metadata.withTrack(track.copyWith({ coverId: "" }));
    form.updateSaveEnabled();
  }

  /**
   * Uploads a picked cover first, then sends the edit with the cover id the upload gave. A failure
   * of either toasts the server's message and keeps every edit and the picked cover; after a
   * success the page closes, and the reloaded metadata is announced when it arrives.
   */
  async save(): Promise<void> {
    dismissKeyboard();
    const form = this.form;
    if (!this.canEdit || !form.saveEnabled || this.saving) return;
    runInAction(() => {
      form.validateAll();
      form.updateSaveEnabled();
    });
    if (!form.saveEnabled) return;
    this.saving = true;
    try {
      const response = await runWithRequestingToast(() => this.send());
      if (!response.success) {
        void showToast(tr(musicErrorMessage(response)));
        return;
      }
      const uploaded = this.uploadedCoverId;
      const track = form.metadata?.track;
      if (uploaded && form.metadata && track) {
        runInAction(() => (form.metadata = form.metadata!.withTrack(track.copyWith({ coverId: uploaded }))));
      }
      void showToast(tr(SAVE_SUCCESS));
      // The reload outlives the page: its event is posted after the page has closed.
      const guid = this.guid.trim();
      void fetchTrackMetadata(guid).then(postTrackInfoRefresh);
      await trackInfoEditorHooks().closePage();
    } finally {
      this.saving = false;
    }
  }

  private async send(): Promise<MusicApiResponse<unknown>> {
    const picked = this.form.pickedCover;
    if (picked) {
      const upload = await uploadTrackCover(new TrackCoverUpload(this.guid.trim(), picked));
      if (!upload.success) return upload;
      this.uploadedCoverId = upload.data ?? undefined;
    }
    return saveTrackMetadata(this.form.buildEdit({ coverId: this.uploadedCoverId }));
  }
}

/** The route binding of "/musicTrackInfoPage": a controller per opening, for the track the argument names. */
export function trackInfoEditorBinding(args: unknown): ControllerBinding {
  return new ControllerBinding([
    { type: TrackInfoEditorController, factory: () => new TrackInfoEditorController(args) },
  ]);
}
