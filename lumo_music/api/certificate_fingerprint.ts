import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

/** The SHA-256 fingerprint of a certificate's DER bytes, lower-case hex. */
export function certificateFingerprint(der: Uint8Array): string {
  return bytesToHex(sha256(der));
}
