import { describe, expect, it } from "vitest";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors, NON_SECURE_HOST } from "./browser";

// The login logo's ten taps ask the debug host over HTTPS, away from loopback (where plain http
// would also be asked): the browser's own certificate check decides, with the stand-in's key
// trusted explicitly by the test browser and no exception in the app.
describe("debug unlock through a debug host over HTTPS", () => {
  const app = useAppInBrowser({ https: true });

  it("asks the https debug address of a host that is not loopback and turns debug mode on", async () => {
    const httpsUrl = new URL(app.server.httpsUrl!);
    httpsUrl.hostname = NON_SECURE_HOST;
    const origin = httpsUrl.origin;
    const page = await app.newPage();
    const errors = collectPageErrors(page);
    await page.goto(origin);
    await page.locator(shownRoute("/login/home")).waitFor();
    const settings = (await page.evaluate(async () => (await fetch("/app-settings.json")).json())) as {
      debugSwitchAddress?: string;
    };
    expect(settings.debugSwitchAddress).toBe(`${origin}/debug-switch`);
    expect(await page.getByTestId("debug-entry").count()).toBe(0);
    const asked = page.waitForRequest((request) => request.url() === `${origin}/debug-switch`);
    const logo = page.getByTestId("login-logo");
    for (let i = 0; i < 10; i++) await logo.click();
    expect((await asked).method()).toBe("GET");
    await page.getByTestId("debug-entry").waitFor();
    expect(errors).toEqual([]);
  });
});
