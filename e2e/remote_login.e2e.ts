import { afterEach, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { readPersistedDefaultStore, seedDefaultStore } from "./app_store_seed";
import { fillLogin } from "./login_steps";
import { expectSoundScreen } from "./screen_checks";
import type { ListenerFault } from "../nas_stub/start_nas_stub";

const home = shownRoute("/login/home");
const main = shownRoute("/main");
const LOGIN = "user/password-login";

type Listener = "lan" | "public" | "relay";

describe("logging in by VI RE through the connection race run in the page", () => {
  const app = useAppInBrowser({ relay: true, seed: "demo" });
  const pages: Page[] = [];

  afterEach(async () => {
    for (const page of pages.splice(0)) await page.context().close();
    app.server.controls.reset();
  });

  const openLoginPage = async (viewport?: { width: number; height: number }): Promise<Page> => {
    const page = await app.openPage(viewport);
    pages.push(page);
    await page.locator(home).waitFor();
    return page;
  };

  /** Types the demo VI RE and the account as a user would and logs in over plain HTTP. */
  const logInByZrId = async (page: Page): Promise<void> => {
    await fillLogin(page, app.server.zrId, app.server.userAccount.username, app.server.userAccount.password);
    await page.getByTestId("login-https").uncheck();
    await page.getByTestId("login-button").click();
    await page.locator(main).waitFor({ timeout: 20_000 });
  };

  /** The listeners the stand-in received password logins on, in order. */
  const loginListeners = () => app.server.controls.received({ endpoint: LOGIN }).map((r) => r.listener);

  it("finds the NAS by its VI RE, logs in on its LAN address and reconnects by VI RE after a reload", async () => {
    const page = await openLoginPage();
    // The public group starts 50 ms after the LAN one: held back, it cannot overtake on a loaded machine.
    app.server.controls.setListenerFault("public", { delayMs: 3_000 });
    app.server.controls.setListenerFault("relay", { delayMs: 3_000 });
    await fillLogin(page, app.server.zrId, app.server.userAccount.username, app.server.userAccount.password);
    await page.getByTestId("login-https").uncheck();
    await expectSoundScreen(page);
    await page.screenshot({ path: "test-results/remote-login-zr-id-phone.png" });
    await page.getByTestId("login-button").click();
    await page.locator(main).waitFor({ timeout: 20_000 });

    // One signed request for the record, then the LAN listener (the record's private address) won.
    expect(app.server.controls.received({ endpoint: "/api/v1/zr/con" }).map((r) => r.listener)).toEqual(["relayApi"]);
    expect(loginListeners()).toEqual(["lan"]);
    const lanProbe = app.server.controls.received({ endpoint: "/lumozr", listener: "lan" });
    expect(lanProbe.length).toBeGreaterThan(0);
    // The page on 127.0.0.1 asked the LAN address across origins.
    expect(lanProbe[0]!.headers["origin"]).toBe(app.server.url);

    await expect.poll(async () => String(await readPersistedDefaultStore(page, "music_login_info"))).toContain("token");
    app.server.controls.clearReceived();
    await page.reload();
    await page.locator(main).waitFor({ timeout: 20_000 });
    // The stored login is a VI RE login: the reconnection raced again and kept to the LAN listener.
    await expect
      .poll(() => app.server.controls.received({ endpoint: "/lumozr", listener: "lan" }).length)
      .toBeGreaterThan(0);
    const musicRequests = app.server.controls
      .received({})
      .filter((r) => r.path.startsWith("/music/api/v1/") && r.listener !== "relayApi");
    expect(musicRequests.length).toBeGreaterThan(0);
    expect(new Set(musicRequests.map((r) => r.listener))).toEqual(new Set(["lan"]));
  });

  it.each<{ priority: string; faults: Partial<Record<Listener, ListenerFault>>; winner: Listener }>([
    // Speed: the LAN group first, the public one after 50 ms, the relay after 1150 ms.
    { priority: "speed", faults: { lan: { refuse: true } }, winner: "public" },
    { priority: "speed", faults: { lan: { silence: true }, public: { refuse: true } }, winner: "relay" },
    // Relay first: the relay after 150 ms, the public group only after 5 s.
    { priority: "relay", faults: { lan: { silence: true } }, winner: "relay" },
    // The public network before the relay, which waits 5 s.
    { priority: "wlan", faults: { lan: { silence: true } }, winner: "public" },
  ])("with priority $priority and $faults the $winner listener wins", async ({ priority, faults, winner }) => {
    const page = await openLoginPage();
    await seedDefaultStore(page, { zr_connect_priority: priority });
    await page.reload();
    await page.locator(home).waitFor();
    for (const [listener, fault] of Object.entries(faults)) app.server.controls.setListenerFault(listener, fault);

    await logInByZrId(page);
    expect(loginListeners()).toEqual([winner]);
    if (winner === "relay") {
      // Through the relay host the page spoke HTTPS to "<VI RE>.relay.localhost", trusting the stand-in's key.
      const [login] = app.server.controls.received({ endpoint: LOGIN });
      expect(login!.headers["host"]).toBe(new URL(app.server.relayHostUrl!).host);
    }
  });

  it("shows the main page as usual when the relay carries the session", async () => {
    const page = await openLoginPage({ width: 820, height: 1180 });
    // With the P2P switch off the relay host keeps the session (else the P2P link takes it over).
    await seedDefaultStore(page, { zr_connect_p2p_enabled: false });
    await page.reload();
    await page.locator(home).waitFor();
    app.server.controls.setListenerFault("lan", { refuse: true });
    app.server.controls.setListenerFault("public", { refuse: true });
    await logInByZrId(page);
    expect(loginListeners()).toEqual(["relay"]);
    // The library came through the relay host too.
    await page.getByTestId("home-track-row").first().waitFor();
    expect(app.server.controls.received({ listener: "relay" }).some((r) => r.path.includes("/track/"))).toBe(true);
    // Rows below the fold are cut by the home's scroller, as any list is.
    await expectSoundScreen(page, { clipAllowed: ['[data-testid="home-track-row"] span'] });
    await page.screenshot({ path: "test-results/remote-login-relay-main-tablet.png" });
  });
});
