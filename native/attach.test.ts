// Each stand-in driven over the wire, as the app's clients call it: full channel names, encoded messages.
import { describe, expect, it } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { AppEvent, eventBusCodec } from "@platform/channels/event_bus_codec";
import { HostKeepAliveRequest, keepAliveCodec } from "@platform/channels/keep_alive_codec";
import { MethodChannel } from "@platform/channels/method_channel";
import { PlatformRouteRequest, routerCodec } from "@platform/channels/router_codec";
import type { StandardMessageCodec } from "@platform/channels/standard_codec";
import { PlatformToastRequest, toastCodec } from "@platform/channels/toast_codec";
import { TypedChannelClient, TypedChannelHost } from "@platform/channels/typed_channel";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { attachNativeStandIns, type NativeStandInOptions } from "./attach";
import { DEVICE_ID_KEY, type NativeKeyValueStorage } from "./device_id_stand_in";
import { attachLazyToastHalf } from "./lazy_toast_half";
import { ToastStandIn } from "./toast_stand_in";

class MemoryStorage implements NativeKeyValueStorage {
  readonly values = new Map<string, string>();
  get(key: string): string | undefined {
    return this.values.get(key);
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
}

function setUp(options: Partial<NativeStandInOptions> = {}) {
  const { app, native } = createMessengerPair();
  const storage = new MemoryStorage();
  const standIns = attachNativeStandIns(native, { storage, ...options });
  // The codec key is left out altogether when none is given, so the client falls back to its own
  // default. The codec has to match the one the other end uses for that interface, or typed values
  // such as requests and events can't be decoded.
  const client = (pkg: string, iface: string, codec?: StandardMessageCodec) =>
    new TypedChannelClient({ package: pkg, interface: iface, messenger: app, ...(codec ? { codec } : {}) });
  // The app's receiving end, for the calls that go from the native side to the app. It answers
  // nothing until a test sets a handler on it.
  const appHost = (pkg: string, iface: string, codec?: StandardMessageCodec) =>
    new TypedChannelHost({ package: pkg, interface: iface, messenger: app, ...(codec ? { codec } : {}) });
  return { app, native, storage, standIns, client, appHost };
}

/**
 * The error a caller gets when nobody answers on a channel. Used with toMatchObject, it pins the
 * code and the message and tolerates further fields. The name must be the full channel name, which
 * for a typed channel includes the package, interface and method.
 */
const channelError = (name: string) => ({
  code: "channel-error",
  message: `Unable to establish connection on channel: "${name}".`,
});

describe("native log", () => {
  it("keeps every level's lines in order with their tags", async () => {
    const { client, standIns } = setUp();
    const log = client("lumo_log", "NativeLogApi");
    await log.call("d", ["LUMO_UI Player", "buffering"]);
    // The tag ends in a space, and the expected line keeps it: tags are recorded exactly as sent,
    // without trimming.
    await log.call("i", ["LUMO_UI ", "started"]);
    await log.call("w", ["LUMO_UI Net", "slow"]);
    // Only the error level is called with a third argument. A null there is still recorded, as
    // `error: null`, so "no error object" stays visible in the kept line.
    await log.call("e", ["LUMO_UI Net", "failed", null]);
    expect(standIns.log.lines()).toEqual([
      { level: "d", tag: "LUMO_UI Player", message: "buffering" },
      { level: "i", tag: "LUMO_UI ", message: "started" },
      { level: "w", tag: "LUMO_UI Net", message: "slow" },
      { level: "e", tag: "LUMO_UI Net", message: "failed", error: null },
    ]);
  });

  it("keeps only the newest lines beyond its capacity", async () => {
    const { client, standIns } = setUp({ logCapacity: 3 });
    const log = client("lumo_log", "NativeLogApi");
    for (let n = 1; n <= 5; n++) await log.call("i", ["T", `line ${n}`]);
    expect(standIns.log.lines().map((l) => l.message)).toEqual(["line 3", "line 4", "line 5"]);
  });
});

describe("event bus", () => {
  it("records a fired event and hands it to native subscribers", async () => {
    const { client, standIns } = setUp();
    const seen: string[] = [];
    // Subscribed before the event is fired, since the test expects the subscriber to hear it as it
    // arrives. `fired()` is the other view: a record that can be read afterwards.
    const subscription = standIns.eventBus.events.subscribe((e) => seen.push(e.name));
    const event = new AppEvent({ name: "only_portrait", params: { is_only_portrait: true } });
    await client("lumo_base_plugin", "GlobalEventBusSender", eventBusCodec).call("fire", [event]);
    subscription.unsubscribe();
    // The event was encoded and decoded on its way, so this compares by content and also proves
    // that the boolean inside `params` survived the codec.
    expect(standIns.eventBus.fired()).toEqual([event]);
    expect(seen).toEqual(["only_portrait"]);
  });

  it("sends a host event to the app's receiver, and fails while the app has none", async () => {
    const { appHost, standIns } = setUp();
    // No receiver has been set up on the app's end yet, so the send must reject rather than drop
    // the event silently. The same send succeeds below once a handler exists, which shows that the
    // failed attempt leaves nothing behind that blocks later ones.
    await expect(standIns.eventBus.send({ name: "app_resumed" })).rejects.toMatchObject(
      channelError("dev.lumo.typed.lumo_base_plugin.GlobalEventBusReceiver.onReceive"),
    );
    const received: AppEvent[] = [];
    // The argument list names AppEvent as the expected kind, so the handler gets a decoded event.
    // The `void` in the handler discards the new array length that `push` returns, so the handler
    // answers with no value.
    appHost("lumo_base_plugin", "GlobalEventBusReceiver", eventBusCodec).setUpHandler(
      "onReceive",
      { args: [{ name: "event", kind: AppEvent }] as const },
      (event) => void received.push(event),
    );
    await standIns.eventBus.send({ name: "app_resumed" });
    expect(received).toEqual([new AppEvent({ name: "app_resumed" })]);
    // `fired()` holds only what the app sent to the host. An event going the other way must not
    // show up there, or a test could mistake the host's own event for one from the app.
    expect(standIns.eventBus.fired()).toEqual([]);
  });
});

describe("device id", () => {
  it("makes a UUID once, keeps it in the storage and answers it again", async () => {
    const { client, storage } = setUp();
    const api = client("lumo_common_plugin", "LumoDeviceUtilApi");
    const first = await api.call<string>("deviceId", null, { result: "nonNull" });
    // The pattern accepts only a random UUID: the third group must start with the version digit 4,
    // and the fourth with 8, 9, a or b, the variant bits. Letters must be lower case.
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(storage.values.get(DEVICE_ID_KEY)).toBe(first);
    expect(await api.call<string>("deviceId", null, { result: "nonNull" })).toBe(first);
  });

  it("answers the id already kept from an earlier run", async () => {
    const { app, native } = createMessengerPair();
    const storage = new MemoryStorage();
    storage.set(DEVICE_ID_KEY, "kept-id");
    attachNativeStandIns(native, { storage });
    const api = new TypedChannelClient({
      package: "lumo_common_plugin",
      interface: "LumoDeviceUtilApi",
      messenger: app,
    });
    // The kept id isn't shaped like a UUID, yet it comes back unchanged: a stored value wins over
    // making a new one and isn't checked for its form.
    expect(await api.call<string>("deviceId", null, { result: "nonNull" })).toBe("kept-id");
  });
});

describe("storage path and HarmonyOS check", () => {
  // Each row holds the options and the path expected from them. The empty options exercise the
  // default root, the second row an override.
  it.each([
    [{}, "/storage/emulated/0"],
    [{ externalStoragePath: "/mnt/demo" }, "/mnt/demo"],
  ])("answers the external storage path (%o)", async (options, expected) => {
    const { client } = setUp(options);
    const api = client("lumo_base_plugin", "StoragePathApi");
    expect(await api.call<string>("getExternalStoragePath", null, { result: "nonNull" })).toBe(expected);
  });

  // One option drives both answers. Without a version the check says false and the version is an
  // empty string, not null, because the app's client asks for a non-null result; with "4.2.0" it
  // says true and returns that text.
  it.each([
    [{}, false, ""],
    [{ harmonyOSVersion: "4.2.0" }, true, "4.2.0"],
  ])("answers the HarmonyOS check (%o)", async (options, isHarmony, version) => {
    const { client, standIns } = setUp(options);
    const api = client("lumo_base_plugin", "HarmonyUtilApi");
    expect(await api.call<boolean>("isHarmonyOS", null, { result: "nonNull" })).toBe(isHarmony);
    expect(await api.call<string>("harmonyOSVersion", null, { result: "nonNull" })).toBe(version);
    // The questions are recorded in the order asked, whatever the answer was.
    expect(standIns.harmonyUtil.calls()).toEqual(["isHarmonyOS", "harmonyOSVersion"]);
  });
});

describe("toast", () => {
  /** The toasts' half as the app attaches it: loaded at the first message. */
  function setUpToasts() {
    // The general set-up attaches no toast half, so the lazy one is added here on the same native
    // end.
    const parts = setUp();
    // Stays undefined until a first toast message makes the lazy half run its loader, which fills
    // it in.
    let loaded: ToastStandIn | undefined;
    attachLazyToastHalf(parts.native, async (messenger) => {
      loaded = new ToastStandIn(messenger);
      loaded.attach();
      return loaded;
    });
    const standIns = {
      // A getter, because the half doesn't exist yet when this object is built; a plain property
      // would copy undefined and keep it. Reading it before any toast call throws a clear error
      // instead of failing later on undefined.
      get toast(): ToastStandIn {
        if (!loaded) throw new Error("the toasts' half is not loaded");
        return loaded;
      },
    };
    return { ...parts, standIns };
  }

  // Builds a valid request from an id alone. `extra` is spread last, so it can override the
  // defaults, for example the duration of 3.
  const toast = (id: string, extra: Partial<ConstructorParameters<typeof PlatformToastRequest>[0]> = {}) =>
    new PlatformToastRequest({ id, position: "center", text: `toast ${id}`, duration: 3, ...extra });

  it("records the calls and keeps the set of toasts shown", async () => {
    const { client, standIns } = setUpToasts();
    const api = client("lumo_common_plugin", "PlatformToast", toastCodec);
    await api.call("showToast", [toast("a")]);
    await api.call("showToast", [toast("b")]);
    expect(standIns.toast.visible().map((t) => t.id)).toEqual(["a", "b"]);
    // Showing "c" this way clears "a" and "b" first, so the set goes from two toasts to one,
    // whereas a plain `showToast` adds to those already there.
    await api.call("showToastDismissOthers", [toast("c")]);
    expect(standIns.toast.visible().map((t) => t.id)).toEqual(["c"]);
    await api.call("showToast", [toast("d")]);
    // Hides by id, so "d", shown after "c", stays. The remaining toast shows that this isn't the
    // same as hiding all.
    await api.call("hideToast", ["c"]);
    expect(standIns.toast.visible().map((t) => t.id)).toEqual(["d"]);
    await api.call("hideAllToast");
    expect(standIns.toast.visible()).toEqual([]);
    // The record of calls keeps growing while the visible set shrinks: hiding a toast removes it
    // from the screen but not its call from the history.
    expect(standIns.toast.calls().map((c) => c.method)).toEqual([
      "showToast",
      "showToast",
      "showToastDismissOthers",
      "showToast",
      "hideToast",
      "hideAllToast",
    ]);
  });

  it("reports a button press and a countdown end of a shown toast to the app", async () => {
    const { client, appHost, standIns } = setUpToasts();
    const callbacks = appHost("lumo_common_plugin", "PlatformToastAppApi", toastCodec);
    const heard: string[] = [];
    const args = [{ name: "request", kind: PlatformToastRequest }] as const;
    // The handlers are in place before the toast is shown, since a report to an app without a
    // handler would have nobody to answer it.
    callbacks.setUpHandler("onPressedButton", { args }, (r) => void heard.push(`pressed ${r.id}`));
    callbacks.setUpHandler("onCountdownEnd", { args }, (r) => void heard.push(`ended ${r.id} ${r.countdown}`));

    await client("lumo_common_plugin", "PlatformToast", toastCodec).call("showToast", [
      toast("offer", { buttonText: "使用", countdown: 5 }),
    ]);
    // Both reports concern one toast, and each sends back the whole request, which is why the
    // second line heard can include its countdown of 5.
    await standIns.toast.pressButton("offer");
    await standIns.toast.endCountdown("offer");
    expect(heard).toEqual(["pressed offer", "ended offer 5"]);
    expect(standIns.toast.visible()).toEqual([]);
    // With the toast gone, `pressButton` throws at once instead of returning a rejected promise,
    // so the call is wrapped in a function for `toThrow` to catch it.
    expect(() => standIns.toast.pressButton("offer")).toThrow('No native toast with id "offer" is showing');
  });
});

describe("keep-alive and statistics", () => {
  it("records keep-alive requests and statistics reports", async () => {
    const { client, standIns } = setUp();
    const request = new HostKeepAliveRequest({
      title: "t",
      url: "http://nas/d",
      size: 0,
      progress: 0,
      status: 0,
      taskCount: 1,
      queuedAt: 1,
      type: "download",
    });
    await client("lumo_base_plugin", "HostKeepAliveApi", keepAliveCodec).call("startKeepAlive", [request]);
    // No codec is passed, as a text and a plain map need no typed classes. The two positional
    // arguments come back below as `eventName` and `params`.
    await client("lumo_base_plugin", "StatisticsApi").call("reportImmediately", ["app_activate", { biz: "music_app" }]);
    expect(standIns.keepAlive.requests()).toEqual([request]);
    expect(standIns.statistics.reports()).toEqual([{ eventName: "app_activate", params: { biz: "music_app" } }]);
  });
});

describe("free disk space", () => {
  it("answers the provider's megabytes for the path asked", async () => {
    const asked: string[] = [];
    const { app } = setUp({
      // Notes each path before answering, so the test can tell that the path travelled to the
      // provider and that it was asked just once. The fractional 512.5 shows that the answer isn't
      // rounded to whole megabytes.
      freeMegabytes: async (path) => {
        asked.push(path);
        return 512.5;
      },
    });
    const channel = new MethodChannel("lumo_disk_space", { messenger: app });
    expect(await channel.invokeMethod("getFreeDiskSpaceForPath", { path: "/cache" })).toBe(512.5);
    expect(asked).toEqual(["/cache"]);
    // The half is attached but doesn't handle this method, and the app sees the same error as if
    // the channel had no half at all. A known method with its path missing fails differently, with
    // the code "error".
    await expect(channel.invokeMethod("getTotalDiskSpace")).rejects.toMatchObject(channelError("lumo_disk_space"));
    await expect(channel.invokeMethod("getFreeDiskSpaceForPath", {})).rejects.toMatchObject({ code: "error" });
  });

  it("has no native half without a provider", async () => {
    const { app, standIns } = setUp();
    // The half is left null rather than attached and empty, so the app's call meets a silent
    // channel.
    expect(standIns.freeDiskSpace).toBeNull();
    await expect(
      new MethodChannel("lumo_disk_space", { messenger: app }).invokeMethod("getFreeDiskSpaceForPath", { path: "/c" }),
    ).rejects.toMatchObject(channelError("lumo_disk_space"));
  });
});

describe("engine lifecycle host", () => {
  it("is not attached by default, so the vehicle query fails with the channel error", async () => {
    const { app, standIns } = setUp();
    expect(standIns.engineLifecycle).toBeNull();
    await expect(
      new MethodChannel("zr_music/engine_lifecycle", { messenger: app }).invokeMethod("isVehicleConnected"),
    ).rejects.toMatchObject(channelError("zr_music/engine_lifecycle"));
  });

  it("answers the vehicle state when attached and tells the app when it changes", async () => {
    const { app, standIns } = setUp({ engineLifecycle: { vehicleConnected: true } });
    const appSide = new MethodChannel("zr_music/engine_lifecycle", { messenger: app });
    const events: unknown[] = [];
    // The app's end of the same channel both asks and listens: questions go out through
    // `invokeMethod`, and the host's news arrives in this handler.
    appSide.setMethodCallHandler((call) => {
      events.push(call);
      return null;
    });
    expect(await appSide.invokeMethod("isVehicleConnected")).toBe(true);
    expect(await standIns.engineLifecycle!.setVehicleConnected(false)).toBeNull();
    expect(await appSide.invokeMethod("isVehicleConnected")).toBe(false);
    // Just one event, for the change from true to false. Neither attaching with an initial state
    // of true nor asking for the state tells the app anything.
    expect(events).toEqual([{ method: "vehicleConnectionChanged", args: { isConnected: false } }]);
  });
});

describe("page router", () => {
  it("records what the app reports and pushes and pops app pages", async () => {
    const { client, appHost, standIns } = setUp();
    const page = new PlatformRouteRequest({ type: "app", id: "1", routeName: "/musicMain" });
    const router = client("lumo_common_plugin", "PlatformRouter", routerCodec);
    await router.call("didShowRoute", [page]);
    await router.call("willPopCallback", [page, "done"]);
    await router.call("pop", [page]);
    await router.call("popAll");
    // Each record carries only what its call supplied: `popAll` has no page, and only
    // `willPopCallback` has a result.
    expect(standIns.pageRouter.calls()).toEqual([
      { method: "didShowRoute", page },
      { method: "willPopCallback", page, result: "done" },
      { method: "pop", page },
      { method: "popAll" },
    ]);

    const receiver = appHost("lumo_common_plugin", "PlatformRouterAppApi", routerCodec);
    const popped: string[] = [];
    // Filled in when the `pushRoute` handler runs, hence the `!`, which tells the compiler that it
    // will be assigned before use.
    let close!: (value: unknown) => void;
    // The handler's promise stays open until the test calls `close`, as a page stays open until
    // the user leaves it. What it resolves with becomes the answer to the push.
    receiver.setUpHandler(
      "pushRoute",
      { args: [{ name: "request", kind: PlatformRouteRequest }] as const, result: "nullable" },
      () => new Promise((resolve) => (close = resolve)),
    );
    receiver.setUpHandler(
      "popRoute",
      { args: [{ name: "id", kind: "string" }] as const },
      (id) => void popped.push(id),
    );

    // Not awaited here: the push ends only when the page closes, and `close` is called further
    // down, so waiting at this point would never finish.
    const pushed = standIns.pageRouter.pushAppRoute(
      new PlatformRouteRequest({ type: "bindingApp", id: "9", routeName: "/musicWebPage" }),
    );
    // Gives the message time to reach the app's handler. Without it `close` could still be
    // undefined on the next line.
    await settle();
    close({ ok: 1 });
    expect(await pushed).toEqual({ ok: 1 });
    await standIns.pageRouter.popAppRoute("9");
    expect(popped).toEqual(["9"]);
  });
});

describe("detach", () => {
  it("removes every native half", async () => {
    // Turns on both optional halves, which are null by default, so that detaching has them to
    // remove as well.
    const { app, client, standIns } = setUp({ freeMegabytes: () => 1, engineLifecycle: { vehicleConnected: false } });
    standIns.detach();
    const methodCalls: [string, string, unknown][] = [
      ["lumo_disk_space", "getFreeDiskSpaceForPath", { path: "/c" }],
      ["zr_music/engine_lifecycle", "isVehicleConnected", null],
    ];
    // These two are plain method channels, where the channel name in the error is the whole name,
    // so the full error can be compared.
    for (const [name, method, args] of methodCalls) {
      await expect(new MethodChannel(name, { messenger: app }).invokeMethod(method, args)).rejects.toMatchObject(
        channelError(name),
      );
    }
    const calls: [TypedChannelClient, string, unknown[] | null][] = [
      [client("lumo_log", "NativeLogApi"), "i", ["T", "m"]],
      [client("lumo_base_plugin", "StoragePathApi"), "getExternalStoragePath", null],
      [client("lumo_common_plugin", "PlatformToast", toastCodec), "hideAllToast", null],
      [client("lumo_common_plugin", "PlatformRouter", routerCodec), "popAll", null],
    ];
    // Only the code is compared here, because a typed channel's name is built from package,
    // interface and method and isn't in this table. The clients were made after the detach: making
    // one succeeds, and only the call fails.
    for (const [api, method, args] of calls) {
      await expect(api.call(method, args)).rejects.toMatchObject({ code: "channel-error" });
    }
  });
});
