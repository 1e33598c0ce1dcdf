import { EventChannelHost, type EventSink } from "@platform/channels/event_channel";
import { MethodChannel } from "@platform/channels/method_channel";
import { PlatformError } from "@platform/channels/platform_error";
import type { BinaryMessenger } from "@toolkit/binary_messenger";

/** One call the fake native side received. */
export interface ReceivedCall {
  readonly channel: string;
  readonly method: string;
  readonly args: Record<string, unknown>;
}

/** How the fake answers one per-player method: a map, a platform error, or a wait first. */
export type FakeAnswer = (args: Record<string, unknown>) => unknown;

/** One fake native player: records its calls, answers them as scripted, sends the events a test asks for. */
export class FakeNativePlayer {
  readonly methods: MethodChannel;
  private readonly eventHost: EventChannelHost;
  private readonly dataHost: EventChannelHost;
  private eventSink: EventSink | null = null;
  private dataSink: EventSink | null = null;
  readonly answers = new Map<string, FakeAnswer>();

  constructor(
    readonly id: string,
    messenger: BinaryMessenger,
    log: ReceivedCall[],
    defaults: ReadonlyMap<string, FakeAnswer>,
  ) {
    for (const [method, answer] of defaults) this.answers.set(method, answer);
    const channel = `com.quillon.mellow_audio.methods.${id}`;
    this.methods = new MethodChannel(channel, { messenger });
    this.methods.setMethodCallHandler(async (call) => {
      const args = (call.args ?? {}) as Record<string, unknown>;
      log.push({ channel, method: call.method, args });
      const answer = this.answers.get(call.method);
      return answer ? answer(args) : {};
    });
    this.eventHost = new EventChannelHost(`com.quillon.mellow_audio.events.${id}`, messenger);
    this.eventHost.setStreamHandler({
      onListen: (_a, sink) => (this.eventSink = sink),
      onCancel: () => (this.eventSink = null),
    });
    this.dataHost = new EventChannelHost(`com.quillon.mellow_audio.data.${id}`, messenger);
    this.dataHost.setStreamHandler({
      onListen: (_a, sink) => (this.dataSink = sink),
      onCancel: () => (this.dataSink = null),
    });
  }

  get listening(): boolean {
    return this.eventSink !== null;
  }

  /** Sends an event map; unset keys take those of a ready event at position zero now. */
  event(fields: Record<string, unknown> = {}): void {
    this.eventSink?.success({
      processingState: 3,
      updateTime: Date.now(),
      updatePosition: 0,
      bufferedPosition: 0,
      duration: null,
      currentIndex: 0,
      ...fields,
    });
  }

  /** Sends an error on the event stream, as a failing native player does. */
  eventError(code: string, message: string | null = null, details: unknown = null): void {
    this.eventSink?.error(code, message, details);
  }

  /** Sends a raw event value (to test decoding failures). */
  rawEvent(value: unknown): void {
    this.eventSink?.success(value);
  }

  data(fields: Record<string, unknown>): void {
    this.dataSink?.success(fields);
  }

  detach(): void {
    this.methods.setMethodCallHandler(null);
    this.eventHost.setStreamHandler(null);
    this.dataHost.setStreamHandler(null);
  }
}

/**
 * A fake native side of the player plugin for the engine's tests. By default each load answers
 * the duration it is given and first sends a ready event, as the native player does.
 */
export class FakePlayerHalf {
  readonly calls: ReceivedCall[] = [];
  readonly players: FakeNativePlayer[] = [];
  readonly defaults = new Map<string, FakeAnswer>();
  private readonly main: MethodChannel;
  /** Microseconds answered by the next loads; null answers no duration. */
  loadDuration: number | null = 60_000_000;

  constructor(private readonly messenger: BinaryMessenger) {
    this.main = new MethodChannel("com.quillon.mellow_audio.methods", { messenger });
    this.main.setMethodCallHandler(async (call) => {
      const args = (call.args ?? {}) as Record<string, unknown>;
      this.calls.push({ channel: this.main.name, method: call.method, args });
      if (call.method === "init") {
        const player = new FakeNativePlayer(String(args.id), this.messenger, this.calls, this.defaults);
        if (!this.defaults.has("load"))
          player.answers.set("load", (loadArgs) => {
            const duration = this.loadDuration;
            player.event({
              duration,
              updatePosition: loadArgs.initialPosition ?? 0,
              currentIndex: loadArgs.initialIndex ?? 0,
            });
            return { duration };
          });
        this.players.push(player);
      }
      if (call.method === "disposePlayer") this.players.find((p) => p.id === args.id)?.detach();
      return {};
    });
  }

  /** The newest native player. */
  get latest(): FakeNativePlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error("No native player was made");
    return player;
  }

  /** The methods called, in order, optionally of one channel suffix ("" for the main channel). */
  methodNames(player?: FakeNativePlayer): string[] {
    const channel = player ? player.methods.name : undefined;
    return this.calls.filter((c) => channel === undefined || c.channel === channel).map((c) => c.method);
  }

  detach(): void {
    this.main.setMethodCallHandler(null);
    for (const player of this.players) player.detach();
  }
}

/** An answer that fails with a platform error. */
export const failWith = (code: string, message: string) => (): never => {
  throw new PlatformError(code, message);
};
