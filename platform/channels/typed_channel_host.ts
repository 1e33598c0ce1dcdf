import type { BinaryReply } from "@toolkit/binary_messenger";
import { platformWrapError } from "./platform_error";
import { isPlainObject, type StandardMessageCodec } from "./standard_codec";
import { TypedApi, type ResultKind } from "./typed_api";

type RecordClass = abstract new (...args: never[]) => unknown;

/** The declared type of an argument: a standard value kind, or a record class of the codec. */
export type ArgKind = "any" | "bool" | "int" | "double" | "string" | "bytes" | "list" | "map" | RecordClass;

/** One declared argument of a handled method, checked by position. */
export interface ArgSpec {
  readonly name: string;
  /** "any" when not given. */
  readonly kind?: ArgKind;
  /** An optional argument may be null or missing; a required one may not. */
  readonly optional?: boolean;
}

type KindValue<K> = K extends "bool"
  ? boolean
  : K extends "int"
    ? number | bigint
    : K extends "double"
      ? number
      : K extends "string"
        ? string
        : K extends "bytes"
          ? Uint8Array
          : K extends "list"
            ? unknown[]
            : K extends "map"
              ? Record<string, unknown> | Map<unknown, unknown>
              : K extends abstract new (...args: never[]) => infer T
                ? T
                : unknown;

type ArgValue<S> = S extends { readonly kind: infer K }
  ? S extends { readonly optional: true }
    ? KindValue<K> | null
    : KindValue<K>
  : unknown;

/** The implementation's parameter types, read off the declared arguments. */
export type HandlerArgs<S extends readonly ArgSpec[]> = { -readonly [I in keyof S]: ArgValue<S[I]> };

/** How a handled method is declared. */
export interface HandlerSpec<S extends readonly ArgSpec[]> {
  readonly args?: S;
  /** "none" (the default) replies an empty list; otherwise the reply is [result]. */
  readonly result?: ResultKind;
}

/**
 * The handling side of a typed interface, as generated handler code would be: the message is the
 * argument list, checked by position; every outcome, failures included, becomes a reply list.
 */
export class TypedChannelHost extends TypedApi {
  /** Registers the handler of `method`, replacing an earlier one; null removes it. */
  setUpHandler<const S extends readonly ArgSpec[] = readonly []>(
    method: string,
    spec: HandlerSpec<S>,
    implementation: ((...args: HandlerArgs<S>) => unknown) | null,
  ): void {
    const channel = this.channelName(method);
    if (implementation === null) {
      this.messenger.setMessageHandler(channel, null);
      return;
    }
    const declared: readonly ArgSpec[] = spec.args ?? [];
    const hasResult = (spec.result ?? "none") !== "none";
    const codec = this.codec;
    this.messenger.setMessageHandler(channel, async (message) => {
      let reply: unknown[];
      try {
        const args = takeArguments(channel, declared, codec.decodeMessage(message));
        const result = await implementation(...(args as HandlerArgs<S>));
        reply = hasResult ? [result ?? null] : [];
      } catch (error) {
        reply = platformWrapError(error);
      }
      return encodeReply(codec, reply);
    });
  }
}

function takeArguments(channel: string, declared: readonly ArgSpec[], message: unknown): unknown[] {
  if (message !== null && !Array.isArray(message)) {
    throw new TypeError(`Message on ${channel} is not an argument list (got ${describeValue(message)})`);
  }
  const received = message ?? [];
  return declared.map((arg, index) => {
    const value = index < received.length ? received[index] : null;
    if (value === null || value === undefined) {
      if (arg.optional) return null;
      throw new TypeError(
        `Argument ${index} (${arg.name}) of ${channel} was null, expected non-null ${kindName(arg.kind)}`,
      );
    }
    if (!matchesKind(value, arg.kind ?? "any")) {
      throw new TypeError(
        `Argument ${index} (${arg.name}) of ${channel} is ${describeValue(value)}, expected ${kindName(arg.kind)}`,
      );
    }
    return value;
  });
}

function matchesKind(value: unknown, kind: ArgKind): boolean {
  switch (kind) {
    case "any":
      return true;
    case "bool":
      return typeof value === "boolean";
    case "int":
      return (typeof value === "number" && Number.isInteger(value)) || typeof value === "bigint";
    case "double":
      return typeof value === "number";
    case "string":
      return typeof value === "string";
    case "bytes":
      return value instanceof Uint8Array;
    case "list":
      return Array.isArray(value);
    case "map":
      return value instanceof Map || (typeof value === "object" && value !== null && isPlainObject(value));
    default:
      return value instanceof kind;
  }
}

// An encoding failure (a result or error details the codec cannot write) still gets a reply.
function encodeReply(codec: StandardMessageCodec, reply: unknown[]): BinaryReply {
  try {
    return codec.encodeMessage(reply);
  } catch (error) {
    return codec.encodeMessage(platformWrapError(error));
  }
}

function kindName(kind: ArgKind | undefined): string {
  if (kind === undefined) return "value";
  return typeof kind === "string" ? kind : kind.name;
}

function describeValue(value: unknown): string {
  if (Array.isArray(value)) return "a list";
  if (typeof value === "object" && value !== null) return value.constructor?.name ?? "an object";
  return `a ${typeof value}`;
}
