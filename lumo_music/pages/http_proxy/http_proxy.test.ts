/*
 * Checks the debug proxy form from its input rules up to the page's controller. The first two
 * suites feed pure functions with tables of typed text. The controller suite runs against the real
 * debug options, key-value store and proxy state, while toasts and page navigation are replaced by
 * recorders in the registry. That state is shared by the whole module, so each test depends on the
 * cleanup after the one before, and a restart is imitated by emptying the memory side and reading
 * the store again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { KeyValueStore } from "@platform/key_value_store";
import { AppEventBus } from "@platform/global_event_bus";
import { registry } from "@toolkit/registry";
import { PageNavigationPort } from "@lumo_ui/navigation/page_navigation";
import { ApiClientRegistry } from "@lumo_music/api/api_client_registry";
import { RecordingToastHost } from "@lumo_music/services/test_support/recording_toast_host";
import { ToastHostPort } from "@lumo_music/services/toast/toast_host";
import { applyDebugHttpProxy, debugProxyState } from "@lumo_music/settings/debug_http_proxy";
import { debugHttpProxyAddress, resetDebugOptionMirrors, setDebugOption } from "@lumo_music/settings/debug_option";
import { checkProxyInput, isIpv4Literal, proxyIpInputFilter } from "@lumo_music/settings/http_proxy_form";
import { HttpProxyController } from "./http_proxy_page";

describe("checkProxyInput", () => {
  // Blanks around both fields are dropped. The port comes back in two forms: port is the number,
  // while storedAddress keeps the digits as typed, so "08080" gives 8080 and an address ending in
  // ":08080".
  it.each([
    ["10.0.0.2", "8888", { ip: "10.0.0.2", port: 8888, storedAddress: "http://10.0.0.2:8888" }],
    ["  10.0.0.2 ", " 1 ", { ip: "10.0.0.2", port: 1, storedAddress: "http://10.0.0.2:1" }],
    ["192.168.1.9", "65535", { ip: "192.168.1.9", port: 65535, storedAddress: "http://192.168.1.9:65535" }],
    ["192.168.1.9", "08080", { ip: "192.168.1.9", port: 8080, storedAddress: "http://192.168.1.9:08080" }],
  ])("accepts %j and port %j", (ip, port, expected) => {
    expect(checkProxyInput(ip, port)).toEqual({ ok: true, ...expected });
  });

  // The message names the field at fault. Ports run from 1 to 65535, so 0 and 65536 are the
  // nearest values outside; host names and IPv6 are refused as addresses.
  it.each([
    ["256.1.1.1", "8888", "请输入正确的代理IP地址"],
    ["1.2.3", "8888", "请输入正确的代理IP地址"],
    [".1.2.3.4", "8888", "请输入正确的代理IP地址"],
    ["proxy.lan", "8888", "请输入正确的代理IP地址"],
    ["::1", "8888", "请输入正确的代理IP地址"],
    ["10.0.0.2", "0", "请输入代理端口号"],
    ["10.0.0.2", "65536", "请输入代理端口号"],
    ["10.0.0.2", "", "请输入代理端口号"],
    ["10.0.0.2", "80a", "请输入代理端口号"],
  ])("refuses %j with port %j: %s", (ip, port, message) => {
    expect(checkProxyInput(ip, port)).toEqual({ ok: false, message });
  });

  it("takes the strict dotted quad only", () => {
    expect([".1.2.3.4", "1.2.3.4.", "01.2.3.4", "1.2.3.4"].map(isIpv4Literal)).toEqual([false, false, true, true]);
  });
});

describe("proxyIpInputFilter", () => {
  // The filter removes emoji, control characters and the line separator but lets other text
  // through, such as the Chinese word in the third row. Judging whether the rest is an address is
  // left to checkProxyInput.
  it.each([
    ["10.0.0.2", "10.0.0.2"],
    ["10.0🎵.0.2", "10.0.0.2"],
    ["代理 10.0.0.2", "代理 10.0.0.2"],
    ["\u0007\u000010.0.0.2\u2028", "10.0.0.2"],
  ])("%j becomes %j", (typed, kept) => {
    expect(proxyIpInputFilter({ text: typed, selection: { start: typed.length, end: typed.length } }).text).toBe(kept);
  });
});

describe("the proxy page's controller", () => {
  let toasts: RecordingToastHost;
  let closed: number;
  let events: unknown[];
  let stop: () => void;

  // Both ports are installed before a test creates its controller, so its toasts and its closing
  // land in these recorders. The subscription collects just the params of each event.
  beforeEach(() => {
    toasts = new RecordingToastHost();
    registry.install(ToastHostPort, toasts);
    closed = 0;
    registry.install(PageNavigationPort, {
      closeCurrentPage: async () => void closed++,
      leaveApp: () => undefined,
    });
    events = [];
    const subscription = AppEventBus.on("setting_http_proxy").subscribe((event) => events.push(event.params));
    stop = () => subscription.unsubscribe();
  });

  // Options, store keys, mirrors and proxy state all outlive a test. The mirrors are reset after
  // the keys are removed, so the next read finds the emptied store and not a value from this test.
  afterEach(() => {
    stop();
    setDebugOption("debugMode", false);
    setDebugOption("httpProxyAddress", "");
    KeyValueStore.defaultStore.remove("is_debug_mode");
    KeyValueStore.defaultStore.remove("http_proxy_address");
    resetDebugOptionMirrors();
    debugProxyState.currentProxyIp = "";
    debugProxyState.currentProxyPortText = "";
  });

  // The tests read the fields straight after this returns, which holds because onInit fills them
  // without waiting.
  function open(): HttpProxyController {
    const controller = new HttpProxyController();
    controller.start();
    return controller;
  }

  // A restart: the in-memory proxy is gone and the mirrors are read from the store again.
  function restart(debugMode: boolean): void {
    // The flag is written directly to the store, and the mirrors are reset once more afterwards so
    // that it is read from there. Applying is not awaited: the proxy state is set before its first
    // wait.
    debugProxyState.currentProxyIp = "";
    debugProxyState.currentProxyPortText = "";
    resetDebugOptionMirrors();
    KeyValueStore.defaultStore.setBool("is_debug_mode", debugMode);
    resetDebugOptionMirrors();
    void applyDebugHttpProxy();
  }

  it("stores the port as typed, applies its value, resets the clients and closes", async () => {
    setDebugOption("debugMode", true);
    // The spy still calls the real method; it is there to count that saving resets the clients
    // exactly once.
    const registryReset = vi.spyOn(ApiClientRegistry.shared(), "closeAllCloud");
    const controller = open();
    // In debug mode the empty stored address is applied as port 0.
    expect([controller.ipText.text, controller.portText.text]).toEqual(["", "0"]);
    controller.ipText.text = " 192.168.1.9 ";
    controller.portText.text = "08080";
    await controller.saveHttpProxy();
    expect(KeyValueStore.defaultStore.getString("http_proxy_address", "")).toBe("http://192.168.1.9:08080");
    expect(debugProxyState).toEqual({ currentProxyIp: "192.168.1.9", currentProxyPortText: "8080" });
    expect(events).toContainEqual({ proxyIP: "192.168.1.9", proxyPort: "8080" });
    expect(registryReset).toHaveBeenCalledOnce();
    expect(toasts.themedTexts()).toEqual(["设置成功"]);
    expect(closed).toBe(1);
    controller.dispose();

    // With the memory side emptied, the proxy can come back from the store alone. The stored
    // "08080" is parsed on the way, so the reopened field shows "8080".
    restart(true);
    expect(debugProxyState).toEqual({ currentProxyIp: "192.168.1.9", currentProxyPortText: "8080" });
    const reopened = open();
    expect([reopened.ipText.text, reopened.portText.text]).toEqual(["192.168.1.9", "8080"]);
    reopened.dispose();
    registryReset.mockRestore();
  });

  it("stores nothing for a wrong field and says which", async () => {
    // The first save has a wrong address beside the default port, the second a good address with
    // port 0, so each attempt yields one message, in that order.
    const controller = open();
    controller.ipText.text = "256.1.1.1";
    await controller.saveHttpProxy();
    controller.ipText.text = "10.0.0.2";
    controller.portText.text = "0";
    await controller.saveHttpProxy();
    expect(toasts.themedTexts()).toEqual(["请输入正确的代理IP地址", "请输入代理端口号"]);
    expect(debugHttpProxyAddress()).toBe("");
    expect(closed).toBe(0);
    controller.dispose();
  });

  it("clears to port 0 in the same run; a restart shows 0 in debug mode and 8888 outside it", async () => {
    setDebugOption("debugMode", true);
    setDebugOption("httpProxyAddress", "http://10.0.0.2:8888");
    const controller = open();
    expect([controller.ipText.text, controller.portText.text]).toEqual(["10.0.0.2", "8888"]);
    await controller.clearHttpProxy();
    expect([controller.ipText.text, controller.portText.text]).toEqual(["", ""]);
    expect(controller.ipText.value.selection).toEqual({ start: 0, end: 0 });
    // The fallback "x" tells a stored empty string from a missing key: clearing writes "" and does
    // not remove the entry.
    expect(KeyValueStore.defaultStore.getString("http_proxy_address", "x")).toBe("");
    expect(toasts.themedTexts()).toEqual(["清空代理成功"]);
    expect(closed).toBe(0);
    controller.dispose();

    const again = open();
    expect([again.ipText.text, again.portText.text]).toEqual(["", "0"]);
    again.dispose();

    restart(true);
    const inDebug = open();
    expect(inDebug.portText.text).toBe("0");
    inDebug.dispose();

    // Outside debug mode no proxy is applied, the port text stays empty, and the field falls back
    // to 8888.
    restart(false);
    const outside = open();
    expect([outside.ipText.text, outside.portText.text]).toEqual(["", "8888"]);
    outside.dispose();
  });
});
