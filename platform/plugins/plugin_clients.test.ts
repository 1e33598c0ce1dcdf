// The thin clients: what each puts on the wire, and how it reads the host's reply.
import { describe, expect, it } from "vitest";
import { HostKeepAliveRequest, keepAliveCodec } from "@platform/channels/keep_alive_codec";
import { PlatformError } from "@platform/channels/platform_error";
import { PlatformRouteRequest, routerCodec } from "@platform/channels/router_codec";
import { standardCodec, type StandardMessageCodec } from "@platform/channels/standard_codec";
import { PlatformToastRequest, toastCodec } from "@platform/channels/toast_codec";
import { createMessengerPair, type BinaryMessenger } from "@toolkit/binary_messenger";
import { HostKeepAliveApi } from "./host_keep_alive_api";
import { PlatformRouter } from "./platform_router";
import { hideAllNativeToasts, PlatformToast } from "./platform_toast";
import type { PluginClientOptions } from "./native_log_api";
import { StatisticsApi } from "./statistics_api";
import { StoragePathApi } from "./storage_path_api";

/**
 * Channel names are this package prefix, the interface name, a dot and the method name. The tests
 * spell them out in full, so a renamed interface or a client moved to the other package fails
 * here.
 */
const BASE = "dev.lumo.typed.lumo_base_plugin.";
const COMMON = "dev.lumo.typed.lumo_common_plugin.";

/**
 * Sent as an instance and compared after decoding, so each field has to survive the codec's round
 * trip. queuedAt does not fit in 32 bits, which makes the codec carry a wider integer as well.
 */
const keepAlive = new HostKeepAliveRequest({
  title: "Song.flac",
  url: "http://nas:5666/music/api/v1/download?guid=g1",
  size: 31_457_280,
  progress: 4250,
  status: 1,
  taskCount: 3,
  queuedAt: 1_766_000_000_000,
  type: "download",
});
const toast = new PlatformToastRequest({ id: "t-1", position: "bottom", text: "已下载", duration: 3 });
const page = new PlatformRouteRequest({ type: "bindingApp", id: "7", routeName: "/musicWebPage" });

/** A native half written from the wire: decodes each message on `channel` and answers `reply`. */
function fakeHalf(native: BinaryMessenger, channel: string, codec: StandardMessageCodec, reply: unknown[]) {
  // Handed back before any message arrives and filled by the handler later, so a test takes it
  // first, makes its call and then looks inside.
  const messages: unknown[] = [];
  native.setMessageHandler(channel, (bytes) => {
    messages.push(codec.decodeMessage(bytes));
    // The reply's shape decides the outcome: an empty list is success without a value, one element
    // is the result, and three elements are an error's code, message and details.
    return codec.encodeMessage(reply);
  });
  return messages;
}

/**
 * Takes the options instead of a ready client, so each test can connect the call to its own
 * messenger pair.
 */
type Call = (options: PluginClientOptions) => Promise<unknown>;

// Each row gives the test name, the call, its full channel name, the codec and the decoded
// message. A method without arguments sends null, not an empty list. The method name on the wire
// can differ from the function's: hideAllNativeToasts calls hideAllToast.
describe.each<[string, Call, string, StandardMessageCodec, unknown]>([
  [
    "startKeepAlive",
    (o) => new HostKeepAliveApi(o).startKeepAlive(keepAlive),
    `${BASE}HostKeepAliveApi.startKeepAlive`,
    keepAliveCodec,
    [keepAlive],
  ],
  [
    "reportImmediately",
    (o) => new StatisticsApi(o).reportImmediately("app_install", { biz: "music_app", mdu: "music_app_basic" }),
    `${BASE}StatisticsApi.reportImmediately`,
    standardCodec,
    ["app_install", { biz: "music_app", mdu: "music_app_basic" }],
  ],
  ["showToast", (o) => new PlatformToast(o).showToast(toast), `${COMMON}PlatformToast.showToast`, toastCodec, [toast]],
  [
    "showToastDismissOthers",
    (o) => new PlatformToast(o).showToastDismissOthers(toast),
    `${COMMON}PlatformToast.showToastDismissOthers`,
    toastCodec,
    [toast],
  ],
  ["hideToast", (o) => new PlatformToast(o).hideToast("t-1"), `${COMMON}PlatformToast.hideToast`, toastCodec, ["t-1"]],
  ["hideAllNativeToasts", (o) => hideAllNativeToasts(o), `${COMMON}PlatformToast.hideAllToast`, toastCodec, null],
  [
    "didShowRoute",
    (o) => new PlatformRouter(o).didShowRoute(page),
    `${COMMON}PlatformRouter.didShowRoute`,
    routerCodec,
    [page],
  ],
  ["pop", (o) => new PlatformRouter(o).pop(page), `${COMMON}PlatformRouter.pop`, routerCodec, [page]],
  ["popAll", (o) => new PlatformRouter(o).popAll(), `${COMMON}PlatformRouter.popAll`, routerCodec, null],
  [
    "willPopCallback",
    (o) => new PlatformRouter(o).willPopCallback(page, { saved: true }),
    `${COMMON}PlatformRouter.willPopCallback`,
    routerCodec,
    [page, { saved: true }],
  ],
])("%s", (_, call, channel, codec, expected) => {
  it("sends its arguments as one list on its channel and succeeds on an empty reply", async () => {
    const { app, native } = createMessengerPair();
    const messages = fakeHalf(native, channel, codec, []);
    await expect(call({ messenger: app })).resolves.toBeUndefined();
    // Comparing the whole array also proves that the call sent exactly one message.
    expect(messages).toEqual([expected]);
  });

  it("fails with the host's error, and with the channel error without a host", async () => {
    const { app, native } = createMessengerPair();
    // No handler is set on the native side yet, so this call has to come before fakeHalf; the same
    // pair then serves the error reply.
    await expect(call({ messenger: app })).rejects.toMatchObject({
      code: "channel-error",
      message: `Unable to establish connection on channel: "${channel}".`,
    });
    fakeHalf(native, channel, codec, ["denied", "not now", { retry: false }]);
    // Turns the rejection into a value so that two checks can look at one failure. Had the call
    // succeeded, the value would be undefined and the next line would fail.
    const failure = await call({ messenger: app }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({ code: "denied", message: "not now", details: { retry: false } });
  });
});

describe("StoragePathApi.getExternalStoragePath", () => {
  const channel = `${BASE}StoragePathApi.getExternalStoragePath`;

  it("sends no message and answers the host's path", async () => {
    const { app, native } = createMessengerPair();
    const messages = fakeHalf(native, channel, standardCodec, ["/storage/emulated/0"]);
    expect(await new StoragePathApi({ messenger: app }).getExternalStoragePath()).toBe("/storage/emulated/0");
    // The single null is the message itself: the method has no arguments to put in a list.
    expect(messages).toEqual([null]);
  });

  it("fails with null-error on a null path", async () => {
    const { app, native } = createMessengerPair();
    // A one-element list is a successful reply whose result is null. The client asks for a nonNull
    // result, so it must reject instead of passing null on as a path.
    fakeHalf(native, channel, standardCodec, [null]);
    await expect(new StoragePathApi({ messenger: app }).getExternalStoragePath()).rejects.toMatchObject({
      code: "null-error",
    });
  });
});
