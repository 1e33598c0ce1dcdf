import { PlatformError, platformChannelError, platformNullResultError } from "./platform_error";
import { TypedApi, type ResultKind } from "./typed_api";

/** How a call reads its reply. */
export interface CallOptions {
  /** "none" (the default) ignores the reply's value; "nonNull" fails on a null result. */
  readonly result?: ResultKind;
}

/**
 * The calling side of a typed interface, as generated client code would be: arguments travel as
 * a list, and the reply list is turned into a result or a `PlatformError`.
 */
export class TypedChannelClient extends TypedApi {
  /** Calls `method`; a method without arguments (no list, or an empty one) sends no message. */
  call(method: string, args?: readonly unknown[] | null, options?: { readonly result?: "none" }): Promise<void>;
  call<R>(method: string, args: readonly unknown[] | null, options: { readonly result: "nonNull" }): Promise<R>;
  call<R>(method: string, args: readonly unknown[] | null, options: { readonly result: "nullable" }): Promise<R | null>;
  async call(method: string, args?: readonly unknown[] | null, options: CallOptions = {}): Promise<unknown> {
    const channel = this.channelName(method);
    const message = args && args.length > 0 ? this.codec.encodeMessage(args) : null;
    const reply = await this.messenger.send(channel, message);
    if (reply === null) throw platformChannelError(channel);

    const list = this.codec.decodeMessage(reply);
    if (!Array.isArray(list)) {
      throw new TypeError(`Malformed reply on channel "${channel}": expected a list, got ${typeof list}`);
    }
    if (list.length > 1) {
      const [code, message, details] = list;
      throw new PlatformError(String(code), message == null ? null : String(message), details);
    }

    const result = options.result ?? "none";
    if (result === "none") return undefined;
    const value = list.length === 0 ? null : list[0];
    if (value === null && result === "nonNull") throw platformNullResultError();
    return value;
  }
}
