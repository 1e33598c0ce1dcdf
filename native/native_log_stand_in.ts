import { PluginPackage } from "@platform/channels/plugin_channels";
import { TypedChannelHost } from "@platform/channels/typed_channel";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { BoundedRing } from "./bounded_ring";

export type NativeLogLevel = "d" | "i" | "w" | "e";

/** One line as the native log received it. */
export interface NativeLogLine {
  readonly level: NativeLogLevel;
  readonly tag: string;
  readonly message: string;
  /** The error argument of "e"; null from this app. */
  readonly error?: unknown;
}

const LEVELS: readonly NativeLogLevel[] = ["d", "i", "w", "e"];

/** The native log half: keeps the newest lines in memory, where a real host would write its log files. */
export class NativeLogStandIn {
  static readonly interfaceName = "NativeLogApi";
  private readonly ring: BoundedRing<NativeLogLine>;
  private readonly host: TypedChannelHost;
  /** Also gets every line (the log files, once their code has loaded). */
  onLine?: (line: NativeLogLine) => void;

  constructor(messenger: BinaryMessenger, capacity = 2000) {
    this.ring = new BoundedRing(capacity);
    this.host = new TypedChannelHost({
      package: PluginPackage.log,
      interface: NativeLogStandIn.interfaceName,
      messenger,
    });
  }

  attach(): void {
    const args = [
      { name: "tag", kind: "string" },
      { name: "message", kind: "string" },
    ] as const;
    for (const level of ["d", "i", "w"] as const) {
      this.host.setUpHandler(level, { args }, (tag, message) => this.keep({ level, tag, message }));
    }
    this.host.setUpHandler(
      "e",
      { args: [...args, { name: "error", optional: true }] as const },
      (tag, message, error) => this.keep({ level: "e", tag, message, error }),
    );
  }

  private keep(line: NativeLogLine): void {
    this.ring.push(line);
    this.onLine?.(line);
  }

  detach(): void {
    for (const level of LEVELS) this.host.setUpHandler(level, {}, null);
  }

  /** The kept lines, oldest first. */
  lines(): NativeLogLine[] {
    return this.ring.toArray();
  }

  clear(): void {
    this.ring.clear();
  }
}
