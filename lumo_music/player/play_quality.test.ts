/*
 * Checks that stored play-quality choices are parsed with a default per network type, that storing
 * one type leaves the others alone, and which connection types count as Wi-Fi. The quality cases
 * share the default store, so its three keys are cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "@platform/key_value_store";
import { NetworkConnectivityPort, type ConnectionType } from "@platform/facilities/network_connectivity";
import { SettableNetworkConnectivity } from "@platform/facilities/network_connectivity.node";
import { registry } from "@toolkit/registry";
import {
  isOnWifi,
  PLAY_QUALITY_KEYS,
  playQualityFor,
  storePlayQuality,
  type MusicPlayQualityNetworkType,
} from "./play_quality";

const store = KeyValueStore.defaultStore;

// Without this, a choice stored by one row would reach a later row that expects the default.
afterEach(() => {
  for (const key of Object.values(PLAY_QUALITY_KEYS)) store.remove(key);
});

describe("playQualityFor", () => {
  // Surrounding spaces are ignored but case is not: " standard " is accepted, while "Standard" on
  // wifi falls back to original.
  it.each<[MusicPlayQualityNetworkType, string | undefined, string]>([
    ["wifi", undefined, "original"],
    ["mobile", undefined, "standard"],
    ["download", undefined, "original"],
    ["wifi", " standard ", "standard"],
    ["mobile", "original", "original"],
    ["mobile", "lossless", "standard"],
    ["download", "standard", "standard"],
    ["wifi", "", "original"],
    ["mobile", "   ", "standard"],
    ["wifi", "Standard", "original"],
  ])("%s with %j stored gives %s", (type, stored, expected) => {
    // An undefined row leaves the key unwritten, so the missing-value path is exercised.
    if (stored !== undefined) store.setString(PLAY_QUALITY_KEYS[type], stored);
    expect(playQualityFor(type)).toBe(expected);
  });
});

// Each choice is the opposite of its type's default, so a read that ignored the store would fail.
it.each<[MusicPlayQualityNetworkType, "original" | "standard"]>([
  ["wifi", "standard"],
  ["mobile", "original"],
  ["download", "standard"],
])("a stored %s choice of %s is read back, the other types untouched", (type, quality) => {
  storePlayQuality(type, quality);
  expect(store.getString(PLAY_QUALITY_KEYS[type])).toBe(quality);
  expect(playQualityFor(type)).toBe(quality);
  for (const other of (["wifi", "mobile", "download"] as const).filter((t) => t !== type)) {
    // Reads the raw key because playQualityFor would hide a stray write: "standard" wrongly stored
    // for mobile equals its default.
    expect(store.getString(PLAY_QUALITY_KEYS[other], "absent")).toBe("absent");
  }
});

it.each<[ConnectionType, boolean]>([
  ["wifi", true],
  ["ethernet", true],
  ["mobile", false],
  ["vpn", false],
  ["none", false],
])("on %s the Wi-Fi quality applies: %s", (type, wifi) => {
  // Installed before the call, so that isOnWifi answers for this row's connection type.
  registry.install(NetworkConnectivityPort, new SettableNetworkConnectivity(type));
  expect(isOnWifi()).toBe(wifi);
});
