import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";

/** The temporary credentials a header signature is made with; they stay in memory only. */
export interface OssSigningCredentials {
  readonly accessKeyId: string;
  readonly accessKeySecret: string;
  readonly securityToken: string;
  /** The expiry as the service sent it; "" when it named none. */
  readonly expiration: string;
}

/** What one request signs: its method, its headers as they are sent, and its bucket and key. */
export interface OssSignedRequest {
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly bucket: string;
  readonly key: string;
}

function headerValue(headers: Readonly<Record<string, string>>, name: string): string {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return "";
}

/**
 * The object store's version-1 string to sign: the method, the content MD5 and type, the date,
 * every "x-oss-" header by lower-case name in order as "name:value", then "/" + bucket + "/" + key.
 * The date is the "x-oss-date" header's, as browsers cannot set "date" themselves.
 */
export function ossStringToSign(request: OssSignedRequest): string {
  const { headers } = request;
  const ossHeaders = Object.entries(headers)
    .map(([name, value]) => [name.toLowerCase(), value.trim()] as const)
    .filter(([name]) => name.startsWith("x-oss-"))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([name, value]) => `${name}:${value}\n`)
    .join("");
  const date = headerValue(headers, "x-oss-date") || headerValue(headers, "date");
  return [
    request.method.toUpperCase(),
    headerValue(headers, "content-md5"),
    headerValue(headers, "content-type"),
    date,
    `${ossHeaders}/${request.bucket}/${request.key}`,
  ].join("\n");
}

function base64(bytes: Uint8Array): string {
  let text = "";
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/** Base64 of HMAC-SHA1 of the string to sign under the secret. */
export function ossSignature(secret: string, stringToSign: string): string {
  const encoder = new TextEncoder();
  return base64(hmac(sha1, encoder.encode(secret), encoder.encode(stringToSign)));
}

/**
 * The request's headers with "x-oss-date", "x-oss-security-token" (when there is one) and
 * "authorization" ("OSS id:signature") added.
 */
export function signOssRequest(
  request: OssSignedRequest,
  credentials: OssSigningCredentials,
  now: Date,
): Record<string, string> {
  const headers: Record<string, string> = { ...request.headers, "x-oss-date": now.toUTCString() };
  if (credentials.securityToken !== "") headers["x-oss-security-token"] = credentials.securityToken;
  const signature = ossSignature(credentials.accessKeySecret, ossStringToSign({ ...request, headers }));
  headers.authorization = `OSS ${credentials.accessKeyId}:${signature}`;
  return headers;
}
