import { describe, expect, it } from "vitest";
import { useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { StubClient } from "../nas_stub/test_client";
import { logInThroughLoginPage } from "./login_steps";

// The running-task glyph of the library tab's header, as an administrator sees it while a library
// scan runs: logged in through the login page, the scan started on the stand-in, the page scrolled
// by the mouse wheel; the glyph listens to its clock only while it is on screen.
describe("the running-task glyph", () => {
  // Long enough that the scan still runs when the page has been scrolled back.
  const app = useAppInBrowser({ seed: "demo", scanDurationMs: 120_000 });

  it("stops listening to its clock once scrolled out of view and starts again when scrolled back", async () => {
    // A phone on its side: the library tab is taller than the screen.
    const page = await app.newPage({ width: 852, height: 393 });
    const errors = collectPageErrors(page);
    await logInThroughLoginPage(page, app.server, app.server.adminAccount);
    const admin = StubClient.of(app.server);
    await admin.login(app.server.adminAccount.username, app.server.adminAccount.password);
    expect((await admin.post("shared-library/scan-all", {})).body.code).toBe(0);
    await page.getByTestId("tab-1").click();
    const tab = page.getByTestId("library-tab-page");
    const glyph = tab.getByTestId("task-running-glyph");
    // The task list is polled every 5 s while an administrator is signed in.
    await glyph.waitFor({ timeout: 15_000 });
    await expect.poll(() => glyph.getAttribute("data-listening")).toBe("true");
    await page.screenshot({
      path: "test-results/task-glyph-library-running.png",
      clip: { x: 0, y: 0, width: 852, height: 120 },
    });

    const box = (await tab.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 400);
    // The header (56 high) has left the top of the page.
    await expect.poll(() => tab.evaluate((el) => el.scrollTop)).toBeGreaterThan(56);
    await expect.poll(() => glyph.getAttribute("data-listening")).toBeNull();
    // Out of view it stays quiet.
    expect(await glyph.boundingBox().then((b) => (b ? b.y + b.height : 0))).toBeLessThanOrEqual(0);

    await page.mouse.wheel(0, -800);
    await expect.poll(() => tab.evaluate((el) => el.scrollTop)).toBe(0);
    await expect.poll(() => glyph.getAttribute("data-listening")).toBe("true");
    expect(errors).toEqual([]);
    await page.context().close();
  }, 90_000);
});
