import { observable, runInAction, type IObservableValue } from "mobx";
import { registry } from "@toolkit/registry";
import { AppLifecycleController, type AppLifecycleState } from "@lumo_ui/controller/app_lifecycle";
import { tr } from "@lumo_ui/l10n/translations";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { musicServerClient } from "@lumo_music/api/api_client_registry";
import { readCachedSharedLibraryList } from "@lumo_music/api/library_requests";
import { musicApiPath } from "@lumo_music/api/music_api_path";
import type { MusicApiResponse } from "@lumo_music/api/music_api_response";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import { removeCachedResponse } from "@lumo_music/api/nas_api_cache_storage";
import { runWithRequestingToast } from "@lumo_music/services/toast/run_with_requesting_toast";
import { appEventsOfKind, MusicBusEvent, MusicBusEventName, postAppEvent } from "@lumo_music/events/music_event_bus";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { LibraryEditRequest } from "./library_edit_request";
import { libraryFoldersUi } from "./library_folders_ui";
import { MusicLibrary, MusicLibraryList } from "./music_library";
import { ServerTaskList } from "./server_task_list";
import { fetchSharedLibraries } from "./shared_library_requests";

/** The server keeps at most this many libraries. */
export const MAX_LIBRARIES = 200;
/** After a scan-all the list is read again this much later, so that it shows the scans. */
export const RELOAD_AFTER_SCAN_MS = 500;
/** While the page is open and the app in front, the list is read again this long after the last read. */
export const LIBRARY_REFRESH_MS = 15_000;

const SHARED_LIBRARY_LIST = "shared-library/list";

/** POST "shared-library/scan" {"guid"}; not cached. */
export function requestLibraryScan(guid: string): Promise<MusicApiResponse<unknown>> {
  return musicServerClient().post(musicApiPath("shared-library/scan"), { params: { guid }, parse: (data) => data });
}

/** POST "shared-library/delete" {"guid"}; not cached. */
export function requestLibraryDelete(guid: string): Promise<MusicApiResponse<unknown>> {
  return musicServerClient().post(musicApiPath("shared-library/delete"), { params: { guid }, parse: (data) => data });
}

const toast = (key: string) => void showToast(tr(key));
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The library folders page: the shared libraries, adding one, scanning all, following library events. */
export class LibraryFoldersController extends BasePageController {
  /** Each library in a cell of its own. */
  readonly libraries = observable.array<IObservableValue<MusicLibrary>>([], { deep: false });
  private refreshTimer: ReturnType<typeof setTimeout> | undefined = undefined;
  private readonly lifecycleListener = (state: AppLifecycleState) => {
    if (state === "resumed") void this.reload();
    else if (state === "paused") this.cancelDelayedRefresh();
  };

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
    registry.tryFind(AppLifecycleController)?.addListener(this.lifecycleListener);
  }

  protected override onReady(): void {
    void this.refresh();
  }

  protected override onClose(): void {
    registry.tryFind(AppLifecycleController)?.removeListener(this.lifecycleListener);
    this.cancelDelayedRefresh();
    super.onClose();
  }

  /**
   * The cached list at once (when it holds any library and the page shows none yet), then the
   * server's. A shown list is not put back to the cached one: an edit shown at once would flicker
   * back to its old folder until the server answered.
   */
  async refresh(): Promise<void> {
    const cached =
      this.libraries.length === 0 ? await readCachedSharedLibraryList(MusicLibraryList.fromJson) : undefined;
    const list = cached?.list ?? [];
    if (list.length > 0 && !this.isClosed && this.libraries.length === 0) {
      this.replaceLibraries(list);
      this.showContentState();
    }
    await this.reload();
  }

  /**
   * Reads the libraries and starts the next read 15 s later, also after a failure (which shows
   * the failed state with the server's message and keeps the list).
   */
  override async reload(): Promise<void> {
    this.cancelDelayedRefresh();
    const response = await fetchSharedLibraries();
    if (this.isClosed) return;
    this.refreshHolder.refreshing = false;
    this.refreshHolder.loadingMore = false;
    this.refreshHolder.finishRefresh();
    if (!response.success) {
      this.showFailedState(tr(musicErrorMessage(response)), false);
    } else {
      const list = response.data?.list ?? [];
      this.replaceLibraries(list);
      if (list.length === 0) this.showEmptyState();
      else this.showContentState();
    }
    this.startDelayedRefresh();
  }

  /** One pending read at most; none once the page is closed. */
  startDelayedRefresh(): void {
    this.cancelDelayedRefresh();
    if (this.isClosed) return;
    this.refreshTimer = setTimeout(() => {
      this.refreshTimer = undefined;
      void this.reload();
    }, LIBRARY_REFRESH_MS);
  }

  cancelDelayedRefresh(): void {
    if (this.refreshTimer !== undefined) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  private replaceLibraries(list: readonly MusicLibrary[]): void {
    runInAction(() => this.libraries.replace(list.map((library) => observable.box(library, { deep: false }))));
  }

  /** Scans one library unless it is being scanned; a refusal toasts the server's message. */
  async scanLibraryFolder(guid: string): Promise<boolean> {
    const id = guid.trim();
    if (id === "" || this.taskList.isScanning(id)) return false;
    this.taskList.markScanning(id, true);
    const response = await requestLibraryScan(id);
    if (response.code !== 0) {
      this.taskList.markScanning(id, false);
      toast(musicErrorMessage(response));
      return false;
    }
    void this.taskList.selectLibraryTask(id);
    toast("music_library_scan_task_create_success");
    return true;
  }

  /**
   * Deletes a library under the loading toast. Its record also leaves the cached list, so the
   * empty state of a last deleted library is not preceded by it coming back.
   */
  async deleteLibraryFolder(library: MusicLibrary): Promise<boolean> {
    const guid = library.guid ?? "";
    const response = await runWithRequestingToast(() => requestLibraryDelete(guid), tr("music_library_deleting"));
    if (response.code !== 0) {
      toast("music_library_remove_folder_failed");
      return false;
    }
    toast("music_library_remove_folder_success");
    await removeCachedResponse(musicServerClient(), true, musicApiPath(SHARED_LIBRARY_LIST), {});
    if (!this.isClosed) {
      const left = this.libraries.filter((cell) => cell.get().guid !== guid);
      runInAction(() => this.libraries.replace(left));
      if (left.length === 0) await this.refresh();
    }
    postAppEvent(new MusicBusEvent(MusicBusEventName.removeLibrary, guid));
    return true;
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
