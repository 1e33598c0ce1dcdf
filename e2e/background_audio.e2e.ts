import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useAppInBrowser } from "./app_in_browser";
import { playerSession, testPageUrl } from "./app_server";
import { atNonSecureHost, collectPageErrors } from "./browser";

/** A demo track with what the media session should show of it. */
interface DemoTrack {
  guid: string;
  title: string;
  artist: string;
  album: string;
  coverId: string;
  /** Milliseconds. */
  duration: number;
}

type TestWindow = Window & {
  /** The media-session action handlers the page set, captured by the init script. */
  sessionHandlers: Record<string, MediaSessionActionHandler>;
  /** Every metadata the page set, as title and artist (null when it emptied it), oldest first. */
  metadataHistory: ({ title: string; artist: string } | null)[];
};

/**
 * Captures the page's media-session handlers as it sets them, so the test can press them, and
 * every metadata it sets, so the test can tell what was shown in between.
 */
function captureSessionHandlers(): void {
  const handlers: Record<string, MediaSessionActionHandler> = {};
  const history: TestWindow["metadataHistory"] = [];
  const original = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (action, handler) {
    if (handler) handlers[action] = handler;
    else delete handlers[action];
    return original.call(this, action, handler);
  };
  const metadata = Object.getOwnPropertyDescriptor(MediaSession.prototype, "metadata")!;
  Object.defineProperty(MediaSession.prototype, "metadata", {
    ...metadata,
    set(this: MediaSession, value: MediaMetadata | null) {
      history.push(value && { title: value.title, artist: value.artist });
      metadata.set!.call(this, value);
    },
  });
  Object.assign(window, { sessionHandlers: handlers, metadataHistory: history });
}

// The background-audio service's browser half in headless Chromium, on the engine's test page:
// the page's media session shows what the app sends and hands its presses back to the app. At
// the plain-HTTP name the artwork file lives in the IndexedDB form of the app's folders.
// At the plain-HTTP name the demo track plays as HLS, whose requests carry the session themselves.
describe.each([
  ["on loopback", (url: string) => url, true],
  ["at a plain-HTTP LAN name", atNonSecureHost, false],
])("the media session %s", (_, at, secure) => {
  const app = useAppInBrowser({ seed: "demo" });
  let page: Page;
  let token: string;
  let track: DemoTrack;
  let others: DemoTrack[];
  let thrown: string[];
  const base = () => at(app.server.url).replace(/\/$/, "");
  const coverUrl = () => `${base()}/music/api/v1/static/cover?coverId=${encodeURIComponent(track.coverId)}`;

  /** The media session as the page's own code sees it. */
  const session = () =>
    page.evaluate(() => {
      const { metadata, playbackState } = navigator.mediaSession;
      return {
        metadata: metadata && {
          title: metadata.title,
          artist: metadata.artist,
          album: metadata.album,
          artwork: metadata.artwork.map((a) => a.src),
        },
        playbackState,
        handlers: Object.keys((window as unknown as TestWindow).sessionHandlers).sort(),
      };
    });

  beforeAll(async () => {
    ({ token } = await playerSession(app.server, 1));
    [track, ...others] = app.server.db
      .prepare(
        `SELECT t.guid, t.title, t.cover_id AS coverId, t.duration, al.name AS album,
           (SELECT a.name FROM track_artists ta JOIN artists a ON a.guid = ta.artist_guid
             WHERE ta.track_guid = t.guid ORDER BY ta.position LIMIT 1) AS artist
         FROM tracks t JOIN albums al ON al.guid = t.album_guid
         WHERE t.access_status = 0 AND t.cover_id IS NOT NULL ORDER BY t.duration DESC, t.rowid LIMIT 3`,
      )
      .all() as DemoTrack[];
    expect(others).toHaveLength(2);
    // The longest first: the seek to 30 s must land inside it.
    expect(track.duration).toBeGreaterThan(35_000);
    for (const t of [track, ...others]) expect(t.artist).toBeTruthy();
    page = await app.newPage();
    thrown = collectPageErrors(page);
    await page.addInitScript(captureSessionHandlers);
    await page.goto(at(testPageUrl(app.server, "player_test.html")));
    await page.waitForFunction(() => window.playerTest !== undefined);
    // No secure context, no origin-private file system: the app's folders are the IndexedDB form there.
    expect(await page.evaluate(() => window.isSecureContext)).toBe(secure);
  });

  it("shows an item with its artwork file, the state and its actions, sends presses back and empties on clear", async () => {
    expect(await page.evaluate(() => window.playerTest!.background.isHalfLoaded())).toBe(false);
    const artwork = await page.evaluate(
      async ({ track, url, token }) => {
        const bg = window.playerTest!.background;
        bg.recordNativeCalls();
        // The artwork as the service hands it over: a file of the artwork cache, downloaded with the session.
        const file = await bg.artworkCache().getSingleFile(url, { headers: { authorization: token } });
        const item = new bg.MediaItem({
          id: track.guid,
          title: track.title,
          artist: track.artist,
          album: track.album,
          duration: 180_000_000,
          artUri: new URL(url),
          artHeaders: { authorization: token },
          extras: { artCacheFile: file.path, artCacheRoot: file.path.replace(/\/[^/]*$/, "") },
        });
        await bg.send("setMediaItem", { mediaItem: item.toMap() });
        const controls = [
          new bg.MediaControl("drawable/mellow_service_skip_previous", "Previous", bg.MediaAction.skipToPrevious),
          new bg.MediaControl("drawable/mellow_service_play_arrow", "Play", bg.MediaAction.playPause),
          new bg.MediaControl("drawable/mellow_service_skip_next", "Next", bg.MediaAction.skipToNext),
        ];
        const state = new bg.PlaybackState({
          processingState: bg.AudioProcessingState.ready,
          controls,
          systemActions: new Set([bg.MediaAction.seek]),
          updatePosition: 12_000_000,
        });
        await bg.send("setState", { state: state.toMap() });
        const shown = navigator.mediaSession.metadata!.artwork[0]!.src;
        const bytes = async (response: Response) => [...new Uint8Array(await response.arrayBuffer())];
        return {
          path: file.path,
          shown: await bytes(await fetch(shown)),
          cover: await bytes(await fetch(url, { headers: { authorization: token } })),
        };
      },
      // A smaller size: a cache key of its own, so that the next test's service downloads the cover itself.
      { track, url: `${coverUrl()}&size=300`, token },
    );
    expect(artwork.shown.length).toBeGreaterThan(100);
    expect(artwork.shown).toEqual(artwork.cover);
    expect(await session()).toEqual({
      metadata: {
        title: track.title,
        artist: track.artist,
        album: track.album,
        artwork: [expect.stringMatching(/^blob:/)],
      },
      playbackState: "paused",
      handlers: ["nexttrack", "pause", "play", "previoustrack", "seekto"],
    });

    // The session's presses reach the app on the handler channel, the seek in microseconds.
    const calls = await page.evaluate(async () => {
      const handlers = (window as unknown as TestWindow).sessionHandlers;
      handlers.play!({ action: "play" });
      handlers.nexttrack!({ action: "nexttrack" });
      handlers.seekto!({ action: "seekto", seekTime: 30 });
      const bg = window.playerTest!.background;
      while (bg.nativeCalls.length < 3) await new Promise((resolve) => setTimeout(resolve, 10));
      return bg.nativeCalls.map((call) => [call.method, call.args]);
    });
    expect(calls).toEqual([
      ["play", null],
      ["skipToNext", null],
      ["seek", { position: 30_000_000 }],
    ]);

    await page.evaluate(() => window.playerTest!.background.send("clearMediaSession", {}));
    expect(await session()).toEqual({ metadata: null, playbackState: "none", handlers: [] });
    expect(thrown).toEqual([]);
  });

  it("follows a background player of a demo track and hands the session's presses to it and to the playback callbacks", async () => {
    const streamUrl = secure
      ? `${base()}/music/api/v1/track/stream?guid=${encodeURIComponent(track.guid)}`
      : `${base()}/music/api/v1/track/hls/${encodeURIComponent(track.guid)}/preset.m3u8`;
    await page.evaluate(
      async ({ track, streamUrl, coverUrl, token, origin, hls }) => {
        const t = window.playerTest!;
        const bg = t.background;
        await bg.startBackground(origin);
        bg.installTestHolder();
        const headers = { authorization: token };
        const item = new bg.MediaItem({
          id: track.guid,
          title: track.title,
          artist: track.artist,
          album: track.album,
          artUri: new URL(coverUrl),
          artHeaders: headers,
        });
        const { player } = t.newPlayer();
        Object.assign(window, { player });
        await player.loadSource(
          hls
            ? new t.HlsAudioSource(streamUrl, { headers, tag: item })
            : new t.ProgressiveAudioSource(streamUrl, { headers, tag: item }),
        );
        await bg.activateBackgroundPlayer(player.playerId);
        // As the play controller's media-controls refresh does: a queue with a next and a previous track.
        bg.activeBackgroundAudioPlayer()!.applyMediaControls({ showNext: true, showPrevious: true });
        await player.play();
      },
      { track, streamUrl, coverUrl: coverUrl(), token, origin: new URL(base()).origin, hls: !secure },
    );
    expect(await page.evaluate(() => window.playerTest!.background.configuration())).toMatchObject({
      androidNotificationChannelId: "com.lumo.zr_music.playback",
      androidNotificationIcon: "drawable/icon_music_notification",
      fastForwardInterval: 10_000,
    });
    await expect.poll(session, { timeout: 10_000 }).toEqual({
      metadata: {
        title: track.title,
        artist: track.artist,
        album: track.album,
        artwork: [expect.stringMatching(/^blob:/)],
      },
      playbackState: "playing",
      handlers: ["nexttrack", "pause", "previoustrack", "seekto"],
    });
    // The artwork is the stand-in's cover, fetched app-side with the session and handed over as a file.
    const coverRequests = app.server.controls
      .received()
      .filter((r) => r.path.endsWith("/static/cover") && r.query.coverId === track.coverId && !r.query.size);
    expect(coverRequests.map((r) => r.headers.authorization)).toEqual([token]);
    const artwork = await page.evaluate(
      async ({ url, token }) => {
        const bytes = async (response: Response) => [...new Uint8Array(await response.arrayBuffer())];
        return {
          shown: await bytes(await fetch(navigator.mediaSession.metadata!.artwork[0]!.src)),
          cover: await bytes(await fetch(url, { headers: { authorization: token } })),
        };
      },
      { url: coverUrl(), token },
    );
    expect(artwork.shown).toEqual(artwork.cover);

    const element = () =>
      page.evaluate(() => {
        const audio = document.querySelector<HTMLAudioElement>("audio[data-player-id]")!;
        return { paused: audio.paused, time: audio.currentTime };
      });
    const press = (action: MediaSessionAction, seekTime?: number) =>
      page.evaluate(
        ({ action, seekTime }) => (window as unknown as TestWindow).sessionHandlers[action]!({ action, seekTime }),
        { action, seekTime },
      );
    const callbackCalls = () => page.evaluate(() => [...window.playerTest!.background.callbackCalls]);
    await expect.poll(async () => (await element()).time, { timeout: 10_000 }).toBeGreaterThan(0.3);

    await press("pause");
    await expect.poll(async () => (await element()).paused).toBe(true);
    await expect.poll(async () => (await session()).playbackState).toBe("paused");
    expect((await session()).handlers).toContain("play");
    const pausedAt = (await element()).time;
    await press("play");
    await expect.poll(async () => (await element()).time, { timeout: 10_000 }).toBeGreaterThan(pausedAt + 0.3);
    await expect.poll(async () => (await session()).playbackState).toBe("playing");

    await press("nexttrack");
    await expect.poll(callbackCalls).toContain("skipNext");
    await press("seekto", 30);
    await expect.poll(async () => (await element()).time, { timeout: 10_000 }).toBeGreaterThanOrEqual(30);
    expect((await element()).time).toBeLessThan(33);
    expect(await callbackCalls()).toEqual(["pause", "play", "skipNext", "seek 30000000"]);

    // A source switch holds the lease: the session shows the item it heads to, not the playing one.
    const [next, after] = others;
    const mark = await page.evaluate(() => (window as unknown as TestWindow).metadataHistory.length);
    const provisional = (t: DemoTrack) =>
      page.evaluate(
        ({ t }) => {
          const bg = window.playerTest!.background;
          const item = new bg.MediaItem({ id: t.guid, title: t.title, artist: t.artist, album: t.album });
          bg.broadcastPlaybackState(true, true, 0, item, "source_switch_1");
        },
        { t },
      );
    await page.evaluate(() => window.playerTest!.background.beginSourceSwitchLease("source_switch_1", true));
    await provisional(next!);
    await expect.poll(async () => (await session()).metadata?.title).toBe(next!.title);
    expect((await session()).metadata?.artist).toBe(next!.artist);
    // The old player changes its item meanwhile: the handler the service mirrors publishes none of it.
    const published = await page.evaluate(() => {
      const bg = window.playerTest!.background;
      const titles: (string | null)[] = [];
      const subscription = bg.backgroundAudioHandler()!.mediaItem.subscribe((item) => titles.push(item?.title ?? null));
      bg.activeBackgroundAudioPlayer()!.applyMediaControls({ lineText: "a lyric line" });
      subscription.unsubscribe();
      return titles;
    });
    expect(published).toEqual([next!.title]);
    // A second provisional item comes after it, and the session never showed the old one in between.
    await provisional(after!);
    await expect.poll(async () => (await session()).metadata?.title).toBe(after!.title);
    const shown = await page.evaluate((mark) => (window as unknown as TestWindow).metadataHistory.slice(mark), mark);
    const firstProvisional = shown.findIndex((m) => m?.title === next!.title);
    expect(firstProvisional).toBeGreaterThanOrEqual(0);
    expect(shown.slice(firstProvisional).map((m) => m?.title)).not.toContain(track.title);
    expect(shown.map((m) => m?.artist)).not.toContain("a lyric line");
    await page.evaluate(() => window.playerTest!.background.completeSourceSwitchForegroundLease("source_switch_1"));
    // The native side hears of the completion without the app waiting for it.
    const leaseCalls = () =>
      page.evaluate(() =>
        window.playerTest!.background.recordedCalls().filter((c) => c.method.includes("SourceSwitch")),
      );
    await expect.poll(leaseCalls).toEqual([
      { method: "beginSourceSwitchForegroundLease", args: { token: "source_switch_1" } },
      { method: "completeSourceSwitchForegroundLease", args: { token: "source_switch_1" } },
    ]);

    await page.evaluate(() => window.playerTest!.background.clearMediaSession());
    await expect.poll(session).toEqual({ metadata: null, playbackState: "none", handlers: [] });
    expect(thrown).toEqual([]);
  });
});
