/*
 * Shows a web page in a sheet with its own title bar and progress line. `showBridgedWebSheet`
 * opens the route, and the sheet then makes one controller that the bar, the line and the mounted
 * web view share. The web view reports to that controller through its callbacks and `attach`, and
 * the observers redraw from it. Closing runs the other way: the controller calls the `close` it
 * was given, and its result goes to the sheet.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { urlLauncher } from "@platform/facilities/url_launcher";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { isWideLayout } from "@lumo_ui/layout/layout_rules";
import { BackGuardScope } from "@lumo_ui/navigation/back_guard_scope";
import { currentNavigatorContext } from "@lumo_ui/navigation/root_navigator";
import { KitPanelBox } from "@lumo_ui/sheets/kit_panel_box";
import { sheetTopCorners, showSheetRoute, type SheetContext } from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { KitProgressLine } from "@lumo_ui/views/kit_progress_line";
import { showToast } from "@lumo_music/services/toast/show_toast";
import { BridgedWebSheetController } from "@lumo_music/web/bridged_web_sheet_controller";
import type { VipNavigationRule } from "@lumo_music/web/vip_web_policy";
import { isWebAddress } from "@lumo_music/web/web_bridge_policy";
import { saveZrConnectCookies } from "@lumo_music/web/zr_connect_cookies";
import { MountedWebView } from "./mounted_web_view";

const TopBar = observer(function TopBar({ controller }: { controller: BridgedWebSheetController }) {
  // Back needs both an attached view and the controller's consent. Otherwise a spacer of the same
  // width stands in, 24 for the icon plus 16 on either side = 56, so the title stays centred and
  // does not jump when the button appears.
  const back = controller.view !== undefined && controller.showBack;
  return (
    <div
      data-testid="bridged-sheet-top-bar"
      style={{ display: "flex", alignItems: "center", height: 60, flex: "none" }}
    >
      {back ? (
        <KitIcon
          icon={LumoIcons.webBack}
          size={24}
          padding="18px 16px"
          onTap={() => controller.goBack()}
          testId="bridged-sheet-back"
        />
      ) : (
        <div style={{ width: 56, flex: "none" }} />
      )}
      <div
        data-testid="bridged-sheet-title"
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: "center",
          overflow: "hidden",
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          ...TextSpec.sized(kitColor("textPrimary"), 18).bold(),
        }}
      >
        {controller.title}
      </div>
      <KitIcon
        icon={LumoIcons.close}
        size={24}
        padding="18px 16px"
        onTap={() => controller.close()}
        testId="bridged-sheet-close"
      />
    </div>
  );
});

const ProgressLine = observer(function ProgressLine({ controller }: { controller: BridgedWebSheetController }) {
  const value = controller.progress;
  // A finished load keeps an empty box of the same height, so the page below does not move up by
  // 2.
  if (value >= 1)
    return <div style={{ height: 2, flex: "none" }} data-testid="bridged-sheet-progress" data-phase="loaded" />;
  // At 0 or below there is no share to draw yet, so a line without a value runs; above that the
  // bar's width is the share, for example 0.4 gives 40%.
  return (
    <div
      style={{ height: 2, flex: "none" }}
      data-testid="bridged-sheet-progress"
      data-phase={value <= 0 ? "waiting" : "loading"}
    >
      {value <= 0 ? (
        <KitProgressLine color={kitColor("primary")} thickness={2} />
      ) : (
        <div
          role="progressbar"
          aria-valuenow={value}
          style={{ height: 2, width: `${value * 100}%`, background: kitColor("primary") }}
        />
      )}
    </div>
  );
});

/** The sheet's body: 62 below the top on phones, its top bar, the progress line and the page. */
export function BridgedWebSheet({ url, navigationRule }: { url: string; navigationRule?: VipNavigationRule }) {
  const sheet = useKitSheet();
  const metrics = useScreenMetrics();
  // The initializer runs once per mounted sheet, so a later change of `url` or `navigationRule`
  // does not reach the controller. A different page needs a new sheet.
  const [controller] = useState(
    () =>
      new BridgedWebSheetController(
        url,
        {
          close: (result) => sheet?.close(result),
          // The browser can open any web page; it cannot tell whether a payment app is there.
          canOpenExternally: async (uri) => isWebAddress(uri),
          // The launcher's result is dropped, so the controller learns that the call ended but not
          // what it returned.
          openExternally: async (uri) => void (await urlLauncher().openInAppBrowser(uri)),
          toast: (message) => void showToast(message),
          // What the web view's jar holds for the page, kept sealed for the next opening.
          keepPageLogin: () => saveZrConnectCookies(url),
        },
        navigationRule,
      ),
  );
  // React runs a child's effects before its parent's, so the web view's mount has already been
  // requested when `start` runs. The view itself arrives through a promise, so `attach` comes
  // after `start`.
  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);
  const wide = isWideLayout(metrics);
  // Wide layouts keep at least 80 free and stop growing at 720: a height of 760 gives 680, and
  // 1000 gives 720. On a phone a height of 800 gives 738.
  const height = wide ? Math.min(720, metrics.height - 80) : metrics.height - 62;
  return (
    <BackGuardScope onWillLeave={async () => controller.onBackLeaves()}>
      <div
        data-testid="bridged-web-sheet"
        style={{
          height,
          flex: "none",
          display: "flex",
          flexDirection: "column",
          background: kitColor("elevatedBackground"),
          borderRadius: wide ? 24 : sheetTopCorners,
          overflow: "hidden",
        }}
      >
        <TopBar controller={controller} />
        <ProgressLine controller={controller} />
        <MountedWebView owner={controller} />
      </div>
    </BackGuardScope>
  );
}

/** Opens a bridged web page in a sheet; resolves with whether the page reported a payment (none on a system back). */
export function showBridgedWebSheet(
  url: string,
  context: SheetContext | undefined = currentNavigatorContext(),
  navigationRule?: VipNavigationRule,
): Promise<boolean | undefined> {
  // Passing undefined as `context` also picks the current navigator, so a caller can give a
  // navigation rule without having a context.
  return showSheetRoute<boolean>({
    context,
    builder: () => <BridgedWebSheet url={url} navigationRule={navigationRule} />,
    // These radii repeat the ones `BridgedWebSheet` sets on its own box; change both together, or
    // the corners of panel and content no longer match.
    containerBuilder: (_animation, child) => (
      <KitPanelBox phoneRadius={sheetTopCorners} wideRadius={24}>
        {child}
      </KitPanelBox>
    ),
    enableDrag: false,
    dragFromTopAreaOnly: true,
    isDismissible: true,
  });
}
