/*
 * Shows the connection-info sheet and derives its texts. Opening it starts a refresh of the
 * optional membership banner, then mounts a component that makes one controller, registers it
 * while mounted and disposes it at the end. The body draws host, VI RE and certificate state from
 * the controller's snapshot, taken at opening, but reads the connection type live, so the title,
 * link kind and lower buttons can change while the sheet is open. The text functions take that
 * type as an argument and can be called without rendering. Closing yields "confirm", "logout" or
 * undefined.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState, type ReactNode } from "react";
import { clipboard } from "@platform/facilities/clipboard";
import { parseIpv4Literal, parseIpv6Literal } from "@platform/net/ip_literal";
import { appSettings } from "@platform/app_settings";
import { registry } from "@toolkit/registry";
import { KitButton } from "@lumo_ui/buttons/kit_button";
import { LumoIcons } from "@lumo_ui/icons/lumo_icons";
import { formatL10n, tr } from "@lumo_ui/l10n/translations";
import { openNamedRoute } from "@lumo_ui/navigation/page_navigation";
import { SheetBottomSpacer } from "@lumo_ui/sheets/sheet_bottom_spacer";
import { showBuilderSheet } from "@lumo_ui/sheets/sheet_presenters";
import { useKitSheet } from "@lumo_ui/sheets/sheet_scope";
import { TextSpec } from "@lumo_ui/text/text_styles";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { KitIcon } from "@lumo_ui/views/kit_icon";
import { ConnectionInfoController } from "./connection_info_controller";
import { VipBannerView } from "./vip_banner_view";
import { ZrConnectVipBannerLogic } from "./vip_banner_logic";
import { zrConnectHost } from "./zr_connect_host";
import { zrConnectUiHost } from "./zr_connect_ui_host";
import type { ZrConnectService } from "./zr_connect_service";
import { ZrConnectType } from "./zr_connect_types";

/** The route of the connection preferences. */
export const CONNECTION_SETTING_ROUTE = "/mine/setting/connecting";

/** How the sheet closed. */
export type ConnectInfoDialogActionType = "confirm" | "logout";

/**
 * Strips the brackets of a URL-style IPv6 host so the literal parsers get the bare address:
 * "[2001:db8::5]" becomes "2001:db8::5". The length test leaves "[]" as it is instead of giving an
 * empty host.
 */
function bareHost(host: string): string {
  return host.startsWith("[") && host.endsWith("]") && host.length > 2 ? host.slice(1, -1) : host;
}
const isIpv4 = (host: string) => parseIpv4Literal(bareHost(host)) !== null;
const isIpv6 = (host: string) => parseIpv6Literal(bareHost(host)) !== null;

/** The sheet's title by login kind and connection type. */
export function connectionInfoTitle(zrIdLogin: boolean, type: ZrConnectType): string {
  if (zrIdLogin) return tr("brand_zr_connect");
  // Relay and P2P fall under the public title here; in practice they matter for VI RE logins,
  // which have returned above.
  return tr(type === ZrConnectType.lan ? "zr_connect_connect_info_type_local" : "zr_connect_connect_info_type_public");
}

/**
 * Being a Record over ZrConnectType, the table stops compiling when a new connection type has no
 * key, so a lookup cannot miss.
 */
const LINK_KIND_KEYS: Record<ZrConnectType, string> = {
  [ZrConnectType.lan]: "zr_connect_connect_info_type_local",
  [ZrConnectType.wlan]: "zr_connect_connect_info_type_public",
  [ZrConnectType.relay]: "zr_connect_connect_info_type_relay",
  [ZrConnectType.p2p]: "zr_connect_connect_info_type_p2p",
};

/** The description: the main text, and for a VI RE login the link kind (emphasised). */
export function connectionInfoDescription(
  controller: ConnectionInfoController,
  type: ZrConnectType,
): { text: string; linkKind: string } {
  // The host comes from the snapshot while the type is the caller's, so a type change alters the
  // wording without a new host being read.
  const { host, zrIdLogin, zrId } = controller.snapshot;
  const lan = type === ZrConnectType.lan;
  let text: string;
  if (zrIdLogin) text = tr("brand_zr_connect");
  else if (isIpv4(host) || isIpv6(host)) {
    const key = lan ? "zr_connect_connect_info_desc_ip" : "zr_connect_connect_info_desc_ip_public";
    text = formatL10n(key, [isIpv4(host) ? "IPv4" : "IPv6"]);
  } else {
    // The kind is translated first and then placed inside the translated domain sentence, so both
    // strings have to fit together in a catalogue.
    const kind = tr(lan ? "zr_connect_connect_info_type_local" : "zr_connect_connect_info_type_public");
    text = formatL10n("zr_connect_connect_info_desc_domain", [kind]);
  }
  // Empty for other logins, which tells the body to leave out the emphasised part and the space
  // before it.
  const linkKind = zrIdLogin && zrId !== "" ? tr(LINK_KIND_KEYS[type]) : "";
  return { text, linkKind };
}

/** The transport line's text. */
export function transportText(controller: ConnectionInfoController, type: ZrConnectType): string {
  const { zrIdLogin, https } = controller.snapshot;
  if (zrIdLogin && type === ZrConnectType.p2p) return tr("zr_connect_connect_info_transport_type_p2p");
  if (!https) return tr("zr_connect_connect_info_transport_type_unsafe");
  // This wins over a recorded certificate problem, so the problem's text appears just when the
  // extension check did not pass.
  if (controller.osCertificate) return tr("zr_connect_connect_info_transport_type_zr_os_cert");
  // Already translated when the controller was made, so it is returned as it is.
  if (controller.certificateProblemText !== undefined) return controller.certificateProblemText;
  return tr("zr_connect_connect_info_transport_type_safe");
}

/** The address row's label; "" hides the row. */
export function addressLabel(zrIdLogin: boolean, host: string, type: ZrConnectType): string {
  // An empty key stands for a host that is not an IP literal; the two login kinds below treat that
  // case differently.
  const ip = isIpv4(host)
    ? "zr_connect_connect_info_link_type_ipv4"
    : isIpv6(host)
      ? "zr_connect_connect_info_link_type_ipv6"
      : "";
  if (zrIdLogin) return type === ZrConnectType.p2p || ip === "" ? "" : tr(ip);
  // Other logins get a label in each case, so a name such as bücher.example is shown as a domain.
  return tr(ip === "" ? "zr_connect_connect_info_link_type_domain" : ip);
}

/** Whether the membership banner has a place: a VI RE login that is not on the store's own host. */
export function showsVipBanner(zrIdLogin: boolean): boolean {
  if (!zrIdLogin) return false;
  // A missing or blank setting becomes "", which the next line must rule out first: every string
  // includes "", so without that test a music token alone would hide the banner.
  const storeHost = (appSettings().zrStoreHost ?? "").trim();
  return !(storeHost !== "" && zrConnectUiHost().hasMusicToken() && zrConnectHost().nasBaseUrl().includes(storeHost));
}

/**
 * Copies a value and confirms it with a notice. The callers do not await it, so a failed clipboard
 * write is caught here rather than left as an unhandled rejection.
 */
async function copyValue(value: string): Promise<void> {
  if (value === "") return;
  try {
    await clipboard().writeText(value);
  } catch {
    // Leaves before the notice, so success is not announced for a copy that failed.
    return;
  }
  zrConnectHost().showCenteredNotice(tr("zr_connect_copy_success"));
}

/**
 * Draws the lock beside the transport text. The closed shackle ends at y 10.5, on the top edge of
 * the body; the open one stops at about (15.6, 6.3), clear of it. Hidden from assistive technology
 * because the text next to it carries the meaning.
 */
function LockGlyph({ closed }: { closed: boolean }) {
  return (
    <svg
      width={24}
      height={24}
      viewBox="0 0 24 24"
      data-testid={closed ? "connection-info-lock-closed" : "connection-info-lock-open"}
      style={{ flex: "none" }}
      aria-hidden="true"
    >
      <rect x={5} y={10.5} width={14} height={10} rx={2.5} fill={kitColor("textPrimary")} />
      <path
        d={closed ? "M8 10.5V8a4 4 0 0 1 8 0v2.5" : "M8 10.5V8a4 4 0 0 1 7.6-1.7"}
        fill="none"
        stroke={kitColor("textPrimary")}
        strokeWidth={2}
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * Passing onTap is what makes a row a button: it sets the role, the click handler and the pointer
 * cursor together. The transport row passes none and stays plain.
 */
function InfoRow({ children, onTap, testId }: { children: ReactNode; onTap?: () => void; testId: string }) {
  return (
    <div
      role={onTap ? "button" : undefined}
      data-testid={testId}
      onClick={onTap}
      style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 24, cursor: onTap ? "pointer" : undefined }}
    >
      {children}
    </div>
  );
}

/**
 * Cuts a long host or VI RE with an ellipsis. The spans using it also set minWidth to 0, without
 * which a flex child would not shrink below its text and would push the copy icon out.
 */
const oneLine = { whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" } as const;

/**
 * Wrapped in observer so that reading the connection type and the snapshot during render
 * subscribes to them; without it, a switch from relay to P2P would leave the old texts on screen.
 */
const ConnectionInfoBody = observer(function ConnectionInfoBody({
  controller,
  banner,
}: {
  controller: ConnectionInfoController;
  /**
   * Undefined when no banner logic is registered; the banner and its spacing are then left out.
   */
  banner: ZrConnectVipBannerLogic | undefined;
}) {
  // May be absent, hence the optional calls below: outside a sheet the buttons close nothing.
  const sheet = useKitSheet();
  const type = controller.connectType;
  const { host, zrId, https, certificateOk, zrIdLogin } = controller.snapshot;
  const description = connectionInfoDescription(controller, type);
  const label = addressLabel(zrIdLogin, host, type);
  const rowText = TextSpec.size14(kitColor("textPrimary")).regular();
  const labelText = TextSpec.size14(kitColor("textSecondary")).regular();
  // Covers each type but lan. It chooses the lower part: remote links get the settings row, while
  // a LAN login with a certificate problem gets the logout button instead. A remote login with a
  // bad certificate therefore shows the warning icon but no logout.
  const remote = type === ZrConnectType.p2p || type === ZrConnectType.relay || type === ZrConnectType.wlan;
  // In the transport row a certificate problem replaces the lock with a warning icon. Otherwise
  // the lock is closed for https and also for P2P, whose base URL may be plain http.
  return (
    <div
      data-testid="connection-info-sheet"
      style={{
        background: kitColor("pageBackground"),
        borderRadius: "24px 24px 0 0",
        padding: "24px 24px 0",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <span data-testid="connection-info-title" style={TextSpec.sized(kitColor("textPrimary"), 22).semiBold()}>
        {connectionInfoTitle(zrIdLogin, type)}
      </span>
      <div style={{ height: 16 }} />
      <span data-testid="connection-info-description" style={TextSpec.size14(kitColor("textSecondary")).regular()}>
        {description.text}
        {description.linkKind !== "" ? (
          <>
            {" "}
            <span style={TextSpec.size14(kitColor("accentText")).semiBold()}>{description.linkKind}</span>
          </>
        ) : null}
      </span>
      {banner && showsVipBanner(zrIdLogin) ? (
        <>
          <div style={{ height: 16 }} />
          <VipBannerView logic={banner} />
        </>
      ) : null}
      <div style={{ height: 16 }} />
      <div
        data-testid="connection-info-card"
        style={{
          borderRadius: 12,
          background: kitColor("cardBackground"),
          padding: "20px 16px",
          display: "flex",
          flexDirection: "column",
          gap: 16,
        }}
      >
        <InfoRow testId="connection-info-transport">
          {certificateOk ? (
            <LockGlyph closed={type === ZrConnectType.p2p || https} />
          ) : (
            <KitIcon icon={LumoIcons.warning} size={24} color={kitColor("warning")} testId="connection-info-warning" />
          )}
          <span style={{ ...rowText, flex: 1, minWidth: 0 }}>{transportText(controller, type)}</span>
        </InfoRow>
        {label !== "" ? (
          <InfoRow testId="connection-info-address-row" onTap={() => void copyValue(host)}>
            <span style={{ ...labelText, width: 56, flex: "none" }}>{label}</span>
            <span data-testid="connection-info-address" style={{ ...rowText, ...oneLine, flex: 1, minWidth: 0 }}>
              {host}
            </span>
            <KitIcon icon={LumoIcons.copy} size={20} color={kitColor("textSecondary")} />
          </InfoRow>
        ) : null}
        {zrId !== "" ? (
          <InfoRow testId="connection-info-zr-id-row" onTap={() => void copyValue(zrId)}>
            <span style={{ ...labelText, width: 56, flex: "none" }}>{tr("brand_zr_id")}</span>
            <span data-testid="connection-info-zr-id" style={{ ...rowText, ...oneLine, flex: 1, minWidth: 0 }}>
              {zrId}
            </span>
            <KitIcon icon={LumoIcons.copy} size={20} color={kitColor("textSecondary")} />
          </InfoRow>
        ) : null}
      </div>
      <div style={{ height: 20 }} />
      <KitButton
        text={tr("zr_connect_connect_info_confirm")}
        height={50}
        width={Infinity}
        radius={25}
        backgroundColor={kitColor("primary")}
        textStyle={TextSpec.size16(kitColor("textOnAccent")).semiBold()}
        onPressed={() => sheet?.close("confirm")}
        testId="connection-info-confirm"
      />
      {remote ? (
        <>
          <div style={{ height: 8 }} />
          <div
            role="button"
            data-testid="connection-info-settings-row"
            onClick={() => {
              // The sheet is closed first, so the settings page does not open beneath it; whoever
              // awaits the sheet gets "confirm", just as from the main button.
              sheet?.close("confirm");
              void openNamedRoute(CONNECTION_SETTING_ROUTE);
            }}
            style={{ display: "flex", alignItems: "center", justifyContent: "center", height: 40, cursor: "pointer" }}
          >
            <span style={TextSpec.size14(kitColor("textSecondary")).medium()}>
              {tr("zr_connect_connect_info_zrc_setting")}
            </span>
            <KitIcon icon={LumoIcons.chevronRight} size={16} color={kitColor("textSecondary")} />
          </div>
          {type === ZrConnectType.p2p ? (
            <>
              <div style={{ height: 4 }} />
              <span
                data-testid="connection-info-p2p-tip"
                style={{ ...TextSpec.size12(kitColor("textTertiary")).regular(), textAlign: "center" }}
              >
                {tr("zr_connect_connect_info_p2p_unstable_tip")}
              </span>
            </>
          ) : null}
        </>
      ) : !certificateOk ? (
        <>
          <div style={{ height: 8 }} />
          <KitButton
            text={tr("zr_connect_connect_info_logout")}
            height={40}
            backgroundColor="transparent"
            textStyle={TextSpec.size14(kitColor("error")).medium()}
            onPressed={() => sheet?.close("logout")}
            testId="connection-info-logout"
          />
        </>
      ) : null}
      <SheetBottomSpacer />
    </div>
  );
});

/**
 * Ties the controller's life to the mounted sheet and leaves the drawing to the body.
 */
function ConnectionInfoSheet({
  service,
  banner,
}: {
  service: ZrConnectService;
  banner: ZrConnectVipBannerLogic | undefined;
}) {
  // The initialiser form runs create once per mount. Calling it directly in render would start a
  // new controller at each render and lose the values taken at opening.
  const [controller] = useState(() => ConnectionInfoController.create(service));
  useEffect(() => {
    registry.put(ConnectionInfoController, controller);
    return () => {
      // Compares identity before deleting, because a sheet opened later may have registered its
      // own controller under the same class; removing by class alone would unregister that one.
      if (registry.tryFind(ConnectionInfoController) === controller) registry.delete(ConnectionInfoController);
      // Runs whether or not the registration was still this controller's.
      controller.dispose();
    };
  }, [controller]);
  return <ConnectionInfoBody controller={controller} banner={banner} />;
}

/**
 * Opens the connection-info sheet over the root navigator; resolves with how it closed (none when
 * dismissed). The membership banner, when registered, refreshes first.
 */
export async function showConnectionInfoSheet(
  service: ZrConnectService,
): Promise<ConnectInfoDialogActionType | undefined> {
  const banner = registry.tryFind(ZrConnectVipBannerLogic);
  if (banner) {
    // The refresh is begun but not awaited, so a slow reload does not hold back the sheet; the NAS
    // id is set beforehand so the reload starts with the current NAS.
    banner.state.setNasId(zrConnectUiHost().currentNasId());
    void banner.reload();
  }
  const result = await showBuilderSheet<ConnectInfoDialogActionType>(() => (
    <ConnectionInfoSheet service={service} banner={banner} />
  ));
  // Narrows the result to the two known actions; a dismissal or other value becomes undefined.
  return result === "confirm" || result === "logout" ? result : undefined;
}
