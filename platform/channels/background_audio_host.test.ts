/*
 * Drives one host from the app's end of a messenger pair, through a method channel for each of its
 * two channel names, so calls and replies pass through the codecs. The host is attached, given
 * accepted and refused calls, then detached. Its log accumulates over the whole run, so the order
 * of the calls fixes the expected lists.
 */
import { describe, expect, it } from "vitest";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { MethodChannel } from "./method_channel";
import { BackgroundAudioHost, type ArgumentMap } from "./background_audio_host";

class StateTakingHost extends BackgroundAudioHost {
  readonly states: ArgumentMap[] = [];
  protected override perform(_channel: "client" | "handler", method: string, args: ArgumentMap): unknown {
    if (method === "setState") this.states.push(args);
    return {};
  }
}

describe("BackgroundAudioHost", () => {
  it("records and answers the app's calls by channel, and refuses a method outside them", async () => {
    const { app, native } = createMessengerPair();
    const host = new StateTakingHost(native);
    host.attach();
    const client = new MethodChannel("com.quillon.mellow_service.client.methods", { messenger: app });
    const handler = new MethodChannel("com.quillon.mellow_service.handler.methods", { messenger: app });
    await expect(client.invokeMethod("configure", { config: {} })).resolves.toEqual({});
    await expect(handler.invokeMethod("setState", { state: { playing: true } })).resolves.toEqual({});
    // "configure" is a known name, but only in the client table; the host looks a method up by the
    // channel it arrived on.
    await expect(handler.invokeMethod("configure", {})).rejects.toMatchObject({
      code: "unimplemented",
      message: "Method not implemented: configure",
    });
    await expect(client.invokeMethod("setState", {})).rejects.toMatchObject({ code: "unimplemented" });
    // The two refused calls are absent because the host throws before it adds to its log.
    expect(host.received).toEqual([
      { channel: "client", method: "configure", args: { config: {} } },
      { channel: "handler", method: "setState", args: { state: { playing: true } } },
    ]);
    expect(host.states).toEqual([{ state: { playing: true } }]);
    host.detach();
    await expect(handler.invokeMethod("setState", {})).rejects.toMatchObject({ code: "channel-error" });
  });
});
