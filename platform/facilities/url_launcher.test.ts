/*
 * Puts each address through the bare check and through the headless launcher, so the two must
 * agree: a refused address resolves to false and leaves no record. The table covers other schemes,
 * a missing host and empty text.
 */
import { describe, expect, it } from "vitest";
import { NodeUrlLauncher } from "./url_launcher.node";
import { isWebAddress } from "./url_launcher";

describe("the URL launcher", () => {
  it.each([
    ["https://official.example/music_terms", true],
    ["http://nas.local:5666/", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["intent://scan#Intent;end", false],
    ["https:///music_terms", false],
    ["", false],
  ])("opens %s: %s", async (url, opens) => {
    expect(isWebAddress(url)).toBe(opens);
    const launcher = new NodeUrlLauncher();
    await expect(launcher.openInAppBrowser(url)).resolves.toBe(opens);
    expect(launcher.opened).toEqual(opens ? [url] : []);
  });
});
