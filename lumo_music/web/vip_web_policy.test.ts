/*
 * Runs the navigation rule over a table of addresses, Referers and expected decisions. The origin
 * check and the expected Referer are passed in as arguments, so no app settings have to be
 * prepared. The payment rows carry no Referer and still give "payment", which pins the order: the
 * scheme is judged before the page's origin and Referer.
 */
import { describe, expect, it } from "vitest";
import { vipNavigation } from "./vip_web_policy";

const official = ["https://vip.maker.example", "https://vip-test.maker.example"];
const referrer = "https://vip.maker.example";

describe("the membership page's navigation rule", () => {
  it.each([
    ["an official page with the expected Referer", "https://vip.maker.example/buy", referrer, { kind: "allow" }],
    [
      "an official page without a Referer",
      "https://vip.maker.example/buy",
      undefined,
      { kind: "reloadWithReferer", referer: referrer },
    ],
    [
      "the test site with another Referer",
      "https://vip-test.maker.example/pay?x=1",
      "https://other.example/",
      { kind: "reloadWithReferer", referer: referrer },
    ],
    ["an official host over plain HTTP", "http://vip.maker.example/buy", referrer, { kind: "cancel" }],
    ["another site", "https://evil.example/buy", referrer, { kind: "cancel" }],
    ["a look-alike sub-domain", "https://vip.maker.example.evil.example/", referrer, { kind: "cancel" }],
    ["a script address", "javascript:alert(1)", referrer, { kind: "cancel" }],
    ["a mail link", "mailto:help@maker.example", referrer, { kind: "cancel" }],
    ["WeChat pay", "weixin://wxpay/bizpayurl?pr=abc", undefined, { kind: "payment", scheme: "weixin" }],
    ["Alipay", "alipay://platformapi/startapp", undefined, { kind: "payment", scheme: "alipay" }],
    ["Alipay's other scheme", "ALIPAYS://platformapi/startapp", undefined, { kind: "payment", scheme: "alipays" }],
  ] as const)("%s", (_name, url, referer, decision) => {
    // Whole origins are compared, so plain HTTP and a longer host such as
    // vip.maker.example.evil.example do not match. new URL throws on text it cannot parse, but the
    // rule calls this after isWebAddress has accepted the address.
    const isOfficial = (address: string) => official.includes(new URL(address).origin);
    expect(vipNavigation(url, referer, isOfficial, referrer)).toEqual(decision);
  });
});
