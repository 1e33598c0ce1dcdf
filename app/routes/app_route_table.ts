/*
 * Builds the one list of routes that the navigator works from. The exception page and the two
 * login pages a start can open on are imported outright; the other app pages are wrapped in
 * loaders at module level, which hand out a page and, for most, a binding that the entries then
 * refer to. appEntries puts these into table order, and appRouteTable joins the music routes
 * behind them and keeps the result. The loaders are shared module constants, so a page module
 * fetched once serves later openings of its route.
 */
import type { AppRouteDefinition } from "../app_navigator";
import { exceptionRouteName } from "../error_reporter";
import { ExceptionPage } from "../pages/exception_page";
import { connectingLoginBinding } from "@lumo_music/pages/login/connecting_login_controller";
import { LoginConnectingPage } from "@lumo_music/pages/login/login_connecting_page";
import { LoginHomeBinding } from "@lumo_music/pages/login/login_home_binding";
import { LoginHomePage } from "@lumo_music/pages/login/login_home_page";
import { lazyPage, lazyPageModule } from "./lazy_page";
import { musicRouteTable } from "./music_route_table";
import { AppRouteName, DebugRouteName } from "./route_names";
import { appRouteCurve } from "./route_transitions";

// Pages that the first page never shows are fetched when first drawn, with their controllers, so
// the start bundle leaves them out.
const accountList = lazyPageModule(AppRouteName.loginHistory, async () => {
  // The import stays inside the function, with a literal path, so that the bundler can split the
  // page off; a static import of the same module anywhere in the start code would pull it back in.
  return (await import("@lumo_music/pages/login/account_list_page")).accountListPageModule;
});
const lanServer = lazyPageModule(AppRouteName.lanServer, async () => {
  return (await import("@lumo_music/pages/login/lan_server_page")).lanServerPageModule;
});
const mainTabs = lazyPageModule(AppRouteName.main, async () => {
  return (await import("@lumo_music/pages/main/main_tabs_page")).mainTabsPageModule;
});
const mineSetting = lazyPageModule(AppRouteName.mineSetting, async () => {
  return (await import("@lumo_music/pages/app_settings/app_settings_page")).appSettingsPageModule;
});
const connectionSetting = lazyPageModule(AppRouteName.connectionSetting, async () => {
  return (await import("@zr_connect/connection_setting_page")).connectionSettingPageModule;
});
const aboutDetail = lazyPageModule(AppRouteName.aboutDetail, async () => {
  return (await import("@lumo_music/pages/about/about_page")).aboutPageModule;
});
const officialAccount = lazyPageModule(AppRouteName.joinGroupChat, async () => {
  return (await import("@lumo_music/pages/about/official_account_page")).officialAccountPageModule;
});
const httpProxy = lazyPageModule(AppRouteName.httpProxy, async () => {
  return (await import("@lumo_music/pages/http_proxy/http_proxy_page")).httpProxyPageModule;
});
const debugPage = lazyPageModule(AppRouteName.debug, async () => {
  return (await import("@lumo_music/pages/debug/debug_page")).debugPageModule;
});
/**
 * The one loader here made with lazyPage: it yields a bare page component without a binding, so
 * its entry below has no `binding` and this constant is itself the page.
 */
const StartupDiagnosticsPage = lazyPage(DebugRouteName.startup, async () => {
  return (await import("../pages/startup_diagnostics_page")).StartupDiagnosticsPage;
});
const kitGallery = lazyPageModule(DebugRouteName.kitGallery, async () => {
  return (await import("../pages/kit_gallery/kit_gallery_page")).kitGalleryPageModule;
});
const listGallery = lazyPageModule(DebugRouteName.listGallery, async () => {
  return (await import("../pages/list_gallery/list_gallery_page")).listGalleryPageModule;
});

/**
 * The app's own entries, in table order; an entry joins when its page exists. A route with a curve of its own closes
 * on that curve too, not on the default transition's reverse curve.
 */
export function appEntries(): AppRouteDefinition[] {
  // Each call makes new entry objects and a new LoginHomeBinding, while the lazy pages in them
  // stay the same. Names, order and transitions are pinned by the route table test, so a new entry
  // has to be added there too. Only the connecting page sets preventDuplicates to false, which
  // lets it be opened again while it is already on top.
  return [
    { name: exceptionRouteName, page: ExceptionPage },
    {
      name: AppRouteName.loginHome,
      page: LoginHomePage,
      binding: new LoginHomeBinding(),
      transition: { kind: "downToUp", curve: appRouteCurve, reverseCurve: appRouteCurve },
    },
    {
      name: AppRouteName.loginConnecting,
      page: LoginConnectingPage,
      binding: connectingLoginBinding,
      transition: { kind: "fadeIn", curve: appRouteCurve, reverseCurve: appRouteCurve },
      preventDuplicates: false,
    },
    { name: AppRouteName.loginHistory, page: accountList.page, binding: accountList.binding },
    { name: AppRouteName.lanServer, page: lanServer.page, binding: lanServer.binding },
    { name: AppRouteName.main, page: mainTabs.page, binding: mainTabs.binding },
    { name: AppRouteName.mineSetting, page: mineSetting.page, binding: mineSetting.binding },
    { name: AppRouteName.connectionSetting, page: connectionSetting.page, binding: connectionSetting.binding },
    { name: AppRouteName.aboutDetail, page: aboutDetail.page, binding: aboutDetail.binding },
    { name: AppRouteName.joinGroupChat, page: officialAccount.page, binding: officialAccount.binding },
    { name: AppRouteName.debug, page: debugPage.page, binding: debugPage.binding },
    { name: DebugRouteName.startup, page: StartupDiagnosticsPage },
    { name: AppRouteName.httpProxy, page: httpProxy.page, binding: httpProxy.binding },
    { name: DebugRouteName.kitGallery, page: kitGallery.page, binding: kitGallery.binding },
    { name: DebugRouteName.listGallery, page: listGallery.page, binding: listGallery.binding },
  ];
}

/**
 * Stays undefined until a build succeeds, so a call that throws leaves nothing half-made and the
 * next call builds afresh.
 */
let table: readonly AppRouteDefinition[] | undefined;

/** The frame's route list: the app entries, then the music table; built once, on first use. */
export function appRouteTable(isStandalone: boolean): readonly AppRouteDefinition[] {
  // `isStandalone` counts only on the call that builds the list: after a first call with true, a
  // call with false still gets the list without "/musicMain". The freeze covers the array, not the
  // entry objects in it.
  table ??= Object.freeze([...appEntries(), ...musicRouteTable(isStandalone)]);
  return table;
}
