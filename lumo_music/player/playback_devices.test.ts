/*
 * Checks how the output list is put together from one state record, what a cast device is told to
 * play, and how a cast connection is ended. The list cases lay partial states over an idle one,
 * run them through `rebuildDevices` and compare short text forms, so order, label and flags are
 * checked together. The request cases build a queue item and a source and read the resulting
 * description. Nothing reaches a real cast plugin, as the disconnect case passes its own channel.
 * Translations are shared between cases and cleared after each.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { MusicTrack } from "@lumo_music/models/music_track";
import { MusicPlayQueueItem } from "./music_play_queue_item";
import { MusicPlaybackSource } from "./music_playback_source";
import { decideDelivery } from "./playback_delivery";
import {
  buildCastMediaRequest,
  disconnectCastDevice,
  MusicPlaybackDeviceKind,
  rebuildDevices,
  type CastDeviceRecord,
  type DeviceListState,
} from "./playback_devices";

// Labels are looked up through `tr` when a function runs, so a table left behind would change the
// texts of the next case.
afterEach(() => setTranslations({}));

/**
 * Empty ids mean that nothing is selected, pending or routed. With both cast flags false as well,
 * this is the state in which the phone entry is active.
 */
const idle: DeviceListState = {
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
 * `fields` is spread last, so a case can override any default, including the display name that
 * otherwise copies the name.
 */
const renderer = (id: string, name: string, fields: Partial<CastDeviceRecord> = {}): CastDeviceRecord => ({
  id,
  name,
  displayName: name,
  protocol: "dlna",
  available: true,
  ...fields,
});

/** The list as "id:label" with the flags that are set. */
const listed = (state: Partial<DeviceListState>) =>
  rebuildDevices({ ...idle, ...state }).map((device) =>
    [
      `${device.id}:${device.label}`,
      ...(["active", "pending", "routeSelected"] as const).filter((flag) => device[flag]),
      ...(device.available ? [] : ["unavailable"]),
    ].join(" "),
  );

describe("rebuildDevices", () => {
  // In the collapsing row the map goes Den→d3, Hi-fi→d1, Hi-fi→d2, Den→d9. Replacing a key keeps
  // its first place, so Den stays ahead of Hi-fi. The key is `name`, which is why "Den
  // (connected)" still replaces "Den". In the system route row the phone stays active too, because
  // its flag looks only at cast state. In the last row the record with neither name nor id has no
  // key and is skipped.
  it.each<[string, Partial<DeviceListState>, string[]]>([
    ["nothing cast and nothing found: this phone alone, active", {}, ["local:Phone active"]],
    [
      "the system route beside it, by its record",
      {
        systemRouteAvailable: true,
        systemRoute: { id: "route-1", routeId: "r-1", name: "Kitchen", connectionState: "connected" },
        currentRouteId: "r-1",
      },
      ["local:Phone active", "route-1:Kitchen active routeSelected"],
    ],
    ["the system route without a record", { systemRouteAvailable: true }, ["local:Phone active", "airplay:AirPlay"]],
    [
      "Google Cast and AirPlay receivers left out, a DLNA renderer listed",
      {
        discoveredDevices: [
          renderer("g1", "Living room", { protocol: "googleCast" }),
          renderer("a1", "Study", { protocol: "airPlay" }),
          renderer("d1", "Hi-fi", { available: false }),
        ],
      },
      ["local:Phone active", "d1:Hi-fi unavailable"],
    ],
    [
      "records of one name collapse, the later one winning, the connected device over a found one",
      {
        discoveredDevices: [renderer("d3", "Den"), renderer("d1", "Hi-fi"), renderer("d2", "Hi-fi")],
        currentCastDevice: renderer("d9", "Den", { displayName: "Den (connected)" }),
        castConnected: true,
        selectedDeviceId: "d9",
      },
      ["local:Phone", "d9:Den (connected) active pending", "d2:Hi-fi"],
    ],
    [
      "a renderer without a display name shows the kind, one being connected is pending",
      {
        discoveredDevices: [renderer("d1", "box", { displayName: "" }), renderer("", "")],
        pendingDeviceId: "d1",
        castConnecting: true,
      },
      ["local:Phone", "d1:DLNA device pending"],
    ],
  ])("%s", (_, state, expected) => {
    setTranslations({
      zh_CN: { music_play_playback_device_local: "Phone", music_play_playback_device_dlna_device: "DLNA device" },
    });
    expect(listed(state)).toEqual(expected);
  });

  it("gives each entry the icon of its kind", () => {
    // With no system route the renderer comes straight after the phone, so two names are enough to
    // take the list apart.
    const [local, renderer_] = rebuildDevices({ ...idle, discoveredDevices: [renderer("d1", "Hi-fi")] });
    expect([local.kind, local.icon.codePoint, renderer_.kind, renderer_.icon.codePoint]).toEqual([
      MusicPlaybackDeviceKind.local,
      59656,
      MusicPlaybackDeviceKind.dlna,
      59711,
    ]);
  });
});

describe("buildCastMediaRequest", () => {
  const item = (title: string) =>
    MusicPlayQueueItem.fromTrack(new MusicTrack({ guid: "t1", title, duration: 200_000 }), "q1", 1);

  it("names an untitled track with the unknown-track text and sends the direct stream as audio/mpeg", () => {
    setTranslations({ zh_CN: { music_play_playback_device_unknown_track: "Unknown track" } });
    // The blank title is trimmed to nothing, and so is the item's, which leaves the translated
    // text as the last choice. No delivery is given, hence `isTranscode` false and a null version
    // below.
    const source = new MusicPlaybackSource({
      id: "t1",
      uri: "https://nas/t1?tempToken=x",
      sourceType: "progressive",
      duration: 200_000,
      title: " ",
    });
    // The whole object is compared, so a missing artist, album or session has to arrive as null,
    // not undefined.
    expect(buildCastMediaRequest(true, "renderer-1", item("  "), source)).toEqual({
      connectionToken: "renderer-1",
      trackGuid: "t1",
      queueItemId: "q1",
      title: "Unknown track",
      artist: null,
      album: null,
      url: "https://nas/t1?tempToken=x",
      headers: null,
      contentType: "audio/mpeg",
      durationMs: 200_000,
      startPositionMs: 0,
      autoplay: true,
      isTranscode: false,
      transcodeSessionId: null,
      sourceVersion: null,
    });
  });

  it("sends an HLS transcode as one, with its session and the delivery's version", () => {
    // `isTranscode` and `sourceVersion` are read from this decision, while the content type
    // follows the source's own `sourceType`. The case needs both to say HLS.
    const delivery = decideDelivery({ audioInfo: null, quality: "standard", sourceVersion: "v7", trackGuid: "t1" });
    const source = new MusicPlaybackSource({
      id: "t1",
      uri: "https://nas/hls/t1/index.m3u8",
      sourceType: "hls",
      title: "From the source",
      delivery,
      transcodeSessionId: "session-3",
    });
    // Both titles are filled here, so this also fixes that the source's title goes before the
    // item's.
    expect(buildCastMediaRequest(false, "renderer-1", item("From the item"), source)).toMatchObject({
      title: "From the source",
      contentType: "application/vnd.apple.mpegurl",
      isTranscode: true,
      transcodeSessionId: "session-3",
      sourceVersion: "v7",
      autoplay: false,
    });
  });
});

describe("disconnectCastDevice", () => {
  it("asks the cast plugin to end the connection with its reason", async () => {
    const calls: [string, unknown][] = [];
    // Passing a channel keeps the default `MethodChannel` from being created, since a default
    // parameter is evaluated only when the argument is absent.
    await disconnectCastDevice({ connectionToken: "conn-1", reason: "playbackEnded" }, {
      invokeMethod: async (method: string, args?: unknown) => {
        calls.push([method, args]);
        return null;
      },
    } as never);
    expect(calls).toEqual([["disconnectDevice", { connectionToken: "conn-1", reason: "playbackEnded" }]]);
  });
});
