import { action, makeObservable, observable, observableRef } from "mobx";
import { tr } from "@lumo_ui/l10n/translations";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { registry } from "@toolkit/registry";
import { LoginSession } from "@lumo_music/login/login_session";
import { musicMainUi } from "@lumo_music/main/music_main_ui";
import { MusicServiceLoginController } from "@lumo_music/main/music_service_login_controller";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { FOLDERS_NOT_AUTHORIZED_CODE } from "./first_run_folder_refusal";
import { fetchAuthorizedDirs } from "./folder_requests";
import type { NasFileItem } from "./nas_file_item";
import { groupAuthorizedRoots, type NasStorageGroup } from "./nas_storage_group";

/** The NAS folder browser: the authorised roots in storage groups. */
export class FolderBrowserController extends BasePageController {
  loading = false;
  failed = false;
  groups: readonly NasStorageGroup[] = [];
  selectedGroup: NasStorageGroup | undefined = undefined;

  constructor() {
    super();
    makeObservable<this, "setLoading" | "applyRoots">(this, {
      loading: observable,
      failed: observable,
      groups: observableRef,
      selectedGroup: observableRef,
      selectGroup: action,
      setLoading: action,
      applyRoots: action,
    });
  }

  selectGroup(group: NasStorageGroup | undefined): void {
    this.selectedGroup = group;
  }

  /**
   * The first load and every pull-to-refresh. A success rebuilds the groups (a refresh never
   * repeats them) and keeps the selected group when its label is still there. Code 120001 before
   * the service is initialised means the NAS has not authorised the music service: the browser
   * closes and the authorisation is asked for again.
   */
  async loadRoots(): Promise<void> {
    this.setLoading(true);
    const response = await fetchAuthorizedDirs();
    if (this.isClosed) return;
    this.applyRoots(response.success, response.data?.list);
    if (
      response.code === FOLDERS_NOT_AUTHORIZED_CODE &&
      !LoginSession.initialized &&
      registry.isRegistered(MusicServiceLoginController)
    ) {
      void showToast(tr("music_login_auth_failed_retry"));
      const login = registry.find(MusicServiceLoginController);
      musicMainUi().closeCurrentPage();
      await login.authorizeForInitialization();
    }
  }

  private setLoading(loading: boolean): void {
    this.loading = loading;
  }

  private applyRoots(success: boolean, list: readonly NasFileItem[] | undefined): void {
    this.loading = false;
    if (!success) {
      this.failed = true;
      return;
    }
    if (list) {
      const groups = groupAuthorizedRoots(list);
      const label = this.selectedGroup?.label;
      this.groups = groups;
      this.selectedGroup = groups.find((group) => group.label === label) ?? groups[0];
    }
    this.failed = false;
  }
}
