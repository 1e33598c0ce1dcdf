/*
 * Checks how the background service carries a handler's state, queue and current item to the
 * native side, and how it finds artwork for the item. A test pushes values into the handler's
 * streams, and the service's observers turn them into messenger calls that the recording half
 * lists in order. The scripted cache leaves each download open until the test finishes it, so the
 * artwork timing can be walked through with fake timers. The last group uses a file cache and two
 * local servers instead, because there the request headers that really arrive matter. The handler,
 * cache and recording half are shared variables, rebuilt before each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingBackgroundAudioHalf } from "@platform/test_support/recording_background_audio_half";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { PlatformError } from "@platform/channels/platform_error";
import { AppDirectoriesPort } from "@platform/facilities/app_directories";
import { NodeAppDirectories } from "@platform/facilities/app_directories.node";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { deferred, settle, type Deferred } from "@toolkit/test_support/async";
import { AudioEngineHostPort } from "../host/audio_engine_host";
import { MediaTestServer } from "../test_support/media_test_server";
import type { ArtworkCache, ArtworkCacheFile } from "./artwork_cache";
import { FileArtworkCache } from "./artwork_cache_files";
import { AudioServiceConfig } from "./audio_service_config";
import { BackgroundAudioService } from "./background_audio_service";
import { BasicAudioHandler } from "./basic_audio_handler";
import { AudioProcessingState } from "./media_enumerations";
import { MediaItem } from "./media_item";
import { PlaybackState } from "./playback_state";

const config = new AudioServiceConfig({
  androidResumeOnClick: false,
  androidNotificationChannelId: "com.lumo.zr_music.playback",
  androidNotificationChannelName: "Lumo Music playback",
  androidNotificationChannelDescription: "Playback controls of Lumo Music",
  androidNotificationIcon: "drawable/icon_music_notification",
  androidNotificationOngoing: true,
});

/** An artwork cache whose downloads the test settles; memory and stored files are plain maps. */
class ScriptedArtworkCache implements ArtworkCache {
  /**
   * Cache key to file path. It starts empty, so a lookup misses unless the test has put the key
   * in.
   */
  readonly memory = new Map<string, string>();
  /**
   * Keyed by URL, not by cache key, and entries stay after they settle: a repeated request for a
   * URL gets the same promise, even a finished one.
   */
  readonly downloads = new Map<string, Deferred<ArtworkCacheFile>>();
  /**
   * Gets an entry for each request, also when the download is already open, so an empty list
   * proves that no download was asked for.
   */
  readonly asked: { url: string; key?: string; headers?: Readonly<Record<string, string>> }[] = [];
  readonly stored: { key: string; bytes: Uint8Array; maxAgeMs?: number }[] = [];

  async getFileFromMemory(key: string): Promise<ArtworkCacheFile | null> {
    const path = this.memory.get(key);
    return path === undefined ? null : { path };
  }

  getSingleFile(url: string, options: { key?: string; headers?: Readonly<Record<string, string>> } = {}) {
    this.asked.push({ url, ...options });
    let download = this.downloads.get(url);
    // The first request for a URL creates the open download that finish() later settles.
    if (!download) this.downloads.set(url, (download = deferred<ArtworkCacheFile>()));
    return download.promise;
  }

  async putFile(key: string, bytes: Uint8Array, options: { maxAgeMs?: number } = {}): Promise<ArtworkCacheFile> {
    this.stored.push({ key, bytes, ...options });
    // The path carries the count of stored files, so the first one is "/cache/art/stored-1".
    // Nothing is added to memory, so a later memory lookup of the same key still misses.
    return { path: `/cache/art/stored-${this.stored.length}` };
  }

  async removeFile(key: string): Promise<void> {
    this.memory.delete(key);
  }

  /** Finishes the download of a URL with a file, or fails it. */
  finish(url: string, path: string | Error): void {
    // The URL must have been requested already. Without an entry in the map the call throws, so a
    // test has to let the service reach the cache first.
    const download = this.downloads.get(url)!;
    if (path instanceof Error) download.reject(path);
    else download.resolve({ path });
  }
}

let half: RecordingBackgroundAudioHalf;
let handler: BasicAudioHandler;
let cache: ScriptedArtworkCache;
/**
 * Stays null until a test starts a service. Tests that call init themselves assign it too, so that
 * the clean-up disposes of it.
 */
let service: BackgroundAudioService<BasicAudioHandler> | null;
let printed: string[];

beforeEach(() => {
  const { app, native } = createMessengerPair();
  registry.install(AppMessengerPort, app);
  half = new RecordingBackgroundAudioHalf(native);
  // The half listens before any service starts, because init waits for the answer to "configure".
  half.attach();
  handler = new BasicAudioHandler();
  cache = new ScriptedArtworkCache();
  printed = [];
  registry.extend(AudioEngineHostPort, { debugPrint: (line) => printed.push(line) });
  service = null;
});

afterEach(() => {
  service?.dispose();
  // Undoes the fake timers of the current-item tests, so the later tests with real servers run on
  // the real clock.
  vi.useRealTimers();
});

async function start(artworkHeaderOrigin?: () => string | null): Promise<BackgroundAudioService<BasicAudioHandler>> {
  service = await BackgroundAudioService.init({
    config,
    artworkCache: cache,
    buildHandler: () => handler,
    artworkHeaderOrigin,
  });
  // Lets the first sends go out before the test acts. Recorded calls therefore begin with
  // "configure", an empty queue and the idle state, which the expectations below include.
  await settle();
  return service;
}

function state(processingState: AudioProcessingState): PlaybackState {
  // Only a ready state counts as playing; buffering and idle are built with playing false.
  return new PlaybackState({ processingState, playing: processingState === AudioProcessingState.ready });
}

function item(id: string, art: string | null, extras: Record<string, unknown> = {}): MediaItem {
  return new MediaItem({ id, title: `Track ${id}`, artUri: art === null ? null : new URL(art), extras });
}

/** The items sent with "setMediaItem", as id and artwork file (null when sent without). */
function sentItems(): { id: unknown; art: unknown }[] {
  return half.argumentsOf("setMediaItem").map((args) => {
    const map = args.mediaItem as { id: unknown; extras: Record<string, unknown> };
    return { id: map.id, art: map.extras.artCacheFile ?? null };
  });
}

describe("BackgroundAudioService start-up", () => {
  it("configures the native side before it builds the handler, then mirrors what the handler holds", async () => {
    const build = vi.fn(() => handler);
    // Keeps "configure" unanswered, so init stands still at that point and the test can see what
    // has not happened yet.
    const answer = deferred<unknown>();
    half.script("configure", () => answer.promise);
    const started = BackgroundAudioService.init({ config, artworkCache: cache, buildHandler: build });
    await settle();
    expect(half.methods()).toEqual(["configure"]);
    expect(half.argumentsOf("configure")[0]).toEqual({ config: config.toMap() });
    expect(build).not.toHaveBeenCalled();
    answer.resolve({});
    service = await started;
    await settle();
    expect(build).toHaveBeenCalledOnce();
    expect(service.handler).toBe(handler);
    // No "setMediaItem" is expected, since nothing has put a current item into the handler.
    expect(half.methods()).toEqual(["configure", "setQueue", "setState"]);
  });

  it("holds a native call until the handler exists, and takes a notification click at once", async () => {
    const answer = deferred<unknown>();
    half.script("configure", () => answer.promise);
    const skip = vi.spyOn(handler, "skipToNext");
    const started = BackgroundAudioService.init({ config, artworkCache: cache, buildHandler: () => handler });
    let answered = false;
    // Must not be awaited here: the call completes only after "configure" is answered further
    // down, so waiting now would hang the test.
    const held = half.callApp("skipToNext").then(() => (answered = true));
    // Awaited while "configure" is still open, so the test gets past this step only if the click
    // is not held back like the skip.
    await half.callApp("onNotificationClicked", { clicked: true });
    await settle();
    expect(answered).toBe(false);
    answer.resolve({});
    service = await started;
    await held;
    expect(skip).toHaveBeenCalledOnce();
    expect(service.notificationClicked).toBe(true);
  });

  it("answers the held native calls with the failure when configure fails, and builds nothing", async () => {
    const answer = deferred<unknown>();
    half.script("configure", () => answer.promise);
    const build = vi.fn(() => handler);
    const skip = vi.spyOn(handler, "skipToNext");
    const started = BackgroundAudioService.init({ config, artworkCache: cache, buildHandler: build });
    const held = half.callApp("skipToNext");
    await settle();
    answer.reject(new PlatformError("no_service", "The media service is not available"));
    await expect(started).rejects.toThrow("The media service is not available");
    await expect(held).rejects.toBeInstanceOf(PlatformError);
    // A call that arrives after the failure is refused as well, not just the one that was waiting
    // when it happened.
    await expect(half.callApp("play")).rejects.toBeInstanceOf(PlatformError);
    expect(build).not.toHaveBeenCalled();
    expect(skip).not.toHaveBeenCalled();
    expect(half.methods()).toEqual(["configure"]);
  });
});

describe("BackgroundAudioService playback-state observer", () => {
  const { idle, buffering, ready } = AudioProcessingState;

  it("sends every state and stops the service once per turn to idle, not for idle at start-up", async () => {
    await start();
    // The handler starts idle. Ready to idle is the first turn and stops the service, the repeated
    // idle does not, and buffering to idle is the second turn. That makes six "setState" calls
    // with the start-up one, and two "stopService" calls.
    for (const next of [ready, idle, idle, buffering, idle]) handler.playbackState.next(state(next));
    await settle();
    expect(half.methods()).toEqual([
      "configure",
      "setQueue",
      "setState",
      "setState",
      "setState",
      "stopService",
      "setState",
      "setState",
      "setState",
      "stopService",
    ]);
    expect(
      half.argumentsOf("setState").map((args) => (args.state as { processingState: number }).processingState),
    ).toEqual([idle, ready, idle, idle, buffering, idle]);
  });

  // The ready state never gets through, so the closing idle is compared with the state before it.
  // Idle, failed ready, idle is no turn and gives 0 stops; buffering, failed ready, idle is a turn
  // and gives 1.
  it.each([
    { before: [] as AudioProcessingState[], stops: 0, why: "the state before the failed one was idle" },
    { before: [buffering], stops: 1, why: "the state before the failed one was buffering" },
  ])("keeps the previous state when a send fails: $why", async ({ before, stops }) => {
    const errors: unknown[] = [];
    // Fails for ready alone, so the start-up idle state and the buffering state are still
    // accepted.
    half.script("setState", (args) => {
      if ((args.state as { processingState: number }).processingState === ready)
        throw new PlatformError("busy", "not now");
      return {};
    });
    await start();
    service!.errors.subscribe((error) => errors.push(error));
    for (const next of [...before, ready, idle]) handler.playbackState.next(state(next));
    await settle();
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(PlatformError);
    expect(half.argumentsOf("stopService")).toHaveLength(stops);
  });

  it("waits for each answer, so the native side sees the states in their order", async () => {
    const answers: Deferred<unknown>[] = [];
    await start();
    // Scripted after the start, so the start-up state is already answered and the list holds only
    // the two states pushed below.
    half.script("setState", () => {
      const answer = deferred<unknown>();
      answers.push(answer);
      return answer.promise;
    });
    handler.playbackState.next(state(ready));
    handler.playbackState.next(state(buffering));
    await settle();
    // The second state has been pushed but not sent: it waits until the first answer arrives.
    expect(answers).toHaveLength(1);
    answers[0]!.resolve({});
    await settle();
    expect(answers).toHaveLength(2);
    answers[1]!.resolve({});
    await settle();
    expect(
      half.argumentsOf("setState").map((args) => (args.state as { processingState: number }).processingState),
    ).toEqual([idle, ready, buffering]);
  });
});

describe("BackgroundAudioService queue observer", () => {
  it("sends each queue whole and in order, and goes on after a failed send", async () => {
    const errors: unknown[] = [];
    await start();
    service!.errors.subscribe((error) => errors.push(error));
    half.script("setQueue", () => {
      throw new PlatformError("busy", "not now");
    });
    handler.queue.next([item("a", null)]);
    await settle();
    // Removes the script, so the next queue is accepted again.
    half.script("setQueue", null);
    handler.queue.next([item("b", null), item("c", null)]);
    await settle();
    expect(errors).toHaveLength(1);
    // The empty list is the start-up queue. The failed queue is listed too, because the half
    // records a call even when its script throws, and it is not sent a second time.
    expect(half.argumentsOf("setQueue").map((args) => (args.queue as { id: string }[]).map((i) => i.id))).toEqual([
      [],
      ["a"],
      ["b", "c"],
    ]);
  });
});

describe("BackgroundAudioService current-item observer", () => {
  const cover = "http://nas.test/cover/7.jpg";

  beforeEach(() => {
    // Installed before start(), so the service's artwork wait runs on the clock that the tests
    // advance by hand.
    vi.useFakeTimers();
  });

  it("sends an item whose artwork is in the cache's memory once, with the file and its folder", async () => {
    cache.memory.set("album-7", "/cache/art/album-7.jpg");
    await start();
    // The item's own key finds the file; the cover URL is not in the cache's memory.
    handler.mediaItem.next(item("t1", cover, { artworkCacheKey: "album-7" }));
    // Goes well past the 500 ms artwork wait, so a second send of the same item would show up.
    await vi.advanceTimersByTimeAsync(3000);
    const sent = half.argumentsOf("setMediaItem").map((args) => (args.mediaItem as { extras: unknown }).extras);
    expect(sent).toEqual([
      { artworkCacheKey: "album-7", artCacheFile: "/cache/art/album-7.jpg", artCacheRoot: "/cache/art" },
    ]);
    expect(cache.asked).toEqual([]);
  });

  it.each([
    { fallback: null, first: null },
    { fallback: "file:///app/art/placeholder.png", first: "/app/art/placeholder.png" },
  ])("sends an item whose download takes 2 s first with $first, then with its artwork", async ({ fallback, first }) => {
    await start();
    handler.mediaItem.next(item("t1", cover, fallback === null ? {} : { artFallbackUri: fallback }));
    // The service gives a download 500 ms. At 499 ms nothing may have gone out, and one more
    // millisecond releases the item with its fallback file or with none.
    await vi.advanceTimersByTimeAsync(499);
    expect(sentItems()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sentItems()).toEqual([{ id: "t1", art: first }]);
    // 500 ms plus 1500 ms puts the end of the download at 2 s, when the item is sent again with
    // the real file.
    await vi.advanceTimersByTimeAsync(1500);
    cache.finish(cover, "/cache/art/7.jpg");
    await settle();
    expect(sentItems()).toEqual([
      { id: "t1", art: first },
      { id: "t1", art: "/cache/art/7.jpg" },
    ]);
  });

  it("never sends the first item's artwork once a second item came 100 ms later", async () => {
    const second = "http://nas.test/cover/8.jpg";
    await start();
    // On the test's clock the first item comes at 0 ms, the second at 100 ms, and the first cover
    // arrives at 300 ms. At 500 ms the first item's wait would end, yet nothing is sent. At 600 ms
    // the second item's own 500 ms are over and it goes out without artwork.
    handler.mediaItem.next(item("t1", cover));
    await vi.advanceTimersByTimeAsync(100);
    handler.mediaItem.next(item("t2", second));
    await vi.advanceTimersByTimeAsync(200);
    cache.finish(cover, "/cache/art/7.jpg");
    await vi.advanceTimersByTimeAsync(200);
    expect(sentItems()).toEqual([]);
    await vi.advanceTimersByTimeAsync(100);
    expect(sentItems()).toEqual([{ id: "t2", art: null }]);
    cache.finish(second, "/cache/art/8.jpg");
    await vi.advanceTimersByTimeAsync(3000);
    expect(sentItems()).toEqual([
      { id: "t2", art: null },
      { id: "t2", art: "/cache/art/8.jpg" },
    ]);
  });

  it("drops the first item's late artwork after the first item has gone out without it", async () => {
    const second = "http://nas.test/cover/8.jpg";
    // Stored under the URL because the second item has no artwork key of its own. It can then go
    // out with its file without waiting for a download.
    cache.memory.set(second, "/cache/art/8.jpg");
    await start();
    handler.mediaItem.next(item("t1", cover));
    await vi.advanceTimersByTimeAsync(500);
    handler.mediaItem.next(item("t2", second));
    await vi.advanceTimersByTimeAsync(100);
    // This arrives 600 ms after the first item and 100 ms after the second. Sending it would put
    // the first track back on display, so only the two earlier sends may appear.
    cache.finish(cover, "/cache/art/7.jpg");
    await vi.advanceTimersByTimeAsync(3000);
    expect(sentItems()).toEqual([
      { id: "t1", art: null },
      { id: "t2", art: "/cache/art/8.jpg" },
    ]);
  });

  it("sends an item whose download fails once, with its fallback artwork", async () => {
    await start();
    handler.mediaItem.next(item("t1", cover, { artFallbackUri: "file:///app/art/placeholder.png" }));
    await vi.advanceTimersByTimeAsync(100);
    // Fails inside the 500 ms wait, so the item goes out just once, already with its fallback, and
    // not a second time when the wait would have ended.
    cache.finish(cover, new Error("connection refused"));
    await vi.advanceTimersByTimeAsync(3000);
    expect(sentItems()).toEqual([{ id: "t1", art: "/app/art/placeholder.png" }]);
    // The printed entry goes on after the line break, so only its beginning is matched.
    expect(printed).toEqual([expect.stringMatching(/^Error loading artwork: Error: connection refused\n/)]);
  });

  it.each([
    { fallback: "file:///app/art/placeholder.png", art: "/app/art/placeholder.png" },
    { fallback: null, art: null },
  ])("sends an item whose asset artwork has an empty path once, with $art", async ({ fallback, art }) => {
    const loadAsset = vi.fn(async () => new Uint8Array([1]));
    registry.extend(AudioEngineHostPort, { loadAsset });
    await start();
    handler.mediaItem.next(item("t1", "asset:///", fallback === null ? {} : { artFallbackUri: fallback }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(sentItems()).toEqual([{ id: "t1", art }]);
    expect(loadAsset).not.toHaveBeenCalled();
  });

  it("copies an asset artwork into the cache under the item's key, kept 30 days", async () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const loadAsset = vi.fn(async () => bytes);
    registry.extend(AudioEngineHostPort, { loadAsset });
    await start();
    handler.mediaItem.next(item("t1", "asset:///images/default_cover.png", { artworkCacheKey: "default-cover" }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(loadAsset).toHaveBeenCalledWith("images/default_cover.png");
    // The age is in milliseconds: 30 days come to 2,592,000,000.
    expect(cache.stored).toEqual([{ key: "default-cover", bytes, maxAgeMs: 30 * 24 * 60 * 60 * 1000 }]);
    expect(sentItems()).toEqual([{ id: "t1", art: "/cache/art/stored-1" }]);
  });

  // These artworks need no download. A content address yields no cache file, and a file address
  // becomes a plain path with its escapes decoded, so "7%20a.jpg" is sent as "7 a.jpg".
  it.each([
    { art: "content://media/external/audio/albumart/7", sent: null },
    { art: null, sent: null },
    { art: "file:///storage/covers/7%20a.jpg", sent: "/storage/covers/7 a.jpg" },
  ])("sends an item with artwork $art once, as it stands, without the cache", async ({ art, sent }) => {
    await start();
    handler.mediaItem.next(item("t1", art));
    await vi.advanceTimersByTimeAsync(3000);
    expect(sentItems()).toEqual([{ id: "t1", art: sent }]);
    expect(cache.asked).toEqual([]);
  });

  it("hands the item's headers to the cache only for an artwork on the music server's origin", async () => {
    const artHeaders = { authorization: "Bearer session-token" };
    // The configured address has a path that the cover does not share. Scheme, host and port
    // decide, so the first cover counts as the server's own and the second does not.
    await start(() => "http://nas.test:5000/music/api/v1");
    for (const [id, art] of [
      ["t1", "http://nas.test:5000/cover/7.jpg"],
      ["t2", "http://images.example/cover/7.jpg"],
    ]) {
      handler.mediaItem.next(new MediaItem({ id: id!, title: id!, artUri: new URL(art!), artHeaders }));
      // Gives each item's request time to reach the cache before the next item replaces it;
      // neither download is ever finished.
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(cache.asked.map(({ url, headers }) => ({ url, headers }))).toEqual([
      { url: "http://nas.test:5000/cover/7.jpg", headers: artHeaders },
      { url: "http://images.example/cover/7.jpg", headers: undefined },
    ]);
  });

  it("publishes a failed unawaited send on the error stream", async () => {
    const errors: unknown[] = [];
    half.script("setMediaItem", () => {
      throw new PlatformError("busy", "not now");
    });
    await start();
    service!.errors.subscribe((error) => errors.push(error));
    // An item without artwork has nothing to wait for, so settle() is enough and the clock need
    // not move.
    handler.mediaItem.next(item("t1", null));
    await settle();
    expect(errors).toEqual([expect.any(PlatformError)]);
  });
});

describe("BackgroundAudioService artwork request headers", () => {
  const session = { authorization: "Bearer session-token" };
  let root: string;
  let nas: MediaTestServer;
  let other: MediaTestServer;

  beforeAll(async () => {
    // Two servers running at once have different origins, which is what the header rule
    // distinguishes. Both serve the same cover, so a fetch succeeds on either and only the headers
    // differ.
    nas = await new MediaTestServer().start();
    other = await new MediaTestServer().start();
    for (const server of [nas, other]) server.file("/cover.jpg", new Uint8Array([0xff, 0xd8, 0xff]));
    // Leads from the first server to the second, so a single fetch crosses origins.
    nas.route("/away.jpg", (_req, res) => res.writeHead(302, { location: `${other.url}/cover.jpg` }).end());
  });

  afterAll(async () => {
    await nas.close();
    await other.close();
  });

  beforeEach(async () => {
    // A new folder for each test keeps a cover stored by one test from answering the next one
    // without a request.
    root = await mkdtemp(join(tmpdir(), "artwork-headers-"));
    registry.install(AppDirectoriesPort, new NodeAppDirectories({ root, cacheDirectory: "/cache" }));
    // The servers live through the whole group, so their request logs are emptied before each
    // test.
    nas.seen.length = 0;
    other.seen.length = 0;
  });

  afterEach(async () => {
    await rm(root, { recursive: true, force: true });
  });

  async function fetchedWith(url: string, origin: (() => string | null) | undefined) {
    service = await BackgroundAudioService.init({
      config,
      artworkCache: new FileArtworkCache(),
      buildHandler: () => handler,
      artworkHeaderOrigin: origin,
    });
    // Calls the loader directly, without going through the handler's item stream and its 500 ms
    // wait.
    const path = await service.loadArtworkFile(new URL(url), session, null);
    expect(path).not.toBeNull();
    // Lists the first server's requests before the second's, whatever their timing. For the
    // redirect this is also the order in which they happen.
    return [...nas.seen, ...other.seen].map((seen) => ({
      path: seen.path,
      authorization: seen.headers.authorization ?? null,
    }));
  }

  it("sends the item's headers to the music server's origin", async () => {
    expect(await fetchedWith(`${nas.url}/cover.jpg`, () => nas.url)).toEqual([
      { path: "/cover.jpg", authorization: "Bearer session-token" },
    ]);
  });

  it.each([
    { where: "an artwork on another origin", url: () => `${other.url}/cover.jpg`, origin: () => nas.url },
    { where: "no music-server origin handed in", url: () => `${nas.url}/cover.jpg`, origin: undefined },
    { where: "no music server at the moment", url: () => `${nas.url}/cover.jpg`, origin: () => null },
  ])("fetches without them for $where", async ({ url, origin }) => {
    // A missing origin is passed on as undefined, so init receives no function at all. That keeps
    // the case apart from a function that returns null.
    expect(await fetchedWith(url(), origin === undefined ? undefined : () => origin())).toEqual([
      { path: "/cover.jpg", authorization: null },
    ]);
  });

  it("reads the music server's origin at each request", async () => {
    let origin: string | null = other.url;
    service = await BackgroundAudioService.init({
      config,
      artworkCache: new FileArtworkCache(),
      buildHandler: () => handler,
      artworkHeaderOrigin: () => origin,
    });
    // The origin names the other server at this point, so the headers are left out. The two loads
    // use different keys, so the second is not answered from the first one's file.
    await service.loadArtworkFile(new URL(`${nas.url}/cover.jpg`), session, "first");
    // Changes the answer of the function given to init without a new service, as when the music
    // server changes while the app runs.
    origin = nas.url;
    await service.loadArtworkFile(new URL(`${nas.url}/cover.jpg`), session, "second");
    expect(nas.requests("/cover.jpg").map((seen) => seen.headers.authorization ?? null)).toEqual([
      null,
      "Bearer session-token",
    ]);
  });

  it("does not carry them through a redirect off the music server's origin", async () => {
    // The first hop is on the configured origin and carries the header. The redirect leads to the
    // other server, where the same fetch must arrive without it and still deliver the file.
    expect(await fetchedWith(`${nas.url}/away.jpg`, () => nas.url)).toEqual([
      { path: "/away.jpg", authorization: "Bearer session-token" },
      { path: "/cover.jpg", authorization: null },
    ]);
  });
});
