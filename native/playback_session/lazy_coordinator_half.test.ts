/*
 * Checks how the lazy coordinator holder loads its real half, queues calls and lets go, using the
 * app's own API at one end of a messenger pair. The loader hands back promises that stay pending
 * until a test settles them through `gates`, so a test can act while a load is in flight. Each
 * test builds its own pair and holder through `setUp`.
 */
import { describe, expect, it } from "vitest";
import { createMessengerPair, type BinaryMessenger } from "@toolkit/binary_messenger";
import { settle } from "@toolkit/test_support/async";
import { HostPlaybackSessionApi } from "@platform/channels/playback_session_api";
import { LazyCoordinatorHalf, type AttachableCoordinatorHalf } from "./lazy_coordinator_half";
import { LegacyCoordinatorHalf } from "./legacy_coordinator_half";

/** A loader the test releases by hand, counting its loads. */
function gatedLoader() {
  // One entry per load, in order: `gates[0]` is the first attempt, `gates[1]` the retry, and the
  // length is the load count.
  const gates: { resolve(): void; reject(error: Error): void }[] = [];
  const loader = (messenger: BinaryMessenger) =>
    new Promise<AttachableCoordinatorHalf>((resolve, reject) =>
      gates.push({ resolve: () => resolve(new LegacyCoordinatorHalf(messenger)), reject }),
    );
  return { loader, gates };
}

function setUp() {
  const { app, native } = createMessengerPair();
  const { loader, gates } = gatedLoader();
  const half = new LazyCoordinatorHalf(native, loader);
  half.attach();
  return { half, api: new HostPlaybackSessionApi({ messenger: app }), gates };
}

describe("lazy coordinator half", () => {
  it("loads on the first call; calls made meanwhile wait and are answered", async () => {
    const { half, api, gates } = setUp();
    expect(half.isLoaded).toBe(false);
    const initialize = api.initialize();
    const report = api.reportUserStopped("lumo_music", 1, "e");
    // Lets both messages reach the holder; `gates[0]` exists only once a forwarded call has
    // started the load.
    await settle();
    expect(gates).toHaveLength(1);
    gates[0].resolve();
    expect((await initialize).toList()).toEqual(["legacyPassthrough", false, false, false, false, false, false]);
    await expect(report).resolves.toBeUndefined();
    // The legacy half answers null here, so a rejection is tolerated; the call is recorded before
    // it is answered and still shows in `calls()`.
    await api.synchronize(0).catch(() => undefined);
    expect(gates).toHaveLength(1);
    expect(half.calls().map((call) => call.method)).toEqual(["initialize", "reportUserStopped", "synchronize"]);
  });

  it("a failed load leaves the waiting call unanswered, and the next call loads again", async () => {
    const { half, api, gates } = setUp();
    const failed = api.initialize();
    await settle();
    gates[0].reject(new Error("chunk fetch refused"));
    await expect(failed).rejects.toMatchObject({ code: "channel-error" });
    const retried = api.initialize();
    await settle();
    // The rejection cleared the stored promise, so the retry opened a second gate instead of
    // sharing the failed one.
    expect(gates).toHaveLength(2);
    gates[1].resolve();
    await expect(retried).resolves.toBeDefined();
    expect(half.isLoaded).toBe(true);
  });

  it("answers nothing once detached", async () => {
    const { half, api, gates } = setUp();
    const first = api.initialize();
    await settle();
    gates[0].resolve();
    await first;
    half.detach();
    await expect(api.initialize()).rejects.toMatchObject({ code: "channel-error" });
  });
});
