import { action, makeObservable, observable, runInAction } from "mobx";
import { ClickThrottle } from "@lumo_ui/input/click_throttle";
import { tr } from "@lumo_ui/l10n/translations";
import { closeCurrentPageWith } from "@lumo_ui/navigation/page_navigation";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import { MusicBusEvent, MusicBusEventName, postAppEvent } from "@lumo_music/events/music_event_bus";
import { showNasPathDisplay } from "@lumo_music/folders/nas_path_display_source";
import { runWithRequestingToast } from "@lumo_music/services/toast/run_with_requesting_toast";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { LibraryEditForm } from "./library_edit_form";
import { LibraryEditRequest } from "./library_edit_request";
import { MAX_LIBRARIES } from "./library_folders_controller";
import { MetadataPreference } from "./metadata_preference";
import { fetchSharedLibraries } from "./shared_library_requests";

/** Taps on the folder row act once per this interval. */
export const FOLDER_TAP_INTERVAL_MS = 1500;
/** The folder choice waits at most this long for the paths of the existing libraries. */
export const KNOWN_FOLDERS_WAIT_MS = 1500;

/** The server's codes for a folder that is a library already and for a folder it refuses. */
const LIBRARY_EXISTS = -9;
const PATH_REFUSED = -14;

export function ensureLeadingSlash(path: string): string {
  return path.startsWith("/") ? path : `/${path}`;
}

/** The body of "shared-library/create"; the lyric switch is off for local-only metadata. */
export interface LibraryCreateRequest {
  readonly path: string;
  readonly metadataPreference: MetadataPreference;
  readonly autoDownloadLyric: boolean;
}

/** How the form asks for a folder; the folder-choice panel unless a test gives another. */
export type FolderChooser = (knownFolders: readonly string[]) => Promise<string | undefined>;

const defaultChooser: FolderChooser = async (known) =>
  (await import("@lumo_music/pages/folder_choice/choose_folder")).chooseFolder(known);

/**
 * The create and edit pages of a library: the folder (chosen on the NAS), the metadata preference
 * and the lyric switch, and the submit that stays on the page with the server's reason.
 */
export class LibraryFormController extends BasePageController {
  readonly form = new LibraryEditForm();
  saving = false;
  /** The folders that are libraries already (and those chosen here), newest first. */
  knownFolders: string[] = [];
  private readonly throttle = new ClickThrottle();
  private knownFoldersRun: Promise<void> | undefined;

  constructor(
    private readonly routeArgs: unknown,
    private readonly chooser: FolderChooser = defaultChooser,
  ) {
    super();
    makeObservable(this, { saving: observable, setSaving: action });
  }

  get isEdit(): boolean {
    return this.form.library !== undefined;
  }

  protected override onInit(): void {
    super.onInit();
    void this.form.fillFrom(this.routeArgs);
  }

  protected override onReady(): void {
    this.showContentState();
  }

  protected override onClose(): void {
    this.throttle.dispose();
    super.onClose();
  }

  setSaving(saving: boolean): void {
    this.saving = saving;
  }

  /** Once per page: the paths of the existing libraries join the known folders. */
  private loadKnownFolders(): Promise<void> {
    this.knownFoldersRun ??= fetchSharedLibraries().then((response) => {
      if (response.code !== 0) return;
      for (const library of response.data?.list ?? []) if (library.path) this.knownFolders.push(library.path);
    });
    return this.knownFoldersRun;
  }

  /** The folder row: throttled, then the folder choice with the known folders dimmed. */
  async chooseLibraryFolder(): Promise<void> {
    if (!(await this.throttle.tryAcquire(FOLDER_TAP_INTERVAL_MS))) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      this.loadKnownFolders(),
      new Promise<void>((resolve) => (timer = setTimeout(resolve, KNOWN_FOLDERS_WAIT_MS))),
    ]);
    clearTimeout(timer);
    if (this.isClosed) return;
    // The panel gets its own copy: what it does with it never reaches this page's list.
    const chosen = await this.chooser([...this.knownFolders]);
    if (!chosen || this.isClosed) return;
    const path = ensureLeadingSlash(chosen);
    this.knownFolders = this.knownFolders.filter((known) => known !== this.form.pathText);
    if (this.knownFolders.length >= MAX_LIBRARIES) {
      void showToast(tr("music_file_to_max_count"));
      return;
    }
    // A folder listed already is still taken; the server says whether it may be a library.
    if (!this.knownFolders.includes(path)) this.knownFolders.unshift(path);
    runInAction(() => (this.form.pathText = path));
    void showNasPathDisplay(path, (text) => this.form.setDisplayPath(text));
  }

  /** The request of the form; the lyric switch is sent off for local-only metadata. */
  request(): LibraryCreateRequest {
    const { form } = this;
    return {
      path: form.pathText,
      metadataPreference: form.metadataPreference,
      autoDownloadLyric: form.metadataPreference === MetadataPreference.localOnly ? false : form.autoDownloadLyric,
    };
  }

  /** The confirm button: one request at a time; the page stays on a refusal with its reason. */
  async submit(): Promise<void> {
    if (this.saving || this.form.pathText === "") return;
    this.setSaving(true);
    const request = this.request();
    const library = this.form.library;
    const edit = library
      ? new LibraryEditRequest(library.guid ?? "", request.path, request.metadataPreference, request.autoDownloadLyric)
      : undefined;
    let response: MusicApiResponse<unknown>;
    try {
      response = await runWithRequestingToast(
        () =>
          musicServerClient().post(musicApiPath(edit ? "shared-library/edit" : "shared-library/create"), {
            params: edit ? { ...edit.toJson(), guid: library?.guid ?? null } : { ...request },
            parse: (data) => data,
          }),
        tr("music_state_saving"),
      );
    } finally {
      this.setSaving(false);
    }
    if (response.code !== 0) {
      const text =
        response.code === LIBRARY_EXISTS
          ? "music_library_library_exist"
          : response.code === PATH_REFUSED
            ? "music_library_edit_failed_tips"
            : musicErrorMessage(response);
      void showToast(tr(text));
      return;
    }
    if (!this.isClosed) await closeCurrentPageWith(true);
    void showToast(tr(edit ? "music_library_edit_success" : "music_library_add_folder_success"));
    postAppEvent(
      edit
        ? new MusicBusEvent(MusicBusEventName.editLibraryRefresh, edit)
        : new MusicBusEvent(MusicBusEventName.addLibraryRefresh, request),
    );
  }
}

/** The route binding of "/musicCreateLibraryPage" and "/musicEditLibraryPage" (with the library). */
export function libraryFormBinding(args: unknown): ControllerBinding {
  return new ControllerBinding([{ type: LibraryFormController, factory: () => new LibraryFormController(args) }]);
}
