import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { appMessenger } from "./app_messenger";
import { standardCodec, type StandardMessageCodec } from "./standard_codec";
import { typedChannelName } from "./typed_channel_name";

/** What a method answers: nothing, a value that may be null, or a value that must not be null. */
export type ResultKind = "none" | "nullable" | "nonNull";

/** Where a typed interface lives and how its messages are encoded. */
export interface TypedApiOptions {
  /** The plugin package, e.g. "lumo_common_plugin". */
  readonly package: string;
  /** The interface name on the channel, e.g. "PlatformToast". */
  readonly interface: string;
  /** The interface's codec; the standard codec when it has no custom types. */
  readonly codec?: StandardMessageCodec;
  /** This side's messenger; the app's messenger (looked up at each use) when not given. */
  readonly messenger?: BinaryMessenger;
  /** The instance suffix; empty for every instance in this app. */
  readonly suffix?: string;
}

/** One typed interface bound to its package, name, codec and messenger. */
export abstract class TypedApi {
  readonly packageName: string;
  readonly interfaceName: string;
  readonly codec: StandardMessageCodec;
  readonly suffix: string;
  private readonly boundMessenger: BinaryMessenger | undefined;

  constructor(options: TypedApiOptions) {
    this.packageName = options.package;
    this.interfaceName = options.interface;
    this.codec = options.codec ?? standardCodec;
    this.suffix = options.suffix ?? "";
    this.boundMessenger = options.messenger;
  }

  /** The messenger used now; without a bound one, whatever start-up (or a test) set last. */
  get messenger(): BinaryMessenger {
    return this.boundMessenger ?? appMessenger();
  }

  /** The full channel name of one method of this interface. */
  channelName(method: string): string {
    return typedChannelName(this.packageName, this.interfaceName, method, this.suffix);
  }
}
