import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { phoneViewport, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import {
  logInThroughPlaybackPage,
  openPlaybackPage,
  playbackProbe,
  untilPlaybackPageReady,
  type Published,
} from "./playback_page";

/** A demo track of the stand-in's library. */
interface DemoTrack {
  guid: string;
  title: string;
  /** Milliseconds. */
  duration: number;
}

/**
 * Toasts are located by their text, so the expected wording is read from the same catalogue entry
 * and not copied into the tests.
 */
const catalogue = JSON.parse(readFileSync(new URL("../lumo_music/l10n/zh_CN.json", import.meta.url), "utf8")) as Record<
  string,
  string
>;
const tabletViewport = { width: 820, height: 1180 };

// The play controller in headless Chromium against the stand-in NAS, through the test-only page
// "playback_test.html": the browser start-up, a password login of the demo user, the controller
// made ready with the stored session at every load, the kit's toasts over the page. The tests
// drive the controller as the screens do and read the media element and what the controller publishes.
describe("the playback main road in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });
  // Assigned once in beforeAll and shared by every case. Playback state, toasts and stored data
  // therefore carry over from one case to the next, except where a case starts a new list or
  // clears something.
  let page: Page;
  let thrown: string[];
  let tracks: DemoTrack[];

  // The probe takes a function and not the page itself, because this line runs while the suite is
  // being collected, before beforeAll has assigned the page.
  const { published, media, untilPublished, untilElementPlaysPast } = playbackProbe(() => page);
  // Without a guid this returns the GET requests for every track, which is how a case proves that
  // no other track was streamed. The result covers only what arrived since the last clearReceived.
  const streamGets = (guid?: string) =>
    app.server.controls
      .received({ endpoint: "track/stream", method: "GET" })
      .filter((request) => guid === undefined || request.query.guid === guid);
  // The default mode applies only when the argument is left out: an explicit null is passed on to
  // the page as null. A null start names no track to begin with, as the shuffle case uses it.
  const playList = (guids: string[], start: string | null, mode: "listLoop" | "shuffle" | null = "listLoop") =>
    page.evaluate(({ guids, start, mode }) => window.playbackTest!.playList(guids, start, mode), {
      guids,
      start,
      mode,
    });
  // All three conditions are needed. The current guid alone says which item is chosen, not that it
  // has loaded or that sound is running.
  const playingItem = (guid: string) => (state: Published) =>
    state.currentGuid === guid && state.processingState === "ready" && state.actualPlaying;

  beforeAll(async () => {
    // The 30,000 ms minimum keeps the fixed seek targets below (12,000, 15,500 and 20,000) inside
    // every track. Ordering by rowid makes the selection repeatable, which matters because the
    // cases pick their tracks by index.
    tracks = app.server.db
      .prepare(
        `SELECT guid, title, duration FROM tracks WHERE access_status = 0 AND duration >= 30000
         ORDER BY rowid LIMIT 9`,
      )
      .all() as DemoTrack[];
    // The last five are played only where their streams fail: none is in the app's stream cache.
    expect(tracks).toHaveLength(9);
    page = await app.newPage(phoneViewport);
    // Collecting starts before the page is opened, so errors thrown during start-up count as well.
    // The list is never emptied here, so an error in one case also fails the cases that follow.
    thrown = collectPageErrors(page);
    await openPlaybackPage(page, app.server);
    expect(await page.textContent("#state")).toBe("ready");
    await logInThroughPlaybackPage(page, app.server);
  });

  it("plays the chosen track of a list from its direct stream, with the session on every range request", async () => {
    const [a, b, c] = tracks;
    // Drops the requests of start-up and login, so the checks below see only what this list
    // caused.
    app.server.controls.clearReceived();
    await playList([a!.guid, b!.guid, c!.guid], b!.guid);
    const state = await untilPublished(playingItem(b!.guid), "the chosen track plays");
    expect(state.queue.map((item) => item.guid)).toEqual([a!.guid, b!.guid, c!.guid]);
    expect(state.sourceUri).toContain("track/stream");

    // Waiting for a position relative to the current one proves that the clock moves. A fixed
    // target could already have been passed when the wait begins.
    const start = (await media())!.positionMs;
    await untilElementPlaysPast(start + 500);

    // Read after half a second of playback. The loop also fails on a request for either neighbour
    // in the list, so up to this point nothing but the chosen track may be streamed.
    const requests = streamGets();
    expect(requests.length).toBeGreaterThan(0);
    const token = requests[0]!.headers.authorization;
    expect(token).toBeTruthy();
    for (const request of requests) {
      expect(request.query.guid).toBe(b!.guid);
      expect(request.headers.authorization).toBe(token);
      // A request without a Range header fails here too, since the header would then be undefined.
      // The end of the range is left open: both "bytes=0-" and "bytes=500-999" match.
      expect(request.headers.range).toMatch(/^bytes=\d+-/);
    }
    // The original stream, no transcode.
    expect(app.server.controls.received({ endpoint: "track/transcode" })).toEqual([]);
    expect(thrown).toEqual([]);
  });

  it("pauses, resumes, seeks, goes to the next and the previous item on the media element", async () => {
    const [a, b, c] = tracks;
    await playList([a!.guid, b!.guid, c!.guid], b!.guid);
    await untilPublished(playingItem(b!.guid), "the chosen track plays");

    await page.evaluate(() => window.playbackTest!.controller().pause());
    // The published state is read once, without polling, right after this wait. The controller
    // must therefore have published the pause by the time the element is seen paused.
    await page.waitForFunction(() => window.playbackTest!.media()?.paused === true);
    expect(await published()).toMatchObject({ controlState: "paused", actualPlaying: false });

    const paused = (await media())!.positionMs;
    await page.evaluate(() => window.playbackTest!.controller().play());
    await untilElementPlaysPast(paused + 300);
    expect(await published()).toMatchObject({ controlState: "playing", actualPlaying: true });

    await page.evaluate(() => window.playbackTest!.controller().seek(20_000));
    await page.waitForFunction(() => (window.playbackTest!.media()?.positionMs ?? 0) >= 20_000, null, {
      timeout: 10_000,
    });
    // The wait above sets the lower bound and this the upper one, so the position must lie from
    // 20,000 to just under 28,000 ms. The 8 seconds of slack allow for playback going on between
    // the seek and this reading.
    expect((await media())!.positionMs).toBeLessThan(28_000);
    await untilPublished((state) => state.positionMs >= 20_000, "the published position follows the seek");

    // Cleared just before the skip, so the later count for the third track can only come from
    // requests made after it.
    app.server.controls.clearReceived();
    await page.evaluate(() => window.playbackTest!.controller().skipNext({ manual: true }));
    await untilPublished(playingItem(c!.guid), "the next item plays");
    expect((await media())!.src).toContain(c!.guid);
    await untilElementPlaysPast(300);
    expect(streamGets(c!.guid).length).toBeGreaterThan(0);

    await page.evaluate(() => window.playbackTest!.controller().skipPrevious());
    await untilPublished(playingItem(b!.guid), "the previous item plays again");
    expect((await media())!.src).toContain(b!.guid);
    await untilElementPlaysPast(300);

    // A seek right after a next, while the next track loads, lands on that track.
    await page.evaluate(() => {
      // Both calls are made in the same turn and neither is awaited. Awaiting the skip could let
      // the next track finish loading first, and the seek would then no longer meet a track that
      // is still loading.
      const controller = window.playbackTest!.controller();
      void controller.skipNext({ manual: true });
      void controller.seek(12_000);
    });
    await untilPublished(playingItem(c!.guid), "the next item plays");
    await untilElementPlaysPast(12_300);
    expect((await media())!.positionMs).toBeLessThan(20_000);
    // The remembered target must be used up once it has been applied; a value left here would mean
    // the seek is still waiting.
    expect((await published()).pendingSeekMs).toBeNull();
    expect(thrown).toEqual([]);
  });

  it("moves on to the next item when a seek lands near the end of a track", async () => {
    const [a, b, c] = tracks;
    await playList([a!.guid, b!.guid, c!.guid], b!.guid);
    await untilPublished(playingItem(b!.guid), "the chosen track plays");
    // For a track of the minimum 30,000 ms the target is 28,500, which leaves 1.5 seconds of
    // audio. No skip is requested, so the controller has to move on by itself.
    await page.evaluate((to) => window.playbackTest!.controller().seek(to), b!.duration - 1500);
    await untilPublished(playingItem(c!.guid), "the track that follows plays");
    await untilElementPlaysPast(300);
    expect(thrown).toEqual([]);
  });

  it("plays a transcode as HLS at standard quality, with heartbeats and a quit when it moves on", async () => {
    const [a, b] = tracks;
    app.server.controls.clearReceived();
    await page.evaluate(() => window.playbackTest!.setSetting("music_play_quality_wifi", "standard"));
    try {
      await playList([a!.guid, b!.guid], a!.guid);
      const state = await untilPublished(playingItem(a!.guid), "the transcode plays");
      expect(state.sourceUri).toContain(`track/hls/${a!.guid}/`);
      await untilElementPlaysPast(500);
      const transcodes = app.server.controls.received({ endpoint: "track/transcode", method: "POST" });
      // The exact list allows one transcode request and only for the playing track: preparing the
      // next one by this point would fail.
      expect(transcodes.map((request) => (request.json as { guid: string }).guid)).toEqual([a!.guid]);
      const token = transcodes[0]!.headers.authorization;
      // The HLS playlist and its segments come with the session, as the direct stream does.
      const hls = app.server.controls.received().filter((request) => request.path.includes(`/track/hls/${a!.guid}/`));
      // More than one request means that at least something beyond the first playlist was fetched.
      expect(hls.length).toBeGreaterThan(1);
      for (const request of hls) expect(request.headers.authorization).toBe(token);
      await expect
        .poll(() => app.server.controls.received({ endpoint: "track/transcode/heartbeat" }).length, {
          timeout: 10_000,
        })
        .toBeGreaterThan(0);
      // While the first track plays, a heartbeat naming another track would mean that the
      // controller keeps the wrong transcode alive.
      for (const heartbeat of app.server.controls.received({ endpoint: "track/transcode/heartbeat" })) {
        expect((heartbeat.json as { guid: string }).guid).toBe(a!.guid);
      }
      // A seek tells the transcode session its new position at once, in whole seconds.
      await page.evaluate(() => window.playbackTest!.controller().seek(15_500));
      // The seek to 15,500 ms must be sent as 15: the fraction is dropped, and rounding would give
      // 16. The check looks for the value among all heartbeats, because others carry different
      // positions.
      await expect
        .poll(
          () =>
            app.server.controls
              .received({ endpoint: "track/transcode/heartbeat" })
              .map((request) => (request.json as { timestamp: number }).timestamp),
          { timeout: 10_000 },
        )
        .toContain(15);
      await untilElementPlaysPast(15_000);

      await page.evaluate(() => window.playbackTest!.controller().skipNext({ manual: true }));
      await untilPublished(playingItem(b!.guid), "the next transcode plays");
      // Polled, because the quit for the track left behind may reach the server after the next one
      // is already playing.
      await expect
        .poll(
          () =>
            app.server.controls
              .received({ endpoint: "track/transcode/quit" })
              .map((request) => (request.json as { guid: string }).guid),
          { timeout: 10_000 },
        )
        .toContain(a!.guid);
    } finally {
      // The direct-stream cases below rely on this reset, so it runs even when an assertion above
      // throws.
      await page.evaluate(() => window.playbackTest!.setSetting("music_play_quality_wifi", null));
    }
    expect(thrown).toEqual([]);
  });

  // Both runs use the same three tracks. That works because their streams never succeed, so the
  // second run has to ask the server for them again.
  it.each([
    ["phone", phoneViewport],
    ["tablet", tabletViewport],
  ])(
    "clears playback with the skipped-tracks toast on the page when all three tracks of a list are refused (%s)",
    async (name, viewport) => {
      const [a, b, c] = tracks.slice(4, 7);
      await page.setViewportSize(viewport);
      app.server.controls.clearReceived();
      // The direct stream and the transcode of each of the three are refused.
      for (const track of [a!, b!, c!]) {
        // Matching on the guid limits the refusal to this one track. Refusing the transcode as
        // well closes the fallback, so the controller cannot rescue the track and has to give it
        // up.
        const refusal = { status: 404, code: 404, msg: "track file is gone", match: { guid: track.guid } };
        app.server.controls.inject("track/stream", refusal);
        app.server.controls.inject("track/transcode", refusal);
      }
      const text = catalogue["music_play_auto_skipped_unplayable_track"]!;
      expect(text).toBeTruthy();
      // A toast that is already on its way out is excluded, so it cannot satisfy the wait or be
      // measured.
      const toast = page.locator(".kit-toast[data-toast-kind=text]:not([data-leaving])", { hasText: text });
      // A toast of an earlier run has gone first, so the one seen is this run's.
      await page.locator(".kit-toast").first().waitFor({ state: "detached", timeout: 10_000 });
      try {
        await playList([a!.guid, b!.guid, c!.guid], a!.guid);
        await toast.waitFor({ timeout: 30_000 });
        await page.screenshot({ path: `test-results/playback-all-refused-${name}.png` });
        // A text that fits the screen stays on one line.
        const lines = await toast.evaluate((box) => {
          // The range yields a rectangle for each laid-out piece of text, and the distinct top
          // edges give the number of lines. Tops of 100.2 and 100.4 both round to 100 and count as
          // one line, while a wrapped piece at 120 would make it two.
          const range = document.createRange();
          range.selectNodeContents(box);
          return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
        });
        expect(lines).toBe(1);
      } finally {
        app.server.controls.clearFaults();
      }
      // Ties the text used to find the toast to the page's own lookup of the same key.
      expect(
        await page.evaluate((key) => window.playbackTest!.tr(key), "music_play_auto_skipped_unplayable_track"),
      ).toBe(text);
      const state = await untilPublished((s) => s.currentItemId === null, "playback is cleared");
      expect(state).toMatchObject({ processingState: "idle", controlState: "paused", actualPlaying: false });
      // Each of the three was tried.
      const tried = new Set(streamGets().map((request) => request.query.guid));
      // Compared as sets, since a track may be requested more than once before it is given up.
      expect(tried).toEqual(new Set([a!.guid, b!.guid, c!.guid]));
      expect(await media().then((m) => m === null || m.paused)).toBe(true);
      // Back to the phone size, which the cases after the tablet run expect.
      await page.setViewportSize(phoneViewport);
      expect(thrown).toEqual([]);
    },
  );

  it("falls back once to a transcode, which plays, when a track's direct stream is undecodable", async () => {
    // The second item is a track that plays normally, so a skip would show up as a change of the
    // current track.
    const [broken, next] = [tracks[7]!, tracks[0]!];
    app.server.controls.clearReceived();
    app.server.controls.inject("track/stream", { undecodable: true, match: { guid: broken.guid } });
    try {
      await playList([broken.guid, next.guid], broken.guid);
      // The current guid stays the broken track's while the source changes to the HLS address: the
      // fallback replaces the stream, not the item.
      const state = await untilPublished(playingItem(broken.guid), "the broken track plays as a transcode");
      expect(state.sourceUri).toContain(`track/hls/${broken.guid}/`);
      await untilElementPlaysPast(500);
    } finally {
      app.server.controls.clearFaults();
    }
    // The direct stream was tried and failed; the transcode was asked for once.
    expect(streamGets(broken.guid).length).toBeGreaterThan(0);
    const transcodes = app.server.controls.received({ endpoint: "track/transcode", method: "POST" });
    // Exactly one entry: the fallback is not repeated, and the healthy track behind it needs no
    // transcode.
    expect(transcodes.map((request) => (request.json as { guid: string }).guid)).toEqual([broken.guid]);
    expect((await published()).currentGuid).toBe(broken.guid);

    // The fallback's transcode is a session like any other: a seek's heartbeat, a quit on next.
    const sent = (endpoint: string) =>
      app.server.controls
        .received({ endpoint })
        .map((request) => request.json as { guid: string; timestamp?: number })
        .filter((body) => body.guid === broken.guid);
    // As in the quality case, 15,500 ms is expected as 15 whole seconds.
    await page.evaluate(() => window.playbackTest!.controller().seek(15_500));
    await expect
      .poll(() => sent("track/transcode/heartbeat").map((body) => body.timestamp), { timeout: 10_000 })
      .toContain(15);
    await page.evaluate(() => window.playbackTest!.controller().skipNext({ manual: true }));
    await untilPublished(playingItem(next.guid), "the next track plays");
    await expect.poll(() => sent("track/transcode/quit").length, { timeout: 10_000 }).toBe(1);
    expect(thrown).toEqual([]);
  });

  it("skips a track whose transcode fails too after its one fallback", async () => {
    const [broken, next] = [tracks[8]!, tracks[0]!];
    // A toast of an earlier case has gone first, so the one seen is this case's.
    await page.locator(".kit-toast").first().waitFor({ state: "detached", timeout: 10_000 });
    app.server.controls.clearReceived();
    app.server.controls.inject("track/stream", { undecodable: true, match: { guid: broken.guid } });
    // The transcode request itself is still accepted and only the files under its HLS path are
    // refused. The failure thus comes after the fallback has begun, which differs from the case
    // where the transcode is refused outright.
    app.server.controls.inject(`track/hls/${broken.guid}/*`, { status: 404, code: 404, msg: "segment is gone" });
    try {
      await playList([broken.guid, next.guid], broken.guid);
      await untilPublished(playingItem(next.guid), "the track after the broken one plays");
      await untilElementPlaysPast(300);
      // Once the next track has played a while, the page says that one was skipped.
      const text = catalogue["music_play_auto_skipped_unplayable_track"]!;
      await page.locator(".kit-toast[data-toast-kind=text]", { hasText: text }).first().waitFor({ timeout: 15_000 });
    } finally {
      app.server.controls.clearFaults();
    }
    const transcodes = app.server.controls.received({ endpoint: "track/transcode", method: "POST" });
    // One request shows that the failed transcode was not tried again before the skip.
    expect(transcodes.map((request) => (request.json as { guid: string }).guid)).toEqual([broken.guid]);
    expect(thrown).toEqual([]);
  });

  it("toggles the current track's favourite mark, and the stand-in records the call", async () => {
    const [a, b] = tracks;
    await playList([a!.guid, b!.guid], a!.guid);
    // The starting mark is kept for comparison, so the case works whether or not the demo data
    // already marks this track.
    const before = await untilPublished(playingItem(a!.guid), "the first item plays");
    app.server.controls.clearReceived();
    await page.evaluate(() => window.playbackTest!.controller().toggleFavorite());
    // Waits for the flipped mark and for the busy flag to drop, so the server's requests and table
    // are read only once the toggle has settled.
    const marked = await untilPublished((s) => !s.favoriteBusy && s.isFavorite !== before.isFavorite, "the mark flips");
    // The expected call follows from the outcome: a mark going from false to true must have used
    // create and leave one row, the opposite must have used delete and leave none.
    const endpoint = marked.isFavorite ? "favorite-track/create" : "favorite-track/delete";
    const calls = app.server.controls.received({ endpoint });
    expect(calls.map((request) => (request.json as { trackGUID: string }).trackGUID)).toEqual([a!.guid]);
    // The count is by track alone, not by user, so the expected 1 or 0 holds only while no other
    // user has marked this track.
    const stored = app.server.db.prepare("SELECT COUNT(*) AS n FROM favorites WHERE track_guid = ?").get(a!.guid) as {
      n: number;
    };
    expect(stored.n).toBe(marked.isFavorite ? 1 : 0);

    // The second toggle tests the opposite direction and also leaves the mark as it was found.
    await page.evaluate(() => window.playbackTest!.controller().toggleFavorite());
    const back = await untilPublished(
      (s) => !s.favoriteBusy && s.isFavorite === before.isFavorite,
      "the mark flips back",
    );
    expect(back.isFavorite).toBe(before.isFavorite);
    expect(thrown).toEqual([]);
  });

  it("brings the queue, the current item paused, the play mode and the shuffle order back after a reload", async () => {
    const list = tracks.slice(0, 4);
    // A list's shuffle play: a fresh order, playing from its first item.
    await playList(
      list.map((track) => track.guid),
      null,
      "shuffle",
    );
    const playing = await untilPublished(
      (s) => s.playMode === "shuffle" && s.actualPlaying && s.currentItemId === s.shuffleOrder?.[0],
      "the shuffled list plays from the first of its order",
    );
    // Compared as sets, because the order is shuffled: it must name the same items as the queue,
    // in whatever sequence.
    expect(new Set(playing.shuffleOrder)).toEqual(new Set(playing.queue.map((item) => item.id)));
    // The reload comes once the controller has stored what it must bring back.
    const live = {
      queue: playing.queue,
      currentItemId: playing.currentItemId,
      playMode: playing.playMode,
      shuffleOrder: playing.shuffleOrder,
    };
    await expect
      .poll(() => page.evaluate(() => window.playbackTest!.storedSession()), { timeout: 10_000 })
      .toEqual(live);

    await page.reload();
    await untilPlaybackPageReady(page);
    // Read once, without polling: the restore has to be complete by the time the page reports that
    // it is ready.
    const restored = await published();
    expect(restored).toMatchObject({
      queue: playing.queue,
      currentItemId: playing.currentItemId,
      processingState: "ready",
      controlState: "paused",
      actualPlaying: false,
      playMode: "shuffle",
      shuffleOrder: playing.shuffleOrder,
      volume: 0.7,
      muted: false,
    });
    // The shuffle decides which track is current, so the expected title is looked up by guid and
    // not by a fixed index.
    const current = list.find((track) => track.guid === playing.currentGuid)!;
    expect(await page.textContent("#now-playing .title")).toBe(current.title);
    // There may be no media element yet. The restored item is published as ready although nothing
    // has been loaded for it.
    expect(await media().then((m) => m === null || m.paused)).toBe(true);

    // A seek before play is where the restored item, loaded only now, starts (its stream may come
    // from the app's stream cache).
    await page.evaluate(() => window.playbackTest!.controller().seek(12_000));
    // With nothing loaded, the target cannot be applied to an element, so it is held as pending
    // until play loads the item; after that it must be null again.
    expect((await published()).pendingSeekMs).toBe(12_000);
    await page.evaluate(() => window.playbackTest!.controller().play());
    await untilPublished(playingItem(current.guid), "the restored item plays");
    await untilElementPlaysPast(12_300);
    expect((await media())!.src).toContain(current.guid);
    expect((await media())!.positionMs).toBeLessThan(20_000);
    expect((await published()).pendingSeekMs).toBeNull();
    expect(thrown).toEqual([]);
  });

  // Last: the session ends here.
  it("logs out and plays nothing more when the server refuses the session on a track's stream", async () => {
    // This track has been streamed only with a refusal before, so it must be requested from the
    // server. A copy in the app's stream cache would play without ever meeting the 401.
    const [expired, next] = [tracks[5]!, tracks[0]!];
    app.server.controls.clearReceived();
    app.server.controls.inject("track/stream", {
      status: 401,
      code: 401,
      msg: "session expired",
      match: { guid: expired.guid },
    });
    try {
      await playList([expired.guid, next.guid], expired.guid);
      // The page, not the test, has to end the session: nothing here calls a logout.
      await page.waitForFunction(() => !window.playbackTest!.signedIn(), null, { timeout: 20_000 });
    } finally {
      app.server.controls.clearFaults();
    }
    const state = await untilPublished((s) => s.controlState === "paused", "playback halts");
    // The refused track stays current with no source. This differs from the 404 cases, where the
    // controller skips ahead or clears the queue's current item.
    expect(state).toMatchObject({ currentGuid: expired.guid, actualPlaying: false, sourceUri: null });
    // The refused stream was asked for; neither a transcode nor the next track was tried.
    expect(streamGets(expired.guid).length).toBeGreaterThan(0);
    // A 401 must not be handled like an unplayable track: a transcode or the next item would be
    // refused with the same session.
    expect(app.server.controls.received({ endpoint: "track/transcode" })).toEqual([]);
    expect(streamGets(next.guid)).toEqual([]);
    expect(thrown).toEqual([]);
  });
});
