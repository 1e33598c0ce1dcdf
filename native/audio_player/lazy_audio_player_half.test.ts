/*
 * Drives the forwarding player half over a messenger pair, with a loader whose promises the tests
 * settle by hand, so that the state before, during and after a load can be checked. Each load adds
 * a gate to `gates`, whose length therefore counts the loads. A test makes a call, lets `settle`
 * carry it to the native side, and only then touches the gate, which doesn't exist before. The
 * cases cover a good load, a failed one, and a detach in the middle.
 */
import { describe, expect, it } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { MethodChannel } from "@platform/channels/method_channel";
import { createMessengerPair, type BinaryMessenger } from "@toolkit/binary_messenger";
import type { AudioPlayerHalf } from "./audio_player_half";
import { LazyAudioPlayerHalf } from "./lazy_audio_player_half";
import { ScriptedAudioPlayerHalf } from "./scripted_player_half";

/** A loader the test releases by hand, counting its loads. */
function gatedLoader() {
  const gates: { resolve(): void; reject(error: Error): void }[] = [];
  // The scripted half is built when the gate is resolved, not when the load starts, so nothing has
  // been made for a load that is rejected.
  const loader = (messenger: BinaryMessenger) =>
    new Promise<AudioPlayerHalf>((resolve, reject) =>
      gates.push({ resolve: () => resolve(new ScriptedAudioPlayerHalf(messenger)), reject }),
    );
  return { loader, gates };
}

function setUp() {
  const { app, native } = createMessengerPair();
  const { loader, gates } = gatedLoader();
  const half = new LazyAudioPlayerHalf(native, loader);
  half.attach();
  const main = new MethodChannel("com.quillon.mellow_audio.methods", { messenger: app });
  return { app, half, main, gates };
}

// The forwarding half driven over the wire, as the app's player calls the plugin.
describe("lazy audio player half", () => {
  it("loads once on the first call; calls made meanwhile wait and are answered in order", async () => {
    const { app, half, main, gates } = setUp();
    expect(half.isLoaded).toBe(false);
    const answers: string[] = [];
    const first = main.invokeMethod("init", { id: "a", playerType: 1 }).then(() => answers.push("init a"));
    const second = main.invokeMethod("init", { id: "b", playerType: 1 }).then(() => answers.push("init b"));
    // Reuses the id "a" on purpose. It fails only if the first init has already been carried out,
    // so its "error" also proves the order. The catch turns the rejection into an entry, which
    // keeps `Promise.all` below from failing.
    const dup = main.invokeMethod("init", { id: "a" }).catch((e: { code: string }) => answers.push(`dup ${e.code}`));
    await settle();
    // Three calls are waiting, but they share one load, and none has been answered yet.
    expect(gates).toHaveLength(1);
    expect(answers).toEqual([]);
    gates[0].resolve();
    await Promise.all([first, second, dup]);
    expect(answers).toEqual(["init a", "init b", "dup error"]);
    expect(half.livePlayers().map((p) => p.id)).toEqual(["a", "b"]);
    // The real half owns the channels now: a player's own channel answers.
    const methods = new MethodChannel("com.quillon.mellow_audio.methods.a", { messenger: app });
    await expect(methods.invokeMethod("setVolume", { volume: 0.5 })).resolves.toBeDefined();
    await main.invokeMethod("disposePlayer", { id: "a" });
    expect(half.livePlayers().map((p) => p.id)).toEqual(["b"]);
    expect(gates).toHaveLength(1);
  });

  it("fails the waiting calls when loading fails, and the next call loads again", async () => {
    const { half, main, gates } = setUp();
    const failed = main.invokeMethod("init", { id: "a" });
    await settle();
    gates[0].reject(new Error("chunk fetch refused"));
    await expect(failed).rejects.toMatchObject({
      code: "error",
      message: expect.stringContaining("chunk fetch refused"),
    });
    expect(half.isLoaded).toBe(false);
    const retried = main.invokeMethod("init", { id: "a" });
    await settle();
    // A second gate shows that the failed load isn't remembered. The id "a" can be used again, as
    // the first attempt never made a player.
    expect(gates).toHaveLength(2);
    gates[1].resolve();
    await expect(retried).resolves.toEqual({});
    expect(half.player("a")).toBeDefined();
  });

  it("detached while loading: the waiting call fails and no player is made; detach disposes the players", async () => {
    const { half, main, gates } = setUp();
    const pending = main.invokeMethod("init", { id: "a" });
    await settle();
    // Detached before the gate opens, so the load completes for a half that is no longer wanted.
    // The waiting call must still be answered, here with "unavailable", rather than hang.
    half.detach();
    gates[0].resolve();
    await expect(pending).rejects.toMatchObject({ code: "unavailable" });
    expect(half.livePlayers()).toEqual([]);
    await expect(main.invokeMethod("init", { id: "a" })).rejects.toBeDefined();

    half.attach();
    // No gate is opened for this call: a new load would wait for ever, so its success shows that
    // the code loaded before the detach is used again.
    await main.invokeMethod("init", { id: "b" });
    // Looked up before the detach, to prove that there was a player for it to remove.
    const player = half.player("b")!;
    expect(player).toBeDefined();
    half.detach();
    expect(half.livePlayers()).toEqual([]);
    await expect(main.invokeMethod("init", { id: "c" })).rejects.toBeDefined();
  });
});
