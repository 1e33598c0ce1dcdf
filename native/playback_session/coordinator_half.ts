import { HOST_PLAYBACK_SESSION_API, HostPlaybackSessionMethods } from "@platform/channels/playback_session_names";
import type { HostPlaybackSessionMethod } from "@platform/channels/playback_session_names";
import { PluginPackage } from "@platform/channels/plugin_channels";
import { playbackSessionHostCodec } from "@platform/channels/playback_session_codec";
import { TypedChannelHost } from "@platform/channels/typed_channel";
import type { BinaryMessenger } from "@toolkit/binary_messenger";

/** One host call the coordinator received, with its decoded arguments. */
export interface CoordinatorCall {
  readonly method: HostPlaybackSessionMethod;
  readonly args: readonly unknown[];
}

/**
 * A native playback-session coordinator: receives the nine host methods over the typed
 * channels, records every call, and answers each through `answer` (a thrown error becomes the
 * error reply, as in a native half).
 */
export abstract class CoordinatorHalf {
  protected readonly host: TypedChannelHost;
  private readonly received: CoordinatorCall[] = [];

  constructor(protected readonly messenger: BinaryMessenger) {
    this.host = new TypedChannelHost({
      package: PluginPackage.playbackSession,
      interface: HOST_PLAYBACK_SESSION_API,
      codec: playbackSessionHostCodec,
      messenger,
    });
  }

  attach(): void {
    for (const method of HostPlaybackSessionMethods) {
      const answers = method === "initialize" || method === "synchronize" || method === "requestActivation";
      const args = [
        { name: "a", optional: true },
        { name: "b", optional: true },
        { name: "c", optional: true },
      ] as const;
      this.host.setUpHandler(method, { args, result: answers ? "nullable" : "none" }, (...values: unknown[]) => {
        const given = method === "initialize" ? [] : values.slice(0, argumentCount(method));
        this.received.push({ method, args: given });
        return this.answer(method, given);
      });
    }
  }

  detach(): void {
    for (const method of HostPlaybackSessionMethods) this.host.setUpHandler(method, {}, null);
  }

  /** Every call so far, oldest first. */
  calls(): CoordinatorCall[] {
    return [...this.received];
  }

  /** The calls of one method, oldest first. */
  callsOf(method: HostPlaybackSessionMethod): CoordinatorCall[] {
    return this.received.filter((call) => call.method === method);
  }

  /** The reply value of one call (ignored for the methods without a result). */
  protected abstract answer(method: HostPlaybackSessionMethod, args: readonly unknown[]): unknown;
}

function argumentCount(method: HostPlaybackSessionMethod): number {
  switch (method) {
    case "unregisterParticipant":
    case "reportUserStopped":
    case "reportRemoteUserPaused":
      return 3;
    case "initialize":
      return 0;
    default:
      return 1;
  }
}
