/*
 * Drives one scripted download in a real browser, once per storage form, and checks it from both
 * ends: the result the page reports and the requests the server logged. A plain fetch made outside
 * the browser supplies the track's true size, which the page's figures and the expected ranges are
 * then compared with.
 */
import { describe, expect, it } from "vitest";
import { useAppInBrowser } from "./app_in_browser";
import { playerSession, testPageUrl } from "./app_server";
import { atNonSecureHost } from "./browser";

declare global {
  interface Window {
    downloadTest?: {
      runDownload(form: string, path: string, token: string): Promise<Record<string, unknown>>;
    };
  }
}

describe("the browser's downloader half", () => {
  const app = useAppInBrowser({ seed: "demo" });

  it.each([
    ["opfs", true],
    ["indexedDb", false],
  ])(
    "streams a track into %s (secure context: %s), resumes it, and reports the server's refusals",
    async (form, secure) => {
      const { token, guids } = await playerSession(app.server, 1);
      const path = `/music/api/v1/download/track?guid=${encodeURIComponent(guids[0]!)}`;
      const size = (await (await fetch(app.server.url + path, { headers: { authorization: token } })).arrayBuffer())
        .byteLength;
      // The size fetch above also hits the download endpoint, so the log is emptied here;
      // otherwise the exact list of ranges below would start with an extra entry.
      app.server.controls.clearReceived();
      const page = await app.newPage();
      const url = testPageUrl(app.server, "storage_test.html");
      await page.goto(secure ? url : atNonSecureHost(url));
      await page.waitForFunction(() => window.downloadTest !== undefined);
      expect(await page.evaluate(() => window.isSecureContext)).toBe(secure);

      const result = await page.evaluate(
        ([f, p, t]) => window.downloadTest!.runDownload(f!, p!, t!),
        [form, path, token],
      );
      const cutLength = result["cutLength"] as number;
      // What arrived before the cut is kept; the browser may hand over less than was sent.
      expect(cutLength).toBeLessThanOrEqual(5000);
      expect(result).toEqual({
        fresh: { statusCode: 206 },
        resumed: { statusCode: 206 },
        past: null,
        cut: null,
        moveFrom: { statusCode: 206 },
        length: size,
        sameAfterResume: true,
        cutLength,
        sameAfterCut: true,
        partialLeft: false,
        firstTotals: [size],
        errors: [
          ["past", "HTTP_ERROR", 416],
          ["cut", "NETWORK_ERROR", -1],
        ],
        halfLoaded: true,
      });
      const received = app.server.controls.received({ endpoint: "download/track" });
      // The order matters. A track of size bytes has its last byte at size - 1, so a range that
      // starts at size asks for nothing that exists and brings the 416 in the errors above. The
      // last range starts at the length kept from the cut transfer: with 4096 bytes kept it reads
      // "bytes=4096-".
      expect(received.map((r) => r.headers.range)).toEqual([
        "bytes=0-",
        "bytes=1000-",
        `bytes=${size}-`,
        "bytes=0-",
        `bytes=${cutLength}-`,
      ]);
      expect(received.every((r) => r.headers.authorization === token && r.headers.cookie === undefined)).toBe(true);
      await page.context().close();
    },
  );
});
