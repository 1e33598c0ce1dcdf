import { NativeSignBinding } from "@platform/signing/native_sign_binding";
import { sortedParamText, withoutNulls, type RequestParams } from "./param_text";

/** The header that carries a request's signature. */
export const AUTHX_HEADER = "authx";

/** An extra header of this name (with a non-null value) asks for no signature; it is never sent. */
export const NO_SIGN_MARKER = "_kNoSign_";

/** HTTP methods of the API client. */
export type NasHttpMethod = "get" | "post" | "put" | "delete";

/** The five signature inputs, signed in this order. */
export interface SignatureInputs {
  path: string;
  nonce: string;
  paramContent: string;
  timestamp: string;
  apiKey: string;
}

const binding = new NativeSignBinding();

/** Has the native library sign the five inputs in their fixed order. */
export function nativeSign(inputs: SignatureInputs): Promise<string> {
  return binding.sign([
    ["path", inputs.path],
    ["nonce", inputs.nonce],
    ["paramContent", inputs.paramContent],
    ["timestamp", inputs.timestamp],
    ["apiKey", inputs.apiKey],
  ]);
}

/** The library's signature of a certificate's name, payload and version; null when it reports failure. */
export function computeNativeSignature(commonName: string, payload: string, version: string): Promise<string | null> {
  return binding.computeSign(commonName, version, payload);
}

const NONCE_SPAN = 900_000;
// The largest multiple of the span below 2^32: draws above it are redrawn, so every nonce is equally likely.
const NONCE_LIMIT = Math.floor(0x1_0000_0000 / NONCE_SPAN) * NONCE_SPAN;

/** A six-digit nonce from the platform's cryptographic random source. */
export function newNonce(): string {
  const draw = new Uint32Array(1);
  do crypto.getRandomValues(draw);
  while (draw[0] >= NONCE_LIMIT);
  return String(100_000 + (draw[0] % NONCE_SPAN));
}

/** What signing gives one request: its body text and the headers that belong to it alone. */
export interface SignedRequest {
  /** The JSON of the params without null values: the body of POST, PUT and DELETE. */
  body: string;
  /** The caller's extra headers without the opt-out marker, plus "authx" unless opted out. */
  headers: Record<string, string>;
}

/**
 * Signs one request. The signature and the extra headers are returned for this request only, so
 * requests in flight on one client never see each other's headers.
 */
export async function signRequest(
  apiKey: string,
  extraHeaders: Readonly<Record<string, string | null>> | null | undefined,
  method: NasHttpMethod,
  path: string,
  params: RequestParams | null | undefined,
  /** The parameter text to sign in place of the body's (a multipart form signs the empty text). */
  signedParamText?: string,
): Promise<SignedRequest> {
  const clean = withoutNulls(params);
  const body = JSON.stringify(clean);
  const headers: Record<string, string> = {};
  let optedOut = false;
  for (const [name, value] of Object.entries(extraHeaders ?? {})) {
    if (name === NO_SIGN_MARKER) optedOut ||= value !== null && value !== undefined;
    else if (value !== null && value !== undefined) headers[name] = value;
  }
  if (optedOut) return { body, headers };

  const timestamp = String(Date.now());
  const nonce = newNonce();
  const paramContent = signedParamText ?? (method === "get" ? sortedParamText(clean) : body);
  const sign = await nativeSign({ path, nonce, paramContent, timestamp, apiKey });
  headers[AUTHX_HEADER] = `nonce=${nonce}&timestamp=${timestamp}&sign=${sign}`;
  return { body, headers };
}
