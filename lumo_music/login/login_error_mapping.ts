import { axiosModule } from "@platform/facilities/axios_module";
import { BadCertificateError } from "@platform/facilities/http_transport";
import { RedirectRefusedError } from "@lumo_music/api/redirect_refused_error";
import { LoginServerResult } from "./login_server_result";

const TIMEOUT_CODES = new Set(["ECONNABORTED", "ETIMEDOUT", "ERR_TIMEOUT"]);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

function errnoOf(error: unknown): number | undefined {
  const errno = (error as { errno?: unknown } | null)?.errno;
  return typeof errno === "number" ? Math.abs(errno) : undefined;
}

// Errors of the operating system's sockets as Node reports them (an errno and a system call, or an
// "E" code), and Node's socket-level errors that carry no OS error ("ERR_SOCKET_...").
function isSocketError(error: unknown): boolean {
  const code = codeOf(error);
  return (
    errnoOf(error) !== undefined ||
    typeof (error as { syscall?: unknown } | null)?.syscall === "string" ||
    (code !== undefined && /^E[A-Z0-9_]+$/.test(code) && !code.startsWith("ERR_")) ||
    code?.startsWith("ERR_SOCKET_") === true
  );
}

const REFUSED_CODES = new Set(["ECONNREFUSED"]);

// Node's errors for a malformed URL and for arguments its HTTP client refuses (a header value, a path).
const ARGUMENT_CODES = new Set([
  "ERR_INVALID_URL",
  "ERR_INVALID_URL_SCHEME",
  "ERR_INVALID_PROTOCOL",
  "ERR_INVALID_ARG_TYPE",
  "ERR_INVALID_ARG_VALUE",
  "ERR_OUT_OF_RANGE",
  "ERR_UNESCAPED_CHARACTERS",
  "ERR_INVALID_CHAR",
  "ERR_INVALID_HTTP_TOKEN",
]);

// The certificate verification codes Node takes from OpenSSL whose names say neither CERT, SSL nor TLS.
const VERIFICATION_CODES = new Set([
  "UNABLE_TO_VERIFY_LEAF_SIGNATURE",
  "UNABLE_TO_DECODE_ISSUER_PUBLIC_KEY",
  "UNABLE_TO_GET_CRL",
  "UNABLE_TO_DECRYPT_CRL_SIGNATURE",
  "CRL_SIGNATURE_FAILURE",
  "CRL_NOT_YET_VALID",
  "CRL_HAS_EXPIRED",
  "ERROR_IN_CRL_LAST_UPDATE_FIELD",
  "ERROR_IN_CRL_NEXT_UPDATE_FIELD",
  "INVALID_CA",
  "PATH_LENGTH_EXCEEDED",
  "INVALID_PURPOSE",
  "HOSTNAME_MISMATCH",
]);

function isTlsError(error: unknown, code: string): boolean {
  return (
    error instanceof BadCertificateError ||
    code.startsWith("ERR_TLS_") ||
    code.startsWith("ERR_SSL_") ||
    /CERT|SSL|TLS/.test(code) ||
    VERIFICATION_CODES.has(code)
  );
}

function isFormatError(error: unknown, code: string): boolean {
  return (
    error instanceof SyntaxError ||
    // The argument errors of the language: a value out of its range.
    error instanceof RangeError ||
    ARGUMENT_CODES.has(code) ||
    (error instanceof TypeError && /invalid url/i.test(error.message))
  );
}

/**
 * What an error that is not the HTTP client's own says about the address: a format or argument
 * error, a socket error (refused by its OS code, else unreachable), a TLS handshake or certificate
 * error, an HTTP protocol error, or a time-out of an awaited step (unreachable); anything else is
 * unknown.
 */
export function classifyConnectionError(error: unknown): LoginServerResult {
  const code = codeOf(error) ?? "";
  if (isTlsError(error, code)) return LoginServerResult.basCertificate;
  if (error instanceof RedirectRefusedError || code.startsWith("HPE_") || code === "ERR_HTTP_PARSE") {
    return LoginServerResult.httpException;
  }
  if (isFormatError(error, code)) return LoginServerResult.addressFormatWrong;
  if (isSocketError(error)) {
    const errno = errnoOf(error);
    const refused = (errno !== undefined && ((errno >= 60 && errno <= 65) || errno === 111)) || REFUSED_CODES.has(code);
    return refused ? LoginServerResult.refuseConnected : LoginServerResult.addressUnreachable;
  }
  // An awaited step given up on by its own deadline (`AbortSignal.timeout`).
  if ((error as { name?: unknown } | null)?.name === "TimeoutError") return LoginServerResult.addressUnreachable;
  return LoginServerResult.unknown;
}

/**
 * The result of a failed request's error. Operating-system socket codes (refused, unreachable)
 * exist only on Node's transport; in the browser a failed fetch carries none, so it maps to
 * addressUnreachable ("ERR_NETWORK"), and the attempt's own time-out to timeout.
 */
export function mapLoginError(error: unknown, networkAvailable = true): LoginServerResult {
  if (!networkAvailable) return LoginServerResult.noNetwork;
  // No axios error can exist before axios has arrived.
  const axios = axiosModule.current;
  if (axios?.isCancel(error)) return LoginServerResult.userCancel;
  if (axios?.isAxiosError(error)) {
    const code = error.code ?? "";
    if (TIMEOUT_CODES.has(code)) return LoginServerResult.timeout;
    if (code === "ERR_CANCELED") return LoginServerResult.userCancel;
    const inner = error.cause ?? (error as { error?: unknown }).error;
    if (error.response) {
      return error.response.status === 401 ? LoginServerResult.accessCodeRequired : LoginServerResult.serverError;
    }
    if (inner instanceof BadCertificateError || code === "ERR_BAD_CERTIFICATE") return LoginServerResult.basCertificate;
    // Without a response: the connection failed; what failed is told by the error underneath.
    const classified = classifyConnectionError(inner ?? error);
    return classified === LoginServerResult.unknown && code === "ERR_NETWORK"
      ? LoginServerResult.addressUnreachable
      : classified;
  }
  if ((error as { name?: unknown } | null)?.name === "AbortError") return LoginServerResult.userCancel;
  return classifyConnectionError(error);
}
