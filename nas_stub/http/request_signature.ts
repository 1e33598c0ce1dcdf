import { createHmac, timingSafeEqual } from "node:crypto";

/** Why a request's "authx" header was refused. */
export type SignatureFailure = "missing" | "malformed" | "invalid";

export interface SignedParts {
  nonce: string;
  timestamp: string;
  sign: string;
}

// "nonce=<6 digits>&timestamp=<ms>&sign=<32 lower-case hex>", exactly; the client's nonce is
// 100000 plus a number below 900000, so it never starts with 0.
const AUTHX = /^nonce=([1-9]\d{5})&timestamp=(\d{1,16})&sign=([0-9a-f]{32})$/;

export function parseAuthx(header: string): SignedParts | undefined {
  const m = AUTHX.exec(header);
  return m ? { nonce: m[1]!, timestamp: m[2]!, sign: m[3]! } : undefined;
}

/**
 * The signed parameter text of a GET: the query's pairs sorted by key (code-unit order, ties in
 * their given order), each as key=value with the decoded value, joined by "&"; "" without any.
 */
export function queryParamContent(rawQuery: string): string {
  const pairs = [...new URLSearchParams(rawQuery)];
  pairs.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return pairs.map(([k, v]) => `${k}=${v}`).join("&");
}

/** The first 32 hex digits of HMAC-SHA-256(key, the five inputs as name=value joined by "&"). */
export function computeSign(
  key: string,
  inputs: { path: string; nonce: string; paramContent: string; timestamp: string; apiKey: string },
): string {
  const text = `path=${inputs.path}&nonce=${inputs.nonce}&paramContent=${inputs.paramContent}&timestamp=${inputs.timestamp}&apiKey=${inputs.apiKey}`;
  return createHmac("sha256", key).update(text, "utf8").digest("hex").slice(0, 32);
}

/**
 * Checks one request's signature. The timestamp is not checked for freshness: the phone's clock
 * and the NAS's differ, and the signature only proves that the request came through the signing
 * path (the key is a stand-in shared with the app, not a secret).
 */
export function checkSignature(
  header: string | undefined,
  request: { key: string; path: string; paramContent: string; apiKey: string },
): SignatureFailure | undefined {
  if (header === undefined || header === "") return "missing";
  const parts = parseAuthx(header);
  if (!parts) return "malformed";
  const expected = computeSign(request.key, { ...request, nonce: parts.nonce, timestamp: parts.timestamp });
  return timingSafeEqual(Buffer.from(expected), Buffer.from(parts.sign)) ? undefined : "invalid";
}

export const SIGNATURE_MESSAGES: Record<SignatureFailure, string> = {
  missing: 'request signature missing: send the "authx" header',
  malformed: 'request signature malformed: "authx" must be nonce=<6 digits>&timestamp=<ms>&sign=<32 hex digits>',
  invalid: "request signature invalid: the sign does not match path, parameters, nonce, timestamp and API key",
};
