import { Observable, share } from "rxjs";
import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { appMessenger } from "./app_messenger";
import { StandardMethodCodec } from "./method_channel";
import { PlatformError } from "./platform_error";

/**
 * A stream of events over a named channel, the app side's view. Subscribing sends "listen" to
 * the other side, which then sends each event as a success envelope (an error envelope for a
 * stream error, no bytes at all for the end of the stream); the last unsubscribe sends "cancel".
 */
export class EventChannel {
  readonly codec: StandardMethodCodec;
  private readonly boundMessenger: BinaryMessenger | undefined;

  constructor(
    readonly name: string,
    options: { messenger?: BinaryMessenger; codec?: StandardMethodCodec } = {},
  ) {
    this.boundMessenger = options.messenger;
    this.codec = options.codec ?? new StandardMethodCodec();
  }

  get messenger(): BinaryMessenger {
    return this.boundMessenger ?? appMessenger();
  }

  /** One shared stream: every subscriber sees the same events while at least one listens. */
  receiveBroadcastStream(args: unknown = null): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      const messenger = this.messenger;
      let open = true;
      messenger.setMessageHandler(this.name, (bytes) => {
        if (!open) return null;
        if (bytes === null) {
          subscriber.complete();
          return null;
        }
        try {
          subscriber.next(this.codec.decodeEnvelope(bytes));
        } catch (error) {
          subscriber.error(error);
        }
        return null;
      });
      this.call(messenger, "listen", args).catch((error: unknown) => {
        if (open) subscriber.error(error);
      });
      return () => {
        open = false;
        messenger.setMessageHandler(this.name, null);
        // The other side may be gone already; nothing waits for the answer.
        this.call(messenger, "cancel", args).catch(() => undefined);
      };
    }).pipe(share());
  }

  private async call(messenger: BinaryMessenger, method: string, args: unknown): Promise<void> {
    const reply = await messenger.send(this.name, this.codec.encodeMethodCall({ method, args }));
    if (reply === null) {
      throw new PlatformError("channel-error", `No active stream to ${method} on channel "${this.name}".`);
    }
    this.codec.decodeEnvelope(reply);
  }
}

/** Where the other side of an event channel puts its events while someone listens. */
export interface EventSink {
  success(event: unknown): void;
  error(code: string, message?: string | null, details?: unknown): void;
  endOfStream(): void;
}

/** The side that produces the events: told when the app starts and stops listening. */
export interface StreamHandler {
  onListen(args: unknown, sink: EventSink): void;
  onCancel(args: unknown): void;
}

/**
 * The producing side of an event channel (a native half). Events sent while nobody listens are
 * dropped, as on a broadcast stream.
 */
export class EventChannelHost {
  readonly codec: StandardMethodCodec;
  private active: EventSink | null = null;

  constructor(
    readonly name: string,
    private readonly messenger: BinaryMessenger,
    codec?: StandardMethodCodec,
  ) {
    this.codec = codec ?? new StandardMethodCodec();
  }

  setStreamHandler(handler: StreamHandler | null): void {
    if (handler === null) {
      this.active = null;
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, (bytes) => {
      const call = this.codec.decodeMethodCall(bytes);
      if (call.method === "listen") {
        // A second listen replaces the first listener, as a platform host does.
        if (this.active) handler.onCancel(null);
        const sink = this.sinkFor();
        this.active = sink;
        handler.onListen(call.args, sink);
        return this.codec.encodeSuccessEnvelope(null);
      }
      if (call.method === "cancel") {
        if (!this.active) return this.codec.encodeErrorEnvelope("error", "No active stream to cancel", null);
        this.active = null;
        handler.onCancel(call.args);
        return this.codec.encodeSuccessEnvelope(null);
      }
      return null;
    });
  }

  /** Whether the app listens now. */
  get listening(): boolean {
    return this.active !== null;
  }

  private sinkFor(): EventSink {
    const send = (bytes: Uint8Array | null) => {
      if (this.active !== sink) return;
      void this.messenger.send(this.name, bytes);
    };
    const sink: EventSink = {
      success: (event) => send(this.codec.encodeSuccessEnvelope(event)),
      error: (code, message = null, details = null) => send(this.codec.encodeErrorEnvelope(code, message, details)),
      endOfStream: () => send(null),
    };
    return sink;
  }
}
