import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { phoneViewport, useAppInBrowser } from "./app_in_browser";
import { testPageUrl } from "./app_server";
import { collectPageErrors } from "./browser";

// The output devices in headless Chromium against the stand-in NAS, through the test-only page
// "playback_test.html": the browser's cast plugin finds no renderer and no system route.
describe("the output devices in a browser", () => {
  const app = useAppInBrowser({ seed: "demo" });
  let page: Page;
  let thrown: string[];

  beforeAll(async () => {
    page = await app.newPage(phoneViewport);
    thrown = collectPageErrors(page);
    await page.goto(testPageUrl(app.server, "playback_test.html"));
    await page.waitForFunction(() => document.getElementById("state")?.textContent !== "loading", null, {
      timeout: 30_000,
    });
    expect(await page.textContent("#state")).toBe("ready");
    const { username, password } = app.server.userAccount;
    const address = new URL(app.server.url).host;
    const result = await page.evaluate(
      ({ address, username, password }) => window.playbackTest!.logIn(address, username, password),
      { address, username, password },
    );
    expect(result).toBe("success");
  });

  it("lists only this phone, active, after the discovery was started and stopped", async () => {
    const devices = await page.evaluate(() => window.playbackTest!.castDevices());
    expect(devices).toEqual([{ id: "local", kind: "local", active: true }]);
    expect(thrown).toEqual([]);
  });
});
