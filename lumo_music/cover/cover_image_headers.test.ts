/*
 * Checks that covers drawn together share one header object, while a later draw gets a new one of
 * equal content.
 */
import { describe, expect, it } from "vitest";
import { coverImageHeaders, coverImageHeadersOfThisDraw } from "./cover_image_provider";

describe("the cover headers of one draw", () => {
  it("are one object for every cover drawn in the same task, and built afresh from the next microtask", async () => {
    const first = coverImageHeadersOfThisDraw();
    expect(coverImageHeadersOfThisDraw()).toBe(first);
    expect(first).toEqual(coverImageHeaders());
    // This continuation is queued behind any microtask the calls above queued, so those have run.
    await Promise.resolve();
    const next = coverImageHeadersOfThisDraw();
    expect(next).not.toBe(first);
    expect(next).toEqual(first);
  });
});
