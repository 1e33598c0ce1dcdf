/*
 * Checks the output-device list with its kind texts and icons, and the load request built for a
 * cast device. The list cases lay a few facts over an idle baseline and flatten the result to
 * strings, so order, labels and flags are compared in one step. The request cases build a queue
 * item and a source with small factories and look at which of the two supplies each field.
 * Translations are installed before each test because some labels are looked up by key.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicAlbum } from "@lumo_music/models/music_album";
import { MusicArtist } from "@lumo_music/models/music_artist";
import { MusicPlayQueueItem } from "@lumo_music/player/music_play_queue_item";
import { MusicPlaybackSource, MusicPlayerSourceType } from "@lumo_music/player/music_playback_source";
import { PlaybackDeliveryType } from "@lumo_music/player/playback_delivery_type";
import { buildCastMediaRequest } from "./cast_media_request";
import {
  buildDeviceList,
  deviceKindCaption,
  deviceKindIcon,
  deviceKindLabel,
  type CastDeviceRecord,
  type DeviceListFacts,
} from "./playback_devices";

beforeEach(() => {
  // Only texts marked as keys need an entry here; "AirPlay", "Google Cast" and the caption "DLNA"
  // are literals and bypass translation.
  setTranslations({
    zh_CN: {
      music_play_playback_device_local: "This phone",
      music_play_playback_device_current_device: "Current device",
      music_play_playback_device_system_audio_route: "System route",
      music_play_playback_device_dlna_device: "DLNA device",
      music_play_playback_device_unknown_track: "Unknown track",
    },
  });
});

/**
 * The baseline in which this phone is active. A case's facts are spread after it and so replace
 * single fields.
 */
const idle: DeviceListFacts = {
  castConnected: false,
  castConnecting: false,
  selectedDeviceId: "",
  pendingDeviceId: "",
  currentRouteId: "",
  systemRouteAvailable: false,
  systemRoute: null,
  discoveredDevices: [],
  currentCastDevice: null,
};

/**
 * The display name follows the name unless given, so a case can tell the key (name) from the text
 * shown (displayName).
 */
const dlna = (id: string, name: string, displayName = name): CastDeviceRecord => ({
  id,
  name,
  displayName,
  protocol: "dlna",
  available: true,
});

/** The list as "id:label[flags]", flags a(ctive) p(ending) r(oute). */
function listed(facts: Partial<DeviceListFacts>): string[] {
  return buildDeviceList({ ...idle, ...facts }).map(
    (d) => `${d.id}:${d.label}${d.active ? " a" : ""}${d.pending ? " p" : ""}${d.routeSelected ? " r" : ""}`,
  );
}

describe("the output-device list", () => {
  // In the Hall case both records have the key "Hall": "new" replaces "old" but keeps its place in
  // the map, ahead of "b". In the device-in-use case tv-2 is appended after the discovered tv-1
  // and takes over the key "Living room"; it is active as the connected device and also pending,
  // because the selected id still names it.
  it.each<[string, Partial<DeviceListFacts>, string[]]>([
    ["nothing cast: this phone alone, active", {}, ["local:This phone a"]],
    [
      "a system route without a record",
      { systemRouteAvailable: true, currentRouteId: "airplay" },
      ["local:This phone a", "airplay:AirPlay r"],
    ],
    [
      "a connected system route record",
      {
        systemRouteAvailable: true,
        currentRouteId: "r-9",
        systemRoute: { id: "sys", routeId: "r-9", name: "Car", connectionState: "connected" },
      },
      ["local:This phone a", "sys:Car a r"],
    ],
    [
      "Google Cast and AirPlay receivers are left out, a DLNA renderer stays",
      {
        discoveredDevices: [
          { id: "gc", name: "Lounge", displayName: "Lounge", protocol: "googleCast", available: true },
          { id: "ap", name: "Kitchen", displayName: "Kitchen", protocol: "airPlay", available: true },
          dlna("tv", "Living room"),
        ],
      },
      ["local:This phone a", "tv:Living room"],
    ],
    [
      "two records of one name collapse, the later winning",
      { discoveredDevices: [dlna("old", "Hall", "Hall (old)"), dlna("new", "Hall", "Hall (new)"), dlna("b", "Bed")] },
      ["local:This phone a", "new:Hall (new)", "b:Bed"],
    ],
    [
      "the device in use overrides a discovered record of its name",
      {
        castConnected: true,
        selectedDeviceId: "tv-2",
        discoveredDevices: [dlna("tv-1", "Living room", "Stale")],
        currentCastDevice: dlna("tv-2", "Living room", "Living room TV"),
      },
      ["local:This phone", "tv-2:Living room TV a p"],
    ],
    [
      "a record without name or id is skipped; a blank display name shows the kind",
      { discoveredDevices: [dlna("", ""), dlna("x", "", "")], pendingDeviceId: "x" },
      ["local:This phone", "x:DLNA device p"],
    ],
    [
      "with nothing selected and no route, a record without id or name is neither pending nor the route",
      { discoveredDevices: [dlna("", "Hall"), dlna("y", "", "Den")] },
      ["local:This phone a", ":Hall", "y:Den"],
    ],
  ])("%s", (_label, facts, expected) => {
    // In the blank cases, a record with neither name nor id has no key and is dropped, while "x"
    // is keyed by its id. An empty id must not match an empty selectedDeviceId, nor an empty name
    // an empty currentRouteId; otherwise ":Hall" would read as pending and "y:Den" as the route.
    expect(listed(facts)).toEqual(expected);
  });

  it("connecting alone makes this phone inactive", () => {
    // Both ids are empty here, so castConnecting by itself has to take the active flag from this
    // phone.
    expect(listed({ castConnecting: true })).toEqual(["local:This phone"]);
  });

  // airPlay has a literal label and a translated caption, dlna the reverse, so mixing up the two
  // key flags would show in these rows.
  it.each([
    ["local", "This phone", "Current device", 59656],
    ["airPlay", "AirPlay", "System route", 59625],
    ["dlna", "DLNA device", "DLNA", 59711],
    ["googleCast", "Google Cast", "Google Cast", 59013],
  ] as const)("the %s kind reads %s / %s with icon %d", (kind, label, caption, icon) => {
    expect([deviceKindLabel(kind), deviceKindCaption(kind), deviceKindIcon(kind)]).toEqual([label, caption, icon]);
  });
});

describe("the load request for a cast device", () => {
  // The given fields are spread last and can override the defaults. The guid "g1" and queue id
  // "q1" come back in the request as trackGuid and queueItemId.
  const item = (fields: ConstructorParameters<typeof MusicTrack>[0]) =>
    MusicPlayQueueItem.fromTrack(new MusicTrack({ guid: "g1", duration: 100_000, ...fields }), "q1", 1);
  const source = (fields: Partial<ConstructorParameters<typeof MusicPlaybackSource>[0]> = {}) =>
    new MusicPlaybackSource({
      id: "g1",
      uri: "http://nas/track/stream?guid=g1&tempToken=t",
      sourceType: MusicPlayerSourceType.progressive,
      duration: 100_000,
      ...fields,
    });

  // Columns are the item's fields, the source's fields, then the expected title, artist and album.
  // A title of spaces counts as missing on both sides; an absent artist or album gives null, not a
  // placeholder text.
  it.each<[string, Parameters<typeof item>[0], Parameters<typeof source>[0], string, string | null, string | null]>([
    ["blank titles give the unknown-track text", { title: "  " }, { title: " " }, "Unknown track", null, null],
    [
      "the item fills what the source lacks",
      { title: "Item", artists: [new MusicArtist({ name: "A" })], album: new MusicAlbum({ name: "Al" }) },
      {},
      "Item",
      "A",
      "Al",
    ],
    [
      "the source's texts come first",
      { title: "Item", artists: [new MusicArtist({ name: "A" })] },
      { title: "Src", artists: "S", album: "SA" },
      "Src",
      "S",
      "SA",
    ],
  ])("%s", (_label, track, src, title, artist, album) => {
    const request = buildCastMediaRequest(true, "tv", item(track), source(src));
    expect([request.title, request.artist, request.album]).toEqual([title, artist, album]);
  });

  it.each([
    [MusicPlayerSourceType.hls, PlaybackDeliveryType.hlsTranscode, "application/vnd.apple.mpegurl", true],
    [MusicPlayerSourceType.progressive, PlaybackDeliveryType.directStream, "audio/mpeg", false],
  ])("a %s source of %s is sent as %s", (sourceType, deliveryType, contentType, hlsTranscode) => {
    // The first argument comes back as autoplay and the second, "tv", as connectionToken. The
    // source carries a session id only in the HLS row, and the request must pass on "s1" or null
    // unchanged.
    const request = buildCastMediaRequest(
      false,
      "tv",
      item({ title: "T" }),
      source({ sourceType, delivery: { deliveryType }, transcodeSessionId: hlsTranscode ? "s1" : null }),
    );
    // toMatchObject checks only the fields named here, so the request may hold others, such as its
    // title.
    expect(request).toMatchObject({
      connectionToken: "tv",
      trackGuid: "g1",
      queueItemId: "q1",
      contentType,
      hlsTranscode,
      transcodeSessionId: hlsTranscode ? "s1" : null,
      durationMs: 100_000,
      startPositionMs: 0,
      autoplay: false,
      headers: {},
    });
  });
});
