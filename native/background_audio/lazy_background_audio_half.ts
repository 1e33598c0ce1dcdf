import type { MethodCall } from "@platform/channels/method_channel";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { lazyMethodHalf, type LazyMethodHalf } from "../lazy_method_half";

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
export type LazyServiceHalf<H extends ServiceHalf> = LazyMethodHalf<H>;

const KINDS: readonly ServiceChannelKind[] = ["client", "handler"];

/** Holds the service's two channels from start-up and loads the real half on the first call. */
export function attachLazyServiceHalf<H extends ServiceHalf>(
  messenger: BinaryMessenger,
  load: (messenger: BinaryMessenger) => Promise<H>,
): LazyServiceHalf<H> {
  const lazy = lazyMethodHalf(
    messenger,
    [SERVICE_CLIENT_CHANNEL, SERVICE_HANDLER_CHANNEL],
    "The media session",
    load,
    (half, call, channel) => half.answer(KINDS[channel]!, call),
  );
  lazy.attach();
  return lazy;
}
