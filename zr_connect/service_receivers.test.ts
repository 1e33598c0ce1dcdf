/*
 * Checks how toast callbacks sent from the native side reach the app and what they cause there. A
 * messenger pair joins the two sides: the native end answers the hide call and reports presses and
 * countdown ends, while the app end carries the handler and its receiver. Hidden ids and shown
 * notices collect in two arrays, and the test reads these after each step.
 */
import { describe, expect, it } from "vitest";
import { PluginPackage, ToastAppApi } from "@platform/channels/plugin_channels";
import { PlatformToastRequest, toastCodec } from "@platform/channels/toast_codec";
import { TypedChannelClient, TypedChannelHost } from "@platform/channels/typed_channel";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { registry } from "@toolkit/registry";
import { tr } from "@lumo_ui/l10n/translations";
import { listenAsZrConnectService, minimalToastHandler } from "./service_receivers";
import { ZrConnectHostPort } from "./zr_connect_host";

/** The native toast plugin's side: it records hidden toasts and reports presses to the app. */
function nativeToasts() {
  const { app, native } = createMessengerPair();
  const common = { package: PluginPackage.common, codec: toastCodec, messenger: native };
  const hidden: string[] = [];
  new TypedChannelHost({ ...common, interface: "PlatformToast" }).setUpHandler(
    "hideToast",
    { args: [{ name: "id", kind: "string" }] as const },
    (id) => void hidden.push(id),
  );
  // Calls run the other way here: this client sends from the native end to whatever receiver the
  // app set up for the interface.
  const toApp = new TypedChannelClient({ ...common, interface: ToastAppApi.interface });
  const request = (id: string) => new PlatformToastRequest({ id, position: "center", text: "t", duration: 3 });
  return {
    app,
    hidden,
    press: (id: string) => toApp.call(ToastAppApi.onPressedButton, [request(id)]),
    endCountdown: (id: string) => toApp.call(ToastAppApi.onCountdownEnd, [request(id)]),
  };
}

describe("the service as the native toasts' receiver", () => {
  it("hides a pressed toast and tells that remote access is in use; a countdown's end does nothing", async () => {
    const notices: string[] = [];
    registry.extend(ZrConnectHostPort, { showCenteredNotice: (text) => void notices.push(text) });
    const toasts = nativeToasts();
    // The app messenger is passed twice because the handler sends its hide call through it, while
    // the service registers its receiver on it.
    const stop = listenAsZrConnectService(minimalToastHandler({ messenger: toasts.app }), { messenger: toasts.app });

    await toasts.press("offer-1");
    expect(toasts.hidden).toEqual(["offer-1"]);
    expect(notices).toEqual([tr("login_recommend_zr_success")]);
    // The minimal handler's countdown callback returns without a hide call, so the list keeps its
    // single id.
    await toasts.endCountdown("offer-1");
    expect(toasts.hidden).toEqual(["offer-1"]);

    // Once it stopped listening, the host's report finds no receiver.
    stop();
    await expect(toasts.press("offer-2")).rejects.toThrow();
    expect(notices).toHaveLength(1);
  });
});
