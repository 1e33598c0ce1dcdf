import { randomBytes, scryptSync, timingSafeEqual } from "node:crypto";

const KEY_LENGTH = 32;
// Cost kept moderate: the clients send a SHA-256 of the password already, and tests log in often.
const SCRYPT = { N: 8192, r: 8, p: 1 };

/** The lower-case hex SHA-256 text a client sends as its password. */
export const CLIENT_PASSWORD_PATTERN = /^[0-9a-f]{64}$/;

/** A salted scrypt hash of the client's password text; the text itself is never stored. */
export function hashPassword(clientPassword: string): { salt: string; hash: string } {
  const salt = randomBytes(16).toString("hex");
  return { salt, hash: scryptSync(clientPassword, salt, KEY_LENGTH, SCRYPT).toString("hex") };
}

export function verifyPassword(clientPassword: string, salt: string, hash: string): boolean {
  const expected = Buffer.from(hash, "hex");
  const actual = scryptSync(clientPassword, salt, KEY_LENGTH, SCRYPT);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}
