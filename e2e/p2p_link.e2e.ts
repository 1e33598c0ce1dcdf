import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { seedDefaultStore } from "./app_store_seed";
import { fillLogin } from "./login_steps";
import { mineTab } from "./main_page_steps";

const home = shownRoute("/login/home");
const main = shownRoute("/main");

describe("the P2P link after a VI RE login through the relay", () => {
  const app = useAppInBrowser({ relay: true, seed: "demo" });
  const pages: Page[] = [];

  afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close();
    app.server.controls.reset();
  });

  /** Logs in by the demo VI RE while only the relay host answers, the P2P switch as stored (on unless told). */
  const logInThroughRelay = async (p2pEnabled?: boolean): Promise<Page> => {
    const page = await app.openPage();
    pages.push(page);
    await page.locator(home).waitFor();
    if (p2pEnabled !== undefined) {
      await seedDefaultStore(page, { zr_connect_p2p_enabled: p2pEnabled });
      await page.reload();
      await page.locator(home).waitFor();
    }
    app.server.controls.setListenerFault("lan", { refuse: true });
    app.server.controls.setListenerFault("public", { refuse: true });
    await fillLogin(page, app.server.zrId, app.server.userAccount.username, app.server.userAccount.password);
    await page.getByTestId("login-https").uncheck();
    await page.getByTestId("login-button").click();
    await page.locator(main).waitFor({ timeout: 20_000 });
    return page;
  };

  const musicRequestsOn = (listener: string) =>
    app.server.controls.received({ listener }).filter((r) => r.path.startsWith("/music/api/v1/"));

  it("brings the link up, and the music requests then arrive through the local proxy", async () => {
    const page = await logInThroughRelay();
    expect(app.server.controls.received({ endpoint: "user/password-login" }).map((r) => r.listener)).toEqual(["relay"]);
    // The page's plugin half opened the link with the values of the visit info; the proxy answered its probe.
    await expect.poll(() => app.server.p2p!.state(), { timeout: 10_000 }).toEqual({ links: 1, up: true });
    await expect.poll(() => app.server.controls.received({ listener: "p2p", endpoint: "/lumozr" }).length).toBe(1);

    // From now on the base URL is the proxy: opening the mine tab asks the NAS through it.
    await mineTab(page);
    await expect.poll(() => musicRequestsOn("p2p").length, { timeout: 10_000 }).toBeGreaterThan(0);
    const request = musicRequestsOn("p2p")[0]!;
    expect(request.headers["host"]).toBe(`127.0.0.1:${app.server.p2pProxyPort}`);
    expect(request.headers["origin"]).toBe(app.server.url);
  });

  it("opens no link with the P2P switch off", async () => {
    await logInThroughRelay(false);
    await page_settles();
    expect(app.server.p2p!.state()).toEqual({ links: 0, up: false });
    expect(musicRequestsOn("p2p")).toEqual([]);
  });

  // The relay session's own requests show the loop had its chance to start: the main page's lists came in.
  const page_settles = () => expect.poll(() => musicRequestsOn("relay").length, { timeout: 10_000 }).toBeGreaterThan(2);
});
