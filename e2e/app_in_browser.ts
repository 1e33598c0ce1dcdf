import { mkdirSync } from "node:fs";
import { afterAll, beforeAll } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { launchTestBrowser, type TestBrowser } from "./browser";
import { startAppServer } from "./app_server";
import { updatePromptShownTodayScript } from "./app_store_seed";

type AppServer = Awaited<ReturnType<typeof startAppServer>>;

/** The selector of a route's page once its entry is over. */
export const shownRoute = (route: string): string => `[data-route="${route}"][data-route-state="shown"]`;

/** A phone's viewport, the size most tests draw at. */
export const phoneViewport = { width: 390, height: 844 };

/** What the suite's server holds. */
export interface AppInBrowserOptions {
  /** The stand-in's library: none (the default) or the demo library. */
  seed?: "demo" | "none";
  /** How long a library scan started on the stand-in runs (its default when not given). */
  scanDurationMs?: number;
  /** Also the stand-in relay and the NAS on its record's addresses; the browser trusts the stand-in's certificate. */
  relay?: boolean;
  /** Also serve the app and the stand-in's API over HTTPS; the browser trusts the stand-in's certificate. */
  https?: boolean;
  /** Also run the log object store; the browser trusts its certificate's key, and only that one. */
  objectStore?: boolean;
  /** The stand-in's update service offers its newer build (none unless asked, so no prompt opens at start). */
  updateOffer?: boolean;
  /** With `updateOffer`: the offer's prompt opens at start too (else it counts as shown today). */
  startUpdatePrompt?: boolean;
}

/**
 * Registers the suite hooks that start the stand-in NAS with the built app and a headless
 * browser for the whole file, and close every profile, the browser and the server afterwards.
 */
export function useAppInBrowser(options: AppInBrowserOptions = {}) {
  let browser: TestBrowser | undefined;
  let server: AppServer | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    mkdirSync("test-results", { recursive: true });
    server = await startAppServer({
      seed: options.seed,
      scanDurationMs: options.scanDurationMs,
      relay: options.relay,
      https: options.https,
      objectStore: options.objectStore,
      updateOffer: options.updateOffer,
    });
    // The keys the browser trusts besides its roots: the stand-in's (with the relay or HTTPS) and the log store's.
    const trusted = [
      options.relay || options.https ? server.certificateSpki : undefined,
      server.objectStore?.certificateSpki,
    ];
    browser = await launchTestBrowser({ trustedSpki: trusted.filter(Boolean).join(",") || undefined });
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.close();
  });

  const running = (): AppServer => {
    if (!server) throw new Error("The app server starts in beforeAll.");
    return server;
  };
  /** A fresh browser profile at a viewport size, on no address yet (the test opens the page it needs). */
  const newPage = async (
    viewport: { width: number; height: number } = phoneViewport,
    deviceScaleFactor = 2,
  ): Promise<Page> => {
    if (!browser) throw new Error("The browser starts in beforeAll.");
    const context = await browser.browser.newContext({ viewport, deviceScaleFactor });
    contexts.push(context);
    if (options.updateOffer && !options.startUpdatePrompt) {
      await context.addInitScript({ content: updatePromptShownTodayScript });
    }
    return context.newPage();
  };

  return {
    get server(): AppServer {
      return running();
    },
    get browser(): TestBrowser {
      if (!browser) throw new Error("The browser starts in beforeAll.");
      return browser;
    },
    newPage,
    /** A fresh browser profile at a viewport size, opened on the app's address. */
    async openPage(viewport: { width: number; height: number } = phoneViewport): Promise<Page> {
      const page = await newPage(viewport);
      await page.goto(running().url);
      return page;
    },
  };
}
