/*
 * Draws the connection preferences as two rounded cards, one with a tappable row for each priority
 * and one with the P2P switch, each followed by a line of explanation. The page module hands over
 * the page together with its controller binding; the page passes the controller it is given to an
 * observed body. That body reads the current choice while it renders and sends taps and switch
 * changes straight back to the controller. The check mark therefore moves only once the controller
 * reports another priority, not at the tap itself.
 */
import { observer } from "mobx-react-lite";
import { tr } from "@lumo_ui/l10n/translations";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import type { PageModule } from "@lumo_ui/page/page_module";
import { KitSwitch } from "@lumo_ui/cells/kit_switch";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { ConnectionSettingController, connectionSettingBinding } from "./connection_setting_controller";
import { ZrConnectPriority } from "./zr_connect_types";

/**
 * The order here is the order on screen. The second item is a translation key, looked up at each
 * draw; the priority also serves as React key and test id, so it must appear once only.
 */
const PRIORITY_ROWS: readonly (readonly [ZrConnectPriority, string])[] = [
  [ZrConnectPriority.speed, "setting_speed_priority"],
  [ZrConnectPriority.wlan, "setting_wlan_priority"],
  [ZrConnectPriority.relay, "setting_relay_priority"],
];

/**
 * The relative position anchors the absolutely placed hairline to its own row. Without it the line
 * would be laid out against some outer box.
 */
const rowStyle = {
  height: 60,
  display: "flex",
  alignItems: "center",
  padding: "0 16px",
  boxSizing: "border-box",
  position: "relative",
} as const;

/**
 * Takes no part in the flex layout, so a row stays 60 high with or without it. The 16 at either
 * side matches the row's padding.
 */
function Hairline() {
  return (
    <div style={{ position: "absolute", top: 0, left: 16, right: 16, height: 0.5, background: kitColor("divider") }} />
  );
}

/**
 * The line height comes after the spread so that it wins over one set by the text style.
 */
const Explanation = ({ text, testId }: { text: string; testId: string }) => (
  <span data-testid={testId} style={{ ...TextSpec.size12(kitColor("textTertiary")).regular(), lineHeight: "18px" }}>
    {text}
  </span>
);

/**
 * The observer tracks what is read during this render, so the controller's getters must be read in
 * here; values read outside and passed in as props would not redraw it.
 */
const ConnectionSettingBody = observer(function ConnectionSettingBody({
  controller,
}: {
  controller: ConnectionSettingController;
}) {
  const inset = pageHorizontalPadding(useScreenMetrics());
  const current = controller.priority;
  // Clips the rows to the rounded corners.
  const card = { borderRadius: 16, background: kitColor("cardBackground"), overflow: "hidden" } as const;
  const title = TextSpec.size16(kitColor("textPrimary")).regular();
  return (
    <div
      data-testid="connection-setting-body"
      style={{
        padding: `0 ${inset}px 24px`,
        display: "flex",
        flexDirection: "column",
        overflowY: "auto",
        height: "100%",
        boxSizing: "border-box",
      }}
    >
      <div style={{ height: 28, display: "flex", alignItems: "center" }}>
        <span style={TextSpec.size14(kitColor("textSecondary")).medium()}>{tr("setting_connect_preference")}</span>
      </div>
      <div style={{ height: 4 }} />
      <div style={card} data-testid="connection-setting-priorities">
        {PRIORITY_ROWS.map(([priority, label], index) => (
          <div
            key={priority}
            role="button"
            data-testid={`connection-priority-${priority}`}
            data-current={priority === current ? "true" : undefined}
            onClick={() => void controller.choosePriority(priority)}
            style={{ ...rowStyle, cursor: "pointer" }}
          >
            {index > 0 ? <Hairline /> : null}
            <span style={{ ...title, flex: 1, minWidth: 0 }}>{tr(label)}</span>
            {priority === current ? <KitIcon icon={LumoIcons.check} size={20} color={kitColor("accent")} /> : null}
          </div>
        ))}
      </div>
      <div style={{ height: 8 }} />
      <Explanation text={tr("setting_zr_connect_desc")} testId="connection-setting-priority-desc" />
      <div style={{ height: 20 }} />
      <div style={card}>
        <div style={rowStyle}>
          <span style={{ ...title, flex: 1, minWidth: 0 }}>{tr("setting_p2p_connect")}</span>
          <KitSwitch
            value={controller.p2pEnabled}
            onChanged={(on) => controller.setP2pEnabled(on)}
            testId="connection-setting-p2p"
            label={tr("setting_p2p_connect")}
          />
        </div>
      </div>
      <div style={{ height: 8 }} />
      <Explanation text={tr("setting_p2p_connect_desc")} testId="connection-setting-p2p-desc" />
    </div>
  );
});

/** "/mine/setting/connecting": how a VI RE login picks its address, and the P2P switch. */
export function ConnectionSettingPage() {
  return (
    <BaseGetPage
      controllerType={ConnectionSettingController}
      title={tr("setting_zr_connect_preference")}
      body={(controller) => <ConnectionSettingBody controller={controller} />}
    />
  );
}

/** The page with its controller, fetched together. */
export const connectionSettingPageModule: PageModule = {
  Page: ConnectionSettingPage,
  bindings: () => [connectionSettingBinding],
};
