/*
 * Pins down the request signing rule from three sides: the text that gets signed, the strict shape
 * of the header and the reason given for a refusal. The first test rebuilds the HMAC with
 * node:crypto, so computeSign is not measured against itself. The checkSignature cases do use
 * computeSign to make a valid header, and so lean on that first test.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { checkSignature, computeSign, parseAuthx, queryParamContent } from "./request_signature";

describe("signature rule", () => {
  it("signs the five inputs in their order with HMAC-SHA-256, keeping 32 hex digits", () => {
    const inputs = {
      path: "/music/api/v1/album/list",
      nonce: "123456",
      paramContent: "lan=zh-CN&page=1&size=12&sort=updatedAt,desc",
      timestamp: "1700000000000",
      apiKey: "0F8E3C2A-1B4D-4E5F-8A9B-C0D1E2F3A4B5",
    };
    // Written out by hand so that a change of order, names or separators shows; values go in
    // unescaped, even the & within paramContent.
    const text =
      "path=/music/api/v1/album/list&nonce=123456&paramContent=lan=zh-CN&page=1&size=12&sort=updatedAt,desc" +
      "&timestamp=1700000000000&apiKey=0F8E3C2A-1B4D-4E5F-8A9B-C0D1E2F3A4B5";
    const expected = createHmac("sha256", "k3y").update(text).digest("hex").slice(0, 32);
    expect(computeSign("k3y", inputs)).toBe(expected);
    expect(computeSign("other", inputs)).not.toBe(expected);
  });

  // Capital B sorts before a because the order is by code unit, and the two k pairs keep their
  // given order instead of sorting by value.
  it.each([
    ["", ""],
    ["size=12&page=1&lan=zh-CN&sort=updatedAt%2Cdesc", "lan=zh-CN&page=1&size=12&sort=updatedAt,desc"],
    ["q=hello+world", "q=hello world"],
    ["q=%E6%99%9A%E5%AE%89", "q=晚安"],
    ["b=2&a=1&B=3", "B=3&a=1&b=2"],
    ["k=2&k=1", "k=2&k=1"],
    ["flag", "flag="],
  ])("GET parameter text of %j is %j", (query, text) => {
    expect(queryParamContent(query)).toBe(text);
  });

  // The refused headers break one rule each, such as a five-digit nonce, a leading zero,
  // upper-case hex or a trailing field.
  it.each([
    ["nonce=123456&timestamp=1700000000000&sign=0123456789abcdef0123456789abcdef", true],
    ["nonce=12345&timestamp=1&sign=0123456789abcdef0123456789abcdef", false],
    ["nonce=023456&timestamp=1&sign=0123456789abcdef0123456789abcdef", false],
    ["nonce=1234567&timestamp=1&sign=0123456789abcdef0123456789abcdef", false],
    ["nonce=123456&timestamp=1&sign=0123456789ABCDEF0123456789ABCDEF", false],
    ["nonce=123456&timestamp=1&sign=0123456789abcdef", false],
    ["timestamp=1&nonce=123456&sign=0123456789abcdef0123456789abcdef", false],
    ["nonce=123456&timestamp=-1&sign=0123456789abcdef0123456789abcdef", false],
    ["nonce=123456&timestamp=1&sign=0123456789abcdef0123456789abcdef&x=1", false],
  ])("authx %j is well-formed: %s", (header, ok) => {
    expect(parseAuthx(header) !== undefined).toBe(ok);
  });

  it("tells a missing, a malformed and a wrong signature apart", () => {
    const request = { key: "k", path: "/p", paramContent: "a=1", apiKey: "" };
    const sign = computeSign("k", { ...request, nonce: "654321", timestamp: "5" });
    expect(checkSignature(`nonce=654321&timestamp=5&sign=${sign}`, request)).toBeUndefined();
    expect(checkSignature(undefined, request)).toBe("missing");
    expect(checkSignature("nonce=1", request)).toBe("malformed");
    // The sign was made for timestamp 5, so changing only the header's timestamp must break it.
    expect(checkSignature(`nonce=654321&timestamp=6&sign=${sign}`, request)).toBe("invalid");
    expect(checkSignature(`nonce=654321&timestamp=5&sign=${sign}`, { ...request, paramContent: "a=2" })).toBe(
      "invalid",
    );
  });
});
