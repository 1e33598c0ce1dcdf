import { beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useAppInBrowser } from "./app_in_browser";
import { playerSession, testPageUrl } from "./app_server";
import { atNonSecureHost, collectPageErrors } from "./browser";

// The audio engine on a page over plain HTTP at a LAN-like name: no Service Worker there, so a
// progressive stream cannot get its headers through one. It must fail as a media failure, never
// as an exception thrown into the page; HLS, whose requests carry their headers themselves, plays.
describe("the audio player on a plain-HTTP page", () => {
  const app = useAppInBrowser({ seed: "demo" });
  let page: Page;
  let token: string;
  let guids: string[];
  let thrown: string[];
  const base = () => atNonSecureHost(app.server.url).replace(/\/$/, "");

  beforeAll(async () => {
    ({ token, guids } = await playerSession(app.server, 2));
    page = await app.newPage();
    thrown = collectPageErrors(page);
    await page.goto(atNonSecureHost(testPageUrl(app.server, "player_test.html")));
    await page.waitForFunction(() => window.playerTest !== undefined);
    expect(await page.evaluate(() => [window.isSecureContext, "serviceWorker" in navigator])).toEqual([false, false]);
    await page.evaluate(() => Object.assign(window, window.playerTest!.newPlayer()));
  });

  type Shared = { player: InstanceType<NonNullable<Window["playerTest"]>["AudioPlayer"]>; errors: string[] };

  it("ends a progressive stream that needs its headers with a media failure, not an exception", async () => {
    const load = await page.evaluate(
      async ({ url, token }) => {
        const t = window.playerTest!;
        const { player } = window as unknown as Shared;
        try {
          await player.loadSource(new t.ProgressiveAudioSource(url, { headers: { authorization: token } }));
          return "loaded";
        } catch (error) {
          return `${(error as Error).name}: ${(error as Error).message}`;
        }
      },
      { url: `${base()}/music/api/v1/track/stream?guid=${encodeURIComponent(guids[0]!)}`, token },
    );
    // The element asked without the session header, and the failure says what the server answered.
    expect(load).toMatch(/^PlayerException: \(2\) Network error/);
    expect(load).toContain("401");
    expect(thrown).toEqual([]);
  });

  it("plays an HLS stream, whose requests carry the session header themselves", async () => {
    const duration = await page.evaluate(
      async ({ url, token }) => {
        const t = window.playerTest!;
        const { player } = window as unknown as Shared;
        return player.loadSource(new t.HlsAudioSource(url, { headers: { authorization: token } }));
      },
      { url: `${base()}/music/api/v1/track/hls/${encodeURIComponent(guids[1]!)}/preset.m3u8`, token },
    );
    expect(duration).toBeGreaterThan(15_000_000);
    await page.evaluate(() => (window as unknown as Shared).player.play());
    const position = () => page.evaluate(() => (window as unknown as Shared).player.position);
    await expect.poll(position, { timeout: 15_000 }).toBeGreaterThan(500_000);
    await page.evaluate(() => (window as unknown as Shared).player.pause());
    expect(thrown).toEqual([]);
  });
});
