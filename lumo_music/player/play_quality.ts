import { KeyValueStore } from "@platform/key_value_store";
import { isOnWifi as connectivityIsOnWifi } from "@platform/facilities/network_connectivity";
import { parsePlayQuality, type MusicPlayQualityPreference } from "./playback_delivery";

/** Which play-quality setting applies: the one for Wi-Fi, for a mobile network, or for downloads. */
export type MusicPlayQualityNetworkType = "wifi" | "mobile" | "download";

/** The default-store keys of the three play-quality settings. */
export const PLAY_QUALITY_KEYS: Readonly<Record<MusicPlayQualityNetworkType, string>> = {
  wifi: "music_play_quality_wifi",
  mobile: "music_play_quality_mobile",
  download: "music_play_quality_download",
};

const defaults: Readonly<Record<MusicPlayQualityNetworkType, MusicPlayQualityPreference>> = {
  wifi: "original",
  mobile: "standard",
  download: "original",
};

/** The stored play quality of a network type; a missing or unknown value gives original, on mobile standard. */
export function playQualityFor(
  type: MusicPlayQualityNetworkType,
  store: KeyValueStore = KeyValueStore.defaultStore,
): MusicPlayQualityPreference {
  return parsePlayQuality(store.getString(PLAY_QUALITY_KEYS[type]), defaults[type]);
}

/** Stores the play quality of a network type as its wire value. */
export function storePlayQuality(
  type: MusicPlayQualityNetworkType,
  quality: MusicPlayQualityPreference,
  store: KeyValueStore = KeyValueStore.defaultStore,
): void {
  store.setString(PLAY_QUALITY_KEYS[type], quality);
}

/** Whether the device is on Wi-Fi for the play quality (a wired network counts as Wi-Fi). */
export function isOnWifi(): boolean {
  return connectivityIsOnWifi();
}
