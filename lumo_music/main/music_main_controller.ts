import { AppLogger } from "@platform/app_logger";
import { action, makeObservable, observable, observableRef, type ObservableMap } from "mobx";
import { AppEventBus } from "@platform/global_event_bus";
import type { AppExitResponse } from "@lumo_ui/controller/app_lifecycle";
import { tr } from "@lumo_ui/l10n/translations";
import { BasePageController } from "@lumo_ui/page/base_page_controller";
import { registry } from "@toolkit/registry";
import { Throttler } from "@toolkit/async/throttler";
import { musicErrorMessage } from "@lumo_music/api/music_error_message";
import { PERMISSION_ERROR_EVENT } from "@lumo_music/api/music_server_response_hook";
import { currentMusicToken } from "@lumo_music/login/current_login";
import { LOGIN_EVENT } from "@lumo_music/login/login_attempt_runner";
import { LoginSession, sessionFlags } from "@lumo_music/login/login_session";
import { LOGOUT_EVENT } from "@lumo_music/login/logout";
import type { MusicServerSettings, MusicSystemConfig } from "@lumo_music/login/music_service_records";
import type { MusicUserProfile } from "@lumo_music/login/music_user_profile";
import { isStandaloneApp } from "@lumo_music/login/standalone_build";
import { ServerTaskList } from "@lumo_music/libraries/server_task_list";
import { runPrivacyGate } from "@lumo_music/services/privacy/privacy_gate";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { musicMainUi } from "./music_main_ui";
import {
  fetchMusicUserProfile,
  loadInitState,
  loadSystemConfig,
  refreshServerSettings,
} from "./music_service_requests";
import { currentMusicUser } from "./music_service_session";
import { MusicServiceLoginController } from "./music_service_login_controller";
import { MUSIC_MAIN_ROUTE } from "./music_main_route";
import { initStateFromCache, musicSystemConfigFromCache, serverSettingsFromCache } from "./server_info_cache";
import { CacheUsageRefreshPort } from "@lumo_music/player/cache_usage_refresh_port";

/** The main page's tabs, in page order. */
export enum MainTab {
  home = 0,
  library = 1,
  mine = 2,
}

/** A reload asked for by the retry button waits this long first. */
export const RELOAD_DELAY_MS = 250;
/** At most one retry reload per this interval. */
export const RELOAD_THROTTLE_MS = 500;
/** An embedded logout while initialised waits this long before it pops back to the main page. */
export const LOGOUT_POP_DELAY_MS = 400;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The controller of the music main page (the tabbed page controller): the selected tab, the server state of the session (initialisation,
 * configuration, settings, user), its reload, and what a login, a logout and a refused permission
 * do to it.
 */
export class MusicMainController extends BasePageController {
  private releaseTaskCenter: (() => void) | undefined;
  /** Raised at every logout and every login that has a session token. */
  generation = 0;
  systemConfig: MusicSystemConfig | undefined = undefined;
  serverSettings: MusicServerSettings | undefined = undefined;
  currentUser: MusicUserProfile | undefined = undefined;
  /** The index of the shown tab; every new main page starts at home. */
  selectedTab: number = MainTab.home;
  /** The home state's key of this main page, made once for it (the standalone page sets it). */
  homePageKey: string | undefined = undefined;
  /** Moves the tab pages without animation; the tabs view installs it. */
  private jumpToPage: ((index: number) => void) | undefined;
  /** "music_login_token_invalid" has been shown. */
  tokenInvalidShown = false;
  /**
   * Wrong-password answers of music logins per failure key. Kept here so that they outlive the
   * login sheet; not stored.
   */
  readonly loginFailureCounts: ObservableMap<string, number> = observable.map<string, number>();

  private loginController: MusicServiceLoginController | undefined;
  private readonly reloadThrottle = new Throttler();

  constructor() {
    super();
    makeObservable(this, {
      generation: observable,
      selectedTab: observable,
      onPageChanged: action,
      systemConfig: observableRef,
      serverSettings: observableRef,
      currentUser: observableRef,
      raiseGeneration: action,
      setSystemConfig: action,
      setServerSettings: action,
      setCurrentUser: action,
    });
  }

  raiseGeneration(): void {
    this.generation += 1;
  }

  setSystemConfig(config: MusicSystemConfig | undefined): void {
    this.systemConfig = config;
  }

  setServerSettings(settings: MusicServerSettings | undefined): void {
    this.serverSettings = settings;
  }

  setCurrentUser(user: MusicUserProfile | undefined): void {
    this.currentUser = user;
  }

  /** The tabs view hands over its page jump (undefined when it leaves). */
  attachPageJump(jump: ((index: number) => void) | undefined): void {
    this.jumpToPage = jump;
  }

  /** A tap on the tab bar: the tab is selected and the pages jump to it. */
  selectTab(tab: MainTab): void {
    this.onPageChanged(tab);
    this.jumpToPage?.(tab);
  }

  /** The shown page changed; the third tab's cache usage text is refreshed each time it shows. */
  onPageChanged(index: number): void {
    this.selectedTab = index;
    if (index === MainTab.mine) registry.port(CacheUsageRefreshPort)();
  }

  /**
   * The server's name, configuration and the user at once, from the answers the response cache
   * kept: only on an initialised server with a session token.
   */
  async restoreServerInfoFromCache(): Promise<void> {
    if (!LoginSession.initialized || currentMusicToken() === "") return;
    const [settings, , config] = await Promise.all([
      serverSettingsFromCache(),
      initStateFromCache(),
      musicSystemConfigFromCache(),
    ]);
    if (this.isClosed) return;
    this.setServerSettings(settings);
    this.setSystemConfig(config);
    if (this.currentUser === undefined) this.setCurrentUser(currentMusicUser());
    if (LoginSession.initialized) this.refreshHolder.finishRefreshNoMore();
  }

  /** The music-service login, created and registered by type when first read. */
  get serviceLoginController(): MusicServiceLoginController {
    if (!this.loginController) {
      this.loginController = new MusicServiceLoginController(this);
      registry.put(MusicServiceLoginController, this.loginController);
      this.loginController.start();
    }
    return this.loginController;
  }

  protected override onInit(): void {
    super.onInit();
    sessionFlags.userLoggedOut = false;
    // Start-up registers the list after its first page; a main page that comes first registers it
    // itself, so that the list is started either way.
    ServerTaskList.shared().start();
    // The task centre beside it, with its code fetched after the first page.
    void import("@lumo_music/tasks/task_center_controller").then(
      (m) => {
        if (this.isClosed) return;
        m.findTaskCenterController().refreshAll();
        this.releaseTaskCenter = m.releaseTaskCenterController;
      },
      (error: unknown) => AppLogger.warning(`task centre not started: ${String(error)}`),
    );
    this.disposables.add(AppEventBus.on(LOGIN_EVENT).subscribe(() => void this.onLogin()));
    this.disposables.add(
      AppEventBus.on(LOGOUT_EVENT).subscribe((event) => void this.onLogout(event.params?.["isAuthFailed"] === true)),
    );
    this.disposables.add(
      AppEventBus.on(PERMISSION_ERROR_EVENT).subscribe(() => void showToast(tr("music_no_permission"))),
    );
    void this.restoreServerInfoFromCache();
    void this.restorePlaySession();
    // The embedded page shows its load state until the server state is read; the standalone one
    // opens after a login has read it.
    if (!isStandaloneApp()) void this.reload();
  }

  /** After the first frame: the privacy agreement is asked for over the page until it is given. */
  protected override onReady(): void {
    super.onReady();
    runPrivacyGate().catch((error: unknown) => AppLogger.warning(`privacy gate: ${String(error)}`));
  }

  /** The main page never holds the app back when the host would end it. */
  didRequestAppExit(): Promise<AppExitResponse> {
    return Promise.resolve("exit");
  }

  protected override onClose(): void {
    registry.tryFind(ServerTaskList)?.close();
    this.releaseTaskCenter?.();
    this.releaseTaskCenter = undefined;
    this.reloadThrottle.dispose();
    if (this.loginController && registry.tryFind(MusicServiceLoginController) === this.loginController) {
      registry.delete(MusicServiceLoginController);
    }
    this.loginController?.dispose();
    super.onClose();
  }

  /**
   * A new login. The login's reset has cleared the initialised flag, so the server state is read
   * again before the settings, which are asked for only on an initialised server.
   */
  async onLogin(): Promise<void> {
    if (this.isClosed) return;
    this.tokenInvalidShown = false;
    this.setCurrentUser(currentMusicUser());
    if (!isStandaloneApp()) musicMainUi().popToMusicMain();
    await this.restorePlaySession();
    await this.reloadServerState();
    this.refreshServerSettings();
    if (!this.isClosed && !this.pageLoadState.failed) this.showContentState();
  }

  /**
   * With a session token: the play controller and its saved session, then a new generation. A
   * session that cannot be read back (the app's files unavailable) is logged and the page goes on
   * without it: it used to reach the page as an uncaught error and stop a login's reload.
   */
  async restorePlaySession(): Promise<void> {
    if (currentMusicToken() === "") return;
    try {
      await musicMainUi().restorePlaySession();
    } catch (error) {
      AppLogger.warning(`The saved play session was not restored: ${String(error)}`);
    }
    if (!this.isClosed) this.raiseGeneration();
  }

  /** The handler of "music_server_logout". */
  async onLogout(isAuthFailed: boolean): Promise<void> {
    if (!this.isClosed && isAuthFailed && !this.tokenInvalidShown && !sessionFlags.userLoggedOut) {
      this.tokenInvalidShown = true;
      void showToast(tr("music_login_token_invalid"));
    }
    this.setCurrentUser(undefined);
    this.raiseGeneration();
    try {
      if (this.scrollOffset > 0) this.scrollController.jumpTo(0);
    } catch {
      // A list that is not laid out cannot jump; nothing to undo.
    }
    if (!this.isClosed && !isStandaloneApp() && musicMainUi().currentRouteName() !== MUSIC_MAIN_ROUTE) {
      if (LoginSession.initialized) await sleep(LOGOUT_POP_DELAY_MS);
      musicMainUi().popToMusicMain();
    }
    if (!this.isClosed) this.showContentState();
  }

  /**
   * The service state and the configuration, asked at the same time. A configuration that
   * failed with an HTTP status fails the page; one that got no answer changes nothing.
   */
  async reloadServerState(): Promise<void> {
    const [, config] = await Promise.all([loadInitState(), loadSystemConfig()]);
    if (this.isClosed) return;
    if (config.success) this.setSystemConfig(config.data);
    else if (config.statusCode !== undefined) this.showFailedState(tr(musicErrorMessage(config)));
  }

  /** Starts a settings refresh on an initialised server with a session token; not awaited. */
  refreshServerSettings(): void {
    if (!LoginSession.initialized || currentMusicToken() === "") return;
    void refreshServerSettings().then((response) => {
      if (response.success && !this.isClosed) this.setServerSettings(response.data);
    });
  }

  /** After a first-run authorisation found the server initialised: the page loads again. */
  async refreshAfterInit(): Promise<void> {
    this.showLoadingState();
    this.setCurrentUser(currentMusicUser());
    await this.reloadServerState();
    this.refreshServerSettings();
    if (!this.isClosed && !this.pageLoadState.failed) this.showContentState();
  }

  /**
   * The session's server state, then the settings and the user. The embedded app also asks the
   * server for the user's own record (not awaited); a successful answer with a record replaces it.
   */
  async loadSession(): Promise<void> {
    await this.reloadServerState();
    this.refreshServerSettings();
    if (!LoginSession.initialized || currentMusicToken() === "") return;
    this.setCurrentUser(currentMusicUser());
    if (!isStandaloneApp()) void this.fetchUserProfile();
  }

  private async fetchUserProfile(): Promise<void> {
    const token = currentMusicToken();
    const response = await fetchMusicUserProfile();
    // A logout or a new login since the request makes its answer someone else's.
    if (this.isClosed || currentMusicToken() !== token) return;
    if (response.success && response.data) this.setCurrentUser(response.data);
  }

  /**
   * The main page's pull-to-refresh: with a token the session's server state and user, then with
   * a token the play controller and its saved session (which counts one more reload); the pull
   * ends as having no more items unless the page is loading meanwhile.
   */
  async refresh(): Promise<void> {
    if (currentMusicToken() !== "") await this.loadSession();
    if (this.isClosed) return;
    await this.restorePlaySession();
    if (!this.isClosed && !this.pageLoadState.loading) this.refreshHolder.finishRefreshNoMore();
  }

  /** Loading, the session, then the content unless the load failed. */
  override async reload(): Promise<void> {
    this.showLoadingState();
    await this.loadSession();
    if (!this.isClosed && !this.pageLoadState.failed) this.showContentState();
  }

  /** The retry button: at most one reload per 500 ms, each 250 ms after the tap. */
  requestReload(): void {
    this.reloadThrottle.run(() => {
      this.disposables.setTimeout(() => void this.reload(), RELOAD_DELAY_MS);
    }, RELOAD_THROTTLE_MS);
  }
}
