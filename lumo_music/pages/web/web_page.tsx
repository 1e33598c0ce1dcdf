/*
 * Shows a web page as a full route, with a title bar above it and a tool bar below. The route's
 * binding builds the controller from the route arguments, and the page finds it by type. Title,
 * progress and the state of the tool buttons are read from that controller, while taps call back
 * into it. The web view is mounted separately and follows the controller's `visible`.
 */
import { observer } from "mobx-react-lite";
import { urlLauncher } from "@platform/facilities/url_launcher";
import { WebPageLoadingBar } from "@lumo_ui/frames/web_page_loading_bar";
import { LumoIcons, type LumoIcon } from "@lumo_ui/icons/lumo_icons";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { closeTopRoute } from "@lumo_ui/navigation/page_navigation";
import { BackGuardScope } from "@lumo_ui/navigation/back_guard_scope";
import { PageAppBar } from "@lumo_ui/page/page_app_bar";
import { usePageController } from "@lumo_ui/page/controller_view";
import { ControllerBinding } from "@lumo_ui/page/controller_registration";
import type { PageModule } from "@lumo_ui/page/page_module";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { WebPageArgs } from "@lumo_music/web/web_page_args";
import { WebPageController } from "@lumo_music/web/web_page_controller";
import { MountedWebView } from "./mounted_web_view";

/**
 * When `visible` turns false, `MountedWebView` disposes its view but keeps the empty box; when it
 * turns true again, a new view is mounted from the controller's `url`. Reading `visible` here lets
 * that change redraw this area without the whole page.
 */
const WebViewArea = observer(function WebViewArea({ controller }: { controller: WebPageController }) {
  return <MountedWebView owner={controller} active={controller.visible} />;
});

/**
 * A disabled button keeps its place but loses its tap handler and takes the dimmed colour. Its
 * slot then has no `data-enabled` attribute at all, because undefined leaves an attribute out
 * where false would be written as text.
 */
function ToolButton({
  icon,
  enabled,
  onTap,
  testId,
}: {
  icon: LumoIcon;
  enabled: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <div
      style={{ flex: 1, display: "flex", justifyContent: "center" }}
      data-testid={`${testId}-slot`}
      data-enabled={enabled || undefined}
    >
      <KitIcon
        icon={icon}
        size={28}
        color={kitColor(enabled ? "textPrimary" : "textDisabled")}
        padding={20}
        onTap={enabled ? onTap : undefined}
        testId={testId}
        label={testId}
      />
    </div>
  );
}

const ToolBar = observer(function ToolBar({ controller }: { controller: WebPageController }) {
  // The buttons' own padding already gives some room, so 20 of the bottom inset is taken off: an
  // inset of 34 leaves 14, and an inset of 0 stays 0 instead of going negative.
  const bottom = Math.max(0, useScreenMetrics().paddingBottom - 20);
  return (
    <div
      data-testid="web-tool-bar"
      style={{
        display: "flex",
        background: kitColor("appBarBackground"),
        borderTop: `1px solid ${kitColor("divider")}`,
        paddingBottom: bottom,
        flex: "none",
      }}
    >
      <ToolButton
        icon={LumoIcons.webBack}
        enabled={controller.canGoBack}
        onTap={() => controller.goBack()}
        testId="web-back"
      />
      <ToolButton
        icon={LumoIcons.webForward}
        enabled={controller.canGoForward}
        onTap={() => controller.goForward()}
        testId="web-forward"
      />
      <ToolButton icon={LumoIcons.reload} enabled onTap={() => controller.reloadPage()} testId="web-reload" />
    </div>
  );
});

/** "/musicWebPage": an allowed web page with its title, loading line and back, forward and reload. */
export const WebPage = observer(function WebPage() {
  const controller = usePageController(WebPageController);
  // The title bar's back closes the route directly; stepping back through visited pages belongs to
  // the tool bar. The loading bar lies over the title bar and takes no height, and it gets a
  // getter, so progress is read when the bar asks for it.
  return (
    <BackGuardScope onWillLeave={async () => controller.onBackLeaves()}>
      <div
        data-testid="web-page"
        style={{ height: "100%", display: "flex", flexDirection: "column", background: kitColor("pageBackground") }}
      >
        <div style={{ position: "relative", flex: "none" }}>
          <PageAppBar title={controller.title} onBack={() => closeTopRoute()} />
          <div style={{ position: "absolute", inset: 0 }}>
            <WebPageLoadingBar progress={{ get: () => controller.progress }} />
          </div>
        </div>
        <WebViewArea controller={controller} />
        <ToolBar controller={controller} />
      </div>
    </BackGuardScope>
  );
});

export const webPageModule: PageModule = {
  Page: WebPage,
  bindings: (route) => [
    new ControllerBinding([
      {
        type: WebPageController,
        // The arguments are converted when the factory runs, not when the bindings are listed.
        factory: () =>
          new WebPageController(WebPageArgs.of(route.arguments), {
            closePage: () => closeTopRoute(),
            openExternally: async (uri) => void (await urlLauncher().openInAppBrowser(uri)),
          }),
      },
    ]),
  ],
};
