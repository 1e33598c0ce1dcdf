import type { BinaryMessenger } from "@toolkit/binary_messenger";
import { appMessenger } from "./app_messenger";
import { PlatformError, platformChannelError } from "./platform_error";
import {
  MessageCorruptedError,
  ReadBuffer,
  standardCodec,
  WriteBuffer,
  type StandardMessageCodec,
} from "./standard_codec";

/** One call on a method channel: the method's name and its arguments (any codec value). */
export interface MethodCall {
  readonly method: string;
  readonly args: unknown;
}

const SUCCESS = 0;
const ERROR = 1;
const MAX_KEPT_SCRATCH = 16 * 1024 * 1024;

/**
 * The standard method codec: a call is the method name followed by the arguments; a reply is an
 * envelope, 0 and the result, or 1 and code, message, details (and optionally a stack trace).
 */
export class StandardMethodCodec {
  // Calls are encoded one at a time into one buffer, each leaving with a copy of its bytes: a
  // long call (a media queue of 10,000 items) sent again and again then grows no buffer of its
  // own each time. A buffer grown beyond the kept size is not kept.
  private scratch: WriteBuffer | undefined;
  private encoding = false;

  constructor(readonly messageCodec: StandardMessageCodec = standardCodec) {}

  encodeMethodCall(call: MethodCall): Uint8Array {
    // A call encoded while another is (from inside a custom writer) takes a buffer of its own.
    if (this.encoding) return this.encodeCallInto(new WriteBuffer(), call);
    this.encoding = true;
    const buffer = (this.scratch ??= new WriteBuffer(4096));
    try {
      buffer.clear();
      return this.encodeCallInto(buffer, call);
    } finally {
      this.encoding = false;
      if (buffer.capacity > MAX_KEPT_SCRATCH) this.scratch = undefined;
    }
  }

  private encodeCallInto(buffer: WriteBuffer, call: MethodCall): Uint8Array {
    this.messageCodec.writeValue(buffer, call.method);
    this.messageCodec.writeValue(buffer, call.args ?? null);
    return buffer.done();
  }

  decodeMethodCall(bytes: Uint8Array | null): MethodCall {
    if (bytes === null) throw new MessageCorruptedError("Method call corrupted: empty message");
    const buffer = new ReadBuffer(bytes);
    const method = this.messageCodec.readValue(buffer);
    const args = this.messageCodec.readValue(buffer);
    if (typeof method !== "string" || buffer.hasRemaining) {
      throw new MessageCorruptedError("Method call corrupted: expected a method name and one argument value");
    }
    return { method, args };
  }

  encodeSuccessEnvelope(result: unknown): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(SUCCESS);
    this.messageCodec.writeValue(buffer, result ?? null);
    return buffer.done();
  }

  encodeErrorEnvelope(code: string, message: string | null = null, details: unknown = null): Uint8Array {
    const buffer = new WriteBuffer();
    buffer.putUint8(ERROR);
    this.messageCodec.writeValue(buffer, code);
    this.messageCodec.writeValue(buffer, message);
    this.messageCodec.writeValue(buffer, details);
    return buffer.done();
  }

  /** The result of a success envelope; an error envelope is thrown as a `PlatformError`. */
  decodeEnvelope(bytes: Uint8Array): unknown {
    const buffer = new ReadBuffer(bytes);
    const kind = buffer.getUint8();
    if (kind === SUCCESS) {
      const result = this.messageCodec.readValue(buffer);
      if (!buffer.hasRemaining) return result;
    } else if (kind === ERROR) {
      const code = this.messageCodec.readValue(buffer);
      const message = this.messageCodec.readValue(buffer);
      const details = this.messageCodec.readValue(buffer);
      // Some hosts add a stack trace text after the details.
      if (buffer.hasRemaining) this.messageCodec.readValue(buffer);
      if (typeof code === "string" && (message === null || typeof message === "string") && !buffer.hasRemaining) {
        throw new PlatformError(code, message, details);
      }
    }
    throw new MessageCorruptedError("Invalid method channel envelope");
  }
}

/** What a handler returns for a method it does not know: the caller then sees no answer at all. */
export const notImplemented: unique symbol = Symbol("notImplemented");

/** Handles a call on this side of a method channel; what it returns is the result. */
export type MethodCallHandler = (call: MethodCall) => unknown;

/** A named channel of method calls with the standard method codec, one side's view. */
export class MethodChannel {
  readonly codec: StandardMethodCodec;
  private readonly boundMessenger: BinaryMessenger | undefined;

  constructor(
    readonly name: string,
    options: { messenger?: BinaryMessenger; codec?: StandardMethodCodec } = {},
  ) {
    this.boundMessenger = options.messenger;
    this.codec = options.codec ?? new StandardMethodCodec();
  }

  /** The messenger used now; without a bound one, the app's messenger as start-up (or a test) set it. */
  get messenger(): BinaryMessenger {
    return this.boundMessenger ?? appMessenger();
  }

  /**
   * Calls `method` on the other side. No answer at all (nobody handles the channel) fails with the
   * channel error; an error envelope fails with the other side's `PlatformError`.
   */
  async invokeMethod<T = unknown>(method: string, args: unknown = null): Promise<T | null> {
    const reply = await this.messenger.send(this.name, this.codec.encodeMethodCall({ method, args }));
    if (reply === null) throw platformChannelError(this.name);
    return this.codec.decodeEnvelope(reply) as T | null;
  }

  /**
   * Answers the other side's calls with `handler` (null removes it). A `PlatformError` becomes an
   * error envelope with its code; any other failure one with "error" and its text; `notImplemented`
   * no answer, as when nobody handles the channel.
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler === null) {
      this.messenger.setMessageHandler(this.name, null);
      return;
    }
    this.messenger.setMessageHandler(this.name, async (bytes) => {
      try {
        const result = await handler(this.codec.decodeMethodCall(bytes));
        if (result === notImplemented) return null;
        return this.codec.encodeSuccessEnvelope(result);
      } catch (error) {
        if (error instanceof PlatformError)
          return this.codec.encodeErrorEnvelope(error.code, error.message, error.details);
        return this.codec.encodeErrorEnvelope("error", String(error), null);
      }
    });
  }
}
