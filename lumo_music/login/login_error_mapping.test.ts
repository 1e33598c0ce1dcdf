import { AxiosError, AxiosHeaders, CanceledError, type AxiosResponse } from "axios";
import { beforeAll, describe, expect, it } from "vitest";
import { axiosModule } from "@platform/facilities/axios_module";
import { BadCertificateError } from "@platform/facilities/http_transport";
import { RedirectRefusedError } from "@lumo_music/api/redirect_refused_error";
import { mapLoginError } from "./login_error_mapping";
import { LoginServerResult } from "./login_server_result";

// An axios error only exists once a request has fetched axios; these are made by hand.
beforeAll(() => axiosModule.get());

function systemError(code: string, errno: number, syscall = "connect"): Error {
  return Object.assign(new Error(`${syscall} ${code}`), { code, errno, syscall });
}

function axiosFailure(code: string, cause?: unknown, status?: number): AxiosError {
  const response = status === undefined ? undefined : ({ status, headers: {}, data: null } as AxiosResponse);
  const error = new AxiosError("failed", code, { headers: new AxiosHeaders() }, undefined, response);
  if (cause !== undefined) error.cause = cause as Error;
  return error;
}

describe("mapLoginError", () => {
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
    expect(mapLoginError(axiosFailure("ECONNREFUSED"), false)).toBe(LoginServerResult.noNetwork);
  });
});
