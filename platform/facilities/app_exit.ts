import { Port, registry } from "@toolkit/registry";
/** Ends the app at once, as the platform allows. */
export interface AppExit {
  exit(code: number): void;
}

// Headless hosts keep running: a test or tool must never be ended by an app control.
/** The `appExit` facility in the registry: start-up installs the host's; the fallback serves until then. */
export const AppExitPort = new Port<AppExit>("appExit", () => ({ exit: () => undefined }));

export function appExit(): AppExit {
  return registry.port(AppExitPort);
}
