/*
 * Shows what LAN discovery turns up and lets the user pick a server to connect to. BaseGetPage is
 * given the controller type and two views: the device list as its body and the permission hint for
 * a failed search. Both views receive the discovery controller, which holds the shared state.
 * Header and DeviceList are observers that read shownDevices while rendering, so a newly found
 * device updates the count and adds a row without further wiring. A tap on a row hands that device
 * to connectLanDevice.
 */
import "./lan_server_page.css";
import { Curves, cssEasingOf } from "@lumo_ui/animation/curves";
import { observer } from "mobx-react-lite";
import { formatL10n, tr } from "@lumo_ui/l10n/translations";
import { BaseGetPage } from "@lumo_ui/page/base_get_page";
import { FadeSwitcher } from "@lumo_ui/page/fade_switcher";
import { darkVariantName } from "@lumo_ui/theme/app_theme";
import { kitColor } from "@lumo_ui/theme/kit_color_slots";
import { useAppTheme } from "@lumo_ui/theme/theme_scope";
import { KitImage } from "@lumo_ui/views/kit_image";
import { KitLoadingSpinner } from "@lumo_ui/views/kit_loading_spinner";
import { KitTapContainer } from "@lumo_ui/views/kit_tap_container";
import type { LanServerDevice } from "@lumo_music/login/lan_server_device";
import { connectLanDevice } from "./connect_lan_device";
import { LanDiscoveryController, lanDiscoveryBinding } from "./lan_discovery_controller";
import { twoLineClamp } from "./two_line_clamp";
import type { PageModule } from "@lumo_ui/page/page_module";

/** The header's cross-fade between searching and the count found. */
export const LAN_HEADER_FADE_MS = 300;
/** Each entry's slide and fade. */
export const LAN_ENTRY_MS = 375;
/** How much later each entry starts than the one above it. */
export const LAN_ENTRY_STAGGER_MS = 60;
export const LAN_NAS_IMAGE = "assets/images_gen/login/login_nas_icon.png";
export const LAN_FAILED_IMAGE = "assets/images_gen/placeholder/empty_nowifi.png";
/**
 * Worked out once when the module loads, since the curve is the same for each row and for the
 * spinner.
 */
const standardEase = cssEasingOf(Curves.ease);

/**
 * Builds the CSS animation shorthand: name, duration, easing, delay, fill mode. The delay grows
 * with the position: row 0 starts at once, row 3 waits 180 ms and ends at 555 ms. The fill mode
 * "both" applies the first keyframe during that wait; without it a waiting row would show in its
 * final look and then jump back to animate. The name has to match a keyframes rule in the loaded
 * styles.
 */
function entryStyle(position: number) {
  return {
    animation: `lan-device-entry ${LAN_ENTRY_MS}ms ${standardEase} ${position * LAN_ENTRY_STAGGER_MS}ms both`,
  };
}

/**
 * The switch key depends on whether the count is zero, not on the count itself. Going from 0 to 1
 * device changes the key and cross-fades, while going from 1 to 2 keeps the key and just replaces
 * the number in place. The fixed height keeps the rows below from moving when the content changes.
 */
const Header = observer(function Header({ controller }: { controller: LanDiscoveryController }) {
  const count = controller.shownDevices.length;
  return (
    <div style={{ height: 44 }}>
      <FadeSwitcher switchKey={count === 0 ? "searching" : "found"} durationMs={LAN_HEADER_FADE_MS}>
        <div
          data-testid="lan-search-header"
          style={{ height: "100%", display: "flex", alignItems: "center", gap: 8, color: kitColor("textSecondary") }}
        >
          {count === 0 ? (
            <>
              <span>{tr("login_search_device")}</span>
              <KitLoadingSpinner size={20} />
            </>
          ) : (
            <span>{formatL10n("login_search_more_device", [count])}</span>
          )}
        </div>
      </FadeSwitcher>
    </div>
  );
});

/**
 * The entire card is the tap target, and the login_device label at its right end is a plain span
 * without a handler of its own.
 */
function DeviceCard({ device }: { device: LanServerDevice }) {
  const theme = useAppTheme();
  // Uses || rather than ??, so an empty IPv4 string also falls through to IPv6: "" with "fe80::1"
  // shows "fe80::1". When both are empty the address line is left out and the name stands alone.
  const address = device.ipAddress || device.ipv6Address;
  return (
    <KitTapContainer onTap={() => connectLanDevice(device)} radius={12} testId="lan-device" fill>
      <div
        data-address={address}
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          alignItems: "center",
          gap: 12,
          padding: 16,
          borderRadius: 12,
          background: kitColor("cardBackground"),
        }}
      >
        <div
          style={{
            width: 48,
            height: 48,
            flex: "none",
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            background: kitColor("fillLight"),
          }}
        >
          <KitImage asset={LAN_NAS_IMAGE} variant={darkVariantName(theme)} width={30} height={24} fit="contain" />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ ...twoLineClamp, color: kitColor("textPrimary"), fontSize: 16 }}>{device.deviceName}</div>
          {address ? (
            <div style={{ color: kitColor("textSecondary"), fontSize: 12, marginTop: 2 }}>{address}</div>
          ) : null}
        </div>
        <span
          style={{
            flex: "none",
            fontSize: 12,
            padding: "4px 10px",
            borderRadius: 12,
            color: kitColor("primary"),
            border: `1px solid ${kitColor("primary")}`,
          }}
        >
          {tr("login_device")}
        </span>
      </div>
    </KitTapContainer>
  );
}

/**
 * The row key joins the machine id with both addresses, so one machine reported under two
 * addresses gets two rows instead of a key clash. It also means that a device whose address
 * changes is mounted as a new row and plays its entry animation again. The spinner takes the
 * position after the last row: with 3 devices it starts after 180 ms. With no devices the list and
 * this spinner are absent, and the header's own spinner shows the search.
 */
const DeviceList = observer(function DeviceList({ controller }: { controller: LanDiscoveryController }) {
  const devices = controller.shownDevices;
  return (
    <div data-testid="lan-device-page" style={{ height: "100%", overflowY: "auto", padding: "0 16px 80px" }}>
      <Header controller={controller} />
      {devices.length > 0 ? (
        <div data-testid="lan-device-list" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
          {devices.map((device, position) => (
            <div key={`${device.machineId}|${device.ipAddress}|${device.ipv6Address}`} style={entryStyle(position)}>
              <DeviceCard device={device} />
            </div>
          ))}
          {/* The search goes on while the page is open. */}
          <div
            data-testid="lan-device-list-spinner"
            style={{ ...entryStyle(devices.length), display: "flex", justifyContent: "center", padding: 12 }}
          >
            <KitLoadingSpinner size={20} />
          </div>
        </div>
      ) : null}
    </div>
  );
});

/**
 * Needs the controller just for the button, which asks it to open the app settings; the returned
 * promise is dropped on purpose with void. The theme is read to pick the picture's dark variant.
 */
function SearchFailed({ controller }: { controller: LanDiscoveryController }) {
  const theme = useAppTheme();
  return (
    <div
      data-testid="lan-search-failed"
      style={{
        height: "100%",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        padding: 24,
        boxSizing: "border-box",
      }}
    >
      <KitImage asset={LAN_FAILED_IMAGE} variant={darkVariantName(theme)} width={160} fit="cover" />
      <div style={{ color: kitColor("textSecondary"), fontSize: 14, textAlign: "center" }}>
        {tr("login_open_lan_permission")}
      </div>
      <KitTapContainer
        onTap={() => void controller.openAppSettings()}
        radius={20}
        color={kitColor("primary")}
        padding="0 24px"
        testId="lan-permission-setup"
      >
        <span style={{ height: 40, display: "flex", alignItems: "center", color: kitColor("textOnAccent") }}>
          {tr("login_app_permission_setup")}
        </span>
      </KitTapContainer>
    </div>
  );
}

/** The music servers found on the LAN; picking one fills the login form. */
export function LanServerPage() {
  return (
    <BaseGetPage
      controllerType={LanDiscoveryController}
      useLoadStates
      title={tr("login_lan_device")}
      body={(c) => <DeviceList controller={c} />}
      failedView={(c) => <SearchFailed controller={c} />}
    />
  );
}

/** The LAN server list with its discovery controller, fetched together. */
export const lanServerPageModule: PageModule = { Page: LanServerPage, bindings: () => [lanDiscoveryBinding] };
