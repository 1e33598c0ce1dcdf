import { makeObservable, observable, observableRef, runInAction } from "mobx";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import { createPlaylist, editPlaylist, uploadPlaylistCover } from "@lumo_music/api/playlist_edit_requests";
import { PlaylistCreatedEvent, PlaylistEditedEvent, PlaylistEventHub } from "@lumo_music/events/playlist_event_hub";
import { MusicPlaylist } from "@lumo_music/models/music_playlist";
import { FocusNode, TextEditingController } from "@lumo_ui/input/text_editing_controller";
import { tr } from "@lumo_ui/l10n/translations";

export enum PlaylistEditMode {
  create = "create",
  edit = "edit",
}

export enum PlaylistCoverKind {
  /** A packaged picture of the app. */
  asset = "asset",
  /** A preset picture on the server. */
  remote = "remote",
}

export interface PlaylistPresetCover {
  readonly kind: PlaylistCoverKind;
  readonly path: string;
}

/** A saved playlist and how it was saved. */
export interface PlaylistEditorResult {
  readonly playlist: MusicPlaylist;
  readonly mode: PlaylistEditMode;
}

/** What the uploaded cover gave: ok false when the upload failed. */
export interface PlaylistCoverUploadOutcome {
  readonly ok: boolean;
  readonly coverId: string | null;
}

export const playlistNameMaxLength = 32;
export const firstPackagedCover = "packages/lumo_music/assets/images/playlist/music_playlist_cover_1.png";

/** What the editor needs of the app: the toast, the presets, the picture files; tests give their own. */
export interface PlaylistEditorDeps {
  toast(text: string): void;
  /** The preset candidates: the server's when it offers a usable set, else the packaged four. */
  presetCandidates(): readonly PlaylistPresetCover[];
  /** A number in [0, 1). */
  random(): number;
  /** The bytes of a preset to upload (a server preset through the image cache, a packaged one from the app). */
  presetFile(preset: PlaylistPresetCover): Promise<{ file: Blob; name: string }>;
  /** One picked picture (checked: JPEG, PNG or WebP, at most 5 MiB), or null. */
  pickPhoto(): Promise<{ file: Blob; name: string } | null>;
}

const trimmed = (text: string | null | undefined) => (text ?? "").trim();

/**
 * Where a preset of `candidates` (paths) goes from `current`: a candidate drawn at random, or the
 * one after the current one when the draw hits it, so two candidates or more never repeat the
 * current preset; blank candidates are left out, and with none the first packaged cover is taken.
 */
export function pickPresetPath(
  candidates: readonly string[],
  current: string | null | undefined,
  random: () => number,
): string {
  const paths = candidates.filter((path) => path.trim() !== "");
  const n = paths.length;
  if (n === 0) return firstPackagedCover;
  const item = paths[Math.min(n - 1, Math.floor(random() * n))]!;
  if (n === 1) return item;
  const now = trimmed(current);
  if (item.trim() !== now) return item;
  return paths[(paths.indexOf(item) + 1) % n]!;
}

/** The editor's form for one opening of its sheet (once called the playlist edit form). */
export class PlaylistFormState {
  readonly nameInput: TextEditingController;
  readonly nameFocus = new FocusNode();
  coverId: string | null;
  /** The picked picture's name (its bytes are kept beside it). */
  pickedImagePath: string | null = null;
  pickedImage: Blob | null = null;
  pickedImageUrl: string | null = null;
  presetCover: PlaylistPresetCover | null = null;
  nameError: string | null = null;
  saving = false;
  private readonly stopFocus: () => void;
  private readonly stopText: () => void;

  constructor(
    readonly mode: PlaylistEditMode,
    readonly playlist: MusicPlaylist | null,
  ) {
    this.nameInput = new TextEditingController(playlist?.name ?? "");
    this.coverId = mode === PlaylistEditMode.create ? null : (playlist?.coverId ?? null);
    if (mode === PlaylistEditMode.create) {
      this.presetCover = { kind: PlaylistCoverKind.asset, path: firstPackagedCover };
    }
    makeObservable(this, {
      coverId: observable,
      pickedImagePath: observable,
      pickedImageUrl: observable,
      presetCover: observableRef,
      nameError: observable,
      saving: observable,
    });
    // Focus on the field, or any change of its text, clears the error.
    this.stopFocus = this.nameFocus.addListener(() => this.onNameFocusChange());
    let lastText = this.nameInput.text;
    this.stopText = this.nameInput.addListener(() => {
      if (this.nameInput.text === lastText) return;
      lastText = this.nameInput.text;
      this.clearNameError();
    });
  }

  /** The name field's focus listener: gaining focus clears the error. */
  onNameFocusChange(): void {
    if (this.nameFocus.hasFocus) this.clearNameError();
  }

  private clearNameError(): void {
    if (this.nameError !== null) runInAction(() => (this.nameError = null));
  }

  /** Removes its listeners and releases the field's controller and focus node. */
  dispose(): void {
    this.stopFocus();
    this.stopText();
    this.nameInput.dispose();
    this.nameFocus.dispose();
    if (this.pickedImageUrl) URL.revokeObjectURL(this.pickedImageUrl);
  }
}

/**
 * The result record: the override's values (the server's answer after an edit), else the base's,
 * with the entered name; after a create the uploaded cover id wins over the returned one.
 */
export function mergePlaylistResult(
  override: MusicPlaylist | null,
  base: MusicPlaylist | null,
  name: string,
  coverId: string | null,
  defaultTrackCount: number,
): MusicPlaylist | null {
  if (!override && !base) return null;
  return new MusicPlaylist({
    guid: override?.guid ?? base?.guid,
    name,
    coverId: override?.coverId ?? coverId ?? base?.coverId,
    trackCount: override?.trackCount ?? base?.trackCount ?? defaultTrackCount,
    createdAt: override?.createdAt ?? base?.createdAt,
    updatedAt: override?.updatedAt ?? base?.updatedAt,
  });
}

/** The playlist editor's controller: registered for its sheet's life. */
export class PlaylistEditController {
  form!: PlaylistFormState;
  picking = false;
  private closed = false;
  /** Closes the sheet with a result (the view sets it). */
  closeSheet: (result?: PlaylistEditorResult) => void = () => {};

  constructor(private readonly deps: PlaylistEditorDeps) {}

  get isClosed(): boolean {
    return this.closed;
  }

  /** A new form for an opening of the sheet; a new playlist starts with a random preset. */
  openForm(mode: PlaylistEditMode, playlist: MusicPlaylist | null): void {
    this.picking = false;
    this.form = new PlaylistFormState(mode, playlist);
    if (mode === PlaylistEditMode.create) this.resetForCreate();
  }

  /** A kept cover id: the form's when it is not empty. */
  keptCoverId(): string | null {
    const id = trimmed(this.form.coverId);
    return id === "" ? null : id;
  }

  /** In edit mode: whether the name (ignoring surrounding spaces) or the cover changed. */
  hasChanges(): boolean {
    const form = this.form;
    const playlist = form.playlist;
    if (form.mode === PlaylistEditMode.create || !playlist) return true;
    if (trimmed(form.nameInput.text) !== trimmed(playlist.name)) return true;
    if (trimmed(form.pickedImagePath) !== "") return true;
    if (form.presetCover && trimmed(form.presetCover.path) !== "") return true;
    return trimmed(form.coverId) !== trimmed(playlist.coverId);
  }

  /**
   * The next preset after `current`: a server preset when the manifest offers a usable set, else
   * a packaged one, never `current` itself when there are two or more.
   */
  randomPresetCover(current: PlaylistPresetCover | null): PlaylistPresetCover {
    const candidates = this.deps.presetCandidates();
    const path = pickPresetPath(
      candidates.map((c) => c.path),
      current?.path,
      () => this.deps.random(),
    );
    return candidates.find((c) => c.path === path) ?? { kind: PlaylistCoverKind.asset, path };
  }

  /**
   * The random replace (also the start of a new playlist, once called replaceWithRandomPreset): a
   * new preset; a picked photo and the kept cover id go, in edit mode too.
   */
  resetForCreate(): void {
    const next = this.randomPresetCover(this.form.presetCover);
    runInAction(() => {
      this.setPicked(null, null);
      this.form.presetCover = next;
      this.form.coverId = null;
    });
  }

  /** The upload action (once pickCoverPhoto): one pick at a time; a picture that comes after the sheet closed is dropped. */
  async pickCoverFromLibrary(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    try {
      const picked = await this.deps.pickPhoto();
      if (!picked || picked.name === "" || this.closed) return;
      runInAction(() => {
        this.setPicked(picked.file, picked.name);
        this.form.presetCover = null;
      });
    } finally {
      this.picking = false;
    }
  }

  private setPicked(file: Blob | null, name: string | null): void {
    const form = this.form;
    if (form.pickedImageUrl) URL.revokeObjectURL(form.pickedImageUrl);
    form.pickedImage = file;
    form.pickedImagePath = name;
    form.pickedImageUrl = file ? URL.createObjectURL(file) : null;
  }

  /** Uploads the picked photo or the chosen preset; nothing to upload is ok with no cover id. */
  async uploadCoverIfNeeded(): Promise<PlaylistCoverUploadOutcome> {
    const form = this.form;
    let upload: { file: Blob; name: string } | null = null;
    if (form.pickedImage && trimmed(form.pickedImagePath) !== "") {
      upload = { file: form.pickedImage, name: trimmed(form.pickedImagePath) };
    } else if (form.presetCover && trimmed(form.presetCover.path) !== "") {
      upload = await this.deps.presetFile(form.presetCover);
    }
    if (!upload) return { ok: true, coverId: null };
    const response = await uploadPlaylistCover(upload.file, upload.name);
    if (!response.success) {
      this.deps.toast(tr("music_play_list_cover_upload_failed"));
      return { ok: false, coverId: null };
    }
    return { ok: true, coverId: response.data ?? null };
  }

  async createPlaylist(name: string): Promise<PlaylistEditorResult | null> {
    const outcome = await this.uploadCoverIfNeeded();
    if (!outcome.ok) return null;
    const coverId = outcome.coverId ?? this.keptCoverId();
    const response = await createPlaylist({ name, coverId });
    if (!response.success) {
      const text = tr(musicErrorMessage(response));
      this.deps.toast(text.trim() === "" ? tr("music_play_list_create_failed") : text);
      return null;
    }
    const playlist = mergePlaylistResult(null, response.data ?? null, name, coverId, 0);
    if (!playlist) {
      this.deps.toast(tr("music_play_list_create_failed"));
      return null;
    }
    return { playlist, mode: PlaylistEditMode.create };
  }

  async editPlaylist(name: string): Promise<PlaylistEditorResult | null> {
    const edited = this.form.playlist;
    const guid = trimmed(edited?.guid);
    if (!edited || guid === "") return null;
    const outcome = await this.uploadCoverIfNeeded();
    if (!outcome.ok) return null;
    const coverId = outcome.coverId ?? this.keptCoverId();
    const response = await editPlaylist({ guid, name, coverId });
    if (!response.success) {
      this.deps.toast(tr(musicErrorMessage(response)));
      return null;
    }
    const playlist = mergePlaylistResult(response.data ?? null, edited, name, coverId, edited.trackCount ?? 0);
    return playlist ? { playlist, mode: PlaylistEditMode.edit } : null;
  }

  publishResult(result: PlaylistEditorResult): void {
    PlaylistEventHub.instance.post(
      result.mode === PlaylistEditMode.edit
        ? new PlaylistEditedEvent(result.playlist)
        : new PlaylistCreatedEvent(result.playlist),
    );
  }

  /**
   * The confirm button. A save the server took is always announced, even when the sheet was
   * dismissed meanwhile (the lists would stay stale and the user would create it twice); only
   * the toast and the close need the sheet.
   */
  async save(): Promise<void> {
    const form = this.form;
    if (form.saving) return;
    const name = form.nameInput.text.trim();
    if (name === "") {
      form.nameFocus.unfocus();
      runInAction(() => (form.nameError = tr("music_play_list_name_empty")));
      return;
    }
    if (form.mode === PlaylistEditMode.edit && !this.hasChanges()) {
      this.closeSheet();
      return;
    }
    runInAction(() => (form.saving = true));
    try {
      const result =
        form.mode === PlaylistEditMode.create ? await this.createPlaylist(name) : await this.editPlaylist(name);
      if (!result) return;
      this.publishResult(result);
      if (this.closed) return;
      this.deps.toast(
        tr(form.mode === PlaylistEditMode.create ? "music_play_list_create_success" : "music_play_list_edit_success"),
      );
      this.closeSheet(result);
    } finally {
      runInAction(() => (form.saving = false));
    }
  }

  /** The sheet's close: the form's listeners, text controller and focus node go with it. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.form?.dispose();
  }
}
