import type { AppExit } from "./app_exit";

/**
 * A page has no process to end. A window the app's script opened closes; a tab the user opened
 * cannot be closed by script, so the app's page is replaced by a blank one (without a history
 * entry, so Back does not return into the app it just left).
 */
export const webAppExit = {
  // A page has no exit status to hand anywhere.
  exit(_code: number) {
    window.close();
    if (!window.closed) window.location.replace("about:blank");
  },
} satisfies AppExit;
