/*
 * Drives one audio player in a browser page and checks it from two sides: state read inside the
 * page through page.evaluate, and the requests the server recorded. The page, its player, the
 * token and the track guids are set up once and shared, so the order of the tests matters. The HLS
 * test expects the player to be still playing from the test before it, and the last test judges
 * the media requests gathered by the earlier ones.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useAppInBrowser } from "./app_in_browser";
import { playerSession, testPageUrl } from "./app_server";

// The engine in headless Chromium against the stand-in NAS: the page "player_test.html" wires the
// engine to the browser's native player half and hands it to the test as window.playerTest.
describe("the audio player in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });
  let page: Page;
  let token: string;
  let guids: string[];

  const streamUrl = (guid: string) => `${app.server.url}/music/api/v1/track/stream?guid=${encodeURIComponent(guid)}`;
  const hlsUrl = (guid: string) => `${app.server.url}/music/api/v1/track/hls/${encodeURIComponent(guid)}/preset.m3u8`;
  // Reads the request log afresh on each call, so a caller that wants just its own requests notes
  // the length first and slices from there. Other methods than GET are left out.
  const mediaRequests = () =>
    app.server.controls
      .received()
      .filter((r) => r.path.endsWith("/track/stream") || r.path.includes("/track/hls/"))
      .filter((r) => r.method === "GET");

  beforeAll(async () => {
    ({ token, guids } = await playerSession(app.server, 3));
    page = await app.newPage();
    // Errors thrown in the page are only logged here; they don't fail a test by themselves.
    page.on("pageerror", (error) => console.error("[page]", error));
    await page.goto(testPageUrl(app.server, "player_test.html"));
    await page.waitForFunction(() => window.playerTest !== undefined);
    // The player and its error list are parked on the page's window, because page.evaluate returns
    // serialized values and can't hand a live player to the test. Later callbacks pick up the same
    // objects there.
    await page.evaluate(() => {
      const { player, errors } = window.playerTest!.newPlayer();
      Object.assign(window, { player, errors });
    });
  });

  // Callbacks sent to the page may use this type, since types are erased before the function is
  // serialized. Values of this scope are out of their reach and have to be passed as arguments.
  type Shared = { player: InstanceType<NonNullable<Window["playerTest"]>["AudioPlayer"]>; errors: string[] };
  const position = () => page.evaluate(() => (window as unknown as Shared).player.position);
  /** The media element's own clock (µs): the player's position alone is extrapolated. */
  const elementTime = () => page.evaluate(() => Math.round((window.playerTest!.elementTimes()[0] ?? -1) * 1e6));

  it("loads a demo track's direct stream, plays with the position advancing, pauses and seeks", async () => {
    const duration = await page.evaluate(
      async ({ url, token }) => {
        const t = window.playerTest!;
        const { player } = window as unknown as Shared;
        return player.loadSource(new t.ProgressiveAudioSource(url, { headers: { authorization: token } }));
      },
      { url: streamUrl(guids[0]!), token },
    );
    // Durations and positions are in microseconds, so the track has to be longer than 15 s. That
    // leaves room for the seek to 12 s below.
    expect(duration).toBeGreaterThan(15_000_000);

    await page.evaluate(() => (window as unknown as Shared).player.play());
    // The player's position may have moved before this read, so progress is measured from it: a
    // start of 80,000 must grow past 580,000.
    const start = await position();
    await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(start + 500_000);
    await expect.poll(elementTime, { timeout: 10_000 }).toBeGreaterThan(500_000);

    await page.evaluate(() => (window as unknown as Shared).player.pause());
    // The element says it stopped; the player no longer extrapolates and stands at the element's clock.
    await page.waitForFunction(() => document.querySelector<HTMLAudioElement>("audio[data-player-id]")?.paused);
    expect(await page.evaluate(() => (window as unknown as Shared).player.playing)).toBe(false);
    // The two clocks are read in separate round trips, which is why they are compared only once
    // the element is paused. They must agree to within 50 ms.
    await expect.poll(async () => Math.abs((await position()) - (await elementTime()))).toBeLessThan(50_000);

    await page.evaluate(() => (window as unknown as Shared).player.seek(12_000_000));
    await page.evaluate(() => (window as unknown as Shared).player.play());
    await expect.poll(position, { timeout: 10_000 }).toBeGreaterThan(12_200_000);
    await expect.poll(elementTime, { timeout: 10_000 }).toBeGreaterThan(12_200_000);
    // The lower bound of 12.2 s shows that playback went on from the seek target, and this upper
    // bound that it didn't land far beyond it.
    expect(await position()).toBeLessThan(20_000_000);
    // The media element's requests kept their Range through the headers worker.
    const streamRequests = mediaRequests().filter((r) => r.path.endsWith("/track/stream"));
    // Without this check an empty list would let the loop below pass without testing anything.
    expect(streamRequests.length).toBeGreaterThan(0);
    for (const request of streamRequests) expect(request.headers.range).toMatch(/^bytes=\d+-/);
  });

  it("plays an HLS stream of a demo track, loaded while the stream before it plays", async () => {
    expect(await page.evaluate(() => (window as unknown as Shared).player.playing)).toBe(true);
    const before = mediaRequests().length;
    const duration = await page.evaluate(
      async ({ url, token }) => {
        const t = window.playerTest!;
        const { player } = window as unknown as Shared;
        return player.loadSource(new t.HlsAudioSource(url, { headers: { authorization: token } }));
      },
      { url: hlsUrl(guids[1]!), token },
    );
    expect(duration).toBeGreaterThan(15_000_000);
    // Still playing: the new source starts from its beginning and goes on without a new play.
    const loadedAt = await elementTime();
    // The direct stream had passed 12 s, so an element clock under 1 s can only belong to the new
    // source.
    expect(loadedAt).toBeLessThan(1_000_000);
    await expect.poll(elementTime, { timeout: 15_000 }).toBeGreaterThan(loadedAt + 1_000_000);
    const start = await position();
    await expect.poll(position, { timeout: 15_000 }).toBeGreaterThan(start + 500_000);
    const hls = mediaRequests().slice(before);
    expect(hls.some((r) => r.path.endsWith("/preset.m3u8"))).toBe(true);
    expect(hls.some((r) => /\/seg-\d+\.mp3$/.test(r.path))).toBe(true);
    await page.evaluate(() => (window as unknown as Shared).player.pause());
  });

  it("ends an overtaken load with Loading interrupted and loads the newer one", async () => {
    const outcome = await page.evaluate(
      async ({ first, second, token }) => {
        const t = window.playerTest!;
        const { player } = window as unknown as Shared;
        const headers = { authorization: token };
        // Both loads start without an await between them, so the second one overtakes the first
        // while it is pending.
        const a = player.loadSource(new t.ProgressiveAudioSource(first, { headers }));
        const b = player.loadSource(new t.ProgressiveAudioSource(second, { headers }));
        // The first load is expected to reject. Promise.all would reject with it and lose the
        // result of the second.
        const [ra, rb] = await Promise.allSettled([a, b]);
        return {
          first: ra.status === "rejected" ? `${(ra.reason as Error).name}: ${(ra.reason as Error).message}` : "loaded",
          second: rb.status === "fulfilled" ? rb.value : `failed: ${String(rb.reason)}`,
          uri: player.sequenceState.sequence.map((s) => (s as InstanceType<typeof t.ProgressiveAudioSource>).uri),
        };
      },
      { first: streamUrl(guids[0]!), second: streamUrl(guids[2]!), token },
    );
    expect(outcome.first).toBe("PlayerInterruptedException: Loading interrupted");
    expect(outcome.second).toBeGreaterThan(15_000_000);
    expect(outcome.uri).toEqual([streamUrl(guids[2]!)]);
  });

  it("reports a media failure with its HTTP status and kind, on the load and on the error stream", async () => {
    const failure = await page.evaluate(
      async ({ url, token }) => {
        const t = window.playerTest!;
        const { player, errors } = window as unknown as Shared;
        // Marks the end of the error list, so that errors left by earlier tests are sliced off
        // before the comparison.
        const before = errors.length;
        try {
          await player.loadSource(new t.ProgressiveAudioSource(url, { headers: { authorization: token } }));
          return { load: "loaded", before };
        } catch (error) {
          return { load: String(error), before };
        }
      },
      { url: streamUrl("no-such-track"), token },
    );
    expect(failure.load).toMatch(/^\(2\) Network error \(HTTP 404\)/);
    await expect
      .poll(() => page.evaluate((before) => (window as unknown as Shared).errors.slice(before), failure.before))
      .toEqual([expect.stringMatching(/^\(2\) Network error \(HTTP 404\)/)]);
  });

  it("sent the session header with every media request the stand-in saw, the headers worker and hls.js alike", () => {
    const requests = mediaRequests();
    expect(requests.length).toBeGreaterThan(3);
    // The path is put on both sides of the comparison so that a failure names the request whose
    // header was wrong.
    for (const request of requests)
      expect([request.path, request.headers.authorization]).toEqual([request.path, token]);
  });
});
