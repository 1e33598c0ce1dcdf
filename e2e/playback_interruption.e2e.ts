import { readFileSync } from "node:fs";
import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { phoneViewport, useAppInBrowser } from "./app_in_browser";
import { seedDefaultStore } from "./app_store_seed";
import { collectPageErrors } from "./browser";
import { logInThroughPlaybackPage, openPlaybackPage, playbackProbe, untilPlaybackPageReady } from "./playback_page";

const catalogue = JSON.parse(readFileSync(new URL("../lumo_music/l10n/zh_CN.json", import.meta.url), "utf8")) as Record<
  string,
  string
>;

// The play controller's own handling of interruptions, unplugged headphones and the app leaving
// the foreground, in headless Chromium against the stand-in NAS, through the test-only page
// "playback_test.html". A browser reports neither interruptions nor a noisy output, so the page
// installs an audio session whose two streams the tests raise; the debug lines of the lifecycle
// and recovery logs reach the console with the debug options on.
describe("interruptions and the app lifecycle in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });
  let page: Page;
  let thrown: string[];
  let guids: string[];
  const consoleLines: string[] = [];

  const { media, untilPublished, untilElementPlaysPast } = playbackProbe(() => page);
  const untilElementPaused = () =>
    page.waitForFunction(() => window.playbackTest!.media()?.paused === true, null, { timeout: 10_000 });
  /** Waits (bounded) for a console line that ends with `text`, from the `from`th line on. */
  const untilConsoleLine = async (text: string, from = 0) => {
    const deadline = Date.now() + 10_000;
    while (!consoleLines.slice(from).some((line) => line.endsWith(text))) {
      if (Date.now() > deadline)
        throw new Error(`No console line "${text}" in:\n${consoleLines.slice(from).join("\n")}`);
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    }
  };
  const playingTrack = async () => {
    await page.evaluate((list) => window.playbackTest!.playList(list, list[0]!, "listLoop"), guids);
    await untilPublished(
      (state) => state.currentGuid === guids[0] && state.processingState === "ready" && state.actualPlaying,
      "the first track plays",
    );
    const start = (await media())!.positionMs;
    await untilElementPlaysPast(start + 300);
  };

  beforeAll(async () => {
    guids = (
      app.server.db
        .prepare(`SELECT guid FROM tracks WHERE access_status = 0 ORDER BY duration DESC, rowid LIMIT 2`)
        .all() as { guid: string }[]
    ).map((row) => row.guid);
    expect(guids).toHaveLength(2);
    page = await app.newPage(phoneViewport);
    thrown = collectPageErrors(page);
    page.on("console", (message) => consoleLines.push(message.text()));
    // The debug lines reach the console only with both debug options on, read at start-up.
    await openPlaybackPage(page, app.server);
    await seedDefaultStore(page, { is_debug_mode: true, is_log_to_console: true });
    await page.reload();
    await untilPlaybackPageReady(page);
    await logInThroughPlaybackPage(page, app.server);
  });

  it("binds the controller once on the old lifecycle: the app lifecycle and the audio session, after one answered initialize", async () => {
    await untilConsoleLine("bind legacy appLifecycle listener");
    expect(consoleLines.filter((line) => line.endsWith("bind legacy appLifecycle listener"))).toHaveLength(1);
    expect(consoleLines.filter((line) => line.endsWith("AudioSession bind start"))).toHaveLength(1);
    expect(consoleLines.filter((line) => line.endsWith(" bind start"))).toHaveLength(2);
    // The browser's coordinator declares the old lifecycle at once; the app asks it nothing more.
    expect(await page.evaluate(() => window.playbackTest!.coordinatorCalls())).toEqual([
      { method: "initialize", answered: true },
    ]);
    expect(thrown).toEqual([]);
  });

  it("stops the audio for an interruption and resumes it at its end with the auto-resume toast", async () => {
    await playingTrack();
    await page.evaluate(() => window.playbackTest!.interrupt(true, "pause"));
    await untilElementPaused();
    // The user's wish to play survives the interruption.
    expect(await untilPublished((state) => !state.actualPlaying, "the player stopped")).toMatchObject({
      controlState: "playing",
    });

    const paused = (await media())!.positionMs;
    await page.evaluate(() => window.playbackTest!.interrupt(false, "pause"));
    await untilElementPlaysPast(paused + 300);
    const toast = page.locator(".kit-toast[data-toast-kind=text]:not([data-leaving])", {
      hasText: catalogue["music_play_system_interruption_auto_resumed"]!,
    });
    await toast.waitFor({ timeout: 10_000 });
    await page.screenshot({ path: "test-results/playback-interruption-auto-resumed.png" });
    expect(await toast.count()).toBe(1);
    expect(await untilPublished((state) => state.actualPlaying, "the player plays again")).toMatchObject({
      controlState: "playing",
    });
    expect(thrown).toEqual([]);
  });

  it("pauses the media element and the published control when the output becomes noisy", async () => {
    await playingTrack();
    const from = consoleLines.length;
    await page.evaluate(() => window.playbackTest!.becomeNoisy());
    await untilElementPaused();
    await untilPublished((state) => state.controlState === "paused" && !state.actualPlaying, "control paused");
    await untilConsoleLine("becomingNoisy pause done", from);
    expect(thrown).toEqual([]);
  });

  it("logs that playback was active when the page is hidden while playing", async () => {
    await playingTrack();
    const from = consoleLines.length;
    await page.evaluate(() => window.playbackTest!.setPageHidden(true));
    await untilConsoleLine("appPaused: wasActive=true shouldResume=true", from);
    await page.evaluate(() => window.playbackTest!.setPageHidden(false));
    await untilConsoleLine("appResumed: shouldResume=true", from);
    // The player never stopped: nothing is resumed on the return.
    expect((await media())!.paused).toBe(false);
    expect(thrown).toEqual([]);
  });
});
