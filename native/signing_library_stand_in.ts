import { hmac } from "@noble/hashes/hmac.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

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
