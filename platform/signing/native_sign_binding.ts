import { TypedChannelClient } from "@platform/channels/typed_channel";
import type { BinaryMessenger } from "@toolkit/binary_messenger";

/** Where the native signing library answers: package, interface and method names of its channels. */
export const NativeSignLibraryChannel = {
  package: "lumo_sign",
  interface: "NativeSignLibrary",
  sign: "sign",
  computeSign: "computeSign",
} as const;

// The library writes into caller buffers of 33 and 65 bytes, NUL included.
const SIGN_MAX_BYTES = 32;
const COMPUTE_SIGN_MAX_BYTES = 64;

function checkLength(text: string, maxBytes: number, method: string): string {
  if (new TextEncoder().encode(text).length > maxBytes) {
    throw new RangeError(`${method} answered more than ${maxBytes} bytes`);
  }
  return text;
}

/** The app side of the closed signing library: request signatures and the certificate extension check. */
export class NativeSignBinding extends TypedChannelClient {
  constructor(options: { messenger?: BinaryMessenger } = {}) {
    super({ package: NativeSignLibraryChannel.package, interface: NativeSignLibraryChannel.interface, ...options });
  }

  /** The signature text over the given name and value pairs, in their order. */
  async sign(pairs: readonly (readonly [string, string])[]): Promise<string> {
    const list = pairs.map(([name, value]) => [name, value]);
    const text = await this.call<unknown>(NativeSignLibraryChannel.sign, [list], { result: "nonNull" });
    if (typeof text !== "string") throw new TypeError("sign answered no text");
    return checkLength(text, SIGN_MAX_BYTES, "sign");
  }

  /** The library's signature of a certificate's name, version and payload; null when it reports failure. */
  async computeSign(commonName: string, version: string, payload: string): Promise<string | null> {
    const text = await this.call<unknown>(NativeSignLibraryChannel.computeSign, [commonName, version, payload], {
      result: "nullable",
    });
    if (text === null) return null;
    if (typeof text !== "string") throw new TypeError("computeSign answered no text");
    return checkLength(text, COMPUTE_SIGN_MAX_BYTES, "computeSign");
  }
}
