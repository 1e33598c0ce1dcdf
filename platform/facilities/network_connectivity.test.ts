import { describe, expect, it } from "vitest";
import { isOnWifi, type ConnectionType } from "./network_connectivity";
import { SettableNetworkConnectivity } from "./network_connectivity.node";
import { webNetworkConnectivity } from "./network_connectivity.web";

describe("the browser's connectivity", () => {
  it.each<{ onLine: boolean; type: string | undefined; expected: ConnectionType }>([
    { onLine: true, type: "wifi", expected: "wifi" },
    { onLine: true, type: "ethernet", expected: "ethernet" },
    { onLine: true, type: "cellular", expected: "mobile" },
    { onLine: true, type: "none", expected: "none" },
    { onLine: true, type: "unknown", expected: "wifi" },
    { onLine: true, type: "bluetooth", expected: "wifi" },
    { onLine: true, type: undefined, expected: "wifi" },
    { onLine: false, type: "wifi", expected: "none" },
  ])("reads $type (online $onLine) as $expected", ({ onLine, type, expected }) => {
    const connectivity = webNetworkConnectivity({ onLine, connection: type === undefined ? undefined : { type } });
    expect(connectivity.connectionType()).toBe(expected);
    expect(connectivity.isOnline()).toBe(onLine);
  });

  it("reads the connection at each call, as it changes", () => {
    const nav = { onLine: true, connection: { type: "wifi" } };
    const connectivity = webNetworkConnectivity(nav);
    nav.connection.type = "cellular";
    expect(connectivity.connectionType()).toBe("mobile");
  });
});

describe("isOnWifi", () => {
  it.each<[ConnectionType, boolean]>([
    ["wifi", true],
    ["ethernet", true],
    ["mobile", false],
    ["vpn", false],
    ["none", false],
  ])("on %s is %s, and the settable form keeps the five kinds apart", (type, wifi) => {
    const connectivity = new SettableNetworkConnectivity();
    connectivity.set(type);
    expect(connectivity.connectionType()).toBe(type);
    expect(connectivity.isOnline()).toBe(type !== "none");
    expect(isOnWifi(connectivity)).toBe(wifi);
  });
});
