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

// Errors of the operating system's sockets as Node reports them: an errno and a system call.
function isSocketError(error: unknown): boolean {
  const code = codeOf(error);
  return (
    errnoOf(error) !== undefined ||
    typeof (error as { syscall?: unknown } | null)?.syscall === "string" ||
    (code !== undefined && /^E[A-Z0-9_]+$/.test(code) && !code.startsWith("ERR_"))
  );
}

const REFUSED_CODES = new Set(["ECONNREFUSED"]);

/** What an error that is not the HTTP client's own says about the address. */
export function classifyConnectionError(error: unknown): LoginServerResult {
  if (error instanceof RedirectRefusedError) return LoginServerResult.httpException;
  if (error instanceof BadCertificateError) return LoginServerResult.basCertificate;
  const code = codeOf(error) ?? "";
  if (code.startsWith("ERR_TLS_") || code.startsWith("ERR_SSL_") || /CERT|SSL|TLS/.test(code)) {
    return LoginServerResult.basCertificate;
  }
  if (code.startsWith("HPE_") || code === "ERR_HTTP_PARSE") return LoginServerResult.httpException;
  if (error instanceof SyntaxError || error instanceof RangeError || code === "ERR_INVALID_URL") {
    return LoginServerResult.addressFormatWrong;
  }
  if (error instanceof TypeError && /invalid url/i.test(error.message)) return LoginServerResult.addressFormatWrong;
  if (isSocketError(error)) {
    const errno = errnoOf(error);
    const refused = (errno !== undefined && ((errno >= 60 && errno <= 65) || errno === 111)) || REFUSED_CODES.has(code);
    return refused ? LoginServerResult.refuseConnected : LoginServerResult.addressUnreachable;
  }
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
