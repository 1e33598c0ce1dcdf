/*
 * Runs the web check over all four pairings of secure context and Service Worker, using plain
 * objects as the scope; just the pairing with both answers true.
 */
import { expect, it } from "vitest";
import { webMediaRequestHeaders } from "./media_request_headers.web";

it.each([
  [true, { serviceWorker: {} }, true],
  [false, { serviceWorker: {} }, false],
  [true, {}, false],
  [false, {}, false],
])("secure context %s with %j: media requests carry headers %s", async (isSecureContext, navigator, expected) => {
  await expect(webMediaRequestHeaders({ isSecureContext, navigator }).mediaRequestsCarryHeaders()).resolves.toBe(
    expected,
  );
});
