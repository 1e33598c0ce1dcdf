import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import { PlatformError } from "@platform/channels/platform_error";
import { TypedChannelHost } from "@platform/channels/typed_channel";
import type { BinaryMessenger } from "@toolkit/binary_messenger";

// The channel names the app's binding calls, as the library's generated glue would have them.
const PACKAGE = "lumo_sign";
const INTERFACE = "NativeSignLibrary";

const encoder = new TextEncoder();

/**
 * The stand-in for the closed signing library. Its rule, shared with the stand-in NAS:
 * `sign` is the first 32 lower-case hex digits of HMAC-SHA-256(key, "name=value" pairs joined by
 * "&" in the given order); `computeSign` is the 64 hex digits of HMAC-SHA-256(key, common name
 * + "|" + version + "|" + payload). The key proves only that a request went through this path.
 */
export class SigningLibraryStandIn {
  private readonly key: Uint8Array;

  constructor(key: string) {
    this.key = encoder.encode(key);
  }

  sign(pairs: readonly (readonly [string, string])[]): string {
    const text = pairs.map(([name, value]) => `${name}=${value}`).join("&");
    return this.hmacHex(text).slice(0, 32);
  }

  /** Null, like the library's non-zero result, when no key was given. */
  computeSign(commonName: string, version: string, payload: string): string | null {
    if (this.key.length === 0) return null;
    return this.hmacHex(`${commonName}|${version}|${payload}`);
  }

  get hasKey(): boolean {
    return this.key.length > 0;
  }

  private hmacHex(text: string): string {
    return bytesToHex(hmac(sha256, this.key, encoder.encode(text)));
  }
}

function readPairs(list: unknown[]): [string, string][] {
  return list.map((pair, index) => {
    if (!Array.isArray(pair) || pair.length !== 2 || typeof pair[0] !== "string" || typeof pair[1] !== "string") {
      throw new TypeError(`pair ${index} is not a [name, value] pair of texts`);
    }
    return [pair[0], pair[1]];
  });
}

/**
 * Registers the signing library's handlers on the native side of the messenger with the given
 * key (the setting `nasSignKey`). Returns the detach function.
 */
export function attachSigningStandIn(nativeMessenger: BinaryMessenger, key: string): () => void {
  const library = new SigningLibraryStandIn(key);
  const host = new TypedChannelHost({ package: PACKAGE, interface: INTERFACE, messenger: nativeMessenger });
  host.setUpHandler("sign", { args: [{ name: "pairs", kind: "list" }] as const, result: "nonNull" }, (pairs) => {
    // Without a key every signature would be one anybody can make; refuse rather than sign.
    if (!library.hasKey) throw new PlatformError("no-key", "The signing library has no key.");
    return library.sign(readPairs(pairs));
  });
  host.setUpHandler(
    "computeSign",
    {
      args: [
        { name: "commonName", kind: "string" },
        { name: "version", kind: "string" },
        { name: "payload", kind: "string" },
      ] as const,
      result: "nullable",
    },
    (commonName, version, payload) => library.computeSign(commonName, version, payload),
  );
  return () => {
    host.setUpHandler("sign", {}, null);
    host.setUpHandler("computeSign", {}, null);
  };
}
