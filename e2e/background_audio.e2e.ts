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
}

type TestWindow = Window & {
  /** The media-session action handlers the page set, captured by the init script. */
  sessionHandlers: Record<string, MediaSessionActionHandler>;
};

/** Captures the page's media-session handlers as it sets them, so the test can press them. */
function captureSessionHandlers(): void {
  const handlers: Record<string, MediaSessionActionHandler> = {};
  const original = MediaSession.prototype.setActionHandler;
  MediaSession.prototype.setActionHandler = function (action, handler) {
    if (handler) handlers[action] = handler;
    else delete handlers[action];
    return original.call(this, action, handler);
  };
  (window as unknown as TestWindow).sessionHandlers = handlers;
}

// The background-audio service's browser half in headless Chromium, on the engine's test page:
// the page's media session shows what the app sends and hands its presses back to the app. At
// the plain-HTTP name the artwork file lives in the IndexedDB form of the app's folders.
describe.each([
  ["on loopback", (url: string) => url, true],
  ["at a plain-HTTP LAN name", atNonSecureHost, false],
])("the media session %s", (_, at, secure) => {
  const app = useAppInBrowser({ seed: "demo" });
  let page: Page;
  let token: string;
  let track: DemoTrack;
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
    track = app.server.db
      .prepare(
        `SELECT t.guid, t.title, t.cover_id AS coverId, al.name AS album,
           (SELECT a.name FROM track_artists ta JOIN artists a ON a.guid = ta.artist_guid
             WHERE ta.track_guid = t.guid ORDER BY ta.position LIMIT 1) AS artist
         FROM tracks t JOIN albums al ON al.guid = t.album_guid
         WHERE t.access_status = 0 AND t.cover_id IS NOT NULL ORDER BY t.rowid LIMIT 1`,
      )
      .get() as DemoTrack;
    expect(track.artist).toBeTruthy();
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
      { track, url: coverUrl(), token },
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
});
