import { StrictMode, useEffect } from "react";
import { createRoot } from "react-dom/client";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { appSettings, setAppSettings } from "@platform/app_settings";
import { setKeyValueBackend } from "@platform/key_value_store";
import { fetchAppSettings } from "@platform/facilities/app_settings_source.web";
import { JsonDecodeWorkerPort } from "@platform/facilities/json_decode_worker";
import { ImageCodecPort } from "@platform/facilities/image_codec";
import { PlatformViewsPort } from "@platform/facilities/platform_views";
import { webFrameScheduler } from "@platform/facilities/frame_scheduler.web";
import { webFreeDiskSpace } from "@platform/facilities/free_disk_space.web";
import { WebKeyValueBackend } from "@platform/facilities/key_value_backend.web";
import { installResponseCache } from "@platform/response_cache";
import { dropKeyValueResponseCache } from "@lumo_music/api/response_cache_store_ids";
import { WebSecretKeyStorage } from "@platform/facilities/secret_key_storage.web";
import { SqlDriverPort } from "@platform/facilities/sql_driver";
import { deferredSqlDriver } from "@platform/facilities/deferred_sql_driver";
import { storageReportingSqlDriver } from "@platform/facilities/sql_driver_storage_report";
import { storageHealth } from "@platform/facilities/storage_health";
import { newSecretKey } from "@platform/facilities/secret_key_storage";
import { tr } from "@lumo_ui/l10n/translations";
import { loadSecretKey } from "@platform/secret_box";
import { onDemandFacade } from "@toolkit/async/on_demand_facade";
import { webNavigatorHistory } from "@platform/facilities/navigator_history.web";
import { webScreenMetrics } from "@platform/facilities/screen_metrics.web";
import { webPlatformBrightness } from "@platform/facilities/theme_media.web";
import { webUncaughtErrors } from "@platform/facilities/uncaught_errors.web";
import { ApkInstallerPort } from "@platform/facilities/apk_installer";
import { webApkInstaller } from "@platform/facilities/apk_installer.web";
import { AppDirectoriesPort } from "@platform/facilities/app_directories";
import { AppFontLoaderPort } from "@platform/facilities/app_font";
import { webAppFontLoader } from "@platform/facilities/app_font.web";
import { DeviceInfoSourcePort } from "@platform/facilities/device_info";
import { webDeviceInfoSource } from "@platform/facilities/device_info.web";
import { AudioEngineHostSetupPort } from "@audio_engine/host/audio_engine_host_setup";
import { InputFocusPort } from "@platform/facilities/input_focus";
import { axiosModule } from "@platform/facilities/axios_module";
import { HttpTransportPort } from "@platform/facilities/http_transport";
import { webHttpTransport } from "@platform/facilities/http_transport.web";
import { webInputFocus } from "@platform/facilities/input_focus.web";
import { AppServiceHooksPort } from "@lumo_music/services/app_service_hooks";
import { loginAttemptModule } from "@lumo_music/login/login_attempt_module";
import { installLoginPages } from "@lumo_music/pages/login/install_login_pages";
import { loadPageSupport } from "./page_support_loader";
import { LoginPagesUiPort } from "@lumo_music/pages/login/login_pages_ui";
import { MusicMainUiPort } from "@lumo_music/main/music_main_ui";
import { LoginHomeBinding } from "@lumo_music/pages/login/login_home_binding";
import { KitOverlayView } from "@lumo_ui/overlay/kit_overlay_view";
import { loadAllLumoGlyphs } from "@lumo_ui/icons/lumo_icon_glyphs";
import { KitFrameSchedulerPort } from "@lumo_ui/controller/kit_frames";
import { AppScreenMetricsSourcePort } from "@lumo_ui/layout/screen_metrics_context";
import { followPlatformBrightness } from "@lumo_ui/theme/platform_brightness";
import type { AppHost } from "./app_host";
import { exceptionRouteOpener } from "./app_navigator";
import { AppRoot } from "./app_root";
import { leaveAppForHost } from "./bridge/close_current_page";
import type { ToolkitErrorReport } from "./error_hooks";
import { ErrorReporterTargetsPort } from "./error_reporter";
import { GlobalConfig } from "./global_config";
import { attachNativeHalves } from "./native_attach";
import { startPageSources } from "./pages/startup_page_sources";
import { appRouteTable } from "./routes/app_route_table";
import { standaloneDefaultTransition } from "./routes/route_transitions";
import { AppRootState } from "./shell/app_root_state";
import { debugRouteFromLaunchAddress } from "./shell/debug_route_link";
import { showStartupFailure } from "./shell/startup_failure_view.web";
import { webLaunchAddress } from "@platform/facilities/launch_address.web";
import { HapticFeedbackPort } from "@platform/facilities/haptic_feedback";
import { webHapticFeedback } from "@platform/facilities/haptic_feedback.web";
import { lanDiscoveryOnDemand, LanDiscoveryPort } from "@platform/facilities/lan_discovery";
import { SystemAppSettingsPort } from "@platform/facilities/system_app_settings";
import { webSystemAppSettings } from "@platform/facilities/system_app_settings.web";
import { ClipboardPort } from "@platform/facilities/clipboard";
import { webClipboard } from "@platform/facilities/clipboard.web";
import { WebViewPort } from "@platform/facilities/web_view";
import { UrlLauncherPort } from "@platform/facilities/url_launcher";
import { webUrlLauncher } from "@platform/facilities/url_launcher.web";
import { AppExitPort } from "@platform/facilities/app_exit";
import { webAppExit } from "@platform/facilities/app_exit.web";
import { NetworkConnectivityPort } from "@platform/facilities/network_connectivity";
import { AppPermissionsPort } from "@platform/facilities/app_permissions";
import { webNetworkConnectivity } from "@platform/facilities/network_connectivity.web";
import { MediaRequestHeadersPort } from "@platform/facilities/media_request_headers";
import { isDebugOptionOn } from "@lumo_music/settings/debug_option";
import { registry } from "@toolkit/registry";

/** Calls `onDrawn` once the root's first commit has been painted (or after a second without frames). */
function FirstDrawProbe({ onDrawn }: { onDrawn: () => void }) {
  useEffect(() => {
    // A frame, then a task: past the paint. A hidden tab draws no frames, hence the time-out.
    const frame = requestAnimationFrame(() => setTimeout(onDrawn, 0));
    const fallback = setTimeout(onDrawn, 1000);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(fallback);
    };
  }, [onDrawn]);
  return null;
}

/** The browser page as the app's host. */
export function createWebHost(container: HTMLElement): AppHost {
  let toolkitHook: (report: ToolkitErrorReport) => void = () => undefined;
  let firstPageDrawn: () => void = () => undefined;
  const drawn = new Promise<void>((resolve) => (firstPageDrawn = resolve));
  return {
    frames: webFrameScheduler,
    uncaughtErrors: webUncaughtErrors,
    debugPrint: (line) => console.log(line),
    setToolkitErrorHook: (hook) => (toolkitHook = hook),

    async ensureInitialized() {
      try {
        setAppSettings(await fetchAppSettings());
      } catch (error) {
        // Without its settings no request of the app could succeed: say so instead of starting.
        showStartupFailure(container, error instanceof Error ? error.message : String(error));
        throw error;
      }
      // Reads are synchronous, so every stored instance is in memory before anything reads one.
      // Writes of one task are still gathered into one transaction; starting it in the next task
      // keeps a setting changed just before a reload or a closed tab from being lost.
      // A store that cannot be read leaves the app running on what it holds in memory, and says so
      // once the native log half, which keeps the warning, is attached.
      const unavailable: [facility: string, error: unknown][] = [];
      const backend = new WebKeyValueBackend({
        flushDelayMs: 0,
        onPersistError: (error) => storageHealth().report("settings", error),
      });
      await backend.loadAll().catch((error: unknown) => unavailable.push(["settings", error]));
      backend.attachLifecycle(window);
      setKeyValueBackend(backend);
      dropKeyValueResponseCache(backend);
      // The response cache is not loaded here: it reads each entry from IndexedDB when asked.
      installResponseCache(
        onDemandFacade(
          async () => new (await import("@platform/facilities/response_cache_store.web")).WebResponseCacheStore(),
          { read: true, write: true, touch: true, remove: true, entries: true, close: true },
          () => ({}),
        ),
      );
      // Stored secrets are opened synchronously later (header builds), so their key comes first.
      // Without a stored key, one for this page session: what it seals is lost with the page.
      await loadSecretKey(new WebSecretKeyStorage()).catch((error: unknown) => {
        unavailable.push(["install key", error]);
        return loadSecretKey({ loadOrCreate: async () => newSecretKey() });
      });
      // SQLite (a worker and its WebAssembly) loads once the first page is drawn; nothing on it needs
      // a saved login, and whatever asks the database earlier waits for it.
      const webSqlDriver = onDemandFacade(
        async () => (await import("@platform/facilities/sql_driver.web")).createWebSqlDriver(),
        { open: true, findFiles: true },
        () => ({ name: "worker" }),
      );
      registry.install(SqlDriverPort, storageReportingSqlDriver(deferredSqlDriver(webSqlDriver, drawn)));
      // So do the start-up requests and the code behind a login (runner, API client, axios): the
      // login page is drawn without them, and they are fetched right after it.
      GlobalConfig.deferRequestStepsUntil(drawn);
      void drawn.then(() => {
        void loadAllLumoGlyphs().catch(() => undefined);
        loginAttemptModule.preload();
        axiosModule.preload();
        void loadPageSupport().catch(() => undefined);
        void import("@platform/facilities/photo_picker.web").then((m) => m.installWebPhotoPicker(document));
      });

      const pair = createMessengerPair();
      registry.install(AppMessengerPort, pair.app);
      // The signing half gets its key from the settings, never from the code.
      const halves = attachNativeHalves(pair.native, webFreeDiskSpace(), appSettings().nasSignKey, document);
      startPageSources.nativeLog = halves.log;
      // Browser tests read what the host was asked for: the app's events and the system bars' last style.
      if (import.meta.env.MODE === "e2e") {
        Object.assign(window, {
          lumoTestHost: {
            firedEvents: () => halves.eventBus.fired().map(({ name, params }) => ({ name, params })),
            systemBarStyle: async () => (await import("@platform/facilities/system_bar")).systemBar().style,
          },
        });
      }
      for (const [facility, error] of unavailable) storageHealth().report(facility, error);

      registry.install(KitFrameSchedulerPort, webFrameScheduler);
      registry.install(AppScreenMetricsSourcePort, webScreenMetrics());
      followPlatformBrightness(webPlatformBrightness());
      registry.install(
        AppDirectoriesPort,
        onDemandFacade(
          async () => (await import("@platform/facilities/app_directories.web")).createWebAppDirectories(),
          {
            cacheDirectory: true,
            systemTempDirectory: true,
            appSupportDirectory: true,
            externalAppDirectory: true,
            createDirectory: true,
            exists: true,
            listFiles: true,
            listEntryNames: true,
            readText: true,
            writeText: true,
            readBytes: true,
            readBytesRange: true,
            writeBytes: true,
            appendBytes: true,
            appendText: true,
            fileLength: true,
            fileLengthsRecursively: true,
            renameFile: true,
            deleteFile: true,
            removeRecursively: true,
            listFilesRecursively: true,
            setModifiedTime: true,
            modifiedTime: true,
            openWriter: true,
          },
          () => ({}),
        ),
      );
      registry.install(ApkInstallerPort, webApkInstaller);
      registry.install(DeviceInfoSourcePort, webDeviceInfoSource);
      // The engine's files and assets come with the playback core, never in the start bundle.
      registry.install(AudioEngineHostSetupPort, async () =>
        (await import("./audio_engine_host.web")).installWebAudioEngineHost(),
      );
      registry.install(InputFocusPort, webInputFocus);
      registry.install(HapticFeedbackPort, webHapticFeedback);
      registry.install(
        LanDiscoveryPort,
        lanDiscoveryOnDemand(async () => (await import("@platform/facilities/lan_discovery.web")).webLanDiscovery()),
      );
      registry.install(SystemAppSettingsPort, webSystemAppSettings);
      registry.install(ClipboardPort, webClipboard);
      registry.install(UrlLauncherPort, webUrlLauncher);
      registry.install(AppExitPort, webAppExit);
      registry.install(NetworkConnectivityPort, webNetworkConnectivity());
      registry.install(
        MediaRequestHeadersPort,
        onDemandFacade(
          async () => (await import("@platform/facilities/media_request_headers.web")).webMediaRequestHeaders(),
          { mediaRequestsCarryHeaders: true },
          () => ({}),
        ),
      );
      registry.install(
        AppPermissionsPort,
        onDemandFacade(
          async () => (await import("@platform/facilities/app_permissions.web")).webAppPermissions(),
          { status: true, request: true },
          () => ({}),
        ),
      );
      registry.install(
        WebViewPort,
        onDemandFacade(
          async () => (await import("@platform/facilities/web_view.web")).webWebView,
          { mount: true },
          () => ({}),
        ),
      );
      registry.install(HttpTransportPort, webHttpTransport);
      registry.install(
        JsonDecodeWorkerPort,
        onDemandFacade(
          async () => (await import("@platform/facilities/json_decode_worker.web")).createWebJsonDecodeWorker(),
          { decode: true, decodeBytes: true },
          (current) => ({ dispose: () => current()?.dispose() }),
        ),
      );
      registry.install(
        ImageCodecPort,
        onDemandFacade(
          async () => (await import("@platform/facilities/image_codec.web")).createWebImageCodec(),
          { decode: true, encodePng: true },
          (current) => ({ release: () => current()?.release() }),
        ),
      );
      registry.install(AppFontLoaderPort, webAppFontLoader);
      registry.install(
        PlatformViewsPort,
        onDemandFacade(
          async () => (await import("@platform/facilities/platform_views.web")).webPlatformViews(),
          { create: true, invoke: true, release: true, define: true },
          () => ({}),
        ),
      );
    },

    runApp() {
      const standalone = GlobalConfig.isStandalone ?? true;
      const rootState = new AppRootState({
        routes: appRouteTable(standalone),
        history: webNavigatorHistory(),
        defaultTransition: standalone ? standaloneDefaultTransition : undefined,
        // Only the first login page fills its form from the current login record.
        initialBindings: (name) =>
          name === "/login/home" ? [new LoginHomeBinding({ prefillFromCurrentLogin: true })] : [],
      });
      const loginRoot = installLoginPages(rootState.navigator);
      storageHealth().setNotice(() => loginRoot.toasts.showToastText(tr("music_storage_unavailable"), 5000));
      // A first page left by back, or the music login choice without a page below, leaves the app.
      registry.extend(LoginPagesUiPort, { leaveApp: leaveAppForHost });
      registry.extend(MusicMainUiPort, { leaveApp: leaveAppForHost });
      // In debug mode the address may name a developer page ("#/debug/kit", "/debug/kit") to open at start.
      const debugRoute = debugRouteFromLaunchAddress(webLaunchAddress, isDebugOptionOn("debugMode"));
      if (debugRoute) void rootState.navigator.push(debugRoute);
      registry.install(ErrorReporterTargetsPort, {
        frames: webFrameScheduler,
        routes: exceptionRouteOpener(rootState.navigator),
      });
      registry.extend(AppServiceHooksPort, { rootNavigator: () => rootState.navigator });
      // Browser tests open pages that no screen links yet through the navigator; only their build has it.
      if (import.meta.env.MODE === "e2e") {
        Object.assign(window, {
          lumoTestNavigator: rootState.navigator,
          lumoTestDownloads: () => import("./download_test_hooks.web"),
        });
      }
      setTimeout(() => {
        const report = (error: unknown, componentStack: string | undefined) =>
          toolkitHook({
            exception: error,
            stack: (error instanceof Error && error.stack) || componentStack || undefined,
          });
        const root = createRoot(container, {
          onUncaughtError: (error, info) => report(error, info.componentStack),
          onCaughtError: (error, info) => report(error, info.componentStack),
        });
        root.render(
          <StrictMode>
            <AppRoot state={rootState} />
            <KitOverlayView overlay={loginRoot.overlay} toasts={loginRoot.toasts} />
            <FirstDrawProbe onDrawn={firstPageDrawn} />
          </StrictMode>,
        );
      }, 0);
    },
  };
}
