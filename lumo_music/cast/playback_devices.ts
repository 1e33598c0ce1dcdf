import { tr } from "@lumo_ui/l10n/translations";

/** The kinds of output device, in the order the device list sorts them. */
export const MusicPlaybackDeviceKind = {
  local: "local",
  airPlay: "airPlay",
  dlna: "dlna",
  googleCast: "googleCast",
} as const;
export type MusicPlaybackDeviceKind = (typeof MusicPlaybackDeviceKind)[keyof typeof MusicPlaybackDeviceKind];

const KIND_ORDER: readonly MusicPlaybackDeviceKind[] = ["local", "airPlay", "dlna", "googleCast"];

/** How a kind is shown; a text marked as a key is translated. */
const KIND_LOOK: Record<
  MusicPlaybackDeviceKind,
  { label: string; labelKey: boolean; caption: string; captionKey: boolean; icon: number }
> = {
  local: {
    label: "music_play_playback_device_local",
    labelKey: true,
    caption: "music_play_playback_device_current_device",
    captionKey: true,
    icon: 59656,
  },
  airPlay: {
    label: "AirPlay",
    labelKey: false,
    caption: "music_play_playback_device_system_audio_route",
    captionKey: true,
    icon: 59625,
  },
  dlna: {
    label: "music_play_playback_device_dlna_device",
    labelKey: true,
    caption: "DLNA",
    captionKey: false,
    icon: 59711,
  },
  googleCast: { label: "Google Cast", labelKey: false, caption: "Google Cast", captionKey: false, icon: 59013 },
};

export function deviceKindLabel(kind: MusicPlaybackDeviceKind): string {
  const look = KIND_LOOK[kind];
  return look.labelKey ? tr(look.label) : look.label;
}

export function deviceKindCaption(kind: MusicPlaybackDeviceKind): string {
  const look = KIND_LOOK[kind];
  return look.captionKey ? tr(look.caption) : look.caption;
}

/** The kind's icon: a code point of the kit's icon font. */
export function deviceKindIcon(kind: MusicPlaybackDeviceKind): number {
  return KIND_LOOK[kind].icon;
}

/** The protocols a cast device speaks. */
export type CastProtocol = "airPlay" | "dlna" | "googleCast";

/** A device the cast plugin reported. */
export interface CastDeviceRecord {
  readonly id: string;
  readonly name: string;
  readonly displayName: string;
  readonly protocol: CastProtocol;
  readonly available: boolean;
}

export type CastConnectionState = "disconnected" | "connecting" | "connected";

/** The system's audio output route. */
export interface SystemAudioRouteRecord {
  readonly id: string;
  readonly routeId: string;
  readonly name: string;
  readonly connectionState: CastConnectionState;
}

/** One entry of the output-device list. */
export interface MusicPlaybackDevice {
  readonly id: string;
  readonly label: string;
  readonly kind: MusicPlaybackDeviceKind;
  readonly icon: number;
  /** The plugin's device, the route record, or none for this phone. */
  readonly device: CastDeviceRecord | SystemAudioRouteRecord | null;
  /** Audio goes to this device now. */
  readonly active: boolean;
  /** Selected or being connected. */
  readonly pending: boolean;
  /** The current output route. */
  readonly routeSelected: boolean;
  readonly available: boolean;
}

/** What the list is built from. */
export interface DeviceListFacts {
  readonly castConnected: boolean;
  readonly castConnecting: boolean;
  readonly selectedDeviceId: string;
  readonly pendingDeviceId: string;
  readonly currentRouteId: string;
  readonly systemRouteAvailable: boolean;
  readonly systemRoute: SystemAudioRouteRecord | null;
  readonly discoveredDevices: readonly CastDeviceRecord[];
  readonly currentCastDevice: CastDeviceRecord | null;
}

function sameDevice(a: CastDeviceRecord, b: CastDeviceRecord | null): boolean {
  if (b === null) return false;
  return (a.id !== "" && a.id === b.id) || (a.name !== "" && a.name === b.name);
}

/**
 * This phone, the system route when there is one, then the DLNA renderers. Google Cast and AirPlay
 * receivers are left out; records are keyed by name (else id), later ones winning, so the device
 * in use overrides a discovered record of the same name.
 */
export function buildDeviceList(facts: DeviceListFacts): MusicPlaybackDevice[] {
  const castActive = facts.castConnected || facts.castConnecting;
  const castSelected = facts.selectedDeviceId !== "" || facts.pendingDeviceId !== "";
  const devices: MusicPlaybackDevice[] = [
    {
      id: "local",
      label: deviceKindLabel("local"),
      kind: "local",
      icon: deviceKindIcon("local"),
      device: null,
      active: !castActive && !castSelected,
      pending: false,
      routeSelected: false,
      available: true,
    },
  ];
  if (facts.systemRouteAvailable) {
    const route = facts.systemRoute;
    devices.push({
      id: route?.id || "airplay",
      label: route?.name || "AirPlay",
      kind: "airPlay",
      icon: deviceKindIcon("airPlay"),
      device: route,
      active: route?.connectionState === "connected",
      routeSelected: facts.currentRouteId === "airplay" || (route !== null && facts.currentRouteId === route.routeId),
      pending: false,
      available: true,
    });
  }
  const byKey = new Map<string, CastDeviceRecord>();
  const records = facts.currentCastDevice
    ? [...facts.discoveredDevices, facts.currentCastDevice]
    : facts.discoveredDevices;
  for (const record of records) {
    const key = record.name || record.id;
    if (key === "") continue;
    // The later record wins and keeps the earlier one's place.
    byKey.set(key, record);
  }
  const cast: MusicPlaybackDevice[] = [];
  for (const record of byKey.values()) {
    if (record.protocol !== "dlna") continue;
    const kind = MusicPlaybackDeviceKind.dlna;
    cast.push({
      id: record.id,
      label: record.displayName || deviceKindLabel(kind),
      kind,
      icon: deviceKindIcon(kind),
      device: record,
      active: facts.castConnected && sameDevice(record, facts.currentCastDevice),
      pending: record.id !== "" && (facts.selectedDeviceId === record.id || facts.pendingDeviceId === record.id),
      routeSelected: facts.currentRouteId !== "" && facts.currentRouteId === record.name,
      available: record.available,
    });
  }
  cast.sort((a, b) => KIND_ORDER.indexOf(a.kind) - KIND_ORDER.indexOf(b.kind));
  return [...devices, ...cast];
}
