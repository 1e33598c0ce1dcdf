/*
 * Drives the now-playing page's cover background in a real browser and checks which frame kinds it
 * passes through, where its layers land in physical pixels and how one cover fades into the next.
 * Each test opens its own page, logs in, gets a track playing and opens the player, then waits for
 * the "full" frame before measuring, because the layers belong to whichever frame is current.
 * Observers installed in the page leave their findings on window, where later evaluate calls
 * collect them. Pages and page errors gather in two suite-wide arrays that are settled once, after
 * the last test.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { fillLogin } from "./login_steps";
import { openPlayerAsNewUser } from "./player_entry";

const player = shownRoute("/musicPlay");
// The page's own background, not the blurred copy the lyrics backdrop draws of it.
const background =
  '[data-testid="music-play-background"]:not([data-testid="music-play-lyric-background-blur"] [data-testid="music-play-background"])';

/**
 * Viewport-relative and in CSS pixels, as getBoundingClientRect gives them; physical() turns them
 * into device pixels for the comparisons.
 */
type Rect = { left: number; top: number; width: number; height: number };

/** The rectangle of the shown frame's layer of a name. */
async function layerRect(page: Page, name: string): Promise<Rect> {
  // The callback runs inside the page and cannot close over variables of the test, so the name and
  // the selector travel as an argument.
  const rect = await page.evaluate(
    ({ name, background }) => {
      // During a cross-fade two frames are in the DOM at once. Leaving out the outgoing one makes
      // the measurement belong to the cover that is arriving.
      const frame = document.querySelector(`${background} [data-frame-key]:not([data-outgoing-frame])`);
      const el = frame?.querySelector(`[data-layer="${name}"]`);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { left: r.left, top: r.top, width: r.width, height: r.height };
    },
    { name, background },
  );
  // Inside expect.poll this throw counts as a failed attempt and is tried again, so callers can
  // poll for a layer that appears only after a resize. Called directly, it ends the test with the
  // layer's name.
  if (!rect) throw new Error(`no layer ${name}`);
  return rect;
}

/** Lengths in whole physical pixels, as the device draws them. */
const physical = (r: Rect, ratio: number) => [r.left, r.top, r.width, r.height].map((v) => Math.round(v * ratio));

/**
 * Ends on the main page without starting a track itself; the steps that follow in each test see to
 * that. The login form gets the host with its port but no scheme, and the HTTPS box is unticked
 * before the button is pressed.
 */
async function logInAndPlay(page: Page, server: { url: string; userAccount: { username: string; password: string } }) {
  await page.goto(server.url);
  await page.locator(shownRoute("/login/home")).waitFor();
  await fillLogin(page, new URL(server.url).host, server.userAccount.username, server.userAccount.password);
  await page.getByTestId("login-https").uncheck();
  await page.getByTestId("login-button").click();
  await page.locator(shownRoute("/main")).waitFor();
}

/** Records every frame kind the background shows, from before the page opens. */
async function recordFrames(page: Page): Promise<void> {
  // Needs the document that will later show the player: a navigation after this call would throw
  // away both the array and the observer. It watches the whole body because the background element
  // does not exist yet.
  await page.evaluate((background) => {
    const seen: string[] = [];
    (window as unknown as { __frames: string[] }).__frames = seen;
    const look = () => {
      const kind = document.querySelector(background)?.getAttribute("data-frame");
      // Mutations that leave the kind unchanged add nothing, but a kind that comes back after
      // another is recorded again. An exact match on the list therefore also rules out a step
      // backwards, such as full, solid, full.
      if (kind && seen[seen.length - 1] !== kind) seen.push(kind);
    };
    new MutationObserver(look).observe(document.body, { subtree: true, childList: true, attributes: true });
  }, background);
}

const frames = (page: Page) => page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
/**
 * getAttribute waits for the element and rejects if the selector matches two, which is why the
 * selector has to exclude the backdrop's copy.
 */
const frameKind = (page: Page) => page.locator(background).getAttribute("data-frame");

// The now-playing page's cover stage in headless Chromium against the stand-in NAS, as a new user
// reaches it: logged in through the login page, a demo track played, the page opened from the ring.
describe("the cover stage", () => {
  const app = useAppInBrowser({ seed: "demo" });
  const errors: string[] = [];
  const pages: Page[] = [];

  // The pages are closed before the assertion, so a collected error does not leave them open. An
  // error from one test shows up here rather than in the test that caused it.
  afterAll(async () => {
    for (const p of pages) await p.close();
    expect(errors).toEqual([]);
  });

  it("goes solid, colour-only and full on a phone at ratio 3, with the portrait layers on whole pixels", async () => {
    const page = await app.newPage({ width: 390, height: 844 }, 3);
    pages.push(page);
    errors.push(...collectPageErrors(page));
    await logInAndPlay(page, app.server);
    await recordFrames(page);
    await openPlayerAsNewUser(page);
    await page.locator(player).waitFor();
    await expect.poll(() => frameKind(page), { timeout: 15_000 }).toBe("full");
    // Read once the kind is "full", so the list holds the complete way there, in order.
    expect(await frames(page)).toEqual(["solid", "colourOnly", "full"]);

    // No status area in the browser: T = 80, S = 438, B = 518, C = snap(80 + 87.6) = 503 / 3.
    expect(physical(await layerRect(page, "portrait-clear-cover"), 3)).toEqual([-72, 240, 1314, 1314]);
    // The connector runs from the top of the screen to C: 80 + 87.6 = 167.6 CSS pixels, times 3 is
    // 502.8, which rounds to 503. The left edge of -72 is (390 - 438) / 2 = -24 CSS pixels, so the
    // cover hangs over both sides equally.
    expect(physical(await layerRect(page, "portrait-top-connector"), 3)).toEqual([-72, 0, 1314, 503]);
    const strip = await layerRect(page, "portrait-bottom-connector");
    // The strip starts 120 CSS pixels above the cover's bottom, (518 - 120) * 3 = 1194. At 454
    // high it ends at 852, 8 pixels past the 844 high viewport.
    expect(physical(strip, 3)).toEqual([-72, 1194, 1314, 3 * 454]);
    const cover = await layerRect(page, "portrait-clear-cover");
    // The clear cover's bottom row and the strip's repeated segment end on the same physical row.
    expect(Math.round((cover.top + cover.height) * 3)).toBe(Math.round((strip.top + 120) * 3));
    expect(physical(await layerRect(page, "top-contrast-scrim"), 3)).toEqual([0, 0, 1170, 360]);
    await page.screenshot({ path: "test-results/cover-stage-phone-portrait.png" });

    // A track of another cover cross-fades over 420 ms on the stage's curve.
    await page.evaluate((background) => {
      // Installed before the first skip, so no fade is missed. The animation is read the moment
      // the outgoing frame is inserted, while it is certainly still attached; a removed element
      // has no computed style to read.
      const fades: { duration: string; easing: string }[] = [];
      (window as unknown as { __fades: typeof fades }).__fades = fades;
      new MutationObserver((records) => {
        for (const r of records)
          for (const node of r.addedNodes) {
            // Only the added node itself is tested, not its descendants. An outgoing frame
            // inserted inside a new wrapper would go unrecorded.
            if (node instanceof HTMLElement && node.matches(`${background} [data-outgoing-frame]`)) {
              const style = getComputedStyle(node);
              fades.push({ duration: style.animationDuration, easing: style.animationTimingFunction });
            }
          }
      }).observe(document.body, { subtree: true, childList: true });
    }, background);
    const firstKey = await page.locator(background).getAttribute("data-frame-key");
    // Answers whether the last skip brought another cover. A timeout becomes false instead of
    // failing the test, since a track of the same album is an expected outcome that just calls for
    // another skip.
    const keyChanged = async () =>
      page
        .waitForFunction(
          ({ background, firstKey }) => {
            const el = document.querySelector(background);
            // The key alone is not enough: the new cover must also have reached its full frame, or
            // the screenshot could catch an earlier stage of it.
            return el?.getAttribute("data-frame") === "full" && el.getAttribute("data-frame-key") !== firstKey;
          },
          { background, firstKey },
          { timeout: 2500 },
        )
        .then(
          () => true,
          () => false,
        );
    // Tracks of one album share its cover: skip on to another album's.
    for (let i = 0; i < 16; i++) {
      await page.getByTestId("music-play-next-button").click();
      if (await keyChanged()) break;
    }
    expect(await page.locator(background).getAttribute("data-frame-key")).not.toBe(firstKey);
    const fades = await page.evaluate(() => (window as unknown as { __fades: unknown[] }).__fades);
    expect(fades.length).toBeGreaterThan(0);
    // Computed styles report durations in seconds, so 420 ms reads "0.42s". The last entry is the
    // one compared because several skips may each have added a fade.
    expect(fades[fades.length - 1]).toEqual({ duration: "0.42s", easing: "cubic-bezier(0.645, 0.045, 0.355, 1)" });
    await page.screenshot({ path: "test-results/cover-stage-phone-portrait-next.png" });

    // Turned sideways: the phone landscape stage.
    await page.setViewportSize({ width: 844, height: 390 });
    await expect
      .poll(() => layerRect(page, "phone-landscape-clear-cover").then((r) => physical(r, 3)))
      .toEqual([0, 0, 1170, 1170]);
    // The field reaches exactly to the right edge, 522 + 2010 = 2532 = 844 * 3. The connector
    // below starts at 810, 360 physical or 120 CSS pixels inside the 1170 wide cover, and ends 8
    // CSS pixels past that edge.
    expect(physical(await layerRect(page, "phone-landscape-cover-color-field"), 3)).toEqual([522, 0, 2010, 1170]);
    expect(physical(await layerRect(page, "phone-landscape-right-connector"), 3)).toEqual([810, 0, 1746, 1170]);
    await page.screenshot({ path: "test-results/cover-stage-phone-landscape.png" });
    await page.setViewportSize({ width: 852, height: 393 });
    await page.screenshot({ path: "test-results/cover-stage-phone-landscape-852.png" });
  }, 120_000);

  it("draws the tablet landscape stage at ratio 2 with its cover on whole pixels and the portrait tablet", async () => {
    const page = await app.newPage({ width: 1180, height: 820 }, 2);
    pages.push(page);
    errors.push(...collectPageErrors(page));
    await logInAndPlay(page, app.server);
    await openPlayerAsNewUser(page);
    await page.locator(player).waitFor();
    await expect.poll(() => frameKind(page), { timeout: 15_000 }).toBe("full");
    expect(physical(await layerRect(page, "ipad-landscape-clear-cover"), 2)).toEqual([0, 0, 1180, 1180]);
    expect(physical(await layerRect(page, "ipad-landscape-cover-pixel-aligned-render"), 2)).toEqual([0, 0, 1180, 1180]);
    // The connector begins 142 physical pixels inside the cover's right edge (1180 - 1038) and
    // ends at 1440. The vertical one has the same numbers with the axes swapped.
    expect(physical(await layerRect(page, "ipad-landscape-horizontal-connector"), 2)).toEqual([1038, 0, 402, 1180]);
    expect(physical(await layerRect(page, "ipad-landscape-vertical-connector"), 2)).toEqual([0, 1038, 1180, 402]);
    await page.screenshot({ path: "test-results/cover-stage-tablet-landscape.png" });
    await page.setViewportSize({ width: 820, height: 1180 });
    // Polled because the portrait layers replace the landscape ones some time after the resize.
    // The cover is 868 CSS pixels wide on an 820 wide screen, so 24 hang over on each side, as on
    // the phone, but here it starts at the very top.
    await expect
      .poll(() => layerRect(page, "portrait-clear-cover").then((r) => physical(r, 2)))
      .toEqual([-48, 0, 1736, 1736]);
    await page.screenshot({ path: "test-results/cover-stage-tablet-portrait.png" });
  }, 120_000);

  it.each([
    ["light-neutral", "light"],
    ["colourful", "regions"],
    ["light-over-dark", "banner"],
  ])(
    "draws a %s cover's stages in every layout (screenshots)",
    async (kind, design) => {
      // The design is looked up through the cover id's prefix, and ordering by name makes the same
      // album come out for the same library.
      const album = app.server.db
        .prepare("SELECT name FROM albums WHERE cover_id LIKE ? ORDER BY name LIMIT 1")
        .get(`cv-${design}-%`) as { name: string } | undefined;
      if (!album) throw new Error(`the demo library has no ${design} cover`);
      const page = await app.newPage({ width: 393, height: 852 }, 3);
      pages.push(page);
      errors.push(...collectPageErrors(page));
      await logInAndPlay(page, app.server);
      await page.getByTestId("tab-1").click();
      await page.getByTestId("library-entry-allAlbums").click();
      const albums = page.locator(shownRoute("/musicAlbumListPage"));
      const card = albums.getByTestId("album-card").filter({ hasText: album.name }).first();
      await albums.getByTestId("album-card").first().waitFor();
      // count() does not wait, hence the wait for a first card above. The list is then wheeled
      // down in steps of 400 pixels, at most 40 of them, until the album's card is in the DOM; the
      // pointer has to be over the list for the wheel to reach it.
      for (let i = 0; i < 40 && (await card.count()) === 0; i++) {
        await page.mouse.move(200, 500);
        await page.mouse.wheel(0, 400);
        await page.waitForTimeout(60);
      }
      await card.scrollIntoViewIfNeeded();
      await card.click();
      await page.locator(shownRoute("/musicAlbumDetailPage")).getByTestId("detail-play").click();
      // Two steps back, from the album's detail page to the album list and from there to the main
      // page, where the player is opened.
      await page.goBack();
      await page.goBack();
      await page.locator(shownRoute("/main")).waitFor();
      await openPlayerAsNewUser(page, { alreadyPlaying: true });
      await page.locator(player).waitFor();
      // A track of the album may have a cover of its own: skip on to one with the album's.
      const showsDesign = () =>
        page
          .waitForFunction(
            ({ background, design }) => {
              const el = document.querySelector(background);
              return (
                el?.getAttribute("data-frame") === "full" &&
                el.getAttribute("data-frame-key")?.includes(`cv-${design}-`) === true
              );
            },
            { background, design },
            { timeout: 4000 },
          )
          .then(
            () => true,
            () => false,
          );
      // The check comes before each click, so nothing is skipped when the first track already
      // shows the design. Each check may take 4 seconds, so six of them stay well inside the
      // test's two minutes.
      for (let i = 0; i < 6 && !(await showsDesign()); i++) await page.getByTestId("music-play-next-button").click();
      expect(await page.locator(background).getAttribute("data-frame-key")).toContain(`cv-${design}-`);
      await expect.poll(() => frameKind(page), { timeout: 15_000 }).toBe("full");
      for (const [name, size] of [
        ["phone", { width: 393, height: 852 }],
        ["phone-landscape", { width: 852, height: 393 }],
        ["tablet", { width: 820, height: 1180 }],
        ["tablet-landscape", { width: 1180, height: 820 }],
      ] as const) {
        await page.setViewportSize(size);
        // Nothing is measured in this loop, so there is no condition to poll for; the pause gives
        // the new layout time to settle before the picture.
        await page.waitForTimeout(300);
        await page.screenshot({ path: `test-results/cover-stage-${kind}-${name}.png` });
      }
    },
    120_000,
  );
});
