import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { logInThroughPlaybackPage, openPlaybackPage } from "./playback_page";

/** A demo track as the page plays it. */
interface DemoTrack {
  guid: string;
  title: string;
  artist: string;
  album: string;
  coverId: string;
  /** Milliseconds. */
  duration: number;
}

// The playback core in headless Chromium against the stand-in NAS: the page "playback_test.html"
// runs the browser start-up, logs the demo user in and plays a track through one playback task
// of the play controller, whose events the test reads as window.playbackTest.events.
describe("the playback core in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });
  let page: Page;
  let thrown: string[];
  let tracks: DemoTrack[];

  const streamRequests = () =>
    app.server.controls.received({ endpoint: "track/stream" }).filter((request) => request.method === "GET");
  const events = () => page.evaluate(() => window.playbackTest!.events.map((event) => ({ ...event })));
  /** The media element's own clock in milliseconds: the player's position alone is extrapolated. */
  const elementMs = () => page.evaluate(() => Math.round((window.playbackTest!.elementTimes().at(-1) ?? -1) * 1000));

  beforeAll(async () => {
    tracks = app.server.db
      .prepare(
        `SELECT t.guid, t.title, t.cover_id AS coverId, t.duration, al.name AS album,
           (SELECT a.name FROM track_artists ta JOIN artists a ON a.guid = ta.artist_guid
             WHERE ta.track_guid = t.guid ORDER BY ta.position LIMIT 1) AS artist
         FROM tracks t JOIN albums al ON al.guid = t.album_guid
         WHERE t.access_status = 0 ORDER BY t.duration DESC, t.rowid LIMIT 2`,
      )
      .all() as DemoTrack[];
    expect(tracks).toHaveLength(2);
    // The seeks below land inside the longest track.
    expect(tracks[0]!.duration).toBeGreaterThan(40_000);
    page = await app.newPage();
    thrown = collectPageErrors(page);
    await openPlaybackPage(page, app.server);
    expect(await page.textContent("#state")).toBe("ready");
    await logInThroughPlaybackPage(page, app.server);
  });

  it("plays a demo track through a playback task, with the session on every stream request, seeks and the media session", async () => {
    const track = tracks[0]!;
    app.server.controls.reset();
    const ids = await page.evaluate((track) => window.playbackTest!.playTrack(track), track);
    expect(ids).toMatchObject({ taskId: `music_task_1_${track.guid}`, loaded: true });

    // The audio really plays: the element's own clock advances.
    await page.waitForFunction(() => (window.playbackTest!.elementTimes().at(-1) ?? 0) > 0.5, null, {
      timeout: 15_000,
    });
    const first = await elementMs();
    await page.waitForFunction((past) => (window.playbackTest!.elementTimes().at(-1) ?? 0) * 1000 > past + 300, first);
    const seen = await events();
    expect(seen.some((event) => event.type === "playing" || (event.type === "ready" && event.playing))).toBe(true);
    // Every event came tagged with the task's own ids.
    expect(new Set(seen.map((event) => `${event.taskId} ${event.playerId}`))).toEqual(
      new Set([`${ids.taskId} ${ids.playerId}`]),
    );

    // Three quick seeks: the last target wins and only it is reported.
    await page.evaluate(() => {
      const t = window.playbackTest!;
      t.seek(10_000);
      t.seek(20_000);
      t.seek(30_000);
    });
    await page.waitForFunction(
      () => window.playbackTest!.events.some((event) => event.type === "seekCompleted"),
      null,
      { timeout: 10_000 },
    );
    await page.waitForFunction(() => (window.playbackTest!.elementTimes().at(-1) ?? 0) >= 30, null, {
      timeout: 10_000,
    });
    const completions = (await events()).filter((event) => event.type === "seekCompleted");
    expect(completions.map((event) => event.position)).toEqual([30_000]);
    expect(await elementMs()).toBeLessThan(40_000);

    // The stand-in saw the stream asked for with the session, every time (range requests of the seek included).
    const requests = streamRequests();
    expect(requests.length).toBeGreaterThan(0);
    const token = requests[0]!.headers.authorization;
    expect(token).toBeTruthy();
    for (const request of requests) {
      expect([request.query.guid, request.headers.authorization]).toEqual([track.guid, token]);
    }

    const title = await page.evaluate(() => navigator.mediaSession.metadata?.title ?? null);
    expect(title).toBe(track.title);
    expect(thrown).toEqual([]);
  });

  it("reports undecodable bytes of a direct stream as a media error, never as an auth failure", async () => {
    const track = tracks[1]!;
    app.server.controls.inject("track/stream", {
      rawBody: "these bytes are no audio at all ".repeat(64),
      headers: { "content-type": "audio/mpeg" },
    });
    const before = (await events()).length;
    try {
      const played = await page.evaluate((track) => window.playbackTest!.playTrack(track), track);
      expect(played.loaded).toBe(false);
      await page.waitForFunction(
        (before) => window.playbackTest!.events.slice(before).some((event) => event.type === "error"),
        before,
        { timeout: 15_000 },
      );
    } finally {
      app.server.controls.clearFaults();
    }
    const error = (await events()).slice(before).find((event) => event.type === "error")!;
    expect(error.taskId).toBe(`music_task_2_${track.guid}`);
    expect(error.errorMessage).toContain(track.guid);
    const classed = await page.evaluate((event) => window.playbackTest!.classify(event), error);
    expect(["mediaUnsupported", "decodeFailed"]).toContain(classed.category);
    expect(classed.authFailure).toBe(false);
  });
});
