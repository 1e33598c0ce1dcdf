import { describe, expect, it } from "vitest";
import { aboutVersionText } from "./about_page";

describe("aboutVersionText", () => {
  it.each([
    ["1.4.2", "142", false, "V1.4.2"],
    ["1.4.2", "142", true, "V1.4.2 (142)"],
    ["", "", false, "V"],
  ])("version %j, build %j, debugging %s gives %j", (version, build, debugging, text) => {
    expect(aboutVersionText(version, build, debugging)).toBe(text);
  });
});
