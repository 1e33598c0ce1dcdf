// @vitest-environment happy-dom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { buildNameAvatar, nameAvatarColor } from "./name_avatar";

afterEach(cleanup);

describe("nameAvatarColor", () => {
  // The rows walk the sum modulo 20. "AB" is 65 + 66 = 131, which leaves 11; U+0014 is 20 and
  // wraps to index 0, while U+0013 is 19 and takes the last colour. The emoji adds both surrogate
  // halves, 55357 + 56832 = 112189, and lands on 9.
  it.each([
    ["", "#44445F"],
    ["A", "#AFDDA3"],
    ["B", "#4F5F99"],
    ["AB", "#E18898"],
    ["\u0014", "#44445F"],
    ["\u0013", "#F6CF7F"],
    ["张", "#5EACF5"],
    ["😀", "#A1DEE0"],
  ])("%j takes %s", (name, colour) => {
    expect(nameAvatarColor(name)).toBe(colour);
  });
});

describe("buildNameAvatar", () => {
  it.each([
    ["A", 24, "A", "48px", "#AFDDA3"],
    ["bob", 20, "b", "40px", "#62A7A3"],
    ["😀x", 24, "\ud83d", "48px", "#A1DEE0"],
  ])("%j at size %d shows %j in a %s circle", (name, size, letter, diameter, colour) => {
    render(buildNameAvatar(name, size));
    const avatar = screen.getByTestId("name-avatar");
    expect(avatar.textContent).toBe(letter);
    expect(avatar.style.width).toBe(diameter);
    expect(avatar.style.height).toBe(diameter);
    // Upper-casing makes the comparison independent of how the DOM writes hex digits.
    expect(avatar.style.backgroundColor.toUpperCase()).toBe(colour);
    expect(avatar.querySelector("svg")).toBeNull();
    const text = avatar.firstElementChild as HTMLElement;
    // Size 24 gives about 21.33 px, hence a comparison by closeness.
    expect(Number.parseFloat(text.style.fontSize)).toBeCloseTo((size * 16) / 18, 5);
  });

  // No size is passed, so this also checks the default of 24, which the icon takes unscaled.
  it("shows the person icon at the full size for an empty name", () => {
    render(buildNameAvatar(""));
    const avatar = screen.getByTestId("name-avatar");
    const icon = avatar.querySelector("svg");
    expect(icon?.getAttribute("data-code-point")).toBe("eba5");
    expect(icon?.getAttribute("width")).toBe("24");
    expect(avatar.textContent).toBe("");
  });
});
