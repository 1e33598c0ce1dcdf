/*
 * Runs login cookies on a round trip between a web view's cookie jar and a key-value store. Saving
 * reads the jar at an address and writes one sealed entry for its host; injecting opens that entry
 * and sets its cookies in a jar again; a reset deletes from the jar alone. The jar and store are
 * made anew before a test and passed in, so the defaults of the functions are not used. Saving
 * needs the secret key to be set first.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { KeyValueStore } from "@platform/key_value_store";
import { MemoryWebCookieJar, type WebCookie } from "@platform/facilities/web_cookie_jar";
import { SEALED_PREFIX, useSecretKey } from "@platform/secret_box";
import {
  deleteZrConnectVipWebCookies,
  injectZrConnectLoginCookie,
  saveZrConnectCookies,
  storedZrConnectCookies,
  zrConnectCookieKey,
} from "./zr_connect_cookies";

const page = "https://vip.maker.example/buy";
/**
 * Three years past the jar's fixed clock, so the login cookie has not expired in any run.
 */
const later = Date.UTC(2030, 0, 1);

/**
 * The quotes and the equals sign in the value check that it survives JSON and sealing unchanged.
 */
const login: WebCookie = {
  name: "lumo_token",
  value: 't0k3n="x"',
  domain: "maker.example",
  path: "/account",
  expiresDate: later,
  isHttpOnly: true,
  isSecure: true,
  isSessionOnly: false,
  sameSite: "Lax",
};

let store: KeyValueStore;
let jar: MemoryWebCookieJar;

beforeEach(() => {
  useSecretKey(new Uint8Array(32).fill(7));
  // A random name keeps one test's entries out of the next one's store.
  store = new KeyValueStore(`cookies_test_${Math.random()}`);
  jar = new MemoryWebCookieJar(() => Date.UTC(2027, 0, 1));
});
afterEach(() => useSecretKey(null));

describe("the membership page's login cookies", () => {
  it("are kept sealed and put back with every attribute they were kept with", async () => {
    // Lies under the login cookie's path "/account"; saving from `page` (/buy) would not find that
    // cookie.
    const signIn = "https://vip.maker.example/account/sign-in";
    await jar.setCookie(signIn, login);
    await jar.setCookie(signIn, { name: "session", value: "s1" });
    await saveZrConnectCookies(signIn, jar, store);
    const kept = store.getString(zrConnectCookieKey("vip.maker.example"));
    expect(kept.startsWith(SEALED_PREFIX)).toBe(true);
    expect(kept).not.toContain("t0k3n");

    // An empty second jar proves that what it holds later came from the store.
    const fresh = new MemoryWebCookieJar(() => Date.UTC(2027, 0, 1));
    // Injecting clears the page's cookies before it sets the stored ones, so this one must be
    // missing from the exact list below.
    await fresh.setCookie(page, { name: "stale", value: "old" });
    await injectZrConnectLoginCookie(page, fresh, store);
    // The session cookie's missing domain, expiry and sameSite are stored as "", 0 and "", and
    // reading turns them back into undefined.
    expect(await fresh.cookiesOf("https://vip.maker.example/account/plan")).toEqual([
      { ...login },
      {
        name: "session",
        value: "s1",
        domain: undefined,
        path: "/",
        expiresDate: undefined,
        isHttpOnly: false,
        isSecure: false,
        isSessionOnly: true,
        sameSite: undefined,
      },
    ]);
    // The login cookie keeps its path and Secure flag: not sent elsewhere or over plain HTTP.
    expect((await fresh.cookiesOf("https://vip.maker.example/buy")).map((c) => c.name)).toEqual(["session"]);
    // The path matches the login cookie here, so the scheme alone keeps it out.
    expect((await fresh.cookiesOf("http://vip.maker.example/account")).map((c) => c.name)).toEqual(["session"]);
  });

  it("reads a value kept as plain JSON, skipping entries without a name or a text value", async () => {
    store.setString(
      zrConnectCookieKey("vip.maker.example"),
      JSON.stringify([
        { name: "a", value: "1", path: "/" },
        { name: "", value: "2" },
        { name: "b", value: 3 },
      ]),
    );
    // Text that was not sealed is parsed as it stands; the empty name and the number 3 drop their
    // entries, leaving "a".
    await injectZrConnectLoginCookie(page, jar, store);
    expect((await jar.cookiesOf(page)).map((c) => [c.name, c.value])).toEqual([["a", "1"]]);
  });

  it("are not put on a plain-HTTP address", async () => {
    store.setString(zrConnectCookieKey("vip.maker.example"), JSON.stringify([{ name: "a", value: "1" }]));
    await injectZrConnectLoginCookie("http://vip.maker.example/buy", jar, store);
    // The cookie has no Secure flag that could hide it here; the list is empty because injecting
    // returns before it touches the jar.
    expect(await jar.cookiesOf("http://vip.maker.example/buy")).toEqual([]);
  });

  it("go on past a cookie the jar refuses", async () => {
    // The refused cookie comes first, so finding "a" shows that the loop went on after the error.
    store.setString(
      zrConnectCookieKey("vip.maker.example"),
      JSON.stringify([
        { name: "other", value: "x", domain: "elsewhere.example" },
        { name: "a", value: "1" },
      ]),
    );
    await injectZrConnectLoginCookie(page, jar, store);
    expect((await jar.cookiesOf(page)).map((c) => c.name)).toEqual(["a"]);
  });

  it("are forgotten when the page hands over its login while the web view holds none", async () => {
    store.setString(zrConnectCookieKey("vip.maker.example"), JSON.stringify([{ name: "a", value: "1" }]));
    await saveZrConnectCookies(page, jar, store);
    expect(store.getString(zrConnectCookieKey("vip.maker.example"))).toBe("");
    expect(storedZrConnectCookies("vip.maker.example", store)).toEqual([]);
  });

  it("of every banner's page are deleted from the web view at a reset", async () => {
    const other = "https://shop.maker.example/x";
    await jar.setCookie(page, { name: "a", value: "1" });
    await jar.setCookie(page, { name: "deep", value: "2", path: "/buy" });
    await jar.setCookie(other, { name: "b", value: "1" });
    // The second banner's empty link has no host and is skipped; the shop page is named by no
    // banner.
    const config = {
      isShow: true,
      configs: [
        { buttonLink: page, marqueeTips: [] },
        { buttonLink: "", marqueeTips: [] },
      ],
    };
    await deleteZrConnectVipWebCookies(jar, async () => config);
    // The deletion passes the path "/", so "a" goes while "deep", kept under "/buy", stays.
    expect((await jar.cookiesOf(page)).map((c) => c.name)).toEqual(["deep"]);
    expect((await jar.cookiesOf(other)).map((c) => c.name)).toEqual(["b"]);
  });
});
