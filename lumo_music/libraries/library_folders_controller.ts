import { observable, runInAction, type IObservableValue } from "mobx";
import { tr } from "@lumo_ui/l10n/translations";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import { appEventsOfKind, MusicBusEventName } from "@lumo_music/events/music_event_bus";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { LibraryEditRequest } from "./library_edit_request";
import { libraryFoldersUi } from "./library_folders_ui";
import { MusicLibrary } from "./music_library";
import { ServerTaskList } from "./server_task_list";
import { fetchSharedLibraries } from "./shared_library_requests";

/** The server keeps at most this many libraries. */
export const MAX_LIBRARIES = 200;
/** After a scan-all the list is read again this much later, so that it shows the scans. */
export const RELOAD_AFTER_SCAN_MS = 500;

const toast = (key: string) => void showToast(tr(key));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The library folders page: the shared libraries, adding one, scanning all, following library events. */
export class LibraryFoldersController extends BasePageController {
  /** Each library in a cell of its own. */
  readonly libraries = observable.array<IObservableValue<MusicLibrary>>([], { deep: false });

  constructor(private readonly taskList: ServerTaskList = ServerTaskList.shared()) {
    super();
  }

  protected override onInit(): void {
    super.onInit();
    this.disposables.add(
      appEventsOfKind().subscribe((event) => {
        if (event.name === MusicBusEventName.editLibraryRefresh && event.data instanceof LibraryEditRequest) {
          this.applyEdit(event.data);
          void this.refresh();
        } else if (event.name === MusicBusEventName.addLibraryRefresh) {
          void this.refresh();
        }
      }),
    );
  }

  refresh(): Promise<void> {
    return this.reload();
  }

  /** Reads the libraries; a failure toasts its message and keeps the list shown. */
  override async reload(): Promise<void> {
    this.refreshHolder.refreshing = false;
    this.refreshHolder.loadingMore = false;
    const response = await fetchSharedLibraries();
    if (this.isClosed) return;
    if (!response.success) {
      toast(musicErrorMessage(response));
      this.refreshHolder.finishRefresh();
      return;
    }
    const list = response.data?.list ?? [];
    runInAction(() => this.libraries.replace(list.map((library) => observable.box(library, { deep: false }))));
    if (list.length === 0) this.showEmptyState();
    else this.showContentState();
  }

  /** The add button: the create page while fewer than 200 libraries exist. */
  addLibrary(): void {
    if (this.libraries.length < MAX_LIBRARIES) libraryFoldersUi().openCreateLibraryPage();
    else toast("music_file_to_max_count");
  }

  /**
   * The menu's scan-all: the success toast once the server has accepted the scans, its message
   * when it refused; then the list is read again.
   */
  async scanAll(): Promise<void> {
    const response = await this.taskList.scanAll();
    if (response === undefined || this.isClosed) return;
    toast(response.code === 0 ? "music_library_scan_task_create_success" : musicErrorMessage(response));
    await sleep(RELOAD_AFTER_SCAN_MS);
    if (!this.isClosed) await this.reload();
  }

  // The edited library shows the new folder and settings at once; the reload confirms them.
  private applyEdit(edit: LibraryEditRequest): void {
    const cell = this.libraries.find((item) => item.get().guid === edit.guid);
    if (!cell) return;
    const old = cell.get();
    runInAction(() =>
      cell.set(
        new MusicLibrary({
          guid: old.guid,
          path: edit.path,
          autoDownloadLyric: edit.autoDownloadLyric,
          metadataPreference: edit.metadataPreference,
          contentLastChangedAt: old.contentLastChangedAt,
          createdAt: old.createdAt,
          updatedAt: old.updatedAt,
        }),
      ),
    );
  }
}
