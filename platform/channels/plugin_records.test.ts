/*
 * Checks what the plugin codecs put on the wire and what they refuse. One table of sample records,
 * each paired with a codec, drives both a direct encode and decode and a call through a typed
 * channel host and client. Those round trips would miss a layout changed alike on both sides, so a
 * second group compares encoded records with hand-built bytes. The last group feeds in malformed
 * messages and unsuitable values and expects matching errors.
 */
import { createMessengerPair } from "@toolkit/binary_messenger";
import { describe, expect, it } from "vitest";
import type { CustomTypeCodec, WireRecordType } from "./custom_type_codec";
import { AppEvent, eventBusCodec } from "./event_bus_codec";
import { HostKeepAliveRequest, keepAliveCodec } from "./keep_alive_codec";
import { P2pPluginConfig, p2pCodec } from "./p2p_codec";
import {
  PlaybackActivationResult,
  PlaybackCommandAck,
  PlaybackCoordinatorCommand,
  PlaybackParticipantRegistration,
  PlaybackParticipantState,
  PlaybackSessionCapabilities,
  PlaybackSessionDiagnostic,
  PlaybackSessionSnapshot,
  playbackSessionCallbackCodec,
  playbackSessionHostCodec,
} from "./playback_session_codec";
import { InvalidRecordError } from "./record_fields";
import { PlatformRouteRequest, routerCodec } from "./router_codec";
import { MessageCorruptedError } from "./standard_codec";
import { PlatformToastRequest, toastCodec } from "./toast_codec";
import { TypedChannelClient, TypedChannelHost } from "./typed_channel";

const utf8 = (text: string) => [...new TextEncoder().encode(text)];
/**
 * Text on the wire: tag 7, the length in bytes rather than characters, then the UTF-8 bytes, so
 * "x" gives 7, 1, 120. The length goes in as a single element, so this helper suits only short
 * texts.
 */
const str = (text: string) => [7, utf8(text).length, ...utf8(text)];
/**
 * A 32-bit integer on the wire: tag 3, then four bytes with the lowest first and no padding. 5
 * gives 3, 5, 0, 0, 0, and -1 gives 3 followed by four times 255, which the negative index case
 * below relies on.
 */
const i32 = (n: number) => [3, n & 0xff, (n >> 8) & 0xff, (n >> 16) & 0xff, (n >>> 24) & 0xff];

/**
 * Shared by two rows of the table, because both playback-session codecs carry this record, each
 * under a type byte of its own.
 */
const snapshot = new PlaybackSessionSnapshot({
  sequence: 12,
  commandSequence: 9,
  field3: "a",
  field4: 4,
  field5: "b",
  field6: null,
  field7: "c",
});

// Every record once with all fields set and once with only what it needs, under each of its codecs.
const records: [string, CustomTypeCodec, object][] = [
  [
    "AppEvent with params",
    eventBusCodec,
    new AppEvent({ name: "music_server_logout", params: { isAuthFailed: true, n: [1, "x"] } }),
  ],
  ["AppEvent without params", eventBusCodec, new AppEvent({ name: "app_resumed" })],
  [
    "HostKeepAliveRequest",
    keepAliveCodec,
    new HostKeepAliveRequest({
      title: "Song",
      url: "https://nas/download/1",
      size: 5_000_000_000,
      field4: "x",
      progress: 4250,
      status: 2,
      field7: "y",
      taskCount: 3,
      queuedAt: 1_734_700_000_000,
      type: "download",
      action: "castTranscodeStopped",
    }),
  ],
  [
    "HostKeepAliveRequest without the unset fields",
    keepAliveCodec,
    new HostKeepAliveRequest({
      title: "",
      url: "u",
      size: 0,
      progress: 0,
      status: 0,
      taskCount: 1,
      queuedAt: 0,
      type: "upload",
    }),
  ],
  [
    "PlatformRouteRequest",
    routerCodec,
    new PlatformRouteRequest({
      type: "bindingApp",
      id: "7",
      routeName: "/musicWebPage",
      arguments: { url: "x" },
      flag: true,
    }),
  ],
  [
    "PlatformRouteRequest without arguments",
    routerCodec,
    new PlatformRouteRequest({ type: "app", id: "", routeName: "/" }),
  ],
  [
    "PlatformToastRequest",
    toastCodec,
    new PlatformToastRequest({
      id: "uuid",
      position: "top",
      text: "Use remote access",
      duration: 5,
      buttonText: "Use",
      countdown: 5,
    }),
  ],
  [
    "PlatformToastRequest plain",
    toastCodec,
    new PlatformToastRequest({ id: "u", position: "center", text: "t", duration: 3 }),
  ],
  [
    "P2pPluginConfig v2",
    p2pCodec,
    new P2pPluginConfig({
      version: "v2",
      t: "t",
      serverIp: "203.0.113.5",
      serverPort: 3478,
      clientId: "p2pv2-abc",
      logLevel: "error",
      stunServer: "stun.example",
      zrIdTag: "v-zr1",
      protocol: "quic",
      nasId: "nas1",
      clientTag: "v-zr1",
      s: "s",
    }),
  ],
  ["P2pPluginConfig empty", p2pCodec, new P2pPluginConfig({})],
  [
    "PlaybackActivationResult",
    playbackSessionHostCodec,
    new PlaybackActivationResult({ status: "granted", field2: "x", field3: 1 }),
  ],
  [
    "PlaybackCommandAck",
    playbackSessionHostCodec,
    new PlaybackCommandAck({
      commandId: "c1",
      sequence: 3,
      engineEpoch: "e",
      handled: true,
      resumed: false,
      reason: null,
    }),
  ],
  [
    "PlaybackParticipantRegistration",
    playbackSessionHostCodec,
    new PlaybackParticipantRegistration({
      participantId: "lumo_music",
      generation: 2,
      engineEpoch: "1734700000000000_42",
      legacyLifecycle: false,
      field5: true,
      field6: true,
      recoveryFeedback: 1,
    }),
  ],
  [
    "PlaybackParticipantState",
    playbackSessionHostCodec,
    new PlaybackParticipantState({
      participantId: "lumo_music",
      generation: 2,
      engineEpoch: "e",
      actualPlaying: true,
      playIntent: true,
      queueItemId: "q7",
    }),
  ],
  [
    "PlaybackSessionCapabilities",
    playbackSessionHostCodec,
    new PlaybackSessionCapabilities({
      operatingMode: "coordinated",
      capability1: true,
      capability2: true,
      capability3: true,
      capability4: true,
      capability5: false,
      recoveryFeedback: true,
    }),
  ],
  ["PlaybackSessionSnapshot (host)", playbackSessionHostCodec, snapshot],
  ["PlaybackSessionSnapshot all null", playbackSessionHostCodec, new PlaybackSessionSnapshot({})],
  [
    "PlaybackCoordinatorCommand",
    playbackSessionCallbackCodec,
    new PlaybackCoordinatorCommand({
      commandId: "c2",
      sequence: 4,
      type: "feedback",
      reason: "routeTransition",
      participantId: "lumo_music",
      generation: 2,
      engineEpoch: "e",
      feedbackTicket: "t",
      field9: "z",
    }),
  ],
  [
    "PlaybackSessionDiagnostic",
    playbackSessionCallbackCodec,
    new PlaybackSessionDiagnostic({
      eventSequence: 20,
      severity: "warning",
      category: "bridgeFailure",
      decision: "d",
      participantId: "lumo_music",
      generation: 1,
      engineEpoch: null,
      detail: "",
    }),
  ],
  ["PlaybackSessionSnapshot (callback)", playbackSessionCallbackCodec, snapshot],
];

describe("records", () => {
  // The second check puts the record in a list and again in a map inside that list. It passes only
  // if decoding a record consumes exactly its own bytes; one byte too many or too few would garble
  // whatever follows. toStrictEqual also compares classes, so a plain object with the same fields
  // would fail.
  it.each(records)("%s survives encoding and decoding, nested too", (_name, codec, record) => {
    expect(codec.decodeMessage(codec.encodeMessage(record))).toStrictEqual(record);
    expect(codec.decodeMessage(codec.encodeMessage([record, { inside: record }]))).toStrictEqual([
      record,
      { inside: record },
    ]);
  });

  // The record crosses the messenger pair twice, from app to native as the argument and back as
  // the result, because the handler returns what it received.
  it.each(records)("%s travels as an argument and a result of a real call", async (_name, codec, record) => {
    const { app, native } = createMessengerPair();
    // Host and client share package, interface and codec, so that both arrive at the same channel
    // and read each other's bytes.
    const api = { package: "lumo_common_plugin", interface: "Echo", codec };
    // The handler has to declare the class of its argument. Taking it from the sample itself lets
    // one test body serve each row of the table.
    const type = record.constructor as unknown as WireRecordType;
    new TypedChannelHost({ ...api, messenger: native }).setUpHandler(
      "echo",
      { args: [{ name: "record", kind: type }], result: "nonNull" },
      (received) => received,
    );
    const client = new TypedChannelClient({ ...api, messenger: app });
    await expect(client.call("echo", [record], { result: "nonNull" })).resolves.toStrictEqual(record);
  });
});

// Expected bytes follow one layout: the type byte, 12 for a list, the number of fields, then the
// fields in order, with 0 for null. An event named "x" without params is thus 128, 12, 2, 7, 1,
// 120, 0. Unset optional fields still take their place as 0, so reordering fields or dropping one
// changes these bytes and breaks peers that read by position.
describe("golden bytes", () => {
  it.each<[string, CustomTypeCodec, object, number[]]>([
    [
      "AppEvent without params as [name, null] behind 128",
      eventBusCodec,
      new AppEvent({ name: "x" }),
      [128, 12, 2, ...str("x"), 0],
    ],
    [
      "AppEvent params as a map with text keys",
      eventBusCodec,
      new AppEvent({ name: "x", params: { a: 1 } }),
      [128, 12, 2, ...str("x"), 13, 1, ...str("a"), ...i32(1)],
    ],
    [
      "PlatformToastRequest with position bottom as 2 in field 2",
      toastCodec,
      new PlatformToastRequest({ id: "t", position: "bottom", text: "hi", duration: 3 }),
      [128, 12, 6, ...str("t"), ...i32(2), ...str("hi"), ...i32(3), 0, 0],
    ],
    [
      "PlatformRouteRequest of type bindingApp as index 2",
      routerCodec,
      new PlatformRouteRequest({ type: "bindingApp", id: "7", routeName: "/p" }),
      [128, 12, 5, ...i32(2), ...str("7"), ...str("/p"), 0, 0],
    ],
    [
      "HostKeepAliveRequest type download as 1 and the unset action as null",
      keepAliveCodec,
      new HostKeepAliveRequest({
        title: "",
        url: "u",
        size: 0,
        progress: 50,
        status: 1,
        taskCount: 2,
        queuedAt: 9,
        type: "download",
      }),
      [
        128,
        12,
        11,
        ...str(""),
        ...str("u"),
        ...i32(0),
        0,
        ...i32(50),
        ...i32(1),
        0,
        ...i32(2),
        ...i32(9),
        ...i32(1),
        0,
      ],
    ],
    [
      "P2pPluginConfig version v2 as 1",
      p2pCodec,
      new P2pPluginConfig({ version: "v2", serverPort: 9 }),
      [128, 12, 12, ...i32(1), 0, 0, ...i32(9), 0, 0, 0, 0, 0, 0, 0, 0],
    ],
    [
      "the snapshot as 133 in the host codec",
      playbackSessionHostCodec,
      new PlaybackSessionSnapshot({ sequence: 1 }),
      [133, 12, 7, ...i32(1), 0, 0, 0, 0, 0, 0],
    ],
    [
      "the snapshot as 130 in the callback codec",
      playbackSessionCallbackCodec,
      new PlaybackSessionSnapshot({ sequence: 1 }),
      [130, 12, 7, ...i32(1), 0, 0, 0, 0, 0, 0],
    ],
  ])("%s", (_name, codec, record, expected) => {
    // Spreading turns the encoded bytes into a plain array, comparable with the number lists
    // above.
    expect([...codec.encodeMessage(record)!]).toEqual(expected);
  });

  // The type has no part in the key: a bindingApp request with id 7 yields just the route name,
  // the underscore and 7.
  it("keys a route request by routeName, an underscore and its id", () => {
    expect(new PlatformRouteRequest({ type: "bindingApp", id: "7", routeName: "/musicWebPage" }).key).toBe(
      "/musicWebPage_7",
    );
  });

  it("gives each playback-session record its own type byte", () => {
    // Listed in type byte order, since the expected numbers are matched by position: the first
    // class is 128, the sixth 133.
    const host = [
      PlaybackActivationResult,
      PlaybackCommandAck,
      PlaybackParticipantRegistration,
      PlaybackParticipantState,
      PlaybackSessionCapabilities,
      PlaybackSessionSnapshot,
    ];
    // The same byte means different things in the two codecs: 130 is the snapshot here but
    // PlaybackParticipantRegistration in the host codec. A message therefore has to be decoded
    // with the codec of its own direction.
    const callback = [PlaybackCoordinatorCommand, PlaybackSessionDiagnostic, PlaybackSessionSnapshot];
    // Builds a record from an empty init and reads the first byte, where a top-level record has
    // its type byte. This relies on encoding getting through with required fields unset; a null in
    // such a field is refused on decoding.
    const tagOf = (codec: CustomTypeCodec, type: new (init: object) => object) => codec.encodeMessage(new type({}))![0];
    expect(host.map((type) => tagOf(playbackSessionHostCodec, type))).toEqual([128, 129, 130, 131, 132, 133]);
    expect(callback.map((type) => tagOf(playbackSessionCallbackCodec, type))).toEqual([128, 129, 130]);
  });
});

describe("invalid records", () => {
  // These messages are well formed, but their field values do not fit the record. In the last one,
  // tag 4 starts a 64-bit integer whose upper half is 0x00200000, making the value 2 to the power
  // of 53. That is one above the largest safe integer, so it is read as a bigint and refused as a
  // duration.
  it.each<[string, CustomTypeCodec, number[], RegExp]>([
    [
      "a required field that is null",
      eventBusCodec,
      [128, 12, 2, 0, 0],
      /AppEvent field 1 \(name\): required, got null/,
    ],
    [
      "a required field missing from a short list",
      toastCodec,
      [128, 12, 1, ...str("t")],
      /field 2 \(position\): required/,
    ],
    [
      "a field of the wrong type",
      eventBusCodec,
      [128, 12, 2, ...i32(5), 0],
      /field 1 \(name\): expected text, got a number/,
    ],
    [
      "params that are not a map",
      eventBusCodec,
      [128, 12, 2, ...str("x"), 12, 0],
      /field 2 \(params\): expected a map with text keys/,
    ],
    [
      "an enumeration index out of range",
      toastCodec,
      [128, 12, 4, ...str("t"), ...i32(3), ...str("x"), ...i32(1)],
      /3 is not an index of \[top, center, bottom\]/,
    ],
    [
      "a negative enumeration index",
      routerCodec,
      [128, 12, 3, ...i32(-1), ...str("1"), ...str("r")],
      /-1 is not an index/,
    ],
    [
      "an integer beyond the safe range",
      toastCodec,
      [128, 12, 4, ...str("t"), ...i32(0), ...str("x"), 4, 0, 0, 0, 0, 0, 0, 0x20, 0],
      /field 4 \(duration\): expected a safe integer, got a bigint/,
    ],
  ])("refuses %s", (_name, codec, message, error) => {
    // Decoded twice because one assertion checks the error's class and the other its text, which
    // has to point to the cause.
    expect(() => codec.decodeMessage(Uint8Array.from(message))).toThrow(InvalidRecordError);
    expect(() => codec.decodeMessage(Uint8Array.from(message))).toThrow(error);
  });

  // Here the bytes themselves cannot be read as a record, which is a different error class from a
  // bad field value. Type byte 131 exists in the host codec, but the callback codec ends at 130.
  // The cut record announces six fields and stops after the first, so the next read runs past the
  // end.
  it.each<[string, CustomTypeCodec, number[], RegExp]>([
    [
      "a type byte not followed by a list",
      eventBusCodec,
      [128, ...str("x")],
      /AppEvent \(type 128\) is not followed by a field list/,
    ],
    ["a type byte the codec does not have", playbackSessionCallbackCodec, [131, 12, 0], /unknown type tag 131/],
    ["a cut record", toastCodec, [128, 12, 6, ...str("t")], /truncated/],
  ])("fails on %s", (_name, codec, message, error) => {
    expect(() => codec.decodeMessage(Uint8Array.from(message))).toThrow(MessageCorruptedError);
    expect(() => codec.decodeMessage(Uint8Array.from(message))).toThrow(error);
  });

  it("refuses to encode an enumeration value that is not one", () => {
    // The cast gets "left" past the type checker, so that the runtime check is reached. The
    // constructor has to accept it, since the error is expected from encoding only.
    const bad = new PlatformToastRequest({ id: "t", position: "left" as "top", text: "x", duration: 1 });
    expect(() => toastCodec.encodeMessage(bad)).toThrow(/left is not a PlatformToastPosition/);
  });

  // Each codec numbers its types from 128, so an AppEvent written with its own byte would be taken
  // for a PlatformToastRequest by a reader of the toast codec. Refusing it on encoding prevents
  // that mix-up.
  it("does not encode a record under a codec that does not know it", () => {
    expect(() => toastCodec.encodeMessage(new AppEvent({ name: "x" }))).toThrow(/Unsupported value .*: AppEvent/);
  });
});
