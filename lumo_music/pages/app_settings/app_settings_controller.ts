import { action, makeObservable, observable } from "mobx";
import { AppLogger } from "@platform/app_logger";
import { registry } from "@toolkit/registry";
import { tr } from "@lumo_ui/l10n/translations";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import { setLastSuccessBaseUrl } from "@lumo_music/api/nas_base_url";
import { currentMusicLoginInfo } from "@lumo_music/login/current_login";
import { logoutMusicSession } from "@lumo_music/login/logout";
import { CacheUsageRefreshPort } from "@lumo_music/player/cache_usage_refresh_port";
import { runWithRequestingToast } from "@lumo_music/services/toast/run_with_requesting_toast";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { AppCacheCleaner, formatCacheSize } from "@lumo_music/settings/app_cache_cleaner";
import { goToLoginHome } from "../login/go_to_login_home";

/** A log-out press within this long of an accepted one is ignored. */
export const LOGOUT_GUARD_MS = 500;

// The time of the last accepted log-out press, for the whole run.
let lastLogoutPressAt = 0;

/**
 * Logs the user out from the settings page, telling the server, and returns to the login page.
 * The remembered NAS address goes too, so the next login resolves its address afresh. Resolves
 * false when the press came too soon after the last accepted one.
 */
export async function logoutFromSettings(now: () => number = Date.now): Promise<boolean> {
  const time = now();
  if (time < lastLogoutPressAt + LOGOUT_GUARD_MS) return false;
  lastLogoutPressAt = time;
  setLastSuccessBaseUrl("");
  await logoutMusicSession({ userInitiated: true, callServer: true });
  goToLoginHome(currentMusicLoginInfo());
  return true;
}

/** The measured size of the app's temporary folder, as a number and as the page shows it. */
export class AppCacheState {
  cacheSizeBytes = 0;
  cacheSizeText = "";

  constructor() {
    makeObservable(this, { cacheSizeBytes: observable, cacheSizeText: observable, setSize: action });
  }

  setSize(bytes: number): void {
    this.cacheSizeBytes = bytes;
    this.cacheSizeText = formatCacheSize(bytes);
  }
}

/** "/mine/setting"'s controller: the cache size, measured on each opening, and cleaning it. */
export class AppSettingsController extends BasePageController {
  readonly cache = new AppCacheState();

  constructor(private readonly cleaner: AppCacheCleaner = new AppCacheCleaner()) {
    super();
  }

  protected override onInit(): void {
    super.onInit();
    this.cleaner.measure().then(
      (bytes) => {
        if (!this.isClosed) this.cache.setSize(bytes);
      },
      (error: unknown) => AppLogger.warning(`cache size not measured: ${String(error)}`),
    );
  }

  /** Empties the caches under the loading toast; the size stays as it was when that fails. */
  async cleanAppCache(): Promise<void> {
    if (this.cache.cacheSizeBytes <= 0) return;
    try {
      await runWithRequestingToast(() => this.cleaner.clear(), tr("about_state_cleaning"));
    } catch (error) {
      AppLogger.warning(`cache not cleaned: ${String(error)}`);
      void showToast(tr("about_state_clean_fail"));
      return;
    }
    void showToast(tr("about_state_clean_success"));
    this.cache.setSize(0);
    registry.port(CacheUsageRefreshPort)();
  }
}

export const appSettingsBinding = new ControllerBinding([
  { type: AppSettingsController, factory: () => new AppSettingsController() },
]);
