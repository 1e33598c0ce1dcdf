import { mkdirSync } from "node:fs";
import { afterAll, beforeAll } from "vitest";
import type { BrowserContext, Page } from "playwright-core";
import { launchTestBrowser, type TestBrowser } from "./browser";
import { startAppServer } from "./app_server";

type AppServer = Awaited<ReturnType<typeof startAppServer>>;

/**
 * Registers the suite hooks that start the stand-in NAS with the built app and a headless
 * browser for the whole file, and close every profile, the browser and the server afterwards.
 */
export function useAppInBrowser() {
  let browser: TestBrowser | undefined;
  let server: AppServer | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    mkdirSync("test-results", { recursive: true });
    server = await startAppServer();
    browser = await launchTestBrowser();
  });
  afterAll(async () => {
    for (const context of contexts) await context.close();
    await browser?.close();
    await server?.close();
  });

  return {
    get server(): AppServer {
      if (!server) throw new Error("The app server starts in beforeAll.");
      return server;
    },
    /** A fresh browser profile at a viewport size, opened on the app's address. */
    async openPage(viewport: { width: number; height: number }): Promise<Page> {
      if (!browser || !server) throw new Error("The browser starts in beforeAll.");
      const context = await browser.browser.newContext({ viewport, deviceScaleFactor: 2 });
      contexts.push(context);
      const page = await context.newPage();
      await page.goto(server.url);
      return page;
    },
  };
}
