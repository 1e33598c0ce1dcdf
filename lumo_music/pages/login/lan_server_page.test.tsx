// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Subject } from "rxjs";
import type { StackNavigator } from "@toolkit/navigator/stack_navigator";
import { registry } from "@toolkit/registry";
import type { LanDiscovery, LanDiscoveryHandle, LanService } from "@platform/facilities/lan_discovery";
import { SystemAppSettingsPort } from "@platform/facilities/system_app_settings";
import { NodeSystemAppSettings } from "@platform/facilities/system_app_settings.node";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { freshKitEnvironment, Themed } from "@lumo_ui/test_support/kit_test_env";
import { freshNativeSide } from "@lumo_music/services/test_support/native_half";
import { LanDiscoveryController } from "./lan_discovery_controller";
import { LanServerPage } from "./lan_server_page";
import { LoginPagesUiPort } from "./login_pages_ui";

/**
 * Has neither a port nor a `server_guid`, so the 5666 expected after the click is the device's
 * default. The zone "%en0" must be gone from what the page shows and pushes.
 */
const ipv6Only: LanService = {
  name: btoa("Office"),
  type: "_lumo_music._tcp",
  host: "office.local",
  addresses: [{ address: "fd00::20%en0", family: "ipv6" }],
};

/**
 * State shared by the fake discovery and the tests, reset before each test. The fake reads these
 * variables when called, so a test can change them after the page is drawn.
 */
let listeners: (() => void)[];
let list: LanService[];
let failures: number;
let pushed: [string, unknown][];
let settings: NodeSystemAppSettings;
let controller: LanDiscoveryController;

const discovery: LanDiscovery = {
  async startDiscovery(): Promise<LanDiscoveryHandle> {
    // Counts down, so a test with `failures = 1` sees one refused start and then a working one.
    if (failures > 0) {
      failures--;
      throw new Error("no local network permission");
    }
    return {
      services: () => list,
      onChange: (listener) => {
        listeners.push(listener);
        // Unsubscribing builds a new array, so a loop already running over the old one is not
        // disturbed.
        return () => (listeners = listeners.filter((l) => l !== listener));
      },
      stop: async () => undefined,
    };
  },
};

beforeEach(() => {
  vi.useFakeTimers();
  freshKitEnvironment();
  freshNativeSide();
  // The texts are set here so the tests can check the wording, including that "%s" is replaced by
  // the count.
  setTranslations({
    zh_CN: {
      login_search_device: "正在查找",
      login_search_more_device: "找到 %s 个音乐服务器",
      login_open_lan_permission: "查找失败，请开启局域网权限",
      login_app_permission_setup: "去设置",
    },
  });
  listeners = [];
  list = [];
  failures = 0;
  pushed = [];
  settings = new NodeSystemAppSettings();
  registry.install(SystemAppSettingsPort, settings);
  // Holds just the stack and a `push` that records its arguments, hence the cast below.
  const navigator = {
    stack: [{ name: "/main" }, { name: "/login/lanServer" }],
    push: async (name: string, args?: unknown) => void pushed.push([name, args]),
  };
  registry.extend(LoginPagesUiPort, { navigator: () => navigator as unknown as StackNavigator<unknown> });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  registry.delete(LanDiscoveryController);
  setTranslations({});
});

/**
 * The controller is registered before the page renders, so the page works with this one and its
 * fake discovery. The final 0 ms step lets the start settle inside `act`, so React has drawn the
 * result on return.
 */
async function shown(): Promise<void> {
  controller = new LanDiscoveryController({ discovery, resumed: new Subject() });
  registry.put(LanDiscoveryController, controller);
  controller.start();
  render(
    <Themed>
      <LanServerPage />
    </Themed>,
  );
  await act(() => vi.advanceTimersByTimeAsync(0));
}

/**
 * Time moves inside `act`, so state changed by a timer is rendered before the next check.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe("the LAN device list page", () => {
  it("searches with a spinner, then switches the header to the count and lists the device above a spinner", async () => {
    await shown();
    // Looked up anew on each call, since the header is replaced. During the fade two headers
    // exist, and the first in the document is the new one.
    const header = () => screen.getAllByTestId("lan-search-header").at(0)!;
    expect(header().textContent).toBe("正在查找");
    expect(within(header()).getByRole("progressbar")).toBeTruthy();
    expect(screen.queryByTestId("lan-device-list")).toBeNull();

    list = [ipv6Only];
    // The count rises at once, but the devices reach the shown list only 500 ms later.
    act(() => listeners.forEach((l) => l()));
    await advance(500);
    expect(header().textContent).toBe("找到 1 个音乐服务器");
    const entries = screen.getByTestId("lan-device-list").children;
    // One device plus the spinner, which stays because the search goes on after a find.
    expect(entries).toHaveLength(2);
    expect(entries[0]!.textContent).toContain("Office");
    expect(entries[0]!.textContent).toContain("fd00::20");
    expect(within(entries[1] as HTMLElement).getByRole("progressbar")).toBeTruthy();
    // The searching header fades out over the new one.
    await advance(300);
    expect(screen.getAllByTestId("lan-search-header")).toHaveLength(1);

    fireEvent.click(screen.getByTestId("lan-device"));
    expect(pushed).toHaveLength(1);
    // The IPv6 address is put in brackets before the port, as its own colons would otherwise run
    // into ":5666"; `host` keeps the bare form.
    expect(pushed[0]![1]).toMatchObject({ inputAddress: "[fd00::20]:5666", host: "fd00::20", https: 0 });
  });

  it("shows the failed state with the permission button, which searches again where no settings open", async () => {
    // Must be set before `shown`, which already performs the first start.
    failures = 1;
    await shown();
    const failed = screen.getByTestId("lan-search-failed");
    expect(failed.textContent).toContain("查找失败，请开启局域网权限");
    expect(failed.querySelector("[data-asset]")!.getAttribute("data-asset")).toBe(
      "assets/images_gen/placeholder/empty_nowifi.png",
    );
    // Filled before the click, because the new search reads the services as soon as it has
    // started.
    list = [ipv6Only];
    fireEvent.click(screen.getByTestId("lan-permission-setup"));
    // Covers the whole chain: the settings do not open, the search starts again, and its device is
    // published after 500 ms.
    await advance(500);
    // The settings were tried exactly once before the search was repeated.
    expect(settings.opened).toBe(1);
    expect(screen.queryByTestId("lan-search-failed")).toBeNull();
    expect(screen.getAllByTestId("lan-device")).toHaveLength(1);
  });
});
