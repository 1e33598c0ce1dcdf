/*
 * Drives the address-change announcement through a saved login and collects what reaches the app
 * event bus. Where a session matters, a test stores a login, sets the address the session
 * providers report, calls onBaseUrlChanged and compares the collected params. The announcement
 * fires its event without waiting for delivery, so settle() has to come before a look at the
 * collected list.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { AppEventBus } from "@platform/global_event_bus";
import { AppHttpClientFactory, ConfiguredHttpClientFactoryPort } from "@lumo_music/api/http_client_factory";
import { MusicSessionProvidersPort } from "@lumo_music/api/music_session_providers";
import {
  ADDRESS_CHANGE_EVENT,
  addressChangeEventName,
  forgetAnnouncedBaseUrl,
  onBaseUrlChanged,
} from "./address_change";
import { saveCurrentMusicLoginInfo } from "./current_login";
import { logoutMusicSession } from "./logout";
import { MusicLoginInfo } from "./music_login_info";
import { MusicPackageConfigPort } from "@lumo_music/music_package_config";
import { RemoteAccessForLoginPort } from "./remote_access_port";
import { LoginTestEnv } from "./test_support/login_test_env";
import { ZrConnectLoginType } from "@zr_connect/zr_connect_login_type";
import { registry } from "@toolkit/registry";

let env: LoginTestEnv;
/**
 * The provider closure reads this at call time, so assigning it is enough to move the session to
 * another address. It keeps its value between tests, so a test sets it before calling
 * onBaseUrlChanged.
 */
let raced = "";
let seen: Record<string, unknown>[];
let subscription: { unsubscribe(): void };

beforeEach(async () => {
  env = new LoginTestEnv();
  await env.start();
  registry.install(ConfiguredHttpClientFactoryPort, new AppHttpClientFactory());
  registry.extend(MusicSessionProvidersPort, { zrConnectBaseUrl: () => raced });
  // The host in the params comes from currentHost, not from the base URL, so it stays
  // "nas.example" even for the relay address. The domain kind is what makes is_ddns true.
  registry.extend(RemoteAccessForLoginPort, {
    currentHost: () => "nas.example",
    addressKindOf: async () => ZrConnectLoginType.domain,
  });
  seen = [];
  subscription = AppEventBus.on(ADDRESS_CHANGE_EVENT).subscribe((e) => seen.push({ ...(e.params ?? {}) }));
});

afterEach(async () => {
  subscription.unsubscribe();
  await env.dispose();
});

describe("server address change", () => {
  it("announces each new address of a session once", async () => {
    await saveCurrentMusicLoginInfo(
      MusicLoginInfo.create("nas.example", { token: "tok", host: "nas.example", port: "5666" }),
    );
    raced = "https://nas.example:5667";
    await onBaseUrlChanged();
    // The address equals the last announced one, so this call returns before it closes clients or
    // fires.
    await onBaseUrlChanged();
    raced = "http://relay.example";
    await onBaseUrlChanged();
    await settle();
    expect(seen).toEqual([
      {
        base_url: "https://nas.example:5667",
        host: "nas.example",
        headers: { "x-access-source": "app" },
        is_trust_host: false,
        is_ddns: true,
      },
      {
        base_url: "http://relay.example",
        host: "nas.example",
        headers: { "x-access-source": "app" },
        is_trust_host: false,
        is_ddns: true,
      },
    ]);
    // The relay address is still set; only forgetting it makes the next call announce it again, as
    // the third event.
    forgetAnnouncedBaseUrl();
    await onBaseUrlChanged();
    await settle();
    expect(seen).toHaveLength(3);
  });

  it("announces nothing without a session token", async () => {
    await saveCurrentMusicLoginInfo(
      MusicLoginInfo.create("nas.example", { token: "tok", host: "nas.example", port: "5666" }),
    );
    // The address below is new and not empty, so the missing token alone must stop the
    // announcement.
    await logoutMusicSession();
    raced = "https://nas.example:5667";
    await onBaseUrlChanged();
    await settle();
    expect(seen).toEqual([]);
  });

  it("names the event the download manager listens to in each build", () => {
    expect(addressChangeEventName()).toBe("music_server_http_address_change");
    registry.extend(MusicPackageConfigPort, { isStandalone: false });
    expect(addressChangeEventName()).toBe("nas_http_base_url");
  });
});
