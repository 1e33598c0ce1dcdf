import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { phoneViewport, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { logInThroughPlaybackPage, openPlaybackPage, untilPlaybackPageReady } from "./playback_page";

// The output devices in headless Chromium against the stand-in NAS, through the test-only page
// "playback_test.html": the browser's cast plugin finds no renderer and no system route.
describe("the output devices in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });
  let page: Page;
  let thrown: string[];

  beforeAll(async () => {
    page = await app.newPage(phoneViewport);
    thrown = collectPageErrors(page);
    await openPlaybackPage(page, app.server);
    await untilPlaybackPageReady(page);
    await logInThroughPlaybackPage(page, app.server);
  });

  it("lists only this phone, active, after the discovery was started and stopped", async () => {
    const devices = await page.evaluate(() => window.playbackTest!.castDevices());
    expect(devices).toEqual([{ id: "local", kind: "local", active: true }]);
    expect(thrown).toEqual([]);
  });
});
