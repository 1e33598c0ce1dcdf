/*
 * Checks the messages between app and native side in both directions, over a messenger pair with a
 * recording native half at one end and, for incoming calls, a recording audio handler at the
 * other. What the app sends is compared in `half.received`; what the native half starts with
 * `callApp` goes through the callbacks' decoding and is compared in the handler's `calls`. `setUp`
 * leaves the callbacks without a handler, so a test must call `setHandler` or `refuseCalls` before
 * it awaits a call that needs one, or that wait does not end. `settle` stands wherever a message
 * is sent without being awaited.
 */
import { describe, expect, it } from "vitest";
import { Subject } from "rxjs";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { deferred, settle } from "@toolkit/test_support/async";
import { registry } from "@toolkit/registry";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { PlatformError } from "@platform/channels/platform_error";
import { RealNumber } from "@platform/channels/real_number_codec";
import { RecordingBackgroundAudioHalf } from "@platform/test_support/recording_background_audio_half";
import type { AudioHandler } from "./audio_handler";
import { AudioHandlerCallbacks } from "./audio_handler_callbacks";
import { AudioServiceConfig } from "./audio_service_config";
import { BackgroundAudioChannel } from "./background_audio_channel";
import {
  AudioProcessingState,
  AudioServiceRepeatMode,
  AudioServiceShuffleMode,
  MediaButton,
  RatingStyle,
} from "./media_enumerations";
import { MediaItem, Rating } from "./media_item";
import { PlaybackState } from "./playback_state";

/** An audio handler that records each operation it is asked for; the test may override some. */
function recordingHandler(overrides: Partial<AudioHandler> = {}) {
  // An entry is the operation's name followed by its arguments, as in ["seek", 30_000_000]. The
  // browse defaults below keep only their first argument, so options and extras passed to them do
  // not show up here.
  const calls: unknown[][] = [];
  // Holds the latest subject per parent, through which a test can emit changes; `subscribed` also
  // keeps repeats, and so reveals a second subscription to the same parent.
  const children = new Map<string, Subject<Record<string, unknown>>>();
  const subscribed: string[] = [];
  // These operations need real results: the callbacks map over the lists, call `subscribe` on the
  // returned stream and read the looked-up item, so the plain recorder's undefined would not do
  // for them.
  const defaults: Partial<AudioHandler> = {
    getChildren: async (parent) => {
      calls.push(["getChildren", parent]);
      return [new MediaItem({ id: `${parent}/1`, title: "Child" })];
    },
    subscribeToChildren: (parent) => {
      subscribed.push(parent);
      const subject = new Subject<Record<string, unknown>>();
      children.set(parent, subject);
      return subject;
    },
    getMediaItem: async (id) => {
      calls.push(["getMediaItem", id]);
      return null;
    },
    search: async (query) => {
      calls.push(["search", query]);
      // The header is there to be dropped: the browse test expects this item's map to equal that
      // of an item built without one.
      return [new MediaItem({ id: "s", title: query, artHeaders: { authorization: "t" } })];
    },
  };
  // A name is looked up in the overrides, then in the defaults, and otherwise becomes a recorder.
  // An overridden operation therefore leaves no entry in `calls` unless it adds one itself. If
  // "then" also gave a recorder, resolving the handler promise would call it and wait for a
  // callback that the recorder does not make, and the held calls would hang.
  const handler = new Proxy({} as AudioHandler, {
    // Not a thenable: the handler is handed over through a promise.
    get: (_, name: string) =>
      name === "then"
        ? undefined
        : (overrides[name as keyof AudioHandler] ??
          defaults[name as keyof AudioHandler] ??
          (async (...args: unknown[]) => {
            // Resolves to undefined; the callbacks' `done` turns that into the null reply that the
            // tests expect.
            calls.push([name, ...args]);
          })),
  });
  return { handler, calls, children, subscribed };
}

function setUp() {
  const { app, native } = createMessengerPair();
  // The port is installed before the channel is built, and the callbacks are joined to the channel
  // before anything is returned, so a test can send in either direction straight away.
  registry.install(AppMessengerPort, app);
  const half = new RecordingBackgroundAudioHalf(native);
  half.attach();
  const channel = new BackgroundAudioChannel();
  const clicks: boolean[] = [];
  const callbacks = new AudioHandlerCallbacks(channel, (clicked) => clicks.push(clicked));
  channel.setHandlerCallbacks(callbacks);
  return { half, channel, callbacks, clicks };
}

/** The failure the app answered a native call with. */
async function refusal(call: Promise<unknown>): Promise<PlatformError> {
  // A call that succeeds gives undefined here and then fails the check below with "got undefined",
  // so an unexpected success cannot pass for a refusal.
  const error = await call.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof PlatformError)) throw new Error(`expected a refusal, got ${String(error)}`);
  return error;
}

/**
 * The odd duration shows how the map converts it: 2_000_999 / 1000 is 2000.999, and the map holds
 * 2000, so the fraction is dropped where rounding would give 2001. The header value is a word that
 * can be searched for in everything sent.
 */
const item = new MediaItem({ id: "q1", title: "Song", duration: 2_000_999, artHeaders: { authorization: "secret" } });
const itemMap = item.toMap();

describe("app to native", () => {
  it("sends the set-up on the client channel and the records on the handler channel, as the native side decodes them", async () => {
    const { half, channel } = setUp();
    const config = new AudioServiceConfig({
      androidResumeOnClick: false,
      androidNotificationChannelId: "com.lumo.zr_music.playback",
      androidNotificationChannelName: "n",
      androidNotificationChannelDescription: "d",
      androidNotificationIcon: "drawable/icon_music_notification",
      androidNotificationOngoing: true,
    });
    const state = new PlaybackState({
      processingState: AudioProcessingState.ready,
      speed: 1,
      updatePosition: 1_500_000,
    });
    await channel.configure(config);
    await channel.setState(state);
    await channel.setQueue([item, new MediaItem({ id: "q2", title: "Next" })]);
    await channel.setMediaItem(item);
    await channel.stopService();
    await channel.notifyChildrenChanged("root", { page: 1 });
    // Comparing the whole list also proves the order and that nothing extra was sent. `configure`
    // is the one message here on the client channel; the others use the handler channel, and
    // `stopService` sends an empty map, not null.
    expect(half.received).toEqual([
      { channel: "client", method: "configure", args: { config: config.toMap() } },
      {
        channel: "handler",
        method: "setState",
        // The native side reads the real speed as a plain number.
        args: { state: { ...state.toMap(), speed: 1 } },
      },
      {
        channel: "handler",
        method: "setQueue",
        args: { queue: [itemMap, new MediaItem({ id: "q2", title: "Next" }).toMap()] },
      },
      { channel: "handler", method: "setMediaItem", args: { mediaItem: itemMap } },
      { channel: "handler", method: "stopService", args: {} },
      { channel: "handler", method: "notifyChildrenChanged", args: { parentMediaId: "root", options: { page: 1 } } },
    ]);
    expect(half.argumentsOf("setMediaItem")[0]).toMatchObject({ mediaItem: { duration: 2000, extras: {} } });
    // Searches the whole record as text, so the header value would be found wherever it had
    // slipped in, not just under a known key.
    expect(JSON.stringify(half.received)).not.toContain("secret");
  });

  it("sends a queue's items alike however often they were sent before", async () => {
    const { half, channel } = setUp();
    const next = new MediaItem({ id: "q2", title: "Next", rating: new Rating(RatingStyle.percentage, 42.5) });
    // The same item objects are sent again unchanged, then in reverse order, then with one left
    // out. Anything remembered from an earlier send, by item or by position, must still give the
    // maps that `toMap` gives for this very queue.
    for (const queue of [[item, next], [item, next], [next, item], [item]]) {
      await channel.setQueue(queue);
      expect(half.argumentsOf("setQueue").at(-1)).toEqual({ queue: queue.map((entry) => entry.toMap()) });
    }
  });

  it("fails the service's messages with the native side's error, or the channel error when nothing listens", async () => {
    const { half, channel } = setUp();
    half.script("setState", () => {
      throw new PlatformError("busy", "not now");
    });
    half.script("configure", () => {
      throw new PlatformError("denied", "no service");
    });
    const config = new AudioServiceConfig({
      androidResumeOnClick: false,
      androidNotificationChannelId: "c",
      androidNotificationChannelName: "n",
      androidNotificationChannelDescription: "d",
      androidNotificationIcon: "i",
      androidNotificationOngoing: true,
    });
    await expect(channel.configure(config)).rejects.toMatchObject({ code: "denied", message: "no service" });
    await expect(channel.setState(new PlaybackState())).rejects.toMatchObject({ code: "busy" });
    // From here no native side answers, so the expected code changes from the scripted one to
    // "channel-error".
    half.detach();
    // The sends are wrapped in functions so that each starts only when its turn comes. Started
    // together, the later ones could reject while the first was still being awaited, with nothing
    // yet handling their failures.
    for (const send of [() => channel.setQueue([]), () => channel.setMediaItem(item), () => channel.stopService()]) {
      await expect(send()).rejects.toMatchObject({ code: "channel-error" });
    }
  });

  it("sends the media-session and lease notices and swallows their failures, a missing native side included", async () => {
    const { half, channel } = setUp();
    // The failing script does not keep the call out of `half.received`: it is still listed below,
    // and the calls after it still run because the awaited promise does not reject.
    half.script("beginSourceSwitchForegroundLease", () => {
      throw new PlatformError("busy");
    });
    await channel.beginMediaSession();
    await channel.beginSourceSwitchForegroundLease("source_switch_1");
    await channel.sourceSwitchForegroundLeaseReady("source_switch_1");
    channel.completeSourceSwitchForegroundLease("source_switch_1");
    channel.cancelSourceSwitchForegroundLease(null);
    await channel.clearMediaSession();
    await channel.refreshNotification();
    await channel.setNetworkPlaybackRequired(true);
    // The complete and cancel notices above are not awaited, so their messages get time to arrive
    // before the list is compared.
    await settle();
    expect(half.received.map((call) => [call.method, call.args])).toEqual([
      ["beginMediaSession", {}],
      ["beginSourceSwitchForegroundLease", { token: "source_switch_1" }],
      ["sourceSwitchForegroundLeaseReady", { token: "source_switch_1" }],
      ["completeSourceSwitchForegroundLease", { token: "source_switch_1" }],
      ["cancelSourceSwitchForegroundLease", { token: null }],
      ["clearMediaSession", {}],
      ["refreshNotification", {}],
      ["setNetworkPlaybackRequired", { required: true }],
    ]);
    half.detach();
    // Nothing listens now: each still completes, and nothing is raised afterwards.
    channel.cancelSourceSwitchForegroundLease("source_switch_1");
    channel.completeSourceSwitchForegroundLease("source_switch_1");
    await expect(channel.beginMediaSession()).resolves.toBeUndefined();
    await expect(channel.clearMediaSession()).resolves.toBeUndefined();
    await expect(channel.setNetworkPlaybackRequired(false)).resolves.toBeUndefined();
    // Leaves time for a late rejection from the two unawaited notices to surface while this test
    // is still running.
    await settle();
  });
});

describe("native to app", () => {
  const uri = "https://nas.example/stream?id=1";
  const ratingMap = { type: RatingStyle.heart, value: true };

  // A row gives the method, the arguments as the native side sends them, and the entry the handler
  // should record. Missing arguments may come as null or as an empty map, and extras that are
  // absent or null both reach the handler as null. Enumerations travel as indexes, so button 2
  // becomes `MediaButton.previous`. A `RealNumber` is unwrapped, also inside extras: `{ b: new
  // RealNumber(2) }` arrives as `{ b: 2 }`.
  it.each<[string, unknown, unknown[]]>([
    ["prepare", null, ["prepare"]],
    ["prepareFromMediaId", { mediaId: "m", extras: { a: 1 } }, ["prepareFromMediaId", "m", { a: 1 }]],
    ["prepareFromSearch", { query: "q" }, ["prepareFromSearch", "q", null]],
    ["prepareFromUri", { uri, extras: null }, ["prepareFromUri", new URL(uri), null]],
    ["play", null, ["play"]],
    ["playFromMediaId", { mediaId: "m", extras: null }, ["playFromMediaId", "m", null]],
    ["playFromSearch", { query: "q", extras: { b: new RealNumber(2) } }, ["playFromSearch", "q", { b: 2 }]],
    ["playFromUri", { uri }, ["playFromUri", new URL(uri), null]],
    ["playMediaItem", { mediaItem: itemMap }, ["playMediaItem", MediaItem.fromMap(itemMap)]],
    ["pause", {}, ["pause"]],
    ["click", { button: 2 }, ["click", MediaButton.previous]],
    ["click", { button: 0 }, ["click", MediaButton.media]],
    ["stop", null, ["stop"]],
    ["addQueueItem", { mediaItem: itemMap }, ["addQueueItem", MediaItem.fromMap(itemMap)]],
    ["insertQueueItem", { index: 3, mediaItem: itemMap }, ["insertQueueItem", 3, MediaItem.fromMap(itemMap)]],
    ["removeQueueItem", { mediaItem: itemMap }, ["removeQueueItem", MediaItem.fromMap(itemMap)]],
    ["removeQueueItemAt", { index: 0 }, ["removeQueueItemAt", 0]],
    ["skipToNext", null, ["skipToNext"]],
    ["skipToPrevious", null, ["skipToPrevious"]],
    ["fastForward", null, ["fastForward"]],
    ["rewind", null, ["rewind"]],
    ["skipToQueueItem", { index: 7 }, ["skipToQueueItem", 7]],
    // Microseconds on this one call: 1.5 s.
    ["seek", { position: 1_500_000 }, ["seek", 1_500_000]],
    ["setRating", { rating: ratingMap, extras: null }, ["setRating", Rating.heart(true), null]],
    ["setCaptioningEnabled", { enabled: true }, ["setCaptioningEnabled", true]],
    ["setRepeatMode", { repeatMode: 3 }, ["setRepeatMode", AudioServiceRepeatMode.group]],
    ["setShuffleMode", { shuffleMode: 2 }, ["setShuffleMode", AudioServiceShuffleMode.group]],
    ["seekBackward", { begin: true }, ["seekBackward", true]],
    ["seekForward", { begin: false }, ["seekForward", false]],
    ["setSpeed", { speed: 1.5 }, ["setSpeed", 1.5]],
    ["setSpeed", { speed: new RealNumber(2) }, ["setSpeed", 2]],
    [
      "customAction",
      { name: "lumo_music_toggle_favorite", extras: null },
      ["customAction", "lumo_music_toggle_favorite", null],
    ],
    ["onTaskRemoved", null, ["onTaskRemoved"]],
    ["onNotificationDeleted", null, ["onNotificationDeleted"]],
    ["androidSetRemoteVolume", { volumeIndex: 4 }, ["androidSetRemoteVolume", 4]],
    ["androidAdjustRemoteVolume", { direction: -1 }, ["androidAdjustRemoteVolume", -1]],
  ])("hands %s %j to the handler and answers null", async (method, args, expected) => {
    const { half, callbacks } = setUp();
    const { handler, calls } = recordingHandler();
    callbacks.setHandler(handler);
    await expect(half.callApp(method, args)).resolves.toBeNull();
    expect(calls).toEqual([expected]);
  });

  // Whole and real numbers are not interchangeable. A plain 2 is refused as a speed, although 1.5
  // and `new RealNumber(2)` are accepted above, and a `RealNumber` is refused where a whole number
  // is due, as for "seek". Other rows go just past a range, such as button 3 or direction 2, or
  // send a list in place of the argument map.
  it.each<[string, unknown]>([
    ["click", { button: 3 }],
    ["click", { button: "2" }],
    ["setShuffleMode", { shuffleMode: 3 }],
    ["setRepeatMode", { repeatMode: -1 }],
    ["androidAdjustRemoteVolume", { direction: 2 }],
    ["androidAdjustRemoteVolume", { direction: new RealNumber(1) }],
    ["setSpeed", { speed: 2 }],
    ["setSpeed", { speed: "1.5" }],
    ["seek", { position: new RealNumber(1_500_000) }],
    ["seek", {}],
    ["playFromMediaId", { mediaId: null }],
    ["playFromSearch", { extras: null }],
    ["playFromUri", { uri: "not a uri" }],
    ["prepareFromMediaId", { mediaId: "m", extras: [1] }],
    ["insertQueueItem", { index: "1", mediaItem: itemMap }],
    ["addQueueItem", { mediaItem: { id: 1, title: "t" } }],
    ["setRating", { rating: { type: 9, value: true } }],
    ["setCaptioningEnabled", { enabled: 1 }],
    ["customAction", { name: 5 }],
    ["getMediaItem", {}],
    ["skipToQueueItem", [1]],
    ["onNotificationClicked", { clicked: "yes" }],
  ])("answers %s %j with an error and leaves the handler alone", async (method, args) => {
    const { half, callbacks, clicks } = setUp();
    const { handler, calls } = recordingHandler();
    // The handler is already there, so an empty `calls` means that decoding stopped the call, not
    // that the call is still waiting.
    callbacks.setHandler(handler);
    const error = await refusal(half.callApp(method, args));
    expect(error.code).toBe("error");
    // A plain `TypeError` has no code of its own: it is answered with the code "error", and its
    // kind can be read only from the message.
    expect(error.message).toMatch(/TypeError/);
    expect(calls).toEqual([]);
    expect(clicks).toEqual([]);
    // The next call is taken as usual.
    await half.callApp("play");
    expect(calls).toEqual([["play"]]);
  });

  // "constructor" and "toString" are names that plain objects inherit; the decoders sit in a
  // `Map`, whose lookup does not find them. "setState" does exist, but only as a message from app
  // to native.
  it.each(["fooBar", "constructor", "toString", "setState", ""])(
    'answers the unknown method "%s" with "unimplemented"',
    async (method) => {
      const { half, callbacks } = setUp();
      callbacks.setHandler(recordingHandler().handler);
      const error = await refusal(half.callApp(method, {}));
      expect([error.code, error.message]).toEqual(["unimplemented", `Method not implemented: ${method}`]);
    },
  );

  it("answers with the failure of the handler's operation and takes the next call as usual", async () => {
    const { half, callbacks } = setUp();
    const { handler, calls } = recordingHandler({
      pause: async () => {
        throw new PlatformError("player_not_active", "no player");
      },
      stop: async () => {
        throw new Error("broken");
      },
    });
    callbacks.setHandler(handler);
    expect(await refusal(half.callApp("pause"))).toMatchObject({ code: "player_not_active", message: "no player" });
    // An ordinary error is answered with its text form, "Error: broken", under the general code,
    // while the `PlatformError` above keeps its own code and message.
    expect(await refusal(half.callApp("stop"))).toMatchObject({ code: "error", message: "Error: broken" });
    await half.callApp("play");
    expect(calls).toEqual([["play"]]);
  });

  it("answers the browse calls with item maps, without artwork headers", async () => {
    const { half, callbacks } = setUp();
    const found = new MediaItem({ id: "f", title: "Found", artHeaders: { authorization: "secret" } });
    let lookups = 0;
    // The first lookup finds nothing and the second finds the item. A miss is answered with a map
    // holding a null `mediaItem`, not with a bare null.
    callbacks.setHandler(recordingHandler({ getMediaItem: async () => (lookups++ === 0 ? null : found) }).handler);
    await expect(half.callApp("getMediaItem", { mediaId: "none" })).resolves.toEqual({ mediaItem: null });
    await expect(half.callApp("getMediaItem", { mediaId: "f" })).resolves.toEqual({ mediaItem: found.toMap() });
    const searched = (await half.callApp("search", { query: "Song", extras: null })) as { mediaItems: unknown[] };
    expect(searched).toEqual({ mediaItems: [new MediaItem({ id: "s", title: "Song" }).toMap()] });
    expect(JSON.stringify([searched, half.received])).not.toContain("secret");
  });

  it("subscribes to a parent's children once, and sends each change on to the native side", async () => {
    const { half, callbacks } = setUp();
    const { handler, calls, children, subscribed } = recordingHandler();
    callbacks.setHandler(handler);
    const reply = await half.callApp("getChildren", { parentMediaId: "root", options: null });
    expect(reply).toEqual({ children: [new MediaItem({ id: "root/1", title: "Child" }).toMap()] });
    await half.callApp("getChildren", { parentMediaId: "root" });
    expect(subscribed).toEqual(["root"]);
    await half.callApp("getChildren", { parentMediaId: "albums", options: { page: 2 } });
    expect(subscribed).toEqual(["root", "albums"]);
    // Only the subscription is limited to one per parent; the children themselves are asked for
    // again on the second "root" request.
    expect(calls).toEqual([
      ["getChildren", "root"],
      ["getChildren", "root"],
      ["getChildren", "albums"],
    ]);
    children.get("root")!.next({ reason: "added" });
    // The callbacks send the notice without awaiting it, so it needs time to cross before it can
    // be checked.
    await settle();
    expect(half.argumentsOf("notifyChildrenChanged")).toEqual([
      { parentMediaId: "root", options: { reason: "added" } },
    ]);
  });

  it("two calls for the same parent held before the handler still subscribe once", async () => {
    const { half, callbacks } = setUp();
    const { handler, subscribed } = recordingHandler();
    const replies = [
      half.callApp("getChildren", { parentMediaId: "p" }),
      half.callApp("getChildren", { parentMediaId: "p" }),
    ];
    // Lets both calls reach the callbacks and wait on the same handler promise. Once it resolves,
    // the first to run checks for a subscription and stores it with no await in between, so the
    // second finds it there.
    await settle();
    callbacks.setHandler(handler);
    await Promise.all(replies);
    expect(subscribed).toEqual(["p"]);
  });
});

describe("calls before the handler exists", () => {
  it("holds them in their order until start-up gives the handler, and takes a notification click at once", async () => {
    const { half, callbacks, clicks } = setUp();
    const { handler, calls } = recordingHandler();
    const answered: string[] = [];
    // All three calls start without waiting for one another, and `answered` notes the order in
    // which their replies come back.
    const pending = (["skipToNext", "seek", "pause"] as const).map((method) =>
      half.callApp(method, method === "seek" ? { position: 30_000_000 } : null).then(() => answered.push(method)),
    );
    // Awaited while three calls are still held, so this would hang if a click had to wait for the
    // handler too.
    await expect(half.callApp("onNotificationClicked", { clicked: true })).resolves.toBeNull();
    expect(clicks).toEqual([true]);
    // An argument that does not decode is refused at once; it never waits for the handler.
    expect((await refusal(half.callApp("click", { button: 9 }))).code).toBe("error");
    // Without this pause the two empty lists would prove little, since the calls might simply not
    // have arrived yet.
    await settle();
    expect(answered).toEqual([]);
    expect(calls).toEqual([]);
    callbacks.setHandler(handler);
    await Promise.all(pending);
    expect(answered).toEqual(["skipToNext", "seek", "pause"]);
    expect(calls).toEqual([["skipToNext"], ["seek", 30_000_000], ["pause"]]);
  });

  it("answers the held calls, and every later one, with the failure when no handler will come", async () => {
    const { half, callbacks, clicks } = setUp();
    const held = half.callApp("play");
    await settle();
    callbacks.refuseCalls(new PlatformError("configure_failed", "the service did not start"));
    expect(await refusal(held)).toMatchObject({ code: "configure_failed" });
    expect(await refusal(half.callApp("skipToNext"))).toMatchObject({ code: "configure_failed" });
    await half.callApp("onNotificationClicked", { clicked: false });
    expect(clicks).toEqual([false]);
    // A refusal settles the callbacks for good, so giving a handler afterwards throws. The
    // opposite order is quiet: `refuseCalls` after `setHandler` returns without doing anything.
    expect(() => callbacks.setHandler(recordingHandler().handler)).toThrow();
  });

  it("lets new callbacks take over from refused ones, as a second start-up does", async () => {
    const { half, channel, callbacks } = setUp();
    // No call is waiting at this point; the empty `catch` in the callbacks' constructor keeps this
    // rejection from counting as unhandled.
    callbacks.refuseCalls(new Error("configure failed"));
    const next = new AudioHandlerCallbacks(channel, () => {});
    // Being settled belongs to one callbacks object, so a new start needs a new object, and
    // registering it on the same channel sends later calls there.
    channel.setHandlerCallbacks(next);
    const { handler, calls } = recordingHandler();
    next.setHandler(handler);
    await half.callApp("play");
    expect(calls).toEqual([["play"]]);
  });

  it("a call the handler never completes holds only itself", async () => {
    const { half, callbacks } = setUp();
    const never = deferred();
    // The override does not record itself, which is why "play" is missing from the `calls`
    // expected below.
    const { handler, calls } = recordingHandler({ play: () => never.promise });
    callbacks.setHandler(handler);
    let playAnswered = false;
    void half.callApp("play").then(() => (playAnswered = true));
    // This reply arrives while "play" is still open: calls share only the wait for the handler and
    // do not queue behind one another's operations.
    await half.callApp("pause");
    expect(calls).toEqual([["pause"]]);
    expect(playAnswered).toBe(false);
    never.resolve();
    await settle();
    expect(playAnswered).toBe(true);
  });
});
