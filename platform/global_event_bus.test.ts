/*
 * Exercises the event bus over an in-memory messenger pair, with the tests playing the host on the
 * native end. Events raised by the app go to local listeners and, through `fire`, to the fake
 * host, while events sent from the native end reach local listeners only. Delivery is always
 * deferred, so the tests let pending work settle before they look at what a listener collected.
 */
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { config as rxConfig, type Subscription } from "rxjs";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { AppEvent, eventBusCodec } from "@platform/channels/event_bus_codec";
import { PlatformError } from "@platform/channels/platform_error";
import { createMessengerPair, type BinaryMessenger } from "@toolkit/binary_messenger";
import { AppEventBus, fireGlobalEvent, GlobalEventBus } from "./global_event_bus";
import { registry } from "@toolkit/registry";

/**
 * Written out as literals, so a channel name that changes in the sender or the receiver makes
 * these tests fail.
 */
const FIRE = "dev.lumo.typed.lumo_base_plugin.GlobalEventBusSender.fire";
const RECEIVE = "dev.lumo.typed.lumo_base_plugin.GlobalEventBusReceiver.onReceive";

/** A host event bus written from the wire: records what the app fires and answers `reply`. */
function fakeHostBus(native: BinaryMessenger, reply: unknown[] = []): AppEvent[] {
  // The caller gets this same array back at once, and it fills as events arrive later.
  const fired: AppEvent[] = [];
  native.setMessageHandler(FIRE, (bytes) => {
    const [event] = eventBusCodec.decodeMessage(bytes) as [AppEvent];
    fired.push(event);
    // An empty list acknowledges the event; a list of code, message and details makes the app's
    // `fire` reject with them.
    return eventBusCodec.encodeMessage(reply);
  });
  return fired;
}

async function sendFromHost(native: BinaryMessenger, message: unknown): Promise<unknown> {
  const reply = await native.send(RECEIVE, eventBusCodec.encodeMessage(message));
  // Null means that no handler was registered on the channel, which differs from the empty list of
  // a successful delivery.
  return reply === null ? null : eventBusCodec.decodeMessage(reply);
}

function collect(bus: GlobalEventBus, name: string, into: AppEvent[]): Subscription {
  return bus.on(name).subscribe((event) => into.push(event));
}

const subscriptions: Subscription[] = [];
afterEach(() => {
  // `splice(0)` empties the shared list while handing out its contents, so the next test starts
  // with no subscriptions left over.
  subscriptions.splice(0).forEach((s) => s.unsubscribe());
  // The hook is global to rxjs; left in place, it would keep collecting errors into the array of a
  // finished test.
  rxConfig.onUnhandledError = null;
});

/**
 * Each test gets its own pair and bus, so no handler or listener carries over. The host end has no
 * fire handler until `fakeHostBus` adds one.
 */
function setUp() {
  const { app, native } = createMessengerPair();
  const bus = new GlobalEventBus({ messenger: app });
  return { app, native, bus };
}

describe("raising events", () => {
  it("delivers a fired event once to local listeners and once to the host", async () => {
    const { native, bus } = setUp();
    const fired = fakeHostBus(native);
    const seen: AppEvent[] = [];
    subscriptions.push(collect(bus, "music_server_login", seen));

    const params = { login_token: "t", base_url: "http://nas:5666", headers: { a: "b" }, is_ddns: false };
    await bus.fire({ name: "music_server_login", params });
    await settle();

    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ name: "music_server_login", params });
    expect(fired).toEqual([new AppEvent({ name: "music_server_login", params })]);
  });

  it("fails with the channel error without a host, after the local listeners got the event", async () => {
    const { bus } = setUp();
    const seen: AppEvent[] = [];
    subscriptions.push(collect(bus, "only_portrait", seen));

    // Turning the rejection into a value lets the test go on to check both the error and what the
    // listener received.
    const failure = await bus.fire({ name: "only_portrait", params: { is_only_portrait: true } }).catch((e) => e);
    await settle();

    expect(failure).toBeInstanceOf(PlatformError);
    expect(failure).toMatchObject({
      code: "channel-error",
      message: `Unable to establish connection on channel: "${FIRE}".`,
    });
    // `fire` puts the event on the local stream before it contacts the host, so a missing host
    // cannot keep it from listeners.
    expect(seen.map((e) => e.params)).toEqual([{ is_only_portrait: true }]);
  });

  it("fails with the host's error when the host answers with one", async () => {
    const { native, bus } = setUp();
    fakeHostBus(native, ["busy", "host bus closed", null]);
    await expect(bus.fire({ name: "update_app_language" })).rejects.toMatchObject({
      code: "busy",
      message: "host bus closed",
      details: null,
    });
  });

  // `add` stays on the local stream, so this test and the ones below that use it need no fake
  // host.
  it("never calls a listener inside the raising call, and not for events raised before it subscribed", async () => {
    const { bus } = setUp();
    const early: string[] = [];
    subscriptions.push(bus.events.subscribe((e) => early.push(e.name)));

    bus.add({ name: "a" });
    // Checked with no await since `add`, so a synchronous delivery would already show up here.
    expect(early).toEqual([]);
    const late: string[] = [];
    subscriptions.push(bus.events.subscribe((e) => late.push(e.name)));
    bus.add({ name: "b" });

    await Promise.resolve();
    await settle();
    expect(early).toEqual(["a", "b"]);
    // "a" was still undelivered when the late listener subscribed, yet it gets only "b": the
    // receivers are fixed when an event is raised, not when it is delivered.
    expect(late).toEqual(["b"]);
  });

  // Each subscriber has its own scheduled delivery, and unsubscribing cancels the one still
  // pending.
  it("drops an event still waiting for delivery when its listener cancels first", async () => {
    const { bus } = setUp();
    const seen: AppEvent[] = [];
    const subscription = collect(bus, "x", seen);
    bus.add({ name: "x" });
    subscription.unsubscribe();
    await settle();
    expect(seen).toEqual([]);
  });

  it("filters by the exact, case-sensitive name", async () => {
    const { bus } = setUp();
    const seen: AppEvent[] = [];
    subscriptions.push(collect(bus, "app_resumed", seen));
    // The near misses differ only by letter case or a trailing space, so trimming or case folding
    // in the filter would let extra names through.
    for (const name of ["App_Resumed", "app_resumed ", "app_paused", "app_resumed"]) bus.add({ name });
    await settle();
    expect(seen.map((e) => e.name)).toEqual(["app_resumed"]);
  });

  it("hands a failing listener's error to the unhandled-error path and still serves the others", async () => {
    const { bus } = setUp();
    const unhandled: unknown[] = [];
    rxConfig.onUnhandledError = (error) => unhandled.push(error);
    const seen: AppEvent[] = [];
    subscriptions.push(
      bus.on("x").subscribe(() => {
        throw new Error("listener broke");
      }),
    );
    subscriptions.push(collect(bus, "x", seen));
    bus.add({ name: "x" });
    bus.add({ name: "x" });
    // rxjs reports a listener's error from a timer of its own, after the delivery.
    await settle();
    await settle();
    expect(seen).toHaveLength(2);
    // Two errors for two events show that a throwing listener stays subscribed and is called
    // again.
    expect(unhandled).toHaveLength(2);
    expect((unhandled[0] as Error).message).toBe("listener broke");
  });
});

describe("events from the host", () => {
  it("reaches the listeners of its name and is not echoed back", async () => {
    const { native, bus } = setUp();
    const fired = fakeHostBus(native);
    const seen: AppEvent[] = [];
    subscriptions.push(collect(bus, "app_resumed", seen));

    const reply = await sendFromHost(native, [new AppEvent({ name: "app_resumed" })]);
    await settle();

    expect(reply).toEqual([]);
    // The event was sent without params and arrives with null in their place.
    expect(seen).toEqual([new AppEvent({ name: "app_resumed", params: null })]);
    // Host events enter through `add`, not `fire`; an entry here would mean the event was sent
    // back to where it came from.
    expect(fired).toEqual([]);
  });

  // A valid message is a list whose first element is an `AppEvent`; each row breaks that in a
  // different way.
  it.each([
    ["an empty argument list", []],
    ["a null event", [null]],
    ["a value that is no event", ["app_resumed"]],
  ])("answers %s with an error reply and delivers nothing", async (_, message) => {
    const { native, bus } = setUp();
    const seen: unknown[] = [];
    subscriptions.push(bus.events.subscribe((e) => seen.push(e)));
    const reply = (await sendFromHost(native, message)) as unknown[];
    await settle();
    expect(reply).toHaveLength(3);
    expect(reply[0]).toBe("error");
    expect(seen).toEqual([]);
  });

  it("finds no handler before the bus exists", async () => {
    const { app, native } = createMessengerPair();
    // Sent raw because the point is the null reply itself: constructing the bus is what registers
    // the receiver.
    expect(await native.send(RECEIVE, eventBusCodec.encodeMessage([new AppEvent({ name: "app_paused" })]))).toBeNull();
    new GlobalEventBus({ messenger: app });
    expect(await sendFromHost(native, [new AppEvent({ name: "app_paused" })])).toEqual([]);
  });
});

describe("the app's bus", () => {
  it("is created at first use on the app messenger and serves fireGlobalEvent and AppEventBus.on", async () => {
    const { app, native } = createMessengerPair();
    // Must come before the first use of `GlobalEventBus.instance`, which builds the bus on the
    // installed messenger and then keeps it in a static field.
    registry.install(AppMessengerPort, app);
    const fired = fakeHostBus(native);
    const seen: AppEvent[] = [];
    subscriptions.push(AppEventBus.on("hide_status_bar").subscribe((e) => seen.push(e)));
    expect(GlobalEventBus.instance).toBe(GlobalEventBus.instance);

    await fireGlobalEvent({ name: "hide_status_bar", params: { is_hidden: true } });
    await sendFromHost(native, [new AppEvent({ name: "hide_status_bar", params: { is_hidden: false } })]);
    await settle();

    expect(seen.map((e) => e.params)).toEqual([{ is_hidden: true }, { is_hidden: false }]);
    // The listener saw both events, but the host got only the one the app fired; its own event
    // with `is_hidden: false` did not return to it.
    expect(fired.map((e) => e.params)).toEqual([{ is_hidden: true }]);
  });
});
