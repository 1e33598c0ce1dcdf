import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { collectPageErrors } from "./browser";
import { fillLogin } from "./login_steps";
import { openPlayerAsNewUser } from "./player_entry";

const landscape = { width: 852, height: 393 };

// The queue cover flow of the phone-landscape player as a new user uses it: logged in through the
// login page as the demo user, a track playing, the player turned to landscape; real mouse input.
describe("the queue cover flow", () => {
  const app = useAppInBrowser({ seed: "demo" });
  let page: Page;
  let errors: string[];
  const flow = () => page.getByTestId("music-play-phone-landscape-queue-cover-flow");
  const selected = async () => Number(await flow().getAttribute("data-selected"));
  const pageValue = async () => Number(await flow().getAttribute("data-page"));
  const title = () => page.getByTestId("music-play-track-title").first().innerText();
  /** The blurred background's middle pixel and the picture of the card it stands for. */
  const background = () =>
    page.evaluate(() => {
      const canvas = document.querySelector<HTMLCanvasElement>(
        "[data-testid=music-play-cover-flow-background-blur] canvas",
      )!;
      const [r, g, b, a] = canvas.getContext("2d")!.getImageData(canvas.width / 2, canvas.height / 2, 1, 1).data;
      const index = document
        .querySelector("[data-testid=music-play-phone-landscape-queue-cover-flow]")!
        .getAttribute("data-selected");
      // The card's own picture, sampled down to one pixel: two cards with the same cover give the same.
      const image = document.querySelector<HTMLImageElement>(`[data-cover-flow-index="${index}"] img`)!;
      const sample = document.createElement("canvas").getContext("2d")!;
      sample.drawImage(image, 0, 0, 1, 1);
      return { pixel: [r, g, b, a], picture: [...sample.getImageData(0, 0, 1, 1).data] };
    });

  beforeAll(async () => {
    page = await app.newPage({ width: 393, height: 852 });
    errors = collectPageErrors(page);
    await page.goto(app.server.url);
    await page.locator(shownRoute("/login/home")).waitFor();
    const { username, password } = app.server.userAccount;
    await fillLogin(page, new URL(app.server.url).host, username, password);
    await page.getByTestId("login-https").uncheck();
    await page.getByTestId("login-button").click();
    await page.locator(shownRoute("/main")).waitFor();
    await openPlayerAsNewUser(page);
    await page.setViewportSize(landscape);
    await page.waitForTimeout(500);
  }, 120_000);

  afterAll(() => {
    expect(errors).toEqual([]);
  });

  async function open() {
    // The cover half of the landscape layout opens the queue as the cover flow.
    await page.getByTestId("music-play-phone-landscape-cover-interaction-area").click();
    await flow().waitFor();
    await page.waitForTimeout(500);
  }

  it("opens on the current item, follows a drag and a fling and settles on a whole card", async () => {
    await open();
    expect(await selected()).toBe(0);
    await page.screenshot({ path: "test-results/cover-flow-phone-landscape.png" });
    const opened = await background();
    expect(opened.pixel[3]).toBeGreaterThan(240);
    // A slow drag leftwards by about two steps.
    await page.mouse.move(500, 150);
    await page.mouse.down();
    for (let i = 1; i <= 20; i++) {
      await page.mouse.move(500 - i * 17, 150);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
    const settled = async () => (await pageValue()) === (await selected());
    await expect.poll(settled).toBe(true);
    const afterDrag = await selected();
    expect(afterDrag).toBeGreaterThanOrEqual(1);
    // A fast fling carries further, then settles.
    await page.mouse.move(600, 150);
    await page.mouse.down();
    await page.mouse.move(560, 150);
    await page.mouse.move(420, 150, { steps: 3 });
    await page.mouse.up();
    await expect.poll(settled, { timeout: 5000 }).toBe(true);
    expect(await selected()).toBeGreaterThan(afterDrag);
    // The background has followed to the selected card's cover (fully in after its fade).
    await page.waitForTimeout(400);
    const after = await background();
    expect(after.pixel[3]).toBeGreaterThan(240);
    if (after.picture.join() !== opened.picture.join()) expect(after.pixel).not.toEqual(opened.pixel);
  }, 60_000);

  it("centres a tapped side card, plays it on a second tap, and closes by a corner", async () => {
    const before = await selected();
    const side = page.locator(`[data-cover-flow-index="${before + 1}"]`);
    const box = (await side.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(() => pageValue()).toBe(before + 1);
    const titleBefore = await title();
    const centre = (await page.locator(`[data-cover-flow-index="${before + 1}"]`).boundingBox())!;
    await page.mouse.click(centre.x + centre.width / 2, centre.y + centre.height / 2);
    await expect.poll(() => title()).not.toBe(titleBefore);
    await page.getByTestId("music-play-cover-flow-bottom-dismiss-left").click();
    await expect.poll(() => flow().count()).toBe(0);
  }, 60_000);

  it("closes when the phone turns to portrait", async () => {
    await open();
    await page.setViewportSize({ width: 393, height: 852 });
    await expect.poll(() => flow().count()).toBe(0);
    await page.setViewportSize(landscape);
    await page.waitForTimeout(300);
    expect(await flow().count()).toBe(0);
  }, 60_000);
});
