import { describe, expect, it } from "vitest";
import type { Locator, Page } from "playwright-core";
import { seedDefaultStore } from "./app_store_seed";
import { afterFrames, atNonSecureHost, collectPageErrors } from "./browser";
import { shownRoute, useAppInBrowser } from "./app_in_browser";
import { submitLogin } from "./login_steps";
import { logOutFromSettingsTab, mineTab, openKitGalleryFromMainPage } from "./main_page_steps";
import { expectSoundScreen } from "./screen_checks";

/** The stand-in's structured demo covers, one demo album each. */
const designs = ["alpha", "banner", "gradient", "jpeg", "light", "regions", "strip"];

describe("the kit gallery's cover colours, as a new user would see them", () => {
  const app = useAppInBrowser({ seed: "demo" });
  // The loopback address is a secure context; a LAN-like host name over plain HTTP is none, so
  // there the image cache keeps its files in IndexedDB instead of the origin-private file system.
  const origin = (secure: boolean) => (secure ? app.server.url : atNonSecureHost(app.server.url).replace(/\/$/, ""));
  /** The stand-in's log of requests for the section's covers: the structured ones at the size it shows. */
  const coverRequests = () =>
    app.server.controls
      .received({ endpoint: "static/cover", method: "GET" })
      .filter((request) => request.query.size === "1024" && /^cv-[a-z]+-/.test(request.query.coverId ?? ""));

  /** A fresh profile in debug mode on the login page. */
  async function openInDebugMode(viewport: { width: number; height: number }, secure = true): Promise<Page> {
    const page = await app.newPage(viewport);
    await page.goto(origin(secure));
    await page.locator("[data-route]").first().waitFor();
    await seedDefaultStore(page, { is_debug_mode: true });
    await page.reload();
    await page.locator(shownRoute("/login/home")).waitFor();
    return page;
  }

  async function logIn(page: Page): Promise<void> {
    await page.locator(shownRoute("/login/home")).waitFor();
    await submitLogin(page, new URL(page.url()).host, app.server.userAccount);
  }

  const openGallery = openKitGalleryFromMainPage;

  /** Attributes and texts of the document that contain any of `needles`, as "tag[name]" or "tag#text". */
  function pageTextsContaining(page: Page, needles: readonly string[]): Promise<string[]> {
    return page.evaluate((wanted) => {
      const found: string[] = [];
      const walker = document.createTreeWalker(
        document.documentElement,
        NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
      );
      for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
        if (node instanceof Element) {
          for (const attr of node.attributes) {
            if (wanted.some((n) => attr.value.includes(n)))
              found.push(`${node.tagName}[${attr.name}]=${attr.value.slice(0, 120)}`);
          }
        } else if (wanted.some((n) => (node.textContent ?? "").includes(n))) {
          found.push(`${node.parentElement?.tagName}#text=${(node.textContent ?? "").slice(0, 160)}`);
        }
      }
      return found;
    }, needles);
  }

  /** The screen as the user sees it with the top of `section` scrolled to the top of the gallery. */
  async function screenshotAtTop(page: Page, section: Locator, path: string): Promise<void> {
    await section.evaluate((el) => el.scrollIntoView({ block: "start" }));
    await afterFrames(page, 2);
    await page.screenshot({ path });
  }

  /** The route of the page on top. */
  const topRoute = (page: Page) => page.locator(".kit-route-layer").last().getAttribute("data-route");

  const column = (page: Page, theme: "light" | "dark") => page.locator(`[data-cover-gallery-theme="${theme}"]`);

  /** Waits until every card of a column has its colours and both corner buttons their answers. */
  async function ready(section: Locator, initial: "light" | "dark"): Promise<void> {
    const cards = section.getByTestId("cover-card");
    await expect.poll(() => cards.count(), { timeout: 20_000 }).toBe(designs.length);
    await expect
      .poll(() => section.locator('[data-testid="cover-card"][data-ready="true"]').count(), { timeout: 20_000 })
      .toBe(designs.length);
    // The button over the corner that differs from the column's own theme shows the cover has answered.
    const other = initial === "light" ? "dark" : "light";
    await expect
      .poll(() => section.locator(`[data-corner="${other}"] [data-button-theme="${other}"]`).count(), {
        timeout: 20_000,
      })
      .toBe(designs.length);
  }

  /** What each card of a column shows: its accent, where it came from, its corners, its palette. */
  async function cardsOf(section: Locator) {
    return section.getByTestId("cover-card").evaluateAll((cards) =>
      cards.map((card) => ({
        title: card.getAttribute("data-cover-title"),
        accent: card.querySelector('[data-testid="cover-accent"]')?.getAttribute("data-color"),
        source: card.querySelector('[data-testid="cover-accent"]')?.getAttribute("data-source"),
        corners: [...card.querySelectorAll("[data-corner]")].map(
          (corner) =>
            `${corner.getAttribute("data-corner")}:${corner.querySelector("[data-button-theme]")?.getAttribute("data-button-theme")}`,
        ),
        regions: card.querySelectorAll('[data-testid="cover-regions"] [data-swatch]').length,
        tones: card.querySelectorAll('[data-testid="cover-tones"] [data-swatch]').length,
        texture: (card.querySelector('[data-testid="cover-texture"]') as HTMLImageElement | null)?.naturalWidth ?? 0,
        cover: (card.querySelector(".kit-network-image img") as HTMLImageElement | null)?.naturalWidth ?? 0,
      })),
    );
  }

  it.each([
    ["127.0.0.1", true],
    ["nas.test", false],
  ])(
    "at http://%s shows each demo cover's colours, reads them from the cache after a reload, and computes them again after a new login",
    async (_host, secure) => {
      const page = await openInDebugMode({ width: 393, height: 852 }, secure);
      const thrown = collectPageErrors(page);
      await logIn(page);
      const before = coverRequests().length;
      await openGallery(page);
      const light = column(page, "light");
      await ready(light, "light");
      await ready(column(page, "dark"), "dark");

      const first = await cardsOf(light);
      expect(first.map((card) => card.title).sort()).toEqual(designs);
      for (const card of first) {
        expect(card.accent).toMatch(/^#[0-9a-f]{6}$/);
        expect(card.source).toBe("computed");
        expect(card.corners).toEqual(["light:light", "dark:dark"]);
        expect([card.regions, card.tones]).toEqual([7, 5]);
        expect(card.texture).toBe(24);
        expect(card.cover).toBeGreaterThan(0);
      }
      // The dark column draws the same answers.
      const dark = await cardsOf(column(page, "dark"));
      expect(dark.map((card) => [card.title, card.accent, card.corners])).toEqual(
        first.map((card) => [card.title, card.accent, card.corners]),
      );
      // One download per cover, shared by the picture, the accent, the regions and the blend palette.
      const downloads = coverRequests().slice(before);
      const perCover = new Map<string, number>();
      for (const request of downloads)
        perCover.set(request.query.coverId!, (perCover.get(request.query.coverId!) ?? 0) + 1);
      expect([...perCover.values()]).toEqual(designs.map(() => 1));

      // The page names each cover by its cache key: neither an address nor the session's token is in it.
      const token = downloads[0]!.headers.authorization!;
      expect(token.length).toBeGreaterThan(8);
      expect(await pageTextsContaining(page, [token])).toEqual([]);
      // No attribute holds a cover's address (the diagnostics page's log lines name them, without tokens).
      const addresses = (await pageTextsContaining(page, [`${origin(secure)}/music/api/v1/static/cover`])).filter(
        (found) => !found.startsWith("LI#text=i CacheManager: "),
      );
      expect(addresses).toEqual([]);
      expect(
        await light
          .locator(".kit-network-image img")
          .evaluateAll((imgs) => imgs.map((img) => img.getAttribute("src")!.slice(0, 5))),
      ).toEqual(designs.map(() => "blob:"));

      const where = secure ? "" : "-plain-http";
      await screenshotAtTop(page, light, `test-results/cover-gallery-phone-light${where}.png`);
      await screenshotAtTop(page, column(page, "dark"), `test-results/cover-gallery-phone-dark${where}.png`);
      const accent = light.getByTestId("cover-accent").first();
      await accent.scrollIntoViewIfNeeded();
      await expectSoundScreen(page, { keys: { accent } });

      // A reload: the covers come from the app's image cache; the stand-in hears no cover request.
      const beforeReload = coverRequests().length;
      await page.reload();
      await page.locator(shownRoute("/main")).waitFor();
      await openGallery(page);
      await ready(column(page, "light"), "light");
      const reloaded = await cardsOf(column(page, "light"));
      expect(reloaded.map((card) => [card.title, card.accent, card.corners])).toEqual(
        first.map((card) => [card.title, card.accent, card.corners]),
      );
      expect(coverRequests().length).toBe(beforeReload);

      // Open again in the same session: every colour is the run's cached one.
      await page.goBack();
      await page.locator(shownRoute("/debug")).getByTestId("debug-kit").click();
      await page.locator(shownRoute("/debug/kit")).waitFor();
      await ready(column(page, "light"), "light");
      expect((await cardsOf(column(page, "light"))).map((card) => card.source)).toEqual(designs.map(() => "cached"));

      // A logout and a new login: the old session's colours are gone and computed again.
      for (let steps = 0; (await topRoute(page)) !== "/main"; steps++) {
        if (steps > 6) throw new Error(`Back never reached the logged-in page: ${await topRoute(page)}`);
        // The page's own back button where it has one, as a user would tap it; else the browser's Back.
        const before = await page.locator(".kit-route-layer").count();
        const back = page.locator(".kit-route-layer").last().getByTestId("app-bar-back");
        if ((await back.count()) > 0) await back.first().click();
        else await page.goBack();
        await expect.poll(() => page.locator(".kit-route-layer").count()).toBeLessThan(before);
      }
      await mineTab(page);
      await logOutFromSettingsTab(page);
      await logIn(page);
      await openGallery(page);
      await ready(column(page, "light"), "light");
      const again = await cardsOf(column(page, "light"));
      expect(again.map((card) => card.source)).toEqual(designs.map(() => "computed"));
      expect(again.map((card) => card.accent)).toEqual(first.map((card) => card.accent));
      expect(thrown).toEqual([]);
      await page.context().close();
    },
  );

  it("lays the section out on a tablet, light and dark (screenshots)", async () => {
    const page = await openInDebugMode({ width: 820, height: 1180 });
    await logIn(page);
    await openGallery(page);
    for (const theme of ["light", "dark"] as const) await ready(column(page, theme), theme);
    const [light, dark] = [column(page, "light"), column(page, "dark")];
    // Side by side on a wide layout.
    const [a, b] = [(await light.boundingBox())!, (await dark.boundingBox())!];
    expect(b.x).toBeGreaterThan(a.x + a.width - 1);
    await screenshotAtTop(page, light, "test-results/cover-gallery-tablet-top.png");
    // Taller than the tablet's screen: the rest of both columns, scrolled on.
    await page.getByTestId("kit-gallery").evaluate((el) => el.scrollBy(0, el.clientHeight - 120));
    await afterFrames(page, 2);
    await page.screenshot({ path: "test-results/cover-gallery-tablet-end.png" });
    expect((await dark.boundingBox())!.y).toBeLessThan(0);
    const card = light.getByTestId("cover-card").first();
    await card.scrollIntoViewIfNeeded();
    await expectSoundScreen(page, { keys: { card } });
    await page.context().close();
  });
});
