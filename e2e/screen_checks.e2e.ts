/*
 * Runs the page checks against small inline HTML documents in a real browser, so the layout,
 * clipping and hit-testing they depend on are the browser's own. One browser and one page serve
 * the whole suite; a case replaces the document through `show`, then compares the reported faults
 * with the expected ones. Faulty and harmless markup stand side by side, which guards against
 * missed faults and false alarms alike.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { launchTestBrowser, type TestBrowser } from "./browser";
import { screenFaults, smallTapTargets } from "./screen_checks";

// Small pages that show each fault once, and the same page mended, so the checks are known to see them.
describe("the screen checks", () => {
  let browser: TestBrowser;
  let page: Page;

  beforeAll(async () => {
    browser = await launchTestBrowser();
    ({ page } = await browser.newPage());
  });
  afterAll(async () => {
    // The optional call keeps a failed launch from being followed by a second error here, since
    // `browser` is then still undefined.
    await browser?.close();
  });

  const show = (body: string) =>
    page.setContent(`<html><body style="margin:0;font:16px sans-serif">${body}</body></html>`);
  // Without `nowrap` the hyphens in the sample name would let it wrap, and nothing would stick out
  // sideways.
  const box = "width:60px;white-space:nowrap;overflow:hidden";

  it.each([
    ["a name cut by its box", `<span style="display:block;${box}">listener-of-music</span>`, 1],
    [
      "an ellipsis with the name nowhere else",
      `<span style="display:block;${box};text-overflow:ellipsis">listener-of-music</span>`,
      1,
    ],
    [
      "an ellipsis with the whole name in the title",
      `<span title="listener-of-music" style="display:block;${box};text-overflow:ellipsis">listener-of-music</span>`,
      0,
    ],
    [
      "a line clamp with the name in an ancestor's label",
      `<div aria-label="a b c d e f g h i j k l m n o p"><div style="width:60px;display:-webkit-box;-webkit-line-clamp:2;-webkit-box-orient:vertical;overflow:hidden">a b c d e f g h i j k l m n o p</div></div>`,
      0,
    ],
    [
      "a text cut by a fixed-height parent",
      `<div style="height:20px;overflow:hidden"><p style="margin:0">one</p><p style="margin:0">two</p></div>`,
      1,
    ],
    ["a text that fits", `<span style="display:block;width:200px;overflow:hidden">listener</span>`, 0],
    [
      "a long list inside a scrolling box",
      `<div style="height:40px;overflow:hidden"><div style="height:40px;overflow:auto">${"<p>row</p>".repeat(9)}</div></div>`,
      0,
    ],
    ["moving text of the kit", `<div class="kit-scrolling-text" style="${box}">listener-of-music</div>`, 0],
  ])("sees %s", async (_case, html, cut) => {
    await show(html);
    // For the fixed-height parent, 16px text gives a slack of 4.8px, so a line may reach 24.8px in
    // the 20px box; "one" fits, "two" ends lower and makes the single entry.
    expect((await screenFaults(page)).clippedTexts).toHaveLength(cut);
  });

  it("sees a page wider than the screen and a name squeezed into a narrow box", async () => {
    await show(`<div style="width:2000px">wide</div><div style="width:20px;word-break:break-all">servername</div>`);
    const faults = await screenFaults(page);
    // Two entries, because the root and the body are measured separately and the 2000px child
    // widens both.
    expect(faults.horizontalOverflow).toHaveLength(2);
    expect(faults.squeezedTexts).toEqual([expect.stringContaining("servername")]);
  });

  it("sees a key element covered at its centre, outside the viewport, or missing", async () => {
    await show(
      `<button id="lan" style="position:absolute;left:300px;top:0;width:44px;height:44px">LAN</button>` +
        `<h1 style="position:absolute;left:0;right:0;top:0;height:44px;margin:0">title</h1>` +
        `<button id="far" style="position:absolute;left:0;top:5000px">far</button>`,
    );
    const faults = await screenFaults(page, {
      keys: { lan: page.locator("#lan"), far: page.locator("#far"), gone: page.locator("#gone") },
    });
    expect(faults.keys).toEqual([
      "lan: covered at its centre by h1",
      expect.stringMatching(/^far: outside the/),
      "gone: 0 elements match",
    ]);
    // `lan` passes at exactly 44 by 44 although it is covered, because only the box size counts
    // here.
    expect(await smallTapTargets({ lan: page.locator("#lan"), far: page.locator("#far") })).toEqual([
      expect.stringMatching(/^far: \d+x\d+$/),
    ]);
  });
});
