import { MethodChannel } from "@platform/channels/method_channel";
import { AppLogger, configureLogger } from "@platform/app_logger";
import { FreeDiskSpaceChannel } from "@platform/plugins/free_disk_space_channel";
import { PlatformPageRouterReceiver } from "@platform/plugins/platform_page_router_receiver";
import { registry } from "@toolkit/registry";
import { LumoUITexts } from "@lumo_ui/l10n/lumo_ui_texts";
import { tr } from "@lumo_ui/l10n/translations";
import { ThemeController } from "@lumo_ui/theme/theme_controller";
import { DefaultRefreshHeaderPort } from "@lumo_ui/refresh/default_refresh_header";
import { KitRefreshHeader } from "@lumo_ui/refresh/kit_refresh_header";
import { AppLifecycleController } from "@lumo_ui/controller/app_lifecycle";
import { appNavigatorHolder, type PageComponent } from "./app_navigator";
import { musicRouteTable } from "./routes/music_route_table";
import { isDebugOptionOn } from "@lumo_music/settings/debug_option";
import { applyDebugHttpProxy } from "@lumo_music/settings/debug_http_proxy";
import { MusicPackageConfigPort } from "@lumo_music/music_package_config";
import { AppHttpClientFactory, ConfiguredHttpClientFactoryPort } from "@lumo_music/api/http_client_factory";
import { commonRequestHeaders, type HeaderMap } from "@lumo_music/api/request_headers";
import { NasHttpOverrides } from "@lumo_music/api/nas_http_overrides";
import { HttpOverridesPort } from "@platform/facilities/http_transport";
import { RemoteConfig } from "@lumo_music/api/remote_config";
import { loginDatabase, LoginDatabasePort } from "@lumo_music/db/login_database";
import { AppLoginInfoDatabase, type LoginInfoDatabase } from "@lumo_music/db/login_info_database";
import { installMusicLoginSession } from "@lumo_music/login/login_session_install";
import { installZrConnect, zrConnectRuntime } from "@lumo_music/login/zr_connect_start";
import { appSettings } from "@platform/app_settings";
import { downloadManager } from "@lumo_music/download/download_manager_module";
import { FreeDiskSpaceReader, type FreeDiskSpaceDeps } from "./free_disk_space_bytes";
import { VehicleIntegrationGate } from "./vehicle_integration_gate";
import { installPlaybackHooks } from "@lumo_music/playback_hooks/install_playback_hooks";
import { installKitImageCache } from "@lumo_music/cover/install_image_caches";
import { installCoverColors } from "@lumo_music/cover/install_cover_colors";
import { pauseOnVehicleDisconnect } from "@lumo_music/playback_hooks/pause_on_vehicle_disconnect";
import { loadUserAgent, userAgentText } from "./shell/user_agent";
import { MusicSessionProvidersPort } from "@lumo_music/api/music_session_providers";
import { mergeTranslations } from "./l10n/merge_translations";
import { languageLabel } from "@lumo_music/l10n/language_label";
import type { LanguageType } from "@lumo_music/api/language_type";

/** The host's channel for the vehicle (in-car) connection state. */
export const engineLifecycleChannelName = "zr_music/engine_lifecycle";

export type HeadlessAction = () => Promise<void>;

/** What the configuration reads of the host; start-up passes it, tests their own. */
export interface GlobalConfigHost {
  /** The app's cache directory, or null when it does not exist. */
  cacheDirectory(): Promise<string | null>;
}

const defaultHost: GlobalConfigHost = { cacheDirectory: async () => "cache" };

/** Process-wide configuration, set once by `init` before the root view starts. */
class GlobalConfigImpl {
  headlessLaunch = false;
  p2pProxyPort: number | undefined;
  /** The app's common request headers for a web page's request that carries no cookie of its own. */
  commonHeaderProvider: ((headers: HeaderMap) => HeaderMap) | undefined;
  isStandalone: boolean | undefined;
  notificationIcon: string | undefined;
  /** Run when the vehicle disconnects; nothing in this system calls it yet. */
  onVehicleDisconnected: (() => Promise<void>) | undefined;
  /** Clears the stored token of the current login, then logs out (a challenge during a session). */
  onAccessCodeRequired: (() => Promise<void>) | undefined;
  /** The saved-logins database holder of the run. */
  loginDatabase: LoginInfoDatabase | undefined;
  /** The label of a language choice, for the language setting. */
  languageLabel: (type: LanguageType) => string = languageLabel;
  readonly engineLifecycleChannel = new MethodChannel(engineLifecycleChannelName);
  private readonly freeDiskSpaceChannel = new FreeDiskSpaceChannel();
  vehicleGate = this.newVehicleGate();
  private freeDiskSpace: FreeDiskSpaceReader | null = null;
  private host: GlobalConfigHost = defaultHost;
  private requestStepsGate: Promise<void> = Promise.resolve();

  setHost(host: GlobalConfigHost): void {
    this.host = host;
  }

  /**
   * Holds the start-up steps that send requests (the asset-manifest check) until `gate` settles:
   * the browser host passes the first page's drawing, so that their code loads after it.
   */
  deferRequestStepsUntil(gate: Promise<void>): void {
    this.requestStepsGate = gate.catch(() => undefined);
  }

  /**
   * Runs the start-up configuration in its fixed order. Steps whose services are not part of the
   * app yet are absent; every later service joins at its own place in this sequence.
   */
  async init(headlessAction?: HeadlessAction): Promise<void> {
    this.headlessLaunch = headlessAction !== undefined;
    this.vehicleGate.headlessLaunch = this.headlessLaunch;

    configureLogger({
      consoleOutput: isDebugOptionOn("logToConsole"),
      verbose: isDebugOptionOn("debugMode"),
    });

    // Installs the merged map that the kit's views and the packages' lookups all read.
    mergeTranslations();
    this.languageLabel = languageLabel;

    // Step 4: the session wired into the request road, with the access-code-required hook.
    this.onAccessCodeRequired = installMusicLoginSession();
    // Step 5: the remote-access service behind the login, the base URL and the session events; its
    // code follows the first page. Step 11 with it: the stored priority applied to the service.
    installZrConnect();
    void this.requestStepsGate
      .then(() => zrConnectRuntime.get())
      .then(
        (zr) => zr.service.loadPriority(),
        () => undefined,
      );

    this.commonHeaderProvider = (headers) => ("cookie" in headers ? {} : commonRequestHeaders());

    // The debug proxy swallows its own failures; it must never stop start-up.
    await applyDebugHttpProxy();

    registry.install(ConfiguredHttpClientFactoryPort, new AppHttpClientFactory());
    // Built once; the header providers of the HTTP clients read the kept text.
    await loadUserAgent();
    registry.extend(MusicSessionProvidersPort, { userAgent: userAgentText });
    registry.install(LoginDatabasePort, new AppLoginInfoDatabase());
    this.loginDatabase = loginDatabase();
    RemoteConfig.installUpdateHandler();

    // Step 10. The web-page hooks (the NAS base URL for the remote-access package's web pages, their
    // HTTP statuses to the access-code check) come with that package's code, as its store, client
    // and dialog-style providers do (lumo_music/login/zr_connect_hooks.ts), none in the start files.
    this.p2pProxyPort = appSettings().p2pProxyPort;

    this.isStandalone = true;
    this.onVehicleDisconnected = pauseOnVehicleDisconnect;
    this.notificationIcon = "drawable/icon_music_notification";
    // The login, main page and library reach the playback core through these, fetched on demand.
    installPlaybackHooks();
    // Kit images through a disk image cache, loaded with the first image.
    installKitImageCache();
    // Cover colours for pages, buttons over covers and detail headers, fetched with the first question.
    installCoverColors();
    this.freeDiskSpace = new FreeDiskSpaceReader(this.freeDiskSpaceDeps());
    const reader = this.freeDiskSpace;
    registry.extend(MusicPackageConfigPort, {
      p2pProxyPort: this.p2pProxyPort,
      isStandalone: true,
      notificationIcon: this.notificationIcon,
      debugModeProvider: () => isDebugOptionOn("debugMode"),
      freeDiskSpaceProvider: () => reader.freeDiskSpaceBytes(),
    });

    await this.registerAppServices();

    this.engineLifecycleChannel.setMethodCallHandler((call) => {
      if (call.method === "vehicleConnectionChanged") this.vehicleGate.onConnectionEvent(call.args);
      return null;
    });

    const gate = this.vehicleGate.run(headlessAction);
    if (headlessAction) {
      try {
        await gate;
      } finally {
        this.headlessLaunch = false;
      }
    } else {
      // The gate may wait for a host that never answers; the root view does not wait for it.
      void gate.catch(() => undefined);
    }
  }

  /** Registers the long-lived services that exist so far, in their start-up order. */
  private async registerAppServices(): Promise<void> {
    // Standalone, requests that bring no trust settings of their own (image downloads) get the
    // NAS clients' certificate trust, idle time-out and debug proxy.
    if (this.isStandalone) {
      registry.install(HttpOverridesPort, (connectTimeoutMs) =>
        NasHttpOverrides.createHttpClient({ connectTimeoutMs }),
      );
    }
    if (!registry.isRegistered(ThemeController)) {
      registry.put(ThemeController, new ThemeController(), { permanent: true });
    }
    // Not permanent, but nothing removes it during a run.
    if (!registry.isRegistered(AppLifecycleController)) {
      registry.put(AppLifecycleController, new AppLifecycleController()).start();
    }
    if (!registry.isRegistered(PlatformPageRouterReceiver)) {
      registry.put(
        PlatformPageRouterReceiver,
        new PlatformPageRouterReceiver<PageComponent>({ navigator: () => appNavigatorHolder.current }),
        { permanent: true },
      );
      // The native side may open any page of the music table.
      registry
        .find<PlatformPageRouterReceiver<PageComponent>>(PlatformPageRouterReceiver)
        .addPages(musicRouteTable(true));
    }
    // The system UI's appearance per route and the mini player's gate, with their code after the gate.
    void this.requestStepsGate
      .then(() => import("./shell/system_ui_start"))
      .then(
        (start) => void start.startSystemUi(musicRouteTable(true).map((route) => route.name)),
        (error: unknown) => AppLogger.warning(`system UI controller not started: ${String(error)}`),
      );
    // The download manager (with its keep-alive listener) follows the page router receiver; its
    // code, the database and the first reload come after the first page is drawn.
    void this.requestStepsGate
      .then(() => downloadManager())
      .catch((error: unknown) => AppLogger.warning(`download manager not started: ${String(error)}`));
    // The server's task list (polled for administrators) with its code after the gate; the main
    // page starts and closes it. Not permanent: a reset of the services may take it.
    void this.requestStepsGate
      .then(() => import("@lumo_music/libraries/server_task_list"))
      .then(
        (tasks) => void tasks.registerServerTaskList(),
        (error: unknown) => AppLogger.warning(`server task list not registered: ${String(error)}`),
      );
    // The manifest check is a request; it and its code (the API client) come after the gate.
    void this.requestStepsGate
      .then(() => import("@lumo_music/manifest/asset_manifest"))
      .then(
        (manifest) => manifest.ensureAssetManifest(),
        (error: unknown) => AppLogger.warning(`asset manifest check not started: ${String(error)}`),
      );
    // Pull-to-refresh areas given no header of their own use the kit's.
    registry.install(DefaultRefreshHeaderPort, () => new KitRefreshHeader());
    if (this.isStandalone) {
      LumoUITexts.setup({ cancelLabel: () => tr("music_cancel"), confirmLabel: () => tr("music_sure") });
    }
    // Opened once for the run; a failure is logged and leaves the saved logins empty. Not awaited:
    // the login page needs no saved login to be drawn, and the saved-login store waits for the
    // opening, so SQLite loads beside the first page instead of before it.
    void (this.loginDatabase ?? loginDatabase()).open();
  }

  /** Free disk space in bytes (the music package's provider). */
  freeDiskSpaceBytes(): Promise<number> {
    this.freeDiskSpace ??= new FreeDiskSpaceReader(this.freeDiskSpaceDeps());
    return this.freeDiskSpace.freeDiskSpaceBytes();
  }

  private freeDiskSpaceDeps(): FreeDiskSpaceDeps {
    return {
      cacheDirectory: () => this.host.cacheDirectory(),
      freeMegabytesForPath: (path) => this.freeDiskSpaceChannel.getFreeDiskSpaceForPath(path),
    };
  }

  private newVehicleGate(): VehicleIntegrationGate {
    return new VehicleIntegrationGate(async () => {
      const value = await this.engineLifecycleChannel.invokeMethod<boolean>("isVehicleConnected");
      return value === true;
    });
  }

  /** Fresh state for a test run. */
  resetForTest(): void {
    this.headlessLaunch = false;
    this.freeDiskSpace = null;
    this.vehicleGate = this.newVehicleGate();
    this.host = defaultHost;
    this.requestStepsGate = Promise.resolve();
    registry.delete(AppLifecycleController);
  }
}

export const GlobalConfig = new GlobalConfigImpl();
