import { createMessengerPair } from "@toolkit/binary_messenger";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { configureLogger } from "@platform/app_logger";
import { setKeyValueBackend } from "@platform/key_value_store";
import { NodeKeyValueBackend } from "@platform/facilities/key_value_backend.node";
import { resetDebugOptionMirrors, setDebugOption } from "@lumo_music/settings/debug_option";
import { NativeLogStandIn } from "./native_attach";
import { registry } from "@toolkit/registry";

/** A fresh messenger pair with the native log half attached, a fresh store and quiet logger. */
export function freshAppEnvironment(options: { debugMode?: boolean; showException?: boolean } = {}) {
  const pair = createMessengerPair();
  registry.install(AppMessengerPort, pair.app);
  const nativeLog = new NativeLogStandIn(pair.native);
  nativeLog.attach();
  setKeyValueBackend(new NodeKeyValueBackend());
  // Runs before the options are applied, so the ones requested here are set last; an option left
  // out or false is not set.
  resetDebugOptionMirrors();
  if (options.debugMode) setDebugOption("debugMode", true);
  if (options.showException) setDebugOption("showException", true);
  // Both sink functions discard their input.
  configureLogger({
    verbose: false,
    consoleOutput: false,
    consoleSink: { log: () => undefined, error: () => undefined },
  });
  return { pair, nativeLog };
}
