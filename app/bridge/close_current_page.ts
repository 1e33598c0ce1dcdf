import { logInfo, logWarning } from "@platform/app_logger";
import type { PlatformRouteRequest } from "@platform/channels/router_codec";
import { inputFocus } from "@platform/facilities/input_focus";
import { findPageRouterReceiver } from "@platform/plugins/platform_page_router_receiver";
import { PlatformRouter } from "@platform/plugins/platform_router";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { Port, registry } from "@toolkit/registry";
import { appNavigatorHolder } from "../app_navigator";

/** What closing a page works with; start-up's by default, tests their own. */
export interface PageCloserDeps {
  navigator(): StackNavigator<unknown> | undefined;
  /** The records of the pages the host opened. */
  hostedPages(): { currentEntry(): PlatformRouteRequest | undefined } | undefined;
  /** A router client for one call. */
  router(): Pick<PlatformRouter, "willPopCallback" | "pop">;
  /** Leaves the app for the host or the launcher (the system navigator's pop). */
  leaveApp(): void;
  /** Takes the focus from the focused input, closing the keyboard. */
  dismissKeyboard(): void;
}

/** The `leaveAppHandler` port: the host's way out of the app (a packaged app's wrapper installs it). */
export const LeaveAppHandlerPort = new Port<() => void>(
  "leaveAppHandler",
  () => () => logInfo("closeCurrentPageOrExit: the first page has no host to return to", "Router"),
);

/** Leaves the app the way the host set, for the pages that leave it themselves. */
export function leaveAppForHost(): void {
  registry.port(LeaveAppHandlerPort)();
}

const defaultDeps: PageCloserDeps = {
  navigator: () => appNavigatorHolder.current as StackNavigator<unknown> | undefined,
  hostedPages: () => findPageRouterReceiver(),
  router: () => new PlatformRouter(),
  leaveApp: () => leaveAppForHost(),
  dismissKeyboard: () => inputFocus().blurFocusedInput(),
};

/**
 * The one way a page closes itself. A page the host holds in a native container (kind
 * bindingApp) is closed through the host: it is told the result, then asked to pop the
 * container, and the app's navigator is left alone. Any other page pops the app's top route with
 * the result. A failed router call rejects; the page stays open and nothing is retried.
 */
export async function closeCurrentPage(result?: unknown, deps: PageCloserDeps = defaultDeps): Promise<void> {
  const entry = deps.hostedPages()?.currentEntry();
  if (entry?.type === "bindingApp") {
    await deps.router().willPopCallback(entry, result ?? null);
    await deps.router().pop(entry);
    return;
  }
  deps.navigator()?.pop(result);
}

/**
 * The back action of page headers that may be the first route: the keyboard closes, then the app
 * is left when nothing is below, else the page closes.
 */
export async function closeCurrentPageOrExit(deps: PageCloserDeps = defaultDeps): Promise<void> {
  deps.dismissKeyboard();
  const navigator = deps.navigator();
  if (!navigator?.canPop) {
    deps.leaveApp();
    return;
  }
  await closeCurrentPage(undefined, deps);
}

/**
 * A back action that closes the page without a result. It returns nothing to wait on, so a
 * failure of the host's router is logged here rather than left unhandled.
 */
export function closePageAction(deps: PageCloserDeps = defaultDeps): void {
  closeCurrentPage(undefined, deps).catch((error: unknown) =>
    logWarning(`closeCurrentPage failed: ${String(error)}`, "Router"),
  );
}
