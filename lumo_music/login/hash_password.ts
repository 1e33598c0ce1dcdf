import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

/** The password as the login request carries it: lower-case hex SHA-256 of its UTF-8 bytes. */
export function hashPassword(password: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(password)));
}
