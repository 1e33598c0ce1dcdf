import { describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { seedDefaultStore } from "./app_store_seed";
import { afterFrames, atNonSecureHost, collectPageErrors } from "./browser";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { submitLogin } from "./login_steps";
import { openKitGalleryFromMainPage } from "./main_page_steps";

describe("the kit gallery's NAS file rows, as a new user would see them", () => {
  const app = useAppInBrowser({ seed: "demo" });
  /** The stand-in's log of thumbnail requests, with what they carried. */
  const thumbnailRequests = () =>
    app.server.controls.received({ method: "GET" }).filter((request) => request.path === "/thumb/getIcon");

  /** Logged in over the NAS's plain-HTTP LAN address in debug mode, on the gallery. */
  async function openGallery(viewport: { width: number; height: number }): Promise<Page> {
    const page = await app.newPage(viewport);
    await page.goto(atNonSecureHost(app.server.url));
    await page.locator("[data-route]").first().waitFor();
    await seedDefaultStore(page, { is_debug_mode: true });
    await page.reload();
    await page.locator(shownRoute("/login/home")).waitFor();
    await submitLogin(page, new URL(page.url()).host, app.server.userAccount);
    await openKitGalleryFromMainPage(page);
    await page.getByTestId("file-rows-gallery").waitFor({ timeout: 20_000 });
    return page;
  }

  /** Numbers of the photo rows whose thumbnail has been drawn. */
  const drawnPhotos = (page: Page) =>
    page.getByTestId("gallery-photo-folder").evaluate((folder) =>
      [...folder.querySelectorAll('[data-testid^="gallery-photo-"]')]
        .filter((row) => {
          const image = row.querySelector(".kit-network-image img") as HTMLImageElement | null;
          return image !== null && image.complete && image.naturalWidth > 0 && image.style.opacity === "1";
        })
        .map((row) => Number(row.getAttribute("data-testid")!.slice("gallery-photo-".length))),
    );

  it.each([
    ["phone", { width: 393, height: 852 }],
    ["tablet", { width: 820, height: 1180 }],
  ])(
    "on a %s: type icons, select mode, and thumbnails of the rows in view as the folder scrolls",
    async (name, size) => {
      const page = await openGallery(size);
      const thrown = collectPageErrors(page);
      const typed = page.getByTestId("file-rows-gallery").locator('[data-testid^="gallery-file-row-"]');
      await typed.first().evaluate((row) => row.scrollIntoView({ block: "start" }));

      // Each kind of entry shows its own icon; the remote mount's photo shows its type icon, not a thumbnail.
      const icons = await typed.evaluateAll((rows) =>
        rows.slice(0, 10).map((row) => row.querySelector("[data-file-icon]")!.getAttribute("data-file-icon")!),
      );
      expect(icons.map((icon) => icon.replace(/^.*file_icon_|\.png$/g, ""))).toEqual([
        "folder",
        "pdf",
        "xlsx",
        "word",
        "zip",
        "music",
        "other",
        "exe",
        "txt",
        "jpg",
      ]);
      await expect
        .poll(() =>
          typed
            .first()
            .locator("[data-file-icon] img")
            .evaluate((img) => (img as HTMLImageElement).naturalWidth),
        )
        .toBeGreaterThan(0);

      // Select mode: a tap on a row flips its check box, a tap on the box flips it back.
      await page.getByTestId("gallery-file-rows-select").first().click();
      const pdf = page.getByTestId("gallery-file-row-Quarterly report.pdf").first();
      const box = pdf.locator('[role="checkbox"]');
      await pdf.click({ position: { x: 120, y: 30 } });
      await expect.poll(() => box.getAttribute("aria-checked")).toBe("true");
      await afterFrames(page, 2);
      await page.screenshot({ path: `test-results/file-rows-${name}-types.png` });
      await box.click();
      await expect.poll(() => box.getAttribute("aria-checked")).toBe("false");

      // The photo folder: the rows in view get their thumbnails, fetched with an empty token.
      const folder = page.getByTestId("gallery-photo-folder");
      await folder.evaluate((el) => el.scrollIntoView({ block: "center" }));
      await expect.poll(() => drawnPhotos(page), { timeout: 20_000 }).toEqual(expect.arrayContaining([1, 2, 3, 4, 5]));
      const first = thumbnailRequests()[0]!;
      expect(first.query).toMatchObject({ size: "list", token: "" });
      expect(first.query.path).toMatch(/^\/vol1\/1000\/Photos\/(IMG|VID)_\d{5}\.(jpg|mp4)$/);
      expect(first.headers["accesstoken"]).toBe("");

      // Scrolled far down with the wheel: the rows now in view are drawn, with the video badge on videos.
      const bounds = (await folder.boundingBox())!;
      await page.mouse.move(bounds.x + bounds.width / 2, bounds.y + bounds.height / 2);
      for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 600);
      await expect.poll(() => folder.evaluate((el) => el.scrollTop), { timeout: 10_000 }).toBeGreaterThan(5000);
      await expect
        .poll(async () => (await drawnPhotos(page)).filter((n) => n > 90).length, { timeout: 20_000 })
        .toBeGreaterThanOrEqual(5);
      const shown = await drawnPhotos(page);
      const video = shown.find((n) => n % 10 === 0);
      if (video !== undefined) {
        await expect
          .poll(() => page.getByTestId(`gallery-photo-${video}`).locator('img[src*="empty_media"]').count())
          .toBe(1);
      }
      await afterFrames(page, 2);
      await page.screenshot({ path: `test-results/file-rows-${name}-photos.png` });
      expect(thrown).toEqual([]);
    },
  );
});
