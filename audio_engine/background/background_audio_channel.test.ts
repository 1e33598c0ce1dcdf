import { describe, expect, it } from "vitest";
import { createMessengerPair } from "@toolkit/binary_messenger";
import { AppMessengerPort } from "@platform/channels/app_messenger";
import { MethodChannel } from "@platform/channels/method_channel";
import { PlatformError } from "@platform/channels/platform_error";
import { BACKGROUND_HANDLER_CHANNEL, BackgroundAudioChannel } from "./background_audio_channel";
import { registry } from "@toolkit/registry";

describe("BackgroundAudioChannel.setNetworkPlaybackRequired", () => {
  it("sends the flag to the handler channel and swallows a failing or missing native side", async () => {
    const { app, native } = createMessengerPair();
    registry.install(AppMessengerPort, app);
    const seen: unknown[] = [];
    const handler = new MethodChannel(BACKGROUND_HANDLER_CHANNEL, { messenger: native });
    handler.setMethodCallHandler((call) => {
      seen.push([call.method, call.args]);
      if (seen.length === 2) throw new PlatformError("busy", "not now");
      return null;
    });
    const channel = new BackgroundAudioChannel();
    await channel.setNetworkPlaybackRequired(true);
    await expect(channel.setNetworkPlaybackRequired(false)).resolves.toBeUndefined();
    handler.setMethodCallHandler(null);
    await expect(channel.setNetworkPlaybackRequired(true)).resolves.toBeUndefined();
    expect(seen).toEqual([
      ["setNetworkPlaybackRequired", { required: true }],
      ["setNetworkPlaybackRequired", { required: false }],
    ]);
  });
});
