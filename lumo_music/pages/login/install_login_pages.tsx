/*
 * Connects the login pages' ports to the objects that do the work. A page calls a port, and the
 * closure registered here forwards the call to the one navigator, overlay or toast host of this
 * install. The returned overlay and toasts are the same objects those closures write to, so the
 * caller has to draw exactly these for an overlay or toast to appear.
 */
import { sessionFlags } from "@lumo_music/login/login_session";
import { createElement } from "react";
import { OnDemandModule } from "@toolkit/async/on_demand_module";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { networkConnectivity } from "@platform/facilities/network_connectivity";
import { tr } from "@lumo_ui/l10n/translations";
import { RootNavigatorProviderPort } from "@lumo_ui/navigation/root_navigator";
import { KitOverlay } from "@lumo_ui/overlay/kit_overlay";
import { onDemandSheet } from "@lumo_ui/sheets/on_demand_sheet";
import { KitToastHost } from "@lumo_ui/toast/kit_toast_host";
import { LoginUiHooksPort } from "@lumo_music/login/login_ui_hooks";
import { AppServiceHooksPort } from "@lumo_music/services/app_service_hooks";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";
import { installMusicMainUi } from "../music_login/install_music_main_ui";
import { ConnectingOverlay } from "./connecting_overlay";
import { openLoginHomeController } from "./go_to_login_home";
import { type ZrConnectVisitOffer, LoginPagesUiPort } from "./login_pages_ui";
import { LoginRouteName } from "./login_route_names";
import { registry } from "@toolkit/registry";

// The sheets and dialogs are fetched on first opening; the first page draws without them.
const dialogs = new OnDemandModule(() => import("./login_dialogs"));
/**
 * A module of its own, so opening the agreement does not load the login dialogs, nor the other way
 * round.
 */
const privacySheet = new OnDemandModule(() => import("./privacy_agreement_sheet"));

/** What the root draws above the routes for the login pages: their overlays and the toasts. */
export interface LoginPagesRoot {
  readonly overlay: KitOverlay;
  readonly toasts: KitToastHost;
}

/** Wires the login pages to the app's navigator, the kit's toasts, overlay and sheets. */
export function installLoginPages(navigator: StackNavigator<unknown>): LoginPagesRoot {
  const overlay = new KitOverlay();
  const toasts = new KitToastHost();
  toasts.backInterceptors = navigator;
  registry.install(RootNavigatorProviderPort, () => navigator);
  installMusicMainUi(navigator);
  // Arrow functions keep each call bound to `toasts`; handing over the bare methods would lose
  // their `this`.
  registry.install(ToastHostPort, {
    showThemedToast: (text, position) => toasts.showThemedToast(text, position),
    showLoadingToast: (text) => toasts.showLoadingToast(text),
    showViewToast: (view) => toasts.showViewToast(view),
  });
  // Shared by two ports below. Each call inserts its own entry and returns the function that
  // removes just that entry, so overlapping overlays close independently.
  const showOverlay = (text: string, onCancel?: () => void) => {
    const entry = overlay.insert(() => createElement(ConnectingOverlay, { text, onCancel }));
    return () => entry.remove();
  };
  registry.extend(AppServiceHooksPort, {
    showPrivacyAgreement: onDemandSheet(privacySheet, (m) => m.showPrivacyAgreementSheet(), undefined),
  });
  // The callback parameters after `m`, such as `address` and `offer`, are what the page passes
  // when it calls the port.
  registry.extend(LoginPagesUiPort, {
    navigator: () => navigator,
    showConnectingOverlay: showOverlay,
    showBanAlert: onDemandSheet(dialogs, (m) => m.showLoginBanAlert(), undefined),
    confirmUntrustedCertificate: onDemandSheet(
      dialogs,
      (m, address: string) => m.showInsecureHttpsWarning(address),
      false,
    ),
    showForgetPasswordHelp: onDemandSheet(dialogs, (m) => m.showForgetPasswordHelpSheet(), undefined),
    confirmRemoveLogin: onDemandSheet(dialogs, (m) => m.confirmRemoveLoginSheet(), false),
    showZrConnectVisit: onDemandSheet(
      dialogs,
      (m, offer: ZrConnectVisitOffer) => m.showZrConnectVisitSheet(offer),
      undefined,
    ),
  });
  // The replacement returns at once, so for 300 ms the login routes are still on the stack.
  registry.extend(LoginUiHooksPort, {
    // The filled form shows for a moment before the main page replaces the stack.
    replaceRoutesWithMain: () => void setTimeout(() => void navigator.removeAllAndPush(LoginRouteName.main), 300),
    // The record is dropped without a message unless the login home is the current route, its
    // controller exists and the main page is not marked closed.
    fillOpenLoginForm: (record) => {
      if (!sessionFlags.mainPageClosed && navigator.currentName === LoginRouteName.home) {
        openLoginHomeController()?.form.fillFrom(record);
      }
    },
    // The key is translated once, when the overlay opens. Nothing here closes it on its own: the
    // caller must keep the handle and call `close`.
    showLoadingOverlay: (textKey) => {
      const close = showOverlay(tr(textKey));
      return { close };
    },
    isNetworkAvailable: () => networkConnectivity().isOnline(),
  });
  return { overlay, toasts };
}
