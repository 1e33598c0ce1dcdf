import { MethodChannel } from "@platform/channels/method_channel";
import { BACKGROUND_HANDLER_CHANNEL } from "./background_audio_channel";

const handlerChannel = new MethodChannel(BACKGROUND_HANDLER_CHANNEL);

/**
 * Sends one of the app's own media-session and lease messages on the handler channel and waits
 * for the answer. They only inform the native side, whose state the app has already changed, so
 * every failure (a missing native handler included) is swallowed.
 */
export async function noticeMediaSession(method: string, args: Record<string, unknown> = {}): Promise<void> {
  try {
    await handlerChannel.invokeMethod(method, args);
  } catch {
    // Nothing waits on the native side's answer.
  }
}
