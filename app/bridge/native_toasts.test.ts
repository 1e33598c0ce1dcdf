/*
 * Sends native toasts over a messenger pair to a fake host and checks both what arrives and what
 * happens when a call fails. The functions return before the host has answered, so tests wait with
 * `settle()` before asserting. Failures are observed through a second fake, the host's log
 * channel, which collects the warnings the app writes.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { settle } from "@toolkit/test_support/async";
import { configureLogger } from "@platform/app_logger";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { PluginPackage } from "@platform/channels/plugin_channels";
import { PlatformToastRequest, toastCodec } from "@platform/channels/toast_codec";
import { TypedChannelHost } from "@platform/channels/typed_channel";
import { createMessengerPair, type BinaryMessenger } from "@toolkit/binary_messenger";
import { hideAllNativeToastsQuietly, hideNativeToast, showNativeToastDismissOthers } from "./native_toasts";
import { registry } from "@toolkit/registry";

let native: BinaryMessenger;
let warnings: string[];

beforeEach(() => {
  const pair = createMessengerPair();
  // The tests pass no client of their own, so the default one is used; it is built without a
  // messenger and finds this one through the port. A new pair for each test also drops the
  // handlers of the previous one.
  registry.install(AppMessengerPort, pair.app);
  native = pair.native;
  configureLogger({
    verbose: false,
    consoleOutput: false,
    consoleSink: { log: () => undefined, error: () => undefined },
  });
  // The warning level reaches the host's log as "w".
  warnings = [];
  new TypedChannelHost({ package: PluginPackage.log, interface: "NativeLogApi", messenger: native }).setUpHandler(
    "w",
    { args: [{ name: "tag" }, { name: "message" }] as const },
    (_tag, message) => void warnings.push(String(message)),
  );
});

/**
 * Returns a host with no handlers yet; each test registers just the methods it wants answered.
 */
function toastHost() {
  return new TypedChannelHost({
    package: PluginPackage.common,
    interface: "PlatformToast",
    codec: toastCodec,
    messenger: native,
  });
}

describe("native toasts", () => {
  it("sends the plain notice (fresh id, centred, 3) after the others, and hides it by that id", async () => {
    const host = toastHost();
    const shown: PlatformToastRequest[] = [];
    const hidden: unknown[] = [];
    host.setUpHandler(
      "showToastDismissOthers",
      { args: [{ name: "request", kind: PlatformToastRequest }] as const },
      (r) => void shown.push(r),
    );
    host.setUpHandler("hideToast", { args: [{ name: "id", kind: "string" }] as const }, (id) => void hidden.push(id));

    const id = showNativeToastDismissOthers("已复制");
    // The pattern is that of a random (version 4) UUID: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Hiding is requested at once, without waiting for the show call to be answered; the id is
    // made on the app's side and is therefore already known.
    hideNativeToast(id);
    await settle();
    // In the request's list form the default position "center" travels as 1 and the duration as 3;
    // the last two fields were not given and stay null.
    expect(shown.map((r) => r.toList())).toEqual([[id, 1, "已复制", 3, null, null]]);
    expect(hidden).toEqual([id]);
    expect(warnings).toEqual([]);
  });

  // The two cases fail differently: in the first no handler is registered, in the second the
  // handler itself throws. Both must end as the same pair of warnings.
  it.each([
    ["no native half answers", () => undefined],
    [
      "the native half answers with an error",
      () => {
        const host = toastHost();
        host.setUpHandler(
          "showToastDismissOthers",
          { args: [{ name: "request", kind: PlatformToastRequest }] as const },
          () => {
            throw new Error("toast service gone");
          },
        );
        host.setUpHandler("hideAllToast", {}, () => {
          throw new Error("toast service gone");
        });
      },
    ],
  ])("logs a failed call at warning level instead of rejecting when %s", async (_name, arrange) => {
    arrange();
    showNativeToastDismissOthers("已保存");
    hideAllNativeToastsQuietly();
    await settle();
    // Nothing escapes as an unhandled rejection (the run would fail); both failures are logged.
    expect(warnings).toHaveLength(2);
    // Each warning starts with the name of its own call, in the order the calls were made; the
    // error text after it differs between the cases and is left open.
    expect(warnings[0]).toMatch(/^showToastDismissOthers failed: /);
    expect(warnings[1]).toMatch(/^hideAllToast failed: /);
  });
});
