import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { afterFrames } from "./browser";
import { readPersistedDefaultStore, seedDefaultStore } from "./app_store_seed";
import { expectSoundScreen } from "./screen_checks";

const startupLines = [
  "i zr_music_startup: GlobalConfig.init start",
  "i zr_music_startup: GlobalConfig.init done",
  "i zr_music_startup: runApp start",
  "i zr_music_startup: runApp returned",
];

const loginHome = shownRoute("/login/home");

/**
 * From the first route (the login page) to the start-up diagnostics page through the debug entry
 * of its app bar, which shows in debug mode only: switched on through the store when it is off.
 */
async function openDiagnostics(page: Page): Promise<void> {
  await page.locator(loginHome).waitFor();
  if ((await page.getByTestId("debug-entry").count()) === 0) {
    await seedDefaultStore(page, { is_debug_mode: true });
    await page.reload();
    await page.locator(loginHome).waitFor();
  }
  await page.getByTestId("debug-entry").click();
  await page.locator(shownRoute("/debug")).getByTestId("debug-startup").click();
  await page.locator(shownRoute("/debug/startup")).waitFor();
}

describe("the app in a browser", () => {
  const app = useAppInBrowser();

  it("runs the start-up spine: the start-up lines reach the native log in order and a route is shown", async () => {
    const page = await app.newPage();
    const consoleLines: string[] = [];
    page.on("console", (m) => consoleLines.push(m.text()));
    await page.goto(app.server.url);
    await openDiagnostics(page);
    await expect
      .poll(() => page.getByTestId("native-log").locator("li").allInnerTexts())
      .toEqual(expect.arrayContaining(startupLines));
    const lines = await page.getByTestId("native-log").locator("li").allInnerTexts();
    expect(lines.filter((l) => startupLines.includes(l))).toEqual(startupLines);
    expect(lines).toContain("i zr_music_startup: isVehicleConnected channel unavailable, fallback=false");
    // The first line is printed before the logger exists: console only.
    expect(consoleLines).toContain("zr_music_startup: main start");
    expect(lines.some((l) => l.includes("main start"))).toBe(false);
    await page.context().close();
  });

  it("opens /exception for an error thrown by a button with both debug options on, and keeps the options across a reload", async () => {
    const page = await app.openPage();
    await openDiagnostics(page);

    // With the exception option off the error is only logged.
    await page.getByTestId("throw-error").click();
    await expect
      .poll(() => page.getByTestId("native-log").locator("li").allInnerTexts())
      .toContainEqual(expect.stringContaining("Test error thrown by a button"));
    // The native log keeps the line redacted.
    expect((await page.getByTestId("native-log").locator("li").allInnerTexts()).join("\n")).not.toContain(
      "test-secret-7",
    );
    // The reporter would open the page after the next frame; one more frame and the task after it.
    await afterFrames(page, 2);
    expect(await page.locator('[data-route="/exception"]').count()).toBe(0);

    await page.getByTestId("switch-debugMode").check();
    await page.getByTestId("switch-showException").check();
    // The store persists behind its synchronous writes; wait until both are on disk.
    await expect.poll(() => readPersistedDefaultStore(page, "is_debug_mode")).toBe(true);
    await expect.poll(() => readPersistedDefaultStore(page, "debug_showException")).toBe(true);
    await page.reload();
    await openDiagnostics(page);
    expect(await page.getByTestId("switch-debugMode").isChecked()).toBe(true);
    expect(await page.getByTestId("switch-showException").isChecked()).toBe(true);

    await page.getByTestId("throw-error").click();
    await page.locator(shownRoute("/exception")).waitFor();
    // The plain text shows at once; the details in three parts and the actions follow.
    await page.getByTestId("exception-page-detailed").waitFor();
    const text = await page.getByTestId("exception-text").innerText();
    expect(text).toContain("Exception caught by");
    expect(text).toContain("Test error thrown by a button at /music/api/v1/track?token=***");
    expect(text).not.toContain("test-secret-7");
    await page.screenshot({ path: "test-results/exception-page.png" });
    await expectSoundScreen(page, { keys: { text: page.getByTestId("exception-text") } });

    await page.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    await page.getByTestId("exception-copy").click();
    await page.getByText("Copied to clipboard").waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toContain("token=***");
    expect(copied).not.toContain("test-secret-7");
    await page.getByTestId("exception-debug").click();
    // A new debug page on top of the one the diagnostics were opened from.
    await page.locator(`${shownRoute("/debug")}:not([inert])`).waitFor();
    await page.context().close();
  });

  it("fetches the texts of the later pages once, after the start files, and they hold those pages' texts", async () => {
    const page = await app.newPage();
    const requested: string[] = [];
    page.on("request", (request) => {
      if (request.url().includes("deferred-texts")) requested.push(request.url());
    });
    await page.goto(app.server.url);
    await page.locator(loginHome).waitFor();
    await expect.poll(() => requested.length, { timeout: 10_000 }).toBe(1);
    // Not one of the files the page names for its first load.
    expect(await (await fetch(app.server.url)).text()).not.toContain("deferred-texts");
    const chunk = await (await fetch(requested[0]!)).text();
    expect(chunk).toMatch(/\bmusic_play_lyric_empty\b/);
    expect(chunk).not.toMatch(/\bmusic_users_password\b/);
    await page.context().close();
  });
});
