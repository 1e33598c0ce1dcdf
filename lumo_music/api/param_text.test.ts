/*
 * Pins the text forms built from request parameters: the sorted key=value text, the joined values
 * and the copies that add "lan" or drop nulls. The cases are plain calls without shared state, so
 * their order does not matter.
 */
import { describe, expect, it } from "vitest";
import { flattenParams, sortedParamText, valueText, withLanguage, withoutNulls } from "./param_text";

describe("sortedParamText", () => {
  // Keys sort by code unit, not alphabetically: "B" is 66, "_" is 95 and "a" is 97, which gives B,
  // _, a.
  it.each([
    [{ sort: "updatedAt,desc", size: 12, page: 1, lan: "zh-CN" }, "lan=zh-CN&page=1&size=12&sort=updatedAt,desc"],
    [{ guid: "g", name: null, lan: "zh-CN" }, "guid=g&lan=zh-CN"],
    [{ flag: true, ids: ["a", "b"], n: 1.5 }, "flag=true&ids=[a, b]&n=1.5"],
    [{ B: 1, a: 2, _: 3 }, "B=1&_=3&a=2"],
    [{}, ""],
  ])("gives the text of %j as %j", (params, text) => {
    expect(sortedParamText(params)).toBe(text);
  });
});

describe("flattenParams", () => {
  it("writes the values in key order whatever order they were given in", () => {
    expect(flattenParams({ page: 1, size: 12 })).toBe("112");
    expect(flattenParams({ size: 12, page: 1 })).toBe("112");
  });

  it("flattens maps, skips nulls and writes lists in bracketed form", () => {
    // Keys go a, b, c, d: the null adds nothing, the inner map sorts x before y and gives "12",
    // then "[1, 2]" and "false" follow without separators.
    expect(flattenParams({ b: { y: 2, x: 1 }, a: null, c: [1, 2], d: false })).toBe("12[1, 2]false");
  });
});

describe("parameter helpers", () => {
  it("adds lan only when absent, without touching the caller's map", () => {
    const given = { page: 1 };
    expect(withLanguage(given, "zh-CN")).toEqual({ page: 1, lan: "zh-CN" });
    expect(given).toEqual({ page: 1 });
    expect(withLanguage({ lan: "en-US" }, "zh-CN")).toEqual({ lan: "en-US" });
    expect(withLanguage(null, null)).toEqual({ lan: null });
  });

  it("drops null and undefined entries and writes maps in bracketed form", () => {
    expect(withoutNulls({ a: null, b: undefined, c: 0, d: "" })).toEqual({ c: 0, d: "" });
    // Unlike a top-level entry, a null nested in a list or map is kept and written as null.
    expect(valueText({ k: [1, { j: null }] })).toBe("{k: [1, {j: null}]}");
  });
});
