/*
 * The cases share one page, opened and logged in once by `beforeAll`, so each begins with the
 * playback and volume the one before left and loads its own queue with `playList`. A case waits
 * for the published state and then for the media element to play past a position, acts through the
 * controller inside the page, and checks both sides again. Order matters: the mute case expects
 * volume 1 at its start and ends at 0.7. `thrown` is set once and not emptied between cases, so an
 * error recorded early also fails the later ones.
 */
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

// The now-playing page's queue and volume actions on the play controller in headless Chromium,
// against the stand-in NAS, through the test-only page "playback_test.html"; the tests call the
// controller as the page's sheets do and read the media element and what the controller stores.
describe("the now-playing actions in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });
  let page: Page;
  let thrown: string[];
  let guids: string[];

  // Takes a getter, not the page itself: `page` is still unassigned when the describe body runs
  // and gets its value in `beforeAll`.
  const { published, media, untilPublished, untilElementPlaysPast } = playbackProbe(() => page);
  const playingItem = (guid: string) => (state: Published) =>
    state.currentGuid === guid && state.processingState === "ready" && state.actualPlaying;
  // `list` and `start` travel as an argument because the callback runs in the browser, where this
  // closure's variables do not exist.
  const playList = (list: string[], start: string) =>
    page.evaluate(({ list, start }) => window.playbackTest!.playList(list, start, "listLoop"), { list, start });

  beforeAll(async () => {
    guids = (
      app.server.db
        .prepare("SELECT guid FROM tracks WHERE access_status = 0 AND duration >= 30000 ORDER BY rowid LIMIT 3")
        .all() as { guid: string }[]
    ).map((row) => row.guid);
    // With fewer rows `c` would be undefined, and the `!` marks below would hide that from the
    // type checker.
    expect(guids).toHaveLength(3);
    page = await app.newPage(phoneViewport);
    thrown = collectPageErrors(page);
    await openPlaybackPage(page, app.server);
    await untilPlaybackPageReady(page);
    await logInThroughPlaybackPage(page, app.server);
  });

  it("mutes the media element and brings it back at 0.7", async () => {
    const [a, b] = guids;
    await playList([a!, b!], a!);
    await untilPublished(playingItem(a!), "the first track plays");
    await untilElementPlaysPast(300);
    // Full volume here shows that the 0.7 after unmuting is not just the earlier volume restored.
    expect((await media())!.volume).toBe(1);

    await page.evaluate(() => window.playbackTest!.controller().toggleMute());
    await page.waitForFunction(() => window.playbackTest!.media()?.volume === 0);
    expect(await published()).toMatchObject({ muted: true, volume: 0 });
    // Silent, not stopped.
    const muted = (await media())!.positionMs;
    // The target is relative to the position read while muted: muted at 900 ms, the element must
    // get past 1200 ms.
    await untilElementPlaysPast(muted + 300);

    await page.evaluate(() => window.playbackTest!.controller().toggleMute());
    await page.waitForFunction(() => Math.abs((window.playbackTest!.media()?.volume ?? 0) - 0.7) < 1e-6);
    expect(await published()).toMatchObject({ muted: false, volume: 0.7 });
    expect(thrown).toEqual([]);
  });

  it("plays the next item when the current one is removed", async () => {
    const [a, b, c] = guids;
    // Starting on the middle item leaves a neighbour on both sides, so landing on `c` shows that
    // removal moves forward and not back to `a`.
    await playList([a!, b!, c!], b!);
    const playing = await untilPublished(playingItem(b!), "the chosen track plays");
    await untilElementPlaysPast(300);

    await page.evaluate((id) => window.playbackTest!.controller().removeQueueItem(id), playing.currentItemId!);
    const after = await untilPublished(playingItem(c!), "the item after it plays");
    expect(after.queue.map((item) => item.guid)).toEqual([a, c]);
    expect((await media())!.src).toContain(c!);
    await untilElementPlaysPast(300);
    expect(thrown).toEqual([]);
  });

  it("stops the sound when the queue is cleared, and an empty queue comes back after a reload", async () => {
    const [a, b] = guids;
    await playList([a!, b!], a!);
    await untilPublished(playingItem(a!), "the first track plays");
    await untilElementPlaysPast(300);

    await page.evaluate(() => window.playbackTest!.controller().clearQueue());
    // Read once, without polling: the cleared state has to be published by the time the
    // `clearQueue` call has resolved.
    expect(await published()).toMatchObject({
      currentItemId: null,
      queue: [],
      processingState: "idle",
      controlState: "paused",
      actualPlaying: false,
    });
    // No media element plays any more.
    const playingElements = () =>
      page.evaluate(() => [...document.querySelectorAll<HTMLAudioElement>("audio")].filter((a) => !a.paused).length);
    await expect.poll(playingElements, { timeout: 10_000 }).toBe(0);
    expect(await page.evaluate(() => window.playbackTest!.storedSession())).toMatchObject({
      queue: [],
      currentItemId: null,
      shuffleOrder: null,
    });

    await page.reload();
    await untilPlaybackPageReady(page);
    expect(await published()).toMatchObject({ queue: [], currentItemId: null, processingState: "idle" });
    expect(await playingElements()).toBe(0);
    expect(thrown).toEqual([]);
  });
});
