/*
 * Checks how a device found on the LAN becomes a login record and how that record reaches a login
 * form. The first suite compares the record built from an IPv4 and an IPv6 device field by field.
 * The second replaces the navigator with a recorder and follows connectLanDevice to the page it
 * opens.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { LanAddressType, LanServerDevice } from "@lumo_music/login/lan_server_device";
import { LoginTestEnv } from "@lumo_music/login/test_support/login_test_env";
import { connectLanDevice, lanDeviceLoginInfo } from "./connect_lan_device";
import { resetLoginPageTag } from "./go_to_login_home";
import { LoginPagesUiPort } from "./login_pages_ui";
import { registry } from "@toolkit/registry";

const ipv4 = new LanServerDevice({
  deviceName: "客厅 NAS",
  ipAddress: "192.168.1.20",
  port: 5666,
  type: LanAddressType.ipv4,
  target: "nas.local",
  machineId: "guid-1",
});
/**
 * Leaves out ipAddress and machineId. The conversion takes the IPv6 address only when ipAddress is
 * an empty string, so this fixture relies on the device defaulting to that.
 */
const ipv6 = new LanServerDevice({
  deviceName: "Office",
  port: 8080,
  type: LanAddressType.ipv6,
  target: "office.local",
  ipv6Address: "fd00::20",
});

describe("lanDeviceLoginInfo", () => {
  it.each([
    {
      label: "IPv4: the address and port",
      device: ipv4,
      record: {
        inputAddress: "192.168.1.20:5666",
        host: "192.168.1.20",
        port: "5666",
        https: 0,
        serverName: "客厅 NAS",
        serverId: "guid-1",
      },
    },
    {
      label: "IPv6: the address in brackets",
      device: ipv6,
      record: {
        inputAddress: "[fd00::20]:8080",
        host: "fd00::20",
        port: "8080",
        https: 0,
        serverName: "Office",
        serverId: undefined,
      },
    },
  ])("$label", ({ device, record }) => {
    // The cleaned address must equal the typed form, so for IPv6 the brackets and port stay in
    // both, while host holds the bare "fd00::20".
    expect(lanDeviceLoginInfo(device)).toMatchObject({ ...record, cleanInputAddress: record.inputAddress });
  });
});

describe("connectLanDevice", () => {
  let env: LoginTestEnv;
  let pushed: [string, unknown][];
  beforeEach(async () => {
    env = new LoginTestEnv();
    await env.start();
    pushed = [];
    // The stack holds no "/login/home" entry, which forces the branch that pushes a new form
    // instead of returning to an open one.
    const navigator = {
      stack: [{ name: "/main" }, { name: "/login/history" }, { name: "/login/lanServer" }],
      push: async (name: string, args?: unknown) => void pushed.push([name, args]),
    };
    registry.extend(LoginPagesUiPort, { navigator: () => navigator as unknown as StackNavigator<unknown> });
  });
  afterEach(async () => {
    // The tag lives in a module variable and would otherwise outlast the test.
    resetLoginPageTag();
    await env.dispose();
  });

  it("opens a login page prefilled with the device's record when no login form is under the list", () => {
    // The IPv6 device also shows that the bracketed address survives the trip into the route
    // arguments.
    connectLanDevice(ipv6);
    expect(pushed).toHaveLength(1);
    expect(pushed[0]![0]).toBe("/login/home");
    expect(pushed[0]![1]).toMatchObject({ inputAddress: "[fd00::20]:8080", https: 0 });
  });
});
