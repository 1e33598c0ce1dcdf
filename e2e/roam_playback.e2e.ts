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

// Roam playback in headless Chromium against the stand-in NAS, through the test-only page
// "playback_test.html": the home entry's start, a step to the fetched next entry, and the roam
// window brought back after a reload.
describe("roam playback in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });
  let page: Page;
  let thrown: string[];

  // The probe takes a function, not the page itself, because page is still unassigned here and is
  // only set in beforeAll.
  const { published, untilPublished, untilElementPlaysPast } = playbackProbe(() => page);
  // Runs inside the page and reduces each entry to its id or guid, with null for a missing one, so
  // the result is plain data that can be handed back and compared.
  const roam = () =>
    page.evaluate(() => {
      const session = window.playbackTest!.controller().roamSession;
      const id = (entry: typeof session.currentEntry) => entry?.roamId ?? null;
      return {
        scene: window.playbackTest!.controller().scene,
        pending: window.playbackTest!.controller().isRoamStartPending(),
        previous: id(session.previousEntry),
        current: id(session.currentEntry),
        currentGuid: session.currentEntry?.track?.guid ?? null,
        next: id(session.nextEntry),
        nextGuid: session.nextEntry?.track?.guid ?? null,
      };
    });
  // All three conditions must hold in one state: the guid alone would also match a track that is
  // still loading or paused.
  const playing = (guid: string) => (state: Published) =>
    state.currentGuid === guid && state.processingState === "ready" && state.actualPlaying;

  beforeAll(async () => {
    page = await app.newPage(phoneViewport);
    // Collecting starts before the first navigation, so errors during loading count too. The list
    // is never emptied, so an error in the first test also fails the second.
    thrown = collectPageErrors(page);
    await openPlaybackPage(page, app.server);
    await untilPlaybackPageReady(page);
    await logInThroughPlaybackPage(page, app.server);
  });

  it("plays the stand-in's pick from the home entry, and next plays the fetched entry without asking", async () => {
    app.server.controls.clearReceived();
    await page.evaluate(() => window.playbackTest!.controller().startRoamFromHome());
    const started = await roam();
    expect(started).toMatchObject({ scene: "roam", pending: false });
    const [answer] = app.server.controls.received({ endpoint: "track/roam-start" });
    expect(answer).toBeDefined();
    await untilPublished(playing(started.currentGuid!), "the stand-in's first track plays");
    await untilElementPlaysPast(300);

    // The next entry may arrive after playback starts; without this wait nextGuid could still be
    // null when the skip is made.
    await expect.poll(async () => (await roam()).next, { timeout: 10_000 }).not.toBeNull();
    const fetched = await roam();
    // Counted before the skip: if 1 request went out by now, the check below allows 2.
    const asked = app.server.controls.received({ endpoint: "track/roam-next" }).length;
    await page.evaluate(() => window.playbackTest!.controller().skipNext({ manual: true }));
    await untilPublished(playing(fetched.nextGuid!), "the fetched next entry plays");
    expect(await roam()).toMatchObject({ previous: started.current, current: fetched.next });
    // The step itself asked nothing; at most the fetch ahead of the new entry went out.
    expect(app.server.controls.received({ endpoint: "track/roam-next" }).length).toBeLessThanOrEqual(asked + 1);
    await untilElementPlaysPast(300);
    expect(thrown).toEqual([]);
  });

  it("shows the roam window paused after a reload and plays it on play", async () => {
    const before = await roam();
    expect(before.scene).toBe("roam");
    await page.reload();
    await untilPlaybackPageReady(page);
    await expect.poll(async () => (await roam()).pending, { timeout: 10_000 }).toBe(true);
    const restored = await roam();
    expect(restored).toMatchObject({ scene: "roam", current: before.current, currentGuid: before.currentGuid });
    expect(await published()).toMatchObject({
      currentGuid: before.currentGuid,
      controlState: "paused",
      actualPlaying: false,
    });
    // A missing media element counts as paused, so this fails only if one exists and is running.
    expect(await page.evaluate(() => window.playbackTest!.media()?.paused ?? true)).toBe(true);

    await page.evaluate(() => window.playbackTest!.controller().startRoamPlayback());
    await untilPublished(playing(before.currentGuid!), "the restored window plays");
    expect((await roam()).pending).toBe(false);
    await untilElementPlaysPast(300);
    expect(thrown).toEqual([]);
  });
});
