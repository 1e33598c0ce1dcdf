import { expect } from "vitest";
import type { Page } from "playwright-core";
import { testPageUrl, type startAppServer } from "./app_server";

type AppServer = Awaited<ReturnType<typeof startAppServer>>;

/** What the test page's controller publishes. */
export type Published = ReturnType<NonNullable<Window["playbackTest"]>["published"]>;

/** Waits (bounded) until the test page's start-up is over, however it ended. */
export async function untilPlaybackPageLoaded(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getElementById("state")?.textContent !== "loading", null, {
    timeout: 30_000,
  });
}

/** Waits (bounded) until the test page's start-up is over, and checks that it ended ready. */
export async function untilPlaybackPageReady(page: Page): Promise<void> {
  await untilPlaybackPageLoaded(page);
  expect(await page.textContent("#state")).toBe("ready");
}

/** Opens the test-only page "playback_test.html" and waits until its start-up is over. */
export async function openPlaybackPage(page: Page, server: AppServer): Promise<void> {
  await page.goto(testPageUrl(server, "playback_test.html"));
  await untilPlaybackPageLoaded(page);
}

/**
 * Logs the stand-in's user account in through the test page with its password, and checks it
 * succeeded; `address`: the server address typed, the stand-in's own by default.
 */
export async function logInThroughPlaybackPage(
  page: Page,
  server: AppServer,
  address = new URL(server.url).host,
): Promise<void> {
  const { username, password } = server.userAccount;
  const result = await page.evaluate(
    ({ address, username, password }) => window.playbackTest!.logIn(address, username, password),
    { address, username, password },
  );
  expect(result).toBe("success");
}

/**
 * Reads of the test page's controller and media element, and bounded waits on them. The page is
 * asked for at each call: suites open it in their `beforeAll`.
 */
export function playbackProbe(page: () => Page) {
  const published = () => page().evaluate(() => window.playbackTest!.published());
  const media = () => page().evaluate(() => window.playbackTest!.media());
  /** Waits (bounded) until what the controller publishes passes the check, and answers it. */
  const untilPublished = async (check: (state: Published) => boolean, what: string, timeoutMs = 20_000) => {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const state = await published();
      if (check(state)) return state;
      if (Date.now() > deadline)
        throw new Error(`Not reached within ${timeoutMs} ms: ${what}. Last: ${JSON.stringify(state)}`);
      await page().evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    }
  };
  /** Waits (bounded) until the current media element plays past `pastMs` of its own clock. */
  const untilElementPlaysPast = (pastMs: number, timeoutMs = 20_000) =>
    page().waitForFunction(
      (past) => {
        const m = window.playbackTest!.media();
        return m !== null && !m.paused && m.positionMs > past;
      },
      pastMs,
      { timeout: timeoutMs },
    );
  return { published, media, untilPublished, untilElementPlaysPast };
}
