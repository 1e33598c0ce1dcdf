/*
 * Checks that a token login is told to exactly one side: the in-car catalog in the standalone app,
 * the host event in the embedded module. The catalog is installed with mocked source and
 * publisher, and a bus subscription collects the events. Both paths start work that
 * announceTokenLogin does not await, so each test settles before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { AppEventBus, type AppEvent } from "@platform/global_event_bus";
import { MusicPackageConfigPort } from "@lumo_music/music_package_config";
import type { VehicleCatalogPublisher } from "@lumo_music/vehicle/vehicle_catalog_publisher";
import type { VehicleCatalogSource } from "@lumo_music/vehicle/vehicle_catalog_source";
import { VehicleCatalog } from "@lumo_music/vehicle/vehicle_catalog";
import { announceTokenLogin } from "./announce_token_login";
import { registry } from "@toolkit/registry";

let events: AppEvent[];
let subscription: { unsubscribe(): void };
const reset = vi.fn();
const publish = vi.fn(async () => undefined);

beforeEach(() => {
  events = [];
  subscription = AppEventBus.on("music_server_login").subscribe((event) => events.push(event));
  // The casts hold only while the refresh uses no other method of the source and publisher than
  // these two.
  VehicleCatalog.install({
    source: { reset } as unknown as VehicleCatalogSource,
    publisher: { publish } as unknown as VehicleCatalogPublisher,
  });
});

afterEach(() => {
  subscription.unsubscribe();
  VehicleCatalog.uninstall();
  // The mocks live as long as the module; without clearing, the standalone test's reset call would
  // fail the embedded cases.
  vi.clearAllMocks();
});

describe("announceTokenLogin", () => {
  it("refreshes the in-car catalog in the standalone app and tells nobody else", async () => {
    registry.extend(MusicPackageConfigPort, { isStandalone: true });
    announceTokenLogin("t-1");
    await settle();
    expect(reset).toHaveBeenCalledOnce();
    expect(publish).toHaveBeenCalledWith(false);
    expect(events).toEqual([]);
  });

  // With "t-1" one event carries the token; with an empty token the function returns before
  // firing, so the list stays empty.
  it.each([
    ["t-1", [{ login_token: "t-1", base_url: "", zros_token: "" }]],
    ["", []],
  ])("embedded, a token login with token %j raises %j", async (token, raised) => {
    registry.extend(MusicPackageConfigPort, { isStandalone: false });
    announceTokenLogin(token);
    await settle();
    expect(events.map((event) => event.params)).toEqual(raised);
    expect(reset).not.toHaveBeenCalled();
  });
});
