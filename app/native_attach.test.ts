/*
 * Runs the app's plugin clients against the halves that attachNativeHalves puts on the other end
 * of a messenger pair. The attach helper gives each test a new key-value backend and pair, and
 * installs the app end in the registry, where clients built without a messenger find it. Calls
 * then cross the pair, and the test checks both the client's answer and what the half recorded.
 * The halves are held in one shared variable so that the clean-up can detach them.
 */
import { afterEach, describe, expect, it } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { setKeyValueBackend } from "@platform/key_value_store";
import { NodeKeyValueBackend } from "@platform/facilities/key_value_backend.node";
import { GlobalEventBus } from "@platform/global_event_bus";
import { logInfo } from "@platform/app_logger";
import { deviceIdOrEmpty } from "@platform/plugins/lumo_device_util_api";
import { StatisticsApi } from "@platform/plugins/statistics_api";
import { StoragePathApi } from "@platform/plugins/storage_path_api";
import { harmonyOSVersionIfHarmony } from "@platform/plugins/harmony_util_api";
import { FreeDiskSpaceChannel } from "@platform/plugins/free_disk_space_channel";
import { attachNativeHalves, type AttachedNativeHalves } from "./native_attach";
import { registry } from "@toolkit/registry";
import { PlaybackSessionClient } from "@lumo_music/playback_session/playback_session_client";
import { fakeSessionOwner } from "@lumo_music/playback_session/test_support/fake_session_owner";

// The app-side clients against the stand-in halves that start-up attaches, over one real messenger.
describe("app clients against the attached native halves", () => {
  let halves: AttachedNativeHalves;

  // The free space is given in bytes, 3 GiB by default. A page is passed only by the test that
  // drives visibility; the others run without one.
  function attach(freeBytes = 3 * 1024 * 1024 * 1024, page?: EventTarget & { visibilityState: string }) {
    setKeyValueBackend(new NodeKeyValueBackend());
    const pair = createMessengerPair();
    registry.install(AppMessengerPort, pair.app);
    halves = attachNativeHalves(pair.native, { freeBytesForPath: async () => freeBytes }, "", page);
    return pair;
  }
  // The optional call covers a test that fails before attach has assigned the halves. The
  // visibility test detaches by itself, so there detach runs a second time.
  afterEach(() => halves?.detach());

  it("answers the small plugin calls", async () => {
    attach();
    const id = await deviceIdOrEmpty();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    expect(await deviceIdOrEmpty()).toBe(id); // kept, not drawn again
    expect(await new StoragePathApi().getExternalStoragePath()).not.toBe("");
    expect(await harmonyOSVersionIfHarmony()).toBeNull();
    await new StatisticsApi().reportImmediately("app_activate", { day: "2026-12-20" });
    expect(halves.statistics.reports()).toEqual([{ eventName: "app_activate", params: { day: "2026-12-20" } }]);
    // The half converts bytes to megabytes: 3 * 1024 * 1024 * 1024 divided by 1024 * 1024 is 3072.
    expect(await new FreeDiskSpaceChannel().getFreeDiskSpaceForPath("/cache")).toBe(3072);
  });

  it("carries log lines and events both ways", async () => {
    const pair = attach();
    const bus = new GlobalEventBus({ messenger: pair.app });
    const seen: string[] = [];
    const sub = bus.on("app_resumed").subscribe((e) => seen.push(e.name));
    logInfo("hello native log");
    await bus.fire({ name: "music_theme_mode_event", params: { themeMode: 2, appType: 0 } });
    // Travels the opposite way to the fire above, from the native side to the app's subscription,
    // so it must appear in seen and not among the fired events.
    await halves.eventBus.send({ name: "app_resumed" });
    await settle();
    sub.unsubscribe();
    expect(halves.log.lines().map((l) => l.message)).toContain("hello native log");
    expect(halves.eventBus.fired().map((e) => e.name)).toEqual(["music_theme_mode_event"]);
    expect(seen).toEqual(["app_resumed"]);
  });

  it("raises app_paused when the page turns hidden and app_resumed when it is visible again, until detached", async () => {
    // An event target with a visibilityState is all the half needs from a page, so no DOM is
    // required.
    const page = Object.assign(new EventTarget(), { visibilityState: "visible" });
    const turn = async (state: string) => {
      // The state changes before the event goes out, because the event carries no state and a
      // listener has to read it from the page.
      page.visibilityState = state;
      page.dispatchEvent(new Event("visibilitychange"));
      await settle();
    };
    const pair = attach(undefined, page);
    const bus = new GlobalEventBus({ messenger: pair.app });
    const seen: string[] = [];
    const subs = ["app_paused", "app_resumed"].map((name) => bus.on(name).subscribe((e) => seen.push(e.name)));

    await turn("hidden");
    await turn("visible");
    // The subscriptions stay open past this point, so an "app_paused" raised by the next turn
    // would still be seen and fail the test.
    halves.detach();
    await turn("hidden");
    subs.forEach((sub) => sub.unsubscribe());
    expect(seen).toEqual(["app_paused", "app_resumed"]);
  });

  it("answers the playback-session client with the old lifecycle, loading the coordinator at its first call", async () => {
    attach();
    const client = new PlaybackSessionClient();
    expect((await client.initialize()).operatingMode).toBe("legacyPassthrough");
    expect(client.isInitialized).toBe(true);
    expect(await client.registerParticipant(fakeSessionOwner(), true)).toBe(0);
    // Only initialize reached the half: in the legacyPassthrough mode the client answers the
    // registration with 0 by itself.
    expect(halves.playbackSession.calls().map((call) => call.method)).toEqual(["initialize"]);
  });
});
