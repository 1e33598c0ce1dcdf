/*
 * Sends item, state and lease calls over the service channels and checks what the half writes to a
 * fake page session. `setUp` also fakes file reads and object URLs, so a test can hold a read back
 * and see which URLs are still unrevoked. The half sits behind the lazy attachment, whose loader
 * hands it over at once. Presses travel the other way: a handler taken from the fake session makes
 * a call to the app, which is collected in `received`.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MethodChannel, type MethodCall } from "@platform/channels/method_channel";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { deferred, settle, type Deferred } from "@toolkit/test_support/async";
import { SERVICE_CLIENT_CHANNEL, SERVICE_HANDLER_CHANNEL, attachLazyServiceHalf } from "./lazy_background_audio_half";
import { MediaSessionHalf } from "./media_session_half";

/** The page's media session as the half uses it, with what it was given kept for the test. */
class FakeMediaSession {
  metadata: MediaMetadata | null = null;
  playbackState: MediaSessionPlaybackState = "none";
  /**
   * Holds just the actions that have a handler now, so its keys are the buttons the session
   * offers.
   */
  readonly handlers = new Map<MediaSessionAction, MediaSessionActionHandler>();
  position: MediaPositionState | undefined;

  /**
   * A null handler removes the action, as in the browser's API.
   */
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void {
    // Chromium refuses actions it does not know; the half must carry on with the others.
    if (action === "seekforward") throw new TypeError("unknown action");
    if (handler) this.handlers.set(action, handler);
    else this.handlers.delete(action);
  }

  /**
   * Called without an argument it clears the position, so `undefined` in `position` means that no
   * position state is shown.
   */
  setPositionState(state?: MediaPositionState): void {
    this.position = state;
  }

  /**
   * Throws when the action has no handler, so pressing a button that is not offered fails the test
   * instead of doing nothing.
   */
  press(action: MediaSessionAction, details: Partial<MediaSessionActionDetails> = {}): void {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`no handler for ${action}`);
    handler({ action, ...details });
  }
}

// Action indices and control maps as the app's records send them.
const control = (action: number) => ({ androidIcon: "drawable/x", label: "x", action });
const PAUSE = control(1);
const PLAY_PAUSE = control(9);
const PREVIOUS = control(4);
const NEXT = control(5);
/**
 * A custom control. It is expected to add no session action, since the handlers checked below hold
 * nothing for it.
 */
const FAVOURITE = { ...control(25), customAction: { name: "lumo_music_toggle_favorite", extras: null } };
/**
 * Sent in `systemActions` rather than `controls`; it is what brings the "seekto" handler.
 */
const SEEK = 8;

/**
 * By default a ready, paused state at position 0, with times in milliseconds. `updateTime` is read
 * when the map is built, so under fake timers it carries the fake time. `fields` is spread last
 * and therefore overrides any default.
 */
function stateMap(fields: Record<string, unknown> = {}) {
  return {
    processingState: 3,
    playing: false,
    controls: [PREVIOUS, PLAY_PAUSE, NEXT],
    androidCompactActionIndices: [0, 1, 2],
    systemActions: [SEEK],
    updatePosition: 0,
    bufferedPosition: 0,
    speed: 1,
    updateTime: Date.now(),
    errorCode: null,
    errorMessage: null,
    repeatMode: 0,
    shuffleMode: 0,
    captioningEnabled: false,
    queueIndex: 0,
    ...fields,
  };
}

/**
 * The duration is in milliseconds, so 200,000 shows as 200 seconds in the position state. `extras`
 * has its own parameter because the artwork file's path travels there, as `artCacheFile`.
 */
function itemMap(fields: Record<string, unknown> = {}, extras: Record<string, unknown> = {}) {
  return {
    id: "t1",
    title: "Song",
    album: "Album",
    artist: "Singer",
    genre: null,
    duration: 200_000,
    artUri: "https://nas.example/cover/1",
    playable: true,
    displayTitle: null,
    displaySubtitle: null,
    displayDescription: null,
    rating: null,
    isLive: null,
    extras,
    ...fields,
  };
}

function setUp() {
  const { app, native } = createMessengerPair();
  const session = new FakeMediaSession();
  const files = new Map<string, Uint8Array>([
    ["/tmp/art/a.jpg", new Uint8Array([1])],
    ["/tmp/art/b.jpg", new Uint8Array([2])],
  ]);
  /** File reads the test holds back, by path. */
  const gates = new Map<string, Deferred<void>>();
  // A path is noted before its gate is awaited, so a read that is held back counts too.
  const reads: string[] = [];
  // URLs that were created and not yet revoked; one left over here would be a leak in the page.
  const live = new Set<string>();
  let urls = 0;
  const half = new MediaSessionHalf(native, {
    session,
    // A plain copy takes the place of the browser's `MediaMetadata` constructor, which Node does
    // not have.
    metadata: (init) => ({ ...init }) as MediaMetadata,
    // Waits for the path's gate if the test set one, then looks the file up. An unknown path fails
    // with "NotFoundError", which is how a test plays a file that is gone.
    readFile: async (path) => {
      reads.push(path);
      await gates.get(path)?.promise;
      const bytes = files.get(path);
      if (!bytes) throw new DOMException(`Nothing at ${path}`, "NotFoundError");
      return bytes;
    },
    objectUrl: (bytes) => {
      // The name carries a running number and the file's first byte: "blob:art-2-2" is the second
      // URL made, from b.jpg, whose only byte is 2.
      const url = `blob:art-${++urls}-${bytes[0]}`;
      live.add(url);
      return url;
    },
    revokeObjectUrl: (url) => live.delete(url),
  });
  const lazy = attachLazyServiceHalf(native, async () => half);
  const handler = new MethodChannel(SERVICE_HANDLER_CHANNEL, { messenger: app });
  const client = new MethodChannel(SERVICE_CLIENT_CHANNEL, { messenger: app });
  // The app's side of the native calls: every call recorded and answered.
  const received: MethodCall[] = [];
  // Answers null to every call, so the native side gets a normal reply to each press.
  handler.setMethodCallHandler((call) => {
    received.push(call);
    return null;
  });
  const send = (method: string, args: unknown) => handler.invokeMethod(method, args);
  // Reduces the metadata to the compared fields and each artwork to its URL. Null metadata stays
  // null, which keeps an empty session apart from an item with empty texts.
  const shown = () => {
    const m = session.metadata as MediaMetadataInit | null;
    return m && { title: m.title, artist: m.artist, album: m.album, artwork: m.artwork?.map((a) => a.src) };
  };
  return { half, lazy, session, gates, reads, live, received, send, client, shown };
}

// The browser's half driven over the wire with the app's own map forms, as the service sends them.
describe("the media session half", () => {
  afterEach(() => vi.useRealTimers());

  // Display texts win only when they are not empty, and an absent artist becomes an empty string
  // rather than null.
  it.each([
    ["the item's own texts", {}, { title: "Song", artist: "Singer" }],
    [
      "the display texts over them",
      { displayTitle: "Song - Singer", displaySubtitle: "a lyric line" },
      {
        title: "Song - Singer",
        artist: "a lyric line",
      },
    ],
    [
      "the own texts where the display texts are empty",
      { displayTitle: "", displaySubtitle: "" },
      {
        title: "Song",
        artist: "Singer",
      },
    ],
    ["no artist at all", { artist: null }, { title: "Song", artist: "" }],
  ])("shows %s as title and artist", async (_, fields, expected) => {
    const { send, shown } = setUp();
    await send("setMediaItem", { mediaItem: itemMap(fields) });
    // The item has an `artUri`, but without an `artCacheFile` no artwork is shown.
    expect(shown()).toEqual({ ...expected, album: "Album", artwork: [] });
  });

  it("shows the artwork file as an object URL, reads it once per file and revokes the one it replaces", async () => {
    const { send, shown, reads, live } = setUp();
    await send("setMediaItem", {
      mediaItem: itemMap({}, { artCacheFile: "/tmp/art/a.jpg", artCacheRoot: "/tmp/art" }),
    });
    expect(shown()?.artwork).toEqual(["blob:art-1-1"]);
    // A lyric line re-sends the item with the same file: the same URL, no second read.
    await send("setMediaItem", {
      mediaItem: itemMap({ displaySubtitle: "line" }, { artCacheFile: "/tmp/art/a.jpg" }),
    });
    expect(shown()).toMatchObject({ artist: "line", artwork: ["blob:art-1-1"] });
    // Two items were sent and one read was made, because the file's path did not change between
    // them.
    expect(reads).toEqual(["/tmp/art/a.jpg"]);

    await send("setMediaItem", { mediaItem: itemMap({ id: "t2" }, { artCacheFile: "/tmp/art/b.jpg" }) });
    expect(shown()?.artwork).toEqual(["blob:art-2-2"]);
    // Only the URL on show is still live; the one for a.jpg was revoked when b.jpg took its place.
    expect([...live]).toEqual(["blob:art-2-2"]);

    // A file that is gone: the item still shows, without artwork, and the old URL is let go.
    await send("setMediaItem", { mediaItem: itemMap({ id: "t3" }, { artCacheFile: "/tmp/art/gone.jpg" }) });
    expect(shown()).toMatchObject({ title: "Song", artwork: [] });
    expect(live.size).toBe(0);
  });

  it("never shows an older item's artwork after a newer item", async () => {
    const { send, shown, gates, live } = setUp();
    gates.set("/tmp/art/a.jpg", deferred());
    // Not awaited, since the reply waits on the gated read. The `settle` after it lets the call
    // get as far as the gate before the second item is sent.
    const first = send("setMediaItem", { mediaItem: itemMap({ title: "First" }, { artCacheFile: "/tmp/art/a.jpg" }) });
    await settle();
    await send("setMediaItem", {
      mediaItem: itemMap({ id: "t2", title: "Second" }, { artCacheFile: "/tmp/art/b.jpg" }),
    });
    // The older item's file becomes readable only now, after the newer item is already on show.
    gates.get("/tmp/art/a.jpg")!.resolve();
    await first;
    // b.jpg got number 1 because its URL was the first one made. Nothing made from a.jpg is shown
    // or left live.
    expect(shown()).toMatchObject({ title: "Second", artwork: ["blob:art-1-2"] });
    expect([...live]).toEqual(["blob:art-1-2"]);
  });

  // The `playing` flag decides between "playing" and "paused", even while loading, and the idle
  // state gives "none".
  it.each([
    ["ready and playing", { processingState: 3, playing: true }, "playing"],
    ["ready and paused", { processingState: 3, playing: false }, "paused"],
    ["loading under a held lease, playing", { processingState: 1, playing: true }, "playing"],
    ["idle", { processingState: 0, playing: false }, "none"],
  ])("shows a state %s as %s", async (_, fields, expected) => {
    const { send, session } = setUp();
    await send("setState", { state: stateMap(fields) });
    expect(session.playbackState).toBe(expected);
  });

  it("gives the position state the item's duration and the state's position, extrapolated while it plays", async () => {
    // The fixed start time goes into the state's `updateTime`, which makes the extrapolated
    // position below exact.
    vi.useFakeTimers({ now: 1_000_000 });
    const { send, session } = setUp();
    // Before the item the duration is unknown: no position state.
    await send("setState", { state: stateMap({ playing: true, updatePosition: 10_000, speed: 1.5 }) });
    expect(session.position).toBeUndefined();
    await vi.advanceTimersByTimeAsync(2_000);
    await send("setMediaItem", { mediaItem: itemMap() });
    // The state said 10,000 ms at speed 1.5, and 2,000 ms have passed since: 10,000 + 2,000 * 1.5
    // = 13,000 ms, or 13 seconds. The state came before the item, so the half has to keep it until
    // the duration is known.
    expect(session.position).toEqual({ duration: 200, playbackRate: 1.5, position: 13 });
    // Paused or still loading, the position stands where the state says.
    await send("setState", {
      state: stateMap({ processingState: 2, playing: true, updatePosition: 30_000, updateTime: 0 }),
    });
    // With an `updateTime` of 0 any extrapolation would land far past 30 seconds, so this shows
    // that a buffering state adds no elapsed time even though `playing` is true.
    expect(session.position).toEqual({ duration: 200, playbackRate: 1, position: 30 });
    // A position past the end (a late state) is held at the end.
    await send("setState", { state: stateMap({ updatePosition: 250_000 }) });
    // 250,000 ms lies beyond the 200,000 ms duration. Browsers throw on a position greater than
    // the duration, so it has to be capped before it is handed over.
    expect(session.position?.position).toBe(200);
    await send("setState", { state: stateMap({ processingState: 0 }) });
    expect(session.position).toBeUndefined();
  });

  it("offers the session actions that the controls and system actions offer, and sends their presses to the app", async () => {
    const { send, session, received } = setUp();
    await send("setState", { state: stateMap({ controls: [PREVIOUS, PLAY_PAUSE, NEXT, FAVOURITE] }) });
    // The single play/pause control yields two handlers, "play" and "pause". The keys are sorted
    // because the order of registration does not matter.
    expect([...session.handlers.keys()].sort()).toEqual(["nexttrack", "pause", "play", "previoustrack", "seekto"]);
    session.press("play");
    session.press("pause");
    session.press("nexttrack");
    session.press("previoustrack");
    // The browser gives seek times in seconds and the app takes microseconds, so 1.5 becomes
    // 1,500,000. State positions, by contrast, are in milliseconds.
    session.press("seekto", { seekTime: 30 });
    session.press("seekto", { seekTime: 1.5 });
    await settle();
    expect(received).toEqual([
      { method: "play", args: null },
      { method: "pause", args: null },
      { method: "skipToNext", args: null },
      { method: "skipToPrevious", args: null },
      { method: "seek", args: { position: 30_000_000 } },
      { method: "seek", args: { position: 1_500_000 } },
    ]);

    // Playing without a next item: a pause button only, no play, no next.
    await send("setState", { state: stateMap({ playing: true, controls: [PREVIOUS, PAUSE], systemActions: [] }) });
    // Handlers from the earlier state must be taken away as well as new ones set: "play",
    // "nexttrack" and "seekto" are gone.
    expect([...session.handlers.keys()].sort()).toEqual(["pause", "previoustrack"]);
    // Rewind and stop map too; an action the browser refuses leaves the others in place.
    await send("setState", { state: stateMap({ controls: [control(3), control(0), control(6)], systemActions: [] }) });
    // Three controls leave two handlers, because the fake session throws on "seekforward".
    expect([...session.handlers.keys()].sort()).toEqual(["seekbackward", "stop"]);
    session.press("seekbackward");
    session.press("stop");
    await settle();
    // `received` still holds the six earlier presses, so only the last two are compared.
    expect(received.slice(-2).map((c) => c.method)).toEqual(["rewind", "stop"]);
  });

  it.each(["stopService", "clearMediaSession"])("empties the session on %s", async (method) => {
    const { send, session, live } = setUp();
    await send("setMediaItem", { mediaItem: itemMap({}, { artCacheFile: "/tmp/art/a.jpg" }) });
    await send("setState", { state: stateMap({ playing: true }) });
    // Makes sure there was something to empty, otherwise the checks after the call would prove
    // nothing.
    expect(session.metadata).not.toBeNull();
    await expect(send(method, {})).resolves.toBeNull();
    expect(session).toMatchObject({ metadata: null, playbackState: "none", position: undefined });
    expect(session.handlers.size).toBe(0);
    // Emptying the session also has to revoke the artwork's URL, which was the only one live.
    expect(live.size).toBe(0);
    // A released player's item without identity leaves it empty too.
    await send("setMediaItem", { mediaItem: itemMap({ id: "", title: "" }) });
    // An item with an empty id and title must not fill the session again after it was emptied.
    expect(session.metadata).toBeNull();
  });

  it("answers and records the lease and notice calls, keeps the configuration and refuses unknown methods", async () => {
    const { half, send, client } = setUp();
    const calls: [string, unknown][] = [
      ["beginMediaSession", {}],
      ["beginSourceSwitchForegroundLease", { token: "source_switch_1" }],
      ["sourceSwitchForegroundLeaseReady", { token: "source_switch_1" }],
      ["completeSourceSwitchForegroundLease", { token: "source_switch_1" }],
      ["cancelSourceSwitchForegroundLease", { token: null }],
      ["refreshNotification", {}],
      ["setNetworkPlaybackRequired", { required: true }],
    ];
    for (const [method, args] of calls) await expect(send(method, args)).resolves.toBeNull();
    await expect(send("setQueue", { queue: [itemMap()] })).resolves.toBeNull();
    // The list matches in order and in arguments, and `setQueue` is missing from it: that call is
    // answered but not recorded.
    expect(half.recordedCalls()).toEqual(calls.map(([method, args]) => ({ method, args })));

    const config = { androidNotificationChannelId: "com.lumo.zr_music.playback", fastForwardInterval: 10_000 };
    await expect(client.invokeMethod("configure", { config })).resolves.toBeNull();
    expect(half.configuration).toEqual(config);

    await expect(send("setRepeatMode", {})).rejects.toMatchObject({
      code: "unimplemented",
      message: "Method not implemented: setRepeatMode",
    });
    // A known method without its `state` map gets "invalid-args", which keeps it apart from the
    // "unimplemented" of an unknown method.
    await expect(send("setState", {})).rejects.toMatchObject({ code: "invalid-args" });
  });

  it("lets go of the session when detached", async () => {
    const { lazy, send, session, received } = setUp();
    await send("setMediaItem", { mediaItem: itemMap() });
    await send("setState", { state: stateMap() });
    // Detaching goes through the lazy attachment, which has to pass it on to the loaded half for
    // the session to be emptied.
    lazy.detach();
    expect(session).toMatchObject({ metadata: null, playbackState: "none" });
    expect(session.handlers.size).toBe(0);
    await expect(send("setState", { state: stateMap() })).rejects.toThrow();
    // Letting go of the session sends no command to the app.
    expect(received).toEqual([]);
  });
});
