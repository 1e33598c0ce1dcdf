/*
 * Checks which text a signature covers, which headers come back with it, and how random draws
 * become nonces. Before each case a fake signing half is installed with KEY, and authxMatches then
 * compares the returned authx header with the path, parameter text and API key the case expects.
 * The clock and the random source are spied on globally, so both are restored after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { newNonce, signRequest } from "./request_signing";
import { authxMatches, installFakeSignHalf, parseAuthx } from "./test_support/fake_sign_half";
import { registry } from "@toolkit/registry";

const KEY = "test-sign-key";
const path = "/music/api/v1/album/list";

beforeEach(() => {
  installFakeSignHalf(KEY);
});

afterEach(() => {
  // A mock left from the redraw case would have no draws remaining: undefined stored in a
  // Uint32Array becomes 0, so each later nonce would be 100000.
  vi.restoreAllMocks();
});

describe("signRequest", () => {
  it("signs a GET over the sorted parameter text without nulls", async () => {
    const params = { sort: "updatedAt,desc", size: 12, page: 1, lan: "zh-CN", artistGUID: null };
    const signed = await signRequest("API", null, "get", path, params);
    // Names are sorted, the null artistGUID is gone and the comma stays unescaped.
    const paramContent = "lan=zh-CN&page=1&size=12&sort=updatedAt,desc";
    expect(authxMatches(signed.headers["authx"], KEY, { path, paramContent, apiKey: "API" })).toBe(true);
    // The body keeps the given order even for a GET, so here it differs from the signed text.
    expect(signed.body).toBe('{"sort":"updatedAt,desc","size":12,"page":1,"lan":"zh-CN"}');
  });

  it("signs a POST over its body, which is the JSON without nulls in the given order", async () => {
    const signed = await signRequest("API", null, "post", path, { guid: "g", name: null, lan: "zh-CN" });
    expect(signed.body).toBe('{"guid":"g","lan":"zh-CN"}');
    // For a POST the signed text is the body string itself, so reordering its keys after signing
    // would break the match.
    expect(authxMatches(signed.headers["authx"], KEY, { path, paramContent: signed.body, apiKey: "API" })).toBe(true);
  });

  it("leaves out the signature and the marker when the marker is given, keeping other extra headers", async () => {
    const signed = await signRequest("API", { _kNoSign_: "1", Referer: "http://nas" }, "get", path, {});
    // Opting out returns before a timestamp or nonce is made, so Referer is all that remains.
    expect(signed.headers).toEqual({ Referer: "http://nas" });
  });

  it("signs when the marker's value is null, and never passes the marker on", async () => {
    const signed = await signRequest("API", { _kNoSign_: null }, "get", path, {});
    expect(Object.keys(signed.headers)).toEqual(["authx"]);
  });

  it("gives two signings of the same millisecond different nonces", async () => {
    // With the clock frozen, only the nonce can tell the two signings apart.
    vi.spyOn(Date, "now").mockReturnValue(1_700_000_000_000);
    const a = parseAuthx((await signRequest("API", null, "get", path, {})).headers["authx"]);
    const b = parseAuthx((await signRequest("API", null, "get", path, {})).headers["authx"]);
    expect(a?.timestamp).toBe(b?.timestamp);
    expect(a?.nonce).not.toBe(b?.nonce);
  });

  it("fails when no signing library answers", async () => {
    registry.install(AppMessengerPort, undefined);
    // The signing failure rejects the whole call; no unsigned request comes back in its place.
    await expect(signRequest("API", null, "get", path, {})).rejects.toMatchObject({ code: "channel-error" });
  });
});

describe("newNonce", () => {
  it("is always six digits from the cryptographic source", () => {
    const spy = vi.spyOn(crypto, "getRandomValues");
    const nonces = Array.from({ length: 2000 }, newNonce);
    expect(nonces.every((n) => /^[1-9]\d{5}$/.test(n))).toBe(true);
    // 2000 draws from 900,000 values give about two repeats on average, so the bound leaves room
    // for nine.
    expect(new Set(nonces).size).toBeGreaterThan(1990);
    expect(spy).toHaveBeenCalled();
  });

  it.each([
    [0, "100000"],
    [899_999, "999999"],
    [900_000, "100000"],
  ])("maps the draw %i to %s", (value, nonce) => {
    // Each draw here is below the redraw limit, so one mocked call is enough; 900,000 wraps to
    // remainder 0 and gives 100000.
    vi.spyOn(crypto, "getRandomValues").mockImplementationOnce((array) => {
      (array as Uint32Array)[0] = value;
      return array;
    });
    expect(newNonce()).toBe(nonce);
  });

  it("redraws values that would bias the range", () => {
    // The limit is 4772 * 900,000 = 4,294,800,000; 0xffffffff lies above it and is dropped, then 5
    // gives 100005.
    const draws = [0xffffffff, 5];
    vi.spyOn(crypto, "getRandomValues").mockImplementation((array) => {
      (array as Uint32Array)[0] = draws.shift()!;
      return array;
    });
    expect(newNonce()).toBe("100005");
  });
});
