import { preAcceptedPrivacyScript } from "./app_store_seed";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { findChromium } from "../scripts/find_chromium.mjs";

/**
 * A name the test browser resolves to loopback. Unlike 127.0.0.1 it is no secure context, so a
 * page opened on it over plain HTTP lacks what a NAS's LAN address lacks (OPFS, Service Worker,
 * clipboard API, crypto.subtle).
 */
export const NON_SECURE_HOST = "nas.test";

/** The same server at the non-secure host name: "http://127.0.0.1:5666/" → "http://nas.test:5666/". */
export function atNonSecureHost(url: string): string {
  const address = new URL(url);
  address.hostname = NON_SECURE_HOST;
  return address.toString();
}

/** The page's uncaught errors as the browser reports them, from now on. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  return errors;
}

/** Lets the page draw `count` frames, each followed by the task queued after it. */
export async function afterFrames(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
  }
}

/** A headless system Chromium with its own home and profile folders under a temporary directory. */
export interface TestBrowser {
  browser: Browser;
  newPage(): Promise<{ context: BrowserContext; page: Page }>;
  close(): Promise<void>;
}

/** The stand-in's LAN address and the loopback alias its LAN listener really listens on. */
const LAN_ADDRESS_MAP = "MAP 192.168.77.2 127.0.0.3";

/** `trustedSpki`: the Base64 SHA-256 of the one certificate key the browser trusts besides its own roots. */
export async function launchTestBrowser(options: { trustedSpki?: string } = {}): Promise<TestBrowser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("No chromium found on PATH or in CHROMIUM_PATH.");
  const home = mkdtempSync(join(tmpdir(), "lumo-e2e-"));
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    HOME: home,
    XDG_CONFIG_HOME: join(home, "config"),
    XDG_CACHE_HOME: join(home, "cache"),
    XDG_RUNTIME_DIR: join(home, "runtime"),
  };
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    env,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-audio-output",
      `--host-resolver-rules=MAP ${NON_SECURE_HOST} 127.0.0.1, ${LAN_ADDRESS_MAP}`,
      ...(options.trustedSpki ? [`--ignore-certificate-errors-spki-list=${options.trustedSpki}`] : []),
    ],
  });
  // Every context starts with the privacy agreement accepted (see the script).
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    await context.addInitScript({ content: preAcceptedPrivacyScript });
    return context;
  };
  return {
    browser,
    async newPage() {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
      const page = await context.newPage();
      return { context, page };
    },
    async close() {
      await browser.close();
      rmSync(home, { recursive: true, force: true });
    },
  };
}
