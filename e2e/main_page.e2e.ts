/*
 * Drives the app's main page in a real browser against the stub NAS server and checks it through
 * test ids, data attributes and measured boxes. The first group runs on the demo seed, the second
 * on a server without a library. The tests open their own page, log in through the login page and
 * close the page's context at the end. The tab bar's size is the shared sign of playback: 184 by
 * 64 with no track, 256 by 62 once one is loaded. Some tests also talk to the server directly, to
 * start a scan, count requests or delay answers.
 */
import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { seedDefaultStore } from "./app_store_seed";
import { decodedFrames, expectPictureHeld } from "./animated_picture_steps";
import { StubClient } from "../nas_stub/test_client";
import { logInThroughLoginPage } from "./login_steps";
import { timedMouseFlick } from "./pointer_steps";

const main = shownRoute("/main");

describe("the main page as a new user would use it", () => {
  // A scan outlasts the task list's 5 s poll, so the app sees it running.
  const app = useAppInBrowser({ seed: "demo", scanDurationMs: 20_000 });

  // Logs in as the ordinary account; tests that need the administrator call the login step
  // themselves. The caller owns the returned page and closes its context.
  async function logIn(viewport?: { width: number; height: number }): Promise<Page> {
    const page = await app.newPage(viewport);
    await logInThroughLoginPage(page, app.server, app.server.userAccount);
    return page;
  }

  // Whole pixels let the result be compared with toEqual. An invisible bar gives null, which
  // equals no size, so a poll simply tries again.
  const barSize = async (page: Page) => {
    const box = await page.getByTestId("floating-tab-bar").boundingBox();
    return box ? { width: Math.round(box.width), height: Math.round(box.height) } : null;
  };
  // How far the tab bar's highlight lies from the given tab (0 once it has slid under it).
  const highlightDistance = async (page: Page, testId: string) => {
    // Both boxes are in viewport coordinates but are read one after the other, so a reading taken
    // during the slide is approximate. Callers that have just switched tabs therefore poll until
    // it reaches 0.
    const [highlight, tab] = [
      await page.getByTestId("floating-tab-highlight").boundingBox(),
      await page.getByTestId(testId).boundingBox(),
    ];
    // Adds the gap between the left edges to the difference in width, so 0 needs both to match. A
    // highlight 10 px to the side and 4 px narrower gives 14. Vertical position is not compared.
    return highlight && tab ? Math.round(Math.abs(highlight.x - tab.x) + Math.abs(highlight.width - tab.width)) : null;
  };

  it("shows the tab bar over the home's cards and sections, and the library tab's entries open their pages", async () => {
    const page = await logIn({ width: 393, height: 852 });
    await page.getByTestId("home-feature-strip").waitFor();
    await page.getByTestId("home-recent-tracks").waitFor();
    await expect.poll(() => barSize(page)).toEqual({ width: 184, height: 64 });
    expect(await page.getByTestId("home-albums").count()).toBe(1);
    await page.screenshot({ path: "test-results/home-phone.png" });

    expect(await highlightDistance(page, "tab-0")).toBe(0);
    await page.getByTestId("tab-1").click();
    await page.getByTestId("library-tab-page").waitFor();
    await expect.poll(() => highlightDistance(page, "tab-1")).toBe(0);
    // The test id sits on a wrapper; the selected state is on the element with the tab role inside
    // it.
    expect(await page.getByTestId("tab-1").getByRole("tab").getAttribute("aria-selected")).toBe("true");
    await page.screenshot({ path: "test-results/library-tab-phone.png" });
    await page.getByTestId("library-entry-allAlbums").click();
    await page.locator(shownRoute("/musicAlbumListPage")).waitFor();
    await page.goBack();
    await page.locator(main).waitFor();
    await page.context().close();
  });

  it("snaps the recently added pager to the next page on a fling and back after a slow short drag", async () => {
    const page = await logIn({ width: 393, height: 852 });
    const pager = page.getByTestId("home-recent-tracks-pager");
    await pager.waitFor();
    // Raw mouse input does not scroll by itself, and boxes are relative to the viewport, so the
    // pager must be in view before its box is measured.
    await pager.scrollIntoViewIfNeeded();
    const box = (await pager.boundingBox())!;
    const y = box.y + 32;
    // A quick flick of 80 px to the left.
    await timedMouseFlick(page, { x: box.x + 300, y }, { dx: -80 }, 8);
    // The flick covers 80 px, less than a quarter of the 340 px page, so distance alone would not
    // carry it over: its speed has to turn the page.
    await expect.poll(() => pager.getAttribute("data-offset")).toBe("340");
    // A slow 60 px drag back towards the start and a pause: it settles on the same page.
    await page.mouse.move(box.x + 200, y);
    await page.mouse.down();
    // Six moves of 10 px, 30 ms apart, make a drag of 60 px, well under half of the 340 px page.
    for (let i = 1; i <= 6; i++) {
      await page.mouse.move(box.x + 200 + i * 10, y);
      await page.waitForTimeout(30);
    }
    // Holding still before the release lets the pointer's recent speed fall away, so letting go
    // does not count as another fling.
    await page.waitForTimeout(120);
    await page.mouse.up();
    await expect.poll(() => pager.getAttribute("data-offset")).toBe("340");
    await page.context().close();
  });

  it("widens the tab bar with the ring when a recently added track plays, and opens the player from it", async () => {
    const page = await logIn({ width: 820, height: 1180 });
    await page.getByTestId("home-recent-tracks").waitFor();
    await page.screenshot({ path: "test-results/home-tablet.png" });
    await page.getByTestId("home-recent-tracks").getByTestId("home-track-row").first().click();
    // Loading a track takes longer than a layout change, so this wait gets 15 s in place of the
    // short default of a poll.
    await expect.poll(() => barSize(page), { timeout: 15_000 }).toEqual({ width: 256, height: 62 });
    await page.getByTestId("mini-player-ring").waitFor();
    // A missing attribute reads as null, which Number turns into 0, so the poll goes on until real
    // progress is reported.
    await expect
      .poll(async () => Number(await page.getByTestId("mini-player-ring").getAttribute("data-progress")), {
        timeout: 15_000,
      })
      .toBeGreaterThan(0);
    await page.screenshot({ path: "test-results/tab-bar-with-track-tablet.png" });
    await page.getByTestId("mini-player").click();
    await page.locator(shownRoute("/musicPlay")).waitFor();
    await page.context().close();
  });

  // The columns are the name used in the title and the screenshot, the viewport's width and
  // height, and the music_theme value, where 2 names the screenshot dark and 1 light.
  it.each([
    ["phone", 393, 852, 1],
    ["tablet", 820, 1180, 2],
  ])(
    "opens a home row's action sheet from its more button on a %s and plays the track from it",
    async (name, width, height, theme) => {
      const page = await logIn({ width, height });
      // The theme is stored after the login, so the page is reloaded to start the app with it. The
      // row is looked up after that reload.
      await seedDefaultStore(page, { music_theme: theme });
      await page.reload();
      await page.locator(main).waitFor();
      const row = page.getByTestId("home-recent-tracks").getByTestId("home-track-row").first();
      await row.waitFor();
      const title = (await row.locator("span").first().innerText()).trim();
      const more = row.getByTestId("home-track-more");
      await more.scrollIntoViewIfNeeded();
      const box = (await more.boundingBox())!;
      // A raw click at the button's centre lands on whatever lies on top there, as a finger would,
      // without the checks a locator click makes first.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const sheet = page.getByTestId("track-action-sheet");
      await sheet.waitFor();
      // The sheet is the row's track's, and the more button did not also play the row.
      await expect.poll(() => sheet.innerText()).toContain(title);
      // The narrow size shows that no track was started by the tap on the button.
      expect(await barSize(page)).toEqual({ width: 184, height: 64 });
      await page.waitForTimeout(300); // the sheet's entry, so the screenshot shows it in place
      await page.screenshot({ path: `test-results/home-track-sheet-${name}-${theme === 2 ? "dark" : "light"}.png` });
      await sheet.getByTestId("track-action-tile-play").click();
      await sheet.waitFor({ state: "detached" });
      await expect.poll(() => barSize(page), { timeout: 15_000 }).toEqual({ width: 256, height: 62 });
      await page.context().close();
    },
  );

  it("shows the administrator the failed task's badge, then the running glyph while a scan runs", async () => {
    const page = await app.newPage({ width: 393, height: 852 });
    await logInThroughLoginPage(page, app.server, app.server.adminAccount);
    const button = page.getByTestId("home-tab-page").getByTestId("app-bar-task-button");
    // The stand-in's seeded failed task.
    await expect.poll(() => button.getAttribute("data-face"), { timeout: 15_000 }).toBe("failed");
    await button.getByTestId("task-failed-glyph").waitFor();
    await page.screenshot({
      path: "test-results/home-task-failed-phone.png",
      clip: { x: 0, y: 0, width: 393, height: 120 },
    });

    // The scan is started by a second client outside the browser, so the page can learn of it only
    // from its own requests to the server.
    const admin = StubClient.of(app.server);
    await admin.login(app.server.adminAccount.username, app.server.adminAccount.password);
    // The scan must be accepted before the wait below. It lasts 20 s and the wait at most 15 s, so
    // it is still running whenever the glyph is looked for.
    expect((await admin.post("shared-library/scan-all", {})).body.code).toBe(0);
    // The list is polled every 5 s while an administrator is signed in.
    await expect.poll(() => button.getAttribute("data-face"), { timeout: 15_000 }).toBe("running");
    await page.screenshot({
      path: "test-results/home-task-running-phone.png",
      clip: { x: 0, y: 0, width: 393, height: 120 },
    });
    await page.context().close();
  });

  it("plays a card's background only while more than half of it shows and the page is visible", async () => {
    const page = await logIn({ width: 393, height: 852 });
    const background = page.getByTestId("home-feature-favorite").getByTestId("animated-asset-image");
    const frames = () => decodedFrames(background);
    // More than three decoded frames show that the picture is moving, not just drawn once.
    await expect.poll(frames).toBeGreaterThan(3);
    await page.getByTestId("home-scroll").evaluate((el) => el.scrollTo({ top: 900 }));
    const offScreen = await expectPictureHeld(background);
    await page.getByTestId("home-scroll").evaluate((el) => el.scrollTo({ top: 0 }));
    // The count has to pass the one it was held at by more than 2: held at 10, it must reach 13 to
    // prove that playing resumed.
    await expect.poll(frames).toBeGreaterThan(offScreen + 2);

    // The browser says the page is hidden: the host reports the app paused.
    await page.evaluate(() => {
      // An own property on the document hides the browser's real value. It has to be set before
      // the event is sent, because listeners read it while handling the event.
      Object.defineProperty(document, "visibilityState", { value: "hidden", configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await expectPictureHeld(background);
    await page.context().close();
  });

  it("starts roam once when the roam card is tapped twice quickly", async () => {
    const page = await logIn({ width: 393, height: 852 });
    // Asks the stub which roam-start requests it has received and answers how many there are.
    const roamStarts = async () => {
      const response = await fetch(`${app.server.url}/__stub/received?endpoint=track/roam-start`);
      const body = (await response.json()) as { data: unknown[] };
      return body.data.length;
    };
    const card = page.getByTestId("home-feature-shuffle");
    await card.waitFor();
    // The result is compared with this first count, so requests received earlier do not matter.
    const before = await roamStarts();
    await card.click();
    await card.click();
    await expect.poll(() => barSize(page), { timeout: 15_000 }).toEqual({ width: 256, height: 62 });
    // Read after the bar has widened, when the first tap has had its effect. If the second tap had
    // sent a request too, the difference would be 2.
    expect((await roamStarts()) - before).toBe(1);
    await page.context().close();
  });

  it.each([
    ["phone-light", 393, 852, 1],
    ["tablet-light", 820, 1180, 1],
    ["tablet-landscape-dark", 1180, 820, 2],
  ])("draws the home and library tabs on a %s screen", async (name, width, height, theme) => {
    const page = await logIn({ width, height });
    await seedDefaultStore(page, { music_theme: theme });
    await page.reload();
    await page.locator(main).waitFor();
    await page.getByTestId("home-recent-tracks").waitFor();
    await page.screenshot({ path: `test-results/home-${name}.png` });
    // Only the 1180 by 820 case is wider than it is high, so the two portrait cases skip the
    // column check.
    if (width > height) {
      // Two columns: the recently added pager's second page starts beside the first.
      const pages = page.getByTestId("home-recent-tracks-pager").getByTestId("home-track-page");
      const [first, second] = [(await pages.nth(0).boundingBox())!, (await pages.nth(1).boundingBox())!];
      expect(second.x).toBeLessThan(width);
      // The second page must start on screen, left of x 1180, and more than about 393 px after the
      // first, so the two cannot lie on top of each other.
      expect(second.x - first.x).toBeGreaterThan(width / 3);
    }
    await page.getByTestId("tab-1").click();
    await page.getByTestId("library-tab-page").waitFor();
    await expect.poll(() => highlightDistance(page, "tab-1")).toBe(0);
    await page.screenshot({ path: `test-results/library-tab-${name}.png` });
    await page.context().close();
  });

  it("shows the cached sections first on a second start while the NAS is slow, and a skeleton on a slow first load", async () => {
    const endpoints = ["play-history/list", "track/list", "album/list", "playlist/list", "shared-library/list"];
    const slow = async (delayMs: number) => {
      // Registers one delayed answer per endpoint, so a call to slow covers one load of the home
      // and has to be repeated for the next.
      for (const endpoint of endpoints) {
        await fetch(`${app.server.url}/__stub/faults`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ endpoint, delayMs, times: 1 }),
        });
      }
    };
    const page = await logIn({ width: 393, height: 852 });
    await page.getByTestId("home-recent-tracks").waitFor();
    // Set after the first load has shown its tracks, so that load fills the cache at normal speed
    // and the delay meets the reload.
    await slow(4000);
    let answered = 0;
    // Attached before the reload, so no track list answer of the second start can be missed.
    page.on("response", (r) => {
      if (r.url().includes("/track/list")) answered++;
    });
    await page.reload();
    await page.locator(main).waitFor();
    await page.getByTestId("home-recent-tracks").getByTestId("home-track-row").first().waitFor();
    // The rows came from the cache: the slow answer has not arrived yet.
    expect(answered).toBe(0);
    await page.context().close();
    // Removes delays the reload did not use up, so they cannot add to those set for the new
    // profile.
    await fetch(`${app.server.url}/__stub/faults`, { method: "DELETE" });

    // A new profile has nothing cached: the skeleton stands in until the answers come.
    await slow(3000);
    const fresh = await logIn({ width: 393, height: 852 });
    await fresh.getByTestId("recently-added-skeleton").first().waitFor();
    await fresh.screenshot({ path: "test-results/home-skeleton-phone.png" });
    await fresh.getByTestId("home-recent-tracks").waitFor();
    // The skeleton must be gone once the real section is there, not left beside it.
    expect(await fresh.getByTestId("recently-added-skeleton").count()).toBe(0);
    await fresh.context().close();
    await fetch(`${app.server.url}/__stub/faults`, { method: "DELETE" });
  });
});

describe("the main page on a NAS without a library", () => {
  const app = useAppInBrowser({ seed: "none" });

  // The flag picks the account, the expected number of create buttons and the screenshot's name.
  it.each([
    ["the administrator", true],
    ["an ordinary account", false],
  ])("fills the home with the no-library view for %s", async (_who, admin) => {
    const page = await app.newPage({ width: 393, height: 852 });
    await logInThroughLoginPage(page, app.server, admin ? app.server.adminAccount : app.server.userAccount);
    const view = page.getByTestId("no-library");
    await view.waitFor();
    const fill = (await page.getByTestId("home-empty-fill").boundingBox())!;
    expect(fill.height).toBeGreaterThanOrEqual(344);
    // The filled area must reach below y 702 on the 852 px high screen, so the view takes up the
    // home instead of ending partway down.
    expect(fill.y + fill.height).toBeGreaterThan(852 - 150);
    // The administrator is offered the button to create a library; the ordinary account sees the
    // same view without it.
    expect(await page.getByTestId("no-library-create").count()).toBe(admin ? 1 : 0);
    await page.screenshot({ path: `test-results/home-no-library-${admin ? "admin" : "member"}-phone.png` });
    await page.context().close();
  });
});
