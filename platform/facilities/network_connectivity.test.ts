/*
 * Covers the browser's reading of the connection, the change notices of both implementations, and
 * the Wi-Fi test built on them. The browser form gets plain objects and event targets in place of
 * the real navigator and window, so a test changes a field and then dispatches the event that
 * would announce it. The settable form needs no events, because its `set` calls the listeners
 * directly.
 */
import { describe, expect, it } from "vitest";
import { isOnWifi, type ConnectionType } from "./network_connectivity";
import { SettableNetworkConnectivity } from "./network_connectivity.node";
import { webNetworkConnectivity } from "./network_connectivity.web";

describe("the browser's connectivity", () => {
  // Kinds the app has no name for, and a missing kind, read as Wi-Fi while online. Being offline
  // outranks the reported kind, as the last row shows.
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
    // An undefined type leaves out the whole connection object, as in a browser that does not
    // offer one.
    const connectivity = webNetworkConnectivity({ onLine, connection: type === undefined ? undefined : { type } });
    expect(connectivity.connectionType()).toBe(expected);
    // Follows `onLine` alone: in the row with type "none" the kind is "none" and yet `isOnline` is
    // true.
    expect(connectivity.isOnline()).toBe(onLine);
  });

  it("reads the connection at each call, as it changes", () => {
    const nav = { onLine: true, connection: { type: "wifi" } };
    const connectivity = webNetworkConnectivity(nav);
    // The same object is changed in place, so a kind remembered from creation would still answer
    // "wifi".
    nav.connection.type = "cellular";
    expect(connectivity.connectionType()).toBe("mobile");
  });
});

describe("connectivity changes", () => {
  it("the browser's form tells each change of kind once, from its online, offline and connection events", () => {
    const target = new EventTarget();
    const connection = Object.assign(new EventTarget(), { type: "wifi" });
    const nav = { onLine: true, connection };
    const connectivity = webNetworkConnectivity(nav, target);
    const seen: ConnectionType[] = [];
    const stop = connectivity.onChange((type) => seen.push(type));
    nav.onLine = false;
    target.dispatchEvent(new Event("offline"));
    // The kind is still "none" at this point, so this second event must not add another notice.
    connection.dispatchEvent(new Event("change"));
    nav.onLine = true;
    // The connection's type stayed "wifi" throughout, so coming back online is told as a change
    // from "none" to "wifi".
    target.dispatchEvent(new Event("online"));
    connection.type = "cellular";
    connection.dispatchEvent(new Event("change"));
    stop();
    // A real change of kind after `stop`, so a listener still attached would add a fourth value.
    connection.type = "wifi";
    connection.dispatchEvent(new Event("change"));
    expect(seen).toEqual(["none", "wifi", "mobile"]);
  });

  it("the settable form tells its listeners of a new kind only", () => {
    const connectivity = new SettableNetworkConnectivity("wifi");
    const seen: ConnectionType[] = [];
    const stop = connectivity.onChange((type) => seen.push(type));
    // Equal to the starting kind, so `set` returns before it reaches the listeners.
    connectivity.set("wifi");
    connectivity.set("none");
    connectivity.set("mobile");
    stop();
    connectivity.set("wifi");
    expect(seen).toEqual(["none", "mobile"]);
  });
});

describe("isOnWifi", () => {
  // Ethernet counts as Wi-Fi here, while a VPN does not, although it is online.
  it.each<[ConnectionType, boolean]>([
    ["wifi", true],
    ["ethernet", true],
    ["mobile", false],
    ["vpn", false],
    ["none", false],
  ])("on %s is %s, and the settable form keeps the five kinds apart", (type, wifi) => {
    // Starts as Wi-Fi, so the first row sets the value it already has and the others really change
    // it.
    const connectivity = new SettableNetworkConnectivity();
    connectivity.set(type);
    expect(connectivity.connectionType()).toBe(type);
    expect(connectivity.isOnline()).toBe(type !== "none");
    expect(isOnWifi(connectivity)).toBe(wifi);
  });
});
