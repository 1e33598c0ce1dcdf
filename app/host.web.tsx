import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { setAppMessenger } from "@platform/channels/app_messenger";
import { appSettings, setAppSettings } from "@platform/app_settings";
import { setHttpTransport } from "@platform/facilities/http_transport";
import { webHttpTransport } from "@platform/facilities/http_transport.web";
import { setJsonDecodeWorker } from "@platform/facilities/json_decode_worker";
import { createWebJsonDecodeWorker } from "@platform/facilities/json_decode_worker.web";
import { setKeyValueBackend } from "@platform/key_value_store";
import { fetchAppSettings } from "@platform/facilities/app_settings_source.web";
import { webFrameScheduler } from "@platform/facilities/frame_scheduler.web";
import { webFreeDiskSpace } from "@platform/facilities/free_disk_space.web";
import { WebKeyValueBackend } from "@platform/facilities/key_value_backend.web";
import { webNavigatorHistory } from "@platform/facilities/navigator_history.web";
import { webUncaughtErrors } from "@platform/facilities/uncaught_errors.web";
import type { AppHost } from "./app_host";
import { createAppNavigator, exceptionRouteOpener } from "./app_navigator";
import type { ToolkitErrorReport } from "./error_hooks";
import { errorReporterTargets } from "./error_reporter";
import { attachNativeHalves } from "./native_attach";
import { appRoutes, initialRouteName } from "./pages/app_routes";
import { RouteOutlet } from "./pages/route_outlet";
import { startPageSources } from "./pages/start_page";

/** The browser page as the app's host. */
export function createWebHost(container: HTMLElement): AppHost {
  let toolkitHook: (report: ToolkitErrorReport) => void = () => undefined;
  return {
    frames: webFrameScheduler,
    uncaughtErrors: webUncaughtErrors,
    debugPrint: (line) => console.log(line),
    setToolkitErrorHook: (hook) => (toolkitHook = hook),

    async ensureInitialized() {
      setAppSettings(await fetchAppSettings());
      // Reads are synchronous, so every stored instance is in memory before anything reads one.
      // Writes of one task are still gathered into one transaction; starting it in the next task
      // keeps a setting changed just before a reload or a closed tab from being lost.
      const backend = new WebKeyValueBackend({ flushDelayMs: 0 });
      await backend.loadAll();
      backend.attachLifecycle(window);
      setKeyValueBackend(backend);

      const pair = createMessengerPair();
      setAppMessenger(pair.app);
      const halves = attachNativeHalves(pair.native, webFreeDiskSpace(), appSettings().nasSignKey);
      setHttpTransport(webHttpTransport);
      setJsonDecodeWorker(createWebJsonDecodeWorker());
      startPageSources.nativeLogLines = () => halves.log.lines().map((l) => `${l.level} ${l.message}`);
    },

    runApp() {
      const navigator = createAppNavigator(appRoutes, webNavigatorHistory());
      errorReporterTargets.frames = webFrameScheduler;
      errorReporterTargets.routes = exceptionRouteOpener(navigator);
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
            <RouteOutlet navigator={navigator} />
          </StrictMode>,
        );
        void navigator.push(initialRouteName);
      }, 0);
    },
  };
}
