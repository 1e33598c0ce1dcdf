import { readFileSync } from "node:fs";
import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute } from "./app_in_browser";
import { useAppInBrowser } from "./app_in_browser";
import { readPersistedDefaultStore, seedDefaultStore } from "./app_store_seed";
import { fillLogin, submitLogin } from "./login_steps";
import { logOutFromSettingsTab, mineTab } from "./main_page_steps";
import { expectSoundScreen } from "./screen_checks";

const texts = JSON.parse(readFileSync(new URL("../app/l10n/zh_CN.json", import.meta.url), "utf8")) as Record<
  string,
  string
>;
const home = shownRoute("/login/home");

describe("the offer of remote access when the LAN address stops answering", () => {
  const app = useAppInBrowser({ relay: true, seed: "demo" });
  const pages: Page[] = [];

  afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close();
    app.server.controls.reset();
  });

  const offerToast = (page: Page) =>
    page.locator("#native-toast-layer [data-toast-id]", { hasText: texts["login_using"] });

  /**
   * Moves the page's clock on a second at a time until the offer shows: the re-check waits 20 s on
   * it; the two lost answers end on the browser's own request deadline, which that clock does not move.
   */
  async function fastForwardUntilOffered(page: Page): Promise<void> {
    await expect
      .poll(
        async () => {
          if (await offerToast(page).isVisible()) return true;
          await page.clock.fastForward(1_000);
          return offerToast(page).isVisible();
        },
        { timeout: 60_000, interval: 250 },
      )
      .toBe(true);
  }

  /**
   * A new profile on the page's own clock (P2P off unless the seed turns it on) logs in by the NAS's LAN address; the next
   * re-check finds the server answering and learns its VI RE with remote access open, which the
   * login and its saved row keep.
   */
  async function logInByLanAddress(
    viewport: { width: number; height: number },
    seed: Record<string, number | boolean> = {},
  ): Promise<Page> {
    const page = await app.newPage(viewport);
    pages.push(page);
    await page.clock.install();
    await page.goto(app.server.url);
    await page.locator(home).waitFor();
    await seedDefaultStore(page, { zr_connect_p2p_enabled: false, ...seed });
    await page.reload();
    await page.locator(home).waitFor();
    await submitLogin(page, new URL(app.server.lanUrl!).host, app.server.userAccount);
    await expect
      .poll(async () => {
        await page.clock.fastForward(1_000);
        return String(await readPersistedDefaultStore(page, "music_login_info"));
      })
      .toContain(`"zrConnectStatus":"open"`);
    return page;
  }

  it.each([
    { name: "phone-light", viewport: { width: 393, height: 852 }, theme: 1 },
    { name: "tablet-dark", viewport: { width: 820, height: 1180 }, theme: 2 },
  ])("shows it for a login by IP and its button logs in by VI RE ($name)", async ({ name, viewport, theme }) => {
    const page = await logInByLanAddress(viewport, { music_theme: theme });
    const stored = JSON.parse(String(await readPersistedDefaultStore(page, "music_login_info"))) as {
      zrId?: string;
      loginType?: number;
    };
    expect(stored).toMatchObject({ zrId: app.server.zrId, loginType: 0 });

    // The LAN address goes silent; the public one refuses, so a race finds the relay.
    app.server.controls.setListenerFault("lan", { silence: true });
    app.server.controls.setListenerFault("public", { refuse: true });
    await fastForwardUntilOffered(page);

    // The clock stands still while the toast is looked at: its countdown waits.
    const now = await page.evaluate(() => Date.now());
    await page.clock.pauseAt(now + 250);
    const toast = offerToast(page);
    await expect.poll(() => toast.textContent()).toContain(texts["login_connect_error_recommend_zr"]);
    await expect.poll(() => toast.locator("[data-countdown]").textContent()).toMatch(/^[1-5]s$/);
    // Rows below the fold are cut by the home's scroller, as any list is.
    await expectSoundScreen(page, { clipAllowed: ['[data-testid="home-track-row"] span'] });
    await page.screenshot({ path: `test-results/remote-access-offer-${name}.png` });

    app.server.controls.clearReceived();
    const button = toast.getByRole("button", { name: texts["login_using"] });
    const box = (await button.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.clock.resume();

    const notice = page.locator("#native-toast-layer [data-toast-id]", {
      hasText: texts["login_recommend_zr_success"],
    });
    await notice.waitFor({ timeout: 20_000 });
    await expect.poll(() => toast.count()).toBe(0);
    // Signed in again through the relay host, and the login is a VI RE login from now on.
    const signIns = app.server.controls.received({ endpoint: "user/me" }).map((request) => request.listener);
    expect(signIns).toContain("relay");
    await expect
      .poll(async () => JSON.parse(String(await readPersistedDefaultStore(page, "music_login_info"))) as object)
      .toMatchObject({ loginType: 2, inputAddress: app.server.zrId });
    await page.screenshot({ path: `test-results/remote-access-offer-result-${name}.png` });
  });

  it.each([false, true])(
    "recommends remote access in a sheet when a later login by the same LAN address fails, and logs in through it (P2P switch on: %s)",
    async (p2p) => {
      const page = await logInByLanAddress({ width: 393, height: 852 }, { zr_connect_p2p_enabled: p2p });
      const lanHost = new URL(app.server.lanUrl!).host;
      await mineTab(page);
      await logOutFromSettingsTab(page);
      await page.locator(home).waitFor();

      app.server.controls.setListenerFault("lan", { silence: true });
      // A link is opened only behind the relay: with the public address refused, the race finds it.
      if (p2p) app.server.controls.setListenerFault("public", { refuse: true });
      await fillLogin(page, lanHost, app.server.userAccount.username, app.server.userAccount.password);
      await page.getByTestId("login-https").uncheck();
      app.server.controls.clearReceived();
      await page.getByTestId("login-button").click();

      const visit = page.getByTestId("zr-connect-visit");
      // The attempt gives up on the silent address on the browser's own request deadlines.
      await expect
        .poll(
          async () => {
            if (await visit.isVisible()) return true;
            await page.clock.fastForward(1_000);
            return visit.isVisible();
          },
          { timeout: 90_000, interval: 500 },
        )
        .toBe(true);
      await expect.poll(() => page.getByText(app.server.zrId).count()).toBeGreaterThan(0);
      // The sheet has finished sliding in: its button stays where it is between two looks.
      let lastBox = "";
      await expect
        .poll(async () => {
          const box = JSON.stringify(await visit.boundingBox());
          const settled = box === lastBox;
          lastBox = box;
          return settled;
        })
        .toBe(true);
      await expectSoundScreen(page);
      if (!p2p) await page.screenshot({ path: "test-results/remote-access-lan-failure-sheet-phone.png" });
      const box = (await visit.boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);

      await page.locator(shownRoute("/main")).waitFor({ timeout: 30_000 });
      // The retry went by the VI RE: the relay's record, then a listener other than the silent LAN one.
      expect(app.server.controls.received({ endpoint: "/api/v1/zr/con" }).length).toBeGreaterThan(0);
      const logins = app.server.controls.received({ endpoint: "user/password-login" }).map((r) => r.listener);
      expect(logins.length).toBeGreaterThan(0);
      expect(logins).not.toContain("lan");
      await expect
        .poll(async () => JSON.parse(String(await readPersistedDefaultStore(page, "music_login_info"))) as object)
        .toMatchObject({ loginType: 2, zrId: app.server.zrId });
      if (!p2p) return;
      // The VI RE login brings the link up on the browser's own time, and the NAS is asked through it.
      await page.clock.resume();
      await expect.poll(() => app.server.p2p!.state(), { timeout: 20_000 }).toEqual({ links: 1, up: true });
      await mineTab(page);
      await expect
        .poll(
          () =>
            app.server.controls
              .received({ listener: "p2p" })
              .filter((request) => request.path.startsWith("/music/api/v1/")).length,
          { timeout: 10_000 },
        )
        .toBeGreaterThan(0);
    },
    // The failed LAN attempt alone waits out the browser's request deadlines.
    150_000,
  );
});
