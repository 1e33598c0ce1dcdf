/*
 * Checks both branches of the tap work under fake timers: what happens at once, what follows at
 * 500 ms, and that closing the page cancels the rest.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { BasePageController } from "./base_page_controller";
import { runAfterOverlayReset } from "./run_after_overlay_reset";

class Page extends BasePageController {}

afterEach(() => vi.useRealTimers());

describe("runAfterOverlayReset", () => {
  it.each([
    [true, ["loading"], ["loading", "follow-up"]],
    [false, ["fallback"], ["fallback"]],
  ])("confirmed %s: at once %j, after 500 ms %j", (confirmed, atOnce, later) => {
    vi.useFakeTimers();
    const page = new Page();
    page.start();
    // Moves the page to its content state, so a loading state seen later comes from the call under
    // test.
    page.showContentState();
    const seen: string[] = [];
    runAfterOverlayReset(
      page,
      confirmed,
      () => seen.push("follow-up"),
      () => seen.push("fallback"),
    );
    // Loading is a state, not a callback, so it is recorded by hand, ahead of any follow-up.
    if (page.pageLoadState.loading) seen.unshift("loading");
    expect(seen).toEqual(atOnce);
    // 499 ms and then 1 more pin the pause to exactly 500.
    vi.advanceTimersByTime(499);
    expect(seen).toEqual(atOnce);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(later);
    page.dispose();
  });

  it("runs no follow-up for a page that closed meanwhile", () => {
    vi.useFakeTimers();
    const page = new Page();
    page.start();
    const followUp = vi.fn();
    runAfterOverlayReset(page, true, followUp, () => {});
    page.dispose();
    vi.advanceTimersByTime(1000);
    expect(followUp).not.toHaveBeenCalled();
  });
});
