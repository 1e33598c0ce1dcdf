import { MethodChannel, type MethodCall } from "@platform/channels/method_channel";
import { PlatformError } from "@platform/channels/platform_error";
import type { BinaryMessenger } from "@toolkit/binary_messenger";

/** The background-audio service's channel that the app configures the service on. */
export const SERVICE_CLIENT_CHANNEL = "com.quillon.mellow_service.client.methods";
/** The background-audio service's channel used both ways (state, queue and item in; commands out). */
export const SERVICE_HANDLER_CHANNEL = "com.quillon.mellow_service.handler.methods";

/** Which of the two channels a call came in on. */
export type ServiceChannelKind = "client" | "handler";

/** The loaded native half of the background-audio service. */
export interface ServiceHalf {
  /** Answers one app call of either channel. */
  answer(channel: ServiceChannelKind, call: MethodCall): Promise<unknown>;
  /** Lets go of whatever the half took hold of (the page's media session). */
  detach(): void;
}

/** The attached stand-in: the real half once loaded, and the detach that removes both. */
export interface LazyServiceHalf<H extends ServiceHalf> {
  readonly half: H | undefined;
  detach(): void;
}

const KINDS: readonly ServiceChannelKind[] = ["client", "handler"];

/**
 * Holds the service's two channels from start-up and loads the real half on the first call, so
 * its code stays out of the start files. Calls that arrive while it loads wait and are answered
 * in order; a failed load fails them, and the next call tries again. A closure rather than a
 * class: it rides in the start files, and local names minify.
 */
export function attachLazyServiceHalf<H extends ServiceHalf>(
  messenger: BinaryMessenger,
  load: (messenger: BinaryMessenger) => Promise<H>,
): LazyServiceHalf<H> {
  let loading: Promise<H> | undefined;
  let loaded: H | undefined;
  let attached = true;
  const channels = [SERVICE_CLIENT_CHANNEL, SERVICE_HANDLER_CHANNEL].map(
    (name) => new MethodChannel(name, { messenger }),
  );
  channels.forEach((channel, index) =>
    channel.setMethodCallHandler(async (call) => {
      loading ??= load(messenger).then(
        (half) => (loaded = half),
        (error: unknown) => {
          loading = undefined;
          throw new PlatformError("error", `The media session failed to load: ${String(error)}`);
        },
      );
      const half = await loading;
      // Detached while loading: the plugin is gone, as a detached native half would be.
      if (!attached) throw new PlatformError("unavailable", "The media session is detached.");
      return half.answer(KINDS[index]!, call);
    }),
  );
  return {
    get half() {
      return loaded;
    },
    detach() {
      attached = false;
      for (const channel of channels) channel.setMethodCallHandler(null);
      loaded?.detach();
    },
  };
}
