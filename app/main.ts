import { logInfo } from "@platform/app_logger";
import type { AppHost } from "./app_host";
import { installErrorHooks } from "./error_hooks";
import { GlobalConfig } from "./global_config";

/** Runs the whole app inside the guarded scope; returns once the body has been started. */
export function main(host: AppHost): void {
  void installErrorHooks(() => runMusicApp(host), host);
}

/** The start-up sequence before the root view. A failure of the configuration ends it there. */
export async function runMusicApp(host: AppHost): Promise<void> {
  host.debugPrint("zr_music_startup: main start");
  await host.ensureInitialized();
  logInfo("zr_music_startup: GlobalConfig.init start");
  await GlobalConfig.init();
  logInfo("zr_music_startup: GlobalConfig.init done");
  logInfo("zr_music_startup: runApp start");
  host.runApp();
  logInfo("zr_music_startup: runApp returned");
}
