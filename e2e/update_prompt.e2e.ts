import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { readPersistedDefaultStore } from "./app_store_seed";
import { collectPageErrors } from "./browser";

const phone = { width: 393, height: 852 };
const tablet = { width: 820, height: 1180 };

async function tap(page: Page, testId: string): Promise<void> {
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(`${testId} is not laid out`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

// A new user whose stand-in publishes a newer build: the day's prompt opens once the first page is drawn.
describe("the update prompt at start in a browser", () => {
  const app = useAppInBrowser({ updateOffer: true, startUpdatePrompt: true });

  it.each([
    ["phone", phone],
    ["tablet", tablet],
  ] as const)(
    "opens over the login page on a %s, stores the day, and its update now turns down the plain-http download",
    async (name, viewport) => {
      const page = await app.newPage(viewport);
      const errors = collectPageErrors(page);
      const opened: Page[] = [];
      page.context().on("page", (other) => void opened.push(other));
      await page.goto(app.server.url);
      await page.locator(shownRoute("/login/home")).waitFor();

      const prompt = page.getByTestId("upgrade-prompt");
      await prompt.waitFor();
      await expect.poll(() => page.getByTestId("upgrade-version").innerText()).toBe("2.0.0");
      await expect.poll(() => page.getByTestId("upgrade-notes").innerText()).toContain("播放页支持歌词调整");
      // The scale-in has run once the prompt is as wide as it is drawn.
      await expect.poll(async () => (await prompt.boundingBox())?.width).toBe(280);
      // The header picture is served with the app and drawn across the prompt's top.
      const header = page.getByTestId("upgrade-header");
      const picture = await header.evaluate((el) => getComputedStyle(el).backgroundImage);
      expect(picture).toMatch(/\/assets\/images_gen\/update\/upgrade_bg\.png"?\)$/);
      const served = await page.request.get(picture.replace(/^url\("?|"?\)$/g, ""));
      expect(served.status()).toBe(200);
      expect(served.headers()["content-type"]).toBe("image/png");
      await expect
        .poll(() => readPersistedDefaultStore(page, "last_check_upgrade_time"))
        .toMatch(/^\d{4}-\d{2}-\d{2}$/);
      await page.screenshot({ path: `test-results/update-prompt-at-start-${name}.png` });

      // The stand-in names its APK at a plain-http address: the updater takes only https, so the
      // browser is not sent there and the user is told the download failed.
      await tap(page, "upgrade-update-now");
      await prompt.waitFor({ state: "detached" });
      await page.getByText("下载失败，请稍后重试").last().waitFor();
      await page.screenshot({ path: `test-results/update-now-refused-${name}.png` });
      expect(opened).toEqual([]);
      expect(await page.getByTestId("upgrade-progress").count()).toBe(0);

      // The prompt's back guard went with it: the login page still takes its input.
      await page.getByTestId("login-logo").waitFor();
      expect(await page.locator(shownRoute("/login/home")).count()).toBe(1);
      expect(errors).toEqual([]);
    },
  );
});
