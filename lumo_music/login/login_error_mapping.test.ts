/*
 * Checks how the errors of a failed login request become a LoginServerResult. Two helpers build
 * axios and operating-system errors by hand, so the cases need no network. The first table feeds
 * mapLoginError, which settles cancels, time-outs and answered requests itself and passes what
 * remains, unwrapped to its cause where there is one, to classifyConnectionError; the second table
 * feeds that classifier directly. Axios has to be loaded before the cases run, because the mapper
 * recognises axios errors through axiosModule.current and skips that branch when it is empty.
 */
import { AxiosError, AxiosHeaders, CanceledError, type AxiosResponse } from "axios";
import { beforeAll, describe, expect, it } from "vitest";
import { axiosModule } from "@platform/facilities/axios_module";
import { BadCertificateError } from "@platform/facilities/http_transport";
import { RedirectRefusedError } from "@lumo_music/api/redirect_refused_error";
import { classifyConnectionError, mapLoginError } from "./login_error_mapping";
import { LoginServerResult } from "./login_server_result";

// An axios error only exists once a request has fetched axios; these are made by hand.
beforeAll(() => axiosModule.get());

/**
 * The mapping takes the absolute value of errno, so a case may pass Node's negative form or a
 * positive number: -111 and 111 both count as refused. A numeric errno is enough to make this a
 * socket error, whatever the code says, once the TLS, protocol and format checks have passed it
 * by.
 */
function systemError(code: string, errno: number, syscall = "connect"): Error {
  return Object.assign(new Error(`${syscall} ${code}`), { code, errno, syscall });
}

/**
 * Leaving out the status gives a failure without a response, which the mapper classifies by its
 * cause. With a status the mapper stops at the response: 401 gives accessCodeRequired, another
 * status serverError.
 */
function axiosFailure(code: string, cause?: unknown, status?: number): AxiosError {
  const response = status === undefined ? undefined : ({ status, headers: {}, data: null } as AxiosResponse);
  const error = new AxiosError("failed", code, { headers: new AxiosHeaders() }, undefined, response);
  // With no cause set, the mapper falls back to the axios error itself, which is how
  // ERR_SSL_WRONG_VERSION_NUMBER gets judged by the outer code.
  if (cause !== undefined) error.cause = cause as Error;
  return error;
}

describe("mapLoginError", () => {
  // A row holds a label, the error and the expected result. The outer axios code is tested for
  // time-outs before the cause is looked at, so ETIMEDOUT over errno -110 gives timeout and not a
  // socket result. ERR_NETWORK without a cause first classifies as unknown and is then turned into
  // addressUnreachable. Errors that are not axios's own, such as the bare errno 61, go on to the
  // classifier as they are.
  it.each<[string, unknown, LoginServerResult]>([
    [
      "a refused connection (Linux)",
      axiosFailure("ECONNREFUSED", systemError("ECONNREFUSED", -111)),
      LoginServerResult.refuseConnected,
    ],
    ["a refused connection (BSD errno 61)", systemError("ECONNREFUSED", 61), LoginServerResult.refuseConnected],
    [
      "no route to the host (113)",
      axiosFailure("EHOSTUNREACH", systemError("EHOSTUNREACH", -113)),
      LoginServerResult.addressUnreachable,
    ],
    [
      "an unknown host name",
      axiosFailure("ENOTFOUND", systemError("ENOTFOUND", -3008, "getaddrinfo")),
      LoginServerResult.addressUnreachable,
    ],
    ["a connect time-out", axiosFailure("ETIMEDOUT", systemError("ETIMEDOUT", -110)), LoginServerResult.timeout],
    ["a receive time-out", axiosFailure("ECONNABORTED"), LoginServerResult.timeout],
    ["a cancelled request", new CanceledError(), LoginServerResult.userCancel],
    [
      "a refused certificate",
      axiosFailure("ERR_BAD_CERTIFICATE", new BadCertificateError("h", 1, "SELF_SIGNED")),
      LoginServerResult.basCertificate,
    ],
    ["a TLS handshake failure", axiosFailure("ERR_SSL_WRONG_VERSION_NUMBER"), LoginServerResult.basCertificate],
    [
      "an answer 401 the road refused",
      axiosFailure("ERR_BAD_REQUEST", undefined, 401),
      LoginServerResult.accessCodeRequired,
    ],
    ["an answer 500", axiosFailure("ERR_BAD_RESPONSE", undefined, 500), LoginServerResult.serverError],
    [
      "a broken HTTP answer",
      axiosFailure("HPE_INVALID_CONSTANT", Object.assign(new Error("Parse Error"), { code: "HPE_INVALID_CONSTANT" })),
      LoginServerResult.httpException,
    ],
    ["a browser's network error", axiosFailure("ERR_NETWORK"), LoginServerResult.addressUnreachable],
    ["a body that is no JSON", new SyntaxError("Unexpected token <"), LoginServerResult.addressFormatWrong],
    ["an address that is no URL", new TypeError("Invalid URL"), LoginServerResult.addressFormatWrong],
    ["a redirect to another host", new RedirectRefusedError("http://a", "http://b"), LoginServerResult.httpException],
    ["anything else", new Error("odd"), LoginServerResult.unknown],
    ["no error at all", undefined, LoginServerResult.unknown],
  ])("%s", (_label, error, expected) => {
    expect(mapLoginError(error)).toBe(expected);
  });

  it("says there is no network before looking at the error", () => {
    // With the network flag left at its default this error would give refuseConnected through its
    // code, so noNetwork proves that the flag is decided first.
    expect(mapLoginError(axiosFailure("ECONNREFUSED"), false)).toBe(LoginServerResult.noNetwork);
  });
});

describe("classifyConnectionError", () => {
  // The code doubles as the message, and make picks the error class, because the classifier may
  // look at code, class and message. A TypeError made here reads "ERR_INVALID_URL", which the
  // message pattern "invalid url" with its space does not match, so the code list has to recognise
  // it.
  const coded = (code: string, make: (message: string) => Error = (m) => new Error(m)) =>
    Object.assign(make(code), { code });

  // The order of the classifier's checks decides several rows. The port error is a RangeError, so
  // it counts as a format error before its ERR_SOCKET_ prefix is considered. OS codes 60 to 65 and
  // 111 mean refused: 60 and 65 pin the range from inside, 59 and 66 from outside. The
  // AggregateError has no errno of its own and is refused by its code. The DOMException's code is
  // a number, which is ignored, so its name decides.
  it.each<[string, unknown, LoginServerResult]>([
    // Format and argument errors.
    ["a body that is no JSON", new SyntaxError("Unexpected token <"), LoginServerResult.addressFormatWrong],
    ["Node's malformed URL", coded("ERR_INVALID_URL", (m) => new TypeError(m)), LoginServerResult.addressFormatWrong],
    [
      "a page's malformed URL",
      new TypeError("Failed to construct 'URL': Invalid URL"),
      LoginServerResult.addressFormatWrong,
    ],
    ["a value out of range", new RangeError("connectTimeout should be positive"), LoginServerResult.addressFormatWrong],
    [
      "an argument Node refuses",
      coded("ERR_INVALID_ARG_VALUE", (m) => new TypeError(m)),
      LoginServerResult.addressFormatWrong,
    ],
    [
      "a header value Node refuses",
      coded("ERR_INVALID_CHAR", (m) => new TypeError(m)),
      LoginServerResult.addressFormatWrong,
    ],
    [
      "a port out of range",
      coded("ERR_SOCKET_BAD_PORT", (m) => new RangeError(m)),
      LoginServerResult.addressFormatWrong,
    ],
    // Socket errors: refused by their OS code, else unreachable.
    ["OS code 111 (Linux's refusal)", systemError("ECONNREFUSED", -111), LoginServerResult.refuseConnected],
    ["OS code 60", systemError("ETIMEDOUT", 60), LoginServerResult.refuseConnected],
    ["OS code 65", systemError("EHOSTUNREACH", 65), LoginServerResult.refuseConnected],
    ["OS code 59", systemError("EBADFONT", -59), LoginServerResult.addressUnreachable],
    ["OS code 66", systemError("EREMOTE", -66), LoginServerResult.addressUnreachable],
    ["OS code 113 (no route)", systemError("EHOSTUNREACH", -113), LoginServerResult.addressUnreachable],
    ["a failed name lookup", systemError("ENOTFOUND", -3008, "getaddrinfo"), LoginServerResult.addressUnreachable],
    ["a hang-up without an OS code", coded("ECONNRESET"), LoginServerResult.addressUnreachable],
    ["a socket-level time-out", coded("ERR_SOCKET_CONNECTION_TIMEOUT"), LoginServerResult.addressUnreachable],
    [
      "a refusal on every address of a name",
      Object.assign(new AggregateError([systemError("ECONNREFUSED", -111)], ""), { code: "ECONNREFUSED" }),
      LoginServerResult.refuseConnected,
    ],
    // TLS handshake and certificate errors.
    ["a refused certificate", new BadCertificateError("h", 1, "SELF_SIGNED"), LoginServerResult.basCertificate],
    ["plain HTTP on a TLS port", coded("ERR_SSL_WRONG_VERSION_NUMBER"), LoginServerResult.basCertificate],
    ["a self-signed certificate", coded("DEPTH_ZERO_SELF_SIGNED_CERT"), LoginServerResult.basCertificate],
    ["an unverifiable chain", coded("UNABLE_TO_VERIFY_LEAF_SIGNATURE"), LoginServerResult.basCertificate],
    ["a certificate for another name", coded("ERR_TLS_CERT_ALTNAME_INVALID"), LoginServerResult.basCertificate],
    ["a host name mismatch", coded("HOSTNAME_MISMATCH"), LoginServerResult.basCertificate],
    // HTTP protocol errors.
    ["a broken HTTP answer", coded("HPE_INVALID_CONSTANT"), LoginServerResult.httpException],
    ["a redirect to another host", new RedirectRefusedError("http://a", "http://b"), LoginServerResult.httpException],
    // A time-out of an awaited step.
    [
      "a deadline of its own",
      new DOMException("The operation was aborted due to timeout", "TimeoutError"),
      LoginServerResult.addressUnreachable,
    ],
    // Anything else.
    ["an error of another kind", new Error("odd"), LoginServerResult.unknown],
    ["a text", "odd", LoginServerResult.unknown],
    ["nothing", null, LoginServerResult.unknown],
  ])("%s", (_label, error, expected) => {
    expect(classifyConnectionError(error)).toBe(expected);
  });
});
