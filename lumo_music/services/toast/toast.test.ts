/*
 * Checks the two toast helpers against a recording host that stands in the `toastHost` port, so
 * each toast can be read back with its text, place and time. The `showToast` tests also watch the
 * native side, because hiding the host's own toasts goes over the messenger. The
 * `runWithRequestingToast` tests use a fake clock, since what matters there is when the loading
 * toast goes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { appMessenger, AppMessengerPort } from "@platform/channels/app_messenger";
import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelHost } from "@platform/channels/typed_channel";
import { setTranslations } from "@lumo_ui/l10n/translations";
import { musicCatalogue } from "@lumo_music/l10n/music_catalogue";
import { freshNativeSide } from "../test_support/native_half";
import { RecordingToastHost } from "../test_support/recording_toast_host";
import { runWithRequestingToast } from "./run_with_requesting_toast";
import { showToast } from "./show_toast";
import { ToastHostPort } from "./toast_host";
import { registry } from "@toolkit/registry";

let host: RecordingToastHost;

beforeEach(() => {
  host = new RecordingToastHost();
  registry.install(ToastHostPort, host);
  // Needed for the default loading text: "music_state_requesting" is looked up here and comes out
  // as "请求中...".
  setTranslations(musicCatalogue);
});

afterEach(() => {
  vi.useRealTimers();
  setTranslations({});
});

describe("showToast", () => {
  it("asks the host to hide its native toasts before showing the themed toast at the given place", async () => {
    const native = freshNativeSide();
    const hidden = vi.fn();
    new TypedChannelHost({ package: PluginPackage.common, interface: "PlatformToast", messenger: native }).setUpHandler(
      "hideAllToast",
      {},
      hidden,
    );
    // Taken before the port is replaced, because the wrapper below passes its calls on to this
    // messenger.
    const app = appMessenger();
    const order: string[] = [];
    registry.install(AppMessengerPort, {
      setMessageHandler: (channel, handler) => app.setMessageHandler(channel, handler),
      send: (channel, message) => {
        // The last dot-separated part of the channel name is the method, here "hideAllToast".
        order.push(channel.split(".").at(-1)!);
        return app.send(channel, message);
      },
    });
    // Keeps the original method bound to the host, so that the replacement can still record and
    // does not call itself.
    const themed = host.showThemedToast.bind(host);
    host.showThemedToast = (text, position) => {
      order.push("themed");
      themed(text, position);
    };

    await showToast("已保存", "top");
    expect(order).toEqual(["hideAllToast", "themed"]);
    expect(host.records).toMatchObject([{ kind: "themed", text: "已保存", position: "top" }]);
    // `showToast` does not await the hiding, so the order above is that of sending; the handler
    // may run later.
    await vi.waitFor(() => expect(hidden).toHaveBeenCalledOnce());
  });

  it("shows the toast even without a native toast half", async () => {
    // No handler is set here, and `showToast` neither waits for the hiding nor lets its failure
    // through.
    await showToast("复制成功");
    expect(host.themedTexts()).toEqual(["复制成功"]);
  });

  it("shows nothing for an empty message", async () => {
    const native = freshNativeSide();
    const hideAll = vi.fn();
    new TypedChannelHost({ package: PluginPackage.common, interface: "PlatformToast", messenger: native }).setUpHandler(
      "hideAllToast",
      {},
      hideAll,
    );
    await showToast("");
    await settle(); // the messenger delivers in microtasks
    expect(host.records).toEqual([]);
    // The empty message returns before the native call too, so toasts already on screen stay.
    expect(hideAll).not.toHaveBeenCalled();
  });
});

describe("runWithRequestingToast", () => {
  // Builds an action whose timer starts when it is called, not when it is built, so its duration
  // counts from the start of the run.
  const after =
    <T>(ms: number, value: T) =>
    () =>
      new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

  // The toast's time is the larger of the action's time and 400 ms: 100 leaves 300 to wait, 900
  // leaves -500 and 400 leaves 0, and neither of the last two adds a wait.
  it.each([
    ["a quick action is held to 400 ms", 100, 400],
    ["a slow action is not delayed", 900, 900],
    ["an action of exactly 400 ms", 400, 400],
  ])("%s", async (_name, actionMs, shownMs) => {
    vi.useFakeTimers({ now: 10_000 });
    let settled = false;
    const run = runWithRequestingToast(after(actionMs, "done")).then((value) => {
      settled = true;
      return value;
    });
    // A millisecond before the end the result must still be held back and the toast still up.
    await vi.advanceTimersByTimeAsync(shownMs - 1);
    expect(settled).toBe(false);
    expect(host.openLoadingToasts()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    await expect(run).resolves.toBe("done");
    expect(host.records.map((r) => [r.kind, r.at - 10_000])).toEqual([
      ["loading", 0],
      ["dismissLoading", shownMs],
    ]);
  });

  it('shows "music_state_requesting" unless given a text', async () => {
    vi.useFakeTimers();
    // Each run shows its toast before its first await, so the records keep the order of this list.
    const runs = [runWithRequestingToast(async () => 1, "保存中..."), runWithRequestingToast(async () => 2)];
    await vi.runAllTimersAsync();
    await Promise.all(runs);
    expect(host.records.filter((r) => r.kind === "loading").map((r) => r.text)).toEqual(["保存中...", "请求中..."]);
  });

  it("dismisses the toast at once when the action throws, and rethrows", async () => {
    vi.useFakeTimers({ now: 0 });
    const failure = new Error("request failed");
    const run = runWithRequestingToast(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      throw failure;
    });
    // The expectation is attached before the clock moves, so the rejection has a handler when it
    // happens.
    const outcome = expect(run).rejects.toBe(failure);
    await vi.advanceTimersByTimeAsync(50);
    await outcome;
    expect(host.openLoadingToasts()).toBe(0);
    // 50 and not 400: the throw skips the minimum wait and goes straight to the `finally` that
    // dismisses.
    expect(host.records.at(-1)).toMatchObject({ kind: "dismissLoading", at: 50 });
  });
});
