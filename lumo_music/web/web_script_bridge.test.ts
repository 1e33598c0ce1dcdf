/*
 * Tests the script bridge together with what it rests on: the origin and address rules, the
 * message format and the route arguments. The rules read the app settings and the remote
 * configuration, so both are shared state that the hooks set up and clear around each test. For
 * the bridge itself a recording host collects the effects in one list, which lets a test compare
 * the answer to the page and what happened in the app separately.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setAppSettings } from "@platform/app_settings";
import { KeyValueStore } from "@platform/key_value_store";
import { RemoteConfig } from "@lumo_music/api/remote_config";
import { isBridgeOriginAllowed, isExternallyOpenable, isPaymentScheme, isWebAddress } from "./web_bridge_policy";
import { newRequestId, WebAppMessage } from "./web_app_message";
import { WebPageArgs } from "./web_page_args";
import { WebScriptBridge, webBridgeHandlerNames, type WebViewHost } from "./web_script_bridge";

beforeEach(() => {
  setAppSettings({ officialHost: "maker.example", webBridgeTestOrigins: ["http://127.0.0.1:8123"] });
});

// The stored entry and the cached configuration both have to go: a leftover zrDomain would win
// over officialHost in officialDomain and change the later origin checks.
afterEach(() => {
  setAppSettings({});
  RemoteConfig.resetCache();
  KeyValueStore.defaultStore.remove("cloud_urls_config_v3");
});

describe("bridge rules", () => {
  // The sub-domain check includes the dot, so evilmaker.example fails although it ends with
  // maker.example. The test origin is matched exactly, port included, before https is demanded;
  // that is why plain HTTP passes on port 8123 but not on 8124.
  it.each([
    ["https://maker.example", true],
    ["https://help.maker.example/articles/x", true],
    ["http://help.maker.example", false], // our domain, but not over TLS
    ["https://maker.example.evil.test", false],
    ["https://evilmaker.example", false],
    ["http://127.0.0.1:8123/help.html", true],
    ["http://127.0.0.1:8124", false],
    ["http://localhost:8123", false],
    ["null", false],
    ["javascript:alert(1)", false],
    ["", false],
  ])("a page of %s may call the bridge: %s", (origin, allowed) => {
    expect(isBridgeOriginAllowed(origin)).toBe(allowed);
  });

  // The configured domain replaces the one from the settings and is not added to it:
  // help.maker.example is refused as soon as zrDomain names cloud.example.
  it("follows the configured official domain instead of the built-in one", () => {
    KeyValueStore.defaultStore.setString("cloud_urls_config_v3", JSON.stringify({ zrDomain: "cloud.example" }));
    expect(isBridgeOriginAllowed("https://help.cloud.example")).toBe(true);
    expect(isBridgeOriginAllowed("https://help.maker.example")).toBe(false);
  });

  it.each([
    ["https://x.example/a", true, true, false],
    ["HTTP://x.example", true, true, false],
    ["weixin://pay?x=1", false, true, true],
    ["alipays://platformapi", false, true, true],
    ["alipay:x", false, true, true],
    ["mailto:a@b.example", false, false, false],
    ["intent://scan#Intent;end", false, false, false],
    ["file:///etc/passwd", false, false, false],
    ["javascript:alert(1)", false, false, false],
    ["https://", false, false, false],
    ["not a uri", false, false, false],
  ])("%s: web %s, openable %s, payment %s", (uri, web, openable, payment) => {
    expect([isWebAddress(uri), isExternallyOpenable(uri), isPaymentScheme(uri)]).toEqual([web, openable, payment]);
  });
});

describe("messages", () => {
  it("makes request ids of 32 hexadecimal digits, version 6, without dashes", () => {
    const ids = Array.from({ length: 20 }, newRequestId);
    // The groups add up to 12 + 1 + 3 + 1 + 15 = 32 digits; the fixed 6 is the UUID version and
    // [89ab] the variant digit.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{12}6[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
    expect(new Set(ids).size).toBe(20);
  });

  // A fixed reqId makes the whole text comparable. JSON escapes the double quote, while the
  // apostrophe and the closing script tag stay as they are.
  it("writes exactly reqId, method and result, in that order, with the text escaped", () => {
    expect(new WebAppMessage("m", `a'b"</script>`, "r1").replyJson()).toBe(
      `{"reqId":"r1","method":"m","result":"a'b\\"</script>"}`,
    );
  });

  // Entries of the wrong type fall back to the defaults one by one, and a bare text is not taken
  // as the address even when it looks like one.
  it.each([
    ["arguments", new WebPageArgs("T", "https://x.example"), "T", "https://x.example"],
    [
      "a map",
      new Map([
        ["title", "T"],
        ["url", "https://x.example"],
      ]),
      "T",
      "https://x.example",
    ],
    ["an object", { title: "T" }, "T", "about:blank"],
    ["ill-typed entries", { title: 3, url: ["u"] }, "", "about:blank"],
    ["a text", "https://x.example", "", "about:blank"],
    ["nothing", undefined, "", "about:blank"],
  ])("route arguments from %s", (_name, args, title, url) => {
    const parsed = WebPageArgs.of(args);
    expect([parsed.title, parsed.url]).toEqual([title, url]);
  });
});

describe("WebScriptBridge", () => {
  function bridgeWith(canOpen = true) {
    const events: string[] = [];
    // Effects are recorded in call order; canOpen stands for the platform's answer on whether an
    // address can be opened.
    const host: WebViewHost = {
      postMessageToPage: (json) => events.push(`post ${json}`),
      reload: () => events.push("reload"),
      closeHolder: () => events.push("close"),
      canOpenExternally: async () => canOpen,
      openExternally: async (uri) => void events.push(`open ${uri}`),
    };
    const bridge = new WebScriptBridge(host);
    bridge.registerStandardHandlers();
    return { bridge, events };
  }
  const allowed = "http://127.0.0.1:8123";

  it("registers the six handlers in order", () => {
    expect(bridgeWith().bridge.handlerNames).toEqual([...webBridgeHandlerNames]);
  });

  // Here the answer is the bare id and not a JSON message; the id in the pushed message is what
  // links the two.
  it("answers openFolder with the reqId alone and pushes the same reqId into the page with result ''", async () => {
    const { bridge, events } = bridgeWith();
    const reqId = await bridge.call("openFolder", [], allowed);
    expect(reqId).toMatch(/^[0-9a-f]{32}$/);
    expect(events).toEqual([`post {"reqId":"${reqId}","method":"openFolder","result":""}`]);
  });

  // An answer of "success" does not mean that something was opened: refused addresses, a number
  // and a missing argument get it as well, so the effects are checked too. The "{}" results are
  // texts inside the message, not nested objects.
  it.each([
    ["getUserMessage", [], "{}", []],
    ["getAppMessage", [1], "{}", []],
    ["exitPage", [], "success", ["close"]],
    ["refreshPage", [], "success", ["reload"]],
    ["openSystemBrowser", ["https://x.example/p"], "success", ["open https://x.example/p"]],
    ["openSystemBrowser", ["alipays://pay"], "success", ["open alipays://pay"]],
    ["openSystemBrowser", ["file:///etc/passwd"], "success", []],
    ["openSystemBrowser", ["javascript:alert(1)"], "success", []],
    ["openSystemBrowser", [42], "success", []],
    ["openSystemBrowser", [], "success", []],
  ])("%s %j answers %s", async (name, args, result, effects) => {
    const { bridge, events } = bridgeWith();
    const answer = JSON.parse((await bridge.call(name, args, allowed))!) as Record<string, string>;
    expect(Object.keys(answer)).toEqual(["reqId", "method", "result"]);
    expect([answer.method, answer.result]).toEqual([name, result]);
    expect(events).toEqual(effects);
  });

  // The address itself is openable by the rules, so the empty list comes from the host's refusal
  // alone.
  it("does not open what the platform cannot open, and still answers success", async () => {
    const { bridge, events } = bridgeWith(false);
    expect(await bridge.call("openSystemBrowser", ["https://x.example"], allowed)).toContain('"success"');
    expect(events).toEqual([]);
  });

  // The argument is an address that openSystemBrowser would open for the allowed origin, so the
  // empty list shows the origin check at work and not a rejected argument.
  it.each(webBridgeHandlerNames.map((name) => [name]))("%s from another origin has no effect", async (name) => {
    const { bridge, events } = bridgeWith();
    expect(await bridge.call(name, ["https://x.example"], "http://127.0.0.1:9999")).toBeUndefined();
    expect(events).toEqual([]);
  });

  // The two outcomes differ for the caller: a handler that throws gives "", an unregistered name
  // gives undefined. Both calls use the allowed origin, so the origin check plays no part.
  it("answers an empty text when a handler fails, and nothing for an unknown name", async () => {
    const { bridge } = bridgeWith();
    bridge.register("broken", () => {
      throw new Error("x");
    });
    expect(await bridge.call("broken", [], allowed)).toBe("");
    expect(await bridge.call("onCopy", ["text"], allowed)).toBeUndefined();
  });
});
