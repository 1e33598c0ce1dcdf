/*
 * Renders two main-page tabs, the settings tab and the mine tab, from shared parts. Row lists go
 * to `CardGroup`, which draws them as `SettingsRow`s, and a tap ends in `runRow`, which opens a
 * route, a web page or the log-out confirmation. The `mine` flag travels down the same path and
 * picks between two sets of spacing. Login, role and connection data are read during render from
 * session functions and ports; the one piece of controller state used is the settings tab's flag
 * that reveals the address.
 */
import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import { AppIconButton } from "@lumo_ui/buttons/app_icon_button";
import { KitSurfaceButton } from "@lumo_ui/buttons/kit_surface_button";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import { pageHorizontalPadding } from "@lumo_ui/layout/layout_rules";
import { useScreenMetrics } from "@lumo_ui/layout/screen_metrics_context";
import { openNamedRoute } from "@lumo_ui/navigation/page_navigation";
import { usePageController } from "@lumo_ui/page/controller_view";
import { TabTitleBar } from "@lumo_ui/page/tab_title_bar";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { webUrlOf } from "@lumo_music/api/web_url_type";
import { confirmLogout } from "@lumo_music/home/confirm_logout";
import { currentMusicLoginInfo } from "@lumo_music/login/current_login";
import { logoutMusicSession } from "@lumo_music/login/logout";
import { currentUserName, isMusicAdmin } from "@lumo_music/main/music_service_session";
import { appServiceHooks } from "@lumo_music/services/app_service_hooks";
import { WebPageArgs } from "@lumo_music/web/web_page_args";
import { goToLoginHome } from "../login/go_to_login_home";
import { buildNameAvatar } from "../login/name_avatar";
import { connectionTypeText, maskedText, versionText } from "./account_card_texts";
import {
  aboutEntries,
  adminSettingEntries,
  mineAdminEntries,
  mineFirstGroup,
  mineLogoutEntry,
  personalSettingEntries,
  type SettingsRowSpec,
} from "./settings_rows";
import { cacheUsage, connectionInfo } from "./settings_tab_ports";
import { MineTabController, SettingsTabController } from "./settings_tab_controller";

const cardRadius = 16;
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;
/**
 * Cuts text after two lines with an ellipsis; the clamp depends on the `-webkit-box` display, the
 * vertical orient and the hidden overflow together, so keep the four properties as a unit.
 */
const twoLines = {
  display: "-webkit-box",
  WebkitLineClamp: 2,
  WebkitBoxOrient: "vertical",
  overflow: "hidden",
} as const;

/** Logs the current account out (a user's log-out, told to the server) and returns to the login page. */
function logOut(): Promise<void> {
  // The login page opens after the log-out has finished, and the login info is read at that point,
  // not before; if the log-out rejects, no navigation happens.
  return logoutMusicSession({ userInitiated: true, callServer: true }).then(() =>
    goToLoginHome(currentMusicLoginInfo()),
  );
}

/**
 * Sends a tapped row to its destination. The promises are dropped with `void`, since a tap handler
 * has nobody to wait for them.
 */
function runRow(row: SettingsRowSpec): void {
  const action = row.action;
  switch (action.kind) {
    case "route":
      void openNamedRoute(action.route, action.args);
      return;
    case "web":
      void openNamedRoute("/musicWebPage", new WebPageArgs(tr(row.label), webUrlOf(action.type)));
      return;
    case "own":
      // `logout` is the single id of this kind, so it is not tested here; a second id would need
      // its own branch. `logOut` is passed on uncalled and left to the confirmation to run.
      void confirmLogout(logOut);
  }
}

const CacheUsageText = observer(function CacheUsageText() {
  const text = cacheUsage().text();
  if (text === "") return null;
  return <span style={{ ...TextSpec.size14(kitColor("textSecondary")).regular(), ...oneLine }}>{text}</span>;
});

function Trailing({ kind }: { kind: SettingsRowSpec["trailing"] }) {
  if (kind === "cacheUsage") return <CacheUsageText />;
  if (kind === "version") {
    // The version is read from the app's hooks on each render; `1.2.3` shows as `V1.2.3`, and an
    // empty version leaves the slot empty.
    const text = versionText(appServiceHooks().packageInfo().version);
    return text === "" ? null : (
      <span
        data-testid="settings-version"
        style={{ ...TextSpec.size14(kitColor("textSecondary")).regular(), lineHeight: "20px" }}
      >
        {text}
      </span>
    );
  }
  return null;
}

/**
 * One row in either of two layouts. With `mine` the label starts 12 px after the glyph and 12 px
 * are kept free behind it; otherwise the gaps are 8 and 32 px. The label takes the remaining
 * width, which pushes the trailing part and the chevron to the end.
 */
function SettingsRow({ row, mine }: { row: SettingsRowSpec; mine: boolean }) {
  return (
    <KitSurfaceButton
      color={kitColor("cardBackground")}
      height={50}
      radius={0}
      onTap={() => runRow(row)}
      testId={`settings-row-${row.id}`}
      style={{ width: "100%", padding: mine ? "0 16px" : "12px 16px", boxSizing: "border-box", minHeight: 50 }}
    >
      <KitIcon icon={row.glyph} size={20} color={kitColor("accentText")} />
      <span
        style={{
          ...TextSpec.size14(kitColor("textPrimary")).medium(),
          ...twoLines,
          flex: 1,
          minWidth: 0,
          marginLeft: mine ? 12 : 8,
          textAlign: "start",
        }}
      >
        {tr(row.label)}
      </span>
      <span style={{ width: mine ? 12 : 32, flex: "none" }} />
      <Trailing kind={row.trailing} />
      <span style={{ width: 4, flex: "none" }} />
      <KitIcon icon={LumoIcons.chevronRight} size={20} color={kitColor(mine ? "textTertiary" : "textSecondary")} />
    </KitSurfaceButton>
  );
}

/**
 * Stacks rows into one rounded card. The rows themselves have radius 0, so the corners come from
 * this container clipping them with `overflow: hidden`.
 */
function CardGroup({ rows, mine, testId }: { rows: readonly SettingsRowSpec[]; mine: boolean; testId: string }) {
  const parts: ReactNode[] = [];
  rows.forEach((row, i) => {
    // A separator goes before each row but the first, so three rows get two lines. The strip is
    // painted in the card colour to keep the page background from showing beside the inset line,
    // and the scale draws the 1 px line at half height.
    if (i > 0)
      parts.push(
        <div key={`line-${row.id}`} style={{ background: kitColor("cardBackground"), padding: "0 16px" }}>
          <div style={{ height: 1, transform: "scaleY(0.5)", background: kitColor("fillTertiary") }} />
        </div>,
      );
    parts.push(<SettingsRow key={row.id} row={row} mine={mine} />);
  });
  return (
    <div
      data-testid={testId}
      style={{ borderRadius: cardRadius, overflow: "hidden", display: "flex", flexDirection: "column" }}
    >
      {parts}
    </div>
  );
}

/**
 * With `height` the badge is exactly that tall and pads at the sides only; without it, 4 px above
 * and below the 16 px line make it 24 px.
 */
function AdminBadge({ label, height }: { label: string; height?: number }) {
  return (
    <span
      data-testid="settings-admin-badge"
      style={{
        ...TextSpec.size12(kitColor("textSecondary")).medium(),
        lineHeight: "16px",
        background: kitColor("fillSecondary"),
        borderRadius: 12,
        padding: height ? "0 8px" : "4px 8px",
        height,
        display: "inline-flex",
        alignItems: "center",
        flex: "none",
        marginLeft: 8,
      }}
    >
      {tr(label)}
    </span>
  );
}

/**
 * Server name, connection type and address on one line. Tapping the address opens the sheet, while
 * the eye icon beside it only flips the controller's flag, so revealing and opening stay separate.
 */
const ConnectionLine = observer(function ConnectionLine({ controller }: { controller: SettingsTabController }) {
  const info = connectionInfo();
  // Read through the box's `get`, so a new value in it redraws this line; with no login the name
  // is empty and its span is left out.
  const serverName = currentMusicLoginInfo()?.serverNameValue.get() ?? "";
  const address = info.connectionAddress();
  const text = { ...TextSpec.size12(kitColor("textTertiary")).regular(), lineHeight: "16px" };
  // The sheet's opener logs out itself when the sheet asks for it.
  const openSheet = () => void info.openConnectionInfoSheet();
  // The address is the part that gives way when space runs out: the name is capped at 40% and the
  // type does not shrink, while the address may and then ends in an ellipsis.
  return (
    <div data-testid="settings-connection-line" style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
      {serverName !== "" ? (
        <span
          data-testid="settings-server-name"
          style={{ ...text, ...oneLine, flex: "none", maxWidth: "40%", marginRight: 8 }}
        >
          {serverName}
        </span>
      ) : null}
      <span style={{ ...text, flex: "none", marginRight: 10 }}>{connectionTypeText(info.connectionType())}</span>
      <span style={{ width: 1, height: 12, background: kitColor("fillTertiary"), flex: "none", marginRight: 10 }} />
      <span
        role="button"
        tabIndex={0}
        data-testid="settings-address"
        onClick={openSheet}
        style={{ ...text, ...oneLine, flex: "0 1 auto", minWidth: 0, cursor: "pointer" }}
      >
        {controller.showAddress ? address : maskedText(address)}
      </span>
      <KitIcon
        icon={controller.showAddress ? LumoIcons.revealed : LumoIcons.addressHidden}
        size={12}
        color={kitColor("textTertiary")}
        padding="0 0 0 6px"
        onTap={() => controller.toggleAddress()}
        testId="settings-address-eye"
        label="address"
      />
    </div>
  );
});

/**
 * Two parts: who is logged in, and a switch-account row. That row is written out here and not
 * taken from the row lists, so a change to `SettingsRow` does not reach it.
 */
const SettingsAccountCard = observer(function SettingsAccountCard({
  controller,
}: {
  /**
   * Passed through to `ConnectionLine` and not read here, so toggling the address redraws that
   * line and not the whole card.
   */
  controller: SettingsTabController;
}) {
  const name = currentUserName();
  const admin = isMusicAdmin();
  return (
    <div
      data-testid="settings-account-card"
      style={{ background: kitColor("cardBackground"), borderRadius: cardRadius, overflow: "hidden" }}
    >
      <div style={{ padding: 16, display: "flex", alignItems: "flex-start", gap: 8 }}>
        <div style={{ flex: "none", paddingTop: 3 }}>{buildNameAvatar(name, 22)}</div>
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
          <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
            <span
              data-testid="settings-user-name"
              style={{ ...TextSpec.sized(kitColor("textPrimary"), 18).semiBold(), lineHeight: "28px", ...twoLines }}
            >
              {name}
            </span>
            {admin ? <AdminBadge label="setting_administrator" /> : null}
          </div>
          <ConnectionLine controller={controller} />
        </div>
      </div>
      <div style={{ height: 1, transform: "scaleY(0.5)", margin: "0 16px", background: kitColor("fillTertiary") }} />
      <KitSurfaceButton
        color="transparent"
        height={50}
        radius={0}
        onTap={() => void openNamedRoute("/login/history")}
        testId="settings-switch-account"
        style={{ width: "100%", padding: "12px 16px", boxSizing: "border-box" }}
      >
        <KitIcon icon={LumoIcons.switchAccount} size={20} color={kitColor("accentText")} />
        <span
          style={{
            ...TextSpec.size14(kitColor("textPrimary")).medium(),
            ...twoLines,
            flex: 1,
            marginLeft: 12,
            textAlign: "start",
          }}
        >
          {tr("account_switch_account_title")}
        </span>
        <KitIcon icon={LumoIcons.chevronRight} size={20} color={kitColor("textSecondary")} />
      </KitSurfaceButton>
    </div>
  );
});

/**
 * Page frame for both tabs: the header stays in place while the children scroll beneath it. The
 * scroll area takes the height the header leaves, and its 120 px of bottom padding let the last
 * card scroll up from the lower edge.
 */
function TabScroll({ children, testId, header }: { children: ReactNode; testId: string; header?: ReactNode }) {
  const metrics = useScreenMetrics();
  const inset = pageHorizontalPadding(metrics);
  return (
    <div
      data-testid={testId}
      style={{ height: "100%", display: "flex", flexDirection: "column", background: kitColor("pageBackground") }}
    >
      {header}
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: `0 ${inset}px 120px` }}>{children}</div>
    </div>
  );
}

/** The standalone main page's third tab: the account card, personal, administration and about groups. */
export const SettingsTabPage = observer(function SettingsTabPage() {
  const controller = usePageController(SettingsTabController);
  const metrics = useScreenMetrics();
  const inset = pageHorizontalPadding(metrics);
  // Decides on the whole administration block, the gap above it included, so other users see a
  // plain 12 px between the personal and about groups.
  const admin = isMusicAdmin();
  const header = (
    <div style={{ display: "flex", alignItems: "center", padding: `${metrics.paddingTop}px ${inset}px 0` }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <TabTitleBar title={tr("setting_title")} collapseFraction={0} onTap={() => undefined} />
      </div>
      <AppIconButton
        icon={LumoIcons.settings}
        onPressed={() => void openNamedRoute("/mine/setting")}
        label="settings"
        testId="settings-open-setting"
      />
    </div>
  );
  return (
    <TabScroll testId="settings-tab" header={header}>
      <div style={{ height: 12 }} />
      <SettingsAccountCard controller={controller} />
      <div style={{ height: 12 }} />
      <CardGroup rows={personalSettingEntries} mine={false} testId="settings-personal-group" />
      {admin ? (
        <>
          <div style={{ height: 12 }} />
          <CardGroup rows={adminSettingEntries} mine={false} testId="settings-admin-group" />
        </>
      ) : null}
      <div style={{ height: 12 }} />
      <CardGroup rows={aboutEntries} mine={false} testId="settings-about-group" />
    </TabScroll>
  );
});

/**
 * Compact counterpart of the settings card with a fixed height of 68 px: no address, no eye icon
 * and no switch-account row, hence no controller prop.
 */
const MineAccountCard = observer(function MineAccountCard() {
  const name = currentUserName();
  const serverName = currentMusicLoginInfo()?.serverNameValue.get() ?? "";
  return (
    <div
      data-testid="mine-account-card"
      style={{
        background: kitColor("cardBackground"),
        borderRadius: cardRadius,
        height: 68,
        display: "flex",
        alignItems: "center",
      }}
    >
      <span style={{ width: 16 }} />
      {buildNameAvatar(name, 22)}
      <span style={{ width: 16 }} />
      <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}>
        <div style={{ display: "flex", alignItems: "center", minWidth: 0 }}>
          <span style={{ ...TextSpec.size16(kitColor("textPrimary")).semiBold(), ...twoLines }}>{name}</span>
          {isMusicAdmin() ? <AdminBadge label="music_setting_administrator" height={20} /> : null}
        </div>
        {serverName !== "" ? (
          <span style={{ ...TextSpec.size12(kitColor("textTertiary")).regular(), lineHeight: "16px", ...oneLine }}>
            {serverName}
          </span>
        ) : null}
      </div>
    </div>
  );
});

/** The embedded main page's third tab: account card, personal rows, administration, log out. */
export const MineTabPage = observer(function MineTabPage() {
  usePageController(MineTabController);
  const metrics = useScreenMetrics();
  // This tab has no title bar; its header is an empty block as high as the top padding plus 12 px,
  // so a padding of 24 gives 36.
  return (
    <TabScroll testId="mine-tab" header={<div style={{ height: metrics.paddingTop + 12 }} />}>
      <MineAccountCard />
      <div style={{ height: 16 }} />
      <CardGroup rows={mineFirstGroup} mine testId="mine-first-group" />
      <div style={{ height: 20 }} />
      {isMusicAdmin() ? <CardGroup rows={mineAdminEntries} mine testId="mine-admin-group" /> : null}
      <div style={{ height: 20 }} />
      <CardGroup rows={[mineLogoutEntry]} mine testId="mine-logout-group" />
    </TabScroll>
  );
});
