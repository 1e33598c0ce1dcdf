/*
 * Checks that expectSameBytes compares contents rather than buffers, and that each kind of
 * difference is told apart in the failure text.
 */
import { describe, expect, it } from "vitest";
import { expectSameBytes } from "./bytes";

describe("expectSameBytes", () => {
  it("passes for equal bytes, also seen through views at other offsets", () => {
    // The view starts at offset 1, so a comparison that ignored byteOffset would read 9, 1, 2 and
    // fail.
    const backing = new Uint8Array([9, 1, 2, 3, 9]);
    expect(() => expectSameBytes(backing.subarray(1, 4), new Uint8Array([1, 2, 3]))).not.toThrow();
  });

  it.each([
    { name: "a changed byte", actual: [1, 2, 4], expected: [1, 2, 3], text: /firstDifference.*2/s },
    { name: "a shorter file", actual: [1, 2], expected: [1, 2, 3], text: /length/ },
    { name: "a missing file", actual: undefined, expected: [1], text: /actual bytes/ },
  ])("fails for $name", ({ actual, expected, text }) => {
    // The `&&` passes undefined on as it is; wrapped in a Uint8Array it would become an empty
    // file, not a missing one.
    expect(() => expectSameBytes(actual && new Uint8Array(actual), expected && new Uint8Array(expected))).toThrow(text);
  });
});
