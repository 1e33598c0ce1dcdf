/*
 * Draws the waiting screen of a login in progress: the account, moving dots and the server name,
 * with a log-out button below. The page's ConnectingLoginController supplies the record and the
 * hidden flag, and the component observes it, so a change to either redraws the page. The button
 * calls the controller's cancel and leaves what follows to it.
 */
import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { tr } from "@lumo_ui/l10n/translations";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { contentWidthLimited, isWideLayout } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { usePageController } from "@lumo_ui/page/controller_view";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { ConnectingDots } from "@lumo_ui/views/connecting_dots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { ConnectingLoginController } from "./connecting_login_controller";

/** The name on the right of the dots: the record's server name, else the app's. */
export function connectingServerName(serverName: string | undefined): string {
  // An empty server name falls back just like a missing one, because || treats both as absent.
  return serverName || tr("brand_zr_music");
}

// Each name takes the width it needs; when the two do not fit beside the dots, both give way and
// end with an ellipsis, the whole name staying in the title.
const nameStyle: CSSProperties = {
  flex: "0 1 auto",
  minWidth: 0,
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
};

/** Who is being connected to which server, with a way out to the login page. */
export const LoginConnectingPage = observer(function LoginConnectingPage() {
  const controller = usePageController(ConnectingLoginController);
  // The bottom inset is capped when it is added under the button: an inset of 34 gives 30 + 20 =
  // 50 px, an inset of 0 gives 30 px.
  const metrics = useScreenMetrics();
  const width = contentWidthLimited(metrics);
  const record = controller.record;
  // A missing record leaves the account blank, while the server side still shows the fallback
  // name.
  const account = record?.account ?? "";
  const server = connectingServerName(record?.serverName);
  // The two flexible spacers share the free height 3 to 4, so the block sits a little above the
  // middle: 700 px of spare height becomes 300 above and 400 below. While the controller is
  // hidden, the button turns transparent and ignores the pointer but keeps its place, so the
  // layout doesn't shift.
  return (
    <div
      data-testid="login-connecting-page"
      data-background={isWideLayout(metrics) ? "pad" : "phone"}
      style={{ height: "100%", backgroundColor: kitColor("pageBackground"), display: "flex", justifyContent: "center" }}
    >
      <div
        style={{
          width,
          maxWidth: "100%",
          boxSizing: "border-box",
          padding: "0 20px",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        <div style={{ flex: 3 }} />
        <div style={{ height: 96 }} />
        <KitIcon icon={LumoIcons.serviceSettings} size={120} color={kitColor("textSecondary")} />
        <div style={{ height: 10 }} />
        <div
          style={{ display: "flex", alignItems: "center", gap: 16, maxWidth: "100%", color: kitColor("textPrimary") }}
        >
          <span data-testid="connecting-account" title={account} style={nameStyle}>
            {account}
          </span>
          <ConnectingDots />
          <span data-testid="connecting-server" title={server} style={nameStyle}>
            {server}
          </span>
        </div>
        <div style={{ flex: 4 }} />
        <button
          type="button"
          data-testid="connecting-log-out"
          onClick={() => void controller.cancel()}
          style={{
            padding: 20,
            border: "none",
            background: "transparent",
            color: kitColor("textSecondary"),
            fontSize: 14,
            opacity: controller.hidden ? 0 : 1,
            transition: "opacity 200ms",
            pointerEvents: controller.hidden ? "none" : "auto",
          }}
        >
          {tr("account_log_out")}
        </button>
        <div style={{ height: 30 + Math.min(20, metrics.paddingBottom) }} />
      </div>
    </div>
  );
});
