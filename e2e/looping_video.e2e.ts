import { describe, expect, it } from "vitest";
import { testPageUrl } from "./app_server";
import { useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";

// The looping video view on a test page of its own in headless Chromium: a clip recorded in the
// page from a canvas is served under a ".mp4" address; the view plays it muted, pauses near its
// end for its loop pause, plays again, and stops and starts from the page's switch (real clicks).
describe("the looping video view", () => {
  const app = useAppInBrowser({ seed: "demo" });

  it("plays, pauses between runs, loops and follows its switch", async () => {
    const page = await app.newPage({ width: 393, height: 852 });
    const errors = collectPageErrors(page);
    await page.goto(testPageUrl(app.server, "video_test.html"));
    await page.waitForFunction(() => document.title === "video test ready");
    const bytes = await page.evaluate(() =>
      (window as unknown as { videoTest: { record(ms: number): Promise<number[]> } }).videoTest.record(1500),
    );
    expect(bytes.length).toBeGreaterThan(1000);
    const clipUrl = `${app.server.url}/clips/card-wave.mp4`;
    await page.route("**/clips/card-wave.mp4", (route) =>
      route.fulfill({ status: 200, contentType: "video/webm", body: Buffer.from(bytes) }),
    );
    // Watch the video element's runs from the start.
    await page.evaluate(() => {
      const events: { type: string; at: number; time: number }[] = [];
      (window as unknown as { videoEvents: typeof events }).videoEvents = events;
      new MutationObserver(() => {
        const video = document.querySelector("video");
        if (!video || video.dataset.watched) return;
        video.dataset.watched = "1";
        for (const type of ["play", "pause", "seeked"]) {
          video.addEventListener(type, () => events.push({ type, at: performance.now(), time: video.currentTime }));
        }
      }).observe(document.body, { subtree: true, childList: true });
    });
    await page.evaluate(
      (url) => (window as unknown as { videoTest: { show(url: string): void } }).videoTest.show(url),
      clipUrl,
    );
    const video = page.locator('[data-testid="looping-video"] video');
    await video.waitFor({ state: "attached" });
    expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.volume, v.controls, v.loop])).toEqual([
      true,
      0,
      false,
      false,
    ]);
    const events = () =>
      page.evaluate(
        () => (window as unknown as { videoEvents: { type: string; at: number; time: number }[] }).videoEvents,
      );
    // A run, the pause before its end, and the next run a loop pause later.
    await expect
      .poll(async () => (await events()).filter((e) => e.type === "play").length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(2);
    await expect
      .poll(
        async () => {
          const all = await events();
          const first = all.findIndex((e) => e.type === "play");
          return (
            all.slice(first).filter((e) => e.type === "pause").length > 0 &&
            all.slice(first).filter((e) => e.type === "play").length >= 2
          );
        },
        { timeout: 15_000 },
      )
      .toBe(true);
    const list = await events();
    // A whole run: a start, the pause near its end, the next start (the very first start may come
    // before the watch is on the element).
    const firstRun = list.find((e) => e.type === "play")!;
    const pause = list.find((e) => e.type === "pause" && e.at > firstRun.at)!;
    const replay = list.find((e) => e.type === "play" && e.at > pause.at)!;
    const durationMs = 1000 * (await video.evaluate((v: HTMLVideoElement) => v.duration));
    // The run stops just before its end (the view rewinds it at once, so the time is read from the clock).
    expect(pause.at - firstRun.at).toBeGreaterThan(durationMs - 500);
    expect(pause.at - firstRun.at).toBeLessThan(durationMs + 250);
    expect(replay.at - pause.at).toBeGreaterThanOrEqual(900);

    // The switch stops it, and starts it again.
    await page.getByTestId("toggle").click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    const stoppedAt = (await events()).length;
    await page.waitForTimeout(1500);
    expect((await events()).slice(stoppedAt).filter((e) => e.type === "play")).toEqual([]);
    await page.getByTestId("toggle").click();
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused)).toBe(true);
    await page.screenshot({ path: "test-results/looping-video.png" });
    expect(errors).toEqual([]);
    await page.context().close();
  }, 60_000);
});
