import { MethodChannel } from "@platform/channels/method_channel";
import { lumoIcon, type LumoIcon } from "@lumo_ui/icons/lumo_icons";
import { tr } from "@lumo_ui/l10n/translations";
import type { MusicPlayQueueItem } from "./music_play_queue_item";
import type { MusicPlaybackSource } from "./music_playback_source";
import { PlaybackDeliveryType } from "./playback_delivery_type";

// The output devices the now-playing page lists: this phone, the system audio route and the
// DLNA renderers the cast plugin found; and the media description a cast device is given.

/** The cast plugin's channel. */
export const CAST_PLUGIN_CHANNEL = "lumo_cast_plugin";

/** The kinds of output, in the order the list shows them. */
export enum MusicPlaybackDeviceKind {
  local = 0,
  airPlay = 1,
  dlna = 2,
  googleCast = 3,
}

const kindTexts: Record<MusicPlaybackDeviceKind, { label: () => string; caption: () => string; icon: number }> = {
  [MusicPlaybackDeviceKind.local]: {
    label: () => tr("music_play_playback_device_local"),
    caption: () => tr("music_play_playback_device_current_device"),
    icon: 59656,
  },
  [MusicPlaybackDeviceKind.airPlay]: {
    label: () => "AirPlay",
    caption: () => tr("music_play_playback_device_system_audio_route"),
    icon: 59625,
  },
  [MusicPlaybackDeviceKind.dlna]: {
    label: () => tr("music_play_playback_device_dlna_device"),
    caption: () => "DLNA",
    icon: 59711,
  },
  [MusicPlaybackDeviceKind.googleCast]: { label: () => "Google Cast", caption: () => "Google Cast", icon: 59013 },
};

export function deviceKindLabel(kind: MusicPlaybackDeviceKind): string {
  return kindTexts[kind].label();
}

export function deviceKindCaption(kind: MusicPlaybackDeviceKind): string {
  return kindTexts[kind].caption();
}

export function deviceKindIcon(kind: MusicPlaybackDeviceKind): LumoIcon {
  return lumoIcon(kindTexts[kind].icon);
}

export type CastProtocol = "airPlay" | "dlna" | "googleCast";
export type CastConnectionState = "disconnected" | "connecting" | "connected";

/** A device the cast plugin reports. */
export interface CastDeviceRecord {
  readonly id: string;
  readonly name: string;
  readonly displayName: string;
  readonly protocol: CastProtocol;
  readonly available: boolean;
}

/** The system audio route. */
export interface SystemAudioRouteRecord {
  readonly id: string;
  readonly routeId: string;
  readonly name: string;
  readonly connectionState: CastConnectionState;
}

/** One entry of the device list. */
export interface MusicPlaybackDevice {
  readonly id: string;
  readonly label: string;
  readonly kind: MusicPlaybackDeviceKind;
  readonly icon: LumoIcon;
  readonly device: CastDeviceRecord | SystemAudioRouteRecord | null;
  /** Audio goes to it now. */
  readonly active: boolean;
  /** Selected or being connected. */
  readonly pending: boolean;
  /** The current output route. */
  readonly routeSelected: boolean;
  readonly available: boolean;
}

/** What the list is rebuilt from. */
export interface DeviceListState {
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

/** A cast connection is up or being made. */
export function isCastActive(state: Pick<DeviceListState, "castConnected" | "castConnecting">): boolean {
  return state.castConnected || state.castConnecting;
}

/** A cast device is selected or being connected. */
export function hasCastSelection(state: Pick<DeviceListState, "selectedDeviceId" | "pendingDeviceId">): boolean {
  return state.selectedDeviceId !== "" || state.pendingDeviceId !== "";
}

function sameCastDevice(a: CastDeviceRecord, b: CastDeviceRecord | null): boolean {
  if (!b) return false;
  if (a.id !== "" && b.id !== "") return a.id === b.id;
  return a.name !== "" && a.name === b.name;
}

/**
 * The device list: this phone, then the system route when there is one, then the DLNA renderers
 * (one per name, a later record replacing an earlier one, the connected device over a found one);
 * Google Cast and AirPlay receivers of the plugin are not listed.
 */
export function rebuildDevices(state: DeviceListState): MusicPlaybackDevice[] {
  const local: MusicPlaybackDevice = {
    id: "local",
    label: deviceKindLabel(MusicPlaybackDeviceKind.local),
    kind: MusicPlaybackDeviceKind.local,
    icon: deviceKindIcon(MusicPlaybackDeviceKind.local),
    device: null,
    active: !isCastActive(state) && !hasCastSelection(state),
    pending: false,
    routeSelected: false,
    available: true,
  };
  const devices = [local];
  if (state.systemRouteAvailable) {
    const route = state.systemRoute;
    devices.push({
      id: route?.id ?? "airplay",
      label: route && route.name !== "" ? route.name : deviceKindLabel(MusicPlaybackDeviceKind.airPlay),
      kind: MusicPlaybackDeviceKind.airPlay,
      icon: deviceKindIcon(MusicPlaybackDeviceKind.airPlay),
      device: route,
      active: route?.connectionState === "connected",
      routeSelected: state.currentRouteId === "airplay" || (route !== null && state.currentRouteId === route.routeId),
      pending: false,
      available: true,
    });
  }
  const byName = new Map<string, CastDeviceRecord>();
  const records = state.currentCastDevice
    ? [...state.discoveredDevices, state.currentCastDevice]
    : state.discoveredDevices;
  for (const record of records) {
    const key = record.name !== "" ? record.name : record.id;
    if (key === "") continue;
    // A later record takes the place of an earlier one of the same key, at its place.
    byName.set(key, record);
  }
  const cast: MusicPlaybackDevice[] = [];
  for (const record of byName.values()) {
    if (record.protocol !== "dlna") continue;
    const kind = MusicPlaybackDeviceKind.dlna;
    cast.push({
      id: record.id,
      label: record.displayName !== "" ? record.displayName : deviceKindLabel(kind),
      kind,
      icon: deviceKindIcon(kind),
      device: record,
      active: state.castConnected && sameCastDevice(record, state.currentCastDevice),
      pending: state.selectedDeviceId === record.id || state.pendingDeviceId === record.id,
      routeSelected: state.currentRouteId === record.name,
      available: record.available,
    });
  }
  cast.sort((a, b) => a.kind - b.kind);
  return [...devices, ...cast];
}

/** Asks the cast plugin to end a connection; ending a cast gives the reason "playbackEnded". */
export async function disconnectCastDevice(
  request: { connectionToken: string; reason: string },
  channel: Pick<MethodChannel, "invokeMethod"> = new MethodChannel(CAST_PLUGIN_CHANNEL),
): Promise<void> {
  await channel.invokeMethod("disconnectDevice", {
    connectionToken: request.connectionToken,
    reason: request.reason,
  });
}

/** What a cast device is given to play one queue item. */
export interface CastMediaRequest {
  readonly connectionToken: string;
  readonly trackGuid: string;
  readonly queueItemId: string;
  readonly title: string;
  readonly artist: string | null;
  readonly album: string | null;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>> | null;
  readonly contentType: string;
  readonly durationMs: number;
  readonly startPositionMs: number;
  readonly autoplay: boolean;
  readonly isTranscode: boolean;
  readonly transcodeSessionId: string | null;
  readonly sourceVersion: string | null;
}

function text(value: string | null | undefined): string | null {
  const trimmed = (value ?? "").trim();
  return trimmed === "" ? null : trimmed;
}

/** The media description of the item's source for the connected cast device. */
export function buildCastMediaRequest(
  autoplay: boolean,
  connectionToken: string,
  item: MusicPlayQueueItem,
  source: MusicPlaybackSource,
): CastMediaRequest {
  const delivery = source.delivery as { deliveryType?: PlaybackDeliveryType; sourceVersion?: string | null } | null;
  return {
    connectionToken,
    trackGuid: item.trackGuid,
    queueItemId: item.queueItemId,
    title: text(source.title) ?? text(item.title) ?? tr("music_play_playback_device_unknown_track"),
    artist: text(source.artists) ?? text(item.artistNames),
    album: text(source.album) ?? text(item.albumName),
    url: source.uri,
    headers: source.headers,
    contentType: source.sourceType === "hls" ? "application/vnd.apple.mpegurl" : "audio/mpeg",
    // The sources of this app count in milliseconds already.
    durationMs: Math.round(source.duration),
    startPositionMs: 0,
    autoplay,
    isTranscode: delivery?.deliveryType === PlaybackDeliveryType.hlsTranscode,
    transcodeSessionId: source.transcodeSessionId,
    sourceVersion: delivery?.sourceVersion ?? null,
  };
}
